import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, test } from 'vitest';
import { framesOf, homeSectionShown, recordFrames, signInShown, startReading, type Frame } from '../bench/frames.mjs';
import { control, currentLocation, openApp, signedInStorage } from './support.ts';

const PHONE_NUMBER = '09121234567';

/** Opens the app's bare address afresh with every frame recorded from the document's start, until `isTarget` holds. */
async function framesUntil(page: Page, context: BrowserContext, isTarget: (frame: Frame) => boolean): Promise<Frame[]> {
  await context.addInitScript(recordFrames);
  await page.goto(inject('appUrl') + '/');
  await expect.poll(async () => (await framesOf(page)).some(isTarget), { timeout: 15_000 }).toBe(true);
  // A few frames more: the entrance under way, the splash's still copy going.
  await page.waitForTimeout(500);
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
