// Strict readers of the sidebar's own records. Unlike the tolerant readers,
// they fail on a missing or mistyped required key and produce no partial
// record. Their messages name the record, the key and the kind of value found,
// never the value itself: these records hold patients' names.

import { isJsonMap, type JsonMap } from './json_readers.ts';

/** A required key of a strictly read record is missing or has a value of the wrong type. */
export class JsonFieldError extends TypeError {
  override readonly name = 'JsonFieldError';

  constructor(
    /** The record being read, such as "SidebarAppointment". */
    readonly record: string,
    /** The offending key; empty when the record itself is not an object. */
    readonly key: string,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON kind of a value, for messages: "missing", "null", "a text", "an integer", "a flag", "a list", ... */
export function jsonKindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      if (!Number.isInteger(value)) return 'a fractional number';
      return Number.isSafeInteger(value) ? 'an integer' : 'an integer out of range';
    case 'boolean':
      return 'a flag';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonFieldError(record, key, `${record}: "${key}" must be ${expected}, but it is ${jsonKindOf(value)}`);
}

/** The input as an object, or a `JsonFieldError` when it is not one. */
export function strictMap(record: string, input: unknown): JsonMap {
  if (!isJsonMap(input)) throw new JsonFieldError(record, '', `${record}: the record must be an object, but it is ${jsonKindOf(input)}`);
  return input;
}

/** A required text. */
export function requireString(record: string, json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}

/** A text, or `fallback` when the key is absent or null. */
export function optionalString(record: string, json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}

/** An integer, or `fallback` when the key is absent or null. */
export function optionalInt(record: string, json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!Number.isSafeInteger(value)) fail(record, key, 'an integer', value);
  return value as number;
}

/** A flag, or `fallback` when the key is absent or null. */
export function optionalBool(record: string, json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(record, key, 'a flag', value);
  return value;
}

/** A list of integers, or `fallback` when the key is absent or null. */
export function optionalIntList(record: string, json: JsonMap, key: string, fallback: readonly number[]): number[] {
  const value = json[key];
  if (value === undefined || value === null) return [...fallback];
  if (!Array.isArray(value)) fail(record, key, 'a list of integers', value);
  return value.map((element: unknown, index) => {
    if (!Number.isSafeInteger(element)) {
      throw new JsonFieldError(
        record,
        key,
        `${record}: "${key}" must be a list of integers, but element ${index} is ${jsonKindOf(element)}`,
      );
    }
    return element as number;
  });
}
