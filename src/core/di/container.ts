import { isController, type StateOf } from './controller.ts';

export interface ProviderOptions {
  /** Disposed once nothing watches or listens to it; created afresh on the next use. */
  autoDispose?: boolean;
  /** Tags for group resets, such as `USER_SCOPED`. */
  tags?: readonly string[];
  name?: string;
}

export interface Ref {
  /** Reads a provider and rebuilds this one whenever that provider is rebuilt. */
  watch<T>(provider: Provider<T>): T;
  /** Reads a provider's state (a controller's state record) and rebuilds this one whenever it changes. */
  watchState<T>(provider: Provider<T>): StateOf<T>;
  /** Reads a provider without depending on it. */
  read<T>(provider: Provider<T>): T;
  onDispose(fn: () => void): void;
  readonly container: Container;
}

export interface Provider<T> {
  readonly create: (ref: Ref) => T;
  readonly options: Readonly<ProviderOptions>;
  readonly name: string;
}

let providerCount = 0;

export function provider<T>(create: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  providerCount += 1;
  return Object.freeze({ create, options: Object.freeze({ ...options }), name: options.name ?? `provider#${providerCount}` });
}

export const USER_SCOPED = 'user-scoped';

export type Override = readonly [Provider<unknown>, (ref: Ref) => unknown];

export function overrideWith<T>(target: Provider<T>, create: (ref: Ref) => T): Override {
  return [target as Provider<unknown>, create as (ref: Ref) => unknown];
}

type Listener<T> = (next: T, prev: T | undefined) => void;

interface Node {
  readonly provider: Provider<unknown>;
  created: boolean;
  instance: unknown;
  observed: unknown;
  /** Nodes this one watches. */
  readonly sources: Set<Node>;
  /** Nodes that watch this one (rebuilt with it). */
  readonly dependents: Set<Node>;
  /** Nodes that watch this one's state (rebuilt when it changes). */
  readonly stateDependents: Set<Node>;
  readonly listeners: Set<Listener<unknown>>;
  disposers: Array<() => void>;
  unsubscribeState: (() => void) | null;
  generation: number;
}

function observe(instance: unknown): unknown {
  return isController(instance) ? instance.state : instance;
}

export class Container {
  readonly #nodes = new Map<Provider<unknown>, Node>();
  readonly #overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  readonly #creating = new Set<Node>();
  #disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const [p, create] of options.overrides ?? []) this.#overrides.set(p, create);
  }

  read<T>(p: Provider<T>): T {
    const node = this.#ensure(p);
    this.#scheduleAutoDispose(node);
    return node.instance as T;
  }

  /** The provider's observed value: a controller's state, or the value itself. */
  readState<T>(p: Provider<T>): StateOf<T> {
    const node = this.#ensure(p);
    this.#scheduleAutoDispose(node);
    return node.observed as StateOf<T>;
  }

  /** Whether an instance of the provider exists now (nothing is created). */
  exists(p: Provider<unknown>): boolean {
    return this.#nodes.get(p)?.created ?? false;
  }

  /**
   * Calls `listener` with the observed value whenever it changes: a new instance
   * or a controller's new state. Keeps the provider alive until unsubscribed.
   */
  listen<T>(
    p: Provider<T>,
    listener: (next: StateOf<T>, prev: StateOf<T> | undefined) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const node = this.#ensure(p);
    const l = listener as Listener<unknown>;
    node.listeners.add(l);
    if (options.fireImmediately) l(node.observed, undefined);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.#nodes.get(p);
      current?.listeners.delete(l);
      if (current) this.#scheduleAutoDispose(current);
    };
  }

  /** Drops the provider's instance; its dependents are rebuilt, and so is it when something listens. */
  invalidate(p: Provider<unknown>): void {
    const node = this.#nodes.get(p);
    if (node?.created) this.#rebuild([node]);
  }

  resetTagged(tag: string): void {
    this.#rebuild([...this.#nodes.values()].filter((node) => node.provider.options.tags?.includes(tag)));
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const node of [...this.#nodes.values()]) this.#disposeNode(node);
    this.#nodes.clear();
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  #node(p: Provider<unknown>): Node {
    let node = this.#nodes.get(p);
    if (!node) {
      node = {
        provider: p,
        created: false,
        instance: undefined,
        observed: undefined,
        sources: new Set(),
        dependents: new Set(),
        stateDependents: new Set(),
        listeners: new Set(),
        disposers: [],
        unsubscribeState: null,
        generation: 0,
      };
      this.#nodes.set(p, node);
    }
    return node;
  }

  #ensure(p: Provider<unknown>): Node {
    if (this.#disposed) throw new Error(`Container is disposed (reading ${p.name})`);
    const node = this.#node(p);
    if (!node.created) this.#create(node);
    return node;
  }

  #create(node: Node): void {
    if (this.#creating.has(node)) throw new Error(`Circular dependency on ${node.provider.name}`);
    this.#creating.add(node);
    let building = true;
    const ref: Ref = {
      container: this,
      watch: <T>(p: Provider<T>): T => {
        if (!building) throw new Error(`watch(${p.name}) outside the creation of ${node.provider.name}`);
        const source = this.#ensure(p);
        source.dependents.add(node);
        node.sources.add(source);
        return source.instance as T;
      },
      watchState: <T>(p: Provider<T>): StateOf<T> => {
        if (!building) throw new Error(`watchState(${p.name}) outside the creation of ${node.provider.name}`);
        const source = this.#ensure(p);
        source.dependents.add(node);
        source.stateDependents.add(node);
        node.sources.add(source);
        return source.observed as StateOf<T>;
      },
      read: <T>(p: Provider<T>): T => this.read(p),
      onDispose: (fn) => {
        node.disposers.push(fn);
      },
    };
    try {
      const create = this.#overrides.get(node.provider) ?? node.provider.create;
      const instance = create(ref);
      node.instance = instance;
      node.observed = observe(instance);
      node.created = true;
      node.generation += 1;
      if (isController(instance)) {
        node.unsubscribeState = instance.subscribe(() => this.#stateChanged(node));
      }
    } catch (error) {
      this.#release(node);
      throw error;
    } finally {
      building = false;
      this.#creating.delete(node);
    }
  }

  #stateChanged(node: Node): void {
    const prev = node.observed;
    node.observed = observe(node.instance);
    this.#rebuild([...node.stateDependents]);
    this.#notify(node, prev);
  }

  #notify(node: Node, prev: unknown, replaced = false): void {
    // A new controller is news even when its state equals the old one; a value recomputed equal is not.
    if (!(replaced && isController(node.instance)) && Object.is(prev, node.observed)) return;
    for (const listener of [...node.listeners]) listener(node.observed, prev);
  }

  /**
   * Disposes the nodes and everything that watches them, then creates again
   * what is listened to. Nothing is created before every stale instance is
   * gone, so no new instance is ever built on an old one, and each is built once.
   */
  #rebuild(roots: readonly Node[]): void {
    const stale = new Map<Node, unknown>();
    const collect = (node: Node): void => {
      if (!node.created || stale.has(node)) return;
      stale.set(node, node.observed);
      for (const dependent of node.dependents) collect(dependent);
    };
    for (const node of roots) collect(node);
    for (const node of stale.keys()) this.#disposeNode(node);
    for (const node of stale.keys()) {
      // Creating one may already have created another through `watch`.
      if (!node.created && node.listeners.size > 0) this.#create(node);
    }
    for (const [node, prev] of stale) {
      if (node.created) this.#notify(node, prev, true);
    }
  }

  /** Runs the instance's clean-up and unlinks it from what it watched. */
  #release(node: Node): void {
    node.unsubscribeState?.();
    node.unsubscribeState = null;
    const disposers = node.disposers;
    node.disposers = [];
    for (const source of node.sources) {
      source.dependents.delete(node);
      source.stateDependents.delete(node);
      this.#scheduleAutoDispose(source);
    }
    node.sources.clear();
    for (const fn of disposers.reverse()) {
      try {
        fn();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  #disposeNode(node: Node): void {
    if (!node.created) return;
    const instance = node.instance;
    node.created = false;
    node.instance = undefined;
    node.observed = undefined;
    this.#release(node);
    if (isController(instance)) instance.dispose();
  }

  #scheduleAutoDispose(node: Node): void {
    if (!node.provider.options.autoDispose || !node.created) return;
    const generation = node.generation;
    // A microtask lets React's StrictMode unsubscribe and subscribe again,
    // and disposes what a render created but never committed.
    queueMicrotask(() => {
      if (this.#disposed || !node.created || node.generation !== generation) return;
      if (node.listeners.size === 0 && node.dependents.size === 0) this.#disposeNode(node);
    });
  }
}

export function resetUserScope(container: Container): void {
  container.resetTagged(USER_SCOPED);
}
