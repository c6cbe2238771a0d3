/*
 * Checks how the panel gets its version policy and what the gate makes of it. The first group runs
 * the real controller on a fake store, a fake HTTP adapter and a fake clock, and follows a policy
 * from the cache through the first request to the stored copy, along with refusals, the check
 * interval, dismissal and disposal. The second group feeds hand-made states to
 * `versionGateDecision` and texts to `installedPanelBuild`. Revision 7 and build number 20 of the
 * default policy are the values that the other cases are measured against.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../core/network/fake_http_adapter.ts';
import { FakeClock, FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { versionGateDecision } from '../presentation/panel_version_gate.tsx';
import { installedPanelBuild, PanelVersionPolicyController, VERSION_CHECK_FAILED } from './panel_version_policy_controller.ts';

const BASE = 'https://api.test';
/**
 * Has to equal the key the controller builds from its base address; with a different one the
 * seeded cache would not be found and the stored copy would be looked up in the wrong place.
 */
const KEY = `panel.android.version-policy.v5:${BASE}`;

/**
 * A complete, valid policy as the service sends it. Each case overrides just the fields it is
 * about, so a refusal can be traced to those.
 */
const policy = (overrides: Record<string, unknown> = {}) => ({
  enabled: true,
  mandatory: false,
  latestVersion: '2.0.0',
  versionCode: 20,
  downloadUrl: 'https://download.xelovund.ir/panel.apk',
  releaseNotes: 'notes',
  revision: 7,
  ...overrides,
});

/**
 * Without options the cache is empty, the service answers with the default policy and the first
 * check is not held back.
 */
function setup(options: { cached?: string; reply?: FakeReply; firstCheckAfter?: () => Promise<void> } = {}) {
  const prefs = new FakeKeyValueStore(options.cached === undefined ? {} : { [KEY]: options.cached });
  const http = new FakeHttp().handle(() => options.reply ?? { status: 200, data: policy() });
  // Time stands still until a test advances it, which makes the check interval exact.
  const clock = new FakeClock();
  const controller = new PanelVersionPolicyController({
    storage: Promise.resolve(new PreferencesAppStorage(prefs)),
    apiBaseUrl: BASE,
    clock,
    adapter: http.adapter,
    firstCheckAfter: options.firstCheckAfter,
  });
  return { prefs, http, clock, controller };
}

describe('PanelVersionPolicyController', () => {
  test('reads the cache, then asks the service and caches the new policy', async () => {
    // The cached copy differs in revision and build number, so 7 in the state can come from the
    // service alone.
    const { controller, prefs, http } = setup({ cached: JSON.stringify(policy({ revision: 6, versionCode: 10 })) });
    await controller.initialize();
    expect(http.to('/api/v5/panel/version-policy', 'GET')).toHaveLength(1);
    expect(controller.state).toMatchObject({ initialized: true, checking: false, error: '' });
    expect(controller.state.policy?.revision).toBe(7);
    expect(JSON.parse(prefs.values.get(KEY)!)).toEqual(policy());
    // A second initialisation must not send another request.
    await controller.initialize();
    expect(http.requests).toHaveLength(1);
  });

  test('the cached policy is in force at once; the first check waits until the first screen is drawn', async () => {
    // Assigned inside the promise's executor, which runs at once, so `drawn` is set before it is
    // called.
    let drawn!: () => void;
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
    const { controller, http } = setup({ cached: JSON.stringify(policy({ revision: 6 })), firstCheckAfter: () => firstScreen });
    // Not awaited here: this promise ends after the first check, which is waiting for
    // `firstScreen`.
    const initialized = controller.initialize();
    await vi.waitFor(() => expect(controller.state.initialized).toBe(true));
    expect(controller.state.policy?.revision).toBe(6);
    expect(http.requests).toHaveLength(0);
    drawn();
    await initialized;
    expect(http.to('/api/v5/panel/version-policy', 'GET')).toHaveLength(1);
  });

  test('a policy whose build number is a text is refused and the previous one stays', async () => {
    const { controller, http, prefs } = setup({ cached: JSON.stringify(policy()) });
    // Revision 9 is above the cached 7, so the build number being a string is the one reason left
    // to refuse it.
    http.handle(() => ({ status: 200, data: policy({ versionCode: '12', revision: 9 }) }));
    await controller.initialize();
    expect(controller.state.policy?.versionCode).toBe(20);
    expect(controller.state.error).toBe(VERSION_CHECK_FAILED);
    // The refused policy must not reach the store either, or the next start would read it from
    // there.
    expect(JSON.parse(prefs.values.get(KEY)!).revision).toBe(7);
  });

  test('a lower revision is refused; the same revision replaces the policy', async () => {
    const { controller, http } = setup({ cached: JSON.stringify(policy({ revision: 7 })) });
    // Build number 99 shows which policy won: it would appear in the state if revision 6 had
    // replaced 7.
    http.handle(() => ({ status: 200, data: policy({ revision: 6, versionCode: 99 }) }));
    await controller.initialize();
    expect(controller.state).toMatchObject({ error: VERSION_CHECK_FAILED });
    expect(controller.state.policy?.versionCode).toBe(20);
    http.handle(() => ({ status: 200, data: policy({ revision: 7, versionCode: 30 }) }));
    // Forced because the clock has not moved since the first check and the interval could
    // otherwise skip this one.
    await controller.check({ force: true });
    expect(controller.state).toMatchObject({ error: '' });
    expect(controller.state.policy?.versionCode).toBe(30);
  });

  test('an unreachable service keeps the last valid policy; a corrupt cache gives none until the service answers', async () => {
    const first = setup({ cached: JSON.stringify(policy()), reply: { fault: 'connection' } });
    await first.controller.initialize();
    expect(first.controller.state.policy?.revision).toBe(7);
    expect(first.controller.state.error).toBe(VERSION_CHECK_FAILED);

    // Neither source gives a policy: the cached text does not parse and the service answers 503.
    // The controller still has to count as initialised, with null as its policy.
    const second = setup({ cached: '{not json', reply: { status: 503 } });
    await second.controller.initialize();
    expect(second.controller.state).toMatchObject({ initialized: true, policy: null, error: VERSION_CHECK_FAILED });
  });

  test('checks at most once in 5 minutes unless forced; a forced check joins one in flight', async () => {
    const { controller, http, clock } = setup();
    await controller.initialize();
    // Four minutes after the first check nothing is sent; one more makes exactly five, which is
    // already enough for the second request.
    clock.advance(4 * 60_000);
    await controller.check();
    expect(http.requests).toHaveLength(1);
    clock.advance(60_000);
    await controller.check();
    expect(http.requests).toHaveLength(2);
    let release!: (reply: FakeReply) => void;
    // The reply is held back until `release`, so the second forced check meets the first one still
    // under way.
    http.handle(() => new Promise((resolve) => (release = resolve)));
    const forced = controller.check({ force: true });
    const joined = controller.check({ force: true });
    expect(controller.state.checking).toBe(true);
    // Gives the request time to reach the handler, which is where `release` gets its value.
    await new Promise((r) => setTimeout(r, 0));
    release({ status: 200, data: policy() });
    await Promise.all([forced, joined]);
    // Two earlier requests and one shared by both forced checks.
    expect(http.requests).toHaveLength(3);
  });

  test('an optional update dismissed at revision 7 stays hidden at 7 and shows again at 8; a mandatory one cannot be dismissed', async () => {
    const { controller, http } = setup();
    await controller.initialize();
    controller.dismiss();
    // Build 1 is far below 20, so it is the dismissal that lets the app through.
    expect(versionGateDecision(controller.state, 1)).toBe('app');
    await controller.check({ force: true });
    expect(versionGateDecision(controller.state, 1)).toBe('app');
    http.handle(() => ({ status: 200, data: policy({ revision: 8 }) }));
    await controller.check({ force: true });
    expect(versionGateDecision(controller.state, 1)).toBe('blocked');
    http.handle(() => ({ status: 200, data: policy({ revision: 9, mandatory: true }) }));
    await controller.check({ force: true });
    controller.dismiss();
    // Dismissing the mandatory revision 9 was ignored, so the remembered revision is still 7.
    expect(controller.state.dismissedRevision).toBe(7);
    expect(versionGateDecision(controller.state, 1)).toBe('blocked');
  });

  test('a disposed controller changes nothing when its check ends', async () => {
    const { controller, http } = setup();
    let release!: (reply: FakeReply) => void;
    http.handle(() => new Promise((resolve) => (release = resolve)));
    const pending = controller.initialize();
    // Lets the check get as far as waiting for its reply; the disposal then falls in the middle of
    // it. With no cache, a policy in the state could come from that late reply alone.
    await new Promise((r) => setTimeout(r, 0));
    controller.dispose();
    release({ status: 200, data: policy() });
    await pending;
    expect(controller.state.policy).toBeNull();
  });
});

describe('the gate decision', () => {
  const state = (p: ReturnType<typeof policy> | null, initialized = true) => ({
    policy: p === null ? null : setupPolicy(p),
    initialized,
    checking: false,
    error: '',
    dismissedRevision: null,
  });
  // The JSON round trip makes a plain copy, and `toJson` is added to give it the shape of a parsed
  // policy. Being a constant, it must be set before the table below calls `state`.
  const setupPolicy = (json: ReturnType<typeof policy>) => {
    const parsed = JSON.parse(JSON.stringify(json));
    return { ...parsed, toJson: () => parsed };
  };

  // The installed build has to be lower than the policy's 20: 19 is blocked and 20 itself goes
  // through. Before the cache was read the answer is "loading", even though a policy is present.
  test.each([
    ['before the cache was read', state(policy(), false), 1, 'loading'],
    ['an enabled policy above the build', state(policy()), 19, 'blocked'],
    ['the same build', state(policy()), 20, 'app'],
    ['a disabled policy', state(policy({ enabled: false })), 1, 'app'],
    ['no policy', state(null), 1, 'app'],
  ] as const)('%s gives %s', (_name, s, build, decision) => {
    expect(versionGateDecision(s as never, build)).toBe(decision);
  });

  // The whole text must be a whole number, apart from blanks around it. "1.0" and "12a" give 0 and
  // are not cut down to 1 or 12.
  test.each([
    ['12', 12],
    [' 7 ', 7],
    ['1.0', 0],
    ['12a', 0],
    ['', 0],
  ])('the installed build %j counts as %i', (text, build) => {
    expect(installedPanelBuild(text)).toBe(build);
  });
});
