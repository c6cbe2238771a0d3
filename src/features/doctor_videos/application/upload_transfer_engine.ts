/*
 * Sends one picked file to storage through signed addresses, either whole in a single transfer or
 * split into parts that several workers send at once. Settings, progress, receipts and the current
 * stage live on the host, while the bookkeeping of one multipart run lives in a run object shared
 * by its workers. A multipart run first takes over the parts already stored when it resumes, then
 * queues the rest. For each queued part a worker gets an authorization, hashes the range if the
 * whole-file hash is not known yet, sends the bytes and records a receipt. Completion comes last,
 * after all workers have settled and the host's checksum wait is over.
 */
import { cancelledFailure } from '../../../core/network/http_failure_factory.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, isCancellation, isHttpFailure, type HttpFailure } from '../../../core/network/http_failure.ts';
import type { DoctorVideoPickedFile } from '../domain/upload_picked_file.ts';
import { sha256OfRange } from '../domain/upload_picked_file.ts';
import {
  DoctorCompletedPart,
  DoctorStoredPart,
  type DoctorAuthorizedPart,
  type DoctorFinalizeUploadResponse,
  type DoctorUploadSession,
  type DoctorVideoUploadContext,
} from '../domain/upload_records.ts';
import type { DoctorVideoUploadPhase } from '../domain/upload_state.ts';
import {
  DoctorVideoUploadException,
  failureDetails,
  isTransientUploadFailure,
  messageForUploadFailure,
  UploadMessages,
} from './upload_failures.ts';
import type { DoctorVideoUploadRepository } from './upload_repository.ts';

export const TRANSFER_WORKERS = 3;
export const USER_CANCELLED = 'user_cancelled';

/** What the engine reads and changes of the controller that runs it. */
export interface TransferHost {
  readonly repository: DoctorVideoUploadRepository;
  readonly cancelSignal: AbortSignal | null;
  /**
   * Null while the whole-file hash is not known; parts are then hashed one by one into
   * `partChecksums`, keyed by the part number as text.
   */
  readonly sourceSha256: string | null;
  readonly partChecksums: Map<string, string>;
  /**
   * Gains an entry for each part accepted on resume or sent by a worker, and stands in for the
   * storage listing when that keeps failing.
   */
  readonly acknowledgedParts: Map<number, DoctorStoredPart>;
  multipartCompleted: boolean;
  currentStage: string;
  readonly context: DoctorVideoUploadContext | null;
  setPhase(phase: DoctorVideoUploadPhase): void;
  setUploadedBytes(bytes: number): void;
  setErrorMessage(message: string): void;
  updateNotice(sent: number, total: number): void;
  persistUpload(): Promise<void>;
  waitForChecksum(): Promise<void>;
  withConnectionRetry<T>(operation: () => Promise<T>): Promise<T>;
  waitBeforeRetry(attempt: number, failure: unknown): Promise<void>;
  report(code: string, message: string, level: string, stage: string, details: Record<string, unknown>): void;
}

/** True unless the mode, trimmed and lower-cased, is "multipart". */
export function requiresSeparateUploadFinalize(uploadMode: string): boolean {
  return uploadMode.trim().toLowerCase() !== 'multipart';
}

const isCancelledSignal = (signal: AbortSignal | null): boolean => signal !== null && signal.aborted;

function partAuthFailed(message: string): DoctorVideoUploadException {
  return new DoctorVideoUploadException({ message, stage: 'multipart_authorize', code: 'DOCTOR_UPLOAD_PART_AUTH_FAILED' });
}

/**
 * Authorises parts in consecutive batches, one batch at a time, and checks
 * that every requested part came back exactly once. The map is ordered by
 * part number.
 */
export async function authorizeMultipartPartsInBatches(
  authorize: (batch: readonly number[]) => Promise<DoctorAuthorizedPart[]>,
  batchSize: number,
  partNumbers: readonly number[],
): Promise<Map<number, DoctorAuthorizedPart>> {
  const requested = new Set(partNumbers);
  // A batch size of 0 would never advance the loop below, and a repeated number makes the set
  // smaller than the list, so both are refused before the first request.
  if (batchSize < 1 || requested.size !== partNumbers.length) throw partAuthFailed('شماره بخش‌های فایل نامعتبر یا تکراری است.');
  const received = new Map<number, DoctorAuthorizedPart>();
  for (let i = 0; i < partNumbers.length; i += batchSize) {
    // Five parts with a batch size of 2 go out as [1, 2], [3, 4] and [5]. The slice is frozen so
    // that the callback cannot change it.
    const batch = Object.freeze(partNumbers.slice(i, i + batchSize));
    for (const part of await authorize(batch)) {
      // The check is against all requested numbers, not just this batch: a part of a later batch
      // that comes early is accepted, but its second appearance is then refused as a duplicate.
      if (!requested.has(part.partNumber) || received.has(part.partNumber)) throw partAuthFailed('پاسخ مجوز شامل بخش تکراری یا نامعتبر است.');
      received.set(part.partNumber, part);
    }
  }
  // Everything in `received` was requested and is there once, so comparing the two sizes is enough
  // to detect a missing part.
  if (received.size !== requested.size) {
    throw new DoctorVideoUploadException({
      message: 'مجوز همه بخش‌های فایل دریافت نشد.',
      stage: 'multipart_authorize',
      code: 'MULTIPART_AUTH_RESPONSE_INCOMPLETE',
      details: { partCount: requested.size },
    });
  }
  // A Map iterates in insertion order, so inserting the sorted entries is what gives the promised
  // order.
  return new Map([...received.entries()].sort((a, b) => a[0] - b[0]));
}

/**
 * State of one `uploadMultipart` call, shared by its workers. They run on one thread and
 * interleave only at an await, so plain fields need no lock.
 */
interface MultipartRun {
  readonly session: DoctorUploadSession;
  readonly file: DoctorVideoPickedFile;
  readonly partSize: number;
  readonly partCount: number;
  readonly receipts: DoctorCompletedPart[];
  /**
   * Bytes sent so far per part number, partly sent parts included; the sum over all parts is the
   * progress shown.
   */
  readonly counted: Map<number, number>;
  readonly authorizations: Map<number, DoctorAuthorizedPart>;
  pending: number[];
  /**
   * Index into `pending` of the next part to hand out; it may run past the end, which tells a
   * worker to finish.
   */
  cursor: number;
  stop: boolean;
  /**
   * Counts storage failures of the resume listing across retries, which is why it lives here and
   * not inside the retried operation.
   */
  storageFailures: number;
}

/** Moves the bytes of one picked file into storage for an open upload session. */
export class UploadTransferEngine {
  constructor(
    private readonly host: TransferHost,
    private readonly workers: number = TRANSFER_WORKERS,
  ) {}

  private throwIfCancelled(): void {
    if (isCancelledSignal(this.host.cancelSignal)) throw cancelledFailure(USER_CANCELLED);
  }

  /** The whole file in one signed transfer; a 403 renews the address only where the service submits by itself. */
  async uploadSingle(initial: DoctorUploadSession, file: DoctorVideoPickedFile): Promise<void> {
    const h = this.host;
    let session = initial.uploadUrl === '' ? await h.repository.renewUploadAuthorization(initial.uploadSessionId) : initial;
    h.setPhase('uploading');
    let attempt = 1;
    // One renewal per transfer: a 403 after it means renewed addresses are refused too.
    let renewed = false;
    // The signal is checked before each attempt, the first included, so an abort during a retry
    // wait ends the loop and reaches the cancellation thrown below it.
    while (!isCancelledSignal(h.cancelSignal)) {
      try {
        await h.repository.uploadSignedPart({
          url: session.uploadUrl,
          method: session.uploadMethod,
          headers: session.requiredHeaders,
          body: await file.bodyOf(0, file.size),
          length: file.size,
          signal: h.cancelSignal,
          onProgress: (sent) => {
            // The count is set, not added, so a repeated transfer replaces the progress of the
            // failed one.
            h.setUploadedBytes(sent);
            h.updateNotice(sent, file.size);
          },
        });
        return;
      } catch (error) {
        if (!isHttpFailure(error)) throw error;
        // Where the context does not support autonomous submission, a 403 gets no renewal here and
        // is judged like other failures by the transient check below.
        if (failureStatus(error) === 403 && h.context?.supportsAutonomousSubmission === true) {
          if (renewed) {
            throw new DoctorVideoUploadException({
              message: 'اعتبار لینک آپلود تمام شد و ادامه آپلود ممکن نشد. دوباره تلاش کنید.',
              stage: 'single_put',
              code: 'DOCTOR_UPLOAD_PART_URL_EXPIRED',
              details: { attemptCount: attempt, httpStatus: 403 },
              cause: error,
            });
          }
          session = await h.repository.renewUploadAuthorization(session.uploadSessionId);
          renewed = true;
          attempt += 1;
          // A renewed address is tried at once, without the wait that transient failures get.
          continue;
        }
        // Cancellation is tested first so that an aborted transfer is never repeated, whatever the
        // transient check would say of it.
        if (isCancellation(error) || !isTransientUploadFailure(error)) throw error;
        await h.waitBeforeRetry(attempt, error);
        attempt += 1;
      }
    }
    throw cancelledFailure(USER_CANCELLED);
  }

  /** The file in parts, three at a time; gives the completion's answer. */
  async uploadMultipart(session: DoctorUploadSession, file: DoctorVideoPickedFile, resume = false): Promise<DoctorFinalizeUploadResponse> {
    const h = this.host;
    const partSize = session.effectivePartSize;
    if (partSize < 1) throw partAuthFailed('ارسال فایل آماده نشد. لطفاً دوباره تلاش کنید.');
    // The last part may be shorter: 25 bytes with a part size of 10 make 3 parts.
    const partCount = Math.ceil(file.size / partSize);
    h.currentStage = 'multipart_part_upload';
    const run: MultipartRun = {
      session,
      file,
      partSize,
      partCount,
      receipts: [],
      counted: new Map(),
      authorizations: new Map(),
      pending: [],
      cursor: 0,
      stop: false,
      storageFailures: 0,
    };
    if (resume) {
      const listed = await this.resumeListing(run);
      const accepted = new Set<number>();
      for (const part of listed) {
        // One bad entry rejects the whole resume. The size must match exactly, because parts cut
        // with another part size would not join into the same file.
        const ok =
          part.partNumber >= 1 &&
          part.partNumber <= partCount &&
          !accepted.has(part.partNumber) &&
          part.etag !== '' &&
          part.sizeBytes === this.expectedSize(run, part.partNumber);
        if (!ok) {
          throw new DoctorVideoUploadException({
            message: 'اطلاعات بخش‌های ذخیره‌شده معتبر نیست.',
            stage: 'multipart_part_upload',
            code: 'MULTIPART_PARTS_MISMATCH',
          });
        }
        accepted.add(part.partNumber);
        run.receipts.push(new DoctorCompletedPart(part.partNumber, part.etag));
        run.counted.set(part.partNumber, part.sizeBytes);
        h.acknowledgedParts.set(part.partNumber, new DoctorStoredPart(part.partNumber, part.etag, part.sizeBytes));
      }
    }
    const received = new Set(run.receipts.map((r) => r.partNumber));
    // Queues the missing numbers in ascending order: with 5 parts, of which 1 and 3 are stored,
    // the queue is [2, 4, 5].
    for (let n = 1; n <= partCount; n += 1) if (!received.has(n)) run.pending.push(n);
    // A resumed upload starts its progress at the bytes already stored instead of at zero.
    h.setUploadedBytes(this.countedSum(run));
    h.setPhase('uploading');

    // `allSettled` waits for every worker, so no part is still being sent when a failure is
    // thrown. `Promise.all` would reject while the others were still changing the run and the
    // host.
    const outcomes = await Promise.allSettled(Array.from({ length: Math.max(1, this.workers) }, () => this.worker(run)));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;

    // Workers finish in any order, so the receipts are put back in part order for the completion
    // request.
    const receipts = [...run.receipts].sort((a, b) => a.partNumber - b.partNumber);
    h.currentStage = 'multipart_complete';
    h.setPhase('finalizing');
    // Must come before `sourceSha256` is read, since the hash may still be null until this wait
    // ends.
    await h.waitForChecksum();
    const checksum = h.context?.supportsSourceChecksum === true ? h.sourceSha256 : null;
    const answer = await h.withConnectionRetry(() => h.repository.completeMultipart(session.uploadSessionId, receipts, checksum));
    // Set only after the completion has answered; if it throws, the flag keeps its former value.
    h.multipartCompleted = true;
    return answer;
  }

  /**
   * Length in bytes of part `n`, counted from 1. For 25 bytes in parts of 10, part 3 starts at 20
   * and ends at min(30, 25), which gives 5.
   */
  private expectedSize(run: MultipartRun, n: number): number {
    const start = (n - 1) * run.partSize;
    return Math.min(n * run.partSize, run.file.size) - start;
  }

  private countedSum(run: MultipartRun): number {
    let sum = 0;
    for (const bytes of run.counted.values()) sum += bytes;
    return sum;
  }

  /** The parts storage holds; after repeated storage failures of the listing, the receipts this device kept. */
  private async resumeListing(run: MultipartRun): Promise<DoctorStoredPart[]> {
    const h = this.host;
    return h.withConnectionRetry(async () => {
      try {
        return await h.repository.fetchUploadedParts(run.session.uploadSessionId);
      } catch (error) {
        if (isHttpFailure(error) && failureStatus(error) === 500 && ApiErrorMapper.safeDetails(error).code === 'DOCTOR_MEDIA_STORAGE_UPLOAD_FAILED') {
          // The first such failure is rethrown to `withConnectionRetry`; if that calls again and
          // the second fails the same way, the kept receipts are returned. They still pass the
          // checks in `uploadMultipart`.
          run.storageFailures += 1;
          if (run.storageFailures >= 2) {
            h.report(
              'UPLOAD_RESUME_LOCAL_RECEIPTS',
              'Resume parts listing unavailable; using acknowledged part receipts',
              'Warning',
              'multipart_part_upload',
              failureDetails(error),
            );
            return [...h.acknowledgedParts.values()];
          }
        }
        throw error;
      }
    });
  }

  private async worker(run: MultipartRun): Promise<void> {
    const h = this.host;
    while (!run.stop) {
      // Reading and advancing the cursor with no await in between is what keeps two workers from
      // taking the same part.
      const index = run.cursor;
      run.cursor += 1;
      if (index >= run.pending.length) return;
      this.throwIfCancelled();
      const n = run.pending[index]!;
      try {
        const receipt = await this.uploadPart(run, n);
        const size = this.expectedSize(run, n);
        run.counted.set(n, size);
        run.receipts.push(receipt);
        h.acknowledgedParts.set(n, new DoctorStoredPart(n, receipt.etag, size));
        // Runs after the receipt is recorded, so the host persists with this part already
        // acknowledged. It is inside the try, so a failure to persist also stops the run.
        await h.persistUpload();
      } catch (error) {
        // The other workers finish the part they are on and then take no new one.
        run.stop = true;
        throw error;
      }
    }
  }

  private partFailure(run: MultipartRun, n: number, attempt: number, code: string, message: string, cause: unknown, status?: number | null): DoctorVideoUploadException {
    const details: Record<string, unknown> = { partNumber: n, partCount: run.partCount, attemptCount: attempt };
    if (status !== undefined && status !== null) details.httpStatus = status;
    return new DoctorVideoUploadException({ message, stage: 'multipart_part_upload', code, details, cause });
  }

  private async uploadPart(run: MultipartRun, n: number): Promise<DoctorCompletedPart> {
    const h = this.host;
    const sessionId = run.session.uploadSessionId;
    if (!run.authorizations.has(n)) {
      h.currentStage = 'multipart_authorize';
      // Ten is used when there is no context or it gives no batch size; the list here holds a
      // single part either way.
      const batchSize = h.context?.multipartSignedPartsPerRequest ?? 10;
      const authorized = await authorizeMultipartPartsInBatches(
        (batch) => h.withConnectionRetry(() => h.repository.authorizeParts(sessionId, batch)),
        batchSize,
        [n],
      );
      // The assertion holds because the batch function throws unless exactly the requested number
      // came back.
      run.authorizations.set(n, authorized.get(n)!);
    }
    const start = (n - 1) * run.partSize;
    const size = this.expectedSize(run, n);
    const end = start + size;
    // Without a whole-file hash the part's own hash is stored and persisted before its bytes are
    // sent.
    if (h.sourceSha256 === null) {
      try {
        h.partChecksums.set(String(n), await sha256OfRange(run.file, start, end));
      } catch (error) {
        throw new DoctorVideoUploadException({
          message: 'خواندن فایل انجام نشد. لطفاً فایل را دوباره انتخاب کنید.',
          stage: 'file_read',
          code: 'DOCTOR_UPLOAD_FILE_READ_FAILED',
          details: { exceptionType: error instanceof Error ? error.name : typeof error },
          cause: error,
        });
      }
      await h.persistUpload();
    }
    h.currentStage = 'multipart_part_upload';
    let attempt = 0;
    let reauthorized = false;
    while (true) {
      // Drops the bytes counted by a failed attempt, otherwise they would stay in the total until
      // the new attempt reports progress.
      run.counted.set(n, 0);
      attempt += 1;
      try {
        const part = run.authorizations.get(n)!;
        // On an equal header name the part's value wins over the session's.
        const headers = { ...run.session.requiredHeaders, ...part.requiredHeaders };
        let etag = await h.repository.uploadSignedPart({
          url: part.uploadUrl,
          method: 'PUT',
          headers,
          body: await run.file.bodyOf(start, end),
          length: size,
          signal: h.cancelSignal,
          onProgress: (sent) => {
            run.counted.set(n, sent);
            const sum = this.countedSum(run);
            h.setUploadedBytes(sum);
            h.updateNotice(sum, run.file.size);
          },
        });
        // When the transfer's answer carries no ETag, the storage listing is asked for it; the
        // entry must also have the full size, so a part stored with another length is not
        // accepted.
        if (etag === null || etag.trim() === '') {
          const listed = await h.withConnectionRetry(() => h.repository.fetchUploadedParts(sessionId));
          etag = listed.find((p) => p.partNumber === n && p.sizeBytes === size && p.etag !== '')?.etag ?? null;
        }
        if (etag !== null && etag.trim() !== '') return new DoctorCompletedPart(n, etag);
        throw this.partFailure(run, n, attempt, 'DOCTOR_UPLOAD_ETAG_MISSING', 'دریافت بخشی از فایل تأیید نشد. لطفاً دوباره تلاش کنید.', null);
      } catch (error) {
        if (!isHttpFailure(error) || isCancellation(error)) throw error;
        const status = failureStatus(error);
        if (status === 403) {
          const expired = (cause: unknown) =>
            this.partFailure(run, n, attempt, 'DOCTOR_UPLOAD_PART_URL_EXPIRED', 'اعتبار لینک آپلود تمام شد و ادامه آپلود ممکن نشد. دوباره تلاش کنید.', cause, 403);
          // One renewal per part: a second 403 ends the upload as expired even with a fresh
          // address.
          if (reauthorized) throw expired(error);
          let renewed: DoctorAuthorizedPart[];
          try {
            renewed = await h.repository.authorizeParts(sessionId, [n]);
          } catch (renewal) {
            throw expired(renewal);
          }
          // The answer must be exactly this one part, otherwise another part's address could
          // receive these bytes.
          if (renewed.length !== 1 || renewed[0]!.partNumber !== n) throw expired(new Error('پاسخ تمدید مجوز بخش فایل نامعتبر است.'));
          run.authorizations.set(n, renewed[0]!);
          reauthorized = true;
          continue;
        }
        if (!isTransientUploadFailure(error as HttpFailure)) {
          throw this.partFailure(run, n, attempt, 'DOCTOR_UPLOAD_PART_FAILED', messageForUploadFailure(error), error, status);
        }
        // The loop has no attempt limit of its own; it goes on until the transfer succeeds, a
        // failure is final, `waitBeforeRetry` throws or the signal is aborted.
        h.setErrorMessage(UploadMessages.waitingToSend);
        await h.waitBeforeRetry(attempt, error);
        this.throwIfCancelled();
      }
    }
  }
}
