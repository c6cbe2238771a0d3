import { describe, expect, test } from 'vitest';
import { DoctorQueueReportDay } from '../domain/doctor_queue_records.ts';
import { dailyRows, reportDayLabel, summaryColumns } from './doctor_queue_reports_page.tsx';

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
});
