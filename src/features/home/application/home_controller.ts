import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import type { Clock } from '../../../core/platform/ports.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import type { ClinicPlaylistSummary } from '../../../shared/models/clinic_playlist_summary.ts';
import type { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import type { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import type { CatalogListingParams } from '../../catalog/domain/catalog_listing_params.ts';
import { homeRepositoryProvider, type HomeRepository } from './home_repository.ts';

export type HomeContentTab = 'videos' | 'packages';

export const HOME_PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 400;
/** A non-forced load this soon after the last success is skipped. */
export const FRESHNESS_MS = 60_000;
export const HOME_LOAD_FAILED_MESSAGE = 'دریافت ویدیوها ناموفق بود.';

const LOG = 'Home';
const REPORT = 'Catalog';

export interface HomeState {
  readonly categories: readonly VideoCategory[];
  /** The category filter; null lists all videos. */
  readonly activeCategoryId: string | null;
  readonly packages: readonly ClinicVideoPackage[];
  readonly packagePage: number;
  readonly hasMorePackages: boolean;
  readonly isLoadingMorePackages: boolean;
  readonly playlists: readonly ClinicPlaylistSummary[];
  readonly videos: readonly VideoItem[];
  /** The videos loaded while no filter was active. */
  readonly allVideos: readonly VideoItem[];
  readonly videoPage: number;
  readonly hasMoreVideos: boolean;
  readonly isLoadingMoreVideos: boolean;
  readonly activeTab: HomeContentTab;
  /** As typed, not trimmed. */
  readonly searchQuery: string;
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly errorMessage: string;
  readonly lastLoadedAt: Date | null;
}

export const INITIAL_HOME_STATE: HomeState = Object.freeze({
  categories: [],
  activeCategoryId: null,
  packages: [],
  packagePage: 1,
  hasMorePackages: true,
  isLoadingMorePackages: false,
  playlists: [],
  videos: [],
  allVideos: [],
  videoPage: 1,
  hasMoreVideos: true,
  isLoadingMoreVideos: false,
  activeTab: 'videos',
  searchQuery: '',
  isLoading: true,
  isRefreshing: false,
  errorMessage: '',
  lastLoadedAt: null,
});

export interface HomeLoadOptions {
  background?: boolean;
  force?: boolean;
  reason?: string;
}

/** The search as it is sent, cleaned as every typed text; none when nothing is left of it. */
const searchOf = (state: HomeState): string | null => {
  const text = cleanTypedText(state.searchQuery);
  return text === '' ? null : text;
};
const isUnfiltered = (state: HomeState): boolean => state.activeCategoryId === null && searchOf(state) === null;
const filterKey = (state: HomeState): string => JSON.stringify([state.activeCategoryId, state.searchQuery]);

/**
 * The videos with their category titles resolved from the categories: their
 * own extra titles, then the titles of their effective category ids, trimmed,
 * blanks and repeats dropped.
 */
export function resolveCategoryTitles(videos: readonly VideoItem[], categories: readonly VideoCategory[]): VideoItem[] {
  const titles = new Map(categories.map((c) => [c.id, c.title]));
  return videos.map((video) => {
    const ids = video.effectiveCategoryIds;
    const list: string[] = [...video.categoryTitles];
    for (const id of ids) {
      const title = titles.get(id);
      if (title !== undefined && title.trim() !== '') list.push(title);
    }
    const seen = new Set<string>();
    const resolved: string[] = [];
    for (const entry of list) {
      const text = entry.trim();
      if (text === '' || seen.has(text)) continue;
      seen.add(text);
      resolved.push(text);
    }
    return video.copyWith({ categoryIds: ids, categoryTitles: resolved });
  });
}

const withVideos = (packages: readonly ClinicVideoPackage[]): ClinicVideoPackage[] => packages.filter((p) => p.videoCount >= 1);

/**
 * What the catalog screen lists: categories, pages of videos and packages,
 * the filters and the loading flags. One first-page load runs at a time; a
 * filter change made while one runs is loaded right after it, and results of
 * an older filter never reach the lists.
 */
export class HomeController extends Controller<HomeState> implements DiscardableDraft {
  /** The user whose catalog this is. */
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: HomeRepository;
  readonly #clock: Clock;
  #debounce: ReturnType<typeof setTimeout> | null = null;
  #inFlight: Promise<void> | null = null;
  #followUp: string | null = null;
  #lastLoadedMono: number | null = null;
  /** Changes whenever the lists start over; a further page of an older generation is dropped. */
  #listGeneration = 0;

  constructor(repository: HomeRepository, options: { clock?: Clock; startLoading?: boolean } = {}) {
    super(INITIAL_HOME_STATE);
    this.#repository = repository;
    this.#clock = options.clock ?? getPlatform().clock;
    if (options.startLoading !== false) void this.load();
  }

  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.isLoading, errorMessage: this.state.errorMessage };
  }

  load(options: HomeLoadOptions = {}): Promise<void> {
    const { background = false, force = true, reason = 'manual' } = options;
    if (this.#inFlight) return this.#inFlight;
    if (!force && this.#lastLoadedMono !== null) {
      const age = this.#clock.monotonic() - this.#lastLoadedMono;
      if (age < FRESHNESS_MS) {
        AppLogger.info(LOG, 'load_skipped_recent', { reason, ageMs: Math.floor(age) });
        return Promise.resolve();
      }
    }
    const run = this.#firstPage(background, reason).finally(() => {
      if (this.#inFlight === run) this.#inFlight = null;
      this.#runFollowUp();
    });
    this.#inFlight = run;
    return run;
  }

  /** A change of filters while a first-page load runs: loaded once that load ends. */
  #reload(reason: string): void {
    this.#listGeneration += 1;
    if (this.#inFlight) {
      this.#followUp ??= reason;
      return;
    }
    void this.load({ reason });
  }

  #runFollowUp(): void {
    const reason = this.#followUp;
    if (reason === null || this.#inFlight) return;
    this.#followUp = null;
    if (this.isAlive) void this.load({ reason });
  }

  async #firstPage(background: boolean, reason: string): Promise<void> {
    const start = this.state;
    const unfiltered = isUnfiltered(start);
    const hasSearch = searchOf(start) !== null;
    const categoryId = start.activeCategoryId ?? '';
    const source = categoryId !== '' ? 'category-videos' : 'videos-flat';
    const key = filterKey(start);
    const logData = { reason, source, categoryId, hasSearch };
    this.setState((s) => ({ ...s, isLoading: background ? s.isLoading : true, isRefreshing: background, errorMessage: '' }));
    AppLogger.info(LOG, 'load_started', { reason, isUnfiltered: unfiltered });
    AppLogger.reportEvent('catalog_load_started', 'catalog load started', REPORT, {
      data: { reason, page: 1, pageSize: HOME_PAGE_SIZE, categoryId, hasSearch },
    });
    AppLogger.reportEvent('catalog_api_source_used', 'catalog api source used', REPORT, { data: { source, categoryId } });
    try {
      const search = searchOf(start);
      const [categories, videoPage, packagePage, playlists] = await Promise.all([
        this.#repository.fetchCategories(),
        this.#repository.fetchVideosPage(1, HOME_PAGE_SIZE, { search, categoryId: start.activeCategoryId }),
        this.#repository.fetchPackages(1, search),
        // The catalog shows no playlist summary: without one it still lists.
        this.#repository.fetchPlaylistSummary().catch((error: unknown) => {
          if (isHttpFailure(error)) ApiErrorMapper.log(error);
          else AppLogger.warn(LOG, 'playlist_summary_failed', { reason, error: error instanceof Error ? error.message : String(error) });
          return null;
        }),
      ]);
      if (!this.isAlive) return;
      // The filters changed meanwhile: the follow-up load lists them.
      if (filterKey(this.state) !== key && this.#followUp !== null) return;
      const videos = resolveCategoryTitles(videoPage.items, categories);
      const packages = withVideos(packagePage.items);
      this.#listGeneration += 1;
      this.#lastLoadedMono = this.#clock.monotonic();
      this.setState((s) => ({
        ...s,
        categories,
        videos,
        videoPage: 1,
        hasMoreVideos: videoPage.items.length >= videoPage.pageSize,
        allVideos: unfiltered ? videos : s.allVideos,
        packages,
        packagePage: 1,
        hasMorePackages: packagePage.items.length >= packagePage.pageSize,
        playlists: playlists ?? s.playlists,
        isLoading: false,
        isRefreshing: false,
        isLoadingMoreVideos: false,
        isLoadingMorePackages: false,
        errorMessage: '',
        lastLoadedAt: new Date(this.#clock.now()),
      }));
      AppLogger.info(LOG, 'load_success', {
        reason,
        videos: videos.length,
        allVideos: this.state.allVideos.length,
        packages: packages.length,
        categories: categories.length,
      });
      AppLogger.reportEvent('catalog_load_completed', 'catalog load completed', REPORT, {
        data: { ...logData, videoCount: videos.length, packageCount: packages.length },
      });
    } catch (error) {
      if (!this.isAlive) return;
      let message = HOME_LOAD_FAILED_MESSAGE;
      if (isHttpFailure(error)) {
        ApiErrorMapper.log(error);
        message = ApiErrorMapper.userMessage(error);
      } else {
        AppLogger.error(LOG, 'load_failed', { data: { reason }, error });
      }
      this.setState((s) => ({ ...s, isLoading: false, isRefreshing: false, errorMessage: message }));
      AppLogger.reportEvent('catalog_load_failed', 'catalog load failed', REPORT, { data: logData });
    }
  }

  onSearchChanged(text: string): void {
    this.#cancelDebounce();
    this.#debounce = setTimeout(() => {
      this.#debounce = null;
      if (!this.isAlive) return;
      this.setState((s) => ({ ...s, searchQuery: text }));
      this.#reload('search');
    }, SEARCH_DEBOUNCE_MS);
  }

  onCategoryChanged(categoryId: string | null): void {
    if (categoryId === this.state.activeCategoryId) return;
    this.setState((s) => ({ ...s, activeCategoryId: categoryId }));
    if (categoryId !== null && categoryId !== '') {
      AppLogger.reportEvent('catalog_category_selected', 'catalog category selected', REPORT, { data: { categoryId } });
    } else {
      AppLogger.reportEvent('catalog_all_selected', 'catalog all videos selected', REPORT);
    }
    this.#reload('category_change');
  }

  onTabChanged(tab: HomeContentTab): void {
    if (tab !== this.state.activeTab) this.setState((s) => ({ ...s, activeTab: tab }));
  }

  clearFilters(): void {
    this.#cancelDebounce();
    this.setState((s) => ({ ...s, searchQuery: '', activeCategoryId: null }));
    AppLogger.reportEvent('catalog_filter_reset', 'catalog filters reset', REPORT);
    this.#reload('clear_filters');
  }

  clearSearchOnly(): void {
    this.#cancelDebounce();
    this.setState((s) => ({ ...s, searchQuery: '' }));
    AppLogger.info(LOG, 'catalog_locked_category_search_cleared', { categoryId: this.state.activeCategoryId ?? '' });
    this.#reload('clear_search_only');
  }

  applyListingParams(params: CatalogListingParams): void {
    const tab: HomeContentTab = params.contentMode === 'packagesOnly' ? 'packages' : 'videos';
    const category = (params.categoryId ?? params.categoryIds[0] ?? '').trim();
    const categoryId = category === '' ? null : category;
    const search = params.searchEnabled ? (params.query ?? '').trim() : '';
    const s = this.state;
    if (s.activeTab === tab && s.activeCategoryId === categoryId && s.searchQuery === search) return;
    this.#cancelDebounce();
    this.setState((prev) => ({
      ...prev,
      activeTab: tab,
      activeCategoryId: categoryId,
      searchQuery: search,
      videos: [],
      videoPage: 1,
      hasMoreVideos: true,
      isLoadingMoreVideos: false,
      packages: [],
      packagePage: 1,
      hasMorePackages: true,
      isLoadingMorePackages: false,
      errorMessage: '',
    }));
    this.#reload(this.#inFlight ? 'catalog_params_after_active_load' : 'catalog_params');
  }

  async loadMoreVideos(): Promise<void> {
    const s = this.state;
    if (!s.hasMoreVideos || s.isLoadingMoreVideos || s.isLoading) return;
    const unfiltered = isUnfiltered(s);
    const generation = this.#listGeneration;
    const page = s.videoPage + 1;
    this.setState((prev) => ({ ...prev, isLoadingMoreVideos: true }));
    try {
      const result = await this.#repository.fetchVideosPage(page, HOME_PAGE_SIZE, { search: searchOf(s), categoryId: s.activeCategoryId });
      if (!this.isAlive) return;
      if (generation !== this.#listGeneration) {
        this.setState((prev) => ({ ...prev, isLoadingMoreVideos: false }));
        return;
      }
      const videos = resolveCategoryTitles(result.items, this.state.categories);
      // A page that brings nothing keeps the lists themselves: a long list on screen is not drawn again for it.
      this.setState((prev) => ({
        ...prev,
        videos: videos.length === 0 ? prev.videos : [...prev.videos, ...videos],
        allVideos: unfiltered && videos.length > 0 ? [...prev.allVideos, ...videos] : prev.allVideos,
        hasMoreVideos: result.items.length >= result.pageSize,
        videoPage: page,
        isLoadingMoreVideos: false,
      }));
    } catch (error) {
      if (!this.isAlive) return;
      AppLogger.error(LOG, 'load_more_videos_failed', { data: { page }, error });
      this.setState((prev) => ({ ...prev, isLoadingMoreVideos: false }));
    }
  }

  async loadMorePackages(): Promise<void> {
    const s = this.state;
    if (!s.hasMorePackages || s.isLoadingMorePackages || s.isLoading) return;
    const generation = this.#listGeneration;
    const page = s.packagePage + 1;
    this.setState((prev) => ({ ...prev, isLoadingMorePackages: true }));
    try {
      const result = await this.#repository.fetchPackages(page, searchOf(s));
      if (!this.isAlive) return;
      if (generation !== this.#listGeneration) {
        this.setState((prev) => ({ ...prev, isLoadingMorePackages: false }));
        return;
      }
      this.setState((prev) => ({
        ...prev,
        packages: [...prev.packages, ...withVideos(result.items)],
        hasMorePackages: result.items.length >= result.pageSize,
        packagePage: page,
        isLoadingMorePackages: false,
      }));
    } catch (error) {
      if (!this.isAlive) return;
      AppLogger.error(LOG, 'load_more_packages_failed', { data: { page }, error });
      this.setState((prev) => ({ ...prev, isLoadingMorePackages: false }));
    }
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  protected override onDisposed(): void {
    this.#cancelDebounce();
  }
}

/** The catalog listing of the signed-in user; lives until invalidated (discard, sign-out). */
export const homeControllerProvider = provider((ref) => new HomeController(ref.read(homeRepositoryProvider)), {
  name: 'homeControllerProvider',
  tags: [USER_SCOPED],
});
