import { createContext, useCallback, useContext, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Provider } from './container.ts';
import type { StateOf } from './controller.ts';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside <ContainerProvider>');
  return container;
}

const ignore = (): void => {};

/**
 * Keeps the provider alive from the commit on. `useSyncExternalStore` subscribes
 * in a passive effect, which React may run after the auto-dispose microtask;
 * without this hold a mounted screen's instance would be disposed and built again.
 */
function useHold(container: Container, p: Provider<unknown>): void {
  useLayoutEffect(() => container.listen(p, ignore), [container, p]);
}

/** The provider's state (a controller's state record, or the value itself); re-renders on change. */
export function useProviderState<T>(p: Provider<T>): StateOf<T> {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  const snapshot = useCallback(() => container.readState(p), [container, p]);
  useHold(container, p);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The provider's instance; re-renders when it is replaced. */
export function useController<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  const snapshot = useCallback(() => container.read(p), [container, p]);
  useHold(container, p);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
