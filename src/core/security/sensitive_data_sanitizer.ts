import { latinDigits } from '../utils/string_utils.ts';

// The one filter every logged value passes before it reaches the console
// buffer, the remote log queue or the service. Values under sensitive keys are
// replaced whole; secrets written inside texts are replaced in place; every
// text is bounded.

export const REDACTED = '<redacted>';
export const MAX_TEXT_LENGTH = 1200;

/** Compact key words: a key whose compact form contains one of them is sensitive. */
const SENSITIVE_KEY_WORDS = [
  'accesstoken',
  'refreshtoken',
  'token',
  'authorization',
  'bearer',
  'cookie',
  'accesskey',
  'secretkey',
  'sessiontoken',
  'secret',
  'credential',
  'signature',
  'xamzcredential',
  'xamzsignature',
  'xamzsecuritytoken',
  'xamzalgorithm',
  'xamzdate',
  'xamzexpires',
  'apikey',
  'password',
  'passwd',
  'pwd',
  'passcode',
  'privatekey',
  'smscode',
  'onetimecode',
] as const;

/**
 * One-time codes are sensitive only under these whole keys: "otp" inside a
 * longer key (footprint, otpEnabled) says nothing about its value.
 */
const ONE_TIME_CODE_KEYS = new Set(['otp', 'otpcode', 'verificationcode']);

/** Keys whose compact form ends so hold a phone number (userPhone, mobile, phoneNumber). */
const PHONE_KEY_ENDINGS = ['phone', 'mobile', 'phonenumber', 'mobilenumber'] as const;

const ADDRESS_KEY_WORDS = [
  'url',
  'source',
  'path',
  'apkurl',
  'downloadurl',
  'mediaurl',
  'thumbnailurl',
  'signedurl',
  'objecturl',
] as const;

/** Names whose `name=value` pairs inside a text lose their value. */
const SECRET_PAIR_NAMES = [
  'accessToken',
  'refreshToken',
  'token',
  'authorization',
  'cookie',
  'accessKey',
  'secretKey',
  'sessionToken',
  'secret',
  'credential',
  'signature',
  'X-Amz-Credential',
  'X-Amz-Signature',
  'X-Amz-Security-Token',
  'X-Amz-Algorithm',
  'X-Amz-Date',
  'X-Amz-Expires',
  'access_token',
  'refresh_token',
  'id_token',
  'api_key',
  'apiKey',
  'password',
  'passwd',
  'pwd',
  'passcode',
  'privateKey',
  'private_key',
  'otp',
  'otpCode',
  'otp_code',
  'verificationCode',
  'smsCode',
  'oneTimeCode',
  'x-api-key',
  'api-key',
] as const;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

// "At a word start": not preceded by a letter, digit or underscore.
const WORD_START = '(?<![A-Za-z0-9_])';
const BEARER = new RegExp(`${WORD_START}bearer\\s+[A-Za-z0-9._~+/=-]+`, 'gi');
const SCHEME = '(?:bearer|basic|digest)\\s+';
// A secret name, "=" or ":" (blanks around it allowed) and its value: a quoted
// text or a run up to "&" or a blank (a comma or semicolon that ends the run
// stays, it ends a phrase). A value already replaced (also behind an
// authorisation scheme) is left alone.
const SECRET_PAIR = new RegExp(
  `${WORD_START}(${[...SECRET_PAIR_NAMES].sort((a, b) => b.length - a.length).map(escapeRegExp).join('|')})` +
    `(\\s*[:=]\\s*)(?!(?:${SCHEME})?<redacted>)(${SCHEME})?("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|[^&\\s]*[^&\\s,;])`,
  'gi',
);
// Credentials of other schemes written as a header ("Authorization: Basic …").
const AUTH_HEADER_OTHER_SCHEME = /(?<![A-Za-z0-9_])((?:proxy-)?authorization\s*[:=]\s*)(basic|digest)\s+[^\s,;|"']+/gi;
// A cookie header carries its secrets up to the end of the text.
const COOKIE_HEADER = /(?<![A-Za-z0-9_-])((?:set-)?cookie\s*:\s*)[^|"']+/gi;
// A JSON pair written inside a text: "name": "value" or "name": 123456, also
// escaped inside a JSON text (\"name\":\"value\", escaped k times): the quotes
// that delimit name and value carry the same run of backslashes, and a quote
// ends the value only when the run before it is that run plus pairs of
// escaped backslashes (2k + 2 each); a longer run escapes a quote of the value.
const JSON_PAIR =
  /(?<!\\)(\\*)"((?:[^"\\]|\\.){1,100}?)(?<!\\)\1"(\s*:\s*)(?:(\1")([\s\S]*?)((?<!\\)(?:\1\1\\\\)*\1")|-?\d[\d.eE+-]*)/g;
// A JSON Web Token: three base64url segments, the first a JSON object ("{\"" → "eyJ").
const JWT = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// An address runs on through the placeholders that earlier steps left in it,
// so a query already partly redacted is still replaced as a whole.
const ADDRESS = /https?:\/\/[^\s"'<>|]+(?:<redacted>[^\s"'<>|]*)*/gi;
// The user name and password of an address ("https://user:pass@host").
const USER_INFO = /^([a-z][a-z0-9+.-]*:\/\/)[^/?#\s]*@/i;
// A code handed back in an address's fragment ("#code=…&state=…").
const FRAGMENT_CODE = /([#&])(code)=[^&#\s]+/gi;

// An Iranian mobile number in ASCII, Persian or Arabic-Indic digits: 09…,
// +989… or 00989…, written whole or in the usual groups with a blank or a
// dash between them (0912 123 4567, 0912-123-45-67, +98 912 …); without its
// leading 0 only whole or as 912 123 4567 (looser groups of bare digits are
// more often counts than a number). It stands alone: no digit or Latin letter
// around it, so identifiers and longer numbers are not taken for one.
const ANY_DIGIT = '0-9\\u06F0-\\u06F9\\u0660-\\u0669';
const DIGIT = `[${ANY_DIGIT}]`;
const ZERO = '[0\\u06F0\\u0660]';
const NINE = '[9\\u06F9\\u0669]';
const EIGHT = '[8\\u06F8\\u0668]';
const GAP = '[ \\-]?';
const MOBILE_PREFIX = `(?:\\+${NINE}${EIGHT}|${ZERO}${ZERO}${NINE}${EIGHT}|${ZERO})`;
const GROUPED_MOBILE = `${NINE}${DIGIT}{2}${GAP}${DIGIT}{3}${GAP}${DIGIT}{2}${GAP}${DIGIT}{2}`;
const BARE_MOBILE = `${NINE}${DIGIT}{2}(?:${DIGIT}{7}|(?<gap>[ \\-])${DIGIT}{3}\\k<gap>${DIGIT}{4})`;
/** The national number (after the 0) is the first group with a prefix, the second without one. */
const MOBILE_BODY = `(?:${MOBILE_PREFIX}${GAP}(${GROUPED_MOBILE})|(${BARE_MOBILE}))`;
const MOBILE = new RegExp(`(?<![A-Za-z_${ANY_DIGIT}])${MOBILE_BODY}(?![A-Za-z_${ANY_DIGIT}])`, 'g');
const WHOLE_MOBILE = new RegExp(`^${MOBILE_BODY}$`);

/** "0912***4567", in ASCII digits, from the ten digits after the leading 0 (with any gaps between them). */
function maskedMobile(national: string): string {
  const mobile = `0${latinDigits(national).replace(/\D/g, '')}`;
  return `${mobile.slice(0, 4)}***${mobile.slice(-4)}`;
}

/** The key lower-cased with everything outside a–z and 0–9 removed. */
export function compactKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function isSensitiveKey(key: string): boolean {
  const compact = compactKey(key);
  return ONE_TIME_CODE_KEYS.has(compact) || SENSITIVE_KEY_WORDS.some((word) => compact.includes(word));
}

export function isPhoneKey(key: string): boolean {
  const compact = compactKey(key);
  return PHONE_KEY_ENDINGS.some((ending) => compact.endsWith(ending));
}

export function isAddressKey(key: string): boolean {
  const compact = compactKey(key);
  return ADDRESS_KEY_WORDS.some((word) => compact.includes(word));
}

function cut(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? `${text.slice(0, MAX_TEXT_LENGTH)}...` : text;
}

/**
 * JSON pairs of sensitive names lose their value; the text value of any other
 * pair is searched in turn, since it can hold a JSON text of its own
 * ({"body":"{\"password\":\"…\"}"}).
 */
function redactJsonPairs(text: string): string {
  return text.replace(
    JSON_PAIR,
    (match, escape: string, name: string, colon: string, open?: string, content?: string, close?: string) => {
      const head = `${escape}"${name}${escape}"${colon}`;
      if (isSensitiveKey(name)) return `${head}${escape}"${REDACTED}${escape}"`;
      if (content === undefined || !content.includes('"')) return match;
      return `${head}${open}${redactJsonPairs(content)}${close}`;
    },
  );
}

function scalarClean(text: string): string {
  let out = text.replace(/\s+/g, ' ').trim();
  out = out.replace(BEARER, `Bearer ${REDACTED}`);
  out = out.replace(AUTH_HEADER_OTHER_SCHEME, (_m, head: string, scheme: string) => `${head}${scheme} ${REDACTED}`);
  out = out.replace(COOKIE_HEADER, (_m, head: string) => `${head}${REDACTED}`);
  out = out.replace(
    SECRET_PAIR,
    (_m, name: string, separator: string, scheme: string | undefined) => `${name}${separator}${scheme ?? ''}${REDACTED}`,
  );
  out = redactJsonPairs(out);
  out = out.replace(JWT, REDACTED);
  out = out.replace(MOBILE, (_m, grouped: string | undefined, bare: string | undefined) => maskedMobile(grouped ?? bare ?? ''));
  return cut(out);
}

/**
 * A value under a phone key: a mobile number in any form, or any other run of
 * at least seven digits (blanks, dashes, dots and brackets between them
 * allowed), keeps only its first and last four digits; other values are
 * sanitised as texts.
 */
function maskPhoneValue(value: string): string {
  const text = latinDigits(value.trim());
  const compact = text.replace(/[\s().-]/g, '');
  const mobile = WHOLE_MOBILE.exec(compact);
  if (mobile) return maskedMobile(mobile[1] ?? mobile[2] ?? '');
  if (/^\+?\d{7,}$/.test(compact)) {
    const digits = compact.replace('+', '');
    return `${digits.slice(0, 4)}***${digits.slice(-4)}`;
  }
  return SensitiveDataSanitizer.sanitizeText(value);
}

/** The address with the value of a `code` parameter of its fragment replaced. */
function withoutFragmentCode(address: string): string {
  const hash = address.indexOf('#');
  if (hash < 0) return address;
  return address.slice(0, hash) + address.slice(hash).replace(FRAGMENT_CODE, `$1$2=${REDACTED}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Nesting beyond this depth is cut off rather than followed. */
const MAX_DEPTH = 32;
const TOO_DEEP = '[nested too deep]';
/** A value that holds itself (through any path) is written as this where it comes back. */
export const CYCLE = '[cycle]';
/**
 * At most this many values are visited per sanitised value, so a widely
 * shared graph (a node whose children share their children …) costs no more
 * than a small tree; what lies beyond is written as TRUNCATED.
 */
export const MAX_VISITED_VALUES = 1000;
export const TRUNCATED = '[truncated]';
/** A value that could not be read (a throwing getter, a revoked proxy). */
export const UNREADABLE = '[unreadable]';
/** The key under which a map cut short by the visit budget says so. */
const CUT_KEY = '...';

/** One sanitising pass: the objects on the current path and the visits left. */
interface Walk {
  readonly path: Set<object>;
  left: number;
}

const newWalk = (): Walk => ({ path: new Set(), left: MAX_VISITED_VALUES });

function readProperty(map: object, key: string): unknown {
  try {
    return (map as Record<string, unknown>)[key];
  } catch {
    return UNREADABLE;
  }
}

/**
 * The entries of a map, each sanitised by its key. The top-level map keeps
 * every key (its texts and numbers are always sanitised, its nested values
 * become TRUNCATED once the budget is spent); a nested map stops there.
 */
function sanitizeMapAt(map: object, depth: number, walk: Walk): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    if (walk.left <= 0 && depth > 0) {
      out[CUT_KEY] = TRUNCATED;
      break;
    }
    out[key] = sanitizeByKey(key, readProperty(map, key), depth, walk);
  }
  return out;
}

function sanitizeByKey(key: string, value: unknown, depth: number, walk: Walk): unknown {
  if (isSensitiveKey(key)) return REDACTED;
  if (isPhoneKey(key) && (typeof value === 'string' || typeof value === 'number')) return maskPhoneValue(String(value));
  if (typeof value === 'string' && isAddressKey(key)) return SensitiveDataSanitizer.sanitizeUrl(value);
  return sanitizeValueAt(value, depth + 1, walk);
}

function sanitizeValueAt(value: unknown, depth: number, walk: Walk): unknown {
  walk.left -= 1;
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return SensitiveDataSanitizer.sanitizeText(value);
  if (typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return TOO_DEEP;
  if (walk.path.has(value)) return CYCLE;
  if (walk.left < 0) return TRUNCATED;
  walk.path.add(value);
  try {
    return sanitizeObject(value, depth, walk);
  } catch {
    return UNREADABLE;
  } finally {
    walk.path.delete(value);
  }
}

function isPair(item: unknown): item is readonly [unknown, unknown] {
  return Array.isArray(item) && item.length === 2 && (typeof item[0] === 'string' || typeof item[0] === 'number');
}

/** The items of an iterable, no more than the visits left. */
function takeItems(iterable: Iterable<unknown>, walk: Walk): { items: unknown[]; cut: boolean } {
  const items: unknown[] = [];
  for (const item of iterable) {
    if (items.length >= Math.max(0, walk.left)) return { items, cut: true };
    items.push(item);
  }
  return { items, cut: false };
}

/**
 * Key and value pairs (a Map, URLSearchParams, Headers, FormData) as a map
 * whose keys meet the key rule; a key that comes again gathers its values in
 * a list.
 */
function sanitizePairs(pairs: ReadonlyArray<readonly [unknown, unknown]>, cut: boolean, depth: number, walk: Walk): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const repeated = new Set<string>();
  for (const [rawKey, item] of pairs) {
    if (walk.left <= 0) {
      cut = true;
      break;
    }
    const key = String(rawKey);
    const value = sanitizeByKey(key, item, depth, walk);
    if (!Object.hasOwn(out, key)) {
      out[key] = value;
    } else if (repeated.has(key)) {
      (out[key] as unknown[]).push(value);
    } else {
      out[key] = [out[key], value];
      repeated.add(key);
    }
  }
  if (cut) out[CUT_KEY] = TRUNCATED;
  return out;
}

function sanitizeList(items: readonly unknown[], cut: boolean, depth: number, walk: Walk): unknown[] {
  const out: unknown[] = [];
  for (const item of items) {
    if (walk.left <= 0) {
      cut = true;
      break;
    }
    out.push(sanitizeValueAt(item, depth + 1, walk));
  }
  if (cut) out.push(TRUNCATED);
  return out;
}

function sanitizeObject(value: object, depth: number, walk: Walk): unknown {
  if (Array.isArray(value)) {
    const items = value.length > walk.left ? value.slice(0, Math.max(0, walk.left)) : value;
    return sanitizeList(items, items.length < value.length, depth, walk);
  }
  if (isPlainObject(value)) return sanitizeMapAt(value, depth, walk);
  if (value instanceof Date) return value;
  if (value instanceof Map) {
    const { items, cut } = takeItems(value, walk);
    return sanitizePairs(items as Array<[unknown, unknown]>, cut, depth, walk);
  }
  // Objects that describe themselves as JSON (request headers, HTTP failures)
  // are sanitised in that form, so their keys meet the key rule.
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const json: unknown = toJSON.call(value);
    if (json !== value) return sanitizeValueAt(json, depth + 1, walk);
  }
  if (!ArrayBuffer.isView(value) && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function') {
    const { items, cut } = takeItems(value as Iterable<unknown>, walk);
    if (items.length > 0 && items.every(isPair)) return sanitizePairs(items, cut, depth, walk);
    return sanitizeList(items, cut, depth, walk);
  }
  return value;
}

export const SensitiveDataSanitizer = {
  REDACTED,
  MAX_TEXT_LENGTH,

  /** A new map with the same keys in the same order; sensitive values replaced whole. */
  sanitizeMap(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const walk = newWalk();
    walk.path.add(map);
    try {
      return sanitizeMapAt(map, 0, walk);
    } catch {
      // A map whose keys cannot be listed (a revoked proxy) has nothing to show.
      return {};
    }
  },

  sanitizeJsonValue(value: unknown): unknown {
    return sanitizeValueAt(value, 0, newWalk());
  },

  sanitizeText(text: string): string {
    const cleaned = scalarClean(text);
    return cut(cleaned.replace(ADDRESS, (address) => SensitiveDataSanitizer.sanitizeUrl(address)));
  },

  /** The address with its query replaced; a fragment after the query stays. */
  sanitizeUrl(address: string): string {
    const trimmed = address.trim().replace(USER_INFO, '$1');
    if (trimmed === '') return '';
    const query = trimmed.indexOf('?');
    if (query < 0) return withoutFragmentCode(scalarClean(trimmed));
    const hash = trimmed.indexOf('#', query);
    // The parts kept around the query are cleaned too: a fragment can carry
    // a token ("#access_token=…", "#code=…") just as a query can.
    const head = scalarClean(trimmed.slice(0, query));
    const fragment = hash < 0 ? '' : scalarClean(trimmed.slice(hash));
    return withoutFragmentCode(`${head}?${REDACTED}${fragment}`);
  },
};
