const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The text with its ASCII digits 0–9 written as Persian digits; everything else stays. */
export function persianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[digit.charCodeAt(0) - 48]!);
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface AppointmentSlot {
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
}

/** "HH:mm" in Persian digits. */
export function formatPersianTime(time: TimeOfDay): string {
  return persianDigits(`${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`);
}

const SLOT_MINUTES = 20;
const RUNS: ReadonlyArray<readonly [number, number]> = [
  [9 * 60, 12 * 60],
  [17 * 60, 22 * 60],
];

function timeOf(minutes: number): TimeOfDay {
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

function buildSlots(): readonly AppointmentSlot[] {
  const slots: AppointmentSlot[] = [];
  for (const [from, until] of RUNS) {
    for (let start = from; start + SLOT_MINUTES <= until; start += SLOT_MINUTES) {
      slots.push(Object.freeze({ start: timeOf(start), end: timeOf(start + SLOT_MINUTES) }));
    }
  }
  return Object.freeze(slots);
}

/** The displays' default appointment slots: 20 minutes each, 09:00–12:00 then 17:00–22:00 (24 in all). */
export const defaultAppointmentSlots: readonly AppointmentSlot[] = buildSlots();
