import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { DEFAULT_CLINIC_TIME_ZONE, DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import type { DoctorQueueSettings } from '../domain/doctor_queue_records.ts';

/** Beyond this the phone's clock is said to be off. */
export const PHONE_CLOCK_NOTICE_MS = 3 * 60_000;

/**
 * Which day "today" is for the clinic: its calendar day in the time zone its
 * queue settings name, on the service's clock, not the phone's. Both are taken
 * from every settings reply (the zone from its body, the clock from its date),
 * so the queue screens and the admissions sync agree on the day with the
 * service that refuses changes of past days.
 */
export class ClinicClock {
  readonly #now: () => Date;
  #timeZoneId: string = DEFAULT_CLINIC_TIME_ZONE;
  /** How far the service's clock is ahead of the phone's (behind when negative). */
  #serviceOffsetMs = 0;

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  get timeZoneId(): string {
    return this.#timeZoneId;
  }

  /** The service's time now, as the phone's clock and the offset last learnt tell it. */
  now(): Date {
    return new Date(this.#now().getTime() + this.#serviceOffsetMs);
  }

  /** How far the service's clock is ahead of the phone's, as last learnt (behind when negative). */
  get serviceOffsetMs(): number {
    return this.#serviceOffsetMs;
  }

  /** Takes the clinic's zone from settings just read, and the service's clock from their reply's date. */
  learn(settings: Pick<DoctorQueueSettings, 'timeZoneId'> & { readonly serviceTimeUtc?: Date | null }): void {
    this.#timeZoneId = settings.timeZoneId.trim() === '' ? DEFAULT_CLINIC_TIME_ZONE : settings.timeZoneId.trim();
    const serviceTime = settings.serviceTimeUtc?.getTime();
    if (serviceTime !== undefined && Number.isFinite(serviceTime)) this.#serviceOffsetMs = serviceTime - this.#now().getTime();
  }

  /** The clinic's today, as midnight of that date on this device. */
  today(): Date {
    return DoctorQueueDate.clinicDay(this.now(), this.#timeZoneId);
  }

  /** The clinic's today in the service's date form. */
  todayApi(): string {
    return DoctorQueueDate.api(this.today());
  }
}

/** The signed-in clinic's clock, shared by the queue screens and the admissions sync. */
export const clinicClockProvider = provider(() => new ClinicClock(), { name: 'clinicClockProvider', tags: [USER_SCOPED] });
