/**
 * A counting gate: at most `permits` holders at a time; the others wait and
 * are let in in the order they arrived. A released permit passes straight to
 * the first waiter, so a late arrival can never overtake a waiting one.
 */
export class PermitGate {
  readonly permits: number;
  #active = 0;
  readonly #waiters: Array<() => void> = [];

  constructor(permits: number) {
    if (!Number.isSafeInteger(permits) || permits < 1) throw new RangeError(`a gate needs at least one permit, not ${permits}`);
    this.permits = permits;
  }

  /** Permits held now (never above `permits`). */
  get activePermits(): number {
    return this.#active;
  }

  /** Callers waiting for a permit. */
  get waiting(): number {
    return this.#waiters.length;
  }

  /** Resolves once the caller holds a permit; at once when one is free. */
  acquire(): Promise<void> {
    if (this.#active < this.permits) {
      this.#active += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  /** Gives a permit back: to the first waiter when there is one. */
  release(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#active = Math.max(0, this.#active - 1);
  }

  /** Runs `work` holding a permit, released however the work ends. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }
}
