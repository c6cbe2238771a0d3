// @ts-check
import { createHash } from 'node:crypto';
import { ServiceError } from '../lib/errors.mjs';
import { requireSession } from './auth_refresh.mjs';
import { findCatalogVideo, findSeededVideo } from './catalog_seed.mjs';
import { userPlaylistOf } from './playlist.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

export const DISPLAY_CONFIG_PATH = '/api/v3/panel/display-config';

/** The components a PATCH may name; each replaces the stored component whole. */
export const PANEL_COMPONENTS = Object.freeze([
  'version',
  'refreshIntervalSeconds',
  'clinicInfo',
  'theme',
  'sections',
  'sidebar',
  'bottomRail',
  'textScales',
  'loadingVideos',
  'transitions',
  'ticker',
  'refreshPolicy',
  '_panelState',
]);

/** Components the service keeps itself: `mediaItems` from the playlist, `appUpdate` (the APK the displays install). */
export const SERVICE_COMPONENTS = Object.freeze(['mediaItems', 'appUpdate']);

/** Components whose value must be a JSON object. */
const OBJECT_COMPONENTS = new Set(['clinicInfo', 'theme', 'bottomRail', 'textScales', 'loadingVideos', 'ticker', '_panelState']);

const MAX_BODY_COMPONENT_BYTES = 256 * 1024;

/**
 * @typedef {object} UserDisplayConfig
 * @property {boolean} exists false: the account has no document yet (GET answers 404)
 * @property {number} revision
 * @property {Record<string, unknown>} config the stored document, without `mediaItems`
 * @property {number} patches PATCHes applied
 */

/**
 * @typedef {object} DisplayConfigState
 * @property {Record<string, UserDisplayConfig>} users per user id, made on first use
 */

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The document a new account starts with: a clinic name, a ticker line and
 * an update offer; everything else comes from the panel's defaults.
 * @returns {Record<string, unknown>}
 */
function seededDocument() {
  return {
    version: 1,
    clinicInfo: { name: 'کلینیک سلامت مهر', subtitle: 'پخش آموزشی اتاق انتظار' },
    ticker: {
      enabled: true,
      durationSeconds: 38,
      items: ['به کلینیک سلامت مهر خوش آمدید.'],
      userItems: ['به کلینیک سلامت مهر خوش آمدید.'],
      systemItems: [],
    },
    appUpdate: {
      enabled: false,
      latestVersion: '1.0.0',
      versionCode: 1,
      apkUrl: '',
      apkSha256: '',
    },
  };
}

/**
 * The module's part of the state, put in place on first use (a reset removes it).
 * @param {DemoState} state
 * @returns {DisplayConfigState}
 */
export function displayConfigStateOf(state) {
  if (!isObject(state.displayConfig) || !isObject(state.displayConfig.users)) state.displayConfig = { users: {} };
  return state.displayConfig;
}

/**
 * A user's stored document; a new account starts with the seeded one at revision 1.
 * @param {DemoState} state
 * @param {string} userId
 * @returns {UserDisplayConfig}
 */
export function userDisplayConfigOf(state, userId) {
  const users = displayConfigStateOf(state).users;
  const known = Object.hasOwn(users, userId) ? users[userId] : undefined;
  if (isObject(known)) {
    // A seed may give only part of an entry.
    known.exists = known.exists !== false;
    if (!Number.isSafeInteger(known.revision) || known.revision < 0) known.revision = 1;
    if (!isObject(known.config)) known.config = {};
    delete known.config.mediaItems;
    if (!Number.isSafeInteger(known.patches)) known.patches = 0;
    return known;
  }
  const fresh = { exists: true, revision: 1, config: seededDocument(), patches: 0 };
  users[userId] = fresh;
  return fresh;
}

/**
 * The hash of a stored document at its revision: what a PATCH's
 * `expectedConfigHash` must name.
 * @param {UserDisplayConfig} entry
 */
export function configHashOf(entry) {
  return createHash('sha256').update(`${entry.revision}\n${JSON.stringify(entry.config)}`).digest('hex').slice(0, 24);
}

/**
 * The video ids of the user's playlist, in play order (the playlist route
 * makes a new account's playlist on first use).
 * @param {DemoState} state
 * @param {string} userId
 * @returns {string[]}
 */
export function playlistVideoIdsOf(state, userId) {
  return userPlaylistOf(state, userId).items.map((/** @type {{ videoId: string }} */ item) => item.videoId);
}

/**
 * One playlist item as the displays play it.
 * @param {DemoState} state
 * @param {string} videoId
 */
function mediaItemOf(state, videoId) {
  const video = findCatalogVideo(state, videoId) ?? (Array.isArray(state.catalog?.videos) ? null : findSeededVideo(videoId));
  if (video === null) {
    return { id: videoId, videoId, title: `ویدیو ${videoId}`, mediaType: 'video', objectKey: `private/videos/${videoId}.webm`, durationSeconds: 30 };
  }
  const isImage = String(video.mediaType).toLowerCase() === 'image';
  return {
    id: video.id,
    videoId: video.id,
    title: video.title,
    mediaType: isImage ? 'image' : 'video',
    mimeType: video.mimeType,
    url: video.videoUrl,
    objectKey: video.objectKey,
    thumbnailUrl: video.thumbnailUrl,
    durationSeconds: video.durationSeconds,
    ...(isImage ? { displayDurationSeconds: video.displayDurationSeconds ?? 10 } : {}),
    storageIsPrivate: video.storageIsPrivate === true,
  };
}

/**
 * GET and PATCH answer the stored document with `mediaItems` filled from the
 * playlist, its revision and hash.
 * @param {DemoState} state
 * @param {string} userId
 * @param {UserDisplayConfig} entry
 */
function answerOf(state, userId, entry) {
  return {
    config: { ...structuredClone(entry.config), mediaItems: playlistVideoIdsOf(state, userId).map((id) => mediaItemOf(state, id)) },
    configRevision: entry.revision,
    configHash: configHashOf(entry),
  };
}

/**
 * Checks a PATCH body and gives its components, in the order sent.
 * @param {unknown} body
 * @returns {{ expectedRevision: number, expectedConfigHash: string | null, components: [string, unknown][] }}
 */
function readPatch(body) {
  if (!isObject(body)) throw new ServiceError(400, 'DASHBOARD_CONFIG_PATCH_INVALID', 'The body is a JSON object');
  const revision = body.expectedRevision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
    throw new ServiceError(400, 'DASHBOARD_CONFIG_PATCH_INVALID', 'expectedRevision must be a whole number of at least 0');
  }
  const hash = body.expectedConfigHash;
  if (hash !== undefined && hash !== null && typeof hash !== 'string') {
    throw new ServiceError(400, 'DASHBOARD_CONFIG_PATCH_INVALID', 'expectedConfigHash must be a text');
  }
  if (!isObject(body.components) || Object.keys(body.components).length === 0) {
    throw new ServiceError(400, 'DASHBOARD_CONFIG_PATCH_INVALID', 'components must be an object naming at least one component');
  }
  /** @type {[string, unknown][]} */
  const components = [];
  for (const [key, value] of Object.entries(body.components)) {
    if (SERVICE_COMPONENTS.includes(key)) {
      throw new ServiceError(400, 'DASHBOARD_CONFIG_COMPONENT_READ_ONLY', `${key} is kept by the service and cannot be sent`);
    }
    if (!PANEL_COMPONENTS.includes(key)) {
      throw new ServiceError(400, 'DASHBOARD_CONFIG_COMPONENT_UNKNOWN', `${key} is not a component of the display configuration`);
    }
    if (OBJECT_COMPONENTS.has(key) && !isObject(value)) {
      throw new ServiceError(400, 'DASHBOARD_CONFIG_COMPONENT_INVALID', `${key} must be an object`);
    }
    if (key === 'sections' && (!Array.isArray(value) || !value.every(isObject))) {
      throw new ServiceError(400, 'DASHBOARD_CONFIG_COMPONENT_INVALID', 'sections must be a list of objects');
    }
    if (Buffer.byteLength(JSON.stringify(value) ?? '') > MAX_BODY_COMPONENT_BYTES) {
      throw new ServiceError(413, 'DASHBOARD_CONFIG_COMPONENT_TOO_LARGE', `${key} is larger than ${MAX_BODY_COMPONENT_BYTES} bytes`);
    }
    components.push([key, value]);
  }
  return { expectedRevision: revision, expectedConfigHash: typeof hash === 'string' && hash !== '' ? hash : null, components };
}

/**
 * The clinic's display configuration per account, with a revision and a
 * hash. A PATCH replaces each component it names whole (nothing is merged
 * inside a component) and must name the current revision (and, when it
 * sends one, the current hash); the service fills `mediaItems` from the
 * playlist and keeps `appUpdate` itself.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.get(DISPLAY_CONFIG_PATH, async (request) => {
    const { userId } = requireSession(ctx, request);
    const entry = userDisplayConfigOf(ctx.state, userId);
    if (!entry.exists) throw new ServiceError(404, 'DASHBOARD_CONFIG_NOT_FOUND', 'This account has no display configuration yet');
    return answerOf(ctx.state, userId, entry);
  });

  app.patch(DISPLAY_CONFIG_PATH, async (request) => {
    const { userId } = requireSession(ctx, request);
    const patch = readPatch(request.body);
    const entry = userDisplayConfigOf(ctx.state, userId);
    const current = entry.exists ? entry.revision : 0;
    if (patch.expectedRevision !== current) {
      throw new ServiceError(409, 'DASHBOARD_CONFIG_REVISION_CONFLICT', 'The display configuration changed since it was read', {
        currentRevision: current,
      });
    }
    if (entry.exists && patch.expectedConfigHash !== null && patch.expectedConfigHash !== configHashOf(entry)) {
      throw new ServiceError(409, 'DASHBOARD_CONFIG_REVISION_HASH_MISMATCH', 'The display configuration does not match the hash sent');
    }
    if (!entry.exists) {
      entry.exists = true;
      entry.config = {};
      entry.revision = 0;
    }
    for (const [key, value] of patch.components) entry.config[key] = structuredClone(value);
    entry.revision += 1;
    entry.patches += 1;
    return answerOf(ctx.state, userId, entry);
  });

  // Control (loopback only): another writer's change, a stored document, or an account without one.
  app.post('/__control/display-config', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    const userId = typeof body.userId === 'string' && body.userId.trim() !== '' ? body.userId.trim() : null;
    if (userId === null) throw new ServiceError(400, 'BAD_REQUEST', 'userId is required');
    const entry = userDisplayConfigOf(ctx.state, userId);
    if (body.missing === true) {
      entry.exists = false;
      entry.config = {};
      entry.revision = 0;
    }
    if (body.config !== undefined) {
      if (!isObject(body.config)) throw new ServiceError(400, 'BAD_REQUEST', 'config must be an object');
      const { mediaItems: _ignored, ...config } = structuredClone(body.config);
      entry.exists = true;
      entry.config = config;
      entry.revision += 1;
    }
    if (body.components !== undefined) {
      if (!isObject(body.components)) throw new ServiceError(400, 'BAD_REQUEST', 'components must be an object');
      entry.exists = true;
      for (const [key, value] of Object.entries(body.components)) {
        if (key !== '__proto__') entry.config[key] = structuredClone(value);
      }
      entry.revision += 1;
    }
    return { userId, exists: entry.exists, revision: entry.revision, configHash: configHashOf(entry), config: entry.config, patches: entry.patches };
  });

  app.get('/__control/display-config', async (request) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const userId = typeof query.userId === 'string' ? query.userId.trim() : '';
    if (userId === '') throw new ServiceError(400, 'BAD_REQUEST', 'userId is required');
    const entry = userDisplayConfigOf(ctx.state, userId);
    return { userId, exists: entry.exists, revision: entry.revision, configHash: configHashOf(entry), config: entry.config, patches: entry.patches };
  });
}
