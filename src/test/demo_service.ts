// The demo service for the tests of one file: started on a free loopback port
// before them, reset before each, closed after them.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AxiosInstance } from 'axios';
import { buildDemoService } from '../../demo-service/app.mjs';
import { createApiClient } from '../core/network/api_client.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../core/platform/fakes.ts';
import { AuthSession } from '../core/session/auth_session.ts';
import { SecureSessionStorage } from '../core/session/secure_session_storage.ts';
import { SessionStore } from '../core/session/session_store.ts';
import { PreferencesAppStorage } from '../core/storage/app_storage.ts';

export interface RunningDemoService {
  /** The service's address, known once it listens. */
  readonly base: string;
  /** A call of the control API: GET without a body, POST with one. */
  control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
}

export function demoServiceForTests(options: Parameters<typeof buildDemoService>[0] = {}): RunningDemoService {
  let service: ReturnType<typeof buildDemoService> | null = null;
  let base = '';

  const control = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}/__control${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  };

  beforeAll(async () => {
    service = buildDemoService(options);
    await service.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    service?.server.closeAllConnections();
    await service?.close();
  });

  beforeEach(async () => {
    await control('/reset', {});
  });

  return {
    get base() {
      return base;
    },
    control,
  };
}

/** The shared HTTP client signed in at the demo service as `userId`, with no waits between retries. */
export async function signedInDemoClient(demo: RunningDemoService, userId = 'clinic-1', username = 'منشی'): Promise<AxiosInstance> {
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  await store.save(AuthSession.fromTokenResponse(await demo.control('/auth/sessions', { userId, username }), 'clinic'));
  return createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
}
