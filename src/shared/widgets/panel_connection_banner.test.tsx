/*
 * Checks the banner's wording and how the banner drives its network watcher. The fake watcher
 * hands values to the listeners the banner registered, while its `start`, `pause` and `probe` are
 * spies that only record calls. A fake lifecycle feeds app states in, and the first-screen signal
 * is reset before each banner test, so the start of the watcher can be seen to wait for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { PanelNetworkSnapshot, PanelNetworkState } from '../../core/network/panel_network_state.ts';
import { FakeAppLifecycle } from '../../core/platform/fakes.ts';
import { connectionBannerText, PanelConnectionBanner } from './panel_connection_banner.tsx';
import { afterFirstScreen, resetFirstScreenForTesting } from '../../core/app_lifecycle/first_screen.ts';

/** A watcher whose value the test sets. */
function fakeWatcher() {
  const listeners = new Set<(value: PanelNetworkSnapshot) => void>();
  const watcher = {
    value: { connection: 'unknown', vpn: null } as PanelNetworkSnapshot,
    start: vi.fn(),
    pause: vi.fn(),
    probe: vi.fn(async () => {}),
    subscribe(listener: (value: PanelNetworkSnapshot) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value: PanelNetworkSnapshot) {
      // Stored before the listeners run, because the banner's `useSyncExternalStore` reads `value`
      // again when notified; in the other order it would compare the old snapshot and skip the
      // render.
      watcher.value = value;
      // Loops over a copy, so a listener added or removed during the round does not change who is
      // called in it.
      for (const l of [...listeners]) l(value);
    },
  };
  return watcher;
}

describe('connectionBannerText', () => {
  // Only a `vpn` of exactly true picks the VPN wording for 'apiUnreachable'; null (not known)
  // gives the same text as false.
  test.each([
    ['connected', true, null],
    ['unknown', null, null],
    ['offline', false, 'شبکه قطع است؛ اطلاعات و تغییرات شما حفظ شده‌اند.'],
    ['apiUnreachable', true, 'ارتباط با سرور برقرار نشد. VPN روشن است؛ اتصال را با تغییر وضعیت آن بررسی کنید.'],
    ['apiUnreachable', false, 'دسترسی به سرور برقرار نشد؛ اتصال اینترنت و DNS را بررسی کنید.'],
    ['apiUnreachable', null, 'دسترسی به سرور برقرار نشد؛ اتصال اینترنت و DNS را بررسی کنید.'],
    ['serverError', true, 'سرور موقتاً با اختلال روبه‌رو است؛ دوباره تلاش کنید.'],
  ] as const)('%s with vpn %s', (connection, vpn, text) => {
    expect(connectionBannerText({ connection, vpn })).toBe(text);
  });
});

describe('PanelConnectionBanner', () => {
  beforeEach(() => resetFirstScreenForTesting());

  test('starts the watcher once the first screen is drawn, follows its value and probes from its button', async () => {
    const watcher = fakeWatcher();
    const lifecycle = new FakeAppLifecycle();
    render(
      <PanelConnectionBanner watcher={watcher as unknown as PanelNetworkState} lifecycle={lifecycle}>
        <div data-testid="page">page</div>
      </PanelConnectionBanner>,
    );
    expect(watcher.start).not.toHaveBeenCalled();
    // Waiting inside `act` also lets the banner's own callback on the first-screen signal run
    // before `start` is checked.
    await act(() => afterFirstScreen());
    expect(watcher.start).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    act(() => watcher.set({ connection: 'apiUnreachable', vpn: true }));
    expect(screen.getByTestId('connection-banner')).toHaveTextContent('VPN روشن است');
    expect(screen.getByTestId('page')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'بررسی دوباره اتصال' }));
    expect(watcher.probe).toHaveBeenCalledOnce();
    act(() => watcher.set({ connection: 'connected', vpn: true }));
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });

  test('pauses in the background, starts again and probes at once on resume, and pauses when it goes', async () => {
    const watcher = fakeWatcher();
    const lifecycle = new FakeAppLifecycle();
    const { unmount } = render(<PanelConnectionBanner watcher={watcher as unknown as PanelNetworkState} lifecycle={lifecycle} />);
    await act(() => afterFirstScreen());
    // Neither of these states pauses the watcher; only 'paused' and 'detached' do.
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    expect(watcher.pause).not.toHaveBeenCalled();
    lifecycle.emit('paused');
    expect(watcher.pause).toHaveBeenCalledOnce();
    lifecycle.emit('resumed');
    // The first start came from the first screen, the second from 'resumed'.
    expect(watcher.start).toHaveBeenCalledTimes(2);
    expect(watcher.probe).toHaveBeenCalledOnce();
    lifecycle.emit('detached');
    expect(watcher.pause).toHaveBeenCalledTimes(2);
    unmount();
    // Three pauses: 'paused', 'detached' and the effect's cleanup on unmount, which also has to
    // drop the lifecycle listener.
    expect(watcher.pause).toHaveBeenCalledTimes(3);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
