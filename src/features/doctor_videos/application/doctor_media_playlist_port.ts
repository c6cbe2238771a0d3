import type { ImageDurationRange } from '../domain/image_duration_range.ts';

// What the media library needs of the playlist, as a port: the controller
// is written and tested against these few members, and one adapter
// (selected_videos_playlist_port.ts) maps them onto the playlist feature.

/** The playlist draft as the library mirrors it. */
export interface DoctorMediaPlaylistView {
  /** The draft has loaded at least once. */
  readonly hasLoaded: boolean;
  /** A load or a refresh is running. */
  readonly isBusy: boolean;
  /** The draft differs from the service. */
  readonly hasUnsavedChanges: boolean;
  /** The active playlist of the draft, or null when there is none. */
  readonly activePlaylist: {
    readonly videoIds: readonly string[];
    readonly playlistItemIdsByVideoId: ReadonlyMap<string, string>;
  } | null;
  /** The playlist's video ids as last saved on the service. */
  readonly serverVideoIds: ReadonlySet<string>;
  /** For the playlist's videos, in order: the video id and the submission it was published from (possibly empty). */
  readonly sourceSubmissionIds: readonly (readonly [videoId: string, submissionId: string])[];
}

/** The outcome of a membership change of one video saved on the service. */
export interface DoctorMediaMembershipResult {
  readonly attached: boolean;
  readonly playlistItemId: string;
}

/** The library's reach into the session, the playlist, the display draft and home. */
export interface DoctorVideoControllerDeps {
  readPlaylistState(): DoctorMediaPlaylistView;
  /** The signed-in user's id, trimmed; empty when nobody is signed in. */
  loadCurrentUserId(): Promise<string>;
  /** Saves the playlist on the service with the video added or removed. */
  setPlaylistMembership(videoId: string, attached: boolean): Promise<DoctorMediaMembershipResult>;
  /** Merges a change already saved on the service into the draft, keeping the user's unsaved edits. */
  applyPlaylistAttachLocally(videoId: string, playlistItemId: string): void;
  applyPlaylistDetachLocally(videoId: string): void;
  reloadAfterPlaylistChange(): Promise<void>;
  reloadAfterPresentationChange(attachedToPlaylist: boolean): Promise<void>;
  /** The display-time range of the upload context. */
  loadImageDurationRange(): Promise<ImageDurationRange>;
}

export const EMPTY_PLAYLIST_VIEW: DoctorMediaPlaylistView = Object.freeze({
  hasLoaded: false,
  isBusy: false,
  hasUnsavedChanges: false,
  activePlaylist: null,
  serverVideoIds: new Set<string>(),
  sourceSubmissionIds: [],
});
