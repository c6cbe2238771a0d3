import { FakeClock } from '../core/platform/fakes.ts';
import { UserMonitoringSummaryState } from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { MonitoringDevice } from '../features/monitoring/domain/monitoring_records.ts';
import type { UserMonitoringRepository } from '../features/monitoring/application/user_monitoring_repository.ts';

/** A fresh summary that has just loaded these displays. */
export function monitoringSummaryOf(
  devices: readonly { deviceId: string; status: string }[],
  extra: { expectedPlanVersion?: number } = {},
): UserMonitoringSummaryState {
  const clock = new FakeClock();
  const initial = UserMonitoringSummaryState.initial(clock);
  return initial.withData({
    ...initial,
    devices: devices.map((device) => MonitoringDevice.fromJson({ ...device })),
    lastLoadedAt: new Date(clock.now()),
    lastLoadedAtMonotonic: clock.monotonic(),
    loadSequence: 1,
    ...extra,
  });
}

/** A monitoring service that never answers: a controller on it keeps the state a test gives it. */
export const SILENT_MONITORING_REPOSITORY: UserMonitoringRepository = {
  fetchSummary: () => new Promise(() => {}),
  fetchActivities: () => new Promise(() => {}),
};
