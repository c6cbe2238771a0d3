// Files and bytes for the upload's tests.
import { createHash } from 'node:crypto';
import { AxiosError, type AxiosResponse } from 'axios';
import type { DoctorVideoUploadRepository, SignedTransfer, UploadSubmissionPayload } from './application/upload_repository.ts';
import {
  DoctorAuthorizedPart,
  DoctorFinalizeUploadResponse,
  DoctorStoredPart,
  DoctorUploadSession,
  DoctorVideoUploadContext,
} from './domain/upload_records.ts';
import type { DoctorMediaType } from './domain/upload_media_type.ts';
import { DoctorVideoPickedFile } from './domain/upload_picked_file.ts';
import type { UploadPlatformFile } from './domain/upload_state.ts';

/** Bytes whose value at offset i is (i * 7 + 3) mod 251, so every range differs from its neighbours. */
export function patternBytes(size: number, seed = 0): Uint8Array<ArrayBuffer> {
  // 7 shares no factor with the prime 251, so the values run through all 251 residues before they
  // repeat at offset 251. With seed 0 the bytes start 3, 10, 17, and offset 36 gives 255 mod 251 =
  // 4. Another seed shifts the whole pattern, which makes a second file of equal size but
  // different content.
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + 3 + seed) % 251;
  return bytes;
}

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export interface StreamOnlyFile extends UploadPlatformFile {
  /** How many chunks the content stream handed out. */
  readonly pulled: () => number;
  readonly cancelled: () => boolean;
}

/** A file reachable only through its content stream, in chunks of `chunkSize`. */
export function streamOnlyFile(bytes: Uint8Array, chunkSize: number, name = 'clip.mp4'): StreamOnlyFile {
  // Both probes belong to the file, not to one stream: opening it again restarts `offset` at 0
  // while `pulled` keeps counting.
  let pulled = 0;
  let cancelled = false;
  return {
    name,
    size: bytes.length,
    path: null,
    webPath: null,
    blob: null,
    bytes: null,
    openStream() {
      let offset = 0;
      // With a highWaterMark of 0 nothing is buffered ahead, so `pull` runs only when a reader
      // asks. That makes `pulled` a measure of what the consumer really read; the default of one
      // chunk ahead would inflate it.
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          // The end is noticed on the pull after the last chunk. Ten bytes in chunks of 4 give 4,
          // 4 and 2, then a fourth pull closes the stream, leaving `pulled` at 3. `chunkSize` must
          // be above 0, or `offset` never moves and the stream never ends.
          if (offset >= bytes.length) {
            controller.close();
            return;
          }
          pulled += 1;
          controller.enqueue(bytes.slice(offset, offset + chunkSize));
          offset += chunkSize;
        },
        // Runs only while the stream is still open, so a reader that goes on until `done` leaves
        // `cancelled` false.
        cancel() {
          cancelled = true;
        },
      }, { highWaterMark: 0 });
    },
    pulled: () => pulled,
    cancelled: () => cancelled,
  };
}

/** A browser-like file: its bytes behind a Blob. */
export function blobFile(bytes: Uint8Array<ArrayBuffer>, name = 'clip.mp4', options: { path?: string | null } = {}): UploadPlatformFile {
  const blob = new Blob([bytes]);
  return { name, size: bytes.length, path: options.path ?? null, webPath: null, blob, bytes: null, openStream: () => blob.stream() };
}

/** A file whose contents are in memory. */
export function memoryFile(bytes: Uint8Array, name = 'clip.mp4'): UploadPlatformFile {
  return {
    name,
    size: bytes.length,
    path: null,
    webPath: null,
    blob: null,
    bytes,
    // Each call wraps the current bytes in a new Blob, so the content can be streamed any number
    // of times.
    openStream: () => new Blob([bytes as Uint8Array<ArrayBuffer>]).stream(),
  };
}

export function pickedFile(file: UploadPlatformFile, mediaType: DoctorMediaType = 'video'): DoctorVideoPickedFile {
  return new DoctorVideoPickedFile(file, mediaType);
}

export async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    // The copy protects the result from a producer that reuses its buffer for the next chunk.
    parts.push(chunk.slice());
    length += chunk.length;
  }
  // The total is known only after the stream ends, hence the second pass: chunks of 4, 4 and 2
  // land at offsets 0, 4 and 8. No chunks give an empty array.
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// ----- A scripted upload repository -----


/** An HTTP failure with a reply, as the client raises it. */
export function replyFailure(status: number, data: unknown = {}, headers: Record<string, string> = {}): AxiosError {
  // Only the fields listed here exist on the response, which is why it needs the double cast. The
  // error code below is the same for every status, so failures differ by status, data and headers.
  const response = { status, data, headers, statusText: '', config: { headers: {} } } as unknown as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', response.config as never, undefined, response);
}

/** A lost connection without a reply. */
export function connectionFailure(): AxiosError {
  // `response` stays undefined, which is what tells this failure from `replyFailure`.
  return new AxiosError('Network Error', 'ERR_NETWORK');
}

/**
 * The overrides are spread last, so a test can replace a default such as `canUpload`.
 */
export const testContext = (json: Record<string, unknown> = {}) =>
  DoctorVideoUploadContext.fromJson({ canUpload: true, doctorUserId: 'doctor-1', supportsSourceChecksum: true, ...json });

/**
 * Storage and service in memory: parts and the object are kept per session;
 * `script` entries answer a call with a failure or a reply of their own.
 */
export class ScriptedUploadRepository implements DoctorVideoUploadRepository {
  context = testContext();
  partSize = 4;
  multipart = true;
  sessions = 0;
  readonly stored = new Map<number, { etag: string; size: number }>();
  objectStored = false;
  /** The multipart completion succeeded (a finalize then answers instead of UPLOAD_NOT_COMPLETED). */
  completed = false;
  /**
   * Names of all calls in order, scripted ones included. `transfers`, `submissions` and `submits`
   * grow only when the default behaviour runs.
   */
  readonly calls: string[] = [];
  readonly transfers: Array<{ url: string; part: number; length: number }> = [];
  readonly submissions: UploadSubmissionPayload[] = [];
  readonly submits: Array<[string, number, string]> = [];
  /**
   * Shared by `completeMultipart` and `finalizeUpload`.
   */
  finalizeAnswer: Record<string, unknown> = { status: 'Ready', mediaType: 'Video', durationSeconds: 9 };
  processingAnswers: Array<Record<string, unknown> | Error> = [];
  createdSubmission = { id: 'sub-1', revision: 3 };
  /** Per call name, answers taken in order: an Error is thrown, a function is run. */
  readonly script = new Map<string, Array<Error | ((...args: unknown[]) => unknown)>>();

  /**
   * Answers are appended, so repeated calls for one name queue up behind the earlier ones.
   */
  on(call: string, ...answers: Array<Error | ((...args: unknown[]) => unknown)>): this {
    this.script.set(call, [...(this.script.get(call) ?? []), ...answers]);
    return this;
  }

  /**
   * Every repository method goes through here: the call is recorded, then the next scripted answer
   * is used, and `otherwise` runs only when none is left. One queued Error therefore fails the
   * first call and lets the retry succeed. A scripted function replaces the default entirely, so
   * the in-memory storage changes only if that function changes it.
   */
  private async scripted<T>(call: string, args: unknown[], otherwise: () => T | Promise<T>): Promise<T> {
    this.calls.push(call);
    const answer = this.script.get(call)?.shift();
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return (await answer(...args)) as T;
    return otherwise();
  }

  /**
   * Built afresh from the current fields, so a renewal keeps the session id but picks up a changed
   * `partSize` or `multipart`.
   */
  session(): DoctorUploadSession {
    return DoctorUploadSession.fromJson({
      uploadSessionId: `s${this.sessions}`,
      uploadUrl: this.multipart ? '' : 'https://media.xelovund.ir/o?signature=x',
      uploadMode: this.multipart ? 'Multipart' : 'SinglePut',
      partSizeBytes: this.multipart ? this.partSize : undefined,
      expiresAtUtc: '2999-01-01T00:00:00Z',
      requiredHeaders: { 'Content-Type': 'video/mp4' },
    });
  }

  fetchUploadContext() {
    return this.scripted('fetchUploadContext', [], () => this.context);
  }
  createUploadSession(request: unknown) {
    return this.scripted('createUploadSession', [request], () => {
      this.sessions += 1;
      return this.session();
    });
  }
  renewUploadAuthorization(id: string) {
    return this.scripted('renewUploadAuthorization', [id], () => this.session());
  }
  authorizeParts(id: string, parts: readonly number[]) {
    return this.scripted('authorizeParts', [id, parts], () =>
      parts.map((n) => new DoctorAuthorizedPart(n, `https://media.xelovund.ir/p/${n}?signature=x`, {})),
    );
  }
  fetchUploadedParts(id: string) {
    // Parts come in the order they were first stored, not by number: uploading 2 before 1 lists 2
    // first.
    return this.scripted('fetchUploadedParts', [id], () => [...this.stored.entries()].map(([n, p]) => new DoctorStoredPart(n, p.etag, p.size)));
  }
  completeMultipart(id: string, parts: readonly unknown[], checksum: string | null) {
    return this.scripted('completeMultipart', [id, parts, checksum], () => {
      this.completed = true;
      return DoctorFinalizeUploadResponse.fromJson(this.finalizeAnswer);
    });
  }
  finalizeUpload(id: string, checksum: string | null) {
    return this.scripted('finalizeUpload', [id, checksum], () => {
      // Each mode has its own precondition: multipart needs an earlier default
      // `completeMultipart`, a single put needs a transfer that set `objectStored`.
      if (this.multipart && !this.completed) throw replyFailure(409, { code: 'UPLOAD_NOT_COMPLETED' });
      if (!this.multipart && !this.objectStored) throw replyFailure(409, { code: 'UPLOAD_OBJECT_MISSING' });
      return DoctorFinalizeUploadResponse.fromJson(this.finalizeAnswer);
    });
  }
  fetchProcessingStatus(id: string) {
    return this.scripted('fetchProcessingStatus', [id], () => {
      // Answers are used up one per poll; once the list is empty, processing counts as ready.
      const next = this.processingAnswers.shift() ?? { status: 'Ready', mediaType: 'Video' };
      if (next instanceof Error) throw next;
      return DoctorFinalizeUploadResponse.fromJson(next);
    });
  }
  abortMultipart(id: string) {
    return this.scripted('abortMultipart', [id], () => undefined);
  }
  uploadSignedPart(t: SignedTransfer) {
    // `authorizeParts` puts the part number in the path, so `/p/3` gives 3. An address without it
    // gives 0, which stands for the single object; real parts must therefore start at 1.
    const part = Number(/\/p\/(\d+)/.exec(t.url)?.[1] ?? 0);
    return this.scripted('uploadSignedPart', [t, part], () => {
      // An aborted transfer shows up in `calls` but leaves no entry in `transfers` and stores
      // nothing.
      if (t.signal?.aborted) throw new AxiosError('canceled', 'ERR_CANCELED');
      this.transfers.push({ url: t.url, part, length: t.length });
      // Progress comes once, already complete. The body is not read, so `length` is taken from the
      // request.
      t.onProgress(t.length, t.length);
      if (part === 0) {
        this.objectStored = true;
        return '"object"';
      }
      const etag = `"e${part}"`;
      this.stored.set(part, { etag, size: t.length });
      return etag;
    });
  }
  createSubmission(payload: UploadSubmissionPayload) {
    return this.scripted('createSubmission', [payload], () => {
      this.submissions.push(payload);
      return this.createdSubmission;
    });
  }
  createRevision(id: string, expected: number, op: string, payload: UploadSubmissionPayload) {
    return this.scripted('createRevision', [id, expected, op, payload], () => {
      this.submissions.push(payload);
      return this.createdSubmission;
    });
  }
  submit(id: string, revision: number, op: string) {
    return this.scripted('submit', [id, revision, op], () => {
      this.submits.push([id, revision, op]);
      return { id, revision: revision + 1 };
    });
  }
  findSubmissionOfUploadSession(uploadSessionId: string) {
    // Looks through payloads of new submissions and revisions alike, since both are pushed to
    // `submissions`.
    return this.scripted('findSubmissionOfUploadSession', [uploadSessionId], () =>
      this.submissions.some((s) => s.uploadSessionId === uploadSessionId) ? this.createdSubmission : null,
    );
  }
  fetchMusicTracks() {
    return this.scripted('fetchMusicTracks', [], () => [
      { id: 'm1', title: 'آرام' },
      { id: 'm2', title: 'صبح' },
    ]);
  }
}
