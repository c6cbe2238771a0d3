// @vitest-environment node
// The submission of an upload against the demo service when the reply of its
// creation is lost, or the app restarts while it is made: the submission the
// upload session made is found and sent for review, never made twice.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { expectLoggedError, failedRequest } from '../../../test/log_capture.ts';
import { uploadDemoForTests } from '../../../test/upload_demo_service.ts';
import { blobFile, patternBytes, pickedFile } from '../upload_test_support.ts';
import { UploadMessages } from './upload_failures.ts';

const demo = uploadDemoForTests();
const SUBMISSIONS = '/api/v2/doctor-videos/submissions';
const TITLE = 'درد زانو';
const FORM = { title: TITLE, description: '', specialtyId: 'spec-ortho', serviceCenterId: null, mediaType: 'video' as const };
/**
 * 12298 bytes: above the 1000-byte threshold set below, and at 4096 bytes a part that makes three
 * full parts and one of 10 bytes.
 */
const BYTES = patternBytes(4096 * 3 + 10);

beforeEach(async () => {
  await demo.control('/uploads', { multipartThresholdBytes: 1000, partSizeBytes: 4096, processingPolls: 1 });
});

/**
 * Two uploaders given the same store stand for one app before and after a restart.
 */
const uploader = (store?: FakeKeyValueStore) => demo.uploader(store);

/** The client's ERROR record of a POST to `path` (a `*` stands for any part) whose reply was cut off. */
const lostReply = (path: string) => failedRequest('POST', path, { lost: true });

/**
 * Filters by title, because the demo service also holds other submissions, such as the one revised
 * below.
 */
async function submissionsOfTitle(): Promise<Array<{ id: string; status: string; uploadSessionId: string }>> {
  const state = await demo.control<{ doctorMedia: { submissions: Array<{ id: string; title: string; status: string; uploadSessionId: string }> } }>('/state');
  return state.doctorMedia.submissions.filter((row) => row.title === TITLE);
}

/**
 * Counts the requests that create a submission, as the service recorded them. The later send for
 * review goes to a path below this one and does not add to the count.
 */
const creates = async () =>
  (await demo.control<{ requests: Array<{ method: string }> }>(`/requests?path=${SUBMISSIONS}`)).requests.filter((r) => r.method === 'POST').length;

describe('the submission of an upload whose creation reply is lost', () => {
  test('the upload finds the submission its session made and sends it for review: one submission, waiting for review', async () => {
    const controller = await uploader();
    await controller.selectFile(pickedFile(blobFile(BYTES, 'knee.mp4')));
    // The service carries out the creation and only its reply is lost, so the client cannot tell
    // from the failure whether a submission exists.
    await demo.control('/faults', { path: SUBMISSIONS, method: 'POST', dropReply: true });
    expectLoggedError(lostReply(SUBMISSIONS));
    expect(await controller.uploadAndSubmit(FORM)).toBe(true);
    expect(controller.state.phase).toBe('succeeded');
    expect((await submissionsOfTitle()).map((row) => row.status)).toEqual(['PendingReview']);
    // A single POST shows that the upload found the existing submission; a blind repeat would have
    // made it 2.
    expect(await creates()).toBe(1);
  });

  test('the library cannot be read either: the screen says the media may be registered, and the retry goes on from it', async () => {
    const controller = await uploader();
    await controller.selectFile(pickedFile(blobFile(BYTES, 'knee.mp4')));
    await demo.control('/faults', { path: SUBMISSIONS, method: 'POST', dropReply: true });
    // Reading the submissions fails as well, so the first attempt cannot learn whether its
    // creation worked. The fault is limited to three requests, which leaves the later retry able
    // to read them.
    await demo.control('/faults', { path: SUBMISSIONS, method: 'GET', drop: true, count: 3 });
    expectLoggedError(lostReply(SUBMISSIONS));
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    // The failure stays retryable and keeps the creation as its stage; the message warns that the
    // media may already be registered.
    expect(controller.state).toMatchObject({ phase: 'failed', retryable: true, failureStage: 'submission_create', errorMessage: UploadMessages.submissionMayExist });
    expect(await controller.retrySubmission()).toBe(true);
    expect((await submissionsOfTitle()).map((row) => row.status)).toEqual(['PendingReview']);
    expect(await creates()).toBe(1);
  });

  test('the app restarts while the submission is made: the restored upload sends that submission for review', async () => {
    const store = new FakeKeyValueStore();
    const first = await uploader(store);
    await first.selectFile(pickedFile(blobFile(BYTES, 'knee.mp4')));
    // The delay keeps the creation in flight long enough to dispose the controller before the
    // reply comes.
    await demo.control('/faults', { path: SUBMISSIONS, method: 'POST', delayMs: 300 });
    const run = first.uploadAndSubmit(FORM);
    // The creation comes only after the file's parts are uploaded, hence the long timeout.
    // Disposing earlier would test an interrupted upload instead.
    await vi.waitFor(async () => expect(await creates()).toBe(1), { timeout: 10_000 });
    first.dispose();
    // A disposed controller ends its run with false, even though the service goes on with the
    // creation.
    expect(await run).toBe(false);
    // The second uploader starts only once the submission exists, so that there is one to find.
    await vi.waitFor(async () => expect(await submissionsOfTitle()).toHaveLength(1));

    const second = await uploader(store);
    // Nobody calls `uploadAndSubmit` here: the restored upload goes on by itself from what the
    // store holds.
    await vi.waitFor(() => expect(second.state.phase).toBe('succeeded'));
    expect((await submissionsOfTitle()).map((row) => row.status)).toEqual(['PendingReview']);
    // A finished upload leaves nothing in the store, so a further restart has nothing to resume.
    expect(await store.keys()).toEqual([]);
  });

  test.each([
    ['the revision', 'dm-rejected', `${SUBMISSIONS}/dm-rejected/revisions`],
    // Every command on a submission; the new submission itself is made at the bare path.
    ['the submit', null, `${SUBMISSIONS}/*`],
  ])('the reply of %s is cut: the screen says the media may be registered, and the retry repeats the same command once', async (_name, revised, path) => {
    const controller = await uploader();
    await controller.selectFile(pickedFile(blobFile(BYTES, 'knee.mp4')));
    // A revision names the revision number it is based on, so the current one is read from the
    // service first.
    const current = revised === null ? null : ((await demo.client!.get(`${SUBMISSIONS}/${revised}`)).data as { data: { revision: number } }).data;
    const revisionOf = revised === null ? null : { id: revised, revision: current!.revision, mediaType: 'Video', audioTrackId: null, audioTrackTitle: null, displayDurationSeconds: null };
    await demo.control('/faults', { path, method: 'POST', dropReply: true });
    expectLoggedError(lostReply(path));
    expect(await controller.uploadAndSubmit({ ...FORM, revisionOf })).toBe(false);
    expect(controller.state).toMatchObject({ retryable: true, errorMessage: UploadMessages.submissionMayExist });
    expect(await controller.retrySubmission()).toBe(true);
    const rows = (await demo.control<{ doctorMedia: { submissions: Array<{ id: string; title: string; status: string }> } }>('/state')).doctorMedia.submissions;
    // Exactly one row may carry the title. For a revision it must also keep the id of the revised
    // submission; a new submission has an id not known beforehand, so any is accepted.
    expect(rows.filter((row) => row.title === TITLE).map((row) => [row.id === revised || revised === null, row.status])).toEqual([[true, 'PendingReview']]);
  });

  test('a 409 of the submission that names no code of the media library speaks of the upload, not of the display settings', async () => {
    const controller = await uploader();
    await controller.selectFile(pickedFile(blobFile(BYTES, 'knee.mp4')));
    await demo.control('/faults', { path: SUBMISSIONS, method: 'POST', status: 409, code: 'SOMETHING_ELSE' });
    // Here the service answers with a refusal, so the expected log record carries a status and
    // code instead of a lost reply.
    expectLoggedError(failedRequest('POST', SUBMISSIONS, { status: 409, code: 'SOMETHING_ELSE' }));
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    // The text that blames a configuration changed elsewhere would mislead in an upload, so it is
    // ruled out by its wording as well.
    expect(controller.state.errorMessage).not.toBe('کانفیگ توسط بخش دیگری تغییر کرده است. دوباره تلاش کنید.');
    expect(controller.state.errorMessage).toBe(UploadMessages.submissionConflict);
  });
});
