/*
 * Shows the chosen file, the progress of its upload and the messages around it as three separate
 * cards. The progress card reads the upload state and turns it into an icon, a title, a percentage
 * and an amount, using the number formatters defined here; the file and message cards print texts
 * the caller has already prepared. Nothing here starts, stops or remembers an upload, so the cards
 * change when the caller passes new props.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  cloudDoneOutline,
  cloudUploadOutline,
  documentTextOutline,
  expandOutline,
  imageOutline,
  informationCircleOutline,
  pauseCircleOutline,
  pieChartOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  timeOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import type { DoctorVideoUploadState } from '../domain/upload_state.ts';
import './doctor_media.css';

export const UploadCardTexts = {
  imagePicked: 'عکس انتخاب‌شده',
  videoPicked: 'ویدیوی انتخاب‌شده',
  // The noun follows the kind of file, so one sentence serves both images and videos.
  afterSend: (image: boolean) => `پس از ارسال، آماده‌سازی و بررسی ${image ? 'عکس' : 'ویدیو'} را ما انجام می‌دهیم.`,
  stopped: 'آماده ادامه ارسال',
  sent: 'ارسال فایل تکمیل شد',
  sending: 'در حال ارسال فایل شما',
  checked: 'بررسی سلامت فایل تکمیل شد',
  checking: 'بررسی سلامت فایل',
} as const;

/**
 * Keeps a share within 0 to 1, so a count that overshoots cannot read above 100 percent or stretch
 * a bar past its track.
 */
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** A number with one decimal, in Persian digits with the Persian decimal separator. */
export function persianDecimal(value: number): string {
  // toFixed writes a Latin point, which is swapped after the digits are converted: 1.5 becomes
  // "۱٫۵". The single replace is enough because toFixed yields at most one point.
  return persianDigits(value.toFixed(1)).replace('.', '٫');
}

/** Bytes as megabytes with one decimal, in Persian digits. */
export function formatMegabytes(bytes: number): string {
  // A megabyte is 1024 × 1024 bytes here, so 15,728,640 bytes read as 15.0.
  return persianDecimal(bytes / 1_048_576);
}

/**
 * How much of the file has gone, in the unit that suits the file's size, so a
 * small file does not read as 0 of 0: bytes, kilobytes or megabytes.
 */
export function formatTransferAmount(sent: number, total: number): string {
  // The total alone picks the unit, so both numbers share it and the unit does not change as the
  // upload advances. With a total of 1000, 999 sent bytes read as 999 of 1000.
  if (total < 1024) return `${persianDigits(Math.round(sent))} از ${persianDigits(Math.round(total))} بایت`;
  // From 1024 bytes up to just under 1,048,576 both numbers are divided by 1024: a total of
  // 204,800 reads as 200.0.
  if (total < 1_048_576) return `${persianDecimal(sent / 1024)} از ${persianDecimal(total / 1024)} کیلوبایت`;
  return `${formatMegabytes(sent)} از ${formatMegabytes(total)} مگابایت`;
}

/** A share as a whole percent rounded down, in Persian digits, with "٪". */
export function formatPercent(share: number): string {
  // Rounding down keeps 100 for a finished share: 0.999 gives 99. The clamp comes first so the
  // text agrees with the bars.
  return `${persianDigits(Math.floor(clamp01(share) * 100))}٪`;
}

/**
 * The common frame of the file and progress cards; the test id lands on the outer element.
 */
function StatusCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="xv-dm-status-card" data-testid={testId}>
      {children}
    </div>
  );
}

function DetailChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="xv-dm-detail-chip">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

/**
 * The texts arrive formatted and translated; the card does no conversion of its own.
 */
export interface DoctorUploadFileCardProps {
  fileName: string;
  sizeText: string;
  typeText: string;
  isImage: boolean;
  /**
   * Null, empty or left out all mean no chip, and the same holds for the dimensions.
   */
  lengthText?: string | null;
  dimensionsText?: string | null;
}

/** The chosen file: its name, size, type, and a video's length or an image's size. */
export function DoctorUploadFileCard({ fileName, sizeText, typeText, isImage, lengthText, dimensionsText }: DoctorUploadFileCardProps) {
  // The file name sits in a bdi element so that a Latin name such as "a.mp4" keeps its own reading
  // direction and does not disturb the Persian text around it.
  return (
    <StatusCard testId="upload-file-card">
      <div className="xv-dm-row">
        <span className="xv-dm-icon-tile">
          <IonIcon icon={isImage ? imageOutline : videocamOutline} aria-hidden="true" />
        </span>
        <div className="xv-dm-grow">
          <strong>{isImage ? UploadCardTexts.imagePicked : UploadCardTexts.videoPicked}</strong>
          <span className="xv-dm-muted xv-dm-small xv-clamp-2">
            <bdi>{fileName}</bdi>
          </span>
        </div>
      </div>
      <div className="xv-dm-chips">
        <DetailChip icon={pieChartOutline} text={sizeText} />
        <DetailChip icon={documentTextOutline} text={typeText} />
        {lengthText ? <DetailChip icon={timeOutline} text={lengthText} /> : null}
        {dimensionsText ? <DetailChip icon={expandOutline} text={dimensionsText} /> : null}
      </div>
      <p className="xv-dm-muted xv-dm-small">{UploadCardTexts.afterSend(isImage)}</p>
    </StatusCard>
  );
}

/** How far the transfer and the file check have got. */
export function DoctorUploadProgressCard({ state, line }: { state: DoctorVideoUploadState; line: string }) {
  // Both shares are clamped once here, and the texts, bars and aria values below all use these
  // results, so they cannot disagree.
  const transfer = clamp01(state.progress);
  const check = clamp01(state.checksumProgress);
  // Not being busy outranks a full transfer in the icon, the title and data-icon. A failed upload
  // with 1000 of 1000 bytes sent therefore shows 100 percent but still reads as ready to continue.
  const stopped = !state.isBusy;
  const icon = stopped ? pauseCircleOutline : transfer === 1 ? cloudDoneOutline : cloudUploadOutline;
  const title = stopped ? UploadCardTexts.stopped : transfer === 1 ? UploadCardTexts.sent : UploadCardTexts.sending;
  // The bar fill uses the exact share while the aria value is floored like the visible percentage.
  // The thin bar is left out once the check reaches 1, leaving the finished text and icon in its
  // place.
  return (
    <StatusCard testId="upload-progress-card">
      <div className="xv-dm-row">
        <IonIcon icon={icon} aria-hidden="true" className="xv-dm-accent xv-dm-icon-large" data-icon={stopped ? 'paused' : transfer === 1 ? 'done' : 'uploading'} />
        <strong className="xv-dm-grow">{title}</strong>
        <span className="xv-dm-pill" data-testid="upload-percent">
          {formatPercent(transfer)}
        </span>
      </div>
      <div className="xv-dm-bar" role="progressbar" aria-label={title} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.floor(transfer * 100)}>
        <div className="xv-dm-bar__fill" style={{ transform: `scaleX(${transfer})` }} />
      </div>
      <p className="xv-dm-muted" data-testid="upload-megabytes">
        {formatTransferAmount(state.uploadedBytes, state.totalBytes)}
      </p>
      <div className="xv-dm-row xv-dm-muted">
        <IonIcon icon={check === 1 ? shieldCheckmarkOutline : shieldOutline} aria-hidden="true" className="xv-dm-accent" />
        <span className="xv-dm-grow">{check === 1 ? UploadCardTexts.checked : UploadCardTexts.checking}</span>
        <span>{formatPercent(check)}</span>
      </div>
      {check < 1 ? (
        <div className="xv-dm-bar xv-dm-bar--thin" role="progressbar" aria-label={UploadCardTexts.checking} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.floor(check * 100)}>
          <div className="xv-dm-bar__fill" style={{ transform: `scaleX(${check})` }} />
        </div>
      ) : null}
      <p className="xv-dm-muted xv-dm-small">{line}</p>
    </StatusCard>
  );
}

/** The state's message, as information or as an error. */
export function DoctorUploadMessageCard({ message, isError }: { message: string; isError: boolean }) {
  // The alert role makes a screen reader announce an error at once, while status waits for a
  // pause; the error styling follows the same flag.
  return (
    <div className={isError ? 'xv-dm-message xv-dm-message--error' : 'xv-dm-message'} role={isError ? 'alert' : 'status'} data-testid="upload-message-card">
      <IonIcon icon={isError ? alertCircleOutline : informationCircleOutline} aria-hidden="true" />
      <p>{message}</p>
    </div>
  );
}
