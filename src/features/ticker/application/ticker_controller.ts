/*
 * Holds the state of the ticker page and turns each accepted edit into one patch on the shared
 * display draft; saving is the draft's job. A load reads the draft, or the repository when there
 * is none, and fills the state. An edit is cleaned, validated against the current settings and
 * then staged, so nothing can be staged until the draft has loaded. In the other direction a
 * subscription carries the draft's own changes back into the page. Load failures and refused items
 * keep separate messages, because only the first calls for a retry.
 */
import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { dashboardConfigRepositoryProvider, type DashboardConfigRepository } from '../../dashboard_config/application/dashboard_config_repository.ts';
import {
  DisplayConfigPatchSources,
  DisplayDraftMessages,
  displayConfigDraftControllerProvider,
  loadFailureMessage,
  type DisplayConfigDraftController,
  type DisplayConfigDraftState,
  type DisplayConflict,
} from '../../dashboard_config/application/display_config_draft_controller.ts';
import { entryOf } from '../../dashboard_config/domain/dashboard_config.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import { TickerSettings } from '../domain/ticker_settings.ts';

export { TickerSettings } from '../domain/ticker_settings.ts';

const MODULE = 'Ticker';
/**
 * Measured with `length`, so a character outside the basic plane, such as many emoji, counts as
 * two. `TickerMessages.tooLong` spells out the 200 and must change with it.
 */
export const MAX_TICKER_ITEM_LENGTH = 200;
/**
 * Counts the clinic's own items only; system items take no place. `TickerMessages.tooMany` repeats
 * the number.
 */
export const MAX_TICKER_ITEMS = 30;

export const TickerMessages = {
  loadFailed: 'دریافت زیرنویس‌ها ناموفق بود.',
  empty: 'متن زیرنویس را وارد کن.',
  tooLong: 'زیرنویس حداکثر 200 کاراکتر می‌تواند باشد.',
  duplicate: 'این زیرنویس قبلاً ثبت شده است.',
  tooMany: 'حداکثر 30 زیرنویس می‌توانی ثبت کنی.',
} as const;

export interface TickerState {
  /**
   * True from the start, so the page shows loading before its first read; while true, changes of
   * the draft's config are not copied in.
   */
  readonly isLoading: boolean;
  /**
   * True while the draft holds a ticker patch that is not saved yet.
   */
  readonly hasUnsavedChanges: boolean;
  /** The last failed load's message (the page's retry banner); empty when none. */
  readonly errorMessage: string;
  /** Why the last item was refused; empty after an accepted edit or a load. */
  readonly itemMessage: string;
  readonly settings: TickerSettings;
  /** The ticker's items another panel changed too: unsaved until the user keeps a version. */
  readonly conflicts: readonly DisplayConflict[];
}

export const initialTickerState = (): TickerState => ({
  isLoading: true,
  hasUnsavedChanges: false,
  errorMessage: '',
  itemMessage: '',
  settings: new TickerSettings(),
  conflicts: [],
});

/** The source of the stored ticker settings. */
export interface TickerRepository {
  fetchSettings(): Promise<TickerSettings>;
}

/**
 * Serves a controller that has no draft; with one, `load` never asks it.
 */
export class DashboardBackedTickerRepository implements TickerRepository {
  constructor(private readonly store: DashboardConfigRepository) {}

  async fetchSettings(): Promise<TickerSettings> {
    // A failed fetch and a `mode` that is not a text both reject here, and `load` turns either
    // into a message.
    return TickerSettings.fromJson(entryOf(await this.store.fetch(), 'ticker'));
  }
}

export const tickerRepositoryProvider = provider<TickerRepository>(
  (ref) => new DashboardBackedTickerRepository(ref.watch(dashboardConfigRepositoryProvider)),
  { name: 'tickerRepositoryProvider', tags: [USER_SCOPED] },
);

/** What the controller needs of the display draft. */
export type TickerDraft = Pick<DisplayConfigDraftController, 'currentDraft' | 'registerPatch' | 'load' | 'hasLoaded' | 'subscribe' | 'state'> &
  Partial<Pick<DisplayConfigDraftController, 'resolveConflict'>>;

/**
 * `filter` builds a new array on each call, so a change must be detected on the draft's own
 * `conflicts`, not on this result.
 */
const tickerConflicts = (state: DisplayConfigDraftState): readonly DisplayConflict[] => (state.conflicts ?? []).filter((conflict) => conflict.component === 'ticker');

/**
 * Items are compared by position, so a new order counts as a change. `enabled` is left out because
 * the page's settings always have it true.
 */
const sameSettings = (a: TickerSettings, b: TickerSettings): boolean =>
  a.durationSeconds === b.durationSeconds &&
  a.mode === b.mode &&
  a.userItems.length === b.userItems.length &&
  a.userItems.every((item, i) => item === b.userItems[i]) &&
  a.systemItems.length === b.systemItems.length &&
  a.systemItems.every((item, i) => item === b.systemItems[i]);

/**
 * The ticker page's controller: loads the clinic's and the service's texts,
 * validates the clinic's edits and stages each as the draft's "ticker" patch.
 */
export class TickerController extends Controller<TickerState> implements DiscardableDraft {
  /**
   * Taken once at construction, so it still names the first user if the current one changes later.
   */
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: TickerRepository;
  /**
   * Null means edits stay in this controller's state and no patch is made.
   */
  readonly #draft: TickerDraft | null;
  /**
   * Number of the newest load; an older load sees that it differs from its own and gives up.
   */
  #generation = 0;

  constructor(repository: TickerRepository, draft: TickerDraft | null) {
    super(initialTickerState());
    this.#repository = repository;
    this.#draft = draft;
    if (draft) {
      // The draft is rebased when another panel's change is read (a load, a
      // save that met a conflict): the page shows what a save would publish.
      this.setState((state) => ({ ...state, conflicts: tickerConflicts(draft.state) }));
      const stop = draft.subscribe((next, previous) => this.#followDraft(next, previous));
      // Without this the draft would go on calling a controller that is no longer in use.
      this.signal.addEventListener('abort', stop, { once: true });
    }
  }

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  /** The message of the last refusal, else of the last failed load. */
  get errorMessage(): string {
    return this.state.itemMessage || this.state.errorMessage;
  }

  /**
   * Reads the stored ticker; while the draft holds unsaved ticker edits, the
   * draft's ticker instead, so they stay. Never fails.
   */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    // Asked again after each wait: false once a newer load has begun or the controller is gone,
    // and then the state must not be touched.
    const current = (): boolean => this.isAlive && generation === this.#generation;
    // The settings stay in place, so the texts remain on the page during a reload and after a
    // failed one.
    this.setState((state) => ({ ...state, isLoading: true, errorMessage: '', itemMessage: '' }));
    try {
      const draft = this.#draft;
      let staged = false;
      let read: TickerSettings;
      if (draft) {
        // The page edits the draft: read it (again, unless edits are staged),
        // and over a draft that never loaded nothing may be staged.
        staged = draft.state.dirtyPatches.has(DisplayConfigPatchSources.ticker);
        if (!staged) await draft.load({ background: draft.hasLoaded, force: true, reason: 'ticker_page' });
        if (!current()) return;
        // A failed draft load is recognised by `hasLoaded` and not only by a throw. The draft's
        // own message comes first, the ticker's general one only when that is empty.
        if (!draft.hasLoaded) {
          this.setState((state) => ({ ...state, isLoading: false, errorMessage: draft.state.error || TickerMessages.loadFailed }));
          return;
        }
        read = TickerSettings.fromJson(entryOf(draft.currentDraft(), 'ticker'));
      } else {
        read = await this.#repository.fetchSettings();
      }
      if (!current()) return;
      // The page works with a ticker that is on, even if the stored flag is false; the stored flag
      // changes only when an edit is saved.
      const settings = read.copyWith({ enabled: true });
      AppLogger.info(MODULE, 'ticker_loaded_from_dashboard_config', {
        userItems: settings.userItems.length,
        systemItems: settings.systemItems.length,
      });
      this.setState((state) => ({ ...state, settings, isLoading: false, hasUnsavedChanges: staged }));
    } catch (error) {
      // The failure of an outdated load must not put its message over a newer load's result.
      if (!current()) return;
      if (isHttpFailure(error)) ApiErrorMapper.log(error);
      const message = loadFailureMessage(error, TickerMessages.loadFailed);
      this.setState((state) => ({ ...state, isLoading: false, errorMessage: message }));
    }
  }

  /**
   * Cleaning comes before validation so that length and duplicates are judged on the text that
   * will be stored. On false, the reason is in `errorMessage`.
   */
  addUserItem(typed: string): boolean {
    const text = cleanTypedText(typed);
    const refusal = this.#validate(text, null);
    if (refusal !== null) return this.#refuse(refusal);
    const userItems = [...this.state.settings.userItems, text];
    // `#stage` has already set the message when it refuses, so nothing more is needed here.
    if (!this.#stage(this.state.settings.copyWith({ userItems }))) return false;
    AppLogger.info(MODULE, 'ticker_item_added', { userItems: userItems.length });
    return true;
  }

  updateUserItem(index: number, typed: string): boolean {
    const items = this.state.settings.userItems;
    // An index outside the list, perhaps from a row that has since gone, returns false and sets no
    // message.
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return false;
    const text = cleanTypedText(typed);
    const refusal = this.#validate(text, index);
    if (refusal !== null) return this.#refuse(refusal);
    const userItems = items.map((item, i) => (i === index ? text : item));
    return this.#stage(this.state.settings.copyWith({ userItems }));
  }

  removeUserItem(index: number): void {
    const items = this.state.settings.userItems;
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
    const userItems = items.filter((_, i) => i !== index);
    this.#stage(this.state.settings.copyWith({ userItems }));
    AppLogger.info(MODULE, 'ticker_item_removed', { index, userItems: userItems.length });
  }

  /**
   * `newIndex` is a position in the list as it was before the move, so the list's length means the
   * end. An invalid `oldIndex` changes nothing.
   */
  reorderUserItems(oldIndex: number, newIndex: number): void {
    const items = [...this.state.settings.userItems];
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= items.length) return;
    const [item] = items.splice(oldIndex, 1);
    // Taking the item out shifts everything after it down by one. In `a, b, c`, moving 0 to 3
    // gives target 2 and the result `b, c, a`; moving 2 to 0 keeps target 0.
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    // The list is one shorter now, so its length is the last valid place; larger targets land at
    // the end and negative ones at the front.
    items.splice(Math.min(Math.max(target, 0), items.length), 0, item!);
    this.#stage(this.state.settings.copyWith({ userItems: items }));
    AppLogger.info(MODULE, 'ticker_reordered', { oldIndex, newIndex: target, userItems: items.length });
  }

  /**
   * Returns the message of the first broken rule, or null when the text may be stored. `editing`
   * is the index being replaced, or null for a new item.
   */
  #validate(text: string, editing: number | null): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return TickerMessages.empty;
    if (trimmed.length > MAX_TICKER_ITEM_LENGTH) return TickerMessages.tooLong;
    const { userItems, systemItems } = this.state.settings;
    // The item being edited is skipped, or saving it unchanged would be refused. The comparison is
    // exact, so texts differing only in case are distinct.
    if (userItems.some((item, i) => i !== editing && item === trimmed)) return TickerMessages.duplicate;
    // A text the service already shows never becomes the clinic's own.
    if (systemItems.includes(trimmed)) return TickerMessages.duplicate;
    // Replacing an item does not lengthen the list, so a full list can still be edited.
    if (editing === null && userItems.length >= MAX_TICKER_ITEMS) return TickerMessages.tooMany;
    return null;
  }

  #refuse(message: string): false {
    // Only `itemMessage` changes: settings stay as they were, and `errorMessage` is left alone so
    // that a refusal does not raise the retry banner.
    this.setState((state) => ({ ...state, itemMessage: message }));
    return false;
  }

  /** Stages the settings as the draft's "ticker" patch; refused while the draft never loaded. */
  #stage(next: TickerSettings): boolean {
    const settings = next.copyWith({ enabled: true });
    if (this.#draft && !this.#draft.hasLoaded) {
      this.#refuse(DisplayDraftMessages.notLoaded);
      return false;
    }
    if (this.#draft) {
      // Written over the draft's current ticker and not built from the settings alone. Keys the
      // settings do not hold, such as `label`, would otherwise be lost; duration and mode also
      // stay as the draft has them, since `applyTo` does not write them.
      const ticker = settings.applyTo(entryOf(this.#draft.currentDraft(), 'ticker'));
      this.#draft.registerPatch(DisplayConfigPatchSources.ticker, { ticker });
      AppLogger.info(MODULE, 'ticker_patch_registered', {
        userItems: settings.userItems.length,
        systemItems: settings.systemItems.length,
      });
    }
    this.setState((state) => ({ ...state, settings, hasUnsavedChanges: true, itemMessage: '', errorMessage: '' }));
    return true;
  }

  /** The user's choice for one of the ticker's conflicting items (see the draft's). */
  resolveConflict(key: string, keep: 'mine' | 'theirs'): void {
    // Does nothing without a draft or when the draft offers no such method. The changed conflicts
    // come back through `#followDraft`.
    this.#draft?.resolveConflict?.(key, keep);
  }

  #followDraft(next: DisplayConfigDraftState, previous: DisplayConfigDraftState): void {
    // Handled before the checks below, so conflicts reach the page even during a load.
    if (next.conflicts !== previous.conflicts) this.setState((state) => ({ ...state, conflicts: tickerConflicts(next) }));
    // A running load sets the settings itself, and a draft that never loaded has no clinic texts
    // to show.
    if (next.draftConfig === previous.draftConfig || this.state.isLoading || !this.#draft?.hasLoaded) return;
    let settings: TickerSettings;
    try {
      settings = TickerSettings.fromJson(entryOf(next.draftConfig, 'ticker')).copyWith({ enabled: true });
    } catch {
      // A `mode` of the wrong type leaves the page on its last good settings instead of throwing
      // into the draft's notification.
      return;
    }
    const staged = next.dirtyPatches.has(DisplayConfigPatchSources.ticker);
    // Skips a state change that would bring nothing new. The flag is compared too, because a save
    // can leave the texts equal and only clear the unsaved mark.
    if (sameSettings(settings, this.state.settings) && staged === this.state.hasUnsavedChanges) return;
    this.setState((state) => ({ ...state, settings, hasUnsavedChanges: staged }));
  }
}

/** The ticker page's controller, dropped when no screen watches it; loads at once. User-scoped. */
export const tickerControllerProvider = provider(
  (ref) => {
    const controller = new TickerController(ref.watch(tickerRepositoryProvider), ref.read(displayConfigDraftControllerProvider));
    // Not awaited, so the controller is handed out while still loading; `load` turns its failures
    // into state, so no rejection is left unhandled.
    void controller.load();
    return controller;
  },
  { name: 'tickerControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);
