import type { Container } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { AppNavigator } from '../../../core/router/app_navigator.ts';
import { getCurrentUserId, setCurrentUserId } from '../../../shared/application/current_user.ts';
import type { AuthSession } from '../../../core/session/auth_session.ts';
import { clearUserScopedCaches, invalidateUserScopedProviders } from './sign_out.ts';

function background(work: () => Promise<unknown>, what: string): void {
  try {
    work().catch((error: unknown) => {
      AppLogger.warn('Auth', 'post_sign_in_reload_failed', { reload: what, error: error instanceof Error ? error.message : String(error) });
    });
  } catch (error) {
    AppLogger.warn('Auth', 'post_sign_in_reload_failed', { reload: what, error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * After a successful sign-in. When the data the app holds may be another
 * user's — the user whose data was loaded is someone else (their session may
 * have ended by expiry, without a sign-out), or unknown — the whole clean-up
 * of a sign-out runs first: the user-scoped preference keys and caches are
 * emptied and every user-scoped controller is dropped. Then the app goes home
 * and reloads home, the display draft, the playlist and the video library,
 * without waiting for them. Never fails: a failed clean-up step is logged.
 */
export async function completeSignIn(container: Container, navigator: Pick<AppNavigator, 'go'>, session: AuthSession): Promise<void> {
  if (getCurrentUserId() !== session.userId) {
    try {
      await clearUserScopedCaches(container);
    } catch {
      // Each failed step is logged by the clean-up; the sign-in goes on.
    }
    invalidateUserScopedProviders(container);
  }
  setCurrentUserId(session.userId);
  AppLogger.setUser(session.userId, session.username);
  navigator.go('/');
  // The controllers come with home's code (which the splash fetched ahead), not with the sign-in page's.
  let controllers;
  try {
    controllers = await Promise.all([
      import('../../home/application/home_controller.ts'),
      import('../../dashboard_config/application/display_config_draft_controller.ts'),
      import('../../selected_videos/application/selected_videos_controller.ts'),
      import('../../selected_videos/application/available_videos_notifier.ts'),
    ]);
  } catch (error) {
    // Home loads its own data once its code is there.
    AppLogger.warn('Auth', 'post_sign_in_reload_failed', { reload: 'code', error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const [{ homeControllerProvider }, { displayConfigDraftControllerProvider }, { selectedVideosProvider }, { availableVideosProvider }] = controllers;
  background(() => container.read(homeControllerProvider).load({ force: true }), 'home');
  background(() => container.read(displayConfigDraftControllerProvider).load({ force: true }), 'display_config');
  background(() => container.read(selectedVideosProvider).load(), 'playlist');
  background(() => container.read(availableVideosProvider).load(), 'available_videos');
}
