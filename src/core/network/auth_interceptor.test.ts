/*
 * Checks how a failed token refresh is classified and how AuthInterceptor.refreshSession treats
 * the stored session. The classification is a table of hand-made axios errors. The refresh tests
 * save an expired session in a store over fake storage, answer the refresh call from a fake
 * adapter, and then compare the returned result with what the store holds. In each failing case
 * shown the result has no session but is not marked as expired.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, test } from 'vitest';
import { expectLoggedError } from '../../test/log_capture.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../platform/fakes.ts';
import { PreferencesAppStorage } from '../storage/app_storage.ts';
import { SessionStore } from '../session/session_store.ts';
import { AuthSession } from '../session/auth_session.ts';
import { SecureSessionStorage } from '../session/secure_session_storage.ts';
import { AuthInterceptor, isAuthPath, isTransientAuthRefreshFailure } from './auth_interceptor.ts';
import { FakeHttp } from './fake_http_adapter.ts';

const config = { url: '/api/auth/refresh', method: 'post', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * A null status means that no reply came, and then the code tells the cases apart. The default
 * code follows from the status, so most rows need just one argument.
 */
function failure(status: number | null, code = status === null ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE', message = 'x') {
  const response = status === null ? undefined : ({ status, data: {}, headers: {}, config, statusText: '' } as AxiosResponse);
  return new AxiosError(message, code, config, {}, response);
}

/**
 * The access token ran out a second ago, while the role and refresh token are filled in so that a
 * test can see whether they survive a refresh.
 */
const session = new AuthSession({
  accessToken: 'a1',
  refreshToken: 'r1',
  role: 'creator',
  userId: 'u1',
  username: '',
  expiresAtUtc: new Date(Date.now() - 1000),
  refreshExpiresAtUtc: null,
});

describe('isTransientAuthRefreshFailure', () => {
  // Not every 5xx is transient: 501 is final although 500, 502, 503 and 504 are not. Without a
  // reply, a network error or timeout is transient, a cancellation or an expired certificate is
  // not.
  test.each([
    [failure(408), true],
    [failure(429), true],
    [failure(500), true],
    [failure(502), true],
    [failure(503), true],
    [failure(504), true],
    [failure(400), false],
    [failure(401), false],
    [failure(501), false],
    [failure(null), true],
    [failure(null, 'ECONNABORTED', 'timeout of 15000ms exceeded'), true],
    [failure(null, 'ERR_CANCELED'), false],
    [failure(null, 'CERT_HAS_EXPIRED'), false],
  ])('%#', (error, expected) => {
    expect(isTransientAuthRefreshFailure(error)).toBe(expected);
  });

  test('isAuthPath', () => {
    expect(isAuthPath('/api/auth/refresh')).toBe(true);
    expect(isAuthPath('/api/v2/auth/otp/verify')).toBe(false);
  });
});

describe('AuthInterceptor.refreshSession', () => {
  async function setup() {
    const secure = new FakeSecureStore();
    const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), secure));
    // Saved before the interceptor is used, so that a refresh token is there to send.
    await store.save(session);
    const http = new FakeHttp();
    // The delay resolves at once, so a wait inside the interceptor costs the test no time.
    const interceptor = new AuthInterceptor(store, { adapter: http.adapter, apiBaseUrl: () => 'https://api.example', delay: async () => {} });
    return { store, secure, http, interceptor };
  }

  test('keeps the old role and refresh token when the reply leaves them out', async () => {
    const { http, interceptor, store } = await setup();
    http.handle(() => ({ status: 200, data: { accessToken: 'a2', expiresAt: new Date(Date.now() + 60_000).toISOString() } }));
    const result = await interceptor.refreshSession();
    expect(result.sessionExpired).toBe(false);
    expect([result.session?.accessToken, result.session?.refreshToken, result.session?.role]).toEqual(['a2', 'r1', 'creator']);
    // Asks for the stored copy, to show that the new token was written and not just returned.
    expect((await store.load({ forceStorage: true }))?.accessToken).toBe('a2');
    expect(http.requests[0]!.headers['content-type']).toMatch(/application\/json/);
  });

  test('a session write that fails verification is an unexpected failure: no session, still signed in', async () => {
    const { http, interceptor, store, secure } = await setup();
    http.handle(() => ({ status: 200, data: { token: 'a2', refreshToken: 'r2' } }));
    // The order of the two prepared answers matters: the first lets the refresh begin with a valid
    // session, the second spoils the check after the write. Swapped, the mangled text would meet
    // the opening read.
    secure.answerNextGet(JSON.stringify(session.toJson())); // the forced read at the start
    secure.answerNextGet('mangled'); // the read-back of the save
    const result = await interceptor.refreshSession();
    expect(result).toEqual({ session: null, sessionExpired: false });
    expectLoggedError('| Auth | refresh_failed_unexpected |');
    // The token from the reply is not taken over when its write cannot be verified, and a1 stays
    // in use.
    expect((await store.load())?.accessToken).toBe('a1');
  });

  test.each<[string, unknown, string | null]>([
    ['no body', '', null],
    ['a list', [1], '| Auth | refresh_failed_unexpected | error="refresh reply is not a JSON object"'],
  ])('a reply with %s gives no session', async (_label, data, logged) => {
    const { http, interceptor } = await setup();
    http.handle(() => ({ status: 200, data }));
    expect(await interceptor.refreshSession()).toEqual({ session: null, sessionExpired: false });
    if (logged !== null) expectLoggedError(logged);
  });

  test('callers that arrive while a refresh runs share it', async () => {
    const { http, interceptor } = await setup();
    http.handle(() => ({ status: 200, data: { token: 'a2', refreshToken: 'r2' } }));
    // Both calls start before either is awaited. The second names a failed token that differs from
    // the stored a1, and still joins the running refresh.
    const [a, b] = await Promise.all([interceptor.refreshSession(), interceptor.refreshSession({ failedAccessToken: 'zzz' })]);
    // Identity, not equality: both callers receive the very same result object.
    expect(a).toBe(b);
    expect(http.requests).toHaveLength(1);
  });
});
