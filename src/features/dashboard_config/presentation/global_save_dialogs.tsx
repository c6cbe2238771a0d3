import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import {
  addCircleOutline,
  alertCircleOutline,
  checkmarkCircleOutline,
  informationCircleOutline,
  removeCircleOutline,
  tvOutline,
  warningOutline,
} from 'ionicons/icons';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { paletteVar } from '../../../core/theme/app_theme.ts';
import { showAppDialog } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppDialogActions } from '../../../shared/widgets/app_dialog_actions.tsx';
import { showConfirmDialog } from '../../../shared/widgets/confirm_dialog.ts';
import type { TvOutputValidationResult } from '../../../shared/validation/tv_output_validator.ts';
import type {
  PlaylistChangePreview,
  PlaylistMergeNotes,
  PlaylistOutsideChange,
} from '../../selected_videos/application/selected_videos_state.ts';
import '../../../shared/widgets/confirm_dialog.css';

export const GlobalSaveDialogTexts = {
  playlistTitle: 'تأیید ثبت پلی‌لیست',
  kept: ' رسانه بدون تغییر می‌ماند',
  added: ' رسانه اضافه می‌شود',
  removed: ' رسانه از پلی‌لیست حذف می‌شود',
  irreversible: 'این عملیات قابل بازگشت نیست. مطمئنی؟',
  applied: 'تغییرات روی نمایشگر اعمال می‌شن.',
  confirmRemoval: 'بله، ثبت کن',
  confirmApply: 'ثبت روی نمایشگر',
  cancel: 'انصراف',
  /** Another device's change, read before the save: `${counts} ${elsewhereBefore}`. */
  elsewhereBefore: (counts: string) => `دستگاه دیگری در این فاصله ${counts} کرده است؛ آن تغییرات حفظ می‌شوند.`,
  /** Another device's change, found while the save ran. */
  elsewhereAfter: (counts: string) => `هم‌زمان دستگاه دیگری ${counts} کرده بود؛ آن تغییرات حفظ شد و تغییرات این دستگاه روی آن ثبت شد.`,
  elsewhereAdded: ' رسانه اضافه',
  elsewhereRemoved: ' رسانه حذف',
  keptBefore: (title: string) => `«${title}» در پلی‌لیست می‌ماند، چون ادمین آن را اجباری کرده است و قابل حذف نیست.`,
  keptAfter: (title: string) => `«${title}» در پلی‌لیست ماند، چون ادمین آن را اجباری کرده است و قابل حذف نیست.`,
  notesTitle: 'پلی‌لیست ثبت شد',
  unknownPreview: 'مقایسه با پلی‌لیست ذخیره‌شده انجام نشد؛ ممکن است رسانه‌ای از پلی‌لیست حذف شود. این عملیات قابل بازگشت نیست. مطمئنی؟',
  outputTitle: 'خروجی نمایشگر آماده نیست',
  outputNothingSaved: 'قبل از ذخیره روی TV باید خطاهای زیر برطرف شوند. هیچ تغییری روی نمایشگر ذخیره نشد.',
  outputPlaylistSaved:
    'پلی‌لیست ذخیره شد، اما تنظیمات نمایشگر ذخیره نشد. قبل از ذخیره تنظیمات روی TV باید خطاهای زیر برطرف شوند.',
  moreErrors: ' خطای دیگر نیز وجود دارد.',
  /** After a media item without a file: the way on. */
  sourcelessHint: 'رسانه‌ای را که فایل پخش ندارد از پلی‌لیست حذف کنید تا ثبت ادامه پیدا کند.',
  understood: 'متوجه شدم',
  discardTitle: 'لغو تغییرات؟',
  discardMessage: 'همه تغییرات فعلی حذف و آخرین نسخه ذخیره‌شده دوباره دریافت می‌شود.',
  discardConfirm: 'لغو تغییرات',
  discardKeep: 'ادامه ویرایش',
} as const;

/** The most error messages the output dialog lists. */
export const SHOWN_OUTPUT_ERRORS = 6;

let nextId = 0;

/** "۱ رسانه اضافه و ۲ رسانه حذف": what another device changed, in Persian digits. */
function outsideCounts(change: PlaylistOutsideChange): string {
  const parts: string[] = [];
  if (change.addedCount > 0) parts.push(persianDigits(change.addedCount) + GlobalSaveDialogTexts.elsewhereAdded);
  if (change.removedCount > 0) parts.push(persianDigits(change.removedCount) + GlobalSaveDialogTexts.elsewhereRemoved);
  return parts.join(' و ');
}

/** The lines that tell what the save met beside this device's own changes: before it publishes, or after. */
export function playlistNoteLines(notes: Partial<PlaylistMergeNotes>, when: 'before' | 'after'): string[] {
  const lines: string[] = [];
  const change = notes.changedElsewhere;
  if (change) lines.push((when === 'before' ? GlobalSaveDialogTexts.elsewhereBefore : GlobalSaveDialogTexts.elsewhereAfter)(outsideCounts(change)));
  for (const video of notes.keptMandatory ?? []) {
    lines.push((when === 'before' ? GlobalSaveDialogTexts.keptBefore : GlobalSaveDialogTexts.keptAfter)(video.title));
  }
  return lines;
}

const rowStyle = { display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' } as const;

/**
 * Asks before the playlist is published: true only for the primary action.
 * Without a preview (the comparison failed) the question assumes removals.
 */
export async function showPlaylistSaveConfirmDialog(preview: PlaylistChangePreview | null): Promise<boolean> {
  if (preview === null) {
    const answer = await showConfirmDialog({
      title: GlobalSaveDialogTexts.playlistTitle,
      message: GlobalSaveDialogTexts.unknownPreview,
      primaryLabel: GlobalSaveDialogTexts.confirmRemoval,
      secondaryLabel: GlobalSaveDialogTexts.cancel,
      destructive: true,
      isDismissible: false,
    });
    return answer === true;
  }
  const id = `xv-playlist-confirm-${++nextId}`;
  const removes = preview.removedCount > 0;
  const notes = playlistNoteLines(preview, 'before');
  const answer = await showAppDialog<boolean>(
    (dialog) => (
      <div className="xv-confirm-dialog" data-testid="playlist-save-confirm">
        <h2 id={`${id}-title`} className="xv-confirm-dialog__title" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IonIcon icon={removes ? warningOutline : checkmarkCircleOutline} aria-hidden="true" />
          {GlobalSaveDialogTexts.playlistTitle}
        </h2>
        <ul
          id={`${id}-list`}
          style={{ listStyle: 'none', margin: '16px 0 0', padding: '8px 12px', border: '1px solid var(--xv-border, currentColor)', borderRadius: 12 }}
        >
          {preview.unchangedCount > 0 ? (
            <li style={rowStyle}>
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
              {persianDigits(preview.unchangedCount) + GlobalSaveDialogTexts.kept}
            </li>
          ) : null}
          {preview.addedCount > 0 ? (
            <li style={rowStyle}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              {persianDigits(preview.addedCount) + GlobalSaveDialogTexts.added}
            </li>
          ) : null}
          {removes ? (
            <li style={{ ...rowStyle, fontWeight: 800 }}>
              <IonIcon icon={removeCircleOutline} aria-hidden="true" />
              {persianDigits(preview.removedCount) + GlobalSaveDialogTexts.removed}
            </li>
          ) : null}
        </ul>
        {notes.length > 0 ? (
          <ul id={`${id}-notes`} style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }} data-testid="playlist-save-notes">
            {notes.map((line) => (
              <li key={line} style={rowStyle}>
                <IonIcon icon={informationCircleOutline} aria-hidden="true" style={{ flex: '0 0 auto' }} />
                <span>{line}</span>
              </li>
            ))}
          </ul>
        ) : null}
        <p className="xv-confirm-dialog__message" style={removes ? { color: paletteVar('danger'), fontWeight: 700 } : undefined}>
          {removes ? GlobalSaveDialogTexts.irreversible : GlobalSaveDialogTexts.applied}
        </p>
        <div className="xv-confirm-dialog__actions">
          <AppDialogActions
            primaryLabel={removes ? GlobalSaveDialogTexts.confirmRemoval : GlobalSaveDialogTexts.confirmApply}
            onPrimaryPressed={() => dialog.close(true)}
            destructive={removes}
            secondaryLabel={GlobalSaveDialogTexts.cancel}
            onSecondaryPressed={() => dialog.close(false)}
          />
        </div>
      </div>
    ),
    { role: 'alertdialog', labelledBy: `${id}-title`, describedBy: notes.length > 0 ? `${id}-list ${id}-notes` : `${id}-list`, isDismissible: false },
  );
  return answer === true;
}

/** A dialog that tells and has one way out, "متوجه شدم": its title and icon, then `body`; `describedBy` names the part that says it. */
function showNoticeDialog(options: {
  readonly id: string;
  readonly icon: string;
  readonly title: string;
  readonly testId: string;
  readonly describedBy: string;
  readonly body: ReactNode;
}): Promise<void> {
  const { id, icon, title, testId, describedBy, body } = options;
  return showAppDialog<void>(
    (dialog) => (
      <div className="xv-confirm-dialog" style={{ maxWidth: 420 }} data-testid={testId}>
        <h2 id={`${id}-title`} className="xv-confirm-dialog__title" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IonIcon icon={icon} aria-hidden="true" />
          {title}
        </h2>
        {body}
        <div className="xv-confirm-dialog__actions" style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" onClick={() => dialog.close()} data-testid={testId.replace(/-dialog$/, '-close')}>
            {GlobalSaveDialogTexts.understood}
          </IonButton>
        </div>
      </div>
    ),
    { role: 'dialog', labelledBy: `${id}-title`, describedBy },
  ).then(() => undefined);
}

/** Tells, after the playlist was saved, what the save met on the service that its confirmation did not list. */
export async function showPlaylistNotesDialog(notes: PlaylistMergeNotes): Promise<void> {
  const id = `xv-playlist-notes-${++nextId}`;
  await showNoticeDialog({
    id,
    icon: informationCircleOutline,
    title: GlobalSaveDialogTexts.notesTitle,
    testId: 'playlist-notes-dialog',
    describedBy: `${id}-lines`,
    body: (
      <ul id={`${id}-lines`} style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }}>
        {playlistNoteLines(notes, 'after').map((line) => (
          <li key={line} style={rowStyle}>
            {line}
          </li>
        ))}
      </ul>
    ),
  });
}

/** Lists why the display output cannot be saved; resolves when it is closed. */
export async function showTvOutputValidationDialog(result: TvOutputValidationResult, playlistSaved: boolean): Promise<void> {
  const id = `xv-output-errors-${++nextId}`;
  const shown = result.errors.slice(0, SHOWN_OUTPUT_ERRORS);
  const more = result.errors.length - shown.length;
  // The check's own message of a media item without a file names it, not the way on (a refused addition's does).
  const hint = result.errors.some((issue) => issue.code === 'media_item_missing_source' && issue.details.namesTheWayOn !== true);
  await showNoticeDialog({
    id,
    icon: tvOutline,
    title: GlobalSaveDialogTexts.outputTitle,
    testId: 'tv-output-validation-dialog',
    describedBy: `${id}-message`,
    body: (
      <>
        <p id={`${id}-message`} className="xv-confirm-dialog__message">
          {playlistSaved ? GlobalSaveDialogTexts.outputPlaylistSaved : GlobalSaveDialogTexts.outputNothingSaved}
        </p>
        <ul style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }}>
          {shown.map((issue, index) => (
            <li key={index} style={rowStyle}>
              <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ color: paletteVar('danger'), flex: '0 0 auto' }} />
              <span>{issue.message}</span>
            </li>
          ))}
          {more > 0 ? <li style={rowStyle}>{`${more}${GlobalSaveDialogTexts.moreErrors}`}</li> : null}
        </ul>
        {hint ? <p className="xv-confirm-dialog__message">{GlobalSaveDialogTexts.sourcelessHint}</p> : null}
      </>
    ),
  });
}

/** Asks before every unsaved change is dropped: true only for the destructive action. */
export async function showDiscardAllDialog(): Promise<boolean> {
  const answer = await showConfirmDialog({
    title: GlobalSaveDialogTexts.discardTitle,
    message: GlobalSaveDialogTexts.discardMessage,
    primaryLabel: GlobalSaveDialogTexts.discardConfirm,
    secondaryLabel: GlobalSaveDialogTexts.discardKeep,
    destructive: true,
    isDismissible: false,
  });
  return answer === true;
}
