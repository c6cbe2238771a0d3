/*
 * Turns loosely typed JSON into an immutable-by-type playlist summary. fromJson first reduces the
 * input to an object, then picks and converts each value with the shared readers, and passes the
 * result to a constructor that stores it unchecked.
 */
import { firstPresent, readInt, readMap, readString } from './json_readers.ts';

export interface ClinicPlaylistSummaryFields {
  readonly id: string;
  readonly title: string;
  readonly videoCount: number;
  /** Total duration in seconds. */
  readonly durationSeconds: number;
  readonly status: string;
}

/**
 * These three stand in for a missing or blank value, so summaries without an id all share this
 * one.
 */
export const DEFAULT_PLAYLIST_SUMMARY_ID = 'playlist';
export const DEFAULT_PLAYLIST_SUMMARY_TITLE = 'پلی‌لیست';
export const DEFAULT_PLAYLIST_SUMMARY_STATUS = 'active';

/** The short summary of a playlist. */
export class ClinicPlaylistSummary implements ClinicPlaylistSummaryFields {
  readonly id: string;
  readonly title: string;
  readonly videoCount: number;
  readonly durationSeconds: number;
  readonly status: string;

  constructor(fields: ClinicPlaylistSummaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.videoCount = fields.videoCount;
    this.durationSeconds = fields.durationSeconds;
    this.status = fields.status;
  }

  /** Reads a summary leniently; never throws. */
  static fromJson(input: unknown): ClinicPlaylistSummary {
    // Anything but an object becomes an empty one, so null input yields a summary made entirely of
    // defaults.
    const json = readMap(input);
    // The first key that is not null or absent decides, even when its value is unusable: { title:
    // ' ', name: 'x' } gets the default title, not 'x'.
    return new ClinicPlaylistSummary({
      id: readString(json.id, DEFAULT_PLAYLIST_SUMMARY_ID),
      title: readString(firstPresent(json, ['title', 'name']), DEFAULT_PLAYLIST_SUMMARY_TITLE),
      videoCount: readInt(firstPresent(json, ['videoCount', 'itemsCount'])),
      durationSeconds: readInt(json.durationSeconds),
      status: readString(json.status, DEFAULT_PLAYLIST_SUMMARY_STATUS),
    });
  }
}
