/*
 * Checks when the splash moves on and how a page fetched ahead draws. The splash runs against a
 * stubbed repository, session store and navigator, with `prefetch` and `prepare` passed in as
 * props, so no real page code is fetched through them. A promise settled by hand holds a page at
 * "not ready", which lets a test look at the splash before and after that moment. The second group
 * drives `preloadablePage` directly, counting its loads and making one fail.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../core/di/index.ts';
import { appRouterProvider, type AppNavigator } from '../core/router/app_navigator.ts';
import { sessionStoreProvider, type SessionStore } from '../core/session/session_store.ts';
import { authRepositoryProvider, type AuthRepository } from '../features/auth/application/auth_repository.ts';
import SplashPage from '../features/auth/presentation/splash_page.tsx';
import { preloadablePage } from './start_routes.tsx';

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One `session` value feeds both stubs, so the quick look at the store and the full check agree:
 * null means no session in either.
 */
function renderSplash(session: unknown, prepare: (route: string) => Promise<unknown>) {
  const go = vi.fn();
  const prefetch = vi.fn();
  const container = new Container({
    overrides: [
      overrideWith(authRepositoryProvider, () => ({ validateStoredSession: async () => session }) as unknown as AuthRepository),
      overrideWith(sessionStoreProvider, () => ({ load: async () => (session === null ? null : { hasAccessToken: true }) }) as unknown as SessionStore),
      overrideWith(appRouterProvider, () => ({ go }) as unknown as AppNavigator),
    ],
  });
  render(
    <ContainerProvider container={container}>
      <SplashPage prefetch={prefetch} prepare={prepare} />
    </ContainerProvider>,
  );
  return { go, prefetch };
}

describe('the splash', () => {
  test.each([
    ['without a session, sign-in', null, '/login'],
    ['with a session, home', { userId: 'u1' }, '/'],
  ])('%s: it stays until that page is ready to draw, having fetched ahead once', async (_name, session, route) => {
    const ready = deferred();
    const prepare = vi.fn(() => ready.promise);
    const { go, prefetch } = renderSplash(session, prepare);
    await waitFor(() => expect(prepare).toHaveBeenCalledWith(route));
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('page-splash')).toBeTruthy();
    // The route is already decided here, yet `ready` is pending, so moving on now would show a
    // page that cannot draw.
    expect(go).not.toHaveBeenCalled();
    await act(async () => ready.resolve());
    expect(go).toHaveBeenCalledWith(route);
    expect(go).toHaveBeenCalledTimes(1);
  });

  test("goes on when the page's code cannot be fetched: the page shows that failure itself", async () => {
    const ready = deferred();
    const prepare = vi.fn(() => ready.promise);
    const { go } = renderSplash(null, prepare);
    await waitFor(() => expect(prepare).toHaveBeenCalled());
    expect(go).not.toHaveBeenCalled();
    // A rejection has to end the wait just as success does; otherwise the splash would stay up for
    // good while offline.
    await act(async () => ready.reject(new Error('offline')));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
  });
});

describe('a page fetched ahead', () => {
  test('draws in its first render, without the suspense a lazy page goes through', async () => {
    const load = vi.fn(async () => ({ default: () => <p>the page</p> }));
    const Page = preloadablePage(load);
    await Page.preload();
    // The second call gets the promise kept from the first, so `load` has run once.
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
    render(
      <Suspense fallback={<p>nothing yet</p>}>
        <Page />
      </Suspense>,
    );
    // A synchronous query right after the render: it finds the page only if the first draw used
    // the loaded component and not the lazy one, which would show the fallback.
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByText('nothing yet')).toBeNull();
  });

  test('not fetched ahead, it loads on its first draw; a failed fetch is tried again', async () => {
    let fail = true;
    const Page = preloadablePage(async () => {
      if (fail) throw new Error('offline');
      return { default: () => <p>the page</p> };
    });
    // The rejection clears the kept promise, so the next fetch calls the loader again. The lazy
    // component has not been drawn yet and so holds no failure of its own.
    await expect(Page.preload()).rejects.toThrow('offline');
    fail = false;
    render(
      <Suspense fallback={<p>nothing yet</p>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByText('nothing yet')).toBeTruthy();
    expect(await screen.findByText('the page')).toBeTruthy();
  });
});
