// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLogger, type StructuredReport } from '../../../core/logging/app_logger.ts';
import { fakePickedFile, FakeFilePicker, FakeKeyValueStore, FakeUploadNotice } from '../../../core/platform/fakes.ts';
import {
  blobFile,
  connectionFailure,
  memoryFile,
  patternBytes,
  pickedFile,
  replyFailure,
  ScriptedUploadRepository,
  sha256Hex,
  testContext,
} from '../upload_test_support.ts';
import { DoctorFinalizeUploadResponse } from '../domain/upload_records.ts';
import { buildMediaSlug, DoctorVideoUploadController } from './doctor_video_upload_controller.ts';
import { UploadBackgroundNotice } from './upload_background_io.ts';
import { LocalDoctorUploadSessionStore, resumeRecordKey } from './upload_resume_store.ts';

let reports: StructuredReport[] = [];
// Structured reports are collected here instead of being logged. The list is replaced before each
// test, so counts of codes do not include those of earlier tests.
beforeEach(() => {
  reports = [];
  vi.spyOn(AppLogger, 'reportStructured').mockImplementation((r) => void reports.push(r));
});
afterEach(() => vi.restoreAllMocks());

const FORM = { title: 'Knee Pain', description: '', specialtyId: 'sp', mediaType: 'video' as const };

/**
 * Builds a controller over the scripted repository and waits until it leaves `preparing`, which a
 * failed context load does too. Passing the same repository and store to a second call plays a
 * restart of the app: the new controller finds whatever record the first one left.
 */
async function setup(repo = new ScriptedUploadRepository(), store = new FakeKeyValueStore(), filePicker = new FakeFilePicker()) {
  const delays: number[] = [];
  const notice = new FakeUploadNotice();
  const onUploaded = vi.fn(async () => {});
  const controller = new DoctorVideoUploadController({
    repository: repo,
    sessionStore: new LocalDoctorUploadSessionStore(store),
    onUploaded,
    notice: new UploadBackgroundNotice(() => notice),
    filePicker,
    delay: (ms) => {
      delays.push(ms);
      // Resolves on a later turn of the event loop instead of at once, so a loop of waits lets
      // other pending work run in between.
      return new Promise<void>((resolve) => setImmediate(resolve));
    },
    // A fixed size, so the tests need no image decoding, which the node environment does not
    // offer.
    readImageMetadata: async () => ({ width: 10, height: 20 }),
  });
  await vi.waitFor(() => expect(controller.state.phase).not.toBe('preparing'));
  return { controller, repo, store, delays, notice, onUploaded };
}

/**
 * The default of 10 bytes gives three parts of 4, 4 and 2 bytes with the scripted repository. The
 * name with an underscore and two dots also feeds the slug.
 */
const video = (size = 10) => pickedFile(blobFile(patternBytes(size), 'IMG_2024.final.mp4'));
const image = (size = 10) => pickedFile(memoryFile(patternBytes(size), 'a.png'), 'image');
const codes = () => reports.map((r) => r.errorCode);

describe('validation', () => {
  test.each([
    ['no context', (r: ScriptedUploadRepository) => r.on('fetchUploadContext', new Error('x')), FORM, 'پروفایل پزشک برای آپلود کامل نیست.', 'DOCTOR_UPLOAD_VALIDATION_FAILED'],
    ['a blank title', () => {}, { ...FORM, title: '  ' }, 'عنوان و تخصص الزامی است.', 'DOCTOR_UPLOAD_VALIDATION_FAILED'],
    ['a file chosen as another type', () => {}, { ...FORM, mediaType: 'image' as const }, 'یک فایل تصویری انتخاب کنید.', 'DOCTOR_UPLOAD_VALIDATION_FAILED'],
  ])('%s fails with its message and nothing is sent', async (_name, arrange, form, message, code) => {
    const repo = new ScriptedUploadRepository();
    // Must come before setup, because the controller asks for the context as soon as it is built.
    arrange(repo);
    const { controller, notice } = await setup(repo);
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(form)).toBe(false);
    expect([controller.state.errorMessage, controller.state.errorCode, controller.state.failureStage]).toEqual([message, code, 'validation']);
    expect(repo.calls).not.toContain('createUploadSession');
    // Validation comes before the background notice is started, so a refused form leaves no notice
    // to stop.
    expect(notice.calls).toEqual([]);
  });

  // The upper limit is inclusive: 120 passes and 121 does not. A missing time is refused with the
  // same message, which quotes the limits of the context.
  test.each([
    [null, false],
    [120, true],
    [121, false],
  ])('an image shown %s seconds within 1..120 passes: %s', async (seconds, passes) => {
    const repo = new ScriptedUploadRepository();
    repo.context = testContext({ minimumImageDurationSeconds: 1, maximumImageDurationSeconds: 120 });
    repo.multipart = false;
    // Lets the accepted case run to its end: a stated type other than Image would fail the upload
    // later, for a reason that has nothing to do with the display time.
    repo.finalizeAnswer = { status: 'Ready', mediaType: 'Image' };
    const { controller } = await setup(repo);
    controller.setMediaType('image');
    await controller.selectFile(image());
    await controller.uploadAndSubmit({ ...FORM, mediaType: 'image', displayDurationSeconds: seconds });
    if (passes) expect(controller.state.phase).toBe('succeeded');
    else expect([controller.state.errorMessage, controller.state.errorCode]).toEqual(['مدت نمایش باید بین 1 تا 120 ثانیه باشد.', 'IMAGE_DURATION_INVALID']);
  });

  test('a music id not among the loaded tracks is refused; a blank one passes', async () => {
    const repo = new ScriptedUploadRepository();
    repo.multipart = false;
    repo.finalizeAnswer = { status: 'Ready', mediaType: 'Image' };
    const { controller } = await setup(repo);
    controller.setMediaType('image');
    // Waits for both tracks, so that `zz` is refused for being unknown and not because the list
    // had not arrived.
    await vi.waitFor(() => expect(controller.state.musicTracks).toHaveLength(2));
    await controller.selectFile(image());
    await controller.uploadAndSubmit({ ...FORM, mediaType: 'image', displayDurationSeconds: 10, audioTrackId: 'zz' });
    expect(controller.state.errorCode).toBe('IMAGE_AUDIO_TRACK_INVALID');
    // A blank id counts as no music. The refusal before it left the chosen image in place, so the
    // same file can be sent without selecting it again.
    expect(await controller.uploadAndSubmit({ ...FORM, mediaType: 'image', displayDurationSeconds: 10, audioTrackId: '  ' })).toBe(true);
  });

  test('a video over a size limit that arrived after it was chosen gives the video message', async () => {
    const { controller } = await setup();
    await controller.selectFile(video(10));
    // Shrinks the limit to 5 bytes behind the controller's back, after the 10-byte file was
    // accepted. Had the limit been there earlier, selectFile would have refused the file, so this
    // reaches the second check, the one made when the upload starts.
    (controller as unknown as { update(c: object): void }).update({ context: testContext({ maximumVideoUploadSizeBytes: 5 }) });
    await controller.uploadAndSubmit(FORM);
    // This late check answers with the request to choose a video, not with the size message that
    // selectFile gives.
    expect(controller.state.errorMessage).toBe('یک فایل ویدیویی انتخاب کنید.');
  });
});

describe('buildMediaSlug', () => {
  test.each([
    ['Knee Pain', 'IMG_2024.final.mp4', 'video', /^knee-pain-img-2024-final-[0-9a-z]+$/],
    ['درد زانو', 'ویدیو.mp4', 'video', /^video-[0-9a-z]+$/],
    ['عکس', 'تصویر.png', 'image', /^image-[0-9a-z]+$/],
  ] as const)('%s with %s', (title, file, type, pattern) => {
    // Title and file name are lower-cased, the last extension is dropped and other characters
    // become dashes, so the first case starts with knee-pain-img-2024-final. The Persian names
    // leave no usable character, and the media type takes their place. The last group of
    // characters comes from the time argument.
    expect(buildMediaSlug(title, file, type, 1_766_000_000_000)).toMatch(pattern);
  });

  test('the part before the time is at most 55 characters and ends without a dash', () => {
    // Built to hit the cut: 54 letters and a dash make exactly 55 characters, so cutting there
    // leaves the dash at the end, and it has to be removed after the cut, not before.
    const slug = buildMediaSlug('a'.repeat(54) + ' b', 'c.mp4', 'video', 0);
    // The time holds no dash, so the last dash separates it from the part under test.
    const stem = slug.slice(0, slug.lastIndexOf('-'));
    expect(stem.length).toBeLessThanOrEqual(55);
    expect(stem.endsWith('-')).toBe(false);
  });
});

describe('an upload run', () => {
  test('multipart: the checksum before the session, three-way transfer, completion, processing, submission; the record removed', async () => {
    const { controller, repo, store, notice, onUploaded } = await setup();
    const file = video(10);
    await controller.selectFile(file);
    expect(await controller.uploadAndSubmit(FORM)).toBe(true);
    // Ten bytes in parts of four give lengths 4, 4 and 2. The list is sorted because the parts
    // travel side by side and may arrive in any order.
    expect(repo.transfers.map((t) => [t.part, t.length]).sort()).toEqual([[1, 4], [2, 4], [3, 2]]);
    const complete = repo.calls.indexOf('completeMultipart');
    expect(repo.calls.indexOf('createUploadSession')).toBeLessThan(complete);
    expect(repo.submissions[0]).toMatchObject({ uploadSessionId: 's1', specialtyIds: ['sp'], durationSeconds: 9 });
    expect(notice.calls[0]).toEqual({ op: 'start' });
    // The notice has to be stopped at the end of the run, or it would stay on the device after the
    // upload is over.
    expect(notice.calls.at(-1)).toEqual({ op: 'stop' });
    expect(notice.percents.at(-1)).toBe(100);
    expect(await store.keys()).toEqual([]);
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(controller.state.phase).toBe('succeeded');
    // Success clears the chosen file, so a further upload on the same controller needs a new
    // selection.
    expect(controller.state.file).toBeNull();
  });

  test('without the source checksum the session, completion and finalize carry none, but the checksum is still awaited first', async () => {
    const repo = new ScriptedUploadRepository();
    repo.context = testContext({ supportsSourceChecksum: false });
    const seen: unknown[] = [];
    // Records what the session request carried, then answers in place of the repository, including
    // the count of sessions.
    repo.on('createUploadSession', (r) => {
      seen.push((r as { sourceSha256: unknown }).sourceSha256);
      repo.sessions += 1;
      return repo.session();
    });
    repo.on('completeMultipart', (_id, _p, c) => {
      seen.push(c);
      return { status: 'Ready', mediaType: 'Video', isReady: true, isFailed: false, mediaTypeReported: true, durationSeconds: null, errorCode: null };
    });
    const { controller } = await setup(repo);
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(true);
    // The first entry comes from the session request and the second from the completion. Both must
    // be null, since the context says the service takes no source checksum.
    expect(seen).toEqual([null, null]);
  });

  test('with a deferred checksum the session is created before the digest and says so', async () => {
    const repo = new ScriptedUploadRepository();
    repo.context = testContext({ supportsDeferredSourceChecksum: true });
    let request: { sourceSha256: unknown; deferSourceChecksum: unknown } | null = null;
    repo.on('createUploadSession', (r) => {
      request = r as never;
      repo.sessions += 1;
      return repo.session();
    });
    const { controller } = await setup(repo);
    await controller.selectFile(video());
    await controller.uploadAndSubmit(FORM);
    // The null checksum and the flag belong together: the flag tells the service that the checksum
    // is missing because it is still to follow.
    expect(request).toMatchObject({ sourceSha256: null, deferSourceChecksum: true });
    const completed = repo.calls.filter((c) => c === 'completeMultipart');
    expect(completed).toHaveLength(1);
  });

  test('the finalize answer of the right media type without a stated type is not a mismatch; a stated other type is', async () => {
    const repo = new ScriptedUploadRepository();
    // An answer that names no type is accepted, since it contradicts nothing. Only a stated type
    // that differs from the chosen one, as in the second run, counts as a mismatch, and that one
    // cannot be retried.
    repo.finalizeAnswer = { status: 'Ready' };
    const { controller } = await setup(repo);
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(true);
    repo.finalizeAnswer = { status: 'Ready', mediaType: 'Image' };
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    expect([controller.state.errorCode, controller.state.retryable]).toEqual(['DOCTOR_UPLOAD_MEDIA_TYPE_MISMATCH', false]);
  });

  test('a submission created without an id fails the create step, retryable, and the retry creates it once more', async () => {
    const repo = new ScriptedUploadRepository();
    // The scripted answer serves one call. An empty id is treated as a failure although the call
    // itself succeeded, because the submit that follows needs an id; the retry then gets the
    // repository's ordinary answer.
    repo.on('createSubmission', () => ({ id: '', revision: 0 }));
    const { controller } = await setup(repo);
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    expect([controller.state.failureStage, controller.state.retryable, controller.state.errorCode]).toEqual(['submission_create', true, 'DOCTOR_SUBMISSION_CREATE_FAILED']);
    expect(repo.calls).not.toContain('submit');
    expect(await controller.retrySubmission()).toBe(true);
    expect(repo.submits).toHaveLength(1);
  });

  // With autonomous submission the service creates the submission itself, so createSubmission must
  // not be called, whatever the status. An accepted status ends the run, an empty one is polled
  // first, and FAILED is recognised in capitals too.
  test('an autonomous upload succeeds without a submission only on an accepted status; "failed" waits for processing and fails', async () => {
    for (const [status, expected] of [
      ['Accepted', true],
      ['', true],
      ['FAILED', false],
    ] as const) {
      const repo = new ScriptedUploadRepository();
      repo.context = testContext({ supportsAutonomousSubmission: true });
      repo.finalizeAnswer = { status, mediaType: 'Video' };
      const { controller } = await setup(repo);
      await controller.selectFile(video());
      expect(await controller.uploadAndSubmit(FORM)).toBe(expected);
      expect(repo.calls).not.toContain('createSubmission');
      // An answer without a status is processed first, and only then declared done.
      if (status === '') expect(repo.calls).toContain('fetchProcessingStatus');
      // The answer carries no error code, so the general one for failed processing is used.
      if (status === 'FAILED') expect(controller.state.errorCode).toBe('MEDIA_NORMALIZATION_FAILED');
    }
  });
});

describe('the processing wait', () => {
  test('polls every 2 s, honours Retry-After on 429, retries transient failures, ends on finalized in capitals', async () => {
    const repo = new ScriptedUploadRepository();
    repo.finalizeAnswer = { status: 'Processing' };
    // Traced through: the completion says Processing, wait 2000; the first poll says the same,
    // wait 2000; the 429 asks for 9 seconds, wait 9000; the lost connection is passed over, wait
    // 2000; FINALIZED ends the loop. Neither failure ends the upload or counts as an answer about
    // the media.
    repo.processingAnswers = [{ status: 'Processing' }, replyFailure(429, {}, { 'retry-after': '9' }), connectionFailure(), { status: 'FINALIZED', mediaType: 'Video' }];
    const { controller, delays } = await setup(repo);
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(true);
    expect(delays).toEqual([2000, 2000, 9000, 2000]);
  });

  // The two FFMPEG codes leave the original on the service, so processing can be asked for again.
  // A checksum mismatch or a failure without a code needs a new file, so there is nothing to keep
  // a record for.
  test.each([
    ['FFMPEG_TIMEOUT', 'بهینه‌سازی رسانه موقتاً ناموفق بود. فایل اصلی نگهداری شده و می‌توانید بدون آپلود مجدد دوباره تلاش کنید.', true],
    ['FFMPEG_STALLED', 'پردازش برای مدتی پیشرفت نداشت و متوقف شد. فایل اصلی نگهداری شده؛ می‌توانید بدون آپلود مجدد دوباره تلاش کنید.', true],
    ['UPLOAD_CHECKSUM_MISMATCH', 'سلامت انتقال تأیید نشد؛ فایل دریافت‌شده با فایل انتخابی یکسان نیست. دوباره آپلود کنید.', false],
    [null, 'این فایل قابل آماده‌سازی نیست. لطفاً یک فایل سالم دیگر انتخاب کنید.', false],
  ])('a processing failure %s: its message, retryable %s at finalize, the record kept only when retryable', async (code, message, retryable) => {
    const repo = new ScriptedUploadRepository();
    repo.finalizeAnswer = { status: 'Processing' };
    repo.processingAnswers = [{ status: 'failed', errorCode: code }];
    const { controller, store } = await setup(repo);
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    const s = controller.state;
    // The stage is `finalize` even though the failure came from a poll, and a missing code is
    // replaced by MEDIA_NORMALIZATION_FAILED.
    expect([s.errorMessage, s.retryable, s.failureStage, s.errorCode]).toEqual([message, retryable, 'finalize', code ?? 'MEDIA_NORMALIZATION_FAILED']);
    expect((await store.keys()).length).toBe(retryable ? 1 : 0);
    // The completion had succeeded: nothing to abort.
    expect(repo.calls).not.toContain('abortMultipart');
    if (retryable) {
      repo.processingAnswers = [{ status: 'Ready', mediaType: 'Video' }];
      // Remembered so that the retry can be shown to send no part again: it asks for the result of
      // the file already on the service.
      const sent = repo.transfers.length;
      expect(await controller.retryFinalize()).toBe(true);
      expect(repo.transfers.length).toBe(sent);
    }
  });

  test('an invalid image at finalize drops the file and its metadata', async () => {
    const repo = new ScriptedUploadRepository();
    repo.multipart = false;
    repo.finalizeAnswer = { status: 'Failed', errorCode: 'IMAGE_DIMENSIONS_INVALID' };
    const { controller } = await setup(repo);
    controller.setMediaType('image');
    await controller.selectFile(image());
    // Checked before the upload, so the null afterwards proves that the metadata was dropped and
    // not that it was missing from the start.
    expect(controller.state.imageMetadata).toEqual({ width: 10, height: 20 });
    await controller.uploadAndSubmit({ ...FORM, mediaType: 'image', displayDurationSeconds: 10 });
    // Another attempt with the same image would end the same way, so the file goes and the user
    // has to choose another.
    expect([controller.state.file, controller.state.imageMetadata, controller.state.retryable]).toEqual([null, null, false]);
  });
});

describe('failures of the transfer', () => {
  test('a completion refused with retryable true in its body shows finalize, so the retry finalizes', async () => {
    const repo = new ScriptedUploadRepository();
    // A 409 would not by itself promise that a retry helps; here the body says so, and it is
    // followed.
    repo.on('completeMultipart', replyFailure(409, { code: 'UPLOAD_BUSY', retryable: true }));
    const { controller } = await setup(repo);
    await controller.selectFile(video());
    await controller.uploadAndSubmit(FORM);
    // The stage decides which retry fits. All parts are stored by now, so it has to be `finalize`
    // and not the transfer.
    expect([controller.state.failureStage, controller.state.retryable]).toEqual(['finalize', true]);
  });

  test('STORAGE_UNAVAILABLE without retryable: retryable at finalize, not at session creation', async () => {
    const repo = new ScriptedUploadRepository();
    // The body does not say whether a retry makes sense, so the controller judges by code and
    // stage, and at session creation this code does not make the failure retryable.
    repo.on('createUploadSession', replyFailure(409, { code: 'STORAGE_UNAVAILABLE' }));
    const { controller } = await setup(repo);
    await controller.selectFile(video());
    await controller.uploadAndSubmit(FORM);
    expect([controller.state.failureStage, controller.state.retryable]).toEqual(['session_create', false]);
  });

  test('a reply naming a failure stage is logged under it but kept under the controller\'s stage', async () => {
    const repo = new ScriptedUploadRepository();
    repo.on('createUploadSession', replyFailure(400, { code: 'BAD', failureStage: 'service_side' }));
    const { controller } = await setup(repo);
    await controller.selectFile(video());
    await controller.uploadAndSubmit(FORM);
    expect(controller.state.failureStage).toBe('session_create');
    // The stage named by the service goes into the report as the operation. The state keeps the
    // controller's own step, because the retries depend on it.
    expect(reports.find((r) => r.message === 'Doctor media upload failed')?.operation).toBe('service_side');
  });

  test('a part failed for good removes the record and aborts the session once; reports keep only known detail keys', async () => {
    const repo = new ScriptedUploadRepository();
    repo.on('uploadSignedPart', replyFailure(404));
    const { controller, store } = await setup(repo);
    await controller.selectFile(video());
    await controller.uploadAndSubmit(FORM);
    expect(controller.state.errorCode).toBe('DOCTOR_UPLOAD_PART_FAILED');
    // Three parts may be under way when one is refused, yet the session must be aborted once and
    // not per part.
    expect(repo.calls.filter((c) => c === 'abortMultipart')).toHaveLength(1);
    expect(await store.keys()).toEqual([]);
    const failure = reports.find((r) => r.message === 'Doctor media upload failed')!;
    // The part number is left open, because any of the parallel transfers may be the one that
    // takes the scripted 404.
    expect(failure.details).toMatchObject({ partNumber: expect.any(Number), httpStatus: 404, uploadMode: 'Multipart', fileSizeBytes: 10 });
    expect(Object.keys(failure.details)).not.toContain('exceptionType');
  });

  test('a 500 at submission creation is retryable there and keeps the record', async () => {
    const repo = new ScriptedUploadRepository();
    repo.on('createSubmission', replyFailure(500));
    const { controller, store } = await setup(repo);
    await controller.selectFile(video());
    await controller.uploadAndSubmit(FORM);
    // The file is already on the service, so the record is kept and a retry can go on from the
    // submission without sending the parts again.
    expect([controller.state.failureStage, controller.state.retryable]).toEqual(['submission_create', true]);
    expect(await store.keys()).toHaveLength(1);
  });
});

describe('cancel and pause', () => {
  test('a cancel removes the record, aborts once, leaves no message and one log record however often it is handled', async () => {
    const repo = new ScriptedUploadRepository();
    // The scripted handler needs the controller, which exists only once setup has been given the
    // repository, so the reference is filled in afterwards.
    let controllerRef: DoctorVideoUploadController | null = null;
    repo.on('uploadSignedPart', async () => {
      await controllerRef!.cancel();
      // Axios rejects an aborted request with this code. The controller therefore learns of the
      // cancel twice, from the call to `cancel` and from the failing part, and both ways must add
      // up to one report and one abort.
      throw new (await import('axios')).AxiosError('canceled', 'ERR_CANCELED');
    });
    const { controller, store } = await setup(repo);
    controllerRef = controller;
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    expect([controller.state.phase, controller.state.errorMessage, controller.state.failureStage]).toEqual(['cancelled', '', '']);
    expect(codes().filter((c) => c === 'DOCTOR_UPLOAD_CANCELLED')).toHaveLength(1);
    expect(repo.calls.filter((c) => c === 'abortMultipart')).toHaveLength(1);
    expect(await store.keys()).toEqual([]);
  });

  test('a pause keeps the record and the session, logs nothing and offers the transfer retry; before a session it does nothing', async () => {
    const repo = new ScriptedUploadRepository();
    let controllerRef: DoctorVideoUploadController | null = null;
    repo.on('uploadSignedPart', async () => {
      await controllerRef!.pause();
      throw new (await import('axios')).AxiosError('canceled', 'ERR_CANCELED');
    });
    const { controller, store } = await setup(repo);
    controllerRef = controller;
    // With no session and no check running, this call must leave no trace; the upload that follows
    // starts normally.
    await controller.pause();
    await controller.selectFile(video());
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    // A pause is shown as a retryable failure at the part transfer, so the ordinary retry of the
    // transfer also serves as the way to continue.
    expect([controller.state.phase, controller.state.failureStage, controller.state.retryable]).toEqual(['failed', 'multipart_part_upload', true]);
    expect(controller.state.errorMessage).toBe('ارسال متوقف شد. می‌توانید از همین‌جا ادامه دهید.');
    expect(await store.keys()).toHaveLength(1);
    expect(repo.calls).not.toContain('abortMultipart');
    expect(codes()).not.toContain('DOCTOR_UPLOAD_CANCELLED');
    // A new upload waits while the saved one does.
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    expect(await controller.retryUpload()).toBe(true);
    // Over both runs together each part went through once: the interrupted one was not lost and
    // stored ones were not repeated.
    expect(repo.transfers.map((t) => t.part).sort()).toEqual([1, 2, 3]);
  });

  test.each([
    ['pause', 'idle', 'بررسی فایل متوقف شد؛ هر وقت آماده بودید دوباره ارسال کنید.'],
    ['cancel', 'cancelled', ''],
  ] as const)('%s while the file is checked, before any session, stops the check and sends nothing', async (action, phase, message) => {
    const { controller, repo, store } = await setup();
    // Parts of a mebibyte: a check that goes on into a transfer ends in a few parts and fails the test at once.
    repo.partSize = 1_048_576;
    // At 3,145,733 bytes the file is read in several steps, which leaves room to act after the
    // first progress and before the end of the check.
    await controller.selectFile(pickedFile(blobFile(patternBytes(3 * 1_048_576 + 5), 'long.mp4')));
    let acted = false;
    controller.subscribe((s) => {
      // The guard keeps the action to one call, since pausing or cancelling changes the state and
      // so calls this subscriber again.
      if (!acted && s.phase === 'preparing' && s.checkedBytes > 0) {
        acted = true;
        void controller[action]();
      }
    });
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    expect(acted).toBe(true);
    // Not retryable, even after a pause: no session exists yet, so there is no transfer to resume,
    // only an upload to start anew.
    expect([controller.state.phase, controller.state.errorMessage, controller.state.retryable]).toEqual([phase, message, false]);
    // Shows that the reading really stopped, not merely that its result was ignored.
    expect(controller.state.checkedBytes).toBeLessThan(3 * 1_048_576 + 5);
    expect(repo.calls).not.toContain('createUploadSession');
    expect(await store.keys()).toEqual([]);
    // A pause keeps the chosen file, so the user can send it again without selecting it.
    if (action === 'pause') expect(controller.state.file).not.toBeNull();
  });

  test('a pause can stop the transfer, but not the service\'s preparation after a completed multipart transfer; a cancel still can', async () => {
    const repo = new ScriptedUploadRepository();
    repo.finalizeAnswer = { status: 'Processing' };
    let controllerRef: DoctorVideoUploadController | null = null;
    const seen: boolean[] = [];
    repo.on('fetchProcessingStatus', async () => {
      // The first poll is the moment when all parts are in and the service is working, so a pause
      // would have nothing to stop.
      seen.push(controllerRef!.canPause);
      await controllerRef!.cancel();
      // The answer stays at Processing, so nothing but the cancel can end the polling.
      return DoctorFinalizeUploadResponse.fromJson({ status: 'Processing' });
    });
    const { controller } = await setup(repo);
    controllerRef = controller;
    await controller.selectFile(video());
    controller.subscribe((next, prev) => {
      // Comparing with the previous phase takes the entry into `uploading` alone; progress updates
      // within the phase would add further values to `seen`.
      if (next.phase === 'uploading' && prev.phase !== 'uploading') seen.push(controller.canPause);
    });
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    // The first value comes from the start of the transfer, the second from the processing poll.
    expect(seen).toEqual([true, false]);
    expect(controller.state.phase).toBe('cancelled');
  });

  test('disposing during a multipart transfer with a saved record does not abort the session', async () => {
    const repo = new ScriptedUploadRepository();
    let controllerRef: DoctorVideoUploadController | null = null;
    repo.on('uploadSignedPart', async () => {
      // Disposing is not a cancel. The saved record points to this session, and aborting it would
      // leave the next start with nothing to resume.
      controllerRef!.dispose();
      throw new (await import('axios')).AxiosError('canceled', 'ERR_CANCELED');
    });
    const { controller } = await setup(repo);
    controllerRef = controller;
    await controller.selectFile(video());
    await controller.uploadAndSubmit(FORM);
    expect(repo.calls).not.toContain('abortMultipart');
  });
});

describe('restoring a saved upload', () => {
  // Leaves a paused upload of `bytes` in `store`. The first part pauses the run, which keeps the
  // record and the session, and the controller is then disposed so that the record alone leads on.
  // `path` is where the device can reopen the file; null means that the user has to choose it
  // again.
  async function savedUpload(repo: ScriptedUploadRepository, store: FakeKeyValueStore, bytes: Uint8Array<ArrayBuffer>, path: string | null = null) {
    let controllerRef: DoctorVideoUploadController | null = null;
    // Answers one call only, so a later controller on the same repository can send its parts
    // normally.
    repo.on('uploadSignedPart', async () => {
      await controllerRef!.pause();
      throw new (await import('axios')).AxiosError('canceled', 'ERR_CANCELED');
    });
    const first = await setup(repo, store);
    controllerRef = first.controller;
    await first.controller.selectFile(pickedFile(blobFile(bytes, 'k.mp4', { path })));
    await first.controller.uploadAndSubmit(FORM);
    first.controller.dispose();
  }

  test('a record whose session the service already prepared goes straight to the submission, without the file', async () => {
    const repo = new ScriptedUploadRepository();
    const store = new FakeKeyValueStore();
    const bytes = patternBytes(10);
    await savedUpload(repo, store, bytes);
    // Set between the two controllers, as if the service had finished its work while the app was
    // closed.
    repo.completed = true;
    const { controller } = await setup(repo, store);
    // No file is selected in this test: the new controller asks about the session by itself and
    // goes on to the submission.
    await vi.waitFor(() => expect(controller.state.phase).toBe('succeeded'));
    expect(repo.submissions).toHaveLength(1);
    expect(await store.keys()).toEqual([]);
  });

  test('a record of 10 bytes refuses an 11-byte file without reading it, then takes the same file and resumes', async () => {
    const repo = new ScriptedUploadRepository();
    const store = new FakeKeyValueStore();
    const bytes = patternBytes(10);
    await savedUpload(repo, store, bytes);
    const { controller } = await setup(repo, store);
    await vi.waitFor(() => expect(controller.state.errorMessage).toContain('Knee Pain'));
    // The size comes from the record, while the file stays null until the user chooses it again.
    expect([controller.state.phase, controller.state.totalBytes, controller.state.file]).toEqual(['failed', 10, null]);
    // A saved video upload is waiting, so neither a revision nor a change of type may switch the
    // form to image; both calls are ignored.
    controller.configureForRevision({ id: 'x', revision: 1, mediaType: 'Image', audioTrackId: null, audioTrackTitle: null, displayDurationSeconds: null });
    controller.setMediaType('image');
    expect(controller.state.selectedMediaType).toBe('video');
    expect(await controller.selectFile(pickedFile(blobFile(patternBytes(11), 'k.mp4')))).toBe(false);
    // The sizes differ, 11 against 10, so the file is refused before its checksum is begun.
    expect(controller.state.checkedBytes).toBe(0);
    expect(await controller.selectFile(pickedFile(blobFile(bytes, 'k.mp4')))).toBe(true);
    expect(controller.state.errorMessage).toBe('فایل قبلی شناسایی شد؛ می‌توانید آپلود یا پردازش را ادامه دهید.');
    expect(await controller.retryUpload()).toBe(true);
    // Counted over both controllers: the retry continued the first session instead of opening a
    // second one.
    expect(repo.calls.filter((c) => c === 'createUploadSession')).toHaveLength(1);
  });

  // Here the reading is started by selectFile, which compares the checksum with the saved one, and
  // not by an upload. Stopping it must make selectFile return false, since the file was not proved
  // to be the same.
  test.each(['pause', 'cancel'] as const)('%s while the chosen file is compared with the saved upload stops the reading', async (action) => {
    const repo = new ScriptedUploadRepository();
    const store = new FakeKeyValueStore();
    const bytes = patternBytes(3 * 1_048_576 + 5);
    await savedUpload(repo, store, bytes);
    const { controller } = await setup(repo, store);
    await vi.waitFor(() => expect(controller.state.errorMessage).toContain('Knee Pain'));
    let acted = false;
    controller.subscribe((s) => {
      if (!acted && s.isBusy && s.checkedBytes > 0) {
        acted = true;
        // Not awaited, because a subscriber cannot hold up the state change that called it. The
        // action may therefore finish after selectFile has returned, which is why the test waits
        // for `isBusy` below.
        void controller[action]();
      }
    });
    expect(await controller.selectFile(pickedFile(blobFile(bytes, 'k.mp4')))).toBe(false);
    expect(acted).toBe(true);
    await vi.waitFor(() => expect(controller.state.isBusy).toBe(false));
    expect(controller.state.checkedBytes).toBeLessThan(bytes.length);
    if (action === 'pause') {
      // A pause gives up the file, which was not fully checked, but keeps the saved upload, so the
      // user can choose the file again. A cancel gives up both.
      expect([controller.state.phase, controller.state.file, controller.holdsSavedUpload]).toEqual(['failed', null, true]);
      expect(controller.state.errorMessage).toBe('بررسی فایل متوقف شد. انتقال ذخیره‌شده محفوظ است؛ هر وقت آماده بودید همان فایل را دوباره انتخاب کنید.');
      expect(await store.keys()).toHaveLength(1);
    } else {
      await vi.waitFor(() => expect(controller.state.phase).toBe('idle'));
      expect(controller.holdsSavedUpload).toBe(false);
      expect(await store.keys()).toEqual([]);
    }
  });

  test('a record with a device path reads the file through the platform and resumes on its own; without it (the browser) the user is asked again, with the reason', async () => {
    const bytes = patternBytes(10);
    const path = 'content://media/external/video/7';
    for (const onDevice of [true, false]) {
      const repo = new ScriptedUploadRepository();
      const store = new FakeKeyValueStore();
      await savedUpload(repo, store, bytes, path);
      const picker = new FakeFilePicker();
      // The file comes back under another name and is still accepted, since its bytes decide
      // whether it is the same. Without this entry the picker has nothing at that path, as in a
      // browser.
      if (onDevice) picker.devicePaths.set(path, fakePickedFile({ name: 'x', bytes, path }));
      const { controller } = await setup(repo, store, picker);
      if (onDevice) {
        await vi.waitFor(() => expect(controller.state.phase).toBe('succeeded'));
        expect(repo.submissions).toHaveLength(1);
      } else {
        await vi.waitFor(() => expect(controller.state.errorMessage).toContain('در جای قبلی خوانده نشد'));
        // Failing to reopen the file does not cost the saved upload: it stays held and retryable
        // until the user chooses the file.
        expect([controller.state.file, controller.state.retryable, controller.holdsSavedUpload]).toEqual([null, true, true]);
      }
      // In both cases the stored path was tried once; a failed attempt is not repeated.
      expect(picker.reopened).toEqual([path]);
    }
  });

  test('discarding a multipart saved upload aborts it once, ignores a failed abort and forgets the record', async () => {
    const repo = new ScriptedUploadRepository();
    const store = new FakeKeyValueStore();
    await savedUpload(repo, store, patternBytes(10));
    // The service says that the file is not whole yet, so the saved upload waits for its file
    // instead of going on to the submission.
    repo.on('finalizeUpload', replyFailure(409, { code: 'UPLOAD_NOT_COMPLETED' }));
    const { controller } = await setup(repo, store);
    await vi.waitFor(() => expect(controller.state.retryable).toBe(true));
    // The abort is a courtesy to the service. If it fails, the record must still go, or the user
    // could not get rid of the saved upload.
    repo.on('abortMultipart', replyFailure(500));
    await controller.discardSavedUpload();
    // The earlier pause did not abort, so the one call comes from the discard, and the 500 is not
    // answered with another attempt.
    expect(repo.calls.filter((c) => c === 'abortMultipart')).toHaveLength(1);
    expect(await store.keys()).toEqual([]);
    expect([controller.state.phase, controller.state.totalBytes]).toEqual(['idle', 0]);
  });

  test('a record stored for this doctor naming another owner is deleted on load and not restored', async () => {
    const store = new FakeKeyValueStore();
    // The key is that of doctor-1 but the record names doctor-2. Both have to agree, or one doctor
    // could be offered the upload of another.
    await store.set(await resumeRecordKey('doctor-1'), JSON.stringify({ schemaVersion: 2, ownerId: 'doctor-2' }));
    const { controller } = await setup(new ScriptedUploadRepository(), store);
    expect(controller.state.phase).toBe('idle');
    expect(await store.keys()).toEqual([]);
  });
});

describe('the form', () => {
  test('an image selected without a display time gets the context default; a failed context load shows its message', async () => {
    const repo = new ScriptedUploadRepository();
    repo.context = testContext({ defaultImageDurationSeconds: 15 });
    const { controller } = await setup(repo);
    controller.setMediaType('image');
    expect(controller.state.displayDurationSeconds).toBe(15);
    // The repository returns itself from `on`, so it can be scripted in the same expression that
    // creates it.
    const failing = new ScriptedUploadRepository().on('fetchUploadContext', new Error('x'));
    const second = await setup(failing);
    expect([second.controller.state.phase, second.controller.state.errorMessage]).toEqual(['failed', 'اطلاعات لازم برای آپلود دریافت نشد.']);
    expect(codes()).toContain('DOCTOR_UPLOAD_CONTEXT_FAILED');
  });

  test('a file of the size limit is taken, one byte more refused; changing the type drops a file of the other type', async () => {
    const repo = new ScriptedUploadRepository();
    repo.context = testContext({ maximumVideoUploadSizeBytes: 10 });
    const { controller } = await setup(repo);
    // The limit is inclusive: with 10 bytes allowed, 11 are refused at selection and 10 are taken.
    expect(await controller.selectFile(video(11))).toBe(false);
    expect(controller.state.errorMessage).toBe('حجم فایل بیشتر از مقدار مجاز است. فایل کوچک‌تری انتخاب کنید.');
    expect(await controller.selectFile(video(10))).toBe(true);
    // Setting the type that is already chosen must not touch the file; a real change drops it
    // together with its size, since it no longer fits the form.
    controller.setMediaType('video');
    expect(controller.state.totalBytes).toBe(10);
    controller.setMediaType('image');
    expect([controller.state.file, controller.state.totalBytes]).toEqual([null, 0]);
  });

  test('a music track no longer selectable clears the id and keeps the revision\'s title; an unknown id clears both', async () => {
    const { controller } = await setup();
    // The revision names a track that is not among the loaded ones, so its id can be judged only
    // once the list has arrived.
    controller.configureForRevision({ id: 'x', revision: 2, mediaType: 'Image', audioTrackId: 'gone', audioTrackTitle: 'قدیمی', displayDurationSeconds: 20 });
    await vi.waitFor(() => expect(controller.state.musicTracks).toHaveLength(2));
    // The id is cleared so that no unavailable track is sent, but the title stays and can still
    // show what the earlier revision used.
    expect([controller.state.audioTrackId, controller.state.selectedAudioTrackTitle]).toEqual([null, 'قدیمی']);
    controller.setAudioTrackId('m2');
    expect([controller.state.audioTrackId, controller.state.selectedAudioTrackTitle]).toEqual(['m2', 'صبح']);
    // An unknown id set directly has no revision behind it, so no title is left to keep.
    controller.setAudioTrackId('nope');
    expect([controller.state.audioTrackId, controller.state.selectedAudioTrackTitle]).toEqual([null, '']);
  });
});

test('the checksum sent is the whole file\'s SHA-256', async () => {
  const repo = new ScriptedUploadRepository();
  let sent: unknown = null;
  repo.on('completeMultipart', (_id, _parts, checksum) => {
    sent = checksum;
    // A ready answer, so the run goes straight on to the submission without polling.
    return { status: 'Ready', mediaType: 'Video', isReady: true, isFailed: false, mediaTypeReported: true, durationSeconds: null, errorCode: null };
  });
  const { controller } = await setup(repo);
  const bytes = patternBytes(10);
  await controller.selectFile(pickedFile(blobFile(bytes, 'k.mp4')));
  await controller.uploadAndSubmit(FORM);
  // The expected value is computed from the same bytes apart from the controller, so a checksum of
  // a single part or of the parts' checksums would not match.
  expect(sent).toBe(sha256Hex(bytes));
});

test('resume-record saves reach the store one after another in the order they were started, even when the first is slow', async () => {
  const written: number[] = [];
  let release: (() => void) | null = null;
  // A hand-made store, because the test has to decide when a write finishes. `load` returns null,
  // so nothing is restored at the start.
  const store = {
    async load() {
      return null;
    },
    async clear() {},
    async save(record: { completedParts: readonly unknown[] }) {
      // The number of completed parts serves as the mark of a save: it grows with each stored
      // part, so the order of the writes can be read from it.
      const count = record.completedParts.length;
      // The save of the first stored part is slow; the other workers' saves start meanwhile.
      if (count === 1 && release === null) await new Promise<void>((resolve) => (release = resolve));
      // Noted after the wait, so the list shows the order in which writes finish and not the order
      // in which they were asked for.
      written.push(count);
    },
  };
  const repo = new ScriptedUploadRepository();
  const controller = new DoctorVideoUploadController({
    repository: repo,
    sessionStore: store,
    onUploaded: async () => {},
    notice: new UploadBackgroundNotice(() => new FakeUploadNotice()),
    filePicker: new FakeFilePicker(),
    delay: async () => {},
  });
  await vi.waitFor(() => expect(controller.state.context).not.toBeNull());
  await controller.selectFile(video(10));
  const run = controller.uploadAndSubmit(FORM);
  // The slow save is now under way and stays open until `release` is called.
  await vi.waitFor(() => expect(release).not.toBeNull());
  // Twenty milliseconds of real time, in which the other parts can finish and ask for their own
  // saves.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The 0 is the record saved before any part was stored. A 2 or 3 here would mean that a later
  // save had overtaken the slow one, whose older record would then have the last word.
  expect(written).toEqual([0]);
  release!();
  await run;
  // The part counts never go down: each save was written in the order it was started.
  expect(written.slice(0, 4)).toEqual([0, 1, 2, 3]);
});
