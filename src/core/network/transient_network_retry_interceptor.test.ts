/*
 * Pins how axios failures are sorted into kinds and how the retry interceptor's static tests read
 * them. The failures are built in memory by one helper, so no request is sent and no wait takes
 * place. The first table fixes what httpFailureKind returns; the later ones check the retry
 * decision and the label, which combine that kind with the failure's text.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, test } from 'vitest';
import { httpFailureKind } from './http_failure.ts';
import { TransientNetworkRetryInterceptor as T } from './transient_network_retry_interceptor.ts';

/**
 * One config object is shared by all the failures here, so a test that writes to it would affect
 * the other rows.
 */
const config = { method: 'get', url: '/x', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * Without a status the error carries no response, which is what marks a request that got no reply;
 * with one, a minimal response is attached.
 */
function failure(message: string, code?: string, options: { status?: number; cause?: unknown } = {}): AxiosError {
  const response =
    options.status === undefined
      ? undefined
      : ({ status: options.status, data: {}, headers: {}, config, statusText: '' } as AxiosResponse);
  const error = new AxiosError(message, code, config, {}, response);
  // Defined on the finished error because the constructor call above passes no cause.
  if (options.cause !== undefined) Object.defineProperty(error, 'cause', { value: options.cause });
  return error;
}

describe('failure kinds of axios failures', () => {
  // The code alone does not settle the kind. ETIMEDOUT gives receiveTimeout with "timeout of
  // 20000ms exceeded" but connectionTimeout with "connect ETIMEDOUT", and ECONNABORTED gives
  // connectionError when the text is "Request aborted". The last row is a badResponse although no
  // response is attached.
  test.each([
    [failure('timeout of 20000ms exceeded', 'ECONNABORTED'), 'receiveTimeout'],
    [failure('timeout of 20000ms exceeded', 'ETIMEDOUT'), 'receiveTimeout'],
    [failure('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT'), 'connectionTimeout'],
    [failure('Request aborted', 'ECONNABORTED'), 'connectionError'],
    [failure('Network Error', 'ERR_NETWORK'), 'connectionError'],
    [failure('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'), 'connectionError'],
    [failure('certificate has expired', 'CERT_HAS_EXPIRED'), 'badCertificate'],
    [failure('Request failed with status code 503', 'ERR_BAD_RESPONSE', { status: 503 }), 'badResponse'],
    [new CanceledError(undefined, config), 'cancel'],
    [failure('maxContentLength size of 10 exceeded', 'ERR_BAD_RESPONSE'), 'badResponse'],
  ])('%s is %s', (error, kind) => {
    expect(httpFailureKind(error)).toBe(kind);
  });
});

describe('TransientNetworkRetryInterceptor failure tests', () => {
  // Rows without a code depend on their text, including text found only in the cause. The 502 row
  // holds a matching word and must still be false, because a reply outranks the text.
  test.each([
    ['a time-out', failure('timeout of 20000ms exceeded', 'ECONNABORTED'), true],
    ['a connection error', failure('Network Error', 'ERR_NETWORK'), true],
    ['an unknown failure saying SocketException', failure('SocketException: Connection reset', undefined), true],
    ['an unknown failure of a browser transport', failure('TypeError: Failed to fetch', undefined), true],
    ['a cause naming the fetch failure', failure('x', undefined, { cause: new Error('NetworkError when attempting to fetch resource.') }), true],
    ['a reply of 503', failure('Request failed with status code 503', 'ERR_BAD_RESPONSE', { status: 503 }), false],
    ['a reply that mentions a socket', failure('SocketException', 'ERR_BAD_RESPONSE', { status: 502 }), false],
    ['a cancel', new CanceledError(undefined, config), false],
    ['a bad certificate', failure('certificate has expired', 'CERT_HAS_EXPIRED'), false],
    ['an unknown failure', failure('something else', undefined), false],
  ])('isTransient: %s → %s', (_label, error, expected) => {
    expect(T.isTransient(error)).toBe(expected);
  });

  // Text is matched in any letter case and goes before the kind: a failed host lookup with
  // ERR_NETWORK gets the DNS label, while a plain "Network Error" with the same code falls back to
  // connectionError.
  test.each([
    ['Failed host lookup: api.xelovund.ir', 'ERR_NETWORK', 'dns_failed_host_lookup'],
    ['FAILED HOST LOOKUP', 'ERR_NETWORK', 'dns_failed_host_lookup'],
    ['nodename nor servname provided, or not known', undefined, 'dns_failed_host_lookup'],
    ['Name or service not known', undefined, 'dns_failed_host_lookup'],
    ['socketexception: broken pipe', undefined, 'socket_exception'],
    ['timeout of 20000ms exceeded', 'ECONNABORTED', 'receiveTimeout'],
    ['Network Error', 'ERR_NETWORK', 'connectionError'],
  ])('classify %j → %s', (message, code, expected) => {
    expect(T.classify(failure(message, code))).toBe(expected);
  });

  test('isDnsFailure reads the text even when a reply arrived; isTransient does not retry it then', () => {
    const error = failure('No address associated with hostname', 'ERR_BAD_RESPONSE', { status: 502 });
    expect(T.isDnsFailure(error)).toBe(true);
    expect(T.isTransient(error)).toBe(false);
    // A status with no error code is enough for badResponse.
    expect(T.classify(failure('x', undefined, { status: 409 }))).toBe('badResponse');
  });
});
