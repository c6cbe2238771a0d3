// @vitest-environment node
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, test } from 'vitest';
import { ALLOWED_REQUEST_HEADERS, ROUTE_MODULES, buildDemoService } from './app.mjs';
import { ServiceError } from './lib/errors.mjs';
import { redactAuthorization } from './lib/recorder.mjs';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FIXED_NOW = Date.parse('2025-03-01T10:00:00.000Z');
const REMOTE = '192.168.1.20';
const ORIGIN = 'http://127.0.0.1:5173';

/** A feature module of the kind later work adds, to exercise the context. */
function fixtureModule() {
  const seeds = [];
  const logs = [];
  return {
    seeds,
    logs,
    register(app, ctx) {
      ctx.onReset((state) => {
        state.fixture = { items: [] };
      });
      ctx.onSeed((seed) => seeds.push(seed));
      ctx.cors.allowHeaders('X-Fixture-Header');
      app.get('/fixture/time', async () => ({ nowUtc: ctx.clock.nowUtc() }));
      app.post('/fixture/items', async (request) => {
        ctx.state.fixture.items.push(request.body);
        return ctx.state.fixture;
      });
      app.get('/fixture/service-error', async () => {
        throw new ServiceError(409, 'USER_PLAYLIST_REVISION_CONFLICT', 'changed elsewhere', { retryable: false });
      });
      app.get('/fixture/crash', async () => {
        throw new Error('database row 42 is broken');
      });
      app.get('/fixture/hand-built', async (_request, reply) => reply.code(422).send({ code: 'HAND_BUILT', message: 'no id' }));
      app.get('/fixture/items/:id', async (request) => ({ id: /** @type {{ id: string }} */ (request.params).id }));
    },
  };
}

const apps = [];

function build(options = {}) {
  const fixture = fixtureModule();
  const logs = [];
  const app = buildDemoService({
    routes: [...ROUTE_MODULES, fixture],
    now: () => FIXED_NOW,
    log: (line) => logs.push(line),
    ...options,
  });
  apps.push(app);
  return { app, fixture, logs };
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** Listens on a free loopback port and gives the port. @param {import('fastify').FastifyInstance} app */
async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return /** @type {import('node:net').AddressInfo} */ (app.server.address()).port;
}

/**
 * Sends `text` byte for byte over a fresh connection (no client rewrites the
 * request line) and reads what comes back until the service closes the
 * connection; after `waitMs` without a close, `closed` is false.
 * @param {number} port
 * @param {string} text
 */
function rawExchange(port, text, waitMs = 3000) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      received += chunk;
    });
    // The service may cut the connection while a large request is still being written.
    socket.on('error', () => {});
    const finish = (closed) => {
      clearTimeout(timer);
      socket.destroy();
      const end = received.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = (end === -1 ? received : received.slice(0, end)).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1] ?? NaN);
      resolve({ closed, status, headers, body: end === -1 ? '' : received.slice(end + 4) });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('close', () => finish(true));
  });
}

/** @param {import('fastify').FastifyInstance} app */
const control = (app, method, path, payload, remoteAddress) =>
  app.inject({ method, url: `/__control${path}`, payload, remoteAddress });

const addFault = async (app, fault) => {
  const res = await control(app, 'POST', '/faults', fault);
  expect(res.statusCode, res.body).toBe(201);
  return res.json().fault;
};

describe('health and ids', () => {
  it('answers the liveness probe', async () => {
    const { app } = build();
    const res = await app.inject({ method: 'GET', url: '/health/live' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('gives every reply a fresh correlation id, ignoring one the caller sent', async () => {
    const { app } = build();
    const first = await app.inject({ url: '/health/live', headers: { 'x-correlation-id': 'from-client' } });
    const second = await app.inject({ url: '/health/live' });
    expect(first.headers['x-correlation-id']).toMatch(UUID);
    expect(second.headers['x-correlation-id']).toMatch(UUID);
    expect(first.headers['x-correlation-id']).not.toBe(second.headers['x-correlation-id']);
    expect(first.headers['x-request-id']).toMatch(UUID);
  });

  test.each([
    ['unknown route', { url: '/api/nothing' }, 404, 'NOT_FOUND'],
    ['malformed JSON', { method: 'POST', url: '/fixture/items', headers: { 'content-type': 'application/json' }, payload: '{bad' }, 400, 'BAD_REQUEST'],
    ['thrown ServiceError', { url: '/fixture/service-error' }, 409, 'USER_PLAYLIST_REVISION_CONFLICT'],
    ['crash', { url: '/fixture/crash' }, 500, 'INTERNAL_ERROR'],
    ['hand-built error reply', { url: '/fixture/hand-built' }, 422, 'HAND_BUILT'],
    ['refused control call', { url: '/__control/state', remoteAddress: REMOTE }, 403, 'CONTROL_FORBIDDEN'],
  ])('%s: error body holds code, message and the correlation id of the reply', async (_name, request, status, code) => {
    const { app } = build();
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
    expect(body.message).not.toBe('');
    expect(body.correlationId).toMatch(UUID);
    expect(body.correlationId).toBe(res.headers['x-correlation-id']);
  });

  it('keeps extra details of a ServiceError and hides a crash message from the caller', async () => {
    const { app, logs } = build();
    expect((await app.inject({ url: '/fixture/service-error' })).json()).toMatchObject({ retryable: false });
    const crash = await app.inject({ url: '/fixture/crash' });
    expect(crash.body).not.toContain('row 42');
    expect(logs.join('\n')).toContain('row 42');
  });
});

describe('CORS', () => {
  const preflight = (app, url, headers = {}) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: ORIGIN,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,x-device-id,content-type',
        ...headers,
      },
    });

  it('answers a preflight allowing the panel headers and methods', async () => {
    const { app } = build();
    const res = await preflight(app, '/api/v3/panel/playlist');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    for (const header of [...ALLOWED_REQUEST_HEADERS, 'X-Fixture-Header']) {
      expect(allowed).toContain(header.toLowerCase());
    }
    const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']));
  });

  it('exposes the correlation headers on a cross-origin reply', async () => {
    const { app } = build();
    const res = await app.inject({ url: '/health/live', headers: { origin: ORIGIN } });
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
    const exposed = String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['x-correlation-id', 'x-request-id']));
  });

  it('gives the control API no CORS headers and refuses a page, even of the panel', async () => {
    const { app } = build();
    const pre = await preflight(app, '/__control/reset');
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await app.inject({ url: '/__control/state', headers: { origin: ORIGIN } });
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('control API access', () => {
  test.each([
    ['POST', '/reset', undefined],
    ['POST', '/seed', { fixture: { items: ['x'] } }],
    ['POST', '/clock', { offsetMs: 1000 }],
    ['POST', '/faults', { path: '/health/live', status: 500 }],
    ['DELETE', '/faults', undefined],
    ['GET', '/requests', undefined],
    ['GET', '/state', undefined],
    ['GET', '/unknown', undefined],
  ])('refuses %s %s from a remote address and changes nothing', async (method, path, payload) => {
    const { app } = build();
    const res = await control(app, method, path, payload, REMOTE);
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('CONTROL_FORBIDDEN');
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
    const state = (await control(app, 'GET', '/state')).json();
    expect(state).toEqual({ clock: { offsetMs: 0, nowUtc: '2025-03-01T10:00:00.000Z' }, fixture: { items: [] } });
  });

  it('does not trust a forwarding header naming loopback', async () => {
    const { app } = build();
    const res = await app.inject({ url: '/__control/state', remoteAddress: REMOTE, headers: { 'x-forwarded-for': '127.0.0.1' } });
    expect(res.statusCode).toBe(403);
  });

  test.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answers a caller at %s', async (address) => {
    const { app } = build();
    expect((await control(app, 'GET', '/state', undefined, address)).statusCode).toBe(200);
  });

  test.each(['10.0.0.1', '::ffff:192.168.1.20', '::2', '128.0.0.1'])('refuses a caller at %s', async (address) => {
    const { app } = build();
    expect((await control(app, 'GET', '/state', undefined, address)).statusCode).toBe(403);
  });
});

describe('control API guard', () => {
  // Spellings of the control prefix: each reaches a control route, or reads as
  // the prefix once decoded and normalised.
  const SPELLINGS = [
    ['as is', '/__control'],
    ['upper-case escapes', '/%5F%5Fcontrol'],
    ['lower-case escapes', '/%5f%5fcontrol'],
    ['one escaped letter', '/__%63ontrol'],
    ['a doubled slash', '//__control'],
    ['dot segments', '/__control/../__control'],
    ['a dot segment in front', '/./__control'],
    ['upper case', '/__CONTROL'],
    ['a trailing dot', '/__control.'],
    ['an absolute-form target', 'http://evil.example/__control'],
  ];
  // What inject keeps as written (it resolves dot segments and absolute URLs itself).
  const INJECTABLE = SPELLINGS.filter(([, prefix]) => !prefix.includes('.') || prefix.endsWith('.'));

  const SEEDED = { fixture: { items: ['kept'] } };
  const seeded = async (app) => {
    expect((await control(app, 'POST', '/seed', SEEDED)).statusCode).toBe(200);
  };
  const expectUntouched = async (app) => {
    const state = (await control(app, 'GET', '/state')).json();
    expect(state).toEqual({ clock: { offsetMs: 0, nowUtc: '2025-03-01T10:00:00.000Z' }, ...SEEDED });
  };
  const expectRefusal = (status, headers, body) => {
    expect(status).toBe(403);
    expect(headers['access-control-allow-origin']).toBeUndefined();
    expect(headers['access-control-allow-credentials']).toBeUndefined();
    const json = JSON.parse(body);
    expect(json).toEqual({ code: 'CONTROL_FORBIDDEN', message: expect.any(String), correlationId: expect.stringMatching(UUID) });
    expect(json.correlationId).toBe(headers['x-correlation-id']);
  };

  test.each(INJECTABLE)('refuses a remote caller writing the prefix with %s (%s)', async (_name, prefix) => {
    const { app } = build();
    await seeded(app);
    for (const [method, path, payload] of [
      ['GET', '/state', undefined],
      ['POST', '/reset', undefined],
      ['POST', '/seed', { fixture: { items: [] } }],
      ['POST', '/auth/sessions', { userId: 'u1', username: 'x' }],
    ]) {
      const res = await app.inject({ method, url: `${prefix}${path}`, payload, remoteAddress: REMOTE, headers: { origin: 'http://evil.example' } });
      expectRefusal(res.statusCode, res.headers, res.body);
    }
    await expectUntouched(app);
  });

  test.each(SPELLINGS)('refuses a page on loopback writing the prefix with %s (%s)', async (_name, prefix) => {
    const { app } = build();
    await seeded(app);
    const port = await listen(app);
    for (const [method, path] of [
      ['GET', '/state'],
      ['POST', '/reset'],
      ['OPTIONS', '/reset'],
    ]) {
      const preflight = method === 'OPTIONS' ? 'Access-Control-Request-Method: POST\r\n' : '';
      const res = await rawExchange(
        port,
        `${method} ${prefix}${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://evil.example\r\n${preflight}` +
          'Content-Length: 0\r\nConnection: close\r\n\r\n',
      );
      expectRefusal(res.status, res.headers, res.body);
    }
    await expectUntouched(app);
  });

  // A simple cross-origin POST goes out without a preflight, so the refusal
  // itself has to stop it; a sandboxed frame or a file sends "null".
  test.each(['http://evil.example', 'null', ORIGIN, 'http://127.0.0.1'])('refuses a plain control call carrying Origin %s', async (origin) => {
    const { app } = build();
    await seeded(app);
    const res = await app.inject({ method: 'POST', url: '/__control/reset', headers: { origin } });
    expectRefusal(res.statusCode, res.headers, res.body);
    await expectUntouched(app);
  });

  test.each(['evil.example', 'evil.example:4010', '127.0.0.1.evil.example'])('refuses a control call for the host name %j (a rebound name)', async (host) => {
    const { app } = build();
    await seeded(app);
    const res = await app.inject({ method: 'POST', url: '/__control/reset', headers: { host } });
    expectRefusal(res.statusCode, res.headers, res.body);
    await expectUntouched(app);
  });

  it('still serves the harness: loopback, no Origin, whatever the spelling', async () => {
    const { app } = build();
    await seeded(app);
    expect((await app.inject({ url: '/%5F%5Fcontrol/state' })).json()).toMatchObject(SEEDED);
    const port = await listen(app);
    const res = await fetch(`http://127.0.0.1:${port}/__control/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ other: { x: 1 } }),
    });
    expect(res.status).toBe(200);
  });
});

describe('error shape outside the routes and stalled requests', () => {
  const head = (port) => `Host: 127.0.0.1:${port}\r\nConnection: close\r\n`;
  /** Raw requests: the HTTP parser, the router and the body reader refuse them before any route runs. */
  const CASES = [
    ['a 20 KB header', 431, (port) => `GET /health/live HTTP/1.1\r\n${head(port)}X-Filler: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a 100 KB address', 431, (port) => `GET /health/live?q=${'a'.repeat(100_000)} HTTP/1.1\r\n${head(port)}\r\n`],
    ['a broken percent-escape', 400, (port) => `GET /api/%zz HTTP/1.1\r\n${head(port)}\r\n`],
    ['a garbage request line', 400, () => 'BLAH\r\n\r\n'],
    ['a non-numeric Content-Length', 400, (port) => `POST /fixture/items HTTP/1.1\r\n${head(port)}Content-Length: abc\r\n\r\n`],
    ['an over-long path parameter', 414, (port) => `GET /fixture/items/${'i'.repeat(500)} HTTP/1.1\r\n${head(port)}\r\n`],
    ['an unknown route', 404, (port) => `GET /api/nothing HTTP/1.1\r\n${head(port)}\r\n`],
    ['an unknown method', 404, (port) => `PROPFIND /health/live HTTP/1.1\r\n${head(port)}\r\n`],
    ['a body over the limit', 413, (port) => `POST /fixture/items HTTP/1.1\r\n${head(port)}Content-Type: application/json\r\nContent-Length: 5000000\r\n\r\n`],
    ['an unknown content type', 415, (port) => `POST /fixture/items HTTP/1.1\r\n${head(port)}Content-Type: text/x-weird\r\nContent-Length: 2\r\n\r\nab`],
  ];

  test.each(CASES)('%s: answers %i with code, message and correlation id at the top level', async (_name, status, request) => {
    const { app } = build();
    const port = await listen(app);
    const res = await rawExchange(port, request(port));
    expect(res.status, res.body).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    expect(body).toEqual({ code: expect.stringMatching(/^[A-Z_]+$/), message: expect.any(String), correlationId: expect.stringMatching(UUID) });
    expect(body.message).not.toBe('');
    expect(body.correlationId).toBe(res.headers['x-correlation-id']);
  });

  it('answers a request whose body stops arriving with 408 and closes the connection', async () => {
    const { app } = build({ requestTimeoutMs: 200 });
    const port = await listen(app);
    const res = await rawExchange(
      port,
      `POST /fixture/items HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`,
    );
    expect(res.closed).toBe(true);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ code: 'REQUEST_TIMEOUT', message: expect.any(String), correlationId: res.headers['x-correlation-id'] });
  });

  it('does not count the time a route takes to answer against the request time-out', async () => {
    const { app } = build({ requestTimeoutMs: 200, sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) });
    await addFault(app, { path: '/health/live', delayMs: 700 });
    const port = await listen(app);
    const res = await fetch(`http://127.0.0.1:${port}/health/live`);
    expect(res.status).toBe(200);
  });

  test.each([0, -1, 1.5, Number.NaN])('refuses a request time-out of %s', (requestTimeoutMs) => {
    expect(() => buildDemoService({ requestTimeoutMs })).toThrow(/requestTimeoutMs/);
  });
});

describe('faults', () => {
  it('answers with the given status, code and message, with CORS headers, then disappears', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/live', status: 503, code: 'STORAGE_UNAVAILABLE', message: 'down for a while' });
    const res = await app.inject({ url: '/health/live', headers: { origin: ORIGIN } });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      code: 'STORAGE_UNAVAILABLE',
      message: 'down for a while',
      correlationId: res.headers['x-correlation-id'],
    });
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
  });

  it('hits exactly the next count calls', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/live', count: 3, status: 500 });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await app.inject({ url: '/health/live' })).statusCode);
    expect(statuses).toEqual([500, 500, 500, 200, 200]);
  });

  it('fills in a code and message from the status, and 500 when only a code is given', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/live', status: 404 });
    await addFault(app, { path: '/health/live', code: 'OPERATION_IN_PROGRESS' });
    const first = await app.inject({ url: '/health/live' });
    expect(first.statusCode).toBe(404);
    expect(first.json()).toMatchObject({ code: 'NOT_FOUND', message: expect.any(String) });
    const second = await app.inject({ url: '/health/live' });
    expect(second.statusCode).toBe(500);
    expect(second.json().code).toBe('OPERATION_IN_PROGRESS');
  });

  test.each([
    ['/fixture/items', 'POST', 'POST', '/fixture/items', true],
    ['/fixture/items', 'POST', 'GET', '/fixture/time', false],
    ['/fixture/items', 'get', 'POST', '/fixture/items', false],
    ['/fixture/*', undefined, 'GET', '/fixture/time', true],
    ['/fixture/*', undefined, 'POST', '/fixture/items', true],
    ['/fix*', undefined, 'GET', '/fixture/time', true],
    ['/fixture/time', undefined, 'GET', '/fixture/time?x=1', true],
    ['/fixture/time', undefined, 'GET', '/fixture/timex', false],
    ['/fixture/', undefined, 'GET', '/fixture/time', false],
  ])('fault %s (%s) against %s %s hits: %s', async (path, method, requestMethod, url, hits) => {
    const { app } = build();
    await addFault(app, { path, method, status: 418 });
    const res = await app.inject({ method: requestMethod, url, payload: requestMethod === 'POST' ? { a: 1 } : undefined });
    expect(res.statusCode === 418).toBe(hits);
  });

  it('lets preflights and the control API through without using up a call', async () => {
    const { app } = build();
    await addFault(app, { path: '/*', status: 503 });
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/health/live',
      headers: { origin: ORIGIN, 'access-control-request-method': 'GET' },
    });
    expect(pre.statusCode).toBe(204);
    expect((await control(app, 'GET', '/state')).statusCode).toBe(200);
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(503);
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
  });

  it('takes the first matching fault first', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/*', status: 502 });
    await addFault(app, { path: '/health/live', status: 504 });
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(502);
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(504);
  });

  it('DELETE clears every waiting fault', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/live', status: 500, count: 5 });
    await addFault(app, { path: '/fixture/*', drop: true });
    const res = await control(app, 'DELETE', '/faults');
    expect(res.json()).toEqual({ status: 'ok', cleared: 2 });
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/fixture/time' })).statusCode).toBe(200);
  });

  describe('delay', () => {
    /** A sleep the test releases by hand, so nothing depends on real time. */
    function manualSleep() {
      const waits = [];
      return {
        waits,
        sleep: (ms) => new Promise((resolve) => waits.push({ ms, resolve })),
      };
    }
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    test.each([
      ['delay only: the route answers afterwards', { delayMs: 2500 }, 200],
      ['delay then status', { delayMs: 1200, status: 503 }, 503],
    ])('%s', async (_name, fault, status) => {
      const clock = manualSleep();
      const { app } = build({ sleep: clock.sleep });
      await addFault(app, { path: '/health/live', ...fault });
      let settled = false;
      const pending = app.inject({ url: '/health/live' }).then((res) => {
        settled = true;
        return res;
      });
      for (let i = 0; i < 5; i += 1) await settle();
      expect(clock.waits.map((w) => w.ms)).toEqual([fault.delayMs]);
      expect(settled).toBe(false);
      clock.waits[0].resolve();
      expect((await pending).statusCode).toBe(status);
      expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
      expect(clock.waits).toHaveLength(1);
    });
  });

  it('drop ends the call without a reply (inject)', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/live', drop: true });
    await expect(app.inject({ url: '/health/live' })).rejects.toMatchObject({ code: 'LIGHT_ECONNRESET' });
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
  });

  it('drop closes the real socket without sending a byte', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/live', drop: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    const outcome = await new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/health/live', agent: false }, (res) => resolve({ status: res.statusCode }));
      req.on('error', (error) => resolve({ error: /** @type {NodeJS.ErrnoException} */ (error).code ?? error.message }));
    });
    expect(outcome).toEqual({ error: expect.stringMatching(/ECONNRESET|socket hang up/) });
    const after = await fetch(`http://127.0.0.1:${port}/health/live`);
    expect(after.status).toBe(200);
  });

  it('dropReply carries the call out and cuts its reply', async () => {
    const { app } = build();
    await addFault(app, { path: '/fixture/items', dropReply: true });
    const port = await listen(app);
    const post = () =>
      fetch(`http://127.0.0.1:${port}/fixture/items`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"n":1}' });
    await expect(post().then((res) => res.json())).rejects.toThrow();
    expect((await (await post()).json()).items).toEqual([{ n: 1 }, { n: 1 }]);
  });

  test.each([
    ['not an object', []],
    ['drop and dropReply', { path: '/a', drop: true, dropReply: true }],
    ['dropReply with a status', { path: '/a', dropReply: true, status: 500 }],
    ['no path', { status: 500 }],
    ['relative path', { path: 'health/live', status: 500 }],
    ['star inside the path', { path: '/a*/b', status: 500 }],
    ['count 0', { path: '/a', count: 0, status: 500 }],
    ['fractional count', { path: '/a', count: 1.5, status: 500 }],
    ['success status', { path: '/a', status: 200 }],
    ['status as text', { path: '/a', status: '500' }],
    ['unknown method', { path: '/a', method: 'FETCH', status: 500 }],
    ['negative delay', { path: '/a', delayMs: -1 }],
    ['does nothing', { path: '/a' }],
    ['drop with a status', { path: '/a', drop: true, status: 500 }],
    ['drop as text', { path: '/a', drop: 'yes' }],
    ['blank code', { path: '/a', code: ' ' }],
  ])('refuses a fault with %s', async (_name, body) => {
    const { app } = build();
    const res = await control(app, 'POST', '/faults', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('BAD_REQUEST');
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
  });
});

describe('clock', () => {
  const timeOf = async (app) => (await app.inject({ url: '/fixture/time' })).json().nowUtc;

  it('moves every route that tells the time by the offset', async () => {
    const { app } = build();
    expect(await timeOf(app)).toBe('2025-03-01T10:00:00.000Z');
    const res = await control(app, 'POST', '/clock', { offsetMs: 90 * 60_000 });
    expect(res.json()).toEqual({ offsetMs: 5_400_000, nowUtc: '2025-03-01T11:30:00.000Z' });
    expect(await timeOf(app)).toBe('2025-03-01T11:30:00.000Z');
    expect(app.state.clock.now().toISOString()).toBe('2025-03-01T11:30:00.000Z');
    const reply = await app.inject({ url: '/health/live' });
    expect(reply.headers.date).toBe('Sat, 01 Mar 2025 11:30:00 GMT');
  });

  test.each([
    ['2025-03-02T00:00:00Z', '2025-03-02T00:00:00.000Z'],
    ['2025-03-02T00:00:00', '2025-03-02T00:00:00.000Z'],
    ['2025-03-02T03:30:00+03:30', '2025-03-02T00:00:00.000Z'],
    ['2024-02-29T23:59:59.5-01:00', '2024-03-01T00:59:59.500Z'],
  ])('sets the time from nowUtc %s', async (nowUtc, expected) => {
    const { app } = build();
    expect((await control(app, 'POST', '/clock', { nowUtc })).statusCode).toBe(200);
    expect(await timeOf(app)).toBe(expected);
  });

  it('keeps running from the time it was set to', async () => {
    let real = FIXED_NOW;
    const { app } = build({ now: () => real });
    await control(app, 'POST', '/clock', { nowUtc: '2030-01-01T00:00:00Z' });
    real += 61_000;
    expect(await timeOf(app)).toBe('2030-01-01T00:01:01.000Z');
  });

  test.each([
    ['neither key', {}],
    ['both keys', { offsetMs: 1, nowUtc: '2025-03-01T00:00:00Z' }],
    ['offset as text', { offsetMs: '1000' }],
    ['impossible date', { nowUtc: '2025-02-30T00:00:00Z' }],
    ['not a date', { nowUtc: 'tomorrow' }],
  ])('refuses %s and keeps the clock', async (_name, body) => {
    const { app } = build();
    expect((await control(app, 'POST', '/clock', body)).statusCode).toBe(400);
    expect(await timeOf(app)).toBe('2025-03-01T10:00:00.000Z');
  });
});

describe('seed and reset', () => {
  it('merges a seed into the state, objects key by key and lists whole, and tells the modules', async () => {
    const { app, fixture } = build();
    await control(app, 'POST', '/seed', { fixture: { items: [1, 2], extra: { a: 1 } }, other: { x: [1] } });
    const res = await control(app, 'POST', '/seed', { fixture: { items: [3], extra: { b: 2 } } });
    expect(res.json()).toEqual({ status: 'ok', seeded: ['fixture'] });
    expect((await control(app, 'GET', '/state')).json()).toEqual({
      clock: { offsetMs: 0, nowUtc: '2025-03-01T10:00:00.000Z' },
      fixture: { items: [3], extra: { a: 1, b: 2 } },
      other: { x: [1] },
    });
    expect(fixture.seeds).toHaveLength(2);
    expect(fixture.seeds[1]).toEqual({ fixture: { items: [3], extra: { b: 2 } } });
  });

  test.each([
    ['a list', [1, 2]],
    ['the clock', { clock: { offsetMs: 5 } }],
  ])('refuses a seed that is %s', async (_name, seed) => {
    const { app } = build();
    const res = await control(app, 'POST', '/seed', seed);
    expect(res.statusCode).toBe(400);
    expect((await control(app, 'GET', '/state')).json().clock.offsetMs).toBe(0);
  });

  it('refuses a seed reaching for the prototype', async () => {
    const { app } = build();
    const res = await app.inject({
      method: 'POST',
      url: '/__control/seed',
      headers: { 'content-type': 'application/json' },
      payload: '{"fixture":{"__proto__":{"polluted":true}}}',
    });
    expect(res.statusCode).toBe(400);
    expect(/** @type {Record<string, unknown>} */ ({}).polluted).toBeUndefined();
  });

  it('reset gives fresh state, clock, faults and recorded requests, keeping the state object', async () => {
    const { app } = build();
    const state = app.state;
    await control(app, 'POST', '/seed', { fixture: { items: ['seeded'] }, other: { x: 1 } });
    await app.inject({ method: 'POST', url: '/fixture/items', payload: { id: 'a' } });
    await control(app, 'POST', '/clock', { offsetMs: 3_600_000 });
    await addFault(app, { path: '/health/live', status: 500 });

    // an empty JSON body counts as no body
    const res = await app.inject({ method: 'POST', url: '/__control/reset', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);

    expect(app.state).toBe(state);
    expect((await control(app, 'GET', '/state')).json()).toEqual({
      clock: { offsetMs: 0, nowUtc: '2025-03-01T10:00:00.000Z' },
      fixture: { items: [] },
    });
    expect((await control(app, 'GET', '/requests')).json()).toEqual({ requests: [] });
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
    const added = await app.inject({ method: 'POST', url: '/fixture/items', payload: { id: 'b' } });
    expect(added.json()).toEqual({ items: [{ id: 'b' }] });
  });
});

describe('request recorder', () => {
  const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXZhbHVl';

  test.each([
    [`Bearer ${TOKEN}`, 'Bearer …ZhbHVl'],
    ['Bearer abcdefghijkl', 'Bearer …ghijkl'],
    ['Bearer abcdefghijk', 'Bearer …'],
    ['Bearer ', 'Bearer …'],
    ['rawtokenwithoutscheme', '…scheme'],
    ['', '…'],
  ])('redacts %j to %j', (value, expected) => {
    expect(redactAuthorization(value)).toBe(expected);
  });

  it('records the headers a path received, with authorization redacted', async () => {
    const { app } = build();
    const headers = {
      authorization: `Bearer ${TOKEN}`,
      'x-device-id': 'panel-0f8e2a4c-1b3d-4e5f-a6b7-c8d9e0f1a2b3',
      'x-client-type': 'panel',
      'x-xelovund-contract-version': 'panel-v4',
      'x-xelovund-app-version': '1.0.0',
    };
    const reply = await app.inject({ url: '/health/live?probe=1', headers });
    await app.inject({ url: '/fixture/time' });
    await control(app, 'GET', '/state');

    const res = await control(app, 'GET', '/requests?path=/health/live');
    expect(res.body).not.toContain(TOKEN);
    expect(res.body).not.toContain('eyJzdWIiOiJ1MSJ9');
    const { requests } = res.json();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      path: '/health/live',
      query: 'probe=1',
      correlationId: reply.headers['x-correlation-id'],
      receivedAtUtc: '2025-03-01T10:00:00.000Z',
      headers: { ...headers, authorization: 'Bearer …ZhbHVl' },
    });
  });

  it('filters by prefix, lists everything without a path and leaves out control calls', async () => {
    const { app } = build();
    await app.inject({ url: '/fixture/time' });
    await app.inject({ method: 'POST', url: '/fixture/items', payload: {} });
    await app.inject({ url: '/health/live' });
    await control(app, 'POST', '/clock', { offsetMs: 1 });
    const prefixed = (await control(app, 'GET', '/requests?path=/fixture/*')).json().requests;
    expect(prefixed.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /fixture/time', 'POST /fixture/items']);
    const all = (await control(app, 'GET', '/requests')).json().requests;
    expect(all.map((r) => r.path)).toEqual(['/fixture/time', '/fixture/items', '/health/live']);
  });

  it('records a call that a fault dropped', async () => {
    const { app } = build();
    await addFault(app, { path: '/health/live', drop: true });
    await app.inject({ url: '/health/live', headers: { 'x-device-id': 'panel-x' } }).catch(() => undefined);
    const { requests } = (await control(app, 'GET', '/requests?path=/health/live')).json();
    expect(requests).toHaveLength(1);
    expect(requests[0].headers['x-device-id']).toBe('panel-x');
  });

  it('keeps only the newest requests up to its limit', async () => {
    const { app } = build({ recorderLimit: 3 });
    for (let i = 0; i < 5; i += 1) await app.inject({ url: `/health/live?n=${i}` });
    const { requests } = (await control(app, 'GET', '/requests')).json();
    expect(requests.map((r) => r.query)).toEqual(['n=2', 'n=3', 'n=4']);
  });
});

describe('start.mjs', () => {
  it('prints one ready line, serves, and exits cleanly on SIGTERM', async () => {
    const script = fileURLToPath(new URL('./start.mjs', import.meta.url));
    const child = spawn(process.execPath, [script, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
    const url = await new Promise((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        const match = /^demo service listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
        if (match) resolve(match[1]);
      });
      child.on('exit', () => reject(new Error(`exited before ready: ${stderr}`)));
    });
    try {
      const res = await fetch(`${url}/health/live`);
      expect(await res.json()).toEqual({ status: 'ok' });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toEqual({ code: 0, signal: null });
    expect(stdout).toBe(`demo service listening on ${url}\n`);
    expect(stderr).toBe('');
  });
});
