// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { CATALOG_CATEGORIES_PATH, CATALOG_VIDEOS_PATH, PACKAGES_PATH, foldForSearch } from './catalog.mjs';
import { buildCatalogSeed, findCatalogVideo, findSeededVideo } from './catalog_seed.mjs';
import { configureMediaHost, mediaBaseUrl, publicMediaBaseUrl } from '../lib/media_host.mjs';

/**
 * Names the device without signing it in: there is no authorization header here. signIn copies
 * these entries and adds the bearer token, while the 401 test sends them as they stand.
 */
const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};
/**
 * Written as an escape because the character has no visible width; typed directly, it could be
 * lost in an edit without anyone noticing.
 */
const ZWNJ = '\u200c';

/**
 * build adds each app here before doing anything else with it, so afterEach can close it even when
 * signing in or the test itself throws.
 */
const apps = [];

/**
 * Starts a service of its own for the calling test and signs it in. The returned helpers share one
 * `headers` variable, so a `get` taken before a `reset` keeps working afterwards with the new
 * token.
 */
async function build() {
  // A fixed clock, 26 hours after the creation time that the seed counts back from, so results
  // don't depend on the day the tests run.
  const app = buildDemoService({ now: () => Date.parse('2025-09-02T10:00:00.000Z') });
  apps.push(app);
  // Replaced as a whole by signIn and read by get at the moment of each call; copying it into a
  // constant would leave an old token in use after a reset.
  let headers = {};
  /** Signs the panel in (again after a reset, which forgets every session). */
  const signIn = async () => {
    const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId: 'clinic-1' } });
    headers = { ...DEVICE, authorization: `Bearer ${res.json().token}` };
  };
  /** Resets the service and signs in again. */
  const reset = async () => {
    await app.inject({ method: 'POST', url: '/__control/reset' });
    // Has to follow the reset: a token fetched before it would belong to a session that the reset
    // forgets.
    await signIn();
  };
  await signIn();
  /** GET with the panel's headers; `query` in the order given. */
  const get = async (path, query = {}) => {
    // URLSearchParams takes an object or a ready query string. The string form is what lets a test
    // send `page=1&page=2`, since an object can't hold the same key twice.
    const search = new URLSearchParams(query).toString();
    const reply = await app.inject({ method: 'GET', url: search === '' ? path : `${path}?${search}`, headers });
    return { status: reply.statusCode, body: reply.json() };
  };
  /** Every item of a video listing, page after page of 100. */
  const allVideos = async (query = {}) => {
    const items = [];
    // Stops after 19 pages, so a listing that never runs short fails instead of looping for ever.
    // The seed's 324 items (12 categories, 9 topics, 3 presentations) end on page 4, which holds
    // 24.
    for (let page = 1; page < 20; page += 1) {
      // `query` is spread last and wins over the paging keys, so callers must not pass `page`: the
      // loop would then fetch the same page again and again.
      const { body } = await get(CATALOG_VIDEOS_PATH, { page: String(page), pageSize: '100', ...query });
      items.push(...body.items);
      // A short page is the last one. It is measured against the size the reply states, and when
      // the total is an exact multiple of that size, one further, empty page ends the loop.
      if (body.items.length < body.pageSize) return { items, total: body.total };
    }
    throw new Error('more pages than expected');
  };
  return { app, get, allVideos, reset };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test doesn't close them a
  // second time.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('the seeded catalog', () => {
  test('holds at least 300 items in 12 categories, images and private videos among them', async () => {
    const { get, allVideos } = await build();
    const { items, total } = await allVideos();
    // Compares the stated total with what paging gathered; together with the distinct ids below,
    // this shows that no item was repeated across pages.
    expect(total).toBe(items.length);
    expect(items.length).toBeGreaterThanOrEqual(300);
    expect(new Set(items.map((v) => v.id)).size).toBe(items.length);
    const { body } = await get(CATALOG_CATEGORIES_PATH);
    expect(body.schemaVersion).toBe(3);
    expect(body.items).toHaveLength(12);
    for (const category of body.items) {
      expect(category).toEqual({ id: expect.any(String), title: expect.any(String), icon: expect.any(String), color: expect.stringMatching(/^#[0-9A-F]{6}$/), videoCount: expect.any(Number) });
      // The count is what the category listing finds.
      const listed = await get(CATALOG_VIDEOS_PATH, { page: '1', pageSize: '20', categoryId: category.id });
      expect(listed.body.total).toBe(category.videoCount);
      expect(category.videoCount).toBeGreaterThanOrEqual(20);
    }
    const images = items.filter((v) => v.mediaType === 'Image');
    const privates = items.filter((v) => v.storageIsPrivate);
    // The seed makes 3 images in each category (topics 1, 4 and 7), 36 in all. Of its 288 videos
    // those whose number leaves 4 when divided by 7 are private: 4, 11, 18 and so on, 41 in all.
    expect(images.length).toBeGreaterThanOrEqual(12);
    expect(privates.length).toBeGreaterThanOrEqual(12);
    for (const image of images) {
      // A number here sets images apart from videos, which carry null. The seed gives 10 or 15
      // seconds, depending on whether the topic's index is even or odd.
      expect(image).toMatchObject({ mimeType: 'image/svg+xml', durationSeconds: 0, displayDurationSeconds: expect.any(Number) });
      // An image has no clip: its videoUrl points to the picture, under the thumbnails path.
      expect(image.videoUrl).toMatch(/\/thumbnails\/img-\d+\.svg$/);
    }
  });

  test('texts are Persian with their zero-width non-joiners, never with a blank or nothing in their place', async () => {
    const { allVideos } = await build();
    // Joined by newlines because the patterns below have no `m` flag: `\s` matches the newline, so
    // a word that opens a title or description is checked too.
    const texts = (await allVideos()).items.flatMap((v) => [v.title, v.description]).join('\n');
    expect(texts).toContain(`می${ZWNJ}کند`);
    expect(texts).toContain(`راه${ZWNJ}های`);
    // A verb prefix or a plural suffix written apart or joined.
    expect(texts).not.toMatch(/(^|\s)می (کند|شود|دهد|رود|کنند|پرسند)/);
    expect(texts).not.toMatch(/(^|\s)(میکند|میشود|میدهد|راههای|نشانههای|بیماریهای)/);
    // No joiner after a letter that never joins to the left, none doubled.
    expect(texts).not.toMatch(/[اآدذرزژو]\u200c/);
    expect(texts).not.toMatch(/\u200c\u200c/);
  });

  test('a private video needs a preview authorisation; a public one does not; private addresses lie on the storage host, public ones on the public host', async () => {
    const { allVideos } = await build();
    for (const v of (await allVideos()).items) {
      const mode = v.storageIsPrivate ? 'ApiAuthorization' : 'PublicUrl';
      expect([v.authorizationMode, v.thumbnailAuthorizationMode, v.visibility]).toEqual([mode, mode, v.storageIsPrivate ? 'Private' : 'Public']);
      for (const url of [v.videoUrl, v.thumbnailUrl]) {
        const base = v.storageIsPrivate ? `${mediaBaseUrl()}/private/` : `${publicMediaBaseUrl()}/public/`;
        // The second argument is the message of a failing check; it names the address that broke
        // the rule.
        expect(url.startsWith(base), url).toBe(true);
        expect(url.startsWith('https://')).toBe(true);
        // Stored addresses are unsigned, so they carry no query part, not even those of private
        // media.
        expect(new URL(url).search).toBe('');
      }
      expect(v.categoryIds[0]).toBe(v.primaryCategoryId);
      expect(v.categories.map((c) => c.id)).toEqual(v.categoryIds);
      expect(v.primaryCategoryTitle).toBe(v.categories[0].title);
    }
  });

  test('the addresses name the port the media host listens on, read at reset', async () => {
    const { get, reset } = await build();
    // The call takes no app, so the setting reaches beyond this test's service. It returns the
    // previous configuration, which the finally block puts back even when a check fails.
    const previous = configureMediaHost({ port: 8443 });
    try {
      // Addresses are written into the items when the catalog is built. The app built above still
      // holds the earlier port until this reset builds the catalog anew.
      await reset();
      const { body } = await get(CATALOG_VIDEOS_PATH, { page: '1', pageSize: '1' });
      expect(new URL(body.items[0].videoUrl).port).toBe('8443');
      // findSeededVideo keeps its own index, outside the app's state, and rebuilds it when a media
      // base address has changed; without that it would still answer with the earlier port.
      expect(findSeededVideo(body.items[0].id).videoUrl).toBe(body.items[0].videoUrl);
    } finally {
      configureMediaHost(previous);
    }
  });
});

describe('GET /api/v3/panel/catalog/videos', () => {
  test('needs the panel’s session', async () => {
    const { app } = await build();
    // Calls inject directly, since `get` would add the bearer token.
    const res = await app.inject({ method: 'GET', url: `${CATALOG_VIDEOS_PATH}?page=1&pageSize=20`, headers: DEVICE });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'UNAUTHORIZED', message: expect.any(String), correlationId: expect.any(String) });
  });

  // The seed gives the categories turns in time, 37 hours apart with less than half an hour of
  // variation. Sorted by time they therefore alternate, and the 20 newest items cover all 12
  // categories.
  test('pages cover the listing once, newest first; the reply echoes the page and page size asked for', async () => {
    const { get } = await build();
    const whole = (await get(CATALOG_VIDEOS_PATH, { page: '1', pageSize: '100' })).body;
    const paged = [];
    for (let page = 1; page <= 5; page += 1) {
      const { body } = await get(CATALOG_VIDEOS_PATH, { page: String(page), pageSize: '20' });
      expect([body.page, body.pageSize, body.total]).toEqual([page, 20, whole.total]);
      expect(body.items).toHaveLength(20);
      paged.push(...body.items.map((v) => v.id));
    }
    // Five pages of 20 must equal the first 100 items of one large page, in the same order; an
    // item skipped or repeated at a page border would show here.
    expect(paged).toEqual(whole.items.slice(0, 100).map((v) => v.id));
    // ISO 8601 times in UTC with equal length sort as text in the order of time, so no dates need
    // parsing.
    const times = whole.items.map((v) => v.createdAt);
    expect(times).toEqual([...times].sort().reverse());
    // The first page holds several categories, not one.
    expect(new Set(whole.items.slice(0, 20).map((v) => v.primaryCategoryId)).size).toBeGreaterThan(5);
  });

  test.each([
    ['no paging: page 1 of 20', {}, 1, 20],
    ['a page beyond the end is empty', { page: '99', pageSize: '20' }, 99, 20],
    ['a page size above 100 gives pages of 100', { page: '1', pageSize: '500' }, 1, 100],
  ])('%s', async (_label, query, page, pageSize) => {
    const { get } = await build();
    const { status, body } = await get(CATALOG_VIDEOS_PATH, query);
    expect(status).toBe(200);
    expect([body.page, body.pageSize]).toEqual([page, pageSize]);
    // Page 99 would start after item 1,960, far past the seed's 324, and is answered with 200 and
    // no items while the total stays.
    expect(body.items.length).toBe(page === 99 ? 0 : pageSize);
    expect(body.total).toBeGreaterThanOrEqual(300);
  });

  test.each([
    ['page 0', { page: '0' }, 'INVALID_PAGING'],
    ['a negative page size', { pageSize: '-5' }, 'INVALID_PAGING'],
    ['a page that is not a number', { page: 'two' }, 'INVALID_PAGING'],
    ['an unknown order', { sort: 'random' }, 'INVALID_SORT'],
    ['a page given twice', 'page=1&page=2', 'INVALID_QUERY'],
  ])('refuses %s with 400', async (_label, query, code) => {
    const { get } = await build();
    const { status, body } = await get(CATALOG_VIDEOS_PATH, query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code, message: expect.any(String), correlationId: expect.any(String) });
  });

  test('a category lists every item that belongs to it, primary or further; empty means all, unknown means none', async () => {
    const { allVideos } = await build();
    const all = await allVideos();
    const nutrition = await allVideos({ categoryId: 'cat-nutrition' });
    // The expected count comes from filtering the whole listing in the test, so it still holds
    // when topics are added to the seed.
    expect(nutrition.items.length).toBe(all.items.filter((v) => v.categoryIds.includes('cat-nutrition')).length);
    expect(nutrition.items.every((v) => v.categoryIds.includes('cat-nutrition'))).toBe(true);
    // Items whose primary category is another, listed here as well.
    expect(nutrition.items.some((v) => v.primaryCategoryId === 'cat-heart')).toBe(true);
    expect((await allVideos({ categoryId: '' })).total).toBe(all.total);
    // Blanks around the id are ignored; the id itself must match a category exactly.
    expect((await allVideos({ categoryId: ' cat-eyes ' })).total).toBe(all.items.filter((v) => v.categoryIds.includes('cat-eyes')).length);
    expect(await allVideos({ categoryId: 'cat-none' })).toEqual({ items: [], total: 0 });
  });

  /** What a search looks through. */
  const searched = (v) => [v.title, v.description, ...v.tags, ...v.categories.map((c) => c.title)].join(' ');
  // Each row pairs a search with a predicate applied to the unfiltered catalog. Two words must
  // both occur, but need not stand together; the title row also expects items for which the
  // category is a further one.
  test.each([
    ['a word', 'فشار', (v) => searched(v).includes('فشار')],
    ['two words apart', 'قند بارداری', (v) => searched(v).includes('قند') && searched(v).includes('بارداری')],
    ['a word typed with a blank for its non-joiner', 'اندازه گیری', (v) => searched(v).includes(`اندازه${ZWNJ}گیری`)],
    ['a word typed with Arabic letters', 'كودكي', (v) => searched(v).includes('کودکی')],
    ['a category title', 'چشم‌پزشکی', (v) => v.categoryIds.includes('cat-eyes')],
  ])('search by %s', async (_label, search, expected) => {
    const { allVideos } = await build();
    const all = (await allVideos()).items;
    const found = await allVideos({ search });
    // Without this, a search that finds nothing would pass whenever the predicate matches nothing
    // either.
    expect(found.items.length).toBeGreaterThan(0);
    // Both sides are sorted because this test is about which items are found, not their order.
    expect(found.items.map((v) => v.id).sort()).toEqual(all.filter(expected).map((v) => v.id).sort());
  });

  test('search and category together; a search of blanks finds everything', async () => {
    const { allVideos } = await build();
    const found = await allVideos({ categoryId: 'cat-diabetes', search: 'بارداری' });
    // Needed because `every` is true for an empty list.
    expect(found.items.length).toBeGreaterThan(0);
    expect(found.items.every((v) => v.categoryIds.includes('cat-diabetes'))).toBe(true);
    expect((await allVideos({ search: '   ' })).total).toBe((await allVideos()).total);
    expect((await allVideos({ search: 'واژه‌ای که نیست' })).total).toBe(0);
  });

  test.each([
    ['oldest', (a, b) => a.createdAt.localeCompare(b.createdAt)],
    ['title', (a, b) => a.title.localeCompare(b.title, 'fa')],
  ])('sort by %s', async (sort, compare) => {
    const { allVideos } = await build();
    const { items } = await allVideos({ sort });
    // Compares neighbours and allows 0, so items with equal keys may stand in either order.
    for (let i = 1; i < items.length; i += 1) expect(compare(items[i - 1], items[i])).toBeLessThanOrEqual(0);
  });

  test('selected items are marked; a seed can change the catalog and a reset brings the seed back', async () => {
    const { app, get, reset } = await build();
    // The seeded list replaces the whole catalog instead of merging into it, which is why the
    // listing below holds a single item. Starting from findSeededVideo's copy keeps the other
    // fields complete.
    await app.inject({
      method: 'POST',
      url: '/__control/seed',
      payload: { catalog: { videos: [{ ...findSeededVideo('vid-0004'), title: 'ویدیوی آزمایشی' }], selectedVideoIds: ['vid-0004'] } },
    });
    const seeded = (await get(CATALOG_VIDEOS_PATH, { page: '1', pageSize: '20' })).body;
    expect(seeded.items.map((v) => [v.id, v.title, v.isSelected])).toEqual([['vid-0004', 'ویدیوی آزمایشی', true]]);
    // findCatalogVideo reads the app's current state and sees the new title; findSeededVideo, used
    // below, keeps answering with the title from the seed.
    expect(findCatalogVideo(app.state, 'vid-0004')?.title).toBe('ویدیوی آزمایشی');
    await reset();
    const fresh = (await get(CATALOG_VIDEOS_PATH, { page: '1', pageSize: '20' })).body;
    expect(fresh.total).toBeGreaterThanOrEqual(300);
    expect(fresh.items.every((v) => v.isSelected === false)).toBe(true);
    expect(findCatalogVideo(app.state, 'vid-0004')?.title).toBe(findSeededVideo('vid-0004').title);
  });

  test('a seeded oversized page answers the first page of any listing with that many items, each its own, and no further page', async () => {
    const { app, get } = await build();
    await app.inject({ method: 'POST', url: '/__control/seed', payload: { catalog: { oversizedPage: 10_000 } } });
    const first = (await get(CATALOG_VIDEOS_PATH, { page: '1', pageSize: '20' })).body;
    // The reply still states the page size asked for, 20, although it carries 10,000 items.
    expect([first.items.length, first.pageSize, first.total]).toEqual([10_000, 20, 10_000]);
    expect(new Set(first.items.map((v) => v.id)).size).toBe(10_000);
    expect((await get(CATALOG_VIDEOS_PATH, { page: '2', pageSize: '20' })).body.items).toEqual([]);
    // A value that is not a number switches the oversized page off, and the usual paging returns.
    await app.inject({ method: 'POST', url: '/__control/seed', payload: { catalog: { oversizedPage: 'many' } } });
    expect((await get(CATALOG_VIDEOS_PATH, { page: '1', pageSize: '20' })).body.items).toHaveLength(20);
  });

  test('faults of the control API reach the listing', async () => {
    const { app, get } = await build();
    await app.inject({ method: 'POST', url: '/__control/faults', payload: { path: '/api/v3/panel/catalog/*', status: 503, code: 'CATALOG_UNAVAILABLE' } });
    expect(await get(CATALOG_CATEGORIES_PATH)).toMatchObject({ status: 503, body: { code: 'CATALOG_UNAVAILABLE' } });
    // The fault was spent on the first matching request, so the same address answers normally
    // again.
    expect((await get(CATALOG_CATEGORIES_PATH)).status).toBe(200);
  });
});

describe('the packages', () => {
  test('a page of packages with their counts and durations; the page size is echoed', async () => {
    const { get } = await build();
    const { status, body } = await get(PACKAGES_PATH, { page: '1', pageSize: '20' });
    expect(status).toBe(200);
    expect([body.page, body.pageSize]).toEqual([1, 20]);
    // Holds while all packages fit on one page: the seed has 14 and the page takes 20.
    expect(body.total).toBe(body.items.length);
    expect(body.items.length).toBeGreaterThanOrEqual(12);
    const free = body.items.filter((p) => p.price === 0);
    expect(free.length).toBeGreaterThan(0);
    expect(body.items.some((p) => p.price > 0 && p.isPurchased)).toBe(true);
    // One package is still empty: the catalog screen hides it.
    expect(body.items.filter((p) => p.videoCount === 0)).toHaveLength(1);
    for (const pkg of body.items) {
      const detail = (await get(`${PACKAGES_PATH}/${encodeURIComponent(pkg.id)}`)).body;
      expect(detail.videos).toHaveLength(pkg.videoCount);
      // Images add 0 seconds. The starting value 0 matters for the empty package, where reduce
      // would otherwise throw.
      expect(pkg.durationSeconds).toBe(detail.videos.reduce((sum, v) => sum + v.durationSeconds, 0));
      expect(pkg.thumbnailUrl.startsWith(`${publicMediaBaseUrl()}/public/`)).toBe(true);
    }
    expect((await get(PACKAGES_PATH, { page: '2', pageSize: '5' })).body).toMatchObject({ page: 2, pageSize: 5, items: expect.any(Array) });
  });

  test('a detail lists its videos as version-1 items, private ones with their object key, and its own clips', async () => {
    const { get } = await build();
    const { status, body } = await get(`${PACKAGES_PATH}/pkg-heart`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: 'pkg-heart', title: 'قلب سالم، زندگی سالم', videoCount: body.videos.length });
    // The package takes the first 9 items of its category: vid-0001 to vid-0008 and img-0001. Its
    // private item is vid-0004, so changing the seed's numbering or its `take` can break this
    // test.
    const privateOne = body.videos.find((v) => v.storageIsPrivate);
    expect(privateOne).toMatchObject({ authorizationMode: 'ApiAuthorization', categoryId: 'cat-heart', objectKey: expect.stringMatching(/^private\/videos\/.+\.webm$/) });
    expect(body.videos.some((v) => v.mediaType === 'Image')).toBe(true);
    const withFurther = body.videos.find((v) => v.categoryIds.length > 0);
    // In a package's items categoryIds leaves out the primary category, which stands in
    // categoryId; in the catalog listing the primary one comes first in categoryIds.
    expect(withFurther.categoryIds).not.toContain('cat-heart');
    expect(body.ownVideos).toEqual([{ title: expect.stringContaining('قلب سالم'), description: expect.any(String), thumbnailUrl: expect.any(String), videoUrl: expect.any(String), durationSeconds: expect.any(Number) }]);
  });

  test('search finds packages by title, creator or tag', async () => {
    const { get } = await build();
    const ids = async (search) => (await get(PACKAGES_PATH, { page: '1', pageSize: '20', search })).body.items.map((p) => p.id);
    expect(await ids('دیابت')).toEqual(['pkg-diabetes']);
    expect(await ids('دکتر لیلا')).toEqual(['pkg-children']);
    // A search of blanks filters nothing, so all 14 packages come back, the empty one included.
    expect(await ids('  ')).toHaveLength(14);
  });

  test.each([
    ['an unknown id', 'pkg-none', 404, 'PACKAGE_NOT_FOUND'],
    ['an id with an encoded slash', 'pkg-heart%2F..', 404, 'PACKAGE_NOT_FOUND'],
  ])('%s is answered %s', async (_label, id, status, code) => {
    const { get } = await build();
    // The id goes into the path as written. Encoding it here would turn `%2F` into `%252F` and
    // test a different id.
    expect(await get(`${PACKAGES_PATH}/${id}`)).toMatchObject({ status, body: { code, correlationId: expect.any(String) } });
  });
});

describe('the seed module', () => {
  test('findSeededVideo gives a copy of a seeded item, or null', () => {
    const found = findSeededVideo('vid-0004');
    expect(found).toMatchObject({ id: 'vid-0004', storageIsPrivate: true, objectKey: 'private/videos/vid-0004.webm' });
    // Changing the result and asking again shows that callers get a copy and can't alter the index
    // behind it.
    found.title = 'changed';
    expect(findSeededVideo('vid-0004').title).not.toBe('changed');
    expect(findSeededVideo('vid-9999')).toBeNull();
    // The index is a Map, so a name that plain objects inherit is just another unknown key.
    expect(findSeededVideo('__proto__')).toBeNull();
    // Two separate builds must agree: the seed's generator starts from the same number each time,
    // so durations, sizes and times repeat.
    expect(buildCatalogSeed().videos.find((v) => v.id === 'vid-0004')).toEqual(findSeededVideo('vid-0004'));
  });

  // The rows cover non-joiners, hyphens and commas becoming blanks, Arabic letters and Persian
  // digits being replaced, and runs of blanks shrinking to one with none left at the ends.
  test.each([
    ['پلی‌لیست', 'پلی لیست'],
    ['كودكي', 'کودکی'],
    ['۲۰-۲۰-۲۰', '20 20 20'],
    ['  قند،  خون  ', 'قند خون'],
  ])('%j folds to %j for search', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
