/*
 * Holds the loading state and entries of the activity log. Creating the controller starts a load
 * at once. Each load passes through a `LoadMerger`, which runs `#loadOnce` and repeats it when
 * further calls came in meanwhile. The outcome reaches watchers through `setState`, a failure as
 * `errorMessage` and not as a rejected promise.
 */
import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { readMonitoringActivities, type MonitoringActivity } from '../domain/monitoring_records.ts';
import { LoadMerger } from './load_merger.ts';
import { monitoringFailureMessage } from './user_monitoring_summary_controller.ts';
import { userMonitoringRepositoryProvider, type UserMonitoringRepository } from './user_monitoring_repository.ts';

export const ACTIVITIES_NOT_YET_AVAILABLE = 'گزارش فعالیت‌ها هنوز در دسترس نیست.';
export const ACTIVITIES_UNAVAILABLE = 'گزارش فعالیت‌ها در دسترس نیست.';

export interface UserMonitoringActivitiesState {
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly errorMessage: string;
  readonly activities: readonly MonitoringActivity[];
  /** True once a load has succeeded. */
  readonly hasLoaded: boolean;
}

export const INITIAL_ACTIVITIES_STATE: UserMonitoringActivitiesState = Object.freeze({
  isLoading: true,
  isRefreshing: false,
  errorMessage: '',
  activities: Object.freeze([]),
  hasLoaded: false,
});

/** The first page of the account's activity log, loaded when created and on demand. */
export class UserMonitoringActivitiesController extends Controller<UserMonitoringActivitiesState> {
  readonly #repository: UserMonitoringRepository;
  readonly #loads: LoadMerger;

  constructor(repository: UserMonitoringRepository) {
    super(INITIAL_ACTIVITIES_STATE);
    this.#repository = repository;
    // Must be set, like `#repository`, before the `load()` below, which runs synchronously as far
    // as the request.
    this.#loads = new LoadMerger((background) => this.#loadOnce(background), () => this.isAlive);
    void this.load();
  }

  /** Loads the activities; joins a running load. Never fails. */
  load(options: { background?: boolean } = {}): Promise<void> {
    return this.#loads.load(options.background ?? false);
  }

  async #loadOnce(background: boolean): Promise<void> {
    // `isLoading` is true only until the first load ends, so a retry after a failed first load
    // shows as refreshing.
    this.setState((s) => ({ ...s, errorMessage: '', isRefreshing: background || !s.isLoading }));
    try {
      const json = await this.#repository.fetchActivities();
      // The controller may have been disposed during the wait; the reply is then dropped.
      if (!this.isAlive) return;
      // Stands inside the `try`, so a reply that cannot be read also ends as an error message.
      const activities = readMonitoringActivities(json);
      this.setState((s) => ({ ...s, isLoading: false, isRefreshing: false, activities, hasLoaded: true }));
    } catch (error) {
      if (!this.isAlive) return;
      const message = monitoringFailureMessage(error, ACTIVITIES_NOT_YET_AVAILABLE, ACTIVITIES_UNAVAILABLE);
      // `activities` and `hasLoaded` stay as they were, so a failed reload keeps the entries
      // already loaded.
      this.setState((s) => ({ ...s, isLoading: false, isRefreshing: false, errorMessage: message }));
    }
  }
}

export const userMonitoringActivitiesControllerProvider = provider(
  (ref) => new UserMonitoringActivitiesController(ref.watch(userMonitoringRepositoryProvider)),
  { name: 'userMonitoringActivitiesControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);
