/*
 * Shows the creator's finances: summary figures, a six-month income chart and three side-by-side
 * pages for sales, settlements and packages. The figure cards read the income summary, while the
 * chart, sales list and package split are worked out from the recent sales on each render, so the
 * two groups can differ. The tab component owns the selected page and the sales filter and keeps
 * the selection and the scroll position in step. Settlement requests go through the controller,
 * and the changed state comes back through props.
 */
import { IonIcon } from '@ionic/react';
import {
  barChartOutline,
  business,
  calendarOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  pieChartOutline,
  receiptOutline,
  send,
  timeOutline,
  trendingUp,
  timerOutline,
} from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import type { CreatorController } from '../application/creator_controller.ts';
import type { CreatorSaleRecord, CreatorSettlement, CreatorState } from '../domain/creator_records.ts';
import { formatPrice, formatPriceShort, persianDate } from './creator_formatters.ts';
import { barHeight, monthlyIncome, PACKAGE_GRADIENTS, packageBreakdown, sharePercent, shortMonthName } from './creator_reports.ts';
import { CreatorEmptyState, FilterChip, SaleRow, SectionHeader } from './creator_widgets.tsx';

/**
 * Apart from "all", the values are compared directly with a sale's status, so they must match the
 * stored status strings exactly.
 */
type SalesFilter = 'all' | 'paid' | 'pending';

/** A trend is shown only once it is computed from data; until then its chip reads "—". */
const UNCOMPUTED_TREND = '—';

/**
 * Without a trend no pill is rendered at all. The pill's spoken label says the trend is unknown,
 * which fits the dash both callers pass.
 */
function KpiCard({ label, value, icon, tone, trend }: { label: string; value: string; icon: string; tone: string; trend?: string }) {
  return (
    <div className="cr-card cr-kpi">
      <div className="cr-spread">
        <span className={`cr-tile cr-tile--small cr-gradient--${tone}`}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        {trend !== undefined && (
          <span className="cr-pill cr-tint--grey" aria-label={`روند ${label}: نامشخص`}>
            {trend}
          </span>
        )}
      </div>
      <span className="cr-stat__value">{value}</span>
      <span className="cr-muted">
        تومان · {label}
      </span>
    </div>
  );
}

/**
 * Draws one column per month, oldest first and the current month last. Bars are hidden from
 * assistive technology; the amount and month label carry the meaning as text.
 */
function MonthlyIncomeChart({ sales }: { sales: readonly CreatorSaleRecord[] }) {
  // The clock is read on each render, so the six-month window moves on with the first render after
  // a month changes.
  const months = monthlyIncome(sales, new Date());
  // monthlyIncome returns six entries even without sales, so the spread is never empty and the
  // maximum is at least 0 when amounts are not negative.
  const maximum = Math.max(...months.map((m) => m.total));
  return (
    <div className="cr-card" data-testid="creator-income-chart">
      <h2 className="cr-chart-heading">روند درآمد ۶ ماه اخیر</h2>
      <div className="cr-chart" role="list">
        {months.map((month) => (
          <div key={`${month.year}-${month.month}`} className={`cr-chart__column${month.isCurrent ? ' cr-chart__column--current' : ''}`} role="listitem">
            {month.total > 0 && <span className="cr-chart__amount">{formatPriceShort(month.total)}</span>}
            <span className="cr-chart__bar" style={{ height: `${barHeight(month.total, maximum)}px` }} aria-hidden="true" />
            <span className="cr-chart__label">{shortMonthName(month.month)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Controlled by its parent: the filter arrives as a prop and a tap only reports the new choice.
 * Chip counts are taken from the full list, so they stay the same whichever filter is chosen.
 */
function SalesListView({ sales, filter, onFilter }: { sales: readonly CreatorSaleRecord[]; filter: SalesFilter; onFilter: (filter: SalesFilter) => void }) {
  // A sale with another status, such as "refunded", matches neither narrower filter and is seen
  // only under "all".
  const shown = filter === 'all' ? sales : sales.filter((sale) => sale.status === filter);
  return (
    <>
      <div className="cr-chip-rail" role="group" aria-label="وضعیت فروش">
        <FilterChip label="همه" count={sales.length} selected={filter === 'all'} onTap={() => onFilter('all')} />
        <FilterChip label="پرداخت‌شده" count={sales.filter((s) => s.status === 'paid').length} selected={filter === 'paid'} onTap={() => onFilter('paid')} />
        <FilterChip label="در انتظار" count={sales.filter((s) => s.status === 'pending').length} selected={filter === 'pending'} onTap={() => onFilter('pending')} />
      </div>
      {shown.length === 0 ? <CreatorEmptyState icon={receiptOutline} message="تراکنشی یافت نشد" /> : shown.map((sale, index) => <SaleRow key={index} sale={sale} />)}
    </>
  );
}

/**
 * Keyed by the settlement's status. Add an entry here to give a status its own label, colour and
 * icon.
 */
const SETTLEMENT_LOOKS: Record<string, { label: string; tone: string; icon: string }> = {
  paid: { label: 'پرداخت‌شده', tone: 'green', icon: checkmarkCircle },
  rejected: { label: 'رد شده', tone: 'red', icon: timerOutline },
};
/**
 * Used for a status missing from the table above, so "pending" and an unfamiliar value such as
 * "sent" both read as under review.
 */
const REVIEWED_LOOK = { label: 'در حال بررسی', tone: 'amber', icon: timerOutline };

function SettlementRow({ settlement }: { settlement: CreatorSettlement }) {
  const look = SETTLEMENT_LOOKS[settlement.status] ?? REVIEWED_LOOK;
  return (
    <div className="cr-card cr-row" data-testid="creator-settlement">
      <span className={`cr-tile cr-tile--small cr-tint--${look.tone}`}>
        <IonIcon icon={look.icon} aria-hidden="true" />
      </span>
      <span className="cr-row__middle">
        <span className="cr-strong">{`${formatPrice(settlement.amount)} تومان`}</span>
        <span className="cr-muted">{`درخواست ${persianDate(settlement.requestedAt)}`}</span>
      </span>
      <span className={`cr-pill cr-tint--${look.tone}`}>{look.label}</span>
    </div>
  );
}

/**
 * Shows the amount that can be settled, the request button and the history. It keeps no state of
 * its own: saving, the remaining amount and the list all come from the state prop.
 */
function SettlementsView({ state, controller, viewShown }: { state: CreatorState; controller: CreatorController; viewShown: () => boolean }) {
  // The amount is fixed for this render, so the success message still names what was requested
  // after the state has moved on. A request for 250,000 reports 250,000 even when the card then
  // shows nothing left.
  const amount = state.incomeSummary.settleableAmount;
  const request = async () => {
    // The request is for the whole settleable amount; there is no partial choice. The result says
    // whether it succeeded, and a failure's text is read from the controller afterwards.
    const requested = await controller.requestSettlement(amount);
    // The user may have left while the request was running. The request itself still stands; only
    // the snackbar is skipped.
    if (!viewShown()) return;
    // A refused request with an empty error message ends silently, so no blank snackbar appears.
    if (requested) AppSnackbar.success(`درخواست تسویه ${formatPrice(amount)} تومان ثبت شد.`);
    else if (controller.errorMessage !== '') AppSnackbar.error(controller.errorMessage);
  };
  // Below 1 the card shows its empty text and offers no button, so a zero request cannot be sent
  // from here. While saving, the button is disabled, which stops a second tap. The history section
  // is left out when there are no settlements.
  return (
    <>
      <div className="cr-card cr-settle" data-testid="creator-settlement-card">
        <span className="cr-row__title cr-muted">
          <IonIcon icon={business} aria-hidden="true" />
          موجودی قابل تسویه
        </span>
        {amount >= 1 ? (
          <>
            <span className="cr-settle__amount">{`${formatPrice(amount)} تومان`}</span>
            <button type="button" className="cr-settle__button" disabled={state.isSaving} aria-busy={state.isSaving} onClick={() => void request()}>
              <IonIcon icon={send} aria-hidden="true" />
              درخواست تسویه
            </button>
          </>
        ) : (
          <span className="cr-muted">موجودی قابل تسویه ندارید</span>
        )}
      </div>
      {state.settlements.length > 0 && (
        <section>
          <SectionHeader title="تاریخچه تسویه" icon={timeOutline} />
          {state.settlements.map((settlement, index) => (
            <SettlementRow key={index} settlement={settlement} />
          ))}
        </section>
      )}
    </>
  );
}

/**
 * Draws a stacked bar and one card per package, both in the order packageBreakdown gives. Titles
 * are unique there because they are the grouping keys, so they can serve as React keys.
 */
function PackageBreakdownView({ sales }: { sales: readonly CreatorSaleRecord[] }) {
  const stats = packageBreakdown(sales);
  if (stats.length === 0) return <CreatorEmptyState icon={pieChartOutline} message="داده‌ای برای نمایش وجود ندارد" />;
  // The colours repeat after the fourth package, so index 4 gets the first pair again. They follow
  // the revenue rank, not the title, and a package may change colour when the order changes.
  const gradient = (index: number) => PACKAGE_GRADIENTS[index % PACKAGE_GRADIENTS.length]!;
  // The stacked bar uses the weight, which is at least 1, so a package without revenue keeps a
  // thin segment there. The bar in its card uses the plain share and is then 0% wide.
  return (
    <>
      <div className="cr-stack-bar" aria-hidden="true">
        {stats.map((stat, index) => (
          <span key={stat.title} style={{ flex: stat.weight, background: `linear-gradient(90deg, ${gradient(index)[0]}, ${gradient(index)[1]})` }} />
        ))}
      </div>
      {stats.map((stat, index) => (
        <div key={stat.title} className="cr-card cr-package" data-testid="creator-package-stat">
          <div className="cr-row">
            <span className="cr-dot" style={{ background: `linear-gradient(90deg, ${gradient(index)[0]}, ${gradient(index)[1]})` }} aria-hidden="true" />
            <span className="cr-row__middle cr-strong cr-ellipsis">{stat.title}</span>
            <span className="cr-strong" style={{ color: gradient(index)[0] }}>{`${formatPrice(stat.revenue)} تومان`}</span>
          </div>
          <div className="cr-spread">
            <span className="cr-muted">{`${persianDigits(stat.count)} فروش`}</span>
            <span className="cr-muted">{`${persianDigits(sharePercent(stat.share))}٪`}</span>
          </div>
          <span className="cr-share-bar" aria-hidden="true">
            <span style={{ width: `${stat.share * 100}%`, background: gradient(index)[0] }} />
          </span>
        </div>
      ))}
    </>
  );
}

/**
 * The order matters: the position is the tab's index, the page's place in the scrolling track and
 * the number tested when choosing a page's content.
 */
const SUB_TABS = ['فروش‌ها', 'تسویه‌حساب', 'تفکیک پکیج'] as const;

/** The creator's financial picture: figures, the six-month chart, sales, settlements and income by package. */
export function CreatorReportsTab({ state, controller, viewShown }: { state: CreatorState; controller: CreatorController; viewShown: () => boolean }) {
  const [subTab, setSubTab] = useState(0);
  // Kept here and not in the sales list, next to the selected page, so the list itself stays a
  // plain function of its props.
  const [filter, setFilter] = useState<SalesFilter>('all');
  // A prefix unique to this instance, used to tie each tab button to its panel through
  // aria-controls and aria-labelledby.
  const id = useId();
  const track = useRef<HTMLDivElement>(null);
  // The page a tap is scrolling to; the pages passed on the way select nothing.
  const target = useRef<number | null>(null);
  const summary = state.incomeSummary;

  // The pages sit side by side: a tap scrolls to one, a swipe selects the page it lands on.
  const choose = (index: number) => {
    // Selected before any scrolling, so the tap takes effect even if the track cannot scroll.
    setSubTab(index);
    const element = track.current;
    // A track without layout has a width of 0, and dividing by it would give no usable page
    // number. Where scrollTo is missing, the selection alone has to do.
    if (!element?.scrollTo || element.clientWidth === 0) return;
    // Already at this page, so no scroll would follow. Setting a target here would leave it
    // waiting for a scroll event that never comes, and later swipes would be ignored.
    if (Math.round(Math.abs(element.scrollLeft) / element.clientWidth) === index) return;
    // Set before scrollTo, so the very first scroll event already finds it.
    target.current = index;
    // In a right-to-left track scroll positions run from 0 downwards. With a width of 360, page 2
    // is at -720 there and at 720 in a left-to-right one.
    element.scrollTo({ left: -index * element.clientWidth * (getComputedStyle(element).direction === 'rtl' ? 1 : -1), behavior: 'smooth' });
  };
  // Runs on each scroll event of the track, whether a finger or choose caused it.
  const followSwipe = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    // The absolute value makes both directions count alike, and rounding picks the page filling
    // more than half the view: -200 / 360 gives 0.56, hence page 1.
    const index = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    if (target.current !== null) {
      // On a tap from page 0 to 2, page 1 is passed without being selected. Once the rounded
      // position reaches 2 the target is cleared, and swipes select pages again.
      if (index === target.current) target.current = null;
      return;
    }
    // The range check ignores a position rounded past the last page. Comparing with the current
    // page avoids needless updates during a swipe.
    if (index !== subTab && index >= 0 && index < SUB_TABS.length) setSubTab(index);
  };
  // All three pages stay mounted, as swiping needs neighbours to show. The unselected ones are
  // inert, so focus and taps cannot reach controls that are out of view.
  return (
    <div className="cr-tab" data-testid="creator-reports-tab">
      <div className="cr-tab-header">
        <span className="cr-row__middle">
          <h1 className="cr-tab-title">گزارشات مالی</h1>
          <span className="cr-muted">تحلیل درآمد و تراکنش‌ها</span>
        </span>
        <span className="cr-pill cr-tint--cyan">
          <IonIcon icon={barChartOutline} aria-hidden="true" />
          {`${persianDigits(summary.salesCount)} فروش`}
        </span>
      </div>
      <div className="cr-two">
        <KpiCard label="درآمد کل" value={formatPrice(summary.totalIncome)} icon={trendingUp} tone="blue" trend={UNCOMPUTED_TREND} />
        <KpiCard label="این ماه" value={formatPrice(summary.thisMonthIncome)} icon={calendarOutline} tone="purple" trend={UNCOMPUTED_TREND} />
        <KpiCard label="قابل تسویه" value={formatPrice(summary.settleableAmount)} icon={business} tone="amber" />
        <KpiCard label="تسویه‌شده" value={formatPrice(summary.settledAmount)} icon={checkmarkCircleOutline} tone="green" />
      </div>
      <MonthlyIncomeChart sales={state.recentSales} />
      <div className="cr-sub-tabs" role="tablist" aria-label="گزارش‌ها">
        {SUB_TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${id}-tab-${index}`}
            aria-selected={index === subTab}
            aria-controls={`${id}-panel-${index}`}
            className={`cr-sub-tab${index === subTab ? ' cr-sub-tab--selected' : ''}`}
            onClick={() => choose(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div ref={track} className="cr-sub-pages" onScroll={followSwipe} data-testid="creator-reports-pages">
        {SUB_TABS.map((label, index) => (
          <div
            key={label}
            role="tabpanel"
            id={`${id}-panel-${index}`}
            aria-labelledby={`${id}-tab-${index}`}
            className="cr-sub-view"
            inert={index !== subTab}
            tabIndex={0}
            data-testid={`creator-reports-page-${index}`}
          >
            {index === 0 && <SalesListView sales={state.recentSales} filter={filter} onFilter={setFilter} />}
            {index === 1 && <SettlementsView state={state} controller={controller} viewShown={viewShown} />}
            {index === 2 && <PackageBreakdownView sales={state.recentSales} />}
          </div>
        ))}
      </div>
      <div className="cr-end-space" />
    </div>
  );
}
