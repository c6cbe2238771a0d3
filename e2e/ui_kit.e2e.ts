/*
 * Opens the app signed in, at phone and desktop sizes and in both themes, and checks what the user
 * meets on screen. Layout is measured inside the browser and returned as a plain report, which the
 * tests compare with the expected direction, font, theme and widths. Further tests follow the
 * navigation to other pages and work the first-run tour and the sign-out question by keyboard and
 * pointer. Screenshots and measurements mostly wait for movement to end, since a box in
 * mid-transition would give false positions.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { currentLocation, expectAccessible, keepScreenshot, openApp, PHONE, signedInStorage, untilStill } from './support.ts';

/**
 * The desktop entry starts from the phone's options and overrides the ones named, so whatever else
 * `PHONE` sets applies to both.
 */
const VIEWPORTS: Array<[string, BrowserContextOptions]> = [
  ['phone', PHONE],
  ['desktop', { ...PHONE, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }],
];
const THEMES = ['day', 'night'] as const;

/** A fresh signed-in context with the theme stored before the app loads (home holds the user's data). */
async function openWithPreferences(path: string, options: BrowserContextOptions, theme: 'day' | 'night') {
  const { storageState } = await signedInStorage();
  // `storageState` follows the spread so that it wins over one given in `options`.
  return openApp({ path, context: { ...options, storageState }, preferences: { 'xelovund.ui.themeMode': theme } });
}

interface LayoutReport {
  dir: string;
  font: string;
  /**
   * 'night' wins if the root has both classes; with neither it is an empty string, which equals no
   * theme.
   */
  themeClass: string;
  viewportWidth: number;
  /**
   * The document's scroll width; a value above `viewportWidth` means the page can scroll sideways.
   */
  documentWidth: number;
  /**
   * One entry for each offending element: tag, first class, then the rounded left and right edges,
   * as in `div.card -4..386`.
   */
  tooWide: string[];
}

/** Direction, font, theme and every element wider than the viewport or reaching past its edges. */
async function layoutOf(page: Page, pageTestId: string): Promise<LayoutReport> {
  return page.evaluate(async (testId) => {
    // Text changes width when its web font arrives, so nothing is measured before the fonts are
    // ready.
    await document.fonts.ready;
    const root = document.querySelector(`[data-testid="${testId}"]`)!;
    const title = root.querySelector('h1') ?? root;
    const width = window.innerWidth;
    const tooWide: string[] = [];
    // Content of a horizontal scroller (a rail, the carousel) is clipped by it, not wider than the screen.
    const clipped = (element: Element): boolean => {
      // Looks at the ancestors between the element and the page root, leaving out the root itself.
      // A clipping ancestor excuses its content only if it fits the screen: on a 390 px screen, a
      // 900 px row inside a scroller at 0..390 is excused, but inside one at 0..500 the search
      // goes on upwards.
      for (let up = element.parentElement; up && up !== root; up = up.parentElement) {
        if (['auto', 'scroll', 'hidden', 'clip'].includes(getComputedStyle(up).overflowX)) {
          const box = up.getBoundingClientRect();
          if (box.left >= -0.5 && box.right <= width + 0.5) return true;
        }
      }
      return false;
    };
    for (const element of root.querySelectorAll('*')) {
      const rect = element.getBoundingClientRect();
      // Elements without a box, such as those with `display: none`, report zeros and have no
      // position to judge.
      if (rect.width === 0 && rect.height === 0) continue;
      if (clipped(element)) continue;
      // Half a pixel is allowed for fractional layout: on a 390 px screen a right edge at 390.4
      // passes and one at 391 is reported.
      if (rect.width > width + 0.5 || rect.left < -0.5 || rect.right > width + 0.5) {
        tooWide.push(`${element.tagName.toLowerCase()}.${(element.getAttribute('class') ?? '').split(' ')[0]} ${Math.round(rect.left)}..${Math.round(rect.right)}`);
      }
    }
    return {
      dir: document.documentElement.dir,
      font: getComputedStyle(title).fontFamily,
      themeClass: document.documentElement.classList.contains('theme-night') ? 'night' : document.documentElement.classList.contains('theme-day') ? 'day' : '',
      viewportWidth: width,
      documentWidth: document.documentElement.scrollWidth,
      tooWide,
    };
  }, pageTestId);
}

function firstFamily(font: string): string {
  // The computed value is the whole fallback list, so `"Vazirmatn", sans-serif` yields Vazirmatn
  // without its quotes.
  return font.split(',')[0]!.replace(/["']/g, '').trim();
}

// Two sizes by two themes make four runs, each with its own context and screenshot names.
describe.each(VIEWPORTS)('the kit on a %s screen', (size, options) => {
  test.each(THEMES)('settings and home in the %s theme: right to left, Vazirmatn, nothing wider than the screen', async (theme) => {
    const { context, page, pageErrors } = await openWithPreferences('/settings', options, theme);
    await page.getByTestId('page-settings').waitFor();
    await page.getByTestId('app-bottom-nav').waitFor();
    // Let the page transition and the theme blend settle.
    await untilStill(page);

    const settings = await layoutOf(page, 'page-settings');
    expect(settings.dir).toBe('rtl');
    expect(firstFamily(settings.font)).toBe('Vazirmatn');
    expect(settings.themeClass).toBe(theme);
    expect(settings.documentWidth).toBeLessThanOrEqual(settings.viewportWidth);
    // Comparing with an empty list, not a count, makes a failure print the offending elements and
    // their edges.
    expect(settings.tooWide).toEqual([]);
    await expect(page.getByTestId('bottom-nav-tab-3').getAttribute('aria-current')).resolves.toBe('page');
    await keepScreenshot(page, `ui-kit-settings-${size}-${theme}`);
    await expectAccessible(page, `settings on a ${size} screen, ${theme} theme`);

    // The home tab of the bottom navigation.
    await page.getByTestId('bottom-nav-tab-0').click();
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    // The home page arrives with movement of its own, so it has to settle again before it is
    // measured.
    await untilStill(page);
    const home = await layoutOf(page, 'page-home');
    expect(home.dir).toBe('rtl');
    expect(firstFamily(home.font)).toBe('Vazirmatn');
    expect(home.documentWidth).toBeLessThanOrEqual(home.viewportWidth);
    expect(home.tooWide).toEqual([]);
    await expect(page.getByTestId('bottom-nav-tab-0').getAttribute('aria-current')).resolves.toBe('page');
    // The brand mark's image is served with the app.
    await expect(page.getByTestId('brand-mark').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    await keepScreenshot(page, `ui-kit-home-${size}-${theme}`);
    await expectAccessible(page, `home on a ${size} screen, ${theme} theme`);

    // Checked last, so that errors from either page and from the move between them are included.
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('bottom navigation and the frame', () => {
  test('the content is limited to the page width on a wide screen and unbounded on a phone', async () => {
    for (const [size, options] of VIEWPORTS) {
      const { context, page } = await openWithPreferences('/settings', options, 'day');
      await page.getByTestId('page-settings').waitFor();
      // The column itself is measured, not the page around it: 390 px on the phone, and 620 px on
      // the desktop although the viewport is 1280 px wide.
      const width = await page.locator('[data-testid="page-settings"] .xv-scaffold__column').evaluate((e) => e.getBoundingClientRect().width);
      if (size === 'phone') expect(width).toBe(390);
      else expect(width).toBe(620);
      await context.close();
    }
  });

  test('the centre button opens the doctor queue with its add form, without the navigation', async () => {
    const { context, page } = await openWithPreferences('/settings', PHONE, 'night');
    await page.getByTestId('page-settings').waitFor();
    // The button is found by its accessible name, so the test also fails if that label is lost.
    await page.getByRole('button', { name: 'افزودن بیمار به دفتر نوبت' }).click();
    await page.getByTestId('page-queue').waitFor();
    expect(currentLocation(page)).toBe('/queue?add=1');
    await page.getByTestId('queue-patients-sheet').waitFor();
    await context.close();
  });

  test('the status badge in the header goes to the displays page', async () => {
    const { context, page } = await openWithPreferences('/settings', PHONE, 'day');
    await page.getByTestId('page-settings').waitFor();
    // The search is limited to the settings page, so a badge elsewhere in the document can't be
    // clicked instead.
    await page.getByTestId('page-settings').getByTestId('system-status-badge').click();
    await page.getByTestId('page-display').waitFor();
    expect(currentLocation(page)).toBe('/display');
    await context.close();
  });
});

describe('the first-run tour', () => {
  test.each(THEMES)('is a named dialog whose pages a keyboard reaches, in the %s theme', async (theme) => {
    const { storageState } = await signedInStorage();
    const { context, page } = await openApp({
      path: '/settings',
      context: { storageState },
      firstRunTour: true,
      preferences: { 'xelovund.ui.themeMode': theme },
    });
    await page.getByTestId('app-tour-surface').waitFor();
    await expectAccessible(page, `the app tour, ${theme} theme`);
    await keepScreenshot(page, `tour-${theme}`);
    // Looking the dialog up by role and name is what proves that it is named.
    const dialog = page.getByRole('dialog', { name: 'راهنمای برنامه' });
    await expect(dialog.isVisible()).resolves.toBe(true);

    // A page takes the focus and scrolls with the keyboard.
    const firstPage = page.getByRole('region', { name: 'پلی‌لیست ویدیویی' });
    await firstPage.focus();
    // `focus()` on an element that can't take focus does nothing and raises no error, so the
    // result has to be checked.
    expect(await firstPage.evaluate((el) => el === document.activeElement)).toBe(true);
    const before = await firstPage.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    // The scroll may be animated, so the position is polled until it passes the starting value.
    // The page's content must be taller than its box for this to succeed.
    await expect.poll(() => firstPage.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);

    await page.getByRole('button', { name: 'رد کردن راهنما' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe("the kit's sheets and dialogs", () => {
  test.each(THEMES)('the first-run tour and the sign-out question in the %s theme: modal, named, over an inert page, the focus given back', async (theme) => {
    const { storageState } = await signedInStorage();
    const { context, page, pageErrors } = await openApp({
      path: '/settings',
      context: { ...PHONE, storageState },
      firstRunTour: true,
      preferences: { 'xelovund.ui.themeMode': theme },
    });
    // Reads whether the app's root is shut off from focus and pointer. Focus can't rest inside an
    // inert subtree, so a dialog that holds it while this is true must be rendered outside
    // `#root`.
    const pageInert = () => page.evaluate(() => document.getElementById('root')!.hasAttribute('inert'));
    const tour = page.getByRole('dialog', { name: 'راهنمای برنامه' });
    await tour.waitFor();
    // Let the sheet's entrance finish before the picture.
    await untilStill(tour);
    await expect(tour.getAttribute('aria-modal')).resolves.toBe('true');
    // Focus must already be inside the tour, since the test has not moved it there.
    await expect(tour.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true);
    await expect(pageInert()).resolves.toBe(true);
    await keepScreenshot(page, `ui-kit-tour-${theme}`);
    // The tour closes only through its own buttons (or the system back button).
    await page.keyboard.press('Escape');
    // The point is near the top edge, halfway across a 390 px width.
    await page.mouse.click(195, 10);
    // A tour that closed would be on its way out now, or gone.
    await untilStill(page);
    await expect(tour.isVisible()).resolves.toBe(true);
    await page.getByText('رد کردن راهنما').click();
    // Waits for the element to leave the document, not just to be hidden. The inert state is then
    // read once, without polling, so it must be lifted by that time.
    await tour.waitFor({ state: 'detached' });
    await expect(pageInert()).resolves.toBe(false);

    // This click needs the root to be active again, so it has to follow the tour's closing.
    await page.getByTestId('settings-logout').click();
    const question = page.getByRole('alertdialog', { name: 'خروج از حساب' });
    await question.waitFor();
    // The description is followed from the dialog's own attribute, which proves the link as well
    // as the text. An attribute selector is used because a generated id may hold characters that
    // `#id` would need escaped.
    await expect(question.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent())).resolves.toBe(
      'مطمئنی می‌خواهی از حساب کاربری خارج شوی؟',
    );
    await untilStill(question);
    await keepScreenshot(page, `ui-kit-confirm-${theme}`);
    // Unlike the tour, the question closes on Escape, and that counts as declining: the location
    // stays `/settings`.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(currentLocation(page)).toBe('/settings');
    // Focus must return to the button that opened the question, so a keyboard user goes on from
    // the same place.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('settings-logout');
    expect(pageErrors).toEqual([]);
    await expectAccessible(page, `settings after the sheets, ${theme} theme`);
    await context.close();
  });
});
