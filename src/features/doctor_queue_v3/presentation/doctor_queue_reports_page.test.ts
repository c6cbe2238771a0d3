import { describe, expect, test } from 'vitest';
import { DoctorQueueReportDay } from '../domain/doctor_queue_records.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { dailyRows, reportDayLabel, reportRangeChips, summaryColumns } from './doctor_queue_reports_page.tsx';

describe('the reports layout', () => {
  test.each([[899, 2], [900, 3], [560, 2], [559, 1]])('%i wide: %i columns', (width, columns) => {
    expect(summaryColumns(width)).toBe(columns);
  });

  test('the last 14 days, last first, scaled to their largest count', () => {
    const daily = Array.from({ length: 20 }, (_, i) => DoctorQueueReportDay.fromJson({ localDate: `2024-04-${String(i + 1).padStart(2, '0')}`, registeredCount: i === 0 ? 100 : i }));
    const { rows, scale } = dailyRows(daily);
    expect(rows.map((r) => r.registeredCount)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(scale).toBe(19);
    expect(dailyRows([DoctorQueueReportDay.fromJson({ localDate: '2024-04-01' })]).scale).toBe(1);
  });

  test('a day that is not an ISO date is shown as received', () => {
    expect(reportDayLabel('2024-03-20')).toBe('۱۴۰۳/۰۱/۰۱');
    expect(reportDayLabel('هفته اول')).toBe('هفته اول');
  });

  // The tests run on Tehran's clock, which in 2021 still moved to summer time at the start of 1 Farvardin (22 March):
  // that night had 23 hours, so stepping back by 24-hour periods from after it lands one day too early.
  test.each<[string, Date, string[]]>([
    ['after the spring change', new Date(2021, 2, 25), ['2021-03-19', '2021-02-24', '2021-03-21']],
    ['after the autumn change', new Date(2021, 8, 25), ['2021-09-19', '2021-08-27', '2021-09-23']],
  ])('the range chips step calendar days %s', (_label, today, firsts) => {
    expect(reportRangeChips(today).map((c) => DoctorQueueDate.api(c.first))).toEqual(firsts);
  });
});
