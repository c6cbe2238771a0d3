/*
 * Pins down how a raw playlist reply becomes a snapshot, covering the tolerated shapes of the
 * body, which items count, and how ids, mandatory marks and video metadata are derived. Each case
 * passes a literal body to `snapshotFromResponse` and compares the revision, the sent ids, the
 * active plan or the video map. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { snapshotFromResponse } from './playlist_snapshot.ts';

/**
 * `extra` is spread last, so a case can add fields or override the default ids. The `item-` prefix
 * keeps the playlist item id distinct from the video id, so a mix-up of the two would show.
 */
const item = (videoId: string, extra: Record<string, unknown> = {}) => ({ id: `item-${videoId}`, videoId, ...extra });

describe('snapshotFromResponse', () => {
  // A revision that is absent or unusable falls back to 0 instead of throwing, and a fraction is
  // cut, not rounded: 7.9 gives 7.
  it.each([
    ['no revision', { items: [] }, 0],
    ['a revision as text', { revision: ' 12 ', items: [] }, 12],
    ['a fractional revision', { revision: 7.9 }, 7],
    ['an unparseable revision', { revision: 'abc' }, 0],
    ['the revision inside data', { data: { revision: 5 } }, 5],
    ['a body that is not an object', 'oops', 0],
  ])('reads %s', (_name, body, revision) => {
    expect(snapshotFromResponse(body).revision).toBe(revision);
  });

  // With an object under `data` the revision is read inside it; with a list there, the revision
  // must come from the outer body.
  it('reads a reply whose data is a list from the body itself', () => {
    const snapshot = snapshotFromResponse({ revision: 3, data: [item('a'), item('b')] });
    expect(snapshot.revision).toBe(3);
    expect(snapshot.videoIds).toEqual(['a', 'b']);
  });

  it.each([
    ['isEnabled "0"', item('x', { isEnabled: '0' })],
    ['IsEnabled false', item('x', { IsEnabled: false })],
    ['playlistEnabled " FALSE "', item('x', { playlistEnabled: ' FALSE ' })],
    ['an item type other than video', item('x', { itemType: ' Image ' })],
    ['no video id', { id: 'item-x' }],
    ['a blank video id', { id: 'item-x', videoId: '   ' }],
  ])('leaves out an item with %s', (_name, excluded) => {
    // The valid item `a` shows that only the excluded item is dropped, not the whole reply.
    const snapshot = snapshotFromResponse({ items: [item('a'), excluded] });
    expect(snapshot.workspace.playlists[0]!.videoIds).toEqual(['a']);
    expect(snapshot.videoIds).toEqual(['a']);
    expect([...snapshot.workspace.videosById.keys()]).toEqual(['a']);
  });

  it.each([
    ['refId', { refId: 'v1' }],
    ['video.id', { video: { id: 'v1', title: 't' } }],
    ['ref.id', { ref: { id: 'v1' } }],
    ['an itemType " VIDEO "', { videoId: 'v1', itemType: ' VIDEO ' }],
  ])('finds the video id under %s', (_name, body) => {
    expect(snapshotFromResponse({ items: [body] }).videoIds).toEqual(['v1']);
  });

  // Mandatory videos stay in the plan, so `m` keeps its place before `a`, but they are left out of
  // `snapshot.videoIds`.
  it.each([[true], ['TRUE'], [' True '], ['1']])('counts isRequired %j as mandatory, kept in the plan but not among the sent ids', (flag) => {
    const snapshot = snapshotFromResponse({ items: [item('m', { isRequired: flag }), item('a')] });
    expect([...snapshot.mandatoryVideoIds]).toEqual(['m']);
    expect(snapshot.videoIds).toEqual(['a']);
    expect(snapshot.workspace.playlists[0]!.videoIds).toEqual(['m', 'a']);
  });

  // The text "1" counts as true but the number 1 does not.
  it.each([[false], ['yes'], [1]])('does not count isRequired %j as mandatory', (flag) => {
    expect(snapshotFromResponse({ items: [item('a', { isRequired: flag })] }).mandatoryVideoIds.size).toBe(0);
  });

  it('builds the active plan with the item ids and keeps duplicates', () => {
    const snapshot = snapshotFromResponse({
      playlistItems: [item('a'), { playlistItemId: ' p-b ', videoId: 'b' }, { videoId: 'c', id: '  ' }, { id: 'later', videoId: 'a' }],
    });
    const plan = snapshot.workspace.playlists[0]!;
    expect(plan.id).toBe('active-playlist');
    expect(plan.weekdays).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(plan.videoIds).toEqual(['a', 'b', 'c', 'a']);
    // The map holds one item id per video, so for the repeated `a` the later item replaces
    // `item-a`. `c` has no entry because its id is blank, and `p-b` is trimmed.
    expect(Object.fromEntries(plan.playlistItemIdsByVideoId)).toEqual({ a: 'later', b: 'p-b' });
    expect(snapshot.workspace.activePlaylistId).toBe('active-playlist');
    expect(snapshot.workspace.purchasedVideoIds).toEqual([]);
  });

  it('keys each video by the item video id, and gives it that id, even when the nested video names another', () => {
    const snapshot = snapshotFromResponse({ items: [{ id: 'i1', videoId: 'v1', order: 4, video: { id: 'other', title: 'عنوان' } }] });
    expect([...snapshot.workspace.videosById.keys()]).toEqual(['v1']);
    const video = snapshot.workspace.videosById.get('v1')!;
    // The row moves, removes and checks the mandatory mark by this id: it must be the plan's.
    expect(video.id).toBe('v1');
    expect(video.title).toBe('عنوان');
    expect(video.playlistItemId).toBe('i1');
    expect(video.playlistOrder).toBe(4);
  });

  it('reads the item itself as the video when it carries a media address, else a placeholder', () => {
    const snapshot = snapshotFromResponse({ items: [{ videoId: 'v1', objectKey: 'k/1.mp4', title: 'فیلم' }, { videoId: 'v2' }] });
    const own = snapshot.workspace.videosById.get('v1')!;
    expect([own.id, own.title, own.objectKey]).toEqual(['v1', 'فیلم', 'k/1.mp4']);
    const placeholder = snapshot.workspace.videosById.get('v2')!;
    // The placeholder puts the video id in its title, so a video without metadata still has a name
    // to show.
    expect([placeholder.id, placeholder.title, placeholder.mediaType, placeholder.playlistEnabled]).toEqual(['v2', 'ویدیو v2', 'Video', true]);
    expect(placeholder.displayDurationSeconds).toBeNull();
  });
});
