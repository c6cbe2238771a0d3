/*
 * Checks the range a report opens with, the arguments that reach the repository as range and
 * doctor change, and what happens when the queue is disabled or loads overlap. The clock is
 * stopped at a given date, so the results do not depend on the day the tests run.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DoctorQueueDoctor, DoctorQueueReportSummary, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { DoctorQueueReportsController, DoctorQueueReportsState, REPORT_NOT_ENABLED } from './doctor_queue_reports_controller.ts';

function setUp(enabled = true) {
  const repository = {
    getSettings: vi.fn(async () => DoctorQueueSettings.fromJson({ enabled })),
    listDoctors: vi.fn(async () => [DoctorQueueDoctor.fromJson({ id: 'a', displayName: 'دکتر الف' })]),
    getReport: vi.fn(async (_from: string, _to: string, _doctor?: string | null) => DoctorQueueReportSummary.fromJson({ registeredCount: 4 })),
  };
  // Months count from zero in Date, so this is 10 April 2024 at 15:00.
  const controller = new DoctorQueueReportsController(repository as unknown as DoctorQueueRepository, new Date(2024, 3, 10, 15));
  return { repository, controller };
}

describe('the reports state and controller', () => {
  test.each([
    [new Date(2024, 3, 10, 15), '2024-03-20', '2024-04-10'], // 22 Farvardin 1403
    [new Date(2024, 2, 20, 9), '2024-03-20', '2024-03-20'], // 1 Farvardin: a one-day range
  ])('opened on %s: %s to %s', (now, from, to) => {
    const state = DoctorQueueReportsState.initial(now);
    expect([DoctorQueueDate.api(state.from), DoctorQueueDate.api(state.to)]).toEqual([from, to]);
  });

  test('a doctor is kept across ranges; "all doctors" sends none', async () => {
    const { controller, repository } = setUp();
    await controller.selectDoctor('a');
    await controller.setRange(new Date(2024, 3, 4, 13), new Date(2024, 3, 10, 20));
    // The hours 13 and 20 given above do not reach the request; only the days do. The doctor
    // chosen earlier is sent although setRange does not mention one.
    expect(repository.getReport).toHaveBeenLastCalledWith('2024-04-04', '2024-04-10', 'a');
    await controller.selectDoctor(null);
    expect(repository.getReport).toHaveBeenLastCalledWith('2024-04-04', '2024-04-10', null);
    expect(controller.state.selectedDoctorId).toBeNull();
  });

  test('a queue that is not enabled is an error with a retry', async () => {
    const { controller, repository } = setUp(false);
    await controller.load();
    expect(controller.state.errorMessage).toBe(REPORT_NOT_ENABLED);
    expect(repository.getReport).not.toHaveBeenCalled();
  });

  test('overlapping loads: the later one wins', async () => {
    const { controller, repository } = setUp();
    let releaseFirst!: () => void;
    repository.getReport.mockImplementationOnce(
      () => new Promise((resolve) => (releaseFirst = () => resolve(DoctorQueueReportSummary.fromJson({ registeredCount: 99 })))),
    );
    const first = controller.load();
    // The first load has to be waiting inside getReport before the second starts, or the second
    // would take the delayed answer.
    await vi.waitFor(() => expect(releaseFirst).toBeTypeOf('function'));
    await controller.load();
    releaseFirst();
    await first;
    // The 99 of the first load arrives last and is ignored; 4 is the second load's answer.
    expect(controller.state.report?.registeredCount).toBe(4);
  });
});
