/*
 * Exercises DoctorQueueBookController and its provider against a repository of mocks, a spied
 * admissions sync and a clock fixed on one day. setUp builds the set; the mocked changes answer
 * with a book one revision higher, and the tests then read controller.state, the value the method
 * returned and the calls the mocks recorded. Each test of a change loads a day first, so that
 * there is a doctor, and mostly a book, to act on. Replies held back by hand create the
 * overlapping cases: a late load, a change still running, and a controller disposed before its
 * answer arrives.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { DoctorQueueBookReplyError, doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DoctorQueueBook, DoctorQueueDay, DoctorQueueItem, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { ClinicClock } from './clinic_clock.ts';
import { dailyAdmissionsSyncServiceProvider } from './daily_admissions_sync_service.ts';
import { DoctorQueueBookController, DoctorQueueMessages, doctorQueueBookControllerProvider } from './doctor_queue_book_controller.ts';

/**
 * Written out in full instead of being read from DoctorQueueMessages, so a change of the wording
 * shows up as a failing test.
 */
const CONFLICT_MESSAGE = 'اطلاعات هم‌زمان در دستگاه دیگری تغییر کرده است. صفحه تازه‌سازی شد.';
// 11:30 in Tehran on 2 September 2025: the clock is the test's, so a run across midnight cannot flake.
const NOW = Date.UTC(2025, 8, 2, 8, 0);
/**
 * The same calendar day as NOW (month index 8 is September). The three dates must move with NOW,
 * because what the controller allows depends on whether the selected day is past, today or later.
 */
const today = new Date(2025, 8, 2);
const yesterday = DoctorQueueDate.addDays(today, -1);
const tomorrow = DoctorQueueDate.addDays(today, 1);

/**
 * Builds the error axios gives for a refused request. The tests vary the status and the code
 * inside data; the address and method are the same whichever call fails.
 */
function failure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/api/v3/panel/doctor-queue/books/x/items', method: 'post' };
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, { status, statusText: '', data, headers: {}, config });
}

/**
 * Turns each waiting id into a waiting patient and keeps waitingCount equal to the length of the
 * list. The default id follows the doctor; the mocked changes pass the present id so that the book
 * stays the same one from revision to revision.
 */
const bookOf = (doctorId: string, revision: number, waiting: string[] = [], id = `book-${doctorId}`): DoctorQueueBook =>
  DoctorQueueBook.fromJson({
    id,
    revision,
    doctor: { id: doctorId },
    waiting: waiting.map((w) => ({ id: w, patientName: `بیمار ${w}`, status: 'waiting' })),
    summary: { waitingCount: waiting.length },
  });

/**
 * The summaries are empty, so any counter a test later finds in the day was put there after the
 * load.
 */
const dayOf = (date: Date, ...doctors: Array<[string, number]>): DoctorQueueDay =>
  DoctorQueueDay.fromJson({
    localDate: DoctorQueueDate.api(date),
    doctors: doctors.map(([id, order]) => ({ doctor: { id, displayOrder: order }, summary: {} })),
  });

/**
 * By default the queue is enabled with no primary doctor, doctor a (order 10) has three waiting
 * patients at revision 1, and doctor b (order 20) has an empty book at revision 4.
 */
function setUp(options: { enabled?: boolean; primary?: string; doctors?: Array<[string, number]>; books?: Record<string, DoctorQueueBook | null> } = {}) {
  // getBook looks into this object at each call, so a test can replace an entry to change what the
  // next read returns.
  const books: Record<string, DoctorQueueBook | null> = options.books ?? { a: bookOf('a', 1, ['w1', 'w2', 'w3']), b: bookOf('b', 4) };
  const repository = {
    getSettings: vi.fn(async () => DoctorQueueSettings.fromJson({ enabled: options.enabled ?? true, primaryDoctorId: options.primary ?? null })),
    getDay: vi.fn(async (date: string) => dayOf(DoctorQueueDate.parseApi(date)!, ...(options.doctors ?? [['a', 10], ['b', 20]]))),
    getBook: vi.fn(async (doctorId: string) => books[doctorId] ?? null),
    createBook: vi.fn(async (doctorId: string) => bookOf(doctorId, 1, [], `new-${doctorId}`)),
    addPatient: vi.fn(async (book: DoctorQueueBook, name: string) => bookOf(book.doctor.id, book.revision + 1, [name], book.id)),
    addPatientsBatch: vi.fn(async (book: DoctorQueueBook, names: readonly string[]) => bookOf(book.doctor.id, book.revision + 1, [...names], book.id)),
    updatePatient: vi.fn(async (book: DoctorQueueBook) => bookOf(book.doctor.id, book.revision + 1, [], book.id)),
    cancelPatient: vi.fn(async (book: DoctorQueueBook) => bookOf(book.doctor.id, book.revision + 1, [], book.id)),
    reorderWaiting: vi.fn(async (book: DoctorQueueBook, ids: readonly string[]) => bookOf(book.doctor.id, book.revision + 1, [...ids], book.id)),
    advance: vi.fn(async (book: DoctorQueueBook) => bookOf(book.doctor.id, book.revision + 1, [], book.id)),
    skipCurrent: vi.fn(async (book: DoctorQueueBook) => bookOf(book.doctor.id, book.revision + 1, [], book.id)),
  };
  const sync = { reconcileToday: vi.fn(async () => ({})) };
  const clock = { now: NOW };
  let operations = 0;
  // Added beside the mocks as a plain counter giving op-1, op-2 and so on; no test checks its
  // calls.
  Object.assign(repository, { newOperationId: () => `op-${++operations}` });
  const controller = new DoctorQueueBookController(repository as unknown as DoctorQueueRepository, sync, new ClinicClock(() => new Date(clock.now)));
  // Adds up the calls of the eight methods that write. Zero shows that nothing was sent, whichever
  // method might have been used; reads are not counted.
  const changes = () =>
    ['createBook', 'addPatient', 'addPatientsBatch', 'updatePatient', 'cancelPatient', 'reorderWaiting', 'advance', 'skipCurrent']
      .map((name) => (repository as unknown as Record<string, { mock: { calls: unknown[] } }>)[name]!.mock.calls.length)
      .reduce((a, b) => a + b, 0);
  return { repository, sync, controller, books, changes, clock };
}

/**
 * Its id is that of the first waiting patient in doctor a's default book.
 */
const item = DoctorQueueItem.fromJson({ id: 'w1', status: 'waiting' });

describe('loading', () => {
  test('starts on today with the loading view, then shows the chosen doctor\'s book and starts the sync with the day', async () => {
    // The primary is b although a comes first in the day, so showing b cannot be a result of the
    // order.
    const { controller, sync, repository } = setUp({ primary: 'b' });
    expect(controller.state.isLoading).toBe(true);
    expect(DoctorQueueDate.api(controller.state.selectedDate)).toBe('2025-09-02');
    await controller.load();
    expect(controller.state).toMatchObject({ selectedDoctorId: 'b', isLoading: false, errorMessage: '' });
    // toBe asks for the very object the repository returned, not an equal copy; the await covers a
    // recorded result that is a promise.
    expect(controller.state.book).toBe(await repository.getBook.mock.results[0]!.value);
    expect(controller.state.selectedDoctor?.doctor.id).toBe('b');
    expect(sync.reconcileToday).toHaveBeenCalledWith('doctor_queue_load', { day: controller.state.day });
  });

  // Columns after the label: the doctor asked for, the primary in the settings, the doctor
  // expected. Read together the rows give the precedence: a known asked doctor, then a primary
  // present in the day, then the first doctor of the day.
  test.each<[string, string | undefined, string | null, string]>([
    ['the asked doctor', 'b', null, 'b'],
    ['an unknown asked doctor keeps the primary', 'nobody', 'b', 'b'],
    ['no primary in the day: the first doctor', 'nobody', 'gone', 'a'],
  ])('the doctor shown: %s', async (_label, asked, primary, shown) => {
    const { controller } = setUp({ primary: primary ?? undefined });
    await controller.load({ doctorId: asked });
    expect(controller.state.selectedDoctorId).toBe(shown);
  });

  test('an unknown asked doctor keeps the doctor already shown', async () => {
    const { controller } = setUp({ primary: 'a' });
    await controller.load({ doctorId: 'b' });
    // The doctor on screen is b and the primary is a, so b here means that the shown doctor
    // outranks the primary when the asked one is unknown.
    await controller.load({ doctorId: 'nobody' });
    expect(controller.state.selectedDoctorId).toBe('b');
  });

  test('a day without doctors: no doctor, no book, no message, and every change gives false at once', async () => {
    const { controller, changes } = setUp({ doctors: [] });
    await controller.load();
    // An empty day is a normal state and not an error, so the message stays empty.
    expect(controller.state).toMatchObject({ selectedDoctorId: null, book: null, errorMessage: '', isLoading: false });
    expect(await controller.addPatients(['مریم احمدی'])).toBe(false);
    expect(await controller.advance()).toBe(false);
    expect(changes()).toBe(0);
  });

  test('the queue switched off clears day, doctor and book and starts no sync', async () => {
    const { controller, sync, repository } = setUp({ enabled: false });
    await controller.load();
    expect(controller.state).toMatchObject({ day: null, selectedDoctorId: null, book: null, isLoading: false });
    // The settings stay in the state although the rest is cleared, which lets a reader tell a
    // disabled queue from one not loaded yet.
    expect(controller.state.settings?.enabled).toBe(false);
    expect(repository.getDay).not.toHaveBeenCalled();
    expect(sync.reconcileToday).not.toHaveBeenCalled();
  });

  test('another day starts no sync; a failed load keeps the state and shows the mapped message', async () => {
    const { controller, sync, repository } = setUp();
    await controller.changeDate(yesterday);
    // The sync deals with today's count, so loading yesterday must not start it.
    expect(sync.reconcileToday).not.toHaveBeenCalled();
    // Only the next getDay fails, so the book from the load of yesterday is there to be kept.
    repository.getDay.mockRejectedValueOnce(failure(409, { code: 'DOCTOR_QUEUE_DATE_INVALID' }));
    await controller.refresh();
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: 'تاریخ انتخاب‌شده معتبر نیست.' });
    expect(controller.state.book).not.toBeNull();
  });

  test('of overlapping loads the latest wins', async () => {
    const { controller, repository } = setUp();
    let releaseFirst!: () => void;
    // Applies to the first getDay alone; the second load gets the default answer with a and b. The
    // doctor named stale would give away a late result that was let through.
    repository.getDay.mockImplementationOnce(async (date) => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      return dayOf(DoctorQueueDate.parseApi(date)!, ['stale', 1]);
    });
    const first = controller.load({ date: yesterday });
    // The first load must already be waiting in getDay. Otherwise the second could pick up the
    // held answer, and releaseFirst would not be set yet.
    await vi.waitFor(() => expect(repository.getDay).toHaveBeenCalledTimes(1));
    await controller.load({ date: tomorrow });
    releaseFirst();
    await first;
    expect(DoctorQueueDate.api(controller.state.selectedDate)).toBe(DoctorQueueDate.api(tomorrow));
    // The first load has finished by now, so its answer did arrive and was dropped.
    expect(controller.state.day?.doctors.map((d) => d.doctor.id)).toEqual(['a', 'b']);
  });

  test('selecting a doctor reads only that book', async () => {
    const { controller, repository, sync } = setUp({ primary: 'a' });
    await controller.load();
    // Forgets the call made by the load, so the check below sees only what selecting does.
    sync.reconcileToday.mockClear();
    await controller.selectDoctor('b');
    expect(controller.state.book?.doctor.id).toBe('b');
    // The single call is the one from the load; choosing a doctor does not read the day again.
    expect(repository.getDay).toHaveBeenCalledTimes(1);
    expect(sync.reconcileToday).not.toHaveBeenCalled();
  });
});

describe('changes', () => {
  // Columns after the label: the names entered, the expected message or null for success, and the
  // repository method expected. Blank lines are dropped before the names are counted, so a blank
  // and one name use the single add. One name that is too short refuses the whole list, including
  // the good name beside it.
  test.each<[string, string[], string | null, 'addPatient' | 'addPatientsBatch' | null]>([
    ['a blank line and one name make one add', ['  ', ' مریم احمدی '], null, 'addPatient'],
    ['two names make one batch', ['مریم احمدی', 'رضا کریمی'], null, 'addPatientsBatch'],
    ['nothing but blanks', ['', '  '], DoctorQueueMessages.noNames, null],
    ['a name of one character', ['ع', 'رضا کریمی'], DoctorQueueMessages.nameLength, null],
    ['a name of 121 characters', ['ب'.repeat(121)], DoctorQueueMessages.nameLength, null],
  ])('addPatients: %s', async (_label, names, message, call) => {
    const { controller, repository, changes } = setUp({ primary: 'a' });
    await controller.load();
    const accepted = await controller.addPatients(names);
    expect(accepted).toBe(message === null);
    // A successful change leaves the message empty, not null.
    expect(controller.state.errorMessage).toBe(message ?? '');
    if (call) expect(repository[call]).toHaveBeenCalledTimes(1);
    else expect(changes()).toBe(0);
  });

  test('the shown book is the one the service returned, and the day carries its counters', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    await controller.addPatients(['مریم احمدی', 'رضا کریمی']);
    const returned = await repository.addPatientsBatch.mock.results[0]!.value;
    expect(controller.state.book).toBe(returned);
    // The day was loaded with empty summaries, so the 2 comes from the returned book, which holds
    // the two names.
    expect(controller.state.selectedDoctor?.summary.waitingCount).toBe(2);
    expect(controller.state.isMutating).toBe(false);
  });

  test('adding on a day without a book creates the book first; the other changes say there is none', async () => {
    // A null entry makes getBook answer that doctor a has no book for the day.
    const { controller, repository } = setUp({ primary: 'a', books: { a: null } });
    await controller.load();
    expect(await controller.cancelPatient(item)).toBe(false);
    expect(controller.state.errorMessage).toBe(DoctorQueueMessages.noBook);
    expect(await controller.advance()).toBe(false);
    expect(await controller.skipCurrent()).toBe(false);
    expect(await controller.reorderWaiting(0, 1)).toBe(false);
    expect(await controller.addPatients(['مریم احمدی'])).toBe(true);
    expect(repository.createBook).toHaveBeenCalledWith('a', DoctorQueueDate.api(today));
    // The patient goes into the book that createBook returned: new-a is the id the mock gives to
    // created books, while loaded ones are called book-a.
    expect(repository.addPatient.mock.calls[0]![0].id).toBe('new-a');
  });

  test('renaming: 120 characters are sent, one character and 121 are refused', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    // 120 is the longest name accepted; 121 is refused further down with a message of its own.
    expect(await controller.updatePatient(item, 'ن'.repeat(120))).toBe(true);
    // Three characters as typed but one after trimming, so the length has to be measured on the
    // trimmed name.
    expect(await controller.updatePatient(item, ' ن ')).toBe(false);
    expect(controller.state.errorMessage).toBe(DoctorQueueMessages.nameIncomplete);
    expect(await controller.updatePatient(item, 'ن'.repeat(121))).toBe(false);
    expect(controller.state.errorMessage).toBe(DoctorQueueMessages.patientNameLength);
    expect(repository.updatePatient).toHaveBeenCalledTimes(1);
  });

  test('a past day sends no change', async () => {
    const { controller, changes } = setUp({ primary: 'a' });
    await controller.changeDate(yesterday);
    // Kept as functions so that each change starts only after the one before it has finished.
    // Started together, the later ones could be refused merely because another was running.
    for (const attempt of [
      () => controller.addPatients(['مریم احمدی']),
      () => controller.updatePatient(item, 'رضا کریمی'),
      () => controller.cancelPatient(item),
      () => controller.reorderWaiting(0, 2),
      () => controller.advance(),
      () => controller.skipCurrent(),
    ]) {
      expect(await attempt()).toBe(false);
    }
    expect(changes()).toBe(0);
  });

  test('advance and skip work only today; another day\'s patients can still be added', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    // A later day: calling turns is refused there, while adding patients works. A past day, as in
    // the test above, refuses both.
    await controller.changeDate(tomorrow);
    expect(await controller.advance()).toBe(false);
    expect(controller.state.errorMessage).toBe(DoctorQueueMessages.notToday);
    expect(await controller.skipCurrent()).toBe(false);
    expect(repository.advance).not.toHaveBeenCalled();
    expect(repository.skipCurrent).not.toHaveBeenCalled();
    expect(await controller.addPatients(['مریم احمدی'])).toBe(true);
    await controller.changeDate(today);
    expect(await controller.advance()).toBe(true);
    expect(await controller.skipCurrent()).toBe(true);
  });

  // The second index is a position in the list before the patient is taken out, so moving down
  // lands one place earlier. 0 to 3 puts w1 last, at index 2, and 0 to 1 changes nothing yet is
  // still sent. Moving up needs no shift, and a target below 0 counts as the top.
  test.each<[number, number, string[]]>([
    [0, 3, ['w2', 'w3', 'w1']],
    [0, 1, ['w1', 'w2', 'w3']],
    [2, 0, ['w3', 'w1', 'w2']],
    [1, -5, ['w2', 'w1', 'w3']],
  ])('reorderWaiting(%i, %i) sends %j', async (from, to, ids) => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    expect(await controller.reorderWaiting(from, to)).toBe(true);
    expect(repository.reorderWaiting.mock.calls[0]![1]).toEqual(ids);
  });

  test('reorderWaiting with an index outside the list gives false and sends nothing', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    // The three patients have the indexes 0 to 2, so 3 is the first one outside the list.
    expect(await controller.reorderWaiting(3, 0)).toBe(false);
    expect(await controller.reorderWaiting(-1, 0)).toBe(false);
    expect(repository.reorderWaiting).not.toHaveBeenCalled();
  });

  test('after a revision conflict the reloaded book shows with the conflict message', async () => {
    const { controller, repository, books } = setUp({ primary: 'a' });
    await controller.load();
    // Does what another device would do: the book moves to revision 9 first, then the change is
    // refused, so the reload has something new to find.
    repository.addPatient.mockImplementationOnce(async () => {
      books.a = bookOf('a', 9, ['other-device']);
      // The code is in lower case here and in capitals in the next test; both have to be
      // recognised.
      throw failure(409, { code: 'doctor_queue_book_revision_conflict' });
    });
    expect(await controller.addPatients(['مریم احمدی'])).toBe(false);
    expect(controller.state.book?.revision).toBe(9);
    expect(controller.state.book?.waiting.map((i) => i.id)).toEqual(['other-device']);
    // The message must outlast the reload that follows the conflict, although a successful load
    // otherwise ends with an empty message.
    expect(controller.state).toMatchObject({ errorMessage: CONFLICT_MESSAGE, isMutating: false, isLoading: false });
  });

  test('a nested conflict code counts when the top-level one is blank', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    // The outer code is only a space, so it must not hide the real one under error.errorCode.
    repository.advance.mockRejectedValueOnce(failure(409, { code: ' ', error: { errorCode: 'DOCTOR_QUEUE_BOOK_REVISION_CONFLICT' } }));
    expect(await controller.advance()).toBe(false);
    // One read from the load and one from the reload; the second is the sign that the error was
    // taken as a conflict.
    expect(repository.getBook).toHaveBeenCalledTimes(2);
  });

  test('an accepted change whose reply holds no book reloads and says its result is not confirmed (not "try again")', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    const shown = controller.state.book;
    // The service accepted the change but its reply could not be read as a book. Asking the user
    // to try again could repeat a change already made, so the book is read again instead.
    repository.cancelPatient.mockRejectedValueOnce(new DoctorQueueBookReplyError());
    expect(await controller.cancelPatient(item)).toBe(false);
    expect(repository.getBook).toHaveBeenCalledTimes(2);
    expect(controller.state.book?.id).toBe(shown?.id);
    expect(controller.state.errorMessage).toBe(DoctorQueueMessages.notConfirmed);
  });

  test('any other failure keeps the shown book with the mapped message', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    const shown = controller.state.book;
    // The same status 409 as a revision conflict but with another code, so the code decides about
    // the reload, not the status.
    repository.skipCurrent.mockRejectedValueOnce(failure(409, { code: 'DOCTOR_QUEUE_NO_CURRENT_ITEM' }));
    expect(await controller.skipCurrent()).toBe(false);
    expect(controller.state.book).toBe(shown);
    expect(controller.state.errorMessage).toBe('بیمار فعالی برای رد کردن وجود ندارد.');
    // Only the load's read: this failure must not cause a second one.
    expect(repository.getBook).toHaveBeenCalledTimes(1);
  });

  test('while a change runs, refresh, changeDate, selectDoctor and other changes do nothing; checks still speak', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    let release!: () => void;
    // Keeps the change open until release is called, so everything in between meets a controller
    // that is busy.
    repository.advance.mockImplementationOnce(async (book) => {
      await new Promise<void>((resolve) => (release = resolve));
      return bookOf('a', book.revision + 1);
    });
    const running = controller.advance();
    // Checked without an await, so the flag has to be set before advance first gives up control.
    // Otherwise a second tap could start another change.
    expect(controller.state.isMutating).toBe(true);
    await controller.refresh();
    await controller.changeDate(tomorrow);
    await controller.selectDoctor('b');
    expect(await controller.skipCurrent()).toBe(false);
    // The names are checked before the busy state, so the user still learns that the entry is
    // empty while a change runs.
    expect(await controller.addPatients([''])).toBe(false);
    expect(controller.state.errorMessage).toBe(DoctorQueueMessages.noNames);
    // Neither refresh nor changeDate started a load; the one settings read belongs to the load at
    // the top.
    expect(repository.getSettings).toHaveBeenCalledTimes(1);
    release();
    expect(await running).toBe(true);
    expect(controller.state.selectedDoctorId).toBe('a');
  });

  test('adding and cancelling today start the sync with the changed day; calling turns and other days do not', async () => {
    const { controller, sync } = setUp({ primary: 'a' });
    await controller.load();
    sync.reconcileToday.mockClear();
    await controller.advance();
    await controller.skipCurrent();
    // Calling a turn or skipping moves a patient between states that all count towards the queue
    // size, so the displayed number need not be worked out again.
    expect(sync.reconcileToday).not.toHaveBeenCalled();
    await controller.addPatients(['مریم احمدی']);
    await controller.cancelPatient(item);
    // The reason matters: the sync reads today's overview again for it instead of using the day
    // passed along.
    expect(sync.reconcileToday.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['doctor_queue_mutation', 'doctor_queue_mutation']);
    expect((sync.reconcileToday.mock.calls[0] as unknown[])[1]).toEqual({ day: expect.any(DoctorQueueDay) });
    await controller.changeDate(tomorrow);
    // Cleared again so that the last check covers the add for tomorrow alone.
    sync.reconcileToday.mockClear();
    await controller.addPatients(['رضا کریمی']);
    expect(sync.reconcileToday).not.toHaveBeenCalled();
  });

  test('a result that arrives after disposal changes nothing', async () => {
    const { controller, repository } = setUp({ primary: 'a' });
    await controller.load();
    let release!: () => void;
    repository.addPatient.mockImplementationOnce(async (book) => {
      await new Promise<void>((resolve) => (release = resolve));
      return bookOf('a', book.revision + 1, ['late']);
    });
    const running = controller.addPatients(['مریم احمدی']);
    // Taken while the change is still running, so this state has to remain as it is, even after
    // the reply arrives.
    const before = controller.state;
    controller.dispose();
    release();
    // The repository did return a book, yet the result is false because the controller was
    // disposed before it could take it.
    expect(await running).toBe(false);
    expect(controller.state).toBe(before);
  });
});

describe('the provider', () => {
  test('a watched controller loads at once; once nothing watches it, it is dropped and the next watch starts afresh', async () => {
    const { repository, sync } = setUp({ primary: 'a' });
    // Only the repository and the sync are replaced. The clock is not, and the checks hold on any
    // date because the mocked getDay answers for whatever day it is asked.
    const container = new Container({
      overrides: [
        overrideWith(doctorQueueRepositoryProvider, () => repository as unknown as DoctorQueueRepository),
        overrideWith(dailyAdmissionsSyncServiceProvider, () => sync as never),
      ],
    });
    // Listening is what keeps the controller in use; the read below returns the same instance and
    // does not create a second.
    const stop = container.listen(doctorQueueBookControllerProvider, () => {});
    const first = container.read(doctorQueueBookControllerProvider);
    await vi.waitFor(() => expect(first.state.book?.doctor.id).toBe('a'));
    expect(repository.getSettings).toHaveBeenCalledTimes(1);
    stop();
    // The drop is not expected at the moment the listener stops, so two microtask turns pass
    // before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(first.isAlive).toBe(false);
    const again = container.listen(doctorQueueBookControllerProvider, () => {});
    expect(container.read(doctorQueueBookControllerProvider)).not.toBe(first);
    // Checked straight after the new listener, without waiting: the fresh controller begins its
    // load while it is being created, and the settings are the first thing it asks for.
    expect(repository.getSettings).toHaveBeenCalledTimes(2);
    again();
    container.dispose();
  });
});
