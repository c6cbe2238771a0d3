/*
 * Checks the bottom sheets and dialogs by opening them through a drawn host and watching both the
 * promise given to the opener and the resulting page. A sheet's own buttons resolve that promise
 * with a value, while dismissing it by backdrop, Escape, back or drag resolves it with undefined.
 * The opening call works from outside any component but needs the host to be drawn first. Pointer
 * tests replace the clock, because speed as well as distance decides the outcome. The last group
 * opens and closes overlays repeatedly and forces garbage collection to see that their data is
 * released.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pressToolkitBack } from '../../test/hardware_back.ts';
import {
  AppBottomSheetHost,
  closeTopAppBottomSheet,
  isAppOverlayOpen,
  showAppBottomSheet,
  showAppDialog,
  type AppBottomSheetBuilder,
  type AppBottomSheetOptions,
} from './app_bottom_sheet.tsx';
import { settleSheetShare } from './app_bottom_sheet_layer.tsx';

/** Opens a sheet (a host must be rendered) and returns its result. */
function open<T>(builder: AppBottomSheetBuilder<T>, options?: AppBottomSheetOptions): Promise<T | undefined> {
  // `act` runs its callback synchronously, so the promise is assigned by the time it is returned;
  // the `!` tells the type checker so.
  let result!: Promise<T | undefined>;
  act(() => {
    result = showAppBottomSheet<T>(builder, options);
  });
  return result;
}

/** Whether the promise has settled, after the pending updates ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Lets a test assert that a promise is still pending, which awaiting it could not do without
  // hanging. The empty async `act` gives queued updates and promise callbacks a turn before the
  // flag is read.
  let done = false;
  void promise.then(() => (done = true));
  await act(async () => {});
  return done;
}

const sheets = () => screen.queryAllByTestId('app-bottom-sheet');

// The size tests redefine these window properties, so they are put back after each test.
// `configurable: true` is what allows them to be redefined again.
afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
});

describe('showAppBottomSheet', () => {
  test('resolves with the value the sheet is closed with', async () => {
    render(<AppBottomSheetHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showAppBottomSheet<string>((sheet) => (
        <button type="button" onClick={() => sheet.close('picked')}>
          انتخاب
        </button>
      ));
    });
    fireEvent.click(await screen.findByText('انتخاب'));
    await expect(result).resolves.toBe('picked');
  });

  test('the close button closes without a value; without a host nothing opens', async () => {
    // This has to run before the host is drawn: the promise then resolves with undefined at once,
    // so an opener does not wait for a sheet that cannot appear.
    await expect(showAppBottomSheet(() => null)).resolves.toBeUndefined();
    render(<AppBottomSheetHost />);
    let result!: Promise<number | undefined>;
    act(() => {
      result = showAppBottomSheet<number>(() => <p>محتوا</p>);
    });
    await screen.findByText('محتوا');
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await expect(result).resolves.toBeUndefined();
    act(() => {
      result = showAppBottomSheet<number>(() => <p>دوم</p>, { showWebCloseButton: false });
    });
    await screen.findByText('دوم');
    expect(screen.queryByRole('button', { name: 'بستن' })).toBeNull();
    // With the close button switched off, the sheet is closed from outside through the module's
    // own function.
    act(() => closeTopAppBottomSheet());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('دوم')).toBeNull());
  });

  // These are functions so that they look up their target when called, after the sheet is open.
  // The last backdrop in the document belongs to the topmost overlay.
  const closers: Array<[string, () => void]> = [
    ['a tap on the dimmed area', () => fireEvent.click(screen.getAllByTestId('app-overlay-backdrop').at(-1)!)],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ];
  test.each(closers)('%s closes a dismissible sheet without a value, and not one that is not dismissible', async (_name, closeBy) => {
    render(<AppBottomSheetHost />);
    const dismissible = open<string>((sheet) => <button onClick={() => sheet.close('x')}>الف</button>);
    await screen.findByText('الف');
    act(closeBy);
    await expect(dismissible).resolves.toBeUndefined();
    expect(sheets()).toHaveLength(0);

    // The same gesture is repeated on a sheet that must ignore it; its own button still closes it,
    // with the value 'kept'.
    const fixed = open<string>((sheet) => <button onClick={() => sheet.close('kept')}>ب</button>, { isDismissible: false });
    await screen.findByText('ب');
    act(closeBy);
    expect(await settled(fixed)).toBe(false);
    expect(sheets()).toHaveLength(1);
    fireEvent.click(screen.getByText('ب'));
    await expect(fixed).resolves.toBe('kept');
  });

  test('the back button closes the top sheet without a value, even one that is not dismissible', async () => {
    render(<AppBottomSheetHost />);
    // False means that nothing took the back press, as no overlay is open yet. The same check at
    // the end shows that the closed sheet no longer claims it.
    expect(pressToolkitBack()).toBe(false);
    const result = open<string>((sheet) => <button onClick={() => sheet.close('x')}>تور</button>, {
      isDismissible: false,
      enableDrag: false,
      showWebCloseButton: false,
    });
    await screen.findByText('تور');
    expect(isAppOverlayOpen()).toBe(true);
    // `void` drops the boolean, so that the `act` callback returns nothing.
    act(() => void pressToolkitBack());
    await expect(result).resolves.toBeUndefined();
    expect(isAppOverlayOpen()).toBe(false);
    expect(pressToolkitBack()).toBe(false);
  });

  describe('dragging', () => {
    // The clock that `performance.now` is made to return. It only moves forward, across the tests
    // of this group too, so a later drag does not start before an earlier one ended.
    let now = 0;
    afterEach(() => vi.restoreAllMocks());

    /** Drags the sheet down by `distance` px in steps of 10 px, 50 ms apart (a slow drag). */
    function drag(sheet: HTMLElement, distance: number, stepMs = 50): void {
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      // Without layout the sheet would have no measured height; 400 px puts the 30 % limit at 120
      // px.
      Object.defineProperty(sheet, 'offsetHeight', { configurable: true, value: 400 });
      // The touch lands on the content and not on the sheet itself, so the events have to bubble
      // up to reach the drag handling.
      const target = sheet.querySelector('p')!;
      fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 100, clientY: 300 });
      for (let y = 10; y <= distance; y += 10) {
        now += stepMs;
        fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 300 + y });
      }
      fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 300 + distance });
    }

    // At 10 px per 50 ms the drag moves 0.2 px/ms and distance decides: 200 px is past the 120 px
    // limit, 60 px is not. At 10 px per 5 ms it moves 2 px/ms, so 40 px is enough.
    test.each([
      ['a slow drag past 30 % of its height closes it', 200, 50, true],
      ['a short slow drag snaps back', 60, 50, false],
      ['a short fling closes it', 40, 5, true],
    ])('%s', async (_name, distance, stepMs, closes) => {
      render(<AppBottomSheetHost />);
      const result = open<string>(() => <p>کشیدنی</p>);
      await screen.findByText('کشیدنی');
      const sheet = screen.getByTestId('app-bottom-sheet');
      act(() => drag(sheet, distance, stepMs));
      // `settled` covers both outcomes, since the promise of a sheet that snaps back stays
      // pending.
      expect(await settled(result)).toBe(closes);
      if (closes) await expect(result).resolves.toBeUndefined();
      else expect(sheet.style.transform).toBe('');
    });

    test('a sheet opened without dragging does not follow the pointer', async () => {
      render(<AppBottomSheetHost />);
      const result = open<string>(() => <p>ثابت</p>, { enableDrag: false });
      await screen.findByText('ثابت');
      const sheet = screen.getByTestId('app-bottom-sheet');
      // 300 of 400 px would close a draggable sheet, so a pending result and an empty transform
      // show that the drag was ignored.
      act(() => drag(sheet, 300));
      expect(await settled(result)).toBe(false);
      expect(sheet.style.transform).toBe('');
    });
  });

  describe('resizing', () => {
    let now = 0;
    afterEach(() => vi.restoreAllMocks());
    // Heights as shares of the room the sheet may take. These three are also the heights it can
    // rest at.
    const range = { initial: 0.88, min: 0.55, max: 0.95 };

    // The third column is the fling direction: 1 up, -1 down, 0 for a slow release. Slowly
    // released at 0.7 it is 0.15 from 0.55 and 0.18 from 0.88, so it settles at 0.55.
    test.each([
      ['let go between two heights: the nearer', 0.7, 0, 0.55],
      ['let go nearer the opening height', 0.8, 0, 0.88],
      ['flung up: the next height up', 0.6, 1, 0.88],
      ['flung up from the opening height: the highest', 0.88, 1, 0.95],
      ['flung up at the highest: stays', 0.95, 1, 0.95],
      ['flung down: the next height down', 0.93, -1, 0.88],
      ['flung down at the lowest: stays', 0.55, -1, 0.55],
    ] as const)('%s', (_name, share, direction, rest) => {
      expect(settleSheetShare(range, share, direction)).toBe(rest);
    });

    // With `min` above `max` the result is 0.5, the `max`. With the opening height 0.1 below `min`
    // the result is 0.4, so 0.1 does not become a height to rest at.
    test('a range out of bounds is made sound', () => {
      expect(settleSheetShare({ initial: 2, min: 0.9, max: 0.5 }, 0.1, 0)).toBe(0.5);
      expect(settleSheetShare({ initial: 0.1, min: 0.4, max: 1.5 }, 0.1, -1)).toBe(0.4);
    });

    /** A phone: the sheet may take 844 − 48 = 796 px. */
    function phone(): void {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    }

    /** Moves a touch on `target` by `distance` px (up when negative) in 10 px steps `stepMs` apart, and lets go. */
    function swipe(target: HTMLElement, distance: number, stepMs = 50): void {
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const touch = { pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: 200 };
      fireEvent.pointerDown(target, { ...touch, button: 0, clientY: 400 });
      // The step carries the sign of the distance, so the loop compares absolute values and serves
      // both directions. `distance` must not be 0, as a step of 0 would not advance the loop.
      const step = Math.sign(distance) * 10;
      for (let moved = step; Math.abs(moved) <= Math.abs(distance); moved += step) {
        now += stepMs;
        fireEvent.pointerMove(target, { ...touch, clientY: 400 + moved });
      }
      // The release uses the exact distance, which matters when it is not a multiple of 10: for
      // 462 the last move is at 460.
      fireEvent.pointerUp(target, { ...touch, clientY: 400 + distance });
    }

    // Sets the window size before drawing, because the expected pixel heights derive from it.
    // `options` are spread last, so a test can override the defaults given here.
    async function openResizable(options: AppBottomSheetOptions = {}) {
      phone();
      render(<AppBottomSheetHost />);
      const result = open<string>(() => <p>بلند</p>, { showWebCloseButton: false, resizable: range, ...options });
      await screen.findByText('بلند');
      return { result, sheet: screen.getByTestId('app-bottom-sheet'), handle: screen.getByRole('slider', { name: 'اندازهٔ پنجره' }) };
    }

    test('it opens at its opening height; its handle drags it up to the highest and down to the lowest, where it rests', async () => {
      const { sheet, handle, result } = await openResizable();
      // 796 × 0.88 = 700.48, shown as whole pixels. In the same way 0.95 gives 756 and 0.55 gives
      // 438.
      expect(sheet.style.height).toBe('700px');
      expect(handle.getAttribute('aria-valuenow')).toBe('88');
      // The spoken text uses Persian digits, while `aria-valuenow` keeps plain ones because it has
      // to be a number.
      expect(handle.getAttribute('aria-valuetext')).toBe('۸۸٪');

      // Up past the highest: it follows, stops at 95 %, and stays there.
      act(() => swipe(handle, -200));
      expect(sheet.style.height).toBe('756px');
      expect(handle.getAttribute('aria-valuenow')).toBe('95');

      // Down slowly to 606 px: nearer 88 % than 55 %.
      act(() => swipe(handle, 150));
      // 606 of 796 px is a share of about 0.76, which is 0.12 from 0.88 and 0.21 from 0.55.
      expect(sheet.style.height).toBe('700px');

      // Down slowly to 480 px: the lowest.
      act(() => swipe(handle, 220));
      expect(sheet.style.height).toBe('438px');
      expect(handle.getAttribute('aria-valuenow')).toBe('55');
      expect(sheet.style.transform).toBe('');
      expect(await settled(result)).toBe(false);
    });

    test('a quick flick of the handle goes to the next height that way', async () => {
      const { sheet, handle } = await openResizable();
      // 40 px down leaves 660 px, a share of about 0.83 that a slow release would return to 0.88.
      // The speed of 2 px/ms sends it on to 0.55 instead.
      act(() => swipe(handle, 40, 5));
      expect(sheet.style.height).toBe('438px');
      act(() => swipe(handle, -40, 5));
      expect(sheet.style.height).toBe('700px');
    });

    test.each([
      ['closes when it may be dragged down', true, true],
      ['stays at its lowest height when it may not', false, false],
    ])('dragged far below its lowest height, it %s', async (_name, enableDrag, closes) => {
      const { sheet, handle, result } = await openResizable({ enableDrag });
      // 262 px bring the sheet from 700 to its lowest 438; the further 200 px are the part that
      // can close it.
      act(() => swipe(handle, 262 + 200));
      expect(await settled(result)).toBe(closes);
      // A sheet that may not be dragged down has to end at its lowest height without any leftover
      // shift.
      if (!closes) {
        expect(sheet.style.height).toBe('438px');
        expect(sheet.style.transform).toBe('');
      }
    });

    test('a drag down on the content shrinks it first; a drag up on the content leaves it', async () => {
      const { sheet } = await openResizable();
      const content = screen.getByText('بلند');
      // An upward swipe on the content belongs to scrolling, so it must not enlarge the sheet as
      // the same swipe on the handle would.
      act(() => swipe(content, -120));
      expect(sheet.style.height).toBe('700px');
      // 700 − 240 = 460 px is a share of about 0.58, nearest to 0.55, so the sheet shrinks and
      // stays open.
      act(() => swipe(content, 240));
      expect(sheet.style.height).toBe('438px');
    });

    test('the keys on its handle go one height at a time, Home and End to the ends', async () => {
      const { sheet, handle } = await openResizable();
      const press = (key: string) => act(() => void fireEvent.keyDown(handle, { key }));
      press('ArrowUp');
      expect(sheet.style.height).toBe('756px');
      // A second press at the highest height changes nothing; the steps do not wrap round.
      press('ArrowUp');
      expect(sheet.style.height).toBe('756px');
      press('ArrowDown');
      expect(handle.getAttribute('aria-valuenow')).toBe('88');
      press('Home');
      expect(sheet.style.height).toBe('438px');
      press('End');
      expect(handle.getAttribute('aria-valuenow')).toBe('95');
    });

    test('a sheet that is not resizable has no handle and no height of its own', async () => {
      phone();
      render(<AppBottomSheetHost />);
      void open(() => <p>ساده</p>);
      await screen.findByText('ساده');
      expect(screen.queryByRole('slider')).toBeNull();
      // An empty inline height leaves the size to the stylesheet and the content.
      expect(screen.getByTestId('app-bottom-sheet').style.height).toBe('');
    });
  });

  test('focus moves into the sheet, Tab goes round inside it, and the focus returns when it closes; the page is inert meanwhile', async () => {
    const { container } = render(
      <>
        <button type="button">بازکردن</button>
        <AppBottomSheetHost />
      </>,
    );
    const opener = screen.getByText('بازکردن');
    // Focused before the sheet opens, so that there is a place for the focus to return to.
    opener.focus();
    // The close button is switched off so that the two buttons here are the first and last stops
    // for Tab.
    const result = open<string>((sheet) => (
      <>
        <h2>عنوان برگه</h2>
        <button type="button">اول</button>
        <button type="button" onClick={() => sheet.close('done')}>
          آخر
        </button>
      </>
    ), { showWebCloseButton: false });
    const sheet = await screen.findByRole('dialog', { name: 'عنوان برگه' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    expect(sheet.contains(document.activeElement)).toBe(true);
    // The whole render container becomes inert, host included, so the sheet has to be drawn
    // outside it to stay usable.
    expect(container).toHaveAttribute('inert');

    const first = screen.getByText('اول');
    const last = screen.getByText('آخر');
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // Between the two the browser moves the focus itself.
    first.focus();
    // `fireEvent` returns false once a handler calls `preventDefault`, so true shows that this Tab
    // was left alone.
    expect(fireEvent.keyDown(first, { key: 'Tab' })).toBe(true);

    fireEvent.click(last);
    await expect(result).resolves.toBe('done');
    expect(document.activeElement).toBe(opener);
    expect(container).not.toHaveAttribute('inert');
  });

  test('stacked sheets: the top one takes the input; each close goes one down, the focus with it', async () => {
    render(<AppBottomSheetHost />);
    // Assigned by the click inside the first sheet, which opens the second while the first is
    // still there.
    let second!: Promise<string | undefined>;
    const first = open<string>(() => (
      <>
        <h2>اولی</h2>
        <button type="button" onClick={() => (second = showAppBottomSheet<string>(() => <h2>دومی</h2>))}>
          بعدی
        </button>
      </>
    ));
    await screen.findByRole('dialog', { name: 'اولی' });
    const next = screen.getByText('بعدی');
    next.focus();
    act(() => fireEvent.click(next));
    const top = await screen.findByRole('dialog', { name: 'دومی' });
    expect(top.contains(document.activeElement)).toBe(true);
    // Document order follows opening order. The covered overlay is inert just like the page, so
    // that input goes to the top one.
    const [lower, upper] = document.querySelectorAll('.xv-overlay');
    expect(lower).toHaveAttribute('inert');
    expect(upper).not.toHaveAttribute('inert');

    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    await expect(second).resolves.toBeUndefined();
    // One Escape closes one sheet: the first is still pending, has lost its inert mark and has the
    // focus back on the button that opened the second.
    expect(await settled(first)).toBe(false);
    expect(document.activeElement).toBe(next);
    expect(document.querySelector('.xv-overlay')).not.toHaveAttribute('inert');

    act(() => void pressToolkitBack());
    await expect(first).resolves.toBeUndefined();
    expect(isAppOverlayOpen()).toBe(false);
  });

  // A given label names the sheet, otherwise the first heading in document order does: the h3 wins
  // although an h4 follows. The last row has neither and gets a fixed name.
  test.each([
    ['a label', { label: 'انتخاب دسته‌بندی' }, <p>متن</p>, 'انتخاب دسته‌بندی'],
    ['the first heading', {}, <><h3>سرتیتر</h3><h4>دیگری</h4></>, 'سرتیتر'],
    ['a fallback without label or heading', {}, <p>متن</p>, 'پنجره'],
  ])('a sheet is named by %s', async (_name, options, content, name) => {
    render(<AppBottomSheetHost />);
    void open(() => content, options);
    expect(await screen.findByRole('dialog', { name })).toHaveAttribute('data-testid', 'app-bottom-sheet');
  });

  test('the content region can take the focus while it scrolls', async () => {
    // Stands in for layout: the body with the tall text reports a content height of 900 and other
    // elements report 0. A `function` is needed because the getter reads `this`, and it must be in
    // place before the sheets are drawn and measured.
    const scrollHeight = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('xv-sheet__body') && this.textContent === 'بلند' ? 900 : 0;
    });
    render(<AppBottomSheetHost />);
    void open(() => <p>بلند</p>);
    void open(() => <p>کوتاه</p>);
    await screen.findByText('کوتاه');
    // The parent of the paragraph is the scrolling body. It becomes a Tab stop so that the
    // keyboard can scroll content without focusable elements; a body that does not scroll adds no
    // extra stop.
    expect(screen.getByText('بلند').parentElement).toHaveAttribute('tabindex', '0');
    expect(screen.getByText('کوتاه').parentElement).not.toHaveAttribute('tabindex');
    // The getter sits on the shared prototype, so leaving it there would change measurements in
    // later tests.
    scrollHeight.mockRestore();
  });

  test('the size limits and the shape', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 320 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 600 });
    render(<AppBottomSheetHost />);
    void open(() => <p>اندازه</p>, { backgroundColor: 'transparent' });
    // Given constraints apply as they stand, in place of the limits derived from the window.
    void open(() => <p>شکل</p>, { useDefaultShape: false, constraints: { minWidth: 10, maxWidth: 200, minHeight: 20, maxHeight: 300 } });
    await screen.findByText('شکل');
    const look = (element: HTMLElement) => {
      const { minWidth, maxWidth, minHeight, maxHeight, background, borderRadius } = element.style;
      return { minWidth, maxWidth, minHeight, maxHeight, background, borderRadius };
    };
    // The default limits follow the window: 320 − 16 = 304 px wide and 600 − 48 = 552 px high.
    const [sized, shaped] = sheets();
    expect(look(sized!)).toEqual({
      minWidth: '0px',
      maxWidth: '304px',
      minHeight: '0px',
      maxHeight: '552px',
      background: 'transparent',
      borderRadius: '24px 24px 0 0',
    });
    // Without the default shape the stylesheet's sheet shape applies.
    expect(look(shaped!)).toEqual({
      minWidth: '10px',
      maxWidth: '200px',
      minHeight: '20px',
      maxHeight: '300px',
      background: 'var(--xv-surface)',
      borderRadius: '',
    });
  });
});

describe('a closed overlay', () => {
  // Switches on the engine's `gc` function while the process is running. Contexts that already
  // exist do not gain it, so the next line fetches it from a newly made one.
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc') as () => void;

  /** What a page hands its sheet: a controller with its data, here a stand-in of some weight. */
  const pageData = () => ({ patients: Array.from({ length: 1000 }, (_, i) => `بیمار ${i}`) });

  // Each entry opens an overlay whose builder captures `data`, closes it, and returns its result.
  // The data comes in as an argument so that this table does not keep it alive.
  const closings: Array<[string, (data: ReturnType<typeof pageData>) => Promise<unknown>]> = [
    [
      'a sheet closed with a value',
      async (data) => {
        const result = open<string>((sheet) => (
          <button type="button" onClick={() => sheet.close('done')}>
            {data.patients[0]}
          </button>
        ));
        fireEvent.click(await screen.findByText('بیمار 0'));
        return result;
      },
    ],
    [
      'a sheet closed with Escape',
      async (data) => {
        const result = open(() => <p>{data.patients[1]}</p>);
        await screen.findByText('بیمار 1');
        fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
        return result;
      },
    ],
    [
      'a dialog closed with a value',
      async (data) => {
        let result!: Promise<unknown>;
        act(() => {
          // A dialog goes through its own opening function, and here takes its name from the
          // button with the matching id.
          result = showAppDialog<string>(
            (dialog) => (
              <button type="button" id="t" onClick={() => dialog.close('ok')}>
                {data.patients[2]}
              </button>
            ),
            { labelledBy: 't' },
          );
        });
        fireEvent.click(await screen.findByText('بیمار 2'));
        return result;
      },
    ],
  ];

  test.each(closings)('%s keeps nothing of what its builder held while the host stays', async (_name, openAndClose) => {
    render(
      <>
        <button type="button">صفحه</button>
        <AppBottomSheetHost />
      </>,
    );
    const collected = new Set<number>();
    // Reports an index once the data registered under it has been collected. The held value is a
    // plain number, because holding the data itself would keep it from being collected.
    const registry = new FinalizationRegistry<number>((index) => collected.add(index));
    // The page's data lives only in the call of one visit (a loop's variable would outlive its turn).
    const visit = async (index: number): Promise<void> => {
      const data = pageData();
      registry.register(data, index);
      await openAndClose(data);
      // The result can settle before the overlay has gone, so the visit ends when none is open and
      // the next one starts clean.
      await waitFor(() => expect(isAppOverlayOpen()).toBe(false));
    };
    for (let index = 0; index < 5; index += 1) await visit(index);
    // React keeps its previous drawing of the host (with the last sheet in it) and the target of the last
    // event until it draws again: a sheet that holds nothing and a tap on the page take their place.
    void open(() => <p>خالی</p>);
    await screen.findByText('خالی');
    act(() => closeTopAppBottomSheet());
    await waitFor(() => expect(isAppOverlayOpen()).toBe(false));
    fireEvent.click(screen.getByText('صفحه'));
    // Finalization callbacks run some time after a collection, so collecting and checking are
    // repeated until the five indices have arrived. Their order is not fixed, hence the sort.
    await waitFor(() => {
      collectGarbage();
      expect([...collected].sort()).toEqual([0, 1, 2, 3, 4]);
    });
  });
});
