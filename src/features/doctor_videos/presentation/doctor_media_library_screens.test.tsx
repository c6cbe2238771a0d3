/*
 * Pins how the media library's pure helpers turn submissions into Persian text, tabs and a reload
 * decision. Submissions are built from JSON and passed, directly or inside a state object, to the
 * helpers, whose return values are compared exactly. Nothing is rendered, so a changed label,
 * digit or order of facts shows up here without a screen.
 */
import { describe, expect, test } from 'vitest';
import { DoctorVideoState } from '../application/doctor_video_state.ts';
import { DoctorVideoSubmission, DoctorVideoSubmissionStatus } from '../domain/doctor_video_submission.ts';
import { detailFacts, detailStatusBadge } from './doctor_video_detail_route_page.tsx';
import { submissionDurationLabel, submissionSummary } from './doctor_submission_card.tsx';
import { libraryNeedsRefresh, libraryTabs } from './my_videos_page.tsx';

/**
 * The spread comes last, so a field given by a test replaces the default id or title.
 */
const item = (json: Record<string, unknown>) => DoctorVideoSubmission.fromJson({ id: String(json.id ?? 'x'), title: 'عنوان', ...json });

describe('the library tabs', () => {
  test('only published items: waiting and published, the published count from the service', () => {
    const state = new DoctorVideoState({ isLoading: false, publishedItems: [item({ status: 'Published' })], publishedTotal: 57 });
    // The waiting count is 0 because `items` is empty, while the published tab shows the total of
    // 57 although one published item is loaded.
    expect(libraryTabs(state).map((t) => t.label)).toEqual(['در بررسی و انتشار (۰)', 'منتشرشده (۵۷)']);
  });

  test('one item needing action and one archived add their tabs in order', () => {
    // Two of these need action: 'a' by its own status, and 'c' because its upload expired although
    // its status still says Uploading. That gives the ۲ in the label below.
    const state = new DoctorVideoState({ isLoading: false, items: [item({ id: 'a', status: 'NeedsRevision' }), item({ id: 'b', status: 'Archived' }), item({ id: 'c', status: 'Uploading', uploadStatus: 'Expired' })] });
    expect(libraryTabs(state).map((t) => t.key)).toEqual(['waiting', 'action-required', 'published', 'archived']);
    expect(libraryTabs(state)[1]!.label).toBe('نیازمند اقدام (۲)');
  });

  test.each([
    ['Processing', true],
    ['Finalized', true],
    ['Failed', false],
    ['Expired', false],
  ])('an uploading item with upload status %s asks for the 10-second reload: %s', (uploadStatus, refresh) => {
    expect(libraryNeedsRefresh(new DoctorVideoState({ isLoading: false, items: [item({ status: 'Uploading', uploadStatus })] }))).toBe(refresh);
    // While a load is already running the answer is false, even for the rows that otherwise ask
    // for a reload.
    expect(libraryNeedsRefresh(new DoctorVideoState({ isLoading: true, items: [item({ status: 'Uploading', uploadStatus })] }))).toBe(false);
  });
});

describe('the card and detail facts', () => {
  test('an image of 1920 by 1080 with music and 15 seconds has four summary parts', () => {
    const image = item({ mediaType: 'Image', width: 1920, height: 1080, audioTrackTitle: 'T', displayDurationSeconds: 15 });
    // The size is isolated left to right, so the two numbers are not drawn swapped in Persian text.
    expect(submissionSummary(image)).toEqual(['عکس', '۱۵ ثانیه', '\u2066۱۹۲۰×۱۰۸۰\u2069', 'موسیقی: T']);
  });

  test.each([
    [{ mediaType: 'Video', durationSeconds: 0 }, '', 'ثبت نشده'],
    [{ mediaType: 'Video', durationSeconds: 61 }, '۲ دقیقه', '۲ دقیقه'],
    [{ mediaType: 'Audio' }, 'مدت نامشخص', 'ثبت نشده'],
  ])('%j: card duration %j, detail length %j', (json, card, detail) => {
    // The card and the detail page word a missing length differently: 0 seconds is blank on the
    // card but "not recorded" in the details. A length of 61 seconds is rounded up to 2 minutes in
    // both.
    const s = item(json);
    expect(submissionDurationLabel(s)).toBe(card);
    expect(detailFacts(s).find((f) => f.label === 'مدت رسانه')?.value).toBe(detail);
  });

  test('an image without music reads "انتخاب نشده" and its display time', () => {
    const facts = detailFacts(item({ mediaType: 'Image', status: 'Published', displayDurationSeconds: 10, revision: 3 }));
    // Comparing the whole list also fixes the order and rules out extra facts, such as a size when
    // none was given.
    expect(facts.map((f) => [f.label, f.value])).toEqual([
      ['نوع رسانه', 'عکس'],
      ['مدت نمایش', '۱۰ ثانیه'],
      ['موسیقی تصویر', 'انتخاب نشده'],
      ['نسخه رسانه', '۳'],
      ['وضعیت پلی‌لیست', 'غیرفعال'],
    ]);
  });

  test('an uploading submission reads "در حال آپلود" on the detail badge whatever its upload status', () => {
    expect(detailStatusBadge(DoctorVideoSubmissionStatus.uploading).label).toBe('در حال آپلود');
    expect(detailStatusBadge(DoctorVideoSubmissionStatus.archived).tone).toBe('text-secondary');
  });
});
