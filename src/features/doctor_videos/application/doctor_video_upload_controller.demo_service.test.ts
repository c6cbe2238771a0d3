// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLogger, type StructuredReport } from '../../../core/logging/app_logger.ts';
import { FakeFilePicker, FakeKeyValueStore, FakeUploadNotice } from '../../../core/platform/fakes.ts';
import { loggedLines } from '../../../test/log_capture.ts';
import { uploadDemoForTests } from '../../../test/upload_demo_service.ts';
import { blobFile, patternBytes, pickedFile } from '../upload_test_support.ts';
import { DoctorVideoUploadController } from './doctor_video_upload_controller.ts';
import { UploadBackgroundNotice } from './upload_background_io.ts';
import type { RemoteDoctorVideoUploadRepository, SignedTransfer, UploadSubmissionPayload } from './upload_repository.ts';
import { LocalDoctorUploadSessionStore } from './upload_resume_store.ts';

const demo = uploadDemoForTests();
/**
 * File sizes below are built from this: PART * 2 + 100 is 8292 bytes and travels as three parts of
 * 4096, 4096 and 100 bytes.
 */
const PART = 4096;
/**
 * The spaces around the description are deliberate: the first test expects the submission to carry
 * it trimmed.
 */
const FORM = { title: 'درد زانو', description: ' توضیح ', specialtyId: 'spec-ortho', serviceCenterId: 'center-1', mediaType: 'video' as const };

let reports: StructuredReport[] = [];
beforeEach(async () => {
  reports = [];
  vi.spyOn(AppLogger, 'reportStructured').mockImplementation((r) => void reports.push(r));
  // With the threshold at 1000 bytes, the 900-byte image goes as a single transfer, while the
  // videos that are sent, 4196 bytes or more, go in parts.
  await demo.control('/uploads', { multipartThresholdBytes: 1000, partSizeBytes: PART, processingPolls: 1 });
});
afterEach(() => vi.restoreAllMocks());

/**
 * What a test can observe of a run. `submits` holds id, revision and operation id in call order.
 * `uploaded` is a function because the count is a local number that still changes after the
 * harness is returned.
 */
interface Harness {
  controller: DoctorVideoUploadController;
  repo: RemoteDoctorVideoUploadRepository;
  delays: number[];
  submissions: UploadSubmissionPayload[];
  submits: Array<[string, number, string]>;
  uploaded: () => number;
}

/**
 * Reads the part number from the signed URL's path. A URL without /parts/ gives 0, which matches
 * no part.
 */
const partOf = (t: SignedTransfer) => Number(/\/parts\/(\d+)/.exec(new URL(t.url).pathname)?.[1] ?? 0);

/**
 * Builds a controller over a repository connected to the demo service. Sessions and transfers keep
 * the repository's own code, while createSubmission, submit and fetchMusicTracks are replaced, so
 * a test can read their arguments and make the first submit fail.
 */
async function harness(keyValues: FakeKeyValueStore, options: { onPart?: (n: number, c: DoctorVideoUploadController) => void | Promise<void>; failSubmitOnce?: boolean } = {}): Promise<Harness> {
  const repo = await demo.repository();
  const delays: number[] = [];
  const submissions: UploadSubmissionPayload[] = [];
  const submits: Array<[string, number, string]> = [];
  let uploaded = 0;
  let failSubmit = options.failSubmitOnce === true;
  // Taken before the method is replaced below; otherwise the wrapper would call itself. The bind
  // keeps `this` pointing at the repository.
  const send = repo.uploadSignedPart.bind(repo);
  let controller: DoctorVideoUploadController | null = null;
  repo.uploadSignedPart = async (t) => {
    // Awaited before the bytes go out, so a pause made in `onPart` takes effect before that part
    // is sent. The controller is set by then, because parts go out only after a test starts an
    // upload.
    await options.onPart?.(partOf(t), controller!);
    return send(t);
  };
  repo.createSubmission = async (payload) => {
    submissions.push(payload);
    return { id: 'sub-1', revision: 1 };
  };
  repo.submit = async (id, revision, operationId) => {
    submits.push([id, revision, operationId]);
    if (failSubmit) {
      // Cleared before the throw, so the first submit fails and the retry goes through. The error
      // carries a response with status 500, which makes it a reply of the service and not a lost
      // connection.
      failSubmit = false;
      const { AxiosError } = await import('axios');
      throw new AxiosError('down', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 500, data: { code: 'INTERNAL_ERROR' }, headers: {}, statusText: '', config: {} as never });
    }
    return { id, revision: revision + 1 };
  };
  repo.fetchMusicTracks = async () => [];
  controller = new DoctorVideoUploadController({
    repository: repo,
    sessionStore: new LocalDoctorUploadSessionStore(keyValues),
    onUploaded: async () => {
      uploaded += 1;
    },
    notice: new UploadBackgroundNotice(() => new FakeUploadNotice()),
    filePicker: new FakeFilePicker(),
    // Notes the wait and resolves at once, so waits of up to 60 seconds can be checked without
    // spending them.
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  // The context arrives after the constructor has returned, and an upload started without it would
  // fail validation.
  await vi.waitFor(() => expect(controller!.state.context).not.toBeNull());
  return { controller, repo, delays, submissions, submits, uploaded: () => uploaded };
}

const storagePuts = async () =>
  (await demo.control<{ requests: Array<{ partNumber: number | null; status: number }> }>('/uploads/storage-requests')).requests;
/**
 * Counts only answers of 200, so a part that failed and was sent again still counts as one.
 */
const putsOf = (requests: Array<{ partNumber: number | null; status: number }>, n: number) => requests.filter((r) => r.partNumber === n && r.status === 200).length;

/** An upload of `bytes` paused when part `pausedAt` is to go: the first run gives up, its record stays in `store`. */
async function pausedUpload(store: FakeKeyValueStore, bytes: Uint8Array<ArrayBuffer>, pausedAt: number): Promise<Harness> {
  const first = await harness(store, {
    onPart: async (n, c) => {
      // The pause comes from inside the transfer of the part itself, so the session already exists
      // and the saved record can be picked up later.
      if (n === pausedAt) await c.pause();
    },
  });
  await first.controller.selectFile(pickedFile(blobFile(bytes, 'knee.mp4')));
  expect(await first.controller.uploadAndSubmit(FORM)).toBe(false);
  return first;
}

describe('the upload controller against the demo service', () => {
  test('a multipart upload sends every part once, completes with the checksum, is processed and submitted', async () => {
    const store = new FakeKeyValueStore();
    const h = await harness(store);
    const bytes = patternBytes(PART * 2 + 100);
    await h.controller.selectFile(pickedFile(blobFile(bytes, 'knee.mp4')));
    expect(await h.controller.uploadAndSubmit(FORM)).toBe(true);
    expect(h.controller.state.phase).toBe('succeeded');
    const puts = await storagePuts();
    expect([1, 2, 3].map((n) => putsOf(puts, n))).toEqual([1, 1, 1]);
    expect(h.submissions).toHaveLength(1);
    expect(h.submissions[0]).toMatchObject({ title: 'درد زانو', description: 'توضیح', specialtyIds: ['spec-ortho'], mediaType: 'video', durationSeconds: 42 });
    expect(h.submits).toHaveLength(1);
    expect(h.uploaded()).toBe(1);
    // The resume record has gone from the store: it must not outlive a finished upload, or the
    // next start would offer to continue it.
    expect(await store.keys()).toEqual([]);
    expect(reports.map((r) => r.errorCode)).toContain('DOCTOR_UPLOAD_COMPLETED');
  });

  test('a cut connection during a part is retried after a back-off and only that part is sent again', async () => {
    const h = await harness(new FakeKeyValueStore());
    // The fault hits part 2 alone, so a second put of part 1 or 3 would mean that more than the
    // failed part was repeated.
    await demo.control('/uploads/storage-faults', { target: 'part', partNumber: 2, drop: true });
    await h.controller.selectFile(pickedFile(blobFile(patternBytes(PART * 2 + 100), 'knee.mp4')));
    expect(await h.controller.uploadAndSubmit(FORM)).toBe(true);
    const puts = await storagePuts();
    expect([1, 2, 3].map((n) => putsOf(puts, n))).toEqual([1, 1, 1]);
    // Without a Retry-After to follow, the controller chooses the wait itself, here 750 ms.
    expect(h.delays).toContain(750);
  });

  // The header counts seconds: 7 becomes 7000 ms. 120 would be 120,000 ms but is held to the
  // ceiling of 60,000, so a long Retry-After cannot stall the upload for longer than a minute per
  // wait.
  test.each([
    [503, 7, 7000],
    [429, 120, 60_000],
  ])('storage answering %i with Retry-After %i waits %i ms and goes on', async (status, retryAfterSeconds, waited) => {
    const h = await harness(new FakeKeyValueStore());
    await demo.control('/uploads/storage-faults', { target: 'part', partNumber: 1, status, retryAfterSeconds });
    await h.controller.selectFile(pickedFile(blobFile(patternBytes(PART + 100), 'knee.mp4')));
    expect(await h.controller.uploadAndSubmit(FORM)).toBe(true);
    expect(h.delays).toContain(waited);
  });

  // Unlike 503, 429 or a cut connection, a 404 is not tried again. Since nothing can be resumed
  // afterwards, the record is removed and the session is aborted on the service.
  test('a part refused for good (404) ends the upload with the mapped message, not retryable, and aborts the session', async () => {
    const store = new FakeKeyValueStore();
    const h = await harness(store);
    await demo.control('/uploads/storage-faults', { target: 'part', partNumber: 1, status: 404 });
    await h.controller.selectFile(pickedFile(blobFile(patternBytes(PART + 100), 'knee.mp4')));
    expect(await h.controller.uploadAndSubmit(FORM)).toBe(false);
    const s = h.controller.state;
    expect([s.phase, s.errorCode, s.retryable, s.failureStage]).toEqual(['failed', 'DOCTOR_UPLOAD_PART_FAILED', false, 'multipart_part_upload']);
    expect(s.errorMessage).toBe('این بخش روی سرور پیدا نشد.');
    expect(await store.keys()).toEqual([]);
    const state = await demo.control<{ uploads: { sessions: Record<string, { transfer: string }> } }>('/state');
    // The list has a single entry, which also shows that no second session was opened after the
    // failure.
    expect(Object.values(state.uploads.sessions).map((x) => x.transfer)).toEqual(['aborted']);
  });

  test('paused, then restarted: the same file chosen again is proved the same and only the missing parts are sent', async () => {
    const store = new FakeKeyValueStore();
    const bytes = patternBytes(PART * 3 + 100);
    // The file has 12,388 bytes, which makes four parts; the run is paused as part 3 is about to
    // go.
    const first = await pausedUpload(store, bytes, 3);
    expect(first.controller.state.errorMessage).toBe('ارسال متوقف شد. می‌توانید از همین‌جا ادامه دهید.');
    expect(first.controller.state.retryable).toBe(true);
    expect(await store.keys()).toHaveLength(1);
    // The storage log keeps growing over both runs, so the puts of the first run are kept as the
    // baseline for the comparison at the end.
    const sentBefore = await storagePuts();

    // The app restarts: a new controller finds the record.
    first.controller.dispose();
    // It shares only `store` and the demo service with the first run, so the title, size and form
    // checked next must come from the saved record.
    const second = await harness(store);
    // The form's title appears in the message once the record has been restored, which makes it
    // the sign to wait for.
    await vi.waitFor(() => expect(second.controller.state.errorMessage).toContain('درد زانو'));
    expect(second.controller.state.totalBytes).toBe(bytes.length);
    expect(second.controller.savedForm).toMatchObject({ title: 'درد زانو', specialtyId: 'spec-ortho' });
    // Another file of another size is refused without reading it.
    expect(await second.controller.selectFile(pickedFile(blobFile(patternBytes(10), 'other.mp4')))).toBe(false);
    // A file of the same size but other bytes is refused by its checksum.
    expect(await second.controller.selectFile(pickedFile(blobFile(patternBytes(bytes.length, 5), 'knee.mp4')))).toBe(false);
    expect(second.controller.state.errorMessage).toBe('این فایل با فایل آپلود قبلی یکسان نیست. فایل قبلی را انتخاب کنید یا انتقال ذخیره‌شده را کنار بگذارید.');
    expect(await second.controller.selectFile(pickedFile(blobFile(bytes, 'knee.mp4')))).toBe(true);
    // The saved transfer is continued with retryUpload; uploadAndSubmit would start a new upload.
    expect(await second.controller.retryUpload()).toBe(true);
    const after = await storagePuts();
    for (const n of [1, 2, 3, 4]) {
      // Parts may travel side by side, so which ones the first run stored is read from the log,
      // not assumed. A part stored before must add no put, and a missing one must add exactly one.
      expect(putsOf(after, n) - putsOf(sentBefore, n)).toBe(putsOf(sentBefore, n) > 0 ? 0 : 1);
    }
    expect(second.submissions).toHaveLength(1);
    expect(await store.keys()).toEqual([]);
  });

  test('a resumed upload asks the service whether the file is whole; its expected "not yet" is logged as what it is, not as an error', async () => {
    const store = new FakeKeyValueStore();
    const bytes = patternBytes(PART * 2 + 100);
    const first = await pausedUpload(store, bytes, 2);
    first.controller.dispose();
    const second = await harness(store);
    await vi.waitFor(() => expect(second.controller.state.errorMessage).toContain('درد زانو'));
    expect(await second.controller.selectFile(pickedFile(blobFile(bytes, 'knee.mp4')))).toBe(true);
    expect(await second.controller.retryUpload()).toBe(true);

    // "time | LEVEL | Module | message | fields": the lines whose message names the finalize.
    const finalizeLines = (level: 'INFO' | 'ERROR') => loggedLines(level).filter((line) => line.split(' | ')[3]?.includes('/finalize'));
    const probes = (await demo.control<{ requests: Array<{ method: string; path: string }> }>('/requests?path=/api/v3/doctor-videos/upload-sessions/*')).requests;
    // Shows that finalize requests really reached the service, so the empty ERROR list below is
    // not empty merely for lack of calls.
    expect(probes.filter((r) => r.method === 'POST' && r.path.endsWith('/finalize')).length).toBeGreaterThanOrEqual(2);
    expect(finalizeLines('ERROR')).toEqual([]);
    const told = finalizeLines('INFO');
    expect(told.length).toBeGreaterThan(0);
    for (const line of told) {
      expect(line).toMatch(/ \| INFO \| API \| [^|]*\/finalize \| /);
      // The fields are compared as a set of words, so their order in the line and further fields
      // do not matter.
      expect(line.split(' ')).toEqual(expect.arrayContaining(['status=409', 'errorCode=UPLOAD_NOT_COMPLETED', 'result=expected_http_409']));
    }
  });

  test('a submit that fails after the submission was created is retried with the same ids and no second submission', async () => {
    const store = new FakeKeyValueStore();
    const h = await harness(store, { failSubmitOnce: true });
    await h.controller.selectFile(pickedFile(blobFile(patternBytes(PART + 100), 'knee.mp4')));
    expect(await h.controller.uploadAndSubmit(FORM)).toBe(false);
    expect([h.controller.state.failureStage, h.controller.state.retryable]).toEqual(['submission_submit', true]);
    // The record survives the failed submit, because the retry still needs the ids of the
    // submission already created.
    expect(await store.keys()).toHaveLength(1);
    expect(await h.controller.retrySubmission()).toBe(true);
    expect(h.submissions).toHaveLength(1);
    expect(h.submits).toHaveLength(2);
    // The whole tuple is compared, so the id, the revision and the operation id must all be
    // reused.
    expect(h.submits[1]).toEqual(h.submits[0]);
  });

  test('a single transfer finalizes with the checksum and submits the image with its display time', async () => {
    const h = await harness(new FakeKeyValueStore());
    // The type is set before the file is chosen, since changing it later drops a file of the other
    // type.
    h.controller.setMediaType('image');
    await h.controller.selectFile(pickedFile(blobFile(patternBytes(900), 'photo.png'), 'image'));
    expect(await h.controller.uploadAndSubmit({ ...FORM, mediaType: 'image', displayDurationSeconds: 10, audioTrackId: null })).toBe(true);
    expect(h.submissions[0]).toMatchObject({ mediaType: 'image', displayDurationSeconds: 10, durationSeconds: null });
    const puts = await storagePuts();
    // A put without a part number is the single transfer; exactly one was stored.
    expect(puts.filter((p) => p.partNumber === null && p.status === 200)).toHaveLength(1);
  });
});
