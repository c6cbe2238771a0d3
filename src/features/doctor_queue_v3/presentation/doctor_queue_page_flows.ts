import type { ConfirmDialogOptions } from '../../../shared/widgets/confirm_dialog.ts';
import { DoctorQueueMessages, type DoctorQueueBookController, type DoctorQueueBookState } from '../application/doctor_queue_book_controller.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import type { DoctorQueueDayDoctor, DoctorQueueItem } from '../domain/doctor_queue_records.ts';
import type { PatientNameSubmit, PatientsSubmit } from './doctor_queue_sheets.tsx';

export const QueuePageTexts = {
  notEnabled: 'دفتر نوبت برای این حساب فعال نشده است.',
  noDoctor: 'ابتدا یک پزشک فعال اضافه کنید.',
  pastReadOnly: 'دفتر روزهای گذشته فقط قابل مشاهده است.',
  added: 'بیماران به دفتر نوبت اضافه شدند.',
  renamed: 'نام بیمار ویرایش شد.',
  cancelled: 'نوبت بیمار لغو شد.',
  skipped: 'بیمار فعلی رد شد و صف به‌روزرسانی شد.',
} as const;

/** What the page's flows reach outside the controller: the sheets, the dialogs, the toasts, whether the page is still shown. */
export interface QueueFlowPorts {
  isMounted(): boolean;
  warning(message: string): void;
  success(message: string): void;
  confirm(options: ConfirmDialogOptions): Promise<boolean | undefined>;
  patientsSheet(dateLabel: string, doctors: readonly DoctorQueueDayDoctor[], submit: PatientsSubmit, initialDoctorId: string): Promise<boolean>;
  patientEditSheet(item: DoctorQueueItem, submit: PatientNameSubmit): Promise<boolean>;
}

type Queue = Pick<
  DoctorQueueBookController,
  'state' | 'selectDoctor' | 'addPatients' | 'unconfirmedNamesInBook' | 'updatePatient' | 'cancelPatient' | 'skipCurrent'
>;

/** How a notice of a submission whose outcome is unknown begins: a server error, or no reply. */
const failureLead = (serverFailed: boolean): string => (serverFailed ? 'خطای سرور رخ داد' : 'پاسخ سرور نرسید');

/**
 * What the sheet says after a submission whose reply was lost: which names the
 * reloaded book shows (they leave the sheet's list), else that they may be
 * stored and that sending the same list again does not store it twice.
 */
export function unconfirmedNotice(found: readonly string[], serverFailed = false): string {
  const lead = failureLead(serverFailed);
  return found.length === 0
    ? `${lead} و ممکن است این بیماران در دفتر نوبت ثبت شده باشند. با زدن دوباره «ثبت نهایی» همین فهرست دوباره ثبت نمی‌شود.`
    : `${lead}، اما این بیماران در دفتر نوبت ثبت شده‌اند و از فهرست برداشته شدند: ${found.join('، ')}.`;
}

/** What a closed sheet's submission whose outcome was unknown ends in, said on the page. */
export function closedSheetNotice(found: readonly string[] | null, pageMessage: string, serverFailed = false): string {
  const lead = failureLead(serverFailed);
  if (found !== null && found.length > 0) return `${lead}، اما این بیماران در دفتر نوبت ثبت شده‌اند: ${found.join('، ')}.`;
  return pageMessage !== '' ? pageMessage : 'ثبت بیماران انجام نشد. دفتر نوبت را بررسی کنید.';
}

/** Whether the queue's last change failed with a server error (a reply came) rather than without a reply. */
const serverFailed = (queue: Queue): boolean => queue.state.errorMessage === DoctorQueueMessages.serverMayBeSaved;

/** The sheet's list once the names the book already shows are taken out of it (each as often as it is shown). */
export function namesLeftInSheet(list: readonly string[], inBook: readonly string[]): string[] {
  const shown = new Map<string, number>();
  for (const name of inBook) shown.set(name.trim(), (shown.get(name.trim()) ?? 0) + 1);
  return list.filter((name) => {
    const left = shown.get(name.trim()) ?? 0;
    if (left === 0) return true;
    shown.set(name.trim(), left - 1);
    return false;
  });
}

/** How an add ended: stored, else the names of an unconfirmed add the book shows (null when it was no such add). */
interface AddOutcome {
  readonly stored: boolean;
  readonly found: string[] | null;
}

/**
 * Adds patients to the doctor chosen in the sheet: when that is not the one
 * selected at the moment of sending, the queue first switches to it, so the
 * names reach the doctor the sheet's header names. A submission still on its
 * way when the sheet is closed is followed to its end, and the page says how
 * it ended.
 */
export async function openAddPatients(state: DoctorQueueBookState, queue: Queue, ports: QueueFlowPorts): Promise<void> {
  if (state.settings === null || !state.settings.enabled) return ports.warning(QueuePageTexts.notEnabled);
  const doctor = state.selectedDoctor;
  if (doctor === null) return ports.warning(QueuePageTexts.noDoctor);
  if (state.isPast) return ports.warning(QueuePageTexts.pastReadOnly);
  let running: Promise<AddOutcome> | null = null;
  const send = async (doctorId: string, names: readonly string[]): Promise<AddOutcome> => {
    if (doctorId !== queue.state.selectedDoctorId) await queue.selectDoctor(doctorId);
    if (queue.state.selectedDoctorId !== doctorId) return { stored: false, found: null };
    if (await queue.addPatients(names)) return { stored: true, found: null };
    return { stored: false, found: queue.unconfirmedNamesInBook(names) };
  };
  const stored = await ports.patientsSheet(
    DoctorQueueDate.readable(state.selectedDate),
    state.day?.doctors ?? [],
    async (doctorId, names) => {
      const attempt = send(doctorId, names);
      running = attempt;
      const { stored: done, found } = await attempt;
      if (running === attempt) running = null;
      if (done) return true;
      return found === null ? false : { notice: unconfirmedNotice(found, serverFailed(queue)), inBook: found };
    },
    doctor.doctor.id,
  );
  if (stored) {
    if (ports.isMounted()) ports.success(QueuePageTexts.added);
    return;
  }
  // Closed while its submission was on its way: how that ended is still the user's to know.
  const pending = running as Promise<AddOutcome> | null;
  if (pending === null) return;
  const outcome = await pending;
  if (!ports.isMounted()) return;
  if (outcome.stored) ports.success(QueuePageTexts.added);
  else ports.warning(closedSheetNotice(outcome.found, queue.state.errorMessage, serverFailed(queue)));
}

export async function editPatient(item: DoctorQueueItem, queue: Queue, ports: QueueFlowPorts): Promise<void> {
  const stored = await ports.patientEditSheet(item, (name) => queue.updatePatient(item, name));
  if (stored && ports.isMounted()) ports.success(QueuePageTexts.renamed);
}

export async function cancelPatient(item: DoctorQueueItem, queue: Queue, ports: QueueFlowPorts): Promise<void> {
  const answer = await ports.confirm({
    title: 'لغو نوبت بیمار',
    message: `نوبت «${item.patientName}» لغو شود؟`,
    primaryLabel: 'لغو نوبت',
    secondaryLabel: 'انصراف',
  });
  if (answer !== true) return;
  const done = await queue.cancelPatient(item);
  if (done && ports.isMounted()) ports.success(QueuePageTexts.cancelled);
}

export async function confirmSkip(queue: Queue, ports: QueueFlowPorts): Promise<void> {
  const answer = await ports.confirm({
    title: 'رد کردن بیمار فعلی',
    message: 'بیمار فعلی رد می‌شود و در صورت وجود، بیمار بعدی فراخوان خواهد شد.',
    primaryLabel: 'رد کردن',
    secondaryLabel: 'انصراف',
  });
  if (answer !== true || !ports.isMounted()) return;
  await runOperation(() => queue.skipCurrent(), QueuePageTexts.skipped, ports);
}

/** Runs one change of the queue; its success message shows only when it went through and the page is still shown. */
export async function runOperation(operation: () => Promise<boolean>, message: string, ports: QueueFlowPorts): Promise<void> {
  const done = await operation();
  if (done && ports.isMounted()) ports.success(message);
}
