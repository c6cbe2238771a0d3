// Property tests over the shared records: the tolerant readers never throw and
// always give well-typed values for any JSON; the strict readers fail with a
// clear error for every missing or mistyped required key.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  readBool,
  readDate,
  readInt,
  readMap,
  readMapList,
  readNullableInt,
  readString,
  readStringList,
} from './json_readers.ts';
import {
  ClinicPlaylistSummary,
  ClinicVideoPackage,
  JsonFieldError,
  SidebarAppointment,
  SidebarTextItem,
  TodayQueueItem,
  VideoCategory,
  VideoItem,
  WorkingPeriod,
  xeloVundResultList,
} from './xelovund_models.ts';

/**
 * Shared by the larger properties; the check for records that are not objects sets its own lower
 * count.
 */
const RUNS = { numRuns: 300 };

/** Every key any tolerant record reads, so random objects hit them. */
const KNOWN_KEYS = [
  'id', 'videoId', 'title', 'name', 'description', 'thumbnailUrl', 'thumbnail', 'videoUrl', 'url',
  'durationSeconds', 'duration', 'categoryId', 'categoryTitle', 'category', 'categoryIds', 'CategoryIds',
  'secondaryCategoryIds', 'categoryTitles', 'tags', 'isSelected', 'createdAt', 'createdAtUtc', 'previewUrl',
  'objectKey', 'ObjectKey', 'storageIsPrivate', 'mimeType', 'MimeType', 'fileSize', 'fileSizeBytes',
  'playlistEnabled', 'PlaylistEnabled', 'playlistOrder', 'mediaType', 'MediaType', 'displayDurationSeconds',
  'icon', 'color', 'videoCount', 'count', 'price', 'isPurchased', 'itemsCount', 'status', 'note', 'isUrgent',
  'items', 'data', 'results', 'videos',
];

/** Values that look like what the service sends, with their near misses. */
const plausibleValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', '  ', 'null', 'true', '0', '1', '12', '12.5', '-3', 'image/png', 'a.JPG?x', '2024-03-05T10:00:00', '2024-13-45'),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.double(),
  fc.integer(),
);

/**
 * Keys come from `KNOWN_KEYS` because freely generated key names would hardly ever match one a
 * reader looks up, leaving the field handling untested.
 */
const looseRecord = fc.dictionary(fc.constantFrom(...KNOWN_KEYS), plausibleValue, { maxKeys: 20 });
/**
 * Three shapes of input: arbitrary JSON, one loose record, or a list of up to four, so the list
 * readers meet real entries too.
 */
const anyInput = fc.oneof(fc.jsonValue(), looseRecord, fc.array(looseRecord, { maxLength: 4 }));

const isTrimmed = (text: string) => text === text.trim();

describe('tolerant readers', () => {
  it('read any JSON value without throwing, into values of their types', () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        const text = readString(value);
        expect(typeof text === 'string' && isTrimmed(text)).toBe(true);
        // With a fallback given, even blank text or null must not come out as an empty string.
        expect(readString(value, 'fb')).not.toBe('');
        // `Number.isInteger` is false for NaN, the infinities and 12.5, so this one check covers
        // both the type and the whole-number rule.
        expect(Number.isInteger(readInt(value))).toBe(true);
        const nullable = readNullableInt(value);
        expect(nullable === null || Number.isInteger(nullable)).toBe(true);
        expect(typeof readBool(value)).toBe('boolean');
        const date = readDate(value);
        // A `Date` made from unreadable text still exists but holds NaN as its time; the reader
        // has to answer null instead.
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
        expect(typeof readMap(value)).toBe('object');
        expect(readStringList(value).every((entry) => entry !== '' && isTrimmed(entry))).toBe(true);
        expect(readMapList(value).every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))).toBe(true);
        expect(Array.isArray(xeloVundResultList(value))).toBe(true);
      }),
      RUNS,
    );
  });

  // Records can also hold NaN and the infinities here, since `fc.double` yields them although JSON
  // text cannot.
  it('build every tolerant record from any JSON value without throwing', () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        const item = VideoItem.fromJson(value);
        expect(item.title).not.toBe('');
        expect(item.mediaType).not.toBe('');
        expect(Number.isNaN(item.createdAt.getTime())).toBe(false);
        VideoCategory.fromJson(value);
        ClinicVideoPackage.fromJson(value);
        ClinicPlaylistSummary.fromJson(value);
        // The date is checked even when the input has no date key or is not an object, so the
        // record must always supply a valid one.
        expect(Number.isNaN(TodayQueueItem.fromJson(value).createdAtUtc.getTime())).toBe(false);
        // Feeds the entries found in an envelope to the record reader, the way a reply with a list
        // of videos would pass through both.
        for (const entry of xeloVundResultList(value)) VideoItem.fromJson(entry);
      }),
      RUNS,
    );
  });

  // The first read may change loose input, so the original value is not compared. What must hold
  // is that a second read and write changes nothing more.
  it('read back what VideoItem.toJson wrote as the same JSON', () => {
    fc.assert(
      fc.property(looseRecord, (value) => {
        const written = VideoItem.fromJson(value).toJson();
        // Going through JSON text drops undefined keys and turns dates into strings, so the second
        // read sees plain JSON and not live objects.
        const again = VideoItem.fromJson(JSON.parse(JSON.stringify(written)));
        expect(again.toJson()).toEqual(written);
      }),
      RUNS,
    );
  });
});

/** A strict record: a generator of valid maps and, per key, whether it is required and what types it takes. */
interface StrictCase {
  /**
   * Has to equal the record name the reader puts in its errors, because `expectFieldError`
   * compares the two.
   */
  name: string;
  read: (json: unknown) => unknown;
  /**
   * Also the base for the broken records: all other keys stay valid, so the error can only be
   * about the one key that was changed.
   */
  valid: fc.Arbitrary<Record<string, unknown>>;
  /** For each key, the test a value of the right type passes; required keys refuse absence and null. */
  keys: Record<string, { required: boolean; accepts: (value: unknown) => boolean }>;
}

/**
 * One object shared by all the required text keys. An empty string passes, as `fc.string()` may
 * generate one for a valid record.
 */
const text = { required: true, accepts: (v: unknown) => typeof v === 'string' };
/**
 * For optional keys the predicate is asked only about values other than null, because the filter
 * below tests for null first.
 */
const optionalOf = (accepts: (value: unknown) => boolean) => ({ required: false, accepts });
/**
 * Makes 12.5 count as mistyped, and also 9007199254740992, which is one past the largest safe
 * integer.
 */
const isInt = (v: unknown) => Number.isSafeInteger(v);
const isBool = (v: unknown) => typeof v === 'boolean';

const STRICT_CASES: StrictCase[] = [
  {
    name: 'SidebarTextItem',
    // `type` takes a closed set of two words, so any other text is as wrong as a number.
    read: (json) => SidebarTextItem.fromJson(json),
    valid: fc.record({ id: fc.string(), type: fc.constantFrom('announcement', 'guide'), text: fc.string() }),
    keys: { id: text, text, type: { required: true, accepts: (v) => v === 'announcement' || v === 'guide' } },
  },
  {
    name: 'SidebarAppointment',
    // Keys outside `requiredKeys` are left out of some generated records, so valid input covers
    // absent optional keys as well.
    read: (json) => SidebarAppointment.fromJson(json),
    valid: fc.record(
      {
        id: fc.string(),
        name: fc.string(),
        startTime: fc.string(),
        endTime: fc.string(),
        weekday: fc.integer({ min: 0, max: 6 }),
        note: fc.string(),
        isUrgent: fc.boolean(),
      },
      { requiredKeys: ['id', 'name', 'startTime', 'endTime'] },
    ),
    keys: {
      id: text,
      name: text,
      startTime: text,
      endTime: text,
      weekday: optionalOf(isInt),
      note: optionalOf((v) => typeof v === 'string'),
      isUrgent: optionalOf(isBool),
    },
  },
  {
    name: 'WorkingPeriod',
    // The generated ranges are narrower than what `accepts` allows: a `slotMinutes` of 0 or 500 is
    // neither generated as valid nor tried as broken.
    read: (json) => WorkingPeriod.fromJson(json),
    valid: fc.record(
      {
        id: fc.string(),
        title: fc.string(),
        startTime: fc.string(),
        endTime: fc.string(),
        slotMinutes: fc.integer({ min: 1, max: 240 }),
        weekdays: fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 7 }),
        isEnabled: fc.boolean(),
      },
      { requiredKeys: ['id', 'title', 'startTime', 'endTime'] },
    ),
    keys: {
      id: text,
      title: text,
      startTime: text,
      endTime: text,
      slotMinutes: optionalOf(isInt),
      weekdays: optionalOf((v) => Array.isArray(v) && v.every(isInt)),
      isEnabled: optionalOf(isBool),
    },
  },
];

// Registers the tests below once per entry of `STRICT_CASES`; `$name` is filled from the entry, so
// a new record needs only a new entry.
describe.each(STRICT_CASES)('strict reader $name', ({ name, read, valid, keys }) => {
  it('reads every valid record and reads back what it writes', () => {
    fc.assert(
      fc.property(valid, (json) => {
        const record = read(json) as { toJson(): unknown };
        // Compares two records and not the input, since the first read may add defaults. A period
        // without `slotMinutes` becomes 20, is written as 20 and must read back the same.
        expect(read(record.toJson())).toEqual(record);
      }),
      RUNS,
    );
  });

  it('fails with a JsonFieldError naming the key for every missing or mistyped required key', () => {
    const requiredKeys = Object.keys(keys).filter((key) => keys[key]!.required);
    // Picks one required key and a replacement, where undefined stands for a missing key. The
    // filter drops replacements that happen to be right, such as a text for `title`; null stays
    // in, because no required key accepts it.
    const broken = fc
      .tuple(valid, fc.constantFrom(...requiredKeys), fc.option(fc.jsonValue(), { nil: undefined }))
      .filter(([, key, value]) => !keys[key]!.accepts(value));
    fc.assert(
      fc.property(broken, ([json, key, value]) => {
        // Works on a copy so that the generated record stays as it was when fast-check reports or
        // shrinks a failing case.
        const input = { ...json };
        // Deleting makes the key truly absent, which differs from a key that is present with the
        // value undefined.
        if (value === undefined) delete input[key];
        else input[key] = value;
        expectFieldError(() => read(input), name, key);
      }),
      RUNS,
    );
  });

  // Worked out while the tests are being registered, because it decides whether the next test
  // exists at all. `SidebarTextItem` has no optional keys, and `fc.constantFrom` refuses an empty
  // list.
  const optionalKeys = Object.keys(keys).filter((key) => !keys[key]!.required);
  if (optionalKeys.length > 0) {
    it('fails with a JsonFieldError naming the key for every mistyped optional key', () => {
      // Null is filtered out, so this test says nothing about it for optional keys. A list with
      // one wrong entry, such as `[1, "2"]` for `weekdays`, stays in and must fail as a whole.
      const broken = fc
        .tuple(valid, fc.constantFrom(...optionalKeys), fc.jsonValue())
        .filter(([, key, value]) => value !== null && !keys[key]!.accepts(value));
      fc.assert(
        fc.property(broken, ([json, key, value]) => {
          expectFieldError(() => read({ ...json, [key]: value }), name, key);
        }),
        RUNS,
      );
    });
  }

  it('fails with a JsonFieldError for a record that is not an object', () => {
    fc.assert(
      fc.property(
        fc.jsonValue().filter((value) => typeof value !== 'object' || value === null || Array.isArray(value)),
        (value) => {
          // Only the error class is checked, as no key is at fault when the whole input has the
          // wrong shape.
          expect(() => read(value)).toThrow(JsonFieldError);
        },
      ),
      { numRuns: 50 },
    );
  });
});

/**
 * Runs the reader and checks the error's `record` and `key` fields as well as its message, for
 * instance `WorkingPeriod: "weekdays" must be`; the wording after that is left open.
 */
function expectFieldError(run: () => unknown, record: string, key: string): void {
  // Stays undefined when `run` does not throw, which makes the first expectation fail.
  let error: unknown;
  try {
    run();
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(JsonFieldError);
  expect(error).toMatchObject({ record, key });
  expect((error as Error).message).toContain(`${record}: "${key}" must be`);
}
