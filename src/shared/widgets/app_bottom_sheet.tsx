import { IonIcon, IonModal } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppLogger } from '../../core/logging/app_logger.ts';
import { MOBILE_MAX_WIDTH } from '../../core/theme/app_breakpoints.ts';
import { paletteVar } from '../../core/theme/app_theme.ts';

// Modal bottom sheets with the panel's size limits and shape: sized for phones
// and for wide screens, top corners rounded, a round close button in the
// top-left corner, and a promise of the value the sheet is closed with.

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

export interface AppBottomSheetOptions {
  /** A CSS colour; the palette's surface by default. */
  backgroundColor?: string;
  constraints?: SheetConstraints;
  /** The sheet can be dragged down to close. */
  enableDrag?: boolean;
  /** A tap on the dimmed area (or Escape) closes the sheet. */
  isDismissible?: boolean;
  showWebCloseButton?: boolean;
  /** Top corners rounded with radius 24; false leaves the theme's sheet shape. */
  useDefaultShape?: boolean;
  /** The name the sheet's dialog is announced by. */
  label?: string;
}

/** What the sheet's content gets: `close(value)` closes this sheet with a value. */
export interface AppBottomSheetHandle<T> {
  close(value?: T): void;
}

export type AppBottomSheetBuilder<T> = (sheet: AppBottomSheetHandle<T>) => ReactNode;

interface OpenSheet {
  readonly id: number;
  readonly builder: AppBottomSheetBuilder<unknown>;
  readonly options: Required<Omit<AppBottomSheetOptions, 'backgroundColor' | 'constraints' | 'label'>> &
    Pick<AppBottomSheetOptions, 'backgroundColor' | 'constraints' | 'label'>;
  /** Set once the sheet was asked to close with a value. */
  result: { value: unknown } | null;
  readonly resolve: (value: unknown) => void;
}

interface SheetHost {
  open(sheet: OpenSheet): void;
  /** Asks the sheet to close (its result, if any, is already recorded). */
  close(id: number): void;
}

const hosts: SheetHost[] = [];
const openSheets: OpenSheet[] = [];
let nextSheetId = 0;

/**
 * Opens a modal bottom sheet and resolves with the value it is closed with,
 * or undefined when it is closed by dragging, the dimmed area, the back
 * button or the close button. Needs an `AppBottomSheetHost` below the app root.
 */
export function showAppBottomSheet<T>(builder: AppBottomSheetBuilder<T>, options: AppBottomSheetOptions = {}): Promise<T | undefined> {
  const host = hosts.at(-1);
  if (!host) {
    AppLogger.warn('UI', 'bottom_sheet_without_host');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const sheet: OpenSheet = {
      id: ++nextSheetId,
      builder: builder as AppBottomSheetBuilder<unknown>,
      options: {
        enableDrag: options.enableDrag ?? true,
        isDismissible: options.isDismissible ?? true,
        showWebCloseButton: options.showWebCloseButton ?? true,
        useDefaultShape: options.useDefaultShape ?? true,
        backgroundColor: options.backgroundColor,
        constraints: options.constraints,
        label: options.label,
      },
      result: null,
      resolve: resolve as (value: unknown) => void,
    };
    openSheets.push(sheet);
    host.open(sheet);
  });
}

/** Closes the topmost open sheet without a value (the close button does this). */
export function closeTopAppBottomSheet(): void {
  const top = openSheets.at(-1);
  if (top) hosts.at(-1)?.close(top.id);
}

function finish(sheet: OpenSheet): void {
  const index = openSheets.indexOf(sheet);
  if (index !== -1) openSheets.splice(index, 1);
  sheet.resolve(sheet.result?.value);
}

/** Priority above Ionic's own overlays (100), so the top sheet takes the hardware back press. */
const SHEET_BACK_BUTTON_PRIORITY = 101;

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

const closeButtonStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  left: 8,
  width: 36,
  height: 36,
  padding: 0,
  borderRadius: '50%',
  border: `1px solid ${paletteVar('border')}`,
  background: `color-mix(in srgb, ${paletteVar('surface')} 96%, transparent)`,
  color: paletteVar('iconMuted'),
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 18,
  cursor: 'pointer',
  zIndex: 1,
};

function SheetView({ sheet, isOpen, onClose, onDismissed }: {
  sheet: OpenSheet;
  isOpen: boolean;
  onClose: () => void;
  onDismissed: () => void;
}) {
  const { width, height } = useWindowSize();
  const { options } = sheet;
  const limits = options.constraints ?? appBottomSheetConstraints(width, height);

  // The hardware back button closes the top sheet without a value, even one
  // that the dimmed area does not close.
  useEffect(() => {
    if (!isOpen) return undefined;
    const onBack = (event: Event): void => {
      if (openSheets.at(-1) !== sheet) return;
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        SHEET_BACK_BUTTON_PRIORITY,
        () => onClose(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [isOpen, sheet, onClose]);

  const style: Record<string, string> = {
    '--height': 'auto',
    '--width': '100%',
    '--max-width': `${limits.maxWidth}px`,
    '--min-width': `${limits.minWidth}px`,
    '--max-height': `${limits.maxHeight}px`,
    '--min-height': `${limits.minHeight}px`,
    '--background': options.backgroundColor ?? paletteVar('surface'),
  };
  if (options.useDefaultShape) style['--border-radius'] = '24px 24px 0 0';

  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      backdropDismiss={options.isDismissible}
      canDismiss={async (_data, role) => !(role === 'gesture' && !options.enableDrag) && !(role === 'backdrop' && !options.isDismissible)}
      onDidDismiss={onDismissed}
      style={style as CSSProperties}
      aria-label={options.label}
      data-testid="app-bottom-sheet"
    >
      <div style={{ position: 'relative', maxHeight: `${limits.maxHeight}px`, overflowY: 'auto' }}>
        {options.showWebCloseButton ? (
          <button type="button" title="بستن" aria-label="بستن" style={closeButtonStyle} onClick={onClose}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        ) : null}
        <div style={{ paddingTop: options.showWebCloseButton ? 44 : 0 }}>
          {sheet.builder({
            close: (value?: unknown) => {
              sheet.result ??= { value };
              onClose();
            },
          })}
        </div>
      </div>
    </IonModal>
  );
}

/** Where the sheets are drawn; place it once below the app root (inside the router and the container). */
export function AppBottomSheetHost() {
  const [sheets, setSheets] = useState<ReadonlyArray<{ sheet: OpenSheet; isOpen: boolean }>>([]);

  useEffect(() => {
    const host: SheetHost = {
      open: (sheet) => setSheets((list) => [...list, { sheet, isOpen: true }]),
      close: (id) => setSheets((list) => list.map((item) => (item.sheet.id === id ? { ...item, isOpen: false } : item))),
    };
    hosts.push(host);
    return () => {
      const index = hosts.indexOf(host);
      if (index !== -1) hosts.splice(index, 1);
    };
  }, []);

  return (
    <>
      {sheets.map(({ sheet, isOpen }) => (
        <SheetView
          key={sheet.id}
          sheet={sheet}
          isOpen={isOpen}
          onClose={() => setSheets((list) => list.map((item) => (item.sheet === sheet ? { ...item, isOpen: false } : item)))}
          onDismissed={() => {
            finish(sheet);
            setSheets((list) => list.filter((item) => item.sheet !== sheet));
          }}
        />
      ))}
    </>
  );
}
