import axios, { type AxiosAdapter, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { AppConfig } from '../../../core/config/app_config.ts';
import { AppEnvironment } from '../../../core/config/app_environment.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { withSessionLock } from '../../../core/security/session_lock.ts';
import type { SessionStore } from '../../../core/session/session_store.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { PhoneLoginException, PhoneLoginMessages } from './phone_login_exception.ts';

/** The sign-in calls wait at most this long for the whole exchange. */
export const PHONE_AUTH_TIMEOUT_MS = 25_000;
export const PHONE_AUTH_CLIENT_NAME = 'panel-android-v2';
/** Names the panel's Android client in the device block. */
export const PHONE_AUTH_DEVICE_MODEL = 'XeloVund Panel (Android)';

export type JsonObject = Record<string, unknown>;

/** What the service is told about the device with the code request and the code check. */
export interface DeviceBlock {
  readonly deviceId: string;
  readonly platform: 'android';
  readonly model: string;
  readonly appVersion: string;
}

export interface PhoneAuthClientOptions {
  apiBaseUrl?: () => string;
  /** The transport (tests give a fake). */
  adapter?: AxiosAdapter;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A failure of the HTTP client as the user is told it: the service's own message, else the connection message. */
export function phoneLoginExceptionFor(failure: unknown): PhoneLoginException {
  const response = isHttpFailure(failure) ? failure.response : undefined;
  const body = response?.data;
  const parsed = typeof body === 'string' ? safeJson(body) : body;
  const fields = isJsonObject(parsed) ? parsed : {};
  const code = typeof fields.code === 'string' ? fields.code.trim().toUpperCase() : '';
  const details = { status: response?.status ?? null, code, body: fields };
  if (fields.message !== null && fields.message !== undefined) {
    return new PhoneLoginException(String(fields.message), details);
  }
  return new PhoneLoginException(PhoneLoginMessages.connectionFailed, details);
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The small client of the sign-in calls under "/api/v2/auth/" (and, with the
 * authorisation interceptor added, of display pairing). It is separate from
 * the shared client: no device headers, no token, no retries; the device's
 * identity travels in the body.
 */
export class PhoneAuthClient {
  readonly http: AxiosInstance;
  readonly #store: SessionStore;
  readonly #closer = new AbortController();

  constructor(store: SessionStore, options: PhoneAuthClientOptions = {}) {
    this.#store = store;
    this.http = axios.create({
      baseURL: (options.apiBaseUrl ?? (() => AppEnvironment.effectiveApiBaseUrl))(),
      timeout: PHONE_AUTH_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
  }

  get sessionStore(): SessionStore {
    return this.#store;
  }

  get isClosed(): boolean {
    return this.#closer.signal.aborted;
  }

  /**
   * POSTs `body` to "/api/v2/auth/" + `path` and gives the reply body as an
   * object (an empty one when the reply is not an object). A failure of the
   * HTTP client becomes a `PhoneLoginException`; anything else passes as it is.
   * `headers` go with this one request only.
   */
  async post(path: string, body: JsonObject, options: { headers?: Record<string, string> } = {}): Promise<JsonObject> {
    const config: AxiosRequestConfig = { signal: this.#closer.signal };
    if (options.headers) config.headers = { ...options.headers };
    let data: unknown;
    try {
      const response = await this.http.post(`${ApiEndpoints.authV2}${path}`, body, config);
      data = response.data;
    } catch (error) {
      if (isHttpFailure(error)) throw phoneLoginExceptionFor(error);
      throw error;
    }
    const parsed = typeof data === 'string' ? safeJson(data) : data;
    return isJsonObject(parsed) ? { ...parsed } : {};
  }

  /** A new device block; the caller keeps it for the calls of one page. */
  async device(): Promise<DeviceBlock> {
    return {
      deviceId: await this.#store.getOrCreateDeviceId(),
      platform: 'android',
      model: PHONE_AUTH_DEVICE_MODEL,
      appVersion: AppConfig.version.trim() === '' ? '1.0.0' : AppConfig.version,
    };
  }

  /** Stores the session of a successful code check; a reply without an access token stores nothing. */
  async saveTokens(reply: JsonObject): Promise<AuthSession> {
    const session = AuthSession.fromTokenResponse(reply, 'clinic');
    if (session.accessToken.trim() === '') throw new PhoneLoginException(PhoneLoginMessages.invalidLoginReply);
    await withSessionLock(() => this.#store.save(session));
    return session;
  }

  /** Closes the client; calls still running are cancelled. */
  close(): void {
    this.#closer.abort('phone_auth_client_closed');
  }
}
