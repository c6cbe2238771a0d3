// The waiting list from the keyboard alone: a patient moved down place by
// place with the arrow key of their row's handle, the focus staying on it.
import { beforeEach, expect, test } from 'vitest';
import { control, openApp, signedInStorage } from './support.ts';

interface ServiceBook {
  items: Array<{ id: string; patientName: string }>;
  waitingOrder: string[];
}

async function waitingNames(): Promise<string[]> {
  const { doctorQueue } = (await control('state', undefined, 'GET')) as { doctorQueue: { books: Record<string, ServiceBook> } };
  const book = doctorQueue.books['book-mohammadi-today']!;
  return book.waitingOrder.map((id) => book.items.find((i) => i.id === id)!.patientName);
}

beforeEach(async () => {
  await control('reset');
});

test('from the keyboard alone a patient is moved three places down, the focus staying on their handle', async () => {
  await control('doctor-queue/books/book-mohammadi-today/touch', { addPatientName: 'نرگس کریمی' });
  const before = await waitingNames();
  expect(before).toHaveLength(4);
  const moving = before[0]!;
  const { storageState } = await signedInStorage();
  const { page, context } = await openApp({ path: '/queue', context: { storageState } });
  const handle = page.getByRole('button', { name: new RegExp(`^جابه‌جایی ${moving}،`) });
  await handle.waitFor();
  await handle.focus();

  for (let place = 1; place <= 3; place += 1) {
    await page.keyboard.press('ArrowDown');
    const expected = [...before.slice(1, place + 1), moving, ...before.slice(place + 1)];
    await expect.poll(waitingNames).toEqual(expected);
    // The page has taken the service's book: the row is at its new place, and its handle keeps the focus.
    await expect
      .poll(() => page.getByTestId('queue-waiting-row').locator('.xv-q-name').allTextContents())
      .toEqual(expected);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName))
      .toMatch(new RegExp(`^جابه‌جایی ${moving}، ردیف ${String.fromCharCode(0x06f0 + place + 1)} از ۴$`));
    await expect.poll(() => handle.evaluate((element) => element.getAttribute('aria-disabled'))).toBeNull();
  }
  await context.close();
});
