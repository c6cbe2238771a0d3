import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, isHttpFailure } from '../../../core/network/http_failure.ts';
import type { Clock } from '../../../core/platform/ports.ts';
import { SystemClock } from '../../../core/platform/system_clock.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import {
  copyMap,
  copyValue,
  deepMergeMap,
  defaultDashboardConfig,
  entryOf,
  isJsonObject,
  mergeDashboardConfig,
  putEntry,
  withoutServiceOwnedKeys,
  type DashboardConfig,
  type JsonObject,
} from '../domain/dashboard_config.ts';
import { conflictMessage, rebasePatch, sameJsonValue, type ConflictDecision, type RebaseConflict } from '../domain/display_config_rebase.ts';
import {
  dashboardConfigRepositoryProvider,
  isRevisionConflict,
  type DashboardConfigRepository,
  type DocumentVersion,
} from './dashboard_config_repository.ts';

const MODULE = 'DisplayDraft';
const SAVE_SOURCE = 'global_save';

export const DisplayDraftMessages = {
  loadFailed: 'دریافت تنظیمات نمایشگر ناموفق بود.',
  saveFailed: 'ذخیره تغییرات نمایشگر ناموفق بود.',
  notLoaded: 'تنظیمات نمایشگر هنوز دریافت نشده است؛ اول دوباره تلاش کن.',
  conflictAgain: 'تنظیمات نمایشگر هم‌زمان در پنل دیگری تغییر می‌کند؛ چند لحظه بعد دوباره ثبت کن.',
  mayBeSaved: 'پاسخ سرور نرسید و ممکن است تغییرات نمایشگر ذخیره شده باشد. تنظیمات نمایشگر دوباره خوانده شد؛ پیش از ذخیره دوباره آن را بررسی کن.',
} as const;

/** Whether a failed save may still have been stored: no reply came, or a success broke off before its body had come. */
function replyLost(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const status = error.response?.status;
  return status === undefined || status < 300;
}

/** How often a save re-reads and rebases after another writer's change before it gives up. */
const CONFLICT_REBASES = 2;

/** The service's limit for one component. */
export const MAX_COMPONENT_BYTES = 256 * 1024;

/**
 * A failed load's text: the load's own words when the service answered with
 * an error (the mapper's status texts speak of saving), the mapper's for a
 * connection that failed or a session that ended.
 */
export function loadFailureMessage(error: unknown, fallback: string): string {
  if (!isHttpFailure(error)) return fallback;
  const status = failureStatus(error);
  if (status === null || status === 401 || status === 403) return ApiErrorMapper.userMessage(error);
  return fallback;
}

const byteLength = (value: unknown): number => new TextEncoder().encode(JSON.stringify(value) ?? '').length;

/** Which part of a refused patch is over the service's size limit, in the words the screens use. */
export function tooLargeMessage(patch: JsonObject): string {
  const sections = entryOf(patch, 'sections');
  if (Array.isArray(sections) && byteLength(sections) > MAX_COMPONENT_BYTES) {
    const largest = sections.filter(isJsonObject).reduce<JsonObject | null>((a, b) => (a === null || byteLength(b) > byteLength(a) ? b : a), null);
    const title = largest === null ? '' : String(entryOf(largest, 'title') ?? '').trim();
    return `متن بخش «${title}» سایدبار بیش از اندازه‌ی مجاز نمایشگر است؛ آن را کوتاه‌تر کن.`;
  }
  if (byteLength(entryOf(patch, 'ticker')) > MAX_COMPONENT_BYTES) return 'متن‌های زیرنویس بیش از اندازه‌ی مجاز نمایشگر است؛ چند متن را کوتاه‌تر یا حذف کن.';
  return 'محتوای سایدبار بیش از اندازه‌ی مجاز نمایشگر است؛ متن‌ها را کوتاه‌تر کن.';
}

/** A load with `force` false is skipped this soon after the last sync. */
export const RECENT_SYNC_WINDOW_MS = 60_000;

/** The editors' source names. Any other non-blank name is accepted too and follows these in the patch order. */
export const DisplayConfigPatchSources = Object.freeze({
  sidebar: 'sidebar',
  textScales: 'textScales',
  bottomRail: 'bottomRail',
  queue: 'queue',
  ticker: 'ticker',
} as const);

/** The source names with a fixed place in the patch order; any other follows them by name. */
export const ORDERED_PATCH_SOURCES: readonly string[] = Object.freeze(['sidebar', 'textScales', 'bottomRail', 'queue', 'ticker']);

/** Registered patches by source name, in the order of first registration. */
export type DirtyPatches = ReadonlyMap<string, JsonObject>;

/** An item this panel changed that another writer stored a different change of: unsaved until the user picks a version. */
export interface DisplayConflict extends RebaseConflict {
  /** The editor whose patch holds the item. */
  readonly source: string;
}

export interface DisplayConfigDraftState {
  /** The service's document as last read or saved, over the defaults. */
  readonly baseConfig: DashboardConfig;
  /** The base with the registered patches applied: what a save publishes. */
  readonly draftConfig: DashboardConfig;
  readonly dirtyPatches: DirtyPatches;
  /** True exactly while patches are registered. */
  readonly isDirty: boolean;
  /** A foreground load runs. */
  readonly isLoading: boolean;
  /** A background load runs. */
  readonly isRefreshing: boolean;
  readonly isSaving: boolean;
  /** The message of the last failed load or save; empty otherwise. */
  readonly error: string;
  /** The items another writer changed too, found by the last read, rebase or save; each stays unsaved until resolved. */
  readonly conflicts: readonly DisplayConflict[];
  /** How many conflicting items the user has settled: a new number means the draft took a version the editors did not stage. */
  readonly settledConflicts: number;
  /** When the document was last read, saved or taken over (wall time). */
  readonly lastSyncedAt: Date | null;
}

export function initialDisplayConfigDraftState(isLoading = true): DisplayConfigDraftState {
  const base = defaultDashboardConfig();
  return {
    baseConfig: base,
    draftConfig: copyMap(base),
    dirtyPatches: new Map(),
    isDirty: false,
    isLoading,
    isRefreshing: false,
    isSaving: false,
    error: '',
    conflicts: [],
    settledConflicts: 0,
    lastSyncedAt: null,
  };
}

export interface DisplayConfigLoadOptions {
  background?: boolean;
  force?: boolean;
  reason?: string;
}

/** Applies one patch to a copy of the document. */
export function applyPatch(document: JsonObject, patch: JsonObject): JsonObject {
  const result = copyMap(document);
  for (const [key, value] of Object.entries(patch)) {
    const current = entryOf(result, key);
    let next: unknown;
    if (key === 'sections' || key === 'mediaItems' || key === 'bottomRail') {
      next = copyValue(value);
    } else if (key === 'ticker' || key === 'textScales' || key === '_panelState') {
      next = isJsonObject(value) ? deepMergeMap(isJsonObject(current) ? current : {}, value) : copyValue(value);
    } else {
      next = isJsonObject(current) && isJsonObject(value) ? deepMergeMap(current, value) : copyValue(value);
    }
    putEntry(result, key, next);
  }
  return result;
}

/** The patches in the order they are applied: the fixed sources first, then the others by name in code-unit order. */
export function orderedPatches(patches: DirtyPatches): [string, JsonObject][] {
  const fixed = ORDERED_PATCH_SOURCES.filter((source) => patches.has(source)).map(
    (source): [string, JsonObject] => [source, patches.get(source)!],
  );
  const others = [...patches.entries()]
    .filter(([source]) => !ORDERED_PATCH_SOURCES.includes(source))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return [...fixed, ...others];
}

/** Two patches are equal when they hold the same keys with values of the same JSON text. */
function samePatch(a: JsonObject, b: JsonObject): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/** Whether `document` already holds every component as `patch` would leave it: the patch would change nothing. */
function holdsPatch(document: JsonObject, patch: JsonObject): boolean {
  const applied = applyPatch(document, patch);
  return Object.keys(patch).every((key) => sameJsonValue(applied[key], document[key]));
}

/** The patches without the keys the service keeps, leaving out those that are empty then. */
function sendable(patches: DirtyPatches): Map<string, JsonObject> {
  const toSend = new Map<string, JsonObject>();
  for (const [source, patch] of patches) {
    const { kept } = withoutServiceOwnedKeys(patch);
    if (Object.keys(kept).length > 0) toSend.set(source, kept);
  }
  return toSend;
}

/** The document with the patches applied in order, laid over a fresh default document. */
function composeDraft(base: DashboardConfig, patches: DirtyPatches): DashboardConfig {
  let document: JsonObject = copyMap(base);
  for (const [, patch] of orderedPatches(patches)) document = applyPatch(document, patch);
  return overDefaults(document);
}

function overDefaults(document: JsonObject): DashboardConfig {
  return mergeDashboardConfig(document, defaultDashboardConfig());
}

export interface DisplayConfigDraftControllerOptions {
  clock?: Clock;
  /** Whether the first state says a load runs (false for a draft that nobody signed in will load). */
  initiallyLoading?: boolean;
}

/**
 * The display configuration as a draft. Editors register patches of whole
 * components under their source names; the draft is always the service's
 * document with those patches applied in patch order, and `saveAll` sends
 * them as one patch. Loads rebase the patches on the newly read document and
 * never clear them; while patches are registered, background loads and
 * documents saved elsewhere leave the draft alone.
 */
export class DisplayConfigDraftController extends Controller<DisplayConfigDraftState> implements DiscardableDraft {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: DashboardConfigRepository;
  readonly #clock: Clock;
  #loadInFlight: Promise<void> | null = null;
  #saveInFlight: Promise<boolean> | null = null;
  /** The document each source's patch was made on, for rebasing it on a newer one. */
  readonly #ancestors = new Map<string, DashboardConfig>();
  /** Registrations per source, so a save tells an edit made during it from a rebase of what it sent. */
  readonly #registrations = new Map<string, number>();
  /** The user's choices on conflicting items, per source, until its edits are made on a newer document. */
  readonly #decisions = new Map<string, Map<string, ConflictDecision>>();
  /** The version of the base document: what a save is checked against. A read the draft does not take in never changes it. */
  #baseVersion: DocumentVersion | null = null;
  /** Monotonic time of the last sync, for the freshness window. */
  #syncedAtMono: number | null = null;

  constructor(repository: DashboardConfigRepository, options: DisplayConfigDraftControllerOptions = {}) {
    super(initialDisplayConfigDraftState(options.initiallyLoading ?? true));
    this.#repository = repository;
    this.#clock = options.clock ?? new SystemClock();
  }

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.error };
  }

  get isDirty(): boolean {
    return this.state.isDirty;
  }

  /** A deep copy of the draft. */
  currentDraft(): DashboardConfig {
    return copyMap(this.state.draftConfig);
  }

  load({ background = false, force = true, reason = 'manual' }: DisplayConfigLoadOptions = {}): Promise<void> {
    if (this.#loadInFlight) return this.#loadInFlight;
    if (!force && this.#syncedAtMono !== null) {
      const ageMs = Math.floor(this.#clock.monotonic() - this.#syncedAtMono);
      if (ageMs < RECENT_SYNC_WINDOW_MS) {
        AppLogger.info(MODULE, 'load_skipped_recent', { reason, ageMs });
        return Promise.resolve();
      }
    }
    if (background && this.state.isDirty) return Promise.resolve();
    const run = this.#runLoad(background, reason);
    this.#loadInFlight = run;
    void run.finally(() => {
      if (this.#loadInFlight === run) this.#loadInFlight = null;
    });
    return run;
  }

  /** Whether a document was read (or taken over) at least once: only then may edits be staged. */
  get hasLoaded(): boolean {
    return this.#syncedAtMono !== null;
  }

  registerPatch(source: string, patch: JsonObject): void {
    const name = typeof source === 'string' ? source.trim() : '';
    if (name === '' || !isJsonObject(patch) || Object.keys(patch).length === 0) return;
    if (!this.hasLoaded) {
      AppLogger.warn(MODULE, 'register_patch_before_load', { source: name, keys: Object.keys(patch) });
      return;
    }
    const { kept, blocked } = withoutServiceOwnedKeys(patch);
    if (blocked.length > 0) AppLogger.warn(MODULE, 'api_owned_patch_ignored', { source: name, blockedKeys: blocked });
    if (Object.keys(kept).length === 0) return;

    const patches = new Map(this.state.dirtyPatches);
    patches.set(name, kept);
    let draft: DashboardConfig;
    try {
      draft = composeDraft(this.state.baseConfig, patches);
    } catch (error) {
      AppLogger.warn(MODULE, 'register_patch_rejected', { source: name, keys: Object.keys(kept), error: messageOf(error) });
      return;
    }
    AppLogger.info(MODULE, 'register_patch', { source: name, keys: Object.keys(kept) });
    if (!this.#ancestors.has(name)) this.#ancestors.set(name, this.state.baseConfig);
    this.#registrations.set(name, (this.#registrations.get(name) ?? 0) + 1);
    let conflicts = this.state.conflicts;
    if (conflicts.some((conflict) => conflict.source === name)) {
      // The edit may have touched an item in conflict: which remain is found again.
      const again = this.#rebaseAll(this.state.baseConfig, 'mine', new Map([[name, kept]]), false).conflicts;
      conflicts = [...conflicts.filter((conflict) => conflict.source !== name), ...again];
    }
    this.setState((state) => ({ ...state, draftConfig: draft, dirtyPatches: patches, isDirty: true, conflicts, error: '' }));
  }

  saveAll(): Promise<boolean> {
    if (this.#saveInFlight) {
      AppLogger.warn(MODULE, 'save_all_ignored_already_saving', {
        requestReason: SAVE_SOURCE,
        dirtySources: [...this.state.dirtyPatches.keys()],
      });
      return this.#saveInFlight;
    }
    const run = this.#runSave();
    this.#saveInFlight = run;
    void run.finally(() => {
      if (this.#saveInFlight === run) this.#saveInFlight = null;
    });
    return run;
  }

  /** Takes over a document the service has just stored, unless the user has unsaved patches. */
  acceptExternalActivatedConfig(config: DashboardConfig, reason: string): boolean {
    if (this.state.isDirty) {
      AppLogger.info(MODULE, 'external_activation_ignored_dirty', { reason, dirtySources: [...this.state.dirtyPatches.keys()] });
      return false;
    }
    let base: DashboardConfig;
    try {
      base = overDefaults(config);
    } catch (error) {
      AppLogger.warn(MODULE, 'external_activation_rejected', { reason, error: messageOf(error) });
      return false;
    }
    this.#markSynced();
    this.#baseVersion = this.#repository.versionOf(config);
    this.setState((state) => ({ ...state, baseConfig: base, draftConfig: copyMap(base), conflicts: [], lastSyncedAt: new Date(this.#clock.now()), error: '' }));
    AppLogger.info(MODULE, 'external_activation_accepted', { reason });
    return true;
  }

  /**
   * The user's choice for one conflicting item: "mine" keeps this panel's
   * version over the stored one shown (the next save sends it), "theirs"
   * drops this panel's change of it. Nothing is sent from here.
   */
  resolveConflict(key: string, keep: 'mine' | 'theirs'): void {
    const found = this.state.conflicts.filter((conflict) => conflict.key === key);
    if (found.length === 0) return;
    for (const conflict of found) {
      const decisions = this.#decisions.get(conflict.source) ?? new Map<string, ConflictDecision>();
      decisions.set(key, keep === 'mine' ? { keep: 'mine', seen: conflict.seen } : { keep: 'theirs' });
      this.#decisions.set(conflict.source, decisions);
    }
    AppLogger.info(MODULE, 'conflict_resolved', { keep, sources: found.map((conflict) => conflict.source) });
    const base = this.state.baseConfig;
    const { patches, conflicts } = this.#rebaseAll(base, 'mine');
    // A source left with no change of its own is no longer an edit.
    for (const [source, patch] of [...patches]) {
      if (holdsPatch(base, patch)) {
        patches.delete(source);
        this.#forget(source);
      }
    }
    const draft = patches.size > 0 ? composeDraft(base, patches) : copyMap(base);
    this.setState((state) => ({
      ...state,
      draftConfig: draft,
      dirtyPatches: patches,
      isDirty: patches.size > 0,
      conflicts,
      settledConflicts: state.settledConflicts + 1,
      error: conflicts.length > 0 ? state.error : '',
    }));
  }

  async #runLoad(background: boolean, reason: string): Promise<void> {
    this.setState((state) => ({ ...state, isLoading: background ? state.isLoading : true, isRefreshing: background, error: '' }));
    AppLogger.info(MODULE, 'load_started', { reason });
    try {
      const fetched = await this.#repository.fetch();
      if (!this.isAlive) return;
      const base = overDefaults(fetched);
      const { patches, conflicts } = this.#rebaseAll(base, 'mine');
      if (patches.size > 0) AppLogger.info(MODULE, 'load_rebased_dirty_draft', { reason, dirtySources: [...patches.keys()] });
      if (conflicts.length > 0) AppLogger.warn(MODULE, 'load_found_conflicts', { reason, conflicts: conflicts.map((c) => c.component) });
      this.#adopt(base, this.#repository.versionOf(fetched), patches, conflicts, { isLoading: false, isRefreshing: false, error: '' });
    } catch (error) {
      if (!this.isAlive) return;
      if (isHttpFailure(error)) ApiErrorMapper.log(error);
      const message = loadFailureMessage(error, DisplayDraftMessages.loadFailed);
      this.setState((state) => ({ ...state, isLoading: false, isRefreshing: false, error: message }));
    }
  }

  /**
   * Sends every registered edit as one patch, checked against the version
   * of the document the draft holds. An item another writer changed too
   * (found by a load, a rebase or a 409) is sent as stored and stays unsaved
   * and named; everything else is saved. False unless every edit was saved.
   */
  async #runSave(): Promise<boolean> {
    const registered = this.state.dirtyPatches;
    if (registered.size === 0) return true;
    const registrationsAtStart = new Map(this.#registrations);
    const sendableAtStart = sendable(registered);
    if (sendableAtStart.size === 0) {
      this.#ancestors.clear();
      this.#decisions.clear();
      this.setState((state) => ({ ...state, dirtyPatches: new Map(), isDirty: false, draftConfig: copyMap(state.baseConfig), conflicts: [], error: '' }));
      return true;
    }

    const common = { source: SAVE_SOURCE, requestReason: SAVE_SOURCE, dirtySources: [...sendableAtStart.keys()] };
    AppLogger.info(MODULE, 'save_all_started', common);
    this.setState((state) => ({ ...state, isSaving: true, error: '' }));
    let combined: JsonObject = {};
    let toSend = new Map<string, JsonObject>();
    let held: readonly DisplayConflict[] = [];
    try {
      let stored: DashboardConfig | null = null;
      let storedVersion: DocumentVersion | null = null;
      for (let rebases = 0; stored === null; rebases += 1) {
        const base = this.state.baseConfig;
        // What this save may publish: the edits on the document held, each item another writer changed as stored.
        const outgoing = this.#rebaseAll(base, 'theirs', undefined, false);
        held = outgoing.conflicts;
        const holding = new Set(held.map((conflict) => conflict.source));
        // A source without conflicts was made on this document: it goes as registered.
        toSend = sendable(new Map([...this.state.dirtyPatches].map(([source, patch]) => [source, holding.has(source) ? outgoing.patches.get(source)! : patch])));
        combined = {};
        for (const [, patch] of orderedPatches(toSend)) combined = applyPatch(combined, patch);
        if (Object.keys(combined).every((key) => sameJsonValue(combined[key], base[key]))) {
          stored = base;
          storedVersion = this.#baseVersion;
          break;
        }
        AppLogger.info(MODULE, 'save_all_component_patch_ready', { ...common, componentKeys: Object.keys(combined), heldBack: held.length });
        try {
          const answer = await this.#repository.patch(combined, this.#baseVersion);
          stored = answer;
          storedVersion = this.#repository.versionOf(answer);
        } catch (error) {
          if (!this.isAlive) return false;
          if (!isRevisionConflict(error)) throw error;
          if (rebases >= CONFLICT_REBASES) {
            AppLogger.warn(MODULE, 'save_all_conflict_repeated', { ...common, rebases });
            this.setState((state) => ({ ...state, isSaving: false, error: DisplayDraftMessages.conflictAgain }));
            return false;
          }
          // Another writer saved first: the edits go onto what is stored now.
          const fetched = await this.#repository.fetch();
          if (!this.isAlive) return false;
          const current = overDefaults(fetched);
          const { patches, conflicts } = this.#rebaseAll(current, 'mine');
          AppLogger.info(MODULE, conflicts.length > 0 ? 'save_all_conflict_found' : 'save_all_conflict_rebased', { ...common, conflicts: conflicts.map((c) => c.component) });
          this.#adopt(current, this.#repository.versionOf(fetched), patches, conflicts, {});
        }
      }
      if (!this.isAlive) return false;

      const heldSources = new Set(held.map((conflict) => conflict.source));
      const keep = new Map<string, JsonObject>();
      for (const [source, patch] of this.state.dirtyPatches) {
        const sent = toSend.get(source);
        const editedSince = this.#registrations.get(source) !== registrationsAtStart.get(source);
        if (sent === undefined || heldSources.has(source) || (editedSince && !samePatch(patch, sent))) keep.set(source, patch);
      }
      for (const source of [...this.#ancestors.keys()]) if (!keep.has(source)) this.#forget(source);
      const base = overDefaults(stored);
      const { patches, conflicts } = this.#rebaseAll(base, 'mine', keep);
      this.#adopt(base, storedVersion, patches, conflicts, { isSaving: false, error: conflicts.length > 0 ? conflictMessage(conflicts) : '' });
      if (conflicts.length > 0) {
        AppLogger.warn(MODULE, 'save_all_conflicts_held', { ...common, conflicts: conflicts.map((c) => c.component) });
        return false;
      }
      AppLogger.info(MODULE, 'save_all_patch_success', { ...common, dirty_patches_cleared: true });
      return true;
    } catch (error) {
      if (!this.isAlive) return false;
      if (replyLost(error)) {
        const found = await this.#readAfterLostReply(toSend, registrationsAtStart, new Set(held.map((conflict) => conflict.source)));
        if (found !== 'unread') return found === 'saved';
      }
      let message: string = DisplayDraftMessages.saveFailed;
      if (isHttpFailure(error)) {
        ApiErrorMapper.log(error);
        message = failureStatus(error) === 413 ? tooLargeMessage(combined) : ApiErrorMapper.userMessage(error, 'settingsSave');
      }
      AppLogger.error(MODULE, 'save_all_patch_failed', {
        data: { dirty_patches_preserved_after_failure: true },
        error: messageOf(error),
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      this.setState((state) => ({ ...state, isSaving: false, error: message }));
      return false;
    }
  }

  /**
   * After a save whose reply was lost: reads the document again and takes it
   * in; an edit the document already holds as it was sent is saved (no
   * longer unsaved, never sent again), every other edit stays unsaved on the
   * document read, with the message that it may be saved. "saved" when all
   * that was sent is stored; "unread" when the read failed too (the save's
   * own failure is said then).
   */
  async #readAfterLostReply(
    sent: ReadonlyMap<string, JsonObject>,
    registrationsAtStart: ReadonlyMap<string, number>,
    held: ReadonlySet<string>,
  ): Promise<'saved' | 'unsaved' | 'unread'> {
    let current: DashboardConfig;
    let version: DocumentVersion | null;
    try {
      const fetched = await this.#repository.fetch();
      current = overDefaults(fetched);
      version = this.#repository.versionOf(fetched);
    } catch {
      return 'unread';
    }
    if (!this.isAlive) return 'unsaved';
    const keep = new Map<string, JsonObject>();
    for (const [source, patch] of this.state.dirtyPatches) {
      const was = sent.get(source);
      const unchangedSince = this.#registrations.get(source) === registrationsAtStart.get(source);
      // A source with items held back for a conflict sent the stored version of them: its own stays unsaved.
      const landed = was !== undefined && unchangedSince && !held.has(source) && holdsPatch(current, was);
      if (!landed) keep.set(source, patch);
    }
    for (const source of [...this.#ancestors.keys()]) if (!keep.has(source)) this.#forget(source);
    const saved = ![...keep.keys()].some((source) => sent.has(source));
    AppLogger.warn(MODULE, 'save_all_reply_lost_reread', { saved, stillUnsaved: [...keep.keys()] });
    const { patches, conflicts } = this.#rebaseAll(current, 'mine', keep);
    this.#adopt(current, version, patches, conflicts, { isSaving: false, error: saved ? '' : DisplayDraftMessages.mayBeSaved });
    return saved ? 'saved' : 'unsaved';
  }

  /**
   * Rebases the registered patches (or `only`) on a newer document, each
   * from the document it was made on, with the user's decisions on earlier
   * conflicts. An item both sides changed takes the `prefer`red version and
   * is named. With `settle`, a source without conflicts is made on the newer
   * document from now on; one with conflicts keeps its ancestor, so that the
   * conflict is found again until the user resolves it.
   */
  #rebaseAll(current: DashboardConfig, prefer: 'mine' | 'theirs', only?: DirtyPatches, settle = true): { patches: Map<string, JsonObject>; conflicts: DisplayConflict[] } {
    const patches = new Map<string, JsonObject>();
    const conflicts: DisplayConflict[] = [];
    for (const [source, patch] of only ?? this.state.dirtyPatches) {
      const ancestor = this.#ancestors.get(source) ?? this.state.baseConfig;
      let rebased: { patch: JsonObject; conflicts: readonly RebaseConflict[] };
      try {
        rebased = rebasePatch(Object.keys(patch), ancestor, applyPatch(ancestor, patch), current, { prefer, decisions: this.#decisions.get(source) });
      } catch (error) {
        AppLogger.warn(MODULE, 'rebase_failed', { source, error: messageOf(error) });
        rebased = { patch, conflicts: [] };
      }
      patches.set(source, rebased.patch);
      conflicts.push(...rebased.conflicts.map((conflict) => ({ ...conflict, source })));
      if (settle && rebased.conflicts.length === 0) {
        this.#ancestors.set(source, current);
        this.#decisions.delete(source);
      } else {
        this.#ancestors.set(source, ancestor);
      }
    }
    return { patches, conflicts };
  }

  #forget(source: string): void {
    this.#ancestors.delete(source);
    this.#decisions.delete(source);
  }

  /** Takes `base` (read or saved at `version`) as the service's document, with `patches` (already rebased on it) as the edits still to send. */
  #adopt(base: DashboardConfig, version: DocumentVersion | null, patches: DirtyPatches, conflicts: readonly DisplayConflict[], rest: Partial<DisplayConfigDraftState>): void {
    const draft = patches.size > 0 ? composeDraft(base, patches) : copyMap(base);
    this.#markSynced();
    this.#baseVersion = version;
    this.setState((state) => ({
      ...state,
      ...rest,
      baseConfig: base,
      draftConfig: draft,
      dirtyPatches: patches,
      isDirty: patches.size > 0,
      conflicts,
      lastSyncedAt: new Date(this.#clock.now()),
    }));
  }

  #markSynced(): void {
    this.#syncedAtMono = this.#clock.monotonic();
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return error instanceof Error ? error.name : String(error);
}

/**
 * The display draft for the whole run (kept when unwatched). A new one loads
 * at once when a user is signed in; invalidating it throws the draft away and
 * reloads. Without a signed-in user it waits, loading nothing (a request
 * without a session would be refused and lead to the sign-in page), until
 * the sign-in's own reload. User-scoped: a change of user drops it with the
 * store it watches.
 */
export const displayConfigDraftControllerProvider = provider(
  (ref) => {
    const signedIn = getCurrentUserId() !== null;
    const controller = new DisplayConfigDraftController(ref.watch(dashboardConfigRepositoryProvider), { initiallyLoading: signedIn });
    if (signedIn) void controller.load({ background: false, force: true, reason: 'manual' });
    return controller;
  },
  { name: 'displayConfigDraftControllerProvider', tags: [USER_SCOPED] },
);
