// Tolerant readers of the shared records. None of them throws: a value of an
// unexpected type gives the reader's default.
//
// A key counts as present when its value is not null (or undefined); a present
// but empty or blank value ends the search, and the keys after it are not
// consulted. The catalog response readers (`xeloVundString` and friends) differ
// on purpose: they skip blank values and go on to the next key, and their flag
// reader takes the number 1 as true. Keep the two families apart.

export { firstPresent, isJsonMap, type JsonMap } from '../../core/utils/json_map.ts';
import { isJsonMap, type JsonMap } from '../../core/utils/json_map.ts';

/**
 * The text form of a value, untrimmed, or undefined when the value has none that
 * means anything: numbers and flags give their decimal and "true"/"false" texts;
 * absent values, objects and lists give none (their default string forms, such
 * as "[object Object]", are never data).
 */
function textForm(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : undefined;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

/** The value's text trimmed; absent, empty, blank or without a text form gives `fallback`. */
export function readString(value: unknown, fallback = ''): string {
  const text = typeof value === 'string' ? value : textForm(value);
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  return trimmed === '' ? fallback : trimmed;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer text, surrounding blanks allowed, or undefined when the text is not one or is out of the safe range. */
function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  if (!Number.isSafeInteger(parsed)) return undefined;
  return parsed === 0 ? 0 : parsed; // no -0
}

/** A number, or a text of one, as an integer; undefined when there is none. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const truncated = Math.trunc(value);
    return truncated === 0 ? 0 : truncated;
  }
  if (typeof value === 'string') return parseDecimalInteger(value);
  return undefined;
}

/** An integer as is, another number truncated toward zero, a decimal integer text parsed; otherwise 0. */
export function readInt(value: unknown): number {
  return integerOf(value) ?? 0;
}

/** As `readInt`, but absent or unparsable gives null. */
export function readNullableInt(value: unknown): number | null {
  return integerOf(value) ?? null;
}

/**
 * A flag as is; a text "true"/"1" or "false"/"0" (any case, blanks around);
 * anything else, numbers included, gives `fallback`.
 */
export function readBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return fallback;
  switch (value.trim().toLowerCase()) {
    case 'true':
    case '1':
      return true;
    case 'false':
    case '0':
      return false;
    default:
      return fallback;
  }
}

// ISO-8601 date-time: a date (dashes optional), then optionally a time after "T"
// or a blank (colons optional, seconds and fraction optional) with an optional
// zone ("Z" or an offset). A date alone carries no zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

/**
 * Parses an ISO-8601 date-time. A time without a zone is wall time in the
 * device's zone, or in UTC when `zoneless` is "utc". Out-of-range parts (month
 * 13, 25 o'clock) do not parse rather than roll over.
 */
export function parseIsoDateTime(text: string, zoneless: 'local' | 'utc' = 'local'): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (m[8] !== undefined || zoneless === 'utc') {
    date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millisecond));
    date.setUTCFullYear(year);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      date = new Date(date.getTime() + (m[9] === '+' ? -offset : offset));
    }
  } else {
    date = new Date(2000, month - 1, day, hour, minute, second, millisecond);
    date.setFullYear(year);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * `readString` of the value parsed as an ISO-8601 date-time; empty or
 * unparsable gives null. See `parseIsoDateTime` for `zoneless`.
 */
export function readDate(value: unknown, zoneless: 'local' | 'utc' = 'local'): Date | null {
  const text = readString(value);
  return text === '' ? null : parseIsoDateTime(text, zoneless);
}

const EMPTY_MAP: JsonMap = Object.freeze({});

/** A JSON object as is; anything else an empty one. */
export function readMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : EMPTY_MAP;
}

/** A list: each element through `readString`, empty results dropped, order kept; anything else an empty list. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const result: string[] = [];
  for (const element of value) {
    const text = readString(element);
    if (text !== '') result.push(text);
  }
  return result;
}

/** A list: its JSON-object elements in order, others skipped; anything else an empty list. */
export function readMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const result: JsonMap[] = [];
  for (const element of value) {
    if (isJsonMap(element)) result.push(element);
  }
  return result;
}
