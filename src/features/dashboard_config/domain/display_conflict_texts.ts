// How an item two panels changed reads on its page: each version as a short
// text, and which section of the sidebar it belongs to.

import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { shownText } from '../../../shared/utils/shown_text.ts';
import { entryOf, isJsonObject } from './dashboard_config.ts';
import { SECTION_ORDER_KEY, type RebaseConflict } from './display_config_rebase.ts';

const MAX_TEXT = 400;

const clip = (text: string): string => shownText(text, MAX_TEXT);

const plain = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return persianDigits(String(value));
  if (typeof value === 'boolean') return value ? 'روشن' : 'خاموش';
  return JSON.stringify(value);
};

function sectionText(section: Record<string, unknown>): string {
  const lines = [plain(entryOf(section, 'title'))];
  const data = entryOf(section, 'data');
  if (isJsonObject(data)) {
    const text = plain(entryOf(data, 'text'));
    if (text !== '') lines.push(text);
    const hosts = entryOf(data, 'items');
    if (Array.isArray(hosts)) lines.push(...hosts.filter(isJsonObject).map(hostText));
  }
  if (entryOf(section, 'enabled') === false) lines.push('(غیرفعال در نمایشگر)');
  return lines.filter((line) => line !== '').join('\n');
}

function hostText(host: Record<string, unknown>): string {
  const text = [plain(entryOf(host, 'name')), plain(entryOf(host, 'specialty'))].filter((part) => part !== '').join(' — ');
  return entryOf(host, 'enabled') === false ? `${text} (مخفی از نمایشگر)` : text;
}

/** One version of a conflicting item as text; null for an item that side removed. */
export function conflictVersionText(value: unknown): string | null {
  if (value === undefined) return null;
  if (Array.isArray(value)) return clip(value.map((item, index) => `${persianDigits(String(index + 1))}. ${plain(item)}`).join('\n'));
  if (isJsonObject(value)) {
    if (Object.hasOwn(value, 'type') || Object.hasOwn(value, 'data')) return clip(sectionText(value));
    if (Object.hasOwn(value, 'name')) return clip(hostText(value));
    if (Object.hasOwn(value, 'text')) return clip(plain(entryOf(value, 'text')));
  }
  const text = plain(value);
  return clip(text === '' ? '(خالی)' : text);
}

/** The sidebar section a conflict is about (itself or one of its hosts); null for any other item. */
export function conflictSectionId(key: string): string | null {
  if (!key.startsWith('sections:') || key === SECTION_ORDER_KEY) return null;
  return key.slice('sections:'.length).split(':host:')[0] ?? null;
}

/** A conflict as its page shows it: the item's name and both versions as text. */
export function conflictCard(conflict: RebaseConflict): { key: string; title: string; mine: string | null; theirs: string | null } {
  return { key: conflict.key, title: conflict.label, mine: conflictVersionText(conflict.mine), theirs: conflictVersionText(conflict.theirs) };
}
