/*
 * Checks the doctor queue panels by rendering them from fixed book states and reading back the
 * text, buttons and rows they draw. Raw JSON rows go through stateOf, which parses them with the
 * domain's own fromJson readers into a DoctorQueueBookState, and small helpers mount the overview
 * or the waiting list from that state. Cases that open the register also mount AppBottomSheetHost
 * before pressing the button. The reordering cases drive the row handles by pointer and keyboard
 * and look at the indexes handed to the callback, while the sorting and index helpers are called
 * directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { DoctorQueueBookState } from '../application/doctor_queue_book_controller.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DoctorQueueBook, DoctorQueueDay, DoctorQueueItem, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { DayBookButton, QueueOverviewColumn, WaitingListCard, indexBeforeRemoval, sortedByRegistration } from './doctor_queue_panels.tsx';

// The clinic's today is the state's own, so nothing here depends on when the tests run.
const today = new Date(2025, 8, 2);
/**
 * A raw item as the JSON readers take it, not a parsed DoctorQueueItem. The extra fields are
 * spread last, so they add to the three basic ones or override them.
 */
const row = (id: string, status: string, extra: Record<string, unknown> = {}) => ({ id, patientName: `بیمار ${id}`, status, ...extra });

/**
 * Every state has the one doctor d1 selected, so the summary option becomes that doctor's count
 * for the day. Leaving book out gives a state with a null book, which is a different case from a
 * book with empty lists.
 */
function stateOf(options: { date?: Date; book?: unknown; isMutating?: boolean; summary?: Record<string, number>; timeZoneId?: string } = {}) {
  return new DoctorQueueBookState({
    selectedDate: options.date ?? today,
    today,
    settings: DoctorQueueSettings.fromJson({ enabled: true, ...(options.timeZoneId ? { timeZoneId: options.timeZoneId } : {}) }),
    day: DoctorQueueDay.fromJson({ localDate: 'x', doctors: [{ doctor: { id: 'd1', displayName: 'دکتر رضایی' }, summary: options.summary ?? {} }] }),
    selectedDoctorId: 'd1',
    book: options.book === undefined ? null : DoctorQueueBook.fromJson(options.book),
    isLoading: false,
    isMutating: options.isMutating ?? false,
    errorMessage: '',
  });
}

const noop = () => {};
const overview = (state: DoctorQueueBookState) =>
  render(<QueueOverviewColumn state={state} onAdvance={noop} onSkip={noop} onAdd={noop} />);
/**
 * Hands back the render result so a test can rerender the same card with a later state, and the
 * spy so it can read the indexes sent.
 */
const waitingList = (state: DoctorQueueBookState, onReorder = vi.fn()) => {
  const view = render(<WaitingListCard state={state} onAdd={noop} onEdit={noop} onCancel={noop} onReorder={onReorder} />);
  return { view, onReorder };
};
/**
 * getByRole throws when no button or more than one matches, so each use also asserts that exactly
 * one such button is on screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the queue book panels', () => {
  test('a book holding one cancelled patient', async () => {
    // The row has no createdAtUtc, which is why the register is expected to show a dash for its
    // registration time. Current and waiting are both absent, so the overview and the waiting list
    // read as empty although the register counts one patient.
    const state = stateOf({ book: { id: 'b1', localDate: DoctorQueueDate.api(today), doctor: { id: 'd1', displayName: 'دکتر رضایی' }, cancelled: [row('c1', 'cancelled')] } });
    overview(state);
    waitingList(state);
    render(<AppBottomSheetHost />);
    render(<DayBookButton book={state.book} selectedDate={state.selectedDate} />);
    expect(screen.getByTestId('queue-current-name').textContent).toBe('بیماری ثبت نشده است');
    expect(screen.getByText('بیماری در انتظار نیست.')).toBeTruthy();
    act(() => button('مشاهده دفتر روز • ۱ نفر').click());
    const dialog = screen.getByTestId('queue-day-book');
    expect(within(dialog).getByText('لغوشده')).toBeTruthy();
    expect(within(dialog).getByText('ثبت: —')).toBeTruthy();
  });

  test('without a book: the day overview counts, a disabled start, no register', () => {
    // With no book the counts can only come from the selected doctor's summary of the day.
    const state = stateOf({ summary: { registeredCount: 3, waitingCount: 2, completedCount: 1, skippedCount: 0 } });
    overview(state);
    const { container } = render(<DayBookButton book={null} selectedDate={today} />);
    expect(screen.getByTestId('queue-summary').textContent).toContain('۳ ثبت‌شده');
    expect(screen.getByTestId('queue-summary').textContent).toContain('۲ در انتظار');
    expect(button('شروع اولین نوبت').disabled).toBe(true);
    // This render has its own container, so empty text here proves the button drew nothing even
    // though the overview is in the same document.
    expect(container.textContent).toBe('');
  });

  test('a future day with waiting patients: no start, adding allowed, rows with handles and menus', () => {
    // Tomorrow separates the two rules: advancing needs today, while editing the waiting list only
    // needs a day that is not past.
    const state = stateOf({ date: DoctorQueueDate.addDays(today, 1), book: { id: 'b', waiting: [row('w1', 'waiting'), row('w2', 'waiting')] } });
    overview(state);
    waitingList(state);
    expect(button('شروع اولین نوبت').disabled).toBe(true);
    // Both cards draw a button with this name, so the single-match helper would throw here.
    expect(screen.getAllByRole('button', { name: 'افزودن بیمار' }).every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getAllByRole('button', { name: /^جابه‌جایی/ })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /^گزینه‌ها/ })).toHaveLength(2);
  });

  test('today with a current patient and no one waiting: finish the last turn, skip allowed', () => {
    // With zero waiting, the current patient alone keeps the advance button enabled, and its label
    // changes to finishing the last turn.
    const state = stateOf({ book: { id: 'b', current: row('c', 'current') } });
    overview(state);
    expect(button('اتمام آخرین نوبت').disabled).toBe(false);
    expect(button('رد کردن و رفتن به بعدی').disabled).toBe(false);
    expect(screen.getByText('شروع رسیدگی: —')).toBeTruthy();
  });

  test('the start of the current turn and the register read the clinic\'s clock, not the phone\'s', () => {
    // Tokyo is nine hours ahead of UTC, so 15:45 on 2 September becomes 00:45 on 3 September.
    // Crossing midnight lets the test catch a wrong date as well as a wrong hour.
    const startedAtUtc = '2025-09-02T15:45:00Z';
    const state = stateOf({
      timeZoneId: 'Asia/Tokyo',
      book: { id: 'b', localDate: '2025-09-03', doctor: { id: 'd1', displayName: 'دکتر رضایی' }, current: row('c', 'current', { startedAtUtc, createdAtUtc: startedAtUtc }) },
    });
    overview(state);
    render(<AppBottomSheetHost />);
    render(<DayBookButton book={state.book} selectedDate={state.selectedDate} timeZoneId={state.timeZoneId} />);
    // The phone here is in Tehran (19:15); the clinic in Tokyo (00:45 of the next day).
    expect(screen.getByText('شروع رسیدگی: ۰۰:۴۵')).toBeTruthy();
    act(() => button('مشاهده دفتر روز • ۱ نفر').click());
    expect(within(screen.getByTestId('queue-day-book')).getByText('ثبت: چهارشنبه ۱۴۰۴/۰۶/۱۲ • ۰۰:۴۵:۰۰')).toBeTruthy();
  });

  test('a past day is read only', () => {
    // Both a current and a waiting patient are present, so missing controls can only be due to the
    // date.
    const state = stateOf({ date: DoctorQueueDate.addDays(today, -1), book: { id: 'b', current: row('c', 'current'), waiting: [row('w1', 'waiting')] } });
    overview(state);
    waitingList(state);
    // The search stays inside the current-patient card because the waiting card still draws its
    // add button on a past day, only disabled. The overview's own add button is gone, so the
    // single match for that name below is the waiting card's.
    expect(within(screen.getByTestId('queue-current')).queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryAllByRole('button', { name: /^جابه‌جایی|^گزینه‌ها/ })).toHaveLength(0);
    expect(button('افزودن بیمار').disabled).toBe(true);
    expect(screen.getByText('دفتر روزهای گذشته فقط قابل مشاهده است.')).toBeTruthy();
  });

  test('while a change runs nothing can be pressed', () => {
    // On today, with a current and a waiting patient, every control would be enabled if isMutating
    // were false.
    const state = stateOf({ isMutating: true, book: { id: 'b', current: row('c', 'current'), waiting: [row('w1', 'waiting')] } });
    overview(state);
    waitingList(state);
    // The waiting rows' handles stay focusable (a handle the keys just moved keeps its focus), marked disabled.
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled || b.getAttribute('aria-disabled') === 'true')).toBe(true);
  });

  test('the register falls back to the selected day when the book’s date does not read', () => {
    // Three days ahead of today, so the expected line cannot be met by showing today's date
    // instead.
    const selected = DoctorQueueDate.addDays(today, 3);
    const book = DoctorQueueBook.fromJson({ id: 'b', localDate: 'soon', doctor: { id: 'd1', displayName: 'دکتر رضایی' }, waiting: [row('w', 'waiting')] });
    render(<AppBottomSheetHost />);
    render(<DayBookButton book={book} selectedDate={selected} />);
    act(() => button(/مشاهده دفتر روز/).click());
    expect(screen.getByTestId('queue-day-book-line').textContent).toBe(`دکتر رضایی • ${DoctorQueueDate.readable(selected)}`);
  });

  test('the register lists by registration time, then by position; none first', () => {
    // Expected order: none has no time and counts as 0; a and b share 07:00, so position 2 goes
    // before position 3; late is at 08:00 and comes last although its position is 1.
    const items = [
      DoctorQueueItem.fromJson(row('late', 'completed', { position: 1, createdAtUtc: '2024-04-10T08:00:00Z' })),
      DoctorQueueItem.fromJson(row('b', 'waiting', { position: 3, createdAtUtc: '2024-04-10T07:00:00Z' })),
      DoctorQueueItem.fromJson(row('a', 'waiting', { position: 2, createdAtUtc: '2024-04-10T07:00:00Z' })),
      DoctorQueueItem.fromJson(row('none', 'skipped', { position: 9 })),
    ];
    expect(sortedByRegistration(items).map((i) => i.id)).toEqual(['none', 'a', 'b', 'late']);
  });
});

test('a book of 3,000 waiting patients (a hostile reply) draws a screenful of the waiting list and of the register', () => {
  const waiting = Array.from({ length: 3000 }, (_, i) => row(`w${i}`, 'waiting', { position: i + 1 }));
  const state = stateOf({ date: DoctorQueueDate.addDays(today, 1), book: { id: 'b', waiting } });
  waitingList(state);
  const drawn = screen.getAllByTestId('queue-waiting-row');
  expect(drawn[0]!.dataset.itemId).toBe('w0');
  // The bound is loose on purpose of layout: it proves that only part of the 3,000 rows is drawn
  // without fixing the exact number.
  expect(drawn.length).toBeLessThan(40);
  // Only some rows exist in the document, so the full length has to be announced through
  // aria-setsize.
  expect(screen.getByRole('list', { name: 'بیماران در انتظار' }).firstElementChild!.getAttribute('aria-setsize')).toBe('3000');

  render(<AppBottomSheetHost />);
  render(<DayBookButton book={state.book} selectedDate={state.selectedDate} />);
  act(() => button('مشاهده دفتر روز • ۳۰۰۰ نفر').click());
  const register = within(screen.getByTestId('queue-day-book'));
  expect(register.getAllByTestId('queue-day-book-row').length).toBeLessThan(40);
  // The register scrolls by itself and can be reached by the keyboard.
  expect(register.getByRole('region', { name: 'دفتر ثبت نوبت‌ها' }).tabIndex).toBe(0);
});

describe('reordering the waiting list', () => {
  test.each([
    [0, 2, 3],
    [2, 0, 0],
    [1, 2, 3],
    [3, 1, 1],
  ])('row %i dropped at final place %i is sent as %i', (oldIndex, finalIndex, sent) => {
    // Moves down gain one, as 0 to 2 is sent as 3 and 1 to 2 as 3; moves up go unchanged, as 2 to
    // 0 is sent as 0 and 3 to 1 as 1.
    expect(indexBeforeRemoval(oldIndex, finalIndex)).toBe(sent);
  });

  const waiting = [row('w1', 'waiting'), row('w2', 'waiting'), row('w3', 'waiting')];
  // Reads the ids in document order, so it reports the order on screen and not the order in the
  // book.
  const names = () => screen.getAllByTestId('queue-waiting-row').map((r) => r.dataset.itemId);

  test('a row dragged below the next one: sent counted before removal; the rows stay put until the service answers', () => {
    // The same state is reused below through copyWith, so the book keeps its id and revision 4,
    // which the card compares before it shows a dropped order.
    const calm = stateOf({ date: DoctorQueueDate.addDays(today, 1), book: { id: 'b', revision: 4, waiting } });
    const { view, onReorder } = waitingList(calm);
    const rows = screen.getAllByTestId('queue-waiting-row');
    // Gives the drag fixed geometry: the rows start at 0, 60 and 120 px and are 52 px high,
    // leaving 8 px between them.
    rows.forEach((r, i) => {
      r.getBoundingClientRect = () => ({ top: i * 60, height: 52, bottom: i * 60 + 52, left: 0, right: 300, width: 300, x: 0, y: i * 60, toJSON: () => ({}) });
    });
    const handle = within(rows[0]!).getByRole('button', { name: /^جابه‌جایی/ });
    // Pressed at 26, the middle of the first row. Moving to 100 carries that middle 74 px down,
    // inside the second row's span of 60 to 112 and short of the third row at 120, so the row
    // settles at index 1.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 26 });
    // The move and release are raw events dispatched on window, so act is needed to flush the
    // React updates they cause before the next step.
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientY: 100 }));
    });
    act(() => {
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientY: 100 }));
    });
    // Final index 1 is below the starting index 0, so it is sent as 2.
    expect(onReorder).toHaveBeenCalledWith(0, 2);
    // The controller takes the change: the dropped order shows while it runs.
    view.rerender(<WaitingListCard state={calm.copyWith({ isMutating: true })} onAdd={noop} onEdit={noop} onCancel={noop} onReorder={onReorder} />);
    expect(names()).toEqual(['w2', 'w1', 'w3']);
    // The service refused it: the book's own order again.
    view.rerender(<WaitingListCard state={calm} onAdd={noop} onEdit={noop} onCancel={noop} onReorder={onReorder} />);
    expect(names()).toEqual(['w1', 'w2', 'w3']);
  });

  test('the arrow keys on a handle move a row by one place', () => {
    // The state never turns to isMutating here, so the card keeps drawing the book's order after
    // each key and handles[1] still belongs to index 1 for the second press.
    const { onReorder } = waitingList(stateOf({ book: { id: 'b', waiting } }));
    const handles = screen.getAllByRole('button', { name: /^جابه‌جایی/ });
    fireEvent.keyDown(handles[1]!, { key: 'ArrowDown' });
    fireEvent.keyDown(handles[1]!, { key: 'ArrowUp' });
    fireEvent.keyDown(handles[0]!, { key: 'ArrowUp' });
    // Down from index 1 settles at 2 and is sent as 3; up from 1 settles at 0 and is sent as 0.
    // The first row has no place above it, so the third press adds no call.
    expect(onReorder.mock.calls).toEqual([
      [1, 3],
      [1, 0],
    ]);
  });
});
