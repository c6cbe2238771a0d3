import { readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/build_app.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildBarePage } from '../scripts/start_size.mjs';
import { startDemoService } from '../demo-service/start.mjs';

/** The host name the release build is compiled against; Chromium maps it to loopback. */
export const RELEASE_API_HOST = 'api.xelovund.test';

declare module 'vitest' {
  export interface ProvidedContext {
    demoUrl: string;
    appUrl: string;
    releaseHostAppUrl: string;
    releaseLocalAppUrl: string;
    releaseApiHost: string;
    /** The built release bundle and the bare Ionic page built with the same settings, for the start-size check. */
    releaseBuildDir: string;
    bareBuildDir: string;
    /** The harness control server: POST /demo/stop and /demo/start stop and start the demo service on its port. */
    harnessUrl: string;
    /** The demo media host: the storage's base address (compiled into the debug build), the public one, its names and its certificate's key. */
    mediaBaseUrl: string;
    publicMediaBaseUrl: string;
    mediaHostNames: string[];
    mediaCertificateSpki: string;
  }
}

type DemoService = Awaited<ReturnType<typeof startDemoService>>;

/**
 * A loopback server through which a test stops the demo service and starts it
 * again on the same port (the service runs in this process, not the test's).
 */
async function startHarnessControl(initial: DemoService, port: number): Promise<{ url: string; close: () => Promise<void> }> {
  // The media host comes back on its own port too: the addresses a page holds stay right.
  const media = { port: initial.media.port };
  let demo: DemoService | null = initial;
  let busy: Promise<void> = Promise.resolve();
  const server: Server = createServer((request, response) => {
    const answer = (status: number, body: unknown): void => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'POST' || (request.url !== '/demo/stop' && request.url !== '/demo/start')) {
      answer(404, { error: 'unknown harness call' });
      return;
    }
    const stop = request.url === '/demo/stop';
    busy = busy.then(async () => {
      try {
        if (stop && demo) {
          await demo.close();
          demo = null;
        } else if (!stop && !demo) {
          demo = await startDemoService({ port, host: '127.0.0.1', media });
        }
        answer(200, { running: demo !== null });
      } catch (error) {
        answer(500, { error: error instanceof Error ? error.message : String(error) });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const harnessPort = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${harnessPort}`,
    close: async () => {
      await busy;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await demo?.close();
    },
  };
}

/** Screenshots of failures from an earlier run would tell of faults that are gone. */
function clearOldFailureShots(): void {
  const dir = join(process.cwd(), 'test-results');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith('failed-')) rmSync(join(dir, name), { force: true });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  clearOldFailureShots();
  const demo = await startDemoService({ port: 0, host: '127.0.0.1' });
  const demoPort = new URL(demo.url).port;
  // Vite refuses two builds of one project at a time, so they run one after another.
  const debugDir = await buildApp({ mode: 'debug', apiBaseUrl: demo.url, mediaBaseUrl: demo.media.url, outDir: 'dist-e2e', quiet: true });
  const releaseHostDir = await buildApp({
    mode: 'release',
    apiBaseUrl: `http://${RELEASE_API_HOST}:${demoPort}`,
    outDir: 'dist-e2e-release-host',
    quiet: true,
  });
  const releaseLocalDir = await buildApp({ mode: 'release', apiBaseUrl: `http://127.0.0.1:${demoPort}`, outDir: 'dist-e2e-release-local', quiet: true });
  const bareDir = await buildBarePage('dist-e2e-bare');
  const servers = await Promise.all([serveStatic(debugDir), serveStatic(releaseHostDir), serveStatic(releaseLocalDir)]);
  const harness = await startHarnessControl(demo, Number(demoPort));
  project.provide('demoUrl', demo.url);
  project.provide('appUrl', servers[0].url);
  project.provide('releaseHostAppUrl', servers[1].url);
  project.provide('releaseLocalAppUrl', servers[2].url);
  project.provide('releaseApiHost', RELEASE_API_HOST);
  project.provide('releaseBuildDir', releaseHostDir);
  project.provide('bareBuildDir', bareDir);
  project.provide('harnessUrl', harness.url);
  project.provide('mediaBaseUrl', demo.media.url);
  project.provide('publicMediaBaseUrl', demo.media.publicUrl);
  project.provide('mediaHostNames', demo.media.hostNames);
  project.provide('mediaCertificateSpki', demo.media.certificateSpki);
  return async () => {
    await Promise.allSettled([...servers.map((s) => s.close()), harness.close()]);
  };
}
