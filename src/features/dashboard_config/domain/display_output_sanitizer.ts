// The display configuration as the displays consume it: integers where they
// expect integers, switched-off hosts removed, the loading-video switch and
// the update offer's address and version code filled in. Its output serves
// the check before a publish; what a publish sends is built from the patches.
import { readNullableInt as intValue } from '../../../shared/models/json_readers.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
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
// Texts typed for the displays: every text an editor stages is cleaned first.

/** The data keys of sidebar sections that hold several lines. */
const MULTILINE_KEYS: ReadonlySet<string> = new Set(['text', 'subtitle', 'body', 'description']);

/** Every text inside a value, each cleaned; texts under a multi-line key keep their line breaks. */
export function displayTexts(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return cleanTypedText(value, { multiline: MULTILINE_KEYS.has(key) });
  if (Array.isArray(value)) return value.map((item) => displayTexts(item, key));
  if (isJsonObject(value)) {
    const result: JsonObject = {};
    for (const [entry, inner] of Object.entries(value)) putEntry(result, entry, displayTexts(inner, entry));
    return result;
  }
  return value;
}
