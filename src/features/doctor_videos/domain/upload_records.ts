import { isJsonMap, readMapList, readString, parseIsoDateTime, type JsonMap } from '../../../shared/models/json_readers.ts';

// The records of the upload protocol, read leniently: a wrong type falls back
// to the field's default and reading never fails.

/** Trimmed text form of a value; empty when absent. */
function text(value: unknown): string {
  return readString(value);
}

function optionalText(value: unknown): string | null {
  const t = text(value);
  return t === '' ? null : t;
}

/** A whole number: an integer as is, a number truncated, a text parsed, anything else 0. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return 0;
    const parsed = Number(trimmed);
    return Number.isSafeInteger(parsed) ? parsed || 0 : 0;
  }
  return 0;
}

/** None only when absent or null; an unreadable value gives 0. */
function optionalWholeNumber(value: unknown): number | null {
  return value === undefined || value === null ? null : wholeNumber(value);
}

function positiveWholeNumber(value: unknown, fallback: number): number {
  const n = wholeNumber(value);
  return n > 0 ? n : fallback;
}

const flag = (value: unknown): boolean => value === true;

/** A JSON object's values as texts; anything else an empty map. */
function textMap(value: unknown): Readonly<Record<string, string>> {
  if (!isJsonMap(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) out[key] = text(v);
  return out;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(text).filter((t) => t !== '');
}

/** The value of the first key whose value is neither absent nor null. */
function firstOf(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

const clamp = (n: number, min: number, max: number): number => Math.min(max, Math.max(min, n));

/** A reference to a city, specialty or service centre: an id and a title. */
export interface DoctorVideoReference {
  readonly id: string;
  readonly title: string;
}

function reference(value: unknown): DoctorVideoReference | null {
  if (!isJsonMap(value)) return null;
  const id = text(firstOf(value, ['id', 'key']));
  const title = text(firstOf(value, ['title', 'name']));
  if (id === '' && title === '') return null;
  return Object.freeze({ id, title });
}

function references(value: unknown): DoctorVideoReference[] {
  return readMapList(value)
    .map(reference)
    .filter((r): r is DoctorVideoReference => r !== null);
}

/** A reply's record: the object inside "data", "result" or "item" (one level), else the reply itself. */
export function unwrapRecord(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  for (const key of ['data', 'result', 'item']) {
    if (isJsonMap(body[key])) return body[key] as JsonMap;
  }
  return body;
}

const DEFAULT_SUGGESTED_DURATIONS = [10, 30, 60];

export class DoctorVideoUploadContext {
  constructor(
    readonly canUpload: boolean,
    readonly doctorUserId: string,
    readonly doctorName: string,
    readonly permitCode: string | null,
    readonly doctorSlug: string | null,
    readonly city: DoctorVideoReference | null,
    readonly primarySpecialty: DoctorVideoReference | null,
    readonly specialties: readonly DoctorVideoReference[],
    readonly serviceCenters: readonly DoctorVideoReference[],
    readonly missingFields: readonly string[],
    readonly maximumImageUploadSizeBytes: number | null,
    readonly maximumVideoUploadSizeBytes: number | null,
    readonly minimumImageDurationSeconds: number,
    readonly maximumImageDurationSeconds: number,
    readonly defaultImageDurationSeconds: number,
    readonly suggestedImageDurations: readonly number[],
    readonly multipartSignedPartsPerRequest: number,
    readonly supportsSourceChecksum: boolean,
    readonly supportsDeferredSourceChecksum: boolean,
    readonly supportsAutonomousSubmission: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DoctorVideoUploadContext {
    const limit = (key: string) => optionalWholeNumber(key in json ? json[key] : json.maximumUploadSizeBytes);
    const minimum = positiveWholeNumber(json.minimumImageDurationSeconds, 1);
    const readMaximum = positiveWholeNumber(json.maximumImageDurationSeconds, 120);
    const maximum = readMaximum < minimum ? 120 : readMaximum;
    // With no valid range left (a minimum above 120) the default and the suggestions follow the minimum.
    const low = Math.min(minimum, maximum);
    const high = Math.max(minimum, maximum);
    const defaultDuration = clamp(positiveWholeNumber(json.defaultImageDurationSeconds, 10), low, high);
    const rawSuggestions = json.suggestedImageDurations ?? json.SuggestedImageDurations;
    const suggestions = [...new Set((Array.isArray(rawSuggestions) ? rawSuggestions : []).map(wholeNumber))]
      .filter((n) => n >= minimum && n <= maximum)
      .sort((a, b) => a - b);
    const suggested = suggestions.length > 0 ? suggestions : DEFAULT_SUGGESTED_DURATIONS.filter((n) => n >= minimum && n <= maximum);
    return new DoctorVideoUploadContext(
      flag(json.canUpload),
      text(json.doctorUserId),
      text(json.doctorName),
      optionalText(json.permitCode),
      optionalText(json.doctorSlug),
      reference(json.city),
      reference(json.primarySpecialty),
      references(json.specialties),
      references(json.serviceCenters),
      textList(json.missingFields),
      limit('maximumImageUploadSizeBytes'),
      limit('maximumVideoUploadSizeBytes'),
      minimum,
      maximum,
      defaultDuration,
      Object.freeze(suggested),
      clamp(positiveWholeNumber(json.multipartSignedPartsPerRequest, 10), 1, 25),
      flag(json.supportsSourceChecksum),
      flag(json.supportsDeferredSourceChecksum),
      flag(json.supportsAutonomousSubmission),
    );
  }
}

const EPOCH = new Date(0);

export class DoctorUploadSession {
  constructor(
    readonly uploadSessionId: string,
    readonly uploadUrl: string,
    readonly uploadMethod: string,
    readonly requiredHeaders: Readonly<Record<string, string>>,
    readonly expiresAtUtc: Date,
    readonly uploadMode: string,
    readonly multipartPartSizeBytes: number | null,
    readonly multipartExpectedPartCount: number | null,
    readonly partSizeBytes: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DoctorUploadSession {
    const expiry = text(json.expiresAtUtc);
    const parsed = expiry === '' ? null : parseIsoDateTime(expiry, 'utc');
    return new DoctorUploadSession(
      text(json.uploadSessionId),
      text(json.uploadUrl),
      text(json.uploadMethod) || 'PUT',
      textMap(json.requiredHeaders),
      parsed ?? EPOCH,
      text(json.uploadMode) || 'SinglePut',
      optionalWholeNumber(json.multipartPartSizeBytes),
      optionalWholeNumber(json.multipartExpectedPartCount),
      optionalWholeNumber(json.partSizeBytes),
    );
  }

  /** The part size of a multipart session: `partSizeBytes`, else `multipartPartSizeBytes`, else 0. */
  get effectivePartSize(): number {
    return this.partSizeBytes ?? this.multipartPartSizeBytes ?? 0;
  }

  get isMultipart(): boolean {
    return this.uploadMode.trim().toLowerCase() === 'multipart';
  }
}

export class DoctorAuthorizedPart {
  constructor(
    readonly partNumber: number,
    readonly uploadUrl: string,
    readonly requiredHeaders: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DoctorAuthorizedPart {
    return new DoctorAuthorizedPart(
      wholeNumber(json.partNumber),
      text(firstOf(json, ['uploadUrl', 'url'])),
      textMap(firstOf(json, ['requiredHeaders', 'headers'])),
    );
  }
}

export class DoctorStoredPart {
  constructor(
    readonly partNumber: number,
    readonly etag: string,
    readonly sizeBytes: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DoctorStoredPart {
    return new DoctorStoredPart(wholeNumber(json.partNumber), text(firstOf(json, ['eTag', 'etag'])), wholeNumber(json.sizeBytes));
  }

  toJson(): { partNumber: number; etag: string; sizeBytes: number } {
    return { partNumber: this.partNumber, etag: this.etag, sizeBytes: this.sizeBytes };
  }
}

export class DoctorCompletedPart {
  constructor(
    readonly partNumber: number,
    readonly etag: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { partNumber: number; etag: string } {
    return { partNumber: this.partNumber, etag: this.etag };
  }
}

export class DoctorFinalizeUploadResponse {
  constructor(
    readonly status: string,
    readonly mediaType: string,
    readonly durationSeconds: number | null,
    readonly errorCode: string | null,
    /** Whether the reply named a media type (without one, `mediaType` is the default and says nothing). */
    readonly mediaTypeReported: boolean = true,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DoctorFinalizeUploadResponse {
    const mediaType = text(json.mediaType);
    return new DoctorFinalizeUploadResponse(
      text(json.status),
      mediaType || 'Video',
      optionalWholeNumber(json.durationSeconds),
      optionalText(json.errorCode),
      mediaType !== '',
    );
  }

  get isReady(): boolean {
    const s = this.status.toLowerCase();
    return s === 'ready' || s === 'finalized';
  }

  get isFailed(): boolean {
    return this.status.toLowerCase() === 'failed';
  }
}

/**
 * The objects of a part list reply: an array's objects; in an object the
 * first of "parts", "items", "data", "result" that holds an array or an
 * object, read by the same rule; anything else an empty list.
 */
export function partListObjects(body: unknown): JsonMap[] {
  if (Array.isArray(body)) return readMapList(body);
  if (!isJsonMap(body)) return [];
  for (const key of ['parts', 'items', 'data', 'result']) {
    const value = body[key];
    if (Array.isArray(value) || isJsonMap(value)) return partListObjects(value);
  }
  return [];
}
