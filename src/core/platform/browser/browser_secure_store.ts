import type { SecureStore } from '../ports.ts';
import { BrowserKeyValueStore } from './browser_key_value_store.ts';

/** The prefix of the secure store's keys in the browser's local storage. */
export const BROWSER_SECURE_PREFIX = 'xelovund_panel.secure:';

/**
 * The secure store of the browser build. A browser has no keystore: this is
 * local storage under a prefix of its own, readable by any script of the
 * origin, and is meant for the demo and end-to-end builds only. On the device
 * the session is kept in the Android Keystore (see `CapacitorSecureStore`).
 */
export class BrowserSecureStore implements SecureStore {
  private readonly store: BrowserKeyValueStore;

  constructor(options: { storage?: () => Storage; prefix?: string } = {}) {
    this.store = new BrowserKeyValueStore({ storage: options.storage, prefix: options.prefix ?? BROWSER_SECURE_PREFIX });
  }

  get(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
