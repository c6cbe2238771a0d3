import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import type { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import type { DisplayConfigDraftController, DisplayConfigDraftState } from '../../dashboard_config/application/display_config_draft_controller.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';
import { sortedByOrder, widgetsOfDocument } from '../domain/sidebar_sections.ts';
import { sidebarRepositoryProvider, type SidebarRepository } from './sidebar_repository.ts';

const MODULE = 'Sidebar';
export const SIDEBAR_SECTIONS_LOAD_FAILED = 'دریافت تنظیمات نمایشگر ناموفق بود.';

/** The panel's working copy of the sidebar's sections. */
export class SidebarManagementState {
  constructor(
    readonly widgets: readonly SidebarWidgetConfig[] = [],
    readonly isLoading: boolean = true,
    readonly hasUnsavedChanges: boolean = false,
    readonly errorMessage: string = '',
    /** The list as it was loaded or last saved: what the user's edits are told from. */
    readonly savedWidgets: readonly SidebarWidgetConfig[] = widgets,
  ) {}

  /** Every caller names the message: any change but a failed load clears it. */
  copyWith(
    changes: { widgets?: readonly SidebarWidgetConfig[]; isLoading?: boolean; hasUnsavedChanges?: boolean; savedWidgets?: readonly SidebarWidgetConfig[] },
    errorMessage: string,
  ): SidebarManagementState {
    return new SidebarManagementState(
      changes.widgets ?? this.widgets,
      changes.isLoading ?? this.isLoading,
      changes.hasUnsavedChanges ?? this.hasUnsavedChanges,
      errorMessage,
      changes.savedWidgets ?? this.savedWidgets,
    );
  }

  /** The sections by ascending order; equal orders keep their stored sequence. */
  get orderedWidgets(): SidebarWidgetConfig[] {
    return sortedByOrder(this.widgets);
  }
}

/**
 * The sections as the sidebar management screen shows and edits them. It
 * never talks to the display draft: the screen stages the ordered list after
 * each change.
 */
export class SidebarManagementController extends Controller<SidebarManagementState> implements DiscardableDraft {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: SidebarRepository;
  #generation = 0;

  /**
   * `loading` false for a list that nobody signed in will load. With the
   * display draft, the list follows each new document the draft takes (a
   * load, a save, the admissions count, a rebase on another panel's change):
   * it shows the draft, and edits are told from the stored document.
   */
  constructor(repository: SidebarRepository, { loading = true, draft }: { loading?: boolean; draft?: Pick<DisplayConfigDraftController, 'subscribe'> } = {}) {
    super(new SidebarManagementState([], loading));
    this.#repository = repository;
    if (draft) {
      const stop = draft.subscribe((next, previous) => this.#followDraft(next, previous));
      this.signal.addEventListener('abort', stop, { once: true });
    }
  }

  #followDraft(next: DisplayConfigDraftState, previous: DisplayConfigDraftState): void {
    // A new document, or a conflicting item the user settled (its version is now the draft's).
    const settled = next.settledConflicts !== previous.settledConflicts;
    if ((next.baseConfig === previous.baseConfig && !settled) || next.isLoading || this.state.isLoading) return;
    let widgets: SidebarWidgetConfig[];
    let saved: SidebarWidgetConfig[];
    try {
      widgets = widgetsOfDocument(next.draftConfig);
      saved = widgetsOfDocument(next.baseConfig);
    } catch {
      return;
    }
    if (widgets.length === 0) return;
    this.setState((state) => state.copyWith({ widgets, savedWidgets: saved }, state.errorMessage));
  }

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  /** Fetches the stored list; only the latest load sets the state. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.setState((state) => state.copyWith({ isLoading: true }, ''));
    try {
      const widgets = await this.#repository.fetchWidgets();
      if (!this.isAlive || generation !== this.#generation) return;
      this.setState((state) => state.copyWith({ widgets, savedWidgets: widgets, isLoading: false, hasUnsavedChanges: false }, ''));
    } catch {
      if (!this.isAlive || generation !== this.#generation) return;
      this.setState((state) => state.copyWith({ isLoading: false }, SIDEBAR_SECTIONS_LOAD_FAILED));
    }
  }

  moveUp(id: string): void {
    this.#move(id, -1);
  }

  moveDown(id: string): void {
    this.#move(id, 1);
  }

  toggleEnabled(id: string, enabled: boolean): void {
    AppLogger.info(MODULE, 'section_toggle', { sectionId: id, enabled });
    this.#mapMatching(id, (widget) => widget.copyWith({ isEnabled: enabled }));
  }

  updateWidgetTitle(id: string, title: string): void {
    this.#mapMatching(id, (widget) => widget.copyWith({ title }));
  }

  updateWidgetData(id: string, data: JsonMap): void {
    this.#mapMatching(id, (widget) => widget.copyWith({ data }));
  }

  /** After a save: the list shown is what is stored, and later edits are told from it. */
  markSaved(widgets?: readonly SidebarWidgetConfig[]): void {
    this.setState((state) => state.copyWith({ widgets: widgets ?? state.widgets, savedWidgets: widgets ?? state.widgets, hasUnsavedChanges: false }, ''));
  }

  #mapMatching(id: string, change: (widget: SidebarWidgetConfig) => SidebarWidgetConfig): void {
    this.setState((state) =>
      state.copyWith({ widgets: state.widgets.map((widget) => (widget.id === id ? change(widget) : widget)), hasUnsavedChanges: true }, ''),
    );
  }

  #move(id: string, step: number): void {
    const sorted = this.state.orderedWidgets;
    const from = sorted.findIndex((widget) => widget.id === id);
    if (from < 0) return;
    const to = from + step;
    if (to < 0 || to >= sorted.length) return;
    AppLogger.info(MODULE, 'section_reorder', { sectionId: id, oldIndex: from, newIndex: to });
    [sorted[from], sorted[to]] = [sorted[to]!, sorted[from]!];
    const renumbered = sorted.map((widget, index) => widget.copyWith({ order: index }));
    this.setState((state) => state.copyWith({ widgets: renumbered, hasUnsavedChanges: true }, ''));
  }
}

/** The section list for the whole run (kept when unwatched), loading at once when a user is signed in. User-scoped. */
export const sidebarManagementProvider = provider(
  (ref) => {
    // Without a signed-in user a request would be refused and lead to the sign-in page.
    const signedIn = getCurrentUserId() !== null;
    const controller = new SidebarManagementController(ref.read(sidebarRepositoryProvider), {
      loading: signedIn,
      draft: ref.read(displayConfigDraftControllerProvider),
    });
    if (signedIn) void controller.load();
    return controller;
  },
  { name: 'sidebarManagementProvider', tags: [USER_SCOPED] },
);
