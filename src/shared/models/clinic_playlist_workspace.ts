import type { ClinicPlaylistPlan, ClinicPlaylistPlanJson } from './clinic_playlist_plan.ts';
import type { VideoItem } from './video_item.ts';

export interface ClinicPlaylistWorkspaceFields {
  /** Identifiers of purchased videos (empty when built from the service's playlist). */
  readonly purchasedVideoIds: readonly string[];
  /** The plans; in practice the one active plan. */
  readonly playlists: readonly ClinicPlaylistPlan[];
  readonly activePlaylistId: string;
  /** The videos that the plans refer to, by video identifier. */
  readonly videosById: ReadonlyMap<string, VideoItem>;
}

/** The whole playlist state: the plans with the videos they refer to. */
export class ClinicPlaylistWorkspace implements ClinicPlaylistWorkspaceFields {
  readonly purchasedVideoIds: readonly string[];
  readonly playlists: readonly ClinicPlaylistPlan[];
  readonly activePlaylistId: string;
  readonly videosById: ReadonlyMap<string, VideoItem>;

  constructor(fields: ClinicPlaylistWorkspaceFields) {
    this.purchasedVideoIds = fields.purchasedVideoIds;
    this.playlists = fields.playlists;
    this.activePlaylistId = fields.activePlaylistId;
    this.videosById = fields.videosById;
  }

  /** The plans and ids only: the videos are not written. */
  toJson(): { purchasedVideoIds: string[]; playlists: ClinicPlaylistPlanJson[]; activePlaylistId: string } {
    return {
      purchasedVideoIds: [...this.purchasedVideoIds],
      playlists: this.playlists.map((plan) => plan.toJson()),
      activePlaylistId: this.activePlaylistId,
    };
  }
}
