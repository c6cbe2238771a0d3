// The doctor queue as the service sends it: settings, doctors, the day
// overview, queue books with their items and counters, and reports. Read-only
// records; every reader is tolerant and falls back to defaults, except that a
// real number given as text that is no number fails the whole reading.

import { isJsonMap, readDate, readInt, readNullableInt, readString, type JsonMap } from '../../../shared/models/json_readers.ts';

/** Thrown when a real-number field holds text that is no number. */
export class DoctorQueueFormatError extends Error {
  /**
   * The key is the bare field name, without the record or list position it came from. It is kept
   * as a property so that a handler need not take the message apart.
   */
  constructor(readonly key: string) {
    super(`doctor_queue_number_invalid:${key}`);
    this.name = 'DoctorQueueFormatError';
  }
}

/**
 * Tested before Number is called, because Number alone would read blank text as 0 and "0x10" as
 * 16. It takes "12", "12.", ".5" and "-3e2", but not "1,5", "Infinity" or Persian digits.
 */
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

const text = (value: unknown, fallback = ''): string => readString(value, fallback);
/**
 * Folds absent and blank text into null, so callers test for one empty value; a specialty of two
 * spaces reads as null.
 */
const optionalText = (value: unknown): string | null => {
  const t = readString(value);
  return t === '' ? null : t;
};
/**
 * The fallback replaces only null, so a real 0 is kept. "7" and 7.9 both read as 7, while "first"
 * takes the fallback.
 */
const integer = (value: unknown, fallback = 0): number => readNullableInt(value) ?? fallback;
/** Date-times of these records all end in `Utc`: one without a zone is UTC. */
const dateTime = (value: unknown): Date | null => (value === null || value === undefined ? null : readDate(value, 'utc'));
/**
 * Lets each fromJson accept any input: what is not a JSON object reads as an empty one, and the
 * fields then take their fallbacks.
 */
const object = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
/**
 * Elements that are not objects become empty ones instead of being dropped, so the length and
 * order of the reply's array are kept.
 */
const list = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.map(object) : []);

/**
 * Reads a number that may be absent. Null and undefined give null, a JSON number is returned as it
 * is with no range check, and " 12.5 " is trimmed to 12.5. Other values are judged by their text,
 * so true or an object throws.
 */
function optionalReal(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const t = typeof value === 'string' ? value.trim() : String(value);
  if (!REAL_NUMBER.test(t)) throw new DoctorQueueFormatError(key);
  return Number(t);
}

/**
 * Fills a record and then locks it; the order matters, since a frozen object takes no more fields.
 * The freeze is shallow: arrays put into a record must be frozen by whoever builds them, and a
 * Date inside can still be changed through its setters.
 */
function freezeWith<T extends object>(target: T, fields: object): T {
  Object.assign(target, fields);
  return Object.freeze(target);
}

/**
 * The data properties of a record without its methods, used as the constructor's argument. A field
 * added to a class thus becomes a compile error wherever the record is built without it, while
 * methods such as applyBook are not asked for.
 */
type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * The queue's settings, built from one reply. A reply that is no object gives a full record with
 * the queue disabled, so a reader never has to handle missing settings.
 */
export class DoctorQueueSettings {
  /**
   * The ! on these fields tells the compiler they will be set: the constructor fills them through
   * Object.assign, which it cannot follow. The other records do the same.
   */
  readonly schemaVersion!: number;
  readonly enabled!: boolean;
  /**
   * Null when absent or blank, so an empty id never stands for a doctor.
   */
  readonly primaryDoctorId!: string | null;
  readonly maximumActiveDoctors!: number;
  readonly tvRotationSeconds!: number;
  /**
   * Kept as the service's text and not checked against a list of modes, so code that branches on
   * it needs a case for unfamiliar values.
   */
  readonly tvPatientDisplayMode!: string;
  readonly legacyQueueProjectionEnabled!: boolean;
  /**
   * Absent text gives Tehran, but a given name is not checked here for being a real zone.
   */
  readonly timeZoneId!: string;
  readonly revision!: number;
  readonly updatedAtUtc!: Date | null;
  /** The service's clock when it answered (its reply's date), when it said. */
  readonly serviceTimeUtc!: Date | null;

  constructor(fields: Fields<DoctorQueueSettings>) {
    freezeWith(this, fields);
  }

  /**
   * The service time is passed in separately because it is not part of the JSON body; without it
   * the record holds null.
   */
  static fromJson(input: unknown, serviceTimeUtc: Date | null = null): DoctorQueueSettings {
    const json = object(input);
    return new DoctorQueueSettings({
      schemaVersion: integer(json.schemaVersion, 3),
      enabled: json.enabled === true,
      primaryDoctorId: optionalText(json.primaryDoctorId),
      maximumActiveDoctors: integer(json.maximumActiveDoctors, 30),
      tvRotationSeconds: integer(json.tvRotationSeconds, 10),
      tvPatientDisplayMode: text(json.tvPatientDisplayMode, 'FirstNameAndLastInitial'),
      legacyQueueProjectionEnabled: json.legacyQueueProjectionEnabled === true,
      timeZoneId: text(json.timeZoneId, 'Asia/Tehran'),
      revision: integer(json.revision),
      updatedAtUtc: dateTime(json.updatedAtUtc),
      serviceTimeUtc,
    });
  }
}

/**
 * One doctor as it appears inside a book or a day entry. Those readers pass on whatever stands
 * under doctor, so even a missing doctor gives a record, with an empty id and the default name.
 */
export class DoctorQueueDoctor {
  /**
   * Text even when the service sends a number: 42 becomes "42". DoctorQueueDay.applyBook matches
   * entries on it with strict equality, so both sides must be read the same way.
   */
  readonly id!: string;
  readonly displayName!: string;
  readonly specialtyTitle!: string | null;
  readonly isPrimary!: boolean;
  /**
   * True unless the JSON says false; null, a missing field and even the text "false" leave the
   * doctor active.
   */
  readonly isActive!: boolean;
  /**
   * Smaller comes first in compareDoctorsByOrder. A doctor without a readable order gets 10 and
   * sorts among those that were given 10.
   */
  readonly displayOrder!: number;
  readonly revision!: number;
  readonly createdAtUtc!: Date | null;
  readonly updatedAtUtc!: Date | null;

  constructor(fields: Fields<DoctorQueueDoctor>) {
    freezeWith(this, fields);
  }

  static fromJson(input: unknown): DoctorQueueDoctor {
    const json = object(input);
    return new DoctorQueueDoctor({
      id: text(json.id),
      displayName: text(json.displayName, 'پزشک'),
      specialtyTitle: optionalText(json.specialtyTitle),
      isPrimary: json.isPrimary === true,
      isActive: json.isActive !== false,
      displayOrder: integer(json.displayOrder, 10),
      revision: integer(json.revision),
      createdAtUtc: dateTime(json.createdAtUtc),
      updatedAtUtc: dateTime(json.updatedAtUtc),
    });
  }
}

/**
 * The status names under one roof with their parser. The type has a separate name,
 * DoctorQueueItemStatusValue, and is derived from the list below.
 */
export const DoctorQueueItemStatus = {
  waiting: 'waiting',
  current: 'current',
  completed: 'completed',
  skipped: 'skipped',
  cancelled: 'cancelled',
  unknown: 'unknown',

  // Reads KNOWN_STATUSES, which is declared further down. That works because the body runs only
  // when called; a call during module loading, before that line, would throw.
  parse(value: unknown): DoctorQueueItemStatusValue {
    // " Waiting " and "WAITING" both become "waiting" before the lookup.
    const name = (value === null || value === undefined ? '' : String(value)).trim().toLowerCase();
    // A status the service adds later reads as unknown instead of failing the book.
    return (KNOWN_STATUSES as readonly string[]).includes(name) ? (name as DoctorQueueItemStatusValue) : 'unknown';
  },
} as const;

/**
 * A new status has to be added here as well as to the object above: parse accepts only what this
 * list holds, and the value type grows from it.
 */
const KNOWN_STATUSES = ['waiting', 'current', 'completed', 'skipped', 'cancelled'] as const;
export type DoctorQueueItemStatusValue = (typeof KNOWN_STATUSES)[number] | 'unknown';

/**
 * One patient's place in a book. Its status is read from its own field and is not compared with
 * the list the item came in, so the two can differ.
 */
export class DoctorQueueItem {
  readonly id!: string;
  readonly patientName!: string;
  /**
   * 0 when absent. The book's reader does not sort by it; items stay in the reply's order.
   */
  readonly position!: number;
  readonly status!: DoctorQueueItemStatusValue;
  readonly startedAtUtc!: Date | null;
  readonly finishedAtUtc!: Date | null;
  readonly skippedAtUtc!: Date | null;
  readonly cancelledAtUtc!: Date | null;
  /**
   * Null means that no duration was given, which differs from a duration of 0.
   */
  readonly serviceMinutes!: number | null;
  readonly createdAtUtc!: Date | null;
  readonly updatedAtUtc!: Date | null;

  constructor(fields: Fields<DoctorQueueItem>) {
    freezeWith(this, fields);
  }

  /**
   * Of these fields only serviceMinutes can hold text that throws DoctorQueueFormatError; an
   * unparsable date gives null and an unknown status gives unknown.
   */
  static fromJson(input: unknown): DoctorQueueItem {
    const json = object(input);
    return new DoctorQueueItem({
      id: text(json.id),
      patientName: text(json.patientName, 'بیمار'),
      position: integer(json.position),
      status: DoctorQueueItemStatus.parse(json.status),
      startedAtUtc: dateTime(json.startedAtUtc),
      finishedAtUtc: dateTime(json.finishedAtUtc),
      skippedAtUtc: dateTime(json.skippedAtUtc),
      cancelledAtUtc: dateTime(json.cancelledAtUtc),
      serviceMinutes: optionalReal(json, 'serviceMinutes'),
      createdAtUtc: dateTime(json.createdAtUtc),
      updatedAtUtc: dateTime(json.updatedAtUtc),
    });
  }
}

/**
 * Counters as the service states them. They are not recomputed from a book's lists, and a day
 * entry carries them with no lists at all.
 */
export class DoctorQueueBookSummary {
  readonly registeredCount!: number;
  readonly waitingCount!: number;
  readonly currentCount!: number;
  readonly completedCount!: number;
  readonly skippedCount!: number;
  readonly cancelledCount!: number;

  constructor(fields: Fields<DoctorQueueBookSummary>) {
    freezeWith(this, fields);
  }

  /**
   * A missing summary reads as zeros, not as null, so zeros alone do not tell whether the service
   * sent counters.
   */
  static fromJson(input: unknown): DoctorQueueBookSummary {
    const json = object(input);
    return new DoctorQueueBookSummary({
      registeredCount: readInt(json.registeredCount),
      waitingCount: readInt(json.waitingCount),
      currentCount: readInt(json.currentCount),
      completedCount: readInt(json.completedCount),
      skippedCount: readInt(json.skippedCount),
      cancelledCount: readInt(json.cancelledCount),
    });
  }
}

/**
 * One doctor's queue with its items split by status. The record and its lists are frozen, so a
 * change means building another book.
 */
export class DoctorQueueBook {
  readonly schemaVersion!: number;
  readonly id!: string;
  readonly doctor!: DoctorQueueDoctor;
  readonly localDate!: string;
  /**
   * The service's own word, unlike an item's status: neither its case nor its value is normalised,
   * so comparisons must match its spelling, as in Open.
   */
  readonly status!: string;
  readonly revision!: number;
  /**
   * Null unless the reply holds an object here, so that no patient is shown as being served on the
   * strength of an empty default item.
   */
  readonly current!: DoctorQueueItem | null;
  readonly waiting!: readonly DoctorQueueItem[];
  readonly completed!: readonly DoctorQueueItem[];
  readonly skipped!: readonly DoctorQueueItem[];
  readonly cancelled!: readonly DoctorQueueItem[];
  readonly summary!: DoctorQueueBookSummary;
  readonly createdAtUtc!: Date | null;
  readonly updatedAtUtc!: Date | null;

  constructor(fields: Fields<DoctorQueueBook>) {
    freezeWith(this, fields);
  }

  static fromJson(input: unknown): DoctorQueueBook {
    const json = object(input);
    // The list is frozen here because freezing the book does not reach into its arrays. A value
    // that is no array gives an empty list, and a bad number in one item ends the reading of the
    // whole book.
    const items = (value: unknown): readonly DoctorQueueItem[] => Object.freeze(list(value).map((i) => DoctorQueueItem.fromJson(i)));
    return new DoctorQueueBook({
      schemaVersion: integer(json.schemaVersion, 3),
      id: text(json.id),
      doctor: DoctorQueueDoctor.fromJson(json.doctor),
      localDate: text(json.localDate),
      status: text(json.status, 'Open'),
      revision: integer(json.revision),
      current: isJsonMap(json.current) ? DoctorQueueItem.fromJson(json.current) : null,
      waiting: items(json.waiting),
      completed: items(json.completed),
      skipped: items(json.skipped),
      cancelled: items(json.cancelled),
      summary: DoctorQueueBookSummary.fromJson(json.summary),
      createdAtUtc: dateTime(json.createdAtUtc),
      updatedAtUtc: dateTime(json.updatedAtUtc),
    });
  }
}

/** Everyone in a book, whatever their status: the current patient, then those waiting, completed, skipped and cancelled. */
export function bookItems(book: DoctorQueueBook): DoctorQueueItem[] {
  // Returns a fresh array that the caller may sort or change without touching the book. Nothing is
  // merged: an item present in two lists appears twice.
  return [...(book.current ? [book.current] : []), ...book.waiting, ...book.completed, ...book.skipped, ...book.cancelled];
}

/**
 * One line of the day overview: a doctor and the counters of that doctor's queue, without the
 * patients.
 */
export class DoctorQueueDayDoctor {
  readonly doctor!: DoctorQueueDoctor;
  readonly summary!: DoctorQueueBookSummary;

  constructor(fields: Fields<DoctorQueueDayDoctor>) {
    freezeWith(this, fields);
  }

  static fromJson(input: unknown): DoctorQueueDayDoctor {
    const json = object(input);
    return new DoctorQueueDayDoctor({
      doctor: DoctorQueueDoctor.fromJson(json.doctor),
      summary: DoctorQueueBookSummary.fromJson(json.summary),
    });
  }

  /**
   * Takes both parts from the book and nothing from this entry, so a renamed doctor shows the new
   * name too. The book's records are shared, not copied, which is harmless while they are frozen.
   */
  copyWithBook(book: DoctorQueueBook): DoctorQueueDayDoctor {
    return new DoctorQueueDayDoctor({ doctor: book.doctor, summary: book.summary });
  }
}

/** Display order, smallest first; equal orders by display name in code-unit order. */
export function compareDoctorsByOrder(a: DoctorQueueDoctor, b: DoctorQueueDoctor): number {
  // A negative result puts a first: orders 10 and 20 give -10.
  if (a.displayOrder !== b.displayOrder) return a.displayOrder - b.displayOrder;
  // Plain comparison keeps the order the same on every device, where a locale-aware one could
  // differ. Full ties return 0, and the stable sort then leaves them in the reply's order.
  return a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;
}

/**
 * The overview of one date, with the doctors in display order from the moment it is read from
 * JSON.
 */
export class DoctorQueueDay {
  readonly schemaVersion!: number;
  readonly localDate!: string;
  readonly doctors!: readonly DoctorQueueDayDoctor[];

  constructor(fields: Fields<DoctorQueueDay>) {
    freezeWith(this, fields);
  }

  static fromJson(input: unknown): DoctorQueueDay {
    const json = object(input);
    // The sort works in place, but on the new array made by list and map, so the caller's JSON
    // keeps its order.
    const doctors = list(json.doctors)
      .map((d) => DoctorQueueDayDoctor.fromJson(d))
      .sort((a, b) => compareDoctorsByOrder(a.doctor, b.doctor));
    return new DoctorQueueDay({
      schemaVersion: integer(json.schemaVersion, 3),
      localDate: text(json.localDate),
      doctors: Object.freeze(doctors),
    });
  }

  /** The day with the entries of the book's doctor carrying the book's doctor and counters; order kept. */
  applyBook(book: DoctorQueueBook): DoctorQueueDay {
    // Entries are replaced where they stand, even if the book brings another displayOrder. A book
    // whose doctor is not listed changes nothing, and the book's localDate is not compared with
    // the day's, so the caller must pass a book of this date.
    return new DoctorQueueDay({
      schemaVersion: this.schemaVersion,
      localDate: this.localDate,
      doctors: Object.freeze(this.doctors.map((entry) => (entry.doctor.id === book.doctor.id ? entry.copyWithBook(book) : entry))),
    });
  }
}

/**
 * One date's row in a report. Its durations may be null, so code that adds up rows must handle
 * null first.
 */
export class DoctorQueueReportDay {
  readonly localDate!: string;
  readonly registeredCount!: number;
  readonly completedCount!: number;
  readonly skippedCount!: number;
  readonly cancelledCount!: number;
  readonly invalidDurationCount!: number;
  readonly averageServiceMinutes!: number | null;
  /**
   * Stays null when absent, unlike the overall total in DoctorQueueReportSummary, which becomes 0.
   */
  readonly totalServiceMinutes!: number | null;

  constructor(fields: Fields<DoctorQueueReportDay>) {
    freezeWith(this, fields);
  }

  static fromJson(input: unknown): DoctorQueueReportDay {
    const json = object(input);
    return new DoctorQueueReportDay({
      localDate: text(json.localDate),
      registeredCount: readInt(json.registeredCount),
      completedCount: readInt(json.completedCount),
      skippedCount: readInt(json.skippedCount),
      cancelledCount: readInt(json.cancelledCount),
      invalidDurationCount: readInt(json.invalidDurationCount),
      averageServiceMinutes: optionalReal(json, 'averageServiceMinutes'),
      totalServiceMinutes: optionalReal(json, 'totalServiceMinutes'),
    });
  }
}

/**
 * One doctor's row in a report. It carries the name beside the id, so it can be shown without
 * looking up a doctor record.
 */
export class DoctorQueueReportDoctor {
  readonly doctorId!: string;
  readonly doctorName!: string;
  readonly registeredCount!: number;
  readonly completedCount!: number;
  readonly skippedCount!: number;
  readonly cancelledCount!: number;
  readonly invalidDurationCount!: number;
  /**
   * The average, minimum and maximum are taken as sent; nothing here derives them from each other
   * or from the counts.
   */
  readonly averageServiceMinutes!: number | null;
  readonly minimumServiceMinutes!: number | null;
  readonly maximumServiceMinutes!: number | null;
  readonly totalServiceMinutes!: number | null;

  constructor(fields: Fields<DoctorQueueReportDoctor>) {
    freezeWith(this, fields);
  }

  /**
   * Absent counts become 0 while absent durations become null, so a row can show 0 completed with
   * no average.
   */
  static fromJson(input: unknown): DoctorQueueReportDoctor {
    const json = object(input);
    return new DoctorQueueReportDoctor({
      doctorId: text(json.doctorId),
      doctorName: text(json.doctorName, 'پزشک'),
      registeredCount: readInt(json.registeredCount),
      completedCount: readInt(json.completedCount),
      skippedCount: readInt(json.skippedCount),
      cancelledCount: readInt(json.cancelledCount),
      invalidDurationCount: readInt(json.invalidDurationCount),
      averageServiceMinutes: optionalReal(json, 'averageServiceMinutes'),
      minimumServiceMinutes: optionalReal(json, 'minimumServiceMinutes'),
      maximumServiceMinutes: optionalReal(json, 'maximumServiceMinutes'),
      totalServiceMinutes: optionalReal(json, 'totalServiceMinutes'),
    });
  }
}

/**
 * A report over a span of dates, with overall figures and two breakdowns, by doctor and by day.
 * The overall figures are read from the reply and not summed from the rows, so a difference
 * between them is passed on unchanged.
 */
export class DoctorQueueReportSummary {
  readonly schemaVersion!: number;
  /**
   * Both ends of the span stay as text; neither their form nor their order is checked here.
   */
  readonly from!: string;
  readonly to!: string;
  /**
   * Null when the reply names no doctor.
   */
  readonly doctorId!: string | null;
  readonly registeredCount!: number;
  readonly completedCount!: number;
  readonly skippedCount!: number;
  readonly cancelledCount!: number;
  readonly averageServiceMinutes!: number | null;
  readonly minimumServiceMinutes!: number | null;
  readonly maximumServiceMinutes!: number | null;
  /**
   * The one duration here that is never null: a missing total is read as 0, so it can be used in
   * sums directly.
   */
  readonly totalServiceMinutes!: number;
  readonly invalidDurationCount!: number;
  readonly byDoctor!: readonly DoctorQueueReportDoctor[];
  readonly daily!: readonly DoctorQueueReportDay[];

  constructor(fields: Fields<DoctorQueueReportSummary>) {
    freezeWith(this, fields);
  }

  /**
   * Both breakdowns are read before the record is built, so one unreadable duration in a single
   * row throws and no report is returned. The row lists keep the reply's order and are frozen
   * separately, since the record's own freeze does not cover their contents.
   */
  static fromJson(input: unknown): DoctorQueueReportSummary {
    const json = object(input);
    return new DoctorQueueReportSummary({
      schemaVersion: integer(json.schemaVersion, 3),
      from: text(json.from),
      to: text(json.to),
      doctorId: optionalText(json.doctorId),
      registeredCount: readInt(json.registeredCount),
      completedCount: readInt(json.completedCount),
      skippedCount: readInt(json.skippedCount),
      cancelledCount: readInt(json.cancelledCount),
      averageServiceMinutes: optionalReal(json, 'averageServiceMinutes'),
      minimumServiceMinutes: optionalReal(json, 'minimumServiceMinutes'),
      maximumServiceMinutes: optionalReal(json, 'maximumServiceMinutes'),
      totalServiceMinutes: optionalReal(json, 'totalServiceMinutes') ?? 0,
      invalidDurationCount: readInt(json.invalidDurationCount),
      byDoctor: Object.freeze(list(json.byDoctor).map((d) => DoctorQueueReportDoctor.fromJson(d))),
      daily: Object.freeze(list(json.daily).map((d) => DoctorQueueReportDay.fromJson(d))),
    });
  }
}
