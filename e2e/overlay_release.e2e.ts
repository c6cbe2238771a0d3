// What a closed sheet leaves in memory: a sheet's builder holds its page's
// controller and data, so a sheet kept after it closed keeps them too, past
// the sign-out. The heap is read through the DevTools protocol after a forced
// collection.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { control, expectAccessible, openApp, signedInStorage } from './support.ts';

/** Every text the page's heap holds after a forced collection. */
async function heapTexts(context: BrowserContext, page: Page): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return (JSON.parse(chunks.join('')) as { strings: string[] }).strings;
}

const navigate = (page: Page, location: string) =>
  page.evaluate((to) => (window as unknown as { __xelovundNavigator: { go(location: string): void } }).__xelovundNavigator.go(to), location);

test("the quick-add sheet opened and closed leaves nothing of the queue's patients in memory after the sign-out", async () => {
  await control('reset');
  // A name no other part of the app or its data holds.
  const name = `ردیاب حافظه ${Date.now().toString(36)}`;
  const { storageState } = await signedInStorage();
  const { page, context } = await openApp({ path: '/queue', context: { storageState } });
  await page.getByTestId('queue-date-selector').waitFor();

  const addButton = page.getByRole('button', { name: 'افزودن بیمار', exact: true }).first();
  const sheet = page.getByTestId('queue-patients-sheet');
  await addButton.click();
  await sheet.waitFor();
  await expectAccessible(page, 'the quick-add sheet');
  await sheet.getByLabel('نام و نام خانوادگی بیمار').fill(name);
  await sheet.getByRole('button', { name: /ثبت نهایی/ }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText(name).first().waitFor();

  // The sheet opened and closed again, its builder holding the book with the name in it.
  for (let visit = 0; visit < 5; visit += 1) {
    await addButton.click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }
  expect((await heapTexts(context, page)).some((text) => text.includes(name))).toBe(true);

  await navigate(page, '/settings');
  await page.getByTestId('page-settings').waitFor();
  await page.getByTestId('settings-logout').click();
  await page.getByRole('button', { name: 'خروج', exact: true }).click();
  await page.getByTestId('page-login').waitFor();
  await expect.poll(() => page.locator('[data-testid="page-queue"]').count()).toBe(0);

  const held = (await heapTexts(context, page)).filter((text) => text.includes(name));
  expect(held).toEqual([]);
  await context.close();
}, 120_000);
