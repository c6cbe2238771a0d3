/*
 * Checks how a video item is read from JSON, written back, copied and shortened. A table of fields
 * drives one generic set of key tests, with sample values picked by the kind of reader; separate
 * blocks then cover the rules the table cannot express, such as the primary category, creation
 * time and media type. The expected times depend on the test time zone, because texts without a
 * zone are read as local time.
 */
import { describe, expect, it } from 'vitest';
import { VideoItem, type VideoItemFields } from './video_item.ts';

// TZ=Asia/Tehran (UTC+03:30) in tests.
const LOCAL_EPOCH = new Date(1970, 0, 1).getTime();

/**
 * Selects the sample values in `samples`. An optional number has a kind of its own because a blank
 * reads as null there, while a plain number reads as 0.
 */
type Kind = 'text' | 'int' | 'bool' | 'list' | 'nullableInt';

/** Each field read through a plain group of keys, with its reader and default. */
const FIELD_KEYS: [keyof VideoItemFields, string[], Kind, unknown][] = [
  ['id', ['id', 'videoId'], 'text', ''],
  ['title', ['title'], 'text', 'ویدیو'],
  ['description', ['description'], 'text', ''],
  ['thumbnailUrl', ['thumbnailUrl', 'thumbnail'], 'text', ''],
  ['videoUrl', ['videoUrl', 'url'], 'text', ''],
  ['durationSeconds', ['durationSeconds', 'duration'], 'int', 0],
  ['categoryIds', ['categoryIds', 'CategoryIds', 'secondaryCategoryIds', 'SecondaryCategoryIds'], 'list', []],
  ['categoryTitles', ['categoryTitles', 'CategoryTitles', 'secondaryCategoryTitles', 'SecondaryCategoryTitles'], 'list', []],
  ['tags', ['tags'], 'list', []],
  ['isSelected', ['isSelected'], 'bool', false],
  ['previewVideoUrl', ['previewVideoUrl', 'previewUrl', 'PreviewVideoUrl', 'PreviewUrl'], 'text', ''],
  ['objectKey', ['objectKey', 'ObjectKey', 'storageObjectKey', 'StorageObjectKey'], 'text', ''],
  ['authorizationMode', ['authorizationMode', 'AuthorizationMode'], 'text', ''],
  ['thumbnailAuthorizationMode', ['thumbnailAuthorizationMode', 'ThumbnailAuthorizationMode'], 'text', ''],
  ['storageIsPrivate', ['storageIsPrivate', 'StorageIsPrivate'], 'bool', false],
  ['format', ['format', 'Format'], 'text', ''],
  ['mimeType', ['mimeType', 'MimeType'], 'text', ''],
  ['checksum', ['checksum', 'Checksum'], 'text', ''],
  ['version', ['version', 'Version'], 'text', ''],
  ['fileSize', ['fileSize', 'FileSize', 'fileSizeBytes', 'FileSizeBytes'], 'int', 0],
  ['fallbackUrl', ['fallbackUrl', 'FallbackUrl'], 'text', ''],
  ['fallbackObjectKey', ['fallbackObjectKey', 'FallbackObjectKey'], 'text', ''],
  ['fallbackChecksum', ['fallbackChecksum', 'FallbackChecksum'], 'text', ''],
  ['fallbackVersion', ['fallbackVersion', 'FallbackVersion'], 'text', ''],
  ['fallbackFileSize', ['fallbackFileSize', 'FallbackFileSize'], 'int', 0],
  ['videoType', ['videoType', 'VideoType'], 'text', ''],
  ['bucketType', ['bucketType', 'BucketType'], 'text', ''],
  ['visibility', ['visibility', 'Visibility'], 'text', ''],
  ['ownerUserId', ['ownerUserId', 'OwnerUserId'], 'text', ''],
  ['playlistItemId', ['playlistItemId', 'PlaylistItemId'], 'text', ''],
  ['playlistOrder', ['playlistOrder', 'PlaylistOrder'], 'int', 0],
  ['playlistEnabled', ['playlistEnabled', 'PlaylistEnabled'], 'bool', true],
  ['displayDurationSeconds', ['displayDurationSeconds', 'DisplayDurationSeconds'], 'nullableInt', null],
  ['audioTrackId', ['audioTrackId', 'AudioTrackId'], 'text', ''],
  ['sourceSubmissionId', ['sourceSubmissionId', 'SourceSubmissionId'], 'text', ''],
];

/** A well-formed raw value for each reader, the value it reads as, and a blank value with what that reads as. */
function samples(kind: Kind, fallback: unknown): { raw: unknown; read: unknown; blank: unknown; blankRead: unknown } {
  // Each `raw` differs from its `read` in form, by padding, type or fraction, so a passing test
  // shows that the value was converted and not just passed through.
  switch (kind) {
    case 'text':
      return { raw: '  v-1 ', read: 'v-1', blank: '  ', blankRead: fallback };
    case 'int':
      return { raw: '12', read: 12, blank: ' ', blankRead: 0 };
    case 'nullableInt':
      // A fraction is cut off, not rounded: 12.9 gives 12, where rounding would give 13.
      return { raw: 12.9, read: 12, blank: '', blankRead: null };
    case 'bool':
      // The sample must read as the opposite of the default, or a test could not tell a value that
      // was read from one that fell back. With default true the text ' FALSE ' gives false; with
      // default false the text '1' gives true.
      return fallback === true
        ? { raw: ' FALSE ', read: false, blank: '', blankRead: true }
        : { raw: '1', read: true, blank: '', blankRead: false };
    case 'list':
      // Entries are trimmed and blank ones dropped, so three raw entries become two.
      return { raw: [' a ', '', 'b'], read: ['a', 'b'], blank: [], blankRead: [] };
  }
}

/**
 * Goes through the whole of `fromJson`, so a key missing from the model's own key lists fails here
 * even if the single readers work.
 */
function read(json: Record<string, unknown>, field: keyof VideoItemFields): unknown {
  return VideoItem.fromJson(json)[field];
}

describe('VideoItem.fromJson key groups', () => {
  // Each table row is spread over the four parameters, and `%s` puts the field name in the group's
  // title.
  describe.each(FIELD_KEYS)('%s', (field, keys, kind, fallback) => {
    const s = samples(kind, fallback);
    // The cast states that a row has at least one key; `rest` is empty for fields such as `tags`.
    const [first, ...rest] = keys as [string, ...string[]];

    it('reads the first key', () => {
      expect(read({ [first]: s.raw }, field)).toEqual(s.read);
    });

    // Each alternative name is tried alone, so a misspelt one cannot hide behind a working one.
    // With an empty `rest` no test is registered.
    it.each(rest)('reads %s when the keys before it are absent', (key) => {
      expect(read({ [key]: s.raw }, field)).toEqual(s.read);
    });

    // Both tests below use `rest[0]`, which exists only for a field with a second key.
    if (rest.length > 0) {
      it('skips a null key and reads the next', () => {
        expect(read({ [first]: null, [rest[0]!]: s.raw }, field)).toEqual(s.read);
      });

      // Blank is not the same as null: a blank value counts as present, ends the search and is
      // then read as blank. So { videoUrl: '  ', url: 'v-1' } gives '', not 'v-1'.
      it('stops at a blank first key', () => {
        expect(read({ [first]: s.blank, [rest[0]!]: s.raw }, field)).toEqual(s.blankRead);
      });
    }

    it('gives the default for a mistyped value, and the later keys are not consulted', () => {
      // The later keys hold good samples on purpose. If the search went on past the mistyped first
      // key, the result would be the sample's value instead of the default.
      const later = Object.fromEntries(rest.map((key) => [key, s.raw]));
      expect(read({ [first]: { nested: s.raw }, ...later }, field)).toEqual(fallback);
    });

    it('gives the default when every key is missing', () => {
      expect(read({}, field)).toEqual(fallback);
    });
  });
});

describe('VideoItem.fromJson rules', () => {
  // The three cases separate present from usable: an empty id is present and hides `videoId`, a
  // null id lets it through, and a number is turned into text.
  it('reads an empty id and leaves videoId unread', () => {
    expect(VideoItem.fromJson({ id: '', videoId: 'v9' }).id).toBe('');
    expect(VideoItem.fromJson({ id: null, videoId: 'v9' }).id).toBe('v9');
    expect(VideoItem.fromJson({ id: 42 }).id).toBe('42');
  });

  it.each([[undefined], [null], ['   ']])('reads title %j as the default title', (title) => {
    expect(VideoItem.fromJson({ title }).title).toBe('ویدیو');
  });

  // Text must be a number as a whole. '12 ثانیه' gives 0, whereas `parseInt` would have taken the
  // leading 12.
  it.each<[string, unknown, number]>([
    ['the number 12.9', 12.9, 12],
    ['the text 12', '12', 12],
    ['a text with a unit', '12 ثانیه', 0],
  ])('reads a duration given as %s', (_name, value, expected) => {
    expect(VideoItem.fromJson({ durationSeconds: value }).durationSeconds).toBe(expected);
  });

  // The number 0 is not accepted as a boolean, so the default true stands, while the text '0' does
  // turn the entry off.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['0', false],
    [0, true],
    [false, false],
  ])('reads playlistEnabled %j as %s', (value, expected) => {
    expect(VideoItem.fromJson({ playlistEnabled: value }).playlistEnabled).toBe(expected);
  });

  // The counterpart with default false: the number 1 is not accepted either, although the text '1'
  // is.
  it('reads isSelected as the number 1 as false', () => {
    expect(VideoItem.fromJson({ isSelected: 1 }).isSelected).toBe(false);
  });

  describe('primary category', () => {
    // The last two columns are the expected id and title. They fall back separately, so one item
    // can take its id from the top level and its title from the nested category, as 'c1' with 'T2'
    // does below.
    it.each<[string, Record<string, unknown>, string, string]>([
      ['top-level keys', { categoryId: ' c1 ', categoryTitle: ' T ' }, 'c1', 'T'],
      ['the nested category', { category: { id: 'c2', title: 'T2' } }, 'c2', 'T2'],
      ['the nested category name', { category: { id: 'c2', name: 'N2' } }, 'c2', 'N2'],
      ['nested title before name', { category: { title: 'T2', name: 'N2' } }, '', 'T2'],
      ['top level wins', { categoryId: 'c1', category: { id: 'c2', title: 'T2' } }, 'c1', 'T2'],
      ['a null top-level key falls through', { categoryId: null, category: { id: 'c2' } }, 'c2', ''],
      ['a blank top-level key stops there', { categoryId: ' ', category: { id: 'c2' } }, '', ''],
      ['a category that is not an object', { category: 'c3' }, '', ''],
    ])('%s', (_name, json, id, title) => {
      const item = VideoItem.fromJson(json);
      expect([item.categoryId, item.categoryTitle]).toEqual([id, title]);
    });
  });

  describe('creation time', () => {
    it('reads createdAt with its zone', () => {
      expect(VideoItem.fromJson({ createdAt: '2024-03-05T10:00:00Z' }).createdAt.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    });

    // At UTC+03:30, 10:00 local time is 06:30 UTC.
    it('reads createdAt without a zone as local time', () => {
      expect(VideoItem.fromJson({ createdAt: '2024-03-05T10:00:00' }).createdAt.toISOString()).toBe('2024-03-05T06:30:00.000Z');
    });

    // The same text as in the test above, but under this key it stays 10:00, because the key
    // itself fixes the zone.
    it('reads createdAtUtc without a zone as UTC', () => {
      expect(VideoItem.fromJson({ createdAtUtc: '2024-03-05T10:00:00' }).createdAt.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    });

    it('reads createdAtUtc only when createdAt is absent or null', () => {
      expect(VideoItem.fromJson({ createdAt: null, createdAtUtc: '2024-03-05T10:00:00Z' }).createdAt.toISOString()).toBe(
        '2024-03-05T10:00:00.000Z',
      );
      // An empty `createdAt` is present, so the good `createdAtUtc` is ignored and the item gets
      // the default time.
      expect(VideoItem.fromJson({ createdAt: '', createdAtUtc: '2024-03-05T10:00:00Z' }).createdAt.getTime()).toBe(LOCAL_EPOCH);
    });

    // A number is not taken as a timestamp: 12345 gives the default time, not 12.345 seconds after
    // the epoch.
    it.each([['not a date'], [12345], [undefined]])('reads %j as 1 January 1970 local time', (value) => {
      expect(VideoItem.fromJson({ createdAt: value }).createdAt.getTime()).toBe(LOCAL_EPOCH);
    });
  });

  describe('media type', () => {
    // The cases follow the order of decision: stated type, then MIME type, then address, then the
    // default 'Video'. Several give conflicting hints, so swapping two steps in the model breaks
    // at least one of them.
    it.each<[string, Record<string, unknown>, string]>([
      ['stated, trimmed, case kept', { mediaType: ' image ', mimeType: 'video/mp4' }, 'image'],
      ['stated in Pascal case', { MediaType: 'Image' }, 'Image'],
      ['a service text of its own', { mediaType: 'Slide' }, 'Slide'],
      ['a blank mediaType ends its search, then the MIME type decides', { mediaType: ' ', MediaType: 'Video', mimeType: 'image/png' }, 'Image'],
      ['MIME type in capitals', { mimeType: 'IMAGE/PNG' }, 'Image'],
      ['MIME type in Pascal case', { MimeType: 'image/webp' }, 'Image'],
      ['a video MIME type wins over an image address', { mimeType: 'video/mp4', url: 'a.png' }, 'Video'],
      ['image address with a query', { mimeType: '', url: 'https://x/a.JPG?sig=1' }, 'Image'],
      ['image address with a fragment', { videoUrl: 'a.webp#t' }, 'Image'],
      ['image object key', { objectKey: 'media/a.avif' }, 'Image'],
      ['jpeg', { ObjectKey: 'a.jpeg' }, 'Image'],
      ['an extension with more letters', { url: 'a.jpgx' }, 'Video'],
      ['an extension inside the path', { url: 'a.png/b.mp4' }, 'Video'],
      ['a blank videoUrl ends the address search', { videoUrl: '', url: 'a.png' }, 'Video'],
      ['nothing to go by', {}, 'Video'],
    ])('%s', (_name, json, expected) => {
      expect(VideoItem.fromJson(json).mediaType).toBe(expected);
    });

    // Uses the constructor, which keeps `mediaType` as given, so trimming and case folding are
    // tested in `isImage` itself.
    it.each([
      ['Image', true],
      [' IMAGE ', true],
      ['Video', false],
      ['images', false],
    ])('isImage of %j is %s', (mediaType, expected) => {
      expect(new VideoItem({ id: 'v', title: 't', mediaType }).isImage).toBe(expected);
    });
  });

  it('reads a non-object as an item of defaults', () => {
    // An array is included because `typeof` calls it an object too; it must still read as an item
    // of defaults.
    for (const input of [null, undefined, 'x', 5, []]) {
      const item = VideoItem.fromJson(input);
      expect([item.id, item.title, item.mediaType, item.playlistEnabled]).toEqual(['', 'ویدیو', 'Video', true]);
    }
  });
});

describe('effective category lists', () => {
  it('puts the trimmed primary first and drops blanks and repeats', () => {
    // Traced: ' c1 ' is trimmed and comes first, 'c2' is added, 'c1' is a repeat, the blank is
    // dropped and the last 'c2' is a repeat.
    const item = VideoItem.fromJson({ categoryId: ' c1 ', categoryIds: ['c2', 'c1', '  ', 'c2'] });
    expect(item.effectiveCategoryIds).toEqual(['c1', 'c2']);
  });

  it('keeps the further ids in order when there is no primary', () => {
    const item = VideoItem.fromJson({ categoryId: '', categoryIds: ['c2', 'c1'] });
    expect(item.effectiveCategoryIds).toEqual(['c2', 'c1']);
  });

  it('does the same for titles', () => {
    // ' B ' is trimmed before the comparison, so the later 'B' counts as its repeat.
    const item = new VideoItem({ id: 'v', title: 't', categoryTitle: 'A', categoryTitles: [' B ', 'A', 'B'] });
    expect(item.effectiveCategoryTitles).toEqual(['A', 'B']);
  });
});

describe('VideoItem.toJson', () => {
  // Shared by the tests of this group. It states no media type, repeats its primary id in the
  // list, gives a time without a zone and uses an alternative key for the file size, so each
  // derived output below has something to derive.
  const item = VideoItem.fromJson({
    id: 'v1',
    title: 'آموزش',
    categoryId: 'c1',
    categoryTitle: 'قلب',
    categoryIds: ['c2', 'c1'],
    categoryTitles: ['عروق'],
    tags: ['t'],
    createdAt: '2024-03-05T10:00:00',
    mimeType: 'image/png',
    displayDurationSeconds: 8,
    fileSizeBytes: 2048,
  });

  it('writes the 39 keys in order', () => {
    // `Object.keys` follows insertion order, so this fixes the order in which `toJson` lists its
    // properties as well as the set of keys.
    expect(Object.keys(item.toJson())).toEqual([
      'id', 'title', 'description', 'thumbnailUrl', 'videoUrl', 'durationSeconds', 'categoryId', 'categoryTitle',
      'categoryIds', 'categoryTitles', 'tags', 'isSelected', 'createdAt', 'previewVideoUrl', 'objectKey',
      'authorizationMode', 'thumbnailAuthorizationMode', 'storageIsPrivate', 'format', 'mimeType', 'checksum',
      'version', 'fileSize', 'fallbackUrl', 'fallbackObjectKey', 'fallbackChecksum', 'fallbackVersion',
      'fallbackFileSize', 'videoType', 'bucketType', 'visibility', 'ownerUserId', 'playlistItemId', 'playlistOrder',
      'playlistEnabled', 'mediaType', 'displayDurationSeconds', 'audioTrackId', 'sourceSubmissionId',
    ]);
  });

  it('writes the effective category lists and the time as UTC text', () => {
    const json = item.toJson();
    expect(json.categoryIds).toEqual(['c1', 'c2']);
    expect(json.categoryTitles).toEqual(['قلب', 'عروق']);
    expect(json.createdAt).toBe('2024-03-05T06:30:00.000Z');
    // Derived from the MIME type when the item was read, then written as a plain value.
    expect(json.mediaType).toBe('Image');
    expect(json.fileSize).toBe(2048);
  });

  it('writes no display duration as null', () => {
    expect(VideoItem.fromJson({}).toJson().displayDurationSeconds).toBeNull();
  });

  it('reads back what it wrote as an equal record, the category lists then holding the primary entries', () => {
    // Goes through real JSON text, so anything that JSON cannot carry, such as a `Date` object,
    // would show up as a difference.
    const again = VideoItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    // The item itself holds ['c2', 'c1'], but the effective list was written, so the record read
    // back holds ['c1', 'c2']. The expected value is adjusted to match.
    expect(again).toEqual(item.copyWith({ categoryIds: ['c1', 'c2'], categoryTitles: ['قلب', 'عروق'] }));
    expect(again.effectiveCategoryIds).toEqual(item.effectiveCategoryIds);
  });
});

describe('VideoItem.copyWith', () => {
  const item = new VideoItem({ id: 'v1', title: 'a', tags: ['t'], displayDurationSeconds: 5, playlistOrder: 2 });

  it('without values gives an equal record', () => {
    expect(item.copyWith()).toEqual(item);
    // `toEqual` compares contents and `toBe` identity: the copy is a new object even when nothing
    // changes.
    expect(item.copyWith()).not.toBe(item);
  });

  it('changes the given fields only', () => {
    // The order goes from 2 to 0 to show that 0 counts as a given value and not as a missing one.
    const copy = item.copyWith({ title: 'b', playlistOrder: 0, isSelected: true, mediaType: 'Image' });
    expect([copy.title, copy.playlistOrder, copy.isSelected, copy.isImage]).toEqual(['b', 0, true, true]);
    expect([copy.id, copy.displayDurationSeconds, copy.tags]).toEqual(['v1', 5, ['t']]);
  });

  it('keeps the value of a field given as null, so the display duration cannot be cleared', () => {
    expect(item.copyWith({ displayDurationSeconds: null, title: null }).displayDurationSeconds).toBe(5);
  });
});

describe('a title of any length', () => {
  it('shows at most 300 characters and an ellipsis, however it was made', () => {
    // Five letters repeated 10,000 times give 50,000 characters, far above the limit.
    const word = 'سلامت'.repeat(10_000);
    // The three ways to get an item: reading JSON, calling the constructor, and copying with a new
    // title.
    for (const item of [VideoItem.fromJson({ id: 'v', title: word }), new VideoItem({ id: 'v', title: word }), new VideoItem({ id: 'v', title: 'x' }).copyWith({ title: word })]) {
      expect(item.title).toBe(`${word.slice(0, 300)}…`);
    }
  });
});
