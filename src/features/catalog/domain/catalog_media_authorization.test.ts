/*
 * Checks how CatalogMediaAuthorization.fromJson turns a loose reply into a typed record. The cases
 * cover the choice between the two spellings of a key, the texts accepted as a true flag, times
 * with and without a zone, and input that is not an object, which gives empty values instead of an
 * error.
 */
import { describe, expect, test } from 'vitest';
import { CatalogMediaAuthorization } from './catalog_media_authorization.ts';

describe('CatalogMediaAuthorization.fromJson', () => {
  test('reads each field, trimmed, from its camel-case key, else its Pascal-case key', () => {
    // The null thumbnailUrl falls through to its Pascal-case key, while previewSource is present
    // and wins over its own. The number 42 becomes the text "42".
    const read = CatalogMediaAuthorization.fromJson({
      videoId: ' v-1 ',
      PreviewUrl: ' https://media.example/p.webm?signature=s ',
      thumbnailUrl: null,
      ThumbnailUrl: 'https://media.example/t.svg?signature=s',
      previewSource: 'signed',
      PreviewSource: 'ignored',
      contentType: 42,
      SupportsRange: 'TRUE',
      expiresAtUtc: '2025-03-01T10:10:00Z',
    });
    // Spreading copies the instance's own fields into a plain object; the getter hasPreviewUrl
    // sits on the prototype and is asserted separately.
    expect({ ...read }).toEqual({
      videoId: 'v-1',
      previewUrl: 'https://media.example/p.webm?signature=s',
      thumbnailUrl: 'https://media.example/t.svg?signature=s',
      previewSource: 'signed',
      contentType: '42',
      supportsRange: true,
      expiresAtUtc: new Date(Date.UTC(2025, 2, 1, 10, 10, 0)),
    });
    expect(read.hasPreviewUrl).toBe(true);
  });

  // Only an absent or null value moves on to the second key; blank text counts as present and
  // trims to empty.
  test('a present but blank camel-case value ends the search', () => {
    const read = CatalogMediaAuthorization.fromJson({ previewUrl: '  ', PreviewUrl: 'https://media.example/p.webm' });
    expect(read.previewUrl).toBe('');
    expect(read.hasPreviewUrl).toBe(false);
  });

  // The number 1 passes because it is read as the text "1"; "yes" is not accepted for this flag.
  test.each([
    [true, true],
    ['true', true],
    [' True ', true],
    ['1', true],
    [1, true],
    [false, false],
    ['yes', false],
    [0, false],
    [2, false],
    [{}, false],
    [undefined, false],
  ])('supportsRange %j reads %s', (value, expected) => {
    expect(CatalogMediaAuthorization.fromJson({ supportsRange: value }).supportsRange).toBe(expected);
  });

  // 13:40 at +03:30 is 10:10 UTC. Months in Date.UTC count from 0, so 2 is March.
  test.each([
    ['with a zone', '2025-03-01T13:40:00+03:30', Date.UTC(2025, 2, 1, 10, 10, 0)],
    // The field's name says UTC: a time without a zone is not the device's local time.
    ['without a zone', '2025-03-01T10:10:00', Date.UTC(2025, 2, 1, 10, 10, 0)],
    ['with fractions', '2025-03-01T10:10:00.250Z', Date.UTC(2025, 2, 1, 10, 10, 0, 250)],
    ['unparsable', 'tomorrow', null],
    ['blank', ' ', null],
    ['absent', undefined, null],
  ])('expiresAtUtc %s', (_label, value, expected) => {
    // Dates are compared by their milliseconds, because toBe on two Date objects would compare
    // identity.
    expect(CatalogMediaAuthorization.fromJson({ ExpiresAtUtc: value }).expiresAtUtc?.getTime() ?? null).toBe(expected);
  });

  test.each([null, 'text', [{ videoId: 'v' }], 7])('%j reads as an empty authorisation', (input) => {
    expect({ ...CatalogMediaAuthorization.fromJson(input) }).toEqual({
      videoId: '',
      previewUrl: '',
      thumbnailUrl: '',
      previewSource: '',
      contentType: '',
      supportsRange: false,
      expiresAtUtc: null,
    });
  });
});
