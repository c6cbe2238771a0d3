/*
 * Presentational components that take what they show as props and report taps and edits through
 * callbacks. None of them holds React state: chips, switch and checkboxes redraw from what the
 * parent passes back, while the text field leaves the typed text in the DOM. Counts, prices, dates
 * and durations pass through the shared formatters on their way into the markup. `toggleChosen`
 * completes `VideoChoice`: the parent feeds a checkbox report into it and hands the resulting list
 * back as `chosen`.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircle, close as closeIcon, createOutline, list as listIcon, timeOutline } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { isPaidSale, type CreatorPlaylist, type CreatorPost, type CreatorSaleRecord } from '../domain/creator_records.ts';
import { formatDuration, formatPrice, persianDate } from './creator_formatters.ts';

// The small pieces the studio's tabs and sheets share.

export function SheetLabel({ children, id }: { children: ReactNode; id?: string }) {
  // A plain paragraph, so it names no control by itself; the optional `id` lets a group of
  // controls refer to it, for instance with aria-labelledby.
  return (
    <p className="cr-sheet-label" id={id}>
      {children}
    </p>
  );
}

/**
 * The chip never flips itself: a tap only calls `onTap`, and both the highlight and `aria-pressed`
 * follow `selected`, so the parent has to pass the new value. A count of 0 is still shown.
 */
export function FilterChip({ label, count, selected, onTap }: { label: string; count: number; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`cr-filter-chip${selected ? ' cr-filter-chip--selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      <span>{label}</span>
      <span className="cr-filter-chip__count">{persianDigits(count)}</span>
    </button>
  );
}

/**
 * The visible text is a bare number, so the aria-label puts `label` before it to say what is
 * counted.
 */
export function CountBadge({ count, label }: { count: number; label: string }) {
  return (
    <span className="cr-count-badge" aria-label={`${label}: ${persianDigits(count)}`}>
      {persianDigits(count)}
    </span>
  );
}

/**
 * The icon is hidden from assistive technology, which leaves `message` to carry the whole meaning.
 */
export function CreatorEmptyState({ icon, message }: { icon: string; message: string }) {
  return (
    <div className="cr-empty">
      <IonIcon icon={icon} className="cr-empty__icon" aria-hidden="true" />
      <p className="cr-empty__message">{message}</p>
    </div>
  );
}

export function SectionHeader({ title, icon }: { title: string; icon: string }) {
  return (
    <h2 className="cr-section-header">
      <IonIcon icon={icon} className="cr-section-header__icon" aria-hidden="true" />
      {title}
    </h2>
  );
}

/**
 * `isPaidSale` is evaluated once and picks both tint and icon, so the two cannot disagree: paid
 * gives the green check, everything else the amber clock. The amount itself stays green in both
 * cases.
 */
export function SaleRow({ sale }: { sale: CreatorSaleRecord }) {
  const paid = isPaidSale(sale);
  return (
    <div className="cr-card cr-row cr-sale" data-testid="creator-sale">
      <span className={`cr-tile cr-tile--small ${paid ? 'cr-tint--green' : 'cr-tint--amber'}`}>
        <IonIcon icon={paid ? checkmarkCircle : timeOutline} aria-hidden="true" />
      </span>
      <span className="cr-row__middle">
        <span className="cr-strong cr-ellipsis">{sale.packageTitle}</span>
        <span className="cr-muted cr-ellipsis">{sale.buyerName}</span>
      </span>
      <span className="cr-row__end">
        <span className="cr-strong cr-green">{`${formatPrice(sale.amount)} ت`}</span>
        <span className="cr-muted">{persianDate(sale.soldAt)}</span>
      </span>
    </div>
  );
}

/**
 * A price of exactly 0 becomes the word for free, without a unit. Otherwise the unit is glued
 * straight onto the formatted number, which is why both permitted units begin with a space.
 */
export function PriceText({ price, unit }: { price: number; unit: ' تومان' | ' ت' }) {
  return price === 0 ? <span className="cr-strong cr-green">رایگان</span> : <span className="cr-muted">{`${formatPrice(price)}${unit}`}</span>;
}

/**
 * Without `onEdit` the card is read-only and has no button. With it, the button's aria-label
 * includes the playlist title, so the edit buttons of several cards can be told apart.
 */
export function PlaylistCard({ playlist, onEdit }: { playlist: CreatorPlaylist; onEdit?: () => void }) {
  return (
    <div className="cr-card cr-row" data-testid="creator-playlist-card">
      <span className="cr-tile cr-gradient--purple">
        <IonIcon icon={listIcon} aria-hidden="true" />
      </span>
      <span className="cr-row__middle">
        <span className="cr-row__title">
          <span className="cr-strong cr-ellipsis">{playlist.title}</span>
          <span className={`cr-pill ${playlist.isActive ? 'cr-tint--green' : 'cr-tint--grey'}`}>{playlist.isActive ? 'فعال' : 'غیرفعال'}</span>
        </span>
        <span className="cr-row__meta">
          <span className="cr-muted">{`${persianDigits(playlist.videoCount)} ویدیو`}</span>
          <PriceText price={playlist.price} unit=" تومان" />
        </span>
      </span>
      {onEdit && (
        <button type="button" className="cr-icon-button" title="ویرایش" aria-label={`ویرایش ${playlist.title}`} onClick={onEdit}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** One of the sheets' choice pills. */
export function ChoiceChip({ label, selected, onTap, tone = 'blue' }: { label: string; selected: boolean; onTap: () => void; tone?: 'blue' | 'purple' }) {
  // `aria-pressed` describes this chip alone; keeping just one chip of a group selected is up to
  // the parent.
  return (
    <button type="button" className={`cr-choice cr-choice--${tone}${selected ? ' cr-choice--selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/** The top of a studio sheet: drag handle, icon, title, subtitle and the close button. */
export function SheetHeader({ icon, title, subtitle, tone, onClose }: { icon: string; title: string; subtitle?: string; tone: 'blue' | 'purple'; onClose: () => void }) {
  // The fragment makes the handle and the header row direct children of whatever wraps them, with
  // no extra box between. An empty `subtitle` is left out just like a missing one.
  return (
    <>
      <div className="cr-sheet-handle" aria-hidden="true" />
      <div className="cr-sheet-header">
        <span className={`cr-tile cr-gradient--${tone}`}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="cr-row__middle">
          <h2 className="cr-sheet-title">{title}</h2>
          {subtitle && <span className="cr-muted">{subtitle}</span>}
        </span>
        <button type="button" className="cr-icon-button" aria-label="بستن" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/** A labelled switch with the words it shows in each position. */
export function LabelledSwitch({
  label,
  value,
  onWord,
  offWord,
  onChange,
  testId,
}: {
  /**
   * Given as the aria-label because the visible word changes with the position and would not name
   * the setting.
   */
  label: string;
  /**
   * The checkbox is controlled: unless `onChange` leads the parent to pass a new value, it returns
   * to the old position.
   */
  value: boolean;
  onWord: string;
  offWord: string;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  const id = useId();
  return (
    <label className="cr-switch-row" htmlFor={id}>
      <input id={id} type="checkbox" role="switch" className="xv-switch" aria-label={label} checked={value} data-testid={testId} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span className={value ? 'cr-strong cr-green' : 'cr-muted'}>{value ? onWord : offWord}</span>
    </label>
  );
}

/** A text field of the sheets, with its caption. */
export function SheetField({
  label,
  hint,
  value,
  onChange,
  lines = 1,
  numeric = false,
  testId,
}: {
  label: string;
  hint?: string;
  /**
   * Starting text only, since the field is uncontrolled. To replace the text later, give the field
   * a new `key` so that it mounts again.
   */
  value?: string;
  onChange: (text: string) => void;
  /**
   * Above 1 the field becomes a textarea with that many rows, and `numeric` then has no effect.
   */
  lines?: number;
  /**
   * Only suggests a digit keypad and sets left-to-right direction. The input type remains text, so
   * `onChange` can still deliver letters and the caller must parse the result.
   */
  numeric?: boolean;
  testId?: string;
}) {
  // Unique for each instance, so several fields on one sheet keep their captions apart; both
  // branches below use it.
  const id = useId();
  return (
    <div className="cr-field">
      <label className="cr-sheet-label" htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea id={id} className="cr-input" rows={lines} placeholder={hint} defaultValue={value} data-testid={testId} onChange={(event) => onChange(event.currentTarget.value)} />
      ) : (
        <input
          id={id}
          className="cr-input"
          type="text"
          inputMode={numeric ? 'numeric' : undefined}
          dir={numeric ? 'ltr' : undefined}
          placeholder={hint}
          defaultValue={value}
          data-testid={testId}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      )}
    </div>
  );
}

/** The videos a playlist holds, one checkbox per offered post. */
export function VideoChoice({ posts, chosen, onToggle }: { posts: readonly CreatorPost[]; chosen: readonly string[]; onToggle: (id: string, checked: boolean) => void }) {
  // Rows follow the order of `posts`, not of `chosen`. An id in `chosen` that matches no post gets
  // no row, and nothing here removes it from the parent's list.
  if (posts.length === 0) return <p className="cr-muted cr-video-choice__none">هنوز ویدیویی اضافه نشده.</p>;
  return (
    <div className="cr-video-choice">
      {posts.map((post) => (
        <label key={post.id} className="cr-video-choice__row">
          <input type="checkbox" className="cr-checkbox" checked={chosen.includes(post.id)} onChange={(event) => onToggle(post.id, event.currentTarget.checked)} />
          <span className="cr-row__middle">
            <span className="cr-strong cr-ellipsis">{post.title}</span>
            <span className="cr-muted">{formatDuration(post.durationSeconds)}</span>
          </span>
        </label>
      ))}
    </div>
  );
}

/** A full-width save button of the sheets; disabled while its save runs. */
export function SaveButton({ icon, label, tone, busy, onTap }: { icon: string; label: string; tone: 'blue' | 'purple'; busy: boolean; onTap: () => void }) {
  // `disabled` blocks a second tap while `busy` is set, so one save cannot be started twice from
  // here. The `ion-activatable` class is what makes the ripple respond to presses.
  return (
    <button type="button" className={`cr-save cr-gradient--${tone} ion-activatable`} disabled={busy} aria-busy={busy} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
      <IonRippleEffect />
    </button>
  );
}

/** The chosen videos after a checkbox change: added at the end, or removed. */
export function toggleChosen(chosen: readonly string[], id: string, checked: boolean): string[] {
  // The id is removed first even when it is being added, so it cannot end up in the list twice.
  // With ['a', 'b', 'c'] and 'a', checked gives ['b', 'c', 'a'] and unchecked gives ['b', 'c'].
  // The input array is left untouched.
  const without = chosen.filter((value) => value !== id);
  return checked ? [...without, id] : without;
}
