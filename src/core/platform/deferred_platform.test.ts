/*
 * Checks that calls made on the deferred platform before its implementation exists still reach
 * that implementation, or fail as the load failed. Each test holds the load open with a promise it
 * settles itself, acts on the outer platform, then looks at the inner fake to see what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferredPlatform } from './deferred_platform.ts';
import { createFakePlatform, type FakePlatform } from './fakes.ts';
import { expectLoggedError } from '../../test/log_capture.ts';

/**
 * The promise executor runs at once, so both callbacks are assigned before they are returned. The
 * fake is handed out separately, which lets a test seed it before resolving.
 */
function deferred() {
  let resolve!: (p: FakePlatform) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<FakePlatform>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const inner = createFakePlatform();
  const load = vi.fn(() => promise);
  return { platform: createDeferredPlatform(load), inner, load, resolve: () => resolve(inner), reject };
}

describe('createDeferredPlatform', () => {
  it('holds calls until the implementation is loaded, loading it once', async () => {
    const { platform, inner, load, resolve } = deferred();
    inner.keyValueStore.values.set('k', 'v');
    // Both calls start while the load is still open and share it, hence the single `load` call
    // below.
    const read = platform.keyValueStore.get('k');
    const write = platform.secureStore.set('s', 'secret');
    resolve();
    await expect(read).resolves.toBe('v');
    await write;
    expect(inner.secureStore.values.get('s')).toBe('secret');
    expect(load).toHaveBeenCalledOnce();
  });

  it('attaches lifecycle listeners registered before the load, unless they were removed meanwhile', async () => {
    const { platform, inner, resolve } = deferred();
    const kept = vi.fn();
    const dropped = vi.fn();
    platform.lifecycle.onStateChange(kept);
    const off = platform.lifecycle.onStateChange(dropped);
    const back = vi.fn(() => true);
    platform.lifecycle.onBackButton(back);
    // Removal comes before the load settles, so this listener must never be attached to the fake.
    off();
    resolve();
    await platform.ready();

    inner.lifecycle.emit('paused');
    expect(kept).toHaveBeenCalledWith('paused');
    expect(dropped).not.toHaveBeenCalled();
    expect(inner.lifecycle.pressBack()).toBe(true);
    expect(back).toHaveBeenCalledOnce();
  });

  it('reports the scanner as stopped until loaded, then as the implementation says', async () => {
    const { platform, inner, resolve } = deferred();
    expect(platform.barcodeScanner.isRunning).toBe(false);
    resolve();
    await platform.barcodeScanner.start({ onCapture: vi.fn(), onError: vi.fn() });
    expect(inner.barcodeScanner.isRunning).toBe(true);
    expect(platform.barcodeScanner.isRunning).toBe(true);
  });

  it('fails every call with the failure of the load', async () => {
    expectLoggedError('platform_load_failed');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { platform, reject } = deferred();
    const listener = vi.fn();
    // Registering starts the load too; its later rejection must not surface as an unhandled one.
    platform.lifecycle.onStateChange(listener);
    reject(new Error('chunk failed'));
    await expect(platform.packageInfo.read()).rejects.toThrow('chunk failed');
    await expect(platform.networkStatus.status()).rejects.toThrow('chunk failed');
  });
});
