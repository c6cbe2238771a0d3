// The clinic's own media on the demo service: an upload of a video and of an
// image with music from the upload page, followed to the end; both in "my
// media" under their tabs; the image's preview; the published video put in
// the playlist; the pages in both themes, each screen and sheet checked with
// axe-core.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { png } from './png_fixture.ts';
import { control, expectAccessible, keepScreenshot, mediaHostFlags, openApp, signedInStorage } from './support.ts';

/**
 * A function rather than a constant, so the host flags are computed when a page is opened. The
 * autoplay flag lets Chromium start media without a user gesture, so the browser's policy cannot
 * lower the play count of 1 that the first test checks.
 */
const FLAGS = () => [...mediaHostFlags(), '--autoplay-policy=no-user-gesture-required'];
/**
 * 256 KiB, that is 262,144 bytes. The same figure sets the service's part size and the size of the
 * test video, so changing it keeps the two in proportion.
 */
const PART = 256 * 1024;

/** Counts the music's play and pause calls and collects the upload notice's changes and the long tasks. */
async function instrument(page: Page): Promise<void> {
  // An init script runs in documents created after this call, before their own scripts. The
  // document already open stays without the counters, so the caller has to reload; each later page
  // load starts the counters from zero again.
  await page.addInitScript(() => {
    const w = window as unknown as { __media: { plays: number; pauses: number }; __notices: Array<{ state: string; percent: number | null; at: number }>; __longTasks: Array<{ start: number; duration: number }> };
    w.__media = { plays: 0, pauses: 0 };
    w.__notices = [];
    w.__longTasks = [];
    // The native functions are kept before they are replaced, so the wrappers can hand over to
    // them. Looking them up on the prototype inside the wrapper would call the wrapper itself
    // without end.
    const play = HTMLMediaElement.prototype.play;
    const pause = HTMLMediaElement.prototype.pause;
    // The prototype is shared by audio and video elements, so the instance check keeps a playing
    // video out of the music's count. It must be a plain function, as an arrow function would not
    // receive the element as its this.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) w.__media.plays += 1;
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      // The paused flag is read before the native call, which sets it. A pause on music that is
      // already silent, such as a second clean-up call, is therefore not counted.
      if (this instanceof HTMLAudioElement && !this.paused) w.__media.pauses += 1;
      return pause.call(this);
    };
    // The time comes from performance.now(), which has the same origin as the startTime of the
    // long-task entries, so notices and tasks can later be compared directly.
    window.addEventListener('xelovund:upload-notice', (event) => w.__notices.push({ ...(event as CustomEvent).detail, at: performance.now() }));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  });
}

/**
 * Returns a serialised copy of one collected value as it stands at that moment; what the page
 * records afterwards does not appear in it, so a changing value has to be read again.
 */
const read = <T,>(page: Page, name: '__media' | '__notices' | '__longTasks') => page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], name) as Promise<T>;

async function openLibrary(theme: 'day' | 'night' = 'day') {
  const { storageState } = await signedInStorage();
  const opened = await openApp({ path: '/selected/my-videos', flags: FLAGS(), context: { storageState }, preferences: { 'xelovund.ui.themeMode': theme } });
  await opened.page.getByTestId('page-my-videos').waitFor();
  return opened;
}

async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it. With the click first, the file
  // chooser's event could fire before anything listened for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-pick-file').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.getByTestId('upload-file-card').waitFor();
}

beforeEach(async () => {
  await control('reset', {});
  // Files above 512 KiB go up in parts of 256 KiB. The 40 ms storage delay spreads the parts out a
  // little, which gives the page time to report several progress figures.
  await control('uploads', { multipartThresholdBytes: PART * 2, partSizeBytes: PART, processingPolls: 2, storageLatencyMs: 40 });
});

describe('my media on the demo service', () => {
  test('a video and an image with music are uploaded, listed under their tabs, previewed and put in the playlist', async () => {
    const { page, context, pageErrors } = await openLibrary();
    await instrument(page);
    // Puts the counters of the init script to work: the document opened by openLibrary was loaded
    // before they were registered.
    await page.reload();
    await page.getByTestId('submission-card-dm-pending').waitFor();
    await expectAccessible(page, 'my media, waiting tab');

    // The video, in parts sent by three workers.
    await page.getByTestId('my-media-add').click();
    await page.getByTestId('upload-form').waitFor();
    await expectAccessible(page, 'the upload page');
    await page.getByLabel('عنوان *').fill('معرفی مطب');
    // 12 × 262,144 + 1,000 = 3,146,728 bytes, well above the 524,288-byte threshold: twelve full
    // parts and a thirteenth of 1,000 bytes, so the short last part is covered too.
    await chooseFile(page, 'clinic-tour.mp4', 'video/mp4', Buffer.alloc(PART * 12 + 1000, 7));
    await page.getByTestId('upload-send').click();
    await page.getByTestId('upload-progress-card').waitFor();
    await expectAccessible(page, 'the upload page while sending');
    await page.getByTestId('page-my-videos').waitFor({ state: 'visible' });
    await page.getByTestId('submission-card-dm-new-1').waitFor();
    expect(await page.getByTestId('my-media-tab-waiting').getAttribute('aria-selected')).toBe('true');
    const notices = await read<Array<{ state: string; percent: number | null; at: number }>>(page, '__notices');
    const progress = notices.filter((n) => n.state === 'progress');
    // A missing percentage becomes -1, which breaks the ascending order below if it comes after a
    // real figure.
    const percents = progress.map((n) => n.percent ?? -1);
    expect(notices[0]?.state).toBe('started');
    expect(percents.length).toBeGreaterThan(3);
    expect(percents.at(-1)).toBe(100);
    // Sorting a copy matters, since sort changes its array in place and the comparison would then
    // hold for any input. The numeric comparator is needed because the default one compares text
    // and puts 100 before 20. Equal neighbours are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(notices.at(-1)?.state).toBe('stopped');
    // While the parts are sent no task holds the page for more than 50 ms.
    const sending = { from: progress[0]!.at, to: progress.at(-1)!.at };
    const longTasks = await read<Array<{ start: number; duration: number }>>(page, '__longTasks');
    // A task counts when it overlaps the sending at all, not just when it lies inside it. With
    // sending from 1000 to 3000, a task that starts at 980 and lasts 60 ends at 1040 and is
    // reported. Comparing with an empty list shows the offending tasks on failure.
    expect(longTasks.filter((t) => t.start + t.duration > sending.from && t.start < sending.to && t.duration > 50)).toEqual([]);

    // The image, with music and its display time.
    await page.getByTestId('my-media-add').click();
    await page.getByTestId('upload-form').waitFor();
    await page.getByRole('button', { name: 'عکس، هر تصویر رایج همراه با موسیقی' }).click();
    await page.getByLabel('عنوان *').fill('ساعات کاری نوروز');
    await page.getByRole('button', { name: 'انتخاب از کتابخانه و پیش‌نمایش' }).click();
    await page.getByTestId('music-track-picker').waitFor();
    await expectAccessible(page, 'the music track picker');
    await page.getByTestId('music-select-track-calm').click();
    // Choosing a track closes the picker by itself; the form behind it is used once the picker has
    // left the document.
    await page.getByTestId('music-track-picker').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('upload-selected-music').textContent()).toBe('موسیقی انتخاب‌شده: آرامش صبح');
    await page.getByTestId('image-duration-custom-input').fill('5');
    await chooseFile(page, 'hours.png', 'image/png', png(64, 36));
    await expect.poll(() => page.getByTestId('upload-file-card').textContent()).toContain('۶۴×۳۶');
    await page.getByTestId('upload-send').click();
    await page.getByTestId('page-my-videos').waitFor({ state: 'visible' });
    await page.getByTestId('submission-card-dm-new-2').waitFor();
    await expect.poll(() => page.getByTestId('submission-card-dm-new-2').textContent()).toContain('موسیقی: آرامش صبح');

    // The review publishes both; the library shows them in its published tab.
    await control('doctor-media/review', { id: 'dm-new-1', status: 'Published' });
    await control('doctor-media/review', { id: 'dm-new-2', status: 'Published' });
    // The status was changed on the service behind the page's back, so the list is read again by
    // hand before the published tab is opened.
    await page.getByRole('button', { name: 'تازه‌سازی' }).click();
    await page.getByTestId('my-media-tab-published').click();
    await page.getByTestId('submission-card-dm-new-2').waitFor();
    await expectAccessible(page, 'my media, published tab');

    // The image's preview: its music plays, and it closes after its 5 seconds.
    await page.getByTestId('submission-card-dm-new-2').getByRole('button', { name: /باز کردن پیش‌نمایش/ }).click();
    await page.getByTestId('doctor-image-preview').waitFor();
    await expectAccessible(page, 'the image preview');
    // Counts every audio play since the last page load, so music started in the track picker
    // earlier in this test would also show up here.
    await expect.poll(async () => (await read<{ plays: number }>(page, '__media')).plays).toBe(1);
    const opened = Date.now();
    await page.getByTestId('doctor-image-preview').waitFor({ state: 'detached', timeout: 15_000 });
    // The clock starts after the accessibility check and the play count, when part of the 5
    // seconds has already gone. That is why the lower bound is 3 seconds and not 5.
    expect(Date.now() - opened).toBeGreaterThan(3_000);
    // One pause of playing music shows that closing the preview stopped it. Music that merely ran
    // to its end would leave the pause count at 0.
    expect(await read<{ plays: number; pauses: number }>(page, '__media')).toEqual({ plays: 1, pauses: 1 });

    // The published video goes into the playlist from the library.
    const video = page.getByTestId('submission-card-dm-new-1');
    await video.getByRole('button', { name: 'افزودن به پلی‌لیست' }).click();
    // The button changes its name from adding to removing; its new name is the sign that the card
    // now counts the video as part of the playlist.
    await video.getByRole('button', { name: 'حذف از پلی‌لیست' }).waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test.each(['day', 'night'] as const)('the library, the upload page and the detail page in the %s theme', async (theme) => {
    const { page, context } = await openLibrary(theme);
    await page.getByTestId('submission-card-dm-pending').waitFor();
    await keepScreenshot(page, `my-media-${theme}`);
    await page.getByTestId('my-media-tab-action-required').click();
    await page.getByTestId('submission-card-dm-needs-revision').waitFor();
    await expectAccessible(page, `my media, action-required tab (${theme})`);
    await keepScreenshot(page, `my-media-action-required-${theme}`);

    await page.getByTestId('my-media-tab-published').click();
    await page.getByTestId('submission-card-dm-published-image').getByTestId('published-actions-menu-trigger').click();
    await page.getByRole('navigation', { name: 'گزینه‌های رسانه' }).waitFor();
    await expectAccessible(page, `the published item's menu (${theme})`);
    // Without exact, a name matches any button that contains the word. Of the exact matches the
    // last in document order is taken.
    await page.getByRole('button', { name: 'جزئیات', exact: true }).last().click();
    await page.getByTestId('page-media-detail').waitFor({ state: 'visible' });
    await page.getByTestId('detail-image-view').locator('img').waitFor();
    await expectAccessible(page, `the detail page (${theme})`);
    await keepScreenshot(page, `media-detail-${theme}`);
    await page.getByRole('button', { name: 'تنظیمات نمایش' }).click();
    await page.getByTestId('doctor-image-presentation-sheet').waitFor();
    await page.getByTestId('image-duration-chip-30').waitFor();
    await expectAccessible(page, `the presentation sheet (${theme})`);
    await keepScreenshot(page, `presentation-sheet-${theme}`);
    await page.getByRole('button', { name: 'انصراف' }).click();
    // The archive question has a cancel button with the same name as the sheet's. A sheet still
    // closing would leave two matches, and a click on two matches is an error.
    await page.getByTestId('doctor-image-presentation-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'آرشیو و حذف از پخش' }).click();
    await page.getByTestId('confirm-dialog').waitFor();
    await expectAccessible(page, `the archive question (${theme})`);
    await page.getByRole('button', { name: 'انصراف' }).click();

    // A full page load, not a step inside the app, so the form starts afresh. The origin is taken
    // from the open page, which spares the test any knowledge of the host and port.
    await page.goto(new URL(page.url()).origin + '/selected/my-videos/upload');
    await page.getByTestId('upload-form').waitFor();
    await keepScreenshot(page, `upload-page-${theme}`);
    await page.getByRole('button', { name: 'عکس، هر تصویر رایج همراه با موسیقی' }).click();
    await page.getByTestId('upload-image-options').waitFor();
    await page.getByTestId('upload-image-options').scrollIntoViewIfNeeded();
    await expectAccessible(page, `the upload page for an image (${theme})`);
    await keepScreenshot(page, `upload-page-image-${theme}`);
    await context.close();
  });
});
