import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppEnvironment } from '../config/app_environment.ts';
import { AppLogger } from '../logging/app_logger.ts';
import { withSessionLock } from '../security/session_lock.ts';
import { AuthSession } from '../session/auth_session.ts';
import type { SessionStore } from '../session/session_store.ts';
import { ApiEndpoints } from './api_endpoints.ts';
import { deviceHeaders, headersOf } from './device_interceptor.ts';
import { cancelledFailure } from './http_failure_factory.ts';
import {
  apiOriginTest,
  failureStatus,
  httpFailureKind,
  isHttpFailure,
  readRequestMetadata,
  requestMetadata,
  requestPath,
  requestTarget,
  RequestMetadataKeys,
  type HttpFailure,
} from './http_failure.ts';
import { JSON_REPLY_OPTIONS } from './json_replies.ts';
import { passOn, type ErrorOutcome, type HttpInterceptor } from './http_interceptor_chain.ts';
import { abortableDelay } from './transient_network_retry_interceptor.ts';

/** The outcome of a token refresh. */
export interface AuthRefreshResult {
  /** The session to use from now on; none when the refresh gave none. */
  readonly session: AuthSession | null;
  /** True when the session cannot be refreshed any more; false for every other outcome, transient failures included. */
  readonly sessionExpired: boolean;
  /** The service's refusal of the refresh token, when that is what ended the session. */
  readonly refusal?: HttpFailure;
}

const NO_SESSION: AuthRefreshResult = Object.freeze({ session: null, sessionExpired: false });
const SESSION_EXPIRED: AuthRefreshResult = Object.freeze({ session: null, sessionExpired: true });

/** What the token refresh tells the network watcher. */
export interface RefreshNetworkObserver {
  observeResponse(status: number | null): void;
  observeError(failure: HttpFailure): void;
}

const TRANSIENT_REFRESH_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

/** Whether a failed refresh request is worth sending again. */
export function isTransientAuthRefreshFailure(failure: HttpFailure): boolean {
  const status = failureStatus(failure);
  if (status === null) {
    const kind = httpFailureKind(failure);
    return kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError';
  }
  return TRANSIENT_REFRESH_STATUSES.has(status);
}

export function isAuthPath(path: string): boolean {
  return path.includes(ApiEndpoints.authPathMarker);
}

/**
 * The failure of a request that is not sent because the service refused the
 * refresh token: the refusal's reply (a 401) on the request's own options, so
 * its caller sees the end of the session as the caller of a refused request
 * does. The refresh request's options, which hold the refresh token, stay out.
 */
function sessionEndedFailure(config: InternalAxiosRequestConfig, refusal: HttpFailure): HttpFailure {
  const response = refusal.response ? { ...refusal.response, config, request: undefined } : undefined;
  return new AxiosError(refusal.message, refusal.code, config, undefined, response);
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

export interface AuthInterceptorOptions {
  /** Told when the session can no longer be refreshed (the shared client goes to "/login"). */
  onSessionExpired?: () => void;
  /** The network watcher's entry points; none leaves it uninformed. */
  networkObserver?: () => RefreshNetworkObserver | null;
  /** The transport of the refresh client (tests give a fake). */
  adapter?: AxiosAdapter;
  /** The API base address; the token goes only to its origin. */
  apiBaseUrl?: () => string;
  /** How a wait between refresh attempts is made; it ends early when the signal aborts. */
  delay?: (ms: number, signal?: AbortSignal | null) => Promise<void>;
}

/**
 * Puts the bearer token on requests to the service, refreshes the session
 * shortly before the access token expires, and on a 401 refreshes once for
 * every waiting request and replays each refused request once.
 *
 * The token, its refresh and the replay go only to requests whose resolved
 * origin is the API base's. A request is not replayed once the signed-in user
 * may have changed since it was sent (sign-out, another sign-in).
 */
export class AuthInterceptor implements HttpInterceptor {
  readonly name = 'AuthInterceptor';
  readonly refreshClient: AxiosInstance;
  readonly #store: SessionStore;
  readonly #onSessionExpired: (() => void) | undefined;
  readonly #networkObserver: () => RefreshNetworkObserver | null;
  readonly #apiBaseUrl: () => string;
  readonly #delay: (ms: number, signal?: AbortSignal | null) => Promise<void>;
  readonly #isApiOrigin: (config: InternalAxiosRequestConfig) => boolean;
  /** The running refresh and the session epoch it serves. */
  #inFlightRefresh: { readonly epoch: number; readonly result: Promise<AuthRefreshResult> } | null = null;

  constructor(store: SessionStore, options: AuthInterceptorOptions = {}) {
    this.#store = store;
    this.#onSessionExpired = options.onSessionExpired;
    this.#networkObserver = options.networkObserver ?? (() => null);
    this.#apiBaseUrl = options.apiBaseUrl ?? (() => AppEnvironment.effectiveApiBaseUrl);
    this.#isApiOrigin = apiOriginTest(this.#apiBaseUrl);
    this.#delay = options.delay ?? ((ms, signal) => abortableDelay(ms, signal));
    this.refreshClient = axios.create({
      baseURL: this.#apiBaseUrl(),
      timeout: 15_000,
      headers: { 'Content-Type': 'application/json' },
      ...JSON_REPLY_OPTIONS,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
  }

  /** Whether the request goes to the service (the API base's origin) and not to an auth path. */
  #isAuthorisedTarget(config: InternalAxiosRequestConfig): boolean {
    const url = requestTarget(config);
    return url !== null && !isAuthPath(url.pathname) && this.#isApiOrigin(config);
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!this.#isAuthorisedTarget(config)) return config;
    const epoch = this.#store.sessionEpoch;
    const sentIn = readRequestMetadata(config, RequestMetadataKeys.authSessionEpoch);
    if (typeof sentIn === 'number' && sentIn !== epoch) {
      // A retry of a request first sent for a user who is no longer signed in.
      throw cancelledFailure('session_changed', config);
    }
    let session = await this.#store.load();
    if (session && session.hasAccessToken && session.isAccessTokenExpired()) {
      const refreshed = await this.refreshSession();
      if (refreshed.session) session = refreshed.session;
      else if (refreshed.sessionExpired && this.#store.sessionEpoch !== epoch) {
        // The refresh token was refused and the session cleared: this request is
        // not sent, so the end of the session is reported here.
        this.#onSessionExpired?.();
        if (refreshed.refusal) throw sessionEndedFailure(config, refreshed.refusal);
      }
    }
    if (this.#store.sessionEpoch !== epoch) throw cancelledFailure('session_changed', config);
    requestMetadata(config)[RequestMetadataKeys.authSessionEpoch] = epoch;
    if (!session || !session.hasAccessToken) return config;
    headersOf(config).set('Authorization', `Bearer ${session.accessToken}`, true);
    return config;
  }

  async onError(failure: HttpFailure): Promise<ErrorOutcome> {
    const config = failure.config;
    if (!config || failureStatus(failure) !== 401) return passOn(failure);
    if (!this.#isAuthorisedTarget(config)) return passOn(failure);
    if (readRequestMetadata(config, RequestMetadataKeys.authRetried) === true) return passOn(failure);

    const header = headersOf(config).get('Authorization');
    const failedAccessToken = typeof header === 'string' ? header.replace('Bearer ', '') : undefined;
    const result = await this.refreshSession({ failedAccessToken });
    if (!result.session && result.sessionExpired) {
      this.#onSessionExpired?.();
      return passOn(failure);
    }

    const sentIn = readRequestMetadata(config, RequestMetadataKeys.authSessionEpoch);
    if ((config.signal as AbortSignal | undefined)?.aborted || (typeof sentIn === 'number' && sentIn !== this.#store.sessionEpoch)) {
      // Sent for a user who has since signed out: never replayed with another user's token.
      return passOn(cancelledFailure('session_changed', config));
    }
    if (!result.session) return passOn(failure);

    const metadata = requestMetadata(config);
    metadata[RequestMetadataKeys.authRetried] = true;
    const headers = headersOf(config);
    const deviceId = await this.#store.getOrCreateDeviceId();
    for (const [name, value] of Object.entries(deviceHeaders(deviceId))) {
      if (!headers.has(name)) headers.set(name, value);
    }
    headers.set('Authorization', `Bearer ${result.session.accessToken}`, true);
    try {
      const response: AxiosResponse = await this.refreshClient.request(config);
      return { resolve: response };
    } catch (error) {
      if (isHttpFailure(error)) return passOn(error);
      throw error;
    }
  }

  /**
   * One refresh at a time: a caller that arrives while one runs for the same
   * session epoch shares its result. The end of that epoch (sign-out, another
   * sign-in) abandons the refresh at once — its request, its retries and the
   * waits between them — so the one who ended it does not wait for the lock
   * behind it; the abandoned refresh stores nothing and gives no session.
   */
  refreshSession(options: { failedAccessToken?: string } = {}): Promise<AuthRefreshResult> {
    const epoch = this.#store.sessionEpoch;
    if (this.#inFlightRefresh?.epoch === epoch) return this.#inFlightRefresh.result;
    const ended = new AbortController();
    const unfollow = this.#store.onSessionEpochChange(() => ended.abort('session_changed'));
    const result = withSessionLock(() => this.#refreshBody(options.failedAccessToken, ended.signal))
      .catch((error: unknown) => {
        AppLogger.error('Auth', 'refresh_lock_failed', { error: errorText(error), stackTrace: stackOf(error) });
        return NO_SESSION;
      })
      .finally(unfollow);
    const entry = { epoch, result };
    this.#inFlightRefresh = entry;
    void result.then(() => {
      if (this.#inFlightRefresh === entry) this.#inFlightRefresh = null;
    });
    return result;
  }

  async #refreshBody(failedAccessToken: string | undefined, ended: AbortSignal): Promise<AuthRefreshResult> {
    // The session it was started for ended while it waited for the lock.
    if (ended.aborted) return NO_SESSION;
    try {
      AppLogger.info('Auth', 'refresh_started');
      const session = await this.#store.load({ forceStorage: true });
      if (ended.aborted) return NO_SESSION;
      if (session && !session.isAccessTokenExpired() && session.accessToken !== failedAccessToken) {
        // Another writer stored a fresh session, or the request carried a stale token.
        return { session, sessionExpired: false };
      }
      const refreshToken = session?.refreshToken.trim() ?? '';
      if (!session || refreshToken === '') return SESSION_EXPIRED;

      const deviceId = await this.#store.getOrCreateDeviceId();
      let response: AxiosResponse;
      try {
        response = await this.#requestRefreshWithBackoff(deviceId, refreshToken, ended);
      } catch (error) {
        if (!isHttpFailure(error)) throw error;
        if (ended.aborted) return NO_SESSION;
        return await this.#refreshFailed(error, refreshToken);
      }
      if (ended.aborted) return NO_SESSION;
      this.#networkObserver()?.observeResponse(response.status);

      const body: unknown = response.data;
      if (body === null || body === undefined || body === '') return NO_SESSION;
      if (typeof body !== 'object' || Array.isArray(body)) throw new TypeError('refresh reply is not a JSON object');
      const next = AuthSession.fromTokenResponse(body as Record<string, unknown>, session.role, {
        fallbackRefreshToken: session.refreshToken,
      });
      if (next.accessToken.trim() === '') return NO_SESSION;
      await this.#store.save(next, { rotation: true });
      AppLogger.info('Auth', 'refresh_success');
      return { session: next, sessionExpired: false };
    } catch (error) {
      AppLogger.error('Auth', 'refresh_failed_unexpected', { error: errorText(error), stackTrace: stackOf(error) });
      return NO_SESSION;
    }
  }

  async #refreshFailed(failure: HttpFailure, sentRefreshToken: string): Promise<AuthRefreshResult> {
    this.#networkObserver()?.observeError(failure);
    AppLogger.error('Auth', 'refresh_failed', {
      data: { status: failureStatus(failure) ?? '', errorType: httpFailureKind(failure), path: requestPath(failure.config) },
      error: failure.message,
      stackTrace: failure.stack,
    });
    if (failureStatus(failure) !== 401) return NO_SESSION;
    const stored = await this.#store.load({ forceStorage: true });
    const storedRefreshToken = stored?.refreshToken.trim() ?? '';
    if (stored && storedRefreshToken !== '' && storedRefreshToken !== sentRefreshToken) {
      AppLogger.info('Auth', 'refresh_token_rotated_in_other_tab');
      return { session: stored, sessionExpired: false };
    }
    await this.#store.clear();
    return { session: null, sessionExpired: true, refusal: failure };
  }

  async #requestRefreshWithBackoff(deviceId: string, refreshToken: string, ended: AbortSignal): Promise<AxiosResponse> {
    for (let retries = 0; ; retries += 1) {
      try {
        return await this.refreshClient.post(
          ApiEndpoints.authRefresh,
          { refreshToken },
          { headers: deviceHeaders(deviceId), signal: ended },
        );
      } catch (error) {
        if (!isHttpFailure(error) || retries >= 2 || !isTransientAuthRefreshFailure(error)) throw error;
        await this.#delay(450 * (retries + 1), ended);
        if (ended.aborted) throw error;
      }
    }
  }
}
