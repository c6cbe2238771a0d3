// Every route, sheet and dialog of the app at the size of a small phone
// (360×740), with the default text and with large text (the app's large
// interface and Android's font scale 1.3, a root font of 130 %), and every
// route with large text at 390×844: nothing reaches past the screen, no text
// is cut by its box, every text line keeps its contrast, and axe-core finds
// nothing serious, from the top of the page to its end.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { OPENINGS } from './overlay_openings.ts';
import { control, expectAccessible, expectReadable, keepScreenshot, mediaHostFlags, openApp, signedInStorage } from './support.ts';

/** Where the kit's sheets and dialogs are drawn. */
const OVERLAYS = '[data-testid="app-overlay-root"]';

type Theme = 'day' | 'night';

interface Looks {
  name: string;
  theme: Theme;
  large: boolean;
  size: { width: number; height: number };
}

const SMALL_PHONE = { width: 360, height: 740 };

/** At 360×740, day with both text sizes; night with the larger (its colours are the same at every size). */
const LOOKS: readonly Looks[] = [
  { name: '360×740, day', theme: 'day', large: false, size: SMALL_PHONE },
  { name: '360×740, day, large text', theme: 'day', large: true, size: SMALL_PHONE },
  { name: '360×740, night, large text', theme: 'night', large: true, size: SMALL_PHONE },
];
/** The routes also at 390×844 with large text, where a font scale of 1.3 still runs out of room. */
const ROUTE_LOOKS: readonly Looks[] = [...LOOKS, { name: '390×844, day, large text', theme: 'day', large: true, size: { width: 390, height: 844 } }];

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
  { path: '/catalog?type=packages&title=پکیج‌ها', shown: 'catalog-package-card' },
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
async function openLooking(path: string, looks: Looks, options: { signedOut?: boolean; firstRunTour?: boolean } = {}) {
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

beforeEach(async () => {
  await control('reset');
});

describe.each(LOOKS)('every sheet and dialog, $name', (looks) => {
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

describe.each(ROUTE_LOOKS)('every route, $name', (looks) => {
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

/**
 * Texts inside `selector` (shown ones) that their box cuts, by an ellipsis or without: wider than
 * their box, or taller by more than half a line (the marks above and below a line reach past it).
 */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).filter({ visible: true }).evaluateAll((elements) =>
    elements
      .filter((e) => {
        const style = getComputedStyle(e);
        const line = style.lineHeight === 'normal' ? parseFloat(style.fontSize) * 1.2 : parseFloat(style.lineHeight);
        return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + line / 2;
      })
      .map((e) => `${(e.textContent ?? '').trim()} (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`),
  );
}

interface WholeText {
  name: string;
  path: string;
  open?: (page: Page) => Promise<unknown>;
  /** The texts that must show whole. */
  selector: string;
}

/** Texts a user needs, which an ellipsis must not hide either. */
const WHOLE_TEXTS: readonly WholeText[] = [
  { name: "the queue's header", path: '/queue', selector: '[data-testid="page-queue"] .xv-back-header__subtitle' },
  { name: "the doctors' header", path: '/queue/doctors', selector: '[data-testid="page-queue-doctors"] .xv-back-header__subtitle' },
  { name: "the doctors' names", path: '/queue/doctors', selector: '[data-testid="doctor-card"] .xv-q-doctor-card__name > span' },
  {
    name: "the add-patients sheet's doctor and day",
    path: '/queue?add=1',
    open: (page) => page.getByTestId('queue-patients-sheet').waitFor(),
    selector: '[data-testid="queue-patients-sheet-line"]',
  },
  {
    name: "the package sheet's title and its videos' count and length",
    path: '/catalog?type=packages&title=پکیج‌ها',
    open: async (page) => {
      await page.locator('[data-testid="catalog-package-card"][data-package-id="pkg-dental"]').click();
      await page.getByTestId('package-sheet').getByTestId('catalog-video-card').first().waitFor();
    },
    selector: '[data-testid="package-sheet"] .xv-package-sheet__heading > *',
  },
];

describe.each(LOOKS.filter((looks) => looks.theme === 'day'))('texts shown whole, $name', (looks) => {
  test.each(WHOLE_TEXTS)('$name', async ({ path, open, selector }) => {
    const { page, context } = await openLooking(path, looks);
    await (open ? open(page) : page.locator(selector).filter({ visible: true }).first().waitFor());
    await page.locator(selector).filter({ visible: true }).first().waitFor();
    expect(await cutTexts(page, selector)).toEqual([]);
    await keepScreenshot(page, `whole-${path}-${looks.name}`);
    await context.close();
  });
});

describe.each(LOOKS.filter((looks) => looks.theme === 'day'))('the queue, $name', (looks) => {
  test("the date row's arrows stand on one line at its two ends, the day between them", async () => {
    const { page, context } = await openLooking('/queue', looks);
    const row = page.getByTestId('queue-date-selector').filter({ visible: true });
    await row.waitFor();
    const placed = await row.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const rect = (name: string) => element.querySelector(`[aria-label="${name}"]`)!.getBoundingClientRect();
      const [before, after, day] = [rect('روز قبل'), rect('روز بعد'), element.querySelector('[data-testid="queue-date"]')!.getBoundingClientRect()];
      return {
        atStart: Math.abs(box.right - parseFloat(style.paddingRight) - before.right) <= 2,
        atEnd: Math.abs(after.left - box.left - parseFloat(style.paddingLeft)) <= 2,
        sameLine: Math.abs(before.top - after.top) < 1 && Math.abs(day.top - before.top) < 12,
        dayBetween: day.left >= after.right && day.right <= before.left,
      };
    });
    expect(placed).toEqual({ atStart: true, atEnd: true, sameLine: true, dayBetween: true });
    await context.close();
  });
});

describe.each(LOOKS.filter((looks) => looks.theme === 'day'))('the resizable sheet, $name', (looks) => {
  test('its handle is a target of 44 px: a drag up that starts just below the grip makes the sheet taller', async () => {
    const { page, context } = await openLooking('/catalog?type=packages&title=پکیج‌ها', looks);
    await page.locator('[data-testid="catalog-package-card"][data-package-id="pkg-dental"]').click();
    await page.getByTestId('package-sheet').getByTestId('catalog-video-card').first().waitFor();
    const handle = page.getByTestId('app-bottom-sheet-handle');
    // Once the sheet has come up: its top edge stands still.
    const sheetTop = () => page.getByTestId('app-bottom-sheet').evaluate((e) => Math.round(e.getBoundingClientRect().top));
    let top = await sheetTop();
    await expect.poll(async () => top === (top = await sheetTop())).toBe(true);
    const sheet = await page.getByTestId('app-bottom-sheet').boundingBox();
    const box = await handle.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    // A finger 34 px below the sheet's top edge, off the grip's own strip, near the side.
    const [x, y] = [sheet!.x + sheet!.width - 60, sheet!.y + 34];
    expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('[data-testid="app-bottom-sheet-handle"]'), [x, y])).toBe(true);
    const before = Number(await handle.getAttribute('aria-valuenow'));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 80, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => Number(await handle.getAttribute('aria-valuenow'))).toBeGreaterThan(before);
    await expectReadable(page, `the package sheet (${looks.name})`, OVERLAYS);
    await keepScreenshot(page, `package-sheet-taller-${looks.name}`);
    await context.close();
  });
});
