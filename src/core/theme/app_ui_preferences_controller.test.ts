/*
 * Checks how the controller loads, changes and stores the two UI preferences, comparing its state
 * with the strings left in a fake key-value store. Two store subclasses each alter one operation:
 * one holds reads back until released, the other fails writes. Together they separate what happens
 * before the load ends from what happens when storing fails.
 */
import { describe, expect, test } from 'vitest';
import { Container, overrideWith } from '../di/index.ts';
import { keyValueStoreProvider, PreferencesAppStorage, STORAGE_WRITE_FAILED, type AppStorage } from '../storage/app_storage.ts';
import { FakeKeyValueStore } from '../platform/fakes.ts';
import { AppUiPreferencesController, appUiPreferencesProvider } from './app_ui_preferences_controller.ts';

/** A store whose reads wait until `release` is called. */
class SlowStore extends FakeKeyValueStore {
  /**
   * Must stay above `#gate`: fields initialise in order, and the promise executor runs at once and
   * assigns this one.
   */
  #open: () => void = () => {};
  readonly #gate = new Promise<void>((resolve) => {
    this.#open = resolve;
  });
  /**
   * The gate opens for good: a promise settles once, so later reads pass straight through and a
   * second call changes nothing.
   */
  release(): void {
    this.#open();
  }
  override async get(key: string): Promise<string | null> {
    await this.#gate;
    return super.get(key);
  }
}

/**
 * Reads still work here, so the load succeeds and a setter fails only at its last step.
 */
class RefusingStore extends FakeKeyValueStore {
  override async set(): Promise<void> {
    throw new Error('disk full');
  }
}

const storageOf = (store: FakeKeyValueStore): Promise<AppStorage> => Promise.resolve(new PreferencesAppStorage(store));

describe('AppUiPreferencesController', () => {
  // Only the exact strings 'night' and 'true' move a value off its default; another casing such as
  // 'Night' reads as day.
  test.each([
    [{}, true, false],
    [{ 'xelovund.ui.themeMode': 'night', 'xelovund.ui.large': 'true' }, false, true],
    [{ 'xelovund.ui.themeMode': 'DAY', 'xelovund.ui.large': 'TRUE' }, true, false],
    [{ 'xelovund.ui.themeMode': '', 'xelovund.ui.large': 'yes' }, true, false],
    [{ 'xelovund.ui.themeMode': 'Night' }, true, false],
  ])('stored %j reads as dayTheme %s, largeUi %s', async (stored, dayTheme, largeUi) => {
    const controller = new AppUiPreferencesController(storageOf(new FakeKeyValueStore(stored)));
    // Read in the same turn as the constructor, before the load can settle, so the defaults show
    // whatever is stored.
    expect(controller.state).toEqual({ dayTheme: true, largeUi: false });
    await controller.loaded;
    expect(controller.state).toEqual({ dayTheme, largeUi });
  });

  test('a change made before the first load ends is not overwritten by it, and survives a reload', async () => {
    const store = new SlowStore({ 'xelovund.ui.themeMode': 'day', 'xelovund.ui.large': 'false' });
    const controller = new AppUiPreferencesController(storageOf(store));
    // Neither setter is awaited yet: both wait for the load, which waits for `release`, so
    // awaiting here would never end.
    const theme = controller.setDayTheme(false);
    const large = controller.setLargeUi(true);
    store.release();
    // The load puts in day and false first, then each setter changes its own field on top of the
    // previous state, so neither change undoes the other.
    await Promise.all([theme, large]);
    expect(controller.state).toEqual({ dayTheme: false, largeUi: true });
    expect(store.values.get('xelovund.ui.themeMode')).toBe('night');
    expect(store.values.get('xelovund.ui.large')).toBe('true');

    const afterReload = new AppUiPreferencesController(storageOf(store));
    await afterReload.loaded;
    expect(afterReload.state).toEqual({ dayTheme: false, largeUi: true });

    // Going back to the defaults writes 'day' and 'false' explicitly; the keys are not removed.
    await afterReload.setDayTheme(true);
    await afterReload.setLargeUi(false);
    expect(store.values.get('xelovund.ui.themeMode')).toBe('day');
    expect(store.values.get('xelovund.ui.large')).toBe('false');
  });

  test('unreadable storage keeps the defaults and the setters fail with its error', async () => {
    const failure = new Error('no store');
    const controller = new AppUiPreferencesController(Promise.reject(failure));
    await expect(controller.loaded).rejects.toBe(failure);
    // A setter awaits the load before touching the state, so a failed load leaves the defaults in
    // place.
    await expect(controller.setDayTheme(false)).rejects.toBe(failure);
    expect(controller.state).toEqual({ dayTheme: true, largeUi: false });
  });

  test('a failed write keeps the new value for this run', async () => {
    const controller = new AppUiPreferencesController(storageOf(new RefusingStore()));
    // The state changes before the write starts, which is why night remains although the promise
    // rejects. The error is matched on STORAGE_WRITE_FAILED, not on the store's 'disk full'.
    await expect(controller.setDayTheme(false)).rejects.toThrow(STORAGE_WRITE_FAILED);
    expect(controller.state.dayTheme).toBe(false);
  });

  test('the provider reads the app storage of the container', async () => {
    const store = new FakeKeyValueStore({ 'xelovund.ui.themeMode': 'night' });
    const container = new Container({ overrides: [overrideWith(keyValueStoreProvider, () => store)] });
    const controller = container.read(appUiPreferencesProvider);
    await controller.loaded;
    expect(container.readState(appUiPreferencesProvider).dayTheme).toBe(false);
  });
});
