/*
 * Checks that sidebar text items are read without conversion: texts keep their blanks, and a kind
 * counts only when it equals a listed name exactly. Bad records must raise `JsonFieldError`, with
 * the offending key in the message when a single key is at fault, and a written item must read
 * back equal.
 */
import { describe, expect, it } from 'vitest';
import { SidebarTextItem, SidebarTextType } from './sidebar_text_item.ts';
import { JsonFieldError } from './strict_json_readers.ts';

const valid = { id: 't1', type: 'guide', text: 'لطفاً نوبت خود را حفظ کنید' };

describe('SidebarTextItem', () => {
  it.each(['announcement', 'guide'] as const)('reads the kind %s', (type) => {
    expect(SidebarTextItem.fromJson({ ...valid, type })).toEqual(new SidebarTextItem({ ...valid, type }));
  });

  it('reads texts as they are, untrimmed', () => {
    expect(SidebarTextItem.fromJson({ ...valid, text: ' متن ' }).text).toBe(' متن ');
  });

  // The kind 'constructor' is refused because the reader searches the list of kinds; a plain
  // property lookup on `SidebarTextType` would find the inherited member and let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['id missing', { type: 'guide', text: 'x' }, 'id'],
    ['id null', { ...valid, id: null }, 'id'],
    ['id a number', { ...valid, id: 5 }, 'id'],
    ['text missing', { id: 't', type: 'guide' }, 'text'],
    ['text a list', { ...valid, text: ['x'] }, 'text'],
    ['type missing', { id: 't', text: 'x' }, 'type'],
    ['type a number', { ...valid, type: 0 }, 'type'],
    ['type in another case', { ...valid, type: 'Announcement' }, 'type'],
    ['type unknown', { ...valid, type: 'notice' }, 'type'],
    ['type the name of an object property', { ...valid, type: 'constructor' }, 'type'],
  ])('fails when %s', (_name, json, key) => {
    // A closure, because `toThrow` runs the read itself, once for each of the two checks.
    const read = () => SidebarTextItem.fromJson(json);
    expect(read).toThrow(JsonFieldError);
    expect(read).toThrow(`"${key}"`);
  });

  it('fails on a record that is not an object', () => {
    expect(() => SidebarTextItem.fromJson(null)).toThrow(JsonFieldError);
  });

  it('writes the kind by its name and reads it back', () => {
    const item = new SidebarTextItem({ id: 'a', type: SidebarTextType.announcement, text: 'x' });
    expect(item.toJson()).toEqual({ id: 'a', type: 'announcement', text: 'x' });
    expect(Object.keys(item.toJson())).toEqual(['id', 'type', 'text']);
    expect(SidebarTextItem.fromJson(item.toJson())).toEqual(item);
  });
});
