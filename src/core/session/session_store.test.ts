/*
 * Runs the session store over the real storage classes with fake platform stores underneath, so a
 * test can compare what the store hands out with what is actually stored. The cases follow a
 * session through saving, loading, moving from preferences to the secure store, and ending.
 * Several of them force an awkward order, such as a read that ends after a later write, by
 * queueing fake answers or wrapping `getJson` and `setJson`. The last groups cover the device
 * identifier, which lives in preferences, and the wiring through the container.
 */
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../di/index.ts';
import { AppLogger } from '../logging/app_logger.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../platform/fakes.ts';
import { keyValueStoreProvider, PreferencesAppStorage } from '../storage/app_storage.ts';
import { AuthSession } from './auth_session.ts';
import { SecureSessionStorage, SESSION_STORAGE_KEY, secureStoreProvider } from './secure_session_storage.ts';
import { DEVICE_ID_STORAGE_KEY, newDeviceId, SessionStore, sessionStoreProvider } from './session_store.ts';

/**
 * Returns each layer, not just the store, so that tests can seed or inspect the fakes directly and
 * spy on the storage between them.
 */
function setup(initial: { prefs?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const prefs = new FakeKeyValueStore(initial.prefs);
  const secure = new FakeSecureStore(initial.secure);
  const storage = new SecureSessionStorage(new PreferencesAppStorage(prefs), secure);
  return { prefs, secure, storage, store: new SessionStore(storage) };
}

const session = (accessToken: string, refreshToken = 'r1') =>
  new AuthSession({ accessToken, refreshToken, role: 'clinic', userId: 'u1', username: '', expiresAtUtc: null, refreshExpiresAtUtc: null });

describe('SessionStore and SecureSessionStorage', () => {
  test('save writes the session only to the secure store and caches it', async () => {
    const { store, prefs, secure } = setup();
    await store.save(session('a1'));
    expect(JSON.parse(secure.values.get(SESSION_STORAGE_KEY)!)).toMatchObject({ accessToken: 'a1', refreshToken: 'r1' });
    expect(prefs.values.has(SESSION_STORAGE_KEY)).toBe(false);
    // Emptying the fake behind the store's back tells the two reads apart: the plain load still
    // answers from memory, while the forced one goes to storage and finds nothing.
    secure.values.clear();
    expect((await store.load())?.accessToken).toBe('a1');
    expect(await store.load({ forceStorage: true })).toBeNull();
  });

  test('a session found only as a plain copy is returned, moved to the secure store and removed from preferences', async () => {
    const plain = JSON.stringify(session('legacy').toJson());
    const { store, prefs, secure } = setup({ prefs: { [SESSION_STORAGE_KEY]: plain } });
    expect((await store.load())?.accessToken).toBe('legacy');
    expect(secure.values.get(SESSION_STORAGE_KEY)).toBe(plain);
    expect(prefs.values.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  test('a write whose read-back differs fails with "secure_session_write_failed" and changes nothing', async () => {
    const plain = JSON.stringify(session('plain').toJson());
    const { store, prefs, secure } = setup({ prefs: { [SESSION_STORAGE_KEY]: plain } });
    // Migration of the plain copy fails verification too: the copy stays.
    secure.answerNextGet(null); // nothing in the secure store yet
    secure.answerNextGet('mangled'); // read-back of the migration
    // `setString` compares the read-back before it removes the preferences copy. The mismatch
    // throws in between, so the only verified copy of the session is not lost.
    await expect(store.load()).rejects.toThrow('secure_session_write_failed');
    expect(prefs.values.get(SESSION_STORAGE_KEY)).toBe(plain);

    const loaded = await store.load();
    expect(loaded?.accessToken).toBe('plain');
    secure.answerNextGet('mangled');
    await expect(store.save(session('new'))).rejects.toThrow('secure_session_write_failed');
    // The failed save had already called `set` on the secure store, so this unforced load shows
    // that the cached session was not replaced. The epoch stays 0 because a save that fails does
    // not count as a sign-in.
    expect((await store.load())?.accessToken).toBe('plain');
    expect(store.sessionEpoch).toBe(0);
  });

  test('a stored session that is not a JSON object fails the load and leaves the cache unfilled', async () => {
    const { store, secure } = setup({ secure: { [SESSION_STORAGE_KEY]: '[1]' } });
    // '[1]' is valid JSON but a list, which `getJson` refuses. The next value passes that check
    // and is refused by `AuthSession.fromJson`, since its token is a number. The final load
    // succeeds, so neither failure was remembered.
    await expect(store.load()).rejects.toThrow(TypeError);
    secure.values.set(SESSION_STORAGE_KEY, JSON.stringify({ accessToken: 7 }));
    await expect(store.load()).rejects.toThrow(TypeError);
    secure.values.set(SESSION_STORAGE_KEY, JSON.stringify(session('ok').toJson()));
    expect((await store.load())?.accessToken).toBe('ok');
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(true);
  });

  test('clear removes the session from both stores and caches none', async () => {
    const { store, prefs, secure } = setup({ prefs: { [SESSION_STORAGE_KEY]: 'x' } });
    await store.save(session('a'));
    // Planted after the save because a successful save removes the preferences copy itself.
    // Without this line the check on preferences below would pass even if `clear` left that store
    // alone.
    prefs.values.set(SESSION_STORAGE_KEY, 'stale copy');
    await store.clear();
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(prefs.values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(await store.load()).toBeNull();
  });

  test('a sign-out and a sign-in start new epochs; a token rotation does not', async () => {
    const { store } = setup();
    const seen: number[] = [];
    store.onSessionEpochChange((epoch) => seen.push(epoch));
    await store.save(session('a'));
    await store.save(session('b'), { rotation: true });
    await store.clear();
    // The first save gives 1 and the clear gives 2. The rotation between them notifies no
    // listener.
    expect(seen).toEqual([1, 2]);
    expect(store.sessionEpoch).toBe(2);
  });
});

describe('a slow read of the session and a writer that finishes first', () => {
  test.each<[string, (store: SessionStore) => Promise<void>, string | null]>([
    ['a sign-out', (store) => store.clear(), null],
    ['a sign-in', (store) => store.save(session('b1')), 'b1'],
    ['a token rotation', (store) => store.save(session('a2'), { rotation: true }), 'a2'],
  ])('%s finished while the read ran is what the store holds afterwards', async (_label, write, expected) => {
    const { store, storage, secure } = setup({ secure: { [SESSION_STORAGE_KEY]: JSON.stringify(session('a1').toJson()) } });
    // Bound before the spy replaces the method, so the wrapper can still call the real read
    // without calling itself.
    const read = storage.getJson.bind(storage);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The read sees the stored value as it was when it started, and ends late.
    vi.spyOn(storage, 'getJson').mockImplementationOnce(async (key) => {
      // The value is fetched before the gate is awaited, so it holds 'a1' whatever the writer does
      // meanwhile.
      const value = await read(key);
      await gate;
      return value;
    });
    const slow = store.load();
    // The write must not start until the slow load has reached `getJson`; otherwise there would be
    // no overlap to test.
    await vi.waitFor(() => expect(storage.getJson).toHaveBeenCalledTimes(1));
    await write(store);
    release();
    const token = (s: AuthSession | null) => s?.accessToken ?? null;
    // The late read still delivers 'a1' to the store, yet its caller must get the writer's
    // outcome: null after a sign-out, otherwise the new token. The two loads after it check the
    // cache and the stored copy.
    expect(token(await slow)).toBe(expected);
    expect(token(await store.load())).toBe(expected);
    expect(token(await store.load({ forceStorage: true }))).toBe(expected);
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(expected !== null);
  });
});

describe('the end of a session before its stored copy is removed', () => {
  test('no session is given out from the end until the removal, forced reads included', async () => {
    const { store, secure } = setup({ secure: { [SESSION_STORAGE_KEY]: JSON.stringify(session('a1').toJson()) } });
    expect((await store.load())?.accessToken).toBe('a1');
    const epoch = store.sessionEpoch;
    // Takes effect at once and without touching storage. The stored copy is still there below, so
    // the null from the forced read comes from the store's own state and not from an empty secure
    // store.
    store.endSession();
    expect(store.sessionEpoch).toBe(epoch + 1);
    expect(await store.load()).toBeNull();
    expect(await store.load({ forceStorage: true })).toBeNull();
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(true);
    await store.clear();
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(false);
    // A new sign-in lifts the block that the ended session left, so loads give out sessions again.
    await store.save(session('b1'));
    expect((await store.load())?.accessToken).toBe('b1');
  });

  test('a token rotation whose session ends while it is written is not given out', async () => {
    const { store, storage } = setup();
    await store.save(session('a1'));
    const write = storage.setJson.bind(storage);
    vi.spyOn(storage, 'setJson').mockImplementationOnce(async (key, value) => {
      await write(key, value);
      // Ends the session after the new token is written but before `save` gets control back. When
      // `save` resumes it must not put 'a2' in the cache, and the copy just written must not be
      // given out either.
      store.endSession();
    });
    await store.save(session('a2'), { rotation: true });
    expect(await store.load()).toBeNull();
    await store.clear();
    expect(await store.load({ forceStorage: true })).toBeNull();
  });
});

describe('SessionStore.getOrCreateDeviceId', () => {
  test('creates, stores and then keeps one identifier; concurrent first calls share it', async () => {
    const { store, prefs } = setup();
    // Both calls start before either has finished. Separate creations would give two random
    // identifiers, so equality shows that the work is shared.
    const [a, b] = await Promise.all([store.getOrCreateDeviceId(), store.getOrCreateDeviceId()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^panel-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Six characters for 'panel-' and 36 for the UUID.
    expect(a).toHaveLength(42);
    expect(prefs.values.get(DEVICE_ID_STORAGE_KEY)).toBe(a);
    expect(await store.getOrCreateDeviceId()).toBe(a);
  });

  test('a stored identifier is returned trimmed; one of blanks only is replaced', async () => {
    expect(await setup({ prefs: { [DEVICE_ID_STORAGE_KEY]: '  panel-x  ' } }).store.getOrCreateDeviceId()).toBe('panel-x');
    const blank = setup({ prefs: { [DEVICE_ID_STORAGE_KEY]: '   ' } });
    const created = await blank.store.getOrCreateDeviceId();
    expect(created.startsWith('panel-')).toBe(true);
    expect(blank.prefs.values.get(DEVICE_ID_STORAGE_KEY)).toBe(created);
  });

  test('a failing write keeps the new identifier for the run and logs a warning', async () => {
    // The spy records calls and still lets the real logger run.
    const warn = vi.spyOn(AppLogger, 'warn');
    const { store, prefs } = setup();
    prefs.failNextSet();
    const id = await store.getOrCreateDeviceId();
    expect(id.startsWith('panel-')).toBe(true);
    expect(prefs.values.has(DEVICE_ID_STORAGE_KEY)).toBe(false);
    // Nothing was stored, so the same identifier can only come from memory.
    expect(await store.getOrCreateDeviceId()).toBe(id);
    expect(warn).toHaveBeenCalledWith('Auth', 'device_id_write_failed', { reason: 'persistent_storage_write_failed' });
  });

  test('a failing read is not kept: the next call reads again', async () => {
    const { store, prefs } = setup({ prefs: { [DEVICE_ID_STORAGE_KEY]: 'panel-stored' } });
    prefs.failNextGet();
    // The failure must reach the caller. Creating a fresh identifier here instead would put it in
    // place of 'panel-stored'.
    await expect(store.getOrCreateDeviceId()).rejects.toThrow();
    expect(await store.getOrCreateDeviceId()).toBe('panel-stored');
  });

  test('every digit is drawn from the random source; the variant digit is one of 8, 9, a, b', () => {
    const draws: number[] = [];
    // Returning `bound - 1` makes each draw the highest allowed, so the result is predictable. Of
    // the 32 hex digits, the version digit 4 is fixed and the variant digit is drawn from four
    // values, which leaves 30 draws of 16. The highest variant draw, 3, gives 'b', the last of 8,
    // 9, a, b.
    const id = newDeviceId((bound) => {
      draws.push(bound);
      return bound - 1;
    });
    expect(id).toBe('panel-ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(draws.filter((b) => b === 16)).toHaveLength(30);
    expect(draws.filter((b) => b === 4)).toHaveLength(1);
  });
});

describe('sessionStoreProvider', () => {
  test('wraps the app storage and the platform secure store', async () => {
    const secure = new FakeSecureStore();
    const prefs = new FakeKeyValueStore();
    // Both platform stores are replaced before the first read. Without its override,
    // `secureStoreProvider` throws.
    const container = new Container({
      overrides: [overrideWith(keyValueStoreProvider, () => prefs), overrideWith(secureStoreProvider, () => secure)],
    });
    const store = container.read(sessionStoreProvider);
    // Readers must share one instance, because the cached session and the epoch live in it.
    expect(container.read(sessionStoreProvider)).toBe(store);
    await store.save(session('p'));
    expect(secure.values.has(SESSION_STORAGE_KEY)).toBe(true);
    await store.getOrCreateDeviceId();
    expect(prefs.values.has(DEVICE_ID_STORAGE_KEY)).toBe(true);
    container.dispose();
  });
});
