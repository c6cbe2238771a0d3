import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';
import { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { dashboardConfigRepositoryProvider, type DashboardConfigRepository } from '../../dashboard_config/application/dashboard_config_repository.ts';
import {
  displayConfigDraftControllerProvider,
  DisplayConfigPatchSources,
  type DisplayConfigDraftController,
} from '../../dashboard_config/application/display_config_draft_controller.ts';
import { isJsonObject, type JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';

const LOAD_FAILED = 'دریافت تنظیمات نمایشگر ناموفق بود.';

/** Today's local date, YYYY-MM-DD. */
export function todayLocalDate(now: Date = new Date()): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

function sectionsOf(config: JsonObject): JsonObject[] {
  return Array.isArray(config.sections) ? config.sections.filter(isJsonObject) : [];
}

function widgetsOf(config: JsonObject): SidebarWidgetConfig[] {
  return sectionsOf(config)
    .map(
      (s) =>
        new SidebarWidgetConfig({
          id: String(s.id ?? 'null'),
          type: typeof s.type === 'string' ? s.type.trim() : '',
          title: typeof s.title === 'string' ? s.title : '',
          description: '',
          value: '',
          isEnabled: s.enabled !== false,
          isVisible: true,
          order: typeof s.order === 'number' ? s.order : 0,
          data: isJsonObject(s.data) ? { ...s.data } : {},
        }),
    )
    .sort((a, b) => a.order - b.order);
}

/** Registers the ordered section list over the draft's sections as the "sidebar" patch. */
function stageSections(draft: DisplayConfigDraftController | null, widgets: readonly SidebarWidgetConfig[]): void {
  if (!draft) return;
  const existing = new Map(sectionsOf(draft.currentDraft()).map((s) => [String(s.id), s]));
  const sections = widgets.map((w, index) => ({
    ...(existing.get(w.id) ?? {}),
    id: w.id,
    type: w.type,
    title: w.title,
    order: index + 1,
    enabled: w.isEnabled,
    data: { ...w.data },
  }));
  draft.registerPatch(DisplayConfigPatchSources.sidebar, { sections });
}

export interface SidebarContentState {
  readonly isLoading: boolean;
  readonly hasUnsavedChanges: boolean;
  readonly errorMessage: string;
  readonly dailyAdmissionsDate: string;
  readonly dailyAdmissionsQueueCount: number;
  readonly dailyAdmissionsManualOffset: number;
}

/** The sidebar's content and the staging of the section list into the display draft. */
export class SidebarContentController extends StandInController<SidebarContentState> implements DiscardableDraft {
  readonly #draft: DisplayConfigDraftController | null;

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  constructor(draft: DisplayConfigDraftController | null = null) {
    super({
      isLoading: false,
      hasUnsavedChanges: false,
      errorMessage: '',
      dailyAdmissionsDate: '',
      dailyAdmissionsQueueCount: 0,
      dailyAdmissionsManualOffset: 0,
    });
    this.#draft = draft;
  }

  stageDashboard(widgets: readonly SidebarWidgetConfig[]): void {
    stageSections(this.#draft, widgets);
    this.setState((s) => ({ ...s, hasUnsavedChanges: true, errorMessage: '' }));
  }

  stageDailyAdmissionsManualCount(count: number, widgets: readonly SidebarWidgetConfig[]): void {
    const today = todayLocalDate();
    const clamped = Math.min(Math.max(Math.round(count), 0), 999_999);
    const queueCount = this.state.dailyAdmissionsDate === today ? this.state.dailyAdmissionsQueueCount : 0;
    const offset = Math.min(Math.max(clamped - queueCount, -999_999), 999_999);
    stageSections(this.#draft, widgets);
    this.setState((s) => ({
      ...s,
      dailyAdmissionsDate: today,
      dailyAdmissionsQueueCount: queueCount,
      dailyAdmissionsManualOffset: offset,
      hasUnsavedChanges: true,
      errorMessage: '',
    }));
  }
}

export const sidebarContentProvider = provider((ref) => new SidebarContentController(ref.read(displayConfigDraftControllerProvider)), {
  name: 'sidebarContentProvider',
  tags: [USER_SCOPED],
});

export class SidebarManagementState {
  constructor(
    readonly widgets: readonly SidebarWidgetConfig[],
    readonly isLoading: boolean,
    readonly hasUnsavedChanges: boolean,
    readonly errorMessage: string,
  ) {}

  /** The sections by ascending order (stable). */
  get orderedWidgets(): SidebarWidgetConfig[] {
    return [...this.widgets].sort((a, b) => a.order - b.order);
  }

  copyWith(changes: { widgets?: readonly SidebarWidgetConfig[]; isLoading?: boolean; hasUnsavedChanges?: boolean }, errorMessage: string) {
    return new SidebarManagementState(
      changes.widgets ?? this.widgets,
      changes.isLoading ?? this.isLoading,
      changes.hasUnsavedChanges ?? this.hasUnsavedChanges,
      errorMessage,
    );
  }
}

/** The panel's working copy of the sidebar's section list. */
export class SidebarManagementController extends StandInController<SidebarManagementState> implements DiscardableDraft {
  readonly #repository: DashboardConfigRepository | null;

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  constructor(repository: DashboardConfigRepository | null = null) {
    super(new SidebarManagementState([], repository !== null, false, ''));
    this.#repository = repository;
  }

  override async load(): Promise<void> {
    this.loadCount += 1;
    if (!this.#repository) return;
    this.setState((s) => s.copyWith({ isLoading: true }, ''));
    try {
      const widgets = widgetsOf(await this.#repository.fetch());
      this.setState((s) => s.copyWith({ widgets, isLoading: false, hasUnsavedChanges: false }, ''));
    } catch {
      this.setState((s) => s.copyWith({ isLoading: false }, LOAD_FAILED));
    }
  }

  #move(id: string, step: number): void {
    const list = this.state.orderedWidgets;
    const from = list.findIndex((w) => w.id === id);
    const to = from + step;
    if (from === -1 || to < 0 || to >= list.length) return;
    [list[from], list[to]] = [list[to] as SidebarWidgetConfig, list[from] as SidebarWidgetConfig];
    this.setState((s) => s.copyWith({ widgets: list.map((w, order) => w.copyWith({ order })), hasUnsavedChanges: true }, ''));
  }

  #map(id: string, change: (w: SidebarWidgetConfig) => SidebarWidgetConfig): void {
    this.setState((s) => s.copyWith({ widgets: s.widgets.map((w) => (w.id === id ? change(w) : w)), hasUnsavedChanges: true }, ''));
  }

  moveUp(id: string): void {
    this.#move(id, -1);
  }

  moveDown(id: string): void {
    this.#move(id, 1);
  }

  toggleEnabled(id: string, isEnabled: boolean): void {
    this.#map(id, (w) => w.copyWith({ isEnabled }));
  }

  updateWidgetTitle(id: string, title: string): void {
    this.#map(id, (w) => w.copyWith({ title }));
  }

  updateWidgetData(id: string, data: JsonObject): void {
    this.#map(id, (w) => w.copyWith({ data }));
  }

  markSaved(): void {
    this.setState((s) => s.copyWith({ hasUnsavedChanges: false }, ''));
  }
}

export const sidebarSectionsProvider = provider(
  (ref) => {
    const controller = new SidebarManagementController(ref.watch(dashboardConfigRepositoryProvider));
    void controller.load();
    return controller;
  },
  {
    name: 'sidebarSectionsProvider',
    tags: [USER_SCOPED],
  },
);
