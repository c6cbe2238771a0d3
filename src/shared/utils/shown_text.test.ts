/*
 * Covers the cut of a long text, where the bound counts UTF-16 units and the ellipsis comes on top
 * of it.
 */
import { describe, expect, test } from 'vitest';
import { SHOWN_TITLE_MAX_LENGTH, shownText } from './shown_text.ts';

describe('shownText', () => {
  // In the emoji row index 3 holds the first half of a pair, so the cut moves from 4 back to 3.
  test.each([
    ['a title within the bound stays', 'ویدیو', 10, 'ویدیو'],
    ['a longer one is cut with an ellipsis', 'abcdefghij', 4, 'abcd…'],
    ['a pair is never split', 'abc😀def', 4, 'abc…'],
  ])('%s', (_label, text, max, shown) => {
    expect(shownText(text, max)).toBe(shown);
  });

  test('one unbroken word of 50 KB shows at most the bound', () => {
    expect(shownText('ب'.repeat(50_000)).length).toBe(SHOWN_TITLE_MAX_LENGTH + 1);
  });
});
