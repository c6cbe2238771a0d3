/*
 * Compares the digit, time and slot helpers with literal results.
 */
import { expect, test } from 'vitest';
import { defaultAppointmentSlots, formatPersianTime, persianDigits } from './appointment_slots.ts';

test('persianDigits replaces ASCII digits only', () => {
  expect(persianDigits('123')).toBe('\u06F1\u06F2\u06F3');
  // The last character is an Arabic-Indic three, a digit outside ASCII, so it stays as it is.
  expect(persianDigits('a0b9 ٣')).toBe('a۰b۹ ٣');
  expect(persianDigits(2024)).toBe('۲۰۲۴');
});

test('formatPersianTime pads and converts', () => {
  expect(formatPersianTime({ hour: 9, minute: 5 })).toBe('۰۹:۰۵');
  expect(formatPersianTime({ hour: 21, minute: 40 })).toBe('۲۱:۴۰');
});

test('the default slots: 9 in the morning, 15 in the evening', () => {
  const text = defaultAppointmentSlots.map(
    (s) => `${String(s.start.hour).padStart(2, '0')}:${String(s.start.minute).padStart(2, '0')}-${String(s.end.hour).padStart(2, '0')}:${String(s.end.minute).padStart(2, '0')}`,
  );
  // Three morning hours give 9 slots of 20 minutes and five evening hours give 15, so index 8 ends
  // the morning and 9 opens the evening.
  expect(text).toHaveLength(24);
  expect(text[0]).toBe('09:00-09:20');
  expect(text[8]).toBe('11:40-12:00');
  expect(text[9]).toBe('17:00-17:20');
  expect(text[23]).toBe('21:40-22:00');
});
