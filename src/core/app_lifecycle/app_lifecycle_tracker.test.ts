/*
 * Drives the resume refresh limit with a hand-set clock and checks both sides of its boundary.
 */
import { expect, test } from 'vitest';
import { AppLifecycleTracker } from './app_lifecycle_tracker.ts';

test('a resume refresh is accepted at most once in 8 s, and a refused call keeps the mark', () => {
  let now = 1_000;
  AppLifecycleTracker.setClockForTesting(() => now);
  expect(AppLifecycleTracker.tryMarkResumeRefresh()).toBe(true);
  now += 7_900;
  expect(AppLifecycleTracker.tryMarkResumeRefresh()).toBe(false);
  // The refusal at 8,900 left the mark at 1,000, so 9,000 is exactly 8,000 later and is accepted.
  now = 1_000 + 8_000;
  expect(AppLifecycleTracker.tryMarkResumeRefresh()).toBe(true);
  now += 7_999;
  expect(AppLifecycleTracker.tryMarkResumeRefresh()).toBe(false);
});
