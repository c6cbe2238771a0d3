import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppLogger } from '../../core/logging/app_logger.ts';
import { deferredCode, useDeferredCode } from './deferred_code.ts';
import { MOBILE_MAX_WIDTH } from '../../core/theme/app_breakpoints.ts';

// Modal bottom sheets and centred dialogs, drawn by the app's one overlay
// host from plain elements: sized for phones and for wide screens, over a
// dimmed backdrop, with the page behind made inert, focus kept inside the top
// one and given back when it closes, and a promise of the value each one is
// closed with.

export interface SheetConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** The default size limits of a sheet on a screen of `width` by `height`. */
export function appBottomSheetConstraints(width: number, height: number): SheetConstraints {
  if (width < MOBILE_MAX_WIDTH) {
    return { minWidth: 0, maxWidth: Math.max(280, width - 16), minHeight: 0, maxHeight: height - 48 };
  }
  return { minWidth: 0, maxWidth: Math.min(760, width - 48), minHeight: 0, maxHeight: height - 64 };
}

/**
 * The heights a resizable sheet takes, as shares (0–1) of the height it may
 * take (its `maxHeight`): it opens at `initial`, a finger on its handle drags
 * it between `min` and `max`, and let go it comes to rest at the nearest of
 * the three (or the next one the way it was flung).
 */
export interface SheetHeightRange {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface AppBottomSheetOptions {
  /** A CSS colour; the palette's surface by default. */
  backgroundColor?: string;
  constraints?: SheetConstraints;
  /** The sheet can be dragged down to close. */
  enableDrag?: boolean;
  /** The sheet's height follows a finger on a handle at its top (and the arrow keys there), within this range. */
  resizable?: SheetHeightRange;
  /** A tap on the dimmed area (or Escape) closes the sheet. */
  isDismissible?: boolean;
  showWebCloseButton?: boolean;
  /** Top corners rounded with radius 24; false leaves the theme's sheet shape. */
  useDefaultShape?: boolean;
  /** The sheet's accessible name; without it the first heading of the content names the sheet. */
  label?: string;
}

export interface AppDialogOptions {
  /** `alertdialog` for a question the user must answer. */
  role?: 'dialog' | 'alertdialog';
  /** The id of the element in the content that names the dialog (its title). */
  labelledBy: string;
  /** The id of the element in the content that describes it (its message). */
  describedBy?: string;
  /** False: a tap on the dimmed area and Escape leave it open (the back button still closes it). */
  isDismissible?: boolean;
}

/** What the content gets: `close(value)` closes this sheet or dialog with a value. */
export interface AppBottomSheetHandle<T> {
  close(value?: T): void;
}

export type AppBottomSheetBuilder<T> = (sheet: AppBottomSheetHandle<T>) => ReactNode;

type SheetSettings = Required<Omit<AppBottomSheetOptions, 'backgroundColor' | 'constraints' | 'label' | 'resizable'>> &
  Pick<AppBottomSheetOptions, 'backgroundColor' | 'constraints' | 'label' | 'resizable'>;

export type Presentation =
  | { readonly kind: 'sheet'; readonly options: SheetSettings }
  | { readonly kind: 'dialog'; readonly options: AppDialogOptions };

/** An overlay asked for and not yet finished; drawn by the overlay layer. */
export interface OpenOverlay {
  readonly id: number;
  readonly builder: AppBottomSheetBuilder<unknown>;
  readonly presentation: Presentation;
  /** Set once it was asked to close with a value. */
  result: { value: unknown } | null;
  /** Set once it was asked to close; it stays drawn for its exit. */
  closing: boolean;
  /** What had the focus when it opened; the focus goes back there when it closes. */
  readonly returnFocus: HTMLElement | null;
  readonly resolve: (value: unknown) => void;
}

interface OverlayHost {
  open(overlay: OpenOverlay): void;
  /** Lets go of a finished overlay: its builder holds the page's controllers and data. */
  release(overlay: OpenOverlay): void;
  /** Draws the change of an overlay that began to close. */
  refresh(): void;
}

const hosts: OverlayHost[] = [];
/** Every overlay drawn, the top one last; those leaving stay until their exit ends. */
const openOverlays: OpenOverlay[] = [];
/** The dialog element of each overlay while it is drawn. */
export const panels = new WeakMap<OpenOverlay, HTMLElement>();
let nextOverlayId = 0;

/** The element that had the focus, inside shadow roots too. */
function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function present<T>(builder: AppBottomSheetBuilder<T>, presentation: Presentation): Promise<T | undefined> {
  const host = hosts.at(-1);
  if (!host) {
    AppLogger.warn('UI', 'bottom_sheet_without_host');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const overlay: OpenOverlay = {
      id: ++nextOverlayId,
      builder: builder as AppBottomSheetBuilder<unknown>,
      presentation,
      result: null,
      closing: false,
      returnFocus: focusedElement(),
      resolve: resolve as (value: unknown) => void,
    };
    openOverlays.push(overlay);
    host.open(overlay);
  });
}

/**
 * Opens a modal bottom sheet and resolves with the value it is closed with,
 * or undefined when it is closed by dragging, the dimmed area, Escape, the
 * back button or the close button. Needs an `AppBottomSheetHost` below the app root.
 */
export function showAppBottomSheet<T>(builder: AppBottomSheetBuilder<T>, options: AppBottomSheetOptions = {}): Promise<T | undefined> {
  return present(builder, {
    kind: 'sheet',
    options: {
      enableDrag: options.enableDrag ?? true,
      isDismissible: options.isDismissible ?? true,
      showWebCloseButton: options.showWebCloseButton ?? true,
      useDefaultShape: options.useDefaultShape ?? true,
      backgroundColor: options.backgroundColor,
      constraints: options.constraints,
      label: options.label,
      resizable: options.resizable,
    },
  });
}

/**
 * Opens a centred modal dialog on the same host and resolves with the value
 * it is closed with, or undefined when it is dismissed (a tap outside, Escape
 * or the back button).
 */
export function showAppDialog<T>(builder: AppBottomSheetBuilder<T>, options: AppDialogOptions): Promise<T | undefined> {
  return present(builder, { kind: 'dialog', options });
}

/** The overlay that takes the input: the top one that is not leaving. */
function topOverlay(): OpenOverlay | undefined {
  return openOverlays.findLast((overlay) => !overlay.closing);
}

export function requestClose(overlay: OpenOverlay): void {
  if (overlay.closing) return;
  overlay.closing = true;
  for (const host of hosts) host.refresh();
}

/** Closes the topmost open sheet or dialog without a value, as its close button would. */
export function closeTopAppBottomSheet(): void {
  const top = topOverlay();
  if (top) requestClose(top);
}

/** A sheet or dialog of the kit is drawn (leaving ones included): a back press is theirs, not the page's. */
export function isAppOverlayOpen(): boolean {
  return openOverlays.length > 0;
}

function finish(overlay: OpenOverlay): void {
  const index = openOverlays.indexOf(overlay);
  if (index === -1) return;
  openOverlays.splice(index, 1);
  for (const host of hosts) host.release(overlay);
  overlay.resolve(overlay.result?.value);
}

/** Priority above Ionic's own overlays (100), so the top sheet takes the hardware back press. */
const SHEET_BACK_BUTTON_PRIORITY = 101;

/** The child of `<body>` that holds `element`: the page behind the overlays. */
function pageOf(element: Element | null): HTMLElement | null {
  let node = element;
  while (node?.parentElement && node.parentElement !== document.body) node = node.parentElement;
  return node instanceof HTMLElement && node.parentElement === document.body ? node : null;
}

interface OverlayLayerModule {
  readonly OverlayLayer: ComponentType<{ overlay: OpenOverlay; index: number; isTop: boolean; onExited: (overlay: OpenOverlay) => void }>;
  /** Tab and Shift+Tab go round the elements of `panel`; true when the key was handled there. */
  readonly cycleFocus: (panel: HTMLElement, backwards: boolean) => boolean;
}

/** The code that draws the sheets and dialogs; a host mounted after it loaded draws an overlay at once. */
export const overlayLayerCode = deferredCode<OverlayLayerModule>(() => import('./app_bottom_sheet_layer.tsx'));

/**
 * Where the sheets and dialogs are drawn; place it once below the app root
 * (inside the router and the container). They are drawn into their own layer
 * at the end of the document, above the page, which is inert while one is open.
 */
export function AppBottomSheetHost() {
  const [overlays, setOverlays] = useState<readonly OpenOverlay[]>([]);
  const [layer] = useState<HTMLElement | null>(() => {
    if (typeof document === 'undefined') return null;
    const element = document.createElement('div');
    element.className = 'xv-overlay-root';
    element.dataset.testid = 'app-overlay-root';
    return element;
  });
  const anchor = useRef<HTMLSpanElement>(null);
  // Weak: an overlay can finish before the focus step below has seen it close.
  const restored = useRef(new WeakSet<OpenOverlay>());
  // The drawing code loads as soon as the host is there; an overlay opened before it arrives is drawn when it does.
  const layerModule = useDeferredCode(overlayLayerCode, overlays.length > 0, 'overlay_layer_load_failed');

  useLayoutEffect(() => {
    if (!layer) return undefined;
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);

  useEffect(() => {
    const mine = new Set<OpenOverlay>();
    const host: OverlayHost = {
      open: (overlay) => {
        mine.add(overlay);
        setOverlays((list) => [...list, overlay]);
      },
      release: (overlay) => mine.delete(overlay),
      refresh: () => setOverlays((list) => [...list]),
    };
    hosts.push(host);
    // The hardware back button closes the top overlay without a value, even one that the dimmed area does not close.
    const onBack = (event: Event): void => {
      const top = topOverlay();
      if (!top || !mine.has(top)) return;
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        SHEET_BACK_BUTTON_PRIORITY,
        () => requestClose(top),
      );
    };
    // Escape closes a dismissible top overlay; Tab and Shift+Tab stay inside it.
    const onKeyDown = (event: KeyboardEvent): void => {
      const top = topOverlay();
      const panel = top && panels.get(top);
      if (!top || !panel || !mine.has(top) || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        if (top.presentation.kind === 'dialog' ? top.presentation.options.isDismissible !== false : top.presentation.options.isDismissible) {
          event.preventDefault();
          requestClose(top);
        }
      } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
        // A panel is drawn only once the layer's code is there.
        if (overlayLayerCode.loaded?.cycleFocus(panel, event.shiftKey)) event.preventDefault();
      }
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKeyDown);
      const index = hosts.indexOf(host);
      if (index !== -1) hosts.splice(index, 1);
      // Whatever this host still draws goes with it.
      for (const overlay of mine) finish(overlay);
    };
  }, []);

  // The page behind is inert while an overlay is open; the focus goes back
  // where it was once an overlay begins to leave.
  const anyOpen = overlays.some((overlay) => !overlay.closing);
  useLayoutEffect(() => {
    const page = pageOf(anchor.current);
    if (!anyOpen || !page || page.hasAttribute('inert')) return undefined;
    page.setAttribute('inert', '');
    return () => page.removeAttribute('inert');
  }, [anyOpen]);
  useLayoutEffect(() => {
    for (const overlay of overlays) {
      if (!overlay.closing || restored.current.has(overlay)) continue;
      restored.current.add(overlay);
      const target = overlay.returnFocus;
      const active = document.activeElement;
      const focusLeftBehind = !active || active === document.body || (panels.get(overlay)?.parentElement?.contains(active) ?? false);
      if (target?.isConnected && focusLeftBehind) target.focus({ preventScroll: true });
    }
  });

  const onExited = (overlay: OpenOverlay): void => {
    finish(overlay);
    setOverlays((list) => list.filter((item) => item !== overlay));
  };

  const top = overlays.findLast((overlay) => !overlay.closing);
  return (
    <>
      <span ref={anchor} hidden />
      {layer && layerModule
        ? createPortal(
            overlays.map((overlay, index) => (
              <layerModule.OverlayLayer key={overlay.id} overlay={overlay} index={index} isTop={overlay === top} onExited={onExited} />
            )),
            layer,
          )
        : null}
    </>
  );
}
