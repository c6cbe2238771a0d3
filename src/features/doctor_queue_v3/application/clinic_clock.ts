import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { DEFAULT_CLINIC_TIME_ZONE, DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import type { DoctorQueueSettings } from '../domain/doctor_queue_records.ts';

/**
 * Which day "today" is for the clinic: its calendar day in the time zone its
 * queue settings name, not the phone's. The zone is taken from every settings
 * reply, so the queue screens and the admissions sync agree on the day.
 */
export class ClinicClock {
  readonly #now: () => Date;
  #timeZoneId: string = DEFAULT_CLINIC_TIME_ZONE;

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  get timeZoneId(): string {
    return this.#timeZoneId;
  }

  now(): Date {
    return this.#now();
  }

  /** Takes the clinic's zone from settings just read. */
  learn(settings: Pick<DoctorQueueSettings, 'timeZoneId'>): void {
    this.#timeZoneId = settings.timeZoneId.trim() === '' ? DEFAULT_CLINIC_TIME_ZONE : settings.timeZoneId.trim();
  }

  /** The clinic's today, as midnight of that date on this device. */
  today(): Date {
    return DoctorQueueDate.clinicDay(this.#now(), this.#timeZoneId);
  }

  /** The clinic's today in the service's date form. */
  todayApi(): string {
    return DoctorQueueDate.api(this.today());
  }
}

/** The signed-in clinic's clock, shared by the queue screens and the admissions sync. */
export const clinicClockProvider = provider(() => new ClinicClock(), { name: 'clinicClockProvider', tags: [USER_SCOPED] });
