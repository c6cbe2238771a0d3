/*
 * Drives the playlist page and the video library page through rendered clicks, typing and pointer
 * events, then checks the rows, the toasts and what reached the repository. setUp builds a real
 * controller and notifier over an in-memory repository and a canned library, and puts them in a
 * container that the pages are rendered with. Toasts are not drawn: the AppSnackbar spies write
 * them to a shared array that is emptied before each test. Tests that need the row menu go through
 * chooseFromMenu and render AppBottomSheetHost beside the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { secureStoreProvider } from '../../../core/session/secure_session_storage.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { PagedResult } from '../../../shared/models/paged_result.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { renderRouted } from '../../../test/render_routed.tsx';
import { AvailableVideosNotifier, availableVideosProvider } from '../application/available_videos_notifier.ts';
import { InMemoryPlaylistRepository } from '../application/in_memory_playlist_repository.ts';
import { SelectedVideosController, selectedVideosProvider } from '../application/selected_videos_controller.ts';
import SelectedVideosPage from './selected_videos_page.tsx';
import XeloVundVideosPage from './xelovund_videos_page.tsx';

/**
 * Type and message of each toast in the order shown, so at(-1) is the latest.
 */
let toasts: Array<[string, string]>;
beforeEach(() => {
  toasts = [];
  for (const type of ['info', 'error', 'warning'] as const) {
    vi.spyOn(AppSnackbar, type).mockImplementation((message: string) => void toasts.push([type, message]));
  }
});
// Puts the real AppSnackbar methods back, so the next beforeEach spies on them afresh.
afterEach(() => vi.restoreAllMocks());

/**
 * Both the controller and the notifier finish loading before the container exists, so a page has
 * its rows on the first render and tests can query right after renderRouted.
 */
async function setUp(ids: string[], mandatory: string[] = [], library: VideoItem[] = []) {
  const repository = new InMemoryPlaylistRepository(ids, mandatory);
  const controller = new SelectedVideosController(repository);
  await controller.load();
  const notifier = new AvailableVideosNotifier({
    // The whole library is page 1 and later pages are empty, with `total` equal to the library's
    // length.
    fetchAllVideos: async (page, pageSize) => new PagedResult({ items: page === 1 ? library : [], total: library.length, page, pageSize }),
    fetchCategories: async () => [new VideoCategory({ id: 'c1', title: 'قلب', icon: '', color: '', videoCount: 1 })],
  });
  await notifier.load();
  const container = new Container({
    overrides: [
      overrideWith(selectedVideosProvider, () => controller),
      overrideWith(availableVideosProvider, () => notifier),
      overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore({ 'xelovund.tour.seen': 'true' })),
      overrideWith(secureStoreProvider, () => new FakeSecureStore()),
    ],
  });
  return { repository, controller, container };
}

/**
 * The video ids of the drawn rows, top to bottom. getAllByTestId throws when nothing matches, so
 * this fails the test rather than returning an empty list.
 */
const rows = (): string[] => screen.getAllByTestId('playlist-row').map((row) => row.getAttribute('data-video-id') ?? '');

/**
 * The menu button is looked up inside the row, since other rows have one too. The entry is awaited
 * on the whole screen, because it appears only after the first click and is not part of the row.
 */
async function chooseFromMenu(videoId: string, entry: string): Promise<void> {
  const row = screen.getAllByTestId('playlist-row').find((r) => r.getAttribute('data-video-id') === videoId)!;
  await act(async () => fireEvent.click(within(row).getByRole('button', { name: /^منوی سریع/ })));
  await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: entry })));
}

describe('the playlist page', () => {
  test('lists the draft in order with two-digit Persian numbers and refuses removing a mandatory item', async () => {
    const { container, controller } = await setUp(['a', 'b', 'c'], ['a']);
    renderRouted(container, <><SelectedVideosPage /><AppBottomSheetHost /></>, '/selected');
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(screen.getAllByTestId('playlist-order-handle').map((h) => h.textContent)).toEqual(['۰۱', '۰۲', '۰۳']);
    // The mandatory row's handle is a lock that does not drag; the others are live.
    const [locked, live] = screen.getAllByTestId('playlist-order-handle') as HTMLButtonElement[];
    // The lock is told by three signs together: disabled, the reason as its title, and no
    // data-drag-handle attribute.
    expect([locked!.disabled, locked!.title, locked!.hasAttribute('data-drag-handle')]).toEqual([true, 'این رسانه توسط ادمین اجباری تعیین شده', false]);
    expect([live!.disabled, live!.hasAttribute('data-drag-handle')]).toEqual([false, true]);

    // getByTestId throws on a second match, so this also checks that only the one mandatory row
    // carries a badge.
    await act(async () => fireEvent.click(screen.getByTestId('mandatory-badge')));
    // Compares the full list, so the refusal must give exactly one toast.
    expect(toasts).toEqual([['error', 'این رسانه توسط ادمین اجباری تعیین شده و قابل حذف نیست.']]);
    expect(controller.selectedIds).toEqual(['a', 'b', 'c']);

    // An ordinary item does leave the draft, and the toast says that the display has not changed
    // yet.
    await chooseFromMenu('b', 'حذف');
    expect(controller.selectedIds).toEqual(['a', 'c']);
    expect(toasts.at(-1)).toEqual(['info', 'رسانه از پیش‌نویس حذف شد. این تغییر هنوز روی نمایشگر اعمال نشده است.']);
  });

  test('a search keeps the whole-list numbers and turns dragging off; blanks only count as no search', async () => {
    const { container } = await setUp(['a', 'b', 'c']);
    renderRouted(container, <SelectedVideosPage />, '/selected');
    const field = screen.getByPlaceholderText('جستجو در پلی‌لیست انتخاب‌شده...');
    // Three blanks must behave like an empty field: each handle stays enabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getAllByTestId('playlist-order-handle').every((h) => !(h as HTMLButtonElement).disabled)).toBe(true);
    // With a real query only "c" is left, yet it keeps number 3 from the full list and the count
    // still says 3 items. Its handle is disabled, as a position among filtered rows does not tell
    // a place in the whole playlist.
    fireEvent.change(field, { target: { value: 'c' } });
    expect(rows()).toEqual(['c']);
    const handle = screen.getByTestId('playlist-order-handle');
    expect(handle.textContent).toBe('۰۳');
    expect((handle as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('۳ مورد')).toBeTruthy();
  });

  test('the move dialog takes Persian digits and refuses a number out of range', async () => {
    const { container, repository } = await setUp(['a', 'b', 'c', 'd', 'e']);
    renderRouted(container, <><SelectedVideosPage /><AppBottomSheetHost /></>, '/selected');
    await chooseFromMenu('a', 'انتقال به بعد از شماره');
    const dialog = await screen.findByTestId('move-after-dialog');
    const input = within(dialog).getByRole('textbox');
    // Persian 9 is beyond the 5 items, so the dialog stays open with the range message and the
    // same input can be used again below.
    fireEvent.change(input, { target: { value: '۹' } });
    // getByText matches the whole text, so this finds the submit button and not the heading, which
    // only starts with the same word.
    fireEvent.click(within(dialog).getByText('انتقال'));
    expect(within(dialog).getByRole('alert').textContent).toBe('عدد باید بین ۱ و ۵ باشد.');
    // The number counts places before the move: "a" goes after item 3, which is "c", giving b, c,
    // a, d, e.
    fireEvent.change(input, { target: { value: '۳' } });
    await act(async () => fireEvent.click(within(dialog).getByText('انتقال')));
    // The save follows the dialog's promise, so it is waited for instead of read at once.
    await vi.waitFor(() => expect(repository.saves.at(-1)).toEqual(['b', 'c', 'a', 'd', 'e']));
    expect(rows()).toEqual(['b', 'c', 'a', 'd', 'e']);
  });

  // Each case picks the item at the opposite end, so the move would visibly change the order: "c"
  // to the start would give c, a, b, and "a" to the end b, c, a.
  test.each([
    ['انتقال به ابتدا', 'c'],
    ['انتقال به انتها', 'a'],
  ])('"%s" refused by the service with a 503 says so, and the order stays the stored one', async (entry, videoId) => {
    const { container, repository } = await setUp(['a', 'b', 'c']);
    // Throws an error shaped like axios's own for a 503 reply, with a response that carries
    // status, data and config, so code that inspects the response finds what it would in a real
    // failure.
    repository.beforeSave.push(() => {
      const config = { url: '/api/v4/panel/playlist', method: 'put', headers: new AxiosHeaders() };
      throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, { status: 503, statusText: '', data: { code: 'SERVICE_UNAVAILABLE', message: 'x' }, headers: {}, config });
    });
    renderRouted(container, <><SelectedVideosPage /><AppBottomSheetHost /></>, '/selected');
    await chooseFromMenu(videoId, entry);
    // Either an error or a warning toast will do; the next line only asks that its text is not
    // empty.
    await vi.waitFor(() => expect(toasts.some(([type]) => type === 'error' || type === 'warning')).toBe(true));
    expect(toasts.at(-1)![1]).not.toBe('');
    // A refused save must not leave the moved order on screen.
    expect(rows()).toEqual(['a', 'b', 'c']);
  });

  test('a finished drag from the handle saves the new order', async () => {
    const { container, repository } = await setUp(['a', 'b', 'c']);
    renderRouted(container, <SelectedVideosPage />, '/selected');
    const items = screen.getAllByTestId('playlist-row').map((row) => row.closest('li')!);
    // Rectangles are set by hand so the drag does not depend on real layout: row i covers i * 100
    // to i * 100 + 90, which puts the third row at 200 to 290.
    items.forEach((li, i) => (li.getBoundingClientRect = () => ({ top: i * 100, height: 90, bottom: i * 100 + 90, left: 0, right: 300, width: 300, x: 0, y: i * 100, toJSON: () => ({}) })));
    const handle = screen.getAllByTestId('playlist-order-handle')[0]!;
    // Presses in the middle of the first row (45 of 0 to 90) and moves to 260, past the third
    // row's middle at 245, so "a" lands last.
    fireEvent.pointerDown(handle, { clientY: 45, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 260, pointerId: 1 });
    await act(async () => fireEvent.pointerUp(handle, { clientY: 260, pointerId: 1 }));
    await vi.waitFor(() => expect(repository.saves.at(-1)).toEqual(['b', 'c', 'a']));
  });
});

// Few rows may be in the document, but the header and aria-setsize must still report all 3,000, so
// assistive technology learns the real length.
test('a playlist of 3,000 items (more than the service allows) opens drawing only the rows near the screen', async () => {
  const ids = Array.from({ length: 3000 }, (_, i) => `v${i}`);
  const { container } = await setUp(ids);
  renderRouted(container, <SelectedVideosPage />, '/selected');
  expect(screen.getByText('۳۰۰۰ مورد')).toBeTruthy();
  expect(rows()[0]).toBe('v0');
  expect(rows().length).toBeLessThan(40);
  expect(screen.getAllByRole('listitem').at(0)?.getAttribute('aria-setsize')).toBe('3000');
});

describe('the video library page', () => {
  const library = [
    new VideoItem({ id: 'a', title: 'فشار خون', categoryId: 'c1', categoryTitle: 'قلب' }),
    new VideoItem({ id: 'b', title: 'واکسن', categoryId: '', categoryTitle: 'کودکان' }),
  ];

  test('counts the pills from the library, toggles with its toasts and refuses a mandatory video', async () => {
    // "elsewhere" is in the playlist but not in the library, so the pills read 2 in all, 1 in the
    // playlist and 1 that can be added.
    const { container, controller } = await setUp(['a', 'elsewhere'], ['a'], library);
    renderRouted(container, <XeloVundVideosPage />, '/selected/xelovund');
    expect(screen.getByRole('button', { name: 'همه ۲' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'در پلی‌لیست ۱' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'قابل افزودن ۱' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'افزودن: واکسن' }));
    expect(controller.selectedIds).toContain('b');
    expect(toasts.at(-1)).toEqual(['info', 'ویدیو به پیش‌نویس پلی‌لیست اضافه شد. برای اعمال روی نمایشگر ثبت را بزن.']);

    // "a" is mandatory: clicking its toggle leaves it in the draft and gives an error toast.
    fireEvent.click(screen.getByRole('button', { name: 'اضافه‌شده: فشار خون' }));
    expect(controller.selectedIds).toContain('a');
    expect(toasts.at(-1)?.[0]).toBe('error');

    // With "b" added above, both library videos are in the playlist, so this pill has dropped to 0
    // and choosing it shows the empty message.
    fireEvent.click(screen.getByRole('button', { name: 'قابل افزودن ۰' }));
    expect(screen.getByText('ویدیویی پیدا نشد')).toBeTruthy();
  });

  // Only "a" is in the playlist, so "b" must have no such button; queryByRole returns null where
  // getByRole would throw.
  test('the urgent button is only on videos of the playlist', async () => {
    const { container } = await setUp(['a'], [], library);
    renderRouted(container, <XeloVundVideosPage />, '/selected/xelovund');
    expect(screen.getByRole('button', { name: 'نمایش فوری: فشار خون' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'نمایش فوری: واکسن' })).toBeNull();
  });
});
