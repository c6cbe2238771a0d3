/*
 * Runs the page's flows without rendering anything, with a fake queue and fake ports handed in
 * directly. The sheet port runs a callback from the test, which plays the user: it may call the
 * `submit` it receives, change the queue's selection first, or just report success. The checks
 * then look at which queue methods were called, in what order, and which messages came out.
 */
import { describe, expect, test, vi } from 'vitest';
import { DoctorQueueBookState } from '../application/doctor_queue_book_controller.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DoctorQueueDay, DoctorQueueItem, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { QueuePageTexts, cancelPatient, confirmSkip, openAddPatients, unconfirmedNotice, type QueueFlowPorts } from './doctor_queue_page_flows.ts';
import type { PatientsSubmit } from './doctor_queue_sheets.tsx';

// The clinic's today is the state's own, so nothing here depends on when the tests run.
const today = new Date(2025, 8, 2);

/**
 * An omitted option and a null one differ: without `selected` doctor `a` is chosen, while null
 * means no doctor; without `enabled` the queue is enabled, while null leaves the settings unread.
 */
function stateOf(options: { date?: Date; enabled?: boolean | null; selected?: string | null } = {}) {
  return new DoctorQueueBookState({
    selectedDate: options.date ?? today,
    today,
    settings: options.enabled === null ? null : DoctorQueueSettings.fromJson({ enabled: options.enabled ?? true }),
    day: DoctorQueueDay.fromJson({ localDate: 'x', doctors: [{ doctor: { id: 'a', displayName: 'دکتر الف' } }, { doctor: { id: 'b', displayName: 'دکتر ب' } }] }),
    selectedDoctorId: options.selected === undefined ? 'a' : options.selected,
    book: null,
    isLoading: false,
    isMutating: false,
    errorMessage: '',
  });
}

/** A queue whose selection follows `selectDoctor`. */
function fakeQueue(selected: string) {
  // Selecting replaces `queue.state` on this same object, because the flow reads the selection
  // again after `selectDoctor` and sends no names if it has not followed.
  const queue = {
    state: stateOf({ selected }),
    selectDoctor: vi.fn(async (id: string) => {
      queue.state = stateOf({ selected: id });
    }),
    addPatients: vi.fn(async (names: readonly string[]) => names.length > 0),
    unconfirmedNamesInBook: vi.fn((_names: readonly string[]): string[] | null => null),
    updatePatient: vi.fn(async () => true),
    cancelPatient: vi.fn(async () => true),
    skipCurrent: vi.fn(async () => true),
  };
  return queue;
}

function portsWith(sheet: (submit: PatientsSubmit) => Promise<unknown>, ...confirmAnswer: Array<boolean | undefined>) {
  // The rest parameter tells no answer from an explicit `undefined`. With no argument the dialog
  // is confirmed; `portsWith(sheet, undefined)` has length 1 and yields `undefined`, a dialog
  // dismissed without an answer. A default value would turn that into `true`.
  const answer = confirmAnswer.length === 0 ? true : confirmAnswer[0];
  // The sheet reports success only for exactly `true`, so a submit that comes back with `false` or
  // a notice object counts as not stored.
  const ports = {
    isMounted: vi.fn(() => true),
    warning: vi.fn(),
    success: vi.fn(),
    confirm: vi.fn(async (_options: unknown) => answer),
    patientsSheet: vi.fn(async (_label: string, _doctors: unknown, submit: PatientsSubmit) => (await sheet(submit)) === true),
    patientEditSheet: vi.fn(async () => true),
  };
  // The combined type fits the flows' parameter and still lets a test reach mock methods such as
  // `mockReturnValue`.
  return ports as typeof ports & QueueFlowPorts;
}

describe('the add-patients flow', () => {
  test('names go to the doctor the sheet names, even after the selection moved while it was open', async () => {
    const queue = fakeQueue('a');
    const started = queue.state;
    const ports = portsWith(async (submit) => {
      queue.state = stateOf({ selected: 'b' }); // another doctor's chip behind the sheet
      return submit('a', ['مریم احمدی', 'علی رضایی', 'سارا نادری']);
    });
    await openAddPatients(started, queue as never, ports);
    expect(queue.selectDoctor).toHaveBeenCalledWith('a');
    expect(queue.addPatients).toHaveBeenCalledWith(['مریم احمدی', 'علی رضایی', 'سارا نادری']);
    // Vitest numbers calls across all mocks, so the two numbers show that the doctor was switched
    // before the names were sent.
    expect(queue.selectDoctor.mock.invocationCallOrder[0]).toBeLessThan(queue.addPatients.mock.invocationCallOrder[0]!);
    expect(ports.success).toHaveBeenCalledWith(QueuePageTexts.added);
  });

  test('the doctor already selected is not selected again', async () => {
    const queue = fakeQueue('b');
    // The state passed in still says `a` while the queue is on `b`. No switch happens because the
    // flow compares the sheet's doctor with the queue's live selection, not with the state it
    // started from.
    await openAddPatients(stateOf({ selected: 'a' }), queue as never, portsWith((submit) => submit('b', ['مریم احمدی'])));
    expect(queue.selectDoctor).not.toHaveBeenCalled();
    expect(queue.addPatients).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['settings not read yet', stateOf({ enabled: null }), QueuePageTexts.notEnabled],
    ['queue not enabled', stateOf({ enabled: false }), QueuePageTexts.notEnabled],
    ['no doctor', stateOf({ selected: null }), QueuePageTexts.noDoctor],
    ['a past day', stateOf({ date: DoctorQueueDate.addDays(today, -1) }), QueuePageTexts.pastReadOnly],
  ])('%s: a warning and no sheet', async (_name, state, warning) => {
    const ports = portsWith(async () => true);
    await openAddPatients(state, fakeQueue('a') as never, ports);
    expect(ports.warning).toHaveBeenCalledWith(warning);
    expect(ports.patientsSheet).not.toHaveBeenCalled();
  });

  // Null and an empty list mean different things. Null is a plain failure, and the sheet gets
  // `false`; an empty list is an add of unknown outcome with no name found, and the sheet gets a
  // notice and nothing to remove.
  test.each<[string, string[] | null, unknown]>([
    ['failed', null, false],
    ['lost, none seen in the book', [], { notice: unconfirmedNotice([]), inBook: [] }],
    ['lost, both seen in the book', ['مریم احمدی', 'علی رضایی'], { notice: expect.stringContaining('مریم احمدی، علی رضایی'), inBook: ['مریم احمدی', 'علی رضایی'] }],
  ])('a submission that %s tells the sheet so', async (_name, found, result) => {
    const queue = fakeQueue('a');
    queue.addPatients.mockResolvedValue(false);
    queue.unconfirmedNamesInBook.mockReturnValue(found);
    let answer: unknown;
    // Assigning inside the callback keeps what `submit` returned to the sheet, which the flow
    // itself does not return.
    await openAddPatients(queue.state, queue as never, portsWith(async (submit) => (answer = await submit('a', ['مریم احمدی', 'علی رضایی']))));
    expect(answer).toEqual(result);
  });

  test('a page closed before the sheet answered shows no toast', async () => {
    const ports = portsWith(async () => true);
    // The sheet still answers `true`, so the flow reaches its success step and this check alone
    // holds the toast back.
    ports.isMounted.mockReturnValue(false);
    await openAddPatients(stateOf(), fakeQueue('a') as never, ports);
    expect(ports.success).not.toHaveBeenCalled();
  });
});

describe('confirmations', () => {
  const item = DoctorQueueItem.fromJson({ id: 'w1', patientName: 'مریم احمدی', status: 'waiting' });

  // Only an explicit `true` sends the cancellation; a refusal and a dialog closed without an
  // answer both leave the queue untouched.
  test.each([[true, 1], [false, 0], [undefined, 0]])('cancel answered %s', async (answer, calls) => {
    const queue = fakeQueue('a');
    const ports = portsWith(async () => true, answer);
    await cancelPatient(item, queue as never, ports);
    expect(ports.confirm.mock.calls[0]![0]).toMatchObject({ title: 'لغو نوبت بیمار', message: 'نوبت «مریم احمدی» لغو شود؟' });
    expect(queue.cancelPatient).toHaveBeenCalledTimes(calls);
  });

  test('a skip confirmed after the page closed is not sent', async () => {
    const queue = fakeQueue('a');
    const ports = portsWith(async () => true, true);
    // The dialog is answered with `true`, so the closed page is the one reason left for
    // `confirmSkip` to stop before `skipCurrent`.
    ports.isMounted.mockReturnValue(false);
    await confirmSkip(queue as never, ports);
    expect(queue.skipCurrent).not.toHaveBeenCalled();
  });
});
