// The vocabulary of the displays' sidebar: section types (with the older
// names still accepted), their Persian titles and descriptions, the data each
// type is written with, and the one lenient reader of the admissions figures.

import { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { copyMap, entryOf, isJsonObject, putEntry, type JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';

/** A section value of the wrong type where the sidebar reads a specific one. */
export class SidebarSectionTypeError extends TypeError {
  constructor(readonly key: string, expected: string) {
    super(`sidebar section: "${key}" must be ${expected}`);
    this.name = 'SidebarSectionTypeError';
  }
}

const OLDER_NAMES: Readonly<Record<string, string>> = {
  Clock: 'clock',
  Announcement: 'notice',
  NextPatient: 'queue_number',
  TextCard: 'text_card',
};

/** The textual form of a value; absent gives the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** A section type as every reader compares it: trimmed, the older names in their exact case mapped, others lower-cased. */
export function normalizeSectionType(type: unknown): string {
  const text = textOf(type).trim();
  return Object.hasOwn(OLDER_NAMES, text) ? OLDER_NAMES[text]! : text.toLowerCase();
}

export const SectionTypes = Object.freeze({
  clock: 'clock',
  queueNumber: 'queue_number',
  notice: 'notice',
  textCard: 'text_card',
  text: 'text',
  infoCard: 'info_card_section',
  clinicHosts: 'clinic_hosts',
  dailyAdmissions: 'daily_admissions',
} as const);

const LIST_TITLES: Readonly<Record<string, string>> = {
  clock: 'ساعت',
  queue_number: 'نوبت‌ها',
  notice: 'اطلاعیه',
  text_card: 'راهنما',
  text: 'راهنما',
  info_card_section: 'نکته آموزشی',
  stats_card_section: 'آمار',
  bullet_list_section: 'فهرست نکات',
  fact_card_section: 'نکته کوتاه',
  report_summary_card: 'خلاصه گزارش',
  quote_or_message_card: 'پیام روز',
  headline_stack_section: 'تیترها',
  clinic_hosts: 'پزشکان امروز',
  daily_admissions: 'پذیرش امروز',
};

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  clock: 'نمایش ساعت در سایدبار.',
  queue_number: 'نمایش بیمار فعلی و نوبت‌های بعدی.',
  notice: 'پیام اطلاع‌رسانی کوتاه برای مراجعین.',
  text_card: 'راهنمای متنی کوتاه.',
  text: 'راهنمای متنی کوتاه.',
  info_card_section: 'کارت راهنمای تکمیلی.',
  stats_card_section: 'کارت آماری قابل نمایش.',
  bullet_list_section: 'فهرست چند نکته کوتاه.',
  fact_card_section: 'کارت دانستنی کوتاه.',
  report_summary_card: 'خلاصه وضعیت یا گزارش.',
  quote_or_message_card: 'پیام یا نقل‌قول کوتاه.',
  headline_stack_section: 'چند تیتر کوتاه پشت سر هم.',
  clinic_hosts: 'نمایش پزشکان یا میزبان‌های امروز.',
  daily_admissions: 'نمایش آمار پذیرش روزانه.',
};

/** Which title table a reader uses: the section list's, or the staging's own. */
export type TitleTable = 'list' | 'staging';

/** The default title of a normalised type. */
export function titleForType(type: string, table: TitleTable = 'list'): string {
  if (table === 'staging' && type === SectionTypes.infoCard) return 'کارت راهنما';
  return Object.hasOwn(LIST_TITLES, type) ? LIST_TITLES[type]! : 'ویجت';
}

export function descriptionForType(type: string): string {
  return Object.hasOwn(DESCRIPTIONS, type) ? DESCRIPTIONS[type]! : 'بخش قابل نمایش در سایدبار.';
}

// --- The admissions figures -------------------------------------------------

export const MAX_ADMISSION_COUNT = 999_999;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

const NUMBER_TEXT = /^[+-]?\d+(\.\d+)?$/;

/** The text with Persian (۰–۹) and Arabic-Indic (٠–٩) digits written as 0–9. */
export function westernDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** A number, or a numeric text in any of the three digit sets, to the nearest whole number; null when it is neither. */
function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : roundHalfAwayFromZero(value);
  if (typeof value !== 'string') return null;
  const text = westernDigits(value.trim());
  if (!NUMBER_TEXT.test(text)) return null;
  return roundHalfAwayFromZero(Number(text));
}

/**
 * A typed or stored count: a number or a numeric text (blanks around, Persian
 * or Arabic-Indic digits allowed) to the nearest whole number, halves away
 * from zero, limited to 0..999999; null when the value is no number.
 */
export function parseAdmissionCount(value: unknown): number | null {
  const number = wholeNumberOf(value);
  return number === null ? null : clamp(number, 0, MAX_ADMISSION_COUNT);
}

/** A stored count as `parseAdmissionCount` reads it; anything that is no number gives 0. */
export function readAdmissionCount(value: unknown): number {
  return parseAdmissionCount(value) ?? 0;
}

/** A stored signed offset, read like a count but limited to -999999..999999; no number gives 0. */
export function readSignedAdmissionOffset(value: unknown): number {
  const number = wholeNumberOf(value);
  return number === null ? 0 : clamp(number, -MAX_ADMISSION_COUNT, MAX_ADMISSION_COUNT);
}

// --- Sections ---------------------------------------------------------------

/** The map entries of a `sections` value as string-keyed copies; absent gives none, another non-list fails. */
export function sectionMaps(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SidebarSectionTypeError('sections', 'a list');
  return value.filter(isJsonObject).map((section) => {
    const copy: JsonObject = {};
    for (const [key, entry] of Object.entries(section)) putEntry(copy, key, entry);
    return copy;
  });
}

function flagOf(section: JsonObject, key: string): boolean {
  const value = entryOf(section, key);
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new SidebarSectionTypeError(key, 'a flag');
  return value;
}

/** A section's `order`: absent gives `fallback`; present, it must be a whole number. */
export function orderOf(section: JsonObject, fallback: number): number {
  const value = entryOf(section, 'order');
  if (value === undefined || value === null) return fallback;
  if (!Number.isSafeInteger(value)) throw new SidebarSectionTypeError('order', 'a whole number');
  return value as number;
}

/** A section's `data` as a map: absent gives an empty one; present, it must be a map. */
export function strictDataOf(section: JsonObject): JsonObject {
  const value = entryOf(section, 'data');
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new SidebarSectionTypeError('data', 'a map');
  return value;
}

/** A section as a list entry, with the titles of the given table. */
export function widgetFromSection(section: JsonObject, table: TitleTable = 'list'): SidebarWidgetConfig {
  const type = normalizeSectionType(entryOf(section, 'type'));
  const id = entryOf(section, 'id');
  const title = entryOf(section, 'title');
  return new SidebarWidgetConfig({
    id: id === undefined || id === null ? 'null' : textOf(id),
    type,
    title: title === undefined || title === null ? titleForType(type, table) : textOf(title),
    description: descriptionForType(type),
    value: '',
    isEnabled: flagOf(section, 'enabled'),
    isVisible: true,
    order: orderOf(section, 0),
    data: copyMap(strictDataOf(section)),
  });
}

/** Stable sort of list entries by ascending order. */
export function sortedByOrder(widgets: readonly SidebarWidgetConfig[]): SidebarWidgetConfig[] {
  return widgets
    .map((widget, index) => ({ widget, index }))
    .sort((a, b) => a.widget.order - b.widget.order || a.index - b.index)
    .map(({ widget }) => widget);
}

/** The document's sections as list entries sorted by order (the section list reader). */
export function widgetsOfDocument(document: JsonObject): SidebarWidgetConfig[] {
  return sortedByOrder(sectionMaps(entryOf(document, 'sections')).map((section) => widgetFromSection(section, 'list')));
}

function textEntry(data: JsonObject, key: string, fallback: string): void {
  const value = entryOf(data, key);
  if (value === undefined || value === null) {
    putEntry(data, key, fallback);
    return;
  }
  if (typeof value !== 'string') throw new SidebarSectionTypeError(key, 'a text');
}

/**
 * A section's merged data as the staging writes it for its type: the type's
 * keys get their defaults when absent, a count is read leniently, and every
 * other key passes through. The queue's data is built elsewhere.
 */
export function dataForSection(type: string, merged: JsonObject): JsonObject {
  const data = copyMap(merged);
  switch (type) {
    case SectionTypes.notice:
      textEntry(data, 'text', '');
      textEntry(data, 'icon', 'info');
      break;
    case SectionTypes.textCard:
    case SectionTypes.text:
      textEntry(data, 'text', '');
      break;
    case SectionTypes.infoCard:
      textEntry(data, 'subtitle', '');
      textEntry(data, 'badge', 'راهنما');
      break;
    case SectionTypes.clinicHosts: {
      const seconds = entryOf(data, 'autoRotateSeconds');
      if (seconds === undefined || seconds === null) data.autoRotateSeconds = 5;
      else if (!Number.isSafeInteger(seconds)) throw new SidebarSectionTypeError('autoRotateSeconds', 'a whole number');
      const items = entryOf(data, 'items');
      if (items === undefined || items === null) data.items = [];
      break;
    }
    case SectionTypes.dailyAdmissions:
      data.count = readAdmissionCount(entryOf(data, 'count'));
      textEntry(data, 'unit', 'نفر');
      break;
    default:
      break;
  }
  return data;
}
