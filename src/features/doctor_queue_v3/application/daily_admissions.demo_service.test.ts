// @vitest-environment node
// Today's queue and the admissions count on the displays, end to end on the
// demo service: the queue book controller and the admissions sync over the
// shared client, with a display configuration that, as the service does,
// replaces each component it is sent whole.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../../demo-service/app.mjs';
import { createApiClient } from '../../../core/network/api_client.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { RemoteDashboardConfigRepository } from '../../dashboard_config/application/dashboard_config_repository.ts';
import { StoreAdmissionsDisplayConfig, type AdmissionsDraftView } from './admissions_display_config.ts';
import { ClinicClock } from './clinic_clock.ts';
import { DailyAdmissionsSyncService, type DailyAdmissionsSyncResult } from './daily_admissions_sync_service.ts';
import { DoctorQueueBookController } from './doctor_queue_book_controller.ts';

const CONFIG_PATH = '/api/v3/panel/display-config';
// The service's clock and the panel's are the test's own: 11:30 on 2 September 2025 in Tehran unless a test moves it.
const MORNING = Date.UTC(2025, 8, 2, 8, 0);
/**
 * One mutable object read through closures, so moving clock.now in a test moves the service and
 * the panel together.
 */
const clock = { now: MORNING };
/**
 * A fresh clock has learnt no settings, so today() rests on the default zone and a zero offset.
 */
const clinic = (): ClinicClock => new ClinicClock(() => new Date(clock.now));
const today = (): string => clinic().todayApi();

/**
 * Holds no dailyAdmissions entry: the sync adds that key, and the tests expect everything else
 * here back unchanged, even todayQueue with its long past date.
 */
const PANEL_STATE = {
  appointments: [{ id: 'ap-1', name: 'ویزیت صبح', startTime: '09:00', endTime: '09:20', weekday: 1, note: '', isUrgent: false }],
  textItems: [{ id: 'tx-1', type: 'guide', text: 'لطفاً پیش از ورود نوبت خود را بررسی کنید.' }],
  todayQueue: { date: '2025-01-01', items: [] },
  workingPeriods: [{ id: 'wp-1', title: 'شیفت صبح', startTime: '09:00', endTime: '13:00', slotMinutes: 20, weekdays: [0, 1, 2], isEnabled: true }],
  clockEnabled: true,
};

/**
 * The stored count starts at 0 while today's seeded queue gives 10, so the first run has something
 * to write. The clock, notice and ticker are there to show up any loss when whole components are
 * replaced.
 */
function seededDocument(): JsonMap {
  return {
    version: 3,
    sections: [
      { id: 'sec-clock', type: 'clock', title: 'ساعت', order: 1, enabled: true, data: {} },
      { id: 'sec-admissions', type: 'daily_admissions', title: 'پذیرش امروز', order: 2, enabled: true, data: { count: 0, unit: 'نفر' } },
      { id: 'sec-notice', type: 'notice', title: 'اطلاعیه', order: 3, enabled: true, data: { text: 'ساعت کاری: ۹ تا ۱۳', icon: 'info' } },
    ],
    _panelState: PANEL_STATE,
    ticker: { enabled: true, items: ['به مطب خوش آمدید'] },
  };
}

const demo = demoServiceForTests({ routes: ROUTE_MODULES, now: () => clock.now });
const control = demo.control;
/**
 * Every admissions run the test's controllers started. A test ends once they
 * have: a run still going would meet the next test's fresh service, whose
 * reset refuses its session.
 */
const runsStarted: Promise<unknown>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the runs over, so the next test starts with none.
  // allSettled waits for failed runs too without failing the teardown. Runs a test starts directly
  // on the sync are not in the list; the tests await those themselves.
  await Promise.allSettled(runsStarted.splice(0));
});

/**
 * Builds the panel's side anew for each test: a signed-in client, the display store, the sync and
 * the controller. The document is seeded first, so that no read can come before it, and the
 * session is saved before anything uses the client.
 */
async function setUp() {
  // The clinic's display document as the test starts from it.
  await control('/display-config', { userId: 'clinic-1', config: seededDocument() });
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  await store.save(AuthSession.fromTokenResponse(await control('/auth/sessions', { userId: 'clinic-1', username: 'منشی' }), 'clinic'));
  // The injected delay resolves at once, so a wait inside the client costs the test no time.
  const client = createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
  const repository = new DoctorQueueRepository(client);
  // A plain object stands for the draft. Its map can be replaced to make the draft dirty, and the
  // adapter reads it afresh at each call, so a change takes effect on the next run.
  const draft: AdmissionsDraftView & { state: { dirtyPatches: Map<string, unknown> } } = {
    state: { dirtyPatches: new Map() },
    acceptExternalActivatedConfig: vi.fn(),
  };
  // The sync and the controller get the same instance, so a zone or offset learnt through one
  // holds for the other and both mean the same day.
  const clinicClock = clinic();
  const displayStore = new RemoteDashboardConfigRepository(client);
  const sync = new DailyAdmissionsSyncService(repository, new StoreAdmissionsDisplayConfig(displayStore, () => draft), clinicClock);
  const runs: Promise<DailyAdmissionsSyncResult>[] = [];
  const controller = new DoctorQueueBookController(repository, {
    // Passes the call on and keeps the promise: in runs for this test's lastRun, and in
    // runsStarted for the teardown. The controller's own methods need not hand the run back, so
    // this is how a test gets to wait for it.
    reconcileToday: (reason, options) => {
      const run = sync.reconcileToday(reason, options);
      runs.push(run);
      runsStarted.push(run);
      return run;
    },
  }, clinicClock);
  /** The last run started by the controller, once it has ended. */
  const lastRun = async (): Promise<DailyAdmissionsSyncResult> => {
    // Takes the newest run at the moment of the call, so it must be called again after each
    // action. With no run started it fails here instead of giving undefined, and a rejected run
    // rejects the test.
    expect(runs.length).toBeGreaterThan(0);
    return runs[runs.length - 1]!;
  };
  return { controller, sync, draft, runs, lastRun, displayStore };
}

/**
 * Asks the service for what it holds, so the checks do not lean on the document the panel's store
 * believes it has.
 */
async function storedDocument(): Promise<Record<string, unknown>> {
  const stored = await control<{ config: Record<string, unknown> }>('/display-config?userId=clinic-1');
  return stored.config;
}

/**
 * Throws when the admissions section is gone, so a patch that dropped it fails the test rather
 * than giving an undefined count.
 */
const countOf = (doc: Record<string, unknown>): unknown =>
  ((doc.sections as JsonMap[]).find((s) => s.id === 'sec-admissions')!.data as JsonMap).count;

/**
 * The figure is a running total, refused patches included, so tests take it before an action and
 * compare afterwards.
 */
async function patchesSent(): Promise<number> {
  const { requests } = await control<{ requests: Array<{ method: string }> }>(`/requests?path=${CONFIG_PATH}`);
  return requests.filter((r) => r.method === 'PATCH').length;
}

beforeEach(() => {
  // Some tests move the clock, two of them around midnight; without this the next test would start
  // on their day.
  clock.now = MORNING;
});

describe('the admissions count on the demo service', () => {
  test('counted from a document read before another device\'s save, with a later read in between: that device\'s notice stays', async () => {
    const { sync, displayStore } = await setUp();
    // This older document is the base of the run below. StoreAdmissionsDisplayConfig.patch checks
    // against the version of the document it was given, not the newest one the store has seen.
    // Otherwise the fetch in between would let sections computed from the old document pass and
    // overwrite the other device's notice.
    const read = await displayStore.fetch();
    // Only the notice's data differs, but the full list is sent because a component is replaced
    // whole.
    const sections = (seededDocument().sections as JsonMap[]).map((s) => (s.id === 'sec-notice' ? { ...s, data: { text: 'متن دستگاه دیگر', icon: 'info' } } : s));
    await control('/display-config', { userId: 'clinic-1', components: { sections } });
    // Another reader of the store (the display draft, say) has seen the newer document.
    await displayStore.fetch();

    expect(await sync.reconcileToday('sidebar_load', { baseConfig: read })).toMatchObject({ applied: true, displayCount: 10 });
    const doc = await storedDocument();
    expect(((doc.sections as JsonMap[]).find((s) => s.id === 'sec-notice')!.data as JsonMap).text).toBe('متن دستگاه دیگر');
    expect(countOf(doc)).toBe(10);
  });

  test('follows today\'s queue over all doctors; the rest of the sidebar content stays intact', async () => {
    const { controller, lastRun } = await setUp();
    await controller.load();
    // Seeded today: 3 waiting, 1 current, 2 completed, 1 skipped (and 1 cancelled) + 2 waiting, 1 completed.
    expect(await lastRun()).toMatchObject({ applied: true, queueCount: 10, displayCount: 10 });
    let doc = await storedDocument();
    expect(countOf(doc)).toBe(10);
    // The bookkeeping sits beside the existing panel state: the day it was counted for, the manual
    // offset, and the queue count before that offset.
    expect(doc._panelState).toEqual({ ...PANEL_STATE, dailyAdmissions: { localDate: today(), manualOffset: 0, lastQueueCount: 10 } });

    // Two added takes the count from 10 to 12; cancelling one of the waiting takes it to 11, as
    // cancelled patients are not counted.
    expect(await controller.addPatients(['پریسا نادری', 'کامران صالحی'])).toBe(true);
    expect((await lastRun()).displayCount).toBe(12);
    const waiting = controller.state.book!.waiting;
    expect(await controller.cancelPatient(waiting[0]!)).toBe(true);
    expect((await lastRun()).displayCount).toBe(11);

    doc = await storedDocument();
    expect(countOf(doc)).toBe(11);
    expect(doc._panelState).toMatchObject(PANEL_STATE);
    // The clinic's sections first and unchanged; the store's document also carries the standard sections it lacked.
    expect((doc.sections as JsonMap[]).map((s) => s.id)).toEqual(['sec-clock', 'sec-admissions', 'sec-notice', 'queue', 'clinic_hosts', 'clinic_guide']);
    expect((doc.sections as JsonMap[])[2]!.data).toEqual({ text: 'ساعت کاری: ۹ تا ۱۳', icon: 'info' });
    expect(doc.ticker).toEqual({ enabled: true, items: ['به مطب خوش آمدید'] });
  });

  test('a patient added here after two added on another device: the count is built from today\'s overview read again', async () => {
    const { controller, lastRun } = await setUp();
    await controller.load();
    expect((await lastRun()).displayCount).toBe(10);
    // The additions go to a different doctor's book from the one the controller has selected, so
    // its own add below meets no stale book.
    await control('/doctor-queue/books/book-rezaei-today/touch', { addPatientName: 'بیمار دستگاه دیگر ۱' });
    await control('/doctor-queue/books/book-rezaei-today/touch', { addPatientName: 'بیمار دستگاه دیگر ۲' });

    await controller.addPatients(['مهسا کریمی']);
    await lastRun();
    // 10 at load, 2 from the other device and 1 from here make 13; adding only the local change to
    // the last known count would give 11.
    expect(countOf(await storedDocument())).toBe(13);
  });

  test('across midnight in Tehran the displays get the new day\'s count, with the page still open', async () => {
    clock.now = Date.UTC(2025, 8, 2, 20, 29);
    const { controller, lastRun } = await setUp();
    await controller.load();
    expect(await lastRun()).toMatchObject({ queueCount: 10, displayCount: 10 });
    // 20:29 UTC was 23:59 in Tehran, and 20:31 is 00:01 on 3 September.
    clock.now = Date.UTC(2025, 8, 2, 20, 31);
    expect(await controller.checkToday()).toBe(true);
    // The new day's queue is empty, yet the run still has to write: 0 replaces yesterday's 10, and
    // the stored date moves on with it.
    expect(await lastRun()).toMatchObject({ applied: true, queueCount: 0, displayCount: 0 });
    const doc = await storedDocument();
    expect(countOf(doc)).toBe(0);
    expect((doc._panelState as JsonMap).dailyAdmissions).toEqual({ localDate: '2025-09-03', manualOffset: 0, lastQueueCount: 0 });
  });

  test('at 00:30 in Tehran (the day before in UTC) the count written is of Tehran\'s day', async () => {
    // Tehran is three and a half hours ahead, so 21:00 UTC on 1 September is 00:30 on the 2nd; a
    // day taken from UTC would store 2025-09-01.
    clock.now = Date.UTC(2025, 8, 1, 21, 0);
    const { sync } = await setUp();
    expect(await sync.reconcileToday('app_resumed')).toMatchObject({ applied: true, queueCount: 10 });
    expect(((await storedDocument())._panelState as JsonMap).dailyAdmissions).toMatchObject({ localDate: '2025-09-02' });
  });

  test('nothing is sent when the count is unchanged, nor while the display draft is dirty', async () => {
    const { controller, draft, lastRun } = await setUp();
    await controller.load();
    await lastRun();
    const sent = await patchesSent();

    await controller.refresh();
    // Both flags are false: the run was not held back, it found the stored 10 already right.
    expect(await lastRun()).toMatchObject({ applied: false, deferred: false, displayCount: 10 });
    expect(await patchesSent()).toBe(sent);

    draft.state.dirtyPatches = new Map([['sidebar', {}]]);
    // A dirty draft holds back only the display patch. The patient still enters the queue, while
    // the stored count stays at 10.
    expect(await controller.addPatients(['نیلوفر امینی'])).toBe(true);
    expect((await lastRun()).deferred).toBe(true);
    expect(await patchesSent()).toBe(sent);
    expect(countOf(await storedDocument())).toBe(10);
  });

  test('today\'s offset is added and clamped; a conflicting save elsewhere is merged by recomputing', async () => {
    const { controller, sync, lastRun } = await setUp();
    await controller.load();
    await lastRun();
    // Taken after the first run, so it carries offset 0 and a last count of 10, both out of date
    // once the save below lands.
    const stale = await storedDocument();
    await control('/doctor-queue/books/book-rezaei-today/touch', { addPatientName: 'بیمار تازه' });
    // The emptied textItems marks the other device's save: it must survive in the final document,
    // which it would not if the panel state computed from the stale one were written.
    await control('/display-config', {
      userId: 'clinic-1',
      components: {
        _panelState: { ...PANEL_STATE, textItems: [], dailyAdmissions: { localDate: today(), manualOffset: -25, lastQueueCount: 10 } },
      },
    });
    const sent = await patchesSent();
    // Given the document as it was before that save, the patch meets a stale revision and is computed again.
    expect(await sync.reconcileToday('sidebar_load', { baseConfig: stale })).toMatchObject({ applied: true, displayCount: 0, queueCount: 11 });
    // One patch is refused for its stale revision, and a second is sent after recomputing from the
    // document read again.
    expect(await patchesSent()).toBe(sent + 2);
    const doc = await storedDocument();
    expect(countOf(doc)).toBe(0);
    // Only the displayed count is clamped; the offset stays at -25 and the queue count is kept as
    // 11.
    expect(doc._panelState).toEqual({
      ...PANEL_STATE,
      textItems: [],
      dailyAdmissions: { localDate: today(), manualOffset: -25, lastQueueCount: 11 },
    });
  });
});

describe('the queue on the demo service', () => {
  test('after a change elsewhere the reloaded book shows with the conflict message', async () => {
    const { controller } = await setUp();
    await controller.load();
    expect(controller.state.selectedDoctorId).toBe('doc-mohammadi');
    // This is the book the controller has open, so the revision it loaded is out of date when it
    // tries to add.
    await control('/doctor-queue/books/book-mohammadi-today/touch', { addPatientName: 'بیمار دستگاه دیگر' });
    expect(await controller.addPatients(['مهسا کریمی'])).toBe(false);
    expectLoggedError('| API | ERR POST /api/v3/panel/doctor-queue/books/book-mohammadi-today/items | ');
    expect(controller.state.errorMessage).toBe('اطلاعات هم‌زمان در دستگاه دیگری تغییر کرده است. صفحه تازه‌سازی شد.');
    expect(controller.state.book!.waiting.map((i) => i.patientName)).toContain('بیمار دستگاه دیگر');
    // The refused addition is not resent after the reload; the user has to repeat it.
    expect(controller.state.book!.waiting.map((i) => i.patientName)).not.toContain('مهسا کریمی');
  });

  test('a past day shows its book and sends nothing; a fault shows the mapped message and keeps the book', async () => {
    const { controller } = await setUp();
    await controller.changeDate(DoctorQueueDate.addDays(controller.today(), -1));
    expect(controller.state.book!.completed).toHaveLength(2);
    expect(await controller.addPatients(['مهسا کریمی'])).toBe(false);
    const { requests } = await control<{ requests: Array<{ method: string }> }>('/requests?path=/api/v3/panel/doctor-queue/*');
    // With nothing but GETs in the log, the false above came from the panel itself and not from a
    // refusal by the service.
    expect(requests.every((r) => r.method === 'GET')).toBe(true);

    // Back to today first, since on a past day skipCurrent would not reach the service and the
    // fault would go unmet.
    await controller.changeDate(controller.today());
    const shown = controller.state.book;
    // Limited to POST, so reads of the books still work while the fault is set.
    await control('/faults', { path: '/api/v3/panel/doctor-queue/books/*', method: 'POST', status: 409, code: 'DOCTOR_QUEUE_NO_CURRENT_ITEM' });
    expect(await controller.skipCurrent()).toBe(false);
    expectLoggedError('| API | ERR POST /api/v3/panel/doctor-queue/books/book-mohammadi-today/skip-current | ');
    expect(controller.state.errorMessage).toBe('بیمار فعالی برای رد کردن وجود ندارد.');
    // toBe compares identity: with this code the very same book object stays in place, whereas the
    // stale book in the test above was replaced by a reloaded one.
    expect(controller.state.book).toBe(shown);
  });
});
