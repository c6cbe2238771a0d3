/*
 * Checks which videos count as lacking a source: an address or a storage key alone is enough,
 * while blanks, the text null and a preview clip are not.
 */
import { describe, expect, test } from 'vitest';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { videosWithoutSource } from './playlist_additions_check.ts';

describe('videos without a source', () => {
  test.each([
    ['an address', { videoUrl: 'https://media.example/v.webm' }, false],
    ['a storage key only', { objectKey: 'private/videos/v.webm' }, false],
    ['an image with its address', { mediaType: 'Image', videoUrl: 'https://media.example/i.png' }, false],
    ['neither', {}, true],
    ['blanks and the word null', { videoUrl: '  ', objectKey: 'null' }, true],
    ['only a preview clip', { previewVideoUrl: 'https://media.example/p.webm' }, true],
  ])('%s', (_name, fields, missing) => {
    const video = new VideoItem({ id: 'v', title: 'ویدیو', ...fields });
    // Comparing whole lists also shows that the video itself comes back, not a copy with other
    // fields.
    expect(videosWithoutSource([video])).toEqual(missing ? [video] : []);
  });
});
