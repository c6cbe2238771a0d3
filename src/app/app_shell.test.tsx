// The page frame with the panel's features wired in: the save bar, the resume refresh and the delivery notice.
import { playlistRepositoryProvider } from '../features/selected_videos/application/playlist_repository.ts';
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLifecycleTracker } from '../core/app_lifecycle/app_lifecycle_tracker.ts';
import { Container, overrideWith } from '../core/di/index.ts';
import { keyValueStoreProvider } from '../core/storage/app_storage.ts';
import { StorageKeys } from '../core/storage/storage_keys.ts';
import {
  DisplayConfigDraftController,
  displayConfigDraftControllerProvider,
  type DisplayConfigDraftState,
} from '../features/dashboard_config/application/display_config_draft_controller.ts';
import { DashboardConfigRepository } from '../features/dashboard_config/application/dashboard_config_repository.ts';
import type { JsonObject } from '../features/dashboard_config/domain/dashboard_config.ts';
import {
  DailyAdmissionsSyncService,
  dailyAdmissionsSyncServiceProvider,
} from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { HomeController, homeControllerProvider } from '../features/home/application/home_controller.ts';
import type { HomeRepository } from '../features/home/application/home_repository.ts';
import {
  UserDeliveryTrackingController,
  UserMonitoringSummaryController,
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
  type DisplayDeliveryNotice,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import {
  SelectedVideosController,
  selectedVideosProvider,
} from '../features/selected_videos/application/selected_videos_controller.ts';
import { InMemoryPlaylistRepository } from '../features/selected_videos/application/in_memory_playlist_repository.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../core/platform/fakes.ts';
import { secureStoreProvider } from '../core/session/secure_session_storage.ts';
import { runResumeRefresh } from '../shared/widgets/app_scaffold.tsx';
import { AppSnackbar } from '../shared/widgets/app_snackbar.tsx';
import { panelShellOverride } from './app_shell.ts';
import { resetCurrentUserForTesting, setCurrentUserId } from '../shared/application/current_user.ts';
import { FakeMonitoringRepository } from '../features/monitoring/application/fake_monitoring_repository.ts';
import { userMonitoringRepositoryProvider } from '../features/monitoring/application/user_monitoring_repository.ts';
import { clearUserScopedCaches, invalidateUserScopedProviders } from '../features/auth/application/sign_out.ts';
import { scaffoldTestEnvironment } from '../test/scaffold_test_support.tsx';

class TestDraft extends DisplayConfigDraftController {
  setDirty(sources: Record<string, JsonObject>): void {
    const dirtyPatches: DisplayConfigDraftState['dirtyPatches'] = new Map(Object.entries(sources));
    this.setState((s) => ({ ...s, dirtyPatches, isDirty: dirtyPatches.size > 0 }));
  }
}

/** A store whose answers never come: the draft under test never loads by itself. */
class SilentDashboardConfigStore extends DashboardConfigRepository {
  fetch = (): Promise<JsonObject> => new Promise(() => {});
  patch = (): Promise<JsonObject> => new Promise(() => {});
}

class TestPlaylist extends SelectedVideosController {
  setUnsaved(hasUnsavedChanges: boolean): void {
    this.setState((s) => s.copyWith({ hasUnsavedChanges }));
  }
}

class TestDelivery extends UserDeliveryTrackingController {
  post(notice: DisplayDeliveryNotice | null): void {
    this.setState({ pending: null, notice });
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
  const draft = new TestDraft(new SilentDashboardConfigStore());
  const playlist = new TestPlaylist(new InMemoryPlaylistRepository());
  const delivery = new TestDelivery();
  const store = new FakeKeyValueStore(options.tourSeen === null ? {} : { [StorageKeys.tourSeen]: options.tourSeen ?? 'true' });
  const container = new Container({
    overrides: [
      panelShellOverride,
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
        const home = new HomeController({} as HomeRepository, { startLoading: false });
        vi.spyOn(home, 'load').mockImplementation(async () => void (calls.home += 1));
        return home;
      }),
      overrideWith(userMonitoringSummaryControllerProvider, () => {
        const monitoring = new UserMonitoringSummaryController(new FakeMonitoringRepository());
        vi.spyOn(monitoring, 'load').mockImplementation(async () => void (calls.monitoring += 1));
        return monitoring;
      }),
      overrideWith(userDeliveryTrackingProvider, () => delivery),
      overrideWith(dailyAdmissionsSyncServiceProvider, () => {
        const sync = new DailyAdmissionsSyncService({} as never, {} as never);
        vi.spyOn(sync, 'reconcileToday').mockImplementation(async (reason) => {
          calls.reconcile.push(reason);
          return { queueCount: 0, displayCount: 0, applied: false, deferred: false, config: null, message: '' };
        });
        return sync;
      }),
    ],
  });
  return { calls, draft, playlist, delivery, store, container };
}

const env = scaffoldTestEnvironment();
const { elapse, renderScaffold } = env;
afterEach(() => resetCurrentUserForTesting());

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

  test('a page outside the primary paths shows the bar only for the save button', () => {
    const { draft, container } = setUp();
    renderScaffold(container, '/queue');
    act(() => draft.setDirty({ sidebar: {} }));
    expect(screen.getByTestId('global-save-bar')).toBeInTheDocument();
    expect(screen.queryByTestId('app-bottom-nav')).toBeNull();
  });

});

describe('the refresh on return to the foreground', () => {
  test('reloads monitoring, then home, display configuration and playlist, then the admissions count', async () => {
    const { calls, container } = setUp();
    renderScaffold(container);
    act(() => env.platform().lifecycle.emit('resumed'));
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
    act(() => env.platform().lifecycle.emit('resumed'));
    await elapse(700);
    expect(calls).toMatchObject({ monitoring: 1, home: 0, display: 0, playlist: 0, reconcile: [] });
  });

  test('a second resume within 8 s does nothing', async () => {
    const { calls, container } = setUp();
    renderScaffold(container);
    act(() => env.platform().lifecycle.emit('resumed'));
    await elapse(5_000);
    act(() => env.platform().lifecycle.emit('paused'));
    act(() => env.platform().lifecycle.emit('resumed'));
    await elapse(2_000);
    expect(calls).toMatchObject({ monitoring: 1, home: 1, reconcile: ['app_resumed'] });
    expect(AppLifecycleTracker.currentState).toBe('resumed');
    // Past the window a resume refreshes again.
    await elapse(1_500);
    act(() => env.platform().lifecycle.emit('resumed'));
    await elapse(700);
    expect(calls.monitoring).toBe(2);
  });

  test('two pages shown at once run one refresh', async () => {
    const { calls, container } = setUp();
    renderScaffold(container, '/');
    renderScaffold(container, '/queue');
    act(() => env.platform().lifecycle.emit('resumed'));
    await elapse(700);
    expect(calls.monitoring).toBe(1);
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

  test('a tracking outlives the page that watched it long enough for the next page to take it over', async () => {
    const container = new Container({
      overrides: [
        panelShellOverride,
        overrideWith(userMonitoringSummaryControllerProvider, () => new UserMonitoringSummaryController(new FakeMonitoringRepository())),
        overrideWith(playlistRepositoryProvider, () => new InMemoryPlaylistRepository()),
        overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore()),
        overrideWith(secureStoreProvider, () => new FakeSecureStore()),
      ],
    });
    setCurrentUserId('user-1');
    const first = renderScaffold(container);
    const tracking = container.read(userDeliveryTrackingProvider);
    tracking.begin();
    first.unmount();
    // The next page's code is still loading.
    await elapse(4_000);
    const second = renderScaffold(container);
    expect(container.read(userDeliveryTrackingProvider)).toBe(tracking);
    expect(tracking.state.pending).not.toBeNull();
    second.unmount();
    await elapse(5_000);
    expect(tracking.isAlive).toBe(false);
  });

  test.each([
    ['the page goes before the controllers are dropped', false, true],
    ['a hold from a page switch just before is still running', true, true],
    ['the page is still on its way out when the controllers are dropped', false, false],
  ])('nothing of the monitoring outlives the sign-out: %s', async (_label, switchedBefore, leavesFirst) => {
    const repository = new FakeMonitoringRepository();
    const container = new Container({
      overrides: [
        panelShellOverride,
        overrideWith(userMonitoringRepositoryProvider, () => repository),
        overrideWith(playlistRepositoryProvider, () => new InMemoryPlaylistRepository()),
        overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore()),
        overrideWith(secureStoreProvider, () => new FakeSecureStore()),
      ],
    });
    setCurrentUserId('user-1');
    if (switchedBefore) {
      renderScaffold(container).unmount();
      await elapse(1_000);
    }
    const page = renderScaffold(container);
    container.read(userDeliveryTrackingProvider);
    await elapse(10);
    const loadsBefore = repository.summaryCalls;
    // The sign-out as it runs: the user is forgotten, the caches cleared, the page goes, the controllers are dropped.
    setCurrentUserId(null);
    await clearUserScopedCaches(container);
    if (leavesFirst) page.unmount();
    invalidateUserScopedProviders(container);
    // A page still on its way out goes only now.
    if (!leavesFirst) page.unmount();
    await elapse(6_000);
    expect(container.exists(userDeliveryTrackingProvider)).toBe(false);
    expect(container.exists(userMonitoringSummaryControllerProvider)).toBe(false);
    expect(repository.summaryCalls).toBe(loadsBefore);
  });
});
