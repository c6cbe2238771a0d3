// @vitest-environment node
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../demo-service/app.mjs';
import { requireSession } from '../../../demo-service/routes/auth_refresh.mjs';
import { demoServiceForTests } from '../../test/demo_service.ts';
import { expectLoggedError } from '../../test/log_capture.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../platform/fakes.ts';
import { PreferencesAppStorage } from '../storage/app_storage.ts';
import { SessionStore } from '../session/session_store.ts';
import { AuthSession } from '../session/auth_session.ts';
import { SecureSessionStorage, SESSION_STORAGE_KEY } from '../session/secure_session_storage.ts';
import { createApiClient, type ApiClient } from './api_client.ts';
import { failureStatus, httpFailureKind, isReplyLost, type HttpFailure } from './http_failure.ts';

/**
 * The part of the demo service's request record that these tests read. Header names are looked up
 * in lower case, whatever case the client wrote them in.
 */
interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/** Routes of the kind the features add, guarded as theirs will be. */
const testRoutes = {
  // Both handlers for the protected path call requireSession before they answer. An access token
  // past its lifetime is therefore refused by the service's own check, which is what sets off the
  // refresh in the tests below.
  register(app: FastifyInstance, ctx: unknown) {
    app.get('/api/test/protected', async (request: FastifyRequest) => ({ user: requireSession(ctx as never, request) }));
    app.put('/api/test/protected', async (request: FastifyRequest) => {
      requireSession(ctx as never, request);
      return { saved: request.body };
    });
    // Replies that are not what they say.
    app.get('/api/test/truncated', async (_request: FastifyRequest, reply: FastifyReply) => reply.type('application/json').send('{"a":'));
    // Answers 200 with a page instead of data, as a network's sign-in portal would, so the failure
    // has to come from the body and not from the status.
    app.get('/api/test/page', async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html').send('<!doctype html><html><body>Portal login</body></html>'),
    );
    // 21 MiB of space characters, one MiB above the 20 MiB that the test's label names, so the
    // reply is over the limit by a clear margin.
    app.get('/api/test/huge', async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('application/json').send(Buffer.alloc(21 * 1024 * 1024, 0x20)),
    );
  },
};

/**
 * The test routes are added after the service's own modules, so the real refresh route answers
 * beside them. The exact request counts below need a record that starts empty for each test.
 */
const demo = demoServiceForTests({ routes: [...ROUTE_MODULES, testRoutes] as never });
const control = demo.control;

const requests = async (path: string): Promise<Recorded[]> =>
  (await control<{ requests: Recorded[] }>(`/requests?path=${encodeURIComponent(path)}`)).requests;

/**
 * Builds a real client, session store and secure session storage over fake platform stores, with a
 * session already saved. Only the storage, the waits and the expiry callback are replaced;
 * requests go to the running demo service.
 */
async function setup() {
  const secure = new FakeSecureStore();
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), secure));
  // The service itself issues the token pair, so its guard accepts the access token and its
  // refresh route knows the refresh token. Made-up tokens would be refused from the first call.
  const issued = await control('/auth/sessions', { userId: 'clinic-1', username: 'منشی' });
  await store.save(AuthSession.fromTokenResponse(issued, 'clinic'));
  const onSessionExpired = vi.fn();
  const delays: number[] = [];
  const client: ApiClient = createApiClient({
    sessionStore: store,
    apiBaseUrl: () => demo.base,
    onSessionExpired,
    // Records the wait asked for and returns at once, so a test can check the back-off without
    // spending the time.
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  return { store, secure, client, onSessionExpired, delays, issued };
}

/** The service's clock past the access tokens' lifetime (the refresh tokens live longer). */
const expireAccessTokens = () => control('/clock', { offsetMs: 121_000 });

/**
 * Turns a rejection into a value, so that a test can inspect the failure. A call that unexpectedly
 * succeeds leaves `error` undefined, and the checks on it then fail.
 */
const settle = async <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: HttpFailure) => ({ error }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the shared client against the demo service', () => {
  test('a request, the refresh and the replay all carry the device headers the service checks', async () => {
    const { client, store } = await setup();
    await expect(client.get('/api/test/protected')).resolves.toMatchObject({ data: { user: { userId: 'clinic-1' } } });
    await expireAccessTokens();
    await expect(client.get('/api/test/protected')).resolves.toMatchObject({ status: 200 });
    // Four entries are expected: the first GET, the GET refused after the clock moved, the
    // refresh, and the replay of the refused GET. The indexes used below rely on this order.
    const seen = await requests('/api/*');
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/test/protected',
      'GET /api/test/protected',
      'POST /api/auth/refresh',
      'GET /api/test/protected',
    ]);
    for (const r of seen) {
      // setup stores no device identifier, so one is generated for the run and only its prefix can
      // be checked.
      expect(r.headers['x-device-id']).toMatch(/^panel-/);
      expect(r.headers['x-client-type']).toBe('panel');
      expect(r.headers['x-xelovund-contract-version']).toBe('panel-v4');
      expect(r.headers['x-xelovund-app-version']).toBe('1.0.0');
    }
    // Entry 2 is the refresh, which must not carry the spent access token.
    expect(seen[2]!.headers.authorization).toBeUndefined();
    // Entry 1 was refused and entry 3 is its replay. Equal headers would mean that the old token
    // had been sent again.
    expect(seen[3]!.headers.authorization).not.toBe(seen[1]!.headers.authorization);
    const rotated = await store.load({ forceStorage: true });
    expect(rotated?.userId).toBe('clinic-1');
  });

  test('ten simultaneous requests refused with 401 cause one refresh and one replay each', async () => {
    const { client } = await setup();
    await expireAccessTokens();
    const replies = await Promise.all(Array.from({ length: 10 }, () => client.get('/api/test/protected')));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(await requests('/api/auth/refresh')).toHaveLength(1);
    // Ten refused sends and ten replays make 20. A higher number would mean that some call was
    // replayed twice.
    expect(await requests('/api/test/protected')).toHaveLength(20);
  });

  test('a refresh the service cannot serve (503) is tried three times and keeps the user signed in', async () => {
    const { client, store, onSessionExpired, delays } = await setup();
    await control('/auth/config', { refreshMode: 'unavailable' });
    await expireAccessTokens();
    const { error } = (await settle(client.get('/api/test/protected'))) as { error: HttpFailure };
    expectLoggedError('| Auth | refresh_failed | status=503 ');
    // The caller sees the 401 of its own request, not the 503 of the refresh that was tried on its
    // behalf.
    expect(failureStatus(error)).toBe(401);
    expect(await requests('/api/auth/refresh')).toHaveLength(3);
    // Three attempts have two waits between them, the second twice as long as the first. No wait
    // follows the last attempt.
    expect(delays).toEqual([450, 900]);
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect(await store.load({ forceStorage: true })).not.toBeNull();
  });

  test('a refresh the service refuses (401) clears the session and ends it', async () => {
    const { client, store, secure, onSessionExpired } = await setup();
    await control('/auth/config', { refreshMode: 'refuse' });
    await expireAccessTokens();
    const { error } = (await settle(client.get('/api/test/protected'))) as { error: HttpFailure };
    expectLoggedError('| Auth | refresh_failed | status=401 ');
    expect(failureStatus(error)).toBe(401);
    expect(onSessionExpired).toHaveBeenCalled();
    // Looks into the secure store itself, so a session dropped only from memory would not pass.
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(await store.load()).toBeNull();
  });

  test('a session rotated meanwhile by another writer is adopted: no second refresh of a spent token', async () => {
    const { client, secure, issued } = await setup();
    await expireAccessTokens();
    // Another window of the app refreshes first and stores the new pair.
    const res = await fetch(`${demo.base}/api/auth/refresh`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-device-id': 'panel-other-window',
        'x-client-type': 'panel',
        'x-xelovund-contract-version': 'panel-v4',
        'x-xelovund-app-version': '1.0.0',
      },
      body: JSON.stringify({ refreshToken: issued.refreshToken }),
    });
    // The direct call above used up the refresh token the client still holds. Only the pair in
    // this reply can be used from here on.
    const newer = AuthSession.fromTokenResponse(await res.json(), 'clinic');
    // It shares the device's secure store.
    secure.values.set(SESSION_STORAGE_KEY, JSON.stringify(newer.toJson()));
    await expect(client.get('/api/test/protected')).resolves.toMatchObject({ status: 200 });
    // The one recorded refresh is the direct call made by this test. The client adds none, because
    // it finds the newer pair in the secure store.
    expect(await requests('/api/auth/refresh')).toHaveLength(1);
  });

  test('a GET whose connection drops is sent again and answered; a PUT is never sent twice', async () => {
    const { client, delays } = await setup();
    // Two dropped connections use up both retries; the third send is answered. That gives the
    // three recorded requests and the waits of 450 and 900 ms.
    await control('/faults', { path: '/api/test/protected', method: 'GET', drop: true, count: 2 });
    await expect(client.get('/api/test/protected')).resolves.toMatchObject({ status: 200 });
    expect(await requests('/api/test/protected')).toHaveLength(3);
    expect(delays).toEqual([450, 900]);

    await control('/faults', { path: '/api/test/protected', method: 'PUT', drop: true });
    const { error } = (await settle(client.put('/api/test/protected', { items: ['v1'] }))) as { error: HttpFailure };
    expect(httpFailureKind(error)).toBe('connectionError');
    // The PUT may have been carried out: its outcome is unknown.
    expect(isReplyLost(error)).toBe(true);
    // The three GETs above went to the same path, so the PUTs have to be counted by method.
    expect((await requests('/api/test/protected')).filter((r) => r.method === 'PUT')).toHaveLength(1);
  });

  // A reply above the limit is cut off before it is read: a failure without
  // a reply, which the request logger leaves to the network watcher.
  test.each([
    ['a truncated JSON body', '/api/test/truncated', true],
    ['an HTML page', '/api/test/page', true],
    ['a reply above 20 MiB', '/api/test/huge', false],
  ])('a 200 with %s is a bad-response failure', async (_label, path, logged) => {
    const { client } = await setup();
    // The call must reject although the status is 200. Without this, a caller would take a broken
    // body or a page for its data.
    const { error } = (await settle(client.get(path))) as { error: HttpFailure };
    if (logged) expectLoggedError(`| API | ERR GET ${path} | `);
    expect(httpFailureKind(error)).toBe('badResponse');
    // The service answered 200 before the body broke off or was refused: it did what was asked.
    expect(isReplyLost(error)).toBe(true);
  });

  test('a GET answered with 503 by the service is not sent again', async () => {
    const { client } = await setup();
    await control('/faults', { path: '/api/test/protected', status: 503, code: 'STORAGE_UNAVAILABLE' });
    const { error } = (await settle(client.get('/api/test/protected'))) as { error: HttpFailure };
    expectLoggedError('| API | ERR GET /api/test/protected | ');
    expect(failureStatus(error)).toBe(503);
    // A 503 is an answer from the service, so the outcome is known. This is the opposite of the
    // dropped PUT above, where no answer arrived.
    expect(isReplyLost(error)).toBe(false);
    // Only failures without a reply are sent again; a 503 counts as a reply even for a GET.
    expect(await requests('/api/test/protected')).toHaveLength(1);
  });
});
