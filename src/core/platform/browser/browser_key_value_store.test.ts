/*
 * Checks the two local storage stores, which differ in their default prefix, against the test
 * DOM's real `localStorage`, and reads raw entries to see where values land. The refusal cases
 * pass their own `storage` function instead, since a real storage does not fail on demand. The
 * entries outlive a test, hence the clearing after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_PREFERENCES_PREFIX, BrowserKeyValueStore } from './browser_key_value_store.ts';
import { BROWSER_SECURE_PREFIX, BrowserSecureStore } from './browser_secure_store.ts';

afterEach(() => localStorage.clear());

describe('BrowserKeyValueStore', () => {
  it('stores each key behind its prefix and lists only its own keys, without the prefix', async () => {
    localStorage.setItem('someone.else', 'x');
    const store = new BrowserKeyValueStore();
    await store.set('xelovund.ui.themeMode', 'night');
    await store.set('log_q_v2', '[]');

    expect(localStorage.getItem(`${BROWSER_PREFERENCES_PREFIX}xelovund.ui.themeMode`)).toBe('night');
    expect(localStorage.getItem('xelovund.ui.themeMode')).toBeNull();
    // Sorted because the order of `storage.key(i)` is left to the browser; a foreign entry is
    // skipped for lacking the prefix.
    expect((await store.keys()).sort()).toEqual(['log_q_v2', 'xelovund.ui.themeMode']);
    // The entry exists, but the store looks it up with its prefix in front and so finds nothing.
    expect(await store.get('someone.else')).toBeNull();
  });

  it('keeps the preferences and the secure store apart under one key', async () => {
    const prefs = new BrowserKeyValueStore();
    const secure = new BrowserSecureStore();
    await prefs.set('xelovund.auth.session', 'plain copy');
    await secure.set('xelovund.auth.session', 'secret');

    expect(await prefs.get('xelovund.auth.session')).toBe('plain copy');
    expect(await secure.get('xelovund.auth.session')).toBe('secret');
    expect(localStorage.getItem(`${BROWSER_SECURE_PREFIX}xelovund.auth.session`)).toBe('secret');
    expect(await prefs.keys()).toEqual(['xelovund.auth.session']);

    await secure.remove('xelovund.auth.session');
    expect(await secure.get('xelovund.auth.session')).toBeNull();
    expect(await prefs.get('xelovund.auth.session')).toBe('plain copy');
  });

  it('rejects a write the browser refuses and a store it does not give', async () => {
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // `setItem` throws synchronously; the async `set` turns that into a rejection.
    await expect(new BrowserKeyValueStore({ storage: () => full }).set('k', 'v')).rejects.toThrow('full');

    // Construction succeeds because the storage function is not called until an operation needs
    // it, so the denial surfaces in `get`.
    const blocked = new BrowserKeyValueStore({
      storage: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    await expect(blocked.get('k')).rejects.toThrow('denied');
  });

  it('removing a missing key completes', async () => {
    await expect(new BrowserKeyValueStore().remove('nothing')).resolves.toBeUndefined();
  });
});
