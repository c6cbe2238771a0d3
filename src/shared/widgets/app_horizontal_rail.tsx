import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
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
export const RAIL_BUILD_STEP = 3;

/** How far beyond its visible part a rail keeps items built: half a rail width either way. */
export const RAIL_BUILD_AHEAD = '0px 50% 0px 50%';

/**
 * A horizontally scrolling row of items in the reading direction, built on
 * demand: the first few at once, more while the end of what is built lies
 * within half a rail width of the visible part. A mark after the last built item
 * tells when (watched by an intersection observer), so the rail reads no
 * layout of its own while the page builds or scrolls.
 */
export function AppHorizontalRail({ itemCount, itemBuilder, spacing, accessibilityLabel }: AppHorizontalRailProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLSpanElement>(null);
  const [built, setBuilt] = useState(RAIL_BUILD_STEP);
  const shown = Math.min(built, itemCount);
  const complete = shown >= itemCount;

  useEffect(() => {
    const root = scroller.current;
    const mark = end.current;
    if (complete || !root || !mark || typeof IntersectionObserver === 'undefined') return undefined;
    // Observed afresh after every step: its first report says whether the new end is still within reach.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt((count) => (count < itemCount ? Math.min(itemCount, count + RAIL_BUILD_STEP) : count));
      },
      { root, rootMargin: RAIL_BUILD_AHEAD },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [shown, complete, itemCount]);

  if (itemCount <= 0) return null;
  const items: ReactNode[] = [];
  for (let i = 0; i < shown; i += 1) {
    items.push(
      <Fragment key={i}>
        {i > 0 ? <span className="xv-rail__gap" style={{ width: `${spacing}px` }} aria-hidden="true" /> : null}
        <div className="xv-rail__item">{itemBuilder(i)}</div>
      </Fragment>,
    );
  }
  return (
    <div ref={scroller} className="xv-rail" role="group" aria-label={accessibilityLabel} data-testid="horizontal-rail">
      {items}
      {complete ? null : <span ref={end} className="xv-rail__end" aria-hidden="true" />}
    </div>
  );
}
