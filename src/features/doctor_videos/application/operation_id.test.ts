/*
 * Checks the layout of the ids against the real clock and random source, then against a fixed time
 * and random value so that each digit can be predicted. The clock is replaced in two parts, origin
 * and offset, because the id is built from their sum.
 */
import { describe, expect, test, vi } from 'vitest';
import { newOperationId } from './operation_id.ts';

describe('newOperationId', () => {
  test('has the 8-4-4-4-12 layout with the version and variant digits fixed', () => {
    const id = newOperationId();
    expect(id).toHaveLength(36);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test.each([
    // 1 766 000 000 000 000 µs is 6462aeaac6000 in hexadecimal; the random value follows, padded to 8 digits.
    [0, 0xabc, '6462aeaa-c600-4000-a0ab-c00000000000'],
    // Digits 13 and 17 ("4" and "d" here) are overwritten by the version and variant digits.
    [0.5, 0xdeadbeef, '6462aeaa-c61f-4dea-abee-f00000000000'],
  ])('starts with the time in microseconds and carries the random value after it (%s ms after the origin, random %i)', (now, random, expected) => {
    vi.spyOn(performance, 'now').mockReturnValue(now);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_766_000_000_000);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // The value is written into the caller's array because newOperationId reads its own buffer
      // after the call and ignores what is returned.
      (array as unknown as Uint32Array)[0] = random;
      return array;
    });
    expect(newOperationId()).toBe(expected);
  });

  test('gives a new id on every call', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newOperationId()));
    expect(ids.size).toBe(500);
  });
});
