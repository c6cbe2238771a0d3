/* global window */
// The start on the release build as a user sees it, beside a bare two-page
// Ionic app built with the same settings and loaded in turn in the same run:
// (a) the first frame with any page drawn; (b) the first frame of the sign-in
// page (its entrance begun) without a session, and of home's first section
// with a stored session; (c) the frames without any page between (a) and (b).
// Frames are sampled with requestAnimationFrame from the document's start
// (bench/frames.mjs). Also the initial JavaScript beside the bare page's.
import { chromium } from 'playwright-core';
import { findChromiumOrExit, HEADLESS_CHROMIUM_ARGS } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildBarePage, initialJsGzip, START_SIZE_LIMIT } from '../scripts/start_size.mjs';
import { framesOf, homeSectionShown, recordFrames, signInShown, startReading } from './frames.mjs';
import { PREFERENCES_PREFIX, SESSION_ENTRY, startReleaseDemo } from './release_demo.mjs';
import { median } from './stats.mjs';

const LOADS = 10;
const FIRST_PAGE_TARGET = 1.3;
const SIGN_IN_TARGET = 2;
const HOME_SECTION_TARGET_MS = 700;


function line(name, ours, reference, unit, target) {
  const ratio = ours / reference;
  const verdict = target ? ` (target ≤ ${target}×, ${ratio <= target ? 'met' : 'NOT met'})` : '';
  console.log(`${name}: ${ours.toFixed(1)} ${unit} vs bare Ionic page ${reference.toFixed(1)} ${unit} → ${ratio.toFixed(2)}×${verdict}`);
}

const executablePath = findChromiumOrExit();

const { appDir, browserArgs, storedSession, close } = await startReleaseDemo('bench/.out/app');
const bareDir = await buildBarePage('bench/.out/bare');

line('initial JS (gzip)', initialJsGzip(appDir) / 1024, initialJsGzip(bareDir) / 1024, 'KiB', START_SIZE_LIMIT);

const [appServer, bareServer] = await Promise.all([serveStatic(appDir), serveStatic(bareDir)]);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    ...HEADLESS_CHROMIUM_ARGS,
    ...browserArgs,
  ],
});

/** One cold load of `url`, recording frames until `isTarget` has held for a while; what the frames tell. */
async function load(url, isTarget, session = null) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ({ entry, value, prefix }) => {
      window.localStorage.setItem(`${prefix}xelovund.tour.seen`, 'true');
      if (value !== null) window.localStorage.setItem(entry, value);
    },
    { entry: SESSION_ENTRY, value: session === null ? null : JSON.stringify(session), prefix: PREFERENCES_PREFIX },
  );
  await context.addInitScript(recordFrames);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  let reading;
  for (let waited = 0; waited < 10_000; waited += 100) {
    reading = startReading(await framesOf(page), isTarget);
    if (reading.target !== null) break;
    await page.waitForTimeout(100);
  }
  await context.close();
  if (reading.target === null || reading.firstPage === null) throw new Error(`${url}: the awaited screen never showed`);
  return reading;
}

try {
  // Warm both servers' file caches once so the first measured load is not a disk read.
  const warm = await browser.newPage();
  await warm.goto(appServer.url + '/nowhere');
  await warm.goto(bareServer.url + '/');
  await warm.close();
  const runs = { bare: [], signIn: [], home: [] };
  for (let i = 0; i < LOADS; i += 1) {
    runs.bare.push(await load(bareServer.url + '/', (frame) => frame.pages.includes('page-a')));
    runs.signIn.push(await load(appServer.url + '/', signInShown));
    runs.home.push(await load(appServer.url + '/', homeSectionShown, await storedSession()));
  }
  const bare = median(runs.bare.map((r) => r.target));
  const of = (name, key) => median(runs[name].map((r) => r[key]));
  console.log(`(median of ${LOADS} cold loads each, taken in turn)`);
  line('(a) first frame with a page drawn', of('signIn', 'firstPage'), bare, 'ms', FIRST_PAGE_TARGET);
  line('(b) sign-in page begun, no session', of('signIn', 'target'), bare, 'ms', SIGN_IN_TARGET);
  const home = of('home', 'target');
  line(`(b) home's first section, stored session`, home, bare, 'ms');
  console.log(`    home's first section ${home.toFixed(0)} ms (target ≤ ${HOME_SECTION_TARGET_MS} ms, ${home <= HOME_SECTION_TARGET_MS ? 'met' : 'NOT met'})`);
  const blank = [...runs.signIn, ...runs.home].map((r) => r.blankBetween);
  const worst = Math.max(...blank);
  console.log(`(c) frames without any page between (a) and (b): at most ${worst} in ${blank.length} loads (target 0, ${worst === 0 ? 'met' : 'NOT met'})`);
} finally {
  await browser.close();
  await Promise.all([appServer.close(), bareServer.close(), close()]);
}
