// @vitest-environment node
// A publish tracked against the demo service: the panel's clock and the
// service's clock move together, the displays' plan versions are set through
// the control API.
import { describe, expect, test, vi } from 'vitest';
import { createApiClient } from '../../../core/network/api_client.ts';
import { FakeClock, FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { RemoteUserMonitoringRepository } from './user_monitoring_repository.ts';
import { UserDeliveryTrackingController, UserMonitoringSummaryController } from './user_monitoring_summary_controller.ts';

/**
 * Both tests talk to this one service, so each sets the expected plan and its displays before
 * signing in.
 */
const demo = demoServiceForTests();
const control = demo.control;

/**
 * Builds the session, client and controllers from the real classes, with fakes only for the stores
 * and the clock. It returns after the first summary has loaded, so a test starts from the plan
 * versions it has just set.
 */
async function signedIn() {
  // Tokens long enough for the clock moves below.
  await control('/auth/config', { accessTtlMs: 3_600_000, refreshTtlMs: 7_200_000 });
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  await store.save(AuthSession.fromTokenResponse(await control('/auth/sessions', { userId: 'clinic-1', username: 'منشی' }), 'clinic'));
  const client = createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
  const clock = new FakeClock({ now: Date.now() });
  const summary = new UserMonitoringSummaryController(new RemoteUserMonitoringRepository(client), { clock });
  // Passed as a function, so the tracker reads the summary as it is at the time of the call, not
  // as it was at construction.
  const tracking = new UserDeliveryTrackingController({ clock, currentSummary: () => summary.state });
  const notices: string[] = [];
  summary.subscribe((next) => tracking.onSummary(next));
  // Records every published state that carries a notice, not just new ids. A notice published
  // twice would appear twice and fail the comparisons below.
  tracking.subscribe((next) => {
    if (next.notice) notices.push(next.notice.id);
  });
  await vi.waitFor(() => expect(summary.state.isLoading).toBe(false));
  let offsetMs = 0;
  /** Moves both clocks. */
  const elapse = async (ms: number) => {
    // The service takes the total offset while the fake clock takes the step: two moves of five
    // minutes send 300000 and then 600000.
    offsetMs += ms;
    clock.advance(ms);
    await control('/clock', { offsetMs });
  };
  return { summary, tracking, notices, elapse };
}

const fresh = (id: string, plan: number) => ({ deviceId: id, status: 'online', heartbeatAgoSeconds: 5, currentPlanVersion: plan });

describe('delivery tracking against the service', () => {
  test('the notice comes once, when every tracked display holds the new version within 15 minutes', async () => {
    await control('/monitoring', { expectedPlanVersion: 7, devices: [fresh('tv-1', 7), fresh('tv-2', 7)] });
    const { summary, tracking, notices, elapse } = await signedIn();
    expect(summary.state.recentlyConnectedDevices).toHaveLength(2);

    // The publish: the service now expects plan 8; the global save begins the tracking and reloads.
    await control('/monitoring', { expectedPlanVersion: 8 });
    // The summary still holds plan 7 here; the reload that follows brings 8, which becomes the
    // pending version.
    tracking.begin();
    await summary.load({ background: true });
    expect(tracking.state.pending?.expectedPlanVersion).toBe(8);

    await elapse(5 * 60_000);
    await control('/monitoring/devices/tv-1', { currentPlanVersion: 8 });
    await summary.load({ background: true });
    // One display holds plan 8 and the other is still on 7, so nothing may be announced yet.
    expect(notices).toEqual([]);

    // Ten minutes have now passed in total, still inside the limit of 15.
    await elapse(5 * 60_000);
    await control('/monitoring/devices/tv-2', { currentPlanVersion: 8 });
    await summary.load({ background: true });
    expect(notices).toEqual(['display-plan-applied-8']);
    expect(tracking.state.notice?.message).toBe('تغییرات روی همه 2 نمایشگر اعمال شد.');

    tracking.acknowledge('display-plan-applied-8');
    // Another summary with the same versions arrives after the acknowledgement and must not raise
    // the notice again.
    await summary.load({ background: true });
    expect(notices).toEqual(['display-plan-applied-8']);
    summary.dispose();
  });

  test('a display that catches up after 15 minutes raises no notice', async () => {
    await control('/monitoring', { expectedPlanVersion: 3, devices: [fresh('tv-1', 3)] });
    const { summary, tracking, notices, elapse } = await signedIn();
    await control('/monitoring', { expectedPlanVersion: 4 });
    tracking.begin();
    await summary.load({ background: true });
    // 15 minutes are 900000 ms, so this lands one millisecond past the limit.
    await elapse(900_001);
    await control('/monitoring/devices/tv-1', { currentPlanVersion: 4 });
    await summary.load({ background: true });
    expect(notices).toEqual([]);
    // The late catch-up must also end the tracking: no pending version remains that a later
    // summary could complete.
    expect(tracking.state).toEqual({ pending: null, notice: null });
    summary.dispose();
  });
});
