// @ts-check
import { ServiceError } from '../lib/errors.mjs';
import { requireSession } from './auth_refresh.mjs';
import { buildCatalogSeed } from './catalog_seed.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */
/** @typedef {import('./catalog_seed.mjs').SeededVideo} SeededVideo */
/** @typedef {import('./catalog_seed.mjs').SeededPackage} SeededPackage */
/** @typedef {import('./catalog_seed.mjs').SeededCategory} SeededCategory */

export const CATALOG_VIDEOS_PATH = '/api/v3/panel/catalog/videos';
export const CATALOG_CATEGORIES_PATH = '/api/v3/panel/catalog/categories';
export const PACKAGES_PATH = '/api/packages';

export const DEFAULT_PAGE_SIZE = 20;
/** A larger page size is answered with pages of this size (and says so in `pageSize`). */
export const MAX_PAGE_SIZE = 100;

/** The parts of the catalog in the state, each a list. */
const CATALOG_PARTS = /** @type {const} */ (['categories', 'videos', 'packages', 'selectedVideoIds']);

/**
 * Puts the seeded catalog's part in place wherever the state lacks it (a part
 * a test's seed gave stays as given).
 * @param {DemoState} state
 */
function completeCatalog(state) {
  if (!isObject(state.catalog)) state.catalog = {};
  const catalog = /** @type {Record<string, unknown>} */ (state.catalog);
  const missing = CATALOG_PARTS.filter((key) => !Array.isArray(catalog[key]));
  if (missing.length === 0) return;
  const seed = buildCatalogSeed();
  for (const key of missing) catalog[key] = seed[key];
}

/**
 * The module's part of the state, put in place on first use (a reset removes it).
 * @param {DemoState} state
 * @returns {{ categories: SeededCategory[], videos: SeededVideo[], packages: SeededPackage[], selectedVideoIds: string[] }}
 */
export function catalogOf(state) {
  completeCatalog(state);
  return state.catalog;
}

/** @param {unknown} value */
export const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Text folded for search: lower case, Arabic yeh and kaf as the Persian ones,
 * Persian and Arabic-Indic digits as ASCII, joiners and punctuation as blanks,
 * runs of blanks as one. "پلی‌لیست" and "پلی لیست" fold alike.
 * @param {unknown} text
 */
export function foldForSearch(text) {
  return String(text ?? '')
    .toLowerCase()
    .replace(/ي/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\u200c|\u200d|\u200e|\u200f|\ufeff/g, ' ')
    .replace(/[\s_\-\u2010-\u2014\u2212،,؛;:|/\\()[\]{}.!?؟«»"']+/g, ' ')
    .trim();
}

/**
 * Whether every word of the search text occurs in one of the texts.
 * @param {string} search folded
 * @param {unknown[]} texts
 */
function matches(search, texts) {
  if (search === '') return true;
  const haystack = texts.map(foldForSearch).join(' ');
  return search.split(' ').every((word) => haystack.includes(word));
}

/**
 * One query value as text: absent gives `undefined`; a repeated key is refused.
 * @param {Record<string, unknown>} query
 * @param {string} key
 * @returns {string | undefined}
 */
function queryText(query, key) {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ServiceError(400, 'INVALID_QUERY', `${key} may be given once`);
  return value;
}

/**
 * A positive whole number from the query, or `fallback` when absent.
 * @param {Record<string, unknown>} query
 * @param {string} key
 * @param {number} fallback
 */
function positiveInteger(query, key, fallback) {
  const text = queryText(query, key);
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\s*\d{1,9}\s*$/.test(text) || Number(text) < 1) {
    throw new ServiceError(400, 'INVALID_PAGING', `${key} must be a whole number of at least 1`);
  }
  return Number(text);
}

/**
 * The paging of a listing: `page` (default 1) and `pageSize` (default 20, at most 100).
 * @param {Record<string, unknown>} query
 */
function pagingOf(query) {
  return {
    page: positiveInteger(query, 'page', 1),
    pageSize: Math.min(positiveInteger(query, 'pageSize', DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE),
  };
}

/**
 * @template T
 * @param {T[]} items
 * @param {{ page: number, pageSize: number }} paging
 */
function pageOf(items, { page, pageSize }) {
  const start = (page - 1) * pageSize;
  return { items: items.slice(start, start + pageSize), total: items.length, page, pageSize };
}

/** The most items a seeded oversized page may hold. */
const MAX_OVERSIZED_PAGE = 20_000;

/**
 * A service that sends far more than was asked: with `catalog.oversizedPage`
 * seeded (an integer), the first page of a video listing holds that many
 * items, the listing's own repeated, each with its own id and numbered title;
 * later pages are empty. The reply still echoes the page size asked for.
 * @param {SeededVideo[]} found
 * @param {{ page: number, pageSize: number }} paging
 * @param {unknown} count
 * @returns {{ items: SeededVideo[], total: number, page: number, pageSize: number } | null}
 */
function oversizedPageOf(found, paging, count) {
  if (!Number.isInteger(count) || /** @type {number} */ (count) < 1 || /** @type {number} */ (count) > MAX_OVERSIZED_PAGE || found.length === 0) return null;
  const size = /** @type {number} */ (count);
  const items =
    paging.page !== 1
      ? []
      : Array.from({ length: size }, (_, i) => {
          const base = /** @type {SeededVideo} */ (found[i % found.length]);
          return /** @type {SeededVideo} */ ({ ...base, id: `${base.id}-copy-${i + 1}`, title: `${base.title} (${i + 1})` });
        });
  return { items, total: size, page: paging.page, pageSize: paging.pageSize };
}

/** @param {SeededVideo} video */
export const categoryIdsOf = (video) => {
  const ids = Array.isArray(video.categoryIds) ? video.categoryIds.filter((id) => typeof id === 'string') : [];
  const primary = typeof video.primaryCategoryId === 'string' ? video.primaryCategoryId : '';
  return [...new Set(primary === '' ? ids : [primary, ...ids])];
};

/** @param {SeededCategory[]} categories */
export const titlesById = (categories) => new Map(categories.filter(isObject).map((c) => [c.id, c.title ?? '']));

/**
 * The keys both interfaces send of a catalog item.
 * @param {SeededVideo} video
 * @param {Set<string>} selected
 */
export function videoCommon(video, selected) {
  return {
    id: video.id,
    title: video.title,
    description: video.description,
    thumbnailUrl: video.thumbnailUrl,
    thumbnailAuthorizationMode: video.thumbnailAuthorizationMode,
    videoUrl: video.videoUrl,
    authorizationMode: video.authorizationMode,
    storageIsPrivate: video.storageIsPrivate === true,
    fileSizeBytes: video.fileSizeBytes,
    mimeType: video.mimeType,
    durationSeconds: video.durationSeconds,
    mediaType: video.mediaType,
    displayDurationSeconds: video.displayDurationSeconds ?? null,
    audioTrackId: '',
    sourceSubmissionId: '',
    tags: video.tags ?? [],
    videoType: video.videoType,
    visibility: video.visibility,
    isSelected: selected.has(video.id),
    createdAt: video.createdAt,
  };
}

/**
 * A catalog item as the version-3 listing sends it.
 * @param {SeededVideo} video
 * @param {Map<string, string>} titles
 * @param {Set<string>} selected
 */
export function videoV3(video, titles, selected) {
  const ids = categoryIdsOf(video);
  return {
    ...videoCommon(video, selected),
    primaryCategoryId: video.primaryCategoryId,
    primaryCategoryTitle: titles.get(video.primaryCategoryId) ?? '',
    categoryIds: ids,
    categoryTitles: ids.map((id) => titles.get(id) ?? ''),
    categories: ids.map((id) => ({ id, title: titles.get(id) ?? '' })),
  };
}

/**
 * A catalog item as the version-1 package detail sends it (its further
 * categories under `categoryIds`, the object keys included).
 * @param {SeededVideo} video
 * @param {Map<string, string>} titles
 * @param {Set<string>} selected
 */
function videoV1(video, titles, selected) {
  const further = categoryIdsOf(video).filter((id) => id !== video.primaryCategoryId);
  return {
    ...videoCommon(video, selected),
    previewVideoUrl: '',
    objectKey: video.objectKey,
    thumbnailObjectKey: video.thumbnailObjectKey,
    ownerUserId: '',
    categoryId: video.primaryCategoryId,
    categoryTitle: titles.get(video.primaryCategoryId) ?? '',
    categoryIds: further,
    categoryTitles: further.map((id) => titles.get(id) ?? ''),
  };
}

/**
 * The orders a video listing may ask for with `sort`; newest first when none is asked for.
 * @type {Record<string, (a: SeededVideo, b: SeededVideo) => number>}
 */
const VIDEO_ORDER = {
  newest: (a, b) => String(b.createdAt).localeCompare(String(a.createdAt)) || String(a.id).localeCompare(String(b.id)),
  oldest: (a, b) => String(a.createdAt).localeCompare(String(b.createdAt)) || String(a.id).localeCompare(String(b.id)),
  title: (a, b) => String(a.title).localeCompare(String(b.title), 'fa') || String(a.id).localeCompare(String(b.id)),
};

/**
 * A package's items, in its order, skipping ids no longer in the catalog.
 * @param {SeededPackage} pkg
 * @param {Map<string, SeededVideo>} byId
 */
export function packageVideos(pkg, byId) {
  const ids = Array.isArray(pkg.videoIds) ? pkg.videoIds : [];
  return ids.map((id) => byId.get(id)).filter((v) => v !== undefined);
}

/**
 * A package as the version-1 listing sends it.
 * @param {SeededPackage} pkg
 * @param {SeededVideo[]} videos
 */
export function packageV1(pkg, videos) {
  return {
    id: pkg.id,
    title: pkg.title,
    description: pkg.description,
    creatorName: pkg.creatorName,
    thumbnailUrl: pkg.thumbnailUrl,
    price: pkg.price,
    videoCount: videos.length,
    durationSeconds: videos.reduce((sum, v) => sum + (Number.isFinite(v.durationSeconds) ? v.durationSeconds : 0), 0),
    tags: pkg.tags ?? [],
    isPurchased: pkg.isPurchased === true,
    isAddedToPlaylist: false,
  };
}

/**
 * The catalog: videos and categories of the version-3 panel interface and the
 * packages of the version-1 one, over a seeded Persian catalog (see
 * `catalog_seed.mjs`). Every call needs the panel's session.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  // A seed may give some parts of the catalog (say only `videos`); the others come from the seeded catalog.
  ctx.onSeed((seed, state) => {
    if (Object.hasOwn(seed, 'catalog')) completeCatalog(state);
  });

  // GET videos: `page`, `pageSize`, then optionally `categoryId` (any of an
  // item's categories; empty means all), `search` (every word in the title,
  // description, tags or category titles) and `sort` (newest, oldest, title).
  app.get(CATALOG_VIDEOS_PATH, async (request) => {
    requireSession(ctx, request);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const paging = pagingOf(query);
    const categoryId = (queryText(query, 'categoryId') ?? '').trim();
    const search = foldForSearch(queryText(query, 'search') ?? '');
    const sort = (queryText(query, 'sort') ?? '').trim().toLowerCase() || 'newest';
    const order = Object.hasOwn(VIDEO_ORDER, sort) ? VIDEO_ORDER[sort] : undefined;
    if (order === undefined) {
      throw new ServiceError(400, 'INVALID_SORT', `sort must be one of ${Object.keys(VIDEO_ORDER).join(', ')}`);
    }
    const catalog = catalogOf(ctx.state);
    const titles = titlesById(catalog.categories);
    const selected = new Set(catalog.selectedVideoIds);
    const found = catalog.videos
      .filter(isObject)
      .filter((v) => categoryId === '' || categoryIdsOf(v).includes(categoryId))
      .filter((v) => matches(search, [v.title, v.description, ...(v.tags ?? []), ...categoryIdsOf(v).map((id) => titles.get(id))]))
      .sort(order);
    const page = oversizedPageOf(found, paging, /** @type {Record<string, unknown>} */ (catalog).oversizedPage) ?? pageOf(found, paging);
    return { schemaVersion: 3, ...page, items: page.items.map((v) => videoV3(v, titles, selected)) };
  });

  app.get(CATALOG_CATEGORIES_PATH, async (request) => {
    requireSession(ctx, request);
    const catalog = catalogOf(ctx.state);
    /** @type {Map<string, number>} */
    const counts = new Map();
    for (const video of catalog.videos.filter(isObject)) {
      for (const id of categoryIdsOf(video)) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return {
      schemaVersion: 3,
      items: catalog.categories.filter(isObject).map((c) => ({ id: c.id, title: c.title, icon: c.icon, color: c.color, videoCount: counts.get(c.id) ?? 0 })),
    };
  });

  // GET packages: `page`, `pageSize`, optionally `search` (title, description, creator, tags).
  app.get(PACKAGES_PATH, async (request) => {
    requireSession(ctx, request);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const paging = pagingOf(query);
    const search = foldForSearch(queryText(query, 'search') ?? '');
    const catalog = catalogOf(ctx.state);
    const byId = new Map(catalog.videos.filter(isObject).map((v) => [v.id, v]));
    const found = catalog.packages
      .filter(isObject)
      .filter((p) => matches(search, [p.title, p.description, p.creatorName, ...(p.tags ?? [])]));
    const page = pageOf(found, paging);
    return { ...page, items: page.items.map((p) => packageV1(p, packageVideos(p, byId))) };
  });

  app.get(`${PACKAGES_PATH}/:id`, async (request) => {
    requireSession(ctx, request);
    const { id } = /** @type {{ id: string }} */ (request.params);
    const catalog = catalogOf(ctx.state);
    const pkg = catalog.packages.filter(isObject).find((p) => p.id === id);
    if (!pkg) throw new ServiceError(404, 'PACKAGE_NOT_FOUND', 'No package with this id');
    const byId = new Map(catalog.videos.filter(isObject).map((v) => [v.id, v]));
    const videos = packageVideos(pkg, byId);
    const titles = titlesById(catalog.categories);
    const selected = new Set(catalog.selectedVideoIds);
    return {
      ...packageV1(pkg, videos),
      videos: videos.map((v) => videoV1(v, titles, selected)),
      ownVideos: Array.isArray(pkg.ownVideos) ? pkg.ownVideos : [],
    };
  });
}
