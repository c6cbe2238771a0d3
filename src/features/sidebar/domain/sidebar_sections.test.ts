/*
 * Checks how the sidebar's section readers turn loosely typed stored values into types, counts,
 * list entries and data. Most cases are tables of an input and its expected result. Two policies
 * are held apart: admissions figures are read leniently and fall back to 0, while a wrongly typed
 * flag, order or data value makes the read throw.
 */
import { describe, expect, test } from 'vitest';
import { defaultDashboardConfig } from '../../dashboard_config/domain/dashboard_config.ts';
import {
  dataForSection,
  normalizeSectionType,
  parseAdmissionCount,
  readAdmissionCount,
  readSignedAdmissionOffset,
  widgetsOfDocument,
} from './sidebar_sections.ts';

describe('section types', () => {
  // The older names match only in their exact case. 'Announcement' is mapped to 'notice', but
  // 'ANNOUNCEMENT' misses the table and is merely lower-cased to 'announcement', a type without a
  // title of its own.
  test.each([
    ['  Clock ', 'clock'],
    ['CLOCK', 'clock'],
    ['Announcement', 'notice'],
    ['ANNOUNCEMENT', 'announcement'],
    ['NextPatient', 'queue_number'],
    ['TextCard', 'text_card'],
    ['text', 'text'],
    [undefined, ''],
    [42, '42'],
  ])('%j normalises to %j', (type, expected) => {
    expect(normalizeSectionType(type)).toBe(expected);
  });
});

describe('the admissions count reader', () => {
  // Rounding comes before the limits: -7.5 becomes -8 and is then raised to 0. The 400 nines
  // overflow to Infinity in Number(), which the upper limit brings down to 999999.
  test.each([
    [7.5, 8],
    [-7.5, 0],
    [7.4, 7],
    [-3, 0],
    [1_234_567, 999_999],
    ['7', 7],
    ['  ۱۲ ', 12],
    ['١٥', 15],
    ['7.6', 8],
    ['12a', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    ['-5', 0],
    ['9'.repeat(400), 999_999],
  ])('count %j reads %j', (value, expected) => {
    expect(readAdmissionCount(value)).toBe(expected);
  });

  // The sign survives here, unlike in a count. -2.5 gives -3 because the absolute value is
  // rounded; Math.round(-2.5) alone would give -2.
  test.each([
    ['12', 12],
    ['-۱۵', -15],
    [2_000_000, 999_999],
    [-2_000_000, -999_999],
    ['x', 0],
    [undefined, 0],
    [-2.5, -3],
  ])('offset %j reads %j', (value, expected) => {
    expect(readSignedAdmissionOffset(value)).toBe(expected);
  });

  test('a text that is no number gives no typed count', () => {
    expect(parseAdmissionCount('۱۲')).toBe(12);
    expect(parseAdmissionCount('12 نفر')).toBeNull();
    expect(parseAdmissionCount('')).toBeNull();
  });
});

describe('the section list', () => {
  test('titles, ids and order: default titles by type, "null" for a missing id, no order first, ties in document order', () => {
    const widgets = widgetsOfDocument({
      sections: [
        { id: 'b', type: 'text', order: 2 },
        { id: 'c', type: 'info_card_section', order: 2 },
        { type: 'ANNOUNCEMENT', order: 1 },
        'not a map',
        { id: 7, type: 'Clock' },
      ],
    });
    expect(widgets.map((w) => [w.id, w.type, w.title, w.order])).toEqual([
      ['7', 'clock', 'ساعت', 0],
      ['null', 'announcement', 'ویجت', 1],
      ['b', 'text', 'راهنما', 2],
      ['c', 'info_card_section', 'نکته آموزشی', 2],
    ]);
    expect(widgets[1]!.description).toBe('بخش قابل نمایش در سایدبار.');
  });

  test.each([
    [{ sections: {} }],
    [{ sections: [{ id: 'a', enabled: 'yes' }] }],
    [{ sections: [{ id: 'a', order: 1.5 }] }],
    [{ sections: [{ id: 'a', data: [] }] }],
  ])('a wrongly typed value fails the read: %j', (document) => {
    // SidebarSectionTypeError extends TypeError, so this matches it as well as a plain TypeError.
    expect(() => widgetsOfDocument(document)).toThrow(TypeError);
  });

  test('the defaults read as six sections in their order', () => {
    expect(widgetsOfDocument(defaultDashboardConfig()).map((w) => w.order)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('section data as written', () => {
  test('an admissions count stored as text keeps its value; missing keys get their defaults', () => {
    expect(dataForSection('daily_admissions', { count: '۱۵', extra: 1 })).toEqual({ count: 15, unit: 'نفر', extra: 1 });
    expect(dataForSection('notice', {})).toEqual({ text: '', icon: 'info' });
    expect(dataForSection('info_card_section', { subtitle: 's' })).toEqual({ subtitle: 's', badge: 'راهنما' });
    expect(dataForSection('clinic_hosts', {})).toEqual({ autoRotateSeconds: 5, items: [] });
    expect(dataForSection('stats_card_section', { a: [1] })).toEqual({ a: [1] });
  });

  // Only the count is converted from text. A rotation time of '5' is refused, not read as 5.
  test.each([
    ['notice', { text: 3 }],
    ['daily_admissions', { unit: 1 }],
    ['clinic_hosts', { autoRotateSeconds: '5' }],
  ])('a wrongly typed %s value is refused', (type, data) => {
    expect(() => dataForSection(type, data)).toThrow(TypeError);
  });
});
