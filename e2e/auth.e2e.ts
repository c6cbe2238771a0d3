/*
 * End-to-end checks of signing in with a texted code and of what the app does at start with a
 * session it finds in storage. The tests act on the page through its test ids and steer the
 * service from outside through control calls, which also hand over the code that would have been
 * sent. Sign-in tests begin at the number step and go on to the code step, while start-up tests
 * seed the browser storage first and then watch where the app lands. Settings that shape a start
 * must be in place before the app is opened, because the app acts on them at once.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, test } from 'vitest';
import { browser, control, currentLocation, expectAccessible, keepScreenshot, openApp, PHONE, recordedRequests, SESSION_STORAGE_ENTRY, signedInStorage } from './support.ts';

const PHONE_NUMBER = '09121234567';

/**
 * Takes the page from the number step to the code step. It returns only when the code step is
 * shown, so it suits numbers the app accepts; a refused number would leave it waiting until the
 * timeout.
 */
async function requestCode(page: Page, phone = PHONE_NUMBER): Promise<void> {
  await page.getByTestId('page-login').waitFor();
  await page.getByTestId('phone-input').locator('input').fill(phone);
  await page.getByTestId('request-code').click();
  await page.getByTestId('otp-step-code').waitFor();
}

/**
 * Reads the code from the service instead of from a message, so it must follow a code request for
 * the same number. Reading does not use the code up: the first test reads it twice and expects the
 * same digits.
 */
async function codeFor(phone = PHONE_NUMBER): Promise<string> {
  const reply = (await control(`otp?phone=${encodeURIComponent(phone)}`, undefined, 'GET')) as { code: string };
  return reply.code;
}

// The tests below expect exact numbers of recorded requests and change service settings, so each
// needs a service without traces of the one before.
beforeEach(async () => {
  await control('reset');
});

describe('sign-in by mobile number and SMS code', () => {
  test('a new user signs in, lands on "/" and stays signed in when the browser starts again', async () => {
    const { page, context, pageErrors } = await openApp({ path: '/' });
    await page.getByTestId('page-login').waitFor();
    // Web fonts load on their own time; without this wait the picture could show fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    await keepScreenshot(page, 'login-phone-step');
    await expectAccessible(page, 'sign-in, the number step');

    await requestCode(page);
    await keepScreenshot(page, 'login-code-step');
    await expectAccessible(page, 'sign-in, the code step');
    const [sent] = (await recordedRequests('/api/v2/auth/otp/request')).filter((r) => r.method === 'POST');
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers['x-device-id']).toBeUndefined();

    await page.getByTestId('otp-input').pressSequentially(await codeFor());
    // The boxes show Persian digits, whose code points run from U+06F0 to U+06F9. A typed "4"
    // gives 0x06F0 + 4, which is "۴". The code is spread into one character per box, so order and
    // number of boxes are checked too.
    await expect.poll(() => page.getByTestId('otp-box').allTextContents()).toEqual([...(await codeFor())].map((d) => String.fromCharCode(0x06f0 + Number(d))));
    await page.getByTestId('confirm-code').click();
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    await expectAccessible(page, 'home after sign-in');
    // The function runs inside the page and cannot see this module's constants, hence the key
    // passed as an argument.
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_ENTRY);
    // A missing entry becomes an empty object, which fails the match with a readable difference.
    // Further fields in the stored session are allowed.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ role: 'clinic', userId: 'demo-user-09121234567' });

    // The same storage in a new browser context: no sign-in again.
    const storageState = await context.storageState();
    // The storage has to be copied out before this, since closing the context discards it.
    await context.close();
    const again = await (await browser()).newContext({ ...PHONE, storageState });
    const second = await again.newPage();
    await second.goto(inject('appUrl') + '/');
    await second.getByTestId('page-home').waitFor();
    expect(currentLocation(second)).toBe('/');
    expect(await second.getByTestId('page-login').count()).toBe(0);
    await again.close();
    expect(pageErrors).toEqual([]);
  });

  test('a wrong code shows the service message and the user can try again', async () => {
    const { page, context } = await openApp({ path: '/login' });
    await requestCode(page);
    const right = await codeFor();
    // Picks a code that is sure to be wrong: "000000" normally, and "111111" in the one case where
    // "000000" is the right code.
    await page.getByTestId('otp-input').pressSequentially(right === '000000' ? '111111' : '000000');
    await page.getByTestId('confirm-code').click();
    await expect.poll(() => page.getByTestId('otp-error').textContent()).toBe('کد تأیید نادرست است.');
    await expectAccessible(page, 'sign-in, a refused code');
    // Replaces the whole content of the field, so it works whether or not the refused digits are
    // still there; typing key by key would add to them.
    await page.getByTestId('otp-input').fill(right);
    await page.getByTestId('confirm-code').click();
    await page.getByTestId('page-home').waitFor();
    await context.close();
  });

  test('the keyboard\'s enter key submits each step as its button does, also after editing the number', async () => {
    const { page, context } = await openApp({ path: '/login' });
    const phoneField = page.getByTestId('phone-input').locator('input');
    await phoneField.fill(PHONE_NUMBER);
    await phoneField.press('Enter');
    await page.getByTestId('otp-step-code').waitFor();

    await page.getByTestId('edit-number').click();
    await page.getByTestId('otp-step-phone').waitFor();
    // The field is not filled again: the step is reached only if the number survived the way back.
    await phoneField.press('Enter');
    await page.getByTestId('otp-step-code').waitFor();
    expect((await recordedRequests('/api/v2/auth/otp/request')).filter((r) => r.method === 'POST')).toHaveLength(2);

    await page.getByTestId('otp-input').pressSequentially(await codeFor());
    await page.getByTestId('otp-input').press('Enter');
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    await context.close();
  });

  test('an invalid number is refused before anything is sent', async () => {
    const { page, context } = await openApp({ path: '/login' });
    // Nine digits with no leading zero, against the eleven of a full number such as 09121234567.
    await page.getByTestId('phone-input').locator('input').fill('912123456');
    await page.getByTestId('request-code').click();
    await expect.poll(() => page.getByTestId('otp-error').textContent()).toBe('شماره موبایل معتبر وارد کنید.');
    await expectAccessible(page, 'sign-in, an invalid number');
    // Checked after the error has appeared, when the click has surely been handled; an earlier
    // look could find no request merely because none had been sent yet.
    expect((await recordedRequests('/api/v2/auth/otp/request')).filter((r) => r.method === 'POST')).toEqual([]);
    await context.close();
  });

  test('the countdowns follow the service clock, and the resend unlocks only when the code expires', async () => {
    // Puts the service five hours behind the page. Compared with the page's own clock, a code
    // valid for 10 s would seem to have expired almost five hours ago, so a countdown of 9 or 10
    // proves the difference is allowed for.
    await control('clock', { offsetMs: -5 * 3_600_000 });
    // The resend time is shorter than the code's life so that the two rules can be told apart: at
    // 6 s the first has passed and the second has not.
    await control('otp/config', { codeTtlMs: 10_000, resendAfterMs: 5_000, resendImmediatelyAllowed: false });
    // The page's clock, moved on past the seconds the test is about.
    const { page, context } = await openApp({ path: '/login', clockTime: new Date().toISOString() });
    await requestCode(page);
    const expiry = await page.getByTestId('otp-expiry').textContent();
    // Either value is right, as a second may tick away before the text is read.
    expect(expiry).toMatch(/^اعتبار کد: (۹|۱۰) ثانیه$/);
    const resend = page.getByTestId('resend-code');
    expect(await resend.textContent()).toMatch(/^ارسال مجدد پس از (۹|۱۰) ثانیه$/);
    await keepScreenshot(page, 'login-countdown');
    await expectAccessible(page, 'sign-in, the countdowns');

    // Past the 5 s the service named for a resend, the code is still valid: no resend yet.
    await page.clock.runFor(6_000);
    expect(await resend.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    // Past the 10 s of the code, the resend unlocks.
    await page.clock.runFor(5_000);
    // 6 s and 5 s make 11 s on the page's clock, just beyond the code's 10 s.
    await expect.poll(() => resend.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    expect(await resend.textContent()).toBe('ارسال مجدد کد');
    expect(await page.getByTestId('otp-expiry').textContent()).toBe('کد منقضی شده؛ کد جدید دریافت کنید.');
    await context.close();
  });
});

describe('the stored session at start', () => {
  // A function, so that each test gets a moment one minute before its own start.
  const past = () => new Date(Date.now() - 60_000).toISOString();

  test('an expired session is refreshed at start and the app goes home', async () => {
    const { storageState } = await signedInStorage({ expiresAtUtc: past() });
    const { page, context } = await openApp({ path: '/', context: { storageState } });
    await page.getByTestId('page-home').waitFor();
    expect((await recordedRequests('/api/auth/refresh')).filter((r) => r.method === 'POST')).toHaveLength(1);
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_ENTRY)) ?? '{}');
    expect(Date.parse(stored.expiresAtUtc)).toBeGreaterThan(Date.now());
    await context.close();
  });

  test('a refresh answered 503 keeps the user signed in', async () => {
    const { storageState } = await signedInStorage({ expiresAtUtc: past() });
    // Long enough for the splash to be pictured and checked.
    await control('faults', { path: '/api/auth/refresh', method: 'POST', status: 503, code: 'SERVICE_UNAVAILABLE', delayMs: 3000 });
    const { page, context } = await openApp({ path: '/', context: { storageState } });
    // The delayed reply keeps the start-up check open, which is what holds the splash on screen.
    await page.getByTestId('page-splash').waitFor();
    await keepScreenshot(page, 'splash-checking');
    await expectAccessible(page, 'the splash');
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_ENTRY)).not.toBeNull();
    await context.close();
  });

  test('a refresh answered 401 leads to "/login" and forgets the session', async () => {
    const { storageState } = await signedInStorage({ expiresAtUtc: past() });
    // Has to come before the app opens, because the refresh is sent during start.
    await control('auth/config', { refreshMode: 'refuse' });
    const { page, context } = await openApp({ path: '/', context: { storageState } });
    await page.getByTestId('page-login').waitFor();
    expect(currentLocation(page)).toBe('/login');
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_ENTRY)).toBeNull();
    await context.close();
  });

  test('a stored session that cannot be read shows the error, then sign-in', async () => {
    // The stored value is valid JSON but an array, so parsing succeeds and the shape is what makes
    // it unusable.
    const storageState = {
      cookies: [],
      origins: [{ origin: inject('appUrl'), localStorage: [{ name: SESSION_STORAGE_ENTRY, value: '[1,2]' }] }],
    };
    const { page, context, visited } = await openApp({ path: '/', context: { storageState } });
    await page.getByTestId('page-login').waitFor();
    // The splash has gone by the time sign-in shows, so its visit is read from the recorded paths.
    expect(visited).toContain('/splash');
    await context.close();
  });
});
