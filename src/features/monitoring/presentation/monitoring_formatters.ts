import { persianDigits } from '../../../core/utils/appointment_slots.ts';

/** A display id as a short name: the id itself up to 12 characters, else "نمایشگر" and its last 8. */
export function shortDeviceId(deviceId: string): string {
  const id = deviceId.trim();
  if (id === '') return 'نمایشگر بدون نام';
  const chars = [...id];
  if (chars.length <= 12) return id;
  return `نمایشگر ${chars.slice(-8).join('')}`;
}

/** The age of `at` in Persian words, at `nowMs` (UTC milliseconds). */
export function relativeTime(at: Date | null, nowMs: number): string {
  if (at === null) return 'نامشخص';
  const seconds = Math.trunc((nowMs - at.getTime()) / 1000);
  if (seconds < 45) return 'همین حالا';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${persianDigits(minutes)} دقیقه پیش`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${persianDigits(hours)} ساعت پیش`;
  return `${persianDigits(Math.trunc(hours / 24))} روز پیش`;
}
