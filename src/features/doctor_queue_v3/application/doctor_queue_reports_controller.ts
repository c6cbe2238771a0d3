/*
 * Loads the queue's report for a range of days and an optional doctor, and holds the result with
 * the choices that led to it. Changing the range or the doctor goes through load, which stores the
 * choice at once, reads the settings, and then fetches doctors and report together. The settings
 * also teach the clinic clock, so a range the user has not chosen may be corrected before the
 * report is requested. A generation number keeps overtaken loads from writing.
 */
import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { ClinicClock, clinicClockProvider } from './clinic_clock.ts';
import { doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import type { DoctorQueueDoctor, DoctorQueueReportSummary } from '../domain/doctor_queue_records.ts';
import { DoctorQueueMessages } from './doctor_queue_book_controller.ts';

export const REPORT_NOT_ENABLED = 'دفتر نوبت جدید هنوز برای این حساب فعال نشده است.';

/**
 * Only HTTP failures have a mapped text; anything else thrown during a load gets the general
 * message.
 */
function messageOf(error: unknown): string {
  return isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : DoctorQueueMessages.failed;
}

/** Midnight of day 1 of d's Jalali month. */
export function jalaliMonthStart(d: Date): Date {
  // For 10 April 2024, which is 22 Farvardin 1403, this gives 1 Farvardin, or 20 March 2024.
  const j = DoctorQueueDate.jalaliParts(d);
  return DoctorQueueDate.fromJalali(j.year, j.month, 1);
}

interface Fields {
  readonly from: Date;
  readonly to: Date;
  readonly doctors: readonly DoctorQueueDoctor[];
  readonly selectedDoctorId: string | null;
  readonly report: DoctorQueueReportSummary | null;
  readonly isLoading: boolean;
  readonly errorMessage: string;
}

export class DoctorQueueReportsState implements Fields {
  readonly from: Date;
  readonly to: Date;
  readonly doctors: readonly DoctorQueueDoctor[];
  readonly selectedDoctorId: string | null;
  readonly report: DoctorQueueReportSummary | null;
  readonly isLoading: boolean;
  readonly errorMessage: string;

  constructor(fields: Fields) {
    this.from = fields.from;
    this.to = fields.to;
    this.doctors = fields.doctors;
    this.selectedDoctorId = fields.selectedDoctorId;
    this.report = fields.report;
    this.isLoading = fields.isLoading;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** This Jalali month up to today, every doctor. */
  static initial(now: Date = new Date()): DoctorQueueReportsState {
    const today = DoctorQueueDate.day(now);
    return new DoctorQueueReportsState({
      from: jalaliMonthStart(today),
      to: today,
      doctors: [],
      selectedDoctorId: null,
      report: null,
      isLoading: true,
      errorMessage: '',
    });
  }

  /**
   * isLoading is required, so each change has to say whether a load is running. Null cannot empty
   * the doctor or the report, since ?? would keep the old value; the two clear flags do that and
   * win over a value given with them.
   */
  copyWith(
    change: { isLoading: boolean } & Partial<Omit<Fields, 'isLoading' | 'selectedDoctorId' | 'report'>> & {
      selectedDoctorId?: string;
      report?: DoctorQueueReportSummary;
      clearDoctor?: boolean;
      clearReport?: boolean;
    },
  ): DoctorQueueReportsState {
    return new DoctorQueueReportsState({
      from: change.from ?? this.from,
      to: change.to ?? this.to,
      doctors: change.doctors ?? this.doctors,
      selectedDoctorId: change.clearDoctor ? null : (change.selectedDoctorId ?? this.selectedDoctorId),
      report: change.clearReport ? null : (change.report ?? this.report),
      isLoading: change.isLoading,
      errorMessage: change.errorMessage ?? this.errorMessage,
    });
  }
}

/**
 * Leaving out a bound keeps the one in the state. A null doctorId means the same as none given:
 * the selected doctor stays unless preserveDoctor is false.
 */
export interface ReportLoadOptions {
  readonly from?: Date;
  readonly to?: Date;
  readonly doctorId?: string | null;
  readonly preserveDoctor?: boolean;
}

/** The queue's summary over a range of days, for every doctor or one. The latest of overlapping loads wins. */
export class DoctorQueueReportsController extends Controller<DoctorQueueReportsState> {
  readonly #repository: DoctorQueueRepository;
  readonly #clock: ClinicClock;
  #generation = 0;
  /** Whether the range is one the user chose; until then it is this month of the clinic's, up to its today. */
  #rangeChosen = false;

  /** `clock` is the clinic's; a date stands for a clock stopped at that moment. */
  constructor(repository: DoctorQueueRepository, clock: ClinicClock | Date = new ClinicClock()) {
    const clinic = clock instanceof Date ? new ClinicClock(() => clock) : clock;
    super(DoctorQueueReportsState.initial(clinic.today()));
    this.#repository = repository;
    this.#clock = clinic;
  }

  /** The clinic's today, read now. */
  today(): Date {
    return this.#clock.today();
  }

  #isCurrent(generation: number): boolean {
    return this.isAlive && generation === this.#generation;
  }

  async load(options: ReportLoadOptions = {}): Promise<void> {
    const generation = ++this.#generation;
    // One given bound is enough, and the flag is never lowered again. It is set before the first
    // await, so the choice holds even if this load is overtaken.
    if (options.from !== undefined || options.to !== undefined) this.#rangeChosen = true;
    let from = DoctorQueueDate.day(options.from ?? this.state.from);
    let to = DoctorQueueDate.day(options.to ?? this.state.to);
    // setRange passes no doctor, so the selected one is kept; selectDoctor(null) turns
    // preservation off, so the result is null and the report covers every doctor.
    const doctorId = options.doctorId ?? ((options.preserveDoctor ?? true) ? this.state.selectedDoctorId : null);
    this.setState((s) =>
      s.copyWith({ isLoading: true, from, to, ...(doctorId ? { selectedDoctorId: doctorId } : { clearDoctor: true }), errorMessage: '' }),
    );
    try {
      const settings = await this.#repository.getSettings();
      if (!this.#isCurrent(generation)) return;
      // The clock must learn from the settings before today is read below, or the correction would
      // use the day assumed earlier.
      this.#clock.learn(settings);
      if (!this.#rangeChosen) {
        // The clinic's zone is known only now: this month is its own, up to its today.
        const today = this.#clock.today();
        // If the range ended on 19 March 2024 and the clinic's today is 20 March, a new Jalali
        // month has begun, so both ends become 20 March. Moving only the end would leave the start
        // in the old month. When the days agree nothing is rewritten.
        if (DoctorQueueDate.daysBetween(to, today) !== 0) {
          from = jalaliMonthStart(today);
          to = today;
          this.setState((s) => s.copyWith({ isLoading: true, from, to }));
        }
      }
      if (!settings.enabled) {
        // The old report is removed so that its figures do not stand beside this message; the
        // range and the selected doctor remain.
        this.setState((s) => s.copyWith({ isLoading: false, clearReport: true, errorMessage: REPORT_NOT_ENABLED }));
        return;
      }
      // Both requests run side by side and are stored together. If either fails, neither result is
      // used and the earlier doctors and report stay, with the error message added.
      const [doctors, report] = await Promise.all([
        this.#repository.listDoctors(),
        this.#repository.getReport(DoctorQueueDate.api(from), DoctorQueueDate.api(to), doctorId),
      ]);
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ isLoading: false, doctors, report }));
    } catch (error) {
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ isLoading: false, errorMessage: messageOf(error) }));
    }
  }

  setRange(from: Date, to: Date): Promise<void> {
    return this.load({ from, to });
  }

  /**
   * Turning preservation off is what lets null mean all doctors instead of no change.
   */
  selectDoctor(doctorId: string | null): Promise<void> {
    return this.load({ doctorId, preserveDoctor: false });
  }
}

/** The reports screen's summary: made on first watch (this month, loading at once), dropped when unwatched. */
export const doctorQueueReportsControllerProvider = provider(
  (ref) => {
    const controller = new DoctorQueueReportsController(ref.watch(doctorQueueRepositoryProvider), ref.watch(clinicClockProvider));
    // Read failures end up in the state's errorMessage, so nothing has to wait for this promise.
    void controller.load();
    return controller;
  },
  { name: 'doctorQueueReportsControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);
