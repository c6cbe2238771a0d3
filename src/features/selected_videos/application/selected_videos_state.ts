import { ACTIVE_PLAYLIST_ID, ALL_WEEKDAYS, type ClinicPlaylistPlan } from '../../../shared/models/clinic_playlist_plan.ts';
import { ClinicPlaylistWorkspace } from '../../../shared/models/clinic_playlist_workspace.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { emptyActivePlan, type PlaylistSnapshot } from '../data/playlist_snapshot.ts';

export type PlaylistPublishStatus = 'idle' | 'publishing' | 'published' | 'error';

/** A video as a message names it. */
export interface PlaylistVideoRef {
  readonly videoId: string;
  readonly title: string;
}

/** How many videos another device added to the service's playlist and took out of it. */
export interface PlaylistOutsideChange {
  readonly addedCount: number;
  readonly removedCount: number;
}

/** What a save found on the service beside this device's own changes. */
export interface PlaylistMergeNotes {
  /** What another device changed since this device last read the playlist; null when nothing. */
  readonly changedElsewhere: PlaylistOutsideChange | null;
  /** This device's removals the service keeps: the administrator made these videos mandatory. */
  readonly keptMandatory: readonly PlaylistVideoRef[];
}

/**
 * What the service's playlist and the draft's stage would be: the read the
 * counts were made on and the last edit they take in. Only the draft that
 * made it reads it.
 */
export interface PlaylistPreviewBasis {
  readonly snapshot: PlaylistSnapshot;
  /** The edits up to this sequence number are counted; later ones wait for the next save. */
  readonly editsThrough: number;
  /** The draft's count of service copies from saves when the read began. */
  readonly savedCopies: number;
}

/**
 * What a save would change on the service: counts of removed, added and kept
 * videos. A preview made against a fresh read also tells what another device
 * changed meanwhile, the removals the service will refuse, and the videos the
 * save adds; a save given it publishes exactly what it counts.
 */
export interface PlaylistChangePreview extends Partial<PlaylistMergeNotes> {
  readonly removedCount: number;
  readonly addedCount: number;
  readonly unchangedCount: number;
  /** The videos the save adds whose metadata the draft holds. */
  readonly addedVideos?: readonly VideoItem[];
  readonly basis?: PlaylistPreviewBasis;
}

export interface SelectedVideosFields {
  /** Ids of the home catalog's videos, as the playlist page last handed them over. */
  readonly purchasedVideoIds: readonly string[];
  /** The draft: in practice one plan, the active playlist. */
  readonly playlists: readonly ClinicPlaylistPlan[];
  /** A foreground load runs. */
  readonly isLoading: boolean;
  /** A background load or merge runs. */
  readonly isRefreshing: boolean;
  /** A save runs: the global save or a new order. */
  readonly isSaving: boolean;
  /** The draft's membership was edited and not yet published. */
  readonly hasUnsavedChanges: boolean;
  /** The last Persian error for the user; empty when none. */
  readonly errorMessage: string;
  readonly publishStatus: PlaylistPublishStatus;
  /** When the last global save of the playlist succeeded (wall time). */
  readonly lastPublishedAt: Date | null;
  /** When the last load finished, on the monotonic clock; null when the state was not loaded. */
  readonly lastLoadedAt: number | null;
  /** Ids the service will not let go of. */
  readonly mandatoryVideoIds: ReadonlySet<string>;
  /** Metadata of every video the draft may show, by video id. */
  readonly playlistVideosById: ReadonlyMap<string, VideoItem>;
  /** The active plan's ids as the service last had them. */
  readonly serverVideoIds: readonly string[];
}

/** `copyWith` arguments: a missing or null value keeps the field. */
export type SelectedVideosChanges = { readonly [K in keyof SelectedVideosFields]?: SelectedVideosFields[K] | null };

/** The playlist draft and what the panel last learned of the service's copy. Immutable. */
export class SelectedVideosState implements SelectedVideosFields {
  readonly purchasedVideoIds: readonly string[];
  readonly playlists: readonly ClinicPlaylistPlan[];
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly isSaving: boolean;
  readonly hasUnsavedChanges: boolean;
  readonly errorMessage: string;
  readonly publishStatus: PlaylistPublishStatus;
  readonly lastPublishedAt: Date | null;
  readonly lastLoadedAt: number | null;
  readonly mandatoryVideoIds: ReadonlySet<string>;
  readonly playlistVideosById: ReadonlyMap<string, VideoItem>;
  readonly serverVideoIds: readonly string[];
  /** Always the active playlist. */
  readonly activePlaylistId = ACTIVE_PLAYLIST_ID;

  constructor(fields: SelectedVideosFields) {
    this.purchasedVideoIds = fields.purchasedVideoIds;
    this.playlists = fields.playlists;
    this.isLoading = fields.isLoading;
    this.isRefreshing = fields.isRefreshing;
    this.isSaving = fields.isSaving;
    this.hasUnsavedChanges = fields.hasUnsavedChanges;
    this.errorMessage = fields.errorMessage;
    this.publishStatus = fields.publishStatus;
    this.lastPublishedAt = fields.lastPublishedAt;
    this.lastLoadedAt = fields.lastLoadedAt;
    this.mandatoryVideoIds = fields.mandatoryVideoIds;
    this.playlistVideosById = fields.playlistVideosById;
    this.serverVideoIds = Object.freeze([...fields.serverVideoIds]);
  }

  /** The state before the first load: one empty plan, loading. */
  static initial(): SelectedVideosState {
    return new SelectedVideosState({
      purchasedVideoIds: [],
      playlists: [emptyActivePlan()],
      isLoading: true,
      isRefreshing: false,
      isSaving: false,
      hasUnsavedChanges: false,
      errorMessage: '',
      publishStatus: 'idle',
      lastPublishedAt: null,
      lastLoadedAt: null,
      mandatoryVideoIds: new Set(),
      playlistVideosById: new Map(),
      serverVideoIds: [],
    });
  }

  /** The state of a workspace as the service has it: nothing unsaved, still marked loading, never loaded. */
  static fromWorkspace(workspace: ClinicPlaylistWorkspace): SelectedVideosState {
    const plans = workspace.playlists.map((plan) => (plan.weekdays.length === 0 ? plan.copyWith({ weekdays: ALL_WEEKDAYS }) : plan));
    const initial = SelectedVideosState.initial();
    if (plans.length === 0) {
      return initial.copyWith({ purchasedVideoIds: workspace.purchasedVideoIds, playlistVideosById: workspace.videosById });
    }
    const active = plans.find((plan) => plan.id === ACTIVE_PLAYLIST_ID) ?? plans[0]!;
    return initial.copyWith({
      purchasedVideoIds: workspace.purchasedVideoIds,
      playlists: plans,
      playlistVideosById: workspace.videosById,
      serverVideoIds: active.videoIds,
    });
  }

  /** The first plan, or null without plans. */
  get activePlaylist(): ClinicPlaylistPlan | null {
    return this.playlists[0] ?? null;
  }

  /** The active plan's video ids, in play order. */
  get selectedIds(): readonly string[] {
    return this.activePlaylist?.videoIds ?? [];
  }

  /** Whether the draft holds other videos than the service (order and repeats do not count). */
  get hasPlaylistMembershipChanges(): boolean {
    const server = new Set(this.serverVideoIds);
    const draft = new Set(this.selectedIds);
    return server.size !== draft.size || [...draft].some((id) => !server.has(id));
  }

  /** What the discard of unsaved changes reads. */
  get loadStatus(): { readonly isLoading: boolean; readonly errorMessage: string } {
    return { isLoading: this.isLoading, errorMessage: this.errorMessage };
  }

  contains(videoId: string): boolean {
    return this.selectedIds.includes(videoId.trim());
  }

  copyWith(changes: SelectedVideosChanges): SelectedVideosState {
    const c = changes;
    return new SelectedVideosState({
      purchasedVideoIds: c.purchasedVideoIds ?? this.purchasedVideoIds,
      playlists: c.playlists ?? this.playlists,
      isLoading: c.isLoading ?? this.isLoading,
      isRefreshing: c.isRefreshing ?? this.isRefreshing,
      isSaving: c.isSaving ?? this.isSaving,
      hasUnsavedChanges: c.hasUnsavedChanges ?? this.hasUnsavedChanges,
      errorMessage: c.errorMessage ?? this.errorMessage,
      publishStatus: c.publishStatus ?? this.publishStatus,
      lastPublishedAt: c.lastPublishedAt ?? this.lastPublishedAt,
      lastLoadedAt: c.lastLoadedAt ?? this.lastLoadedAt,
      mandatoryVideoIds: c.mandatoryVideoIds ?? this.mandatoryVideoIds,
      playlistVideosById: c.playlistVideosById ?? this.playlistVideosById,
      serverVideoIds: c.serverVideoIds ?? this.serverVideoIds,
    });
  }

  /** The draft as a workspace to save. */
  toWorkspace(): ClinicPlaylistWorkspace {
    return new ClinicPlaylistWorkspace({
      purchasedVideoIds: this.purchasedVideoIds,
      playlists: this.playlists,
      activePlaylistId: ACTIVE_PLAYLIST_ID,
      videosById: this.playlistVideosById,
    });
  }
}
