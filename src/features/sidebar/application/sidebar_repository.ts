/*
 * Turns the stored display document into the sidebar's section list, fetching through the
 * dashboard config store and falling back to the default document's sections.
 */
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { dashboardConfigRepositoryProvider, type DashboardConfigRepository } from '../../dashboard_config/application/dashboard_config_repository.ts';
import { defaultDashboardConfig } from '../../dashboard_config/domain/dashboard_config.ts';
import { widgetsOfDocument } from '../domain/sidebar_sections.ts';

/** The source of the sidebar's section list. */
export interface SidebarRepository {
  fetchWidgets(): Promise<SidebarWidgetConfig[]>;
}

/** The stored document's sections, sorted by order; the default sections when it has none. */
export class RemoteSidebarRepository implements SidebarRepository {
  constructor(private readonly store: DashboardConfigRepository) {}

  async fetchWidgets(): Promise<SidebarWidgetConfig[]> {
    // A failed fetch is not caught here and rejects to the caller; the controller's `load` turns
    // that into its error message.
    const widgets = widgetsOfDocument(await this.store.fetch());
    // Only an empty list brings in the defaults, and they are returned without being written to
    // the store.
    return widgets.length > 0 ? widgets : widgetsOfDocument(defaultDashboardConfig());
  }
}

export const sidebarRepositoryProvider = provider<SidebarRepository>(
  (ref) => new RemoteSidebarRepository(ref.watch(dashboardConfigRepositoryProvider)),
  { name: 'sidebarRepositoryProvider', tags: [USER_SCOPED] },
);
