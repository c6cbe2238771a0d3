import { act, render } from '@testing-library/react';
import { createElement, useRef, type ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh.tsx';

/** An ion-content whose scroll element is itself, as a page's content is to the hook. */
function Content({ children }: { children: ReactNode }) {
  // The ref runs before the widget's effect, so `getScrollElement` is already there when the
  // effect looks for it.
  const own = (element: HTMLElement | null) => {
    if (element) Object.assign(element, { getScrollElement: async () => element });
  };
  return createElement('ion-content', { 'data-testid': 'content', ref: own }, children);
}

function Page({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const anchor = useRef<HTMLDivElement>(null);
  return (
    <Content>
      <div ref={anchor}>
        <PullToRefresh anchor={anchor} onRefresh={onRefresh} />
        <button type="button" data-drag-handle="" data-testid="handle">
          ≡
        </button>
      </div>
    </Content>
  );
}

const touch = (element: Element, type: string, y: number) =>
  act(() => {
    // Bubbling is needed for a touch on the handle to reach the listeners on the content;
    // `touches` is added by hand because a plain Event has none.
    element.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientY: y }] }));
  });

describe('pull to refresh', () => {
  test('a pull past the threshold from the top refreshes once and shows the indicator until it ends', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { getByTestId, queryByTestId } = render(<Page onRefresh={onRefresh} />);
    // The listeners are attached only after the `getScrollElement` promise resolves; touches sent
    // before that would be missed.
    await act(async () => {});
    const content = getByTestId('content');
    touch(content, 'touchstart', 100);
    // From 100 to 177 is a pull of 77, past the threshold of 72.
    touch(content, 'touchmove', 100 + PULL_THRESHOLD + 5);
    touch(content, 'touchend', 0);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(queryByTestId('pull-to-refresh')).not.toBeNull();
    // A second pull while it runs does nothing.
    touch(content, 'touchstart', 100);
    touch(content, 'touchmove', 300);
    touch(content, 'touchend', 0);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(queryByTestId('pull-to-refresh')).toBeNull();
  });

  test('a finger dragging a row down by its handle at the top of the page does not refresh it', async () => {
    const onRefresh = vi.fn(async () => {});
    const { getByTestId } = render(<Page onRefresh={onRefresh} />);
    await act(async () => {});
    const handle = getByTestId('handle');
    touch(handle, 'touchstart', 100);
    // A pull of 216 would be far enough, so only the handle can be what stops the refresh.
    touch(handle, 'touchmove', 100 + PULL_THRESHOLD * 3);
    touch(handle, 'touchend', 0);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a short pull, or one that starts below the top, does not refresh', async () => {
    const onRefresh = vi.fn(async () => {});
    const { getByTestId } = render(<Page onRefresh={onRefresh} />);
    await act(async () => {});
    const content = getByTestId('content');
    touch(content, 'touchstart', 100);
    // A pull of 62, ten short of the threshold.
    touch(content, 'touchmove', 100 + PULL_THRESHOLD - 10);
    touch(content, 'touchend', 0);
    // With a scroll offset of 50 the touch does not begin a pull, so even a move of 300 counts for
    // nothing.
    Object.defineProperty(content, 'scrollTop', { value: 50, configurable: true });
    touch(content, 'touchstart', 100);
    touch(content, 'touchmove', 400);
    touch(content, 'touchend', 0);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
