/*
 * Keeps string values under string keys by passing each call to the preferences plugin. Replies
 * are checked at run time, so callers get strings, null or a list of strings whatever the plugin
 * hands back.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports.ts';

/** The preferences store of the device (Android shared preferences). */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly preferences: PreferencesPlugin;

  constructor(preferences: PreferencesPlugin = Preferences) {
    this.preferences = preferences;
  }

  async get(key: string): Promise<string | null> {
    const { value } = await this.preferences.get({ key });
    // An empty string is a stored value and comes back as ''; null stands for a reply without a
    // string.
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await this.preferences.keys();
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  }
}
