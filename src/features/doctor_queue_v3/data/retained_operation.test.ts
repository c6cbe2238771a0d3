/*
 * Checks the rule that decides whether a failed change may have taken effect, and the holder that
 * relies on it to choose between resending and building anew. Failures are hand-made axios errors
 * with or without a response, so no request is sent.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, test, vi } from 'vitest';
import { isOutcomeUnknown, RetainedOperation } from './retained_operation.ts';

const config = { headers: new AxiosHeaders() };
const replied = (status: number, data: unknown = {}) =>
  new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, { status, statusText: '', data, headers: {}, config });

describe('whether a failed change may have been carried out', () => {
  // Without a response, or with a status below 300, the outcome is unknown. A 5xx is unknown
  // unless its code starts with DOCTOR_QUEUE_, compared in upper case, so the lower-case errorCode
  // row counts as explained.
  test.each<[string, unknown, boolean]>([
    ['no reply (a cut connection)', new AxiosError('Network Error', 'ERR_NETWORK', config, {}), true],
    ['a success whose body broke off', replied(200, undefined), true],
    ['a server error without a queue code', replied(503, { code: 'SERVICE_UNAVAILABLE' }), true],
    ['a server error the queue explains', replied(500, { code: 'DOCTOR_QUEUE_MULTIPLE_CURRENT_ITEMS' }), false],
    ['a server error the queue explains in its error object', replied(500, { error: { code: 'DOCTOR_QUEUE_MULTIPLE_CURRENT_ITEMS' } }), false],
    ['a server error the queue explains under errorCode', replied(500, { errorCode: 'doctor_queue_multiple_current_items' }), false],
    ['a refusal', replied(409, { code: 'DOCTOR_QUEUE_BOOK_REVISION_CONFLICT' }), false],
    ['a request cancelled once sent', new AxiosError('canceled', 'ERR_CANCELED', config, {}), true],
    ['no request failure at all', new Error('bug'), false],
  ])('%s: %s', (_label, error, unknown) => {
    expect(isOutcomeUnknown(error)).toBe(unknown);
  });
});

describe('the retained request', () => {
  test('resent as it was while its outcome is unknown; a known outcome or another key builds a new one', async () => {
    const retained = new RetainedOperation();
    const lost = new AxiosError('Network Error', 'ERR_NETWORK', config, {});
    // Fails once without a reply, then succeeds, so one retained function serves both attempts.
    const first = vi.fn().mockRejectedValueOnce(lost).mockResolvedValueOnce('stored');
    const prepare = vi.fn().mockReturnValueOnce(first).mockReturnValue(vi.fn(async () => 'other'));

    await expect(retained.run('a', prepare)).rejects.toBe(lost);
    expect(retained.isPending('a')).toBe(true);
    expect(await retained.run('a', prepare)).toBe('stored');
    expect(first).toHaveBeenCalledTimes(2);
    // The second run never asks for a new request; a second prepare would mean a fresh operation
    // id, and the service could not recognise the repeat.
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(retained.isPending('a')).toBe(false);

    // Stored once: the same key again is a new change.
    expect(await retained.run('a', prepare)).toBe('other');
    expect(prepare).toHaveBeenCalledTimes(2);

    // A 409 is a definite refusal, so nothing stays retained for b, though the error still reaches
    // the caller.
    const refused = vi.fn().mockRejectedValue(replied(409));
    await expect(retained.run('b', () => refused)).rejects.toBeInstanceOf(AxiosError);
    expect(retained.isPending('b')).toBe(false);
  });
});
