// The weight of the start path: the JavaScript a browser must load before the
// first screen (the entry script and the chunks index.html preloads, gzip), set
// beside a bare two-page Ionic page built with the same settings.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './dependencies.mjs';

/** Our initial JS may weigh at most this many times the bare page's. */
export const START_SIZE_LIMIT = 1.3;

/** Bytes (gzip) of the scripts and module preloads named by the built index.html in `dir`. */
export function initialJsGzip(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(dir, file.replace(/^\//, '')))).length;
  return bytes;
}

/** The verdict on our bytes against the bare page's, with a line that names both. */
export function startSizeVerdict(ours, bare, limit = START_SIZE_LIMIT) {
  const ratio = ours / bare;
  const ok = ratio <= limit;
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const line = `initial JS (gzip): ${kib(ours)} vs bare Ionic page ${kib(bare)} → ${ratio.toFixed(2)}× (limit ${limit}×, ${ok ? 'met' : 'NOT met'})`;
  return { ratio, ok, line };
}

/** Builds the bare two-page Ionic page into `outDir` (relative to the project) with the app's build settings. */
export function buildBarePage(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'bench/bare_ionic/vite.config.ts', '--logLevel', 'error'],
      { cwd: ROOT, env: { ...process.env, XELOVUND_OUT_DIR: join(ROOT, outDir), NODE_ENV: 'production' }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(join(ROOT, outDir)) : reject(new Error(`bare page build failed with code ${code}`))));
  });
}
