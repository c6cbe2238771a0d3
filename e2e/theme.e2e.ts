/*
 * Checks that a theme and a text size kept in localStorage decide the root element's classes, text
 * scale and font size. Each case writes the two values into a running page, reloads so that the
 * app starts from them, and then loads the settings page to see them hold there too.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, keepScreenshot, openApp, PREFERENCES_PREFIX, signedInStorage } from './support.ts';


/**
 * Both classes are read separately, so a root with both or neither of them matches no expected
 * case.
 */
async function themeOf(page: Page) {
  return page.evaluate(() => ({
    day: document.documentElement.classList.contains('theme-day'),
    night: document.documentElement.classList.contains('theme-night'),
    textScale: getComputedStyle(document.documentElement).getPropertyValue('--xv-text-scale').trim(),
    rootFontPx: parseFloat(getComputedStyle(document.documentElement).fontSize),
  }));
}

test.each([
  ['day', 'true', { day: true, night: false, textScale: '1.1' }],
  ['night', 'false', { day: false, night: true, textScale: '1' }],
])('the stored %s theme and large text %s hold across a reload', async (mode, large, expected) => {
  // Signed in: the settings page's status badge asks the service.
  const { storageState } = await signedInStorage();
  const { page, context } = await openApp({ path: '/nowhere', context: { storageState } });
  // The values are written as strings under the prefixed keys after the app has started, so the
  // checks wait for the reload below.
  await page.evaluate(
    ([prefix, themeMode, largeUi]) => {
      localStorage.setItem(`${prefix}xelovund.ui.themeMode`, themeMode!);
      localStorage.setItem(`${prefix}xelovund.ui.large`, largeUi!);
    },
    [PREFERENCES_PREFIX, mode, large],
  );
  await page.reload();
  // Either page will do here; `first()` keeps the locator to one element if both match.
  await page.getByTestId('page-settings').or(page.getByTestId('page-not-found')).first().waitFor();
  await expect.poll(() => themeOf(page)).toMatchObject(expected);
  await expectAccessible(page, `the ${mode} theme after a reload`);
  const theme = await themeOf(page);
  // Large text gives 16 * 1.1 = 17.6 px, and one decimal of precision allows a difference below
  // 0.05 px.
  expect(theme.rootFontPx).toBeCloseTo(large === 'true' ? 16 * 1.1 : 16, 1);
  // `goto` loads the document afresh, so the preferences are read from storage once more.
  await page.goto(new URL(page.url()).origin + '/settings');
  await page.getByTestId('page-settings').waitFor();
  await expect.poll(() => themeOf(page)).toMatchObject(expected);
  await keepScreenshot(page, `theme-${mode}-settings`);
  await context.close();
});
