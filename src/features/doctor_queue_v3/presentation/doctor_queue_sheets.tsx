/*
 * Provides the bottom sheets for adding several patients, renaming a patient, and adding or
 * editing a doctor. Each show function opens its component and turns the sheet's result into a
 * plain boolean. The components hold the typed text, clean and check it, and pass it to the
 * caller's onSubmit, which does the storing. They share useSubmitting, which allows one submission
 * at a time and ignores an answer that arrives after closing. A sheet closes with true only when
 * the callback reports success; a refusal or failure leaves it open with its text.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, checkmark, close as closeIcon, medkitOutline, peopleOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { showAppBottomSheet, type AppBottomSheetHandle, type SheetConstraints } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { DoctorQueueMessages, MAX_PATIENTS_PER_SUBMIT, PATIENT_NAME_MAX_LENGTH } from '../application/doctor_queue_book_controller.ts';
import { DOCTOR_NAME_MAX_LENGTH, SPECIALTY_TITLE_MAX_LENGTH } from '../application/doctor_queue_doctors_controller.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import type { DoctorQueueDayDoctor, DoctorQueueDoctor, DoctorQueueItem } from '../domain/doctor_queue_records.ts';
import { namesLeftInSheet } from './doctor_queue_page_flows.ts';
import './doctor_queue.css';

/**
 * The limits 2 and 120 in the name message are plain text and do not follow the checks in the
 * code, so a changed limit has to be changed here as well.
 */
export const SheetTexts = {
  patientNameLength: 'نام بیمار باید بین ۲ تا ۱۲۰ کاراکتر باشد.',
  noPending: 'حداقل یک بیمار به فهرست اضافه کنید.',
  patientIncomplete: 'نام بیمار را کامل وارد کنید.',
  doctorIncomplete: 'نام پزشک را کامل وارد کنید.',
  submitting: 'در حال ثبت...',
} as const;

/** A sheet at most 680 wide on a narrow screen (below 700), else at most `wide`, and 64 short of the screen's height. */
function sheetConstraints(wide: number): SheetConstraints {
  // The size is read once, when the sheet is opened. With `wide` at 620, a 600-wide window gives
  // 600 and a 1024-wide one gives 620; a height of 800 leaves 736. A window lower than 64 gives 0
  // and not a negative height.
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { minWidth: 0, maxWidth: Math.min(width < 700 ? 680 : wide, width), minHeight: 0, maxHeight: Math.max(0, height - 64) };
}

/** Gives the focus back to `input` after the next frame, when it can still take it. */
function refocusLater(input: HTMLInputElement | null): void {
  // Waiting a frame lets React apply the pending update first. By then the sheet may have closed,
  // hence the check that the input is still in the document.
  requestAnimationFrame(() => {
    if (input?.isConnected && !input.disabled) input.focus();
  });
}

/** The submitting flag of a sheet, and a guard that keeps a closed sheet from being changed. */
function useSubmitting() {
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the state, because a state change is visible only after the next render. Two
  // quick presses in the same render would both see `submitting` as false, but the second sees
  // this ref as true.
  const running = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount, not just at creation: React's strict mode runs the cleanup and then the
    // effect again during development, which would otherwise leave a visible sheet marked as
    // closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return {
    submitting,
    isRunning: () => running.current,
    /** Runs `action` as the sheet's one submission; `done(result)` runs only while the sheet is still open. */
    async run(action: () => Promise<boolean>, done: (result: boolean) => void): Promise<void> {
      // Both are set before the first await, so the guard already holds when control returns to
      // the event handler.
      running.current = true;
      setSubmitting(true);
      // A rejected promise counts as a refusal, so the sheet becomes usable again and the user can
      // retry.
      const result = await action().catch(() => false);
      // Once the sheet is gone, there is no state left to update and nothing to close, so `done`
      // is skipped too.
      if (!open.current) return;
      running.current = false;
      // After a success the flag stays set, which keeps the button disabled until the sheet has
      // closed.
      if (!result) setSubmitting(false);
      done(result);
    },
  };
}

/**
 * During sending the spinner and text replace the whole label, including any count in it. The
 * spinner is hidden from screen readers, which get the text.
 */
function SubmitLabel({ submitting, icon, children }: { submitting: boolean; icon?: string; children: ReactNode }) {
  if (submitting) {
    return (
      <>
        <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-hidden="true" />
        {SheetTexts.submitting}
      </>
    );
  }
  return (
    <>
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      {children}
    </>
  );
}

// ---- Add patients ----

/** A submission that did not go through but may have been stored: what the sheet tells the user, and the names the book already shows. */
export interface PatientsSubmitNotice {
  readonly notice: string;
  /**
   * When left out or empty, the sheet keeps its whole list and shows only the notice.
   */
  readonly inBook?: readonly string[];
}

/** True when the names were stored; a notice when that is not known (the sheet stays open and shows it). */
export type PatientsSubmit = (doctorId: string, names: readonly string[]) => Promise<boolean | PatientsSubmitNotice>;

interface PatientsSheetProps {
  readonly sheet: AppBottomSheetHandle<boolean>;
  readonly dateLabel: string;
  readonly doctors: readonly DoctorQueueDayDoctor[];
  /**
   * Used only as the first value of the selection; a later change of this prop does not move it.
   * It should be the id of one of `doctors`, or the header shows no name.
   */
  readonly initialDoctorId: string;
  readonly onSubmit: PatientsSubmit;
}

export function DoctorQueuePatientsSheet({ sheet, dateLabel, doctors, initialDoctorId, onSubmit }: PatientsSheetProps) {
  const [text, setText] = useState('');
  // Holds cleaned names in the order they were added, which is the order they are sent in. Names
  // may repeat, so a row is identified by its index and not by its text.
  const [pending, setPending] = useState<readonly string[]>([]);
  const [doctorId, setDoctorId] = useState(initialDoctorId);
  const [notice, setNotice] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const fieldId = useId();
  const doctorFieldId = useId();
  const submission = useSubmitting();
  const { submitting } = submission;
  const doctorName = doctors.find((d) => d.doctor.id === doctorId)?.doctor.displayName ?? '';

  /** Moves the typed name into the list; the list of names after it, or null when nothing was added. */
  const addPending = (): readonly string[] | null => {
    // The text field stays enabled during sending, so the done key can still submit the form.
    // Without this check a name could enter the list while an older copy of it is being sent.
    if (submission.isRunning()) return null;
    const name = cleanTypedText(text);
    if (name === '') return null;
    // The length is measured after cleaning, so surrounding spaces do not help a single letter
    // pass.
    if (name.length < 2 || name.length > PATIENT_NAME_MAX_LENGTH) {
      AppSnackbar.warning(SheetTexts.patientNameLength);
      return null;
    }
    // With 50 names allowed, the 50th still finds 49 in the list and is added; the next one is
    // refused and stays in the field.
    if (pending.length >= MAX_PATIENTS_PER_SUBMIT) {
      AppSnackbar.warning(DoctorQueueMessages.tooManyNames);
      return null;
    }
    // The new list is returned as well as stored, because `pending` keeps its old value until the
    // next render and submit needs the names at once.
    const next = [...pending, name];
    setPending(next);
    setText('');
    refocusLater(input.current);
    return next;
  };

  const submit = (): void => {
    if (submission.isRunning()) return;
    let names = pending;
    // Text still in the field counts as one more name, so a user with a single patient need not
    // press the add button first.
    if (text.trim() !== '') {
      const added = addPending();
      // A typed name that is refused stops the whole submission. Sending only the listed names
      // would close the sheet and lose the typed one.
      if (added === null) return;
      names = added;
    }
    if (names.length === 0) {
      AppSnackbar.warning(SheetTexts.noPending);
      return;
    }
    const chosen = doctorId;
    // The callback gets its own frozen copy, so it cannot change the sheet's state and later edits
    // to the list do not reach it.
    const copy = Object.freeze([...names]);
    void submission.run(
      async () => {
        const result = await onSubmit(chosen, copy);
        // The only object the callback can answer with is a notice; the other answers are
        // booleans. The notice stays on screen until another replaces it or the sheet closes.
        if (typeof result === 'object') {
          setNotice(result.notice);
          // Those the book shows are stored: sending them again would store them twice.
          const inBook = result.inBook ?? [];
          // The function form works on the latest list. `pending` in this closure may lack the
          // name that submit has just added from the field. If two names were sent and one is in
          // the book, one remains.
          if (inBook.length > 0) setPending((list) => namesLeftInSheet(list, inBook));
          // An unknown outcome is treated like a refusal here: the sheet stays open and the final
          // button works again for what is left.
          return false;
        }
        return result;
      },
      (stored) => {
        if (stored) sheet.close(true);
      },
    );
  };

  const onFieldSubmit = (event: FormEvent): void => {
    // Stops the browser from loading a page for the form. Enter in this field adds a name to the
    // list and does not send anything.
    event.preventDefault();
    addPending();
  };

  // During a submission the doctor list, the add, remove and close buttons and the final button
  // are disabled, so what is shown keeps matching what was sent. The name field stays usable, so
  // the next name can already be typed.
  return (
    <div className="xv-q-sheet" data-testid="queue-patients-sheet">
      <div className="xv-q-sheet__header">
        <span className="xv-q-sheet__icon" aria-hidden="true">
          <IonIcon icon={peopleOutline} />
        </span>
        <div className="xv-q-sheet__heading">
          <h2 id={titleId} className="xv-q-sheet__title">
            افزودن بیماران
          </h2>
          <p className="xv-q-sheet__line" data-testid="queue-patients-sheet-line">
            {`${doctorName} • ${dateLabel}`}
          </p>
        </div>
        <button
          type="button"
          className="xv-q-icon-button"
          title="بستن"
          aria-label="بستن"
          disabled={submitting}
          onClick={() => sheet.close(false)}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="xv-q-field">
        <label className="xv-q-field__label" htmlFor={doctorFieldId}>
          <IonIcon icon={medkitOutline} aria-hidden="true" /> پزشک
        </label>
        <select
          id={doctorFieldId}
          className="xv-q-select"
          value={doctorId}
          disabled={submitting}
          onChange={(event) => setDoctorId(event.target.value)}
        >
          {doctors.map((d) => (
            <option key={d.doctor.id} value={d.doctor.id}>
              {d.doctor.displayName}
            </option>
          ))}
        </select>
      </div>
      <form className="xv-q-row" style={{ flexWrap: 'nowrap', alignItems: 'flex-end' }} onSubmit={onFieldSubmit}>
        <div className="xv-q-field">
          <label className="xv-q-field__label" htmlFor={fieldId}>
            نام و نام خانوادگی بیمار
          </label>
          <input
            id={fieldId}
            ref={input}
            className="xv-q-field__input"
            value={text}
            maxLength={PATIENT_NAME_MAX_LENGTH}
            placeholder="مثلاً مریم احمدی"
            enterKeyHint="done"
            autoComplete="off"
            autoFocus
            onChange={(event) => setText(event.target.value)}
          />
        </div>
        <button type="submit" className="xv-q-tonal-button" style={{ minHeight: 56 }} disabled={submitting}>
          <IonIcon icon={add} aria-hidden="true" />
          افزودن
        </button>
      </form>
      {notice !== null ? (
        <p className="xv-q-hint-box" role="status" data-testid="queue-patients-notice">
          {notice}
        </p>
      ) : null}
      <p className="xv-q-sheet__line" data-testid="queue-pending-limit">
        {`${DoctorQueueDate.persianNumber(pending.length)} از ${DoctorQueueDate.persianNumber(MAX_PATIENTS_PER_SUBMIT)} بیمار در هر ثبت`}
      </p>
      {pending.length > 0 ? (
        <ol className="xv-q-pending" aria-label="بیماران فهرست" data-testid="queue-pending-list">
          {pending.map((name, index) => (
            <li key={index} className="xv-q-pending__row">
              <span className="xv-q-number">{DoctorQueueDate.persianNumber(index + 1)}</span>
              <span className="xv-q-name">{name}</span>
              <button
                type="button"
                className="xv-q-icon-button xv-q-icon-button--small"
                title="حذف از فهرست"
                aria-label={`حذف از فهرست: ${name}`}
                disabled={submitting}
                onClick={() => setPending((list) => list.filter((_, i) => i !== index))}
              >
                <IonIcon icon={closeIcon} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ol>
      ) : (
        <p className="xv-q-hint-box">
          بیماران را یکی‌یکی اضافه کنید؛ تا قبل از زدن «ثبت نهایی» چیزی در سرور ذخیره نمی‌شود.
        </p>
      )}
      <button type="button" className="xv-q-filled-button xv-q-wide" style={{ minHeight: 50 }} disabled={submitting} onClick={submit}>
        <SubmitLabel submitting={submitting} icon={checkmark}>
          {pending.length === 0 ? 'ثبت نهایی' : `ثبت نهایی ${DoctorQueueDate.persianNumber(pending.length)} بیمار`}
        </SubmitLabel>
      </button>
    </div>
  );
}

/** Collects names for one doctor and day and sends them in one step; true only after the caller stored them. */
export async function showDoctorQueuePatientsSheet(
  dateLabel: string,
  doctors: readonly DoctorQueueDayDoctor[],
  onSubmit: PatientsSubmit,
  initialDoctorId: string,
): Promise<boolean> {
  const result = await showAppBottomSheet<boolean>(
    (sheet) => (
      <DoctorQueuePatientsSheet sheet={sheet} dateLabel={dateLabel} doctors={doctors} initialDoctorId={initialDoctorId} onSubmit={onSubmit} />
    ),
    { showWebCloseButton: false, constraints: sheetConstraints(620), label: 'افزودن بیماران' },
  );
  // Closing in another way than by a stored submission, with the close button for example, gives
  // false.
  return result === true;
}

// ---- Patient name and doctor ----

interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly maxLength: number;
  /**
   * Receives the text itself and not the event, so a state setter can be passed directly.
   */
  readonly onChange: (value: string) => void;
  /**
   * What Enter does is left to the sheet: submit it, or move to the next field. `enterKeyHint`
   * should be chosen to match, since it only sets the key's label.
   */
  readonly onEnter: () => void;
  readonly enterKeyHint: 'done' | 'next';
  readonly placeholder?: string;
  readonly autoFocus?: boolean;
  readonly inputRef?: React.Ref<HTMLInputElement>;
}

function CountedTextField({ label, value, maxLength, onChange, onEnter, enterKeyHint, placeholder, autoFocus, inputRef }: TextFieldProps) {
  // Generated ids keep label, input and counter linked correctly when a sheet has two of these
  // fields.
  const id = useId();
  const counterId = useId();
  return (
    <div className="xv-q-field">
      <label className="xv-q-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className="xv-q-field__input"
        value={value}
        maxLength={maxLength}
        placeholder={placeholder}
        enterKeyHint={enterKeyHint}
        autoComplete="off"
        autoFocus={autoFocus}
        aria-describedby={counterId}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // These inputs are not inside a form, so Enter would do nothing by itself and is handled
          // here. The counter below shows the raw length, including spaces that are cleaned away
          // later.
          if (event.key === 'Enter') {
            event.preventDefault();
            onEnter();
          }
        }}
      />
      <span id={counterId} className="xv-q-field__counter">
        {`${DoctorQueueDate.persianNumber(value.length)}/${DoctorQueueDate.persianNumber(maxLength)}`}
      </span>
    </div>
  );
}

/**
 * Receives the cleaned name, at least 2 characters long. Answer false to keep the sheet open.
 */
export type PatientNameSubmit = (name: string) => Promise<boolean>;

export function DoctorQueuePatientEditSheet({
  sheet,
  item,
  onSubmit,
}: {
  sheet: AppBottomSheetHandle<boolean>;
  item: DoctorQueueItem;
  onSubmit: PatientNameSubmit;
}) {
  const [name, setName] = useState(item.patientName);
  const submission = useSubmitting();
  const submit = (): void => {
    // Enter calls submit directly, so the disabled button alone would not prevent a second
    // submission.
    if (submission.isRunning()) return;
    const trimmed = cleanTypedText(name);
    // Only the lower limit is checked here; the upper one is left to the input's maxLength. A name
    // equal to the old one is sent as well.
    if (trimmed.length < 2) {
      AppSnackbar.warning(SheetTexts.patientIncomplete);
      return;
    }
    void submission.run(
      () => onSubmit(trimmed),
      (stored) => {
        if (stored) sheet.close(true);
      },
    );
  };
  return (
    <div className="xv-q-sheet" data-testid="queue-patient-edit-sheet">
      <h2 className="xv-q-sheet__title">ویرایش نام بیمار</h2>
      <CountedTextField label="نام و نام خانوادگی" value={name} maxLength={PATIENT_NAME_MAX_LENGTH} onChange={setName} onEnter={submit} enterKeyHint="done" autoFocus />
      <button type="button" className="xv-q-filled-button xv-q-wide" disabled={submission.submitting} onClick={submit}>
        <SubmitLabel submitting={submission.submitting}>ذخیره</SubmitLabel>
      </button>
    </div>
  );
}

/** Renames one patient; true only after the caller stored the name. */
export async function showDoctorQueuePatientEditSheet(item: DoctorQueueItem, onSubmit: PatientNameSubmit): Promise<boolean> {
  // The sheet edits its own copy of the name, so leaving without saving does not change `item`.
  const result = await showAppBottomSheet<boolean>((sheet) => <DoctorQueuePatientEditSheet sheet={sheet} item={item} onSubmit={onSubmit} />, {
    constraints: sheetConstraints(500),
    label: 'ویرایش نام بیمار',
  });
  return result === true;
}

/**
 * `specialty` is null when the field was left blank, so the callback need not handle an empty
 * string.
 */
export type DoctorSubmit = (name: string, specialty: string | null) => Promise<boolean>;

export function DoctorQueueDoctorSheet({
  sheet,
  doctor,
  onSubmit,
}: {
  sheet: AppBottomSheetHandle<boolean>;
  doctor: DoctorQueueDoctor | null;
  onSubmit: DoctorSubmit;
}) {
  // Without a doctor both fields start empty. The values are copied once, so later changes to
  // `doctor` do not overwrite what is being typed.
  const [name, setName] = useState(doctor?.displayName ?? '');
  const [specialty, setSpecialty] = useState(doctor?.specialtyTitle ?? '');
  // Lets Enter in the name field move the focus here, so a new doctor can be entered without
  // leaving the keyboard.
  const specialtyInput = useRef<HTMLInputElement>(null);
  const submission = useSubmitting();
  const submit = (): void => {
    if (submission.isRunning()) return;
    const trimmed = cleanTypedText(name);
    // The name is required and the specialty is not, so only the name can stop the submission.
    if (trimmed.length < 2) {
      AppSnackbar.warning(SheetTexts.doctorIncomplete);
      return;
    }
    // Cleaned before the blank test: a field holding only spaces becomes '' and is sent as null,
    // while '  قلب  ' is sent as 'قلب'.
    const title = cleanTypedText(specialty);
    void submission.run(
      () => onSubmit(trimmed, title === '' ? null : title),
      (stored) => {
        if (stored) sheet.close(true);
      },
    );
  };
  // The same form serves adding and editing; only the heading and the starting values differ. The
  // callback gets no id, so the caller has to remember which doctor it is saving.
  return (
    <div className="xv-q-sheet" data-testid="queue-doctor-sheet">
      <h2 className="xv-q-sheet__title">{doctor === null ? 'افزودن پزشک' : 'ویرایش پزشک'}</h2>
      <CountedTextField
        label="نام پزشک"
        value={name}
        maxLength={DOCTOR_NAME_MAX_LENGTH}
        placeholder="مثلاً دکتر سارا رحیمی"
        onChange={setName}
        onEnter={() => specialtyInput.current?.focus()}
        enterKeyHint="next"
        autoFocus
      />
      <CountedTextField
        label="تخصص (اختیاری)"
        value={specialty}
        maxLength={SPECIALTY_TITLE_MAX_LENGTH}
        onChange={setSpecialty}
        onEnter={submit}
        enterKeyHint="done"
        inputRef={specialtyInput}
      />
      <button type="button" className="xv-q-filled-button xv-q-wide" disabled={submission.submitting} onClick={submit}>
        <SubmitLabel submitting={submission.submitting}>ذخیره پزشک</SubmitLabel>
      </button>
    </div>
  );
}

/** Adds a doctor (none given) or edits one; true only after the caller stored it. */
export async function showDoctorQueueDoctorSheet(doctor: DoctorQueueDoctor | null, onSubmit: DoctorSubmit): Promise<boolean> {
  const result = await showAppBottomSheet<boolean>((sheet) => <DoctorQueueDoctorSheet sheet={sheet} doctor={doctor} onSubmit={onSubmit} />, {
    constraints: sheetConstraints(520),
    label: doctor === null ? 'افزودن پزشک' : 'ویرایش پزشک',
  });
  // A sheet dismissed without a result also ends as false.
  return result === true;
}
