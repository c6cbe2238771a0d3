import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export interface HomeState {
  loading: boolean;
  error: string;
  allVideos: readonly unknown[];
}

export interface HomeLoadOptions {
  force?: boolean;
  background?: boolean;
  reason?: string;
}

export class HomeController extends StandInController<HomeState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor() {
    super({ loading: false, error: '', allVideos: [] });
  }

  override async load(_options: HomeLoadOptions = {}): Promise<void> {
    this.loadCount += 1;
  }
}

export const homeControllerProvider = provider(() => new HomeController(), {
  name: 'homeControllerProvider',
  tags: [USER_SCOPED],
});

export class HomeDashboardController extends StandInController<{ loading: boolean; error: string }> {
  constructor() {
    super({ loading: false, error: '' });
  }
}

export const homeDashboardControllerProvider = provider(() => new HomeDashboardController(), {
  name: 'homeDashboardControllerProvider',
  tags: [USER_SCOPED],
});

/** The home screen's repository; its catalog calls arrive with the catalog. */
export class RemoteHomeRepository {
  async fetchCategories(): Promise<unknown[]> {
    return [];
  }
}

export const homeRepositoryProvider = provider(() => new RemoteHomeRepository(), { name: 'homeRepositoryProvider' });
