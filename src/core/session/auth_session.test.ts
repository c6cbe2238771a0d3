/*
 * Checks how a session record is built from a token reply or from stored JSON, and how its expiry
 * and token queries answer. The replies carry tokens made here by `jwt`, whose payload the session
 * code decodes to fill the user fields. The date cases go through the same parser that both ways
 * of building use, and the local-time case depends on the time zone of the test run.
 */
import { describe, expect, test } from 'vitest';
import { AuthSession, readUtcInstant, unverifiedTokenClaims } from './auth_session.ts';

/**
 * Encodes as UTF-8 before Base64, which is what lets the Persian names survive, then swaps `+` and
 * `/` and drops the padding. The decoder has to undo each of these steps.
 */
function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The third part is plain text, not a signature. That is enough because the claims reader requires
 * three parts but decodes the middle one alone.
 */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

describe('AuthSession.fromTokenResponse', () => {
  test('"token" null falls back to "accessToken"; claims give user id and name', () => {
    const access = jwt({ userId: 'u-7', username: 'منشی کلینیک' });
    const session = AuthSession.fromTokenResponse({ token: null, accessToken: `  ${access} `, refreshToken: 'r1' }, 'clinic');
    expect(session.accessToken).toBe(access);
    expect(session.refreshToken).toBe('r1');
    expect(session.userId).toBe('u-7');
    expect(session.username).toBe('منشی کلینیک');
  });

  test.each([
    ['absent', {}],
    ['empty', { refreshToken: '' }],
    ['blank', { refreshToken: '   ' }],
    ['null', { refreshToken: null }],
  ])('a reply with the refresh token %s keeps the fallback', (_label, extra) => {
    const session = AuthSession.fromTokenResponse({ token: 'a', ...extra }, 'clinic', { fallbackRefreshToken: 'old-r' });
    expect(session.refreshToken).toBe('old-r');
  });

  test('"sub" and "unique_name" stand in for "userId" and "username"', () => {
    // The claim is a number here. It is turned into text on the way in, so 42 is expected as '42'.
    const session = AuthSession.fromTokenResponse({ token: jwt({ sub: 42, unique_name: 'دکتر' }) }, 'clinic');
    expect(session.userId).toBe('42');
    expect(session.username).toBe('دکتر');
  });

  test.each([
    ['two parts', 'a.b'],
    ['payload not JSON', `x.${b64url('not json')}.y`],
    ['payload a list', `x.${b64url('[1,2]')}.y`],
    ['payload not base64', 'x.@@@.y'],
    ['payload not UTF-8', `x.${Buffer.from([0xff, 0xfe]).toString('base64url')}.y`],
  ])('unreadable claims (%s) give empty user fields, no failure', (_label, token) => {
    // The cases stop at different steps: 'a.b' at the count of parts, the list after a successful
    // parse, the others by an exception in decoding or parsing that is caught. The token itself is
    // kept unchanged each time.
    const session = AuthSession.fromTokenResponse({ token }, 'clinic');
    expect(session.accessToken).toBe(token);
    expect(session.userId).toBe('');
    expect(session.username).toBe('');
  });

  test('the role is the caller\'s, never the reply\'s', () => {
    expect(AuthSession.fromTokenResponse({ token: 't', role: 'creator' }, 'clinic').role).toBe('clinic');
  });

  test('expiries: the Utc keys first; a zoneless "expiresAtUtc" is UTC, a zoneless "expiresAt" local time', () => {
    const a = AuthSession.fromTokenResponse(
      { token: 't', expiresAtUtc: '2025-03-01T10:00:00', expiresAt: '2030-01-01T00:00:00Z', refreshExpiresAtUtc: '2025-04-01T00:00:00+03:30' },
      'clinic',
    );
    expect(a.expiresAtUtc?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // Midnight on 1 April at +03:30 is 210 minutes ahead of UTC, so the instant falls on 31 March
    // at 20:30.
    expect(a.refreshExpiresAtUtc?.toISOString()).toBe('2025-03-31T20:30:00.000Z');
    // TZ is Asia/Tehran (+03:30) in the tests.
    const b = AuthSession.fromTokenResponse({ token: 't', expiresAtUtc: null, expiresAt: '2025-03-01T10:00:00' }, 'clinic');
    // A null `expiresAtUtc` counts as absent, so `expiresAt` is read, and as local time because
    // its name does not end in `Utc`: 10:00 less 3:30 is 06:30 UTC.
    expect(b.expiresAtUtc?.toISOString()).toBe('2025-03-01T06:30:00.000Z');
    // 'soon' does not match the date pattern and 5 is not a text. Both give null instead of
    // failing the sign-in reply.
    const c = AuthSession.fromTokenResponse({ token: 't', expiresAt: 'soon', refreshTokenExpiresAtUtc: 5 }, 'clinic');
    expect(c.expiresAtUtc).toBeNull();
    expect(c.refreshExpiresAtUtc).toBeNull();
  });
});

describe('AuthSession JSON', () => {
  const session = new AuthSession({
    accessToken: 'a',
    refreshToken: 'r',
    role: 'creator',
    userId: 'u',
    username: 'n',
    expiresAtUtc: new Date('2025-01-01T00:00:00.250Z'),
    refreshExpiresAtUtc: null,
  });

  test('round-trips through toJson and fromJson', () => {
    const json = session.toJson();
    expect(json).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      role: 'creator',
      userId: 'u',
      username: 'n',
      expiresAtUtc: '2025-01-01T00:00:00.250Z',
      refreshExpiresAtUtc: null,
    });
    expect(AuthSession.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(session);
  });

  test.each([
    ['accessToken', 5],
    ['refreshToken', {}],
    ['userId', true],
    ['username', []],
    ['role', 1],
  ])('a stored %s of the wrong type fails with a type error', (key, value) => {
    expect(() => AuthSession.fromJson({ ...session.toJson(), [key]: value })).toThrow(TypeError);
  });

  test('absent or null texts read as empty; any role but "creator" is a clinic', () => {
    // The comparison is case-sensitive, so 'Creator' falls to the clinic role.
    const read = AuthSession.fromJson({ role: 'Creator', accessToken: null });
    expect(read.accessToken).toBe('');
    expect(read.refreshToken).toBe('');
    expect(read.role).toBe('clinic');
    expect(read.expiresAtUtc).toBeNull();
  });
});

describe('AuthSession queries', () => {
  const expiresAt = Date.parse('2025-01-01T12:00:00Z');
  const session = new AuthSession({
    accessToken: ' t ',
    refreshToken: '',
    role: 'clinic',
    userId: '',
    username: '',
    expiresAtUtc: new Date(expiresAt),
    refreshExpiresAtUtc: null,
  });

  test('expired from 30 s before expiresAtUtc', () => {
    // The comparison is strict: exactly 30,000 ms before the expiry the token still counts as
    // valid, and one millisecond later it does not.
    expect(session.isAccessTokenExpired(expiresAt - 30_000)).toBe(false);
    expect(session.isAccessTokenExpired(expiresAt - 29_999)).toBe(true);
    expect(new AuthSession({ ...session, expiresAtUtc: null }).isAccessTokenExpired(Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  test('hasAccessToken looks at the trimmed token', () => {
    expect(session.hasAccessToken).toBe(true);
    expect(new AuthSession({ ...session, accessToken: '   ' }).hasAccessToken).toBe(false);
  });

  test('a session record is immutable', () => {
    expect(Object.isFrozen(session)).toBe(true);
  });
});

describe('readUtcInstant', () => {
  test.each([
    ['2025-02-30T00:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['', null],
    ['2025-01-01 08:15:30.123456Z', '2025-01-01T08:15:30.123Z'],
    ['2025-01-01T08:15:30-01:00', '2025-01-01T09:15:30.000Z'],
    ['20250101T081530Z', '2025-01-01T08:15:30.000Z'],
  ])('%j', (text, iso) => {
    // 30 February is refused because the date rolls over into March. Fraction digits past the
    // third are cut, not rounded, so .123456 gives 123 ms. An offset of -01:00 adds an hour,
    // turning 08:15:30 into 09:15:30.
    expect(readUtcInstant(text, true)?.toISOString() ?? null).toBe(iso);
  });

  test('unverifiedTokenClaims reads the middle part only', () => {
    expect(unverifiedTokenClaims(jwt({ a: 1 }))).toEqual({ a: 1 });
  });
});
