/*
 * Drives the built panel in a browser against the demo service to check how an update policy holds
 * the app. Each test sets the policy through the service's control calls before opening the login
 * page, because the app asks for it at start-up. Together they cover a mandatory update, an
 * optional one and no update at all, reading the result from the gate's dialog and from whether
 * the app below is inert.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, keepScreenshot, openApp, recordedRequests, untilStill } from './support.ts';

/**
 * The tests spread this and override single fields, so each differs from the mandatory case only
 * in what it names.
 */
const POLICY = {
  enabled: true,
  mandatory: true,
  latestVersion: '2.4.0',
  versionCode: 99,
  downloadUrl: 'https://download.xelovund.test/panel-2.4.0.apk',
  releaseNotes: 'بهبود پایداری اتصال تلویزیون‌ها',
  revision: 3,
};

// Clears the policy left by the test before; the last test sets none and relies on this.
beforeEach(async () => {
  await control('reset');
});

describe('the version gate', () => {
  test('a mandatory update blocks the whole app and cannot be dismissed; a malformed policy never replaces it', async () => {
    await control('version-policy', { policy: POLICY });
    const { page, context } = await openApp({ path: '/login' });
    const dialog = page.getByTestId('version-gate-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('به‌روزرسانی پنل لازم است');
    expect(await dialog.textContent()).toContain('نسخه 2.4.0 • بیلد 99');
    expect(await page.getByTestId('version-gate-later').count()).toBe(0);
    await page.getByTestId('page-login').waitFor();
    await untilStill(page);
    await keepScreenshot(page, 'version-gate-mandatory');
    await expectAccessible(page, 'the mandatory update');

    // The app below is inert: no touches, no focus.
    expect(await page.getByTestId('version-gate-app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Playwright retries a click until the target can receive it, so a blocked button shows up as
    // a timeout; one second keeps that wait short.
    await expect(page.getByTestId('request-code').click({ timeout: 1000 })).rejects.toThrow();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);

    // A policy whose build number is a text is refused as a whole.
    await control('version-policy', { reply: { ...POLICY, versionCode: '12', revision: 4, mandatory: false } });
    // The refused reply also says mandatory: false. Had any part of it been taken over, build 99
    // would be gone or the "later" button would appear, which the next checks rule out.
    await page.getByTestId('version-gate-recheck').click();
    await expect.poll(() => page.getByTestId('version-gate-error').textContent()).toBe('بررسی نسخه فعلاً ممکن نیست؛ آخرین وضعیت معتبر حفظ شده است.');
    expect(await dialog.textContent()).toContain('بیلد 99');
    expect(await page.getByTestId('version-gate-later').count()).toBe(0);
    await expectAccessible(page, 'the mandatory update, a policy refused');

    // The last valid policy is the cached one: the app starts blocked again.
    await page.reload();
    await dialog.waitFor();
    expect(await page.getByTestId('version-gate-later').count()).toBe(0);
    // The cached policy holds the app at once; the check goes out once the first screen is drawn.
    await expect
      .poll(async () => (await recordedRequests('/api/v5/panel/version-policy')).filter((r) => r.method === 'GET').length)
      .toBeGreaterThanOrEqual(3);
    await context.close();
  });

  test('an optional update can be put off for its revision', async () => {
    await control('version-policy', { policy: { ...POLICY, mandatory: false, revision: 7 } });
    const { page, context } = await openApp({ path: '/login' });
    const dialog = page.getByTestId('version-gate-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('نسخه جدید پنل آماده است');
    await keepScreenshot(page, 'version-gate-optional');
    await expectAccessible(page, 'the optional update');
    await page.getByTestId('version-gate-later').click();
    await dialog.waitFor({ state: 'detached' });
    // Filling the field shows the page takes input again once the dialog has left the DOM.
    await page.getByTestId('phone-input').locator('input').fill('09121234567');
    expect(await page.getByTestId('version-gate-app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await context.close();
  });

  test('no update offered: the app is not held', async () => {
    const { page, context } = await openApp({ path: '/login' });
    await page.getByTestId('page-login').waitFor();
    expect(await page.getByTestId('version-gate-dialog').count()).toBe(0);
    await context.close();
  });
});
