// @ts-check
import { createHash, randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors.mjs';
import { signedMediaUrl } from '../lib/media_signing.mjs';
import { requireSession } from './auth_refresh.mjs';

// Upload sessions of the doctors' media (the v3 upload API) and the fake
// object storage's side of them: a session hands out signed storage
// addresses, the media host (routes/upload_storage.mjs) keeps the bytes it
// receives with their ETags, and completion or finalize checks them (size,
// every part's ETag, the whole file's SHA-256) before a small processing
// state machine reports the media ready.

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

/**
 * @typedef {object} StoredPart
 * @property {string} etag
 * @property {Buffer} bytes
 */

/**
 * @typedef {object} UploadSession
 * @property {string} id
 * @property {string} ownerId
 * @property {string} fileName
 * @property {string} contentType
 * @property {number} sizeBytes
 * @property {string} mediaType "Video" or "Image"
 * @property {string | null} sourceSha256
 * @property {'SinglePut' | 'Multipart'} mode
 * @property {number} partSizeBytes
 * @property {number} partCount
 * @property {number} expiresAtMs
 * @property {Record<string, StoredPart>} parts multipart: part number to what storage holds
 * @property {StoredPart | null} object single transfer: the whole object
 * @property {'open' | 'completed' | 'aborted'} transfer
 * @property {'None' | 'Processing' | 'Ready' | 'Failed'} status
 * @property {number} pollsLeft processing polls before the outcome
 * @property {string | null} errorCode
 * @property {boolean} autonomous the session carried a submission intent
 * @property {number | null} [durationSeconds] the length processing reports for a video
 */

/**
 * @typedef {object} StorageFault one fault of the storage host
 * @property {'part' | 'object' | 'any'} target
 * @property {number | null} partNumber null for every part
 * @property {number} remaining
 * @property {number | null} status answer with this status instead of storing
 * @property {number | null} retryAfterSeconds with `status`: a Retry-After header
 * @property {boolean} omitEtag store, but answer without an ETag header
 * @property {boolean} drop cut the connection before answering
 */

/**
 * @typedef {object} UploadsConfig
 * @property {Record<string, unknown>} context the upload context reply (merged over the defaults)
 * @property {number} multipartThresholdBytes files above this size go in parts
 * @property {number} partSizeBytes
 * @property {number} sessionTtlSeconds
 * @property {number} processingPolls polls answered "Processing" before the outcome
 * @property {number} storageLatencyMs how long storage waits before it answers a PUT (a slower network)
 * @property {{ status: 'Ready' | 'Failed', errorCode: string | null, durationSeconds: number | null, mediaType: string | null }} outcome
 */

/**
 * @typedef {object} UploadsState
 * @property {UploadsConfig} config
 * @property {Record<string, UploadSession>} sessions
 * @property {StorageFault[]} storageFaults
 * @property {{ method: string, kind: 'part' | 'object', sessionId: string, partNumber: number | null, bytes: number, status: number }[]} storageRequests
 */

export const UPLOADS_BASE = '/api/v3/doctor-videos';
export const DEFAULT_MULTIPART_THRESHOLD_BYTES = 8 * 1024 * 1024;
export const DEFAULT_PART_SIZE_BYTES = 5 * 1024 * 1024;
const MIN_PART_SIZE_BYTES = 1024;
const MAX_FILE_BYTES = 4 * 1024 * 1024 * 1024;
const STORAGE_REQUEST_LIMIT = 2000;
const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
/** Signed storage addresses are valid this long. */
const SIGNED_URL_SECONDS = 900;

export const DEFAULT_UPLOAD_CONTEXT = Object.freeze({
  canUpload: true,
  doctorUserId: 'doctor-1',
  doctorName: 'دکتر سارا محمدی',
  permitCode: 'NP-12345',
  doctorSlug: 'dr-sara-mohammadi',
  city: { id: 'city-tehran', title: 'تهران' },
  primarySpecialty: { id: 'spec-ortho', title: 'ارتوپدی' },
  specialties: [
    { id: 'spec-ortho', title: 'ارتوپدی' },
    { id: 'spec-physio', title: 'فیزیوتراپی' },
  ],
  serviceCenters: [{ id: 'center-1', title: 'کلینیک مرکزی' }],
  missingFields: [],
  maximumImageUploadSizeBytes: 20 * 1024 * 1024,
  maximumVideoUploadSizeBytes: 4 * 1024 * 1024 * 1024,
  minimumImageDurationSeconds: 5,
  maximumImageDurationSeconds: 120,
  defaultImageDurationSeconds: 10,
  suggestedImageDurations: [10, 30, 60],
  multipartSignedPartsPerRequest: 10,
  supportsSourceChecksum: true,
  supportsDeferredSourceChecksum: false,
  supportsAutonomousSubmission: false,
});

/** @returns {UploadsState} */
function freshUploads() {
  return {
    config: {
      context: {},
      multipartThresholdBytes: DEFAULT_MULTIPART_THRESHOLD_BYTES,
      partSizeBytes: DEFAULT_PART_SIZE_BYTES,
      sessionTtlSeconds: 24 * 3600,
      processingPolls: 1,
      storageLatencyMs: 0,
      outcome: { status: 'Ready', errorCode: null, durationSeconds: 42, mediaType: null },
    },
    sessions: {},
    storageFaults: [],
    storageRequests: [],
  };
}

/**
 * The upload part of the state, put in place on first use (a reset removes it).
 * @param {DemoState} state
 * @returns {UploadsState}
 */
export function uploadsOf(state) {
  if (!state.uploads || typeof state.uploads !== 'object') state.uploads = freshUploads();
  return state.uploads;
}

/** @param {string} id @param {number} partNumber */
export const partPath = (id, partNumber) => `/uploads/${encodeURIComponent(id)}/parts/${partNumber}`;
/** @param {string} id */
export const objectPath = (id) => `/uploads/${encodeURIComponent(id)}/object`;

/** The ETag storage gives a body: its MD5 in quotes, as S3 does. @param {Buffer} bytes */
export const etagOf = (bytes) => `"${createHash('md5').update(bytes).digest('hex')}"`;

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * @param {DemoContext} ctx
 * @param {UploadSession} session
 */
function sessionJson(ctx, session) {
  const signedUntil = Math.min(session.expiresAtMs, ctx.clock.nowMs() + SIGNED_URL_SECONDS * 1000);
  return {
    uploadSessionId: session.id,
    uploadUrl: session.mode === 'SinglePut' ? signedMediaUrl(objectPath(session.id), signedUntil) : '',
    uploadMethod: 'PUT',
    requiredHeaders: { 'Content-Type': session.contentType },
    expiresAtUtc: new Date(session.expiresAtMs).toISOString(),
    uploadMode: session.mode,
    ...(session.mode === 'Multipart'
      ? { partSizeBytes: session.partSizeBytes, multipartPartSizeBytes: session.partSizeBytes, multipartExpectedPartCount: session.partCount }
      : {}),
  };
}

/** @param {UploadSession} session */
function statusJson(session) {
  return {
    status: session.status,
    mediaType: session.mediaType,
    durationSeconds: session.status === 'Ready' && session.mediaType === 'Video' ? session.durationSeconds ?? null : null,
    errorCode: session.errorCode,
  };
}

/**
 * The session of the request's id, owned by the caller.
 * @param {DemoContext} ctx
 * @param {import('fastify').FastifyRequest} request
 */
function sessionOf(ctx, request) {
  const user = requireSession(ctx, request);
  const { id } = /** @type {{ id: string }} */ (request.params);
  const session = SESSION_ID.test(id) ? uploadsOf(ctx.state).sessions[id] : undefined;
  if (!session || session.ownerId !== user.userId) throw new ServiceError(404, 'UPLOAD_SESSION_NOT_FOUND', 'No such upload session');
  if (session.transfer === 'aborted') throw new ServiceError(409, 'UPLOAD_SESSION_ABORTED', 'The upload session was aborted');
  if (session.expiresAtMs <= ctx.clock.nowMs()) throw new ServiceError(410, 'UPLOAD_SESSION_EXPIRED', 'The upload session has expired');
  return session;
}

/** @param {UploadSession} session @param {number} partNumber */
export function expectedPartSize(session, partNumber) {
  const start = (partNumber - 1) * session.partSizeBytes;
  return Math.max(0, Math.min(session.sizeBytes, start + session.partSizeBytes) - start);
}

/**
 * Checks the stored bytes against the declared size and checksum and starts processing.
 * @param {UploadsState} uploads
 * @param {UploadSession} session
 * @param {Buffer[]} pieces
 * @param {unknown} checksum
 */
function startProcessing(uploads, session, pieces, checksum) {
  if (checksum !== undefined && checksum !== null) {
    if (typeof checksum !== 'string' || !SHA256_HEX.test(checksum)) throw new ServiceError(400, 'BAD_REQUEST', 'sourceSha256 must be 64 lower-case hexadecimal digits');
    session.sourceSha256 = checksum;
  }
  const size = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const hash = createHash('sha256');
  for (const piece of pieces) hash.update(piece);
  const digest = hash.digest('hex');
  const { outcome, processingPolls } = uploads.config;
  session.durationSeconds = outcome.durationSeconds;
  if (outcome.mediaType) session.mediaType = outcome.mediaType;
  if (size !== session.sizeBytes) {
    session.status = 'Failed';
    session.errorCode = 'UPLOAD_SIZE_MISMATCH';
  } else if (session.sourceSha256 !== null && session.sourceSha256 !== digest) {
    session.status = 'Failed';
    session.errorCode = 'UPLOAD_CHECKSUM_MISMATCH';
  } else if (processingPolls <= 0) {
    session.status = outcome.status;
    session.errorCode = outcome.errorCode;
  } else {
    session.status = 'Processing';
    session.errorCode = null;
    session.pollsLeft = processingPolls;
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  ctx.onReset((state) => {
    delete state.uploads;
  });

  app.get(`${UPLOADS_BASE}/upload-context`, async (request) => {
    const user = requireSession(ctx, request);
    const { context } = uploadsOf(ctx.state).config;
    return { data: { ...DEFAULT_UPLOAD_CONTEXT, doctorUserId: user.userId, ...context } };
  });

  app.post(`${UPLOADS_BASE}/upload-sessions`, async (request) => {
    const user = requireSession(ctx, request);
    const uploads = uploadsOf(ctx.state);
    const body = isObject(request.body) ? request.body : {};
    const size = body.sizeBytes;
    if (typeof body.originalFileName !== 'string' || body.originalFileName.trim() === '') throw new ServiceError(400, 'UPLOAD_FILE_NAME_REQUIRED', 'originalFileName is required');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > MAX_FILE_BYTES) throw new ServiceError(400, 'UPLOAD_SIZE_INVALID', 'sizeBytes must be a whole number of bytes above 0');
    if (body.mediaType !== 'Video' && body.mediaType !== 'Image') throw new ServiceError(400, 'MEDIA_TYPE_INVALID', 'mediaType must be Video or Image');
    if (typeof body.specialtyId !== 'string' || body.specialtyId.trim() === '') throw new ServiceError(400, 'SPECIALTY_REQUIRED', 'specialtyId is required');
    if (body.sourceSha256 !== undefined && (typeof body.sourceSha256 !== 'string' || !SHA256_HEX.test(body.sourceSha256))) {
      throw new ServiceError(400, 'BAD_REQUEST', 'sourceSha256 must be 64 lower-case hexadecimal digits');
    }
    const { multipartThresholdBytes, partSizeBytes, sessionTtlSeconds } = uploads.config;
    const multipart = size > multipartThresholdBytes;
    const partSize = Math.max(MIN_PART_SIZE_BYTES, partSizeBytes);
    /** @type {UploadSession} */
    const session = {
      id: `us-${randomUUID()}`,
      ownerId: user.userId,
      fileName: body.originalFileName.trim(),
      contentType: typeof body.contentType === 'string' && body.contentType.trim() !== '' ? body.contentType.trim() : 'application/octet-stream',
      sizeBytes: size,
      mediaType: body.mediaType,
      sourceSha256: typeof body.sourceSha256 === 'string' ? body.sourceSha256 : null,
      mode: multipart ? 'Multipart' : 'SinglePut',
      partSizeBytes: multipart ? partSize : 0,
      partCount: multipart ? Math.ceil(size / partSize) : 1,
      expiresAtMs: ctx.clock.nowMs() + sessionTtlSeconds * 1000,
      parts: {},
      object: null,
      transfer: 'open',
      status: 'None',
      pollsLeft: 0,
      errorCode: null,
      autonomous: isObject(body.submissionIntent),
    };
    uploads.sessions[session.id] = session;
    ctx.log(`demo service: upload session ${session.id} (${session.mode}, ${size} bytes)`);
    return { data: sessionJson(ctx, session) };
  });

  app.post(`${UPLOADS_BASE}/upload-sessions/:id/authorization`, async (request) => {
    const session = sessionOf(ctx, request);
    return { data: sessionJson(ctx, session) };
  });

  app.post(`${UPLOADS_BASE}/upload-sessions/:id/multipart/parts/authorize`, async (request) => {
    const session = sessionOf(ctx, request);
    if (session.mode !== 'Multipart') throw new ServiceError(409, 'UPLOAD_NOT_MULTIPART', 'The session is not a multipart upload');
    if (session.transfer !== 'open') throw new ServiceError(409, 'UPLOAD_ALREADY_COMPLETED', 'The multipart upload is complete');
    const numbers = isObject(request.body) ? request.body.partNumbers : undefined;
    if (!Array.isArray(numbers) || numbers.length === 0 || numbers.length > 25) throw new ServiceError(400, 'BAD_REQUEST', 'partNumbers must list 1 to 25 part numbers');
    for (const n of numbers) {
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > session.partCount) throw new ServiceError(400, 'PART_NUMBER_INVALID', `No part ${String(n)} in this upload`);
    }
    const signedUntil = Math.min(session.expiresAtMs, ctx.clock.nowMs() + SIGNED_URL_SECONDS * 1000);
    return {
      data: {
        parts: numbers.map((n) => ({ partNumber: n, uploadUrl: signedMediaUrl(partPath(session.id, n), signedUntil), requiredHeaders: {} })),
      },
    };
  });

  app.get(`${UPLOADS_BASE}/upload-sessions/:id/multipart/parts`, async (request) => {
    const session = sessionOf(ctx, request);
    const parts = Object.entries(session.parts)
      .map(([n, part]) => ({ partNumber: Number(n), eTag: part.etag, sizeBytes: part.bytes.length }))
      .sort((a, b) => a.partNumber - b.partNumber);
    return { data: { parts } };
  });

  app.post(`${UPLOADS_BASE}/upload-sessions/:id/multipart/complete`, async (request) => {
    const session = sessionOf(ctx, request);
    const uploads = uploadsOf(ctx.state);
    if (session.mode !== 'Multipart') throw new ServiceError(409, 'UPLOAD_NOT_MULTIPART', 'The session is not a multipart upload');
    if (session.transfer === 'completed') return { data: statusJson(session) };
    const body = isObject(request.body) ? request.body : {};
    const listed = Array.isArray(body.parts) ? body.parts : [];
    if (listed.length !== session.partCount) throw new ServiceError(409, 'UPLOAD_NOT_COMPLETED', 'Not every part of the file is listed');
    /** @type {Buffer[]} */
    const pieces = [];
    for (let i = 0; i < listed.length; i += 1) {
      const entry = listed[i];
      const stored = session.parts[String(i + 1)];
      if (!isObject(entry) || entry.partNumber !== i + 1) throw new ServiceError(400, 'MULTIPART_PARTS_ORDER_INVALID', 'Parts must be listed once each, in ascending order');
      if (!stored) throw new ServiceError(409, 'UPLOAD_NOT_COMPLETED', `Part ${i + 1} is not in storage`);
      if (entry.etag !== stored.etag) throw new ServiceError(409, 'MULTIPART_ETAG_MISMATCH', `The ETag of part ${i + 1} does not match storage`);
      if (stored.bytes.length !== expectedPartSize(session, i + 1)) throw new ServiceError(409, 'MULTIPART_PART_SIZE_INVALID', `Part ${i + 1} has the wrong size`);
      pieces.push(stored.bytes);
    }
    startProcessing(uploads, session, pieces, body.sourceSha256);
    session.transfer = 'completed';
    return { data: statusJson(session) };
  });

  app.post(`${UPLOADS_BASE}/upload-sessions/:id/finalize`, async (request) => {
    const session = sessionOf(ctx, request);
    const uploads = uploadsOf(ctx.state);
    const body = isObject(request.body) ? request.body : {};
    if (session.status !== 'None') {
      // A repeated finalize answers the state; one after a failed processing tries the processing again.
      if (session.status === 'Failed' && session.errorCode !== 'UPLOAD_CHECKSUM_MISMATCH' && session.errorCode !== 'UPLOAD_SIZE_MISMATCH') {
        session.status = 'Processing';
        session.errorCode = null;
        session.pollsLeft = Math.max(1, uploads.config.processingPolls);
      }
      return { data: statusJson(session) };
    }
    if (session.mode === 'Multipart') {
      throw new ServiceError(409, 'UPLOAD_NOT_COMPLETED', 'The multipart upload is not complete', { retryable: false });
    }
    if (!session.object) throw new ServiceError(409, 'UPLOAD_OBJECT_MISSING', 'Storage holds no object for this session');
    startProcessing(uploads, session, [session.object.bytes], body.sourceSha256);
    session.transfer = 'completed';
    return { data: statusJson(session) };
  });

  app.get(`${UPLOADS_BASE}/upload-sessions/:id/processing`, async (request) => {
    const session = sessionOf(ctx, request);
    const { outcome } = uploadsOf(ctx.state).config;
    if (session.status === 'Processing') {
      session.pollsLeft -= 1;
      if (session.pollsLeft <= 0) {
        session.status = outcome.status;
        session.errorCode = outcome.status === 'Failed' ? outcome.errorCode ?? 'MEDIA_NORMALIZATION_FAILED' : null;
      }
    }
    return { data: statusJson(session) };
  });

  app.post(`${UPLOADS_BASE}/upload-sessions/:id/multipart/abort`, async (request) => {
    const session = sessionOf(ctx, request);
    if (session.transfer === 'completed') throw new ServiceError(409, 'UPLOAD_ALREADY_COMPLETED', 'A completed upload cannot be aborted');
    session.transfer = 'aborted';
    session.parts = {};
    return { data: { uploadSessionId: session.id, status: 'Aborted' } };
  });

  // Control: the upload settings (context, part size, processing) and the storage's faults.
  app.post('/__control/uploads', async (request) => {
    const config = uploadsOf(ctx.state).config;
    const body = isObject(request.body) ? request.body : {};
    if (isObject(body.context)) config.context = { ...config.context, ...body.context };
    for (const key of /** @type {const} */ (['multipartThresholdBytes', 'partSizeBytes', 'sessionTtlSeconds', 'processingPolls', 'storageLatencyMs'])) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ServiceError(400, 'BAD_REQUEST', `${key} must be a whole number`);
      config[key] = value;
    }
    if (isObject(body.outcome)) config.outcome = { ...config.outcome, .../** @type {object} */ (body.outcome) };
    return { config };
  });

  // Control: a session whose upload is already processed (for tests of what follows an upload).
  app.post('/__control/uploads/ready-sessions', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    const mediaType = body.mediaType === 'Image' ? 'Image' : 'Video';
    const ownerId = typeof body.ownerId === 'string' && body.ownerId !== '' ? body.ownerId : 'demo-clinic-user';
    const fileName = typeof body.fileName === 'string' && body.fileName !== '' ? body.fileName : mediaType === 'Image' ? 'image.png' : 'video.mp4';
    const sizeBytes = Number.isSafeInteger(body.sizeBytes) && Number(body.sizeBytes) > 0 ? Number(body.sizeBytes) : 1024;
    /** @type {UploadSession} */
    const session = {
      id: `us-${randomUUID()}`,
      ownerId,
      fileName,
      contentType: 'application/octet-stream',
      sizeBytes,
      mediaType,
      sourceSha256: null,
      mode: 'SinglePut',
      partSizeBytes: 0,
      partCount: 1,
      expiresAtMs: ctx.clock.nowMs() + 3600 * 1000,
      parts: {},
      object: null,
      transfer: 'completed',
      status: 'Ready',
      pollsLeft: 0,
      errorCode: null,
      autonomous: false,
      durationSeconds: mediaType === 'Video' ? 42 : null,
    };
    uploadsOf(ctx.state).sessions[session.id] = session;
    return { uploadSessionId: session.id };
  });

  app.post('/__control/uploads/storage-faults', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const target = body.target ?? 'part';
    if (target !== 'part' && target !== 'object' && target !== 'any') throw new ServiceError(400, 'BAD_REQUEST', 'target must be part, object or any');
    const status = body.status ?? null;
    if (status !== null && (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)) throw new ServiceError(400, 'BAD_REQUEST', 'status must be 400 to 599');
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw new ServiceError(400, 'BAD_REQUEST', 'count must be at least 1');
    const retryAfter = body.retryAfterSeconds ?? null;
    if (retryAfter !== null && (typeof retryAfter !== 'number' || !Number.isInteger(retryAfter) || retryAfter < 0)) throw new ServiceError(400, 'BAD_REQUEST', 'retryAfterSeconds must be a whole number');
    const partNumber = body.partNumber ?? null;
    if (partNumber !== null && (typeof partNumber !== 'number' || !Number.isInteger(partNumber) || partNumber < 1)) throw new ServiceError(400, 'BAD_REQUEST', 'partNumber must be a part number');
    const omitEtag = body.omitEtag === true;
    const drop = body.drop === true;
    if ([status !== null, omitEtag, drop].filter(Boolean).length !== 1) throw new ServiceError(400, 'BAD_REQUEST', 'Give exactly one of status, omitEtag and drop');
    /** @type {StorageFault} */
    const fault = { target, partNumber, remaining: count, status, retryAfterSeconds: retryAfter, omitEtag, drop };
    uploadsOf(ctx.state).storageFaults.push(fault);
    return reply.code(201).send({ fault });
  });

  app.delete('/__control/uploads/storage-faults', async () => {
    const uploads = uploadsOf(ctx.state);
    const cleared = uploads.storageFaults.length;
    uploads.storageFaults = [];
    return { cleared };
  });

  app.get('/__control/uploads/storage-requests', async () => ({ requests: uploadsOf(ctx.state).storageRequests }));

  // Control: every session, with the SHA-256 of the bytes storage holds for it (its parts in order, or its object).
  app.get('/__control/uploads/sessions', async () => ({
    sessions: Object.values(uploadsOf(ctx.state).sessions).map((session) => {
      const parts = Object.entries(session.parts).sort(([a], [b]) => Number(a) - Number(b));
      const pieces = session.mode === 'Multipart' ? parts.map(([, part]) => part.bytes) : session.object ? [session.object.bytes] : [];
      const hash = createHash('sha256');
      for (const piece of pieces) hash.update(piece);
      return {
        id: session.id,
        ownerId: session.ownerId,
        fileName: session.fileName,
        sizeBytes: session.sizeBytes,
        mode: session.mode,
        transfer: session.transfer,
        status: session.status,
        storedBytes: pieces.reduce((sum, piece) => sum + piece.length, 0),
        storedSha256: hash.digest('hex'),
      };
    }),
  }));
}

/**
 * Takes one call of the first storage fault that matches a request.
 * @param {UploadsState} uploads
 * @param {'part' | 'object'} kind
 * @param {number | null} partNumber
 * @returns {StorageFault | null}
 */
export function takeStorageFault(uploads, kind, partNumber) {
  const index = uploads.storageFaults.findIndex(
    (f) => (f.target === 'any' || f.target === kind) && (f.partNumber === null || f.partNumber === partNumber),
  );
  if (index === -1) return null;
  const fault = /** @type {StorageFault} */ (uploads.storageFaults[index]);
  fault.remaining -= 1;
  if (fault.remaining <= 0) uploads.storageFaults.splice(index, 1);
  return { ...fault };
}

/**
 * Notes a storage request, keeping the newest ones.
 * @param {UploadsState} uploads
 * @param {UploadsState['storageRequests'][number]} entry
 */
export function recordStorageRequest(uploads, entry) {
  uploads.storageRequests.push(entry);
  if (uploads.storageRequests.length > STORAGE_REQUEST_LIMIT) uploads.storageRequests.splice(0, uploads.storageRequests.length - STORAGE_REQUEST_LIMIT);
}

export { STORAGE_REQUEST_LIMIT };
