/*
 * Drives DailyAdmissionsSyncService against an in-memory display configuration and a mocked queue
 * repository, with the clock fixed on one day. Each service test seeds a stored document through
 * doc, wires it up with setUp, calls reconcileToday, then inspects the returned result together
 * with what the display was sent and what it now stores. The groups follow a run from its input to
 * its end: how the count is computed, how a typed count turns into an offset, what goes into a
 * patch, when a run stops early, and how failures and overlapping calls behave. FakeDisplay holds
 * the state shared within a test, so runs made one after another see the earlier writes.
 */
import { describe, expect, test, vi } from 'vitest';
import { expectLoggedError } from '../../../test/log_capture.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import type { DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDay, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import type { AdmissionsDisplayConfig } from './admissions_display_config.ts';
import { DAILY_ADMISSIONS_SYNC_FAILED, DailyAdmissionsSyncService, queueSizeOf } from './daily_admissions_sync_service.ts';

const TODAY = '2025-03-05';
const YESTERDAY = '2025-03-04';
/**
 * Months count from 0 in the Date constructor, so 2 is March and this is TODAY at 10:30 local
 * time. The two must move together, because the service compares stored dates with the day this
 * clock gives.
 */
const NOW = new Date(2025, 2, 5, 10, 30);
/**
 * One shared instance: FakeDisplay throws it and recognises it by identity, so an error with the
 * same text made elsewhere would not count as a conflict.
 */
const CONFLICT = new Error('revision conflict');

/** The panel state the sidebar stores beside the admissions bookkeeping. */
const SIDEBAR_STATE = {
  appointments: [{ id: 'a1', name: 'ویزیت', startTime: '09:00', endTime: '09:20', weekday: 0, note: '', isUrgent: false }],
  textItems: [{ id: 't1', type: 'announcement', text: 'لطفاً نوبت خود را حفظ کنید' }],
  todayQueue: { date: TODAY, items: [] },
  workingPeriods: [{ id: 'w1', title: 'صبح', startTime: '09:00', endTime: '12:00', slotMinutes: 20, weekdays: [0, 1], isEnabled: true }],
  clockEnabled: true,
};

/**
 * The shown count and the bookkeeping are set separately, so a test can make them disagree. With
 * null the dailyAdmissions key is absent altogether rather than null. The admissions type carries
 * capitals and outer spaces, so it is found only if the service normalizes it before comparing.
 */
function doc(count: number, admissions: Record<string, unknown> | null, extraSections: JsonMap[] = []): JsonMap {
  return {
    version: 4,
    sections: [
      { id: 'clock', type: 'Clock', order: 1, enabled: true, data: {} },
      { id: 'daily', type: ' Daily_Admissions ', order: 2, enabled: true, data: { count, unit: 'نفر' } },
      ...extraSections,
    ],
    _panelState: { ...SIDEBAR_STATE, ...(admissions ? { dailyAdmissions: admissions } : {}) },
    ticker: { enabled: true, items: ['خوش آمدید'] },
  };
}

/** A display configuration that, like the demo service, replaces each component it is sent whole. */
class FakeDisplay implements AdmissionsDisplayConfig {
  /**
   * Names of the sources with unsaved edits; one entry is enough to make a run give way as
   * deferred.
   */
  dirty: string[] = [];
  /**
   * Every patch attempted, refused ones included, since the entry is made before a failure or
   * conflict is thrown.
   */
  patches: JsonMap[] = [];
  accepted: Array<[JsonMap, string]> = [];
  fetches = 0;
  /**
   * How many of the coming patches are refused; each refusal takes one off, so 1 lets the retry
   * through and 2 exhausts it.
   */
  conflicts = 0;
  /** What another device writes just before a conflict is reported. */
  elsewhere: (doc: JsonMap) => JsonMap = (d) => d;
  /**
   * While set, each patch throws it, ahead of any conflict still counted.
   */
  failure: unknown = null;
  /**
   * Runs before the patch is recorded, so inside it patches.length is still the number of earlier
   * attempts.
   */
  onPatch: () => void = () => {};

  constructor(public stored: JsonMap) {}

  dirtySources(): readonly string[] {
    return this.dirty;
  }

  async fetch(): Promise<JsonMap> {
    this.fetches += 1;
    // A clone, so nothing the service does to its copy can change the stored document without a
    // patch.
    return structuredClone(this.stored);
  }

  async patch(components: JsonMap): Promise<JsonMap> {
    this.onPatch();
    this.patches.push(structuredClone(components));
    if (this.failure) throw this.failure;
    if (this.conflicts > 0) {
      this.conflicts -= 1;
      // The other device's write lands before the error is thrown, so the fetch that follows the
      // conflict already returns it.
      this.stored = this.elsewhere(this.stored);
      throw CONFLICT;
    }
    // A shallow merge: top-level keys that are not sent, such as ticker, survive, while a sent
    // _panelState loses whatever the patch left out of it.
    this.stored = { ...this.stored, ...structuredClone(components) };
    return structuredClone(this.stored);
  }

  isRevisionConflict(error: unknown): boolean {
    return error === CONFLICT;
  }

  acceptExternalActivatedConfig(config: JsonMap, reason: string): void {
    this.accepted.push([config, reason]);
  }
}

/**
 * Each tuple is one doctor, in the order waiting, current, completed, skipped, cancelled.
 * registeredCount is fixed at 99 so that a sum that took it in would miss the expected figure by
 * far.
 */
function dayOf(localDate: string, ...summaries: Array<[number, number, number, number, number]>): DoctorQueueDay {
  return DoctorQueueDay.fromJson({
    localDate,
    doctors: summaries.map(([waitingCount, currentCount, completedCount, skippedCount, cancelledCount], i) => ({
      doctor: { id: `doc-${i}`, displayOrder: i },
      summary: { waitingCount, currentCount, completedCount, skippedCount, cancelledCount, registeredCount: 99 },
    })),
  });
}

/**
 * Without a serviceDay the repository reports 2 waiting and 1 current, which is why many tests
 * below expect a queue of 3.
 */
function setUp(stored: JsonMap, options: { enabled?: boolean; serviceDay?: DoctorQueueDay } = {}) {
  const display = new FakeDisplay(stored);
  const repository = {
    getSettings: vi.fn(async () => DoctorQueueSettings.fromJson({ enabled: options.enabled ?? true })),
    getDay: vi.fn(async () => options.serviceDay ?? dayOf(TODAY, [2, 1, 0, 0, 0])),
  };
  const service = new DailyAdmissionsSyncService(repository as unknown as DoctorQueueRepository, display, () => NOW);
  return { display, repository, service };
}

/**
 * Looks the section up by id, not by type, so the check does not lean on the type matching under
 * test. It throws if the document has no section with the id daily.
 */
const sectionCount = (config: JsonMap | null): unknown =>
  ((config?.sections as JsonMap[]).find((s) => s.id === 'daily')!.data as JsonMap).count;
/** The service's record of a run for "app_resumed" that failed with `error` (as the line writes it). */
const runFailed = (error: string) => `| DailyAdmissions | daily_admissions_sync_unhandled | reason=app_resumed error=${error} `;

describe('the count', () => {
  test('waiting, current, completed and skipped of every doctor; registered and cancelled are not counted', () => {
    // The first doctor gives 3 + 1 + 4 + 2 = 10 and the second 1, so 11; the cancelled 5 and 9
    // stay out.
    expect(queueSizeOf(dayOf(TODAY, [3, 1, 4, 2, 5], [0, 0, 1, 0, 9]))).toBe(11);
    // The sum is 1,000,000 and is cut to the upper limit of 999,999.
    expect(queueSizeOf(dayOf(TODAY, [999_999, 1, 0, 0, 0]))).toBe(999_999);
  });

  // Columns after the label: stored bookkeeping, queue size, expected offset, expected count. In
  // the negative row 2 - 3 = -1 is shown as 0, yet the offset stays -3, so a queue that grows to 5
  // later that day would show 2.
  test.each<[string, Record<string, unknown> | null, number, number, number]>([
    ['yesterday\'s offset is dropped', { localDate: YESTERDAY, manualOffset: 5, lastQueueCount: 2 }, 7, 0, 7],
    ['today\'s negative offset clamps the count at 0 and is kept', { localDate: TODAY, manualOffset: -3, lastQueueCount: 9 }, 2, -3, 0],
    ['today\'s offset as text is read', { localDate: TODAY, manualOffset: ' 4 ', lastQueueCount: 1 }, 3, 4, 7],
    ['today\'s offset in Persian digits is read', { localDate: TODAY, manualOffset: '۴', lastQueueCount: 1 }, 3, 4, 7],
    ['no bookkeeping yet', null, 6, 0, 6],
  ])('%s', async (_label, stored, queue, offset, count) => {
    // The stored 123 matches none of the expected counts, so each row has to send a patch.
    const { display, service } = setUp(doc(123, stored), { serviceDay: dayOf(TODAY, [queue, 0, 0, 0, 0]) });
    const run = await service.reconcileToday('app_resumed');
    expect(run).toMatchObject({ queueCount: queue, displayCount: count, applied: true, deferred: false, message: '' });
    expect(display.patches).toHaveLength(1);
    // The offset is written back as a number even where it was stored as text.
    expect((display.patches[0]!._panelState as JsonMap).dailyAdmissions).toEqual({ localDate: TODAY, manualOffset: offset, lastQueueCount: queue });
    expect(sectionCount(display.stored)).toBe(count);
    expect(display.accepted.map(([, reason]) => reason)).toEqual(['daily_admissions_sync']);
  });
});

describe('a typed count just published', () => {
  // Columns after the label: the typed count with its day, the queue read now, expected offset,
  // expected count. Typing 20 against a queue of 12 stores 20 - 12 = 8, and typing 5 stores 5 - 12
  // = -7, so adding the queue again gives the typed number.
  test.each<[string, { localDate: string; count: number }, number, number, number]>([
    ['is shown as typed: its offset is measured against the queue read now', { localDate: TODAY, count: 20 }, 12, 8, 20],
    ['below the queue gives a negative offset', { localDate: TODAY, count: 5 }, 12, -7, 5],
    ['of another day is not taken: that day\'s offset is dropped', { localDate: YESTERDAY, count: 20 }, 12, 0, 12],
  ])('%s', async (_label, typedCount, queue, offset, count) => {
    // Staged when the queue held 10: the stored offset of 10 would give 22.
    const { display, service } = setUp(doc(20, { localDate: TODAY, manualOffset: 10, lastQueueCount: 10 }), {
      serviceDay: dayOf(TODAY, [queue, 0, 0, 0, 0]),
    });
    // The stored offset must belong to yesterday as well. An offset dated today would still apply
    // once the typed count is passed over, giving 12 + 10 = 22 instead of 12.
    if (typedCount.localDate !== TODAY) display.stored = doc(20, { localDate: YESTERDAY, manualOffset: 10, lastQueueCount: 10 });
    const run = await service.reconcileToday('after_global_save', { typedCount });
    expect(run).toMatchObject({ queueCount: queue, displayCount: count, applied: true });
    expect((display.stored._panelState as JsonMap).dailyAdmissions).toEqual({ localDate: TODAY, manualOffset: offset, lastQueueCount: queue });
    expect(sectionCount(display.stored)).toBe(count);
  });
});

describe('what is sent', () => {
  test('the rest of the sidebar content is intact after the sync on a service that replaces components whole', async () => {
    const { display, service } = setUp(doc(0, { localDate: YESTERDAY, manualOffset: 2, lastQueueCount: 0 }));
    await service.reconcileToday('after_global_save');
    // Only these two components travel, so the rest of the document is not touched by the merge.
    expect(Object.keys(display.patches[0]!)).toEqual(['sections', '_panelState']);
    expect(display.stored._panelState).toEqual({ ...SIDEBAR_STATE, dailyAdmissions: { localDate: TODAY, manualOffset: 0, lastQueueCount: 3 } });
    expect(display.stored.ticker).toEqual({ enabled: true, items: ['خوش آمدید'] });
    // The type goes back exactly as stored, spaces and capitals included; normalizing serves the
    // comparison alone.
    expect((display.stored.sections as JsonMap[]).map((s) => [s.id, s.type])).toEqual([
      ['clock', 'Clock'],
      ['daily', ' Daily_Admissions '],
    ]);
    expect(sectionCount(display.stored)).toBe(3);
    expect(((display.stored.sections as JsonMap[])[1]!.data as JsonMap).unit).toBe('نفر');
  });

  test('nothing is sent when the count and its bookkeeping are already right; the copy goes to the draft', async () => {
    const stored = doc(3, { localDate: TODAY, manualOffset: 0, lastQueueCount: 3 });
    const { display, service } = setUp(stored);
    const run = await service.reconcileToday('app_resumed');
    expect(run).toMatchObject({ queueCount: 3, displayCount: 3, applied: false, deferred: false });
    expect(run.config).toEqual(stored);
    expect(display.patches).toEqual([]);
    // Even without a patch the configuration just read is handed on, under a reason of its own
    // that tells this case from an applied patch.
    expect(display.accepted).toEqual([[stored, 'daily_admissions_sync_noop']]);
  });

  test('figures and count stored as numeric texts in any digits count as right: nothing is sent', async () => {
    // The count is a Persian 3 and lastQueueCount an Arabic-Indic 3. Both are read as numbers
    // before they are compared, so a difference in spelling alone does not cause a write.
    const { display, service } = setUp(doc('۳' as unknown as number, { localDate: TODAY, manualOffset: '0', lastQueueCount: '٣' }));
    expect((await service.reconcileToday('app_resumed')).applied).toBe(false);
    expect(display.patches).toEqual([]);
  });

  test('the same bookkeeping with another count shown is patched', async () => {
    // Date, offset and queue size all agree here; the shown 8 against the computed 3 is the one
    // difference that makes the run patch.
    const { display, service } = setUp(doc(8, { localDate: TODAY, manualOffset: 0, lastQueueCount: 3 }));
    expect((await service.reconcileToday('app_resumed')).applied).toBe(true);
    expect(sectionCount(display.stored)).toBe(3);
  });

  test('a configuration without an admissions section is patched for its bookkeeping; its sections go back unchanged', async () => {
    // The text entry is not a map and is filtered out of the sections, so the patch holds the
    // announcement alone.
    const stored = { sections: [{ id: 'notice', type: 'Announcement', data: { text: 'سلام' } }, 'junk'] };
    const { display, service } = setUp(stored);
    expect((await service.reconcileToday('app_resumed')).applied).toBe(true);
    expect(display.patches[0]!.sections).toEqual([{ id: 'notice', type: 'Announcement', data: { text: 'سلام' } }]);
  });

  test('a revision conflict recomputes from the document read again, once', async () => {
    const { display, service } = setUp(doc(0, null));
    // The first patch is refused and the second accepted, which covers exactly the one retry a run
    // has.
    display.conflicts = 1;
    const added = { id: 'host', type: 'clinic_hosts', order: 3, enabled: true, data: { items: [{ name: 'دکتر نوری' }] } };
    display.elsewhere = (d) => ({
      ...d,
      sections: [...(d.sections as JsonMap[]), added],
      _panelState: { ...(d._panelState as JsonMap), textItems: [] },
    });
    const run = await service.reconcileToday('app_resumed');
    expect(run.applied).toBe(true);
    expect(display.patches).toHaveLength(2);
    // The second patch must carry the other device's section and its emptied textItems. Sending
    // the first plan again would wipe out both, because components are replaced whole.
    expect(display.patches[1]!.sections).toContainEqual(added);
    expect((display.patches[1]!._panelState as JsonMap).textItems).toEqual([]);
    expect(display.stored.sections).toContainEqual(added);
    expect(sectionCount(display.stored)).toBe(3);
  });

  test('a second conflict fails the run', async () => {
    const { display, service } = setUp(doc(0, null));
    // Uses up the retry: a conflict on the second attempt is thrown on, then logged and turned
    // into the failure result.
    display.conflicts = 2;
    expect(await service.reconcileToday('app_resumed')).toMatchObject({ applied: false, message: DAILY_ADMISSIONS_SYNC_FAILED, config: null });
    // The log line puts this message in quotes, unlike the single word offline further down.
    expectLoggedError(runFailed('"revision conflict"'));
    expect(display.patches).toHaveLength(2);
  });
});

describe('when nothing is done', () => {
  test('unsaved display changes: no request at all; the result is deferred with the given base', async () => {
    const base = doc(5, null);
    const { display, repository, service } = setUp(base);
    display.dirty = ['sidebar'];
    const run = await service.reconcileToday('sidebar_load', { baseConfig: base, day: dayOf(TODAY, [1, 0, 0, 0, 0]) });
    // The 5 comes from the given base; the day with 1 waiting is not looked at, because the check
    // for unsaved edits comes first.
    expect(run).toMatchObject({ deferred: true, applied: false, displayCount: 5, config: base });
    expect(repository.getSettings).not.toHaveBeenCalled();
    expect(display.fetches + display.patches.length).toBe(0);
  });

  test('unsaved changes made while the run reads the queue: nothing is sent', async () => {
    const { display, repository, service } = setUp(doc(0, null));
    // The edit appears after the run's first check has passed, so it is the second check, just
    // before the patch, that has to catch it.
    repository.getDay.mockImplementation(async () => {
      display.dirty = ['ticker'];
      return dayOf(TODAY, [4, 0, 0, 0, 0]);
    });
    expect((await service.reconcileToday('app_resumed')).deferred).toBe(true);
    expect(display.patches).toEqual([]);
  });

  test('the queue switched off and no day given: no configuration is read or written', async () => {
    const { display, repository, service } = setUp(doc(5, null), { enabled: false });
    // displayCount is 0 although the stored document shows 5: no base was given and a disabled
    // queue ends the run before the fetch.
    expect(await service.reconcileToday('after_global_save')).toMatchObject({ applied: false, deferred: false, displayCount: 0, config: null });
    expect(repository.getDay).not.toHaveBeenCalled();
    expect(display.fetches + display.patches.length).toBe(0);
  });

  test('today\'s day from the queue screen is used as given; a day of another date reads the settings and today\'s overview', async () => {
    const { repository, service, display } = setUp(doc(0, null));
    expect((await service.reconcileToday('doctor_queue_load', { day: dayOf(TODAY, [9, 0, 0, 0, 0]) })).queueCount).toBe(9);
    expect(repository.getSettings).not.toHaveBeenCalled();
    // Yesterday's 9 is ignored and the repository's 2 + 1 = 3 is used.
    expect((await service.reconcileToday('doctor_queue_load', { day: dayOf(YESTERDAY, [9, 0, 0, 0, 0]) })).queueCount).toBe(3);
    expect(repository.getSettings).toHaveBeenCalledTimes(1);
    expect(repository.getDay).toHaveBeenCalledWith(TODAY);
    // Both runs write, since the second finds 9 stored and computes 3.
    expect(display.patches).toHaveLength(2);
  });
});

describe('failures and order', () => {
  test('a failed patch gives the failure result and is logged; the next call runs normally', async () => {
    const { display, service } = setUp(doc(0, null));
    display.failure = new Error('offline');
    expect(await service.reconcileToday('app_resumed')).toEqual({
      queueCount: 0,
      displayCount: 0,
      applied: false,
      deferred: false,
      config: null,
      message: DAILY_ADMISSIONS_SYNC_FAILED,
    });
    expectLoggedError(runFailed('offline'));
    // The failed run must not block the chain: the next call starts from the settled one before it
    // and succeeds.
    display.failure = null;
    expect((await service.reconcileToday('app_resumed')).applied).toBe(true);
  });

  test('sections that are no list fail the run', async () => {
    // An object in place of the list raises an error while the plan is computed, before any patch.
    // Treating it as empty would overwrite it with an empty list.
    const { display, service } = setUp({ sections: { daily: {} } });
    expect((await service.reconcileToday('app_resumed')).message).toBe(DAILY_ADMISSIONS_SYNC_FAILED);
    expectLoggedError(runFailed('display_config_sections_not_a_list'));
    expect(display.patches).toEqual([]);
  });

  test('calls made at once run one after another in call order', async () => {
    const { display, repository, service } = setUp(doc(0, null));
    const steps: string[] = [];
    let release!: () => void;
    // Holds only the first run inside its settings read, so the other two would show up in steps
    // if they did not wait for it.
    repository.getSettings.mockImplementationOnce(async () => {
      steps.push('first reads');
      await new Promise<void>((resolve) => (release = resolve));
      return DoctorQueueSettings.fromJson({ enabled: true });
    });
    // The hook runs before the patch is recorded, hence the + 1 to number the current one.
    display.onPatch = () => steps.push(`patch ${display.patches.length + 1}`);
    const runs = ['a', 'b', 'c'].map((reason) => service.reconcileToday(reason).then((r) => {
      steps.push(`${reason} done`);
      return r;
    }));
    // All three calls are already made at this point, and release is set only once the first has
    // reached its read.
    await vi.waitFor(() => expect(steps).toEqual(['first reads']));
    release();
    const results = await Promise.all(runs);
    expect(steps).toEqual(['first reads', 'patch 1', 'a done', 'b done', 'c done']);
    // The first run stores the count of 3; the other two find it in place and send nothing, so
    // patch 1 is the only patch in steps.
    expect(results.map((r) => r.applied)).toEqual([true, false, false]);
  });
});
