/*
 * Keeps what an interrupted upload needs to continue, as one JSON text per owner in a key-value
 * store. On saving, the form values become a plain map that the record holds, and the record adds
 * file, part and session data but leaves out the signed upload address. On loading, the text is
 * parsed and checked against the owner and the clock, and a text that fails is removed from the
 * store. The request map inside a loaded record stays raw until PendingUploadRequest.fromJson
 * reads it with stricter type checks.
 */
import { sha256 } from 'hash-wasm';
import type { KeyValueStore } from '../../../core/platform/ports.ts';
import { isJsonMap, type JsonMap } from '../../../shared/models/json_readers.ts';
import { DoctorMediaTypes, type DoctorMediaType, type UploadRevisionTarget } from '../domain/upload_media_type.ts';
import { DoctorStoredPart, DoctorUploadSession } from '../domain/upload_records.ts';
import { newOperationId } from './operation_id.ts';

/**
 * The v1 here is part of the key and independent of the schema version in the JSON. Changing the
 * prefix would leave records already on devices out of reach of load and clear.
 */
export const RESUME_KEY_PREFIX = 'doctor_upload_resume.v1.';
/**
 * Written into each saved record. The reader compares with the literals 1 and 2, so raising this
 * number alone would make newly saved records fail the check and be deleted at the next load.
 */
export const RESUME_SCHEMA_VERSION = 2;
export const RESUME_SAVE_FAILED = 'Upload resume checkpoint could not be saved';

/** The form values of one upload and the operation ids its commands repeat. */
export class PendingUploadRequest {
  /**
   * Both ids are stored with the request, so a restored request repeats the ids of the first run
   * instead of making new ones.
   */
  readonly revisionOperationId: string;
  readonly submitOperationId: string;

  constructor(
    readonly title: string,
    readonly description: string,
    readonly specialtyId: string,
    readonly serviceCenterId: string | null,
    readonly mediaType: DoctorMediaType,
    readonly audioTrackId: string | null,
    readonly displayDurationSeconds: number | null,
    readonly revisionOf: UploadRevisionTarget | null,
    ids: { revisionOperationId?: string | null; submitOperationId?: string | null } = {},
  ) {
    // Null and undefined both lead to a new id. A stored request without ids therefore gets
    // different ones each time it is read, until it is saved again.
    this.revisionOperationId = ids.revisionOperationId ?? newOperationId();
    this.submitOperationId = ids.submitOperationId ?? newOperationId();
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      title: this.title,
      description: this.description,
      specialtyId: this.specialtyId,
      serviceCenterId: this.serviceCenterId,
      mediaType: DoctorMediaTypes.wireName(this.mediaType),
      audioTrackId: this.audioTrackId,
      displayDurationSeconds: this.displayDurationSeconds,
      revisionOperationId: this.revisionOperationId,
      submitOperationId: this.submitOperationId,
    };
    // Just the id and revision are written. When the request is read back, revisionTargetOf fills
    // the target's other fields with placeholders, so they must not be relied on after a resume.
    if (this.revisionOf) json.revisionOf = { id: this.revisionOf.id, revision: this.revisionOf.revision };
    return json;
  }

  /** Reads the stored form; a value of the wrong type fails. */
  static fromJson(json: JsonMap): PendingUploadRequest {
    // Checks the type and not the content: a blank text passes here, while the record's reader
    // refuses a blank title or specialty.
    const requiredText = (key: string): string => {
      const v = json[key];
      if (typeof v !== 'string') throw new TypeError(`request.${key} is not a text`);
      return v;
    };
    // Absent and null both read as null, but a number or another type throws.
    const optionalText = (key: string): string | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`request.${key} is not a text`);
      return v;
    };
    const mediaType = DoctorMediaTypes.tryParse(requiredText('mediaType'));
    if (mediaType === null) throw new TypeError('request.mediaType is not a media type');
    const duration = json.displayDurationSeconds;
    // Null or absence means no duration. 1.5 and the text '10' both throw; the sign is not
    // checked, so zero and negative whole numbers pass.
    if (duration !== undefined && duration !== null && !Number.isSafeInteger(duration)) throw new TypeError('request.displayDurationSeconds is not a whole number');
    // Unlike the title, the description is converted: a stored 5 becomes '5', and null or absence
    // becomes an empty text.
    const description = json.description;
    return new PendingUploadRequest(
      requiredText('title'),
      description === undefined || description === null ? '' : String(description),
      requiredText('specialtyId'),
      optionalText('serviceCenterId'),
      mediaType,
      optionalText('audioTrackId'),
      (duration as number | null | undefined) ?? null,
      isJsonMap(json.revisionOf) ? revisionTargetOf(json.revisionOf) : null,
      { revisionOperationId: optionalText('revisionOperationId'), submitOperationId: optionalText('submitOperationId') },
    );
  }
}

/**
 * Does not throw on odd values, in contrast to the request reader that calls it. A revision of 4.7
 * becomes 4, a revision that is not a finite number becomes 0, and an id that is not text becomes
 * empty.
 */
function revisionTargetOf(json: JsonMap): UploadRevisionTarget {
  const revision = typeof json.revision === 'number' && Number.isFinite(json.revision) ? Math.trunc(json.revision) : 0;
  return Object.freeze({
    id: typeof json.id === 'string' ? json.id.trim() : '',
    revision,
    mediaType: '',
    audioTrackId: null,
    audioTrackTitle: null,
    displayDurationSeconds: null,
  });
}

/** The device's record of an interrupted upload, one per doctor. */
export class DoctorUploadResumeRecord {
  constructor(
    readonly ownerId: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly autonomousSubmission: boolean,
    readonly sourceSha256: string | null,
    readonly partChecksums: Readonly<Record<string, string>>,
    readonly completedParts: readonly DoctorStoredPart[],
    readonly nativeFilePath: string | null,
    readonly session: DoctorUploadSession,
    readonly request: Readonly<Record<string, unknown>>,
  ) {
    // The freeze is shallow: the checksum map, part list and request map are held by reference,
    // and their read-only types bind at compile time alone.
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    // The session is copied field by field so that its signed upload address stays out of the
    // stored text. A resumed upload needs a newly authorised address. The part size is stored as
    // the effective one, already resolved by the session.
    const s = this.session;
    return {
      schemaVersion: RESUME_SCHEMA_VERSION,
      autonomousSubmission: this.autonomousSubmission,
      partChecksums: { ...this.partChecksums },
      completedParts: this.completedParts.map((p) => p.toJson()),
      nativeFilePath: this.nativeFilePath,
      ownerId: this.ownerId,
      fileName: this.fileName,
      fileSize: this.fileSize,
      sourceSha256: this.sourceSha256,
      request: { ...this.request },
      session: {
        uploadSessionId: s.uploadSessionId,
        uploadMode: s.uploadMode,
        partSizeBytes: s.effectivePartSize,
        multipartExpectedPartCount: s.multipartExpectedPartCount,
        expiresAtUtc: s.expiresAtUtc.toISOString(),
      },
    };
  }

  /** The record, or none when a validity rule fails; a value of the wrong type inside it throws. */
  static fromJson(json: JsonMap, ownerId: string, nowUtc: Date): DoctorUploadResumeRecord | null {
    // A broken rule returns null and a wrong type further down throws; load treats both alike and
    // deletes the record. Version 1 records are still accepted and become version 2 at their next
    // save.
    if (json.schemaVersion !== 1 && json.schemaVersion !== 2) return null;
    // The key is already derived from the owner, yet the stored owner must match too, so a record
    // placed under another doctor's key is not resumed.
    if (json.ownerId !== ownerId) return null;
    if (!isJsonMap(json.session) || !isJsonMap(json.request)) return null;
    const fileSize = json.fileSize;
    // Refuses text such as '12', fractions such as 1.5, zero, negatives and numbers too large to
    // be exact integers.
    if (typeof fileSize !== 'number' || !Number.isSafeInteger(fileSize) || fileSize <= 0) return null;
    const checksum = json.sourceSha256;
    // Null means the whole-file checksum is not known yet. A present one must be 64 lower-case hex
    // digits; upper case is refused.
    if (checksum !== undefined && checksum !== null && (typeof checksum !== 'string' || !/^[0-9a-f]{64}$/.test(checksum))) return null;
    const session = DoctorUploadSession.fromJson(json.session);
    // Written as a negated comparison so that NaN fails as well, which a plain test for less than
    // 1 would let through.
    if (session.isMultipart && !(session.effectivePartSize >= 1)) return null;
    if (session.uploadSessionId === '') return null;
    // A session expiring exactly now counts as expired. The negation also refuses an invalid date,
    // whose time is NaN.
    if (!(session.expiresAtUtc.getTime() > nowUtc.getTime())) return null;
    const request = json.request;
    // Converts before trimming, so a title of 5 counts as present here, although
    // PendingUploadRequest.fromJson will throw on it later.
    const requestText = (key: string) => (request[key] === undefined || request[key] === null ? '' : String(request[key])).trim();
    if (requestText('title') === '' || requestText('specialtyId') === '') return null;
    if (DoctorMediaTypes.tryParse(request.mediaType === undefined || request.mediaType === null ? '' : String(request.mediaType)) === null) return null;

    const partChecksums: Record<string, string> = {};
    if (json.partChecksums !== undefined && json.partChecksums !== null) {
      if (!isJsonMap(json.partChecksums)) throw new TypeError('partChecksums is not an object');
      // Values must be text, but neither their hex form nor the part numbers used as keys are
      // checked here.
      for (const [key, value] of Object.entries(json.partChecksums)) {
        if (typeof value !== 'string') throw new TypeError('a part checksum is not a text');
        partChecksums[key] = value;
      }
    }
    const completedParts: DoctorStoredPart[] = [];
    // Absence and null give an empty list, so a record without parts is still valid. Any other
    // value that is not a list throws.
    if (json.completedParts !== undefined && json.completedParts !== null) {
      if (!Array.isArray(json.completedParts)) throw new TypeError('completedParts is not a list');
      for (const element of json.completedParts) {
        if (!isJsonMap(element)) throw new TypeError('a completed part is not an object');
        completedParts.push(DoctorStoredPart.fromJson(element));
      }
    }
    const path = json.nativeFilePath;
    if (path !== undefined && path !== null && typeof path !== 'string') throw new TypeError('nativeFilePath is not a text');
    // The flag is true for a stored boolean true alone; the text 'true' reads as false. The
    // request is copied one level deep and passed on without conversion.
    return new DoctorUploadResumeRecord(
      ownerId,
      typeof json.fileName === 'string' ? json.fileName : json.fileName === undefined || json.fileName === null ? '' : String(json.fileName),
      fileSize,
      json.autonomousSubmission === true,
      (checksum as string | null | undefined) ?? null,
      partChecksums,
      completedParts,
      (path as string | null | undefined) ?? null,
      session,
      { ...request },
    );
  }
}

export interface DoctorUploadSessionStore {
  load(ownerId: string): Promise<DoctorUploadResumeRecord | null>;
  save(record: DoctorUploadResumeRecord): Promise<void>;
  clear(ownerId: string): Promise<void>;
}

/** The preferences key of an owner's record: the prefix and the SHA-256 of the owner id. */
export async function resumeRecordKey(ownerId: string): Promise<string> {
  // Hashing gives a key of fixed length whatever characters the owner id holds. The id itself does
  // not show in the key, though it is stored in the record.
  return RESUME_KEY_PREFIX + (await sha256(new TextEncoder().encode(ownerId)));
}

/** Resume records in the device's preferences, as JSON texts. */
export class LocalDoctorUploadSessionStore implements DoctorUploadSessionStore {
  /**
   * The clock is a parameter in milliseconds, so a test can fix the moment against which session
   * expiry is judged.
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  async load(ownerId: string): Promise<DoctorUploadResumeRecord | null> {
    const key = await resumeRecordKey(ownerId);
    const text = await this.store.get(key);
    // Nothing stored is a normal answer and returns before the removal below.
    if (text === null) return null;
    let record: DoctorUploadResumeRecord | null = null;
    try {
      const json: unknown = JSON.parse(text);
      if (isJsonMap(json)) record = DoctorUploadResumeRecord.fromJson(json, ownerId, new Date(this.now()));
    } catch {
      record = null;
    }
    // Reached with null after broken JSON, JSON that is not an object, a failed rule or a wrong
    // type. Removing the text stops the same unusable record from being parsed again at each load.
    // The removal is outside the try, so its own failure rejects the load.
    if (record === null) await this.store.remove(key);
    return record;
  }

  async save(record: DoctorUploadResumeRecord): Promise<void> {
    const key = await resumeRecordKey(record.ownerId);
    try {
      // Replaces the owner's earlier record. Serialising happens inside the try, so an expiry date
      // that cannot be formatted ends in the same checkpoint message as a refused write.
      await this.store.set(key, JSON.stringify(record.toJson()));
    } catch {
      throw new Error(RESUME_SAVE_FAILED);
    }
  }

  async clear(ownerId: string): Promise<void> {
    await this.store.remove(await resumeRecordKey(ownerId));
  }
}
