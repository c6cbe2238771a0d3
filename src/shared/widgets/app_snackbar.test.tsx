/*
 * These tests pin down the toast queue behind `AppSnackbar`: which messages are dropped as
 * repeats, which replace the current one, which wait, and when the next one starts. Most run
 * against a recording overlay, with a hand-moved clock for the repeat window and fake timers for
 * the display times. `AppSnackbar` keeps its state between calls, so it is reset around each test.
 * The last group renders the real overlay and checks the card it draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSnackbar, AppSnackbarOverlay, type SnackbarOverlay, type ToastEntry } from './app_snackbar.tsx';

/**
 * The time `AppSnackbar` reads through the injected `now`; it has to move in step with the fake
 * timers, which `advance` takes care of.
 */
let clock = 0;

/** An overlay that records what it shows. */
function fakeOverlay(): SnackbarOverlay & { shown: ToastEntry[]; history: string[]; mounted: boolean } {
  // The methods change this same object, so a test that holds it sees later changes and can set
  // `mounted` to false midway.
  const overlay = {
    mounted: true,
    shown: [] as ToastEntry[],
    history: [] as string[],
    // `shown` holds what is on screen now, while `history` keeps each message ever inserted, in
    // order, even after its removal.
    insert(entry: ToastEntry) {
      overlay.shown.push(entry);
      overlay.history.push(entry.message);
    },
    remove(entry: ToastEntry) {
      // Matches by id, not by message, because the same text can be shown twice as two separate
      // toasts.
      overlay.shown = overlay.shown.filter((e) => e.id !== entry.id);
    },
  };
  return overlay;
}

/** Moves the toast clock and the timers together. */
async function advance(ms: number): Promise<void> {
  // The clock moves first, so a callback that fires during the step already reads the time at its
  // end.
  clock += ms;
  // The async variant also lets microtasks run between timers, which the start of the next queued
  // toast depends on.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  // Passes a function, not a number, so later changes to `clock` are seen.
  AppSnackbar.resetForTesting({ now: () => clock });
});

afterEach(() => {
  // Resets while the fake timers are still installed, so no toast state from this test carries
  // over to the real ones.
  AppSnackbar.resetForTesting();
  vi.useRealTimers();
});

describe('AppSnackbar', () => {
  test('without a root overlay nothing is shown and nothing is recorded', async () => {
    AppSnackbar.error('x');
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    // The same text at the same clock time would be dropped as a repeat if the call without an
    // overlay had been recorded.
    AppSnackbar.error('x');
    expect(overlay.history).toEqual(['x']);
  });

  test('the same error twice within 1.8 s shows once; 2 s later it is queued behind the first and shown after it', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.error('خطا');
    await advance(1000);
    AppSnackbar.error('خطا');
    expect(AppSnackbar.snapshot).toEqual({ current: 'خطا', queued: [] });
    // Now 2.0 s after the first, past the 1.8 s window, so the repeat is accepted; the first is
    // still showing, so it has to wait.
    await advance(1000);
    AppSnackbar.error('خطا');
    expect(AppSnackbar.snapshot.queued).toEqual(['خطا']);
    await advance(2500); // the first ends at 4.5 s
    expect(overlay.history).toEqual(['خطا', 'خطا']);
    expect(overlay.shown).toHaveLength(1);
  });

  test('a dropped repeat does not move its key time: toasts at 0, 1.0 and 1.9 s accept the first and the third', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.info('a', { eventKey: 'k' });
    await advance(1000);
    AppSnackbar.info('b', { eventKey: 'k' });
    // Now 1.9 s after 'a' but only 0.9 s after 'b'. 'c' gets through only because the window still
    // counts from 'a'.
    await advance(900);
    AppSnackbar.info('c', { eventKey: 'k' });
    await advance(600); // a ends at 2.5 s
    expect(overlay.history).toEqual(['a', 'c']);
  });

  test('an event key of blanks counts as none; a trimmed event key covers different texts', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.success('one', { eventKey: '   ' });
    AppSnackbar.success('two', { eventKey: '   ' });
    AppSnackbar.success('three', { eventKey: ' saved ' });
    AppSnackbar.success('four', { eventKey: 'saved' });
    // 'one' and 'two' share a blank key, yet both are kept. ' saved ' and 'saved' are equal once
    // trimmed, so 'four' is dropped although its text is new.
    expect(AppSnackbar.snapshot).toEqual({ current: 'one', queued: ['two', 'three'] });
  });

  test('two success toasts: the second waits for the first (2500 ms) and then shows', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.success('first');
    AppSnackbar.success('second');
    // One millisecond short of the success toast's 2,500 ms, to fix the exact moment of the
    // change.
    await advance(2499);
    expect(overlay.shown.map((e) => e.message)).toEqual(['first']);
    await advance(1);
    expect(overlay.shown.map((e) => e.message)).toEqual(['second']);
  });

  test('an error replaces an info toast at once and the info toast never comes back', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.info('info');
    AppSnackbar.error('error');
    expect(overlay.shown.map((e) => e.message)).toEqual(['error']);
    // Long enough for the error to run out, so an info toast that had been put back in the queue
    // would have appeared by now.
    await advance(10_000);
    expect(overlay.history).toEqual(['info', 'error']);
  });

  test('lower priorities queue by priority, then arrival; the queue keeps four', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.error('showing');
    AppSnackbar.info('i1');
    AppSnackbar.warning('w1');
    AppSnackbar.info('i2');
    AppSnackbar.success('s1');
    AppSnackbar.info('i3');
    AppSnackbar.info('i4');
    // After 's1' the queue is already w1, s1, i1, i2: warnings before successes before infos, with
    // equal ones in order of arrival. 'i3' and 'i4' sort last and fall off the end of the full
    // queue.
    expect(AppSnackbar.snapshot.queued).toEqual(['w1', 's1', 'i1', 'i2']);
  });

  test('a toast whose key is already queued is dropped but its time is recorded', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.error('showing');
    AppSnackbar.info('x', { eventKey: 'e' });
    // Past the 1.8 s window, so the next call is dropped because its key is still waiting in the
    // queue, not because it came too soon.
    await advance(1900);
    AppSnackbar.info('y', { eventKey: 'e' }); // same key still queued: dropped, time now 1.9 s
    expect(AppSnackbar.snapshot.queued).toEqual(['x']);
    await advance(1000); // 2.9 s: within 1.8 s of the recorded 1.9 s
    AppSnackbar.info('z', { eventKey: 'e' });
    await advance(10_000);
    expect(overlay.history).toEqual(['showing', 'x']);
  });

  test('the next queued toast starts in a microtask after the dismissal, and not when the overlay is gone', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.success('a');
    AppSnackbar.success('b');
    // The overlay goes away while 'a' is showing. When its time ends, 'b' must stay queued instead
    // of being inserted into an overlay that is gone.
    overlay.mounted = false;
    await advance(2500);
    expect(overlay.history).toEqual(['a']);
    expect(AppSnackbar.snapshot.queued).toEqual(['b']);
  });

  test('the action dismisses the toast first, then runs', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    const seen: Array<string | null> = [];
    AppSnackbar.success('saved', { actionLabel: 'نمایش', onAction: () => seen.push(AppSnackbar.snapshot.current) });
    // The entry's `onAction` is not the bare callback passed in: calling it also dismisses the
    // toast. The callback reads the snapshot as it runs, so the null shows that the dismissal came
    // first.
    overlay.shown[0]!.onAction!();
    expect(seen).toEqual([null]);
    expect(overlay.shown).toEqual([]);
  });

  test('a withdrawn toast closes at once and the next one follows; a waiting one is dropped; its text may come again at once', async () => {
    const overlay = fakeOverlay();
    AppSnackbar.attachOverlay(overlay);
    AppSnackbar.error('refused');
    AppSnackbar.info('later');
    AppSnackbar.withdraw('later');
    AppSnackbar.success('sent');
    AppSnackbar.withdraw('refused');
    // Moves no time; it only lets the microtask run that starts 'sent' after the withdrawal.
    await advance(0);
    expect(AppSnackbar.snapshot).toEqual({ current: 'sent', queued: [] });
    // The clock still stands at 0, so this repeat is accepted only because withdrawing also
    // cleared the record of its text. As an error it replaces 'sent' at once.
    AppSnackbar.error('refused');
    expect(overlay.history).toEqual(['refused', 'sent', 'refused']);
  });
});

describe('AppSnackbarOverlay', () => {
  test('draws the card with its message and action above the page', async () => {
    // No `attachOverlay` call is needed here: the rendered component connects itself to
    // `AppSnackbar`.
    render(<AppSnackbarOverlay />);
    const onAction = vi.fn();
    // Wrapped in `act` because the call updates the mounted component from outside React, and the
    // card must be drawn before the lookup.
    act(() => AppSnackbar.warning('اتصال ناپایدار است', { actionLabel: 'تلاش', onAction }));
    const toast = screen.getByTestId('app-toast');
    expect(toast).toHaveTextContent('اتصال ناپایدار است');
    expect(toast.dataset.toastType).toBe('warning');
    expect(toast.style.background).toContain('rgba(16, 42, 68, 0.98)');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش' }));
    expect(onAction).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });
});
