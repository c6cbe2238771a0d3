import { describe, expect, test } from 'vitest';
import {
  CYCLE,
  MAX_VISITED_VALUES,
  REDACTED,
  SensitiveDataSanitizer as S,
  TRUNCATED,
  UNREADABLE,
} from './sensitive_data_sanitizer.ts';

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
    ['smsCode', '482913'],
    ['oneTimeCode', 482913],
    ['passwd', 'hunter2'],
    ['pwd', 'hunter2'],
    ['passcode', '1234'],
    ['privateKey', '-----BEGIN KEY-----'],
    ['secret', 's3'],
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
    ['microphone', 'denied'],
    ['phoneVerified', true],
    ['mobileAppVersion', '1.2.3'],
  ])('%s stays as it is', (key, value) => {
    expect(S.sanitizeMap({ [key]: value })).toEqual({ [key]: value });
  });

  test.each([
    ['phone', '09121234567'],
    ['mobile', '+989121234567'],
    ['phoneNumber', '00989121234567'],
    ['phone', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['mobile', '٠٩١٢١٢٣٤٥٦٧'],
    ['phone', '0912 123 4567'],
    ['phone', '0912-123-4567'],
    ['phone', '0912 123 45 67'],
    ['mobile', '+98 912 123 4567'],
    ['mobile', '9121234567'],
    ['mobile', '912 123 4567'],
    ['phone', '۰۹۱۲ ۱۲۳ ۴۵۶۷'],
  ])('a mobile number under %s (%s) is masked as 0912***4567', (key, value) => {
    expect(S.sanitizeMap({ [key]: value })).toEqual({ [key]: '0912***4567' });
    expect(S.sanitizeMap({ message: `کد به ${value} ارسال شد` })).toEqual({ message: 'کد به 0912***4567 ارسال شد' });
  });

  test.each([
    ['patientPhone', ' 0912 123-4567 ', '0912***4567'],
    ['phone', 9121234567, '0912***4567'],
    ['phone', '021-8888-1234', '0218***1234'],
    ['mobile', 'unknown', 'unknown'],
    ['phone', '', ''],
  ])('a number written otherwise under a phone key keeps only its first and last four digits: %s %j', (key, value, expected) => {
    expect(S.sanitizeMap({ [key]: value })).toEqual({ [key]: expected });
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

  test('URLSearchParams, Headers and Map values meet the key rule as maps of their pairs', () => {
    expect(S.sanitizeJsonValue(new URLSearchParams('token=abc&user_password=p&a=1&a=2&phone=09121234567'))).toEqual({
      token: REDACTED,
      user_password: REDACTED,
      a: ['1', '2'],
      phone: '0912***4567',
    });
    expect(S.sanitizeJsonValue(new Headers({ 'X-Api-Key': 'k', Accept: 'json' }))).toEqual({ 'x-api-key': REDACTED, accept: 'json' });
    expect(S.sanitizeMap({ m: new Map<unknown, unknown>([['otpCode', '482913'], ['mobile', '09121234567']]) })).toEqual({
      m: { otpCode: REDACTED, mobile: '0912***4567' },
    });
  });

  test('a cyclic value gives a result', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(() => S.sanitizeJsonValue(cyclic)).not.toThrow();
  });
});

describe('graphs, budgets and unreadable values', () => {
  type Node = { a?: Node; b?: Node; token?: string };

  /** `levels` nodes, each with two references to the next: 2^levels paths to the last. */
  function sharedGraph(levels: number, onRead?: () => void): Node {
    let node: Node = { token: 'leaf-secret' };
    for (let i = 0; i < levels; i += 1) {
      const child = node;
      node = onRead
        ? new Proxy({ a: child, b: child }, { get: (target, key) => (onRead(), target[key as 'a' | 'b']) })
        : { a: child, b: child };
    }
    return node;
  }

  test('a reference back to a value on the path becomes a marker', () => {
    const node: Record<string, unknown> = { name: 'n' };
    node.a = node;
    node.b = [node, { up: node }];
    expect(S.sanitizeMap({ node })).toEqual({ node: { name: 'n', a: CYCLE, b: [CYCLE, { up: CYCLE }] } });
    expect(S.sanitizeMap(node)).toEqual({ name: 'n', a: CYCLE, b: [CYCLE, { up: CYCLE }] });
  });

  test('a subtree shared without a cycle is written in each place', () => {
    const shared = { token: 't', id: 7 };
    expect(S.sanitizeMap({ x: shared, y: [shared] })).toEqual({ x: { token: REDACTED, id: 7 }, y: [{ token: REDACTED, id: 7 }] });
  });

  test('a widely shared graph costs no more reads than the visit budget', () => {
    let reads = 0;
    const out = JSON.stringify(S.sanitizeMap({ node: sharedGraph(20, () => (reads += 1)) }));
    expect(reads).toBeLessThanOrEqual(2 * MAX_VISITED_VALUES);
    expect(out).toContain(TRUNCATED);
    expect(out).not.toContain('leaf-secret');
  });

  test('long lists, large maps and endless iterators are cut at the budget', () => {
    function* endless(): Generator<number> {
      for (let i = 0; ; i += 1) yield i;
    }
    const big = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i]));
    const out = S.sanitizeMap({ list: Array.from({ length: 100_000 }, (_, i) => i), big, endless: endless() }) as Record<string, unknown[]>;
    expect(out.list!.length).toBeLessThanOrEqual(MAX_VISITED_VALUES + 1);
    expect(out.list!.at(-1)).toBe(TRUNCATED);
    expect(out.big).toBe(TRUNCATED);
    expect(out.endless).toBe(TRUNCATED);
  });

  test('the top-level map keeps every key once the budget is spent: its texts and numbers are still sanitised', () => {
    const out = S.sanitizeMap({
      graph: sharedGraph(20),
      errorCode: 'AUTH_OTP_INVALID',
      path: '/api/x?sig=1',
      note: 'token=abc',
      status: 500,
      nested: { code: 'C' },
    });
    expect(out).toMatchObject({ errorCode: 'AUTH_OTP_INVALID', path: `/api/x?${REDACTED}`, note: `token=${REDACTED}`, status: 500, nested: TRUNCATED });
  });

  test('a throwing getter or a revoked proxy becomes a marker and the rest stays', () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    const getter = {
      get broken(): string {
        throw new Error('no');
      },
      fine: 'ok',
    };
    expect(S.sanitizeMap({ getter, proxy, list: [proxy, 1], kept: 'x' })).toEqual({
      getter: { broken: UNREADABLE, fine: 'ok' },
      proxy: UNREADABLE,
      list: [UNREADABLE, 1],
      kept: 'x',
    });
    expect(S.sanitizeMap(proxy as Record<string, unknown>)).toEqual({});
    expect(S.sanitizeJsonValue(proxy)).toBe(UNREADABLE);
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
    ['login failed for 09121234567', 'login failed for 0912***4567'],
    ['کد تأیید به ۰۹۱۲۱۲۳۴۵۶۷ ارسال شد', 'کد تأیید به 0912***4567 ارسال شد'],
    ['رقم ٠٩١٢١٢٣٤٥٦٧', 'رقم 0912***4567'],
    ['to +989121234567, 00989121234567 and +۹۸۹۱۲۱۲۳۴۵۶۷', 'to 0912***4567, 0912***4567 and 0912***4567'],
    ['Internal error: patient (09121234567) not saved', 'Internal error: patient (0912***4567) not saved'],
    ['{"phone":"09121234567"}', '{"phone":"0912***4567"}'],
    ['/api/users/09121234567/otp', '/api/users/0912***4567/otp'],
  ])('a mobile number in %s is masked', (input, expected) => {
    expect(S.sanitizeText(input)).toBe(expected);
  });

  test.each([
    ['accessToken: abc', `accessToken: ${REDACTED}`],
    ['otp: 999999', `otp: ${REDACTED}`],
    ['password: hunter2, user: sara', `password: ${REDACTED}, user: sara`],
    ['password: "hunter 2" then', `password: ${REDACTED} then`],
    ['x-api-key: abc', `x-api-key: ${REDACTED}`],
    ['X-API-KEY:abc', `X-API-KEY:${REDACTED}`],
    ['access_token = abc', `access_token = ${REDACTED}`],
    ['smsCode=482913 oneTimeCode: 482913 pwd=p passwd=p passcode: 1 privateKey=k', `smsCode=${REDACTED} oneTimeCode: ${REDACTED} pwd=${REDACTED} passwd=${REDACTED} passcode: ${REDACTED} privateKey=${REDACTED}`],
    ['Authorization: abc123', `Authorization: ${REDACTED}`],
    ['{\\"password\\":\\"hunter2\\",\\"user\\":\\"x\\"}', `{\\"password\\":\\"${REDACTED}\\",\\"user\\":\\"x\\"}`],
    ['body={\\"otp\\": 482913}', `body={\\"otp\\": \\"${REDACTED}\\"}`],
    ['see https://user:pass@api.example/x now', 'see https://api.example/x now'],
    ['back to https://app.example/cb#code=abc123&state=s1', `back to https://app.example/cb#code=${REDACTED}&state=s1`],
  ])('%s', (input, expected) => {
    expect(S.sanitizeText(input)).toBe(expected);
  });

  test('a JSON text inside a JSON value, escaped once or more, loses its secrets and keeps the rest', () => {
    // Quotes and backslashes inside the values must not end them early.
    let text = JSON.stringify({ note: 'say "hi" \\', password: 'hun"ter\\2', user: 'sara', code: 'E1' });
    for (let level = 1; level <= 3; level += 1) {
      text = JSON.stringify({ level, body: text });
      const out = S.sanitizeText(text);
      expect(out, text).not.toMatch(/hun|ter/);
      expect(out).toContain('sara');
      expect(out).toContain('E1');
      expect(S.sanitizeText(out)).toBe(out);
    }
  });

  test.each([
    'errorCode=AUTH_OTP_INVALID',
    'code=PLAYLIST_REVISION_CONFLICT',
    'path /api/v3/panel/catalog/videos',
    '{"code":"DOCTOR_QUEUE_BOOK_NOT_FOUND","message":"x"}',
    'Basic plan selected',
    'code: PLAYLIST_REVISION_CONFLICT, errorCode: AUTH_OTP_INVALID',
    'at 1709121234567 ms, ref 091212345678, id a09121234567',
    'counts 900 100 20 30, version 9.12.1234567, 2026-12-27 22:53:18, tel 021 8888 1234',
    'sent to 0912***4567',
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
    ['https://user:pass@a.example/x', 'https://a.example/x'],
    ['rtsp://admin:p%40ss@cam.example:554/live?x=1', `rtsp://cam.example:554/live?${REDACTED}`],
    ['https://a.example/cb#code=abc', `https://a.example/cb#code=${REDACTED}`],
    ['https://a.example/cb?x=1#state=s&code=abc', `https://a.example/cb?${REDACTED}#state=s&code=${REDACTED}`],
    ['https://a.example/cb#errorCode=E1', 'https://a.example/cb#errorCode=E1'],
  ])('%j', (input, expected) => {
    expect(S.sanitizeUrl(input)).toBe(expected);
  });
});
