import { expect, test } from 'vitest';
import { currentLocation, expectAccessible, keepScreenshot, openApp, SESSION_STORAGE_ENTRY, signedInStorage } from './support.ts';

test('signing out from the settings asks first, then ends on sign-in with the session gone', async () => {
  const { storageState } = await signedInStorage();
  const { page, context } = await openApp({ path: '/settings', context: { storageState } });
  await page.getByTestId('page-settings').waitFor();
  await expectAccessible(page, 'settings, signed in');

  await page.getByTestId('settings-logout').click();
  await page.getByText('مطمئنی می‌خواهی از حساب کاربری خارج شوی؟').waitFor();
  // Let the dialog's entrance finish before the picture.
  await page.waitForTimeout(500);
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
