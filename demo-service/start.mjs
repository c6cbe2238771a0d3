// @ts-check
// Starts the demo service with its media host:
//   node demo-service/start.mjs [--port 8787] [--host 127.0.0.1] [--media-port 0]
//     [--media-host media.xelovund.test] [--public-media-host static.xelovund.test]
// PORT is read when --port is absent; port 0 takes a free port (the media
// host takes one unless --media-port or MEDIA_PORT says otherwise). Once
// ready, one line "demo service listening on http://HOST:PORT" goes to
// stdout; everything else the service says goes to stderr.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildDemoService } from './app.mjs';
import { DEFAULT_PRIVATE_MEDIA_HOST, DEFAULT_PUBLIC_MEDIA_HOST } from './lib/media_host.mjs';
import { startMediaServer } from './media_server.mjs';

const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';

/** @param {string[]} argv */
function readOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'media-port': { type: 'string' },
      'media-host': { type: 'string' },
      'public-media-host': { type: 'string' },
    },
    strict: true,
  });
  return {
    port: portNumber(values.port ?? process.env.PORT ?? String(DEFAULT_PORT)),
    host: values.host ?? DEFAULT_HOST,
    media: {
      port: portNumber(values['media-port'] ?? process.env.MEDIA_PORT ?? '0'),
      privateHost: values['media-host'] ?? DEFAULT_PRIVATE_MEDIA_HOST,
      publicHost: values['public-media-host'] ?? DEFAULT_PUBLIC_MEDIA_HOST,
    },
  };
}

/** @param {string} text */
function portNumber(text) {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) {
    throw new Error(`invalid port: ${text}`);
  }
  return port;
}

/** @param {string} line */
const logLine = (line) => {
  process.stderr.write(`${line}\n`);
};

/**
 * @typedef {Awaited<ReturnType<typeof startMediaServer>>} MediaHost
 * @typedef {{ url: string, port: number, app: import('fastify').FastifyInstance, media: MediaHost, close: () => Promise<void> }} DemoService
 */

/**
 * Starts the demo service and its media host (on the same address, a port
 * of its own), and resolves once both listen.
 * @param {{ port?: number, host?: string, log?: (line: string) => void, media?: Omit<import('./media_server.mjs').MediaHostOptions, 'host'> }} [options]
 * @returns {Promise<DemoService>}
 */
export async function startDemoService({ port = 0, host = DEFAULT_HOST, log = logLine, media: mediaOptions = {} } = {}) {
  const app = buildDemoService({ log });
  const state = /** @type {import('./app.mjs').DemoState} */ (/** @type {{ state?: unknown }} */ (app).state);
  const media = await startMediaServer(state, { ...mediaOptions, host });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await Promise.allSettled([media.close(), app.close()]);
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await Promise.allSettled([media.close(), app.close()]);
    throw new Error('demo service: no TCP address after listen');
  }
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const close = async () => {
    // Keep-alive connections of a browser would hold the close open.
    app.server.closeAllConnections();
    await Promise.all([app.close(), media.close()]);
  };
  return { url: `http://${shownHost}:${address.port}`, port: address.port, app, media, close };
}

async function main() {
  let options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    logLine(`demo service: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }

  let service;
  try {
    service = await startDemoService(options);
  } catch (error) {
    logLine(`demo service: cannot start on ${options.host}:${options.port}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  process.stdout.write(`demo service listening on ${service.url}\n`);

  let closing = false;
  /** @param {NodeJS.Signals} signal */
  const shutdown = (signal) => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (error) => {
        logLine(`demo service: error while closing on ${signal}: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
