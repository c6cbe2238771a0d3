import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export interface SelectedVideosState {
  loading: boolean;
  error: string;
  hasUnsavedChanges: boolean;
}

/** The playlist draft that the global save publishes. */
export class SelectedVideosController extends StandInController<SelectedVideosState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor() {
    super({ loading: false, error: '', hasUnsavedChanges: false });
  }

  override async load(_showLoading = true, _force = false, _reason = 'manual'): Promise<void> {
    this.loadCount += 1;
  }
}

export const selectedVideosProvider = provider(() => new SelectedVideosController(), {
  name: 'selectedVideosProvider',
  tags: [USER_SCOPED],
});
