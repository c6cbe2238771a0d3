import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config.ts';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { openExternalLink } from '../../../core/utils/external_link.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { useScreenContext, type ScreenContext } from '../../../shared/widgets/screen_context.ts';
import { confirmDiscardUnsavedChanges } from '../../../shared/widgets/unsaved_changes_guard.ts';
import { doctorVideoRepositoryProvider, showDoctorVideoPreview } from '../../doctor_videos/application/doctor_video_controller.ts';
import { homeControllerProvider } from '../../home/application/home_controller.ts';
import { urgentPlaybackControllerProvider } from '../../urgent_playback/application/urgent_playback_controller.ts';
import { normalizeReorderIndex } from '../application/reorder_index.ts';
import { selectedVideosProvider, type SelectedVideosController } from '../application/selected_videos_controller.ts';
import { showMoveAfterDialog } from './playlist_move_dialog.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { playlistPreviewTargetFor, resolvePlaylistVideos, videoMatchesQuery } from './playlist_view_model.ts';
import {
  PlaylistSourceCardsSection,
  SelectedPlaylistHeader,
  SelectedPlaylistVideoList,
  type SelectedVideoAction,
} from './playlist_widgets.tsx';
import { useVideoViews } from './video_library_tile.tsx';
import './playlist.css';

const MODULE = 'Playlist';
const EMPTY_ITEM_IDS: ReadonlyMap<string, string> = new Map();

export const PlaylistPageTexts = {
  loading: 'در حال دریافت پلی‌لیست‌ها...',
  loadFailedTitle: 'دریافت پلی‌لیست ناموفق بود',
  retry: 'تلاش مجدد',
  restore: 'بازیابی',
  linkFailed: 'باز کردن صفحه وب انجام نشد. اتصال اینترنت یا مرورگر دستگاه را بررسی کنید.',
  unchangedOrder: 'ترتیب تغییری نکرد.',
  mandatory: 'این رسانه توسط ادمین اجباری تعیین شده و قابل حذف نیست.',
  removed: 'رسانه از پیش‌نویس حذف شد. این تغییر هنوز روی نمایشگر اعمال نشده است.',
  removeFailed: 'حذف رسانه ناموفق بود.',
  imagePreviewFailed: 'دریافت اطلاعات پیش‌نمایش تصویر ناموفق بود.',
  imagePreviewIncomplete: 'اطلاعات پیش‌نمایش این تصویر کامل نیست.',
} as const;

/** Opens the preview of a playlist item: a video in the media preview, an image through its clinic submission. */
async function openPlaylistPreview(
  context: ScreenContext,
  showMediaPreview: (context: ScreenContext, video: VideoItem) => Promise<void>,
  video: VideoItem,
): Promise<void> {
  AppLogger.reportEvent('selected_video_previewed', 'selected playlist video previewed', MODULE, {
    data: { source: 'selected_list', videoId: video.id, title: video.title },
  });
  AppLogger.info('Video', 'video_clicked', { videoId: video.id, title: video.title });
  const target = playlistPreviewTargetFor(video);
  if (target === 'video') {
    await showMediaPreview(context, video);
    return;
  }
  if (target === 'incompleteImage') {
    AppLogger.error(MODULE, 'image_preview_missing_source_submission_id', { data: { videoId: video.id, source: 'selected_list' } });
    if (context.isMounted()) AppSnackbar.error(PlaylistPageTexts.imagePreviewIncomplete);
    return;
  }
  const submissionId = video.sourceSubmissionId.trim();
  try {
    const submission = await context.container.read(doctorVideoRepositoryProvider).fetchSubmission(submissionId);
    if (!context.isMounted()) return;
    await showDoctorVideoPreview(context, submission);
  } catch (error) {
    AppLogger.error(MODULE, 'image_preview_submission_fetch_failed', {
      data: { videoId: video.id, sourceSubmissionId: submissionId, source: 'selected_list', errorType: error instanceof Error ? error.name : typeof error },
    });
    if (context.isMounted()) AppSnackbar.error(PlaylistPageTexts.imagePreviewFailed);
  }
}

/** The playlist tab: the draft in play order, searched, reordered and edited. */
export default function SelectedVideosPage() {
  const state = useProviderState(selectedVideosProvider);
  const controller: SelectedVideosController = useController(selectedVideosProvider);
  const urgentVideoId = useProviderState(urgentPlaybackControllerProvider).submittingVideoId;
  const homeVideos = useProviderState(homeControllerProvider).allVideos;
  const context = useScreenContext();
  const views = useVideoViews();
  const [searchText, setSearchText] = useState('');
  const searchReported = useRef(false);
  const lastSynced = useRef<readonly unknown[] | null>(null);

  const query = searchText.trim();
  const resolved = useMemo(
    () => resolvePlaylistVideos(state.selectedIds, state.playlistVideosById, homeVideos),
    [state.selectedIds, state.playlistVideosById, homeVideos],
  );
  const visibleIds = useMemo(() => resolved.map((video) => video.id), [resolved]);
  const shown = useMemo(() => {
    const normalized = query.toLowerCase();
    return normalized === '' ? resolved : resolved.filter((video) => videoMatchesQuery(video, normalized));
  }, [resolved, query]);

  // Opening, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!context.isMounted()) return;
      const now = controller.state;
      AppLogger.reportEvent('selected_playlist_opened', 'selected playlist opened', MODULE, {
        data: { selectedCount: now.selectedIds.length, hasUnsavedChanges: now.hasUnsavedChanges },
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [context, controller]);

  // The home catalog's videos give the playlist items their metadata.
  useEffect(() => {
    if (homeVideos.length === 0 || homeVideos === lastSynced.current) return undefined;
    lastSynced.current = homeVideos;
    const videos = homeVideos.filter((v): v is VideoItem => typeof v === 'object' && v !== null && 'id' in v);
    const frame = requestAnimationFrame(() => {
      if (context.isMounted()) controller.syncAvailableVideos(videos);
    });
    return () => cancelAnimationFrame(frame);
  }, [homeVideos, controller, context]);

  const onSearchChanged = (text: string): void => {
    const trimmed = text.trim();
    if (trimmed !== '' && !searchReported.current) {
      searchReported.current = true;
      AppLogger.reportEvent('selected_playlist_local_search_used', 'selected playlist local search used', MODULE, {
        data: { selectedCount: controller.state.selectedIds.length },
      });
    }
    setSearchText(text);
  };

  const reload = (): void => void controller.load();

  const refresh = async (): Promise<void> => {
    if (await confirmDiscardUnsavedChanges(context)) await controller.load();
  };

  const openContentStudio = async (entryPoint: string): Promise<void> => {
    AppLogger.reportEvent('playlist_source_selected', 'playlist content studio selected', MODULE, {
      data: { source: 'my_content_studio', entryPoint },
    });
    const changed = await context.navigator.push<boolean>('/selected/my-videos');
    if (context.isMounted() && changed === true) await controller.refreshAfterExternalPlaylistMutation();
  };

  const openPublicRequest = async (address: URL): Promise<void> => {
    const opened = await openExternalLink(address.toString(), getPlatform().externalLinks);
    if (!opened && context.isMounted()) AppSnackbar.warning(PlaylistPageTexts.linkFailed);
  };

  const onReorder = async (oldIndex: number, rawNewIndex: number): Promise<void> => {
    const ids = visibleIds;
    const applied = normalizeReorderIndex(ids.length, oldIndex, rawNewIndex);
    const ok = await controller.reorderVisible(oldIndex, rawNewIndex, ids);
    if (!context.isMounted()) return;
    if (ok) {
      AppLogger.reportEvent('selected_playlist_reordered', 'selected playlist reordered', MODULE, {
        data: { oldIndex, rawNewIndex, appliedNewIndex: applied, displayPosition: applied + 1, selectedCount: ids.length },
      });
    } else if (controller.state.errorMessage !== '') {
      AppSnackbar.error(controller.state.errorMessage, { actionLabel: PlaylistPageTexts.restore, onAction: reload });
    }
  };

  const quickMove = async (action: 'move_to_top' | 'move_to_bottom', index: number): Promise<void> => {
    const ids = visibleIds;
    const newIndex = action === 'move_to_top' ? 0 : resolved.length;
    const ok = await controller.reorderVisible(index, newIndex, ids);
    if (!context.isMounted()) return;
    if (!ok) {
      // Nothing moved says nothing; a save the service refused says why.
      const message = controller.state.errorMessage;
      if (message !== '') AppSnackbar.warning(message);
      return;
    }
    AppLogger.reportEvent('selected_playlist_quick_action_used', 'selected playlist quick action used', MODULE, {
      data: { action, oldIndex: index, newIndex, selectedCount: controller.state.selectedIds.length },
    });
  };

  const moveAfterNumber = async (index: number): Promise<void> => {
    const ids = visibleIds;
    const count = resolved.length;
    const target = await showMoveAfterDialog(index + 1, count);
    if (target === undefined || !context.isMounted()) return;
    const ok = await controller.reorderVisible(index, target, ids);
    if (!context.isMounted()) return;
    if (ok) {
      AppLogger.reportEvent('selected_playlist_move_after', 'selected playlist item moved after number', MODULE, {
        data: { oldIndex: index, targetNumber: target, selectedCount: count },
      });
    } else {
      AppSnackbar.warning(controller.state.errorMessage || PlaylistPageTexts.unchangedOrder);
    }
  };

  const remove = async (video: VideoItem, isMandatory: boolean): Promise<void> => {
    if (isMandatory) {
      AppSnackbar.error(PlaylistPageTexts.mandatory);
      return;
    }
    const ok = await controller.removeVideo(video.id);
    if (!context.isMounted()) return;
    if (ok) {
      AppLogger.reportEvent('selected_playlist_video_removed', 'selected playlist video removed', MODULE, {
        data: { source: 'selected_list', videoId: video.id, title: video.title, selectedCount: controller.state.selectedIds.length },
      });
      AppLogger.reportEvent('selected_playlist_quick_action_used', 'selected playlist quick action used', MODULE, {
        data: { action: 'remove', videoId: video.id },
      });
      AppSnackbar.info(PlaylistPageTexts.removed, { eventKey: `playlist-draft-remove-${video.id}` });
    } else {
      AppSnackbar.error(controller.state.errorMessage || PlaylistPageTexts.removeFailed);
    }
  };

  const onItemAction = (action: SelectedVideoAction, index: number, video: VideoItem): void => {
    switch (action) {
      case 'preview':
        void openPlaylistPreview(context, views.showMediaPreview, video);
        return;
      case 'urgent':
        void views.requestUrgentPlayback(context, 'selected_playlist', video);
        return;
      case 'moveToTop':
        void quickMove('move_to_top', index);
        return;
      case 'moveToBottom':
        void quickMove('move_to_bottom', index);
        return;
      case 'moveAfterNumber':
        void moveAfterNumber(index);
        return;
      case 'remove':
        void remove(video, state.mandatoryVideoIds.has(video.id));
        return;
    }
  };

  const header = <SelectedPlaylistHeader summary={`${persianDigits(state.selectedIds.length)} محتوا`} />;
  let body;
  if (state.isLoading) {
    body = (
      <AppResponsivePagePadding top={12} bottom={0}>
        {header}
        <div style={{ height: 16 }} />
        <LoadingState message={PlaylistPageTexts.loading} />
      </AppResponsivePagePadding>
    );
  } else if (state.errorMessage !== '' && state.selectedIds.length === 0) {
    body = (
      <AppResponsivePagePadding top={12} bottom={0}>
        {header}
        <EmptyState
          icon={cloudOfflineOutline}
          title={PlaylistPageTexts.loadFailedTitle}
          message={state.errorMessage}
          actionLabel={PlaylistPageTexts.retry}
          onAction={reload}
        />
      </AppResponsivePagePadding>
    );
  } else {
    body = (
      <>
        <PullToRefresh onRefresh={refresh} />
        <AppResponsivePagePadding top={12} bottom={0}>
          {header}
          <div style={{ height: 16 }} />
          <PlaylistSourceCardsSection
            onManageMedia={() => void openContentStudio('playlist_primary_cta')}
            onOrderContent={() => void openPublicRequest(AppConfig.contentRequestUri)}
            onFeedback={() => void openPublicRequest(AppConfig.feedbackUri)}
          />
          <div style={{ height: 20 }} />
          <SelectedPlaylistVideoList
            visible={shown}
            all={resolved}
            mandatoryVideoIds={state.mandatoryVideoIds}
            playlistItemIdsByVideoId={state.activePlaylist?.playlistItemIdsByVideoId ?? EMPTY_ITEM_IDS}
            searchText={searchText}
            onQueryChanged={onSearchChanged}
            urgentVideoId={urgentVideoId}
            onAddFirst={() => void openContentStudio('playlist_empty_state')}
            onReorder={(from, to) => void onReorder(from, to)}
            onItemAction={onItemAction}
          />
        </AppResponsivePagePadding>
      </>
    );
  }

  return (
    <AppScaffold
      testId="page-selected"
      maxContentWidth={460}
      showTour
      exitOnDoubleBack
      bottomNavigation={
        <AppBottomNav currentIndex={1} onTap={primaryTabHandler(context.navigator, 1)} playlistBadge={state.hasUnsavedChanges} />
      }
      body={
        <div className="xv-playlist-page">
          {body}
          <AppBottomOverlaySpacer />
        </div>
      }
    />
  );
}
