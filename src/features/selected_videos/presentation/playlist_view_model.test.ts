/*
 * Checks the pure functions behind the playlist and library screens: finding videos for ids, row
 * keys, the typed move number, labels, text matching, preview targets, and the library's filters
 * and counts. Nothing is rendered; the cases build VideoItem values with the video helper and
 * compare plain results.
 */
import { describe, expect, it } from 'vitest';
import { VideoItem } from '../../../shared/models/video_item.ts';
import {
  filterLibraryVideos,
  libraryCounts,
  orderNumberLabel,
  parseMoveTarget,
  playlistPreviewTargetFor,
  playlistRowKeys,
  resolvePlaylistVideos,
  videoMatchesQuery,
} from './playlist_view_model.ts';

type Init = ConstructorParameters<typeof VideoItem>[0];
/**
 * `fields` is spread last, so a case can replace the default title.
 */
const video = (id: string, fields: Partial<Init> = {}): VideoItem => new VideoItem({ id, title: `عنوان ${id}`, ...fields });

describe('resolvePlaylistVideos', () => {
  it('takes the draft first, then the home catalog (the later of equal ids), and leaves out unknown ids', () => {
    const draft = new Map([['a', video('a', { title: 'از پیش‌نویس' })]]);
    // "a" is in both sources and the draft's copy must win; the second "b" replaces the first. The
    // blank id and the plain string must be skipped without an error.
    const home = [video('a', { title: 'از خانه' }), video('b', { title: 'اول' }), video('b', { title: 'دوم' }), video(' ', {}), 'not a video'];
    const resolved = resolvePlaylistVideos(['b', 'x', 'a'], draft, home);
    expect(resolved.map((v) => [v.id, v.title])).toEqual([
      ['b', 'دوم'],
      ['a', 'از پیش‌نویس'],
    ]);
  });
});

describe('playlistRowKeys', () => {
  it('keys rows by playlist item id, else video id, and keeps them unique when an item repeats', () => {
    // "a" comes three times and the others once, so only its keys get #2 and #3. Its item id is
    // trimmed to item-1, while the blank one of "c" counts as none and falls back to the video id,
    // as does "b", which has no entry.
    const rows = [video('a'), video('b'), video('a'), video('c'), video('a')];
    const itemIds = new Map([
      ['a', ' item-1 '],
      ['c', '  '],
    ]);
    const keys = playlistRowKeys(rows, itemIds);
    expect(keys).toEqual(['playlist-item-item-1', 'playlist-item-b', 'playlist-item-item-1#2', 'playlist-item-c', 'playlist-item-item-1#3']);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('parseMoveTarget', () => {
  it.each([
    ['3', 5, 3],
    [' 5 ', 5, 5],
    ['۳', 5, 3],
    ['٤', 5, 4],
    ['۱۰', 12, 10],
  ])('accepts %j of %i as %i', (text, count, number) => {
    expect(parseMoveTarget(text, count)).toEqual({ ok: true, number });
  });

  // With 5 items, 0 and 6 lie just outside the range; "2.5" and "-1" fail the digits-only pattern
  // before any range check.
  it.each([[''], ['0'], ['6'], ['2.5'], ['-1'], ['abc']])('refuses %j with the range message', (text) => {
    expect(parseMoveTarget(text, 5)).toEqual({ ok: false, error: 'عدد باید بین ۱ و ۵ باشد.' });
  });
});

describe('small formats and matching', () => {
  it.each([
    [1, '۰۱'],
    [7, '۰۷'],
    [12, '۱۲'],
    [105, '۱۰۵'],
  ])('order number %i shows as %s', (number, label) => {
    expect(orderNumberLabel(number)).toBe(label);
  });

  it('matches title, category title or a tag, case-insensitively, as a plain substring', () => {
    const v = video('a', { title: 'Dental Care', categoryTitle: 'دندان', tags: ['Kids'] });
    // The queries hit the title, the category, a tag and, for the empty one, everything. They are
    // already lower-case, as videoMatchesQuery lowers only the video's side.
    expect(['dental', 'دند', 'kid', ''].map((q) => videoMatchesQuery(v, q))).toEqual([true, true, true, true]);
    expect(videoMatchesQuery(v, 'eye')).toBe(false);
  });

  it('previews videos, images with a submission through it, and refuses other images', () => {
    expect(playlistPreviewTargetFor(video('v'))).toBe('video');
    expect(playlistPreviewTargetFor(video('i', { mediaType: 'image', sourceSubmissionId: ' s1 ' }))).toBe('doctorImage');
    expect(playlistPreviewTargetFor(video('i', { mediaType: 'image', sourceSubmissionId: '  ' }))).toBe('incompleteImage');
  });
});

describe('the library filters', () => {
  // Video 2 has no category id, so the filter reaches it through the key "title:" and its trimmed
  // category title.
  const library = [
    video('1', { categoryId: 'c1', categoryTitle: 'قلب', title: 'فشار خون' }),
    video('2', { categoryId: '', categoryTitle: ' کودکان ', title: 'واکسن' }),
    video('3', { categoryId: 'c1', categoryTitle: 'قلب', title: 'ورزش', tags: ['Heart'] }),
  ];
  // "elsewhere" is not in the library, so it must neither add a row nor raise a count.
  const selected = new Set(['3', 'elsewhere']);

  it.each([
    ['all', null, '', ['1', '2', '3']],
    ['selected', null, '', ['3']],
    ['available', null, '', ['1', '2']],
    ['all', 'c1', '', ['1', '3']],
    ['all', 'title:کودکان', '', ['2']],
    ['all', null, '  HEART ', ['3']],
    ['available', 'c1', 'ورزش', []],
  ] as const)('%s, category %s, search %j', (membership, categoryId, query, ids) => {
    expect(filterLibraryVideos(library, selected, { membership, categoryId, query }).map((v) => v.id)).toEqual(ids);
  });

  it('counts only playlist ids that the library holds, and never below zero', () => {
    // Two ids are selected but only "3" is held: 3 in all, 1 selected, 3 - 1 = 2 available. With
    // an empty library the id "a" counts for nothing.
    expect(libraryCounts(library, ['3', 'elsewhere'])).toEqual({ total: 3, selected: 1, available: 2 });
    expect(libraryCounts([], ['a'])).toEqual({ total: 0, selected: 0, available: 0 });
  });
});
