import { act, render } from '@testing-library/react';
import { afterAll, expect, test, vi } from 'vitest';
import { AppLifecycleTracker } from '../core/app_lifecycle/app_lifecycle_tracker.ts';
import { FakeAppLifecycle } from '../core/platform/fakes.ts';

vi.mock('./app_routes.tsx', () => ({ AppRoutes: () => null }));
vi.mock('../core/theme/app_theme_root.tsx', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AppThemeRoot: ({ children }: { children: unknown }) => children,
}));

const { AppLifecycleWrapper } = await import('./app_root.tsx');
const { Container, ContainerProvider } = await import('../core/di/index.ts');

// ion-app defers its start by a 32 ms timer where there is no requestIdleCallback
// (jsdom); let it run while the window still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)));

test('the lifecycle wrapper records each state, flushes the log queue on pause and detach, and disposes it when it goes', () => {
  const lifecycle = new FakeAppLifecycle();
  const hooks = { flushLogs: vi.fn(), disposeLogs: vi.fn() };
  const view = render(
    <ContainerProvider container={new Container()}>
      <AppLifecycleWrapper lifecycle={lifecycle} hooks={hooks} />
    </ContainerProvider>,
  );
  act(() => lifecycle.emit('inactive'));
  expect(AppLifecycleTracker.currentState).toBe('inactive');
  expect(hooks.flushLogs).not.toHaveBeenCalled();
  act(() => lifecycle.emit('paused'));
  act(() => lifecycle.emit('detached'));
  expect(AppLifecycleTracker.currentState).toBe('detached');
  expect(hooks.flushLogs).toHaveBeenCalledTimes(2);
  act(() => lifecycle.emit('resumed'));
  expect(hooks.flushLogs).toHaveBeenCalledTimes(2);
  expect(hooks.disposeLogs).not.toHaveBeenCalled();
  view.unmount();
  expect(hooks.disposeLogs).toHaveBeenCalledTimes(1);
  act(() => lifecycle.emit('paused'));
  expect(hooks.flushLogs).toHaveBeenCalledTimes(2);
});
