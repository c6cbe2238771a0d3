// @ts-check
// One end-to-end worker's demo service (and its media host), in a thread of
// its own: the media host's addresses are module state, so two services in
// one module graph would hand out each other's ports. The thread answers
// { id, type: 'start' | 'stop' } messages with { id, info } or { id, error }.
import { parentPort } from 'node:worker_threads';
import { startDemoService } from '../../demo-service/start.mjs';

if (!parentPort) throw new Error('demo_thread.mjs runs as a worker thread');
const port = parentPort;

/** @type {Awaited<ReturnType<typeof startDemoService>> | null} */
let demo = null;
/** The ports of the first start: a restart comes back on them, so the addresses a page holds stay right. */
let ports = { api: 0, media: 0 };

/** @param {Awaited<ReturnType<typeof startDemoService>>} service */
const infoOf = (service) => ({
  url: service.url,
  port: service.port,
  media: {
    url: service.media.url,
    publicUrl: service.media.publicUrl,
    port: service.media.port,
    hostNames: service.media.hostNames,
    certificateSpki: service.media.certificateSpki,
  },
});

port.on('message', async (/** @type {{ id: number, type: 'start' | 'stop' }} */ message) => {
  try {
    if (message.type === 'start' && !demo) {
      demo = await startDemoService({ port: ports.api, host: '127.0.0.1', media: { port: ports.media } });
      ports = { api: demo.port, media: demo.media.port };
    } else if (message.type === 'stop' && demo) {
      await demo.close();
      demo = null;
    }
    port.postMessage({ id: message.id, running: demo !== null, info: demo ? infoOf(demo) : null });
  } catch (error) {
    port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});
