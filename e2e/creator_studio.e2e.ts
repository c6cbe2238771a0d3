/*
 * Builds a harness page with Vite, serves the result from a local static server and drives the
 * creator studio on it in a browser, while one separate test opens "/creator" in the app itself.
 * The server is started once and shared; every test opens its own browser context and closes it at
 * the end. Inside a test the steps build on each other: a video added in one tab is picked in the
 * next, and a settlement request changes what the same page shows afterwards. Accessibility checks
 * and screenshots are taken at the stages in between, so they depend on the waits placed before
 * them.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from '../scripts/static_server.mjs';
import { currentLocation, expectAccessible, keepScreenshot, openApp, PREFERENCES_PREFIX, signedInStorage, untilStill } from './support.ts';

const ROOT = join(import.meta.dirname, '..');
const HARNESS_DIR = join(ROOT, 'e2e', 'harness');
const HARNESS_OUT = join(ROOT, 'dist-e2e-creator');
/**
 * The key without its prefix: `openStudio` passes it as a preference, while direct reads of
 * localStorage put `PREFERENCES_PREFIX` in front.
 */
const TOUR_SEEN = 'xelovund.creator_tour.seen';

/**
 * Stays null until `beforeAll` has finished; the `harness!` uses rely on that order.
 */
let harness: { url: string; close: () => Promise<void> } | null = null;

beforeAll(async () => {
  // The app's own Vite config is used, with the root moved to the harness folder. The output
  // folder lies outside that root, where Vite does not empty it unless `emptyOutDir` is set, so
  // files of an earlier run would remain.
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'debug',
    logLevel: 'error',
    root: HARNESS_DIR,
    publicDir: false,
    build: { outDir: HARNESS_OUT, emptyOutDir: true, rolldownOptions: { input: join(HARNESS_DIR, 'index.html') } },
  });
  harness = await serveStatic(HARNESS_OUT);
});

afterAll(async () => {
  // If the build or the server failed to start, `harness` is still null and there is nothing to
  // close.
  await harness?.close();
});

/** The studio page drawn on its own, with Persian sample data or (`empty`) the switched-off repository. */
async function openStudio(data: 'sample' | 'empty', preferences: Record<string, string> = { [TOUR_SEEN]: 'true' }) {
  // The default preferences mark the tour as seen, which keeps it from opening over the page. The
  // tour test therefore calls `openApp` directly.
  const opened = await openApp({ baseUrl: harness!.url, path: data === 'empty' ? '/?data=empty' : '/', preferences });
  await opened.page.getByTestId('creator-dashboard-tab').waitFor();
  return opened;
}

/**
 * The button is searched inside the named navigation, so the same word elsewhere on the page
 * cannot match. The wait for the tab's content lets callers read it straight away.
 */
async function openTab(page: Page, label: string, testId: string) {
  await page.getByRole('navigation', { name: 'بخش‌های استودیو' }).getByRole('button', { name: label }).click();
  await page.getByTestId(testId).waitFor();
}

/**
 * Overflow is the document's scroll width minus the window's width: content 410 pixels wide in a
 * window of 390 gives 20, and 0 means nothing sticks out. The direction is the computed one, so an
 * inherited value counts too.
 */
async function layout(page: Page) {
  return page.evaluate(() => ({
    dir: getComputedStyle(document.querySelector('[data-testid="page-creator"]')!).direction,
    overflow: document.documentElement.scrollWidth - window.innerWidth,
  }));
}

describe('the creator studio in the panel', () => {
  test('"/creator" of a signed-in user ends on home; the studio and its tour never show', async () => {
    const { storageState } = await signedInStorage();
    const { page, context, pageErrors } = await openApp({ path: '/creator', context: { storageState } });
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    expect(await page.getByTestId('page-creator').count()).toBe(0);
    // Null means the flag was never written at all; a stored 'false' would fail as well. The key
    // is passed as an argument because the function runs in the page, where the test's constants
    // do not exist.
    expect(await page.evaluate((key) => localStorage.getItem(key), PREFERENCES_PREFIX + TOUR_SEEN)).toBeNull();
    await expectAccessible(page, 'home after "/creator"');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the creator studio page', () => {
  test('switched off: empty tabs, and every change ends with its Persian text', async () => {
    const { page, context, pageErrors } = await openStudio('empty');
    await expect(page.getByTestId('creator-profile-banner').textContent()).resolves.toContain('کانال محتوا');
    await expectAccessible(page, 'creator dashboard (switched off)');
    await keepScreenshot(page, 'creator-dashboard-empty');

    await openTab(page, 'ویدیوها', 'creator-videos-tab');
    await page.getByText('هنوز ویدیویی اضافه نشده').waitFor();
    await page.getByTestId('creator-fab').click();
    const sheet = page.getByTestId('creator-add-video-sheet');
    await sheet.waitFor();
    await sheet.getByLabel('عنوان ویدیو *').fill('مراقبت بعد از جرم‌گیری');
    await sheet.getByRole('button', { name: 'دندانپزشکی' }).click();
    await sheet.getByTestId('creator-upload-area').click();
    await sheet.getByRole('button', { name: 'ذخیره ویدیو' }).click();
    // The failure text is awaited before the sheet's removal: the sheet closes even though the
    // save failed, and the message is looked up on the page, not in the sheet.
    await page.getByText('ساخت ویدیو ناموفق بود.').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // `count()` reads once and does not wait, so it is placed after the failure text and the
    // closing of the sheet.
    await expect(page.getByTestId('creator-video-tile').count()).resolves.toBe(0);

    await openTab(page, 'گزارشات', 'creator-reports-tab');
    await page.getByRole('tab', { name: 'تسویه‌حساب' }).click();
    await page.getByText('موجودی قابل تسویه ندارید').waitFor();
    await expectAccessible(page, 'creator reports (switched off)');
    await keepScreenshot(page, 'creator-reports-empty');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('with sample data: every tab right to left in Persian digits, nothing wider than the screen, no serious accessibility fault', async () => {
    const { page, context, pageErrors } = await openStudio('sample');
    await page.getByText('آخرین فروش‌ها').waitFor();
    await expect(layout(page)).resolves.toEqual({ dir: 'rtl', overflow: 0 });
    await expectAccessible(page, 'creator dashboard');
    await keepScreenshot(page, 'creator-dashboard');

    // The third entry serves both as the screenshot's name and, behind "creator", as the label of
    // the accessibility check.
    for (const [label, testId, shot] of [
      ['ویدیوها', 'creator-videos-tab', 'creator-videos'],
      ['پلی‌لیست', 'creator-playlists-tab', 'creator-playlists'],
      ['گزارشات', 'creator-reports-tab', 'creator-reports'],
      ['تنظیمات', 'creator-settings-tab', 'creator-settings'],
    ] as const) {
      await openTab(page, label, testId);
      await expect(layout(page)).resolves.toEqual({ dir: 'rtl', overflow: 0 });
      await expectAccessible(page, `creator ${shot}`);
      await keepScreenshot(page, shot);
    }
    // The loop ends on the settings tab, which is still open here; the phone number must appear in
    // Persian digits.
    await expect(page.getByTestId('creator-settings-tab').textContent()).resolves.toContain('۰۹۱۲۱۲۳۴۵۶۷');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('the sheets: a video and a playlist are added, a playlist is edited, each sheet checked', async () => {
    const { page, context, pageErrors } = await openStudio('sample');
    await openTab(page, 'ویدیوها', 'creator-videos-tab');
    await page.getByTestId('creator-fab').click();
    const video = page.getByTestId('creator-add-video-sheet');
    await video.waitFor();
    await expectAccessible(page, 'add-video sheet');
    await keepScreenshot(page, 'creator-add-video-sheet');
    await video.getByLabel('عنوان ویدیو *').fill('بهداشت دهان در بارداری');
    await video.getByRole('button', { name: 'زیبایی و پوست' }).click();
    await video.getByTestId('creator-upload-area').click();
    await video.getByRole('button', { name: 'قیمت دلخواه' }).click();
    // The price is typed with Persian digits and a grouping comma, and the tile checked below must
    // show the same amount.
    await video.getByLabel('قیمت دلخواه (تومان)').fill('۴۵۰,۰۰۰');
    await video.getByRole('button', { name: 'ذخیره ویدیو' }).click();
    await page.getByText('«بهداشت دهان در بارداری» به‌عنوان پیش‌نویس ذخیره شد.').waitFor();
    // The first tile is read, so the new video has to be placed at the head of the list.
    await expect(page.getByTestId('creator-video-tile').first().textContent()).resolves.toContain('۴۵۰,۰۰۰ ت');

    await openTab(page, 'پلی‌لیست', 'creator-playlists-tab');
    await page.getByTestId('creator-fab').click();
    const add = page.getByTestId('creator-add-playlist-sheet');
    await add.waitFor();
    await add.getByLabel('عنوان پلی‌لیست *').fill('بارداری سالم');
    // The checkbox carries the title of the video saved above, so this step also shows that the
    // playlist sheet sees it.
    await add.getByRole('checkbox', { name: /بهداشت دهان در بارداری/ }).check();
    await expectAccessible(page, 'add-playlist sheet');
    await keepScreenshot(page, 'creator-add-playlist-sheet');
    await add.getByRole('button', { name: 'ساخت پلی‌لیست' }).click();
    await page.getByText('پلی‌لیست «بارداری سالم» ساخته شد.').waitFor();

    await page.getByRole('button', { name: 'ویرایش قلب سالم' }).click();
    const edit = page.getByTestId('creator-edit-playlist-sheet');
    await edit.waitFor();
    await edit.getByRole('button', { name: 'قیمت دلخواه' }).click();
    // The field opens filled with the playlist's price as ungrouped Latin digits, unlike the
    // grouped Persian form typed for the video.
    await expect(edit.getByLabel('قیمت دلخواه (تومان)').inputValue()).resolves.toBe('750000');
    await expectAccessible(page, 'edit-playlist sheet');
    await keepScreenshot(page, 'creator-edit-playlist-sheet');
    // `check()` leaves the switch on whatever its state was before, where a click would toggle it.
    await edit.getByRole('switch', { name: 'فعال' }).check();
    await edit.getByRole('button', { name: 'ذخیره تغییرات' }).click();
    await page.getByText('پلی‌لیست «قلب سالم» بروزرسانی شد.').waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('reports: the settlement request, the sub-views and the logout question', async () => {
    const { page, context, pageErrors } = await openStudio('sample');
    await openTab(page, 'گزارشات', 'creator-reports-tab');
    await page.getByRole('tab', { name: 'تسویه‌حساب' }).click();
    await page.getByRole('button', { name: 'درخواست تسویه' }).click();
    // The request covers the sample's whole balance of 850,000, so the next wait finds the same
    // "nothing to settle" text as the switched-off studio.
    await page.getByText('درخواست تسویه ۸۵۰,۰۰۰ تومان ثبت شد.').waitFor();
    await page.getByText('موجودی قابل تسویه ندارید').waitFor();
    await expectAccessible(page, 'creator settlements');
    await keepScreenshot(page, 'creator-settlements');
    await page.getByRole('tab', { name: 'تفکیک پکیج' }).click();
    await page.getByTestId('creator-package-stat').first().waitFor();
    // In a right-to-left track `scrollLeft` runs from 0 into negative numbers, hence the absolute
    // value. Without this wait the scroll back to 0 below could come before the track has moved.
    await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="creator-reports-pages"]')!.scrollLeft) > 0);
    await expectAccessible(page, 'creator package breakdown');
    await keepScreenshot(page, 'creator-package-breakdown');
    // A swipe back to the first page selects its sub-tab.
    await page.getByTestId('creator-reports-pages').evaluate((track) => track.scrollTo({ left: 0 }));
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'فروش‌ها');

    await openTab(page, 'تنظیمات', 'creator-settings-tab');
    await page.getByTestId('creator-logout').click();
    await page.getByRole('alertdialog', { name: 'خروج از حساب' }).waitFor();
    await expectAccessible(page, 'creator logout question');
    await keepScreenshot(page, 'creator-logout-question');
    // Cancelling must only remove the dialog; the logout itself is not carried out in this test.
    await page.getByRole('button', { name: 'انصراف' }).click();
    await page.getByTestId('creator-logout-dialog').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('the tour opens once on a first visit and, skipped, is not offered again', async () => {
    // No preferences are passed, so the seen flag is absent, as on a first visit.
    const { page, context } = await openApp({ baseUrl: harness!.url, path: '/' });
    const tour = page.getByTestId('creator-tour-surface');
    await tour.waitFor();
    await expectAccessible(page, 'creator tour');
    await keepScreenshot(page, 'creator-tour');
    await tour.locator('.xv-tour__skip').click();
    await tour.waitFor({ state: 'detached' });
    // The flag must be in storage before the reload, otherwise the new run could start without it
    // and open the tour again.
    await page.waitForFunction((key) => localStorage.getItem(key) === 'true', PREFERENCES_PREFIX + TOUR_SEEN);
    // A new run reads the stored flag: no tour.
    await page.reload();
    await page.getByTestId('creator-dashboard-tab').waitFor();
    // A tour this run opened would be on its way in now.
    await untilStill(page);
    expect(await tour.count()).toBe(0);
    await context.close();
  });
});
