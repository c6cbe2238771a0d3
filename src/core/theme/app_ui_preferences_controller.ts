import { Controller, provider } from '../di/index.ts';
import { appStorageProvider, type AppStorage } from '../storage/app_storage.ts';
import { StorageKeys } from '../storage/storage_keys.ts';

export interface AppUiPreferences {
  readonly largeUi: boolean;
  readonly dayTheme: boolean;
}

export const DEFAULT_UI_PREFERENCES: AppUiPreferences = Object.freeze({ largeUi: false, dayTheme: true });

export function copyUiPreferences(prefs: AppUiPreferences, changes: Partial<AppUiPreferences>): AppUiPreferences {
  return Object.freeze({ largeUi: changes.largeUi ?? prefs.largeUi, dayTheme: changes.dayTheme ?? prefs.dayTheme });
}

/**
 * The theme and large-UI preferences. The state is the defaults until the
 * stored values load; a setter waits for that load, so a load that ends late
 * never overwrites the user's choice.
 */
export class AppUiPreferencesController extends Controller<AppUiPreferences> {
  readonly #loaded: Promise<AppStorage>;

  constructor(storage: Promise<AppStorage>) {
    super(DEFAULT_UI_PREFERENCES);
    this.#loaded = this.#load(storage);
    // A failed load keeps the defaults; the setters report the failure.
    this.#loaded.catch(() => {});
  }

  /** Resolves once the stored values are in the state (rejects when they could not be read). */
  get loaded(): Promise<void> {
    return this.#loaded.then(() => undefined);
  }

  async #load(pending: Promise<AppStorage>): Promise<AppStorage> {
    const storage = await pending;
    const [theme, large] = await Promise.all([
      storage.getString(StorageKeys.themeMode),
      storage.getString(StorageKeys.largeUi),
    ]);
    const dayTheme = theme !== 'night';
    const largeUi = large === 'true';
    this.setState((prev) => (prev.dayTheme === dayTheme && prev.largeUi === largeUi ? prev : copyUiPreferences(prev, { dayTheme, largeUi })));
    return storage;
  }

  /** Completes when "day" or "night" is stored; the state changes even when the write fails. */
  async setDayTheme(dayTheme: boolean): Promise<void> {
    const storage = await this.#loaded;
    this.setState((prev) => copyUiPreferences(prev, { dayTheme }));
    await storage.setString(StorageKeys.themeMode, dayTheme ? 'day' : 'night');
  }

  /** Completes when "true" or "false" is stored; the state changes even when the write fails. */
  async setLargeUi(largeUi: boolean): Promise<void> {
    const storage = await this.#loaded;
    this.setState((prev) => copyUiPreferences(prev, { largeUi }));
    await storage.setString(StorageKeys.largeUi, largeUi ? 'true' : 'false');
  }
}

/** App-wide: lives for the whole run. */
export const appUiPreferencesProvider = provider(
  (ref) => new AppUiPreferencesController(ref.watch(appStorageProvider)),
  { name: 'appUiPreferencesProvider' },
);
