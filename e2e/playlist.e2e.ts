// The playlist and the video library against the demo service: videos added
// from the library by category and search, a new order dragged into place and
// saved, a removal, a preview and an urgent playback request.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, keepScreenshot, mediaHostFlags, nextFrames, openApp, signedInStorage, untilStill } from './support.ts';

const USER = 'demo-clinic-user';

interface PlaylistView {
  users: Record<string, { videoIds: string[]; applied: Array<{ videoIds?: string[] }> } | undefined>;
  urgentCommands: Array<{ videoId: string }>;
}

async function servicePlaylist(): Promise<PlaylistView> {
  return (await control('playlist', undefined, 'GET')) as PlaylistView;
}

async function open(path: string, theme = 'day') {
  const { storageState } = await signedInStorage({ userId: USER });
  return openApp({ path, flags: mediaHostFlags(), context: { storageState }, preferences: { 'xelovund.ui.themeMode': theme } });
}

function rowIds(page: Page): Promise<string[]> {
  return page.getByTestId('playlist-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-video-id') ?? ''));
}

/** The part of the screen the list scrolls under: the page's content above its bottom bar. */
async function visibleBand(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const pageElement = [...document.querySelectorAll('[data-testid="page-selected"]')].at(-1)!;
    const content = pageElement.querySelector('ion-content')!.getBoundingClientRect();
    const bar = pageElement.querySelector('.xv-scaffold__bar-area')?.getBoundingClientRect();
    return { top: Math.max(0, content.top), bottom: Math.min(window.innerHeight, bar ? bar.top : content.bottom) };
  });
}

/**
 * Drags a row's order handle with one finger (touch events, every point on the
 * screen): when the target row is off screen the finger rests near the list's
 * edge while the list scrolls by itself, then moves onto the target's middle
 * and lifts.
 */
async function fingerDrag(page: Page, fromIndex: number, toIndex: number, options: { restMs?: number } = {}): Promise<void> {
  const handle = page.locator(`[data-row-index="${fromIndex}"] [data-testid="playlist-order-handle"]`);
  // In the middle of the screen, clear of the bar that lies over the bottom of the list.
  await handle.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await untilStill(handle);
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: Math.round(at) }] });
  const slide = async (to: number): Promise<void> => {
    const steps = Math.max(1, Math.ceil(Math.abs(to - y) / 12));
    const from = y;
    for (let i = 1; i <= steps; i += 1) {
      y = from + ((to - from) * i) / steps;
      await touch('touchMove', y);
    }
  };
  const band = await visibleBand(page);
  const down = toIndex > fromIndex;
  await touch('touchStart', y);
  const target = page.locator(`[data-row-index="${toIndex}"] [data-testid="playlist-order-handle"]`);
  const deadline = Date.now() + (options.restMs ?? 30_000);
  for (;;) {
    // The middle of the target's place, not of the row itself, which steps aside while another is dragged over it.
    const middle =
      (await target.count()) > 0
        ? await target.evaluate((element) => {
            const box = element.getBoundingClientRect();
            return box.top + box.height / 2 - new DOMMatrix(getComputedStyle(element.closest('li')!).transform).m42;
          })
        : null;
    if (middle !== null && middle > band.top + 60 && middle < band.bottom - 150) {
      await slide(middle + (down ? 10 : -10));
      break;
    }
    if (Date.now() > deadline) throw new Error(`row ${toIndex} never came on screen`);
    // Rest near the edge the target lies beyond: the list scrolls by itself, a step a frame.
    await slide(down ? band.bottom - 30 : band.top + 8);
    await nextFrames(page, 6);
  }
  // The rows have stepped aside for the dragged one before it is let go.
  await untilStill(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

beforeEach(async () => {
  await control('reset');
});

describe('playlist', () => {
  test('videos added from the library by category and search, reordered by dragging, removed, previewed and sent for urgent playback', async () => {
    const { page, context, pageErrors } = await open('/selected/xelovund');
    await page.getByTestId('library-tile').first().waitFor();
    await expectAccessible(page, 'video library');

    // One category, then a search within it.
    await page.getByRole('button', { name: /^دسته‌بندی‌ها، انتخاب/ }).click();
    await page.getByRole('button', { name: /^دندان‌پزشکی/ }).click();
    await page.getByRole('button', { name: 'اعمال فیلتر' }).click();
    const tiles = page.getByTestId('library-tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(3);
    const categoryCount = await tiles.count();
    await page.getByPlaceholder('جستجو در عنوان یا دسته...').fill('دندان');
    await expect.poll(() => tiles.count()).toBeLessThanOrEqual(categoryCount);
    const wanted = tiles.filter({ has: page.getByRole('button', { name: /^افزودن:/ }) });
    const added: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const tile = wanted.first();
      added.push((await tile.getAttribute('data-video-id')) ?? '');
      await tile.getByRole('button', { name: /^افزودن:/ }).click();
      await page.locator(`[data-testid="library-tile"][data-video-id="${added[i]}"][data-in-playlist="true"]`).waitFor();
    }
    await page.getByText('ویدیو به پیش‌نویس پلی‌لیست اضافه شد. برای اعمال روی نمایشگر ثبت را بزن.').first().waitFor();
    await page.getByRole('button', { name: /^در پلی‌لیست/ }).click();
    await expect.poll(async () => (await tiles.evaluateAll((t) => t.map((e) => e.getAttribute('data-video-id')))).filter((id) => added.includes(id ?? ''))).toHaveLength(3);
    await expectAccessible(page, 'video library, filtered');

    // To the playlist: the draft holds the three at its end.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByTestId('page-selected').waitFor();
    await page.getByTestId('playlist-row').first().waitFor();
    const before = await rowIds(page);
    expect(before.slice(-3)).toEqual(added);
    await expectAccessible(page, 'playlist');

    // The last row (an addition, not yet saved) dragged by its handle to the second place.
    await fingerDrag(page, before.length - 1, 1);
    const expected = [before[0], before.at(-1), ...before.slice(1, -1)];
    await expect.poll(() => rowIds(page)).toEqual(expected);
    // The service gets its own videos in the new order; the three additions wait for the global save.
    const onService = expected.filter((id) => !added.includes(id!));
    await expect.poll(async () => (await servicePlaylist()).users[USER]?.videoIds).toEqual(onService);

    // A removal changes the draft only.
    const removed = expected[2]!;
    await page.locator(`[data-testid="playlist-row"][data-video-id="${removed}"]`).getByRole('button', { name: /^منوی سریع/ }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.getByText('رسانه از پیش‌نویس حذف شد. این تغییر هنوز روی نمایشگر اعمال نشده است.').waitFor();
    await expect.poll(() => rowIds(page)).toEqual(expected.filter((id) => id !== removed));
    expect((await servicePlaylist()).users[USER]?.videoIds).toEqual(onService);

    // A preview of a video (the seeded playlist holds an image too).
    const aVideo = page.locator('[data-testid="playlist-row"][data-video-id^="vid-"]').nth(1);
    await aVideo.getByRole('button', { name: 'پیش‌نمایش', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'پیش‌نمایش ویدیو' });
    await dialog.waitFor();
    await expectAccessible(page, 'playlist preview');
    await dialog.getByRole('button', { name: 'بستن' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Urgent playback of the first item (it is in the service's playlist).
    const first = expected[0]!;
    await page.locator(`[data-testid="playlist-row"][data-video-id="${first}"]`).getByRole('button', { name: 'نمایش فوری' }).click();
    await page.getByRole('button', { name: 'قرار دادن بعد از آیتم جاری' }).click();
    await page.getByText('درخواست نمایش فوری ثبت شد و پس از آیتم در حال پخش اجرا می‌شود.').waitFor();
    expect((await servicePlaylist()).urgentCommands.map((c) => c.videoId)).toEqual([first]);

    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a finger drags a row twenty places past the rows on screen while the list scrolls by itself; a mandatory row has no live handle', async () => {
    const ids = Array.from({ length: 24 }, (_, i) => `vid-${String(i + 1).padStart(4, '0')}`);
    await control('playlist', { userId: USER, items: ids.map((videoId, i) => ({ videoId, isRequired: i === ids.length - 1 })) });
    // The playlist is the first page loaded: the kit styles the quick-menu button all the same.
    const { page, context, pageErrors } = await open('/selected');
    await page.getByTestId('playlist-row').first().waitFor();
    await untilStill(page);
    const menu = (await page.getByTestId('playlist-row').first().getByRole('button', { name: /^منوی سریع/ }).boundingBox())!;
    expect([menu.width, menu.height]).toEqual([48, 48]);
    const band = await visibleBand(page);
    const onScreen = await page.getByTestId('playlist-row').evaluateAll(
      (rows, b) => rows.filter((r) => r.getBoundingClientRect().top < b.bottom && r.getBoundingClientRect().bottom > b.top).length,
      band,
    );
    expect(onScreen).toBeLessThan(6);

    await fingerDrag(page, 0, 22);
    const expected = [...ids.slice(1, 23), ids[0]!, ids[23]!];
    await expect.poll(async () => (await servicePlaylist()).users[USER]?.videoIds).toEqual(expected);
    // On screen: the dragged row numbered ۲۳, where the service holds it.
    await expect.poll(() => page.locator(`[data-testid="playlist-row"][data-video-id="${ids[0]}"] [data-testid="playlist-order-handle"]`).textContent()).toContain('۲۳');
    const locked = page.locator(`[data-testid="playlist-row"][data-video-id="${ids[23]}"] [data-testid="playlist-order-handle"]`);
    await locked.scrollIntoViewIfNeeded();
    expect(await locked.isDisabled()).toBe(true);
    await expectAccessible(page, 'playlist of 24, scrolled to its end');

    // And back up to the top with the finger.
    await fingerDrag(page, 22, 0);
    await expect.poll(async () => (await servicePlaylist()).users[USER]?.videoIds).toEqual(ids);
    expect(pageErrors).toEqual([]);
    await context.close();
    // Two drags across the list at the auto-scroll's own speed.
  }, 120_000);

  test.each(['day', 'night'])('the playlist and the library at 390×844 (%s theme)', async (theme) => {
    const { page, context, pageErrors } = await open('/selected', theme);
    await page.getByTestId('playlist-row').first().waitFor();
    await expectAccessible(page, `playlist (${theme})`);
    await keepScreenshot(page, `playlist-${theme}`);

    await page.getByTestId('playlist-row').first().getByRole('button', { name: /^منوی سریع/ }).click();
    await page.getByRole('menuitem', { name: 'انتقال به بعد از شماره' }).click();
    const moveDialog = page.getByTestId('move-after-dialog');
    await moveDialog.locator('input').fill('۹');
    await moveDialog.getByRole('button', { name: 'انتقال' }).click();
    await moveDialog.getByText('عدد باید بین ۱ و ۶ باشد.').waitFor();
    await expectAccessible(page, `move dialog (${theme})`);
    await keepScreenshot(page, `playlist-move-dialog-${theme}`);
    await moveDialog.getByRole('button', { name: 'انصراف' }).click();

    await page.goto(page.url().replace(/\/selected$/, '/selected/xelovund'));
    await page.getByTestId('library-tile').first().waitFor();
    await page.getByTestId('library-tile').first().getByTestId('authorized-thumbnail-image').waitFor();
    await expectAccessible(page, `video library (${theme})`);
    await keepScreenshot(page, `video-library-${theme}`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
