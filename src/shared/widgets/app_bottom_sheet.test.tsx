import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { AppBottomSheetHost, closeTopAppBottomSheet, showAppBottomSheet } from './app_bottom_sheet.tsx';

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
});
