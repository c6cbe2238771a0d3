import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { AppHorizontalRail, RAIL_BUILD_STEP } from './app_horizontal_rail.tsx';

describe('AppHorizontalRail', () => {
  test('no items: nothing at all', () => {
    const { container } = render(<AppHorizontalRail itemCount={0} itemBuilder={() => <span>x</span>} spacing={8} accessibilityLabel="ریل" />);
    expect(container).toBeEmptyDOMElement();
  });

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

  test('items are built on demand as the rail scrolls towards its end', () => {
    const built = vi.fn((i: number) => <span>item {i}</span>);
    render(<AppHorizontalRail itemCount={30} itemBuilder={built} spacing={8} accessibilityLabel="ریل" />);
    const rail = screen.getByRole('group');
    expect(rail.querySelectorAll('.xv-rail__item')).toHaveLength(RAIL_BUILD_STEP);
    Object.defineProperty(rail, 'clientWidth', { configurable: true, value: 390 });
    // Each built item is 150 px wide.
    Object.defineProperty(rail, 'scrollWidth', { configurable: true, get: () => rail.querySelectorAll('.xv-rail__item').length * 150 });
    rail.scrollLeft = -500;
    fireEvent.scroll(rail);
    expect(rail.querySelectorAll('.xv-rail__item')).toHaveLength(2 * RAIL_BUILD_STEP);
    expect(new Set(built.mock.calls.map(([i]) => i)).has(29)).toBe(false);
  });
});
