import { IonIcon, IonRippleEffect } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { persianDigits } from '../../core/utils/appointment_slots.ts';
import { paletteVar } from '../../core/theme/app_theme.ts';
import { appBottomSheetConstraints, panels, requestClose, type AppDialogOptions, type OpenOverlay, type SheetHeightRange } from './app_bottom_sheet.tsx';
import './app_bottom_sheet.css';

// How one sheet or dialog is drawn: its entrance and exit, the drag that
// closes a sheet, its name and its focus. The host loads this once it is
// mounted, so the first screen does not wait for it.

/** Above the pages and Ionic's overlays, below the toasts. */
const OVERLAY_Z_INDEX = 20000;
/** A pointer that moves down by more than this many px drags the sheet (less is a tap). */
const DRAG_START_PX = 8;
/** Let go lower than this share of its height, the sheet closes; higher, it snaps back unless it was flung. */
const DRAG_CLOSE_SHARE = 0.3;
/** A fling: moving down faster than this (px per ms) when let go, having moved at least `FLING_MIN_PX`. */
const FLING_PX_PER_MS = 0.6;
const FLING_MIN_PX = 24;
/** The name of a sheet with neither a label nor a heading. */
const FALLBACK_NAME = 'پنجره';
/** The name of a resizable sheet's handle. */
const HANDLE_NAME = 'اندازهٔ پنجره';

const MOTION = {
  sheetIn: { duration: 280, easing: 'cubic-bezier(0.32, 0.72, 0, 1)' },
  sheetOut: { duration: 220, easing: 'cubic-bezier(0.4, 0, 1, 1)' },
  dialogIn: { duration: 220, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
  dialogOut: { duration: 160, easing: 'cubic-bezier(0.4, 0, 1, 1)' },
  snapBack: { duration: 200, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
  reduced: { duration: 150, easing: 'linear' },
} as const;

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Runs a Web Animation where the engine has one; `done` runs when it ends or
 * is cancelled, or at once without animations. An entrance (`backwards`) ends
 * on the element's own style; an exit (`forwards`) holds its last frame.
 */
function animate(
  element: HTMLElement | null,
  keyframes: Keyframe[],
  timing: { duration: number; easing: string },
  fill: 'backwards' | 'forwards',
  done?: () => void,
): Animation | null {
  if (!element || typeof element.animate !== 'function') {
    done?.();
    return null;
  }
  const animation = element.animate(keyframes, { ...timing, fill });
  if (done) animation.finished.then(done, done);
  return animation;
}

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex^="-"])',
  '.ion-focusable:not([disabled]):not([tabindex^="-"])',
].join(',');

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      !element.closest('[inert]') &&
      !element.hidden &&
      (typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true })),
  );
}

function holdsFocus(element: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && (active === element || element.contains(active));
}

/** Focuses `element`, or the first focusable element of its shadow root (the toolkit's buttons). */
function focusInto(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  if (!holdsFocus(element) && element.shadowRoot) {
    element.shadowRoot.querySelector<HTMLElement>(TABBABLE)?.focus({ preventScroll: true });
  }
  return holdsFocus(element);
}

/** Tab and Shift+Tab go round the elements of `panel`; true when the key was handled here. */
export function cycleFocus(panel: HTMLElement, backwards: boolean): boolean {
  const items = tabbables(panel);
  if (items.length === 0) {
    panel.focus({ preventScroll: true });
    return true;
  }
  const active = document.activeElement;
  const inside = active !== null && panel.contains(active);
  const index = items.findIndex((item) => item === active || (active !== null && item.contains(active)));
  const atEdge = backwards ? !inside || active === panel || index === 0 : !inside || index === items.length - 1;
  if (!atEdge) return false;
  const order = backwards ? [...items].reverse() : items;
  for (const item of order) if (focusInto(item)) break;
  return true;
}
function windowSize(): { width: number; height: number } {
  return typeof window === 'undefined' ? { width: 390, height: 844 } : { width: window.innerWidth, height: window.innerHeight };
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = (): void => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Makes `region` focusable while its content is taller than it (keyboard users scroll it then). */
function useFocusableWhenScrolling(region: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = region.current;
    if (!element) return undefined;
    const update = (): void => {
      if (element.scrollHeight > element.clientHeight + 1) element.setAttribute('tabindex', '0');
      else element.removeAttribute('tabindex');
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [region]);
}

/**
 * Names a sheet without a label after the first heading of its content
 * (given an id when it has none), and keeps that up as the content changes.
 */
function useNameFromHeading(panel: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>, enabled: boolean, id: number): void {
  useLayoutEffect(() => {
    const dialog = panel.current;
    const body = content.current;
    if (!enabled || !dialog || !body) return undefined;
    const update = (): void => {
      const heading = body.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (heading) {
        if (!heading.id) heading.id = `xv-sheet-${id}-title`;
        if (dialog.getAttribute('aria-labelledby') !== heading.id) dialog.setAttribute('aria-labelledby', heading.id);
        dialog.removeAttribute('aria-label');
      } else {
        dialog.removeAttribute('aria-labelledby');
        dialog.setAttribute('aria-label', FALLBACK_NAME);
      }
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [panel, content, enabled, id]);
}

/** Whether an element between `target` and `panel` is scrolled away from its top (a downward drag scrolls it then). */
function scrolledAboveTop(target: Element | null, panel: HTMLElement): boolean {
  for (let element = target; element && element !== panel.parentElement; element = element.parentElement) {
    if (element.scrollTop > 0) return true;
  }
  return false;
}

function isTextEntry(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null;
}

/** The range made sound: every share within (0, 1], and min ≤ initial ≤ max. */
function soundRange(range: SheetHeightRange): SheetHeightRange {
  const share = (value: number, fallback: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0.05, value)) : fallback);
  const max = share(range.max, 1);
  const min = Math.min(share(range.min, max), max);
  const initial = Math.min(max, Math.max(min, share(range.initial, max)));
  return { initial, min, max };
}

/** The heights a resizable sheet comes to rest at, lowest first. */
function restingShares(range: SheetHeightRange): number[] {
  return [...new Set([range.min, range.initial, range.max])].sort((a, b) => a - b);
}

/** Shares closer than this are the same height. */
const SHARE_EPSILON = 0.001;

/**
 * Where a resizable sheet at `share` of its height comes to rest: with
 * `direction` 0 the nearest resting height; 1 (up) or -1 (down) the next one
 * that way, or the last one when there is none further.
 */
export function settleSheetShare(range: SheetHeightRange, share: number, direction: -1 | 0 | 1): number {
  const stops = restingShares(soundRange(range));
  if (direction > 0) return stops.find((stop) => stop > share + SHARE_EPSILON) ?? stops.at(-1)!;
  if (direction < 0) return stops.findLast((stop) => stop < share - SHARE_EPSILON) ?? stops[0]!;
  return stops.reduce((best, stop) => (Math.abs(stop - share) < Math.abs(best - share) ? stop : best));
}

/** A resizable sheet as it is drawn: its range, the height its shares are of, and the share it rests at. */
interface SheetResize {
  readonly range: SheetHeightRange;
  /** The height in px that the shares are shares of. */
  readonly available: number;
  readonly share: number;
  setShare(share: number): void;
}

function heightOf(share: number, available: number): number {
  return Math.round(share * available);
}

/** 88 for a share of 0.88. */
function percentOf(share: number): number {
  return Math.round(share * 100);
}

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  /** How far below its resting place the sheet is pushed, towards closing. */
  offset: number;
  /** A resizable sheet's height where the drag began, and now (px). */
  startHeight: number;
  height: number;
  /** Began on the handle of a resizable sheet: it drags up as well as down. */
  fromHandle: boolean;
  dragging: boolean;
}

function onHandle(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.xv-sheet__handle') !== null;
}

/**
 * Dragging the sheet. One that closes by dragging follows a pointer moving
 * down, and closes when let go far enough or flung; otherwise it snaps back.
 * A resizable one follows a pointer on its handle up and down (and one moving
 * down elsewhere) between its lowest and highest heights and comes to rest at
 * one of its heights; below the lowest it closes as above, where it may.
 */
function useSheetDrag(
  panel: RefObject<HTMLElement | null>,
  backdrop: RefObject<HTMLElement | null>,
  closeByDrag: boolean,
  resize: SheetResize | null,
  onDragClose: () => void,
  stopEntrance: () => void,
) {
  const drag = useRef<DragState | null>(null);
  const enabled = closeByDrag || resize !== null;

  // A touch moving down while the drag is undecided or running must not
  // scroll or overscroll the page; pointer events alone cannot stop that.
  // (The handle takes no touch gestures of the browser at all.)
  useEffect(() => {
    const element = panel.current;
    if (!enabled || !element) return undefined;
    const onTouchMove = (event: TouchEvent): void => {
      const state = drag.current;
      const touch = event.touches[0];
      if (!state || !touch || !event.cancelable) return;
      const dy = touch.clientY - state.startY;
      const dx = touch.clientX - state.startX;
      if (state.dragging || (dy > 0 && dy >= Math.abs(dx))) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [panel, enabled]);

  /** Pushes the sheet `offset` px down (and gives a resizable one its `height`); the backdrop fades as it goes. */
  const place = (offset: number, height?: number): void => {
    const element = panel.current;
    if (!element) return;
    if (height !== undefined) element.style.setProperty('height', `${height}px`);
    if (offset > 0) element.style.setProperty('transform', `translateY(${offset}px)`);
    else element.style.removeProperty('transform');
    const shade = backdrop.current;
    const share = Math.max(0, 1 - offset / ((height ?? element.offsetHeight) || 1));
    if (offset > 0) shade?.style.setProperty('opacity', `calc(var(--xv-sheet-backdrop-opacity, 0.36) * ${share})`);
    else shade?.style.removeProperty('opacity');
  };

  /** Brings a resizable sheet from `from` px to rest at `share`. */
  const settleAt = (share: number, from: number): void => {
    const element = panel.current;
    if (!resize || !element) return;
    const to = heightOf(share, resize.available);
    place(0, to);
    if (from !== to) animate(element, [{ height: `${from}px` }, { height: `${to}px` }], reducedMotion() ? MOTION.reduced : MOTION.snapBack, 'backwards');
    resize.setShare(share);
  };

  const end = (cancelled: boolean): void => {
    const state = drag.current;
    drag.current = null;
    const element = panel.current;
    if (!state?.dragging || !element) return;
    if (element.hasPointerCapture?.(state.pointerId)) element.releasePointerCapture(state.pointerId);
    const fling = Math.abs(state.velocity) > FLING_PX_PER_MS;
    if (state.offset > 0) {
      const height = (resize ? state.height : element.offsetHeight) || 1;
      if (!cancelled && (state.offset > height * DRAG_CLOSE_SHARE || (fling && state.velocity > 0 && state.offset > FLING_MIN_PX))) {
        onDragClose();
        return;
      }
      const from = element.style.transform || 'none';
      place(0, resize ? state.height : undefined);
      animate(element, [{ transform: from }, { transform: 'translateY(0)' }], MOTION.snapBack, 'backwards');
    }
    if (!resize) return;
    const moved = state.startHeight - state.height;
    const direction = !cancelled && fling && Math.abs(moved) > FLING_MIN_PX ? (state.velocity > 0 ? -1 : 1) : 0;
    settleAt(settleSheetShare(resize.range, state.height / resize.available, direction), state.height);
  };

  /** The handle's keys: up and down go one height that way, Home and End to the lowest and highest. */
  const onHandleKeyDown = (event: ReactKeyboardEvent<HTMLElement>): void => {
    if (!resize || event.altKey || event.ctrlKey || event.metaKey) return;
    const { range, share } = resize;
    const target = (
      {
        ArrowUp: () => settleSheetShare(range, share, 1),
        ArrowRight: () => settleSheetShare(range, share, 1),
        PageUp: () => settleSheetShare(range, share, 1),
        ArrowDown: () => settleSheetShare(range, share, -1),
        ArrowLeft: () => settleSheetShare(range, share, -1),
        PageDown: () => settleSheetShare(range, share, -1),
        Home: () => range.min,
        End: () => range.max,
      } as Record<string, (() => number) | undefined>
    )[event.key];
    if (!target) return;
    event.preventDefault();
    settleAt(target(), heightOf(share, resize.available));
  };

  if (!enabled) return { handlers: {}, onHandleKeyDown };
  const handlers = {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      const element = panel.current;
      if (!element || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const fromHandle = resize !== null && onHandle(event.target);
      if (!fromHandle && (isTextEntry(event.target) || scrolledAboveTop(event.target as Element, element))) return;
      const height = resize ? heightOf(resize.share, resize.available) : 0;
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastY: event.clientY,
        lastTime: performance.now(),
        velocity: 0,
        offset: 0,
        startHeight: height,
        height,
        fromHandle,
        dragging: false,
      };
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const state = drag.current;
      const element = panel.current;
      if (!state || !element || event.pointerId !== state.pointerId) return;
      const dy = event.clientY - state.startY;
      const dx = event.clientX - state.startX;
      if (!state.dragging) {
        // Off the handle only a move down drags; a move up or across is the content's.
        const along = state.fromHandle ? Math.abs(dy) : dy;
        if ((!state.fromHandle && dy < -DRAG_START_PX) || Math.abs(dx) > Math.max(DRAG_START_PX, along)) {
          drag.current = null;
          return;
        }
        if (along <= DRAG_START_PX) return;
        state.dragging = true;
        stopEntrance();
        element.setPointerCapture?.(event.pointerId);
      }
      const now = performance.now();
      if (now > state.lastTime) state.velocity = (event.clientY - state.lastY) / (now - state.lastTime);
      state.lastY = event.clientY;
      state.lastTime = now;
      if (resize) {
        const lowest = heightOf(resize.range.min, resize.available);
        const highest = heightOf(resize.range.max, resize.available);
        const wanted = state.startHeight - dy;
        state.height = Math.min(highest, Math.max(lowest, wanted));
        state.offset = closeByDrag ? Math.max(0, lowest - wanted) : 0;
        place(state.offset, state.height);
      } else {
        state.offset = Math.max(0, dy);
        place(state.offset);
      }
    },
    onPointerUp: () => end(false),
    onPointerCancel: () => end(true),
  };
  return { handlers, onHandleKeyDown };
}

export function OverlayLayer({
  overlay,
  index,
  isTop,
  onExited,
}: {
  overlay: OpenOverlay;
  index: number;
  isTop: boolean;
  onExited: (overlay: OpenOverlay) => void;
}) {
  const { width, height } = useWindowSize();
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation[]>([]);
  const { presentation, closing } = overlay;
  const isSheet = presentation.kind === 'sheet';
  const sheet = isSheet ? presentation.options : null;
  const dismissible = sheet ? sheet.isDismissible : presentation.options.isDismissible !== false;
  const close = (): void => requestClose(overlay);

  const stopEntrance = (): void => {
    for (const animation of entrance.current.splice(0)) animation.cancel();
  };

  // The entrance: the sheet slides up and fades in, a dialog grows and fades in, the backdrop darkens.
  useLayoutEffect(() => {
    const element = panel.current;
    if (element) panels.set(overlay, element);
    if (element && !holdsFocus(element)) element.focus({ preventScroll: true });
    const reduced = reducedMotion();
    const shade = backdrop.current;
    const target = shade && typeof getComputedStyle === 'function' ? getComputedStyle(shade).opacity : '1';
    const running = [
      animate(shade, [{ opacity: 0 }, { opacity: target }], reduced ? MOTION.reduced : isSheet ? MOTION.sheetIn : MOTION.dialogIn, 'backwards'),
      animate(
        element,
        reduced
          ? [{ opacity: 0 }, { opacity: 1 }]
          : isSheet
            ? [{ transform: 'translateY(100%)', opacity: 0 }, { transform: 'translateY(0)', opacity: 1 }]
            : [{ transform: 'scale(0.94)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }],
        reduced ? MOTION.reduced : isSheet ? MOTION.sheetIn : MOTION.dialogIn,
        'backwards',
      ),
    ];
    entrance.current = running.filter((animation): animation is Animation => animation !== null);
    return () => {
      stopEntrance();
      panels.delete(overlay);
    };
    // Runs once per overlay; its presentation never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [overlay]);

  // The exit, from wherever a drag left the sheet.
  useLayoutEffect(() => {
    if (!closing) return;
    stopEntrance();
    const element = panel.current;
    const reduced = reducedMotion();
    const from = element?.style.transform || (isSheet ? 'translateY(0)' : 'scale(1)');
    const shade = backdrop.current;
    const shadeFrom = shade && typeof getComputedStyle === 'function' ? getComputedStyle(shade).opacity : '1';
    let pending = 2;
    const done = (): void => {
      pending -= 1;
      if (pending === 0) onExited(overlay);
    };
    animate(shade, [{ opacity: shadeFrom }, { opacity: 0 }], reduced ? MOTION.reduced : isSheet ? MOTION.sheetOut : MOTION.dialogOut, 'forwards', done);
    animate(
      element,
      reduced
        ? [{ opacity: 1 }, { opacity: 0 }]
        : isSheet
          ? [{ transform: from, opacity: 1 }, { transform: 'translateY(100%)', opacity: 0 }]
          : [{ transform: from, opacity: 1 }, { transform: 'scale(0.96)', opacity: 0 }],
      reduced ? MOTION.reduced : isSheet ? MOTION.sheetOut : MOTION.dialogOut,
      'forwards',
      done,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing, overlay]);

  useFocusableWhenScrolling(body);
  useNameFromHeading(panel, body, sheet !== null && !sheet.label, overlay.id);
  // An overlay's presentation never changes: its range is made sound once.
  const [heights] = useState(() => (sheet?.resizable ? soundRange(sheet.resizable) : undefined));
  const [share, setShare] = useState(() => heights?.initial ?? 1);
  const limits = sheet ? (sheet.constraints ?? appBottomSheetConstraints(width, height)) : null;
  const resize: SheetResize | null =
    heights && limits && !closing ? { range: heights, available: limits.maxHeight, share, setShare } : null;
  const { handlers: dragHandlers, onHandleKeyDown } = useSheetDrag(panel, backdrop, sheet?.enableDrag === true && !closing, resize, close, stopEntrance);

  const content = overlay.builder({
    close: (value?: unknown) => {
      overlay.result ??= { value };
      close();
    },
  });

  let dialog: ReactNode;
  if (sheet && limits) {
    const style: CSSProperties = {
      ...(heights ? { height: heightOf(share, limits.maxHeight) } : {}),
      minWidth: limits.minWidth,
      maxWidth: limits.maxWidth,
      minHeight: limits.minHeight,
      maxHeight: limits.maxHeight,
      background: sheet.backgroundColor ?? paletteVar('surface'),
      ...(sheet.useDefaultShape ? { borderRadius: '24px 24px 0 0' } : {}),
    };
    dialog = (
      <div
        ref={panel}
        className={['xv-sheet', heights ? 'xv-sheet--resizable' : '', sheet.showWebCloseButton ? 'xv-sheet--with-close' : ''].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.label}
        tabIndex={-1}
        style={style}
        data-testid="app-bottom-sheet"
        data-draggable={sheet.enableDrag ? 'true' : 'false'}
        {...dragHandlers}
      >
        {heights ? (
          <div
            className="xv-sheet__handle"
            role="slider"
            tabIndex={0}
            aria-label={HANDLE_NAME}
            aria-orientation="vertical"
            aria-valuemin={percentOf(heights.min)}
            aria-valuemax={percentOf(heights.max)}
            aria-valuenow={percentOf(share)}
            aria-valuetext={`${persianDigits(percentOf(share))}٪`}
            data-testid="app-bottom-sheet-handle"
            onKeyDown={onHandleKeyDown}
          >
            <span className="xv-sheet__grip" aria-hidden="true" />
          </div>
        ) : null}
        {sheet.showWebCloseButton ? (
          <button type="button" className="xv-sheet__close ion-activatable" title="بستن" aria-label="بستن" onClick={close}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        ) : null}
        <div ref={body} className="xv-sheet__body">
          {content}
        </div>
      </div>
    );
  } else {
    const options = presentation.options as AppDialogOptions;
    dialog = (
      <div
        ref={panel}
        className="xv-dialog"
        role={options.role ?? 'dialog'}
        aria-modal="true"
        aria-labelledby={options.labelledBy}
        aria-describedby={options.describedBy}
        tabIndex={-1}
        data-testid="app-dialog"
      >
        <div ref={body} className="xv-dialog__body">
          {content}
        </div>
      </div>
    );
  }

  return (
    <div
      className={isSheet ? 'xv-overlay xv-overlay--sheet' : 'xv-overlay xv-overlay--dialog'}
      style={{ zIndex: OVERLAY_Z_INDEX + index }}
      inert={!isTop || closing}
      data-closing={closing ? 'true' : undefined}
    >
      <div
        ref={backdrop}
        className="xv-overlay__backdrop"
        aria-hidden="true"
        data-testid="app-overlay-backdrop"
        onClick={dismissible ? close : undefined}
      />
      {dialog}
    </div>
  );
}

