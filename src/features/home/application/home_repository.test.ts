/*
 * Checks how playlist replies of several shapes become a summary, and which of two catalog calls a
 * request for a page of videos ends in. The summary cases mostly call the pure function directly;
 * one goes through the repository with a scripted HTTP client that records its requests. The
 * routing cases swap the catalog for two mocks whose resolved words name the path taken.
 */
import { describe, expect, test, vi } from 'vitest';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import type { CatalogV3Repository } from '../../catalog/application/catalog_v3_repository.ts';
import { playlistSummaryOf, RemoteHomeRepository } from './home_repository.ts';

describe('the playlist summary', () => {
  // The first two replies are bare lists and the third wraps its list in items. The type is
  // matched exactly, so 'Video' counts as no video.
  test.each([
    ['only images and texts', [{ itemType: 'image', video: { durationSeconds: 5 } }, { itemType: 'text' }], []],
    ['a video of another case', [{ itemType: 'Video', video: { durationSeconds: 5 } }], []],
    ['nothing at all', { items: [] }, []],
  ])('%s gives no summary', (_name, data, expected) => {
    expect(playlistSummaryOf(data)).toEqual(expected);
  });

  test('counts the video items and sums their whole seconds, skipping missing and textual durations', () => {
    const [summary] = playlistSummaryOf({
      items: [
        { itemType: 'video', video: { durationSeconds: 90.7 } },
        { itemType: 'video', video: { durationSeconds: '120' } },
        { itemType: 'video', video: {} },
        { itemType: 'video', video: 'v1' },
        { itemType: 'image', video: { durationSeconds: 1000 } },
      ],
    });
    // All four video items count, but only 90.7 is a usable number and it is cut to 90. The
    // image's 1000 is filtered out before summing.
    expect(summary).toMatchObject({ videoCount: 4, durationSeconds: 90 });
  });

  test('is read from the playlist without a query', async () => {
    const scripted = scriptedClient(() => ({ status: 200, data: [{ itemType: 'video', video: { durationSeconds: 30 } }] }));
    // An empty object will do as the catalog, because the summary uses only the HTTP client.
    const repository = new RemoteHomeRepository(scripted.client, {} as CatalogV3Repository);
    await expect(repository.fetchPlaylistSummary()).resolves.toMatchObject([{ videoCount: 1, durationSeconds: 30 }]);
    expect(scripted.requests[0]).toMatchObject({ url: '/api/v4/panel/playlist' });
    expect(scripted.requests[0]!.config.params).toBeUndefined();
  });
});

describe('a page of videos', () => {
  function forwarding() {
    const catalog = { fetchAllVideos: vi.fn(async () => 'all'), fetchVideosByCategory: vi.fn(async () => 'category') };
    return { catalog, repository: new RemoteHomeRepository(scriptedClient().client, catalog as unknown as CatalogV3Repository) };
  }

  test.each([
    ['no category', undefined, 'all'],
    ['an empty category', '', 'all'],
    ['a category of blanks', '  ', 'category'],
    ['a category', 'c1', 'category'],
  ])('%s takes the %s path', async (_name, categoryId, expected) => {
    const { catalog, repository } = forwarding();
    await expect(repository.fetchVideosPage(2, 50, { categoryId, search: 'x' })).resolves.toBe(expected);
    // The page size 50 reaches only the unfiltered call; the category call has no argument for it.
    if (expected === 'all') expect(catalog.fetchAllVideos).toHaveBeenCalledWith(2, 50, 'x');
    else expect(catalog.fetchVideosByCategory).toHaveBeenCalledWith(categoryId, 2, 'x');
  });
});
