import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export interface SidebarContentState {
  loading: boolean;
  error: string;
}

export class SidebarContentController extends StandInController<SidebarContentState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor() {
    super({ loading: false, error: '' });
  }
}

export const sidebarContentProvider = provider(() => new SidebarContentController(), {
  name: 'sidebarContentProvider',
  tags: [USER_SCOPED],
});

export class SidebarSectionsController extends StandInController<SidebarContentState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor() {
    super({ loading: false, error: '' });
  }

  /** Called after the global save published the sidebar patch. */
  markSavedCount = 0;
  markSaved(): void {
    this.markSavedCount += 1;
  }
}

export const sidebarSectionsProvider = provider(() => new SidebarSectionsController(), {
  name: 'sidebarSectionsProvider',
  tags: [USER_SCOPED],
});
