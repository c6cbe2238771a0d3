import type { Container } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { AppNavigator } from '../../../core/router/app_navigator.ts';
import { signOut } from '../../auth/application/sign_out.ts';
import { settingsRepositoryProvider } from './settings_repository.ts';

/**
 * The account's sign-out as a screen starts it: the service's sign-out (its
 * failure is logged and the rest goes on), then the local sign-out — the
 * session, the user's caches, "/login" and, after the next frame, every
 * user-scoped provider of the container. All of it runs even when the screen
 * that asked has gone or a step fails; a failed step is thrown at the end.
 */
export async function logoutAccount(container: Container, navigator: Pick<AppNavigator, 'go'>): Promise<void> {
  try {
    await container.read(settingsRepositoryProvider).logout();
  } catch (error) {
    AppLogger.error('Auth', 'server_logout_failed_local_cleanup_continues', {
      error: error instanceof Error ? error.message : String(error),
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
  }
  await signOut(container, navigator);
}
