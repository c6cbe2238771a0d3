/*
 * Exercises the preferences-backed storage over an in-memory fake, then the provider that hands it
 * out. The storage cases build the storage directly and check it through its own reads or the
 * fake's raw contents. The provider cases go through a `Container`, so they also pin how a missing
 * platform store surfaces. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { Container, overrideWith } from '../di/index.ts';
import { appStorageProvider, keyValueStoreProvider, PreferencesAppStorage, STORAGE_WRITE_FAILED } from './app_storage.ts';
import { FakeKeyValueStore } from '../platform/fakes.ts';

/**
 * Only `set` fails. `setJson` writes through `setString`, so this one override covers both write
 * paths.
 */
class RefusingStore extends FakeKeyValueStore {
  override async set(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('PreferencesAppStorage', () => {
  test('texts round-trip; a missing key reads as null; removing a missing key completes', async () => {
    const storage = new PreferencesAppStorage(new FakeKeyValueStore());
    await storage.setString('k', 'v');
    expect(await storage.getString('k')).toBe('v');
    expect(await storage.getString('missing')).toBeNull();
    await expect(storage.remove('missing')).resolves.toBeUndefined();
    await storage.remove('k');
    expect(await storage.getString('k')).toBeNull();
  });

  test('an empty map is stored as {} and read back empty', async () => {
    const store = new FakeKeyValueStore();
    const storage = new PreferencesAppStorage(store);
    await storage.setJson('j', {});
    expect(store.values.get('j')).toBe('{}');
    expect(await storage.getJson('j')).toEqual({});
    expect(await storage.getJson('missing')).toBeNull();
  });

  // The stored text "null" is not a missing key: it decodes to null and is refused, while an
  // absent key reads as null. Arrays need their own check because `typeof []` is "object".
  test.each([['[1,2]'], ['"text"'], ['3'], ['null']])('getJson refuses the JSON non-object %s', async (text) => {
    const storage = new PreferencesAppStorage(new FakeKeyValueStore({ j: text }));
    await expect(storage.getJson('j')).rejects.toBeInstanceOf(TypeError);
  });

  test('getJson fails with the decoding error on text that is not JSON', async () => {
    const storage = new PreferencesAppStorage(new FakeKeyValueStore({ j: '{oops' }));
    await expect(storage.getJson('j')).rejects.toBeInstanceOf(SyntaxError);
  });

  test('a refused write fails with persistent_storage_write_failed', async () => {
    const storage = new PreferencesAppStorage(new RefusingStore());
    await expect(storage.setString('k', 'v')).rejects.toThrow(STORAGE_WRITE_FAILED);
    await expect(storage.setJson('k', { a: 1 })).rejects.toThrow(STORAGE_WRITE_FAILED);
  });
});

describe('appStorageProvider', () => {
  test('wraps the platform store once for the container', async () => {
    const store = new FakeKeyValueStore({ k: 'v' });
    const container = new Container({ overrides: [overrideWith(keyValueStoreProvider, () => store)] });
    const first = container.read(appStorageProvider);
    // The provided value is a promise, so this compares promise identity: both reads must share
    // one wrapper.
    expect(container.read(appStorageProvider)).toBe(first);
    expect(await (await first).getString('k')).toBe('v');
  });

  test('fails its value when there is no platform store', async () => {
    const container = new Container();
    // The read must hand back a rejected promise instead of throwing, although the key-value
    // provider itself throws synchronously.
    await expect(container.read(appStorageProvider)).rejects.toThrow(/no platform store/);
  });
});
