// @ts-check
// Starts the demo service:
//   node demo-service/start.mjs [--port 8787] [--host 127.0.0.1]
// PORT is read when --port is absent; port 0 takes a free port. Once ready,
// one line "demo service listening on http://HOST:PORT" goes to stdout;
// everything else the service says goes to stderr.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildDemoService } from './app.mjs';

const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';

/** @param {string[]} argv */
function readOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: 'string' }, host: { type: 'string' } },
    strict: true,
  });
  const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText.trim()) || port > 65535) {
    throw new Error(`invalid port: ${portText}`);
  }
  return { port, host: values.host ?? DEFAULT_HOST };
}

/** @param {string} line */
const logLine = (line) => {
  process.stderr.write(`${line}\n`);
};

/**
 * Starts the demo service and resolves once it listens.
 * @param {{ port?: number, host?: string, log?: (line: string) => void }} [options]
 * @returns {Promise<{ url: string, port: number, app: import('fastify').FastifyInstance, close: () => Promise<void> }>}
 */
export async function startDemoService({ port = 0, host = DEFAULT_HOST, log = logLine } = {}) {
  const app = buildDemoService({ log });
  await app.listen({ port, host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('demo service: no TCP address after listen');
  }
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const close = async () => {
    // Keep-alive connections of a browser would hold the close open.
    app.server.closeAllConnections();
    await app.close();
  };
  return { url: `http://${shownHost}:${address.port}`, port: address.port, app, close };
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
    logLine(`demo service: cannot listen on ${options.host}:${options.port}: ${error instanceof Error ? error.message : String(error)}`);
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
