/*
 * Drives the section list's controller through a fake repository that hands back chosen widgets,
 * so loads, moves and edits run without a service. Results are read from the controller's state
 * and from a watched `AppLogger.info`, since moves and toggles log as well as change state. The
 * last test keeps each fetch's promise open and settles them by hand, which lets loads overlap in
 * a fixed order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { SIDEBAR_SECTIONS_LOAD_FAILED, SidebarManagementController } from './sidebar_management_controller.ts';
import type { SidebarRepository } from './sidebar_repository.ts';

const widget = (id: string, order: number) =>
  new SidebarWidgetConfig({ id, type: 'notice', title: id, description: '', value: '', isEnabled: true, isVisible: true, order, data: {} });

async function loaded(widgets: SidebarWidgetConfig[]) {
  const controller = new SidebarManagementController({ fetchWidgets: async () => widgets });
  await controller.load();
  return controller;
}

const view = (c: SidebarManagementController) => c.state.orderedWidgets.map((w) => [w.id, w.order]);

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Watched, not muted: the moves and toggles are checked by what they log.
  info = vi.spyOn(AppLogger, 'info');
});

describe('the sidebar section list', () => {
  test('moving renumbers the sorted list from 0; moves beyond an end or of an unknown id change and log nothing', async () => {
    const c = await loaded([widget('a', 5), widget('b', 1), widget('c', 9)]);
    c.moveDown('b');
    expect(view(c)).toEqual([['a', 0], ['b', 1], ['c', 2]]);
    expect(info).toHaveBeenCalledWith('Sidebar', 'section_reorder', { sectionId: 'b', oldIndex: 0, newIndex: 1 });
    // The successful move above has already logged, so the calls are cleared before checking that
    // refused moves log nothing.
    info.mockClear();
    const before = c.state;
    c.moveUp('a');
    c.moveDown('c');
    c.moveUp('nobody');
    // Compared by identity: a refused move returns before `setState`, so even an equal copy would
    // fail here.
    expect(c.state).toBe(before);
    expect(info).not.toHaveBeenCalled();
  });

  test('equal orders keep their stored sequence and a move gives them distinct orders', async () => {
    const c = await loaded([widget('x', 1), widget('y', 1), widget('z', 0)]);
    expect(view(c)).toEqual([['z', 0], ['x', 1], ['y', 1]]);
    // Loading leaves the tied orders 1 and 1 alone. The move swaps indexes 2 and 1, then numbers
    // the whole list 0, 1, 2.
    c.moveUp('y');
    expect(view(c)).toEqual([['z', 0], ['y', 1], ['x', 2]]);
  });

  test('edits change every section of the id, mark unsaved also without a match, and markSaved keeps a running load', async () => {
    const c = await loaded([widget('d', 1), widget('d', 2)]);
    c.toggleEnabled('d', false);
    c.updateWidgetTitle('d', '');
    c.updateWidgetData('d', { text: 'ت' });
    expect(c.state.widgets.map((w) => [w.isEnabled, w.title, w.data])).toEqual([
      [false, '', { text: 'ت' }],
      [false, '', { text: 'ت' }],
    ]);
    c.markSaved();
    c.toggleEnabled('none', true);
    expect(c.state.hasUnsavedChanges).toBe(true);
    expect(info).toHaveBeenCalledWith('Sidebar', 'section_toggle', { sectionId: 'none', enabled: true });
    // Not awaited on purpose: `load` sets `isLoading` before its first await, so `markSaved` runs
    // while the fetch is still open.
    void c.load();
    c.markSaved();
    expect(c.state).toMatchObject({ isLoading: true, hasUnsavedChanges: false });
  });

  test('a failed load keeps the list and the unsaved flag; a stale load changes nothing', async () => {
    // One entry per fetch, in call order, so `answers[n]` settles the load numbered n from 0.
    const answers: Array<{ resolve: (w: SidebarWidgetConfig[]) => void; reject: (e: Error) => void }> = [];
    const repository: SidebarRepository = { fetchWidgets: () => new Promise((resolve, reject) => answers.push({ resolve, reject })) };
    const c = new SidebarManagementController(repository);
    const first = c.load();
    answers[0]!.resolve([widget('a', 1)]);
    await first;
    c.toggleEnabled('a', false);
    const failing = c.load();
    answers[1]!.reject(new Error('down'));
    await failing;
    expect(c.state).toMatchObject({ errorMessage: SIDEBAR_SECTIONS_LOAD_FAILED, hasUnsavedChanges: true, isLoading: false });
    expect(c.loadStatus.errorMessage).toBe(SIDEBAR_SECTIONS_LOAD_FAILED);
    expect(c.state.widgets.map((w) => w.id)).toEqual(['a']);

    // The newer load is answered first. When the older one resolves, its generation is 3 against
    // the current 4, so its list is dropped.
    const stale = c.load();
    const latest = c.load();
    answers[3]!.resolve([widget('new', 1)]);
    await latest;
    answers[2]!.resolve([widget('old', 1)]);
    await stale;
    expect(c.state.widgets.map((w) => w.id)).toEqual(['new']);
  });
});
