import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppHorizontalRail, RAIL_BUILD_AHEAD, RAIL_BUILD_STEP } from './app_horizontal_rail.tsx';

describe('AppHorizontalRail', () => {
  test('no items: nothing at all', () => {
    const { container } = render(<AppHorizontalRail itemCount={0} itemBuilder={() => <span>x</span>} spacing={8} accessibilityLabel="ریل" />);
    expect(container).toBeEmptyDOMElement();
  });

  // A gap is drawn before every item but the first, so three items give two gaps and a single item
  // gives none.
  test('one item without any gap; three items with two gaps of the spacing', () => {
    const { rerender, container } = render(
      <AppHorizontalRail itemCount={1} itemBuilder={(i) => <span>item {i}</span>} spacing={12} accessibilityLabel="ریل" />,
    );
    expect(screen.getByRole('group', { name: 'ریل' })).toBeInTheDocument();
    expect(container.querySelectorAll('.xv-rail__gap')).toHaveLength(0);
    rerender(<AppHorizontalRail itemCount={3} itemBuilder={(i) => <span>item {i}</span>} spacing={12} accessibilityLabel="ریل" />);
    const gaps = [...container.querySelectorAll<HTMLElement>('.xv-rail__gap')];
    expect(gaps.map((g) => g.style.width)).toEqual(['12px', '12px']);
    expect(screen.getByRole('group').firstElementChild).toHaveTextContent('item 0');
  });

  describe('built on demand', () => {
    // Collects every observe call of the running test; an entry stays live until its own observer
    // disconnects.
    let watched: Array<{ callback: IntersectionObserverCallback; options: IntersectionObserverInit | undefined; target: Element; live: boolean }> = [];
    beforeEach(() => {
      watched = [];
      // The rail sets up no observer where IntersectionObserver is undefined and would then stay
      // at its first step, so the stub must be in place before rendering.
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          /**
           * Holds the same entry objects as the shared list, so disconnecting marks only this
           * observer's entries as dead.
           */
          readonly #mine: typeof watched = [];
          constructor(
            private readonly callback: IntersectionObserverCallback,
            private readonly options?: IntersectionObserverInit,
          ) {}
          observe(target: Element) {
            const entry = { callback: this.callback, options: this.options, target, live: true };
            this.#mine.push(entry);
            watched.push(entry);
          }
          disconnect() {
            for (const entry of this.#mine) entry.live = false;
          }
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    /** The observer of the rail's end reports whether the end lies within reach. */
    const report = (isIntersecting: boolean) =>
      act(() => {
        // The filter makes a new list first, so an observer created in response is not called in
        // the same round. The surrounding act applies the state change and reruns the effect
        // before the next expectation.
        for (const { callback, target } of watched.filter((w) => w.live)) {
          callback([{ isIntersecting, target } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
        }
      });

    test('the end within one rail width builds the next step, until every item is built; the rail never reads its layout', () => {
      const built = vi.fn((i: number) => <span>item {i}</span>);
      // Seven items with a step of three: the rail grows from 3 to 6 and then to 7, so the last
      // step is a partial one.
      render(<AppHorizontalRail itemCount={2 * RAIL_BUILD_STEP + 1} itemBuilder={built} spacing={8} accessibilityLabel="ریل" />);
      const rail = screen.getByRole('group');
      const widthRead = vi.fn(() => 390);
      // Getters on the element itself shadow the inherited ones, so any later width read by the
      // rail is counted.
      Object.defineProperty(rail, 'clientWidth', { configurable: true, get: widthRead });
      Object.defineProperty(rail, 'scrollWidth', { configurable: true, get: widthRead });
      const items = () => rail.querySelectorAll('.xv-rail__item').length;
      expect(items()).toBe(RAIL_BUILD_STEP);
      const live = watched.filter((w) => w.live);
      expect(live).toHaveLength(1);
      expect(live[0]!.options).toEqual({ root: rail, rootMargin: RAIL_BUILD_AHEAD });
      // The mark after the last built item, hidden from screen readers.
      expect(live[0]!.target).toBe(rail.lastElementChild);
      expect(live[0]!.target).toHaveAttribute('aria-hidden', 'true');

      // A report out of reach changes no state, so the same observer keeps watching.
      report(false);
      expect(items()).toBe(RAIL_BUILD_STEP);
      report(true);
      expect(items()).toBe(2 * RAIL_BUILD_STEP);
      // Observed afresh after the step, so an end still within reach keeps building.
      expect(watched.filter((w) => w.live)).toHaveLength(1);
      report(true);
      expect(items()).toBe(2 * RAIL_BUILD_STEP + 1);
      // Once all items are built the mark is no longer rendered, and the effect's cleanup has
      // disconnected the last observer.
      expect(watched.filter((w) => w.live)).toHaveLength(0);
      expect(rail.querySelector('.xv-rail__end')).toBeNull();
      // Each render calls the builder again for items already shown, so the set compares which
      // indexes were asked for, 0 to 6, and not how often.
      expect(new Set(built.mock.calls.map(([i]) => i))).toEqual(new Set(Array.from({ length: 2 * RAIL_BUILD_STEP + 1 }, (_, i) => i)));
      expect(widthRead).not.toHaveBeenCalled();
    });

    test('a rail that holds no more than one step builds them all and watches nothing', () => {
      // Exactly three items are complete at the first render, so the effect returns before it
      // creates an observer.
      render(<AppHorizontalRail itemCount={RAIL_BUILD_STEP} itemBuilder={(i) => <span>item {i}</span>} spacing={8} accessibilityLabel="ریل" />);
      expect(screen.getByRole('group').querySelectorAll('.xv-rail__item')).toHaveLength(RAIL_BUILD_STEP);
      expect(watched).toHaveLength(0);
    });
  });
});
