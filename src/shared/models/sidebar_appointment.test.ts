/*
 * Checks the strict reader of sidebar appointments and its round trip through `toJson`. Most
 * failing cases spread `required`, spoil one key and then look at which key the thrown error
 * blames. Optional keys may be absent or null, but a value of the wrong type fails them too.
 */
import { describe, expect, it } from 'vitest';
import { SidebarAppointment } from './sidebar_appointment.ts';
import { JsonFieldError } from './strict_json_readers.ts';

const required = { id: 'a1', name: 'مریم رضایی', startTime: '09:00', endTime: '09:20' };

describe('SidebarAppointment.fromJson', () => {
  it('reads a complete appointment', () => {
    const json = { ...required, weekday: 3, note: 'اولین مراجعه', isUrgent: true };
    expect(SidebarAppointment.fromJson(json)).toEqual(new SidebarAppointment(json));
  });

  it.each<[string, Record<string, unknown>]>([
    ['absent', {}],
    ['null', { weekday: null, note: null, isUrgent: null }],
  ])('reads optional keys that are %s as their defaults', (_name, optional) => {
    expect(SidebarAppointment.fromJson({ ...required, ...optional })).toMatchObject({ weekday: 0, note: '', isUrgent: false });
  });

  // The tolerant `readInt` would turn the text '3' into 3 and 2.5 into 2; here both must fail.
  it.each<[string, Record<string, unknown>, string]>([
    ['name missing', { id: 'a', startTime: '1', endTime: '2' }, 'name'],
    ['id null', { ...required, id: null }, 'id'],
    ['startTime a number', { ...required, startTime: 900 }, 'startTime'],
    ['endTime an object', { ...required, endTime: { h: 9 } }, 'endTime'],
    ['weekday a text', { ...required, weekday: '3' }, 'weekday'],
    ['weekday a fraction', { ...required, weekday: 2.5 }, 'weekday'],
    ['note a number', { ...required, note: 1 }, 'note'],
    ['isUrgent a text', { ...required, isUrgent: 'true' }, 'isUrgent'],
  ])('fails when %s', (_name, json, key) => {
    // Declared outside the `try` so that several matchers can inspect one error; if nothing is
    // thrown it stays undefined and the first matcher fails.
    let error: unknown;
    try {
      SidebarAppointment.fromJson(json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonFieldError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({ record: 'SidebarAppointment', key });
  });

  it("never puts a patient's name in its message", () => {
    // The name sits inside a list, so the value has the wrong type yet still holds the text that
    // the lookahead forbids anywhere in the message.
    expect(() => SidebarAppointment.fromJson({ ...required, name: ['مریم رضایی'] })).toThrow(/^(?!.*مریم).*"name" must be a text, but it is a list$/);
  });

  it('writes the seven keys in order and reads them back', () => {
    const appointment = new SidebarAppointment({ ...required, weekday: 6 });
    expect(Object.keys(appointment.toJson())).toEqual(['id', 'name', 'startTime', 'endTime', 'weekday', 'note', 'isUrgent']);
    expect(SidebarAppointment.fromJson(appointment.toJson())).toEqual(appointment);
  });
});
