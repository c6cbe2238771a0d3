import { Controller } from '../../core/di/index.ts';
import { getCurrentUserId } from './current_user.ts';

/**
 * A controller of a feature that is not built yet: it holds its initial state,
 * loads nothing and records the user it was created for.
 */
export class StandInController<S> extends Controller<S> {
  readonly createdForUser: string | null = getCurrentUserId();
  loadCount = 0;

  constructor(initial: S) {
    super(initial);
  }

  async load(..._args: unknown[]): Promise<void> {
    this.loadCount += 1;
  }
}
