import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports.ts';
import { createBrowserPlatform } from './browser/browser_platform.ts';
import { createDeferredPlatform } from './deferred_platform.ts';

export { createFakePlatform, type FakePlatform } from './fakes.ts';

let current: Platform | null = null;

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function choosePlatform(): Platform {
  if (!isNative()) return createBrowserPlatform();
  // The device's plugins load in a chunk of their own; loading starts now so
  // that the lifecycle listeners are in place before the app needs them.
  const platform = createDeferredPlatform(() =>
    import('./capacitor/capacitor_platform.ts').then((m) => m.createCapacitorPlatform()),
  );
  platform.ready().catch(() => undefined);
  return platform;
}

/** The device facilities of this run, chosen on first use: the Android app's or the browser's. */
export function getPlatform(): Platform {
  current ??= choosePlatform();
  return current;
}

/** Replaces the platform (tests); null chooses again on the next use. */
export function setPlatformForTesting(platform: Platform | null): void {
  current = platform;
}
