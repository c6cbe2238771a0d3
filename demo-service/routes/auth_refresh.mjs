// @ts-check
import { randomBytes } from 'node:crypto';
import { ServiceError } from '../lib/errors.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

/**
 * @typedef {object} TokenOwner
 * @property {string} userId
 * @property {string} username
 * @property {'clinic' | 'creator'} role
 */

/**
 * @typedef {TokenOwner & { expiresAtMs: number }} AccessRecord
 * @typedef {TokenOwner & { expiresAtMs: number, revoked: boolean }} RefreshRecord
 */

/**
 * @typedef {object} AuthConfig
 * @property {number} accessTtlMs lifetime of an access token
 * @property {number} refreshTtlMs lifetime of a refresh token
 * @property {'normal' | 'refuse' | 'unavailable'} refreshMode how POST /api/auth/refresh answers:
 *   normally, 401 for every refresh token, or 503 (the service is down)
 */

/**
 * @typedef {object} AuthState
 * @property {AuthConfig} config
 * @property {Record<string, AccessRecord>} accessTokens
 * @property {Record<string, RefreshRecord>} refreshTokens
 */

// Short by default, so the panel's refresh ahead of expiry and on 401 is exercised.
export const DEFAULT_AUTH_CONFIG = Object.freeze({ accessTtlMs: 120_000, refreshTtlMs: 3_600_000, refreshMode: 'normal' });
const REFRESH_MODES = new Set(['normal', 'refuse', 'unavailable']);
const MAX_TTL_MS = 30 * 24 * 3_600_000;

/** The headers every call of the panel's shared client, its refresh and its replay carry. */
export const DEVICE_HEADERS = Object.freeze({
  'x-device-id': null,
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': null,
});

/** @returns {AuthState} */
function freshAuthState() {
  return { config: { ...DEFAULT_AUTH_CONFIG }, accessTokens: {}, refreshTokens: {} };
}

/**
 * The module's part of the state, put in place on first use (a reset removes it).
 * @param {DemoState} state
 * @returns {AuthState}
 */
function authOf(state) {
  if (!state.auth) state.auth = freshAuthState();
  return state.auth;
}

/** @param {string | Buffer} value */
const base64url = (value) => Buffer.from(value).toString('base64url');

/**
 * A token shaped like a JWT, so the panel can read its (unverified) claims for
 * display; what makes it valid is only that the service issued it.
 * @param {Record<string, unknown>} claims
 */
function mintToken(claims) {
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.${base64url(randomBytes(24))}`;
}

/**
 * Issues a new pair of tokens for a user and returns the token reply the panel reads.
 * @param {DemoContext} ctx
 * @param {Partial<TokenOwner>} owner
 */
export function issueSession(ctx, owner) {
  const auth = authOf(ctx.state);
  const now = ctx.clock.nowMs();
  /** @type {TokenOwner} */
  const who = {
    userId: owner.userId ?? 'demo-clinic-user',
    username: owner.username ?? 'منشی مطب',
    role: owner.role === 'creator' ? 'creator' : 'clinic',
  };
  const accessExpiresAtMs = now + auth.config.accessTtlMs;
  const refreshExpiresAtMs = now + auth.config.refreshTtlMs;
  const token = mintToken({
    sub: who.userId,
    userId: who.userId,
    username: who.username,
    role: who.role,
    iat: Math.floor(now / 1000),
    exp: Math.floor(accessExpiresAtMs / 1000),
  });
  const refreshToken = base64url(randomBytes(32));
  auth.accessTokens[token] = { ...who, expiresAtMs: accessExpiresAtMs };
  auth.refreshTokens[refreshToken] = { ...who, expiresAtMs: refreshExpiresAtMs, revoked: false };
  return {
    token,
    refreshToken,
    expiresAtUtc: new Date(accessExpiresAtMs).toISOString(),
    refreshTokenExpiresAtUtc: new Date(refreshExpiresAtMs).toISOString(),
  };
}

/**
 * The device headers the request lacks or carries with another value.
 * @param {import('fastify').FastifyRequest} request
 * @returns {string[]}
 */
export function missingDeviceHeaders(request) {
  /** @type {string[]} */
  const wrong = [];
  for (const [name, expected] of Object.entries(DEVICE_HEADERS)) {
    const value = request.headers[name];
    const text = typeof value === 'string' ? value.trim() : '';
    if (text === '' || (expected !== null && text !== expected)) wrong.push(name);
  }
  return wrong;
}

/** @param {import('fastify').FastifyRequest} request */
function requireDeviceHeaders(request) {
  const wrong = missingDeviceHeaders(request);
  if (wrong.length > 0) {
    throw new ServiceError(400, 'CLIENT_HEADERS_REQUIRED', `Missing or unexpected client headers: ${wrong.join(', ')}`);
  }
}

/**
 * The signed-in user of a request of the panel's shared client: checks the
 * device headers and the bearer token. Throws the service's error otherwise.
 * Routes of other features call it first.
 * @param {DemoContext} ctx
 * @param {import('fastify').FastifyRequest} request
 * @returns {TokenOwner}
 */
export function requireSession(ctx, request) {
  requireDeviceHeaders(request);
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/.exec(header.trim()) : null;
  if (!match) throw new ServiceError(401, 'UNAUTHORIZED', 'A bearer token is required');
  const tokens = authOf(ctx.state).accessTokens;
  const token = /** @type {string} */ (match[1]);
  const record = Object.hasOwn(tokens, token) ? tokens[token] : undefined;
  if (!record) throw new ServiceError(401, 'UNAUTHORIZED', 'Unknown access token');
  if (record.expiresAtMs <= ctx.clock.nowMs()) throw new ServiceError(401, 'ACCESS_TOKEN_EXPIRED', 'The access token has expired');
  return { userId: record.userId, username: record.username, role: record.role };
}

/** @param {unknown} value */
const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** @param {unknown} value */
const isTtl = (value) => typeof value === 'number' && Number.isInteger(value) && value >= 1000 && value <= MAX_TTL_MS;

/**
 * POST /api/auth/refresh: one refresh token buys a new pair; the old refresh
 * token is spent (rotation), so using it again is refused.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.post('/api/auth/refresh', async (request, reply) => {
    requireDeviceHeaders(request);
    const auth = authOf(ctx.state);
    if (auth.config.refreshMode === 'unavailable') {
      return ctx.sendError(reply, 503, 'SERVICE_UNAVAILABLE', 'The sign-in service is temporarily unavailable', { retryable: true });
    }
    const body = isPlainObject(request.body) ? /** @type {Record<string, unknown>} */ (request.body) : {};
    const refreshToken = typeof body.refreshToken === 'string' ? body.refreshToken : '';
    if (refreshToken === '') {
      return ctx.sendError(reply, 400, 'REFRESH_TOKEN_REQUIRED', 'refreshToken is required');
    }
    const record = Object.hasOwn(auth.refreshTokens, refreshToken) ? auth.refreshTokens[refreshToken] : undefined;
    if (auth.config.refreshMode === 'refuse' || !record || record.revoked || record.expiresAtMs <= ctx.clock.nowMs()) {
      return ctx.sendError(reply, 401, 'REFRESH_TOKEN_INVALID', 'The refresh token is not valid');
    }
    record.revoked = true;
    return issueSession(ctx, record);
  });

  // Control (loopback only): sign a user in without the one-time code, and set the expiries and refresh mode.
  app.post('/__control/auth/sessions', async (request, reply) => {
    const body = isPlainObject(request.body) ? /** @type {Record<string, unknown>} */ (request.body) : {};
    /** @type {Partial<TokenOwner>} */
    const owner = {};
    if (typeof body.userId === 'string' && body.userId.trim() !== '') owner.userId = body.userId.trim();
    if (typeof body.username === 'string') owner.username = body.username;
    if (body.role === 'creator' || body.role === 'clinic') owner.role = body.role;
    return reply.code(201).send(issueSession(ctx, owner));
  });

  app.post('/__control/auth/config', async (request, reply) => {
    const body = isPlainObject(request.body) ? /** @type {Record<string, unknown>} */ (request.body) : {};
    const auth = authOf(ctx.state);
    const next = { ...auth.config };
    for (const key of /** @type {const} */ (['accessTtlMs', 'refreshTtlMs'])) {
      if (body[key] === undefined) continue;
      if (!isTtl(body[key])) return ctx.sendError(reply, 400, 'BAD_REQUEST', `${key} must be an integer from 1000 to ${MAX_TTL_MS}`);
      next[key] = /** @type {number} */ (body[key]);
    }
    if (body.refreshMode !== undefined) {
      if (typeof body.refreshMode !== 'string' || !REFRESH_MODES.has(body.refreshMode)) {
        return ctx.sendError(reply, 400, 'BAD_REQUEST', 'refreshMode must be "normal", "refuse" or "unavailable"');
      }
      next.refreshMode = /** @type {AuthConfig['refreshMode']} */ (body.refreshMode);
    }
    auth.config = next;
    return auth.config;
  });
}
