/*
 * Fixes the rules for reading a doctor's media submission and a page of submissions from service
 * replies. The cases cover defaults, alternative keys, lenient numbers and dates, the labels shown
 * to the user, and the copies made after a playlist or presentation change. Each test builds its
 * object through `fromJson`, so a changed default or key order shows up here first.
 */
import { describe, expect, test } from 'vitest';
import { isDoctorVideoSubmission } from './doctor_video_submission_brand.ts';
import { DoctorVideoSubmission, DoctorVideoSubmissionPage, DoctorVideoSubmissionStatus } from './doctor_video_submission.ts';

describe('DoctorVideoSubmission.fromJson', () => {
  test('an empty reply gives the defaults of every field', () => {
    // The length stays 0 although the display time defaults to 10: a defaulted display time must
    // not pass as a length.
    const s = DoctorVideoSubmission.fromJson({});
    expect(s).toMatchObject({
      id: '',
      title: 'رسانه پزشک',
      mediaType: 'Video',
      status: DoctorVideoSubmissionStatus.unknown,
      ownerType: 'Doctor',
      doctorMediaCategory: 'Local',
      visibility: 'OwnerOnly',
      displayDurationSeconds: 10,
      durationSeconds: 0,
      canEditPresentation: false,
      previewAvailable: false,
      attachedToPlaylist: false,
      canManagePlaylist: false,
      categories: [],
      specialties: [],
      uploadStatus: null,
      width: null,
      aspectRatio: null,
      createdAtUtc: null,
    });
    expect(s.userStatusLabel).toBe('وضعیت نامشخص');
    expect(s.isVideo).toBe(true);
  });

  // A number becomes its text, and blanks around a text are trimmed. Null moves on to
  // `submissionId`, while a usable `id` wins over it.
  test.each([
    [{ id: null, submissionId: 's1' }, 's1'],
    [{ id: 42 }, '42'],
    [{ id: '  s2 ', submissionId: 'other' }, 's2'],
  ])('the id comes from the first key that is not null (%j)', (json, id) => {
    expect(DoctorVideoSubmission.fromJson(json).id).toBe(id);
  });

  // Case does not matter, but the spelling does: 'pending_review' with an underscore is unknown,
  // as is a number.
  test.each([
    ['PENDINGREVIEW', DoctorVideoSubmissionStatus.pendingReview],
    ['published', DoctorVideoSubmissionStatus.published],
    ['pending_review', DoctorVideoSubmissionStatus.unknown],
    ['', DoctorVideoSubmissionStatus.unknown],
    [7, DoctorVideoSubmissionStatus.unknown],
  ])('status %j reads as %s', (status, expected) => {
    expect(DoctorVideoSubmission.fromJson({ status }).status).toBe(expected);
  });

  // Anything below 1 or unreadable gives the default of 10, and a fraction is cut, not rounded:
  // 12.9 gives 12.
  test.each([
    [0, 10],
    [-5, 10],
    ['abc', 10],
    ['7', 7],
    [12.9, 12],
  ])('display time %j gives %i seconds', (value, seconds) => {
    expect(DoctorVideoSubmission.fromJson({ displayDurationSeconds: value }).displayDurationSeconds).toBe(seconds);
  });

  // The display time serves as the length only while the reply has no length of its own; with both
  // given, 30 wins over 12.
  test('an image that only has a display time uses it as its length', () => {
    expect(DoctorVideoSubmission.fromJson({ displayDurationSeconds: 12 }).durationSeconds).toBe(12);
    expect(DoctorVideoSubmission.fromJson({ durationSeconds: 30, displayDurationSeconds: 12 }).durationSeconds).toBe(30);
  });

  test('references are read from texts and non-empty maps; blanks, numbers and empty maps are dropped', () => {
    // Of the five elements two remain: the text serves as both id and title, and the map is read
    // through its `value` and `name` keys.
    const s = DoctorVideoSubmission.fromJson({ specialtyIds: ['a', '  ', { value: 'b', name: 'B' }, 5, {}] });
    expect(s.specialties.map((r) => [r.id, r.title])).toEqual([
      ['a', 'a'],
      ['b', 'B'],
    ]);
    // A null `categories` must not hide the list under `categoryIds`.
    expect(DoctorVideoSubmission.fromJson({ categories: null, categoryIds: [{ id: 'c', label: 'C' }] }).categories[0]).toMatchObject({ id: 'c', title: 'C' });
  });

  // The text is kept in its own case, only trimmed, while the image and video checks ignore case.
  // 'Audio' is neither, so the two checks are not opposites.
  test.each([
    [' image ', 'image', true, false],
    ['Audio', 'Audio', false, false],
    ['VIDEO', 'VIDEO', false, true],
  ])('media type %j is kept as %j (image %s, video %s)', (mediaType, kept, isImage, isVideo) => {
    const s = DoctorVideoSubmission.fromJson({ mediaType });
    expect([s.mediaType, s.isImage, s.isVideo]).toEqual([kept, isImage, isVideo]);
  });

  // Without the key, the right is derived: a published image has it, a video or an approved image
  // does not. A key that is present decides alone, so null and the text 'true' refuse even a
  // published image, and true allows even a draft video.
  test.each([
    [{ mediaType: 'Image', status: 'Published' }, true],
    [{ mediaType: 'Video', status: 'Published' }, false],
    [{ mediaType: 'Image', status: 'Approved' }, false],
    [{ mediaType: 'Image', status: 'Published', canEditPresentation: null }, false],
    [{ mediaType: 'Video', status: 'Draft', canEditPresentation: true }, true],
    [{ mediaType: 'Image', status: 'Published', canEditPresentation: 'true' }, false],
  ])('canEditPresentation of %j is %s', (json, expected) => {
    expect(DoctorVideoSubmission.fromJson(json).canEditPresentation).toBe(expected);
  });

  // Texts and the number 1 are not accepted as true, so a right is never granted by a loosely
  // typed reply.
  test('flags are true only for the boolean true', () => {
    const s = DoctorVideoSubmission.fromJson({ previewAvailable: 'true', thumbnailAvailable: 1, attachedToPlaylist: true, canManagePlaylist: 'yes' });
    expect([s.previewAvailable, s.thumbnailAvailable, s.attachedToPlaylist, s.canManagePlaylist]).toEqual([false, false, true, false]);
  });

  test('numbers: nullable integers give 0 for an unparseable text, reals read texts, dates without a zone are UTC', () => {
    const s = DoctorVideoSubmission.fromJson({
      width: 'wide',
      height: '720',
      aspectRatio: '1.5',
      sizeBytes: '2048',
      createdAt: '2026-03-01T10:00:00',
      updatedAtUtc: '2026-03-01T10:00:00+03:30',
      submittedAtUtc: 'yesterday',
    });
    // 'wide' gives 0 and not null, because the key does hold a value.
    expect([s.width, s.height, s.aspectRatio, s.sizeBytes]).toEqual([0, 720, 1.5, 2048]);
    expect(s.createdAtUtc?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    // The offset is applied: 10:00 at +03:30 is 06:30 in UTC.
    expect(s.updatedAtUtc?.toISOString()).toBe('2026-03-01T06:30:00.000Z');
    expect(s.submittedAtUtc).toBeNull();
  });

  // Unlike the submission status, the upload status is matched with its exact case: 'processing'
  // gets the same general label as null.
  test.each([
    ['Processing', 'در حال آماده‌سازی'],
    ['Failed', 'آماده‌سازی نیازمند بررسی پشتیبانی'],
    ['Expired', 'ارسال تکمیل نشده'],
    ['Cancelled', 'ارسال تکمیل نشده'],
    ['Finalized', 'در حال ثبت برای بررسی'],
    ['processing', 'در حال ارسال فایل'],
    [null, 'در حال ارسال فایل'],
  ])('an uploading submission with upload status %j reads "%s"', (uploadStatus, label) => {
    expect(DoctorVideoSubmission.fromJson({ status: 'Uploading', uploadStatus }).userStatusLabel).toBe(label);
  });

  test('every other status has its own label, and the archive command only where allowed', () => {
    const archivable = DoctorVideoSubmissionStatus.values.filter((s) => s.canArchive).map((s) => s.wireName);
    // `toEqual` compares arrays in order, so this also fixes the order of the statuses in
    // `values`.
    expect(archivable).toEqual(['Draft', 'Uploaded', 'NeedsRevision', 'Approved', 'Published', 'Rejected']);
    expect(DoctorVideoSubmission.fromJson({ status: 'Draft' }).userStatusLabel).toBe('پیش‌نویس');
    expect(DoctorVideoSubmission.fromJson({ status: 'Approved' }).userStatusLabel).toBe('تأیید شده، در انتظار انتشار');
  });

  test('the playlist and presentation copies change only their own fields', () => {
    const s = DoctorVideoSubmission.fromJson({ id: 's1', title: 'ت', revision: 3, status: 'Published', mediaType: 'Image', audioTrackId: 'm1' });
    const playlist = s.withPlaylistState(true, true, 'pi-1');
    // The expected object copies every field of `s` and overrides three, so a change to any other
    // field fails the test.
    expect(playlist).toEqual(new DoctorVideoSubmission({ ...s, attachedToPlaylist: true, canManagePlaylist: true, currentPlaylistItemId: 'pi-1' }));
    // The copy must leave the original as it was.
    expect(s.attachedToPlaylist).toBe(false);
    const presented = s.withPresentation({ audioTrackId: '', audioTrackTitle: 'x', canEditPresentation: false, displayDurationSeconds: 30, revision: 4 });
    // Spreading compares the own fields only, so the next line checks separately that the copy is
    // still recognised as a submission.
    expect({ ...presented }).toEqual({ ...s, audioTrackId: '', audioTrackTitle: 'x', canEditPresentation: false, displayDurationSeconds: 30, revision: 4 });
    expect(isDoctorVideoSubmission(presented)).toBe(true);
    expect(isDoctorVideoSubmission({ id: 's1' })).toBe(false);
  });
});

describe('DoctorVideoSubmissionPage', () => {
  // Page 1 of 20 covers 20 of 45, so more remain; page 2 covers all 40. A page size of 0 must
  // answer false, although 0 items covered is less than 45.
  test.each([
    [{ items: [], total: 45, page: 1, pageSize: 20 }, true],
    [{ items: [], total: 40, page: 2, pageSize: 20 }, false],
    [{ items: [], total: 45, page: 1, pageSize: 0 }, false],
  ])('%j has more pages: %s', (json, more) => {
    expect(DoctorVideoSubmissionPage.fromJson(json).hasMore).toBe(more);
  });

  test('keeps the submissions of the items list and drops its other elements', () => {
    // The text and the null are dropped without disturbing the order of the rest, and a total sent
    // as text is read as a number.
    const page = DoctorVideoSubmissionPage.fromJson({ items: [{ id: 'a' }, 'b', null, { id: 'c' }], total: '2' });
    expect(page.items.map((s) => s.id)).toEqual(['a', 'c']);
    expect(page.total).toBe(2);
  });
});
