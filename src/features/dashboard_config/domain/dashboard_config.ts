// The display configuration document: what the clinic's displays show beside
// the video. The panel works on the served document laid over its defaults,
// so every key and every standard sidebar section is always there. Every
// function here leaves its inputs unchanged.

/** A JSON object of the document (or of one of its parts). */
export type JsonObject = Record<string, unknown>;

/** The whole display configuration document. */
export type DashboardConfig = JsonObject;

/** True for a JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Writes one entry as an own property. A served key "__proto__" stays an
 * ordinary key instead of replacing the object's prototype.
 */
export function putEntry(target: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** An own entry of a map (never one inherited from its prototype). */
export function entryOf(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A deep copy of a JSON value: maps key by key, lists element by element; anything else as it is. */
export function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return copyList(value);
  if (isJsonObject(value)) return copyMap(value);
  return value;
}

export function copyMap(map: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(map)) putEntry(copy, key, copyValue(value));
  return copy;
}

export function copyList(list: readonly unknown[]): unknown[] {
  return list.map(copyValue);
}

/**
 * A copy of `base` with `overlay` merged in depth: where both values are maps
 * they are merged in turn; otherwise the overlay's value replaces (lists
 * whole, a null too).
 */
export function deepMergeMap(base: JsonObject, overlay: JsonObject): JsonObject {
  const result = copyMap(base);
  for (const [key, value] of Object.entries(overlay)) {
    const current = entryOf(result, key);
    putEntry(result, key, isJsonObject(current) && isJsonObject(value) ? deepMergeMap(current, value) : copyValue(value));
  }
  return result;
}

/** The map elements of a list as shallow copies; anything that is not a list gives none. */
export function mapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((element) => {
    const copy: JsonObject = {};
    for (const [key, entry] of Object.entries(element)) putEntry(copy, key, entry);
    return copy;
  });
}

/** A served value of the wrong type where the document needs a map. */
export class DashboardConfigTypeError extends TypeError {
  constructor(readonly key: string) {
    super(`display configuration: "${key}" is not an object`);
    this.name = 'DashboardConfigTypeError';
  }
}

/** The section types every merged document carries. */
export const STANDARD_SECTION_TYPES: readonly string[] = Object.freeze([
  'clock',
  'queue_number',
  'clinic_hosts',
  'daily_admissions',
  'notice',
  'text_card',
]);

/**
 * The top-level keys the panel may send, each as a whole new value. The
 * service owns `mediaItems` (it fills it from the published playlist) and
 * `appUpdate` (the APK the displays install): neither is ever sent.
 */
export const DASHBOARD_COMPONENT_KEYS: readonly string[] = Object.freeze([
  'version',
  'refreshIntervalSeconds',
  'clinicInfo',
  'theme',
  'sections',
  'sidebar',
  'bottomRail',
  'textScales',
  'loadingVideos',
  'transitions',
  'ticker',
  'refreshPolicy',
  '_panelState',
]);

/** The keys the service owns: stripped from every patch the panel registers or sends. */
export const SERVICE_OWNED_KEYS: readonly string[] = Object.freeze(['mediaItems', 'appUpdate']);

export const DEFAULT_HOST_NAME = 'دکتر مریم احمدی';
export const DEFAULT_TICKER_WELCOME = 'به کلینیک سلامت مهر خوش آمدید؛ از صبر و همراهی شما سپاسگزاریم.';

function defaultSections(): JsonObject[] {
  return [
    { id: 'clock', type: 'clock', title: 'ساعت', order: 1, enabled: true, data: {} },
    { id: 'queue', type: 'queue_number', title: 'نوبت‌ها', order: 2, enabled: false, data: { current: '', orders: [], items: [] } },
    {
      id: 'clinic_hosts',
      type: 'clinic_hosts',
      title: 'کلینیک، امروز میزبان؛',
      order: 3,
      enabled: true,
      data: { autoRotateSeconds: 5, items: [{ name: DEFAULT_HOST_NAME, specialty: 'پزشک حاضر' }] },
    },
    {
      id: 'daily_admissions',
      type: 'daily_admissions',
      title: 'مراجعین پذیرش‌شده‌ی امروز',
      order: 4,
      enabled: true,
      data: { count: 0, unit: 'نفر' },
    },
    {
      id: 'clinic_notice',
      type: 'notice',
      title: 'اطلاعیه‌های کلینیک',
      order: 5,
      enabled: true,
      data: { text: 'لطفاً قبل از انجام خدمات، سوابق حساسیت دارویی خود را اطلاع بدهید.', icon: 'info' },
    },
    { id: 'clinic_guide', type: 'text_card', title: 'راهنمای مراجعین', order: 6, enabled: false, data: { text: '' } },
  ];
}

/** A fresh default document. */
export function defaultDashboardConfig(): DashboardConfig {
  return {
    version: 1,
    refreshIntervalSeconds: 60,
    clinicInfo: { name: '', subtitle: '', logoUrl: '' },
    theme: {
      backgroundColor: '#02001F',
      surfaceColor: '#0B1035',
      primaryColor: '#4FC3F7',
      accentColor: '#FFD54F',
      textPrimaryColor: '#FFFFFF',
      textSecondaryColor: '#B8C0D9',
    },
    sections: defaultSections(),
    bottomRail: { enabled: true, height: 112.0, autoScrollSeconds: 0, items: [] },
    textScales: { subtitle: 1.0, sidebar: 1.12 },
    mediaItems: [],
    loadingVideos: { enabled: false, selectionMode: 'random_no_repeat', shortCached: [], longRemote: [] },
    ticker: {
      enabled: true,
      label: '',
      icon: '',
      durationSeconds: 38,
      mode: 'marquee',
      typography: { typingSpeedMs: 60, deletingSpeedMs: 30, pauseAfterCompleteMs: 1200 },
      items: [DEFAULT_TICKER_WELCOME],
      userItems: [DEFAULT_TICKER_WELCOME],
      systemItems: [],
    },
    appUpdate: {
      enabled: false,
      latestVersion: '1.0.0',
      versionCode: 1,
      apkUrl: '',
      apkSha256: '',
      restartAfterInstall: true,
      rebootAfterInstall: false,
      enableKiosk: false,
      releaseNotes: '',
      fileSize: 0,
    },
  };
}

/** A served map value, or an empty map for a missing or null one; anything else is a type error. */
function servedMap(served: JsonObject, key: string): JsonObject {
  const value = entryOf(served, key);
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new DashboardConfigTypeError(key);
  return value;
}

function idText(section: JsonObject): string {
  return String(entryOf(section, 'id'));
}

/**
 * The served sections laid over the default ones: each default finds its
 * served section by id, else (for a standard type) by type; a found section
 * keeps its own id, place and entries, takes the default's missing entries
 * and has its `data` merged over the default's one level deep; a default
 * that finds nothing is appended.
 */
export function mergeListById(servedSections: unknown, defaults: unknown): JsonObject[] {
  const working = mapList(servedSections);
  const index = new Map<string, JsonObject>();
  for (const section of working) index.set(idText(section), section);

  for (const fallback of mapList(defaults)) {
    let found = index.get(idText(fallback));
    const type = entryOf(fallback, 'type');
    if (found === undefined && typeof type === 'string' && STANDARD_SECTION_TYPES.includes(type)) {
      found = working.find((section) => entryOf(section, 'type') === type);
    }
    if (found === undefined) {
      working.push(fallback);
      continue;
    }
    const merged: JsonObject = { ...fallback };
    for (const [key, value] of Object.entries(found)) putEntry(merged, key, value);
    const foundData = entryOf(found, 'data');
    if (foundData !== undefined && foundData !== null && !isJsonObject(foundData)) {
      throw new DashboardConfigTypeError('sections.data');
    }
    const data: JsonObject = {};
    const fallbackData = entryOf(fallback, 'data');
    for (const source of [fallbackData, foundData]) {
      if (isJsonObject(source)) for (const [key, value] of Object.entries(source)) putEntry(data, key, value);
    }
    merged.data = data;
    const id = idText(found);
    merged.id = id;
    index.set(id, merged);
    const at = working.findIndex((section) => idText(section) === id);
    if (at >= 0) working[at] = merged;
  }
  return working;
}

const DEEP_MERGED_KEYS = ['loadingVideos', 'bottomRail', 'textScales', 'ticker', 'appUpdate'] as const;

/**
 * The served document laid over the defaults: served values win and unknown
 * keys are kept; `clinicInfo` and `theme` merge one level, the sections
 * section by section, `loadingVideos`, `bottomRail`, `textScales`, `ticker`
 * and `appUpdate` in depth (lists replaced whole); `mediaItems` is the
 * served list. Throws `DashboardConfigTypeError` on a served component of
 * the wrong type. The result shares no value with its inputs.
 */
export function mergeDashboardConfig(served: JsonObject, defaults: DashboardConfig): DashboardConfig {
  if (Object.keys(served).length === 0) return copyMap(defaults);
  const result = copyMap(defaults);
  for (const [key, value] of Object.entries(served)) putEntry(result, key, copyValue(value));

  for (const key of ['clinicInfo', 'theme'] as const) {
    const merged: JsonObject = { ...(isJsonObject(defaults[key]) ? defaults[key] : {}) };
    for (const [entry, value] of Object.entries(servedMap(served, key))) putEntry(merged, entry, value);
    result[key] = copyMap(merged);
  }
  result.sections = copyList(mergeListById(entryOf(served, 'sections'), defaults.sections));
  const media = entryOf(served, 'mediaItems');
  result.mediaItems = copyValue(media === undefined || media === null ? defaults.mediaItems : media);
  for (const key of DEEP_MERGED_KEYS) {
    const base = isJsonObject(defaults[key]) ? defaults[key] : {};
    result[key] = deepMergeMap(base, servedMap(served, key));
  }
  return result;
}

/** The patch without the keys the service owns, and which of them it held. */
export function withoutServiceOwnedKeys(patch: JsonObject): { kept: JsonObject; blocked: string[] } {
  const kept: JsonObject = {};
  const blocked: string[] = [];
  for (const [key, value] of Object.entries(patch)) {
    if (SERVICE_OWNED_KEYS.includes(key)) blocked.push(key);
    else putEntry(kept, key, copyValue(value));
  }
  return { kept, blocked };
}
