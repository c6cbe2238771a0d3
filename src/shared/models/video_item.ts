/*
 * Models one media entry as an immutable record that can be read from loosely typed JSON, copied
 * with changes and written back. Reading looks up each value under its accepted key names,
 * converts it leniently and derives the media type when none is stated. Reading and copying both
 * end in the constructor, the one place where missing fields get their defaults and the title is
 * shortened. Category lists are stored as received and merged with the primary category only on
 * access and on writing.
 */
import { shownText } from '../utils/shown_text.ts';
import {
  firstPresent,
  readBool,
  readDate,
  readInt,
  readMap,
  readNullableInt,
  readString,
  readStringList,
  type JsonMap,
} from './json_readers.ts';

/** Every field of a `VideoItem`, in declaration order. */
export interface VideoItemFields {
  /**
   * Empty when the input had no usable id; reading does not reject such an item.
   */
  readonly id: string;
  /** The title as the app shows it: a longer one keeps its first 300 characters and an ellipsis. */
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly videoUrl: string;
  readonly durationSeconds: number;
  readonly categoryId: string;
  readonly categoryTitle: string;
  /**
   * As received: it may or may not repeat `categoryId`. Use `effectiveCategoryIds` for a list
   * without repeats.
   */
  readonly categoryIds: readonly string[];
  readonly categoryTitles: readonly string[];
  readonly tags: readonly string[];
  readonly isSelected: boolean;
  /**
   * Holds the default time when none could be read, so an item from 1 January 1970 usually means
   * that the time is unknown.
   */
  readonly createdAt: Date;
  readonly previewVideoUrl: string;
  /**
   * Also serves as a hint for the media type when the input has no address.
   */
  readonly objectKey: string;
  readonly authorizationMode: string;
  readonly thumbnailAuthorizationMode: string;
  readonly storageIsPrivate: boolean;
  readonly format: string;
  readonly mimeType: string;
  readonly checksum: string;
  readonly version: string;
  readonly fileSize: number;
  readonly fallbackUrl: string;
  readonly fallbackObjectKey: string;
  readonly fallbackChecksum: string;
  readonly fallbackVersion: string;
  readonly fallbackFileSize: number;
  readonly videoType: string;
  readonly bucketType: string;
  readonly visibility: string;
  readonly ownerUserId: string;
  readonly playlistItemId: string;
  readonly playlistOrder: number;
  readonly playlistEnabled: boolean;
  /**
   * Free text, not a closed set: a stated 'Slide' is kept as it is. Compare through `isImage`,
   * which ignores case and outer spaces.
   */
  readonly mediaType: string;
  /**
   * Null means that no duration was stated, which keeps that case apart from a stated 0.
   */
  readonly displayDurationSeconds: number | null;
  readonly audioTrackId: string;
  readonly sourceSubmissionId: string;
}

/** What the constructor takes: `id` and `title`, every other field optional with its default. */
export type VideoItemInit = Pick<VideoItemFields, 'id' | 'title'> & Partial<VideoItemFields>;

/** What `copyWith` takes: any field but `id` and `tags`; undefined or null keeps the current value. */
export type VideoItemChanges = {
  /**
   * Null is added to every field's type so that a caller can pass on an optional value unchecked.
   * Leaving out `id` and `tags` makes the compiler reject an object literal that tries to change
   * them.
   */
  readonly [K in Exclude<keyof VideoItemFields, 'id' | 'tags'>]?: VideoItemFields[K] | null;
};

/** The JSON form written by `toJson`. */
export type VideoItemJson = Record<keyof VideoItemFields, unknown>;

/** The title of an item that has none. */
export const DEFAULT_VIDEO_TITLE = 'ویدیو';

/** 1 January 1970, 00:00 on the device's clock: the creation time of an item that states none. */
export function unknownCreationTime(): Date {
  // Built from local calendar parts, so the instant depends on the zone: at UTC+03:30 it is 20:30
  // UTC on 31 December 1969. `new Date(0)` would be 03:30 local time there. Each call gives a new
  // object, since a `Date` can be changed by whoever holds it.
  return new Date(1970, 0, 1);
}

/**
 * Matches lower case only, so the address must be lowered first. The extension has to be followed
 * by '?', '#' or the end: 'a.jpg?sig=1' matches, 'a.jpgx' and 'a.png/b.mp4' do not. Without the
 * `g` flag, `test` keeps no position between calls.
 */
const IMAGE_ADDRESS = /\.(?:avif|bmp|gif|jpe?g|png|webp)(?:[?#]|$)/;

/**
 * The accepted JSON names for each value, in order of priority: the first one that is neither
 * absent nor null is used, even if its value turns out blank or of the wrong type. Reordering a
 * list therefore changes which value wins. Fields with a single name, such as `title` and `tags`,
 * are read directly in `fromJson`, as are the nested category and the creation time.
 */
const K = {
  id: ['id', 'videoId'],
  thumbnailUrl: ['thumbnailUrl', 'thumbnail'],
  videoUrl: ['videoUrl', 'url'],
  durationSeconds: ['durationSeconds', 'duration'],
  categoryIds: ['categoryIds', 'CategoryIds', 'secondaryCategoryIds', 'SecondaryCategoryIds'],
  categoryTitles: ['categoryTitles', 'CategoryTitles', 'secondaryCategoryTitles', 'SecondaryCategoryTitles'],
  previewVideoUrl: ['previewVideoUrl', 'previewUrl', 'PreviewVideoUrl', 'PreviewUrl'],
  objectKey: ['objectKey', 'ObjectKey', 'storageObjectKey', 'StorageObjectKey'],
  authorizationMode: ['authorizationMode', 'AuthorizationMode'],
  thumbnailAuthorizationMode: ['thumbnailAuthorizationMode', 'ThumbnailAuthorizationMode'],
  storageIsPrivate: ['storageIsPrivate', 'StorageIsPrivate'],
  format: ['format', 'Format'],
  mimeType: ['mimeType', 'MimeType'],
  checksum: ['checksum', 'Checksum'],
  version: ['version', 'Version'],
  fileSize: ['fileSize', 'FileSize', 'fileSizeBytes', 'FileSizeBytes'],
  fallbackUrl: ['fallbackUrl', 'FallbackUrl'],
  fallbackObjectKey: ['fallbackObjectKey', 'FallbackObjectKey'],
  fallbackChecksum: ['fallbackChecksum', 'FallbackChecksum'],
  fallbackVersion: ['fallbackVersion', 'FallbackVersion'],
  fallbackFileSize: ['fallbackFileSize', 'FallbackFileSize'],
  videoType: ['videoType', 'VideoType'],
  bucketType: ['bucketType', 'BucketType'],
  visibility: ['visibility', 'Visibility'],
  ownerUserId: ['ownerUserId', 'OwnerUserId'],
  playlistItemId: ['playlistItemId', 'PlaylistItemId'],
  playlistOrder: ['playlistOrder', 'PlaylistOrder'],
  playlistEnabled: ['playlistEnabled', 'PlaylistEnabled'],
  mediaType: ['mediaType', 'MediaType'],
  displayDurationSeconds: ['displayDurationSeconds', 'DisplayDurationSeconds'],
  audioTrackId: ['audioTrackId', 'AudioTrackId'],
  sourceSubmissionId: ['sourceSubmissionId', 'SourceSubmissionId'],
  mediaAddress: ['videoUrl', 'url', 'objectKey', 'ObjectKey'],
} as const;

/**
 * The media type of an item's map: its own `mediaType` when it states one
 * (letter case kept), else "Image" or "Video" from its MIME type, else "Image"
 * when its address ends in an image extension, else "Video".
 */
function mediaTypeOf(json: JsonMap): string {
  // A blank or mistyped value reads as '' and moves on to the next hint. A blank `mediaType` still
  // ends the key search, so `MediaType` is not looked at after it.
  const stated = readString(firstPresent(json, K.mediaType));
  if (stated !== '') return stated;
  // Lowered so that 'IMAGE/PNG' passes the prefix tests. A type that is neither image nor video,
  // such as 'application/octet-stream', decides nothing and leaves it to the address.
  const mime = readString(firstPresent(json, K.mimeType)).toLowerCase();
  if (mime.startsWith('image/')) return 'Image';
  // Must come before the address test: with 'video/mp4' and the address 'a.png' the result is
  // 'Video'.
  if (mime.startsWith('video/')) return 'Video';
  // One search over the address and object key names together. An object key counts only when both
  // address names are absent or null; a blank `videoUrl` ends the search and the result is
  // 'Video'.
  const address = readString(firstPresent(json, K.mediaAddress)).toLowerCase();
  return IMAGE_ADDRESS.test(address) ? 'Image' : 'Video';
}

/** Entries trimmed, empty ones and repeats dropped (first occurrence kept), `primary` first when not empty. */
export function effectiveList(primary: string, rest: readonly string[]): string[] {
  const result: string[] = [];
  // The set answers whether an entry was already taken, while the array keeps the order.
  const seen = new Set<string>();
  const add = (entry: string): void => {
    // Trimmed before both checks, so '  ' counts as empty and ' B ' as a repeat of 'B'.
    const trimmed = entry.trim();
    if (trimmed === '' || seen.has(trimmed)) return;
    seen.add(trimmed);
    result.push(trimmed);
  };
  // Added first so that it leads the list and a later copy of it is the one dropped: 'c1' with
  // ['c2', 'c1', 'c2'] gives ['c1', 'c2'].
  add(primary);
  for (const entry of rest) add(entry);
  return result;
}

/** One video or image of the catalog, the playlist or the clinic's own media. */
export class VideoItem implements VideoItemFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly videoUrl: string;
  readonly durationSeconds: number;
  readonly categoryId: string;
  readonly categoryTitle: string;
  readonly categoryIds: readonly string[];
  readonly categoryTitles: readonly string[];
  readonly tags: readonly string[];
  readonly isSelected: boolean;
  readonly createdAt: Date;
  readonly previewVideoUrl: string;
  readonly objectKey: string;
  readonly authorizationMode: string;
  readonly thumbnailAuthorizationMode: string;
  readonly storageIsPrivate: boolean;
  readonly format: string;
  readonly mimeType: string;
  readonly checksum: string;
  readonly version: string;
  readonly fileSize: number;
  readonly fallbackUrl: string;
  readonly fallbackObjectKey: string;
  readonly fallbackChecksum: string;
  readonly fallbackVersion: string;
  readonly fallbackFileSize: number;
  readonly videoType: string;
  readonly bucketType: string;
  readonly visibility: string;
  readonly ownerUserId: string;
  readonly playlistItemId: string;
  readonly playlistOrder: number;
  readonly playlistEnabled: boolean;
  readonly mediaType: string;
  readonly displayDurationSeconds: number | null;
  readonly audioTrackId: string;
  readonly sourceSubmissionId: string;

  /**
   * Uses `??` throughout, so only undefined and null are replaced; a given '', 0 or false is kept.
   * With `||`, a `playlistEnabled` of false would turn into true.
   */
  constructor(init: VideoItemInit) {
    this.id = init.id;
    // Shortened here and not in `fromJson`, so the limit holds however the item is made.
    this.title = shownText(init.title);
    this.description = init.description ?? '';
    this.thumbnailUrl = init.thumbnailUrl ?? '';
    this.videoUrl = init.videoUrl ?? '';
    this.durationSeconds = init.durationSeconds ?? 0;
    this.categoryId = init.categoryId ?? '';
    this.categoryTitle = init.categoryTitle ?? '';
    // Arrays are held by reference, not copied, and `readonly` is checked only at compile time. A
    // caller must not change an array after handing it over.
    this.categoryIds = init.categoryIds ?? [];
    this.categoryTitles = init.categoryTitles ?? [];
    this.tags = init.tags ?? [];
    this.isSelected = init.isSelected ?? false;
    // A given `Date` is shared with the caller in the same way, and with copies made by
    // `copyWith`.
    this.createdAt = init.createdAt ?? unknownCreationTime();
    this.previewVideoUrl = init.previewVideoUrl ?? '';
    this.objectKey = init.objectKey ?? '';
    this.authorizationMode = init.authorizationMode ?? '';
    this.thumbnailAuthorizationMode = init.thumbnailAuthorizationMode ?? '';
    this.storageIsPrivate = init.storageIsPrivate ?? false;
    this.format = init.format ?? '';
    this.mimeType = init.mimeType ?? '';
    this.checksum = init.checksum ?? '';
    this.version = init.version ?? '';
    this.fileSize = init.fileSize ?? 0;
    this.fallbackUrl = init.fallbackUrl ?? '';
    this.fallbackObjectKey = init.fallbackObjectKey ?? '';
    this.fallbackChecksum = init.fallbackChecksum ?? '';
    this.fallbackVersion = init.fallbackVersion ?? '';
    this.fallbackFileSize = init.fallbackFileSize ?? 0;
    this.videoType = init.videoType ?? '';
    this.bucketType = init.bucketType ?? '';
    this.visibility = init.visibility ?? '';
    this.ownerUserId = init.ownerUserId ?? '';
    this.playlistItemId = init.playlistItemId ?? '';
    this.playlistOrder = init.playlistOrder ?? 0;
    // The one boolean that defaults to true: an entry that says nothing about it is enabled.
    this.playlistEnabled = init.playlistEnabled ?? true;
    // A fixed default: the constructor does not look at `mimeType` or the addresses. An item built
    // directly for an image has to state its type.
    this.mediaType = init.mediaType ?? 'Video';
    this.displayDurationSeconds = init.displayDurationSeconds ?? null;
    this.audioTrackId = init.audioTrackId ?? '';
    this.sourceSubmissionId = init.sourceSubmissionId ?? '';
  }

  /** Reads an item leniently: for each field the first present key, a wrong type giving the default. Never throws. */
  static fromJson(input: unknown): VideoItem {
    // A value that is not an object, such as null, a text or an array, reads like an empty map and
    // gives an item of defaults.
    const json = readMap(input);
    // The same for the nested category: with a `category` of 'c3', the lookups below find nothing
    // instead of failing.
    const category = readMap(json.category);

    // The creation time may come as `createdAtUtc`; a time without a zone there is UTC.
    let createdAt: Date | null;
    // Tests for presence, not for a readable time. A `createdAt` of '' or 'not a date' leaves
    // `createdAtUtc` unread, and the default time is filled in further down.
    if (json.createdAt !== null && json.createdAt !== undefined) createdAt = readDate(json.createdAt);
    else createdAt = readDate(json.createdAtUtc, 'utc');

    // `??` passes over null and undefined only, so a blank top-level id still hides the nested
    // one. The id and the title fall back independently of each other.
    const categoryIdValue = json.categoryId ?? category.id;
    const categoryTitleValue = json.categoryTitle ?? category.title ?? category.name;

    // Each value goes through a reader that gives a default for a wrong type, so one bad field
    // does not cost the rest of the item.
    return new VideoItem({
      id: readString(firstPresent(json, K.id)),
      title: readString(json.title, DEFAULT_VIDEO_TITLE),
      description: readString(json.description),
      thumbnailUrl: readString(firstPresent(json, K.thumbnailUrl)),
      videoUrl: readString(firstPresent(json, K.videoUrl)),
      durationSeconds: readInt(firstPresent(json, K.durationSeconds)),
      categoryId: readString(categoryIdValue),
      categoryTitle: readString(categoryTitleValue),
      categoryIds: readStringList(firstPresent(json, K.categoryIds)),
      categoryTitles: readStringList(firstPresent(json, K.categoryTitles)),
      tags: readStringList(json.tags),
      isSelected: readBool(json.isSelected),
      createdAt: createdAt ?? unknownCreationTime(),
      previewVideoUrl: readString(firstPresent(json, K.previewVideoUrl)),
      objectKey: readString(firstPresent(json, K.objectKey)),
      authorizationMode: readString(firstPresent(json, K.authorizationMode)),
      thumbnailAuthorizationMode: readString(firstPresent(json, K.thumbnailAuthorizationMode)),
      storageIsPrivate: readBool(firstPresent(json, K.storageIsPrivate)),
      format: readString(firstPresent(json, K.format)),
      mimeType: readString(firstPresent(json, K.mimeType)),
      checksum: readString(firstPresent(json, K.checksum)),
      version: readString(firstPresent(json, K.version)),
      fileSize: readInt(firstPresent(json, K.fileSize)),
      fallbackUrl: readString(firstPresent(json, K.fallbackUrl)),
      fallbackObjectKey: readString(firstPresent(json, K.fallbackObjectKey)),
      fallbackChecksum: readString(firstPresent(json, K.fallbackChecksum)),
      fallbackVersion: readString(firstPresent(json, K.fallbackVersion)),
      fallbackFileSize: readInt(firstPresent(json, K.fallbackFileSize)),
      videoType: readString(firstPresent(json, K.videoType)),
      bucketType: readString(firstPresent(json, K.bucketType)),
      visibility: readString(firstPresent(json, K.visibility)),
      ownerUserId: readString(firstPresent(json, K.ownerUserId)),
      playlistItemId: readString(firstPresent(json, K.playlistItemId)),
      playlistOrder: readInt(firstPresent(json, K.playlistOrder)),
      playlistEnabled: readBool(firstPresent(json, K.playlistEnabled), true),
      mediaType: mediaTypeOf(json),
      displayDurationSeconds: readNullableInt(firstPresent(json, K.displayDurationSeconds)),
      audioTrackId: readString(firstPresent(json, K.audioTrackId)),
      sourceSubmissionId: readString(firstPresent(json, K.sourceSubmissionId)),
    });
  }

  /** `mediaType` names an image. */
  get isImage(): boolean {
    // Has to normalise here because a stated type is stored with its letter case, and the
    // constructor does not trim it.
    return this.mediaType.trim().toLowerCase() === 'image';
  }

  /** The primary category id first (when there is one), then the further ones; trimmed, without blanks or repeats. */
  get effectiveCategoryIds(): string[] {
    // Built anew on each access, so changing the result does not touch the item, and two reads are
    // equal but not the same array. Hold on to the result where identity matters.
    return effectiveList(this.categoryId, this.categoryIds);
  }

  /** The same as `effectiveCategoryIds` for the category titles. */
  get effectiveCategoryTitles(): string[] {
    // Worked out separately from the ids, and either list may lose entries. The two can differ in
    // length, so do not pair an id and a title by position.
    return effectiveList(this.categoryTitle, this.categoryTitles);
  }

  /**
   * The JSON form, 39 keys. The category lists are written as their effective
   * lists; the creation time as an ISO-8601 UTC text ("Z"), so that reading it
   * back gives the same instant on any device.
   */
  toJson(): VideoItemJson {
    // Only the main key names are written: a size read from `fileSizeBytes` comes out as
    // `fileSize`. The derived `mediaType` is written too, so a later read takes it as stated.
    // `tags` is copied, so changing the result does not reach the item. `createdAt` has to be a
    // valid date, since `toISOString` throws for an invalid one.
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      thumbnailUrl: this.thumbnailUrl,
      videoUrl: this.videoUrl,
      durationSeconds: this.durationSeconds,
      categoryId: this.categoryId,
      categoryTitle: this.categoryTitle,
      categoryIds: this.effectiveCategoryIds,
      categoryTitles: this.effectiveCategoryTitles,
      tags: [...this.tags],
      isSelected: this.isSelected,
      createdAt: this.createdAt.toISOString(),
      previewVideoUrl: this.previewVideoUrl,
      objectKey: this.objectKey,
      authorizationMode: this.authorizationMode,
      thumbnailAuthorizationMode: this.thumbnailAuthorizationMode,
      storageIsPrivate: this.storageIsPrivate,
      format: this.format,
      mimeType: this.mimeType,
      checksum: this.checksum,
      version: this.version,
      fileSize: this.fileSize,
      fallbackUrl: this.fallbackUrl,
      fallbackObjectKey: this.fallbackObjectKey,
      fallbackChecksum: this.fallbackChecksum,
      fallbackVersion: this.fallbackVersion,
      fallbackFileSize: this.fallbackFileSize,
      videoType: this.videoType,
      bucketType: this.bucketType,
      visibility: this.visibility,
      ownerUserId: this.ownerUserId,
      playlistItemId: this.playlistItemId,
      playlistOrder: this.playlistOrder,
      playlistEnabled: this.playlistEnabled,
      mediaType: this.mediaType,
      displayDurationSeconds: this.displayDurationSeconds,
      audioTrackId: this.audioTrackId,
      sourceSubmissionId: this.sourceSubmissionId,
    };
  }

  /**
   * A copy with the given fields changed; `id` and `tags` never change, and a
   * field given as undefined or null keeps its value (so `displayDurationSeconds`
   * cannot be cleared here).
   */
  copyWith(changes: VideoItemChanges = {}): VideoItem {
    // An empty text, 0 or false does replace the current value; only undefined and null keep it.
    // `mediaType` is carried over and not derived again, so a change from a video to an image
    // address needs `mediaType` set in the same call. Lists that are not replaced, and `tags`, are
    // shared between the item and its copy.
    const c = changes;
    return new VideoItem({
      id: this.id,
      title: c.title ?? this.title,
      description: c.description ?? this.description,
      thumbnailUrl: c.thumbnailUrl ?? this.thumbnailUrl,
      videoUrl: c.videoUrl ?? this.videoUrl,
      durationSeconds: c.durationSeconds ?? this.durationSeconds,
      categoryId: c.categoryId ?? this.categoryId,
      categoryTitle: c.categoryTitle ?? this.categoryTitle,
      categoryIds: c.categoryIds ?? this.categoryIds,
      categoryTitles: c.categoryTitles ?? this.categoryTitles,
      tags: this.tags,
      isSelected: c.isSelected ?? this.isSelected,
      createdAt: c.createdAt ?? this.createdAt,
      previewVideoUrl: c.previewVideoUrl ?? this.previewVideoUrl,
      objectKey: c.objectKey ?? this.objectKey,
      authorizationMode: c.authorizationMode ?? this.authorizationMode,
      thumbnailAuthorizationMode: c.thumbnailAuthorizationMode ?? this.thumbnailAuthorizationMode,
      storageIsPrivate: c.storageIsPrivate ?? this.storageIsPrivate,
      format: c.format ?? this.format,
      mimeType: c.mimeType ?? this.mimeType,
      checksum: c.checksum ?? this.checksum,
      version: c.version ?? this.version,
      fileSize: c.fileSize ?? this.fileSize,
      fallbackUrl: c.fallbackUrl ?? this.fallbackUrl,
      fallbackObjectKey: c.fallbackObjectKey ?? this.fallbackObjectKey,
      fallbackChecksum: c.fallbackChecksum ?? this.fallbackChecksum,
      fallbackVersion: c.fallbackVersion ?? this.fallbackVersion,
      fallbackFileSize: c.fallbackFileSize ?? this.fallbackFileSize,
      videoType: c.videoType ?? this.videoType,
      bucketType: c.bucketType ?? this.bucketType,
      visibility: c.visibility ?? this.visibility,
      ownerUserId: c.ownerUserId ?? this.ownerUserId,
      playlistItemId: c.playlistItemId ?? this.playlistItemId,
      playlistOrder: c.playlistOrder ?? this.playlistOrder,
      playlistEnabled: c.playlistEnabled ?? this.playlistEnabled,
      mediaType: c.mediaType ?? this.mediaType,
      displayDurationSeconds: c.displayDurationSeconds ?? this.displayDurationSeconds,
      audioTrackId: c.audioTrackId ?? this.audioTrackId,
      sourceSubmissionId: c.sourceSubmissionId ?? this.sourceSubmissionId,
    });
  }
}
