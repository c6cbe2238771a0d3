/*
 * Runs the media list validator on hand-written elements and on generated JSON, and compares the
 * codes, messages, positions and log maps it reports. Two builders give a video and an image that
 * raise no issue, and most cases override a few keys, so a finding comes from that change. Errors
 * make a result invalid while warnings leave it valid, and the expected arrays fix the order of
 * the findings too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TvOutputValidator, type TvOutputValidationResult } from './tv_output_validator.ts';

const validate = (mediaItems: unknown) => TvOutputValidator.validateDashboardConfig({ mediaItems });

/**
 * `extra` is spread last, so its keys replace the defaults; a key set to undefined reads as
 * absent.
 */
const video = (extra: Record<string, unknown> = {}) => ({
  id: 'v1',
  title: 'آموزش شست‌وشوی دست',
  url: 'https://cdn.example/v1.mp4',
  durationSeconds: 30,
  ...extra,
});

const image = (extra: Record<string, unknown> = {}) => ({
  id: 'i1',
  title: 'پوستر',
  mediaType: 'Image',
  objectKey: 'media/i1.png',
  displayDurationSeconds: 10,
  ...extra,
});

/**
 * Keeps the order in which the issues were pushed, so comparing these arrays also fails when two
 * checks swap places.
 */
const codes = (result: TvOutputValidationResult) => ({
  errors: result.errors.map((issue) => issue.code),
  warnings: result.warnings.map((issue) => issue.code),
});

describe('TvOutputValidator structure errors', () => {
  it('blocks a configuration without mediaItems', () => {
    for (const config of [{}, { mediaItems: null }]) {
      const result = TvOutputValidator.validateDashboardConfig(config);
      expect(result.isValid).toBe(false);
      expect(result.mediaItemsCount).toBe(0);
      // An empty videoId or details in the map would fail this comparison, so both must be left
      // out here.
      expect(result.errors.map((issue) => issue.toLogMap())).toEqual([
        { code: 'media_items_missing', message: 'لیست mediaItems در تنظیمات نمایشگر وجود ندارد.' },
      ]);
      expect(result.warnings).toEqual([]);
    }
  });

  it.each<[unknown, string]>([
    [{ a: 1 }, 'map'],
    ['items', 'text'],
    [3, 'number'],
    [true, 'boolean'],
  ])('blocks mediaItems given as %j, naming its type %s', (mediaItems, runtimeType) => {
    const result = validate(mediaItems);
    expect(result.mediaItemsCount).toBe(0);
    expect(result.errors.map((issue) => issue.toLogMap())).toEqual([
      { code: 'media_items_not_list', message: 'ساختار mediaItems باید لیست باشد.', details: { runtimeType } },
    ]);
    expect(result.warnings).toEqual([]);
  });

  it('accepts an empty list without warnings', () => {
    // The loop over the elements runs zero times, so an empty list is valid, unlike a missing one.
    const result = validate([]);
    expect([result.isValid, result.hasWarnings, result.mediaItemsCount]).toEqual([true, false, 0]);
  });
});

describe('TvOutputValidator element checks', () => {
  it('passes a well-formed video and image', () => {
    const result = validate([video(), image()]);
    expect(codes(result)).toEqual({ errors: [], warnings: [] });
    expect(result.mediaItemsCount).toBe(2);
  });

  it('blocks an element that is not a map, counts it, and still checks the others', () => {
    // The 5 sits at index 1 but its message says 2, as the text counts from one. Its checks stop
    // there, so it adds no title or duration warning, and the loop goes on to `v2`.
    const result = validate([video(), 5, video({ id: 'v2', title: '' })]);
    expect(result.mediaItemsCount).toBe(3);
    expect(result.errors.map((issue) => issue.toLogMap())).toEqual([
      { code: 'media_item_not_map', message: 'آیتم شماره 2 ساختار معتبر ندارد.', index: 1, details: { runtimeType: 'number' } },
    ]);
    expect(result.warnings.map((issue) => issue.toLogMap())).toEqual([
      { code: 'media_item_missing_title', message: 'عنوان یکی از آیتم‌های نمایشگر خالی است.', index: 2, videoId: 'v2' },
    ]);
  });

  // A null inside the list is an element error, whereas null in place of the list is reported as
  // missing.
  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['a list', [video()], 'list'],
    ['a text', 'v1', 'text'],
  ])('names the type of an element that is %s', (_name, element, runtimeType) => {
    expect(validate([element]).errors[0]?.details).toEqual({ runtimeType });
  });

  describe('the blocking errors', () => {
    // Each row breaks one thing on the default video, so exactly one error is expected. Formats,
    // types and MIME types are trimmed and lower-cased before the test, and `video-hls` contains
    // "video", so that element still counts as a video and reaches the HLS check.
    it.each<[string, Record<string, unknown>, string]>([
      ['no identifier', video({ id: undefined }), 'media_item_missing_id'],
      ['an identifier of blanks', video({ id: '   ' }), 'media_item_missing_id'],
      ['an identifier that is the word NULL', video({ id: 'NULL' }), 'media_item_missing_id'],
      ['no source', video({ url: undefined }), 'media_item_missing_source'],
      ['an HLS object key', video({ url: undefined, objectKey: 'media/v1/master.M3U8' }), 'media_item_hls_not_supported'],
      ['an HLS format in capitals', video({ format: 'HLS' }), 'media_item_hls_not_supported'],
      ['an m3u8 format', video({ format: ' m3u8 ' }), 'media_item_hls_not_supported'],
      ['an HLS type', video({ type: 'video-hls' }), 'media_item_hls_not_supported'],
      ['an MPEG-URL MIME type', video({ mimeType: 'application/vnd.apple.mpegURL' }), 'media_item_hls_not_supported'],
    ])('%s', (_name, element, code) => {
      const result = validate([element]);
      expect(result.isValid).toBe(false);
      expect(codes(result).errors).toEqual([code]);
    });

    it('gives an element with nothing all three of its own issues, the message with two blanks in a row', () => {
      // The duration only keeps the missing-duration warning out. Title and identifier are both
      // empty, so the name put into the source message is empty and the blanks around it meet.
      const result = validate([{ durationSeconds: 5 }]);
      expect(codes(result)).toEqual({
        errors: ['media_item_missing_id', 'media_item_missing_source'],
        warnings: ['media_item_missing_title'],
      });
      expect(result.errors.map((issue) => issue.message)).toEqual([
        'آیتم شماره 1 شناسه پایدار ندارد.',
        'رسانه  آدرس یا objectKey ندارد.',
      ]);
    });

    it('names the element by its title, else by its identifier, when the source is missing', () => {
      expect(validate([video({ url: undefined })]).errors[0]?.message).toBe('رسانه آموزش شست‌وشوی دست آدرس یا objectKey ندارد.');
      expect(validate([video({ url: undefined, title: ' ' })]).errors[0]?.message).toBe('رسانه v1 آدرس یا objectKey ندارد.');
    });

    it('does not test an image for HLS', () => {
      // The .m3u8 key and the HLS format would each block a video; the declared `Image` skips that
      // check.
      expect(codes(validate([image({ objectKey: 'media/i1.m3u8', format: 'HLS' })])).errors).toEqual([]);
    });

    it('carries the HLS message', () => {
      expect(validate([video({ format: 'hls' })]).errors[0]?.message).toBe('ویدیوی HLS در خروجی نمایشگر پشتیبانی نمی‌شود.');
    });
  });

  describe('identifiers', () => {
    it.each<[string, Record<string, unknown>, string]>([
      ['itemId alone', { itemId: 'it-1' }, 'it-1'],
      ['a number', { id: 42 }, '42'],
      ['a blank id falls through to videoId', { id: ' ', videoId: 'v-7' }, 'v-7'],
      ['a null-word id falls through', { id: 'null', refId: 'r-1' }, 'r-1'],
      ['trimmed', { id: '  v-8 ' }, 'v-8'],
    ])('%s', (_name, ids, expected) => {
      // `ids` follows the cleared id, so a row can set `id` again. Removing the url forces a
      // missing-source error, which carries the identifier as the validator read it.
      const result = validate([{ ...video({ id: undefined }), ...ids, url: undefined, title: undefined }]);
      expect(result.errors[0]?.videoId).toBe(expected);
    });

    it('warns on the second and third element with the same identifier, never the first', () => {
      // The first element registers `v1` as seen, and those at index 1 and 2 find it there.
      const result = validate([video(), video({ title: 'b' }), video({ title: 'c' })]);
      expect(result.isValid).toBe(true);
      expect(result.warnings.map((issue) => [issue.code, issue.index, issue.videoId])).toEqual([
        ['media_item_duplicate_id', 1, 'v1'],
        ['media_item_duplicate_id', 2, 'v1'],
      ]);
      expect(result.warnings[0]?.message).toBe('یک شناسه رسانه بیش از یک‌بار در خروجی دیده شد.');
    });
  });

  describe('media kind', () => {
    // An image needs a display time, a video a duration: the warning tells the kind apart.
    const kindOf = (element: Record<string, unknown>) => {
      // No row gives a duration, so one of the two duration warnings is raised for each element,
      // and the absence of the image one means video.
      const warnings = codes(validate([{ id: 'x', title: 't', url: 'u', ...element }])).warnings;
      return warnings.includes('image_missing_display_duration') ? 'image' : 'video';
    };

    // The declared mediaType or type decides first, then the MIME type, then the extension of the
    // address. With `a.png` and `a.mp4` the tested text is "a.png a.mp4", where the blank after
    // .png ends the extension and gives a match.
    it.each<[string, Record<string, unknown>, string]>([
      ['a Video type wins over a .png address', { type: 'Video', url: 'https://x/a.png' }, 'video'],
      ['a mediaType containing image', { mediaType: 'StillImage' }, 'image'],
      ['a blank mediaType falls through to type', { mediaType: ' ', type: 'image' }, 'image'],
      ['only a MIME type of image/jpeg', { mimeType: 'image/jpeg' }, 'image'],
      ['a contentType of image/gif', { contentType: 'IMAGE/GIF' }, 'image'],
      ['a .JPG address with a query', { url: 'https://x/a.JPG?sig=1' }, 'image'],
      ['a .jpeg object key', { url: undefined, objectKey: 'a.jpeg' }, 'image'],
      ['a .png url followed by an object key', { url: 'a.png', ObjectKey: 'a.mp4' }, 'image'],
      ['no hint at all', {}, 'video'],
      ['an avif address', { url: 'a.avif' }, 'video'],
      ['only an imageUrl ending in .png', { url: undefined, imageUrl: 'https://x/a.png' }, 'video'],
    ])('%s is a %s', (_name, element, expected) => {
      expect(kindOf(element)).toBe(expected);
    });
  });

  describe('durations', () => {
    // The whole number must be at least 1: 12.7 is truncated to 12 and passes, 0.5 becomes 0 and
    // fails. A text must be digits with an optional sign, so "12.5" gives no number.
    it.each<[unknown, boolean]>([
      ['12', true],
      [12.7, true],
      [1, true],
      [0.5, false],
      [0, false],
      ['-3', false],
      ['abc', false],
      ['12.5', false],
      [undefined, false],
      [true, false],
    ])('a video duration of %j passes: %s', (durationSeconds, passes) => {
      const result = validate([video({ durationSeconds })]);
      expect(codes(result)).toEqual({ errors: [], warnings: passes ? [] : ['media_item_missing_duration'] });
      if (!passes) expect(result.warnings[0]?.message).toBe('مدت زمان یکی از ویدیوها مشخص نیست.');
    });

    // The fallback depends on the display time being undefined or null, not on its being usable: 0
    // counts as given, is below 1 and warns despite the durationSeconds of 10.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['a display time', { displayDurationSeconds: 10 }, true],
      ['only durationSeconds', { displayDurationSeconds: undefined, durationSeconds: 10 }, true],
      ['a null display time falls back to durationSeconds', { displayDurationSeconds: null, durationSeconds: 10 }, true],
      ['a zero display time does not fall back', { displayDurationSeconds: 0, durationSeconds: 10 }, false],
      ['neither', { displayDurationSeconds: undefined }, false],
    ])('an image with %s passes: %s', (_name, extra, passes) => {
      const result = validate([image(extra)]);
      expect(codes(result).warnings).toEqual(passes ? [] : ['image_missing_display_duration']);
      if (!passes) expect(result.warnings[0]?.message).toBe('مدت نمایش یکی از تصاویر مشخص نیست.');
    });
  });

  describe('image music', () => {
    // Either audio source, in either spelling, silences the warning, and a blank track reads as no
    // music at all.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['a track without any audio source', { audioTrackId: 't1' }, true],
      ['a Pascal-case track without any source', { AudioTrackId: 't1' }, true],
      ['a track with an audio address', { audioTrackId: 't1', audioUrl: 'https://x/a.mp3' }, false],
      ['a track with a Pascal-case object key', { audioTrackId: 't1', AudioObjectKey: 'a.mp3' }, false],
      ['a blank track', { audioTrackId: ' ' }, false],
    ])('an image with %s warns: %s', (_name, extra, warns) => {
      const result = validate([image(extra)]);
      expect(codes(result).warnings).toEqual(warns ? ['image_audio_source_missing'] : []);
      if (warns) expect(result.warnings[0]?.message).toBe('موسیقی تصویر شناسه دارد ولی منبع صوتی در دسترس نیست.');
    });

    it('never warns about music for a video', () => {
      expect(codes(validate([video({ audioTrackId: 't1' })])).warnings).toEqual([]);
    });
  });

  it('only warns for the non-blocking findings', () => {
    // Findings come element by element, then in the order of the checks: title and duration for
    // the first video, the repeated `v1` for the second, display time and music for the image.
    const result = validate([video({ title: '', durationSeconds: 0 }), video({ title: 'b' }), image({ audioTrackId: 't', displayDurationSeconds: 0 })]);
    expect(result.isValid).toBe(true);
    expect(result.hasWarnings).toBe(true);
    expect(codes(result).warnings).toEqual([
      'media_item_missing_title',
      'media_item_missing_duration',
      'media_item_duplicate_id',
      'image_missing_display_duration',
      'image_audio_source_missing',
    ]);
  });
});

describe('log maps', () => {
  it('holds only the counts when there are no issues', () => {
    expect(validate([video()]).toLogMap()).toEqual({ mediaItemsCount: 1, errorCount: 0, warningCount: 0 });
  });

  it('adds the codes in order, errors then warnings', () => {
    // A blank identifier is an error and is not remembered, so the second element registers `v1`
    // and only the third is its duplicate.
    const map = validate([video({ id: '' }), video({ durationSeconds: 0 }), video()]).toLogMap();
    expect(Object.entries(map)).toEqual([
      ['mediaItemsCount', 3],
      ['errorCount', 1],
      ['warningCount', 2],
      ['errorCodes', ['media_item_missing_id']],
      ['warningCodes', ['media_item_missing_duration', 'media_item_duplicate_id']],
    ]);
  });

  it('leaves out the codes that have no issue', () => {
    // The key itself must be absent; an empty list under it would fail.
    expect(validate([video({ format: 'hls' })]).toLogMap()).not.toHaveProperty('warningCodes');
    expect(validate([video({ title: '' })]).toLogMap()).not.toHaveProperty('errorCodes');
  });

  it('writes an issue with code, message, then index, videoId and details only when they hold something', () => {
    // This element has index 0 and the key is still written, because the map tests for undefined
    // and not for a falsy value.
    const [issue] = validate([video({ id: 'v1', url: undefined })]).errors;
    expect(Object.keys(issue!.toLogMap())).toEqual(['code', 'message', 'index', 'videoId']);
    const [missing] = validate([{ url: 'u', title: 't', durationSeconds: 1 }]).errors;
    expect(Object.keys(missing!.toLogMap())).toEqual(['code', 'message', 'index']);
  });
});

describe('TvOutputValidator on any input', () => {
  it('never throws, and counts every element of a list', () => {
    // Random JSON would seldom hold the keys the validator reads, so the dictionary draws from
    // those names and gives them values of mixed kinds, which takes the runs into the checks of
    // single fields.
    const element = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.dictionary(
        fc.constantFrom('id', 'videoId', 'title', 'url', 'objectKey', 'type', 'mediaType', 'mimeType', 'format', 'durationSeconds', 'displayDurationSeconds', 'audioTrackId'),
        fc.jsonValue({ maxDepth: 1 }),
      ),
    );
    // An exception inside the property fails the run, which is how "never throws" is tested. The
    // input is either a list of such elements or free JSON, so the early returns are reached too.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(element, { maxLength: 8 })), (mediaItems) => {
        const result = validate(mediaItems);
        expect(result.mediaItemsCount).toBe(Array.isArray(mediaItems) ? mediaItems.length : 0);
        for (const issue of [...result.errors, ...result.warnings]) expect(issue.message).not.toBe('');
      }),
      { numRuns: 300 },
    );
  });
});
