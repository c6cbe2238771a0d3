import { SensitiveDataSanitizer, UNREADABLE } from '../security/sensitive_data_sanitizer.ts';

// The size bounds that a remote log record's details and a console line's
// fields share: values of a JSON form no deeper and no longer than a few
// levels and entries, and a whole that stays below a number of characters by
// keeping whole entries in order.

/** The encoded `details` of a record, and the fields of a console line, stay below this many characters. */
export const MAX_DETAILS_CHARS = 8000;
const MAX_DEPTH = 6;
const MAX_ITEMS = 50;
/** The value of an entry that did not fit. */
export const OMITTED = '[omitted]';
/** The key of the last entry of a cut whole: it says that entries were cut. */
export const TRUNCATED_KEY = 'detailsTruncated';

/** A map of the plain kind (an object literal or a decoded JSON object), not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The text form of any object, sanitised; a marker when it cannot be turned into text. */
export function objectText(value: unknown): string {
  try {
    return SensitiveDataSanitizer.sanitizeText(String(value));
  } catch {
    return UNREADABLE;
  }
}

/**
 * A value in a form that survives JSON: texts (already bounded by the
 * sanitiser), finite numbers, flags, null, and lists and maps of these, no
 * deeper than a few levels and no longer than a few dozen entries. Anything
 * else is written as its sanitised text.
 */
export function boundJson(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      return value.toString();
    case 'function':
    case 'symbol':
      return null;
    default:
      break;
  }
  try {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
    if (depth >= MAX_DEPTH) return '[nested]';
    if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((item) => boundJson(item, depth + 1));
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value).slice(0, MAX_ITEMS)) out[key] = boundJson(item, depth + 1);
      return out;
    }
  } catch {
    return UNREADABLE;
  }
  return objectText(value);
}

/**
 * Whole entries, in order, while `size` of them fits in `limit` characters;
 * an entry that does not fit keeps its key with OMITTED when that still
 * fits. `size` gives the characters one entry takes with its separator.
 */
export function fitEntries<T>(
  entries: ReadonlyArray<readonly [string, T]>,
  limit: number,
  size: (key: string, value: T | typeof OMITTED) => number,
): Array<[string, T | typeof OMITTED]> {
  const kept: Array<[string, T | typeof OMITTED]> = [];
  let used = 0;
  for (const [key, value] of entries) {
    const whole = size(key, value);
    if (used + whole <= limit) {
      kept.push([key, value]);
      used += whole;
      continue;
    }
    const marker = size(key, OMITTED);
    if (used + marker <= limit) {
      kept.push([key, OMITTED]);
      used += marker;
    }
  }
  return kept;
}
