import { JalaliDate } from '../../../core/utils/jalali_date.ts';
import { isPaidSale, type CreatorSaleRecord } from '../domain/creator_records.ts';

export interface MonthTotal {
  readonly year: number;
  /** Jalali month, 1 to 12. */
  readonly month: number;
  readonly total: number;
  readonly isCurrent: boolean;
}

/** The paid income of the last six Jalali months, the current one last. */
export function monthlyIncome(sales: readonly CreatorSaleRecord[], now: Date): MonthTotal[] {
  const today = JalaliDate.of(now);
  const months: MonthTotal[] = [];
  for (let i = 0; i < 6; i += 1) {
    const index = today.year * 12 + (today.month - 1) + i - 5;
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    let total = 0;
    for (const sale of sales) {
      if (!isPaidSale(sale)) continue;
      const sold = JalaliDate.of(sale.soldAt);
      if (sold.year === year && sold.month === month) total += sale.amount;
    }
    months.push({ year, month, total, isCurrent: i === 5 });
  }
  return months;
}

/** A bar's height for a total: its share of the largest, 4 to 80. */
export function barHeight(total: number, maximum: number): number {
  if (maximum <= 0) return 4;
  return Math.min(80, Math.max(4, (total / maximum) * 80));
}

/** A month's short label: the first three characters of its name. */
export const shortMonthName = (month: number): string => Array.from(JalaliDate.monthName(month)).slice(0, 3).join('');

export interface PackageStat {
  readonly title: string;
  readonly count: number;
  readonly revenue: number;
  /** The revenue's part of all revenues, 0 to 1 (0 when there is none). */
  readonly share: number;
  /** Flex weight of its segment: 1 to 1000. */
  readonly weight: number;
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** Sales grouped by package title, the highest paid revenue first (ties keep their first sale's order). */
export function packageBreakdown(sales: readonly CreatorSaleRecord[]): PackageStat[] {
  const groups = new Map<string, { count: number; revenue: number }>();
  for (const sale of sales) {
    const group = groups.get(sale.packageTitle) ?? { count: 0, revenue: 0 };
    group.count += 1;
    if (isPaidSale(sale)) group.revenue += sale.amount;
    groups.set(sale.packageTitle, group);
  }
  const sorted = [...groups].sort((a, b) => b[1].revenue - a[1].revenue);
  const total = sorted.reduce((sum, [, group]) => sum + group.revenue, 0);
  return sorted.map(([title, group]) => {
    const share = total === 0 ? 0 : group.revenue / total;
    return { title, count: group.count, revenue: group.revenue, share, weight: Math.min(1000, Math.max(1, roundHalfUp(share * 1000))) };
  });
}

/** The share as a whole percentage, halves upward. */
export const sharePercent = (share: number): number => roundHalfUp(share * 100);

export const PACKAGE_GRADIENTS: readonly (readonly [string, string])[] = [
  ['#29C8FF', '#1782E8'],
  ['#B066FF', '#6A1EE8'],
  ['#4ADE80', '#16A34A'],
  ['#FFC928', '#E09E00'],
];
