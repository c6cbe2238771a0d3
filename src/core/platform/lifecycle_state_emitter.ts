import type { AppLifecycleStateName } from './ports.ts';
import { AppLogger } from '../logging/app_logger.ts';

// From the foreground to the background the app passes these states in order;
// coming back it passes them in reverse.
const LINE: readonly AppLifecycleStateName[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states listeners see when the app moves from `from` to `to`: every
 * state on the way along resumed → inactive → hidden → paused, so that a
 * listener waiting for `paused` sees it however the platform reported the
 * move. Detaching passes through `paused` first; leaving `detached` goes
 * straight to the new state.
 */
export function lifecycleTransitions(
  from: AppLifecycleStateName,
  to: AppLifecycleStateName,
): AppLifecycleStateName[] {
  if (from === to) return [];
  if (from === 'detached') return [to];
  if (to === 'detached') return [...lifecycleTransitions(from, 'paused'), 'detached'];
  const a = LINE.indexOf(from);
  const b = LINE.indexOf(to);
  return a < b ? LINE.slice(a + 1, b + 1) : LINE.slice(b, a).reverse();
}

/** Holds the current lifecycle state and tells listeners of every step. */
export class LifecycleStateEmitter {
  private current: AppLifecycleStateName;
  private readonly listeners = new Set<(state: AppLifecycleStateName) => void>();

  constructor(initial: AppLifecycleStateName) {
    this.current = initial;
  }

  get state(): AppLifecycleStateName {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleStateName) => void): () => void {
    // A wrapper per subscription, so one function subscribed twice is two
    // subscriptions with their own unsubscribe.
    const wrapper = (state: AppLifecycleStateName) => listener(state);
    this.listeners.add(wrapper);
    return () => {
      this.listeners.delete(wrapper);
    };
  }

  moveTo(target: AppLifecycleStateName): void {
    for (const state of lifecycleTransitions(this.current, target)) {
      this.current = state;
      for (const listener of [...this.listeners]) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(state);
        } catch (error) {
          AppLogger.error('Platform', 'lifecycle_listener_failed', { error, data: { state } });
        }
      }
    }
  }
}
