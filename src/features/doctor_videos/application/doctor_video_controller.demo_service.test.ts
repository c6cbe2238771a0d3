// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createApiClient } from '../../../core/network/api_client.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { expectLoggedError, failedRequest, loggedLines } from '../../../test/log_capture.ts';
import { EMPTY_PLAYLIST_VIEW, type DoctorVideoControllerDeps } from './doctor_media_playlist_port.ts';
import { DoctorVideoController } from './doctor_video_controller.ts';
import { RemoteDoctorVideoRepository } from './doctor_video_repository.ts';
import { RemotePlaylistRepository } from '../../selected_videos/application/playlist_repository.ts';

const demo = demoServiceForTests();

/**
 * Each call builds its own session store, client and controller, so two calls within one test act
 * like two devices working on the same service data. That is how the conflict tests get a stale
 * copy. The given deps are spread last and replace the defaults.
 */
async function signedInController(userId: string, deps: Partial<DoctorVideoControllerDeps> = {}) {
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  // The session is saved before the controller loads, because both the client and
  // loadCurrentUserId read it from this store.
  await store.save(AuthSession.fromTokenResponse(await demo.control('/auth/sessions', { userId, username: 'منشی' }), 'clinic'));
  // The delay resolves at once, so any waiting the client does costs the test no real time.
  const client = createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
  const merged: string[] = [];
  const controller = new DoctorVideoController(new RemoteDoctorVideoRepository(client), {
    // The playlist side is inert by default, with an empty view and reloads that do nothing, so an
    // attached flag seen afterwards comes from the controller's own handling of the result.
    readPlaylistState: () => EMPTY_PLAYLIST_VIEW,
    loadCurrentUserId: async () => ((await store.load())?.userId ?? '').trim(),
    setPlaylistMembership: async () => ({ attached: true, playlistItemId: 'pi-x' }),
    applyPlaylistAttachLocally: (videoId) => merged.push(`attach ${videoId}`),
    applyPlaylistDetachLocally: (videoId) => merged.push(`detach ${videoId}`),
    reloadAfterPlaylistChange: async () => {},
    reloadAfterPresentationChange: async () => {},
    loadImageDurationRange: async () => ({ minimumSeconds: 1, maximumSeconds: 120 }),
    ...deps,
  });
  await controller.load();
  return { controller, merged, client };
}

/**
 * Asks the demo service which requests it received, so the check does not depend on what the
 * client believes it sent. The path is encoded because it travels inside a query string.
 */
const requestsTo = async (path: string) => (await demo.control<{ requests: unknown[] }>(`/requests?path=${encodeURIComponent(path)}`)).requests;

describe('the media library against the demo service', () => {
  test('loads the seeded library into its two lists and its three views', async () => {
    const { controller } = await signedInController('demo-clinic-user');
    const s = controller.state;
    expect(s.publishedItems.map((i) => i.id)).toEqual(['dm-published-video', 'dm-published-image', 'dm-published-other']);
    // An upload still being processed counts as waiting, whereas one that is merely uploaded needs
    // an action from the user and appears in the next list.
    expect(s.waitingApprovalItems.map((i) => i.id)).toEqual(['dm-pending', 'dm-processing-upload']);
    expect(s.actionRequiredItems.map((i) => i.id)).toEqual(['dm-uploaded', 'dm-needs-revision', 'dm-rejected']);
    expect(s.archivedItems.map((i) => i.id)).toEqual(['dm-archived']);
    expect(s.errorMessage).toBe('');
  });

  test('a medium the review publishes is attached through the clinic\'s playlist, which then holds its published video, and taken out again', async () => {
    // Published before signing in, so the controller's first load already sees the new status and
    // the published video id.
    await demo.control('/doctor-media/review', { id: 'dm-pending', status: 'Published' });
    // The playlist repository needs the client that signedInController creates, so the callback
    // reads this variable late. It must be assigned before the first attach, and the load must not
    // call setPlaylistMembership.
    let playlist: RemotePlaylistRepository | null = null;
    const { controller, client } = await signedInController('demo-user-09121234567', {
      setPlaylistMembership: (videoId, attached) => playlist!.setVideoMembership(videoId, attached),
    });
    playlist = new RemotePlaylistRepository(client, { delay: async () => {} });
    const published = controller.state.findById('dm-pending')!;
    expect(published).toMatchObject({ publishedVideoId: 'pv-dm-pending', ownerUserId: 'demo-user-09121234567', canManagePlaylist: true });
    expect(await controller.attachPublishedToPlaylist(published)).toBe(true);
    // Reads the playlist straight from the service, so the assertions do not lean on the
    // controller's state.
    const held = async () => ((await client.get('/api/v4/panel/playlist')).data as { data: { items: { videoId: string }[] } }).data.items.map((i) => i.videoId);
    expect(await held()).toContain('pv-dm-pending');
    expect(controller.state.findById('dm-pending')!.attachedToPlaylist).toBe(true);
    // Attaching without a published video id takes another route and logs an error, so an empty
    // error log confirms the playlist save was used.
    expect(loggedLines('ERROR')).toEqual([]);
    // The submission is looked up again because the earlier constant still holds its state from
    // before the attach.
    expect(await controller.detachPublishedFromPlaylist(controller.state.findById('dm-pending')!)).toBe(true);
    expect(await held()).not.toContain('pv-dm-pending');
  });

  test('another owner\'s medium sends nothing and reads the owner-mismatch message', async () => {
    await demo.control('/doctor-media/review', { id: 'dm-published-other', status: 'Published' });
    const { controller } = await signedInController('someone-else');
    expect(await controller.attachPublishedToPlaylist(controller.state.findById('dm-published-other')!)).toBe(false);
    expect(controller.state.errorMessage).toBe('این رسانه متعلق به حساب شما نیست.');
    // The previous test reads this same path, so the check relies on the service starting each
    // test with an empty request list.
    expect(await requestsTo('/api/v4/panel/playlist')).toEqual([]);
  });

  test('a submission changed elsewhere: submit meets a 409, reads it again and shows its current revision', async () => {
    const { controller } = await signedInController('demo-clinic-user');
    // Taken before the second controller submits, so it keeps the old revision while the service
    // moves on to revision 2.
    const stale = controller.state.findById('dm-uploaded')!;
    const other = await signedInController('demo-clinic-user');
    expect(await other.controller.submitForReview(other.controller.state.findById('dm-uploaded')!)).toBe(true);
    expectLoggedError(failedRequest('POST', '/api/v2/doctor-videos/submissions/dm-uploaded/submit', { status: 409, code: 'DOCTOR_VIDEO_REVISION_CONFLICT' }));
    // The answer is false even though the submission is already in review, since this controller's
    // command was refused. The state still ends up with the service's row.
    expect(await controller.submitForReview(stale)).toBe(false);
    expect(controller.state.findById('dm-uploaded')).toMatchObject({ revision: 2, userStatusLabel: 'در انتظار بررسی' });
    expect(controller.state.errorMessage).not.toBe('');
  });

  test('a presentation conflict reads the image again; a fault of the control API reaches the message', async () => {
    const { controller } = await signedInController('demo-clinic-user');
    const stale = controller.state.findById('dm-published-image')!;
    const other = await signedInController('demo-clinic-user');
    // This change wins: its 30 seconds and track must survive, while the stale request for 20
    // seconds below is dropped.
    expect(await other.controller.updateImagePresentation(other.controller.state.findById('dm-published-image')!, 'track-garden', '', 30)).toBe(true);
    expectLoggedError(
      failedRequest('PATCH', '/api/v2/doctor-videos/submissions/dm-published-image/presentation', { status: 409, code: 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT' }),
    );
    expect(await controller.updateImagePresentation(stale, '', '', 20)).toBe(false);
    expect(controller.state).toMatchObject({ errorCode: 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT' });
    expect(controller.state.findById('dm-published-image')).toMatchObject({ revision: 2, displayDurationSeconds: 30, audioTrackTitle: 'باغ ایرانی' });

    // A load reads two lists, so six faults are enough for each of them to fail three times. Only
    // GET is affected.
    await demo.control('/faults', { path: '/api/v2/doctor-videos/submissions', method: 'GET', status: 503, count: 6 });
    expectLoggedError(failedRequest('GET', '/api/v2/doctor-videos/submissions', { status: 503 }));
    await controller.load(true);
    expect(controller.state.errorMessage).toBe('خطای سرور؛ کمی بعد دوباره تلاش کنید.');
  });
});
