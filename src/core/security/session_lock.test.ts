/*
 * Checks the order in which queued holders of the lock run, and that a holder's failure reaches
 * its own caller without stopping those behind it. Both tests use the one queue that the lock
 * module keeps, so a holder that never finished would stall the calls after it.
 */
import { describe, expect, test } from 'vitest';
import { withSessionLock } from './session_lock.ts';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('withSessionLock', () => {
  test('holders run one after another in call order, a failing one included', async () => {
    const events: string[] = [];
    let releaseFirst!: () => void;
    const first = withSessionLock(async () => {
      events.push('first:start');
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      events.push('first:end');
      throw new Error('first failed');
    });
    const second = withSessionLock(async () => {
      events.push('second');
      return 2;
    });
    const third = withSessionLock(() => {
      events.push('third');
      return 3;
    });
    // Lets pending promise callbacks run. The first action starts in such a callback, so
    // `releaseFirst` is assigned by now, and a holder that started too early would already show in
    // `events`.
    await tick();
    expect(events).toEqual(['first:start']);
    releaseFirst();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe(3);
    expect(events).toEqual(['first:start', 'first:end', 'second', 'third']);
  });

  test('a synchronous throw of a holder reaches its caller and frees the lock', async () => {
    const failing = withSessionLock(() => {
      throw new TypeError('broken');
    });
    await expect(failing).rejects.toThrow(TypeError);
    await expect(withSessionLock(async () => 'next')).resolves.toBe('next');
  });
});
