/*
 * Lets the user browse the video library and put videos into, or take them out of, the playlist
 * draft. The library and the draft live in two providers; the page itself holds only the search
 * text, the membership filter and the category. Those three narrow the library to `filtered`, from
 * which both the row keys and the rows are built, while the numbers on the pills come from the
 * whole library. A tile's toggle goes to the draft's controller, and the page redraws from the
 * state its provider then gives.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, albumsOutline, cloudOfflineOutline, gridOutline, listCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import type { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSearchField } from '../../../shared/widgets/app_search_field.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { CategoryFilterButton } from '../../../shared/widgets/category_filter.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { VirtualList } from '../../../shared/widgets/virtual_list.tsx';
import { urgentPlaybackControllerProvider } from '../../urgent_playback/application/urgent_playback_controller.ts';
import { availableVideosProvider } from '../application/available_videos_notifier.ts';
import { selectedVideosProvider } from '../application/selected_videos_controller.ts';
import { filterLibraryVideos, libraryCounts, type LibraryMembershipFilter } from './playlist_view_model.ts';
import { useVideoViews, VideoLibraryTile } from './video_library_tile.tsx';
import './playlist.css';

const MODULE = 'Playlist';
const SOURCE = 'xelovund_videos_page';

/**
 * The `added` and `removed` texts both say that only the draft has changed and that it must still
 * be submitted to reach the display, so they have to stay in step with what `toggle` really does.
 */
export const LibraryPageTexts = {
  title: 'ویدیوهای XeloVund',
  subtitle: 'انتخاب و افزودن ویدیوهای آماده به پلی‌لیست نمایشگر',
  searchHint: 'جستجو در عنوان یا دسته...',
  loading: 'در حال دریافت ویدیوها...',
  loadFailedTitle: 'دریافت ویدیوها ناموفق بود',
  retry: 'تلاش مجدد',
  noneTitle: 'ویدیویی پیدا نشد',
  noneMessage: 'فیلتر یا عبارت جستجو را تغییر بده.',
  removed: 'ویدیو از پیش‌نویس پلی‌لیست حذف شد. برای اعمال روی نمایشگر ثبت را بزن.',
  added: 'ویدیو به پیش‌نویس پلی‌لیست اضافه شد. برای اعمال روی نمایشگر ثبت را بزن.',
  toggleFailed: 'به‌روزرسانی پلی‌لیست ناموفق بود.',
} as const;

/**
 * Holds no state: the parent decides which pill is pressed, and `aria-pressed` carries that choice
 * to assistive technology.
 */
function FilterPill({ icon, label, selected, onTap }: { icon: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="xv-library-pill" aria-pressed={selected} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The bar is fully controlled: it reports changes through the callbacks and shows only what the
 * props give back. A null `selectedCategoryId` means that no category narrows the list.
 */
export interface XeloVundVideoFilterBarProps {
  query: string;
  onQueryChanged: (text: string) => void;
  filter: LibraryMembershipFilter;
  onFilterChanged: (filter: LibraryMembershipFilter) => void;
  totalCount: number;
  selectedCount: number;
  categories: readonly VideoCategory[];
  selectedCategoryId: string | null;
  onCategoryChanged: (categoryId: string | null) => void;
}

/** The search, the membership pills and the category filter above the library. */
export function XeloVundVideoFilterBar(props: XeloVundVideoFilterBarProps) {
  // Clamped to the range 0 to `totalCount`, so the pill cannot show a negative number when more
  // videos are selected than the library lists. With 12 videos and 5 selected it gives 7; with 5
  // videos and 7 selected, 5 - 7 = -2 becomes 0.
  const available = Math.min(props.totalCount, Math.max(0, props.totalCount - props.selectedCount));
  return (
    <div className="xv-library-filters">
      <AppSearchField text={props.query} hint={LibraryPageTexts.searchHint} onChange={props.onQueryChanged} />
      <div className="xv-library-pills" role="group" aria-label="فیلتر عضویت در پلی‌لیست">
        <FilterPill icon={gridOutline} label={`همه ${persianDigits(props.totalCount)}`} selected={props.filter === 'all'} onTap={() => props.onFilterChanged('all')} />
        <FilterPill
          icon={listCircleOutline}
          label={`در پلی‌لیست ${persianDigits(props.selectedCount)}`}
          selected={props.filter === 'selected'}
          onTap={() => props.onFilterChanged('selected')}
        />
        <FilterPill
          icon={addCircleOutline}
          label={`قابل افزودن ${persianDigits(available)}`}
          selected={props.filter === 'available'}
          onTap={() => props.onFilterChanged('available')}
        />
      </div>
      {props.categories.length > 0 ? (
        <div className="xv-library-filters__category">
          <CategoryFilterButton
            categories={props.categories}
            selectedCategoryId={props.selectedCategoryId}
            onChanged={(id) => props.onCategoryChanged(id ?? null)}
          />
        </div>
      ) : null}
    </div>
  );
}

/** A tile's height before it is drawn (the picture at the phone's width, the title, the buttons), and the space below it. */
const TILE_ESTIMATE_PX = 372;
const TILE_GAP_PX = 8;

/** Whether the page was reached from another page of this run. */
function hasPageToReturnTo(): boolean {
  // The history state is untyped and may be null, so its shape is checked before `idx` is read. An
  // `idx` of 2 gives true; 0, a value that is no number, or no state at all gives false, and
  // `back` then picks a fixed route.
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && typeof (state as { idx?: unknown }).idx === 'number' && (state as { idx: number }).idx > 0;
}

/** The library of the service's videos, from which the playlist draft is built. */
export default function XeloVundVideosPage() {
  const library = useProviderState(availableVideosProvider);
  const notifier = useController(availableVideosProvider);
  const draft = useProviderState(selectedVideosProvider);
  const controller = useController(selectedVideosProvider);
  // At most one video id is being submitted for urgent playback; rows whose id equals it are drawn
  // as submitting.
  const urgentVideoId = useProviderState(urgentPlaybackControllerProvider).submittingVideoId;
  const context = useScreenContext();
  const views = useVideoViews();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<LibraryMembershipFilter>('all');
  const [categoryId, setCategoryId] = useState<string | null>(null);

  // The event waits for the next animation frame, and the clean-up cancels that frame, so a page
  // left before it logs nothing. A new `context` object would run the effect again and report a
  // second opening.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (context.isMounted()) {
        AppLogger.reportEvent('selected_video_library_opened', 'selected video library opened', MODULE, { data: { source: SOURCE } });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [context]);

  const selectedIds = draft.selectedIds;
  // The set answers each row's membership test without a scan of the id list. Memoising it also
  // keeps its identity stable between renders; a fresh set every time would make the filtering
  // below run on every render.
  const selectedSet = useMemo(() => new Set(selectedIds), [selectedIds]);
  // Recomputed only when one of these references or values changes, so `library.videos` has to be
  // replaced by a new array for an update to show; a change made inside the same array would go
  // unnoticed.
  const filtered = useMemo(
    () => filterLibraryVideos(library.videos, selectedSet, { membership: filter, categoryId, query }),
    [library.videos, selectedSet, filter, categoryId, query],
  );
  // A video listed twice by the service is drawn twice, each under its own key.
  const keys = useMemo(() => filtered.map((video, i) => `${video.id}#${i}`), [filtered]);
  // Counted over the whole library and not over `filtered`, so the numbers on the pills stay put
  // while the user types or changes the category.
  const counts = useMemo(() => libraryCounts(library.videos, selectedIds), [library.videos, selectedIds]);

  // A page opened directly has no earlier entry to pop, so it leads to the playlist route instead.
  const back = (): void => {
    if (hasPageToReturnTo()) context.navigator.pop();
    else context.navigator.go('/selected');
  };

  // `wasInPlaylist` is the membership the row was drawn with, from before the change. It therefore
  // names the action: true is logged as `remove`, false as `add`, and the message follows the same
  // choice.
  const toggle = (video: VideoItem, wasInPlaylist: boolean): void => {
    // The draft is changed before the mounted check, so the change stands even if the page has
    // gone; only the event and the message are dropped.
    const ok = controller.toggleVideo(video);
    if (!context.isMounted()) return;
    if (ok) {
      // The count is read from the controller because `draft` in this closure belongs to the
      // render that made it and can still hold the list from before the toggle.
      AppLogger.reportEvent('selected_playlist_video_toggled', 'selected playlist video toggled', MODULE, {
        data: {
          source: SOURCE,
          action: wasInPlaylist ? 'remove' : 'add',
          videoId: video.id,
          title: video.title,
          selectedCount: controller.state.selectedIds.length,
        },
      });
      AppSnackbar.info(wasInPlaylist ? LibraryPageTexts.removed : LibraryPageTexts.added);
    } else {
      // `||` also replaces an empty error message with the general text, which `??` would let
      // through.
      AppSnackbar.error(controller.state.errorMessage || LibraryPageTexts.toggleFailed);
    }
  };

  const preview = (video: VideoItem): void => {
    AppLogger.reportEvent('selected_video_previewed', 'selected playlist video previewed', MODULE, {
      data: { source: SOURCE, videoId: video.id, title: video.title },
    });
    void views.showMediaPreview(context, video);
  };

  // Loading and failure take over the content only while there are no videos, so a reload, or a
  // reload that fails, leaves the loaded list on screen. Loading is tested first and hides an
  // earlier error during a retry.
  let content;
  if (library.isLoading && library.videos.length === 0) {
    content = <LoadingState message={LibraryPageTexts.loading} />;
  } else if (library.hasError && library.videos.length === 0) {
    content = (
      <EmptyState
        icon={cloudOfflineOutline}
        title={LibraryPageTexts.loadFailedTitle}
        message={library.errorMessage}
        actionLabel={LibraryPageTexts.retry}
        onAction={() => void notifier.load()}
      />
    );
  } else if (filtered.length > 0) {
    // `keys` and `renderRow` both index `filtered`, so the two must keep the same length and
    // order. Ids a, b, a give the keys a#0, b#1 and a#2.
    content = (
      <VirtualList
        as="ul"
        keys={keys}
        label={LibraryPageTexts.title}
        className="xv-library-list"
        testId="library-list"
        estimatedRowHeight={TILE_ESTIMATE_PX}
        gap={TILE_GAP_PX}
        renderRow={(i) => {
          // The `!` holds because there is one key per filtered video, so a row index stays inside
          // the array.
          const video = filtered[i]!;
          const inPlaylist = selectedSet.has(video.id);
          return (
            <VideoLibraryTile
              video={video}
              inPlaylist={inPlaylist}
              isUrgentSubmitting={urgentVideoId === video.id}
              onPreview={() => preview(video)}
              onToggle={() => toggle(video, inPlaylist)}
              onUrgent={() => void views.requestUrgentPlayback(context, 'xelovund_video_library', video)}
            />
          );
        }}
      />
    );
  } else {
    // Reached when the filters match nothing, and also when the library is empty without loading
    // or an error.
    content = <EmptyState icon={albumsOutline} title={LibraryPageTexts.noneTitle} message={LibraryPageTexts.noneMessage} />;
  }

  // Only `content` is swapped between the states; the filter bar stays in place, so a search
  // without results can be loosened.
  return (
    <AppScaffold
      testId="page-selected-xelovund"
      maxContentWidth={460}
      showTour
      body={
        <div className="xv-library-page">
          <AppResponsivePagePadding top={12} bottom={0}>
            <AppBackHeader title={LibraryPageTexts.title} titleMaxLines={2} subtitle={LibraryPageTexts.subtitle} onBack={back} />
            <div style={{ height: 12 }} />
            <XeloVundVideoFilterBar
              query={query}
              onQueryChanged={setQuery}
              filter={filter}
              onFilterChanged={setFilter}
              totalCount={counts.total}
              selectedCount={counts.selected}
              categories={library.categories}
              selectedCategoryId={categoryId}
              onCategoryChanged={setCategoryId}
            />
            <div style={{ height: 12 }} />
          </AppResponsivePagePadding>
          {content}
          <div className="xv-library-end" />
        </div>
      }
    />
  );
}
