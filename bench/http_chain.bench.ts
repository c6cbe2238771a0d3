// The cost of the shared client's interceptor chain: 1,000 GET requests to
// the demo service through the full chain (network observation, device
// headers, authorisation, transient retry, request logging) against the same
// requests through a bare axios instance that sends the same headers itself.
// Both run in one process, one request of each in turn, after a warm-up.
import axios from 'axios';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, test } from 'vitest';
import { ROUTE_MODULES, buildDemoService } from '../demo-service/app.mjs';
import { requireSession } from '../demo-service/routes/auth_refresh.mjs';
import { createApiClient, networkObservationLink } from '../src/core/network/api_client.ts';
import { deviceHeaders } from '../src/core/network/device_interceptor.ts';
import { PanelNetworkInterceptor, PanelNetworkState } from '../src/core/network/panel_network_state.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../src/core/platform/fakes.ts';
import { PreferencesAppStorage } from '../src/core/storage/app_storage.ts';
import { SessionStore } from '../src/core/session/session_store.ts';
import { AuthSession } from '../src/core/session/auth_session.ts';
import { SecureSessionStorage } from '../src/core/session/secure_session_storage.ts';
import { median, report } from './report.ts';

const REQUESTS = 1000;
const WARM_UP = 100;
const PATH = '/bench/protected';

const benchRoutes = {
  register(app: FastifyInstance, ctx: unknown) {
    app.get(PATH, async (request: FastifyRequest) => ({ user: requireSession(ctx as never, request).userId }));
  },
};

let service: ReturnType<typeof buildDemoService>;
let base = '';

beforeAll(async () => {
  service = buildDemoService({ routes: [...ROUTE_MODULES, benchRoutes] as never });
  await service.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;
  // Long-lived tokens: nothing is refreshed while measuring.
  await fetch(`${base}/__control/auth/config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accessTtlMs: 3_600_000 }),
  });
});

afterAll(async () => {
  service.server.closeAllConnections();
  await service.close();
});

test('HTTP chain overhead per request', async () => {
  const issued = await (await fetch(`${base}/__control/auth/sessions`, { method: 'POST' })).json();
  const session = AuthSession.fromTokenResponse(issued, 'clinic');
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  await store.save(session);
  const chained = createApiClient({
    sessionStore: store,
    apiBaseUrl: () => base,
    networkInterceptor: networkObservationLink(new PanelNetworkInterceptor(() => PanelNetworkState.instance)),
  });
  const deviceId = await store.getOrCreateDeviceId();
  const bare = axios.create({
    baseURL: base,
    timeout: 20_000,
    headers: { 'Content-Type': 'application/json', ...deviceHeaders(deviceId), Authorization: `Bearer ${session.accessToken}` },
  });

  const viaChain = () => chained.get(PATH);
  const viaBare = () => bare.get(PATH);
  for (let i = 0; i < WARM_UP; i += 1) {
    await viaChain();
    await viaBare();
  }

  // One of each in turn, the order swapped every pair: a load that comes and
  // goes on the machine falls on both alike.
  const chainTimes: number[] = [];
  const bareTimes: number[] = [];
  const timed = async (send: () => Promise<unknown>, into: number[]) => {
    const start = performance.now();
    await send();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < REQUESTS; i += 1) {
    if (i % 2 === 0) {
      await timed(viaChain, chainTimes);
      await timed(viaBare, bareTimes);
    } else {
      await timed(viaBare, bareTimes);
      await timed(viaChain, chainTimes);
    }
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  report(`GET through the full chain (${REQUESTS} requests, mean)`, mean(chainTimes) * 1000, mean(bareTimes) * 1000, {
    unit: 'µs/request',
    referenceName: 'bare axios',
    target: 1.2,
    digits: 0,
  });
  report(`GET through the full chain (${REQUESTS} requests, median)`, median(chainTimes) * 1000, median(bareTimes) * 1000, {
    unit: 'µs/request',
    referenceName: 'bare axios',
    target: 1.2,
    digits: 0,
  });
  chained.detach();
  PanelNetworkState.resetForTesting();
});
