/*
 * Supplies catalog data and a playlist summary behind one interface. Most calls pass straight to
 * the catalog repository, and the one for a page of videos first picks between two of its methods.
 * The summary takes another way: an HTTP request fetches the playlist, and a pure function reduces
 * the reply to a count and a sum. The class holds just its two collaborators, which the provider
 * at the end hands to it, and keeps no results between calls.
 */
import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import type { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import {
  ClinicPlaylistSummary,
  DEFAULT_PLAYLIST_SUMMARY_ID,
  DEFAULT_PLAYLIST_SUMMARY_STATUS,
  DEFAULT_PLAYLIST_SUMMARY_TITLE,
} from '../../../shared/models/clinic_playlist_summary.ts';
import { isJsonMap } from '../../../shared/models/json_readers.ts';
import type { PagedResult } from '../../../shared/models/paged_result.ts';
import type { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { xeloVundResultList } from '../../../shared/models/xelovund_result_list.ts';
import { catalogV3RepositoryProvider, type CatalogV3Repository } from '../../catalog/application/catalog_v3_repository.ts';
import type { PackageDetailResult } from '../../catalog/domain/package_detail_result.ts';

/** What the catalog screen reads: categories, pages of videos and packages, a package's detail and the playlist summary. */
export interface HomeRepository {
  fetchCategories(): Promise<VideoCategory[]>;
  /**
   * The page size matters only without a category; with one, the catalog call receives just the
   * page number and the search text.
   */
  fetchVideosPage(page: number, pageSize: number, options?: { categoryId?: string | null; search?: string | null }): Promise<PagedResult<VideoItem>>;
  fetchPackages(page: number, search?: string | null): Promise<PagedResult<ClinicVideoPackage>>;
  fetchPackageDetail(packageId: string): Promise<PackageDetailResult>;
  /** Empty, or one summary of the playlist's videos. */
  fetchPlaylistSummary(): Promise<ClinicPlaylistSummary[]>;
}

/** The summary of a playlist reply: its video items counted, their durations summed. */
export function playlistSummaryOf(data: unknown): ClinicPlaylistSummary[] {
  // The comparison is exact and case-sensitive, so an item typed 'Video' or 'image' affects
  // neither the count nor the sum.
  const videos = xeloVundResultList(data).filter((item) => item.itemType === 'video');
  // Without videos the result is an empty list rather than a summary of zeros, so a summary that
  // does exist has a count of at least 1.
  if (videos.length === 0) return [];
  let seconds = 0;
  for (const item of videos) {
    const video = item.video;
    if (!isJsonMap(video)) continue;
    const duration = video.durationSeconds;
    // Each duration is truncated before it is added: 90.7 and 30.5 give 90 + 30 = 120, not 121. A
    // text such as '120' adds nothing, yet its item still counts below. The finite check keeps one
    // NaN or Infinity from spoiling the whole sum.
    if (typeof duration === 'number' && Number.isFinite(duration)) seconds += Math.trunc(duration);
  }
  return [
    new ClinicPlaylistSummary({
      id: DEFAULT_PLAYLIST_SUMMARY_ID,
      title: DEFAULT_PLAYLIST_SUMMARY_TITLE,
      videoCount: videos.length,
      durationSeconds: seconds,
      status: DEFAULT_PLAYLIST_SUMMARY_STATUS,
    }),
  ];
}

/** Forwards to the catalog client; reads the playlist summary itself. Catches nothing. */
export class RemoteHomeRepository implements HomeRepository {
  readonly #http: AxiosInstance;
  readonly #catalog: CatalogV3Repository;

  constructor(http: AxiosInstance, catalog: CatalogV3Repository) {
    this.#http = http;
    this.#catalog = catalog;
  }

  fetchCategories(): Promise<VideoCategory[]> {
    return this.#catalog.fetchCategories();
  }

  fetchVideosPage(page: number, pageSize: number, options: { categoryId?: string | null; search?: string | null } = {}): Promise<PagedResult<VideoItem>> {
    const { categoryId, search } = options;
    // Tested untrimmed: an id of blanks takes the category path, which trims it.
    if (typeof categoryId === 'string' && categoryId !== '') return this.#catalog.fetchVideosByCategory(categoryId, page, search);
    // Reached when the category is undefined, null or the empty string.
    return this.#catalog.fetchAllVideos(page, pageSize, search);
  }

  fetchPackages(page: number, search?: string | null): Promise<PagedResult<ClinicVideoPackage>> {
    return this.#catalog.fetchPackages(page, search);
  }

  fetchPackageDetail(packageId: string): Promise<PackageDetailResult> {
    return this.#catalog.fetchPackageDetail(packageId);
  }

  async fetchPlaylistSummary(): Promise<ClinicPlaylistSummary[]> {
    // The body is typed unknown because nothing has checked it yet; playlistSummaryOf does the
    // narrowing.
    const response = await this.#http.get<unknown>(ApiEndpoints.playlistV4);
    return playlistSummaryOf(response.data);
  }
}

export const homeRepositoryProvider = provider<HomeRepository>(
  (ref) => new RemoteHomeRepository(ref.watch(apiClientProvider), ref.watch(catalogV3RepositoryProvider)),
  { name: 'homeRepositoryProvider' },
);
