// Every sheet and dialog of the app, and how a test opens it: the flows that
// look at each of them (their accessibility, their contrast, their fit on a
// small phone with large text) share this one list.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where the kit's sheets and dialogs are drawn. */
export const OVERLAYS = '[data-testid="app-overlay-root"]';

/** On the packages' page (`PACKAGES_PATH`): the dental package's sheet, its videos shown. */
export async function openPackageSheet(page: Page): Promise<void> {
  // Found by its package id, so the order of the cards on the page doesn't matter.
  await page.locator('[data-testid="catalog-package-card"][data-package-id="pkg-dental"]').click();
  // Looked for inside the sheet: a video card elsewhere on the page can't end the wait early.
  // Resolving here means the sheet has its contents, not just its frame.
  await page.getByTestId('package-sheet').getByTestId('catalog-video-card').first().waitFor();
}
export const PACKAGES_PATH = '/catalog?type=packages&title=پکیج‌ها';

/**
 * Opens the menu whose button is called `name` and picks `entry` from it. Both are plain strings,
 * which Playwright matches as case-insensitive parts of the accessible name, so each must fit just
 * one element. It doesn't wait for what the entry opens; the callers below do that.
 */
export const openQueueMenu = async (page: Page, name: string, entry: string) => {
  await page.getByRole('button', { name }).click();
  await page.getByRole('menuitem', { name: entry }).click();
};

/**
 * Leaves the home page with one unsaved change to the playlist, which the save and discard
 * questions both need. It resolves once the save button is visible, and saves nothing itself.
 */
export async function changeHomePlaylist(page: Page): Promise<void> {
  await page.getByTestId('home-video-toggle').first().waitFor();
  // A locator is looked up anew at each use, so the count below sees cards built since the last
  // poll. For the same reason it stops matching a card once that card's `aria-pressed` turns true.
  const unselected = page.locator('[data-testid="home-video-toggle"][aria-pressed="false"]');
  // Cards are built as they come near the screen: turn the page down until one not in the playlist is built.
  await expect
    .poll(async () => {
      // Counted before turning, so a page that already shows a free card isn't moved.
      if ((await unselected.count()) > 0) return true;
      // The wheel acts on whatever lies under the mouse, so the mouse has to be over the page's
      // content first.
      await page.mouse.move(150, 400);
      await page.mouse.wheel(0, 400);
      // False even if this turn has just brought a free card: the next poll counts again, after
      // the page has had time to build it.
      return false;
    })
    .toBe(true);
  const toggle = unselected.first();
  await toggle.scrollIntoViewIfNeeded();
  await toggle.click();
  // Playwright's `waitFor` fails when several elements match, so a hidden element with the same
  // test id is filtered out.
  await page.getByTestId('global-save-button').filter({ visible: true }).waitFor();
}

/**
 * Goes from the list at `/selected/my-videos` to the detail page of the published image, by way of
 * the card's menu. The tab is switched first because the card is sought among the published ones.
 * The presentation sheet and the archive question both start from here.
 */
async function openMediaDetail(page: Page): Promise<void> {
  await page.getByTestId('page-my-videos').waitFor();
  await page.getByTestId('my-media-tab-published').click();
  await page.getByTestId('submission-card-dm-published-image').getByTestId('published-actions-menu-trigger').click();
  // `exact` keeps out longer names that contain this word; `last` takes the latest in document
  // order if several remain.
  await page.getByRole('button', { name: 'جزئیات', exact: true }).last().click();
  await page.getByTestId('page-media-detail').waitFor({ state: 'visible' });
}

/**
 * Returns right after the click, so the callers wait for a menu entry or click one. The name is
 * matched by its beginning only, leaving the rest of it free to differ from row to row.
 */
async function openPlaylistQuickMenu(page: Page): Promise<void> {
  await page.getByTestId('playlist-row').first().getByRole('button', { name: /^منوی سریع/ }).click();
}

/**
 * One way to bring up a sheet, dialog or menu. The caller loads `path` before calling `open`: no
 * `open` below loads it.
 */
export interface Opening {
  name: string;
  path: string;
  /**
   * Set where the tour itself is wanted. Other entries load `/` too, without it, and need the page
   * uncovered for their clicks.
   */
  firstRunTour?: boolean;
  /** Opens it; resolves once it shows. */
  open: (page: Page) => Promise<unknown>;
}

/**
 * Each entry leaves its overlay open and several share a path, so one can't simply follow another
 * on the same page: load `path` again in between.
 */
export const OPENINGS: readonly Opening[] = [
  {
    name: 'the first-run tour',
    path: '/',
    firstRunTour: true,
    // Nothing is clicked: the tour has to come up by itself on the loaded page.
    open: (page) => page.locator('.xv-tour').first().waitFor(),
  },
  {
    name: 'the category filter sheet',
    path: '/catalog',
    open: async (page) => {
      await page.getByTestId('category-filter-button').locator('.xv-catbutton__main').click();
      await page.getByTestId('category-filter-sheet').waitFor();
    },
  },
  {
    name: 'the video preview',
    path: '/catalog',
    open: async (page) => {
      await page.getByTestId('catalog-video-card').first().click();
      await page.getByTestId('media-preview').waitFor();
    },
  },
  {
    name: 'the package sheet',
    path: PACKAGES_PATH,
    open: openPackageSheet,
  },
  {
    name: 'the image preview',
    path: '/selected/my-videos',
    open: async (page) => {
      await page.getByTestId('page-my-videos').waitFor();
      await page.getByTestId('my-media-tab-published').click();
      await page.getByTestId('submission-card-dm-published-image').getByRole('button', { name: /باز کردن پیش‌نمایش/ }).click();
      // Waits for the picture's element, not only for the preview around it.
      await page.getByTestId('doctor-image-preview').locator('img').waitFor();
    },
  },
  {
    name: "the published item's menu",
    path: '/selected/my-videos',
    // The same way as `openMediaDetail`, but it stops at the open menu instead of following an
    // entry.
    open: async (page) => {
      await page.getByTestId('page-my-videos').waitFor();
      await page.getByTestId('my-media-tab-published').click();
      await page.getByTestId('submission-card-dm-published-image').getByTestId('published-actions-menu-trigger').click();
      await page.getByRole('navigation', { name: 'گزینه‌های رسانه' }).waitFor();
    },
  },
  {
    name: 'the image presentation sheet',
    path: '/selected/my-videos',
    open: async (page) => {
      await openMediaDetail(page);
      await page.getByRole('button', { name: 'تنظیمات نمایش' }).click();
      await page.getByTestId('image-duration-chip-30').waitFor();
    },
  },
  {
    name: 'the archive question',
    path: '/selected/my-videos',
    open: async (page) => {
      await openMediaDetail(page);
      await page.getByRole('button', { name: 'آرشیو و حذف از پخش' }).click();
      // The skip, deactivation, ticker delete and sign-out questions share this test id. The wait
      // shows that a question is up, not which one.
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'the playlist quick menu',
    path: '/selected',
    open: async (page) => {
      await openPlaylistQuickMenu(page);
      // An entry stands for the whole menu here; it is not clicked, so the row stays.
      await page.getByRole('menuitem', { name: 'حذف' }).waitFor();
    },
  },
  {
    name: 'the move-after dialog',
    path: '/selected',
    open: async (page) => {
      await openPlaylistQuickMenu(page);
      await page.getByRole('menuitem', { name: 'انتقال به بعد از شماره' }).click();
      await page.getByTestId('move-after-dialog').waitFor();
    },
  },
  {
    name: 'the urgent playback sheet',
    path: '/selected',
    open: async (page) => {
      await page.getByTestId('playlist-row').first().getByRole('button', { name: 'نمایش فوری' }).click();
      // Pressing this button is what sends the request, so the opening stops at its being visible.
      await page.getByRole('button', { name: 'قرار دادن بعد از آیتم جاری' }).waitFor();
    },
  },
  {
    name: 'the playlist save question',
    path: '/',
    open: async (page) => {
      await changeHomePlaylist(page);
      // The save action exists to be pressed only with a change pending, hence
      // `changeHomePlaylist` first.
      await page.getByTestId('global-save-button').filter({ visible: true }).getByTestId('global-save-action').click();
      await page.getByTestId('playlist-save-confirm').waitFor();
    },
  },
  {
    name: 'the discard question',
    path: '/',
    open: async (page) => {
      await changeHomePlaylist(page);
      await page.getByTestId('global-save-button').filter({ visible: true }).getByTestId('global-discard-action').click();
      await page.getByTestId('app-dialog').waitFor();
    },
  },
  {
    name: 'the add-patients sheet',
    path: '/queue?add=1',
    // The query in the path opens the sheet, so there is nothing to click.
    open: (page) => page.getByTestId('queue-patients-sheet').waitFor(),
  },
  {
    name: 'the patient-name sheet',
    path: '/queue',
    open: async (page) => {
      // The menu button carries the patient's name, so this entry depends on that patient being in
      // the queue's data.
      await openQueueMenu(page, 'گزینه‌ها: امیرحسین طاهری', 'ویرایش نام');
      await page.getByTestId('queue-patient-edit-sheet').waitFor();
    },
  },
  {
    name: 'the skip question',
    path: '/queue',
    open: async (page) => {
      await page.getByRole('button', { name: 'رد کردن و رفتن به بعدی' }).click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'the day register',
    path: '/queue',
    open: async (page) => {
      await page.getByRole('button', { name: /مشاهده دفتر روز/ }).click();
      await page.getByTestId('queue-day-book').waitFor();
    },
  },
  {
    name: 'the date picker',
    path: '/queue',
    open: async (page) => {
      await page.getByTestId('queue-date').click();
      await page.getByTestId('jalali-date-picker').waitFor();
    },
  },
  {
    name: 'the range picker',
    path: '/queue/reports',
    open: async (page) => {
      await page.getByTestId('report-range').click();
      await page.getByTestId('jalali-range-picker').waitFor();
    },
  },
  {
    name: 'the doctor sheet',
    path: '/queue/doctors',
    open: async (page) => {
      await page.getByRole('button', { name: 'افزودن پزشک' }).click();
      await page.getByTestId('queue-doctor-sheet').waitFor();
    },
  },
  {
    name: 'the deactivation question',
    path: '/queue/doctors',
    open: async (page) => {
      await openQueueMenu(page, 'گزینه‌های پزشک: دکتر سارا محمدی', 'غیرفعال کردن');
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'the ticker text sheet',
    path: '/ticker',
    open: async (page) => {
      await page.getByTestId('ticker-add').click();
      await page.getByTestId('ticker-item-sheet').waitFor();
    },
  },
  {
    name: 'the ticker delete question',
    path: '/ticker',
    open: async (page) => {
      // Needs at least one ticker item in the data; the question is left unanswered, so the item
      // stays.
      await page.getByTestId('ticker-delete').first().click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'the sign-out question',
    path: '/settings',
    open: async (page) => {
      await page.getByTestId('settings-logout').click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
];
