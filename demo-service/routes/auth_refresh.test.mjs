// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { ROUTE_MODULES, buildDemoService } from '../app.mjs';
import { requireSession } from './auth_refresh.mjs';

/**
 * Passes requireDeviceHeaders: x-client-type and x-xelovund-contract-version must equal the values
 * in DEVICE_HEADERS, while the other two only have to be non-blank. A change to the fixed values
 * there has to be repeated here.
 */
const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};

/**
 * Every service built by a test, kept so that afterEach can close it.
 */
const apps = [];
/**
 * The time all built services read. They get it through a function, so moving it forward in a test
 * ages tokens that were already issued.
 */
let nowMs = Date.parse('2025-03-01T10:00:00.000Z');

/** A module of the kind other features add: one protected route. */
const protectedModule = {
  register(app, ctx) {
    app.get('/api/test/protected', async (request) => ({ user: requireSession(ctx, request) }));
  },
};

function build() {
  const app = buildDemoService({ routes: [...ROUTE_MODULES, protectedModule], now: () => nowMs });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so no service is closed a second
  // time after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  // Some tests move the clock, and others expect exact expiry times counted from this start.
  nowMs = Date.parse('2025-03-01T10:00:00.000Z');
});

/**
 * Signs in through the control route, which needs no device headers; an empty body gives the
 * default user and role. The status check makes a failed sign-in show up here and not in a later
 * assertion.
 */
async function signIn(app, body = {}) {
  const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: body });
  expect(res.statusCode).toBe(201);
  return res.json();
}

/**
 * The given headers replace DEVICE entirely, so passing {} sends none of them.
 */
const refresh = (app, refreshToken, headers = DEVICE) =>
  app.inject({ method: 'POST', url: '/api/auth/refresh', headers, payload: { refreshToken } });

describe('POST /api/auth/refresh', () => {
  test('a valid refresh token buys a new pair; the old one is spent', async () => {
    const app = build();
    const first = await signIn(app, { userId: 'u-1', username: 'منشی' });
    // The default access lifetime is 120,000 ms, so 10:00:00 becomes 10:02:00.
    expect(first.expiresAtUtc).toBe('2025-03-01T10:02:00.000Z');
    const res = await refresh(app, first.refreshToken);
    expect(res.statusCode).toBe(200);
    const next = res.json();
    // The clock stands still between the two issues, so both tokens carry the same claims; only
    // the random last segment tells them apart.
    expect(next.token).not.toBe(first.token);
    expect(next.refreshToken).not.toBe(first.refreshToken);
    const claims = JSON.parse(Buffer.from(next.token.split('.')[1], 'base64url').toString('utf8'));
    expect(claims).toMatchObject({ sub: 'u-1', userId: 'u-1', username: 'منشی' });
    // The spent record stays in the state marked as revoked, and that mark is what refuses it
    // here.
    const again = await refresh(app, first.refreshToken);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toMatchObject({ code: 'REFRESH_TOKEN_INVALID' });
  });

  // The refresh token is valid in each case, so the 400 shows that the headers are checked before
  // the token. An empty header value counts as missing.
  test.each([
    ['without the device headers', {}],
    ['with another client type', { ...DEVICE, 'x-client-type': 'tv' }],
    ['without the app version', { ...DEVICE, 'x-xelovund-app-version': '' }],
  ])('is refused %s', async (_label, headers) => {
    const app = build();
    const session = await signIn(app);
    const res = await refresh(app, session.refreshToken, headers);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('CLIENT_HEADERS_REQUIRED');
  });

  // "__proto__" resolves to an inherited object on a plain lookup. That object has no expiry, and
  // comparing undefined with the time is false, so without the own-key check it would pass as a
  // live record.
  test.each([
    ['an unknown token', 'nope'],
    ['a prototype key', '__proto__'],
  ])('refuses %s with 401', async (_label, token) => {
    const app = build();
    expect((await refresh(app, token)).statusCode).toBe(401);
  });

  test('an expired refresh token is refused; an empty one is a bad request', async () => {
    const app = build();
    const session = await signIn(app);
    // One millisecond past the default refresh lifetime of 3,600,000 ms.
    nowMs += 3_600_001;
    expect((await refresh(app, session.refreshToken)).statusCode).toBe(401);
    expect((await refresh(app, '')).statusCode).toBe(400);
  });

  // One token serves all three modes: "unavailable" and "refuse" both answer before the record is
  // marked as revoked, so it can still be exchanged once the mode is "normal" again.
  test('the refuse and unavailable modes answer 401 and 503', async () => {
    const app = build();
    const session = await signIn(app);
    await app.inject({ method: 'POST', url: '/__control/auth/config', payload: { refreshMode: 'unavailable' } });
    const down = await refresh(app, session.refreshToken);
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ code: 'SERVICE_UNAVAILABLE', retryable: true });
    await app.inject({ method: 'POST', url: '/__control/auth/config', payload: { refreshMode: 'refuse' } });
    expect((await refresh(app, session.refreshToken)).statusCode).toBe(401);
    await app.inject({ method: 'POST', url: '/__control/auth/config', payload: { refreshMode: 'normal' } });
    expect((await refresh(app, session.refreshToken)).statusCode).toBe(200);
  });

  test('the expiries can be set; bad settings are refused; a reset restores the defaults', async () => {
    const app = build();
    const set = await app.inject({ method: 'POST', url: '/__control/auth/config', payload: { accessTtlMs: 5000 } });
    expect(set.json()).toMatchObject({ accessTtlMs: 5000, refreshMode: 'normal' });
    expect((await signIn(app)).expiresAtUtc).toBe('2025-03-01T10:00:05.000Z');
    const bad = await app.inject({ method: 'POST', url: '/__control/auth/config', payload: { refreshMode: 'sometimes' } });
    expect(bad.statusCode).toBe(400);
    // The reset drops the stored settings along with the tokens, so the next sign-in starts from
    // the default two minutes, not the 5,000 ms set above.
    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await signIn(app)).expiresAtUtc).toBe('2025-03-01T10:02:00.000Z');
  });

  test('the control calls answer only callers on this machine', async () => {
    const app = build();
    const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(403);
  });
});

describe('requireSession', () => {
  test('accepts a current token with the device headers', async () => {
    const app = build();
    const session = await signIn(app, { userId: 'u-9' });
    const res = await app.inject({ url: '/api/test/protected', headers: { ...DEVICE, authorization: `Bearer ${session.token}` } });
    expect(res.statusCode).toBe(200);
    // toEqual also proves that the stored expiry is not handed to the route; the name and role are
    // the defaults for a sign-in that gave only a userId.
    expect(res.json().user).toEqual({ userId: 'u-9', username: 'منشی مطب', role: 'clinic' });
  });

  // "constructor" is an inherited key of the token table, so it has to be treated as unknown like
  // any other string that was never issued.
  test.each([
    ['no token', {}, 401, 'UNAUTHORIZED'],
    ['an unknown token', { authorization: 'Bearer nope' }, 401, 'UNAUTHORIZED'],
    ['a prototype key as token', { authorization: 'Bearer constructor' }, 401, 'UNAUTHORIZED'],
  ])('refuses %s', async (_label, extra, status, code) => {
    const app = build();
    const res = await app.inject({ url: '/api/test/protected', headers: { ...DEVICE, ...extra } });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });

  test('refuses an expired access token and missing device headers', async () => {
    const app = build();
    const session = await signIn(app);
    const noDevice = await app.inject({ url: '/api/test/protected', headers: { authorization: `Bearer ${session.token}` } });
    expect(noDevice.json().code).toBe('CLIENT_HEADERS_REQUIRED');
    // Exactly the access lifetime: a token is already refused at the very millisecond it expires.
    nowMs += 120_000;
    const expired = await app.inject({ url: '/api/test/protected', headers: { ...DEVICE, authorization: `Bearer ${session.token}` } });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().code).toBe('ACCESS_TOKEN_EXPIRED');
  });
});
