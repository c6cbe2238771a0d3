// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createApiClient } from '../../../core/network/api_client.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, type HttpFailure } from '../../../core/network/http_failure.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { CatalogV3Repository } from './catalog_v3_repository.ts';

/**
 * The service is addressed from two sides: `control` signs the user in, reads the recorded
 * requests and plants faults, while the repository reaches the same service over HTTP at
 * `demo.base`.
 */
const demo = demoServiceForTests();
const control = demo.control;

/** The repository on the shared client, signed in at the demo service. */
async function signedInRepository(): Promise<CatalogV3Repository> {
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  // The service issues the tokens itself, and they must be in the store before the first catalog
  // request, because the shared client takes its bearer token from there.
  await store.save(AuthSession.fromTokenResponse(await control('/auth/sessions', { userId: 'clinic-1', username: 'منشی' }), 'clinic'));
  // `delay` resolves at once, so a retry inside the client would not slow the test down.
  const client = createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
  return new CatalogV3Repository(client);
}

/** Every video of a listing, asking for pages while a page is full, as the video library does. */
async function everyVideo(fetchPage: (page: number) => Promise<{ items: readonly VideoItem[]; pageSize: number }>): Promise<VideoItem[]> {
  const items: VideoItem[] = [];
  // The cap keeps the loop finite if full pages never stop coming. It also limits what can be
  // read: 1000 videos at 100 a page, 200 at 20 a page.
  for (let page = 1; page <= 10; page += 1) {
    const result = await fetchPage(page);
    items.push(...result.items);
    // The size is the one the reply states, not the one asked for. A last page that is exactly
    // full costs one more request: 300 videos at 100 a page need a fourth, empty page, where 0 <
    // 100 ends the loop.
    if (result.items.length < result.pageSize) break;
  }
  return items;
}

describe('the catalog client against the demo service', () => {
  test('the whole catalog in pages of 100: every item once, images and private videos read as such', async () => {
    const repository = await signedInRepository();
    const first = await repository.fetchAllVideos(1, 100);
    expect(first.pageSize).toBe(100);
    const all = await everyVideo((page) => repository.fetchAllVideos(page, 100));
    // The count alone could hide a video repeated on two pages while another is skipped, so the
    // distinct ids are counted as well.
    expect(all.length).toBe(first.total);
    expect(all.length).toBeGreaterThanOrEqual(300);
    expect(new Set(all.map((v) => v.id)).size).toBe(all.length);

    const image = all.find((v) => v.isImage)!;
    expect(image).toMatchObject({ mediaType: 'Image', mimeType: 'image/svg+xml', durationSeconds: 0 });
    // An image has no running time of its own (0 above), yet the display duration must be
    // positive.
    expect(image.displayDurationSeconds).toBeGreaterThan(0);
    const locked = all.find((v) => v.storageIsPrivate)!;
    expect(locked).toMatchObject({ authorizationMode: 'ApiAuthorization', thumbnailAuthorizationMode: 'ApiAuthorization', visibility: 'Private' });
    // The port is optional in the pattern, so the check does not depend on the service's address
    // carrying one.
    expect(locked.videoUrl).toMatch(/^https:\/\/media\.xelovund\.test(:\d+)?\/private\/videos\//);
    // The primary category first, once; the creation time read.
    for (const video of all) {
      expect(video.categoryIds[0]).toBe(video.categoryId);
      // A set drops repeats, so equal sizes mean that the primary category was not listed a second
      // time further on.
      expect(new Set(video.categoryIds).size).toBe(video.categoryIds.length);
      // Months count from 0 in `Date.UTC`, so the bound is the start of January 2024.
      expect(video.createdAt.getTime()).toBeGreaterThan(Date.UTC(2024, 0, 1));
    }
  });

  test('the categories and the videos of each, with a search inside one', async () => {
    const repository = await signedInRepository();
    const categories = await repository.fetchCategories();
    expect(categories).toHaveLength(12);
    const heart = categories.find((c) => c.id === 'cat-heart')!;
    expect(heart).toMatchObject({ title: 'قلب و عروق', icon: 'favorite' });
    // The blanks around the id are deliberate: the repository trims them, and the listing must
    // still match the category's own count.
    const videos = await everyVideo((page) => repository.fetchVideosByCategory(' cat-heart ', page));
    expect(videos.length).toBe(heart.videoCount);
    // Membership is looked up in the whole list, because a video may belong to this category
    // without having it as its primary one.
    expect(videos.every((v) => v.categoryIds.includes('cat-heart'))).toBe(true);

    // A Persian search with a blank where the title has a zero-width non-joiner, sent as the user typed it but trimmed.
    const found = await repository.fetchVideosByCategory('cat-heart', 1, '  اندازه گیری  ');
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(found.items.length).toBeGreaterThan(0);
    expect(found.items.every((v) => `${v.title} ${v.description}`.includes('اندازه\u200cگیری'))).toBe(true);
    // The log also holds the listing requests made above, so the last entry is the one that
    // belongs to the search.
    const recorded = (await control<{ requests: { query: string }[] }>('/requests?path=/api/v3/panel/catalog/videos')).requests;
    // Parsing the query undoes the percent-encoding. The outer blanks are gone, while the blank
    // between the words stays a blank and is not turned into a non-joiner.
    expect(new URLSearchParams(recorded.at(-1)!.query).get('search')).toBe('اندازه گیری');
  });

  test('packages and a package detail', async () => {
    const repository = await signedInRepository();
    const page = await repository.fetchPackages(1);
    expect([page.page, page.pageSize]).toEqual([1, 20]);
    // Holds while the service has at most 20 packages, so that the first page contains them all.
    expect(page.items.length).toBe(page.total);
    const heart = page.items.find((p) => p.id === 'pkg-heart')!;
    expect(heart).toMatchObject({ title: 'قلب سالم، زندگی سالم', price: 0 });
    const detail = await repository.fetchPackageDetail('pkg-heart');
    // The listing and the detail are separate replies; the count announced in the first must match
    // the videos in the second.
    expect(detail.videos).toHaveLength(heart.videoCount);
    expect(detail.videos.some((v) => v.isImage)).toBe(true);
    expect(detail.videos.find((v) => v.storageIsPrivate)?.objectKey).toMatch(/^private\/videos\//);
    expect(detail.ownVideos).toHaveLength(1);
    expect((await repository.fetchPackages(1, 'دیابت')).items.map((p) => p.id)).toEqual(['pkg-diabetes']);
  });

  test('an unknown package and a fault of the service reach the caller with their status and a Persian message', async () => {
    const repository = await signedInRepository();
    // The rejection is turned into a value to inspect. If the call succeeded, `missing` would be a
    // package detail and the status check below would fail.
    const missing = await repository.fetchPackageDetail('pkg-none').catch((error: HttpFailure) => error);
    expectLoggedError('| API | ERR GET /api/packages/pkg-none | ');
    expect(failureStatus(missing as HttpFailure)).toBe(404);
    expect(ApiErrorMapper.safeDetails(missing)).toMatchObject({ code: 'PACKAGE_NOT_FOUND', correlationId: expect.any(String) });

    await control('/faults', { path: '/api/v3/panel/catalog/categories', status: 503, code: 'CATALOG_UNAVAILABLE' });
    const failed = await repository.fetchCategories().catch((error: HttpFailure) => error);
    expectLoggedError('| API | ERR GET /api/v3/panel/catalog/categories | ');
    expect(failureStatus(failed as HttpFailure)).toBe(503);
    expect(ApiErrorMapper.userMessage(failed)).toBe('خطای سرور؛ کمی بعد دوباره تلاش کنید.');
    // The same call now succeeds, so the planted fault was spent on one request. This also shows
    // that the 503 was not retried, since a retry would have hidden it from the caller.
    await expect(repository.fetchCategories()).resolves.toHaveLength(12);
  });
});
