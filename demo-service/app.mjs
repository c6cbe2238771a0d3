// @ts-check
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import { DemoClock } from './lib/clock.mjs';
import {
  REQUEST_ID_HEADER,
  ServiceError,
  codeForStatus,
  correlationIdOf,
  sendError,
} from './lib/errors.mjs';
import { FaultBook } from './lib/faults.mjs';
import { isControlPath, pathOf } from './lib/paths.mjs';
import { RequestRecorder } from './lib/recorder.mjs';
import { registerControl } from './control.mjs';
import * as health from './routes/health.mjs';
import * as authRefresh from './routes/auth_refresh.mjs';
import * as authOtp from './routes/auth_otp.mjs';
import * as versionPolicy from './routes/version_policy.mjs';
import * as clientLogs from './routes/logs.mjs';

/**
 * The feature modules of the service, each a `routes/<name>.mjs` exporting
 * `register(app, ctx)`. A new feature adds its file and one line here.
 * @type {RouteModule[]}
 */
export const ROUTE_MODULES = [health, authRefresh, clientLogs, authOtp, versionPolicy];

/** Request headers the panel sends; a preflight allows exactly these (plus what modules add). */
export const ALLOWED_REQUEST_HEADERS = Object.freeze([
  'Content-Type',
  'Authorization',
  'X-Device-Id',
  'X-Client-Type',
  'X-XeloVund-Contract-Version',
  'X-XeloVund-App-Version',
]);

/** Reply headers the panel reads; a browser only lets a page read these when exposed. */
export const EXPOSED_REPLY_HEADERS = Object.freeze(['x-correlation-id', 'x-request-id', 'retry-after', 'etag']);

const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * @typedef {{ clock: DemoClock } & Record<string, any>} DemoState
 * The service's data. Keep it JSON-friendly: `GET /__control/state` shows it.
 */

/**
 * @typedef {object} DemoContext
 * @property {DemoState} state the one state object; its identity never changes (a reset empties and refills it)
 * @property {DemoClock} clock the same as `state.clock`
 * @property {(fn: (state: DemoState) => void) => void} onReset runs `fn` now and after every reset, to put the module's fresh part in place
 * @property {(fn: (seed: Record<string, unknown>, state: DemoState) => void) => void} onSeed runs `fn` after a seed was merged into the state
 * @property {typeof sendError} sendError the common error reply
 * @property {(line: string) => void} log a terse console line (never tokens, codes or headers unless deliberately shown)
 * @property {{ allowHeaders: (...names: string[]) => void, exposeHeaders: (...names: string[]) => void }} cors
 */

/**
 * @typedef {object} RouteModule
 * @property {(app: import('fastify').FastifyInstance, ctx: DemoContext) => void | Promise<void>} register
 */

/**
 * @typedef {object} DemoServiceOptions
 * @property {RouteModule[]} [routes] feature modules (default `ROUTE_MODULES`)
 * @property {() => number} [now] the real-time source of the clock
 * @property {(ms: number) => Promise<void>} [sleep] how an injected delay waits
 * @property {(line: string) => void} [log] where terse log lines go (default nowhere)
 * @property {number} [recorderLimit] how many requests the recorder keeps
 */

/** @param {number} ms */
const realSleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string | undefined} address */
export function isLoopback(address) {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Builds the demo service (not yet listening).
 * @param {DemoServiceOptions} [options]
 */
export function buildDemoService(options = {}) {
  const { routes = ROUTE_MODULES, now = Date.now, sleep = realSleep, log = () => {}, recorderLimit } = options;

  const clock = new DemoClock(now);
  /** @type {DemoState} */
  const state = { clock };
  /** @type {((state: DemoState) => void)[]} */
  const resetHooks = [];
  /** @type {((seed: Record<string, unknown>, state: DemoState) => void)[]} */
  const seedHooks = [];
  const faults = new FaultBook();
  const recorder = new RequestRecorder(recorderLimit);
  const allowedHeaders = [...ALLOWED_REQUEST_HEADERS];
  const exposedHeaders = [...EXPOSED_REPLY_HEADERS];

  /** @type {DemoContext} */
  const ctx = {
    state,
    clock,
    onReset(fn) {
      resetHooks.push(fn);
      fn(state);
    },
    onSeed(fn) {
      seedHooks.push(fn);
    },
    sendError,
    log,
    cors: {
      allowHeaders: (...names) => addMissing(allowedHeaders, names),
      exposeHeaders: (...names) => addMissing(exposedHeaders, names),
    },
  };

  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    forceCloseConnections: true,
  });
  app.decorate('state', state);

  // A JSON content type with no body (some clients keep the header on a
  // bodiless POST or DELETE) reads as no body rather than a 400.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, done);
  });

  // First on every request: the ids of the reply and the service's time.
  app.addHook('onRequest', (request, reply, done) => {
    correlationIdOf(reply);
    reply.header(REQUEST_ID_HEADER, request.id);
    reply.header('date', clock.now().toUTCString());
    done();
  });

  // The control API is for the machine the service runs on. The socket's
  // address is used as is: forwarding headers are not trusted.
  app.addHook('onRequest', (request, reply, done) => {
    if (isControlPath(pathOf(request.url)) && !isLoopback(request.socket.remoteAddress)) {
      sendError(reply, 403, 'CONTROL_FORBIDDEN', 'The control API answers only callers on this machine');
      return;
    }
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    if (!isControlPath(path)) {
      recorder.record({
        method: request.method,
        path,
        query: request.url.slice(path.length + 1),
        headers: request.headers,
        correlationId: correlationIdOf(reply),
        receivedAtUtc: clock.nowUtc(),
      });
    }
    done();
  });

  // Replies built by hand (`reply.code(409).send({ code, message })`) still
  // get the correlation id every reader of an error expects.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const correlationId = correlationIdOf(reply);
    if (reply.statusCode >= 400 && typeof payload === 'string' && /json/i.test(String(reply.getHeader('content-type') ?? ''))) {
      try {
        const body = JSON.parse(payload);
        if (body !== null && typeof body === 'object' && !Array.isArray(body) && body.correlationId === undefined) {
          done(null, JSON.stringify({ ...body, correlationId }));
          return;
        }
      } catch {
        // not JSON after all: sent as it is
      }
    }
    done(null, payload);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ServiceError) {
      return sendError(reply, error.statusCode, error.serviceCode, error.message, error.details);
    }
    const raw = /** @type {{ statusCode?: unknown, message?: unknown }} */ (error);
    const status = typeof raw.statusCode === 'number' && raw.statusCode >= 400 && raw.statusCode <= 599 ? raw.statusCode : 500;
    const message = typeof raw.message === 'string' ? raw.message : 'Request failed';
    if (status >= 500) {
      log(`demo service: ${request.method} ${pathOf(request.url)} failed: ${message}`);
      return sendError(reply, status, codeForStatus(status), 'Internal error of the demo service');
    }
    return sendError(reply, status, codeForStatus(status), message);
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, 'NOT_FOUND', `No route for ${request.method} ${pathOf(request.url)}`),
  );

  app.register(cors, {
    delegator: (request, callback) => {
      // No browser page reads or drives the control API.
      if (isControlPath(pathOf(request.url))) {
        callback(null, { origin: false });
        return;
      }
      callback(null, {
        origin: true,
        methods: ALLOWED_METHODS,
        allowedHeaders: [...allowedHeaders],
        exposedHeaders: [...exposedHeaders],
        maxAge: 600,
        strictPreflight: false,
      });
    },
  });

  // After CORS, so a faulty reply still carries the CORS headers a browser
  // needs to show its status to the page.
  app.register(faultHooks, { faults, sleep });

  app.register(async (instance) => {
    registerControl(instance, {
      state,
      clock,
      faults,
      recorder,
      reset() {
        for (const key of Object.keys(state)) {
          if (key !== 'clock') delete state[key];
        }
        clock.reset();
        faults.clear();
        recorder.clear();
        for (const hook of resetHooks) hook(state);
      },
      afterSeed(seed) {
        for (const hook of seedHooks) hook(seed, state);
      },
    });
  }, { prefix: '/__control' });

  for (const module of routes) {
    app.register(async (instance) => {
      await module.register(instance, ctx);
    });
  }

  return app;
}

/**
 * @param {string[]} list
 * @param {string[]} names
 */
function addMissing(list, names) {
  for (const name of names) {
    if (!list.some((n) => n.toLowerCase() === name.toLowerCase())) list.push(name);
  }
}

/**
 * The fault hook, registered on the root so it sees every route.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ faults: FaultBook, sleep: (ms: number) => Promise<void> }} opts
 */
async function faultHooks(app, { faults, sleep }) {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (isControlPath(path)) return;
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      reply.raw.destroy();
      request.raw.socket?.destroy();
      return reply;
    }
    if (fault.status !== null) {
      return sendError(
        reply,
        fault.status,
        fault.code ?? codeForStatus(fault.status),
        fault.message ?? `Injected fault (${fault.status})`,
      );
    }
  });
}
// Not encapsulated (what fastify-plugin does), so the hook reaches every route.
Object.defineProperty(faultHooks, Symbol.for('skip-override'), { value: true });
