/*
 * Checks that a serialised workspace holds its ids and plans but nothing of the videos in
 * videosById.
 */
import { describe, expect, it } from 'vitest';
import { ClinicPlaylistPlan } from './clinic_playlist_plan.ts';
import { ClinicPlaylistWorkspace } from './clinic_playlist_workspace.ts';
import { VideoItem } from './video_item.ts';

describe('ClinicPlaylistWorkspace.toJson', () => {
  it('writes the ids and plans but carries no video data', () => {
    const plan = new ClinicPlaylistPlan({
      id: 'active-playlist',
      title: 'پلی‌لیست نمایشگر',
      scheduleType: 'all',
      weekdays: [0],
      videoIds: ['v1'],
      isEnabled: true,
      playlistItemIdsByVideoId: new Map(),
    });
    // The plan refers to v1 and the map holds that video, so there is real video data that could
    // end up in the output.
    const workspace = new ClinicPlaylistWorkspace({
      purchasedVideoIds: ['p1'],
      playlists: [plan],
      activePlaylistId: 'active-playlist',
      videosById: new Map([['v1', new VideoItem({ id: 'v1', title: 'ویدیوی محرمانه', videoUrl: 'https://x/v.mp4' })]]),
    });
    const json = workspace.toJson();
    // Exact equality rejects any additional defined key, and the text search below also covers
    // nested values.
    expect(json).toEqual({ purchasedVideoIds: ['p1'], playlists: [plan.toJson()], activePlaylistId: 'active-playlist' });
    expect(JSON.stringify(json)).not.toContain('ویدیوی محرمانه');
  });
});
