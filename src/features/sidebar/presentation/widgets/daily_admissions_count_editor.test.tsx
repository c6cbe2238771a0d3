/*
 * Tests the parsing of typed counts, the status line and the editor rendered in a small host. The
 * host plays the owning page: a staged count goes into its state, comes back to the editor through
 * `section.data`, and the offset is worked out again from it. That round trip matters, because the
 * editor rewrites its field only when the returned count differs from what the typed text parses
 * to.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../../../../shared/models/json_readers.ts';
import { SidebarWidgetConfig } from '../../../../shared/models/sidebar_widget_config.ts';
import {
  admissionsStatusText,
  DailyAdmissionsCountEditor,
  DailyAdmissionsTexts,
  parseAdmissionCount,
} from './daily_admissions_count_editor.tsx';

/**
 * The editor takes only `data` from the section, so the other values are fixed filler.
 */
function section(data: JsonMap): SidebarWidgetConfig {
  return new SidebarWidgetConfig({
    id: 'admissions',
    type: 'daily_admissions',
    title: 'پذیرش امروز',
    description: '',
    value: '',
    isEnabled: true,
    isVisible: true,
    order: 2,
    data,
  });
}

/** The editor as the page hosts it: a staged count is stored into `count` and the offset follows today's queue. */
function renderEditor(data: JsonMap, queueCount: number | null) {
  // Held outside the component, so it outlives re-renders and records the staged counts in order.
  const staged: number[] = [];
  function Host() {
    const [current, setCurrent] = useState(data);
    // A stored 'x' becomes NaN here; it stays out of the offset only because that test passes a
    // null queue count.
    const count = Number(current.count ?? 0);
    return (
      <DailyAdmissionsCountEditor
        section={section(current)}
        todayQueueCount={queueCount}
        manualOffset={queueCount === null || current.count === undefined ? 0 : count - queueCount}
        onDataChange={setCurrent}
        onCountChange={(next) => {
          staged.push(next);
          setCurrent((d) => ({ ...d, count: next }));
        }}
      />
    );
  }
  render(<Host />);
  return { staged, field: () => screen.getByTestId('daily-admissions-count') as HTMLInputElement };
}

describe('daily admissions count editor', () => {
  // "-5" is raised to 0 and "1234567" cut to 999999, while "+3" is refused because only a minus
  // sign may lead.
  test.each([
    ['۱۲', 12],
    [' 7 ', 7],
    ['-5', 0],
    ['1234567', 999999],
    ['00000000000000000000012', 12],
    ['12a', null],
    ['', null],
    ['+3', null],
  ])('typed %j gives %j', (text, expected) => {
    expect(parseAdmissionCount(text)).toBe(expected);
  });

  // A null queue count wins over the offset of 5. A minus comes with the number itself, but the
  // plus has to be added by the code.
  test.each([
    [null, 5, DailyAdmissionsTexts.notSynced],
    [8, 0, 'دفتر نوبت امروز: ۸ نفر • بدون اصلاح دستی'],
    [8, -2, 'دفتر نوبت امروز: ۸ نفر • اصلاح دستی: -۲'],
    [8, 3, 'دفتر نوبت امروز: ۸ نفر • اصلاح دستی: +۳'],
  ])('status with queue %j and offset %i', (queue, offset, text) => {
    expect(admissionsStatusText(queue, offset)).toBe(text);
  });

  test('a count in Persian digits stages 12 and stays as typed; a text that is no number stages nothing and stays', () => {
    const { staged, field } = renderEditor({ count: '15' }, 8);
    expect(field().value).toBe('15');
    // The count goes from 15 to 12, and "۱۲" already parses to 12, so the field is not rewritten
    // in Latin digits.
    fireEvent.change(field(), { target: { value: '۱۲' } });
    expect(staged).toEqual([12]);
    expect(field().value).toBe('۱۲');
    fireEvent.change(field(), { target: { value: '12a' } });
    fireEvent.change(field(), { target: { value: '' } });
    expect(staged).toEqual([12]);
    expect(field().value).toBe('');
  });

  test('the sync button stages the queue count, the field shows it and the status has no correction', () => {
    const { staged, field } = renderEditor({ count: 10 }, 8);
    // The host works out 10 - 8 = 2, shown with its sign.
    expect(screen.getByTestId('daily-admissions-status').textContent).toContain('اصلاح دستی: +۲');
    fireEvent.click(screen.getByTestId('daily-admissions-sync'));
    expect(staged).toEqual([8]);
    // The text "10" does not parse to the new count 8, so the editor replaces it.
    expect(field().value).toBe('8');
    expect(screen.getByTestId('daily-admissions-status').textContent?.endsWith(DailyAdmissionsTexts.noCorrection)).toBe(true);
  });

  test('without a queue count the button is disabled; a count that is no number shows 0; the unit defaults and is written whole', () => {
    renderEditor({ count: 'x', other: 1 }, null);
    expect((screen.getByTestId('daily-admissions-sync') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect((screen.getByTestId('daily-admissions-count') as HTMLInputElement).value).toBe('0');
    const unit = screen.getByTestId('daily-admissions-unit') as HTMLInputElement;
    expect(unit.value).toBe('نفر');
    fireEvent.change(unit, { target: { value: ' بیمار ' } });
    expect(unit.value).toBe(' بیمار ');
  });
});
