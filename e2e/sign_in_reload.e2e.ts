// A reload of the sign-in page while a code is on its way: asking again for
// the same number is refused until the resend time, and the page counts the
// seconds down and takes the code already sent.
import { beforeEach, expect, test } from 'vitest';
import { control, currentLocation, expectAccessible, openApp } from './support.ts';

const PHONE_NUMBER = '09121234567';
/**
 * U+06F0 is the Persian zero and the nine others follow in order, so '7' becomes U+06F7, '۷'.
 * Other characters stay as they are.
 */
const persian = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
/**
 * The way back: '۴۵' becomes '45', which `Number` can read; it gives NaN for Persian digits.
 */
const latin = (text: string) => text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

// Both tests ask for a code for the same number. Without the reset, the resend wait left by one
// could refuse the first request of the other.
beforeEach(async () => {
  await control('reset');
});

test('after a reload mid-code the page counts down to the next code and signs in with the code already sent', async () => {
  const { page, context, pageErrors } = await openApp({ path: '/login' });
  const askForCode = async () => {
    await page.getByTestId('page-login').waitFor();
    await page.getByTestId('phone-input').locator('input').fill(PHONE_NUMBER);
    await page.getByTestId('request-code').click();
  };
  await askForCode();
  await page.getByTestId('otp-step-code').waitFor();
  // The code is read before the reload. Signing in with this value at the end shows that the
  // second request did not replace it.
  const { code } = (await control(`otp?phone=${PHONE_NUMBER}`, undefined, 'GET')) as { code: string };

  await page.reload();
  await askForCode();

  // The code step again, for the code already sent, with the seconds to the next one.
  await page.getByTestId('otp-step-code').waitFor();
  expect(await page.getByTestId('otp-error').textContent()).toBe('برای دریافت کد جدید کمی صبر کنید.');
  const resend = page.getByTestId('resend-code');
  expect(await resend.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
  // From 'پس از ۱۱۸ ثانیه' the group takes '۱۱۸', which `latin` turns into 118. A button without
  // the countdown throws here.
  const seconds = Number(latin((await resend.textContent())!.match(/پس از ([۰-۹]+) ثانیه/)![1]!));
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(120);
  expect(await page.getByTestId('otp-expiry').textContent()).toMatch(/^اعتبار کد: [۰-۹]+ ثانیه$/);
  await expectAccessible(page, 'sign-in after a reload, the code step');

  await page.getByTestId('otp-input').pressSequentially(code);
  // One digit for each box: a code of '123456' is expected as '۱' to '۶', in that order. Polled,
  // so the boxes may fill a moment after the typing.
  await expect.poll(() => page.getByTestId('otp-box').allTextContents()).toEqual([...persian(code)]);
  await page.getByTestId('confirm-code').click();
  await page.getByTestId('page-home').waitFor();
  expect(currentLocation(page)).toBe('/');
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('asked for too early with no code of its own to take, the number step counts the seconds down', async () => {
  const first = await openApp({ path: '/login' });
  await first.page.getByTestId('phone-input').locator('input').fill(PHONE_NUMBER);
  await first.page.getByTestId('request-code').click();
  await first.page.getByTestId('otp-step-code').waitFor();

  // Another phone (another browser) asks for the same number.
  const { page, context } = await openApp({ path: '/login' });
  await page.getByTestId('phone-input').locator('input').fill(PHONE_NUMBER);
  await page.getByTestId('request-code').click();
  await page.getByTestId('otp-error').waitFor();
  // The page stays on the number step: unlike after the reload above, this browser never had a
  // code to go on with.
  expect(await page.getByTestId('otp-step-phone').count()).toBe(1);
  const button = page.getByTestId('request-code');
  // The label changes with the seconds, so its form is matched and not a fixed number.
  await expect.poll(() => button.textContent()).toMatch(/^ارسال مجدد پس از [۰-۹]+ ثانیه$/);
  expect(await button.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
  await expectAccessible(page, 'sign-in refused too early, the number step');
  await context.close();
  await first.context.close();
});
