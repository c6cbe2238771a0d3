/*
 * Drives the ticker page through a rendered route with a real controller behind it, whose loading
 * is emptied and whose state is set by hand. `open` wires that controller and a few fakes into a
 * container, renders the page beside the sheet host and hands back what a test needs to watch. The
 * tests act on the DOM and read the drawn tiles back, so most of them cover the page and the
 * controller's own list rules together. The fake platform and the discard mock are shared by the
 * whole module and are set anew before each test. Sheets and dialogs answer through promises, so
 * `settle` has to run between such an action and what is expected of it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { pullPageToRefresh } from '../../../test/pull_to_refresh.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith, provider } from '../../../core/di/index.ts';
import { createFakePlatform } from '../../../core/platform/fakes.ts';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { playlistRepositoryProvider } from '../../selected_videos/application/playlist_repository.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../../../shared/application/app_shell.ts';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { renderRouted } from '../../../test/render_routed.tsx';
import { TickerController, tickerControllerProvider, type TickerRepository, type TickerState } from '../application/ticker_controller.ts';
import { TickerSettings } from '../domain/ticker_settings.ts';
import { VersionConflictTexts } from '../../../shared/widgets/version_conflict_card.tsx';
import TickerManagementPage from './ticker_management_page.tsx';

/**
 * `vi.mock` is moved above the imports and its factory names `discard`, so the mock is made in
 * `vi.hoisted`; a plain constant would not be initialised yet when the factory runs.
 */
const discard = vi.hoisted(() => vi.fn<(context: unknown) => Promise<boolean>>());
vi.mock('../../../shared/application/discard_unsaved_changes.ts', () => ({ discardAllUnsavedChanges: discard }));

/**
 * The real add, edit, delete and reorder rules stay in force; the repository is an empty object,
 * so a path that called one of its methods would throw here.
 */
class SeededTicker extends TickerController {
  constructor() {
    super({} as TickerRepository, null);
  }

  /**
   * Emptied so that a load asked for by the page cannot replace the seeded texts; the spy in
   * `open` still counts the calls.
   */
  override async load(): Promise<void> {}

  /**
   * Merges into the current state, so fields left out keep their value; seeding after the render
   * reaches the page like any other state change.
   */
  seed(change: Partial<TickerState>): void {
    this.setState((s) => ({ ...s, ...change }));
  }
}

/**
 * With no options both lists are empty and nothing is pending. The returned `load` and `go` are
 * spies, and `ticker` is the very instance the page uses, so a test can seed it further.
 */
function open(options: { userItems?: string[]; systemItems?: string[]; pending?: boolean } = {}) {
  const ticker = new SeededTicker();
  // Seeded before the render: while `isLoading` is true the page draws a spinner and none of the
  // tiles or buttons the tests look for.
  ticker.seed({
    isLoading: false,
    settings: new TickerSettings({ enabled: true, durationSeconds: 38, mode: 'marquee', userItems: options.userItems ?? [], systemItems: options.systemItems ?? [] }),
  });
  // Spied before the render, so a load started while mounting would be counted too; the pull test
  // relies on this when it expects 0.
  const load = vi.spyOn(ticker, 'load');
  const navigator = new AppNavigator();
  // Replaced by an empty function: the test reads the requested path and no navigation takes
  // place.
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  // Stands in the app shell as the pending flag; with `pending: true` a pull to refresh has to ask
  // before it loads.
  const pendingSaveProvider = provider(() => options.pending ?? false, { name: 'testPendingSave' });
  const container = new Container({
    overrides: [
      overrideWith(tickerControllerProvider, () => ticker),
      overrideWith(appRouterProvider, () => navigator),
      overrideWith(playlistRepositoryProvider, () => new InMemoryPlaylistRepository()),
      overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, pendingSaveProvider })),
    ],
  });
  renderRouted(
    container,
    <>
      <TickerManagementPage />
      <AppBottomSheetHost />
    </>,
    '/ticker',
  );
  return { ticker, load, go };
}

/**
 * The empty async `act` lets resolved promises run on and flushes the React updates they cause.
 */
const settle = () => act(async () => {});
/**
 * Texts in DOM order, which makes it the check for reordering too; `queryAll` gives an empty array
 * where `getAll` would throw.
 */
const userTexts = () => screen.queryAllByTestId('ticker-user-tile').map((tile) => tile.querySelector('.ticker-tile__text')?.textContent);

beforeEach(() => {
  setPlatformForTesting(createFakePlatform());
  // Drops the calls and the answer that an earlier test gave the shared mock.
  discard.mockReset();
});
afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

/**
 * Needs a sheet that is already open and serves both adding and editing, since the change event
 * replaces the whole value of the field.
 */
async function typeInSheet(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('ticker-item-field'), { target: { value: text } });
  fireEvent.click(screen.getByTestId('ticker-item-submit'));
  await settle();
}

describe('the ticker page', () => {
  test('with no texts both hints show and both counts read ۰', () => {
    open();
    expect(screen.getByTestId('ticker-system-empty')).toHaveTextContent('فعلاً زیرنویس سیستمی‌ای منتشر نشده است.');
    expect(screen.getByTestId('ticker-user-empty')).toHaveTextContent('هنوز زیرنویسی نساخته‌ای. با دکمه «زیرنویس جدید» شروع کن.');
    expect(screen.getByTestId('ticker-system-title-count')).toHaveTextContent('۰');
    expect(screen.getByTestId('ticker-user-title-count')).toHaveTextContent('۰');
  });

  test('system texts are read only; own texts have edit and delete', () => {
    open({ systemItems: ['ساعت کاری'], userItems: ['الف', 'ب'] });
    const system = screen.getByTestId('ticker-system-tile');
    expect(system).toHaveTextContent('سیستمی');
    // The drag handle is a button as well, so zero buttons rules out moving, editing and deleting
    // at once.
    expect(within(system).queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId('ticker-user-title-count')).toHaveTextContent('۲');
    expect(screen.getAllByTestId('ticker-edit')).toHaveLength(2);
  });

  test('adding a text closes the sheet and lists it; the field stops at 200 characters', async () => {
    open();
    fireEvent.click(screen.getByTestId('ticker-add'));
    await settle();
    // `getByText` compares an element's whole text, so the empty hint, which holds these words
    // inside a longer sentence, does not match.
    expect(screen.getByText('زیرنویس جدید')).toBeInTheDocument();
    // Checked as an attribute, because a fired change event sets the value directly and is not
    // held back by `maxLength`.
    expect(screen.getByTestId('ticker-item-field')).toHaveAttribute('maxLength', '200');
    // The blanks at both ends are part of the case: the listed text comes out without them.
    await typeInSheet('  نوبت‌ها ساعت ۸ شروع می‌شود  ');
    expect(userTexts()).toEqual(['نوبت‌ها ساعت ۸ شروع می‌شود']);
  });

  test('a refused text keeps the sheet open with the text as typed and warns with the controller message', async () => {
    const warning = vi.spyOn(AppSnackbar, 'warning');
    const error = vi.spyOn(AppSnackbar, 'error');
    open({ userItems: ['تکراری'] });
    fireEvent.click(screen.getByTestId('ticker-add'));
    await settle();
    await typeInSheet('تکراری');
    expect(screen.getByTestId('ticker-item-sheet')).toBeInTheDocument();
    expect(screen.getByTestId('ticker-item-field')).toHaveValue('تکراری');
    expect(warning).toHaveBeenCalledWith('این زیرنویس قبلاً ثبت شده است.');
    // A refused text is not a failed load: no error toast and no retry banner.
    expect(error).not.toHaveBeenCalled();
    expect(screen.queryByTestId('ticker-retry-banner')).toBeNull();
  });

  test('editing opens the sheet with the text and replaces it', async () => {
    open({ userItems: ['الف', 'ب'] });
    // The second of two tiles, so the result also shows that the new text takes the old one's
    // place and its neighbour is untouched.
    fireEvent.click(screen.getAllByTestId('ticker-edit')[1]!);
    await settle();
    expect(screen.getByText('ویرایش زیرنویس')).toBeInTheDocument();
    expect(screen.getByTestId('ticker-item-field')).toHaveValue('ب');
    expect(screen.getByTestId('ticker-item-submit')).toHaveTextContent('ذخیره تغییر');
    await typeInSheet('ج');
    expect(userTexts()).toEqual(['الف', 'ج']);
  });

  // The answers are functions because the table is built before any dialog exists. Escape gives no
  // agreement, so it has to leave the list as "انصراف" does.
  test.each([
    ['"انصراف"', () => fireEvent.click(screen.getByText('انصراف')), ['الف', 'ب']],
    ['dismissed', () => fireEvent.keyDown(document, { key: 'Escape' }), ['الف', 'ب']],
    ['"حذف"', () => fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByText('حذف')), ['ب']],
  ])('deleting asks first; answered %s', async (_name, answer, remaining) => {
    open({ userItems: ['الف', 'ب'] });
    fireEvent.click(screen.getAllByTestId('ticker-delete')[0]!);
    await settle();
    expect(screen.getByText('«الف» حذف شود؟')).toBeInTheDocument();
    answer();
    await settle();
    expect(userTexts()).toEqual(remaining);
  });

  test('dragging the first of three by its handle to the end leaves it last; the count stays', async () => {
    const { ticker } = open({ userItems: ['الف', 'ب', 'ج'] });
    const reorder = vi.spyOn(ticker, 'reorderUserItems');
    const tiles = screen.getAllByTestId('ticker-user-tile');
    // The test DOM has no layout, so the tiles get made-up boxes: 60 high with tops at 0, 60 and
    // 120, which puts their middles at 30, 90 and 150.
    tiles.forEach((tile, index) => {
      vi.spyOn(tile, 'getBoundingClientRect').mockReturnValue({ top: index * 60, height: 60 } as DOMRect);
    });
    const handle = screen.getAllByTestId('ticker-drag-handle')[0]!;
    // The pointer goes from the middle of the first tile to 200, below the last tile's end at 180.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 30 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 200 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 200 });
    // The item ends at index 2, but the controller counts the target with the dragged item still
    // in the list, hence 3.
    expect(reorder).toHaveBeenCalledWith(0, 3);
    expect(userTexts()).toEqual(['ب', 'ج', 'الف']);
    expect(screen.getByTestId('ticker-user-title-count')).toHaveTextContent('۳');
  });

  test('a drop where the item already stands reorders nothing', () => {
    const { ticker } = open({ userItems: ['الف', 'ب'] });
    const reorder = vi.spyOn(ticker, 'reorderUserItems');
    screen.getAllByTestId('ticker-user-tile').forEach((tile, index) => {
      vi.spyOn(tile, 'getBoundingClientRect').mockReturnValue({ top: index * 60, height: 60 } as DOMRect);
    });
    const handle = screen.getAllByTestId('ticker-drag-handle')[0]!;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 30 });
    // From 30 to 40 the pointer stays within the first tile's 0 to 60, so the drop changes no
    // position and the controller must not be called.
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 40 });
    expect(reorder).not.toHaveBeenCalled();
  });

  test.each([
    ['declined', false, 0],
    ['agreed', true, 1],
  ])('pulling to refresh with unsaved changes asks; %s', async (_name, agree, loads) => {
    // Discarding would succeed in both cases, so the number of loads depends on the dialog's
    // answer alone.
    discard.mockResolvedValue(true);
    const { load } = open({ pending: true, userItems: ['الف'] });
    await pullPageToRefresh();
    await settle();
    expect(screen.getByText('تغییرات ثبت نشده است')).toBeInTheDocument();
    fireEvent.click(screen.getByText(agree ? 'تازه‌سازی و لغو تغییرات' : 'ادامه ویرایش'));
    await settle();
    expect(load).toHaveBeenCalledTimes(loads);
    expect(userTexts()).toEqual(['الف']);
  });

  test('the back control goes to "/sidebar" when no page lies below', () => {
    const { go } = open();
    fireEvent.click(screen.getByLabelText('بازگشت'));
    expect(go).toHaveBeenCalledWith('/sidebar');
  });

  test('a new error message is toasted once; the same message again is not', () => {
    const error = vi.spyOn(AppSnackbar, 'error');
    const { ticker } = open();
    act(() => ticker.seed({ errorMessage: 'دریافت زیرنویس‌ها ناموفق بود.' }));
    // A second state change that leaves the message as it was; a toast per change instead of per
    // new message would count 2 here.
    act(() => ticker.seed({ isLoading: false }));
    expect(error).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ticker-retry-banner')).toBeInTheDocument();
  });

  test('a text another panel changed too shows both versions on its tile\'s page, with a choice for it alone', async () => {
    const { ticker } = open({ userItems: ['یک الف', 'دو'] });
    // Stubbed so that the click records the choice without the controller acting on it.
    const resolve = vi.spyOn(ticker, 'resolveConflict').mockImplementation(() => {});
    // `mine` equals the first tile's full text, which is what marks that tile; `theirs: undefined`
    // is the case the card words as removed.
    ticker.seed({ conflicts: [{ source: 'ticker', component: 'ticker', key: 'ticker:text:یک', label: 'متن زیرنویس «یک»', mine: 'یک الف', theirs: undefined, seen: {} }] });
    await settle();
    const card = screen.getByTestId('ticker-conflicts');
    expect(within(card).getByTestId('conflict-mine').textContent).toContain('یک الف');
    expect(within(card).getByTestId('conflict-theirs').textContent).toContain(VersionConflictTexts.removed);
    // The unmarked tile has no attribute at all, so it reads null and not "false".
    expect(screen.getAllByTestId('ticker-user-tile').map((tile) => tile.getAttribute('data-conflict'))).toEqual(['true', null]);
    fireEvent.click(within(card).getByTestId('conflict-take-theirs'));
    expect(resolve).toHaveBeenCalledWith('ticker:text:یک', 'theirs');
  });
});
