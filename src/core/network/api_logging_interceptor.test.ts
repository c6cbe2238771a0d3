/*
 * Exercises ApiLoggingInterceptor and its body and header readers against hand-built axios
 * objects. The request, reply and error phases are called directly, with a config carrying the
 * metadata from onRequest to the later phase, while spies on AppLogger show which level was used
 * and with what fields. The readers are then checked alone, as plain functions from a reply to a
 * text or a filtered object. The last block sends real axios calls through an installed chain over
 * a fake adapter, so that axios itself decides between reply and failure.
 */
import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../logging/app_logger.ts';
import { expectLoggedError } from '../../test/log_capture.ts';
import {
  ApiLoggingInterceptor,
  compact,
  correlationIdOf,
  loggableErrorBody,
  serverErrorCodeOf,
  serverMessageOf,
} from './api_logging_interceptor.ts';
import { FakeHttp } from './fake_http_adapter.ts';
import { readRequestMetadata, RequestMetadataKeys } from './http_failure.ts';
import { installInterceptorChain } from './http_interceptor_chain.ts';

/**
 * The config holds no metadata until it has gone through onRequest. Replies to an unnumbered
 * config are still handled: the id and the duration both fall back to 0.
 */
function request(url: string, method = 'get'): InternalAxiosRequestConfig {
  return { url, method, baseURL: 'https://api.example', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
}

/**
 * The reply must carry its config, because onResponse takes path, method, id and start time from
 * there.
 */
function reply(config: InternalAxiosRequestConfig, status: number, data: unknown, headers: Record<string, string> = {}): AxiosResponse {
  return { status, data, headers: new AxiosHeaders(headers), config, statusText: '' };
}

/**
 * A null status leaves the response out, which makes onError return before it looks at kind,
 * status or code. Any number attaches a full reply.
 */
function failed(config: InternalAxiosRequestConfig, status: number | null, data: unknown = {}, headers: Record<string, string> = {}) {
  return new AxiosError(
    status === null ? 'Network Error' : `Request failed with status code ${status}`,
    status === null ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE',
    config,
    {},
    status === null ? undefined : reply(config, status, data, headers),
  );
}

/**
 * One instance serves all the direct tests. The request counter belongs to the module, so a fresh
 * instance would not start again at 1.
 */
const logger = new ApiLoggingInterceptor();

// Spied on, not silenced: the records still reach the test's log capture.
beforeEach(() => {
  vi.spyOn(AppLogger, 'warn');
  vi.spyOn(AppLogger, 'error');
});

describe('request phase', () => {
  test('numbers each request one higher; log endpoints carry no number', () => {
    const a = logger.onRequest(request('/api/a'));
    const b = logger.onRequest(request('/api/b'));
    const log = logger.onRequest(request('/api/v2/logs/client/batch', 'post'));
    const idA = readRequestMetadata(a, RequestMetadataKeys.logDebugId) as number;
    // Compared with idA and not with a fixed number, since the counter keeps whatever earlier
    // requests in this process left in it.
    expect(readRequestMetadata(b, RequestMetadataKeys.logDebugId)).toBe(idA + 1);
    expect(typeof readRequestMetadata(a, RequestMetadataKeys.logStartedAt)).toBe('number');
    // onRequest returns a log endpoint's config before it creates either metadata entry.
    expect(readRequestMetadata(log, RequestMetadataKeys.logDebugId)).toBeUndefined();
  });
});

describe('reply phase', () => {
  test('2xx replies and log endpoints are not logged; other accepted replies are a WARN', () => {
    logger.onResponse(reply(request('/api/a'), 204, ''));
    // A 500 is outside 2xx, so the path alone keeps this reply out of the log.
    logger.onResponse(reply(request('/api/logs/system'), 500, ''));
    expect(AppLogger.warn).not.toHaveBeenCalled();
    // Passing through onRequest first gives the line a real id and start time. The query must
    // vanish from the path and the message, and appear as <redacted> in the url.
    logger.onResponse(reply(logger.onRequest(request('/api/v5/panel/home?page=2&token=abc')), 302, { message: 'moved' }));
    expect(AppLogger.warn).toHaveBeenCalledTimes(1);
    const [module, message, fields] = vi.mocked(AppLogger.warn).mock.calls[0]!;
    expect([module, message]).toEqual(['API', 'HTTP 302 GET /api/v5/panel/home']);
    // A partial match, because id and durationMs differ from run to run.
    expect(fields).toMatchObject({
      method: 'GET',
      path: '/api/v5/panel/home',
      url: 'https://api.example/api/v5/panel/home?<redacted>',
      status: 302,
      serverMessage: 'moved',
      result: 'http_302',
    });
  });

  test('an accepted 404 of the doctor-queue book with its code is the expected empty state', () => {
    const config = request('/api/v3/panel/doctor-queue/books/day');
    // The code is sent in lower case: serverErrorCodeOf upper-cases it before the comparison. The
    // path matches as well, since /books/day contains the /books prefix.
    logger.onResponse(reply(config, 404, { code: 'doctor_queue_book_not_found' }));
    expect(AppLogger.warn).not.toHaveBeenCalled();
    // Same path and status as before, so the differing code is what turns silence into a WARN.
    logger.onResponse(reply(config, 404, { code: 'OTHER' }));
    expect(AppLogger.warn).toHaveBeenCalledTimes(1);
  });
});

describe('error phase', () => {
  test('a failure with a reply is logged once as ERROR and marked', () => {
    const config = logger.onRequest(request('/api/v3/panel/doctor-queue/books', 'post'));
    // Each id has its own source here: the code and the correlation id come from the nested error
    // object, the request id from the header. The code also needs trimming and upper-casing, and
    // patientName is not an allow-listed key.
    const failure = failed(config, 503, { error: { code: '  doctor_queue_date_invalid ', correlationId: 'c-9' }, patientName: 'علی رضایی' }, { 'x-request-id': 'rq-1' });
    logger.onError(failure);
    // The first call marks the config, and this second one stops at that mark. A retry that reuses
    // the config is therefore not logged again.
    logger.onError(failure);
    expectLoggedError('| API | ERR POST /api/v3/panel/doctor-queue/books |');
    expect(AppLogger.error).toHaveBeenCalledTimes(1);
    const [module, message, options] = vi.mocked(AppLogger.error).mock.calls[0]!;
    expect([module, message]).toEqual(['API', 'ERR POST /api/v3/panel/doctor-queue/books']);
    expect(options!.data).toMatchObject({
      status: 503,
      requestId: 'rq-1',
      correlationId: 'c-9',
      errorCode: 'DOCTOR_QUEUE_DATE_INVALID',
      errorType: 'badResponse',
      result: 'http_503',
      errorKind: 'badResponse',
      transient: false,
    });
    // Without a cause, the error text is the message alone; a cause would be appended after " | ".
    expect(options!.error).toBe('Request failed with status code 503');
    // Serialising the whole options object covers data, error text and stack trace in one check.
    expect(JSON.stringify(options)).not.toContain('علی');
    expect(readRequestMetadata(config, RequestMetadataKeys.logErrorReported)).toBe(true);
  });

  // Each row leaves onError by an early return that comes before the mark is set. The cancelled
  // request has no response, so it already stops at the check for a missing reply.
  test.each([
    ['a failure without a reply', failed(request('/api/a'), null)],
    ['a 401', failed(request('/api/a'), 401)],
    ['a log endpoint', failed(request('/api/v2/logs/client/batch', 'post'), 500)],
    ['a display-configuration revision conflict', failed(request('/api/v3/panel/display-config', 'patch'), 409, { code: 'DASHBOARD_CONFIG_REVISION_HASH_MISMATCH' })],
    ['a cancelled request', new CanceledError(undefined, request('/api/a'))],
  ])('%s is not logged and not marked', (_label, failure) => {
    logger.onError(failure);
    expect(AppLogger.error).not.toHaveBeenCalled();
    expect(readRequestMetadata(failure.config, RequestMetadataKeys.logErrorReported)).toBeUndefined();
  });

  test('the same 409 code on another path is logged', () => {
    // This code is in the conflict set too, so the path is what makes the difference.
    logger.onError(failed(request('/api/v4/panel/playlist', 'put'), 409, { code: 'DASHBOARD_CONFIG_REVISION_CONFLICT' }));
    expectLoggedError('| API | ERR PUT /api/v4/panel/playlist |');
    expect(AppLogger.error).toHaveBeenCalledTimes(1);
  });

  test('no raw error, config or headers reach the logger', () => {
    const config = request('/api/a');
    config.headers.set('Authorization', 'Bearer secret-token');
    config.headers.set('X-Device-Id', 'panel-device');
    // Two different protections are at work: details is dropped because its key is not
    // allow-listed, while message is allowed through and relies on the sanitiser to remove the
    // token value.
    logger.onError(failed(config, 500, { message: 'token=abc leaked', details: { phone: '09120000000' } }));
    expectLoggedError('| API | ERR GET /api/a |');
    const logged = JSON.stringify(vi.mocked(AppLogger.error).mock.calls[0]);
    expect(logged).not.toContain('secret-token');
    expect(logged).not.toContain('panel-device');
    expect(logged).not.toContain('09120000000');
    expect(logged).not.toContain('abc');
    const options = vi.mocked(AppLogger.error).mock.calls[0]![2]!;
    // An AxiosError object would bring its config and headers along, so the logger gets a text.
    expect(typeof options.error).toBe('string');
  });
});

describe('field readers', () => {
  const config = request('/api/a');

  test('errorCode prefers the top-level code and reads the nested one only when that is absent or blank', () => {
    expect(serverErrorCodeOf(reply(config, 400, { code: 'top', error: { code: 'nested' } }))).toBe('TOP');
    // A code of blanks counts as absent once trimmed, which opens the way to the nested object.
    expect(serverErrorCodeOf(reply(config, 400, { code: '  ', error: { errorCode: 'nested' } }))).toBe('NESTED');
    expect(serverErrorCodeOf(reply(config, 400, { apiCode: 7 }))).toBe('7');
    expect(serverErrorCodeOf(reply(config, 400, 'text'))).toBe('');
  });

  test('correlationId: body, then the nested error object, then the headers', () => {
    expect(correlationIdOf(reply(config, 500, { traceId: ' t1 ' }, { 'x-correlation-id': 'h' }))).toBe('t1');
    expect(correlationIdOf(reply(config, 500, { correlationId: ' ', error: { requestId: 'n1' } }))).toBe('n1');
    // A list is no JSON map, so the body is skipped and the headers are read.
    expect(correlationIdOf(reply(config, 500, [], { 'request-id': 'h2' }))).toBe('h2');
    expect(correlationIdOf(undefined)).toBe('');
  });

  test('serverMessage: the first message key, the nested object, an error text, or a text body; compacted', () => {
    expect(serverMessageOf(reply(config, 500, { title: 'T', detail: 'D' }))).toBe('T');
    expect(serverMessageOf(reply(config, 500, { error: { detail: 'nested' } }))).toBe('nested');
    expect(serverMessageOf(reply(config, 500, { error: 'as text' }))).toBe('as text');
    // 300 characters are cut to 240 and the dots are added after that, giving 243 in all.
    expect(serverMessageOf(reply(config, 500, { message: 'x'.repeat(300) }))).toBe(`${'x'.repeat(240)}...`);
  });

  // All rows use status 502. In the long text, 150 letters, one blank and 49 letters make up the
  // 200 kept. Markup is recognised by content type, by a leading "<" or by a tag inside; "<5" is
  // no tag because a letter or "!" must follow the bracket.
  test.each<[string, unknown, Record<string, string>, string]>([
    ['a text body, sanitised', 'Internal error: patient Sara (09121234567) not saved, token=abc', {}, 'Internal error: patient Sara (0912***4567) not saved, token=<redacted>'],
    ['a long text body, cut to 200', `${'y'.repeat(150)} ${'z'.repeat(150)}`, {}, `${'y'.repeat(150)} ${'z'.repeat(49)}...`],
    ['an HTML page', '<html>\n  <h1>Bad gateway</h1> user Sara Ahmadi </html>', {}, 'HTML page, status 502'],
    ['an HTML page after blanks', '  \n<!DOCTYPE html><p>Sara</p>', {}, 'HTML page, status 502'],
    ['a page whose type says HTML', 'Bad gateway for Sara', { 'content-type': 'text/html; charset=utf-8' }, 'HTML page, status 502'],
    ['text with a tag inside', 'failed for <b>Sara</b>', {}, 'HTML page, status 502'],
    ['an XML error document', '<?xml version="1.0"?><Error><Message>Sara</Message></Error>', {}, 'HTML page, status 502'],
    ['a text with angle brackets that are no tags', 'limit <5 and >3 exceeded', {}, 'limit <5 and >3 exceeded'],
    ['no body', undefined, {}, ''],
  ])('serverMessage of %s', (_name, body, headers, expected) => {
    expect(serverMessageOf(reply(config, 502, body, headers))).toBe(expected);
  });

  test('only the allow-listed keys of an error body are kept', () => {
    // The error key is not on the list itself. Its object is filtered separately by the same list,
    // which keeps code and correlationId and drops fullName.
    expect(
      loggableErrorBody({
        code: 'C',
        message: 'M',
        retryable: true,
        failureStage: 'upload',
        patient: { name: 'X' },
        items: [1],
        error: { code: 'N', correlationId: 'c', fullName: 'Y' },
      }),
    ).toEqual({ code: 'C', message: 'M', retryable: true, failureStage: 'upload', error: { code: 'N', correlationId: 'c' } });
    // A text body gives null here; its sanitised text reaches the log through serverMessageOf
    // instead.
    expect(loggableErrorBody('plain text body')).toBeNull();
    expect(loggableErrorBody([{ name: 'X' }])).toBeNull();
  });

  test('compact', () => {
    expect(compact(' a \n\t b ', 10)).toBe('a b');
    expect(compact('abcdef', 3)).toBe('abc...');
  });
});

describe('as the last link of a chain', () => {
  test('a reply of 4xx accepted by the caller is a WARN; the same status as a failure an ERROR', async () => {
    const http = new FakeHttp().handle(() => ({ status: 404, data: { code: 'DOCTOR_QUEUE_BOOK_NOT_FOUND' } }));
    const client = axios.create({ baseURL: 'https://api.example', adapter: http.adapter });
    installInterceptorChain(client, [new ApiLoggingInterceptor()]);
    // Accepting every status makes axios resolve the 404, so it arrives in onResponse, where the
    // expected empty state stays silent.
    await client.get('/api/v3/panel/doctor-queue/books/day', { validateStatus: () => true });
    expect(AppLogger.warn).not.toHaveBeenCalled();
    // With the default validateStatus the same 404 rejects and goes to onError, which has no
    // exception for this code. The interceptor passes the failure on, so the test has to catch it.
    await client.get('/api/v3/panel/doctor-queue/books/day').catch(() => {});
    expectLoggedError('| API | ERR GET /api/v3/panel/doctor-queue/books/day |');
    expect(AppLogger.error).toHaveBeenCalledTimes(1);
  });
});
