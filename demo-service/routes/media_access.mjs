// @ts-check
import { mediaObjectPath, mediaObjectUrl } from '../lib/media_host.mjs';
import { signedMediaUrl } from '../lib/media_signing.mjs';
import { requireSession } from './auth_refresh.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

/**
 * @typedef {object} MediaAccessConfig
 * @property {number} expiresInSeconds how long an issued preview authorisation (and its signed addresses) lasts
 * @property {{ remaining: number, retryAfterSeconds: number | null }} rateLimit the next `remaining` authorisations are answered 429
 */

/**
 * @typedef {object} MediaVideo what the demo knows of a video beyond its id
 * @property {'private' | 'public'} [visibility] private (the default): signed addresses on the storage host
 * @property {boolean} [missing] answered 404, as a video without a preview file
 */

/**
 * @typedef {object} MediaHostRequest one request the media host received
 * @property {number} seq
 * @property {string} method
 * @property {string} host the Host header as sent
 * @property {string} path without the query (a signature never leaves the media host)
 * @property {boolean} signed the query carried a signature
 * @property {string | null} range the Range header
 * @property {number} status
 * @property {string} receivedAtUtc
 */

/**
 * @typedef {object} MediaAccessState
 * @property {MediaAccessConfig} config
 * @property {Record<string, MediaVideo>} videos per video id; a video not listed is a private one
 * @property {MediaHostRequest[]} hostRequests newest last, bounded
 * @property {number} nextSeq
 */

/** Ten minutes, as the service grants them; a test sets shorter ones through the control API. */
export const DEFAULT_EXPIRES_IN_SECONDS = 600;
const MAX_EXPIRES_IN_SECONDS = 24 * 3600;
const MAX_RETRY_AFTER_SECONDS = 120;
const MAX_RATE_LIMITED = 1000;
export const HOST_REQUEST_LIMIT = 500;
/** The service's video ids: letters, digits, dashes and underscores. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** @returns {MediaAccessState} */
function freshMediaAccess() {
  return {
    config: { expiresInSeconds: DEFAULT_EXPIRES_IN_SECONDS, rateLimit: { remaining: 0, retryAfterSeconds: null } },
    videos: {},
    hostRequests: [],
    nextSeq: 1,
  };
}

/**
 * The media part of the state, put in place on first use (a reset removes it).
 * @param {DemoState} state
 * @returns {MediaAccessState}
 */
export function mediaAccessOf(state) {
  if (!state.mediaAccess || typeof state.mediaAccess !== 'object') state.mediaAccess = freshMediaAccess();
  return state.mediaAccess;
}

/**
 * Notes a request of the media host, keeping the newest `HOST_REQUEST_LIMIT`.
 * @param {DemoState} state
 * @param {Omit<MediaHostRequest, 'seq'>} entry
 */
export function recordMediaHostRequest(state, entry) {
  const access = mediaAccessOf(state);
  access.hostRequests.push({ seq: access.nextSeq++, ...entry });
  if (access.hostRequests.length > HOST_REQUEST_LIMIT) access.hostRequests.splice(0, access.hostRequests.length - HOST_REQUEST_LIMIT);
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
/** @param {unknown} value @param {number} min @param {number} max */
const isIntegerIn = (value, min, max) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/**
 * Reads the control body into a new config and video list; a message when it is not valid.
 * @param {unknown} body
 * @param {MediaAccessState} current
 * @returns {{ ok: true, config: MediaAccessConfig, videos: Record<string, MediaVideo> } | { ok: false, message: string }}
 */
function parseControl(body, current) {
  if (!isPlainObject(body)) return { ok: false, message: 'The body is a JSON object' };
  const config = { ...current.config, rateLimit: { ...current.config.rateLimit } };
  if (body.expiresInSeconds !== undefined) {
    if (!isIntegerIn(body.expiresInSeconds, 1, MAX_EXPIRES_IN_SECONDS)) {
      return { ok: false, message: `expiresInSeconds must be an integer from 1 to ${MAX_EXPIRES_IN_SECONDS}` };
    }
    config.expiresInSeconds = /** @type {number} */ (body.expiresInSeconds);
  }
  if (body.rateLimit !== undefined) {
    const limit = body.rateLimit;
    if (!isPlainObject(limit) || !isIntegerIn(limit.count, 0, MAX_RATE_LIMITED)) {
      return { ok: false, message: `rateLimit is { count: 0 to ${MAX_RATE_LIMITED}, retryAfterSeconds? }` };
    }
    if (limit.retryAfterSeconds !== undefined && limit.retryAfterSeconds !== null && !isIntegerIn(limit.retryAfterSeconds, 0, MAX_RETRY_AFTER_SECONDS)) {
      return { ok: false, message: `retryAfterSeconds must be an integer from 0 to ${MAX_RETRY_AFTER_SECONDS}` };
    }
    config.rateLimit = {
      remaining: /** @type {number} */ (limit.count),
      retryAfterSeconds: /** @type {number | null | undefined} */ (limit.retryAfterSeconds) ?? null,
    };
  }
  /** @type {Record<string, MediaVideo>} */
  const videos = { ...current.videos };
  if (body.videos !== undefined) {
    if (!isPlainObject(body.videos)) return { ok: false, message: 'videos is an object of video ids' };
    for (const [id, video] of Object.entries(body.videos)) {
      if (!VIDEO_ID.test(id)) return { ok: false, message: `not a video id: ${JSON.stringify(id)}` };
      if (!isPlainObject(video)) return { ok: false, message: `videos.${id} is an object` };
      if (video.visibility !== undefined && video.visibility !== 'private' && video.visibility !== 'public') {
        return { ok: false, message: `videos.${id}.visibility is "private" or "public"` };
      }
      if (video.missing !== undefined && typeof video.missing !== 'boolean') return { ok: false, message: `videos.${id}.missing is a flag` };
      /** @type {MediaVideo} */
      const entry = {};
      if (video.visibility !== undefined) entry.visibility = /** @type {'private' | 'public'} */ (video.visibility);
      if (video.missing !== undefined) entry.missing = video.missing;
      videos[id] = entry;
    }
  }
  return { ok: true, config, videos };
}

/**
 * The preview authorisation of a video: signed addresses of its clip and
 * thumbnail on the storage host, valid for the configured time; a public
 * video gets its plain public addresses and no expiry.
 * @param {DemoContext} ctx
 * @param {string} videoId
 */
export function previewAuthorization(ctx, videoId) {
  const access = mediaAccessOf(ctx.state);
  const video = Object.hasOwn(access.videos, videoId) ? access.videos[videoId] : undefined;
  if (video?.visibility === 'public') {
    return {
      videoId,
      previewUrl: mediaObjectUrl('public', 'video', videoId),
      thumbnailUrl: mediaObjectUrl('public', 'thumbnail', videoId),
      previewSource: 'public',
      contentType: 'video/webm',
      supportsRange: true,
    };
  }
  // Whole seconds, as the signed addresses carry them.
  const expiresAtMs = Math.floor(ctx.clock.nowMs() / 1000) * 1000 + access.config.expiresInSeconds * 1000;
  return {
    videoId,
    previewUrl: signedMediaUrl(mediaObjectPath('private', 'video', videoId), expiresAtMs),
    thumbnailUrl: signedMediaUrl(mediaObjectPath('private', 'thumbnail', videoId), expiresAtMs),
    previewSource: 'signed',
    contentType: 'video/webm',
    supportsRange: true,
    expiresAtUtc: new Date(expiresAtMs).toISOString(),
  };
}

/**
 * POST /api/v2/videos/{id}/preview-authorization for the signed-in panel,
 * with its control calls.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.post('/api/v2/videos/:id/preview-authorization', async (request, reply) => {
    requireSession(ctx, request);
    const access = mediaAccessOf(ctx.state);
    const limit = access.config.rateLimit;
    if (limit.remaining > 0) {
      limit.remaining -= 1;
      if (limit.retryAfterSeconds !== null) reply.header('retry-after', String(limit.retryAfterSeconds));
      return ctx.sendError(reply, 429, 'PREVIEW_RATE_LIMITED', 'Too many preview authorisations; try again in a moment', { retryable: true });
    }
    const { id } = /** @type {{ id: string }} */ (request.params);
    const video = Object.hasOwn(access.videos, id) ? access.videos[id] : undefined;
    if (!VIDEO_ID.test(id) || video?.missing === true) {
      return ctx.sendError(reply, 404, 'MEDIA_NOT_FOUND', 'No preview file for this video');
    }
    return previewAuthorization(ctx, id);
  });

  // Control (loopback only): { expiresInSeconds, rateLimit: { count, retryAfterSeconds }, videos: { id: { visibility, missing } } }.
  app.post('/__control/media-access', async (request, reply) => {
    const access = mediaAccessOf(ctx.state);
    const parsed = parseControl(request.body, access);
    if (!parsed.ok) return ctx.sendError(reply, 400, 'BAD_REQUEST', parsed.message);
    access.config = parsed.config;
    access.videos = parsed.videos;
    return { config: access.config, videos: access.videos };
  });

  app.get('/__control/media-access/requests', async () => ({ requests: mediaAccessOf(ctx.state).hostRequests }));
}
