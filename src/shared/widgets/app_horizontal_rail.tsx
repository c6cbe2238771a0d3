import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './app_horizontal_rail.css';

export interface AppHorizontalRailProps {
  itemCount: number;
  /** Builds the item at a zero-based index when it comes into view. */
  itemBuilder: (index: number) => ReactNode;
  /** The gap between two neighbouring items, in px. */
  spacing: number;
  /** The label of the whole rail for screen readers. */
  accessibilityLabel: string;
}

/** How many items a rail builds at first and at each step as it scrolls. */
export const RAIL_BUILD_STEP = 8;

/**
 * A horizontally scrolling row of items in the reading direction, built on
 * demand: the first few at once, more as the scroll nears the end of what is built.
 */
export function AppHorizontalRail({ itemCount, itemBuilder, spacing, accessibilityLabel }: AppHorizontalRailProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(RAIL_BUILD_STEP);

  const buildMoreIfNeeded = useCallback(() => {
    const element = scroller.current;
    // Not laid out (hidden): nothing is in view yet.
    if (!element || element.clientWidth === 0) return;
    const remaining = element.scrollWidth - element.clientWidth - Math.abs(element.scrollLeft);
    // Less than one viewport of built items ahead: build the next step.
    if (remaining <= element.clientWidth) {
      setBuilt((count) => (count < itemCount ? Math.min(itemCount, count + RAIL_BUILD_STEP) : count));
    }
  }, [itemCount]);

  useEffect(() => {
    buildMoreIfNeeded();
  }, [built, buildMoreIfNeeded]);

  if (itemCount <= 0) return null;
  const items: ReactNode[] = [];
  for (let i = 0; i < Math.min(built, itemCount); i += 1) {
    items.push(
      <Fragment key={i}>
        {i > 0 ? <span className="xv-rail__gap" style={{ width: `${spacing}px` }} aria-hidden="true" /> : null}
        <div className="xv-rail__item">{itemBuilder(i)}</div>
      </Fragment>,
    );
  }
  return (
    <div
      ref={scroller}
      className="xv-rail"
      role="group"
      aria-label={accessibilityLabel}
      onScroll={buildMoreIfNeeded}
      data-testid="horizontal-rail"
    >
      {items}
    </div>
  );
}
