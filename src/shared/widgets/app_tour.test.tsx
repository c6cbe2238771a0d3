import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppTour, APP_TOUR, CreatorTour, CREATOR_TOUR, TourSheet, type AppTourResult, type TourDefinition } from './app_tour.tsx';
import { showAppBottomSheet, type AppBottomSheetBuilder } from './app_bottom_sheet.tsx';
import type * as SheetModule from './app_bottom_sheet.tsx';
import { cubicBezier, easeInOut } from './page_animation.ts';

// Only the opener is replaced. The other exports stay real because app_tour.tsx also needs
// appBottomSheetConstraints to work out its height.
vi.mock(import('./app_bottom_sheet.tsx'), async (original) => ({
  ...(await original()),
  showAppBottomSheet: vi.fn(),
}));

function renderTour(tour: TourDefinition = APP_TOUR) {
  const onClose = vi.fn();
  const view = render(<TourSheet tour={tour} onClose={onClose} />);
  const surface = screen.getByTestId(tour.surfaceKey);
  // Searches afresh on each call, so it sees the labels of the current page, and gives undefined
  // when no button has that exact text.
  const button = (name: string) => [...surface.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name);
  return { onClose, view, surface, button };
}

/** Lays the pager out at 390 px per page and scrolls it to `page`, as a swipe would (right to left). */
function swipeTo(pager: HTMLElement, page: number): void {
  // The test DOM does no layout and would report a width of 0, so the width is set by hand.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
  // In a right-to-left scroller the start is 0 and later pages lie at negative offsets: page 3 is
  // at -1170.
  pager.scrollLeft = -page * 390;
  fireEvent.scroll(pager);
}

describe('a tour sheet', () => {
  test('the first page has no previous button; next walks to the last page, whose button completes', () => {
    const { onClose, surface, button } = renderTour();
    expect(button('قبلی')).toBeUndefined();
    // Three presses lead from page 0 to page 3. No waiting is needed between them, because
    // data-page changes before the scroll animation has run.
    for (let page = 0; page < 3; page += 1) {
      expect(surface).toHaveAttribute('data-page', String(page));
      fireEvent.click(button('بعدی')!);
    }
    expect(surface).toHaveAttribute('data-page', '3');
    expect(button('بعدی')).toBeUndefined();
    expect(button('قبلی')).toBeDefined();
    fireEvent.click(button('شروع کار')!);
    expect(onClose).toHaveBeenCalledWith('completed');
  });

  test('previous goes back a page', () => {
    const { surface, button } = renderTour();
    fireEvent.click(button('بعدی')!);
    fireEvent.click(button('بعدی')!);
    fireEvent.click(button('قبلی')!);
    expect(surface).toHaveAttribute('data-page', '1');
  });

  test('swiping to the last page and pressing the main button completes without visiting pages by button', () => {
    const { onClose, button } = renderTour();
    swipeTo(screen.getByTestId('tour-pager'), 3);
    fireEvent.click(button('شروع کار')!);
    expect(onClose).toHaveBeenCalledWith('completed');
  });

  test.each([0, 2, 3])('skipping on page %s returns skipped', (page) => {
    const { onClose, button } = renderTour();
    swipeTo(screen.getByTestId('tour-pager'), page);
    fireEvent.click(button('رد کردن راهنما')!);
    // Comparing the whole call list also proves that onClose ran exactly once.
    expect(onClose.mock.calls).toEqual([['skipped']]);
  });

  test.each([
    [APP_TOUR, 'راهنمای برنامه', 'پلی‌لیست ویدیویی'],
    [CREATOR_TOUR, 'راهنمای کریتور', 'آپلود و انتشار ویدیو'],
  ])('four pages, each with three key points ($surfaceKey)', (tour, title, firstPage) => {
    const { surface } = renderTour(tour);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(surface.querySelectorAll('.xv-tour__page')).toHaveLength(4);
    // Four pages with three points each make twelve.
    expect(surface.querySelectorAll('.xv-tour__point')).toHaveLength(12);
    expect(surface.querySelectorAll('.xv-tour__dot')).toHaveLength(4);
    expect(screen.getAllByRole('heading', { level: 2 })[0]).toHaveTextContent(firstPage);
  });
});

describe('opening a tour', () => {
  beforeEach(() => {
    // Clears the calls and the implementation left by the previous test, so that calls[0] below
    // belongs to the current one.
    vi.mocked(showAppBottomSheet).mockReset();
  });

  test.each([
    ['AppTour', () => AppTour.show(), 'app-tour-surface', 'راهنمای برنامه'],
    ['CreatorTour', () => CreatorTour.show(), 'creator-tour-surface', 'راهنمای کریتور'],
  ])('%s opens a sheet named by its title that neither a tap outside nor a drag closes, and returns its result', async (_name, show, surfaceKey, title) => {
    let builder: AppBottomSheetBuilder<unknown> | null = null;
    // Stands in for the sheet: it renders the built content straight away and settles the promise
    // with whatever the content passes to close.
    vi.mocked(showAppBottomSheet).mockImplementation((b) => {
      builder = b as AppBottomSheetBuilder<unknown>;
      return new Promise((resolve) => {
        const content = b({ close: (value) => resolve(value) }) as ReactElement;
        render(content);
      });
    });
    const result = show();
    // The second argument holds the sheet's options. The skip button is the way out here, since
    // outside taps, dragging and the web close button are all switched off.
    expect(vi.mocked(showAppBottomSheet).mock.calls[0]![1]).toEqual({
      isDismissible: false,
      enableDrag: false,
      backgroundColor: 'transparent',
      useDefaultShape: false,
      showWebCloseButton: false,
      label: title,
    });
    expect(builder).not.toBeNull();
    const surface = screen.getByTestId(surfaceKey);
    fireEvent.click([...surface.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('رد کردن راهنما'))!);
    await expect(result).resolves.toBe('skipped');
  });

  test('closed by the back button, the tour returns no result', async () => {
    const actual = await vi.importActual<typeof SheetModule>('./app_bottom_sheet.tsx');
    // Hands the mock over to the real opener, which needs the real host from the same module
    // instance to draw into.
    vi.mocked(showAppBottomSheet).mockImplementation(actual.showAppBottomSheet);
    render(<actual.AppBottomSheetHost />);
    let result!: Promise<AppTourResult | undefined>;
    act(() => {
      result = AppTour.show();
    });
    await screen.findByTestId('app-tour-surface');
    // The system back action, as Ionic hands it out: the highest priority registered runs.
    const handlers: Array<[number, () => void]> = [];
    act(() => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) } }),
      );
    });
    // Sorting by descending priority puts the winner first: of priorities 0 and 100, the handler
    // with 100 runs and the other doesn't.
    act(() => handlers.sort((a, b) => b[0] - a[0])[0]![1]());
    await expect(result).resolves.toBeUndefined();
    // The sheet may leave the page later than the promise settles, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('app-tour-surface')).toBeNull());
  });
});

describe('page moves', () => {
  test('the ease-in-out curve starts and ends slowly and passes the middle', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    // With control points (0, 0) and (1, 1) the curve is a straight line, so 0.3 must come back as
    // 0.3.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 3);
  });
});
