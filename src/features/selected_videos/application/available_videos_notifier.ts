import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export interface AvailableVideosState {
  loading: boolean;
  error: string;
}

/** The library of every catalog video to choose from. */
export class AvailableVideosNotifier extends StandInController<AvailableVideosState> {
  constructor() {
    super({ loading: false, error: '' });
  }
}

export const availableVideosProvider = provider(() => new AvailableVideosNotifier(), {
  name: 'availableVideosProvider',
  tags: [USER_SCOPED],
});
