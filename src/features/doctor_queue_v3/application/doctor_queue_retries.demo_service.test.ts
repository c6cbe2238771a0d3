// @vitest-environment node
// Changes of the queue whose reply is lost, and the clinic's calendar day, on
// the demo service: the real controllers over the shared client, with the
// service's clock and the panel's clock both the test's own.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../../demo-service/app.mjs';
import { demoServiceForTests, signedInDemoClient } from '../../../test/demo_service.ts';
import { expectLoggedError, failedRequest } from '../../../test/log_capture.ts';
import { DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { ClinicClock } from './clinic_clock.ts';
import { DoctorQueueBookController, DoctorQueueMessages } from './doctor_queue_book_controller.ts';
import { DoctorQueueDoctorsController, DoctorsMessages } from './doctor_queue_doctors_controller.ts';
import { DoctorQueueReportsController } from './doctor_queue_reports_controller.ts';
import { reportRangeChips } from '../presentation/doctor_queue_reports_page.tsx';
import { namesLeftInSheet, openAddPatients, QueuePageTexts, type QueueFlowPorts } from '../presentation/doctor_queue_page_flows.ts';
import type { PatientsSubmit } from '../presentation/doctor_queue_sheets.tsx';

/**
 * Fault rules, request-log queries and the expected error records below name the full path of a
 * route, so each of them starts from this prefix.
 */
const BASE = '/api/v3/panel/doctor-queue';
// 11:30 on 2 September 2025 in Tehran.
const MORNING = Date.UTC(2025, 8, 2, 8, 0);
/**
 * An object, not a plain number, so that the service and each ClinicClock read the value at the
 * moment they ask. Assigning `clock.now` moves both together; a test that wants them apart gives
 * the service an offset through `/clock`.
 */
const clock = { now: MORNING };
const demo = demoServiceForTests({ routes: ROUTE_MODULES, now: () => clock.now });
const control = demo.control;

/**
 * Each call signs in again and builds new controllers, while the demo service behind them stays
 * the same within a test. A second call therefore gives a page that has loaded nothing yet,
 * against whatever the test has already changed on the service. `sync` is a mock that resolves to
 * an empty object, so tests can check when it is asked to run and for which day.
 */
async function setUp() {
  const repository = new DoctorQueueRepository(await signedInDemoClient(demo));
  const sync = { reconcileToday: vi.fn(async () => ({})) };
  const clinic = new ClinicClock(() => new Date(clock.now));
  const queue = new DoctorQueueBookController(repository, sync, clinic);
  const doctors = new DoctorQueueDoctorsController(repository);
  return { repository, sync, queue, doctors };
}

/**
 * Waiting patients only: the one being served is not in this list. No loaded book and a book with
 * nobody waiting both give an empty list, so a test that must tell them apart also looks at
 * `state.book`.
 */
const namesOf = (queue: DoctorQueueBookController): string[] => (queue.state.book?.waiting ?? []).map((i) => i.patientName);

/** How many times each name is stored in a book of the service. */
async function storedNames(bookId: string): Promise<Record<string, number>> {
  // Reads the service's own state and not the controller's, so a patient stored twice shows up
  // even if the page has not reloaded.
  const state = await control<{ doctorQueue: { books: Record<string, { items: Array<{ patientName: string }> }> } }>('/state');
  const book = state.doctorQueue.books[bookId];
  const counts: Record<string, number> = {};
  // Counting instead of collecting names is what exposes a duplicate: a name added twice gives 2
  // where the tests expect 1. An unknown book gives an empty record.
  for (const item of book?.items ?? []) counts[item.patientName] = (counts[item.patientName] ?? 0) + 1;
  return counts;
}

/**
 * The add flow of the page with a sheet played by the test: `user` gets the
 * sheet's submit and its list, and says when the sheet closes.
 */
function flowPorts(user: (sheet: { submit: (names: readonly string[]) => Promise<boolean>; list: () => readonly string[]; notice: () => string | null }) => Promise<boolean>) {
  // One list for both kinds, in the order they were shown, so a test can check that exactly one
  // toast came and which kind it was.
  const toasts: Array<{ kind: 'success' | 'warning'; message: string }> = [];
  let mounted = true;
  const ports: QueueFlowPorts = {
    isMounted: () => mounted,
    warning: (message) => toasts.push({ kind: 'warning', message }),
    success: (message) => toasts.push({ kind: 'success', message }),
    confirm: async () => true,
    patientEditSheet: async () => false,
    // The flow gets whatever `user` resolves to as the result of the sheet. Resolving before a
    // submit has been answered plays a sheet closed while its request is under way.
    patientsSheet: async (_label, _doctors, onSubmit: PatientsSubmit, doctorId) => {
      let list: readonly string[] = [];
      let notice: string | null = null;
      return user({
        list: () => list,
        notice: () => notice,
        submit: async (names) => {
          // The list is set before sending, because a failed submit works out from it which names
          // still belong in the sheet.
          list = names;
          const result = await onSubmit(doctorId, names);
          // An object instead of a boolean is a submit that failed with something to say. Its
          // notice is kept, names already found in the book leave the list, and the caller sees
          // false, so the sheet stays open. Without `inBook` no name counts as found.
          if (typeof result === 'object') {
            notice = result.notice;
            list = namesLeftInSheet(list, result.inBook ?? []);
            return false;
          }
          return result;
        },
      });
    },
  };
  return { ports, toasts, leave: () => (mounted = false) };
}

/**
 * The log also holds the reads that loads and reloads make. Dropping GET leaves the requests that
 * could change something, so an empty result means that no change left the panel. The path may end
 * in `*` to cover all routes below it.
 */
async function changesSent(path: string): Promise<Array<{ method: string; body?: unknown }>> {
  const { requests } = await control<{ requests: Array<{ method: string }> }>(`/requests?path=${path}`);
  return requests.filter((r) => r.method !== 'GET');
}

/** The client's ERROR record of a POST to `path` (under the queue's base) whose reply was cut off. */
const lostReply = (path: string) => failedRequest('POST', BASE + path, { lost: true });
/** The client's ERROR record of a POST to `path` the service answered with `status`. */
const refused = (path: string, status: number) => failedRequest('POST', BASE + path, { status });

// The clock is shared by the whole module, so a test that moved it past midnight would otherwise
// hand its day to the next one.
beforeEach(() => {
  clock.now = MORNING;
});

describe('a change whose reply is lost', () => {
  test('adding patients: the cut reply and two retries leave each name once; the book is reloaded and says they may be in it', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    const before = namesOf(queue);
    // `dropReply` lets the service carry out the request and cuts only the answer. With `count: 2`
    // the first two presses lose their reply and the third gets one.
    await control('/faults', { path: `${BASE}/books/book-rezaei-today/items/batch`, method: 'POST', dropReply: true, count: 2 });
    expectLoggedError(lostReply('/books/book-rezaei-today/items/batch'));
    const names = ['پریسا نادری', 'کامران صالحی'];

    // False although the names are stored: without a reply the controller cannot report success,
    // so it reloads the book and says that they may be in it.
    expect(await queue.addPatients(names)).toBe(false);
    expect(queue.state.errorMessage).toBe(DoctorQueueMessages.mayBeSaved);
    // The service did add them: the reloaded book shows them, and the sheet can say so.
    expect(namesOf(queue)).toEqual([...before, ...names]);
    expect(queue.unconfirmedNamesInBook(names)).toEqual(names);

    // The same names count as a retry of the unconfirmed request, so the service recognises the
    // replay and adds nothing. This press meets the second cut; the next one gets the answer, and
    // only then is the message cleared.
    expect(await queue.addPatients(names)).toBe(false);
    expect(await queue.addPatients(names)).toBe(true);
    expect(namesOf(queue)).toEqual([...before, ...names]);
    expect(queue.state.errorMessage).toBe('');
    // The three presses were one request: one operation id, one revision.
    const sent = await control<{ requests: Array<{ method: string }> }>(`/requests?path=${BASE}/books/book-rezaei-today/items/batch`);
    // Three presses and three requests also show that the client did not repeat a cut POST by
    // itself.
    expect(sent.requests).toHaveLength(3);
  });

  test('the sheet after a lost reply drops the names the reloaded book shows; one more name goes alone', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    await control('/faults', { path: `${BASE}/books/book-rezaei-today/items/batch`, method: 'POST', dropReply: true });
    expectLoggedError(lostReply('/books/book-rezaei-today/items/batch'));
    // The test plays the secretary inside the sheet: the first submit loses its reply, the second
    // is made from what the sheet has left.
    const { ports, toasts } = flowPorts(async (sheet) => {
      expect(await sheet.submit(['پریسا نادری', 'کامران صالحی'])).toBe(false);
      expect(sheet.notice()).toContain('پریسا نادری');
      // Both names are in the reloaded book, so nothing is left to send again. Were they still
      // listed, the next submit would hold three names, which differs from the lost request and so
      // counts as a new one, and the first two would be stored twice.
      expect(sheet.list()).toEqual([]);
      // The secretary types one more name and sends the list.
      return sheet.submit([...sheet.list(), 'نگار رحیمی']);
    });
    await openAddPatients(queue.state, queue, ports);
    expect(await storedNames('book-rezaei-today')).toMatchObject({ 'پریسا نادری': 1, 'کامران صالحی': 1, 'نگار رحیمی': 1 });
    // The lost reply was explained by the notice in the open sheet, so the page itself shows only
    // the final success.
    expect(toasts).toEqual([{ kind: 'success', message: QueuePageTexts.added }]);
  });

  test('a request sent from a sheet closed before its reply: its outcome is told; the same names again are its retry', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    const names = ['پریسا نادری', 'کامران صالحی'];
    // The delay keeps the first request under way long enough for the sheet to close and a second
    // one to send the same names.
    await control('/faults', { path: `${BASE}/books/book-rezaei-today/items/batch`, method: 'POST', delayMs: 300 });
    // Holds the promise of the submit, so the test can wait for the outcome after the sheet that
    // started it has gone.
    let sent!: Promise<boolean>;
    const first = flowPorts(async (sheet) => {
      sent = sheet.submit(names);
      // Esc while it is on its way.
      return false;
    });
    // Not awaited yet, because the second sheet has to open while this flow is still running.
    const closed = openAddPatients(queue.state, queue, first.ports);
    // The submit happens inside the flow's callback; going on before `sent` is set would open the
    // second sheet before the first had sent anything.
    await vi.waitFor(() => expect(sent).toBeDefined());
    // Opened again at once, the same names sent again while the first is under way.
    const second = flowPorts(async (sheet) => sheet.submit(names));
    // Two submits of the same names overlap here. They must be treated as one change, which the
    // count of 1 for each name below confirms.
    await openAddPatients(queue.state, queue, second.ports);
    await closed;
    expect(await sent).toBe(true);
    expect(await storedNames('book-rezaei-today')).toMatchObject({ 'پریسا نادری': 1, 'کامران صالحی': 1 });
    // The first sheet was closed before the answer came and could not show it, so its flow tells
    // the outcome as a toast on the page.
    expect(first.toasts).toEqual([{ kind: 'success', message: QueuePageTexts.added }]);
  });

  test('a request from a closed sheet whose reply is lost says so on the page', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    // Delay and cut together: the sheet is already closed when the request turns out to have no
    // reply.
    await control('/faults', { path: `${BASE}/books/book-rezaei-today/items/batch`, method: 'POST', delayMs: 200, dropReply: true });
    expectLoggedError(lostReply('/books/book-rezaei-today/items/batch'));
    let sent!: Promise<boolean>;
    const { ports, toasts } = flowPorts(async (sheet) => {
      sent = sheet.submit(['پریسا نادری', 'کامران صالحی']);
      // Closes the sheet without waiting for `sent`, which is still pending at this point.
      return false;
    });
    await openAddPatients(queue.state, queue, ports);
    expect(await sent).toBe(false);
    // One warning and no success: the names are stored, as the last line shows, but the panel has
    // no answer that proves it, so it names the patients for the secretary to check.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.kind).toBe('warning');
    expect(toasts[0]!.message).toContain('پریسا نادری');
    expect(await storedNames('book-rezaei-today')).toMatchObject({ 'پریسا نادری': 1, 'کامران صالحی': 1 });
  });

  test('other names after a lost reply are a new submission', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    // A single name goes to `/items` and not to `/items/batch`, so the fault has to name this
    // route. With no `count` it hits one request, and the second add gets its reply.
    await control('/faults', { path: `${BASE}/books/book-rezaei-today/items`, method: 'POST', dropReply: true });
    expectLoggedError(lostReply('/books/book-rezaei-today/items'));
    expect(await queue.addPatients(['پریسا نادری'])).toBe(false);
    // A different name must not reuse the operation of the lost request. It is sent as its own
    // change, and both patients end up in the book in the order they were sent.
    expect(await queue.addPatients(['کامران صالحی'])).toBe(true);
    expect(namesOf(queue).slice(-2)).toEqual(['پریسا نادری', 'کامران صالحی']);
    // The later success ends the wait for the lost request, so the first name is no longer
    // reported as unconfirmed, although it is in the book. The answer is null, not an empty list.
    expect(queue.unconfirmedNamesInBook(['پریسا نادری'])).toBeNull();
  });

  test('calling the next patient: a cut call is reloaded, done once, with the reason', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-mohammadi' });
    await control('/faults', { path: `${BASE}/books/book-mohammadi-today/advance`, method: 'POST', dropReply: true });
    expectLoggedError(lostReply('/books/book-mohammadi-today/advance'));
    // Both values are read before the call, since the reload afterwards replaces the book and a
    // different patient may be current.
    const current = queue.state.book!.current!.id;
    const completed = queue.state.book!.summary.completedCount;
    expect(await queue.advance()).toBe(false);
    expect(queue.state.errorMessage).toBe(DoctorQueueMessages.mayBeSaved);
    // The patient who was current must appear among the completed exactly once, and the counter
    // must rise by one. A call carried out twice would complete a second patient as well.
    expect(queue.state.book!.completed.filter((i) => i.id === current)).toHaveLength(1);
    expect(queue.state.book!.summary.completedCount).toBe(completed + 1);
  });

  test('adding a doctor: the cut reply and two retries create it once', async () => {
    const { doctors } = await setUp();
    await doctors.load();
    // Taken before the first attempt, so that the final length shows one new doctor after three
    // presses and not three.
    const count = doctors.state.doctors.length;
    await control('/faults', { path: `${BASE}/doctors`, method: 'POST', dropReply: true, count: 2 });
    expectLoggedError(lostReply('/doctors'));
    expect(await doctors.saveDoctor('دکتر سارا نوری', null, 'قلب')).toBe(false);
    expect(doctors.state.errorMessage).toBe(DoctorsMessages.mayBeSaved);
    // Already listed after the first press, because the failure reloads the doctors. The two
    // presses that follow must not add another.
    expect(doctors.state.doctors.filter((d) => d.displayName === 'دکتر سارا نوری')).toHaveLength(1);
    expect(await doctors.saveDoctor('دکتر سارا نوری', null, 'قلب')).toBe(false);
    expect(await doctors.saveDoctor('دکتر سارا نوری', null, 'قلب')).toBe(true);
    expect(doctors.state.doctors).toHaveLength(count + 1);
    expect(doctors.state.doctors.filter((d) => d.displayName === 'دکتر سارا نوری')).toHaveLength(1);
  });

  test('a server error while adding speaks of the queue, and the book is reloaded', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    await control('/faults', { path: `${BASE}/books/book-rezaei-today/items/batch`, method: 'POST', status: 500 });
    expectLoggedError(refused('/books/book-rezaei-today/items/batch', 500));
    expect(await queue.addPatients(['پریسا نادری', 'کامران صالحی'])).toBe(false);
    // An error status is an answer, so the wording differs from that of a lost reply, yet the
    // change may still have been made and the message has to say so.
    expect(queue.state.errorMessage).toBe(DoctorQueueMessages.serverMayBeSaved);
    // The word is Persian for "settings": an error while adding patients must not send the
    // secretary to look there.
    expect(queue.state.errorMessage).not.toContain('تنظیمات');
  });

  test('a 503 is a reply: neither the sheet nor the doctors page says that no reply came', async () => {
    const { queue, doctors } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    await control('/faults', { path: `${BASE}/books/book-rezaei-today/items/batch`, method: 'POST', status: 503 });
    // Both refusals of this test are announced together, one for the sheet and one for the doctors
    // page.
    expectLoggedError(refused('/books/book-rezaei-today/items/batch', 503), refused('/doctors', 503));
    const { ports } = flowPorts(async (sheet) => {
      expect(await sheet.submit(['پریسا نادری', 'کامران صالحی'])).toBe(false);
      // The first text means that the server's reply did not arrive, the second means a server
      // error. A 503 did arrive, so only the second may be shown.
      expect(sheet.notice()).not.toContain('پاسخ سرور نرسید');
      expect(sheet.notice()).toContain('خطای سرور');
      return false;
    });
    await openAddPatients(queue.state, queue, ports);

    await doctors.load();
    await control('/faults', { path: `${BASE}/doctors`, method: 'POST', status: 503 });
    expect(await doctors.saveDoctor('دکتر سارا نوری', null, 'قلب')).toBe(false);
    expect(doctors.state.errorMessage).not.toContain('پاسخ سرور نرسید');
    expect(doctors.state.errorMessage).toBe(DoctorsMessages.serverMayBeSaved);
  });

  test('more names than one batch may hold are refused before anything is sent', async () => {
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    // 51 different names, one more than a batch may hold. The number in each keeps them distinct.
    const names = Array.from({ length: 51 }, (_, i) => `بیمار ${DoctorQueueDate.persianNumber(i + 1)}`);
    expect(await queue.addPatients(names)).toBe(false);
    expect(queue.state.errorMessage).toBe(DoctorQueueMessages.tooManyNames);
    // Loading the book made requests too, but only reads; the refused batch never left the panel.
    expect(await changesSent(`${BASE}/*`)).toEqual([]);
    // The limit itself is allowed: 50 names pass where 51 did not.
    expect(await queue.addPatients(names.slice(0, 50))).toBe(true);
  });

  test('a deactivated doctor\'s book of today takes no new patients', async () => {
    const { queue, doctors } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    await doctors.load();
    // The doctor is switched off through the other controller after the book was loaded, so the
    // add is still sent and it is the service that refuses it, with a 409.
    expect(await doctors.toggleActive(doctors.state.doctors.find((d) => d.id === 'doc-rezaei')!)).toBe(true);
    expectLoggedError(refused('/books/book-rezaei-today/items', 409));
    expect(await queue.addPatients(['پریسا نادری'])).toBe(false);
    // The message gives the reason in the secretary's language: this doctor is inactive and cannot
    // take new turns.
    expect(queue.state.errorMessage).toBe('این پزشک غیرفعال است و امکان ثبت نوبت جدید ندارد.');
  });
});

describe('the clinic\'s calendar day', () => {
  test('at 00:30 in Tehran the clinic\'s today is Tehran\'s date; a clinic in UTC is still on the day before', async () => {
    // 21:00 UTC on 1 September is 00:30 on the 2nd in Tehran, which is three and a half hours
    // ahead, so the two zones disagree about the date.
    clock.now = Date.UTC(2025, 8, 1, 21, 0);
    const { queue, sync } = await setUp();
    await queue.load();
    expect(DoctorQueueDate.api(queue.state.selectedDate)).toBe('2025-09-02');
    expect(queue.state.isToday).toBe(true);
    expect(sync.reconcileToday).toHaveBeenCalledWith('doctor_queue_load', { day: queue.state.day });

    await control('/doctor-queue/settings', { timeZoneId: 'UTC' });
    // A new set of controllers is needed so that the changed zone is learned from the settings on
    // a first load. At the same instant the clinic's today is now the 1st.
    const other = (await setUp()).queue;
    await other.load();
    expect(DoctorQueueDate.api(other.state.selectedDate)).toBe('2025-09-01');
    expect(other.state.isToday).toBe(true);
  });

  test('across midnight the page moves to the new day and the sync runs for it; yesterday\'s turns are refused with a reason', async () => {
    // 20:29 UTC is 23:59 in Tehran, the last minute of 2 September.
    clock.now = Date.UTC(2025, 8, 2, 20, 29);
    const { queue, sync } = await setUp();
    await queue.load({ doctorId: 'doc-mohammadi' });
    expect(DoctorQueueDate.api(queue.state.selectedDate)).toBe('2025-09-02');
    // There is a patient to complete, so the refusal below can only come from the day having
    // changed.
    expect(queue.state.book!.current).not.toBeNull();

    // 00:01 on 3 September in Tehran, before the page's check has run.
    clock.now = Date.UTC(2025, 8, 2, 20, 31);
    // The controller compares the book's day with the clock when the button is pressed and refuses
    // a past one itself, which is why no change shows up in the request log.
    expect(await queue.advance()).toBe(false);
    expect(queue.state.errorMessage).toBe(DoctorQueueMessages.pastReadOnly);
    expect(await changesSent(`${BASE}/*`)).toEqual([]);

    expect(DoctorQueueDate.api(queue.state.selectedDate)).toBe('2025-09-03');
    expect(queue.state.isToday).toBe(true);
    // The sync for the new day is not necessarily started by the time `advance` resolves, so the
    // test waits for it. It must be the last call, because loading on the 2nd had already made
    // one.
    await vi.waitFor(() => expect(sync.reconcileToday).toHaveBeenLastCalledWith('doctor_queue_load', { day: expect.objectContaining({ localDate: '2025-09-03' }) }));
    // This doctor has no book on the 3rd, and yesterday's must not stay on screen in its place.
    expect(queue.state.book).toBeNull();
    // The new day's load does not take the reason off the screen.
    expect(queue.state.isLoading).toBe(false);
    expect(queue.state.errorMessage).toBe(DoctorQueueMessages.pastReadOnly);
  });


  test('the day check: nothing before midnight; after it, a page on another day stays there and the sync runs for the new day', async () => {
    // 23:30 in Tehran on 2 September, so the first check finds the day unchanged and returns
    // false.
    clock.now = Date.UTC(2025, 8, 2, 20, 0);
    const { queue, sync } = await setUp();
    await queue.load();
    expect(await queue.checkToday()).toBe(false);
    // Three days after the 2nd is the 5th, a date that stays different from today on either side
    // of midnight.
    await queue.changeDate(DoctorQueueDate.addDays(queue.today(), 3));
    // Forgets the calls made while loading, leaving only those that follow the day change.
    sync.reconcileToday.mockClear();

    // Now 00:30 on the 3rd. Today moves on, while the date the user picked stays at the 5th; only
    // a page that was showing today follows the day.
    clock.now = Date.UTC(2025, 8, 2, 21, 0);
    expect(await queue.checkToday()).toBe(true);
    expect(DoctorQueueDate.api(queue.state.today)).toBe('2025-09-03');
    expect(DoctorQueueDate.api(queue.state.selectedDate)).toBe('2025-09-05');
    expect(sync.reconcileToday).toHaveBeenCalledWith('day_changed');
  });

  test('a phone whose clock is behind the service\'s takes today from the service, says so, and its changes of today go through', async () => {
    // 23:55 on 2 September in Tehran on the phone; the service is ten minutes on, in the new day.
    clock.now = Date.UTC(2025, 8, 2, 20, 25);
    // Moves the service alone: the phone stays at 23:55 while the service reads 00:05 on the 3rd.
    await control('/clock', { offsetMs: 10 * 60_000 });
    const { queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    expect(DoctorQueueDate.api(queue.state.today)).toBe('2025-09-03');
    expect(queue.state.isToday).toBe(true);
    // The notice says that the phone is about 10 minutes behind the server and that today was
    // taken from the server's clock.
    expect(queue.state.phoneClockNotice).toBe('ساعت این گوشی حدود ۱۰ دقیقه عقب‌تر از ساعت سرور است؛ «امروز» از ساعت سرور گرفته شد.');
    expect(await queue.addPatients(['پریسا نادری'])).toBe(true);
    expect(queue.state.errorMessage).toBe('');
  });

  // The offset is how far the service is ahead of the phone. At 60,000 ms the phone is one minute
  // behind, too little to mention; at minus seven minutes the phone is the one ahead, and the
  // notice says so.
  test.each([
    ['a phone a minute off', 60_000, ''],
    ['a phone ahead of the service', -7 * 60_000, 'ساعت این گوشی حدود ۷ دقیقه جلوتر از ساعت سرور است؛ «امروز» از ساعت سرور گرفته شد.'],
  ])('%s: the phone\'s clock is named only when it is more than a few minutes off', async (_name, offsetMs, notice) => {
    await control('/clock', { offsetMs });
    const { queue } = await setUp();
    await queue.load();
    expect(queue.state.phoneClockNotice).toBe(notice);
  });

  test('the reports opened from their address take this month of the clinic\'s zone, its chip pressed', async () => {
    // 01:00 on 1 Mehr in Tehran; 23:30 on 31 Shahrivar in Berlin, where the clinic is.
    clock.now = Date.UTC(2025, 8, 22, 21, 30);
    // Berlin is two hours ahead of UTC on this date, so 21:30 UTC is 23:30 on 22 September there,
    // while Tehran has already entered the next Persian month.
    await control('/doctor-queue/settings', { timeZoneId: 'Europe/Berlin' });
    const { repository } = await setUp();
    // Gets its own clock over the same time source, since `setUp` does not hand out the one it
    // builds.
    const reports = new DoctorQueueReportsController(repository, new ClinicClock(() => new Date(clock.now)));
    await reports.load();
    // The range runs from the first of Shahrivar, 23 August, up to the clinic's today, 31
    // Shahrivar. Taking Tehran's date instead would have started it at 1 Mehr, a month later.
    expect(DoctorQueueDate.api(reports.state.to)).toBe('2025-09-22');
    expect(DoctorQueueDate.api(reports.state.from)).toBe('2025-08-23');
    // The chip labelled "this month" is computed from the same today; it counts as pressed only if
    // it begins on the same day as the loaded range.
    const thisMonth = reportRangeChips(reports.today()).find((c) => c.label === 'این ماه')!;
    expect(DoctorQueueDate.daysBetween(reports.state.from, thisMonth.first)).toBe(0);
    const { requests } = await control<{ requests: Array<{ query: string }> }>(`/requests?path=${BASE}/reports/*`);
    // The last report request must carry the same dates as the state, so that the figures belong
    // to the range shown.
    expect(requests.at(-1)!.query).toBe('from=2025-08-23&to=2025-09-22');
    // A range the user chose stays as chosen.
    await reports.setRange(DoctorQueueDate.parseApi('2025-09-10')!, DoctorQueueDate.parseApi('2025-09-12')!);
    // A second load must not put the default month back over the chosen range.
    await reports.load();
    expect(DoctorQueueDate.api(reports.state.from)).toBe('2025-09-10');
  });

  test('back in the foreground on a new day: the refresh shows the new day, not yesterday\'s book', async () => {
    // A session that outlasts the night, so the refresh reads the new day's book.
    await control('/auth/config', { refreshTtlMs: 24 * 3_600_000 });
    // 21:30 in Tehran on the 2nd. The patient added now gives that day's book a name that would be
    // easy to spot if it were still shown after the refresh.
    clock.now = Date.UTC(2025, 8, 2, 18, 0);
    const { queue } = await setUp();
    await queue.load();
    expect(await queue.addPatients(['پریسا نادری'])).toBe(true);
    expect(namesOf(queue)).toContain('پریسا نادری');
    // Twelve hours later, 09:30 on the 3rd, with no day check run in between: `refresh` has to
    // notice the change of day itself.
    clock.now = Date.UTC(2025, 8, 3, 6, 0);
    await queue.refresh();
    expect(DoctorQueueDate.api(queue.state.selectedDate)).toBe('2025-09-03');
    expect(queue.state.isToday).toBe(true);
    expect(queue.state.errorMessage).toBe('');
    // The service holds no book of the new day yet: the page shows none, not yesterday's.
    expect(queue.state.book?.localDate ?? null).toBeNull();
    expect(namesOf(queue)).toEqual([]);
  });
});
