/*
 * Drives both Jalali pickers through a rendered dialog host, tapping days and buttons and then
 * awaiting the promise each picker returned. The clock is pinned to one morning, so today's mark
 * and the today button give fixed results. Taps name Jalali day numbers while results are compared
 * as Gregorian API strings, which also checks the conversion between the two. Covered are bounds,
 * cancelling, a separately supplied clinic day and one-day ranges.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { showDoctorQueueJalaliDatePicker, showDoctorQueueJalaliDateRangePicker, type DateRange } from './doctor_queue_jalali_picker.tsx';

/**
 * Takes the month counted from 1, so d(2024, 4, 11) is 11 April; the Date constructor counts from
 * 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * The 11:00 matters: a result at hour 0 proves that the time of day was dropped.
 */
const TODAY = new Date(2024, 3, 10, 11, 0); // 22 Farvardin 1403

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so code that waits on them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

/**
 * Runs the call inside act so the dialog is on screen when this returns. The promise is handed
 * back still pending, because it settles when the dialog closes; awaiting it earlier would block
 * the test.
 */
function open<T>(show: () => Promise<T | undefined>): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = show();
  });
  return result;
}

/**
 * Finds a day of the month on show by its Jalali number. Blank cells hold no button, and a number
 * missing from that month gives undefined despite the assertion.
 */
const day = (n: number) =>
  within(screen.getByTestId('picker-grid')).getAllByRole('button').find((b) => b.dataset.day === String(n))!;
const apiOf = (r: DateRange | undefined) => r && [DoctorQueueDate.api(r.start), DoctorQueueDate.api(r.end)];

describe('the date picker', () => {
  test('given the clinic\'s today, "امروز" and the grid\'s mark are that day, not the phone\'s', async () => {
    render(<AppBottomSheetHost />);
    const clinicToday = d(2024, 4, 11); // the phone is still on the 10th
    const result = open(() => showDoctorQueueJalaliDatePicker(d(2023, 4, 10), d(2024, 4, 1), d(2026, 4, 10), clinicToday));
    // The initial date, 1 April, is 13 Farvardin. That leaves the 23rd unselected, which is needed
    // because a selected day does not carry the today mark.
    expect(day(23).dataset.today).toBe('true');
    expect(day(22).dataset.today).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'امروز' }));
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب' }));
    const chosen = await result;
    expect(chosen && DoctorQueueDate.api(chosen)).toBe('2024-04-11');
  });

  test('"امروز" selects today and shows its month; "انتخاب" returns it at midnight', async () => {
    render(<AppBottomSheetHost />);
    const result = open(() => showDoctorQueueJalaliDatePicker(d(2023, 4, 10), d(2024, 1, 5), d(2026, 4, 10)));
    // 5 January 2024 is 15 Dey 1402, so the dialog opens on the initial date's month rather than
    // on today's.
    expect(screen.getByTestId('picker-month').textContent).toContain('دی ۱۴۰۲');
    fireEvent.click(screen.getByRole('button', { name: 'امروز' }));
    expect(screen.getByTestId('picker-month').textContent).toContain('فروردین ۱۴۰۳');
    expect(day(22).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب' }));
    const chosen = await result;
    expect(chosen && DoctorQueueDate.api(chosen)).toBe('2024-04-10');
    expect(chosen?.getHours()).toBe(0);
  });

  test('an initial date outside the bounds is returned unchanged; a disabled day does not react', async () => {
    render(<AppBottomSheetHost />);
    // 25 March lies before the first allowed day, 1 April. The last one, 12 April, is 24
    // Farvardin, so the tap on the 30th changes nothing and confirming returns the initial date.
    const result = open(() => showDoctorQueueJalaliDatePicker(d(2024, 4, 1), d(2024, 3, 25), d(2024, 4, 12)));
    fireEvent.click(day(30)); // 30 Farvardin, after the last day
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب' }));
    expect(DoctorQueueDate.api((await result)!)).toBe('2024-03-25');
  });

  test('closing and cancelling give nothing', async () => {
    render(<AppBottomSheetHost />);
    const first = open(() => showDoctorQueueJalaliDatePicker(d(2023, 4, 10), TODAY, d(2026, 4, 10)));
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(await first).toBeUndefined();
    const second = open(() => showDoctorQueueJalaliDatePicker(d(2023, 4, 10), TODAY, d(2026, 4, 10)));
    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    expect(await second).toBeUndefined();
  });
});

describe('the range picker', () => {
  test('a start alone is applied as a one-day range; a tap after a full range starts again', async () => {
    render(<AppBottomSheetHost />);
    // The initial range is already complete, so the tap on the 15th (3 April) becomes a new start
    // and clears the end.
    const result = open(() => showDoctorQueueJalaliDateRangePicker(d(2023, 4, 11), { start: d(2024, 3, 29), end: d(2024, 4, 8) }, TODAY));
    expect(screen.queryByRole('button', { name: 'امروز' })).toBeNull();
    fireEvent.click(day(15));
    expect(screen.getByText('تا').nextSibling?.textContent).toBe('انتخاب کنید');
    expect(screen.getByText('تاریخ پایان را انتخاب کنید.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'اعمال' }));
    expect(apiOf(await result)).toEqual(['2024-04-03', '2024-04-03']);
  });

  test('tomorrow cannot be tapped with the reports bounds', async () => {
    render(<AppBottomSheetHost />);
    const result = open(() => showDoctorQueueJalaliDateRangePicker(d(2023, 4, 11), { start: d(2024, 4, 1), end: TODAY }, TODAY));
    fireEvent.click(day(20));
    // If this tap had counted, the range would be complete and the hint would no longer ask for an
    // end.
    fireEvent.click(day(23)); // tomorrow: ignored
    expect(screen.getByText('تاریخ پایان را انتخاب کنید.')).toBeTruthy();
    // 20 and 22 Farvardin are 8 and 10 April, the two ends expected below.
    fireEvent.click(day(22));
    expect(screen.getByText('بازه انتخاب‌شده آماده اعمال است.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'اعمال' }));
    expect(apiOf(await result)).toEqual(['2024-04-08', '2024-04-10']);
  });
});
