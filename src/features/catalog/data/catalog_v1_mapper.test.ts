/*
 * Checks how version-1 package replies turn into shared records, going in through
 * `CatalogV1Mapper.packagePage` and `packageDetail` with raw JSON, so the DTO readers and the
 * mapper are tested together. Tables pair a reply key with its reader kind and default, and small
 * helpers wrap one record in the least reply that reaches the mapper and hand back the mapped
 * record. The rest covers paging defaults, keys with four forms, the choice of media type and
 * which entries are dropped. Tests share constants and helpers but no mutable state, so their
 * order does not matter.
 */
import { describe, expect, test } from 'vitest';
import type { VideoItemFields } from '../../../shared/models/video_item.ts';
import { CatalogV1Mapper, resolvedMediaType } from './catalog_v1_mapper.ts';
import { expectCamelThenPascal, type ReaderKind } from './catalog_reader_samples.ts';

// TZ=Asia/Tehran (UTC+03:30) in tests.
const LOCAL_EPOCH = new Date(1970, 0, 1).getTime();

/** Package fields: key (= field), reader, default. */
const PACKAGE_FIELDS: [string, ReaderKind, unknown][] = [
  ['id', 'text', ''],
  ['title', 'text', 'پکیج ویدیویی'],
  ['description', 'text', ''],
  ['creatorName', 'text', ''],
  ['thumbnailUrl', 'text', ''],
  ['price', 'int', 0],
  ['videoCount', 'int', 0],
  ['durationSeconds', 'int', 0],
  ['tags', 'list', []],
  ['isPurchased', 'bool', false],
  ['isAddedToPlaylist', 'bool', false],
];

/**
 * The `!` holds for `{}` too, because packages are not filtered: an empty object still becomes a
 * package made of defaults.
 */
const firstPackage = (json: Record<string, unknown>) => CatalogV1Mapper.packagePage({ items: [json] }).items[0]!;

describe('a package: each key in camel case, then Pascal case', () => {
  test.each(PACKAGE_FIELDS)('%s', (key, kind, fallback) => {
    // The cast to 'id' just satisfies the type checker; at run time the table's key picks the
    // field, which works because reply key and record field share one name here.
    const value = (json: Record<string, unknown>) => firstPackage(json)[key as 'id'] as unknown;
    expectCamelThenPascal(value, key, kind, fallback);
    expect(value({})).toEqual(fallback);
  });
});

describe('a page of packages', () => {
  test('packages are not filtered: one without id stays, in reply order', () => {
    // The 7 is dropped because it is not a JSON object, while the record without an id stays with
    // id ''. A video in the same state would be dropped by `packageDetail`.
    const page = CatalogV1Mapper.packagePage({ items: [{ id: 'p2' }, { title: 'بدون شناسه' }, 7, { Id: 'p1' }], total: 3, page: 1, pageSize: 20 });
    expect(page.items.map((p) => [p.id, p.title])).toEqual([
      ['p2', 'پکیج ویدیویی'],
      ['', 'بدون شناسه'],
      ['p1', 'پکیج ویدیویی'],
    ]);
    expect([page.total, page.page, page.pageSize]).toEqual([3, 1, 20]);
  });

  // A body that is not an object is read as an empty one, so each key takes its default. The
  // envelope is an object, but its list sits under `data`, where nothing looks, so it ends the
  // same way. Page size 0 means that the reply stated none; version 3 uses 20 instead.
  test.each([['a list', [{ id: 'p1' }]], ['null', null], ['a text', 'x'], ['an envelope', { data: { items: [{ id: 'p1' }] } }]])(
    'a reply that is %s reads as an empty page whose page size is 0',
    (_label, body) => {
      const page = CatalogV1Mapper.packagePage(body);
      expect(page.items).toEqual([]);
      expect([page.total, page.page, page.pageSize]).toEqual([0, 1, 0]);
    },
  );

  test('Pascal-case paging keys', () => {
    // Page '3' is text and still gives the number 3, since integer texts are parsed.
    const page = CatalogV1Mapper.packagePage({ Items: [{ id: 'p1' }], Total: 41, Page: '3', PageSize: 20 });
    expect([page.items.length, page.total, page.page, page.pageSize]).toEqual([1, 41, 3, 20]);
  });
});

/** Video keys with only their camel- and Pascal-case forms: key, `VideoItem` field, reader, default. */
const VIDEO_FIELDS: [string, keyof VideoItemFields, ReaderKind, unknown][] = [
  ['id', 'id', 'text', ''],
  ['title', 'title', 'text', 'ویدیو'],
  ['description', 'description', 'text', ''],
  ['thumbnailUrl', 'thumbnailUrl', 'text', ''],
  ['thumbnailAuthorizationMode', 'thumbnailAuthorizationMode', 'text', ''],
  ['videoUrl', 'videoUrl', 'text', ''],
  ['previewVideoUrl', 'previewVideoUrl', 'text', ''],
  ['authorizationMode', 'authorizationMode', 'text', ''],
  ['storageIsPrivate', 'storageIsPrivate', 'bool', false],
  ['mimeType', 'mimeType', 'text', ''],
  ['videoType', 'videoType', 'text', ''],
  ['visibility', 'visibility', 'text', ''],
  ['ownerUserId', 'ownerUserId', 'text', ''],
  ['durationSeconds', 'durationSeconds', 'int', 0],
  ['displayDurationSeconds', 'displayDurationSeconds', 'optionalInt', null],
  ['audioTrackId', 'audioTrackId', 'text', ''],
  ['sourceSubmissionId', 'sourceSubmissionId', 'text', ''],
  ['categoryId', 'categoryId', 'text', ''],
  ['categoryTitle', 'categoryTitle', 'text', ''],
  ['tags', 'tags', 'list', []],
  ['isSelected', 'isSelected', 'bool', false],
];

const detail = (body: unknown) => CatalogV1Mapper.packageDetail(body);
/**
 * The id comes first so that the video survives the filter on empty ids, and `json` is spread
 * after it so that a test may replace it. A blank id passed here would leave `videos[0]` undefined
 * despite the `!`.
 */
const video = (json: Record<string, unknown>) => detail({ videos: [{ id: 'v1', ...json }] }).videos[0]!;

describe('a package video: each key in camel case, then Pascal case', () => {
  test.each(VIDEO_FIELDS)('%s → %s', (key, field, kind, fallback) => {
    // An id that reads as empty drops the video, so the id is looked at on a kept one.
    const value = (json: Record<string, unknown>) => (key === 'id' ? detail({ videos: [json] }).videos[0]?.id : (video(json)[field] as unknown));
    expectCamelThenPascal(value, key, kind, fallback);
    // The id is left out because `value({})` gives undefined for it: the video is dropped, so its
    // default '' can't be seen through the mapper.
    if (key !== 'id') expect(value({})).toEqual(fallback);
  });

  /** Keys with four forms: the first present form is read, even when it then reads as empty. */
  test.each([
    ['objectKey', ['objectKey', 'ObjectKey', 'storageObjectKey', 'StorageObjectKey'], 'videos/a.webm', 'videos/a.webm', ' ', ''],
    ['fileSize', ['fileSizeBytes', 'FileSizeBytes', 'fileSize', 'FileSize'], '2048', 2048, 'big', 0],
    ['categoryIds', ['categoryIds', 'CategoryIds', 'secondaryCategoryIds', 'SecondaryCategoryIds'], ['c1', ' '], ['c1'], 'c1', []],
    ['categoryTitles', ['categoryTitles', 'CategoryTitles', 'secondaryCategoryTitles', 'SecondaryCategoryTitles'], ['قلب'], ['قلب'], 'قلب', []],
  ] as const)('%s from %j', (field, keys, raw, read, blank, blankRead) => {
    // Walks the forms in lookup order, first each one alone, then each with an unusable value
    // beside a good value in the next form. For example, { fileSizeBytes: 'big', FileSizeBytes:
    // '2048' } must give 0, not 2048. The last form has no successor, hence the undefined check.
    // Changing the order of `keys` would test a different precedence.
    for (const [index, key] of keys.entries()) {
      expect(video({ [key]: raw })[field]).toEqual(read);
      // A present form ends the search: the forms after it are not consulted.
      const later = keys[index + 1];
      if (later !== undefined) expect(video({ [key]: blank, [later]: raw })[field]).toEqual(blankRead);
    }
  });

  test('the category lists stay as they came: no merging with the primary category', () => {
    // The primary id moves to the front in `effectiveCategoryIds` alone; `categoryIds` keeps the
    // reply's order. The version-3 mapper differs, as it already puts the primary category first
    // in `categoryIds`.
    const item = video({ categoryId: 'c1', categoryIds: ['c2', 'c1'] });
    expect(item.categoryIds).toEqual(['c2', 'c1']);
    expect(item.effectiveCategoryIds).toEqual(['c1', 'c2']);
  });

  test('what the version-1 reply does not carry is empty, 0 or true; createdAt none is 1 January 1970 local', () => {
    // The values sent differ from the defaults where it counts: `playlistEnabled` false must still
    // come out true, which shows that the key is not read.
    const item = video({ format: 'webm', playlistEnabled: false, previewObjectKey: 'p', thumbnailObjectKey: 't' });
    expect(item).toMatchObject({ format: '', checksum: '', fallbackUrl: '', bucketType: '', playlistItemId: '', playlistOrder: 0, playlistEnabled: true });
    // Local midnight, not timestamp 0: at UTC+03:30 it is -12,600,000 ms, so comparing with 0
    // would fail.
    expect(item.createdAt.getTime()).toBe(LOCAL_EPOCH);
    // The Z fixes the zone, so the expected time doesn't depend on the device. Months count from 0
    // in `Date.UTC`, so 2 is March.
    expect(video({ createdAt: '2025-03-01T10:00:00Z' }).createdAt.getTime()).toBe(Date.UTC(2025, 2, 1, 10));
  });
});

describe('the media type of a version-1 item', () => {
  // All four inputs start empty, so each row states just the ones that decide its result.
  const base = { mediaType: '', mimeType: '', videoUrl: '', objectKey: '' };
  // Rows follow the order of precedence: stated type, MIME type, then file extension. An extension
  // counts when a query mark, fragment mark, white space or the end follows it, so `.jpg?x=1`
  // matches and `.jpgx` does not. Address and object key are joined with a space; without it,
  // `a.png` and `k` would run together as `a.pngk` and no longer match.
  test.each([
    ['its own media type, letter case kept', { mediaType: ' image ' }, 'image'],
    ['its own media type wins over an image MIME type', { mediaType: 'Video', mimeType: 'image/png' }, 'Video'],
    ['an image MIME type in capitals', { mimeType: ' IMAGE/PNG ' }, 'Image'],
    ['a video MIME type', { mimeType: 'video/webm' }, 'Video'],
    ['a JPG address in capitals before a query', { videoUrl: 'https://media.test/A.JPG?x=1' }, 'Image'],
    ['a JPEG address before a fragment', { videoUrl: 'https://media.test/a.jpeg#top' }, 'Image'],
    ['an extension that runs on into letters', { videoUrl: 'https://media.test/a.jpgx' }, 'Video'],
    ['an image object key', { objectKey: 'catalog/images/a.webp' }, 'Image'],
    ['an image address followed by the object key', { videoUrl: 'https://media.test/a.png', objectKey: 'k' }, 'Image'],
    ['an avif file is not taken for an image here', { videoUrl: 'https://media.test/a.avif' }, 'Video'],
    ['nothing to go by', {}, 'Video'],
  ])('%s', (_label, fields, expected) => {
    expect(resolvedMediaType({ ...base, ...fields })).toBe(expected);
    // The same inputs again as a whole reply, to show that reading them through the DTO leaves the
    // result unchanged. Here ' image ' is already trimmed by the reader, whereas the direct call
    // relies on the function's own trim.
    expect(video({ ...base, ...fields }).mediaType).toBe(expected);
  });
});

describe('a package detail', () => {
  test('videos without id are dropped; own clips are all kept, with their defaults', () => {
    // Two different steps drop entries from `Videos`: 'x' goes when the list is read, as it is not
    // an object, and the id ' ' goes in the mapper's filter after being trimmed to ''. Own clips
    // have no id, so no such filter applies to them.
    const result = detail({
      id: 'p1',
      title: 'پکیج قلب',
      Videos: [{ id: 'v2' }, { id: ' ' }, 'x', { Id: 'v1', Title: 'فشار خون' }],
      ownVideos: [{ thumbnailUrl: 'https://media.test/t.jpg', durationSeconds: '95', description: 'd', videoUrl: 'u' }, { Title: 'معرفی' }],
    });
    expect(result.videos.map((v) => [v.id, v.title])).toEqual([
      ['v2', 'ویدیو'],
      ['v1', 'فشار خون'],
    ]);
    // The description and address sent with the first clip are read into the DTO but not passed on
    // to the preview record, so they must not show up here.
    expect(result.ownVideos.map((c) => ({ ...c }))).toEqual([
      { title: 'ویدیو', thumbnailUrl: 'https://media.test/t.jpg', durationSeconds: 95 },
      { title: 'معرفی', thumbnailUrl: '', durationSeconds: 0 },
    ]);
  });

  test('camel-case lists win over Pascal-case ones', () => {
    // An empty list still counts as present: `ownVideos` [] ends the search, and the clip under
    // `OwnVideos` is not used as a substitute.
    const result = detail({ videos: [{ id: 'a' }], Videos: [{ id: 'b' }], ownVideos: [], OwnVideos: [{ title: 'x' }] });
    expect(result.videos.map((v) => v.id)).toEqual(['a']);
    expect(result.ownVideos).toEqual([]);
  });

  // Each row is an array of arguments, hence the extra brackets: the first passes the list [{ id:
  // 'v1' }] as the body. The mapper returns its shared empty result for these before any DTO is
  // built.
  test.each([[[{ id: 'v1' }]], [null], ['text'], [42]])('a reply %j that is not an object gives an empty detail', (body) => {
    const result = detail(body);
    expect(result.videos).toEqual([]);
    expect(result.ownVideos).toEqual([]);
  });
});
