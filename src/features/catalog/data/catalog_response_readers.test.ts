/*
 * Pins down how the catalog's readers turn loosely typed JSON values into texts, numbers, flags,
 * lists, maps and dates. An unsuitable value does not throw in these cases; it gives the fallback,
 * null, false or an empty result. The single-value functions come first, followed by
 * `CatalogFields`, which applies them to a record whose keys may be in camel or Pascal case.
 */
import { describe, expect, test } from 'vitest';
import {
  CatalogFields,
  xeloVundAsMap,
  xeloVundAsMapList,
  xeloVundBool,
  xeloVundDate,
  xeloVundInt,
  xeloVundOptionalInt,
  xeloVundString,
  xeloVundStringList,
} from './catalog_response_readers.ts';

// TZ=Asia/Tehran (UTC+03:30) in tests.

describe('xeloVundString', () => {
  test.each([
    ['the first key with a text', { a: ' x ', b: 'y' }, ['a', 'b'], 'x'],
    ['a blank value goes on to the next key', { a: '   ', b: ' y ' }, ['a', 'b'], 'y'],
    ['an empty value goes on to the next key', { a: '', b: 'y' }, ['a', 'b'], 'y'],
    ['null goes on to the next key', { a: null, b: 'y' }, ['a', 'b'], 'y'],
    ['a number in its decimal form', { a: 42 }, ['a'], '42'],
    ['a flag as "true"/"false"', { a: false }, ['a'], 'false'],
    ['an object has no text: next key', { a: { x: 1 }, b: 'y' }, ['a', 'b'], 'y'],
    ['a list has no text: next key', { a: ['x'], b: 'y' }, ['a', 'b'], 'y'],
    ['keys after the first text are not read', { a: 'x', b: 'y' }, ['a', 'b'], 'x'],
  ])('%s', (_label, json, keys, expected) => {
    expect(xeloVundString(json, keys)).toBe(expected);
  });

  test('the fallback comes back unchanged when no key has a text', () => {
    // Key `c` is absent altogether, which counts the same as blank or null. The fallback keeps its
    // outer blanks, although texts read from the record are trimmed.
    expect(xeloVundString({ a: ' ', b: null }, ['a', 'b', 'c'], ' ویدیو ')).toBe(' ویدیو ');
    expect(xeloVundString({}, ['a'])).toBe('');
  });
});

describe('xeloVundInt and xeloVundOptionalInt', () => {
  // The last two columns are the results of the two readers for the same value. The fallback of 7
  // differs from the default 0, so a row shows that the given fallback was used.
  test.each([
    ['an integer', 42, 42, 42],
    ['a number truncated toward zero', 42.9, 42, 42],
    ['a negative number truncated toward zero', -3.7, -3, -3],
    ['an integer text', '42', 42, 42],
    ['an integer text with blanks around it', ' 15 ', 15, 15],
    ['a text with letters', '42s', 7, null],
    ['a decimal text', '4.5', 7, null],
    ['a flag', true, 7, null],
    ['an object', { v: 1 }, 7, null],
    ['absent', undefined, 7, null],
    ['null', null, 7, null],
    ['not a finite number', Number.POSITIVE_INFINITY, 7, null],
  ])('%s', (_label, value, asInt, asOptional) => {
    expect(xeloVundInt(value, 7)).toBe(asInt);
    expect(xeloVundOptionalInt(value)).toBe(asOptional);
  });

  test('the default fallback is 0', () => {
    expect(xeloVundInt('x')).toBe(0);
  });
});

describe('xeloVundBool', () => {
  // Among numbers 1 alone is true, so 2 reads as false; texts are trimmed and compared without
  // regard to case.
  test.each([
    [true, true],
    [false, false],
    ['true', true],
    [' TRUE ', true],
    ['1', true],
    [1, true],
    ['yes', false],
    ['0', false],
    [0, false],
    [2, false],
    ['false', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j reads %s', (value, expected) => {
    expect(xeloVundBool(value)).toBe(expected);
  });
});

describe('list, map and date readers', () => {
  test('a text list keeps the trimmed non-empty texts in order', () => {
    // The number 3 becomes the text '3', while null, blanks and the object have no text and leave
    // no gap in the result.
    expect(xeloVundStringList([' a ', '', null, 3, '  ', { x: 1 }, 'b'])).toEqual(['a', '3', 'b']);
    expect(xeloVundStringList('a,b')).toEqual([]);
    expect(xeloVundStringList(undefined)).toEqual([]);
  });

  test('a map is kept; anything else is an empty map', () => {
    const map = { a: 1 };
    // `toBe` compares identity: the map comes back as the same object, not as a copy.
    expect(xeloVundAsMap(map)).toBe(map);
    expect(xeloVundAsMap([map])).toEqual({});
    expect(xeloVundAsMap('{"a":1}')).toEqual({});
    expect(xeloVundAsMap(null)).toEqual({});
  });

  test('a map list keeps the objects in order and skips the rest', () => {
    // The list inside the list is skipped whole; its `{ b: 1 }` is not lifted out.
    expect(xeloVundAsMapList([{ a: 1 }, 2, null, [{ b: 1 }], 'x', { c: 3 }])).toEqual([{ a: 1 }, { c: 3 }]);
    expect(xeloVundAsMapList({ items: [{ a: 1 }] })).toEqual([]);
  });

  // Month index 2 is March. The time without a zone is read as local, so in Tehran 10:00 means
  // 06:30 UTC. A number is refused even where it could be milliseconds.
  test.each([
    ['a UTC time', '2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['a time without zone is the device’s', '2025-03-01T10:00:00', new Date(2025, 2, 1, 10).getTime()],
    ['blanks around it', ' 2025-03-01T10:00:00Z ', Date.UTC(2025, 2, 1, 10)],
    ['not a date', 'yesterday', null],
    ['blank', '  ', null],
    ['absent', undefined, null],
    ['a number', 1740823200000, null],
  ])('a date: %s', (_label, value, expected) => {
    expect(xeloVundDate(value)?.getTime() ?? null).toBe(expected);
  });
});

describe('CatalogFields', () => {
  test('texts skip a blank camel-case value to the Pascal-case one; other readers take the first present form', () => {
    // The blank title gives way to `Title`. 'abc' is present, so `PageSize` is not consulted and
    // the fallback 20 wins over 50. The null flag counts as absent, so `Flag` is read.
    const f = new CatalogFields({ title: ' ', Title: 'عنوان', pageSize: 'abc', PageSize: 50, flag: null, Flag: 'true' });
    expect(f.text('title')).toBe('عنوان');
    expect(f.int('pageSize', 20)).toBe(20);
    expect(f.bool('flag')).toBe(true);
  });

  test('a key with further forms reads the first present form, even when blank', () => {
    const f = new CatalogFields({ ObjectKey: ' ', storageObjectKey: 'videos/a.webm' });
    // `ObjectKey` is the first form present and its blank is final: the result is empty and
    // `storageObjectKey` is not reached.
    expect(f.textOfFirstPresent(['objectKey', 'ObjectKey', 'storageObjectKey'])).toBe('');
    expect(new CatalogFields({ storageObjectKey: ' k ' }).textOfFirstPresent(['objectKey', 'storageObjectKey'])).toBe('k');
  });

  test('a reply that is not an object reads as an empty record', () => {
    // The list holding a record with an id is included to show that a list is not unwrapped to its
    // first entry.
    for (const body of [null, 'text', 42, [{ id: 'a' }]]) {
      const f = new CatalogFields(body);
      expect(f.text('id', 'none')).toBe('none');
      expect(f.maps('items')).toEqual([]);
    }
  });
});
