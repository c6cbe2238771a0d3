/*
 * Checks the summary controller, the values derived from its state, and delivery tracking.
 * Controller tests answer requests by hand through `ManualRepository` and then call `flush`, so
 * they decide when each load ends. The derived values and most tracking tests skip loading and
 * build finished states with `loaded`. Time comes from two sources: `FakeClock` gives the times
 * the code reads, and the fake timers of vitest drive the reload interval.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { scriptedClient, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { MonitoringDevice } from '../domain/monitoring_records.ts';
import { RemoteUserMonitoringRepository, type UserMonitoringRepository } from './user_monitoring_repository.ts';
import {
  SUMMARY_NOT_YET_AVAILABLE,
  UserDeliveryTrackingController,
  UserMonitoringSummaryController,
  UserMonitoringSummaryState,
} from './user_monitoring_summary_controller.ts';

/**
 * `Date.UTC` counts months from 0, so 2 is March, matching the heartbeat strings below.
 */
const T0 = Date.UTC(2025, 2, 1, 10, 0, 0);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A repository whose summary replies a test gives one by one. */
class ManualRepository implements UserMonitoringRepository {
  /**
   * Requests not yet answered, oldest first. `answer` and `fail` each settle the oldest and remove
   * it, so the length is the number of requests still open.
   */
  readonly pending: Array<ReturnType<typeof deferred<Record<string, unknown>>>> = [];
  fetchSummary() {
    const d = deferred<Record<string, unknown>>();
    this.pending.push(d);
    return d.promise;
  }
  fetchActivities() {
    return Promise.resolve({});
  }
  answer(json: Record<string, unknown>) {
    // With no open request `shift()` gives undefined and this throws, so a test that answers too
    // early fails here.
    this.pending.shift()!.resolve(json);
  }
  fail(error: unknown) {
    this.pending.shift()!.reject(error);
  }
}

/**
 * Lets a settled reply run through `#loadOnce`, the merger's loop and its `finally`, each of which
 * takes a promise step. It uses no timer, since timers are faked and would not fire by themselves.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * A device as the service sends it in JSON; `tv` below builds the domain object directly.
 */
function device(id: string, status: string, heartbeat: string | null, plan: number | null = null) {
  return { deviceId: id, status, lastHeartbeatAtUtc: heartbeat, currentPlanVersion: plan };
}

/** A loaded state with these devices (their statuses as given). */
function loaded(clock: FakeClock, devices: MonitoringDevice[], extra: { expectedPlanVersion?: number | null; loadSequence?: number } = {}) {
  // The load times come from the clock, so advancing it afterwards ages this state. The default
  // `loadSequence` is the largest safe integer because the count of started loads is shared by the
  // whole module: whatever earlier tests added to it, tracking takes this state as newer than its
  // beginning.
  return UserMonitoringSummaryState.initial(clock).withData({
    calculatedAtUtc: new Date(clock.now()),
    onlineThresholdSeconds: 180,
    expectedPlanVersion: extra.expectedPlanVersion ?? null,
    expectedPlanHash: '',
    devices,
    lastLoadedAt: new Date(clock.now()),
    lastLoadedAtMonotonic: clock.monotonic(),
    loadSequence: extra.loadSequence ?? Number.MAX_SAFE_INTEGER,
  });
}

const tv = (id: string, status: string, heartbeat: string | null, plan: number | null = null) =>
  new MonitoringDevice(id, status, heartbeat === null ? null : new Date(heartbeat), '', 0, '', plan, '');

let clock: FakeClock;
beforeEach(() => {
  // Must come before a controller is created, so that its `setInterval` is a fake one.
  vi.useFakeTimers();
  clock = new FakeClock({ now: T0 });
});
afterEach(() => vi.useRealTimers());

describe('the summary controller', () => {
  test('starts loading: the first state is loading, then the summary', async () => {
    const repo = new ManualRepository();
    const controller = new UserMonitoringSummaryController(repo, { clock });
    expect(controller.state.overallStatus).toBe('loading');
    expect(controller.state.loading).toBe(true);
    // The constructor has already sent the first request, so there is one to answer.
    repo.answer({ devices: [device('a', 'online', '2025-03-01T09:59:00Z')], calculatedAtUtc: '2025-03-01T10:00:00Z' });
    await flush();
    expect(controller.state).toMatchObject({ isLoading: false, isRefreshing: false, errorMessage: '', overallStatus: 'online' });
    expect(controller.state.soleOnlineDevice?.deviceId).toBe('a');
    controller.dispose();
  });

  test('two loads at once send one request and then one background request; both wait for the second', async () => {
    const repo = new ManualRepository();
    const controller = new UserMonitoringSummaryController(repo, { clock });
    repo.answer({});
    await flush();
    const done: string[] = [];
    const first = controller.load().then(() => done.push('first'));
    const second = controller.load().then(() => done.push('second'));
    // The second call sent nothing; it only marked the running load for one more run.
    expect(repo.pending).toHaveLength(1);
    repo.answer({});
    await flush();
    // The first reply has arrived, but the loop has started its second run, and both callers hold
    // the promise of the whole loop.
    expect(done).toEqual([]);
    expect(repo.pending).toHaveLength(1);
    expect(controller.state.isRefreshing).toBe(true);
    repo.answer({});
    await Promise.all([first, second]);
    expect(done.sort()).toEqual(['first', 'second']);
    expect(repo.pending).toHaveLength(0);
    controller.dispose();
  });

  test('a first load refused with 404: not loading, the 404 text, unknown', async () => {
    const { client } = scriptedClient(() => ({ status: 404, data: { code: 'NOT_FOUND' } }));
    const controller = new UserMonitoringSummaryController(new RemoteUserMonitoringRepository(client), { clock });
    // The reply passes through an HTTP client with promise steps of its own, so this waits for the
    // state and not for a fixed number of steps.
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
    expect(controller.state.errorMessage).toBe(SUMMARY_NOT_YET_AVAILABLE);
    expect(controller.state.overallStatus).toBe('unknown');
    controller.dispose();
  });

  test('a retry after a failed first load is still waiting for the first summary', async () => {
    const repo = new ManualRepository();
    const controller = new UserMonitoringSummaryController(repo, { clock });
    repo.fail(new Error('down'));
    await flush();
    expect(controller.state.errorMessage).toBe('اطلاعات وضعیت نمایشگر در دسترس نیست.');
    expect(controller.state.isAwaitingFirstSummary).toBe(false);
    void controller.load();
    // `isLoading` stays false after the failure, so the retry counts as refreshing; with no
    // summary loaded yet, that is enough for `isAwaitingFirstSummary`.
    expect(controller.state).toMatchObject({ errorMessage: '', isRefreshing: true, isAwaitingFirstSummary: true });
    controller.dispose();
  });

  test('91 s after the last success with the next load failing, the status is unknown though devices stay', async () => {
    const repo = new ManualRepository();
    const controller = new UserMonitoringSummaryController(repo, { clock });
    repo.answer({ calculatedAtUtc: '2025-03-01T10:00:00Z', devices: [device('a', 'online', '2025-03-01T09:59:00Z')] });
    await flush();
    // 91,000 ms is past the 90,000 ms limit. The failed load below changes only the flags, so the
    // old load time stays and the devices with it.
    clock.advance(91_000);
    void controller.load();
    repo.fail(new Error('down'));
    await flush();
    expect(controller.state.devices).toHaveLength(1);
    expect(controller.state.overallStatus).toBe('unknown');
    controller.dispose();
  });

  test('reloads in the background every 30 s, and not after disposal', async () => {
    const repo = new ManualRepository();
    const controller = new UserMonitoringSummaryController(repo, { clock });
    repo.answer({});
    await flush();
    vi.advanceTimersByTime(30_000);
    expect(repo.pending).toHaveLength(1);
    repo.answer({});
    await flush();
    controller.dispose();
    // Long enough for two more reloads if the interval were still running.
    vi.advanceTimersByTime(60_000);
    expect(repo.pending).toHaveLength(0);
  });

  test('sends the two calls as the service expects them', async () => {
    // A list is not a map, so the summary call below gives `{}`.
    const { client, requests } = scriptedClient(() => ({ status: 200, data: [] }) as ScriptedReply);
    const repo = new RemoteUserMonitoringRepository(client);
    expect(await repo.fetchSummary()).toEqual({});
    await repo.fetchActivities();
    expect(requests.map((r) => [r.method, r.url, r.config.params])).toEqual([
      ['GET', '/api/v3/panel/monitoring', undefined],
      ['GET', '/api/v3/panel/monitoring/activities', { page: 1, pageSize: 20 }],
    ]);
  });
});

describe('the derived values', () => {
  // The columns are the name, the devices, the expected overall status and the expected unknown
  // count. In the last row the count is 1 - 0 online - 0 offline = 1, and the status is offline
  // because no device is online.
  test.each([
    ['two offline', [tv('a', 'offline', null), tv('b', 'offline', null)], 'offline', 0],
    ['none', [], 'empty', 0],
    ['one online, one without heartbeat', [tv('a', 'online', '2025-03-01T09:59:00Z'), tv('b', 'unknown', null)], 'online', 1],
    ['another word counts as unknown', [tv('a', 'sleeping', null)], 'offline', 1],
  ])('%s', (_name, devices, status, unknown) => {
    const state = loaded(clock, devices);
    expect(state.overallStatus).toBe(status);
    expect(state.unknownCount).toBe(unknown);
  });

  test('the recently connected displays: heartbeat first, newest first, then online, then id', () => {
    const state = loaded(clock, [
      tv('A', 'offline', '2025-03-01T10:00:00Z'),
      tv('B', 'offline', '2025-03-01T10:05:00Z'),
      tv('C', 'unknown', null),
      tv('D', 'online', '2025-03-01T10:05:00Z'),
      tv('E', 'offline', '2025-03-01T09:00:00Z'),
    ]);
    // D and B share the newest heartbeat and D is online, so it leads. The full order is D, B, A,
    // E, C, and the limit of three cuts off E and C.
    expect(state.recentlyConnectedDevices.map((d) => d.deviceId)).toEqual(['D', 'B', 'A']);
    expect(loaded(clock, [tv('y', 'unknown', null), tv('x', 'unknown', null)]).recentlyConnectedDevices.map((d) => d.deviceId)).toEqual(['x', 'y']);
  });

  test('stale exactly after 90 s on the monotonic clock', () => {
    const state = loaded(clock, [tv('a', 'online', '2025-03-01T09:59:00Z')]);
    // The limit itself still counts as fresh: 90,000 > 90,000 is false, 90,001 > 90,000 is true.
    // The same state object changes its answer because `isStale` reads the clock each time.
    clock.advance(90_000);
    expect(state.isStale).toBe(false);
    clock.advance(1);
    expect(state.isStale).toBe(true);
    expect(state.overallStatus).toBe('unknown');
  });
});

describe('delivery tracking', () => {
  const three = (plan: number | null) => [
    tv('a', 'online', '2025-03-01T09:59:00Z', plan),
    tv('b', 'online', '2025-03-01T09:58:00Z', plan),
    tv('c', 'offline', '2025-03-01T09:50:00Z', plan),
  ];

  test('three displays reaching the new version raise one notice, acknowledged by its id only', () => {
    const tracking = new UserDeliveryTrackingController({ clock });
    tracking.begin(loaded(clock, three(11), { expectedPlanVersion: 11 }));
    expect(tracking.state.pending?.trackedDeviceIds).toEqual(new Set(['a', 'b', 'c']));
    // 12 is above the baseline of 11 and is adopted, but the displays still hold 11, so no notice
    // yet.
    tracking.onSummary(loaded(clock, three(11), { expectedPlanVersion: 12 }));
    expect(tracking.state.pending?.expectedPlanVersion).toBe(12);
    expect(tracking.state.notice).toBeNull();
    tracking.onSummary(loaded(clock, three(12), { expectedPlanVersion: 12 }));
    expect(tracking.state).toEqual({ pending: null, notice: { id: 'display-plan-applied-12', message: 'تغییرات روی همه 3 نمایشگر اعمال شد.' } });
    tracking.acknowledge('display-plan-applied-11');
    expect(tracking.state.notice).not.toBeNull();
    tracking.acknowledge('display-plan-applied-12');
    expect(tracking.state).toEqual({ pending: null, notice: null });
  });

  test('a fourth display, heard from longer ago and so not tracked, stays behind the version without holding the notice back', () => {
    // Its heartbeat is the oldest of the four, and `begin` tracks only the three most recent.
    const fourth = tv('d', 'offline', '2025-03-01T08:00:00Z', 10);
    const tracking = new UserDeliveryTrackingController({ clock });
    tracking.begin(loaded(clock, [...three(11), fourth], { expectedPlanVersion: 11 }));
    expect(tracking.state.pending?.trackedDeviceIds).toEqual(new Set(['a', 'b', 'c']));
    tracking.onSummary(loaded(clock, [...three(12), fourth], { expectedPlanVersion: 12 }));
    expect(tracking.state.notice).toEqual({ id: 'display-plan-applied-12', message: 'تغییرات روی همه 3 نمایشگر اعمال شد.' });
  });

  test('baseline 4: 4 is not adopted, 5 is, a later 6 leaves it at 5', () => {
    const tracking = new UserDeliveryTrackingController({ clock });
    tracking.begin(loaded(clock, [tv('a', 'online', '2025-03-01T09:59:00Z', 4)], { expectedPlanVersion: 4 }));
    tracking.onSummary(loaded(clock, [tv('a', 'online', '2025-03-01T09:59:00Z', 4)], { expectedPlanVersion: 4 }));
    expect(tracking.state.pending?.expectedPlanVersion).toBeNull();
    // 5 > 4, so it is adopted. An adopted version is not replaced, so the 6 in the next summary is
    // ignored, and holding 5 is enough for the notice.
    tracking.onSummary(loaded(clock, [tv('a', 'online', '2025-03-01T09:59:00Z', 4)], { expectedPlanVersion: 5 }));
    tracking.onSummary(loaded(clock, [tv('a', 'online', '2025-03-01T09:59:00Z', 4)], { expectedPlanVersion: 6 }));
    expect(tracking.state.pending?.expectedPlanVersion).toBe(5);
    tracking.onSummary(loaded(clock, [tv('a', 'online', '2025-03-01T09:59:00Z', 5)], { expectedPlanVersion: 6 }));
    expect(tracking.state.notice).toEqual({ id: 'display-plan-applied-5', message: 'تغییرات روی نمایشگر اعمال شد.' });
  });

  test('a tracked display missing from the summary holds the notice back', () => {
    const tracking = new UserDeliveryTrackingController({ clock });
    tracking.begin(loaded(clock, three(1).slice(0, 2), { expectedPlanVersion: 1 }));
    // Display a holds version 2, but only one of the two tracked displays is present, so the check
    // stops before comparing versions.
    tracking.onSummary(loaded(clock, three(2).slice(0, 1), { expectedPlanVersion: 2 }));
    expect(tracking.state.notice).toBeNull();
    expect(tracking.state.pending).not.toBeNull();
  });

  test('begun without devices: never a notice; ends with the first summary after 900 s', () => {
    const tracking = new UserDeliveryTrackingController({ clock });
    tracking.begin(loaded(clock, [], { expectedPlanVersion: 1 }));
    tracking.onSummary(loaded(clock, [], { expectedPlanVersion: 2 }));
    // Exactly 900,000 ms is still within the window; one more millisecond ends it. No timer does
    // this: tracking ends when the next summary comes in.
    clock.advance(900_000);
    tracking.onSummary(loaded(clock, [], { expectedPlanVersion: 2 }));
    expect(tracking.state.pending).not.toBeNull();
    clock.advance(1);
    tracking.onSummary(loaded(clock, [], { expectedPlanVersion: 2 }));
    expect(tracking.state).toEqual({ pending: null, notice: null });
  });

  test('a summary from a load started before the publish adopts nothing', async () => {
    const repo = new ManualRepository();
    const summary = new UserMonitoringSummaryController(repo, { clock });
    repo.answer({ expectedPlanVersion: 3, devices: [device('a', 'online', '2025-03-01T09:59:00Z', 3)] });
    await flush();
    const tracking = new UserDeliveryTrackingController({ clock, currentSummary: () => summary.state });
    // Every state change is passed on, also those that only set flags; these carry the
    // `loadSequence` of the last successful load.
    summary.subscribe((next) => tracking.onSummary(next));
    void summary.load({ background: true }); // asked before the save…
    // Takes baseline 3 and display a from `currentSummary`, and notes the number of the load just
    // started. That load's reply carries the same number, so it is passed over although it tells
    // version 4.
    tracking.begin();
    // …and answered with the new version after it, by a service that had not yet applied it.
    repo.answer({ expectedPlanVersion: 4, devices: [device('a', 'online', '2025-03-01T09:59:00Z', 4)] });
    await flush();
    expect(tracking.state).toMatchObject({ notice: null });
    expect(tracking.state.pending?.expectedPlanVersion).toBeNull();
    // This load's number is higher, so its reply counts: 4 > 3 is adopted and, as display a
    // already holds 4, the same summary raises the notice.
    void summary.load({ background: true });
    repo.answer({ expectedPlanVersion: 4, devices: [device('a', 'online', '2025-03-01T09:59:00Z', 4)] });
    await flush();
    expect(tracking.state.notice?.id).toBe('display-plan-applied-4');
    summary.dispose();
  });
});
