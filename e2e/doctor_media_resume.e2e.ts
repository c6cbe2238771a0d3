// The clinic's own media when the road is not straight: an upload interrupted
// by a reload and resumed on a page with nothing beneath it, then published
// by the review and put in the playlist; a detail page reloaded on an odd id;
// the library's tabs and the upload form's figures on a narrow phone.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { png } from './png_fixture.ts';
import { control, currentLocation, expectAccessible, mediaHostFlags, openApp, PHONE, recordedRequests, signedInStorage } from './support.ts';

/**
 * 128 KiB, or 131,072 bytes. It serves as both part size and multipart threshold here, so a file
 * only slightly larger already goes up in parts.
 */
const PART = 128 * 1024;
const LATIN_DIGIT = /[0-9]/;

/**
 * Returns once the file is handed over, without waiting for a file card. The callers wait for what
 * they expect next, which differs between a new upload and one being resumed.
 */
async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-pick-file').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Opens the path as a signed-in user at phone size; the viewport can be replaced, as the 360 px
 * test does.
 */
async function openAt(path: string, viewport = PHONE.viewport) {
  const { storageState } = await signedInStorage();
  return openApp({ path, flags: mediaHostFlags(), context: { storageState, viewport } });
}

/**
 * The fields compared after a resumed upload: size and hash of what the service holds show whether
 * the parts were joined whole and in order.
 */
interface StoredSession {
  fileName: string;
  mode: string;
  storedSha256: string;
  storedBytes: number;
}

beforeEach(async () => {
  await control('reset', {});
});

/** A video «معرفی مطب» sent from the upload page, with a fault on the creation of its submission. */
async function sendVideoWithSubmissionFault(fault: Record<string, unknown>) {
  // The service is set up before the page opens, so the fault is in place whenever the upload
  // reaches the creation of its submission.
  await control('uploads', { multipartThresholdBytes: PART, partSizeBytes: PART, processingPolls: 1 });
  // Limited to POST because the library reads its list from the same path with GET. The caller's
  // fault is spread last and adds what happens to the request, a cut reply or a delay.
  await control('faults', { path: '/api/v2/doctor-videos/submissions', method: 'POST', ...fault });
  const opened = await openAt('/selected/my-videos');
  const { page } = opened;
  await page.getByTestId('my-media-add').click();
  await page.getByTestId('upload-form').waitFor();
  await page.getByLabel('عنوان *').fill('معرفی مطب');
  // 4 × 131,072 + 100 = 524,388 bytes: four full parts and a fifth of 100 bytes.
  await chooseFile(page, 'clinic-tour.mp4', 'video/mp4', Buffer.alloc(PART * 4 + 100, 7));
  await page.getByTestId('upload-send').click();
  // The upload is still running when this returns; the caller decides whether to wait for its end
  // or to interrupt it.
  return opened;
}

/**
 * Asks the service, not the page. The length of the list matters as much as its content: two
 * entries would mean the item was made twice, an empty list that it was not made.
 */
async function submissionStatuses(title: string): Promise<string[]> {
  const { doctorMedia } = (await control('state', undefined, 'GET')) as { doctorMedia: { submissions: Array<{ title: string; status: string }> } };
  return doctorMedia.submissions.filter((s) => s.title === title).map((s) => s.status);
}

describe('my media when the road is not straight', () => {
  test('an image upload reloaded midway resumes, returns to My media, is stored whole once, and once published goes into the playlist', async () => {
    // A delay of 1.5 seconds in storage leaves the upload unfinished long enough to be reloaded in
    // the middle.
    await control('uploads', { multipartThresholdBytes: PART, partSizeBytes: PART, processingPolls: 1, storageLatencyMs: 1500 });
    // Noise hardly compresses, so the PNG does not shrink the way a flat picture would; it has to
    // exceed 131,072 bytes to go up in parts, which the session's mode confirms at the end.
    const file = png(600, 400, { noise: true });
    const { page, context, pageErrors } = await openAt('/selected/my-videos');
    await page.getByTestId('page-my-videos').waitFor();
    await page.getByTestId('my-media-add').click();
    await page.getByTestId('upload-form').waitFor();
    await page.getByRole('button', { name: 'عکس، هر تصویر رایج همراه با موسیقی' }).click();
    await page.getByLabel('عنوان *').fill('ساعات کاری تابستان');
    await chooseFile(page, 'summer.png', 'image/png', file);

    // The form's figures: Persian digits, one decimal separator, the image's size drawn left to right, no internal id.
    const card = page.getByTestId('upload-file-card');
    await expect.poll(() => card.textContent()).toContain('۶۰۰×۴۰۰');
    const chips = await card.locator('.xv-dm-detail-chip').allTextContents();
    // The anchors allow Persian digits, one Persian decimal separator and exactly one digit after
    // it: «۷۰۳٫۵ کیلوبایت» passes, while two decimals, a dot or a second separator fail.
    expect(chips[0]).toMatch(/^[۰-۹]+٫[۰-۹] کیلوبایت$/);
    for (const text of [...chips, await page.getByTestId('image-duration-custom-input').inputValue()]) expect(text).not.toMatch(LATIN_DIGIT);
    const order = await card
      .locator('.xv-dm-detail-chip span')
      .filter({ hasText: '×' })
      .evaluate((chip) => {
        const text = chip.firstChild!;
        // Gives the left edge, in pixels, of a piece of the text as it is drawn. A piece that is
        // not found has index -1, which setStart rejects, so a changed text fails the test instead
        // of measuring the wrong place.
        const at = (from: string) => {
          const start = text.textContent!.indexOf(from);
          const range = document.createRange();
          range.setStart(text, start);
          range.setEnd(text, start + from.length);
          return range.getBoundingClientRect().left;
        };
        return { width: at('۶۰۰'), height: at('۴۰۰') };
      });
    // In right-to-left text the sign between two numbers takes the direction of the text, and
    // 600×400 would be drawn with the 400 on the left. The order in the string does not reveal
    // that; the measured positions do.
    expect(order.width).toBeLessThan(order.height);
    expect(await page.getByTestId('upload-identity-card').textContent()).not.toContain('شناسه مسیر رسانه');
    await expectAccessible(page, 'the upload form with an image chosen');

    // Sent, and the page reloaded once some parts are stored.
    await page.getByTestId('upload-send').click();
    // A figure above zero means that something has been stored. Reloading earlier would leave
    // nothing to resume, and the test would pass through an ordinary new upload.
    await expect.poll(() => page.getByTestId('upload-percent').textContent(), { timeout: 20_000 }).not.toBe('۰٪');
    await page.reload();
    expect(currentLocation(page)).toBe('/selected/my-videos/upload');
    await expect.poll(() => page.getByTestId('upload-message-card').textContent(), { timeout: 10_000 }).toContain('«ساعات کاری تابستان» قابل ادامه است');
    // The waiting upload keeps its form: the saved title, read-only, and a word on why.
    expect(await page.getByLabel('عنوان *').inputValue()).toBe('ساعات کاری تابستان');
    expect(await page.getByLabel('عنوان *').isDisabled()).toBe(true);
    await page.getByTestId('upload-form-kept').waitFor();
    await expectAccessible(page, 'the upload page after a reload, waiting to resume');

    // A reload loses the page's hold on the chosen file, so the user has to pick it again. The
    // same bytes are given, which the page must recognise before it offers to go on.
    await chooseFile(page, 'summer.png', 'image/png', file);
    await expect.poll(() => page.getByTestId('upload-message-card').textContent(), { timeout: 10_000 }).toContain('فایل قبلی شناسایی شد');
    await page.getByRole('button', { name: 'ادامه آپلود' }).click();

    // Nothing lay beneath the reloaded page: success leaves for My media, which lists the new item.
    await page.getByTestId('page-my-videos').waitFor({ state: 'visible', timeout: 30_000 });
    expect(currentLocation(page)).toBe('/selected/my-videos');
    await page.getByTestId('submission-card-dm-new-1').waitFor();
    // The library's own reads of this path are recorded too, so only the POST requests say how
    // often a submission was asked for.
    const created = (await recordedRequests('/api/v2/doctor-videos/submissions')).filter((r) => r.method === 'POST');
    expect(created).toHaveLength(1);
    const { sessions } = (await control('uploads/sessions', undefined, 'GET')) as { sessions: StoredSession[] };
    // A single session shows that the resumed upload went on with the first one and did not open
    // another. The hash is computed here from the original bytes, so a missing, repeated or
    // misplaced part would change it.
    expect(sessions.map((s) => [s.fileName, s.mode, s.storedBytes, s.storedSha256])).toEqual([
      ['summer.png', 'Multipart', file.length, createHash('sha256').update(file).digest('hex')],
    ]);

    // The review publishes it; from the published tab it goes into the clinic's playlist under its published video id.
    await control('doctor-media/review', { id: 'dm-new-1', status: 'Published' });
    await page.getByRole('button', { name: 'تازه‌سازی' }).click();
    await page.getByTestId('my-media-tab-published').click();
    const published = page.getByTestId('submission-card-dm-new-1');
    await published.getByRole('button', { name: 'افزودن به پلی‌لیست' }).click();
    await published.getByRole('button', { name: 'حذف از پلی‌لیست' }).waitFor();
    const playlist = (await control('playlist', undefined, 'GET')) as { users: Record<string, { videoIds: string[] }> };
    // The playlist holds pv-dm-new-1, not the submission's own id dm-new-1. If the user has no
    // playlist, the value is undefined and the check fails.
    expect(playlist.users['demo-clinic-user']?.videoIds).toContain('pv-dm-new-1');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('the reply of the new submission is cut: the item reaches review without choosing the file again, made once', async () => {
    // The creation reaches the service and only its reply is lost, so the page cannot tell success
    // from failure by the reply alone.
    const { page, context, pageErrors } = await sendVideoWithSubmissionFault({ dropReply: true });

    await page.getByTestId('page-my-videos').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('submission-card-dm-new-1').waitFor();
    await expectAccessible(page, 'my media after a submission whose reply was cut');
    expect(await submissionStatuses('معرفی مطب')).toEqual(['PendingReview']);
    // One recorded POST shows that the page found the finished submission without sending the
    // creation a second time.
    expect((await recordedRequests('/api/v2/doctor-videos/submissions')).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await page.getByText('کانفیگ توسط بخش دیگری تغییر کرده است.', { exact: false }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('reloaded while the new submission is being made: the reopened page finishes it, says so once and leaves for My media', async () => {
    // Four seconds of delay on the creation open a window for the reload.
    const { page, context, pageErrors } = await sendVideoWithSubmissionFault({ delayMs: 4000 });
    // The reload must come after the service has received the creation. Earlier, the test would
    // only repeat the case of an upload cut while sending.
    await expect.poll(async () => (await recordedRequests('/api/v2/doctor-videos/submissions')).filter((r) => r.method === 'POST').length, { timeout: 20_000 }).toBe(1);
    await page.reload();

    // Waiting on a text that is present twice is an error in Playwright, so this also holds the
    // page to a single message. It is awaited before the library page because such a message may
    // not stay.
    await page.getByText('رسانه برای بررسی ارسال شد.').waitFor({ timeout: 20_000 });
    await page.getByTestId('page-my-videos').waitFor({ state: 'visible' });
    await expectAccessible(page, 'my media after an upload the reopened page finished');
    await expect.poll(() => submissionStatuses('معرفی مطب'), { timeout: 10_000 }).toEqual(['PendingReview']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a revision opened while another upload is paused says that upload waits; discarded, the revision goes out as a revision', async () => {
    // The slow storage keeps the upload running until the pause button is pressed.
    await control('uploads', { multipartThresholdBytes: PART, partSizeBytes: PART, processingPolls: 1, storageLatencyMs: 1500 });
    const { page, context, pageErrors } = await openAt('/selected/my-videos');
    await page.getByTestId('my-media-add').click();
    await page.getByTestId('upload-form').waitFor();
    await page.getByLabel('عنوان *').fill('معرفی مطب');
    await chooseFile(page, 'clinic-tour.mp4', 'video/mp4', Buffer.alloc(PART * 4 + 100, 7));
    await page.getByTestId('upload-send').click();
    await expect.poll(() => page.getByTestId('upload-percent').textContent(), { timeout: 20_000 }).not.toBe('۰٪');
    await page.getByTestId('upload-pause').click();
    // The resume button appearing shows that the pause has taken hold, so the page is left with a
    // paused upload and not a running one.
    await page.getByRole('button', { name: 'ادامه آپلود' }).waitFor();
    await page.getByTestId('page-upload').getByRole('button', { name: 'بازگشت' }).click();
    await page.getByTestId('page-my-videos').waitFor({ state: 'visible' });
    await page.getByTestId('my-media-tab-action-required').click();
    await page.getByTestId('submission-card-dm-rejected').getByRole('button', { name: 'ارسال نسخه جدید' }).click();
    const held = page.getByTestId('upload-held-elsewhere');
    await held.waitFor();
    expect(await held.textContent()).toContain('«معرفی مطب»');
    expect(await page.locator('[data-testid="page-upload"] h1').last().textContent()).toBe('ارسال نسخه اصلاحی');
    // The paused upload belongs to another item, so the revision page must not offer to continue
    // it.
    expect(await page.getByRole('button', { name: 'ادامه آپلود' }).count()).toBe(0);
    await expectAccessible(page, 'a revision page while another upload waits');

    await page.getByRole('button', { name: 'کنار گذاشتن آن آپلود' }).click();
    // With the other upload discarded, the form turns to the rejected item and carries its title,
    // which shows that the revision is tied to that item.
    await expect.poll(() => page.getByLabel('عنوان *').inputValue()).toBe('تبلیغ خدمات');
    // 131,072 + 100 = 131,172 bytes, just above the threshold, so the revision also goes up in
    // parts: a full one and one of 100 bytes.
    await chooseFile(page, 'ad-fixed.mp4', 'video/mp4', Buffer.alloc(PART + 100, 3));
    await page.getByTestId('upload-send').click();
    await page.getByText('نسخه اصلاحی برای بررسی ارسال شد.').waitFor({ timeout: 30_000 });
    // One status under this title: the rejected item itself went back to waiting, and no second
    // item was made beside it.
    expect(await submissionStatuses('تبلیغ خدمات')).toEqual(['PendingReview']);
    expect(await submissionStatuses('معرفی مطب')).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a detail page of an id with "/", a blank, "?" and "#" shows the same medium when opened from the address and after a reload', async () => {
    // Unencoded, the slash would split the path, the question mark would start a query and the
    // hash a fragment. Encoded, the id is one path segment: dm%2Fodd%20id%3F%231.
    const id = 'dm/odd id?#1';
    await control('seed', {
      doctorMedia: {
        submissions: [
          { id, title: 'شناسه ناجور', status: 'PendingReview', revision: 1, ownerUserId: 'demo-clinic-user', mediaType: 'Video', publishedVideoId: '', previewAvailable: false, specialties: [] },
        ],
      },
    });
    const { page, context } = await openAt(`/selected/my-videos/${encodeURIComponent(id)}`);
    for (const round of ['opened', 'reloaded']) {
      if (round === 'reloaded') await page.reload();
      await page.getByTestId('page-media-detail').getByText('شناسه ناجور').first().waitFor();
      expect(await page.getByText('دریافت اطلاعات رسانه ناموفق بود.').count()).toBe(0);
    }
    const asked = (await recordedRequests('/api/v2/doctor-videos/submissions/*')).filter((r) => r.method === 'GET').map((r) => r.path);
    // Both rounds may ask several times, so the paths are compared as sets. An id encoded twice,
    // with %252F in it, or cut at the slash would show up as a different path.
    expect(new Set(asked)).toEqual(new Set([`/api/v2/doctor-videos/submissions/${encodeURIComponent(id)}`]));
    await context.close();
  });

  test('at 360 px every tab of My media shows its whole label, and the chosen one is on screen', async () => {
    const { page, context } = await openAt('/selected/my-videos', { width: 360, height: 780 });
    await page.getByTestId('submission-card-dm-pending').waitFor();
    const tabs = page.getByRole('tab');
    expect(await tabs.count()).toBe(4);
    // Returns the offending tabs with their labels, so a failure names the tab that is cut and not
    // just a count.
    const cut = await tabs.evaluateAll((all) =>
      all
        .map((tab) => {
          const box = tab.getBoundingClientRect();
          // A tab is cut when its content is wider than its box or when the box leaves the window.
          // The one pixel of slack absorbs rounding: with a box of 80, a content width of 81
          // passes and 82 is reported.
          return { label: tab.textContent, cut: tab.scrollWidth > tab.clientWidth + 1 || box.left < 0 || box.right > window.innerWidth };
        })
        .filter((t) => t.cut),
    );
    expect(cut).toEqual([]);
    await page.getByTestId('my-media-tab-archived').click();
    await page.getByTestId('submission-card-dm-archived').waitFor();
    const box = await page.getByTestId('my-media-tab-archived').boundingBox();
    // The box is measured against the viewport, so both edges of the chosen tab must lie between 0
    // and 360.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await expectAccessible(page, 'my media at 360 px, archived tab');
    await context.close();
  });
});
