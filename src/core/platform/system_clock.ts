import type { Clock } from './ports.ts';

/** Wall time from `Date.now`, monotonic time from `performance.now`. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return performance.now();
  }
}
