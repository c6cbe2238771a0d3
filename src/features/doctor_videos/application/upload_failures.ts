import { ApiErrorMapper, DOCTOR_MEDIA_CODE_MESSAGES, MULTIPART_AUTH_RESPONSE_INVALID } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, httpFailureKind, isHttpFailure, isReplyLost, type HttpFailure } from '../../../core/network/http_failure.ts';
import { isJsonMap } from '../../../shared/models/json_readers.ts';

/** Every failure of an upload: a Persian message, the stage, a code, log details and the underlying error. */
export class DoctorVideoUploadException extends Error {
  readonly userMessage: string | null;
  readonly stage: string | null;
  readonly code: string | null;
  readonly details: Readonly<Record<string, unknown>>;
  override readonly cause: unknown;

  constructor(options: { message?: string | null; stage?: string | null; code?: string | null; details?: Record<string, unknown>; cause?: unknown }) {
    super(options.message ?? options.code ?? 'upload_failed');
    this.name = 'DoctorVideoUploadException';
    this.userMessage = options.message ?? null;
    this.stage = options.stage ?? null;
    this.code = options.code ?? null;
    this.details = Object.freeze({ ...(options.details ?? {}) });
    this.cause = options.cause;
  }
}

export const UploadStages = {
  contextLoad: 'context_load',
  validation: 'validation',
  checksum: 'checksum',
  sessionCreate: 'session_create',
  singlePut: 'single_put',
  multipartAuthorize: 'multipart_authorize',
  multipartPartUpload: 'multipart_part_upload',
  multipartComplete: 'multipart_complete',
  fileRead: 'file_read',
  finalize: 'finalize',
  submissionCreate: 'submission_create',
  revisionCreate: 'revision_create',
  submissionSubmit: 'submission_submit',
  completed: 'completed',
  cancelled: 'cancelled',
  multipartAbort: 'multipart_abort',
} as const;

const DEFAULT_STAGE_CODE = 'DOCTOR_UPLOAD_SESSION_CREATE_FAILED';
const STAGE_CODES: ReadonlyMap<string, string> = new Map([
  ['validation', 'DOCTOR_UPLOAD_VALIDATION_FAILED'],
  ['session_create', 'DOCTOR_UPLOAD_SESSION_CREATE_FAILED'],
  ['single_put', 'DOCTOR_UPLOAD_SINGLE_PUT_FAILED'],
  ['multipart_authorize', 'DOCTOR_UPLOAD_PART_AUTH_FAILED'],
  ['multipart_part_upload', 'DOCTOR_UPLOAD_PART_FAILED'],
  ['multipart_complete', 'DOCTOR_UPLOAD_MULTIPART_COMPLETE_FAILED'],
  ['finalize', 'DOCTOR_UPLOAD_FINALIZE_FAILED'],
  ['submission_create', 'DOCTOR_SUBMISSION_CREATE_FAILED'],
  ['revision_create', 'DOCTOR_REVISION_CREATE_FAILED'],
  ['submission_submit', 'DOCTOR_SUBMISSION_SUBMIT_FAILED'],
]);

/** The code of a failure at `stage` that carries none of its own. */
export function errorCodeForStage(stage: string): string {
  return STAGE_CODES.get(stage) ?? DEFAULT_STAGE_CODE;
}

const TRANSFER_STAGES: ReadonlySet<string> = new Set(['single_put', 'multipart_authorize', 'multipart_part_upload', 'multipart_complete']);
const SUBMISSION_STAGES: ReadonlySet<string> = new Set(['submission_create', 'revision_create', 'submission_submit']);

export const isTransferStage = (stage: string): boolean => TRANSFER_STAGES.has(stage);
export const isSubmissionStage = (stage: string): boolean => SUBMISSION_STAGES.has(stage);

const TEMPORARY_PROCESSING_CODES = [
  'MEDIA_NORMALIZATION_UNAVAILABLE',
  'MEDIA_NORMALIZATION_TIMEOUT',
  'PROCESSING_QUEUE_FAILED',
  'PROCESSING_FAILED',
  'PROCESSING_INTERRUPTED',
  'PROCESSING_OUTPUT_UPLOAD_FAILED',
  'PROCESSING_OUTPUT_EMPTY',
  'PROCESSING_OUTPUT_DURATION_MISMATCH',
  'PROCESSOR_UNAVAILABLE',
  'FFMPEG_FAILED',
  'FFMPEG_TIMEOUT',
  'FFPROBE_TIMEOUT',
  'STORAGE_UNAVAILABLE',
];
const NORMALIZATION_RETRYABLE: ReadonlySet<string> = new Set(['FFMPEG_STALLED', ...TEMPORARY_PROCESSING_CODES]);
const INVALID_IMAGE_CODES: ReadonlySet<string> = new Set(['IMAGE_DIMENSIONS_INVALID', 'IMAGE_METADATA_INVALID']);

export const isNormalizationRetryableCode = (code: string): boolean => NORMALIZATION_RETRYABLE.has(code);
export const isInvalidImageCode = (code: string): boolean => INVALID_IMAGE_CODES.has(code);

export const UploadMessages = {
  checksumFailed: 'بررسی فایل انجام نشد. فایل را دوباره انتخاب کنید و تلاش کنید.',
  mediaTypeMismatch: 'فایل دریافت‌شده با نوع رسانه انتخابی سازگار نیست. لطفاً دوباره تلاش کنید.',
  fallback: 'آپلود و ارسال رسانه ناموفق بود.',
  paused: 'ارسال متوقف شد. می‌توانید از همین‌جا ادامه دهید.',
  waitingForConnection: 'ارتباط قطع شده؛ پس از اتصال، تأیید دریافت فایل ادامه پیدا می‌کند.',
  waitingToSend: 'اتصال برقرار نیست؛ ارسال پس از برقراری اتصال ادامه پیدا می‌کند.',
  connectionLost: 'ارتباط اینترنتی قطع شد. آپلود کامل نشد؛ دوباره تلاش کنید.',
  submissionUnavailable: 'ثبت درخواست بررسی موقتاً ممکن نشد؛ فایل شما دریافت شده است و می‌توانید دوباره تلاش کنید.',
  submissionMayExist:
    'پاسخ سرور نرسید؛ ممکن است رسانه ثبت شده باشد. فایل شما دریافت شده است؛ «تلاش مجدد برای ارسال درخواست» همان رسانه را برای بررسی می‌فرستد و آن را دو بار ثبت نمی‌کند.',
  submissionConflict: 'وضعیت این رسانه در سرور تغییر کرده است. فهرست «رسانه‌های من» را تازه‌سازی و وضعیت آن را بررسی کنید.',
} as const;

/**
 * The message of a failure at a stage: a lost reply, a server error or a
 * conflict while the submission is made or sent for review says so in the
 * upload's words (the mapper's own texts for a 5xx and a 409 are not about
 * uploads, and a lost reply may have left the command carried out); a code
 * the mapper knows, and every other failure, keeps the mapper's message.
 */
export function uploadStageMessage(stage: string, failure: unknown, mapperMessage: string): string {
  if (!isSubmissionStage(stage) || !isHttpFailure(failure)) return mapperMessage;
  // No reply told what became of the command: its retry repeats it under the same operation id.
  if (isReplyLost(failure)) return UploadMessages.submissionMayExist;
  const status = failureStatus(failure);
  if (status === null || (status < 500 && status !== 409)) return mapperMessage;
  const code = ApiErrorMapper.safeDetails(failure).code.toUpperCase();
  if (DOCTOR_MEDIA_CODE_MESSAGES.has(code)) return mapperMessage;
  // The mapper's own text for a 409 speaks of the display settings.
  return status === 409 ? UploadMessages.submissionConflict : UploadMessages.submissionUnavailable;
}

export function checksumFailure(): DoctorVideoUploadException {
  return new DoctorVideoUploadException({ message: UploadMessages.checksumFailed, stage: 'checksum', code: 'UPLOAD_CHECKSUM_FAILED' });
}

export function mediaTypeMismatch(): DoctorVideoUploadException {
  return new DoctorVideoUploadException({ message: UploadMessages.mediaTypeMismatch, stage: 'finalize', code: 'DOCTOR_UPLOAD_MEDIA_TYPE_MISMATCH' });
}

const RETRY_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

/** 408, 429 and 5xx replies, and time-outs and lost connections without a reply, are retried. */
export function isTransientUploadFailure(failure: HttpFailure): boolean {
  const status = failureStatus(failure);
  if (status !== null) return status === 408 || status === 429 || status >= 500;
  const kind = httpFailureKind(failure);
  if (RETRY_KINDS.has(kind)) return true;
  return typeof failure.message === 'string' && failure.message.includes('XMLHttpRequest onError');
}

/** The message of a failed transfer: the mapper's for a refusal, the connection message otherwise. */
export function messageForUploadFailure(failure: HttpFailure): string {
  if (failure.response && !RETRY_KINDS.has(httpFailureKind(failure))) return ApiErrorMapper.userMessage(failure);
  return UploadMessages.connectionLost;
}

export const FAILURE_KIND_KEY = 'failureKind';

/** Diagnostic details of a failure for the log: status, service code, failure kind and whether a reply came. */
export function failureDetails(error: unknown): Record<string, unknown> {
  if (!isHttpFailure(error)) return {};
  const details: Record<string, unknown> = {};
  const status = failureStatus(error);
  if (status !== null) details.httpStatus = status;
  const cause = (error as { cause?: unknown }).cause;
  if (cause === MULTIPART_AUTH_RESPONSE_INVALID || (cause instanceof Error && cause.message === MULTIPART_AUTH_RESPONSE_INVALID)) {
    details.apiCode = MULTIPART_AUTH_RESPONSE_INVALID;
  } else {
    const body: unknown = error.response?.data;
    if (isJsonMap(body)) {
      const nested = isJsonMap(body.error) ? body.error.code : undefined;
      const code = body.apiCode ?? body.errorCode ?? body.code ?? nested;
      if (code !== undefined && code !== null) details.apiCode = String(code);
    }
  }
  details[FAILURE_KIND_KEY] = httpFailureKind(error);
  details.networkStatus = error.response ? 'Unknown' : 'Offline';
  return details;
}

export const RETRY_BASE_DELAY_MS = 750;
export const MAX_RETRY_AFTER_SECONDS = 60;

/** The "retry-after" header of a failure's reply as whole seconds, clamped to 0..60; none when absent or a date. */
export function retryAfterSeconds(failure: unknown): number | null {
  if (!isHttpFailure(failure) || !failure.response) return null;
  const headers = failure.response.headers as Record<string, unknown> & { get?: (n: string) => unknown };
  const raw = typeof headers.get === 'function' ? headers.get('retry-after') : headers['retry-after'];
  const text = Array.isArray(raw) ? String(raw[0]) : raw === undefined || raw === null ? '' : String(raw);
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Math.min(MAX_RETRY_AFTER_SECONDS, Math.max(0, Number(trimmed)));
}

/** How long to wait before attempt `attempt + 1`: the service's Retry-After, else 750 ms doubling up to 24 s. */
export function retryDelayMs(attempt: number, failure: unknown): number {
  const after = retryAfterSeconds(failure);
  if (after !== null) return after * 1000;
  const exponent = Math.min(5, Math.max(0, attempt - 1));
  return RETRY_BASE_DELAY_MS * 2 ** exponent;
}

const FFMPEG_STALLED_MESSAGE = 'پردازش برای مدتی پیشرفت نداشت و متوقف شد. فایل اصلی نگهداری شده؛ می‌توانید بدون آپلود مجدد دوباره تلاش کنید.';
const TEMPORARY_PROCESSING_MESSAGE = 'بهینه‌سازی رسانه موقتاً ناموفق بود. فایل اصلی نگهداری شده و می‌توانید بدون آپلود مجدد دوباره تلاش کنید.';
const CHECKSUM_MISMATCH_MESSAGE = 'سلامت انتقال تأیید نشد؛ فایل دریافت‌شده با فایل انتخابی یکسان نیست. دوباره آپلود کنید.';
const SIZE_MISMATCH_MESSAGE = 'فایل دریافت‌شده کامل نیست. دوباره آپلود کنید.';
const UNPROCESSABLE_MESSAGE = 'این فایل قابل آماده‌سازی نیست. لطفاً یک فایل سالم دیگر انتخاب کنید.';
const TEMPORARY_PROCESSING: ReadonlySet<string> = new Set(TEMPORARY_PROCESSING_CODES);

/** The Persian message of a processing failure, by its code. */
export function normalizationFailureMessage(errorCode: string | null): string {
  const code = errorCode ?? 'MEDIA_NORMALIZATION_FAILED';
  if (code === 'FFMPEG_STALLED') return FFMPEG_STALLED_MESSAGE;
  if (TEMPORARY_PROCESSING.has(code)) return TEMPORARY_PROCESSING_MESSAGE;
  if (code === 'UPLOAD_CHECKSUM_MISMATCH') return CHECKSUM_MISMATCH_MESSAGE;
  if (code === 'UPLOAD_SIZE_MISMATCH') return SIZE_MISMATCH_MESSAGE;
  return UNPROCESSABLE_MESSAGE;
}

export function processingFailure(errorCode: string | null): DoctorVideoUploadException {
  return new DoctorVideoUploadException({
    message: normalizationFailureMessage(errorCode),
    stage: 'finalize',
    code: errorCode ?? 'MEDIA_NORMALIZATION_FAILED',
  });
}
