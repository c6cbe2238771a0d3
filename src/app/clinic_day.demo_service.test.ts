// @vitest-environment node
// The clinic's day across midnight with the queue screen closed (home or the
// sidebar open): the app's own watch brings the displays' admissions count to
// the new day. The app's providers over the shared client on the demo service.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../demo-service/app.mjs';
import { Container, overrideWith } from '../core/di/index.ts';
import { apiClientProvider, type ApiClient } from '../core/network/api_client.ts';
import { ClinicClock, clinicClockProvider } from '../features/doctor_queue_v3/application/clinic_clock.ts';
import { dailyAdmissionsSyncServiceProvider } from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { clinicDayWatchProvider } from '../features/doctor_queue_v3/application/clinic_day_watch.ts';
import { doctorQueueBookControllerProvider } from '../features/doctor_queue_v3/application/doctor_queue_book_controller.ts';
import { setCurrentUserId } from '../shared/application/current_user.ts';
import { demoServiceForTests, signedInDemoClient } from '../test/demo_service.ts';
import { PANEL_SHELL } from './app_shell.ts';

const clock = { now: Date.UTC(2025, 8, 2, 20, 29) };
const demo = demoServiceForTests({ routes: ROUTE_MODULES, now: () => clock.now });
const containers: Container[] = [];

beforeEach(() => {
  clock.now = Date.UTC(2025, 8, 2, 20, 29); // 23:59 in Tehran
});

afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
  setCurrentUserId(null);
});

async function signedInApp(): Promise<Container> {
  const client = (await signedInDemoClient(demo)) as ApiClient;
  setCurrentUserId('clinic-1');
  const container = new Container({
    overrides: [overrideWith(apiClientProvider, () => client), overrideWith(clinicClockProvider, () => new ClinicClock(() => new Date(clock.now)))],
  });
  containers.push(container);
  return container;
}

async function admissionsRecord(): Promise<unknown> {
  const stored = await demo.control<{ config: { _panelState?: { dailyAdmissions?: unknown } } }>('/display-config?userId=clinic-1');
  return stored.config._panelState?.dailyAdmissions;
}

describe('the clinic\'s day while signed in', () => {
  test('home open across midnight: the displays get the new day\'s count without the queue screen', async () => {
    const container = await signedInApp();
    // What a signed-in screen's frame does while it is shown.
    const stop = PANEL_SHELL.watchClinicDay(container);
    const watch = container.read(clinicDayWatchProvider);
    // The sidebar's load has shown the day's count.
    await container.read(dailyAdmissionsSyncServiceProvider).reconcileToday('sidebar_load');
    expect(await admissionsRecord()).toEqual({ localDate: '2025-09-02', manualOffset: 0, lastQueueCount: 10 });
    expect(await watch.check()).toBe(false);

    clock.now = Date.UTC(2025, 8, 2, 20, 31); // 00:01 on 3 September in Tehran
    expect(await watch.check()).toBe(true);
    expect(await admissionsRecord()).toEqual({ localDate: '2025-09-03', manualOffset: 0, lastQueueCount: 0 });
    stop();
  });

  test('with the queue screen open it is the screen that moves to the new day, and the count follows it', async () => {
    const container = await signedInApp();
    const stop = PANEL_SHELL.watchClinicDay(container);
    const stopQueue = container.listen(doctorQueueBookControllerProvider, () => {});
    const queue = container.read(doctorQueueBookControllerProvider);
    await vi.waitFor(() => expect(queue.state.isLoading).toBe(false));

    clock.now = Date.UTC(2025, 8, 2, 20, 31);
    expect(await container.read(clinicDayWatchProvider).check()).toBe(true);
    expect(queue.state.isToday).toBe(true);
    expect(queue.state.selectedDate.getDate()).toBe(3);
    await vi.waitFor(async () => expect(await admissionsRecord()).toMatchObject({ localDate: '2025-09-03' }));
    stopQueue();
    stop();
  });
});
