// @vitest-environment node
// The names typed in the queue reach the service, and through it the TVs,
// clean: the real controllers over the shared client on the demo service.
import { describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../../demo-service/app.mjs';
import { demoServiceForTests, signedInDemoClient } from '../../../test/demo_service.ts';
import { DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { ClinicClock } from './clinic_clock.ts';
import { DoctorQueueBookController, DoctorQueueMessages } from './doctor_queue_book_controller.ts';
import { DoctorQueueDoctorsController } from './doctor_queue_doctors_controller.ts';

// 11:30 on 2 September 2025 in Tehran.
const MORNING = Date.UTC(2025, 8, 2, 8, 0);
/**
 * The time is constant, since no test here depends on the day changing.
 */
const demo = demoServiceForTests({ routes: ROUTE_MODULES, now: () => MORNING });

async function setUp() {
  const repository = new DoctorQueueRepository(await signedInDemoClient(demo));
  const queue = new DoctorQueueBookController(repository, { reconcileToday: vi.fn(async () => ({})) }, new ClinicClock(() => new Date(MORNING)));
  const doctors = new DoctorQueueDoctorsController(repository);
  return { repository, queue, doctors };
}

/** The names the service keeps in the doctor's book of today. */
async function storedNames(repository: DoctorQueueRepository, doctorId: string): Promise<string[]> {
  // Asks the service for the book again instead of using the controller's state, so the result is
  // what other readers of the book would get.
  const book = await repository.getBook(doctorId, DoctorQueueDate.api(new Date(MORNING)));
  // The current patient comes first, then the waiting ones in order; completed, skipped and
  // cancelled turns are left out. Without a book the list is empty.
  return [...(book?.current ? [book.current] : []), ...(book?.waiting ?? [])].map((item) => item.patientName);
}

describe('names typed in the queue', () => {
  // Control characters and the direction override U+202E disappear without a trace, but a line
  // break separates words and becomes a space: a name split over two lines is stored as one line
  // with a single space between its parts.
  test.each([
    ['a BEL', 'نام\u0007 تازه', 'نام تازه'],
    ['NUL, a unit separator and an open override', '\u202Eمریم\u0000 احمدی\u001F', 'مریم احمدی'],
    ['a line break in a one-line name', 'مریم\nاحمدی', 'مریم احمدی'],
  ])('a rename with %s is stored without it', async (_label, typed, stored) => {
    const { repository, queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    const item = queue.state.book!.waiting[0]!;
    expect(await queue.updatePatient(item, typed)).toBe(true);
    expect(await storedNames(repository, 'doc-rezaei')).toContain(stored);
    // The panel's own copy must match the stored name as well, or the secretary would see
    // something other than what was saved.
    expect(queue.state.book!.waiting[0]!.patientName).toBe(stored);
  });

  test('added names are stored clean, one and several at a time', async () => {
    const { repository, queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    // One name and several names go to different routes, so each needs its own check. The
    // characters sit at the start, middle and end of the names.
    expect(await queue.addPatients(['پریسا\u0007 نادری\u202E'])).toBe(true);
    expect(await queue.addPatients(['\u2066کامران صالحی', 'سارا\u0000 کریمی'])).toBe(true);
    // Added patients go to the end of the queue in the order they were sent, so the last three
    // entries are the new ones.
    expect((await storedNames(repository, 'doc-rezaei')).slice(-3)).toEqual(['پریسا نادری', 'کامران صالحی', 'سارا کریمی']);
  });

  // The first name is three characters as typed but has nothing left once the controls are gone,
  // so it is judged after cleaning and called incomplete. The second is simply too long and gets
  // the message about length.
  test.each([
    ['a name of controls only', '\u0007\u0007\u202E', DoctorQueueMessages.nameIncomplete],
    ['a name over the limit', 'ن'.repeat(121), DoctorQueueMessages.patientNameLength],
  ])('a rename to %s is refused before anything is sent', async (_label, typed, message) => {
    const { repository, queue } = await setUp();
    await queue.load({ doctorId: 'doc-rezaei' });
    // Read before the attempt, so that the comparison at the end covers the whole queue and not
    // just the renamed patient.
    const before = await storedNames(repository, 'doc-rezaei');
    expect(await queue.updatePatient(queue.state.book!.waiting[0]!, typed)).toBe(false);
    expect(queue.state.errorMessage).toBe(message);
    expect(await storedNames(repository, 'doc-rezaei')).toEqual(before);
  });

  test('a doctor\'s name and specialty are stored clean', async () => {
    const { repository, doctors } = await setUp();
    await doctors.load();
    // In the specialty a NUL stands right before a line break: the first is dropped and the second
    // becomes one space.
    expect(await doctors.saveDoctor('دکتر\u0007 سارا\u202E رحیمی', null, 'پوست\u0000\nو مو')).toBe(true);
    // Looks for a single word of the name, so the doctor is found even if unwanted characters
    // remain, and the exact comparison below then shows them.
    const created = (await repository.listDoctors()).find((d) => d.displayName.includes('رحیمی'));
    expect([created?.displayName, created?.specialtyTitle]).toEqual(['دکتر سارا رحیمی', 'پوست و مو']);
  });
});
