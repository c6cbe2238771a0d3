/*
 * Drives a HomeController through its first load, filter changes and further pages, with a fake
 * repository in place of the service. Video pages stay pending until a test resolves them through
 * `calls`, so a test decides what happens while a request is open; the other replies arrive at
 * once. The usual path is to build the controller with `started`, resolve an entry of `calls`, let
 * the promises settle with `flush` and then read `controller.state`. Two separate times are at
 * work: vitest's fake timers move the search delay, and the FakeClock moves the age of the last
 * load.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import { PagedResult } from '../../../shared/models/paged_result.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { CatalogListingParams } from '../../catalog/domain/catalog_listing_params.ts';
import { HomeController, HOME_LOAD_FAILED_MESSAGE } from './home_controller.ts';
import type { HomeRepository } from './home_repository.ts';

/**
 * One video request still waiting for its reply. It can only be resolved; tests that need a
 * rejection queue it on the mock instead.
 */
interface VideoCall {
  page: number;
  categoryId: string | null | undefined;
  search: string | null | undefined;
  resolve: (page: PagedResult<VideoItem>) => void;
}

const video = (id: string, extra: Partial<ConstructorParameters<typeof VideoItem>[0]> = {}) => new VideoItem({ id, title: `ویدیو ${id}`, ...extra });
/**
 * `total` equals the number of items and `page` is 1 even when this answers a later request. Tests
 * that expect more pages therefore rest on the page being full, 20 items for a `pageSize` of 20,
 * and not on the total.
 */
const page = <T,>(items: T[], pageSize = 20) => new PagedResult({ items, total: items.length, page: 1, pageSize });
const pkg = (id: string, videoCount: number) =>
  new ClinicVideoPackage({
    id,
    title: id,
    description: '',
    creatorName: '',
    thumbnailUrl: '',
    price: 0,
    videoCount,
    durationSeconds: 0,
    tags: [],
    isPurchased: false,
    isAddedToPlaylist: false,
  });
/**
 * Ids run from `v0` upwards; another prefix keeps the items of a second reply apart from the
 * first.
 */
const videos = (n: number, prefix = 'v') => Array.from({ length: n }, (_, i) => video(`${prefix}${i}`));

/** A repository whose video pages the test answers one by one; the rest answers at once. */
function fakeRepository() {
  const calls: VideoCall[] = [];
  const repository = {
    fetchCategories: vi.fn(async () => [new VideoCategory({ id: 'c1', title: 'قلب', icon: '', color: '', videoCount: 3 })]),
    fetchVideosPage: vi.fn(
      (p: number, _size: number, options: { categoryId?: string | null; search?: string | null } = {}) =>
        new Promise<PagedResult<VideoItem>>((resolve) => calls.push({ page: p, categoryId: options.categoryId, search: options.search, resolve })),
    ),
    fetchPackages: vi.fn(async () => page([pkg('p1', 2)])),
    fetchPackageDetail: vi.fn(),
    fetchPlaylistSummary: vi.fn(async () => []),
  };
  // The intersection type lets the controller take it as a HomeRepository while tests still reach
  // mock methods such as `mockResolvedValueOnce`.
  return { calls, repository: repository as unknown as HomeRepository & typeof repository };
}

/**
 * Lets chained promise callbacks run without a timer, which would hang under fake timers. Ten
 * turns limit the depth: a longer chain of awaits in the controller would need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

// The fake timers must be in place before a controller is created, so that its search delay is
// scheduled on them.
beforeEach(() => {
  vi.useFakeTimers();
  // Watched, not muted: a few tests check what the controller logs and reports.
  vi.spyOn(AppLogger, 'info');
  vi.spyOn(AppLogger, 'reportEvent');
});
afterEach(() => vi.useRealTimers());

/**
 * The constructor itself starts the first load, so `calls[0]` exists as soon as this returns.
 * One-time replies for that load must be queued in `prepare`; set afterwards, they would answer a
 * later request.
 */
function started(prepare: (fake: ReturnType<typeof fakeRepository>) => void = () => {}) {
  const fake = fakeRepository();
  prepare(fake);
  const clock = new FakeClock();
  const controller = new HomeController(fake.repository, { clock });
  return { ...fake, clock, controller };
}

describe('the first page', () => {
  test('a full page reports more, a short one none; packages without videos are dropped but counted', async () => {
    // The reply holds 17 + 3 = 20 packages, a full page, so more are expected although only 17 are
    // listed. Counting after the filter would end the paging too early.
    const { calls, controller } = started(({ repository }) =>
      repository.fetchPackages.mockResolvedValueOnce(page([...Array.from({ length: 17 }, (_, i) => pkg(`p${i}`, 1)), pkg('e1', 0), pkg('e2', 0), pkg('e3', 0)])),
    );
    calls[0]!.resolve(page(videos(20)));
    await flush();
    expect(controller.state).toMatchObject({ isLoading: false, hasMoreVideos: true, hasMorePackages: true });
    expect(controller.state.packages).toHaveLength(17);
    // A plain `load()` goes out although no time has passed since the last success; only `force:
    // false` respects the 60 seconds. Its 19 videos are one short of a full page.
    void controller.load();
    calls[1]!.resolve(page(videos(19)));
    await flush();
    expect(controller.state.hasMoreVideos).toBe(false);
  });

  test('category titles are resolved from the categories, trimmed and without repeats', async () => {
    const { calls, controller } = started();
    // `c1` resolves to the same title that the video brings with blanks around it, so after
    // trimming it is listed once. `c9` is not among the fake's categories and adds no title, but
    // its id stays.
    calls[0]!.resolve(page([video('v1', { categoryId: 'c1', categoryIds: ['c9'], categoryTitles: [' قلب ', 'دیابت'] })]));
    await flush();
    const [listed] = controller.state.videos;
    expect(listed!.categoryIds).toEqual(['c1', 'c9']);
    expect(listed!.categoryTitles).toEqual(['قلب', 'دیابت']);
  });

  test('a non-forced load within 60 s of the last success is skipped; at 60 s it loads', async () => {
    const { calls, clock, controller } = started();
    calls[0]!.resolve(page([]));
    await flush();
    // 59 s is still inside the window; the next second makes exactly 60 s, which is already
    // outside. The skipped load can be awaited because it sends nothing, whereas the last one
    // would wait for a page that is never resolved.
    clock.advance(59_000);
    await controller.load({ force: false });
    expect(calls).toHaveLength(1);
    clock.advance(1_000);
    void controller.load({ force: false });
    expect(calls).toHaveLength(2);
  });

  test.each([
    ['answered 503', () => new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', undefined, {}, { status: 503, statusText: '', headers: {}, config: { headers: new AxiosHeaders() }, data: {} }), [/\| API \| mapped_api_error \|.* status=503 /]],
    ['malformed', () => new TypeError('bad reply'), []],
  ])('a playlist summary %s does not stop the catalog: it lists, without an error', async (_label, failure, loggedErrors) => {
    // The 503 has to appear in the log as a mapped API error; the malformed reply names no log
    // line.
    expectLoggedError(...loggedErrors);
    const { calls, controller } = started(({ repository }) => repository.fetchPlaylistSummary.mockRejectedValueOnce(failure()));
    calls[0]!.resolve(page(videos(3)));
    await flush();
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: '', playlists: [] });
    expect(controller.state.videos).toHaveLength(3);
    expect(controller.state.packages).toHaveLength(1);
  });

  test('a malformed reply of the catalog gives the catalog message', async () => {
    expectLoggedError('| Home | load_failed | reason=manual error="TypeError: bad reply"');
    // Categories are a required part of the load, unlike the playlist summary: when they fail, the
    // three videos that did arrive are not shown and `lastLoadedAt` stays null.
    const { calls, controller } = started(({ repository }) => repository.fetchCategories.mockRejectedValueOnce(new TypeError('bad reply')));
    calls[0]!.resolve(page(videos(3)));
    await flush();
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: HOME_LOAD_FAILED_MESSAGE, videos: [], lastLoadedAt: null });
    expect(AppLogger.reportEvent).toHaveBeenCalledWith('catalog_load_failed', expect.any(String), 'Catalog', expect.anything());
  });

  test('a search of blanks is no search: nothing is sent and all videos are replaced', async () => {
    const { calls, controller } = started();
    calls[0]!.resolve(page([]));
    await flush();
    controller.onSearchChanged('   ');
    // The request leaves when the 400 ms have passed, within this call, so `calls[1]` can be read
    // without a flush.
    vi.advanceTimersByTime(400);
    expect(calls[1]).toMatchObject({ search: null });
    calls[1]!.resolve(page(videos(2)));
    await flush();
    expect(controller.state.allVideos).toHaveLength(2);
  });

  test('a search is sent clean: control characters and a stray override are left out; one of them alone is no search', async () => {
    const { calls, controller } = started();
    calls[0]!.resolve(page([]));
    await flush();
    // The text holds a right-to-left override, a bell character and a line break around the word;
    // only the word may reach the repository.
    controller.onSearchChanged('\u202Eقلب\u0007\n');
    vi.advanceTimersByTime(400);
    expect(calls[1]).toMatchObject({ search: 'قلب' });
    calls[1]!.resolve(page([]));
    await flush();
    controller.onSearchChanged('\u0007\u202E');
    vi.advanceTimersByTime(400);
    expect(calls[2]).toMatchObject({ search: null });
  });
});

describe('the filters', () => {
  test('typing within 400 ms loads once, with the last text', async () => {
    const { calls, controller } = started();
    calls[0]!.resolve(page([]));
    await flush();
    // Each text restarts the delay. The last one is typed at 600 ms and the loop ends at 900 ms,
    // so the extra 100 ms reach 600 + 400 = 1000 and fire it once.
    for (const text of ['a', 'ab', 'abc']) {
      controller.onSearchChanged(text);
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(100);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ search: 'abc' });
    expect(controller.state.searchQuery).toBe('abc');
  });

  // The expected values show what each change keeps: a search leaves the category `c2` in place, a
  // category change replaces it, and a reset clears both. The search case moves the timers itself,
  // because its delay has to run out while the load is still open.
  test.each([
    ['a search', (c: HomeController) => (c.onSearchChanged('قلب'), vi.advanceTimersByTime(400)), { search: 'قلب', categoryId: 'c2' }],
    ['a category change', (c: HomeController) => c.onCategoryChanged('c1'), { search: null, categoryId: 'c1' }],
    ['a filter reset', (c: HomeController) => c.clearFilters(), { search: null, categoryId: null }],
  ])('%s during a first-page load loads once more afterwards, and the older list never shows', async (_name, change, expected) => {
    const { calls, controller } = started();
    calls[0]!.resolve(page([]));
    await flush();
    controller.onCategoryChanged('c2');
    // Made twice while `calls[1]` is open, to show that repeated changes share one follow-up. The
    // three requests are the first load, the one for `c2` and that follow-up.
    change(controller);
    change(controller);
    calls[1]!.resolve(page([video('stale')]));
    await flush();
    expect(controller.state.videos.map((v) => v.id)).not.toContain('stale');
    expect(calls).toHaveLength(3);
    expect(calls[2]).toMatchObject(expected);
    calls[2]!.resolve(page([video('fresh')]));
    await flush();
    expect(controller.state.videos.map((v) => v.id)).toEqual(['fresh']);
    expect(calls).toHaveLength(3);
  });

  test('the listing parameters preset the filters; the same ones load nothing; three changes during a load schedule one follow-up', async () => {
    const { calls, controller } = started();
    const params = new CatalogListingParams({ contentMode: 'videosOnly', categoryIds: ['c2', 'c3'] });
    // The first load is still open here, so none of the three changes sends a request of its own.
    // The last one wins: the follow-up carries `c2`, the first of the two category ids.
    controller.applyListingParams(params);
    controller.applyListingParams(new CatalogListingParams({ query: 'x' }));
    controller.applyListingParams(params);
    expect(controller.state).toMatchObject({ activeCategoryId: 'c2', activeTab: 'videos' });
    calls[0]!.resolve(page([]));
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ categoryId: 'c2' });
    expect(AppLogger.info).toHaveBeenCalledWith('Home', 'load_started', { reason: 'catalog_params_after_active_load', isUnfiltered: false });
    calls[1]!.resolve(page([]));
    await flush();
    // By now the same parameters are applied and loaded, so the request count stays at 2.
    controller.applyListingParams(params);
    expect(calls).toHaveLength(2);
  });

  test('the empty category lists all videos but counts as filtered', async () => {
    const { calls, controller } = started();
    calls[0]!.resolve(page(videos(2)));
    await flush();
    controller.onCategoryChanged('');
    expect(controller.state.activeCategoryId).toBe('');
    expect(AppLogger.reportEvent).toHaveBeenCalledWith('catalog_all_selected', expect.any(String), 'Catalog');
    calls[1]!.resolve(page(videos(5, 'w')));
    await flush();
    // The list on screen takes the five new videos, while `allVideos` keeps the two of the
    // unfiltered load.
    expect(controller.state.videos).toHaveLength(5);
    expect(controller.state.allVideos).toHaveLength(2);
  });
});

describe('further pages', () => {
  test('a further page appends; a page of an earlier filter is dropped', async () => {
    const { calls, controller } = started();
    calls[0]!.resolve(page(videos(20)));
    await flush();
    // The second call finds the first still running and sends nothing, so one page is requested
    // and the list grows to 20 + 20 = 40. Without a filter, `allVideos` grows with it.
    void controller.loadMoreVideos();
    void controller.loadMoreVideos();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(page(videos(20, 'x')));
    await flush();
    expect(controller.state).toMatchObject({ videoPage: 2 });
    expect(controller.state.videos).toHaveLength(40);
    expect(controller.state.allVideos).toHaveLength(40);

    // The filter changes while this page is open; its late reply belongs to the unfiltered list
    // and must not be mixed into that of `c1`.
    void controller.loadMoreVideos();
    controller.onCategoryChanged('c1');
    calls[2]!.resolve(page(videos(20, 'old')));
    await flush();
    expect(controller.state.videos.some((v) => v.id.startsWith('old'))).toBe(false);
  });

  test('an empty further page ends the paging and keeps the lists themselves: a long list on screen is not drawn again', async () => {
    const { calls, controller } = started();
    calls[0]!.resolve(page(videos(20)));
    await flush();
    // The arrays themselves are kept for the `toBe` checks below: an equal copy would fail them,
    // because a view that compares references would draw the list again.
    const { videos: shown, allVideos: all } = controller.state;
    void controller.loadMoreVideos();
    calls[1]!.resolve(page([]));
    await flush();
    expect(controller.state).toMatchObject({ videoPage: 2, hasMoreVideos: false, isLoadingMoreVideos: false });
    expect(controller.state.videos).toBe(shown);
    expect(controller.state.allVideos).toBe(all);
  });

  test('a failed further page keeps the counters so the same page is asked again', async () => {
    const { calls, controller, repository } = started();
    calls[0]!.resolve(page(videos(20)));
    await flush();
    // Queued after the first load, so it hits page 2. The rejection bypasses the fake's own
    // function and leaves no entry in `calls`; the last entry below is therefore the retry.
    repository.fetchVideosPage.mockRejectedValueOnce(new Error('down'));
    expectLoggedError('| Home | load_more_videos_failed | page=2 error="Error: down"');
    await controller.loadMoreVideos();
    // The page number advances only on success, and the failure stays out of `errorMessage`
    // because the videos already listed remain usable.
    expect(controller.state).toMatchObject({ videoPage: 1, hasMoreVideos: true, isLoadingMoreVideos: false, errorMessage: '' });
    void controller.loadMoreVideos();
    expect(calls.at(-1)).toMatchObject({ page: 2 });
  });
});

test('after disposal nothing changes', async () => {
  const { calls, controller } = started();
  // Taken while the first load is still open. The same object must remain after the late reply, so
  // even an update with equal values would fail this test.
  const before = controller.state;
  controller.dispose();
  calls[0]!.resolve(page(videos(3)));
  await flush();
  expect(controller.state).toBe(before);
});
