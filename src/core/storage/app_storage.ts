import { provider } from '../di/index.ts';
import type { KeyValueStore } from '../platform/ports.ts';

export const STORAGE_WRITE_FAILED = 'persistent_storage_write_failed';

/** A write the preferences store did not complete. */
export class PersistentStorageWriteError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(STORAGE_WRITE_FAILED, options);
    this.name = 'PersistentStorageWriteError';
  }
}

/** The panel's small key-value store: texts and JSON objects under text keys. */
export interface AppStorage {
  /** The stored text, or null when nothing is stored. */
  getString(key: string): Promise<string | null>;
  /** Completes when the text is written; fails with "persistent_storage_write_failed" when it was not. */
  setString(key: string, value: string): Promise<void>;
  /**
   * The stored text decoded as a JSON object, or null when nothing is stored.
   * Fails with the decoding error when the text is not JSON, and with a
   * `TypeError` when it is JSON but not an object.
   */
  getJson(key: string): Promise<Record<string, unknown> | null>;
  setJson(key: string, value: Readonly<Record<string, unknown>>): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferencesAppStorage implements AppStorage {
  readonly #store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this.#store = store;
  }

  getString(key: string): Promise<string | null> {
    return this.#store.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      await this.#store.set(key, value);
    } catch (cause) {
      throw new PersistentStorageWriteError({ cause });
    }
  }

  async getJson(key: string): Promise<Record<string, unknown> | null> {
    const text = await this.#store.get(key);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`stored value under ${key} is not a JSON object`);
    }
    return decoded as Record<string, unknown>;
  }

  setJson(key: string, value: Readonly<Record<string, unknown>>): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.#store.remove(key);
  }
}

/**
 * The platform's preferences store. The app root overrides it with the
 * platform's `keyValueStore`; without that override, reading it fails.
 */
export const keyValueStoreProvider = provider<KeyValueStore>(
  () => {
    throw new Error('keyValueStoreProvider has no platform store (override it at the app root)');
  },
  { name: 'keyValueStoreProvider' },
);

/** The app storage; its value arrives later and fails when no platform store is available. */
export const appStorageProvider = provider<Promise<AppStorage>>(
  (ref) => {
    try {
      return Promise.resolve(new PreferencesAppStorage(ref.watch(keyValueStoreProvider)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  { name: 'appStorageProvider' },
);
