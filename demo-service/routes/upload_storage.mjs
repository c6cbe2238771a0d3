// @ts-check
import { checkMediaSignature } from '../lib/media_signing.mjs';
import { pathOf } from '../lib/paths.mjs';
import { etagOf, recordStorageRequest, takeStorageFault, uploadsOf } from './upload_sessions.mjs';

// The fake object storage's upload side, on the media host: PUT of a whole
// object or of one part at a signed address. Each stored body gets an ETag
// (its MD5 in quotes); the storage faults of the control API refuse a
// transfer, answer it without an ETag, or cut its connection.

/**
 * @typedef {object} UploadStorageContext
 * @property {import('../app.mjs').DemoState} state
 * @property {typeof import('../lib/errors.mjs').sendError} sendError
 */

const MAX_BODY_BYTES = 1024 * 1024 * 1024;
const EXPOSED = 'etag, retry-after, x-correlation-id';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {UploadStorageContext} ctx
 */
export function register(app, ctx) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => done(null, body));

  app.options('/uploads/*', async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    return reply
      .code(204)
      .header('access-control-allow-methods', 'PUT, OPTIONS')
      .header('access-control-allow-headers', typeof asked === 'string' && asked !== '' ? asked : 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  /**
   * @param {import('fastify').FastifyRequest} request
   * @returns {{ sessionId: string, kind: 'part' | 'object', partNumber: number | null }}
   */
  const target = (request) => {
    const params = /** @type {{ id: string, n?: string }} */ (request.params);
    if (params.n === undefined) return { sessionId: params.id, kind: 'object', partNumber: null };
    return { sessionId: params.id, kind: 'part', partNumber: /^\d{1,5}$/.test(params.n) ? Number(params.n) : -1 };
  };

  /** Cuts the connection before the body is read when a drop fault matches. */
  const dropHook = /** @type {import('fastify').onRequestAsyncHookHandler} */ (
    async (request, reply) => {
      const { kind, partNumber } = target(request);
      const uploads = uploadsOf(ctx.state);
      const fault = takeStorageFault(uploads, kind, partNumber);
      if (!fault) return;
      if (fault.drop) {
        reply.hijack();
        request.raw.socket?.destroy();
        return;
      }
      /** @type {{ storageFault?: unknown }} */ (request).storageFault = fault;
    }
  );

  /**
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  const store = async (request, reply) => {
    reply.header('access-control-expose-headers', EXPOSED);
    const { sessionId, kind, partNumber } = target(request);
    const uploads = uploadsOf(ctx.state);
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const note = (/** @type {number} */ status) =>
      recordStorageRequest(uploads, { method: request.method, kind, sessionId, partNumber, bytes: body.length, status });
    const path = pathOf(request.url);
    const query = new URLSearchParams(request.url.slice(path.length + 1));
    const verdict = checkMediaSignature(path, query, ctx.state.clock.nowMs());
    if (verdict !== 'valid') {
      note(403);
      const code = verdict === 'expired' ? 'MEDIA_URL_EXPIRED' : verdict === 'unsigned' ? 'MEDIA_URL_UNSIGNED' : 'MEDIA_SIGNATURE_INVALID';
      return ctx.sendError(reply, 403, code, 'The upload address is not signed for this object or has expired');
    }
    const session = Object.hasOwn(uploads.sessions, sessionId) ? uploads.sessions[sessionId] : undefined;
    if (!session || session.transfer !== 'open' || (kind === 'part') !== (session.mode === 'Multipart')) {
      note(404);
      return ctx.sendError(reply, 404, 'NoSuchUpload', 'No open upload for this address');
    }
    if (kind === 'part' && (partNumber === null || partNumber < 1 || partNumber > session.partCount)) {
      note(400);
      return ctx.sendError(reply, 400, 'InvalidPart', 'No such part in this upload');
    }
    const latency = uploads.config.storageLatencyMs;
    if (latency > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(latency, 60_000)));
    const fault = /** @type {{ storageFault?: import('./upload_sessions.mjs').StorageFault }} */ (request).storageFault;
    if (fault && fault.status !== null) {
      note(fault.status);
      if (fault.retryAfterSeconds !== null) reply.header('retry-after', String(fault.retryAfterSeconds));
      return ctx.sendError(reply, fault.status, fault.status === 403 ? 'AccessDenied' : 'ServiceUnavailable', 'Injected storage fault');
    }
    const etag = etagOf(body);
    // Storage keeps what it is given; completion checks the sizes.
    if (kind === 'part') {
      session.parts[String(partNumber)] = { etag, bytes: body };
    } else {
      session.object = { etag, bytes: body };
    }
    note(200);
    if (!fault?.omitEtag) reply.header('etag', etag);
    return reply.code(200).send('');
  };

  app.put('/uploads/:id/object', { bodyLimit: MAX_BODY_BYTES, onRequest: dropHook }, store);
  app.put('/uploads/:id/parts/:n', { bodyLimit: MAX_BODY_BYTES, onRequest: dropHook }, store);
}
