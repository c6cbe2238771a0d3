/*
 * Carries out user actions on a submission and reports the outcome on the screen that asked. The
 * controller, the confirmation and the navigator come from the screen context, and after a wait
 * the code checks that the screen is still mounted before it shows anything there. Submitting and
 * archiving share one runner that turns a thrown error into a plain failure and end in a toast. A
 * failed playlist change opens a dialog instead, because it has an error code and a correlation id
 * to show.
 */
import { copyOutline } from 'ionicons/icons';
import { getPlatform } from '../../../core/platform/platform.ts';
import { showAppDialog } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppDialogActions } from '../../../shared/widgets/app_dialog_actions.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../shared/widgets/screen_context.ts';
import { doctorVideoControllerProvider, type DoctorVideoState } from '../application/doctor_video_controller.ts';
import { DoctorVideoSubmissionStatus, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import { showDoctorImagePresentationSheet } from './doctor_image_presentation_editors.tsx';
import '../../../shared/widgets/confirm_dialog.css';

// The actions on one submission that the library page and the detail page
// share: submit, archive, the playlist change and the presentation sheet.

export const DoctorMediaActionTexts = {
  submitted: 'رسانه برای بررسی ارسال شد.',
  failedGeneric: 'انجام این عملیات ممکن نشد؛ لطفاً دوباره تلاش کنید.',
  archiveTitle: 'آرشیو رسانه',
  archivePublished: 'با آرشیو، این رسانه از پلی‌لیست و پخش پزشک غیرفعال می‌شود.',
  archiveOther: 'این رسانه آرشیو شود؟',
  archive: 'آرشیو',
  cancel: 'انصراف',
  archivedPublished: 'رسانه آرشیو و از پخش غیرفعال شد.',
  archivedOther: 'رسانه آرشیو شد.',
  detachTitle: 'حذف از پلی‌لیست',
  detachMessage: 'این رسانه فقط از پلی‌لیست حذف می‌شود و در رسانه‌های منتشرشده باقی می‌ماند.',
  detached: 'رسانه از پلی‌لیست حذف شد؛ هر زمان خواستید می‌توانید دوباره اضافه کنید.',
  attachedLibrary: 'رسانه به پلی‌لیست اضافه شد و برای نمایشگر آماده می‌شود.',
  attachedDetail: 'رسانه به پلی‌لیست اضافه شد.',
  followStatus: 'پیگیری وضعیت',
  playlistErrorTitle: 'عملیات پلی‌لیست انجام نشد',
  errorCode: 'کد خطا: ',
  correlation: 'کد پیگیری: ',
  copyCorrelation: 'کپی کد پیگیری',
  close: 'بستن',
  presentationSaved: 'تنظیمات نمایش تصویر به‌روزرسانی شد.',
} as const;

/**
 * Runs a library command that answers true or false; a command that fails
 * in any other way counts as false, with a general message instead of the
 * library's.
 */
async function runCommand(screen: ScreenContext, command: () => Promise<boolean>): Promise<{ ok: boolean; message: string } | null> {
  const library = screen.container.read(doctorVideoControllerProvider);
  let ok: boolean;
  try {
    ok = await command();
  } catch {
    // Null tells the caller that the screen has gone and nothing may be shown; it is neither
    // success nor failure.
    return screen.isMounted() ? { ok: false, message: DoctorMediaActionTexts.failedGeneric } : null;
  }
  if (!screen.isMounted()) return null;
  // The error text is read after the command has finished, so that it can be the one this command
  // left behind. An empty text gives way to the general message.
  return { ok, message: ok ? '' : library.state.errorMessage || DoctorMediaActionTexts.failedGeneric };
}

/** Sends the submission for review; `afterSuccess` runs before the success toast. */
export async function submitForReviewFrom(screen: ScreenContext, submission: DoctorVideoSubmission, afterSuccess?: () => Promise<void>): Promise<boolean> {
  const library = screen.container.read(doctorVideoControllerProvider);
  // The call is passed as a function so that it starts inside the runner's try block, where a
  // direct throw is caught like a rejection.
  const outcome = await runCommand(screen, () => library.submitForReview(submission));
  if (!outcome) return false;
  if (!outcome.ok) {
    AppSnackbar.error(outcome.message);
    return false;
  }
  // Awaited outside any try block: if it rejects, the error goes to the caller and the success
  // toast is not shown.
  await afterSuccess?.();
  // The screen may have gone while afterSuccess ran. That drops the toast but not the result,
  // since the submission has been sent.
  if (screen.isMounted()) AppSnackbar.success(DoctorMediaActionTexts.submitted);
  return true;
}

/** Asks, then archives; true once archived. */
export async function archiveFrom(screen: ScreenContext, submission: DoctorVideoSubmission): Promise<boolean> {
  // Decided once, before the question, so that the question and the final toast speak of the same
  // status even if the library changes in between.
  const published = submission.status === DoctorVideoSubmissionStatus.published;
  const answer = await screen.confirm({
    title: DoctorMediaActionTexts.archiveTitle,
    message: published ? DoctorMediaActionTexts.archivePublished : DoctorMediaActionTexts.archiveOther,
    primaryLabel: DoctorMediaActionTexts.archive,
    secondaryLabel: DoctorMediaActionTexts.cancel,
    destructive: true,
  });
  // A dismissed question answers undefined and a cancelled one false; just an explicit true goes
  // on.
  if (answer !== true || !screen.isMounted()) return false;
  const library = screen.container.read(doctorVideoControllerProvider);
  const outcome = await runCommand(screen, () => library.archive(submission));
  // False also covers a screen that has gone, so a caller cannot take it as proof that nothing was
  // archived.
  if (!outcome) return false;
  if (!outcome.ok) {
    AppSnackbar.error(outcome.message);
    return false;
  }
  AppSnackbar.success(published ? DoctorMediaActionTexts.archivedPublished : DoctorMediaActionTexts.archivedOther);
  return true;
}

/**
 * Gives each opened dialog its own number, so that the label and description ids of two dialogs on
 * the page never clash.
 */
let nextDialogId = 0;

/** The dialog of a failed playlist change: the message, its code and correlation id, and a copy of the id. */
export async function showPlaylistError(state: DoctorVideoState): Promise<void> {
  const id = `xv-dm-playlist-error-${++nextDialogId}`;
  // An empty id removes both the tracking line and the copy button; the dialog then has a single
  // close button.
  const correlationId = state.correlationId;
  await showAppDialog<void>(
    (dialog) => (
      <div className="xv-confirm-dialog" data-testid="playlist-error-dialog">
        <h2 id={`${id}-title`} className="xv-confirm-dialog__title">
          {DoctorMediaActionTexts.playlistErrorTitle}
        </h2>
        <div id={`${id}-message`} className="xv-confirm-dialog__message">
          <p>{state.errorMessage}</p>
          {state.errorCode !== '' ? <p className="xv-dm-selectable">{DoctorMediaActionTexts.errorCode + state.errorCode}</p> : null}
          {correlationId !== '' ? <p className="xv-dm-selectable">{DoctorMediaActionTexts.correlation + correlationId}</p> : null}
        </div>
        <div className="xv-confirm-dialog__actions">
          {correlationId !== '' ? (
            <AppDialogActions
              primaryLabel={DoctorMediaActionTexts.copyCorrelation}
              primaryIcon={copyOutline}
              onPrimaryPressed={() => {
                // The catch stands before the then, so the dialog closes whether or not the
                // clipboard accepted the id.
                void getPlatform()
                  .clipboard.write(correlationId)
                  .catch(() => {})
                  .then(() => dialog.close());
              }}
              secondaryLabel={DoctorMediaActionTexts.close}
              onSecondaryPressed={() => dialog.close()}
            />
          ) : (
            <button type="button" className="xv-dm-outlined xv-dm-wide" onClick={() => dialog.close()}>
              {DoctorMediaActionTexts.close}
            </button>
          )}
        </div>
      </div>
    ),
    { role: 'alertdialog', labelledBy: `${id}-title`, describedBy: `${id}-message` },
  );
}

/**
 * Adds a published medium to the playlist or, after asking, removes it.
 * The library page's toast offers to follow the displays; the detail page's does not.
 */
export async function togglePlaylistFrom(screen: ScreenContext, submission: DoctorVideoSubmission, from: 'library' | 'detail'): Promise<boolean> {
  // Read once, because it picks the question, the command and the message; reading it again after
  // the command could mix the two directions.
  const attached = submission.attachedToPlaylist;
  if (attached) {
    const answer = await screen.confirm({
      title: DoctorMediaActionTexts.detachTitle,
      message: DoctorMediaActionTexts.detachMessage,
      primaryLabel: DoctorMediaActionTexts.detachTitle,
      secondaryLabel: DoctorMediaActionTexts.cancel,
    });
    // Removal needs an explicit yes. Adding skips this block and goes straight to the command.
    if (answer !== true || !screen.isMounted()) return false;
  }
  const library = screen.container.read(doctorVideoControllerProvider);
  let ok: boolean;
  try {
    ok = attached ? await library.detachPublishedFromPlaylist(submission) : await library.attachPublishedToPlaylist(submission);
  } catch {
    // A thrown error joins the path of a command that answered false, so both end in the same
    // dialog.
    ok = false;
  }
  if (!screen.isMounted()) return false;
  if (!ok) {
    const state = library.state;
    // The dialog prints the state's own message, so an empty one is filled in on a copy made for
    // the dialog. The wait means that the caller gets false after the dialog has closed.
    await showPlaylistError(state.errorMessage === '' ? state.copyWith({ errorMessage: DoctorMediaActionTexts.failedGeneric }) : state);
    return false;
  }
  // Removal reads the same from both pages; adding has one text for the library page and another
  // for the detail page.
  const message = attached ? DoctorMediaActionTexts.detached : from === 'library' ? DoctorMediaActionTexts.attachedLibrary : DoctorMediaActionTexts.attachedDetail;
  if (from === 'library') {
    // The submission's id is part of the key, so toasts about different submissions carry
    // different keys.
    AppSnackbar.info(message, { actionLabel: DoctorMediaActionTexts.followStatus, onAction: () => screen.navigator.go('/display'), eventKey: `published-playlist-${submission.id}` });
  } else {
    AppSnackbar.success(message);
  }
  return true;
}

/** Opens the presentation sheet of a published image; true once a change was saved. */
export async function editPresentationFrom(screen: ScreenContext, submission: DoctorVideoSubmission): Promise<boolean> {
  const saved = await showDoctorImagePresentationSheet(submission);
  // Closing the sheet without saving shows no toast and answers false.
  if (!saved || !screen.isMounted()) return false;
  AppSnackbar.success(DoctorMediaActionTexts.presentationSaved);
  return true;
}
