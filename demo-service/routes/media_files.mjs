// @ts-check
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkMediaSignature } from '../lib/media_signing.mjs';
import { pathOf } from '../lib/paths.mjs';
import { VIDEO_ID } from './media_access.mjs';

/**
 * @typedef {object} MediaHostContext
 * @property {import('../app.mjs').DemoState} state the demo service's state (its clock tells expiry)
 * @property {typeof import('../lib/errors.mjs').sendError} sendError
 */

const CLIP = fileURLToPath(new URL('../fixtures/preview.webm', import.meta.url));
/** @type {Buffer | null} */
let clip = null;

/** The WebM clip every video plays (2 s, 320×180). */
export function previewClip() {
  clip ??= readFileSync(CLIP);
  return clip;
}

/** @param {string} text */
function hue(text) {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

/** @param {string} text */
const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The thumbnail of a video: a 16:9 picture in a colour of its own with its id
 * written on it, so two videos' thumbnails never look alike.
 * @param {string} videoId
 */
export function thumbnailSvg(videoId) {
  const h = hue(videoId);
  const id = escapeXml(videoId);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
      `<rect width="320" height="180" fill="hsl(${h},60%,35%)"/>` +
      `<circle cx="160" cy="80" r="34" fill="hsl(${h},70%,85%)"/>` +
      `<path d="M148 62 L178 80 L148 98 Z" fill="hsl(${h},60%,30%)"/>` +
      `<text x="160" y="150" font-family="sans-serif" font-size="16" fill="#fff" text-anchor="middle">${id}</text>` +
      `</svg>`,
    'utf8',
  );
}

/**
 * The byte range a Range header asks for within `size` bytes. One range of
 * bytes is served as 206; a header that is not one such range is ignored (the
 * whole body, 200), as HTTP allows; a range that starts beyond the end is
 * unsatisfiable (416).
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ kind: 'whole' } | { kind: 'part', start: number, end: number } | { kind: 'unsatisfiable' }}
 */
export function byteRange(header, size) {
  if (typeof header !== 'string') return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // The last `last` bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

const FOLDERS = /** @type {const} */ ({ videos: { extension: '.webm', type: 'video/webm' }, thumbnails: { extension: '.svg', type: 'image/svg+xml' } });

/**
 * The media host's objects: GET (and HEAD) /{private|public}/{videos|thumbnails}/{id}.{webm|svg}.
 * Private objects need a valid signature (403 otherwise); public ones are
 * served to anyone. Both answer byte ranges.
 * @param {import('fastify').FastifyInstance} app
 * @param {MediaHostContext} ctx
 */
export function register(app, ctx) {
  app.get('/:visibility/:folder/:file', async (request, reply) => {
    const { visibility, folder, file } = /** @type {{ visibility: string, folder: string, file: string }} */ (request.params);
    const kind = folder === 'videos' || folder === 'thumbnails' ? FOLDERS[folder] : null;
    const id = kind && file.endsWith(kind.extension) ? file.slice(0, -kind.extension.length) : '';
    if ((visibility !== 'private' && visibility !== 'public') || !kind || !VIDEO_ID.test(id)) {
      return ctx.sendError(reply, 404, 'NOT_FOUND', 'No such media object');
    }
    if (visibility === 'private') {
      const query = new URLSearchParams(request.url.slice(pathOf(request.url).length + 1));
      const verdict = checkMediaSignature(pathOf(request.url), query, ctx.state.clock.nowMs());
      if (verdict === 'unsigned') return ctx.sendError(reply, 403, 'MEDIA_URL_UNSIGNED', 'Private media are served only at a signed address');
      if (verdict === 'invalid') return ctx.sendError(reply, 403, 'MEDIA_SIGNATURE_INVALID', 'The signature does not match this address');
      if (verdict === 'expired') return ctx.sendError(reply, 403, 'MEDIA_URL_EXPIRED', 'The signed address has expired');
    }

    const body = folder === 'videos' ? previewClip() : thumbnailSvg(id);
    reply
      .header('content-type', kind.type)
      .header('accept-ranges', 'bytes')
      .header('etag', `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`)
      .header('cache-control', visibility === 'private' ? 'private, no-store' : 'public, max-age=300');
    const range = byteRange(request.headers.range, body.length);
    if (range.kind === 'unsatisfiable') {
      reply.header('content-range', `bytes */${body.length}`);
      return ctx.sendError(reply, 416, 'RANGE_NOT_SATISFIABLE', 'The range lies beyond the end of the object');
    }
    if (range.kind === 'part') {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
        .send(body.subarray(range.start, range.end + 1));
    }
    return reply.send(body);
  });
}
