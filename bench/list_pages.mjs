// The long lists in headless Chromium at 390×844 on the release build: the video
// library with every video it reads (10 pages of 100) and the playlist with the
// service's largest playlist (2,000 items), the library's tiles with their real
// pictures from the demo media host. For each: the time from the last reply the
// page waits for to the frame that shows its rows, and the frames over 50 ms
// while the list is flung to its end. The reference, from the same run and the
// same page: the same pass over a static copy of the list, every row already
// drawn and no script running (what the browser alone costs). For the library,
// also how long the pictures on screen where the fling stops take to show, on
// this machine and, on a fresh page, on a phone's network (150 ms latency).
/* global window, document, XMLHttpRequest, requestAnimationFrame */
import { chromium } from 'playwright-core';
import { buildCatalogSeed } from '../demo-service/routes/catalog_seed.mjs';
import { findChromiumOrExit, HEADLESS_CHROMIUM_ARGS } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { PREFERENCES_PREFIX, SESSION_ENTRY, startReleaseDemo } from './release_demo.mjs';
import { median } from './stats.mjs';

const PLAYLIST_ITEMS = 2000;
const LIBRARY_VIDEOS = 1000;
const OPENINGS = 5;
const FIRST_RENDER_TARGET_MS = 500;
const FRAME_TARGET_MS = 50;
const PHONE_LATENCY_MS = 150;
const USER = 'bench-clinic-user';


/** A catalog of `count` videos made from the seeded ones, each with its own id and the seed's picture. */
function largeCatalog(count) {
  const seed = buildCatalogSeed();
  const videos = seed.videos.filter((v) => v.thumbnailUrl);
  return {
    ...seed,
    videos: Array.from({ length: count }, (_, i) => {
      const base = videos[i % videos.length];
      return { ...base, id: `vid-${String(i + 1).padStart(4, '0')}`, title: `${base.title} (${i + 1})` };
    }),
  };
}

const executablePath = findChromiumOrExit();

const { demo, appDir, control, browserArgs, storedSession, close } = await startReleaseDemo('bench/.out/lists');
demo.app.state.catalog = largeCatalog(PLAYLIST_ITEMS);
const server = await serveStatic(appDir);
const browser = await chromium.launch({ executablePath, headless: true, args: [...HEADLESS_CHROMIUM_ARGS, ...browserArgs] });

/** One fling of the page's list to its end in steps of 400 px a frame; or, for the reference, of a static copy of it. */
function scrollPass(page, pageTestId, listTestId, reference) {
  return page.evaluate(
    async ({ pageTestId, listTestId, reference }) => {
      const shown = [...document.querySelectorAll(`[data-testid="${pageTestId}"]:not(.ion-page-hidden)`)].at(-1);
      const scroller = await shown.querySelector('ion-content').getScrollElement();
      scroller.scrollTop = 0;
      const list = shown.querySelector(`[data-testid="${listTestId}"]`);
      if (reference) {
        // Every row drawn once, in the normal flow, as a page without a windowed list would hold them.
        const rows = [...list.children].slice(0, 4);
        const rowCount = Number(list.firstElementChild.getAttribute('aria-setsize'));
        const copy = document.createElement(list.tagName);
        copy.className = list.className;
        copy.style.cssText = 'position: static; height: auto; contain: none';
        for (let i = 0; i < rowCount; i += 1) {
          const row = rows[i % rows.length].cloneNode(true);
          row.style.cssText = 'position: static; margin-bottom: 8px';
          copy.append(row);
        }
        list.replaceWith(copy);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      const longFrames = [];
      let scriptMs = 0;
      const invokers = {};
      const observer = new PerformanceObserver((entries) =>
        entries.getEntries().forEach((entry) => {
          longFrames.push(entry.duration);
          // Of a long frame, the time the page's own script took (the rest is the browser's style, layout and paint).
          scriptMs = Math.max(scriptMs, (entry.scripts ?? []).reduce((sum, script) => sum + script.duration, 0));
          for (const script of entry.scripts ?? []) {
            const name = `${script.invoker} ${script.sourceFunctionName}@${String(script.sourceURL).split('/').pop()}:${script.sourceCharPosition}`;
            const sum = (invokers[name] ??= { ms: 0, layoutMs: 0 });
            sum.ms += script.duration;
            sum.layoutMs += script.forcedStyleAndLayoutDuration ?? 0;
          }
        }),
      );
      try {
        observer.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        observer.observe({ type: 'longtask', buffered: false });
      }
      const authorizationsBefore = window.__authorizations ?? 0;
      const givenUpBefore = window.__authorizationsGivenUp ?? 0;
      const gaps = [];
      let last = performance.now();
      await new Promise((resolve) => {
        const step = (now) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += 400;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // The pictures of the tiles on screen where the fling stopped: how long until every one is shown.
      let picturesMs = null;
      const stoppedAt = performance.now();
      const view = scroller.getBoundingClientRect();
      while (!reference && picturesMs === null && performance.now() - stoppedAt < 15_000) {
        const onScreen = [...list.children].filter((li) => {
          const box = li.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom && li.querySelector('.xv-thumb');
        });
        if (onScreen.length === 0) break;
        const img = (li) => li.querySelector('img[data-testid="authorized-thumbnail-image"]');
        if (onScreen.every((li) => img(li)?.complete && img(li).naturalWidth > 0)) picturesMs = performance.now() - stoppedAt;
        else await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 600));
      observer.disconnect();
      return {
        frames: gaps.length - 1,
        longestGap: Math.max(...gaps.slice(1)),
        // Frames the screen missed: gaps of more than one frame (of 16.7 ms) between two steps.
        missedFrames: gaps.slice(1).filter((gap) => gap > 20).length,
        longestFrame: longFrames.length ? Math.max(...longFrames) : 0,
        longFrames: longFrames.filter((d) => d > 50).length,
        scriptMs,
        invokers: Object.entries(invokers)
          .sort((x, y) => y[1].ms - x[1].ms)
          .slice(0, 6)
          .map(([name, sum]) => `${name} ${sum.ms.toFixed(0)} ms (forced style and layout ${sum.layoutMs.toFixed(0)} ms)`),
        drawnRows: (reference ? 0 : shown.querySelectorAll(`[data-testid="${listTestId}"] > li`).length),
        pictures: shown.querySelectorAll('img[data-testid="authorized-thumbnail-image"]').length,
        picturesMs,
        authorizations: (window.__authorizations ?? 0) - authorizationsBefore,
        authorizationsGivenUp: (window.__authorizationsGivenUp ?? 0) - givenUpBefore,
        height: scroller.scrollHeight,
      };
    },
    { pageTestId, listTestId, reference },
  );
}

/** Opens `path` `OPENINGS` times: the median time from the end of the last reply the page waits for to the frame with its first row. */
async function firstRenders(page, path, replyPath, rowSelector) {
  const times = [];
  for (let i = 0; i < OPENINGS; i += 1) {
    await page.goto(`${server.url}${path}`);
    times.push(
      await page.evaluate(
        ({ rowSelector }) =>
          new Promise((resolve) => {
            const check = () => {
              if (document.querySelector(rowSelector) && window.__lastReplyAt !== undefined) {
                requestAnimationFrame(() => resolve(performance.now() - window.__lastReplyAt));
              } else requestAnimationFrame(check);
            };
            check();
          }),
        { rowSelector, replyPath },
      ),
    );
  }
  return median(times);
}

const report = (name, rows, first, pass, reference) => {
  const line = (label, p) =>
    `${label} (${p.height} px in ${p.frames} frames${p.drawnRows ? `, ${p.drawnRows} rows drawn at the end` : ''}, ${p.pictures} pictures): longest frame ${p.longestFrame.toFixed(1)} ms (${p.longFrames} over 50 ms; script at most ${p.scriptMs.toFixed(1)} ms of a long frame), longest gap between frames ${p.longestGap.toFixed(1)} ms, ${p.missedFrames} gaps over one frame`;
  console.log(`${name}, ${rows} rows: first render (median of ${OPENINGS} openings) ${first.toFixed(1)} ms (target < ${FIRST_RENDER_TARGET_MS} ms, ${first < FIRST_RENDER_TARGET_MS ? 'met' : 'NOT met'})`);
  if (process.env.BENCH_DETAIL) console.log(pass.invokers.join('\n'));
  console.log(`  ${line('flung to the end', pass)} (target ≤ ${FRAME_TARGET_MS} ms, ${pass.longestFrame <= FRAME_TARGET_MS ? 'met' : 'NOT met'})`);
  if (pass.picturesMs !== null) console.log(`  the pictures on screen where the fling stopped: all shown ${pass.picturesMs.toFixed(0)} ms after it stopped`);
  console.log(`  ${line('reference: a static copy, every row drawn, no script', reference)}; ${pass.longFrames === 0 ? `the list: no frame over 50 ms, the reference ${reference.longFrames}` : `the list's longest frame ${(pass.longestFrame / Math.max(1, reference.longestFrame)).toFixed(2)}× the reference's`}`);
};

try {
  const session = await storedSession(USER, 'منشی مطب');
  await control('playlist', { userId: USER, items: demo.app.state.catalog.videos.map((v) => ({ videoId: v.id })) });
  const contextOptions = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: server.url, localStorage: [{ name: SESSION_ENTRY, value: JSON.stringify(session) }, { name: `${PREFERENCES_PREFIX}xelovund.tour.seen`, value: 'true' }] }] },
  };
  // The end of the last reply of the list the page shows, on the page's clock; the preview authorisations asked for.
  const pageClock = () => {
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      const text = String(url);
      const wanted = window.location.pathname === '/selected' ? /\/panel\/playlist(\?|$)/ : /\/catalog\/videos/;
      if (method === 'GET' && wanted.test(text)) this.addEventListener('loadend', () => (window.__lastReplyAt = performance.now()));
      if (method === 'POST' && /\/preview-authorization$/.test(text)) {
        window.__authorizations = (window.__authorizations ?? 0) + 1;
        this.addEventListener('abort', () => (window.__authorizationsGivenUp = (window.__authorizationsGivenUp ?? 0) + 1));
      }
      return open.call(this, method, url, ...rest);
    };
  };
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(pageClock);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

  const playlistFirst = await firstRenders(page, '/selected', '/panel/playlist', '[data-testid="page-selected"] [data-testid="playlist-row"]');
  await page.waitForTimeout(500);
  const playlistPass = await scrollPass(page, 'page-selected', 'playlist-rows', false);
  const playlistReference = await scrollPass(page, 'page-selected', 'playlist-rows', true);
  report('playlist page', PLAYLIST_ITEMS, playlistFirst, playlistPass, playlistReference);

  const libraryFirst = await firstRenders(page, '/selected/xelovund', '/catalog/videos', '[data-testid="page-selected-xelovund"] [data-testid="library-tile"]');
  await page.waitForFunction(() => document.querySelector('[data-testid="library-list"] > li')?.getAttribute('aria-setsize') === '1000', null, { timeout: 60_000 });
  await page.waitForTimeout(500);
  const libraryPass = await scrollPass(page, 'page-selected-xelovund', 'library-list', false);
  const libraryReference = await scrollPass(page, 'page-selected-xelovund', 'library-list', true);
  report('video library page', LIBRARY_VIDEOS, libraryFirst, libraryPass, libraryReference);

  // The same fling on a phone's network (150 ms each way), in a fresh context (nothing cached): what the pictures where it stops wait for.
  const phone = await browser.newContext(contextOptions);
  await phone.addInitScript(pageClock);
  const phonePage = await phone.newPage();
  const network = await phone.newCDPSession(phonePage);
  await network.send('Network.enable');
  await phonePage.goto(`${server.url}/selected/xelovund`);
  await phonePage.waitForFunction(() => document.querySelector('[data-testid="library-list"] > li')?.getAttribute('aria-setsize') === '1000', null, { timeout: 60_000 });
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE_LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await phonePage.waitForTimeout(500);
  const phonePass = await scrollPass(phonePage, 'page-selected-xelovund', 'library-list', false);
  console.log(
    `  on a phone's network (${PHONE_LATENCY_MS} ms latency, nothing cached): ${phonePass.authorizations} preview authorisations sent while flung, ${phonePass.authorizationsGivenUp} of them cancelled; the pictures on screen where the fling stopped ${phonePass.picturesMs === null ? 'not all shown within 15 s' : `all shown ${phonePass.picturesMs.toFixed(0)} ms after it stopped`}`,
  );
  await phone.close();
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await close();
}
