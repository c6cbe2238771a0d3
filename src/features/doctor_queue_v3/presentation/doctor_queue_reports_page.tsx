/*
 * Renders the queue report for a range of days, optionally narrowed to one doctor. The page
 * component reads the state from the reports provider and passes state and controller down to the
 * filters, whose chips, picker and doctor list call back into the controller. The new state then
 * decides which body is drawn: loading, error, report or empty. Small pure functions work out the
 * column count, the daily rows, the day labels and the chip dates, so they can be tested without
 * rendering. The grid and the cards choose their layout from their own measured width.
 */
import { IonIcon } from '@ionic/react';
import {
  banOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  informationCircleOutline,
  medkitOutline,
  peopleOutline,
  playSkipForwardOutline,
  statsChartOutline,
  timerOutline,
  calendarOutline,
} from 'ionicons/icons';
import { useId, useRef } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppBottomOverlaySpacer } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import {
  doctorQueueReportsControllerProvider,
  jalaliMonthStart,
  type DoctorQueueReportsController,
  type DoctorQueueReportsState,
} from '../application/doctor_queue_reports_controller.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import type { DoctorQueueReportDay, DoctorQueueReportSummary } from '../domain/doctor_queue_records.ts';
import { showDoctorQueueJalaliDateRangePicker } from './doctor_queue_jalali_picker.tsx';
import { useElementWidth } from '../../../shared/widgets/use_element_width.ts';
import { PullToRefresh } from './pull_to_refresh.tsx';
import './doctor_queue.css';

const fa = (n: number): string => DoctorQueueDate.persianNumber(n);
/**
 * A value that is not finite becomes 0, so a ratio such as 0/0 draws an empty bar instead of
 * putting NaN into the CSS width.
 */
const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The columns of the summary grid at a width. */
export function summaryColumns(width: number): number {
  // The widest limit must be tested first, because 900 also passes the 560 test. 899 gives 2
  // columns and 559 gives 1.
  if (width >= 900) return 3;
  if (width >= 560) return 2;
  return 1;
}

/** The last 14 days, the last first, with the largest registered count among them (at least 1) as the bar scale. */
export function dailyRows(daily: readonly DoctorQueueReportDay[]): { rows: DoctorQueueReportDay[]; scale: number } {
  // The days are taken by position, not by date, so `daily` has to arrive oldest first. slice
  // makes a copy, which lets reverse run without reordering the report held in the state.
  const rows = daily.slice(-14).reverse();
  // Only the kept days set the scale. With 20 days counting 100, 1, 2 ... 19, the 100 falls
  // outside the last 14 and the scale is 19. The leading 1 covers an empty list and days that are
  // all zero, so dividing by the scale is always possible.
  return { rows, scale: Math.max(1, ...rows.map((d) => d.registeredCount)) };
}

/** A day of the daily list in Jalali form; the text as received when it is not a date. */
export function reportDayLabel(localDate: string): string {
  const parsed = DoctorQueueDate.parseApi(localDate);
  return parsed === null ? localDate : DoctorQueueDate.shortReadable(parsed);
}

/**
 * `value` is a fraction, not a percentage. It is clamped once and used for both the drawn width
 * and the spoken value, so they agree: 2/3 draws about 66.7% and announces 67.
 */
function Bar({ value, label }: { value: number; label: string }) {
  const ratio = clamp01(value);
  return (
    <div className="xv-q-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(ratio * 100)}>
      <span style={{ width: `${ratio * 100}%` }} />
    </div>
  );
}

/** The range chips' first days, stepped back on the calendar from the clinic's today. */
export function reportRangeChips(today: Date): Array<{ readonly label: string; readonly first: Date }> {
  // Today counts as one of the days, so 7 days means stepping back 6 and 30 days means stepping
  // back 29. For 25 March 2021 the three chips start on 19 March, 24 February and 21 March, the
  // last being the first day of the Jalali month.
  return [
    { label: '۷ روز اخیر', first: DoctorQueueDate.addDays(today, -6) },
    { label: '۳۰ روز اخیر', first: DoctorQueueDate.addDays(today, -29) },
    { label: 'این ماه', first: jalaliMonthStart(today) },
  ];
}

/**
 * Which chip is pressed is worked out from the state's range and not stored, so choosing the same
 * days in the picker presses the chip too. Two chips can be pressed together: on the 7th of a
 * Jalali month the 7-day range and the month range start on the same day.
 */
function RangeChips({ state, controller }: { state: DoctorQueueReportsState; controller: DoctorQueueReportsController }) {
  const today = controller.today();
  const chips = reportRangeChips(today);
  // Two Date objects are never equal by ===, so the same day is recognised by a distance of 0
  // days. A range that ends before today presses no chip.
  const toToday = DoctorQueueDate.daysBetween(state.to, today) === 0;
  return (
    <>
      {chips.map((chip) => (
        <button
          key={chip.label}
          type="button"
          className="xv-q-chip"
          aria-pressed={toToday && DoctorQueueDate.daysBetween(state.from, chip.first) === 0}
          onClick={() => void controller.setRange(chip.first, today)}
        >
          {chip.label}
        </button>
      ))}
    </>
  );
}

function ReportFilters({ state, controller }: { state: DoctorQueueReportsState; controller: DoctorQueueReportsController }) {
  const selectId = useId();
  const pickRange = (): void => {
    // Today is read again at the click, because the page may have been open since before midnight.
    const today = controller.today();
    // The picker opens on the range now in the state, and its first argument is the day 365 days
    // before today.
    void showDoctorQueueJalaliDateRangePicker(DoctorQueueDate.addDays(today, -365), { start: state.from, end: state.to }, today, today).then((range) => {
      // When the picker gives no range, nothing is set and the present report stays.
      if (range) void controller.setRange(range.start, range.end);
    });
  };
  // The select can only hold strings, so the empty value stands for all doctors: a null id is
  // shown as '' and '' is sent back as null. Inactive doctors stay selectable with a suffix, which
  // keeps their reports within reach. The select is disabled during a load, while the chips and
  // the range button are not.
  return (
    <AppGlassCard className="xv-q-card" testId="report-filters">
      <div className="xv-q-row">
        <RangeChips state={state} controller={controller} />
      </div>
      <button type="button" className="xv-q-outlined-button" data-testid="report-range" onClick={pickRange}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        {`${DoctorQueueDate.shortReadable(state.from)} تا ${DoctorQueueDate.shortReadable(state.to)}`}
      </button>
      <div className="xv-q-field">
        <label className="xv-q-field__label" htmlFor={selectId}>
          <IonIcon icon={medkitOutline} aria-hidden="true" /> پزشک
        </label>
        <select
          id={selectId}
          className="xv-q-select"
          value={state.selectedDoctorId ?? ''}
          disabled={state.isLoading}
          onChange={(event) => void controller.selectDoctor(event.target.value === '' ? null : event.target.value)}
        >
          <option value="">همه پزشکان</option>
          {state.doctors.map((d) => (
            <option key={d.id} value={d.id}>
              {d.isActive ? d.displayName : `${d.displayName} (غیرفعال)`}
            </option>
          ))}
        </select>
      </div>
    </AppGlassCard>
  );
}

function SummaryGrid({ report }: { report: DoctorQueueReportSummary }) {
  const grid = useRef<HTMLDivElement>(null);
  // The width is that of the grid element, not the window, so the page's padding and its maximum
  // content width are already taken into account.
  const columns = summaryColumns(useElementWidth(grid));
  // The label is also the React key of its card, so two metrics must not share one. The array
  // order is the order on the page.
  const metrics = [
    { label: 'ثبت‌شده', value: fa(report.registeredCount), icon: peopleOutline },
    { label: 'تکمیل‌شده', value: fa(report.completedCount), icon: checkmarkCircleOutline },
    { label: 'ردشده', value: fa(report.skippedCount), icon: playSkipForwardOutline },
    { label: 'لغوشده', value: fa(report.cancelledCount), icon: banOutline },
    { label: 'میانگین رسیدگی', value: DoctorQueueDate.duration(report.averageServiceMinutes), icon: timerOutline },
    { label: 'مجموع رسیدگی', value: DoctorQueueDate.duration(report.totalServiceMinutes), icon: timerOutline },
  ];
  // minmax(0, 1fr) lets a column become narrower than its content, so a long duration cannot push
  // the grid beyond its container.
  return (
    <div ref={grid} className="xv-q-metrics" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-testid="report-summary">
      {metrics.map((m) => (
        <AppGlassCard key={m.label} className="xv-q-metric" padding={12}>
          <span className="xv-q-sheet__icon" aria-hidden="true">
            <IonIcon icon={m.icon} />
          </span>
          <div>
            <p className="xv-q-metric__value xv-q-clamp-2">{m.value}</p>
            <p className="xv-q-muted">{m.label}</p>
          </div>
        </AppGlassCard>
      ))}
    </div>
  );
}

function NoRows() {
  return <p className="xv-q-muted">داده‌ای برای نمایش وجود ندارد.</p>;
}

/**
 * The bar shows the completed share of the doctor's own registered count: 3 completed of 4 fills
 * 75%. A doctor with none registered gets 0 without dividing. The index serves as key only when
 * the doctor id is empty.
 */
function DoctorsReportCard({ report }: { report: DoctorQueueReportSummary }) {
  return (
    <AppGlassCard className="xv-q-card" testId="report-doctors">
      <h2 className="xv-q-card__title">تفکیک پزشکان</h2>
      {report.byDoctor.length === 0 ? (
        <NoRows />
      ) : (
        report.byDoctor.map((d, index) => (
          <div key={d.doctorId || index} className="xv-q-card" style={{ gap: 6 }}>
            {index > 0 ? <hr className="xv-q-divider" style={{ margin: 0 }} /> : null}
            <div className="xv-q-row xv-q-row--between">
              <strong className="xv-q-clamp-1">{d.doctorName}</strong>
              <span className="xv-q-muted">{`${fa(d.completedCount)} تکمیل`}</span>
            </div>
            <Bar value={d.registeredCount === 0 ? 0 : d.completedCount / d.registeredCount} label={`تکمیل ${d.doctorName}`} />
            <span className="xv-q-muted">{`میانگین رسیدگی: ${DoctorQueueDate.duration(d.averageServiceMinutes)}`}</span>
          </div>
        ))
      )}
    </AppGlassCard>
  );
}

/**
 * Unlike the doctors' bars, these compare days with each other: with a scale of 20, a day with 5
 * registered fills 25%, however many were completed. Completion appears only in the text beside
 * the bar. The index in the key keeps two entries with the same date apart.
 */
function DailyReportCard({ report }: { report: DoctorQueueReportSummary }) {
  const { rows, scale } = dailyRows(report.daily);
  return (
    <AppGlassCard className="xv-q-card" testId="report-daily">
      <h2 className="xv-q-card__title">روند روزانه</h2>
      {rows.length === 0 ? (
        <NoRows />
      ) : (
        rows.map((day, index) => {
          const label = reportDayLabel(day.localDate);
          return (
            <div key={`${day.localDate}-${index}`} className="xv-q-row" style={{ flexWrap: 'nowrap' }} data-testid="report-daily-row">
              <span style={{ flex: '0 0 86px' }}>{label}</span>
              <div style={{ flex: '1 1 auto' }}>
                <Bar value={day.registeredCount / scale} label={`ثبت‌شده ${label}`} />
              </div>
              <span className="xv-q-muted">{`${fa(day.completedCount)} از ${fa(day.registeredCount)}`}</span>
            </div>
          );
        })
      )}
    </AppGlassCard>
  );
}

function ReportCards({ report }: { report: DoctorQueueReportSummary }) {
  const area = useRef<HTMLDivElement>(null);
  // The limit applies to the space this block really has. The ref must stay on the outer element,
  // since that is what gets measured.
  const wide = useElementWidth(area) >= 780;
  return (
    <div ref={area} className={wide ? 'xv-q-report-cards xv-q-report-cards--wide' : 'xv-q-report-cards'}>
      <DoctorsReportCard report={report} />
      <DailyReportCard report={report} />
    </div>
  );
}

/** The doctor queue's summary over a range of days, per doctor and per day. */
export default function DoctorQueueReportsPage() {
  const state = useProviderState(doctorQueueReportsControllerProvider);
  const controller = useController(doctorQueueReportsControllerProvider);
  const { navigator } = useScreenContext();
  const report = state.report;

  let content;
  // The order of these branches matters. Loading comes first, so an earlier report or error is not
  // shown while a new one is being fetched, and an error comes before any report still in the
  // state.
  if (state.isLoading) {
    content = <LoadingState message="در حال تهیه گزارش..." />;
  } else if (state.errorMessage !== '') {
    content = (
      <EmptyState
        icon={cloudOfflineOutline}
        title="گزارش دریافت نشد"
        message={state.errorMessage}
        actionLabel="تلاش دوباره"
        onAction={() => void controller.load()}
      />
    );
  } else if (report !== null && report.registeredCount !== 0) {
    // The note on invalid durations belongs to the report body, so it appears only when at least
    // one such appointment was counted.
    content = (
      <>
        <SummaryGrid report={report} />
        <ReportCards report={report} />
        {report.invalidDurationCount > 0 ? (
          <div className="xv-q-info-box" data-testid="report-invalid-durations">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{`زمان ${fa(report.invalidDurationCount)} نوبت معتبر نبوده و در محاسبه میانگین لحاظ نشده است.`}</span>
          </div>
        ) : null}
      </>
    );
  } else {
    // Reached both when there is no report yet and when the report has no registered appointment,
    // so the cards are never drawn for an empty range.
    content = <EmptyState icon={statsChartOutline} title="داده‌ای در این بازه وجود ندارد" message="پس از ثبت و تکمیل نوبت‌ها، گزارش این بخش ساخته می‌شود." />;
  }

  // The filters sit outside `content`, so the range and doctor can still be changed after an error
  // or an empty result. PullToRefresh is handed the result of load, while the retry button
  // discards it.
  return (
    <AppScaffold
      testId="page-queue-reports"
      maxContentWidth={1040}
      body={
        <AppResponsivePagePadding top={12}>
          <PullToRefresh onRefresh={() => controller.load()}>
            <div className="xv-q-page">
              <AppBackHeader
                title="گزارش نوبت‌ها"
                subtitle="مدت‌ها براساس زمان شروع و پایان واقعی رسیدگی محاسبه می‌شوند."
                onBack={() => navigator.pop()}
                trailing={<span />}
              />
              <ReportFilters state={state} controller={controller} />
              {content}
            </div>
          </PullToRefresh>
          <AppBottomOverlaySpacer />
        </AppResponsivePagePadding>
      }
    />
  );
}
