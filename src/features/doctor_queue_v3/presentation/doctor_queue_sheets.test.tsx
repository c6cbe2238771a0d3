/*
 * Exercises the three bottom sheets through the rendered page: each test opens a sheet by its show
 * function, types and clicks like a user, then checks what the submit callback received and how
 * the sheet's promise settled. Warnings are read from a fake snackbar overlay that records
 * messages. The sheet host has to be rendered before a sheet is opened. Submissions are awaited
 * inside act, so the state they change is on screen before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { DoctorQueueDayDoctor, DoctorQueueDoctor, DoctorQueueItem } from '../domain/doctor_queue_records.ts';
import {
  SheetTexts,
  showDoctorQueueDoctorSheet,
  showDoctorQueuePatientEditSheet,
  showDoctorQueuePatientsSheet,
  type PatientsSubmit,
} from './doctor_queue_sheets.tsx';
import { DoctorQueueMessages } from '../application/doctor_queue_book_controller.ts';

/**
 * openPatients starts with 'd1', and 'd2' is there for the test that switches doctor. The
 * summaries can be empty because these tests only use the doctor part.
 */
const doctors = [
  DoctorQueueDayDoctor.fromJson({ doctor: { id: 'd1', displayName: 'دکتر رضایی' }, summary: {} }),
  DoctorQueueDayDoctor.fromJson({ doctor: { id: 'd2', displayName: 'دکتر کریمی' }, summary: {} }),
];

let shown: string[] = [];
// The snackbar is shared by the whole module, so it is reset and given a fresh recording overlay
// before each test. Otherwise messages from one test would count in the next.
beforeEach(() => {
  AppSnackbar.resetForTesting();
  shown = [];
  AppSnackbar.attachOverlay({ mounted: true, insert: (e) => shown.push(e.message), remove: () => {} });
});
/** Every toast asked for: those shown and those waiting. */
const toasts = (): string[] => [...shown, ...AppSnackbar.snapshot.queued];
afterEach(() => AppSnackbar.resetForTesting());

/**
 * Lets a test decide when a submission ends. The Promise constructor runs its callback at once, so
 * `resolve` is assigned before the function returns, which is what the `!` promises to the type
 * checker.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

function openPatients(submit: PatientsSubmit) {
  render(<AppBottomSheetHost />);
  let result!: Promise<boolean>;
  // The braces keep act from receiving the sheet's promise. That promise settles only when the
  // sheet closes, and act would wait for it.
  act(() => {
    result = showDoctorQueuePatientsSheet('شنبه ۱۴۰۳/۰۱/۰۴', doctors, submit, 'd1');
  });
  return result;
}

/**
 * Looked up anew on each call, so a test reads the element as it is now and not one kept from
 * before a render.
 */
const field = () => screen.getByLabelText('نام و نام خانوادگی بیمار');
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const addButton = () => screen.getByRole('button', { name: 'افزودن' });
/**
 * The pattern matches both the normal label, with or without a count, and the label during
 * sending, so one helper finds the button in either state.
 */
const finalButton = () => screen.getByRole('button', { name: /ثبت نهایی|در حال ثبت/ });

describe('the add-patients sheet', () => {
  test('shows its limit of 50 names and refuses the 51st', () => {
    void openPatients(vi.fn(async () => true));
    expect(screen.getByTestId('queue-pending-limit').textContent).toBe('۰ از ۵۰ بیمار در هر ثبت');
    const input = field();
    const add = addButton();
    // The first 50 rounds each move a name to the list and clear the field. Round 51 meets the
    // full list.
    for (let i = 1; i <= 51; i += 1) {
      fireEvent.change(input, { target: { value: `بیمار شماره ${i}` } });
      fireEvent.click(add);
    }
    expect(finalButton().textContent).toBe('ثبت نهایی ۵۰ بیمار');
    expect(screen.getByTestId('queue-pending-limit').textContent).toBe('۵۰ از ۵۰ بیمار در هر ثبت');
    expect(toasts()).toEqual([DoctorQueueMessages.tooManyNames]);
    // The refused name stays in the field, because the text is cleared only after the limit check
    // has passed.
    expect(field()).toHaveProperty('value', 'بیمار شماره 51');
  });

  test('a submission whose outcome is unknown keeps the sheet open with its notice, and the retry can close it', async () => {
    const submit = vi.fn<PatientsSubmit>().mockResolvedValueOnce({ notice: 'ممکن است ثبت شده باشند' }).mockResolvedValueOnce(true);
    const result = openPatients(submit);
    // The add button is not pressed here. The final button moves the typed name into the list
    // itself, which is why one name is still counted after the notice.
    type('مریم احمدی');
    await act(async () => fireEvent.click(finalButton()));
    expect(screen.getByTestId('queue-patients-notice').textContent).toBe('ممکن است ثبت شده باشند');
    expect(finalButton().textContent).toBe('ثبت نهایی ۱ بیمار');
    // The field is empty by now, so the retry takes the name from the list.
    await act(async () => fireEvent.click(finalButton()));
    expect(submit).toHaveBeenNthCalledWith(2, 'd1', ['مریم احمدی']);
    expect(await result).toBe(true);
  });

  test('names the book shows after an unknown outcome leave the list; what is sent next is only what is left', async () => {
    const submit = vi
      .fn<PatientsSubmit>()
      .mockResolvedValueOnce({ notice: 'در دفتر ثبت شده‌اند', inBook: ['مریم احمدی'] })
      .mockResolvedValueOnce(true);
    const result = openPatients(submit);
    type('مریم احمدی');
    fireEvent.click(addButton());
    type('علی رضایی');
    fireEvent.click(addButton());
    await act(async () => fireEvent.click(finalButton()));
    expect(screen.getByTestId('queue-patients-notice').textContent).toBe('در دفتر ثبت شده‌اند');
    // Two names were sent and one came back in `inBook`, so one is left for the next attempt.
    expect(finalButton().textContent).toBe('ثبت نهایی ۱ بیمار');
    type('سارا نادری');
    await act(async () => fireEvent.click(finalButton()));
    // The name left over goes first and the newly typed one after it. The stored name is not sent
    // a second time.
    expect(submit).toHaveBeenNthCalledWith(2, 'd1', ['علی رضایی', 'سارا نادری']);
    expect(await result).toBe(true);
  });

  test('a name typed but not added is sent after the listed ones, in order, to the chosen doctor', async () => {
    const submit = vi.fn(async () => true);
    const result = openPatients(submit);
    type('  مریم احمدی ');
    fireEvent.click(addButton());
    type('علی رضایی');
    fireEvent.submit(field().closest('form')!); // the keyboard's done key
    expect(finalButton().textContent).toBe('ثبت نهایی ۲ بیمار');
    // Changing the doctor keeps the names already listed. They go to whoever is chosen when the
    // final button is pressed.
    fireEvent.change(screen.getByLabelText('پزشک'), { target: { value: 'd2' } });
    expect(screen.getByTestId('queue-patients-sheet-line').textContent).toBe('دکتر کریمی • شنبه ۱۴۰۳/۰۱/۰۴');
    // The same name again is on purpose: two patients may share a name, so the list does not
    // remove duplicates.
    type('مریم احمدی');
    await act(async () => fireEvent.click(finalButton()));
    expect(submit).toHaveBeenCalledWith('d2', ['مریم احمدی', 'علی رضایی', 'مریم احمدی']);
    expect(await result).toBe(true);
  });

  // The columns are the case name, the typed text, the expected messages and the expected list
  // length. A blank field is ignored silently, while a single letter gets a warning.
  test.each([
    ['a blank field', '   ', [], 0],
    ['one letter', 'م', [SheetTexts.patientNameLength], 0],
  ])('%s is not added', (_name, text, messages, listed) => {
    void openPatients(vi.fn(async () => true));
    type(text);
    fireEvent.click(addButton());
    expect(toasts()).toEqual(messages);
    expect(screen.queryAllByRole('listitem')).toHaveLength(listed);
    expect((field() as HTMLInputElement).value).toBe(text);
  });

  test('one letter typed beside listed names stops the final button; an empty list warns', () => {
    const submit = vi.fn(async () => true);
    void openPatients(submit);
    fireEvent.click(finalButton());
    expect(toasts()).toEqual([SheetTexts.noPending]);
    type('مریم احمدی');
    fireEvent.click(addButton());
    type('ع');
    // The listed name is valid, yet nothing is sent: sending it alone would silently drop what the
    // user was still typing.
    fireEvent.click(finalButton());
    expect(submit).not.toHaveBeenCalled();
    expect(toasts()).toEqual([SheetTexts.noPending, SheetTexts.patientNameLength]);
  });

  test('a refused submission keeps the list and the field; the done key adds nothing while sending', async () => {
    // The answer is held back so the test can act while the submission is still running.
    const answer = deferred();
    const submit = vi.fn(() => answer.promise);
    void openPatients(submit);
    type('مریم احمدی');
    fireEvent.click(addButton());
    fireEvent.click(finalButton());
    expect(finalButton().textContent).toContain(SheetTexts.submitting);
    expect((finalButton() as HTMLButtonElement).disabled).toBe(true);
    type('علی رضایی');
    // Submitting the form directly goes round the disabled add button, as the keyboard's key does,
    // so this reaches the guard inside addPending.
    fireEvent.submit(field().closest('form')!);
    fireEvent.click(finalButton());
    expect(submit).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(false));
    expect(finalButton().textContent).toBe('ثبت نهایی ۱ بیمار');
    // The name typed during sending survives, since neither the refused submission nor the ignored
    // done key touches the field.
    expect((field() as HTMLInputElement).value).toBe('علی رضایی');
    expect(screen.getByTestId('queue-patients-sheet')).toBeTruthy();
  });

  test('removing the only name brings back the hint', () => {
    void openPatients(vi.fn(async () => true));
    type('مریم احمدی');
    fireEvent.click(addButton());
    fireEvent.click(screen.getByRole('button', { name: 'حذف از فهرست: مریم احمدی' }));
    // With the list empty again, the button drops its count.
    expect(finalButton().textContent).toBe('ثبت نهایی');
    expect(screen.getByText(/بیماران را یکی‌یکی اضافه کنید/)).toBeTruthy();
  });

  test('the close button gives false', async () => {
    const result = openPatients(vi.fn(async () => true));
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(await result).toBe(false);
  });
});

describe('the patient-name and doctor sheets', () => {
  const item = DoctorQueueItem.fromJson({ id: 'i1', patientName: 'مریم احمدی', position: 1, status: 'Waiting' });

  test('the unchanged name is still sent; a one-letter name warns and sends nothing', async () => {
    render(<AppBottomSheetHost />);
    const submit = vi.fn(async () => true);
    let result!: Promise<boolean>;
    act(() => {
      result = showDoctorQueuePatientEditSheet(item, submit);
    });
    const input = screen.getByLabelText('نام و نام خانوادگی') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // Three characters as typed but one after cleaning, which shows that the length is checked on
    // the cleaned name.
    fireEvent.change(input, { target: { value: ' م ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(toasts()).toEqual([SheetTexts.patientIncomplete]);
    // This equals the name the sheet opened with. The sheet does not compare the two, so the
    // callback still runs.
    fireEvent.change(input, { target: { value: 'مریم احمدی' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ذخیره' })));
    expect(submit).toHaveBeenCalledWith('مریم احمدی');
    expect(await result).toBe(true);
  });

  // A blank specialty must arrive as null and not as an empty string, and a padded one without its
  // spaces.
  test.each([
    ['blank', '   ', null],
    ['padded', '  قلب  ', 'قلب'],
  ])('a %s specialty is sent as %s', async (_name, specialty, sent) => {
    render(<AppBottomSheetHost />);
    const submit = vi.fn(async () => true);
    act(() => {
      void showDoctorQueueDoctorSheet(null, submit);
    });
    expect(screen.getByRole('heading', { name: 'افزودن پزشک' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('نام پزشک'), { target: { value: ' دکتر نادری ' } });
    fireEvent.change(screen.getByLabelText('تخصص (اختیاری)'), { target: { value: specialty } });
    // Enter submits from the specialty field. In the name field it only moves the focus on.
    await act(async () => fireEvent.keyDown(screen.getByLabelText('تخصص (اختیاری)'), { key: 'Enter' }));
    expect(submit).toHaveBeenCalledWith('دکتر نادری', sent);
  });

  test('editing a doctor starts from its fields; a refused save keeps the sheet open', async () => {
    render(<AppBottomSheetHost />);
    const doctor = DoctorQueueDoctor.fromJson({ id: 'd1', displayName: 'دکتر رضایی', specialtyTitle: 'اطفال' });
    const submit = vi.fn(async () => false);
    act(() => {
      void showDoctorQueueDoctorSheet(doctor, submit);
    });
    expect(screen.getByRole('heading', { name: 'ویرایش پزشک' })).toBeTruthy();
    expect((screen.getByLabelText('تخصص (اختیاری)') as HTMLInputElement).value).toBe('اطفال');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ذخیره پزشک' })));
    expect(submit).toHaveBeenCalledWith('دکتر رضایی', 'اطفال');
    // An enabled button after the refusal shows that the submitting flag was cleared and the user
    // can try again.
    expect((screen.getByRole('button', { name: 'ذخیره پزشک' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
