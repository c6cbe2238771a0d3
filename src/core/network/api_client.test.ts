/*
 * Runs the API client against a scripted adapter to pin down what it sends, in which order, and
 * which failure a caller receives. Each test builds a client over a real session store with fake
 * storage, scripts the replies, and then reads the recorded requests, the waits, the stored
 * session and the log. The groups follow a request from its headers and token through refresh,
 * replay and retry to body checks and observation. Session changes go through the store, usually
 * under the session lock, or straight into secure storage to act as another writer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { expectLoggedError, failedRequest, loggedLines } from '../../test/log_capture.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../platform/fakes.ts';
import { withSessionLock } from '../security/session_lock.ts';
import { PreferencesAppStorage } from '../storage/app_storage.ts';
import { SessionStore, DEVICE_ID_STORAGE_KEY } from '../session/session_store.ts';
import { AuthSession } from '../session/auth_session.ts';
import { SecureSessionStorage, SESSION_STORAGE_KEY } from '../session/secure_session_storage.ts';
import { Container, overrideWith } from '../di/index.ts';
import { LogApiQueue } from '../logging/log_api_queue.ts';
import { keyValueStoreProvider } from '../storage/app_storage.ts';
import { secureStoreProvider } from '../session/secure_session_storage.ts';
import { sessionStoreProvider } from '../session/session_store.ts';
import { apiClientProvider, createApiClient, networkObservationLink } from './api_client.ts';
import { setSessionExpiredHandler } from '../session/session_expiry.ts';
import { PanelNetworkInterceptor, type PanelNetworkState } from './panel_network_state.ts';
import { deferred, FakeHttp, type FakeReply, type RecordedRequest } from './fake_http_adapter.ts';
import { ApiErrorMapper } from './api_error_mapper.ts';
import { failureStatus, httpFailureKind, isHttpFailure, type HttpFailure } from './http_failure.ts';

const BASE = 'https://api.example';
/**
 * setup puts this identifier into the preferences beforehand, so headers can be compared with an
 * exact value instead of a generated one.
 */
const DEVICE_ID = 'panel-0f0f0f0f-1111-4222-a333-444455556666';
const HOUR = 3_600_000;

/**
 * Builds a stored session whose access token expires a given time from now. Leaving `expiresInMs`
 * out means one hour, while null means no known expiry, so the two cases must stay apart: 20_000
 * gives a token with 20 seconds left.
 */
function session(accessToken: string, refreshToken: string, options: { expiresInMs?: number | null; userId?: string } = {}) {
  const expiresInMs = options.expiresInMs === undefined ? HOUR : options.expiresInMs;
  return new AuthSession({
    accessToken,
    refreshToken,
    role: 'clinic',
    userId: options.userId ?? 'u1',
    username: '',
    expiresAtUtc: expiresInMs === null ? null : new Date(Date.now() + expiresInMs),
    refreshExpiresAtUtc: null,
  });
}

/**
 * A successful refresh reply. It carries a new token pair and an expiry one hour ahead, but no
 * user or role.
 */
const tokenReply = (token: string, refreshToken: string): FakeReply => ({
  status: 200,
  data: { token, refreshToken, expiresAtUtc: new Date(Date.now() + HOUR).toISOString() },
});

/**
 * Builds the client with its fakes and, unless told otherwise, a signed-in session a1/r1. The
 * default applies only to an omitted argument, so setup(null) starts with no session at all.
 */
async function setup(stored: AuthSession | null = session('a1', 'r1')) {
  const http = new FakeHttp();
  const prefs = new FakeKeyValueStore({ [DEVICE_ID_STORAGE_KEY]: DEVICE_ID });
  const secure = new FakeSecureStore();
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(prefs), secure));
  if (stored) await store.save(stored, { rotation: true });
  const delays: number[] = [];
  const onSessionExpired = vi.fn();
  // Receives what the client reports about its refresh calls, separately from the observation of
  // ordinary requests.
  const network = { observeResponse: vi.fn(), observeError: vi.fn() };
  const client = createApiClient({
    sessionStore: store,
    adapter: http.adapter,
    apiBaseUrl: () => BASE,
    onSessionExpired,
    refreshNetworkObserver: () => network,
    // Notes each wait and returns at once, so retries run without real time passing and their
    // back-off can still be checked.
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  /** Writes a session as another writer would (another path of the app, another window). */
  const storeDirectly = (s: AuthSession) => secure.values.set(SESSION_STORAGE_KEY, JSON.stringify(s.toJson()));
  return { http, prefs, secure, store, client, delays, onSessionExpired, network, storeDirectly };
}

/**
 * Undefined when the request carried no Authorization header, which is how the tests tell a
 * missing token from a wrong one.
 */
const auth = (r: RecordedRequest) => r.headers.authorization;
/**
 * Lets a test wait for a call that should fail without throwing. If the call succeeds, `error` is
 * undefined and the checks that follow fail.
 */
const settle = async <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: HttpFailure) => ({ error }));
/**
 * A zero timer runs after the promise callbacks that are already queued, so one flush lets a
 * request get through its ready steps. It does not wait for replies that are held back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The interceptor's record of a refresh that failed with `status` (none for a failure without a reply). */
const refreshFailed = (status: number | '') => `| Auth | refresh_failed | status=${status} `;

afterEach(() => {
  vi.useRealTimers();
});

describe('device headers', () => {
  test('every request, the refresh and the replay carry the four device headers', async () => {
    const { http, client, store } = await setup();
    // Everything except the refresh is refused unless it carries a2, so a success proves that the
    // replay used the new token.
    http.handle((r) => {
      if (r.path === '/api/auth/refresh') return tokenReply('a2', 'r2');
      return auth(r) === 'Bearer a2' ? { status: 200, data: { items: [] } } : { status: 401 };
    });
    // The caller's own value for a device header is sent in another letter case. It must be
    // replaced, not sent beside or instead of the client's value.
    const response = await client.get('/api/v4/panel/playlist', { headers: { 'X-Client-Type': 'spoofed' } });
    expect(response.data).toEqual({ items: [] });
    expect(http.requests.map((r) => r.path)).toEqual(['/api/v4/panel/playlist', '/api/auth/refresh', '/api/v4/panel/playlist']);
    for (const r of http.requests) {
      expect(r.headers).toMatchObject({
        'x-device-id': DEVICE_ID,
        'x-client-type': 'panel',
        'x-xelovund-contract-version': 'panel-v4',
        'x-xelovund-app-version': '1.0.0',
      });
    }
    // The path list checked above guarantees three requests, which makes this cast to three
    // entries sound.
    const [first, refresh, replay] = http.requests as [RecordedRequest, RecordedRequest, RecordedRequest];
    expect(auth(first)).toBe('Bearer a1');
    expect(auth(refresh)).toBeUndefined();
    // The refresh token goes in the body. The refresh itself carries no Authorization header.
    expect(refresh.body).toEqual({ refreshToken: 'r1' });
    expect(auth(replay)).toBe('Bearer a2');
    const saved = await store.load({ forceStorage: true });
    expect([saved?.accessToken, saved?.refreshToken]).toEqual(['a2', 'r2']);
  });

  // The origin is compared as a whole, so a different port or scheme on the API's host counts as
  // foreign. The protocol-relative address is expected to resolve to http, which shows that it
  // does not take the scheme of the API base.
  test.each([
    ['another origin', 'https://cdn.example/file.mp4', 'https://cdn.example'],
    ['a protocol-relative address', '//evil.example/steal', 'http://evil.example'],
    ['another port of the same host', 'https://api.example:8443/api/x', 'https://api.example:8443'],
    ['another scheme of the same host', 'http://api.example/api/x', 'http://api.example'],
  ])('no device header goes to %s', async (_label, url, origin) => {
    const { http, client } = await setup();
    http.handle(() => ({ status: 200 }));
    await client.get(url);
    await client.post(url, {});
    for (const r of http.requests) {
      expect(new URL(r.url).origin).toBe(origin);
      // The adapter's record has lower-case names, so this prefix would catch each of the four
      // device headers. The whole list must be empty, for the GET as well as the POST.
      expect(Object.keys(r.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
    }
  });

  test('an absolute address on the API origin gets the device headers, as does one joined to the base', async () => {
    const { http, client } = await setup();
    await client.get(`${BASE}/api/v3/panel/monitoring`);
    // With absolute addresses turned off, the address is appended to the base as a path. The
    // request therefore goes to the API origin and is due the device headers, although its text
    // names another host.
    await client.get('https://cdn.example/file.mp4', { allowAbsoluteUrls: false });
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/v3/panel/monitoring`, `${BASE}/https://cdn.example/file.mp4`]);
    for (const r of http.requests) expect(r.headers).toMatchObject({ 'x-device-id': DEVICE_ID, 'x-client-type': 'panel' });
  });

  test('a device identifier that cannot be stored still goes with every request of the run', async () => {
    const { http, client, prefs } = await setup(null);
    // Removes the identifier that setup stored, so the client has to generate one. The next line
    // then makes saving it fail.
    prefs.values.clear();
    prefs.failNextSet();
    await client.get('/api/v5/panel/home');
    await client.get('/api/v5/panel/home');
    const [a, b] = http.requests.map((r) => r.headers['x-device-id']);
    expect(a).toMatch(/^panel-/);
    // The second request cannot get the identifier from storage, so equal values show that the
    // generated one is kept for the run. Otherwise the service would see a new device on each
    // call.
    expect(b).toBe(a);
  });
});

describe('authorisation', () => {
  // The first row is on the API origin and is refused a token because of its path; the others are
  // refused because of their origin. Leaking the token to a foreign origin would hand the session
  // to another host.
  test.each([
    ['an auth path', '/api/auth/refresh', BASE],
    ['another origin', 'https://cdn.example/file.mp4', 'https://cdn.example'],
    ['a protocol-relative address', '//evil.example/steal', 'http://evil.example'],
    ['another port of the same host', 'https://api.example:8443/api/x', 'https://api.example:8443'],
  ])('no token goes to %s', async (_label, url, origin) => {
    const { http, client } = await setup();
    http.handle(() => ({ status: 200 }));
    await client.post(url, {});
    expect(new URL(http.requests[0]!.url).origin).toBe(origin);
    expect(auth(http.requests[0]!)).toBeUndefined();
  });

  test('with absolute addresses turned off, an absolute address is a path on the API origin and gets the token', async () => {
    const { http, client } = await setup();
    await client.get('https://cdn.example/file.mp4', { allowAbsoluteUrls: false });
    // The decision rests on the address that is finally requested, not on the text the caller
    // passed. Here that is the API origin, so the token goes along.
    expect(http.requests.map((r) => [r.url, auth(r)])).toEqual([[`${BASE}/https://cdn.example/file.mp4`, 'Bearer a1']]);
  });

  test('an absolute address on the API origin gets the token; the sign-in paths are not auth paths', async () => {
    const { http, client } = await setup();
    await client.get(`${BASE}/api/v3/panel/monitoring`);
    await client.post('/api/v2/auth/tv-pairings/inspect', {});
    // The second path contains an `auth` segment and still gets the token. Only narrower paths
    // such as the refresh are exempt, so matching on that word alone would break pairing.
    expect(http.requests.map(auth)).toEqual(['Bearer a1', 'Bearer a1']);
  });

  test('a 401 from another origin is neither refreshed nor replayed', async () => {
    const { http, client, onSessionExpired } = await setup();
    http.handle(() => ({ status: 401 }));
    const { error } = (await settle(client.get('https://cdn.example/x'))) as { error: HttpFailure };
    expect(failureStatus(error)).toBe(401);
    // One recorded request means neither a refresh nor a replay. A foreign server's 401 says
    // nothing about this session and must not end it.
    expect(http.requests.map((r) => r.url)).toEqual(['https://cdn.example/x']);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  test('a stored access token of blanks only: the request goes without Authorization', async () => {
    const { http, client } = await setup(session('   ', 'r1'));
    await client.get('/api/v5/panel/home');
    // Blanks count as no token. The request still goes out, without a header reading `Bearer`
    // followed by nothing.
    expect(auth(http.requests[0]!)).toBeUndefined();
  });

  test('an access token that expires in 20 s is refreshed before the request is sent', async () => {
    // 20 seconds lie inside the margin in which the client renews ahead of time. The default of
    // one hour lies outside it, which is why most tests see no refresh before the first send.
    const { http, client } = await setup(session('a1', 'r1', { expiresInMs: 20_000 }));
    http.handle((r) => (r.path === '/api/auth/refresh' ? tokenReply('a2', 'r2') : { status: 200 }));
    await client.get('/api/v5/panel/home');
    // The request goes out once, already with a2. A send with a1 would appear here as an extra
    // entry.
    expect(http.requests.map((r) => [r.path, auth(r)])).toEqual([
      ['/api/auth/refresh', undefined],
      ['/api/v5/panel/home', 'Bearer a2'],
    ]);
  });

  test('an expiring token whose refresh is refused ends the session before the request is sent', async () => {
    const { http, client, store, onSessionExpired } = await setup(session('a1', 'r1', { expiresInMs: 10_000 }));
    // Everything is refused, the refresh included. The request itself would get a 401 too, but it
    // must not be sent at all.
    http.handle(() => ({ status: 401 }));
    const result = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    expectLoggedError(refreshFailed(401));
    expect(isHttpFailure(result.error)).toBe(true);
    // Only the refresh reached the network. The held-back request failed without being sent, and
    // its caller still receives a proper client failure.
    expect(http.requests.map((r) => r.path)).toEqual(['/api/auth/refresh']);
    expect(await store.load({ forceStorage: true })).toBeNull();
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
  });

  test('the callers of requests held back by a refused refresh receive the session-expired failure, not a cancel', async () => {
    // The refresh token has a distinctive text, so the check at the end can search the failures
    // for it.
    const { http, client } = await setup(session('a1', 'r1-secret', { expiresInMs: 10_000 }));
    http.handle(() => ({ status: 401, data: { code: 'REFRESH_TOKEN_INVALID' } }));
    // Both calls start together and both need the refresh. One refused refresh has to settle them
    // both.
    const results = (await Promise.all([settle(client.get('/api/v5/panel/home')), settle(client.put('/api/v4/panel/playlist', {}))])) as {
      error: HttpFailure;
    }[];
    expectLoggedError(refreshFailed(401));
    expect(http.requests.map((r) => r.path)).toEqual(['/api/auth/refresh']);
    for (const [i, { error }] of results.entries()) {
      // A cancel would suggest that the caller had given the request up. These callers need to
      // learn that the session is over.
      expect(httpFailureKind(error)).not.toBe('cancel');
      expect(failureStatus(error)).toBe(401);
      // The Persian message says that the session has expired and asks the user to sign in again.
      // The mapper can reach it only if the failure looks like a 401.
      expect(ApiErrorMapper.userMessage(error)).toBe('نشست شما منقضی شده است. دوباره وارد شوید.');
      // The caller's own request, not the refresh with its token.
      expect(error.config?.url).toBe(['/api/v5/panel/home', '/api/v4/panel/playlist'][i]);
      // The failure is built from a refused refresh, whose request body held the refresh token.
      // Neither the config nor the response handed to callers may still contain it.
      expect(JSON.stringify([error.config?.data, error.response?.config?.data, error.response?.data])).not.toContain('r1-secret');
    }
  });

  test('an expiring token without a refresh token is still sent; the session is not ended in advance', async () => {
    // A blank refresh token counts as none, so there is nothing to renew with. The access token
    // still has 10 seconds left and is used as it is.
    const { http, client, onSessionExpired } = await setup(session('a1', ' ', { expiresInMs: 10_000 }));
    http.handle(() => ({ status: 200 }));
    await client.get('/api/v5/panel/home');
    expect(http.requests.map((r) => [r.path, auth(r)])).toEqual([['/api/v5/panel/home', 'Bearer a1']]);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  test('ten requests refused with 401 at once cause one refresh and one replay each', async () => {
    const { http, client } = await setup();
    // The refresh is held open until the test releases it. If it answered at once, late 401s would
    // meet an already renewed session, and the shared wait would not be tested.
    const refresh = deferred<FakeReply>();
    let refused = 0;
    http.handle((r) => {
      if (r.path === '/api/auth/refresh') return refresh.promise;
      if (auth(r) === 'Bearer a2') return { status: 200, data: { path: r.path } };
      refused += 1;
      // The release waits for the tenth refusal. The zero timer also lets that tenth 401 be
      // returned to the client before the refresh is answered.
      if (refused === 10) setTimeout(() => refresh.resolve(tokenReply('a2', 'r2')), 0);
      return { status: 401 };
    });
    const paths = Array.from({ length: 10 }, (_, i) => `/api/v3/panel/doctor-queue/books/b${i}/items`);
    const replies = await Promise.all(paths.map((p) => client.get(p)));
    // Each reply echoes its path, so this shows that every caller got the answer to its own replay
    // and not to a neighbour's.
    expect(replies.map((r) => r.data.path)).toEqual(paths);
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    // For each path the first send used a1 and the replay a2, with no third send.
    for (const p of paths) expect(http.to(p).map(auth)).toEqual(['Bearer a1', 'Bearer a2']);
  });

  test('a replay refused again with 401 reaches the caller; no second refresh', async () => {
    const { http, client } = await setup();
    // Even the renewed token is refused. Without a limit of one replay, this script would make the
    // client refresh and replay for ever.
    http.handle((r) => (r.path === '/api/auth/refresh' ? tokenReply('a2', 'r2') : { status: 401 }));
    const { error } = (await settle(client.get('/api/v3/panel/monitoring'))) as { error: HttpFailure };
    expect(failureStatus(error)).toBe(401);
    // The failure describes the replay, not the first send, so its config holds the new token.
    expect(error.config?.headers.get('Authorization')).toBe('Bearer a2');
    expect(http.requests.map((r) => r.path)).toEqual(['/api/v3/panel/monitoring', '/api/auth/refresh', '/api/v3/panel/monitoring']);
  });

  // The last column is the status expected in the log record. It is blank for the time-out,
  // because a failure without a reply has no status.
  test.each<[string, FakeReply, number | '']>([
    ['503', { status: 503 }, 503],
    ['a time-out', { fault: 'timeout' }, ''],
  ])('a refresh that keeps failing with %s is tried three times and keeps the user signed in', async (_label, reply, status) => {
    const { http, client, store, delays, onSessionExpired, network } = await setup();
    http.handle((r) => (r.path === '/api/auth/refresh' ? reply : { status: 401 }));
    const { error } = (await settle(client.get('/api/v4/panel/playlist'))) as { error: HttpFailure };
    expectLoggedError(refreshFailed(status));
    // Callers get the 401 that started the refresh, whatever made the refresh fail.
    expect(failureStatus(error)).toBe(401);
    expect(http.to('/api/auth/refresh')).toHaveLength(3);
    expect(delays).toEqual([450, 900]);
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect((await store.load({ forceStorage: true }))?.accessToken).toBe('a1');
    // Three attempts are reported to the observer as one failure, not three.
    expect(network.observeError).toHaveBeenCalledTimes(1);
  });

  test('the refresh answered 503, 503, then 200 is followed by the replay', async () => {
    const { http, client, delays } = await setup();
    let attempts = 0;
    http.handle((r) => {
      // The counter is raised before it is compared: attempts 1 and 2 give 503, and attempt 3
      // gives the new tokens.
      if (r.path === '/api/auth/refresh') return ++attempts < 3 ? { status: 503 } : tokenReply('a2', 'r2');
      return auth(r) === 'Bearer a2' ? { status: 200, data: { ok: true } } : { status: 401 };
    });
    await expect(client.get('/api/v4/panel/playlist')).resolves.toMatchObject({ data: { ok: true } });
    expect(delays).toEqual([450, 900]);
  });

  test('the refresh answered 400 is not retried; the session stays; the caller receives the first 401', async () => {
    const { http, client, store, onSessionExpired } = await setup();
    http.handle((r) => (r.path === '/api/auth/refresh' ? { status: 400 } : { status: 401, data: { code: 'FIRST' } }));
    const { error } = (await settle(client.get('/api/v4/panel/playlist'))) as { error: HttpFailure };
    expectLoggedError(refreshFailed(400));
    // The code in the body identifies the request's own 401. It must not be replaced by the 400 of
    // the refresh.
    expect(error.response?.data).toEqual({ code: 'FIRST' });
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    expect(onSessionExpired).not.toHaveBeenCalled();
    // A 400 does not prove that the session is over, so nothing is cleared. Only a refused
    // refresh, a 401, removes the stored session.
    expect(await store.load({ forceStorage: true })).not.toBeNull();
  });

  test('the refresh refused with 401 and no newer refresh token stored clears the session and ends it', async () => {
    const { http, client, store, onSessionExpired } = await setup();
    http.handle((r) => (r.path === '/api/auth/refresh' ? { status: 401 } : { status: 401 }));
    const results = await Promise.all([settle(client.get('/api/a')), settle(client.get('/api/b'))]);
    for (const result of results) expect(failureStatus((result as { error: HttpFailure }).error)).toBe(401);
    expectLoggedError(refreshFailed(401));
    // Both calls were refused with 401, but only one refresh goes out. The call handled second
    // must not try the same spent token again.
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    expect(await store.load({ forceStorage: true })).toBeNull();
    expect(onSessionExpired).toHaveBeenCalled();
  });

  test('the refresh refused with 401 while another writer stored a newer refresh token: that session is used', async () => {
    const { http, client, store, onSessionExpired, storeDirectly } = await setup();
    http.handle((r) => {
      if (r.path === '/api/auth/refresh') {
        // The write happens while the refresh is being answered, after the client has already sent
        // r1. So the client finds the newer pair only by reading storage again once the refresh is
        // refused.
        storeDirectly(session('a9', 'r9'));
        return { status: 401 };
      }
      return auth(r) === 'Bearer a9' ? { status: 200, data: { ok: true } } : { status: 401 };
    });
    await expect(client.get('/api/v4/panel/playlist')).resolves.toMatchObject({ data: { ok: true } });
    // The refusal is still logged, even though the call succeeds in the end.
    expectLoggedError(refreshFailed(401));
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect((await store.load({ forceStorage: true }))?.refreshToken).toBe('r9');
  });

  test('a newer session stored by another writer is adopted without a refresh request', async () => {
    const { http, client, storeDirectly } = await setup();
    http.handle((r) => {
      if (auth(r) === 'Bearer a1') {
        // Here the newer session appears before any refresh starts. The client compares the
        // refused token with the stored one and replays with a5 directly.
        storeDirectly(session('a5', 'r5'));
        return { status: 401 };
      }
      return { status: 200, data: { fresh: true } };
    });
    await expect(client.get('/api/v4/panel/playlist')).resolves.toMatchObject({ data: { fresh: true } });
    // Sending r1 now could be refused as already used and end a session that is in fact valid.
    expect(http.to('/api/auth/refresh')).toHaveLength(0);
    expect(http.requests.map(auth)).toEqual(['Bearer a1', 'Bearer a5']);
  });

  test('a 401 for a session without a refresh token ends the session at once; the store is kept', async () => {
    const { http, client, store, onSessionExpired } = await setup(session('a1', '  '));
    http.handle(() => ({ status: 401 }));
    await settle(client.get('/api/v4/panel/playlist'));
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    // With no usable refresh token there is nothing to try, so the session ends without a refresh
    // request.
    expect(http.to('/api/auth/refresh')).toHaveLength(0);
    // In contrast to a refused refresh, the stored session is left in place here. Ending the
    // session and clearing the store are separate steps.
    expect((await store.load({ forceStorage: true }))?.accessToken).toBe('a1');
  });

  test('a refresh reply without an access token stores nothing and passes the 401 on', async () => {
    const { http, client, store } = await setup();
    // The access token is blank while the refresh token is not. The pair must be rejected as a
    // whole, since saving only r2 would leave a session without an access token.
    http.handle((r) => (r.path === '/api/auth/refresh' ? { status: 200, data: { token: ' ', refreshToken: 'r2' } } : { status: 401 }));
    const result = await settle(client.get('/api/x'));
    expect(failureStatus((result as { error: HttpFailure }).error)).toBe(401);
    expect((await store.load({ forceStorage: true }))?.refreshToken).toBe('r1');
  });
});

describe('sign-out while a token refresh runs', () => {
  /** A wait between refresh attempts that lasts until it is aborted. */
  const waitUntilAborted = (_ms: number, signal?: AbortSignal | null) =>
    new Promise<void>((resolve) => {
      // A signal that is already aborted fires no further event. Without this check the wait would
      // never end.
      if (signal?.aborted) resolve();
      else signal?.addEventListener('abort', () => resolve(), { once: true });
    });

  // Each row stops the refresh at a different stage: before the request is sent, after a 401, or
  // between two attempts. The first two use a reply that never comes, so only an abort can end
  // them.
  test.each<[string, AuthSession, (r: RecordedRequest) => FakeReply | Promise<FakeReply>]>([
    [
      'the refresh of an expiring token has not answered',
      session('a1', 'r1', { expiresInMs: 10_000 }),
      () => new Promise<FakeReply>(() => {}),
    ],
    [
      'the refresh after a 401 has not answered',
      session('a1', 'r1'),
      (r) => (r.path === '/api/auth/refresh' ? new Promise<FakeReply>(() => {}) : { status: 401 }),
    ],
    ['the refresh waits before its next attempt', session('a1', 'r1'), (r) => (r.path === '/api/auth/refresh' ? { status: 503 } : { status: 401 })],
  ])('does not wait for it when %s: the refresh is abandoned and the session removed', async (_label, stored, answer) => {
    const { http, store, secure } = await setup(stored);
    // The client made by setup does not really wait between attempts, so this one is built with a
    // wait that lasts until the abort. The third row depends on it.
    const client = createApiClient({ sessionStore: store, adapter: http.adapter, apiBaseUrl: () => BASE, delay: waitUntilAborted });
    http.handle(answer);
    const pending = settle(client.get('/api/v5/panel/home'));
    // The sign-out must meet a refresh that is already on its way, so the test goes on only once
    // that request has been recorded.
    await vi.waitFor(() => expect(http.to('/api/auth/refresh')).toHaveLength(1));

    let signedOut = false;
    // A sign-out: the session ends first, then it is cleared under the lock.
    store.endSession();
    // The refresh runs under the same lock. Ending the session first makes the refresh give up and
    // release it; otherwise this clear would wait for a reply that never comes.
    const signOut = withSessionLock(() => store.clear()).then(() => {
      signedOut = true;
    });
    // Polls a flag with a time limit, so a lock that is never released makes this step fail rather
    // than blocking the await that follows.
    await vi.waitFor(() => expect(signedOut).toBe(true));
    await signOut;

    expect(http.to('/api/auth/refresh')[0]!.signal?.aborted).toBe(true);
    // Still one request: the row answered with 503 must not start its next attempt after the
    // sign-out.
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(await store.load({ forceStorage: true })).toBeNull();
    const result = (await pending) as { error: HttpFailure };
    // The waiting caller gets a cancel, not a session-expired failure, because the user chose to
    // leave.
    expect(httpFailureKind(result.error)).toBe('cancel');
  });
});

describe('a change of user while requests are in flight', () => {
  test('a request in flight at sign-out is aborted and never sent with the next user\'s token', async () => {
    const { http, client, store } = await setup();
    const reply = deferred<FakeReply>();
    // Only the playlist call made with a1 is held back. If it were sent again with another token
    // it would get a 200, and the extra entry would show below.
    http.handle((r) => (r.path === '/api/v4/panel/playlist' && auth(r) === 'Bearer a1' ? reply.promise : { status: 200 }));
    const pending = settle(client.put('/api/v4/panel/playlist', { items: ['v1'] }));
    // The request has to be on the network before the sign-out, or the test would only cover a
    // request that was never sent.
    await flush();
    await withSessionLock(() => store.clear());
    await withSessionLock(() => store.save(session('b1', 'rb', { userId: 'u2' })));
    // The 401 arrives late, when the second user is already stored. Handling it as usual would
    // replay the first user's PUT with b1.
    reply.resolve({ status: 401 });
    const result = (await pending) as { error: HttpFailure };
    expect(httpFailureKind(result.error)).toBe('cancel');
    expect(http.to('/api/v4/panel/playlist').map(auth)).toEqual(['Bearer a1']);
  });

  test('a 401 waiting for the lock while another user signs in is not replayed with that user\'s token', async () => {
    const { http, client, store } = await setup();
    http.handle((r) => (auth(r) === 'Bearer a1' ? { status: 401 } : { status: 200 }));
    const held = deferred<void>();
    // Occupies the lock, so that the sign-out, the sign-in and then the handling of the 401 have
    // to wait behind it in that order.
    void withSessionLock(() => held.promise);
    const signOut = withSessionLock(() => store.clear());
    const signIn = withSessionLock(() => store.save(session('b1', 'rb', { userId: 'u2' })));
    const pending = settle(client.put('/api/v4/panel/playlist', { items: ['v1'] }));
    // The two flushes give the request time to go out with a1, be refused and start waiting for
    // the lock before the lock is released.
    await flush();
    await flush();
    held.resolve();
    await Promise.all([signOut, signIn]);
    // When its turn comes, the handler finds a session of another user. It gives the request up
    // instead of taking that session for a renewed one.
    const result = (await pending) as { error: HttpFailure };
    expect(httpFailureKind(result.error)).toBe('cancel');
    expect(http.requests.map(auth)).toEqual(['Bearer a1']);
  });

  test('a sign-out aborts the requests in flight at once', async () => {
    const { http, client, store } = await setup();
    // No reply ever arrives, so the call below can settle only because clearing the store aborts
    // it.
    http.handle(() => new Promise(() => {}));
    const pending = settle(client.get('/api/v3/panel/monitoring'));
    await flush();
    await store.clear();
    const result = (await pending) as { error: HttpFailure };
    expect(httpFailureKind(result.error)).toBe('cancel');
    // An aborted request must also leave the list of requests in flight, or the list would grow
    // with each sign-out.
    expect(client.chain.inFlightCount).toBe(0);
  });

  test('requests made after the sign-in go out normally with the new token', async () => {
    const { http, client, store } = await setup();
    await store.clear();
    // The abort at sign-out applies to the requests of that moment. It must not stick to the
    // client, which goes on serving the next user.
    await store.save(session('b1', 'rb', { userId: 'u2' }));
    await client.get('/api/v5/panel/home');
    expect(http.requests.map(auth)).toEqual(['Bearer b1']);
  });
});

describe('transient retry', () => {
  test('a GET that fails without a reply three times reaches the caller after two retries, with the last failure', async () => {
    const { http, client, delays } = await setup();
    // The last fault differs from the first two, so the kind of the failure shows which attempt
    // reached the caller. The connection error is the third.
    const faults: FakeReply[] = [{ fault: 'timeout' }, { fault: 'timeout' }, { fault: 'connection' }];
    http.handle(() => faults.shift()!);
    const { error } = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    expect(httpFailureKind(error)).toBe('connectionError');
    expect(http.requests).toHaveLength(3);
    // Two waits for three sends: after the third failure the client gives up without waiting
    // again.
    expect(delays).toEqual([450, 900]);
  });

  test('a retried GET that answers resolves the call, sent again through the whole chain', async () => {
    const { http, client } = await setup();
    // The platform broke this connection off, not the caller. It has to count as transient, unlike
    // a cancel through the caller's signal.
    const replies: FakeReply[] = [{ fault: 'aborted-by-platform' }, { status: 200, data: { attempt: 'second' } }];
    http.handle(() => replies.shift()!);
    await expect(client.get('/api/v5/panel/home')).resolves.toMatchObject({ data: { attempt: 'second' } });
    // The second send carries the token and the device identifier too, so the retry passes through
    // the same header steps as the first.
    expect(http.requests.map((r) => [auth(r), r.headers['x-device-id']])).toEqual([
      ['Bearer a1', DEVICE_ID],
      ['Bearer a1', DEVICE_ID],
    ]);
  });

  test.each(['post', 'put', 'patch', 'delete'] as const)('a %s that times out is passed on at once, never sent twice', async (method) => {
    const { http, client, delays } = await setup();
    http.handle(() => ({ fault: 'timeout' }));
    // Delete takes no body as its second argument, unlike the other three methods, so it needs a
    // call of its own.
    const call = method === 'delete' ? client.delete('/api/x') : client[method]('/api/x', { a: 1 });
    const { error } = (await settle(call)) as { error: HttpFailure };
    expect(httpFailureKind(error)).toBe('receiveTimeout');
    // A time-out leaves open whether the service carried the write out. Sending it again could do
    // the work twice.
    expect(http.requests).toHaveLength(1);
    expect(delays).toEqual([]);
  });

  test('a GET answered with 503 is not retried and is logged once as an error', async () => {
    const { http, client } = await setup();
    http.handle(() => ({ status: 503, data: { code: 'UNAVAILABLE' } }));
    await settle(client.get('/api/v5/panel/home'));
    expect(http.requests).toHaveLength(1);
    expectLoggedError('| ERR GET /api/v5/panel/home |');
    // The rest of the list has to be empty, which shows that the failure is logged exactly once.
    const [line, ...more] = loggedLines('ERROR');
    expect(more).toEqual([]);
    expect(line).toContain('result=http_503');
    expect(line).toContain('errorCode=UNAVAILABLE');
  });

  test('a failure of the retried request is logged once, not again by the first send', async () => {
    const { http, client } = await setup();
    const replies: FakeReply[] = [{ fault: 'timeout' }, { status: 500 }];
    // The first send times out and its retry gets a 500. The retry's failure travels back through
    // the chain of the first send, where it must not be logged again.
    http.handle(() => replies.shift()!);
    const { error } = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    expect(failureStatus(error)).toBe(500);
    expectLoggedError('| ERR GET /api/v5/panel/home |');
    expect(loggedLines('ERROR').filter((line) => line.includes('| ERR GET /api/v5/panel/home |'))).toHaveLength(1);
  });

  test('a cancelled request is neither retried nor logged', async () => {
    const { http, client } = await setup();
    http.handle(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = settle(client.get('/api/v5/panel/home', { signal: controller.signal }));
    // Lets the request reach the adapter before it is aborted; the count of one below depends on
    // that.
    await flush();
    controller.abort();
    const { error } = (await pending) as { error: HttpFailure };
    expect(httpFailureKind(error)).toBe('cancel');
    expect(http.requests).toHaveLength(1);
    expect(loggedLines('ERROR')).toEqual([]);
  });

  test('a 401 is not logged by the request logger', async () => {
    const { http, client } = await setup(session('a1', ''));
    http.handle(() => ({ status: 401 }));
    await settle(client.get('/api/v5/panel/home'));
    expect(loggedLines('ERROR')).toEqual([]);
  });
});

describe('replies that are not what a JSON call expects', () => {
  const HTML_PAGE = '<!doctype html><html><head><title>Sign in</title></head><body>Portal login</body></html>';
  /** The request logger's record of the failed GET answered with `status`. */
  const homeFailed = (status: number) => failedRequest('GET', '/api/v5/panel/home', { status });

  test.each([
    ['a truncated JSON body', '{"a":'],
    ['an HTML page', HTML_PAGE],
    ['plain text', 'ok'],
  ])('a 200 with %s is a bad-response failure, not a text', async (_label, body) => {
    const { http, client } = await setup();
    // The content type claims JSON in every row, so the client has to judge the body itself.
    http.handle(() => ({ status: 200, data: body, headers: { 'content-type': 'application/json' } }));
    const { error } = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    expect(isHttpFailure(error)).toBe(true);
    expectLoggedError(homeFailed(200));
    expect(httpFailureKind(error)).toBe('badResponse');
    // The failure keeps the real status of 200. A caller must therefore look at the kind of
    // failure and cannot rely on the status alone.
    expect(failureStatus(error)).toBe(200);
  });

  test('the replay after a refresh is held to the same rule', async () => {
    const { http, client } = await setup();
    http.handle((r) => {
      if (r.path === '/api/auth/refresh') return tokenReply('a2', 'r2');
      // The first send is refused and only the replay gets the page, so the body check is tested
      // on the path that follows a refresh.
      return auth(r) === 'Bearer a2' ? { status: 200, data: HTML_PAGE } : { status: 401 };
    });
    const { error } = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    expectLoggedError(homeFailed(200));
    expect(httpFailureKind(error)).toBe('badResponse');
    expect(failureStatus(error)).toBe(200);
  });

  // These replies are valid and must pass the check that rejects pages and plain text. The quotes
  // make '"done"' a JSON string, while a bare word like ok is not JSON.
  test.each<[string, FakeReply, unknown]>([
    ['a 204 without a body', { status: 204 }, ''],
    ['an empty 200', { status: 200, data: '' }, ''],
    ['a JSON text', { status: 200, data: '{"items":[1,2]}' }, { items: [1, 2] }],
    ['a JSON string', { status: 200, data: '"done"' }, 'done'],
  ])('%s reaches the caller as before', async (_label, reply, expected) => {
    const { http, client } = await setup();
    http.handle(() => reply);
    await expect(client.get('/api/v5/panel/home')).resolves.toMatchObject({ data: expected });
  });

  test('an error reply keeps its own status and body, whatever the body is', async () => {
    const { http, client } = await setup();
    http.handle(() => ({ status: 502, data: HTML_PAGE }));
    const { error } = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    expectLoggedError(homeFailed(502));
    expect(failureStatus(error)).toBe(502);
    // The status decides before the body is looked at. An unreadable page on a 502 must not turn
    // the failure into one about the body.
    expect(error.message).toBe('Request failed with status code 502');
    expect(error.response?.data).toBe(HTML_PAGE);
  });

  test('a reply above 20 MiB is a bad-response failure; one of exactly 20 MiB is read', async () => {
    const { http, client } = await setup();
    const limit = 20 * 1024 * 1024;
    // The two quotes are part of the size. For 20,971,520 bytes the text has 20,971,518 letters
    // between them.
    const jsonOfBytes = (bytes: number) => `"${'a'.repeat(bytes - 2)}"`;
    // One byte above the limit, 20,971,521 in all, and valid JSON otherwise, so only the size can
    // make it fail.
    http.handle(() => ({ status: 200, data: jsonOfBytes(limit + 1) }));
    const { error } = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    expectLoggedError(homeFailed(200));
    expect(httpFailureKind(error)).toBe('badResponse');
    expect(error.response?.data).toBe('');
    // Multi-byte characters count as the bytes they take.
    http.handle(() => ({ status: 200, data: `"${'ب'.repeat(limit / 2)}"` }));
    // The letter takes two bytes in UTF-8: 10,485,760 of them make 20,971,520 bytes, and the
    // quotes bring the total to two above the limit. Counted in characters, the text would be only
    // about half the limit and would pass.
    expect(httpFailureKind(((await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure }).error)).toBe('badResponse');
    http.handle(() => ({ status: 200, data: jsonOfBytes(limit) }));
    const read = await client.get('/api/v5/panel/home');
    // Decoding removes the quotes, so the string is two shorter than the body that was read.
    expect((read.data as string).length).toBe(limit - 2);
  });
});

describe('failures reach the caller as failures of the client', () => {
  test('a storage failure while authorising becomes an unknown failure without being sent', async () => {
    const { http, client, secure } = await setup(null);
    // Makes the read of the stored session fail, which happens before anything is sent.
    secure.failNextGet();
    const { error } = (await settle(client.get('/api/v5/panel/home'))) as { error: HttpFailure };
    // A fault in the client's own steps must still arrive as a client failure. A raw storage error
    // would get past callers that check with isHttpFailure.
    expect(isHttpFailure(error) && httpFailureKind(error)).toBe('unknown');
    expect(http.requests).toHaveLength(0);
  });
});

describe('apiClientProvider', () => {
  // Replaces only the two platform stores, so the session store and the client are built by their
  // real providers.
  function container() {
    return new Container({
      overrides: [
        overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore({ [DEVICE_ID_STORAGE_KEY]: DEVICE_ID })),
        overrideWith(secureStoreProvider, () => new FakeSecureStore()),
      ],
    });
  }

  test('builds the chain in its order and attaches the client to the remote log queue', () => {
    // Replaces the attach step of the shared queue, so the test can see which client is passed
    // without connecting the real queue to it.
    const attach = vi.spyOn(LogApiQueue.instance, 'attachClient').mockImplementation(() => {});
    const c = container();
    const client = c.read(apiClientProvider);
    // The order is part of the behaviour. The observer comes first and sees the original failures,
    // and the device and token steps come before retry and logging.
    expect(client.chain.links.map((l) => l.name)).toEqual([
      'PanelNetworkInterceptor',
      'DeviceInterceptor',
      'AuthInterceptor',
      'TransientNetworkRetryInterceptor',
      'ApiLoggingInterceptor',
    ]);
    expect(client.defaults.timeout).toBe(20_000);
    expect(attach).toHaveBeenCalledWith(client);
    // The client depends on the session store, so dropping the store must produce a new client as
    // well. The log queue has to be given that new client, or it would go on using the old one.
    c.invalidate(sessionStoreProvider);
    const rebuilt = c.read(apiClientProvider);
    expect(rebuilt).not.toBe(client);
    expect(attach).toHaveBeenLastCalledWith(rebuilt);
    c.dispose();
  });

  test('the session-expired handler installed by the app root is what the shared client calls', async () => {
    vi.spyOn(LogApiQueue.instance, 'attachClient').mockImplementation(() => {});
    const goToLogin = vi.fn();
    setSessionExpiredHandler(goToLogin);
    try {
      const c = container();
      const store = c.read(sessionStoreProvider);
      await store.save(session('a1', ''));
      const client = c.read(apiClientProvider);
      const http = new FakeHttp().handle(() => ({ status: 401 }));
      // The provider takes no adapter, so the fake is put into the client's defaults after it is
      // built and before the first request.
      client.defaults.adapter = http.adapter;
      await settle(client.get('/api/v5/panel/home'));
      expect(goToLogin).toHaveBeenCalledTimes(1);
      c.dispose();
    } finally {
      // The handler is shared by the whole module. Resetting it in `finally` keeps it from being
      // called by later tests, even when a check above fails.
      setSessionExpiredHandler(null);
    }
  });
});

describe('network observation', () => {
  test('the watcher sees the first reply and the original failure; the chain goes on unchanged', async () => {
    const watcher = { observeResponse: vi.fn(), observeError: vi.fn() } as unknown as PanelNetworkState;
    const { http, store } = await setup();
    // The client from setup has no observation link, so this one is built with it over the same
    // store and adapter.
    const client = createApiClient({
      sessionStore: store,
      adapter: http.adapter,
      apiBaseUrl: () => BASE,
      networkInterceptor: networkObservationLink(new PanelNetworkInterceptor(() => watcher)),
      delay: async () => {},
    });
    http.handle((r) => (r.path === '/api/auth/refresh' ? tokenReply('a2', 'r2') : auth(r) === 'Bearer a2' ? { status: 200 } : { status: 401 }));
    await client.get('/api/v5/panel/home');
    // Only the first 401 is reported as an error. The refresh and the replay that follow do not
    // add a second one.
    expect(watcher.observeError).toHaveBeenCalledTimes(1);
    const [failure, options] = vi.mocked(watcher.observeError).mock.calls[0]!;
    expect(failureStatus(failure as HttpFailure)).toBe(401);
    // The start time is passed along with the failure, so the watcher can tell how long the
    // request took.
    expect(typeof (options as { started: unknown }).started).toBe('number');
    http.handle(() => ({ status: 204 }));
    await client.get('/api/v5/panel/home');
    // The earlier call ended with a 200, so the status 204 shows that this report belongs to the
    // second call.
    expect(watcher.observeResponse).toHaveBeenCalledWith(204, expect.objectContaining({ started: expect.any(Number) }));
  });
});
