/*
 * Draws a button that toggles a list of actions, with the open flag as the only state that
 * changes. Opening mounts the list and a document-wide pointer listener; a press outside the root
 * element, Escape inside it, a second press of the button or a chosen entry clears the flag, which
 * unmounts the list and removes the listener.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import './doctor_queue.css';

export interface MenuEntry {
  readonly value: string;
  readonly label: string;
  readonly icon?: string;
  readonly onSelect: () => void;
}

/** A row's options button and its small menu; a tap outside or Escape closes it. */
export function OptionsMenu({ title, label, entries, small = false }: { title: string; label: string; entries: readonly MenuEntry[]; small?: boolean }) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return undefined;
    const outside = (event: Event): void => {
      // The button lies inside the root too, so a press on it is left to its own click handler;
      // closing here first would let that click toggle the menu open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);
  return (
    <div
      className="xv-q-menu"
      ref={root}
      onKeyDown={(event) => {
        if (event.key === 'Escape') setOpen(false);
      }}
    >
      <button
        type="button"
        className={small ? 'xv-q-icon-button xv-q-icon-button--small' : 'xv-q-icon-button'}
        title={title}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open ? (
        <ul id={menuId} className="xv-q-menu__list" role="menu">
          {entries.map((entry, index) => (
            <li role="none" key={entry.value}>
              <button
                type="button"
                role="menuitem"
                className="xv-q-menu__item"
                data-value={entry.value}
                autoFocus={index === 0}
                onClick={() => {
                  // The close is requested before the action, so the menu still closes when the
                  // action throws.
                  setOpen(false);
                  entry.onSelect();
                }}
              >
                {entry.icon ? <IonIcon icon={entry.icon} aria-hidden="true" /> : null}
                {entry.label}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
