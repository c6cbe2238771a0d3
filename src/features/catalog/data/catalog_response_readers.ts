// Tolerant readers of the catalog's replies. None of them throws: a value of an
// unexpected type gives the reader's default.
//
// They differ from the shared records' readers (shared/models/json_readers.ts)
// in two ways, on purpose: `xeloVundString` skips a present but blank value and
// goes on to the next key, and `xeloVundBool` takes the number 1 as true.
import {
  firstPresent,
  readDate,
  readMap,
  readMapList,
  readNullableInt,
  readString,
  readStringList,
  type JsonMap,
} from '../../../shared/models/json_readers.ts';

export type { JsonMap };

/**
 * For `keys` in order, the first value that is present and whose text form,
 * trimmed, is not empty, returned trimmed; otherwise `fallback`, unchanged.
 */
export function xeloVundString(json: JsonMap, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const text = readString(json[key]);
    if (text !== '') return text;
  }
  return fallback;
}

/** An integer as is, another number truncated toward zero, an integer text parsed; otherwise `fallback`. */
export function xeloVundInt(value: unknown, fallback = 0): number {
  return readNullableInt(value) ?? fallback;
}

/** As `xeloVundInt`, but absent or unreadable gives null (an image's display time that was not stated). */
export function xeloVundOptionalInt(value: unknown): number | null {
  return readNullableInt(value);
}

/** A flag as is; otherwise true exactly when the text form, trimmed and lower-cased, is "true" or "1" (the number 1 too). */
export function xeloVundBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = readString(value).toLowerCase();
  return text === 'true' || text === '1';
}

/** A list: each element's text trimmed, the empty ones dropped, order kept; anything else an empty list. */
export function xeloVundStringList(value: unknown): string[] {
  return readStringList(value);
}

/** A JSON object as is; anything else an empty one. */
export function xeloVundAsMap(value: unknown): JsonMap {
  return readMap(value);
}

/** A list: its JSON-object elements in order, others skipped; anything else an empty list. */
export function xeloVundAsMapList(value: unknown): JsonMap[] {
  return readMapList(value);
}

/** The text form trimmed, parsed as an ISO-8601 date-time (no zone: the device's); absent, empty or unparsable gives null. */
export function xeloVundDate(value: unknown): Date | null {
  return readDate(value);
}

/** "pageSize" → "PageSize". */
export function pascalCase(key: string): string {
  return key === '' ? key : key[0]!.toUpperCase() + key.slice(1);
}

/**
 * One record of a reply, each key looked up in camel case and, when absent
 * (null), in Pascal case, then in any further forms given. Texts skip blank
 * values to the next form; every other reader takes the first present form,
 * even when its value then reads as the default.
 */
export class CatalogFields {
  readonly json: JsonMap;

  constructor(value: unknown) {
    this.json = xeloVundAsMap(value);
  }

  #keys(key: string, more: readonly string[]): string[] {
    return [key, pascalCase(key), ...more];
  }

  /** The value of the first present form of the key. */
  value(key: string, ...more: string[]): unknown {
    return firstPresent(this.json, this.#keys(key, more));
  }

  text(key: string, fallback = ''): string {
    return xeloVundString(this.json, this.#keys(key, []), fallback);
  }

  /** A text of a key with further forms: the first present form is read, even when it is blank. */
  textOfFirstPresent(keys: readonly string[]): string {
    return readString(firstPresent(this.json, keys));
  }

  int(key: string, fallback = 0, ...more: string[]): number {
    return xeloVundInt(this.value(key, ...more), fallback);
  }

  optionalInt(key: string): number | null {
    return xeloVundOptionalInt(this.value(key));
  }

  bool(key: string): boolean {
    return xeloVundBool(this.value(key));
  }

  texts(key: string, ...more: string[]): string[] {
    return xeloVundStringList(this.value(key, ...more));
  }

  maps(key: string): JsonMap[] {
    return xeloVundAsMapList(this.value(key));
  }

  date(key: string): Date | null {
    return xeloVundDate(this.value(key));
  }
}
