import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { clinicClockProvider, type ClinicClock } from './clinic_clock.ts';
import { dailyAdmissionsSyncServiceProvider } from './daily_admissions_sync_service.ts';

/** How often the clinic's day is looked at. */
export const CLINIC_DAY_CHECK_MS = 30_000;

/** What the watch asks of the admissions sync when the day has turned. */
export interface DayChangeSync {
  reconcileToday(reason: string): Promise<unknown>;
}

/**
 * A screen that follows the clinic's day: asked at every look, it moves to
 * the clinic's day when that has turned since it last did (when it is free
 * to), and gives true when it has itself brought the displays' count to the
 * new day.
 */
export type DayFollower = () => Promise<boolean> | boolean;

export interface ClinicDayWatchOptions {
  /** Runs `check` every `ms`; gives the stop (tests drive it themselves). */
  readonly every?: (check: () => void, ms: number) => () => void;
}

const everyInterval = (check: () => void, ms: number): (() => void) => {
  const timer = setInterval(check, ms);
  return () => clearInterval(timer);
};

/**
 * The clinic's calendar day, watched for the whole signed-in session, whatever
 * screen is open: when midnight passes in the clinic's zone, the screens that
 * follow the day move on, and the displays' admissions count is brought to the
 * new day (by the queue screen when it is open, else here).
 */
export class ClinicDayWatch {
  readonly #clock: ClinicClock;
  readonly #sync: DayChangeSync;
  readonly #followers = new Set<DayFollower>();
  readonly #stop: () => void;
  #day: string;
  #checking: Promise<boolean> | null = null;
  #disposed = false;

  constructor(clock: ClinicClock, sync: DayChangeSync, options: ClinicDayWatchOptions = {}) {
    this.#clock = clock;
    this.#sync = sync;
    this.#day = clock.todayApi();
    this.#stop = (options.every ?? everyInterval)(() => void this.check(), CLINIC_DAY_CHECK_MS);
  }

  /** The clinic's day as last seen, yyyy-MM-dd. */
  get day(): string {
    return this.#day;
  }

  /** Asks `follower` at every look from now on; gives the stop. */
  follow(follower: DayFollower): () => void {
    this.#followers.add(follower);
    return () => {
      this.#followers.delete(follower);
    };
  }

  /** Looks at the clinic's day now; gives whether it had turned. One look at a time. */
  check(): Promise<boolean> {
    this.#checking ??= this.#look().finally(() => {
      this.#checking = null;
    });
    return this.#checking;
  }

  async #look(): Promise<boolean> {
    if (this.#disposed) return false;
    const today = this.#clock.todayApi();
    const turned = today !== this.#day;
    this.#day = today;
    // Every look, not only the one that saw the turn: a screen busy with a
    // change then follows at the next look once it is free.
    let synced = false;
    for (const follower of [...this.#followers]) {
      try {
        if (await follower()) synced = true;
      } catch {
        // A screen's failure to follow does not keep the displays on yesterday.
      }
    }
    if (turned && !synced && !this.#disposed) await this.#sync.reconcileToday('day_changed').catch(() => undefined);
    return turned;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stop();
    this.#followers.clear();
  }
}

/**
 * The signed-in user's day watch: the app keeps it while a signed-in screen is
 * shown, the queue screen follows it; sign-out drops it.
 */
export const clinicDayWatchProvider = provider(
  (ref) => {
    const watch = new ClinicDayWatch(ref.watch(clinicClockProvider), ref.watch(dailyAdmissionsSyncServiceProvider));
    ref.onDispose(() => watch.dispose());
    return watch;
  },
  { name: 'clinicDayWatchProvider', autoDispose: true, tags: [USER_SCOPED] },
);
