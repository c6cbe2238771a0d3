import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

/** The creator studio is switched off in this build; its controller stays empty. */
export class CreatorController extends StandInController<{ loading: boolean }> {
  constructor() {
    super({ loading: false });
  }
}

export const creatorControllerProvider = provider(() => new CreatorController(), {
  name: 'creatorControllerProvider',
  tags: [USER_SCOPED],
});
