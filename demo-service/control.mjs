// @ts-check
import { parseUtc } from './lib/clock.mjs';
import { sendError } from './lib/errors.mjs';
import { parseFault } from './lib/faults.mjs';

/**
 * @typedef {object} ControlDeps
 * @property {import('./app.mjs').DemoState} state
 * @property {import('./lib/clock.mjs').DemoClock} clock
 * @property {import('./lib/faults.mjs').FaultBook} faults
 * @property {import('./lib/recorder.mjs').RequestRecorder} recorder
 * @property {() => void} reset fresh state, clock, faults and recorded requests
 * @property {(seed: Record<string, unknown>) => void} afterSeed
 */

// Keys a JSON body could use to reach an object's prototype.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** @param {unknown} value @returns {value is Record<string, unknown>} */
function isPlainObject(value) {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Objects merge key by key; anything else (lists included) replaces.
 * @param {Record<string, unknown>} target
 * @param {Record<string, unknown>} source
 */
function mergeInto(target, source) {
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const current = target[key];
    if (isPlainObject(value) && isPlainObject(current)) {
      mergeInto(current, value);
    } else {
      target[key] = structuredClone(value);
    }
  }
}

/**
 * The state as the control API shows it: stored bytes (uploaded parts and
 * objects, which can run to hundreds of megabytes) are left out and told by
 * their size, so the view stays small and can always be written as JSON.
 * @param {unknown} value
 * @returns {unknown}
 */
export function stateView(value) {
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return { storedBytes: value.byteLength };
  if (Array.isArray(value)) return value.map(stateView);
  if (value === null || typeof value !== 'object') return value;
  const toJSON = /** @type {{ toJSON?: unknown }} */ (value).toJSON;
  if (typeof toJSON === 'function') return stateView(toJSON.call(value));
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [key, item] of Object.entries(value)) out[key] = stateView(item);
  return out;
}

/**
 * The control API of the end-to-end tests, mounted under "/__control". The
 * root hook refuses callers that are not on this machine before any of
 * these run.
 * @param {import('fastify').FastifyInstance} app
 * @param {ControlDeps} deps
 */
export function registerControl(app, deps) {
  const { state, clock, faults, recorder } = deps;

  app.post('/reset', async () => {
    deps.reset();
    return { status: 'ok' };
  });

  app.post('/seed', async (request, reply) => {
    const seed = request.body;
    if (!isPlainObject(seed)) {
      return sendError(reply, 400, 'BAD_REQUEST', 'A seed is a JSON object');
    }
    if ('clock' in seed) {
      return sendError(reply, 400, 'BAD_REQUEST', 'The clock is set through /__control/clock');
    }
    mergeInto(state, seed);
    deps.afterSeed(seed);
    return { status: 'ok', seeded: Object.keys(seed).filter((k) => !UNSAFE_KEYS.has(k)) };
  });

  app.post('/clock', async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const hasOffset = body.offsetMs !== undefined;
    const hasNow = body.nowUtc !== undefined;
    if (hasOffset === hasNow) {
      return sendError(reply, 400, 'BAD_REQUEST', 'Give either offsetMs or nowUtc');
    }
    if (hasOffset) {
      if (typeof body.offsetMs !== 'number' || !Number.isFinite(body.offsetMs)) {
        return sendError(reply, 400, 'BAD_REQUEST', 'offsetMs must be a number of milliseconds');
      }
      clock.setOffset(Math.trunc(body.offsetMs));
    } else {
      const instant = parseUtc(body.nowUtc);
      if (instant === null) {
        return sendError(reply, 400, 'BAD_REQUEST', 'nowUtc must be an ISO 8601 date-time');
      }
      clock.setNow(instant);
    }
    return clock.toJSON();
  });

  app.post('/faults', async (request, reply) => {
    const parsed = parseFault(request.body);
    if (!parsed.ok) return sendError(reply, 400, 'BAD_REQUEST', parsed.message);
    return reply.code(201).send({ fault: faults.add(parsed.fault) });
  });

  app.delete('/faults', async () => ({ status: 'ok', cleared: faults.clear() }));

  app.get('/requests', async (request) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const path = typeof query.path === 'string' && query.path !== '' ? query.path : undefined;
    return { requests: recorder.list(path) };
  });

  app.get('/state', async () => stateView(state));
}
