import { provider } from '../di/index.ts';
import type { SecureStore } from '../platform/ports.ts';
import type { AppStorage } from '../storage/app_storage.ts';

/** The secure-store key of the session; the only key ever written to the secure store. */
export const SESSION_STORAGE_KEY = 'xelovund.auth.session';

export const SECURE_SESSION_WRITE_FAILED = 'secure_session_write_failed';

/** The operations of the preferences storage that the session storage builds on. */
export type PreferencesStorage = Pick<AppStorage, 'getString' | 'setString' | 'remove'>;

/**
 * The app's key-value storage with the session moved into the secure store:
 * the session key goes to the secure credential store (written, read back and
 * compared), every other key straight to the preferences store.
 */
export class SecureSessionStorage implements AppStorage {
  readonly #preferences: PreferencesStorage;
  readonly #secure: SecureStore;

  constructor(preferences: PreferencesStorage, secure: SecureStore) {
    this.#preferences = preferences;
    this.#secure = secure;
  }

  async getString(key: string): Promise<string | null> {
    if (key !== SESSION_STORAGE_KEY) return this.#preferences.getString(key);
    const secured = await this.#secure.get(key);
    if (secured !== null) return secured;
    // A plain copy left by an older build moves into the secure store on first read.
    const plain = await this.#preferences.getString(key);
    if (plain === null) return null;
    await this.setString(key, plain);
    return plain;
  }

  async setString(key: string, value: string): Promise<void> {
    if (key !== SESSION_STORAGE_KEY) {
      await this.#preferences.setString(key, value);
      return;
    }
    await this.#secure.set(key, value);
    const readBack = await this.#secure.get(key);
    if (readBack !== value) throw new Error(SECURE_SESSION_WRITE_FAILED);
    // Only once the secure store demonstrably holds it.
    await this.#preferences.remove(key);
  }

  async remove(key: string): Promise<void> {
    if (key === SESSION_STORAGE_KEY) await this.#secure.remove(key);
    await this.#preferences.remove(key);
  }

  async setJson(key: string, value: Readonly<Record<string, unknown>>): Promise<void> {
    await this.setString(key, JSON.stringify(value));
  }

  /** The stored JSON object; none when nothing is stored; fails when the text is not a JSON object. */
  async getJson(key: string): Promise<Record<string, unknown> | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`stored value of "${key}" is not a JSON object`);
    }
    return { ...(decoded as Record<string, unknown>) };
  }
}

/**
 * The platform's secure credential store. The app root overrides it with the
 * platform's `secureStore`; without that override, reading it fails.
 */
export const secureStoreProvider = provider<SecureStore>(
  () => {
    throw new Error('secureStoreProvider has no platform store (override it at the app root)');
  },
  { name: 'secureStoreProvider' },
);
