export type StateListener<S> = (next: S, prev: S) => void;

/**
 * A controller holds one immutable state record and replaces it on every change.
 * Once disposed it never changes again: late async work that calls `setState`
 * is ignored, and `signal` lets that work stop early.
 */
export abstract class Controller<S> {
  #state: S;
  #alive = true;
  readonly #listeners = new Set<StateListener<S>>();
  readonly #abort = new AbortController();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isAlive(): boolean {
    return this.#alive;
  }

  /** Aborted when the controller is disposed. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  subscribe(listener: StateListener<S>): () => void {
    if (!this.#alive) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  protected setState(next: S | ((prev: S) => S)): void {
    if (!this.#alive) return;
    const prev = this.#state;
    const value = typeof next === 'function' ? (next as (p: S) => S)(prev) : next;
    if (Object.is(value, prev)) return;
    this.#state = value;
    for (const listener of [...this.#listeners]) {
      if (!this.#alive) return;
      listener(value, prev);
    }
  }

  dispose(): void {
    if (!this.#alive) return;
    this.#alive = false;
    this.#listeners.clear();
    this.#abort.abort();
    this.onDisposed();
  }

  /** Hook for subclasses: timers, subscriptions and the like are released here. */
  protected onDisposed(): void {}
}

export type StateOf<T> = T extends Controller<infer S> ? S : T;

export function isController(value: unknown): value is Controller<unknown> {
  return value instanceof Controller;
}
