/*
 * Runs PhoneAuthClient against a fake HTTP transport and fake stores, from the request it sends to
 * the session it leaves behind. The first group follows post: path, body and headers out, then the
 * reply object or a PhoneLoginException back. The second follows saveTokens into a real
 * SessionStore laid over the fake secure store, so the stored session can be read back. Each test
 * calls setup for its own client and stores, so nothing carries over between them.
 */
import { describe, expect, test } from 'vitest';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { FakeHttp } from '../../../core/network/fake_http_adapter.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PhoneAuthClient } from './phone_auth_client.ts';
import { PhoneLoginException } from './phone_login_exception.ts';
import { SecureSessionStorage, SESSION_STORAGE_KEY } from '../../../core/session/secure_session_storage.ts';

/**
 * Written out rather than taken from PhoneLoginMessages.connectionFailed, so a change of that text
 * makes these tests fail.
 */
const CONNECTION = 'اتصال برقرار نشد؛ دوباره تلاش کنید.';

function setup() {
  const http = new FakeHttp();
  const secure = new FakeSecureStore();
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), secure));
  const client = new PhoneAuthClient(store, { adapter: http.adapter, apiBaseUrl: () => 'https://api.test' });
  return { http, secure, store, client };
}

/**
 * Only the middle part is base64url JSON; header and signature are single letters, so the claims
 * must be readable without either.
 */
const jwt = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

describe('PhoneAuthClient.post', () => {
  test('posts JSON under /api/v2/auth/ without device headers or a token', async () => {
    const { http, client } = setup();
    http.handle(() => ({ status: 200, data: { requestId: 'r1' } }));
    await expect(client.post('otp/request', { phone: '09121234567' })).resolves.toEqual({ requestId: 'r1' });
    const [sent] = http.requests;
    expect(sent?.path).toBe('/api/v2/auth/otp/request');
    expect(sent?.body).toEqual({ phone: '09121234567' });
    expect(Object.keys(sent?.headers ?? {}).filter((h) => h.startsWith('x-') || h === 'authorization')).toEqual([]);
  });

  // 42 goes through String and becomes '42'. The array is not a JSON object, so the message inside
  // it is not looked at, and 'Bad gateway' does not parse; both end in the connection message.
  test.each([
    ['an object with a message', 429, { message: 'تعداد درخواست‌ها زیاد است.' }, 'تعداد درخواست‌ها زیاد است.'],
    ['a numeric message, as text', 400, { message: 42 }, '42'],
    ['an object without a message', 500, { code: 'X' }, CONNECTION],
    ['a JSON array', 400, [{ message: 'x' }], CONNECTION],
    ['a text', 502, 'Bad gateway', CONNECTION],
  ])('an error reply with %s gives that PhoneLoginException', async (_name, status, data, message) => {
    const { http, client } = setup();
    http.handle(() => ({ status, data }));
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked; a call that wrongly succeeded would fail the class check.
    const failure = await client.post('otp/verify', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhoneLoginException);
    expect((failure as Error).message).toBe(message);
  });

  test('no reply gives the connection message; a 200 that is not an object gives an empty object', async () => {
    const { http, client } = setup();
    http.handle(() => ({ fault: 'timeout' }));
    await expect(client.post('otp/request', {})).rejects.toThrow(CONNECTION);
    // The text parses to an array, which isJsonObject refuses, so the caller gets {} and no error.
    http.handle(() => ({ status: 200, data: '[1,2]' }));
    await expect(client.post('otp/request', {})).resolves.toEqual({});
  });

  test('close cancels the calls still running', async () => {
    const { http, client } = setup();
    // This handler never answers, so the rejection has to come from the abort signal that close
    // fires.
    http.handle(() => new Promise(() => {}));
    const pending = client.post('otp/request', {});
    client.close();
    await expect(pending).rejects.toThrow(CONNECTION);
  });
});

describe('PhoneAuthClient.saveTokens and device', () => {
  test('a reply with only "accessToken" is stored as a clinic session with the token claims', async () => {
    const { client, store } = setup();
    const token = jwt({ sub: 'u7', unique_name: 'منشی' });
    // The null "token" beside a filled "accessToken" checks that the empty key does not hide the
    // other one.
    const session = await client.saveTokens({ token: null, accessToken: token, refreshToken: 'r', expiresAtUtc: '2030-01-01T00:00:00Z' });
    expect(session).toMatchObject({ accessToken: token, role: 'clinic', userId: 'u7', username: 'منشی' });
    expect((await store.load({ forceStorage: true }))?.accessToken).toBe(token);
  });

  test('a reply without an access token fails and leaves the stored session untouched', async () => {
    const { client, secure } = setup();
    // The old session is put straight into the secure store; saveTokens must throw before it
    // reaches save, or this text would change.
    secure.values.set(SESSION_STORAGE_KEY, '{"accessToken":"old"}');
    await expect(client.saveTokens({ refreshToken: 'r' })).rejects.toThrow('پاسخ ورود معتبر نیست.');
    expect(secure.values.get(SESSION_STORAGE_KEY)).toBe('{"accessToken":"old"}');
  });

  test('the device block names the device, the platform and the app', async () => {
    const { client, store } = setup();
    const device = await client.device();
    expect(device).toMatchObject({ deviceId: await store.getOrCreateDeviceId(), platform: 'android', appVersion: '1.0.0' });
    expect(device.model).not.toBe('');
  });
});
