/* global window, document, requestAnimationFrame */
// The home dashboard of the release build over a catalog of 40 categories of
// 50 videos, with a stored session: the frame from navigation in which home's
// first section is drawn (frames sampled from the document's start,
// bench/frames.mjs) and the longest frame while the screen is scrolled to its
// end, with the thumbnails of the demo media host. The reference, from the
// same run and the same page (as the list pages' benchmark does for its
// lists): the same scroll over a static copy of home as it stands at the end,
// every section and tile drawn, its pictures loaded afresh and no script of
// ours building anything (what the browser alone costs for the same content).
import { chromium } from 'playwright-core';
import { findChromiumOrExit } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { median } from './stats.mjs';
import { framesOf, homeSectionShown, recordFrames, startReading } from './frames.mjs';
import { PREFERENCES_PREFIX, SESSION_ENTRY, startReleaseDemo } from './release_demo.mjs';

const LOADS = 5;
const FIRST_SCREEN_TARGET_MS = 700;
const FRAME_TARGET_MS = 50;
const WHEEL_STEPS = 60;
const WHEEL_PX = 900;
const WHEEL_PAUSE_MS = 50;


const executablePath = findChromiumOrExit();

const { appDir, control, browserArgs, storedSession, close } = await startReleaseDemo('bench/.out/home');
const app = await serveStatic(appDir);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', ...browserArgs] });

/**
 * Replaces home's content with a static copy of itself scrolled to the top:
 * the same elements and styles, every section and tile as drawn at the end of
 * the pass, each picture under an address of its own so it loads and decodes
 * again as the copy scrolls, as the app's did.
 */
function staticCopyOfHome() {
  return new Promise((resolve) => {
    const home = document.querySelector('[data-testid="home-dashboard"]');
    const copy = home.cloneNode(true);
    for (const image of copy.querySelectorAll('img')) {
      const url = new URL(image.getAttribute('src'), document.baseURI);
      url.searchParams.set('xv-reference', '1');
      image.setAttribute('src', url.href);
    }
    void home
      .closest('ion-content')
      .getScrollElement()
      .then((scroller) => {
        scroller.scrollTop = 0;
        home.replaceWith(copy);
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)));
      });
  });
}

/** From now on: the gap between animation frames and the long animation frames with their script time. */
function startScrollFrames() {
  const gaps = [];
  const longFrames = [];
  let last = performance.now();
  let running = true;
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const observer = new PerformanceObserver((list) =>
    list.getEntries().forEach((entry) => longFrames.push({ duration: entry.duration, script: (entry.scripts ?? []).reduce((sum, s) => sum + s.duration, 0) })),
  );
  observer.observe({ type: 'long-animation-frame', buffered: false });
  window.__xvScrollFrames = () => {
    running = false;
    observer.disconnect();
    const counted = gaps.slice(1);
    return {
      longestGap: Math.max(...counted),
      gapsOver: counted.filter((gap) => gap > 50).length,
      longestFrame: Math.max(0, ...longFrames.map((f) => f.duration)),
      scriptMs: Math.max(0, ...longFrames.map((f) => f.script)),
    };
  };
}

/** The wheel turned `WHEEL_STEPS` times over the page; what its frames were meanwhile. */
async function scrollPass(page) {
  await page.evaluate(startScrollFrames);
  await page.mouse.move(195, 500);
  for (let i = 0; i < WHEEL_STEPS; i += 1) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__xvScrollFrames());
}

/** One cold load: the first screen's time, then the scroll to the end over home and over its static copy. */
async function run() {
  await control('reset', {});
  await control('home', { categories: 40, videosPerCategory: 50 });
  const session = await storedSession();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ({ entry, value, prefix }) => {
      window.localStorage.setItem(entry, value);
      window.localStorage.setItem(`${prefix}xelovund.tour.seen`, 'true');
    },
    { entry: SESSION_ENTRY, value: JSON.stringify(session), prefix: PREFERENCES_PREFIX },
  );
  await context.addInitScript(recordFrames);
  const page = await context.newPage();
  await page.goto(`${app.url}/`, { waitUntil: 'commit' });
  await page.waitForSelector('[data-testid="home-video-section"]', { state: 'visible' });
  const firstScreen = startReading(await framesOf(page), homeSectionShown).target ?? Number.NaN;

  const home = await scrollPass(page);
  const counts = await page.evaluate(() => ({
    sections: document.querySelectorAll('[data-testid="home-video-section"]').length,
    tiles: document.querySelectorAll('[data-testid="home-video-card"]').length,
  }));
  await page.evaluate(staticCopyOfHome);
  const reference = await scrollPass(page);
  await context.close();
  return { firstScreen, home, reference, ...counts };
}

try {
  const runs = [];
  for (let i = 0; i < LOADS; i += 1) runs.push(await run());
  const first = median(runs.map((r) => r.firstScreen));
  const frame = median(runs.map((r) => r.home.longestGap));
  const referenceFrame = median(runs.map((r) => r.reference.longestGap));
  const each = (pick) => runs.map((r) => pick(r).toFixed(1)).join(', ');
  console.log(`home, 40 categories × 50 videos (release build): first section drawn at ${first.toFixed(0)} ms (target < ${FIRST_SCREEN_TARGET_MS} ms, ${first < FIRST_SCREEN_TARGET_MS ? 'met' : 'NOT met'})`);
  console.log(
    `longest frame while scrolling: ${frame.toFixed(1)} ms (target ≤ ${FRAME_TARGET_MS} ms, ${frame <= FRAME_TARGET_MS ? 'met' : 'NOT met'}); ` +
      `reference, a static copy with no script: ${referenceFrame.toFixed(1)} ms`,
  );
  console.log(`  home, each load: longest gap ${each((r) => r.home.longestGap)} ms; gaps over 50 ms ${runs.map((r) => r.home.gapsOver).join(', ')}; longest animation frame ${each((r) => r.home.longestFrame)} ms (script at most ${each((r) => r.home.scriptMs)} ms)`);
  console.log(`  reference, each load: longest gap ${each((r) => r.reference.longestGap)} ms; gaps over 50 ms ${runs.map((r) => r.reference.gapsOver).join(', ')}; longest animation frame ${each((r) => r.reference.longestFrame)} ms`);
  console.log(`  sections built: ${runs.map((r) => r.sections).join(', ')}; tiles drawn at the end: ${runs.map((r) => r.tiles).join(', ')}`);
} finally {
  await browser.close();
  await app.close();
  await close();
}
