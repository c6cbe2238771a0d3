import { act, render, screen } from '@testing-library/react';
import { Component, StrictMode, Suspense, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, test, vi } from 'vitest';
import {
  Container,
  ContainerProvider,
  Controller,
  provider,
  resetUserScope,
  useController,
  useProviderState,
  USER_SCOPED,
  type Provider,
} from './index.ts';

class Counter extends Controller<{ readonly count: number }> {
  static made = 0;
  readonly id: number;

  constructor() {
    super({ count: 0 });
    Counter.made += 1;
    this.id = Counter.made;
  }

  increment(): void {
    this.setState((s) => ({ count: s.count + 1 }));
  }

  touch(): void {
    this.setState((s) => s);
  }
}

function tracked(options: Parameters<typeof provider>[1] = {}): { p: Provider<Counter>; created: Counter[] } {
  const created: Counter[] = [];
  const p = provider(() => {
    const c = new Counter();
    created.push(c);
    return c;
  }, options);
  return { p, created };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function renderIn(container: Container, ui: ReactNode, strict = false) {
  const tree = <ContainerProvider container={container}>{ui}</ContainerProvider>;
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

function ShowController({ p, label = 'controller' }: { p: Provider<Counter>; label?: string }) {
  const c = useController(p);
  return <p data-testid={label}>{`${c.id}:${c.isAlive ? 'alive' : 'dead'}`}</p>;
}

describe('useController', () => {
  test.each([false, true])('re-renders with the new instance when it is replaced (StrictMode %s)', async (strict) => {
    const { p, created } = tracked();
    const container = new Container();
    renderIn(container, <ShowController p={p} />, strict);
    const first = created[0] as Counter;
    expect(screen.getByTestId('controller')).toHaveTextContent(`${first.id}:alive`);

    act(() => container.invalidate(p));

    const second = container.read(p);
    expect(second).not.toBe(first);
    expect(first.isAlive).toBe(false);
    expect(screen.getByTestId('controller')).toHaveTextContent(`${second.id}:alive`);
    await settle();
    expect(created).toHaveLength(2);
  });
});

describe('useProviderState', () => {
  test('re-renders on a state change, and not on an unchanged state or another provider', () => {
    const mine = tracked();
    const other = tracked();
    const container = new Container();
    const renders = vi.fn();
    function Count() {
      const { count } = useProviderState(mine.p);
      renders();
      return <p data-testid="count">{count}</p>;
    }
    renderIn(container, <Count />);
    const rendersAtStart = renders.mock.calls.length;

    act(() => container.read(mine.p).touch());
    act(() => container.read(other.p).increment());
    expect(renders).toHaveBeenCalledTimes(rendersAtStart);

    act(() => container.read(mine.p).increment());
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    expect(renders).toHaveBeenCalledTimes(rendersAtStart + 1);
  });

  test('follows a derived flag computed from two controllers', () => {
    const form = tracked();
    const upload = tracked();
    const pendingSave = provider((ref) => {
      const dirty = ref.watchState(form.p).count > 0;
      const uploading = ref.watchState(upload.p).count > 0;
      return dirty || uploading;
    });
    const container = new Container();
    function SaveBanner() {
      return <p data-testid="pending">{useProviderState(pendingSave) ? 'pending' : 'saved'}</p>;
    }
    renderIn(container, <SaveBanner />);
    expect(screen.getByTestId('pending')).toHaveTextContent('saved');

    act(() => container.read(upload.p).increment());
    expect(screen.getByTestId('pending')).toHaveTextContent('pending');
  });
});

describe('auto-dispose with React', () => {
  test('StrictMode remounting effects keeps the instance; unmounting disposes it', async () => {
    const { p, created } = tracked({ autoDispose: true });
    const container = new Container();
    const view = renderIn(container, <ShowController p={p} />, true);
    await act(settle);

    expect(created).toHaveLength(1);
    expect(created[0]?.isAlive).toBe(true);
    expect(screen.getByTestId('controller')).toHaveTextContent(`${created[0]?.id}:alive`);

    view.unmount();
    await settle();
    expect(created[0]?.isAlive).toBe(false);
    expect(container.exists(p)).toBe(false);
  });

  test('an instance read by a mounted screen outlives the gap before React subscribes', async () => {
    // Outside act, React runs passive effects (where the store subscription
    // starts) in a later task than the commit.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    const { p, created } = tracked({ autoDispose: true });
    const container = new Container();
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    let effectsRan!: () => void;
    const mounted = new Promise<void>((resolve) => (effectsRan = resolve));
    function Screen() {
      useEffect(() => effectsRan(), []);
      return <ShowController p={p} />;
    }
    try {
      root.render(
        <ContainerProvider container={container}>
          <Screen />
        </ContainerProvider>,
      );
      await mounted;
      await settle();

      expect(created).toHaveLength(1);
      expect(created[0]?.isAlive).toBe(true);
      expect(host).toHaveTextContent(`${created[0]?.id}:alive`);
    } finally {
      root.unmount();
      host.remove();
      g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  test('a render that suspends after reading leaves the instance disposed', async () => {
    const { p, created } = tracked({ autoDispose: true });
    const container = new Container();
    const never = new Promise<never>(() => {});
    function Suspends(): ReactNode {
      useController(p);
      throw never;
    }
    renderIn(
      container,
      <Suspense fallback={<p>loading</p>}>
        <Suspends />
      </Suspense>,
    );
    await act(settle);

    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(created.length).toBeGreaterThan(0);
    expect(created.every((c) => !c.isAlive)).toBe(true);
    expect(container.exists(p)).toBe(false);
  });

  test.each([false, true])(
    'a render that throws to an error boundary leaves the instance disposed (StrictMode %s)',
    async (strict) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { p, created } = tracked({ autoDispose: true });
      const container = new Container();
      function Throws(): ReactNode {
        useController(p);
        throw new Error('broken screen');
      }
      renderIn(
        container,
        <Boundary>
          <Throws />
        </Boundary>,
        strict,
      );
      await act(settle);

      expect(screen.getByText('failed')).toBeInTheDocument();
      expect(created.length).toBeGreaterThan(0);
      expect(created.every((c) => !c.isAlive)).toBe(true);
    },
  );
});

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('resetUserScope with React', () => {
  test('a screen showing a user-scoped controller re-renders with the new one; others stay', async () => {
    const session = tracked({ tags: [USER_SCOPED], autoDispose: true });
    const settings = tracked();
    const container = new Container();
    renderIn(
      container,
      <>
        <ShowController p={session.p} label="session" />
        <ShowController p={settings.p} label="settings" />
      </>,
      true,
    );
    await act(settle);
    const [oldSession] = session.created as [Counter];
    const [oldSettings] = settings.created as [Counter];

    act(() => resetUserScope(container));
    await act(settle);

    expect(oldSession.isAlive).toBe(false);
    expect(session.created).toHaveLength(2);
    const newSession = session.created[1] as Counter;
    expect(newSession.isAlive).toBe(true);
    expect(screen.getByTestId('session')).toHaveTextContent(`${newSession.id}:alive`);
    expect(screen.getByTestId('settings')).toHaveTextContent(`${oldSettings.id}:alive`);
    expect(settings.created).toHaveLength(1);
  });
});
