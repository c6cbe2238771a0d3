// Saves that keep every edit, replayed in the browser against the demo
// service at 390×844: an edit made while the global save runs, a pull to
// refresh while a new order is held, a new order over unsaved edits, a save
// whose replies are lost, the display check after the playlist stage, and
// two panels of one account. After every step the service's playlist is the
// one on screen, or the screen says what is still unsaved.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { buildCatalogSeed } from '../demo-service/routes/catalog_seed.mjs';
import { control, expectAccessible, keepScreenshot, mediaHostFlags, openApp, recordedRequests, signedInStorage, untilStill } from './support.ts';

const USER = 'demo-clinic-user';
const PLAYLIST = '/api/v4/panel/playlist';
const REMOVED = 'رسانه از پیش‌نویس حذف شد. این تغییر هنوز روی نمایشگر اعمال نشده است.';
const ACCEPTED_PLAYLIST = 'درخواست تغییر پلی‌لیست ثبت شد و در حال آماده‌سازی نسخه پخش است.';
const ACCEPTED_BOTH = 'درخواست تغییر پلی‌لیست و تنظیمات ثبت شد و برای نمایشگر آماده می‌شود.';
const MAY_BE_SAVED = 'پاسخ سرور نرسید؛ ممکن است تغییرات ذخیره شده باشد.';

interface PlaylistView {
  users: Record<string, { videoIds: string[]; mandatoryVideoIds: string[]; applied: unknown[] } | undefined>;
}

/**
 * Reads the playlist through the service's control route, not through the page, so the answer does
 * not depend on what the screen shows. An account without an entry reads as an empty playlist.
 */
async function service(): Promise<{ videoIds: string[]; mandatoryVideoIds: string[]; applied: unknown[] }> {
  const view = (await control('playlist', undefined, 'GET')) as PlaylistView;
  return view.users[USER] ?? { videoIds: [], mandatoryVideoIds: [], applied: [] };
}

type StorageState = NonNullable<BrowserContextOptions['storageState']>;

/**
 * Signs in afresh unless a stored sign-in is given, which lets two browsers share one account. It
 * waits for the first row, so callers can read the rows straight away; a playlist with no rows
 * would time out here.
 */
async function openPlaylist(existing?: { storageState: StorageState }) {
  const { storageState } = existing ?? (await signedInStorage({ userId: USER }));
  const opened = await openApp({ path: '/selected', flags: mediaHostFlags(), context: { storageState } });
  await opened.page.getByTestId('playlist-row').first().waitFor();
  return opened;
}

/**
 * One reading of the rows in document order, without waiting: callers wait for the rows first, or
 * poll.
 */
function rowIds(page: Page): Promise<string[]> {
  return page.getByTestId('playlist-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-video-id') ?? ''));
}

/** The screen shows the service's playlist. */
async function inStep(page: Page): Promise<void> {
  // Compares order as well as content. Only the service is polled; the rows are read once, before
  // the polling starts, so the screen must already show its final list when this is called.
  await expect.poll(async () => (await service()).videoIds.join()).toBe((await rowIds(page)).join());
}

const row = (page: Page, id: string) => page.locator(`[data-testid="playlist-row"][data-video-id="${id}"]`);
/**
 * A hidden bar does not match, so a count of zero means that none is shown, even if one is in the
 * document.
 */
const saveBar = (page: Page) => page.getByTestId('global-save-button').filter({ visible: true });

/**
 * The button is matched by the beginning of its name, so the rest may differ from row to row. The
 * item is looked up on the whole page, so no second open menu may offer the same one.
 */
async function choose(page: Page, id: string, item: string): Promise<void> {
  await row(page, id).scrollIntoViewIfNeeded();
  await row(page, id).getByRole('button', { name: /^منوی سریع/ }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * A removal changes the page's draft only: the service keeps the video until a save is confirmed.
 * Waiting for the row to go lets the caller read the new list at once.
 */
async function removeRow(page: Page, id: string): Promise<void> {
  await choose(page, id, 'حذف');
  await row(page, id).waitFor({ state: 'detached' });
}

/** Presses the save bar; resolves with the playlist change's confirmation, shown. */
async function openConfirmation(page: Page) {
  // Nothing is published yet when this resolves. Tests use the gap before the answer to let
  // another panel save, or to make the service's reads fail.
  await saveBar(page).getByTestId('global-save-action').click();
  const dialog = page.getByTestId('playlist-save-confirm');
  await dialog.waitFor();
  return dialog;
}

/** Presses the save bar and confirms the playlist change. */
async function saveAndConfirm(page: Page): Promise<void> {
  // Resolves on the click, not at the end of the save; callers then wait for the accepted message
  // or poll the service.
  await (await openConfirmation(page)).getByTestId('dialog-primary').click();
}

/** Two panels of one account, each in its own browser, on the playlist. */
async function twoPanels() {
  const { storageState } = await signedInStorage({ userId: USER });
  return { a: await openPlaylist({ storageState }), b: await openPlaylist({ storageState }) };
}

/** Neither panel met a page error; both browsers closed. */
async function closePanels(...panels: Array<{ context: BrowserContext; pageErrors: unknown[] }>): Promise<void> {
  expect(panels.flatMap((p) => p.pageErrors)).toEqual([]);
  for (const p of panels) await p.context.close();
}

/** A finger pulling the list down from its top. */
async function pullToRefresh(page: Page, context: BrowserContext): Promise<void> {
  // A pull starts at the top of the list.
  await page.evaluate(async () => {
    // An ion-content scrolls an inner element, not itself, so the position has to be set on the
    // one getScrollElement resolves to.
    const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
      '[data-testid="page-selected"] ion-content',
    );
    if (content) (await content.getScrollElement()).scrollTop = 0;
  });
  await untilStill(page);
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
  // DevTools session. An x of 195 is the middle of the 390 px screen.
  const cdp = await context.newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(220) });
  // Ten moves, from 240 to 420 in steps of 20, make a pull of 200 px from the touch at 220.
  for (let y = 240; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The removable rows (not the mandatory one), in play order. */
async function removable(page: Page): Promise<string[]> {
  // Which videos are mandatory comes from the service, the order from the screen: rows m, x, y
  // with m mandatory give x, y.
  const mandatory = new Set((await service()).mandatoryVideoIds);
  return (await rowIds(page)).filter((id) => !mandatory.has(id));
}

beforeEach(async () => {
  await control('reset');
});

describe('playlist saves that keep every edit', () => {
  test('an edit made while the global save runs survives it and stays unsaved; the toasts do not cover the bar', async () => {
    const { page, context, pageErrors } = await openPlaylist();
    const [first, second] = await removable(page);
    await removeRow(page, first!);
    await page.getByText(REMOVED).waitFor();
    // The toast stands above the save bar it points to, once both have come in.
    await untilStill(page);
    const toast = (await page.getByText(REMOVED).boundingBox())!;
    const bar = (await saveBar(page).boundingBox())!;
    // Both boxes are measured from the top of the viewport: the toast's lower edge may touch the
    // bar's upper edge but not pass it.
    expect(toast.y + toast.height).toBeLessThanOrEqual(bar.y);
    await keepScreenshot(page, 'playlist-saves-toast-above-bar');

    // The hold keeps the first save pending for 2.5 s, so that the second removal can fall inside
    // it; it has to be set before the save starts.
    await control('playlist', { holdMs: 2500 });
    await saveAndConfirm(page);
    // Without this wait the second removal could slip in before the save has started and simply
    // become part of it.
    await page.getByText('در حال ثبت تغییرات…').first().waitFor();
    await removeRow(page, second!);
    await page.getByText(ACCEPTED_PLAYLIST).waitFor();

    const held = await service();
    expect(held.videoIds).not.toContain(first);
    expect(held.videoIds).toContain(second);
    // The service has taken only the first removal, and the screen must be that list less the
    // second. From m, a, b, c the service holds m, b, c and the screen shows m, c.
    expect(await rowIds(page)).toEqual(held.videoIds.filter((id) => id !== second));
    await saveBar(page).waitFor();
    await expectAccessible(page, 'playlist with an edit made during the save');

    await saveAndConfirm(page);
    // The first save's accepted message could still be on screen, so the end of this save is read
    // from the marker for no save bar, then from the service.
    await page.getByTestId('no-global-save-bar').first().waitFor({ state: 'attached' });
    await expect.poll(async () => (await service()).videoIds).not.toContain(second);
    await inStep(page);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a pull to refresh while a new order is held on the service: the new order stands on both, nothing unsaved', async () => {
    const { page, context, pageErrors } = await openPlaylist();
    // Without the browser's cache, a read does not wait behind a save of the same address (the phone's own HTTP stack does not).
    const network = await context.newCDPSession(page);
    // The cache setting belongs to this session, so the session stays attached for the rest of the
    // test.
    await network.send('Network.enable');
    await network.send('Network.setCacheDisabled', { cacheDisabled: true });
    const ids = await removable(page);
    const moved = ids.at(-1)!;
    const reads = async () => (await recordedRequests(PLAYLIST)).filter((request) => request.method === 'GET').length;
    // Moving a row sends the new order at once, without the save bar, so the hold must be in place
    // before the menu item is pressed.
    await control('playlist', { holdMs: 3000 });
    await choose(page, moved, 'انتقال به ابتدا');
    // Counted after the move and before the pull, so that earlier reads cannot satisfy the check
    // below.
    const readsBefore = await reads();
    await pullToRefresh(page, context);
    // The refresh read the service while the new order was still held there.
    await expect.poll(reads).toBeGreaterThan(readsBefore);
    // The order must still be waiting at this point; had the hold already ended, the refresh would
    // have met a finished save and the test would show nothing.
    expect((await service()).videoIds.indexOf(moved)).not.toBe(1);
    // The mandatory video keeps its place on the service: the moved one comes right after it.
    await expect.poll(async () => (await service()).videoIds.indexOf(moved), { timeout: 8000 }).toBe(1);
    await expect.poll(async () => (await rowIds(page)).indexOf(moved)).toBe(1);
    await inStep(page);
    expect(await saveBar(page).count()).toBe(0);

    // The next publish does not write the old order back.
    await removeRow(page, ids[0]!);
    await saveAndConfirm(page);
    await page.getByText(ACCEPTED_PLAYLIST).waitFor();
    // The video just removed stood behind the moved one, so index 1 is still the right place: m,
    // c, a, b becomes m, c, b.
    expect((await service()).videoIds.indexOf(moved)).toBe(1);
    await inStep(page);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a new order over an unsaved removal sends the service its own videos; the discard brings the removed video back', async () => {
    const { page, context, pageErrors } = await openPlaylist();
    const ids = await removable(page);
    const before = await service();
    await removeRow(page, ids[0]!);
    await choose(page, ids.at(-1)!, 'انتقال به ابتدا');
    await expect.poll(async () => (await service()).videoIds.indexOf(ids.at(-1)!)).toBe(1);
    const after = await service();
    // Sorted copies compare the videos without their order: the unsaved removal must not travel
    // with the new order. From m, a, b, c the service gets m, c, a, b, while the screen shows m,
    // c, b.
    expect([...after.videoIds].sort()).toEqual([...before.videoIds].sort());
    expect(await rowIds(page)).toEqual(after.videoIds.filter((id) => id !== ids[0]));
    await saveBar(page).waitFor();

    await saveBar(page).getByTestId('global-discard-action').click();
    await page.getByTestId('dialog-primary').click();
    await page.getByText('تغییرات ثبت‌نشده کنار گذاشته شد و آخرین نسخه بازیابی شد.').waitFor();
    await row(page, ids[0]!).waitFor();
    await inStep(page);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a save whose replies and reads are lost says it may be saved; the next save with a newer edit keeps both', async () => {
    const { page, context, pageErrors } = await openPlaylist();
    const [first, second] = await removable(page);
    await removeRow(page, first!);
    // The browser itself tries a request again on a closed connection: enough of the replays are lost for both.
    await control('playlist', { commitThenDrop: 1, dropReplays: 60 });
    // Opened while reads still work and answered only after they are cut, so that the failure
    // meets the save and not the dialog.
    const confirmation = await openConfirmation(page);
    // The reads that would tell whether the save landed are lost too.
    await control('faults', { path: PLAYLIST, method: 'GET', drop: true, count: 500 });
    await confirmation.getByTestId('dialog-primary').click();
    await page.getByText(MAY_BE_SAVED, { exact: false }).first().waitFor({ timeout: 20_000 });
    // The read faults are lifted before the next save, which has to reach the service and learn
    // its result.
    await control('faults', undefined, 'DELETE');
    await expectAccessible(page, 'playlist after a lost reply');
    await keepScreenshot(page, 'playlist-saves-may-be-saved');

    await removeRow(page, second!);
    await saveAndConfirm(page);
    await page.getByText(ACCEPTED_PLAYLIST).waitFor();
    const saved = await service();
    expect(saved.videoIds).not.toContain(first);
    expect(saved.videoIds).not.toContain(second);
    // The first removal reached the service from this same page, so it must not be reported as
    // another device's change.
    await expect(page.getByText('در دستگاه دیگری', { exact: false }).count()).resolves.toBe(0);
    await inStep(page);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('the display check judges the media list after the playlist stage: a removed source-less video no longer blocks the save', async () => {
    const seed = buildCatalogSeed();
    const { page, context, pageErrors } = await openPlaylist();
    const ids = await removable(page);
    const sourceless = ids[1]!;
    // The catalogue is replaced with the page already open and the video still in the playlist, so
    // the save below starts from a list that holds a video without a source. The other videos stay
    // as they were.
    await control('seed', {
      catalog: { ...seed, videos: seed.videos.map((v: { id: string }) => (v.id === sourceless ? { ...v, videoUrl: '', objectKey: '' } : v)) },
    });
    // A display edit: one step up of the ticker text scale on the sidebar page.
    await page.evaluate(() => (window as unknown as { __xelovundNavigator: { go(to: string): void } }).__xelovundNavigator.go('/sidebar'));
    await page.getByTestId('display-text-scales-card').waitFor();
    await page.getByTestId('text-scale-subtitle').focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.getByTestId('text-scale-subtitle-value').textContent()).toBe('۱٫۰۵x');
    await page.evaluate(() => (window as unknown as { __xelovundNavigator: { go(to: string): void } }).__xelovundNavigator.go('/selected'));
    await row(page, sourceless).waitFor();
    await removeRow(page, sourceless);
    await saveAndConfirm(page);
    // This message names both the playlist and the settings, which shows that one press of the
    // save bar carried the removal and the display edit together.
    await page.getByText(ACCEPTED_BOTH).waitFor();
    expect(await page.getByTestId('tv-output-validation-dialog').count()).toBe(0);
    await inStep(page);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('two panels of one account: each one\u2019s saved change survives the other\u2019s next save', async () => {
    const { a, b } = await twoPanels();
    const [x, y, z] = await removable(a.page);

    await removeRow(a.page, x!);
    await saveAndConfirm(a.page);
    await a.page.getByText(ACCEPTED_PLAYLIST).waitFor();

    // The other panel still shows x; its own removal goes over the first panel's save.
    await row(b.page, x!).waitFor();
    await removeRow(b.page, y!);
    await saveAndConfirm(b.page);
    await b.page.getByText(ACCEPTED_PLAYLIST).waitFor();
    let saved = await service();
    // This panel did not remove x itself; its absence shows that the save did not write back the
    // list the panel had loaded earlier.
    expect(saved.videoIds).not.toContain(x);
    expect(saved.videoIds).not.toContain(y);
    await inStep(b.page);

    // And back: the first panel's next save keeps the second's change.
    await removeRow(a.page, z!);
    await saveAndConfirm(a.page);
    await a.page.getByText(ACCEPTED_PLAYLIST).waitFor();
    saved = await service();
    expect(saved.videoIds.filter((id) => [x, y, z].includes(id))).toEqual([]);
    // The first panel's screen must have taken over the removal of y too, an edit it never made
    // itself.
    await inStep(a.page);
    await closePanels(a, b);
  });

  test('two panels: the later one\u2019s confirmation counts only its own change and says what the other panel changed; both changes are published', async () => {
    const { a, b } = await twoPanels();
    const [x, y] = await removable(a.page);

    // A removes y and leaves it unsaved; B removes x and saves.
    await removeRow(a.page, y!);
    await removeRow(b.page, x!);
    await saveAndConfirm(b.page);
    await b.page.getByText(ACCEPTED_PLAYLIST).waitFor();

    const dialog = await openConfirmation(a.page);
    const text = (await dialog.textContent()) ?? '';
    // From m, x, y, z the service now holds m, y, z and this draft m, x, z. Setting those two side
    // by side would give y removed and x added; measured from the list this panel started with,
    // only the removal of y is its own.
    expect(text).toContain('۱ رسانه از پلی‌لیست حذف می‌شود');
    expect(text).not.toContain('اضافه می‌شود');
    expect(text).toContain('دستگاه دیگری در این فاصله ۱ رسانه حذف کرده است؛ آن تغییرات حفظ می‌شوند.');
    await expectAccessible(a.page, 'playlist confirmation after another panel saved');
    await keepScreenshot(a.page, 'playlist-saves-confirm-other-panel');
    await dialog.getByTestId('dialog-primary').click();
    await a.page.getByText(ACCEPTED_PLAYLIST).waitFor();

    const saved = await service();
    expect(saved.videoIds).not.toContain(x);
    expect(saved.videoIds).not.toContain(y);
    await inStep(a.page);
    await closePanels(a, b);
  });

  test('a removal of a video the administrator made mandatory meanwhile: the confirmation names it and why, and it stays on screen and on the service', async () => {
    const { page, context, pageErrors } = await openPlaylist();
    const [x, y] = await removable(page);
    // Read before the removal, because the row is gone afterwards, and trimmed to fit between the
    // quotation marks of the message.
    const title = ((await row(page, x!).locator('.xv-selected-tile__title').textContent()) ?? '').trim();
    await removeRow(page, x!);
    await removeRow(page, y!);
    const current = await service();
    // Both removals are still drafts, so the service's list has x and y. The same videos go back
    // in the same order; only x changes, to mandatory.
    await control('playlist', {
      userId: USER,
      items: current.videoIds.map((id) => ({ videoId: id, isRequired: id === x || current.mandatoryVideoIds.includes(id) })),
    });

    const dialog = await openConfirmation(page);
    const text = (await dialog.textContent()) ?? '';
    // Two rows were removed on screen, but only y can leave the playlist, so the count is one.
    expect(text).toContain('۱ رسانه از پلی‌لیست حذف می‌شود');
    expect(text).toContain(`«${title}» در پلی‌لیست می‌ماند، چون ادمین آن را اجباری کرده است و قابل حذف نیست.`);
    await expectAccessible(page, 'playlist confirmation with a mandatory video kept');
    await keepScreenshot(page, 'playlist-saves-confirm-mandatory');
    await dialog.getByTestId('dialog-primary').click();
    await page.getByText(ACCEPTED_PLAYLIST).waitFor();

    const saved = await service();
    expect(saved.videoIds).toContain(x);
    expect(saved.videoIds).not.toContain(y);
    await row(page, x!).waitFor();
    await inStep(page);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('two panels: the other panel saves while the confirmation is open; after confirming, the save says what the other panel changed', async () => {
    const { a, b } = await twoPanels();
    const [x, y] = await removable(a.page);

    await removeRow(a.page, y!);
    const dialog = await openConfirmation(a.page);
    // No other panel has saved yet, so this confirmation has nothing to tell about one; the news
    // can come only after the save.
    expect(await a.page.getByTestId('playlist-save-notes').count()).toBe(0);

    await removeRow(b.page, x!);
    await saveAndConfirm(b.page);
    await b.page.getByText(ACCEPTED_PLAYLIST).waitFor();

    await dialog.getByTestId('dialog-primary').click();
    const notes = a.page.getByTestId('playlist-notes-dialog');
    await notes.waitFor();
    expect(await notes.textContent()).toContain('هم‌زمان دستگاه دیگری ۱ رسانه حذف کرده بود؛ آن تغییرات حفظ شد و تغییرات این دستگاه روی آن ثبت شد.');
    await expectAccessible(a.page, 'playlist notes after a save that met another panel\u2019s');
    await keepScreenshot(a.page, 'playlist-saves-notes-after-merge');
    await notes.getByTestId('playlist-notes-close').click();
    await notes.waitFor({ state: 'detached' });

    const saved = await service();
    // The removal of x was saved after this panel's confirmation had opened, so the save had to
    // build on the newer list and not on the one the dialog was drawn from.
    expect(saved.videoIds).not.toContain(x);
    expect(saved.videoIds).not.toContain(y);
    await inStep(a.page);
    await closePanels(a, b);
  });
});

