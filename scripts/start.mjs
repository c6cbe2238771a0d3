import { installIfNeeded } from './dependencies.mjs';

/** The number the sign-in page offers as the demo's (the demo service sends a code to any 09… number). */
const DEMO_PHONE = '09121234567';

async function listenOn(preferred, start) {
  try {
    return await start(preferred);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    return start(0);
  }
}

async function main() {
  installIfNeeded();
  const { startDemoService } = await import('../demo-service/start.mjs');
  const { buildApp } = await import('./build_app.mjs');
  const { serveStatic } = await import('./static_server.mjs');

  // The media host's names must resolve in any browser without set-up: the
  // storage is "localhost", the public copies "127.0.0.1". On loopback it
  // speaks plain http, which the debug build accepts there, so no certificate
  // has to be accepted before thumbnails and previews show.
  const media = { port: Number(process.env.MEDIA_PORT ?? 0), privateHost: 'localhost', publicHost: '127.0.0.1', plain: true };
  const demo = await listenOn(Number(process.env.DEMO_PORT ?? 4010), (port) => startDemoService({ port, host: '127.0.0.1', media }));
  console.log(`Demo service: ${demo.url}`);
  console.log(`Media host: ${demo.media.url}`);
  console.log('Building the panel (debug build against the demo service)…');
  const dir = await buildApp({ mode: 'debug', apiBaseUrl: demo.url, mediaBaseUrl: demo.media.url, outDir: 'dist' });
  const panel = await listenOn(Number(process.env.PANEL_PORT ?? 4173), (port) => serveStatic(dir, { port }));
  console.log('');
  console.log(`Xelo Vund panel: ${panel.url}`);
  console.log(`Sign in with the demo number ${DEMO_PHONE} (any 09… number works): the one-time code is printed here,`);
  console.log('in this window, on a line "demo service: one-time code for …".');
  console.log('Open it in a browser (a phone-sized window shows it best). Press Ctrl+C to stop.');

  const stop = async () => {
    await Promise.allSettled([panel.close(), demo.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
