import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';

export interface DailyAdmissionsSyncResult {
  changed: boolean;
}

/** Writes today's admissions count into the displays' configuration. */
export class DailyAdmissionsSyncService {
  readonly createdForUser: string | null = getCurrentUserId();

  async reconcileToday(_reason: string, _options: { baseConfig?: unknown; day?: Date } = {}): Promise<DailyAdmissionsSyncResult> {
    return { changed: false };
  }
}

export const dailyAdmissionsSyncServiceProvider = provider(() => new DailyAdmissionsSyncService(), {
  name: 'dailyAdmissionsSyncServiceProvider',
  tags: [USER_SCOPED],
});
