/*
 * Draws one toast from a ToastEntry, and is loaded on demand through toastCardCode, so it isn't
 * part of the overlay's own module. The entry's type picks a style from APP_SNACKBAR_STYLES, and
 * that single colour is turned into CSS at several opacities to tint the border, the icon and the
 * action. The card keeps no state: timing, queueing and removal belong to the overlay's side, and
 * a press on the action only calls the entry's own callback.
 */
import { IonIcon } from '@ionic/react';
import { APP_SNACKBAR_STYLES, ENTRANCE_KEYFRAMES, type ToastEntry } from './app_snackbar.tsx';

/** The toast colour with another opacity, as CSS. */
function colorWithOpacity(argb: string, opacity: number): string {
  // Eight digits are #AARRGGBB, so the leading alpha pair is cut off and `opacity` takes its
  // place. '#FF58D66D' with 0.14 becomes '58D66D' and then rgba(88, 214, 109, 0.14). Six digits
  // are used as they are.
  const hex = argb.replace('#', '');
  const rgb = hex.length === 8 ? hex.slice(2) : hex;
  const r = Number.parseInt(rgb.slice(0, 2), 16);
  const g = Number.parseInt(rgb.slice(2, 4), 16);
  const b = Number.parseInt(rgb.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** One toast: its icon, its message and its action. */
export function ToastCard({ entry }: { entry: ToastEntry }) {
  const style = APP_SNACKBAR_STYLES[entry.type];
  const color = colorWithOpacity(style.color, 1);
  // Errors interrupt a screen reader, while other types wait their turn. The area around the card
  // ignores the pointer, so the card must switch pointer events back on for its button to work.
  return (
    <div
      role={entry.type === 'error' ? 'alert' : 'status'}
      aria-live={entry.type === 'error' ? 'assertive' : 'polite'}
      data-testid="app-toast"
      data-toast-type={entry.type}
      style={{
        pointerEvents: 'auto',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: 10,
        borderRadius: 12,
        background: 'rgba(16, 42, 68, 0.98)',
        border: `1px solid ${colorWithOpacity(style.color, 0.65)}`,
        boxShadow: '0 12px 24px rgba(0, 0, 0, 0.28)',
        animation: `${ENTRANCE_KEYFRAMES} 180ms ease-out both`,
      }}
    >
      <span
        style={{
          flex: '0 0 32px',
          width: 32,
          height: 32,
          borderRadius: 8,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colorWithOpacity(style.color, 0.14),
          color,
          fontSize: 18,
        }}
      >
        <IonIcon icon={style.icon} aria-hidden="true" />
      </span>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          marginInlineStart: 10,
          color: '#F8FAFC',
          fontSize: 14,
          fontWeight: 800,
          lineHeight: 1.5,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {entry.message}
      </span>
      {entry.onAction && entry.actionLabel !== null ? (
        <button
          type="button"
          onClick={entry.onAction}
          style={{
            flex: '0 0 auto',
            marginInlineStart: 8,
            minHeight: 40,
            padding: '0 10px',
            border: 0,
            borderRadius: 8,
            background: 'transparent',
            color,
            font: 'inherit',
            fontSize: 14,
            fontWeight: 800,
            cursor: 'pointer',
          }}
        >
          {entry.actionLabel}
        </button>
      ) : null}
    </div>
  );
}
