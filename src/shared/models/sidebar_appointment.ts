import { optionalBool, optionalInt, optionalString, requireString, strictMap } from './strict_json_readers.ts';

export interface SidebarAppointmentFields {
  readonly id: string;
  /** The patient's name. */
  readonly name: string;
  /** A time of day. */
  readonly startTime: string;
  /** A time of day. */
  readonly endTime: string;
  readonly weekday: number;
  readonly note: string;
  readonly isUrgent: boolean;
}

export type SidebarAppointmentInit = Omit<SidebarAppointmentFields, 'weekday' | 'note' | 'isUrgent'> &
  Partial<Pick<SidebarAppointmentFields, 'weekday' | 'note' | 'isUrgent'>>;

const RECORD = 'SidebarAppointment';

/** An appointment shown in the sidebar. */
export class SidebarAppointment implements SidebarAppointmentFields {
  readonly id: string;
  readonly name: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly weekday: number;
  readonly note: string;
  readonly isUrgent: boolean;

  constructor(fields: SidebarAppointmentInit) {
    this.id = fields.id;
    this.name = fields.name;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.weekday = fields.weekday ?? 0;
    this.note = fields.note ?? '';
    this.isUrgent = fields.isUrgent ?? false;
  }

  /**
   * Reads strictly: `id`, `name`, `startTime` and `endTime` must be texts;
   * `weekday` an integer, `note` a text and `isUrgent` a flag, or absent.
   * Throws `JsonFieldError` otherwise.
   */
  static fromJson(input: unknown): SidebarAppointment {
    const json = strictMap(RECORD, input);
    return new SidebarAppointment({
      id: requireString(RECORD, json, 'id'),
      name: requireString(RECORD, json, 'name'),
      startTime: requireString(RECORD, json, 'startTime'),
      endTime: requireString(RECORD, json, 'endTime'),
      weekday: optionalInt(RECORD, json, 'weekday', 0),
      note: optionalString(RECORD, json, 'note', ''),
      isUrgent: optionalBool(RECORD, json, 'isUrgent', false),
    });
  }

  toJson(): Record<keyof SidebarAppointmentFields, unknown> {
    return {
      id: this.id,
      name: this.name,
      startTime: this.startTime,
      endTime: this.endTime,
      weekday: this.weekday,
      note: this.note,
      isUrgent: this.isUrgent,
    };
  }
}
