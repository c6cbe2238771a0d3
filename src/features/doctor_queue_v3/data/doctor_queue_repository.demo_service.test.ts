// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createApiClient, type ApiClient } from '../../../core/network/api_client.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DoctorQueueRepository } from './doctor_queue_repository.ts';

/**
 * No clock is passed, so these tests run on the real date. That is why today and yesterday are
 * functions, worked out at each use, and not fixed strings.
 */
const demo = demoServiceForTests();
const control = demo.control;
const today = (): string => DoctorQueueDate.api(new Date());
const yesterday = (): string => DoctorQueueDate.api(DoctorQueueDate.addDays(new Date(), -1));

/**
 * Builds the real client and session store over in-memory storage, with a session issued by the
 * control API. The session is saved before the client is made, and `delay` resolves at once, so a
 * wait inside the client costs the tests no time.
 */
async function signedIn(): Promise<{ repository: DoctorQueueRepository; client: ApiClient }> {
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  await store.save(AuthSession.fromTokenResponse(await control('/auth/sessions', { userId: 'clinic-1', username: 'منشی' }), 'clinic'));
  const client = createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
  return { repository: new DoctorQueueRepository(client), client };
}

/** The service's error code of a failed call; the client logs the refusal as an ERROR record with it. */
async function codeOf(call: Promise<unknown>): Promise<string> {
  // Turns a refusal into its code so that a test can compare it in one line. A call that
  // unexpectedly succeeds gives "no failure", which matches no code and makes the comparison fail
  // with a readable text.
  try {
    await call;
  } catch (error) {
    const { code } = ApiErrorMapper.safeDetails(error);
    // The record is announced here, after the failure, because the code it must contain is known
    // only then.
    expectLoggedError(new RegExp(`\\| API \\| ERR [A-Z]+ .* errorCode=${code} `));
    return code;
  }
  return 'no failure';
}

describe('the doctor queue client against the demo service', () => {
  test('the seeded day: active doctors in order, counters, the primary doctor\'s book with its queue', async () => {
    const { repository } = await signedIn();
    const settings = await repository.getSettings();
    expect(settings).toMatchObject({ enabled: true, primaryDoctorId: 'doc-mohammadi' });
    const day = await repository.getDay(today());
    expect(day.localDate).toBe(today());
    expect(day.doctors.map((d) => d.doctor.displayName)).toEqual(['دکتر سارا محمدی', 'دکتر علی رضایی']);
    // The counters cover one doctor's book; the three waiting and the one current patient are the
    // ones looked up by name below.
    expect(day.doctors[0]!.summary).toMatchObject({ waitingCount: 3, currentCount: 1, completedCount: 2, skippedCount: 1, cancelledCount: 1 });
    const book = (await repository.getBook('doc-mohammadi', today()))!;
    expect(book.current?.patientName).toBe('حسین نوری');
    // Positions count the waiting patients from 1; the current patient has left that order.
    expect(book.waiting.map((i) => [i.patientName, i.position])).toEqual([
      ['فاطمه جعفری', 1],
      ['محمد صادقی', 2],
      ['امیرحسین طاهری', 3],
    ]);
    expect(book.doctor.isPrimary).toBe(true);
  });

  test('a day without a book is none; the first add creates it; revisions move with every change', async () => {
    const { repository } = await signedIn();
    const tomorrow = DoctorQueueDate.api(DoctorQueueDate.addDays(new Date(), 1));
    // The absence of a book is an ordinary answer, null, and not a failure.
    expect(await repository.getBook('doc-rezaei', tomorrow)).toBeNull();
    const created = await repository.createBook('doc-rezaei', tomorrow);
    // The spaces around the first name are there to be trimmed. Two names in one batch are one
    // change, so the revision rises by 1, not by 2.
    const added = await repository.addPatientsBatch(created, ['  نیما کاظمی ', 'سارا یزدانی']);
    expect(added.revision).toBe(created.revision + 1);
    expect(added.waiting.map((i) => i.patientName)).toEqual(['نیما کاظمی', 'سارا یزدانی']);
    // Each change is made with the book returned by the one before it, because the service
    // compares revisions and refuses an older one.
    const reordered = await repository.reorderWaiting(added, [added.waiting[1]!.id, added.waiting[0]!.id]);
    expect(reordered.waiting.map((i) => i.patientName)).toEqual(['سارا یزدانی', 'نیما کاظمی']);
    // Calling turns is for today only.
    expect(await codeOf(repository.advance(reordered))).toBe('DOCTOR_QUEUE_DATE_NOT_TODAY');
    // The refused call left the book as the reorder had made it.
    expect((await repository.getBook('doc-rezaei', tomorrow))!.revision).toBe(reordered.revision);
  });

  test('a stale revision is refused with the conflict code, and nothing changes', async () => {
    const { repository } = await signedIn();
    const book = (await repository.getBook('doc-mohammadi', today()))!;
    // Plays another device: it adds a patient directly on the service, so the book held by this
    // test is now one revision behind.
    await control('/doctor-queue/books/book-mohammadi-today/touch', { addPatientName: 'بیمار دستگاه دیگر' });
    expect(await codeOf(repository.addPatient(book, 'پریسا نادری'))).toBe('DOCTOR_QUEUE_BOOK_REVISION_CONFLICT');
    const now = (await repository.getBook('doc-mohammadi', today()))!;
    expect(now.waiting.map((i) => i.patientName)).not.toContain('پریسا نادری');
    // The single step comes from the other device; the refused add did not raise the revision.
    expect(now.revision).toBe(book.revision + 1);
  });

  test('advance completes the current patient and calls the first waiting one; skip marks the current skipped', async () => {
    const { repository } = await signedIn();
    const book = (await repository.getBook('doc-mohammadi', today()))!;
    // The three waiting patients are used up one after another: the first is called here, the
    // second is called by the skip, and the third is cancelled.
    const advanced = await repository.advance(book);
    expect(advanced.current?.patientName).toBe('فاطمه جعفری');
    expect(advanced.completed.map((i) => i.patientName)).toContain('حسین نوری');
    const skipped = await repository.skipCurrent(advanced);
    expect(skipped.current?.patientName).toBe('محمد صادقی');
    expect(skipped.skipped.map((i) => i.patientName)).toContain('فاطمه جعفری');
    const cancelled = await repository.cancelPatient(skipped, skipped.waiting[0]!);
    expect(cancelled.waiting).toEqual([]);
    // With nobody waiting, the inner call still succeeds by completing the current patient and
    // leaves no one current. The outer call then has nobody to complete or to call, and is
    // refused.
    expect(await codeOf(repository.advance(await repository.advance(cancelled)))).toBe('DOCTOR_QUEUE_NO_WAITING_ITEM');
  });

  test('a past day is read-only', async () => {
    const { repository } = await signedIn();
    const past = (await repository.getBook('doc-mohammadi', yesterday()))!;
    expect(past.completed).toHaveLength(2);
    // The name is made six letters long so that the refusal is about the date and not about a name
    // that is too short.
    expect(await codeOf(repository.addPatient(past, 'علی'.repeat(2)))).toBe('DOCTOR_QUEUE_DATE_READ_ONLY');
    expect(await codeOf(repository.createBook('doc-rezaei', yesterday()))).toBe('DOCTOR_QUEUE_DATE_READ_ONLY');
  });

  test('a replayed operation id gets the first answer without a second change; reused for another request it is refused', async () => {
    const { repository, client } = await signedIn();
    const book = (await repository.getBook('doc-rezaei', today()))!;
    // Posts through the client directly, because the repository's methods take no operation id and
    // this test has to send the same one twice.
    const path = `/api/v3/panel/doctor-queue/books/${book.id}/items`;
    // The revision here is out of date by the time of the replay, as the first request has raised
    // it. The replay still gets the first answer and not a conflict, so the operation id decides
    // before the revision does.
    const body = { operationId: 'panel-1-abc', expectedRevision: book.revision, patientName: 'کیان فرهادی' };
    const first = await client.post(path, body);
    const replay = await client.post(path, body);
    expect(replay.data).toEqual(first.data);
    const after = (await repository.getBook('doc-rezaei', today()))!;
    expect(after.waiting.filter((i) => i.patientName === 'کیان فرهادی')).toHaveLength(1);
    // Same id with a different name: answering with the first result would hide that this patient
    // was not added, so the service refuses it.
    expect(await codeOf(client.post(path, { ...body, patientName: 'دیگری' }))).toBe('OPERATION_ID_REUSED');
  });

  // Each entry takes the repository as an argument, because it exists only once the test has
  // signed in. The wrong order lists a single id instead of the whole queue, the first doctor
  // listed is the primary one, and the report range spans seventeen months.
  test.each<[string, (r: DoctorQueueRepository) => Promise<unknown>, string]>([
    ['a short patient name', async (r) => r.addPatient((await r.getBook('doc-rezaei', today()))!, 'ع'), 'DOCTOR_QUEUE_PATIENT_NAME_INVALID'],
    ['a book for an unknown doctor', (r) => r.createBook('doc-nobody', today()), 'DOCTOR_QUEUE_DOCTOR_NOT_FOUND'],
    ['a date that is none', (r) => r.getDay('2025-02-30'), 'DOCTOR_QUEUE_DATE_INVALID'],
    ['a wrong waiting order', async (r) => r.reorderWaiting((await r.getBook('doc-rezaei', today()))!, ['item-r2']), 'DOCTOR_QUEUE_ORDER_INVALID'],
    ['deactivating the primary doctor', async (r) => r.changeDoctorActive((await r.listDoctors())[0]!, false), 'DOCTOR_QUEUE_DOCTOR_IS_PRIMARY'],
    ['a report over a year', (r) => r.getReport('2024-01-01', '2025-06-01'), 'DOCTOR_QUEUE_REPORT_RANGE_INVALID'],
  ])('%s is refused with its code', async (_label, call, code) => {
    const { repository } = await signedIn();
    expect(await codeOf(call(repository))).toBe(code);
  });

  test('with the queue switched off the settings say so and the rest is refused', async () => {
    const { repository } = await signedIn();
    await control('/doctor-queue/settings', { enabled: false });
    // The settings must stay readable while the queue is off, since they are how the panel learns
    // that it is off.
    expect((await repository.getSettings()).enabled).toBe(false);
    expect(await codeOf(repository.getDay(today()))).toBe('DOCTOR_QUEUE_FEATURE_DISABLED');
  });

  test('a fault of the control API reaches the caller as the client\'s failure with its code', async () => {
    const { repository } = await signedIn();
    // The fault covers three requests, so a read that the client repeats would meet it again
    // instead of succeeding.
    await control('/faults', { path: '/api/v3/panel/doctor-queue/books/day', status: 503, code: 'DOCTOR_QUEUE_SETTINGS_INVALID', count: 3 });
    expect(await codeOf(repository.getDay(today()))).toBe('DOCTOR_QUEUE_SETTINGS_INVALID');
  });

  test('the report counts the seeded books of a range', async () => {
    const { repository } = await signedIn();
    const report = await repository.getReport(yesterday(), today());
    // The totals span both days and all doctors. The one cancelled turn is in today's book of the
    // primary doctor, which also holds two of the five completed; two more are in that doctor's
    // book of yesterday.
    expect(report).toMatchObject({ registeredCount: 14, completedCount: 5, skippedCount: 2, cancelledCount: 1 });
    // One entry for each day, oldest first, with both ends of the range included.
    expect(report.daily.map((d) => d.localDate)).toEqual([yesterday(), today()]);
    expect(report.byDoctor.find((d) => d.doctorId === 'doc-mohammadi')?.doctorName).toBe('دکتر سارا محمدی');
    expect(report.averageServiceMinutes).toBe(15);
  });
});
