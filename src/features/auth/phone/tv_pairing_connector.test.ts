/*
 * Checks that a pairing POST needs both a session and an open page, and that the pairing client is
 * rebuilt when the user scope is reset. The first suite runs tvPairingCall over a real
 * PhoneAuthClient whose fake adapter records requests, so an empty list proves that a guard
 * stopped the call. The second suite reads the provider from a real container in which only the
 * two storage providers are faked.
 */
import { describe, expect, test } from 'vitest';
import { Container, overrideWith, resetUserScope } from '../../../core/di/index.ts';
import { FakeHttp } from '../../../core/network/fake_http_adapter.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { PreferencesAppStorage, keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PhoneAuthClient } from './phone_auth_client.ts';
import { SecureSessionStorage, secureStoreProvider } from '../../../core/session/secure_session_storage.ts';
import { tvPairingCall, tvPairingClientProvider } from './tv_pairing_connector.ts';

function client() {
  const http = new FakeHttp().handle(() => ({ status: 200, data: { device: {} } }));
  // A real SessionStore is needed here because tvPairingCall takes the device id from the client's
  // own store.
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  return { http, phone: new PhoneAuthClient(store, { adapter: http.adapter, apiBaseUrl: () => 'https://api.test' }) };
}

describe('tvPairingCall', () => {
  test('signed out: "ابتدا وارد حساب شوید." and no call reaches the service', async () => {
    const { http, phone } = client();
    const call = tvPairingCall({ validateStoredSession: async () => null }, phone, () => true);
    await expect(call('tv-pairings/inspect', {})).rejects.toThrow('ابتدا وارد حساب شوید.');
    expect(http.requests).toEqual([]);
  });

  test('a page that has gone fails with "فرایند اتصال بسته شد." before the call', async () => {
    const { http, phone } = client();
    // The session is valid, so only the presence check can stop this call. That check runs after
    // the session is awaited, which also covers a page closed during that wait.
    const call = tvPairingCall({ validateStoredSession: async () => ({ accessToken: 'a' }) }, phone, () => false);
    await expect(call('tv-pairings/inspect', {})).rejects.toThrow('فرایند اتصال بسته شد.');
    expect(http.requests).toEqual([]);
  });

  test('the token and the device id go with each request only, never as a default of the client', async () => {
    const { http, phone } = client();
    let token = 'first';
    // The closure reads the variable on each call, so reassigning it between the two posts acts
    // like a refreshed session.
    const call = tvPairingCall({ validateStoredSession: async () => ({ accessToken: token }) }, phone, () => true);
    await call('tv-pairings/inspect', { requestId: 'x' });
    token = 'second';
    await call('tv-pairings/approve', { requestId: 'x' });
    expect(http.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
    expect(http.requests[0]!.headers['x-device-id']).toMatch(/^panel-/);
    // A default header would go out with other requests of this client too, and could outlive the
    // session it came from.
    expect(phone.http.defaults.headers.common.Authorization).toBeUndefined();
  });
});

describe('tvPairingClientProvider', () => {
  test('is user-scoped: a reset closes the old client (its calls are cancelled) and builds a new one', () => {
    const container = new Container({
      overrides: [
        overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore()),
        overrideWith(secureStoreProvider, () => new FakeSecureStore()),
      ],
    });
    const first = container.read(tvPairingClientProvider);
    // The reset runs the provider's onDispose, which aborts calls in flight and then closes the
    // client.
    resetUserScope(container);
    expect(first.client.isClosed).toBe(true);
    const second = container.read(tvPairingClientProvider);
    expect(second).not.toBe(first);
    expect(second.client.isClosed).toBe(false);
    container.dispose();
  });
});
