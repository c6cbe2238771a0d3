/*
 * Checks the pure functions that judge a failed upload request: whether to retry it, how long to
 * wait, what the log records and which message or stage code results. The failures are built in
 * memory by replyFailure, which takes a status, body and headers, and connectionFailure, which has
 * no reply, so no request is sent.
 */
import { describe, expect, test } from 'vitest';
import { AxiosError } from 'axios';
import { connectionFailure, replyFailure } from '../upload_test_support.ts';
import { errorCodeForStage, failureDetails, isTransientUploadFailure, messageForUploadFailure, retryDelayMs } from './upload_failures.ts';

describe('transient failures', () => {
  test.each([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [403, false],
    [404, false],
    [409, false],
  ])('status %i is transient: %s', (status, transient) => {
    expect(isTransientUploadFailure(replyFailure(status))).toBe(transient);
  });

  test('without a reply: a lost connection is transient, an unknown failure only with the XMLHttpRequest text', () => {
    expect(isTransientUploadFailure(connectionFailure())).toBe(true);
    expect(isTransientUploadFailure(new AxiosError('odd'))).toBe(false);
    // With no status and no retryable kind, the message text is the last thing looked at, so only
    // the wording separates this case from the one above.
    expect(isTransientUploadFailure(new AxiosError('XMLHttpRequest onError happened'))).toBe(true);
  });
});

describe('retryDelayMs', () => {
  test.each([
    ['5', 5000],
    ['120', 60_000],
    ['-3', 0],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 750],
  ])('Retry-After %s waits %i ms', (header, ms) => {
    // 120 is cut to 60 s and -3 is raised to 0; the date is not a whole number, so attempt 1 falls
    // back to the base 750 ms.
    expect(retryDelayMs(1, replyFailure(503, {}, { 'retry-after': header }))).toBe(ms);
  });

  test('without Retry-After attempts 1 to 7 wait 0.75, 1.5, 3, 6, 12, 24, 24 s', () => {
    // The exponent stops at 5: attempt 6 waits 750 * 32 = 24000 ms, and attempt 7 the same.
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => retryDelayMs(n, connectionFailure()))).toEqual([750, 1500, 3000, 6000, 12_000, 24_000, 24_000]);
  });
});

describe('failure details and messages', () => {
  test('a failure without a reply has only the kind and Offline', () => {
    expect(failureDetails(connectionFailure())).toEqual({ failureKind: 'connectionError', networkStatus: 'Offline' });
    expect(failureDetails(new Error('x'))).toEqual({});
  });

  test('a reply gives its status and the first service code found', () => {
    // errorCode is read before code, so A wins; a nested error.code counts only when the body
    // itself has none.
    expect(failureDetails(replyFailure(409, { errorCode: 'A', code: 'B' }))).toEqual({ httpStatus: 409, apiCode: 'A', failureKind: 'badResponse', networkStatus: 'Unknown' });
    expect(failureDetails(replyFailure(409, { error: { code: 'N' } })).apiCode).toBe('N');
  });

  test('a lost connection gets the connection message; a refusal the mapper\'s', () => {
    expect(messageForUploadFailure(connectionFailure())).toBe('ارتباط اینترنتی قطع شد. آپلود کامل نشد؛ دوباره تلاش کنید.');
    expect(messageForUploadFailure(replyFailure(403))).not.toBe('ارتباط اینترنتی قطع شد. آپلود کامل نشد؛ دوباره تلاش کنید.');
  });

  test.each([
    ['validation', 'DOCTOR_UPLOAD_VALIDATION_FAILED'],
    ['single_put', 'DOCTOR_UPLOAD_SINGLE_PUT_FAILED'],
    ['multipart_complete', 'DOCTOR_UPLOAD_MULTIPART_COMPLETE_FAILED'],
    ['submission_submit', 'DOCTOR_SUBMISSION_SUBMIT_FAILED'],
    ['checksum', 'DOCTOR_UPLOAD_SESSION_CREATE_FAILED'],
    ['anything', 'DOCTOR_UPLOAD_SESSION_CREATE_FAILED'],
  ])('stage %s gives %s', (stage, code) => {
    // checksum has no entry in the stage table, so it shares the default with an unknown stage.
    expect(errorCodeForStage(stage)).toBe(code);
  });
});
