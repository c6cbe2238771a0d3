// @vitest-environment node
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { expectLoggedError, failedRequest } from '../../../test/log_capture.ts';
import { uploadDemoForTests } from '../../../test/upload_demo_service.ts';
import { DoctorVideoSubmissionStatus } from '../domain/doctor_video_submission.ts';
import { blobFile, patternBytes, pickedFile } from '../upload_test_support.ts';
import { RemoteDoctorVideoRepository } from './doctor_video_repository.ts';
import { UploadMessages } from './upload_failures.ts';

const demo = uploadDemoForTests();
/**
 * The tests find the created submission again by this title, because the upload reports only
 * success or failure and not the new id. A test that needs its own row overrides the title.
 */
const FORM = { title: 'درد زانو', description: '', specialtyId: 'spec-ortho', serviceCenterId: null, mediaType: 'video' as const };

beforeEach(async () => {
  // The sizes decide how a file travels: 4096 * 2 + 10 = 8202 bytes is above the 1000-byte
  // threshold and is cut into parts of 4096, 4096 and 10 bytes, while the 300-byte image stays
  // below it.
  await demo.control('/uploads', { multipartThresholdBytes: 1000, partSizeBytes: 4096, processingPolls: 2 });
});

async function uploader() {
  // This has to finish before demo.client is read on the next line. The refusal tests at the end
  // call this helper for that effect alone.
  const controller = await demo.uploader();
  return { controller, library: new RemoteDoctorVideoRepository(demo.client!) };
}

describe('a whole upload against the demo service', () => {
  test('session, parts, finalize, processing, the new submission and its submit: the library lists it waiting for review', async () => {
    const { controller, library } = await uploader();
    await controller.selectFile(pickedFile(blobFile(patternBytes(4096 * 2 + 10), 'knee.mp4')));
    expect(await controller.uploadAndSubmit(FORM)).toBe(true);
    const page = await library.fetchSubmissions(1, 20);
    const created = page.items.find((each) => each.title === 'درد زانو');
    expect(created?.status).toBe(DoctorVideoSubmissionStatus.pendingReview);
    // FORM carries no file name or duration, so these values can only come from the upload itself.
    expect(created).toMatchObject({ originalFileName: 'knee.mp4', durationSeconds: 42, previewAvailable: true });
  });

  test('an image with music and its display time keeps both, with the track title', async () => {
    const { controller, library } = await uploader();
    controller.setMediaType('image');
    // The wait lets the track loading settle before a track is chosen.
    await vi.waitFor(() => expect(controller.state.isLoadingMusicTracks).toBe(false));
    await controller.selectFile(pickedFile(blobFile(patternBytes(300), 'hours.png'), 'image'));
    controller.setAudioTrackId('track-calm');
    controller.setDisplayDurationSeconds(25);
    const ok = await controller.uploadAndSubmit({ ...FORM, title: 'ساعات کاری', mediaType: 'image', audioTrackId: 'track-calm', displayDurationSeconds: 25 });
    // Both values are compared in one array so that a failing run also prints the controller's
    // message.
    expect([ok, controller.state.errorMessage]).toEqual([true, '']);
    const created = (await library.fetchSubmissions(1, 20)).items.find((each) => each.title === 'ساعات کاری');
    expect(created).toMatchObject({ displayDurationSeconds: 25, audioTrackId: 'track-calm', audioTrackTitle: 'آرامش صبح' });
    expect(created?.isImage).toBe(true);
  });

  test('a 503 while the submission is made says so in the upload\'s words, and the retry sends it', async () => {
    const { controller, library } = await uploader();
    await controller.selectFile(pickedFile(blobFile(patternBytes(4096 * 2 + 10), 'knee.mp4')));
    // Limited to POST, because the library list is read with GET on the same path. The fault no
    // longer applies when the retry runs.
    await demo.control('/faults', { path: '/api/v2/doctor-videos/submissions', method: 'POST', status: 503 });
    expectLoggedError(failedRequest('POST', '/api/v2/doctor-videos/submissions', { status: 503 }));
    expect(await controller.uploadAndSubmit(FORM)).toBe(false);
    expect(controller.state).toMatchObject({ errorMessage: UploadMessages.submissionUnavailable, retryable: true, failureStage: 'submission_create' });
    expect(await controller.retrySubmission()).toBe(true);
    const created = (await library.fetchSubmissions(1, 20)).items.filter((each) => each.title === 'درد زانو');
    // A filter with a length check, not a find, shows that the failed attempt and the retry
    // together left a single submission.
    expect(created).toHaveLength(1);
  });

  test.each([
    ['an unknown session', async () => 'us-none', 404],
    ['a session still being processed', async () => {
      // The session is opened but no bytes are sent and nothing is finalized, which is why the
      // submission meets a 409.
      const reply = await demo.client!.post('/api/v3/doctor-videos/upload-sessions', { originalFileName: 'a.mp4', sizeBytes: 10, mediaType: 'Video', specialtyId: 'spec-ortho' });
      return (reply.data as { data: { uploadSessionId: string } }).data.uploadSessionId;
    }, 409],
  ])('a submission naming %s is refused', async (_name, session, status) => {
    await uploader();
    // The id is produced here and not in the table, since the client needed for it exists only
    // after uploader() has run.
    const id = await session();
    const payload = { title: 'x', uploadSessionId: id, specialtyIds: ['spec-ortho'], mediaType: 'Video' };
    expectLoggedError(failedRequest('POST', '/api/v2/doctor-videos/submissions', { status }));
    await expect(demo.client!.post('/api/v2/doctor-videos/submissions', payload)).rejects.toMatchObject({ response: { status } });
  });
});
