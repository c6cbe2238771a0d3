// The home dashboard, the catalog it leads to and the notifications list,
// against the demo service: turning carousel, sections in batches, the
// playlist draft from a card, paging, the bell and read receipts.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, currentLocation, expectAccessible, keepScreenshot, mediaHostFlags, openApp, recordedRequests, signedInStorage, untilStill } from './support.ts';
import { openPackageSheet, PACKAGES_PATH } from './overlay_openings.ts';

/**
 * Matched with getByText, which looks for this wording inside an element's text, so a change to
 * the toast's text in the app has to be made here as well.
 */
const DRAFT_CHANGED = 'پیش‌نویس تغییر کرد؛ برای اعمال روی نمایشگر، پلی‌لیست را ثبت کنید.';

beforeEach(async () => {
  // The tests here add to the playlist draft, send read receipts, set faults and replace the
  // notifications on one demo service. The starting values they expect, such as a bell of 25, hold
  // only from a fresh state.
  await control('reset');
});

/**
 * Signs in through stored browser state, not the login form, and resolves only once the dashboard
 * is visible. The caller owns the returned context and has to close it. Since `options` is spread
 * last, a `clockTime` reaches openApp unchanged.
 */
async function openHome(path = '/', options: { clockTime?: string } = {}) {
  const { storageState } = await signedInStorage();
  const opened = await openApp({ path, flags: mediaHostFlags(), context: { storageState }, ...options });
  await opened.page.getByTestId('home-dashboard').waitFor();
  return opened;
}

/**
 * The index comes back as an attribute string, so it is compared with '0' or '1', never with a
 * number.
 */
const carouselIndex = (page: Page) => page.getByTestId('home-featured-carousel').getAttribute('data-index');
/**
 * count() does not wait for anything, so a caller first waits for one section to be there.
 */
const sectionCount = (page: Page) => page.getByTestId('home-video-section').count();

describe('home', () => {
  test('shows the turning carousel, loads sections as it scrolls, and a card toggles the playlist draft', async () => {
    // The page's clock, so the 4 s of the carousel can be moved on at once.
    const { page, context, pageErrors } = await openHome('/', { clockTime: new Date().toISOString() });
    const carousel = page.getByTestId('home-featured-carousel');
    await carousel.waitFor();
    await page.getByTestId('home-video-section').first().waitFor();
    // The app writes numbers in Persian digits; a Latin '25' would not match.
    expect(await page.getByTestId('home-bell-badge').textContent()).toBe('۲۵');
    await expectAccessible(page, 'home');
    await keepScreenshot(page, 'home');

    // It turns by itself every 4 s.
    expect(await carouselIndex(page)).toBe('0');
    // Nothing pushes the clock here, so the turn has to come by itself. The 6 s limit leaves 2 s
    // over the 4 s turn, and a look every 200 ms cannot miss slide 1 before slide 2 replaces it.
    await expect.poll(() => carouselIndex(page), { timeout: 6_000, interval: 200 }).toBe('1');

    // Held down, it stays; 4 s after the release the next slide comes.
    await untilStill(carousel);
    // Measured only after the slide has stopped, because the press below goes to fixed
    // coordinates. The box is null for an element that is not visible, which the wait at the top
    // of the test rules out.
    const box = (await carousel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Read after the press, not before it: a turn between the reading and the press would
    // otherwise look like a turn while held.
    const held = await carouselIndex(page);
    // 5 s is more than one 4 s period, so a carousel that ignored the press would have moved on by
    // now.
    await page.clock.runFor(5_000);
    await untilStill(carousel);
    expect(await carouselIndex(page)).toBe(held);
    await page.mouse.up();
    await page.mouse.move(5, 5);
    await page.clock.runFor(4_000);
    // Compared with the held slide, not with a fixed number, because the carousel may have turned
    // again before it was pressed.
    await expect.poll(() => carouselIndex(page), { timeout: 6_000, interval: 200 }).not.toBe(held);

    // Sections come six categories at a time as the screen nears its end.
    const before = await sectionCount(page);
    // Each poll scrolls again before it counts, since a single turn of the wheel may stop short of
    // the point where the next batch is asked for.
    await expect
      .poll(
        async () => {
          // The wheel acts on whatever lies under the pointer, and the carousel step left the
          // pointer in the corner at (5, 5). It has to be over the sections first.
          await page.mouse.move(195, 500);
          await page.mouse.wheel(0, 2500);
          return sectionCount(page);
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(before);
    // Only POSTs count as batches, so a request of another method to the same path, such as a CORS
    // preflight, cannot satisfy the check below.
    const batches = (await recordedRequests('/api/v5/panel/home/sections')).filter((r) => r.method === 'POST');
    expect(batches.length).toBeGreaterThan(0);

    // A card's add control adds a video the playlist does not hold yet to the draft: its mark and the toast agree.
    const pressed = await page.getByTestId('home-video-toggle').evaluateAll((all) => all.map((each) => each.getAttribute('aria-pressed')));
    // Picks the first card not yet in the draft: ['true', 'true', 'false'] gives index 2. With no
    // such card indexOf gives -1, nth(-1) means the last one, and the 'false' check below then
    // fails the test. The locator goes by position, so it stays on this card only while the cards
    // before it stay in place.
    const toggle = page.getByTestId('home-video-toggle').nth(pressed.indexOf('false'));
    await toggle.scrollIntoViewIfNeeded();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    await page.getByText(DRAFT_CHANGED).waitFor();
    // Polled, because the toast and the card's mark need not be drawn in the same frame.
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'home scrolled');
    await keepScreenshot(page, 'home-scrolled');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a category chip opens the catalog locked to it; search and paging follow what is on screen', async () => {
    const { page, context } = await openHome();
    const chip = page.getByRole('button', { name: 'دیابت' }).first();
    await chip.click();
    await page.getByTestId('page-catalog').waitFor();
    expect(currentLocation(page)).toContain('categoryId=cat-diabetes');
    await page.getByTestId('catalog-video-card').first().waitFor();
    // Locked: a read-only badge, no filter button and no tabs.
    await page.getByTestId('category-filter-badge').waitFor();
    // A count of 0 would also be true of a page still loading, so it is taken only after the badge
    // has appeared.
    expect(await page.getByTestId('category-filter-button').count()).toBe(0);
    await expectAccessible(page, 'catalog of a category');
    await keepScreenshot(page, 'catalog-category');

    // Paging: the category's second page is short, and no third is asked for.
    const pages = () =>
      recordedRequests('/api/v3/panel/catalog/videos').then((requests) => requests.map((r) => new URLSearchParams((r as unknown as { query: string }).query)));
    // The pointer is put over the list before each wheel turn, as the wheel scrolls what is under
    // it.
    const scrollDown = async () => {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 4000);
    };
    // Judged by the requests the service recorded, not by the cards drawn, so it shows that page 2
    // was really asked for. The scroll is repeated until that happens.
    await expect
      .poll(
        async () => {
          await scrollDown();
          return (await pages()).some((q) => q.get('page') === '2');
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // The second page drawn, then the end of the list reached again: nothing more is asked for.
    await page.locator('.xv-catalog__more').waitFor({ state: 'detached' });
    await scrollDown();
    await untilStill(page);
    // A wheel turn can end before the true bottom; bringing the last card into view reaches it for
    // certain.
    await page.getByTestId('catalog-video-card').last().scrollIntoViewIfNeeded();
    await untilStill(page);
    // There is no event to wait for when a request must not happen. That is why the end is reached
    // twice and the page left to settle before this is read.
    expect((await pages()).some((q) => q.get('page') === '3')).toBe(false);

    // A search lists only what matches, in this category.
    await page.mouse.wheel(0, -40000);
    await page.locator('.xv-catalog__search').getByRole('searchbox').fill('انسولین');
    await expect
      .poll(async () => {
        // Title and description are joined, so a match in either one counts. A missing element
        // becomes the word "undefined" in the text instead of throwing.
        const texts = await page
          .locator('[data-testid="catalog-video-card"]')
          .evaluateAll((cards) => cards.map((c) => `${c.querySelector('.xv-video-card__title')?.textContent} ${c.querySelector('.xv-video-card__description')?.textContent}`));
        // every() is true for an empty list, so the length check keeps a list that is still
        // loading from passing. The upper bound shows that the list has really narrowed.
        return texts.length > 0 && texts.length < 20 && texts.every((t) => t.includes('انسولین'));
      }, { timeout: 10_000 })
      .toBe(true);
    await context.close();
  });

  test('the packages tab lists packages, and the sheet adds all of a package and marks them', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/catalog?type=packages&title=پکیج‌ها', flags: mediaHostFlags(), context: { storageState } });
    // Found by its package id, so the order of the packages does not matter.
    const card = page.locator('[data-testid="catalog-package-card"][data-package-id="pkg-dental"]');
    await card.waitFor();
    await expectAccessible(page, 'catalog packages');
    await keepScreenshot(page, 'catalog-packages');
    await card.click();
    const sheet = page.getByTestId('package-sheet');
    await sheet.getByTestId('catalog-video-card').first().waitFor();
    await sheet.getByRole('button', { name: 'افزودن همه به پلی‌لیست فعال' }).click();
    // The marks below are read once, without polling, so the toast is awaited first as the sign
    // that the whole package was added.
    await page.getByText('ویدیوها به پیش‌نویس پلی‌لیست اضافه شدند. برای اعمال روی نمایشگر ثبت را بزن.').waitFor();
    const marks = await sheet.locator('[data-testid="catalog-video-card"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-selected')));
    // Without this an empty sheet would pass, as every() holds for no cards at all.
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.every((m) => m === 'true')).toBe(true);
    await expectAccessible(page, 'package sheet');
    await keepScreenshot(page, 'package-sheet');
    await context.close();
  });
});

describe('the package sheet', () => {
  test('a video added through its preview shows as added on its card, and the next tap removes it and says so', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: PACKAGES_PATH, flags: mediaHostFlags(), context: { storageState } });
    await openPackageSheet(page);
    const sheet = page.getByTestId('package-sheet');
    const card = sheet.getByTestId('catalog-video-card').first();
    // The starting state matters: on a card already in the draft, the preview would offer removal
    // and not the add button used next.
    expect(await card.getAttribute('data-selected')).toBe('false');
    await card.getByRole('button', { name: /^پیش‌نمایش:/ }).click();
    const dialog = page.getByRole('dialog', { name: 'پیش‌نمایش ویدیو' });
    await dialog.getByRole('button', { name: 'افزودن به پلی‌لیست' }).click();
    // The dialog's button swaps its label from add to remove, which shows the add has taken effect
    // before the dialog is closed.
    await dialog.getByRole('button', { name: 'حذف از پلی‌لیست' }).waitFor();
    await dialog.getByRole('button', { name: 'بستن' }).click();
    // The dialog lies over the sheet, so the card is used only once the dialog has left the page.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => card.getAttribute('data-selected')).toBe('true');
    // The pattern is anchored at the start of the name because a video's own title follows the
    // colon.
    await card.getByRole('button', { name: /^حذف از پلی‌لیست:/ }).click();
    await page.getByText('ویدیو از پیش‌نویس پلی‌لیست حذف شد. برای اعمال روی نمایشگر ثبت را بزن.').waitFor();
    await expect.poll(() => card.getAttribute('data-selected')).toBe('false');
    // One close button: the sheet's own.
    expect(await page.locator('[role="dialog"]', { has: sheet }).getByRole('button', { name: 'بستن' }).count()).toBe(1);
    await context.close();
  });

  test('a finger on its handle drags it up to 95 % of the height it may take, down to 55 %, and further down closes it', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: PACKAGES_PATH, flags: mediaHostFlags(), context: { storageState } });
    await openPackageSheet(page);
    const panel = page.getByTestId('app-bottom-sheet');
    const handle = panel.getByRole('slider', { name: 'اندازهٔ پنجره' });
    // On a phone the sheet may take the screen's height less 48 px.
    const available = (await page.evaluate(() => window.innerHeight)) - 48;
    // Example: in a window 844 px high the sheet may take 796 px, so 0.95 is about 756 px and 0.55
    // about 438 px.
    const share = async () => (await panel.evaluate((element) => element.getBoundingClientRect().height)) / available;
    // Two digits mean a difference under 0.005, some 4 px of 796. It is polled because the sheet
    // is still sliding in.
    await expect.poll(share).toBeCloseTo(0.88, 2);

    // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    /** A finger on the handle, moved by `distance` px (up when negative) in 20 px steps, then lifted. */
    const swipe = async (distance: number) => {
      // Where the handle is once the sheet's entrance or last snap is over: a touch below it moves nothing.
      await untilStill(panel);
      // Measured again for every swipe, because the handle moves along with the sheet's height.
      const box = (await handle.boundingBox())!;
      const x = Math.round(box.x + box.width / 2);
      const y = Math.round(box.y + box.height / 2);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      const step = Math.sign(distance) * 20;
      // A swipe of -200 sends ten moves, from -20 to -200, and 300 sends fifteen. Distances are
      // kept to multiples of 20 so that the last move lands exactly on them; 50 would stop at 40.
      for (let moved = step; Math.abs(moved) <= Math.abs(distance); moved += step) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
      }
      // The protocol wants an empty list of points when the finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    await swipe(-200);
    await expect.poll(share).toBeCloseTo(0.95, 2);
    expect(await handle.getAttribute('aria-valuenow')).toBe('95');
    // From 756 px of 796, 300 px down leaves about 456 px, or 57 %, near the 55 % stop, so the
    // sheet stays open.
    await swipe(300);
    await expect.poll(share).toBeCloseTo(0.55, 2);
    expect(await handle.getAttribute('aria-valuenow')).toBe('55');
    await expectAccessible(page, 'package sheet at its lowest');
    // From the keyboard too.
    await handle.focus();
    await page.keyboard.press('End');
    await expect.poll(share).toBeCloseTo(0.95, 2);
    await page.keyboard.press('Home');
    await expect.poll(share).toBeCloseTo(0.55, 2);

    // The same 300 px now starts from the lowest stop, where the Home key has just put the sheet:
    // 438 px less 300 is 138 px, far below 55 %, so it closes.
    await swipe(300);
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('notifications', () => {
  test('an image notification opens the image preview', async () => {
    // Replaces the list with a single unread entry, so the first row is sure to be the image.
    await control('home', { notifications: [{ videoId: 'img-0001', publishedAtUtc: '2026-01-01T08:00:00Z', isRead: false }] });
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/notifications', flags: mediaHostFlags(), context: { storageState } });
    await page.getByTestId('notification-row').first().click();
    const preview = page.getByTestId('doctor-image-preview');
    await preview.waitFor();
    // Counted after the preview is visible, so the absence of the message says something.
    expect(await page.getByText('تصویر باید با پیش‌نمایش مخصوص عکس باز شود.').count()).toBe(0);
    // The picture itself loads, and the preview closes itself once its display time has passed.
    await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await preview.waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  });

  test('rows lose "جدید" after the receipt is accepted and the bell follows the newer count', async () => {
    const { page, context } = await openHome();
    expect(await page.getByTestId('home-bell-badge').textContent()).toBe('۲۵');
    await page.getByTestId('home-bell').click();
    await page.getByTestId('page-notifications').waitFor();
    // Index 19 is the twentieth row. Once it is there the rows have been drawn, and the zero count
    // awaited next cannot come from an empty list.
    await page.getByTestId('notification-row').nth(19).waitFor();
    await expect.poll(() => page.getByTestId('notification-new').count(), { timeout: 10_000 }).toBe(0);
    // Persian digits in the Jalali date of a row.
    expect(await page.getByTestId('notification-row').first().textContent()).toMatch(/[۰-۹]/);
    await expectAccessible(page, 'notifications');
    await keepScreenshot(page, 'notifications');
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await page.getByTestId('page-home').waitFor();
    // 25 unread less the twenty rows shown leaves 5. It is polled because the old number may still
    // be on the badge when the page comes back.
    await expect.poll(() => page.getByTestId('home-bell-badge').textContent()).toBe('۵');
    await context.close();
  });

  test('a dropped receipt leaves the rows new and the bell as it was', async () => {
    // Set before the page opens, because the page sends its receipt by itself, without any tap
    // from the test.
    await control('faults', { path: '/api/v5/panel/notifications/read', drop: true, count: 5 });
    const { storageState } = await signedInStorage();
    const { page, context, failedRequests } = await openApp({ path: '/notifications', flags: mediaHostFlags(), context: { storageState } });
    await page.getByTestId('notification-row').first().waitFor();
    // The receipt has failed in the page before the rows are read.
    await expect.poll(() => failedRequests.some((url) => url.includes('/api/v5/panel/notifications/read')), { timeout: 10_000 }).toBe(true);
    await untilStill(page);
    expect(await page.getByTestId('notification-new').count()).toBeGreaterThan(0);
    // Opened directly, back goes home.
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await page.getByTestId('page-home').waitFor();
    expect(currentLocation(page)).toBe('/');
    await expect.poll(() => page.getByTestId('home-bell-badge').textContent()).toBe('۲۵');
    await control('faults', undefined, 'DELETE');
    await context.close();
  });
});
