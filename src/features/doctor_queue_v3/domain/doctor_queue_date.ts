// Dates of the doctor queue: the service's day form, the Jalali forms people
// read, Persian digits and the week that starts on Saturday. Every day is
// midnight of a local calendar date; steps between days go by the calendar
// (year, month, day), never by a fixed number of milliseconds, so a day of 23
// or 25 hours (a clock change) counts as one day.

import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { gregorianToJalali, type JalaliDay } from '../../../core/utils/jalali_date.ts';

const WEEKDAY_NAMES_FROM_MONDAY = ['دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه', 'یکشنبه'] as const;

const div = (a: number, b: number): number => Math.trunc(a / b);
const mod = (a: number, b: number): number => ((a % b) + b) % b;
const two = (n: number): string => String(n).padStart(2, '0');
const INTEGER_PART = /^[+-]?\d+$/;

/** Midnight of a local calendar date; month 1 to 12, out-of-range parts carry over as the calendar does. */
function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A serial day number of a local date, for comparing and counting days without time. */
function dayNumber(d: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(utc.getTime() / 86_400_000);
}

function isGregorianLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function roundHalfAwayFromZero(value: number): number {
  const r = Math.round(Math.abs(value)) * Math.sign(value);
  return r === 0 ? 0 : r;
}

/** The clinic's zone when the service names none, or one this device does not know. */
export const DEFAULT_CLINIC_TIME_ZONE = 'Asia/Tehran';

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

/** The calendar and wall clock of a zone, or null when the zone is unknown here. */
function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  if (!zoneFormats.has(zone)) {
    let format: Intl.DateTimeFormat | null;
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        calendar: 'gregory',
        numberingSystem: 'latn',
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(zone, format);
  }
  return zoneFormats.get(zone) ?? null;
}

/** The zone named, else the clinic's default. */
function zoneOrDefault(timeZoneId: string | null | undefined): string {
  return typeof timeZoneId === 'string' && timeZoneId.trim() !== '' ? timeZoneId.trim() : DEFAULT_CLINIC_TIME_ZONE;
}

/**
 * The wall clock of an instant in a zone (Tehran when absent or unknown), as a
 * date on this device whose fields read that wall clock: what every text of a
 * time here is written from, whatever zone the phone is in.
 */
function wallClock(instant: Date, timeZoneId: string | null | undefined): Date {
  const format = zoneFormat(zoneOrDefault(timeZoneId)) ?? zoneFormat(DEFAULT_CLINIC_TIME_ZONE);
  if (format === null) return instant;
  const parts = format.formatToParts(instant);
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const d = localMidnight(part('year'), part('month'), part('day'));
  d.setHours(part('hour') % 24, part('minute'), part('second'), 0);
  return d;
}

export const DoctorQueueDate = {
  /** Midnight of d's own calendar date. */
  day(d: Date): Date {
    return localMidnight(d.getFullYear(), d.getMonth() + 1, d.getDate());
  },

  /**
   * The calendar day of an instant in the clinic's time zone (Tehran when the
   * zone is absent or unknown), as midnight of that date on this device: the
   * form every other function here works with, whatever zone the phone is in.
   */
  clinicDay(instant: Date, timeZoneId?: string | null): Date {
    return DoctorQueueDate.day(wallClock(instant, timeZoneId));
  },

  /** The service's date form, yyyy-MM-dd (the year with at least four digits). */
  api(d: Date): string {
    const year = d.getFullYear();
    const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
    return `${yearText}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  },

  /** Midnight of the date of a yyyy-MM-dd text; any other shape gives null. */
  parseApi(text: string | null | undefined): Date | null {
    if (typeof text !== 'string') return null;
    const parts = text.split('-');
    if (parts.length !== 3 || !parts.every((p) => INTEGER_PART.test(p.trim()))) return null;
    const [y, m, d] = parts.map((p) => Number(p.trim())) as [number, number, number];
    return localMidnight(y, m, d);
  },

  isToday(d: Date, now: Date = new Date()): boolean {
    return dayNumber(d) === dayNumber(now);
  },

  isPast(d: Date, now: Date = new Date()): boolean {
    return dayNumber(d) < dayNumber(now);
  },

  /** The day `count` calendar days after d's (before it when negative). */
  addDays(d: Date, count: number): Date {
    return localMidnight(d.getFullYear(), d.getMonth() + 1, d.getDate() + count);
  },

  /** Whole calendar days from a's day to b's day. */
  daysBetween(a: Date, b: Date): number {
    return dayNumber(b) - dayNumber(a);
  },

  jalaliParts(d: Date): JalaliDay {
    return gregorianToJalali(d.getFullYear(), d.getMonth() + 1, d.getDate());
  },

  /** Midnight of the Gregorian date of a Jalali date. */
  fromJalali(jy: number, jm: number, jd: number): Date {
    const y = jy + 1595;
    let days =
      365 * jy + 226507 + 8 * div(y, 33) + div(mod(y, 33) + 3, 4) + jd + (jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186);
    let gy = 400 * div(days, 146097);
    days = mod(days, 146097);
    if (days > 36524) {
      gy += 100 * div(days - 1, 36524);
      days = mod(days - 1, 36524);
      if (days >= 365) days += 1;
    }
    gy += 4 * div(days, 1461);
    days = mod(days, 1461);
    if (days > 365) {
      gy += div(days - 1, 365);
      days = mod(days - 1, 365);
    }
    let gd = days + 1;
    const lengths = [31, isGregorianLeap(gy) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
    let month = 0;
    while (month < 11 && gd > lengths[month]!) {
      gd -= lengths[month]!;
      month += 1;
    }
    return localMidnight(gy, month + 1, gd);
  },

  jalaliMonthLength(jy: number, jm: number): number {
    if (jm >= 1 && jm <= 6) return 31;
    if (jm >= 7 && jm <= 11) return 30;
    return DoctorQueueDate.daysBetween(DoctorQueueDate.fromJalali(jy, 12, 1), DoctorQueueDate.fromJalali(jy + 1, 1, 1));
  },

  /** The column of d's day in a week from Saturday (0) to Friday (6). */
  saturdayWeekdayIndex(d: Date): number {
    const iso = d.getDay() === 0 ? 7 : d.getDay();
    return (iso + 1) % 7;
  },

  persianNumber(n: number): string {
    return persianDigits(String(n));
  },

  weekdayName(d: Date): string {
    const iso = d.getDay() === 0 ? 7 : d.getDay();
    return WEEKDAY_NAMES_FROM_MONDAY[iso - 1]!;
  },

  /** "شنبه ۱۴۰۳/۰۱/۰۴": the weekday and the Jalali date. */
  readable(d: Date): string {
    return `${DoctorQueueDate.weekdayName(d)} ${DoctorQueueDate.shortReadable(d)}`;
  },

  /** "۱۴۰۳/۰۱/۰۴". */
  shortReadable(d: Date): string {
    const j = DoctorQueueDate.jalaliParts(d);
    return persianDigits(`${j.year}/${two(j.month)}/${two(j.day)}`);
  },

  /** "۱۹:۱۵": the time of day of an instant on the clinic's clock (its zone; Tehran when none is named). */
  time(instant: Date | null | undefined, timeZoneId?: string | null): string {
    if (!instant) return '—';
    const d = wallClock(instant, timeZoneId);
    return persianDigits(`${two(d.getHours())}:${two(d.getMinutes())}`);
  },

  /** The clinic's date and time of an instant: "سه‌شنبه ۱۴۰۳/۰۱/۰۷ • ۰۹:۰۵:۰۷". */
  fullDateTime(instant: Date | null | undefined, timeZoneId?: string | null): string {
    if (!instant) return '—';
    const d = wallClock(instant, timeZoneId);
    return `${DoctorQueueDate.readable(d)} • ${persianDigits(`${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`)}`;
  },

  /** A number of minutes in words: "۴۵ دقیقه", "۱ ساعت", "۲ ساعت و ۱۵ دقیقه". */
  duration(minutes: number | null | undefined): string {
    if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return '—';
    if (minutes < 60) return `${persianDigits(String(roundHalfAwayFromZero(minutes)))} دقیقه`;
    const m = roundHalfAwayFromZero(minutes);
    const hours = div(m, 60);
    const rest = m % 60;
    return rest !== 0
      ? `${persianDigits(String(hours))} ساعت و ${persianDigits(String(rest))} دقیقه`
      : `${persianDigits(String(hours))} ساعت`;
  },
};
