// The ticker (the scrolling line at the bottom of the displays) as the panel
// reads its `ticker` component: the clinic's own texts and the service's.

import { copyMap, entryOf, isJsonObject, type JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';

export const DEFAULT_TICKER_DURATION_SECONDS = 38;
export const DEFAULT_TICKER_MODE = 'marquee';

/** A ticker component value of the wrong type. */
export class TickerSettingsTypeError extends TypeError {
  constructor(readonly key: string) {
    super(`ticker: "${key}" has the wrong type`);
    this.name = 'TickerSettingsTypeError';
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

function itemText(entry: unknown): string {
  if (isJsonObject(entry)) {
    for (const key of ['text', 'title', 'message', 'content']) {
      const text = textForm(entryOf(entry, key)).trim();
      if (text !== '') return text;
    }
    return '';
  }
  return textForm(entry).trim();
}

/** Distinct non-empty texts of a list, in order of first occurrence; a non-list gives none. */
function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    const text = itemText(entry);
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

function positiveInt(value: unknown): number {
  const number = typeof value === 'number' && Number.isInteger(value) ? value : /^\s*[+-]?\d+\s*$/.test(textForm(value)) ? Number(textForm(value)) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : DEFAULT_TICKER_DURATION_SECONDS;
}

function lenientFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value).trim().toLowerCase();
  if (text === 'false' || text === '0') return false;
  return true;
}

export interface TickerSettingsFields {
  readonly enabled: boolean;
  readonly durationSeconds: number;
  readonly mode: string;
  readonly userItems: readonly string[];
  readonly systemItems: readonly string[];
}

export class TickerSettings implements TickerSettingsFields {
  readonly enabled: boolean;
  readonly durationSeconds: number;
  readonly mode: string;
  readonly userItems: readonly string[];
  readonly systemItems: readonly string[];

  constructor(fields: Partial<TickerSettingsFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.durationSeconds = fields.durationSeconds ?? DEFAULT_TICKER_DURATION_SECONDS;
    this.mode = fields.mode ?? DEFAULT_TICKER_MODE;
    this.userItems = fields.userItems ?? [];
    this.systemItems = fields.systemItems ?? [];
  }

  /**
   * Reads the component. The clinic's texts are `userItems`, or `items` when
   * `userItems` is missing; texts the service manages are never the clinic's.
   * Throws on a `mode` that is not a text.
   */
  static fromJson(component: unknown): TickerSettings {
    const json = isJsonObject(component) ? component : {};
    const systemItems = stringList(entryOf(json, 'systemItems'));
    const userValue = entryOf(json, 'userItems');
    const own = userValue === undefined || userValue === null ? stringList(entryOf(json, 'items')) : stringList(userValue);
    const flagKey = ['enabled', 'isEnabled', 'visible'].find((key) => {
      const value = entryOf(json, key);
      return value !== undefined && value !== null;
    });
    const mode = entryOf(json, 'mode');
    if (mode !== undefined && mode !== null && typeof mode !== 'string') throw new TickerSettingsTypeError('mode');
    return new TickerSettings({
      enabled: flagKey === undefined ? true : lenientFlag(entryOf(json, flagKey)),
      durationSeconds: positiveInt(entryOf(json, 'durationSeconds')),
      mode: typeof mode === 'string' ? mode : DEFAULT_TICKER_MODE,
      userItems: own.filter((text) => !systemItems.includes(text)),
      systemItems,
    });
  }

  /** The system texts, then the clinic's. */
  get combinedItems(): string[] {
    return [...this.systemItems, ...this.userItems];
  }

  copyWith(changes: { enabled?: boolean; userItems?: readonly string[] }): TickerSettings {
    return new TickerSettings({ ...this, enabled: changes.enabled ?? this.enabled, userItems: changes.userItems ?? this.userItems });
  }

  /** The component with `enabled`, `items`, `userItems` and `systemItems` written over it; other keys pass through. */
  applyTo(component: unknown): JsonObject {
    const result = copyMap(isJsonObject(component) ? component : {});
    result.enabled = this.enabled;
    result.items = this.combinedItems;
    result.userItems = [...this.userItems];
    result.systemItems = [...this.systemItems];
    return result;
  }
}
