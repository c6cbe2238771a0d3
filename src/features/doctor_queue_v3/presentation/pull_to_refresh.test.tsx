/*
 * Drives the wrapper with simulated touches on its content and watches two things: how often
 * `onRefresh` runs, and the `refreshing` data attribute while its promise is pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull_to_refresh.tsx';

async function drag(target: Element, distance: number): Promise<void> {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  // Lets React settle what the touch start caused before the move arrives.
  await act(async () => {});
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  await act(async () => fireEvent.touchEnd(target));
}

describe('pull to refresh', () => {
  test('a pull past the threshold refreshes once; a shorter one does nothing', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which holds the refresh open for
    // the second pull.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>محتوا</p>
      </PullToRefresh>,
    );
    const content = screen.getByText('محتوا');
    await drag(content, PULL_THRESHOLD_PX - 10);
    expect(onRefresh).not.toHaveBeenCalled();
    await drag(content, PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true');
    // A full pull during a running refresh must not start another, so the count stays at 1.
    await drag(content, PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined();
  });
});
