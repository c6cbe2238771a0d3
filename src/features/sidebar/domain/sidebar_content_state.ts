// What the displays show inside the sidebar besides its sections: the
// appointments, today's queue, short texts, the clock switch, the working
// periods and the daily admissions figures, read from the display document.

import { defaultAppointmentSlots, formatPersianTime } from '../../../core/utils/appointment_slots.ts';
import { SidebarAppointment } from '../../../shared/models/sidebar_appointment.ts';
import { SidebarTextItem, SidebarTextType } from '../../../shared/models/sidebar_text_item.ts';
import { TodayQueueItem } from '../../../shared/models/today_queue_item.ts';
import { WorkingPeriod } from '../../../shared/models/working_period.ts';
import { copyMap, entryOf, isJsonObject, putEntry, type JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import {
  normalizeSectionType,
  readAdmissionCount,
  readSignedAdmissionOffset,
  sectionMaps,
  SectionTypes,
  SidebarSectionTypeError,
  textOf,
} from './sidebar_sections.ts';

/** Today's local date, YYYY-MM-DD. */
export function todayDate(now: Date = new Date()): string {
  // Uses local calendar parts, not UTC, so the date changes at local midnight. The zero padding
  // matters because recordQueue compares dates as plain text: 2026-06-10 and 2026-6-10 would count
  // as different days.
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The on-screen placeholders while the document names no appointment; never written back. */
export function sampleAppointments(): SidebarAppointment[] {
  // Whoever puts these into a state must set `appointmentsAreSamples` too, as that flag is what
  // makes toJson leave them out.
  return [
    new SidebarAppointment({ id: 'a1', name: 'سارا محمدی', startTime: '۰۹:۰۰', endTime: '۰۹:۲۰' }),
    new SidebarAppointment({ id: 'a2', name: 'علی رضایی', startTime: '۱۷:۰۰', endTime: '۱۷:۲۰' }),
  ];
}

/**
 * The texts used when neither the record nor the sections give one. Unlike the sample appointments
 * they carry no flag, so toJson writes them like stored texts.
 */
export function builtInTextItems(): SidebarTextItem[] {
  return [
    new SidebarTextItem({ id: 'n1', type: SidebarTextType.announcement, text: 'لطفا تا زمان فراخوان در سالن انتظار بمانید.' }),
    new SidebarTextItem({ id: 'g1', type: SidebarTextType.guide, text: 'برای دریافت پرونده، کارت ملی خود را همراه داشته باشید.' }),
  ];
}

/**
 * Stands in for a missing or empty stored list, so a record with no periods reads back as these
 * two.
 */
export function builtInWorkingPeriods(): WorkingPeriod[] {
  return [
    new WorkingPeriod({ id: 'wp1', title: 'صبح', startTime: '۰۹:۰۰', endTime: '۱۲:۰۰' }),
    new WorkingPeriod({ id: 'wp2', title: 'عصر', startTime: '۱۷:۰۰', endTime: '۲۲:۰۰' }),
  ];
}

/** A stable 31-bit id for a queue entry stored without one, from its name. */
export function legacyQueueId(name: string): string {
  // Trimming and joining with hyphens makes names that differ only in spacing share one id. The id
  // depends on nothing but the name, so two entries with the same name get the same one.
  const normalized = name.trim().replace(/\s+/g, '-');
  let hash = 0;
  // Math.imul and `| 0` keep the hash within 32 bits, where plain multiplication would lose the
  // low digits of large values. For "ab": 0 * 31 + 97 = 97, then 97 * 31 + 98 = 3105, giving
  // legacy-3105. Changing the formula would change the id of each entry stored without one.
  for (let i = 0; i < normalized.length; i += 1) hash = (Math.imul(hash, 31) + normalized.charCodeAt(i)) | 0;
  // The mask clears the sign bit, so the number lies between 0 and 2147483647 and the id never
  // contains a minus sign.
  return `legacy-${Math.abs(hash & 0x7fffffff)}`;
}

/**
 * A missing or null list counts as empty, but another type throws with the key's name, so a
 * malformed document is reported instead of being read as having no entries.
 */
function listOf(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SidebarSectionTypeError(key, 'a list');
  return value;
}

/**
 * The lenient counterpart of listOf: anything that is not a map reads as an empty one, so its
 * entries simply appear missing.
 */
const mapOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
const trimmedText = (value: unknown): string => textOf(value).trim();

/**
 * Null means "not stated", which lets callers move on to the next source with `??` while a stored
 * false still counts. A text such as "yes" throws.
 */
function optionalFlag(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new SidebarSectionTypeError(key, 'a flag');
  return value;
}

/**
 * The first section in document order wins; later ones of the same type are ignored. Types are
 * compared after normalizing, so `type` must be one of the SectionTypes values.
 */
function firstSection(sections: readonly JsonObject[], type: string): JsonObject | null {
  return sections.find((section) => normalizeSectionType(entryOf(section, 'type')) === type) ?? null;
}

/** The queue section's names: `current` (or the older `curent`), then each of `orders`, blanks dropped. */
function queueNames(data: JsonObject): string[] {
  const currentValue = entryOf(data, 'current');
  // `curent` is read only when `current` is missing or null. A blank `current` is a stated value
  // and gives no current name, even if `curent` has one.
  const current = trimmedText(currentValue === undefined || currentValue === null ? entryOf(data, 'curent') : currentValue);
  const names = current === '' ? [] : [current];
  for (const entry of listOf(entryOf(data, 'orders'), 'orders')) {
    const name = trimmedText(entry);
    if (name !== '') names.push(name);
  }
  return names;
}

/**
 * Gives the queue section's names as appointments, numbered after blanks are dropped. These ids
 * are positions, not identities: removing the first name shifts the ids of the rest.
 */
function deriveAppointments(queue: JsonObject | null): SidebarAppointment[] {
  if (queue === null) return [];
  return queueNames(mapOf(entryOf(queue, 'data'))).map((name, i) => {
    // Names beyond the last default slot all share that slot. With three slots, the fourth and
    // fifth names would both get the third. The slot list must not be empty, or the lookup gives
    // undefined.
    const slot = defaultAppointmentSlots[Math.min(i, defaultAppointmentSlots.length - 1)]!;
    return new SidebarAppointment({
      id: `queue-${i}`,
      name,
      startTime: formatPersianTime(slot.start),
      endTime: formatPersianTime(slot.end),
    });
  });
}

/**
 * Reads the queue section's full entries if it has any, else builds entries from its names. An
 * empty result lets fromDashboardConfig fall back to the stored queue.
 */
function deriveTodayQueue(queue: JsonObject | null, now: Date): TodayQueueItem[] {
  if (queue === null) return [];
  const data = mapOf(entryOf(queue, 'data'));
  const items = entryOf(data, 'items');
  // A list with at least one element settles the choice, even if all its elements are then dropped
  // as nameless or not maps. Anything other than a filled list leads to the names instead of an
  // error.
  if (Array.isArray(items) && items.length > 0) {
    return items
      .filter(isJsonObject)
      .map((entry) => TodayQueueItem.fromJson(entry))
      .filter((item) => item.name.trim() !== '')
      .map((item) => (item.id === '' ? item.copyWith({ id: legacyQueueId(item.name) }) : item));
  }
  // Each entry is dated 1 ms after the one before it, so creation times are distinct and follow
  // the order of the names.
  return queueNames(data).map(
    (name, i) => new TodayQueueItem({ id: `legacy-queue-${i}`, name, note: '', isUrgent: false, createdAtUtc: new Date(now.getTime() + i) }),
  );
}

/**
 * Collects the sections' texts in document order. Each item takes its section's id, and sections
 * of other types or with blank text give nothing.
 */
export function deriveTextItems(sections: readonly JsonObject[]): SidebarTextItem[] {
  const items: SidebarTextItem[] = [];
  for (const section of sections) {
    const type = normalizeSectionType(entryOf(section, 'type'));
    const data = mapOf(entryOf(section, 'data'));
    const id = textOf(entryOf(section, 'id'));
    const add = (kind: SidebarTextType, key: string): void => {
      const text = trimmedText(entryOf(data, key));
      if (text !== '') items.push(new SidebarTextItem({ id, type: kind, text }));
    };
    // Only a notice becomes an announcement; the cards become guides. The info card's words are
    // taken from `subtitle`, not `text`.
    if (type === SectionTypes.notice) add(SidebarTextType.announcement, 'text');
    else if (type === SectionTypes.textCard || type === SectionTypes.text) add(SidebarTextType.guide, 'text');
    else if (type === SectionTypes.infoCard) add(SidebarTextType.guide, 'subtitle');
  }
  return items;
}

/** The stored today-queue: yesterday's is never shown; an older record without one is built from its appointments. */
function recordQueue(todayQueue: unknown, appointments: readonly SidebarAppointment[], today: string, now: Date): TodayQueueItem[] {
  if (isJsonObject(todayQueue)) {
    const date = trimmedText(entryOf(todayQueue, 'date'));
    // An undated queue passes as today's. The test comes before the items are read, so a queue of
    // another day is dropped without checking its list.
    if (date !== '' && date !== today) return [];
    return listOf(entryOf(todayQueue, 'items'), 'todayQueue.items')
      .filter(isJsonObject)
      .map((entry) => TodayQueueItem.fromJson(entry))
      .filter((item) => item.name.trim() !== '');
  }
  // Reached only when `todayQueue` is not a map. A stored queue with an empty list stays empty and
  // is not refilled from the appointments.
  return appointments.map(
    (a, i) => new TodayQueueItem({ id: a.id, name: a.name, note: a.note, isUrgent: a.isUrgent, createdAtUtc: new Date(now.getTime() + i) }),
  );
}

/** The record of a document: `_panelState`, else `panelState`, else the older flat layout, else none. */
function recordOf(document: JsonObject): JsonObject | null {
  let value = entryOf(document, '_panelState');
  // Only a missing or null `_panelState` gives way to `panelState`. Another value that is not a
  // map goes straight on to the flat layout test.
  if (value === undefined || value === null) value = entryOf(document, 'panelState');
  if (isJsonObject(value)) return copyMap(value);
  for (const key of ['appointments', 'todayQueue', 'textItems', 'workingPeriods']) {
    // One of these keys is enough, whatever its value: a document with just an empty `textItems`
    // counts as a record. The document itself is returned here, not a copy, so callers must only
    // read it.
    if (Object.hasOwn(document, key)) return document;
  }
  return null;
}

export interface SidebarContentFields {
  readonly appointments: readonly SidebarAppointment[];
  /** True while `appointments` are the on-screen placeholders: the record then gets an empty list. */
  readonly appointmentsAreSamples: boolean;
  /**
   * Empty while no document has been read; toJson then fills in the date it is given.
   */
  readonly todayQueueDate: string;
  readonly todayQueueItems: readonly TodayQueueItem[];
  readonly textItems: readonly SidebarTextItem[];
  readonly clockEnabled: boolean;
  readonly workingPeriods: readonly WorkingPeriod[];
  /**
   * The whole document after fromDashboardConfig, but only the record's own `dashboardConfig`
   * entry after fromJson.
   */
  readonly dashboardConfig: JsonObject;
  readonly dailyAdmissionsDate: string;
  readonly dailyAdmissionsQueueCount: number;
  /**
   * Signed, unlike the queue count, so it can lower the figure as well as raise it.
   */
  readonly dailyAdmissionsManualOffset: number;
  readonly isLoading: boolean;
  readonly hasUnsavedChanges: boolean;
  readonly errorMessage: string;
}

/**
 * Leaves out the working periods, which copyWith carries over unchanged; a state with other
 * periods has to be constructed anew.
 */
export type SidebarContentChanges = Partial<Omit<SidebarContentFields, 'workingPeriods'>>;

/** The panel's picture of the sidebar content; immutable. */
export class SidebarContentState implements SidebarContentFields {
  readonly appointments: readonly SidebarAppointment[];
  readonly appointmentsAreSamples: boolean;
  readonly todayQueueDate: string;
  readonly todayQueueItems: readonly TodayQueueItem[];
  readonly textItems: readonly SidebarTextItem[];
  readonly clockEnabled: boolean;
  readonly workingPeriods: readonly WorkingPeriod[];
  readonly dashboardConfig: JsonObject;
  readonly dailyAdmissionsDate: string;
  readonly dailyAdmissionsQueueCount: number;
  readonly dailyAdmissionsManualOffset: number;
  readonly isLoading: boolean;
  readonly hasUnsavedChanges: boolean;
  readonly errorMessage: string;

  /**
   * Keeps the given lists and maps by reference, so a caller must not change them after handing
   * them over.
   */
  constructor(fields: SidebarContentFields) {
    this.appointments = fields.appointments;
    this.appointmentsAreSamples = fields.appointmentsAreSamples;
    this.todayQueueDate = fields.todayQueueDate;
    this.todayQueueItems = fields.todayQueueItems;
    this.textItems = fields.textItems;
    this.clockEnabled = fields.clockEnabled;
    this.workingPeriods = fields.workingPeriods;
    this.dashboardConfig = fields.dashboardConfig;
    this.dailyAdmissionsDate = fields.dailyAdmissionsDate;
    this.dailyAdmissionsQueueCount = fields.dailyAdmissionsQueueCount;
    this.dailyAdmissionsManualOffset = fields.dailyAdmissionsManualOffset;
    this.isLoading = fields.isLoading;
    this.hasUnsavedChanges = fields.hasUnsavedChanges;
    this.errorMessage = fields.errorMessage;
  }

  /**
   * The state before a document has been read: only built-in content, an empty queue and no queue
   * date.
   */
  static initial(): SidebarContentState {
    return new SidebarContentState({
      appointments: sampleAppointments(),
      appointmentsAreSamples: true,
      todayQueueDate: '',
      todayQueueItems: [],
      textItems: builtInTextItems(),
      clockEnabled: true,
      workingPeriods: builtInWorkingPeriods(),
      dashboardConfig: {},
      dailyAdmissionsDate: '',
      dailyAdmissionsQueueCount: 0,
      dailyAdmissionsManualOffset: 0,
      isLoading: false,
      hasUnsavedChanges: false,
      errorMessage: '',
    });
  }

  /**
   * A change of `appointments` from the placeholders to real ones must also set
   * `appointmentsAreSamples` to false, or toJson writes an empty list. A key given as undefined
   * replaces the old value, so leave out what should stay.
   */
  copyWith(changes: SidebarContentChanges): SidebarContentState {
    // Later spreads win: the changes replace the current fields, and the working periods come last
    // so that nothing in `changes` can replace them.
    return new SidebarContentState({ ...this.#fields(), ...changes, workingPeriods: this.workingPeriods });
  }

  /**
   * The plain field set copyWith starts from. A field added to the state has to be added here and
   * in the constructor, or copies would lose it.
   */
  #fields(): SidebarContentFields {
    return {
      appointments: this.appointments,
      appointmentsAreSamples: this.appointmentsAreSamples,
      todayQueueDate: this.todayQueueDate,
      todayQueueItems: this.todayQueueItems,
      textItems: this.textItems,
      clockEnabled: this.clockEnabled,
      workingPeriods: this.workingPeriods,
      dashboardConfig: this.dashboardConfig,
      dailyAdmissionsDate: this.dailyAdmissionsDate,
      dailyAdmissionsQueueCount: this.dailyAdmissionsQueueCount,
      dailyAdmissionsManualOffset: this.dailyAdmissionsManualOffset,
      isLoading: this.isLoading,
      hasUnsavedChanges: this.hasUnsavedChanges,
      errorMessage: this.errorMessage,
    };
  }

  /**
   * Reads a `_panelState` record alone, `today` being the clinic's date (the
   * phone's when not given). Throws on a wrongly typed list, entry or flag.
   */
  static fromJson(record: JsonObject, now: Date = new Date(), today: string = todayDate(now)): SidebarContentState {
    // Read first because recordQueue builds the queue from these when the record has none.
    const appointments = listOf(entryOf(record, 'appointments'), 'appointments').map((e) => SidebarAppointment.fromJson(e));
    // The admissions figures are read leniently, unlike the lists: a value that is not a map gives
    // an empty date and zero counts instead of an error.
    const admissions = mapOf(entryOf(record, 'dailyAdmissions'));
    const textItems = listOf(entryOf(record, 'textItems'), 'textItems').map((e) => SidebarTextItem.fromJson(e));
    const periods = listOf(entryOf(record, 'workingPeriods'), 'workingPeriods').map((e) => WorkingPeriod.fromJson(e));
    const config = entryOf(record, 'dashboardConfig');
    return new SidebarContentState({
      appointments,
      appointmentsAreSamples: false,
      todayQueueDate: today,
      todayQueueItems: recordQueue(entryOf(record, 'todayQueue'), appointments, today, now),
      textItems,
      clockEnabled: optionalFlag(entryOf(record, 'clockEnabled'), 'clockEnabled') ?? true,
      workingPeriods: periods.length > 0 ? periods : builtInWorkingPeriods(),
      dashboardConfig: isJsonObject(config) ? copyMap(config) : {},
      dailyAdmissionsDate: trimmedText(entryOf(admissions, 'localDate')),
      dailyAdmissionsQueueCount: readAdmissionCount(entryOf(admissions, 'lastQueueCount')),
      dailyAdmissionsManualOffset: readSignedAdmissionOffset(entryOf(admissions, 'manualOffset')),
      isLoading: false,
      hasUnsavedChanges: false,
      errorMessage: '',
    });
  }

  /**
   * Builds the state from a whole display document: the sections win for the
   * today queue, the appointments and the clock; the record wins for the
   * texts; built-in fallbacks fill the rest. `today` is the clinic's date (the
   * phone's when not given). Throws on a malformed document.
   */
  static fromDashboardConfig(document: JsonObject, now: Date = new Date(), today: string = todayDate(now)): SidebarContentState {
    // The sections are read in full before the record is looked at, so a malformed queue or clock
    // section throws even when the record could supply the same content.
    const sections = sectionMaps(entryOf(document, 'sections'));
    const clock = firstSection(sections, SectionTypes.clock);
    const queue = firstSection(sections, SectionTypes.queueNumber);
    const derivedQueue = deriveTodayQueue(queue, now);
    const derivedAppointments = deriveAppointments(queue);
    const derivedTexts = deriveTextItems(sections);
    // Null both without a clock section and when that section has no `enabled`; in either case the
    // record's switch decides, and then true.
    const clockFlag = clock === null ? null : optionalFlag(entryOf(clock, 'enabled'), 'enabled');
    const record = recordOf(document);

    // Without a record the sections are the only source, and the admissions figures start at zero.
    if (record === null) {
      return new SidebarContentState({
        appointments: derivedAppointments.length > 0 ? derivedAppointments : sampleAppointments(),
        appointmentsAreSamples: derivedAppointments.length === 0,
        todayQueueDate: today,
        todayQueueItems: derivedQueue,
        textItems: derivedTexts.length > 0 ? derivedTexts : builtInTextItems(),
        clockEnabled: clockFlag ?? true,
        workingPeriods: builtInWorkingPeriods(),
        dashboardConfig: copyMap(document),
        dailyAdmissionsDate: '',
        dailyAdmissionsQueueCount: 0,
        dailyAdmissionsManualOffset: 0,
        isLoading: false,
        hasUnsavedChanges: false,
        errorMessage: '',
      });
    }

    // The same `now` and `today` are passed on, so the stored queue is judged by the same day as
    // the one from the sections.
    const stored = SidebarContentState.fromJson(record, now, today);
    // Null is kept apart from a list here because it means that neither source names an
    // appointment, and that decides both the placeholders and their flag below.
    const appointments =
      derivedAppointments.length > 0 ? derivedAppointments : stored.appointments.length > 0 ? stored.appointments : null;
    // A queue section without usable names does not clear the queue; the stored one stays.
    const queueFromSections = derivedQueue.length > 0;
    // What is not listed comes from the record as read, including the working periods and the
    // admissions figures.
    return stored.copyWith({
      appointments: appointments ?? sampleAppointments(),
      appointmentsAreSamples: appointments === null,
      todayQueueItems: queueFromSections ? derivedQueue : stored.todayQueueItems,
      todayQueueDate: queueFromSections ? today : stored.todayQueueDate,
      textItems: stored.textItems.length > 0 ? stored.textItems : derivedTexts.length > 0 ? derivedTexts : builtInTextItems(),
      clockEnabled: clockFlag ?? stored.clockEnabled,
      dashboardConfig: copyMap(document),
    });
  }

  /** The record's five keys the panel writes, the queue dated `today` (the clinic's) when it has no date. Placeholder appointments are written as none. */
  toJson(now: Date = new Date(), today: string = todayDate(now)): JsonObject {
    const record: JsonObject = {};
    putEntry(record, 'appointments', this.appointmentsAreSamples ? [] : this.appointments.map((a) => a.toJson()));
    // The date kept is that of the reading, not of the writing. A state read on the 10th and
    // written on the 11th still says the 10th, so recordQueue shows none of its items on the 11th.
    putEntry(record, 'todayQueue', {
      date: this.todayQueueDate === '' ? today : this.todayQueueDate,
      items: this.todayQueueItems.map((item) => item.toJson()),
    });
    // Texts taken from the sections or the built-in ones are written here too. Once stored they
    // count as the record's own, and fromDashboardConfig then prefers them to the sections' texts.
    putEntry(record, 'textItems', this.textItems.map((item) => item.toJson()));
    putEntry(record, 'clockEnabled', this.clockEnabled);
    putEntry(record, 'workingPeriods', this.workingPeriods.map((period) => period.toJson()));
    return record;
  }
}
