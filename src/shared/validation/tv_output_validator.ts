// Checks, before a publish, that the displays can play the media list of a
// display configuration. Pure: no state, no input or output, and it never
// throws for any content of "mediaItems".
//
// Its reading rules are its own and deliberately not the shared records'
// readers: a text here is the first key whose text is neither blank nor the
// word "null" (the records stop at the first non-null key, blank or not), and
// its image extensions and key lists differ from `VideoItem`'s media-type rule.

export type TvOutputIssueCode =
  | 'media_items_missing'
  | 'media_items_not_list'
  | 'media_item_not_map'
  | 'media_item_missing_id'
  | 'media_item_missing_source'
  | 'media_item_hls_not_supported'
  | 'media_item_duplicate_id'
  | 'media_item_missing_title'
  | 'media_item_missing_duration'
  | 'image_missing_display_duration'
  | 'image_audio_source_missing';

/** One finding of the validator. */
export class TvOutputValidationIssue {
  readonly code: TvOutputIssueCode;
  /** The Persian message for the user. */
  readonly message: string;
  /** Zero-based position in "mediaItems"; undefined for findings about the list as a whole. */
  readonly index: number | undefined;
  /** The element's identifier as the validator read it; empty when it has none. */
  readonly videoId: string;
  /** Further facts; only the two structure errors fill it. */
  readonly details: Readonly<Record<string, unknown>>;

  constructor(fields: {
    code: TvOutputIssueCode;
    message: string;
    index?: number;
    videoId?: string;
    details?: Readonly<Record<string, unknown>>;
  }) {
    this.code = fields.code;
    this.message = fields.message;
    this.index = fields.index;
    this.videoId = fields.videoId ?? '';
    this.details = fields.details ?? {};
  }

  /** "code" and "message", then "index", "videoId" (trimmed) and "details" only when they hold something. */
  toLogMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { code: this.code, message: this.message };
    if (this.index !== undefined) map.index = this.index;
    const videoId = this.videoId.trim();
    if (videoId !== '') map.videoId = videoId;
    if (Object.keys(this.details).length > 0) map.details = this.details;
    return map;
  }
}

/** The outcome of a validation: errors block a publish, warnings never do. */
export class TvOutputValidationResult {
  /** Every element of "mediaItems", maps or not; 0 when the list is missing or not a list. */
  readonly mediaItemsCount: number;
  readonly errors: readonly TvOutputValidationIssue[];
  readonly warnings: readonly TvOutputValidationIssue[];

  constructor(fields: {
    mediaItemsCount: number;
    errors: readonly TvOutputValidationIssue[];
    warnings: readonly TvOutputValidationIssue[];
  }) {
    this.mediaItemsCount = fields.mediaItemsCount;
    this.errors = fields.errors;
    this.warnings = fields.warnings;
  }

  get isValid(): boolean {
    return this.errors.length === 0;
  }

  get hasWarnings(): boolean {
    return this.warnings.length > 0;
  }

  /** Counts, then the codes of errors and of warnings only when there are any. */
  toLogMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      mediaItemsCount: this.mediaItemsCount,
      errorCount: this.errors.length,
      warningCount: this.warnings.length,
    };
    if (this.errors.length > 0) map.errorCodes = this.errors.map((issue) => issue.code);
    if (this.warnings.length > 0) map.warningCodes = this.warnings.map((issue) => issue.code);
    return map;
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stable name of a value's JSON kind, recorded under "runtimeType". */
function kindName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'map';
    default:
      return typeof value;
  }
}

/**
 * A scalar's text: a text itself, a number its decimal text, a flag "true" or
 * "false". Objects and lists have no text here: their string forms
 * ("[object Object]") are no identifier, title or address.
 */
function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

/** The first of `keys` whose text, trimmed, is neither empty nor "null" in any case; empty when none. */
function firstString(element: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = element[key];
    if (value === undefined || value === null) continue;
    const text = scalarText(value)?.trim();
    if (text === undefined || text === '' || text.toLowerCase() === 'null') continue;
    return text;
  }
  return '';
}

/** A whole number: an integer as is, a real number truncated, a text parsed as an integer; otherwise none. */
function intValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The raw value's text, trimmed and lower-cased; absent or null (or an object or list) gives the empty text. */
function rawLower(element: JsonObject, key: string): string {
  return (scalarText(element[key]) ?? '').trim().toLowerCase();
}

const IMAGE_EXTENSION = /\.(png|jpe?g|webp|gif|bmp)(?:[?#\s]|$)/;

const ID_KEYS = ['id', 'videoId', 'imageId', 'refId', 'itemId'];
const TITLE_KEYS = ['title', 'name'];
const URL_KEYS = ['url', 'videoUrl', 'playbackUrl', 'imageUrl', 'mediaUrl'];
const OBJECT_KEY_KEYS = ['objectKey', 'ObjectKey', 'storageObjectKey', 'StorageObjectKey'];

function isImageElement(element: JsonObject): boolean {
  const declared = firstString(element, ['mediaType', 'type']).toLowerCase();
  if (declared.includes('image')) return true;
  if (declared.includes('video')) return false;
  const mime = firstString(element, ['mimeType', 'contentType']).toLowerCase();
  if (mime.startsWith('image/')) return true;
  // Only these keys hint at the kind: an "imageUrl" alone does not make an image.
  const address = `${firstString(element, ['url', 'videoUrl', 'playbackUrl'])} ${firstString(element, ['objectKey', 'ObjectKey'])}`;
  return IMAGE_EXTENSION.test(address.toLowerCase());
}

function looksLikeHls(element: JsonObject, url: string, objectKey: string): boolean {
  const format = rawLower(element, 'format');
  if (format === 'hls' || format === 'm3u8') return true;
  if (rawLower(element, 'type').includes('hls')) return true;
  if (rawLower(element, 'mimeType').includes('mpegurl')) return true;
  return `${url} ${objectKey}`.trim().toLowerCase().includes('.m3u8');
}

const MESSAGES = {
  missing: 'لیست mediaItems در تنظیمات نمایشگر وجود ندارد.',
  notList: 'ساختار mediaItems باید لیست باشد.',
  notMap: (position: number) => `آیتم شماره ${position} ساختار معتبر ندارد.`,
  missingId: (position: number) => `آیتم شماره ${position} شناسه پایدار ندارد.`,
  missingSource: (name: string) => `رسانه ${name} آدرس یا objectKey ندارد.`,
  hls: 'ویدیوی HLS در خروجی نمایشگر پشتیبانی نمی‌شود.',
  duplicateId: 'یک شناسه رسانه بیش از یک‌بار در خروجی دیده شد.',
  missingTitle: 'عنوان یکی از آیتم‌های نمایشگر خالی است.',
  missingDuration: 'مدت زمان یکی از ویدیوها مشخص نیست.',
  missingDisplayDuration: 'مدت نمایش یکی از تصاویر مشخص نیست.',
  audioSourceMissing: 'موسیقی تصویر شناسه دارد ولی منبع صوتی در دسترس نیست.',
} as const;

function validateDashboardConfig(config: Readonly<Record<string, unknown>>): TvOutputValidationResult {
  const mediaItems = config['mediaItems'];
  if (mediaItems === undefined || mediaItems === null) {
    return new TvOutputValidationResult({
      mediaItemsCount: 0,
      errors: [new TvOutputValidationIssue({ code: 'media_items_missing', message: MESSAGES.missing })],
      warnings: [],
    });
  }
  if (!Array.isArray(mediaItems)) {
    return new TvOutputValidationResult({
      mediaItemsCount: 0,
      errors: [
        new TvOutputValidationIssue({
          code: 'media_items_not_list',
          message: MESSAGES.notList,
          details: { runtimeType: kindName(mediaItems) },
        }),
      ],
      warnings: [],
    });
  }

  const errors: TvOutputValidationIssue[] = [];
  const warnings: TvOutputValidationIssue[] = [];
  const seenIds = new Set<string>();

  for (let index = 0; index < mediaItems.length; index++) {
    const element: unknown = mediaItems[index];
    const position = index + 1;
    if (!isObject(element)) {
      errors.push(
        new TvOutputValidationIssue({
          code: 'media_item_not_map',
          message: MESSAGES.notMap(position),
          index,
          details: { runtimeType: kindName(element) },
        }),
      );
      continue;
    }

    const id = firstString(element, ID_KEYS);
    const title = firstString(element, TITLE_KEYS);
    const isImage = isImageElement(element);
    const issue = (code: TvOutputIssueCode, message: string) =>
      new TvOutputValidationIssue({ code, message, index, videoId: id });

    if (id === '') errors.push(issue('media_item_missing_id', MESSAGES.missingId(position)));
    else if (seenIds.has(id)) warnings.push(issue('media_item_duplicate_id', MESSAGES.duplicateId));
    else seenIds.add(id);

    if (title === '') warnings.push(issue('media_item_missing_title', MESSAGES.missingTitle));

    const url = firstString(element, URL_KEYS);
    const objectKey = firstString(element, OBJECT_KEY_KEYS);
    if (url === '' && objectKey === '') {
      errors.push(issue('media_item_missing_source', MESSAGES.missingSource(title !== '' ? title : id)));
    }

    if (!isImage && looksLikeHls(element, url, objectKey)) {
      errors.push(issue('media_item_hls_not_supported', MESSAGES.hls));
    }

    const displayDuration = element['displayDurationSeconds'];
    const durationValue =
      isImage && displayDuration !== undefined && displayDuration !== null ? displayDuration : element['durationSeconds'];
    const duration = intValue(durationValue);
    if (duration === null || duration < 1) {
      warnings.push(
        isImage
          ? issue('image_missing_display_duration', MESSAGES.missingDisplayDuration)
          : issue('media_item_missing_duration', MESSAGES.missingDuration),
      );
    }

    if (isImage) {
      const audioTrack = firstString(element, ['audioTrackId', 'AudioTrackId']);
      const audioUrl = firstString(element, ['audioUrl', 'AudioUrl']);
      const audioObjectKey = firstString(element, ['audioObjectKey', 'AudioObjectKey']);
      if (audioTrack !== '' && audioUrl === '' && audioObjectKey === '') {
        warnings.push(issue('image_audio_source_missing', MESSAGES.audioSourceMissing));
      }
    }
  }

  return new TvOutputValidationResult({ mediaItemsCount: mediaItems.length, errors, warnings });
}

/** The display-output validator. It has no instances. */
export const TvOutputValidator = Object.freeze({
  /** Checks the "mediaItems" list of a display configuration in the form the displays will receive it. */
  validateDashboardConfig,
});
