import { describe, expect, test, vi } from 'vitest';
import { newOperationId } from './operation_id.ts';

describe('newOperationId', () => {
  test('has the 8-4-4-4-12 layout with the version and variant digits fixed', () => {
    const id = newOperationId();
    expect(id).toHaveLength(36);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('starts with the time in microseconds and carries the random value after it', () => {
    vi.spyOn(performance, 'now').mockReturnValue(0);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_766_000_000_000);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint32Array)[0] = 0xabc;
      return array;
    });
    const micros = (1_766_000_000_000 * 1000).toString(16); // 13 digits
    const digits = (micros + '00000abc').padEnd(32, '0');
    const expected = `${digits.slice(0, 8)}-${digits.slice(8, 12)}-4${digits.slice(13, 16)}-a${digits.slice(17, 20)}-${digits.slice(20)}`;
    expect(newOperationId()).toBe(expected);
  });

  test('gives a new id on every call', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newOperationId()));
    expect(ids.size).toBe(500);
  });
});
