// Two phones of one clinic editing the display settings at once, against the
// demo service: after both saves the service holds both changes, or the later
// phone stores the rest and marks the item on its page with both versions
// until the user keeps one. The admissions count
// stays the queue's after every save, and a ticker text reaches the service
// without control or stray direction characters.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, keepScreenshot, openApp, signedInStorage } from './support.ts';

const USER_ID = 'demo-clinic-user';
/** The save's toast, whether the displays are online or not. */
const SAVED = /ثبت شد(؛| و)/;
/**
 * Part of the toast a phone shows when a save meets another phone's change; `getByText` matches it
 * as a substring, so the section names around it do not matter.
 */
const REVIEW = 'پنل دیگری هم این را تغییر داده است';
/** How a card shows a version its phone removed. */
const VERSION_REMOVED = '(حذف شده)';

/**
 * The shape is only a cast over the control service's answer, and nothing checks it at run time.
 * Tests that need a section's `enabled` or `order` cast again, since those fields are not listed
 * here.
 */
interface StoredDocument {
  config: {
    ticker?: { userItems?: string[]; durationSeconds?: number };
    sections?: Array<{ id: string; title?: string; data?: Record<string, unknown> }>;
    _panelState?: { dailyAdmissions?: { lastQueueCount?: number; manualOffset?: number } };
  };
}

/**
 * Reads the document from the service and not from a phone, so a check on it shows what was really
 * saved.
 */
const stored = async () => (await control(`display-config?userId=${USER_ID}`, undefined, 'GET')) as StoredDocument;
/**
 * Gives undefined when the document has no sections or none with this id; callers use optional
 * chaining, so a missing section fails their comparison instead of throwing.
 */
const sectionOf = (doc: StoredDocument, id: string) => doc.config.sections?.find((s) => s.id === id);

// The reset comes first because it would wipe the seeded ticker. Each test then starts with one
// ticker text and a duration of 30, unless it seeds something else.
beforeEach(async () => {
  await control('reset');
  await control('display-config', {
    userId: USER_ID,
    components: { ticker: { enabled: true, durationSeconds: 30, userItems: ['به کلینیک سلامت مهر خوش آمدید.'], systemItems: [] } },
  });
});

/**
 * Each call creates its own signed-in storage and context for the same user id, so two phones
 * share the service's data but no browser storage.
 */
async function openPhone(path: string) {
  const { storageState } = await signedInStorage({ userId: USER_ID });
  return openApp({ path, context: { storageState } });
}

/**
 * Only visible bars match. Waiting for the state `hidden` therefore also succeeds when a bar is
 * still in the document but not shown.
 */
const saveBar = (page: Page) => page.getByTestId('global-save-button').filter({ visible: true });

/**
 * Returns once the expected toast is visible, which is what makes the order of two `save` calls
 * the order in which the service receives them. `first()` is needed because the text may match
 * more than one element.
 */
async function save(page: Page, expected: string | RegExp): Promise<void> {
  await saveBar(page).getByTestId('global-save-action').click();
  await page.getByText(expected).first().waitFor();
}

/**
 * Needs a list with at least one text: the first tile is the sign that the list has loaded. The
 * text is only a local change when this returns, with the save bar showing; the caller still has
 * to call `save`.
 */
async function addTickerText(page: Page, text: string): Promise<void> {
  const ticker = page.getByTestId('page-ticker');
  await ticker.getByTestId('ticker-user-tile').first().waitFor();
  await ticker.getByTestId('ticker-add').click();
  const sheet = page.getByTestId('ticker-item-sheet');
  await sheet.getByTestId('ticker-item-field').fill(text);
  await sheet.getByTestId('ticker-item-submit').click();
  await sheet.waitFor({ state: 'detached' });
  await saveBar(page).waitFor();
}

/**
 * The expand button is pressed only if the tile is not open yet, so a second call for the same
 * section leaves it open. The tile is returned so that callers can reach its fields directly.
 */
async function openTile(page: Page, sectionId: string) {
  const tile = page.getByTestId('page-sidebar').locator(`[data-testid="sb-tile"][data-section-id="${sectionId}"]`);
  await tile.waitFor();
  if ((await tile.getAttribute('data-open')) !== 'true') await tile.getByTestId('sb-tile-expand').click();
  return tile;
}

describe('two phones of one clinic', () => {
  // Both phones edit before either one saves, so the second save is based on a document that is
  // already outdated. The table runs both orders, as the result must not depend on who comes
  // first.
  test.each([['a', 'b'] as const, ['b', 'a'] as const])('both add a ticker text, saved %s then %s: both are stored', async (first, second) => {
    const phones = { a: await openPhone('/ticker'), b: await openPhone('/ticker') };
    await addTickerText(phones.a.page, 'متن گوشی الف');
    await addTickerText(phones.b.page, 'متن گوشی ب');
    await save(phones[first].page, SAVED);
    await save(phones[second].page, SAVED);

    const ticker = (await stored()).config.ticker!;
    // The seeded duration must survive two saves that only touched the texts.
    expect(ticker.durationSeconds).toBe(30);
    // `arrayContaining` ignores the order, so the test only demands that the seeded text and both
    // new ones are present.
    expect(ticker.userItems).toEqual(expect.arrayContaining(['به کلینیک سلامت مهر خوش آمدید.', 'متن گوشی الف', 'متن گوشی ب']));
    for (const phone of Object.values(phones)) {
      expect(phone.pageErrors).toEqual([]);
      await phone.context.close();
    }
  });

  test.each([['a', 'b'] as const, ['b', 'a'] as const])('different sections, saved %s then %s: both are stored', async (first, second) => {
    const phones = { a: await openPhone('/sidebar'), b: await openPhone('/sidebar') };
    // Phone A changes one section and phone B another, so there is no overlap and both saves must
    // end with the ordinary toast.
    await (await openTile(phones.a.page, 'clinic_notice')).getByTestId('sb-notice-text').fill('پذیرش تا ساعت ۲۰ باز است.');
    await (await openTile(phones.b.page, 'clinic_guide')).getByTestId('sb-title-field').fill('راهنمای پذیرش');
    await save(phones[first].page, SAVED);
    await save(phones[second].page, SAVED);

    const doc = await stored();
    expect(sectionOf(doc, 'clinic_notice')?.data?.text).toBe('پذیرش تا ساعت ۲۰ باز است.');
    expect(sectionOf(doc, 'clinic_guide')?.title).toBe('راهنمای پذیرش');
    // The save reloads the page in place: the opened tile stays open.
    await expect(phones[second].page.locator('[data-testid="sb-tile"][data-open="true"]').count()).resolves.toBe(1);
    for (const phone of Object.values(phones)) await phone.context.close();
  });

  test('the same section: the later phone marks it with both versions, stores the rest, and stores its own text only when kept', async () => {
    const a = await openPhone('/sidebar');
    const b = await openPhone('/sidebar');
    await (await openTile(b.page, 'clinic_notice')).getByTestId('sb-notice-text').fill('متن گوشی ب');
    const noticeA = await openTile(a.page, 'clinic_notice');
    await noticeA.getByTestId('sb-notice-text').fill('متن گوشی الف');
    // A second change on phone A, to a section phone B leaves alone: it shows that a conflict in
    // one section does not hold back the rest of the save.
    await (await openTile(a.page, 'clinic_guide')).getByTestId('sb-title-field').fill('راهنمای پذیرش');
    await save(b.page, SAVED);

    await save(a.page, REVIEW);
    await expect(a.page.getByText(REVIEW).first().textContent()).resolves.toContain('«اطلاعیه');
    // The part nobody else changed is stored; the notice keeps the other phone's text.
    expect(sectionOf(await stored(), 'clinic_guide')?.title).toBe('راهنمای پذیرش');
    expect(sectionOf(await stored(), 'clinic_notice')?.data?.text).toBe('متن گوشی ب');
    // The draft in the field is not overwritten by the stored text, although the service holds the
    // other phone's version.
    await expect(noticeA.getByTestId('sb-notice-text').inputValue()).resolves.toBe('متن گوشی الف');
    // The mark stays on the section, with both versions, after the toast is gone.
    await a.page.getByText(REVIEW).first().waitFor({ state: 'detached', timeout: 15_000 });
    expect(await noticeA.getAttribute('data-conflict')).toBe('true');
    const card = noticeA.getByTestId('version-conflict');
    await expect(card.getByTestId('conflict-mine').textContent()).resolves.toContain('متن گوشی الف');
    await expect(card.getByTestId('conflict-theirs').textContent()).resolves.toContain('متن گوشی ب');
    await card.scrollIntoViewIfNeeded();
    await keepScreenshot(a.page, 'display conflict on the sidebar at 390');
    await expectAccessible(a.page, 'sidebar with a conflicting section');
    // The unresolved text still counts as unsaved, so the save bar stays.
    await saveBar(a.page).waitFor();

    // Keeping the own version only settles the conflict on this phone. The service holds the other
    // text until the `save` below.
    await card.getByTestId('conflict-keep-mine').click();
    await card.waitFor({ state: 'detached' });
    expect(await noticeA.getAttribute('data-conflict')).toBeNull();
    await save(a.page, SAVED);
    expect(sectionOf(await stored(), 'clinic_notice')?.data?.text).toBe('متن گوشی الف');
    await a.context.close();
    await b.context.close();
  });

  test('a playlist change and the notice on one phone, the notice on the other saved first: the playlist is published, the other phone\'s notice stays, and the notice is marked', async () => {
    const a = await openPhone('/');
    const b = await openPhone('/sidebar');
    // The locator matches toggles that are not pressed, so the click switches a video on.
    // Afterwards that toggle no longer matches and the locator would point to another one, so it
    // is not used again.
    const toggle = a.page.getByTestId('home-video-toggle').and(a.page.locator('[aria-pressed="false"]')).first();
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await saveBar(a.page).waitFor();
    // Moves inside the running app without a page load, so the playlist change made on the home
    // page is still pending when the notice is edited.
    await a.page.evaluate(() => (window as unknown as { __xelovundNavigator: { go(to: string): void } }).__xelovundNavigator.go('/sidebar'));
    const noticeA = await openTile(a.page, 'clinic_notice');
    await noticeA.getByTestId('sb-notice-text').fill('متن الف');
    await (await openTile(b.page, 'clinic_notice')).getByTestId('sb-notice-text').fill('متن ب');
    await save(b.page, SAVED);

    const playlistBefore = (await control('playlist', undefined, 'GET')) as { users: Record<string, { revision: number }> };
    // The `save` helper does not fit here: with a playlist change pending, a confirmation dialog
    // stands between the save button and the toast.
    await saveBar(a.page).getByTestId('global-save-action').click();
    await a.page.getByTestId('playlist-save-confirm').getByTestId('dialog-primary').click();
    await a.page.getByText(REVIEW).first().waitFor();
    // The text for a complete success must not appear next to the conflict. This reads once, which
    // works because the conflict toast has been awaited before.
    await expect(a.page.getByText('درخواست تغییر پلی‌لیست و تنظیمات ثبت شد').count()).resolves.toBe(0);
    const playlistAfter = (await control('playlist', undefined, 'GET')) as { users: Record<string, { revision: number }> };
    // The revision must have grown although the notice was held back; by how much is left open.
    expect(playlistAfter.users[USER_ID]!.revision).toBeGreaterThan(playlistBefore.users[USER_ID]!.revision);
    expect(sectionOf(await stored(), 'clinic_notice')?.data?.text).toBe('متن ب');
    expect(await noticeA.getAttribute('data-conflict')).toBe('true');
    await expect(noticeA.getByTestId('conflict-theirs').textContent()).resolves.toContain('متن ب');
    await a.context.close();
    await b.context.close();
  });

  // Phone A always edits the text; the second column says whether phone B edits or deletes it, the
  // third who saves first.
  test.each([
    ['edited on both phones, A saved first', 'edit', 'a'],
    ['edited on both phones, B saved first', 'edit', 'b'],
    ['edited on A and deleted on B, A saved first', 'delete', 'a'],
    ['edited on A and deleted on B, B saved first', 'delete', 'b'],
  ] as const)('one ticker text %s: the later phone shows both versions; taking the stored one ends its edit', async (_label, bDoes, first) => {
    const later = first === 'a' ? 'b' : 'a';
    const phones = { a: await openPhone('/ticker'), b: await openPhone('/ticker') };
    const texts = { a: 'خوش آمدید، گوشی الف', b: 'خوش آمدید، گوشی ب' };
    // The list each phone wants to end with, which is also what the service must hold if that
    // phone saves first. With 'delete' and B first, that is an empty list.
    const done: Record<'a' | 'b', string[]> = { a: [texts.a], b: bDoes === 'edit' ? [texts.b] : [] };
    for (const name of ['a', 'b'] as const) {
      const page = phones[name].page;
      const tile = page.getByTestId('page-ticker').getByTestId('ticker-user-tile').first();
      if (name === 'b' && bDoes === 'delete') {
        await tile.getByTestId('ticker-delete').click();
        await page.getByTestId('dialog-primary').click();
        await tile.waitFor({ state: 'detached' });
      } else {
        await tile.getByTestId('ticker-edit').click();
        const sheet = page.getByTestId('ticker-item-sheet');
        await sheet.getByTestId('ticker-item-field').fill(texts[name]);
        await sheet.getByTestId('ticker-item-submit').click();
        await sheet.waitFor({ state: 'detached' });
      }
      await saveBar(page).waitFor();
    }
    await save(phones[first].page, SAVED);
    await save(phones[later].page, REVIEW);
    // An exact comparison: the later save must leave the first phone's list untouched, neither
    // merged nor extended.
    expect((await stored()).config.ticker!.userItems).toEqual(done[first]);

    const page = phones[later].page;
    const card = page.getByTestId('ticker-conflicts').getByTestId('version-conflict');
    // A phone that deleted the text has no entry in `done`, so its version reads as removed. With
    // 'delete' and A first, the later phone is B: "mine" shows the removed mark and "theirs" shows
    // A's text.
    await expect(card.getByTestId('conflict-mine').textContent()).resolves.toContain(done[later][0] ?? VERSION_REMOVED);
    await expect(card.getByTestId('conflict-theirs').textContent()).resolves.toContain(done[first][0] ?? VERSION_REMOVED);
    // After a deletion on the later phone there is no tile that could carry the mark, so only the
    // card is checked.
    if (done[later].length > 0) expect(await page.getByTestId('ticker-user-tile').first().getAttribute('data-conflict')).toBe('true');
    await keepScreenshot(page, `ticker conflict at 390 ${bDoes} ${first} first`);
    await expectAccessible(page, 'ticker with a conflicting text');

    // Taking the stored version replaces the phone's own edit and leaves nothing to save: the list
    // equals the first phone's, the bar hides, and the service is unchanged without another save.
    await card.getByTestId('conflict-take-theirs').click();
    await card.waitFor({ state: 'detached' });
    await expect(page.getByTestId('ticker-user-tile').allTextContents()).resolves.toEqual(done[first]);
    await saveBar(page).waitFor({ state: 'hidden' });
    expect((await stored()).config.ticker!.userItems).toEqual(done[first]);
    for (const phone of Object.values(phones)) await phone.context.close();
  });

  test.each([['a', 'b'] as const, ['b', 'a'] as const])('two reorders of the ticker texts, saved %s then %s: the later phone shows both orders and stores its own only when kept', async (first, later) => {
    // Replaces the single seeded text with three, because a reorder needs several.
    await control('display-config', { userId: USER_ID, components: { ticker: { enabled: true, durationSeconds: 30, userItems: ['یک', 'دو', 'سه'], systemItems: [] } } });
    const phones = { a: await openPhone('/ticker'), b: await openPhone('/ticker') };
    const texts = (page: Page) => page.getByTestId('ticker-user-tile').allTextContents();
    // Moves one text by keyboard. Each press shifts it by one place, so the next press must go to
    // the handle at the new place: from index 2 with ArrowUp the handles are 2 and then 1.
    const move = async (page: Page, index: number, key: 'ArrowUp' | 'ArrowDown', times: number) => {
      // The third tile stands for the complete list; pressing earlier could act on a list that is
      // still loading.
      await page.getByTestId('ticker-user-tile').nth(2).waitFor();
      for (let i = 0; i < times; i += 1) {
        await page.getByTestId('ticker-drag-handle').nth(key === 'ArrowUp' ? index - i : index + i).press(key);
      }
      await saveBar(page).waitFor();
    };
    // On A the third text goes up twice, from 1-2-3 over 1-3-2 to 3-1-2. On B the first goes down
    // twice, over 2-1-3 to 2-3-1. The two orders differ in every place.
    await move(phones.a.page, 2, 'ArrowUp', 2);
    await move(phones.b.page, 0, 'ArrowDown', 2);
    const orders = { a: ['سه', 'یک', 'دو'], b: ['دو', 'سه', 'یک'] };
    await expect(texts(phones.a.page)).resolves.toEqual(orders.a);
    await expect(texts(phones.b.page)).resolves.toEqual(orders.b);
    await save(phones[first].page, SAVED);
    await save(phones[later].page, REVIEW);
    // Two orders cannot be merged, so the stored one must be exactly that of the phone that saved
    // first.
    expect((await stored()).config.ticker!.userItems).toEqual(orders[first]);

    const card = phones[later].page.getByTestId('ticker-conflicts').getByTestId('version-conflict');
    await expect(card.textContent()).resolves.toContain('ترتیب متن‌های زیرنویس');
    await expectAccessible(phones[later].page, 'ticker with a conflicting order');
    await card.getByTestId('conflict-keep-mine').click();
    await card.waitFor({ state: 'detached' });
    // Choosing the own order stores nothing by itself; this second save puts it on the service in
    // place of the first phone's.
    await save(phones[later].page, SAVED);
    expect((await stored()).config.ticker!.userItems).toEqual(orders[later]);
    for (const phone of Object.values(phones)) await phone.context.close();
  });

  test.each([
    ['two doctors of the list, A saved first', 'rename-second', 'a'],
    ['two doctors of the list, B saved first', 'rename-second', 'b'],
    ['a doctor added on A and the first renamed on B, A saved first', 'rename-first', 'a'],
    ['a doctor added on A and the first renamed on B, B saved first', 'rename-first', 'b'],
  ] as const)('the hosts, %s: both are stored and nobody is told of a conflict', async (_label, bDoes, first) => {
    // Only these rows need two known doctors. The others use the list present after the reset,
    // which the final check shows to hold a single doctor.
    if (bDoes === 'rename-second') {
      await control('display-config', {
        userId: USER_ID,
        components: { sections: [{ id: 'clinic_hosts', type: 'clinic_hosts', title: 'پزشکان امروز', order: 3, enabled: true, data: { autoRotateSeconds: 5, items: [{ id: 'h0', name: 'دکتر الف', specialty: 'قلب' }, { id: 'h1', name: 'دکتر ب', specialty: 'پوست' }] } }] },
      });
    }
    const second = first === 'a' ? 'b' : 'a';
    const phones = { a: await openPhone('/sidebar'), b: await openPhone('/sidebar') };
    const hostsA = await openTile(phones.a.page, 'clinic_hosts');
    // Phone A either renames the first doctor or adds a new one, whose name is left empty.
    if (bDoes === 'rename-second') await hostsA.getByTestId('clinic-host-name').first().fill('دکتر الف تازه');
    else await hostsA.getByTestId('clinic-hosts-add').click();
    const hostsB = await openTile(phones.b.page, 'clinic_hosts');
    if (bDoes === 'rename-second') await hostsB.getByTestId('clinic-host-specialty').nth(1).fill('پوست و مو');
    else await hostsB.getByTestId('clinic-host-name').first().fill('دکتر مریم احمدی‌نژاد');
    await save(phones[first].page, SAVED);
    // The later phone must also get the ordinary toast: changes to different doctors of one list
    // are no conflict.
    await save(phones[second].page, SAVED);

    const hosts = (sectionOf(await stored(), 'clinic_hosts')?.data?.items ?? []) as Array<{ name?: string; specialty?: string }>;
    if (bDoes === 'rename-second') {
      // The new name in the first row comes from A and the new specialty in the second from B. If
      // the later phone stored its whole list, one of the two would fall back to its old value.
      expect(hosts.map((host) => [host.name, host.specialty])).toEqual([
        ['دکتر الف تازه', 'قلب'],
        ['دکتر ب', 'پوست و مو'],
      ]);
    } else {
      // The empty name is the doctor added on A. It follows the renamed one whichever phone saved
      // first.
      expect(hosts.map((host) => host.name)).toEqual(['دکتر مریم احمدی‌نژاد', '']);
    }
    for (const phone of Object.values(phones)) await phone.context.close();
  });

  test.each([['a', 'b'] as const, ['b', 'a'] as const])('the clock switched off on one phone, the notice edited on the other, saved %s then %s: both are stored', async (first, second) => {
    const phones = { a: await openPhone('/sidebar'), b: await openPhone('/sidebar') };
    // The tile is located directly and not through `openTile`, since its switch can be used
    // without expanding it.
    const clock = phones.a.page.getByTestId('page-sidebar').locator('[data-testid="sb-tile"][data-section-id="clock"]');
    await clock.getByTestId('sb-tile-switch').click();
    await saveBar(phones.a.page).waitFor();
    await (await openTile(phones.b.page, 'clinic_notice')).getByTestId('sb-notice-text').fill('متن گوشی ب');
    await save(phones[first].page, SAVED);
    await save(phones[second].page, SAVED);

    const doc = await stored();
    // Compared with `false` itself, so a missing section or a missing flag fails too.
    expect((sectionOf(doc, 'clock') as { enabled?: boolean } | undefined)?.enabled).toBe(false);
    expect(sectionOf(doc, 'clinic_notice')?.data?.text).toBe('متن گوشی ب');
    for (const phone of Object.values(phones)) await phone.context.close();
  });

  test.each([['a', 'b'] as const, ['b', 'a'] as const])('two reorders of the sections, saved %s then %s: the later phone shows both orders and stores its own only when kept', async (first, later) => {
    const phones = { a: await openPhone('/sidebar'), b: await openPhone('/sidebar') };
    // A moves the notice up by one place and B moves the guide up by two, which gives each phone
    // its own order of the same sections.
    await (await openTile(phones.a.page, 'clinic_notice')).getByTestId('sb-move-up').click();
    const guide = await openTile(phones.b.page, 'clinic_guide');
    await guide.getByTestId('sb-move-up').click();
    await guide.getByTestId('sb-move-up').click();
    const order = async (page: Page) => page.getByTestId('page-sidebar').getByTestId('sb-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-section-id')));
    // Both orders are read from the tiles before any save, while each page still shows only its
    // own change.
    const orders = { a: await order(phones.a.page), b: await order(phones.b.page) };
    // Sorted by each section's `order` number, so the position inside the stored array plays no
    // part.
    const storedOrder = async () =>
      [...((await stored()).config.sections as Array<{ id: string; order: number }>)].sort((x, y) => x.order - y.order).map((section) => section.id);
    await save(phones[first].page, SAVED);
    await save(phones[later].page, REVIEW);
    expect(await storedOrder()).toEqual(orders[first]);

    const page = phones[later].page;
    const card = page.getByTestId('sidebar-conflicts').getByTestId('version-conflict');
    await expect(card.textContent()).resolves.toContain('ترتیب بخش‌های سایدبار');
    await card.scrollIntoViewIfNeeded();
    await keepScreenshot(page, `section order conflict at 390 ${first} first`);
    await expectAccessible(page, 'sidebar with a conflicting order');
    // As with the ticker, keeping the own order takes effect on the service only with the save
    // that follows.
    await card.getByTestId('conflict-keep-mine').click();
    await card.waitFor({ state: 'detached' });
    await save(page, SAVED);
    expect(await storedOrder()).toEqual(orders[later]);
    for (const phone of Object.values(phones)) await phone.context.close();
  });

  test.each([
    ['the queue service answering', false],
    ['the queue service failing', true],
  ])('the displays\' admissions count stays the queue\'s after a sidebar and a ticker save, with %s', async (_label, fails) => {
    const phone = await openPhone('/sidebar');
    await openTile(phone.page, 'clinic_notice');
    // The queue's count reaches the stored document some time after the page has opened, so it is
    // polled until it is above 0. A missing record counts as 0 and keeps the poll going.
    await expect.poll(async () => (await stored()).config._panelState?.dailyAdmissions?.lastQueueCount ?? 0).toBeGreaterThan(0);
    // The count the displays should show is the last queue count plus the manual offset: 12 with
    // an offset of -2 would give 10.
    const expected = async () => {
      const record = (await stored()).config._panelState!.dailyAdmissions!;
      return record.lastQueueCount! + record.manualOffset!;
    };
    const count = async () => sectionOf(await stored(), 'daily_admissions')?.data?.count;
    // Taken before any save as the baseline; the poll below waits until the section's own count
    // agrees with it.
    const before = await expected();
    await expect.poll(count).toBe(before);

    // The fault is switched on only now, because the baseline above needs a queue service that
    // answers.
    if (fails) await control('faults', { path: '/api/v3/panel/doctor-queue/*', method: 'GET', status: 503, code: 'SERVICE_UNAVAILABLE', count: 50 });
    await (await openTile(phone.page, 'clinic_notice')).getByTestId('sb-notice-text').fill('پذیرش تا ساعت ۲۰ باز است.');
    await save(phone.page, SAVED);
    // Two checks on purpose: the count must match the stored record, and it must equal the earlier
    // baseline, so the two drifting together would also fail.
    expect(await count()).toBe(await expected());
    expect(await count()).toBe(before);

    // The card leads from the sidebar to the ticker page, which `addTickerText` expects to be on.
    // The second save then goes through a different page than the first.
    await phone.page.getByTestId('sidebar-ticker-card').click();
    await addTickerText(phone.page, 'ساعت کاری کلینیک ۸ تا ۲۰');
    await save(phone.page, SAVED);
    expect(await count()).toBe(before);
    await phone.context.close();
  });

  test('a ticker text with control and stray direction characters is stored without them', async () => {
    const phone = await openPhone('/ticker');
    // The null, bell and escape characters and the direction marks must vanish without a gap. The
    // tab after the fourth letter group is the exception: it becomes the single space in the
    // expected text.
    await addTickerText(phone.page, 'الف\u0000ب\u0007ج\u001Bد\tه\u202C\u2069و\u202Aز\u202Bح\u202Dط\u202Eی\u2066ک\u2067ل\u2068م');
    await save(phone.page, SAVED);
    // On an array `toContain` compares whole entries, so a leftover invisible character in the
    // stored text would fail.
    expect((await stored()).config.ticker!.userItems).toContain('الفبجد هوزحطیکلم');
    await phone.context.close();
  });
});
