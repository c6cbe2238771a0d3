import { IonIcon, IonRippleEffect } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { paletteVar } from '../../core/theme/app_theme.ts';
import { appBottomSheetConstraints, panels, requestClose, type AppDialogOptions, type OpenOverlay } from './app_bottom_sheet.tsx';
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

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  offset: number;
  dragging: boolean;
}

/** Dragging the sheet down: it follows the pointer, and closes when let go far enough or flung; otherwise it snaps back. */
function useSheetDrag(
  panel: RefObject<HTMLElement | null>,
  backdrop: RefObject<HTMLElement | null>,
  enabled: boolean,
  onDragClose: () => void,
  stopEntrance: () => void,
) {
  const drag = useRef<DragState | null>(null);

  // A touch moving down while the drag is undecided or running must not
  // scroll or overscroll the page; pointer events alone cannot stop that.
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

  const place = (offset: number): void => {
    const element = panel.current;
    if (!element) return;
    if (offset > 0) element.style.setProperty('transform', `translateY(${offset}px)`);
    else element.style.removeProperty('transform');
    const shade = backdrop.current;
    const share = Math.max(0, 1 - offset / (element.offsetHeight || 1));
    if (offset > 0) shade?.style.setProperty('opacity', `calc(var(--xv-sheet-backdrop-opacity, 0.36) * ${share})`);
    else shade?.style.removeProperty('opacity');
  };

  const end = (cancelled: boolean): void => {
    const state = drag.current;
    drag.current = null;
    const element = panel.current;
    if (!state?.dragging || !element) return;
    if (element.hasPointerCapture?.(state.pointerId)) element.releasePointerCapture(state.pointerId);
    const height = element.offsetHeight || 1;
    const fling = state.velocity > FLING_PX_PER_MS && state.offset > FLING_MIN_PX;
    if (!cancelled && (state.offset > height * DRAG_CLOSE_SHARE || fling)) {
      onDragClose();
      return;
    }
    const from = element.style.transform || 'none';
    place(0);
    animate(element, [{ transform: from }, { transform: 'translateY(0)' }], MOTION.snapBack, 'backwards');
  };

  if (!enabled) return {};
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      const element = panel.current;
      if (!element || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (isTextEntry(event.target) || scrolledAboveTop(event.target as Element, element)) return;
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastY: event.clientY,
        lastTime: performance.now(),
        velocity: 0,
        offset: 0,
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
        if (dy < -DRAG_START_PX || Math.abs(dx) > Math.max(DRAG_START_PX, dy)) {
          drag.current = null;
          return;
        }
        if (dy <= DRAG_START_PX) return;
        state.dragging = true;
        stopEntrance();
        element.setPointerCapture?.(event.pointerId);
      }
      const now = performance.now();
      if (now > state.lastTime) state.velocity = (event.clientY - state.lastY) / (now - state.lastTime);
      state.lastY = event.clientY;
      state.lastTime = now;
      state.offset = Math.max(0, dy);
      place(state.offset);
    },
    onPointerUp: () => end(false),
    onPointerCancel: () => end(true),
  };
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
  const dragHandlers = useSheetDrag(panel, backdrop, sheet?.enableDrag === true && !closing, close, stopEntrance);

  const content = overlay.builder({
    close: (value?: unknown) => {
      overlay.result ??= { value };
      close();
    },
  });

  let dialog: ReactNode;
  if (sheet) {
    const limits = sheet.constraints ?? appBottomSheetConstraints(width, height);
    const style: CSSProperties = {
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
        className={sheet.showWebCloseButton ? 'xv-sheet xv-sheet--with-close' : 'xv-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.label}
        tabIndex={-1}
        style={style}
        data-testid="app-bottom-sheet"
        data-draggable={sheet.enableDrag ? 'true' : 'false'}
        {...dragHandlers}
      >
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

