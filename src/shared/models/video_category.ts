/*
 * Converts one category between loosely typed JSON and an immutable record. Reading resolves
 * alternative key names and defaults first, so the constructor receives a complete set of fields
 * and copies it as it is.
 */
import { firstPresent, readInt, readMap, readString } from './json_readers.ts';

export interface VideoCategoryFields {
  readonly id: string;
  readonly title: string;
  /** An icon name. */
  readonly icon: string;
  /** A colour such as "#4FC3F7". */
  readonly color: string;
  readonly videoCount: number;
}

export const DEFAULT_CATEGORY_TITLE = 'دسته‌بندی';
export const DEFAULT_CATEGORY_ICON = 'play_circle';
export const DEFAULT_CATEGORY_COLOR = '#4FC3F7';

/** A catalog category. */
export class VideoCategory implements VideoCategoryFields {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  readonly videoCount: number;

  /**
   * Applies no defaults and no trimming; a caller that skips `fromJson` must supply final values.
   */
  constructor(fields: VideoCategoryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.icon = fields.icon;
    this.color = fields.color;
    this.videoCount = fields.videoCount;
  }

  /** Reads a category leniently; never throws. */
  static fromJson(input: unknown): VideoCategory {
    const json = readMap(input);
    // Where two names are listed, the first wins: `name` counts only without a `title`, and
    // `toJson` then writes it back as `title`.
    return new VideoCategory({
      id: readString(json.id),
      title: readString(firstPresent(json, ['title', 'name']), DEFAULT_CATEGORY_TITLE),
      icon: readString(json.icon, DEFAULT_CATEGORY_ICON),
      color: readString(json.color, DEFAULT_CATEGORY_COLOR),
      videoCount: readInt(firstPresent(json, ['videoCount', 'count'])),
    });
  }

  toJson(): Record<keyof VideoCategoryFields, unknown> {
    return { id: this.id, title: this.title, icon: this.icon, color: this.color, videoCount: this.videoCount };
  }
}
