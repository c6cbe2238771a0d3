/*
 * Checks isReplyLost with hand-built failures, covering both its exclusions by failure kind and
 * its decision by reply status.
 */
import { describe, expect, test } from 'vitest';
import { isReplyLost } from './http_failure.ts';

/**
 * A plain object is enough because isHttpFailure tests just the isAxiosError mark. Omitting the
 * status leaves response undefined, meaning no reply came.
 */
function failure(code: string | undefined, status?: number): unknown {
  return { isAxiosError: true, code, message: 'failed', response: status === undefined ? undefined : { status, data: {} } };
}

describe('isReplyLost', () => {
  // Status 200 is below 300, so it counts as lost; 409 and 503 do not.
  test.each([
    ['a dropped connection after sending', failure('ECONNRESET'), true],
    ['a time-out with no reply', failure('ECONNABORTED'), true],
    ['a 200 whose body broke off', failure('ERR_BAD_RESPONSE', 200), true],
    ['a 503 the service answered', failure('ERR_BAD_RESPONSE', 503), false],
    ['a 409 the service answered', failure('ERR_BAD_REQUEST', 409), false],
    ['a refused certificate: nothing reached the service', failure('CERT_HAS_EXPIRED'), false],
    ['a cancellation', failure('ERR_CANCELED'), false],
    ['an error that is no HTTP failure', new Error('boom'), false],
  ])('%s → %s', (_label, error, lost) => {
    expect(isReplyLost(error)).toBe(lost);
  });
});
