/*
 * Checks the tolerant reading of queue entries, where bad values turn into defaults instead of
 * errors. The clock is frozen at `NOW` around each test, since a missing or unreadable
 * `createdAtUtc` becomes the time of reading and could not be compared exactly otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TodayQueueItem } from './today_queue_item.ts';

const NOW = new Date('2024-06-01T08:00:00.000Z');

describe('TodayQueueItem', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a well-formed item, trimming its texts', () => {
    const item = TodayQueueItem.fromJson({ id: ' q1 ', name: ' علی ', note: 'n', isUrgent: 'TRUE', createdAtUtc: '2024-06-01T07:30:00Z' });
    expect(item).toEqual(new TodayQueueItem({ id: 'q1', name: 'علی', note: 'n', isUrgent: true, createdAtUtc: new Date('2024-06-01T07:30:00Z') }));
  });

  // The offset is subtracted to reach UTC: 11:00 less 3:30 gives 07:30. The number becomes its
  // 13-digit text, too long for a date without a time part, so it does not parse and falls back to
  // `NOW`.
  it.each<[string, unknown, string]>([
    ['with an offset', '2024-06-01T11:00:00+03:30', '2024-06-01T07:30:00.000Z'],
    ['without a zone, read as UTC', '2024-06-01T07:30:00', '2024-06-01T07:30:00.000Z'],
    ['absent, the time of reading', undefined, NOW.toISOString()],
    ['not parsable, the time of reading', 'امروز', NOW.toISOString()],
    ['a number, the time of reading', 1717225800000, NOW.toISOString()],
  ])('reads createdAtUtc %s', (_name, createdAtUtc, expected) => {
    expect(TodayQueueItem.fromJson({ id: 'q', createdAtUtc }).createdAtUtc.toISOString()).toBe(expected);
  });

  it('gives defaults for missing and mistyped values without failing', () => {
    // A number has a text form, so id 7 reads as '7'; an object has none and gives ''. `readBool`
    // takes the text '1' but not the number 1, hence false.
    const item = TodayQueueItem.fromJson({ id: 7, name: { first: 'x' }, isUrgent: 1 });
    expect([item.id, item.name, item.note, item.isUrgent]).toEqual(['7', '', '', false]);
  });

  it('writes the five keys in order, the time with the UTC marker', () => {
    const item = TodayQueueItem.fromJson({ id: 'q', name: 'n', createdAtUtc: '2024-06-01T07:30:00' });
    const json = item.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'note', 'isUrgent', 'createdAtUtc']);
    expect(json.createdAtUtc).toBe('2024-06-01T07:30:00.000Z');
    expect(TodayQueueItem.fromJson(json)).toEqual(item);
  });

  it('copies with another id only', () => {
    const item = TodayQueueItem.fromJson({ id: 'q', name: 'n', isUrgent: true });
    expect(item.copyWith({ id: 'q2' })).toEqual(new TodayQueueItem({ ...item, id: 'q2' }));
    expect(item.copyWith()).toEqual(item);
  });
});
