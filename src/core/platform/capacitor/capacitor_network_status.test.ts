/*
 * Checks how a host's reply becomes a network reading, first through `networkReadingFromReply`
 * alone and then through `CapacitorNetworkStatus` with a fake channel. The failure cases share one
 * outcome: a rejection, a synchronous throw and silence each resolve to two nulls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNetworkStatus, NETWORK_STATUS_TIMEOUT_MS, networkReadingFromReply } from './capacitor_network_status.ts';

// Restores real timers even when the timeout test fails midway, so later tests do not hang on a
// faked clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('networkReadingFromReply', () => {
  // A missing or null flag leaves the other one usable, but a value of the wrong type voids both:
  // `{ online: true, vpn: 1 }` loses its valid `online` too.
  it.each([
    [{ online: true, vpn: false }, { online: true, vpn: false }],
    [{ online: false, vpn: true }, { online: false, vpn: true }],
    [{ online: true }, { online: true, vpn: null }],
    [{ online: null, vpn: true }, { online: null, vpn: true }],
    [{}, { online: null, vpn: null }],
    [{ online: 'true', vpn: false }, { online: null, vpn: null }],
    [{ online: true, vpn: 1 }, { online: null, vpn: null }],
    [null, { online: null, vpn: null }],
    ['online', { online: null, vpn: null }],
    [[true, false], { online: null, vpn: null }],
  ])('%j reads as %j', (reply, expected) => {
    expect(networkReadingFromReply(reply)).toEqual(expected);
  });
});

describe('CapacitorNetworkStatus', () => {
  it('asks the host channel for its status', async () => {
    const status = vi.fn(async () => ({ online: true, vpn: true }));
    await expect(new CapacitorNetworkStatus({ status }).status()).resolves.toEqual({ online: true, vpn: true });
    expect(status).toHaveBeenCalledOnce();
  });

  it('gives (null, null) when the host is missing or fails', async () => {
    const missing = Object.assign(new Error('not implemented on android'), { code: 'UNIMPLEMENTED' });
    await expect(new CapacitorNetworkStatus({ status: () => Promise.reject(missing) }).status()).resolves.toEqual({
      online: null,
      vpn: null,
    });
    // Throws before any promise exists; the reader calls the channel inside an async function,
    // which turns this into a rejection.
    const throwing = {
      status: (): Promise<unknown> => {
        throw new Error('sync failure');
      },
    };
    await expect(new CapacitorNetworkStatus(throwing).status()).resolves.toEqual({ online: null, vpn: null });
  });

  it('gives (null, null) when the host does not answer in time', async () => {
    vi.useFakeTimers();
    const reading = new CapacitorNetworkStatus({ status: () => new Promise(() => {}) }).status();
    // The reader set its timer during the `status()` call above, so advancing by exactly the limit
    // fires it.
    await vi.advanceTimersByTimeAsync(NETWORK_STATUS_TIMEOUT_MS);
    await expect(reading).resolves.toEqual({ online: null, vpn: null });
  });
});
