import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppLifecycleTracker } from '../app_lifecycle/app_lifecycle_tracker.ts';
import { AppLogger } from '../logging/app_logger.ts';
import { SensitiveDataSanitizer } from '../security/sensitive_data_sanitizer.ts';
import {
  failureStatus,
  httpFailureKind,
  readRequestMetadata,
  requestFullAddress,
  requestMetadata,
  requestMethod,
  requestPath,
  RequestMetadataKeys,
  type HttpFailure,
} from './http_failure.ts';
import { passOn, type ErrorOutcome, type HttpInterceptor } from './http_interceptor_chain.ts';
import { responseHeader } from './response_header.ts';
import { TransientNetworkRetryInterceptor } from './transient_network_retry_interceptor.ts';
import { firstPresent, isJsonMap, type JsonMap } from '../utils/json_map.ts';

const LOG_ENDPOINT_MARKERS = ['/api/logs/system', '/api/logs/analytics', '/api/v2/logs/client/batch'];
const DOCTOR_QUEUE_BOOKS = '/api/v3/panel/doctor-queue/books';
const DISPLAY_CONFIG = '/api/v3/panel/display-config';
const DISPLAY_CONFIG_CONFLICT_CODES = new Set(['DASHBOARD_CONFIG_REVISION_CONFLICT', 'DASHBOARD_CONFIG_REVISION_HASH_MISMATCH']);

/**
 * The keys of an error body that may leave the device: codes, messages, ids,
 * stage and retry flag. Bodies can hold patients' names, so nothing else of
 * them is logged.
 */
const ERROR_BODY_ALLOW_LIST = new Set([
  'code',
  'errorCode',
  'apiCode',
  'message',
  'title',
  'detail',
  'Message',
  'correlationId',
  'requestId',
  'traceId',
  'failureStage',
  'stage',
  'retryable',
]);

/** Numbers the requests of the process (log endpoints excepted); never reset. */
let logSequence = 0;

const monotonicNow = (): number => performance.now();

export function isLogEndpoint(path: string): boolean {
  return LOG_ENDPOINT_MARKERS.some((marker) => path.includes(marker));
}

function firstHeader(response: AxiosResponse | undefined, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = responseHeader(response?.headers, name);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Every run of white space one blank, trimmed, cut to `n` characters followed by "...". */
export function compact(text: string, n: number): string {
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length > n ? `${single.slice(0, n)}...` : single;
}

export function requestIdOf(response: AxiosResponse | undefined): string {
  return firstHeader(response, ['x-request-id', 'request-id', 'trace-id']) ?? '';
}

export function correlationIdOf(response: AxiosResponse | undefined): string {
  if (!response) return '';
  const body: unknown = response.data;
  if (isJsonMap(body)) {
    const top = firstPresent(body, ['correlationId', 'requestId', 'traceId']);
    const topText = top === undefined ? '' : String(top).trim();
    if (topText !== '') return topText;
    if (isJsonMap(body.error)) {
      const nested = firstPresent(body.error, ['correlationId', 'requestId', 'traceId']);
      const nestedText = nested === undefined ? '' : String(nested).trim();
      if (nestedText !== '') return nestedText;
    }
  }
  return firstHeader(response, ['x-correlation-id', 'x-request-id', 'request-id', 'trace-id']) ?? '';
}

/** The server's code: the top-level one first, the nested `error` object's only when that is absent or blank. */
export function serverErrorCodeOf(response: AxiosResponse | undefined): string {
  const body: unknown = response?.data;
  if (!isJsonMap(body)) return '';
  const keys = ['code', 'errorCode', 'apiCode'];
  let code = firstPresent(body, keys);
  if ((code === undefined || String(code).trim() === '') && isJsonMap(body.error)) code = firstPresent(body.error, keys);
  return code === undefined ? '' : String(code).trim().toUpperCase();
}

/** A text error body keeps at most this many characters, sanitised. */
const TEXT_BODY_LIMIT = 200;

/** Whether a text body is markup (an HTML or XML page): its content-type says so, or it reads as tags. */
function isMarkup(response: AxiosResponse, body: string): boolean {
  const type = responseHeader(response.headers, 'content-type') ?? '';
  return /html|xml/i.test(type) || /^\s*</.test(body) || /<\/?[a-z!][^<>]*>/i.test(body);
}

/**
 * The server's message: the first message key of a JSON body (or of its
 * nested `error`), cut to 240 characters; a text body cut to 200; of a markup
 * page only its status, since a page can name anyone and its text is no
 * message. Always sanitised.
 */
export function serverMessageOf(response: AxiosResponse | undefined): string {
  const body: unknown = response?.data;
  if (isJsonMap(body)) {
    const keys = ['message', 'title', 'detail', 'Message'];
    let found = firstPresent(body, keys);
    if (found === undefined && isJsonMap(body.error)) found = firstPresent(body.error, keys);
    if (found === undefined && typeof body.error === 'string') found = body.error;
    return compact(SensitiveDataSanitizer.sanitizeText(found === undefined ? '' : String(found)), 240);
  }
  if (typeof body !== 'string' || !response) return '';
  if (isMarkup(response, body)) return `HTML page, status ${response.status}`;
  return compact(SensitiveDataSanitizer.sanitizeText(body), TEXT_BODY_LIMIT);
}

function allowListed(map: JsonMap): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if (ERROR_BODY_ALLOW_LIST.has(key) && (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')) {
      kept[key] = value;
    }
  }
  return kept;
}

/**
 * What of an error body is logged: the allow-listed keys of a JSON object
 * (and of its nested `error` object, or that `error` when it is a text);
 * nothing of any other body.
 */
export function loggableErrorBody(body: unknown): JsonMap | null {
  if (body === null || body === undefined || !isJsonMap(body)) return null;
  const kept = allowListed(body);
  if (isJsonMap(body.error)) kept.error = allowListed(body.error);
  else if (typeof body.error === 'string') kept.error = body.error;
  return SensitiveDataSanitizer.sanitizeJsonValue(kept) as JsonMap;
}

function durationMs(config: InternalAxiosRequestConfig | undefined): number {
  const started = readRequestMetadata(config, RequestMetadataKeys.logStartedAt);
  return typeof started === 'number' ? Math.max(0, Math.trunc(monotonicNow() - started)) : 0;
}

function debugId(config: InternalAxiosRequestConfig | undefined): number {
  const id = readRequestMetadata(config, RequestMetadataKeys.logDebugId);
  return typeof id === 'number' ? id : 0;
}

function errorTextOf(failure: HttpFailure): string {
  const parts: string[] = [];
  const message = typeof failure.message === 'string' ? failure.message.trim() : '';
  if (message !== '') parts.push(message);
  const cause = (failure as { cause?: unknown }).cause;
  if (cause !== undefined && cause !== null) parts.push(cause instanceof Error ? cause.message : String(cause));
  return compact(SensitiveDataSanitizer.sanitizeText(parts.join(' | ')), 360);
}

/**
 * Numbers each request and logs the replies and failures that the caller will
 * receive (it runs last in the chain): replies outside 2xx as WARN, failures
 * with a reply as ERROR, each failure once. Network failures are left to the
 * network watcher, 401s to the authorisation interceptor.
 */
export class ApiLoggingInterceptor implements HttpInterceptor {
  readonly name = 'ApiLoggingInterceptor';

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (isLogEndpoint(requestPath(config))) return config;
    logSequence += 1;
    const metadata = requestMetadata(config);
    metadata[RequestMetadataKeys.logDebugId] = logSequence;
    metadata[RequestMetadataKeys.logStartedAt] = monotonicNow();
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    try {
      const status = response.status;
      if (status >= 200 && status <= 299) return response;
      const config = response.config;
      const path = requestPath(config);
      if (isLogEndpoint(path)) return response;
      const code = serverErrorCodeOf(response);
      if (status === 404 && path.includes(DOCTOR_QUEUE_BOOKS) && code === 'DOCTOR_QUEUE_BOOK_NOT_FOUND') return response;
      const method = requestMethod(config);
      const statusText = typeof status === 'number' && status > 0 ? String(status) : 'unknown';
      const line: JsonMap = {
        id: debugId(config),
        method,
        path,
        url: SensitiveDataSanitizer.sanitizeUrl(requestFullAddress(config)),
        ...(typeof status === 'number' && status > 0 ? { status } : {}),
        durationMs: durationMs(config),
        requestId: requestIdOf(response),
        correlationId: correlationIdOf(response),
        errorCode: code,
        response: loggableErrorBody(response.data),
        serverMessage: serverMessageOf(response),
        lifecycle: AppLifecycleTracker.currentState,
      };
      AppLogger.warn('API', `HTTP ${statusText} ${method} ${path}`, {
        ...SensitiveDataSanitizer.sanitizeMap(line),
        result: `http_${statusText}`,
      });
    } catch {
      // Logging never fails a request.
    }
    return response;
  }

  onError(failure: HttpFailure): ErrorOutcome {
    try {
      const config = failure.config;
      const path = requestPath(config);
      if (isLogEndpoint(path)) return passOn(failure);
      const response = failure.response;
      if (!response) return passOn(failure);
      const kind = httpFailureKind(failure);
      if (kind === 'cancel') return passOn(failure);
      const status = failureStatus(failure);
      if (status === 401) return passOn(failure);
      // A failure the chain retried was logged where it happened.
      if (readRequestMetadata(config, RequestMetadataKeys.logErrorReported) === true) return passOn(failure);
      const code = serverErrorCodeOf(response);
      if (status === 409 && path.includes(DISPLAY_CONFIG) && DISPLAY_CONFIG_CONFLICT_CODES.has(code)) return passOn(failure);

      if (config) requestMetadata(config)[RequestMetadataKeys.logErrorReported] = true;
      const method = requestMethod(config);
      const expected = readRequestMetadata(config, RequestMetadataKeys.expectedErrorCodes);
      if (code !== '' && Array.isArray(expected) && expected.includes(code)) {
        AppLogger.info('API', `EXPECTED ${method} ${path}`, {
          ...SensitiveDataSanitizer.sanitizeMap({ id: debugId(config), method, path, status: status ?? '', durationMs: durationMs(config), correlationId: correlationIdOf(response), errorCode: code }),
          result: `expected_http_${status ?? 'unknown'}`,
        });
        return passOn(failure);
      }
      const line: JsonMap = {
        id: debugId(config),
        method,
        path,
        url: SensitiveDataSanitizer.sanitizeUrl(requestFullAddress(config)),
        status: status ?? '',
        durationMs: durationMs(config),
        requestId: requestIdOf(response),
        correlationId: correlationIdOf(response),
        errorCode: code,
        errorType: kind,
        response: loggableErrorBody(response.data),
        serverMessage: serverMessageOf(response),
        lifecycle: AppLifecycleTracker.currentState,
      };
      AppLogger.error('API', `ERR ${method} ${path}`, {
        data: {
          ...SensitiveDataSanitizer.sanitizeMap(line),
          result: status === null ? 'network_error' : `http_${status}`,
          errorKind: TransientNetworkRetryInterceptor.classify(failure),
          transient: TransientNetworkRetryInterceptor.isTransient(failure),
        },
        error: errorTextOf(failure),
        stackTrace: failure.stack,
      });
    } catch {
      // Logging never fails a request.
    }
    return passOn(failure);
  }
}
