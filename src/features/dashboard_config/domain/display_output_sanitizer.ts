// The display configuration as the displays consume it: integers where they
// expect integers, switched-off hosts removed, the loading-video switch and
// the update offer's address and version code filled in. Its output serves
// the check before a publish; what a publish sends is built from the patches.
import { readNullableInt as intValue } from '../../../shared/models/json_readers.ts';
import { copyMap, copyValue, entryOf, isJsonObject, putEntry, type DashboardConfig, type JsonObject } from './dashboard_config.ts';

function boolValue(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = String(value as string | number).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return null;
}

function stringValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value as string | number | boolean).trim();
}

function mapValue(value: unknown): JsonObject {
  return isJsonObject(value) ? copyMap(value) : {};
}

function mapListValue(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(copyMap) : [];
}

function firstString(map: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = stringValue(entryOf(map, key));
    if (text !== '' && text.toLowerCase() !== 'null') return text;
  }
  return '';
}

function sanitizeSection(section: JsonObject): JsonObject {
  if (stringValue(entryOf(section, 'type')) !== 'clinic_hosts') return section;
  const data = mapValue(entryOf(section, 'data'));
  const hosts = mapListValue(entryOf(data, 'items'))
    .filter((host) => boolValue(entryOf(host, 'enabled')) !== false)
    .map((host) => {
      const kept: JsonObject = {};
      for (const [key, value] of Object.entries(host)) if (key !== 'enabled') putEntry(kept, key, value);
      return kept;
    });
  return { ...section, data: { ...data, items: hosts } };
}

const LOADING_VIDEO_LISTS = ['items', 'shortCached', 'longRemote', 'intervalVideos', 'intervalItems'] as const;

function sanitizeLoadingVideos(value: unknown): JsonObject {
  const result = mapValue(value);
  const anyListed = LOADING_VIDEO_LISTS.some((key) => {
    const list = entryOf(result, key);
    return Array.isArray(list) && list.length > 0;
  });
  result.enabled = boolValue(entryOf(result, 'enabled')) ?? anyListed;
  return result;
}

function sanitizeAppUpdate(value: unknown): JsonObject {
  const result = mapValue(value);
  const url = firstString(result, ['url', 'downloadUrl', 'apkUrl']);
  const declared = entryOf(result, 'versionCode');
  const versionCode = intValue(declared === undefined || declared === null ? entryOf(result, 'buildNumber') : declared);
  if (url !== '') result.url = url;
  if (versionCode !== null) result.versionCode = versionCode;
  return result;
}

/** A new document in the form the displays read; never fails on a value of an unexpected type. */
export function sanitizeDashboardForTv(config: DashboardConfig): DashboardConfig {
  const result = copyMap(config);
  result.version = intValue(entryOf(config, 'version')) ?? 1;
  result.refreshIntervalSeconds = intValue(entryOf(config, 'refreshIntervalSeconds')) ?? 60;
  if (Object.hasOwn(config, 'sections')) result.sections = mapListValue(config.sections).map(sanitizeSection);
  if (Object.hasOwn(config, 'mediaItems')) result.mediaItems = copyValue(config.mediaItems);
  if (Object.hasOwn(config, 'loadingVideos')) result.loadingVideos = sanitizeLoadingVideos(config.loadingVideos);
  if (Object.hasOwn(config, 'appUpdate')) result.appUpdate = sanitizeAppUpdate(config.appUpdate);
  return result;
}

// ---------------------------------------------------------------------------
// Texts typed for the displays. The TVs render what they get; a control
// character or a stray direction control can blank, garble or reverse a
// line, so every text an editor stages passes through here first.

/** C0 controls but TAB and line breaks, DEL, and the C1 controls but NEL. */
// eslint-disable-next-line no-control-regex -- removing them is the point
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u0080-\u0084\u0086-\u009F]/g;
/** Every way of breaking a line: CR LF, CR, LF, NEL, the line and paragraph separators. */
const LINE_BREAKS = /\r\n|[\r\n\u0085\u2028\u2029]/g;
const EMBEDDING_OPENERS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const POP_DIRECTIONAL_FORMATTING = '\u202C';
const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', '\u2068']);
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * One line with its direction controls kept only where they pair up: an
 * embedding or override (U+202A, U+202B, U+202D, U+202E) closed by its
 * U+202C, an isolate (U+2066 to U+2068) closed by its U+2069, properly
 * nested. Every other one goes: a closer with nothing open, an opener left
 * open at the end of the line, an embedding still open when its isolate ends.
 */
function pairedDirectionControls(line: string): string {
  const chars = [...line];
  const drop = new Set<number>();
  const open: number[] = [];
  chars.forEach((char, index) => {
    if (EMBEDDING_OPENERS.has(char) || ISOLATE_OPENERS.has(char)) {
      open.push(index);
    } else if (char === POP_DIRECTIONAL_FORMATTING) {
      const top = open.at(-1);
      if (top !== undefined && EMBEDDING_OPENERS.has(chars[top]!)) open.pop();
      else drop.add(index);
    } else if (char === POP_DIRECTIONAL_ISOLATE) {
      const isolate = open.findLastIndex((at) => ISOLATE_OPENERS.has(chars[at]!));
      if (isolate < 0) drop.add(index);
      else for (const at of open.splice(isolate)) if (!ISOLATE_OPENERS.has(chars[at]!)) drop.add(at);
    }
  });
  for (const at of open) drop.add(at);
  return drop.size === 0 ? line : chars.filter((_, index) => !drop.has(index)).join('');
}

/**
 * A text as the displays may show it: the control characters removed (a TAB
 * becomes a space), line breaks kept as LF in a multi-line field and turned
 * into spaces in a single-line one, the unpaired direction controls removed,
 * blanks at both ends trimmed. Zero-width joiners and non-joiners and the
 * direction marks (U+200E, U+200F, U+061C) stay: Persian needs them.
 */
export function displayText(text: string, { multiline = false }: { multiline?: boolean } = {}): string {
  const lines = text.replace(CONTROLS, '').replace(/\t/g, ' ').split(LINE_BREAKS).map(pairedDirectionControls);
  return (multiline ? lines.join('\n') : lines.join(' ')).trim();
}

/** The data keys of sidebar sections that hold several lines. */
const MULTILINE_KEYS: ReadonlySet<string> = new Set(['text', 'subtitle', 'body', 'description']);

/** Every text inside a value, each cleaned; texts under a multi-line key keep their line breaks. */
export function displayTexts(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return displayText(value, { multiline: MULTILINE_KEYS.has(key) });
  if (Array.isArray(value)) return value.map((item) => displayTexts(item, key));
  if (isJsonObject(value)) {
    const result: JsonObject = {};
    for (const [entry, inner] of Object.entries(value)) putEntry(result, entry, displayTexts(inner, entry));
    return result;
  }
  return value;
}
