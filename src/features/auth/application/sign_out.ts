import { resetUserScope, type Container } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { AppNavigator } from '../../../core/router/app_navigator.ts';
import { appStorageProvider } from '../../../core/storage/app_storage.ts';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { appShellProvider } from '../../../shared/application/app_shell.ts';
import { authRepositoryProvider } from './auth_repository.ts';

/** The preferences keys that hold a previous user's data. */
export const USER_SCOPED_PREFERENCE_KEYS = [StorageKeys.playlistWorkspace, StorageKeys.dashboardConfig] as const;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

/**
 * Runs each step even when an earlier one failed; the failures are logged and
 * the first one is given back (none when every step succeeded).
 */
async function everyStep(operation: string, steps: ReadonlyArray<readonly [string, () => unknown]>): Promise<unknown> {
  let first: unknown;
  let failed = false;
  for (const [step, run] of steps) {
    try {
      await run();
    } catch (error) {
      AppLogger.error('Auth', `${operation}_step_failed`, { data: { step }, error: errorText(error), stackTrace: stackOf(error) });
      if (!failed) first = error;
      failed = true;
    }
  }
  return failed ? (first ?? new Error(`${operation}_failed`)) : undefined;
}

/**
 * Removes what the previous user left on the device and in memory: the two
 * user-scoped preference keys and the caches the features register (the
 * media-preview authorisation cache). Every step is tried; the first failure is thrown at the end.
 */
export async function clearUserScopedCaches(container: Container): Promise<void> {
  const failure = await everyStep('logout_user_caches', [
    ...USER_SCOPED_PREFERENCE_KEYS.map(
      (key) => [`remove:${key}`, async () => (await container.read(appStorageProvider)).remove(key)] as const,
    ),
    ...container.read(appShellProvider).userCacheClearers.map(([step, clear]) => [step, () => clear(container)] as const),
  ]);
  AppLogger.info('Auth', 'logout_user_caches_cleared', { persistedKeys: USER_SCOPED_PREFERENCE_KEYS.length });
  if (failure !== undefined) throw failure;
}

/**
 * Drops every controller that holds user data, so the next user starts from
 * scratch: the listed controllers in order, then everything else tagged as
 * user-scoped (the playlist and display-configuration stores, the admissions
 * sync, the pairing client, monitoring).
 */
export function invalidateUserScopedProviders(container: Container): void {
  for (const p of container.read(appShellProvider).userScopedProviders) {
    try {
      container.invalidate(p);
    } catch (error) {
      AppLogger.error('Auth', 'logout_provider_invalidate_failed', { data: { provider: p.name }, error: errorText(error) });
    }
  }
  try {
    resetUserScope(container);
  } catch (error) {
    AppLogger.error('Auth', 'logout_provider_invalidate_failed', { data: { provider: 'user_scope' }, error: errorText(error) });
  }
  AppLogger.info('Auth', 'logout_user_providers_invalidated');
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });

/**
 * Sign-out: forget the session, clear the user's caches, go to "/login" and,
 * after the next frame (once the user's screens are gone), drop the user's
 * controllers. Every step is tried even when one fails; the first failure is
 * thrown once all have run.
 */
export async function signOut(
  container: Container,
  navigator: Pick<AppNavigator, 'go'>,
  options: { afterNavigation?: () => Promise<void> } = {},
): Promise<void> {
  const failure = await everyStep('logout', [
    ['clear_session', () => container.read(authRepositoryProvider).clearSession()],
    ['clear_user_caches', () => clearUserScopedCaches(container)],
    ['navigate_login', () => navigator.go('/login')],
    ['wait_frame', () => (options.afterNavigation ?? nextFrame)()],
    ['invalidate_providers', () => invalidateUserScopedProviders(container)],
  ]);
  setCurrentUserId(null);
  if (failure !== undefined) throw failure;
}
