import { afterEach, beforeEach, vi } from 'vitest';
import { AppLifecycleTracker } from '../core/app_lifecycle/app_lifecycle_tracker.ts';
import type { Container } from '../core/di/index.ts';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes.ts';
import { setPlatformForTesting } from '../core/platform/platform.ts';
import { AppBottomNav } from '../shared/widgets/app_bottom_nav.tsx';
import { AppScaffold, resetFirstRunTourForTesting } from '../shared/widgets/app_scaffold.tsx';
import { elapse, renderRouted } from './render_routed.tsx';

/**
 * Each test of the file gets fake timers, a fresh fake platform whose clock the
 * lifecycle tracker reads, a first-run tour not yet offered and a phone-wide window.
 */
export function scaffoldTestEnvironment() {
  let platform: FakePlatform | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    const current = createFakePlatform();
    platform = current;
    setPlatformForTesting(current);
    AppLifecycleTracker.setClockForTesting(() => current.clock.monotonic());
    resetFirstRunTourForTesting();
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 390 });
  });
  afterEach(() => {
    vi.useRealTimers();
    setPlatformForTesting(null);
  });
  const nav = <AppBottomNav currentIndex={0} onTap={() => {}} />;
  return {
    platform: (): FakePlatform => platform!,
    /** Moves the fake timers and the platform's clocks together. */
    elapse: (ms: number): Promise<void> => elapse(platform!, ms),
    renderScaffold: (container: Container, path = '/', props: Partial<Parameters<typeof AppScaffold>[0]> = {}) =>
      renderRouted(container, <AppScaffold body={<p>محتوا</p>} bottomNavigation={nav} testId="page" {...props} />, path),
  };
}
