import { provider } from '../../../core/di/index.ts';
import { sessionStoreProvider, type SessionStore } from '../../../core/session/session_store.ts';
import { UserProfile } from '../../../shared/models/user_profile.ts';

/** The signed-in user's profile and the server side of a sign-out. */
export interface SettingsRepository {
  /** The signed-in user, or null when nobody is signed in. */
  fetchProfile(): Promise<UserProfile | null>;
  /** The service's sign-out, run before the local clean-up. */
  logout(): Promise<void>;
}

/** The profile as the stored session tells it; the service needs no sign-out call. */
export class SessionBackedSettingsRepository implements SettingsRepository {
  constructor(private readonly sessionStore: Pick<SessionStore, 'load'>) {}

  async fetchProfile(): Promise<UserProfile | null> {
    const session = await this.sessionStore.load();
    if (session === null) return null;
    return new UserProfile({ id: session.userId, fullName: session.username, clinicName: '', avatarUrl: '' });
  }

  async logout(): Promise<void> {}
}

export const settingsRepositoryProvider = provider<SettingsRepository>(
  (ref) => new SessionBackedSettingsRepository(ref.watch(sessionStoreProvider)),
  { name: 'settingsRepositoryProvider' },
);
