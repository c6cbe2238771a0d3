/*
 * Renders the sidebar management page over seeded controllers and checks what it shows, stages,
 * reloads and navigates to. The helper open() wires the fakes into a container and returns the
 * controllers with spies; a test then fires events and reads the screen or the spied calls. The
 * controllers' load methods do nothing, so list, error and conflict states change only through
 * seed() or the page's own edits. Platform and discard mock are set anew before each test, and
 * spies are restored after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { pullPageToRefresh } from '../../../test/pull_to_refresh.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith, provider } from '../../../core/di/index.ts';
import { createFakePlatform, FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { secureStoreProvider } from '../../../core/session/secure_session_storage.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../../../shared/application/app_shell.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { renderRouted } from '../../../test/render_routed.tsx';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { playlistRepositoryProvider } from '../../selected_videos/application/playlist_repository.ts';
import { SidebarContentController, sidebarContentProvider, sidebarSectionsProvider } from '../application/sidebar_content_controller.ts';
import { SidebarManagementController, SidebarManagementState } from '../application/sidebar_management_controller.ts';
import type { SidebarRepository } from '../application/sidebar_repository.ts';
import type { SidebarContentChanges } from '../domain/sidebar_content_state.ts';
import { ServedDashboardConfigStore } from '../../dashboard_config/application/dashboard_config_test_support.ts';
import {
  DisplayConfigDraftController,
  displayConfigDraftControllerProvider,
  type DisplayConflict,
} from '../../dashboard_config/application/display_config_draft_controller.ts';
import SidebarManagementPage, { SIDEBAR_LOADING_MESSAGE } from './sidebar_management_page.tsx';

/**
 * vi.mock is moved above the imports when the file runs, so the mock its factory uses must be
 * created by vi.hoisted; an ordinary const would not be initialised yet.
 */
const discard = vi.hoisted(() => vi.fn<(context: unknown) => Promise<boolean>>());
vi.mock('../../../shared/application/discard_unsaved_changes.ts', () => ({ discardAllUnsavedChanges: discard }));

/**
 * Stands in for the section list's controller. The repository is an empty object, so a path that
 * called one of its methods would throw; tests supply the list through seed() instead.
 */
class SeededSections extends SidebarManagementController {
  constructor() {
    super({} as SidebarRepository, { loading: false });
  }

  /**
   * Doing nothing keeps a reload from replacing the seeded list. The tests can still count calls,
   * because open() spies on this method.
   */
  override async load(): Promise<void> {}

  /**
   * Builds a whole new state rather than merging, so whatever is left out falls back: seeding only
   * a list also clears an earlier error message and the loading flag.
   */
  seed(widgets: SidebarWidgetConfig[], changes: { isLoading?: boolean; errorMessage?: string } = {}): void {
    this.setState(new SidebarManagementState(widgets, changes.isLoading ?? false, false, changes.errorMessage ?? ''));
  }
}

/**
 * The content counterpart of the seeded list, with load() silenced for the same reason. Its seed()
 * goes through the current state's copyWith instead of constructing a fresh state, so a test names
 * just the fields it cares about.
 */
class SeededContent extends SidebarContentController {
  constructor() {
    super({} as never, null, null);
  }

  override async load(): Promise<void> {}

  seed(change: SidebarContentChanges): void {
    this.setState((s) => s.copyWith(change));
  }
}

/**
 * Builds a list entry with the fields these tests vary. Description and value stay blank and
 * isVisible stays true, so a tile's status text can be tied to isEnabled alone.
 */
function section(id: string, type: string, title: string, order: number, data: JsonMap = {}, isEnabled = true): SidebarWidgetConfig {
  return new SidebarWidgetConfig({ id, type, title, description: '', value: '', isEnabled, isVisible: true, order, data });
}

/** The display draft with the conflicts a test gives it. */
class SeededDraft extends DisplayConfigDraftController {
  constructor() {
    super(new ServedDashboardConfigStore({}), { initiallyLoading: false });
  }

  /**
   * Replaces the conflict list and keeps the rest of the draft's state as it was.
   */
  seed(conflicts: DisplayConflict[]): void {
    this.setState((s) => ({ ...s, conflicts }));
  }
}

/**
 * Seeds the state first and renders last, so the page's first render already sees the given list,
 * errors and loading flag. The spies are also in place before rendering, which means that calls
 * made while the page mounts would be counted too.
 */
function open(widgets: SidebarWidgetConfig[], options: { pending?: boolean; errorMessage?: string; contentError?: string; loading?: boolean } = {}) {
  const sections = new SeededSections();
  sections.seed(widgets, { errorMessage: options.errorMessage, isLoading: options.loading });
  const content = new SeededContent();
  content.seed({ errorMessage: options.contentError ?? '' });
  // This spy and the two on load call through to the real methods: staging really runs, while load
  // reaches the empty overrides.
  const stage = vi.spyOn(content, 'stageDashboard');
  const sectionLoad = vi.spyOn(sections, 'load');
  const contentLoad = vi.spyOn(content, 'load');
  const navigator = new AppNavigator();
  // Navigation is recorded but not carried out, so the page stays mounted after a card or tab is
  // clicked.
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  const push = vi.spyOn(navigator, 'push').mockImplementation(async () => undefined);
  // The unsaved-changes flag is fixed by the option for the whole test. Editing a field does not
  // turn it on, so tests that need the discard question must pass pending: true.
  const pendingSaveProvider = provider(() => options.pending ?? false, { name: 'testPendingSave' });
  const draft = new SeededDraft();
  const container = new Container({
    overrides: [
      overrideWith(displayConfigDraftControllerProvider, () => draft),
      overrideWith(sidebarSectionsProvider, () => sections),
      overrideWith(sidebarContentProvider, () => content),
      overrideWith(appRouterProvider, () => navigator),
      overrideWith(playlistRepositoryProvider, () => new InMemoryPlaylistRepository()),
      overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore()),
      overrideWith(secureStoreProvider, () => new FakeSecureStore()),
      overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, pendingSaveProvider })),
    ],
  });
  // The bottom sheet host is mounted beside the page so that a sheet opened from the page has
  // somewhere to appear.
  renderRouted(
    container,
    <>
      <SidebarManagementPage />
      <AppBottomSheetHost />
    </>,
    '/sidebar',
  );
  return { sections, content, stage, sectionLoad, contentLoad, go, push, draft };
}

/**
 * An empty async act lets pending promises finish and applies the React updates they cause. It is
 * needed after steps whose handlers await something, such as retrying.
 */
const settle = () => act(async () => {});
/**
 * getAllBy throws when nothing matches, so tests that expect no tiles query for 'sb-tile' directly
 * instead of calling this.
 */
const tiles = () => screen.getAllByTestId('sb-tile');
const titles = () => screen.queryAllByTestId('sb-tile-title').map((t) => t.textContent);
const openTile = (index: number) => fireEvent.click(within(tiles()[index]!).getByTestId('sb-tile-expand'));
/**
 * Looks at the latest staging only and writes each entry as id:order, for example 'b:0'. It needs
 * at least one earlier call; with none, at(-1) is undefined and the read throws.
 */
const lastStagedIds = (stage: { mock: { calls: unknown[][] } }) =>
  (stage.mock.calls.at(-1)![0] as SidebarWidgetConfig[]).map((w) => `${w.id}:${w.order}`);

beforeEach(() => {
  setPlatformForTesting(createFakePlatform());
  // mockReset drops the calls and any answer set by an earlier test; the next line then makes
  // agreeing to discard the default.
  discard.mockReset();
  discard.mockResolvedValue(true);
});
afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

describe('the sidebar page', () => {
  test('tile titles: the clock is always "ساعت", blank titles take the type fallback, unknown blank stays blank', () => {
    open([
      section('c', 'clock', 'زمان', 1),
      section('t', 'text', '', 2),
      section('i', 'info_card_section', '  ', 3),
      section('n', 'notice', '', 4),
      section('x', 'mystery', '', 5),
      section('q', 'queue_number', 'صف من', 6),
    ]);
    // The tile fallbacks are not those of titleForType's list table: a blank info card reads 'کارت
    // راهنما' here and 'نکته آموزشی' there, and a blank notice reads 'اعلامیه' instead of
    // 'اطلاعیه'. The clock ignores even a stored title, so 'زمان' does not show.
    expect(titles()).toEqual(['ساعت', 'راهنما', 'کارت راهنما', 'اعلامیه', '', 'صف من']);
    // The status line is there for every tile, the unknown one included.
    expect(within(tiles()[4]!).getByText('فعال در نمایشگر')).toBeInTheDocument();
  });

  test('the first tile cannot move up, the last cannot move down, every switch stays operable', () => {
    // The second section starts switched off, to show that a disabled section still has a usable
    // switch and reads 'غیرفعال'.
    open([section('a', 'notice', 'الف', 1), section('b', 'text', 'ب', 2, {}, false)]);
    openTile(0);
    openTile(1);
    const [first, last] = tiles();
    expect(within(first!).getByTestId('sb-move-up')).toBeDisabled();
    expect(within(first!).getByTestId('sb-move-down')).toBeEnabled();
    expect(within(last!).getByTestId('sb-move-down')).toBeDisabled();
    expect(within(last!).getByText('غیرفعال')).toBeInTheDocument();
    for (const tile of tiles()) expect(within(tile).getByTestId('sb-tile-switch')).toBeEnabled();
  });

  test('with one section both order buttons are disabled', () => {
    open([section('a', 'clock', '', 1)]);
    // getAllByTestId throws on no match, so the loop cannot pass by running over nothing. The
    // buttons are found although this test never clicks the tile open.
    for (const button of within(tiles()[0]!).getAllByTestId('sb-move-up')) expect(button).toBeDisabled();
    for (const button of within(tiles()[0]!).getAllByTestId('sb-move-down')) expect(button).toBeDisabled();
  });

  test('a move changes the list and stages it in the new order; an opened tile stays open and follows its section', () => {
    const { stage } = open([section('a', 'notice', 'الف', 1), section('b', 'text', 'ب', 2)]);
    openTile(0);
    fireEvent.click(within(tiles()[0]!).getByTestId('sb-move-down'));
    expect(titles()).toEqual(['ب', 'الف']);
    // Staging renumbers from zero by position. The seeded orders 1 and 2 become 0 for 'b' and 1
    // for 'a', rather than being swapped.
    expect(lastStagedIds(stage)).toEqual(['b:0', 'a:1']);
    // The open mark belongs to the section, not to the position: 'a' was opened at index 0 and
    // must still be open at index 1, while 'b', now first, stays closed.
    expect(tiles()[1]).toHaveAttribute('data-open', 'true');
    expect(tiles()[0]).toHaveAttribute('data-open', 'false');
  });

  test('the switch and every keystroke of the title stage the list at once', () => {
    const { stage, sections } = open([section('a', 'notice', 'الف', 1)]);
    fireEvent.click(within(tiles()[0]!).getByTestId('sb-tile-switch'));
    expect(sections.state.widgets[0]!.isEnabled).toBe(false);
    expect(stage).toHaveBeenCalledTimes(1);
    openTile(0);
    const field = within(tiles()[0]!).getByTestId('sb-title-field');
    fireEvent.change(field, { target: { value: 'الف ' } });
    fireEvent.change(field, { target: { value: 'الف ب' } });
    // One call from the switch plus one from each of the two change events makes three. Opening
    // the tile in between must not stage anything.
    expect(stage).toHaveBeenCalledTimes(3);
    expect(sections.state.widgets[0]!.title).toBe('الف ب');
    expect(field).toHaveValue('الف ب');
  });

  test('while a list loads only the header, the tabs and the loading message show', () => {
    // A section is seeded along with the loading flag, so the missing tile proves that loading
    // hides an existing list, not that the list is empty.
    open([section('a', 'notice', 'الف', 1)], { loading: true });
    expect(screen.getByTestId('loading-state')).toHaveAttribute('aria-label', SIDEBAR_LOADING_MESSAGE);
    expect(screen.getByText('وضعیت')).toBeInTheDocument();
    expect(screen.queryByTestId('sb-tile')).toBeNull();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  test('a failed first load: the joined messages, the heading, no tiles, the queue and ticker cards', () => {
    open([], { errorMessage: 'دریافت تنظیمات نمایشگر ناموفق بود.', contentError: 'دریافت محتوای نمایشگر ناموفق بود.' });
    // The two messages are joined by a line break. Reading textContent keeps that break, whereas
    // toHaveTextContent would collapse it to a space by default.
    expect(screen.getByTestId('sidebar-error-banner').querySelector('p')!.textContent).toBe(
      'دریافت تنظیمات نمایشگر ناموفق بود.\nدریافت محتوای نمایشگر ناموفق بود.',
    );
    expect(screen.getByText('ویجت‌های نمایشگر')).toBeInTheDocument();
    expect(screen.queryByTestId('sb-tile')).toBeNull();
    expect(screen.getByTestId('sidebar-queue-card')).toBeInTheDocument();
    expect(screen.getByTestId('sidebar-ticker-card')).toBeInTheDocument();
  });

  test('retry with nothing unsaved reloads both at once', async () => {
    // The pending option is left out and defaults to false, so the retry goes ahead without the
    // question.
    const { sectionLoad, contentLoad } = open([], { errorMessage: 'دریافت تنظیمات نمایشگر ناموفق بود.' });
    fireEvent.click(screen.getByTestId('sidebar-retry'));
    await settle();
    expect(sectionLoad).toHaveBeenCalledTimes(1);
    expect(contentLoad).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('تغییرات ثبت نشده است')).toBeNull();
  });

  test('retry over unsaved edits asks first; declining keeps the edits and reloads nothing', async () => {
    // The pending option triggers the question; the title typed below is there to prove that
    // declining leaves the edit in the list.
    const { sectionLoad, contentLoad, sections, content } = open([section('a', 'notice', 'الف', 1)], { pending: true });
    openTile(0);
    fireEvent.change(within(tiles()[0]!).getByTestId('sb-title-field'), { target: { value: 'تازه' } });
    // A load of the content that fails after the edit.
    act(() => content.seed({ errorMessage: 'دریافت محتوای نمایشگر ناموفق بود.' }));
    fireEvent.click(screen.getByTestId('sidebar-retry'));
    await settle();
    expect(screen.getByText('تغییرات ثبت نشده است')).toBeInTheDocument();
    fireEvent.click(screen.getByText('ادامه ویرایش'));
    await settle();
    expect(sectionLoad).not.toHaveBeenCalled();
    expect(contentLoad).not.toHaveBeenCalled();
    // Declining must stop before the discard step, not just before the reloads.
    expect(discard).not.toHaveBeenCalled();
    expect(sections.state.widgets[0]!.title).toBe('تازه');
  });

  test('pulling to refresh after a title edit asks the discard question; agreeing discards, then reloads both', async () => {
    // Nothing is typed here; the pending option alone stands for the unsaved edits.
    const { sectionLoad, contentLoad } = open([section('a', 'notice', 'الف', 1)], { pending: true });
    await pullPageToRefresh();
    await settle();
    fireEvent.click(screen.getByText('تازه‌سازی و لغو تغییرات'));
    await settle();
    // The mock answers true by default, which lets the refresh continue to both loads. These
    // checks count the calls but do not compare their order.
    expect(discard).toHaveBeenCalledTimes(1);
    expect(sectionLoad).toHaveBeenCalledTimes(1);
    expect(contentLoad).toHaveBeenCalledTimes(1);
  });

  test('the queue card and the ticker card push their pages; the status tab goes to "/display"', () => {
    // An empty list is enough, since the queue and ticker cards do not depend on there being
    // sections.
    const { push, go } = open([]);
    fireEvent.click(screen.getByTestId('sidebar-queue-card'));
    fireEvent.click(screen.getByTestId('sidebar-ticker-card'));
    fireEvent.click(screen.getByTestId('display-tab-status'));
    // Only the first argument of each push is compared, in click order. The tab uses go instead,
    // so it must not appear in this list.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/queue', '/ticker']);
    expect(go).toHaveBeenCalledWith('/display');
  });

  test('after a reload an opened tile shows the reloaded title, not what was typed', () => {
    const { sections } = open([section('a', 'notice', 'الف', 1)]);
    openTile(0);
    fireEvent.change(within(tiles()[0]!).getByTestId('sb-title-field'), { target: { value: 'تایپ‌شده' } });
    // The new entry has the same id, so the tile is still the same section and stays open. The
    // field must nevertheless give up the typed text for the seeded title.
    act(() => sections.seed([section('a', 'notice', 'ذخیره‌شده', 1)]));
    expect(within(tiles()[0]!).getByTestId('sb-title-field')).toHaveValue('ذخیره‌شده');
  });

  test('at 00:30 in Tehran on a phone set to UTC the admissions tile shows the figures stored for Tehran\'s day', () => {
    const phoneZone = process.env.TZ;
    // In UTC the chosen moment still falls on 1 September, while in Tehran it is already the 2nd.
    // A page that took the day from the phone's zone would look for the wrong date.
    process.env.TZ = 'UTC';
    // Only Date is faked, so timers and promises keep running normally during rendering.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero in Date.UTC, so 8 is September.
      vi.setSystemTime(Date.UTC(2025, 8, 1, 21, 30));
      const { content } = open([section('adm', 'daily_admissions', 'پذیرش امروز', 1, { count: 12, unit: 'نفر' })]);
      // The figures are stored under Tehran's date. The queue count of 10 and the manual offset of
      // 2 add up to the section's count of 12, and the status line shows the two parts separately.
      act(() => content.seed({ dailyAdmissionsDate: '2025-09-02', dailyAdmissionsQueueCount: 10, dailyAdmissionsManualOffset: 2 }));
      openTile(0);
      expect(screen.getByTestId('daily-admissions-status')).toHaveTextContent('دفتر نوبت امروز: ۱۰ نفر • اصلاح دستی: +۲');
    } finally {
      vi.useRealTimers();
      process.env.TZ = phoneZone;
    }
  });

  test('an item another panel changed too is marked where it is edited, with both versions and a choice for it alone', async () => {
    const { draft } = open([section('n', 'notice', 'اطلاعیه', 1, { text: 'متن من' }), section('g', 'text_card', 'راهنما', 2)]);
    // Resolving is only recorded, so the conflicts stay in the draft and both cards remain on
    // screen for the two clicks below.
    const resolve = vi.spyOn(draft, 'resolveConflict').mockImplementation(() => {});
    // Fills in the fields these conflicts share. The key decides where a conflict belongs:
    // 'sections:n' names the section with id 'n', while 'sections:order' concerns the list as a
    // whole.
    const conflict = (key: string, label: string, mine: unknown, theirs: unknown, component = 'sections'): DisplayConflict => ({ source: 'sidebar', component, key, label, mine, theirs, seen: {} });
    draft.seed([
      conflict('sections:n', 'بخش «اطلاعیه» سایدبار', { type: 'notice', title: 'اطلاعیه', data: { text: 'متن من' } }, { type: 'notice', title: 'اطلاعیه', data: { text: 'متن دیگر' } }),
      conflict('sections:order', 'ترتیب بخش‌های سایدبار', ['اطلاعیه', 'راهنما'], ['راهنما', 'اطلاعیه']),
      conflict('ticker:order', 'ترتیب متن‌های زیرنویس', ['a', 'b'], ['b', 'a'], 'ticker'),
    ]);
    await settle();
    // Only the tile named by a key is marked; the other has no data-conflict attribute at all,
    // hence null and not 'false'.
    expect(tiles().map((tile) => tile.getAttribute('data-conflict'))).toEqual(['true', null]);
    const onTile = within(tiles()[0]!).getByTestId('version-conflict');
    expect(within(onTile).getByTestId('conflict-mine').textContent).toContain('متن من');
    expect(within(onTile).getByTestId('conflict-theirs').textContent).toContain('متن دیگر');
    const onPage = within(screen.getByTestId('sidebar-conflicts')).getAllByTestId('version-conflict');
    // The page-level list holds the order conflict alone: the notice's conflict is shown on its
    // tile, and the ticker's marks the ticker card.
    expect(onPage.map((card) => card.querySelector('h3')?.textContent)).toEqual(['ترتیب بخش‌های سایدبار']);
    expect(screen.getByTestId('sidebar-ticker-card').getAttribute('data-conflict')).toBe('true');

    fireEvent.click(within(onTile).getByTestId('conflict-keep-mine'));
    fireEvent.click(within(onPage[0]!).getByTestId('conflict-take-theirs'));
    // Each choice passes on one key and one side, so settling the notice leaves the order conflict
    // to its own answer.
    expect(resolve.mock.calls).toEqual([
      ['sections:n', 'mine'],
      ['sections:order', 'theirs'],
    ]);
  });
});

describe('a document of many sections', () => {
  test('of 10,000 sections draws only the tiles near the screen, and one of them opens', () => {
    // Ids and orders both follow the index, so every section is distinct and the list is already
    // sorted.
    const widgets = Array.from({ length: 10_000 }, (_, i) => section(`s-${i}`, 'notice', `اطلاعیه ${i}`, i, { text: `متن ${i}` }));
    open(widgets);
    const drawn = screen.getAllByTestId('sb-tile');
    expect(drawn.length).toBeGreaterThan(0);
    // The bound is deliberately loose: it tells drawing a window of tiles from drawing all 10,000
    // without fixing the exact number.
    expect(drawn.length).toBeLessThan(100);
    fireEvent.click(within(drawn[0]!).getByTestId('sb-tile-expand'));
    expect(drawn[0]!.dataset.open).toBe('true');
  });
});
