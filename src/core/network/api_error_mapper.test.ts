import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../logging/app_logger.ts';
import { expectLoggedError } from '../../test/log_capture.ts';
import {
  ApiErrorMapper,
  ApiErrorMessages,
  DOCTOR_MEDIA_CODE_MESSAGES,
  DOCTOR_QUEUE_CODE_MESSAGES,
  MULTIPART_AUTH_RESPONSE_INVALID,
} from './api_error_mapper.ts';
import { requestMetadata, RequestMetadataKeys } from './http_failure.ts';

function request(url: string, method = 'get'): InternalAxiosRequestConfig {
  return { url, method, baseURL: 'https://api.example', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
}

function failure(url: string, status: number | null, data: unknown = {}, headers: Record<string, string> = {}, message?: string, code?: string) {
  const config = request(url);
  const response =
    status === null ? undefined : ({ status, data, headers: new AxiosHeaders(headers), config, statusText: '' } as AxiosResponse);
  return new AxiosError(message ?? (status === null ? 'Network Error' : `Request failed with status code ${status}`), code ?? (status === null ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE'), config, {}, response);
}

const UPLOAD = '/api/v3/doctor-videos/upload-sessions/s1/finalize';

// Spied on, not silenced: the records still reach the test's log capture.
beforeEach(() => {
  vi.spyOn(AppLogger, 'error');
});

describe('ApiErrorMapper.userMessage', () => {
  test('the code tables hold 25 doctor-queue and 76 doctor-media codes', () => {
    expect(DOCTOR_QUEUE_CODE_MESSAGES.size).toBe(25);
    expect(new Set(DOCTOR_QUEUE_CODE_MESSAGES.values()).size).toBe(23);
    expect(DOCTOR_MEDIA_CODE_MESSAGES.size).toBe(76);
    expect(new Set(DOCTOR_MEDIA_CODE_MESSAGES.values()).size).toBe(48);
  });

  test('the nested error object wins over the top-level code', () => {
    const f = failure('/api/x', 400, { code: 'DOCTOR_QUEUE_DATE_INVALID', error: { code: 'DOCTOR_QUEUE_ITEM_NOT_FOUND' } });
    expect(ApiErrorMapper.userMessage(f)).toBe('بیمار انتخاب‌شده پیدا نشد.');
  });

  test('a code in lower case with blanks around it is matched', () => {
    expect(ApiErrorMapper.userMessage(failure('/api/x', 400, { errorCode: '  upload_quota_reached ' }))).toBe(
      'تعداد آپلودهای فعال به سقف مجاز رسیده است. پس از پایان یا لغو یکی از آپلودها دوباره تلاش کنید.',
    );
  });

  test.each([
    ['409 from an upload path', UPLOAD, 409, 'وضعیت نشست آپلود تغییر کرده است. وضعیت فعلی را بررسی کنید.'],
    ['409 elsewhere', '/api/v3/panel/display-config', 409, 'کانفیگ توسط بخش دیگری تغییر کرده است. دوباره تلاش کنید.'],
    ['401 from an upload path', UPLOAD, 401, 'نشست شما منقضی شده است. دوباره وارد شوید.'],
    ['502 from an upload path', UPLOAD, 502, 'سرویس آپلود موقتاً در دسترس نیست؛ دوباره تلاش کنید.'],
    ['413 from an upload path', UPLOAD, 413, 'این مسیر انتقال فایل، حجم ارسال‌شده را نمی‌پذیرد.'],
    ['503 elsewhere', '/api/x', 503, 'خطای سرور؛ کمی بعد دوباره تلاش کنید.'],
    ['404 elsewhere', '/api/v3/panel/catalog/videos', 404, 'این بخش روی سرور پیدا نشد.'],
    ['406', '/api/v4/panel/playlist', 406, 'این ویدیو توسط ادمین اجباری تعیین شده و قابل حذف از پلی‌لیست نیست.'],
    ['422 without a known code', '/api/x', 422, 'درخواست ناموفق بود.'],
    ['400 on a read', '/api/v5/panel/home', 400, 'سرور این درخواست را نپذیرفت.'],
    ['400 from an upload path', UPLOAD, 400, 'اطلاعات درخواست آپلود معتبر نیست. کد خطا را بررسی کنید.'],
  ])('%s', (_label, url, status, message) => {
    expect(ApiErrorMapper.userMessage(failure(url, status))).toBe(message);
  });

  test.each([
    [503, 'خطای سرور هنگام ذخیره تنظیمات.'],
    [500, 'خطای سرور هنگام ذخیره تنظیمات.'],
    [404, 'مسیر API یا کانفیگ پیدا نشد. تنظیمات بک‌اند را بررسی کنید.'],
    [409, 'کانفیگ توسط بخش دیگری تغییر کرده است. دوباره تلاش کنید.'],
    [401, 'نشست شما منقضی شده است. دوباره وارد شوید.'],
    [400, 'درخواست ذخیره ناقص است. داده‌های تنظیمات را بررسی کنید.'],
  ])('a save of the display settings answered %s names the settings', (status, message) => {
    expect(ApiErrorMapper.userMessage(failure('/api/v3/panel/display-config', status), 'settingsSave')).toBe(message);
  });

  test('a save of the display settings keeps the upload and code tables first', () => {
    expect(ApiErrorMapper.userMessage(failure(UPLOAD, 502), 'settingsSave')).toBe('سرویس آپلود موقتاً در دسترس نیست؛ دوباره تلاش کنید.');
    expect(ApiErrorMapper.userMessage(failure('/api/x', 500, { code: 'DOCTOR_QUEUE_ITEM_NOT_FOUND' }), 'settingsSave')).toBe('بیمار انتخاب‌شده پیدا نشد.');
  });

  test('without a reply: the DNS message before the connection message', () => {
    expect(ApiErrorMapper.userMessage(failure('/api/x', null, undefined, {}, 'Failed host lookup: api'))).toBe(ApiErrorMessages.dns);
    expect(ApiErrorMapper.userMessage(failure('/api/x', null))).toBe(ApiErrorMessages.connection);
    expect(ApiErrorMapper.userMessage(failure('/api/x', null, undefined, {}, 'timeout of 20000ms exceeded', 'ECONNABORTED'))).toBe(
      ApiErrorMessages.connection,
    );
    expect(ApiErrorMapper.userMessage(new CanceledError())).toBe(ApiErrorMessages.fallback);
  });

  test('the upload\'s own incomplete-authorisation failure, and anything that is not a failure of the client', () => {
    const own = new AxiosError('multipart');
    Object.defineProperty(own, 'cause', { value: MULTIPART_AUTH_RESPONSE_INVALID });
    expect(ApiErrorMapper.userMessage(own)).toBe(ApiErrorMessages.multipartAuthIncomplete);
    expect(ApiErrorMapper.userMessage(MULTIPART_AUTH_RESPONSE_INVALID)).toBe(ApiErrorMessages.multipartAuthIncomplete);
    expect(ApiErrorMapper.userMessage(new Error('boom'))).toBe(ApiErrorMessages.fallback);
    expect(ApiErrorMapper.userMessage(null)).toBe(ApiErrorMessages.fallback);
  });
});

describe('the upload\'s incomplete-authorisation marker in every form the upload raises it', () => {
  const withCause = (cause: unknown) => {
    const error = new AxiosError('multipart');
    Object.defineProperty(error, 'cause', { value: cause });
    return error;
  };
  test.each<[string, unknown]>([
    ['the bare text', MULTIPART_AUTH_RESPONSE_INVALID],
    ['an Error\'s message', new Error(MULTIPART_AUTH_RESPONSE_INVALID)],
    ['a TypeError\'s message', new TypeError(MULTIPART_AUTH_RESPONSE_INVALID)],
    ['a failure of the client caused by the text', withCause(MULTIPART_AUTH_RESPONSE_INVALID)],
    ['a failure of the client caused by such an Error', withCause(new Error(MULTIPART_AUTH_RESPONSE_INVALID))],
    ['a failure of the client made from such an Error', AxiosError.from(new Error(MULTIPART_AUTH_RESPONSE_INVALID))],
  ])('%s', (_label, error) => {
    expect(ApiErrorMapper.userMessage(error)).toBe(ApiErrorMessages.multipartAuthIncomplete);
    expect(ApiErrorMapper.safeDetails(error).code).toBe(MULTIPART_AUTH_RESPONSE_INVALID);
  });

  test.each<[string, unknown]>([
    ['an Error that only mentions it', new Error(`upload failed: ${MULTIPART_AUTH_RESPONSE_INVALID}`)],
    ['another Error', new Error('MULTIPART_PARTS_INVALID')],
  ])('not %s', (_label, error) => {
    expect(ApiErrorMapper.userMessage(error)).toBe(ApiErrorMessages.fallback);
  });
});

describe('ApiErrorMapper.safeDetails', () => {
  test('reads code, correlation id and stage from the payload', () => {
    const details = ApiErrorMapper.safeDetails(
      failure(UPLOAD, 409, { code: 'x', error: { code: 'upload_revision_conflict', stage: ' finalize ', traceId: ' t-1 ' } }),
    );
    expect(details).toEqual({
      message: 'این ویدیو هم‌زمان تغییر کرده است. صفحه را تازه‌سازی و دوباره اقدام کنید.',
      code: 'UPLOAD_REVISION_CONFLICT',
      correlationId: 't-1',
      failureStage: 'finalize',
      retryable: false,
    });
  });

  test('retryable: the payload\'s flag, else true only for the storage codes', () => {
    expect(ApiErrorMapper.safeDetails(failure('/api/x', 503, { code: 'STORAGE_UNAVAILABLE', retryable: false })).retryable).toBe(false);
    expect(ApiErrorMapper.safeDetails(failure('/api/x', 503, { code: 'STORAGE_UNAVAILABLE' })).retryable).toBe(true);
    expect(ApiErrorMapper.safeDetails(failure('/api/x', 503, { code: 'OTHER', retryable: 'yes' })).retryable).toBe(false);
  });

  test('the correlation header is read only when the payload has none of its keys', () => {
    const headers = { 'x-correlation-id': 'hdr-c', 'x-request-id': 'hdr-r' };
    expect(ApiErrorMapper.safeDetails(failure('/api/x', 500, {}, headers)).correlationId).toBe('hdr-c');
    expect(ApiErrorMapper.safeDetails(failure('/api/x', 500, {}, { 'x-request-id': 'hdr-r' })).correlationId).toBe('hdr-r');
    expect(ApiErrorMapper.safeDetails(failure('/api/x', 500, { requestId: '  ' }, headers)).correlationId).toBe('');
    expect(ApiErrorMapper.safeDetails(failure('/api/x', null)).correlationId).toBe('');
  });
});

describe('ApiErrorMapper.log', () => {
  test('logs a failure with a reply as "mapped_api_error" with its fields, without identifiers or query', () => {
    const f = failure('/api/v3/panel/display-config?token=abc', 409, { code: 'DASHBOARD_CONFIG_REVISION_CONFLICT' }, { 'request-id': 'r-1' });
    f.config!.headers.set('X-Device-Id', 'panel-secret-id');
    ApiErrorMapper.log(f);
    expectLoggedError('| API | mapped_api_error | method=GET path=/api/v3/panel/display-config ');
    expect(AppLogger.error).toHaveBeenCalledTimes(1);
    const [module, message, options] = vi.mocked(AppLogger.error).mock.calls[0]!;
    expect([module, message]).toEqual(['API', 'mapped_api_error']);
    expect(options!.data).toEqual({
      method: 'GET',
      path: '/api/v3/panel/display-config',
      uri: 'https://api.example/api/v3/panel/display-config?<redacted>',
      host: 'api.example',
      status: 409,
      deviceId: true,
      requestId: 'r-1',
      errorType: 'badResponse',
      errorKind: 'badResponse',
      isDnsFailure: false,
      isTransientNetwork: false,
    });
    expect(options!.error).toBe('Request failed with status code 409');
    expect(JSON.stringify(options)).not.toContain('panel-secret-id');
  });

  test.each([
    ['a 401', () => failure('/api/x', 401)],
    ['a failure the request logger logged', () => {
      const f = failure('/api/x', 500);
      requestMetadata(f.config!)[RequestMetadataKeys.logErrorReported] = true;
      return f;
    }],
    ['a failure without a reply', () => failure('/api/x', null)],
    ['a cancelled request', () => new CanceledError()],
  ])('writes nothing for %s', (_label, make) => {
    ApiErrorMapper.log(make());
    expect(AppLogger.error).not.toHaveBeenCalled();
  });

  test('does not mark the request: a second call logs again', () => {
    const f = failure('/api/x', 500);
    ApiErrorMapper.log(f);
    ApiErrorMapper.log(f);
    expectLoggedError('| API | mapped_api_error | method=GET path=/api/x ');
    expect(AppLogger.error).toHaveBeenCalledTimes(2);
  });
});
