/*
 * Connects the library controller to the session, the playlist, the dashboard and the API client
 * by building the object of functions it is given. Playlist calls pass straight to the port, while
 * the reload functions start several loads side by side and wait for them to finish without
 * passing on failures. The one piece of state is the image duration range, kept in the closure
 * after its first successful read.
 */
import type { Ref } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { sessionStoreProvider } from '../../../core/session/session_store.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';
import { homeDashboardControllerProvider } from '../../home/application/home_dashboard_controller.ts';
import { availableVideosProvider } from '../../selected_videos/application/available_videos_notifier.ts';
import { DEFAULT_IMAGE_DURATION_RANGE, imageDurationRangeOf, type ImageDurationRange } from '../domain/image_duration_range.ts';
import type { DoctorVideoControllerDeps } from './doctor_media_playlist_port.ts';
import { replyObject } from './doctor_video_repository.ts';
import { selectedVideosPlaylistPort } from './selected_videos_playlist_port.ts';

/** Runs the loads together and waits for all of them; their failures stay with them. */
async function allSettled(loads: readonly (() => Promise<unknown>)[]): Promise<void> {
  // Starting each load inside then turns an immediate throw into a rejection, so one load that
  // fails at once cannot keep the others from starting.
  await Promise.allSettled(loads.map((load) => Promise.resolve().then(load)));
}

/**
 * The library controller's reach into the other features. Each call reads
 * the providers at the moment it runs, never watches them.
 */
export function doctorVideoControllerDeps(ref: Ref): DoctorVideoControllerDeps {
  const playlist = selectedVideosPlaylistPort(ref);
  // Lives as long as this deps object; null means no range has been read successfully yet.
  let durationRange: ImageDurationRange | null = null;
  return {
    readPlaylistState: playlist.readPlaylistState,
    // A missing session gives an empty string, which #changePlaylist refuses as a mismatch.
    loadCurrentUserId: async () => ((await ref.read(sessionStoreProvider).load())?.userId ?? '').trim(),
    setPlaylistMembership: playlist.setPlaylistMembership,
    applyPlaylistAttachLocally: playlist.applyPlaylistAttachLocally,
    applyPlaylistDetachLocally: playlist.applyPlaylistDetachLocally,
    reloadAfterPlaylistChange: () =>
      allSettled([
        () => playlist.reloadPlaylist('doctor_media_playlist'),
        () => ref.read(availableVideosProvider).load(),
        () => ref.read(homeDashboardControllerProvider).load(),
      ]),
    // The playlist is reloaded only for an attached image; for others the spread adds nothing and
    // two loads run.
    reloadAfterPresentationChange: (attachedToPlaylist) =>
      allSettled([
        () => ref.read(displayConfigDraftControllerProvider).load({ force: true, reason: 'doctor_image_presentation', background: true }),
        () => ref.read(homeDashboardControllerProvider).load(),
        ...(attachedToPlaylist ? [() => playlist.reloadPlaylist('doctor_image_presentation')] : []),
      ]),
    loadImageDurationRange: async () => {
      // Later calls are answered without a request. The default range returned on failure is not
      // stored, so the next call tries the service again.
      if (durationRange) return durationRange;
      try {
        const response = await ref.read(apiClientProvider).get<unknown>(ApiEndpoints.doctorVideoUploadContextV3);
        durationRange = imageDurationRangeOf(replyObject(response.data));
        return durationRange;
      } catch {
        // The service checks the display time again; the usual range serves until the context can be read.
        return DEFAULT_IMAGE_DURATION_RANGE;
      }
    },
  };
}
