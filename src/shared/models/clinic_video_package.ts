/*
 * Builds a video package from loosely typed JSON. fromJson reduces the input to an object,
 * converts each value with the shared readers and hands the finished fields to the constructor,
 * which neither checks nor copies them.
 */
import { readBool, readInt, readMap, readString, readStringList } from './json_readers.ts';

export interface ClinicVideoPackageFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly creatorName: string;
  readonly thumbnailUrl: string;
  /**
   * A whole number when read from JSON: a fraction is cut off, so 120000.7 becomes 120000, and an
   * unreadable price such as 'free' becomes 0, the same as a price of zero.
   */
  readonly price: number;
  readonly videoCount: number;
  readonly durationSeconds: number;
  /**
   * Trimmed and without blanks when read from JSON, in the order received: ['a', ' ', 'b'] becomes
   * ['a', 'b'].
   */
  readonly tags: readonly string[];
  readonly isPurchased: boolean;
  readonly isAddedToPlaylist: boolean;
}

export const DEFAULT_PACKAGE_TITLE = 'پکیج ویدیویی';

/** A package of videos offered by the catalog. Read only; it has no JSON output. */
export class ClinicVideoPackage implements ClinicVideoPackageFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly creatorName: string;
  readonly thumbnailUrl: string;
  readonly price: number;
  readonly videoCount: number;
  readonly durationSeconds: number;
  readonly tags: readonly string[];
  readonly isPurchased: boolean;
  readonly isAddedToPlaylist: boolean;

  /**
   * Keeps the caller's tags array itself, so the caller must not change it afterwards.
   */
  constructor(fields: ClinicVideoPackageFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.creatorName = fields.creatorName;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.price = fields.price;
    this.videoCount = fields.videoCount;
    this.durationSeconds = fields.durationSeconds;
    this.tags = fields.tags;
    this.isPurchased = fields.isPurchased;
    this.isAddedToPlaylist = fields.isAddedToPlaylist;
  }

  /** Reads a package leniently; never throws. */
  static fromJson(input: unknown): ClinicVideoPackage {
    // Input that is not an object becomes an empty one, so the lookups below cannot fail on null.
    const json = readMap(input);
    // Only the title has a default of its own; the other values fall back to what their reader
    // gives for absent input, such as 0, false or an empty list.
    return new ClinicVideoPackage({
      id: readString(json.id),
      title: readString(json.title, DEFAULT_PACKAGE_TITLE),
      description: readString(json.description),
      creatorName: readString(json.creatorName),
      thumbnailUrl: readString(json.thumbnailUrl),
      price: readInt(json.price),
      videoCount: readInt(json.videoCount),
      durationSeconds: readInt(json.durationSeconds),
      tags: readStringList(json.tags),
      isPurchased: readBool(json.isPurchased),
      isAddedToPlaylist: readBool(json.isAddedToPlaylist),
    });
  }
}
