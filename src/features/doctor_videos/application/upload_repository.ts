/*
 * Carries out the HTTP side of a media upload: opening a session, obtaining and using signed
 * storage addresses, finishing or aborting the transfer, and creating, revising, submitting or
 * finding the library submission that belongs to it. Service calls go through the injected client,
 * while signed transfers go through a separate client made by a factory. Replies are taken out of
 * their envelope and turned into records, so callers do not handle raw bodies. Part addresses are
 * checked when they are authorised and again before bytes are sent. No upload state is kept here:
 * session ids, revisions and operation ids come from the caller on each call.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { apiClientProvider, type ApiClient } from '../../../core/network/api_client.ts';
import { ApiEndpoints, pathSegment } from '../../../core/network/api_endpoints.ts';
import { MULTIPART_AUTH_RESPONSE_INVALID } from '../../../core/network/api_error_mapper.ts';
import { RequestMetadataKeys } from '../../../core/network/http_failure.ts';
import { isJsonMap, readMapList, readString, type JsonMap } from '../../../shared/models/json_readers.ts';
import { DoctorMediaType as LibraryMediaType } from '../domain/doctor_media_type.ts';
import { DoctorMediaTypes, type DoctorMediaType, type UploadMusicTrack } from '../domain/upload_media_type.ts';
import { DoctorMediaMusicTrack } from '../domain/doctor_media_music_track.ts';
import { buildDoctorSubmissionPayload, type DoctorSubmissionPayloadFields } from './doctor_video_repository.ts';
import type { DoctorVideoPickedFile } from '../domain/upload_picked_file.ts';
import {
  DoctorAuthorizedPart,
  DoctorFinalizeUploadResponse,
  DoctorStoredPart,
  DoctorUploadSession,
  DoctorVideoUploadContext,
  partListObjects,
  unwrapRecord,
  type DoctorCompletedPart,
} from '../domain/upload_records.ts';
import { StorageUrlPolicy, type StorageUrlRules } from './upload_storage_url_policy.ts';

/**
 * Ten minutes in milliseconds, the unit axios uses; it bounds one signed transfer, not the upload
 * as a whole.
 */
export const SIGNED_TRANSFER_TIMEOUT_MS = 600_000;
export const MULTIPART_AUTH_INVALID_MESSAGE = 'Multipart authorization response is incomplete or invalid.';
/**
 * The code of the failure raised when an address is refused locally. That failure carries no
 * response, so the code is what sets it apart.
 */
export const UPLOAD_URL_REFUSED = 'UPLOAD_URL_REFUSED';
/** What a finalize asked only to learn whether the transfer is whole may answer: it is not, so the transfer goes on. */
export const FINALIZE_PROBE_ANSWERS: readonly string[] = ['UPLOAD_NOT_COMPLETED', 'UPLOAD_OBJECT_MISSING'];

/** A submission the upload created or submitted, as far as the upload reads it. */
export interface UploadSubmissionRecord {
  readonly id: string;
  /**
   * A whole number; 0 when the reply holds nothing that reads as one.
   */
  readonly revision: number;
  /** The service's status as it sent it ("Uploaded", "PendingReview"…); empty or absent when the reply names none. */
  readonly status?: string;
}

/**
 * Holds the fields of both media types together. Which of them are sent is settled by the payload
 * builder from the media type, so a filled image field on a video does no more than get dropped.
 */
export interface UploadSubmissionPayload {
  readonly uploadSessionId: string;
  readonly title: string;
  readonly description: string;
  readonly specialtyIds: readonly string[];
  readonly mediaType: DoctorMediaType;
  readonly durationSeconds: number | null;
  readonly audioTrackId: string | null;
  readonly displayDurationSeconds: number | null;
}

/**
 * A null checksum, a null intent and a false deferral each leave their key out of the request,
 * whereas a null centre is sent as an empty string.
 */
export interface CreateUploadSessionRequest {
  readonly file: DoctorVideoPickedFile;
  readonly mediaType: DoctorMediaType;
  readonly mediaSlug: string;
  readonly specialtyId: string;
  readonly serviceCenterId: string | null;
  readonly sourceSha256: string | null;
  readonly deferSourceChecksum: boolean;
  readonly submissionIntent: Readonly<Record<string, unknown>> | null;
}

export interface SignedTransfer {
  readonly url: string;
  /**
   * Case and surrounding spaces do not matter; a blank method means PUT.
   */
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob | Uint8Array<ArrayBuffer>;
  /**
   * Serves only as the total reported to onProgress; no header is made from it, so it should equal
   * the body's size in bytes.
   */
  readonly length: number;
  readonly signal: AbortSignal | null;
  /**
   * The first number is the running total of bytes sent so far, not the size of the latest step.
   */
  readonly onProgress: (sent: number, total: number) => void;
}

/** The service calls of the upload, and the library calls it makes after the media is ready. */
export interface DoctorVideoUploadRepository {
  fetchUploadContext(): Promise<DoctorVideoUploadContext>;
  createUploadSession(request: CreateUploadSessionRequest): Promise<DoctorUploadSession>;
  renewUploadAuthorization(sessionId: string): Promise<DoctorUploadSession>;
  authorizeParts(sessionId: string, partNumbers: readonly number[]): Promise<DoctorAuthorizedPart[]>;
  fetchUploadedParts(sessionId: string): Promise<DoctorStoredPart[]>;
  completeMultipart(sessionId: string, parts: readonly DoctorCompletedPart[], sourceSha256: string | null): Promise<DoctorFinalizeUploadResponse>;
  /** `probe`: asked to learn whether the transfer is whole; "not complete" and "no object" are then expected answers. */
  finalizeUpload(sessionId: string, sourceSha256: string | null, options?: { probe?: boolean }): Promise<DoctorFinalizeUploadResponse>;
  fetchProcessingStatus(sessionId: string): Promise<DoctorFinalizeUploadResponse>;
  abortMultipart(sessionId: string): Promise<void>;
  uploadSignedPart(transfer: SignedTransfer): Promise<string | null>;
  createSubmission(payload: UploadSubmissionPayload): Promise<UploadSubmissionRecord>;
  createRevision(id: string, expectedRevision: number, operationId: string, payload: UploadSubmissionPayload): Promise<UploadSubmissionRecord>;
  submit(id: string, expectedRevision: number, operationId: string): Promise<UploadSubmissionRecord>;
  /** The library's submission made from an upload session, looked up among the newest; null when none is there. */
  findSubmissionOfUploadSession(uploadSessionId: string): Promise<UploadSubmissionRecord | null>;
  fetchMusicTracks(): Promise<UploadMusicTrack[]>;
}

/** Builds the client of one signed transfer: no base address, no interceptors, no token. */
export type TransferClientFactory = () => AxiosInstance;

/**
 * Interceptors registered on other axios instances do not run on this one, so nothing they add
 * reaches the storage. The identity transform keeps the reply as plain text instead of trying to
 * parse it as JSON. The request body has no size limit, while the reply may hold at most 1 MiB.
 */
const defaultTransferClient: TransferClientFactory = () =>
  axios.create({
    timeout: SIGNED_TRANSFER_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    // A status such as 403 rejects with the response attached, so the caller can still read the
    // storage's answer.
    validateStatus: (status) => status >= 200 && status < 300,
    maxBodyLength: Infinity,
    maxContentLength: 1024 * 1024,
  });

const sessionPath = (id: string): string => `${ApiEndpoints.doctorVideoUploadSessionsV3}/${pathSegment(id)}`;

/**
 * The name must be given in lower case, because the fallback compares it with lower-cased keys. An
 * axios header object is asked through its get method; a plain object is scanned, so "ETag" is
 * found under "etag". An empty value is returned as it is and does not become null.
 */
function headerValue(response: AxiosResponse, name: string): string | null {
  const headers = response.headers as Record<string, unknown> & { get?: (n: string) => unknown };
  const raw = typeof headers.get === 'function' ? headers.get(name) : undefined;
  const value = raw ?? Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
  if (value === undefined || value === null || value === false) return null;
  // A header that came as a list gives its first value: ["a", "b"] gives "a".
  return Array.isArray(value) ? String(value[0]) : String(value);
}

/**
 * The service answered with success, so axios raised nothing. This builds a failure of the same
 * kind from that reply, so that code handling HTTP failures can treat it like the others.
 */
function invalidAuthorization(response: AxiosResponse): AxiosError {
  const failure = new AxiosError(MULTIPART_AUTH_INVALID_MESSAGE, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
  // The marker sits in the failure's cause, not in its message or body. Being non-enumerable, it
  // stays out of key listings and spreads of the error.
  Object.defineProperty(failure, 'cause', { value: MULTIPART_AUTH_RESPONSE_INVALID, enumerable: false, configurable: true, writable: true });
  return failure;
}

/**
 * Takes either a whole reply body or a single row of a list, which is how the session lookup uses
 * it.
 */
function submissionRecord(body: unknown): UploadSubmissionRecord {
  const json = unwrapRecord(body);
  // A number loses its fraction, so 3.9 gives 3; text is parsed, so "7" gives 7. Text without a
  // leading number parses to NaN, which the final fallback turns into 0.
  const revision = typeof json.revision === 'number' && Number.isFinite(json.revision) ? Math.trunc(json.revision) : Number.parseInt(readString(json.revision), 10) || 0;
  return Object.freeze({ id: readString(json.id), revision, status: readString(json.status) });
}

/** The library is read newest first, this many submissions a page, for at most this many pages. */
const SESSION_LOOKUP_PAGE_SIZE = 100;
/**
 * Together with the page size this covers the 300 newest submissions at most. Raising it adds up
 * to one request per page to a lookup that finds nothing.
 */
const SESSION_LOOKUP_PAGES = 3;

/** The upload's submission fields in the library's payload form. */
export function submissionPayloadFields(p: UploadSubmissionPayload): DoctorSubmissionPayloadFields {
  // Only the media type changes form, and anything other than "image" becomes a video. The
  // remaining fields are copied unfiltered, since dropping those of the other type is left to the
  // payload builder.
  return { ...p, mediaType: p.mediaType === 'image' ? LibraryMediaType.image : LibraryMediaType.video };
}

/** The objects of a list reply: a bare list, or the list under "items", "data" or "result" of an object. */
function listObjects(body: unknown): JsonMap[] {
  if (Array.isArray(body)) return readMapList(body);
  const json = unwrapRecord(body);
  const outer = isJsonMap(body) ? body : {};
  // The unwrapped record is searched before the outer object, so a list is found at either level.
  // Within an object the first key holding an array wins, even an empty one: with an empty "items"
  // and a filled "data", the result is empty.
  for (const source of [json, outer]) {
    for (const key of ['items', 'data', 'result']) {
      if (Array.isArray(source[key])) return readMapList(source[key]);
    }
  }
  // A reply without a list counts as an empty one and raises no failure.
  return [];
}

export class RemoteDoctorVideoUploadRepository implements DoctorVideoUploadRepository {
  /**
   * The transfer client is passed as a factory because uploadSignedPart asks for one on each
   * transfer. Tests replace it, and the address rules, through these parameters.
   */
  constructor(
    private readonly client: AxiosInstance | ApiClient,
    private readonly transferClient: TransferClientFactory = defaultTransferClient,
    private readonly storageUrls: StorageUrlRules = StorageUrlPolicy,
  ) {}

  async fetchUploadContext(): Promise<DoctorVideoUploadContext> {
    const reply = await this.client.get(ApiEndpoints.doctorVideoUploadContextV3);
    return DoctorVideoUploadContext.fromJson(unwrapRecord(reply.data));
  }

  async createUploadSession(r: CreateUploadSessionRequest): Promise<DoctorUploadSession> {
    const body: Record<string, unknown> = {
      originalFileName: r.file.name,
      contentType: r.file.contentType,
      sizeBytes: r.file.size,
    };
    // Optional keys are left out entirely instead of being sent as null. The order of these
    // assignments is the order of the keys in the body, which the tests pin.
    if (r.sourceSha256 !== null) body.sourceSha256 = r.sourceSha256;
    if (r.deferSourceChecksum) body.deferSourceChecksum = true;
    if (r.submissionIntent !== null) body.submissionIntent = r.submissionIntent;
    // The key is present on every request; null and blank both go out as an empty string.
    body.serviceCenterId = (r.serviceCenterId ?? '').trim();
    body.specialtyId = r.specialtyId;
    body.mediaType = DoctorMediaTypes.wireName(r.mediaType);
    body.mediaSlug = r.mediaSlug;
    const reply = await this.client.post(ApiEndpoints.doctorVideoUploadSessionsV3, body);
    return DoctorUploadSession.fromJson(unwrapRecord(reply.data));
  }

  /**
   * Posts without a body and reads the answer as a full session record, just as on creation.
   */
  async renewUploadAuthorization(sessionId: string): Promise<DoctorUploadSession> {
    const reply = await this.client.post(`${sessionPath(sessionId)}/authorization`);
    return DoctorUploadSession.fromJson(unwrapRecord(reply.data));
  }

  /**
   * All or nothing: one bad part rejects the whole reply, so a caller never starts on a partial
   * set. The numbers passed in must not repeat, since a request for [1, 1] could not be met by
   * distinct parts.
   */
  async authorizeParts(sessionId: string, partNumbers: readonly number[]): Promise<DoctorAuthorizedPart[]> {
    const reply = await this.client.post(ApiEndpoints.doctorVideoAuthorizeParts(sessionId), { partNumbers: [...partNumbers] });
    const parts = partListObjects(reply.data).map(DoctorAuthorizedPart.fromJson);
    const requested = new Set(partNumbers);
    const seen = new Set<number>();
    // Equal counts, membership and no repeats together mean that the reply covers the request
    // exactly. For a request of [1, 2], a reply of [1] fails on the count, [1, 3] on membership
    // and [1, 1] on the repeat.
    const valid =
      parts.length === partNumbers.length &&
      parts.every((part) => {
        if (!requested.has(part.partNumber) || seen.has(part.partNumber)) return false;
        // Has to be recorded while walking the list, as the repeat check for the following parts
        // relies on it.
        seen.add(part.partNumber);
        return this.storageUrls.isAllowedUploadUrl(part.uploadUrl);
      });
    if (!valid) throw invalidAuthorization(reply);
    return parts;
  }

  async fetchUploadedParts(sessionId: string): Promise<DoctorStoredPart[]> {
    const reply = await this.client.get(ApiEndpoints.doctorVideoListParts(sessionId));
    return partListObjects(reply.data).map(DoctorStoredPart.fromJson);
  }

  /**
   * The parts are sent in the order given, so ordering them is up to the caller.
   */
  async completeMultipart(sessionId: string, parts: readonly DoctorCompletedPart[], sourceSha256: string | null): Promise<DoctorFinalizeUploadResponse> {
    const body: Record<string, unknown> = { parts: parts.map((p) => p.toJson()) };
    if (sourceSha256 !== null) body.sourceSha256 = sourceSha256;
    const reply = await this.client.post(ApiEndpoints.doctorVideoCompleteMultipart(sessionId), body);
    return DoctorFinalizeUploadResponse.fromJson(unwrapRecord(reply.data));
  }

  async finalizeUpload(sessionId: string, sourceSha256: string | null, options: { probe?: boolean } = {}): Promise<DoctorFinalizeUploadResponse> {
    const path = ApiEndpoints.doctorVideoFinalize(sessionId);
    // A probe differs from a plain finalize only in this metadata, while path and body stay the
    // same. It is therefore not a read-only question: if the transfer is whole, the request is a
    // real finalize and its answer counts as one.
    const config = options.probe ? { metadata: { [RequestMetadataKeys.expectedErrorCodes]: [...FINALIZE_PROBE_ANSWERS] } } : undefined;
    // Without a checksum no body is sent at all, not an empty object.
    const reply = await this.client.post(path, sourceSha256 !== null ? { sourceSha256 } : undefined, config);
    return DoctorFinalizeUploadResponse.fromJson(unwrapRecord(reply.data));
  }

  /**
   * Gives the same record type as a finalize, so a caller can handle the first answer and later
   * polls with one piece of code.
   */
  async fetchProcessingStatus(sessionId: string): Promise<DoctorFinalizeUploadResponse> {
    const reply = await this.client.get(ApiEndpoints.doctorVideoProcessingStatus(sessionId));
    return DoctorFinalizeUploadResponse.fromJson(unwrapRecord(reply.data));
  }

  async abortMultipart(sessionId: string): Promise<void> {
    await this.client.post(ApiEndpoints.doctorVideoAbortMultipart(sessionId));
  }

  /**
   * Sends bytes to a signed storage address on a client of its own; gives the
   * storage's etag exactly as sent, or none. Addresses off the storage's hosts
   * are refused before anything is sent.
   */
  async uploadSignedPart(t: SignedTransfer): Promise<string | null> {
    // Checked here too because a transfer can carry an address that did not come through
    // authorizeParts.
    if (!this.storageUrls.isAllowedUploadUrl(t.url)) {
      throw new AxiosError('The signed upload address is not on the media storage', UPLOAD_URL_REFUSED);
    }
    // " post " becomes "POST"; a blank method becomes an empty string, which falls through to PUT.
    const method = t.method.trim().toUpperCase() || 'PUT';
    // The transport sets the body's length itself (a browser refuses a page's own); the content type is the session's.
    const headers: Record<string, string> = {};
    // Used when the transfer's headers name no content type.
    let contentType = 'application/octet-stream';
    let typeSeen = false;
    for (const [name, value] of Object.entries(t.headers)) {
      const lower = name.toLowerCase();
      if (lower === 'content-length') continue;
      if (lower === 'content-type') {
        // When the header occurs in two spellings, the first one wins. Neither is copied in the
        // loop, so the request gets a single content type, set once afterwards.
        if (!typeSeen) contentType = value;
        typeSeen = true;
        continue;
      }
      headers[name] = value;
    }
    headers['Content-Type'] = contentType;
    // Asked for only after the address has passed, so a refused transfer creates no client.
    const client = this.transferClient();
    const reply = await client.request({
      url: t.url,
      method,
      headers,
      data: t.body,
      signal: t.signal ?? undefined,
      // The total comes from the transfer, because the event's own total can be absent.
      onUploadProgress: (event) => t.onProgress(event.loaded, t.length),
    });
    // In a browser, a cross-origin reply shows its ETag only when the storage exposes that header
    // through CORS; otherwise the result is null even though the upload succeeded.
    return headerValue(reply, 'etag');
  }

  async createSubmission(payload: UploadSubmissionPayload): Promise<UploadSubmissionRecord> {
    const reply = await this.client.post(ApiEndpoints.doctorVideoSubmissions, buildDoctorSubmissionPayload(submissionPayloadFields(payload)));
    return submissionRecord(reply.data);
  }

  async createRevision(id: string, expectedRevision: number, operationId: string, payload: UploadSubmissionPayload): Promise<UploadSubmissionRecord> {
    // The revision and operation id lie flat beside the payload's fields, not in a wrapper around
    // them.
    const reply = await this.client.post(ApiEndpoints.doctorVideoRevision(id), {
      expectedRevision,
      operationId,
      ...buildDoctorSubmissionPayload(submissionPayloadFields(payload)),
    });
    return submissionRecord(reply.data);
  }

  async submit(id: string, expectedRevision: number, operationId: string): Promise<UploadSubmissionRecord> {
    const reply = await this.client.post(ApiEndpoints.doctorVideoSubmit(id), { expectedRevision, operationId });
    return submissionRecord(reply.data);
  }

  /**
   * Reads page by page and stops at the first match, at a page that is not full, or at the page
   * limit.
   */
  async findSubmissionOfUploadSession(uploadSessionId: string): Promise<UploadSubmissionRecord | null> {
    const wanted = uploadSessionId.trim();
    // A blank id names no session, so the answer is given without a request.
    if (wanted === '') return null;
    for (let page = 1; page <= SESSION_LOOKUP_PAGES; page += 1) {
      const reply = await this.client.get(ApiEndpoints.doctorVideoSubmissions, { params: { page, pageSize: SESSION_LOOKUP_PAGE_SIZE } });
      const rows = listObjects(reply.data);
      const found = rows.find((row) => readString(row.uploadSessionId) === wanted);
      if (found) return submissionRecord(found);
      // A short page is the last one: 3 rows out of 100 end the search after one read. A page of
      // exactly 100 leads to another read, which may come back empty and end it there.
      if (rows.length < SESSION_LOOKUP_PAGE_SIZE) return null;
    }
    // Reached only after every allowed page was full, so null here means "not among the newest
    // 300", not that no such submission exists.
    return null;
  }

  /**
   * Tracks that cannot be selected are dropped, so an empty list can also mean that the service
   * sent only such tracks.
   */
  async fetchMusicTracks(): Promise<UploadMusicTrack[]> {
    const reply = await this.client.get(ApiEndpoints.doctorMediaMusicTracks);
    return listObjects(reply.data)
      .map((t) => DoctorMediaMusicTrack.fromJson(t))
      .filter((t) => t.isSelectable);
  }
}

/**
 * Only the service client is passed in, so the default transfer client and StorageUrlPolicy apply
 * here.
 */
export const doctorVideoUploadRepositoryProvider = provider<DoctorVideoUploadRepository>(
  (ref) => new RemoteDoctorVideoUploadRepository(ref.watch(apiClientProvider)),
  { name: 'doctorVideoUploadRepositoryProvider', tags: [USER_SCOPED] },
);
