// @ts-check
import { ServiceError } from '../lib/errors.mjs';
import { parseUtc } from '../lib/clock.mjs';
import { requireSession } from './auth_refresh.mjs';
import { catalogOf, categoryIdsOf, isObject, packageV1, packageVideos, titlesById, videoV3 } from './catalog.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */
/** @typedef {import('./catalog_seed.mjs').SeededVideo} SeededVideo */

export const HOME_PATH = '/api/v5/panel/home';
export const HOME_SECTIONS_PATH = '/api/v5/panel/home/sections';
export const NOTIFICATIONS_PATH = '/api/v5/panel/notifications';
export const NOTIFICATIONS_READ_PATH = '/api/v5/panel/notifications/read';

export const NOTIFICATIONS_PAGE_SIZE = 20;
export const HERO_TITLE = 'پیشنهاد امروز برای سالن انتظار';
export const PERSONALIZATION_HINT = 'ویدیوهای کوتاه‌تر از پنج دقیقه برای ساعت‌های شلوغ سالن انتظار مناسب‌ترند.';

/**
 * @typedef {object} HomeSettings
 * @property {number} heroCount featured videos in the document
 * @property {number} initialSections category sections in the document; the rest come in batches
 * @property {number} sectionSize videos per section
 * @property {number} newCount the newest videos marked new
 * @property {number} notificationsPageSize notifications a page (a service that sends more than the app expects)
 */

/**
 * @typedef {object} DemoNotification
 * @property {string} videoId
 * @property {string} publishedAtUtc
 * @property {boolean} isRead
 */

/**
 * The settings the control may set, each with its lowest and highest value.
 * @type {ReadonlyArray<readonly [keyof HomeSettings, number, number]>}
 */
const SETTING_BOUNDS = [
  ['heroCount', 0, 1000],
  ['initialSections', 0, 1000],
  ['sectionSize', 0, 1000],
  ['newCount', 0, 1000],
  ['notificationsPageSize', 1, 20_000],
];

/** @returns {HomeSettings} */
const defaultSettings = () => ({ heroCount: 6, initialSections: 3, sectionSize: 8, newCount: 6, notificationsPageSize: NOTIFICATIONS_PAGE_SIZE });

/**
 * The module's part of the state, put in place on first use.
 * @param {DemoState} state
 * @returns {{ settings: HomeSettings, notifications: DemoNotification[] | null, receipts: Record<string, string[]>, nextReceipt: number }}
 */
function homeOf(state) {
  if (!isObject(state.home)) state.home = {};
  const home = state.home;
  home.settings = { ...defaultSettings(), ...(isObject(home.settings) ? home.settings : {}) };
  if (!isObject(home.receipts)) home.receipts = {};
  if (typeof home.nextReceipt !== 'number') home.nextReceipt = 1;
  if (!Array.isArray(home.notifications)) home.notifications = null;
  return home;
}

/** @param {SeededVideo} v */
const isVideo = (v) => v.mediaType !== 'Image';

/**
 * A video as the home interface sends it: the catalog's item with its
 * primary category also under `categoryId` and `categoryTitle`.
 * @param {SeededVideo} v
 * @param {Map<string, string>} titles
 * @param {Set<string>} selected
 */
const homeVideo = (v, titles, selected) => ({
  ...videoV3(v, titles, selected),
  categoryId: v.primaryCategoryId,
  categoryTitle: titles.get(v.primaryCategoryId) ?? '',
});

/** @param {SeededVideo[]} videos newest first */
const newestFirst = (videos) =>
  [...videos].sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)) || String(a.id).localeCompare(String(b.id)));

/**
 * The notifications: unless a seed gave them, the 30 newest videos, the 5
 * oldest of them already read.
 * @param {DemoState} state
 * @returns {DemoNotification[]}
 */
function notificationsOf(state) {
  const home = homeOf(state);
  if (home.notifications === null) {
    const videos = newestFirst(catalogOf(state).videos.filter(isObject).filter(isVideo)).slice(0, 30);
    home.notifications = videos.map((v, index) => ({ videoId: v.id, publishedAtUtc: String(v.createdAt), isRead: index >= 25 }));
  }
  return /** @type {DemoNotification[]} */ (home.notifications);
}

/** @param {DemoNotification} a @param {DemoNotification} b */
const notificationOrder = (a, b) => b.publishedAtUtc.localeCompare(a.publishedAtUtc) || b.videoId.localeCompare(a.videoId);

/** @param {DemoState} state */
const unreadCountOf = (state) => notificationsOf(state).filter((n) => !n.isRead).length;

/**
 * What the home document and the sections need of the catalog.
 * @param {DemoState} state
 */
function catalogView(state) {
  const catalog = catalogOf(state);
  const videos = catalog.videos.filter(isObject);
  const titles = titlesById(catalog.categories);
  const selected = new Set(catalog.selectedVideoIds);
  const settings = homeOf(state).settings;
  const newest = newestFirst(videos.filter(isVideo));
  const newIds = new Set(newest.slice(0, settings.newCount).map((v) => v.id));
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const video of videos) for (const id of categoryIdsOf(video)) counts.set(id, (counts.get(id) ?? 0) + 1);
  const categories = catalog.categories
    .filter(isObject)
    .map((c) => ({ id: c.id, title: c.title, icon: c.icon, color: c.color, videoCount: counts.get(c.id) ?? 0 }));
  /** @param {SeededVideo} v */
  const item = (v) => ({ video: homeVideo(v, titles, selected), isNew: newIds.has(v.id) });
  /** @param {string} categoryId */
  const section = (categoryId) => {
    const inCategory = newestFirst(videos.filter(isVideo).filter((v) => categoryIdsOf(v).includes(categoryId)));
    return { categoryId, items: inCategory.slice(0, settings.sectionSize).map(item), hasMore: inCategory.length > settings.sectionSize };
  };
  return { catalog, videos, titles, selected, settings, newest, categories, item, section };
}

/**
 * The home dashboard of the panel (version 5) and the notifications with their
 * cursors and read receipts. Every call needs the session.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.get(HOME_PATH, async (request) => {
    requireSession(ctx, request);
    const view = catalogView(ctx.state);
    const byId = new Map(view.videos.map((v) => [v.id, v]));
    const hero = view.newest.slice(0, view.settings.heroCount).map((v, index) => ({ ...view.item(v), isSuggested: index % 3 === 1 }));
    const selectedVideos = view.catalog.selectedVideoIds.map((id) => byId.get(id)).filter((v) => v !== undefined);
    return {
      schemaVersion: 5,
      serverTimeUtc: ctx.clock.nowUtc(),
      heroTitle: HERO_TITLE,
      personalizationHint: PERSONALIZATION_HINT,
      unreadCount: unreadCountOf(ctx.state),
      categories: view.categories,
      sections: view.categories.slice(0, view.settings.initialSections).map((c) => view.section(c.id)),
      hero,
      packages: view.catalog.packages.filter(isObject).map((p) => packageV1(p, packageVideos(p, byId))),
      playlists: [
        {
          id: 'playlist-main',
          title: 'پلی‌لیست کلینیک',
          videoCount: selectedVideos.length,
          durationSeconds: selectedVideos.reduce((sum, v) => sum + (Number.isFinite(v.durationSeconds) ? v.durationSeconds : 0), 0),
          status: 'active',
        },
      ],
    };
  });

  // POST sections: one section per known category id asked for, in the order asked; unknown ids are left out.
  app.post(HOME_SECTIONS_PATH, async (request) => {
    requireSession(ctx, request);
    const body = /** @type {unknown} */ (request.body);
    const ids = isObject(body) ? /** @type {Record<string, unknown>} */ (body).categoryIds : undefined;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string') || ids.length > 50) {
      throw new ServiceError(400, 'INVALID_CATEGORY_IDS', 'categoryIds must be a list of at most 50 texts');
    }
    const view = catalogView(ctx.state);
    const known = new Set(view.categories.map((c) => c.id));
    return { sections: ids.filter((id) => known.has(id)).map((id) => view.section(id)) };
  });

  // GET notifications: newest first, 20 a page (unless the control says otherwise); `beforeUtc` and `beforeId` together ask for the page after that one.
  app.get(NOTIFICATIONS_PATH, async (request) => {
    requireSession(ctx, request);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const beforeId = typeof query.beforeId === 'string' ? query.beforeId : undefined;
    const beforeUtc = typeof query.beforeUtc === 'string' ? query.beforeUtc : undefined;
    if ((beforeId === undefined) !== (beforeUtc === undefined)) {
      throw new ServiceError(400, 'INVALID_CURSOR', 'beforeUtc and beforeId are sent together');
    }
    if (beforeUtc !== undefined && parseUtc(beforeUtc) === null) throw new ServiceError(400, 'INVALID_CURSOR', 'beforeUtc must be a date-time');
    const all = [...notificationsOf(ctx.state)].sort(notificationOrder);
    const after =
      beforeId === undefined
        ? all
        : all.filter((n) => notificationOrder({ videoId: beforeId, publishedAtUtc: String(beforeUtc), isRead: false }, n) < 0);
    const page = after.slice(0, homeOf(ctx.state).settings.notificationsPageSize);
    const hasMore = after.length > page.length;
    const catalog = catalogOf(ctx.state);
    const byId = new Map(catalog.videos.filter(isObject).map((v) => [v.id, v]));
    const titles = titlesById(catalog.categories);
    const selected = new Set(catalog.selectedVideoIds);
    const home = homeOf(ctx.state);
    let receiptId = null;
    if (page.length > 0) {
      receiptId = `receipt-${home.nextReceipt++}`;
      home.receipts[receiptId] = page.map((n) => n.videoId);
    }
    const last = page.at(-1);
    return {
      items: page.map((n) => {
        const video = byId.get(n.videoId);
        return {
          content: { video: video ? homeVideo(video, titles, selected) : { id: n.videoId, title: 'ویدیوی حذف‌شده' }, publishedAtUtc: n.publishedAtUtc },
          isRead: n.isRead,
        };
      }),
      hasMore,
      unreadCount: unreadCountOf(ctx.state),
      observedAtUtc: ctx.clock.nowUtc(),
      receiptId,
      nextBeforeUtc: hasMore && last ? last.publishedAtUtc : null,
      nextBeforeId: hasMore && last ? last.videoId : null,
    };
  });

  app.post(NOTIFICATIONS_READ_PATH, async (request) => {
    requireSession(ctx, request);
    const body = /** @type {unknown} */ (request.body);
    const receiptId = isObject(body) ? /** @type {Record<string, unknown>} */ (body).receiptId : undefined;
    if (typeof receiptId !== 'string' || receiptId === '') throw new ServiceError(400, 'INVALID_RECEIPT', 'receiptId is required');
    const home = homeOf(ctx.state);
    const ids = Object.hasOwn(home.receipts, receiptId) ? home.receipts[receiptId] : undefined;
    if (!ids) throw new ServiceError(404, 'RECEIPT_NOT_FOUND', 'No such receipt');
    const read = new Set(ids);
    for (const n of notificationsOf(ctx.state)) if (read.has(n.videoId)) n.isRead = true;
    return { unreadCount: unreadCountOf(ctx.state), observedAtUtc: ctx.clock.nowUtc() };
  });

  // Control: the dashboard's shape, and a generated catalog of `categories` × `videosPerCategory` for load tests.
  app.post('/__control/home', async (request, reply) => {
    const body = /** @type {Record<string, unknown>} */ (isObject(request.body) ? request.body : {});
    const home = homeOf(ctx.state);
    for (const [key, min, max] of SETTING_BOUNDS) {
      const value = body[key];
      if (value === undefined) continue;
      if (!Number.isInteger(value) || /** @type {number} */ (value) < min || /** @type {number} */ (value) > max) {
        return ctx.sendError(reply, 400, 'INVALID_CONTROL', `${key} must be a whole number from ${min} to ${max}`);
      }
      home.settings[key] = /** @type {number} */ (value);
    }
    const { categories, videosPerCategory } = body;
    if (categories !== undefined || videosPerCategory !== undefined) {
      if (!Number.isInteger(categories) || !Number.isInteger(videosPerCategory) || Number(categories) < 1 || Number(categories) > 200 || Number(videosPerCategory) < 1 || Number(videosPerCategory) > 200) {
        return ctx.sendError(reply, 400, 'INVALID_CONTROL', 'categories and videosPerCategory are whole numbers from 1 to 200, given together');
      }
      generateCatalog(ctx.state, Number(categories), Number(videosPerCategory));
    }
    if (body.notifications !== undefined) {
      if (!Array.isArray(body.notifications)) return ctx.sendError(reply, 400, 'INVALID_CONTROL', 'notifications must be a list');
      home.notifications = body.notifications.filter(isObject).map((n) => ({
        videoId: String(n.videoId ?? ''),
        publishedAtUtc: String(n.publishedAtUtc ?? ctx.clock.nowUtc()),
        isRead: n.isRead === true,
      }));
      home.receipts = {};
    }
    return { settings: home.settings, unreadCount: unreadCountOf(ctx.state), categories: catalogOf(ctx.state).categories.length };
  });
}

/**
 * Replaces the catalog with `count` categories of `perCategory` videos each,
 * copies of the seeded public videos under new ids (their media files stay
 * the seeded ones).
 * @param {DemoState} state
 * @param {number} count
 * @param {number} perCategory
 */
function generateCatalog(state, count, perCategory) {
  const catalog = catalogOf(state);
  const source = catalog.videos.filter(isObject).filter(isVideo).filter((v) => !v.storageIsPrivate);
  const seededCategories = catalog.categories.filter(isObject);
  const categories = Array.from({ length: count }, (_, i) => {
    const base = seededCategories[i % seededCategories.length];
    return { id: `gen-cat-${i + 1}`, title: `${base?.title ?? 'دسته'} ${i + 1}`, icon: base?.icon ?? '', color: base?.color ?? '#4FC3F7' };
  });
  /** @type {SeededVideo[]} */
  const videos = [];
  categories.forEach((category, c) => {
    for (let n = 0; n < perCategory; n += 1) {
      const base = /** @type {SeededVideo} */ (source[(c * perCategory + n) % source.length]);
      videos.push({
        ...base,
        id: `gen-${c + 1}-${n + 1}`,
        title: `${base.title} (${n + 1})`,
        primaryCategoryId: category.id,
        categoryIds: [category.id],
        createdAt: new Date(Date.parse('2025-09-01T08:00:00Z') - (n * count + c) * 60_000).toISOString(),
      });
    }
  });
  catalog.categories = categories;
  catalog.videos = videos;
  catalog.packages = [];
  catalog.selectedVideoIds = [];
  homeOf(state).notifications = null;
}
