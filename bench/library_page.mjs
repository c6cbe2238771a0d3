// The video library page with 1,000 videos in headless Chromium: the time from
// opening the page (the library already loaded) to its first tiles on screen,
// and the longest frame while the list is scrolled to its end.
/* global window, document, XMLHttpRequest, requestAnimationFrame */
import { chromium } from 'playwright-core';
import { startDemoService } from '../demo-service/start.mjs';
import { buildCatalogSeed } from '../demo-service/routes/catalog_seed.mjs';
import { buildApp } from '../scripts/build_app.mjs';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

/**
 * Starts a demo service holding an enlarged catalog, builds the app against that service's
 * address, serves the build and opens the library page in a browser that already has a session.
 * The page is opened several times for the first-render median; the last opening stays on screen
 * and is scrolled down, then back up. The second pass is the reference for the first, so their
 * order matters. Results are printed against the targets, and a missed target does not fail the
 * run.
 */
const VIDEOS = 1000;
const OPENINGS = 7;
const FIRST_RENDER_TARGET_MS = 500;
const FRAME_TARGET_MS = 50;
const SESSION_ENTRY = 'xelovund_panel.secure:xelovund.auth.session';
const USER = 'bench-clinic-user';

/**
 * Sorts a copy, so the caller's array keeps its order. Seven openings give the fourth smallest
 * value; an even count gives the mean of the middle two.
 */
function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A catalog of `VIDEOS` videos made from the seeded ones, each with its own id; pictures left out. */
function largeCatalog() {
  const seed = buildCatalogSeed();
  const videos = Array.from({ length: VIDEOS }, (_, i) => {
    // Wraps around the seeded videos, so titles and other fields repeat while the ids run from
    // bench-0001 to bench-1000.
    const base = seed.videos[i % seed.videos.length];
    return { ...base, id: `bench-${String(i + 1).padStart(4, '0')}`, title: `${base.title} (${i + 1})`, thumbnailUrl: '' };
  });
  return { ...seed, videos };
}

/**
 * Checked before anything is started, so leaving here has no service or server to close.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

/**
 * Port 0 lets the system pick a free port, so the address is known only once the service runs; the
 * build below needs it and has to come after.
 */
const demo = await startDemoService({ port: 0, host: '127.0.0.1', log: () => {} });
demo.app.state.catalog = largeCatalog();
const appDir = await buildApp({ mode: 'debug', apiBaseUrl: demo.url, mediaBaseUrl: demo.media.url, outDir: 'bench/.out/library', quiet: true });
const server = await serveStatic(appDir);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const tokens = await (
    await fetch(`${demo.url}/__control/auth/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: USER, username: 'منشی مطب' }),
    })
  ).json();
  // The reply's names are mapped to those of the stored session: token becomes accessToken, and
  // refreshTokenExpiresAtUtc becomes refreshExpiresAtUtc.
  const session = {
    accessToken: tokens.token,
    refreshToken: tokens.refreshToken,
    role: 'clinic',
    userId: USER,
    username: 'منشی مطب',
    expiresAtUtc: tokens.expiresAtUtc,
    refreshExpiresAtUtc: tokens.refreshTokenExpiresAtUtc,
  };
  // Local storage belongs to an origin, so the entries are filed under the static server's
  // address, the one the page is opened from.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: server.url, localStorage: [{ name: SESSION_ENTRY, value: JSON.stringify(session) }, { name: 'xelovund_panel.prefs:xelovund.tour.seen', value: 'true' }] }] },
  });
  // The end of the last catalog reply the page received, on the page's clock.
  await context.addInitScript(() => {
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      // Each matching reply overwrites the time, so the last one stands. loadend also fires for a
      // failed request. The script runs anew in every document, so an earlier opening leaves no
      // time behind.
      if (String(url).includes('/catalog/videos')) this.addEventListener('loadend', () => (window.__lastCatalogReplyAt = performance.now()));
      return open.call(this, method, url, ...rest);
    };
  });
  const page = await context.newPage();
  const firstRenders = [];
  for (let i = 0; i < OPENINGS; i += 1) {
    await page.goto(`${server.url}/selected/xelovund`);
    // From the last reply of the ten pages of 100 to the frame that shows the tiles.
    firstRenders.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const check = () => {
              if (document.querySelector('[data-testid="page-selected-xelovund"] [data-testid="library-tile"]')) {
                // The tile is in the document but perhaps not yet painted; the next frame's
                // callback comes after the frame that could show it.
                requestAnimationFrame(() => resolve(performance.now() - window.__lastCatalogReplyAt));
              } else requestAnimationFrame(check);
            };
            check();
          }),
      ),
    );
    // Waits for the whole list, so the next opening does not cut this one short and the scroll
    // passes start with all 1,000 rows in place.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="library-list"] > li').length === n, VIDEOS, { timeout: 60_000 });
  }

  await page.waitForTimeout(500);
  /** One pass of the list in steps of 400 px a frame (a hard fling): the gaps between frames and the browser's long frames. */
  const scrollPass = (down) =>
    page.evaluate(async (down) => {
      // Skips pages the router keeps hidden and takes the last one left.
      const content = [...document.querySelectorAll('[data-testid="page-selected-xelovund"]:not(.ion-page-hidden) ion-content')].at(-1);
      const scroller = await content.getScrollElement();
      const longFrames = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longFrames.push(entry.duration)));
      try {
        observer.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        observer.observe({ type: 'longtask', buffered: false });
      }
      const gaps = [];
      let last = performance.now();
      await new Promise((resolve) => {
        const step = (now) => {
          // The first gap runs from before the loop to its first frame, with nothing scrolled yet;
          // the results drop it, and the frame count is one less for the same reason.
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += down ? 400 : -400;
          // The height is read again at each frame, as it can change while rows are drawn. The 2
          // px of slack allow for fractional positions: with a height of 10,000 and a view of 800,
          // the pass ends from 9,198 on.
          const done = down ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 : scroller.scrollTop <= 0;
          if (done) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // Entries reach the observer after their frames, so it stays connected a little longer to
      // receive the last ones.
      await new Promise((resolve) => setTimeout(resolve, 600));
      observer.disconnect();
      return {
        frames: gaps.length - 1,
        longestGap: Math.max(...gaps.slice(1)),
        longestFrame: longFrames.length ? Math.max(...longFrames) : 0,
        longFrames: longFrames.filter((d) => d > 50).length,
        pending: document.querySelectorAll('.xv-library-list__pending').length,
        height: scroller.scrollHeight,
      };
    }, down);
  await page.waitForTimeout(500);
  const toEnd = await scrollPass(true);
  // Runs after the downward pass, which has brought the rows into view, so it shows the cost of
  // scrolling rows already drawn.
  const back = await scrollPass(false);

  const first = median(firstRenders);
  console.log(`library of ${VIDEOS} videos, first render (median of ${OPENINGS} openings): ${first.toFixed(1)} ms (target < ${FIRST_RENDER_TARGET_MS} ms, ${first < FIRST_RENDER_TARGET_MS ? 'met' : 'NOT met'})`);
  const line = (name, pass) =>
    `${name} (${pass.height} px in ${pass.frames} frames, ${pass.pending} rows left undrawn): longest frame ${pass.longestFrame.toFixed(1)} ms (${pass.longFrames} over 50 ms), longest gap between frames ${pass.longestGap.toFixed(1)} ms`;
  // The verdict rests on the browser's longest reported frame, not on the gap printed beside it; a
  // pass with none reported counts as met.
  console.log(`${line('scrolled to the end, rows drawn as they come near', toEnd)} (target ≤ ${FRAME_TARGET_MS} ms, ${toEnd.longestFrame <= FRAME_TARGET_MS ? 'met' : 'NOT met'})`);
  console.log(`${line('reference: back to the top with every row drawn', back)}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await demo.close();
}
