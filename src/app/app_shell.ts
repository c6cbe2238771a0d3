import { overrideWith, type Container, type Override, type Provider } from '../core/di/index.ts';
import { AppLogger } from '../core/logging/app_logger.ts';
import { appShellProvider, type AppShell } from '../shared/application/app_shell.ts';
import { getCurrentUserId } from '../shared/application/current_user.ts';
import { RESUME_REFRESH_DELAY_MS } from '../shared/widgets/app_scaffold.tsx';
import { catalogMediaAccessRepositoryProvider } from '../features/catalog/application/catalog_media_access_repository.ts';
import { creatorControllerProvider } from '../features/creator/application/creator_controller.ts';
import { dashboardConfigRepositoryProvider } from '../features/dashboard_config/application/dashboard_config_repository.ts';
import { displayConfigDraftControllerProvider } from '../features/dashboard_config/application/display_config_draft_controller.ts';
import { globalPendingSaveProvider } from '../features/dashboard_config/application/global_pending_save.ts';
import { clinicDayWatchProvider } from '../features/doctor_queue_v3/application/clinic_day_watch.ts';
import { dailyAdmissionsSyncServiceProvider } from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { doctorVideoControllerProvider } from '../features/doctor_videos/application/doctor_video_controller.ts';
import { doctorVideoUploadControllerProvider } from '../features/doctor_videos/application/doctor_video_upload_controller.ts';
import { homeControllerProvider } from '../features/home/application/home_controller.ts';
import { homeDashboardControllerProvider } from '../features/home/application/home_dashboard_controller.ts';
import {
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { AppSystemStatusBadge } from '../features/monitoring/presentation/app_system_status_badge.tsx';
import { availableVideosProvider } from '../features/selected_videos/application/available_videos_notifier.ts';
import { playlistRepositoryProvider } from '../features/selected_videos/application/playlist_repository.ts';
import { selectedVideosProvider } from '../features/selected_videos/application/selected_videos_controller.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from '../features/sidebar/application/sidebar_content_controller.ts';
import { tickerControllerProvider } from '../features/ticker/application/ticker_controller.ts';
import { urgentPlaybackControllerProvider } from '../features/urgent_playback/application/urgent_playback_controller.ts';
import { registerDoctorMediaPreviewers } from '../features/doctor_videos/application/doctor_video_preview.ts';
import { PANEL_VIDEO_VIEWS } from './video_views.tsx';
import { GlobalSaveButton } from './global_save_button.tsx';
import { globalSaveServiceProvider, holding } from './global_save_service.ts';


/** The first failure among settled results, thrown once all of them have ended. */
function throwFirstFailure(results: readonly PromiseSettledResult<unknown>[]): void {
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The loads after a return to the foreground: monitoring first, then (unless
 * the display draft holds unsaved patches) home, display configuration and
 * playlist together, then the admissions count.
 */
export async function refreshAfterResume(container: Container, isShown: () => boolean): Promise<void> {
  await holding(container, userMonitoringSummaryControllerProvider, () =>
    container.read(userMonitoringSummaryControllerProvider).load({ background: true }),
  );
  if (!isShown()) return;

  const dirtySources = [...container.readState(displayConfigDraftControllerProvider).dirtyPatches.keys()];
  if (dirtySources.length > 0) {
    AppLogger.info('AppLifecycle', 'resume_refresh_skipped_dirty', { dirtySources });
    AppLogger.reportEvent('lifecycle_resume_refresh_skipped', 'resume refresh skipped: unsaved changes', 'AppLifecycle', {
      data: { reason: 'dirty' },
    });
    return;
  }

  AppLogger.info('AppLifecycle', 'resume_refresh_started', { delayMs: RESUME_REFRESH_DELAY_MS });
  const results = await Promise.allSettled([
    container.read(homeControllerProvider).load({ force: false, reason: 'app_resumed', background: true }),
    container.read(displayConfigDraftControllerProvider).load({ force: false, reason: 'app_resumed', background: true }),
    container.read(selectedVideosProvider).load({ force: false, showLoading: false, reason: 'app_resumed' }),
  ]);
  throwFirstFailure(results);

  if (isShown()) await container.read(dailyAdmissionsSyncServiceProvider).reconcileToday('app_resumed');
}

/**
 * How long the delivery tracking (and the summary it follows) outlives the
 * page that watched it: the next page, whose code may still be loading, takes
 * them over instead of starting from nothing.
 */
export const PAGE_SWITCH_HOLD_MS = 5_000;

const pageSwitchHolds = new Set<() => void>();

/**
 * Keeps the provider alive for the next page. Not at a sign-out (no user: the
 * next page is the sign-in), and a hold still running ends with the user's
 * caches, so dropping the user's controllers rebuilds nothing that would load
 * without a session.
 */
function holdAcrossPageSwitch(container: Container, p: Provider<unknown>): void {
  if (container.isDisposed || getCurrentUserId() === null) return;
  const stop = container.listen(p, () => {});
  const release = (): void => {
    clearTimeout(timer);
    pageSwitchHolds.delete(release);
    stop();
  };
  const timer = setTimeout(release, PAGE_SWITCH_HOLD_MS);
  pageSwitchHolds.add(release);
}

function releasePageSwitchHolds(): void {
  for (const release of [...pageSwitchHolds]) release();
}

/** The controllers that hold user data, in the order a change of user drops them. */
export const USER_SCOPED_PROVIDERS: readonly Provider<unknown>[] = [
  homeControllerProvider,
  homeDashboardControllerProvider,
  displayConfigDraftControllerProvider,
  selectedVideosProvider,
  availableVideosProvider,
  playlistRepositoryProvider,
  sidebarContentProvider,
  sidebarSectionsProvider,
  doctorVideoUploadControllerProvider,
  doctorVideoControllerProvider,
  urgentPlaybackControllerProvider,
  creatorControllerProvider,
  catalogMediaAccessRepositoryProvider,
  dashboardConfigRepositoryProvider,
  globalSaveServiceProvider,
];

/** The panel's features as the page frame and the kit see them. */
export const PANEL_SHELL: AppShell = {
  pendingSaveProvider: globalPendingSaveProvider,
  discardedDrafts: [
    displayConfigDraftControllerProvider,
    selectedVideosProvider,
    sidebarContentProvider,
    sidebarSectionsProvider,
    tickerControllerProvider,
    homeControllerProvider,
  ],
  SaveButton: GlobalSaveButton,
  StatusBadge: AppSystemStatusBadge,
  refreshAfterResume,
  watchClinicDay: (container) => container.listen(clinicDayWatchProvider, () => {}),
  watchDeliveryNotices: (container, show) => {
    const stop = container.listen(userDeliveryTrackingProvider, (next, prev) => {
      const notice = next?.notice;
      if (!notice) return;
      if (prev?.notice && prev.notice.id === notice.id) return;
      show(notice, () => container.read(userDeliveryTrackingProvider).acknowledge(notice.id));
    });
    return () => {
      stop();
      holdAcrossPageSwitch(container, userDeliveryTrackingProvider);
    };
  },
  userScopedProviders: USER_SCOPED_PROVIDERS,
  userCacheClearers: [
    ['media_access_cache', (container) => container.read(catalogMediaAccessRepositoryProvider).clearCache()],
    ['page_switch_holds', releasePageSwitchHolds],
  ],
  videoViews: PANEL_VIDEO_VIEWS,
};

/** The container override that wires the panel's features into the kit. */
export const panelShellOverride: Override = overrideWith(appShellProvider, () => PANEL_SHELL);

// The doctor media preview opens the shared video preview of the catalog, or
// the image's own sheet; both load with the first preview.
registerDoctorMediaPreviewers({
  showVideo: async (context, item) => (await import('../features/catalog/presentation/media_preview_dialog.tsx')).showMediaPreview(context, item),
  showImage: async (_context, submission, authorization) =>
    (await import('../features/doctor_videos/presentation/doctor_image_preview.tsx')).showDoctorImagePreview(submission, authorization),
});
