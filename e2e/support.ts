import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import axe from 'axe-core';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, inject, onTestFailed } from 'vitest';
import { findChromium, HEADLESS_CHROMIUM_ARGS, NO_CHROMIUM_MESSAGE } from '../scripts/find_chromium.mjs';

/** Where the browser build keeps its preferences in local storage. */
export const PREFERENCES_PREFIX = 'xelovund_panel.prefs:';
export const RESULTS_DIR = join(process.cwd(), 'test-results');
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
};

const browsers = new Map<string, Promise<Browser>>();

/** One Chromium per set of extra flags, shared by the tests of a file. */
export function browser(extraArgs: readonly string[] = []): Promise<Browser> {
  const key = extraArgs.join(' ');
  let launched = browsers.get(key);
  if (!launched) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
    launched = chromium.launch({
      executablePath,
      headless: true,
      args: [
        ...HEADLESS_CHROMIUM_ARGS,
        ...extraArgs,
      ],
    });
    browsers.set(key, launched);
  }
  return launched;
}

afterAll(async () => {
  const all = [...browsers.values()];
  browsers.clear();
  await Promise.allSettled(all.map(async (b) => (await b).close()));
});

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page and not caught. */
  pageErrors: string[];
  consoleLines: string[];
  /** The addresses of the page's requests that got no answer (dropped, refused), in order. */
  failedRequests: string[];
  /** Every location the page has shown, in order. */
  visited: string[];
}

function slug(text: string): string {
  return text.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase().slice(0, 80);
}

/** Opens a fresh phone-sized context on the app; a failing test leaves a screenshot in test-results/. */
export async function openApp(
  options: {
    path?: string;
    baseUrl?: string;
    flags?: readonly string[];
    context?: BrowserContextOptions;
    /** Leaves the first-run tour to open (by default it counts as seen). */
    firstRunTour?: boolean;
    /** Preferences stored before the app loads, by their key (such as "xelovund.ui.themeMode"). */
    preferences?: Record<string, string>;
    /** The page's clock starts at this moment (and runs on from it) before the app loads. */
    clockTime?: string;
    /** The root font size as a share of the default (1.3 stands for Android's font scale 1.3). */
    rootFontScale?: number;
  } = {},
): Promise<OpenedApp> {
  const b = await browser(options.flags);
  const context = await b.newContext({ ...PHONE, ...options.context });
  if (options.clockTime !== undefined) await context.clock.install({ time: new Date(options.clockTime) });
  const preferences = { ...(options.firstRunTour ? {} : { 'xelovund.tour.seen': 'true' }), ...options.preferences };
  await context.addInitScript(
    ({ prefix, entries }) => {
      for (const [key, value] of entries) window.localStorage.setItem(prefix + key, value);
    },
    { prefix: PREFERENCES_PREFIX, entries: Object.entries(preferences) },
  );
  if (options.rootFontScale !== undefined) {
    await context.addInitScript((scale) => {
      const size = `calc(${scale * 100}% * var(--xv-text-scale, 1))`;
      const start = (root: HTMLElement) => {
        const apply = () => root.style.setProperty('font-size', size, 'important');
        apply();
        // The app's theme writes the root's style at start: the scale is put back whenever it is dropped.
        new MutationObserver(() => {
          if (!root.style.fontSize.includes(`${scale * 100}%`)) apply();
        }).observe(root, { attributes: true, attributeFilter: ['style'] });
      };
      // A document being created has no root element yet (a blank page, a frame): it gets the scale once it has one.
      if (document.documentElement) start(document.documentElement);
      else document.addEventListener('readystatechange', () => document.documentElement && start(document.documentElement), { once: true });
    }, options.rootFontScale);
  }
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => consoleLines.push(message.text()));
  const failedRequests: string[] = [];
  page.on('requestfailed', (request) => failedRequests.push(request.url()));
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(currentLocation(page));
  });
  onTestFailed(async ({ task }) => {
    // The app's console and its uncaught errors, shown for a failing test only.
    const told = [...consoleLines.map((line) => `console: ${line}`), ...pageErrors.map((error) => `uncaught: ${error}`)];
    if (told.length > 0) console.log(`The app's console in "${task.name}":\n${told.join('\n')}`);
    mkdirSync(RESULTS_DIR, { recursive: true });
    await page.screenshot({ path: join(RESULTS_DIR, `failed-${slug(task.name)}.png`), fullPage: true }).catch(() => {});
  });
  checkAccessibleOnClose(context, page);
  const base = options.baseUrl ?? inject('appUrl');
  await page.goto(base + (options.path ?? '/'));
  return { context, page, pageErrors, consoleLines, failedRequests, visited };
}

/** The impacts of an axe-core violation that fail a screen. */
const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Until the page's transitions are over (endless animations such as spinners aside), at most 5 s. */
async function untilSettled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // An entrance starts on the frame after what opened it: two frames on, it is among the animations.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => {});
}

/**
 * Until nothing moves `target` any more: no animation or transition runs on
 * it, on an element inside it or on one around it (endless ones such as
 * spinners aside), and the fonts are in. For a page, on anything. A box read
 * after it is where a finger will find the element; a screen that should not
 * change after an input has by then shown what the input did.
 */
export async function untilStill(target: Page | Locator): Promise<void> {
  const still = (element: Element | null): Promise<void> => {
    const moving = (): Animation[] =>
      document.getAnimations().filter((animation) => {
        if (animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity) return false;
        const moved = (animation.effect as KeyframeEffect | null)?.target;
        return !element || (!!moved && (moved.contains(element) || element.contains(moved)));
      });
    return (async () => {
      // Two frames first: what the last input started has then begun.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await document.fonts.ready;
      for (let running = moving(); running.length > 0; running = moving()) await Promise.allSettled(running.map((animation) => animation.finished));
    })();
  };
  if ('mainFrame' in target) await target.evaluate(still, null);
  else await target.evaluate(still);
}

/** Until the page has drawn `count` more frames. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number): void => void (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}

/**
 * Until what the page shows has stopped moving (images and lazily built rows
 * in place, a scroll at rest): the boxes of its texts and pictures read the
 * same on two frames in a row, at most 3 s.
 */
async function untilLayoutStill(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __xvLastLayout?: string };
        const layout = [...document.querySelectorAll('body *')]
          .filter((e) => e.childElementCount === 0)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
          })
          .join(';');
        const still = w.__xvLastLayout === layout;
        w.__xvLastLayout = layout;
        const inView = (image: HTMLImageElement) => {
          const r = image.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        };
        return still && [...document.images].filter(inView).every((image) => image.complete);
      },
      undefined,
      { timeout: 3_000, polling: 'raf' },
    )
    .catch(() => {});
}

/**
 * Runs axe-core on the screen the page shows and fails on any serious or
 * critical violation, naming each rule, its impact and the elements it found.
 * The app's policy refuses inline scripts, so axe's source goes in through
 * `page.evaluate` (the DevTools protocol), which the policy does not govern.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await untilSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axe.source}\n;undefined`);
  const findings = await page.evaluate(async (blocking) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const { violations } = await engine.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((violation) => blocking.includes(violation.impact ?? ''))
      .map(
        (violation): AxeFinding => ({
          id: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          targets: violation.nodes.map((node) =>
            node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part))).join(' '),
          ),
        }),
      );
  }, [...BLOCKING_IMPACTS]);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `- ${f.id} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`);
  throw new Error(`axe-core found ${findings.length} serious or critical violation(s) on ${screen}:\n${lines.join('\n')}`);
}

/**
 * Closing the context first checks the screen it shows with axe-core, so
 * every flow's last screen is held to it without the test asking.
 */
function checkAccessibleOnClose(context: BrowserContext, page: Page): void {
  const close = context.close.bind(context);
  context.close = async (options) => {
    try {
      if (!page.isClosed()) await expectAccessible(page, `the last screen (${currentLocation(page)})`);
    } finally {
      await close(options);
    }
  };
}

/** Keeps a screenshot of the current screen under test-results/ for review. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(RESULTS_DIR, `${slug(name)}.png`) });
}

/** The location the app shows now: path and query. */
/** Resolves once a toast holding `text` is shown. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.getByTestId('app-toast').filter({ hasText: text }).first().waitFor();
}

export function currentLocation(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Chromium flags for pages that load from the demo media host: its names
 * resolve to loopback, and its self-signed certificate is accepted (only that
 * certificate's key: any other certificate error still fails). Pass them as
 * `openApp({ flags: mediaHostFlags() })`; `extraMappings` are further names
 * to map to loopback (Chromium takes one list of rules).
 */
export function mediaHostFlags(extraMappings: readonly string[] = []): string[] {
  const names = [...inject('mediaHostNames'), ...extraMappings];
  return [
    `--host-resolver-rules=${names.map((name) => `MAP ${name} 127.0.0.1`).join(', ')}`,
    `--ignore-certificate-errors-spki-list=${inject('mediaCertificateSpki')}`,
  ];
}

/** Calls the demo service's control API. */
export async function control(path: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const response = await fetch(inject('demoUrl') + '/__control/' + path.replace(/^\//, ''), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** Stops the demo service, or starts it again on the same port (through the harness control server). */
export async function demoService(action: 'stop' | 'start'): Promise<void> {
  const response = await fetch(`${inject('harnessUrl')}/demo/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`harness ${action}: HTTP ${response.status} ${await response.text()}`);
}

/** The secure-store entry of the browser build, as local storage holds it. */
export const SESSION_STORAGE_ENTRY = 'xelovund_panel.secure:xelovund.auth.session';

export interface TokenReply {
  token: string;
  refreshToken: string;
  expiresAtUtc: string;
  refreshTokenExpiresAtUtc: string;
}

/**
 * A browser storage with a signed-in session of the demo service: a fresh
 * token pair for `userId`; `expiresAtUtc` overrides the stored expiry (a time
 * in the past makes the app refresh at start).
 */
export async function signedInStorage(
  options: { userId?: string; username?: string; expiresAtUtc?: string } = {},
): Promise<{ storageState: NonNullable<BrowserContextOptions['storageState']>; tokens: TokenReply }> {
  const tokens = (await control('auth/sessions', {
    userId: options.userId ?? 'demo-clinic-user',
    username: options.username ?? 'منشی مطب',
  })) as TokenReply;
  const session = {
    accessToken: tokens.token,
    refreshToken: tokens.refreshToken,
    role: 'clinic',
    userId: options.userId ?? 'demo-clinic-user',
    username: options.username ?? 'منشی مطب',
    expiresAtUtc: options.expiresAtUtc ?? tokens.expiresAtUtc,
    refreshExpiresAtUtc: tokens.refreshTokenExpiresAtUtc,
  };
  return {
    tokens,
    storageState: {
      cookies: [],
      origins: [{ origin: inject('appUrl'), localStorage: [{ name: SESSION_STORAGE_ENTRY, value: JSON.stringify(session) }] }],
    },
  };
}

/** The demo service's requests to a path (exact, or a prefix ending in "*"). */
export async function recordedRequests(path: string): Promise<Array<{ method: string; path: string; headers: Record<string, string> }>> {
  const reply = (await control(`requests?path=${encodeURIComponent(path)}`, undefined, 'GET')) as {
    requests: Array<{ method: string; path: string; headers: Record<string, string> }>;
  };
  return reply.requests;
}

/**
 * Writes a Y4M video (grey picture, 4:2:0) of `text` as a QR code in the
 * middle of a white frame, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). Returns the file's path.
 */
export async function writeQrVideo(text: string, fileName: string, options: { width?: number; height?: number; frames?: number } = {}): Promise<string> {
  const { default: qrcode } = await import('qrcode-generator');
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 5;
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const quiet = 4;
  const cell = Math.floor((Math.min(width, height) * 0.9) / (modules + 2 * quiet));
  const size = cell * (modules + 2 * quiet);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y += 1) {
    const row = Math.floor(y / cell) - quiet;
    for (let x = 0; x < size; x += 1) {
      const col = Math.floor(x / cell) - quiet;
      const dark = row >= 0 && col >= 0 && row < modules && col < modules && qr.isDark(row, col);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(RESULTS_DIR, { recursive: true });
  const path = join(RESULTS_DIR, fileName);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}

// ---- Contrast of text against what is drawn behind it ----

/** Decodes a non-interlaced 8-bit RGB or RGBA PNG (what Chromium's screenshots are) into RGBA pixels. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0 || (body[9] !== 2 && body[9] !== 6)) throw new Error('unexpected PNG format');
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    rgba.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

function relativeLuminance([r, g, b]: readonly number[]): number {
  const channel = (v: number): number => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

interface ShownText {
  text: string;
  /** The text's colour, its alpha already multiplied by the opacity of the element and its ancestors. */
  color: [number, number, number, number];
  large: boolean;
  rects: Array<{ x: number; y: number; width: number; height: number }>;
}

/**
 * Fails when a text shown inside `scope` (a CSS selector; the whole page when
 * absent) is below 4.5:1 (3:1 for large text) against the pixels drawn behind
 * it: the screen is taken with every text made transparent, so translucent
 * layers, gradients and pictures behind a text count as they are drawn.
 * Disabled controls and texts covered by something else are left out.
 */
export async function expectReadable(page: Page, screen: string, scope?: string): Promise<void> {
  await untilSettled(page);
  await untilLayoutStill(page);
  const layout = await layoutFaults(page, scope);
  if (layout.length > 0) throw new Error(`what is shown does not fit on ${screen}:\n${layout.join('\n')}`);
  const shownTexts = () => page.evaluate((selector): ShownText[] => {
    const roots = selector ? [...document.querySelectorAll(selector)] : [document.body];
    const parse = (value: string): [number, number, number, number] => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const found: ShownText[] = [];
    const seen = new Set<Element>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || seen.has(element) || !(node.textContent ?? '').trim()) continue;
        if (element.closest('[disabled], [aria-disabled="true"], script, style, noscript, title')) continue;
        const style = getComputedStyle(element);
        if (style.visibility !== 'visible') continue;
        // Text kept for assistive technology only (a box of a pixel) is not drawn.
        const box = element.getBoundingClientRect();
        if (box.width < 2 || box.height < 2) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Lines the screen shows whole (a line cut by the screen's edge is checked once scrolled into view),
        // within the box of their element (a line box taller than a small badge reaches past its fill).
        const rects = [...range.getClientRects()]
          .filter((r) => r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight)
          .map((r) => {
            const [x, y] = [Math.max(r.left, box.left), Math.max(r.top, box.top)];
            return { x, y, width: Math.min(r.right, box.right) - x, height: Math.min(r.bottom, box.bottom) - y };
          })
          .filter((r) => r.width >= 2 && r.height >= 2);
        // Only the parts of the text that nothing covers (its corners and centre are its own).
        const drawnHere = (x: number, y: number): boolean => {
          const top = document.elementFromPoint(x, y);
          return !!top && (element.contains(top) || top.contains(element));
        };
        const uncovered = rects.filter(({ x, y, width, height }) =>
          [
            [x + 1, y + 1],
            [x + width - 1, y + 1],
            [x + 1, y + height - 1],
            [x + width - 1, y + height - 1],
            [x + width / 2, y + height / 2],
          ].every(([px, py]) => drawnHere(px!, py!)),
        );
        if (uncovered.length === 0) continue;
        let opacity = 1;
        for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        const color = parse(style.webkitTextFillColor || style.color);
        color[3] *= opacity;
        if (color[3] === 0) continue;
        const size = parseFloat(style.fontSize);
        const weight = Number(style.fontWeight) || 400;
        seen.add(element);
        found.push({ text: (element.textContent ?? '').trim().slice(0, 40), color, large: size >= 24 || (size >= 18.66 && weight >= 700), rects: uncovered });
      }
    }
    return found;
  }, scope ?? null);
  // The texts are found, the screen is taken, and the texts are found again: when something moved in
  // between (a row built late, the scroll anchored anew), the pair is taken again once all is still.
  let texts: ShownText[] = [];
  let shot: Buffer | null = null;
  for (let attempt = 0; attempt < 4; attempt += 1) {
    texts = await shownTexts();
    if (texts.length === 0) throw new Error(`no text to check on ${screen}${scope ? ` inside ${scope}` : ''}`);
    const hide = await page.addStyleTag({
      content: '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; transition: none !important; }',
    });
    try {
      shot = await page.screenshot({ scale: 'css', animations: 'disabled' });
    } finally {
      await hide.evaluate((node) => (node as Element).remove());
    }
    if (JSON.stringify(await shownTexts()) === JSON.stringify(texts)) break;
    await untilSettled(page);
    await untilLayoutStill(page);
  }
  const image = decodePng(shot!);
  const failures: string[] = [];
  for (const text of texts) {
    const ratios: number[] = [];
    for (const rect of text.rects) {
      // The middle of the line, where the glyphs are drawn: the corners of a line box can lie outside a round badge.
      const [top, bottom] = [rect.y + rect.height * 0.25, rect.y + rect.height * 0.75];
      const [left, right] = [rect.x + rect.width * 0.15, rect.x + rect.width * 0.85];
      for (let y = Math.floor(top); y < Math.min(image.height, Math.ceil(bottom)); y += 1) {
        for (let x = Math.floor(left); x < Math.min(image.width, Math.ceil(right)); x += 1) {
          const i = (y * image.width + x) * 4;
          const behind = [image.rgba[i]!, image.rgba[i + 1]!, image.rgba[i + 2]!];
          const a = text.color[3];
          const shown = behind.map((c, k) => text.color[k]! * a + c * (1 - a));
          ratios.push(contrastRatio(shown, behind));
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((p, q) => p - q);
    // The worst of the background, leaving out a few stray pixels (an edge, a border).
    const ratio = ratios[Math.floor(ratios.length * 0.05)]!;
    const needed = text.large ? 3 : 4.5;
    if (ratio < needed) failures.push(`- "${text.text}": ${ratio.toFixed(2)}:1 (needs ${needed}:1), text rgba(${text.color.map((c) => +c.toFixed(2)).join(', ')})`);
  }
  if (failures.length > 0) throw new Error(`text below the contrast it needs on ${screen}:\n${failures.join('\n')}`);
}

/**
 * What a screen shows that does not fit (inside `scope`, a CSS selector; the
 * whole page when absent): an element reaching past the screen's sides (rows
 * that scroll sideways by design aside), a control or a text reaching past
 * the box that clips it, and a text cut by its box without an ellipsis (a
 * text that ends in an ellipsis, or a clamp of lines, is cut by design).
 * Boxes are followed through shadow roots and slots, as they are drawn.
 */
export async function layoutFaults(page: Page, scope?: string): Promise<string[]> {
  return page.evaluate((selector): string[] => {
    const faults: string[] = [];
    const roots = selector ? [...document.querySelectorAll(selector)] : [document.body];
    const drawnParent = (e: Element): Element | null => {
      if (e.assignedSlot) return e.assignedSlot;
      if (e.parentElement) return e.parentElement;
      const root = e.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const shown = (e: Element): boolean => {
      const style = getComputedStyle(e);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
      const r = e.getBoundingClientRect();
      return r.width >= 2 && r.height >= 2;
    };
    const describe = (e: Element): string => {
      const id = e.getAttribute('data-testid');
      const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return `${e.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : cls} "${(e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    };
    /**
     * The boxes that clip `e`, nearest first, with the directions in which they cut it: a box that
     * scrolls (a list that scrolls down, a row that scrolls sideways) shows what lies past its edge
     * once scrolled, so the boxes beyond it do not cut in that direction. `sideways` is set inside a
     * row that scrolls sideways.
     */
    const clipsOf = (e: Element): { clips: Array<{ box: Element; x: boolean; y: boolean }>; sideways: boolean } => {
      const clips: Array<{ box: Element; x: boolean; y: boolean }> = [];
      let [scrollsX, scrollsY, sideways] = [false, false, false];
      for (let a = drawnParent(e); a; a = drawnParent(a)) {
        const style = getComputedStyle(a);
        const cutX = !scrollsX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
        const cutY = !scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        if (cutX || cutY) clips.push({ box: a, x: cutX, y: cutY });
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
          scrollsX = true;
          if (a.scrollWidth > a.clientWidth + 1) sideways = true;
        }
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrollsY = true;
      }
      return { clips, sideways };
    };
    const interactive = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], ion-button, ion-toggle, ion-checkbox, img';
    const textOf = (e: Element): string =>
      [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
    /** Whether the box ends a text it cuts sideways with an ellipsis (a clamp of lines shows one only below its last line). */
    const ellipsisSideways = (e: Element): boolean => {
      const style = getComputedStyle(e);
      return style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
    };
    const ellipsisBelow = (e: Element): boolean => {
      const style = getComputedStyle(e);
      return style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    };
    const checked = new Set<Element>();
    const visit = (root: Element) => {
      const all = [root, ...root.querySelectorAll('*')];
      for (const e of all) {
        if (checked.has(e)) continue;
        checked.add(e);
        if (e.shadowRoot) for (const child of e.shadowRoot.children) visit(child);
        if (e.closest('script, style, noscript, title, .sr-only, .xv-sr-only, .ion-page-hidden, [aria-hidden="true"]')) continue;
        if (!shown(e)) continue;
        const r = e.getBoundingClientRect();
        const text = textOf(e);
        const { clips, sideways } = clipsOf(e);
        if (sideways) continue;
        // Reaching past the screen's sides.
        if (r.left < -1 || r.right > innerWidth + 1) {
          // Boxes fully outside the screen (a closed drawer, a page waiting off screen) are not shown.
          const outside = r.right <= 0 || r.left >= innerWidth;
          const clipped = clips.some(({ box, x }) => {
            const b = box.getBoundingClientRect();
            return x && b.left >= -1 && b.right <= innerWidth + 1 && (r.left < b.left - 1 || r.right > b.right + 1);
          });
          if (!outside && !clipped) faults.push(`- ${describe(e)} spans x ${Math.round(r.left)}…${Math.round(r.right)} on a screen ${innerWidth} px wide`);
          else if (!outside && (text || e.matches(interactive)))
            faults.push(`- ${describe(e)} spans x ${Math.round(r.left)}…${Math.round(r.right)}, cut by the screen's side`);
          if (!outside) continue;
        }
        if (!text && !e.matches(interactive)) continue;
        // Past the box that clips it.
        const target = (() => {
          if (!text) return r;
          // The element's own text, without the icons and boxes beside it.
          const boxes = [...e.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())
            .map((n) => {
              const range = document.createRange();
              range.selectNodeContents(n);
              return range.getBoundingClientRect();
            })
            .filter((t) => t.width > 0);
          if (boxes.length === 0) return r;
          const [left, top] = [Math.min(...boxes.map((t) => t.left)), Math.min(...boxes.map((t) => t.top))];
          const [right, bottom] = [Math.max(...boxes.map((t) => t.right)), Math.max(...boxes.map((t) => t.bottom))];
          return new DOMRect(left, top, right - left, bottom - top);
        })();
        // Wider than the box that holds its lines (it runs over what is beside it).
        if (text && target !== r) {
          let holder: Element = e;
          while (getComputedStyle(holder).display.startsWith('inline') && !getComputedStyle(holder).display.includes('-') && drawnParent(holder))
            holder = drawnParent(holder)!;
          const b = holder.getBoundingClientRect();
          const style = getComputedStyle(holder);
          const left = b.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
          const right = b.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
          if ((target.left < left - 1 || target.right > right + 1) && !ellipsisSideways(holder) && !ellipsisSideways(e)) {
            faults.push(`- ${describe(e)} is ${Math.round(target.width)} px of text in a box of ${Math.round(right - left)} px (${describe(holder).split(' "')[0]})`);
            continue;
          }
        }
        for (const { box: c, x, y } of clips) {
          const b = c.getBoundingClientRect();
          const style = getComputedStyle(c);
          const inner = {
            left: b.left + parseFloat(style.borderLeftWidth),
            right: b.right - parseFloat(style.borderRightWidth),
            top: b.top + parseFloat(style.borderTopWidth),
            bottom: b.bottom - parseFloat(style.borderBottomWidth),
          };
          const xCut = x && (target.left < inner.left - 1 || target.right > inner.right + 1);
          const yCut = y && (target.top < inner.top - 1 || target.bottom > inner.bottom + 1);
          // A box wholly outside what clips it is hidden on purpose (a collapsed panel, a slide not shown).
          const hidden = target.right <= inner.left || target.left >= inner.right || target.bottom <= inner.top || target.top >= inner.bottom;
          if (!(xCut || yCut) || hidden) continue;
          const byDesign = (box: Element) => (!xCut || ellipsisSideways(box)) && (!yCut || ellipsisBelow(box) || ellipsisSideways(box));
          if (byDesign(c) || byDesign(e)) break;
          faults.push(
            `- ${describe(e)} (x ${Math.round(target.left)}…${Math.round(target.right)}, y ${Math.round(target.top)}…${Math.round(target.bottom)}) is cut by ${describe(c).split(' "')[0]} (x ${Math.round(inner.left)}…${Math.round(inner.right)}, y ${Math.round(inner.top)}…${Math.round(inner.bottom)})`,
          );
          break;
        }
      }
    };
    for (const root of roots) visit(root);
    return faults;
  }, scope ?? null);
}
