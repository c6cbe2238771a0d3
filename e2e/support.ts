import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, inject, onTestFailed } from 'vitest';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/find_chromium.mjs';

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
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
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
  /** Every location the page has shown, in order. */
  visited: string[];
}

function slug(text: string): string {
  return text.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase().slice(0, 80);
}

/** Opens a fresh phone-sized context on the app; a failing test leaves a screenshot in test-results/. */
export async function openApp(
  options: { path?: string; baseUrl?: string; flags?: readonly string[]; context?: BrowserContextOptions } = {},
): Promise<OpenedApp> {
  const b = await browser(options.flags);
  const context = await b.newContext({ ...PHONE, ...options.context });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => consoleLines.push(message.text()));
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(currentLocation(page));
  });
  onTestFailed(async ({ task }) => {
    mkdirSync(RESULTS_DIR, { recursive: true });
    await page.screenshot({ path: join(RESULTS_DIR, `failed-${slug(task.name)}.png`), fullPage: true }).catch(() => {});
  });
  const base = options.baseUrl ?? inject('appUrl');
  await page.goto(base + (options.path ?? '/'));
  return { context, page, pageErrors, consoleLines, visited };
}

/** Keeps a screenshot of the current screen under test-results/ for review. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(RESULTS_DIR, `${slug(name)}.png`) });
}

/** The location the app shows now: path and query. */
export function currentLocation(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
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
