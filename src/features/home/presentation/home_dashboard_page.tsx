/*
 * Draws the home tab from the dashboard, playlist and display-settings providers and sends the
 * user's actions back to their controllers. The page turns the playlist's ids into a set and hands
 * it, with each category group, to memoized rows wrapped in blocks that are built late. One queue,
 * shared by those blocks, spreads the building over time, and the page's scroll callback tells it
 * when the view is moving. The same callback, and a check after each settled state, measures the
 * distance to the end and asks for more sections. Preview, toggle and catalog actions reach the
 * rows through a ref, so the callbacks keep one identity across renders.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, albumsOutline, appsOutline, checkmark, notificationsOutline, optionsOutline, play, searchOutline } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { AppNavigator } from '../../../core/router/app_navigator.ts';
import { useAppBreakpoints } from '../../../core/theme/app_breakpoints.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { appShellProvider } from '../../../shared/application/app_shell.ts';
import type { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import type { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppDirectionalIcon } from '../../../shared/widgets/app_directional_icon.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppHorizontalRail } from '../../../shared/widgets/app_horizontal_rail.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSectionHeader } from '../../../shared/widgets/app_section_header.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { useContentScroll } from '../../../shared/widgets/use_content_scroll.ts';
import { XeloVundBrandMark } from '../../../shared/widgets/xelovund_brand_mark.tsx';
import type { VideoCategoryGroup } from '../../catalog/domain/video_category_group.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { dashboardHasError, dashboardIsEmpty, homeDashboardControllerProvider } from '../application/home_dashboard_controller.ts';
import { togglePlaylistVideo } from '../application/playlist_draft_actions.ts';
import { HomeFeaturedVideoCard } from './home_featured_video_card.tsx';
import { useHomeMedia } from './home_media.tsx';
import './home.css';

/**
 * Goes to the bottom bar as its current index and to the tap handler as well, so both must keep
 * using this one value.
 */
const HOME_TAB = 0;
/** More sections are asked for while less than this remains below the visible area. */
export const LOAD_MORE_REMAINING = 700;
/** Sections are built this far before they scroll into view. */
const BUILD_AHEAD = 300;
/** While the page is scrolled, the longest a section that came within reach waits for an idle moment, in ms. */
const BUILD_WAIT_MS = 100;
/** The page counts as scrolled until this long after its last scroll event, in ms. */
const SCROLL_REST_MS = 150;

export const HomeTexts = {
  brand: 'زلووند',
  tagline: 'رسانه سلامت سالن انتظار',
  taglineShort: 'رسانه سلامت',
  bell: 'اعلان‌های جدید',
  searchHint: 'جستجوی ویدیو، موضوع یا پکیج...',
  openCatalog: 'باز کردن کاتالوگ محتوا',
  catalogAndFilters: 'کاتالوگ و فیلترها',
  categories: 'دسته‌بندی‌ها',
  viewAll: 'مشاهده همه',
  railLabel: 'دسته‌بندی‌های خانه',
  empty: 'هنوز محتوایی منتشر نشده است.',
  emptySection: 'هنوز ویدیویی در این دسته منتشر نشده است.',
  retry: 'تلاش مجدد',
  packages: 'پکیج‌های ویدیویی',
  viewPackages: 'مشاهده پکیج‌ها',
  packagesReady: ' پکیج آماده',
  isNew: 'جدید',
  catalogTitle: 'کاتالوگ محتوا',
  packagesTitle: 'پکیج‌ها',
  draftChanged: 'پیش‌نویس تغییر کرد؛ برای اعمال روی نمایشگر، پلی‌لیست را ثبت کنید.',
  view: 'مشاهده',
  draftFailed: 'به‌روزرسانی پیش‌نویس ناموفق بود.',
  add: 'افزودن به پلی‌لیست',
  remove: 'حذف از پلی‌لیست',
  preview: 'پیش‌نمایش',
  loading: 'در حال بارگذاری',
} as const;

/** The bell's badge: nothing below 1, "۹۹+" above 99, else the count in plain digits. */
export function bellBadgeText(count: number): string | null {
  // Null, rather than an empty string, is what the header tests to leave out both the badge
  // element and the count in the bell's label.
  if (count < 1) return null;
  if (count > 99) return '۹۹+';
  // Reached for whole counts from 1 to 99, so 99 is still written out and 100 is the first to be
  // capped.
  return persianDigits(count);
}

/** The catalog's location for one category, or for all. */
export function catalogLocation(category: VideoCategory | null): string {
  // The title is present in both cases; the other three pairs are added only for a category. Null
  // therefore gives a location with the general catalog title and no filter, while a category
  // gives title, categoryId, type=videos and categories=false, in that order.
  const parts: Array<[string, string]> = [['title', category ? category.title : HomeTexts.catalogTitle]];
  if (category) parts.push(['categoryId', category.id], ['type', 'videos'], ['categories', 'false']);
  // Keys and values are both encoded because titles are free text: a category titled "a&b" becomes
  // title=a%26b, where the raw ampersand would have ended the value and started a new parameter.
  return `/catalog?${parts.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

/**
 * Follows the same query form as catalogLocation but needs no category, so it is put together once
 * when the module loads.
 */
export const PACKAGE_CATALOG_LOCATION = `/catalog?type=packages&title=${encodeURIComponent(HomeTexts.packagesTitle)}`;

/**
 * Narrow screens lose parts step by step: the status badge goes below a width of 390, and below
 * 330 the brand mark goes too and the tagline changes to its short form.
 */
function HomeDashboardHeader({ unreadCount, onNotifications }: { unreadCount: number; onNotifications: () => void }) {
  const { width } = useAppBreakpoints();
  // The badge component comes from the app shell's controller and may be absent, hence the test
  // before it is rendered.
  const { StatusBadge } = useController(appShellProvider);
  const badge = bellBadgeText(unreadCount);
  // Tested from the narrowest up, so the first match wins. A width of 360 fails the first test and
  // passes the second, giving 21, which is written as 21 / 16 = 1.3125rem so that the title
  // follows the root font size.
  const size = width < 330 ? 18 : width < 390 ? 21 : 24;
  return (
    <div className="xv-home-header" data-testid="home-dashboard-header">
      <div className="xv-home-header__title">
        <h1 className="xv-clamp-1" style={{ fontSize: `${size / 16}rem` }}>
          {HomeTexts.brand}
        </h1>
        <p className="xv-clamp-1">{width < 330 ? HomeTexts.taglineShort : HomeTexts.tagline}</p>
      </div>
      <div className="xv-home-header__actions">
        <button type="button" className="xv-home-bell ion-activatable" title={HomeTexts.bell} aria-label={badge ? `${HomeTexts.bell}: ${badge}` : HomeTexts.bell} onClick={onNotifications} data-testid="home-bell">
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
          {badge !== null ? (
            <span className="xv-home-bell__badge" data-testid="home-bell-badge" aria-hidden="true">
              {badge}
            </span>
          ) : null}
        </button>
        {width >= 390 && StatusBadge ? <StatusBadge /> : null}
        {width >= 330 ? <XeloVundBrandMark /> : null}
      </div>
    </div>
  );
}

/**
 * The field is a button, not an input: nothing can be typed here, and both controls run the same
 * callback, which the page uses to open the unfiltered catalog.
 */
function HomeSearchEntry({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="xv-home-search">
      <button type="button" className="xv-home-search__field" title={HomeTexts.openCatalog} onClick={onOpen}>
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <span className="xv-clamp-1">{HomeTexts.searchHint}</span>
      </button>
      <button type="button" className="xv-home-search__tune" title={HomeTexts.catalogAndFilters} aria-label={HomeTexts.catalogAndFilters} onClick={onOpen}>
        <IonIcon icon={optionsOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

function HomeCategoryEntryChips({ categories, onAll, onCategory }: { categories: readonly VideoCategory[]; onAll: () => void; onCategory: (c: VideoCategory) => void }) {
  // Leaves out the header and the "all" chip too, so the rail never shows the "all" chip alone.
  if (categories.length === 0) return null;
  // The rail holds one item more than there are categories, because index 0 is the "all" chip.
  // Each later index is shifted down by one: with 3 categories the count is 4, and index 3 reads
  // categories[2]. The non-null assertions hold only while the count and the shift change
  // together.
  return (
    <section className="xv-home-section">
      <AppSectionHeader title={HomeTexts.categories} />
      <div className="xv-home-chips">
        <AppHorizontalRail
          itemCount={categories.length + 1}
          spacing={12}
          accessibilityLabel={HomeTexts.railLabel}
          itemBuilder={(i) =>
            i === 0 ? (
              <button type="button" className="xv-home-chip xv-home-chip--all" onClick={onAll}>
                <IonIcon icon={appsOutline} aria-hidden="true" />
                <span className="xv-clamp-1">{HomeTexts.viewAll}</span>
              </button>
            ) : (
              <button type="button" className="xv-home-chip" onClick={() => onCategory(categories[i - 1]!)}>
                <IonIcon icon={play} aria-hidden="true" />
                <span className="xv-clamp-1">{categories[i - 1]!.title}</span>
              </button>
            )
          }
        />
      </div>
    </section>
  );
}

function HomeViewAllButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="xv-home-view-all" onClick={onClick}>
      <span>{label}</span>
      <AppDirectionalIcon kind="forward" size={16} />
    </button>
  );
}

/**
 * A category title made only of spaces counts as missing, so the description takes its place. When
 * both are blank the result is an empty string, and the card then leaves out the subtitle line.
 */
function subtitleOf(video: VideoItem): string {
  const category = video.categoryTitle.trim();
  return category !== '' ? category : video.description.trim();
}

/**
 * The selected state is read from the video itself, so the caller has to pass a copy already
 * marked from the current playlist, as HomeVideoSection does.
 */
function HomeDashboardVideoCard({ video, isNew, onPreview, onToggle }: { video: VideoItem; isNew: boolean; onPreview: () => void; onToggle: () => void }) {
  const { Thumbnail } = useHomeMedia();
  // An empty label means there is no duration to show, and the badge is dropped rather than drawn
  // empty.
  const duration = formatVideoDurationLabel(video.durationSeconds);
  const subtitle = subtitleOf(video);
  // The preview area and the add control are sibling buttons. HTML doesn't allow a button inside
  // another, and as siblings a tap on the add control doesn't bubble into the preview handler.
  return (
    <article className="xv-home-card" data-selected={video.isSelected ? 'true' : 'false'} data-testid="home-video-card" data-video-id={video.id}>
      <button type="button" className="xv-home-card__main" onClick={onPreview}>
        <span className="xv-home-card__picture">
          <Thumbnail video={video} fallback={<span className="xv-home-glass-fallback" />} />
          <span className="xv-home-card__shade" aria-hidden="true" />
          {duration !== '' ? <span className="xv-home-card__badge xv-home-card__badge--duration">{duration}</span> : null}
          {isNew ? <span className="xv-home-card__badge xv-home-card__badge--new">{HomeTexts.isNew}</span> : null}
        </span>
        <span className="xv-home-card__title xv-clamp-2">{video.title}</span>
        {subtitle !== '' ? <span className="xv-home-card__subtitle xv-clamp-1">{subtitle}</span> : null}
      </button>
      <button
        type="button"
        className="xv-home-card__add"
        data-selected={video.isSelected ? 'true' : 'false'}
        aria-label={`${video.isSelected ? HomeTexts.remove : HomeTexts.add}: ${video.title}`}
        aria-pressed={video.isSelected}
        onClick={onToggle}
        data-testid="home-video-toggle"
      >
        <IonIcon icon={video.isSelected ? checkmark : add} aria-hidden="true" />
      </button>
    </article>
  );
}

/**
 * The blocks that came within reach take turns, one built at a time in the
 * order they came: at the next animation frame while the page rests, in an
 * idle moment between frames (drawn at once in it, at the latest a short wait
 * after its turn came) while the page is being scrolled. A batch of sections
 * arriving together is drawn across frames, and sections met by a fast fling
 * are drawn between its frames, not in long frames.
 */
export const buildTurns = (() => {
  // Shared by each LazyBlock in the app, first in, first out. An entry leaves either by being
  // built or by being withdrawn.
  const waiting: Array<() => void> = [];
  // True from the moment a callback is requested until it runs, so however many blocks arrive
  // meanwhile, only one callback is outstanding.
  let pending = false;
  // Minus infinity makes the elapsed time infinite until the first scroll, so the page starts as
  // resting. A zero would make it look scrolled during the first 150 ms of the page's clock.
  let scrolledAt = Number.NEGATIVE_INFINITY;
  // With a last scroll event at 1000 ms, the page still counts as scrolled at 1149 and rests from
  // 1150 on.
  const scrolling = (): boolean => performance.now() - scrolledAt < SCROLL_REST_MS;
  const schedule = (): void => {
    if (pending || waiting.length === 0) return;
    pending = true;
    // The kind of turn is chosen when it is scheduled, not when it runs: one requested at rest
    // still comes at the next animation frame even if a scroll begins in between. Browsers without
    // requestIdleCallback take the frame path in both cases.
    if (scrolling() && typeof requestIdleCallback === 'function') {
      // The timeout bounds the wait, so a long scroll that leaves no idle time can't hold back the
      // sections for as long as it lasts. The true flag tells next to draw within this callback.
      requestIdleCallback(() => next(true), { timeout: BUILD_WAIT_MS });
    } else {
      requestAnimationFrame(() => next(false));
    }
  };
  const next = (idle: boolean): void => {
    // Must be cleared before schedule is called below, which would otherwise return at once and
    // leave the rest of the queue waiting for another block to arrive.
    pending = false;
    // Undefined when the last waiting block was withdrawn after the callback was requested;
    // nothing is built then and the chain ends.
    const build = waiting.shift();
    // A plain state update would let React render later, possibly in the middle of a scroll frame.
    // flushSync makes the render happen now, inside the idle moment. On the frame path React may
    // choose the time itself.
    if (build && idle) flushSync(build);
    else build?.();
    // Asks for one further turn only, so three blocks queued at rest are built in three separate
    // frames. It also tests again for scrolling, so the queue can change pace halfway through.
    schedule();
  };
  return {
    /** Queues `build`; returns the withdrawal (a block gone before its turn). */
    take(build: () => void): () => void {
      waiting.push(build);
      schedule();
      return () => {
        // The build is gone from the queue once its turn has run, and indexOf then gives -1. That
        // makes a late withdrawal harmless, which LazyBlock depends on because its cleanup also
        // runs after a successful build.
        const at = waiting.indexOf(build);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    /** The page's scroll view moved. */
    noteScroll(): void {
      // Only records the time. A turn that is already requested keeps its kind, and the next call
      // of schedule sees the change.
      scrolledAt = performance.now();
    },
  };
})();

/** Built only once it comes within reach of the visible area, and its turn has come. */
export function LazyBlock({ children, estimate }: { children: ReactNode; estimate: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Without IntersectionObserver nothing could report that the block is near, so it starts as near
  // and is built in the first render. The value only goes from false to true: a built block stays
  // built when it scrolls away.
  const [near, setNearState] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    // The effect runs again after near turns true, and this test keeps it from observing a block
    // that is already built.
    if (near || !ref.current || typeof IntersectionObserver === 'undefined') return undefined;
    let withdraw: (() => void) | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        // A set withdraw doubles as the mark that this block is queued, so repeated observer
        // reports can't queue it twice. Moving out of reach again doesn't withdraw it.
        if (withdraw || !entries.some((e) => e.isIntersecting)) return;
        withdraw = buildTurns.take(() => setNearState(true));
      },
      { rootMargin: `${BUILD_AHEAD}px 0px` },
    );
    observer.observe(ref.current);
    // Runs on unmount, where the withdrawal keeps a vanished block from using up a turn, and also
    // when near turns true, where the observer has done its work.
    return () => {
      observer.disconnect();
      withdraw?.();
    };
  }, [near]);
  // The estimate holds the block's place until it is built: five unbuilt blocks of 300 take up at
  // least 1500 px. Empty blocks without it would collapse to nothing, so that all of them came
  // within reach together and the page looked nearly at its end. The minimum is lifted after
  // building, so a shorter section takes its own height.
  return (
    <div ref={ref} style={near ? undefined : ({ minHeight: estimate } as CSSProperties)}>
      {near ? children : null}
    </div>
  );
}

/** One category's row; drawn again only when its group, the selection or the new marks change. */
const HomeVideoSection = memo(function HomeVideoSection({
  group,
  selected,
  newIds,
  onViewAll,
  onPreview,
  onToggle,
}: {
  /**
   * memo compares the props by identity, so a row is skipped only if the state carries over the
   * same group object.
   */
  group: VideoCategoryGroup;
  /**
   * Has to be the same Set while the selection is unchanged; a fresh one with equal ids would
   * redraw each built row.
   */
  selected: ReadonlySet<string>;
  newIds: ReadonlySet<string>;
  /**
   * These three callbacks take the group or video as an argument instead of closing over it, so
   * one stable function can serve all the rows.
   */
  onViewAll: (group: VideoCategoryGroup) => void;
  onPreview: (v: VideoItem) => void;
  onToggle: (v: VideoItem) => void;
}) {
  return (
    <section className="xv-home-section xv-home-section--videos" data-testid="home-video-section" data-category-id={group.categoryId}>
      <AppSectionHeader title={group.title} trailing={<HomeViewAllButton label={HomeTexts.viewAll} onClick={() => onViewAll(group)} />} />
      {group.videos.length === 0 ? (
        <p className="xv-home-muted">{HomeTexts.emptySection}</p>
      ) : (
        <div className="xv-home-rail">
          <AppHorizontalRail
            itemCount={group.videos.length}
            spacing={16}
            accessibilityLabel={group.title}
            itemBuilder={(i) => {
              // The mark comes from the playlist's ids and not from the flag stored in the group.
              // If the set holds "a", video "a" is drawn as selected whatever its own copy says.
              // The handlers receive this marked copy too, so preview and toggle see the same
              // selection as the user.
              const video = group.videos[i]!.copyWith({ isSelected: selected.has(group.videos[i]!.id) });
              return <HomeDashboardVideoCard video={video} isNew={newIds.has(video.id)} onPreview={() => onPreview(video)} onToggle={() => onToggle(video)} />;
            }}
          />
        </div>
      )}
    </section>
  );
});

/**
 * Shows the number of packages and the title of the first one as a sample; the header link and the
 * arrow button both run the same callback. The page renders it only for a non-empty list, and the
 * empty title fallback covers the other case.
 */
function HomePackageEntryCard({ packages, onOpen }: { packages: readonly ClinicVideoPackage[]; onOpen: () => void }) {
  return (
    <section className="xv-home-section" data-testid="home-package-entry">
      <AppSectionHeader title={HomeTexts.packages} trailing={<HomeViewAllButton label={HomeTexts.viewPackages} onClick={onOpen} />} />
      <AppGlassCard>
        <div className="xv-home-packages">
          <IonIcon icon={albumsOutline} aria-hidden="true" className="xv-home-packages__icon" />
          <div className="xv-home-packages__text">
            <p className="xv-home-packages__count">{`${persianDigits(packages.length)}${HomeTexts.packagesReady}`}</p>
            <p className="xv-home-packages__title xv-clamp-1">{packages[0]?.title ?? ''}</p>
          </div>
          <button type="button" className="xv-home-packages__open" title={HomeTexts.viewPackages} aria-label={HomeTexts.viewPackages} onClick={onOpen}>
            <AppDirectionalIcon kind="forward" size={20} />
          </button>
        </div>
      </AppGlassCard>
    </section>
  );
}

/** The home tab: brand header with the bell, the catalog entry, categories, featured videos, sections and packages. */
export function HomeDashboardPage() {
  // Used for calls and, in loadNearEnd, for a direct read of its state; the value from
  // useProviderState below is what gets drawn.
  const controller = useController(homeDashboardControllerProvider);
  const state = useProviderState(homeDashboardControllerProvider);
  const displayDraft = useController(displayConfigDraftControllerProvider);
  const display = useProviderState(displayConfigDraftControllerProvider);
  // The display settings never loaded: the editors wait, and the user is told why.
  const displayFailed = display.lastSyncedAt === null && !display.isLoading && display.error !== '';
  const draft = useController(selectedVideosProvider);
  const playlist = useProviderState(selectedVideosProvider);
  const context = useScreenContext();
  const navigator: AppNavigator = context.navigator;
  const media = useHomeMedia();
  const anchor = useRef<HTMLDivElement>(null);
  // Rebuilt only when the playlist hands over a different id list. The memoized rows and the hero
  // slides rely on this identity to skip drawing.
  const selected = useMemo(() => new Set(playlist.selectedIds), [playlist.selectedIds]);
  // An error does two things here: it brings up the footer with its retry button, and it keeps the
  // page from counting as settled.
  const hasError = dashboardHasError(state);

  // Shared by the scroll callback and the effect that follows settled states; a null position
  // means there is nothing to measure and is ignored.
  const loadNearEnd = (position: { offset: number; maxExtent: number } | null): void => {
    if (position === null) return;
    // Clamped because an overscroll bounce can push the offset past the extent. With an extent of
    // 2000, an offset of 1300 leaves exactly 700 and loads nothing, while 1400 leaves 600 and
    // does.
    const remaining = Math.max(0, position.maxExtent - position.offset);
    if (remaining >= LOAD_MORE_REMAINING) return;
    // Read from the controller instead of the rendered state, so a failure counts before the next
    // render. Automatic loading stops after an error, which keeps each scroll event near the end
    // from repeating the failed request; the retry button resumes it.
    if (dashboardHasError(controller.state)) return;
    void controller.loadMore();
  };
  // One subscription serves both the build queue and the loading of further sections. The function
  // it returns lets the effect below measure the page without a scroll event.
  const readPosition = useContentScroll(anchor, (position) => {
    buildTurns.noteScroll();
    loadNearEnd(position);
  });

  // The empty dependency list ties the report to the mount, so later state changes don't send it
  // again.
  useEffect(() => {
    AppLogger.reportEvent('home_dashboard_opened', 'home dashboard opened', 'Home');
  }, []);

  // After every settled state, a screen that ends within reach asks for more.
  const settled = !state.isLoading && !state.isRefreshing && !state.isLoadingMore && !hasError;
  // A first page shorter than the screen gives no scroll event, so this effect starts the next
  // load itself. Each load that settles runs it again, until more than enough content lies below
  // or an error stops it. The state is a dependency because two settled states in a row leave the
  // flag unchanged.
  useEffect(() => {
    if (!settled) return undefined;
    // Waits a frame so that the new sections are in the layout before the extent is read.
    const frame = requestAnimationFrame(() => {
      if (context.isMounted()) loadNearEnd(readPosition());
    });
    // A newer state cancels the measurement of the one before, so quick changes end in a single
    // check.
    return () => cancelAnimationFrame(frame);
    // Runs after each change of the dashboard state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, settled]);

  // The add and remove controls of the rows and of the carousel all end here. The message tells
  // the user that only the draft changed, and its action leads to the playlist page.
  const toggle = async (video: VideoItem): Promise<void> => {
    const changed = await togglePlaylistVideo(draft, video);
    // The user may have left during the wait; a message about the draft would then appear over
    // another page.
    if (!context.isMounted()) return;
    if (changed) AppSnackbar.info(HomeTexts.draftChanged, { actionLabel: HomeTexts.view, onAction: () => navigator.go('/selected') });
    else AppSnackbar.error(HomeTexts.draftFailed);
  };
  const preview = (video: VideoItem): void => void media.preview(context, video);
  const catalog = (category: VideoCategory | null): void => navigator.go(catalogLocation(category));
  // The same slides while the featured videos and the selection stay, so a new page of sections leaves the carousel as it is.
  const heroVideos = useMemo(() => state.heroVideos.map((video) => video.copyWith({ isSelected: selected.has(video.id) })), [state.heroVideos, selected]);
  // Stable actions for the sections and the carousel, so a new state redraws only what it changes.
  const actions = useRef({ preview, toggle, catalog });
  // Has no dependency list, so after each render the ref holds that render's closures before any
  // tap can reach them. The ref isn't written during rendering, and for the same reason the stable
  // callbacks may be called only from events.
  useLayoutEffect(() => {
    actions.current = { preview, toggle, catalog };
  });
  const onSectionPreview = useCallback((video: VideoItem) => actions.current.preview(video), []);
  const onSectionToggle = useCallback((video: VideoItem) => void actions.current.toggle(video), []);
  // The group is turned into a category only on a tap, and its id and title then end up in the
  // catalog's location.
  const onSectionViewAll = useCallback((group: VideoCategoryGroup) => actions.current.catalog(group.toVideoCategory()), []);

  // The loading spinner, hint, chips, carousel and sections depend on separate conditions, so a
  // reload can show its spinner above content that is still there. Blocks are keyed by category
  // id, which keeps a built section built when more groups are appended. The package card waits
  // until no further page is left, so later sections never push it down.
  return (
    <AppScaffold
      testId="page-home"
      exitOnDoubleBack
      bottomNavigation={<AppBottomNav currentIndex={HOME_TAB} onTap={primaryTabHandler(navigator, HOME_TAB)} playlistBadge={playlist.hasUnsavedChanges} />}
      body={
        <div ref={anchor} className="xv-home" data-testid="home-dashboard">
          <PullToRefresh anchor={anchor} onRefresh={() => controller.load()} />
          <AppResponsivePagePadding top={12} bottom={16}>
            <HomeDashboardHeader unreadCount={state.unreadCount} onNotifications={() => void navigator.push('/notifications')} />
            {displayFailed ? (
              <div className="xv-home-error" role="alert" data-testid="home-display-error">
                <p>{display.error}</p>
                <IonButton fill="clear" onClick={() => void displayDraft.load()}>
                  {HomeTexts.retry}
                </IonButton>
              </div>
            ) : null}
            <HomeSearchEntry onOpen={() => catalog(null)} />
            {state.isLoading ? (
              <div className="xv-home-center">
                <IonSpinner name="crescent" aria-label={HomeTexts.loading} />
              </div>
            ) : null}
            {state.personalizationHint !== '' ? <p className="xv-home-hint">{state.personalizationHint}</p> : null}
            <HomeCategoryEntryChips categories={state.categories} onAll={() => catalog(null)} onCategory={catalog} />
            {state.heroVideos.length > 0 ? (
              <section className="xv-home-section">
                {state.heroTitle !== '' ? <h2 className="xv-home-hero-title">{state.heroTitle}</h2> : null}
                <HomeFeaturedVideoCard
                  videos={heroVideos}
                  onPreview={onSectionPreview}
                  onToggle={onSectionToggle}
                  newIds={state.newVideoIds}
                  suggestedIds={state.suggestedVideoIds}
                />
              </section>
            ) : null}
            {dashboardIsEmpty(state) ? <p className="xv-home-muted">{HomeTexts.empty}</p> : null}
            {state.groups.map((group) => (
              <LazyBlock key={group.categoryId} estimate={300}>
                <HomeVideoSection
                  group={group}
                  selected={selected}
                  newIds={state.newVideoIds}
                  onViewAll={onSectionViewAll}
                  onPreview={onSectionPreview}
                  onToggle={onSectionToggle}
                />
              </LazyBlock>
            ))}
            <div className="xv-home-footer">
              {state.isRefreshing || state.isLoadingMore ? (
                <div className="xv-home-center">
                  <IonSpinner name="crescent" aria-label={HomeTexts.loading} />
                </div>
              ) : null}
              {hasError ? (
                <div className="xv-home-error" role="alert">
                  <p>{state.errorMessage}</p>
                  <IonButton fill="clear" onClick={() => void controller.retry()}>
                    {HomeTexts.retry}
                  </IonButton>
                </div>
              ) : null}
              {state.packages.length > 0 && !state.hasNextPage ? <HomePackageEntryCard packages={state.packages} onOpen={() => navigator.go(PACKAGE_CATALOG_LOCATION)} /> : null}
            </div>
          </AppResponsivePagePadding>
          <AppBottomOverlaySpacer />
        </div>
      }
    />
  );
}
