import { persianDigits } from '../../core/utils/appointment_slots.ts';

/** Seconds as the next whole number of minutes in Persian digits, "۲ دقیقه"; empty for 0 or less. */
export function formatVideoDurationLabel(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  return `${persianDigits(Math.ceil(seconds / 60))} دقیقه`;
}
