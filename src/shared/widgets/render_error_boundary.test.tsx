/*
 * Checks what a user sees and what is logged when a component throws while rendering, for the
 * boundary in both its scopes. A child that throws on demand is placed inside a boundary; the
 * tests then read the fallback, press its retry or home button, and inspect the calls recorded on
 * the logger. The last group checks that the root's own handler and the boundary do not log the
 * same error twice.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger.ts';
import { expectLoggedError } from '../../test/log_capture.ts';
import { onCaughtRenderError, RENDER_FAULT_STORAGE_KEY, RenderErrorBoundary, RenderErrorTexts } from './render_error_boundary.tsx';

/**
 * Read by `Fragile` on each render, so a test can mend the child between the failure and the
 * retry. It is shared by the whole module, hence the reset after each test.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error('cannot read the summary');
  return <p>نمایشگرها</p>;
}

afterEach(() => {
  broken = true;
  window.sessionStorage.clear();
  vi.restoreAllMocks();
});

/** The render error of a test is logged (`expected`: a part of its record): React's own report on the console is held back. */
function quietly(...expected: string[]) {
  // React reports every caught render error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expectLoggedError(...expected);
  // A spy without a replacement: calls still reach the real logger while being recorded for the
  // test.
  return vi.spyOn(AppLogger, 'error');
}

describe.each(['app', 'page'] as const)('the %s boundary', (scope) => {
  test('a render error shows the Persian message, is logged once, and the retry draws the page again', () => {
    const errors = quietly(`${scope}_render_failed`);
    const onHome = vi.fn();
    render(
      <RenderErrorBoundary scope={scope} onHome={onHome}>
        <Fragile />
      </RenderErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(RenderErrorTexts.message);
    expect(screen.getByText(RenderErrorTexts.title)).toBeTruthy();
    // Counts only the records whose first argument is 'App', so one render error must give exactly
    // one of them.
    const logged = errors.mock.calls.filter((call) => call[0] === 'App');
    expect(logged).toHaveLength(1);
    expect(logged[0]![1]).toBe(scope === 'app' ? 'app_render_failed' : 'page_render_failed');
    expect(logged[0]![2]).toMatchObject({ error: 'cannot read the summary' });

    // Mended before the click, since the retry renders the same child again and it would throw
    // once more.
    broken = false;
    fireEvent.click(screen.getByText(RenderErrorTexts.retry));
    expect(screen.getByText('نمایشگرها')).toBeTruthy();
    expect(screen.queryByTestId('render-error')).toBeNull();
    expect(onHome).not.toHaveBeenCalled();
  });

  test('the way home leaves through the given action', () => {
    quietly(`${scope}_render_failed`);
    const onHome = vi.fn();
    render(
      <RenderErrorBoundary scope={scope} onHome={onHome}>
        <Fragile />
      </RenderErrorBoundary>,
    );
    fireEvent.click(screen.getByText(RenderErrorTexts.home));
    expect(onHome).toHaveBeenCalledTimes(1);
  });
});

test('the debug build fails the page whose path was asked for, and only that one', () => {
  quietly('page_render_failed');
  // The child itself is healthy here, so a fallback can only come from the path kept in session
  // storage.
  broken = false;
  window.sessionStorage.setItem(RENDER_FAULT_STORAGE_KEY, '/elsewhere');
  const view = render(
    <RenderErrorBoundary scope="page" onHome={() => {}}>
      <Fragile />
    </RenderErrorBoundary>,
  );
  expect(screen.getByText('نمایشگرها')).toBeTruthy();
  // Removed before the second render, so its text cannot be mistaken for that of the page that
  // should fail.
  view.unmount();

  window.sessionStorage.setItem(RENDER_FAULT_STORAGE_KEY, window.location.pathname);
  render(
    <RenderErrorBoundary scope="page" onHome={() => {}}>
      <Fragile />
    </RenderErrorBoundary>,
  );
  expect(screen.getByTestId('render-error')).toBeTruthy();
  // Cleared before the retry, which is then expected to draw the page again.
  window.sessionStorage.removeItem(RENDER_FAULT_STORAGE_KEY);
  fireEvent.click(screen.getByText(RenderErrorTexts.retry));
  expect(screen.getByText('نمایشگرها')).toBeTruthy();
});

/**
 * A boundary that shows a fallback but logs nothing, which leaves the record to the root's
 * handler.
 */
class OtherBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p>fallback</p> : this.props.children;
  }
}

describe('the root reports caught render errors', () => {
  // Each row holds a label, a wrapper for the failing child and the full list of expected event
  // names.
  test.each<[string, (child: ReactNode) => ReactNode, string[]]>([
    ['caught by our boundary: one record, the boundary\'s', (child) => <RenderErrorBoundary scope="page" onHome={() => {}}>{child}</RenderErrorBoundary>, ['page_render_failed']],
    ['caught by another boundary: logged by the root', (child) => <OtherBoundary>{child}</OtherBoundary>, ['Unhandled toolkit error']],
  ])('an error %s', (_label, wrap, expected) => {
    const errors = quietly(...expected);
    render(wrap(<Fragile />), { onCaughtError: onCaughtRenderError });
    // Compares the whole list, so a second record from the root for an error our boundary already
    // logged would fail the first row.
    expect(errors.mock.calls.map((call) => call[1])).toEqual(expected);
  });
});
