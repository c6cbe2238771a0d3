// Every sheet and dialog of the app, in both themes: axe-core finds nothing
// serious on it and no text of it is below its contrast against what is drawn
// behind it. Then what a phone of 360 and 390 px shows: headers below the top
// edge, menus inside the screen, labels whole, the night theme's screens
// readable and digits in Persian.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, expectReadable, keepScreenshot, mediaHostFlags, openApp, signedInStorage, untilStill } from './support.ts';
import { changeHomePlaylist, OPENINGS, OVERLAYS, PACKAGES_PATH } from './overlay_openings.ts';

type Theme = 'day' | 'night';
const THEMES: readonly Theme[] = ['day', 'night'];

/**
 * Opens `path` with a signed-in session and the chosen theme. A `width` sets a viewport of that
 * width and 800 px height; without one no viewport is passed, and `openApp` decides.
 */
async function openSignedIn(path: string, theme: Theme, options: { width?: number; firstRunTour?: boolean } = {}) {
  const { storageState } = await signedInStorage();
  return openApp({
    path,
    flags: mediaHostFlags(),
    firstRunTour: options.firstRunTour,
    context: { storageState, ...(options.width ? { viewport: { width: options.width, height: 800 } } : {}) },
    preferences: { 'xelovund.ui.themeMode': theme },
  });
}

// Tests here change the service's state, for example by asking for a sign-in code, so each one
// starts from a reset service.
beforeEach(async () => {
  await control('reset');
});

describe.each(THEMES)('every sheet and dialog, %s theme', (theme) => {
  test.each(OPENINGS)('$name passes axe-core and its texts are readable', async ({ name, path, open, firstRunTour }) => {
    const { page, context, pageErrors } = await openSignedIn(path, theme, { firstRunTour });
    await open(page);
    await expectAccessible(page, `${name} (${theme})`);
    // The first-run tour is looked for under its own class, the other openings under the shared
    // `OVERLAYS` selector, so the reading covers the overlay and not the page behind it.
    await expectReadable(page, `${name} (${theme})`, firstRunTour ? '.xv-tour' : OVERLAYS);
    await keepScreenshot(page, `sheet-${name}-${theme}`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

/** Whether the element's box lies inside the screen and is what is drawn at its centre. */
async function onScreen(page: Page, selector: string): Promise<Array<{ text: string; inside: boolean; reachable: boolean }>> {
  // This reads what matches at this moment and does not wait. No match gives an empty list, so a
  // caller has to check the length or count the entries before trusting a test over all of them.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const r = element.getBoundingClientRect();
      // The edges have no tolerance: on a screen 360 px wide a box ending at 360 is inside and one
      // ending at 360.5 is not. A box without width, such as that of a hidden element, is never
      // inside.
      const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.width > 0;
      // `elementFromPoint` gives the topmost element at the box's centre, or null when that point
      // is outside the viewport. A label within the entry still counts as the entry; a card or
      // backdrop drawn over it does not.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { text: (element.textContent ?? '').trim(), inside, reachable: !!hit && (element === hit || element.contains(hit)) };
    }),
  );
}

/** Texts inside `selector` that their box cuts (an ellipsis, or a box narrower or lower than its text). */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  // The scroll and client sizes are rounded to whole pixels, so one pixel of difference is let
  // through: a text 121 px wide in a box of 120 passes, one of 122 is reported.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => (e.textContent ?? '').trim()),
  );
}

const SUB_PAGES = ['/ticker', '/queue/doctors', '/queue/reports', '/notifications', '/selected/xelovund', '/selected/my-videos', '/about', '/contact', '/catalog'];

describe.each([360, 390])('at %i px', (width) => {
  test("every sub-page's header and back button are below the top edge", async () => {
    const { page, context } = await openSignedIn(SUB_PAGES[0]!, 'day', { width });
    for (const path of SUB_PAGES) {
      // Each path is resolved against the page's present address, which keeps the origin, and is
      // loaded as a full navigation, not reached through the app's own links.
      await page.goto(new URL(path, page.url()).href);
      const header = page.getByTestId('app-back-header').filter({ visible: true }).first();
      await header.waitFor();
      // A header measured during the page's entrance could be off its final place, so the
      // positions are read once things are still.
      await untilStill(page);
      // The three tops are read in one call, so they belong to the same layout. A header without
      // its back button or trailing part throws here instead of passing unmeasured.
      const placed = await header.evaluate((element) => {
        const back = element.querySelector('.xv-back-header__back')!.getBoundingClientRect();
        const trailing = element.querySelector('.xv-back-header__trailing')!.getBoundingClientRect();
        return { header: element.getBoundingClientRect().top, back: back.top, trailing: trailing.top };
      });
      // The smallest of the three decides: tops of 0, 8 and -3 give -3 and fail. The message names
      // the path and the three numbers, since the loop covers many pages in one test.
      expect(Math.min(placed.header, placed.back, placed.trailing), `${path}: ${JSON.stringify(placed)}`).toBeGreaterThanOrEqual(0);
    }
    await context.close();
  });

  test("the doctor's menu opens over the cards, whole and inside the screen, for every doctor", async () => {
    const { page, context } = await openSignedIn('/queue/doctors', 'day', { width });
    const cards = page.getByTestId('doctor-card');
    await cards.first().waitFor();
    for (const doctor of ['دکتر سارا محمدی', 'دکتر علی رضایی', 'دکتر نگار حسینی']) {
      await page.getByRole('button', { name: `گزینه‌های پزشک: ${doctor}` }).click();
      await page.getByRole('menu').waitFor();
      const entries = await onScreen(page, '[role="menuitem"]');
      // The count comes before the next check because `every` is true for an empty list: a menu
      // without entries would pass it.
      expect(entries.length).toBe(2);
      expect(entries.every((e) => e.inside && e.reachable), JSON.stringify(entries)).toBe(true);
      await page.keyboard.press('Escape');
      // The closed menu must have left the page before the next doctor's is opened; otherwise the
      // wait for a menu could match the old one, and its entries would be counted with the new.
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
    // The loop only measures. This part clicks an entry to show that the menu also works:
    // deactivating a doctor brings up a question, which is left unanswered, so nothing is
    // confirmed.
    await page.getByRole('button', { name: 'گزینه‌های پزشک: دکتر سارا محمدی' }).click();
    await page.getByRole('menuitem', { name: 'غیرفعال کردن' }).click();
    await page.getByTestId('confirm-dialog').waitFor();
    await context.close();
  });

  test("the global save bar's label shows whole", async () => {
    const { page, context } = await openSignedIn('/', 'day', { width });
    // The save bar shows only for a pending change, so the playlist is changed first.
    await changeHomePlaylist(page);
    const bar = page.getByTestId('global-save-button').filter({ visible: true });
    expect(await bar.locator('.xv-global-save__text > span').textContent()).toBe('تغییرات روی نمایشگر ثبت نشده');
    expect(await cutTexts(page, '[data-testid="global-save-button"] .xv-global-save__text > span')).toEqual([]);
    const entries = await onScreen(page, '[data-testid="global-save-button"] ion-button');
    // The selector may also match buttons that have no box on screen. Therefore the ones inside
    // are counted, and two are enough, instead of asking it of every match.
    expect(entries.filter((e) => e.inside).length).toBeGreaterThanOrEqual(2);
    await keepScreenshot(page, `save-bar-${width}`);
    await context.close();
  });
});

describe.each(THEMES)('the tabbed screens, %s theme', (theme) => {
  const TABBED: ReadonlyArray<[string, string]> = [
    ['/', 'home-dashboard'],
    ['/selected', 'page-selected'],
    ['/display', 'page-display'],
    ['/sidebar', 'page-sidebar'],
    ['/settings', 'page-settings'],
    [PACKAGES_PATH, 'catalog-package-card'],
  ];
  test.each(TABBED)('%s: every text on screen is readable against what is behind it', async (path, shown) => {
    const { page, context } = await openSignedIn(path, theme);
    await page.getByTestId(shown).first().waitFor();
    await untilStill(page);
    // No selector is passed, unlike for the sheets above, so the reading is not narrowed to one
    // part of the page.
    await expectReadable(page, `${path} (${theme})`);
    await context.close();
  });
});

describe('digits', () => {
  // Matches ASCII digits only: '4' is found, '۴' is not.
  const latin = /[0-9]/;

  test('the code step writes the number, the timers and the code in Persian digits', async () => {
    const { page, context } = await openApp({ path: '/login' });
    // The demo build says which number is the demo's and where its code shows.
    const hint = await page.getByTestId('demo-phone-hint').textContent();
    expect(hint).toContain('شماره نمایشی: ۰۹۱۲۱۲۳۴۵۶۷');
    expect(hint).toContain('npm start');
    // The number is typed in Latin digits, so the Persian ones expected further down must come
    // from the app's own conversion.
    await page.getByTestId('phone-input').locator('input').fill('09121234567');
    await page.getByTestId('request-code').click();
    await page.getByTestId('otp-step-code').waitFor();
    await page.getByTestId('otp-input').pressSequentially('123');
    // `innerText` leaves out text that is not displayed, so a hidden Latin digit in the step does
    // not count against it.
    const shown = await page.getByTestId('otp-step-code').evaluate((step) => (step as HTMLElement).innerText);
    expect(shown).toContain('۰۹۱۲۱۲۳۴۵۶۷');
    // Three digits typed into a code of six: the filled boxes hold them in order and the other
    // three stay empty.
    expect(await page.getByTestId('otp-box').allTextContents()).toEqual(['۱', '۲', '۳', '', '', '']);
    expect(shown).not.toMatch(latin);
    await context.close();
  });

  test('the profile, the version, the support number and the bell are in Persian digits', async () => {
    // The stored name ends in Latin digits on purpose. The settings page has to show 'کاربر 4567'
    // as 'کاربر ۴۵۶۷'.
    const { storageState } = await signedInStorage({ userId: 'demo-user-09121234567', username: 'کاربر 4567' });
    const { page, context } = await openApp({ path: '/settings', context: { storageState } });
    await page.getByTestId('settings-profile-name').getByText('کاربر ۴۵۶۷').waitFor();
    expect(await page.getByTestId('settings-version').textContent()).toBe('نسخه برنامه ۱.۰.۰');
    await page.getByTestId('settings-contact').click();
    expect(await page.getByTestId('contact-phone').textContent()).not.toMatch(latin);
    await page.goto(new URL('/', page.url()).href);
    // The badge is awaited before it is read, since the home page has just been loaded anew.
    await page.getByTestId('home-bell-badge').waitFor();
    expect(await page.getByTestId('home-bell-badge').textContent()).not.toMatch(latin);
    await context.close();
  });
});
