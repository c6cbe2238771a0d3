import { alertCircleOutline, checkmark, informationCircleOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ComponentType, type CSSProperties, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useAppBreakpoints } from '../../core/theme/app_breakpoints.ts';
import { deferredCode, useDeferredCode } from './deferred_code.ts';

// The panel's one channel for short messages. At most one toast shows; a
// repeat of the same toast within 1.8 s is dropped, a more important toast
// pushes a less important one aside for good, and the rest wait in a queue of
// four, most important first.

export type AppSnackbarType = 'success' | 'error' | 'info' | 'warning';

export interface AppSnackbarStyle {
  readonly priority: number;
  /** #AARRGGBB, the same in both themes. */
  readonly color: string;
  readonly icon: string;
  readonly durationMs: number;
}

export const APP_SNACKBAR_STYLES: Readonly<Record<AppSnackbarType, AppSnackbarStyle>> = Object.freeze({
  error: { priority: 4, color: '#FFEF4444', icon: alertCircleOutline, durationMs: 4500 },
  warning: { priority: 3, color: '#FFFBBF24', icon: warningOutline, durationMs: 3500 },
  success: { priority: 2, color: '#FF58D66D', icon: checkmark, durationMs: 2500 },
  info: { priority: 1, color: '#FF06B6D4', icon: informationCircleOutline, durationMs: 2500 },
});

export const REPEAT_WINDOW_MS = 1800;
export const RECENT_KEEP_MS = 8000;
export const QUEUE_LIMIT = 4;
export const DEFAULT_DURATION_MS = 2500;

export interface AppSnackbarShowOptions {
  type?: AppSnackbarType;
  durationMs?: number;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  eventKey?: string | null;
}

export interface AppSnackbarShortcutOptions {
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  eventKey?: string | null;
}

/** One toast as the overlay draws it. */
export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: AppSnackbarType;
  readonly actionLabel: string | null;
  /** Present when the toast has an action: dismisses the toast, then runs the action. */
  readonly onAction: (() => void) | null;
}

/** The root overlay the toasts are drawn into. */
export interface SnackbarOverlay {
  readonly mounted: boolean;
  insert(entry: ToastEntry): void;
  remove(entry: ToastEntry): void;
}

interface ToastRequest {
  readonly key: string;
  readonly message: string;
  readonly type: AppSnackbarType;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  readonly durationMs: number;
}

interface Current {
  readonly request: ToastRequest;
  readonly entry: ToastEntry;
  readonly overlay: SnackbarOverlay;
  timer: ReturnType<typeof setTimeout> | null;
}

const priorityOf = (request: ToastRequest): number => APP_SNACKBAR_STYLES[request.type].priority;

let now: () => number = () => Date.now();
let nextEntryId = 0;
let current: Current | null = null;
let queue: ToastRequest[] = [];
/** When each toast was last shown, by its event key or else by `messageKey`. */
const recent = new Map<string, number>();
const messageKey = (type: string, message: string): string => `${type}|${message}`;
const overlays: SnackbarOverlay[] = [];

function rootOverlay(): SnackbarOverlay | null {
  for (let i = overlays.length - 1; i >= 0; i -= 1) {
    const overlay = overlays[i]!;
    if (overlay.mounted) return overlay;
  }
  return null;
}

function present(request: ToastRequest, overlay: SnackbarOverlay): void {
  const id = ++nextEntryId;
  const hasAction = request.actionLabel !== null && request.onAction !== null;
  const entry: ToastEntry = {
    id,
    message: request.message,
    type: request.type,
    actionLabel: hasAction ? request.actionLabel : null,
    onAction: hasAction
      ? () => {
          if (current?.entry.id === id) dismiss();
          request.onAction?.();
        }
      : null,
  };
  const shown: Current = { request, entry, overlay, timer: null };
  current = shown;
  overlay.insert(entry);
  shown.timer = setTimeout(() => {
    if (current === shown) dismiss();
  }, request.durationMs);
}

function removeCurrent(): Current | null {
  const shown = current;
  if (!shown) return null;
  if (shown.timer !== null) clearTimeout(shown.timer);
  shown.timer = null;
  shown.overlay.remove(shown.entry);
  current = null;
  return shown;
}

function dismiss(): void {
  const shown = removeCurrent();
  if (!shown) return;
  const overlay = shown.overlay;
  if (queue.length === 0 || !overlay.mounted) return;
  const next = queue.shift()!;
  queueMicrotask(() => {
    if (overlay.mounted && current === null) present(next, overlay);
  });
}

function show(message: string, options: AppSnackbarShowOptions = {}): void {
  const overlay = rootOverlay();
  if (!overlay) return;
  const time = now();
  for (const [key, at] of recent) {
    if (time - at > RECENT_KEEP_MS) recent.delete(key);
  }
  const type = options.type ?? 'info';
  const eventKey = options.eventKey?.trim() ?? '';
  const key = eventKey !== '' ? eventKey : messageKey(type, message);
  const last = recent.get(key);
  if (last !== undefined && time - last < REPEAT_WINDOW_MS) return;
  recent.set(key, time);

  const request: ToastRequest = {
    key,
    message,
    type,
    actionLabel: options.actionLabel ?? null,
    onAction: options.onAction ?? null,
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
  };
  if (!current) {
    present(request, overlay);
    return;
  }
  if (priorityOf(request) > priorityOf(current.request)) {
    removeCurrent();
    present(request, overlay);
    return;
  }
  if (queue.some((queued) => queued.key === key)) return;
  queue.push(request);
  // A stable sort: equal priorities keep their order of arrival.
  queue.sort((a, b) => priorityOf(b) - priorityOf(a));
  if (queue.length > QUEUE_LIMIT) queue = queue.slice(0, QUEUE_LIMIT);
}

function shortcut(type: AppSnackbarType) {
  return (message: string, options: AppSnackbarShortcutOptions = {}): void =>
    show(message, { ...options, type, durationMs: APP_SNACKBAR_STYLES[type].durationMs });
}

export const AppSnackbar = {
  show,
  /** Errors carry no event key: a repeat within 1.8 s is recognised by its text. */
  error(message: string, options: Omit<AppSnackbarShortcutOptions, 'eventKey'> = {}): void {
    show(message, { actionLabel: options.actionLabel, onAction: options.onAction, type: 'error', durationMs: 4500 });
  },
  success: shortcut('success'),
  warning: shortcut('warning'),
  info: shortcut('info'),

  /**
   * Takes back a toast whose news no longer holds (a failure its retry has
   * since mended): shown, it closes at once and the next one follows; waiting,
   * it is dropped; and the same text may be shown again at once.
   */
  withdraw(message: string): void {
    queue = queue.filter((request) => request.message !== message);
    for (const type of Object.keys(APP_SNACKBAR_STYLES)) recent.delete(messageKey(type, message));
    if (current?.request.message === message) dismiss();
  },

  /** Makes `overlay` the root overlay until the returned function is called. */
  attachOverlay(overlay: SnackbarOverlay): () => void {
    overlays.push(overlay);
    return () => {
      const index = overlays.lastIndexOf(overlay);
      if (index !== -1) overlays.splice(index, 1);
    };
  },

  /** What is shown and waiting (tests and diagnostics). */
  get snapshot(): { current: string | null; queued: string[] } {
    return { current: current?.request.message ?? null, queued: queue.map((r) => r.message) };
  },

  resetForTesting(options: { now?: () => number } = {}): void {
    if (current?.timer) clearTimeout(current.timer);
    current = null;
    queue = [];
    recent.clear();
    overlays.length = 0;
    now = options.now ?? (() => Date.now());
  },
};

function subscribeKeyboard(onChange: () => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

function readKeyboardInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

// The bars fixed at the bottom of the screen (the scaffold's save bar and
// navigation): toasts stand above the highest one shown, so a toast never
// covers the save button it points to.
const bottomBars = new Map<symbol, number>();
const bottomBarListeners = new Set<() => void>();

function subscribeBottomBars(listener: () => void): () => void {
  bottomBarListeners.add(listener);
  return () => void bottomBarListeners.delete(listener);
}

function readBottomBarHeight(): number {
  let highest = 0;
  for (const height of bottomBars.values()) highest = Math.max(highest, height);
  return highest;
}

function setBottomBar(key: symbol, height: number | null): void {
  if (height === null || height <= 0) bottomBars.delete(key);
  else bottomBars.set(key, height);
  for (const listener of bottomBarListeners) listener();
}

/** Keeps toasts above the element while it is shown (a hidden page's bar measures 0). */
export function useToastClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element || typeof ResizeObserver === 'undefined') return undefined;
    const key = Symbol('bottom-bar');
    const update = (): void => setBottomBar(key, Math.round(element.getBoundingClientRect().height));
    const observer = new ResizeObserver(update);
    observer.observe(element);
    update();
    return () => {
      observer.disconnect();
      setBottomBar(key, null);
    };
  }, [ref, active]);
}

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, readKeyboardInset, () => 0);
}

export const ENTRANCE_KEYFRAMES = 'xv-toast-enter';

/** The entrance animation, written into the document once. */
function ensureKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(ENTRANCE_KEYFRAMES)) return;
  const style = document.createElement('style');
  style.id = ENTRANCE_KEYFRAMES;
  style.textContent = `@keyframes ${ENTRANCE_KEYFRAMES} { from { opacity: 0; transform: translateY(10px); } to { opacity: 1; transform: none; } }`;
  document.head.appendChild(style);
}

const areaStyle = (bottom: string, wide: boolean): CSSProperties => ({
  position: 'fixed',
  left: 14,
  right: 14,
  bottom,
  zIndex: 2147483000,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  maxWidth: wide ? 402 : undefined,
  margin: '0 auto',
});

type ToastCardComponent = ComponentType<{ entry: ToastEntry }>;

/** The code that draws a toast; an overlay mounted after it loaded draws a toast at once. */
export const toastCardCode = deferredCode<{ ToastCard: ToastCardComponent }>(() => import('./app_snackbar_card.tsx'));

/**
 * The app's root overlay for toasts: place it once below the app root. It
 * draws above every page, sheet and dialog and keeps its toast across navigation.
 */
export function AppSnackbarOverlay() {
  const [entries, setEntries] = useState<readonly ToastEntry[]>([]);
  const [host] = useState<HTMLElement | null>(() => {
    if (typeof document === 'undefined') return null;
    const element = document.createElement('div');
    element.dataset.testid = 'app-toast-overlay';
    return element;
  });
  const keyboard = useKeyboardInset();
  const bars = useSyncExternalStore(subscribeBottomBars, readBottomBarHeight, () => 0);
  const { isMobile } = useAppBreakpoints();
  // The drawing code loads as soon as the overlay is there; a toast shown before it arrives is drawn when it does.
  const ToastCard = useDeferredCode(toastCardCode, entries.length > 0, 'toast_card_load_failed')?.ToastCard;

  useLayoutEffect(() => {
    if (!host) return undefined;
    ensureKeyframes();
    document.body.appendChild(host);
    return () => {
      host.remove();
    };
  }, [host]);

  useEffect(() => {
    const overlay = {
      mounted: true,
      insert(entry: ToastEntry) {
        setEntries((list) => [...list, entry]);
      },
      remove(entry: ToastEntry) {
        setEntries((list) => list.filter((e) => e.id !== entry.id));
      },
    };
    const detach = AppSnackbar.attachOverlay(overlay);
    return () => {
      overlay.mounted = false;
      detach();
    };
  }, []);

  if (!host) return null;
  return createPortal(
    <div
      style={areaStyle(bars > keyboard ? `${bars + 8}px` : `calc(${keyboard}px + env(safe-area-inset-bottom, 0px) + 16px)`, !isMobile)}
      data-testid="app-toast-area"
    >
      {ToastCard ? entries.map((entry) => <ToastCard key={entry.id} entry={entry} />) : null}
    </div>,
    host,
  );
}
