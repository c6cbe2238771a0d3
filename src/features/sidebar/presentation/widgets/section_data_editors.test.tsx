/*
 * Tests which editor each section type gets and what data map an edit hands on. The helper renders
 * one section with a spy as its owner and never feeds changes back, so each edit starts from the
 * data first given. Most checks therefore compare the whole map from the last call, which also
 * proves that keys the form does not show survive.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../../core/di/index.ts';
import { AppNavigator, appRouterProvider } from '../../../../core/router/app_navigator.ts';
import type { JsonMap } from '../../../../shared/models/json_readers.ts';
import { SidebarWidgetConfig } from '../../../../shared/models/sidebar_widget_config.ts';
import { renderRouted } from '../../../../test/render_routed.tsx';
import { SectionDataEditor } from './section_data_editors.tsx';

/**
 * Renders the editor for one type inside a routed container and returns the spies; the admissions
 * figures are neutral, as no test here uses them.
 */
function edit(type: string, data: JsonMap) {
  const onDataChanged = vi.fn<(data: JsonMap) => void>();
  const navigator = new AppNavigator();
  // The push is replaced, so the queue test can check the path without a real navigation.
  const push = vi.spyOn(navigator, 'push').mockImplementation(async () => undefined);
  const container = new Container({ overrides: [overrideWith(appRouterProvider, () => navigator)] });
  const section = new SidebarWidgetConfig({ id: 's1', type, title: '', description: '', value: '', isEnabled: true, isVisible: true, order: 1, data });
  renderRouted(
    container,
    <SectionDataEditor section={section} onDataChanged={onDataChanged} todayQueueCount={null} manualOffset={0} onCountChanged={() => {}} />,
  );
  // `last` fails with a type error if nothing was handed on, so it also asserts that a change
  // came.
  return { onDataChanged, push, last: () => onDataChanged.mock.calls.at(-1)![0] };
}

describe('the section content editors', () => {
  test('a notice with an unknown icon shows "اطلاعات"; typing keeps the unknown icon until one is chosen', () => {
    const { last } = edit('notice', { icon: 'star', extra: 1 });
    const select = screen.getByTestId('sb-notice-icon') as HTMLSelectElement;
    // The select falls back to its "info" option for display only; the data still says 'star'.
    expect(select.selectedOptions[0]!.textContent).toBe('اطلاعات');
    expect(screen.getByTestId('sb-notice-text')).toHaveValue('');
    fireEvent.change(screen.getByTestId('sb-notice-text'), { target: { value: 'س' } });
    expect(last()).toEqual({ icon: 'star', extra: 1, text: 'س' });
    fireEvent.change(select, { target: { value: 'warning' } });
    // The text typed before is gone because the section still holds its first data; in a page that
    // feeds changes back it would be kept.
    expect(last()).toEqual({ icon: 'warning', extra: 1 });
  });

  test('a notice without an icon: typing writes only the text', () => {
    const { last } = edit('notice', {});
    fireEvent.change(screen.getByTestId('sb-notice-text'), { target: { value: ' ' } });
    // The blank is not trimmed, and the icon the select shows is not added to the data.
    expect(last()).toEqual({ text: ' ' });
  });

  test('a card keeps every key it does not show through its edits', () => {
    const { last } = edit('stats_card_section', { subtitle: 'الف', badge: 'ب', rows: [1, 2] });
    fireEvent.change(screen.getByTestId('sb-card-badge'), { target: { value: '' } });
    // An emptied badge stays as an empty text; its key is not removed.
    expect(last()).toEqual({ subtitle: 'الف', badge: '', rows: [1, 2] });
  });

  test('report items: numbers show as text and every item is written back as text', () => {
    const { last } = edit('report_summary_card', { items: [7, 'ب'], cta: 'x' });
    const fields = screen.getAllByTestId('sb-report-item');
    expect(fields.map((f) => (f as HTMLInputElement).value)).toEqual(['7', 'ب']);
    expect(screen.getByLabelText('مورد 1')).toBe(fields[0]);
    fireEvent.change(fields[1]!, { target: { value: 'ج' } });
    // Changing the second item also turns the untouched 7 into '7', since the whole list is
    // rebuilt from the shown texts.
    expect(last()).toEqual({ items: ['7', 'ج'], cta: 'x' });
  });

  // Removing the last item leaves an empty list, not a missing key.
  test.each([
    [['a', 'b', 'c'], 0, ['b', 'c']],
    [['a'], 0, []],
  ])('deleting item %#: at once, no question', (items, index, remaining) => {
    const { last } = edit('report_summary_card', { items });
    fireEvent.click(screen.getAllByTestId('sb-report-item-delete')[index]!);
    expect(last()).toEqual({ items: remaining });
  });

  test('the add button appends an empty item, also when items is absent', () => {
    const { last } = edit('report_summary_card', {});
    expect(screen.queryAllByTestId('sb-report-item')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('sb-report-item-add'));
    // An absent list reads as empty, so the first click creates the key.
    expect(last()).toEqual({ items: [''] });
  });

  // The two known types share one hint; any unknown type falls through to the other.
  test.each([
    ['quote_or_message_card', 'نسخه فعلی اپ نمایشگر برای این نوع فقط عنوان را نمایش می‌دهد.'],
    ['headline_stack_section', 'نسخه فعلی اپ نمایشگر برای این نوع فقط عنوان را نمایش می‌دهد.'],
    ['something_new', 'اپ نمایشگر برای این نوع سکشن فرم محتوای شناخته‌شده‌ای ندارد.'],
  ])('a %s section shows only its hint', (type, hint) => {
    edit(type, {});
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  test('the queue hint opens the queue page and writes nothing', () => {
    const { push, onDataChanged } = edit('queue_number', { current: 'x' });
    fireEvent.click(screen.getByText('باز کردن'));
    expect(push).toHaveBeenCalledWith('/queue');
    // The current number stays as it is: this type has no field that could change it.
    expect(onDataChanged).not.toHaveBeenCalled();
  });

  test('a guide of type "text" edits its text over three to six lines', () => {
    const { last } = edit('text', { text: 'راهنما' });
    const field = screen.getByTestId('sb-guide-text');
    expect(field.tagName).toBe('TEXTAREA');
    // Three is the `minLines` given for guides; the six-line maximum only limits the height.
    expect(field).toHaveAttribute('rows', '3');
    fireEvent.change(field, { target: { value: 'راهنمای تازه' } });
    expect(last()).toEqual({ text: 'راهنمای تازه' });
  });

  // A notice's text has several lines and may hold 1000 characters, a badge has one line and may
  // hold 120; the host's name has a limit of 80.
  test.each([
    ['a notice\'s text', 'notice', { text: 'پذیرش' }, 'sb-notice-text', '1000', '۵/۱۰۰۰'],
    ['a card\'s badge', 'info_card_section', { badge: 'تازه' }, 'sb-card-badge', '120', '۴/۱۲۰'],
    ['a host\'s name', 'clinic_hosts', { items: [{ id: 'h1', name: 'دکتر رضا' }] }, 'clinic-host-name', '80', '۸/۸۰'],
  ])('%s keeps to its limit and counts what is used', (_label, type, data, testId, limit, counted) => {
    edit(type, data);
    const field = screen.getByTestId(testId);
    expect(field).toHaveAttribute('maxlength', limit);
    // The counter is found through `aria-describedby`, so the test also checks that the field is
    // linked to it for screen readers.
    const counter = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(counter?.textContent).toBe(counted);
  });
});
