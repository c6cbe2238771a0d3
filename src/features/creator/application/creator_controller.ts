/*
 * Holds the creator studio's state and turns each user action into a repository call followed by
 * one state update. Creating the controller starts the dashboard load; later changes go through a
 * shared save routine, while settlements have their own path because they need an amount check and
 * a guard against overlap. Methods report success as a boolean and put a Persian text in the state
 * on failure, so callers need not catch repository errors. After each await the controller checks
 * that it is still alive before it touches the state.
 */
import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import {
  copyCreatorState,
  INITIAL_CREATOR_STATE,
  type CreatorIncomeSummary,
  type CreatorPlaylist,
  type CreatorState,
} from '../domain/creator_records.ts';
import {
  creatorRepositoryProvider,
  type CreatePlaylistInput,
  type CreatePostInput,
  type CreatorRepository,
  type UpdatePlaylistInput,
} from './creator_repository.ts';

export const CreatorTexts = {
  loadFailed: 'دریافت اطلاعات کریتور ناموفق بود.',
  createPostFailed: 'ساخت ویدیو ناموفق بود.',
  createPlaylistFailed: 'ساخت پلی‌لیست ناموفق بود.',
  updatePlaylistFailed: 'بروزرسانی پلی‌لیست ناموفق بود.',
  settlementInvalid: 'مبلغ درخواست تسویه نامعتبر است.',
  settlementFailed: 'درخواست تسویه ناموفق بود.',
} as const;

/**
 * The safe-integer test turns away NaN, infinities and fractions, and keeps the later subtraction
 * exact. With 1,000 settleable, 1 and 1,000 pass while 0 and 1,001 fail; with 0 settleable nothing
 * passes.
 */
const isValidSettlement = (amount: number, summary: CreatorIncomeSummary): boolean =>
  Number.isSafeInteger(amount) && amount > 0 && amount <= summary.settleableAmount;

/** The creator studio's one state: the dashboard, and the changes made to it. */
export class CreatorController extends Controller<CreatorState> {
  /** The user whose studio this is. */
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: CreatorRepository;
  /**
   * Kept apart from `isSaving`, which creations and updates also set and clear, so that flag
   * cannot tell whether a settlement is running.
   */
  #settling = false;

  constructor(repository: CreatorRepository, initial: CreatorState = INITIAL_CREATOR_STATE) {
    super(initial);
    this.#repository = repository;
    // Must come after the repository is assigned, since the load runs synchronously up to its
    // first await and uses it. The promise can be dropped because the load catches its own
    // failures.
    void this.#load();
  }

  get errorMessage(): string {
    return this.state.errorMessage;
  }

  /**
   * Merges into the state current at the time of the call, so fields not named in `changes` keep
   * what other running operations wrote.
   */
  #update(changes: Partial<CreatorState>): void {
    this.setState((prev) => copyCreatorState(prev, changes));
  }

  /** Loads the dashboard once, at creation; a failure keeps the lists and sets the load text. */
  async #load(): Promise<void> {
    this.#update({ isLoading: true, errorMessage: '' });
    try {
      const dashboard = await this.#repository.fetchDashboard();
      if (!this.isAlive) return;
      this.#update({
        posts: dashboard.posts,
        playlists: dashboard.playlists,
        pricingPlans: dashboard.pricingPlans,
        recentSales: dashboard.recentSales,
        settlements: dashboard.settlements,
        incomeSummary: dashboard.incomeSummary,
        profile: dashboard.profile,
        isLoading: false,
      });
    } catch {
      if (this.isAlive) this.#update({ isLoading: false, errorMessage: CreatorTexts.loadFailed });
    }
  }

  /** Runs one change with `isSaving` set; false when it failed or the controller is gone. */
  async #save<T>(run: () => Promise<T>, apply: (record: T, state: CreatorState) => Partial<CreatorState>, failure: string): Promise<boolean> {
    this.#update({ isSaving: true, errorMessage: '' });
    try {
      const record = await run();
      if (!this.isAlive) return false;
      // `apply` receives the state as it is when the answer arrives, not as it was at the call.
      // Two creations that overlap therefore both keep their records.
      this.setState((prev) => copyCreatorState(prev, { ...apply(record, prev), isSaving: false }));
      return true;
    } catch {
      if (this.isAlive) this.#update({ isSaving: false, errorMessage: failure });
      return false;
    }
  }

  createPost(input: CreatePostInput): Promise<boolean> {
    return this.#save(
      () => this.#repository.createPost(input),
      (post, state) => ({ posts: [post, ...state.posts] }),
      CreatorTexts.createPostFailed,
    );
  }

  createPlaylist(input: CreatePlaylistInput): Promise<boolean> {
    return this.#save(
      () => this.#repository.createPlaylist(input),
      (playlist, state) => ({ playlists: [playlist, ...state.playlists] }),
      CreatorTexts.createPlaylistFailed,
    );
  }

  /**
   * Matching uses the id in the input, not the one in the returned record, and replaces each match
   * in its place. Without a match no list is written, yet the result is true because the
   * repository accepted the change.
   */
  updatePlaylist(input: UpdatePlaylistInput): Promise<boolean> {
    return this.#save(
      () => this.#repository.updatePlaylist(input),
      (updated: CreatorPlaylist, state) =>
        state.playlists.some((playlist) => playlist.id === input.id)
          ? { playlists: state.playlists.map((playlist) => (playlist.id === input.id ? updated : playlist)) }
          : {},
      CreatorTexts.updatePlaylistFailed,
    );
  }

  /**
   * Asks for a settlement of `amount` (1 up to the settleable amount). One
   * request at a time: another one while it runs is refused. The amount is
   * checked again against the figures current when the answer arrives.
   */
  async requestSettlement(amount: number): Promise<boolean> {
    // Leaves the state untouched, so the running request keeps its `isSaving` and no error text
    // appears.
    if (this.#settling) return false;
    if (!isValidSettlement(amount, this.state.incomeSummary)) {
      this.#update({ errorMessage: CreatorTexts.settlementInvalid });
      return false;
    }
    // Set before the await, with no pause since the check above, so a second call cannot slip in
    // between.
    this.#settling = true;
    this.#update({ isSaving: true, errorMessage: '' });
    try {
      const settlement = await this.#repository.requestSettlement(amount);
      if (!this.isAlive) return false;
      const summary = this.state.incomeSummary;
      if (!isValidSettlement(amount, summary)) {
        this.#update({ isSaving: false, errorMessage: CreatorTexts.settlementInvalid });
        return false;
      }
      // With 1,000 settleable and 1,000 settled, an amount of 600 gives 400 and 1,600. The summary
      // is frozen here because the state copy freezes only its top level.
      this.#update({
        settlements: [settlement, ...this.state.settlements],
        incomeSummary: Object.freeze({
          ...summary,
          settleableAmount: summary.settleableAmount - amount,
          settledAmount: summary.settledAmount + amount,
        }),
        isSaving: false,
      });
      return true;
    } catch {
      if (this.isAlive) this.#update({ isSaving: false, errorMessage: CreatorTexts.settlementFailed });
      return false;
    } finally {
      // Runs on success, failure and disposal alike. The early refusals return before the `try`,
      // so they cannot release the guard of a request still running.
      this.#settling = false;
    }
  }
}

/** Lives for the whole run (until sign-out); loads once when first used. */
export const creatorControllerProvider = provider(
  (ref) => new CreatorController(ref.watch(creatorRepositoryProvider)),
  { name: 'creatorControllerProvider', tags: [USER_SCOPED] },
);
