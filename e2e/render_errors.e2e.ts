/*
 * Makes the app throw while it draws a page, by putting that page's path under a session-storage
 * key, and checks what the user gets in its place. One part follows the failure through in both
 * themes: the boundary and its logged record, then the retry, then the way home. The other sets
 * the key on the sign-in page of two builds and expects only one of them to fail. The key has to
 * be stored before the load that should fail, and taken away before a retry that should succeed.
 */
import { describe, expect, inject, test } from 'vitest';
import { control, currentLocation, expectAccessible, expectReadable, keepScreenshot, openApp, signedInStorage } from './support.ts';

const RENDER_FAULT_KEY = 'xelovund.debug.render_fault';

describe.each(['day', 'night'] as const)('a page that throws while rendering, %s theme', (theme) => {
  test('shows the page\'s boundary with its message, logs the error, recovers with the retry and leaves home', async () => {
    await control('reset');
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/', context: { storageState }, preferences: { 'xelovund.ui.themeMode': theme } });
    await page.getByTestId('page-home').waitFor();
    // Session storage belongs to the tab and the origin, so the key is written from the home page,
    // already loaded there, and is still in place when the next line loads `/display`.
    await page.evaluate((key) => window.sessionStorage.setItem(key, '/display'), RENDER_FAULT_KEY);
    await page.goto(new URL(page.url()).origin + '/display');

    const boundary = page.getByTestId('render-error').first();
    await boundary.waitFor();
    await expect.poll(() => boundary.textContent()).toContain('هنگام نمایش این صفحه خطایی رخ داد.');
    // After a reload the page fades in over a still copy of the splash: its text is measured once the
    // entrance is over, which a few readings a moment apart wait for (the last one's verdict stands).
    let unreadable: unknown = null;
    // At most ten readings, each after a 300 ms wait. One pass clears the error kept from earlier
    // readings and ends the loop; with none, the error of the tenth is thrown below.
    for (let reading = 0; reading < 10; reading += 1) {
      await page.waitForTimeout(300);
      try {
        await expectReadable(page, `the render error's boundary, ${theme}`, '[data-testid="render-error"]');
        unreadable = null;
        break;
      } catch (error) {
        unreadable = error;
      }
    }
    if (unreadable) throw unreadable;
    await keepScreenshot(page, `render-error-${theme}`);
    await expectAccessible(page, `the render error's boundary, ${theme}`);
    // Polled, since the record may reach the stored queue after the boundary shows. A queue not
    // yet written reads as '[]', so the poll has a string to search instead of null.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('xelovund_panel.prefs:log_q_v2') ?? '[]'))
      .toContain('page_render_failed');

    // The key goes first: the retry draws the same page again, and with the key still set it would
    // fail as before.
    await page.evaluate((key) => window.sessionStorage.removeItem(key), RENDER_FAULT_KEY);
    await page.getByRole('button', { name: 'تلاش دوباره' }).first().click();
    await page.getByTestId('page-display').waitFor();
    expect(await page.getByTestId('render-error').count()).toBe(0);

    // Failing again, the way home leaves the failed page.
    await page.evaluate((key) => window.sessionStorage.setItem(key, '/display'), RENDER_FAULT_KEY);
    await page.goto(new URL(page.url()).origin + '/display');
    await page.getByTestId('render-error').first().waitFor();
    await page.getByRole('button', { name: 'خانه' }).first().click();
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    await context.close();
  });
});

describe('the debug render-fault key', () => {
  // The same key on the same page: the debug build fails the page, the release build never reads the key.
  test.each([
    ['the debug build fails the page', () => inject('appUrl'), [] as string[], true],
    ['the release build ignores it', () => inject('releaseHostAppUrl'), [`--host-resolver-rules=MAP ${inject('releaseApiHost')} 127.0.0.1`], false],
  ])('%s', async (_name, baseUrl, flags, fails) => {
    // The address is a function called only here. The release row's flag makes the browser resolve
    // the release API's host name to this machine.
    const { page, pageErrors, context } = await openApp({ baseUrl: baseUrl(), path: '/login', flags });
    await page.getByTestId('page-login').waitFor();
    await page.evaluate((key) => window.sessionStorage.setItem(key, '/login'), RENDER_FAULT_KEY);
    await page.reload();
    if (fails) {
      await page.getByTestId('render-error').first().waitFor();
    } else {
      await page.getByTestId('page-login').waitFor();
      await expectAccessible(page, 'sign-in in the release build with the render-fault key set');
      expect(await page.getByTestId('render-error').count()).toBe(0);
      // The key is still there after the reload, so the sign-in page showed although the fault was
      // set, not because the key had been lost.
      expect(await page.evaluate((key) => window.sessionStorage.getItem(key), RENDER_FAULT_KEY)).toBe('/login');
    }
    // This holds for both rows: even the page that fails must end in its boundary, with nothing
    // among the page errors.
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
