import { useIonRouter } from '@ionic/react';
import { Suspense, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigationType, type Location } from 'react-router-dom';
import { useController } from '../di/index.ts';
import { appRouterProvider } from './app_navigator.ts';
import { playPageEntrance } from './page_transition.ts';
import { useRoutePath } from './use_route_path.ts';

export const INITIAL_LOCATION = '/splash';

/** The path and query of a location, as the not-found page and the extras know it. */
export function fullLocation(location: { pathname: string; search: string }): string {
  return location.pathname + location.search;
}

/**
 * The location this page was opened with. The page stack keeps covered pages
 * mounted but renders them with the top page's location; a page keeps the
 * last location that matched its own route instead.
 */
export function useOwnLocation(): Location {
  const location = useLocation();
  const ownPath = useRoutePath();
  const matches = location.pathname === ownPath;
  const [own, setOwn] = useState(location);
  if (matches && location.key !== own.key) setOwn(location);
  return matches ? location : own;
}

/** The query parameters of the location this page was opened with. */
export function useOwnQuery(): Readonly<Record<string, string>> {
  const { search } = useOwnLocation();
  return useMemo(() => Object.fromEntries(new URLSearchParams(search)), [search]);
}

/** The extra value this page's location was opened with, if any. */
export function useOwnExtra(): unknown {
  const navigator = useController(appRouterProvider);
  const location = useOwnLocation();
  return navigator.extraFor(fullLocation(location));
}

/** A routed page whose code loads with it. */
export function RoutedScreen({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** A redirect that counts towards the navigation's limit; past it, `refused` is shown instead. */
export function CountedRedirect({ to, refused }: { to: string; refused: (location: string) => ReactNode }) {
  const navigator = useController(appRouterProvider);
  const location = useOwnLocation();
  if (!navigator.noteRedirect(location.key)) return <>{refused(fullLocation(location))}</>;
  return <Navigate to={to} replace />;
}

/** The page shown now: the one page of the outlet that is neither hidden nor covered. */
function visiblePage(): HTMLElement | null {
  const pages = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].reverse();
  for (const page of pages) {
    if (!page.classList.contains('ion-page-hidden') && page.getAttribute('aria-hidden') !== 'true') return page;
  }
  return null;
}

const ENTRANCE_WAIT_FRAMES = 30;

/**
 * Runs the page entrance on the page that a `go` shows. The page stack swaps
 * pages without an animation when it replaces the whole stack; the entering
 * page may still be loading its code, so this waits a few frames for it.
 */
function animateRootEntrance(previous: HTMLElement | null, ended: () => void): () => void {
  let frame = 0;
  let waited = 0;
  let cancelAnimation: (() => void) | null = null;
  const look = (): void => {
    const page = visiblePage();
    if (page && page !== previous) {
      cancelAnimation = playPageEntrance(page, ended);
      return;
    }
    waited += 1;
    if (waited < ENTRANCE_WAIT_FRAMES) frame = requestAnimationFrame(look);
    else ended();
  };
  frame = requestAnimationFrame(look);
  return () => {
    cancelAnimationFrame(frame);
    cancelAnimation?.();
    ended();
  };
}

/**
 * Leaves a still copy of the splash beneath the page that replaces it until
 * that page's entrance is over, so the entrance fades in over the splash and
 * not over an empty screen. The copy is hidden from assistive technology and
 * takes no input. Returns its removal.
 */
function keepStillCopy(page: HTMLElement): () => void {
  const copy = page.cloneNode(true) as HTMLElement;
  for (const element of [copy, ...copy.querySelectorAll<HTMLElement>('[data-testid], [id]')]) {
    element.removeAttribute('data-testid');
    element.removeAttribute('id');
  }
  copy.setAttribute('aria-hidden', 'true');
  copy.dataset.stillOf = page.dataset.testid ?? '';
  copy.inert = true;
  copy.style.pointerEvents = 'none';
  page.parentElement?.prepend(copy);
  return () => copy.remove();
}

/** Connects the navigator to the Ionic router and reports every change of location to it. */
export function NavigatorBridge() {
  const navigator = useController(appRouterProvider);
  const ionRouter = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  const [shownBefore] = useState<{ page: HTMLElement | null; removeStill: () => void }>({ page: null, removeStill: () => {} });
  useLayoutEffect(
    () =>
      navigator.attach({
        root: (to) => {
          shownBefore.page = typeof document === 'undefined' ? null : visiblePage();
          shownBefore.removeStill();
          shownBefore.removeStill =
            shownBefore.page && window.location.pathname === INITIAL_LOCATION ? keepStillCopy(shownBefore.page) : () => {};
          ionRouter.push(to, 'root', 'replace');
        },
        push: (to) => ionRouter.push(to, 'forward', 'push'),
        back: () => (ionRouter.canGoBack() ? ionRouter.goBack() : undefined),
      }),
    [navigator, ionRouter, shownBefore],
  );
  useEffect(() => {
    navigator.locationChanged(action);
    if (!navigator.takeRootEntrance() || typeof requestAnimationFrame !== 'function') return undefined;
    return animateRootEntrance(shownBefore.page, () => {
      shownBefore.removeStill();
      shownBefore.removeStill = () => {};
    });
  }, [navigator, location.key, action, shownBefore]);
  return null;
}
