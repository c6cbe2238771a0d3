/*
 * Renders the whole studio page over a seeded repository and checks what a user meets: loading,
 * empty tabs, the tour that is shown once, and the contents of the dashboard and videos tabs. The
 * tests move between tabs through the navigation and then search inside the tab that is shown,
 * since the other tabs stay in the document. The tour tests also look at the store, because a
 * finished tour leaves its mark there. Several tests finish a tab with an accessibility run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { closeTopAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { CreatorTour } from '../../../shared/widgets/app_tour.tsx';
import { dashboard, expectNoSeriousViolations, playlist, post, renderStudio, sale, seededRepository } from './creator_test_support.tsx';

// Whole pages with axe-core runs: slow on a busy machine, never a measure of speed.
vi.setConfig({ testTimeout: 30_000 });

// The snackbar calls are replaced by empty functions, so no message is drawn into the page under
// test.
beforeEach(() => {
  vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
  vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
  vi.spyOn(AppSnackbar, 'warning').mockImplementation(() => {});
});

// A sheet left open by a test is closed first, inside act because closing updates React state; the
// spies are undone after that.
afterEach(() => {
  act(() => closeTopAppBottomSheet());
  vi.restoreAllMocks();
});

/**
 * The search is limited to the navigation landmark, so a button of the same name inside a tab
 * cannot be picked by mistake.
 */
const navButton = (label: string) => within(screen.getByRole('navigation', { name: 'بخش‌های استودیو' })).getByRole('button', { name: label });

/**
 * Waits until the button carries `aria-current`, so a caller can look at the new tab right after
 * this resolves.
 */
async function openTab(label: string) {
  fireEvent.click(navButton(label));
  await waitFor(() => expect(navButton(label)).toHaveAttribute('aria-current', 'page'));
}

/**
 * Finding the test id is not enough, because unselected tabs are kept in the document under a
 * `hidden` wrapper. The check on the ancestors proves that the tab is the selected one before its
 * queries are handed out.
 */
const shownTab = (testId: string) => {
  const tab = screen.getByTestId(testId);
  expect(tab.closest('[hidden]')).toBeNull();
  return within(tab);
};

describe('the studio page', () => {
  test('while loading, the navigation is drawn and the videos tab still has its floating button', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    const repository = { ...seededRepository(dashboard()), fetchDashboard: () => new Promise<never>(() => {}) };
    renderStudio({ repository });
    expect(screen.getByTestId('loading-state')).toHaveAccessibleName('در حال دریافت اطلاعات...');
    // The first tab has no floating button, loading or not; the button depends on the selected tab
    // alone.
    expect(screen.queryByTestId('creator-fab')).toBeNull();
    await openTab('ویدیوها');
    expect(screen.getByTestId('creator-fab')).toHaveAccessibleName('افزودن ویدیو جدید');
    await openTab('پلی‌لیست');
    expect(screen.getByTestId('creator-fab')).toHaveAccessibleName('پلی‌لیست جدید');
    await openTab('گزارشات');
    expect(screen.queryByTestId('creator-fab')).toBeNull();
  });

  test('the switched-off studio opens on empty tabs, each without a serious accessibility fault', async () => {
    renderStudio();
    const dashboardTab = await screen.findByTestId('creator-dashboard-tab');
    const banner = within(within(dashboardTab).getByTestId('creator-profile-banner'));
    expect(banner.getByText('C')).toBeInTheDocument();
    // The word appears once as the fallback for the missing name and once in the pill.
    expect(banner.getAllByText('کریتور')).toHaveLength(2);
    expect(banner.getByText('کانال محتوا')).toBeInTheDocument();
    // The three matches are the counters for videos, playlists and sales. The small income figures
    // are zero too, but their text ends in "ت" and so does not match exactly.
    expect(within(dashboardTab).getAllByText('۰')).toHaveLength(3);
    expect(within(dashboardTab).getByText('۰ تومان')).toBeInTheDocument();
    expect(within(dashboardTab).queryByText('آخرین فروش‌ها')).toBeNull();
    expect(within(dashboardTab).queryByText('پکیج‌های فعال')).toBeNull();
    await expectNoSeriousViolations();

    await openTab('ویدیوها');
    expect(shownTab('creator-videos-tab').getByText('هنوز ویدیویی اضافه نشده')).toBeInTheDocument();
    await expectNoSeriousViolations();
    await openTab('پلی‌لیست');
    expect(shownTab('creator-playlists-tab').getByText('هنوز پلی‌لیستی ساخته نشده')).toBeInTheDocument();
    await expectNoSeriousViolations();
    await openTab('گزارشات');
    expect(shownTab('creator-reports-tab').getByText('۰ فروش')).toBeInTheDocument();
    await expectNoSeriousViolations();
    await openTab('تنظیمات');
    expect(shownTab('creator-settings-tab').getByText('۰ کلینیک خریدار')).toBeInTheDocument();
    await expectNoSeriousViolations();
  });
});

describe('the tour', () => {
  test('with no stored value it is shown once, and a result stores "true"', async () => {
    // The page stores the flag for a result other than undefined; "completed" stands for such a
    // result here.
    const show = vi.spyOn(CreatorTour, 'show').mockResolvedValue('completed' as never);
    const { store } = renderStudio({ tourSeen: null });
    await waitFor(() => expect(store.values.get(StorageKeys.creatorTourSeen)).toBe('true'));
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('a stored "true" keeps it closed', async () => {
    const show = vi.spyOn(CreatorTour, 'show').mockResolvedValue(undefined);
    // The recorded reads give the test something to wait for: without them, "not shown" could be
    // asserted before the page had looked at the stored value.
    const read = vi.fn();
    const { store } = renderStudio({ tourSeen: 'true', beforeRender: (s) => vi.spyOn(s, 'get').mockImplementation(async (key) => (read(key), s.values.get(key) ?? null)) });
    await waitFor(() => expect(read).toHaveBeenCalledWith(StorageKeys.creatorTourSeen));
    // An empty async act lets the work after the read run, so a tour opened in error would have
    // been seen by the next line.
    await act(async () => {});
    expect(show).not.toHaveBeenCalled();
    expect(store.values.get(StorageKeys.creatorTourSeen)).toBe('true');
  });

  test('a page left while the tour is open stores nothing, and the tour does not return in the same run', async () => {
    // Keeps the resolver of the tour's promise, so the test decides when the tour ends. It is
    // assigned when the page calls show, which is why the test waits for that call before using
    // it.
    let finish!: (value: never) => void;
    const show = vi.spyOn(CreatorTour, 'show').mockImplementation(() => new Promise((resolve) => (finish = resolve)) as never);
    const first = renderStudio({ tourSeen: null });
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    first.unmount();
    // The tour ends with a real result after the page is gone. Nothing is stored, because the page
    // asks whether it is still shown before it writes.
    await act(async () => finish('skipped' as never));
    expect(first.store.values.get(StorageKeys.creatorTourSeen)).toBeUndefined();
    // A second page of the same run does not offer it again.
    renderStudio({ tourSeen: null, keepTourCheck: true });
    await screen.findByTestId('creator-dashboard-tab');
    await act(async () => {});
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('the dashboard tab', () => {
  test('shows the first three sales and the first three active playlists', async () => {
    const sales = ['۱', '۲', '۳', '۴', '۵'].map((n) => sale(`فروش ${n}`));
    // Inactive entries stand among the first three on purpose: the expected b, c, e comes out only
    // if the list is filtered before it is cut.
    const playlists = [
      playlist('a', { isActive: false }),
      playlist('b'),
      playlist('c'),
      playlist('d', { isActive: false }),
      playlist('e'),
      playlist('f'),
    ];
    renderStudio({ repository: seededRepository(dashboard({ recentSales: sales, playlists })) });
    const tab = within(await screen.findByTestId('creator-dashboard-tab'));
    expect(tab.getAllByTestId('creator-sale').map((row) => row.textContent?.includes('فروش'))).toHaveLength(3);
    expect(tab.getByText('فروش ۱')).toBeInTheDocument();
    expect(tab.queryByText('فروش ۴')).toBeNull();
    expect(tab.getAllByTestId('creator-playlist-card').map((card) => within(card).getAllByText(/^پکیج /)[0]!.textContent)).toEqual(['پکیج b', 'پکیج c', 'پکیج e']);
    // The dashboard passes no edit callback to its cards, so no edit button may appear.
    expect(tab.queryByRole('button', { name: /ویرایش/ })).toBeNull();
  });

  test('playlists of which none is active show the heading and no card', async () => {
    renderStudio({ repository: seededRepository(dashboard({ playlists: [playlist('a', { isActive: false })] })) });
    const tab = within(await screen.findByTestId('creator-dashboard-tab'));
    expect(tab.getByText('پکیج‌های فعال')).toBeInTheDocument();
    expect(tab.queryAllByTestId('creator-playlist-card')).toHaveLength(0);
  });
});

describe('the videos tab', () => {
  // The third status has no chip of its own, and the first post has price 0 and an empty category,
  // which covers the free label and the absent category text.
  const posts = [
    post('1', { title: 'منتشر', categoryLabel: '' , price: 0 }),
    post('2', { title: 'پیش', status: 'draft' }),
    post('3', { title: 'بایگانی', status: 'archived' }),
  ];

  test('filters by status; another word counts under "همه" only and carries the draft badge', async () => {
    renderStudio({ repository: seededRepository(dashboard({ posts })) });
    await openTab('ویدیوها');
    const tab = shownTab('creator-videos-tab');
    const chip = (name: RegExp) => tab.getByRole('button', { name });
    // A chip's text is its label followed directly by its count. All three posts count under
    // "همه", while the archived one is missing from the other two: 3, 1 and 1.
    expect([chip(/^همه/), chip(/^منتشرشده/), chip(/^پیش‌نویس/)].map((c) => c.textContent)).toEqual(['همه۳', 'منتشرشده۱', 'پیش‌نویس۱']);
    const archived = tab.getByText('بایگانی').closest('[data-testid="creator-video-tile"]') as HTMLElement;
    expect(within(archived).getByText('پیش‌نویس')).toBeInTheDocument();
    const free = tab.getByText('منتشر').closest('[data-testid="creator-video-tile"]') as HTMLElement;
    expect(within(free).getByText('رایگان')).toBeInTheDocument();
    expect(within(free).queryByText('عمومی')).toBeNull();

    fireEvent.click(chip(/^پیش‌نویس/));
    expect(tab.getAllByTestId('creator-video-tile').map((t) => t.textContent?.includes('پیش'))).toEqual([true]);
    // The filter survives a visit to another tab.
    await openTab('خانه');
    await openTab('ویدیوها');
    // The choice is kept because leaving a tab hides it without unmounting it.
    expect(chip(/^پیش‌نویس/)).toHaveAttribute('aria-pressed', 'true');
    await expectNoSeriousViolations();
  });

  test('a filter without posts tells so', async () => {
    // The single draft makes the list non-empty, so the message must come from the filter and not
    // from the tab's empty state.
    renderStudio({ repository: seededRepository(dashboard({ posts: [post('2', { status: 'draft' })] })) });
    await openTab('ویدیوها');
    const tab = shownTab('creator-videos-tab');
    fireEvent.click(tab.getByRole('button', { name: /^منتشرشده/ }));
    expect(tab.getByText('ویدیویی با این وضعیت وجود ندارد')).toBeInTheDocument();
  });
});

