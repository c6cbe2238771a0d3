// The pages fed the longest lists the service may send, in headless Chromium
// at 390×844 on the release build: the ticker page with 10,000 stored texts
// and the catalog answered with a page of 10,000 videos. For each: the time
// from navigation to the frame that shows its first rows, and, after that,
// the longest gap between frames while it is flung (200 px a frame for 150
// frames), taken to its end and left there. With BENCH_PROFILE=1 the heaviest
// functions of the fling are printed (the DevTools profiler's self time),
// with BENCH_DETAIL=1 the long animation frames with their scripts.
/* global document, requestAnimationFrame */
import { chromium } from 'playwright-core';
import { findChromiumOrExit, HEADLESS_CHROMIUM_ARGS } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { PREFERENCES_PREFIX, SESSION_ENTRY, startReleaseDemo } from './release_demo.mjs';

const ITEMS = 10_000;
const FRAME_TARGET_MS = 100;
const USER = 'bench-clinic-user';

const executablePath = findChromiumOrExit();

const { appDir, control, browserArgs, storedSession, close } = await startReleaseDemo('bench/.out/huge');
const server = await serveStatic(appDir);
const browser = await chromium.launch({ executablePath, headless: true, args: [...HEADLESS_CHROMIUM_ARGS, ...browserArgs] });

/** In the shown page: 20 quiet frames, the fling, the jump to the end, 20 frames there; the longest gap. */
function fling(page, pageTestId) {
  return page.evaluate(async (testId) => {
    const shown = [...document.querySelectorAll(`[data-testid="${testId}"]:not(.ion-page-hidden)`)].at(-1);
    const scroller = await shown.querySelector('ion-content').getScrollElement();
    const gaps = [];
    const long = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration >= 50) long.push(`${Math.round(entry.duration)} ms at frame ${frame}: ${(entry.scripts ?? []).map((x) => `${x.invoker} ${Math.round(x.duration)} ms (layout ${Math.round(x.forcedStyleAndLayoutDuration ?? 0)})`).join(', ')}; render ${Math.round(entry.duration - (entry.renderStart ? entry.renderStart - entry.startTime : 0))} ms`);
      }
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
    let last = -1;
    let frame = 0;
    await new Promise((resolve) => {
      const step = (now) => {
        if (last >= 0) gaps.push(now - last);
        last = now;
        frame += 1;
        if (frame > 20 && frame <= 170) scroller.scrollTop += 200;
        else if (frame === 171) scroller.scrollTop = scroller.scrollHeight;
        else if (frame > 191) return resolve();
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    observer.disconnect();
    return { longestGap: Math.max(...gaps), over50: gaps.filter((gap) => gap > 50).length, long };
  }, pageTestId);
}

async function measure(name, path, pageTestId, rowSelector) {
  const session = await storedSession(USER, 'منشی مطب');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: server.url, localStorage: [{ name: SESSION_ENTRY, value: JSON.stringify(session) }, { name: `${PREFERENCES_PREFIX}xelovund.tour.seen`, value: 'true' }] }] },
  });
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(`${server.url}${path}`);
  await page.locator(rowSelector).first().waitFor({ timeout: 300_000 });
  const firstRowsMs = Date.now() - started;
  let cdp = null;
  if (process.env.BENCH_PROFILE) {
    cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const pass = await fling(page, pageTestId);
  console.log(`${name}: first rows ${firstRowsMs} ms after navigation; then the longest gap between frames ${pass.longestGap.toFixed(1)} ms (target < ${FRAME_TARGET_MS} ms, ${pass.longestGap < FRAME_TARGET_MS ? 'met' : 'NOT met'}), ${pass.over50} gaps over 50 ms`);
  if (process.env.BENCH_DETAIL) for (const line of pass.long) console.log(`  long frame ${line}`);
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples.length) / 1000;
    for (const id of profile.samples) {
      const frame = byId.get(id).callFrame;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + interval);
    }
    for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${ms.toFixed(1)} ms  ${key}`);
  }
  await context.close();
}

try {
  const userItems = Array.from({ length: ITEMS }, (_, i) => `متن ${i + 1}`);
  await control('display-config', { userId: USER, components: { ticker: { enabled: true, userItems, systemItems: ['اطلاعیه'] } } });
  await measure(`ticker page, ${ITEMS} texts`, '/ticker', 'page-ticker', '[data-testid="page-ticker"] [data-testid="ticker-user-tile"]');
  await control('seed', { catalog: { oversizedPage: ITEMS } });
  await measure(`catalog, a page of ${ITEMS} videos`, '/catalog', 'page-catalog', '[data-testid="page-catalog"] [data-testid="catalog-video-card"]');
} finally {
  await browser.close();
  await server.close();
  await close();
}
