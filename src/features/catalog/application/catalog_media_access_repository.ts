import type { AxiosInstance } from 'axios';
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints, InvalidPathIdentifierError } from '../../../core/network/api_endpoints.ts';
import { failureStatus, isHttpFailure, type HttpFailure } from '../../../core/network/http_failure.ts';
import type { Clock } from '../../../core/platform/ports.ts';
import { SystemClock } from '../../../core/platform/system_clock.ts';
import { PermitGate } from '../../../core/utils/permit_gate.ts';
import { isJsonMap } from '../../../core/utils/json_map.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { CatalogMediaAccessException, CatalogMediaAuthorization } from '../domain/catalog_media_authorization.ts';

const MODULE = 'MediaPreview';

export const CatalogMediaAccessMessages = {
  secureUnavailable: 'پیش‌نمایش امن این ویدیو در حال حاضر در دسترس نیست.',
  unavailable: 'پیش‌نمایش رسانه در حال حاضر در دسترس نیست.',
  sessionExpired: 'نشست شما منقضی شده است. دوباره وارد شوید.',
  forbidden: 'اجازه دسترسی به پیش‌نمایش این رسانه وجود ندارد.',
  notFound: 'فایل پیش‌نمایش این رسانه پیدا نشد.',
  storageIncomplete: 'اطلاعات ذخیره‌سازی این رسانه کامل نیست و باید توسط مدیر سیستم اصلاح شود.',
  expired: 'مجوز پیش‌نمایش منقضی شده است.',
  rateLimited: 'تعداد درخواست‌های پیش‌نمایش زیاد است؛ چند لحظه بعد دوباره تلاش کنید.',
} as const;

const STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [401, CatalogMediaAccessMessages.sessionExpired],
  [403, CatalogMediaAccessMessages.forbidden],
  [404, CatalogMediaAccessMessages.notFound],
  [409, CatalogMediaAccessMessages.storageIncomplete],
  [410, CatalogMediaAccessMessages.expired],
  [429, CatalogMediaAccessMessages.rateLimited],
]);

/** The message of a failed request by its reply's status (none when no reply came). */
export function previewFailureMessage(status: number | null): string {
  return (status === null ? undefined : STATUS_MESSAGES.get(status)) ?? CatalogMediaAccessMessages.unavailable;
}

export const MAX_CACHE_ENTRIES = 200;
export const MAX_CONCURRENT_REQUESTS = 3;
/** An authorisation is kept until this long before it expires. */
export const EXPIRY_MARGIN_MS = 30_000;
/** The lifetime assumed for an authorisation that tells none. */
export const DEFAULT_LIFETIME_MS = 60_000;
const MAX_RETRY_AFTER_MS = 5_000;
const JITTER_BASE_MS = 900;
const JITTER_SPREAD_MS = 350;

/** A 32-bit hash of a text, the same for the same text. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A reply header's value by its name in any letter case; empty when absent. */
function headerText(headers: unknown, name: string): string {
  if (typeof headers !== 'object' || headers === null) return '';
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) continue;
    const first: unknown = Array.isArray(value) ? value[0] : value;
    return typeof first === 'string' || typeof first === 'number' ? String(first) : '';
  }
  return '';
}

/**
 * How long to wait before the one retry after a 429: the reply's
 * "retry-after" seconds when they are a whole number above 0 (at most 5 s),
 * else 900–1249 ms, the same for the same video so that callers of different
 * videos spread out.
 */
export function retryDelayMs(failure: HttpFailure, videoId: string): number {
  const text = headerText(failure.response?.headers, 'retry-after').trim();
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    if (seconds > 0) return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
  }
  return JITTER_BASE_MS + (Math.abs(textHash(videoId)) % JITTER_SPREAD_MS);
}

interface CachedAuthorization {
  readonly authorization: CatalogMediaAuthorization;
  /** Wall time (ms) until which the entry is served. */
  readonly validUntil: number;
}

export interface CatalogMediaAccessOptions {
  /** Wall time: the service's expiries are UTC instants. */
  clock?: Clock;
  /** How the wait before the retry is made (tests record it). */
  delay?: (ms: number) => Promise<void>;
}

const realDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A request for one video, shared by its callers. */
interface SharedRequest {
  readonly promise: Promise<CatalogMediaAuthorization>;
  /** Callers that may still give up on it (a thumbnail taken off screen). */
  mayGiveUp: number;
  /** A caller that will not give up wants it. */
  wanted: boolean;
  /** Given up once no caller wants it any more: unsent, it is never sent; running, it is cancelled. */
  readonly giveUp: AbortController;
}

/** Why a caller that gave up gets no authorisation. */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was given up.', 'AbortError');
}

/**
 * Preview authorisations of catalog videos: signed, short-lived addresses of a
 * video and its thumbnail. Valid ones are cached (at most 200); callers for one
 * video share one request; at most three requests run at a time, the others
 * wait in arrival order; a 429 is retried once.
 *
 * `clearCache` starts a new cache epoch: a request that was already running
 * still answers its own callers, but neither writes into the emptied cache nor
 * removes a newer request for the same video from the shared ones.
 */
export class CatalogMediaAccessRepository {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #http: AxiosInstance;
  readonly #clock: Clock;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #cache = new Map<string, CachedAuthorization>();
  readonly #inFlight = new Map<string, SharedRequest>();
  readonly #gate = new PermitGate(MAX_CONCURRENT_REQUESTS);
  #epoch = 0;

  constructor(http: AxiosInstance, options: CatalogMediaAccessOptions = {}) {
    this.#http = http;
    this.#clock = options.clock ?? new SystemClock();
    this.#delay = options.delay ?? realDelay;
  }

  get cacheSize(): number {
    return this.#cache.size;
  }

  /** The cached video ids, oldest first. */
  get cachedVideoIds(): readonly string[] {
    return [...this.#cache.keys()];
  }

  /** Requests to the service running or waiting for a permit now. */
  get pendingRequests(): number {
    return this.#inFlight.size;
  }

  /**
   * An authorisation for the video: a valid cached one (unless `forceRefresh`),
   * the one of a request already running for it, or a new one. Fails with
   * `CatalogMediaAccessException` carrying the message to show. A caller
   * with a `signal` may give up: its call then fails at once with the
   * signal's reason, and a request that every caller has given up is never
   * sent, or cancelled when running, its permit passed on (a fling through a
   * list leaves no queue of requests before those of the rows it stops at).
   */
  authorizeVideoPreview(videoId: string, options: { forceRefresh?: boolean; signal?: AbortSignal } = {}): Promise<CatalogMediaAuthorization> {
    const signal = options.signal;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const id = typeof videoId === 'string' ? videoId.trim() : '';
    let path: string;
    try {
      path = ApiEndpoints.videoPreviewAuthorization(id);
    } catch (error) {
      // An empty id, "." or "..": nothing can be asked for it.
      if (!(error instanceof InvalidPathIdentifierError)) throw error;
      return Promise.reject(new CatalogMediaAccessException(CatalogMediaAccessMessages.secureUnavailable));
    }

    if (options.forceRefresh !== true) {
      const cached = this.#cache.get(id);
      if (cached && this.#clock.now() < cached.validUntil) return Promise.resolve(cached.authorization);
      this.#cache.delete(id);
    }

    const shared = this.#inFlight.get(id) ?? this.#send(id, path);
    if (!signal) {
      shared.wanted = true;
      return shared.promise;
    }
    shared.mayGiveUp += 1;
    return new Promise<CatalogMediaAuthorization>((resolve, reject) => {
      let settled = false;
      const giveUp = (): void => {
        if (settled) return;
        settled = true;
        shared.mayGiveUp -= 1;
        if (shared.mayGiveUp === 0 && !shared.wanted) {
          // A later caller for the video asks anew.
          if (this.#inFlight.get(id) === shared) this.#inFlight.delete(id);
          shared.giveUp.abort();
        }
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', giveUp, { once: true });
      const end = (): void => {
        signal.removeEventListener('abort', giveUp);
        if (!settled) shared.mayGiveUp -= 1;
        settled = true;
      };
      shared.promise.then(
        (authorization) => {
          if (!settled) resolve(authorization);
          end();
        },
        (error: unknown) => {
          if (!settled) reject(error);
          end();
        },
      );
    });
  }

  /** A request for the video, sent once it holds a permit if any caller still wants it then. */
  #send(id: string, path: string): SharedRequest {
    const epoch = this.#epoch;
    // The work starts after a turn at the earliest, when `shared` stands.
    const giveUp = new AbortController();
    const shared: SharedRequest = {
      promise: this.#gate
        .run(() => (giveUp.signal.aborted ? Promise.reject(abortReason(giveUp.signal)) : this.#request(id, path, epoch, giveUp.signal)))
        .finally(() => {
          if (this.#inFlight.get(id) === shared) this.#inFlight.delete(id);
        }),
      mayGiveUp: 0,
      wanted: false,
      giveUp,
    };
    this.#inFlight.set(id, shared);
    return shared;
  }

  /** Forgets every cached authorisation and every shared request; running requests go on for their callers. */
  clearCache(): void {
    this.#epoch += 1;
    this.#cache.clear();
    this.#inFlight.clear();
  }

  async #request(id: string, path: string, epoch: number, signal: AbortSignal): Promise<CatalogMediaAuthorization> {
    for (let attempt = 1; ; attempt += 1) {
      AppLogger.info(MODULE, 'catalog_preview_authorization_requested', { videoId: id, attempt });
      try {
        const response = await this.#http.post(path, undefined, { signal });
        const authorization = readReply(response.data, id);
        if (epoch === this.#epoch) this.#put(id, authorization);
        AppLogger.info(MODULE, 'catalog_preview_authorization_succeeded', {
          videoId: id,
          previewSource: authorization.previewSource,
          contentType: authorization.contentType,
          attempt,
        });
        return authorization;
      } catch (error) {
        if (error instanceof CatalogMediaAccessException) throw error;
        // Given up by every caller: no failure of the service.
        if (signal.aborted) throw abortReason(signal);
        if (!isHttpFailure(error)) {
          AppLogger.warn(MODULE, 'catalog_preview_authorization_failed', { videoId: id, attempt });
          throw new CatalogMediaAccessException(CatalogMediaAccessMessages.unavailable);
        }
        const status = failureStatus(error);
        if (status === 429 && attempt === 1) {
          const waitMs = retryDelayMs(error, id);
          AppLogger.warn(MODULE, 'catalog_preview_authorization_rate_limited', { videoId: id, httpStatus: status, retryDelayMs: waitMs });
          await this.#delay(waitMs);
          if (signal.aborted) throw abortReason(signal);
          continue;
        }
        AppLogger.warn(MODULE, 'catalog_preview_authorization_failed', {
          videoId: id,
          ...(status === null ? {} : { httpStatus: status }),
          attempt,
        });
        throw new CatalogMediaAccessException(previewFailureMessage(status), status);
      }
    }
  }

  #put(id: string, authorization: CatalogMediaAuthorization): void {
    const now = this.#clock.now();
    const expiry = authorization.expiresAtUtc?.getTime() ?? now + DEFAULT_LIFETIME_MS;
    const validUntil = expiry - EXPIRY_MARGIN_MS;
    // One that expires within the margin is used once and not kept.
    if (validUntil <= now) return;
    if (!this.#cache.has(id) && this.#cache.size >= MAX_CACHE_ENTRIES) {
      for (const [key, entry] of this.#cache) {
        if (entry.validUntil <= now) this.#cache.delete(key);
      }
      if (this.#cache.size >= MAX_CACHE_ENTRIES) {
        const oldest = this.#cache.keys().next();
        if (!oldest.done) this.#cache.delete(oldest.value);
      }
    }
    // A Map keeps a replaced key in its place.
    this.#cache.set(id, { authorization, validUntil });
  }
}

/** The authorisation in a reply: an object, or the object under `data` (else `Data`) when there is one. */
function readReply(body: unknown, requestedId: string): CatalogMediaAuthorization {
  if (!isJsonMap(body)) throw new CatalogMediaAccessException(CatalogMediaAccessMessages.unavailable);
  const inner = isJsonMap(body.data) ? body.data : isJsonMap(body.Data) ? body.Data : body;
  const authorization = CatalogMediaAuthorization.fromJson(inner);
  return authorization.videoId === '' ? authorization.copyWith({ videoId: requestedId }) : authorization;
}

export const catalogMediaAccessRepositoryProvider = provider((ref) => new CatalogMediaAccessRepository(ref.watch(apiClientProvider)), {
  name: 'catalogMediaAccessRepositoryProvider',
  tags: [USER_SCOPED],
});
