/*
 * Exercises the repository against a real session store laid over fake secure storage, with a fake
 * HTTP adapter that records requests. `setup` seeds the storage and chooses the reply; a test then
 * calls the repository and compares three things: the session returned, the requests sent and what
 * storage holds afterwards. The current user is module-wide state, so it is reset after each test.
 * Failures that the repository logs as errors are announced with `expectLoggedError` before the
 * call.
 */
import axios from 'axios';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../core/network/fake_http_adapter.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { getCurrentUserId, setCurrentUserId } from '../../../shared/application/current_user.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage, SESSION_STORAGE_KEY } from '../../../core/session/secure_session_storage.ts';
import { RemoteAuthRepository } from './auth_repository.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { withSessionLock } from '../../../core/security/session_lock.ts';

/**
 * Only the middle segment carries data, the claims as base64url JSON; the segments around it are
 * fixed text that completes the three-part shape.
 */
const jwt = (claims: Record<string, unknown>) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

function stored(options: { secondsLeft?: number | null; refreshToken?: string; accessToken?: string; userId?: string } = {}) {
  // `??` would not do here: null is a meaningful value, a session without a known expiry, while
  // undefined asks for the default hour.
  const secondsLeft = options.secondsLeft === undefined ? 3600 : options.secondsLeft;
  return new AuthSession({
    accessToken: options.accessToken ?? jwt({ userId: options.userId ?? 'u1' }),
    refreshToken: options.refreshToken ?? 'refresh-1',
    role: 'creator',
    userId: options.userId ?? 'u1',
    username: 'منشی',
    expiresAtUtc: secondsLeft === null ? null : new Date(Date.now() + secondsLeft * 1000),
    refreshExpiresAtUtc: null,
  });
}

function setup(session: AuthSession | null, reply: FakeReply | ((store: SessionStore) => Promise<FakeReply>) = { status: 200, data: {} }) {
  const secure = new FakeSecureStore();
  // Written straight into secure storage, not through the store, so the repository has to load and
  // decode it as it would after a restart.
  if (session) secure.values.set(SESSION_STORAGE_KEY, JSON.stringify(session.toJson()));
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), secure));
  // A function reply is evaluated when the request arrives, so a test can change storage between
  // the sending of the refresh and its answer.
  const http = new FakeHttp().handle(() => (typeof reply === 'function' ? reply(store) : reply));
  const client = axios.create({ baseURL: 'https://api.test', adapter: http.adapter });
  return { http, store, secure, repository: new RemoteAuthRepository(client, store) };
}

// Without this, a user attached by one test would still be the current user in the next.
afterEach(() => setCurrentUserId(null));

describe('validateStoredSession', () => {
  test('no session, or a blank access token, gives none without a request', async () => {
    for (const session of [null, stored({ accessToken: '  ' })]) {
      const { repository, http } = setup(session);
      await expect(repository.validateStoredSession()).resolves.toBeNull();
      expect(http.requests).toEqual([]);
    }
  });

  // The rows bracket the expiry margin: 31 seconds left still counts as valid, 29 already triggers
  // a refresh although the token has not run out, and a session without an expiry is used as it
  // is.
  test.each([
    [31, 0],
    [null, 0],
    [29, 1],
  ])('a session with %s seconds left sends %i refresh requests', async (secondsLeft, requests) => {
    const { repository, http } = setup(stored({ secondsLeft }), { status: 200, data: { token: jwt({ userId: 'u1' }) } });
    expect(await repository.validateStoredSession()).not.toBeNull();
    expect(http.requests).toHaveLength(requests);
  });

  test('an unexpired session attaches its user', async () => {
    const { repository } = setup(stored({ userId: 'clinic-9' }));
    await repository.validateStoredSession();
    expect(getCurrentUserId()).toBe('clinic-9');
  });

  test('an expired session with a blank refresh token is cleared without a request', async () => {
    // The refresh token is blank rather than empty, so this passes only if the token is trimmed
    // before the check.
    const { repository, http, secure } = setup(stored({ secondsLeft: -10, refreshToken: '  ' }));
    await expect(repository.validateStoredSession()).resolves.toBeNull();
    expect(http.requests).toEqual([]);
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  test('a refresh sends the stored refresh token as stored with the two headers, keeps the role and stores the new session', async () => {
    // The new token names a user but no role, so the role "creator" expected below can only come
    // from the old session.
    const newToken = jwt({ userId: 'u1', username: 'تازه' });
    // The blanks around the token must survive: trimming is for comparing tokens, not for what is
    // sent or kept. The reply has no refresh token, so the old one is carried over unchanged.
    const { repository, http, store } = setup(stored({ secondsLeft: -10, refreshToken: ' r-with-blanks ' }), {
      status: 200,
      data: { token: newToken, expiresAtUtc: new Date(Date.now() + 3_600_000).toISOString() },
    });
    const session = await repository.validateStoredSession();
    const [sent] = http.requests;
    expect(sent).toMatchObject({ method: 'POST', path: '/api/auth/refresh', body: { refreshToken: ' r-with-blanks ' } });
    expect(sent?.headers).toMatchObject({ 'x-client-type': 'panel' });
    expect(sent?.headers['x-device-id']).toMatch(/^panel-/);
    expect(session).toMatchObject({ accessToken: newToken, role: 'creator', refreshToken: ' r-with-blanks ', username: 'تازه' });
    // Read back from storage and not from memory, which shows that the new session was really
    // persisted.
    expect((await store.load({ forceStorage: true }))?.accessToken).toBe(newToken);
  });

  test.each([
    ['a 200 without an access token', { status: 200, data: { refreshToken: 'x' } }],
    ['a 200 without a body', { status: 200, data: '' }],
    ['a 503', { status: 503, data: { code: 'SERVICE_UNAVAILABLE' } }],
    ['a time-out', { fault: 'timeout' }],
    ['no connection', { fault: 'connection' }],
  ] as const)('%s gives back the old session and stores nothing', async (_name, reply) => {
    // A refresh refused or never answered is logged; an answer without a token is not a failed request.
    if (!('status' in reply) || reply.status !== 200) expectLoggedError('refresh_failed');
    const old = stored({ secondsLeft: -10 });
    const { repository, secure } = setup(old, reply as FakeReply);
    // The raw text is compared, so a partial write or a changed field would show, not just a
    // missing entry.
    const before = secure.values.get(SESSION_STORAGE_KEY);
    await expect(repository.validateStoredSession()).resolves.toMatchObject({ accessToken: old.accessToken });
    expect(secure.values.get(SESSION_STORAGE_KEY)).toBe(before);
  });

  test('a 401 without a newer refresh token clears the session and gives none', async () => {
    expectLoggedError('refresh_failed');
    const { repository, secure } = setup(stored({ secondsLeft: -10 }), { status: 401, data: { code: 'REFRESH_TOKEN_INVALID' } });
    await expect(repository.validateStoredSession()).resolves.toBeNull();
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  test('a 401 after another path stored a new refresh token gives that session and clears nothing', async () => {
    expectLoggedError('refresh_failed');
    const rotated = stored({ refreshToken: 'refresh-2', userId: 'u1' });
    // The handler stores "refresh-2" before it answers 401. The repository's second load then
    // finds a token other than the "refresh-1" it sent, and takes that session over instead of
    // clearing it.
    const { repository, secure } = setup(stored({ secondsLeft: -10 }), async () => {
      // Another tab rotated the tokens while this refresh was on its way.
      secure.values.set(SESSION_STORAGE_KEY, JSON.stringify(rotated.toJson()));
      return { status: 401, data: {} };
    });
    await expect(repository.validateStoredSession()).resolves.toMatchObject({ refreshToken: 'refresh-2' });
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(true);
  });

  test('a stored session that cannot be decoded fails the check', async () => {
    const { repository, secure } = setup(null);
    // Valid JSON but not an object, so decoding fails; the error reaches the caller and is not
    // turned into "no session".
    secure.values.set(SESSION_STORAGE_KEY, '[1]');
    await expect(repository.validateStoredSession()).rejects.toThrow(TypeError);
  });
});

describe('clearSession', () => {
  test('forgets the session in storage and memory and the current user', async () => {
    const { repository, store, secure } = setup(stored());
    // Validating first attaches the user and loads the session, so there is something to forget in
    // each place checked below.
    await repository.validateStoredSession();
    await repository.clearSession();
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(await store.load()).toBeNull();
    expect(getCurrentUserId()).toBeNull();
  });

  test('ends the session before it waits for the lock that a token refresh holds', async () => {
    const { repository, store } = setup(stored());
    await repository.validateStoredSession();
    const epoch = store.sessionEpoch;
    let releaseRefresh: (() => void) | null = null;
    // Takes the lock as a refresh would and keeps it until `releaseRefresh` is called. That
    // function is assigned once the callback runs, so waiting for it proves the lock is held
    // before the sign-out starts.
    const refresh = withSessionLock(() => new Promise<void>((resolve) => (releaseRefresh = resolve)));
    await vi.waitFor(() => expect(releaseRefresh).not.toBeNull());
    // Deliberately not awaited: with the lock taken it could not finish yet. The epoch is compared
    // right after the call, so it has to change before `clearSession` first waits.
    const signOut = repository.clearSession();
    // Still waiting for the lock, but requests of the session are already refused.
    expect(store.sessionEpoch).not.toBe(epoch);
    // Frees the lock so that the sign-out can go on to clear the store.
    releaseRefresh!();
    await Promise.all([refresh, signOut]);
    expect(await store.load()).toBeNull();
  });
});
