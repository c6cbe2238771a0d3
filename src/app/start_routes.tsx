import { lazy, useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { useContainer, type Container } from '../core/di/index.ts';
import { splashControllerProvider } from '../features/auth/application/splash_controller.ts';
import SplashPage from '../features/auth/presentation/splash_page.tsx';
import { handOverBootSplash } from './boot_splash.ts';
import { loadPanelShell } from './panel_shell_loader.tsx';

/** A lazily loaded page whose code can be fetched before it is first drawn. */
export type PreloadablePage = (() => ReactNode) & {
  /** Fetches the page's code (once); resolves when it is there. */
  preload(): Promise<void>;
};

/**
 * A page loaded on demand that, once its code has arrived, draws at once
 * without suspending (a lazy component suspends on its first draw even when
 * its module is already there).
 */
export function preloadablePage(load: () => Promise<{ default: ComponentType }>): PreloadablePage {
  let loaded: ComponentType | null = null;
  let loading: Promise<{ default: ComponentType }> | null = null;
  const fetchCode = (): Promise<{ default: ComponentType }> => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(fetchCode);
  function Page() {
    const Loaded = loaded ?? Lazy;
    return <Loaded />;
  }
  return Object.assign(Page, { preload: () => fetchCode().then(() => undefined) });
}

export const PhoneLoginPage = preloadablePage(() => import('../features/auth/presentation/phone_login_page.tsx'));
export const HomePage = preloadablePage(() => import('./home_screens.tsx').then((screens) => ({ default: screens.HomeRoutePage })));

/** What the page at `route` needs before it can draw: sign-in its own code, home its code and the features' wiring. */
export function startPageReady(container: Container, route: string): Promise<unknown> {
  if (route === '/login') return PhoneLoginPage.preload();
  if (route === '/') return Promise.all([HomePage.preload(), loadPanelShell(container)]);
  return Promise.resolve();
}

/**
 * Asks for home's data once the session has decided for home, beside the
 * version policy and the network probe, instead of after home has drawn.
 */
function startHomeData(container: Container): Promise<void> {
  return import('../features/home/application/home_dashboard_controller.ts').then(({ homeDashboardControllerProvider }) => {
    container.read(homeDashboardControllerProvider);
  });
}

/** How long after the move to sign-in home's code waits, so that it does not hold up sign-in's entrance. */
const HOME_CODE_AFTER_SIGN_IN_MS = 600;

/**
 * What the splash fetches: sign-in's code first (it is small), then home's
 * and the features' wiring, unless the check has meanwhile decided for
 * sign-in: then home's code comes once sign-in's entrance is under way.
 */
function splashFetching(container: Container): { prefetch: () => void; prepare: (route: string) => Promise<unknown> } {
  let decided: string | null = null;
  // A failure shows where the page is drawn; here it only means the code comes later.
  const fetchHome = (): void => void startPageReady(container, '/').catch(() => {});
  let prefetched = false;
  return {
    prefetch: () => {
      if (prefetched) return;
      prefetched = true;
      const afterSignInCode = (): void => {
        if (decided !== '/login') fetchHome();
      };
      void startPageReady(container, '/login').then(afterSignInCode, afterSignInCode);
    },
    prepare: (route) => {
      decided = route;
      if (route === '/') void startHomeData(container).catch(fetchHome);
      const ready = startPageReady(container, route);
      if (route === '/login') void ready.finally(() => setTimeout(fetchHome, HOME_CODE_AFTER_SIGN_IN_MS)).catch(() => {});
      return ready;
    },
  };
}

const fetchingOf = new WeakMap<Container, ReturnType<typeof splashFetching>>();

/** The one splash fetching of a container's run: started by the start-up or the splash, whichever comes first. */
function splashFetchingOf(container: Container): ReturnType<typeof splashFetching> {
  let fetching = fetchingOf.get(container);
  if (!fetching) {
    fetching = splashFetching(container);
    fetchingOf.set(container, fetching);
  }
  return fetching;
}

/** How long the start-up waits, before its first render, for the session check and the code of the page it leads to. */
export const EARLY_DECISION_MS = 150;

/**
 * Begins the splash's work before its page is drawn (the document draws the
 * splash meanwhile): the session check, and sign-in's code. Resolves with the
 * location to open at in place of the splash when, within
 * `EARLY_DECISION_MS`, the check has decided for sign-in without a failure
 * and sign-in's code has arrived; else null, and the splash page goes on
 * from where the check is.
 */
export function startSplashWork(container: Container): Promise<string | null> {
  const controller = container.read(splashControllerProvider);
  const fetching = splashFetchingOf(container);
  const check = controller.start();
  fetching.prefetch();
  const signInReady = check.then(() => {
    const { nextRoute, errorMessage } = container.readState(splashControllerProvider);
    if (nextRoute !== '/login' || errorMessage !== '') return null;
    return fetching.prepare(nextRoute).then(
      () => nextRoute,
      () => null,
    );
  });
  // A stored session leads home (or to the check's failure), which the splash page waits for: no need to wait here.
  const sessionFound = new Promise<null>((resolve) => {
    void controller.storedSessionLook().then((stored) => stored && resolve(null));
  });
  return withinStartWait(Promise.race([signInReady, sessionFound]), null);
}

/** What `work` gives if it settles within `EARLY_DECISION_MS`, else `late`: the start-up waits no longer before its first render. */
export function withinStartWait<T>(work: Promise<T>, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), EARLY_DECISION_MS);
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

/** The splash, fetching the pages it may lead to while it checks the session. */
export function SplashRoute() {
  const container = useContainer();
  const { prefetch, prepare } = splashFetchingOf(container);
  // The app's splash is drawn over the document's, which is only its still picture from now on.
  useLayoutEffect(handOverBootSplash, []);
  return <SplashPage prefetch={prefetch} prepare={prepare} />;
}
