import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export type DisplayConfigPatchSource = 'sidebar' | 'ticker' | 'textScales';

export interface DisplayConfigDraftState {
  loading: boolean;
  error: string;
  dirtyPatches: Readonly<Partial<Record<DisplayConfigPatchSource, unknown>>>;
  isDirty: boolean;
}

export interface DisplayConfigLoadOptions {
  force?: boolean;
  background?: boolean;
  reason?: string;
}

/** The display configuration draft, kept for the whole run. */
export class DisplayConfigDraftController extends StandInController<DisplayConfigDraftState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor() {
    super({ loading: false, error: '', dirtyPatches: {}, isDirty: false });
  }

  override async load(_options: DisplayConfigLoadOptions = {}): Promise<void> {
    this.loadCount += 1;
  }
}

export const displayConfigDraftControllerProvider = provider(() => new DisplayConfigDraftController(), {
  name: 'displayConfigDraftControllerProvider',
  tags: [USER_SCOPED],
});
