/*
 * Checks the Gregorian to Jalali conversion against fixed dates and against the Persian calendar
 * built into Intl, then the text forms of JalaliDate. The conversion tests work in UTC, while the
 * form tests use local time and expect the Asia/Tehran zone.
 */
import { describe, expect, test } from 'vitest';
import { gregorianToJalali, JalaliDate } from './jalali_date.ts';

// An independent oracle: the platform's Persian calendar.
const oracle = new Intl.DateTimeFormat('en-u-ca-persian', { year: 'numeric', month: 'numeric', day: 'numeric', timeZone: 'UTC' });
/**
 * The formatter is fixed to UTC, so a UTC midnight gives the same day on any machine. Parts are
 * picked by type, so their order and separators don't matter.
 */
function oracleDay(utcMillis: number): { year: number; month: number; day: number } {
  const parts = Object.fromEntries(oracle.formatToParts(new Date(utcMillis)).map((p) => [p.type, p.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

describe('gregorianToJalali', () => {
  // The rows sit on the edges: 1402 ends on day 29 but 1403 on day 30, and month 6 has 31 days.
  test.each([
    [2024, 3, 20, 1403, 1, 1],
    [2024, 3, 19, 1402, 12, 29],
    [2025, 3, 20, 1403, 12, 30],
    [2025, 3, 21, 1404, 1, 1],
    [2024, 9, 21, 1403, 6, 31],
    [2024, 9, 22, 1403, 7, 1],
    [2000, 1, 1, 1378, 10, 11],
  ])('%i-%i-%i is %i/%i/%i', (y, m, d, jy, jm, jd) => {
    expect(gregorianToJalali(y, m, d)).toEqual({ year: jy, month: jm, day: jd });
    expect(oracleDay(Date.UTC(y, m - 1, d))).toEqual({ year: jy, month: jm, day: jd });
  });

  test('agrees with the platform calendar on every day from 1950 to 2100', () => {
    // Collecting the dates lets one failure list every day that differs, not just the first.
    const mismatches: string[] = [];
    // UTC has no clock changes, so a step of 86,400,000 ms is exactly one day and none is skipped
    // or repeated.
    for (let t = Date.UTC(1950, 0, 1); t < Date.UTC(2101, 0, 1); t += 86_400_000) {
      const d = new Date(t);
      const ours = gregorianToJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      const theirs = oracleDay(t);
      if (ours.year !== theirs.year || ours.month !== theirs.month || ours.day !== theirs.day) {
        mismatches.push(d.toISOString().slice(0, 10));
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('JalaliDate forms (local time, Asia/Tehran)', () => {
  const moment = new Date(2000, 0, 2, 3, 4, 5, 6);

  test('the log form', () => {
    expect(JalaliDate.formatLog(moment)).toBe('1378-10-12 03:04:05.006');
  });

  test('the readable form', () => {
    expect(JalaliDate.formatReadable(moment)).toBe('12 دی 1378، ساعت 03:04');
  });

  test('the local date decides, not the UTC one', () => {
    // 20 March 2024 00:10 in Tehran is still 19 March in UTC.
    const earlyMorning = new Date(2024, 2, 20, 0, 10);
    // Confirms the zone before the real check: Tehran is 3:30 ahead, so 00:10 there is 20:40 on
    // the 19th in UTC.
    expect(earlyMorning.getUTCDate()).toBe(19);
    expect(JalaliDate.of(earlyMorning)).toEqual({ year: 1403, month: 1, day: 1 });
    expect(JalaliDate.formatLog(earlyMorning)).toBe('1403-01-01 00:10:00.000');
  });
});
