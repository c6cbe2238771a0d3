import { firstPresent, isJsonMap, readDate, readInt, readString, type JsonMap } from '../../../shared/models/json_readers.ts';

// The lenient readers of the doctor media records. None of them throws: a
// missing key or a value of the wrong type gives the field's default. Only
// camel-case keys are read; where a field lists several keys, the first whose
// value is not null wins.

export type { JsonMap } from '../../../shared/models/json_readers.ts';

/** The value under the first key whose value is not null. */
export function pick(json: JsonMap, ...keys: string[]): unknown {
  return firstPresent(json, keys);
}

/** The value's text, trimmed; null, blank or without a text form gives `fallback`. */
export function mediaString(value: unknown, fallback = ''): string {
  return readString(value, fallback);
}

/** `mediaString`, or null when it is empty. */
export function mediaNullableString(value: unknown): string | null {
  const text = readString(value);
  return text === '' ? null : text;
}

/** An integer as is, another number truncated toward zero, a text parsed as an integer; 0 otherwise. */
export function mediaInteger(value: unknown): number {
  return readInt(value);
}

/** `mediaInteger` when it is 1 or more, else `fallback`. */
export function mediaPositiveInt(value: unknown, fallback: number): number {
  const parsed = mediaInteger(value);
  return parsed >= 1 ? parsed : fallback;
}

/** Null for null; otherwise `mediaInteger` (a text that is no number gives 0, not null). */
export function mediaNullableInt(value: unknown): number | null {
  return value === null || value === undefined ? null : mediaInteger(value);
}

/** A number as is, a text parsed as a decimal number; null when there is none. */
export function mediaNullableDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = readString(value);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** An ISO 8601 date-time as a UTC instant (one without a zone is read as UTC); null when it does not parse. */
export function mediaDate(value: unknown): Date | null {
  return readDate(value, 'utc');
}

/** True only for the boolean true. */
export function mediaFlag(value: unknown): boolean {
  return value === true;
}

/** The value when it is a JSON object, else an empty one. */
export function mediaMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The JSON-object elements of a list, in order; anything else gives an empty list. */
export function mediaMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}
