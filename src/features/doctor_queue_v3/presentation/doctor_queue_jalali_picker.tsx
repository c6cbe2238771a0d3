/*
 * Opens dialogs that let the user choose one day or a range of days on a Jalali month, and
 * resolves with plain Date values. Each dialog keeps two separate pieces of state, the selection
 * and the month on view, so browsing months does not alter what is selected. The month grid is
 * computed by helpers from the view, the bounds and the selection, and a tap on an enabled day
 * flows back into the dialog's state. Nothing reaches the caller until the confirm button closes
 * the dialog with a value; closing it by the other buttons gives undefined.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, close as closeIcon } from 'ionicons/icons';
import { useState } from 'react';
import { showAppDialog, type AppBottomSheetHandle } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import {
  WEEKDAY_INITIALS,
  dayWithin,
  monthGrid,
  monthTitle,
  moveMonth,
  selectInRange,
  type JalaliMonth,
  type RangeSelection,
} from './jalali_month_grid.ts';
import './doctor_queue.css';

/**
 * Both ends belong to the range, so a single day is written with start equal to end.
 */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The id must be the string given to the dialog as labelledBy, since that is how the heading names
 * the dialog.
 */
function PickerTitle({ id, title, onClose }: { id: string; title: string; onClose: () => void }) {
  return (
    <div className="xv-picker__title-row">
      <h2 id={id} className="xv-picker__title">
        {title}
      </h2>
      <button type="button" className="xv-q-icon-button" title="بستن" aria-label="بستن" onClick={onClose}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

// Right to left: the previous month at the start (right) edge, its arrow pointing outward.
function MonthHeader({ view, onMove }: { view: JalaliMonth; onMove: (step: number) => void }) {
  // Moving is not limited to the allowed dates here. A month outside them can be viewed, but its
  // days are disabled in the grid.
  return (
    <div className="xv-picker__month" data-testid="picker-month">
      <button type="button" className="xv-q-icon-button" title="ماه قبل" aria-label="ماه قبل" onClick={() => onMove(-1)}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <span className="xv-picker__month-title" aria-live="polite">
        {monthTitle(view)}
      </span>
      <button type="button" className="xv-q-icon-button" title="ماه بعد" aria-label="ماه بعد" onClick={() => onMove(1)}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The range fields are left out for a single date. For a range, the start is passed both as
 * selected and as rangeStart.
 */
interface CalendarGridProps {
  readonly view: JalaliMonth;
  readonly first: Date;
  readonly last: Date;
  readonly selected: Date | null;
  readonly rangeStart?: Date | null;
  readonly rangeEnd?: Date | null;
  /** The clinic's today, marked in the grid. */
  readonly today?: Date;
  readonly onPick: (date: Date) => void;
}

/**
 * Draws one month and holds no state of its own; all marks follow from the props.
 */
function CalendarGrid({ view, first, last, selected, rangeStart, rangeEnd, today, onPick }: CalendarGridProps) {
  const cells = monthGrid({ ...view, first, last, selected, rangeStart, rangeEnd, now: today });
  // Cuts the flat cell list into table rows of seven, so 35 cells make five weeks. Cells without a
  // day stay as empty table cells, which keeps the others under their weekday.
  const weeks: (typeof cells)[] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  // The "|| undefined" makes React omit a data attribute instead of writing "false", so its mere
  // presence can be tested. Selection wins over the in-range and today marks, so a selected day
  // carries neither.
  return (
    <table className="xv-picker__grid" data-testid="picker-grid" role="grid" aria-label={monthTitle(view)}>
      <thead>
        <tr>
          {WEEKDAY_INITIALS.map((initial) => (
            <th key={initial} scope="col" className="xv-picker__weekday">
              {initial}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {weeks.map((week, row) => (
          <tr key={row}>
            {week.map((cell, column) =>
              cell.day === null || cell.date === null ? (
                <td key={column} />
              ) : (
                <td key={column}>
                  <button
                    type="button"
                    className="xv-picker__day"
                    data-day={cell.day}
                    data-selected={cell.selected || undefined}
                    data-in-range={(cell.inRange && !cell.selected) || undefined}
                    data-today={(cell.today && !cell.selected) || undefined}
                    aria-pressed={cell.selected}
                    aria-disabled={!cell.enabled || undefined}
                    aria-label={DoctorQueueDate.readable(cell.date)}
                    onClick={() => {
                      // The button is marked with aria-disabled, which does not stop clicks, so
                      // the bounds have to be enforced here.
                      if (cell.enabled && cell.date) onPick(cell.date);
                    }}
                  >
                    {DoctorQueueDate.persianNumber(cell.day)}
                  </button>
                </td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Gives the Jalali month that contains a date: 10 April 2024 is 22 Farvardin 1403, so the view is
 * month 1 of 1403.
 */
function viewOf(d: Date): JalaliMonth {
  const j = DoctorQueueDate.jalaliParts(d);
  return { year: j.year, month: j.month };
}

function DateDialog({
  dialog,
  titleId,
  initial,
  first,
  last,
  today: clinicToday,
}: {
  dialog: AppBottomSheetHandle<Date>;
  titleId: string;
  initial: Date;
  first: Date;
  last: Date;
  today?: Date;
}) {
  // The initial date is cut to its day but not checked against the bounds, so confirming without a
  // tap can return a day outside them.
  const [selected, setSelected] = useState(() => DoctorQueueDate.day(initial));
  const [view, setView] = useState(() => viewOf(DoctorQueueDate.day(initial)));
  const pickToday = (): void => {
    // The clinic's day takes precedence over the device clock, as the two can differ around
    // midnight or across time zones.
    const today = DoctorQueueDate.day(clinicToday ?? new Date());
    // With today outside the bounds the button does nothing, so it cannot select a day the grid
    // would refuse.
    if (!dayWithin(today, first, last)) return;
    setSelected(today);
    // The view has to move too, or the new selection could sit in a month that is not on screen.
    setView(viewOf(today));
  };
  // Closing with no argument is how the close and cancel buttons report no choice; the confirm
  // button alone passes the selected day.
  return (
    <div className="xv-picker" style={{ maxWidth: 410 }} data-testid="jalali-date-picker">
      <PickerTitle id={titleId} title="انتخاب تاریخ دفتر نوبت" onClose={() => dialog.close()} />
      <div className="xv-picker__body">
        <MonthHeader view={view} onMove={(step) => setView((v) => moveMonth(v, step))} />
        <CalendarGrid view={view} first={first} last={last} selected={selected} today={clinicToday} onPick={setSelected} />
      </div>
      <hr className="xv-q-divider" />
      <div className="xv-picker__actions">
        <button type="button" className="xv-q-text-button" onClick={pickToday}>
          امروز
        </button>
        <span className="xv-picker__spacer" />
        <button type="button" className="xv-q-text-button" onClick={() => dialog.close()}>
          انصراف
        </button>
        <button type="button" className="xv-q-filled-button" onClick={() => dialog.close(selected)}>
          انتخاب
        </button>
      </div>
    </div>
  );
}

function RangeValue({ label, value }: { label: string; value: string }) {
  return (
    <div className="xv-picker__value">
      <span className="xv-picker__value-label">{label}</span>
      <span className="xv-picker__value-text">{value}</span>
    </div>
  );
}

/**
 * Keeps a start at all times, while the end may be null between the first and second tap. The hint
 * and the end label both follow that null.
 */
function RangeDialog({
  dialog,
  titleId,
  initial,
  first,
  last,
  today,
}: {
  dialog: AppBottomSheetHandle<DateRange>;
  titleId: string;
  initial: DateRange;
  first: Date;
  last: Date;
  today?: Date;
}) {
  // The caller's range counts as complete, so the first tap begins a new one: with 29 March to 8
  // April, tapping 3 April leaves that day as start and no end.
  const [range, setRange] = useState<RangeSelection>(() => ({
    start: DoctorQueueDate.day(initial.start),
    end: DoctorQueueDate.day(initial.end),
  }));
  // Opens on the month of the end. A range from 20 Esfand 1402 to 20 Farvardin 1403 therefore
  // starts on Farvardin.
  const [view, setView] = useState(() => viewOf(DoctorQueueDate.day(initial.end)));
  // Applying does not require a second tap. When the end is still null the start stands in for it,
  // so 3 April alone is returned as 3 April to 3 April.
  return (
    <div className="xv-picker" style={{ maxWidth: 430 }} data-testid="jalali-range-picker">
      <PickerTitle id={titleId} title="انتخاب بازه گزارش" onClose={() => dialog.close()} />
      <div className="xv-picker__body">
        <div className="xv-picker__values">
          <RangeValue label="از" value={DoctorQueueDate.shortReadable(range.start)} />
          <RangeValue label="تا" value={range.end ? DoctorQueueDate.shortReadable(range.end) : 'انتخاب کنید'} />
        </div>
        <MonthHeader view={view} onMove={(step) => setView((v) => moveMonth(v, step))} />
        <CalendarGrid
          view={view}
          first={first}
          last={last}
          selected={range.start}
          rangeStart={range.start}
          rangeEnd={range.end}
          today={today}
          onPick={(date) => setRange((r) => selectInRange(r, date))}
        />
        <p className="xv-picker__hint" aria-live="polite">
          {range.end === null ? 'تاریخ پایان را انتخاب کنید.' : 'بازه انتخاب‌شده آماده اعمال است.'}
        </p>
      </div>
      <hr className="xv-q-divider" />
      <div className="xv-picker__actions">
        <span className="xv-picker__spacer" />
        <button type="button" className="xv-q-text-button" onClick={() => dialog.close()}>
          انصراف
        </button>
        <button
          type="button"
          className="xv-q-filled-button"
          onClick={() => dialog.close({ start: range.start, end: range.end ?? range.start })}
        >
          اعمال
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by both pickers and never reset, so each opened dialog gets its own heading id: a date
 * picker followed by a range picker takes 1 and then 2.
 */
let nextPickerId = 0;

/** The day of the queue book, chosen on a Jalali month; undefined when the dialog is closed otherwise. */
export function showDoctorQueueJalaliDatePicker(firstDate: Date, initialDate: Date, lastDate: Date, today?: Date): Promise<Date | undefined> {
  // Computed once per call, outside the render callback. Raising the counter inside it would give
  // the heading a new id on a later render, and labelledBy would no longer match.
  const titleId = `xv-jalali-date-${++nextPickerId}`;
  return showAppDialog<Date>(
    (dialog) => <DateDialog dialog={dialog} titleId={titleId} initial={initialDate} first={firstDate} last={lastDate} today={today} />,
    { labelledBy: titleId },
  );
}

/** A report's first and last day, chosen on a Jalali month; undefined when the dialog is closed otherwise. */
export function showDoctorQueueJalaliDateRangePicker(
  firstDate: Date,
  initialRange: DateRange,
  lastDate: Date,
  today?: Date,
): Promise<DateRange | undefined> {
  // The same rule holds here: one id serves both the heading and the dialog's label.
  const titleId = `xv-jalali-range-${++nextPickerId}`;
  return showAppDialog<DateRange>(
    (dialog) => <RangeDialog dialog={dialog} titleId={titleId} initial={initialRange} first={firstDate} last={lastDate} today={today} />,
    { labelledBy: titleId },
  );
}

