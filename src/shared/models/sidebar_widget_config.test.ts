/*
 * Checks what a copy of a sidebar section keeps and what it resets, and the key order of its JSON
 * form.
 */
import { describe, expect, it } from 'vitest';
import { SidebarWidgetConfig } from './sidebar_widget_config.ts';

/**
 * `value` and `isVisible` differ from what `copyWith` writes, so a copy that merely carried them
 * over would fail the tests.
 */
const section = new SidebarWidgetConfig({
  id: 's1',
  type: 'notice',
  title: 'اطلاعیه',
  description: 'متن کوتاه',
  value: 'stale',
  isEnabled: false,
  isVisible: false,
  order: 2,
  data: { text: 'x' },
});

describe('SidebarWidgetConfig', () => {
  it('copies with only order, keeping title, flag and data', () => {
    const copy = section.copyWith({ order: 5 });
    expect(copy).toEqual(new SidebarWidgetConfig({ ...section, order: 5, value: '', isVisible: true }));
  });

  it('copies with the given title, flag and data, always with an empty value and visible', () => {
    // The empty object is not nullish, so `??` takes it in place of the old data.
    const copy = section.copyWith({ title: 'ت', isEnabled: true, data: {} });
    expect(copy).toMatchObject({ id: 's1', type: 'notice', description: 'متن کوتاه', title: 'ت', isEnabled: true, data: {}, value: '', isVisible: true });
  });

  it('writes the nine keys in order', () => {
    expect(Object.keys(section.toJson())).toEqual(['id', 'type', 'title', 'description', 'value', 'isEnabled', 'isVisible', 'order', 'data']);
  });
});
