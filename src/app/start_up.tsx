import { setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { onToolkitError } from '../core/app_lifecycle/guarded_zone.ts';
import { AppConfig } from '../core/config/app_config.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import { buildModeName, isReleaseBuild } from '../core/config/build_settings.ts';
import { Container, ContainerProvider, overrideWith } from '../core/di/index.ts';
import { AppLogger } from '../core/logging/app_logger.ts';
import { appUiPreferencesProvider } from '../core/theme/app_ui_preferences_controller.ts';
import { LogApiQueue } from '../core/logging/log_api_queue.ts';
import { PanelNetworkState } from '../core/network/panel_network_state.ts';
import { keyValueStoreProvider } from '../core/storage/app_storage.ts';
import { setSessionExpiredHandler } from '../core/session/session_expiry.ts';
import { appRouterProvider, type AppNavigator } from '../core/router/app_navigator.ts';
import { secureStoreProvider } from '../core/session/secure_session_storage.ts';
import { getPlatform } from '../core/platform/platform.ts';
import type { Platform } from '../core/platform/ports.ts';
import { INITIAL_LOCATION } from '../core/router/app_router.tsx';
import { setCurrentUserId } from '../shared/application/current_user.ts';
import { onCaughtRenderError } from '../shared/widgets/render_error_boundary.tsx';
import { panelVersionPolicyProvider } from '../features/update/application/panel_version_policy_controller.ts';
import { AppLifecycleWrapper, type LifecycleHooks } from './app_root.tsx';
import { releaseBootSplashWhenCovered } from './boot_splash.ts';
import { lazyPanelShellOverride } from './panel_shell_loader.tsx';
import { startSplashWork, withinStartWait } from './start_routes.tsx';

/**
 * Debug and end-to-end builds let a test drive the navigator as a screen
 * would (push a page over another, go somewhere); a release build has no such handle.
 */
function exposeNavigatorForTests(container: Container): void {
  (window as { __xelovundNavigator?: AppNavigator }).__xelovundNavigator = container.read(appRouterProvider);
}

function startAtSplash(): void {
  // The app opens at the splash screen; a deep link to any other location stays as it is.
  if (window.location.pathname === '/' && window.location.search === '' && window.location.hash === '') {
    window.history.replaceState(null, '', INITIAL_LOCATION);
  }
}

/**
 * A deep link opens its page without the splash, which is where a stored
 * session names the signed-in user. The user is read here instead, before the
 * page draws, so that its data load for that user (a draft loads by itself
 * only for a signed-in user). A session that cannot be read leaves nobody
 * signed in; the page's own requests lead to sign-in.
 */
async function restoreUserOfDeepLink(container: Container): Promise<void> {
  if (window.location.pathname === INITIAL_LOCATION) return;
  try {
    const { sessionStoreProvider } = await import('../core/session/session_store.ts');
    const session = await container.read(sessionStoreProvider).load();
    if (session === null) return;
    setCurrentUserId(session.userId);
    AppLogger.setUser(session.userId, session.username);
  } catch (error) {
    AppLogger.warn('App', 'deep_link_session_unreadable', { errorType: error instanceof Error ? error.name : typeof error });
  }
}

/**
 * At the splash the session check and sign-in's code start before the first
 * render (the document draws the splash meanwhile). When they are both there
 * in time, the app opens at sign-in, which enters over the document's
 * splash; otherwise the splash page is drawn and goes on from there.
 */
async function openPastSplash(container: Container): Promise<void> {
  if (window.location.pathname !== INITIAL_LOCATION) return;
  const opensAt = await startSplashWork(container);
  if (opensAt === null || window.location.pathname !== INITIAL_LOCATION) return;
  window.history.replaceState(null, '', opensAt);
  container.read(appRouterProvider).enterWithTransition();
}

/** What the start-up draws into; the browser's root element by default. */
export type MountRoot = (options: { onUncaughtError: typeof onToolkitError; onCaughtError: typeof onCaughtRenderError }) => { render(app: ReactNode): void };

const mountDocumentRoot: MountRoot = (options) => createRoot(document.getElementById('root')!, options);

/**
 * Starts the app: the toolkit, the app's name and version, the network
 * watcher, the logger and its "startup" record, the container, the
 * session-expiry handler, the splash location, and the root component.
 * Returns the container.
 */
export async function startUp(platform: Platform = getPlatform(), mount: MountRoot = mountDocumentRoot): Promise<Container> {
  setupIonicReact({ mode: 'md' });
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
  // The version gate's stored policy is read beside the session check, so that the gate draws the app at
  // once rather than its loading spinner over the splash (its first check with the service waits for the first screen).
  void container.read(panelVersionPolicyProvider).initialize();
  const storedTheme = container.read(appUiPreferencesProvider).loaded.catch(() => {});
  await restoreUserOfDeepLink(container);
  await openPastSplash(container);
  // The stored theme is in force at the first render: the splash is not drawn in the default theme first.
  await withinStartWait(storedTheme, undefined);
  if (!isReleaseBuild()) exposeNavigatorForTests(container);
  const root = mount({ onUncaughtError: onToolkitError, onCaughtError: onCaughtRenderError });
  releaseBootSplashWhenCovered();
  root.render(
    <StrictMode>
      <ContainerProvider container={container}>
        <AppLifecycleWrapper lifecycle={platform.lifecycle} hooks={hooks} />
      </ContainerProvider>
    </StrictMode>,
  );
  return container;
}
