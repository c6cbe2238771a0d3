import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper, type ApiSafeErrorDetails } from '../../../core/network/api_error_mapper.ts';
import { cancelledFailure } from '../../../core/network/http_failure_factory.ts';
import { isCancellation, isHttpFailure, isReplyLost } from '../../../core/network/http_failure.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import type { FilePicker, PickedFile } from '../../../core/platform/ports.ts';
import { DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH, DOCTOR_MEDIA_TITLE_MAX_LENGTH, DoctorMediaTextMessages } from '../domain/doctor_media_texts.ts';
import { DoctorVideoSubmissionStatus } from '../domain/doctor_video_submission.ts';
import { DoctorMediaTypes, type DoctorMediaType, type UploadMusicTrack, type UploadRevisionTarget } from '../domain/upload_media_type.ts';
import { DoctorVideoPickedFile, sha256OfRange } from '../domain/upload_picked_file.ts';
import type { DoctorFinalizeUploadResponse, DoctorStoredPart, DoctorUploadSession, DoctorVideoUploadContext } from '../domain/upload_records.ts';
import { DoctorVideoUploadState, type DoctorVideoUploadPhase, type UploadPlatformFile } from '../domain/upload_state.ts';
import { doctorVideoControllerProvider } from './doctor_video_controller.ts';
import { newOperationId } from './operation_id.ts';
import { UploadBackgroundNotice } from './upload_background_io.ts';
import {
  checksumFailure,
  DoctorVideoUploadException,
  errorCodeForStage,
  FAILURE_KIND_KEY,
  failureDetails,
  isInvalidImageCode,
  isNormalizationRetryableCode,
  isSubmissionStage,
  isTransferStage,
  isTransientUploadFailure,
  mediaTypeMismatch,
  processingFailure,
  retryDelayMs,
  UploadMessages,
  uploadStageMessage,
} from './upload_failures.ts';
import { readDoctorImageMetadata } from './upload_media_probes.ts';
import {
  doctorVideoUploadRepositoryProvider,
  FINALIZE_PROBE_ANSWERS,
  type DoctorVideoUploadRepository,
  type UploadSubmissionPayload,
  type UploadSubmissionRecord,
} from './upload_repository.ts';
import {
  DoctorUploadResumeRecord,
  LocalDoctorUploadSessionStore,
  PendingUploadRequest,
  type DoctorUploadSessionStore,
} from './upload_resume_store.ts';
import { requiresSeparateUploadFinalize, UploadTransferEngine, USER_CANCELLED, type TransferHost } from './upload_transfer_engine.ts';

export const PROCESSING_POLL_INTERVAL_MS = 2000;
export const UPLOAD_LOG_MODULE = 'DoctorVideoUpload';
export const UPLOAD_LOG_SCREEN = 'doctor_video_upload';

const REPORT_DETAIL_KEYS: ReadonlySet<string> = new Set([
  'exceptionType',
  'uploadOperationId',
  'uploadMode',
  'fileSizeBytes',
  'partNumber',
  'partCount',
  'attemptCount',
  'uploadedBytes',
  'totalBytes',
  'httpStatus',
  'apiCode',
  FAILURE_KIND_KEY,
  'phase',
  'networkStatus',
]);

const Messages = {
  profileIncomplete: 'پروفایل پزشک برای آپلود کامل نیست.',
  pickImage: 'یک فایل تصویری انتخاب کنید.',
  pickVideo: 'یک فایل ویدیویی انتخاب کنید.',
  titleRequired: 'عنوان و تخصص الزامی است.',
  musicLoading: 'در حال دریافت کتابخانه موسیقی؛ کمی صبر کنید.',
  musicInvalid: 'موسیقی انتخاب‌شده معتبر نیست.',
  contextFailed: 'اطلاعات لازم برای آپلود دریافت نشد.',
  musicFailed: 'دریافت کتابخانه موسیقی ناموفق بود.',
  fileEmpty: 'فایل انتخاب‌شده خالی است.',
  fileTypeMismatch: 'نوع فایل با نوع رسانه انتخاب‌شده سازگار نیست.',
  fileTooLarge: 'حجم فایل بیشتر از مقدار مجاز است. فایل کوچک‌تری انتخاب کنید.',
  fileUnreadable: 'فایل انتخاب‌شده قابل خواندن نیست. دوباره آن را انتخاب کنید.',
  notSameFile: 'این فایل با فایل آپلود قبلی یکسان نیست. فایل قبلی را انتخاب کنید یا انتقال ذخیره‌شده را کنار بگذارید.',
  notSameParts: 'این فایل با بخش‌های ذخیره‌شده یکسان نیست. فایل قبلی را انتخاب کنید.',
  resumeCheckFailed: 'بررسی انتقال قبلی ممکن نشد. اتصال را بررسی و دوباره تلاش کنید.',
  sameFileFound: 'فایل قبلی شناسایی شد؛ می‌توانید آپلود یا پردازش را ادامه دهید.',
  checkStopped: 'بررسی فایل متوقف شد؛ هر وقت آماده بودید دوباره ارسال کنید.',
  sameFileCheckStopped: 'بررسی فایل متوقف شد. انتقال ذخیره‌شده محفوظ است؛ هر وقت آماده بودید همان فایل را دوباره انتخاب کنید.',
  emptySubmissionId: 'ثبت رسانه انجام نشد. دوباره تلاش کنید.',
} as const;

const restoredMessage = (title: string) =>
  `انتقال قبلی «${title}» قابل ادامه است. همان فایل را دوباره انتخاب کنید؛ بخش‌های ثبت‌شده دوباره ارسال نمی‌شوند.`;
const restoredWithoutPathMessage = (title: string) =>
  `انتقال قبلی «${title}» قابل ادامه است، اما فایل آن در جای قبلی خوانده نشد. همان فایل را دوباره انتخاب کنید؛ بخش‌های ثبت‌شده دوباره ارسال نمی‌شوند.`;

export interface DoctorVideoUploadControllerDeps {
  readonly repository: DoctorVideoUploadRepository;
  readonly sessionStore: DoctorUploadSessionStore;
  readonly onUploaded: () => Promise<unknown>;
  readonly notice: UploadBackgroundNotice;
  readonly filePicker: FilePicker;
  /** Waits `ms` or until `signal` is aborted, whichever comes first. */
  readonly delay?: (ms: number, signal: AbortSignal | null) => Promise<void>;
  /** The current time in ms since the epoch (UTC). */
  readonly now?: () => number;
  /** Reads an image's width and height; tests give a stand-in. */
  readonly readImageMetadata?: typeof readDoctorImageMetadata;
  /** Parts in flight at once (three; a benchmark compares with one). */
  readonly transferWorkers?: number;
}

const realDelay = (ms: number, signal: AbortSignal | null): Promise<void> =>
  new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });

/** The platform's picked file as the upload reads it. */
export function uploadPlatformFileOf(file: PickedFile): UploadPlatformFile {
  return {
    name: file.name,
    size: file.size,
    path: file.path,
    webPath: file.webPath,
    blob: file.blob,
    bytes: null,
    openStream: () => {
      if (file.blob) return file.blob.stream();
      throw new Error('picked_file_unreadable');
    },
  };
}

/** The media slug: title and file stem in lower-case Latin letters and digits, at most 55, then the time in base 36. */
export function buildMediaSlug(title: string, fileName: string, mediaType: DoctorMediaType, nowMs: number): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot !== -1 && dot < fileName.length - 1 ? fileName.slice(0, dot) : fileName;
  let slug = `${title.trim()}-${stem}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (slug.length < 2) slug = mediaType === 'image' ? 'image' : 'video';
  if (slug.length > 55) slug = slug.slice(0, 55).replace(/-+$/, '');
  return `${slug}-${(BigInt(Math.floor(nowMs)) * 1000n).toString(36)}`;
}

/** Runs one doctor media upload at a time, from the chosen file to the submission for review. */
export class DoctorVideoUploadController extends Controller<DoctorVideoUploadState> implements TransferHost {
  /** The user the controller was created for; a sign-out drops it with that user's data. */
  readonly createdForUser: string | null = getCurrentUserId();
  readonly repository: DoctorVideoUploadRepository;
  private readonly sessionStore: DoctorUploadSessionStore;
  private readonly onUploaded: () => Promise<unknown>;
  private readonly notice: UploadBackgroundNotice;
  private readonly filePicker: FilePicker;
  private readonly delay: (ms: number, signal: AbortSignal | null) => Promise<void>;
  private readonly now: () => number;
  private readonly readImageMetadata: typeof readDoctorImageMetadata;
  private readonly engine: UploadTransferEngine;

  sourceSha256: string | null = null;
  readonly partChecksums = new Map<string, string>();
  readonly acknowledgedParts = new Map<number, DoctorStoredPart>();
  private autonomousSubmission = false;
  private checkpointWrites: Promise<void> = Promise.resolve();
  private checksumTask: Promise<void> | null = null;
  private checksumError: unknown = null;
  private checksumGeneration = 0;
  private checkpointOwnerId: string | null = null;
  private checkpointSaved = false;
  private restoreAllowed = true;
  private pauseRequested = false;
  private cancelToken: AbortController | null = null;
  private activeSession: DoctorUploadSession | null = null;
  private multipartActive = false;
  multipartCompleted = false;
  private cancelRequested = false;
  private abortAttempted = false;
  private cancellationReported = false;
  private uploadOperationId: string | null = null;
  currentStage = 'context_load';
  private resumableSession: DoctorUploadSession | null = null;
  private pendingRequest: PendingUploadRequest | null = null;
  private finalizeResponse: DoctorFinalizeUploadResponse | null = null;
  private createdSubmission: UploadSubmissionRecord | null = null;
  /** The service may hold the submission of this upload's session already (a creation without a known outcome, a restored upload). */
  private submissionMayExist = false;
  /** The restore runs the upload on by itself (no page waits for its outcome). */
  private restoreRun = false;
  /** The kind of upload the restore finished by itself, until a page takes the news. */
  private restoredSuccess: 'new' | 'revision' | null = null;
  private disposedResources = false;
  /** Set by a pause before the service holds anything of the upload: the run ends back at the form. */
  private stoppedBeforeSession = false;
  /** The same-file check of a saved upload while it reads the file, and its end. */
  private fileCheck: { token: AbortController; done: Promise<unknown> } | null = null;

  constructor(deps: DoctorVideoUploadControllerDeps) {
    super(new DoctorVideoUploadState());
    this.repository = deps.repository;
    this.sessionStore = deps.sessionStore;
    this.onUploaded = deps.onUploaded;
    this.notice = deps.notice;
    this.filePicker = deps.filePicker;
    this.delay = deps.delay ?? realDelay;
    this.now = deps.now ?? Date.now;
    this.readImageMetadata = deps.readImageMetadata ?? readDoctorImageMetadata;
    this.engine = new UploadTransferEngine(this, deps.transferWorkers);
    void this.initialize();
  }

  // ----- What the transfer engine reads and changes -----

  get cancelSignal(): AbortSignal | null {
    return this.cancelToken?.signal ?? null;
  }

  get context(): DoctorVideoUploadContext | null {
    return this.state.context;
  }

  setPhase(phase: DoctorVideoUploadPhase): void {
    this.update({ phase });
  }

  setUploadedBytes(bytes: number): void {
    this.update({ uploadedBytes: bytes });
  }

  setErrorMessage(message: string): void {
    this.update({ errorMessage: message });
  }

  updateNotice(sent: number, total: number): void {
    void this.notice.update(sent, total).catch(() => undefined);
  }

  report(code: string, message: string, level: string, stage: string, details: Record<string, unknown>): void {
    this.reportUpload(code, message, level, stage, { details });
  }

  private get isCancelled(): boolean {
    return this.cancelToken !== null && this.cancelToken.signal.aborted;
  }

  private update(changes: Parameters<DoctorVideoUploadState['copyWith']>[0]): void {
    if (!this.isAlive) return;
    this.setState((s) => s.copyWith(changes));
  }

  private get savedUploadWaits(): boolean {
    return this.checkpointSaved && this.resumableSession !== null;
  }

  /** An interrupted upload is kept on the device and can be resumed or dropped. */
  get holdsSavedUpload(): boolean {
    return this.savedUploadWaits;
  }

  /**
   * The upload the controller holds (running, or waiting to be resumed or
   * retried): its title and the submission it revises (none for new content).
   */
  get heldUpload(): { readonly title: string; readonly revisionOf: UploadRevisionTarget | null } | null {
    const request = this.pendingRequest;
    if (request === null || (this.cancelToken === null && !this.waitsToResume)) return null;
    return { title: request.title, revisionOf: request.revisionOf };
  }

  /** Whether a pause can stop what runs now (after the transfer is complete, the service's preparation runs on). */
  get canPause(): boolean {
    if (this.fileCheck !== null) return true;
    if (this.cancelToken === null || this.stoppedBeforeSession) return false;
    return this.resumableSession === null || !this.multipartCompleted;
  }

  /**
   * An upload waits to be resumed or retried with the form values it started
   * with (they were kept with it and, with autonomous submission, already sent).
   */
  get waitsToResume(): boolean {
    return this.pendingRequest !== null && (this.state.retryable || this.savedUploadWaits);
  }

  // ----- Failures and reports -----

  private reportUpload(code: string, message: string, level: string, stage: string, options: { details?: Record<string, unknown>; operationId?: string | null; evenIfDisposed?: boolean } = {}): void {
    try {
      if (!this.isAlive && !options.evenIfDisposed) return;
      const operationId = options.operationId ?? this.uploadOperationId ?? newOperationId();
      const state = this.state;
      const fields: Record<string, unknown> = { uploadOperationId: operationId };
      if (this.activeSession) fields.uploadMode = this.activeSession.uploadMode;
      if (state.file) fields.fileSizeBytes = state.file.platformFile.size;
      fields.uploadedBytes = state.uploadedBytes;
      fields.totalBytes = state.totalBytes;
      fields.phase = stage;
      for (const [key, value] of Object.entries(options.details ?? {})) {
        if (REPORT_DETAIL_KEYS.has(key)) fields[key] = value;
      }
      const network = options.details?.networkStatus;
      AppLogger.reportStructured({
        module: UPLOAD_LOG_MODULE,
        screen: UPLOAD_LOG_SCREEN,
        correlationId: operationId,
        errorCode: code,
        message,
        severity: level,
        operation: stage,
        details: fields,
        networkStatus: network === undefined || network === null ? 'Unknown' : String(network),
      });
    } catch {
      // Reporting never fails the upload.
    }
  }

  private failValidation(message: string, errorCode = 'DOCTOR_UPLOAD_VALIDATION_FAILED'): false {
    this.reportUpload(errorCode, 'Doctor upload validation failed', 'Warning', 'validation');
    this.update({
      errorMessage: message,
      errorCode,
      presentationErrorCode: errorCode,
      presentationCorrelationId: null,
      failureStage: 'validation',
      retryable: false,
    });
    return false;
  }

  /** Ends a run that failed or was cancelled: the cancellation or the final failure, and false. */
  private async failRun(error: unknown): Promise<false> {
    if (this.isCancellationError(error)) await this.handleCancellation();
    else await this.handleFinalFailure(error);
    return false;
  }

  /** What every run gives back when it ends, whatever its end. */
  private async releaseRun(): Promise<void> {
    await this.notice.stop().catch(() => undefined);
    this.cancelToken = null;
    this.activeSession = null;
    this.multipartActive = false;
    this.multipartCompleted = false;
  }

  private isCancellationError(error: unknown): boolean {
    return (isHttpFailure(error) && isCancellation(error)) || isCancellation(error) || this.isCancelled;
  }

  private async handleCancellation(): Promise<void> {
    if (this.stoppedBeforeSession) {
      this.stoppedBeforeSession = false;
      this.pauseRequested = false;
      this.checksumGeneration += 1;
      this.checksumTask = null;
      this.pendingRequest = null;
      this.update({ phase: 'idle', errorMessage: Messages.checkStopped, errorCode: null, correlationId: null, failureStage: '', retryable: false, checkedBytes: 0 });
      return;
    }
    if (this.pauseRequested) {
      this.checksumGeneration += 1;
      this.checksumTask = null;
      this.update({
        phase: 'failed',
        errorMessage: UploadMessages.paused,
        errorCode: null,
        presentationErrorCode: null,
        correlationId: null,
        presentationCorrelationId: null,
        failureStage: 'multipart_part_upload',
        retryable: true,
      });
      return;
    }
    if (!this.cancellationReported) {
      this.cancellationReported = true;
      this.reportUpload('DOCTOR_UPLOAD_CANCELLED', 'Doctor media upload cancelled', 'Info', 'cancelled');
    }
    this.update({
      phase: 'cancelled',
      errorMessage: '',
      errorCode: null,
      presentationErrorCode: null,
      correlationId: null,
      presentationCorrelationId: null,
      failureStage: '',
      retryable: false,
    });
  }

  private async handleFinalFailure(error: unknown): Promise<void> {
    const exception = error instanceof DoctorVideoUploadException ? error : null;
    const stage = exception?.stage ?? this.currentStage;
    let code = exception?.code ?? errorCodeForStage(stage);
    const inner = exception?.cause ?? error;
    const details: ApiSafeErrorDetails | null = isHttpFailure(inner) ? ApiErrorMapper.safeDetails(inner) : null;
    const message = exception?.userMessage ?? (details ? uploadStageMessage(stage, inner, details.message) : UploadMessages.fallback);
    const logStage = details && details.failureStage !== '' ? details.failureStage : stage;
    if (details && details.code !== '') code = details.code;
    const normalizationRetryable = stage === 'finalize' && isNormalizationRetryableCode(code);
    const transient = isHttpFailure(inner) && isTransientUploadFailure(inner);
    const transferTransient = isTransferStage(stage) && transient;
    const finalizeRetryable =
      (normalizationRetryable && (details === null || details.retryable)) ||
      (stage === 'finalize' && transient) ||
      (details !== null && details.retryable && (stage === 'finalize' || stage === 'multipart_complete'));
    const submissionFailure = isSubmissionStage(stage);
    const invalidImage = stage === 'finalize' && isInvalidImageCode(code);
    this.reportUpload(code, 'Doctor media upload failed', 'Error', logStage, {
      details: { ...(exception?.details ?? {}), ...failureDetails(inner) },
    });
    if (!finalizeRetryable && !submissionFailure && !transferTransient) {
      this.checksumGeneration += 1;
      await this.abortAfterFinalFailure();
      await this.clearPersistedUpload();
    }
    this.update({
      phase: 'failed',
      errorMessage: message,
      errorCode: code,
      presentationErrorCode: code,
      correlationId: details?.correlationId || null,
      presentationCorrelationId: details?.correlationId || null,
      failureStage: finalizeRetryable && !transferTransient ? 'finalize' : stage,
      retryable: transferTransient || finalizeRetryable || submissionFailure,
      ...(invalidImage ? { file: null, imageMetadata: null } : {}),
    });
  }

  private async abortAfterFinalFailure(): Promise<void> {
    if (this.multipartActive && !this.multipartCompleted && this.activeSession && !this.cancelRequested && !this.abortAttempted) {
      await this.abortMultipartBestEffort();
    }
  }

  // ----- Retries, processing wait, abort -----

  async withConnectionRetry<T>(operation: () => Promise<T>): Promise<T> {
    let attempt = 0;
    while (!this.isCancelled) {
      try {
        return await operation();
      } catch (error) {
        if (!isHttpFailure(error) || isCancellation(error) || !isTransientUploadFailure(error)) throw error;
        this.update({ errorMessage: UploadMessages.waitingForConnection });
        attempt += 1;
        await this.waitBeforeRetry(attempt, error);
      }
    }
    throw cancelledFailure(USER_CANCELLED);
  }

  async waitBeforeRetry(attempt: number, failure: unknown): Promise<void> {
    await this.delay(retryDelayMs(attempt, failure), this.cancelSignal);
    this.throwIfCancelled();
  }

  throwIfCancelled(): void {
    if (this.isCancelled) throw cancelledFailure(USER_CANCELLED);
  }

  private async awaitNormalization(sessionId: string, answer: DoctorFinalizeUploadResponse): Promise<DoctorFinalizeUploadResponse> {
    if (answer.isReady) return answer;
    if (answer.isFailed) throw processingFailure(answer.errorCode);
    this.update({ phase: 'processing', errorMessage: '' });
    let wait = PROCESSING_POLL_INTERVAL_MS;
    while (true) {
      this.throwIfCancelled();
      await this.delay(wait, null);
      wait = PROCESSING_POLL_INTERVAL_MS;
      this.throwIfCancelled();
      let polled: DoctorFinalizeUploadResponse;
      try {
        polled = await this.repository.fetchProcessingStatus(sessionId);
      } catch (error) {
        if (isHttpFailure(error) && !isCancellation(error) && isTransientUploadFailure(error)) {
          // A poll refused for its rate waits as long as the service's Retry-After asks, never less than the interval.
          if (error.response?.status === 429) wait = Math.max(PROCESSING_POLL_INTERVAL_MS, retryDelayMs(1, error));
          continue;
        }
        throw error;
      }
      if (polled.isReady) return polled;
      if (polled.isFailed) throw processingFailure(polled.errorCode);
    }
  }

  private async abortMultipartBestEffort(): Promise<void> {
    const session = this.activeSession;
    if (!session || this.abortAttempted || this.multipartCompleted) return;
    this.abortAttempted = true;
    try {
      await this.repository.abortMultipart(session.uploadSessionId);
    } catch (error) {
      this.reportUpload('DOCTOR_UPLOAD_MULTIPART_ABORT_FAILED', 'Multipart abort failed', 'Error', 'multipart_abort', { details: failureDetails(error) });
    }
  }

  // ----- Resume records -----

  async persistUpload(): Promise<void> {
    try {
      const context = this.state.context;
      const session = this.resumableSession;
      const request = this.pendingRequest;
      const file = this.state.file;
      if (this.cancelRequested || !context || !session || !request || !file) return;
      const owner = context.doctorUserId;
      this.checkpointOwnerId = owner;
      const record = new DoctorUploadResumeRecord(
        owner,
        file.platformFile.name,
        file.platformFile.size,
        this.autonomousSubmission,
        this.sourceSha256,
        Object.fromEntries(this.partChecksums),
        [...this.acknowledgedParts.values()],
        file.platformFile.path,
        session,
        request.toJson(),
      );
      const write = this.checkpointWrites.catch(() => undefined).then(() => this.sessionStore.save(record));
      this.checkpointWrites = write;
      await write;
      this.checkpointSaved = true;
      if (this.cancelRequested) await this.clearPersistedUpload();
    } catch (error) {
      this.reportUpload('UPLOAD_CHECKPOINT_SAVE_FAILED', 'Upload resume checkpoint unavailable', 'Warning', 'session_create', { details: failureDetails(error) });
    }
  }

  private async clearPersistedUpload(): Promise<void> {
    const owner = this.checkpointOwnerId ?? (this.isAlive ? this.state.context?.doctorUserId ?? null : null);
    this.checkpointSaved = false;
    if (owner === null) return;
    try {
      await this.sessionStore.clear(owner);
    } catch (error) {
      this.reportUpload('UPLOAD_CHECKPOINT_CLEAR_FAILED', 'Upload checkpoint removal failed', 'Warning', 'cancelled', { details: failureDetails(error) });
    }
  }

  // ----- Checksum -----

  private startChecksum(file: DoctorVideoPickedFile): void {
    this.sourceSha256 = null;
    this.checksumGeneration += 1;
    const generation = this.checksumGeneration;
    const token = this.cancelToken;
    this.checksumError = null;
    const current = () => this.isAlive && generation === this.checksumGeneration && (token === null || !token.signal.aborted);
    this.checksumTask = (async () => {
      try {
        const digest = await file.computeSha256(
          (bytes) => {
            if (current()) this.update({ checkedBytes: bytes });
          },
          { isCancelled: () => !current() },
        );
        if (current()) {
          this.sourceSha256 = digest;
          await this.persistUpload();
        }
      } catch (error) {
        if (generation === this.checksumGeneration) this.checksumError = error;
      }
    })();
  }

  async waitForChecksum(): Promise<void> {
    if (this.checksumTask) await this.checksumTask;
    this.throwIfCancelled();
    if (this.checksumError === null && this.sourceSha256 !== null) return;
    throw checksumFailure();
  }

  private checksumForService(): string | null {
    return this.state.context?.supportsSourceChecksum === true ? this.sourceSha256 : null;
  }

  // ----- The upload run -----

  private startOperation(): void {
    this.restoredSuccess = null;
    this.uploadOperationId = newOperationId();
    this.activeSession = null;
    this.resumableSession = null;
    this.pendingRequest = null;
    this.finalizeResponse = null;
    this.createdSubmission = null;
    this.submissionMayExist = false;
    this.multipartActive = false;
    this.multipartCompleted = false;
    this.cancelRequested = false;
    this.abortAttempted = false;
    this.cancellationReported = false;
    this.currentStage = 'validation';
    this.update({ uploadOperationId: this.uploadOperationId, errorCode: null, correlationId: null, failureStage: '', retryable: false });
  }

  async uploadAndSubmit(form: {
    title: string;
    description: string;
    specialtyId: string;
    serviceCenterId?: string | null;
    mediaType: DoctorMediaType;
    audioTrackId?: string | null;
    displayDurationSeconds?: number | null;
    revisionOf?: UploadRevisionTarget | null;
  }): Promise<boolean> {
    if (this.state.isBusy || this.cancelToken !== null || this.savedUploadWaits) return false;
    this.startOperation();
    const state = this.state;
    const context = state.context;
    const { mediaType } = form;
    const audioTrackId = form.audioTrackId ?? null;
    const displayDurationSeconds = form.displayDurationSeconds ?? null;
    if (!context || !context.canUpload) return this.failValidation(Messages.profileIncomplete);
    const file = state.file instanceof DoctorVideoPickedFile ? state.file : null;
    if (state.selectedMediaType !== mediaType || !file || file.mediaType !== mediaType || this.validateFile(file) !== null) {
      return this.failValidation(mediaType === 'image' ? Messages.pickImage : Messages.pickVideo);
    }
    const title = cleanTypedText(form.title);
    const description = cleanTypedText(form.description, { multiline: true });
    if (title === '' || form.specialtyId.trim() === '') return this.failValidation(Messages.titleRequired);
    if (title.length > DOCTOR_MEDIA_TITLE_MAX_LENGTH) return this.failValidation(DoctorMediaTextMessages.titleTooLong);
    if (description.length > DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH) return this.failValidation(DoctorMediaTextMessages.descriptionTooLong);
    if (mediaType === 'image') {
      if (state.isLoadingMusicTracks) return this.failValidation(Messages.musicLoading);
      const track = (audioTrackId ?? '').trim();
      if (track !== '' && !state.musicTracks.some((t) => t.id === audioTrackId)) return this.failValidation(Messages.musicInvalid, 'IMAGE_AUDIO_TRACK_INVALID');
      const min = context.minimumImageDurationSeconds;
      const max = context.maximumImageDurationSeconds;
      if (displayDurationSeconds === null || displayDurationSeconds < min || displayDurationSeconds > max) {
        return this.failValidation(`مدت نمایش باید بین ${min} تا ${max} ثانیه باشد.`, 'IMAGE_DURATION_INVALID');
      }
    }

    try {
      this.pauseRequested = false;
      this.stoppedBeforeSession = false;
      this.autonomousSubmission = context.supportsAutonomousSubmission;
      await this.notice.start();
      this.cancelToken = new AbortController();
      const request = new PendingUploadRequest(
        title,
        description,
        form.specialtyId,
        form.serviceCenterId ?? null,
        mediaType,
        audioTrackId,
        displayDurationSeconds,
        form.revisionOf ?? null,
      );
      this.pendingRequest = request;
      this.partChecksums.clear();
      this.acknowledgedParts.clear();
      this.resumableSession = null;
      this.finalizeResponse = null;
      this.createdSubmission = null;
      this.update({ phase: 'preparing', uploadedBytes: 0, totalBytes: file.size, errorMessage: '' });

      this.currentStage = 'checksum';
      this.startChecksum(file);
      const deferred = context.supportsSourceChecksum && context.supportsDeferredSourceChecksum;
      if (!deferred) await this.waitForChecksum();
      const checksum = this.checksumForService();
      this.throwIfCancelled();

      this.currentStage = 'session_create';
      const slug = buildMediaSlug(request.title, file.name, mediaType, this.now());
      const intent = this.autonomousSubmission
        ? {
            title: request.title,
            description: request.description,
            audioTrackId: request.audioTrackId,
            displayDurationSeconds: request.displayDurationSeconds,
            revisionOf: request.revisionOf?.id ?? null,
            expectedRevision: request.revisionOf?.revision ?? null,
            operationId: request.revisionOperationId,
          }
        : null;
      const session = await this.repository.createUploadSession({
        file,
        mediaType,
        mediaSlug: slug,
        specialtyId: form.specialtyId,
        serviceCenterId: form.serviceCenterId ?? null,
        sourceSha256: checksum,
        deferSourceChecksum: deferred,
        submissionIntent: intent,
      });
      this.activeSession = session;
      this.resumableSession = session;
      await this.persistUpload();

      let response: DoctorFinalizeUploadResponse;
      if (!requiresSeparateUploadFinalize(session.uploadMode)) {
        this.multipartActive = true;
        response = await this.engine.uploadMultipart(session, file);
      } else {
        this.currentStage = 'single_put';
        await this.engine.uploadSingle(session, file);
        this.throwIfCancelled();
        this.update({ phase: 'finalizing' });
        this.currentStage = 'finalize';
        await this.waitForChecksum();
        response = await this.withConnectionRetry(() => this.repository.finalizeUpload(session.uploadSessionId, this.checksumForService()));
      }
      if (this.autonomousSubmission && isAcceptedAutonomously(response)) return await this.completeSuccess(request);
      const ready = await this.awaitNormalization(session.uploadSessionId, response);
      this.throwIfCancelled();
      if (this.autonomousSubmission) return await this.completeSuccess(request);
      // Only a reply that names its media type can contradict the chosen one.
      if (ready.mediaTypeReported && DoctorMediaTypes.tryParse(ready.mediaType) !== mediaType) throw mediaTypeMismatch();
      this.finalizeResponse = ready;
      return await this.submitFinalized();
    } catch (error) {
      return await this.failRun(error);
    } finally {
      await this.releaseRun();
    }
  }

  private async submitFinalized(): Promise<boolean> {
    const request = this.pendingRequest;
    const session = this.resumableSession;
    const ready = this.finalizeResponse;
    if (!request || !session || !ready) throw new DoctorVideoUploadException({ message: UploadMessages.fallback, stage: this.currentStage });
    this.update({ phase: 'submitting', errorMessage: '', errorCode: null, correlationId: null, failureStage: '', retryable: false });
    const length = request.mediaType === 'video' ? ready.durationSeconds ?? this.state.durationSeconds : null;
    if (this.createdSubmission === null) {
      const payload = {
        uploadSessionId: session.uploadSessionId,
        title: request.title,
        description: request.description,
        specialtyIds: [request.specialtyId],
        mediaType: request.mediaType,
        durationSeconds: length,
        audioTrackId: request.audioTrackId,
        displayDurationSeconds: request.displayDurationSeconds,
      };
      let created: UploadSubmissionRecord;
      if (!request.revisionOf) {
        this.currentStage = 'submission_create';
        created = await this.createSubmissionOnce(payload);
      } else {
        this.currentStage = 'revision_create';
        created = await this.repository.createRevision(request.revisionOf.id, request.revisionOf.revision, request.revisionOperationId, payload);
      }
      // A reply without an id created nothing this upload could submit.
      if (created.id.trim() === '') {
        throw new DoctorVideoUploadException({ message: Messages.emptySubmissionId, stage: this.currentStage, code: errorCodeForStage(this.currentStage) });
      }
      this.createdSubmission = created;
    }
    this.throwIfCancelled();
    this.currentStage = 'submission_submit';
    const created = this.createdSubmission;
    // A submission found in the library may have been sent for review already.
    if (!isSentForReview(created)) await this.repository.submit(created.id, created.revision, request.submitOperationId);
    return this.completeSuccess(request);
  }

  /**
   * Makes the submission of this upload's session once. When an earlier
   * creation may have been carried out (its reply was lost, the app restarted
   * meanwhile, or the service says the session is used), the submission is
   * looked up in the library by its upload session first and taken as it is.
   */
  private async createSubmissionOnce(payload: UploadSubmissionPayload): Promise<UploadSubmissionRecord> {
    const mayExist = (error: unknown) =>
      new DoctorVideoUploadException({ message: UploadMessages.submissionMayExist, stage: 'submission_create', code: errorCodeForStage('submission_create'), cause: error });
    if (!this.submissionMayExist) {
      try {
        return await this.repository.createSubmission(payload);
      } catch (error) {
        if (!isReplyLost(error) && !isSessionAlreadyUsed(error)) throw error;
        this.submissionMayExist = true;
      }
    }
    let found: UploadSubmissionRecord | null;
    try {
      found = await this.repository.findSubmissionOfUploadSession(payload.uploadSessionId);
    } catch (error) {
      throw mayExist(error);
    }
    if (found !== null && found.id.trim() !== '') return found;
    // The library holds none: the earlier creation made nothing.
    this.submissionMayExist = false;
    try {
      return await this.repository.createSubmission(payload);
    } catch (error) {
      if (!isReplyLost(error)) throw error;
      this.submissionMayExist = true;
      throw mayExist(error);
    }
  }

  private async completeSuccess(request: PendingUploadRequest): Promise<boolean> {
    this.currentStage = 'completed';
    this.reportUpload('DOCTOR_UPLOAD_COMPLETED', 'Doctor media upload completed', 'Info', 'completed');
    await this.clearPersistedUpload();
    this.activeSession = null;
    this.resumableSession = null;
    this.pendingRequest = null;
    this.finalizeResponse = null;
    this.createdSubmission = null;
    this.submissionMayExist = false;
    this.cancelToken = null;
    // Told before the state changes, so that the page that sees the success also finds the news.
    if (this.restoreRun) this.restoredSuccess = request.revisionOf ? 'revision' : 'new';
    if (this.isAlive) {
      const s = this.state;
      const image = request.mediaType === 'image';
      this.setState(
        new DoctorVideoUploadState({
          context: s.context,
          musicTracks: s.musicTracks,
          selectedMediaType: request.mediaType,
          audioTrackId: image ? request.audioTrackId : null,
          displayDurationSeconds: image ? request.displayDurationSeconds : null,
          selectedAudioTrackTitle: image ? s.selectedAudioTrackTitle : '',
          phase: 'succeeded',
          uploadOperationId: this.uploadOperationId,
        }),
      );
      await this.onUploaded();
    }
    return true;
  }

  async retryUpload(): Promise<boolean> {
    const s = this.state;
    const file = s.file instanceof DoctorVideoPickedFile ? s.file : null;
    const session = this.resumableSession;
    const request = this.pendingRequest;
    if (s.isBusy || this.cancelToken !== null || !s.retryable || !isTransferStage(s.failureStage) || !session || !file || !request) return false;
    const stage = s.failureStage;
    try {
      this.pauseRequested = false;
      await this.notice.start();
      this.cancelToken = new AbortController();
      this.activeSession = session;
      this.multipartActive = session.isMultipart;
      this.multipartCompleted = false;
      this.cancelRequested = false;
      this.abortAttempted = false;
      this.update({ phase: 'preparing', errorMessage: '', errorCode: null, failureStage: '', retryable: false });
      if (this.sourceSha256 === null && (this.checksumError !== null || this.checksumTask === null)) this.startChecksum(file);
      await this.waitForChecksum();
      this.currentStage = stage;
      let response: DoctorFinalizeUploadResponse | null = null;
      try {
        response = await this.withConnectionRetry(() =>
          this.repository.finalizeUpload(session.uploadSessionId, this.checksumForService(), { probe: true }),
        );
      } catch (error) {
        const code = isHttpFailure(error) && !isCancellation(error) ? ApiErrorMapper.safeDetails(error).code : '';
        if (!FINALIZE_PROBE_ANSWERS.includes(code)) throw error;
      }
      if (response === null) {
        if (session.isMultipart) {
          response = await this.engine.uploadMultipart(session, file, true);
        } else {
          this.currentStage = 'single_put';
          await this.engine.uploadSingle(session, file);
          this.currentStage = 'finalize';
          response = await this.withConnectionRetry(() => this.repository.finalizeUpload(session.uploadSessionId, this.checksumForService()));
        }
      }
      this.currentStage = 'finalize';
      return await this.finishAfterTransfer(session, request, response);
    } catch (error) {
      return await this.failRun(error);
    } finally {
      await this.releaseRun();
    }
  }

  private async finishAfterTransfer(session: DoctorUploadSession, request: PendingUploadRequest, response: DoctorFinalizeUploadResponse): Promise<boolean> {
    if (this.autonomousSubmission && isAcceptedAutonomously(response)) return this.completeSuccess(request);
    const ready = await this.awaitNormalization(session.uploadSessionId, response);
    this.throwIfCancelled();
    if (this.autonomousSubmission) return this.completeSuccess(request);
    this.finalizeResponse = ready;
    return this.submitFinalized();
  }

  async retryFinalize(): Promise<boolean> {
    const s = this.state;
    const session = this.resumableSession;
    const request = this.pendingRequest;
    if (s.isBusy || this.cancelToken !== null || !s.retryable || s.failureStage !== 'finalize' || !session || !request) return false;
    this.update({ phase: 'finalizing', errorMessage: '', errorCode: null, correlationId: null, failureStage: '', retryable: false });
    this.currentStage = 'finalize';
    try {
      await this.notice.start();
      this.cancelToken = new AbortController();
      await this.waitForChecksum();
      const response = await this.withConnectionRetry(() => this.repository.finalizeUpload(session.uploadSessionId, this.checksumForService()));
      this.currentStage = 'finalize';
      return await this.finishAfterTransfer(session, request, response);
    } catch (error) {
      return await this.failRun(error);
    } finally {
      await this.notice.stop().catch(() => undefined);
      this.cancelToken = null;
    }
  }

  async retrySubmission(): Promise<boolean> {
    const s = this.state;
    if (s.isBusy || this.cancelToken !== null || !s.retryable || !isSubmissionStage(s.failureStage)) return false;
    if (!this.pendingRequest || !this.finalizeResponse || !this.resumableSession) return false;
    try {
      return await this.submitFinalized();
    } catch (error) {
      await this.handleFinalFailure(error);
      return false;
    }
  }

  async cancel(): Promise<void> {
    const check = this.fileCheck;
    if (check) {
      // Cancelling while the file is compared with a saved upload drops that upload.
      check.token.abort(USER_CANCELLED);
      await check.done;
      await this.discardSavedUpload();
      return;
    }
    const token = this.cancelToken;
    if (!token) return;
    this.cancelRequested = true;
    token.abort(USER_CANCELLED);
    await this.clearPersistedUpload();
    if (this.multipartActive && !this.multipartCompleted) await this.abortMultipartBestEffort();
    await this.handleCancellation();
  }

  async pause(): Promise<void> {
    const check = this.fileCheck;
    if (check) {
      check.token.abort('upload_paused');
      await check.done;
      return;
    }
    if (this.cancelToken && !this.resumableSession && !this.stoppedBeforeSession) {
      // Still checking the file, before any session: nothing to keep but the form.
      this.stoppedBeforeSession = true;
      this.cancelToken.abort('upload_paused');
      return;
    }
    if (!this.cancelToken || !this.resumableSession || this.multipartCompleted) return;
    this.pauseRequested = true;
    await this.persistUpload();
    this.cancelToken?.abort('upload_paused');
  }

  /** Run when the provider is dropped: stops the notice and the transfer; leaves a resumable session open. */
  disposeUploadResources(): void {
    if (this.disposedResources) return;
    this.disposedResources = true;
    void this.notice.stop().catch(() => undefined);
    this.cancelToken?.abort('controller_disposed');
    const session = this.activeSession;
    if (this.multipartActive && !this.multipartCompleted && session && !this.checkpointSaved) {
      void this.repository.abortMultipart(session.uploadSessionId).catch((error: unknown) =>
        this.reportUpload('DOCTOR_UPLOAD_MULTIPART_ABORT_FAILED', 'Upload abort after disposal failed', 'Warning', 'multipart_abort', {
          details: failureDetails(error),
          evenIfDisposed: true,
        }),
      );
    }
  }

  protected override onDisposed(): void {
    this.disposeUploadResources();
  }

  // ----- The form side -----

  async initialize(): Promise<void> {
    if (this.cancelToken !== null || this.savedUploadWaits || (this.state.isBusy && this.state.context !== null)) return;
    this.update({ phase: 'preparing' });
    let context: DoctorVideoUploadContext;
    try {
      context = await this.repository.fetchUploadContext();
    } catch (error) {
      if (!this.isAlive) return;
      this.reportUpload('DOCTOR_UPLOAD_CONTEXT_FAILED', 'Doctor upload context could not be loaded', 'Error', 'context_load', {
        details: failureDetails(error),
        operationId: newOperationId(),
      });
      this.update({ phase: 'failed', errorMessage: isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : Messages.contextFailed });
      return;
    }
    if (!this.isAlive) return;
    const s = this.state;
    this.update({
      context,
      phase: 'idle',
      ...(s.selectedMediaType === 'image' ? { displayDurationSeconds: s.displayDurationSeconds ?? context.defaultImageDurationSeconds } : {}),
    });
    await this.restoreUpload();
    if (this.isAlive && this.state.selectedMediaType === 'image') void this.loadMusicTracks();
  }

  private async restoreUpload(): Promise<void> {
    const context = this.state.context;
    if (!this.restoreAllowed || !this.isAlive || !context) return;
    try {
      const owner = context.doctorUserId;
      const record = await this.sessionStore.load(owner);
      if (!record || !this.restoreAllowed || !this.isAlive) return;
      this.checkpointOwnerId = owner;
      this.resumableSession = record.session;
      const request = PendingUploadRequest.fromJson(record.request);
      this.pendingRequest = request;
      this.sourceSha256 = record.sourceSha256;
      this.autonomousSubmission = record.autonomousSubmission;
      this.acknowledgedParts.clear();
      for (const part of record.completedParts) this.acknowledgedParts.set(part.partNumber, part);
      this.partChecksums.clear();
      for (const [key, value] of Object.entries(record.partChecksums)) this.partChecksums.set(key, value);
      this.checkpointSaved = true;
      // The app may have stopped while the submission was being made.
      this.submissionMayExist = true;
      this.update({
        selectedMediaType: request.mediaType,
        displayDurationSeconds: request.displayDurationSeconds,
        audioTrackId: request.audioTrackId,
        phase: 'failed',
        file: null,
        totalBytes: record.fileSize,
        errorMessage: restoredMessage(request.title),
        failureStage: 'multipart_part_upload',
        retryable: true,
      });
      if (this.sourceSha256 !== null) {
        let answer: DoctorFinalizeUploadResponse | null = null;
        try {
          answer = await this.repository.finalizeUpload(record.session.uploadSessionId, this.checksumForService(), { probe: true });
        } catch (error) {
          if (!isHttpFailure(error)) throw error;
        }
        if (answer) {
          if (this.autonomousSubmission && isAcceptedAutonomously(answer)) {
            await this.asRestoreRun(() => this.completeSuccess(request));
            return;
          }
          if (answer.isReady) {
            this.finalizeResponse = answer;
            try {
              await this.asRestoreRun(() => this.submitFinalized());
            } catch (error) {
              await this.handleFinalFailure(error);
            }
            return;
          }
        }
      }
      if (record.nativeFilePath) {
        // Only the platform can read its own device paths; without the file the user is asked for it again, with the reason.
        const found = await this.filePicker.reopen(record.nativeFilePath).catch(() => null);
        if (!this.isAlive) return;
        if (!found) {
          this.update({ errorMessage: restoredWithoutPathMessage(request.title) });
          return;
        }
        const file = new DoctorVideoPickedFile(uploadPlatformFileOf({ ...found, name: record.fileName }), request.mediaType);
        if (await this.selectFile(file)) void this.asRestoreRun(() => this.retryUpload());
      }
    } catch (error) {
      this.reportUpload('UPLOAD_CHECKPOINT_READ_FAILED', 'Upload resume checkpoint could not be read', 'Warning', 'context_load', { details: failureDetails(error) });
    }
  }

  private async asRestoreRun<T>(run: () => Promise<T>): Promise<T> {
    this.restoreRun = true;
    try {
      return await run();
    } finally {
      this.restoreRun = false;
    }
  }

  /**
   * The kind of upload ('new' or 'revision') the restore finished by itself
   * since it was last asked, so that the page says so once; null when none.
   */
  takeRestoredSuccess(): 'new' | 'revision' | null {
    const kind = this.restoredSuccess;
    this.restoredSuccess = null;
    return kind;
  }

  configureForRevision(submission: UploadRevisionTarget | null): void {
    if (!submission || this.cancelToken !== null || this.savedUploadWaits) return;
    this.restoreAllowed = false;
    this.resumableSession = null;
    this.pendingRequest = null;
    this.sourceSha256 = null;
    this.checksumGeneration += 1;
    this.checksumTask = null;
    this.checksumError = null;
    this.checkpointSaved = false;
    const type = DoctorMediaTypes.tryParse(submission.mediaType) ?? 'video';
    const image = type === 'image';
    this.update({
      selectedMediaType: type,
      file: null,
      imageMetadata: null,
      durationSeconds: null,
      audioTrackId: image ? submission.audioTrackId : null,
      selectedAudioTrackTitle: image ? submission.audioTrackTitle ?? '' : '',
      displayDurationSeconds: image ? submission.displayDurationSeconds : null,
      errorMessage: '',
      errorCode: null,
      correlationId: null,
      failureStage: '',
      retryable: false,
    });
    if (image) void this.loadMusicTracks();
  }

  private async loadMusicTracks(): Promise<void> {
    const s = this.state;
    if (s.isLoadingMusicTracks || s.musicTracks.length > 0) return;
    this.update({ isLoadingMusicTracks: true });
    let tracks: UploadMusicTrack[];
    try {
      tracks = await this.repository.fetchMusicTracks();
    } catch (error) {
      if (!this.isAlive) return;
      this.update({ musicTracks: [], isLoadingMusicTracks: false, errorMessage: isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : Messages.musicFailed });
      return;
    }
    if (!this.isAlive) return;
    const chosen = tracks.find((t) => t.id === this.state.audioTrackId) ?? null;
    this.update({
      musicTracks: tracks,
      isLoadingMusicTracks: false,
      audioTrackId: chosen ? chosen.id : null,
      ...(chosen ? { selectedAudioTrackTitle: chosen.title } : {}),
    });
  }

  async pickFile(): Promise<boolean> {
    if (this.state.isBusy) return false;
    const type = this.state.selectedMediaType;
    const picked = await this.filePicker.pick({ accept: [type === 'image' ? 'image' : 'video'] });
    if (!picked) return false;
    return this.selectFile(new DoctorVideoPickedFile(uploadPlatformFileOf(picked), type));
  }

  private validateFile(file: DoctorVideoPickedFile): string | null {
    const s = this.state;
    if (file.size < 1) return Messages.fileEmpty;
    if (file.mediaType !== s.selectedMediaType) return Messages.fileTypeMismatch;
    if (s.context) {
      const limit = (file.mediaType === 'image' ? s.context.maximumImageUploadSizeBytes : s.context.maximumVideoUploadSizeBytes) ?? 0;
      if (limit > 0 && file.size > limit) return Messages.fileTooLarge;
    }
    return null;
  }

  async selectFile(file: DoctorVideoPickedFile): Promise<boolean> {
    if (this.state.isBusy) return false;
    const invalid = this.validateFile(file);
    if (invalid !== null) {
      this.update({ errorMessage: invalid, errorCode: 'DOCTOR_UPLOAD_VALIDATION_FAILED', file: null, imageMetadata: null, durationSeconds: null });
      return false;
    }
    if (!this.savedUploadWaits) {
      this.checksumGeneration += 1;
      this.checksumTask = null;
      this.checksumError = null;
      this.sourceSha256 = null;
      let metadata = null;
      if (file.mediaType === 'image') {
        try {
          metadata = await this.readImageMetadata(file);
        } catch {
          metadata = null;
        }
      }
      this.update({
        file,
        imageMetadata: metadata,
        durationSeconds: null,
        errorMessage: '',
        errorCode: null,
        correlationId: null,
        failureStage: '',
        retryable: false,
        phase: 'idle',
        uploadedBytes: 0,
        checkedBytes: 0,
        totalBytes: file.size,
      });
      return true;
    }
    const token = new AbortController();
    let finish: (value?: unknown) => void = () => undefined;
    this.fileCheck = { token, done: new Promise((resolve) => (finish = resolve)) };
    try {
      return await this.checkSameFile(file, token.signal);
    } finally {
      this.fileCheck = null;
      finish();
    }
  }

  /** Whether `file` is the file of the saved upload; a pause or cancel stops the reading. */
  private async checkSameFile(file: DoctorVideoPickedFile, signal: AbortSignal): Promise<boolean> {
    const phase = this.state.phase;
    const stopped = (): false => {
      this.update({ phase, file: null, errorMessage: Messages.sameFileCheckStopped, checkedBytes: 0 });
      return false;
    };
    this.update({ phase: 'preparing' });
    let digest: string | null = null;
    if (file.size === this.state.totalBytes && this.sourceSha256 !== null) {
      try {
        digest = await file.computeSha256((bytes) => this.update({ checkedBytes: bytes }), { isCancelled: () => signal.aborted });
      } catch {
        if (signal.aborted) return stopped();
        this.update({ phase, errorMessage: Messages.fileUnreadable });
        return false;
      }
    }
    if (!this.isAlive) return false;
    if (signal.aborted) return stopped();
    this.update({ phase });
    if (file.size !== this.state.totalBytes || (this.sourceSha256 !== null && this.sourceSha256 !== digest)) {
      this.update({ file: null, errorMessage: Messages.notSameFile });
      return false;
    }
    const session = this.resumableSession!;
    if (this.sourceSha256 === null && !requiresSeparateUploadFinalize(session.uploadMode)) {
      this.update({ phase: 'preparing' });
      try {
        const parts = await this.repository.fetchUploadedParts(session.uploadSessionId);
        const partSize = session.effectivePartSize;
        for (const part of parts) {
          if (signal.aborted) return stopped();
          const start = Math.min(file.size, Math.max(0, partSize * (part.partNumber - 1)));
          const end = Math.min(file.size, Math.max(0, start + part.sizeBytes));
          const saved = this.partChecksums.get(String(part.partNumber));
          if (saved === undefined || saved !== (await sha256OfRange(file, start, end))) {
            this.update({ phase, file: null, errorMessage: Messages.notSameParts });
            return false;
          }
        }
      } catch {
        this.update({ phase, file: null, errorMessage: Messages.resumeCheckFailed });
        return false;
      }
      if (signal.aborted) return stopped();
      this.update({ phase });
    }
    if (this.sourceSha256 === null) this.startChecksum(file);
    this.update({ file, phase: 'failed', errorMessage: Messages.sameFileFound, failureStage: 'multipart_part_upload', retryable: true });
    return true;
  }

  setMediaType(type: DoctorMediaType): void {
    const s = this.state;
    if (s.isBusy || this.savedUploadWaits) return;
    const same = s.file !== null && s.file.mediaType === type;
    const image = type === 'image';
    this.update({
      file: same ? s.file : null,
      imageMetadata: same && image ? s.imageMetadata : null,
      durationSeconds: same && !image ? s.durationSeconds : null,
      ...(image
        ? { displayDurationSeconds: s.displayDurationSeconds ?? s.context?.defaultImageDurationSeconds ?? 10 }
        : { audioTrackId: null, selectedAudioTrackTitle: '', displayDurationSeconds: null }),
      uploadedBytes: 0,
      totalBytes: same && s.file ? s.file.platformFile.size : 0,
      errorMessage: '',
      errorCode: null,
      correlationId: null,
      failureStage: '',
      retryable: false,
      selectedMediaType: type,
    });
    if (image) void this.loadMusicTracks();
  }

  setDurationSeconds(seconds: number): void {
    this.update({ durationSeconds: seconds, errorMessage: '' });
  }

  setDisplayDurationSeconds(seconds: number | null): void {
    if (this.state.isBusy || this.state.selectedMediaType !== 'image') return;
    this.update({ displayDurationSeconds: seconds, errorMessage: '', presentationErrorCode: null, presentationCorrelationId: null });
  }

  setAudioTrackId(id: string | null): void {
    if (this.state.isBusy || this.state.selectedMediaType !== 'image') return;
    const track = this.state.musicTracks.find((t) => t.id === id) ?? null;
    this.update({
      audioTrackId: track ? track.id : null,
      selectedAudioTrackTitle: track ? track.title ?? '' : '',
      errorMessage: '',
      presentationErrorCode: null,
      presentationCorrelationId: null,
    });
  }

  setAudioPreviewState(trackId: string | null, loading: boolean): void {
    this.update({ audioPreviewingTrackId: trackId, isAudioPreviewLoading: loading });
  }

  /** The saved upload's form values, for the page to fill its fields once. */
  get savedForm(): Record<string, unknown> | null {
    return this.pendingRequest?.toJson() ?? null;
  }

  async discardSavedUpload(): Promise<void> {
    if (this.state.isBusy) return;
    const session = this.resumableSession;
    if (session?.isMultipart) {
      try {
        await this.repository.abortMultipart(session.uploadSessionId);
      } catch {
        // A saved upload is dropped whether or not the service still knew it.
      }
    }
    await this.clearPersistedUpload();
    this.resumableSession = null;
    this.pendingRequest = null;
    this.finalizeResponse = null;
    this.createdSubmission = null;
    this.submissionMayExist = false;
    this.sourceSha256 = null;
    this.checksumGeneration += 1;
    this.checksumTask = null;
    this.checksumError = null;
    this.update({ phase: 'idle', file: null, errorMessage: '', errorCode: null, failureStage: '', retryable: false, uploadedBytes: 0, totalBytes: 0 });
  }
}

/** The service's refusal of a second submission of one upload session. */
function isSessionAlreadyUsed(error: unknown): boolean {
  return isHttpFailure(error) && ApiErrorMapper.safeDetails(error).code === 'UPLOAD_SESSION_ALREADY_USED';
}

/** Statuses of a submission that was sent for review (and may have gone further). */
const SENT_FOR_REVIEW: ReadonlySet<DoctorVideoSubmissionStatus> = new Set([
  DoctorVideoSubmissionStatus.pendingReview,
  DoctorVideoSubmissionStatus.approved,
  DoctorVideoSubmissionStatus.processing,
  DoctorVideoSubmissionStatus.published,
]);
function isSentForReview(submission: UploadSubmissionRecord): boolean {
  return SENT_FOR_REVIEW.has(DoctorVideoSubmissionStatus.parse(submission.status));
}

/** Success without a transfer of our own is declared only when the service says it accepted the media. */
const ACCEPTED_STATUSES: ReadonlySet<string> = new Set(['accepted', 'ready', 'finalized', 'submitted']);
function isAcceptedAutonomously(answer: DoctorFinalizeUploadResponse): boolean {
  return ACCEPTED_STATUSES.has(answer.status.trim().toLowerCase());
}

export const doctorVideoUploadControllerProvider = provider<DoctorVideoUploadController>(
  (ref) => {
    const platform = getPlatform();
    const controller = new DoctorVideoUploadController({
      repository: ref.watch(doctorVideoUploadRepositoryProvider),
      sessionStore: new LocalDoctorUploadSessionStore(platform.keyValueStore),
      onUploaded: async () => {
        await ref.read(doctorVideoControllerProvider).load(true);
      },
      notice: new UploadBackgroundNotice(() => getPlatform().uploadNotice),
      filePicker: platform.filePicker,
    });
    ref.onDispose(() => controller.disposeUploadResources());
    return controller;
  },
  { name: 'doctorVideoUploadControllerProvider', tags: [USER_SCOPED] },
);
