import { IonContent, IonPage } from '@ionic/react';
import { showFloatingSnackBar } from './floating_snack_bar.ts';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppLifecycleTracker } from '../../core/app_lifecycle/app_lifecycle_tracker.ts';
import { useContainer, useController, useProviderState, type Container } from '../../core/di/index.ts';
import { AppLogger } from '../../core/logging/app_logger.ts';
import { getPlatform } from '../../core/platform/platform.ts';
import { appRouterProvider } from '../../core/router/app_navigator.ts';
import { appStorageProvider } from '../../core/storage/app_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { AppBreakpoints, useAppBreakpoints } from '../../core/theme/app_breakpoints.ts';
import { appShellProvider } from '../application/app_shell.ts';
import { AppNavigationPolicy } from '../navigation/app_navigation_policy.ts';
import { AppSnackbar, useToastClearance } from './app_snackbar.tsx';
import { isAppOverlayOpen } from './app_bottom_sheet.tsx';
import type { AppBottomNav } from './app_bottom_nav.tsx';
import { AppTour } from './app_tour.tsx';
import { useRoutePath } from '../../core/router/use_route_path.ts';
import './app_scaffold.css';

export const DEFAULT_MAX_CONTENT_WIDTH = 460;
export const DOUBLE_BACK_WINDOW_MS = 2000;
export const RESUME_REFRESH_DELAY_MS = 650;
export const SAVE_BAR_FADE_MS = 180;
export const EXIT_HINT = 'برای بستن برنامه، دوباره دکمه بازگشت را بزنید.';
export const DELIVERY_ACTION_LABEL = 'مشاهده وضعیت';

export interface AppScaffoldProps {
  /** The page content. */
  body: ReactNode;
  /** The page navigation; shown only on the primary paths. */
  bottomNavigation?: ReactElement<Parameters<typeof AppBottomNav>[0]> | null;
  /** The width limit of the content and the bottom bar on screens of 700 px or more. */
  maxContentWidth?: number;
  /** This page may start the first-run tour. */
  showTour?: boolean;
  /** The back button needs a second press within 2 s to close the app (the primary pages). */
  exitOnDoubleBack?: boolean;
  /** Replaces all back handling. */
  onBack?: (() => void) | null;
  /** The page element's test id. */
  testId?: string;
}

// ---- Resume refresh ----

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The refresh after the app returns to the foreground: at most once in 8 s
 * for all pages, after 650 ms, the loads the app wires in (a failing load
 * ends it with that failure).
 */
export async function runResumeRefresh(
  container: Container,
  isShown: () => boolean,
  flags: { refreshing: boolean },
): Promise<void> {
  if (flags.refreshing) return;
  if (!AppLifecycleTracker.tryMarkResumeRefresh()) {
    AppLogger.reportEvent('lifecycle_resume_refresh_skipped', 'resume refresh skipped: within debounce window', 'AppLifecycle', {
      data: { reason: 'debounced' },
    });
    return;
  }
  flags.refreshing = true;
  try {
    await delay(RESUME_REFRESH_DELAY_MS);
  } finally {
    flags.refreshing = false;
  }
  if (!isShown()) return;
  await container.read(appShellProvider).refreshAfterResume(container, isShown);
}

// ---- First-run tour ----

let tourOffered = false;

/** Lets the next scaffold offer the first-run tour again (tests). */
export function resetFirstRunTourForTesting(): void {
  tourOffered = false;
}

async function offerFirstRunTour(container: Container, isShown: () => boolean): Promise<void> {
  if (tourOffered || !isShown()) return;
  tourOffered = true;
  try {
    const storage = await container.read(appStorageProvider);
    const seen = await storage.getString(StorageKeys.tourSeen);
    if (!isShown() || seen === 'true') return;
    const result = await AppTour.show();
    if (result !== undefined && isShown()) await storage.setString(StorageKeys.tourSeen, 'true');
  } catch (error) {
    AppLogger.warn('AppTour', 'tour_seen_storage_failed', { error: error instanceof Error ? error.message : String(error) });
  }
}

// ---- Page frame ----

const afterFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(run, 16);
  return () => clearTimeout(handle);
};

/** A dialog, sheet or menu is open (the kit's or the toolkit's): it closes on this back press. */
function overlayIsOpen(): boolean {
  return (
    isAppOverlayOpen() ||
    document.querySelector(
      'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-menu.show-menu',
    ) !== null
  );
}

/** Whether the page around `element` is the one shown, not one kept below another in the page stack. */
function isActivePage(element: HTMLElement | null): boolean {
  const page = element?.closest('.ion-page');
  if (!page) return element !== null;
  return !page.classList.contains('ion-page-hidden') && page.getAttribute('aria-hidden') !== 'true';
}

/** Mounted while `visible`, and for the fade-out after it. */
function usePresence(visible: boolean, fadeMs: number): 'entering' | 'leaving' | null {
  const [wasVisible, setWasVisible] = useState(visible);
  const [fadingOut, setFadingOut] = useState(false);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setFadingOut(!visible);
  }
  useEffect(() => {
    if (!fadingOut) return undefined;
    const timer = setTimeout(() => setFadingOut(false), fadeMs);
    return () => clearTimeout(timer);
  }, [fadingOut, fadeMs]);
  if (visible) return 'entering';
  return fadingOut ? 'leaving' : null;
}

/**
 * The frame of every signed-in page: the content centred at a bounded width,
 * the bottom bar with the global save button above the page navigation, the
 * back button, the notice that a change reached the displays, the refresh on
 * return to the foreground and the first-run tour.
 */
export function AppScaffold({
  body,
  bottomNavigation = null,
  maxContentWidth = DEFAULT_MAX_CONTENT_WIDTH,
  showTour = true,
  exitOnDoubleBack = false,
  onBack = null,
  testId,
}: AppScaffoldProps) {
  const container = useContainer();
  const navigator = useController(appRouterProvider);
  const shell = useController(appShellProvider);
  const pendingSave = useProviderState(shell.pendingSaveProvider);
  const SaveButton = shell.SaveButton;
  const path = useRoutePath();
  const { width } = useAppBreakpoints();
  const anchor = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const flags = useRef({ refreshing: false });
  const lastBackPress = useRef<number | null>(null);
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Return to the foreground.
  useEffect(() => {
    const lifecycle = getPlatform().lifecycle;
    return lifecycle.onStateChange((state) => {
      AppLifecycleTracker.currentState = state;
      if (state === 'resumed') void runResumeRefresh(container, () => shown.current, flags.current);
    });
  }, [container]);

  // The clinic's day, watched whatever signed-in screen is shown.
  useEffect(() => shell.watchClinicDay(container), [container, shell]);

  // A published change reached the displays.
  useEffect(() => {
    let cancelFrame: (() => void) | null = null;
    const unsubscribe = shell.watchDeliveryNotices(container, (notice, acknowledge) => {
      cancelFrame = afterFrame(() => {
        if (!shown.current) return;
        AppSnackbar.success(notice.message, {
          actionLabel: DELIVERY_ACTION_LABEL,
          onAction: () => navigator.go('/display'),
          eventKey: notice.id,
        });
        acknowledge();
      });
    });
    return () => {
      unsubscribe();
      cancelFrame?.();
    };
  }, [container, navigator, shell]);

  // The first-run tour, once per run, after the first frame.
  useEffect(() => {
    if (!showTour) return undefined;
    return afterFrame(() => void offerFirstRunTour(container, () => shown.current));
  }, [container, showTour]);

  // The back button.
  const handlesBack = onBack !== null || exitOnDoubleBack;
  useEffect(() => {
    if (!handlesBack) return undefined;
    const lifecycle = getPlatform().lifecycle;
    const clock = getPlatform().clock;
    const removeHandler = lifecycle.onBackButton(() => {
      if (!isActivePage(anchor.current) || overlayIsOpen()) return false;
      const replacement = onBackRef.current;
      if (replacement) {
        replacement();
        return true;
      }
      const now = clock.monotonic();
      const last = lastBackPress.current;
      if (last === null || now - last > DOUBLE_BACK_WINDOW_MS) {
        lastBackPress.current = now;
        showFloatingSnackBar(EXIT_HINT, DOUBLE_BACK_WINDOW_MS);
      } else {
        void lifecycle.exitApp();
      }
      return true;
    });
    // Keeps the toolkit's router from popping this page on the same press;
    // open dialogs and sheets (higher priorities) still close first.
    const blockRouterBack = (event: Event): void => {
      if (!isActivePage(anchor.current)) return;
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1, () => {});
    };
    document.addEventListener('ionBackButton', blockRouterBack);
    return () => {
      removeHandler();
      document.removeEventListener('ionBackButton', blockRouterBack);
    };
  }, [handlesBack]);

  const navigation =
    bottomNavigation && AppNavigationPolicy.showsPrimaryBottomNavigation(path) ? bottomNavigation : null;
  const saveBar = usePresence(pendingSave, SAVE_BAR_FADE_MS);
  const barShown = navigation !== null || saveBar !== null;
  const barArea = useRef<HTMLDivElement>(null);
  useToastClearance(barArea, barShown);
  const limit = AppBreakpoints.isMobile(width) ? undefined : `${maxContentWidth}px`;

  return (
    <IonPage className="xv-scaffold" data-testid={testId}>
      <IonContent className="xv-scaffold__content" scrollY>
        <div
          ref={anchor}
          className={barShown ? 'xv-scaffold__safe' : 'xv-scaffold__safe xv-scaffold__safe--inset-bottom'}
          data-testid="app-scaffold-content"
        >
          <div className="xv-scaffold__column" style={{ maxWidth: limit }} data-max-width={limit ?? 'none'}>
            {body}
          </div>
        </div>
      </IonContent>
      {barShown ? (
        <div className="xv-scaffold__bar-area" ref={barArea}>
          <div className="xv-scaffold__bar" style={{ maxWidth: limit }} data-testid="app-bottom-bar">
            <div className="xv-scaffold__switcher">
              {saveBar !== null ? (
                <div
                  key="global-save-bar"
                  className={`xv-scaffold__save xv-scaffold__save--${saveBar}`}
                  data-testid="global-save-bar"
                  aria-hidden={saveBar === 'leaving' ? true : undefined}
                >
                  {SaveButton ? <SaveButton /> : null}
                  <div style={{ height: 8 }} />
                </div>
              ) : (
                <div key="no-global-save-bar" data-testid="no-global-save-bar" />
              )}
            </div>
            {navigation}
          </div>
        </div>
      ) : null}
    </IonPage>
  );
}
