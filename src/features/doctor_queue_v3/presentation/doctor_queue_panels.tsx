/*
 * Draws the doctor queue's day: the counts with the current patient, the reorderable waiting list,
 * and a button that opens the day's register. The overview and the waiting list take one
 * DoctorQueueBookState and derive from it what is shown and what may be pressed; changes leave
 * only through callbacks, and the new book comes back as a new state. The waiting list alone keeps
 * local state, a dropped order shown while a change runs. The register works differently: it
 * receives the book and its items when opened and shows them in a dialog, sorted by registration
 * time.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  bookOutline,
  checkmarkDoneOutline,
  close as closeIcon,
  hourglassOutline,
  megaphoneOutline,
  peopleOutline,
  personAddOutline,
  playForwardOutline,
  playOutline,
  playSkipForwardOutline,
  reorderTwo,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { showAppDialog } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { VirtualList, type VirtualRowHandleProps } from '../../../shared/widgets/virtual_list.tsx';
import type { DoctorQueueBookState } from '../application/doctor_queue_book_controller.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { bookItems, DoctorQueueBookSummary, type DoctorQueueBook, type DoctorQueueItem } from '../domain/doctor_queue_records.ts';
import { AppOptionsMenu } from '../../../shared/widgets/app_options_menu.tsx';
import './doctor_queue.css';

// ---- What the panels derive from the state ----

const EMPTY_SUMMARY = DoctorQueueBookSummary.fromJson({});

/** The book's counts, else the selected doctor's counts of the day, else zeros. */
export function summaryShown(state: DoctorQueueBookState): DoctorQueueBookSummary {
  // The fallbacks apply only when a summary is null or undefined, so a book whose counts are all
  // zero still wins over the doctor's counts.
  return state.book?.summary ?? state.selectedDoctor?.summary ?? EMPTY_SUMMARY;
}

/**
 * True also when nobody is waiting but a turn is open, since that last turn can still be finished.
 * A running change is not considered here; the card adds that check itself.
 */
export function canAdvance(state: DoctorQueueBookState): boolean {
  const book = state.book;
  return state.isToday && book !== null && (book.current !== null || book.waiting.length > 0);
}

/**
 * Future days count as editable, unlike in canAdvance, so patients can be added and reordered
 * ahead of time. The waiting list's add button, row menus and drop handler all depend on this
 * result.
 */
export function canEditWaiting(state: DoctorQueueBookState): boolean {
  return !state.isPast && !state.isMutating;
}

/** Earliest registration first (none counts as 0), equal times by position. */
export function sortedByRegistration(items: readonly DoctorQueueItem[]): DoctorQueueItem[] {
  const time = (item: DoctorQueueItem): number => Math.trunc(item.createdAtUtc?.getTime() ?? 0);
  // Sorts a copy, because sort works in place and would reorder the caller's list. A time
  // difference of 0 is falsy, so position decides: two items registered at 07:00 with positions 3
  // and 2 come out as 2, 3.
  return [...items].sort((a, b) => time(a) - time(b) || a.position - b.position);
}

/**
 * Keyed by the item's status; the register falls back to the unknown entry for a status that has
 * no label here, so that key has to stay.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  waiting: 'در انتظار',
  current: 'در حال رسیدگی',
  completed: 'تکمیل‌شده',
  skipped: 'ردشده',
  cancelled: 'لغوشده',
  unknown: 'نامشخص',
};

/**
 * Must be given the book as it stands before the advance. Once the first patient has been called,
 * current is no longer null and the same call would return the other message.
 */
export function advanceMessage(book: DoctorQueueBook | null): string {
  return book === null || book.current === null ? 'اولین بیمار به‌عنوان نوبت جاری ثبت شد.' : 'نوبت جاری تکمیل و بیمار بعدی فراخوان شد.';
}

/**
 * Where a row dropped at `finalIndex` (its index once the list has settled)
 * goes, counted before the row is taken out: one further down when it moved down.
 */
export function indexBeforeRemoval(oldIndex: number, finalIndex: number): number {
  // Moving row 0 to final place 2 gives 3, because the row still occupies a slot above its target;
  // moving row 3 up to 1 gives 1, because nothing before the target shifts.
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/** The list after a row moved from `oldIndex` to `finalIndex`. */
function moved<T>(list: readonly T[], oldIndex: number, finalIndex: number): T[] {
  // The copy keeps the book's own list untouched. The row is removed before it is inserted, so
  // finalIndex needs no correction: w1, w2, w3 with 0 moved to 1 becomes w2, w1, w3. oldIndex must
  // be inside the list, or an undefined row would be inserted.
  const next = [...list];
  const [row] = next.splice(oldIndex, 1);
  next.splice(finalIndex, 0, row!);
  return next;
}

// ---- Summary and current patient ----

function MetricChip({ label, count, icon }: { label: string; count: number; icon: string }) {
  return (
    <span className="xv-q-pill">
      <IonIcon icon={icon} aria-hidden="true" />
      {`${DoctorQueueDate.persianNumber(count)} ${label}`}
    </span>
  );
}

/**
 * Cancelled patients have no chip here; they appear in the day register.
 */
function SummaryCard({ summary }: { summary: DoctorQueueBookSummary }) {
  return (
    <AppGlassCard className="xv-q-card" testId="queue-summary">
      <h2 className="xv-q-card__title">خلاصه روز</h2>
      <div className="xv-q-row">
        <MetricChip label="ثبت‌شده" count={summary.registeredCount} icon={peopleOutline} />
        <MetricChip label="در انتظار" count={summary.waitingCount} icon={hourglassOutline} />
        <MetricChip label="تکمیل" count={summary.completedCount} icon={checkmarkDoneOutline} />
        <MetricChip label="ردشده" count={summary.skippedCount} icon={playSkipForwardOutline} />
      </div>
    </AppGlassCard>
  );
}

interface CurrentPatientCardProps {
  /**
   * Null when no turn is open; this changes the name line, the main button's label and icon, and
   * whether the skip button is drawn.
   */
  readonly current: DoctorQueueItem | null;
  readonly waitingCount: number;
  /**
   * Not the opposite of isPast: on a future day both are false, which leaves the buttons drawn but
   * the skip button disabled.
   */
  readonly isToday: boolean;
  readonly isPast: boolean;
  readonly isMutating: boolean;
  /**
   * Whether the day and the book allow an advance; the card also disables the button while
   * isMutating is true.
   */
  readonly advanceEnabled: boolean;
  readonly onAdvance: () => void;
  readonly onSkip: () => void;
  readonly onAdd: () => void;
  /** The clinic's zone, whose clock every time shown reads. */
  readonly timeZoneId: string | null;
}

/**
 * On a past day the whole button group is left out, not merely disabled. On other days it is
 * drawn, and a running change disables each button and puts a spinner in place of the main
 * button's icon.
 */
function CurrentPatientCard({ current, waitingCount, isToday, isPast, isMutating, advanceEnabled, onAdvance, onSkip, onAdd, timeZoneId }: CurrentPatientCardProps) {
  // Without a current patient the waiting count picks the text: at 0 it says that no patient is
  // registered, from 1 up that the queue has not started. Completed, skipped or cancelled patients
  // do not affect this choice.
  const name = current ? current.patientName : waitingCount < 1 ? 'بیماری ثبت نشده است' : 'هنوز شروع نشده است';
  const second = current
    ? `شروع رسیدگی: ${DoctorQueueDate.time(current.startedAtUtc, timeZoneId)}`
    : isPast
      ? 'این روز بدون نوبت جاری ثبت شده است.'
      : 'برای شروع، دکمه شروع اولین نوبت را بزنید.';
  // The label follows the same two values: no current patient offers the first turn, a current one
  // with 0 waiting offers to finish the last turn, and with 1 or more waiting it offers to finish
  // and go on.
  const primary = current === null ? 'شروع اولین نوبت' : waitingCount < 1 ? 'اتمام آخرین نوبت' : 'اتمام و رفتن به بعدی';
  return (
    <AppGlassCard
      className="xv-q-card"
      testId="queue-current"
      gradient="linear-gradient(135deg, color-mix(in srgb, var(--xv-primary) 16%, var(--xv-card-surface)), var(--xv-card-surface))"
    >
      <div className="xv-q-row">
        <IonIcon icon={megaphoneOutline} aria-hidden="true" />
        <h2 className="xv-q-card__title">نوبت فعلی</h2>
      </div>
      <p className="xv-q-current__name xv-q-clamp-2" data-testid="queue-current-name">
        {name}
      </p>
      <p className="xv-q-muted">{second}</p>
      {isPast ? null : (
        <div className="xv-q-card" style={{ gap: 8 }}>
          <button type="button" className="xv-q-filled-button" disabled={!advanceEnabled || isMutating} onClick={onAdvance}>
            {isMutating ? (
              <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-hidden="true" />
            ) : (
              <IonIcon icon={current === null ? playOutline : playForwardOutline} aria-hidden="true" />
            )}
            {primary}
          </button>
          {current !== null ? (
            <button type="button" className="xv-q-outlined-button" disabled={!isToday || isMutating} onClick={onSkip}>
              <IonIcon icon={playSkipForwardOutline} aria-hidden="true" />
              رد کردن و رفتن به بعدی
            </button>
          ) : null}
          <button type="button" className="xv-q-tonal-button" disabled={isMutating} onClick={onAdd}>
            <IonIcon icon={personAddOutline} aria-hidden="true" />
            افزودن بیمار
          </button>
        </div>
      )}
    </AppGlassCard>
  );
}

export interface OverviewCallbacks {
  /** Given the success message fixed when the card was drawn. */
  readonly onAdvance: (message: string) => void;
  readonly onSkip: () => void;
  readonly onAdd: () => void;
}

/**
 * Turns a missing book into a null current patient and a waiting count of 0, so the card below
 * needs no book and shows its empty texts.
 */
export function QueueOverviewColumn({ state, onAdvance, onSkip, onAdd }: { state: DoctorQueueBookState } & OverviewCallbacks) {
  const book = state.book;
  // Taken from the book of this render and captured by the click handler, so the message describes
  // the step that was pressed even if the book changes before it is displayed.
  const message = advanceMessage(book);
  return (
    <div className="xv-q-overview">
      <SummaryCard summary={summaryShown(state)} />
      <CurrentPatientCard
        current={book?.current ?? null}
        waitingCount={book?.waiting.length ?? 0}
        isToday={state.isToday}
        isPast={state.isPast}
        isMutating={state.isMutating}
        advanceEnabled={canAdvance(state)}
        onAdvance={() => onAdvance(message)}
        onSkip={onSkip}
        onAdd={onAdd}
        timeZoneId={state.timeZoneId}
      />
    </div>
  );
}

// ---- Waiting list ----

interface WaitingTileProps {
  readonly item: DoctorQueueItem;
  /**
   * Zero-based place in the list as drawn, used for the handle's label. The number printed in the
   * row is item.position, so the two can differ while a dropped order is shown.
   */
  readonly index: number;
  readonly count: number;
  /**
   * When false, the options menu disappears and the handle is marked aria-disabled.
   */
  readonly editable: boolean;
  /** The list can be reordered on this day; while a change runs (not editable) the handle stays, disabled, and keeps its focus. */
  readonly movable: boolean;
  /**
   * False is turned into undefined on the row, so the data-dragging attribute is absent and not
   * present with the value "false".
   */
  readonly lifted: boolean;
  readonly onEdit: () => void;
  readonly onCancel: () => void;
  /** The list's wiring of the handle (drag and arrow keys). */
  readonly handle: VirtualRowHandleProps | undefined;
}

/**
 * The handle uses aria-disabled because a button with the native disabled attribute cannot hold
 * focus. It therefore still receives events during a change, and the list card's drop handler has
 * to refuse them. The list's handle props are spread last, so they win over a prop of the same
 * name set here.
 */
function WaitingPatientTile({ item, index, count, editable, movable, lifted, onEdit, onCancel, handle }: WaitingTileProps) {
  return (
    <div className="xv-q-tile" data-item-id={item.id} data-testid="queue-waiting-row" data-dragging={lifted || undefined}>
      {movable ? (
        <button
          type="button"
          className="xv-q-handle"
          aria-label={`جابه‌جایی ${item.patientName}، ردیف ${DoctorQueueDate.persianNumber(index + 1)} از ${DoctorQueueDate.persianNumber(count)}`}
          aria-disabled={!editable || undefined}
          title="جابه‌جایی"
          {...handle}
        >
          <IonIcon icon={reorderTwo} aria-hidden="true" />
        </button>
      ) : null}
      <span className="xv-q-number">{DoctorQueueDate.persianNumber(item.position)}</span>
      <span className="xv-q-name xv-q-clamp-2">{item.patientName}</span>
      {editable ? (
        <AppOptionsMenu
          buttonClassName="xv-q-icon-button xv-q-icon-button--small"
          title="گزینه‌ها"
          label={`گزینه‌ها: ${item.patientName}`}
          entries={[
            { value: 'edit', label: 'ویرایش نام', onSelect: onEdit },
            { value: 'cancel', label: 'لغو نوبت', onSelect: onCancel },
          ]}
        />
      ) : null}
    </div>
  );
}

/** A waiting row's height before it is drawn, and the space below it; a register row's. */
const WAITING_ROW_ESTIMATE_PX = 64;
/**
 * Passed to the list apart from the row estimate, so the height of a row does not include this
 * space.
 */
const WAITING_ROW_GAP_PX = 8;
const REGISTER_ROW_ESTIMATE_PX = 58;

export interface WaitingCallbacks {
  readonly onAdd: () => void;
  readonly onEdit: (item: DoctorQueueItem) => void;
  readonly onCancel: (item: DoctorQueueItem) => void;
  /** The new index is counted before the dragged row is taken out of the list. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
}

/**
 * Combines the book's waiting list with a locally dropped order, so a moved row does not jump back
 * while the change runs. A past day loses the handles, the menus and the move callback; a running
 * change keeps the handles but refuses drops.
 */
export function WaitingListCard({ state, onAdd, onEdit, onCancel, onReorder }: { state: DoctorQueueBookState } & WaitingCallbacks) {
  const book = state.book;
  const editable = canEditWaiting(state);
  const waiting = book?.waiting ?? [];
  // A dropped order stays on screen while the service takes it; the book it returns replaces it.
  const [dropped, setDropped] = useState<{ revision: number; bookId: string; ids: readonly string[] } | null>(null);

  // The dropped ids count only while a change runs on the same book at the same revision. A
  // refusal ends isMutating and a new book brings another revision, so both lead back to the
  // book's own order. Ids are looked up again in the waiting list, and one that is no longer there
  // is left out.
  const shown =
    dropped !== null && book !== null && state.isMutating && dropped.bookId === book.id && dropped.revision === book.revision
      ? dropped.ids.map((id) => waiting.find((i) => i.id === id)).filter((i): i is DoctorQueueItem => i !== undefined)
      : waiting;

  const drop = (oldIndex: number, finalIndex: number): void => {
    // The editable check is needed because the list stays movable during a change, so a drag or
    // key press can still arrive here. Dropping a row on its own place sends nothing.
    if (!editable || book === null || finalIndex === oldIndex) return;
    // Moving within waiting is correct although the indexes come from the drawn list: past the
    // guard no change is running, so shown is waiting itself. Ids are kept in place of items, so
    // the rows are drawn from the current book's data.
    setDropped({ revision: book.revision, bookId: book.id, ids: moved(waiting, oldIndex, finalIndex).map((i) => i.id) });
    onReorder(oldIndex, indexBeforeRemoval(oldIndex, finalIndex));
  };

  // Keys are the bare item ids, so a row keeps its identity when the order changes. They follow
  // shown and not waiting, which keeps them lined up with the index renderRow receives.
  const keys = useMemo(() => shown.map((item) => item.id), [shown]);

  return (
    <AppGlassCard className="xv-q-card xv-q-waiting" testId="queue-waiting">
      <div className="xv-q-row xv-q-row--between">
        <div>
          <h2 className="xv-q-card__title">بیماران در انتظار</h2>
          <p className="xv-q-card__subtitle">
            {state.isPast ? 'دفتر روزهای گذشته فقط قابل مشاهده است.' : 'برای تغییر ترتیب، دستگیره هر ردیف را جابه‌جا کنید.'}
          </p>
        </div>
        <button type="button" className="xv-q-tonal-button" disabled={!editable} onClick={onAdd}>
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          افزودن بیمار
        </button>
      </div>
      {shown.length === 0 ? (
        <p className="xv-q-hint-box">بیماری در انتظار نیست.</p>
      ) : (
        <VirtualList
          keys={keys}
          label="بیماران در انتظار"
          className="xv-q-waiting__list"
          estimatedRowHeight={WAITING_ROW_ESTIMATE_PX}
          gap={WAITING_ROW_GAP_PX}
          // The list stays movable while a change runs (a move asked for meanwhile is not taken), so
          // the handle the keys moved stays drawn and keeps its focus through the service's answer.
          onMove={state.isPast ? undefined : drop}
          renderRow={(index, row) => {
            // Looked up in shown, the list the keys were built from. The edit and cancel handlers
            // capture the item itself, so they stay tied to this patient whatever its index
            // becomes.
            const item = shown[index]!;
            return (
              <WaitingPatientTile
                item={item}
                index={index}
                count={shown.length}
                editable={editable}
                movable={!state.isPast}
                lifted={row.lifted}
                onEdit={() => onEdit(item)}
                onCancel={() => onCancel(item)}
                handle={row.handle}
              />
            );
          }}
        />
      )}
    </AppGlassCard>
  );
}

// ---- Day register ----

let nextRegisterId = 0;

/**
 * Shows the items it was given at opening and offers no changes, only closing. Its rows go through
 * the same virtual list as the waiting patients, but without a move callback, so they get no
 * handles.
 */
function DayBookDialog({
  titleId,
  book,
  items,
  fallbackDate,
  timeZoneId,
  onClose,
}: {
  titleId: string;
  book: DoctorQueueBook;
  items: readonly DoctorQueueItem[];
  fallbackDate: Date;
  timeZoneId: string | null;
  onClose: () => void;
}) {
  // A localDate that does not parse, such as "soon", gives way to the day selected on screen, so
  // the header still shows a date.
  const date = DoctorQueueDate.parseApi(book.localDate) ?? fallbackDate;
  const rows = useMemo(() => sortedByRegistration(items), [items]);
  // The index suffix keeps keys distinct even if an id occurs twice in the book. It is stable here
  // because the rows are sorted once for the given items and are not reordered in the dialog.
  const keys = useMemo(() => rows.map((item, index) => `${item.id}#${index}`), [rows]);
  return (
    <div className="xv-q-register" data-testid="queue-day-book">
      <div className="xv-q-register__header">
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <h2 id={titleId} className="xv-q-sheet__title">
            دفتر ثبت نوبت‌ها
          </h2>
          <p className="xv-q-muted" data-testid="queue-day-book-line">{`${book.doctor.displayName} • ${DoctorQueueDate.readable(date)}`}</p>
        </div>
        <button type="button" className="xv-q-icon-button" title="بستن" aria-label="بستن" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <hr className="xv-q-divider" style={{ margin: 0 }} />
      <VirtualList
        keys={keys}
        label="دفتر ثبت نوبت‌ها"
        scrollerClassName="xv-q-register__list"
        estimatedRowHeight={REGISTER_ROW_ESTIMATE_PX}
        renderRow={(index) => {
          // The number drawn beside the name is the place in registration order, index + 1, and
          // not the item's queue position.
          const item = rows[index]!;
          return (
            <div className="xv-q-register__row" data-testid="queue-day-book-row">
              <span className="xv-q-number">{DoctorQueueDate.persianNumber(index + 1)}</span>
              <span className="xv-q-register__text">
                <strong>{item.patientName}</strong>
                <span className="xv-q-muted">{`ثبت: ${DoctorQueueDate.fullDateTime(item.createdAtUtc, timeZoneId)}`}</span>
              </span>
              <span className="xv-q-register__status">{STATUS_LABELS[item.status] ?? STATUS_LABELS.unknown}</span>
            </div>
          );
        }}
      />
    </div>
  );
}

/** The day's register as it was when opened, on the clinic's clock; the date of the selected day when the book's own does not read. */
export function showDayBookDialog(book: DoctorQueueBook, items: readonly DoctorQueueItem[], fallbackDate: Date, timeZoneId: string | null = null): Promise<void> {
  // A new id for each opening, starting at 1, so two registers never share a heading id. The same
  // value goes to the heading and to labelledBy, which is how the dialog gets its accessible name.
  const titleId = `xv-day-book-${++nextRegisterId}`;
  // The final then drops whatever the dialog resolves with, so callers learn only that it has
  // finished.
  return showAppDialog<void>(
    (dialog) => (
      <DayBookDialog titleId={titleId} book={book} items={items} fallbackDate={fallbackDate} timeZoneId={timeZoneId} onClose={() => dialog.close()} />
    ),
    { labelledBy: titleId },
  ).then(() => undefined);
}

/**
 * Draws nothing without a book or when the book has no items. The click handler captures the book
 * and items of the latest render, and that is what the register shows from then on.
 */
export function DayBookButton({ book, selectedDate, timeZoneId = null }: { book: DoctorQueueBook | null; selectedDate: Date; timeZoneId?: string | null }) {
  if (book === null) return null;
  // Includes cancelled patients, so a book holding a single cancelled turn still gets a button
  // that counts 1.
  const items = bookItems(book);
  if (items.length === 0) return null;
  return (
    <div>
      <button type="button" className="xv-q-outlined-button" onClick={() => void showDayBookDialog(book, items, selectedDate, timeZoneId)}>
        <IonIcon icon={bookOutline} aria-hidden="true" />
        {`مشاهده دفتر روز • ${DoctorQueueDate.persianNumber(items.length)} نفر`}
      </button>
    </div>
  );
}

