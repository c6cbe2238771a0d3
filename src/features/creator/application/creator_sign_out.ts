import { provider, type Container } from '../../../core/di/index.ts';
import type { AppNavigator } from '../../../core/router/app_navigator.ts';
import { signOut } from '../../auth/application/sign_out.ts';
import { settingsRepositoryProvider } from '../../settings/application/settings_repository.ts';

/** The server side of a sign-out, run ahead of the local clean-up. */
export interface ServerSignOut {
  logout(): Promise<void>;
}

/** The panel's server sign-out, as the settings repository runs it. */
export const serverSignOutProvider = provider<ServerSignOut>((ref) => ref.watch(settingsRepositoryProvider), {
  name: 'serverSignOutProvider',
});

/**
 * The studio's logout: the server sign-out (a failure of it does not stop
 * the rest and is not recorded), then the panel's sign-out.
 */
export async function signOutOfCreatorStudio(container: Container, navigator: Pick<AppNavigator, 'go'>): Promise<void> {
  try {
    await container.read(serverSignOutProvider).logout();
  } catch {
    // The local clean-up goes on without the server.
  }
  await signOut(container, navigator);
}
