/*
 * Checks the video card's tint choice, its labels and how its clicks are routed, plus the price
 * format of the package list. Tints and label lists are tested as plain functions; the rest
 * renders a card and looks at its texts and callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { formatPackagePrice } from './package_list.tsx';
import { cardLabels, cardTintIndex, VideoCard } from './video_card.tsx';

// The thumbnail renders nothing here, so the card is tested without loading a picture.
vi.mock('./authorized_video_thumbnail.tsx', () => ({ AuthorizedVideoThumbnail: () => null }));

describe('the card tint', () => {
  // Numeric ids use |n| mod 4: 42 leaves 2, -7 leaves 3, and " 0x1F " is trimmed, read as 31 and
  // leaves 3.
  test.each([
    ['42', 2],
    ['-7', 3],
    [' 0x1F ', 3],
  ])('id %s takes position %i', (id, position) => {
    expect(cardTintIndex(id)).toBe(position);
  });

  // The first id isn't a number and the second is 2^63, one past the signed 64-bit maximum, so
  // both are hashed. The maximum itself still counts as an integer and leaves 3.
  test('an id beyond 64 bits is hashed, and the same text always gives the same tint', () => {
    expect(cardTintIndex('vid-0001')).toBe(cardTintIndex('vid-0001'));
    expect(cardTintIndex('9223372036854775808')).toBe(cardTintIndex('9223372036854775808'));
    expect(cardTintIndex('9223372036854775807')).toBe(3);
  });
});

describe('the card', () => {
  // The blank description must yield the placeholder, the empty tag must vanish, and 61 seconds
  // must round up to two minutes. Two categories and three remaining tags make five labels, hence
  // "+2" after three.
  const video = new VideoItem({
    id: 'v1',
    title: 'فشار خون',
    description: '   ',
    categoryId: 'c1',
    categoryTitle: 'قلب',
    categoryIds: ['c2'],
    categoryTitles: ['دیابت'],
    tags: [' قلب ', '', 'فشار', 'سلامت'],
    durationSeconds: 61,
  });

  test('two category labels, then tags; three shown and "+N" in plain digits', () => {
    expect(cardLabels(video).map((l) => [l.text, l.isCategory])).toEqual([
      ['قلب', true],
      ['دیابت', true],
      ['قلب', false],
      ['فشار', false],
      ['سلامت', false],
    ]);
    render(<VideoCard video={video} onTap={() => {}} />);
    expect(screen.getByText('+2')).toBeTruthy();
    expect(screen.getByText('بدون توضیحات')).toBeTruthy();
    expect(screen.getByText('۲ دقیقه')).toBeTruthy();
  });

  // Without onToggle the mark is a plain span, so its click bubbles to the article and calls onTap
  // once.
  test('without a toggle action the mark still shows and a tap on it opens the preview', () => {
    const onTap = vi.fn();
    const { container } = render(<VideoCard video={video.copyWith({ isSelected: true })} onTap={onTap} />);
    expect(screen.queryByRole('button', { name: /حذف از پلی‌لیست/ })).toBeNull();
    fireEvent.click(container.querySelector('.xv-video-card__toggle')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('در پلی‌لیست')).toBeTruthy();
  });

  test('with a toggle action the button toggles and does not open the preview', () => {
    const onTap = vi.fn();
    const onToggle = vi.fn();
    render(<VideoCard video={video} onTap={onTap} onToggle={onToggle} />);
    fireEvent.click(screen.getByRole('button', { name: /افزودن به پلی‌لیست/ }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

test.each([
  [999, '۹۹۹'],
  [1000, '۱,۰۰۰'],
  [1_250_000, '۱,۲۵۰,۰۰۰'],
])('the price %i reads %s', (price, text) => {
  expect(formatPackagePrice(price)).toBe(text);
});
