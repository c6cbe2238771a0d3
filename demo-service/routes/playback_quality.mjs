// @ts-check
import { ServiceError } from '../lib/errors.mjs';
import { requireSession } from './auth_refresh.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */

export const PLAYBACK_QUALITY_PATH = '/api/web-tv/v1/settings/playback-quality';
export const PLAYBACK_QUALITY_MODES = Object.freeze(['auto', '720', '480']);

/**
 * @param {import('../app.mjs').DemoState} state
 * @returns {{ mode: string, getReply: unknown, putReply: unknown }}
 */
function qualityOf(state) {
  if (!state.playbackQuality || typeof state.playbackQuality !== 'object') {
    state.playbackQuality = { mode: 'auto', getReply: null, putReply: null };
  }
  return state.playbackQuality;
}

const present = (/** @type {unknown} */ value) => value !== null && value !== undefined;

/**
 * The web TV's playback quality of the signed-in clinic: GET gives
 * `{ webPlaybackQualityMode }`; PUT with one of "auto", "720", "480" stores it
 * and echoes it; any other value is refused 400 `INVALID_PLAYBACK_QUALITY`.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.get(PLAYBACK_QUALITY_PATH, async (request) => {
    requireSession(ctx, request);
    const quality = qualityOf(ctx.state);
    return present(quality.getReply) ? quality.getReply : { webPlaybackQualityMode: quality.mode };
  });

  app.put(PLAYBACK_QUALITY_PATH, async (request) => {
    requireSession(ctx, request);
    const body = /** @type {Record<string, unknown> | undefined} */ (request.body);
    const mode = body !== null && typeof body === 'object' ? body.webPlaybackQualityMode : undefined;
    if (typeof mode !== 'string' || !PLAYBACK_QUALITY_MODES.includes(mode)) {
      throw new ServiceError(400, 'INVALID_PLAYBACK_QUALITY', `webPlaybackQualityMode must be one of ${PLAYBACK_QUALITY_MODES.join(', ')}`);
    }
    const quality = qualityOf(ctx.state);
    if (present(quality.putReply)) return quality.putReply;
    quality.mode = mode;
    return { webPlaybackQualityMode: mode };
  });

  // Control (loopback only): { mode } stores a value; { getReply } / { putReply }
  // answer GET / PUT with that JSON instead (the PUT then stores nothing); null goes back.
  app.post('/__control/playback-quality', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return ctx.sendError(reply, 400, 'BAD_REQUEST', 'A JSON object is expected');
    const quality = qualityOf(ctx.state);
    const b = /** @type {Record<string, unknown>} */ (body);
    if ('mode' in b) quality.mode = String(b.mode);
    if ('getReply' in b) quality.getReply = b.getReply;
    if ('putReply' in b) quality.putReply = b.putReply;
    return quality;
  });
}
