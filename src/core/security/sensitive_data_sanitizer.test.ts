import { describe, expect, test } from 'vitest';
import { REDACTED, SensitiveDataSanitizer as S } from './sensitive_data_sanitizer.ts';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4ifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';

describe('sanitizeMap: the key rule', () => {
  test.each([
    ['Authorization', 'Bearer abc.def'],
    ['refresh_token', 'r-123'],
    ['access_token', 'a-123'],
    ['id_token', 'i-123'],
    ['api_key', 'k-123'],
    ['apiKey', 'k-123'],
    ['tokenCount', 3],
    ['tokenExpiresAt', '2024-01-01'],
    ['previewAuthorization', 'x'],
    ['awsSecretKeyId', 'x'],
    ['Cookie', 'sid=1'],
    ['set-cookie', 'sid=1'],
    ['password', 'hunter2'],
    ['newPassword', 'hunter2'],
    ['otp', '123456'],
    ['otpCode', 123456],
    ['otp_code', '123456'],
    ['verificationCode', '123456'],
    ['X-Amz-Signature', 'abc'],
  ])('%s is replaced whole', (key, value) => {
    expect(S.sanitizeMap({ [key]: value })).toEqual({ [key]: REDACTED });
  });

  test.each([
    ['rootPath', '/data/app'],
    ['errorCode', 'AUTH_OTP_INVALID'],
    ['code', 'PLAYLIST_REVISION_CONFLICT'],
    ['footprint', 'big'],
    ['otpEnabled', true],
    ['status', 503],
    ['phone', '09121234567'],
    ['message', 'کد به 09121234567 ارسال شد'],
  ])('%s stays as it is', (key, value) => {
    expect(S.sanitizeMap({ [key]: value })).toEqual({ [key]: value });
  });

  test('keeps keys and their order and never changes its input', () => {
    const input = { b: 1, token: 'x', a: { nested_token: 'y', keep: 'z' } };
    const copy = structuredClone(input);
    const out = S.sanitizeMap(input);
    expect(Object.keys(out)).toEqual(['b', 'token', 'a']);
    expect(out).toEqual({ b: 1, token: REDACTED, a: { nested_token: REDACTED, keep: 'z' } });
    expect(input).toEqual(copy);
  });

  test('an address-like key loses its query and keeps the fragment', () => {
    expect(S.sanitizeMap({ path: '/api/x?sig=1&b=2#part' })).toEqual({ path: `/api/x?${REDACTED}#part` });
    expect(S.sanitizeMap({ videoUrl: 'https://s.example/v.mp4?X-Amz-Signature=abc' })).toEqual({
      videoUrl: `https://s.example/v.mp4?${REDACTED}`,
    });
  });

  test('a fragment that carries a token loses it', () => {
    expect(S.sanitizeUrl('https://x.example/cb?a=1#access_token=abc&state=2')).toBe(
      `https://x.example/cb?${REDACTED}#access_token=${REDACTED}&state=2`,
    );
  });

  test('a list of maps is sanitised item by item', () => {
    const out = S.sanitizeJsonValue([{ token: 'a' }, { ok: 1 }, 'Bearer zzz']);
    expect(out).toEqual([{ token: REDACTED }, { ok: 1 }, `Bearer ${REDACTED}`]);
  });

  test('maps with other keys, sets and header objects follow the key rule', () => {
    class Headers {
      toJSON() {
        return { Authorization: 'Bearer q', Cookie: 'sid=1', Accept: 'json' };
      }
    }
    const headers = new Headers();
    expect(S.sanitizeJsonValue(new Map<unknown, unknown>([[1, 'a'], ['secret', 'b']]))).toEqual({ 1: 'a', secret: REDACTED });
    expect(S.sanitizeJsonValue(new Set(['token=abc']))).toEqual([`token=${REDACTED}`]);
    expect(S.sanitizeJsonValue(headers)).toEqual({ Authorization: REDACTED, Cookie: REDACTED, Accept: 'json' });
  });

  test('a cyclic value gives a result', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(() => S.sanitizeJsonValue(cyclic)).not.toThrow();
  });

  test('numbers, flags and dates pass unchanged', () => {
    const date = new Date(0);
    expect(S.sanitizeJsonValue(5)).toBe(5);
    expect(S.sanitizeJsonValue(false)).toBe(false);
    expect(S.sanitizeJsonValue(date)).toBe(date);
    expect(S.sanitizeJsonValue(null)).toBeNull();
  });
});

describe('sanitizeText', () => {
  test.each([
    ['Authorization: bearer abc.DEF-123', `Authorization: Bearer ${REDACTED}`],
    ['a=1&token=xyz&b=2', `a=1&token=${REDACTED}&b=2`],
    ['a=1&TOKEN=xyz&b=2', `a=1&TOKEN=${REDACTED}&b=2`],
    ['a=1&my_token=xyz&b=2', 'a=1&my_token=xyz&b=2'],
    ['refresh with refresh_token=abc failed', `refresh with refresh_token=${REDACTED} failed`],
    ['password=hunter2 user=a', `password=${REDACTED} user=a`],
    ['otp=123456', `otp=${REDACTED}`],
    ['verificationCode=123456&phone=0912', `verificationCode=${REDACTED}&phone=0912`],
    ['{"accessToken":"abc","user":"x"}', `{"accessToken":"${REDACTED}","user":"x"}`],
    ['{"otp": 123456, "phone": "0912"}', `{"otp": "${REDACTED}", "phone": "0912"}`],
    ['{"refresh_token" : "r"}', `{"refresh_token" : "${REDACTED}"}`],
    [`jwt ${JWT} end`, `jwt ${REDACTED} end`],
    ['Cookie: sid=abc; theme=dark', `Cookie: ${REDACTED}`],
    ['Authorization: Basic dXNlcjpwYXNz', `Authorization: Basic ${REDACTED}`],
    [
      'failed GET https://media.example/a.mp4?X-Amz-Signature=s&X-Amz-Date=d now',
      `failed GET https://media.example/a.mp4?${REDACTED} now`,
    ],
    ['line\none\t\ttwo  three', 'line one two three'],
  ])('%s', (input, expected) => {
    expect(S.sanitizeText(input)).toBe(expected);
  });

  test.each([
    'کد تأیید به ۰۹۱۲۱۲۳۴۵۶۷ ارسال شد',
    'login failed for 09121234567',
    'errorCode=AUTH_OTP_INVALID',
    'code=PLAYLIST_REVISION_CONFLICT',
    'path /api/v3/panel/catalog/videos',
    '{"code":"DOCTOR_QUEUE_BOOK_NOT_FOUND","message":"x"}',
    'Basic plan selected',
  ])('%s stays', (text) => {
    expect(S.sanitizeText(text)).toBe(text);
  });

  test('the length limit', () => {
    expect(S.sanitizeText('a'.repeat(1200))).toBe('a'.repeat(1200));
    const long = S.sanitizeText('a'.repeat(1201));
    expect(long).toBe(`${'a'.repeat(1200)}...`);
    expect(long).toHaveLength(1203);
    expect(S.sanitizeText(long)).toBe(long);
  });

  test('sanitising twice changes nothing more', () => {
    const text = `Bearer abc token=1 {"password":"p"} https://x.example/?a=1 ${JWT}`;
    const once = S.sanitizeText(text);
    expect(S.sanitizeText(once)).toBe(once);
  });
});

describe('sanitizeUrl', () => {
  test.each([
    ['', ''],
    ['  https://a.example/x  ', 'https://a.example/x'],
    ['https://a.example/x?q=1', `https://a.example/x?${REDACTED}`],
    ['/p?q=1#frag', `/p?${REDACTED}#frag`],
    ['/p#frag?q=1', `/p#frag?${REDACTED}`],
  ])('%j', (input, expected) => {
    expect(S.sanitizeUrl(input)).toBe(expected);
  });
});
