import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { TvOutputValidationIssue, TvOutputValidationResult } from '../../../shared/validation/tv_output_validator.ts';
import {
  GlobalSaveDialogTexts,
  showPlaylistNotesDialog,
  showPlaylistSaveConfirmDialog,
  showTvOutputValidationDialog,
} from './global_save_dialogs.tsx';

function withErrors(count: number): TvOutputValidationResult {
  const errors = Array.from(
    { length: count },
    (_, i) => new TvOutputValidationIssue({ code: 'media_item_missing_source', message: `خطای ${i + 1}` }),
  );
  return new TvOutputValidationResult({ mediaItemsCount: count, errors, warnings: [] });
}

describe('global save dialogs', () => {
  test('nine output errors: six listed and a line for the three more; the text says whether the playlist was saved', async () => {
    render(<AppBottomSheetHost />);
    let closed!: Promise<void>;
    act(() => {
      closed = showTvOutputValidationDialog(withErrors(9), true);
    });
    const dialog = await screen.findByTestId('tv-output-validation-dialog');
    expect(dialog.textContent).toContain(GlobalSaveDialogTexts.outputPlaylistSaved);
    expect(dialog.textContent).not.toContain('هیچ تغییری روی نمایشگر ذخیره نشد');
    expect(screen.queryByText('خطای 6')).not.toBeNull();
    expect(screen.queryByText('خطای 7')).toBeNull();
    expect(screen.getByText('3' + GlobalSaveDialogTexts.moreErrors)).toBeTruthy();
    fireEvent.click(screen.getByTestId('tv-output-validation-close'));
    await act(async () => {
      await closed;
    });
  });

  test.each([
    [{ removedCount: 0, addedCount: 2, unchangedCount: 0 }, ['۲' + GlobalSaveDialogTexts.added], GlobalSaveDialogTexts.confirmApply],
    [
      { removedCount: 1, addedCount: 0, unchangedCount: 3 },
      ['۳' + GlobalSaveDialogTexts.kept, '۱' + GlobalSaveDialogTexts.removed],
      GlobalSaveDialogTexts.confirmRemoval,
    ],
  ])('the playlist confirmation of %j lists its rows and answers yes only by its primary action', async (preview, rows, primary) => {
    render(<AppBottomSheetHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showPlaylistSaveConfirmDialog(preview);
    });
    const dialog = await screen.findByTestId('playlist-save-confirm');
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual(rows);
    fireEvent.click(screen.getByText(primary));
    await expect(answer).resolves.toBe(true);
  });

  test('without a preview the confirmation warns of removals; a tap outside leaves it open, its secondary action is a no', async () => {
    render(<AppBottomSheetHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showPlaylistSaveConfirmDialog(null);
    });
    await screen.findByText(GlobalSaveDialogTexts.unknownPreview);
    fireEvent.click(screen.getByTestId('app-overlay-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(async () => {});
    expect(screen.queryByText(GlobalSaveDialogTexts.unknownPreview)).not.toBeNull();
    fireEvent.click(screen.getByText(GlobalSaveDialogTexts.cancel));
    await expect(answer).resolves.toBe(false);
  });

  test('the confirmation and the note after the save say what another device changed and which removal the service keeps, and why', async () => {
    const notes = {
      changedElsewhere: { addedCount: 1, removedCount: 2 },
      keptMandatory: [{ videoId: 'vid-0003', title: 'کلسترول و چربی خون' }],
    };
    render(<AppBottomSheetHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showPlaylistSaveConfirmDialog({ removedCount: 1, addedCount: 0, unchangedCount: 4, ...notes });
    });
    const confirm = await screen.findByTestId('playlist-save-notes');
    expect([...confirm.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'دستگاه دیگری در این فاصله ۱ رسانه اضافه و ۲ رسانه حذف کرده است؛ آن تغییرات حفظ می‌شوند.',
      '«کلسترول و چربی خون» در پلی‌لیست می‌ماند، چون ادمین آن را اجباری کرده است و قابل حذف نیست.',
    ]);
    fireEvent.click(screen.getByText(GlobalSaveDialogTexts.confirmRemoval));
    await expect(answer).resolves.toBe(true);

    let closed!: Promise<void>;
    act(() => {
      closed = showPlaylistNotesDialog({ ...notes, changedElsewhere: { addedCount: 1, removedCount: 0 } });
    });
    const after = await screen.findByTestId('playlist-notes-dialog');
    expect(screen.getByRole('dialog', { name: GlobalSaveDialogTexts.notesTitle })).toBe(after.closest('[role="dialog"]'));
    expect([...after.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'هم‌زمان دستگاه دیگری ۱ رسانه اضافه کرده بود؛ آن تغییرات حفظ شد و تغییرات این دستگاه روی آن ثبت شد.',
      '«کلسترول و چربی خون» در پلی‌لیست ماند، چون ادمین آن را اجباری کرده است و قابل حذف نیست.',
    ]);
    fireEvent.click(screen.getByTestId('playlist-notes-close'));
    await act(async () => {
      await closed;
    });
  });

  test.each([
    ['the output check\u2019s own message: the way on is added', {}, true],
    ['a refused addition\u2019s message, which says the way on itself: nothing added', { namesTheWayOn: true }, false],
  ])('a media item without a file, %s', async (_name, details, hinted) => {
    const issue = new TvOutputValidationIssue({ code: 'media_item_missing_source', message: 'رسانه دیابت نوع ۲ آدرس یا objectKey ندارد.', details });
    render(<AppBottomSheetHost />);
    let closed!: Promise<void>;
    act(() => {
      closed = showTvOutputValidationDialog(new TvOutputValidationResult({ mediaItemsCount: 1, errors: [issue], warnings: [] }), false);
    });
    await screen.findByTestId('tv-output-validation-dialog');
    expect(screen.queryByText(GlobalSaveDialogTexts.sourcelessHint) !== null).toBe(hinted);
    fireEvent.click(screen.getByTestId('tv-output-validation-close'));
    await act(async () => {
      await closed;
    });
  });
});
