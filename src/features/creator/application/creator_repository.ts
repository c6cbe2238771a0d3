/*
 * Defines what the studio asks of its data source and supplies an implementation for a build with
 * the studio switched off. That implementation answers reads with the shared empty dashboard and
 * rejects every change with one error type, so the controller's normal load and failure paths
 * handle both. The provider hands out a single frozen instance, typed as the interface so that
 * dependents do not rely on the disabled class.
 */
import { provider } from '../../../core/di/index.ts';
import {
  EMPTY_CREATOR_DASHBOARD,
  type CreatorDashboard,
  type CreatorPlaylist,
  type CreatorPost,
  type CreatorSettlement,
} from '../domain/creator_records.ts';

export interface CreatePostInput {
  readonly category: string;
  readonly categoryLabel: string;
  readonly description: string;
  readonly durationSeconds: number;
  readonly price: number;
  readonly tags: readonly string[];
  readonly title: string;
  readonly videoFileName: string;
}

export interface CreatePlaylistInput {
  readonly description: string;
  readonly postIds: readonly string[];
  readonly price: number;
  readonly title: string;
}

/**
 * Carries the full set of playlist fields along with the id, not just the ones that changed.
 */
export interface UpdatePlaylistInput extends CreatePlaylistInput {
  readonly id: string;
  readonly isActive: boolean;
}

/** Where the creator studio's data come from. */
export interface CreatorRepository {
  fetchDashboard(): Promise<CreatorDashboard>;
  createPost(input: CreatePostInput): Promise<CreatorPost>;
  createPlaylist(input: CreatePlaylistInput): Promise<CreatorPlaylist>;
  updatePlaylist(input: UpdatePlaylistInput): Promise<CreatorPlaylist>;
  requestSettlement(amount: number): Promise<CreatorSettlement>;
}

export const CREATOR_DISABLED_MESSAGE = 'Creator features are disabled for this build.';

/** A change refused because the studio is switched off in this build. */
export class CreatorDisabledError extends Error {
  constructor() {
    super(CREATOR_DISABLED_MESSAGE);
    // Without this the error would report the inherited name "Error".
    this.name = 'CreatorDisabledError';
  }
}

/** The studio switched off: an empty dashboard, and every change refused. */
export class DisabledCreatorRepository implements CreatorRepository {
  fetchDashboard(): Promise<CreatorDashboard> {
    return Promise.resolve(EMPTY_CREATOR_DASHBOARD);
  }

  createPost(): Promise<CreatorPost> {
    return this.#disabled();
  }

  createPlaylist(): Promise<CreatorPlaylist> {
    return this.#disabled();
  }

  updatePlaylist(): Promise<CreatorPlaylist> {
    return this.#disabled();
  }

  requestSettlement(): Promise<CreatorSettlement> {
    return this.#disabled();
  }

  /**
   * Rejects instead of throwing, so callers meet the failure at their await. `Promise<never>` fits
   * the return type of each change method.
   */
  #disabled(): Promise<never> {
    return Promise.reject(new CreatorDisabledError());
  }
}

const DISABLED_CREATOR_REPOSITORY: CreatorRepository = Object.freeze(new DisabledCreatorRepository());

export const creatorRepositoryProvider = provider<CreatorRepository>(() => DISABLED_CREATOR_REPOSITORY, {
  name: 'creatorRepositoryProvider',
});
