/*
 * Exercises the list in a DOM without layout, where positions and sizes have to be supplied by
 * hand: `scrollListTo` fakes where the list stands, and RowSizes feeds row heights to the list.
 * Commits are counted through a Profiler to show that a scroll or a measurement draws nothing
 * needlessly. Of the two hosts, List keeps its keys fixed and passes moves to a callback, while
 * Reordering applies them, which the arrow key test needs to see rows change places.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { uniqueRowKeys, VirtualList } from './virtual_list.tsx';

/**
 * One row takes 110 px with its gap; the offsets expected below are multiples of that sum until
 * other heights are reported.
 */
const ROW = 100;
const GAP = 10;
const keysOf = (n: number): string[] => Array.from({ length: n }, (_, i) => `row-${i}`);

function List({ count, onMove }: { count: number; onMove?: (from: number, to: number) => void }) {
  return (
    <VirtualList
      keys={keysOf(count)}
      label="ردیف‌ها"
      estimatedRowHeight={ROW}
      gap={GAP}
      onMove={onMove}
      renderRow={(i, row) => (
        <div data-testid="row" data-index={i}>
          <button type="button" aria-label={`جابه‌جایی ${i}`} {...row.handle}>
            {i}
          </button>
        </div>
      )}
    />
  );
}

/** A list that takes its own moves, as a page's controller would. */
function Reordering({ count }: { count: number }) {
  const [keys, setKeys] = useState(() => keysOf(count));
  return (
    <VirtualList
      keys={keys}
      label="ردیف‌ها"
      estimatedRowHeight={ROW}
      gap={GAP}
      onMove={(from, to) =>
        setKeys((k) => {
          // `to` is the place in the list after the row has been taken out. Moving from 1 to 2 in
          // a, b, c, d first leaves a, c, d and then gives a, c, b, d.
          const next = [...k];
          const [moved] = next.splice(from, 1);
          next.splice(to, 0, moved!);
          return next;
        })
      }
      renderRow={(i, row) => (
        <button type="button" aria-label={keys[i]} {...row.handle}>
          {keys[i]}
        </button>
      )}
    />
  );
}

const drawnIndexes = (): number[] => screen.queryAllByTestId('row').map((row) => Number(row.dataset.index));

/** Places the list as if the page were scrolled so that its top stands `top` px from the window's top. */
async function scrollListTo(top: number): Promise<void> {
  const list = screen.getByRole('list');
  // Overridden on this one element, so the position belongs to the current render and is gone with
  // it. A negative `top` means the list has been scrolled up past the window's edge.
  list.getBoundingClientRect = () => ({ top, bottom: top + 1, height: 1, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) });
  // The frame is awaited inside `act`, so work the scroll event put off to that frame has run, and
  // its drawing is committed, before the caller looks at the rows.
  await act(async () => {
    window.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

/** A ResizeObserver the test drives: `report` gives every watched row the height it returns. */
class RowSizes {
  /**
   * Static, because the list creates the observer itself and the test never holds the instance.
   * Nothing in the class empties these sets on disconnect; `afterEach` does, so that rows of one
   * test are not reported in the next.
   */
  static watched = new Set<Element>();
  static callbacks = new Set<ResizeObserverCallback>();
  constructor(callback: ResizeObserverCallback) {
    RowSizes.callbacks.add(callback);
  }
  observe(element: Element): void {
    RowSizes.watched.add(element);
  }
  unobserve(element: Element): void {
    RowSizes.watched.delete(element);
  }
  disconnect(): void {}
  static report(heightOf: (row: HTMLElement) => number, only: (row: HTMLElement) => boolean = () => true): void {
    // The entries carry just the target and its border box size; code that reads another field of
    // an entry would get undefined here.
    const entries = [...RowSizes.watched]
      .filter((row) => only(row as HTMLElement))
      .map((row) => ({ target: row, borderBoxSize: [{ blockSize: heightOf(row as HTMLElement), inlineSize: 390 }] }) as unknown as ResizeObserverEntry);
    act(() => RowSizes.callbacks.forEach((callback) => callback(entries, {} as ResizeObserver)));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  RowSizes.watched.clear();
  RowSizes.callbacks.clear();
});

describe('VirtualList', () => {
  test('of 2,000 rows only those near the screen are drawn, each placed where it belongs, the list as tall as all of them', async () => {
    render(<List count={2000} />);
    await act(async () => undefined);
    const list = screen.getByRole('list', { name: 'ردیف‌ها' });
    // 2000 × 110 = 220000 px: the gap is counted after the last row as well.
    expect(list.style.height).toBe(`${2000 * (ROW + GAP)}px`);
    const first = drawnIndexes();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(30);
    const row = screen.getAllByRole('listitem')[3]!;
    // Row 3 starts at 330 px. Its `aria-posinset` is 4 because that attribute counts from one, and
    // the set size names all rows, not the few that are drawn.
    expect(row.style.top).toBe(`${3 * (ROW + GAP)}px`);
    expect(row.getAttribute('aria-posinset')).toBe('4');
    expect(row.getAttribute('aria-setsize')).toBe('2000');

    // Scrolled to row 1,500: the rows around it, and no longer the first ones.
    await scrollListTo(-1500 * (ROW + GAP));
    const later = drawnIndexes();
    expect(later).toContain(1500);
    expect(later).not.toContain(0);
    expect(later.length).toBeLessThan(40);
  });

  test('a scroll that brings no other row near the screen draws nothing again; one that does draws the row it brings', async () => {
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => (commits += 1)}>
        <List count={2000} />
      </Profiler>,
    );
    // The rows are drawn a screen beyond the bottom edge: scrolled so that this reach ends where a row begins.
    const reach = 2 * window.innerHeight;
    // With a window 768 px high, the reach is 1536 px; the next row start is 14 × 110 = 1540, so
    // the list is scrolled by 4 px.
    const atRowStart = Math.ceil(reach / (ROW + GAP)) * (ROW + GAP) - reach;
    await scrollListTo(-atRowStart);
    const before = drawnIndexes();
    commits = 0;
    // The largest step, 90 px, is still less than the 110 px of a row, so the reach does not get
    // to the next row start and no commit is allowed.
    for (const step of [10, 30, 50, 90]) await scrollListTo(-(atRowStart + step));
    expect(commits).toBe(0);
    expect(drawnIndexes()).toEqual(before);
    // A full 110 px brings the reach to the start of the next row: one commit and one more row,
    // with none dropped at the top yet.
    await scrollListTo(-(atRowStart + ROW + GAP));
    expect(commits).toBe(1);
    expect(drawnIndexes()).toEqual([...before, before.at(-1)! + 1]);
  });

  test('rows not yet drawn are taken as tall as the first rows drawn: rows of that height need no second drawing, others are measured', async () => {
    vi.stubGlobal('ResizeObserver', RowSizes);
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => (commits += 1)}>
        <List count={2000} />
      </Profiler>,
    );
    await scrollListTo(0);
    const list = screen.getByRole('list');
    RowSizes.report(() => 150);
    // Just the drawn rows were reported, yet the height is 2000 × 160 = 320000 px, so the measured
    // 150 has replaced the estimate of 100 for the undrawn rows too.
    expect(list.style.height).toBe(`${2000 * (150 + GAP)}px`);
    // A copy, since the watched set goes on changing; it tells the rows that come in later from
    // those already measured.
    const seen = new Set(RowSizes.watched);
    // Scrolled on by a few rows: the rows coming in are as tall and draw nothing more than their coming in.
    commits = 0;
    await scrollListTo(-3 * (150 + GAP));
    // Taken before the new rows are reported, so that the comparison below counts what the
    // measuring adds and not the drawing caused by the scroll.
    const drawnOnScroll = commits;
    RowSizes.report(() => 150, (row) => !seen.has(row));
    expect(commits).toBe(drawnOnScroll);
    // A taller row is measured and moves those after it.
    RowSizes.report(() => 300, (row) => row.dataset.rowIndex === '5');
    // Row 5 is 300 px instead of 150, which adds 150 to the total: 320150 px. Row 6 moves by the
    // same amount, from 960 to 1110 px.
    expect(list.style.height).toBe(`${2000 * (150 + GAP) + 150}px`);
    expect(screen.getAllByRole('listitem').find((li) => li.dataset.rowIndex === '6')!.style.top).toBe(`${6 * (150 + GAP) + 150}px`);
  });

  test('a row dragged by its handle past rows not yet drawn lands where the pointer left it', async () => {
    const onMove = vi.fn();
    render(<List count={2000} onMove={onMove} />);
    await act(async () => undefined);
    const handle = screen.getByRole('button', { name: 'جابه‌جایی 1' });
    // The later events are sent to the window with this same `pointerId`, not to the handle,
    // because the drag goes on far outside the row it began in.
    fireEvent.pointerDown(handle, { pointerId: 7, clientY: 150, button: 0 });
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 7, clientY: 150 + 40 * (ROW + GAP) + 30 }));
    });
    // The dragged row stays drawn though it left the drawn band.
    expect(screen.getByRole('button', { name: 'جابه‌جایی 1' })).toBeTruthy();
    act(() => {
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, clientY: 150 + 40 * (ROW + GAP) + 30 }));
    });
    // The pointer travelled 40 × 110 + 30 = 4430 px. The extra 30 px are less than half a row, so
    // the move counts as 40 places and row 1 lands at 41.
    expect(onMove).toHaveBeenCalledWith(1, 41);
  });

  test('a cancelled drag moves nothing; a list without a move action wires no handle', async () => {
    const onMove = vi.fn();
    const { unmount } = render(<List count={5} onMove={onMove} />);
    const handle = screen.getByRole('button', { name: 'جابه‌جایی 0' });
    fireEvent.pointerDown(handle, { pointerId: 3, clientY: 50, button: 0 });
    act(() => {
      // 350 px is more than three rows, far enough to change places, so the missing call is due to
      // the cancel and not to a short drag.
      window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 3, clientY: 400 }));
      window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 3, clientY: 400 }));
    });
    expect(onMove).not.toHaveBeenCalled();
    unmount();
    render(<List count={5} />);
    expect(screen.getByRole('button', { name: 'جابه‌جایی 0' }).hasAttribute('data-drag-handle')).toBe(false);
  });

  test('the arrow keys move a row by one place and its handle keeps the focus', async () => {
    render(<Reordering count={50} />);
    const handle = screen.getByRole('button', { name: 'row-2' });
    handle.focus();
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    // Sent to whatever has the focus, not to `handle`: the second step works only if the focus
    // followed the row after the first. The row goes from place 2 to 3 and then to 4.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(screen.getAllByRole('listitem').map((li) => li.dataset.rowKey).slice(0, 5)).toEqual(['row-0', 'row-1', 'row-3', 'row-4', 'row-2']);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'row-2' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(screen.getAllByRole('listitem')[3]!.dataset.rowKey).toBe('row-2');
    // The first row goes no higher.
    fireEvent.keyDown(screen.getByRole('button', { name: 'row-0' }), { key: 'ArrowUp' });
    expect(screen.getAllByRole('listitem')[0]!.dataset.rowKey).toBe('row-0');
  });

  test('the focused row stays drawn when the list is scrolled far from it', async () => {
    render(<Reordering count={2000} />);
    screen.getByRole('button', { name: 'row-1' }).focus();
    await scrollListTo(-1000 * (ROW + GAP));
    const keys = screen.getAllByRole('listitem').map((li) => li.dataset.rowKey);
    expect(keys).toContain('row-1');
    expect(keys).toContain('row-1000');
    // Row 0 is row 1's neighbour and is dropped, which shows that the focus keeps row 1 drawn, not
    // its position.
    expect(keys).not.toContain('row-0');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'row-1' }));
  });
});

describe('uniqueRowKeys', () => {
  test('an identity that comes again gets its occurrence; the first keeps its own', () => {
    const keys = uniqueRowKeys(['الف', 'ب', 'الف', 'الف']);
    expect(keys[0]).toBe('الف');
    expect(keys[1]).toBe('ب');
    // Four different keys from four entries: the two repeats must differ from each other as well
    // as from the first. The form of a repeat's key is left open.
    expect(new Set(keys).size).toBe(4);
  });
});
