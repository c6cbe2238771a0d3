/*
 * These tests follow a preview from the request for an authorisation to the view that opens or the
 * message that is shown. A real controller and repository run over a client that gives one fixed
 * reply, with stubs for the playlist side. Registered fake previewers log what they are asked to
 * show, and a spy on the snackbar catches the messages. The last tests check the video item built
 * for the shared preview without opening anything. Since the previewers are kept in module state,
 * each test that calls setup hands its undo to the afterEach hook.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { scriptedClient, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { DoctorVideoPreviewAuthorization } from '../domain/doctor_video_preview_authorization.ts';
import { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import { EMPTY_PLAYLIST_VIEW } from './doctor_media_playlist_port.ts';
import { DoctorVideoController, doctorVideoControllerProvider } from './doctor_video_controller.ts';
import { doctorVideoPreviewItem, registerDoctorMediaPreviewers, showDoctorVideoPreview } from './doctor_video_preview.ts';
import { RemoteDoctorVideoRepository } from './doctor_video_repository.ts';

/**
 * Rejects when called, so a preview that tried to change the playlist would not pass unnoticed.
 */
const unused = async () => {
  throw new Error('not used');
};

function setup(reply: ScriptedReply) {
  const http = scriptedClient(() => reply);
  // With startLoading off the controller does not fetch its list, so the first recorded request is
  // the preview authorisation and a count of zero means that none was asked for.
  const controller = new DoctorVideoController(
    new RemoteDoctorVideoRepository(http.client),
    {
      readPlaylistState: () => EMPTY_PLAYLIST_VIEW,
      loadCurrentUserId: async () => 'u1',
      setPlaylistMembership: unused,
      applyPlaylistAttachLocally: () => {},
      applyPlaylistDetachLocally: () => {},
      reloadAfterPlaylistChange: async () => {},
      reloadAfterPresentationChange: async () => {},
      loadImageDurationRange: async () => ({ minimumSeconds: 1, maximumSeconds: 120 }),
    },
    { startLoading: false },
  );
  const container = new Container({ overrides: [overrideWith(doctorVideoControllerProvider, () => controller)] });
  const shown: string[] = [];
  const undo = registerDoctorMediaPreviewers({
    // The void operator discards the number returned by push, so the async function fits the
    // Promise<void> signature.
    showVideo: async (_context, item) => void shown.push(`video ${item.videoUrl}`),
    showImage: async (_context, submission, auth) => void shown.push(`image ${submission.id} ${auth.effectiveMediaUrl}`),
  });
  const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
  // isMounted reads this variable at call time, so unmount takes effect even on a preview that is
  // already waiting for its reply.
  let mounted = true;
  const context = { container, isMounted: () => mounted };
  return { http, shown, undo, error, context, unmount: () => (mounted = false) };
}

/**
 * The overrides are spread last and win over the defaults. Revision 2 and status Published are the
 * values expected again in the authorisation body.
 */
const submission = (json: Record<string, unknown> = {}) =>
  DoctorVideoSubmission.fromJson({ id: 's1', status: 'Published', previewAvailable: true, revision: 2, title: 'عنوان', ...json });

let undo: (() => void) | null = null;
// Without the undo, the previewers of one test would stay registered for the next; restoring the
// mocks gives the snackbar its real error method back.
afterEach(() => {
  undo?.();
  vi.restoreAllMocks();
});

describe('showDoctorVideoPreview', () => {
  test('a submission without a preview asks for nothing', async () => {
    const s = setup({ status: 200, data: {} });
    undo = s.undo;
    await showDoctorVideoPreview(s.context, submission({ previewAvailable: false }));
    expect(s.http.requests).toHaveLength(0);
    expect(s.error).toHaveBeenCalledWith('پیش‌نمایش رسانه در دسترس نیست.');
  });

  // The second row has only a downloadUrl, which then serves as the effective address. In the
  // third, "Audio" is not a known kind, so the submission's own kind, Image, picks the view.
  test.each([
    ['a video', { mediaType: 'Video', mediaUrl: 'https://m/v.webm' }, {}, 'video https://m/v.webm'],
    ['an image', { mediaType: 'Image', downloadUrl: 'https://m/i.jpg' }, {}, 'image s1 https://m/i.jpg'],
    ['by its own kind when the reply names none', { mediaType: 'Audio', mediaUrl: 'https://m/x' }, { mediaType: 'Image' }, 'image s1 https://m/x'],
  ])('%s opens its view', async (_name, data, own, expected) => {
    const s = setup({ status: 200, data });
    undo = s.undo;
    await showDoctorVideoPreview(s.context, submission(own));
    expect(s.shown).toEqual([expected]);
    expect(s.http.requests[0]!.body).toEqual({ expectedRevision: 2, expectedStatus: 'Published' });
  });

  // The rows stop at successive checks: a 403 gives no authorisation and leaves the controller's
  // own message, a reply without an address falls back to the general text, and "Audio" on both
  // reply and submission leaves no kind to open.
  test.each([
    ['a refused authorisation shows the library message', { status: 403, data: { code: 'DOCTOR_MEDIA_OWNER_MISMATCH', message: 'x' } }, {}, 'این رسانه متعلق به حساب شما نیست.'],
    ['an authorisation without an address', { status: 200, data: { mediaType: 'Video' } }, {}, 'پیش‌نمایش رسانه در دسترس نیست.'],
    ['a kind neither image nor video', { status: 200, data: { mediaType: 'Audio', mediaUrl: 'https://m/x' } }, { mediaType: 'Audio' }, 'نوع رسانه برای پیش‌نمایش قابل تشخیص نیست.'],
  ])('%s', async (_name, reply, own, message) => {
    const s = setup(reply as ScriptedReply);
    undo = s.undo;
    await showDoctorVideoPreview(s.context, submission(own));
    expect(s.shown).toEqual([]);
    expect(s.error).toHaveBeenCalledWith(message);
  });

  test('a screen left meanwhile gets no message and no preview', async () => {
    const s = setup({ status: 500 });
    undo = s.undo;
    // The promise is deliberately not awaited yet: the call pauses at the authorisation, the
    // screen goes away, and only then does the 500 reply get handled.
    const opening = showDoctorVideoPreview(s.context, submission());
    s.unmount();
    await opening;
    expect(s.error).not.toHaveBeenCalled();
    expect(s.shown).toEqual([]);
  });

  test('the video item has no id, so the shared preview plays the signed address directly', () => {
    // The reply has no mediaUrl, so both addresses of the item come from downloadUrl.
    const auth = DoctorVideoPreviewAuthorization.fromJson({ downloadUrl: 'https://m/d.webm', contentType: 'video/webm', contentLength: 99 });
    const item = doctorVideoPreviewItem(submission({ durationSeconds: 70, attachedToPlaylist: true, currentPlaylistItemId: 'pi-1' }), auth);
    expect(item).toMatchObject({
      id: '',
      title: 'عنوان',
      videoUrl: 'https://m/d.webm',
      previewVideoUrl: 'https://m/d.webm',
      durationSeconds: 70,
      categoryTitle: 'رسانه اختصاصی پزشک',
      authorizationMode: 'SignedUrl',
      storageIsPrivate: true,
      mimeType: 'video/webm',
      isSelected: true,
      playlistItemId: 'pi-1',
      videoType: 'LocalDoctor',
      mediaType: 'Video',
    });
  });

  // The authorisation's display time is 15, 0 or absent and the submission has its own of 10, yet
  // the result is 70 each time, because only the submission's durationSeconds is read.
  test.each([
    [{ displayDurationSeconds: 15 }, 70],
    [{ displayDurationSeconds: 0 }, 70],
    [{}, 70],
  ])("a video's length is its own, never an image display time of the authorisation (%j)", (extra, seconds) => {
    const auth = DoctorVideoPreviewAuthorization.fromJson({ mediaType: 'Video', mediaUrl: 'https://m/v.webm', ...extra });
    expect(doctorVideoPreviewItem(submission({ durationSeconds: 70, displayDurationSeconds: 10 }), auth).durationSeconds).toBe(seconds);
  });
});
