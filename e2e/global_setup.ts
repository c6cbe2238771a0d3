import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/build_app.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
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
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const demo = await startDemoService({ port: 0, host: '127.0.0.1' });
  const demoPort = new URL(demo.url).port;
  // Vite refuses two builds of one project at a time, so they run one after another.
  const debugDir = await buildApp({ mode: 'debug', apiBaseUrl: demo.url, outDir: 'dist-e2e', quiet: true });
  const releaseHostDir = await buildApp({
    mode: 'release',
    apiBaseUrl: `http://${RELEASE_API_HOST}:${demoPort}`,
    outDir: 'dist-e2e-release-host',
    quiet: true,
  });
  const releaseLocalDir = await buildApp({ mode: 'release', apiBaseUrl: `http://127.0.0.1:${demoPort}`, outDir: 'dist-e2e-release-local', quiet: true });
  const servers = await Promise.all([serveStatic(debugDir), serveStatic(releaseHostDir), serveStatic(releaseLocalDir)]);
  project.provide('demoUrl', demo.url);
  project.provide('appUrl', servers[0].url);
  project.provide('releaseHostAppUrl', servers[1].url);
  project.provide('releaseLocalAppUrl', servers[2].url);
  project.provide('releaseApiHost', RELEASE_API_HOST);
  return async () => {
    await Promise.allSettled([...servers.map((s) => s.close()), demo.close()]);
  };
}
