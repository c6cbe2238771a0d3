/*
 * Checks the month grid, the month arithmetic and the range taps as plain functions of dates, with
 * nothing rendered. The grid cases settle the layout of several months first, then the flags of
 * single days in Farvardin 1403, whose day 1 is 20 March 2024. Each grid gets an explicit `now`,
 * so the results do not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { monthGrid, monthTitle, moveMonth, selectInRange } from './jalali_month_grid.ts';

/**
 * Takes the month from 1, while Date counts it from 0: d(2024, 3, 21) is 21 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const WIDE = { first: d(2000, 1, 1), last: d(2100, 1, 1), selected: null, now: d(2024, 6, 1) };

describe('month grid', () => {
  // The rows are blanks plus days over 7, rounded up: 4 + 31 = 35 fills five rows exactly, 6 + 31
  // = 37 needs a sixth.
  test.each([
    // year, month, leading blanks, days, rows
    [1403, 2, 0, 31, 5], // begins on a Saturday
    [1403, 1, 4, 31, 5], // 1 Farvardin 1403 = Wednesday 20 March 2024
    [1403, 4, 6, 31, 6], // begins on a Friday: 31 days need six rows
    [1403, 12, 4, 30, 5], // Esfand of a leap year
    [1402, 12, 3, 29, 5],
  ])('%i/%i: %i blanks, %i days, %i weeks', (year, month, blanks, days, rows) => {
    const cells = monthGrid({ year, month, ...WIDE });
    expect(cells).toHaveLength(rows * 7);
    expect(cells.findIndex((c) => c.day === 1)).toBe(blanks);
    expect(cells.filter((c) => c.day !== null)).toHaveLength(days);
    expect(cells.filter((c) => c.day !== null).map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  test('1 Farvardin 1403 is 20 March 2024', () => {
    const cell = monthGrid({ year: 1403, month: 1, ...WIDE }).find((c) => c.day === 1)!;
    expect(DoctorQueueDate.api(cell.date!)).toBe('2024-03-20');
  });

  test('days outside the bounds are disabled; only the day of each bound counts', () => {
    const cells = monthGrid({
      year: 1403,
      month: 1,
      first: new Date(2024, 2, 22, 18, 30), // 3 Farvardin, late in the day
      last: new Date(2024, 2, 25, 1, 0), // 6 Farvardin, early
      selected: d(2024, 3, 21),
      now: d(2024, 3, 23),
    }).filter((c) => c.day !== null);
    expect(cells.filter((c) => c.enabled).map((c) => c.day)).toEqual([3, 4, 5, 6]);
    // 21 March is day 2, before the first bound: a day can be selected and disabled at once.
    expect(cells.filter((c) => c.selected).map((c) => c.day)).toEqual([2]);
    expect(cells.filter((c) => c.today).map((c) => c.day)).toEqual([4]);
  });

  test('the range marks its start and the days up to its end', () => {
    const cells = monthGrid({
      year: 1403,
      month: 1,
      ...WIDE,
      selected: d(2024, 3, 29),
      rangeStart: d(2024, 3, 29),
      rangeEnd: d(2024, 4, 2),
    }).filter((c) => c.day !== null);
    // 29 March is day 10 and 2 April is day 14; both ends count as in range.
    expect(cells.filter((c) => c.inRange).map((c) => c.day)).toEqual([10, 11, 12, 13, 14]);
    expect(cells.filter((c) => c.selected).map((c) => c.day)).toEqual([10]);
  });
});

describe('month navigation and titles', () => {
  // For the step of -13: 1403 * 12 + 0 - 13 = 16823 = 1401 * 12 + 11, so month 12 of 1401.
  test.each([
    [{ year: 1403, month: 1 }, -1, { year: 1402, month: 12 }],
    [{ year: 1403, month: 12 }, 1, { year: 1404, month: 1 }],
    [{ year: 1403, month: 6 }, 1, { year: 1403, month: 7 }],
    [{ year: 1403, month: 1 }, -13, { year: 1401, month: 12 }],
  ])('%o moved by %i is %o', (from, step, to) => {
    expect(moveMonth(from, step)).toEqual(to);
  });

  test('a month name and the year in Persian digits', () => {
    expect(monthTitle({ year: 1403, month: 12 })).toBe('اسفند ۱۴۰۳');
    expect(monthTitle({ year: 1403, month: 13 })).toBe('۱۴۰۳');
  });
});

describe('range selection', () => {
  const day10 = d(2024, 3, 29);
  // An earlier tap moves the start and leaves the range open; the start itself closes it as a
  // range of one day.
  test.each([
    ['before the open start', d(2024, 3, 24), { start: d(2024, 3, 24), end: null }],
    ['the start itself', day10, { start: day10, end: day10 }],
    ['after the start', d(2024, 4, 8), { start: day10, end: d(2024, 4, 8) }],
  ])('a tap %s', (_name, tapped, expected) => {
    expect(selectInRange({ start: day10, end: null }, tapped)).toEqual(expected);
  });

  test('a tap after a complete range starts a new one', () => {
    expect(selectInRange({ start: day10, end: d(2024, 4, 8) }, d(2024, 4, 13))).toEqual({ start: d(2024, 4, 13), end: null });
  });
});
