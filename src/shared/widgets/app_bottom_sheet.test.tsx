import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pressToolkitBack } from '../../test/hardware_back.ts';
import {
  AppBottomSheetHost,
  closeTopAppBottomSheet,
  isAppOverlayOpen,
  showAppBottomSheet,
  type AppBottomSheetBuilder,
  type AppBottomSheetOptions,
} from './app_bottom_sheet.tsx';

/** Opens a sheet (a host must be rendered) and returns its result. */
function open<T>(builder: AppBottomSheetBuilder<T>, options?: AppBottomSheetOptions): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = showAppBottomSheet<T>(builder, options);
  });
  return result;
}

/** Whether the promise has settled, after the pending updates ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await act(async () => {});
  return done;
}

const sheets = () => screen.queryAllByTestId('app-bottom-sheet');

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
    act(() => closeTopAppBottomSheet());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('دوم')).toBeNull());
  });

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
    expect(pressToolkitBack()).toBe(false);
    const result = open<string>((sheet) => <button onClick={() => sheet.close('x')}>تور</button>, {
      isDismissible: false,
      enableDrag: false,
      showWebCloseButton: false,
    });
    await screen.findByText('تور');
    expect(isAppOverlayOpen()).toBe(true);
    act(() => void pressToolkitBack());
    await expect(result).resolves.toBeUndefined();
    expect(isAppOverlayOpen()).toBe(false);
    expect(pressToolkitBack()).toBe(false);
  });

  describe('dragging', () => {
    let now = 0;
    afterEach(() => vi.restoreAllMocks());

    /** Drags the sheet down by `distance` px in steps of 10 px, 50 ms apart (a slow drag). */
    function drag(sheet: HTMLElement, distance: number, stepMs = 50): void {
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      Object.defineProperty(sheet, 'offsetHeight', { configurable: true, value: 400 });
      const target = sheet.querySelector('p')!;
      fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 100, clientY: 300 });
      for (let y = 10; y <= distance; y += 10) {
        now += stepMs;
        fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 300 + y });
      }
      fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 300 + distance });
    }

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
      expect(await settled(result)).toBe(closes);
      if (closes) await expect(result).resolves.toBeUndefined();
      else expect(sheet.style.transform).toBe('');
    });

    test('a sheet opened without dragging does not follow the pointer', async () => {
      render(<AppBottomSheetHost />);
      const result = open<string>(() => <p>ثابت</p>, { enableDrag: false });
      await screen.findByText('ثابت');
      const sheet = screen.getByTestId('app-bottom-sheet');
      act(() => drag(sheet, 300));
      expect(await settled(result)).toBe(false);
      expect(sheet.style.transform).toBe('');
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
    opener.focus();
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
    expect(fireEvent.keyDown(first, { key: 'Tab' })).toBe(true);

    fireEvent.click(last);
    await expect(result).resolves.toBe('done');
    expect(document.activeElement).toBe(opener);
    expect(container).not.toHaveAttribute('inert');
  });

  test('stacked sheets: the top one takes the input; each close goes one down, the focus with it', async () => {
    render(<AppBottomSheetHost />);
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
    const [lower, upper] = document.querySelectorAll('.xv-overlay');
    expect(lower).toHaveAttribute('inert');
    expect(upper).not.toHaveAttribute('inert');

    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    await expect(second).resolves.toBeUndefined();
    expect(await settled(first)).toBe(false);
    expect(document.activeElement).toBe(next);
    expect(document.querySelector('.xv-overlay')).not.toHaveAttribute('inert');

    act(() => void pressToolkitBack());
    await expect(first).resolves.toBeUndefined();
    expect(isAppOverlayOpen()).toBe(false);
  });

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
    const scrollHeight = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('xv-sheet__body') && this.textContent === 'بلند' ? 900 : 0;
    });
    render(<AppBottomSheetHost />);
    void open(() => <p>بلند</p>);
    void open(() => <p>کوتاه</p>);
    await screen.findByText('کوتاه');
    expect(screen.getByText('بلند').parentElement).toHaveAttribute('tabindex', '0');
    expect(screen.getByText('کوتاه').parentElement).not.toHaveAttribute('tabindex');
    scrollHeight.mockRestore();
  });

  test('the size limits and the shape', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 320 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 600 });
    render(<AppBottomSheetHost />);
    void open(() => <p>اندازه</p>, { backgroundColor: 'transparent' });
    void open(() => <p>شکل</p>, { useDefaultShape: false, constraints: { minWidth: 10, maxWidth: 200, minHeight: 20, maxHeight: 300 } });
    await screen.findByText('شکل');
    const look = (element: HTMLElement) => {
      const { minWidth, maxWidth, minHeight, maxHeight, background, borderRadius } = element.style;
      return { minWidth, maxWidth, minHeight, maxHeight, background, borderRadius };
    };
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
