/*
 * Runs the real `startUp` on a fake platform with a recording `mount`, so the order of its steps
 * and the state at the first render can be checked without React drawing anything. Spies and the
 * mocked toolkit push names into one shared `steps` list. The address and a stored session decide
 * the path: a deep link keeps its location, a stored session opens the splash, and no session
 * opens sign-in. Address and session must be set up before `startUp` is called, since it reads
 * both before mounting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../core/config/app_config.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import { AppLogger } from '../core/logging/app_logger.ts';
import { PanelNetworkState } from '../core/network/panel_network_state.ts';
import { createFakePlatform } from '../core/platform/fakes.ts';
import { appRouterProvider } from '../core/router/app_navigator.ts';
import { onSessionExpired } from '../core/session/session_expiry.ts';
import { startUp } from './start_up.tsx';
import { getCurrentUserId, setCurrentUserId } from '../shared/application/current_user.ts';
import { onCaughtRenderError } from '../shared/widgets/render_error_boundary.tsx';
import { AuthSession } from '../core/session/auth_session.ts';
import { SecureSessionStorage, SESSION_STORAGE_KEY } from '../core/session/secure_session_storage.ts';
import { PreferencesAppStorage } from '../core/storage/app_storage.ts';
import { StorageKeys } from '../core/storage/storage_keys.ts';
import { appUiPreferencesProvider } from '../core/theme/app_ui_preferences_controller.ts';
import type * as IonicReactModule from '@ionic/react';
import type { ReactElement } from 'react';
import type { Container } from '../core/di/index.ts';
import { panelVersionPolicyProvider } from '../features/update/application/panel_version_policy_controller.ts';
import { expectLoggedError, loggedLines } from '../test/log_capture.ts';

type IonicReact = typeof IonicReactModule;

/**
 * Hoisted because the mock factory below is moved above the imports and its toolkit stub writes to
 * this list.
 */
const steps = vi.hoisted(() => [] as string[]);
vi.mock('@ionic/react', async (original) => ({
  ...(await original<IonicReact>()),
  setupIonicReact: (config: unknown) => void steps.push(`toolkit ${JSON.stringify(config)}`),
}));

// Sign-in's code, there at once: whether the app opens past the splash is then up to the session check.
vi.mock('../features/auth/presentation/phone_login_page.tsx', () => ({ default: () => null }));

beforeEach(() => {
  // Emptied in place: the mocks hold this same array, so a new one would not receive their
  // entries.
  steps.length = 0;
  AppLogger.resetForTesting();
  AppConfig.resetForTesting();
  // The address outlives a test. The bare "/" is what the start-up turns into the splash location,
  // so a path left by an earlier test would count as a deep link.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  AppLogger.resetForTesting();
  window.history.replaceState(null, '', '/');
});

/**
 * Configuration and logger are recorded and then really run, because later steps read what they
 * set up. The network watcher and the info log are only recorded.
 */
function recordSteps() {
  const platform = createFakePlatform();
  // Bound before the spy is installed; calling `AppConfig.init` inside the mock would call the
  // mock again without end.
  const init = AppConfig.init.bind(AppConfig);
  vi.spyOn(AppConfig, 'init').mockImplementation(async (info) => {
    steps.push('configuration');
    await init(info);
  });
  vi.spyOn(PanelNetworkState.instance, 'configure').mockImplementation(() => void steps.push('network watcher'));
  const loggerInit = AppLogger.init.bind(AppLogger);
  vi.spyOn(AppLogger, 'init').mockImplementation(async (options) => {
    steps.push('logger');
    await loggerInit(options);
  });
  const info = vi.spyOn(AppLogger, 'info').mockImplementation((module, message) => void steps.push(`log ${module} ${message}`));
  const rendered: unknown[] = [];
  const mount = vi.fn(() => {
    // Records the path at mount time, which shows whether the start-up had already replaced the
    // splash location.
    steps.push(`mount at ${window.location.pathname}`);
    // Keeps the element instead of drawing it, so no page runs its effects and whatever happens
    // comes from the start-up itself.
    return { render: (app: unknown) => void rendered.push(app) };
  });
  return { platform, info, mount, rendered };
}

/** What `read` finds in the app's container when the start-up renders the app; null before. */
function readAtFirstRender<T>(mount: ReturnType<typeof recordSteps>['mount'], read: (container: Container) => T): () => T | null {
  let found: T | null = null;
  // Replaces the recording mount, so a test using this gets no "mount at" step and nothing in
  // `rendered`.
  mount.mockImplementation(() => ({
    render: (app: unknown) => {
      // Follows the nesting `startUp` renders: strict mode, then the container provider, whose
      // props hold the container. Another wrapper between them would break this path.
      const { container } = (app as ReactElement<{ children: ReactElement<{ container: Container }> }>).props.children.props;
      // Read inside `render`, so state that settles later cannot make a test pass.
      found = read(container);
    },
  }));
  // A function, because the value does not exist until `startUp` has rendered.
  return () => found;
}

/**
 * Writes through the app's own session storage, over the same platform stores that `startUp` hands
 * to its container. Call it before the start, or the check finds no session.
 */
async function storeSession(platform: ReturnType<typeof createFakePlatform>): Promise<void> {
  const session = new AuthSession({
    accessToken: 'a',
    refreshToken: 'r',
    role: 'clinic',
    userId: 'clinic-7',
    username: 'منشی',
    expiresAtUtc: null,
    refreshExpiresAtUtc: null,
  });
  await new SecureSessionStorage(new PreferencesAppStorage(platform.keyValueStore), platform.secureStore).setJson(
    SESSION_STORAGE_KEY,
    session.toJson() as unknown as Record<string, unknown>,
  );
}

describe('the start-up', () => {
  test('runs its steps in order and logs "startup" with the app, its build and its service', async () => {
    const { platform, info, mount, rendered } = recordSteps();
    await startUp(platform, mount);
    // No session is stored and sign-in's code is there: the app opens at sign-in, which enters with the page transition.
    expect(steps).toEqual(['toolkit {"mode":"md"}', 'configuration', 'network watcher', 'logger', 'log App startup', 'mount at /login']);
    expect(info).toHaveBeenCalledWith('App', 'startup', {
      appName: 'Xelo Vund',
      versionName: '1.0.0',
      versionCode: '1',
      buildMode: 'debug',
      baseUrl: AppEnvironment.effectiveApiBaseUrl,
    });
    // The caught-error handler has to be the very function exported by the error boundary; for the
    // other one any function will do.
    expect(mount).toHaveBeenCalledWith(expect.objectContaining({ onUncaughtError: expect.any(Function), onCaughtError: onCaughtRenderError }));
    expect(rendered).toHaveLength(1);
  });

  test('a deep link keeps its location; only the bare address opens at the splash', async () => {
    // The query matters as well as the path: the start-up moves to the splash only when path,
    // query and hash are all bare.
    window.history.replaceState(null, '', '/catalog?query=heart');
    const { platform, mount } = recordSteps();
    await startUp(platform, mount);
    expect(window.location.pathname + window.location.search).toBe('/catalog?query=heart');
  });

  test.each([
    ['a deep link with a stored session', '/sidebar', true, 'clinic-7'],
    ['a deep link without one', '/sidebar', false, null],
  ])('%s: the signed-in user before the page draws', async (_name, path, stored, expected) => {
    window.history.replaceState(null, '', path);
    setCurrentUserId(null);
    const { platform, mount } = recordSteps();
    if (stored) await storeSession(platform);
    // A value that neither case expects, so a mount that never happens cannot pass for "nobody
    // signed in".
    let atMount: string | null = 'not mounted';
    mount.mockImplementation(() => {
      // Taken at mount, since a user set after the page draws would be too late for the data it
      // loads.
      atMount = getCurrentUserId();
      return { render: () => {} };
    });
    await startUp(platform, mount);
    expect(atMount).toBe(expected);
    // The current user is shared by the whole module, so it is cleared for the tests that follow.
    setCurrentUserId(null);
  });

  test('with a stored session the app opens at the splash at once, whose check names the user', async () => {
    setCurrentUserId(null);
    const { platform, mount } = recordSteps();
    await storeSession(platform);
    const container = await startUp(platform, mount);
    // The look at the store finds a session and settles the race with null, so the location stays
    // at the splash without waiting for the full check.
    expect(steps.at(-1)).toBe('mount at /splash');
    // The entrance is asked for only when the app opens past the splash.
    expect(container.read(appRouterProvider).takeRootEntrance()).toBe(false);
    // The check goes on after `startUp` has returned, so the user's name may arrive later than the
    // mount.
    await vi.waitFor(() => expect(getCurrentUserId()).toBe('clinic-7'));
    setCurrentUserId(null);
  });

  test('the start reads the stored session from the secure store once, before the first render', async () => {
    setCurrentUserId(null);
    const { platform, mount } = recordSteps();
    await storeSession(platform);
    // Installed after the session is stored, so only the start-up's own reads are counted.
    const get = vi.spyOn(platform.secureStore, 'get');
    // Starts at -1, so a mount that never ran cannot be mistaken for zero reads.
    let readsAtMount = -1;
    mount.mockImplementation(() => {
      readsAtMount = get.mock.calls.length;
      return { render: () => {} };
    });
    await startUp(platform, mount);
    // The quick look and the full check have to share one read; if each went to the store, this
    // would be 2.
    expect(readsAtMount).toBe(1);
    setCurrentUserId(null);
  });

  test('without a session the app opens at sign-in, entering with the page transition', async () => {
    const { platform, mount } = recordSteps();
    const container = await startUp(platform, mount);
    expect(window.location.pathname).toBe('/login');
    expect(container.read(appRouterProvider).takeRootEntrance()).toBe(true);
  });

  test.each([
    ['a session store that cannot be read: the splash shows the failure', () => Promise.reject(new Error('keystore')), ['stored_session_check_failed']],
    ['a session check that has not answered in time', () => new Promise<string | null>(() => {}), []],
  ])('%s', async (_name, read, logged) => {
    expectLoggedError(...logged);
    const { platform, mount } = recordSteps();
    // The container hands out this same store object, so the start-up's session check meets the
    // replaced read.
    vi.spyOn(platform.secureStore, 'get').mockImplementation(read);
    await startUp(platform, mount);
    expect(steps.at(-1)).toBe('mount at /splash');
    // The check's failure is logged once it has run, after the start.
    for (const part of logged) await vi.waitFor(() => expect(loggedLines('ERROR').join('\n')).toContain(part));
  });

  test.each([
    ['at the splash', '/', false],
    ['at the splash, with a stored session', '/', true],
    ['at a deep link', '/sidebar', true],
  ])("%s, the version gate's stored policy has been read when the app is first drawn", async (_name, path, stored) => {
    window.history.replaceState(null, '', path);
    const { platform, mount } = recordSteps();
    if (stored) await storeSession(platform);
    // `startUp` begins reading the policy without awaiting it, so this holds only while the steps
    // awaited before the render leave it time to finish. Moving that call later could break it.
    const atRender = readAtFirstRender(mount, (container) => container.readState(panelVersionPolicyProvider).initialized);
    await startUp(platform, mount);
    expect(atRender()).toBe(true);
  });

  test('the stored theme is in force when the app is first drawn', async () => {
    const { platform, mount } = recordSteps();
    // Written to the store the container will use, and before the start, because the preferences
    // are loaded during it.
    await new PreferencesAppStorage(platform.keyValueStore).setString(StorageKeys.themeMode, 'night');
    const atRender = readAtFirstRender(mount, (container) => container.readState(appUiPreferencesProvider).dayTheme);
    await startUp(platform, mount);
    // False and not null: null would mean that the app was never rendered.
    expect(atRender()).toBe(false);
  });

  test('a session that can no longer be refreshed leads to sign-in', async () => {
    const { platform, mount } = recordSteps();
    const container = await startUp(platform, mount);
    // The registered handler looks the router up when it is called, so a spy installed after the
    // start still sees the move.
    const go = vi.spyOn(container.read(appRouterProvider), 'go').mockImplementation(() => {});
    onSessionExpired();
    expect(go).toHaveBeenCalledWith('/login');
  });
});
