// Readability at the size of a small phone (360×740), with the default text
// and with large text: the sheets and dialogs in the default look (the other
// looks and every route run in readability_*.e2e.ts, beside this file), the
// texts that must show whole, the queue's date row and the sheet's handle.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { OVERLAYS, openPackageSheet, PACKAGES_PATH } from './overlay_openings.ts';
import { checkEverySheet, LOOKS, openLooking } from './readability_checks.ts';
import { control, expectReadable, keepScreenshot } from './support.ts';

// The sheets in the default look here; in the large looks, and the routes, in files of their own so that they run side by side.
checkEverySheet(LOOKS.slice(0, 1));

beforeEach(async () => {
  await control('reset');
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
    path: PACKAGES_PATH,
    open: openPackageSheet,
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
    const { page, context } = await openLooking(PACKAGES_PATH, looks);
    await openPackageSheet(page);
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
