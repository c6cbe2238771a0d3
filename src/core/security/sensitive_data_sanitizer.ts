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
] as const;

/**
 * One-time codes are sensitive only under these whole keys: "otp" inside a
 * longer key (footprint, otpEnabled) says nothing about its value.
 */
const ONE_TIME_CODE_KEYS = new Set(['otp', 'otpcode', 'verificationcode']);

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
  'otp',
  'otpCode',
  'verificationCode',
] as const;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

// "At a word start": not preceded by a letter, digit or underscore.
const WORD_START = '(?<![A-Za-z0-9_])';
const BEARER = new RegExp(`${WORD_START}bearer\\s+[A-Za-z0-9._~+/=-]+`, 'gi');
const SECRET_PAIR = new RegExp(
  `${WORD_START}(${[...SECRET_PAIR_NAMES].sort((a, b) => b.length - a.length).map(escapeRegExp).join('|')})=[^&\\s]+`,
  'gi',
);
// Credentials of other schemes written as a header ("Authorization: Basic …").
const AUTH_HEADER_OTHER_SCHEME = /(?<![A-Za-z0-9_])((?:proxy-)?authorization\s*[:=]\s*)(basic|digest)\s+[^\s,;|"']+/gi;
// A cookie header carries its secrets up to the end of the text.
const COOKIE_HEADER = /(?<![A-Za-z0-9_-])((?:set-)?cookie\s*:\s*)[^|"']+/gi;
// A JSON pair written inside a text: "name": "value" or "name": 123456.
const JSON_PAIR = /"((?:[^"\\]|\\.){1,100})"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g;
// A JSON Web Token: three base64url segments, the first a JSON object ("{\"" → "eyJ").
const JWT = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// An address runs on through the placeholders that earlier steps left in it,
// so a query already partly redacted is still replaced as a whole.
const ADDRESS = /https?:\/\/[^\s"'<>|]+(?:<redacted>[^\s"'<>|]*)*/gi;

/** The key lower-cased with everything outside a–z and 0–9 removed. */
export function compactKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function isSensitiveKey(key: string): boolean {
  const compact = compactKey(key);
  return ONE_TIME_CODE_KEYS.has(compact) || SENSITIVE_KEY_WORDS.some((word) => compact.includes(word));
}

export function isAddressKey(key: string): boolean {
  const compact = compactKey(key);
  return ADDRESS_KEY_WORDS.some((word) => compact.includes(word));
}

function cut(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? `${text.slice(0, MAX_TEXT_LENGTH)}...` : text;
}

function scalarClean(text: string): string {
  let out = text.replace(/\s+/g, ' ').trim();
  out = out.replace(BEARER, `Bearer ${REDACTED}`);
  out = out.replace(AUTH_HEADER_OTHER_SCHEME, (_m, head: string, scheme: string) => `${head}${scheme} ${REDACTED}`);
  out = out.replace(COOKIE_HEADER, (_m, head: string) => `${head}${REDACTED}`);
  out = out.replace(SECRET_PAIR, (_m, name: string) => `${name}=${REDACTED}`);
  out = out.replace(JSON_PAIR, (match, name: string, colon: string) =>
    isSensitiveKey(name) ? `"${name}"${colon}"${REDACTED}"` : match,
  );
  out = out.replace(JWT, REDACTED);
  return cut(out);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Nesting beyond this depth (or a cycle) is cut off rather than followed. */
const MAX_DEPTH = 32;
const TOO_DEEP = '[nested too deep]';

function sanitizeMapAt(map: Readonly<Record<string, unknown>>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) out[key] = sanitizeByKey(key, value, depth);
  return out;
}

function sanitizeByKey(key: string, value: unknown, depth: number): unknown {
  if (isSensitiveKey(key)) return REDACTED;
  if (typeof value === 'string' && isAddressKey(key)) return SensitiveDataSanitizer.sanitizeUrl(value);
  return sanitizeValueAt(value, depth + 1);
}

function sanitizeValueAt(value: unknown, depth: number): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return SensitiveDataSanitizer.sanitizeText(value);
  if (typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((item) => sanitizeValueAt(item, depth + 1));
  if (isPlainObject(value)) return sanitizeMapAt(value, depth);
  if (value instanceof Date) return value;
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value) out[String(key)] = sanitizeByKey(String(key), item, depth);
    return out;
  }
  // Objects that describe themselves as JSON (request headers, HTTP failures)
  // are sanitised in that form, so their keys meet the key rule.
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    try {
      const json: unknown = toJSON.call(value);
      if (json !== value) return sanitizeValueAt(json, depth + 1);
    } catch {
      return value;
    }
  }
  if (!ArrayBuffer.isView(value) && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function') {
    return Array.from(value as Iterable<unknown>, (item) => sanitizeValueAt(item, depth + 1));
  }
  return value;
}

export const SensitiveDataSanitizer = {
  REDACTED,
  MAX_TEXT_LENGTH,

  /** A new map with the same keys in the same order; sensitive values replaced whole. */
  sanitizeMap(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
    return sanitizeMapAt(map, 0);
  },

  sanitizeJsonValue(value: unknown): unknown {
    return sanitizeValueAt(value, 0);
  },

  sanitizeText(text: string): string {
    const cleaned = scalarClean(text);
    return cut(cleaned.replace(ADDRESS, (address) => SensitiveDataSanitizer.sanitizeUrl(address)));
  },

  /** The address with its query replaced; a fragment after the query stays. */
  sanitizeUrl(address: string): string {
    const trimmed = address.trim();
    if (trimmed === '') return '';
    const query = trimmed.indexOf('?');
    if (query < 0) return scalarClean(trimmed);
    const hash = trimmed.indexOf('#', query);
    // The parts kept around the query are cleaned too: a fragment can carry
    // a token ("#access_token=…") just as a query can.
    const head = scalarClean(trimmed.slice(0, query));
    const fragment = hash < 0 ? '' : scalarClean(trimmed.slice(hash));
    return `${head}?${REDACTED}${fragment}`;
  },
};
