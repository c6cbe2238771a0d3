/*
 * Reads the sidebar's providers from a container whose config store only counts its fetches and
 * answers with the default document. The signed-in user is module-wide state that has to be set
 * before the first read, because that read decides whether loading starts. The count then shows
 * how many requests the providers made together.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith, resetUserScope } from '../../../core/di/index.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { DashboardConfigRepository, dashboardConfigRepositoryProvider } from '../../dashboard_config/application/dashboard_config_repository.ts';
import { dailyAdmissionsSyncServiceProvider } from '../../doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { defaultDashboardConfig } from '../../dashboard_config/domain/dashboard_config.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from './sidebar_content_controller.ts';

class CountingStore extends DashboardConfigRepository {
  fetches = 0;
  fetch() {
    this.fetches += 1;
    return Promise.resolve(defaultDashboardConfig());
  }
  /**
   * A patch goes through `fetch` and raises the same counter, so the expected counts would also
   * reveal an unexpected write.
   */
  patch() {
    return this.fetch();
  }
}

function containerWith(store: CountingStore) {
  return new Container({
    overrides: [
      overrideWith(dashboardConfigRepositoryProvider, () => store),
      overrideWith(dailyAdmissionsSyncServiceProvider, () => ({ reconcileToday: async () => ({ config: null }) }) as never),
    ],
  });
}

// The current user outlives a container, so it is cleared here; otherwise the signed-out test
// would start with a user.
afterEach(() => setCurrentUserId(null));

describe('the sidebar providers', () => {
  test('a signed-in user\'s content and sections load at once; a change of user gives new ones', async () => {
    setCurrentUserId('u1');
    const store = new CountingStore();
    const container = containerWith(store);
    const content = container.read(sidebarContentProvider);
    const sections = container.read(sidebarSectionsProvider);
    // Both loads run unawaited behind the reads, so the test polls until neither is loading.
    await vi.waitFor(() => expect(content.loadStatus.isLoading || sections.loadStatus.isLoading).toBe(false));
    expect(sections.state.widgets.length).toBe(6);
    expect(store.fetches).toBe(3); // the display draft's, the content's and the list's
    setCurrentUserId('u2');
    // The new user is set before the reset, so whatever is built afterwards already sees `u2`.
    await resetUserScope(container);
    expect(container.read(sidebarContentProvider)).not.toBe(content);
    expect(container.read(sidebarSectionsProvider)).not.toBe(sections);
  });

  test('without a signed-in user nothing is requested and nothing waits for a load', () => {
    const store = new CountingStore();
    const container = containerWith(store);
    // Checked without any await: the state must start as not loading, since no load will come to
    // end it.
    expect(container.read(sidebarContentProvider).loadStatus.isLoading).toBe(false);
    expect(container.read(sidebarSectionsProvider).loadStatus.isLoading).toBe(false);
    expect(store.fetches).toBe(0);
  });
});
