/*
 * Checks how one version of a conflicting item becomes text for its page, and which sidebar
 * section a conflict key points to. Both functions depend on their argument alone, so the rows
 * need no setup or order.
 */
import { describe, expect, test } from 'vitest';
import { conflictSectionId, conflictVersionText } from './display_conflict_texts.ts';

describe('a conflicting item as its page shows it', () => {
  // The value's shape picks the wording: a list is numbered, a map with type or data reads as a
  // section, one with name as a host.
  test.each<[string, unknown, string | null]>([
    ['a removed item', undefined, null],
    ['a ticker text', ' متن ', 'متن'],
    ['an order', ['ساعت', 'اطلاعیه'], '۱. ساعت\n۲. اطلاعیه'],
    ['a notice section, switched off', { type: 'notice', title: 'اطلاعیه', enabled: false, data: { text: 'متن' } }, 'اطلاعیه\nمتن\n(غیرفعال در نمایشگر)'],
    ['a hosts section', { type: 'clinic_hosts', title: 'پزشکان', data: { items: [{ name: 'دکتر الف', specialty: 'قلب' }, { name: 'دکتر ب', enabled: false }] } }, 'پزشکان\nدکتر الف — قلب\nدکتر ب (مخفی از نمایشگر)'],
    ['a host', { id: 'h1', name: 'دکتر الف', specialty: 'قلب' }, 'دکتر الف — قلب'],
    ['a switch', false, 'خاموش'],
    ['a number', 1.25, '۱.۲۵'],
    ['an empty text', '', '(خالی)'],
  ])('%s', (_label, value, text) => {
    expect(conflictVersionText(value)).toBe(text);
  });

  // The order key shares the sections prefix, yet names no single section.
  test.each<[string, string | null]>([
    ['sections:clinic_notice', 'clinic_notice'],
    ['sections:clinic_hosts:host:h1', 'clinic_hosts'],
    ['sections:order', null],
    ['ticker:text:یک', null],
  ])('%s belongs to section %s', (key, id) => {
    expect(conflictSectionId(key)).toBe(id);
  });
});
