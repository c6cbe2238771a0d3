// @ts-check
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mediaBaseUrl } from './media_host.mjs';

// Signed addresses of private media: the path, "?expires=<unix seconds>" and
// "&signature=<HMAC-SHA256 of path and expiry, base64url>". The secret is
// DEMO_MEDIA_SIGNING_SECRET when set, else one drawn at random for this
// process, so no known secret ships with the demo.

export const SIGNING_SECRET_SETTING = 'DEMO_MEDIA_SIGNING_SECRET';
export const EXPIRES_PARAMETER = 'expires';
export const SIGNATURE_PARAMETER = 'signature';

/** @type {Buffer | null} */
let processSecret = null;

/** The signing secret: the setting when given, else this process's random one. */
export function signingSecret() {
  const configured = process.env[SIGNING_SECRET_SETTING];
  if (typeof configured === 'string' && configured.trim() !== '') return Buffer.from(configured, 'utf8');
  processSecret ??= randomBytes(32);
  return processSecret;
}

/**
 * @param {string} path the path as it is sent (percent-encoded)
 * @param {number} expiresAtSeconds
 * @param {Buffer} [secret]
 */
export function mediaSignature(path, expiresAtSeconds, secret = signingSecret()) {
  return createHmac('sha256', secret).update(`${path}\n${expiresAtSeconds}`).digest('base64url');
}

/**
 * The signed address of a private media object on the storage host, valid
 * until `expiresAtMs` (cut to whole seconds).
 * @param {string} path
 * @param {number} expiresAtMs
 */
export function signedMediaUrl(path, expiresAtMs) {
  const expires = Math.floor(expiresAtMs / 1000);
  return `${mediaBaseUrl()}${path}?${EXPIRES_PARAMETER}=${expires}&${SIGNATURE_PARAMETER}=${mediaSignature(path, expires)}`;
}

const SECONDS = /^\d{1,12}$/;

/**
 * Checks the signature of a request for `path` with the query `query`, at the
 * service time `nowMs`: "unsigned" without both parameters, "invalid" when
 * the signature does not match the path and expiry (compared in constant
 * time), "expired" from the expiry second on, else "valid".
 * @param {string} path
 * @param {URLSearchParams} query
 * @param {number} nowMs
 * @returns {'valid' | 'unsigned' | 'invalid' | 'expired'}
 */
export function checkMediaSignature(path, query, nowMs) {
  const expiresText = query.get(EXPIRES_PARAMETER);
  const signature = query.get(SIGNATURE_PARAMETER);
  if (expiresText === null || signature === null) return 'unsigned';
  if (!SECONDS.test(expiresText)) return 'invalid';
  const expires = Number(expiresText);
  const expected = Buffer.from(mediaSignature(path, expires), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return expires * 1000 <= nowMs ? 'expired' : 'valid';
}
