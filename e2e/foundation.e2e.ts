/*
 * Drives the app in a browser page through start-up, redirects, release-build checks and in-app
 * navigation. Each test opens its own page and context through openApp and closes the context as
 * its last step, so no page state passes between tests. Tests of screens that need a session hand
 * in signed-in storage. A wait for a test id, a location or an error comes before the assertions,
 * and untilStill is added where a running transition could still change what is read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { currentLocation, expectAccessible, keepScreenshot, openApp, signedInStorage, untilStill } from './support.ts';

describe('start-up and routing', () => {
  test('opens on the splash and goes on to sign-in without a session', async () => {
    const { page, pageErrors, context, visited } = await openApp({ path: '/' });
    await page.getByTestId('page-login').waitFor();
    expect(currentLocation(page)).toBe('/login');
    // The splash has already been left by now, so the current location cannot show it was there;
    // the recorded list of visited locations can.
    expect(visited).toContain('/splash');
    await keepScreenshot(page, 'login-placeholder');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('lays the document out right to left in Vazirmatn', async () => {
    const { page, context } = await openApp({ path: '/settings', context: { storageState: (await signedInStorage()).storageState } });
    await page.getByTestId('page-settings').waitFor();
    const layout = await page.evaluate(async () => {
      // Fonts load asynchronously; without this wait the face could still be loading when its
      // status is read below.
      await document.fonts.ready;
      const title = document.querySelector('[data-testid="page-settings"] ion-title') ?? document.body;
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        computedDirection: getComputedStyle(document.body).direction,
        font: getComputedStyle(title).fontFamily,
        vazirLoaded: [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Vazirmatn' && f.status === 'loaded'),
      };
    });
    expect(layout).toMatchObject({ dir: 'rtl', lang: 'fa', computedDirection: 'rtl' });
    // The computed family is a comma-separated list whose names may be quoted: "Vazirmatn",
    // sans-serif comes down to Vazirmatn. It names the font asked for even when the browser has
    // fallen back to another, which is why the loaded status is checked as well.
    expect(layout.font.split(',')[0]!.replace(/["']/g, '').trim()).toBe('Vazirmatn');
    expect(layout.vazirLoaded).toBe(true);
    await context.close();
  });

  test.each([
    ['/creator?x=1', '/', 'page-home'],
    ['/diagnostics', '/settings', 'page-settings'],
  ])('%s is redirected to %s', async (from, to, testId) => {
    const { page, context } = await openApp({ context: { storageState: (await signedInStorage()).storageState }, path: from });
    await page.getByTestId(testId).waitFor();
    expect(currentLocation(page)).toBe(to);
    await context.close();
  });

  // The second column is the expected outcome, not the query value: add=1 opens the sheet, while
  // add=true must leave it closed, just like no parameter.
  test.each([
    ['/queue?add=1', 'true'],
    ['/queue?add=true', 'false'],
    ['/queue', 'false'],
  ])('%s opens the queue with the add flag %s', async (path, flag) => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path, context: { storageState } });
    await page.getByTestId('queue-date-selector').waitFor();
    // The add flag opens the add-patients sheet once the queue has loaded.
    if (flag === 'true') await page.getByTestId('queue-patients-sheet').waitFor();
    else {
      // The queue has loaded: a sheet the flag opened would be on its way in now.
      await page.getByTestId('queue-waiting-row').first().waitFor();
      await untilStill(page);
    }
    // count() reads once and does not retry, so it has to come after the sheet has appeared or the
    // page has settled. Expecting exactly 1 also rules out a sheet opened twice.
    expect(await page.getByTestId('queue-patients-sheet').count()).toBe(flag === 'true' ? 1 : 0);
    await context.close();
  });

  test('/selected/my-videos/upload shows the upload screen, not a detail screen', async () => {
    // The upload screen reads the service's upload context, which needs a session.
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/selected/my-videos/upload', context: { storageState } });
    await page.getByTestId('page-upload').waitFor();
    // If a route took the last segment as an id, "upload" would fit it too. A count of zero shows
    // that no detail page was built, not even one hidden beneath the upload screen.
    expect(await page.getByTestId('page-media-detail').count()).toBe(0);
    await context.close();
  });

  test('an unknown location shows the not-found page quoting it', async () => {
    const { page, context } = await openApp({ context: { storageState: (await signedInStorage()).storageState }, path: '/nowhere?a=b' });
    await page.getByTestId('page-not-found').waitFor();
    // The quoted location includes its query, so a message showing just /nowhere would not pass.
    await expect(page.getByTestId('not-found-message').textContent()).resolves.toBe('آدرس «/nowhere?a=b» در این پنل وجود ندارد.');
    await keepScreenshot(page, 'route-not-found');
    await expectAccessible(page, 'the not-found page');
    await page.getByRole('button', { name: 'خانه' }).click();
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    await context.close();
  });

  test.each(['day', 'night'])('the not-found page draws its catalog button in its own colours in the %s theme', async (theme) => {
    const { page, context } = await openApp({ path: '/nowhere', preferences: { 'xelovund.ui.themeMode': theme } });
    await page.getByTestId('page-not-found').waitFor();
    const catalog = page.getByRole('button', { name: 'کاتالوگ' });
    await catalog.waitFor();
    const drawn = await catalog.evaluate((host) => {
      // Ionic buttons paint their colours and border on an inner element in the shadow root, which
      // the host's own style does not reveal. Without a shadow root the matched element itself is
      // measured.
      const native = host.shadowRoot?.querySelector('.button-native') ?? host;
      const style = getComputedStyle(native);
      return {
        color: style.color,
        borderColor: style.borderTopColor,
        borderWidth: style.borderTopWidth,
        borderStyle: style.borderTopStyle,
        background: style.backgroundColor,
      };
    });
    // Both theme runs share these values, so the button must look the same by day and by night.
    expect(drawn).toEqual({
      color: 'rgb(248, 250, 252)',
      borderColor: 'rgb(53, 97, 165)',
      borderWidth: '1px',
      borderStyle: 'solid',
      background: 'rgba(0, 0, 0, 0)',
    });
    await context.close();
  });
});

describe('release build', () => {
  test('starts against an API host name that maps to loopback', async () => {
    const host = inject('releaseApiHost');
    const { page, pageErrors, context } = await openApp({
      baseUrl: inject('releaseHostAppUrl'),
      path: '/',
      flags: [`--host-resolver-rules=MAP ${host} 127.0.0.1`],
    });
    await page.waitForURL((url) => url.pathname === '/login');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('refuses a loopback API address, does not start, and says why on screen with the address', async () => {
    const { page, pageErrors, context } = await openApp({ baseUrl: inject('releaseLocalAppUrl'), path: '/' });
    // The error arrives some time after the page opens, so the list is polled. Counting ion-app
    // before that would give zero merely because start-up had not run yet.
    await expect.poll(() => pageErrors.join('\n')).toContain('XELOVUND_API_BASE_URL must not point to localhost in release builds.');
    expect(await page.locator('ion-app').count()).toBe(0);
    const reason = page.getByRole('alert');
    await reason.waitFor();
    expect(await reason.textContent()).toContain(`نشانی سرویس «${inject('demoUrl')}»`);
    expect(await page.getByRole('heading', { name: 'برنامه باز نشد' }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('navigation', () => {
  type Navigator = { go(location: string): void; push(location: string): Promise<unknown>; pop(result?: unknown): void };
  // The callback travels as source text and runs in the page: (n) => n.go('/') is evaluated with
  // the window's navigator as n. It therefore cannot use variables of the test around it; any
  // value it needs must be written inside it.
  const navigate = (page: Page, call: (navigator: Navigator) => void) =>
    page.evaluate(`(${call.toString()})(window.__xelovundNavigator)`);

  test('a covered page keeps the location it was opened with, while covered and after the pop', async () => {
    const title = 'قلب و عروق';
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({
      path: `/catalog?title=${encodeURIComponent(title)}&categoryId=cat-heart&q=heart`,
      context: { storageState },
    });
    await page.getByTestId('page-catalog').waitFor();
    const heading = page.locator('[data-testid="page-catalog"] .xv-back-header__title');
    await expect.poll(() => heading.textContent()).toBe(title);
    // Every title the catalog's header ever shows from here on.
    await heading.evaluate((target) => {
      const shown: string[] = [];
      (window as unknown as { catalogTitles: string[] }).catalogTitles = shown;
      // The observer reports changes, not the title already present, so the list stays empty
      // unless the text is touched. That catches a brief wrong title which the comparison after
      // the pop would miss. Watching the subtree and character data covers edits inside the
      // existing text node too.
      new MutationObserver(() => shown.push(target.textContent ?? '')).observe(target, { childList: true, characterData: true, subtree: true });
    });
    // evaluate waits for a promise its function returns. With void the callback returns undefined,
    // so the test moves on to the pop without waiting for push to settle.
    await navigate(page, (n) => void n.push('/about'));
    await page.getByTestId('page-about').waitFor();
    await untilStill(page);
    await navigate(page, (n) => n.pop());
    await page.waitForFunction(() => location.pathname === '/catalog');
    await untilStill(page);
    await expect(heading.textContent()).resolves.toBe(title);
    await expect(page.locator('[data-testid="page-catalog"] input').first().inputValue()).resolves.toBe('heart');
    await expect(page.evaluate(() => (window as unknown as { catalogTitles: string[] }).catalogTitles)).resolves.toEqual([]);
    await context.close();
  });

  test('every one of eight navigations to "/creator" from home ends on "/"', async () => {
    const { page, context, pageErrors } = await openApp({ context: { storageState: (await signedInStorage()).storageState }, path: '/settings' });
    await page.getByTestId('page-settings').waitFor();
    await navigate(page, (n) => n.go('/'));
    await page.getByTestId('page-home').waitFor();
    for (let i = 0; i < 8; i += 1) {
      const before = await page.evaluate(() => (history.state as { key?: string } | null)?.key ?? '');
      await navigate(page, (n) => n.go('/creator'));
      // The redirect has replaced "/creator" with "/" (a new history entry).
      await page.waitForFunction((key) => location.pathname === '/' && (history.state as { key?: string } | null)?.key !== key, before);
      await untilStill(page);
      expect(await page.getByTestId('page-not-found').count(), `navigation ${i + 1}`).toBe(0);
      await expect(page.getByTestId('page-home').isVisible()).resolves.toBe(true);
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a tab switch enters with the page transition', async () => {
    const { page, context } = await openApp({ context: { storageState: (await signedInStorage()).storageState }, path: '/settings' });
    await page.getByTestId('page-settings').waitFor();
    await untilStill(page);
    // The entering page's opacity on every frame of the switch.
    const opacities = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const started = performance.now();
          const sample = (): void => {
            // The home page may not be in the document during the first frames; those are skipped
            // rather than counted as an opacity.
            const entering = document.querySelector('[data-testid="page-home"]');
            if (entering) seen.push(Number(getComputedStyle(entering).opacity));
            if (performance.now() - started < 700) requestAnimationFrame(sample);
            else resolve(seen);
          };
          requestAnimationFrame(sample);
        }),
    );
    // Sampling was started without being awaited, so it runs while the click happens. Awaiting it
    // first would use up the 700 ms window before the switch began.
    await page.getByRole('button', { name: 'خانه', exact: true }).click();
    const seen = await opacities;
    // One frame strictly between the bounds is enough: 0, 0.4, 1 passes, while a jump from 0 to 1
    // fails.
    expect(seen.some((o) => o > 0.05 && o < 0.95), `opacities ${seen.join(' ')}`).toBe(true);
    // Once it has ended the page is fully shown.
    await untilStill(page);
    await expect(page.getByTestId('page-home').evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('1');
    await context.close();
  });
});
