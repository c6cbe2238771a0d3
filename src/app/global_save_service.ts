import { Controller, provider, USER_SCOPED, type Container, type Provider } from '../core/di/index.ts';
import { AppLogger } from '../core/logging/app_logger.ts';
import { getCurrentUserId } from '../shared/application/current_user.ts';
import { discardAllUnsavedChanges } from '../shared/application/discard_unsaved_changes.ts';
import { TvOutputValidationIssue, TvOutputValidationResult, TvOutputValidator } from '../shared/validation/tv_output_validator.ts';
import { displayConfigDraftControllerProvider } from '../features/dashboard_config/application/display_config_draft_controller.ts';
import { sanitizeDashboardForTv } from '../features/dashboard_config/domain/display_output_sanitizer.ts';
import { dailyAdmissionsSyncServiceProvider } from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { doctorVideoControllerProvider } from '../features/doctor_videos/application/doctor_video_controller.ts';
import { homeControllerProvider } from '../features/home/application/home_controller.ts';
import {
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { videosWithoutSource } from '../features/selected_videos/application/playlist_additions_check.ts';
import { selectedVideosProvider } from '../features/selected_videos/application/selected_videos_controller.ts';
import type { PlaylistChangePreview, PlaylistMergeNotes } from '../features/selected_videos/application/selected_videos_state.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from '../features/sidebar/application/sidebar_content_controller.ts';
import { tickerControllerProvider } from '../features/ticker/application/ticker_controller.ts';
import { appGlobalSaveUi } from './global_save_ui.ts';

const MODULE = 'GlobalSave';

export const GlobalSaveTexts = {
  failed: 'ثبت تغییرات ناموفق بود. دوباره تلاش کنید.',
  outputNotReady: 'خروجی نمایشگر آماده ذخیره نیست. موارد خطا را بررسی کن.',
  /** A video the save would add that has no file the displays could play. */
  sourcelessAddition: (title: string) =>
    `«${title}» فایلی برای پخش ندارد و نمایشگر نمی‌تواند آن را نشان دهد. آن را از پلی‌لیست حذف کنید تا ثبت ادامه پیدا کند.`,
  partial: 'پلی‌لیست ذخیره شد، اما اعمال روی نمایشگر کامل نشد. دوباره ثبت را بزن.',
  trackAction: 'پیگیری وضعیت',
  acceptedOffline: 'تغییرات ثبت شد؛ سیستم آفلاین است و پس از اتصال آن را دریافت می‌کند.',
  acceptedBoth: 'درخواست تغییر پلی‌لیست و تنظیمات ثبت شد و برای نمایشگر آماده می‌شود.',
  acceptedPlaylist: 'درخواست تغییر پلی‌لیست ثبت شد و در حال آماده‌سازی نسخه پخش است.',
  acceptedSettings: 'تنظیمات ثبت شد و برای نمایشگر آماده می‌شود.',
  discarded: 'تغییرات ثبت‌نشده کنار گذاشته شد و آخرین نسخه بازیابی شد.',
  discardFailed: 'بازیابی آخرین وضعیت انجام نشد. دوباره تلاش کنید.',
} as const;

export const DISPLAY_STATUS_LOCATION = '/display';

/** The flags of the one global save of the app. */
export interface GlobalSaveFlags {
  /** A save runs (from the tap, its questions included). */
  readonly saving: boolean;
  /** The save waits for the user's answer to its confirmation: nothing is being saved yet. */
  readonly confirming: boolean;
  /** A discard runs. */
  readonly discarding: boolean;
}

/** How the save asks and tells the user; the app-level overlays in the running app. */
export interface GlobalSaveUi {
  /**
   * Asks before the playlist is published: `preview` null means the
   * comparison with the service failed. True only for an explicit yes.
   */
  confirmPlaylist(preview: PlaylistChangePreview | null): Promise<boolean>;
  /** Tells what the playlist stage found on the service that the confirmation did not list; not awaited. */
  showPlaylistNotes(notes: PlaylistMergeNotes): void;
  /** Shows why the display output cannot be saved; resolves when closed. */
  showValidationErrors(result: TvOutputValidationResult, playlistSaved: boolean): Promise<void>;
  /** Asks before all unsaved changes are dropped. */
  confirmDiscard(): Promise<boolean>;
  errorToast(message: string): void;
  infoToast(message: string, options?: { actionLabel?: string; onAction?: () => void; eventKey?: string }): void;
  navigate(location: string): void;
}

/** Keeps a provider that is dropped when unwatched alive while `work` runs. */
export async function holding<T>(container: Container, p: Provider<unknown>, work: () => Promise<T>): Promise<T> {
  const release = container.listen(p, () => {});
  try {
    return await work();
  } finally {
    release();
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error);

/**
 * Publishes the playlist draft and the display draft in one run, and drops
 * both on request. One instance serves the whole app, so a save or a discard
 * outlives the page it was started on, and a second one cannot start while
 * either runs.
 */
export class GlobalSaveService extends Controller<GlobalSaveFlags> {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #container: Container;
  readonly #ui: GlobalSaveUi;

  constructor(container: Container, ui: GlobalSaveUi) {
    super({ saving: false, confirming: false, discarding: false });
    this.#container = container;
    this.#ui = ui;
  }

  get isBusy(): boolean {
    return this.state.saving || this.state.discarding;
  }

  async save(): Promise<void> {
    if (this.isBusy) return;
    const container = this.#container;
    const playlist = () => container.read(selectedVideosProvider);
    const draft = () => container.read(displayConfigDraftControllerProvider);
    const playlistDirty = playlist().state.hasUnsavedChanges;
    const dirtySources = [...draft().state.dirtyPatches.keys()];
    const typedCount =
      dirtySources.includes('sidebar') && container.exists(sidebarContentProvider) ? container.read(sidebarContentProvider).typedAdmissionsCount : null;
    this.setState({ saving: true, confirming: false, discarding: false });
    AppLogger.reportEvent('global_save_started', 'Global save started', MODULE, { data: { playlistDirty, dirtySources } });
    try {
      // The displays' plan version before anything is published: a summary
      // that tells the new one while the publish runs must count.
      const baseline = container.exists(userMonitoringSummaryControllerProvider)
        ? container.read(userMonitoringSummaryControllerProvider).state
        : null;
      let playlistStaged = false;
      if (playlistDirty) {
        let preview: PlaylistChangePreview | null;
        try {
          preview = await playlist().previewChanges();
        } catch (error) {
          AppLogger.warn(MODULE, 'playlist_preview_failed', { error: errorText(error) });
          preview = null;
        }
        if (!this.isAlive) return;
        // A video the displays cannot play would reach them first and then stop every display save.
        if (!(await this.#additionsPlayable(preview))) return;
        const asks = preview === null || preview.removedCount > 0 || preview.addedCount > 0 || (preview.keptMandatory?.length ?? 0) > 0;
        if (asks) {
          this.setState((flags) => ({ ...flags, confirming: true }));
          const confirmed = await this.#ui.confirmPlaylist(preview);
          this.setState((flags) => ({ ...flags, confirming: false }));
          if (!confirmed) return;
        }
        if (!this.isAlive) return;
        if (!(await playlist().stageForDisplaySave(preview))) {
          if (!this.isAlive) return;
          const message = playlist().state.errorMessage.trim() || GlobalSaveTexts.failed;
          this.#ui.errorToast(message);
          AppLogger.reportEvent('global_save_failed', 'Global save failed', MODULE, {
            data: { stage: 'playlist_stage', error: message },
          });
          return;
        }
        playlistStaged = true;
        const notes = playlist().lastMergeNotes;
        if (notes && (notes.changedElsewhere !== null || notes.keptMandatory.length > 0)) this.#ui.showPlaylistNotes(notes);
      }
      if (!this.isAlive) return;

      if (dirtySources.length > 0) {
        if (playlistStaged) {
          // The service fills the displays' media list from the playlist just
          // saved: the check judges the document as it stands now.
          await draft().load({ reason: 'after_playlist_stage' });
          if (!this.isAlive) return;
          const error = draft().state.error;
          if (error !== '') {
            AppLogger.reportEvent('global_save_partial', 'Global save partially completed', MODULE, {
              data: { playlistChanged: true, dashboardSaved: false, error },
            });
            this.#ui.errorToast(GlobalSaveTexts.partial);
            return;
          }
        }
        const result = TvOutputValidator.validateDashboardConfig(sanitizeDashboardForTv(draft().currentDraft()));
        const fields = result.toLogMap();
        AppLogger.reportEvent('tv_output_validation_completed', 'TV output validation completed', MODULE, {
          data: { ...fields, playlistDirty, dirtySources },
        });
        if (result.hasWarnings) {
          AppLogger.reportEvent('tv_output_validation_warning', 'TV output validation warnings', MODULE, {
            data: { ...fields, warnings: result.warnings.slice(0, 8).map((issue) => issue.toLogMap()) },
          });
        }
        if (!result.isValid) {
          AppLogger.reportEvent('tv_output_validation_failed', 'TV output validation failed', MODULE, {
            data: { ...fields, errors: result.errors.slice(0, 8).map((issue) => issue.toLogMap()) },
          });
          await this.#ui.showValidationErrors(result, playlistStaged);
          if (!this.isAlive) return;
          this.#ui.errorToast(GlobalSaveTexts.outputNotReady);
          return;
        }
        if (!(await draft().saveAll())) {
          if (!this.isAlive) return;
          const error = draft().state.error;
          if (draft().state.conflicts.length > 0) {
            // The rest is saved; the items another panel changed too stay marked on their pages.
            AppLogger.reportEvent('global_save_partial', 'Global save held back conflicting items', MODULE, {
              data: { playlistChanged: playlistStaged, dashboardSaved: false, conflicts: draft().state.conflicts.length },
            });
            this.#ui.errorToast(error);
          } else if (playlistStaged) {
            AppLogger.reportEvent('global_save_partial', 'Global save partially completed', MODULE, {
              data: { playlistChanged: true, dashboardSaved: false, error },
            });
            this.#ui.errorToast(GlobalSaveTexts.partial);
          } else {
            AppLogger.reportEvent('global_save_failed', 'Global save failed', MODULE, { data: { stage: 'dashboard_put', error } });
            this.#ui.errorToast(error.trim() || GlobalSaveTexts.failed);
          }
          return;
        }
        if (!this.isAlive) return;
        await container.read(dailyAdmissionsSyncServiceProvider).reconcileToday('after_global_save', { typedCount });
      }
      if (!this.isAlive) return;

      if (playlistDirty) {
        // In the background: edits made while the save ran stay unsaved on screen.
        await playlist().load({ force: true, showLoading: false, reason: 'after_global_save' });
        await container.read(homeControllerProvider).load();
        AppLogger.info('DoctorMedia', 'playlist_state_refresh_after_external_save_started');
        await container.read(doctorVideoControllerProvider).load();
        AppLogger.info('DoctorMedia', 'playlist_state_refresh_after_external_save_success');
      }
      if (dirtySources.includes('ticker')) {
        await holding(container, tickerControllerProvider, () => container.read(tickerControllerProvider).load());
      }
      if (dirtySources.includes('sidebar') || dirtySources.includes('queue')) {
        await container.read(sidebarContentProvider).load();
        container.read(sidebarSectionsProvider).markSaved();
      }
      if (!this.isAlive) return;
      AppLogger.reportEvent('global_save_succeeded', 'Global save succeeded', MODULE, { data: { playlistDirty, dirtySources } });

      const summary = await holding(container, userMonitoringSummaryControllerProvider, async () => {
        const monitoring = container.read(userMonitoringSummaryControllerProvider);
        const read = monitoring.state;
        container.read(userDeliveryTrackingProvider).begin(baseline ?? read);
        void monitoring.load({ background: true }).catch(() => {});
        return read;
      });
      this.#ui.infoToast(this.#acceptedText(summary.overallStatus === 'offline', playlistDirty, dirtySources.length > 0), {
        actionLabel: GlobalSaveTexts.trackAction,
        onAction: () => this.#ui.navigate(DISPLAY_STATUS_LOCATION),
        eventKey: 'global-save-accepted',
      });
    } catch (error) {
      AppLogger.error(MODULE, 'global_save_failed', {
        error: errorText(error),
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      AppLogger.reportEvent('global_save_failed', 'Global save failed with exception', MODULE, { data: { stage: 'exception' } });
      if (this.isAlive) this.#ui.errorToast(GlobalSaveTexts.failed);
    } finally {
      this.setState((flags) => ({ ...flags, saving: false, confirming: false }));
    }
  }

  /**
   * Whether every video the playlist stage would add has a file the displays
   * can play; otherwise says which, and that taking them out lets the save go
   * on, and the save stops before anything is published.
   */
  async #additionsPlayable(preview: PlaylistChangePreview | null): Promise<boolean> {
    const additions = preview === null ? this.#container.read(selectedVideosProvider).unpublishedAdditions : (preview.addedVideos ?? []);
    const sourceless = videosWithoutSource(additions);
    if (sourceless.length === 0) return true;
    const result = new TvOutputValidationResult({
      mediaItemsCount: additions.length,
      errors: sourceless.map(
        (video) =>
          new TvOutputValidationIssue({
            code: 'media_item_missing_source',
            message: GlobalSaveTexts.sourcelessAddition(video.title.trim() || video.id),
            videoId: video.id,
            details: { namesTheWayOn: true },
          }),
      ),
      warnings: [],
    });
    AppLogger.reportEvent('tv_output_validation_failed', 'TV output validation failed', MODULE, {
      data: { ...result.toLogMap(), stage: 'playlist_additions', errors: result.errors.slice(0, 8).map((issue) => issue.toLogMap()) },
    });
    await this.#ui.showValidationErrors(result, false);
    if (this.isAlive) this.#ui.errorToast(GlobalSaveTexts.outputNotReady);
    return false;
  }

  #acceptedText(offline: boolean, playlistDirty: boolean, displayDirty: boolean): string {
    if (offline) return GlobalSaveTexts.acceptedOffline;
    if (playlistDirty && displayDirty) return GlobalSaveTexts.acceptedBoth;
    if (playlistDirty) return GlobalSaveTexts.acceptedPlaylist;
    return GlobalSaveTexts.acceptedSettings;
  }

  async discard(): Promise<void> {
    if (this.isBusy) return;
    if (!(await this.#ui.confirmDiscard()) || !this.isAlive || this.isBusy) return;
    this.setState({ saving: false, confirming: false, discarding: true });
    try {
      const restored = await discardAllUnsavedChanges({ container: this.#container, isMounted: () => this.isAlive });
      if (!this.isAlive) return;
      if (restored) this.#ui.infoToast(GlobalSaveTexts.discarded, { eventKey: 'global-draft-discarded' });
      else this.#ui.errorToast(GlobalSaveTexts.discardFailed);
    } catch (error) {
      AppLogger.error(MODULE, 'global_discard_failed', {
        error: errorText(error),
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      if (this.isAlive) this.#ui.errorToast(GlobalSaveTexts.discardFailed);
    } finally {
      this.setState((flags) => ({ ...flags, discarding: false }));
    }
  }
}

/** The way the running app asks and tells: the app-level dialog host, toasts and navigator. */
export const globalSaveUiProvider = provider<GlobalSaveUi>((ref) => appGlobalSaveUi(ref.container), { name: 'globalSaveUiProvider' });

/** The app's one global save; its flags go with the user. */
export const globalSaveServiceProvider = provider((ref) => new GlobalSaveService(ref.container, ref.read(globalSaveUiProvider)), {
  name: 'globalSaveServiceProvider',
  tags: [USER_SCOPED],
});
