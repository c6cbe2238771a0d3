import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import type { PagedResult } from '../../../shared/models/paged_result.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { catalogV3RepositoryProvider } from '../../catalog/application/catalog_v3_repository.ts';

const MODULE = 'AvailableVideos';
export const LIBRARY_PAGE_SIZE = 100;
export const LIBRARY_MAX_PAGES = 10;
export const AVAILABLE_VIDEOS_LOAD_FAILED = 'دریافت لیست ویدیوها ناموفق بود.';
const UNNAMED_CATEGORY = 'دسته‌بندی';

/** Where the library reads the catalog from. */
export interface AvailableVideosSource {
  fetchAllVideos(page: number, pageSize: number, search?: string | null): Promise<PagedResult<VideoItem>>;
  fetchCategories(): Promise<readonly VideoCategory[]>;
}

export interface AvailableVideosFields {
  readonly videos: readonly VideoItem[];
  readonly categories: readonly VideoCategory[];
  readonly isLoading: boolean;
  readonly errorMessage: string;
}

/** The library as a screen shows it; replaced whole on every change. */
export class AvailableVideosState implements AvailableVideosFields {
  readonly videos: readonly VideoItem[];
  readonly categories: readonly VideoCategory[];
  readonly isLoading: boolean;
  readonly errorMessage: string;

  constructor(fields: AvailableVideosFields) {
    this.videos = fields.videos;
    this.categories = fields.categories;
    this.isLoading = fields.isLoading;
    this.errorMessage = fields.errorMessage;
  }

  static initial(): AvailableVideosState {
    return new AvailableVideosState({ videos: [], categories: [], isLoading: false, errorMessage: '' });
  }

  get hasError(): boolean {
    return this.errorMessage !== '';
  }

  copyWith(changes: Partial<AvailableVideosFields>): AvailableVideosState {
    return new AvailableVideosState({ ...this, ...changes });
  }
}

/**
 * A video's category key: its category id, or its category title after
 * "title:" when it has no id; "title:" alone means no category.
 */
export function videoCategoryKey(video: Pick<VideoItem, 'categoryId' | 'categoryTitle'>): string {
  const id = video.categoryId.trim();
  return id !== '' ? id : `title:${video.categoryTitle.trim()}`;
}

/** Categories grouped from the videos, for a service that gave none; sorted by title. */
export function fallbackCategories(videos: readonly VideoItem[]): VideoCategory[] {
  const groups = new Map<string, { title: string; count: number }>();
  for (const video of videos) {
    const key = videoCategoryKey(video);
    if (key === 'title:') continue;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { title: video.categoryTitle.trim() || UNNAMED_CATEGORY, count: 1 });
  }
  const categories = [...groups].map(
    ([id, group]) => new VideoCategory({ id, title: group.title, icon: '', color: '', videoCount: group.count }),
  );
  return categories.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** What may be logged of a failure: its kind and the service's code, never the error itself. */
function failureFields(error: unknown): Record<string, unknown> {
  if (!isHttpFailure(error)) return { errorType: error instanceof Error ? error.name : typeof error };
  const details = ApiErrorMapper.safeDetails(error);
  return { errorType: 'http', status: error.response?.status ?? null, code: details.code, correlationId: details.correlationId };
}

/**
 * Every catalog video to choose from, with the catalog's categories: up to
 * ten pages of 100, read one after another, while the categories load.
 */
export class AvailableVideosNotifier extends Controller<AvailableVideosState> {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #source: AvailableVideosSource;

  constructor(source: AvailableVideosSource) {
    super(AvailableVideosState.initial());
    this.#source = source;
  }

  /** Reloads the library; a call while a load runs does nothing. Never fails. */
  async load(): Promise<void> {
    if (this.state.isLoading) return;
    this.setState((state) => state.copyWith({ isLoading: true, errorMessage: '' }));
    const categoriesRequest = this.#fetchCategoriesSafely();
    let videos: VideoItem[];
    try {
      videos = await this.#fetchAllVideos();
    } catch (error) {
      const fetched = await categoriesRequest;
      AppLogger.error(MODULE, 'load_failed', { data: failureFields(error) });
      if (!this.isAlive) return;
      this.setState((state) =>
        state.copyWith({ isLoading: false, errorMessage: AVAILABLE_VIDEOS_LOAD_FAILED, ...(fetched ? { categories: fetched } : {}) }),
      );
      return;
    }
    const fetched = await categoriesRequest;
    const usedCategoryFallback = !fetched || fetched.length === 0;
    const categories = usedCategoryFallback ? fallbackCategories(videos) : fetched;
    if (!this.isAlive) return;
    this.setState((state) => state.copyWith({ isLoading: false, videos, categories }));
    AppLogger.info(MODULE, 'load_complete', { totalVideos: videos.length, categoryCount: categories.length, usedCategoryFallback });
  }

  async #fetchAllVideos(): Promise<VideoItem[]> {
    const result: VideoItem[] = [];
    for (let page = 1; page <= LIBRARY_MAX_PAGES; page += 1) {
      AppLogger.info(MODULE, 'page_fetch_started', { page, pageSize: LIBRARY_PAGE_SIZE });
      const reply = await this.#source.fetchAllVideos(page, LIBRARY_PAGE_SIZE, null);
      result.push(...reply.items);
      // An empty page ends the paging, whatever page size the reply claims.
      const hasMore = reply.items.length > 0 && reply.items.length >= reply.pageSize;
      AppLogger.info(MODULE, 'page_fetch_success', { page, fetchedCount: reply.items.length, totalSoFar: result.length, hasMore });
      if (!hasMore) return result;
    }
    AppLogger.warn(MODULE, 'library_truncated', { maxVideos: LIBRARY_MAX_PAGES * LIBRARY_PAGE_SIZE, totalRead: result.length });
    return result;
  }

  async #fetchCategoriesSafely(): Promise<readonly VideoCategory[] | null> {
    try {
      return await this.#source.fetchCategories();
    } catch (error) {
      AppLogger.error(MODULE, 'categories_load_failed', { data: failureFields(error) });
      return null;
    }
  }
}

/** The app-wide library; it starts loading when first used and lives until sign-out. */
export const availableVideosProvider = provider(
  (ref) => {
    const notifier = new AvailableVideosNotifier(ref.read(catalogV3RepositoryProvider));
    void notifier.load();
    return notifier;
  },
  { name: 'availableVideosProvider', tags: [USER_SCOPED] },
);
