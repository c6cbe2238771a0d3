import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { selectedVideosProvider, SelectedVideosController } from '../../selected_videos/application/selected_videos_controller.ts';
import type { PanelHomeV5Repository} from '../data/panel_home_v5_repository.ts';
import { panelHomeV5RepositoryProvider } from '../data/panel_home_v5_repository.ts';
import {
  dashboardHasError,
  dashboardIsEmpty,
  HOME_DASHBOARD_FAILED_MESSAGE,
  HomeDashboardController,
  homeDashboardControllerProvider,
} from './home_dashboard_controller.ts';

const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, title: `دسته ${i}` }));
const section = (id: string, isNew = false): JsonMap => ({ categoryId: id, items: [{ video: { id: `${id}-v`, title: 't' }, isNew }] });

function doc(fields: Record<string, unknown> = {}): JsonMap {
  return { schemaVersion: 5, serverTimeUtc: '2025-03-01T10:00:00Z', categories: [], sections: [], hero: [], packages: [], playlists: [], ...fields };
}

function fakeRepository(home: () => Promise<JsonMap>) {
  const sections = vi.fn(async (ids: readonly string[]) => ids.map((id) => section(id)));
  const repository = { home: vi.fn(home), sections } as unknown as PanelHomeV5Repository & { home: ReturnType<typeof vi.fn>; sections: typeof sections };
  return repository;
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('the dashboard', () => {
  test('ten categories with three sections load six, then the last one', async () => {
    const repository = fakeRepository(async () => doc({ categories: categories(10), sections: ['c0', 'c1', 'c2'].map((id) => section(id)) }));
    const controller = new HomeDashboardController(repository);
    await flush();
    expect(controller.state).toMatchObject({ hasNextPage: true, hasLoadedOnce: true });
    await controller.loadMore();
    expect(repository.sections).toHaveBeenLastCalledWith(['c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
    expect(controller.state.groups).toHaveLength(9);
    expect(controller.state.hasNextPage).toBe(true);
    await controller.loadMore();
    expect(repository.sections).toHaveBeenLastCalledWith(['c9']);
    expect(controller.state.hasNextPage).toBe(false);
  });

  test('an incomplete batch fails with the home message, keeps the groups, and retry repeats the batch', async () => {
    const repository = fakeRepository(async () => doc({ categories: categories(4), sections: [section('c0')] }));
    const controller = new HomeDashboardController(repository);
    await flush();
    repository.sections.mockResolvedValueOnce([section('c1')]);
    await controller.loadMore();
    expect(controller.state.errorMessage).toBe(HOME_DASHBOARD_FAILED_MESSAGE);
    expect(controller.state.groups).toHaveLength(1);
    await controller.retry();
    expect(repository.home).toHaveBeenCalledTimes(1);
    expect(controller.state.groups).toHaveLength(4);
    expect(controller.state.errorMessage).toBe('');
  });

  test('new and suggested marks come from the hero and every section', async () => {
    const hero = [
      { video: { id: 'h1' }, isNew: true, isSuggested: true },
      { video: { id: 'h2' }, isSuggested: 'yes' },
    ];
    const repository = fakeRepository(async () => doc({ categories: categories(2), sections: [section('c0', true)], hero }));
    const controller = new HomeDashboardController(repository);
    await flush();
    repository.sections.mockResolvedValueOnce([section('c1', true)]);
    await controller.loadMore();
    expect([...controller.state.newVideoIds]).toEqual(['h1', 'c0-v', 'c1-v']);
    expect([...controller.state.suggestedVideoIds]).toEqual(['h1']);
    expect(controller.state.heroVideos.map((v) => v.id)).toEqual(['h1', 'h2']);
  });

  test('the unread count never goes back to an older observation', async () => {
    let serverTime = '2025-03-01T10:00:00Z';
    const repository = fakeRepository(async () => doc({ serverTimeUtc: serverTime, unreadCount: 5 }));
    const controller = new HomeDashboardController(repository);
    await flush();
    expect(controller.state.unreadCount).toBe(5);
    controller.markNotificationsViewed(0, new Date('2025-03-01T10:05:00Z'));
    controller.markNotificationsViewed(3, new Date('2025-03-01T10:01:00Z'));
    expect(controller.state.unreadCount).toBe(0);
    await controller.load();
    expect(controller.state.unreadCount).toBe(0);
    serverTime = '2025-03-01T10:05:00Z';
    await controller.load();
    expect(controller.state.unreadCount).toBe(5);
    controller.markNotificationsViewed(2);
    serverTime = '2025-01-01T00:00:00Z';
    await controller.load();
    expect(controller.state.unreadCount).toBe(5);
  });

  test('an empty document is empty; a failed first load is an error, not empty', async () => {
    const empty = new HomeDashboardController(fakeRepository(async () => doc()));
    await flush();
    expect(dashboardIsEmpty(empty.state)).toBe(true);
    const failed = new HomeDashboardController(fakeRepository(async () => doc({ sections: [section('zz')] })));
    await flush();
    expect(dashboardIsEmpty(failed.state)).toBe(false);
    expect(dashboardHasError(failed.state)).toBe(true);
    expect(failed.state.errorMessage).toBe(HOME_DASHBOARD_FAILED_MESSAGE);
  });

  test('only the newest load writes its result', async () => {
    const answers: Array<(doc: JsonMap) => void> = [];
    const controller = new HomeDashboardController(fakeRepository(() => new Promise((resolve) => answers.push(resolve))));
    void controller.load();
    answers[1]!(doc({ heroTitle: 'تازه' }));
    await flush();
    answers[0]!(doc({ heroTitle: 'کهنه' }));
    await flush();
    expect(controller.state.heroTitle).toBe('تازه');
  });
});

describe('the playlist save', () => {
  class Draft extends SelectedVideosController {
    set(fields: { hasUnsavedChanges?: boolean; isLoading?: boolean }) {
      this.setState((s) => s.copyWith(fields));
    }
  }

  test('reloads the dashboard once after a save, not after a discard', async () => {
    const repository = fakeRepository(async () => doc());
    const container = new Container({
      overrides: [overrideWith(panelHomeV5RepositoryProvider, () => repository), overrideWith(selectedVideosProvider, () => new Draft(new InMemoryPlaylistRepository()))],
    });
    container.read(homeDashboardControllerProvider);
    await flush();
    const draft = container.read(selectedVideosProvider) as Draft;
    draft.set({ isLoading: false });
    draft.set({ hasUnsavedChanges: true });
    draft.set({ hasUnsavedChanges: false });
    await flush();
    expect(repository.home).toHaveBeenCalledTimes(2);
    draft.set({ hasUnsavedChanges: true });
    draft.set({ hasUnsavedChanges: false, isLoading: true });
    await flush();
    expect(repository.home).toHaveBeenCalledTimes(2);
  });
});
