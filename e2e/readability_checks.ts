// The readability checks of every route, sheet and dialog, in the looks of a
// small phone: the end-to-end files that run them share these.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { OPENINGS, OVERLAYS, PACKAGES_PATH } from './overlay_openings.ts';
import { control, expectAccessible, expectReadable, keepScreenshot, mediaHostFlags, openApp, signedInStorage } from './support.ts';


type Theme = 'day' | 'night';

export interface Looks {
  name: string;
  theme: Theme;
  large: boolean;
  size: { width: number; height: number };
}

const SMALL_PHONE = { width: 360, height: 740 };

/** At 360×740, day with both text sizes; night with the larger (its colours are the same at every size). */
export const LOOKS: readonly Looks[] = [
  { name: '360×740, day', theme: 'day', large: false, size: SMALL_PHONE },
  { name: '360×740, day, large text', theme: 'day', large: true, size: SMALL_PHONE },
  { name: '360×740, night, large text', theme: 'night', large: true, size: SMALL_PHONE },
];
/** The routes also at 390×844 with large text, where a font scale of 1.3 still runs out of room. */
export const ROUTE_LOOKS: readonly Looks[] = [...LOOKS, { name: '390×844, day, large text', theme: 'day', large: true, size: { width: 390, height: 844 } }];

interface RouteVisit {
  path: string;
  /** What shows once the page is there. */
  shown: string;
  signedOut?: boolean;
  /** Steps after the page shows (a tab of the page). */
  then?: (page: Page) => Promise<unknown>;
}

const tab = (key: string) => async (page: Page) => {
  await page.getByTestId(`my-media-tab-${key}`).click();
  await page.locator(`[data-testid="my-media-tab-${key}"][aria-selected="true"]`).waitFor();
};

const ROUTES: readonly RouteVisit[] = [
  { path: '/login', shown: 'page-login', signedOut: true },
  { path: '/', shown: 'home-dashboard' },
  { path: '/notifications', shown: 'page-notifications' },
  { path: '/catalog', shown: 'catalog-video-card' },
  { path: PACKAGES_PATH, shown: 'catalog-package-card' },
  { path: '/connect-tv', shown: 'page-connect-tv' },
  { path: '/selected', shown: 'page-selected' },
  { path: '/selected/xelovund', shown: 'page-selected-xelovund' },
  { path: '/selected/my-videos', shown: 'page-my-videos' },
  { path: '/selected/my-videos#action-required', shown: 'page-my-videos', then: tab('action-required') },
  { path: '/selected/my-videos#published', shown: 'page-my-videos', then: tab('published') },
  { path: '/selected/my-videos#archived', shown: 'page-my-videos', then: tab('archived') },
  { path: '/selected/my-videos/upload', shown: 'page-upload' },
  { path: '/selected/my-videos/dm-published-image', shown: 'page-media-detail' },
  { path: '/selected/my-videos/dm-published-video', shown: 'page-media-detail' },
  { path: '/selected/my-videos/dm-pending', shown: 'page-media-detail' },
  { path: '/selected/my-videos/dm-needs-revision', shown: 'page-media-detail' },
  { path: '/display', shown: 'page-display' },
  { path: '/sidebar', shown: 'page-sidebar' },
  { path: '/queue', shown: 'page-queue' },
  { path: '/queue/doctors', shown: 'doctor-card' },
  { path: '/queue/reports', shown: 'page-queue-reports' },
  { path: '/ticker', shown: 'page-ticker' },
  { path: '/settings', shown: 'page-settings' },
  { path: '/about', shown: 'page-about' },
  { path: '/contact', shown: 'page-contact' },
  { path: '/no-such-page', shown: 'page-not-found' },
];

/** Opens `path` on a phone in the given look, signed in unless asked otherwise. */
export async function openLooking(path: string, looks: Looks, options: { signedOut?: boolean; firstRunTour?: boolean } = {}) {
  const storageState = options.signedOut ? undefined : (await signedInStorage()).storageState;
  return openApp({
    path,
    flags: mediaHostFlags(),
    firstRunTour: options.firstRunTour,
    // Still screens: a carousel that turns by itself would be measured half way through a turn.
    context: { storageState, viewport: looks.size, reducedMotion: 'reduce' },
    preferences: { 'xelovund.ui.themeMode': looks.theme, 'xelovund.ui.large': String(looks.large) },
    rootFontScale: looks.large ? 1.3 : undefined,
  });
}

/**
 * What scrolls turned down by most of its height; false once at its end. Inside `scope` (a sheet,
 * a dialog) the first box there that scrolls; else the page's content.
 */
async function turnPage(page: Page, scope?: string): Promise<boolean> {
  return page.evaluate(async (selector) => {
    let scroller: HTMLElement | undefined;
    if (selector) {
      scroller = [...document.querySelectorAll<HTMLElement>(`${selector}, ${selector} *`)].find((e) => {
        const overflow = getComputedStyle(e).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight + 1;
      });
    } else {
      const contents = [...document.querySelectorAll('ion-content')].filter((c) => {
        const r = c.getBoundingClientRect();
        return !c.closest('.ion-page-hidden') && r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
      });
      const content = contents.at(-1) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
      scroller = content ? await content.getScrollElement() : undefined;
    }
    if (!scroller) return false;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + scroller.clientHeight * 0.8;
    return scroller.scrollTop > before + 1;
  }, scope ?? null);
}

/** Checks the page (or what `scope` holds) screen by screen, from its top to its end (at most eight screens). */
async function expectReadableThroughout(page: Page, screen: string, scope?: string): Promise<void> {
  for (let step = 0; step < 8; step += 1) {
    await expectReadable(page, `${screen}, screen ${step + 1}`, scope);
    if (!(await turnPage(page, scope))) return;
  }
}

/** Every sheet and dialog, in each of `looks`. */
export function checkEverySheet(looks: readonly Looks[]): void {
  describe.each(looks)('every sheet and dialog, $name', (looks) => {
    beforeEach(async () => {
      await control('reset');
    });
    test.each(OPENINGS)('$name fits the screen and reads', async ({ name, path, open, firstRunTour }) => {
      const { page, context, pageErrors } = await openLooking(path, looks, { firstRunTour });
      await open(page);
      const screen = `${name} (${looks.name})`;
      await expectAccessible(page, screen);
      await keepScreenshot(page, `readable-sheet-${name}-${looks.name}`);
      await expectReadableThroughout(page, screen, firstRunTour ? '.xv-tour' : OVERLAYS);
      expect(pageErrors).toEqual([]);
      await context.close();
    });
  });
}

/** Every route, in each of `looks`. */
export function checkEveryRoute(looks: readonly Looks[]): void {
  describe.each(looks)('every route, $name', (looks) => {
    beforeEach(async () => {
      await control('reset');
    });
    test.each(ROUTES)('$path fits the screen and reads', async ({ path, shown, signedOut, then }) => {
      const { page, context } = await openLooking(path.replace(/#.*/, ''), looks, { signedOut });
      await page.getByTestId(shown).filter({ visible: true }).first().waitFor();
      await then?.(page);
      const screen = `${path} (${looks.name})`;
      await expectAccessible(page, screen);
      await keepScreenshot(page, `readable-${path}-${looks.name}`);
      await expectReadableThroughout(page, screen);
      await context.close();
    });
  });
}

