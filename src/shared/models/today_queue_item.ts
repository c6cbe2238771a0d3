import { readBool, readDate, readMap, readString } from './json_readers.ts';

export interface TodayQueueItemFields {
  readonly id: string;
  /** The patient's name. */
  readonly name: string;
  readonly createdAtUtc: Date;
  readonly note: string;
  readonly isUrgent: boolean;
}

/** An entry of today's queue in the sidebar. Read tolerantly, unlike the other sidebar entries. */
export class TodayQueueItem implements TodayQueueItemFields {
  readonly id: string;
  readonly name: string;
  readonly createdAtUtc: Date;
  readonly note: string;
  readonly isUrgent: boolean;

  constructor(fields: TodayQueueItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAtUtc = fields.createdAtUtc;
    this.note = fields.note;
    this.isUrgent = fields.isUrgent;
  }

  /**
   * Reads an entry leniently; never throws. A `createdAtUtc` without a zone is
   * UTC; an absent or unparsable one gives the time of reading.
   */
  static fromJson(input: unknown): TodayQueueItem {
    const json = readMap(input);
    return new TodayQueueItem({
      id: readString(json.id),
      name: readString(json.name),
      createdAtUtc: readDate(json.createdAtUtc, 'utc') ?? new Date(),
      note: readString(json.note),
      isUrgent: readBool(json.isUrgent),
    });
  }

  /** The JSON form; the time as ISO-8601 UTC text ending in "Z". */
  toJson(): { id: string; name: string; note: string; isUrgent: boolean; createdAtUtc: string } {
    return {
      id: this.id,
      name: this.name,
      note: this.note,
      isUrgent: this.isUrgent,
      createdAtUtc: this.createdAtUtc.toISOString(),
    };
  }

  /** The same entry with another identifier. */
  copyWith(changes: { id?: string } = {}): TodayQueueItem {
    return new TodayQueueItem({
      id: changes.id ?? this.id,
      name: this.name,
      createdAtUtc: this.createdAtUtc,
      note: this.note,
      isUrgent: this.isUrgent,
    });
  }
}
