import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export interface TickerState {
  loading: boolean;
  error: string;
}

export class TickerController extends StandInController<TickerState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor() {
    super({ loading: false, error: '' });
  }
}

export const tickerControllerProvider = provider(() => new TickerController(), {
  name: 'tickerControllerProvider',
  autoDispose: true,
  tags: [USER_SCOPED],
});
