import { JALALI_MONTH_NAMES } from '../../../core/utils/jalali_date.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';


/** Saturday to Friday. */
export const WEEKDAY_INITIALS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

export interface JalaliMonth {
  readonly year: number;
  readonly month: number;
}

export interface GridCell {
  /** The Jalali day of the month; null for a blank cell. */
  readonly day: number | null;
  readonly date: Date | null;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly inRange: boolean;
  readonly today: boolean;
}

export interface GridInput extends JalaliMonth {
  readonly first: Date;
  readonly last: Date;
  readonly selected: Date | null;
  readonly rangeStart?: Date | null;
  readonly rangeEnd?: Date | null;
  readonly now?: Date;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether d's day lies between the days of `from` and `to`, both included. */
export function dayWithin(d: Date, from: Date, to: Date): boolean {
  return DoctorQueueDate.daysBetween(from, d) >= 0 && DoctorQueueDate.daysBetween(d, to) >= 0;
}

export function monthTitle({ year, month }: JalaliMonth): string {
  const name = month >= 1 && month <= 12 ? JALALI_MONTH_NAMES[month - 1] : '';
  return `${name} ${DoctorQueueDate.persianNumber(year)}`.trim();
}

/** The month `step` months after the given one (before it when negative). */
export function moveMonth({ year, month }: JalaliMonth, step: number): JalaliMonth {
  const t = year * 12 + (month - 1) + step;
  return { year: Math.floor(t / 12), month: (((t % 12) + 12) % 12) + 1 };
}

/** The cells of a month's grid, a week from Saturday per row, blanks before day 1 and after the last day. */
export function monthGrid(input: GridInput): GridCell[] {
  const { year, month, first, last, selected } = input;
  const now = input.now ?? new Date();
  const leading = DoctorQueueDate.saturdayWeekdayIndex(DoctorQueueDate.fromJalali(year, month, 1));
  const length = DoctorQueueDate.jalaliMonthLength(year, month);
  const rows = Math.ceil((leading + length) / 7);
  const cells: GridCell[] = [];
  for (let i = 0; i < rows * 7; i += 1) {
    const day = i + 1 - leading;
    if (day < 1 || day > length) {
      cells.push({ day: null, date: null, enabled: false, selected: false, inRange: false, today: false });
      continue;
    }
    const date = DoctorQueueDate.day(DoctorQueueDate.fromJalali(year, month, day));
    const { rangeStart, rangeEnd } = input;
    cells.push({
      day,
      date,
      enabled: dayWithin(date, first, last),
      selected: selected !== null && sameDay(date, selected),
      inRange: rangeStart != null && rangeEnd != null && dayWithin(date, rangeStart, rangeEnd),
      today: DoctorQueueDate.isToday(date, now),
    });
  }
  return cells;
}

export interface RangeSelection {
  readonly start: Date;
  readonly end: Date | null;
}

/** A tapped day in the range picker: it ends an open range (or moves its start back), or starts a new one. */
export function selectInRange(range: RangeSelection, date: Date): RangeSelection {
  if (range.end === null) {
    return DoctorQueueDate.daysBetween(range.start, date) < 0 ? { start: date, end: null } : { start: range.start, end: date };
  }
  return { start: date, end: null };
}
