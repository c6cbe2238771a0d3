// @ts-check
import { Readable } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import { DemoClock } from './lib/clock.mjs';
import {
  CORRELATION_HEADER,
  REQUEST_ID_HEADER,
  ServiceError,
  codeForStatus,
  correlationIdOf,
  sendError,
} from './lib/errors.mjs';
import { FaultBook } from './lib/faults.mjs';
import { isControlRequest, pathOf } from './lib/paths.mjs';
import { RequestRecorder } from './lib/recorder.mjs';
import { registerControl } from './control.mjs';
import * as health from './routes/health.mjs';
import * as authRefresh from './routes/auth_refresh.mjs';
import * as authOtp from './routes/auth_otp.mjs';
import * as versionPolicy from './routes/version_policy.mjs';
import * as clientLogs from './routes/logs.mjs';
import * as catalog from './routes/catalog.mjs';
import * as mediaAccess from './routes/media_access.mjs';
import * as playlist from './routes/playlist.mjs';
import * as doctorQueue from './routes/doctor_queue.mjs';
import * as doctorMedia from './routes/doctor_media.mjs';
import * as uploadSessions from './routes/upload_sessions.mjs';
import * as displayConfig from './routes/display_config.mjs';
import * as home from './routes/home.mjs';
import * as monitoring from './routes/monitoring.mjs';
import * as playbackQuality from './routes/playback_quality.mjs';

/**
 * The feature modules of the service, each a `routes/<name>.mjs` exporting
 * `register(app, ctx)`. A new feature adds its file and one line here.
 * @type {RouteModule[]}
 */
export const ROUTE_MODULES = [
  health,
  authRefresh,
  clientLogs,
  authOtp,
  versionPolicy,
  catalog,
  mediaAccess,
  playlist,
  doctorQueue,
  doctorMedia,
  uploadSessions,
  displayConfig,
  home,
  monitoring,
  playbackQuality,
];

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
 * How long a request may take to arrive whole, headers and body. The
 * end-to-end tests give a test a minute, so no upload of theirs that could
 * pass takes longer.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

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
 * @property {number} [requestTimeoutMs] how long a request may take to arrive whole before it is answered 408 and its connection closed (default `DEFAULT_REQUEST_TIMEOUT_MS`)
 */

/** @param {number} ms */
const realSleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string | undefined} address */
export function isLoopback(address) {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Whether a Host header names this machine. A page whose own name was made to
 * resolve to 127.0.0.1 (DNS rebinding) reaches the service from loopback and
 * without an Origin, but with its own name as the host.
 * @param {string | undefined} host
 */
export function isLoopbackHost(host) {
  if (typeof host !== 'string') return false;
  const name = host.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Builds the demo service (not yet listening).
 * @param {DemoServiceOptions} [options]
 */
export function buildDemoService(options = {}) {
  const {
    routes = ROUTE_MODULES,
    now = Date.now,
    sleep = realSleep,
    log = () => {},
    recorderLimit,
    requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  } = options;
  if (!Number.isSafeInteger(requestTimeoutMs) || requestTimeoutMs <= 0) {
    throw new RangeError(`requestTimeoutMs must be a positive whole number of milliseconds, not ${requestTimeoutMs}`);
  }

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

  /**
   * The ids of the reply and the service's time, first on every reply.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  const stamp = (request, reply) => {
    correlationIdOf(reply);
    reply.header(REQUEST_ID_HEADER, request.id);
    reply.header('date', clock.now().toUTCString());
  };

  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    forceCloseConnections: true,
    requestTimeout: requestTimeoutMs,
    http: {
      // Node lets the request time-out act only when the headers' own one is
      // not longer, and looks for overdue requests only this often.
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(requestTimeoutMs / 4))),
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, clock),
    // A target the router cannot decode, or a parameter over its length, is
    // refused before any hook runs.
    frameworkErrors: (error, request, reply) => {
      stamp(request, reply);
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode <= 599 ? error.statusCode : 400;
      const message = error.code === 'FST_ERR_BAD_URL' ? 'The request path is not valid percent-encoded text' : 'The request path is too long';
      return sendError(reply, status, codeForStatus(status), status >= 500 ? 'Internal error of the demo service' : message);
    },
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

  app.addHook('onRequest', (request, reply, done) => {
    stamp(request, reply);
    done();
  });

  // The control API is for the test harness on the machine the service runs
  // on. The socket's address is used as is: forwarding headers are not
  // trusted. A browser sends an Origin with every request a page makes to
  // another origin, a simple POST without a preflight included, so a call
  // that carries one comes from a page and is refused, whatever page it is.
  // The matched route and the decoded target both count, so no spelling of
  // the path slips past.
  app.addHook('onRequest', (request, reply, done) => {
    if (isControlRequest(request)) {
      if (!isLoopback(request.socket.remoteAddress)) {
        sendError(reply, 403, 'CONTROL_FORBIDDEN', 'The control API answers only callers on this machine');
        return;
      }
      if (request.headers.origin !== undefined || !isLoopbackHost(request.headers.host)) {
        sendError(reply, 403, 'CONTROL_FORBIDDEN', 'The control API answers no browser page');
        return;
      }
    }
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    if (!isControlRequest(request)) {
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
      if (isControlRequest(request)) {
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
 * Answers what Node's HTTP parser refuses before any request exists (a
 * malformed request line, headers or address over the size limit, a request
 * that stopped arriving) with the common error body, then closes the
 * connection: after such an error nothing more on it can be read.
 * @param {Error & { code?: string }} error
 * @param {import('node:stream').Duplex} socket
 * @param {DemoClock} clock
 */
function answerClientError(error, socket, clock) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request line and headers are too large']
        : [400, 'The request is not valid HTTP'];
  // A reply already under way on this connection cannot be followed by another.
  const answering = /** @type {{ _httpMessage?: { headersSent?: boolean } }} */ (socket)._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    const correlationId = randomUUID();
    const body = JSON.stringify({ code: codeForStatus(status), message, correlationId });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `${CORRELATION_HEADER}: ${correlationId}\r\n` +
        `${REQUEST_ID_HEADER}: ${randomUUID()}\r\n` +
        `Date: ${clock.now().toUTCString()}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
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
  /** Calls whose reply is cut once the route has answered. @type {WeakSet<import('fastify').FastifyRequest>} */
  const repliesToCut = new WeakSet();
  app.addHook('onRequest', async (request, reply) => {
    if (isControlRequest(request)) return;
    const path = pathOf(request.url);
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
    if (fault.dropReply) {
      repliesToCut.add(request);
      return;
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
  // The route has done its work; the caller never learns of it. The reply breaks off after its head and half of
  // its body (a browser sends a request again by itself when a reused connection closes before any reply).
  app.addHook('onSend', async (request, reply, payload) => {
    if (!repliesToCut.delete(request)) return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    const socket = request.raw.socket;
    reply.removeHeader('content-length');
    let started = false;
    return new Readable({
      read() {
        if (started) return;
        started = true;
        this.push(text.slice(0, Math.floor(text.length / 2)));
        setTimeout(() => socket?.destroy(), 20);
      },
    });
  });
}
// Not encapsulated (what fastify-plugin does), so the hook reaches every route.
Object.defineProperty(faultHooks, Symbol.for('skip-override'), { value: true });
