/*
 * Drives ClinicDayWatch by hand, with a settable clock, a captured timer callback and a mocked
 * sync, so the clinic's midnight passes without waiting. The cases pin down when the watch runs
 * the admissions sync itself (no follower answered true), that a turn is reported once, and that
 * overlapping ticks share one look and disposal ends them.
 */
import { describe, expect, test, vi } from 'vitest';
import { ClinicClock } from './clinic_clock.ts';
import { CLINIC_DAY_CHECK_MS, ClinicDayWatch } from './clinic_day_watch.ts';

function watchAt(start: number) {
  const clock = { now: start };
  const sync = { reconcileToday: vi.fn(async () => ({})) };
  let tick: (() => void) | null = null;
  const stop = vi.fn();
  const watch = new ClinicDayWatch(new ClinicClock(() => new Date(clock.now)), sync, {
    every: (check, ms) => {
      expect(ms).toBe(CLINIC_DAY_CHECK_MS);
      tick = check;
      return stop;
    },
  });
  return { clock, sync, watch, stop, tick: () => tick!() };
}

// 23:59 on 2 September 2025 in Tehran, and a minute and a half later.
const BEFORE = Date.UTC(2025, 8, 2, 20, 29);
const AFTER = Date.UTC(2025, 8, 2, 20, 30, 30);

describe('the clinic\'s day watch', () => {
  test.each([
    ['no screen follows the day', [], 1],
    ['the queue screen follows and brings the count along', [true], 0],
    ['a screen follows but leaves the count (busy with a change)', [false], 1],
    ['a screen that fails to follow', ['throws'], 1],
  ] as const)('%s: the displays are brought to the new day %s time(s) by the watch', async (_name, followers, syncs) => {
    const { clock, sync, watch } = watchAt(BEFORE);
    for (const answer of followers) watch.follow(async () => (answer === 'throws' ? Promise.reject(new Error('x')) : answer));
    expect(await watch.check()).toBe(false);
    // The watch took 2025-09-02 at construction; 20:30:30 UTC is 00:00:30 in Tehran, so the next
    // look sees a new day.
    clock.now = AFTER;
    expect(await watch.check()).toBe(true);
    expect(await watch.check()).toBe(false);
    expect(watch.day).toBe('2025-09-03');
    expect(sync.reconcileToday).toHaveBeenCalledTimes(syncs);
    if (syncs > 0) expect(sync.reconcileToday).toHaveBeenCalledWith('day_changed');
  });

  test('looks on its own timer, one look at a time; disposed, it stops and looks no more', async () => {
    const { clock, sync, watch, stop, tick } = watchAt(BEFORE);
    let release!: () => void;
    const follower = vi.fn(() => new Promise<boolean>((resolve) => (release = () => resolve(false))));
    watch.follow(follower);
    clock.now = AFTER;
    tick();
    // The follower's promise is still open, so this tick joins the look under way instead of
    // asking again.
    tick();
    await vi.waitFor(() => expect(follower).toHaveBeenCalledTimes(1));
    release();
    await vi.waitFor(() => expect(sync.reconcileToday).toHaveBeenCalledTimes(1));
    watch.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
    // A day later would count as a turn; the false below comes from the disposed check.
    clock.now = AFTER + 86_400_000;
    expect(await watch.check()).toBe(false);
  });
});
