import type { KeyValueStore } from '../ports.ts';

/** The prefix of the preferences in the browser's local storage. */
export const BROWSER_PREFERENCES_PREFIX = 'xelovund_panel.prefs:';

/**
 * The preferences store of the browser: local storage, each key behind a
 * prefix so that the panel's keys never meet another page's (or the secure
 * store's) keys on the same origin. A refused write (quota, disabled storage)
 * rejects.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly storage: () => Storage;
  private readonly prefix: string;

  constructor(options: { storage?: () => Storage; prefix?: string } = {}) {
    this.storage = options.storage ?? (() => window.localStorage);
    this.prefix = options.prefix ?? BROWSER_PREFERENCES_PREFIX;
  }

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const storage = this.storage();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const stored = storage.key(i);
      if (stored !== null && stored.startsWith(this.prefix)) keys.push(stored.slice(this.prefix.length));
    }
    return keys;
  }
}
