/*
 * Pins down how SidebarContentState reads display documents and writes its record back. The cases
 * go through both entry points: fromDashboardConfig for whole documents, where sections, the
 * record and the built-in fallbacks compete, and fromJson for a record alone. They share a fixed
 * clock, passed in as an argument, so that dates and creation times come out the same on each run.
 * Together they fix the order of precedence between the sources, the ids given to entries without
 * one, and which bad input is tolerated and which throws.
 */
import { describe, expect, test } from 'vitest';
import { defaultDashboardConfig } from '../../dashboard_config/domain/dashboard_config.ts';
import { legacyQueueId, SidebarContentState, todayDate } from './sidebar_content_state.ts';

/**
 * Months count from 0, so this is 10 June 2026 at 10:00 local time, and TODAY becomes 2026-06-10
 * in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 10, 10, 0, 0);
const TODAY = todayDate(NOW);

describe('the sidebar content from a document', () => {
  test('the default document: the notice as the one text, placeholder appointments, an empty queue of today', () => {
    const state = SidebarContentState.fromDashboardConfig(defaultDashboardConfig(), NOW);
    expect(state.textItems.map((t) => [t.id, t.type])).toEqual([['clinic_notice', 'announcement']]);
    expect(state.appointments.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(state.todayQueueItems).toEqual([]);
    expect(state.todayQueueDate).toBe(TODAY);
    expect(state.workingPeriods.map((p) => p.id)).toEqual(['wp1', 'wp2']);
    expect(state.clockEnabled).toBe(true);
  });

  test('placeholder appointments never reach the record; the record\'s own list does, also when empty', () => {
    const fromDefaults = SidebarContentState.fromDashboardConfig(defaultDashboardConfig(), NOW);
    expect(fromDefaults.toJson(NOW).appointments).toEqual([]);
    expect(SidebarContentState.initial().toJson(NOW).appointments).toEqual([]);
    const own = { id: 'x', name: 'ویزیت', startTime: '09:00', endTime: '09:20', weekday: 2, note: '', isUrgent: false };
    // The empty section list derives no appointments, so the record's own list is used and comes
    // back from toJson unchanged.
    const withRecord = SidebarContentState.fromDashboardConfig({ sections: [], _panelState: { appointments: [own] } }, NOW);
    expect(withRecord.toJson(NOW).appointments).toEqual([own]);
  });

  test('yesterday\'s stored queue is not shown, unless the queue section has names', () => {
    // The stored date differs from TODAY, so recordQueue gives an empty list although the entry
    // has a name.
    const record = { todayQueue: { date: '2000-01-01', items: [{ id: 'q', name: 'رضا' }] } };
    expect(SidebarContentState.fromDashboardConfig({ _panelState: record }, NOW).todayQueueItems).toEqual([]);
    // The type is spelled NextPatient here: the name is found only if normalizeSectionType maps
    // that spelling to the queue section's type.
    const withNames = SidebarContentState.fromDashboardConfig(
      { _panelState: record, sections: [{ id: 'q', type: 'NextPatient', data: { current: 'مینا' } }] },
      NOW,
    );
    expect(withNames.todayQueueItems.map((i) => i.name)).toEqual(['مینا']);
  });

  test('an older record without a queue builds it from its appointments, 1 ms apart', () => {
    const appointment = (id: string) => ({ id, name: `نام ${id}`, startTime: '09:00', endTime: '09:20' });
    const state = SidebarContentState.fromJson({ appointments: [appointment('p1'), appointment('p2')] }, NOW);
    expect(state.todayQueueItems.map((i) => i.id)).toEqual(['p1', 'p2']);
    expect(state.todayQueueItems[1]!.createdAtUtc.getTime() - state.todayQueueItems[0]!.createdAtUtc.getTime()).toBe(1);
  });

  test('names under "curent" and "orders" give appointments on the default slots and legacy queue items', () => {
    const state = SidebarContentState.fromDashboardConfig(
      { sections: [{ id: 'q', type: 'queue_number', data: { curent: 'الف', orders: ['ب', '  ', 'پ'] } }] },
      NOW,
    );
    // The blank order is dropped before numbering, so the third name gets queue-2 and the third
    // slot, without a gap.
    expect(state.appointments.map((a) => [a.id, a.name, a.startTime, a.endTime])).toEqual([
      ['queue-0', 'الف', '۰۹:۰۰', '۰۹:۲۰'],
      ['queue-1', 'ب', '۰۹:۲۰', '۰۹:۴۰'],
      ['queue-2', 'پ', '۰۹:۴۰', '۱۰:۰۰'],
    ]);
    expect(state.todayQueueItems.map((i) => i.id)).toEqual(['legacy-queue-0', 'legacy-queue-1', 'legacy-queue-2']);
  });

  test('a queue entry without an id gets the same id from its name on every read', () => {
    const read = (name: string) =>
      SidebarContentState.fromDashboardConfig({ sections: [{ type: 'queue_number', data: { items: [{ id: '', name }] } }] }, NOW)
        .todayQueueItems[0]!.id;
    // Outer spaces are trimmed and inner runs of white space count as one, so both spellings hash
    // alike.
    expect(read('علی  رضایی')).toBe(read(' علی رضایی '));
    expect(read('علی رضایی')).toBe(legacyQueueId('علی رضایی'));
    expect(read('علی رضایی')).toMatch(/^legacy-\d+$/);
  });

  test('the admissions figures read leniently: texts of numbers count, nonsense gives 0', () => {
    const figures = (dailyAdmissions: unknown) => {
      const s = SidebarContentState.fromJson({ dailyAdmissions }, NOW);
      return [s.dailyAdmissionsDate, s.dailyAdmissionsQueueCount, s.dailyAdmissionsManualOffset];
    };
    expect(figures({ localDate: ` ${TODAY} `, lastQueueCount: '۷', manualOffset: '12' })).toEqual([TODAY, 7, 12]);
    // Counts stop at 0 from below and the offset is capped at 999,999; the missing date reads as
    // an empty text.
    expect(figures({ lastQueueCount: -3, manualOffset: 5_000_000 })).toEqual(['', 0, 999_999]);
    expect(figures({ lastQueueCount: 7.6, manualOffset: 'x' })).toEqual(['', 8, 0]);
  });

  test('the record\'s texts hide the notices; a clock section overrides the record\'s switch', () => {
    const state = SidebarContentState.fromDashboardConfig(
      {
        sections: [
          { id: 'c', type: 'clock', enabled: false },
          { id: 'n', type: 'notice', data: { text: 'اطلاعیه' } },
        ],
        _panelState: { clockEnabled: true, textItems: [{ id: 't', type: 'guide', text: 'راهنما' }] },
      },
      NOW,
    );
    expect(state.clockEnabled).toBe(false);
    expect(state.textItems.map((t) => t.id)).toEqual(['t']);
  });

  // The rows fail in different places: the section list itself, an unknown text type, a switch
  // that is not a boolean, and names under `orders` that are not a list.
  test.each([
    [{ sections: 'x' }],
    [{ _panelState: { textItems: [{ id: 't', type: 'other', text: 'x' }] } }],
    [{ _panelState: { clockEnabled: 'yes' } }],
    [{ sections: [{ type: 'queue_number', data: { orders: 'x' } }] }],
  ])('a malformed document fails: %j', (document) => {
    // toThrow also accepts subclasses, so SidebarSectionTypeError has to remain a TypeError.
    expect(() => SidebarContentState.fromDashboardConfig(document, NOW)).toThrow(TypeError);
  });
});
