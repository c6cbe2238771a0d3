/*
 * Checks how the platform is chosen and kept. The choice lives in module state that these tests
 * share, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './browser/browser_app_lifecycle.ts';
import { createFakePlatform, getPlatform, setPlatformForTesting } from './platform.ts';

afterEach(() => setPlatformForTesting(null));

describe('getPlatform', () => {
  it('chooses the browser facilities outside the Android app, once', () => {
    const platform = getPlatform();
    expect(platform.lifecycle).toBeInstanceOf(BrowserAppLifecycle);
    expect(getPlatform()).toBe(platform);
  });

  it('gives the platform set for a test until it is reset', () => {
    const fake = createFakePlatform();
    setPlatformForTesting(fake);
    expect(getPlatform()).toBe(fake);
    setPlatformForTesting(null);
    // Null drops the fake, so this call builds a new browser platform.
    expect(getPlatform()).not.toBe(fake);
  });
});
