import { describe, expect, test } from 'vitest';
import { imageDurationRangeOf } from '../domain/image_duration_range.ts';
import { playlistViewOf } from './selected_videos_playlist_port.ts';

describe('playlistViewOf', () => {
  test('reads the draft by its field names: the active plan, the saved ids and the videos published from submissions', () => {
    const view = playlistViewOf({
      isLoading: false,
      isRefreshing: true,
      hasUnsavedChanges: true,
      lastLoadedAt: new Date(0),
      serverVideoIds: ['v1'],
      playlistVideosById: new Map<string, unknown>([
        ['v1', { id: 'v1', sourceSubmissionId: 's1' }],
        ['v2', { id: 'v2' }],
      ]),
      activePlaylist: { videoIds: ['v1', 'v2'], playlistItemIdsByVideoId: new Map([['v1', 'pi-1']]) },
    });
    expect(view).toMatchObject({ hasLoaded: true, isBusy: true, hasUnsavedChanges: true });
    expect(view.activePlaylist?.videoIds).toEqual(['v1', 'v2']);
    expect(view.activePlaylist?.playlistItemIdsByVideoId.get('v1')).toBe('pi-1');
    expect([...view.serverVideoIds]).toEqual(['v1']);
    expect(view.sourceSubmissionIds).toEqual([
      ['v1', 's1'],
      ['v2', ''],
    ]);
  });

  test('without a plan, or for a state that is not a record, there is no active playlist and nothing has loaded', () => {
    expect(playlistViewOf({ playlists: [{ videoIds: ['a'], playlistItemIdsByVideoId: { a: 'pi-a' } }] }).activePlaylist?.playlistItemIdsByVideoId.get('a')).toBe('pi-a');
    expect(playlistViewOf({ selectedIds: ['a'] })).toMatchObject({ activePlaylist: null, hasLoaded: false });
    expect(playlistViewOf(null).activePlaylist).toBeNull();
  });
});

describe('imageDurationRangeOf', () => {
  test.each([
    [{}, 1, 120],
    [{ minimumImageDurationSeconds: 5, maximumImageDurationSeconds: 60 }, 5, 60],
    [{ minimumImageDurationSeconds: 0, maximumImageDurationSeconds: '30' }, 1, 30],
    [{ minimumImageDurationSeconds: 40, maximumImageDurationSeconds: 20 }, 40, 120],
  ])('%j gives %i to %i seconds', (context, minimum, maximum) => {
    expect(imageDurationRangeOf(context)).toEqual({ minimumSeconds: minimum, maximumSeconds: maximum });
  });
});
