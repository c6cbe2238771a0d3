import type { Container, Provider } from '../../core/di/index.ts';
import { AppLogger } from '../../core/logging/app_logger.ts';
import { getPlatform } from '../../core/platform/platform.ts';
import { appShellProvider, type DiscardableDraft } from './app_shell.ts';

/** What the discard needs of the calling screen. */
export interface DiscardContext {
  readonly container: Container;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
}

export const DISCARD_POLL_MS = 25;
export const DISCARD_TIMEOUT_MS = 30_000;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Throws away every unsaved edit of the drafts (display configuration,
 * playlist, sidebar, ticker) and reloads them with the home lists: true when
 * every reload finished without an error while the screen was shown.
 */
export async function discardAllUnsavedChanges(context: DiscardContext): Promise<boolean> {
  if (!context.isMounted()) return false;
  // Held while we wait, so that a draft dropped when unwatched is not rebuilt between two checks.
  const holds: Array<() => void> = [];
  try {
    const container = context.container;
    const drafts: readonly Provider<DiscardableDraft>[] = container.read(appShellProvider).discardedDrafts;
    for (const p of drafts) container.invalidate(p);
    await delay(0);
    if (!context.isMounted()) return false;
    // Created again in order; each new controller starts loading at once.
    for (const p of drafts) holds.push(container.listen(p, () => {}));
    const statuses = () => drafts.map((p) => container.read(p).loadStatus);

    const clock = getPlatform().clock;
    const started = clock.monotonic();
    while (context.isMounted()) {
      if (statuses().every((status) => !status.isLoading)) break;
      if (clock.monotonic() - started > DISCARD_TIMEOUT_MS) return false;
      await delay(DISCARD_POLL_MS);
    }
    if (!context.isMounted()) return false;
    return statuses().every((status) => status.errorMessage.trim() === '');
  } catch (error) {
    AppLogger.error('GlobalDiscard', 'discard_and_reload_failed', {
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return false;
  } finally {
    for (const release of holds) release();
  }
}
