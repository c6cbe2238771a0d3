/*
 * Checks how the video library pages through the catalog, falls back to categories built from the
 * videos, and behaves on failure, overlap and disposal. An in-memory catalog stands in for the
 * service and records the pages asked for, so tests compare both the requests made and the
 * resulting state. Failure and overlap cases wrap that source to reject or to hold a reply until
 * released. Some tests also read the captured log lines.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { PagedResult } from '../../../shared/models/paged_result.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { expectLoggedError, loggedLines } from '../../../test/log_capture.ts';
import {
  AVAILABLE_VIDEOS_LOAD_FAILED,
  AvailableVideosNotifier,
  fallbackCategories,
  type AvailableVideosSource,
} from './available_videos_notifier.ts';

const video = (id: string, categoryId = '', categoryTitle = ''): VideoItem => new VideoItem({ id, title: `عنوان ${id}`, categoryId, categoryTitle });
const category = (id: string, title: string): VideoCategory => new VideoCategory({ id, title, icon: '', color: '', videoCount: 0 });

/** The library's logged lines of one message. */
const logged = (message: string): string[] => loggedLines().filter((line) => line.includes(` | AvailableVideos | ${message} |`));

/** A catalog of `total` videos, answered in pages whose `pageSize` the reply states as `claimed` (the asked size by default). */
function catalog(total: number, options: { claimed?: number; failPage?: number; categories?: readonly VideoCategory[] | Error } = {}) {
  // Filled before a page can fail, so a failing request is recorded as well. The caller gets this
  // same array and sees it grow during the load.
  const pages: number[] = [];
  const source: AvailableVideosSource = {
    async fetchAllVideos(page, pageSize) {
      pages.push(page);
      // The error carries no response, which is why the log line is expected to say status=null.
      if (page === options.failPage) throw new AxiosError('down', 'ERR_NETWORK', { headers: new AxiosHeaders() });
      // Pages count from 1. With 250 videos and size 100, page 3 starts at 200 and holds min(100,
      // 50) = 50 items; page 4 would give -50, which the max turns into an empty page.
      const start = (page - 1) * pageSize;
      const items = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => video(`v${start + i}`, 'c1', 'یک'));
      return new PagedResult({ items, total, page, pageSize: options.claimed ?? pageSize });
    },
    async fetchCategories() {
      // One option covers three cases: an Error rejects, a list is returned as it is, even when
      // empty, and leaving it out gives a single category.
      if (options.categories instanceof Error) throw options.categories;
      return options.categories ?? [category('c1', 'یک')];
    },
  };
  return { source, pages };
}

describe('AvailableVideosNotifier.load', () => {
  // Columns are name, total, claimed page size, expected pages and expected count. Paging goes on
  // while a page is non-empty and at least as long as the claimed size. With 150 videos and a
  // claim of 20, page 2 brings 50, so page 3 is asked for and comes back empty.
  it.each([
    ['250 videos: 100, 100, 50', 250, undefined, [1, 2, 3], 250],
    ['exactly 200: the third page is empty', 200, undefined, [1, 2, 3], 200],
    ['over 1,000: ten pages only', 1500, undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 1000],
    ['a reply claiming page size 20 keeps paging after a short page of 50', 150, 20, [1, 2, 3], 150],
    ['a reply claiming page size 0 stops at the first empty page', 100, 0, [1, 2], 100],
    ['an empty catalog claiming page size 0: one request', 0, 0, [1], 0],
  ])('%s', async (_name, total, claimed, expectedPages, expectedCount) => {
    const { source, pages } = catalog(total, { claimed });
    const notifier = new AvailableVideosNotifier(source);
    await notifier.load();
    expect(pages).toEqual(expectedPages);
    expect(notifier.state.videos).toHaveLength(expectedCount);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.hasError).toBe(false);
  });

  it('logs when the cap leaves videos out, and only then', async () => {
    // 1001 videos fill all ten pages and hit the cap, while 999 leave 99 on the tenth page, which
    // ends the paging normally. Log lines add up within the test, so the second check still
    // expects one.
    await new AvailableVideosNotifier(catalog(1001).source).load();
    expect(logged('library_truncated')).toHaveLength(1);
    await new AvailableVideosNotifier(catalog(999).source).load();
    expect(logged('library_truncated')).toHaveLength(1);
  });

  it('a failed third page on the first load keeps the videos empty, sets the message and takes the service categories', async () => {
    expectLoggedError('| AvailableVideos | load_failed | errorType=http status=null');
    const notifier = new AvailableVideosNotifier(catalog(300, { failPage: 3 }).source);
    await notifier.load();
    // Pages 1 and 2 were read, but their 200 videos are dropped: the state receives videos only
    // after the whole paging succeeds.
    expect(notifier.state.videos).toEqual([]);
    expect(notifier.state.errorMessage).toBe(AVAILABLE_VIDEOS_LOAD_FAILED);
    expect(notifier.state.categories.map((c) => c.id)).toEqual(['c1']);
    const [failure] = logged('load_failed');
    expect(failure).toContain('errorType=http');
    // "down" is the error's own message; the log may name the kind of failure but not repeat that
    // text.
    expect(failure).not.toContain('down');
  });

  it('a failed reload keeps the videos already shown', async () => {
    expectLoggedError('| AvailableVideos | load_failed | errorType=Error');
    const ok = catalog(5);
    const notifier = new AvailableVideosNotifier({
      fetchCategories: ok.source.fetchCategories,
      // The recorded pages act as a switch. Five videos fit one page, so the first load makes one
      // request; by the second load the array is no longer empty and the call rejects.
      fetchAllVideos: (...args) => (ok.pages.length === 0 ? ok.source.fetchAllVideos(...args) : Promise.reject(new Error('x'))),
    });
    await notifier.load();
    await notifier.load();
    expect(notifier.state.videos).toHaveLength(5);
    expect(notifier.state.errorMessage).toBe(AVAILABLE_VIDEOS_LOAD_FAILED);
  });

  it.each([
    ['fails', new Error('x'), ['| AvailableVideos | categories_load_failed | errorType=Error']],
    ['is empty', [], []],
  ])('groups the categories from the videos when the category request %s, without a message', async (_name, categories, loggedErrors) => {
    expectLoggedError(...loggedErrors);
    const notifier = new AvailableVideosNotifier(catalog(3, { categories }).source);
    await notifier.load();
    expect(notifier.state.errorMessage).toBe('');
    // The count of 3 proves the grouping ran, since categories made by the helper above carry a
    // count of 0.
    expect(notifier.state.categories.map((c) => [c.id, c.title, c.videoCount])).toEqual([['c1', 'یک', 3]]);
    const [complete] = logged('load_complete');
    expect(complete).toContain('totalVideos=3');
    expect(complete).toContain('usedCategoryFallback=true');
  });

  it('a call during a load does nothing; the state changes once when the load ends', async () => {
    // The promise callback runs at once, so release is set before it is used; the "!" tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { source, pages } = catalog(3);
    const notifier = new AvailableVideosNotifier({ ...source, fetchAllVideos: async (...a) => (await held, source.fetchAllVideos(...a)) });
    // Runs up to its first await before returning, so isLoading is already true when the second
    // call comes. Subscribing after this point leaves the start of the load out of the recorded
    // states, and only its end is counted.
    const first = notifier.load();
    const states: unknown[] = [];
    notifier.subscribe((s) => states.push(s));
    await notifier.load();
    release();
    await first;
    expect(pages).toEqual([1]);
    expect(states).toHaveLength(1);
  });

  it('a load that ends after disposal changes nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { source } = catalog(3);
    const notifier = new AvailableVideosNotifier({ ...source, fetchAllVideos: async (...a) => (await held, source.fetchAllVideos(...a)) });
    const running = notifier.load();
    // This is the loading state. Comparing by identity later shows that no new state object was
    // set after disposal, not merely an equal one.
    const before = notifier.state;
    notifier.dispose();
    release();
    await running;
    expect(notifier.state).toBe(before);
  });
});

describe('fallbackCategories', () => {
  it('groups by id or trimmed title in first-seen order, names untitled groups, skips videos without either, sorts by title', () => {
    // Videos 1 and 2 share id "b", and the first title wins. Video 3 has a blank id, so its
    // trimmed title becomes the key; video 4 has neither and is skipped; video 5 has an id but a
    // blank title and gets the default name.
    const categories = fallbackCategories([
      video('1', 'b', 'ب'),
      video('2', 'b', 'دیگر'),
      video('3', ' ', '  الف  '),
      video('4', '', ''),
      video('5', 'z', ' '),
    ]);
    expect(categories.map((c) => [c.id, c.title, c.videoCount])).toEqual([
      ['title:الف', 'الف', 1],
      ['b', 'ب', 2],
      ['z', 'دسته‌بندی', 1],
    ]);
  });
});
