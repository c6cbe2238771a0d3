// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';

/**
 * The one clock that each app built here reads. `build` passes a closure, not a value, so adding
 * to `nowMs` in the middle of a test moves time for an app that is already running.
 */
let nowMs = Date.parse('2025-03-01T10:00:00.000Z');
const apps = [];
const lines = [];

function build() {
  const app = buildDemoService({ now: () => nowMs, log: (line) => lines.push(line) });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the apps, so the next test doesn't close them a
  // second time.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  nowMs = Date.parse('2025-03-01T10:00:00.000Z');
  // Cleared in place, because the log closures push into this same array.
  lines.length = 0;
});

const device = { deviceId: 'panel-test', platform: 'android', model: 'test', appVersion: '1.0.0' };
const post = (app, url, payload, headers = {}) => app.inject({ method: 'POST', url, payload, headers });

/**
 * Walks the whole sign-in. The phone must be spelt the same in both posts, since verify compares
 * it with the text stored at the request, and the device id must match too.
 */
async function signIn(app, phone = '09121234567') {
  const asked = await post(app, '/api/v2/auth/otp/request', { phone, device, client: 'panel-android-v2' });
  expect(asked.statusCode).toBe(200);
  // A bare "+" in a query reads as a space, so "+989120000002" has to be escaped to reach the
  // route intact; the route then looks it up as 09120000002.
  const { code } = (await app.inject({ method: 'GET', url: `/__control/otp?phone=${encodeURIComponent(phone)}` })).json();
  const verified = await post(app, '/api/v2/auth/otp/verify', { requestId: asked.json().requestId, phone, code, device });
  return { asked: asked.json(), verified };
}

describe('one-time code sign-in', () => {
  test('a code request answers the times on the service clock and prints the code; the right code signs in', async () => {
    const app = build();
    // Three hours on top of 10:00 gives 13:00; the default lifetimes of 120 s and 60 s then give
    // 13:02 and 13:01 below.
    await post(app, '/__control/clock', { offsetMs: 3 * 3_600_000 });
    const { asked, verified } = await signIn(app);
    expect(asked).toMatchObject({
      serverTimeUtc: '2025-03-01T13:00:00.000Z',
      expiresAtUtc: '2025-03-01T13:02:00.000Z',
      resendAvailableAtUtc: '2025-03-01T13:01:00.000Z',
      resendImmediatelyAllowed: false,
    });
    expect(lines.some((l) => /0912\*\*\*4567: \d{6}$/.test(l))).toBe(true);
    expect(verified.statusCode).toBe(200);
    const body = verified.json();
    expect(body.token.split('.')).toHaveLength(3);
    // The middle of the token's three parts holds the claims. No user was seeded for this number,
    // so the id is built from it.
    expect(JSON.parse(Buffer.from(body.token.split('.')[1], 'base64url').toString())).toMatchObject({ userId: 'demo-user-09121234567' });
    // The session works with the refresh of the auth module.
    const refreshed = await post(app, '/api/auth/refresh', { refreshToken: body.refreshToken }, {
      'x-device-id': 'panel-test', 'x-client-type': 'panel', 'x-xelovund-contract-version': 'panel-v4', 'x-xelovund-app-version': '1.0.0',
    });
    expect(refreshed.statusCode).toBe(200);
  });

  test('a wrong code, an expired code and an early resend are refused with a message', async () => {
    const app = build();
    // Set before the code is requested, because each request stores its expiry and resend times
    // when it is made.
    await post(app, '/__control/otp/config', { codeTtlMs: 10_000, resendAfterMs: 5_000 });
    const asked = (await post(app, '/api/v2/auth/otp/request', { phone: '09121234567', device })).json();
    // The clock hasn't moved, so the 5 s wait still holds. The refusal comes before older requests
    // are cancelled, which leaves the first one pending for the steps below.
    const early = await post(app, '/api/v2/auth/otp/request', { phone: '09121234567', device });
    expect(early.statusCode).toBe(429);
    expect(early.json().message).toBe('برای دریافت کد جدید کمی صبر کنید.');
    const { code } = (await app.inject({ method: 'GET', url: '/__control/otp?phone=09121234567' })).json();
    // The guess is chosen to differ from the real code, whatever that is. One miss of the five
    // allowed leaves the request pending.
    const wrong = await post(app, '/api/v2/auth/otp/verify', { requestId: asked.requestId, phone: '09121234567', code: code === '000000' ? '111111' : '000000', device });
    expect(wrong.statusCode).toBe(400);
    // Lands exactly on the expiry time, which already counts as expired.
    nowMs += 10_000;
    const late = await post(app, '/api/v2/auth/otp/verify', { requestId: asked.requestId, phone: '09121234567', code, device });
    expect(late.json()).toMatchObject({ code: 'OTP_EXPIRED' });
  });

  test('a seeded user signs in as that user; a cancelled request cannot be verified', async () => {
    const app = build();
    // Users are keyed by the 09… form, so signing in with the +98 form below finds this entry.
    await post(app, '/__control/seed', { users: { '09120000002': { userId: 'clinic-2', username: 'دکتر دوم' } } });
    const { verified } = await signIn(app, '+989120000002');
    const claims = JSON.parse(Buffer.from(verified.json().token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ userId: 'clinic-2', username: 'دکتر دوم' });

    await post(app, '/__control/otp/config', { resendAfterMs: 1000 });
    nowMs += 2000;
    const asked = (await post(app, '/api/v2/auth/otp/request', { phone: '09121234567', device })).json();
    // Cancel replies 204 even when nothing matched, so the 404 from verify is what proves the
    // cancellation.
    expect((await post(app, '/api/v2/auth/otp/cancel', { requestId: asked.requestId, deviceId: 'panel-test' })).statusCode).toBe(204);
    // The control route returns a cancelled request's code as well, so verify gets the right code
    // and fails on status alone.
    const { code } = (await app.inject({ method: 'GET', url: '/__control/otp?phone=09121234567' })).json();
    const after = await post(app, '/api/v2/auth/otp/verify', { requestId: asked.requestId, phone: '09121234567', code, device });
    expect(after.statusCode).toBe(404);
  });
});

describe('display pairing', () => {
  test('a signed-in user inspects and approves a pending pairing once', async () => {
    const app = build();
    const { token } = (await signIn(app)).verified.json();
    // With an empty body the service makes up both ids and a default device, whose model is
    // checked below.
    const pairing = (await post(app, '/__control/tv-pairings', {})).json();
    expect(pairing.qr).toMatch(/^xelovund:\/\/tv-pair\?v=1&id=[A-F0-9]{64}&token=[A-F0-9]{64}$/);
    const payload = { requestId: pairing.requestId, approvalToken: pairing.approvalToken };
    const auth = { authorization: `Bearer ${token}`, 'x-device-id': 'panel-test' };
    // Without a bearer token the call is refused before the pairing is looked up.
    expect((await post(app, '/api/v2/auth/tv-pairings/inspect', payload)).statusCode).toBe(401);
    // Inspecting leaves the pairing pending, so the approval that follows still succeeds.
    const inspected = await post(app, '/api/v2/auth/tv-pairings/inspect', payload, auth);
    expect(inspected.json().device).toMatchObject({ model: 'Android TV' });
    expect((await post(app, '/api/v2/auth/tv-pairings/approve', payload, auth)).json()).toMatchObject({ status: 'approved' });
    const again = await post(app, '/api/v2/auth/tv-pairings/approve', payload, auth);
    expect(again.statusCode).toBe(409);
    // The refusal tells the account that paired it so, and no other.
    expect(again.json()).toMatchObject({ code: 'TV_PAIRING_ALREADY_APPROVED', approvedByCaller: true });
    const other = (await post(app, '/__control/auth/sessions', { userId: 'clinic-other' })).json();
    const otherAuth = { ...auth, authorization: `Bearer ${other.token ?? other.accessToken}` };
    expect((await post(app, '/api/v2/auth/tv-pairings/inspect', payload, otherAuth)).json()).toMatchObject({ approvedByCaller: false });
    // Well-formed, so it passes the format check. The token is compared before the status, hence
    // 404 and not 409 for a pairing already approved.
    const wrongToken = await post(app, '/api/v2/auth/tv-pairings/inspect', { ...payload, approvalToken: 'A'.repeat(64) }, auth);
    expect(wrongToken.statusCode).toBe(404);
  });
});

describe('version policy', () => {
  test('publishes the default, a published policy, and a raw reply as it is', async () => {
    const app = build();
    const get = async () => (await app.inject({ method: 'GET', url: '/api/v5/panel/version-policy' })).body;
    expect(JSON.parse(await get())).toMatchObject({ enabled: false, revision: 0 });
    await post(app, '/__control/version-policy', { policy: { enabled: true, mandatory: true, versionCode: 99, revision: 3, downloadUrl: 'https://x.test/a.apk' } });
    expect(JSON.parse(await get())).toMatchObject({ enabled: true, versionCode: 99, revision: 3 });
    // `toEqual` on the next line shows that no default fields are merged into a raw reply.
    await post(app, '/__control/version-policy', { reply: { enabled: 'yes' } });
    expect(JSON.parse(await get())).toEqual({ enabled: 'yes' });
    // An empty body drops the raw reply, and the policy published earlier, revision 3, shows
    // again.
    await post(app, '/__control/version-policy', {});
    expect(JSON.parse(await get())).toMatchObject({ revision: 3 });
    await post(app, '/__control/reset');
    expect(JSON.parse(await get())).toMatchObject({ enabled: false, revision: 0 });
  });
});
