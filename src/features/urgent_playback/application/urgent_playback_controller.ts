import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export interface UrgentPlaybackState {
  sending: boolean;
  error: string;
}

export class UrgentPlaybackController extends StandInController<UrgentPlaybackState> {
  constructor() {
    super({ sending: false, error: '' });
  }
}

export const urgentPlaybackControllerProvider = provider(() => new UrgentPlaybackController(), {
  name: 'urgentPlaybackControllerProvider',
  tags: [USER_SCOPED],
});
