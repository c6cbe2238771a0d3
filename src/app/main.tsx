import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installGuardedZone, onToolkitError } from '../core/app_lifecycle/guarded_zone.ts';
import { AppConfig } from '../core/config/app_config.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import { buildModeName } from '../core/config/build_settings.ts';
import { Container, ContainerProvider, overrideWith } from '../core/di/index.ts';
import { AppLogger } from '../core/logging/app_logger.ts';
import { LogApiQueue } from '../core/logging/log_api_queue.ts';
import { PanelNetworkState } from '../core/network/panel_network_state.ts';
import { keyValueStoreProvider } from '../core/storage/app_storage.ts';
import { setSessionExpiredHandler } from '../core/session/session_expiry.ts';
import { appRouterProvider } from '../core/router/app_navigator.ts';
import { secureStoreProvider } from '../core/session/secure_session_storage.ts';
import { getPlatform } from '../core/platform/platform.ts';
import { INITIAL_LOCATION } from '../core/router/app_router.tsx';
import { AppLifecycleWrapper, type LifecycleHooks } from './app_root.tsx';
import { lazyPanelShellOverride } from './panel_shell_loader.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

function startAtSplash(): void {
  // The app opens at the splash screen; a deep link to any other location stays as it is.
  if (window.location.pathname === '/' && window.location.search === '' && window.location.hash === '') {
    window.history.replaceState(null, '', INITIAL_LOCATION);
  }
}

async function startUp(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const platform = getPlatform();
  await AppConfig.init(platform.packageInfo);
  PanelNetworkState.instance.configure({ networkStatus: platform.networkStatus, clock: platform.clock });
  await AppLogger.init({ keyValueStore: platform.keyValueStore, clock: platform.clock });
  AppLogger.info('App', 'startup', {
    appName: AppConfig.appName,
    versionName: AppConfig.version,
    versionCode: AppConfig.buildNumber,
    buildMode: buildModeName(),
    baseUrl: AppEnvironment.effectiveApiBaseUrl,
  });

  const hooks: LifecycleHooks = {
    flushLogs: () => void LogApiQueue.instance.flush(),
    disposeLogs: () => LogApiQueue.instance.dispose(),
  };
  const container = new Container({
    overrides: [
      overrideWith(keyValueStoreProvider, () => platform.keyValueStore),
      overrideWith(secureStoreProvider, () => platform.secureStore),
      lazyPanelShellOverride,
    ],
  });
  // A refused token refresh ends the session: back to sign-in (repeats are harmless).
  setSessionExpiredHandler(() => container.read(appRouterProvider).go('/login'));
  startAtSplash();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: onToolkitError,
    onCaughtError: onToolkitError,
  });
  root.render(
    <StrictMode>
      <ContainerProvider container={container}>
        <AppLifecycleWrapper lifecycle={platform.lifecycle} hooks={hooks} />
      </ContainerProvider>
    </StrictMode>,
  );
}

installGuardedZone();
// A failing start-up is an unhandled rejection, so the guarded zone logs it and the app does not start.
void startUp();
