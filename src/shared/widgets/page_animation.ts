/** A CSS-style cubic Bézier easing from (0, 0) to (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const axis = (a: number, b: number, s: number): number => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i += 1) {
      const mid = (lo + hi) / 2;
      if (axis(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return axis(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export const PAGE_MOVE_MS = 300;

/** Whether the element lays its content out right to left. */
function isRtl(element: HTMLElement): boolean {
  const computed = typeof getComputedStyle === 'function' ? getComputedStyle(element).direction : '';
  return (computed || element.closest('[dir]')?.getAttribute('dir')) === 'rtl';
}

/** The page a horizontally snapping pager shows now (its scroll offset in whole page widths). */
export function currentPage(element: HTMLElement, count: number): number | null {
  const width = element.clientWidth;
  if (width <= 0) return null;
  const page = Math.round(Math.abs(element.scrollLeft) / width);
  return Math.min(Math.max(page, 0), count - 1);
}

/**
 * Scrolls a horizontally snapping pager to `page` over 300 ms with an
 * ease-in-out curve; snapping is off while it moves. Returns a cancel.
 */
export function animateToPage(element: HTMLElement, page: number, onDone?: () => void): () => void {
  const width = element.clientWidth;
  const target = (isRtl(element) ? -1 : 1) * page * width;
  if (width <= 0 || typeof requestAnimationFrame !== 'function') {
    element.scrollLeft = target;
    onDone?.();
    return () => {};
  }
  const from = element.scrollLeft;
  const started = performance.now();
  element.style.scrollSnapType = 'none';
  let frame = 0;
  const step = (now: number): void => {
    const progress = Math.min(1, (now - started) / PAGE_MOVE_MS);
    element.scrollLeft = from + (target - from) * easeInOut(progress);
    if (progress < 1) {
      frame = requestAnimationFrame(step);
    } else {
      element.style.scrollSnapType = '';
      onDone?.();
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    element.style.scrollSnapType = '';
  };
}
