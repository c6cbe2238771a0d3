/** The event names that may leave the device as Info records; every other event is dropped. */
export const ALLOWED_INFO_EVENTS: ReadonlySet<string> = new Set([
  'login',
  'logout',
  'home_dashboard_opened',
  'catalog_opened',
  'selected_playlist_opened',
  'catalog_load_failed',
  'catalog_video_previewed',
  'catalog_video_toggled',
  'selected_video_previewed',
  'selected_playlist_reordered',
  'selected_playlist_move_after',
  'urgent_playback_tapped',
  'urgent_playback_confirmed',
  'urgent_playback_succeeded',
  'playlist_source_selected',
  'global_save_succeeded',
  'global_save_failed',
  'tv_output_validation_failed',
  'diagnostics_opened',
]);

export const LogEvents = {
  /** Trims and lower-cases the name; false for an empty one. */
  isAllowedInfoEvent(name: string): boolean {
    const normalized = name.trim().toLowerCase();
    return normalized !== '' && ALLOWED_INFO_EVENTS.has(normalized);
  },
};
