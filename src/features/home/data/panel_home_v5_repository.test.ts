/*
 * Pins down which replies the home and notifications reader accepts and what it makes of them.
 * Most cases start from a smallest valid reply, change one key, and expect either a format error
 * or a particular result. Requests go through a scripted client that gives one fixed answer and
 * records what was sent, so URL, body and query can be checked afterwards. The static section
 * reader and the page reader are called directly, without a client.
 */
import { describe, expect, test } from 'vitest';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import {
  homeList,
  homeMap,
  INVALID_HOME_RESPONSE,
  INVALID_NOTIFICATIONS_RESPONSE,
  PanelHomeV5Repository,
  readNotificationsPage,
} from './panel_home_v5_repository.ts';

/**
 * The smallest document that passes validation: the number 5, a time that parses and five arrays.
 * The failing cases spread it and break one condition each.
 */
const DOC = {
  schemaVersion: 5,
  serverTimeUtc: '2025-03-01T10:00:00Z',
  categories: [],
  sections: [],
  hero: [],
  packages: [],
  playlists: [],
};

/**
 * The same reply answers whatever request is made, so a case must supply the shape its method
 * expects.
 */
function repositoryAnswering(data: unknown) {
  const scripted = scriptedClient(() => ({ status: 200, data }));
  return { scripted, repository: new PanelHomeV5Repository(scripted.client) };
}

describe('the readers', () => {
  test('homeMap takes objects only; homeList reads null as empty and refuses a non-object element', () => {
    expect(homeMap({ a: 1 })).toEqual({ a: 1 });
    expect(() => homeMap(null)).toThrow();
    expect(() => homeMap([])).toThrow();
    expect(homeList(null)).toEqual([]);
    expect(() => homeList({})).toThrow();
    // One bad element fails the whole list; it is not skipped.
    expect(() => homeList([{}, 3])).toThrow();
  });
});

describe('the home document', () => {
  test.each([
    ['schema 4', { ...DOC, schemaVersion: 4 }],
    ['schema as text', { ...DOC, schemaVersion: '5' }],
    ['no playlists', { ...DOC, playlists: undefined }],
    ['hero as an object', { ...DOC, hero: {} }],
    ['an unparsable time', { ...DOC, serverTimeUtc: 'yesterday' }],
  ])('%s fails as an invalid document', async (_name, doc) => {
    await expect(repositoryAnswering(doc).repository.home()).rejects.toThrow(INVALID_HOME_RESPONSE);
  });

  test('a document without the optional keys is valid', async () => {
    await expect(repositoryAnswering(DOC).repository.home()).resolves.toMatchObject({ schemaVersion: 5 });
  });

  test('sections are asked for by category id', async () => {
    // Two categories are asked for but one section comes back, and it is returned as it is: this
    // method does not compare the answer with the request.
    const { scripted, repository } = repositoryAnswering({ sections: [{ categoryId: 'c1' }] });
    await expect(repository.sections(['c1', 'c2'])).resolves.toEqual([{ categoryId: 'c1' }]);
    expect(scripted.requests[0]).toMatchObject({ url: '/api/v5/panel/home/sections' });
    expect(scripted.requests[0]!.method.toUpperCase()).toBe('POST');
    expect(scripted.requests[0]!.body).toEqual({ categoryIds: ['c1', 'c2'] });
  });
});

describe('a section as a category group', () => {
  // The category's own videoCount of 9 differs from the expected counts on purpose, showing that
  // the group's count comes from the items.
  const categories = [new VideoCategory({ id: 'c1', title: 'قلب', icon: 'heart', color: '#f00', videoCount: 9 })];
  const items = [{ video: { id: 'v1', title: 'a' } }, { video: { id: 'v2', title: 'b' } }, { video: { id: 'v3', title: 'c' } }];

  // Only a literal true adds one for the videos still to come: 3 + 1 = 4. False and a missing key
  // both leave 3.
  test.each([
    [true, 4],
    [false, 3],
    [undefined, 3],
  ])('three items with hasMore %s count %i', (hasMore, count) => {
    const group = PanelHomeV5Repository.section({ categoryId: 'c1', items, hasMore }, categories);
    expect(group).toMatchObject({ categoryId: 'c1', title: 'قلب', icon: 'heart', videoCount: count });
    expect(group.videos.map((v) => v.id)).toEqual(['v1', 'v2', 'v3']);
  });

  test('a section of an unknown category or without a text id fails', () => {
    // 'zz' is a text but matches no category, while 7 is refused by the type check before any
    // lookup.
    expect(() => PanelHomeV5Repository.section({ categoryId: 'zz' }, categories)).toThrow();
    expect(() => PanelHomeV5Repository.section({ categoryId: 7 }, categories)).toThrow();
  });
});

describe('the notifications page', () => {
  // Valid without a receiptId only because items is empty; adding an item makes a non-empty
  // receipt compulsory.
  const page = { items: [], hasMore: false, unreadCount: 2, observedAtUtc: '2025-03-01T10:00:00Z' };
  const item = { content: { video: { id: 'v1' } } };

  test('an empty page needs no receipt', () => {
    expect(readNotificationsPage(page)).toMatchObject({ items: [], unreadCount: 2, receiptId: '' });
  });

  test.each([
    ['items without a receipt', { ...page, items: [item] }],
    ['items with an empty receipt', { ...page, items: [item], receiptId: '' }],
    ['hasMore as text', { ...page, hasMore: 'true' }],
    ['no unread count', { ...page, unreadCount: undefined }],
    ['no observation time', { ...page, observedAtUtc: null }],
  ])('%s is invalid', (_name, reply) => {
    expect(() => readNotificationsPage(reply)).toThrow(INVALID_NOTIFICATIONS_RESPONSE);
  });

  test('the cursor is kept only with an identifier, and without one the list ends', () => {
    const more = { ...page, items: [item], receiptId: 'r1', hasMore: true };
    expect(readNotificationsPage({ ...more, nextBeforeUtc: '2025-02-01T00:00:00Z', nextBeforeId: 'v1' })).toMatchObject({
      hasMore: true,
      next: { beforeUtc: '2025-02-01T00:00:00Z', beforeId: 'v1' },
    });
    // The reply says hasMore is true, but without an identifier the next page could not be asked
    // for, so the result says false. The time alone does not make a cursor.
    expect(readNotificationsPage({ ...more, nextBeforeUtc: '2025-02-01T00:00:00Z', nextBeforeId: null })).toMatchObject({ hasMore: false, next: null });
  });

  test('an older page sends both cursor keys; the newest page none', async () => {
    const { scripted, repository } = repositoryAnswering(page);
    await repository.notifications();
    await repository.notifications({ beforeUtc: '2025-02-01T00:00:00Z', beforeId: 'v9' });
    expect(scripted.requests[0]!.config.params).toBeUndefined();
    expect(scripted.requests[1]!.config.params).toEqual({ beforeUtc: '2025-02-01T00:00:00Z', beforeId: 'v9' });
  });

  test('a receipt reply needs a numeric unread count', async () => {
    // 3.9 is truncated to 3. The unparsable time gives null here, whereas in a notifications page
    // it would fail the whole reply.
    await expect(repositoryAnswering({ unreadCount: 3.9, observedAtUtc: 'x' }).repository.readReceipt('r1')).resolves.toEqual({
      unreadCount: 3,
      observedAt: null,
    });
    // A count sent as text is refused rather than converted.
    await expect(repositoryAnswering({ unreadCount: '3' }).repository.readReceipt('r1')).rejects.toThrow();
  });
});
