/*
 * Shows the form for sending a photo or video for review, follows the running upload and offers
 * the way on after a pause or failure. The upload itself lives in a shared controller; the page
 * keeps the typed texts, the chosen ids and the target, meaning a new upload or the revision of a
 * submission. Rendering works from the state snapshot of that render, while handlers read
 * controller.state again after an await, because their snapshot is old by then. A saved upload for
 * another target blocks the form until the user finishes or discards it, so two uploads are never
 * mixed. Success is told in a toast, after which the page closes.
 */
import { IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import {
  checkmarkCircle,
  closeCircleOutline,
  copyOutline,
  ellipseOutline,
  imageOutline,
  library,
  pauseOutline,
  refresh,
  send,
  swapHorizontal,
  trashOutline,
  videocam,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { AppTextCounter } from '../../../shared/widgets/app_text_counter.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { doctorVideoUploadControllerProvider } from '../application/doctor_video_upload_controller.ts';
import { detectDoctorVideoDuration } from '../application/upload_media_probes.ts';
import { DoctorMediaMusicTrack } from '../domain/doctor_media_music_track.ts';
import { DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH, DOCTOR_MEDIA_TITLE_MAX_LENGTH } from '../domain/doctor_media_texts.ts';
import type { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import type { DoctorMediaType, UploadMusicTrack, UploadRevisionTarget } from '../domain/upload_media_type.ts';
import { DoctorVideoPickedFile } from '../domain/upload_picked_file.ts';
import type { DoctorVideoUploadContext } from '../domain/upload_records.ts';
import type { DoctorVideoUploadState } from '../domain/upload_state.ts';
import { DoctorImageDurationField } from './doctor_image_presentation_editors.tsx';
import { showDoctorMusicTrackPicker } from './doctor_music_track_picker.tsx';
import { dimensionsLabel } from './doctor_submission_card.tsx';
import { DoctorUploadFileCard, DoctorUploadMessageCard, DoctorUploadProgressCard, persianDecimal } from './doctor_upload_status_cards.tsx';
import { MY_VIDEOS_LOCATION } from '../application/doctor_video_routes.ts';
import './doctor_media.css';

/**
 * The page's wording in one place. Entries that need a title are functions, the rest are plain
 * strings, and "as const" keeps the literal types. Some wording is picked by failure stage or by
 * target, so a changed text should still fit the action its button starts.
 */
export const UploadPageTexts = {
  newTitle: 'افزودن محتوای جدید',
  revisionTitle: 'ارسال نسخه اصلاحی',
  subtitle: 'آپلود مستقیم و امن عکس یا ویدیو',
  contextFailed: 'اطلاعات آپلود دریافت نشد.',
  retry: 'تلاش دوباره',
  missingFields: 'برای فعال‌شدن آپلود، اطلاعات زیر را در پروفایل پزشک تکمیل کنید:',
  title: 'عنوان *',
  titleRequired: 'عنوان را وارد کنید.',
  description: 'توضیحات',
  specialty: 'تخصص *',
  specialtyRequired: 'تخصص را انتخاب کنید.',
  center: 'مرکز درمانی (اختیاری)',
  noCenter: 'بدون انتخاب',
  pickImage: 'انتخاب فایل تصویر',
  pickVideo: 'انتخاب فایل ویدیو',
  resumeLine: 'بخش‌های تکمیل‌شده محفوظ‌اند؛ هر وقت آماده بودید، ادامه دهید.',
  pause: 'توقف و ادامه بعداً',
  cancel: 'لغو ارسال',
  retryFinalize: 'بررسی وضعیت و تلاش مجدد پردازش',
  resumeUpload: 'ادامه آپلود',
  retryRequest: 'تلاش مجدد برای ارسال درخواست',
  sendNew: 'آپلود و ارسال برای بررسی',
  sendRevision: 'آپلود و ارسال نسخه اصلاحی',
  discardSaved: 'کنار گذاشتن انتقال ذخیره‌شده',
  sentNew: 'فایل دریافت شد. آماده‌سازی خودکار ادامه دارد؛ می‌توانید از این صفحه خارج شوید.',
  sentRevision: 'نسخه اصلاحی برای بررسی ارسال شد.',
  retried: 'رسانه برای بررسی ارسال شد.',
  doctorCode: 'کد نظام پزشکی: ',
  city: 'شهر: ',
  primarySpecialty: 'تخصص اصلی: ',
  notRecorded: 'ثبت نشده',
  formKept: 'عنوان، توضیحات و تنظیمات این ارسال همراه آن ذخیره شده‌اند و تا پایان یا کنار گذاشتن آن تغییر نمی‌کنند.',
  pauseUnavailable: 'فایل کامل ارسال شده است؛ آماده‌سازی روی سرور ادامه دارد و توقف ندارد.',
  mediaType: 'نوع رسانه',
  video: 'ویدیو',
  videoHint: 'هر ویدیوی رایج و قابل پردازش',
  image: 'عکس',
  imageHint: 'هر تصویر رایج همراه با موسیقی',
  musicHeading: 'موسیقی همراه عکس (اختیاری)',
  noTracks: 'در حال حاضر موسیقی فعالی در کتابخانه XeloVund وجود ندارد و انتشار عکس بدون موسیقی هم ممکن است.',
  pickMusic: 'انتخاب از کتابخانه و پیش‌نمایش',
  changeMusic: 'تغییر موسیقی و پیش‌نمایش',
  swap: 'تغییر',
  chosenNone: 'موسیقی انتخاب‌شده: بدون موسیقی',
  chosen: (title: string) => `موسیقی انتخاب‌شده: ${title}`,
  durationLabel: 'مدت نمایش عکس',
  errorCode: 'کد خطا: ',
  correlation: 'کد پیگیری: ',
  copyCorrelation: 'کپی کد پیگیری',
  copied: 'کد پیگیری کپی شد.',
  maxSize: 'حداکثر حجم فایل: ',
  stableConnection: 'برای ارسال، اتصال پایدار اینترنت داشته باشید.',
  heldElsewhere: (title: string) => `آپلود «${title}» هنوز تمام نشده و ذخیره شده است. پیش از این ارسال، آن را تمام کنید یا کنار بگذارید؛ این دو با هم یکی نمی‌شوند.`,
  finishHeld: 'تمام کردن آن آپلود',
  discardHeld: 'کنار گذاشتن آن آپلود',
} as const;

/**
 * Indexed by the selected media type, so a new type needs an entry here. uploadGuidePoints copies
 * the points and adds the line that depends on the context; the heading is read directly by the
 * page.
 */
const GUIDES = {
  image: {
    heading: 'راهنمای آماده‌سازی عکس',
    points: [
      'عکس خود را انتخاب کنید؛ آماده‌سازی آن برای نمایش را ما انجام می‌دهیم.',
      'عکس عمودی، مربعی یا غیر ۱۶:۹ بدون برش محتوای اصلی داخل قاب ۱۶:۹ قرار می‌گیرد.',
      'فضای خالی قاب با نسخه تار و تیره همان تصویر تکمیل می‌شود.',
      'انتخاب یک موسیقی فعال الزامی است و مدت نمایش را خودتان تعیین می‌کنید.',
    ],
  },
  video: {
    heading: 'راهنمای آماده‌سازی ویدیو',
    points: [
      'ویدیوی خود را انتخاب کنید؛ آماده‌سازی آن برای نمایش را ما انجام می‌دهیم.',
      'ویدیو عمودی، مربعی یا غیر ۱۶:۹ بدون برش محتوای اصلی داخل قاب ۱۶:۹ قرار می‌گیرد.',
      'فضای خالی اطراف ویدیو با پس‌زمینه‌ای تار از همان ویدیو پر می‌شود.',
      'اگر فایل قابل پخش نباشد، به شما اطلاع می‌دهیم.',
    ],
  },
} as const;

/**
 * Keys must be written in lower case, because missingFieldLabel lower-cases a key before looking
 * it up; an entry with a capital would never be found. Several keys share a label, such as city
 * and cityid.
 */
const MISSING_FIELD_LABELS: Readonly<Record<string, string>> = {
  doctorname: 'نام پزشک',
  name: 'نام پزشک',
  permitcode: 'کد نظام پزشکی',
  province: 'استان',
  provinceid: 'استان',
  city: 'شهر',
  cityid: 'شهر',
  primaryspecialty: 'تخصص فعال',
  specialtyid: 'تخصص فعال',
  specialties: 'تخصص فعال',
  doctorslug: 'اسلاگ انگلیسی پزشک',
  cityslug: 'اسلاگ انگلیسی شهر',
  cityprovincemismatch: 'هماهنگی شهر و استان',
  storageguid: 'شناسه ذخیره‌سازی پزشک',
};

/** The Persian name of a missing profile field; an unknown key is shown as sent. */
export function missingFieldLabel(key: string): string {
  // PermitCode, permitCode and permitcode all reach the same entry. The fallback returns the key
  // with its original casing, not the lower-cased one.
  return MISSING_FIELD_LABELS[key.toLowerCase()] ?? key;
}

/** A file size in bytes, kilobytes or megabytes with one decimal, in Persian digits. */
export function formatUploadBytes(bytes: number): string {
  // Steps are of 1024. 1000 stays a whole number of bytes, 1536 becomes 1.5 kilobytes, and 5242880
  // becomes 5120 kilobytes, which is past the step and so is shown as 5 megabytes.
  if (bytes < 1024) return `${persianDigits(bytes)} بایت`;
  const kilobytes = bytes / 1024;
  if (kilobytes < 1024) return `${persianDecimal(kilobytes)} کیلوبایت`;
  return `${persianDecimal(kilobytes / 1024)} مگابایت`;
}

/** The line under the progress card while the upload runs. */
export function uploadPhaseMessage(state: DoctorVideoUploadState): string {
  // The page asks for this line only while the controller is busy. Phases without a wording of
  // their own fall to the general request to wait, so a new phase still shows something.
  switch (state.phase) {
    case 'preparing':
      return 'در حال آماده‌کردن ارسال و بررسی فایل شما…';
    case 'uploading':
      return 'فایل شما در حال ارسال است. لطفاً این صفحه را باز نگه دارید.';
    case 'finalizing':
      // The transfer can end before the file's checksum has been worked out. Below 1 the text says
      // the check is still running; at 1 what remains is the confirmation that the file arrived
      // complete.
      return state.checksumProgress < 1 ? 'ارسال تمام شد؛ بررسی فایل شما هنوز ادامه دارد…' : 'ارسال تمام شد؛ در حال تأیید دریافت کامل فایل شما…';
    case 'processing':
      return 'فایل شما دریافت شد؛ در حال آماده‌سازی برای نمایش روی تلویزیون…';
    case 'submitting':
      return 'در حال ثبت درخواست شما برای بررسی…';
    default:
      return 'لطفاً چند لحظه صبر کنید…';
  }
}

/**
 * Decides whether a failure happened while the file's bytes were being sent: "single_put" or a
 * stage beginning with "multipart_". The retry label, the retry call and the rule that a file must
 * be present all use it, so they agree on what counts as a transfer.
 */
const isTransferStage = (stage: string): boolean => stage.startsWith('multipart_') || stage === 'single_put';

/** The label of the retry button for a failure stage. */
export function retryLabel(stage: string): string {
  // The order and the cases match those in the page's retry function: finalize first, then
  // transfer stages, then the rest as a submission retry. Change both together, or the button will
  // promise something other than it does.
  if (stage === 'finalize') return UploadPageTexts.retryFinalize;
  if (isTransferStage(stage)) return UploadPageTexts.resumeUpload;
  return UploadPageTexts.retryRequest;
}

/** The guide lines of a media type: four points, then the size limit (or, for an image without one, a word on the connection). */
export function uploadGuidePoints(type: DoctorMediaType, context: DoctorVideoUploadContext | null): string[] {
  // Copied because a line may be pushed below; pushing onto the list in GUIDES itself would make
  // it grow with each render.
  const points: string[] = [...GUIDES[type].points];
  const limit = type === 'image' ? context?.maximumImageUploadSizeBytes : context?.maximumVideoUploadSizeBytes;
  // "!= null" also covers undefined, which is what a missing context gives. A limit of zero or
  // less counts as no limit: an image then gets the line about the connection and a video keeps
  // just its four points.
  if (limit != null && limit > 0) points.push(UploadPageTexts.maxSize + formatUploadBytes(limit));
  else if (type === 'image') points.push(UploadPageTexts.stableConnection);
  return points;
}

/** The library's music track for a track of the upload's list. */
function asLibraryTrack(track: UploadMusicTrack): DoctorMediaMusicTrack {
  // The picker works with library tracks, so a plainer track is wrapped with its id and title, and
  // the details it does not carry are null. A track that is already a library track passes through
  // with its details intact.
  return track instanceof DoctorMediaMusicTrack ? track : new DoctorMediaMusicTrack(track.id, track.title, null, null, null, null, true, false, true);
}

/**
 * Shows whose profile the upload will carry. "||" is used rather than "??" so that an empty
 * string, and not just a missing value, reads as not recorded.
 */
function IdentityCard({ context }: { context: DoctorVideoUploadContext }) {
  return (
    <div className="xv-dm-status-card" data-testid="upload-identity-card">
      <strong>{context.doctorName}</strong>
      <span>
        {UploadPageTexts.doctorCode}
        {context.permitCode || UploadPageTexts.notRecorded}
      </span>
      <span>
        {UploadPageTexts.city}
        {context.city?.title || UploadPageTexts.notRecorded}
      </span>
      <span>
        {UploadPageTexts.primarySpecialty}
        {context.primarySpecialty?.title || UploadPageTexts.notRecorded}
      </span>
    </div>
  );
}

/**
 * A toggle button: aria-pressed carries the selection for screen readers, while the tick or empty
 * circle carries it visually. The icons are hidden from assistive technology because the
 * aria-label already gives the title and subtitle.
 */
function MediaTypeCard({ title, subtitle, icon, selected, enabled, onTap }: { title: string; subtitle: string; icon: string; selected: boolean; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'xv-dm-type-card xv-dm-type-card--selected' : 'xv-dm-type-card'}
      aria-pressed={selected}
      aria-label={`${title}، ${subtitle}`}
      disabled={!enabled}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" className="xv-dm-type-card__icon" />
      <span className="xv-dm-grow">
        <strong>{title}</strong>
        <span className="xv-dm-small xv-clamp-2">{subtitle}</span>
      </span>
      <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" className="xv-dm-type-card__mark" />
    </button>
  );
}

/**
 * isShown is passed as a function, not as a boolean, because it has to be asked after the
 * clipboard write has finished, when the page may already be gone.
 */
function ErrorDetails({ code, correlationId, isShown }: { code: string; correlationId: string; isShown: () => boolean }) {
  // An empty code or correlation id gives an empty string, which is filtered out, so no label
  // stands there without its value. The copy button likewise appears only when there is a
  // correlation id.
  const lines = [code !== '' ? UploadPageTexts.errorCode + code : '', correlationId !== '' ? UploadPageTexts.correlation + correlationId : ''].filter((l) => l !== '');
  const copy = async (): Promise<void> => {
    try {
      // A refused clipboard write ends quietly. The id stays selectable on the page, and the
      // success toast must not appear for a copy that did not happen.
      await getPlatform().clipboard.write(correlationId);
    } catch {
      return;
    }
    if (isShown()) AppSnackbar.success(UploadPageTexts.copied);
  };
  return (
    <div className="xv-dm-row xv-dm-error-details" data-testid="upload-error-details">
      <p className="xv-dm-selectable xv-dm-small xv-dm-grow">
        {lines.map((line) => (
          <span key={line} className="xv-dm-block">
            {line}
          </span>
        ))}
      </p>
      {correlationId !== '' ? (
        <button type="button" className="xv-dm-icon-button" aria-label={UploadPageTexts.copyCorrelation} title={UploadPageTexts.copyCorrelation} onClick={() => void copy()}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** A new upload, or a revision of `revisionOf`: the form, the running upload and its outcome. */
export default function DoctorVideoUploadPage({ revisionOf }: { revisionOf: DoctorVideoSubmission | null }) {
  const screen = useScreenContext();
  const ionRouter = useIonRouter();
  // Both come from the same provider: the controller for calls and for the latest values after an
  // await, the state for what this render shows.
  const controller = useController(doctorVideoUploadControllerProvider);
  const state = useProviderState(doctorVideoUploadControllerProvider);
  const ids = useId();
  // The initial values count only for the first render of this page instance. Later changes come
  // from typing, from fillFrom, or from the effect that takes over a saved form.
  const [title, setTitle] = useState(revisionOf?.title ?? '');
  const [description, setDescription] = useState(revisionOf?.description ?? '');
  const [specialtyId, setSpecialtyId] = useState<string | null>(revisionOf?.specialties[0]?.id ?? null);
  // "||" turns an empty centre id into null, the one value that means no centre here.
  const [centreId, setCentreId] = useState<string | null>(revisionOf?.serviceCenterId || null);
  // Stays false until the first attempt to send, so an untouched form does not open with error
  // messages under its fields.
  const [validated, setValidated] = useState(false);
  /** The target whose saved upload form the fields took in (undefined: none yet). */
  const savedFormApplied = useRef<string | null | undefined>(undefined);
  // What this page sends: the route's submission under revision, or, once the user chose to finish
  // an upload the controller held for another target, that upload's own target.
  const [target, setTarget] = useState<UploadRevisionTarget | null>(revisionOf);
  const held = controller.heldUpload;
  // Compares targets by id, with null standing for a new upload. A held new upload on a page for
  // "dm-rejected" gives null against "dm-rejected" and is elsewhere; on the page for a new upload
  // it gives null against null and is this page's own.
  const heldElsewhere = held !== null && (held.revisionOf?.id ?? null) !== (target?.id ?? null);

  // Sets the target and the fields together so they cannot describe different submissions; null
  // gives an empty form for a new upload. Clearing the validated flag hides messages that belonged
  // to the previous contents.
  const fillFrom = (submission: DoctorVideoSubmission | null): void => {
    setTarget(submission);
    setTitle(submission?.title ?? '');
    setDescription(submission?.description ?? '');
    setSpecialtyId(submission?.specialties[0]?.id ?? null);
    setCentreId(submission?.serviceCenterId || null);
    setValidated(false);
  };
  // The page stack may hand this page over to the next opening of its path: for another target it starts afresh.
  const routeTarget = revisionOf?.id ?? null;
  const [openedFor, setOpenedFor] = useState(routeTarget);
  // State is set during rendering on purpose: React renders again at once, before anything of the
  // old target is painted. openedFor must be updated inside the condition, or it would hold again
  // in the next render and loop.
  if (openedFor !== routeTarget) {
    setOpenedFor(routeTarget);
    fillFrom(revisionOf);
  }

  useEffect(() => {
    // The controller is told one frame after the commit, not during it. The cleanup cancels a
    // frame that has not run, so when the revision changes quickly or the page goes away, the
    // outdated target is never configured.
    const frame = requestAnimationFrame(() => {
      if (screen.isMounted()) controller.configureForRevision(revisionOf);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, revisionOf, screen]);

  // Withheld while the held upload belongs to another target; otherwise its title and description
  // would be written into this target's fields.
  const savedForm = heldElsewhere ? null : controller.savedForm;
  const targetKey = target?.id ?? null;
  useEffect(() => {
    // Takes the saved form in once per target, so later renders do not overwrite the fields. The
    // ref starts as undefined, which differs from null, so a new upload (key null) is still filled
    // the first time. When the user goes from "dm-rejected" to finishing a held new upload, the
    // key becomes null and the form is taken in then.
    if (savedFormApplied.current === targetKey || !savedForm) return;
    savedFormApplied.current = targetKey;
    // The saved values have no checked type, so anything that is not a string becomes empty, and
    // for the two ids the empty string then becomes null.
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    setTitle(text(savedForm.title));
    setDescription(text(savedForm.description));
    setSpecialtyId(text(savedForm.specialtyId) || null);
    setCentreId(text(savedForm.serviceCenterId) || null);
  }, [savedForm, targetKey]);

  const context = state.context;
  const revision = target !== null;
  const canUpload = context?.canUpload === true;
  // While an upload waits to be resumed, its form values are the ones it keeps; the file may still be chosen again.
  const formKept = controller.waitsToResume;
  // Two levels of permission. A file may be chosen when the profile allows uploading and nothing
  // is running; the fields also need that no paused upload is keeping its form values. Handlers
  // and controls use these two, not conditions of their own.
  const canChooseFile = canUpload && !state.isBusy;
  const editable = canChooseFile && !formKept;
  // The stored id counts only if the context still offers it; otherwise the primary specialty
  // takes its place, or null without one. A revision whose specialty "a" is no longer listed, with
  // primary "b", therefore shows and sends "b".
  const shownSpecialty = context?.specialties.some((s) => s.id === specialtyId) ? specialtyId : context?.primarySpecialty?.id ?? null;
  // A centre that is no longer listed becomes null and is sent as no centre; unlike the specialty
  // it is optional and has no fallback.
  const shownCentre = context?.serviceCenters.some((c) => c.id === centreId) ? centreId : null;
  const tracks = state.musicTracks.map(asLibraryTrack);
  const selectedTrack = tracks.find((t) => t.id === state.audioTrackId) ?? null;
  const image = state.selectedMediaType === 'image';
  // The bounds 1 and 120 stand in when the context gives none. The duration field and the check
  // below share these values, so what the field offers and what the button accepts match.
  const minimum = context?.minimumImageDurationSeconds ?? 1;
  const maximum = context?.maximumImageDurationSeconds ?? 120;
  // A video passes without a look at the duration. An image needs a set duration, and both ends
  // are allowed: with bounds 5 and 60, 5 and 60 pass while 4, 61 and null do not.
  const displayValid = !image || (state.displayDurationSeconds !== null && state.displayDurationSeconds >= minimum && state.displayDurationSeconds <= maximum);
  // Judged on the cleaned text, as in submit, so a title with nothing left after cleaning counts
  // as missing.
  const titleError = validated && cleanTypedText(title) === '' ? UploadPageTexts.titleRequired : null;
  const specialtyError = validated && (shownSpecialty ?? '').trim() === '' ? UploadPageTexts.specialtyRequired : null;
  // Anything that is not a picked file object is treated as no file, which hides the file card and
  // keeps a transfer retry disabled.
  const file = state.file instanceof DoctorVideoPickedFile ? state.file : null;

  // The result reaches the opener only when there is a page to pop to. Opened by a link or a
  // reload, the page goes to the My media location and the result is dropped.
  const close = (result?: string): void => {
    if (ionRouter.canGoBack()) screen.navigator.pop(result);
    else screen.navigator.go(MY_VIDEOS_LOCATION);
  };

  // The texts are emptied before leaving because the page stack may keep this instance and show it
  // again; the next opening should not start with the title that was just sent.
  const succeeded = (message: string): void => {
    AppSnackbar.success(message);
    setTitle('');
    setDescription('');
    setValidated(false);
    close('waiting');
  };

  // The failure last told in a toast: a new attempt takes it back, so its outcome is what the user reads next.
  const toldFailure = useRef<string | null>(null);
  const showFailure = (message: string): void => {
    // Reads the controller directly, since this runs after an await. A cancelled upload gets no
    // failure toast, and neither does an empty message.
    if (message === '' || controller.state.phase === 'cancelled') return;
    // The exact text is remembered, because withdrawFailure hands that same text to the snackbar
    // to take the message back.
    toldFailure.current = message;
    // A stop that can be resumed and carries no error code is told as information; the rest is
    // told as an error.
    if (controller.state.retryable && !controller.state.errorCode) AppSnackbar.info(message);
    else AppSnackbar.error(message);
  };
  const withdrawFailure = (): void => {
    if (toldFailure.current !== null) AppSnackbar.withdraw(toldFailure.current);
    toldFailure.current = null;
  };

  // An upload the restore finished by itself (the app stopped while it was being sent) is told like any other.
  useEffect(() => {
    // Without a dependency list this runs after each render, so it leaves at once unless an upload
    // has succeeded. When takeRestoredSuccess gives null, the success is left to submit or retry,
    // which tell their own, so it is not announced twice.
    if (state.phase !== 'succeeded' || !screen.isMounted()) return;
    const restored = controller.takeRestoredSuccess();
    if (restored === null) return;
    AppSnackbar.success(restored === 'revision' ? UploadPageTexts.sentRevision : UploadPageTexts.retried);
    close('waiting');
  });

  const submit = async (event?: FormEvent): Promise<void> => {
    // Stops the browser from sending the form itself, which would reload the page and lose the
    // running upload.
    event?.preventDefault();
    setValidated(true);
    // Checks the values again and does not look at titleError or specialtyError: the flag set just
    // above changes those only in the next render. A rejected attempt ends here, before the
    // earlier failure toast is withdrawn.
    if (cleanTypedText(title) === '' || (shownSpecialty ?? '').trim() === '') return;
    withdrawFailure();
    // Sends the specialty and centre as shown, after the fallbacks, so what is submitted matches
    // what the user sees in the selects. The target goes along and decides between a new
    // submission and a revision.
    const ok = await controller.uploadAndSubmit({
      title,
      description,
      specialtyId: shownSpecialty ?? context?.primarySpecialty?.id ?? '',
      serviceCenterId: shownCentre,
      mediaType: state.selectedMediaType,
      audioTrackId: state.audioTrackId,
      displayDurationSeconds: state.displayDurationSeconds,
      revisionOf: target,
    });
    // The upload can outlast the page. Once the page is gone, a toast or a navigation from here
    // would disturb whatever screen the user is on now.
    if (!screen.isMounted()) return;
    if (ok) {
      succeeded(revision ? UploadPageTexts.sentRevision : UploadPageTexts.sentNew);
      return;
    }
    // Must come from controller.state: the state constant in this closure was taken before the
    // upload began and does not hold the new message.
    showFailure(controller.state.errorMessage.trim());
  };

  const retry = async (): Promise<void> => {
    // Read before the retry starts, because the new attempt may change the failure stage, and the
    // choice below depends on the old one.
    const stage = controller.state.failureStage;
    withdrawFailure();
    // Resumes at the point that failed: "finalize" repeats the completion, "single_put" or a
    // "multipart_" stage goes on with the transfer, and another stage repeats just the submission
    // without sending the file again.
    const ok = stage === 'finalize' ? await controller.retryFinalize() : isTransferStage(stage) ? await controller.retryUpload() : await controller.retrySubmission();
    if (!screen.isMounted()) return;
    if (ok) {
      succeeded(UploadPageTexts.retried);
      return;
    }
    showFailure(controller.state.errorMessage);
  };

  const finishHeld = (): void => {
    // Changing the target is enough. The held upload then belongs to this page, so heldElsewhere
    // turns false, the saved form fills the fields through the effect above, and the heading
    // follows the new target.
    if (held !== null) setTarget(held.revisionOf);
  };

  const discardHeld = async (): Promise<void> => {
    await controller.discardSavedUpload();
    // If an upload is still held after the discard, the notice stays as it is. Going on would open
    // the form over an upload that still exists.
    if (!screen.isMounted() || controller.heldUpload !== null) return;
    // With the held upload gone, the controller is pointed at the route's submission again and the
    // fields are refilled from it, so sending now creates what the page was opened for.
    controller.configureForRevision(revisionOf);
    fillFrom(revisionOf);
  };

  const pickFile = async (): Promise<void> => {
    const picked = await controller.pickFile();
    // The file has to be read from the controller, since the state in this closure dates from
    // before the picking. A dismissed picker and an image end here, because only a video has a
    // length to detect.
    const chosen = controller.state.file;
    if (!picked || !(chosen instanceof DoctorVideoPickedFile) || chosen.mediaType === 'image') return;
    const seconds = await detectDoctorVideoDuration(chosen);
    // Detection takes time, so the page is checked again. A null or zero length is not passed on,
    // and the file can still be sent without a known length.
    if (screen.isMounted() && seconds !== null && seconds > 0) controller.setDurationSeconds(seconds);
  };

  const pickMusic = async (): Promise<void> => {
    // The picker is not opened while the fields are locked or when there is nothing to choose
    // from.
    if (!editable || tracks.length === 0) return;
    const chosen = await showDoctorMusicTrackPicker(screen, state.audioTrackId ?? '', tracks, {
      onPreviewStateChanged: (trackId, loading) => controller.setAudioPreviewState(trackId, loading),
    });
    // Two empty answers mean different things: undefined leaves the current track alone, while an
    // empty string is the choice of no music and is stored as null.
    if (chosen !== undefined && screen.isMounted()) controller.setAudioTrackId(chosen === '' ? null : chosen);
  };

  // close is wrapped so that it is called without a result; passed directly, it would take
  // whatever argument the header hands to its callback as the result.
  const header = (
    <AppBackHeader title={revision ? UploadPageTexts.revisionTitle : UploadPageTexts.newTitle} subtitle={UploadPageTexts.subtitle} titleMaxLines={2} onBack={() => close()} />
  );

  let content;
  // The order of these cases matters. The spinner is for the first load only: "preparing" is also
  // a phase of a running upload, and by then the context exists, so the form with its progress
  // card must stay on screen.
  if (state.phase === 'preparing' && !context) {
    content = (
      <div className="xv-dm-center" role="status">
        <IonSpinner name="crescent" aria-label={UploadPageTexts.subtitle} />
      </div>
    );
  } else if (!context) {
    // No context and no load under way means the load failed. Trying again calls initialize, and
    // the controller's own message is preferred to the general one.
    content = (
      <div className="xv-dm-center xv-dm-column" data-testid="upload-context-error">
        <p role="alert">{state.errorMessage || UploadPageTexts.contextFailed}</p>
        <button type="button" className="xv-dm-outlined" onClick={() => void controller.initialize()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          {UploadPageTexts.retry}
        </button>
      </div>
    );
  } else if (heldElsewhere) {
    // This replaces the form altogether, so neither sending nor resuming is possible until the
    // user decides. The discard button is left out while the controller is busy, since the held
    // upload may be running at that moment.
    content = (
      <div className="xv-dm-column" data-testid="upload-held-elsewhere">
        <DoctorUploadMessageCard message={UploadPageTexts.heldElsewhere(held.title)} isError={false} />
        <div className="xv-dm-actions">
          <button type="button" className="xv-dm-filled" onClick={finishHeld}>
            <IonIcon icon={refresh} aria-hidden="true" />
            {UploadPageTexts.finishHeld}
          </button>
          {state.isBusy ? null : (
            <button type="button" className="xv-dm-outlined xv-dm-danger" onClick={() => void discardHeld()}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
              {UploadPageTexts.discardHeld}
            </button>
          )}
        </div>
      </div>
    );
  } else {
    // Worked out only in this branch, where the context is known, so a size limit it carries can
    // appear among the points.
    const guide = uploadGuidePoints(state.selectedMediaType, context);
    // noValidate leaves the messages to the page's own checks. At the bottom stands either a retry
    // button or the submit button, never both; the retry button has type "button" so a click does
    // not also submit the form. Retrying a transfer needs the file to be present, while finalizing
    // and submitting again do not. When pausing is impossible, the disabled pause button is linked
    // to a line that gives the reason. The discard button appears only for a saved upload that is
    // not running.
    content = (
      <form className="xv-dm-column" noValidate onSubmit={(e) => void submit(e)} data-testid="upload-form">
        <IdentityCard context={context} />
        <section className="xv-dm-column" aria-labelledby={`${ids}-type`}>
          <strong id={`${ids}-type`}>{UploadPageTexts.mediaType}</strong>
          <div className="xv-dm-type-cards">
            <MediaTypeCard title={UploadPageTexts.video} subtitle={UploadPageTexts.videoHint} icon={videocam} selected={!image} enabled={editable} onTap={() => controller.setMediaType('video')} />
            <MediaTypeCard title={UploadPageTexts.image} subtitle={UploadPageTexts.imageHint} icon={imageOutline} selected={image} enabled={editable} onTap={() => controller.setMediaType('image')} />
          </div>
        </section>
        {formKept ? (
          <p className="xv-dm-muted xv-dm-small" data-testid="upload-form-kept">
            {UploadPageTexts.formKept}
          </p>
        ) : null}
        {!canUpload ? (
          <p className="xv-dm-error-box" data-testid="upload-missing-fields">
            {UploadPageTexts.missingFields}
            <br />
            {context.missingFields.map(missingFieldLabel).join('، ')}
          </p>
        ) : null}
        <label className="xv-dm-field">
          <span className="xv-dm-field__label">{UploadPageTexts.title}</span>
          <span className="xv-dm-field__box">
            <input
              value={title}
              maxLength={DOCTOR_MEDIA_TITLE_MAX_LENGTH}
              disabled={!editable}
              aria-invalid={titleError !== null}
              aria-describedby={titleError ? `${ids}-title-count ${ids}-title-error` : `${ids}-title-count`}
              onChange={(e) => setTitle(e.target.value)}
              data-testid="upload-title"
            />
          </span>
          {titleError ? (
            <span id={`${ids}-title-error`} className="xv-dm-error xv-dm-small">
              {titleError}
            </span>
          ) : null}
        </label>
        <AppTextCounter id={`${ids}-title-count`} length={title.length} limit={DOCTOR_MEDIA_TITLE_MAX_LENGTH} />
        <label className="xv-dm-field">
          <span className="xv-dm-field__label">{UploadPageTexts.description}</span>
          <span className="xv-dm-field__box">
            <textarea
              rows={3}
              value={description}
              maxLength={DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH}
              disabled={!editable}
              aria-describedby={`${ids}-description-count`}
              onChange={(e) => setDescription(e.target.value)}
              data-testid="upload-description"
            />
          </span>
        </label>
        <AppTextCounter id={`${ids}-description-count`} length={description.length} limit={DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH} />
        <label className="xv-dm-field">
          <span className="xv-dm-field__label">{UploadPageTexts.specialty}</span>
          <span className="xv-dm-field__box">
            <select value={shownSpecialty ?? ''} disabled={!editable} aria-invalid={specialtyError !== null} onChange={(e) => setSpecialtyId(e.target.value)}>
              {shownSpecialty === null ? <option value="" /> : null}
              {context.specialties.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.title}
                </option>
              ))}
            </select>
          </span>
          {specialtyError ? <span className="xv-dm-error xv-dm-small">{specialtyError}</span> : null}
        </label>
        <label className="xv-dm-field">
          <span className="xv-dm-field__label">{UploadPageTexts.center}</span>
          <span className="xv-dm-field__box">
            <select value={shownCentre ?? ''} disabled={!editable} onChange={(e) => setCentreId(e.target.value || null)}>
              <option value="">{UploadPageTexts.noCenter}</option>
              {context.serviceCenters.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.title}
                </option>
              ))}
            </select>
          </span>
        </label>
        {image ? (
          <section className="xv-dm-status-card" aria-labelledby={`${ids}-music`} data-testid="upload-image-options">
            <strong id={`${ids}-music`}>{UploadPageTexts.musicHeading}</strong>
            {state.isLoadingMusicTracks ? (
              <div className="xv-dm-bar xv-dm-bar--indeterminate" role="progressbar" aria-label={UploadPageTexts.musicHeading}>
                <div className="xv-dm-bar__fill" />
              </div>
            ) : tracks.length === 0 ? (
              <p className="xv-dm-muted">{UploadPageTexts.noTracks}</p>
            ) : (
              <>
                <div className="xv-dm-actions">
                  <button type="button" className="xv-dm-outlined" disabled={!editable} onClick={() => void pickMusic()}>
                    <IonIcon icon={library} aria-hidden="true" />
                    {selectedTrack ? UploadPageTexts.changeMusic : UploadPageTexts.pickMusic}
                  </button>
                  {selectedTrack ? (
                    <button type="button" className="xv-dm-text-button" disabled={!editable} onClick={() => void pickMusic()}>
                      <IonIcon icon={swapHorizontal} aria-hidden="true" />
                      {UploadPageTexts.swap}
                    </button>
                  ) : null}
                </div>
                <p className="xv-dm-muted" data-testid="upload-selected-music">
                  {selectedTrack ? UploadPageTexts.chosen(selectedTrack.title) : UploadPageTexts.chosenNone}
                </p>
              </>
            )}
            <DoctorImageDurationField
              seconds={state.displayDurationSeconds}
              minimum={minimum}
              maximum={maximum}
              suggestions={context.suggestedImageDurations}
              enabled={editable}
              label={UploadPageTexts.durationLabel}
              onChange={(seconds) => controller.setDisplayDurationSeconds(seconds)}
            />
          </section>
        ) : null}
        <button type="button" className="xv-dm-outlined xv-dm-wide" disabled={!canChooseFile} data-testid="upload-pick-file" onClick={() => void pickFile()}>
          <IonIcon icon={image ? imageOutline : videocamOutline} aria-hidden="true" />
          <span className="xv-clamp-2">{file?.name ?? (image ? UploadPageTexts.pickImage : UploadPageTexts.pickVideo)}</span>
        </button>
        {file ? (
          <DoctorUploadFileCard
            fileName={file.name}
            sizeText={formatUploadBytes(file.size)}
            typeText={file.extension.toUpperCase()}
            isImage={file.mediaType === 'image'}
            lengthText={state.durationSeconds !== null && state.durationSeconds >= 1 ? formatVideoDurationLabel(state.durationSeconds) : null}
            dimensionsText={state.imageMetadata ? dimensionsLabel(state.imageMetadata.width, state.imageMetadata.height) : null}
          />
        ) : null}
        {state.isBusy || (state.retryable && file) ? <DoctorUploadProgressCard state={state} line={state.isBusy ? uploadPhaseMessage(state) : UploadPageTexts.resumeLine} /> : null}
        {state.isBusy ? (
          <>
            <div className="xv-dm-actions">
              <button
                type="button"
                className="xv-dm-outlined"
                data-testid="upload-pause"
                disabled={!controller.canPause}
                aria-describedby={controller.canPause ? undefined : `${ids}-pause-reason`}
                onClick={() => void controller.pause()}
              >
                <IonIcon icon={pauseOutline} aria-hidden="true" />
                {UploadPageTexts.pause}
              </button>
              <button type="button" className="xv-dm-outlined xv-dm-danger" data-testid="upload-cancel" onClick={() => void controller.cancel()}>
                <IonIcon icon={closeCircleOutline} aria-hidden="true" />
                {UploadPageTexts.cancel}
              </button>
            </div>
            {controller.canPause ? null : (
              <p id={`${ids}-pause-reason`} className="xv-dm-muted xv-dm-small">
                {UploadPageTexts.pauseUnavailable}
              </p>
            )}
          </>
        ) : null}
        {state.errorMessage !== '' ? (
          <>
            <DoctorUploadMessageCard message={state.errorMessage} isError={!state.isBusy && !!state.errorCode} />
            {state.errorCode || state.correlationId || state.failureStage ? (
              <ErrorDetails code={state.errorCode ?? ''} correlationId={state.correlationId ?? ''} isShown={screen.isMounted} />
            ) : null}
          </>
        ) : null}
        {state.retryable ? (
          <button type="button" className="xv-dm-filled xv-dm-wide" disabled={state.isBusy || (isTransferStage(state.failureStage) && !file)} onClick={() => void retry()}>
            <IonIcon icon={refresh} aria-hidden="true" />
            {retryLabel(state.failureStage)}
          </button>
        ) : (
          <button type="submit" className="xv-dm-filled xv-dm-wide" disabled={!editable || !displayValid} data-testid="upload-send">
            <IonIcon icon={send} aria-hidden="true" />
            {revision ? UploadPageTexts.sendRevision : UploadPageTexts.sendNew}
          </button>
        )}
        {controller.holdsSavedUpload && !state.isBusy ? (
          <button type="button" className="xv-dm-text-button" onClick={() => void controller.discardSavedUpload()}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
            {UploadPageTexts.discardSaved}
          </button>
        ) : null}
        <section className="xv-dm-status-card" aria-labelledby={`${ids}-guide`}>
          <strong id={`${ids}-guide`}>{GUIDES[state.selectedMediaType].heading}</strong>
          <ul className="xv-dm-guide">
            {guide.map((point) => (
              <li key={point}>• {point}</li>
            ))}
          </ul>
        </section>
      </form>
    );
  }

  // The header sits outside the switched content, so the way back is there in each case: while
  // loading, after a failed load, at the held-upload notice and in the form.
  return (
    <AppScaffold
      testId="page-upload"
      maxContentWidth={620}
      showTour={false}
      body={
        <AppResponsivePagePadding top={12} bottom={24}>
          <div className="xv-dm-column">
            {header}
            {content}
          </div>
        </AppResponsivePagePadding>
      }
    />
  );
}
