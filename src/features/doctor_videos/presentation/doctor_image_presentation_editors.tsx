/*
 * Lets a doctor change how long a published image is shown and which music plays with it, in a
 * bottom sheet that resolves to whether the change was saved. The sheet copies the submission into
 * local state, loads the limits and the music tracks, and allows saving only while the duration
 * and the track are both valid. Saving goes through the shared controller, whose state also
 * supplies the busy flag and the error shown. After a revision conflict the sheet takes over the
 * controller's newer record and stays open for another try. The duration field holds only its
 * typed text; its parent owns the number.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, images, library, refresh, save, volumeMute } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer, useProviderState } from '../../../core/di/index.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { latinDigits } from '../../../core/utils/string_utils.ts';
import { showAppBottomSheet, type AppBottomSheetHandle } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { doctorVideoControllerProvider, doctorVideoRepositoryProvider } from '../application/doctor_video_controller.ts';
import { doctorVideoUploadRepositoryProvider } from '../application/upload_repository.ts';
import type { DoctorMediaMusicTrack } from '../domain/doctor_media_music_track.ts';
import type { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import type { DoctorVideoUploadContext } from '../domain/upload_records.ts';
import { showDoctorMusicTrackPicker } from './doctor_music_track_picker.tsx';
import './doctor_media.css';

export const PresentationTexts = {
  durationLabel: 'مدت نمایش عکس',
  custom: 'مقدار دلخواه',
  seconds: 'ثانیه',
  // Numbers meant for reading go through persianDigits here, so callers pass plain numbers.
  chip: (value: number) => `${persianDigits(value)} ثانیه`,
  range: (minimum: number, maximum: number) => `حداقل ${persianDigits(minimum)} و حداکثر ${persianDigits(maximum)} ثانیه`,
  title: 'تنظیمات نمایش تصویر',
  close: 'بستن',
  notice: 'تغییر موسیقی یا مدت، تصویر را دوباره آپلود نمی‌کند و نیاز به تأیید مجدد ندارد.',
  musicHeading: 'موسیقی تصویر (اختیاری)',
  chosen: (title: string) => `موسیقی انتخاب‌شده: ${title}`,
  noMusicChosen: 'موسیقی انتخاب‌شده: بدون موسیقی',
  unavailable: 'موسیقی فعلی دیگر در دسترس نیست؛ برای ذخیره می‌توانید موسیقی دیگری انتخاب کنید یا بدون موسیقی ادامه دهید.',
  change: 'تغییر موسیقی و پیش‌نمایش',
  choose: 'انتخاب موسیقی و پیش‌نمایش',
  remove: 'حذف موسیقی',
  retry: 'تلاش دوباره',
  optionsFailed: 'دریافت کتابخانه موسیقی انجام نشد.',
  // Unlike the durations, the error code and the tracking id are inserted unchanged, so the text a
  // user copies matches the value received.
  errorCode: (code: string) => `کد خطا: ${code}`,
  correlation: (id: string) => `کد پیگیری: ${id}`,
  cancel: 'انصراف',
  save: 'ذخیره',
} as const;

/**
 * Compared with the controller's errorCode after a failed save; this is the one failure that
 * replaces the user's edits with the newer record.
 */
const PRESENTATION_CONFLICT = 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT';
/**
 * Offered until the upload context has loaded, and also when loading it fails.
 */
const DEFAULT_SUGGESTIONS = [10, 30, 60] as const;

/** None when the seconds lie in the range; else the range sentence in Persian digits. */
export function imageDurationValidationMessage(seconds: number | null, minimum: number, maximum: number): string | null {
  // Both bounds are inclusive: with 1 to 120, 120 passes and 121 does not. Null, which stands for
  // an empty entry, fails with the same sentence.
  if (seconds !== null && seconds >= minimum && seconds <= maximum) return null;
  return `مدت نمایش باید بین ${persianDigits(minimum)} تا ${persianDigits(maximum)} ثانیه باشد.`;
}

/** The offered chips: the suggestions within the range, once each, ascending. */
export function durationChips(suggestions: readonly number[], minimum: number, maximum: number): number[] {
  // Spreading the set makes a new array, so sorting leaves the caller's read-only list alone. With
  // a range of 1 to 120, [60, 10, 10, 300] becomes [10, 60].
  return [...new Set(suggestions.filter((s) => s >= minimum && s <= maximum))].sort((a, b) => a - b);
}

export interface DoctorImageDurationFieldProps {
  seconds: number | null;
  minimum: number;
  maximum: number;
  suggestions: readonly number[];
  /**
   * Receives each parsed entry, even one outside the range, and null when the entry is emptied.
   * The parent must therefore validate before it uses the value.
   */
  onChange: (seconds: number | null) => void;
  enabled: boolean;
  label: string;
}

/**
 * Shared by all instances on the page, so two duration fields never get the same element ids,
 * which would break their label and hint links.
 */
let nextFieldId = 0;

/** The display time of an image: suggestion chips and a free entry, shown in Persian digits and typed in either kind. */
export function DoctorImageDurationField({ seconds, minimum, maximum, suggestions, onChange, enabled, label }: DoctorImageDurationFieldProps) {
  // The typed text in Latin digits, kept apart from the number because different texts can mean
  // the same number, such as "10" and "010". Persian digits are applied only when it is displayed.
  const [text, setText] = useState(seconds === null ? '' : String(seconds));
  // The lazy initialiser fixes the ids at mount; taking them from the counter in the render body
  // would change them on every render.
  const [ids] = useState(() => {
    nextFieldId += 1;
    return { label: `xv-duration-label-${nextFieldId}`, input: `xv-duration-input-${nextFieldId}`, hint: `xv-duration-hint-${nextFieldId}` };
  });
  const input = useRef<HTMLInputElement>(null);
  const wanted = seconds === null ? '' : String(seconds);
  const [lastSeconds, setLastSeconds] = useState(seconds);
  // Brings the text in line when the number changes, including from outside, as when the sheet
  // loads a newer record. Setting state during render is allowed here because lastSeconds is
  // updated at once, so the condition is false on the next pass. Typing "007" ends as "7" because
  // the number went from 0 to 7, while "00" stays because the number is still 0.
  if (lastSeconds !== seconds) {
    setLastSeconds(seconds);
    if (text !== wanted) setText(wanted);
  }
  const message = imageDurationValidationMessage(seconds, minimum, maximum);
  const change = (raw: string): void => {
    // Conversion has to come before the filter, which would otherwise delete Persian digits as
    // non-digits. An entry of "۴۵ s" becomes "45" and is reported as 45.
    const digits = latinDigits(raw).replace(/[^0-9]/g, '');
    setText(digits);
    onChange(digits === '' ? null : Number.parseInt(digits, 10));
  };
  return (
    <div className="xv-dm-duration" role="group" aria-labelledby={ids.label}>
      <strong id={ids.label}>{label}</strong>
      <div className="xv-dm-chips">
        {durationChips(suggestions, minimum, maximum).map((value) => (
          <button
            key={value}
            type="button"
            className={value === seconds ? 'xv-dm-chip xv-dm-chip--selected' : 'xv-dm-chip'}
            data-testid={`image-duration-chip-${value}`}
            aria-pressed={value === seconds}
            disabled={!enabled}
            onClick={() => {
              // The text is set directly because the number may not change: with "010" typed, the
              // value is already 10, so pressing the 10 chip would not trigger the synchronisation
              // during render.
              setText(String(value));
              onChange(value);
              input.current?.setSelectionRange?.(String(value).length, String(value).length);
            }}
          >
            {PresentationTexts.chip(value)}
          </button>
        ))}
      </div>
      <label className="xv-dm-field" htmlFor={ids.input}>
        <span className="xv-dm-field__label">{PresentationTexts.custom}</span>
        <span className="xv-dm-field__box">
          <input
            ref={input}
            id={ids.input}
            data-testid="image-duration-custom-input"
            inputMode="numeric"
            enterKeyHint="done"
            dir="ltr"
            value={persianDigits(text)}
            disabled={!enabled}
            aria-invalid={message !== null}
            aria-describedby={ids.hint}
            onChange={(e) => change(e.target.value)}
          />
          <span className="xv-dm-field__suffix">{PresentationTexts.seconds}</span>
        </span>
      </label>
      <span id={ids.hint} className={message ? 'xv-dm-error xv-dm-small' : 'xv-dm-muted xv-dm-small'}>
        {message ?? PresentationTexts.range(minimum, maximum)}
      </span>
    </div>
  );
}

/**
 * An empty code or id means there is none, and its line is left out. The alert role lets screen
 * readers announce the box when it appears.
 */
function ErrorBox({ message, code, correlationId }: { message: string; code: string; correlationId: string }) {
  return (
    <div className="xv-dm-error-box" role="alert">
      <p>{message}</p>
      {code !== '' ? <p className="xv-dm-selectable">{PresentationTexts.errorCode(code)}</p> : null}
      {correlationId !== '' ? <p className="xv-dm-selectable">{PresentationTexts.correlation(correlationId)}</p> : null}
    </div>
  );
}

function PresentationSheet({ submission, sheet }: { submission: DoctorVideoSubmission; sheet: AppBottomSheetHandle<boolean> }) {
  const container = useContainer();
  const libraryState = useProviderState(doctorVideoControllerProvider);
  // Checked after each await, so a reply that arrives once the sheet has closed changes nothing.
  const mounted = useRef(true);
  // Kept as state rather than read from the prop, because after a conflict the next save must send
  // the newer record.
  const [item, setItem] = useState(submission);
  // A stored duration below 1 counts as not set and starts at 10, so a submission with 0 opens
  // with 10 selected.
  const [seconds, setSeconds] = useState<number | null>(submission.displayDurationSeconds >= 1 ? submission.displayDurationSeconds : 10);
  const [trackId, setTrackId] = useState(submission.audioTrackId);
  const [trackTitle, setTrackTitle] = useState(submission.audioTrackTitle);
  const [context, setContext] = useState<DoctorVideoUploadContext | null>(null);
  const [tracks, setTracks] = useState<readonly DoctorMediaMusicTrack[]>([]);
  // Starts true because the first fetch begins right after mounting; otherwise the music button
  // would be enabled for a moment with no tracks to offer.
  const [loadingOptions, setLoadingOptions] = useState(true);
  const [optionsError, setOptionsError] = useState('');

  // The retry path. It sets the flags that the first load already has from the initial state, then
  // runs the same fetch.
  const loadOptions = async (): Promise<void> => {
    if (!mounted.current) return;
    setLoadingOptions(true);
    setOptionsError('');
    await fetchOptions();
  };

  const fetchOptions = async (): Promise<void> => {
    try {
      // The two requests run in parallel and succeed or fail together: if either one fails,
      // neither result is stored and the previous limits and tracks stay in place.
      const [fetchedContext, fetchedTracks] = await Promise.all([
        container.read(doctorVideoUploadRepositoryProvider).fetchUploadContext(),
        container.read(doctorVideoRepositoryProvider).fetchMusicTracks(),
      ]);
      if (!mounted.current) return;
      setContext(fetchedContext);
      setTracks(fetchedTracks.filter((t) => t.isSelectable));
      // Searches the unfiltered list, so a track that can no longer be selected still gets its
      // current title while the sheet reports it as unavailable. The ref is needed because the
      // user can remove the music during the request; the closure would still hold the old id and
      // bring its title back.
      const current = fetchedTracks.find((t) => t.id === trackIdRef.current);
      if (current) setTrackTitle(current.title);
      setLoadingOptions(false);
    } catch (error) {
      if (!mounted.current) return;
      setOptionsError(isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : PresentationTexts.optionsFailed);
      setLoadingOptions(false);
    }
  };
  const trackIdRef = useRef(trackId);
  // Without a dependency list this runs after every commit, and before the passive effect below,
  // so the ref holds the latest rendered id when a fetch finishes.
  useLayoutEffect(() => {
    trackIdRef.current = trackId;
  });

  useEffect(() => {
    // Set again here and not only in the ref's initial value, because Strict Mode in development
    // runs the cleanup and then the effect once more; the flag would otherwise stay false and the
    // loaded options would be dropped.
    mounted.current = true;
    void fetchOptions();
    return () => {
      mounted.current = false;
    };
    // Loaded once when the sheet opens; the retry button loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const minimum = context?.minimumImageDurationSeconds ?? 1;
  const maximum = context?.maximumImageDurationSeconds ?? 120;
  const suggestions = context?.suggestedImageDurations ?? DEFAULT_SUGGESTIONS;
  // The busy flag comes from the controller's set of submission ids, so it belongs to this
  // submission and ends when the controller removes the id.
  const saving = libraryState.presentationMutatingSubmissionIds.has(item.id);
  const hasTrack = trackId.trim() !== '';
  const trackAvailable = tracks.some((t) => t.id === trackId);
  // Waits for loading to end, since the track list is empty until then and every chosen track
  // would look unavailable. After a failed first load the list is still empty, so a chosen track
  // is reported as unavailable until a retry succeeds or the music is removed.
  const trackUnavailable = !loadingOptions && hasTrack && !trackAvailable;
  // Without music only the duration counts. With music the track must also be in the loaded list,
  // which keeps saving disabled while the options are loading.
  const valid = imageDurationValidationMessage(seconds, minimum, maximum) === null && (!hasTrack || trackAvailable);

  const pickMusic = async (): Promise<void> => {
    if (loadingOptions || tracks.length === 0) return;
    const chosen = await showDoctorMusicTrackPicker({ isMounted: () => mounted.current }, trackId, tracks);
    // Undefined means the picker was left without a choice, so the current music stays. An empty
    // id is a real answer: it finds no track and so clears the title as well.
    if (!mounted.current || chosen === undefined) return;
    setTrackId(chosen);
    setTrackTitle(tracks.find((t) => t.id === chosen)?.title ?? '');
  };

  const saveChanges = async (): Promise<void> => {
    // A valid state already rules out null; the second check narrows the type for the call below.
    if (!valid || seconds === null) return;
    const controller = container.read(doctorVideoControllerProvider);
    const saved = await controller.updateImagePresentation(item, trackId, trackTitle, seconds);
    if (!mounted.current) return;
    if (saved) {
      sheet.close(true);
      return;
    }
    // Read from the controller after the await, because libraryState in this closure still belongs
    // to the render in which the save was started.
    const state = controller.state;
    if (state.errorCode === PRESENTATION_CONFLICT) {
      // Replaces the record and all edited fields together, so the form shows what is now stored
      // and the next save starts from that record. The sheet stays open, and the user has to enter
      // the change again. After any other failure the edits are kept.
      const fresh = state.findById(item.id);
      if (fresh) {
        setItem(fresh);
        setSeconds(fresh.displayDurationSeconds);
        setTrackId(fresh.audioTrackId);
        // Prefers the loaded title; the list holds only selectable tracks, so for others the title
        // stored with the submission is used.
        setTrackTitle(tracks.find((t) => t.id === fresh.audioTrackId)?.title ?? fresh.audioTrackTitle);
      }
    }
  };

  return (
    <section className="xv-dm-sheet xv-dm-presentation-sheet" dir="rtl" data-testid="doctor-image-presentation-sheet">
      <header className="xv-dm-sheet__header">
        <IonIcon icon={images} aria-hidden="true" className="xv-dm-accent" />
        <h2 className="xv-dm-sheet__title">{PresentationTexts.title}</h2>
        <button type="button" className="xv-dm-icon-button" aria-label={PresentationTexts.close} title={PresentationTexts.close} disabled={saving} onClick={() => sheet.close(false)}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </header>
      <div className="xv-dm-sheet__body">
        <p className="xv-dm-notice">{PresentationTexts.notice}</p>
        <DoctorImageDurationField seconds={seconds} minimum={minimum} maximum={maximum} suggestions={suggestions} onChange={setSeconds} enabled={!saving} label={PresentationTexts.durationLabel} />
        <strong>{PresentationTexts.musicHeading}</strong>
        <p className={trackUnavailable ? 'xv-dm-error' : 'xv-dm-muted'}>{trackTitle.trim() !== '' ? PresentationTexts.chosen(trackTitle) : PresentationTexts.noMusicChosen}</p>
        {trackUnavailable ? (
          <p className="xv-dm-error" data-testid="doctor-image-presentation-track-unavailable">
            {PresentationTexts.unavailable}
          </p>
        ) : null}
        <div className="xv-dm-actions">
          <button type="button" className="xv-dm-outlined" disabled={saving || loadingOptions} onClick={() => void pickMusic()}>
            {loadingOptions ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : <IonIcon icon={library} aria-hidden="true" />}
            {trackId !== '' ? PresentationTexts.change : PresentationTexts.choose}
          </button>
          {trackId !== '' ? (
            <button
              type="button"
              className="xv-dm-text-button"
              disabled={saving}
              onClick={() => {
                // Id and title are separate states and must be cleared together, or the old title
                // would still be shown as chosen. An empty id also lifts the block that an
                // unavailable track puts on saving.
                setTrackId('');
                setTrackTitle('');
              }}
            >
              <IonIcon icon={volumeMute} aria-hidden="true" />
              {PresentationTexts.remove}
            </button>
          ) : null}
        </div>
        {optionsError !== '' ? (
          <div className="xv-dm-actions">
            <p className="xv-dm-error">{optionsError}</p>
            <button type="button" className="xv-dm-text-button" disabled={loadingOptions} onClick={() => void loadOptions()}>
              <IonIcon icon={refresh} aria-hidden="true" />
              {PresentationTexts.retry}
            </button>
          </div>
        ) : null}
        {libraryState.errorMessage !== "" ? <ErrorBox message={libraryState.errorMessage} code={libraryState.errorCode} correlationId={libraryState.correlationId} /> : null}
      </div>
      <footer className="xv-dm-actions xv-dm-sheet__footer">
        <button type="button" className="xv-dm-outlined" disabled={saving} onClick={() => sheet.close(false)}>
          {PresentationTexts.cancel}
        </button>
        <button type="button" className="xv-dm-filled" disabled={saving || !valid} onClick={() => void saveChanges()}>
          {saving ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : <IonIcon icon={save} aria-hidden="true" />}
          {PresentationTexts.save}
        </button>
      </footer>
    </section>
  );
}

/** Changes a published image's display time and music; true once the change was saved. */
export async function showDoctorImagePresentationSheet(submission: DoctorVideoSubmission): Promise<boolean> {
  const saved = await showAppBottomSheet<boolean>((sheet) => <PresentationSheet submission={submission} sheet={sheet} />, {
    showWebCloseButton: false,
    label: PresentationTexts.title,
  });
  // A sheet dismissed without a result counts as not saved, so callers get a plain boolean.
  return saved ?? false;
}
