// Display monitoring, the status badge, the settings with the TV playback
// quality, the about and contact pages, and the sign-out, against the demo service.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, currentLocation, expectAccessible, keepScreenshot, openApp, PREFERENCES_PREFIX, signedInStorage, untilStill } from './support.ts';

/**
 * The address the page reads its summary from, used below to make just that request fail.
 */
const SUMMARY_PATH = '/api/v3/panel/monitoring';

beforeEach(async () => {
  await control('reset');
});

/**
 * The theme is stored as a preference before the app starts, so the first screen is already drawn
 * in it. Nothing is awaited beyond openApp, so each test waits for the element it needs.
 */
async function openSignedIn(path: string, theme = 'day') {
  const { storageState } = await signedInStorage();
  return openApp({ path, context: { storageState }, preferences: { 'xelovund.ui.themeMode': theme } });
}

/** Waits for the page's entrance and the fonts, so the picture is the settled screen. */
const settle = (page: Page): Promise<void> => untilStill(page);

/**
 * Looked up inside one page, because Ionic keeps earlier pages in the document and a search of the
 * whole document could find several badges.
 */
const badge = (page: Page, pageId: string) => page.getByTestId(pageId).getByTestId('system-status-badge');

describe('display monitoring', () => {
  test('older than the threshold is offline, exactly the threshold online, no heartbeat unknown', async () => {
    // All three devices claim to be 'online', so a different label can only come from the age of
    // the heartbeat. With a threshold of 180 s, 180 is still online and 181 is offline; the device
    // without a heartbeat has no age to judge.
    await control('monitoring', {
      onlineThresholdSeconds: 180,
      expectedPlanVersion: 9,
      devices: [
        { deviceId: 'tv-at-threshold', status: 'online', heartbeatAgoSeconds: 180, currentPlanVersion: 9, appVersion: '3.4.1' },
        { deviceId: 'tv-one-second-late', status: 'online', heartbeatAgoSeconds: 181, currentPlanVersion: 8, appVersion: '3.4.1' },
        { deviceId: 'tv-never-heard', status: 'online', currentPlanVersion: null },
      ],
    });
    const { page, context, pageErrors } = await openSignedIn('/display');
    await page.getByTestId('display-connection-summary').waitFor();
    const cards = page.getByTestId('display-device-card');
    await expect(cards.count()).resolves.toBe(3);
    // Reads a label by the card's position, so it leans on the order by heartbeat. The name
    // checked next is the last eight characters of the id: 'tv-at-threshold' gives 'hreshold'.
    const pill = (index: number) => cards.nth(index).locator('.display-device__pill').textContent();
    // Ordered by their last heartbeat; the one never heard from comes last.
    await expect(cards.nth(0).locator('bdi').textContent()).resolves.toBe('نمایشگر hreshold');
    expect(await pill(0)).toBe('آنلاین');
    expect(await pill(1)).toBe('آفلاین');
    expect(await pill(2)).toBe('نامشخص');
    await expect(page.getByTestId('display-connection-summary').textContent()).resolves.toContain('۱ آنلاین • ۱ آفلاین • ۱ نامشخص');
    // Only the first device holds plan 9, the expected one; the others have 8 and none, hence one
    // of three.
    await expect(page.getByTestId('display-receipt-line').textContent()).resolves.toBe('۱ از ۳ نمایشگر اخیر پلی‌لیست را دریافت کرده‌اند.');
    // The tooltip writes its counts in Latin digits, unlike the summary line above, so the two
    // strings cannot be shared.
    await expect(badge(page, 'page-display').getAttribute('title')).resolves.toBe(
      'حداقل یک نمایشگر آنلاین است (1 آنلاین، 1 آفلاین، 1 نامشخص)؛ مشاهده جزئیات',
    );
    await expectAccessible(page, 'display monitoring');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test.each(['day', 'night'])('the monitoring page with the seeded displays and activities (%s theme)', async (theme) => {
    const { page, context } = await openSignedIn('/display', theme);
    // Activity cards are awaited because a picture taken earlier could lack them.
    await page.getByTestId('display-activity-card').first().waitFor();
    await settle(page);
    await keepScreenshot(page, `monitoring-${theme}`);
    await expectAccessible(page, `display monitoring, ${theme} theme`);
    await context.close();
  });

  test('more than 90 s after the last successful summary the status reads unknown', async () => {
    const { storageState } = await signedInStorage();
    const opened = await openApp({ path: '/settings', context: { storageState } });
    const { page, context } = opened;
    // A good summary has to arrive before the fault is set, otherwise there would be nothing to
    // grow old and no displays to keep.
    await badge(page, 'page-settings').getByText('TV App Online').waitFor();
    // From now on every summary fails; the clock of the page jumps past 90 s.
    await control('faults', { path: SUMMARY_PATH, status: 503, count: 1000 });
    await page.clock.install();
    // fastForward jumps ahead and fires each due timer at most once, so 91 s do not bring a string
    // of summary requests. One second over the 90 s limit is enough.
    await page.clock.fastForward(91_000);
    // The display page drawn now tells what the summary of 91 s ago is worth.
    await badge(page, 'page-settings').click();
    await page.getByTestId('page-display').waitFor();
    await badge(page, 'page-display').getByText('وضعیت نامشخص است').waitFor();
    await expect(badge(page, 'page-display').getAttribute('title')).resolves.toBe(
      'اطلاعات تازه وضعیت نمایشگر در دسترس نیست؛ برای بررسی لمس کنید',
    );
    await expect(page.getByTestId('display-connection-summary').locator('h2').textContent()).resolves.toBe('وضعیت نمایشگر قابل تأیید نیست');
    // The displays of the last summary stay on the page.
    await expect(page.getByTestId('display-device-card').count()).resolves.toBe(3);
    // The fault was set for 1000 requests, far more than this test makes, so it is removed by
    // hand.
    await control('faults', undefined, 'DELETE');
    await context.close();
  });
});

// Two widths and two themes give four runs, which is why the picture's name carries both.
describe.each([390, 360])('a device card at %s px', (width) => {
  test.each(['day', 'night'])('shows its whole receipt label (%s theme)', async (theme) => {
    // The heartbeat of 5 s against 20 s puts the lobby screen first. It holds the expected plan 9,
    // so its card shows the 'received' label, next to a long version string that takes up room.
    await control('monitoring', {
      expectedPlanVersion: 9,
      devices: [
        { deviceId: 'tv-lobby-main-screen', status: 'online', heartbeatAgoSeconds: 5, currentPlanVersion: 9, appVersion: '3.4.1-beta.12' },
        { deviceId: 'tv-waiting-room-2', status: 'online', heartbeatAgoSeconds: 20, currentPlanVersion: 8, appVersion: '3.4.1' },
      ],
    });
    const { storageState } = await signedInStorage();
    // openSignedIn has no way to set the viewport, so the app is opened directly here.
    const { page, context } = await openApp({
      path: '/display',
      context: { storageState, viewport: { width, height: 844 } },
      preferences: { 'xelovund.ui.themeMode': theme },
    });
    // The receipt is the third value on the card, so a metric added before it would shift this
    // index.
    const receipt = page.getByTestId('display-device-card').first().locator('.display-metric__value').nth(2);
    await receipt.waitFor();
    // The width of the text depends on the font, so it is measured only after the fonts are in.
    await settle(page);
    expect(await receipt.textContent()).toBe('پلی‌لیست دریافت شد');
    // Nothing of it is cut: the box is as wide as its text, and no ellipsis hides a part.
    const box = await receipt.evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth, overflow: getComputedStyle(element).textOverflow }));
    // scrollWidth is never below clientWidth, so this holds only when the two are equal; text that
    // is cut makes it larger.
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    expect(box.overflow).not.toBe('ellipsis');
    await keepScreenshot(page, `monitoring-receipt-${width}-${theme}`);
    await context.close();
  });
});

describe('settings', () => {
  test('a quality choice stays selected only when the service echoes it', async () => {
    // Sets the mode the service holds before the page asks for it.
    await control('playback-quality', { mode: '720' });
    const { page, context } = await openSignedIn('/settings');
    const chip = (mode: string) => page.getByTestId(`quality-chip-${mode}`);
    // Until the first load is over, the selected chip is not yet the service's answer.
    await page.waitForFunction(() => document.querySelector('[data-testid="playback-quality"]')?.getAttribute('data-busy') === 'false');
    expect(await chip('720').getAttribute('aria-checked')).toBe('true');

    // From here the service answers a change with 'auto' whatever was asked. A request for 480
    // therefore gets a successful reply with another mode, which the page must treat as not saved.
    await control('playback-quality', { putReply: { webPlaybackQualityMode: 'auto' } });
    await chip('480').click();
    await page.getByText('ذخیره کیفیت انجام نشد؛ تنظیم قبلی حفظ شد.').waitFor();
    // Checked after the failure message, when the choice has been taken back: 720 is selected
    // again and 480 is not.
    expect(await chip('720').getAttribute('aria-checked')).toBe('true');
    expect(await chip('480').getAttribute('aria-checked')).toBe('false');

    // null takes the fixed reply away, so the same tap now gets its own value back.
    await control('playback-quality', { putReply: null });
    await chip('480').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="quality-chip-480"]')?.getAttribute('aria-checked') === 'true');
    expect(await page.getByText('ذخیره کیفیت انجام نشد؛ تنظیم قبلی حفظ شد.').count()).toBe(0);
    // The empty body changes nothing and returns the current state. It shows that 480 reached the
    // service and is not just marked on the page.
    const stored = (await control('playback-quality', {})) as { mode: string };
    expect(stored.mode).toBe('480');
    await expectAccessible(page, 'settings with the playback quality');
    await context.close();
  });

  test.each(['day', 'night'])('settings, about and contact pages (%s theme)', async (theme) => {
    const { page, context, pageErrors } = await openSignedIn('/settings', theme);
    await page.getByTestId('settings-profile-name').getByText('منشی مطب').waitFor();
    // The profile and the quality load separately, so both are awaited before the picture is
    // taken.
    await page.waitForFunction(() => document.querySelector('[data-testid="playback-quality"]')?.getAttribute('data-busy') === 'false');
    await settle(page);
    await keepScreenshot(page, `settings-${theme}`);
    await expectAccessible(page, `settings, ${theme} theme`);

    await page.getByTestId('settings-about').click();
    await page.getByTestId('page-about').waitFor();
    expect(currentLocation(page)).toBe('/about');
    await settle(page);
    await keepScreenshot(page, `about-${theme}`);
    await expectAccessible(page, `about, ${theme} theme`);
    // The button is looked up inside the about page, since the settings page beneath it may still
    // be in the document.
    await page.getByTestId('page-about').getByRole('button', { name: 'بازگشت' }).click();
    await page.getByTestId('page-settings').waitFor();
    expect(currentLocation(page)).toBe('/settings');

    await page.getByTestId('settings-contact').click();
    await page.getByTestId('page-contact').waitFor();
    await settle(page);
    await keepScreenshot(page, `contact-${theme}`);
    await expectAccessible(page, `contact, ${theme} theme`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('logout leaves nothing of the user; "/diagnostics" lands on "/settings"', async () => {
    const { page, context } = await openSignedIn('/diagnostics');
    await page.getByTestId('page-settings').waitFor();
    // The address is checked as well as the page, so a settings page drawn under '/diagnostics'
    // would fail.
    expect(currentLocation(page)).toBe('/settings');
    await page.getByTestId('settings-profile-name').getByText('منشی مطب').waitFor();

    await page.getByTestId('settings-logout').click();
    // Role names match on a part by default; without `exact`, every button whose name contains
    // this word would match.
    await page.getByRole('button', { name: 'خروج', exact: true }).click();
    await page.getByTestId('page-login').waitFor();
    await page.getByText('از حساب خارج شدید.').waitFor();
    // The prefix is passed in because the function runs in the browser, where the imported
    // constant does not exist. Keys are collected, not counted, so a failure names what was left
    // behind. Only sign-in secrets, the playlist workspace and the dashboard configuration are
    // looked for; a preference such as the theme may stay.
    const left = await page.evaluate((prefix) => {
      const keys = Object.keys(window.localStorage);
      return {
        secure: keys.filter((k) => k.startsWith('xelovund_panel.secure:')),
        userData: keys.filter((k) => k === `${prefix}xelovund.playlist.workspace` || k === `${prefix}xelovund.dashboard.config`),
      };
    }, PREFERENCES_PREFIX);
    expect(left).toEqual({ secure: [], userData: [] });

    // A new sign-in sees no trace of the first user: the profile is the new one.
    const { storageState } = await signedInStorage({ userId: 'second-user', username: 'مدیر دوم' });
    // Opened with the second user's stored state while the first context is still open, so each is
    // closed on its own.
    const second = await openApp({ path: '/settings', context: { storageState } });
    await second.page.getByTestId('settings-profile-name').getByText('مدیر دوم').waitFor();
    await second.context.close();
    await context.close();
  });
});
