// Initial JS (gzip) and the time from navigation to the first screen, beside a bare two-page Ionic app
// built with the same settings in the same run.
import { chromium } from 'playwright-core';
import { buildApp } from '../scripts/build_app.mjs';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildBarePage, initialJsGzip, START_SIZE_LIMIT } from '../scripts/start_size.mjs';

const LOADS = 10;

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function firstScreenMs(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible' });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

/** Cold loads of both pages taken in turn, so that both see the same load of the machine; the medians. */
async function firstScreens(browser, urls, selector) {
  const times = urls.map(() => []);
  for (let i = 0; i < LOADS; i += 1) {
    for (const [k, url] of urls.entries()) times[k].push(await firstScreenMs(browser, url, selector));
  }
  return times.map(median);
}

function line(name, ours, reference, unit, target) {
  const ratio = ours / reference;
  const verdict = target ? ` (target ≤ ${target}×, ${ratio <= target ? 'met' : 'NOT met'})` : '';
  console.log(`${name}: ${ours.toFixed(1)} ${unit} vs bare Ionic page ${reference.toFixed(1)} ${unit} → ${ratio.toFixed(2)}×${verdict}`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const appDir = await buildApp({ mode: 'release', apiBaseUrl: 'https://api.example.invalid', outDir: 'bench/.out/app', quiet: true });
const bareDir = await buildBarePage('bench/.out/bare');

line('initial JS (gzip)', initialJsGzip(appDir) / 1024, initialJsGzip(bareDir) / 1024, 'KiB', START_SIZE_LIMIT);

const [appServer, bareServer] = await Promise.all([serveStatic(appDir), serveStatic(bareDir)]);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // Warm both servers' file caches once so the first measured load is not a disk read.
  const warm = await browser.newPage();
  await warm.goto(appServer.url + '/nowhere');
  await warm.goto(bareServer.url + '/');
  await warm.close();
  const [ours, reference] = await firstScreens(browser, [appServer.url + '/', bareServer.url + '/'], '[data-testid^="page-"]');
  line(`first screen (median of ${LOADS} cold loads)`, ours, reference, 'ms', START_SIZE_LIMIT);
} finally {
  await browser.close();
  await Promise.all([appServer.close(), bareServer.close()]);
}
