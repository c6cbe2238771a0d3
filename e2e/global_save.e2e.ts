// The global save against the demo service: a playlist change made on home
// and a text scale set on the sidebar page go out together as one playlist
// PUT and one display PATCH; a declined confirmation and a failed display
// save leave the drafts as they were.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { buildCatalogSeed } from '../demo-service/routes/catalog_seed.mjs';
import { control, currentLocation, expectAccessible, keepScreenshot, mediaHostFlags, openApp, recordedRequests, signedInStorage } from './support.ts';

/**
 * The Persian wording must match the app's text exactly. It ends with the shorter settings-only
 * message awaited in the partial-save test, and getByText matches substrings, so there the PUT
 * count is what tells the two outcomes apart.
 */
const ACCEPTED_BOTH = 'درخواست تغییر پلی‌لیست و تنظیمات ثبت شد و برای نمایشگر آماده می‌شود.';
const PARTIAL = 'پلی‌لیست ذخیره شد، اما اعمال روی نمایشگر کامل نشد. دوباره ثبت را بزن.';

beforeEach(async () => {
  // The tests assert absolute values, such as one PUT, a scale of 1.00 and ten patients, so each
  // has to start from the same service state.
  await control('reset');
});

/** The display PATCH bodies the page sent, in order. */
type Patches = Array<Record<string, unknown>>;

async function openHome(theme?: 'night') {
  const { storageState } = await signedInStorage();
  const opened = await openApp({
    path: '/',
    flags: mediaHostFlags(),
    context: { storageState },
    preferences: theme ? { 'xelovund.ui.themeMode': theme } : {},
  });
  // The array is handed back by reference and keeps filling, so a test that reads it later also
  // sees requests sent after openHome returned.
  const patches: Patches = [];
  // The listener is attached once openApp has resolved, so PATCHes sent before that are not
  // collected. It fires when a request is issued, so one that the service then refuses is counted
  // too.
  opened.page.on('request', (request) => {
    if (request.method() === 'PATCH' && request.url().includes('/api/v3/panel/display-config')) {
      // A body without components is kept as an empty object, because the `in` test of savePatches
      // would throw on undefined.
      patches.push((request.postDataJSON() as { components?: Record<string, unknown> }).components ?? {});
    }
  });
  await opened.page.getByTestId('home-dashboard').waitFor();
  // changePlaylist counts the toggles with count(), which does not wait, so at least one must be
  // on screen before it runs.
  await opened.page.getByTestId('home-video-toggle').first().waitFor();
  return { ...opened, patches };
}

/** The save bar of the page on screen (a page under it in the stack keeps its own). */
const saveBar = (page: Page) => page.getByTestId('global-save-button').filter({ visible: true });

/** The PATCHes of the global save: those carrying the text scales (the admissions count follows with patches of its own). */
const savePatches = (patches: Patches) => patches.filter((components) => 'textScales' in components);

/** Goes to a location inside the running app as its tab bar does (the debug build's navigator). */
async function goInApp(page: Page, location: string): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the location is passed as its
  // argument.
  await page.evaluate((to) => (window as unknown as { __xelovundNavigator: { go(to: string): void } }).__xelovundNavigator.go(to), location);
}

/** Adds one video of home to the playlist draft and removes one that is in it (not the mandatory one). */
async function changePlaylist(page: Page): Promise<void> {
  const toggles = page.getByTestId('home-video-toggle');
  const count = await toggles.count();
  const pressed: number[] = [];
  const unpressed: number[] = [];
  // The indexes are gathered before the first click and nth() is resolved again at each action, so
  // they hold only while the clicks leave the order of the cards alone.
  for (let i = 0; i < count; i += 1) {
    ((await toggles.nth(i).getAttribute('aria-pressed')) === 'true' ? pressed : unpressed).push(i);
  }
  expect(unpressed.length).toBeGreaterThan(0);
  // At least two must be selected, so that removing the last leaves another in place. With pressed
  // [0, 1, 2] and unpressed [3, 4], card 3 is added and card 2 removed.
  expect(pressed.length).toBeGreaterThan(1);
  await toggles.nth(unpressed[0]!).scrollIntoViewIfNeeded();
  await toggles.nth(unpressed[0]!).click();
  const removed = toggles.nth(pressed.at(-1)!);
  await removed.scrollIntoViewIfNeeded();
  await removed.click();
  // The attribute may follow the click with a delay, hence the poll. The addition is not awaited
  // here; the first test checks it through the counts in the confirmation.
  await expect.poll(() => removed.getAttribute('aria-pressed')).toBe('false');
}

/** On the sidebar page, one step up of the ticker text scale (a keyboard step is a drag and its release; right to left, ArrowRight would lower it). */
async function raiseSubtitleScale(page: Page, name: string): Promise<void> {
  await goInApp(page, '/sidebar');
  await page.getByTestId('display-text-scales-card').waitFor();
  // The start value is checked because the rest counts on it: one step of 0.05 from 1.00 gives the
  // 1.05 later expected in the PATCH.
  expect(await page.getByTestId('text-scale-subtitle-value').textContent()).toBe('۱٫۰۰x');
  await page.getByTestId('text-scale-subtitle').focus();
  await page.keyboard.press('ArrowUp');
  // Leaving the page before the new value shows could lose the step, so the helper waits for it
  // before it navigates home.
  await expect.poll(() => page.getByTestId('text-scale-subtitle-value').textContent()).toBe('۱٫۰۵x');
  await expectAccessible(page, `sidebar text scales ${name}`);
  await keepScreenshot(page, `global-save-sidebar-${name}`);
  await goInApp(page, '/');
  await page.getByTestId('home-dashboard').waitFor();
}

/**
 * These numbers come from the service's own record, not from the page. The PATCH count takes in
 * the admissions patches as well, so tests compare bodies through savePatches instead.
 */
const sent = async () => ({
  puts: (await recordedRequests('/api/v4/panel/playlist')).filter((r) => r.method === 'PUT').length,
  patches: (await recordedRequests('/api/v3/panel/display-config')).filter((r) => r.method === 'PATCH').length,
});


describe('global save', () => {
  test('a playlist change and a text scale: the confirmation, one PUT and one PATCH, the bar goes, the toast leads to the displays', async () => {
    const { page, context, pageErrors, patches } = await openHome();
    await changePlaylist(page);
    await raiseSubtitleScale(page, 'saved');

    const bar = saveBar(page);
    await bar.waitFor();
    await expectAccessible(page, 'home with the save bar');
    await keepScreenshot(page, 'global-save-bar');
    await saveBar(page).getByTestId('global-save-action').click();

    const dialog = page.getByTestId('playlist-save-confirm');
    await dialog.waitFor();
    // One added and one removed are exactly the two clicks of changePlaylist, so the dialog must
    // be summing up the draft against the saved playlist.
    expect(await dialog.textContent()).toContain('۱ رسانه اضافه می‌شود');
    expect(await dialog.textContent()).toContain('۱ رسانه از پلی‌لیست حذف می‌شود');
    await expectAccessible(page, 'playlist save confirmation');
    await keepScreenshot(page, 'global-save-confirm');
    await dialog.getByTestId('dialog-primary').click();

    await page.getByText(ACCEPTED_BOTH).waitFor();
    await keepScreenshot(page, 'global-save-accepted');
    expect((await sent()).puts).toBe(1);
    // Comparing the whole array also proves that there was a single save PATCH. The sidebar scale
    // of 1.12 was not touched here: the patch carries the text scales as a group, not just the
    // edited one.
    expect(savePatches(patches)).toEqual([{ textScales: { subtitle: 1.05, sidebar: 1.12 } }]);
    // waitFor asks for a visible element by default; "attached" is satisfied by the marker being
    // in the DOM. It comes before count(), which would not wait for the bar to go.
    await page.getByTestId('no-global-save-bar').waitFor({ state: 'attached' });
    expect(await bar.count()).toBe(0);

    // Reads the configuration back from the service, to show that the scale was stored and not
    // merely sent. Searching the serialized text keeps the check independent of where the value
    // sits.
    const stored = (await control('display-config?userId=demo-clinic-user', undefined, 'GET')) as { document?: { textScales?: unknown } };
    expect(JSON.stringify(stored)).toContain('"subtitle":1.05');

    await page.getByRole('button', { name: 'پیگیری وضعیت' }).click();
    await expect.poll(() => currentLocation(page)).toBe('/display');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a declined confirmation sends nothing and keeps both drafts (night theme)', async () => {
    const { page, context, patches } = await openHome('night');
    await changePlaylist(page);
    await raiseSubtitleScale(page, 'declined-night');
    await saveBar(page).getByTestId('global-save-action').click();
    const dialog = page.getByTestId('playlist-save-confirm');
    await dialog.waitFor();
    await expectAccessible(page, 'playlist save confirmation (night)');
    await keepScreenshot(page, 'global-save-confirm-night');
    await dialog.getByTestId('dialog-secondary').click();
    // The counts below prove something only once the decline has been handled, so the dialog must
    // be gone first.
    await dialog.waitFor({ state: 'detached' });

    // Nothing of the save went out (the sidebar page's own admissions count may have, on its load).
    expect((await sent()).puts).toBe(0);
    expect(savePatches(patches)).toEqual([]);
    await saveBar(page).waitFor();
    await goInApp(page, '/sidebar');
    expect(await page.getByTestId('text-scale-subtitle-value').textContent()).toBe('۱٫۰۵x');
    await context.close();
  });

  test('a failed display save after the playlist was saved says so and keeps the display edit for the next try', async () => {
    const { page, context, patches } = await openHome();
    await changePlaylist(page);
    await raiseSubtitleScale(page, 'failed');
    // Set after the sidebar visit, whose own admissions PATCH could otherwise meet the 503. The
    // test does not lift it, so the second save relies on it being spent by the first.
    await control('faults', { path: '/api/v3/panel/display-config', method: 'PATCH', status: 503, code: 'STORAGE_UNAVAILABLE' });
    await saveBar(page).getByTestId('global-save-action').click();
    await page.getByTestId('playlist-save-confirm').getByTestId('dialog-primary').click();

    await page.getByText(PARTIAL).waitFor();
    expect((await sent()).puts).toBe(1);
    await saveBar(page).waitFor();
    await expectAccessible(page, 'home after a partial save');
    await keepScreenshot(page, 'global-save-partial');

    // The next save sends only the display patch.
    await saveBar(page).getByTestId('global-save-action').click();
    await page.getByText('تنظیمات ثبت شد و برای نمایشگر آماده می‌شود.').waitFor();
    expect((await sent()).puts).toBe(1);
    // The first entry is the attempt answered with 503 and the second the retry. Equal bodies show
    // that the draft survived unchanged, while the PUT count stays at 1.
    expect(savePatches(patches)).toEqual([
      { textScales: { subtitle: 1.05, sidebar: 1.12 } },
      { textScales: { subtitle: 1.05, sidebar: 1.12 } },
    ]);
    await page.getByTestId('no-global-save-bar').waitFor({ state: 'attached' });
    await context.close();
  });

  test('a video the displays cannot play is refused before the playlist is published, named with the way on; taken out, the save goes on', async () => {
    // Every video beyond the playlist's first six has no file.
    const seed = buildCatalogSeed();
    // Must come before openHome, so that the page loads the altered catalogue. Indexes 0 to 5 keep
    // their files; from index 6 on both the URL and the object key are blank.
    await control('seed', {
      catalog: { ...seed, videos: seed.videos.map((v: { id: string }, i: number) => (i < 6 ? v : { ...v, videoUrl: '', objectKey: '' })) },
    });
    const { page, context, pageErrors } = await openHome();
    const firstUnselected = page.locator('[data-testid="home-video-card"][data-selected="false"]').first();
    // firstUnselected is evaluated anew at each use and would move to another card once this one
    // is selected. Pinning the video id keeps `added` on the same card through both toggles.
    const added = page.locator(`[data-testid="home-video-card"][data-video-id="${await firstUnselected.getAttribute('data-video-id')}"]`).first();
    const title = ((await added.locator('.xv-home-card__title').textContent()) ?? '').trim();
    await changePlaylist(page);
    await saveBar(page).getByTestId('global-save-action').click();

    const refusal = page.getByTestId('tv-output-validation-dialog');
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain(
      `«${title}» فایلی برای پخش ندارد و نمایشگر نمی‌تواند آن را نشان دهد. آن را از پلی‌لیست حذف کنید تا ثبت ادامه پیدا کند.`,
    );
    // The refusal has to come instead of the confirmation, not on top of it.
    expect(await page.getByTestId('playlist-save-confirm').count()).toBe(0);
    await expectAccessible(page, 'a playlist addition without a file refused');
    await keepScreenshot(page, 'global-save-sourceless-addition');
    await refusal.getByTestId('tv-output-validation-close').click();
    await page.getByText('خروجی نمایشگر آماده ذخیره نیست. موارد خطا را بررسی کن.').waitFor();
    expect((await sent()).puts).toBe(0);

    // Taken out again, the removal is published.
    await added.getByTestId('home-video-toggle').click();
    await expect.poll(() => added.getByTestId('home-video-toggle').getAttribute('aria-pressed')).toBe('false');
    await saveBar(page).getByTestId('global-save-action').click();
    const dialog = page.getByTestId('playlist-save-confirm');
    await dialog.waitFor();
    // With the addition undone, the removal made by changePlaylist is all that is left in the
    // draft, so the dialog must not mention added media.
    expect(await dialog.textContent()).not.toContain('اضافه می‌شود');
    await dialog.getByTestId('dialog-primary').click();
    await page.getByText('درخواست تغییر پلی‌لیست ثبت شد و در حال آماده‌سازی نسخه پخش است.').waitFor();
    expect((await sent()).puts).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a typed admissions count is what the displays show, though another device added patients since the page loaded', async () => {
    const { page, context, pageErrors } = await openHome();
    await goInApp(page, '/sidebar');
    const tile = page.getByTestId('page-sidebar').locator('[data-testid="sb-tile"][data-section-id="daily_admissions"]');
    await tile.waitFor();
    // The expand button is pressed only when the tile is closed, since the count field inside it
    // is needed below.
    if ((await tile.getAttribute('data-open')) !== 'true') await tile.getByTestId('sb-tile-expand').click();
    const status = tile.getByTestId('daily-admissions-status');
    // The page must have taken in the count of 10 before the other device adds patients; otherwise
    // it could load 12 at once and the test would prove nothing.
    await expect.poll(() => status.textContent()).toContain('دفتر نوبت امروز: ۱۰ نفر');

    await control('doctor-queue/books/book-rezaei-today/touch', { addPatientName: 'بیمار دستگاه دیگر یک' });
    await control('doctor-queue/books/book-rezaei-today/touch', { addPatientName: 'بیمار دستگاه دیگر دو' });
    await tile.getByTestId('daily-admissions-count').fill('20');
    await saveBar(page).getByTestId('global-save-action').click();
    await page.getByText(/تنظیمات ثبت شد/).first().waitFor();

    const stored = (await control('display-config?userId=demo-clinic-user', undefined, 'GET')) as {
      config: { sections: Array<{ id: string; data?: { count?: unknown } }>; _panelState: { dailyAdmissions: unknown } };
    };
    expect(stored.config.sections.find((section) => section.id === 'daily_admissions')?.data?.count).toBe(20);
    // The offset is worked out from the current queue: 20 typed − 12 in the book = 8. Using the 10
    // seen at load would give 10, and the displays would show 12 + 10 = 22.
    expect(stored.config._panelState.dailyAdmissions).toMatchObject({ manualOffset: 8, lastQueueCount: 12 });
    await expect.poll(() => status.textContent()).toBe('دفتر نوبت امروز: ۱۲ نفر • اصلاح دستی: +۸');
    await expect(tile.getByTestId('daily-admissions-count').inputValue()).resolves.toBe('20');
    await expectAccessible(page, 'sidebar after a typed admissions count was saved');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

