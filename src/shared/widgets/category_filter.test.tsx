/*
 * Checks the category filter from its text folding up to the full round trip between button and
 * sheet. The sheet is rendered by itself through renderSheet, with spies for its two callbacks.
 * For the button, showAppBottomSheet is replaced by a mock that answers with a result prepared by
 * the test, so no real sheet opens. One test joins both halves by letting the mock render the
 * content it is given and resolve when that content closes. The category lists hold eight and nine
 * entries, the two sides of the search box limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { VideoCategory } from '../models/video_category.ts';
import { showAppBottomSheet, type AppBottomSheetBuilder } from './app_bottom_sheet.tsx';
import {
  CategoryFilterButton,
  CategoryFilterReadOnlyBadge,
  CategoryFilterSheet,
  categoryFilterOptions,
  normalizeCategorySearch,
  showCategoryFilterBottomSheet,
  type CategoryFilterResult,
} from './category_filter.tsx';

// Vitest hoists this call above the imports, so category_filter.tsx receives the mock as well. The
// other exports of the module stay real.
vi.mock(import('./app_bottom_sheet.tsx'), async (original) => ({
  ...(await original()),
  showAppBottomSheet: vi.fn(),
}));

/**
 * The icon is the same for all of them, and count and colour have defaults, so a test spells out
 * only what it depends on.
 */
const category = (id: string, title: string, videoCount = 3, color = '#4FC3F7') =>
  new VideoCategory({ id, title, icon: 'play_circle', color, videoCount });

/**
 * Exactly as many as the search threshold allows without a search box. The children's entry has a
 * count of 0 and the eye entry a zero-width non-joiner in its title; both are used on purpose by
 * tests below.
 */
const eight = [
  category('heart', 'قلب و عروق', 12),
  category('skin', 'پوست و مو', 5),
  category('kids', 'کودکان', 0),
  category('eye', 'چشم‌پزشکی', 4),
  category('teeth', 'دندانپزشکی', 2),
  category('food', 'تغذیه', 1),
  category('sport', 'ورزش', 6),
  category('lab', 'آزمایشگاه', 3),
];
/**
 * One more than the threshold, so the search box appears. Tests that type need this list or a
 * longer one.
 */
const nine = [...eight, category('general', 'سلامت عمومی', 9)];

function renderSheet(categories: readonly VideoCategory[], selected?: string) {
  const onApply = vi.fn<(result: CategoryFilterResult) => void>();
  const onClose = vi.fn();
  render(<CategoryFilterSheet categories={categories} selectedCategoryId={selected} onApply={onApply} onClose={onClose} />);
  // A function rather than a value, so each call reads the DOM again after typing. The ids come in
  // document order, which lets the tests assert the order of the options too.
  const optionIds = () =>
    [...screen.getByTestId('category-filter-sheet').querySelectorAll('.xv-catfilter__option')].map((o) => o.getAttribute('data-testid'));
  // Looks up the ion-button element by its trimmed text and gives undefined when there is none,
  // which the test of the clear button relies on.
  const ionButton = (name: string) =>
    [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name) as HTMLElement | undefined;
  // Replaces the whole search text instead of adding to it. It throws when the sheet has no search
  // box.
  const type = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  return { onApply, onClose, optionIds, ionButton, type };
}

describe('search folding', () => {
  // The first two rows turn Arabic yeh and kaf into the Persian letters. The last row shows that a
  // zero-width non-joiner inside a word is kept.
  test.each([
    ['  علي  ', 'علی'],
    ['كودك', 'کودک'],
    ['ABC ی', 'abc ی'],
    ['چشم\u200cپزشکی', 'چشم\u200cپزشکی'],
  ])('%j folds to %j', (text, folded) => {
    expect(normalizeCategorySearch(text)).toBe(folded);
  });
});

describe('the filter sheet', () => {
  test.each([
    [eight, false],
    [nine, true],
  ])('a search box only above 8 categories (%#)', (categories, hasSearch) => {
    renderSheet(categories);
    expect(screen.queryByRole('searchbox') !== null).toBe(hasSearch);
  });

  // Two of the searches are typed with Arabic letters against titles in Persian ones, and one has
  // blanks around it, so a match depends on the folding.
  test.each([
    ['كودكان', 'category-option-kids'],
    ['  قلب  ', 'category-option-heart'],
    ['عمومي', 'category-option-general'],
  ])('searching %j finds %s; the all option stays first', (text, found) => {
    const { optionIds, type } = renderSheet(nine);
    type(text);
    expect(optionIds()).toEqual(['category-option-all', found]);
  });

  // The other direction: here the title holds the Arabic letters, so folding the typed text alone
  // would find nothing.
  test('a title written with Arabic letters is found by a search in Persian letters', () => {
    const { optionIds, type } = renderSheet([...nine, category('arabic', 'كلينيك ويژه')]);
    type('کلینیک');
    expect(optionIds()).toEqual(['category-option-all', 'category-option-arabic']);
  });

  // The folding leaves the non-joiner in the title, and a blank is a different character, so only
  // the option for all categories remains.
  test('a blank typed in place of a zero-width non-joiner does not match', () => {
    const { optionIds, type } = renderSheet(nine);
    type('چشم پزشکی');
    expect(optionIds()).toEqual(['category-option-all']);
  });

  test('while searching, the all option keeps the total of every category', () => {
    const options = categoryFilterOptions(nine, 'قلب', undefined);
    expect(options.map((o) => o.categoryId)).toEqual([undefined, 'heart']);
    // The sum over all nine, 42, although only the heart entry with 12 is listed: the total is
    // taken before the search narrows the list.
    expect(options[0]!.count).toBe(12 + 5 + 0 + 4 + 2 + 1 + 6 + 3 + 9);
    expect(options[0]!.selected).toBe(true);
  });

  // The selection is kept apart from the visible options. The sport option is not rendered during
  // this search, yet the option for all must not appear pressed in its place.
  test('a selected category hidden by the search stays selected, and apply returns it', () => {
    const { onApply, type, ionButton } = renderSheet(nine, 'sport');
    type('قلب');
    expect(screen.getByTestId('category-option-all')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(ionButton('اعمال فیلتر')!);
    expect(onApply).toHaveBeenCalledWith({ categoryId: 'sport' });
  });

  test('choosing an option keeps the sheet open; clear filter then apply returns no category', () => {
    const { onApply, onClose, ionButton } = renderSheet(eight);
    expect(ionButton('پاک کردن فیلتر')).toBeUndefined();
    fireEvent.click(screen.getByTestId('category-option-eye'));
    expect(screen.getByTestId('category-option-eye')).toHaveAttribute('aria-pressed', 'true');
    // A tap on an option changes only the sheet's own selection; the result leaves the sheet when
    // apply is pressed.
    expect(onApply).not.toHaveBeenCalled();
    fireEvent.click(ionButton('پاک کردن فیلتر')!);
    expect(screen.getByTestId('category-option-all')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(ionButton('اعمال فیلتر')!);
    // This matcher treats a property set to undefined like a missing one, so the next line reads
    // the value itself.
    expect(onApply).toHaveBeenCalledWith({});
    expect(onApply.mock.calls[0]![0].categoryId).toBeUndefined();
    // Apply does not call onClose as well. Whoever opened the sheet closes it with the result.
    expect(onClose).not.toHaveBeenCalled();
  });

  test('the close button closes without a result', () => {
    const { onApply, onClose } = renderSheet(eight, 'eye');
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();
  });

  // With no categories the total is 0, and a count of 0 is not drawn, so the accessible name is
  // the bare title.
  test('an empty list shows only the all option, without a count', () => {
    renderSheet([]);
    const all = screen.getByTestId('category-option-all');
    expect(all).toHaveAccessibleName('همه دسته‌بندی‌ها');
    expect(all.querySelector('.xv-catfilter__option-count')).toBeNull();
    expect(document.querySelectorAll('.xv-catfilter__option')).toHaveLength(1);
  });

  test('counts are in Persian digits; a count of 0 shows nothing and leaves the bare title as label', () => {
    renderSheet(eight);
    const heart = screen.getByTestId('category-option-heart');
    // The name is what the option shows, the count's unit read after it.
    expect(heart).not.toHaveAttribute('aria-label');
    // The pattern allows for any white space between title, number and unit, but fixes their order
    // and the Persian digits.
    expect(heart).toHaveAccessibleName(/^قلب و عروق\s*۱۲\s*محتوا$/);
    expect(heart.querySelector('.xv-catfilter__option-count')).toHaveTextContent('۱۲');
    const kids = screen.getByTestId('category-option-kids');
    expect(kids).toHaveAccessibleName('کودکان');
    // The count element has to be absent, not just without text.
    expect(kids.querySelector('.xv-catfilter__option-count')).toBeNull();
  });
});

describe('the filter button', () => {
  // Read by the mock at the moment it is called, so a test can set it after beforeEach has run.
  // Undefined stands for a sheet closed without applying.
  let answer: CategoryFilterResult | undefined;

  beforeEach(() => {
    answer = undefined;
    // The reset drops the recorded calls and any implementation a test has put in, so it has to
    // come before the default implementation is installed.
    vi.mocked(showAppBottomSheet).mockReset();
    vi.mocked(showAppBottomSheet).mockImplementation(async () => answer);
  });

  // Separates the two meanings of undefined: applying with all categories calls onChanged once
  // with undefined, while closing the sheet does not call it at all.
  test.each([
    ['applied with a category', { categoryId: 'eye' }, [['eye']]],
    ['applied with all categories', {}, [[undefined]]],
    ['closed', undefined, []],
  ])('the sheet %s', async (_name, result, calls) => {
    answer = result;
    const onChanged = vi.fn();
    render(<CategoryFilterButton categories={eight} selectedCategoryId="heart" onChanged={onChanged} />);
    // The button calls onChanged only after awaiting the sheet. The async act lets that promise
    // settle before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByTestId('category-filter-button'));
    });
    expect(showAppBottomSheet).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls).toEqual(calls);
  });

  test('inactive: the label, the number of categories and an accessible name with Latin digits', () => {
    render(<CategoryFilterButton categories={nine} onChanged={() => {}} />);
    expect(screen.getByRole('button', { name: 'دسته‌بندی‌ها، انتخاب از ۹ دسته' })).toHaveTextContent('دسته‌بندی‌ها');
    expect(screen.getByTestId('category-filter-button')).toHaveTextContent('۹');
    expect(screen.queryByRole('button', { name: 'پاک کردن فیلتر' })).toBeNull();
  });

  // The clear button lies inside the element whose click opens the sheet, so the last assertion
  // fails if its click is allowed to bubble.
  test('active: the title, and a clear button that calls back with none without opening the sheet', () => {
    const onChanged = vi.fn();
    render(<CategoryFilterButton categories={eight} selectedCategoryId="eye" onChanged={onChanged} />);
    expect(screen.getByRole('button', { name: 'چشم‌پزشکی، فیلتر دسته‌بندی فعال' })).toHaveTextContent('چشم‌پزشکی');
    fireEvent.click(screen.getByRole('button', { name: 'پاک کردن فیلتر' }));
    expect(onChanged.mock.calls).toEqual([[undefined]]);
    expect(showAppBottomSheet).not.toHaveBeenCalled();
  });

  // Whether the filter is active depends on the identifier alone, not on finding its category. A
  // choice whose category has gone therefore still shows and can be cleared.
  test('an identifier that matches no category: active, generic label, primary colour, a working clear button', () => {
    const onChanged = vi.fn();
    render(<CategoryFilterButton categories={eight} selectedCategoryId="gone" onChanged={onChanged} />);
    const button = screen.getByTestId('category-filter-button');
    expect(button).toHaveClass('xv-catbutton--active');
    expect(button.style.getPropertyValue('--xv-cat-color')).toBe('var(--xv-primary)');
    expect(screen.getByRole('button', { name: 'دسته‌بندی‌ها، فیلتر دسته‌بندی فعال: دسته انتخاب‌شده' })).toHaveTextContent('دسته‌بندی‌ها');
    fireEvent.click(screen.getByRole('button', { name: 'پاک کردن فیلتر' }));
    expect(onChanged.mock.calls).toEqual([[undefined]]);
  });

  test('an empty list disables the button', async () => {
    render(<CategoryFilterButton categories={[]} onChanged={() => {}} />);
    expect(screen.getByRole('button', { name: 'دسته‌بندی‌ها، انتخاب از ۰ دسته' })).toBeDisabled();
    await act(async () => {
      // The click goes to the wrapper, which has no disabled state of its own, so this exercises
      // the check inside the click handler rather than the disabled button.
      fireEvent.click(screen.getByTestId('category-filter-button'));
    });
    expect(showAppBottomSheet).not.toHaveBeenCalled();
  });

  test('the sheet opens with the categories and the selection, and closes with the chosen result', async () => {
    let builder: AppBottomSheetBuilder<CategoryFilterResult> | null = null;
    // Takes the place of the default answer for this test: it renders what the builder returns and
    // resolves the promise with the value passed to close.
    vi.mocked(showAppBottomSheet).mockImplementation((b, options) => {
      expect(options).toEqual({ showWebCloseButton: false });
      builder = b as AppBottomSheetBuilder<CategoryFilterResult>;
      // A promise executor runs at once, so the sheet is already on screen when
      // showCategoryFilterBottomSheet returns and can be queried without waiting.
      return new Promise((resolve) => {
        render(<>{builder!({ close: (value) => resolve(value) })}</>);
      });
    });
    const result = showCategoryFilterBottomSheet(eight, 'skin');
    expect(screen.getByTestId('category-option-skin')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('category-option-food'));
    fireEvent.click([...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'اعمال فیلتر')!);
    // The sheet started with skin selected, so getting food back shows that the new choice passes
    // through apply and close to the caller.
    await expect(result).resolves.toEqual({ categoryId: 'food' });
  });
});

test('the read-only badge names its category', () => {
  render(<CategoryFilterReadOnlyBadge category={category('eye', 'چشم‌پزشکی', 4, '#FF8800')} />);
  const badge = screen.getByRole('note', { name: 'دسته‌بندی ثابت: چشم‌پزشکی' });
  expect(badge).toHaveTextContent('چشم‌پزشکی');
  // The colour arrives parsed, not as given: '#FF8800' becomes lower case with an opaque alpha
  // added.
  expect(badge.style.getPropertyValue('--xv-cat-color')).toBe('#ff8800ff');
});
