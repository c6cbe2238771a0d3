/** The identifier of the one plan the panel keeps: the active playlist. */
export const ACTIVE_PLAYLIST_ID = 'active-playlist';
/** The title of the active playlist. */
export const ACTIVE_PLAYLIST_TITLE = 'پلی‌لیست نمایشگر';
/** The schedule of the active playlist: it always plays. */
export const ACTIVE_PLAYLIST_SCHEDULE = 'all';
/** The weekdays of a new plan: every day. */
export const ALL_WEEKDAYS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6]);

export interface ClinicPlaylistPlanFields {
  readonly id: string;
  readonly title: string;
  /** When the plan plays. */
  readonly scheduleType: string;
  /** Days on which the plan plays, 0 to 6. */
  readonly weekdays: readonly number[];
  /** The playlist's video identifiers, in play order. */
  readonly videoIds: readonly string[];
  readonly isEnabled: boolean;
  /** For a video of the plan, the service's playlist item that holds it, where known. */
  readonly playlistItemIdsByVideoId: ReadonlyMap<string, string>;
}

export interface ClinicPlaylistPlanJson {
  id: string;
  title: string;
  scheduleType: string;
  weekdays: number[];
  videoIds: string[];
  isEnabled: boolean;
  playlistItemIdsByVideoId: Record<string, string>;
}

/** One playlist plan. The panel has exactly one, the active playlist. */
export class ClinicPlaylistPlan implements ClinicPlaylistPlanFields {
  readonly id: string;
  readonly title: string;
  readonly scheduleType: string;
  readonly weekdays: readonly number[];
  readonly videoIds: readonly string[];
  readonly isEnabled: boolean;
  readonly playlistItemIdsByVideoId: ReadonlyMap<string, string>;

  constructor(fields: ClinicPlaylistPlanFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.scheduleType = fields.scheduleType;
    this.weekdays = fields.weekdays;
    this.videoIds = fields.videoIds;
    this.isEnabled = fields.isEnabled;
    this.playlistItemIdsByVideoId = fields.playlistItemIdsByVideoId;
  }

  toJson(): ClinicPlaylistPlanJson {
    return {
      id: this.id,
      title: this.title,
      scheduleType: this.scheduleType,
      weekdays: [...this.weekdays],
      videoIds: [...this.videoIds],
      isEnabled: this.isEnabled,
      // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
      playlistItemIdsByVideoId: Object.fromEntries(this.playlistItemIdsByVideoId),
    };
  }

  /**
   * The active playlist with the given weekdays, videos and item ids, each kept
   * from this plan when not given. Identifier, title, schedule and the enabled
   * flag are always those of the active playlist.
   */
  copyWith(
    changes: {
      weekdays?: readonly number[];
      videoIds?: readonly string[];
      playlistItemIdsByVideoId?: ReadonlyMap<string, string>;
    } = {},
  ): ClinicPlaylistPlan {
    return new ClinicPlaylistPlan({
      id: ACTIVE_PLAYLIST_ID,
      title: ACTIVE_PLAYLIST_TITLE,
      scheduleType: ACTIVE_PLAYLIST_SCHEDULE,
      weekdays: changes.weekdays ?? this.weekdays,
      videoIds: changes.videoIds ?? this.videoIds,
      isEnabled: true,
      playlistItemIdsByVideoId: changes.playlistItemIdsByVideoId ?? this.playlistItemIdsByVideoId,
    });
  }
}
