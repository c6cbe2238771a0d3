import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import type { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import type { PagedResult } from '../../../shared/models/paged_result.ts';
import type { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { CatalogV3Mapper } from '../data/catalog_v3_mapper.ts';
import type { PackageDetailResult } from '../domain/package_detail_result.ts';
import { CatalogV1Repository, type CatalogRequestOptions } from './catalog_v1_repository.ts';

export type { CatalogRequestOptions };

export const CATEGORY_PAGE_SIZE = 20;

/** The search parameter: the text trimmed, only when that is not empty. */
function withSearch(params: Record<string, string | number>, search: string | null | undefined): Record<string, string | number> {
  const trimmed = typeof search === 'string' ? search.trim() : '';
  if (trimmed !== '') params.search = trimmed;
  return params;
}

/**
 * The catalog client: videos and categories from the version-3 panel
 * interface, packages from the version-1 one. It adds no headers of its own
 * (the shared client's chain does) and neither catches nor maps failures:
 * callers turn them into messages with `ApiErrorMapper`.
 */
export class CatalogV3Repository {
  readonly #http: AxiosInstance;
  readonly #v1: CatalogV1Repository;

  constructor(http: AxiosInstance) {
    this.#http = http;
    this.#v1 = new CatalogV1Repository(http);
  }

  /** One page of the whole catalog. */
  async fetchAllVideos(
    page: number,
    pageSize: number,
    search?: string | null,
    options: CatalogRequestOptions = {},
  ): Promise<PagedResult<VideoItem>> {
    const params = withSearch({ page, pageSize }, search);
    const response = await this.#http.get<unknown>(ApiEndpoints.catalogVideosV3, { params, signal: options.signal });
    return CatalogV3Mapper.videoPage(response.data);
  }

  /** One page of 20 videos of a category; `categoryId` is sent trimmed, even when empty. */
  async fetchVideosByCategory(
    categoryId: string,
    page: number,
    search?: string | null,
    options: CatalogRequestOptions = {},
  ): Promise<PagedResult<VideoItem>> {
    const params = withSearch({ page, pageSize: CATEGORY_PAGE_SIZE, categoryId: categoryId.trim() }, search);
    const response = await this.#http.get<unknown>(ApiEndpoints.catalogVideosV3, { params, signal: options.signal });
    return CatalogV3Mapper.videoPage(response.data);
  }

  async fetchCategories(options: CatalogRequestOptions = {}): Promise<VideoCategory[]> {
    const response = await this.#http.get<unknown>(ApiEndpoints.catalogCategoriesV3, { signal: options.signal });
    return CatalogV3Mapper.categories(response.data);
  }

  fetchPackages(page: number, search?: string | null, options?: CatalogRequestOptions): Promise<PagedResult<ClinicVideoPackage>> {
    return this.#v1.fetchPackages(page, search, options);
  }

  fetchPackageDetail(packageId: string, options?: CatalogRequestOptions): Promise<PackageDetailResult> {
    return this.#v1.fetchPackageDetail(packageId, options);
  }
}

/** The catalog client over the shared HTTP client; a new HTTP client gives a new repository. */
export const catalogV3RepositoryProvider = provider((ref) => new CatalogV3Repository(ref.watch(apiClientProvider)), {
  name: 'catalogV3RepositoryProvider',
});
