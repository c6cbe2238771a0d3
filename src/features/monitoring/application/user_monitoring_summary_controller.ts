import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, isHttpFailure } from '../../../core/network/http_failure.ts';
import { getCurrentUserId, isSignedOut } from '../../../shared/application/current_user.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import type { Clock } from '../../../core/platform/ports.ts';
import type {
  MonitoringDevice} from '../domain/monitoring_records.ts';
import {
  DEFAULT_ONLINE_THRESHOLD_SECONDS,
  readMonitoringSummary,
  type OverallDisplayStatus,
} from '../domain/monitoring_records.ts';
import { LoadMerger } from './load_merger.ts';
import { userMonitoringRepositoryProvider, type UserMonitoringRepository } from './user_monitoring_repository.ts';

export { MonitoringDevice, type OverallDisplayStatus } from '../domain/monitoring_records.ts';

export const SUMMARY_RELOAD_INTERVAL_MS = 30_000;
/** A summary older than this no longer tells the displays' state. */
export const SUMMARY_STALE_AFTER_MS = 90_000;
export const RECENTLY_CONNECTED_LIMIT = 3;

export const SUMMARY_NOT_YET_AVAILABLE = 'اطلاعات وضعیت نمایشگر هنوز در دسترس نیست.';
export const SUMMARY_UNAVAILABLE = 'اطلاعات وضعیت نمایشگر در دسترس نیست.';

// Every summary load gets a number when it starts; a delivery tracking takes
// only what a load started after its beginning reports.
let summaryLoadsStarted = 0;

/** The number of the latest summary load that has started (0 before any). */
export function latestStartedSummaryLoad(): number {
  return summaryLoadsStarted;
}

interface SummaryData {
  readonly calculatedAtUtc: Date | null;
  readonly onlineThresholdSeconds: number;
  readonly expectedPlanVersion: number | null;
  readonly expectedPlanHash: string;
  readonly devices: readonly MonitoringDevice[];
  /** Wall time when the last successful load ended. */
  readonly lastLoadedAt: Date | null;
  /** Monotonic time of the same moment, for the staleness within this run. */
  readonly lastLoadedAtMonotonic: number | null;
  /** The number of the load whose reply these data are (0: none yet). */
  readonly loadSequence: number;
}

interface SummaryFlags {
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly errorMessage: string;
}

const NO_DATA: SummaryData = Object.freeze({
  calculatedAtUtc: null,
  onlineThresholdSeconds: DEFAULT_ONLINE_THRESHOLD_SECONDS,
  expectedPlanVersion: null,
  expectedPlanHash: '',
  devices: Object.freeze([]),
  lastLoadedAt: null,
  lastLoadedAtMonotonic: null,
  loadSequence: 0,
});

function compareRecent(a: MonitoringDevice, b: MonitoringDevice): number {
  const ha = a.lastHeartbeatAtUtc?.getTime() ?? null;
  const hb = b.lastHeartbeatAtUtc?.getTime() ?? null;
  if (ha !== null && hb === null) return -1;
  if (ha === null && hb !== null) return 1;
  if (ha !== null && hb !== null && ha !== hb) return hb - ha;
  const oa = a.status === 'online';
  const ob = b.status === 'online';
  if (oa !== ob) return oa ? -1 : 1;
  return a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0;
}

/**
 * The displays' state as the last summary told it, with the state of the
 * loads. The derived values (`overallStatus`, `isStale`, the counts) are
 * computed at every read, so a summary grows stale without a new state.
 */
export class UserMonitoringSummaryState implements SummaryData, SummaryFlags {
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly errorMessage: string;
  readonly calculatedAtUtc: Date | null;
  readonly onlineThresholdSeconds: number;
  readonly expectedPlanVersion: number | null;
  readonly expectedPlanHash: string;
  readonly devices: readonly MonitoringDevice[];
  readonly lastLoadedAt: Date | null;
  readonly lastLoadedAtMonotonic: number | null;
  readonly loadSequence: number;
  readonly #clock: Clock;

  constructor(flags: SummaryFlags, data: SummaryData, clock: Clock) {
    this.isLoading = flags.isLoading;
    this.isRefreshing = flags.isRefreshing;
    this.errorMessage = flags.errorMessage;
    this.calculatedAtUtc = data.calculatedAtUtc;
    this.onlineThresholdSeconds = data.onlineThresholdSeconds;
    this.expectedPlanVersion = data.expectedPlanVersion;
    this.expectedPlanHash = data.expectedPlanHash;
    this.devices = data.devices;
    this.lastLoadedAt = data.lastLoadedAt;
    this.lastLoadedAtMonotonic = data.lastLoadedAtMonotonic;
    this.loadSequence = data.loadSequence;
    this.#clock = clock;
    Object.freeze(this);
  }

  static initial(clock: Clock): UserMonitoringSummaryState {
    return new UserMonitoringSummaryState({ isLoading: true, isRefreshing: false, errorMessage: '' }, NO_DATA, clock);
  }

  /** A copy with other load flags; the data stay. */
  copyWith(flags: Partial<SummaryFlags>): UserMonitoringSummaryState {
    return new UserMonitoringSummaryState(
      {
        isLoading: flags.isLoading ?? this.isLoading,
        isRefreshing: flags.isRefreshing ?? this.isRefreshing,
        errorMessage: flags.errorMessage ?? this.errorMessage,
      },
      this,
      this.#clock,
    );
  }

  /** A state with new data. */
  withData(data: SummaryData): UserMonitoringSummaryState {
    return new UserMonitoringSummaryState({ isLoading: false, isRefreshing: false, errorMessage: '' }, data, this.#clock);
  }

  /** True while no summary has arrived yet. */
  get hasLoaded(): boolean {
    return this.lastLoadedAt !== null;
  }

  /** True while the first summary is still on its way (the first load, or a retry after it failed). */
  get isAwaitingFirstSummary(): boolean {
    return !this.hasLoaded && (this.isLoading || this.isRefreshing);
  }

  /** The last successful summary is more than 90 s old. */
  get isStale(): boolean {
    if (this.lastLoadedAtMonotonic === null) return false;
    return this.#clock.monotonic() - this.lastLoadedAtMonotonic > SUMMARY_STALE_AFTER_MS;
  }

  /**
   * The service's time now, as the last summary told it (its `calculatedAtUtc`)
   * plus the time since it arrived; the phone's clock only without one. Ages
   * of the service's times are measured against this, so a phone clock that
   * is off does not make an old heartbeat look fresh.
   */
  serviceNowMs(): number {
    if (this.calculatedAtUtc === null || this.lastLoadedAtMonotonic === null) return this.#clock.now();
    return this.calculatedAtUtc.getTime() + Math.max(0, this.#clock.monotonic() - this.lastLoadedAtMonotonic);
  }

  get onlineCount(): number {
    return this.devices.filter((d) => d.status === 'online').length;
  }

  get offlineCount(): number {
    return this.devices.filter((d) => d.status === 'offline').length;
  }

  /** "unknown" and every other word. */
  get unknownCount(): number {
    return this.devices.length - this.onlineCount - this.offlineCount;
  }

  get overallStatus(): OverallDisplayStatus {
    if (this.isLoading && this.lastLoadedAt === null) return 'loading';
    if (this.lastLoadedAt === null) return 'unknown';
    if (this.isStale) return 'unknown';
    if (this.devices.length > 0 && this.onlineCount < 1) return 'offline';
    if (this.devices.length > 0) return 'online';
    return 'empty';
  }

  /** The (at most three) displays heard from most recently. */
  get recentlyConnectedDevices(): readonly MonitoringDevice[] {
    return Object.freeze([...this.devices].sort(compareRecent).slice(0, RECENTLY_CONNECTED_LIMIT));
  }

  /** The one online display, when exactly one is online. */
  get soleOnlineDevice(): MonitoringDevice | null {
    const online = this.devices.filter((d) => d.status === 'online');
    return online.length === 1 ? online[0]! : null;
  }

  /** Same as `isLoading`. */
  get loading(): boolean {
    return this.isLoading;
  }

  /** Same as `errorMessage`. */
  get error(): string {
    return this.errorMessage;
  }
}

/** The Persian message of a failed load: `notYet` for a 404 (no data for the account yet). */
export function monitoringFailureMessage(error: unknown, notYet: string, otherwise: string): string {
  if (isHttpFailure(error)) {
    return failureStatus(error) === 404 ? notYet : ApiErrorMapper.userMessage(error);
  }
  return otherwise;
}

/**
 * The monitoring summary: loaded when created and every 30 s; loads asked for
 * while one runs merge into one further background load.
 */
export class UserMonitoringSummaryController extends Controller<UserMonitoringSummaryState> {
  /** The user whose displays this instance watches. */
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: UserMonitoringRepository;
  readonly #clock: Clock;
  readonly #loads: LoadMerger;
  #timer: ReturnType<typeof setInterval> | null = null;
  #staleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Starts the first load and the 30-second reloads at once. */
  constructor(repository: UserMonitoringRepository, options: { clock?: Clock } = {}) {
    const clock = options.clock ?? getPlatform().clock;
    super(UserMonitoringSummaryState.initial(clock));
    this.#repository = repository;
    this.#clock = clock;
    this.#loads = new LoadMerger((background) => this.#loadOnce(background), () => this.isAlive);
    this.#timer = setInterval(() => void this.load({ background: true }), SUMMARY_RELOAD_INTERVAL_MS);
    // Built for a page still on its way out after a sign-out: nothing to load
    // (no load runs until the next sign-in).
    if (!isSignedOut()) void this.load();
  }

  /** Loads the summary; joins a running load. Never fails. */
  load(options: { background?: boolean } = {}): Promise<void> {
    return this.#loads.load(options.background ?? false);
  }

  async #loadOnce(background: boolean): Promise<void> {
    if (isSignedOut()) return;
    summaryLoadsStarted += 1;
    const sequence = summaryLoadsStarted;
    this.setState((s) => s.copyWith({ errorMessage: '', isRefreshing: background || !s.isLoading }));
    try {
      const json = await this.#repository.fetchSummary();
      if (!this.isAlive) return;
      const reading = readMonitoringSummary(json, new Date(this.#clock.now()));
      this.setState((s) =>
        s.withData({
          ...reading,
          lastLoadedAt: new Date(this.#clock.now()),
          lastLoadedAtMonotonic: this.#clock.monotonic(),
          loadSequence: sequence,
        }),
      );
      this.#scheduleStaleRedraw();
    } catch (error) {
      if (!this.isAlive) return;
      const message = monitoringFailureMessage(error, SUMMARY_NOT_YET_AVAILABLE, SUMMARY_UNAVAILABLE);
      this.setState((s) => s.copyWith({ errorMessage: message, isLoading: false, isRefreshing: false }));
    }
  }

  /**
   * The summary turns stale 90 s after the last success whether or not a
   * load ends then; a fresh state at that moment redraws every watcher.
   */
  #scheduleStaleRedraw(): void {
    if (this.#staleTimer !== null) clearTimeout(this.#staleTimer);
    this.#staleTimer = setTimeout(() => {
      this.#staleTimer = null;
      if (this.isAlive) this.setState((s) => s.copyWith({}));
    }, SUMMARY_STALE_AFTER_MS + 1);
  }

  protected override onDisposed(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    if (this.#staleTimer !== null) clearTimeout(this.#staleTimer);
    this.#timer = null;
    this.#staleTimer = null;
  }
}

export const userMonitoringSummaryControllerProvider = provider(
  (ref) => new UserMonitoringSummaryController(ref.watch(userMonitoringRepositoryProvider)),
  { name: 'userMonitoringSummaryControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);

// Delivery tracking.

/** How long after a publish the displays may take to confirm it. */
export const DELIVERY_WINDOW_MS = 900_000;
export const DELIVERY_NOTICE_ID_PREFIX = 'display-plan-applied-';

/** One publish under tracking. */
export class PendingDisplayDelivery {
  constructor(
    /** Wall time when the tracking began. */
    readonly startedAt: Date,
    /** Monotonic time of the same moment, for the delivery window. */
    readonly startedAtMonotonic: number,
    readonly baselinePlanVersion: number | null,
    readonly trackedDeviceIds: ReadonlySet<string>,
    readonly expectedPlanVersion: number | null,
    /** The latest summary load that had started at the beginning; only later loads count. */
    readonly loadsStartedBefore: number,
  ) {
    Object.freeze(this);
  }

  copyWithExpected(expectedPlanVersion: number): PendingDisplayDelivery {
    return new PendingDisplayDelivery(
      this.startedAt,
      this.startedAtMonotonic,
      this.baselinePlanVersion,
      this.trackedDeviceIds,
      expectedPlanVersion,
      this.loadsStartedBefore,
    );
  }
}

export interface DisplayDeliveryNotice {
  readonly id: string;
  readonly message: string;
}

export interface UserDeliveryTrackingState {
  readonly pending: PendingDisplayDelivery | null;
  readonly notice: DisplayDeliveryNotice | null;
}

export const EMPTY_DELIVERY_TRACKING: UserDeliveryTrackingState = Object.freeze({ pending: null, notice: null });

/** The text of the notice for `count` displays (ASCII digits, as the toast shows them). */
export function deliveryNoticeMessage(count: number): string {
  return count === 1 ? 'تغییرات روی نمایشگر اعمال شد.' : `تغییرات روی همه ${count} نمایشگر اعمال شد.`;
}

/**
 * Follows one publish: learns from the next summaries which plan version the
 * displays heard from most recently must reach, and raises one notice when all
 * of them hold it within 15 minutes.
 */
export class UserDeliveryTrackingController extends Controller<UserDeliveryTrackingState> {
  /** The user whose publish this instance tracks. */
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #clock: Clock;
  readonly #currentSummary: () => UserMonitoringSummaryState | null;

  constructor(options: { clock?: Clock; currentSummary?: () => UserMonitoringSummaryState | null } = {}) {
    super(EMPTY_DELIVERY_TRACKING);
    this.#clock = options.clock ?? getPlatform().clock;
    this.#currentSummary = options.currentSummary ?? (() => null);
  }

  /**
   * Starts tracking a publish that has just succeeded, from the summary as it
   * is now (the current one when none is given). Replaces any tracking or
   * unacknowledged notice from before.
   */
  begin(summary: UserMonitoringSummaryState | null = this.#currentSummary()): void {
    this.setState({
      pending: new PendingDisplayDelivery(
        new Date(this.#clock.now()),
        this.#clock.monotonic(),
        summary?.expectedPlanVersion ?? null,
        new Set((summary?.recentlyConnectedDevices ?? []).map((d) => d.deviceId)),
        null,
        latestStartedSummaryLoad(),
      ),
      notice: null,
    });
  }

  onSummary(summary: UserMonitoringSummaryState): void {
    let pending = this.state.pending;
    if (pending === null || summary.lastLoadedAt === null) return;
    if (this.#clock.monotonic() - pending.startedAtMonotonic > DELIVERY_WINDOW_MS) {
      this.setState(EMPTY_DELIVERY_TRACKING);
      return;
    }
    // A summary asked for before the publish may still tell the old plan.
    if (summary.loadSequence <= pending.loadsStartedBefore) return;
    if (pending.expectedPlanVersion === null) {
      const expected = summary.expectedPlanVersion;
      if (expected !== null && (pending.baselinePlanVersion === null || expected > pending.baselinePlanVersion)) {
        pending = pending.copyWithExpected(expected);
        this.setState({ pending, notice: null });
      }
    }
    const expected = pending.expectedPlanVersion;
    if (expected === null) return;
    if (pending.trackedDeviceIds.size === 0) return;
    const tracked = summary.devices.filter((d) => pending.trackedDeviceIds.has(d.deviceId));
    if (tracked.length !== pending.trackedDeviceIds.size) return;
    if (tracked.some((d) => d.currentPlanVersion === null || d.currentPlanVersion < expected)) return;
    this.setState({
      pending: null,
      notice: Object.freeze({ id: `${DELIVERY_NOTICE_ID_PREFIX}${expected}`, message: deliveryNoticeMessage(tracked.length) }),
    });
  }

  /** Clears the notice when `noticeId` is the current one. */
  acknowledge(noticeId: string): void {
    if (this.state.notice?.id === noticeId) this.setState(EMPTY_DELIVERY_TRACKING);
  }
}

export const userDeliveryTrackingProvider = provider(
  (ref) => {
    const summary = ref.watch(userMonitoringSummaryControllerProvider);
    const controller = new UserDeliveryTrackingController({ currentSummary: () => (summary.isAlive ? summary.state : null) });
    ref.onDispose(summary.subscribe((next) => controller.onSummary(next)));
    return controller;
  },
  { name: 'userDeliveryTrackingProvider', autoDispose: true, tags: [USER_SCOPED] },
);
