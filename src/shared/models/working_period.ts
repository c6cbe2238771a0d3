import { ALL_WEEKDAYS } from './clinic_playlist_plan.ts';
import { optionalBool, optionalInt, optionalIntList, requireString, strictMap } from './strict_json_readers.ts';

export interface WorkingPeriodFields {
  readonly id: string;
  readonly title: string;
  /** A time of day. */
  readonly startTime: string;
  /** A time of day. */
  readonly endTime: string;
  /** Length of an appointment slot. */
  readonly slotMinutes: number;
  /** Days 0 to 6. */
  readonly weekdays: readonly number[];
  readonly isEnabled: boolean;
}

export type WorkingPeriodInit = Omit<WorkingPeriodFields, 'slotMinutes' | 'weekdays' | 'isEnabled'> &
  Partial<Pick<WorkingPeriodFields, 'slotMinutes' | 'weekdays' | 'isEnabled'>>;

export const DEFAULT_SLOT_MINUTES = 20;

const RECORD = 'WorkingPeriod';

/** One of the clinic's working periods. */
export class WorkingPeriod implements WorkingPeriodFields {
  readonly id: string;
  readonly title: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly slotMinutes: number;
  readonly weekdays: readonly number[];
  readonly isEnabled: boolean;

  constructor(fields: WorkingPeriodInit) {
    this.id = fields.id;
    this.title = fields.title;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.slotMinutes = fields.slotMinutes ?? DEFAULT_SLOT_MINUTES;
    this.weekdays = fields.weekdays ?? ALL_WEEKDAYS;
    this.isEnabled = fields.isEnabled ?? true;
  }

  /**
   * Reads strictly: `id`, `title`, `startTime` and `endTime` must be texts;
   * `slotMinutes` an integer, `weekdays` a list of integers and `isEnabled` a
   * flag, or absent. Throws `JsonFieldError` otherwise.
   */
  static fromJson(input: unknown): WorkingPeriod {
    const json = strictMap(RECORD, input);
    return new WorkingPeriod({
      id: requireString(RECORD, json, 'id'),
      title: requireString(RECORD, json, 'title'),
      startTime: requireString(RECORD, json, 'startTime'),
      endTime: requireString(RECORD, json, 'endTime'),
      slotMinutes: optionalInt(RECORD, json, 'slotMinutes', DEFAULT_SLOT_MINUTES),
      weekdays: optionalIntList(RECORD, json, 'weekdays', ALL_WEEKDAYS),
      isEnabled: optionalBool(RECORD, json, 'isEnabled', true),
    });
  }

  toJson(): Record<keyof WorkingPeriodFields, unknown> {
    return {
      id: this.id,
      title: this.title,
      startTime: this.startTime,
      endTime: this.endTime,
      slotMinutes: this.slotMinutes,
      weekdays: [...this.weekdays],
      isEnabled: this.isEnabled,
    };
  }
}
