/*
 * Pins down how the JSON readers treat untrusted shapes: each one converts what it recognises and
 * otherwise gives a fallback, null or an empty result instead of throwing. Most groups are tables
 * of input and expected output, so a new rule is usually a new row. The model classes build on
 * these rules, so a changed expectation here also changes what they read.
 */
import { describe, expect, it } from 'vitest';
import {
  firstPresent,
  parseIsoDateTime,
  readBool,
  readDate,
  readInt,
  readMap,
  readMapList,
  readNullableInt,
  readString,
  readStringList,
} from './json_readers.ts';

// Tests run with TZ=Asia/Tehran (UTC+03:30, no daylight saving), so local and
// UTC readings of the same wall time differ by three and a half hours.

describe('firstPresent', () => {
  // Absent means null or undefined and nothing else. Blank, empty and mistyped values are returned
  // as they are, which leaves the fallback to the reader that receives them.
  it.each([
    ['first key wins', { a: 'x', b: 'y' }, 'x'],
    ['null is absent', { a: null, b: 'y' }, 'y'],
    ['a blank value ends the search', { a: '  ', b: 'y' }, '  '],
    ['an empty value ends the search', { a: '', b: 'y' }, ''],
    ['a mistyped value ends the search', { a: 0, b: 'y' }, 0],
    ['none present', { c: 'z' }, undefined],
  ])('%s', (_name, json, expected) => {
    expect(firstPresent(json, ['a', 'b'])).toBe(expected);
  });
});

describe('readString', () => {
  // Numbers and flags count as readable text, but objects and lists do not, so text like "[object
  // Object]" cannot reach the screen.
  it.each<[string, unknown, string]>([
    ['a text, trimmed', '  سلام \n', 'سلام'],
    ['blank gives the fallback', '   ', 'fb'],
    ['empty gives the fallback', '', 'fb'],
    ['absent gives the fallback', undefined, 'fb'],
    ['null gives the fallback', null, 'fb'],
    ['an integer gives its text', 42, '42'],
    ['a real gives its text', 12.5, '12.5'],
    ['a flag gives its text', false, 'false'],
    ['an object gives the fallback', { a: 1 }, 'fb'],
    ['a list gives the fallback', ['x'], 'fb'],
  ])('%s', (_name, value, expected) => {
    expect(readString(value, 'fb')).toBe(expected);
  });

  it('defaults to the empty text', () => {
    expect(readString(null)).toBe('');
  });
});

describe('readInt and readNullableInt', () => {
  // The columns are the input, the result of readInt and the result of readNullableInt. They
  // differ just where nothing could be read: 0 against null. Text must be a whole decimal number,
  // so '12.5' is refused although the number 12.9 is cut to 12.
  it.each<[string, unknown, number, number | null]>([
    ['an integer', 7, 7, 7],
    ['a real truncates toward zero', 12.9, 12, 12],
    ['a negative real truncates toward zero', -12.9, -12, -12],
    ['a small negative real gives 0, not -0', -0.4, 0, 0],
    ['a decimal text', '12', 12, 12],
    ['a text with blanks and a sign', ' -3 ', -3, -3],
    ['a text with a plus sign', '+5', 5, 5],
    ['a text with a unit', '12s', 0, null],
    ['a real text does not parse', '12.5', 0, null],
    ['a hexadecimal text does not parse', '0x1F', 0, null],
    ['an empty text', '', 0, null],
    ['a text beyond the safe range', '99999999999999999999', 0, null],
    ['absent', undefined, 0, null],
    ['null', null, 0, null],
    ['a flag', true, 0, null],
    ['a list holding a number', [5], 0, null],
    ['an object', { n: 1 }, 0, null],
  ])('%s', (_name, value, asInt, asNullable) => {
    // toBe tells 0 from -0, so the row for -0.4 fails if plain truncation lets -0 through.
    expect(readInt(value)).toBe(asInt);
    expect(readNullableInt(value)).toBe(asNullable);
  });
});

describe('readBool', () => {
  // The last two columns are the results with fallback false and fallback true. Equal columns mean
  // the value was really read; differing ones mean the fallback was used, as for the number 1,
  // although the text '1' is true.
  it.each<[string, unknown, boolean, boolean]>([
    ['true', true, true, true],
    ['false', false, false, false],
    ['the text true in capitals with blanks', ' TRUE ', true, true],
    ['the text 1', '1', true, true],
    ['the text false', 'False', false, false],
    ['the text 0', '0', false, false],
    ['another text gives the fallback', 'yes', false, true],
    ['the number 1 gives the fallback', 1, false, true],
    ['the number 0 gives the fallback', 0, false, true],
    ['absent gives the fallback', undefined, false, true],
    ['null gives the fallback', null, false, true],
    ['a list gives the fallback', [true], false, true],
  ])('%s', (_name, value, withFalse, withTrue) => {
    expect(readBool(value)).toBe(withFalse);
    expect(readBool(value, true)).toBe(withTrue);
  });
});

describe('readDate', () => {
  // Expected values are UTC instants. Without a zone, 10:20:30 in Tehran is 06:50:30 UTC, and the
  // local midnight of 5 March falls at 20:30 UTC on 4 March. Fields out of range must give null,
  // because the Date functions would otherwise roll them over, turning month 13 into January of
  // the next year.
  it.each<[string, unknown, string | null]>([
    ['UTC marker', '2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['positive offset', '2024-03-05T10:20:30+03:30', '2024-03-05T06:50:30.000Z'],
    ['negative offset without colon', '2024-03-05T10:20:30-0500', '2024-03-05T15:20:30.000Z'],
    ['offset of hours only', '2024-03-05T10:20:30+02', '2024-03-05T08:20:30.000Z'],
    ['fraction of a second, truncated to ms', '2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123Z'],
    ['short fraction', '2024-03-05T10:20:30.5Z', '2024-03-05T10:20:30.500Z'],
    ['no zone is local time', '2024-03-05T10:20:30', '2024-03-05T06:50:30.000Z'],
    ['a blank separator', '2024-03-05 10:20', '2024-03-05T06:50:00.000Z'],
    ['a date alone is local midnight', '2024-03-05', '2024-03-04T20:30:00.000Z'],
    ['compact form', '20240305T102030Z', '2024-03-05T10:20:30.000Z'],
    ['blanks around', '  2024-03-05T10:20:30Z ', '2024-03-05T10:20:30.000Z'],
    ['leap day', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['a year below 100 is not moved to the 1900s', '0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
    ['no leap day in 2023', '2023-02-29T00:00:00Z', null],
    ['month 13 does not roll over', '2024-13-01T00:00:00Z', null],
    ['hour 24 does not roll over', '2024-03-05T24:00:00Z', null],
    ['garbage', 'yesterday', null],
    ['a time alone', '10:20:30', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['absent', undefined, null],
    ['null', null, null],
    ['a number', 1709633000000, null],
    ['an object', { at: '2024-03-05' }, null],
  ])('%s', (_name, value, expected) => {
    // toISOString throws on an invalid Date, so a row also fails if the reader returns one in
    // place of null.
    expect(readDate(value)?.toISOString() ?? null).toBe(expected);
  });

  it('reads a time without a zone as UTC when asked to', () => {
    expect(readDate('2024-03-05T10:20:30', 'utc')?.toISOString()).toBe('2024-03-05T10:20:30.000Z');
    // A date alone stays on its own day in this mode, while the local reading in the table above
    // moves to the previous UTC day.
    expect(readDate('2024-03-05', 'utc')?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    // A stated zone still wins.
    expect(readDate('2024-03-05T10:20:30+01:00', 'utc')?.toISOString()).toBe('2024-03-05T09:20:30.000Z');
  });

  it('reads what toISOString writes, six-digit years included', () => {
    // Outside the years 0 to 9999 toISOString writes a sign and six digits, so the parser has to
    // accept that form for stored dates to survive a round trip.
    for (const iso of ['2024-03-05T10:20:30.456Z', '+012345-06-07T08:09:10.011Z', '-000042-01-01T00:00:00.000Z']) {
      expect(parseIsoDateTime(iso)?.toISOString()).toBe(iso);
    }
  });

  it('refuses a year beyond what a date can hold', () => {
    // A Date ends 8.64e15 ms from 1970, around the year 275760, so this well-formed text has no
    // valid instant.
    expect(parseIsoDateTime('+999999-01-01T00:00:00Z')).toBeNull();
  });
});

describe('readMap, readStringList and readMapList', () => {
  it('keeps an object as it is and empties anything else', () => {
    const object = { a: 1 };
    // The same object comes back, not a copy, so a change made through the result would show in
    // the input.
    expect(readMap(object)).toBe(object);
    // The empty list matters here: typeof calls it an object too, so it needs a check of its own.
    for (const value of [null, undefined, [], 'x', 3, true]) expect(readMap(value)).toEqual({});
  });

  it('reads a text list, trimming and dropping empty results in order', () => {
    // Elements follow the rules of readString: 3 and true become text, while null, blanks, the
    // object and the nested list come out empty and are dropped.
    expect(readStringList([' a ', '', null, 3, true, '  ', { x: 1 }, ['b'], 'c'])).toEqual(['a', '3', 'true', 'c']);
    // Text is not split at commas, and an object with numeric keys does not pass for a list.
    expect(readStringList('a,b')).toEqual([]);
    expect(readStringList({ 0: 'a' })).toEqual([]);
    expect(readStringList(null)).toEqual([]);
  });

  it('keeps the object elements of a list in order', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    // The nested list [a] is dropped rather than flattened, so a appears once.
    expect(readMapList([a, 1, null, 'x', [a], b])).toEqual([a, b]);
    expect(readMapList({ items: [a] })).toEqual([]);
    expect(readMapList(undefined)).toEqual([]);
  });
});
