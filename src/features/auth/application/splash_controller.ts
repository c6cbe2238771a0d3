import { Controller, provider, type Ref } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { AuthRepository } from './auth_repository.ts';

export interface SplashState {
  readonly loading: boolean;
  /** Where to go; none until a check has finished. */
  readonly nextRoute: string | null;
  /** Failure text; empty when none. */
  readonly errorMessage: string;
}

export const SPLASH_CHECK_FAILED = 'اعتبارسنجی ورود ناموفق بود.';

export const initialSplashState: SplashState = Object.freeze({ loading: true, nextRoute: null, errorMessage: '' });

/** Decides at start between home and sign-in from the stored session. */
export class SplashController extends Controller<SplashState> {
  readonly #auth: AuthRepository | (() => Promise<AuthRepository>);
  readonly #sessionStored: (() => Promise<boolean>) | null;
  #first: Promise<void> | null = null;
  #look: Promise<boolean> = Promise.resolve(true);

  /**
   * `auth` is the repository, or how to load it (the splash is drawn before
   * the HTTP client has loaded). `sessionStored` tells, without it, whether
   * a session is stored at all: when none is, the check needs no more.
   */
  constructor(auth: AuthRepository | (() => Promise<AuthRepository>), sessionStored: (() => Promise<boolean>) | null = null) {
    super(initialSplashState);
    this.#auth = auth;
    this.#sessionStored = sessionStored;
  }

  /**
   * The first check, started once by whoever asks first: the start-up, before
   * the splash page is drawn, or the splash page itself. A retry is `resolve`.
   */
  start(): Promise<void> {
    this.#first ??= this.resolve();
    return this.#first;
  }

  /**
   * What the latest check's look at the session store found: whether a
   * session is stored (true when it could not tell, or when there is no look).
   */
  storedSessionLook(): Promise<boolean> {
    return this.#look;
  }

  /**
   * One check. The route of the state it ends with is set only once the check
   * has finished; while it runs the state carries no route, so a retry never
   * navigates on the outcome of the check before it.
   */
  async resolve(): Promise<void> {
    this.setState({ loading: true, nextRoute: null, errorMessage: '' });
    try {
      // A look that fails leaves the decision to the full check.
      const look = this.#sessionStored === null ? null : this.#sessionStored().catch(() => true);
      this.#look = look ?? Promise.resolve(true);
      const stored = look === null || (await look);
      const auth = typeof this.#auth === 'function' ? this.#auth() : this.#auth;
      // Without a session the repository still loads (with it the shared HTTP client, through which the
      // log queue sends), but the decision does not wait for it.
      if (!stored && auth instanceof Promise) auth.catch(() => {});
      const session = stored ? await (auth instanceof Promise ? await auth : auth).validateStoredSession() : null;
      if (!this.isAlive) return;
      this.setState({ loading: false, nextRoute: session ? '/' : '/login', errorMessage: '' });
    } catch (error) {
      if (!this.isAlive) return;
      AppLogger.error('Auth', 'stored_session_check_failed', {
        error: error instanceof Error ? error.message : String(error),
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      this.setState({ loading: false, nextRoute: '/login', errorMessage: SPLASH_CHECK_FAILED });
    }
  }
}

/** Whether a session with an access token is stored: read from the session store alone, without the HTTP client. */
async function sessionStoredIn(scope: Pick<Ref, 'read'>): Promise<boolean> {
  const { sessionStoreProvider } = await import('../../../core/session/session_store.ts');
  const session = await scope.read(sessionStoreProvider).load({ forceStorage: true });
  return session !== null && session.hasAccessToken;
}

export const splashControllerProvider = provider(
  (ref) =>
    new SplashController(
      async () => {
        const { authRepositoryProvider } = await import('./auth_repository.ts');
        return ref.read(authRepositoryProvider);
      },
      () => sessionStoredIn(ref),
    ),
  { name: 'splashControllerProvider' },
);
