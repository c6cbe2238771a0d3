/*
 * Checks the studio's number, duration and date formatters and the parser for typed prices through
 * tables of input and expected text. The functions are called directly, with no rendering and no
 * shared state.
 */
import { describe, expect, test } from 'vitest';
import { formatDuration, formatPrice, formatPriceShort, parseTypedPrice, persianDate } from './creator_formatters.ts';

describe('the studio\'s formatters', () => {
  test.each([
    [0, '۰'],
    [999, '۹۹۹'],
    [1000, '۱,۰۰۰'],
    [1234567, '۱,۲۳۴,۵۶۷'],
    [-1234, '-۱,۲۳۴'],
    [-123, '-۱۲۳'],
  ])('price %s is %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });

  // Hours are not split off: 3661 seconds are 61 minutes and 1 second, hence "۶۱:۰۱".
  test.each([
    [0, '—'],
    [-3, '—'],
    [45, '۰:۴۵'],
    [60, '۱ دقیقه'],
    [90, '۱:۳۰'],
    [3661, '۶۱:۰۱'],
  ])('duration %s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The unit is chosen before rounding, so 999_999 stays in thousands and rounds up to 1000K.
  // 1_250_000 becomes 12.5 tenths of a million, rounds to 13 and reads 1.3M.
  test.each([
    [999_999, '۱۰۰۰K'],
    [1_000, '۱K'],
    [1_500, '۲K'],
    [999, '۹۹۹'],
    [1_500_000, '۱.۵M'],
    [2_000_000, '۲M'],
    [1_250_000, '۱.۳M'],
  ])('short total %s is %s', (amount, text) => {
    expect(formatPriceShort(amount)).toBe(text);
  });

  // Months count from zero in the Date constructor, so 2 is March.
  test.each([
    // Gregorian dates, named by their Jalali day and month.
    [new Date(2026, 2, 21), '۱ فروردین'],
    [new Date(2026, 3, 25), '۵ اردیبهشت'],
    [new Date(2026, 11, 22), '۱ دی'],
    [new Date(2027, 2, 20), '۲۹ اسفند'],
  ])('the date %s is %s in the Jalali calendar', (moment, text) => {
    expect(persianDate(moment)).toBe(text);
  });

  test.each([
    ['750000', 750_000],
    ['۷۵۰۰۰۰', 750_000],
    ['٧٥٠٠٠٠', 750_000],
    ['1,250,000', 1_250_000],
    ['۱,۲۵۰,۰۰۰', 1_250_000],
    [' 12 ', 12],
    ['1', 1],
    ['0', null],
    ['000', null],
    ['', null],
    ['-5', null],
    ['12.5', null],
    ['1e5', null],
    ['۱۲ت', null],
    ['99999999999999999999', null],
  ])('the typed price %j reads as %s', (text, value) => {
    expect(parseTypedPrice(text)).toBe(value);
  });
});
