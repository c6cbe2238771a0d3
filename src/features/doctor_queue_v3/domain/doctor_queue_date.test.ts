/*
 * Holds the queue's date functions to known answers: Jalali conversion in both directions, day
 * arithmetic across clock changes, the service's date text and the texts shown to people.
 * Conversion is measured against the platform's own Persian calendar through intlJalali, so the
 * arithmetic is not checked only against itself. Days travel between the functions as local
 * midnights, and ymd reduces one to its date and hour so that a drift off midnight shows up. One
 * group switches the process time zone, while the clinic-zone cases start from fixed UTC instants.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DoctorQueueDate } from './doctor_queue_date.ts';

/**
 * Fixed to UTC because intlJalali feeds it UTC midnights; a formatter in a zone west of UTC would
 * report the day before.
 */
const persianCalendar = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The Jalali date of a Gregorian date as the platform's Persian calendar tells it. */
function intlJalali(year: number, month: number, day: number): { year: number; month: number; day: number } {
  const parts = persianCalendar.formatToParts(new Date(Date.UTC(year, month - 1, day)));
  // The digits are Latin through the nu-latn part of the locale tag, so Number can read them.
  const part = (type: string): number => Number(parts.find((p) => p.type === type)!.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/**
 * The month is shifted to 1 to 12, and the hour is kept as the fourth value so that a result at
 * 01:00 or 23:00 does not pass for midnight.
 */
const ymd = (d: Date): [number, number, number, number] => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describe('the Jalali forms against the platform\'s Persian calendar', () => {
  test('every day from 1980 to 2060 converts both ways as Intl says', () => {
    // Mismatches are collected rather than asserted one by one, so a failing run lists the days
    // that went wrong instead of stopping at the first.
    const mismatches: string[] = [];
    // The walk itself steps with addDays, from 1 January 1980 through 31 December 2059.
    for (let d = new Date(1980, 0, 1); d.getFullYear() < 2060; d = DoctorQueueDate.addDays(d, 1)) {
      const expected = intlJalali(d.getFullYear(), d.getMonth() + 1, d.getDate());
      const actual = DoctorQueueDate.jalaliParts(d);
      const back = DoctorQueueDate.fromJalali(expected.year, expected.month, expected.day);
      if (actual.year !== expected.year || actual.month !== expected.month || actual.day !== expected.day) {
        mismatches.push(`${DoctorQueueDate.api(d)} → ${JSON.stringify(actual)}`);
      }
      // (Where the clocks went forward at midnight, as in Tehran until 2022, the day starts at 01:00.)
      if (DoctorQueueDate.api(back) !== DoctorQueueDate.api(d) || back.getHours() > 1) mismatches.push(`back ${DoctorQueueDate.api(d)}`);
    }
    expect(mismatches).toEqual([]);
  });

  test('month lengths follow the calendar, the twelfth month by leap year', () => {
    for (let jy = 1360; jy <= 1440; jy += 1) {
      for (let jm = 1; jm <= 12; jm += 1) {
        // A month's last day is found as the day before the next month begins; after month 12 that
        // is day 1 of month 1 in the following year.
        const next = jm === 12 ? DoctorQueueDate.fromJalali(jy + 1, 1, 1) : DoctorQueueDate.fromJalali(jy, jm + 1, 1);
        const last = DoctorQueueDate.addDays(next, -1);
        // The platform's day number for that last day is the month's length, so jalaliMonthLength
        // is compared with an outside source.
        expect(intlJalali(last.getFullYear(), last.getMonth() + 1, last.getDate()).day, `${jy}/${jm}`).toBe(
          DoctorQueueDate.jalaliMonthLength(jy, jm),
        );
      }
    }
  });

  // In the first row the day count leaves 2024 with day 80 of the year: less 31 for January and 29
  // for February, that is 20 March. The second row is the leap day that ends 1403.
  test.each([
    [[1403, 1, 1], '2024-03-20'],
    [[1403, 12, 30], '2025-03-20'],
  ] as const)('fromJalali %j is %s', ([jy, jm, jd], api) => {
    expect(DoctorQueueDate.api(DoctorQueueDate.fromJalali(jy, jm, jd))).toBe(api);
  });

  test('the twelfth month has 30 days in a leap year and 29 otherwise', () => {
    // Month 12 is measured, not looked up: 1403/12/01 is 19 February 2025 and 1404/01/01 is 21
    // March 2025, 30 days apart.
    expect(DoctorQueueDate.jalaliMonthLength(1403, 12)).toBe(30);
    expect(DoctorQueueDate.jalaliMonthLength(1402, 12)).toBe(29);
  });
});

describe('days where the clock changes', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test('day steps, counts and month lengths go by the calendar in a zone with daylight saving', () => {
    // Must come before the dates below are built, since their local fields follow the zone in
    // force. The offset check that follows shows that the switch took effect.
    process.env.TZ = 'America/New_York';
    // The clocks went forward on 9 March 2025 there: that day has 23 hours.
    expect(new Date(2025, 2, 9).getTimezoneOffset()).not.toBe(new Date(2025, 2, 10).getTimezoneOffset());
    // Esfand 1403 runs from 19 February to 20 March 2025, across the change.
    expect(DoctorQueueDate.jalaliMonthLength(1403, 12)).toBe(30);
    // Only 70.5 hours pass between these two moments, yet the count is 2, because the times of day
    // are dropped and the calendar dates subtracted.
    expect(DoctorQueueDate.daysBetween(new Date(2025, 2, 8), new Date(2025, 2, 10, 23, 30))).toBe(2);
    // Adding a fixed 48 hours would land on 01:00 of 10 March, since one of the days has 23 hours.
    expect(ymd(DoctorQueueDate.addDays(new Date(2025, 2, 8), 2))).toEqual([2025, 3, 10, 0]);
    // The same in reverse over the 25-hour day of 2 November: going back 48 hours would give 01:00
    // on 1 November.
    expect(ymd(DoctorQueueDate.addDays(new Date(2025, 10, 3), -2))).toEqual([2025, 11, 1, 0]);
    // The moments are 31 minutes apart, but midnight lies between them.
    expect(DoctorQueueDate.isPast(new Date(2025, 2, 9, 23, 59), new Date(2025, 2, 10, 0, 30))).toBe(true);
    expect(DoctorQueueDate.isToday(new Date(2025, 2, 9, 0, 0), new Date(2025, 2, 9, 23, 59))).toBe(true);
  });
});

describe('the service\'s date form', () => {
  test('api gives the calendar date of the moment; parseApi gives its midnight', () => {
    expect(DoctorQueueDate.api(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
    expect(ymd(DoctorQueueDate.parseApi('2025-03-05')!)).toEqual([2025, 3, 5, 0]);
    // setFullYear returns a timestamp, hence the outer Date. The year 987 is padded to four
    // digits.
    expect(DoctorQueueDate.api(new Date(new Date(2025, 0, 1).setFullYear(987)))).toBe('0987-01-01');
  });

  // The first two rows have two and four parts instead of three; a letter or a decimal point in a
  // part also rejects the text.
  test.each(['2025-03', '2025-03-05-01', '2025-x3-05', '', '2025-03-0.5'])('parseApi of %j gives no value', (text) => {
    expect(DoctorQueueDate.parseApi(text)).toBeNull();
  });

  test('parts out of range carry over as the calendar does', () => {
    // Month 13 of 2024 becomes January 2025, and 30 February 2025 runs two days past the 28th to 2
    // March. A non-null result therefore does not prove that the text named a real date.
    expect(DoctorQueueDate.api(DoctorQueueDate.parseApi('2024-13-01')!)).toBe('2025-01-01');
    expect(DoctorQueueDate.api(DoctorQueueDate.parseApi('2025-02-30')!)).toBe('2025-03-02');
  });

  test('today and the past are judged by the calendar day, not the time', () => {
    // Five past midnight puts yesterday's 23:59 only six minutes back, while 23:00 today is almost
    // a full day ahead.
    const now = new Date(2025, 2, 5, 0, 5);
    expect(DoctorQueueDate.isToday(new Date(2025, 2, 5, 23, 0), now)).toBe(true);
    expect(DoctorQueueDate.isPast(new Date(2025, 2, 4, 23, 59), now)).toBe(true);
    expect(DoctorQueueDate.isPast(new Date(2025, 2, 5, 0, 0), now)).toBe(false);
  });
});

describe('texts for people', () => {
  test('the week starts on Saturday', () => {
    // Saturday is 6 in getDay, and (6 + 1) % 7 gives column 0; Sunday counts as 7 and gives (7 +
    // 1) % 7 = 1.
    expect(DoctorQueueDate.saturdayWeekdayIndex(new Date(2025, 2, 1))).toBe(0); // a Saturday
    expect(DoctorQueueDate.saturdayWeekdayIndex(new Date(2025, 2, 2))).toBe(1);
    expect(DoctorQueueDate.saturdayWeekdayIndex(new Date(2025, 2, 7))).toBe(6); // a Friday
  });

  test('readable, short, time and full forms in Persian digits', () => {
    // Built from local fields, while time and fullDateTime without a zone read Tehran's clock, so
    // the expected 09:05 needs a run whose local zone agrees with Tehran's.
    const d = new Date(2024, 2, 26, 9, 5, 7); // Tuesday, 7 Farvardin 1403
    expect(DoctorQueueDate.readable(d)).toBe('سه‌شنبه ۱۴۰۳/۰۱/۰۷');
    expect(DoctorQueueDate.shortReadable(d)).toBe('۱۴۰۳/۰۱/۰۷');
    expect(DoctorQueueDate.time(d)).toBe('۰۹:۰۵');
    expect(DoctorQueueDate.fullDateTime(d)).toBe('سه‌شنبه ۱۴۰۳/۰۱/۰۷ • ۰۹:۰۵:۰۷');
    expect(DoctorQueueDate.readable(new Date(2024, 2, 28))).toBe('پنجشنبه ۱۴۰۳/۰۱/۰۹');
    expect(DoctorQueueDate.time(null)).toBe('—');
    expect(DoctorQueueDate.fullDateTime(undefined)).toBe('—');
    expect(DoctorQueueDate.persianNumber(1209)).toBe('۱۲۰۹');
  });

  test.each([
    ['Asia/Tehran', '۱۹:۱۵', 'پنجشنبه ۱۴۰۴/۰۸/۰۱ • ۱۹:۱۵:۰۹'],
    ['Asia/Tokyo', '۰۰:۴۵', 'جمعه ۱۴۰۴/۰۸/۰۲ • ۰۰:۴۵:۰۹'],
    ['Europe/Berlin', '۱۷:۴۵', 'پنجشنبه ۱۴۰۴/۰۸/۰۱ • ۱۷:۴۵:۰۹'],
    ['', '۱۹:۱۵', 'پنجشنبه ۱۴۰۴/۰۸/۰۱ • ۱۹:۱۵:۰۹'],
    ['Mars/Olympus', '۱۹:۱۵', 'پنجشنبه ۱۴۰۴/۰۸/۰۱ • ۱۹:۱۵:۰۹'],
  ])('times of day and dates are the clinic\'s clock in %s, not the phone\'s', (zone, time, full) => {
    // 15:45:09 UTC is 19:15 in Tehran (+3:30) and 17:45 in Berlin, still on summer time. In Tokyo
    // (+9) it is already 00:45 the next day, so the weekday and Jalali date move too. The unknown
    // Mars/Olympus falls back to Tehran.
    const instant = new Date(Date.UTC(2025, 9, 23, 15, 45, 9));
    expect(DoctorQueueDate.time(instant, zone)).toBe(time);
    expect(DoctorQueueDate.fullDateTime(instant, zone)).toBe(full);
  });

  // The choice between minutes and hours is made before rounding: 59.6 is below 60 and reads as 60
  // minutes, whereas 119.5 rounds to 120 and reads as 2 hours with no remainder.
  test.each([
    [45, '۴۵ دقیقه'],
    [59.6, '۶۰ دقیقه'],
    [0.5, '۱ دقیقه'],
    [60, '۱ ساعت'],
    [135, '۲ ساعت و ۱۵ دقیقه'],
    [119.5, '۲ ساعت'],
    [null, '—'],
  ] as const)('duration of %s is %s', (minutes, words) => {
    expect(DoctorQueueDate.duration(minutes)).toBe(words);
  });
});

describe('the clinic\'s day', () => {
  // 00:30 on 2 September in Tehran is still 1 September in UTC and in Berlin.
  const halfPastMidnightInTehran = new Date(Date.UTC(2025, 8, 1, 21, 0));
  // 21:00 UTC is 00:30 on 2 September at +3:30, but 23:00 on 1 September in Berlin at +2.
  test.each<[string | null | undefined, string]>([
    ['Asia/Tehran', '2025-09-02'],
    [undefined, '2025-09-02'],
    ['', '2025-09-02'],
    ['Not/A_Zone', '2025-09-02'],
    ['UTC', '2025-09-01'],
    ['Europe/Berlin', '2025-09-01'],
  ])('in the zone %s the day is %s, whatever the phone\'s zone', (zone, day) => {
    expect(DoctorQueueDate.api(DoctorQueueDate.clinicDay(halfPastMidnightInTehran, zone))).toBe(day);
    // The result stands for a date, so it is midnight on this device, not the instant of the
    // clinic's midnight.
    expect(DoctorQueueDate.clinicDay(halfPastMidnightInTehran, zone).getHours()).toBe(0);
  });
});
