// @ts-check
import { ServiceError } from '../lib/errors.mjs';
import { requireSession } from './auth_refresh.mjs';
import { videoCommon } from './catalog.mjs';
import { buildCatalogSeed, findCatalogVideo, findSeededVideo } from './catalog_seed.mjs';
import { VIDEO_ID } from './media_access.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

export const PLAYLIST_PATH = '/api/v4/panel/playlist';
export const URGENT_NEXT_PATH = '/api/v4/panel/playback/urgent-next';

/** How many catalog items a new account's playlist starts with. */
export const SEEDED_PLAYLIST_LENGTH = 6;
/** How many items a playlist may hold. */
export const MAX_PLAYLIST_ITEMS = 2000;
const MAX_OPERATION_ID_LENGTH = 128;

/**
 * @typedef {object} PlaylistItem
 * @property {string} id the service's item id
 * @property {string} videoId
 * @property {boolean} isRequired set by the administrator: the clinic may not remove it
 */

/**
 * @typedef {object} AppliedSave one PUT the service applied
 * @property {string} operationId
 * @property {number} fromRevision
 * @property {number} revision the revision it made
 * @property {string[]} videoIds what was sent, in order
 * @property {string} appliedAtUtc
 */

/**
 * @typedef {object} UserPlaylist
 * @property {number} revision
 * @property {PlaylistItem[]} items in play order
 * @property {AppliedSave[]} applied every applied save, oldest first
 * @property {number} replays PUTs recognised as replays of an applied save
 */

/**
 * @typedef {object} PlaylistFaults
 * @property {number} commitThenDrop the next PUTs that are applied and then lose their reply
 * @property {number} holdMs how long the next PUT is held, marked in progress, before it is applied
 * @property {number} dropReplays the next replays of applied saves that lose their reply
 * @property {number} slowReadMs how long the reply of the next GET takes; the playlist is read at once, so a save meanwhile is not in it
 */

/**
 * @typedef {object} UrgentDevice
 * @property {string} deviceId
 * @property {boolean} online
 * @property {boolean} supportsUrgentNext
 * @property {boolean} currentPlaybackKnown
 */

/**
 * @typedef {object} UrgentCommand
 * @property {string} commandId
 * @property {string} operationId
 * @property {string} userId
 * @property {string} deviceId
 * @property {string} videoId
 * @property {string} createdAtUtc
 * @property {string} expiresAtUtc
 */

/**
 * @typedef {object} PlaylistServiceState
 * @property {Record<string, UserPlaylist>} users per user id, made on first use
 * @property {PlaylistFaults} faults
 * @property {Record<string, true>} inProgress operation ids being applied now
 * @property {number} nextItemId
 * @property {{ devices: UrgentDevice[], commands: UrgentCommand[], nextCommandId: number, replies: { status: number, body: unknown }[] }} urgent
 */

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
/** @param {unknown} value @param {number} min @param {number} max */
const isIntegerIn = (value, min, max) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** @returns {PlaylistServiceState} */
function freshPlaylistState() {
  return {
    users: {},
    faults: { commitThenDrop: 0, holdMs: 0, dropReplays: 0, slowReadMs: 0 },
    inProgress: {},
    nextItemId: 1,
    urgent: {
      devices: [{ deviceId: 'tv-waiting-room-1', online: true, supportsUrgentNext: true, currentPlaybackKnown: true }],
      commands: [],
      nextCommandId: 1,
      replies: [],
    },
  };
}

/**
 * The module's part of the state, put in place on first use (a reset removes it).
 * @param {DemoState} state
 * @returns {PlaylistServiceState}
 */
export function playlistStateOf(state) {
  if (!isObject(state.playlist)) state.playlist = freshPlaylistState();
  return state.playlist;
}

/**
 * A user's playlist; a new account's starts with the first catalog items and
 * one of them mandatory.
 * @param {DemoState} state
 * @param {string} userId
 * @returns {UserPlaylist}
 */
export function userPlaylistOf(state, userId) {
  const playlists = playlistStateOf(state);
  if (!Object.hasOwn(playlists.users, userId)) {
    const catalogIds = (Array.isArray(state.catalog?.videos) ? state.catalog.videos : buildCatalogSeed().videos)
      .slice(0, SEEDED_PLAYLIST_LENGTH)
      .map((/** @type {{ id: string }} */ v) => v.id);
    playlists.users[userId] = {
      revision: 1,
      items: catalogIds.map((/** @type {string} */ videoId, /** @type {number} */ index) => ({
        id: newItemId(playlists),
        videoId,
        isRequired: index === 0,
      })),
      applied: [],
      replays: 0,
    };
  }
  return /** @type {UserPlaylist} */ (playlists.users[userId]);
}

/** @param {PlaylistServiceState} playlists */
function newItemId(playlists) {
  return `pli-${String(playlists.nextItemId++).padStart(5, '0')}`;
}

/**
 * What the panel reads of a video in the playlist: the catalog's item, or a
 * bare record for an id the catalog does not hold (the clinic's own media).
 * @param {DemoState} state
 * @param {string} videoId
 */
function videoOf(state, videoId) {
  const found = findCatalogVideo(state, videoId) ?? (Array.isArray(state.catalog?.videos) ? null : findSeededVideo(videoId));
  if (found === null) return ownMediaOf(state, videoId) ?? { id: videoId, title: `ویدیو ${videoId}`, mediaType: 'Video' };
  return { ...videoCommon(found, new Set()), objectKey: found.objectKey, categoryId: found.primaryCategoryId };
}

/**
 * A published medium of the clinic's own library under its published video id.
 * @param {DemoState} state
 * @param {string} videoId
 */
function ownMediaOf(state, videoId) {
  const rows = /** @type {Record<string, any>[]} */ (Array.isArray(state.doctorMedia?.submissions) ? state.doctorMedia.submissions : []);
  const row = rows.find((r) => r.publishedVideoId === videoId && r.status === 'Published');
  if (!row) return null;
  return { id: videoId, title: row.title, mediaType: row.mediaType, sourceSubmissionId: row.id, durationSeconds: row.durationSeconds };
}

/**
 * Puts a video into a user's playlist (at its end) or takes it out, as a save
 * of the clinic would; mandatory items stay. Gives the video's item id, or ""
 * when it is not in the playlist afterwards.
 * @param {DemoState} state
 * @param {string} userId
 * @param {string} videoId
 * @param {boolean} attached
 */
export function setPlaylistMembership(state, userId, videoId, attached) {
  const playlists = playlistStateOf(state);
  const playlist = userPlaylistOf(state, userId);
  const present = playlist.items.find((item) => item.videoId === videoId);
  if (attached && !present) {
    playlist.items.push({ id: newItemId(playlists), videoId, isRequired: false });
    playlist.revision += 1;
  } else if (!attached && present && !present.isRequired) {
    playlist.items = playlist.items.filter((item) => item !== present);
    playlist.revision += 1;
  }
  return playlist.items.find((item) => item.videoId === videoId)?.id ?? '';
}

/**
 * The playlist as GET and PUT answer it.
 * @param {DemoState} state
 * @param {UserPlaylist} playlist
 */
function playlistReply(state, playlist) {
  return {
    data: {
      revision: playlist.revision,
      items: playlist.items.map((item, index) => ({
        id: item.id,
        itemType: 'video',
        videoId: item.videoId,
        order: index + 1,
        isEnabled: true,
        isRequired: item.isRequired,
        video: videoOf(state, item.videoId),
      })),
    },
  };
}

/**
 * Reads a PUT body: the revision it expects, its operation id and the ids in order.
 * @param {unknown} body
 * @returns {{ expectedRevision: number, operationId: string, items: { videoId: string, playlistItemId: string }[] }}
 */
function parsePut(body) {
  if (!isObject(body)) throw new ServiceError(400, 'INVALID_PLAYLIST', 'The body is a JSON object');
  const { expectedRevision, operationId, items } = body;
  if (!isIntegerIn(expectedRevision, 0, Number.MAX_SAFE_INTEGER)) {
    throw new ServiceError(400, 'INVALID_PLAYLIST', 'expectedRevision is a whole number of at least 0');
  }
  if (typeof operationId !== 'string' || operationId.trim() === '' || operationId.length > MAX_OPERATION_ID_LENGTH) {
    throw new ServiceError(400, 'OPERATION_ID_REQUIRED', `operationId is a text of 1 to ${MAX_OPERATION_ID_LENGTH} characters`);
  }
  if (!Array.isArray(items) || items.length > MAX_PLAYLIST_ITEMS) {
    throw new ServiceError(400, 'INVALID_PLAYLIST', `items is a list of at most ${MAX_PLAYLIST_ITEMS} items`);
  }
  const seen = new Set();
  const read = items.map((item, index) => {
    if (!isObject(item) || typeof item.videoId !== 'string' || !VIDEO_ID.test(item.videoId)) {
      throw new ServiceError(400, 'INVALID_PLAYLIST_ITEM', `items[${index}] needs a valid videoId`);
    }
    if (seen.has(item.videoId)) throw new ServiceError(400, 'DUPLICATE_PLAYLIST_ITEM', `${item.videoId} is listed twice`);
    seen.add(item.videoId);
    if (item.isEnabled !== undefined && item.isEnabled !== true) {
      throw new ServiceError(400, 'INVALID_PLAYLIST_ITEM', `items[${index}].isEnabled is true`);
    }
    return { videoId: item.videoId, playlistItemId: typeof item.playlistItemId === 'string' ? item.playlistItemId : '' };
  });
  return { expectedRevision: /** @type {number} */ (expectedRevision), operationId: operationId.trim(), items: read };
}

/** @param {string[]} a @param {string[]} b */
const sameIds = (a, b) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Applies a save: the mandatory items stay where they stand, the sent ones
 * fill the other places in the order sent, and an item keeps its id.
 * @param {PlaylistServiceState} playlists
 * @param {UserPlaylist} playlist
 * @param {{ videoId: string, playlistItemId: string }[]} sent
 * @param {string} operationId
 * @param {string} nowUtc
 */
function applySave(playlists, playlist, sent, operationId, nowUtc) {
  const byVideo = new Map(playlist.items.map((item) => [item.videoId, item]));
  const mandatory = playlist.items.filter((item) => item.isRequired);
  const mandatoryIds = new Set(mandatory.map((item) => item.videoId));
  const queue = sent
    .filter((s) => !mandatoryIds.has(s.videoId))
    .map((s) => ({ id: byVideo.get(s.videoId)?.id ?? newItemId(playlists), videoId: s.videoId, isRequired: false }));
  /** @type {PlaylistItem[]} */
  const next = [];
  for (const item of playlist.items) {
    if (item.isRequired) next.push(item);
    else if (queue.length > 0) next.push(/** @type {PlaylistItem} */ (queue.shift()));
  }
  next.push(...queue);
  const fromRevision = playlist.revision;
  playlist.items = next;
  playlist.revision += 1;
  playlist.applied.push({
    operationId,
    fromRevision,
    revision: playlist.revision,
    videoIds: sent.map((s) => s.videoId),
    appliedAtUtc: nowUtc,
  });
}

/**
 * @param {DemoState} state
 * @param {unknown} body
 */
function configurePlaylist(state, body) {
  if (!isObject(body)) throw new ServiceError(400, 'BAD_REQUEST', 'The body is a JSON object');
  const playlists = playlistStateOf(state);
  if (body.commitThenDrop !== undefined) {
    if (!isIntegerIn(body.commitThenDrop, 0, 100)) throw new ServiceError(400, 'BAD_REQUEST', 'commitThenDrop is 0 to 100');
    playlists.faults.commitThenDrop = /** @type {number} */ (body.commitThenDrop);
  }
  if (body.dropReplays !== undefined) {
    if (!isIntegerIn(body.dropReplays, 0, 100)) throw new ServiceError(400, 'BAD_REQUEST', 'dropReplays is 0 to 100');
    playlists.faults.dropReplays = /** @type {number} */ (body.dropReplays);
  }
  if (body.slowReadMs !== undefined) {
    if (!isIntegerIn(body.slowReadMs, 0, 60_000)) throw new ServiceError(400, 'BAD_REQUEST', 'slowReadMs is 0 to 60000');
    playlists.faults.slowReadMs = /** @type {number} */ (body.slowReadMs);
  }
  if (body.holdMs !== undefined) {
    if (!isIntegerIn(body.holdMs, 0, 60_000)) throw new ServiceError(400, 'BAD_REQUEST', 'holdMs is 0 to 60000');
    playlists.faults.holdMs = /** @type {number} */ (body.holdMs);
  }
  if (body.userId !== undefined) {
    if (typeof body.userId !== 'string' || body.userId === '') throw new ServiceError(400, 'BAD_REQUEST', 'userId is a text');
    const playlist = userPlaylistOf(state, body.userId);
    if (body.items !== undefined) {
      if (!Array.isArray(body.items) || body.items.length > MAX_PLAYLIST_ITEMS) {
        throw new ServiceError(400, 'BAD_REQUEST', 'items is a list of { videoId, isRequired? }');
      }
      const seen = new Set();
      const items = body.items.map((item) => {
        if (!isObject(item) || typeof item.videoId !== 'string' || !VIDEO_ID.test(item.videoId) || seen.has(item.videoId)) {
          throw new ServiceError(400, 'BAD_REQUEST', 'items is a list of { videoId, isRequired? } with distinct valid ids');
        }
        seen.add(item.videoId);
        const kept = playlist.items.find((p) => p.videoId === item.videoId);
        return { id: kept?.id ?? newItemId(playlists), videoId: item.videoId, isRequired: item.isRequired === true };
      });
      // Another device's change: a new revision, not an applied save of this panel.
      playlist.items = items;
      playlist.revision += 1;
    }
  }
  if (body.devices !== undefined) {
    if (!Array.isArray(body.devices)) throw new ServiceError(400, 'BAD_REQUEST', 'devices is a list');
    playlists.urgent.devices = body.devices.map((d) => {
      if (!isObject(d) || typeof d.deviceId !== 'string' || d.deviceId.trim() === '') {
        throw new ServiceError(400, 'BAD_REQUEST', 'a device is { deviceId, online?, supportsUrgentNext?, currentPlaybackKnown? }');
      }
      return {
        deviceId: d.deviceId,
        online: d.online !== false,
        supportsUrgentNext: d.supportsUrgentNext !== false,
        currentPlaybackKnown: d.currentPlaybackKnown !== false,
      };
    });
  }
  if (body.urgentReplies !== undefined) {
    if (!Array.isArray(body.urgentReplies)) throw new ServiceError(400, 'BAD_REQUEST', 'urgentReplies is a list of { status, body }');
    playlists.urgent.replies = body.urgentReplies.map((r) => {
      if (!isObject(r) || !isIntegerIn(r.status, 200, 599)) throw new ServiceError(400, 'BAD_REQUEST', 'a reply is { status, body }');
      return { status: /** @type {number} */ (r.status), body: r.body ?? {} };
    });
  }
}

/**
 * Chooses the display of an urgent request: the one named, or the only one online.
 * @param {UrgentDevice[]} devices
 * @param {string} deviceId
 */
function urgentTarget(devices, deviceId) {
  if (deviceId !== '') {
    const device = devices.find((d) => d.deviceId === deviceId);
    if (!device) throw new ServiceError(403, 'DEVICE_ACCESS_DENIED', 'The display does not belong to this account');
    return device;
  }
  const online = devices.filter((d) => d.online);
  if (online.length === 0) throw new ServiceError(409, 'DEVICE_OFFLINE', 'No display of this account is online');
  if (online.length > 1) throw new ServiceError(400, 'DEVICE_ID_REQUIRED', 'Several displays are online: name one');
  return /** @type {UrgentDevice} */ (online[0]);
}

/**
 * GET and PUT of the clinic's playlist, with revisions and replay recognition
 * by operation id; POST of an urgent next video.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.get(PLAYLIST_PATH, async (request) => {
    const { userId } = requireSession(ctx, request);
    const read = playlistReply(ctx.state, userPlaylistOf(ctx.state, userId));
    const playlists = playlistStateOf(ctx.state);
    const slowMs = playlists.faults.slowReadMs;
    if (slowMs > 0) {
      playlists.faults.slowReadMs = 0;
      await new Promise((resolve) => setTimeout(resolve, slowMs));
    }
    return read;
  });

  app.put(PLAYLIST_PATH, async (request, reply) => {
    const { userId } = requireSession(ctx, request);
    const { expectedRevision, operationId, items } = parsePut(request.body);
    const playlists = playlistStateOf(ctx.state);
    const playlist = userPlaylistOf(ctx.state, userId);
    const key = `${userId}\n${operationId}`;

    if (Object.hasOwn(playlists.inProgress, key)) {
      throw new ServiceError(409, 'OPERATION_IN_PROGRESS', 'This operation is still being applied');
    }
    const earlier = playlist.applied.find((save) => save.operationId === operationId);
    if (earlier) {
      if (earlier.fromRevision !== expectedRevision || !sameIds(earlier.videoIds, items.map((i) => i.videoId))) {
        throw new ServiceError(409, 'OPERATION_ID_REUSED', 'This operation id was used for another change');
      }
      // A replay of a save already applied: nothing changes again.
      playlist.replays += 1;
      if (playlists.faults.dropReplays > 0) {
        playlists.faults.dropReplays -= 1;
        return dropReply(request, reply);
      }
      return playlistReply(ctx.state, playlist);
    }
    if (expectedRevision !== playlist.revision) {
      throw new ServiceError(409, 'USER_PLAYLIST_REVISION_CONFLICT', 'The playlist was changed meanwhile', {
        currentRevision: playlist.revision,
      });
    }

    const holdMs = playlists.faults.holdMs;
    if (holdMs > 0) {
      playlists.faults.holdMs = 0;
      playlists.inProgress[key] = true;
      try {
        await new Promise((resolve) => setTimeout(resolve, holdMs));
      } finally {
        delete playlists.inProgress[key];
      }
      if (expectedRevision !== playlist.revision) {
        throw new ServiceError(409, 'USER_PLAYLIST_REVISION_CONFLICT', 'The playlist was changed meanwhile');
      }
    }
    applySave(playlists, playlist, items, operationId, ctx.clock.nowUtc());
    ctx.log(`demo service: playlist of ${userId} saved, revision ${playlist.revision}`);

    if (playlists.faults.commitThenDrop > 0) {
      playlists.faults.commitThenDrop -= 1;
      return dropReply(request, reply);
    }
    return playlistReply(ctx.state, playlist);
  });

  app.post(URGENT_NEXT_PATH, async (request, reply) => {
    const { userId } = requireSession(ctx, request);
    const urgent = playlistStateOf(ctx.state).urgent;
    const scripted = urgent.replies.shift();
    if (scripted) return reply.code(scripted.status).send(scripted.body);

    const body = isObject(request.body) ? request.body : {};
    const videoId = typeof body.videoId === 'string' ? body.videoId.trim() : '';
    const operationId = typeof body.operationId === 'string' ? body.operationId.trim() : '';
    const deviceId = typeof body.deviceId === 'string' ? body.deviceId.trim() : '';
    if (!VIDEO_ID.test(videoId)) throw new ServiceError(400, 'INVALID_VIDEO_ID', 'videoId is a video id');
    if (operationId === '' || operationId.length > MAX_OPERATION_ID_LENGTH) {
      throw new ServiceError(400, 'OPERATION_ID_REQUIRED', 'operationId is required');
    }

    const earlier = urgent.commands.find((c) => c.userId === userId && c.operationId === operationId);
    if (earlier) {
      return { success: true, changed: false, code: 'IDEMPOTENT_REPLAY', ...commandReply(earlier) };
    }
    const playlist = userPlaylistOf(ctx.state, userId);
    if (!playlist.items.some((item) => item.videoId === videoId)) {
      throw new ServiceError(404, 'VIDEO_NOT_IN_PLAYLIST', 'The video is not in the active playlist');
    }
    const device = urgentTarget(urgent.devices, deviceId);
    if (!device.online) throw new ServiceError(409, 'DEVICE_OFFLINE', 'The display is offline');
    if (!device.supportsUrgentNext) throw new ServiceError(422, 'TV_URGENT_NEXT_UNSUPPORTED', 'The display app is too old');
    if (!device.currentPlaybackKnown) {
      throw new ServiceError(409, 'CURRENT_PLAYBACK_UNKNOWN', 'What the display plays now is not known');
    }

    const now = ctx.clock.nowMs();
    /** @type {UrgentCommand} */
    const command = {
      commandId: `urg-${String(urgent.nextCommandId++).padStart(5, '0')}`,
      operationId,
      userId,
      deviceId: device.deviceId,
      videoId,
      createdAtUtc: new Date(now).toISOString(),
      expiresAtUtc: new Date(now + 10 * 60_000).toISOString(),
    };
    urgent.commands.push(command);
    return { success: true, changed: true, ...commandReply(command) };
  });

  app.post('/__control/playlist', async (request) => {
    configurePlaylist(ctx.state, request.body);
    return controlView(ctx.state);
  });
  app.get('/__control/playlist', async () => controlView(ctx.state));
}

/**
 * Closes the connection without a reply, as a lost mobile connection would.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 */
function dropReply(request, reply) {
  reply.hijack();
  reply.raw.destroy();
  request.raw.socket?.destroy();
  return reply;
}

/** @param {UrgentCommand} command */
function commandReply(command) {
  return {
    commandId: command.commandId,
    deviceId: command.deviceId,
    videoId: command.videoId,
    createdAtUtc: command.createdAtUtc,
    expiresAtUtc: command.expiresAtUtc,
  };
}

/** @param {DemoState} state */
function controlView(state) {
  const playlists = playlistStateOf(state);
  return {
    users: Object.fromEntries(
      Object.entries(playlists.users).map(([userId, p]) => [
        userId,
        {
          revision: p.revision,
          videoIds: p.items.map((item) => item.videoId),
          mandatoryVideoIds: p.items.filter((item) => item.isRequired).map((item) => item.videoId),
          applied: p.applied,
          replays: p.replays,
        },
      ]),
    ),
    faults: playlists.faults,
    devices: playlists.urgent.devices,
    urgentCommands: playlists.urgent.commands,
  };
}
