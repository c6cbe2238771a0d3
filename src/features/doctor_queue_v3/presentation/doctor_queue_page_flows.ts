import type { ConfirmDialogOptions } from '../../../shared/widgets/confirm_dialog.ts';
import type { DoctorQueueBookController, DoctorQueueBookState } from '../application/doctor_queue_book_controller.ts';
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

/** What the sheet says after a submission whose reply was lost: the names may be stored, and which ones the book shows. */
export function unconfirmedNotice(found: readonly string[]): string {
  const retry = 'با زدن دوباره «ثبت نهایی» همین فهرست دوباره ثبت نمی‌شود.';
  return found.length === 0
    ? `پاسخ سرور نرسید و ممکن است این بیماران در دفتر نوبت ثبت شده باشند. ${retry}`
    : `پاسخ سرور نرسید و ممکن است این بیماران در دفتر نوبت ثبت شده باشند؛ در دفتر دیده می‌شوند: ${found.join('، ')}. ${retry}`;
}

/**
 * Adds patients to the doctor chosen in the sheet: when that is not the one
 * selected at the moment of sending, the queue first switches to it, so the
 * names reach the doctor the sheet's header names.
 */
export async function openAddPatients(state: DoctorQueueBookState, queue: Queue, ports: QueueFlowPorts): Promise<void> {
  if (state.settings === null || !state.settings.enabled) return ports.warning(QueuePageTexts.notEnabled);
  const doctor = state.selectedDoctor;
  if (doctor === null) return ports.warning(QueuePageTexts.noDoctor);
  if (state.isPast) return ports.warning(QueuePageTexts.pastReadOnly);
  const stored = await ports.patientsSheet(
    DoctorQueueDate.readable(state.selectedDate),
    state.day?.doctors ?? [],
    async (doctorId, names) => {
      if (doctorId !== queue.state.selectedDoctorId) await queue.selectDoctor(doctorId);
      if (queue.state.selectedDoctorId !== doctorId) return false;
      if (await queue.addPatients(names)) return true;
      const found = queue.unconfirmedNamesInBook(names);
      return found === null ? false : { notice: unconfirmedNotice(found) };
    },
    doctor.doctor.id,
  );
  if (stored && ports.isMounted()) ports.success(QueuePageTexts.added);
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
