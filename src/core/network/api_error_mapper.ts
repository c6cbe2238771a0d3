import { AppLogger } from '../logging/app_logger.ts';
import { DeviceHeaderNames, headersOf } from './device_interceptor.ts';
import {
  failureStatus,
  httpFailureKind,
  isHttpFailure,
  readRequestMetadata,
  redactedRequestUri,
  requestHost,
  requestMethod,
  requestPath,
  RequestMetadataKeys,
  type HttpFailure,
} from './http_failure.ts';
import { TransientNetworkRetryInterceptor } from './transient_network_retry_interceptor.ts';
import { firstPresent, isJsonMap, type JsonMap } from '../utils/json_map.ts';

/** The safe details of a failure, for display and support. */
export interface ApiSafeErrorDetails {
  /** The Persian user message. */
  readonly message: string;
  /** The service's error code, trimmed and upper-cased; empty when none. */
  readonly code: string;
  readonly correlationId: string;
  /** The stage of a multi-step operation at which the service failed; empty when none. */
  readonly failureStage: string;
  /** Whether repeating the operation may succeed. */
  readonly retryable: boolean;
}

/** Raised by the upload when the authorisation of file parts comes back incomplete. */
export const MULTIPART_AUTH_RESPONSE_INVALID = 'MULTIPART_AUTH_RESPONSE_INVALID';

export const ApiErrorMessages = {
  multipartAuthIncomplete: 'مجوز ارسال فایل کامل دریافت نشد. دوباره تلاش کنید؛ اگر تکرار شد با پشتیبانی تماس بگیرید.',
  dns: 'اتصال اینترنت یا DNS موقتاً در دسترس نیست. دوباره تلاش کنید.',
  connection: 'اتصال به سرور برقرار نشد یا زمان‌بر شد.',
  fallback: 'درخواست ناموفق بود.',
  serverError: 'خطای سرور؛ کمی بعد دوباره تلاش کنید.',
  notFound: 'این بخش روی سرور پیدا نشد.',
  refused: 'سرور این درخواست را نپذیرفت.',
  settingsSaveServerError: 'خطای سرور هنگام ذخیره تنظیمات.',
  settingsSaveNotFound: 'مسیر API یا کانفیگ پیدا نشد. تنظیمات بک‌اند را بررسی کنید.',
  settingsSaveIncomplete: 'درخواست ذخیره ناقص است. داده‌های تنظیمات را بررسی کنید.',
} as const;

/** Where a message is shown: a save of the display settings names them; every other screen gets neutral texts. */
export type ApiErrorContext = 'general' | 'settingsSave';

const UPLOAD_STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [400, 'اطلاعات درخواست آپلود معتبر نیست. کد خطا را بررسی کنید.'],
  [404, 'نشست یا مسیر آپلود پیدا نشد. وضعیت را تازه‌سازی کنید.'],
  [409, 'وضعیت نشست آپلود تغییر کرده است. وضعیت فعلی را بررسی کنید.'],
  [413, 'این مسیر انتقال فایل، حجم ارسال‌شده را نمی‌پذیرد.'],
  [429, 'درخواست‌ها بیش از حد مجاز است؛ کمی صبر کنید و دوباره تلاش کنید.'],
]);
const UPLOAD_SERVER_ERROR_MESSAGE = 'سرویس آپلود موقتاً در دسترس نیست؛ دوباره تلاش کنید.';

const STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [400, ApiErrorMessages.refused],
  [401, 'نشست شما منقضی شده است. دوباره وارد شوید.'],
  [403, 'این دستگاه برای این حساب مجاز نیست یا دسترسی لازم را ندارد.'],
  [404, ApiErrorMessages.notFound],
  [406, 'این ویدیو توسط ادمین اجباری تعیین شده و قابل حذف از پلی‌لیست نیست.'],
  [409, 'کانفیگ توسط بخش دیگری تغییر کرده است. دوباره تلاش کنید.'],
]);

const UPLOAD_PATH_MARKER = '/doctor-videos/upload-';

const DOCTOR_QUEUE_MESSAGES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['DOCTOR_QUEUE_FEATURE_DISABLED'], 'دفتر نوبت جدید هنوز برای این حساب فعال نشده است.'],
  [['DOCTOR_QUEUE_DOCTOR_NOT_FOUND'], 'پزشک انتخاب‌شده پیدا نشد.'],
  [['DOCTOR_QUEUE_DOCTOR_INACTIVE'], 'این پزشک غیرفعال است و امکان ثبت نوبت جدید ندارد.'],
  [['DOCTOR_QUEUE_DOCTOR_LIMIT_REACHED'], 'تعداد پزشکان فعال به سقف تعیین‌شده رسیده است.'],
  [['DOCTOR_QUEUE_DOCTOR_IS_PRIMARY'], 'پزشک اصلی را نمی‌توان غیرفعال کرد. ابتدا پزشک اصلی را تغییر دهید.'],
  [['DOCTOR_QUEUE_BOOK_NOT_FOUND'], 'برای این پزشک و تاریخ هنوز دفتر نوبتی ساخته نشده است.'],
  [['DOCTOR_QUEUE_BOOK_REVISION_CONFLICT', 'DOCTOR_QUEUE_DOCTOR_REVISION_CONFLICT', 'DOCTOR_QUEUE_SETTINGS_REVISION_CONFLICT'], 'اطلاعات هم‌زمان در دستگاه دیگری تغییر کرده است. صفحه تازه‌سازی شد.'],
  [['DOCTOR_QUEUE_ITEM_NOT_FOUND'], 'بیمار انتخاب‌شده پیدا نشد.'],
  [['DOCTOR_QUEUE_ITEM_STATUS_INVALID'], 'این عملیات با وضعیت فعلی بیمار قابل انجام نیست.'],
  [['DOCTOR_QUEUE_NO_WAITING_ITEM'], 'بیمار دیگری در انتظار نیست.'],
  [['DOCTOR_QUEUE_NO_CURRENT_ITEM'], 'بیمار فعالی برای رد کردن وجود ندارد.'],
  [['DOCTOR_QUEUE_ORDER_INVALID'], 'ترتیب بیماران معتبر نیست. فهرست را تازه‌سازی کنید.'],
  [['DOCTOR_QUEUE_MULTIPLE_CURRENT_ITEMS'], 'داده صف ناسازگار است و بیش از یک بیمار جاری دارد. با پشتیبانی تماس بگیرید.'],
  [['DOCTOR_QUEUE_BATCH_INVALID'], 'فهرست بیماران معتبر نیست. موارد واردشده را بررسی کنید.'],
  [['DOCTOR_QUEUE_DATE_INVALID'], 'تاریخ انتخاب‌شده معتبر نیست.'],
  [['DOCTOR_QUEUE_DATE_READ_ONLY'], 'دفتر روزهای گذشته فقط قابل مشاهده است.'],
  [['DOCTOR_QUEUE_DATE_NOT_TODAY'], 'شروع و تغییر نوبت فقط برای امروز امکان‌پذیر است.'],
  [['DOCTOR_QUEUE_BOOK_CAPACITY_EXCEEDED'], 'ظرفیت دفتر نوبت این پزشک برای امروز تکمیل شده است.'],
  [['DOCTOR_QUEUE_PATIENT_NAME_INVALID'], 'نام و نام خانوادگی بیمار را کامل وارد کنید.'],
  [['DOCTOR_QUEUE_DOCTOR_NAME_INVALID'], 'نام پزشک معتبر نیست.'],
  [['DOCTOR_QUEUE_SPECIALTY_INVALID'], 'عنوان تخصص معتبر نیست.'],
  [['DOCTOR_QUEUE_REPORT_RANGE_INVALID'], 'بازه گزارش معتبر نیست یا بیش از یک سال است.'],
  [['DOCTOR_QUEUE_SETTINGS_INVALID'], 'تنظیمات دفتر نوبت معتبر نیست. تنظیمات حساب را بررسی کنید.'],
];
const DOCTOR_MEDIA_MESSAGES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['UPLOAD_QUOTA_REACHED'], 'تعداد آپلودهای فعال به سقف مجاز رسیده است. پس از پایان یا لغو یکی از آپلودها دوباره تلاش کنید.'],
  [['UPLOAD_CHECKSUM_REQUIRED'], 'بررسی فایل هنوز کامل نشده است. لطفاً دوباره ارسال را ادامه دهید.'],
  [['UPLOAD_CHECKSUM_CONFLICT'], 'این فایل با ارسال قبلی یکسان نیست. فایل قبلی را انتخاب کنید یا یک ارسال جدید شروع کنید.'],
  [['UPLOAD_CHECKSUM_INVALID'], 'اطلاعات بررسی سلامت فایل معتبر نیست؛ فایل را دوباره انتخاب کنید.'],
  [['UPLOAD_CHECKSUM_MISMATCH'], 'فایل دریافت‌شده با فایل انتخابی یکسان نیست؛ دوباره آپلود کنید.'],
  [['IMAGE_SIZE_TOO_LARGE'], 'حجم تصویر بیشتر از سقف اعلام‌شده است.'],
  [['MULTIPART_PARTS_INVALID', 'MULTIPART_COMPLETION_INVALID'], 'درخواست بخش‌های فایل با قرارداد سرور سازگار نیست؛ صفحه را تازه‌سازی کنید.'],
  [['MULTIPART_PARTS_MISMATCH'], 'بخش‌های ذخیره‌شده با اطلاعات فایل سازگار نیستند؛ آپلود را از ابتدا انجام دهید.'],
  [['MULTIPART_UPLOAD_STATE_LOST'], 'نشست انتقال در فضای ذخیره‌سازی موجود نیست؛ آپلود را از ابتدا انجام دهید.'],
  [['MEDIA_SOURCE_UNREADABLE', 'MEDIA_DIMENSIONS_INVALID'], 'فایل انتخاب‌شده قابل پردازش نیست؛ یک فایل سالم دیگر انتخاب کنید.'],
  [['PROCESSING_INTERRUPTED'], 'پردازش روی سرور متوقف شد؛ می‌توانید پردازش فایل دریافت‌شده را دوباره اجرا کنید.'],
  [['PROCESSING_OUTPUT_DURATION_MISMATCH'], 'مدت فایل خروجی با فایل اصلی تطبیق ندارد؛ پردازش را دوباره اجرا کنید.'],
  [['IMAGE_DIMENSIONS_INVALID'], 'ابعاد یا نسبت تصویر مناسب نیست. عکس حداقل ۱۲۸۰×۷۲۰ و نزدیک به ۱۶:۹ انتخاب کنید.'],
  [['IMAGE_METADATA_INVALID'], 'فایل تصویر سالم یا قابل شناسایی نیست. تصویر دیگری انتخاب کنید.'],
  [['IMAGE_STORAGE_UPLOAD_INCOMPLETE'], 'آپلود فایل کامل نشده است؛ دوباره تلاش کنید.'],
  [['IMAGE_STORAGE_METADATA_READ_FAILED', 'IMAGE_METADATA_PROBE_FAILED', 'STORAGE_UNAVAILABLE'], 'بررسی تصویر موقتاً ممکن نیست؛ بدون انتخاب مجدد فایل، دوباره تلاش کنید.'],
  [['IMAGE_DURATION_INVALID'], 'مدت نمایش باید بین ۱ تا ۱۲۰ ثانیه باشد.'],
  [['IMAGE_AUDIO_TRACK_REQUIRED'], 'یک موسیقی انتخاب کنید.'],
  [['IMAGE_AUDIO_TRACK_INVALID'], 'موسیقی انتخاب‌شده دیگر در دسترس نیست؛ موسیقی دیگری انتخاب کنید.'],
  [['DOCTOR_MEDIA_NOT_PUBLISHED'], 'این رسانه هنوز منتشر نشده است.'],
  [['DOCTOR_MEDIA_NOT_AVAILABLE'], 'این رسانه برای پخش در دسترس نیست.'],
  [['DOCTOR_MEDIA_OWNER_MISMATCH'], 'این رسانه متعلق به حساب شما نیست.'],
  [['DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT'], 'اطلاعات رسانه تغییر کرده است؛ دوباره بارگیری شد.'],
  [['DOCTOR_MEDIA_PRESENTATION_UPDATE_FAILED'], 'تغییر تنظیمات انجام نشد.'],
  [['DOCTOR_MEDIA_PLAYLIST_ATTACH_FAILED'], 'افزودن رسانه به پلی‌لیست انجام نشد.'],
  [['DOCTOR_MEDIA_PLAYLIST_DETACH_FAILED'], 'حذف رسانه از پلی‌لیست انجام نشد.'],
  [['MEDIA_SIZE_TOO_LARGE', 'VIDEO_SIZE_TOO_LARGE'], 'حجم ویدیو بیشتر از سقف مجاز است.'],
  [['MEDIA_FILE_TYPE_INVALID', 'UPLOAD_CONTENT_TYPE_MISMATCH', 'VIDEO_CONTAINER_NOT_ALLOWED'], 'فایل انتخاب‌شده MP4 معتبر و قابل‌پشتیبانی نیست.'],
  [['VIDEO_CODEC_NOT_ALLOWED'], 'کدک ویدیو پشتیبانی نمی‌شود. فایل را با H.264 و صدای AAC خروجی بگیرید.'],
  [['VIDEO_STREAM_REQUIRED', 'VIDEO_DIMENSIONS_INVALID', 'VIDEO_ASPECT_RATIO_INVALID', 'VIDEO_DURATION_INVALID', 'DOCTOR_VIDEO_METADATA_INVALID', 'VIDEO_METADATA_VALIDATION_REQUIRED'], 'مشخصات فنی ویدیو معتبر نیست. فایل MP4 استاندارد با تصویر و مدت معتبر ارسال کنید.'],
  [['VIDEO_METADATA_PROBE_UNAVAILABLE', 'FFPROBE_UNAVAILABLE', 'MEDIA_NORMALIZATION_UNAVAILABLE', 'PROCESSOR_UNAVAILABLE'], 'سرویس بررسی فنی ویدیو روی سرور آماده نیست. تنظیمات ffprobe و پردازشگر API را بررسی کنید.'],
  [['UPLOAD_SESSION_EXPIRED'], 'مهلت آپلود تمام شده است. فایل را دوباره انتخاب و ارسال کنید.'],
  [['UPLOAD_SESSION_NOT_FOUND', 'UPLOAD_SESSION_INVALID_STATE'], 'نشست آپلود معتبر نیست. فرایند آپلود را از ابتدا انجام دهید.'],
  [['UPLOAD_NOT_COMPLETED', 'UPLOAD_OBJECT_MISSING', 'UPLOAD_SIZE_MISMATCH'], 'فایل به‌طور کامل در فضای ذخیره‌سازی ثبت نشده است. دوباره آپلود کنید.'],
  [['MEDIA_SLUG_REQUIRED', 'SLUG_INVALID', 'DOCTOR_SLUG_REQUIRED', 'CITY_SLUG_REQUIRED', 'SPECIALTY_SLUG_REQUIRED'], 'مسیر انگلیسی ذخیره‌سازی کامل نیست. اسلاگ انگلیسی پزشک، شهر و تخصص را در پنل مدیریت تکمیل کنید.'],
  [['DOCTOR_STORAGE_GUID_INVALID', 'DOCTOR_VIDEO_STORAGE_REFERENCE_INVALID'], 'شناسه ذخیره‌سازی پزشک معتبر نیست. اطلاعات رسانه پزشک را در پنل مدیریت اصلاح کنید.'],
  [['DOCTOR_PERMIT_CODE_REQUIRED'], 'کد نظام پزشکی در پروفایل ثبت نشده است.'],
  [['DOCTOR_SPECIALTY_REQUIRED', 'DOCTOR_SPECIALTY_INVALID', 'SUBMISSION_SPECIALTY_MISMATCH'], 'تخصص انتخاب‌شده برای این پزشک معتبر نیست. صفحه را تازه‌سازی و دوباره انتخاب کنید.'],
  [['SERVICE_CENTER_NOT_OWNED'], 'مرکز درمانی انتخاب‌شده متعلق به این حساب پزشک نیست.'],
  [['DOCTOR_VIDEO_REVISION_CONFLICT', 'UPLOAD_REVISION_CONFLICT'], 'این ویدیو هم‌زمان تغییر کرده است. صفحه را تازه‌سازی و دوباره اقدام کنید.'],
  [['DOCTOR_VIDEO_TRANSITION_INVALID', 'DOCTOR_VIDEO_STATUS_INVALID'], 'این عملیات در وضعیت فعلی ویدیو قابل انجام نیست. وضعیت را تازه‌سازی کنید.'],
  [['DOCTOR_VIDEO_ALREADY_ARCHIVED'], 'این ویدیو قبلاً آرشیو شده است.'],
  [['DOCTOR_VIDEO_SUBMISSION_NOT_FOUND'], 'ارسال ویدیویی پیدا نشد.'],
  [['DOCTOR_VIDEO_MEDIA_UNAVAILABLE'], 'فایل ویدیو در فضای ذخیره‌سازی در دسترس نیست.'],
  [['DOCTOR_MEDIA_DELETED'], 'این رسانه حذف شده و قابل پیش‌نمایش نیست.'],
  [['DOCTOR_MEDIA_DELETION_STATUS_INVALID'], 'وضعیت حذف رسانه معتبر نیست. صفحه را تازه‌سازی کنید.'],
  [['DOCTOR_MEDIA_DELETE_FAILED'], 'حذف کامل فایل از فضای ذخیره‌سازی انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.'],
  [['PLAYLIST_ATTACH_FAILED', 'PLAYBACK_PLAN_PUBLISH_FAILED'], 'ویدیو تأیید شد اما اتصال آن به پلی‌لیست کامل نشد. انتشار را در پنل مدیریت دوباره اجرا کنید.'],
];

function byCode(rows: ReadonlyArray<readonly [readonly string[], string]>): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [codes, message] of rows) for (const code of codes) map.set(code, message);
  return map;
}

/** Doctor-queue codes (25 codes, 23 messages). */
export const DOCTOR_QUEUE_CODE_MESSAGES = byCode(DOCTOR_QUEUE_MESSAGES);
/** Doctor-media codes (76 codes, 48 messages). */
export const DOCTOR_MEDIA_CODE_MESSAGES = byCode(DOCTOR_MEDIA_MESSAGES);

const STORAGE_RETRY_CODES = new Set(['IMAGE_STORAGE_METADATA_READ_FAILED', 'IMAGE_METADATA_PROBE_FAILED', 'STORAGE_UNAVAILABLE']);


const isMarker = (value: unknown): boolean =>
  value === MULTIPART_AUTH_RESPONSE_INVALID || (value instanceof Error && value.message === MULTIPART_AUTH_RESPONSE_INVALID);

/** Whether the upload's incomplete-authorisation marker was raised: as the text, as an Error's message, or as a failure's cause. */
function isMultipartAuthIncomplete(error: unknown): boolean {
  return isMarker(error) || (isHttpFailure(error) && isMarker((error as { cause?: unknown }).cause));
}

/** The reply body with its nested `error` object's keys copied over it (the nested one wins). */
function errorPayload(error: unknown): JsonMap {
  if (!isHttpFailure(error)) return {};
  const body: unknown = error.response?.data;
  if (!isJsonMap(body)) return {};
  return isJsonMap(body.error) ? { ...body, ...body.error } : body;
}

function serverCode(error: unknown): string | null {
  if (isMultipartAuthIncomplete(error)) return MULTIPART_AUTH_RESPONSE_INVALID;
  const code = firstPresent(errorPayload(error), ['code', 'errorCode', 'apiCode']);
  if (code === undefined) return null;
  const text = String(code).trim().toUpperCase();
  return text === '' ? null : text;
}

function responseHeader(error: HttpFailure, name: string): string | undefined {
  const response = error.response;
  if (!response) return undefined;
  const value = headersOf({ headers: response.headers as never }).get(name);
  if (value === null || value === undefined || value === false) return undefined;
  return Array.isArray(value) ? value.join(', ') : String(value);
}

/**
 * Turns a failed request into the Persian sentence the user sees, its safe
 * details and one log record. Takes anything thrown by a call to the service;
 * never fails.
 */
export class ApiErrorMapper {
  private constructor() {}

  static userMessage(error: unknown, context: ApiErrorContext = 'general'): string {
    try {
      if (isMultipartAuthIncomplete(error)) return ApiErrorMessages.multipartAuthIncomplete;
      const code = serverCode(error);
      if (code !== null) {
        const queue = DOCTOR_QUEUE_CODE_MESSAGES.get(code);
        if (queue !== undefined) return queue;
        const media = DOCTOR_MEDIA_CODE_MESSAGES.get(code);
        if (media !== undefined) return media;
      }
      if (!isHttpFailure(error)) return ApiErrorMessages.fallback;
      const status = failureStatus(error);
      if (status !== null) {
        if (requestPath(error.config).includes(UPLOAD_PATH_MARKER)) {
          const upload = status >= 500 ? UPLOAD_SERVER_ERROR_MESSAGE : UPLOAD_STATUS_MESSAGES.get(status);
          if (upload !== undefined) return upload;
        }
        if (context === 'settingsSave') {
          if (status >= 500) return ApiErrorMessages.settingsSaveServerError;
          if (status === 404) return ApiErrorMessages.settingsSaveNotFound;
          if (status === 400) return ApiErrorMessages.settingsSaveIncomplete;
        }
        const general = status >= 500 ? ApiErrorMessages.serverError : STATUS_MESSAGES.get(status);
        if (general !== undefined) return general;
      }
      if (TransientNetworkRetryInterceptor.isDnsFailure(error)) return ApiErrorMessages.dns;
      const kind = httpFailureKind(error);
      if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError') {
        return ApiErrorMessages.connection;
      }
      return ApiErrorMessages.fallback;
    } catch {
      return ApiErrorMessages.fallback;
    }
  }

  static safeDetails(error: unknown): ApiSafeErrorDetails {
    const message = ApiErrorMapper.userMessage(error);
    try {
      const payload = errorPayload(error);
      const code = serverCode(error) ?? '';
      let correlationId = '';
      const fromPayload = firstPresent(payload, ['correlationId', 'requestId', 'traceId']);
      if (fromPayload !== undefined) correlationId = String(fromPayload).trim();
      else if (isHttpFailure(error)) {
        correlationId = (responseHeader(error, 'x-correlation-id') ?? responseHeader(error, 'x-request-id') ?? '').trim();
      }
      const stage = firstPresent(payload, ['failureStage', 'stage']);
      const retryable = typeof payload.retryable === 'boolean' ? payload.retryable : STORAGE_RETRY_CODES.has(code);
      return Object.freeze({
        message,
        code,
        correlationId,
        failureStage: stage === undefined ? '' : String(stage).trim(),
        retryable,
      });
    } catch {
      return Object.freeze({ message, code: '', correlationId: '', failureStage: '', retryable: false });
    }
  }

  /**
   * Logs the failure once: nothing for a 401, a failure the request logger
   * already logged, a failure without a reply or a cancelled request.
   */
  static log(error: unknown): void {
    try {
      if (!isHttpFailure(error)) return;
      const config = error.config;
      const status = failureStatus(error);
      if (status === 401) return;
      if (readRequestMetadata(config, RequestMetadataKeys.logErrorReported) === true) return;
      if (!error.response) return;
      const kind = httpFailureKind(error);
      if (kind === 'cancel') return;
      const deviceId = config ? headersOf(config).get(DeviceHeaderNames.deviceId) : undefined;
      const message = typeof error.message === 'string' && error.message !== '' ? error.message : kind;
      AppLogger.error('API', 'mapped_api_error', {
        data: {
          method: requestMethod(config),
          path: requestPath(config),
          uri: redactedRequestUri(config),
          host: requestHost(config),
          status: status ?? '',
          deviceId: typeof deviceId === 'string' && deviceId.trim() !== '',
          requestId: responseHeader(error, 'x-request-id') ?? responseHeader(error, 'request-id') ?? '',
          errorType: kind,
          errorKind: TransientNetworkRetryInterceptor.classify(error),
          isDnsFailure: TransientNetworkRetryInterceptor.isDnsFailure(error),
          isTransientNetwork: TransientNetworkRetryInterceptor.isTransient(error),
        },
        error: message,
        stackTrace: error.stack,
      });
    } catch {
      // The mapper never fails.
    }
  }
}
