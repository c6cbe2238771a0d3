/*
 * Steps fake timers and animation frames by hand to pin down when the shared first-screen promise
 * resolves, with frames and without them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { afterFirstScreen, FIRST_SCREEN_FALLBACK_MS, resetFirstScreenForTesting } from './first_screen.ts';

beforeEach(() => {
  // The promise is kept at module level, so one that an earlier test resolved would let the next
  // test pass without waiting.
  resetFirstScreenForTesting();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => vi.useRealTimers());

describe('afterFirstScreen', () => {
  test('resolves after the frame that draws the screen and the next one; every caller shares it', async () => {
    let done = 0;
    void afterFirstScreen().then(() => (done += 1));
    void afterFirstScreen().then(() => (done += 1));
    // A faked frame comes every 16 ms: the first advance runs the outer callback, the second the
    // nested one that resolves both callers.
    await vi.advanceTimersByTimeAsync(16);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(done).toBe(2);
    // Once drawn, later work goes on at once.
    await expect(afterFirstScreen()).resolves.toBeUndefined();
  });

  test('a page that gets no frames (hidden) goes on after the fallback', async () => {
    // Accepts the request but never runs its callback, as for a hidden page, so only the timeout
    // can resolve.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    let done = false;
    void afterFirstScreen().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
