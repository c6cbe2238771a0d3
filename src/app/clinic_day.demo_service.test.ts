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

// `serviceNow`, when set, holds the service's clock while the phone's moves on.
const clock: { now: number; serviceNow?: number } = { now: Date.UTC(2025, 8, 2, 20, 29) };
const demo = demoServiceForTests({ routes: ROUTE_MODULES, now: () => clock.serviceNow ?? clock.now });
const containers: Container[] = [];

beforeEach(() => {
  clock.now = Date.UTC(2025, 8, 2, 20, 29); // 23:59 in Tehran
  delete clock.serviceNow;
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

  test('a change of the queue stored before midnight whose reply comes after it: the next look moves the screen to the new day', async () => {
    const container = await signedInApp();
    const stop = PANEL_SHELL.watchClinicDay(container);
    const stopQueue = container.listen(doctorQueueBookControllerProvider, () => {});
    const queue = container.read(doctorQueueBookControllerProvider);
    const watch = container.read(clinicDayWatchProvider);
    await vi.waitFor(() => expect(queue.state.isLoading).toBe(false));
    await demo.control('/faults', { path: `/api/v3/panel/doctor-queue/books/${queue.state.book!.id}/items/batch`, method: 'POST', delayMs: 200 });
    const adding = queue.addPatients(['پریسا نادری', 'کامران صالحی']);
    await vi.waitFor(() => expect(queue.state.isMutating).toBe(true));

    // The service stores the change at 23:59; the phone has passed midnight while it waits for the reply.
    clock.serviceNow = clock.now;
    clock.now = Date.UTC(2025, 8, 2, 20, 31);
    expect(await watch.check()).toBe(true);
    expect(queue.state.selectedDate.getDate()).toBe(2);
    expect(await adding).toBe(true);
    // The next looks, a few minutes on: the day has not turned again since the watch saw it.
    delete clock.serviceNow;
    clock.now = Date.UTC(2025, 8, 2, 20, 35);
    expect(await watch.check()).toBe(false);
    expect(queue.state.isToday).toBe(true);
    expect(queue.state.selectedDate.getDate()).toBe(3);
    stopQueue();
    stop();
  });
});
