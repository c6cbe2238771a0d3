/*
 * Pins two pure readings: the playlist draft's state reduced to the view that the video library
 * sees, and the shortest and longest image duration taken from a context object. Both suites pass
 * plain values in and compare the result, so no container or repository takes part.
 */
import { describe, expect, test } from 'vitest';
import { imageDurationRangeOf } from '../domain/image_duration_range.ts';
import { SelectedVideosState } from '../../selected_videos/application/selected_videos_state.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { playlistViewOf } from './selected_videos_playlist_port.ts';

describe('playlistViewOf', () => {
  test('reads the active plan, the saved ids and the videos published from submissions', () => {
    const initial = SelectedVideosState.initial();
    const plan = initial.activePlaylist!.copyWith({ videoIds: ['v1', 'v2'], playlistItemIdsByVideoId: new Map([['v1', 'pi-1']]) });
    const view = playlistViewOf(
      initial.copyWith({
        isLoading: false,
        isRefreshing: true,
        hasUnsavedChanges: true,
        lastLoadedAt: 0,
        serverVideoIds: ['v1'],
        playlists: [plan],
        playlistVideosById: new Map([
          ['v1', new VideoItem({ id: 'v1', title: 'یک', sourceSubmissionId: 's1' })],
          ['v2', new VideoItem({ id: 'v2', title: 'دو' })],
        ]),
      }),
    );
    // A lastLoadedAt of 0 counts as loaded because only null means never loaded; a truthiness
    // check would fail here. Refreshing alone is enough to make the draft busy.
    expect(view).toMatchObject({ hasLoaded: true, isBusy: true, hasUnsavedChanges: true });
    expect(view.activePlaylist?.videoIds).toEqual(['v1', 'v2']);
    expect(view.activePlaylist?.playlistItemIdsByVideoId.get('v1')).toBe('pi-1');
    expect([...view.serverVideoIds]).toEqual(['v1']);
    // A video without a source submission keeps its entry, with an empty string as the id.
    expect(view.sourceSubmissionIds).toEqual([
      ['v1', 's1'],
      ['v2', ''],
    ]);
  });

  test('before the first load nothing has loaded and the draft is busy', () => {
    expect(playlistViewOf(SelectedVideosState.initial())).toMatchObject({ hasLoaded: false, isBusy: true, hasUnsavedChanges: false });
  });
});

describe('imageDurationRangeOf', () => {
  test.each([
    [{}, 1, 120],
    [{ minimumImageDurationSeconds: 5, maximumImageDurationSeconds: 60 }, 5, 60],
    [{ minimumImageDurationSeconds: 0, maximumImageDurationSeconds: '30' }, 1, 30],
    [{ minimumImageDurationSeconds: 40, maximumImageDurationSeconds: 20 }, 40, 120],
  ])('%j gives %i to %i seconds', (context, minimum, maximum) => {
    // A missing limit falls back to 1 or 120, a minimum of 0 becomes 1, and a numeric string is
    // accepted. A maximum of 20 below a minimum of 40 is replaced by 120, while the minimum stays.
    expect(imageDurationRangeOf(context)).toEqual({ minimumSeconds: minimum, maximumSeconds: maximum });
  });
});
