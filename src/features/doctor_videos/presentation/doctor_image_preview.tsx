/*
 * Shows one image in a bottom sheet for a limited time, with optional music. The image's load
 * event drives the rest: it moves the state from loading to ready, starts the countdown and starts
 * the music. The close button and the countdown both end in the same close step, which a shared
 * flag lets through once. A failed image stops the countdown and the music and stays open until it
 * is closed by hand, while failed music leaves a message and the countdown running. Position and
 * length are kept in milliseconds, though the audio element works in seconds.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, imageOutline, musicalNote, pause, play, volumeMute } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { paletteVar } from '../../../core/theme/app_theme.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { showAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { doctorImageAddresses } from '../application/doctor_video_preview.ts';
import type { DoctorVideoPreviewAuthorization } from '../domain/doctor_video_preview_authorization.ts';
import { DoctorVideoSubmissionStatus, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';

/**
 * The audioFailed text serves two cases: an address that was refused before loading, and playback
 * or seeking that failed later.
 */
export const DoctorImagePreviewTexts = {
  close: 'بستن',
  imageFailed: 'بارگذاری پیش‌نمایش عکس ناموفق بود.',
  audioFailed: 'پخش موسیقی انجام نشد؛ نمایش تصویر ادامه دارد.',
  noMusic: 'برای این تصویر موسیقی انتخاب نشده است.',
  musicFallbackTitle: 'موسیقی تصویر',
  playMusic: 'پخش موسیقی',
  pauseMusic: 'توقف موسیقی',
  waitingForImage: 'پس از آماده‌شدن تصویر، موسیقی قابل کنترل است.',
  playing: 'در حال پخش روی تصویر',
  chosen: 'موسیقی انتخاب‌شده برای این تصویر',
  defaultAspect: 'نسبت نمایش ۱۶:۹',
  uploading: 'در حال آپلود',
  showFor: (seconds: number) => `نمایش ${persianDigits(seconds)} ثانیه`,
} as const;

const MODULE = 'DoctorMedia';

/** A playback time as mm:ss, or hh:mm:ss from one hour, in Persian digits; a negative time counts as zero. */
export function formatAudioTime(milliseconds: number): string {
  // Part seconds are dropped, so 65,999 ms still counts as 65 s. The clamp comes after the
  // rounding: -5 ms floors to -1 and then becomes 0.
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  // 3,725 s splits into 1, 2 and 5 and keeps its hours; 65 s gives 1 and 5 alone.
  const parts = hours > 0 ? [hours, minutes, seconds] : [minutes, seconds];
  // The zero padding is done on the plain digits, and the finished text is converted to Persian
  // digits in one go.
  return persianDigits(parts.map((part) => String(part).padStart(2, '0')).join(':'));
}

/** How long the image stays: the authorisation's time, else the submission's, else 10 seconds. */
export function imageDisplaySeconds(submission: DoctorVideoSubmission, authorization: DoctorVideoPreviewAuthorization): number {
  // Values below 1, zero and negatives included, count as not given and fall through to the next
  // source.
  if (authorization.displayDurationSeconds !== null && authorization.displayDurationSeconds >= 1) return authorization.displayDurationSeconds;
  if (submission.displayDurationSeconds >= 1) return submission.displayDurationSeconds;
  return 10;
}

function statusFact(submission: DoctorVideoSubmission): string {
  return submission.status === DoctorVideoSubmissionStatus.uploading ? DoctorImagePreviewTexts.uploading : submission.status.label;
}

/**
 * The image as the displays show it: its music plays over it, and it closes
 * itself once its display time has passed from the moment it was first shown.
 */
export function DoctorImagePreview({
  submission,
  authorization,
  onClose,
}: {
  submission: DoctorVideoSubmission;
  authorization: DoctorVideoPreviewAuthorization;
  /**
   * Called at most once, by the close button or the countdown; unmounting alone does not call it.
   */
  onClose: () => void;
}) {
  const seconds = imageDisplaySeconds(submission, authorization);
  // Image and music are loaded from this result alone, not straight from the authorization's
  // fields, so the address policy applies to both.
  const addresses = doctorImageAddresses(authorization);
  const musicUrl = addresses.music;
  // The submission's title is used when the authorization has none. A title of spaces alone is
  // trimmed to nothing, and the fallback title is shown in its place.
  const musicTitle = (authorization.audioTitle ?? submission.audioTrackTitle).trim();
  // Null as long as no audio element is rendered, so each function that uses the player checks it
  // first.
  const audio = useRef<HTMLAudioElement>(null);
  // Holds the running countdown and also marks that one was started. It is not reset to null, so a
  // second load event cannot start another.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, because the timeout and the play promise keep functions from an
  // earlier render and still have to see the current value.
  const closing = useRef(false);
  // Without an image address the preview starts as failed: no img element is rendered, no load
  // event can come, and so the countdown never starts.
  const [imageState, setImageState] = useState<'loading' | 'ready' | 'failed'>(addresses.image === '' ? 'failed' : 'loading');
  const [playing, setPlaying] = useState(false);
  const [audioError, setAudioError] = useState('');
  const [positionMs, setPositionMs] = useState(0);
  const [durationMs, setDurationMs] = useState(0);

  // Does nothing when no audio element exists, so closing and image failure can call it with or
  // without music.
  const stopAudio = (): void => {
    const player = audio.current;
    if (!player) return;
    player.pause();
    player.removeAttribute('src');
  };

  const close = (): void => {
    if (closing.current) return;
    // Set before the audio is stopped and onClose runs, so whatever those two set off already
    // finds the preview closing.
    closing.current = true;
    if (timer.current) clearTimeout(timer.current);
    stopAudio();
    onClose();
  };

  // With the empty dependency list the cleanup belongs to unmounting. It covers a preview taken
  // down without its own close step: the countdown must not call onClose afterwards, and late
  // audio callbacks must not touch the state.
  useEffect(
    () => () => {
      closing.current = true;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const audioFailed = (error: unknown): void => {
    // Logged before the closing check, so a failure that arrives late is still recorded. Pausing
    // rejects a play promise that is still pending, which makes such late failures normal when the
    // preview closes during startup.
    AppLogger.error(MODULE, 'doctor_image_preview_audio_failed', { data: { submissionId: submission.id }, error });
    if (closing.current) return;
    setPlaying(false);
    setAudioError(DoctorImagePreviewTexts.audioFailed);
  };

  const startMusic = (): void => {
    const player = audio.current;
    if (!player || musicUrl === '') return;
    // The audio element throws on a volume outside 0 to 1, so the value is clamped first: 1.4
    // becomes 1 and -0.2 becomes 0. A missing volume means full volume.
    player.volume = Math.min(1, Math.max(0, authorization.audioVolume ?? 1));
    player.loop = authorization.audioLoop ?? false;
    setAudioError('');
    // Set before playback has really begun so that the button changes at once; audioFailed takes
    // it back if the promise is rejected.
    setPlaying(true);
    player.play().catch(audioFailed);
  };

  const imageShown = (): void => {
    // Just the first load of a preview that is still open counts. The timer check also holds when
    // this handler comes from a render in which the state was still loading.
    if (closing.current || imageState !== 'loading' || timer.current) return;
    setImageState('ready');
    // 25 s becomes a timeout of 25,000 ms. The countdown is independent of the music: pausing,
    // seeking or a failed track does not extend it.
    timer.current = setTimeout(close, seconds * 1000);
    startMusic();
  };

  const imageFailed = (): void => {
    if (imageState === 'failed') return;
    AppLogger.error(MODULE, 'doctor_image_preview_load_failed', { data: { submissionId: submission.id } });
    // The failed state replaces the img element with the message. onClose is not called, so the
    // message stays until the user closes the preview.
    setImageState('failed');
    if (timer.current) clearTimeout(timer.current);
    stopAudio();
  };

  const toggleMusic = (): void => {
    const player = audio.current;
    if (!player || closing.current) return;
    // Either sign of playback leads to a pause, because the state and the element can differ for a
    // moment while events are on their way.
    if (playing || !player.paused) {
      player.pause();
      setPlaying(false);
    } else {
      setPlaying(true);
      player.play().catch(audioFailed);
    }
  };

  // Takes the slider's value in milliseconds: 12,345 sets the player to 12.345 s. Until a length
  // is known there is no range to seek in, and the call is ignored.
  const seek = (value: number): void => {
    const player = audio.current;
    if (!player || durationMs <= 0 || closing.current) return;
    try {
      player.currentTime = Math.round(value) / 1000;
      // The position is set here as well, so the slider follows the drag without waiting for the
      // next timeupdate event.
      setPositionMs(Math.round(value));
    } catch (error) {
      audioFailed(error);
    }
  };
  const timeOf = (player: HTMLAudioElement): void => {
    if (closing.current) return;
    setPositionMs(Math.round(player.currentTime * 1000));
  };
  const lengthOf = (player: HTMLAudioElement): void => {
    // The duration is NaN before the metadata arrives and infinite for an endless stream. Both are
    // skipped, which leaves the slider disabled if no length was known before.
    if (closing.current || !Number.isFinite(player.duration)) return;
    setDurationMs(Math.round(player.duration * 1000));
  };
  const ended = (): void => {
    if (closing.current) return;
    setPlaying(false);
    // The last timeupdate may come shortly before the end, so the position is moved to the full
    // length. A looping track does not fire the ended event.
    if (durationMs > 0) setPositionMs(durationMs);
  };

  // A missing or zero width or height makes the pair unusable, and the default ratio is shown
  // instead.
  const size = submission.width && submission.height ? `${submission.width} × ${submission.height}` : DoctorImagePreviewTexts.defaultAspect;
  const hint = imageState !== 'ready' ? DoctorImagePreviewTexts.waitingForImage : playing ? DoctorImagePreviewTexts.playing : DoctorImagePreviewTexts.chosen;
  const pill = { padding: '4px 12px', borderRadius: 999, border: `1px solid ${paletteVar('border')}`, color: paletteVar('textSecondary'), fontSize: 13 };

  return (
    <section dir="rtl" data-testid="doctor-image-preview" style={{ maxWidth: 920, maxHeight: '90vh', overflowY: 'auto', padding: 16, color: paletteVar('textPrimary') }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon icon={imageOutline} aria-hidden="true" style={{ color: paletteVar('accent'), fontSize: 22 }} />
        <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {submission.title}
        </h2>
        <IonButton fill="clear" aria-label={DoctorImagePreviewTexts.close} title={DoctorImagePreviewTexts.close} onClick={close}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </header>
      <div style={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: 16, overflow: 'hidden', border: `1px solid ${paletteVar('border')}`, marginTop: 12 }}>
        {imageState === 'failed' ? (
          <p role="alert" style={{ display: 'grid', placeItems: 'center', height: '100%', margin: 0, color: paletteVar('danger') }}>
            {DoctorImagePreviewTexts.imageFailed}
          </p>
        ) : (
          <>
            <img src={addresses.image} alt={submission.title} onLoad={imageShown} onError={imageFailed} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            {imageState === 'loading' ? <IonSpinner style={{ position: 'absolute', inset: 0, margin: 'auto' }} aria-label="در حال بارگذاری" /> : null}
          </>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        {musicUrl === '' ? (
          <>
            <IonIcon icon={volumeMute} aria-hidden="true" />
            {addresses.musicRefused ? (
              <p data-testid="doctor-image-preview-audio-error" style={{ color: paletteVar('danger'), margin: 0 }}>
                {DoctorImagePreviewTexts.audioFailed}
              </p>
            ) : (
              <span>{DoctorImagePreviewTexts.noMusic}</span>
            )}
          </>
        ) : (
          <>
            <IonButton
              shape="round"
              disabled={imageState !== 'ready'}
              aria-label={playing ? DoctorImagePreviewTexts.pauseMusic : DoctorImagePreviewTexts.playMusic}
              title={playing ? DoctorImagePreviewTexts.pauseMusic : DoctorImagePreviewTexts.playMusic}
              onClick={toggleMusic}
            >
              <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
            </IonButton>
            <div style={{ flex: 1, minWidth: 0 }}>
              <strong style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {musicTitle || DoctorImagePreviewTexts.musicFallbackTitle}
              </strong>
              <span style={{ color: paletteVar('textSecondary'), fontSize: 13 }}>{hint}</span>
              {audioError ? (
                <p data-testid="doctor-image-preview-audio-error" style={{ color: paletteVar('danger'), margin: '4px 0 0' }}>
                  {audioError}
                </p>
              ) : null}
            </div>
            <IonIcon icon={musicalNote} aria-hidden="true" />
            <audio
              ref={audio}
              src={musicUrl}
              preload="auto"
              onPause={() => setPlaying(false)}
              onPlay={() => setPlaying(true)}
              onTimeUpdate={(e) => timeOf(e.currentTarget)}
              onDurationChange={(e) => lengthOf(e.currentTarget)}
              onEnded={ended}
            />
          </>
        )}
      </div>
      {musicUrl !== '' ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }} dir="ltr">
          <span style={{ fontSize: 12, color: paletteVar('textSecondary') }}>{formatAudioTime(positionMs)}</span>
          <input
            type="range"
            aria-label={musicTitle || DoctorImagePreviewTexts.musicFallbackTitle}
            min={0}
            max={durationMs >= 1 ? durationMs : 1}
            step={1}
            value={durationMs >= 1 ? Math.min(Math.max(positionMs, 0), durationMs) : 0}
            disabled={durationMs < 1}
            onChange={(e) => seek(Number(e.target.value))}
            style={{ flex: 1, accentColor: paletteVar('accent') }}
          />
          <span style={{ fontSize: 12, color: paletteVar('textSecondary') }}>{durationMs >= 1 ? formatAudioTime(durationMs) : '--:--'}</span>
        </div>
      ) : null}
      <ul style={{ display: 'flex', flexWrap: 'wrap', gap: 8, listStyle: 'none', padding: 0, margin: '12px 0 0' }}>
        <li style={pill}>
          <bdi>{size}</bdi>
        </li>
        <li style={pill}>{DoctorImagePreviewTexts.showFor(seconds)}</li>
        <li style={pill}>{statusFact(submission)}</li>
      </ul>
    </section>
  );
}

/** Shows the image's preview sheet; completes when it has closed. */
export async function showDoctorImagePreview(submission: DoctorVideoSubmission, authorization: DoctorVideoPreviewAuthorization): Promise<void> {
  // The countdown and the header's button both reach sheet.close() through onClose. The header
  // already has a close button, so the sheet's own is turned off.
  await showAppBottomSheet<void>((sheet) => <DoctorImagePreview submission={submission} authorization={authorization} onClose={() => sheet.close()} />, {
    showWebCloseButton: false,
    label: submission.title,
  });
}
