import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { ClinicPlaylistSummary } from '../../../shared/models/clinic_playlist_summary.ts';
import { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import type { VideoCategoryGroup } from '../../catalog/domain/video_category_group.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import {
  homeCount,
  HomeFormatError,
  homeList,
  homeText,
  homeTime,
  INCOMPLETE_SECTIONS,
  markedVideoId,
  PanelHomeV5Repository,
  panelHomeV5RepositoryProvider,
} from '../data/panel_home_v5_repository.ts';

/** Sections asked for in one batch. */
export const SECTION_BATCH_SIZE = 6;
export const HOME_DASHBOARD_FAILED_MESSAGE = 'دریافت اطلاعات خانه ناموفق بود؛ دوباره تلاش کنید.';

export interface HomeDashboardState {
  readonly packages: readonly ClinicVideoPackage[];
  readonly playlists: readonly ClinicPlaylistSummary[];
  readonly groups: readonly VideoCategoryGroup[];
  readonly categories: readonly VideoCategory[];
  readonly heroVideos: readonly VideoItem[];
  readonly newVideoIds: ReadonlySet<string>;
  readonly suggestedVideoIds: ReadonlySet<string>;
  readonly heroTitle: string;
  readonly personalizationHint: string;
  readonly unreadCount: number;
  readonly hasNextPage: boolean;
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly isLoadingMore: boolean;
  readonly hasLoadedOnce: boolean;
  readonly errorMessage: string;
}

export const INITIAL_HOME_DASHBOARD_STATE: HomeDashboardState = Object.freeze({
  packages: [],
  playlists: [],
  groups: [],
  categories: [],
  heroVideos: [],
  newVideoIds: new Set<string>(),
  suggestedVideoIds: new Set<string>(),
  heroTitle: '',
  personalizationHint: '',
  unreadCount: 0,
  hasNextPage: false,
  isLoading: true,
  isRefreshing: false,
  isLoadingMore: false,
  hasLoadedOnce: false,
  errorMessage: '',
});

export function dashboardIsEmpty(s: HomeDashboardState): boolean {
  return s.hasLoadedOnce && s.errorMessage === '' && s.packages.length === 0 && s.categories.length === 0 && s.heroVideos.length === 0;
}

export function dashboardHasError(s: HomeDashboardState): boolean {
  return s.hasLoadedOnce && s.errorMessage !== '';
}

function collectNew(items: readonly JsonMap[], into: Set<string>): void {
  for (const item of items) {
    const id = markedVideoId(item, 'isNew');
    if (id !== null) into.add(id);
  }
}

/**
 * The home dashboard: the service's document, further sections six
 * categories at a time, and the newest unread count of the notifications.
 * Only the newest load writes its result; nothing is ever cleared by a failure.
 */
export class HomeDashboardController extends Controller<HomeDashboardState> {
  /** The user whose dashboard this is. */
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: PanelHomeV5Repository;
  #generation = 0;
  #retryMore = false;
  #lastObservation: Date | null = null;

  constructor(repository: PanelHomeV5Repository, options: { startLoading?: boolean } = {}) {
    super(INITIAL_HOME_DASHBOARD_STATE);
    this.#repository = repository;
    if (options.startLoading !== false) void this.load();
  }

  static message(error: unknown): string {
    return isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : HOME_DASHBOARD_FAILED_MESSAGE;
  }

  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.setState((s) => ({ ...s, isLoading: !s.hasLoadedOnce, isRefreshing: s.hasLoadedOnce, isLoadingMore: false, errorMessage: '' }));
    try {
      const doc = await this.#repository.home();
      if (!this.isAlive || generation !== this.#generation) return;
      const categories = homeList(doc.categories).map((c) => VideoCategory.fromJson(c));
      const sections = homeList(doc.sections);
      const groups = sections.map((section) => PanelHomeV5Repository.section(section, categories));
      const hero = homeList(doc.hero);
      const serverTime = homeTime(doc.serverTimeUtc);
      const stale = serverTime !== null && this.#lastObservation !== null && serverTime < this.#lastObservation;
      const unreadCount = stale ? this.state.unreadCount : homeCount(doc.unreadCount);
      const newVideoIds = new Set<string>();
      collectNew(hero, newVideoIds);
      for (const section of sections) collectNew(homeList(section.items), newVideoIds);
      const suggestedVideoIds = new Set<string>();
      for (const item of hero) {
        const id = markedVideoId(item, 'isSuggested');
        if (id !== null) suggestedVideoIds.add(id);
      }
      const heroVideos = hero.map(PanelHomeV5Repository.video);
      const heroTitle = homeText(doc.heroTitle);
      const personalizationHint = homeText(doc.personalizationHint);
      const packages = homeList(doc.packages).map((p) => ClinicVideoPackage.fromJson(p));
      const playlists = homeList(doc.playlists).map((p) => ClinicPlaylistSummary.fromJson(p));
      if (!stale) this.#lastObservation = serverTime;
      this.setState({
        packages,
        playlists,
        groups,
        categories,
        heroVideos,
        newVideoIds,
        suggestedVideoIds,
        heroTitle,
        personalizationHint,
        unreadCount,
        hasNextPage: groups.length < categories.length,
        isLoading: false,
        isRefreshing: false,
        isLoadingMore: false,
        hasLoadedOnce: true,
        errorMessage: '',
      });
    } catch (error) {
      if (!this.isAlive || generation !== this.#generation) return;
      this.#retryMore = false;
      this.setState((s) => ({
        ...s,
        isLoading: false,
        isRefreshing: false,
        errorMessage: HomeDashboardController.message(error),
        hasLoadedOnce: true,
      }));
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.isLoadingMore || s.isLoading || s.isRefreshing || !s.hasNextPage) return;
    const generation = this.#generation;
    const loaded = new Set(s.groups.map((g) => g.categoryId));
    const request = s.categories
      .filter((c) => !loaded.has(c.id))
      .slice(0, SECTION_BATCH_SIZE)
      .map((c) => c.id);
    if (request.length === 0) return;
    this.setState((prev) => ({ ...prev, isLoadingMore: true, errorMessage: '' }));
    try {
      const sections = await this.#repository.sections(request);
      if (!this.isAlive || generation !== this.#generation) return;
      const byId = new Map<string, JsonMap>();
      for (const section of sections) {
        if (typeof section.categoryId !== 'string') throw new HomeFormatError('A section needs a text categoryId');
        byId.set(section.categoryId, section);
      }
      if (request.some((id) => !byId.has(id))) throw new HomeFormatError(INCOMPLETE_SECTIONS);
      const current = this.state;
      const added = request.map((id) => PanelHomeV5Repository.section(byId.get(id)!, current.categories));
      const newVideoIds = new Set(current.newVideoIds);
      for (const section of sections) collectNew(homeList(section.items), newVideoIds);
      const groups = [...current.groups, ...added];
      this.setState((prev) => ({
        ...prev,
        groups,
        // The same set when nothing was added, so that the sections drawn already stay as they are.
        newVideoIds: newVideoIds.size === prev.newVideoIds.size ? prev.newVideoIds : newVideoIds,
        isLoadingMore: false,
        hasNextPage: groups.length < prev.categories.length,
        errorMessage: '',
      }));
    } catch (error) {
      if (!this.isAlive || generation !== this.#generation) return;
      this.#retryMore = true;
      this.setState((prev) => ({ ...prev, isLoadingMore: false, errorMessage: HomeDashboardController.message(error) }));
    }
  }

  retry(): Promise<void> {
    return this.#retryMore ? this.loadMore() : this.load();
  }

  /** The unread count the notifications page observed; an observation older than the last one is ignored. */
  markNotificationsViewed(unreadCount: number, observedAt: Date | null = null): void {
    if (observedAt !== null && this.#lastObservation !== null && observedAt < this.#lastObservation) return;
    this.#lastObservation = observedAt;
    this.setState((s) => (s.unreadCount === unreadCount ? s : { ...s, unreadCount }));
  }
}

/**
 * The dashboard of the signed-in user, for the whole run. It reloads once a
 * playlist save completes (the draft passes from unsaved to saved while no
 * load runs).
 */
export const homeDashboardControllerProvider = provider(
  (ref) => {
    const controller = new HomeDashboardController(ref.watch(panelHomeV5RepositoryProvider));
    const stop = ref.container.listen(selectedVideosProvider, (next, prev) => {
      if (prev?.hasUnsavedChanges === true && !next.hasUnsavedChanges && !next.isLoading) void controller.load();
    });
    ref.onDispose(stop);
    return controller;
  },
  { name: 'homeDashboardControllerProvider', tags: [USER_SCOPED] },
);
