import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { isJsonMap, type JsonMap } from '../../../shared/models/json_readers.ts';
import { copyMap } from '../../dashboard_config/domain/dashboard_config.ts';
import { doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import type { DoctorQueueDay } from '../domain/doctor_queue_records.ts';
import {
  normalizeSectionType,
  readAdmissionCount,
  readSignedAdmissionOffset,
} from '../../sidebar/domain/sidebar_sections.ts';
import { admissionsDisplayConfigProvider, type AdmissionsDisplayConfig } from './admissions_display_config.ts';
import { ClinicClock, clinicClockProvider } from './clinic_clock.ts';

const MODULE = 'DailyAdmissions';
/** The reason of the runs the queue starts after adding or cancelling today's patients. */
export const MUTATION_REASON = 'doctor_queue_mutation';
const MAX_COUNT = 999_999;
export const DAILY_ADMISSIONS_SYNC_FAILED = 'همگام‌سازی پذیرش امروز ناموفق بود.';

/** The outcome of one run of the sync. */
export interface DailyAdmissionsSyncResult {
  /** Today's queue size used (0 when the run did not compute one). */
  readonly queueCount: number;
  /** The count now shown, or the count found when nothing was computed. */
  readonly displayCount: number;
  /** A patch was sent and accepted. */
  readonly applied: boolean;
  /** The display draft held unsaved changes and nothing was done. */
  readonly deferred: boolean;
  /** The configuration that holds the result, when there is one. */
  readonly config: JsonMap | null;
  /** Empty, or the failure message. */
  readonly message: string;
}

export interface ReconcileOptions {
  /** The configuration just read by the caller, used instead of reading it again. */
  readonly baseConfig?: JsonMap | null;
  /** Today's day overview, when the caller has just read it. */
  readonly day?: DoctorQueueDay | null;
  /**
   * A count the user typed and has just published: its offset is measured
   * against the queue size this run reads, so the displays show the number
   * typed. Only for the day it was typed on.
   */
  readonly typedCount?: TypedAdmissionsCount | null;
}

/** A daily admissions count the user typed, and the clinic's day it was typed for. */
export interface TypedAdmissionsCount {
  readonly localDate: string;
  readonly count: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

const DAILY_ADMISSIONS = 'daily_admissions';
const isAdmissionsSection = (section: JsonMap): boolean => normalizeSectionType(section.type) === DAILY_ADMISSIONS;

/** Today's queue size: waiting, current, completed and skipped patients of every doctor. */
export function queueSizeOf(day: DoctorQueueDay): number {
  let sum = 0;
  for (const { summary } of day.doctors) {
    sum += summary.waitingCount + summary.currentCount + summary.completedCount + summary.skippedCount;
  }
  return clamp(sum, 0, MAX_COUNT);
}

/** The sections of a configuration: none reads as empty, any other non-list fails the run. */
function sectionsOf(config: JsonMap): Record<string, unknown>[] {
  const sections = config.sections;
  if (sections === null || sections === undefined) return [];
  if (!Array.isArray(sections)) throw new TypeError('display_config_sections_not_a_list');
  return sections.filter(isJsonMap).map((s) => copyMap(s));
}

/** The count a configuration shows: its first admissions section's `count`. */
export function displayedCount(config: JsonMap | null | undefined): number {
  if (!config || !Array.isArray(config.sections)) return 0;
  const section = config.sections.find((s: unknown): s is JsonMap => isJsonMap(s) && isAdmissionsSection(s));
  return section && isJsonMap(section.data) ? readAdmissionCount(section.data.count) : 0;
}

interface Plan {
  readonly copy: JsonMap;
  readonly count: number;
  readonly offset: number;
  readonly unchanged: boolean;
  readonly components: JsonMap;
}

/**
 * What the document should hold for today's queue size: every admissions
 * section's count, and the bookkeeping inside the whole panel state (sent
 * whole: a service that replaces components whole keeps the appointments,
 * texts, queue and working periods stored beside it).
 */
function plan(config: JsonMap, queueCount: number, today: string, typed: TypedAdmissionsCount | null): Plan {
  const copy = copyMap(config);
  const panelState = isJsonMap(copy._panelState) ? { ...copy._panelState } : {};
  const stored = isJsonMap(panelState.dailyAdmissions) ? panelState.dailyAdmissions : {};
  const storedDate = stored.localDate === null || stored.localDate === undefined ? '' : String(stored.localDate).trim();
  const storedOffset = readSignedAdmissionOffset(stored.manualOffset);
  const offset =
    typed !== null && typed.localDate === today
      ? clamp(readAdmissionCount(typed.count) - queueCount, -MAX_COUNT, MAX_COUNT)
      : storedDate === today
        ? storedOffset
        : 0;
  const count = clamp(queueCount + offset, 0, MAX_COUNT);
  const sections = sectionsOf(copy).map((section) =>
    isAdmissionsSection(section) ? { ...section, data: { ...(isJsonMap(section.data) ? section.data : {}), count } } : section,
  );
  const unchanged = storedDate === today && offset === storedOffset && queueCount === readAdmissionCount(stored.lastQueueCount);
  panelState.dailyAdmissions = { localDate: today, manualOffset: offset, lastQueueCount: queueCount };
  return {
    copy,
    count,
    offset,
    unchanged: unchanged && count === displayedCount(copy),
    components: { sections, _panelState: panelState },
  };
}

function result(fields: Partial<DailyAdmissionsSyncResult>): DailyAdmissionsSyncResult {
  return Object.freeze({ queueCount: 0, displayCount: 0, applied: false, deferred: false, config: null, message: '', ...fields });
}

/**
 * Keeps the displays' daily admissions count equal to today's queue size plus
 * the user's offset of the day, as a patch of its own of the display
 * configuration. Runs one after another in call order; never fails.
 */
export class DailyAdmissionsSyncService {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: DoctorQueueRepository;
  readonly #display: AdmissionsDisplayConfig;
  /** Which day is today: the clinic's, in its time zone. */
  readonly #clock: ClinicClock;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(repository: DoctorQueueRepository, display: AdmissionsDisplayConfig, clock: ClinicClock | (() => Date) = new ClinicClock()) {
    this.#repository = repository;
    this.#display = display;
    this.#clock = typeof clock === 'function' ? new ClinicClock(clock) : clock;
  }

  reconcileToday(reason: string, options: ReconcileOptions = {}): Promise<DailyAdmissionsSyncResult> {
    const run = this.#tail.then(() => this.#guarded(reason, options.baseConfig ?? null, options.day ?? null, options.typedCount ?? null));
    this.#tail = run;
    return run;
  }

  async #guarded(reason: string, base: JsonMap | null, day: DoctorQueueDay | null, typed: TypedAdmissionsCount | null): Promise<DailyAdmissionsSyncResult> {
    try {
      return await this.#run(reason, base, day, typed);
    } catch (error) {
      AppLogger.error(MODULE, 'daily_admissions_sync_unhandled', {
        data: { reason },
        error: error instanceof Error ? error.message : String(error),
        stackTrace: error instanceof Error ? error.stack : null,
      });
      return result({ message: DAILY_ADMISSIONS_SYNC_FAILED });
    }
  }

  #deferred(reason: string, base: JsonMap | null): DailyAdmissionsSyncResult | null {
    const dirtySources = [...this.#display.dirtySources()];
    if (dirtySources.length === 0) return null;
    AppLogger.info(MODULE, 'daily_admissions_sync_deferred_dirty', { reason, dirtySources });
    return result({ displayCount: displayedCount(base), deferred: true, config: base });
  }

  async #run(reason: string, base: JsonMap | null, given: DoctorQueueDay | null, typed: TypedAdmissionsCount | null): Promise<DailyAdmissionsSyncResult> {
    const deferred = this.#deferred(reason, base);
    if (deferred) return deferred;

    let today = this.#clock.todayApi();
    // After a change of the queue the overview the caller holds may already be
    // behind other devices' changes: a mutation's run reads today's again.
    let day = reason === MUTATION_REASON ? null : given;
    if (day === null || day.localDate !== today) {
      const settings = await this.#repository.getSettings();
      this.#clock.learn(settings);
      today = this.#clock.todayApi();
      if (!settings.enabled) {
        AppLogger.info(MODULE, 'daily_admissions_sync_skipped_queue_disabled', { reason });
        return result({ displayCount: displayedCount(base), config: base });
      }
      day = await this.#repository.getDay(today);
    }
    const queueCount = queueSizeOf(day);

    let config = base ?? (await this.#display.fetch());
    for (let attempt = 0; ; attempt += 1) {
      const next = plan(config, queueCount, today, typed);
      const fields = { reason, queueCount, manualOffset: next.offset, displayCount: next.count };
      if (next.unchanged) {
        this.#display.acceptExternalActivatedConfig(config, 'daily_admissions_sync_noop');
        AppLogger.info(MODULE, 'daily_admissions_sync_noop', fields);
        return result({ queueCount, displayCount: next.count, config: next.copy });
      }
      // The draft may have taken unsaved edits while the day was read: they win.
      const dirty = this.#deferred(reason, base);
      if (dirty) return dirty;
      try {
        const stored = await this.#display.patch(next.components, config);
        this.#display.acceptExternalActivatedConfig(stored, 'daily_admissions_sync');
        AppLogger.info(MODULE, 'daily_admissions_sync_applied', { ...fields, date: today });
        return result({ queueCount, displayCount: next.count, applied: true, config: stored });
      } catch (error) {
        if (attempt > 0 || !this.#display.isRevisionConflict(error)) throw error;
        // Someone else changed the document: compute again from what is stored now.
        config = await this.#display.fetch();
      }
    }
  }
}

/** The admissions sync of the signed-in user; rebuilt with the queue client or the display configuration. */
export const dailyAdmissionsSyncServiceProvider = provider(
  (ref) =>
    new DailyAdmissionsSyncService(ref.watch(doctorQueueRepositoryProvider), ref.watch(admissionsDisplayConfigProvider), ref.watch(clinicClockProvider)),
  { name: 'dailyAdmissionsSyncServiceProvider', tags: [USER_SCOPED] },
);
