import { use, type ReactNode } from 'react';
import { overrideWith, useContainer, type Container, type Override } from '../core/di/index.ts';
import { appShellProvider, EMPTY_APP_SHELL, type AppShell } from '../shared/application/app_shell.ts';

// The features' wiring loads with the first screen that needs it, not with the
// app's start: the splash is drawn before any feature's code has arrived.

let loaded: AppShell | null = null;
let loading: Promise<AppShell> | null = null;

/** Loads the panel's wiring once; the container's shell is replaced when it has arrived. */
export function loadPanelShell(container: Container): Promise<AppShell> {
  loading ??= import('./app_shell.ts').then(({ PANEL_SHELL }) => {
    loaded = PANEL_SHELL;
    container.invalidate(appShellProvider);
    return PANEL_SHELL;
  });
  return loading;
}

/** The shell of the running app: empty until the wiring has loaded. */
export const lazyPanelShellOverride: Override = overrideWith(appShellProvider, () => loaded ?? EMPTY_APP_SHELL);

/** Shows `children` once the panel's wiring has loaded (suspends until then). */
export function WithPanelShell({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Once the wiring is there (fetched ahead by the splash), the page draws without suspending.
  if (loaded === null) use(loadPanelShell(container));
  return <>{children}</>;
}
