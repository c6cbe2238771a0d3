import type { Ref } from '../../../core/di/index.ts';
import { isJsonMap } from '../../../shared/models/json_readers.ts';
import { playlistRepositoryProvider } from '../../selected_videos/application/playlist_repository.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import type { DoctorMediaPlaylistView } from './doctor_media_playlist_port.ts';

// The one place that knows the playlist feature's draft: its state record is
// read by the names of its fields, and changes already saved on the service
// are merged into the draft through its merge calls, which keep the user's
// unsaved edits. Everything else of the library goes through the port.

/** The merge calls of the playlist draft for changes saved on the service elsewhere. */
export interface PlaylistDraftMerge {
  applyServerPlaylistAttach(videoId: string, playlistItemId: string): void;
  applyServerPlaylistDetach(videoId: string): void;
}

/** The fields of the playlist draft's state that the library reads. */
interface PlaylistDraftFields {
  isLoading?: boolean;
  isRefreshing?: boolean;
  hasUnsavedChanges?: boolean;
  lastLoadedAt?: unknown;
  serverVideoIds?: Iterable<string>;
  playlistVideosById?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  activePlaylist?: PlanFields | null;
  playlists?: readonly PlanFields[];
}

interface PlanFields {
  videoIds?: readonly string[];
  playlistItemIdsByVideoId?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

function entriesOf<V>(value: ReadonlyMap<string, V> | Readonly<Record<string, V>> | undefined): [string, V][] {
  if (!value) return [];
  if (value instanceof Map) return [...(value as ReadonlyMap<string, V>).entries()];
  return Object.entries(value as Readonly<Record<string, V>>);
}

/** The playlist draft's state as the library's port describes it. */
export function playlistViewOf(state: unknown): DoctorMediaPlaylistView {
  const fields = (isJsonMap(state) ? state : {}) as PlaylistDraftFields;
  const plan = fields.activePlaylist ?? fields.playlists?.[0] ?? null;
  const sourceSubmissionIds: [string, string][] = [];
  for (const [videoId, video] of entriesOf(fields.playlistVideosById)) {
    const source = isJsonMap(video) && typeof video.sourceSubmissionId === 'string' ? video.sourceSubmissionId : '';
    sourceSubmissionIds.push([videoId, source]);
  }
  return {
    hasLoaded: fields.lastLoadedAt !== null && fields.lastLoadedAt !== undefined,
    isBusy: fields.isLoading === true || fields.isRefreshing === true,
    hasUnsavedChanges: fields.hasUnsavedChanges === true,
    activePlaylist: plan
      ? { videoIds: [...(plan.videoIds ?? [])], playlistItemIdsByVideoId: new Map(entriesOf(plan.playlistItemIdsByVideoId)) }
      : null,
    serverVideoIds: new Set(fields.serverVideoIds ?? []),
    sourceSubmissionIds,
  };
}

function draftMerge(ref: Ref): Partial<PlaylistDraftMerge> {
  return ref.read(selectedVideosProvider) as unknown as Partial<PlaylistDraftMerge>;
}

/** The playlist members of the library's port, over the playlist feature. */
export function selectedVideosPlaylistPort(ref: Ref) {
  return {
    readPlaylistState: () => playlistViewOf(ref.read(selectedVideosProvider).state),
    setPlaylistMembership: (videoId: string, attached: boolean) => ref.read(playlistRepositoryProvider).setVideoMembership(videoId, attached),
    applyPlaylistAttachLocally: (videoId: string, playlistItemId: string) => draftMerge(ref).applyServerPlaylistAttach?.(videoId, playlistItemId),
    applyPlaylistDetachLocally: (videoId: string) => draftMerge(ref).applyServerPlaylistDetach?.(videoId),
    /** A background reload of the draft, which keeps unsaved edits. */
    reloadPlaylist: (reason: string) => ref.read(selectedVideosProvider).load(false, true, reason),
    listen: (onChange: (view: DoctorMediaPlaylistView) => void): (() => void) =>
      ref.container.listen(selectedVideosProvider, (state) => onChange(playlistViewOf(state)), { fireImmediately: true }),
  };
}
