import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';

export interface MonitoringDevice {
  deviceId: string;
  status: string;
}

export type OverallDisplayStatus = 'loading' | 'online' | 'offline' | 'empty' | 'unknown';

export interface UserMonitoringSummaryState {
  loading: boolean;
  error: string;
  devices: readonly MonitoringDevice[];
  overallStatus: OverallDisplayStatus;
}

export class UserMonitoringSummaryController extends StandInController<UserMonitoringSummaryState> {
  constructor() {
    super({ loading: false, error: '', devices: [], overallStatus: 'unknown' });
  }

  override async load(_options: { background?: boolean } = {}): Promise<void> {
    this.loadCount += 1;
  }
}

export const userMonitoringSummaryControllerProvider = provider(() => new UserMonitoringSummaryController(), {
  name: 'userMonitoringSummaryControllerProvider',
  autoDispose: true,
  tags: [USER_SCOPED],
});

export interface DisplayDeliveryNotice {
  id: string;
  message: string;
}

export interface UserDeliveryTrackingState {
  notice: DisplayDeliveryNotice | null;
}

export class UserDeliveryTrackingController extends StandInController<UserDeliveryTrackingState> {
  constructor() {
    super({ notice: null });
  }

  /** The summaries a publish was tracked from. */
  readonly begun: UserMonitoringSummaryState[] = [];
  begin(summary: UserMonitoringSummaryState): void {
    this.begun.push(summary);
  }

  acknowledge(noticeId: string): void {
    if (this.state.notice?.id === noticeId) this.setState({ notice: null });
  }
}

export const userDeliveryTrackingProvider = provider(() => new UserDeliveryTrackingController(), {
  name: 'userDeliveryTrackingProvider',
  autoDispose: true,
  tags: [USER_SCOPED],
});
