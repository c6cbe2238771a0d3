import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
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
import { dashboardConfigRepositoryProvider, type DashboardConfigRepository } from './dashboard_config_repository.ts';

const MODULE = 'DisplayDraft';
const SAVE_SOURCE = 'global_save';

export const DisplayDraftMessages = {
  loadFailed: 'دریافت تنظیمات نمایشگر ناموفق بود.',
  saveFailed: 'ذخیره تغییرات نمایشگر ناموفق بود.',
} as const;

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

  registerPatch(source: string, patch: JsonObject): void {
    const name = typeof source === 'string' ? source.trim() : '';
    if (name === '' || !isJsonObject(patch) || Object.keys(patch).length === 0) return;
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
    this.setState((state) => ({ ...state, draftConfig: draft, dirtyPatches: patches, isDirty: true, error: '' }));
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
    this.setState((state) => ({ ...state, baseConfig: base, draftConfig: copyMap(base), lastSyncedAt: new Date(this.#clock.now()), error: '' }));
    AppLogger.info(MODULE, 'external_activation_accepted', { reason });
    return true;
  }

  async #runLoad(background: boolean, reason: string): Promise<void> {
    this.setState((state) => ({ ...state, isLoading: background ? state.isLoading : true, isRefreshing: background, error: '' }));
    AppLogger.info(MODULE, 'load_started', { reason });
    try {
      const fetched = await this.#repository.fetch();
      if (!this.isAlive) return;
      const base = overDefaults(fetched);
      const patches = this.state.dirtyPatches;
      let draft: DashboardConfig;
      if (patches.size > 0) {
        draft = composeDraft(base, patches);
        AppLogger.info(MODULE, 'load_rebased_dirty_draft', { reason, dirtySources: [...patches.keys()] });
      } else {
        draft = copyMap(base);
      }
      this.#markSynced();
      this.setState((state) => ({
        ...state,
        baseConfig: base,
        draftConfig: draft,
        isLoading: false,
        isRefreshing: false,
        error: '',
        lastSyncedAt: new Date(this.#clock.now()),
      }));
    } catch (error) {
      if (!this.isAlive) return;
      let message: string = DisplayDraftMessages.loadFailed;
      if (isHttpFailure(error)) {
        ApiErrorMapper.log(error);
        message = ApiErrorMapper.userMessage(error);
      }
      this.setState((state) => ({ ...state, isLoading: false, isRefreshing: false, error: message }));
    }
  }

  async #runSave(): Promise<boolean> {
    const registered = this.state.dirtyPatches;
    if (registered.size === 0) return true;
    const toSend = new Map<string, JsonObject>();
    for (const [source, patch] of registered) {
      const { kept } = withoutServiceOwnedKeys(patch);
      if (Object.keys(kept).length > 0) toSend.set(source, kept);
    }
    if (toSend.size === 0) {
      this.setState((state) => ({ ...state, dirtyPatches: new Map(), isDirty: false, draftConfig: copyMap(state.baseConfig), error: '' }));
      return true;
    }

    const common = { source: SAVE_SOURCE, requestReason: SAVE_SOURCE, dirtySources: [...toSend.keys()] };
    AppLogger.info(MODULE, 'save_all_started', common);
    this.setState((state) => ({ ...state, isSaving: true, error: '' }));
    try {
      let combined: JsonObject = {};
      for (const [, patch] of orderedPatches(toSend)) combined = applyPatch(combined, patch);
      AppLogger.info(MODULE, 'save_all_component_patch_ready', { ...common, componentKeys: Object.keys(combined) });

      const stored = await this.#repository.patch(combined);
      if (!this.isAlive) return false;

      const keep = new Map<string, JsonObject>();
      for (const [source, patch] of this.state.dirtyPatches) {
        const sent = toSend.get(source);
        if (sent === undefined || !samePatch(patch, sent)) keep.set(source, patch);
      }
      const base = overDefaults(stored);
      const draft = composeDraft(base, keep);
      this.#markSynced();
      this.setState((state) => ({
        ...state,
        baseConfig: base,
        draftConfig: draft,
        dirtyPatches: keep,
        isDirty: keep.size > 0,
        isSaving: false,
        error: '',
        lastSyncedAt: new Date(this.#clock.now()),
      }));
      AppLogger.info(MODULE, 'save_all_patch_success', { ...common, dirty_patches_cleared: true });
      return true;
    } catch (error) {
      if (!this.isAlive) return false;
      let message: string = DisplayDraftMessages.saveFailed;
      if (isHttpFailure(error)) {
        ApiErrorMapper.log(error);
        message = ApiErrorMapper.userMessage(error, 'settingsSave');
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
