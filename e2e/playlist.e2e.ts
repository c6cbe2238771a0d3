// The playlist and the video library against the demo service: videos added
// from the library by category and search, a new order dragged into place and
// saved, a removal, a preview and an urgent playback request.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, keepScreenshot, mediaHostFlags, openApp, signedInStorage } from './support.ts';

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

/** Drags the row's order handle by small steps to the middle of the target row. */
async function dragHandle(page: Page, fromIndex: number, toIndex: number): Promise<void> {
  const handle = page.getByTestId('playlist-order-handle').nth(fromIndex);
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const to = (await page.getByTestId('playlist-order-handle').nth(toIndex).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 + (toIndex > fromIndex ? 10 : -10), { steps: 12 });
  await page.mouse.up();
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
    await dragHandle(page, before.length - 1, 1);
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
