/*
 * Feeds typed strings to the cleaner and compares the whole result, for single-line and multi-line
 * fields. Invisible characters are written as escapes, so a row shows which ones go and which
 * stay.
 */
import { describe, expect, test } from 'vitest';
import { cleanTypedText } from './typed_text.ts';

describe('cleanTypedText', () => {
  // The boolean is the multiline flag. In the row with an isolate, U+2069 closes the opener at
  // index 0 and drops the U+202A at index 2, which was still open inside it.
  test.each<[string, string, boolean, string]>([
    ['NUL, BEL, ESC, DEL and C1 controls go', 'الف\u0000ب\u0007ج\u001Bد\u007Fه\u0090و', false, 'الفبجدهو'],
    ['a TAB becomes a space', 'ساعت\tکاری', false, 'ساعت کاری'],
    ['a single line turns every line break into a space', 'یک\r\nدو\rسه\nچهار\u2028پنج\u0085شش', false, 'یک دو سه چهار پنج شش'],
    ['several lines keep LF', 'یک\r\nدو\u2029سه', true, 'یک\nدو\nسه'],
    ['ZWNJ, ZWJ and the direction marks stay', 'می\u200Cشود\u200D\u200E\u200F\u061C', false, 'می\u200Cشود\u200D\u200E\u200F\u061C'],
    ['an override without its closer goes', 'abc\u202Edef', false, 'abcdef'],
    ['a closer with nothing open goes', '\u202C\u2069متن', false, 'متن'],
    ['paired embeddings and isolates stay', 'a\u202Bb\u202Cc\u2067d\u2069', false, 'a\u202Bb\u202Cc\u2067d\u2069'],
    ['an embedding still open when its isolate ends goes', '\u2066x\u202Ay\u2069', false, '\u2066xy\u2069'],
    ['pairs do not reach over a line break', '\u202Bیک\nدو\u202C', true, 'یک\nدو'],
    ['blanks at both ends are trimmed', '  متن  ', false, 'متن'],
  ])('%s', (_label, text, multiline, expected) => {
    expect(cleanTypedText(text, { multiline })).toBe(expected);
  });
});
