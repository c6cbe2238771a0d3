/*
 * Feeds loose JSON to the record readers and checks what comes out: which default replaces a
 * missing or odd value, and which input makes a reading fail. The cases go from single doctors and
 * settings up to books, the day overview and reports, whose readers call the smaller ones, so a
 * fault in a nested item surfaces in the outer record. The day overview is also checked for its
 * sort order and for replacing one doctor's entry without touching the original.
 */
import { describe, expect, test } from 'vitest';
import {
  DoctorQueueBook,
  DoctorQueueDay,
  DoctorQueueDoctor,
  DoctorQueueFormatError,
  DoctorQueueItem,
  DoctorQueueItemStatus,
  DoctorQueueReportSummary,
  DoctorQueueSettings,
} from './doctor_queue_records.ts';

describe('doctors', () => {
  // Each row names only the fields it is about; toMatchObject ignores the others. The two flags
  // lean opposite ways: isActive is lost only by the JSON false, isPrimary is gained only by the
  // JSON true.
  test.each<[string, Record<string, unknown>, Partial<DoctorQueueDoctor>]>([
    ['no isActive is active', {}, { isActive: true, isPrimary: false, displayOrder: 10, displayName: 'پزشک' }],
    ['isActive false is inactive', { isActive: false }, { isActive: false }],
    ['isActive null is active', { isActive: null }, { isActive: true }],
    ['isPrimary as the text true is not primary', { isPrimary: 'true' }, { isPrimary: false }],
    ['a non-numeric order is 10', { displayOrder: 'first' }, { displayOrder: 10 }],
    ['the text 7 is 7', { displayOrder: '7' }, { displayOrder: 7 }],
    ['7.9 is 7', { displayOrder: 7.9 }, { displayOrder: 7 }],
    ['blank specialty is none, name trimmed', { specialtyTitle: '  ', displayName: ' دکتر رضایی ' }, { specialtyTitle: null, displayName: 'دکتر رضایی' }],
    ['a numeric id is its text', { id: 42 }, { id: '42' }],
  ])('%s', (_label, json, expected) => {
    expect(DoctorQueueDoctor.fromJson(json)).toMatchObject(expected);
  });

  test('a date-time without a zone is UTC; an unparsable one is none', () => {
    // The missing zone must not be filled with the device's own, or the same reply would give
    // different instants on different phones.
    const doctor = DoctorQueueDoctor.fromJson({ createdAtUtc: '2025-03-05T10:00:00', updatedAtUtc: 'yesterday' });
    expect(doctor.createdAtUtc?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(doctor.updatedAtUtc).toBeNull();
  });
});

describe('settings', () => {
  test('defaults, and enabled only for the JSON true', () => {
    // A null reply reads like an empty object, so each value here is a reader's fallback.
    expect(DoctorQueueSettings.fromJson(null)).toMatchObject({
      schemaVersion: 3,
      enabled: false,
      primaryDoctorId: null,
      maximumActiveDoctors: 30,
      tvRotationSeconds: 10,
      tvPatientDisplayMode: 'FirstNameAndLastInitial',
      timeZoneId: 'Asia/Tehran',
      revision: 0,
    });
    expect(DoctorQueueSettings.fromJson({ enabled: 'true' }).enabled).toBe(false);
    expect(DoctorQueueSettings.fromJson({ enabled: true, primaryDoctorId: 'doc-1', revision: '4' })).toMatchObject({
      enabled: true,
      primaryDoctorId: 'doc-1',
      revision: 4,
    });
  });
});

describe('items and books', () => {
  // Case and surrounding spaces are ignored, but a word outside the known list, such as done, is
  // not mapped to a near match.
  test.each([
    [' Waiting ', 'waiting'],
    ['CURRENT', 'current'],
    ['done', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('status %j reads as %s', (value, status) => {
    expect(DoctorQueueItemStatus.parse(value)).toBe(status);
  });

  // An array is an object to JavaScript, so this also guards against taking one for an item of
  // defaults.
  test.each([[[]], ['current'], [null], [7]])('a book whose current is %j has no current item', (current) => {
    expect(DoctorQueueBook.fromJson({ current }).current).toBeNull();
  });

  test('lists that are no arrays are empty; a non-object element is an item of defaults; the order is the reply\'s', () => {
    // The bare 5 keeps its place as an item of defaults, so the list still has three entries, and
    // b stays ahead of a because nothing is sorted.
    const book = DoctorQueueBook.fromJson({
      waiting: [{ id: 'b', patientName: 'مریم احمدی', status: 'waiting' }, 5, { id: 'a' }],
      completed: 'none',
      current: { id: 'c', status: 'current', startedAtUtc: '2025-03-05T08:00:00Z' },
    });
    expect(book.waiting.map((i) => [i.id, i.patientName, i.status])).toEqual([
      ['b', 'مریم احمدی', 'waiting'],
      ['', 'بیمار', 'unknown'],
      ['a', 'بیمار', 'unknown'],
    ]);
    expect(book.completed).toEqual([]);
    expect(book.current?.startedAtUtc?.toISOString()).toBe('2025-03-05T08:00:00.000Z');
    expect(book).toMatchObject({ status: 'Open', schemaVersion: 3, id: '', revision: 0 });
    // Three items are waiting, yet waitingCount is 0: the counters come from the reply's summary
    // and are not counted from the lists.
    expect(book.summary).toMatchObject({ waitingCount: 0, cancelledCount: 0 });
  });

  test('service minutes: a number, a numeric text, or a failure of the whole reading', () => {
    expect(DoctorQueueItem.fromJson({ serviceMinutes: 12 }).serviceMinutes).toBe(12);
    expect(DoctorQueueItem.fromJson({ serviceMinutes: ' 12.5 ' }).serviceMinutes).toBe(12.5);
    expect(DoctorQueueItem.fromJson({ serviceMinutes: null }).serviceMinutes).toBeNull();
    expect(() => DoctorQueueItem.fromJson({ serviceMinutes: 'long' })).toThrow(DoctorQueueFormatError);
    // The error rises from the nested item through the book's reader; the item is not dropped and
    // no partial book is returned.
    expect(() => DoctorQueueBook.fromJson({ waiting: [{ serviceMinutes: 'x' }] })).toThrow(DoctorQueueFormatError);
  });
});

describe('the day overview', () => {
  // The order is typed unknown so that a case may pass any JSON value for it.
  const entry = (id: string, name: string, order: unknown, waiting = 0) => ({
    doctor: { id, displayName: name, displayOrder: order },
    summary: { waitingCount: waiting },
  });

  test('doctors sorted by order, equal orders by name in code units; applyBook replaces one entry in place', () => {
    const day = DoctorQueueDay.fromJson({
      localDate: '2025-03-05',
      doctors: [entry('d20', 'الف', 20), entry('b', 'دکتر ب', 10), entry('a', 'دکتر آ', 10)],
    });
    // d20 comes last by its order of 20. The other two tie at 10, and آ (U+0622) comes before ب
    // (U+0628).
    expect(day.doctors.map((d) => d.doctor.id)).toEqual(['a', 'b', 'd20']);

    // The book carries order 99, which would put this doctor last if applyBook sorted again.
    const book = DoctorQueueBook.fromJson({
      id: 'book-b',
      doctor: { id: 'b', displayName: 'دکتر ب (ویرایش)', displayOrder: 99 },
      summary: { waitingCount: 4, currentCount: 1 },
    });
    const applied = day.applyBook(book);
    expect(applied.doctors.map((d) => d.doctor.id)).toEqual(['a', 'b', 'd20']);
    expect(applied.doctors[1]!.doctor.displayName).toBe('دکتر ب (ویرایش)');
    expect(applied.doctors[1]!.summary.waitingCount).toBe(4);
    expect(applied.localDate).toBe('2025-03-05');
    // The earlier day still shows its own count, since applyBook builds a new day.
    expect(day.doctors[1]!.summary.waitingCount).toBe(0);
  });
});

describe('reports', () => {
  test('total defaults to 0; an average given as text is read; a text that is no number fails the report', () => {
    const report = DoctorQueueReportSummary.fromJson({
      averageServiceMinutes: '12.5',
      byDoctor: [{ doctorId: 'a', completedCount: '3' }],
      daily: [{ localDate: '2025-03-05', registeredCount: 4 }],
    });
    // Only the overall total falls back to 0; a missing average stays null, as the doctor's row
    // below shows.
    expect(report.totalServiceMinutes).toBe(0);
    expect(report.averageServiceMinutes).toBe(12.5);
    expect(report.byDoctor[0]).toMatchObject({ doctorName: 'پزشک', completedCount: 3, averageServiceMinutes: null });
    expect(report.daily[0]).toMatchObject({ localDate: '2025-03-05', registeredCount: 4 });
    expect(() => DoctorQueueReportSummary.fromJson({ averageServiceMinutes: 'about ten' })).toThrow(DoctorQueueFormatError);
    // An object becomes text that does not match the number pattern, so it fails like a wrong
    // word.
    expect(() => DoctorQueueReportSummary.fromJson({ daily: [{ totalServiceMinutes: {} }] })).toThrow(DoctorQueueFormatError);
  });
});
