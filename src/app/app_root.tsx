import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { AppLifecycleTracker } from '../core/app_lifecycle/app_lifecycle_tracker.ts';
import { AppConfig } from '../core/config/app_config.ts';
import type { AppLifecycle } from '../core/platform/ports.ts';
import { AppRoutes } from './app_routes.tsx';
import { AppThemeRoot } from '../core/theme/app_theme_root.tsx';
import { PanelConnectionBanner } from '../shared/widgets/panel_connection_banner.tsx';
import { AppBottomSheetHost } from '../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbarOverlay } from '../shared/widgets/app_snackbar.tsx';
import { PanelVersionGate } from '../features/update/presentation/panel_version_gate.tsx';
import { RenderErrorBoundary } from '../shared/widgets/render_error_boundary.tsx';

/** Past the router a render error leaves no navigator: home is a fresh load of the start address. */
const reloadHome = (): void => window.location.assign('/');

export interface LifecycleHooks {
  /** Starts a send of the remote log queue without waiting for it. */
  flushLogs(): void;
  /** Cancels the log queue's timers when the app's root goes. */
  disposeLogs(): void;
}

/** The app component: the router with its theme, right to left, inside the banner and the version gate. */
export function XeloVundPanelApp() {
  useEffect(() => {
    document.title = AppConfig.appName;
  }, []);
  return (
    <AppThemeRoot>
      <RenderErrorBoundary scope="app" onHome={reloadHome}>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <PanelConnectionBanner>
              <PanelVersionGate>
                <AppRoutes />
              </PanelVersionGate>
            </PanelConnectionBanner>
            <AppBottomSheetHost />
            <AppSnackbarOverlay />
          </IonReactRouter>
        </IonApp>
      </RenderErrorBoundary>
    </AppThemeRoot>
  );
}

/** Records the app's lifecycle and sends the queued log records when the app is paused or detached. */
export function AppLifecycleWrapper({ lifecycle, hooks }: { lifecycle: AppLifecycle; hooks: LifecycleHooks }) {
  useEffect(() => {
    const unsubscribe = lifecycle.onStateChange((state) => {
      AppLifecycleTracker.currentState = state;
      if (state === 'paused' || state === 'detached') hooks.flushLogs();
    });
    return () => {
      unsubscribe();
      hooks.disposeLogs();
    };
  }, [lifecycle, hooks]);
  return <XeloVundPanelApp />;
}
