import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import './virtual_list.css';

/** What a row's drag handle spreads on itself (the list listens for it); absent on rows that cannot move. */
export interface VirtualRowHandleProps {
  readonly 'data-drag-handle': '';
}

const HANDLE: VirtualRowHandleProps = { 'data-drag-handle': '' };

export interface VirtualRowState {
  /** The handle's wiring when the list reorders and this row can move. */
  readonly handle: VirtualRowHandleProps | undefined;
  /** This row is the one being dragged. */
  readonly lifted: boolean;
}

export interface VirtualListProps {
  /** One key per row, in order; a row's height is remembered by its key. */
  readonly keys: readonly string[];
  readonly renderRow: (index: number, row: VirtualRowState) => ReactNode;
  /**
   * A row's height before any row has been drawn, without the gap; once rows
   * are drawn, the rows not yet drawn are taken to be as tall as those were.
   */
  readonly estimatedRowHeight: number;
  /** Space below every row. */
  readonly gap?: number;
  readonly as?: 'ol' | 'ul';
  readonly label: string;
  readonly className?: string;
  readonly rowClassName?: string;
  readonly testId?: string;
  /**
   * The list scrolls itself inside a box of this class (a dialog's list);
   * otherwise it is drawn along the page's own scroll.
   */
  readonly scrollerClassName?: string;
  /** Rows can be reordered by their handles and the arrow keys; `to` is the row's place after the move. */
  readonly onMove?: (from: number, to: number) => void;
  /** Whether the row at this index can be moved; all can when not given. */
  readonly canMove?: (index: number) => boolean;
}

/**
 * One key per row from the rows' own identities (ids, texts): an identity
 * that comes again (a service may send one twice) gets its occurrence added,
 * so every key stays unique and a row keeps its remembered height.
 */
export function uniqueRowKeys(identities: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return identities.map((identity) => {
    const count = seen.get(identity) ?? 0;
    seen.set(identity, count + 1);
    return count === 0 ? identity : `${identity}\u0000${count}`;
  });
}

/** How far beyond each edge of the screen rows are drawn, in screens. */
const AHEAD_SCREENS = 1;
const MIN_AHEAD_PX = 600;
/** Edge auto-scroll while dragging: pixels per second for each pixel the row reaches past the edge, and the least such reach. */
export const AUTO_SCROLL_SPEED_FACTOR = 12;
export const AUTO_SCROLL_MIN_OVERDRAG = 20;

interface IonContentElement extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/** The element that scrolls the list: the page's content, or the nearest ancestor that scrolls. */
function findScroller(from: HTMLElement, found: (element: HTMLElement) => void): void {
  for (let node: HTMLElement | null = from.parentElement; node; node = node.parentElement) {
    if (node.tagName === 'ION-CONTENT') {
      const content = node as IonContentElement;
      if (typeof content.getScrollElement === 'function') {
        void content.getScrollElement().then(found, () => found(node));
      } else found(node);
      return;
    }
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') {
      found(node);
      return;
    }
  }
  found((document.scrollingElement as HTMLElement | null) ?? document.documentElement);
}

/** The scroller's part of the screen; the page's bottom bar, which lies over the content, is left out. */
function viewportOf(scroller: HTMLElement): { top: number; bottom: number } {
  const isDocument = scroller === document.scrollingElement || scroller === document.documentElement;
  const rect = isDocument ? { top: 0, bottom: window.innerHeight, height: window.innerHeight } : scroller.getBoundingClientRect();
  // Without a layout (a test's DOM), the window's height stands in.
  const top = rect.height > 0 ? rect.top : 0;
  let bottom = rect.height > 0 ? Math.min(rect.bottom, window.innerHeight) : window.innerHeight;
  // The page's content scrolls inside its shadow root: the bar is found from the content element.
  const root = scroller.getRootNode();
  const host = root instanceof ShadowRoot ? root.host : scroller;
  const bar = host.closest('.ion-page')?.querySelector('.xv-scaffold__bar-area');
  if (bar) {
    const barTop = bar.getBoundingClientRect().top;
    if (barTop > top && barTop < bottom) bottom = barTop;
  }
  return { top, bottom };
}

/** The first index whose row ends after `y` (offsets are the rows' tops, one more for the end). */
function rowAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! <= y) low = mid + 1;
    else high = mid;
  }
  return Math.max(0, low);
}

interface Drag {
  readonly from: number;
  /** How far the row has moved from its place, in the list; follows the pointer and the scroll. */
  readonly offset: number;
  /** The row's place after the drop. */
  readonly over: number;
}

/** The middle of the heights (none are empty). */
function medianOf(heights: readonly number[]): number {
  const sorted = [...heights].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function offsetsOf(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number, gap: number): number[] {
  const result = new Array<number>(keys.length + 1);
  let y = 0;
  for (let i = 0; i < keys.length; i += 1) {
    result[i] = y;
    y += (heights.get(keys[i]!) ?? estimate) + gap;
  }
  result[keys.length] = y;
  return result;
}

/** The part of the list to draw, in the list's own pixels: the part on screen and a screen beyond each edge. */
interface Band {
  readonly top: number;
  readonly bottom: number;
}

/** A watched row's height, its border box. */
function heightOf(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
}

/** Whether the two bands cover the same rows: a scroll that draws no other row draws nothing again. */
function sameRows(a: Band, b: Band, offsets: readonly number[]): boolean {
  return rowAt(offsets, a.top) === rowAt(offsets, b.top) && rowAt(offsets, a.bottom) === rowAt(offsets, b.bottom);
}

function bandOf(list: HTMLElement, scroller: HTMLElement): Band {
  const view = viewportOf(scroller);
  const top = list.getBoundingClientRect().top;
  const ahead = Math.max(MIN_AHEAD_PX, (view.bottom - view.top) * AHEAD_SCREENS);
  return { top: Math.floor(view.top - top - ahead), bottom: Math.ceil(view.bottom - top + ahead) };
}

/**
 * A drawn row's content: drawn again only when the page gives new rows (a new
 * `renderRow`) or the row's own state changes, not on every scroll step.
 */
const RowContent = memo(function RowContent({
  renderRow,
  index,
  handle,
  lifted,
}: {
  renderRow: VirtualListProps['renderRow'];
  index: number;
  handle: VirtualRowHandleProps | undefined;
  lifted: boolean;
}) {
  return <>{renderRow(index, { handle, lifted })}</>;
});

/**
 * A long list that draws only the rows near the screen: the others keep
 * their place by their measured (or estimated) heights. Optionally its rows
 * are reordered by dragging a handle — the list scrolls by itself while a
 * row is held past its edges — or by the arrow keys on the handle. The row
 * being dragged and the row holding the focus stay drawn wherever they are.
 */
export function VirtualList(props: VirtualListProps) {
  const { keys, gap = 0, estimatedRowHeight, onMove, canMove } = props;
  const list = useRef<HTMLOListElement & HTMLUListElement>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  // The band the rows were drawn for; the scroll's latest band is kept apart and drawn only when it covers other rows.
  const [band, setBand] = useState<Band>(() => ({ top: -MIN_AHEAD_PX, bottom: (typeof window === 'undefined' ? 800 : window.innerHeight) + MIN_AHEAD_PX }));
  const [drag, setDrag] = useState<Drag | null>(null);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  // The height of the rows not yet drawn: that of the first rows drawn, so that rows as tall as those need no second drawing.
  const [drawnEstimate, setDrawnEstimate] = useState<{ readonly from: number; readonly height: number } | null>(null);
  const estimate = drawnEstimate !== null && drawnEstimate.from === estimatedRowHeight ? drawnEstimate.height : estimatedRowHeight;
  const offsets = useMemo(() => offsetsOf(keys, heights, estimate, gap), [keys, heights, estimate, gap]);

  // What the scroll, the observer and a running drag read between renders.
  const live = useRef({
    heights: heights,
    estimate,
    /** Whether `estimate` has been taken from drawn rows. */
    estimateDrawn: false,
    offsets: offsets as readonly number[],
    keys,
    onMove,
    scroller: null as HTMLElement | null,
    observer: null as ResizeObserver | null,
    pendingFocus: null as string | null,
    band,
  });
  useLayoutEffect(() => {
    live.current.heights = heights;
    live.current.estimate = estimate;
    live.current.offsets = offsets;
    live.current.keys = keys;
    live.current.onMove = onMove;
  });

  const followScroll = useCallback(() => {
    const element = list.current;
    const scroll = live.current.scroller;
    if (!element || !scroll) return;
    const next = bandOf(element, scroll);
    live.current.band = next;
    setBand((b) => (sameRows(b, next, live.current.offsets) ? b : next));
  }, []);
  /** Rows of new heights or a new list are drawn for the scroll's latest band. */
  const drawLatestBand = useCallback(() => {
    const latest = live.current.band;
    setBand((b) => (b === latest ? b : latest));
  }, []);
  // Another list: drawn for the latest band.
  useLayoutEffect(drawLatestBand, [keys, drawLatestBand]);

  // The scroller, found once the list is in the document; the band follows every scroll and resize, once a frame.
  useEffect(() => {
    const element = list.current;
    const state = live.current;
    if (!element) return undefined;
    let stopped = false;
    let frame = 0;
    let target: HTMLElement | Window = window;
    const onScroll = (): void => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        followScroll();
      });
    };
    findScroller(element, (found) => {
      if (stopped) return;
      state.scroller = found;
      target = found === document.scrollingElement || found === document.documentElement ? window : found;
      target.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('resize', onScroll);
      onScroll();
    });
    return () => {
      stopped = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      state.scroller = null;
    };
  }, [followScroll]);

  // Drawn rows report their heights. A row above the screen that changes height moves the scroll with it, so what is on screen stays put.
  const rowRef = useCallback((element: HTMLLIElement | null) => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const state = live.current;
    state.observer ??= new ResizeObserver((entries) => {
      const scroll = state.scroller;
      const viewTop = scroll ? viewportOf(scroll).top : 0;
      const listTop = list.current?.getBoundingClientRect().top ?? 0;
      const assumed = state.estimate;
      let estimate = assumed;
      if (!state.estimateDrawn) {
        const drawn = entries.map(heightOf).filter((height) => height > 0);
        if (drawn.length > 0) {
          state.estimateDrawn = true;
          estimate = medianOf(drawn);
        }
      }
      let next: Map<string, number> | null = null;
      let shift = 0;
      if (Math.abs(estimate - assumed) >= 0.5) {
        // The rows above the screen not yet drawn take the new height.
        for (let i = 0; i < state.keys.length && listTop + state.offsets[i + 1]! <= viewTop; i += 1) {
          if (!state.heights.has(state.keys[i]!)) shift += estimate - assumed;
        }
      } else estimate = assumed;
      for (const entry of entries) {
        const row = entry.target as HTMLElement;
        const key = row.dataset.rowKey;
        if (key === undefined || !row.isConnected) continue;
        const height = heightOf(entry);
        const before = (next ?? state.heights).get(key) ?? estimate;
        if (height === 0 || Math.abs(before - height) < 0.5) continue;
        next ??= new Map(state.heights);
        next.set(key, height);
        const rowTop = state.offsets[Number(row.dataset.rowIndex)] ?? 0;
        if (listTop + rowTop + before <= viewTop) shift += height - before;
      }
      if (next === null && estimate === assumed) return;
      if (next !== null) state.heights = next;
      state.estimate = estimate;
      state.offsets = offsetsOf(state.keys, state.heights, estimate, gap);
      if (shift !== 0 && scroll) scroll.scrollTop += shift;
      if (next !== null) setHeights(next);
      if (estimate !== assumed) setDrawnEstimate({ from: estimatedRowHeight, height: estimate });
      drawLatestBand();
    });
    const observer = state.observer;
    observer.observe(element);
    // A row taken off screen is watched no more (nor kept alive by the watch).
    return () => observer.unobserve(element);
  }, [estimatedRowHeight, gap, drawLatestBand]);
  useEffect(() => {
    const state = live.current;
    return () => {
      state.observer?.disconnect();
      state.observer = null;
      state.estimateDrawn = false;
    };
  }, [estimatedRowHeight, gap]);

  /** Reads the drawn rows' heights at once: a drag works on what the screen shows. */
  const measureDrawn = (): void => {
    const state = live.current;
    let next: Map<string, number> | null = null;
    list.current?.querySelectorAll<HTMLElement>(':scope > [data-row-key]').forEach((row) => {
      const height = row.getBoundingClientRect().height;
      const key = row.dataset.rowKey!;
      if (height > 0 && Math.abs((state.heights.get(key) ?? state.estimate) - height) >= 0.5) {
        next ??= new Map(state.heights);
        next.set(key, height);
      }
    });
    if (next === null) return;
    state.heights = next;
    state.offsets = offsetsOf(state.keys, next, state.estimate, gap);
    setHeights(next);
    drawLatestBand();
  };

  // ---- Reordering ----

  const movable = (index: number): boolean => onMove !== undefined && (canMove?.(index) ?? true);

  const rowIndexOf = (target: EventTarget): number | null => {
    const handle = (target as HTMLElement).closest?.('[data-drag-handle]');
    const row = handle?.closest<HTMLElement>('[data-row-key]');
    if (!handle || !row || row.parentElement !== list.current) return null;
    const index = Number(row.dataset.rowIndex);
    return Number.isInteger(index) && movable(index) ? index : null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>): void => {
    const from = rowIndexOf(event.target);
    const element = list.current;
    if (from === null || !element || drag) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    (event.target as HTMLElement).closest<HTMLElement>('[data-drag-handle]')?.setPointerCapture?.(event.pointerId);
    measureDrawn();
    const state = live.current;
    const pointerId = event.pointerId;
    // The pointer's place in the list when the drag began; the row's top then.
    const grab = event.clientY - element.getBoundingClientRect().top;
    const startTop = state.offsets[from] ?? 0;
    let pointerY = event.clientY;
    let current: Drag = { from, offset: 0, over: from };
    setDrag(current);

    const rowHeight = (): number => (state.offsets[from + 1] ?? 0) - (state.offsets[from] ?? 0);
    const place = (): void => {
      const tops = state.offsets;
      const offset = pointerY - element.getBoundingClientRect().top - grab;
      const centre = startTop + offset + rowHeight() / 2;
      // Its place after the drop: how many other rows have their middle above its middle.
      let over = 0;
      for (let i = 0; i < state.keys.length; i += 1) {
        if (i === from) continue;
        if ((tops[i]! + tops[i + 1]!) / 2 < centre) over += 1;
        else break;
      }
      if (over !== current.over || offset !== current.offset) {
        current = { from, offset, over };
        setDrag(current);
      }
    };

    // Held past an edge, the list scrolls by itself: faster the further the row reaches past it.
    let frame = 0;
    let last = -1;
    const autoScroll = (now: number): void => {
      frame = requestAnimationFrame(autoScroll);
      const elapsed = last < 0 ? 16 : Math.min(64, now - last);
      last = now;
      const scroll = state.scroller;
      if (!scroll) return;
      const view = viewportOf(scroll);
      const rowTop = element.getBoundingClientRect().top + startTop + current.offset;
      const rowBottom = rowTop + rowHeight() - gap;
      let speed = 0;
      if (rowTop < view.top && scroll.scrollTop > 0) {
        speed = -Math.max(view.top - rowTop, AUTO_SCROLL_MIN_OVERDRAG) * AUTO_SCROLL_SPEED_FACTOR;
      } else if (rowBottom > view.bottom && scroll.scrollTop + scroll.clientHeight < scroll.scrollHeight - 1) {
        speed = Math.max(rowBottom - view.bottom, AUTO_SCROLL_MIN_OVERDRAG) * AUTO_SCROLL_SPEED_FACTOR;
      }
      if (speed === 0) return;
      scroll.scrollTop += (speed * elapsed) / 1000;
      place();
    };
    frame = requestAnimationFrame(autoScroll);

    const move = (e: PointerEvent): void => {
      if (e.pointerId !== pointerId) return;
      pointerY = e.clientY;
      place();
    };
    const finish = (e: PointerEvent, drop: boolean): void => {
      if (e.pointerId !== pointerId) return;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      cancelAnimationFrame(frame);
      if (drop) {
        pointerY = e.clientY;
        place();
      }
      setDrag(null);
      if (drop && current.over !== from) state.onMove?.(from, current.over);
    };
    const up = (e: PointerEvent): void => finish(e, true);
    const cancel = (e: PointerEvent): void => finish(e, false);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const index = rowIndexOf(event.target);
    if (index === null) return;
    event.preventDefault();
    const to = event.key === 'ArrowUp' ? index - 1 : index + 1;
    if (to < 0 || to >= keys.length) return;
    live.current.pendingFocus = keys[index]!;
    onMove?.(index, to);
  };

  // The row moved by the keys keeps the focus on its handle and stays on screen.
  useLayoutEffect(() => {
    const key = live.current.pendingFocus;
    if (key === null) return;
    live.current.pendingFocus = null;
    const row = list.current?.querySelector<HTMLElement>(`:scope > [data-row-key="${CSS.escape(key)}"]`);
    const handle = row?.querySelector<HTMLElement>('[data-drag-handle]');
    if (!row || !handle) return;
    if (document.activeElement !== handle) handle.focus({ preventScroll: true });
    row.scrollIntoView?.({ block: 'nearest' });
  }, [keys]);

  // ---- Drawing ----

  const wanted = new Set<number>();
  if (keys.length > 0) {
    const last = Math.min(rowAt(offsets, band.bottom), keys.length - 1);
    for (let i = rowAt(offsets, band.top); i <= last; i += 1) wanted.add(i);
  }
  if (drag && drag.from < keys.length) wanted.add(drag.from);
  const focusedIndex = focusedKey === null ? -1 : keys.indexOf(focusedKey);
  if (focusedIndex >= 0) wanted.add(focusedIndex);
  const drawn = [...wanted].sort((a, b) => a - b);

  const draggedHeight = drag ? (offsets[drag.from + 1] ?? 0) - (offsets[drag.from] ?? 0) : 0;
  const shiftOf = (index: number): number => {
    if (!drag) return 0;
    if (index === drag.from) return drag.offset;
    if (drag.from < index && index <= drag.over) return -draggedHeight;
    if (drag.over <= index && index < drag.from) return draggedHeight;
    return 0;
  };

  const Tag = props.as ?? 'ol';
  const listElement = (
    <Tag
      ref={list}
      className={props.className ? `xv-virtual-list ${props.className}` : 'xv-virtual-list'}
      style={{ height: offsets[keys.length] }}
      aria-label={props.label}
      data-testid={props.testId}
      data-dragging={drag ? 'true' : 'false'}
      onPointerDown={onMove ? onPointerDown : undefined}
      onKeyDown={onMove ? onKeyDown : undefined}
      onFocus={(event) => {
        const key = (event.target as HTMLElement).closest<HTMLElement>('[data-row-key]')?.dataset.rowKey ?? null;
        if (key !== focusedKey) setFocusedKey(key);
      }}
      onBlur={(event) => {
        const next = event.relatedTarget as Node | null;
        if (!next || !event.currentTarget.contains(next)) setFocusedKey(null);
      }}
    >
      {drawn.map((index) => {
        const key = keys[index]!;
        const shift = shiftOf(index);
        const lifted = drag?.from === index;
        return (
          <li
            key={key}
            ref={rowRef}
            className={props.rowClassName ? `xv-virtual-list__row ${props.rowClassName}` : 'xv-virtual-list__row'}
            data-row-key={key}
            data-row-index={index}
            data-lifted={lifted ? 'true' : 'false'}
            aria-posinset={index + 1}
            aria-setsize={keys.length}
            style={{ top: offsets[index], transform: shift !== 0 ? `translateY(${shift}px)` : undefined }}
          >
            <RowContent renderRow={props.renderRow} index={index} handle={movable(index) ? HANDLE : undefined} lifted={lifted} />
          </li>
        );
      })}
    </Tag>
  );
  if (props.scrollerClassName === undefined) return listElement;
  return (
    // A box that scrolls by itself is reachable by the keyboard.
    <div className={`xv-virtual-list__scroller ${props.scrollerClassName}`} tabIndex={0} role="region" aria-label={props.label}>
      {listElement}
    </div>
  );
}
