import { AppLogger } from '../logging/app_logger.ts';

let sessionExpiredHandler: (() => void) | null = null;

/**
 * What the shared client does when the session can no longer be refreshed:
 * the app root installs the navigation to "/login". Null removes it.
 */
export function setSessionExpiredHandler(handler: (() => void) | null): void {
  sessionExpiredHandler = handler;
}

/** Runs the installed handler; without one the expiry is only logged. */
export function onSessionExpired(): void {
  if (sessionExpiredHandler) {
    sessionExpiredHandler();
    return;
  }
  AppLogger.warn('Auth', 'session_expired_without_handler');
}
