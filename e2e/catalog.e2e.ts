// The catalog screen and the media preview against the demo service and its
// https media host: private media only ever load at signed addresses.
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, keepScreenshot, mediaHostFlags, openApp, signedInStorage } from './support.ts';

const SECURE_UNAVAILABLE = 'پیش‌نمایش امن این ویدیو در حال حاضر در دسترس نیست.';

/**
 * One request as the media host logged it, which shows what really reached the host rather than
 * what the page meant to load.
 */
interface HostRequest {
  path: string;
  signed: boolean;
  status: number;
}

/**
 * Returns the host's log so far. It is not cleared between the tests here, so callers narrow it
 * down, either by the video's path or by skipping the entries that were there before.
 */
async function hostRequests(): Promise<HostRequest[]> {
  return ((await control('media-access/requests', undefined, 'GET')) as { requests: HostRequest[] }).requests;
}

/**
 * Signs in through seeded storage and returns once the first card is visible, so callers can act
 * on the list at once. Without a theme no preference is written and the app uses its own default.
 * The caller closes the returned context.
 */
async function openCatalog(options: { path?: string; theme?: string } = {}) {
  const { storageState } = await signedInStorage();
  const opened = await openApp({
    path: options.path ?? '/catalog',
    flags: mediaHostFlags(),
    context: { storageState },
    preferences: options.theme ? { 'xelovund.ui.themeMode': options.theme } : {},
  });
  await opened.page.getByTestId('catalog-video-card').first().waitFor();
  return opened;
}

/** The id of the first private video on the page. */
async function firstPrivateVideo(page: Page): Promise<string> {
  const card = page.locator('[data-testid="catalog-video-card"][data-private="true"]').first();
  await card.waitFor();
  // An empty string stands for a missing id; a selector built from it would not find the card.
  return (await card.getAttribute('data-video-id')) ?? '';
}

/** Whether the preview's video element is playing now. */
function previewPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="media-preview"] video');
    // A video counts as not paused as soon as play is requested, even while it is still loading. A
    // ready state of 3 or more means data beyond the current frame is there, and a time above 0
    // means playback has really advanced.
    return video !== null && !video.paused && video.readyState >= 3 && video.currentTime > 0;
  });
}

// The renewal test shortens the authorisation's life to 36 s. Restoring 600 s here, even after a
// failed test, keeps later previews from renewing in the middle of their checks.
afterEach(async () => {
  await control('media-access', { expiresInSeconds: 600 });
});

describe('catalog', () => {
  test.each(['day', 'night'])('a private video previews through an authorisation and plays (%s theme)', async (theme) => {
    const { page, context, pageErrors } = await openCatalog({ theme });
    const videoId = await firstPrivateVideo(page);
    const card = page.locator(`[data-video-id="${videoId}"]`);
    // The card's thumbnail comes through the authorisation's signed address.
    await card.getByTestId('authorized-thumbnail-image').waitFor();
    expect(await card.getByTestId('authorized-thumbnail-image').getAttribute('src')).toMatch(/[?&]signature=/);
    await expectAccessible(page, `catalog (${theme})`);
    await keepScreenshot(page, `catalog-${theme}`);

    await card.click();
    const dialog = page.getByRole('dialog', { name: 'پیش‌نمایش ویدیو' });
    await dialog.waitFor();
    await expect.poll(() => previewPlaying(page), { timeout: 15_000 }).toBe(true);
    await expectAccessible(page, `media preview (${theme})`);
    await keepScreenshot(page, `media-preview-${theme}`);

    const toVideo = (await hostRequests()).filter((request) => request.path.endsWith(`/videos/${videoId}.webm`));
    // Needed before the next check, because "every" is true for an empty list and would pass if
    // the video had never been requested.
    expect(toVideo.length).toBeGreaterThan(0);
    expect(toVideo.every((request) => request.signed)).toBe(true);

    // The playlist button follows the draft.
    await dialog.getByRole('button', { name: 'افزودن به پلی‌لیست' }).click();
    await dialog.getByRole('button', { name: 'حذف از پلی‌لیست' }).waitFor();

    await dialog.getByRole('button', { name: 'بستن' }).click();
    // The dialog must be gone before the scroll below, so that the wheel turns the catalog and not
    // the layer above it.
    await dialog.waitFor({ state: 'detached' });

    // Scrolled past its header, the catalog pins its compact search bar.
    await page.mouse.move(195, 600);
    // Wheel events go to whatever lies under the pointer, which is why the mouse is first moved
    // over the list.
    await page.mouse.wheel(0, 1200);
    await page.locator('[data-testid="catalog-sticky-header"][data-visible="true"]').waitFor();
    await expectAccessible(page, `catalog scrolled (${theme})`);
    await keepScreenshot(page, `catalog-scrolled-${theme}`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('the preview renews its authorisation 30 s before it expires', async () => {
    // With 36 s of life and renewal 30 s before the end, the renewal falls about 6 s after the
    // authorisation, short enough to wait for in real time.
    await control('media-access', { expiresInSeconds: 36 });
    const { storageState } = await signedInStorage();
    // Starts on a path away from the catalog so that the listeners below are attached before the
    // catalog asks for its first authorisation.
    const { page, context } = await openApp({ path: '/nowhere', flags: mediaHostFlags(), context: { storageState } });
    const asked: Array<{ id: string; at: number }> = [];
    const answered: Array<{ id: string; at: number; expiresAt: number }> = [];
    // Takes the video id out of an authorisation address: a path ending in
    // /videos/abc/preview-authorization gives "abc", and any other address gives an empty string,
    // which the listeners skip.
    const idOf = (request: Request) => /\/videos\/([^/]+)\/preview-authorization$/.exec(new URL(request.url()).pathname)?.[1] ?? '';
    page.on('request', (request) => {
      if (request.method() === 'POST' && idOf(request) !== '') asked.push({ id: idOf(request), at: Date.now() });
    });
    page.on('response', async (response) => {
      const id = idOf(response.request());
      if (response.request().method() !== 'POST' || id === '') return;
      // Noted before the body is read, so the time is that of the answer and not of the parsing. A
      // body that is not JSON becomes an empty object and is not recorded.
      const at = Date.now();
      const body = (await response.json().catch(() => ({}))) as { expiresAtUtc?: string };
      if (body.expiresAtUtc) answered.push({ id, at, expiresAt: Date.parse(body.expiresAtUtc) });
    });
    await page.goto(new URL(page.url()).origin + '/catalog');
    const videoId = await firstPrivateVideo(page);
    await page.locator(`[data-video-id="${videoId}"]`).click();
    await expect.poll(() => previewPlaying(page), { timeout: 15_000 }).toBe(true);
    const firstSource = await page.locator('[data-testid="media-preview"] video').getAttribute('src');
    const forVideo = () => asked.filter((request) => request.id === videoId);
    // Requests made up to now belong to showing and starting the video; only one beyond this
    // number counts as the renewal.
    const before = forVideo().length;
    await expect.poll(() => forVideo().length, { timeout: 20_000, interval: 200 }).toBeGreaterThan(before);
    const renewedAt = forVideo().at(-1)!.at;
    // The authorisation the preview played under: the last one answered before the renewal.
    const playedUnder = answered.filter((answer) => answer.id === videoId && answer.at < renewedAt).at(-1)!;
    // If the authorisation expires at 36,000 ms, renewal is due at 6,000 ms. One sent at 6,400 is
    // 400 off and passes; one at 8,000 is 2,000 off and fails. The absolute value refuses a
    // renewal that is too early as well.
    expect(Math.abs(playedUnder.expiresAt - 30_000 - renewedAt)).toBeLessThan(1_500);
    await expect.poll(() => previewPlaying(page), { timeout: 15_000 }).toBe(true);
    const renewedSource = await page.locator('[data-testid="media-preview"] video').getAttribute('src');
    expect(renewedSource).toMatch(/[?&]signature=/);
    // A new request alone would not show that the player took the result; the changed address
    // does.
    expect(renewedSource).not.toBe(firstSource);
    await context.close();
  });

  test('an unsigned private address shows the secure preview text and loads nothing from the media host', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/nowhere', flags: mediaHostFlags(), context: { storageState } });
    // The service answers with the storage addresses stripped of their signatures.
    await page.route('**/preview-authorization', async (route) => {
      // Lets the real service answer first, so status and headers stay its own and only the two
      // addresses in the body are altered.
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      // Cuts an address at its first question mark, so "clip.webm?signature=x" becomes
      // "clip.webm". A value that is not text, such as null, passes through unchanged.
      const strip = (value: unknown) => (typeof value === 'string' ? value.split('?')[0] : value);
      await route.fulfill({ response, json: { ...body, previewUrl: strip(body.previewUrl), thumbnailUrl: strip(body.thumbnailUrl) } });
    });
    // The log still holds requests from earlier tests; remembering its length lets the check below
    // look only at what comes after.
    const seen = (await hostRequests()).length;
    await page.goto(new URL(page.url()).origin + '/catalog');
    const videoId = await firstPrivateVideo(page);
    const card = page.locator(`[data-video-id="${videoId}"]`);
    await card.getByTestId('authorized-thumbnail-placeholder').waitFor();
    await card.click();
    const dialog = page.getByRole('dialog', { name: 'پیش‌نمایش ویدیو' });
    await dialog.getByText(SECURE_UNAVAILABLE).waitFor();
    await expectAccessible(page, 'media preview refused');
    const later = (await hostRequests()).slice(seen);
    // Only private paths are forbidden here, as public media on the same host may still load.
    expect(later.filter((request) => request.path.includes('/private/'))).toEqual([]);
    expect(await page.locator('[data-testid="media-preview"] video').count()).toBe(0);
    await context.close();
  });

  test('a search without results shows the empty state, whose action shows everything again', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/catalog?q=zzzz-qqqq', flags: mediaHostFlags(), context: { storageState } });
    await page.getByTestId('empty-state').getByText('ویدیویی پیدا نشد').waitFor();
    await expectAccessible(page, 'catalog empty search');
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    await page.getByTestId('catalog-video-card').first().waitFor();
    // The empty box shows that the action dropped the query taken from the address, and did not
    // just list videos beside it.
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
    await context.close();
  });
});
