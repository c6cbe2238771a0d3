/*
 * Exercises the dependency container and its controllers: creation, rebuilds along dependencies,
 * listening, invalidation, auto-disposal, tag resets and cycles. A small counting controller
 * supplies observable state, and a recording helper wraps a provider so that its creations and
 * disposals land in two arrays, which the tests compare with what the container hands out.
 * Rebuilds of listened providers happen synchronously, so those tests can assert right after the
 * trigger. Auto-disposal is queued as a microtask, so the tests on it must wait for a timer turn
 * before looking.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  Container,
  Controller,
  overrideWith,
  provider,
  resetUserScope,
  USER_SCOPED,
  type Provider,
  type Ref,
} from './index.ts';

interface CountState {
  readonly count: number;
}

/**
 * Default-built counters share this one record, so two fresh controllers have states that are
 * identical by reference. The test on replaced controllers depends on that.
 */
const initialCount: CountState = { count: 0 };

class Counter extends Controller<CountState> {
  disposedHooks = 0;

  constructor(initial: CountState = initialCount) {
    super(initial);
  }

  /**
   * The updater returns a new object, which is what makes this count as a change; returning the
   * record it was given, as `touch` does, notifies nobody.
   */
  increment(): void {
    this.setState((s) => ({ count: s.count + 1 }));
  }

  /**
   * The record is fresh on each call, so setting a count equal to the current one is still a
   * different reference.
   */
  set(count: number): void {
    this.setState({ count });
  }

  /** Hands back the very same record. */
  touch(): void {
    this.setState((s) => s);
  }

  /** Resolves `finish` into the state, as a request ending late would. */
  async load(finish: Promise<number>): Promise<void> {
    // Disposal can happen during this wait. No `isAlive` check follows, because `setState` on a
    // disposed controller changes nothing, and the test on late async work relies on that.
    const count = await finish;
    this.setState({ count });
  }

  /**
   * Counting the runs, rather than setting a flag, lets a test tell one disposal from two.
   */
  protected override onDisposed(): void {
    this.disposedHooks += 1;
  }
}

/** Lets every queued microtask (and the ones they queue) run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A provider that records each instance it creates and each disposal. */
function tracked<T>(
  build: (ref: Ref) => T,
  options: Parameters<typeof provider>[1] = {},
): { p: Provider<T>; created: T[]; disposed: T[] } {
  // Both arrays fill in order over the provider's life: after one rebuild, `created[0]` is the old
  // instance and `created[1]` its replacement.
  const created: T[] = [];
  const disposed: T[] = [];
  const p = provider((ref) => {
    // The build runs before anything is recorded, so a build that throws leaves both arrays
    // unchanged.
    const instance = build(ref);
    created.push(instance);
    // The hook captures this very instance. The container clears its own reference before running
    // dispose hooks, so reading it back from there would come too late.
    ref.onDispose(() => disposed.push(instance));
    return instance;
  }, options);
  return { p, created, disposed };
}

/**
 * Each call makes a separate provider, and the container keys its nodes by provider object, so two
 * counters in one container never share an instance.
 */
function counter(options: Parameters<typeof provider>[1] = {}) {
  return tracked(() => new Counter(), options);
}

describe('creation', () => {
  test('a provider is created on first use, once per container', () => {
    const create = vi.fn(() => new Counter());
    const p = provider(create);
    const dependent = provider((ref) => ({ counter: ref.watch(p) }));
    const container = new Container();

    expect(create).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(false);

    const first = container.read(p);
    container.listen(p, () => {});
    expect(container.read(dependent).counter).toBe(first);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);

    // Instances live in the container's own node map, not in the provider, so a second container
    // runs the same creation again.
    const other = new Container();
    expect(other.read(p)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  test('an override replaces the creation and can watch other providers', () => {
    const original = vi.fn(() => 'real');
    const base = provider(() => 'base');
    const p = provider(original);
    // The replacement gets the same kind of `ref` as the original creation, so its `watch` call
    // makes `base` a real dependency.
    const container = new Container({ overrides: [overrideWith(p, (ref) => `fake on ${ref.watch(base)}`)] });

    expect(container.read(p)).toBe('fake on base');
    expect(original).not.toHaveBeenCalled();
    // The override is held by the container it was passed to; the provider object stays as it was,
    // and a container without overrides uses the original creation.
    expect(new Container().read(p)).toBe('real');
  });
});

describe('ref.watch', () => {
  test('invalidating a watched provider rebuilds its dependents and runs the old dispose hooks', () => {
    const a = counter();
    const b = tracked((ref) => ({ a: ref.watch(a.p) }));
    const c = tracked((ref) => ({ b: ref.watch(b.p) }));
    const sibling = tracked(() => ({}));
    const container = new Container();
    // Reading the end of the chain creates all of it: the creation of `c` watches `b`, whose
    // creation watches `a`.
    const oldC = container.read(c.p);
    const oldSibling = container.read(sibling.p);
    const oldA = oldC.b.a;

    // The container collects `a`, then `b` and `c` through their dependents, and disposes all
    // three. Nobody listens, so nothing is created until the read below.
    container.invalidate(a.p);

    expect(oldA.isAlive).toBe(false);
    expect(a.disposed).toEqual([oldA]);
    expect(b.disposed).toEqual([oldC.b]);
    expect(c.disposed).toEqual([oldC]);
    const newC = container.read(c.p);
    expect(newC).not.toBe(oldC);
    expect(newC.b).not.toBe(oldC.b);
    expect(newC.b.a).not.toBe(oldA);
    expect(newC.b.a.isAlive).toBe(true);
    expect(container.read(sibling.p)).toBe(oldSibling);
    expect(sibling.disposed).toEqual([]);
  });

  test('a provider watching two that share a source is rebuilt once, never on a stale source', () => {
    const a = counter();
    const left = provider((ref) => ({ a: ref.watch(a.p) }));
    const right = provider((ref) => ({ a: ref.watch(a.p) }));
    const bottom = tracked((ref) => {
      const l = ref.watch(left);
      const r = ref.watch(right);
      // If only one branch had been rebuilt, `l.a` and `r.a` would differ; if both still held the
      // old counter, `isAlive` would be false.
      return { consistent: l.a === r.a && l.a.isAlive, a: l.a };
    });
    const container = new Container();
    const listener = vi.fn();
    container.listen(bottom.p, listener);

    // Collected are `a`, `left`, `bottom` and `right`, and all are disposed before any creation.
    // Only `bottom` has a listener, so it alone is created directly, and its `watch` calls bring
    // back the other three.
    container.invalidate(a.p);

    expect(bottom.created).toHaveLength(2);
    expect(bottom.created.every((b) => b.consistent)).toBe(true);
    expect(container.read(bottom.p).a).toBe(container.read(a.p));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('ref.read takes no dependency', () => {
    const a = counter();
    const reader = tracked((ref) => ({ a: ref.read(a.p) }));
    const container = new Container();
    const before = container.read(reader.p);

    container.invalidate(a.p);

    // The reader keeps its old record even though the counter inside it has been disposed. That is
    // the price of `ref.read`: the holder is not told about a replacement.
    expect(container.read(reader.p)).toBe(before);
    expect(reader.disposed).toEqual([]);
  });

  test('watch is refused once the creation is over', () => {
    const a = provider(() => 1);
    let kept: Ref | undefined;
    const p = provider((ref) => {
      // Keeping the `ref` past the creation is the misuse under test. A dependency added later
      // would belong to no build, so the container closes `watch` when the creation ends, whether
      // it succeeded or threw.
      kept = ref;
      return 0;
    });
    new Container().read(p);

    expect(() => kept?.watch(a)).toThrow(/outside the creation/);
  });
});

describe('ref.watchState', () => {
  // "A save is pending" while the form is dirty or an upload is still running.
  function pendingSaveFixture() {
    const form = counter();
    const upload = counter();
    const pendingSave = tracked((ref) => {
      // Both states are read before they are combined. With the calls placed directly around `||`,
      // a dirty form would skip the second one, the upload would go unwatched, and the rebuild
      // counts in the tests below would drop.
      const dirty = ref.watchState(form.p).count > 0;
      const uploading = ref.watchState(upload.p).count > 0;
      return dirty || uploading;
    });
    return { form, upload, pendingSave };
  }

  test('a derived flag is recomputed whenever either controller changes', () => {
    const { form, upload, pendingSave } = pendingSaveFixture();
    const container = new Container();
    expect(container.read(pendingSave.p)).toBe(false);

    // Each row holds a label, an action and the flag expected after it. The third stays true
    // because the upload count is still 1 when the form goes back to 0.
    const steps: Array<[string, () => void, boolean]> = [
      ['form dirty', () => container.read(form.p).set(1), true],
      ['upload running', () => container.read(upload.p).set(1), true],
      ['form saved', () => container.read(form.p).set(0), true],
      ['upload done', () => container.read(upload.p).set(0), false],
    ];
    // Nothing listens to the flag here, so an action only drops it and the read that follows
    // computes it again. Four actions after the first read give five creations.
    for (const [, act, expected] of steps) {
      act();
      expect(container.read(pendingSave.p)).toBe(expected);
    }
    expect(pendingSave.created).toHaveLength(1 + steps.length);
    // The controllers themselves are untouched by their dependent's rebuilds.
    expect(container.read(form.p).isAlive).toBe(true);
  });

  test('a listened derived flag is rebuilt at once and notifies only when its value changes', () => {
    const { form, upload, pendingSave } = pendingSaveFixture();
    const container = new Container();
    const listener = vi.fn();
    container.listen(pendingSave.p, listener);

    // The flag goes false, true, true, true, false over these four changes. Each one rebuilds it,
    // but the middle two recompute an equal boolean, so the listener hears only the first and the
    // last.
    container.read(form.p).set(1);
    container.read(upload.p).set(2);
    container.read(form.p).set(0);
    container.read(upload.p).set(0);

    expect(pendingSave.created).toHaveLength(5);
    expect(listener.mock.calls).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  test('a state set to the same record rebuilds nothing', () => {
    const form = counter();
    const derived = tracked((ref) => ({ count: ref.watchState(form.p).count }));
    const container = new Container();
    const listener = vi.fn();
    // Listening creates the derived value now and makes later rebuilds immediate, so `created` can
    // be checked without another read.
    container.listen(derived.p, listener);
    const controller = container.read(form.p);

    controller.touch();
    expect(derived.created).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();

    controller.increment();
    expect(derived.created).toHaveLength(2);
    expect(listener).toHaveBeenCalledExactlyOnceWith({ count: 1 }, { count: 0 });
  });
});

describe('container.listen', () => {
  test('without fireImmediately it reports later state changes as (next, prev)', () => {
    const { p } = counter();
    const container = new Container();
    const listener = vi.fn();
    container.listen(p, listener);
    // Listening has already created the controller and noted its state, which is why the first
    // report below can carry `{ count: 0 }` as the previous value.
    expect(listener).not.toHaveBeenCalled();

    container.read(p).increment();

    expect(listener).toHaveBeenCalledExactlyOnceWith({ count: 1 }, { count: 0 });
  });

  test('with fireImmediately it reports the current value at once, with no previous one', () => {
    const { p } = counter();
    const container = new Container();
    const listener = vi.fn();
    container.listen(p, listener, { fireImmediately: true });

    expect(listener).toHaveBeenCalledExactlyOnceWith({ count: 0 }, undefined);
    container.read(p).increment();
    expect(listener).toHaveBeenLastCalledWith({ count: 1 }, { count: 0 });
  });

  test('it reports a replaced controller even when the new state equals the old', () => {
    const { p, created } = counter();
    const container = new Container();
    const listener = vi.fn();
    container.listen(p, listener);

    // Old and new state are the same reference here, and for a plain value that would suppress the
    // report. A replaced controller is reported regardless, since a listener may hold on to the
    // old one.
    container.invalidate(p);

    expect(created).toHaveLength(2);
    // Both controllers start from the same initial record.
    expect(listener).toHaveBeenCalledExactlyOnceWith(initialCount, initialCount);
    expect(container.read(p)).toBe(created[1]);
  });

  test('a recomputed plain value is reported when it differs', () => {
    let version = 1;
    const p = provider(() => ({ version }));
    const container = new Container();
    const listener = vi.fn();
    container.listen(p, listener);

    // Changing the variable alone does nothing, as the creation reads it only when it runs. The
    // rebuilt value is a new object, and plain values are compared by reference, so it counts as
    // different.
    version = 2;
    container.invalidate(p);

    expect(listener).toHaveBeenCalledExactlyOnceWith({ version: 2 }, { version: 1 });
  });

  test('unsubscribing stops that listener only, and twice is harmless', () => {
    const { p } = counter();
    const container = new Container();
    const gone = vi.fn();
    const stays = vi.fn();
    const unsubscribe = container.listen(p, gone);
    container.listen(p, stays);

    unsubscribe();
    unsubscribe();
    container.read(p).increment();
    container.invalidate(p);

    expect(gone).not.toHaveBeenCalled();
    // One call comes from the increment and one from the replacement of the controller.
    expect(stays).toHaveBeenCalledTimes(2);
  });

  test('a listener may unsubscribe itself while being notified', () => {
    const { p } = counter();
    const container = new Container();
    const calls: string[] = [];
    // The callback may use `unsubscribe` only because `listen` does not call it before returning.
    // With `fireImmediately` it would run before the constant is initialized and throw.
    const unsubscribe = container.listen(p, () => {
      calls.push('first');
      unsubscribe();
    });
    container.listen(p, () => calls.push('second'));

    container.read(p).increment();
    container.read(p).increment();

    // The container notifies over a copy of its listener set, so a removal during the first round
    // does not make it skip the second listener.
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('invalidate', () => {
  test('an unlistened provider is dropped and created afresh on the next use', () => {
    const { p, created, disposed } = counter();
    const container = new Container();
    const first = container.read(p);

    container.invalidate(p);

    expect(created).toHaveLength(1);
    expect(disposed).toEqual([first]);
    expect(first.isAlive).toBe(false);
    // The container still keeps a node for the provider, but `exists` reports whether that node
    // holds an instance.
    expect(container.exists(p)).toBe(false);
    const second = container.read(p);
    expect(second).not.toBe(first);
    expect(created).toHaveLength(2);
  });

  test('a listened provider is rebuilt at once and its listeners see the new state', () => {
    const { p, created } = counter();
    const container = new Container();
    const first = container.read(p);
    // The state is set before anyone listens, so the only report is the one from the rebuild,
    // going from 5 back to 0.
    first.set(5);
    const listener = vi.fn();
    container.listen(p, listener);

    container.invalidate(p);

    expect(created).toHaveLength(2);
    expect(first.isAlive).toBe(false);
    expect(listener).toHaveBeenCalledExactlyOnceWith({ count: 0 }, { count: 5 });
    // The new controller is wired: its changes reach the listener too.
    created[1]?.increment();
    expect(listener).toHaveBeenLastCalledWith({ count: 1 }, { count: 0 });
  });

  test('invalidating a provider never used creates nothing', () => {
    const { p, created } = counter();
    const container = new Container();

    container.invalidate(p);

    expect(created).toHaveLength(0);
  });

  test('the old controller no longer reaches listeners', () => {
    const { p, created } = counter();
    const container = new Container();
    const listener = vi.fn();
    container.listen(p, listener);
    container.invalidate(p);
    // The rebuild itself was reported; clearing that call leaves the assertion below to cover the
    // old controller alone.
    listener.mockClear();

    created[0]?.increment();

    expect(listener).not.toHaveBeenCalled();
  });
});

describe('auto-dispose', () => {
  test('an instance created by a read with nobody watching is disposed after a microtask', async () => {
    const { p, created } = counter({ autoDispose: true });
    const container = new Container();
    // The read queues a check that runs after the current task, so the instance is still usable
    // synchronously on the next lines.
    const first = container.read(p);

    expect(first.isAlive).toBe(true);
    await settle();

    expect(first.isAlive).toBe(false);
    expect(container.exists(p)).toBe(false);
    expect(container.read(p)).not.toBe(first);
    expect(created).toHaveLength(2);
  });

  test('it stays alive while listened and is disposed after the last unsubscribe', async () => {
    const { p } = counter({ autoDispose: true });
    const container = new Container();
    const stopFirst = container.listen(p, () => {});
    const stopSecond = container.listen(p, () => {});
    // This read also queues a disposal check, but the check finds listeners and leaves the
    // instance alone.
    const instance = container.read(p);

    stopFirst();
    await settle();
    expect(instance.isAlive).toBe(true);

    stopSecond();
    await settle();
    expect(instance.isAlive).toBe(false);
  });

  test('unsubscribing and subscribing again in the same task keeps the instance', async () => {
    const { p, created } = counter({ autoDispose: true });
    const container = new Container();
    // The trailing call unsubscribes at once, which queues a disposal check. By the time it runs,
    // the next line has added a listener, so the instance survives.
    container.listen(p, () => {})();
    container.listen(p, () => {});

    await settle();

    expect(created).toHaveLength(1);
    expect(created[0]?.isAlive).toBe(true);
  });

  test('it stays alive while a provider watches it, and goes with that provider', async () => {
    const source = counter({ autoDispose: true });
    const watcher = tracked((ref) => ({ source: ref.watch(source.p) }), { autoDispose: true });
    const container = new Container();
    const stop = container.listen(watcher.p, () => {});
    const instance = container.read(source.p);

    await settle();
    expect(instance.isAlive).toBe(true);

    // Disposal goes in two steps: the check on the watcher disposes it, which unlinks the source
    // and queues a second check for that. `settle` waits on a timer, so both microtasks have run
    // by then.
    stop();
    await settle();
    expect(watcher.disposed).toHaveLength(1);
    expect(instance.isAlive).toBe(false);
  });

  test('a provider without autoDispose lives until the container goes', async () => {
    const { p, disposed } = counter();
    const container = new Container();
    const instance = container.read(p);
    container.listen(p, () => {})();

    await settle();
    expect(instance.isAlive).toBe(true);

    // Disposing the container takes down its instances whether or not they are auto-disposed, and
    // later reads throw instead of creating new ones.
    container.dispose();
    expect(instance.isAlive).toBe(false);
    expect(disposed).toEqual([instance]);
    expect(() => container.read(p)).toThrow(/disposed/);
  });
});

describe('Controller', () => {
  test('after dispose, setState changes nothing and notifies nobody', () => {
    const controller = new Counter();
    const listener = vi.fn();
    controller.subscribe(listener);

    controller.dispose();
    controller.increment();

    expect(controller.state).toEqual({ count: 0 });
    expect(controller.isAlive).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  test('dispose is idempotent: onDisposed runs once and the signal is aborted', () => {
    const controller = new Counter();
    const onAbort = vi.fn();
    controller.signal.addEventListener('abort', onAbort);
    expect(controller.signal.aborted).toBe(false);

    controller.dispose();
    controller.dispose();

    expect(controller.disposedHooks).toBe(1);
    expect(controller.signal.aborted).toBe(true);
    expect(onAbort).toHaveBeenCalledTimes(1);
  });

  test('async work finishing after disposal changes nothing', async () => {
    const { p } = counter();
    const container = new Container();
    const listener = vi.fn();
    container.listen(p, listener);
    const controller = container.read(p);
    let finish!: (count: number) => void;
    // The promise executor runs synchronously, so `finish` is assigned by the end of this line,
    // while `load` stays suspended at its `await`.
    const loading = controller.load(new Promise<number>((resolve) => (finish = resolve)));

    container.invalidate(p);
    listener.mockClear();
    finish(42);
    // Waiting for `load` to end makes sure the late `setState` has been attempted; without it the
    // assertions would pass too early.
    await loading;

    expect(controller.state).toEqual({ count: 0 });
    expect(container.read(p).state).toEqual({ count: 0 });
    expect(listener).not.toHaveBeenCalled();
  });

  test('setState with the same record notifies nobody; a listener disposing it stops the rest', () => {
    const controller = new Counter();
    const calls: string[] = [];
    controller.subscribe(() => {
      calls.push('first');
      // Disposal happens in the middle of a notification round, and the second subscriber must
      // then not be called, although it was subscribed when the round began.
      controller.dispose();
    });
    controller.subscribe(() => calls.push('second'));

    controller.touch();
    expect(calls).toEqual([]);

    controller.increment();
    expect(calls).toEqual(['first']);
  });
});

describe('resetUserScope and resetTagged', () => {
  test('every user-scoped provider and its dependents get new instances; others keep theirs', () => {
    const session = counter({ tags: [USER_SCOPED] });
    const queue = tracked((ref) => ({ session: ref.watch(session.p) }), { tags: [USER_SCOPED] });
    // This provider has no tag. It is reset only because it watches a tagged one, directly or
    // through others.
    const screen = tracked((ref) => ({ queue: ref.watch(queue.p) }));
    const config = counter();
    const container = new Container();
    const oldScreen = container.read(screen.p);
    const oldSession = container.read(session.p);
    const oldConfig = container.read(config.p);

    resetUserScope(container);

    expect(oldSession.isAlive).toBe(false);
    expect(session.disposed).toEqual([oldSession]);
    expect(queue.disposed).toEqual([oldScreen.queue]);
    expect(screen.disposed).toEqual([oldScreen]);
    const newScreen = container.read(screen.p);
    expect(newScreen).not.toBe(oldScreen);
    // The rebuilt chain and a direct read must end at one session; two separate ones would split
    // the user's state.
    expect(newScreen.queue.session).toBe(container.read(session.p));
    expect(newScreen.queue.session).not.toBe(oldSession);
    expect(container.read(config.p)).toBe(oldConfig);
    expect(oldConfig.isAlive).toBe(true);
  });

  test('listened user-scoped providers are rebuilt once each, on the new instances only', () => {
    const session = counter({ tags: [USER_SCOPED] });
    const queue = tracked((ref) => ({ session: ref.watch(session.p) }), { tags: [USER_SCOPED] });
    const container = new Container();
    const sessionListener = vi.fn();
    const queueListener = vi.fn();
    // Listening to the queue first registers it before the session, so the reset also starts from
    // the queue. Creating it again pulls in the new session through `watch`, and the session's own
    // turn then finds it already created, which gives two creations each and not three.
    container.listen(queue.p, queueListener);
    container.listen(session.p, sessionListener);

    resetUserScope(container);

    expect(session.created).toHaveLength(2);
    expect(queue.created).toHaveLength(2);
    // Never built, even for a moment, on the previous user's session.
    expect(queue.created[1]?.session).toBe(session.created[1]);
    expect(container.read(queue.p)).toBe(queue.created[1]);
    expect(sessionListener).toHaveBeenCalledTimes(1);
    expect(queueListener).toHaveBeenCalledTimes(1);
  });

  test('resetTagged touches only the providers with that tag', () => {
    const cache = counter({ tags: ['cache'] });
    const user = counter({ tags: [USER_SCOPED] });
    const container = new Container();
    const oldCache = container.read(cache.p);
    const oldUser = container.read(user.p);

    container.resetTagged('cache');

    expect(oldCache.isAlive).toBe(false);
    expect(container.read(cache.p)).not.toBe(oldCache);
    expect(container.read(user.p)).toBe(oldUser);
  });
});

describe('circular dependencies', () => {
  test.each([
    ['a provider watching itself', 1],
    ['two providers watching each other', 2],
    ['a cycle of three', 3],
  ])('%s throws a clear error, and the container stays usable', (_, length) => {
    const ring: Array<Provider<number>> = [];
    for (let i = 0; i < length; i += 1) {
      // The neighbour is looked up when the creation runs, by which time the ring is full. With
      // length 3 the chain is 0, 1, 2, 0; with length 1 the index is `(0 + 1) % 1 = 0`, the
      // provider itself.
      ring.push(provider((ref) => ref.watch(ring[(i + 1) % length] as Provider<number>) + 1, { name: `ring${i}` }));
    }
    const healthy = provider(() => 'fine');
    const container = new Container();

    // The read starts at `ring0`, so that is the provider found still under creation when the
    // chain comes back round, and the error names it.
    expect(() => container.read(ring[0] as Provider<number>)).toThrow(/Circular dependency on ring0/);
    expect(() => container.read(ring[0] as Provider<number>)).toThrow(/Circular dependency/);
    // An instance counts as existing only after its creation returns, so the error passing up
    // through the ring leaves no member half built.
    expect(ring.some((p) => container.exists(p))).toBe(false);
    expect(container.read(healthy)).toBe('fine');
  });

  test('a cycle through ref.read is caught as well', () => {
    // The type is written out because the initializer refers to `p` itself, which TypeScript
    // cannot infer. `ref.read` records no dependency but still goes through the container's
    // creation step, where the cycle check sits.
    const p: Provider<number> = provider((ref) => ref.read(p), { name: 'selfReader' });

    expect(() => new Container().read(p)).toThrow(/Circular dependency on selfReader/);
  });
});
