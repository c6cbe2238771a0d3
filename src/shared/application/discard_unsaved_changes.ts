import type { Container, Provider } from '../../core/di/index.ts';
import { AppLogger } from '../../core/logging/app_logger.ts';
import { getPlatform } from '../../core/platform/platform.ts';
import { displayConfigDraftControllerProvider } from '../../features/dashboard_config/application/display_config_draft_controller.ts';
import { homeControllerProvider } from '../../features/home/application/home_controller.ts';
import { selectedVideosProvider } from '../../features/selected_videos/application/selected_videos_controller.ts';
import {
  sidebarContentProvider,
  sidebarSectionsProvider,
} from '../../features/sidebar/application/sidebar_content_controller.ts';
import { tickerControllerProvider } from '../../features/ticker/application/ticker_controller.ts';

/** What the discard needs of the calling screen. */
export interface DiscardContext {
  readonly container: Container;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
}

/** The state fields the discard reads of every draft. */
interface LoadingState {
  readonly loading?: boolean;
  readonly error?: string;
}

/**
 * The drafts the global save publishes, with the home lists that depend on
 * the playlist, in the order they are dropped and created again.
 */
export const DISCARDED_PROVIDERS: readonly Provider<unknown>[] = [
  displayConfigDraftControllerProvider,
  selectedVideosProvider,
  sidebarContentProvider,
  sidebarSectionsProvider,
  tickerControllerProvider,
  homeControllerProvider,
];

export const DISCARD_POLL_MS = 25;
export const DISCARD_TIMEOUT_MS = 30_000;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Follows the first load of one provider's new controller. The subscription
 * keeps a controller that is dropped when unwatched alive while we wait, and
 * sees a load that starts and ends between two polls. A controller counts as
 * loading from its creation until a load of its own has been seen to finish,
 * so a controller that starts its load a little later is still waited for.
 */
class FirstLoadWatch {
  readonly #container: Container;
  readonly #provider: Provider<unknown>;
  readonly #unsubscribe: () => void;
  #instance: unknown;
  #sawLoading = false;
  #settled = false;

  constructor(container: Container, p: Provider<unknown>) {
    this.#container = container;
    this.#provider = p;
    this.#unsubscribe = container.listen(p, () => this.#observe());
    this.#observe();
  }

  get settled(): boolean {
    return this.#settled;
  }

  get error(): string {
    const state = this.#container.readState(this.#provider) as LoadingState | undefined;
    return typeof state?.error === 'string' ? state.error : '';
  }

  #observe(): void {
    const instance = this.#container.read(this.#provider);
    if (instance !== this.#instance) {
      // Replaced meanwhile (a second discard): wait for the new one's load.
      this.#instance = instance;
      this.#sawLoading = false;
      this.#settled = false;
    }
    const loading = (this.#container.readState(this.#provider) as LoadingState | undefined)?.loading === true;
    if (loading) this.#sawLoading = true;
    else if (this.#sawLoading) this.#settled = true;
  }

  dispose(): void {
    this.#unsubscribe();
  }
}

/**
 * Throws away every unsaved edit of the drafts (display configuration,
 * playlist, sidebar, ticker) and reloads them with the home lists: true when
 * every reload finished without an error while the screen was shown.
 */
export async function discardAllUnsavedChanges(context: DiscardContext): Promise<boolean> {
  if (!context.isMounted()) return false;
  const watches: FirstLoadWatch[] = [];
  try {
    const container = context.container;
    for (const p of DISCARDED_PROVIDERS) container.invalidate(p);
    await delay(0);
    if (!context.isMounted()) return false;
    // Created again in table order; each new controller starts loading at once.
    for (const p of DISCARDED_PROVIDERS) watches.push(new FirstLoadWatch(container, p));

    const clock = getPlatform().clock;
    const started = clock.monotonic();
    while (context.isMounted()) {
      if (watches.every((w) => w.settled)) break;
      if (clock.monotonic() - started > DISCARD_TIMEOUT_MS) return false;
      await delay(DISCARD_POLL_MS);
    }
    if (!context.isMounted()) return false;
    return watches.every((w) => w.error.trim() === '');
  } catch (error) {
    AppLogger.error('GlobalDiscard', 'discard_and_reload_failed', {
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return false;
  } finally {
    for (const w of watches) w.dispose();
  }
}
