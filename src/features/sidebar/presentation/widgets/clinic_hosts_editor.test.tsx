/*
 * Checks the hosts editor by acting on its rendered fields and comparing the data it writes. A
 * small host component feeds each write back as the new section data, so one test can chain
 * several actions. The cases cover the reading of the rotation time, the summary and warning, the
 * ids given to hosts, and the promise that an edit leaves other stored values alone.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../../../../shared/models/json_readers.ts';
import { SidebarWidgetConfig } from '../../../../shared/models/sidebar_widget_config.ts';
import { ClinicHostsEditor, ClinicHostsTexts, parseRotateSeconds } from './clinic_hosts_editor.tsx';

/**
 * The id 'hosts' is part of the ids the editor generates, so the expected doctor_hosts_ values
 * below depend on it.
 */
function section(data: JsonMap): SidebarWidgetConfig {
  return new SidebarWidgetConfig({
    id: 'hosts',
    type: 'clinic_hosts',
    title: 'پزشکان',
    description: '',
    value: '',
    isEnabled: true,
    isVisible: true,
    order: 1,
    data,
  });
}

/** The editor over a section whose data follows every write, as the sidebar page keeps it. */
function renderEditor(data: JsonMap) {
  // Keeps the writes in order. The last() helper assumes that at least one has happened.
  const writes: JsonMap[] = [];
  // Without this state the editor would keep its first data, and a second action would work on a
  // list that lacks the first.
  function Host() {
    const [current, setCurrent] = useState(data);
    return (
      <ClinicHostsEditor
        section={section(current)}
        nowMicros={() => 1_700_000_000_000_000}
        onDataChange={(next) => {
          writes.push(next);
          setCurrent(next);
        }}
      />
    );
  }
  render(<Host />);
  return { writes, last: () => writes.at(-1)! };
}

/**
 * Reads the inputs afresh on each call, so it gives the order on screen at that moment.
 */
const names = () => screen.getAllByTestId('clinic-host-name').map((input) => (input as HTMLInputElement).value);

describe('clinic hosts editor', () => {
  // Separates limiting from falling back: "0" and "-3" are whole numbers and rise to 1, while
  // "1.5" and "abc" are not and give 5.
  test.each([
    ['0', 1],
    ['4000', 3600],
    ['-3', 1],
    ['abc', 5],
    ['', 5],
    [' 12 ', 12],
    ['۱۲', 12],
    ['٣٠', 30],
    ['1.5', 5],
  ])('rotation text %j writes %i', (text, expected) => {
    expect(parseRotateSeconds(text)).toBe(expected);
  });

  test('the rotation field keeps what was typed, writes the limited value and carries the other keys', () => {
    const { last } = renderEditor({ autoRotateSeconds: 0, extra: 'x' });
    const field = screen.getByTestId('clinic-hosts-rotation') as HTMLInputElement;
    // The stored 0 is shown as it is, though it would count as 1 when parsed.
    expect(field.value).toBe('0');
    fireEvent.change(field, { target: { value: '۹۰۰۰' } });
    // The written 3600 comes back as the stored value, yet must not replace the typed 9000,
    // because both parse to 3600.
    expect(field.value).toBe('۹۰۰۰');
    expect(last()).toEqual({ autoRotateSeconds: 3600, extra: 'x' });
  });

  test('two hosts switched off: summary and warning; the first action gives every host its id', () => {
    // Four entries but three hosts, as the plain string is not one. The text 'false' does not
    // switch a host off, so one of the three is active.
    const { last } = renderEditor({
      items: [
        { id: ' a ', name: 'دکتر الف', enabled: false, room: 3 },
        { name: 'دکتر ب', enabled: false },
        'not a host',
        { name: 'دکتر ج', enabled: 'false' },
      ],
    });
    expect(screen.getByTestId('clinic-hosts-summary').textContent).toBe('۳' + ClinicHostsTexts.registered + '۱' + ClinicHostsTexts.active);
    expect(screen.queryByTestId('clinic-hosts-warning')).toBeNull();
    const switches = screen.getAllByTestId('clinic-host-enabled') as HTMLInputElement[];
    expect(switches.map((s) => s.checked)).toEqual([false, false, true]);
    fireEvent.click(switches[2]!);
    // One click writes the whole list in tidy form: the id is trimmed, room is kept and the string
    // entry is gone. The numbers 1 and 2 are positions among the remaining hosts; in the raw list
    // the last one stood at 3.
    expect(last().items).toEqual([
      { id: 'a', name: 'دکتر الف', enabled: false, room: 3 },
      { id: 'doctor_hosts_1', name: 'دکتر ب', enabled: false },
      { id: 'doctor_hosts_2', name: 'دکتر ج', enabled: false },
    ]);
    expect(screen.getByTestId('clinic-hosts-summary').textContent).toBe('۳' + ClinicHostsTexts.registered + '۰' + ClinicHostsTexts.active);
    expect(screen.getByTestId('clinic-hosts-warning').textContent).toBe(ClinicHostsTexts.noneActive);
    expect(screen.getAllByTestId('clinic-host-card')[0]!.className).toContain('xv-host-card--hidden');
  });

  test('moving, editing and removing follow the host by its id; deleting the last host clears the warning', () => {
    const { last } = renderEditor({
      items: [
        { id: 'a', name: 'الف', enabled: false },
        { id: 'b', name: 'ب', enabled: false },
        { id: 'c', name: 'ج', enabled: false },
      ],
    });
    // Queried again at each step, because every move or removal changes which card stands where.
    const cards = () => screen.getAllByTestId('clinic-host-card');
    fireEvent.click(within(cards()[1]!).getByText(ClinicHostsTexts.up));
    expect(names()).toEqual(['ب', 'الف', 'ج']);
    // The button state is read as a property of the Ionic element around the label.
    expect((within(cards()[0]!).getByText(ClinicHostsTexts.up).closest('ion-button') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect((within(cards()[2]!).getByText(ClinicHostsTexts.down).closest('ion-button') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    fireEvent.change(within(cards()[1]!).getByTestId('clinic-host-name'), { target: { value: ' الف نو ' } });
    // After the move, host 'a' stands at index 1. Its name is stored with the typed blanks,
    // untrimmed.
    expect((last().items as JsonMap[])[1]).toEqual({ id: 'a', name: ' الف نو ', enabled: false });
    // The first card is removed three times, as the next one moves up after each removal.
    for (let i = 0; i < 3; i += 1) fireEvent.click(within(cards()[0]!).getByText(ClinicHostsTexts.remove));
    expect(last().items).toEqual([]);
    // An empty list has no active host either, but the warning needs at least one host.
    expect(screen.queryByTestId('clinic-hosts-warning')).toBeNull();
  });

  test('an edit of one host writes only that change: the others keep what they stored, with their id', () => {
    const { last } = renderEditor({ items: [{ name: 'الف', specialty: 'قلب' }, { id: 'b', name: 'ب' }] });
    expect((screen.getAllByTestId('clinic-host-enabled') as HTMLInputElement[]).map((s) => s.checked)).toEqual([true, true]);
    fireEvent.change(within(screen.getAllByTestId('clinic-host-card')[1]!).getByTestId('clinic-host-name'), { target: { value: 'ب تازه' } });
    // The untouched host gains only its id. No enabled key is added, although its switch shows as
    // on, and the edited host gains no specialty.
    expect(last().items).toEqual([
      { id: 'doctor_hosts_0', name: 'الف', specialty: 'قلب' },
      { id: 'b', name: 'ب تازه' },
    ]);
  });

  test('add appends an enabled empty host with an id from the section and the time', () => {
    const { last } = renderEditor({});
    expect(screen.getByTestId('clinic-hosts-summary').textContent).toBe('۰' + ClinicHostsTexts.registered + '۰' + ClinicHostsTexts.active);
    expect((screen.getByTestId('clinic-hosts-rotation') as HTMLInputElement).value).toBe('5');
    fireEvent.click(screen.getByTestId('clinic-hosts-add'));
    // The rotation field shows the default 5, but the write does not contain it: a default is
    // displayed, not stored.
    expect(last()).toEqual({ items: [{ id: 'doctor_hosts_1700000000000000', name: '', specialty: '', enabled: true }] });
  });
});
