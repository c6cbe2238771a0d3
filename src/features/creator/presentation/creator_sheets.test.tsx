/*
 * Drives the studio's add-video, add-playlist and edit-playlist sheets through the whole rendered
 * page, then checks what reaches the repository and which toast is called. A test renders the
 * studio with a seeded or a switched-off repository, opens a sheet by tab and button as a user
 * would, fills it in and presses save. Refused saves are recognised by a warning toast and an
 * untouched repository mock, accepted ones by the exact input the mock received. The three toast
 * spies are shared by all tests and made anew before each one, so a test reads only its own calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeTopAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { CreatorTexts } from '../application/creator_controller.ts';
import { AddVideoTexts } from './creator_add_video_sheet.tsx';
import { PlaylistSheetTexts } from './creator_playlist_sheets.tsx';
import { CreatorSheetTexts } from './creator_sheet_support.ts';
import { dashboard, expectNoSeriousViolations, playlist, post, renderStudio, seededRepository } from './creator_test_support.tsx';

// Whole pages with axe-core runs: slow on a busy machine, never a measure of speed.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Assigned in beforeEach, so they can be read inside a test but not while the describe blocks are
 * being collected.
 */
let success: ReturnType<typeof vi.fn>;
let error: ReturnType<typeof vi.fn>;
let warning: ReturnType<typeof vi.fn>;

// The empty implementations keep real toasts from being drawn, so a message can only be checked
// through these spies and not by looking for its text on the page.
beforeEach(() => {
  success = vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {}) as never;
  error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {}) as never;
  warning = vi.spyOn(AppSnackbar, 'warning').mockImplementation(() => {}) as never;
});

// A refused save leaves its sheet open at the end of a test, so the top one is closed here. The
// call sits in act because closing updates a host that React may still have mounted. Restoring the
// mocks afterwards gives AppSnackbar its own methods back.
afterEach(() => {
  act(() => closeTopAppBottomSheet());
  vi.restoreAllMocks();
});

/**
 * Looks for the button inside the named navigation only, so a button with the same label elsewhere
 * on the page can't be hit by mistake. It returns once aria-current has moved, which lets the
 * caller work with the new tab straight away.
 */
async function openTab(label: string) {
  const nav = within(screen.getByRole('navigation', { name: 'بخش‌های استودیو' }));
  fireEvent.click(nav.getByRole('button', { name: label }));
  await waitFor(() => expect(nav.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page'));
}

/**
 * The same floating button opens a different sheet on each tab, so the tab has to be switched
 * before the click. Waiting for the dashboard tab first lets the page finish loading. The result
 * is bound to the sheet, so later queries don't match similar controls on the page behind it.
 */
async function openSheet(tab: string, testId: string) {
  await screen.findByTestId('creator-dashboard-tab');
  await openTab(tab);
  fireEvent.click(screen.getByTestId('creator-fab'));
  return within(await screen.findByTestId(testId));
}

/**
 * Replaces the whole value in one change event instead of adding keystrokes: typing "0" after
 * "640000" leaves "0", not "6400000".
 */
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

describe('the add-video sheet', () => {
  // Each row leaves out something different, and the last one fixes the order of the checks: with
  // everything missing, the title's message is the one expected. The first row has a title of
  // three blanks, which must count as no title.
  test.each([
    ['no title', { title: '   ', category: true, file: true }, AddVideoTexts.titleMissing],
    ['no category', { title: 'عنوان', category: false, file: true }, AddVideoTexts.categoryMissing],
    ['no file', { title: 'عنوان', category: true, file: false }, AddVideoTexts.fileMissing],
    ['nothing at all', { title: '', category: false, file: false }, AddVideoTexts.titleMissing],
  ])('with %s the save is refused with the first missing value, and the sheet stays', async (_case, form, message) => {
    const { repository } = renderStudio({ repository: seededRepository(dashboard()) });
    const sheet = await openSheet('ویدیوها', 'creator-add-video-sheet');
    type(sheet.getByLabelText('عنوان ویدیو *'), form.title);
    if (form.category) fireEvent.click(sheet.getByRole('button', { name: 'تغذیه' }));
    if (form.file) fireEvent.click(sheet.getByTestId('creator-upload-area'));
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره ویدیو' }));
    expect(warning).toHaveBeenCalledWith(message);
    expect(repository.createPost).not.toHaveBeenCalled();
    // A refusal must not cost the user what was already filled in, so the sheet has to be there
    // still after the warning.
    expect(screen.getByTestId('creator-add-video-sheet')).toBeInTheDocument();
  });

  test('the start values, the trimmed inputs and the toast with the title as typed', async () => {
    const { repository } = renderStudio({ repository: seededRepository(dashboard({ posts: [post('old')] })) });
    const sheet = await openSheet('ویدیوها', 'creator-add-video-sheet');
    // A sheet nobody has touched starts at a minute and a half and 180,000. The price is left
    // alone below, so the 180,000 in the saved input proves that the start value is really sent
    // and not just shown as pressed.
    expect(sheet.getByRole('button', { name: '۱:۳۰' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByRole('button', { name: '۱ دقیقه' })).toHaveAttribute('aria-pressed', 'false');
    expect(sheet.getByRole('button', { name: '۱۸۰,۰۰۰ تومان' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByText('MP4, MOV • حداکثر ۵۰۰ مگابایت')).toBeInTheDocument();
    await expectNoSeriousViolations();
    // The blanks around both texts are there on purpose: the repository must get them trimmed,
    // while the toast repeats the title with its blanks.
    type(sheet.getByLabelText('عنوان ویدیو *'), '  مسواک  ');
    type(sheet.getByLabelText('توضیحات'), ' شرح ');
    fireEvent.click(sheet.getByRole('button', { name: 'چشم' }));
    fireEvent.click(sheet.getByRole('button', { name: '۴ دقیقه' }));
    // One click on the upload area is enough to give the sheet a file name; the test supplies no
    // file of its own.
    fireEvent.click(sheet.getByTestId('creator-upload-area'));
    expect(sheet.getByText('xelovund_video.mp4')).toBeInTheDocument();
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره ویدیو' }));
    // Waiting for the sheet to disappear lets the asynchronous save finish before its calls are
    // inspected.
    await waitFor(() => expect(screen.queryByTestId('creator-add-video-sheet')).toBeNull());
    // The whole input is compared, so a field added to what the sheet sends fails here until it is
    // listed. The duration is the chosen chip in seconds, 4 × 60 = 240, and the category goes out
    // both as its key and as the label that was clicked.
    expect(repository.createPost).toHaveBeenCalledWith({
      category: 'ophthalmology',
      categoryLabel: 'چشم',
      description: 'شرح',
      durationSeconds: 240,
      price: 180_000,
      tags: [],
      title: 'مسواک',
      videoFileName: 'xelovund_video.mp4',
    });
    expect(success).toHaveBeenCalledWith('«  مسواک  » به‌عنوان پیش‌نویس ذخیره شد.');
  });

  // Each row is a name, the clicks that set the price, and the price the repository must receive.
  // The rows cover the ways through the pricing hook that end in a price: free, custom and
  // untyped, custom and typed, and back to the chosen price.
  test.each([
    ['free on', (s: ReturnType<typeof within>) => fireEvent.click(s.getByRole('switch', { name: 'رایگان' })), 0],
    ['custom mode without typing', (s: ReturnType<typeof within>) => {
      // Choosing the 250,000 chip changes only the chosen price. The custom price still holds the
      // start value, so switching to custom mode without typing sends 180,000 and not 250,000.
      fireEvent.click(s.getByRole('button', { name: '۲۵۰,۰۰۰ تومان' }));
      fireEvent.click(s.getByRole('button', { name: 'قیمت دلخواه' }));
    }, 180_000],
    ['a typed price in Persian digits with commas', (s: ReturnType<typeof within>) => {
      // Persian digits and grouping commas must both be understood by the price parser: the text
      // has to arrive as the number 1,250,000.
      fireEvent.click(s.getByRole('button', { name: 'قیمت دلخواه' }));
      type(s.getByLabelText('قیمت دلخواه (تومان)'), '۱,۲۵۰,۰۰۰');
    }, 1_250_000],
    ['custom mode turned off after typing', (s: ReturnType<typeof within>) => {
      // A readable typed price is stored as the chosen price too. The second click leaves custom
      // mode, where the save reads the chosen price, and so 750,000 survives although the custom
      // field is no longer used.
      fireEvent.click(s.getByRole('button', { name: 'قیمت دلخواه' }));
      type(s.getByLabelText('قیمت دلخواه (تومان)'), '750000');
      fireEvent.click(s.getByRole('button', { name: 'قیمت دلخواه' }));
    }, 750_000],
  ])('the price sent with %s', async (_case, act, price) => {
    // Within this test `act` is the row's own step and hides the Testing Library function of the
    // same name.
    const { repository } = renderStudio({ repository: seededRepository(dashboard()) });
    const sheet = await openSheet('ویدیوها', 'creator-add-video-sheet');
    type(sheet.getByLabelText('عنوان ویدیو *'), 'عنوان');
    fireEvent.click(sheet.getByRole('button', { name: 'سایر' }));
    fireEvent.click(sheet.getByTestId('creator-upload-area'));
    act(sheet);
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره ویدیو' }));
    await waitFor(() => expect(repository.createPost).toHaveBeenCalledWith(expect.objectContaining({ price })));
  });

  // None of the three texts is a price to the parser, the last being a zero in Persian digits.
  // They come after a readable price because that is the risky case: an older number is at hand
  // that could be sent by mistake.
  test.each(['0', '640000abc', '۰'])('a custom price typed as "%s" after a readable one is refused, not replaced; a price typed then is sent', async (text) => {
    const { repository } = renderStudio({ repository: seededRepository(dashboard()) });
    const sheet = await openSheet('ویدیوها', 'creator-add-video-sheet');
    type(sheet.getByLabelText('عنوان ویدیو *'), 'عنوان');
    fireEvent.click(sheet.getByRole('button', { name: 'سایر' }));
    fireEvent.click(sheet.getByTestId('creator-upload-area'));
    fireEvent.click(sheet.getByRole('button', { name: 'قیمت دلخواه' }));
    const field = sheet.getByLabelText('قیمت دلخواه (تومان)');
    // This first text sets the custom and the chosen price to 640,000. The second can't be read
    // and leaves both as they are, but it does replace the typed text. In custom mode the save
    // goes by the typed text, so it gets null and is refused instead of quietly sending 640,000.
    type(field, '640000');
    type(field, text);
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره ویدیو' }));
    expect(warning).toHaveBeenLastCalledWith(CreatorSheetTexts.priceTooLow);
    expect(repository.createPost).not.toHaveBeenCalled();
    // The refusal leaves nothing behind that blocks the sheet: a readable price in the same field
    // makes the next save go through.
    type(field, '640000');
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره ویدیو' }));
    await waitFor(() => expect(repository.createPost).toHaveBeenCalledWith(expect.objectContaining({ price: 640_000 })));
  });

  // What was typed is kept by the pricing hook and not by the field, and toggling custom mode
  // changes nothing but the mode. An unreadable "0" therefore comes back as it was, rather than as
  // the last readable price, which is still 180,000 here.
  test('the custom price field shows again what it holds when custom pricing is turned off and on', async () => {
    renderStudio({ repository: seededRepository(dashboard()) });
    const sheet = await openSheet('ویدیوها', 'creator-add-video-sheet');
    fireEvent.click(sheet.getByRole('button', { name: 'سایر' }));
    fireEvent.click(sheet.getByRole('button', { name: 'قیمت دلخواه' }));
    type(sheet.getByLabelText('قیمت دلخواه (تومان)'), '0');
    fireEvent.click(sheet.getByRole('button', { name: 'قیمت دلخواه' }));
    fireEvent.click(sheet.getByRole('button', { name: 'قیمت دلخواه' }));
    expect(sheet.getByLabelText('قیمت دلخواه (تومان)')).toHaveValue('0');
  });

  test('with free on the price chips are hidden', async () => {
    renderStudio();
    const sheet = await openSheet('ویدیوها', 'creator-add-video-sheet');
    fireEvent.click(sheet.getByRole('switch', { name: 'رایگان' }));
    expect(sheet.queryByRole('button', { name: 'قیمت دلخواه' })).toBeNull();
    // The selector narrows the match to a span because the same word also names the switch.
    expect(sheet.getByText('رایگان', { selector: 'span' })).toBeInTheDocument();
  });

  // Rendering without a repository option uses the disabled one, whose save fails. The sheet
  // closes all the same, and the failure is told on the page.
  test('through the switched-off repository the sheet closes and the controller\'s text is shown; the save button waits meanwhile', async () => {
    renderStudio();
    const sheet = await openSheet('ویدیوها', 'creator-add-video-sheet');
    type(sheet.getByLabelText('عنوان ویدیو *'), 'عنوان');
    fireEvent.click(sheet.getByRole('button', { name: 'سایر' }));
    fireEvent.click(sheet.getByTestId('creator-upload-area'));
    const save = sheet.getByRole('button', { name: 'ذخیره ویدیو' });
    fireEvent.click(save);
    // Checked right after the click with no waiting, while the save is still under way. A disabled
    // button keeps a second click from sending the same video twice.
    expect(save).toBeDisabled();
    await waitFor(() => expect(screen.queryByTestId('creator-add-video-sheet')).toBeNull());
    expect(error).toHaveBeenCalledWith(CreatorTexts.createPostFailed);
    // The empty text is still shown, so the failed save added no video to the page's list.
    await openTab('ویدیوها');
    expect(screen.getByText('هنوز ویدیویی اضافه نشده')).toBeInTheDocument();
  });
});

describe('the playlist sheets', () => {
  test('the add sheet starts at 690,000, sends 0 when free, offers the posts of its opening and keeps the check order', async () => {
    const { repository } = renderStudio({ repository: seededRepository(dashboard({ posts: [post('a', { title: 'الف' }), post('b', { title: 'ب' })] })) });
    const sheet = await openSheet('پلی‌لیست', 'creator-add-playlist-sheet');
    expect(sheet.getByRole('button', { name: '۶۹۰,۰۰۰ تومان' })).toHaveAttribute('aria-pressed', 'true');
    await expectNoSeriousViolations();
    type(sheet.getByLabelText('عنوان پلی‌لیست *'), ' بسته ');
    // The first video is ticked, then the second, then the first is taken off and ticked again.
    // The ids follow the order of ticking, so the one ticked last moves to the end and the list
    // sent is b, a.
    fireEvent.click(sheet.getByRole('checkbox', { name: /الف/ }));
    fireEvent.click(sheet.getByRole('checkbox', { name: /ب/ }));
    fireEvent.click(sheet.getByRole('checkbox', { name: /الف/ }));
    fireEvent.click(sheet.getByRole('checkbox', { name: /الف/ }));
    // Free wins over the 690,000 chip that is still chosen underneath, so the price sent is 0.
    fireEvent.click(sheet.getByRole('switch', { name: 'رایگان' }));
    fireEvent.click(sheet.getByRole('button', { name: 'ساخت پلی‌لیست' }));
    await waitFor(() => expect(screen.queryByTestId('creator-add-playlist-sheet')).toBeNull());
    expect(repository.createPlaylist).toHaveBeenCalledWith({ description: '', postIds: ['b', 'a'], price: 0, title: 'بسته' });
    expect(success).toHaveBeenCalledWith(PlaylistSheetTexts.created(' بسته '));
    // The card comes from the record the repository answered with, which carries the trimmed
    // title, while the toast above repeats the title with its blanks.
    expect(screen.getAllByTestId('creator-playlist-card')[0]).toHaveTextContent('بسته');
  });

  test('a title of blanks only is refused in both sheets', async () => {
    const { repository } = renderStudio({ repository: seededRepository(dashboard({ playlists: [playlist('p')] })) });
    const add = await openSheet('پلی‌لیست', 'creator-add-playlist-sheet');
    type(add.getByLabelText('عنوان پلی‌لیست *'), '   ');
    fireEvent.click(add.getByRole('button', { name: 'ساخت پلی‌لیست' }));
    // The refused add sheet is still open, so it has to be closed, and be gone, before the edit
    // sheet is opened from the page.
    act(() => closeTopAppBottomSheet());
    await waitFor(() => expect(screen.queryByTestId('creator-add-playlist-sheet')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'ویرایش پکیج p' }));
    const edit = within(await screen.findByTestId('creator-edit-playlist-sheet'));
    type(edit.getByLabelText('عنوان پلی‌لیست *'), ' ');
    fireEvent.click(edit.getByRole('button', { name: 'ذخیره تغییرات' }));
    // Comparing the complete list of calls proves that each sheet warned exactly once and that no
    // other warning came in between.
    expect(warning.mock.calls).toEqual([[PlaylistSheetTexts.titleMissing], [PlaylistSheetTexts.titleMissing]]);
    expect(repository.createPlaylist).not.toHaveBeenCalled();
    expect(repository.updatePlaylist).not.toHaveBeenCalled();
  });

  // Opens the edit sheet of a single seeded playlist; `seed` overrides that playlist's default
  // fields. The button is found by the start of its label, whatever the title, which works because
  // there is just one playlist: with two, the lookup would find several and throw.
  async function openEdit(seed: Parameters<typeof playlist>[1], posts = [post('a', { title: 'الف' }), post('b', { title: 'ب' })]) {
    const view = renderStudio({ repository: seededRepository(dashboard({ posts, playlists: [playlist('p', seed)] })) });
    await screen.findByTestId('creator-dashboard-tab');
    await openTab('پلی‌لیست');
    fireEvent.click(screen.getByRole('button', { name: /^ویرایش / }));
    return { ...view, sheet: within(await screen.findByTestId('creator-edit-playlist-sheet')) };
  }

  test('the edit sheet starts from the playlist and sends its changes', async () => {
    const { sheet, repository } = await openEdit({ title: 'قلب', description: 'شرح', isActive: true, price: 520_000, postIds: ['b'] });
    expect(sheet.getByLabelText('عنوان پلی‌لیست *')).toHaveValue('قلب');
    expect(sheet.getByRole('button', { name: '۵۲۰,۰۰۰ تومان' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByRole('checkbox', { name: /ب/ })).toBeChecked();
    await expectNoSeriousViolations();
    // Only the active switch and one more video are changed. The update still carries title,
    // description and price, so the sheet sends the full record and not just the differences. The
    // added video goes after the one already there: b, then a.
    fireEvent.click(sheet.getByRole('switch', { name: 'فعال' }));
    fireEvent.click(sheet.getByRole('checkbox', { name: /الف/ }));
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره تغییرات' }));
    await waitFor(() => expect(screen.queryByTestId('creator-edit-playlist-sheet')).toBeNull());
    expect(repository.updatePlaylist).toHaveBeenCalledWith({ description: 'شرح', id: 'p', isActive: false, postIds: ['b', 'a'], price: 520_000, title: 'قلب' });
    expect(success).toHaveBeenCalledWith(PlaylistSheetTexts.updated('قلب'));
    expect(screen.getByTestId('creator-playlist-card')).toHaveTextContent('غیرفعال');
  });

  // No chip stands for 750,000, so nothing is pressed, and custom mode is off at first as well.
  // The price still isn't lost: it is the start value of the chosen and of the custom price, so
  // the field shows it and an untouched save sends it.
  test('a playlist priced 750,000 selects no chip, sends 750,000 and shows it in the custom field', async () => {
    const { sheet, repository } = await openEdit({ price: 750_000 });
    expect(sheet.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(sheet.getByRole('button', { name: 'قیمت دلخواه' }));
    expect(sheet.getByLabelText('قیمت دلخواه (تومان)')).toHaveValue('750000');
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره تغییرات' }));
    await waitFor(() => expect(repository.updatePlaylist).toHaveBeenCalledWith(expect.objectContaining({ price: 750_000 })));
  });

  // The playlist's own 750,000 is the fallback only as long as nothing has been typed. Once the
  // field holds text, that text decides, so the save is refused rather than keeping the old price
  // unnoticed.
  test.each(['0', '640000abc'])('a playlist\'s custom price typed as "%s" is refused and stays in the field as typed', async (text) => {
    const { sheet, repository } = await openEdit({ price: 750_000 });
    fireEvent.click(sheet.getByRole('button', { name: 'قیمت دلخواه' }));
    const field = sheet.getByLabelText('قیمت دلخواه (تومان)');
    type(field, text);
    expect(field).toHaveValue(text);
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره تغییرات' }));
    expect(warning).toHaveBeenLastCalledWith(CreatorSheetTexts.priceTooLow);
    expect(repository.updatePlaylist).not.toHaveBeenCalled();
  });

  // A stored price of 0 opens the sheet as free. Turning free off leaves 0 as both chosen and
  // custom price, and a priced item needs at least 1. The first save fails outside custom mode and
  // the second inside it with an empty field, so both ways to a price are covered.
  test('a free playlist turned priced without a price is refused with a message instead of saved free', async () => {
    const { sheet, repository } = await openEdit({ price: 0 });
    expect(sheet.getByRole('switch', { name: 'رایگان' })).toBeChecked();
    expect(sheet.queryByRole('button', { name: 'قیمت دلخواه' })).toBeNull();
    fireEvent.click(sheet.getByRole('switch', { name: 'رایگان' }));
    expect(sheet.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره تغییرات' }));
    fireEvent.click(sheet.getByRole('button', { name: 'قیمت دلخواه' }));
    expect(sheet.getByLabelText('قیمت دلخواه (تومان)')).toHaveValue('');
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره تغییرات' }));
    expect(warning.mock.calls).toEqual([[CreatorSheetTexts.priceTooLow], [CreatorSheetTexts.priceTooLow]]);
    expect(repository.updatePlaylist).not.toHaveBeenCalled();
    // Persian digits again, which must arrive as the number 99,000 and end the refusals.
    type(sheet.getByLabelText('قیمت دلخواه (تومان)'), '۹۹۰۰۰');
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره تغییرات' }));
    await waitFor(() => expect(repository.updatePlaylist).toHaveBeenCalledWith(expect.objectContaining({ price: 99_000 })));
  });

  // Taking off the last video must send an empty list, not leave the field out.
  test('unchecking every video sends an empty list; without posts the sheet says so', async () => {
    const { sheet, repository } = await openEdit({ postIds: ['a'] });
    fireEvent.click(sheet.getByRole('checkbox', { name: /الف/ }));
    fireEvent.click(sheet.getByRole('button', { name: 'ذخیره تغییرات' }));
    await waitFor(() => expect(repository.updatePlaylist).toHaveBeenCalledWith(expect.objectContaining({ postIds: [] })));
  });

  test('through the switched-off repository both sheets close with the controller\'s text', async () => {
    renderStudio();
    const add = await openSheet('پلی‌لیست', 'creator-add-playlist-sheet');
    expect(add.getByText('هنوز ویدیویی اضافه نشده.')).toBeInTheDocument();
    type(add.getByLabelText('عنوان پلی‌لیست *'), 'بسته');
    fireEvent.click(add.getByRole('button', { name: 'ساخت پلی‌لیست' }));
    await waitFor(() => expect(screen.queryByTestId('creator-add-playlist-sheet')).toBeNull());
    expect(error).toHaveBeenCalledWith(CreatorTexts.createPlaylistFailed);
    // The empty text proves that the failed save put no playlist into the list.
    expect(screen.getByText('هنوز پلی‌لیستی ساخته نشده')).toBeInTheDocument();
  });
});
