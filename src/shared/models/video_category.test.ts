/*
 * Checks how a video category is read: which of two keys supplies the title and the count, and
 * which defaults fill the gaps. A key with a null value is passed over for the next one, but a
 * present value ends the search even if it turns out blank or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { VideoCategory } from './video_category.ts';

describe('VideoCategory.fromJson', () => {
  it('reads a well-formed category', () => {
    const category = VideoCategory.fromJson({ id: ' c1 ', title: 'قلب', icon: 'favorite', color: '#FF0000', videoCount: '7' });
    expect(category).toEqual(new VideoCategory({ id: 'c1', title: 'قلب', icon: 'favorite', color: '#FF0000', videoCount: 7 }));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['name when title is absent', { name: 'نام' }, 'نام'],
    ['name when title is null', { title: null, name: 'نام' }, 'نام'],
    ['the default when title is blank, name unread', { title: ' ', name: 'نام' }, 'دسته‌بندی'],
    ['the default with neither', {}, 'دسته‌بندی'],
  ])('title: %s', (_name, json, expected) => {
    expect(VideoCategory.fromJson(json).title).toBe(expected);
  });

  // With 'n/a' the first key is present, so the count is 0 and the 9 under `count` is not used.
  it.each<[Record<string, unknown>, number]>([
    [{ videoCount: 3, count: 9 }, 3],
    [{ count: 9 }, 9],
    [{ videoCount: null, count: 9 }, 9],
    [{ videoCount: 'n/a', count: 9 }, 0],
  ])('video count of %j is %d', (json, expected) => {
    expect(VideoCategory.fromJson(json).videoCount).toBe(expected);
  });

  it('gives the default icon and colour for blank or mistyped values', () => {
    const category = VideoCategory.fromJson({ icon: '', color: 5 });
    // The number 5 is expected as the text '5', since a number has a text form; the list in the
    // next check has none and gives the default colour.
    expect([category.icon, category.color]).toEqual(['play_circle', '5']);
    expect(VideoCategory.fromJson({ color: ['#fff'] }).color).toBe('#4FC3F7');
  });

  it('writes the five keys in order and reads them back', () => {
    const category = new VideoCategory({ id: 'c', title: 't', icon: 'i', color: '#000', videoCount: 2 });
    expect(Object.entries(category.toJson())).toEqual([
      ['id', 'c'],
      ['title', 't'],
      ['icon', 'i'],
      ['color', '#000'],
      ['videoCount', 2],
    ]);
    expect(VideoCategory.fromJson(category.toJson())).toEqual(category);
  });
});
