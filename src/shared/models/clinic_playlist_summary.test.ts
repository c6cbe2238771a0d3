/*
 * Checks the lenient reading of a playlist summary: alternative keys, defaults for blank or
 * missing values, and conversion of numeric text such as '90' to 90.
 */
import { describe, expect, it } from 'vitest';
import { ClinicPlaylistSummary } from './clinic_playlist_summary.ts';

describe('ClinicPlaylistSummary.fromJson', () => {
  it('reads a well-formed summary', () => {
    expect(ClinicPlaylistSummary.fromJson({ id: 'p', title: 'اصلی', videoCount: 3, durationSeconds: '90', status: 'draft' })).toEqual(
      new ClinicPlaylistSummary({ id: 'p', title: 'اصلی', videoCount: 3, durationSeconds: 90, status: 'draft' }),
    );
  });

  // Each row lists just the fields it is about. In the mistyped row, videoCount: true is present,
  // so the key search stops there; it does not read as a number and gives 0, and itemsCount: 4 is
  // not consulted.
  it.each<[string, Record<string, unknown>, Partial<ClinicPlaylistSummary>]>([
    ['name without title', { name: 'نام' }, { title: 'نام' }],
    ['neither title nor name', {}, { id: 'playlist', title: 'پلی‌لیست', status: 'active', videoCount: 0 }],
    ['itemsCount without videoCount', { itemsCount: 4 }, { videoCount: 4 }],
    ['videoCount wins over itemsCount', { videoCount: 2, itemsCount: 4 }, { videoCount: 2 }],
    ['a blank status', { status: '  ' }, { status: 'active' }],
    ['a blank id', { id: '' }, { id: 'playlist' }],
    ['a mistyped count', { videoCount: true, itemsCount: 4 }, { videoCount: 0 }],
  ])('%s', (_name, json, expected) => {
    expect(ClinicPlaylistSummary.fromJson(json)).toMatchObject(expected);
  });
});
