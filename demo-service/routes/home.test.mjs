// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { HOME_PATH, HOME_SECTIONS_PATH, NOTIFICATIONS_PATH, NOTIFICATIONS_READ_PATH } from './home.mjs';

/**
 * Device headers for the panel's calls. The session test at the end sends them without a token.
 */
const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};

const apps = [];
// Closes the services one after another; splice(0) also empties the list, so no service is closed
// twice.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * The clock is fixed at 10:00 UTC, which lets the tests compare serverTimeUtc and observedAtUtc as
 * exact texts. `call` acts as the signed-in panel, while `control` sends no session.
 */
async function build() {
  const app = buildDemoService({ now: () => Date.parse('2025-09-02T10:00:00.000Z') });
  apps.push(app);
  const session = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId: 'clinic-1' } });
  const headers = { ...DEVICE, authorization: `Bearer ${session.json().token}` };
  const call = async (method, url, payload) => {
    const reply = await app.inject({ method, url, headers, payload });
    return { status: reply.statusCode, body: reply.json() };
  };
  // Gives back the body alone, without the status, so a refused control call is recognised by the
  // `code` in its body.
  const control = async (payload) => (await app.inject({ method: 'POST', url: '/__control/home', payload })).json();
  return { app, call, control };
}

describe('the home document', () => {
  test('is a version 5 document with sections of known categories, the hero, packages and the unread count', async () => {
    const { call } = await build();
    const { status, body } = await call('GET', HOME_PATH);
    expect(status).toBe(200);
    // 25 unread comes from the default list: the 30 newest videos, of which those at index 25 to
    // 29 start as read.
    expect(body).toMatchObject({ schemaVersion: 5, serverTimeUtc: '2025-09-02T10:00:00.000Z', unreadCount: 25 });
    const ids = new Set(body.categories.map((c) => c.id));
    // The document holds three sections by default, so this also requires the seed to have more
    // than three categories; the rest are fetched in batches. The 8 below is the default section
    // size.
    expect(body.sections.length).toBeLessThan(body.categories.length);
    for (const section of body.sections) {
      expect(ids.has(section.categoryId)).toBe(true);
      expect(section.items.length).toBeLessThanOrEqual(8);
    }
    expect(body.hero.length).toBe(6);
    expect(body.hero.some((item) => item.isNew === true && typeof item.video.id === 'string')).toBe(true);
    expect(body.packages.length).toBeGreaterThan(0);
    expect(Array.isArray(body.playlists)).toBe(true);
  });

  test('further sections answer the categories asked for, in that order; unknown ones are left out', async () => {
    const { call } = await build();
    const { body: doc } = await call('GET', HOME_PATH);
    // The last two categories are asked for in reverse, so an answer in catalog order would fail.
    // The unknown id must vanish without an error or an empty section.
    const wanted = doc.categories.slice(-2).map((c) => c.id).reverse();
    const { body } = await call('POST', HOME_SECTIONS_PATH, { categoryIds: [...wanted, 'nope'] });
    expect(body.sections.map((s) => s.categoryId)).toEqual(wanted);
    expect((await call('POST', HOME_SECTIONS_PATH, { categoryIds: 'x' })).status).toBe(400);
  });

  test('a generated catalog of 40 categories of 50 videos', async () => {
    const { call, control } = await build();
    // Replaces the whole catalog with 40 × 50 = 2000 videos, each in exactly one category. That
    // gives a count of 50 per category, and since 50 exceeds the section size of 8, hasMore is
    // true.
    await control({ categories: 40, videosPerCategory: 50 });
    const { body } = await call('GET', HOME_PATH);
    expect(body.categories).toHaveLength(40);
    expect(body.categories[0].videoCount).toBe(50);
    expect(body.sections[0]).toMatchObject({ hasMore: true });
  });
});

describe('the notifications', () => {
  test('page by cursor, newest first, without repeats, and a receipt marks a page read', async () => {
    const { call } = await build();
    const first = (await call('GET', NOTIFICATIONS_PATH)).body;
    expect(first.items).toHaveLength(20);
    expect(first).toMatchObject({ hasMore: true, unreadCount: 25 });
    expect(typeof first.receiptId).toBe('string');
    // Both halves of the cursor come from the first page's last item; the id settles the order
    // among equal times. The time is encoded because it holds colons. 30 − 20 leaves 10 items, and
    // the last page offers no further cursor.
    const second = (await call('GET', `${NOTIFICATIONS_PATH}?beforeUtc=${encodeURIComponent(first.nextBeforeUtc)}&beforeId=${first.nextBeforeId}`)).body;
    expect(second.items).toHaveLength(10);
    expect(second).toMatchObject({ hasMore: false, nextBeforeId: null, nextBeforeUtc: null });
    const ids = [...first.items, ...second.items].map((n) => n.content.video.id);
    // 30 different ids over two pages mean that nothing was repeated or skipped where the pages
    // meet.
    expect(new Set(ids).size).toBe(30);
    const times = [...first.items, ...second.items].map((n) => n.content.publishedAtUtc);
    // Times of one ISO format sort as text in time order. The copy matters: sort and reverse work
    // in place, and without it the list would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times);

    // The first receipt covers only that page's 20 items, all unread, so 25 − 20 = 5 remain.
    // Fetching the second page issued a receipt too, but issuing one marks nothing as read.
    const receipt = (await call('POST', NOTIFICATIONS_READ_PATH, { receiptId: first.receiptId })).body;
    expect(receipt).toEqual({ unreadCount: 5, observedAtUtc: '2025-09-02T10:00:00.000Z' });
    // Marking as read doesn't change the order, so the first page shows the same 20 items again.
    expect((await call('GET', NOTIFICATIONS_PATH)).body.items.every((n) => n.isRead)).toBe(true);
    expect((await call('POST', NOTIFICATIONS_READ_PATH, { receiptId: 'receipt-999' })).status).toBe(404);
  });

  test('an empty list has no receipt; half a cursor is refused', async () => {
    const { call, control } = await build();
    // An empty list is kept as a given list. Only null makes the service build the default 30, so
    // this stays empty, and an empty page uses up no receipt number.
    await control({ notifications: [] });
    expect((await call('GET', NOTIFICATIONS_PATH)).body).toMatchObject({ items: [], receiptId: null, unreadCount: 0, hasMore: false });
    expect((await call('GET', `${NOTIFICATIONS_PATH}?beforeId=x`)).status).toBe(400);
  });

  test('a page size set by the control gives pages of that many; a size out of range is refused', async () => {
    const { call, control } = await build();
    await control({ notificationsPageSize: 25 });
    expect((await call('GET', NOTIFICATIONS_PATH)).body.items).toHaveLength(25);
    // The page size must be from 1 to 20,000; 0 falls just below, and the refusal leaves the
    // setting as it was.
    expect(await control({ notificationsPageSize: 0 })).toMatchObject({ code: 'INVALID_CONTROL' });
  });

  test('a reset brings the seeded notifications back', async () => {
    const { app, control } = await build();
    await control({ notifications: [] });
    await app.inject({ method: 'POST', url: '/__control/reset' });
    // Opens a new session after the reset instead of relying on the token from build().
    const session = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId: 'clinic-1' } });
    const reply = await app.inject({ method: 'GET', url: NOTIFICATIONS_PATH, headers: { ...DEVICE, authorization: `Bearer ${session.json().token}` } });
    // 25 again shows that the emptied list is gone and the default one was built afresh.
    expect(reply.json().unreadCount).toBe(25);
  });
});

test('every call needs the session', async () => {
  const { app } = await build();
  // The handler checks the session before it reads the catalog, so device headers alone end in
  // 401.
  const reply = await app.inject({ method: 'GET', url: HOME_PATH, headers: DEVICE });
  expect(reply.statusCode).toBe(401);
});
