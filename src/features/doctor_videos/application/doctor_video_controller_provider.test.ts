/*
 * These tests read the doctor video controller from a container, so they exercise what its
 * provider wires together rather than a controller built by hand. The playlist draft, playlist
 * repository, session store and API client are replaced, while the real media repository runs over
 * a scripted HTTP client. A command goes from the controller to those replacements, and the tests
 * look at what each one recorded. In the other direction, state published by the fake draft must
 * show up on the controller's submissions. Each test loads the list before it looks up a
 * submission by id.
 */
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { apiClientProvider, type ApiClient } from '../../../core/network/api_client.ts';
import { scriptedClient, type ScriptedRequest, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { sessionStoreProvider, type SessionStore } from '../../../core/session/session_store.ts';
import { playlistRepositoryProvider, type PlaylistRepository } from '../../selected_videos/application/playlist_repository.ts';
import { selectedVideosProvider, SelectedVideosController, type PlaylistLoadOptions } from '../../selected_videos/application/selected_videos_controller.ts';
import { SelectedVideosState } from '../../selected_videos/application/selected_videos_state.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { homeDashboardControllerProvider } from '../../home/application/home_dashboard_controller.ts';
import { doctorVideoControllerProvider } from './doctor_video_controller.ts';
import { doctorVideoRepositoryProvider, RemoteDoctorVideoRepository } from './doctor_video_repository.ts';

/** The playlist draft as the playlist feature keeps it, with its merge calls for changes saved elsewhere. */
class FakeDraft extends SelectedVideosController {
  /**
   * One text entry per merge, in call order, so a single comparison checks the kind, the ids and
   * the number of merges.
   */
  readonly merges: string[] = [];
  readonly loads: unknown[] = [];

  constructor() {
    // The empty object stands in for the repository because the overrides below only record their
    // calls and publish only sets state.
    super({} as PlaylistRepository);
  }

  /**
   * Each call rebuilds the state from the initial one, so nothing carries over from an earlier
   * publish: passing only an empty videoIds also clears the item ids, the server ids and the
   * videos.
   */
  publish(changes: { videoIds: string[]; itemIds?: [string, string][]; serverVideoIds?: string[]; videos?: VideoItem[] }): void {
    const initial = SelectedVideosState.initial();
    // Videos without a pair in itemIds stay in the plan but have no playlist item id.
    const plan = initial.activePlaylist!.copyWith({ videoIds: changes.videoIds, playlistItemIdsByVideoId: new Map(changes.itemIds ?? []) });
    this.setState(
      initial.copyWith({
        isLoading: false,
        lastLoadedAt: 1,
        playlists: [plan],
        serverVideoIds: changes.serverVideoIds ?? [],
        playlistVideosById: new Map((changes.videos ?? []).map((video) => [video.id, video])),
      }),
    );
  }

  override applyServerPlaylistAttach(videoId: string, itemId: string): void {
    this.merges.push(`attach ${videoId} ${itemId}`);
  }

  override applyServerPlaylistDetach(videoId: string): void {
    this.merges.push(`detach ${videoId}`);
  }

  override async load(options?: PlaylistLoadOptions): Promise<void> {
    this.loads.push(options);
  }
}

/**
 * The default user equals the ownerUserId of both submissions, so playlist changes are allowed
 * unless a test passes another id.
 */
function setup(userId = 'u1') {
  const draft = new FakeDraft();
  // The two entries are matched to the draft differently: "m" names its published video v1, while
  // "i" names none and can only be found through a video whose sourceSubmissionId is "i".
  const submissions = [
    { id: 'm', status: 'Published', ownerUserId: 'u1', canManagePlaylist: true, publishedVideoId: 'v1' },
    { id: 'i', status: 'Published', ownerUserId: 'u1', canManagePlaylist: true, mediaType: 'Image' },
  ];
  // Any address not listed gets a 404, so a new request made by the controller needs its own line
  // here.
  const answer = (request: ScriptedRequest): ScriptedReply => {
    if (request.url === '/api/v2/doctor-videos/submissions') return { status: 200, data: { items: submissions, total: 2, page: 1, pageSize: 20 } };
    if (request.url === '/api/v3/doctor-videos/upload-context') return { status: 200, data: { minimumImageDurationSeconds: 3, maximumImageDurationSeconds: 40 } };
    if (request.url.endsWith('/presentation')) return { status: 200, data: {} };
    // The catalog the attach reloads in the background, empty.
    if (request.url === '/api/v3/panel/catalog/categories') return { status: 200, data: { schemaVersion: 3, items: [] } };
    if (request.url === '/api/v3/panel/catalog/videos') return { status: 200, data: { schemaVersion: 3, items: [], total: 0, page: 1, pageSize: 20 } };
    return { status: 404 };
  };
  const http = scriptedClient(answer);
  // Attaching v1 answers with item id "pi-v1" and detaching with an empty one, which lets a test
  // follow the id from this reply into the draft.
  const membership = vi.fn(async (videoId: string, attached: boolean) => ({ attached, playlistItemId: attached ? `pi-${videoId}` : '' }));
  // The user id is padded with spaces on purpose, so the ownership check passes only if the id is
  // trimmed. The API client and the media repository share one scripted client, so all their
  // requests land in the same record.
  const container = new Container({
    overrides: [
      overrideWith(selectedVideosProvider, () => draft),
      overrideWith(playlistRepositoryProvider, () => ({ setVideoMembership: membership }) as unknown as PlaylistRepository),
      overrideWith(sessionStoreProvider, () => ({ load: async () => ({ userId: ` ${userId} ` }) }) as unknown as SessionStore),
      overrideWith(apiClientProvider, () => http.client as ApiClient),
      overrideWith(doctorVideoRepositoryProvider, () => new RemoteDoctorVideoRepository(http.client)),
    ],
  });
  return { container, draft, membership, http };
}

describe('doctorVideoControllerProvider', () => {
  test('an attach saves the playlist, merges the change into the draft and reloads it in the background', async () => {
    const { container, draft, membership } = setup();
    const controller = container.read(doctorVideoControllerProvider);
    // The spy has to be in place before the attach, since the dashboard reload is started by it;
    // the mock also keeps the real load from running.
    const homeLoad = vi.spyOn(container.read(homeDashboardControllerProvider), 'load').mockResolvedValue();
    await controller.load();
    expect(await controller.attachPublishedToPlaylist(controller.state.findById('m')!)).toBe(true);
    expect(membership).toHaveBeenCalledWith('v1', true);
    expect(draft.merges).toEqual(['attach v1 pi-v1']);
    // The reload is forced but shows no loading state, because the merge has already updated the
    // draft.
    expect(draft.loads).toEqual([{ force: true, showLoading: false, reason: 'doctor_media_playlist' }]);
    expect(homeLoad).toHaveBeenCalledTimes(1);
  });

  test('the draft membership is mirrored as the draft changes', async () => {
    const { container, draft } = setup();
    const controller = container.read(doctorVideoControllerProvider);
    await controller.load();
    // v1 matches "m" by its published id and brings item id pi-1; v9 matches "i" only through
    // sourceSubmissionId and has no item id.
    draft.publish({
      videoIds: ['v1', 'v9'],
      itemIds: [['v1', 'pi-1']],
      serverVideoIds: ['v1', 'v9'],
      videos: [new VideoItem({ id: 'v9', title: 'تصویر', sourceSubmissionId: 'i' })],
    });
    expect(controller.state.findById('m')).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: 'pi-1' });
    expect(controller.state.findById('i')).toMatchObject({ attachedToPlaylist: true });
    // The expectation follows without an await, so the mirroring has to happen synchronously when
    // the draft changes.
    draft.publish({ videoIds: [] });
    expect(controller.state.findById('m')!.attachedToPlaylist).toBe(false);
  });

  test('the signed-in user is read from the session, trimmed, at the moment of the change', async () => {
    // Both submissions belong to u1, so u2 must be refused before the membership call is made.
    const { container, membership } = setup('u2');
    const controller = container.read(doctorVideoControllerProvider);
    await controller.load();
    expect(await controller.attachPublishedToPlaylist(controller.state.findById('m')!)).toBe(false);
    expect(controller.state.errorCode).toBe('DOCTOR_MEDIA_OWNER_MISMATCH');
    expect(membership).not.toHaveBeenCalled();
  });

  test('the display-time range is read from the upload context', async () => {
    const { container, http } = setup();
    const controller = container.read(doctorVideoControllerProvider);
    await controller.load();
    // With the scripted range of 3 to 40, 41 is refused and 40 is accepted, so the upper bound is
    // inclusive. The message quotes the same two numbers in Persian digits.
    expect(await controller.updateImagePresentation(controller.state.findById('i')!, '', '', 41)).toBe(false);
    expect(controller.state.errorMessage).toBe('مدت نمایش باید بین ۳ تا ۴۰ ثانیه باشد.');
    expect(await controller.updateImagePresentation(controller.state.findById('i')!, '', '', 40)).toBe(true);
    // One request covers the load and both updates, so the range is fetched once and then reused.
    expect(http.requests.filter((r) => r.url === '/api/v3/doctor-videos/upload-context')).toHaveLength(1);
  });

  test('a new repository gives a new library', async () => {
    const { container } = setup();
    const first = container.read(doctorVideoControllerProvider);
    // Invalidating the repository must also drop the controller that depends on it; the next read
    // builds a new one and the old one is no longer alive.
    container.invalidate(doctorVideoRepositoryProvider);
    const second = container.read(doctorVideoControllerProvider);
    expect(second).not.toBe(first);
    expect(first.isAlive).toBe(false);
  });
});
