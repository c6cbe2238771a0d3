/*
 * Draws one media submission as a card and builds the labels, tones and duration texts shown on
 * it. Everything is derived from the submission on each render and the card keeps no state of its
 * own: the status picks the badge tone, the kind picks the icon and the wording of the duration,
 * and the summary parts are joined into one line. Clicks leave through the callbacks the parent
 * passes in, with opening the details as the fallback when there is no preview callback. The tone
 * and dimension helpers are shared with the detail page.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { albumsOutline, alertCircleOutline, chatbubbleEllipsesOutline, imageOutline, informationCircleOutline, shieldCheckmark, timeOutline, videocamOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { shownText } from '../../../shared/utils/shown_text.ts';
import { useAppBreakpoints } from '../../../core/theme/app_breakpoints.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { DoctorMediaType } from '../domain/doctor_media_type.ts';
import { DoctorVideoSubmissionStatus, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import './doctor_media.css';

/**
 * The two function entries build whole phrases; seconds takes a plain number and converts the
 * digits itself, so 15 becomes "۱۵ ثانیه" and callers must not convert it first.
 */
export const SubmissionCardTexts = {
  openPreview: 'باز کردن پیش‌نمایش',
  openDetails: 'مشاهده جزئیات',
  preview: 'پیش‌نمایش',
  media: 'رسانه',
  unknownDuration: 'مدت نامشخص',
  review: 'پیام بازبین',
  rejection: 'دلیل رد',
  details: 'جزئیات',
  music: (title: string) => `موسیقی: ${title}`,
  seconds: (seconds: number) => `${persianDigits(seconds)} ثانیه`,
} as const;

/** The palette role of a status: success for published, warning for approved and needing revision, error for rejected, else info. */
export function submissionStatusTone(status: DoctorVideoSubmissionStatus): 'success' | 'warning' | 'danger' | 'info' {
  // Statuses are compared by identity with the members of DoctorVideoSubmissionStatus. One that
  // matches none of these checks, such as a draft, ends up as info.
  if (status === DoctorVideoSubmissionStatus.published) return 'success';
  if (status === DoctorVideoSubmissionStatus.approved || status === DoctorVideoSubmissionStatus.needsRevision) return 'warning';
  if (status === DoctorVideoSubmissionStatus.rejected) return 'danger';
  return 'info';
}

/** The colour variables of a tinted badge or box of a palette role. */
export function toneStyle(tone: 'success' | 'warning' | 'danger' | 'info' | 'text-secondary'): CSSProperties {
  // The secondary text colour is used directly, while the four palette roles take their text from
  // a separate readable variable: danger gives --xv-danger for the tint and
  // --xv-dm-danger-readable for the text.
  const text = tone === 'text-secondary' ? 'var(--xv-text-secondary)' : `var(--xv-dm-${tone}-readable)`;
  // The cast is needed because CSSProperties has no entries for custom properties such as
  // --xv-badge.
  return { '--xv-badge': `var(--xv-${tone})`, '--xv-badge-text': text } as CSSProperties;
}

/**
 * A submission may have no recognised kind; the general word for media then stands in, so the
 * badge and the summary never start with an empty label.
 */
export function mediaLabel(submission: DoctorVideoSubmission): string {
  return submission.mediaKind?.label ?? SubmissionCardTexts.media;
}

/** An image's display seconds, a video's minutes, or "unknown" for another kind. */
export function submissionDurationLabel(submission: DoctorVideoSubmission): string {
  // The two kinds read different fields: an image uses the seconds it stays on screen, a video the
  // length of the recording.
  if (submission.mediaKind === DoctorMediaType.image) return SubmissionCardTexts.seconds(submission.displayDurationSeconds);
  if (submission.mediaKind === DoctorMediaType.video) return formatVideoDurationLabel(submission.durationSeconds);
  return SubmissionCardTexts.unknownDuration;
}

/**
 * An image's width × height in Persian digits, isolated left to right (the
 * invisible isolate marks around it): in Persian text the two numbers would
 * otherwise be drawn swapped.
 */
export function dimensionsLabel(width: number, height: number, separator = '×'): string {
  // U+2066 opens the left-to-right isolate and U+2069 closes it, so the two must stay paired
  // around the text. 1920 and 1080 give "۱۹۲۰×۱۰۸۰", with the width first even inside a
  // right-to-left line.
  return `\u2066${persianDigits(width)}${separator}${persianDigits(height)}\u2069`;
}

/** The summary parts: kind, duration, size when known, and an image's music. */
export function submissionSummary(submission: DoctorVideoSubmission): string[] {
  // The order here is the order on screen, since the card joins the parts with " · ". Kind and
  // duration are present for every submission; the rest is appended when known.
  const parts = [mediaLabel(submission), submissionDurationLabel(submission)];
  // Both sides must be known, because half a size says nothing. The test is for null, so a zero
  // would still be printed.
  if (submission.width !== null && submission.height !== null) parts.push(dimensionsLabel(submission.width, submission.height));
  if (submission.mediaKind === DoctorMediaType.image && submission.audioTrackTitle !== '') parts.push(SubmissionCardTexts.music(submission.audioTrackTitle));
  return parts;
}

/**
 * Uses the same two kind checks as the duration label, with a neutral album icon for a submission
 * that is neither image nor video.
 */
function kindIcon(submission: DoctorVideoSubmission): string {
  if (submission.mediaKind === DoctorMediaType.image) return imageOutline;
  if (submission.mediaKind === DoctorMediaType.video) return videocamOutline;
  return albumsOutline;
}

/**
 * The tone type is taken from toneStyle's own parameter, so a role added there is accepted here
 * without a second list.
 */
export function StatusBadge({ label, tone }: { label: string; tone: Parameters<typeof toneStyle>[0] }) {
  return (
    <span className="xv-dm-badge" style={toneStyle(tone)} data-testid="submission-status-badge">
      <IonIcon icon={shieldCheckmark} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * What the parent decides about a card. The label, not the callback, makes the primary button
 * appear: a label without a callback gives a visible but disabled button.
 */
export interface DoctorSubmissionCardProps {
  submission: DoctorVideoSubmission;
  onOpen: () => void;
  /**
   * When null or left out, pressing the media panel calls onOpen instead.
   */
  onPreview?: (() => void) | null;
  onPrimaryAction?: (() => void) | null;
  primaryActionLabel?: string | null;
  primaryActionIcon?: string;
  isPrimaryActionBusy?: boolean;
  /**
   * Extra controls placed after the details button. Together with a primary action they shrink
   * that button to an icon to leave room in the row.
   */
  trailingActions?: ReactNode;
}

/** One submission in the library's lists: the media panel, title and status, summary, review notes and actions. */
export function DoctorSubmissionCard({
  submission,
  onOpen,
  onPreview = null,
  onPrimaryAction = null,
  primaryActionLabel = null,
  primaryActionIcon,
  isPrimaryActionBusy = false,
  trailingActions,
}: DoctorSubmissionCardProps) {
  const { isMobile, isDesktop, width } = useAppBreakpoints();
  // A label of spaces alone counts as no label, so no blank button is drawn.
  const hasPrimary = (primaryActionLabel ?? '').trim() !== '';
  const label = mediaLabel(submission);
  // On a phone the panel is 16:9 of the screen width less 32, held between 160 and 210 high: a
  // width of 360 gives 328 × 9 / 16 = 184.5, while 430 would give about 224 and is cut to 210.
  // Wider layouts use fixed sizes beside the text.
  const panelStyle: CSSProperties = isMobile
    ? { width: '100%', height: Math.min(210, Math.max(160, ((width - 32) * 9) / 16)) }
    : { width: isDesktop ? 220 : 190, height: isDesktop ? 176 : 164 };
  const summary = submissionSummary(submission);
  const tone = submissionStatusTone(submission.status);
  return (
    <AppGlassCard padding={0} testId={`submission-card-${submission.id}`}>
      <article className={isMobile ? 'xv-dm-card' : 'xv-dm-card xv-dm-card--wide'} aria-label={shownText(submission.title)}>
        <div className="xv-dm-media" style={panelStyle}>
          <span className="xv-dm-media__holder" aria-hidden="true">
            <IonIcon icon={kindIcon(submission)} />
          </span>
          <span aria-hidden="true">{submission.previewAvailable ? SubmissionCardTexts.preview : submission.userStatusLabel}</span>
          <span className="xv-dm-media__badge xv-dm-media__badge--start" aria-hidden="true">
            <IonIcon icon={kindIcon(submission)} />
            {label}
          </span>
          <span className="xv-dm-media__badge xv-dm-media__badge--end" aria-hidden="true">
            <IonIcon icon={timeOutline} />
            {submissionDurationLabel(submission)}
          </span>
          <button
            type="button"
            className="xv-dm-media__hit"
            aria-label={`${submission.previewAvailable ? SubmissionCardTexts.openPreview : SubmissionCardTexts.openDetails} ${label}`}
            onClick={() => (onPreview ?? onOpen)()}
          />
        </div>
        <div className="xv-dm-details">
          <div className="xv-dm-title-row">
            <strong className={isMobile ? 'xv-clamp-2' : 'xv-clamp-1'}>{shownText(submission.title)}</strong>
            <StatusBadge label={submission.userStatusLabel} tone={tone} />
          </div>
          <p className={`xv-dm-muted xv-dm-small ${submission.audioTrackTitle !== '' ? 'xv-clamp-2' : 'xv-clamp-1'}`}>{summary.join(' · ')}</p>
          {submission.reviewMessage !== '' ? (
            <p className="xv-dm-review xv-clamp-2" style={toneStyle('warning')}>
              <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" /> {SubmissionCardTexts.review}: {submission.reviewMessage}
            </p>
          ) : null}
          {submission.rejectionReason !== '' ? (
            <p className="xv-dm-review xv-clamp-2" style={toneStyle('danger')}>
              <IonIcon icon={alertCircleOutline} aria-hidden="true" /> {SubmissionCardTexts.rejection}: {submission.rejectionReason}
            </p>
          ) : null}
          <div className="xv-dm-card-actions">
            {hasPrimary ? (
              <button type="button" className="xv-dm-filled xv-dm-fill" disabled={isPrimaryActionBusy || !onPrimaryAction} onClick={() => onPrimaryAction?.()}>
                {isPrimaryActionBusy ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : primaryActionIcon ? <IonIcon icon={primaryActionIcon} aria-hidden="true" /> : null}
                <span className="xv-clamp-1">{primaryActionLabel}</span>
              </button>
            ) : null}
            {hasPrimary && trailingActions ? (
              <button type="button" className="xv-dm-icon-button" aria-label={SubmissionCardTexts.details} title={SubmissionCardTexts.details} onClick={onOpen}>
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              </button>
            ) : (
              <button type="button" className="xv-dm-outlined xv-dm-fill" onClick={onOpen}>
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                {SubmissionCardTexts.details}
              </button>
            )}
            {trailingActions}
          </div>
        </div>
      </article>
    </AppGlassCard>
  );
}
