/*
 * Checks how `WorkingPeriod.fromJson` and `toJson` treat a period's keys: which must be present,
 * what stands in for absent ones, and which types are refused. The cases spread one shared set of
 * four required texts and add or replace a single key, so a failure can be traced to that key.
 * Field errors are checked by class and by the quoted key in the message.
 */
import { describe, expect, it } from 'vitest';
import { JsonFieldError } from './strict_json_readers.ts';
import { WorkingPeriod } from './working_period.ts';

const required = { id: 'w1', title: 'صبح', startTime: '08:00', endTime: '12:00' };

describe('WorkingPeriod.fromJson', () => {
  it('reads a complete period', () => {
    const json = { ...required, slotMinutes: 15, weekdays: [0, 2, 4], isEnabled: false };
    expect(WorkingPeriod.fromJson(json)).toEqual(new WorkingPeriod(json));
  });

  it('reads absent optional keys as 20 minutes, every day and enabled', () => {
    expect(WorkingPeriod.fromJson(required)).toMatchObject({ slotMinutes: 20, weekdays: [0, 1, 2, 3, 4, 5, 6], isEnabled: true });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['title missing', { id: 'w', startTime: '1', endTime: '2' }, 'title'],
    ['startTime null', { ...required, startTime: null }, 'startTime'],
    ['slotMinutes a text', { ...required, slotMinutes: '20' }, 'slotMinutes'],
    ['weekdays holding a text', { ...required, weekdays: [1, '2'] }, 'weekdays'],
    ['weekdays holding null', { ...required, weekdays: [null] }, 'weekdays'],
    ['weekdays not a list', { ...required, weekdays: 1 }, 'weekdays'],
    ['isEnabled a number', { ...required, isEnabled: 1 }, 'isEnabled'],
  ])('fails when %s', (_name, json, key) => {
    // Kept as a function because `toThrow` has to make the call itself; each of the two
    // expectations parses the input again.
    const read = () => WorkingPeriod.fromJson(json);
    expect(read).toThrow(JsonFieldError);
    expect(read).toThrow(`"${key}"`);
  });

  it('names the element of weekdays that is not an integer', () => {
    expect(() => WorkingPeriod.fromJson({ ...required, weekdays: [1, '2'] })).toThrow('element 1 is a text');
  });

  it('writes the seven keys in order and reads them back', () => {
    // Built from the required keys alone, so the round trip also covers the defaults that the
    // constructor fills in and `toJson` writes out.
    const period = new WorkingPeriod(required);
    expect(Object.keys(period.toJson())).toEqual(['id', 'title', 'startTime', 'endTime', 'slotMinutes', 'weekdays', 'isEnabled']);
    expect(WorkingPeriod.fromJson(period.toJson())).toEqual(period);
  });
});
