// Pages fed the longest lists the service may send stay usable: the ticker
// page with 10,000 stored texts, the catalog and the notifications each
// answered with a page of 10,000. After the first rows are drawn, the page is
// flung as a fast finger would, then taken to its end; at every frame the
// rows drawn are counted, and they stay a screenful or two whatever the
// list's length (drawing every row is what froze these pages). How long the
// frames take is measured by `bench/huge_pages.mjs`, not here.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { buildCatalogSeed } from '../demo-service/routes/catalog_seed.mjs';
import { control, expectAccessible, mediaHostFlags, openApp, signedInStorage, type OpenedApp } from './support.ts';

const USER_ID = 'demo-clinic-user';
/** Far more rows than two screens hold, far fewer than the list has. */
const MOST_ROWS_DRAWN = 200;
const ITEMS = 10_000;

let opened: OpenedApp | null = null;
afterEach(async () => {
  await opened?.context.close();
  opened = null;
});

/**
 * In the shown page `pageTestId`: 20 frames left alone, 150 frames of a fling
 * of 200 px a frame (a fast finger: 12,000 px a second), a jump to the end and 20 frames held there.
 * Gives the most rows (`rowSelector`) drawn at any frame and where the content reached.
 */
function framesWhileFlung(page: Page, pageTestId: string, rowSelector: string) {
  return page.evaluate(async ([testId, rows]) => {
    const shown = [...document.querySelectorAll(`[data-testid="${testId}"]:not(.ion-page-hidden)`)].at(-1)!;
    const content = shown.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    let mostRowsDrawn = 0;
    let frame = 0;
    await new Promise<void>((resolve) => {
      const step = () => {
        mostRowsDrawn = Math.max(mostRowsDrawn, shown.querySelectorAll(rows).length);
        frame += 1;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        if (frame > 20 && frame <= 170) scroller.scrollTop += 200;
        // Held at the end while what is drawn there settles (a further page asked for, rows measured).
        else if (frame > 170 && frame <= 191 && !atEnd) scroller.scrollTop = scroller.scrollHeight;
        else if (frame > 191) {
          resolve();
          return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return { mostRowsDrawn, atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 };
  }, [pageTestId, rowSelector] as const);
}

describe('the longest lists', () => {
  test('the ticker page with 10,000 stored texts: only the texts near the screen are drawn while it is flung, and the last text is reached', async () => {
    await control('reset');
    const userItems = Array.from({ length: ITEMS }, (_, i) => `متن ${i + 1}`);
    await control('display-config', { userId: USER_ID, components: { ticker: { enabled: true, userItems, systemItems: ['اطلاعیه'] } } });
    const { storageState } = await signedInStorage({ userId: USER_ID });
    opened = await openApp({ path: '/ticker', context: { storageState } });
    const { page, pageErrors } = opened;
    const ticker = page.getByTestId('page-ticker');
    await ticker.getByTestId('ticker-user-tile').first().waitFor({ timeout: 30_000 });
    await expect(ticker.getByTestId('ticker-user-title-count').textContent()).resolves.toBe('۱۰۰۰۰');

    const reading = await framesWhileFlung(page, 'page-ticker', '[data-testid="ticker-user-tile"]');
    expect(reading.mostRowsDrawn, JSON.stringify(reading)).toBeLessThan(MOST_ROWS_DRAWN);
    expect(reading.atEnd, JSON.stringify(reading)).toBe(true);
    await ticker.getByText(`متن ${ITEMS}`, { exact: true }).waitFor();
    await expectAccessible(page, 'ticker management, 10,000 texts');
    expect(pageErrors).toEqual([]);
  });

  test('the catalog with a page of 10,000 videos: only the cards near the screen are drawn while it is flung, and the last card is reached', async () => {
    await control('reset');
    await control('seed', { catalog: { oversizedPage: ITEMS } });
    const { storageState } = await signedInStorage({ userId: USER_ID });
    opened = await openApp({ path: '/catalog', flags: mediaHostFlags(), context: { storageState } });
    const { page, pageErrors } = opened;
    const catalog = page.getByTestId('page-catalog');
    await catalog.getByTestId('catalog-video-card').first().waitFor({ timeout: 30_000 });

    const reading = await framesWhileFlung(page, 'page-catalog', '[data-testid="catalog-video-card"]');
    expect(reading.mostRowsDrawn, JSON.stringify(reading)).toBeLessThan(MOST_ROWS_DRAWN);
    expect(reading.atEnd, JSON.stringify(reading)).toBe(true);
    await catalog.getByText(`(${ITEMS})`, { exact: false }).first().waitFor();
    await expectAccessible(page, 'catalog, a page of 10,000 videos');
    expect(pageErrors).toEqual([]);
  });

  test('the notifications answered with a page of 10,000: only the rows near the screen are drawn while it is flung, and the last row is reached', async () => {
    await control('reset');
    const notifications = Array.from({ length: ITEMS }, (_, i) => ({
      videoId: `gen-${(i % 50) + 1}-${Math.floor(i / 50) + 1}`,
      publishedAtUtc: new Date(Date.parse('2025-09-01T08:00:00Z') - i * 60_000).toISOString(),
    }));
    await control('home', { categories: 50, videosPerCategory: 200, notificationsPageSize: ITEMS, notifications });
    const { storageState } = await signedInStorage({ userId: USER_ID });
    opened = await openApp({ path: '/notifications', flags: mediaHostFlags(), context: { storageState } });
    const { page, pageErrors } = opened;
    const list = page.getByTestId('page-notifications');
    await list.getByTestId('notification-row').first().waitFor({ timeout: 30_000 });
    await expect(list.getByTestId('notification-row').count()).resolves.toBeLessThan(100);

    const reading = await framesWhileFlung(page, 'page-notifications', '[data-testid="notification-row"]');
    expect(reading.mostRowsDrawn, JSON.stringify(reading)).toBeLessThan(MOST_ROWS_DRAWN);
    expect(reading.atEnd, JSON.stringify(reading)).toBe(true);
    await list.locator('[data-testid="notification-row"][data-video-id="gen-50-200"]').waitFor();
    await expectAccessible(page, 'notifications, a page of 10,000');
    expect(pageErrors).toEqual([]);
  });

  test('home with titles of one unbroken word of 50 KB: a card shows at most 300 characters of such a title, and no card runs past the screen', async () => {
    await control('reset');
    const seed = buildCatalogSeed();
    const newest = [...seed.videos].sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt))).slice(0, 3).map((v) => v.id);
    const word = 'سلامت'.repeat(10_000);
    await control('seed', { catalog: { videos: seed.videos.map((v) => (newest.includes(v.id) ? { ...v, title: word } : v)) } });
    const { storageState } = await signedInStorage({ userId: USER_ID });
    opened = await openApp({ path: '/display', flags: mediaHostFlags(), context: { storageState } });
    const { page, pageErrors } = opened;
    await page.getByTestId('page-display').waitFor();
    await page.getByTestId('page-display').getByTestId('bottom-nav-tab-0').click();
    const home = page.getByTestId('page-home');
    await home.getByTestId('home-video-section').first().waitFor({ timeout: 30_000 });
    const titles = await home.locator('.xv-home-card__title, .xv-featured__title').allTextContents();
    expect(titles.some((title) => title.startsWith('سلامت'))).toBe(true);
    expect(Math.max(...titles.map((title) => title.length))).toBeLessThanOrEqual(301);
    const widest = await home.locator('.xv-home-card__title, .xv-featured__title').evaluateAll((nodes) =>
      Math.max(...nodes.map((node) => node.getBoundingClientRect().width)),
    );
    expect(widest).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(pageErrors).toEqual([]);
  });
});
