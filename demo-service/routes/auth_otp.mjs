// @ts-check
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ServiceError } from '../lib/errors.mjs';
import { issueSession } from './auth_refresh.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

/**
 * @typedef {object} OtpConfig
 * @property {number} codeTtlMs how long a code stays valid
 * @property {number} resendAfterMs when the service allows a new code for the same number
 * @property {boolean} resendImmediatelyAllowed what the reply tells the panel
 */

/**
 * @typedef {object} OtpRequest
 * @property {string} requestId
 * @property {string} phone the number as the panel sent it
 * @property {string} mobile the number in its 09… form
 * @property {string} code
 * @property {string} deviceId
 * @property {number} expiresAtMs
 * @property {number} resendAtMs
 * @property {'pending' | 'used' | 'cancelled'} status
 * @property {number} attempts
 */

/**
 * @typedef {object} DemoUser
 * @property {string} userId
 * @property {string} username
 * @property {'clinic' | 'creator'} [role]
 */

/**
 * @typedef {object} TvPairing
 * @property {string} approvalToken
 * @property {Record<string, unknown>} device what the display says about itself
 * @property {number} expiresAtMs
 * @property {'pending' | 'approved'} status
 * @property {string | null} approvedBy user id
 */

export const DEFAULT_OTP_CONFIG = Object.freeze({ codeTtlMs: 120_000, resendAfterMs: 60_000, resendImmediatelyAllowed: false });
const MAX_ATTEMPTS = 5;
const MAX_TTL_MS = 24 * 3_600_000;
const PHONE_PATTERN = /^(09[0-9]{9}|\+989[0-9]{9}|00989[0-9]{9})$/;
const HEX64 = /^[A-F0-9]{64}$/;
const PAIRING_TTL_MS = 10 * 60_000;

/**
 * The modules' parts of the state, put in place on first use (a reset
 * removes them). `users` is shared with every module that needs to know who
 * a phone number belongs to; the tokens themselves live in `state.auth`.
 * @param {DemoState} state
 */
function otpOf(state) {
  if (!state.otp) state.otp = { config: { ...DEFAULT_OTP_CONFIG }, requests: {} };
  return /** @type {{ config: OtpConfig, requests: Record<string, OtpRequest> }} */ (state.otp);
}

/** @param {DemoState} state @returns {Record<string, DemoUser>} */
function usersOf(state) {
  if (!state.users || typeof state.users !== 'object') state.users = {};
  return state.users;
}

/** @param {DemoState} state @returns {Record<string, TvPairing>} */
function pairingsOf(state) {
  if (!state.pairings || typeof state.pairings !== 'object') state.pairings = {};
  return state.pairings;
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** @param {unknown} body */
const bodyOf = (body) => (isPlainObject(body) ? body : {});

/** @param {string} phone the number in any accepted form @returns {string} its 09… form */
export function mobileOf(phone) {
  if (phone.startsWith('+98')) return `0${phone.slice(3)}`;
  if (phone.startsWith('0098')) return `0${phone.slice(4)}`;
  return phone;
}

/** "0912***4567" @param {string} mobile */
const masked = (mobile) => `${mobile.slice(0, 4)}***${mobile.slice(-4)}`;

/** @param {string} a @param {string} b */
function sameText(a, b) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** @param {unknown} device */
function deviceIdOf(device) {
  const id = isPlainObject(device) && typeof device.deviceId === 'string' ? device.deviceId.trim() : '';
  if (id === '') throw new ServiceError(400, 'DEVICE_REQUIRED', 'مشخصات دستگاه ارسال نشده است.');
  return id;
}

/** @param {unknown} value */
const isTtl = (value) => typeof value === 'number' && Number.isInteger(value) && value >= 1000 && value <= MAX_TTL_MS;

/**
 * The user of a pairing call: only a bearer token the service issued and that
 * has not expired. (Pairing calls carry the token and the device id, not the
 * other device headers of the shared client.)
 * @param {DemoContext} ctx
 * @param {import('fastify').FastifyRequest} request
 */
function bearerOwner(ctx, request) {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/.exec(header.trim()) : null;
  if (!match) throw new ServiceError(401, 'UNAUTHORIZED', 'A bearer token is required');
  const tokens = /** @type {Record<string, { userId: string, expiresAtMs: number }>} */ (ctx.state.auth?.accessTokens ?? {});
  const token = /** @type {string} */ (match[1]);
  const record = Object.hasOwn(tokens, token) ? tokens[token] : undefined;
  if (!record) throw new ServiceError(401, 'UNAUTHORIZED', 'Unknown access token');
  if (record.expiresAtMs <= ctx.clock.nowMs()) throw new ServiceError(401, 'ACCESS_TOKEN_EXPIRED', 'The access token has expired');
  return record;
}

/**
 * The refusal of a pairing that no longer waits; it tells the caller whether
 * the display is paired to the caller's own account (`approvedByCaller`), so a
 * panel whose approval reply was lost can learn that it landed.
 * @param {{ approvedBy: string | null }} pairing
 * @param {{ userId: string }} owner
 */
function alreadyApproved(pairing, owner) {
  return new ServiceError(409, 'TV_PAIRING_ALREADY_APPROVED', 'این تلویزیون قبلاً متصل شده است.', {
    approvedByCaller: pairing.approvedBy === owner.userId,
  });
}

/**
 * A pending pairing that the request names, checked against its approval token.
 * @param {DemoContext} ctx
 * @param {unknown} rawBody
 */
function pairingOf(ctx, rawBody) {
  const body = bodyOf(rawBody);
  const requestId = typeof body.requestId === 'string' ? body.requestId : '';
  const approvalToken = typeof body.approvalToken === 'string' ? body.approvalToken : '';
  if (!HEX64.test(requestId) || !HEX64.test(approvalToken)) {
    throw new ServiceError(400, 'TV_PAIRING_INVALID', 'کد اتصال تلویزیون معتبر نیست.');
  }
  const pairings = pairingsOf(ctx.state);
  const pairing = Object.hasOwn(pairings, requestId) ? pairings[requestId] : undefined;
  if (!pairing || !sameText(pairing.approvalToken, approvalToken)) {
    throw new ServiceError(404, 'TV_PAIRING_NOT_FOUND', 'درخواست اتصال این تلویزیون پیدا نشد؛ کد تازه را اسکن کنید.');
  }
  if (pairing.expiresAtMs <= ctx.clock.nowMs()) {
    throw new ServiceError(410, 'TV_PAIRING_EXPIRED', 'کد اتصال تلویزیون منقضی شده است؛ کد تازه را اسکن کنید.');
  }
  return { requestId, pairing };
}

const hex64 = () => randomBytes(32).toString('hex').toUpperCase();

/**
 * Sign-in by one-time code and display pairing:
 * POST /api/v2/auth/otp/request, /otp/verify, /otp/cancel,
 * POST /api/v2/auth/tv-pairings/inspect and /approve.
 * The code of each request is printed on the service's console and can be
 * read through GET /__control/otp?phone=.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.post('/api/v2/auth/otp/request', async (request) => {
    const body = bodyOf(request.body);
    const phone = typeof body.phone === 'string' ? body.phone : '';
    if (!PHONE_PATTERN.test(phone)) throw new ServiceError(400, 'PHONE_INVALID', 'شماره موبایل معتبر نیست.');
    const deviceId = deviceIdOf(body.device);
    const otp = otpOf(ctx.state);
    const now = ctx.clock.nowMs();
    const mobile = mobileOf(phone);
    const earlier = Object.values(otp.requests).find((r) => r.mobile === mobile && r.status === 'pending' && r.resendAtMs > now);
    if (earlier) {
      throw new ServiceError(429, 'OTP_RESEND_TOO_EARLY', 'برای دریافت کد جدید کمی صبر کنید.', {
        retryAfterSeconds: Math.ceil((earlier.resendAtMs - now) / 1000),
      });
    }
    for (const r of Object.values(otp.requests)) {
      if (r.mobile === mobile && r.status === 'pending') r.status = 'cancelled';
    }
    const requestId = randomBytes(16).toString('hex');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    otp.requests[requestId] = {
      requestId,
      phone,
      mobile,
      code,
      deviceId,
      expiresAtMs: now + otp.config.codeTtlMs,
      resendAtMs: now + otp.config.resendAfterMs,
      status: 'pending',
      attempts: 0,
    };
    // The demo has no SMS gateway: the code is shown on the console instead.
    ctx.log(`demo service: one-time code for ${masked(mobile)}: ${code}`);
    return {
      requestId,
      serverTimeUtc: new Date(now).toISOString(),
      expiresAtUtc: new Date(now + otp.config.codeTtlMs).toISOString(),
      resendAvailableAtUtc: new Date(now + otp.config.resendAfterMs).toISOString(),
      resendImmediatelyAllowed: otp.config.resendImmediatelyAllowed,
    };
  });

  app.post('/api/v2/auth/otp/verify', async (request) => {
    const body = bodyOf(request.body);
    const otp = otpOf(ctx.state);
    const requestId = typeof body.requestId === 'string' ? body.requestId : '';
    const entry = Object.hasOwn(otp.requests, requestId) ? otp.requests[requestId] : undefined;
    const deviceId = deviceIdOf(body.device);
    if (!entry || entry.status !== 'pending' || entry.phone !== body.phone || entry.deviceId !== deviceId) {
      throw new ServiceError(404, 'OTP_REQUEST_NOT_FOUND', 'درخواست کد پیدا نشد؛ کد جدید دریافت کنید.');
    }
    if (entry.expiresAtMs <= ctx.clock.nowMs()) {
      throw new ServiceError(410, 'OTP_EXPIRED', 'کد تأیید منقضی شده است؛ کد جدید دریافت کنید.');
    }
    const code = typeof body.code === 'string' ? body.code : '';
    if (!/^[0-9]{6}$/.test(code) || !sameText(code, entry.code)) {
      entry.attempts += 1;
      if (entry.attempts >= MAX_ATTEMPTS) entry.status = 'cancelled';
      throw new ServiceError(400, 'OTP_INVALID', 'کد تأیید نادرست است.');
    }
    entry.status = 'used';
    const users = usersOf(ctx.state);
    const user = users[entry.mobile] ?? { userId: `demo-user-${entry.mobile}`, username: `کاربر ${entry.mobile.slice(-4)}`, role: 'clinic' };
    users[entry.mobile] = user;
    return issueSession(ctx, user);
  });

  app.post('/api/v2/auth/otp/cancel', async (request, reply) => {
    const body = bodyOf(request.body);
    const otp = otpOf(ctx.state);
    const requestId = typeof body.requestId === 'string' ? body.requestId : '';
    const entry = Object.hasOwn(otp.requests, requestId) ? otp.requests[requestId] : undefined;
    if (entry && entry.status === 'pending' && entry.deviceId === body.deviceId) entry.status = 'cancelled';
    return reply.code(204).send();
  });

  app.post('/api/v2/auth/tv-pairings/inspect', async (request) => {
    const owner = bearerOwner(ctx, request);
    const { requestId, pairing } = pairingOf(ctx, request.body);
    if (pairing.status !== 'pending') throw alreadyApproved(pairing, owner);
    return { requestId, status: pairing.status, device: pairing.device, expiresAtUtc: new Date(pairing.expiresAtMs).toISOString() };
  });

  app.post('/api/v2/auth/tv-pairings/approve', async (request) => {
    const owner = bearerOwner(ctx, request);
    const { requestId, pairing } = pairingOf(ctx, request.body);
    if (pairing.status !== 'pending') throw alreadyApproved(pairing, owner);
    pairing.status = 'approved';
    pairing.approvedBy = owner.userId;
    ctx.log(`demo service: display ${String(pairing.device.deviceId ?? requestId.slice(0, 8))} paired`);
    return { requestId, status: 'approved' };
  });

  // Control (loopback only).

  app.get('/__control/otp', async (request, reply) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const phone = typeof query.phone === 'string' ? mobileOf(query.phone.trim()) : '';
    const latest = Object.values(otpOf(ctx.state).requests)
      .filter((r) => r.mobile === phone)
      .at(-1);
    if (!latest) return ctx.sendError(reply, 404, 'NOT_FOUND', 'No code was requested for this number');
    return {
      requestId: latest.requestId,
      code: latest.code,
      status: latest.status,
      expiresAtUtc: new Date(latest.expiresAtMs).toISOString(),
      resendAvailableAtUtc: new Date(latest.resendAtMs).toISOString(),
    };
  });

  app.post('/__control/otp/config', async (request, reply) => {
    const body = bodyOf(request.body);
    const otp = otpOf(ctx.state);
    const next = { ...otp.config };
    for (const key of /** @type {const} */ (['codeTtlMs', 'resendAfterMs'])) {
      if (body[key] === undefined) continue;
      if (!isTtl(body[key])) return ctx.sendError(reply, 400, 'BAD_REQUEST', `${key} must be an integer from 1000 to ${MAX_TTL_MS}`);
      next[key] = /** @type {number} */ (body[key]);
    }
    if (body.resendImmediatelyAllowed !== undefined) {
      if (typeof body.resendImmediatelyAllowed !== 'boolean') {
        return ctx.sendError(reply, 400, 'BAD_REQUEST', 'resendImmediatelyAllowed must be a boolean');
      }
      next.resendImmediatelyAllowed = body.resendImmediatelyAllowed;
    }
    otp.config = next;
    return otp.config;
  });

  // A display asks to be paired: what its QR code would carry.
  app.post('/__control/tv-pairings', async (request, reply) => {
    const body = bodyOf(request.body);
    const requestId = typeof body.requestId === 'string' ? body.requestId : hex64();
    const approvalToken = typeof body.approvalToken === 'string' ? body.approvalToken : hex64();
    if (!HEX64.test(requestId) || !HEX64.test(approvalToken)) {
      return ctx.sendError(reply, 400, 'BAD_REQUEST', 'requestId and approvalToken are 64 upper-case hex digits');
    }
    const ttlMs = isTtl(body.ttlMs) ? /** @type {number} */ (body.ttlMs) : PAIRING_TTL_MS;
    const device = isPlainObject(body.device) ? body.device : { deviceId: `tv-${requestId.slice(0, 8).toLowerCase()}`, name: 'تلویزیون سالن انتظار', model: 'Android TV' };
    pairingsOf(ctx.state)[requestId] = { approvalToken, device, expiresAtMs: ctx.clock.nowMs() + ttlMs, status: 'pending', approvedBy: null };
    return reply.code(201).send({ requestId, approvalToken, qr: `xelovund://tv-pair?v=1&id=${requestId}&token=${approvalToken}` });
  });

  app.get('/__control/tv-pairings', async () => ({ pairings: pairingsOf(ctx.state) }));
}
