import { readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/build_app.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildBarePage } from '../scripts/start_size.mjs';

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
    /** Every worker's own addresses, by VITEST_POOL_ID − 1 (worker_setup.ts picks the worker's). */
    workers: WorkerAddresses[];
  }
}

/** What one worker's tests reach: its own demo service, media host and app servers. */
export interface WorkerAddresses {
  demoUrl: string;
  appUrl: string;
  releaseHostAppUrl: string;
  releaseLocalAppUrl: string;
  harnessUrl: string;
  mediaBaseUrl: string;
  publicMediaBaseUrl: string;
  mediaHostNames: string[];
  mediaCertificateSpki: string;
}

interface DemoInfo {
  url: string;
  port: number;
  media: { url: string; publicUrl: string; port: number; hostNames: string[]; certificateSpki: string };
}

/**
 * A demo service in a thread of its own (see harness/demo_thread.mjs). It
 * stops and starts again on the ports of its first start.
 */
class DemoThread {
  private readonly thread = new Worker(new URL('./harness/demo_thread.mjs', import.meta.url));
  private readonly waiting = new Map<number, { resolve: (reply: { running: boolean; info: DemoInfo | null }) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  /** The addresses of the first start. */
  info: DemoInfo | null = null;

  constructor() {
    this.thread.on('message', (message: { id: number; error?: string; running: boolean; info: DemoInfo | null }) => {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message);
    });
    this.thread.on('error', (error) => {
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    });
  }

  call(type: 'start' | 'stop'): Promise<{ running: boolean; info: DemoInfo | null }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.thread.postMessage({ id, type });
    });
  }

  async start(): Promise<DemoInfo> {
    const { info } = await this.call('start');
    if (!info) throw new Error('demo service: no address after start');
    this.info ??= info;
    return info;
  }

  async close(): Promise<void> {
    await this.call('stop').catch(() => {});
    await this.thread.terminate();
  }
}

/**
 * A loopback server through which a test stops its worker's demo service and
 * starts it again on the same port (the service runs here, not in the test).
 */
async function startHarnessControl(demo: DemoThread): Promise<{ url: string; close: () => Promise<void> }> {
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
    const type = request.url === '/demo/stop' ? 'stop' : 'start';
    busy = busy.then(async () => {
      try {
        const { running } = await demo.call(type);
        answer(200, { running });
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

/**
 * Each worker (one test file at a time) gets a demo service, a media host and
 * servers of the three builds of its own, so files run side by side without
 * seeing each other's data. The app is built once, against the first
 * worker's addresses; the others' servers put their own into the bundle.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  clearOldFailureShots();
  const workerCount = Math.max(1, project.config.maxWorkers || 1);
  const threads = Array.from({ length: workerCount }, () => new DemoThread());
  const closers: Array<() => Promise<void>> = threads.map((thread) => () => thread.close());
  const cleanUp = async (): Promise<void> => {
    await Promise.allSettled(closers.map((close) => close()));
  };
  try {
    const demos = await Promise.all(threads.map((thread) => thread.start()));
    const first = demos[0]!;
    const compiled = (demo: DemoInfo) => ({
      debug: [
        [first.url, demo.url],
        [first.media.url, demo.media.url],
      ] as const,
      releaseHost: [[`http://${RELEASE_API_HOST}:${first.port}`, `http://${RELEASE_API_HOST}:${demo.port}`]] as const,
      releaseLocal: [[first.url, demo.url]] as const,
    });
    // Vite refuses two builds of one project at a time, so they run one after another.
    const debugDir = await buildApp({ mode: 'debug', apiBaseUrl: first.url, mediaBaseUrl: first.media.url, outDir: 'dist-e2e', quiet: true });
    const releaseHostDir = await buildApp({
      mode: 'release',
      apiBaseUrl: `http://${RELEASE_API_HOST}:${first.port}`,
      outDir: 'dist-e2e-release-host',
      quiet: true,
    });
    const releaseLocalDir = await buildApp({ mode: 'release', apiBaseUrl: first.url, outDir: 'dist-e2e-release-local', quiet: true });
    const bareDir = await buildBarePage('dist-e2e-bare');
    const workers = await Promise.all(
      threads.map(async (thread, index): Promise<WorkerAddresses> => {
        const demo = demos[index]!;
        const rewrite = compiled(demo);
        const servers = await Promise.all([
          serveStatic(debugDir, { rewrite: rewrite.debug }),
          serveStatic(releaseHostDir, { rewrite: rewrite.releaseHost }),
          serveStatic(releaseLocalDir, { rewrite: rewrite.releaseLocal }),
        ]);
        const harness = await startHarnessControl(thread);
        closers.push(...servers.map((server) => () => server.close()), harness.close);
        return {
          demoUrl: demo.url,
          appUrl: servers[0].url,
          releaseHostAppUrl: servers[1].url,
          releaseLocalAppUrl: servers[2].url,
          harnessUrl: harness.url,
          mediaBaseUrl: demo.media.url,
          publicMediaBaseUrl: demo.media.publicUrl,
          mediaHostNames: demo.media.hostNames,
          mediaCertificateSpki: demo.media.certificateSpki,
        };
      }),
    );
    // The first worker's addresses stand for every worker until worker_setup.ts puts the worker's own in.
    for (const [key, value] of Object.entries(workers[0]!)) project.provide(key as keyof WorkerAddresses, value);
    project.provide('workers', workers);
    project.provide('releaseApiHost', RELEASE_API_HOST);
    project.provide('releaseBuildDir', releaseHostDir);
    project.provide('bareBuildDir', bareDir);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  // Servers before the services behind them.
  return async () => {
    await Promise.allSettled(closers.slice(workerCount).map((close) => close()));
    await Promise.allSettled(closers.slice(0, workerCount).map((close) => close()));
  };
}
