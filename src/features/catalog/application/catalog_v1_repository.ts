import type { AxiosInstance } from 'axios';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import type { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import type { PagedResult } from '../../../shared/models/paged_result.ts';
import { CatalogV1Mapper } from '../data/catalog_v1_mapper.ts';
import type { PackageDetailResult } from '../domain/package_detail_result.ts';

/** Options of one catalog request. */
export interface CatalogRequestOptions {
  /** Aborts the request (a screen that no longer wants the page); the caller then receives a cancelled failure. */
  readonly signal?: AbortSignal;
}

export const PACKAGE_PAGE_SIZE = 20;

/**
 * The packages of the version-1 interface, on the shared HTTP client.
 * Failures of the client reach the caller unmapped (see `ApiErrorMapper`).
 */
export class CatalogV1Repository {
  readonly #http: AxiosInstance;

  constructor(http: AxiosInstance) {
    this.#http = http;
  }

  /** One page of 20 packages; `search` is sent as given (not trimmed) when it is not empty. */
  async fetchPackages(page: number, search?: string | null, options: CatalogRequestOptions = {}): Promise<PagedResult<ClinicVideoPackage>> {
    const params: Record<string, string | number> = { page, pageSize: PACKAGE_PAGE_SIZE };
    if (search !== undefined && search !== null && search !== '') params.search = search;
    const response = await this.#http.get<unknown>(ApiEndpoints.packages, { params, signal: options.signal });
    return CatalogV1Mapper.packagePage(response.data);
  }

  /**
   * One package's videos and clips. The id is one path segment; an empty id,
   * "." or ".." is refused (`InvalidPathIdentifierError`) without a request.
   */
  async fetchPackageDetail(packageId: string, options: CatalogRequestOptions = {}): Promise<PackageDetailResult> {
    const path = ApiEndpoints.packageDetail(packageId);
    const response = await this.#http.get<unknown>(path, { signal: options.signal });
    return CatalogV1Mapper.packageDetail(response.data);
  }
}
