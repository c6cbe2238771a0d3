/*
 * Checks how the text values of a query become a CatalogListingParams: mode spellings, switches,
 * lists, blanks and defaults. The first table compares the whole stateSignature, so one string
 * covers nine values in the order mode, category id, category ids, query, four switches and page
 * size. The title is not part of that string, so titles are checked separately through the
 * property.
 */
import { describe, expect, test } from 'vitest';
import { CatalogListingParams } from './catalog_listing_params.ts';

describe('CatalogListingParams.fromQueryParameters', () => {
  // "off" is not a recognised word, so search stays on, while "NO" and " 0 " turn it off. In the
  // last row the title leaves no trace in the signature.
  test.each([
    [{}, 'all||||true|true|true|true|20'],
    [{ type: '  Packages ' }, 'packagesOnly||||true|true|true|true|20'],
    [{ type: 'pkg' }, 'all||||true|true|true|true|20'],
    [{ type: 'VIDEO' }, 'videosOnly||||true|true|true|true|20'],
    [{ type: 'videosonly' }, 'videosOnly||||true|true|true|true|20'],
    [{ search: 'off' }, 'all||||true|true|true|true|20'],
    [{ search: 'NO' }, 'all||||false|true|true|true|20'],
    [{ search: ' 0 ', categories: 'Yes', playlistSummary: 'false', selection: '1' }, 'all||||false|true|false|true|20'],
    [{ categoryIds: ' a , ,b,' }, 'all||a,b||true|true|true|true|20'],
    [{ q: '  قلب  ' }, 'all|||قلب|true|true|true|true|20'],
    [{ title: 'قلب', categoryId: 'c1', type: 'videos', categories: 'false' }, 'videosOnly|c1|||true|false|true|true|20'],
  ])('%j reads as %s', (query, signature) => {
    expect(CatalogListingParams.fromQueryParameters(query).stateSignature).toBe(signature);
  });

  test('an empty query gives every default', () => {
    const params = CatalogListingParams.fromQueryParameters({});
    expect(params).toMatchObject({
      contentMode: 'all',
      title: null,
      categoryId: null,
      categoryIds: [],
      query: null,
      searchEnabled: true,
      categoryFilterEnabled: true,
      playlistSummaryEnabled: true,
      selectionEnabled: true,
      pageSize: 20,
    });
  });

  // The lock needs both a non-blank categoryId and the filter switched off; categoryIds alone does
  // not lock.
  test.each([
    [{ categoryId: 'c1', categories: 'false' }, true],
    [{ categoryId: 'c1' }, false],
    [{ categoryId: '   ', categories: 'false' }, false],
    [{ categoryIds: 'c1', categories: 'false' }, false],
  ])('%j locked to its category: %s', (query, locked) => {
    const params = CatalogListingParams.fromQueryParameters(query);
    expect(params.isLockedToInitialCategory).toBe(locked);
  });

  test('blank texts read as none and are trimmed otherwise', () => {
    const params = CatalogListingParams.fromQueryParameters({ title: '  ', categoryId: ' c2 ', q: ' ' });
    expect(params.title).toBeNull();
    expect(params.categoryId).toBe('c2');
    expect(params.query).toBeNull();
  });
});
