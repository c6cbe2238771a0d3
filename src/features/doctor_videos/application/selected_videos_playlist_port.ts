import type { Ref } from '../../../core/di/index.ts';
import { playlistRepositoryProvider } from '../../selected_videos/application/playlist_repository.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import type { SelectedVideosState } from '../../selected_videos/application/selected_videos_state.ts';
import type { DoctorMediaPlaylistView } from './doctor_media_playlist_port.ts';

// The one place that knows the playlist feature's draft. Changes already saved
// on the service are merged into the draft through its merge calls, which keep
// the user's unsaved edits. Everything else of the library goes through the port.

/** The playlist draft's state as the library's port describes it. */
export function playlistViewOf(state: SelectedVideosState): DoctorMediaPlaylistView {
  const plan = state.activePlaylist;
  const sourceSubmissionIds: [string, string][] = [];
  for (const [videoId, video] of state.playlistVideosById) sourceSubmissionIds.push([videoId, video.sourceSubmissionId]);
  return {
    hasLoaded: state.lastLoadedAt !== null,
    isBusy: state.isLoading || state.isRefreshing,
    hasUnsavedChanges: state.hasUnsavedChanges,
    activePlaylist: plan ? { videoIds: [...plan.videoIds], playlistItemIdsByVideoId: new Map(plan.playlistItemIdsByVideoId) } : null,
    serverVideoIds: new Set(state.serverVideoIds),
    sourceSubmissionIds,
  };
}

/** The playlist members of the library's port, over the playlist feature. */
export function selectedVideosPlaylistPort(ref: Ref) {
  const draft = () => ref.read(selectedVideosProvider);
  return {
    readPlaylistState: () => playlistViewOf(draft().state),
    setPlaylistMembership: (videoId: string, attached: boolean) => ref.read(playlistRepositoryProvider).setVideoMembership(videoId, attached),
    applyPlaylistAttachLocally: (videoId: string, playlistItemId: string) => draft().applyServerPlaylistAttach(videoId, playlistItemId),
    applyPlaylistDetachLocally: (videoId: string) => draft().applyServerPlaylistDetach(videoId),
    /** A background reload of the draft, which keeps unsaved edits. */
    reloadPlaylist: (reason: string) => draft().load({ force: true, showLoading: false, reason }),
    listen: (onChange: (view: DoctorMediaPlaylistView) => void): (() => void) =>
      ref.container.listen(selectedVideosProvider, (state) => onChange(playlistViewOf(state)), { fireImmediately: true }),
  };
}
