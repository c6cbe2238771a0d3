/*
 * Presents a single media submission in full, with its preview, facts, review notes and the
 * actions its status permits. The route component finds the submission first, from the library
 * state or by a fetch with the id, and then hands it to DoctorVideoDetailPage, or shows a message
 * with a retry. The page reads the library state again on every render, so changes made by its
 * actions appear without a reload. For images, MediaPreviewHero separately asks for an authorised
 * address and shows the picture inline. Asynchronous answers are checked against the mounted state
 * before they are applied.
 */
import { IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import {
  alertCircleOutline,
  archiveOutline,
  chatbubbleEllipsesOutline,
  cloudDoneOutline,
  cloudUploadOutline,
  documentTextOutline,
  expandOutline,
  handLeftOutline,
  imageOutline,
  informationCircleOutline,
  listOutline,
  musicalNotesOutline,
  optionsOutline,
  play,
  refresh,
  removeCircleOutline,
  send,
  shieldCheckmark,
  videocamOutline,
  volumeMute,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useController, useProviderState } from '../../../core/di/index.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppDirectionalIcon } from '../../../shared/widgets/app_directional_icon.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { useScreenContext, type ScreenContext } from '../../../shared/widgets/screen_context.ts';
import { doctorVideoControllerProvider, doctorVideoRepositoryProvider, showDoctorVideoPreview } from '../application/doctor_video_controller.ts';
import { doctorImageAddresses } from '../application/doctor_video_preview.ts';
import { DOCTOR_VIDEO_UPLOAD_LOCATION, MY_VIDEOS_LOCATION } from '../application/doctor_video_routes.ts';
import { DoctorMediaType } from '../domain/doctor_media_type.ts';
import type { DoctorVideoPreviewAuthorization } from '../domain/doctor_video_preview_authorization.ts';
import { DoctorVideoSubmissionStatus, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import { archiveFrom, editPresentationFrom, submitForReviewFrom, togglePlaylistFrom } from './doctor_media_actions.tsx';
import { dimensionsLabel, toneStyle } from './doctor_submission_card.tsx';
import './doctor_media.css';

/**
 * The failure texts are fallbacks: a message from the library or a stored error is shown in their
 * place when there is one.
 */
export const DetailTexts = {
  invalidId: 'شناسه رسانه معتبر نیست.',
  fetchFailed: 'دریافت اطلاعات رسانه ناموفق بود.',
  unavailable: 'اطلاعات این رسانه در دسترس نیست.',
  backToLibrary: 'بازگشت به رسانه‌های من',
  retry: 'تلاش دوباره',
  ownMedia: 'رسانه اختصاصی',
  imageView: 'نمای تصویر',
  previewUnavailable: 'پیش‌نمایش در دسترس نیست.',
  imageFailed: 'بارگذاری تصویر ناموفق بود.',
  inlineNote: 'پیش‌نمایش تصویر مستقیماً در همین صفحه نمایش داده می‌شود.',
  larger: 'نمایش بزرگ‌تر',
  description: 'توضیحات رسانه',
  facts: 'اطلاعات رسانه',
  kind: 'نوع رسانه',
  media: 'رسانه',
  displayTime: 'مدت نمایش',
  mediaLength: 'مدت رسانه',
  notRecorded: 'ثبت نشده',
  seconds: (n: number) => `${persianDigits(n)} ثانیه`,
  dimensions: 'ابعاد',
  music: 'موسیقی تصویر',
  noMusic: 'انتخاب نشده',
  revision: 'نسخه رسانه',
  playlistState: 'وضعیت پلی‌لیست',
  active: 'فعال',
  inactive: 'غیرفعال',
  fileName: 'نام فایل',
  videoCodec: 'کدک تصویر',
  audioCodec: 'کدک صدا',
  rejection: 'دلیل رد رسانه',
  review: 'پیام بازبین',
  actions: 'عملیات رسانه',
  approvedNotice: 'رسانه تأیید شده و در حال آماده‌سازی برای انتشار است.',
  submit: 'ارسال برای بررسی',
  revise: 'ارسال نسخه اصلاحی',
  resend: 'ارسال نسخه جدید',
  detach: 'حذف از پلی‌لیست',
  attach: 'افزودن به پلی‌لیست',
  preview: 'پیش‌نمایش',
  presentation: 'تنظیمات نمایش',
  viewPlaylist: 'مشاهده پلی‌لیست',
  dangerTitle: 'عملیات بایگانی',
  dangerNote: 'این عملیات از اقدامات اصلی جدا شده تا به‌صورت ناخواسته اجرا نشود.',
  archivePublished: 'آرشیو و حذف از پخش',
  archiveOther: 'آرشیو رسانه',
} as const;

/**
 * Looked up by the status's name, so each key must equal that name exactly. The wording and tones
 * belong to this page; an archived submission is grey here, whereas submissionStatusTone would
 * give it the info tone.
 */
const BADGE: Record<string, { label: string; tone: Parameters<typeof toneStyle>[0] }> = {
  draft: { label: 'پیش‌نویس', tone: 'info' },
  uploading: { label: 'در حال آپلود', tone: 'info' },
  uploaded: { label: 'آماده ارسال برای بررسی', tone: 'info' },
  pendingReview: { label: 'در انتظار بررسی', tone: 'info' },
  needsRevision: { label: 'نیازمند اصلاح', tone: 'warning' },
  approved: { label: 'تأیید شده، در انتظار انتشار', tone: 'warning' },
  processing: { label: 'در حال انتشار', tone: 'info' },
  published: { label: 'منتشرشده', tone: 'success' },
  rejected: { label: 'ردشده', tone: 'danger' },
  archived: { label: 'آرشیوشده', tone: 'text-secondary' },
  unknown: { label: 'وضعیت نامشخص', tone: 'info' },
};

/** The badge of a status on the detail page (an uploading one always reads "در حال آپلود"). */
export function detailStatusBadge(status: DoctorVideoSubmissionStatus): { label: string; tone: Parameters<typeof toneStyle>[0] } {
  // A name missing from the table falls back to the unknown badge. The non-null assertion rests on
  // that entry staying in BADGE.
  return BADGE[status.name] ?? BADGE.unknown!;
}

/** The facts of a submission, in the order the page lists them. */
export function detailFacts(s: DoctorVideoSubmission): Array<{ label: string; value: string; icon: string }> {
  const image = s.mediaKind === DoctorMediaType.image;
  // A submission without a kind gets the general word and the video icon, since just images are
  // told apart here. Labels also serve as React keys in the page's list, so each fact needs a
  // label of its own.
  const facts: Array<{ label: string; value: string; icon: string }> = [{ label: DetailTexts.kind, value: s.mediaKind?.label ?? DetailTexts.media, icon: image ? imageOutline : videocamOutline }];
  // Everything that is not an image takes the media length branch. The || is deliberate in effect:
  // an empty label from the formatter also turns into "not recorded", which ?? would let through.
  facts.push(
    image
      ? { label: DetailTexts.displayTime, value: DetailTexts.seconds(s.displayDurationSeconds), icon: optionsOutline }
      : { label: DetailTexts.mediaLength, value: formatVideoDurationLabel(s.durationSeconds) || DetailTexts.notRecorded, icon: optionsOutline },
  );
  // Both sides must be known. The spaced separator makes this read "۱۹۲۰ × ۱۰۸۰", wider than the
  // form on the library card.
  if (s.width !== null && s.height !== null) facts.push({ label: DetailTexts.dimensions, value: dimensionsLabel(s.width, s.height, ' × '), icon: expandOutline });
  // The music row stays for an image without a track and says that none is chosen, with a muted
  // icon; for other kinds it is left out.
  if (image) facts.push({ label: DetailTexts.music, value: s.audioTrackTitle || DetailTexts.noMusic, icon: s.audioTrackTitle ? musicalNotesOutline : volumeMute });
  facts.push({ label: DetailTexts.revision, value: persianDigits(s.revision), icon: documentTextOutline });
  // Playlist membership is listed for published media alone, matching the page, which offers the
  // playlist button in that status.
  if (s.status === DoctorVideoSubmissionStatus.published) facts.push({ label: DetailTexts.playlistState, value: s.attachedToPlaylist ? DetailTexts.active : DetailTexts.inactive, icon: listOutline });
  if (s.originalFileName !== '') facts.push({ label: DetailTexts.fileName, value: s.originalFileName, icon: documentTextOutline });
  // The truth test skips a codec that is null as well as one that is empty.
  if (s.videoCodec) facts.push({ label: DetailTexts.videoCodec, value: s.videoCodec, icon: videocamOutline });
  if (s.audioCodec) facts.push({ label: DetailTexts.audioCodec, value: s.audioCodec, icon: musicalNotesOutline });
  return facts;
}

/**
 * The title is used twice, as the visible heading and as the section's accessible name. With flush
 * the content loses the padded body class, which lets the image view reach the edges and pad its
 * own lower row.
 */
function Section({ icon, title, children, flush = false }: { icon: string; title: string; children: ReactNode; flush?: boolean }) {
  return (
    <section className="xv-dm-section" aria-label={title}>
      <h2 className="xv-dm-section__header" style={{ margin: 0, fontSize: 16 }}>
        <IonIcon icon={icon} aria-hidden="true" />
        {title}
      </h2>
      <div className={flush ? undefined : 'xv-dm-section__body'}>{children}</div>
    </section>
  );
}

/**
 * Takes the place of the picture inside the image view, for a refused authorisation as well as for
 * a picture that did not load. The alert role has it announced when it appears.
 */
function InlinePreviewError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="xv-dm-column xv-dm-center" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" className="xv-dm-error" style={{ fontSize: 32 }} />
      <p className="xv-dm-error">{message}</p>
      <button type="button" className="xv-dm-outlined" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        {DetailTexts.retry}
      </button>
    </div>
  );
}

/**
 * Shows an image inline. Each load asks the library for a preview authorisation, and the picture's
 * address is taken from the answer; the body then moves between spinner, error and picture. When
 * onOpenLarger is null the button for the larger view is left out.
 */
function MediaPreviewHero({ submission, onOpenLarger }: { submission: DoctorVideoSubmission; onOpenLarger: (() => void) | null }) {
  const library = useController(doctorVideoControllerProvider);
  const [authorization, setAuthorization] = useState<DoctorVideoPreviewAuthorization | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Set by the img element's error event. It is kept apart from the error text because the
  // authorisation itself succeeded in that case.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Number of the latest load. An answer that carries an older number is dropped, so a slow reply
  // cannot replace a newer one.
  const serial = useRef(0);
  // Held in a ref so a pending load reads the current value after its await, not the one from the
  // render that started it.
  const mounted = useRef(true);

  const loadPreview = async (): Promise<void> => {
    // Takes its number before anything else, which already outdates a load still under way: if
    // load 1 is waiting when retry starts load 2, the reply to load 1 no longer matches and is
    // ignored.
    const mine = ++serial.current;
    if (!mounted.current) return;
    setPictureFailed(false);
    // Without an available preview the state settles on the error straight away and no request is
    // sent.
    if (!submission.previewAvailable) {
      setAuthorization(null);
      setLoading(false);
      setError(DetailTexts.previewUnavailable);
      return;
    }
    // The old authorisation is cleared first, so the picture of an earlier revision does not stay
    // visible while the new one is being authorised.
    setAuthorization(null);
    setLoading(true);
    setError('');
    const answer = await library.authorizePreview(submission);
    // Both tests are needed after the await: the component may be gone, or a newer load may own
    // the state. An outdated load must not even switch off the spinner, as that now belongs to the
    // newer one.
    if (!mounted.current || serial.current !== mine) return;
    setLoading(false);
    // An answer without a media address counts as a failure. The library's own message is
    // preferred, and the general text fills in when that is empty.
    if (answer && answer.effectiveMediaUrl !== '') setAuthorization(answer);
    else setError(library.state.errorMessage || DetailTexts.previewUnavailable);
  };

  useEffect(() => {
    // Set again on every run because the ref outlives the cleanup: after a change of revision, or
    // React's repeated effect run in strict mode, it would otherwise stay false and block all
    // loads.
    mounted.current = true;
    // Deferred to a microtask so the state changes at the start of loadPreview do not happen
    // synchronously inside the effect. The mounted check there covers an unmount in between.
    queueMicrotask(() => void loadPreview());
    return () => {
      mounted.current = false;
      // Raising the number also discards a request in flight when the effect reruns, where mounted
      // soon turns true again. With load 1 pending, cleanup makes it 2 and the next load takes 3.
      serial.current += 1;
    };
    // Authorised again for another submission or revision.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [submission.id, submission.revision]);

  const picture = authorization ? doctorImageAddresses(authorization).image : '';
  let body: ReactNode;
  // The order of the cases matters. Before the first load has begun there is neither an
  // authorisation nor an error, and that state shows the spinner instead of falling through to the
  // image failure.
  if (loading || (!authorization && error === '')) body = <IonSpinner name="crescent" aria-label="در حال بارگذاری" />;
  else if (error !== '') body = <InlinePreviewError message={error} onRetry={() => void loadPreview()} />;
  else if (pictureFailed || picture === '') body = <InlinePreviewError message={DetailTexts.imageFailed} onRetry={() => void loadPreview()} />;
  else body = <img src={picture} alt={submission.title} onError={() => setPictureFailed(true)} />;
  return (
    <Section icon={imageOutline} title={DetailTexts.imageView} flush>
      <div className="xv-dm-hero" data-testid="detail-image-view">
        {body}
      </div>
      <div className="xv-dm-section__body xv-dm-row" style={{ flexWrap: 'wrap' }}>
        <strong className="xv-dm-grow">{DetailTexts.inlineNote}</strong>
        {onOpenLarger ? (
          <button type="button" className="xv-dm-text-button" onClick={onOpenLarger}>
            <IonIcon icon={expandOutline} aria-hidden="true" />
            {DetailTexts.larger}
          </button>
        ) : null}
      </div>
    </Section>
  );
}

/**
 * The main button of the actions section. It is disabled while busy or without an action, and the
 * spinner takes the icon's place so the label stays readable.
 */
function PrimaryActionButton({ icon, label, onAction, busy = false }: { icon: string; label: string; onAction: (() => void) | null; busy?: boolean }) {
  return (
    <button type="button" className="xv-dm-filled xv-dm-primary-action" disabled={busy || !onAction} onClick={() => onAction?.()}>
      {busy ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </button>
  );
}

/** One submission: its status, image, description, facts, review notes, actions and archiving. */
export function DoctorVideoDetailPage({ submission: given, screen }: { submission: DoctorVideoSubmission; screen: ScreenContext }) {
  const state = useProviderState(doctorVideoControllerProvider);
  const ionRouter = useIonRouter();
  // The library's copy wins over the one passed in, so a new status or playlist flag shows here
  // once the library holds it. The given submission covers the case where the library does not
  // contain this id.
  const s = state.findById(given.id) ?? given;
  // Both flags are looked up by submission id, so work on another submission does not block the
  // buttons here.
  const playlistBusy = state.playlistMutatingSubmissionIds.has(s.id);
  const presentationBusy = state.presentationMutatingSubmissionIds.has(s.id);
  const image = s.mediaKind === DoctorMediaType.image;
  const published = s.status === DoctorVideoSubmissionStatus.published;
  const badge = detailStatusBadge(s.status);
  // The stacked layout is the starting point and stays in use until a width has been measured.
  const [narrow, setNarrow] = useState(true);
  const danger = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = danger.current;
    // Where the platform has no ResizeObserver, the starting layout simply stays.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    // Measures the box itself and not the window, so the layout follows the room really available:
    // 559 is narrow, 560 is not. A missing entry counts as width 0 and therefore as narrow.
    const observer = new ResizeObserver(([entry]) => setNarrow((entry?.contentRect.width ?? 0) < 560));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const [wideFacts, setWideFacts] = useState(false);
  const factsBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = factsBox.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    // Two columns of facts need at least 620 of content width: 700 gives two, 619 stays at one.
    const observer = new ResizeObserver(([entry]) => setWideFacts((entry?.contentRect.width ?? 0) >= 620));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const back = (): void => {
    // A page opened directly by its address has no history to return to, so the back button leads
    // to the media library in that case.
    if (ionRouter.canGoBack()) screen.navigator.pop();
    else screen.navigator.go(MY_VIDEOS_LOCATION);
  };
  // Null doubles as the sign that there is no preview: it hides both the larger-view button of the
  // image and the preview button among the actions.
  const preview = s.previewAvailable ? () => void showDoctorVideoPreview(screen, s) : null;

  // At most one main action is chosen, from the status. A status with no branch below, such as a
  // draft or one pending review, leaves this null and the section shows just the secondary
  // buttons.
  let primary: ReactNode = null;
  // An approved submission is waiting for publication, so the doctor gets a notice here and no
  // button.
  if (s.status === DoctorVideoSubmissionStatus.approved) {
    primary = (
      <p className="xv-dm-message">
        <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
        {DetailTexts.approvedNotice}
      </p>
    );
  } else if (s.status === DoctorVideoSubmissionStatus.uploaded) {
    primary = <PrimaryActionButton icon={send} label={DetailTexts.submit} onAction={() => void submitForReviewFrom(screen, s)} />;
  } else if (s.status === DoctorVideoSubmissionStatus.needsRevision || s.status === DoctorVideoSubmissionStatus.rejected) {
    // Both cases lead to the upload page with the submission passed along as extra; just the label
    // differs, a corrected version for needed revision and a new version after a rejection.
    primary = (
      <PrimaryActionButton
        icon={cloudUploadOutline}
        label={s.status === DoctorVideoSubmissionStatus.needsRevision ? DetailTexts.revise : DetailTexts.resend}
        onAction={() => void screen.navigator.push(DOCTOR_VIDEO_UPLOAD_LOCATION, { extra: s })}
      />
    );
  } else if (published) {
    // One button serves both directions, with icon and label following the current membership. A
    // playlist change shows the spinner, while a running change of the presentation settings or a
    // missing permission disables it by passing no action.
    primary = (
      <PrimaryActionButton
        icon={s.attachedToPlaylist ? removeCircleOutline : listOutline}
        label={s.attachedToPlaylist ? DetailTexts.detach : DetailTexts.attach}
        busy={playlistBusy}
        onAction={s.canManagePlaylist && !presentationBusy ? () => void togglePlaylistFrom(screen, s, 'detail') : null}
      />
    );
  }

  // A rejection reason takes precedence over the review message: with both present the message
  // appears in grey inside the red box, and with the message alone it gets the warning box. The
  // archive area is rendered just when the status permits archiving, and its button names the
  // removal from broadcast if the media is published.
  return (
    <AppScaffold
      testId="page-media-detail"
      maxContentWidth={920}
      showTour={false}
      body={
        <AppResponsivePagePadding top={12} bottom={24}>
          <div className="xv-dm-column">
            <AppBackHeader
              title={s.title}
              titleMaxLines={2}
              subtitle={s.mediaKind?.label ?? DetailTexts.ownMedia}
              onBack={back}
              trailing={
                <span className="xv-dm-badge" style={{ ...toneStyle(badge.tone), minHeight: 36 }} data-testid="detail-status-badge">
                  <IonIcon icon={shieldCheckmark} aria-hidden="true" style={{ fontSize: 17 }} />
                  {badge.label}
                </span>
              }
            />
            {image ? <MediaPreviewHero submission={s} onOpenLarger={preview} /> : null}
            {s.description.trim() !== '' ? (
              <Section icon={documentTextOutline} title={DetailTexts.description}>
                <p style={{ margin: 0, lineHeight: 1.7, whiteSpace: 'pre-wrap' }}>{s.description}</p>
              </Section>
            ) : null}
            <Section icon={informationCircleOutline} title={DetailTexts.facts}>
              <div ref={factsBox} className={wideFacts ? 'xv-dm-tiles xv-dm-tiles--two' : 'xv-dm-tiles'} data-testid="detail-facts">
                {detailFacts(s).map((fact) => (
                  <div key={fact.label} className="xv-dm-tile">
                    <span className="xv-dm-tile__icon">
                      <IonIcon icon={fact.icon} aria-hidden="true" />
                    </span>
                    <span className="xv-dm-grow">
                      <span className="xv-dm-muted xv-dm-small">{fact.label}</span>
                      <strong className="xv-clamp-2">{fact.value}</strong>
                    </span>
                  </div>
                ))}
              </div>
            </Section>
            {s.rejectionReason !== '' ? (
              <div className="xv-dm-review" style={toneStyle('danger')} data-testid="detail-review">
                <strong className="xv-dm-block">
                  <IonIcon icon={alertCircleOutline} aria-hidden="true" /> {DetailTexts.rejection}
                </strong>
                <span className="xv-dm-block">{s.rejectionReason}</span>
                {s.reviewMessage !== '' ? <span className="xv-dm-block xv-dm-muted">{s.reviewMessage}</span> : null}
              </div>
            ) : s.reviewMessage !== '' ? (
              <div className="xv-dm-review" style={toneStyle('warning')} data-testid="detail-review">
                <strong className="xv-dm-block">
                  <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" /> {DetailTexts.review}
                </strong>
                <span className="xv-dm-block">{s.reviewMessage}</span>
              </div>
            ) : null}
            <Section icon={handLeftOutline} title={DetailTexts.actions}>
              <div className="xv-dm-column">
                {primary}
                <div className="xv-dm-actions">
                  {preview ? (
                    <button type="button" className="xv-dm-outlined" onClick={preview}>
                      <IonIcon icon={play} aria-hidden="true" />
                      {DetailTexts.preview}
                    </button>
                  ) : null}
                  {published && image && s.canEditPresentation ? (
                    <button type="button" className="xv-dm-outlined" disabled={presentationBusy} onClick={() => void editPresentationFrom(screen, s)}>
                      {presentationBusy ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : <IonIcon icon={optionsOutline} aria-hidden="true" />}
                      {DetailTexts.presentation}
                    </button>
                  ) : null}
                  {published ? (
                    <button type="button" className="xv-dm-outlined" onClick={() => screen.navigator.go('/selected')}>
                      <IonIcon icon={listOutline} aria-hidden="true" />
                      {DetailTexts.viewPlaylist}
                    </button>
                  ) : null}
                </div>
              </div>
            </Section>
            {s.status.canArchive ? (
              <div ref={danger} className={narrow ? 'xv-dm-danger-zone xv-dm-danger-zone--narrow' : 'xv-dm-danger-zone'} data-testid="detail-danger-zone">
                <div className="xv-dm-grow">
                  <strong className="xv-dm-error">{DetailTexts.dangerTitle}</strong>
                  <span className="xv-dm-small xv-dm-muted">{DetailTexts.dangerNote}</span>
                </div>
                <button
                  type="button"
                  className="xv-dm-outlined xv-dm-danger"
                  onClick={() =>
                    void archiveFrom(screen, s).then((done) => {
                      // Leaves the page after a successful archive alone, so a cancelled or failed
                      // one keeps the doctor here. The mounted check prevents a second step back
                      // if the screen was already left while waiting.
                      if (done && screen.isMounted()) screen.navigator.pop();
                    })
                  }
                >
                  <IonIcon icon={archiveOutline} aria-hidden="true" />
                  {published ? DetailTexts.archivePublished : DetailTexts.archiveOther}
                </button>
              </div>
            ) : null}
          </div>
        </AppResponsivePagePadding>
      }
    />
  );
}

/** The detail route: the library's copy, or the one fetched by the id, else a message with a retry. */
export default function DoctorVideoDetailRoutePage({ submissionId, submission }: { submissionId: string; submission: DoctorVideoSubmission | null }) {
  const screen = useScreenContext();
  const container = useContainer();
  const state = useProviderState(doctorVideoControllerProvider);
  // Starts with the submission handed over by the navigation, if there was one, so the page can
  // draw at once without a request.
  const [fetched, setFetched] = useState<DoctorVideoSubmission | null>(submission);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);

  // Fetches the submission by id, for the first display and for the retry button alike. It ends in
  // one of three ways: a stored result, an error text, or no change at all because the screen is
  // gone.
  const loadSubmission = async (): Promise<void> => {
    // The id is trimmed first, and a blank one ends here with its own message and no request.
    const id = submissionId.trim();
    if (id === '') {
      if (screen.isMounted()) setError(DetailTexts.invalidId);
      return;
    }
    if (screen.isMounted()) {
      setLoading(true);
      // Clearing the old error keeps a previous failure from being shown again if this attempt
      // ends without a submission.
      setError('');
    }
    try {
      // The result goes into this component's own state; the library state is read separately and
      // still has priority when both hold the submission.
      const found = await container.read(doctorVideoRepositoryProvider).fetchSubmission(id);
      // The wait may outlast the screen, so nothing is set once it has been left; the failure path
      // makes the same check.
      if (!screen.isMounted()) return;
      setFetched(found);
      setLoading(false);
    } catch {
      // Whatever was thrown, the reader gets one general message, and the loading flag must be
      // reset here too or the spinner would hide the retry button.
      if (!screen.isMounted()) return;
      setLoading(false);
      setError(DetailTexts.fetchFailed);
    }
  };

  useEffect(() => {
    // A submission that came with the navigation makes the request unnecessary.
    if (submission) return;
    // The microtask moves the first state changes out of the effect's synchronous run.
    queueMicrotask(() => void loadSubmission());
    // Fetched once for the route; the retry button fetches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The library is asked first because its copy follows later changes, while the fetched one stays
  // as it was when it arrived. If a load fails after the library gained the submission, the page
  // is still shown.
  const shown = state.findById(submissionId) ?? fetched;
  if (shown) return <DoctorVideoDetailPage submission={shown} screen={screen} />;
  // Reached when neither source has the submission. While loading a spinner is shown; otherwise
  // the stored error or, when that is empty, the unavailable text appears, with a way back to the
  // library and a retry.
  return (
    <AppScaffold
      testId="page-media-detail"
      showTour={false}
      body={
        <div className="xv-dm-center xv-dm-column" style={{ minHeight: '60vh' }}>
          {loading ? (
            <IonSpinner name="crescent" aria-label={DetailTexts.retry} />
          ) : (
            <>
              <IonIcon icon={imageOutline} aria-hidden="true" style={{ fontSize: 48 }} className="xv-dm-muted" />
              <p role="alert">{error || DetailTexts.unavailable}</p>
              <div className="xv-dm-actions">
                <button type="button" className="xv-dm-outlined" onClick={() => screen.navigator.go(MY_VIDEOS_LOCATION)}>
                  <AppDirectionalIcon.backward />
                  {DetailTexts.backToLibrary}
                </button>
                <button type="button" className="xv-dm-outlined" onClick={() => void loadSubmission()}>
                  <IonIcon icon={refresh} aria-hidden="true" />
                  {DetailTexts.retry}
                </button>
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
