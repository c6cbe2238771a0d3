import type { AxiosError, AxiosRequestConfig } from 'axios';

// The failure tests read axios's marks without loading axios itself, so that
// the logger and the network watcher, which run from the first screen on, do
// not bring the HTTP client into the start-up bundle: axios marks its errors
// with `isAxiosError` and its cancellations with `__CANCEL__`.
const ERR_CANCELED = 'ERR_CANCELED';
const ECONNABORTED = 'ECONNABORTED';
const ETIMEDOUT = 'ETIMEDOUT';
const ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';

/** The failure kinds of the HTTP client, named as they are logged. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A failed request of an HTTP client: axios's error, carrying config and, when one came, the reply. */
export type HttpFailure = AxiosError;

export function isHttpFailure(error: unknown): error is HttpFailure {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Whether the error is axios's cancellation of a request. */
export function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true;
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ERR_SOCKET_CLOSED',
  'UND_ERR_SOCKET',
]);

/** Whether axios's message is the one of its own time-out (the whole exchange). */
function isClientTimeoutMessage(message: string): boolean {
  return /^timeout\b|timeout of \d+ms exceeded/i.test(message);
}

/**
 * Maps an axios failure onto the client's failure kinds; the one place that
 * knows axios's codes. The browser's transport has a single time-out for the
 * whole exchange, reported as a receive time-out; an operating system's
 * connect time-out (ETIMEDOUT from the socket) is a connection time-out.
 */
export function httpFailureKind(error: HttpFailure): HttpFailureKind {
  if (isCancellation(error) || error.code === ERR_CANCELED) return 'cancel';
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  // A reply the transport refused to read (above the size limit).
  if (code === ERR_BAD_RESPONSE) return 'badResponse';
  const message = typeof error.message === 'string' ? error.message : '';
  if (code === ECONNABORTED) {
    // The same code marks axios's own time-out and a transfer the platform aborted.
    return isClientTimeoutMessage(message) ? 'receiveTimeout' : 'connectionError';
  }
  if (code === ETIMEDOUT) {
    return isClientTimeoutMessage(message) ? 'receiveTimeout' : 'connectionTimeout';
  }
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  return 'unknown';
}

/**
 * Whether a failed request may still have been carried out by the service:
 * no reply came (a cut connection, a time-out after sending), or a success
 * broke off before its body had come.
 */
export function isReplyLost(error: unknown): error is HttpFailure {
  if (!isHttpFailure(error)) return false;
  const kind = httpFailureKind(error);
  // A refused certificate or a cancellation means the request never reached the service.
  if (kind === 'cancel' || kind === 'badCertificate') return false;
  const status = error.response?.status;
  return status === undefined || status < 300;
}

/** The reply's status, or null when no reply (or a reply without status) arrived. */
export function failureStatus(error: HttpFailure): number | null {
  const status = error.response?.status;
  return typeof status === 'number' && status > 0 ? status : null;
}

/**
 * The failure's text for the failure tests: its message, the underlying
 * error's text and its own text form, the absent ones left out, joined with " | ".
 */
export function failureText(error: HttpFailure): string {
  const parts: string[] = [];
  if (typeof error.message === 'string' && error.message !== '') parts.push(error.message);
  const cause = (error as { cause?: unknown }).cause;
  if (cause !== undefined && cause !== null) {
    const text = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    if (text !== '') parts.push(text);
  }
  parts.push(`${error.name}${error.code ? ` [${error.code}]` : ''}: ${error.message ?? ''}`);
  return parts.join(' | ');
}

// Per-request metadata: travels with the request's options, so a retried or
// replayed request keeps it (the options are copied, the values with them).
declare module 'axios' {
  interface AxiosRequestConfig {
    /** Values links of the chain keep with one request; see `RequestMetadataKeys`. */
    metadata?: Record<string, unknown>;
  }
}

export const RequestMetadataKeys = {
  networkStartedAt: 'network.startedAt',
  authRetried: 'xelovund.auth.retried',
  /** The session epoch the request's token was read in (a later sign-out or sign-in changes it). */
  authSessionEpoch: 'xelovund.auth.session_epoch',
  retryAttempt: 'xelovund.retry.attempt',
  logDebugId: 'xelovund.log.debug_id',
  logStartedAt: 'xelovund.log.started_at',
  logErrorReported: 'xelovund.log.error_reported',
  /**
   * Error codes the caller expects as an answer (a probe asking whether a step
   * is still to do): logged as information, not as a failure.
   */
  expectedErrorCodes: 'xelovund.log.expected_error_codes',
} as const;

/** The request's metadata map, created on first use. */
export function requestMetadata(config: AxiosRequestConfig): Record<string, unknown> {
  let metadata = config.metadata;
  if (metadata === undefined || metadata === null || typeof metadata !== 'object') {
    metadata = {};
    config.metadata = metadata;
  }
  return metadata;
}

/** The request's metadata value under `key`, without creating the map. */
export function readRequestMetadata(config: AxiosRequestConfig | undefined, key: string): unknown {
  const metadata = config?.metadata;
  return metadata !== undefined && metadata !== null && typeof metadata === 'object' ? metadata[key] : undefined;
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function fallbackBase(): string {
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' && /^https?:/i.test(href) ? href : 'http://localhost/';
}

/**
 * The address a request goes to, resolved as axios resolves it (the base
 * address joined with a relative path; an absolute path stands alone unless
 * absolute paths are turned off), without the query parameters of `params`.
 * None when it does not parse.
 */
export function requestUrl(config: AxiosRequestConfig | undefined): URL | null {
  const full = joinedAddress(config);
  if (full === null) return null;
  try {
    return new URL(full, fallbackBase());
  } catch {
    return null;
  }
}

function joinedAddress(config: AxiosRequestConfig | undefined): string | null {
  if (!config) return null;
  const url = typeof config.url === 'string' ? config.url : '';
  const base = typeof config.baseURL === 'string' ? config.baseURL : '';
  if (base !== '' && (!ABSOLUTE_URL.test(url) || config.allowAbsoluteUrls === false)) {
    return url === '' ? base : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  }
  return url;
}

/** Where a request goes: its origin and path (no query). */
export interface RequestTarget {
  readonly origin: string;
  readonly pathname: string;
}

// The chain asks for the target of every request several times, mostly of the
// same few addresses: parsed once each, within a bound.
const TARGET_CACHE_LIMIT = 512;
const targetCache = new Map<string, RequestTarget | null>();

/** The request's origin and path, as `requestUrl` resolves them; none when the address does not parse. */
export function requestTarget(config: AxiosRequestConfig | undefined): RequestTarget | null {
  const full = joinedAddress(config);
  if (full === null) return null;
  const fallback = fallbackBase();
  const key = `${fallback} ${full}`;
  const cached = targetCache.get(key);
  if (cached !== undefined) return cached;
  let target: RequestTarget | null;
  try {
    const url = new URL(full, fallback);
    target = Object.freeze({ origin: url.origin, pathname: url.pathname });
  } catch {
    target = null;
  }
  if (targetCache.size >= TARGET_CACHE_LIMIT) targetCache.clear();
  targetCache.set(key, target);
  return target;
}

function originOf(address: string): string | null {
  try {
    const href = (globalThis as { location?: { href?: unknown } }).location?.href;
    const origin = new URL(address, typeof href === 'string' && /^https?:/i.test(href) ? href : undefined).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * A test of whether a request goes to the API base's origin (scheme, host and
 * port), with the address resolved as axios resolves it. The base is read on
 * every call; its origin is parsed once per base. A base without an origin
 * matches nothing.
 */
export function apiOriginTest(apiBaseUrl: () => string): (config: AxiosRequestConfig | undefined) => boolean {
  let cache: { base: string; origin: string | null } | null = null;
  return (config) => {
    const target = requestTarget(config);
    if (!target) return false;
    const base = apiBaseUrl();
    if (cache?.base !== base) cache = { base, origin: originOf(base) };
    return cache.origin !== null && target.origin === cache.origin;
  };
}

/** The path of the request's address (no query); the caller's path when the address does not parse. */
export function requestPath(config: AxiosRequestConfig | undefined): string {
  const target = requestTarget(config);
  if (target) return target.pathname;
  const raw = typeof config?.url === 'string' ? config.url : '';
  const q = raw.search(/[?#]/);
  return q === -1 ? raw : raw.slice(0, q);
}

/** The request's method in upper case ("GET" when none is set). */
export function requestMethod(config: AxiosRequestConfig | undefined): string {
  return (typeof config?.method === 'string' && config.method !== '' ? config.method : 'get').toUpperCase();
}

/** The request's full address with its query, as sent (including `params`); empty when unknown. */
export function requestFullAddress(config: AxiosRequestConfig | undefined): string {
  const url = requestUrl(config);
  if (!url) return typeof config?.url === 'string' ? config.url : '';
  const params = config?.params;
  if (params !== undefined && params !== null && typeof params === 'object') {
    const entries = params instanceof URLSearchParams ? [...params.entries()] : Object.entries(params as Record<string, unknown>);
    for (const [key, value] of entries) {
      if (value === undefined || value === null) continue;
      url.searchParams.append(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }
  return url.toString();
}

/** The request's address with its query, when it has one, replaced by "<redacted>". */
export function redactedRequestUri(config: AxiosRequestConfig | undefined): string {
  const address = requestFullAddress(config);
  const q = address.indexOf('?');
  if (q === -1) return address;
  const hash = address.indexOf('#', q);
  return `${address.slice(0, q)}?<redacted>${hash === -1 ? '' : address.slice(hash)}`;
}

/** The host of the request's address; empty when unknown. */
export function requestHost(config: AxiosRequestConfig | undefined): string {
  return requestUrl(config)?.hostname ?? '';
}
