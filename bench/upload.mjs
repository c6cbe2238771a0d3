// Uploads a 256 MiB file to the demo storage through the app's upload code in
// Chromium, with three workers and with one, storage answering 50 ms late;
// hashes the file through the app's checksum worker and through hash-wasm
// alone, in rounds that alternate which goes first; prints the times and the page's peak JS heap during the upload.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromiumOrExit } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { startDemoService } from '../demo-service/start.mjs';
import { median } from './stats.mjs';

const ROOT = join(import.meta.dirname, '..');
const SIZE_MIB = Number(process.env.UPLOAD_BENCH_MIB ?? 256);
const LATENCY_MS = 50;
const PART_MIB = 5;

function buildPage(outDir, apiBaseUrl, mediaBaseUrl) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'bench/upload_page/vite.config.ts', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, XELOVUND_OUT_DIR: join(ROOT, outDir), XELOVUND_API_BASE_URL: apiBaseUrl, XELOVUND_MEDIA_BASE_URL: mediaBaseUrl, NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(join(ROOT, outDir)) : reject(new Error(`upload page build failed with code ${code}`))));
  });
}

async function control(base, path, body) {
  const res = await fetch(`${base}/__control${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

const executablePath = findChromiumOrExit();

const demo = await startDemoService({ log: () => {}, media: { privateHost: 'localhost', publicHost: 'static.localhost' } });
// The page's content security policy names the API it may call, so it is built for this run's service.
const pageDir = await buildPage('bench/.out/upload', demo.url, demo.media.url);
const server = await serveStatic(pageDir);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--enable-precise-memory-info', `--ignore-certificate-errors-spki-list=${demo.media.certificateSpki}`, '--no-first-run'],
});
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
try {
  const page = await browser.newPage();
  page.on('console', (m) => { if (m.type() === 'error') console.error('page:', m.text()); });
  await page.goto(server.url + '/');
  await page.waitForSelector('#ready[data-ready="true"]');
  const results = {};
  for (const workers of [3, 1]) {
    await control(demo.url, '/reset', {});
    await control(demo.url, '/uploads', { multipartThresholdBytes: 1, partSizeBytes: PART_MIB * 1024 * 1024, storageLatencyMs: LATENCY_MS, processingPolls: 0 });
    // The service's calls are as late as storage's.
    await control(demo.url, '/faults', { path: '/api/v3/doctor-videos/*', delayMs: LATENCY_MS, count: 100_000 });
    const { token } = await control(demo.url, '/auth/sessions', { userId: 'doctor-bench' });
    results[workers] = await page.evaluate((o) => globalThis.benchUpload(o), { apiBase: demo.url, token, sizeMiB: SIZE_MIB, workers });
    if (!results[workers].ok) throw new Error(`upload with ${workers} worker(s) failed: ${results[workers].message}`);
  }
  const hash = await page.evaluate((size) => globalThis.benchHashing(size), SIZE_MIB);
  const three = results[3].ms;
  const one = results[1].ms;
  const speedup = one / three;
  console.log(`upload of ${SIZE_MIB} MiB in ${PART_MIB} MiB parts, storage ${LATENCY_MS} ms late: transfer with three workers ${(three / 1000).toFixed(2)} s, one worker ${(one / 1000).toFixed(2)} s → ${speedup.toFixed(2)}× (target ≥ 2.5×, ${speedup >= 2.5 ? 'met' : 'NOT met'})`);
  // Medians of alternating rounds (the file read once before), and each order's own medians, so an order bias shows.
  const rate = (ms) => SIZE_MIB / (ms / 1000);
  const share = rate(hash.appMs) / rate(hash.rawMs);
  const byOrder = ['app', 'raw'].map((first) => {
    const rounds = hash.rounds.filter((r) => r.first === first);
    return `${first === 'app' ? 'app first' : 'raw first'} ${((rate(median(rounds.map((r) => r.appMs))) / rate(median(rounds.map((r) => r.rawMs)))) * 100).toFixed(0)}%`;
  });
  console.log(
    `whole-file SHA-256 (median of ${hash.rounds.length} alternating rounds): app ${rate(hash.appMs).toFixed(0)} MiB/s vs raw hash-wasm ${rate(hash.rawMs).toFixed(0)} MiB/s → ${(share * 100).toFixed(0)}% (${byOrder.join(', ')}; target ≥ 90%, ${share >= 0.9 ? 'met' : 'NOT met'})`,
  );
  const peak = Math.max(results[3].peakHeapAboveIdle, results[1].peakHeapAboveIdle);
  console.log(`peak JS heap during the upload above idle: ${mib(peak)} MiB (target < 64 MiB, ${peak < 64 * 1024 * 1024 ? 'met' : 'NOT met'})`);
} finally {
  await browser.close();
  await Promise.all([server.close(), demo.close()]);
}
