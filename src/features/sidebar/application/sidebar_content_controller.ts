import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import type { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { dashboardConfigRepositoryProvider, type DashboardConfigRepository } from '../../dashboard_config/application/dashboard_config_repository.ts';
import {
  DisplayConfigPatchSources,
  displayConfigDraftControllerProvider,
  type DisplayConfigDraftController,
} from '../../dashboard_config/application/display_config_draft_controller.ts';
import { copyMap, copyValue, entryOf, isJsonObject, putEntry, type DashboardConfig, type JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import {
  dailyAdmissionsSyncServiceProvider,
  type DailyAdmissionsSyncService,
} from '../../doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { SidebarContentState, todayDate } from '../domain/sidebar_content_state.ts';
import {
  dataForSection,
  MAX_ADMISSION_COUNT,
  normalizeSectionType,
  orderOf,
  readAdmissionCount,
  sectionMaps,
  SectionTypes,
  SidebarSectionTypeError,
  sortedByOrder,
  textOf,
  widgetFromSection,
} from '../domain/sidebar_sections.ts';
import { sidebarManagementProvider } from './sidebar_management_controller.ts';

export { SidebarContentState } from '../domain/sidebar_content_state.ts';

const MODULE = 'Sidebar';
export const SIDEBAR_CONTENT_LOAD_FAILED = 'دریافت محتوای نمایشگر ناموفق بود.';

/** The source of the display document for the sidebar content. */
export interface SidebarContentRepository {
  fetchContent(): Promise<DashboardConfig | null>;
}

/** The stored document over the defaults, from the display configuration store. */
export class DashboardBackedSidebarContentRepository implements SidebarContentRepository {
  constructor(private readonly store: DashboardConfigRepository) {}

  fetchContent(): Promise<DashboardConfig | null> {
    return this.store.fetch();
  }
}

export const sidebarContentRepositoryProvider = provider<SidebarContentRepository>(
  (ref) => new DashboardBackedSidebarContentRepository(ref.watch(dashboardConfigRepositoryProvider)),
  { name: 'sidebarContentRepositoryProvider', tags: [USER_SCOPED] },
);

/** What the controller needs of the display draft. */
export type SidebarDraft = Pick<DisplayConfigDraftController, 'currentDraft' | 'registerPatch'>;
/** What the controller needs of the admissions sync. */
export type SidebarAdmissionsSync = Pick<DailyAdmissionsSyncService, 'reconcileToday'>;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The queue section's data from today's queue: current patient, the rest, every item; the bookkeeping keys only where stored. */
function queueSectionData(state: SidebarContentState, existing: JsonObject, now: Date): JsonObject {
  const currentValue = entryOf(existing, 'current');
  const previous = textOf(currentValue === undefined || currentValue === null ? entryOf(existing, 'curent') : currentValue).trim();
  const queue = state.todayQueueItems;
  const current = queue.length > 0 ? queue[0]!.name : '';
  const changed = previous !== '' && current !== '' && previous !== current;

  const data = copyMap(existing);
  data.current = current;
  data.orders = queue.slice(1).map((item) => item.name);
  data.items = queue.map((item) => item.toJson());
  if (Object.hasOwn(existing, 'skipped')) {
    const raw = entryOf(existing, 'skipped');
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new SidebarSectionTypeError('skipped', 'a list');
    const skipped = (Array.isArray(raw) ? raw : []).map((entry) => textOf(entry)).filter((name) => name.trim() !== '');
    if (changed && !skipped.includes(previous)) skipped.push(previous);
    data.skipped = skipped;
  }
  if (Object.hasOwn(existing, 'revision')) {
    const raw = entryOf(existing, 'revision');
    const revision = Number.isSafeInteger(raw) ? (raw as number) : Number.parseInt(textOf(raw).trim(), 10) || 0;
    data.revision = changed ? revision + 1 : revision;
  }
  if (Object.hasOwn(existing, 'updatedAt') && changed) data.updatedAt = now.toISOString();
  return data;
}

function sectionFromWidget(widget: SidebarWidgetConfig, existing: JsonObject, position: number): JsonObject {
  const section = copyMap(existing);
  const type = normalizeSectionType(widget.type);
  section.id = widget.id;
  section.type = type;
  section.title = widget.title;
  section.order = position;
  section.enabled = widget.isEnabled;
  const data = copyMap(isJsonObject(entryOf(existing, 'data')) ? (entryOf(existing, 'data') as JsonObject) : {});
  for (const [key, value] of Object.entries(widget.data)) putEntry(data, key, copyValue(value));
  section.data = dataForSection(type, data);
  return section;
}

function buildSections(existing: readonly JsonObject[], state: SidebarContentState, widgets: readonly SidebarWidgetConfig[], now: Date): JsonObject[] {
  const byId = new Map<string, JsonObject>();
  for (const section of existing) byId.set(textOf(entryOf(section, 'id')), section);
  const ids = new Set(widgets.map((widget) => widget.id));
  const built = sortedByOrder(widgets).map((widget, index) => {
    const base = byId.get(widget.id) ?? {};
    const section = sectionFromWidget(widget, base, index + 1);
    if (normalizeSectionType(widget.type) === SectionTypes.queueNumber) {
      const data = entryOf(base, 'data');
      section.data = queueSectionData(state, isJsonObject(data) ? data : {}, now);
    }
    return section;
  });
  for (const section of existing) if (!ids.has(textOf(entryOf(section, 'id')))) built.push(copyMap(section));
  return built
    .map((section, index) => ({ section, index, order: orderOf(section, 999) }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ section }, index) => ({ ...section, order: index + 1 }));
}

/**
 * The sidebar content for the whole run: loads the content from the stored
 * display document (letting the admissions sync bring today's count up to
 * date first), and stages each change of the sidebar management screen as
 * the draft's "sidebar" patch. Nothing is sent from here.
 */
export class SidebarContentController extends Controller<SidebarContentState> implements DiscardableDraft {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: SidebarContentRepository;
  readonly #draft: SidebarDraft | null;
  readonly #sync: SidebarAdmissionsSync | null;
  readonly #now: () => Date;
  #generation = 0;

  constructor(
    repository: SidebarContentRepository,
    draft: SidebarDraft | null,
    sync: SidebarAdmissionsSync | null,
    options: { now?: () => Date; initial?: SidebarContentState } = {},
  ) {
    super(options.initial ?? SidebarContentState.initial());
    this.#repository = repository;
    this.#draft = draft;
    this.#sync = sync;
    this.#now = options.now ?? (() => new Date());
  }

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  /** Reads the stored document; only the latest load sets the state. Never fails. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    const current = (): boolean => this.isAlive && generation === this.#generation;
    this.setState((state) => state.copyWith({ isLoading: true, errorMessage: '' }));
    try {
      let document = await this.#repository.fetchContent();
      if (!current()) return;
      if (document === null) {
        this.setState((state) => state.copyWith({ isLoading: false }));
        return;
      }
      if (this.#sync) {
        const result = await this.#sync.reconcileToday('sidebar_load', { baseConfig: document });
        if (!current()) return;
        if (result.config) document = result.config;
      }
      const next = SidebarContentState.fromDashboardConfig(document, this.#now());
      this.setState(next.copyWith({ isLoading: false, hasUnsavedChanges: false, errorMessage: '' }));
    } catch (error) {
      if (!current()) return;
      let message = SIDEBAR_CONTENT_LOAD_FAILED;
      if (isHttpFailure(error)) {
        ApiErrorMapper.log(error);
        message = ApiErrorMapper.userMessage(error);
      }
      this.setState((state) => state.copyWith({ isLoading: false, errorMessage: message }));
    }
  }

  /** Stages the ordered section list as the draft's "sidebar" patch. */
  stageDashboard(widgets: readonly SidebarWidgetConfig[]): void {
    const built = this.#build(this.state, widgets);
    if (built === null) return;
    this.#register(this.state, built);
    this.setState((state) => state.copyWith({ hasUnsavedChanges: true, errorMessage: '' }));
  }

  /**
   * Stages a hand-entered admissions count as an offset against today's
   * queue size, as the draft holds it. The caller has put the count into the
   * admissions entry's data already.
   */
  stageDailyAdmissionsManualCount(count: number, widgets: readonly SidebarWidgetConfig[]): void {
    const displayCount = readAdmissionCount(count);
    const today = todayDate(this.#now());
    const queueCount = this.#queueCountOfToday(today);
    const offset = clamp(displayCount - queueCount, -MAX_ADMISSION_COUNT, MAX_ADMISSION_COUNT);
    const next = this.state.copyWith({
      dailyAdmissionsDate: today,
      dailyAdmissionsQueueCount: queueCount,
      dailyAdmissionsManualOffset: offset,
    });
    const built = this.#build(next, widgets);
    if (built === null) return;
    const panelState = built._panelState as JsonObject;
    panelState.dailyAdmissions = { localDate: today, manualOffset: offset, lastQueueCount: queueCount };
    this.#register(next, built);
    this.setState(next.copyWith({ dashboardConfig: built, hasUnsavedChanges: true, errorMessage: '' }));
    AppLogger.info('DailyAdmissions', 'daily_admissions_manual_staged', { queueCount, manualOffset: offset, displayCount, date: today });
  }

  /** Today's queue size the offset is measured against: the draft's record of today, else 0. */
  #queueCountOfToday(today: string): number {
    if (this.#draft === null) return this.state.dailyAdmissionsDate === today ? this.state.dailyAdmissionsQueueCount : 0;
    const panelState = entryOf(this.#draft.currentDraft(), '_panelState');
    const record = isJsonObject(panelState) ? entryOf(panelState, 'dailyAdmissions') : undefined;
    if (!isJsonObject(record) || textOf(entryOf(record, 'localDate')).trim() !== today) return 0;
    return readAdmissionCount(entryOf(record, 'lastQueueCount'));
  }

  #build(state: SidebarContentState, widgets: readonly SidebarWidgetConfig[]): JsonObject | null {
    try {
      const document = copyMap(this.#draft ? this.#draft.currentDraft() : state.dashboardConfig);
      const existing = sectionMaps(entryOf(document, 'sections'));
      const entries = widgets.length > 0 ? widgets : existing.map((section) => widgetFromSection(section, 'staging'));
      document.sections = buildSections(existing, state, entries, this.#now());
      const panelState = entryOf(document, '_panelState');
      const record = copyMap(isJsonObject(panelState) ? panelState : {});
      for (const [key, value] of Object.entries(state.toJson(this.#now()))) putEntry(record, key, value);
      document._panelState = record;
      return document;
    } catch (error) {
      AppLogger.warn(MODULE, 'section_patch_rejected', { error: error instanceof Error ? error.message : String(error) });
      return null;
    }
  }

  #register(state: SidebarContentState, document: JsonObject): void {
    const patch: JsonObject = {};
    for (const key of ['sections', '_panelState', 'bottomRail']) {
      if (Object.hasOwn(document, key)) putEntry(patch, key, document[key]);
    }
    if (Object.keys(patch).length === 0 || this.#draft === null) return;
    this.#draft.registerPatch(DisplayConfigPatchSources.sidebar, patch);
    AppLogger.info(MODULE, 'section_patch_registered', { source: DisplayConfigPatchSources.sidebar, keys: Object.keys(patch) });
    if (Object.hasOwn(patch, 'sections')) {
      AppLogger.info(MODULE, 'queue_patch_registered', { queueItems: state.todayQueueItems.length });
    }
  }
}

/**
 * The sidebar content for the whole run (kept when unwatched), loading at
 * once when a user is signed in. User-scoped: a change of user drops it.
 */
export const sidebarContentProvider = provider(
  (ref) => {
    const controller = new SidebarContentController(
      ref.read(sidebarContentRepositoryProvider),
      ref.read(displayConfigDraftControllerProvider),
      ref.read(dailyAdmissionsSyncServiceProvider),
    );
    // Without a signed-in user a request would be refused and lead to the sign-in page.
    if (getCurrentUserId() !== null) void controller.load();
    return controller;
  },
  { name: 'sidebarContentProvider', tags: [USER_SCOPED] },
);

/** The sidebar section list under the name the app's wiring uses. */
export const sidebarSectionsProvider = sidebarManagementProvider;
