/*
 * Checks that reading a video package converts usable values and replaces the rest with defaults.
 */
import { describe, expect, it } from 'vitest';
import { ClinicVideoPackage } from './clinic_video_package.ts';

describe('ClinicVideoPackage.fromJson', () => {
  it('reads a well-formed package', () => {
    // Covers the conversions in one go: the title is trimmed, 120000.7 loses its fraction, '4'
    // becomes 4, the blank tag is dropped and the text 'true' counts as true.
    const pack = ClinicVideoPackage.fromJson({
      id: 'p1',
      title: ' بسته ',
      description: 'd',
      creatorName: 'c',
      thumbnailUrl: 'https://x/t.jpg',
      price: 120000.7,
      videoCount: '4',
      durationSeconds: 600,
      tags: ['a', ' ', 'b'],
      isPurchased: 'true',
      isAddedToPlaylist: true,
    });
    expect(pack).toEqual(
      new ClinicVideoPackage({
        id: 'p1',
        title: 'بسته',
        description: 'd',
        creatorName: 'c',
        thumbnailUrl: 'https://x/t.jpg',
        price: 120000,
        videoCount: 4,
        durationSeconds: 600,
        tags: ['a', 'b'],
        isPurchased: true,
        isAddedToPlaylist: true,
      }),
    );
  });

  it('gives the defaults for missing, blank and mistyped values', () => {
    // Near misses are not interpreted: the text 'a' is not taken as a list of one tag, and the
    // number 1 does not count as true.
    const pack = ClinicVideoPackage.fromJson({ title: '  ', price: 'free', tags: 'a', isPurchased: 1 });
    expect([pack.id, pack.title, pack.price, pack.tags, pack.isPurchased, pack.isAddedToPlaylist]).toEqual([
      '',
      'پکیج ویدیویی',
      0,
      [],
      false,
      false,
    ]);
  });
});
