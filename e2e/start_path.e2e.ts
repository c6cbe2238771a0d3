import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, test } from 'vitest';
import { framesOf, homeSectionShown, recordFrames, signInShown, startReading, type Frame } from '../bench/frames.mjs';
import { control, currentLocation, decodePng, nextFrames, openApp, signedInStorage, untilStill } from './support.ts';

const PHONE_NUMBER = '09121234567';

/** Opens the app's bare address afresh with every frame recorded from the document's start, until `isTarget` holds. */
async function framesUntil(page: Page, context: BrowserContext, isTarget: (frame: Frame) => boolean): Promise<Frame[]> {
  await context.addInitScript(recordFrames);
  await page.goto(inject('appUrl') + '/');
  await expect.poll(async () => (await framesOf(page)).some(isTarget), { timeout: 15_000 }).toBe(true);
  // A few frames more: the entrance over, the splash's still copy gone.
  await untilStill(page);
  await nextFrames(page, 3);
  return framesOf(page);
}

beforeEach(async () => {
  await control('reset');
});

describe('the start path, frame by frame', () => {
  test('without a session: splash, then sign-in fading in over it, never a frame without a page', async () => {
    const { page, context } = await openApp({ path: '/nowhere' });
    const frames = await framesUntil(page, context, signInShown);
    const reading = startReading(frames, signInShown);
    expect(reading.blankBetween).toBe(0);
    const firstDrawn = frames.find((frame) => frame.pages.length > 0)!;
    expect(firstDrawn.pages).toEqual(['page-splash']);
    // The sign-in page enters over the splash, not over an empty screen.
    const entering = frames.find(signInShown)!;
    expect(entering.pages.some((name) => name === 'page-splash' || name === 'still:page-splash')).toBe(true);
    // Once the entrance is over only the sign-in page is left, and nothing of the splash.
    expect(frames.at(-1)!.pages).toEqual(['page-login']);
    expect(await page.locator('[data-still-of]').count()).toBe(0);
    expect(currentLocation(page)).toBe('/login');
    await context.close();
  });

  test('with a stored session: splash, then home, never a frame without a page', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/nowhere', context: { storageState } });
    const homeDrawn = (frame: Frame) => frame.pages.includes('page-home');
    const frames = await framesUntil(page, context, homeDrawn);
    expect(startReading(frames, homeDrawn).blankBetween).toBe(0);
    expect(frames.find((frame) => frame.pages.length > 0)!.pages).toEqual(['page-splash']);
    await expect.poll(async () => (await framesOf(page)).some(homeSectionShown)).toBe(true);
    expect(startReading(await framesOf(page), homeSectionShown).blankBetween).toBe(0);
    await context.close();
  });

  test("sign-in is drawn and signs in while the features' wiring cannot load", async () => {
    const { page, context } = await openApp({ path: '/nowhere' });
    let refused = 0;
    await context.route(/\/assets\/app_shell-[^/]*\.js$/, (route) => {
      refused += 1;
      return route.abort();
    });
    await page.goto(inject('appUrl') + '/');
    await page.getByTestId('page-login').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.getByTestId('phone-input').locator('input').fill(PHONE_NUMBER);
    await page.getByTestId('request-code').click();
    await page.getByTestId('otp-step-code').waitFor();
    const { code } = (await control(`otp?phone=${encodeURIComponent(PHONE_NUMBER)}`, undefined, 'GET')) as { code: string };
    await page.getByTestId('otp-input').pressSequentially(code);
    await page.getByTestId('confirm-code').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => refused).toBeGreaterThan(0);
    await context.unroute(/\/assets\/app_shell-[^/]*\.js$/);
    await context.close();
  });
});

/** The share of pixels of two screenshots of the same size that differ by more than a trace in any channel. */
function differingShare(a: Buffer, b: Buffer): number {
  const [x, y] = [decodePng(a), decodePng(b)];
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let differing = 0;
  for (let i = 0; i < x.rgba.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(x.rgba[i + c]! - y.rgba[i + c]!) > 8)) differing += 1;
  }
  return differing / (x.width * x.height);
}

// The spinners turn from different moments: the comparisons leave them out.
const STILL_SPINNERS = 'ion-spinner, .boot-splash-spinner { visibility: hidden !important; }';

/**
 * Opens the app in `theme` with a session check that never answers, so that the app's splash page
 * stays; its screenshot, spinner left out, once the theme's change from the default is over.
 */
async function appSplashShot(theme: 'day' | 'night'): Promise<{ page: Page; context: BrowserContext; appSplash: Buffer }> {
  const { page, context } = await openApp({ path: '/nowhere', preferences: { 'xelovund.ui.themeMode': theme } });
  await context.route(/\/assets\/session_store-[^/]*\.js$/, () => {});
  await page.goto(inject('appUrl') + '/');
  await page.locator('ion-router-outlet [data-testid="page-splash"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.addStyleTag({ content: STILL_SPINNERS });
  await untilStill(page);
  return { page, context, appSplash: await page.screenshot() };
}

describe.each(['day', 'night'] as const)("the document's splash, %s theme", (theme) => {
  test("looks as the app's splash page that is drawn over it", async () => {
    const { page, context, appSplash } = await appSplashShot(theme);
    // The document's splash as index.html has it, over the app, in the colours the app has written.
    const markup = (await (await page.request.get(inject('appUrl') + '/')).text()).match(/<div id="boot-splash"[\s\S]*?<\/div>\s*<div id="root">/)![0];
    await page.evaluate((html) => {
      const holder = document.createElement('div');
      holder.innerHTML = html.replace(/<div id="root">$/, '');
      const copy = holder.firstElementChild as HTMLElement;
      copy.style.zIndex = '100000';
      document.body.append(copy);
    }, markup);
    expect(differingShare(await page.screenshot(), appSplash)).toBeLessThan(0.0005);
    await context.close();
  });
});

test.each(['day', 'night'] as const)("the document's splash before the app's script has run looks as the app's splash, %s theme", async (theme) => {
  const { page, context, appSplash } = await appSplashShot(theme);
  // Without the app's script: what index.html draws by itself, in the stored theme (the font is the same file, loaded by the stylesheet).
  await context.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto(inject('appUrl') + '/');
  await page.getByTestId('page-splash').waitFor();
  await page.evaluate(() => document.fonts.load('900 28px Vazirmatn').then(() => document.fonts.ready));
  await page.addStyleTag({ content: STILL_SPINNERS });
  expect(differingShare(await page.screenshot(), appSplash)).toBeLessThan(0.0005);
  await context.close();
});
