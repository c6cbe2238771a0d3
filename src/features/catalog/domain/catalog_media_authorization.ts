import { firstPresent, isJsonMap, readDate, readString, type JsonMap } from '../../../shared/models/json_readers.ts';

export interface CatalogMediaAuthorizationFields {
  readonly videoId: string;
  /** The signed (or public) address of the video to play; empty when none was given. */
  readonly previewUrl: string;
  /** The signed (or public) address of the video's thumbnail; empty when none was given. */
  readonly thumbnailUrl: string;
  readonly previewSource: string;
  readonly contentType: string;
  readonly supportsRange: boolean;
  /** When the addresses stop working; none when the service did not say. */
  readonly expiresAtUtc: Date | null;
}

/** Each field's key, then its Pascal-case form, read when the first is absent or null. */
const KEYS = {
  videoId: ['videoId', 'VideoId'],
  previewUrl: ['previewUrl', 'PreviewUrl'],
  thumbnailUrl: ['thumbnailUrl', 'ThumbnailUrl'],
  previewSource: ['previewSource', 'PreviewSource'],
  contentType: ['contentType', 'ContentType'],
  supportsRange: ['supportsRange', 'SupportsRange'],
  expiresAtUtc: ['expiresAtUtc', 'ExpiresAtUtc'],
} as const;

/** The flag true, or a text (or number) reading "true" in any case or "1". */
function readRangeFlag(value: unknown): boolean {
  if (value === true) return true;
  const text = readString(value).toLowerCase();
  return text === 'true' || text === '1';
}

/** A short-lived permission to load one catalog video (and its thumbnail) from the private media storage. */
export class CatalogMediaAuthorization implements CatalogMediaAuthorizationFields {
  readonly videoId: string;
  readonly previewUrl: string;
  readonly thumbnailUrl: string;
  readonly previewSource: string;
  readonly contentType: string;
  readonly supportsRange: boolean;
  readonly expiresAtUtc: Date | null;

  constructor(fields: CatalogMediaAuthorizationFields) {
    this.videoId = fields.videoId;
    this.previewUrl = fields.previewUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.previewSource = fields.previewSource;
    this.contentType = fields.contentType;
    this.supportsRange = fields.supportsRange;
    this.expiresAtUtc = fields.expiresAtUtc;
    Object.freeze(this);
  }

  get hasPreviewUrl(): boolean {
    return this.previewUrl !== '';
  }

  /** Reads the service's authorisation leniently; anything but an object reads as an empty one. */
  static fromJson(input: unknown): CatalogMediaAuthorization {
    const json: JsonMap = isJsonMap(input) ? input : {};
    const text = (keys: readonly string[]): string => readString(firstPresent(json, keys));
    return new CatalogMediaAuthorization({
      videoId: text(KEYS.videoId),
      previewUrl: text(KEYS.previewUrl),
      thumbnailUrl: text(KEYS.thumbnailUrl),
      previewSource: text(KEYS.previewSource),
      contentType: text(KEYS.contentType),
      supportsRange: readRangeFlag(firstPresent(json, KEYS.supportsRange)),
      // The field is UTC by its name: a time without a zone is read as UTC.
      expiresAtUtc: readDate(firstPresent(json, KEYS.expiresAtUtc), 'utc'),
    });
  }

  copyWith(changes: Partial<CatalogMediaAuthorizationFields>): CatalogMediaAuthorization {
    return new CatalogMediaAuthorization({ ...this, ...changes });
  }
}

/** A failed preview authorisation: the Persian message for the user and the HTTP status, when a reply came. */
export class CatalogMediaAccessException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'CatalogMediaAccessException';
    this.statusCode = statusCode;
  }
}
