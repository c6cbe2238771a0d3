// Values for table tests of the catalog's readers: for each reader kind, a
// readable value and what it reads as, another one, and a present value that
// reads as the default (a blank text, which a text reader skips).
import { expect } from 'vitest';

export type ReaderKind = 'text' | 'int' | 'bool' | 'list' | 'optionalInt';

export interface ReaderSample {
  raw: unknown;
  read: unknown;
  other: unknown;
  otherRead: unknown;
  wrong: unknown;
}

export const READER_SAMPLES: Record<ReaderKind, ReaderSample> = {
  text: { raw: ' متن ', read: 'متن', other: 'دیگر', otherRead: 'دیگر', wrong: '   ' },
  int: { raw: '42', read: 42, other: 7.9, otherRead: 7, wrong: 'چهل' },
  optionalInt: { raw: ' 15 ', read: 15, other: 9, otherRead: 9, wrong: 'x' },
  bool: { raw: 'TRUE', read: true, other: 1, otherRead: true, wrong: 'yes' },
  list: { raw: [' a ', '', 'b'], read: ['a', 'b'], other: ['c'], otherRead: ['c'], wrong: 'a,b' },
};

/**
 * The checks every field of a record passes: read in camel case, in Pascal
 * case, the camel-case form first; a blank text goes on to the Pascal-case
 * form, any other reader stops at the first present form.
 */
export function expectCamelThenPascal(
  read: (json: Record<string, unknown>) => unknown,
  key: string,
  kind: ReaderKind,
  fallback: unknown,
): void {
  const expectValue = (actual: unknown, expected: unknown) => expect(actual).toEqual(expected);
  const s = READER_SAMPLES[kind];
  const pascal = key[0]!.toUpperCase() + key.slice(1);
  expectValue(read({ [key]: s.raw }), s.read);
  expectValue(read({ [pascal]: s.raw }), s.read);
  expectValue(read({ [key]: null, [pascal]: s.other }), s.otherRead);
  expectValue(read({ [key]: s.raw, [pascal]: s.other }), s.read);
  expectValue(read({ [key]: s.wrong, [pascal]: s.other }), kind === 'text' ? s.otherRead : fallback);
}
