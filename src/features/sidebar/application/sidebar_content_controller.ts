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
  DisplayDraftMessages,
  displayConfigDraftControllerProvider,
  loadFailureMessage,
  type DisplayConfigDraftController,
} from '../../dashboard_config/application/display_config_draft_controller.ts';
import { copyMap, copyValue, entryOf, isJsonObject, putEntry, type DashboardConfig, type JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { ClinicClock, clinicClockProvider } from '../../doctor_queue_v3/application/clinic_clock.ts';
import {
  dailyAdmissionsSyncServiceProvider,
  type DailyAdmissionsSyncService,
  type TypedAdmissionsCount,
} from '../../doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import { displayTexts } from '../../dashboard_config/domain/display_output_sanitizer.ts';
import { deriveTextItems, SidebarContentState } from '../domain/sidebar_content_state.ts';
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
export type SidebarDraft = Pick<DisplayConfigDraftController, 'currentDraft' | 'registerPatch' | 'hasLoaded'>;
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

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The section with the widget's edits on it. With the list as it was loaded
 * (`saved`), only the fields and data keys the user changed are written, so
 * a section list loaded before a sync or another panel's save never brings
 * its old values back; without it every field is written. Texts are cleaned
 * for the displays. An admissions count is the draft's unless one was typed.
 */
function sectionFromWidget(widget: SidebarWidgetConfig, existing: JsonObject, position: number, saved: SidebarWidgetConfig | undefined, typedCount: number | null): JsonObject {
  const section = copyMap(existing);
  const type = normalizeSectionType(widget.type);
  section.id = widget.id;
  section.type = type;
  if (saved === undefined || widget.title !== saved.title || !Object.hasOwn(existing, 'title')) section.title = cleanTypedText(widget.title);
  section.order = position;
  if (saved === undefined || widget.isEnabled !== saved.isEnabled || !Object.hasOwn(existing, 'enabled')) section.enabled = widget.isEnabled;
  const data = copyMap(isJsonObject(entryOf(existing, 'data')) ? (entryOf(existing, 'data') as JsonObject) : {});
  for (const [key, value] of Object.entries(widget.data)) {
    if (type === SectionTypes.dailyAdmissions && key === 'count') continue;
    if (saved !== undefined && Object.hasOwn(data, key) && sameJson(value, saved.data[key])) continue;
    putEntry(data, key, displayTexts(copyValue(value), key));
  }
  if (type === SectionTypes.dailyAdmissions) {
    if (typedCount !== null) data.count = typedCount;
    else if (!Object.hasOwn(data, 'count')) data.count = copyValue(widget.data.count);
  }
  section.data = dataForSection(type, data);
  return section;
}

interface BuildInput {
  readonly widgets: readonly SidebarWidgetConfig[];
  /** The list as it was loaded or last saved; none writes every field of every widget. */
  readonly saved?: readonly SidebarWidgetConfig[];
  readonly typedCount?: number | null;
}

function buildSections(existing: readonly JsonObject[], state: SidebarContentState, input: BuildInput, now: Date): JsonObject[] {
  const { widgets } = input;
  const byId = new Map<string, JsonObject>();
  for (const section of existing) byId.set(textOf(entryOf(section, 'id')), section);
  const savedById = new Map((input.saved ?? []).map((widget) => [widget.id, widget]));
  const ids = new Set(widgets.map((widget) => widget.id));
  const sequence = (list: readonly SidebarWidgetConfig[]) => sortedByOrder(list).map((widget) => widget.id).join('\u0000');
  // Unless the user moved a section, the draft's order stands.
  const reordered = input.saved === undefined || sequence(widgets) !== sequence(input.saved);
  const built = sortedByOrder(widgets).map((widget, index) => {
    const base = byId.get(widget.id) ?? {};
    const position = reordered || !byId.has(widget.id) ? index + 1 : orderOf(base, index + 1);
    const section = sectionFromWidget(widget, base, position, input.saved === undefined ? undefined : savedById.get(widget.id), input.typedCount ?? null);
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

const clockSectionOf = (sections: readonly JsonObject[]) => sections.find((section) => normalizeSectionType(entryOf(section, 'type')) === SectionTypes.clock);

/**
 * The record's texts and clock switch as the staged sections have them: the
 * entry of each text section replaced (dropped when its text is empty, added
 * when new), every other entry kept. The clock switch is written where the
 * record holds one or the user switched the clock (`before`: the sections
 * as the draft held them): a flag the stored record never had is no edit.
 */
function recordTexts(record: JsonObject, sections: readonly JsonObject[], before: readonly JsonObject[]): void {
  const derived = new Map(deriveTextItems(sections).map((item) => [item.id, item.toJson()]));
  const textSections = new Set(
    sections
      .filter((section) => ([SectionTypes.notice, SectionTypes.textCard, SectionTypes.text, SectionTypes.infoCard] as readonly string[]).includes(normalizeSectionType(entryOf(section, 'type'))))
      .map((section) => textOf(entryOf(section, 'id'))),
  );
  const current = Array.isArray(record.textItems) ? record.textItems : [];
  const items: unknown[] = [];
  for (const entry of current) {
    const id = isJsonObject(entry) ? textOf(entryOf(entry, 'id')) : '';
    if (derived.has(id)) {
      items.push(derived.get(id));
      derived.delete(id);
    } else if (!textSections.has(id)) {
      items.push(entry);
    }
  }
  items.push(...derived.values());
  if (Object.hasOwn(record, 'textItems')) record.textItems = items;
  const clock = clockSectionOf(sections);
  if (clock === undefined || typeof clock.enabled !== 'boolean') return;
  const switched = clock.enabled !== (entryOf(clockSectionOf(before) ?? {}, 'enabled') ?? true);
  if (Object.hasOwn(record, 'clockEnabled') || switched) record.clockEnabled = clock.enabled;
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
  /** The clinic's day, which the admissions sync dates its record by too. */
  readonly #clinicClock: ClinicClock;
  #generation = 0;
  /** A load succeeded once: later loads refresh in place, without the loading view. */
  #loaded = false;
  /** The admissions count typed since the last load, for the day it was typed on. */
  #typedCount: TypedAdmissionsCount | null = null;

  constructor(
    repository: SidebarContentRepository,
    draft: SidebarDraft | null,
    sync: SidebarAdmissionsSync | null,
    options: { now?: () => Date; clinicClock?: ClinicClock; initial?: SidebarContentState } = {},
  ) {
    super(options.initial ?? SidebarContentState.initial());
    this.#repository = repository;
    this.#draft = draft;
    this.#sync = sync;
    this.#now = options.now ?? (() => new Date());
    this.#clinicClock = options.clinicClock ?? new ClinicClock(this.#now);
  }

  /** The clinic's today in the stored record's date form. */
  clinicToday(): string {
    return this.#clinicClock.todayApi();
  }

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  /** Reads the stored document; only the latest load sets the state. Never fails. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    const current = (): boolean => this.isAlive && generation === this.#generation;
    this.setState((state) => state.copyWith({ isLoading: !this.#loaded, errorMessage: '' }));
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
      const next = SidebarContentState.fromDashboardConfig(document, this.#now(), this.clinicToday());
      this.#loaded = true;
      this.#typedCount = null;
      this.setState(next.copyWith({ isLoading: false, hasUnsavedChanges: false, errorMessage: '' }));
    } catch (error) {
      if (!current()) return;
      if (isHttpFailure(error)) ApiErrorMapper.log(error);
      const message = loadFailureMessage(error, SIDEBAR_CONTENT_LOAD_FAILED);
      this.setState((state) => state.copyWith({ isLoading: false, errorMessage: message }));
    }
  }

  /**
   * Stages the ordered section list as the draft's "sidebar" patch: of the
   * sections the user changed against `saved` (the list as loaded), only
   * what changed.
   */
  stageDashboard(widgets: readonly SidebarWidgetConfig[], saved?: readonly SidebarWidgetConfig[]): void {
    if (!this.#draftReady()) return;
    const built = this.#build(this.state, { widgets, saved });
    if (built === null) return;
    this.#register(this.state, built);
    this.setState((state) => state.copyWith({ hasUnsavedChanges: true, errorMessage: '' }));
  }

  /**
   * The admissions count typed since the last load: the global save has the
   * admissions sync measure its offset against the queue size it reads after
   * publishing, so the displays show the number typed.
   */
  get typedAdmissionsCount(): TypedAdmissionsCount | null {
    return this.#typedCount;
  }

  /**
   * Stages a hand-entered admissions count as an offset against today's
   * queue size, as the draft holds it. The caller has put the count into the
   * admissions entry's data already.
   */
  stageDailyAdmissionsManualCount(count: number, widgets: readonly SidebarWidgetConfig[], saved?: readonly SidebarWidgetConfig[]): void {
    if (!this.#draftReady()) return;
    const displayCount = readAdmissionCount(count);
    const today = this.clinicToday();
    const queueCount = this.#queueCountOfToday(today);
    const offset = clamp(displayCount - queueCount, -MAX_ADMISSION_COUNT, MAX_ADMISSION_COUNT);
    const next = this.state.copyWith({
      dailyAdmissionsDate: today,
      dailyAdmissionsQueueCount: queueCount,
      dailyAdmissionsManualOffset: offset,
    });
    const built = this.#build(next, { widgets, saved, typedCount: displayCount });
    if (built === null) return;
    const panelState = built._panelState as JsonObject;
    panelState.dailyAdmissions = { localDate: today, manualOffset: offset, lastQueueCount: queueCount };
    this.#register(next, built);
    this.setState(next.copyWith({ dashboardConfig: built, hasUnsavedChanges: true, errorMessage: '' }));
    this.#typedCount = { localDate: today, count: displayCount };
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

  /** Staging waits for a draft that loaded: over the defaults it would publish values nobody typed. */
  #draftReady(): boolean {
    if (this.#draft === null || this.#draft.hasLoaded) return true;
    AppLogger.warn(MODULE, 'section_patch_before_load', {});
    this.setState((state) => state.copyWith({ errorMessage: DisplayDraftMessages.notLoaded }));
    return false;
  }

  #build(state: SidebarContentState, input: BuildInput): JsonObject | null {
    try {
      const document = copyMap(this.#draft ? this.#draft.currentDraft() : state.dashboardConfig);
      const existing = sectionMaps(entryOf(document, 'sections'));
      const entries = input.widgets.length > 0 ? input : { ...input, widgets: existing.map((section) => widgetFromSection(section, 'staging')), saved: undefined };
      const sections = buildSections(existing, state, entries, this.#now());
      document.sections = sections;
      // The record the user does not edit here stays as the draft holds it;
      // its texts and clock switch follow the staged sections.
      const panelState = entryOf(document, '_panelState');
      const record = copyMap(isJsonObject(panelState) ? panelState : {});
      // A record without texts has them read from the sections: none are added.
      for (const [key, value] of Object.entries(state.toJson(this.#now(), this.clinicToday()))) {
        if (!Object.hasOwn(record, key) && key !== 'textItems' && key !== 'clockEnabled') putEntry(record, key, value);
      }
      recordTexts(record, sections, existing);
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
      { clinicClock: ref.read(clinicClockProvider) },
    );
    // Without a signed-in user a request would be refused and lead to the sign-in page.
    if (getCurrentUserId() !== null) void controller.load();
    return controller;
  },
  { name: 'sidebarContentProvider', tags: [USER_SCOPED] },
);

/** The sidebar section list under the name the app's wiring uses. */
export const sidebarSectionsProvider = sidebarManagementProvider;
