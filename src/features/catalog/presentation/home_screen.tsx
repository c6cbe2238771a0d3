/*
 * Draws the catalog from two shared states, the home controller's and the playlist draft's. The
 * parameters decide which tabs, search and filter are offered and are handed to the controller
 * after a frame. Typing, filter choices and scrolling become calls to the controller, and its
 * changed state leads to a new render that picks one body: loading, error, packages or videos.
 * Toggling a card goes to the draft instead, and the draft's selected ids are laid over the videos
 * when they are drawn.
 */
import { IonRippleEffect, IonSpinner, useIonRouter } from '@ionic/react';
import { cloudOfflineOutline, videocamOutline, albumsOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSearchField } from '../../../shared/widgets/app_search_field.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { CategoryFilterButton, CategoryFilterReadOnlyBadge, showCategoryFilterBottomSheet } from '../../../shared/widgets/category_filter.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { confirmDiscardUnsavedChanges } from '../../../shared/widgets/unsaved_changes_guard.ts';
import { useContentScroll } from '../../../shared/widgets/use_content_scroll.ts';
import { useElementWidth } from '../../../shared/widgets/use_element_width.ts';
import { VirtualList } from '../../../shared/widgets/virtual_list.tsx';
import { homeControllerProvider, type HomeContentTab, type HomeState } from '../../home/application/home_controller.ts';
import { togglePlaylistVideo } from '../../home/application/playlist_draft_actions.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import type { CatalogListingParams } from '../domain/catalog_listing_params.ts';
import { showMediaPreview } from './media_preview_dialog.tsx';
import { CatalogEmptyState, CatalogEmptyTextsFor, CatalogHeader, CatalogStickySearchHeader, CatalogTexts } from './catalog_widgets.tsx';
import { CatalogToggleTexts, reportCatalogVideoToggle } from './catalog_toggle.ts';
import { PackageList } from './package_list.tsx';
import { VideoCard } from './video_card.tsx';
import './catalog.css';

const MODULE = 'Catalog';
/** The sticky header shows once the content has scrolled further than this. */
export const STICKY_HEADER_OFFSET = 80;
/** A further page is asked for this close to the end. */
export const LOAD_MORE_DISTANCE = 200;
/**
 * The tab marked as current in the bottom bar while the catalog is open.
 */
const HOME_TAB = 0;

export const HomeScreenTexts = {
  loading: 'در حال دریافت محتوای کلینیک...',
  errorTitle: 'اتصال برقرار نشد',
  retry: 'تلاش مجدد',
  packagesTab: 'پکیج‌ها',
  videosTab: 'ویدیوها',
  category: 'دسته‌بندی',
} as const;

/**
 * Taking the focus from a field closes the on-screen keyboard. The active element can be null or,
 * like an SVG element, not an HTMLElement, hence the check.
 */
const dismissKeyboard = (): void => {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
};

/** The category shown for the active filter: a known category, else one made from the loaded videos. */
export function shownCategory(state: HomeState): VideoCategory | null {
  const id = state.activeCategoryId;
  // Without an active filter there is no category to show, even when videos are loaded.
  if (id === null) return null;
  const known = state.categories.find((c) => c.id === id);
  if (known) return known;
  const first = state.videos.find((v) => v.categoryId === id);
  if (!first) return null;
  // The count covers only the videos loaded so far, so it can grow with further pages. The icon
  // and colour are left blank because a video brings only its category's id and title.
  return new VideoCategory({
    id,
    title: first.categoryTitle.trim() === '' ? HomeScreenTexts.category : first.categoryTitle,
    icon: '',
    color: '',
    videoCount: state.videos.filter((v) => v.categoryId === id).length,
  });
}

/** The grid's columns for its width, as its style sheet lays them out. */
export function catalogGridColumns(width: number): number {
  // A width of 719 gives one column, 720 gives two and 980 gives three. A change here needs the
  // same change in the style sheet, or the rows cut below would no longer match the grid they are
  // laid out in.
  if (width >= 980) return 3;
  return width >= 720 ? 2 : 1;
}

/** A card's height (a 16:9 picture and three lines) before any is drawn, and the space between rows. */
const CARD_ROW_ESTIMATE_PX = 300;
const CARD_ROW_GAP_PX = 16;

/**
 * The catalog's videos, a row of the grid's columns at a time, drawn only
 * near the screen: a page of any size costs the rows on screen.
 */
function CatalogVideoGrid({
  videos,
  selectedIds,
  onToggle,
  onTap,
}: {
  videos: readonly VideoItem[];
  /**
   * Decides which cards are drawn as selected, whatever isSelected the videos themselves carry.
   */
  selectedIds: ReadonlySet<string>;
  /**
   * Null when the parameters switch selection off; it is passed on to the cards as it is.
   */
  onToggle: ((video: VideoItem) => void) | null;
  onTap: (video: VideoItem) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const columns = catalogGridColumns(useElementWidth(box));
  const rows = useMemo(() => {
    const result: VideoItem[][] = [];
    // Seven videos in three columns give rows of 3, 3 and 1. The column count is at least 1, so
    // the loop moves forward at every step.
    for (let i = 0; i < videos.length; i += columns) result.push(videos.slice(i, i + columns));
    return result;
  }, [videos, columns]);
  // A row is known by the ids in it. Videos added at the end leave the keys of full rows as they
  // were, while another column count regroups the videos: a, b, c, d give 'a b' and 'c d' in two
  // columns, but 'a b c' and 'd' in three.
  const keys = useMemo(() => rows.map((row) => row.map((video) => video.id).join(' ')), [rows]);
  // Each card gets a copy of its video with the selection taken from the draft, so the shared list
  // in the controller's state is not changed.
  const renderRow = (index: number) => (
    <div className="xv-catalog-videos__grid xv-catalog-videos__row">
      {rows[index]!.map((video) => (
        <VideoCard key={video.id} video={video.copyWith({ isSelected: selectedIds.has(video.id) })} onToggle={onToggle} onTap={onTap} />
      ))}
    </div>
  );
  return (
    <div ref={box} className="xv-catalog-videos">
      <VirtualList
        as="ul"
        keys={keys}
        label="ویدیوهای کاتالوگ"
        className="xv-catalog-videos__list"
        testId="catalog-video-list"
        estimatedRowHeight={CARD_ROW_ESTIMATE_PX}
        gap={CARD_ROW_GAP_PX}
        renderRow={renderRow}
      />
    </div>
  );
}

/** The catalog: search, category filter, videos and packages, each added to or removed from the playlist draft. */
export function HomeScreen({ params }: { params: CatalogListingParams }) {
  const controller = useController(homeControllerProvider);
  const state = useProviderState(homeControllerProvider);
  const draft = useController(selectedVideosProvider);
  const playlist = useProviderState(selectedVideosProvider);
  const context = useScreenContext();
  const navigator = context.navigator;
  const router = useIonRouter();
  const anchor = useRef<HTMLDivElement>(null);
  const [stickyVisible, setStickyVisible] = useState(false);
  // Limits the event to one for as long as the screen is mounted, however often the bar comes and
  // goes. A ref is enough, since nothing drawn depends on it.
  const stickyReported = useRef(false);
  const appliedSignature = useRef<string | null>(null);

  // A mode that allows one kind of content beats the tab held in the state; any other mode follows
  // the state.
  const effectiveTab: HomeContentTab = params.contentMode === 'packagesOnly' ? 'packages' : params.contentMode === 'videosOnly' ? 'videos' : state.activeTab;
  const locked = params.isLockedToInitialCategory;
  // The filter works on videos only. A locked catalog gets a read-only badge in its place further
  // down.
  const filterOffered = params.categoryFilterEnabled && !locked && effectiveTab === 'videos';
  const category = shownCategory(state);
  const hasSearch = state.searchQuery.trim() !== '';
  const title = params.title ?? CatalogTexts.defaultTitle;

  // New parameters are applied after the frame; the same ones are skipped.
  useEffect(() => {
    const signature = params.stateSignature;
    if (appliedSignature.current === signature) {
      AppLogger.reportEvent('catalog_params_skipped_same_signature', 'catalog params skipped: same signature', MODULE, { data: { signature } });
      return undefined;
    }
    // Recorded at once and not in the frame, so a run in between with an equal signature already
    // counts as the same.
    appliedSignature.current = signature;
    AppLogger.reportEvent('catalog_params_applied', 'catalog params applied', MODULE, { data: { signature } });
    const frame = requestAnimationFrame(() => {
      // Asked when the frame runs and not when it is requested, because the screen may have gone
      // in the meantime.
      if (context.isMounted()) controller.applyListingParams(params);
    });
    return () => cancelAnimationFrame(frame);
  }, [params, controller, context]);

  useContentScroll(anchor, ({ offset, maxExtent }) => {
    // The bar is still hidden at an offset of exactly 80 and shows from just above it.
    const visible = offset > STICKY_HEADER_OFFSET;
    // The updater receives the value before this scroll event, which is how the step from hidden
    // to shown is told from scrolling on with the bar already there.
    setStickyVisible((was) => {
      if (visible && !was && !stickyReported.current) {
        stickyReported.current = true;
        AppLogger.reportEvent('catalog_sticky_search_shown', 'catalog sticky search header shown', MODULE);
      }
      return visible;
    });
    // With a maxExtent of 2000 this holds from an offset of 1800. It holds for each scroll event
    // in that zone, so the controller can be called many times in a row, and content that scrolls
    // by 200 or less meets it from the top.
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) {
      if (effectiveTab === 'videos') void controller.loadMoreVideos();
      else void controller.loadMorePackages();
    }
  });

  const back = (): void => {
    // A catalog opened directly has no page behind it, so back then leads to the home route.
    const canPop = router.canGoBack();
    AppLogger.reportEvent('catalog_back_pressed', 'catalog back pressed', MODULE, { data: { canPop } });
    if (canPop) navigator.pop();
    else navigator.go('/');
  };

  // Serves both lists: the video grid calls it on a tap, and the package list receives it as
  // onPreview.
  const preview = (video: VideoItem): void => {
    dismissKeyboard();
    AppLogger.reportEvent('catalog_video_previewed', 'Catalog video preview opened', MODULE, {
      data: { videoId: video.id, title: video.title, categoryId: video.categoryId },
    });
    void showMediaPreview(context, video);
  };

  // A set makes the lookup for each card quick, and it is rebuilt only when the draft's ids
  // change.
  const selectedIds = useMemo(() => new Set(playlist.selectedIds), [playlist.selectedIds]);
  const toggle = async (video: VideoItem): Promise<void> => {
    dismissKeyboard();
    // Kept from before the change, because it decides both the reported target and which message
    // is shown: true leads to the text for a removal.
    const before = video.isSelected;
    const success = await togglePlaylistVideo(draft, video);
    reportCatalogVideoToggle({ source: 'catalog_list', video, selectedBefore: before, success });
    // The event is sent before this check, so a toggle that ends after the screen was left is
    // still reported; only its message is dropped.
    if (!context.isMounted()) return;
    if (success) {
      AppSnackbar.info(before ? CatalogToggleTexts.removed : CatalogToggleTexts.added, {
        actionLabel: CatalogToggleTexts.view,
        onAction: () => navigator.go('/selected'),
      });
    } else {
      AppSnackbar.error(CatalogToggleTexts.failed);
    }
  };

  const openFilter = async (): Promise<void> => {
    dismissKeyboard();
    const result = await showCategoryFilterBottomSheet(state.categories, state.activeCategoryId);
    // No result leaves the filter as it is, whereas a result without a categoryId asks for no
    // category and is passed on as null.
    if (result && context.isMounted()) controller.onCategoryChanged(result.categoryId ?? null);
  };
  // The empty state calls this in a locked catalog with a search, and clearFilters in an unlocked
  // one.
  const clearSearch = (): void => {
    dismissKeyboard();
    controller.clearSearchOnly();
  };
  const clearFilters = (): void => {
    dismissKeyboard();
    controller.clearFilters();
  };

  // Pull to refresh: after the unsaved-changes guard agrees, the catalog and the playlist reload together.
  const refresh = async (): Promise<void> => {
    // A refusal ends the refresh before either load has started, so neither the lists nor the
    // draft is touched.
    if (!(await confirmDiscardUnsavedChanges(context))) return;
    // Both loads run side by side, and the refresh ends when the slower one does. If either fails,
    // the returned promise rejects.
    await Promise.all([controller.load(), draft.load()]);
  };

  // Images are left out only here, so the grid can hold fewer entries than were loaded: three
  // videos with one image among them leave two cards, and images alone lead to the empty state.
  // shownCategory still counts from the unfiltered list.
  const videos = useMemo(() => state.videos.filter((v) => !v.isImage), [state.videos]);
  // A tab is offered only while its list has entries, so the row of tabs can change as content
  // loads.
  const showPackagesTab = state.packages.length > 0;
  const showVideosTab = videos.length > 0;

  let body;
  // The order of the cases matters: loading hides an earlier error, and an error hides lists that
  // are already loaded.
  if (state.isLoading) {
    body = <LoadingState message={HomeScreenTexts.loading} />;
  } else if (state.errorMessage !== '') {
    body = (
      <EmptyState icon={cloudOfflineOutline} title={HomeScreenTexts.errorTitle} message={state.errorMessage} actionLabel={HomeScreenTexts.retry} onAction={() => void controller.load()} />
    );
  } else if (effectiveTab === 'packages') {
    body =
      state.packages.length === 0 ? (
        <CatalogEmptyState icon={albumsOutline} categoryLocked={locked} hasQuery={hasSearch} onClearSearch={clearSearch} onShowAll={clearFilters} {...CatalogEmptyTextsFor.packages} />
      ) : (
        <PackageList packages={state.packages} loadingMore={state.isLoadingMorePackages} context={{ selectionEnabled: params.selectionEnabled, onPreview: preview, navigator }} />
      );
  } else if (videos.length === 0) {
    body = <CatalogEmptyState icon={videocamOutline} categoryLocked={locked} hasQuery={hasSearch} onClearSearch={clearSearch} onShowAll={clearFilters} {...CatalogEmptyTextsFor.videos} />;
  } else {
    // The spinner for a further page stands below the grid, so the cards already loaded stay in
    // place while more arrive.
    body = (
      <>
        <CatalogVideoGrid
          videos={videos}
          selectedIds={selectedIds}
          onToggle={params.selectionEnabled ? (v) => void toggle(v) : null}
          onTap={preview}
        />
        {state.isLoadingMoreVideos ? (
          <div className="xv-catalog__more">
            <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
          </div>
        ) : null}
      </>
    );
  }

  // Comparing with state.activeTab is enough, because the tabs are drawn only in the mode 'all',
  // where the effective tab is that same value.
  const tab = (value: HomeContentTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={state.activeTab === value}
      className="xv-catalog-tabs__tab ion-activatable"
      onClick={() => {
        dismissKeyboard();
        controller.onTabChanged(value);
      }}
    >
      {label}
      <IonRippleEffect />
    </button>
  );

  // The compact bar and the field below the header show the same query and call the same handler,
  // so text typed in one also stands in the other. A click on the wrapper closes the keyboard only
  // when it lands on the wrapper itself and not on something inside it.
  return (
    <AppScaffold
      testId="page-catalog"
      maxContentWidth={1040}
      onBack={back}
      bottomNavigation={<AppBottomNav currentIndex={HOME_TAB} onTap={primaryTabHandler(navigator, HOME_TAB)} playlistBadge={playlist.hasUnsavedChanges} />}
      body={
        <div ref={anchor} className="xv-catalog-screen" onClick={(event) => event.target === event.currentTarget && dismissKeyboard()}>
          <PullToRefresh anchor={anchor} onRefresh={refresh} />
          <CatalogStickySearchHeader
            visible={stickyVisible}
            title={title}
            searchText={state.searchQuery}
            onBack={back}
            onChanged={(text) => controller.onSearchChanged(text)}
            searchEnabled={params.searchEnabled}
            showCategoryFilter={filterOffered}
            hasActiveCategory={state.activeCategoryId !== null}
            onOpenCategoryFilter={() => void openFilter()}
          />
          <AppResponsivePagePadding top={12} bottom={16}>
            <CatalogHeader title={title} subtitle={CatalogTexts.subtitle} onBack={back} />
            {params.searchEnabled ? (
              <div className="xv-catalog__search">
                <AppSearchField text={state.searchQuery} hint={CatalogTexts.searchHint} onChange={(text) => controller.onSearchChanged(text)} />
              </div>
            ) : null}
            {params.contentMode === 'all' ? (
              <div className="xv-catalog-tabs" role="tablist" aria-label="نوع محتوا">
                {showPackagesTab ? tab('packages', HomeScreenTexts.packagesTab) : null}
                {showVideosTab ? tab('videos', HomeScreenTexts.videosTab) : null}
              </div>
            ) : null}
            {filterOffered ? (
              <div className="xv-catalog__filter">
                <CategoryFilterButton
                  categories={state.categories}
                  selectedCategoryId={state.activeCategoryId}
                  onChanged={(id) => {
                    dismissKeyboard();
                    // An undefined id becomes null, the value the state uses for no active
                    // category.
                    controller.onCategoryChanged(id ?? null);
                  }}
                />
              </div>
            ) : locked && effectiveTab === 'videos' && category !== null ? (
              <div className="xv-catalog__filter">
                <CategoryFilterReadOnlyBadge category={category} />
              </div>
            ) : null}
            {body}
          </AppResponsivePagePadding>
          <AppBottomOverlaySpacer />
        </div>
      }
    />
  );
}
