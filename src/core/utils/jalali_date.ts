// Gregorian to Jalali (Solar Hijri) by integer arithmetic, and the two date
// forms of the app: the log form and the readable form. Local time throughout.

export const JALALI_MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** A Jalali calendar date; `month` runs from 1 to 12. */
export interface JalaliDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const GREGORIAN_MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30];
const JALALI_MONTH_DAYS = [31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30, 29];

const div = (a: number, b: number): number => Math.trunc(a / b);

function isGregorianLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The Jalali date of a Gregorian date (year 1600 or later; `month` 1 to 12). */
export function gregorianToJalali(year: number, month: number, day: number): JalaliDay {
  const gy = year - 1600;
  const gm = month - 1;
  const gd = day - 1;
  let days = 365 * gy + div(gy + 3, 4) - div(gy + 99, 100) + div(gy + 399, 400);
  for (let i = 0; i < gm; i += 1) days += GREGORIAN_MONTH_DAYS[i]!;
  if (gm > 1 && isGregorianLeap(year)) days += 1;
  days += gd;

  let j = days - 79;
  const cycles = div(j, 12053);
  j %= 12053;
  let jy = 979 + 33 * cycles + 4 * div(j, 1461);
  j %= 1461;
  if (j >= 366) {
    jy += div(j - 1, 365);
    j = (j - 1) % 365;
  }
  let jm = 0;
  while (jm < 11 && j >= JALALI_MONTH_DAYS[jm]!) {
    j -= JALALI_MONTH_DAYS[jm]!;
    jm += 1;
  }
  return { year: jy, month: jm + 1, day: j + 1 };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

export const JalaliDate = {
  /** The local Jalali date of a moment. */
  of(moment: Date | number): JalaliDay {
    const d = new Date(moment);
    return gregorianToJalali(d.getFullYear(), d.getMonth() + 1, d.getDate());
  },

  monthName(month: number): string {
    return JALALI_MONTH_NAMES[month - 1] ?? '';
  },

  /** "1403-05-12 14:03:07.045": the local Jalali date-time of log lines, ASCII digits. */
  formatLog(moment: Date | number): string {
    const d = new Date(moment);
    const j = JalaliDate.of(d);
    return (
      `${pad(j.year, 4)}-${pad(j.month, 2)}-${pad(j.day, 2)} ` +
      `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
    );
  },

  /** "12 دی 1378، ساعت 03:04": the local Jalali date and time for people, ASCII digits. */
  formatReadable(moment: Date | number): string {
    const d = new Date(moment);
    const j = JalaliDate.of(d);
    return `${j.day} ${JalaliDate.monthName(j.month)} ${j.year}، ساعت ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
  },
};
