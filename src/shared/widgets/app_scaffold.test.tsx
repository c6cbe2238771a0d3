import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLifecycleTracker } from '../../core/app_lifecycle/app_lifecycle_tracker.ts';
import { Container, ContainerProvider, overrideWith } from '../../core/di/index.ts';
import { createFakePlatform, type FakePlatform } from '../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../core/platform/platform.ts';
import { keyValueStoreProvider } from '../../core/storage/app_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import {
  DisplayConfigDraftController,
  displayConfigDraftControllerProvider,
  type DisplayConfigDraftState,
} from '../../features/dashboard_config/application/display_config_draft_controller.ts';
import {
  DailyAdmissionsSyncService,
  dailyAdmissionsSyncServiceProvider,
} from '../../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { HomeController, homeControllerProvider } from '../../features/home/application/home_controller.ts';
import {
  UserDeliveryTrackingController,
  UserMonitoringSummaryController,
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
  type DisplayDeliveryNotice,
} from '../../features/monitoring/application/user_monitoring_summary_controller.ts';
import {
  SelectedVideosController,
  selectedVideosProvider,
} from '../../features/selected_videos/application/selected_videos_controller.ts';
import { FakeKeyValueStore } from '../../core/platform/fakes.ts';
import { AppBottomNav } from './app_bottom_nav.tsx';
import { AppScaffold, EXIT_HINT, resetFirstRunTourForTesting, runResumeRefresh } from './app_scaffold.tsx';
import { AppSnackbar } from './app_snackbar.tsx';
import { AppTour } from './app_tour.tsx';

class TestDraft extends DisplayConfigDraftController {
  setDirty(sources: DisplayConfigDraftState['dirtyPatches']): void {
    this.setState((s) => ({ ...s, dirtyPatches: sources, isDirty: Object.keys(sources).length > 0 }));
  }
}

class TestPlaylist extends SelectedVideosController {
  setUnsaved(hasUnsavedChanges: boolean): void {
    this.setState((s) => ({ ...s, hasUnsavedChanges }));
  }
}

class TestDelivery extends UserDeliveryTrackingController {
  post(notice: DisplayDeliveryNotice | null): void {
    this.setState({ notice });
  }
}

class Calls {
  monitoring = 0;
  home = 0;
  display = 0;
  playlist = 0;
  reconcile: string[] = [];
}

function setUp(options: { tourSeen?: string | null } = {}) {
  const calls = new Calls();
  const draft = new TestDraft();
  const playlist = new TestPlaylist();
  const delivery = new TestDelivery();
  const store = new FakeKeyValueStore(options.tourSeen === null ? {} : { [StorageKeys.tourSeen]: options.tourSeen ?? 'true' });
  const container = new Container({
    overrides: [
      overrideWith(keyValueStoreProvider, () => store),
      overrideWith(displayConfigDraftControllerProvider, () => {
        vi.spyOn(draft, 'load').mockImplementation(async () => void (calls.display += 1));
        return draft;
      }),
      overrideWith(selectedVideosProvider, () => {
        vi.spyOn(playlist, 'load').mockImplementation(async () => void (calls.playlist += 1));
        return playlist;
      }),
      overrideWith(homeControllerProvider, () => {
        const home = new HomeController();
        vi.spyOn(home, 'load').mockImplementation(async () => void (calls.home += 1));
        return home;
      }),
      overrideWith(userMonitoringSummaryControllerProvider, () => {
        const monitoring = new UserMonitoringSummaryController();
        vi.spyOn(monitoring, 'load').mockImplementation(async () => void (calls.monitoring += 1));
        return monitoring;
      }),
      overrideWith(userDeliveryTrackingProvider, () => delivery),
      overrideWith(dailyAdmissionsSyncServiceProvider, () => {
        const sync = new DailyAdmissionsSyncService();
        vi.spyOn(sync, 'reconcileToday').mockImplementation(async (reason) => {
          calls.reconcile.push(reason);
          return { changed: false };
        });
        return sync;
      }),
    ],
  });
  return { calls, draft, playlist, delivery, store, container };
}

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  platform = createFakePlatform();
  setPlatformForTesting(platform);
  AppLifecycleTracker.setClockForTesting(() => platform.clock.monotonic());
  resetFirstRunTourForTesting();
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 390 });
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformForTesting(null);
});

const nav = <AppBottomNav currentIndex={0} onTap={() => {}} />;

function renderScaffold(container: Container, path = '/', props: Partial<Parameters<typeof AppScaffold>[0]> = {}) {
  return render(
    <ContainerProvider container={container}>
      <MemoryRouter initialEntries={[path]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <AppScaffold body={<p>محتوا</p>} bottomNavigation={nav} testId="page" {...props} />
      </MemoryRouter>
    </ContainerProvider>,
  );
}

/** Moves the fake timers and the platform's clocks together. */
async function elapse(ms: number): Promise<void> {
  platform.clock.advance(ms);
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe('the bottom bar', () => {
  test('the save bar shows exactly while a draft has changes, above the navigation', async () => {
    const { draft, playlist, container } = setUp();
    renderScaffold(container);
    expect(screen.queryByTestId('global-save-bar')).toBeNull();

    act(() => draft.setDirty({ ticker: {} }));
    expect(screen.getByTestId('global-save-bar')).toBeInTheDocument();
    const bar = screen.getByTestId('app-bottom-bar');
    expect(bar.firstElementChild!.nextElementSibling).toBe(screen.getByTestId('app-bottom-nav'));

    act(() => draft.setDirty({}));
    // Fading out.
    expect(screen.getByTestId('global-save-bar')).toHaveAttribute('aria-hidden', 'true');
    await elapse(180);
    expect(screen.queryByTestId('global-save-bar')).toBeNull();

    act(() => playlist.setUnsaved(true));
    expect(screen.getByTestId('global-save-bar')).toBeInTheDocument();
    act(() => playlist.setUnsaved(false));
    await elapse(180);
    expect(screen.queryByTestId('global-save-bar')).toBeNull();
  });

  test.each([
    ['/', true],
    ['/selected', true],
    ['/display', true],
    ['/sidebar', true],
    ['/settings', true],
    ['/settings/', true],
    ['/queue', false],
    ['/ticker', false],
    ['/notifications', false],
    ['/selected/xelovund', false],
  ])('on %s the navigation shows: %s', (path, shows) => {
    const { container } = setUp();
    renderScaffold(container, path);
    expect(screen.queryByTestId('app-bottom-nav') !== null).toBe(shows);
    // Without navigation and nothing to save there is no bar, and the content keeps its bottom inset.
    expect(screen.queryByTestId('app-bottom-bar') !== null).toBe(shows);
    expect(screen.getByTestId('app-scaffold-content').classList.contains('xv-scaffold__safe--inset-bottom')).toBe(!shows);
  });

  test('a page outside the primary paths shows the bar only for the save button', () => {
    const { draft, container } = setUp();
    renderScaffold(container, '/queue');
    act(() => draft.setDirty({ sidebar: {} }));
    expect(screen.getByTestId('global-save-bar')).toBeInTheDocument();
    expect(screen.queryByTestId('app-bottom-nav')).toBeNull();
  });

  test.each([
    [699.9, 'none'],
    [700, '620px'],
    [1280, '620px'],
  ])('a %s px wide screen limits the content to %s', (width, limit) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
    const { container } = setUp();
    const { container: dom } = renderScaffold(container, '/', { maxContentWidth: 620 });
    expect(dom.querySelector('.xv-scaffold__column')).toHaveAttribute('data-max-width', limit);
  });
});

describe('the refresh on return to the foreground', () => {
  test('reloads monitoring, then home, display configuration and playlist, then the admissions count', async () => {
    const { calls, container } = setUp();
    renderScaffold(container);
    act(() => platform.lifecycle.emit('resumed'));
    await elapse(649);
    expect(calls.monitoring).toBe(0);
    await elapse(1);
    expect(calls).toMatchObject({ monitoring: 1, home: 1, display: 1, playlist: 1, reconcile: ['app_resumed'] });
    expect(AppLifecycleTracker.currentState).toBe('resumed');
  });

  test('while the display draft is dirty only monitoring reloads', async () => {
    const { calls, draft, container } = setUp();
    renderScaffold(container);
    act(() => draft.setDirty({ sidebar: {}, ticker: {} }));
    act(() => platform.lifecycle.emit('resumed'));
    await elapse(700);
    expect(calls).toMatchObject({ monitoring: 1, home: 0, display: 0, playlist: 0, reconcile: [] });
  });

  test('a second resume within 8 s does nothing', async () => {
    const { calls, container } = setUp();
    renderScaffold(container);
    act(() => platform.lifecycle.emit('resumed'));
    await elapse(5_000);
    act(() => platform.lifecycle.emit('paused'));
    act(() => platform.lifecycle.emit('resumed'));
    await elapse(2_000);
    expect(calls).toMatchObject({ monitoring: 1, home: 1, reconcile: ['app_resumed'] });
    expect(AppLifecycleTracker.currentState).toBe('resumed');
    // Past the window a resume refreshes again.
    await elapse(1_500);
    act(() => platform.lifecycle.emit('resumed'));
    await elapse(700);
    expect(calls.monitoring).toBe(2);
  });

  test('two pages shown at once run one refresh', async () => {
    const { calls, container } = setUp();
    renderScaffold(container, '/');
    renderScaffold(container, '/queue');
    act(() => platform.lifecycle.emit('resumed'));
    await elapse(700);
    expect(calls.monitoring).toBe(1);
  });

  test('a page closed during the wait reloads nothing', async () => {
    const { calls, container } = setUp();
    const { unmount } = renderScaffold(container);
    act(() => platform.lifecycle.emit('resumed'));
    await elapse(300);
    unmount();
    await elapse(700);
    expect(calls).toMatchObject({ monitoring: 0, home: 0, reconcile: [] });
  });

  test('a failing load ends the refresh with it, after all three have finished, without the admissions count', async () => {
    const { calls, container } = setUp();
    const home = container.read(homeControllerProvider);
    vi.mocked(home.load).mockRejectedValueOnce(new Error('home failed'));
    const refresh = runResumeRefresh(container, () => true, { refreshing: false });
    const outcome = expect(refresh).rejects.toThrow('home failed');
    await elapse(650);
    await outcome;
    expect(calls).toMatchObject({ monitoring: 1, display: 1, playlist: 1, reconcile: [] });
  });
});

describe('the back button', () => {
  test.each([
    [1_900, 1],
    [2_000, 1],
    [2_100, 0],
  ])('two presses %s ms apart close the app %s times', async (gap, exits) => {
    const { container } = setUp();
    renderScaffold(container, '/', { exitOnDoubleBack: true });
    expect(platform.lifecycle.pressBack()).toBe(true);
    platform.clock.advance(gap);
    expect(platform.lifecycle.pressBack()).toBe(true);
    expect(platform.lifecycle.exitCalls).toBe(exits);
  });

  test('the hint is shown on the first press', async () => {
    const { container } = setUp();
    renderScaffold(container, '/', { exitOnDoubleBack: true });
    act(() => void platform.lifecycle.pressBack());
    await act(() => vi.advanceTimersByTimeAsync(100));
    const hint = () => document.querySelector('.floating-snack-bar');
    expect(hint()?.textContent).toBe(EXIT_HINT);
    // Shown for 2 s in all.
    await act(() => vi.advanceTimersByTimeAsync(1_850));
    expect(hint()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(hint()).toBeNull();
  });

  test('onBack replaces all back handling', () => {
    const { container } = setUp();
    const onBack = vi.fn();
    renderScaffold(container, '/queue', { onBack, exitOnDoubleBack: true });
    platform.lifecycle.pressBack();
    platform.lifecycle.pressBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(platform.lifecycle.exitCalls).toBe(0);
  });

  test('a page without either leaves the press to the router', () => {
    const { container } = setUp();
    renderScaffold(container, '/notifications');
    expect(platform.lifecycle.pressBack()).toBe(false);
  });
});

describe('the delivery notice', () => {
  test('a new notice shows one toast and is acknowledged; the same id again shows none', async () => {
    const success = vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
    const { delivery, container } = setUp();
    renderScaffold(container);
    act(() => delivery.post({ id: 'display-plan-applied-7', message: 'تغییرات روی نمایشگرها اعمال شد.' }));
    await elapse(20);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith('تغییرات روی نمایشگرها اعمال شد.', expect.objectContaining({ actionLabel: 'مشاهده وضعیت', eventKey: 'display-plan-applied-7' }));
    expect(delivery.state.notice).toBeNull();

    act(() => delivery.post({ id: 'display-plan-applied-8', message: 'نسخه ۸' }));
    act(() => delivery.post({ id: 'display-plan-applied-8', message: 'نسخه ۸ دوباره' }));
    await elapse(20);
    expect(success).toHaveBeenCalledTimes(2);
  });
});

describe('the first-run tour', () => {
  test.each([
    ['true', 0],
    ['false', 1],
    [null, 1],
  ])('with "xelovund.tour.seen" = %s the tour opens %s times', async (seen, opens) => {
    const show = vi.spyOn(AppTour, 'show').mockResolvedValue('completed');
    const { container, store } = setUp({ tourSeen: seen });
    renderScaffold(container);
    renderScaffold(container, '/settings');
    await elapse(50);
    expect(show).toHaveBeenCalledTimes(opens);
    if (opens) expect(store.values.get(StorageKeys.tourSeen)).toBe('true');
  });

  test('a tour closed without a result stores nothing and is not offered again in this run', async () => {
    const show = vi.spyOn(AppTour, 'show').mockResolvedValue(undefined);
    const { container, store } = setUp({ tourSeen: null });
    const first = renderScaffold(container);
    await elapse(50);
    first.unmount();
    renderScaffold(container);
    await elapse(50);
    expect(show).toHaveBeenCalledTimes(1);
    expect(store.values.has(StorageKeys.tourSeen)).toBe(false);
  });

  test('a page that does not allow it never offers the tour', async () => {
    const show = vi.spyOn(AppTour, 'show').mockResolvedValue('skipped');
    const { container } = setUp({ tourSeen: null });
    renderScaffold(container, '/', { showTour: false });
    await elapse(50);
    expect(show).not.toHaveBeenCalled();
  });
});
