/*
 * Confirms an urgent request in a bottom sheet, sends it through the controller and turns the
 * result into a toast. The monitoring summary is read twice: before sending, to choose the
 * display, and after success, to decide between the accepted and the offline text. The playlist
 * draft serves to explain one particular refusal. Both are read only if their controllers already
 * exist, so a tap starts no load of its own. After each wait the flow stops if the screen is gone.
 */
import { IonIcon } from '@ionic/react';
import { flash } from 'ionicons/icons';
import type { Container } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { paletteVar } from '../../../core/theme/app_theme.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { AppDialogActions } from '../../../shared/widgets/app_dialog_actions.tsx';
import { showAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../shared/widgets/screen_context.ts';
import {
  userMonitoringSummaryControllerProvider,
  type UserMonitoringSummaryState,
} from '../../monitoring/application/user_monitoring_summary_controller.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import {
  UrgentPlaybackMessages,
  urgentPlaybackControllerProvider,
  urgentPlaybackTarget,
} from '../application/urgent_playback_controller.ts';

const MODULE = 'UrgentPlayback';

/**
 * `bodyEnd` begins with a closing guillemet: the sheet writes the opening one and the title before
 * it, so the two must be changed together.
 */
export const UrgentPlaybackTexts = {
  heading: 'نمایش بعد از آیتم جاری',
  bodyEnd: '» پس از پایان آیتم در حال پخش نمایش داده می‌شود و سپس پخش عادی پلی‌لیست ادامه پیدا می‌کند.',
  example:
    'مثال: اگر ترتیب A، B، C، D باشد و B در حال پخش باشد، با انتخاب A ابتدا B کامل می‌شود، سپس A فقط یک بار پخش می‌شود و بعد پخش عادی از C ادامه پیدا می‌کند. ترتیب پلی‌لیست همان A، B، C، D می‌ماند.',
  confirm: 'قرار دادن بعد از آیتم جاری',
  cancel: 'انصراف',
  alreadySubmitting: 'یک درخواست نمایش فوری در حال ارسال است.',
  unchanged: 'این درخواست قبلاً ثبت شده است و دوباره اجرا نمی‌شود.',
  offline: 'درخواست ثبت شد، اما سیستم آفلاین است و اجرای فوری تضمین نمی‌شود.',
  offlineAction: 'مشاهده وضعیت',
  accepted: 'درخواست نمایش فوری ثبت شد و پس از آیتم در حال پخش اجرا می‌شود.',
  acceptedAction: 'پیگیری وضعیت',
  draftOnly: 'این ویدیو هنوز فقط در پیش‌نویس پلی‌لیست است و روی نمایشگر ثبت نشده. ابتدا «ثبت تغییرات» را بزنید، سپس نمایش فوری را دوباره امتحان کنید.',
} as const;

/** Whether the playlist draft holds the video while the service's copy, as last known, does not. */
function onlyInPlaylistDraft(container: Container, videoId: string): boolean {
  // Reading the provider would create the controller, so its existence is checked first. Without a
  // draft the answer is false, and the service's own refusal text is shown.
  if (!container.exists(selectedVideosProvider)) return false;
  const draft = container.readState(selectedVideosProvider);
  // With `vid-1` saved and `vid-7` added to the draft, `vid-7` gives true; once `vid-7` is among
  // the saved ids too, it gives false.
  return draft.contains(videoId) && !draft.serverVideoIds.includes(videoId.trim());
}

/** The monitoring summary as it stands, without creating, watching or loading it. */
function currentMonitoringSummary(container: Container): UserMonitoringSummaryState | null {
  // On null no display is named in the request, and an accepted request gets the normal toast
  // rather than the offline warning.
  return container.exists(userMonitoringSummaryControllerProvider) ? container.readState(userMonitoringSummaryControllerProvider) : null;
}

/**
 * Only reports the choice; closing the sheet is left to the `answer` callback, which passes the
 * value on as the sheet's result.
 */
function UrgentPlaybackConfirmationSheet({ title, answer }: { title: string; answer: (yes: boolean) => void }) {
  return (
    <div style={{ padding: '20px 20px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <IonIcon icon={flash} aria-hidden="true" style={{ fontSize: 26, color: paletteVar('primary') }} />
        <h2 id="urgent-playback-title" style={{ margin: 0, fontSize: 18, color: paletteVar('textPrimary') }}>
          {UrgentPlaybackTexts.heading}
        </h2>
      </div>
      <p style={{ margin: 0, lineHeight: 1.8, color: paletteVar('textPrimary') }}>{`«${title}${UrgentPlaybackTexts.bodyEnd}`}</p>
      <p style={{ margin: 0, lineHeight: 1.8, fontSize: 13, color: paletteVar('textSecondary') }}>{UrgentPlaybackTexts.example}</p>
      <AppDialogActions
        primaryLabel={UrgentPlaybackTexts.confirm}
        primaryIcon={flash}
        onPrimaryPressed={() => answer(true)}
        secondaryLabel={UrgentPlaybackTexts.cancel}
        onSecondaryPressed={() => answer(false)}
      />
    </div>
  );
}

/**
 * Asks the user to confirm, then asks the displays to play the video right
 * after the current item, once, and tells the outcome in a toast.
 */
export async function requestUrgentPlaybackWithConfirmation(context: ScreenContext, source: string, video: VideoItem): Promise<void> {
  // Shared by every log entry of this flow, so a tap, its confirmation and its outcome can be
  // matched by video and source.
  const fields = { videoId: video.id, title: video.title, source };
  AppLogger.reportEvent('urgent_playback_tapped', 'urgent_playback_tapped', MODULE, { data: fields });
  const confirmed = await showAppBottomSheet<boolean>(
    (sheet) => <UrgentPlaybackConfirmationSheet title={video.title} answer={(yes) => sheet.close(yes)} />,
    { showWebCloseButton: false, label: UrgentPlaybackTexts.heading },
  );
  // Only an explicit true goes on; cancelling gives false, and a sheet closed without a value is
  // treated the same way.
  if (confirmed !== true || !context.isMounted()) return;
  AppLogger.reportEvent('urgent_playback_confirmed', 'urgent_playback_confirmed', MODULE, { data: fields });

  const { container } = context;
  // Read after the confirmation, so a display that connected or dropped while the sheet was open
  // is taken into account. One online display gives its id; none or several give null.
  const target = urgentPlaybackTarget(currentMonitoringSummary(container));
  // Needs no `try`, because the controller reports failures as a result. It also refuses a second
  // request while one is being sent.
  const result = await container.read(urgentPlaybackControllerProvider).requestUrgentPlayback(video.id, target);
  // Leaving the screen does not withdraw the request; only its toast and its log entry are
  // skipped.
  if (!context.isMounted()) return;

  switch (result.status) {
    case 'invalidVideo':
    case 'failed': {
      // The result carries a code but no text, so the message comes from the controller's state,
      // which is set before the call returns.
      const refusal = container.readState(urgentPlaybackControllerProvider).errorMessage;
      // A video added to the draft only reaches the service with the global save.
      const draftOnly = result.code === 'VIDEO_NOT_IN_PLAYLIST' && onlyInPlaylistDraft(container, video.id);
      // The draft hint replaces the service's text because it names the step that helps, saving
      // first. The generic message covers an empty refusal.
      const message = draftOnly ? UrgentPlaybackTexts.draftOnly : refusal || UrgentPlaybackMessages.requestFailed;
      // A refusal inside a successful HTTP reply has no status code here, so it is logged as an
      // empty string.
      AppLogger.error(MODULE, 'urgent_playback_failed', { data: { ...fields, statusCode: result.statusCode ?? '' } });
      // The request may have been registered: not a failure the user should fix, a fact to check.
      if (result.outcomeUnknown === true) AppSnackbar.warning(message);
      else AppSnackbar.error(message);
      return;
    }
    // This tap sent nothing; the request already under way reports its own outcome.
    case 'alreadySubmitting':
      AppSnackbar.info(UrgentPlaybackTexts.alreadySubmitting);
      return;
    case 'unchanged':
      AppSnackbar.info(UrgentPlaybackTexts.unchanged);
      return;
    case 'succeeded': {
      const response = result.response;
      AppLogger.reportEvent('urgent_playback_succeeded', 'urgent_playback_succeeded', MODULE, {
        data: { ...fields, changed: response?.changed ?? false, commandId: response?.commandId ?? '', deviceId: response?.deviceId ?? '' },
      });
      const openDisplays = () => context.navigator.go('/display');
      // The summary is read again, since it may have changed during the request. A missing summary
      // does not count as offline.
      if (currentMonitoringSummary(container)?.overallStatus === 'offline') {
        AppSnackbar.warning(UrgentPlaybackTexts.offline, {
          actionLabel: UrgentPlaybackTexts.offlineAction,
          onAction: openDisplays,
          eventKey: `urgent-playback-offline-${video.id}`,
        });
      } else {
        // The key includes the outcome and the video, for example
        // `urgent-playback-accepted-vid-7`, so it differs between videos and from the offline
        // warning's key.
        AppSnackbar.info(UrgentPlaybackTexts.accepted, {
          actionLabel: UrgentPlaybackTexts.acceptedAction,
          onAction: openDisplays,
          eventKey: `urgent-playback-accepted-${video.id}`,
        });
      }
    }
  }
}
