// @ts-check
import { mediaObjectPath } from '../lib/media_host.mjs';
import { signedMediaUrl } from '../lib/media_signing.mjs';
import { ServiceError } from '../lib/errors.mjs';
import { requireSession } from './auth_refresh.mjs';
import { setPlaylistMembership, userPlaylistOf } from './playlist.mjs';
import { uploadsOf } from './upload_sessions.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

/**
 * @typedef {Record<string, any> & { id: string, status: string, revision: number, ownerUserId: string, mediaType: string }} Submission
 * A submission as the service keeps and sends it.
 */

/**
 * @typedef {object} DoctorMediaState
 * @property {Submission[]} submissions newest first
 * @property {Record<string, any>[]} musicTracks
 * @property {Record<string, unknown>} operations the reply of each applied command, by operation id (a replay gets it again)
 * @property {number} nextId
 */

export const SUBMISSIONS_PATH = '/api/v2/doctor-videos/submissions';
export const MUSIC_TRACKS_PATH = '/api/v2/doctor-media/music-tracks';
export const DEMO_OWNER = 'demo-clinic-user';
export const MIN_IMAGE_SECONDS = 1;
export const MAX_IMAGE_SECONDS = 120;
const PREVIEW_SECONDS = 600;
const MAX_PAGE_SIZE = 100;

const STATUSES = ['Draft', 'Uploading', 'Uploaded', 'PendingReview', 'NeedsRevision', 'Approved', 'Processing', 'Published', 'Rejected', 'Archived'];
const ARCHIVABLE = new Set(['Draft', 'Uploaded', 'NeedsRevision', 'Approved', 'Published', 'Rejected']);
const SUBMITTABLE = new Set(['Draft', 'Uploaded', 'NeedsRevision']);

/**
 * A submission of the demo clinic with the given fields.
 * @param {string} nowUtc
 * @param {Record<string, any>} fields
 * @returns {Submission}
 */
export function submissionRow(nowUtc, fields) {
  return /** @type {Submission} */ (/** @type {unknown} */ ({
    ownerUserId: DEMO_OWNER,
    ownerType: 'Doctor',
    mediaType: 'Video',
    doctorMediaCategory: 'Local',
    description: '',
    revision: 1,
    durationSeconds: 0,
    displayDurationSeconds: 10,
    specialties: [{ id: 'sp-cardio', title: 'قلب و عروق' }],
    categories: [],
    previewAvailable: true,
    thumbnailAvailable: true,
    visibility: 'OwnerOnly',
    attachedToPlaylist: false,
    currentPlaylistItemId: '',
    publishedVideoId: '',
    publishedPlaylistItemId: '',
    audioTrackId: '',
    audioTrackTitle: '',
    createdAtUtc: nowUtc,
    updatedAtUtc: nowUtc,
    ...fields,
  }));
}

/**
 * The seeded library: one submission of each kind the screens show, in Persian.
 * @param {string} nowUtc
 * @returns {Submission[]}
 */
export function seedSubmissions(nowUtc) {
  /** @param {Record<string, any>} fields */
  const row = (fields) => submissionRow(nowUtc, fields);
  return [
    row({ id: 'dm-published-video', title: 'آشنایی با فشار خون', status: 'Published', durationSeconds: 95, publishedVideoId: 'dm-video-pressure', canManagePlaylist: true }),
    row({
      id: 'dm-published-image',
      title: 'ساعات کاری مطب',
      status: 'Published',
      mediaType: 'Image',
      publishedVideoId: 'dm-image-hours',
      displayDurationSeconds: 15,
      audioTrackId: 'track-calm',
      audioTrackTitle: 'آرامش صبح',
      canManagePlaylist: true,
    }),
    row({ id: 'dm-published-other', title: 'ویدیوی همکار', status: 'Published', ownerUserId: 'demo-other-doctor', durationSeconds: 60, publishedVideoId: 'dm-video-colleague', canManagePlaylist: false }),
    row({ id: 'dm-pending', title: 'تغذیه سالم برای قلب', status: 'PendingReview', durationSeconds: 120, submittedAtUtc: nowUtc }),
    row({ id: 'dm-processing-upload', title: 'ورزش‌های سبک روزانه', status: 'Uploading', uploadStatus: 'Processing', previewAvailable: false }),
    row({ id: 'dm-uploaded', title: 'مراقبت پس از جراحی', status: 'Uploaded', durationSeconds: 80 }),
    row({ id: 'dm-needs-revision', title: 'پیشگیری از سکته', status: 'NeedsRevision', reviewMessage: 'صدای ابتدای ویدیو ضعیف است.', reviewedAtUtc: nowUtc }),
    row({ id: 'dm-rejected', title: 'تبلیغ خدمات', status: 'Rejected', rejectionReason: 'محتوای تبلیغاتی مجاز نیست.', reviewedAtUtc: nowUtc }),
    row({ id: 'dm-archived', title: 'اطلاعیه تعطیلات نوروز', status: 'Archived', mediaType: 'Image', archivedAtUtc: nowUtc }),
  ];
}

/** The seeded music tracks; the inactive and foreign ones are for the panel to leave out. */
export function seedMusicTracks() {
  return [
    { id: 'track-calm', title: 'آرامش صبح', artistName: 'گروه نوا', durationSeconds: 180, isActive: true, isXeloVundLibrary: true },
    { id: 'track-garden', title: 'باغ ایرانی', artistName: 'گروه نوا', durationSeconds: 150, status: 'Active', library: 'XeloVund' },
    { id: 'track-old', title: 'آهنگ قدیمی', isActive: false, isXeloVundLibrary: true },
    { id: 'track-clinic', title: 'آهنگ مطب', isActive: true, library: 'clinic' },
  ];
}

/**
 * The module's part of the state, put in place on first use (a reset removes it).
 * @param {DemoContext} ctx
 * @returns {DoctorMediaState}
 */
export function doctorMediaOf(ctx) {
  const state = ctx.state;
  if (!state.doctorMedia || typeof state.doctorMedia !== 'object') state.doctorMedia = {};
  const media = state.doctorMedia;
  const nowUtc = new Date(ctx.clock.nowMs()).toISOString();
  if (!Array.isArray(media.submissions)) media.submissions = seedSubmissions(nowUtc);
  if (!Array.isArray(media.musicTracks)) media.musicTracks = seedMusicTracks();
  if (!media.operations || typeof media.operations !== 'object') media.operations = {};
  if (typeof media.nextId !== 'number') media.nextId = 1;
  return media;
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** @param {unknown} body */
const bodyOf = (body) => (isPlainObject(body) ? body : {});

/**
 * A whole number of the query, or `fallback` when absent.
 * @param {Record<string, unknown>} query
 * @param {string} key
 * @param {number} fallback
 */
function queryInteger(query, key, fallback) {
  const value = query[key];
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw new ServiceError(400, 'INVALID_PAGING', `${key} must be a whole number of at least 1`);
  }
  return Number(value);
}

/**
 * @param {DemoContext} ctx
 * @param {string} id
 */
function findSubmission(ctx, id) {
  const found = doctorMediaOf(ctx).submissions.find((row) => row.id === id);
  if (!found) throw new ServiceError(404, 'DOCTOR_VIDEO_SUBMISSION_NOT_FOUND', 'No such submission');
  return found;
}

/**
 * Refuses a command made against another revision than the current one.
 * @param {Submission} row
 * @param {Record<string, unknown>} body
 * @param {string} [code]
 */
function requireRevision(row, body, code = 'DOCTOR_VIDEO_REVISION_CONFLICT') {
  if (!Number.isInteger(body.expectedRevision)) throw new ServiceError(400, 'BAD_REQUEST', 'expectedRevision must be an integer');
  if (body.expectedRevision !== row.revision) {
    throw new ServiceError(409, code, 'The submission has changed since it was read', { currentRevision: row.revision });
  }
}

/** @param {Record<string, unknown>} body */
function operationIdOf(body) {
  if (typeof body.operationId !== 'string' || body.operationId.trim() === '') throw new ServiceError(400, 'BAD_REQUEST', 'operationId is required');
  return body.operationId.trim();
}

/**
 * Runs a command once per operation id: a replay of an applied one gets its first reply.
 * @param {DemoContext} ctx
 * @param {string} operationId
 * @param {() => unknown} apply
 */
function once(ctx, operationId, apply) {
  const operations = doctorMediaOf(ctx).operations;
  if (Object.hasOwn(operations, operationId)) return operations[operationId];
  const reply = apply();
  operations[operationId] = reply;
  return reply;
}

/**
 * @param {DemoContext} ctx
 * @param {Submission} row
 * @param {Record<string, unknown>} changes
 */
function update(ctx, row, changes) {
  Object.assign(row, changes, { revision: row.revision + 1, updatedAtUtc: new Date(ctx.clock.nowMs()).toISOString() });
  return { ...row };
}

/**
 * Whether the caller owns the row. The seeded library is the demo clinic's,
 * and every clinic user who signs in (by any phone number) is that clinic's.
 * @param {Submission} row @param {string} userId
 */
const ownedBy = (row, userId) => row.ownerUserId === userId || row.ownerUserId === DEMO_OWNER;

/**
 * A row as the caller reads it: the demo clinic's rows under the caller's id,
 * and a published medium's playlist state as the caller's playlist holds it.
 * @param {DemoContext} ctx @param {Submission} row @param {string} userId
 */
function seenBy(ctx, row, userId) {
  /** @type {Submission} */
  const seen = { ...row, ownerUserId: row.ownerUserId === DEMO_OWNER ? userId : row.ownerUserId };
  if (row.status === 'Published' && row.publishedVideoId !== '' && ownedBy(row, userId)) {
    const item = userPlaylistOf(ctx.state, userId).items.find((i) => i.videoId === row.publishedVideoId);
    seen.attachedToPlaylist = item !== undefined;
    seen.currentPlaylistItemId = item ? item.id : '';
  }
  return seen;
}

/** @param {Submission} row @param {string} userId */
function requirePlaylistOwner(row, userId) {
  if (!ownedBy(row, userId) || row.canManagePlaylist !== true) {
    throw new ServiceError(403, 'DOCTOR_MEDIA_OWNER_MISMATCH', 'The medium belongs to another account');
  }
  if (row.status !== 'Published') throw new ServiceError(409, 'DOCTOR_MEDIA_NOT_PUBLISHED', 'The medium is not published');
}

/** The submission payload's fields, checked. @param {Record<string, unknown>} body */
function payloadFields(body) {
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title === '') throw new ServiceError(400, 'DOCTOR_VIDEO_METADATA_INVALID', 'title is required');
  if (typeof body.uploadSessionId !== 'string' || body.uploadSessionId.trim() === '') {
    throw new ServiceError(400, 'UPLOAD_SESSION_NOT_FOUND', 'uploadSessionId is required');
  }
  if (body.mediaType !== 'Video' && body.mediaType !== 'Image') throw new ServiceError(400, 'MEDIA_FILE_TYPE_INVALID', 'mediaType is Video or Image');
  const specialtyIds = Array.isArray(body.specialtyIds) ? body.specialtyIds.filter((id) => typeof id === 'string' && id.trim() !== '') : [];
  if (specialtyIds.length === 0) throw new ServiceError(400, 'DOCTOR_SPECIALTY_REQUIRED', 'a specialty is required');
  /** @type {Record<string, unknown>} */
  const fields = {
    title,
    description: typeof body.description === 'string' ? body.description.trim() : '',
    specialties: specialtyIds.map((id) => ({ id, title: id })),
    mediaType: body.mediaType,
    uploadSessionId: body.uploadSessionId.trim(),
    status: 'Uploaded',
    uploadStatus: 'Finalized',
  };
  if (body.mediaType === 'Video') fields.durationSeconds = Number.isInteger(body.durationSeconds) ? body.durationSeconds : 0;
  else {
    const seconds = body.displayDurationSeconds ?? 10;
    if (!Number.isInteger(seconds) || Number(seconds) < MIN_IMAGE_SECONDS || Number(seconds) > MAX_IMAGE_SECONDS) {
      throw new ServiceError(400, 'IMAGE_DURATION_INVALID', 'displayDurationSeconds is out of range');
    }
    fields.displayDurationSeconds = seconds;
    fields.audioTrackId = typeof body.audioTrackId === 'string' ? body.audioTrackId : '';
  }
  return fields;
}

/**
 * The fields a processed upload session gives the submission made from it:
 * the file's name and size and, for a video, its length. The session must be
 * the caller's, processed ("Ready"), of the same media type, and not used
 * by another submission.
 * @param {DemoContext} ctx
 * @param {Record<string, unknown>} fields the checked payload fields
 * @param {string} userId
 * @param {string | null} forSubmission the submission a revision is for
 */
function sessionFields(ctx, fields, userId, forSubmission) {
  const session = uploadsOf(ctx.state).sessions[String(fields.uploadSessionId)];
  if (!session || session.ownerId !== userId) throw new ServiceError(404, 'UPLOAD_SESSION_NOT_FOUND', 'No such upload session');
  if (session.status !== 'Ready') throw new ServiceError(409, 'UPLOAD_NOT_READY', 'The upload has not been processed yet', { retryable: true });
  if (session.mediaType !== fields.mediaType) throw new ServiceError(409, 'MEDIA_FILE_TYPE_MISMATCH', 'The upload holds another kind of media');
  const owner = doctorMediaOf(ctx).submissions.find((row) => row.uploadSessionId === session.id);
  if (owner && owner.id !== forSubmission) throw new ServiceError(409, 'UPLOAD_SESSION_ALREADY_USED', 'The upload belongs to another submission');
  /** @type {Record<string, unknown>} */
  const extra = { originalFileName: session.fileName, sizeBytes: session.sizeBytes, uploadStatus: 'Finalized', previewAvailable: true };
  if (fields.mediaType === 'Video' && !fields.durationSeconds && session.durationSeconds) extra.durationSeconds = session.durationSeconds;
  if (fields.mediaType === 'Image') {
    const track = doctorMediaOf(ctx).musicTracks.find((t) => t.id === fields.audioTrackId && t.isActive !== false);
    if (fields.audioTrackId && !track) throw new ServiceError(400, 'IMAGE_AUDIO_TRACK_INVALID', 'Unknown music track');
    extra.audioTrackTitle = track ? track.title : '';
  }
  return extra;
}

/**
 * A command on one submission: the caller's session, the submission by its
 * path id, and the change applied once per operation id.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 * @param {'POST' | 'PATCH'} method
 * @param {string} path with ":id"
 * @param {(row: Submission, body: Record<string, unknown>, userId: string) => unknown} apply
 */
function commandRoute(app, ctx, method, path, apply) {
  app.route({
    method,
    url: path,
    handler: async (request) => {
      const { userId } = requireSession(ctx, request);
      const body = bodyOf(request.body);
      const row = findSubmission(ctx, /** @type {{ id: string }} */ (request.params).id);
      return once(ctx, operationIdOf(body), () => {
        const reply = apply(row, body, userId);
        // A reply that is the submission is read as the caller reads it.
        return isPlainObject(reply) && reply.id === row.id && 'ownerUserId' in reply ? seenBy(ctx, /** @type {Submission} */ (reply), userId) : reply;
      });
    },
  });
}

/**
 * The doctor media library of the signed-in clinic: listing, detail, new
 * submissions and revisions, submit, archive, preview authorisation, image
 * presentation, playlist attach and detach, and the music tracks. Every
 * command checks the expected revision (409 otherwise) and is applied once
 * per operation id.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.get(SUBMISSIONS_PATH, async (request) => {
    const { userId } = requireSession(ctx, request);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const page = queryInteger(query, 'page', 1);
    const pageSize = Math.min(queryInteger(query, 'pageSize', 20), MAX_PAGE_SIZE);
    let rows = doctorMediaOf(ctx).submissions;
    if (query.status !== undefined) {
      const wanted = String(query.status).toLowerCase();
      if (!STATUSES.some((status) => status.toLowerCase() === wanted)) throw new ServiceError(400, 'DOCTOR_VIDEO_STATUS_INVALID', 'Unknown status');
      rows = rows.filter((row) => row.status.toLowerCase() === wanted);
    }
    const start = (page - 1) * pageSize;
    return { items: rows.slice(start, start + pageSize).map((row) => seenBy(ctx, row, userId)), total: rows.length, page, pageSize };
  });

  app.post(SUBMISSIONS_PATH, async (request, reply) => {
    const { userId } = requireSession(ctx, request);
    const media = doctorMediaOf(ctx);
    const nowUtc = new Date(ctx.clock.nowMs()).toISOString();
    const fields = payloadFields(bodyOf(request.body));
    const row = /** @type {Submission} */ ({
      ...submissionRow(nowUtc, {}),
      id: `dm-new-${media.nextId++}`,
      ownerUserId: userId,
      revision: 1,
      canManagePlaylist: false,
      ...fields,
      ...sessionFields(ctx, fields, userId, null),
    });
    media.submissions.unshift(row);
    return reply.code(201).send({ data: row });
  });

  app.get(`${SUBMISSIONS_PATH}/:id`, async (request) => {
    const { userId } = requireSession(ctx, request);
    return { data: seenBy(ctx, findSubmission(ctx, /** @type {{ id: string }} */ (request.params).id), userId) };
  });

  commandRoute(app, ctx, 'POST', `${SUBMISSIONS_PATH}/:id/revisions`, (row, body, userId) => {
    requireRevision(row, body);
    if (row.status === 'Archived') throw new ServiceError(409, 'DOCTOR_VIDEO_ALREADY_ARCHIVED', 'The submission is archived');
    const fields = payloadFields(body);
    return update(ctx, row, { ...fields, ...sessionFields(ctx, fields, userId, row.id), reviewMessage: '', rejectionReason: '' });
  });

  commandRoute(app, ctx, 'POST', `${SUBMISSIONS_PATH}/:id/submit`, (row, body) => {
    requireRevision(row, body);
    if (!SUBMITTABLE.has(row.status)) throw new ServiceError(409, 'DOCTOR_VIDEO_TRANSITION_INVALID', `A ${row.status} submission cannot be sent for review`);
    return update(ctx, row, { status: 'PendingReview', submittedAtUtc: new Date(ctx.clock.nowMs()).toISOString() });
  });

  commandRoute(app, ctx, 'POST', `${SUBMISSIONS_PATH}/:id/archive`, (row, body, userId) => {
    requireRevision(row, body);
    if (row.status === 'Archived') throw new ServiceError(409, 'DOCTOR_VIDEO_ALREADY_ARCHIVED', 'The submission is archived already');
    if (!ARCHIVABLE.has(row.status)) throw new ServiceError(409, 'DOCTOR_VIDEO_TRANSITION_INVALID', `A ${row.status} submission cannot be archived`);
    if (row.publishedVideoId !== '' && ownedBy(row, userId)) setPlaylistMembership(ctx.state, userId, row.publishedVideoId, false);
    return update(ctx, row, {
      status: 'Archived',
      archivedAtUtc: new Date(ctx.clock.nowMs()).toISOString(),
      attachedToPlaylist: false,
      currentPlaylistItemId: '',
    });
  });

  app.post(`${SUBMISSIONS_PATH}/:id/preview-authorization`, async (request) => {
    requireSession(ctx, request);
    const body = bodyOf(request.body);
    const row = findSubmission(ctx, /** @type {{ id: string }} */ (request.params).id);
    requireRevision(row, body);
    if (typeof body.expectedStatus !== 'string' || body.expectedStatus.toLowerCase() !== row.status.toLowerCase()) {
      throw new ServiceError(409, 'DOCTOR_VIDEO_STATUS_INVALID', 'The submission status has changed');
    }
    if (row.previewAvailable !== true) throw new ServiceError(404, 'DOCTOR_VIDEO_MEDIA_UNAVAILABLE', 'No preview for this submission');
    const expiresAtMs = Math.floor(ctx.clock.nowMs() / 1000) * 1000 + PREVIEW_SECONDS * 1000;
    const image = row.mediaType === 'Image';
    const mediaUrl = signedMediaUrl(mediaObjectPath('private', image ? 'thumbnail' : 'video', row.id), expiresAtMs);
    const track = doctorMediaOf(ctx).musicTracks.find((t) => t.id === row.audioTrackId);
    return {
      mediaUrl,
      downloadUrl: mediaUrl,
      mediaType: row.mediaType,
      contentType: image ? 'image/jpeg' : 'video/webm',
      contentLength: 0,
      expiresAtUtc: new Date(expiresAtMs).toISOString(),
      supportsRange: true,
      ...(image
        ? {
            displayDurationSeconds: row.displayDurationSeconds,
            audioUrl: track ? signedMediaUrl(mediaObjectPath('private', 'video', `music-${track.id}`), expiresAtMs) : null,
            audioTitle: track ? track.title : null,
            audioLoop: true,
            audioVolume: 0.6,
          }
        : {}),
    };
  });

  commandRoute(app, ctx, 'PATCH', `${SUBMISSIONS_PATH}/:id/presentation`, (row, body, userId) => {
    if (row.status !== 'Published') throw new ServiceError(409, 'DOCTOR_MEDIA_NOT_PUBLISHED', 'The image is not published');
    if (row.mediaType !== 'Image' || !ownedBy(row, userId)) throw new ServiceError(403, 'DOCTOR_MEDIA_OWNER_MISMATCH', 'The image may not be edited');
    requireRevision(row, body, 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT');
    const seconds = body.displayDurationSeconds;
    if (!Number.isInteger(seconds) || Number(seconds) < MIN_IMAGE_SECONDS || Number(seconds) > MAX_IMAGE_SECONDS) {
      throw new ServiceError(400, 'IMAGE_DURATION_INVALID', 'displayDurationSeconds is out of range');
    }
    const trackId = typeof body.audioTrackId === 'string' ? body.audioTrackId.trim() : '';
    const track = doctorMediaOf(ctx).musicTracks.find((t) => t.id === trackId && t.isActive !== false);
    if (trackId !== '' && !track) throw new ServiceError(400, 'IMAGE_AUDIO_TRACK_INVALID', 'Unknown music track');
    const updated = update(ctx, row, { displayDurationSeconds: seconds, audioTrackId: trackId, audioTrackTitle: track ? track.title : '' });
    return { submission: { id: updated.id, ...pickPresentation(updated) } };
  });

  for (const action of /** @type {const} */ (['attach', 'detach'])) {
    commandRoute(app, ctx, 'POST', `/api/v2/doctor-videos/:id/playlist/${action}`, (row, _body, userId) => {
      requirePlaylistOwner(row, userId);
      const attached = action === 'attach';
      // A medium with a published video id lives in the clinic's playlist; one without keeps its own flag.
      const itemId = row.publishedVideoId !== '' ? setPlaylistMembership(ctx.state, userId, row.publishedVideoId, attached) : attached ? `pi-${row.id}` : '';
      row.attachedToPlaylist = itemId !== '';
      row.currentPlaylistItemId = itemId;
      return { submissionId: row.id, attachedToPlaylist: attached, currentPlaylistItemId: row.currentPlaylistItemId, canManagePlaylist: true, success: true };
    });
  }

  // Control: the review's outcome for a submission (published ones may be put in the playlist by their owner).
  app.post('/__control/doctor-media/review', async (request) => {
    const body = bodyOf(request.body);
    const row = findSubmission(ctx, String(body.id ?? ''));
    if (typeof body.status !== 'string' || !STATUSES.includes(body.status)) throw new ServiceError(400, 'BAD_REQUEST', `status must be one of ${STATUSES.join(', ')}`);
    /** @type {Record<string, unknown>} */
    const changes = { status: body.status, reviewedAtUtc: new Date(ctx.clock.nowMs()).toISOString() };
    for (const key of ['reviewMessage', 'rejectionReason']) if (typeof body[key] === 'string') changes[key] = body[key];
    // Publishing makes the medium a video of the clinic's playlist, under an id of its own.
    if (body.status === 'Published') {
      Object.assign(changes, { canManagePlaylist: true, canEditPresentation: row.mediaType === 'Image', uploadStatus: 'Ready', publishedVideoId: row.publishedVideoId || `pv-${row.id}` });
    }
    return { data: update(ctx, row, changes) };
  });

  app.get(MUSIC_TRACKS_PATH, async (request) => {
    requireSession(ctx, request);
    const expiresAtMs = Math.floor(ctx.clock.nowMs() / 1000) * 1000 + PREVIEW_SECONDS * 1000;
    // Each track can be heard before it is chosen, at a signed address of the media host.
    return {
      items: doctorMediaOf(ctx).musicTracks.map((t) => ({ previewUrl: signedMediaUrl(mediaObjectPath('private', 'video', `music-${t.id}`), expiresAtMs), ...t })),
    };
  });
}

/** @param {Submission} row */
function pickPresentation(row) {
  return {
    audioTrackId: row.audioTrackId,
    audioTrackTitle: row.audioTrackTitle,
    displayDurationSeconds: row.displayDurationSeconds,
    revision: row.revision,
    canEditPresentation: true,
  };
}
