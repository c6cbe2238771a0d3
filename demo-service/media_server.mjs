// @ts-check
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import { correlationIdOf, REQUEST_ID_HEADER, sendError } from './lib/errors.mjs';
import { configureMediaHost, mediaBaseUrl, mediaHostNames, publicMediaBaseUrl } from './lib/media_host.mjs';
import { pathOf } from './lib/paths.mjs';
import { selfSignedCertificate } from './lib/tls_certificate.mjs';
import { recordMediaHostRequest } from './routes/media_access.mjs';
import * as mediaFiles from './routes/media_files.mjs';
import * as uploadStorage from './routes/upload_storage.mjs';

// The demo's media storage: an https server of its own port, beside the demo
// service and sharing its state (the clock that tells expiry, the request log
// the control API shows). Its routes are in routes/media_files.mjs.

/**
 * Builds the media host (not yet listening); plain HTTP without `tls`, as the tests inject into it.
 * @param {{ state: import('./app.mjs').DemoState, tls?: { key: string, cert: string } | null }} options
 */
export function buildMediaServer({ state, tls = null }) {
  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    forceCloseConnections: true,
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
  });
  app.addHook('onRequest', (request, reply, done) => {
    correlationIdOf(reply);
    reply.header(REQUEST_ID_HEADER, request.id);
    reply.header('date', state.clock.now().toUTCString());
    // Pages of any origin may load the objects (a signed address is its own
    // credential) and read a refusal's status.
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'accept-ranges, content-range, content-length, x-correlation-id');
    reply.header('cross-origin-resource-policy', 'cross-origin');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const path = pathOf(request.url);
    const query = new URLSearchParams(request.url.slice(path.length + 1));
    recordMediaHostRequest(state, {
      method: request.method,
      host: typeof request.headers.host === 'string' ? request.headers.host : '',
      path,
      signed: query.has('signature'),
      range: typeof request.headers.range === 'string' ? request.headers.range : null,
      status: reply.statusCode,
      receivedAtUtc: state.clock.nowUtc(),
    });
    done();
  });
  app.setNotFoundHandler((request, reply) => sendError(reply, 404, 'NOT_FOUND', `No media at ${request.method} ${pathOf(request.url)}`));
  app.register(async (instance) => mediaFiles.register(instance, { state, sendError }));
  app.register(async (instance) => uploadStorage.register(instance, { state, sendError }));
  return app;
}

/** @param {string} name */
const isLoopbackName = (name) => name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name);

/**
 * @typedef {object} MediaHostOptions
 * @property {number} [port] 0 (the default) takes a free port
 * @property {string} [host] the address it listens on (default 127.0.0.1)
 * @property {string} [privateHost] the storage host's name
 * @property {string} [publicHost] the public host's name
 * @property {boolean} [plain] plain http instead of https, for names on loopback only (`npm start`: a browser loads
 *   the media without a certificate to accept); the end-to-end tests keep https
 */

/**
 * Starts the media host over TLS with a self-signed certificate for its
 * names (and localhost, 127.0.0.1), and points the media addresses at it.
 * @param {import('./app.mjs').DemoState} state
 * @param {MediaHostOptions} [options]
 */
export async function startMediaServer(state, { port = 0, host = '127.0.0.1', privateHost, publicHost, plain = false } = {}) {
  configureMediaHost({ privateHost, publicHost, port: null, plain });
  if (plain && !mediaHostNames().every(isLoopbackName)) throw new Error('media host: plain http only for names on loopback');
  const names = [...mediaHostNames(), 'localhost', '127.0.0.1'].filter((name, i, all) => all.indexOf(name) === i);
  const certificate = selfSignedCertificate(names);
  const app = buildMediaServer({ state, tls: plain ? null : certificate });
  await app.listen({ port, host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('media host: no TCP address after listen');
  }
  configureMediaHost({ port: address.port });
  return {
    port: address.port,
    /** The private storage's base address (what the panel compiles in as its media base). */
    url: mediaBaseUrl(),
    publicUrl: publicMediaBaseUrl(),
    /** The names to map to this machine in a browser (Chromium's --host-resolver-rules). */
    hostNames: mediaHostNames(),
    /** The self-signed certificate (PEM), for a client that trusts exactly it. */
    certificate: certificate.cert,
    /** For Chromium's --ignore-certificate-errors-spki-list: only this certificate's key is trusted. */
    certificateSpki: certificate.spkiSha256,
    app,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
