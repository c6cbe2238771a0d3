/*
 * Checks the pure calculations behind the creator's reports: six-month income totals, bar heights,
 * month labels and the split by package. Each case builds sale records with the small factory
 * below and passes its own clock, so no result depends on the day the suite runs. Dates are given
 * in the Gregorian calendar and expected in the Jalali one, with the matching day noted beside
 * them.
 */
import { describe, expect, test } from 'vitest';
import type { CreatorSaleRecord } from '../domain/creator_records.ts';
import { barHeight, monthlyIncome, packageBreakdown, sharePercent, shortMonthName } from './creator_reports.ts';

/**
 * JavaScript months start at 0, so the default date is 26 December 2026. The package cases leave
 * it alone because that grouping ignores dates.
 */
const sale = (packageTitle: string, amount: number, status: string, soldAt = new Date(2026, 11, 26)): CreatorSaleRecord => ({
  packageTitle,
  buyerName: 'کلینیک',
  amount,
  status,
  soldAt,
});

describe('the monthly income chart', () => {
  // 26 December 2026 is 5 Dey 1405.
  const now = new Date(2026, 11, 26, 12);

  test('the six months are Jalali months ending with the current one, across the year boundary', () => {
    const months = monthlyIncome([], new Date(2027, 1, 1)); // 12 Bahman 1405
    expect(months.map((m) => [m.year, m.month])).toEqual([
      [1405, 6],
      [1405, 7],
      [1405, 8],
      [1405, 9],
      [1405, 10],
      [1405, 11],
    ]);
    // Counting back from month 1 must borrow from the previous year: month 1 of 1406 minus five
    // gives month 8 of 1405.
    const spring = monthlyIncome([], new Date(2027, 3, 1)); // 12 Farvardin 1406
    expect(spring.map((m) => [m.year, m.month])).toEqual([
      [1405, 8],
      [1405, 9],
      [1405, 10],
      [1405, 11],
      [1405, 12],
      [1406, 1],
    ]);
    expect(spring.map((m) => m.isCurrent)).toEqual([false, false, false, false, false, true]);
  });

  test('only paid sales of a month count, grouped by their Jalali month', () => {
    const months = monthlyIncome(
      [
        sale('a', 1_500_000, 'paid', new Date(2026, 11, 22)), // 1 Dey
        sale('a', 300, 'paid', new Date(2026, 11, 21)), // 30 Azar
        sale('a', 999, 'pending', new Date(2026, 11, 23)),
        sale('a', 7, 'refunded', new Date(2026, 11, 23)),
      ],
      now,
    );
    // 21 and 22 December fall in different Jalali months, so 300 and 1,500,000 land in separate
    // bars. The pending 999 and refunded 7 add nothing.
    expect(months.map((m) => m.total)).toEqual([0, 0, 0, 0, 300, 1_500_000]);
  });

  test.each([
    [1_500_000, 1_500_000, 80],
    [0, 1_500_000, 4],
    [10, 1_500_000, 4],
    [750_000, 1_500_000, 40],
    [0, 0, 4],
  ])('a total of %s under a maximum of %s is %s high', (total, maximum, height) => {
    // Half the maximum gives 40 of 80, while 10 of 1,500,000 is raised to the floor of 4. A
    // maximum of 0 returns 4 before the division, which would otherwise yield NaN.
    expect(barHeight(total, maximum)).toBe(height);
  });

  test.each([
    [10, 'دی'],
    [2, 'ارد'],
    [1, 'فرو'],
  ])('month %s is labelled %s', (month, label) => {
    expect(shortMonthName(month)).toBe(label);
  });
});

describe('the income by package', () => {
  test('groups by exact title, counts every sale and adds only paid amounts, highest revenue first', () => {
    const stats = packageBreakdown([
      sale('قلب', 100, 'paid'),
      sale('دیابت', 300, 'paid'),
      sale('قلب', 50, 'pending'),
      sale('قلب ', 10, 'paid'),
      sale('دیابت', 100, 'refunded'),
    ]);
    // The paid total is 410, so 300 weighs 300 / 410 * 1000 = 731.7, rounded to 732. The title
    // with a trailing space stays a separate group.
    expect(stats.map((s) => [s.title, s.count, s.revenue, s.weight])).toEqual([
      ['دیابت', 2, 300, 732],
      ['قلب', 2, 100, 244],
      ['قلب ', 1, 10, 24],
    ]);
    // Rounding each share by itself means the percentages need not add up to 100; here they make
    // 99.
    expect(stats.map((s) => sharePercent(s.share))).toEqual([73, 24, 2]);
  });

  test('packages without paid sales each keep a sliver and a share of 0', () => {
    const stats = packageBreakdown([sale('الف', 100, 'pending'), sale('ب', 100, 'pending')]);
    // The weight is clamped to at least 1 while the share stays 0, so a group without revenue
    // still takes some room in the bar.
    expect(stats.map((s) => [s.weight, s.share])).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });
});
