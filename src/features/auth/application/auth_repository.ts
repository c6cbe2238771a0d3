/*
 * Decides whether the stored session can be used, refreshing it over HTTP when its access token
 * has expired, and ends it at sign-out. Validation runs under the session lock from the load to
 * the save, so callers take turns and each one starts from what the previous one stored. A refused
 * refresh token ends the session unless storage already holds a newer one; other HTTP failures
 * leave the old session in place. Sign-out ends the session first and takes the lock only to clear
 * storage.
 */
import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { DeviceHeaderNames, CLIENT_TYPE } from '../../../core/network/device_interceptor.ts';
import { failureStatus, httpFailureKind, isHttpFailure } from '../../../core/network/http_failure.ts';
import { withSessionLock } from '../../../core/security/session_lock.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { sessionStoreProvider, type SessionStore } from '../../../core/session/session_store.ts';

/** The stored session as the rest of the app uses it. */
export interface AuthRepository {
  /** The usable session, refreshed when its access token has expired; none when the user must sign in. */
  validateStoredSession(): Promise<AuthSession | null>;
  /** Forgets the signed-in user. */
  clearSession(): Promise<void>;
}

/** Tells the logger (and the user-scoped stand-ins) who is signed in. */
function attachUser(session: AuthSession): void {
  AppLogger.setUser(session.userId, session.username);
  setCurrentUserId(session.userId);
}

export class RemoteAuthRepository implements AuthRepository {
  readonly #http: AxiosInstance;
  readonly #store: SessionStore;

  constructor(http: AxiosInstance, store: SessionStore) {
    this.#http = http;
    this.#store = store;
  }

  validateStoredSession(): Promise<AuthSession | null> {
    return withSessionLock(() => this.#validate());
  }

  async #validate(): Promise<AuthSession | null> {
    // Storage is read afresh because another tab may have replaced the tokens since this one last
    // loaded them.
    const session = await this.#store.load({ forceStorage: true });
    if (!session || !session.hasAccessToken) return null;
    if (!session.isAccessTokenExpired()) {
      attachUser(session);
      return session;
    }
    // With nothing to refresh with, an expired session cannot be revived, so it is removed without
    // a request.
    if (session.refreshToken.trim() === '') {
      await this.#store.clear();
      return null;
    }

    AppLogger.info('Auth', 'refresh_started');
    const deviceId = await this.#store.getOrCreateDeviceId();
    let body: unknown;
    try {
      const response = await this.#http.post(
        ApiEndpoints.authRefresh,
        { refreshToken: session.refreshToken },
        { headers: { [DeviceHeaderNames.deviceId]: deviceId, [DeviceHeaderNames.clientType]: CLIENT_TYPE } },
      );
      body = response.data;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      const status = failureStatus(error);
      AppLogger.error('Auth', 'refresh_failed', {
        data: { status, errorType: httpFailureKind(error) },
        error: error.message,
        stackTrace: error.stack,
      });
      // Only a 401 says the refresh token was refused. After a 503 or a time-out the token may
      // still be good, so the user is not signed out.
      if (status !== 401) return session;
      const stored = await this.#store.load({ forceStorage: true });
      const storedRefresh = stored?.refreshToken.trim() ?? '';
      // Compared without surrounding blanks, so a difference in whitespace does not pass for a
      // rotation. If "refresh-1" was sent and "refresh-2" is stored, the stored session wins.
      if (stored && storedRefresh !== '' && storedRefresh !== session.refreshToken.trim()) {
        AppLogger.info('Auth', 'refresh_token_rotated_in_other_tab');
        attachUser(stored);
        return stored;
      }
      await this.#store.clear();
      return null;
    }

    if (body === null || body === undefined || body === '') return session;
    if (typeof body !== 'object' || Array.isArray(body)) throw new TypeError('refresh reply is not a JSON object');
    // The old role and refresh token are handed over because the reply may leave them out.
    const next = AuthSession.fromTokenResponse(body as Record<string, unknown>, session.role, {
      fallbackRefreshToken: session.refreshToken,
    });
    if (!next.hasAccessToken) return session;
    // Saved while the lock is still held, so the next caller loads the new tokens and does not
    // send the old refresh token again.
    await this.#store.save(next, { rotation: true });
    AppLogger.info('Auth', 'refresh_success');
    attachUser(next);
    return next;
  }

  async clearSession(): Promise<void> {
    AppLogger.authEvent('logout');
    // The session's log records go out under its own token, or not at all.
    const logsSent = AppLogger.endSession();
    if (logsSent) await logsSent;
    setCurrentUserId(null);
    // The session ends before the lock is waited for: a token refresh holding
    // it is abandoned at once instead of finishing its retries first.
    this.#store.endSession();
    // Clearing takes its turn behind a running validation, so a save made there cannot bring the
    // session back afterwards.
    await withSessionLock(() => this.#store.clear());
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => new RemoteAuthRepository(ref.watch(apiClientProvider), ref.watch(sessionStoreProvider)),
  { name: 'authRepositoryProvider' },
);
