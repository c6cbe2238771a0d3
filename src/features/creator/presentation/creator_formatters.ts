import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { JalaliDate } from '../../../core/utils/jalali_date.ts';
import { latinDigits } from '../../../core/utils/string_utils.ts';

/** "۱,۲۳۴,۵۶۷": the integer with ASCII commas between groups of three, in Persian digits. */
export function formatPrice(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return persianDigits(whole < 0 ? `-${digits}` : digits);
}

/** "—" for 0 or less; "۱ دقیقه" for whole minutes; otherwise "۱:۳۰". */
export function formatDuration(seconds: number): string {
  if (!(seconds > 0)) return '—';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  if (rest === 0) return `${persianDigits(minutes)} دقیقه`;
  return persianDigits(`${minutes}:${String(rest).padStart(2, '0')}`);
}

/** "۵ اردیبهشت": the Jalali day and month name of a moment, local time. */
export function persianDate(moment: Date): string {
  const day = JalaliDate.of(moment);
  return persianDigits(`${day.day} ${JalaliDate.monthName(day.month)}`);
}

/** A positive total in few characters: "۱.۵M", "۱۲K", "۹۹۹". */
export function formatPriceShort(amount: number): string {
  if (amount >= 1_000_000) return persianDigits(`${(Math.round(amount / 100_000) / 10).toString()}M`);
  if (amount >= 1_000) return persianDigits(`${Math.round(amount / 1_000)}K`);
  return persianDigits(amount);
}

/**
 * A typed price: Persian, Arabic-Indic or ASCII digits, commas allowed
 * between them; null unless the rest is digits only and at least 1.
 */
export function parseTypedPrice(text: string): number | null {
  const digits = latinDigits(text).replace(/[,٬،]/g, '').trim();
  if (!/^\d+$/.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}
