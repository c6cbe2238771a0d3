import { provider } from '../di/index.ts';

/** What the navigator needs of the routing library. */
export interface NavigationPort {
  /** Replaces the page stack with the location. */
  root(location: string): void;
  /** Stacks the location's page. */
  push(location: string): void;
  /** Leaves the top page. */
  back(): void;
}

export type LocationAction = 'PUSH' | 'POP' | 'REPLACE';

interface PendingResult {
  depth: number;
  resolve: (value: unknown) => void;
}

export const REDIRECT_LIMIT = 5;

/**
 * Navigation by location: `go` replaces the page stack, `push` stacks a page
 * and resolves with the value the page is closed with (undefined when it is
 * left in any other way). Extra values stay in memory, keyed by location, so
 * they keep their classes.
 */
export class AppNavigator {
  #port: NavigationPort | null = null;
  #queued: Array<(port: NavigationPort) => void> = [];
  #depth = 0;
  #pending: PendingResult[] = [];
  #extras = new Map<string, unknown>();
  /** The locations (by their history key) redirected during the current navigation. */
  #redirected = new Set<string>();
  /** Set by `go` until the entering page has been told to run its entrance. */
  #rootEntrancePending = false;

  attach(port: NavigationPort): () => void {
    this.#port = port;
    const queued = this.#queued;
    this.#queued = [];
    for (const run of queued) run(port);
    return () => {
      if (this.#port === port) this.#port = null;
    };
  }

  #run(step: (port: NavigationPort) => void): void {
    if (this.#port) step(this.#port);
    else this.#queued.push(step);
  }

  go(location: string, options: { extra?: unknown } = {}): void {
    this.#startNavigation();
    this.#rootEntrancePending = true;
    this.#setExtra(location, options.extra);
    this.#resolveAbove(0);
    this.#depth = 0;
    this.#run((port) => port.root(location));
  }

  push<T = unknown>(location: string, options: { extra?: unknown } = {}): Promise<T | undefined> {
    this.#startNavigation();
    this.#setExtra(location, options.extra);
    this.#depth += 1;
    const depth = this.#depth;
    const result = new Promise<T | undefined>((resolve) => {
      this.#pending.push({ depth, resolve: resolve as (value: unknown) => void });
    });
    this.#run((port) => port.push(location));
    return result;
  }

  /** Closes the top page with a result for whoever pushed it. */
  pop(result?: unknown): void {
    this.#startNavigation();
    const top = this.#pending.at(-1);
    if (top && top.depth === this.#depth) {
      this.#pending.pop();
      top.resolve(result);
    }
    this.#run((port) => port.back());
  }

  /** The extra value the location was opened with, if any. */
  extraFor(location: string): unknown {
    return this.#extras.get(location);
  }

  /** Told by the routing library after each change of location. */
  locationChanged(action: LocationAction): void {
    // A redirect replaces the location; any other change starts a navigation
    // of its own (a link, the browser's back and forward).
    if (action !== 'REPLACE') this.#startNavigation();
    if (action === 'POP') {
      this.#depth = Math.max(0, this.#depth - 1);
      this.#resolveAbove(this.#depth);
    }
  }

  /**
   * Counts the redirect of the location with history key `locationKey`
   * towards the current navigation's limit; false once the limit is passed.
   * The same location asked again (a second render) counts once.
   */
  noteRedirect(locationKey: string): boolean {
    if (this.#redirected.has(locationKey)) return true;
    if (this.#redirected.size >= REDIRECT_LIMIT) return false;
    this.#redirected.add(locationKey);
    return true;
  }

  /** The page the app opens at enters with the page transition, as after a `go` (the start moved on before any page was drawn). */
  enterWithTransition(): void {
    this.#rootEntrancePending = true;
  }

  /** True once after each `go` (or `enterWithTransition`): the page it shows enters with the page transition. */
  takeRootEntrance(): boolean {
    const pending = this.#rootEntrancePending;
    this.#rootEntrancePending = false;
    return pending;
  }

  #startNavigation(): void {
    this.#redirected.clear();
  }

  #setExtra(location: string, extra: unknown): void {
    if (extra === undefined) this.#extras.delete(location);
    else this.#extras.set(location, extra);
  }

  #resolveAbove(depth: number): void {
    while (this.#pending.length > 0 && this.#pending.at(-1)!.depth > depth) {
      this.#pending.pop()!.resolve(undefined);
    }
  }
}

/** The one navigator of the app; screens navigate with it by location. */
export const appRouterProvider = provider(() => new AppNavigator(), { name: 'appRouterProvider' });
