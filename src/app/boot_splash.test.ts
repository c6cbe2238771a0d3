/*
 * Checks when the splash drawn by the document turns into a still picture, when it stays and when
 * it is removed. Each test gets a fresh body holding the splash and an empty router outlet, and
 * animation frames wait in a shared queue until a test runs them. The release therefore moves only
 * one look per frame, and a test can change the pages between two looks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handOverBootSplash, releaseBootSplashWhenCovered } from './boot_splash.ts';
import { showStartFailure } from './start_failure.ts';

let frames: FrameRequestCallback[] = [];
/**
 * Empties the queue before running it, because a look that finds the screen uncovered requests
 * another frame at once; looping over the live array would then never end.
 */
const nextFrame = (): void => {
  const due = frames;
  frames = [];
  for (const run of due) run(performance.now());
};

beforeEach(() => {
  document.body.innerHTML = `
    <div id="boot-splash" class="ion-page" data-testid="page-splash"><div>زلو وند</div></div>
    <div id="root"><ion-router-outlet></ion-router-outlet></div>`;
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  frames = [];
  document.body.innerHTML = '';
});

const bootSplash = () => document.getElementById('boot-splash');

function routedPage(className: string, style = 'opacity: 1'): HTMLElement {
  const page = document.createElement('div');
  page.className = className;
  page.setAttribute('style', style);
  page.innerHTML = '<ion-content class="hydrated"></ion-content>';
  document.querySelector('ion-router-outlet')!.append(page);
  return page;
}

describe("the document's splash", () => {
  test("once the app's splash is mounted, stays beneath it as its still picture only", () => {
    handOverBootSplash();
    // The second call must change nothing: the test id is already gone, so running again would
    // overwrite the kept 'page-splash' with an empty string.
    handOverBootSplash();
    const splash = bootSplash()!;
    expect(splash.hasAttribute('data-testid')).toBe(false);
    expect(splash.dataset.stillOf).toBe('page-splash');
    expect(splash.getAttribute('aria-hidden')).toBe('true');
    expect(splash.inert).toBe(true);
  });

  // Each case fails a different condition of the cover check. With no page, `every` on an empty
  // list would be true, so the length check alone keeps the splash.
  test.each([
    ['no page yet', () => {}],
    ['a page not yet in place', () => routedPage('ion-page ion-page-invisible')],
    ['a page still fading in', () => routedPage('ion-page', 'opacity: 0.4')],
    ['a page whose content is not drawn yet', () => (routedPage('ion-page').innerHTML = '<ion-content></ion-content>')],
  ])('stays while the router shows %s', (_name, show) => {
    releaseBootSplashWhenCovered();
    show();
    for (let i = 0; i < 5; i += 1) nextFrame();
    expect(bootSplash()).not.toBeNull();
  });

  test('goes once every page the router shows covers the screen; hidden pages do not count', () => {
    releaseBootSplashWhenCovered();
    // If hidden pages counted, this one's opacity of 0 would hold the splash forever.
    routedPage('ion-page ion-page-hidden', 'opacity: 0');
    const entering = routedPage('ion-page', 'opacity: 0.5');
    nextFrame();
    expect(bootSplash()).not.toBeNull();
    entering.style.opacity = '1';
    nextFrame();
    expect(bootSplash()).toBeNull();
  });

  test('goes when the start fails, whose screen shows in its place', () => {
    showStartFailure(new Error('boom'));
    expect(bootSplash()).toBeNull();
    expect(document.querySelector('[data-testid="start-failure"]')).not.toBeNull();
  });
});
