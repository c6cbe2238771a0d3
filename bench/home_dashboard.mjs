/* global window, document, requestAnimationFrame */
// The home dashboard of the release build over a catalog of 40 categories of
// 50 videos, with a stored session: the frame from navigation in which home's
// first section is drawn (frames sampled from the document's start,
// bench/frames.mjs) and the longest frame while the screen is scrolled to its
// end, with the thumbnails of the demo media host.
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { framesOf, homeSectionShown, recordFrames, startReading } from './frames.mjs';
import { PREFERENCES_PREFIX, SESSION_ENTRY, startReleaseDemo } from './release_demo.mjs';

const LOADS = 5;
const FIRST_SCREEN_TARGET_MS = 700;
const FRAME_TARGET_MS = 50;

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const { appDir, control, browserArgs, storedSession, close } = await startReleaseDemo('bench/.out/home');
const app = await serveStatic(appDir);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', ...browserArgs] });

/** One cold load: the first screen's time and the longest frame while scrolling to the end. */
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

  // Frames while the screen scrolls down to its last section.
  await page.evaluate(() => {
    const frames = [];
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      window.__frames = frames;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(195, 500);
  for (let i = 0; i < 60; i += 1) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  const { longest, sections } = await page.evaluate(() => ({
    longest: Math.max(...window.__frames.slice(1)),
    sections: document.querySelectorAll('[data-testid="home-video-section"]').length,
  }));
  await context.close();
  return { firstScreen, longest, sections };
}

try {
  const runs = [];
  for (let i = 0; i < LOADS; i += 1) runs.push(await run());
  const first = median(runs.map((r) => r.firstScreen));
  const frame = median(runs.map((r) => r.longest));
  console.log(`home, 40 categories × 50 videos (release build): first section drawn at ${first.toFixed(0)} ms (target < ${FIRST_SCREEN_TARGET_MS} ms, ${first < FIRST_SCREEN_TARGET_MS ? 'met' : 'NOT met'})`);
  console.log(`longest frame while scrolling: ${frame.toFixed(1)} ms (target ≤ ${FRAME_TARGET_MS} ms, ${frame <= FRAME_TARGET_MS ? 'met' : 'NOT met'}); sections built: ${runs.map((r) => r.sections).join(', ')}`);
} finally {
  await browser.close();
  await app.close();
  await close();
}
