import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';

/** Preview authorisations of catalog media, cached per media item. */
export class CatalogMediaAccessRepository {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #cache = new Map<string, unknown>();

  get cacheSize(): number {
    return this.#cache.size;
  }

  clearCache(): void {
    this.#cache.clear();
  }
}

export const catalogMediaAccessRepositoryProvider = provider(() => new CatalogMediaAccessRepository(), {
  name: 'catalogMediaAccessRepositoryProvider',
  tags: [USER_SCOPED],
});
