/*
 * Checks the choice of the shown category on plain state objects, with nothing drawn. A listed
 * category must come back as the same object, one built from videos is compared by its fields, and
 * the remaining cases give null.
 */
import { describe, expect, test, vi } from 'vitest';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { INITIAL_HOME_STATE, type HomeState } from '../../home/application/home_controller.ts';
import { shownCategory } from './home_screen.tsx';

// Importing shownCategory loads the whole screen module, so the preview dialog it imports is
// replaced by an empty function.
vi.mock('./media_preview_dialog.tsx', () => ({ showMediaPreview: async () => {} }));

const state = (fields: Partial<HomeState>): HomeState => ({ ...INITIAL_HOME_STATE, ...fields });

describe('the category shown for a locked catalog', () => {
  test('a known category wins; else one made from the loaded videos; else none', () => {
    const known = new VideoCategory({ id: 'c1', title: 'قلب', icon: 'heart', color: '#f00', videoCount: 9 });
    expect(shownCategory(state({ activeCategoryId: 'c1', categories: [known] }))).toBe(known);

    const videos = [
      new VideoItem({ id: 'v1', title: 'a', categoryId: 'c2', categoryTitle: '' }),
      new VideoItem({ id: 'v2', title: 'b', categoryId: 'c2', categoryTitle: 'دیابت' }),
      new VideoItem({ id: 'v3', title: 'c', categoryId: 'c3' }),
    ];
    // Two of the three videos are in c2, hence the count. The title is taken from v1 alone, so
    // v2's title is not used and the general word appears.
    expect(shownCategory(state({ activeCategoryId: 'c2', videos }))).toMatchObject({ id: 'c2', title: 'دسته‌بندی', videoCount: 2 });
    expect(shownCategory(state({ activeCategoryId: 'c9', videos }))).toBeNull();
    expect(shownCategory(state({ activeCategoryId: null, videos }))).toBeNull();
  });
});
