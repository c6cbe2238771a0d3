/*
 * Checks how version-3 video and category replies turn into shared records, mostly by passing raw
 * JSON to `CatalogV3Mapper.videoPage` and `categories`. A table pairs each reply key with the
 * record field it lands in, its reader kind and its default; `map` wraps one record in a page and
 * returns the mapped video. Further groups cover how the primary category, the stated lists and
 * `categories` combine, what an unusable reply gives, and which entries are dropped. Several
 * expectations differ from version 1, such as the default page size and the category order.
 */
import { describe, expect, test } from 'vitest';
import type { VideoItemFields } from '../../../shared/models/video_item.ts';
import { CatalogVideoV3Dto } from './catalog_v3_dtos.ts';
import { expectCamelThenPascal, type ReaderKind } from './catalog_reader_samples.ts';
import { CatalogV3Mapper } from './catalog_v3_mapper.ts';

// TZ=Asia/Tehran (UTC+03:30) in tests.
const LOCAL_EPOCH = new Date(1970, 0, 1).getTime();

/** The reply key, the `VideoItem` field it lands in, its reader and its default. */
const VIDEO_FIELDS: [string, keyof VideoItemFields, ReaderKind, unknown][] = [
  ['id', 'id', 'text', ''],
  ['title', 'title', 'text', 'ویدیو'],
  ['description', 'description', 'text', ''],
  ['thumbnailUrl', 'thumbnailUrl', 'text', ''],
  ['thumbnailAuthorizationMode', 'thumbnailAuthorizationMode', 'text', ''],
  ['videoUrl', 'videoUrl', 'text', ''],
  ['authorizationMode', 'authorizationMode', 'text', ''],
  ['storageIsPrivate', 'storageIsPrivate', 'bool', false],
  ['fileSizeBytes', 'fileSize', 'int', 0],
  ['mimeType', 'mimeType', 'text', ''],
  ['durationSeconds', 'durationSeconds', 'int', 0],
  ['mediaType', 'mediaType', 'text', 'Video'],
  ['displayDurationSeconds', 'displayDurationSeconds', 'optionalInt', null],
  ['audioTrackId', 'audioTrackId', 'text', ''],
  ['sourceSubmissionId', 'sourceSubmissionId', 'text', ''],
  ['primaryCategoryId', 'categoryId', 'text', ''],
  ['primaryCategoryTitle', 'categoryTitle', 'text', ''],
  ['tags', 'tags', 'list', []],
  ['videoType', 'videoType', 'text', ''],
  ['visibility', 'visibility', 'text', ''],
  ['isSelected', 'isSelected', 'bool', false],
];

/**
 * The page drops videos without an id, so one is supplied to keep `items[0]` defined; `json` comes
 * later in the spread and may override it.
 */
const map = (json: Record<string, unknown>) => CatalogV3Mapper.videoPage({ items: [{ id: 'v1', ...json }] }).items[0]!;

describe('a catalog video: each key in camel case, then Pascal case', () => {
  // Key and field names are not always equal here: `fileSizeBytes` lands in `fileSize`, and
  // `primaryCategoryId` in `categoryId`. The default 'Video' for `mediaType` is set by the DTO
  // without looking at the MIME type or address, unlike version 1.
  test.each(VIDEO_FIELDS)('%s → %s', (key, field, kind, fallback) => {
    // The id is read from the DTO directly, since a record with an empty id never gets through the
    // page, while the DTO still shows it as ''.
    const value = (json: Record<string, unknown>) => (key === 'id' ? CatalogVideoV3Dto.fromJson(json).id : (map(json)[field] as unknown));
    expectCamelThenPascal(value, key, kind, fallback);
    if (key !== 'id') expect(value({})).toEqual(fallback);
  });

  test('what the version-3 reply does not carry is empty, 0 or true', () => {
    // Each value sent differs from the expected default, so a reader that started to pick up one
    // of these keys would fail the test.
    const item = map({
      previewVideoUrl: 'https://media.test/p.webm',
      objectKey: 'k',
      ownerUserId: 'u',
      playlistItemId: 'p',
      playlistOrder: 3,
      playlistEnabled: false,
    });
    expect(item).toMatchObject({
      previewVideoUrl: '',
      objectKey: '',
      format: '',
      checksum: '',
      version: '',
      fallbackUrl: '',
      fallbackObjectKey: '',
      fallbackChecksum: '',
      fallbackVersion: '',
      fallbackFileSize: 0,
      bucketType: '',
      ownerUserId: '',
      playlistItemId: '',
      playlistOrder: 0,
      playlistEnabled: true,
    });
  });

  test.each([
    ['a UTC time', '2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['not a date', '1403/12/11', LOCAL_EPOCH],
    ['absent', undefined, LOCAL_EPOCH],
  ])('createdAt: %s', (_label, createdAt, expected) => {
    // Only ISO-8601 texts are read as dates, so '1403/12/11' gives null and then the same 1970
    // fallback as an absent value. An undefined property counts as absent, which lets one table
    // serve both spellings of the key.
    expect(map({ createdAt }).createdAt.getTime()).toBe(expected);
    expect(map({ CreatedAt: createdAt }).createdAt.getTime()).toBe(expected);
  });
});

describe('the categories of a video', () => {
  test('the primary category comes first, once; blanks and repeats are dropped', () => {
    // Reading trims the primary id to 'c1' and drops the blank, leaving c2, c1, c2. The primary id
    // then goes first and repeats are removed, giving c1, c2. Titles go through the same steps
    // separately from the ids.
    const item = map({
      primaryCategoryId: ' c1 ',
      primaryCategoryTitle: ' قلب ',
      categoryIds: ['c2', 'c1', ' ', 'c2'],
      categoryTitles: ['دیابت', 'قلب'],
    });
    expect(item.categoryId).toBe('c1');
    expect(item.categoryIds).toEqual(['c1', 'c2']);
    expect(item.categoryTitle).toBe('قلب');
    expect(item.categoryTitles).toEqual(['قلب', 'دیابت']);
    expect(item.effectiveCategoryIds).toEqual(['c1', 'c2']);
  });

  test('with empty category lists, the ids and titles of `categories` are used; one without id is dropped first', () => {
    // An empty list and an absent one both trigger the fallback; `categoryTitles` is not sent at
    // all. The category with the blank id is removed before ids and titles are taken, so 'B' is
    // missing from the titles too and both lists stay aligned.
    const item = map({
      categoryIds: [],
      categories: [{ id: 'a', title: 'A' }, { id: ' ', title: 'B' }, 'c', { Id: 'd', Title: 'D' }],
    });
    expect(item.categoryIds).toEqual(['a', 'd']);
    expect(item.categoryTitles).toEqual(['A', 'D']);
  });

  test('stated category lists win over `categories`', () => {
    // Each list falls back on its own. Ids are stated and titles are not, so id 'x' ends up beside
    // title 'A': positions in the two lists need not describe the same category.
    const item = map({ categoryIds: ['x'], categories: [{ id: 'a', title: 'A' }] });
    expect(item.categoryIds).toEqual(['x']);
    expect(item.categoryTitles).toEqual(['A']);
  });
});

describe('a page of videos', () => {
  // The text row holds valid JSON, yet it reads as empty because the mapper expects an already
  // decoded body. In the envelope row, total 1 is not found either and reads as 0.
  test.each([
    ['a list', [{ id: 'v1' }]],
    ['a text', '{"items":[{"id":"v1"}]}'],
    ['null', null],
    ['an envelope (the reply has none)', { data: { items: [{ id: 'v1' }], total: 1 } }],
    ['items that are not a list', { items: { id: 'v1' } }],
  ])('a reply that is %s reads as an empty page', (_label, body) => {
    const page = CatalogV3Mapper.videoPage(body);
    expect(page.items).toEqual([]);
    expect([page.total, page.page, page.pageSize]).toEqual([0, 1, 20]);
  });

  test('items that are not objects and videos without id are dropped; the rest keep their order', () => {
    // Keys are looked up one by one, so a reply may mix `Total` with `pageSize`. The total stays
    // 12 although two videos remain: it is the reply's own count and is not adjusted for dropped
    // entries.
    const page = CatalogV3Mapper.videoPage({
      Items: [{ id: 'b' }, 3, { id: '  ' }, null, { Id: 'a' }, { title: 'بدون شناسه' }],
      Total: '12',
      Page: 2,
      pageSize: 5,
    });
    expect(page.items.map((v) => v.id)).toEqual(['b', 'a']);
    expect([page.total, page.page, page.pageSize]).toEqual([12, 2, 5]);
  });

  test('`PageSize` is read when `pageSize` is absent; a camel-case value wins even when it does not parse', () => {
    expect(CatalogV3Mapper.videoPage({ PageSize: 50 }).pageSize).toBe(50);
    // 'many' is present, so the search stops there; it does not parse, and the default 20 is used
    // rather than the 50 under `PageSize`.
    expect(CatalogV3Mapper.videoPage({ pageSize: 'many', PageSize: 50 }).pageSize).toBe(20);
  });

  test('duration, flag and title edge cases', () => {
    expect(map({ durationSeconds: '42' }).durationSeconds).toBe(42);
    // Numbers are truncated, not rounded, so 42.9 gives 42.
    expect(map({ durationSeconds: 42.9 }).durationSeconds).toBe(42);
    // The whole text must be an integer. A lenient parse such as `parseInt` would take the leading
    // 42 here.
    expect(map({ durationSeconds: '42 ثانیه' }).durationSeconds).toBe(0);
    expect(map({ isSelected: '1' }).isSelected).toBe(true);
    expect(map({ isSelected: 'TRUE' }).isSelected).toBe(true);
    expect(map({ isSelected: 'yes' }).isSelected).toBe(false);
    // A blank title is skipped like an absent one, so the default title applies.
    expect(map({ title: '  ' }).title).toBe('ویدیو');
    expect(map({ mediaType: 'Image' }).isImage).toBe(true);
  });
});

describe('categories', () => {
  test('each category is copied as it came; those without id and non-objects are dropped', () => {
    // `schemaVersion` has no influence on the result. Counts follow the usual integer rules: '27'
    // is parsed to 27 and 3.5 is truncated to 3.
    const categories = CatalogV3Mapper.categories({
      schemaVersion: 3,
      items: [
        { id: 'heart', title: 'قلب و عروق', icon: 'favorite', color: '#E57373', videoCount: '27' },
        { id: '', title: 'بدون شناسه' },
        'x',
        { Id: 'eyes', Title: 'چشم', Icon: 'visibility', Color: '#4FC3F7', VideoCount: 3.5 },
        { id: 'bare' },
      ],
    });
    // Comparing `toJson()` output checks all five fields at once, including the empty ones of
    // 'bare'.
    expect(categories.map((c) => c.toJson())).toEqual([
      { id: 'heart', title: 'قلب و عروق', icon: 'favorite', color: '#E57373', videoCount: 27 },
      { id: 'eyes', title: 'چشم', icon: 'visibility', color: '#4FC3F7', videoCount: 3 },
      // No defaults of the shared record here: what the reply left out stays empty.
      { id: 'bare', title: '', icon: '', color: '', videoCount: 0 },
    ]);
  });

  // The extra brackets make each body a single argument, so the first row passes a list. Callers
  // get an empty array, not null, for such replies.
  test.each([[[{ id: 'a' }]], ['x'], [null], [{ data: { items: [{ id: 'a' }] } }]])('a reply %j without an items list gives none', (body) => {
    expect(CatalogV3Mapper.categories(body)).toEqual([]);
  });
});
