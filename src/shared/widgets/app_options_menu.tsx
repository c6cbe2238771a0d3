import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import './app_options_menu.css';

export interface MenuEntry {
  readonly value: string;
  readonly label: string;
  readonly icon?: string;
  readonly onSelect: () => void;
}

/** The least distance between the menu and an edge of the screen. */
const EDGE = 8;
const GAP = 4;

/**
 * Where the menu of a button at `anchor` goes: below it, its end edge on the
 * button's end edge (right to left: their left edges meet), above it when it
 * does not fit below, and always inside the screen.
 */
export function optionsMenuPosition(
  anchor: { top: number; bottom: number; left: number; right: number },
  menu: { width: number; height: number },
  screen: { width: number; height: number },
  rtl = true,
): { top: number; left: number } {
  const preferredLeft = rtl ? anchor.left : anchor.right - menu.width;
  const left = Math.max(EDGE, Math.min(preferredLeft, screen.width - menu.width - EDGE));
  const below = anchor.bottom + GAP;
  const above = anchor.top - GAP - menu.height;
  const fitsBelow = below + menu.height <= screen.height - EDGE;
  const top = fitsBelow || above < EDGE ? below : above;
  return { top: Math.max(EDGE, Math.min(top, screen.height - menu.height - EDGE)), left };
}

/**
 * An options button and its small menu. The menu is laid over the whole page
 * (no card around the button clips it) and kept on the screen; a tap outside
 * or Escape closes it.
 */
export function AppOptionsMenu({
  title,
  label,
  entries,
  buttonClassName,
}: {
  title: string;
  label: string;
  entries: readonly MenuEntry[];
  buttonClassName: string;
}) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<CSSProperties>({ top: 0, left: 0 });
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const outside = (event: Event): void => {
      const target = event.target as Node;
      if (!root.current?.contains(target) && !list.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return undefined;
    const follow = (): void => {
      const button = root.current?.getBoundingClientRect();
      const menu = list.current;
      if (!button || !menu) return;
      const rtl = getComputedStyle(root.current!).direction !== 'ltr';
      const { top, left } = optionsMenuPosition(
        button,
        { width: menu.offsetWidth, height: menu.offsetHeight },
        { width: document.documentElement.clientWidth, height: window.innerHeight },
        rtl,
      );
      setPlace({ top, left });
    };
    follow();
    window.addEventListener('resize', follow);
    window.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [open]);

  return (
    <div
      className="xv-options-menu"
      ref={root}
      onKeyDown={(event) => {
        if (event.key === 'Escape') setOpen(false);
      }}
    >
      <button
        type="button"
        className={buttonClassName}
        title={title}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <ul id={menuId} ref={list} className="xv-options-menu__list" role="menu" dir="rtl" style={place}>
              {entries.map((entry, index) => (
                <li role="none" key={entry.value}>
                  <button
                    type="button"
                    role="menuitem"
                    className="xv-options-menu__item"
                    data-value={entry.value}
                    autoFocus={index === 0}
                    onClick={() => {
                      setOpen(false);
                      entry.onSelect();
                    }}
                  >
                    {entry.icon ? <IonIcon icon={entry.icon} aria-hidden="true" /> : null}
                    {entry.label}
                  </button>
                </li>
              ))}
            </ul>,
            document.body,
          )
        : null}
    </div>
  );
}
