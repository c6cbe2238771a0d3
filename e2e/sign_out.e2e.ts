import type { Request } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { control, currentLocation, expectAccessible, keepScreenshot, mediaHostFlags, openApp, SESSION_STORAGE_ENTRY, signedInStorage, untilStill } from './support.ts';
import { changeHomePlaylist } from './overlay_openings.ts';

const SECOND_PHONE = '09127654321';
const SECOND_USER = `demo-user-${SECOND_PHONE}`;
// Both ids hold a mobile number, which every stored and sent record shows masked.
const FIRST_USER = 'demo-user-09121234567';
const FIRST_AS_LOGGED = 'demo-user-0912***4567';
const RENDER_FAULT_KEY = 'xelovund.debug.render_fault';

interface Sent {
  at: number;
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

test('signing out from the settings asks first, then ends on sign-in with the session gone', async () => {
  const { storageState } = await signedInStorage();
  const { page, context } = await openApp({ path: '/settings', context: { storageState } });
  await page.getByTestId('page-settings').waitFor();
  await expectAccessible(page, 'settings, signed in');

  await page.getByTestId('settings-logout').click();
  await page.getByText('مطمئنی می‌خواهی از حساب کاربری خارج شوی؟').waitFor();
  // Let the dialog's entrance finish before the picture.
  await untilStill(page);
  await keepScreenshot(page, 'settings-logout-confirm');
  await expectAccessible(page, 'the sign-out question');
  await page.getByRole('button', { name: 'انصراف' }).click();
  await page.getByText('مطمئنی می‌خواهی از حساب کاربری خارج شوی؟').waitFor({ state: 'hidden' });
  expect(currentLocation(page)).toBe('/settings');

  await page.getByTestId('settings-logout').click();
  await page.getByRole('button', { name: 'خروج', exact: true }).click();
  await page.getByTestId('page-login').waitFor();
  await page.getByText('از حساب خارج شدید.').waitFor();
  await expectAccessible(page, 'sign-in after signing out');
  expect(currentLocation(page)).toBe('/login');
  expect(await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_ENTRY)).toBeNull();

  await page.goto(new URL(page.url()).origin + '/');
  await page.getByTestId('page-login').waitFor();
  await context.close();
});

test('signing out with an unsaved playlist change says the unsaved changes will be lost', async () => {
  await control('reset');
  const { storageState } = await signedInStorage();
  const { page, context } = await openApp({ path: '/', flags: mediaHostFlags(), context: { storageState } });
  await changeHomePlaylist(page);
  await page.getByTestId('page-home').getByTestId('bottom-nav-tab-3').click();
  await page.getByTestId('page-settings').waitFor();

  await page.getByTestId('settings-logout').click();
  await page.getByText('تغییرات ذخیره‌نشده از بین می‌روند. مطمئنی می‌خواهی از حساب کاربری خارج شوی؟').waitFor();
  await expectAccessible(page, 'the sign-out question with unsaved changes');
  await page.getByRole('button', { name: 'انصراف' }).click();
  expect(currentLocation(page)).toBe('/settings');
  await context.close();
});

test('a second user signed in on the same browser gets nothing of the first: no record, no session id, no unsigned request in between', async () => {
  await control('reset');
  const { storageState, tokens } = await signedInStorage({ userId: FIRST_USER });
  // The page's clock, so the seconds after the sign-out pass at once.
  const { page, context } = await openApp({ path: '/settings', context: { storageState }, clockTime: new Date().toISOString() });
  const apiOrigin = new URL(inject('demoUrl')).origin;
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== apiOrigin) return;
    sent.push({ at: Date.now(), method: request.method(), path: url.pathname, authorization: request.headers().authorization, body: request.postData() ?? '' });
  });
  await page.getByTestId('page-settings').waitFor();
  // Logs of the first user, queued up to the sign-out: a page that fails while rendering is logged as an error record.
  await page.evaluate((key) => window.sessionStorage.setItem(key, '/display'), RENDER_FAULT_KEY);
  await page.getByTestId('page-settings').getByTestId('system-status-badge').click();
  await page.getByTestId('render-error').first().waitFor();
  await page.evaluate((key) => window.sessionStorage.removeItem(key), RENDER_FAULT_KEY);
  await page.getByRole('button', { name: 'تلاش دوباره' }).first().click();
  await page.getByTestId('page-display').waitFor();
  await page.getByTestId('page-display').getByTestId('bottom-nav-tab-3').click();
  await expect.poll(() => currentLocation(page)).toBe('/settings');
  await page.getByTestId('settings-logout').click();
  await page.getByRole('button', { name: 'خروج', exact: true }).click();
  await page.getByTestId('page-login').waitFor();
  // The session has ended once the sign-in shows (its own records may have gone out just before, under its token).
  const signedOutAt = Date.now();
  // Long enough for any hold of the last page and a summary's reload to show.
  await page.clock.runFor(6_000);
  await untilStill(page);

  await page.getByTestId('phone-input').locator('input').fill(SECOND_PHONE);
  await page.getByTestId('request-code').click();
  await page.getByTestId('otp-step-code').waitFor();
  const { code } = (await control(`otp?phone=${SECOND_PHONE}`, undefined, 'GET')) as { code: string };
  await page.getByTestId('otp-input').pressSequentially(code);
  const signInAt = Date.now();
  await page.getByTestId('confirm-code').click();
  await page.getByTestId('page-home').waitFor();
  // The app goes to the background: the queue sends what it holds, under the second user.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Whatever it sends (when the connection watcher lets it), it sends under the second user; a moment is enough to see.
  await page.clock.runFor(2_000);
  await untilStill(page);

  // The first user's records went out with the first user's token, before the session ended.
  const { received } = (await control('logs', undefined, 'GET')) as { received: Array<{ record: { sessionId?: string; message?: string } }> };
  expect(received.some(({ record }) => record.sessionId === FIRST_AS_LOGGED && record.message === 'page_render_failed')).toBe(true);
  expect(sent.some((r) => r.body.includes('page_render_failed'))).toBe(true);
  expect(sent.some((r) => r.body.includes(FIRST_USER))).toBe(false);
  for (const request of sent.filter((r) => r.body.includes(FIRST_AS_LOGGED))) {
    expect(request.authorization).toBe(`Bearer ${tokens.token}`);
    expect(request.at).toBeLessThan(signInAt);
  }

  // Between the sign-out and the next sign-in only the sign-in itself is asked for.
  // (The sign-in's own calls and the service's public probes carry no session by design.)
  const sessionless = (path: string) => path.startsWith('/api/v2/auth/') || path === '/health/live' || path === '/api/v5/panel/version-policy';
  const between = sent.filter((r) => r.at > signedOutAt && r.at < signInAt && !sessionless(r.path));
  expect(between).toEqual([]);
  expect(sent.filter((r) => !sessionless(r.path) && r.authorization === undefined && r.at > signedOutAt)).toEqual([]);

  // After the second sign-in nothing carries the first user's token or session id.
  const after = sent.filter((r) => r.at >= signInAt);
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((r) => r.authorization === `Bearer ${tokens.token}` || r.body.includes(FIRST_AS_LOGGED))).toEqual([]);

  // Every storage key, the log queue's included.
  const storage = await page.evaluate(() => {
    const all: Record<string, string> = {};
    for (const store of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        all[key] = store.getItem(key) ?? '';
      }
    }
    return all;
  });
  expect(Object.keys(storage)).toContain('xelovund_panel.prefs:log_q_v2');
  for (const [key, value] of Object.entries(storage)) {
    expect(`${key}=${value}`).not.toContain(FIRST_USER);
    expect(`${key}=${value}`).not.toContain(FIRST_AS_LOGGED);
    expect(`${key}=${value}`).not.toContain(tokens.token);
    expect(`${key}=${value}`).not.toContain(tokens.refreshToken);
  }
  const records = JSON.parse(storage['xelovund_panel.prefs:log_q_v2'] ?? '[]') as Array<{ sessionId?: string | null }>;
  // The id is written as the log sanitiser leaves it (the number in it masked).
  const secondAsLogged = `demo-user-${SECOND_PHONE.slice(0, 4)}***${SECOND_PHONE.slice(-4)}`;
  expect(records.map((record) => record.sessionId ?? '').filter((id) => id !== '' && id !== SECOND_USER && id !== secondAsLogged)).toEqual([]);
  expect(JSON.parse(storage[SESSION_STORAGE_ENTRY] ?? '{}')).toMatchObject({ userId: SECOND_USER });
  await context.close();
}, 120_000);
