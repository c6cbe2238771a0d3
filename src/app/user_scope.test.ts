// Sign-out and a change of user, with the panel's user-scoped providers and caches wired in.
import axios from 'axios';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith, type Provider } from '../core/di/index.ts';
import { AppLogger } from '../core/logging/app_logger.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../core/platform/fakes.ts';
import { apiClientProvider } from '../core/network/api_client.ts';
import { FakeHttp } from '../core/network/fake_http_adapter.ts';
import { httpFailureKind, type HttpFailure } from '../core/network/http_failure.ts';
import { withSessionLock } from '../core/security/session_lock.ts';
import { keyValueStoreProvider } from '../core/storage/app_storage.ts';
import { StorageKeys, versionPolicyKey } from '../core/storage/storage_keys.ts';
import { setCurrentUserId } from '../shared/application/current_user.ts';
import { catalogMediaAccessRepositoryProvider } from '../features/catalog/application/catalog_media_access_repository.ts';
import { dailyAdmissionsSyncServiceProvider } from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import {
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { tickerControllerProvider } from '../features/ticker/application/ticker_controller.ts';
import { AuthSession } from '../core/session/auth_session.ts';
import { SESSION_STORAGE_KEY, secureStoreProvider } from '../core/session/secure_session_storage.ts';
import { tvPairingClientProvider } from '../features/auth/phone/tv_pairing_connector.ts';
import { authRepositoryProvider, RemoteAuthRepository } from '../features/auth/application/auth_repository.ts';
import { sessionStoreProvider, type SessionStore } from '../core/session/session_store.ts';
import { completeSignIn } from '../features/auth/application/sign_in_completion.ts';
import { signOut, USER_SCOPED_PREFERENCE_KEYS } from '../features/auth/application/sign_out.ts';
import { panelShellOverride, USER_SCOPED_PROVIDERS } from './app_shell.ts';
import { PagedResult } from '../shared/models/paged_result.ts';
import { AvailableVideosNotifier, availableVideosProvider } from '../features/selected_videos/application/available_videos_notifier.ts';
import { expectLoggedError } from '../test/log_capture.ts';

/** A video library over an empty catalog, so its load logs no failure of its own. */
const emptyLibrary = () =>
  new AvailableVideosNotifier({
    // Echoes the requested page and page size with a total of 0, so whichever page the notifier
    // asks for comes back as a valid, empty result.
    fetchAllVideos: async (page, pageSize) => new PagedResult({ items: [], total: 0, page, pageSize }),
    fetchCategories: async () => [],
  });

/** The user-scoped providers beyond the list: the admissions sync, the pairing client, monitoring, the ticker. */
const FURTHER_USER_SCOPED: readonly Provider<unknown>[] = [
  dailyAdmissionsSyncServiceProvider,
  tvPairingClientProvider,
  userMonitoringSummaryControllerProvider,
  userDeliveryTrackingProvider,
  tickerControllerProvider,
];
/**
 * The identity and owner checks run over this joined list, while the expected `invalidate` calls
 * of a sign-out name USER_SCOPED_PROVIDERS alone. The further providers therefore have to come out
 * renewed without such a call of their own.
 */
const ALL_USER_SCOPED = [...USER_SCOPED_PROVIDERS, ...FURTHER_USER_SCOPED];

/**
 * Seeded by `setup` and compared by value after the clean-up, so a key that is removed or
 * rewritten fails the test. A preference that has to outlive a change of user belongs here; keys
 * outside this record are filtered out before the comparison.
 */
const SURVIVING_KEYS: Record<string, string> = {
  [StorageKeys.deviceId]: 'panel-survives',
  [StorageKeys.themeMode]: 'night',
  [StorageKeys.largeUi]: 'true',
  [StorageKeys.tourSeen]: 'true',
  [StorageKeys.creatorTourSeen]: 'true',
  [StorageKeys.logQueue]: '[]',
  [versionPolicyKey('https://api.test')]: '{"enabled":false}',
};

/**
 * Two users differ in access token, user ID and username, so `session('user-a')` carries
 * `token-user-a`; the refresh token is the same for both, and neither has an expiry time.
 */
function session(userId: string): AuthSession {
  return new AuthSession({
    accessToken: `token-${userId}`,
    refreshToken: 'r',
    role: 'clinic',
    userId,
    username: userId,
    expiresAtUtc: null,
    refreshExpiresAtUtc: null,
  });
}

/**
 * Gives each test its own container and fakes, so nothing stored by one test reaches the next; the
 * caller disposes the container. The dashboard configuration is seeded so that its absence after a
 * sign-out proves a removal.
 */
function setup() {
  const prefs = new FakeKeyValueStore({
    ...SURVIVING_KEYS,
    [StorageKeys.playlistWorkspace]: '{"plans":[]}',
    [StorageKeys.dashboardConfig]: '{"sections":[]}',
  });
  const secure = new FakeSecureStore();
  // The repository is the real one, built over the container's own session store. Its
  // `clearSession` therefore acts on the same store that the tests save to and load from.
  const container = new Container({
    overrides: [
      panelShellOverride,
      overrideWith(keyValueStoreProvider, () => prefs),
      overrideWith(secureStoreProvider, () => secure),
      overrideWith(authRepositoryProvider, (ref) => new RemoteAuthRepository(axios.create(), ref.watch(sessionStoreProvider))),
      overrideWith(availableVideosProvider, emptyLibrary),
    ],
  });
  // The navigator and the spies of the first test write into this one array, which makes the order
  // between different collaborators comparable.
  const steps: string[] = [];
  const navigator = { go: vi.fn((to: string) => steps.push(`go:${to}`)) };
  return { prefs, secure, container, steps, navigator };
}

/**
 * An instance without the `createdForUser` field gives undefined, so a provider that doesn't
 * record its owner fails the comparison with a user ID instead of passing unnoticed.
 */
const ownerOf = (instance: unknown): unknown => (instance as { createdForUser?: unknown }).createdForUser;

// The current user is set without a container, so disposing a test's container is no substitute
// for this reset; without it the next test could start with a user already set.
afterEach(() => setCurrentUserId(null));

describe('sign-out and the next sign-in', () => {
  test('leaves none of the previous user\'s data: new instances of the next user, keys gone, caches empty, in order', async () => {
    const { prefs, secure, container, steps, navigator } = setup();
    const store = container.read(sessionStoreProvider);
    await store.save(session('user-a'));
    await completeSignIn(container, navigator, session('user-a'));
    // Reading each provider builds its instance while user-a is signed in. The map keeps these
    // instances so that the later reads can be compared with them by identity.
    const before = new Map(ALL_USER_SCOPED.map((p) => [p, container.read(p)]));
    for (const instance of before.values()) expect(ownerOf(instance)).toBe('user-a');

    const media = container.read(catalogMediaAccessRepositoryProvider);
    // Only the place of the call in the order is recorded; the real `clearCache` does not run on
    // this instance.
    vi.spyOn(media, 'clearCache').mockImplementation(() => steps.push('media_cache'));
    const repository = container.read(authRepositoryProvider);
    // The original is bound before the spy replaces the method. Calling
    // `repository.clearSession()` inside the mock would call the mock again without end; `remove`
    // and `invalidate` below are kept for the same reason.
    const clear = repository.clearSession.bind(repository);
    vi.spyOn(repository, 'clearSession').mockImplementation(async () => {
      steps.push('clear_session');
      await clear();
    });
    const remove = prefs.remove.bind(prefs);
    vi.spyOn(prefs, 'remove').mockImplementation(async (key) => {
      // (The session's plain copy is removed with the session itself.)
      if (key !== SESSION_STORAGE_KEY) steps.push(`remove:${key}`);
      await remove(key);
    });
    const invalidate = container.invalidate.bind(container);
    vi.spyOn(container, 'invalidate').mockImplementation((p) => {
      steps.push(`invalidate:${p.name}`);
      invalidate(p);
    });
    // The sign-in above has already navigated and left its own entry. The array is emptied in
    // place because the navigator and the spies hold this same array.
    steps.length = 0;

    // The callback takes the place of the wait for a frame after the navigation, so its 'frame'
    // entry shows that the sign-out awaits it before it goes on.
    await signOut(container, navigator, { afterNavigation: async () => void steps.push('frame') });

    // Compares the whole sequence, so a swapped, doubled or additional step fails. The providers
    // are invalidated only after the move to the login page and the frame that follows it.
    expect(steps).toEqual([
      'clear_session',
      ...USER_SCOPED_PREFERENCE_KEYS.map((key) => `remove:${key}`),
      'media_cache',
      'go:/login',
      'frame',
      ...USER_SCOPED_PROVIDERS.map((p) => `invalidate:${p.name}`),
    ]);
    // Checks both levels: the secure entry is gone, and the store no longer answers with a session
    // it might have kept in memory.
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(await store.load()).toBeNull();
    for (const key of USER_SCOPED_PREFERENCE_KEYS) expect(prefs.values.has(key)).toBe(false);
    expect(Object.fromEntries([...prefs.values].filter(([key]) => key in SURVIVING_KEYS))).toEqual(SURVIVING_KEYS);

    await store.save(session('user-b'));
    await completeSignIn(container, navigator, session('user-b'));
    for (const p of ALL_USER_SCOPED) {
      const now = container.read(p);
      // The two checks catch different mistakes: a reused instance fails the first, while one
      // rebuilt before the current user changed is new but still belongs to user-a and fails the
      // second. The provider's name is the message, since the loop hides which one failed.
      expect(now, p.name).not.toBe(before.get(p));
      expect(ownerOf(now), p.name).toBe('user-b');
    }
    expect(container.read(catalogMediaAccessRepositoryProvider).cacheSize).toBe(0);
    // The pairing provider's value wraps a client, so a new wrapper could still carry the old
    // client; the inner objects are compared as well.
    expect(container.read(tvPairingClientProvider).client).not.toBe((before.get(tvPairingClientProvider) as { client: unknown }).client);
    container.dispose();
  });

  test('every clean-up step is tried when one fails, and the first failure is reported at the end', async () => {
    const { prefs, secure, container, navigator } = setup();
    const store = container.read(sessionStoreProvider);
    await store.save(session('user-a'));
    await completeSignIn(container, navigator, session('user-a'));
    const home = container.read(USER_SCOPED_PROVIDERS[0]!);
    const failure = new Error('keystore unavailable');
    // Two separate clean-up steps are made to fail, the secure delete with a known error and a
    // preference removal after it. This way the test can tell which of the two failures is
    // reported.
    secure.failNextRemove(failure);
    prefs.failNextRemove();
    expectLoggedError('step=clear_session', 'step=clear_user_caches', 'logout_user_caches_step_failed');
    const error = vi.spyOn(AppLogger, 'error');

    // `toBe` demands the very same error object, so the first failure must come through unwrapped
    // and must not be replaced by the later one.
    await expect(signOut(container, navigator, { afterNavigation: async () => {} })).rejects.toBe(failure);

    expect(navigator.go).toHaveBeenLastCalledWith('/login');
    expect(prefs.values.has(StorageKeys.dashboardConfig)).toBe(false);
    expect(container.read(USER_SCOPED_PROVIDERS[0]!)).not.toBe(home);
    // The second argument of each logger call is the event name. Two seeded failures give three
    // entries, because the preference failure is logged inside the user caches step and again for
    // that step as a whole.
    expect(error.mock.calls.map((call) => call[1])).toEqual(['logout_step_failed', 'logout_user_caches_step_failed', 'logout_step_failed']);
    // The secure delete failed, yet the session is gone from memory.
    expect(await container.read(sessionStoreProvider).load()).toBeNull();
    container.dispose();
  });

  test('the requests of the shared client still in flight are aborted at sign-out', async () => {
    const { container, navigator } = setup();
    const store = container.read(sessionStoreProvider);
    await store.save(session('user-a'));
    const client = container.read(apiClientProvider);
    // The handler's promise never settles, so nothing but an abort can end the request.
    const http = new FakeHttp().handle(() => new Promise(() => {}));
    client.defaults.adapter = http.adapter;
    // The catch is attached at once and turns the rejection into a value. Otherwise the abort
    // during the sign-out would count as an unhandled rejection before `pending` is awaited.
    const pending = client.get('https://api.test/api/v4/panel/playlist').catch((error: unknown) => error);
    // The sign-out must not start before the adapter has the request, or there would be nothing in
    // flight to abort.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));

    await signOut(container, navigator, { afterNavigation: async () => {} });

    expect(httpFailureKind((await pending) as HttpFailure)).toBe('cancel');
    container.dispose();
  });

  // Both rows reach the second sign-in without a call of `signOut`: the first clears the store
  // beforehand, the second leaves user-a's session there until user-b's is saved over it.
  test.each<[string, (store: SessionStore) => Promise<void>]>([
    ['after the session expired without a sign-out', (store) => withSessionLock(() => store.clear())],
    ['while the previous session is still stored', async () => {}],
  ])('a sign-in of another user %s runs the whole clean-up of a sign-out first', async (_label, endPrevious) => {
    const { prefs, container, navigator } = setup();
    const store = container.read(sessionStoreProvider);
    await store.save(session('user-a'));
    await completeSignIn(container, navigator, session('user-a'));
    const before = new Map(ALL_USER_SCOPED.map((p) => [p, container.read(p)]));
    const media = container.read(catalogMediaAccessRepositoryProvider);
    // This spy has no replacement, so the real cache is cleared and the call is merely observed.
    const mediaCleared = vi.spyOn(media, 'clearCache');
    // As the refresh of an expired session does when the service refuses it: the store is cleared, nothing else.
    await endPrevious(store);

    await store.save(session('user-b'));
    await completeSignIn(container, navigator, session('user-b'));

    for (const key of USER_SCOPED_PREFERENCE_KEYS) expect(prefs.values.has(key), key).toBe(false);
    expect(Object.fromEntries([...prefs.values].filter(([key]) => key in SURVIVING_KEYS))).toEqual(SURVIVING_KEYS);
    expect(mediaCleared).toHaveBeenCalled();
    for (const p of ALL_USER_SCOPED) {
      expect(container.read(p), p.name).not.toBe(before.get(p));
      expect(ownerOf(container.read(p)), p.name).toBe('user-b');
    }
    // The clean-up belongs to a sign-in here, so the last navigation must lead to the start page
    // and not to the login page.
    expect(navigator.go).toHaveBeenLastCalledWith('/');
    container.dispose();
  });

  test('a sign-in of the user whose data is loaded keeps the controllers; another user resets them first', async () => {
    const { container, navigator } = setup();
    // No session is saved to the store in this test, so keeping or resetting the controllers has
    // to follow from the session passed in and the user whose data is loaded.
    await completeSignIn(container, navigator, session('user-a'));
    const first = container.read(USER_SCOPED_PROVIDERS[0]!);
    const pairing = container.read(tvPairingClientProvider);
    await completeSignIn(container, navigator, session('user-a'));
    expect(container.read(USER_SCOPED_PROVIDERS[0]!)).toBe(first);
    await completeSignIn(container, navigator, session('user-b'));
    expect(container.read(USER_SCOPED_PROVIDERS[0]!)).not.toBe(first);
    expect(ownerOf(container.read(USER_SCOPED_PROVIDERS[0]!))).toBe('user-b');
    // Dropping the old pairing client is not enough: the one built for user-a must also be closed
    // when user-b takes over.
    expect(pairing.client.isClosed).toBe(true);
    expect(navigator.go).toHaveBeenCalledWith('/');
    container.dispose();
  });
});
