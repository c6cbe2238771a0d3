import { useEffect, useRef, type RefObject } from 'react';

/** Where the page's scroll view stands: its offset and how far it can go. */
export interface ContentScrollPosition {
  readonly offset: number;
  /** The largest offset the content allows. */
  readonly maxExtent: number;
  readonly viewportHeight: number;
}

function positionOf(element: HTMLElement): ContentScrollPosition {
  return {
    offset: element.scrollTop,
    maxExtent: Math.max(0, element.scrollHeight - element.clientHeight),
    viewportHeight: element.clientHeight,
  };
}

interface IonContentElement extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Calls `onScroll` once a frame while the page that holds `anchor` (its
 * `ion-content`) scrolls, and returns a reader of the current position (null until
 * the scroll view is attached).
 */
export function useContentScroll(anchor: RefObject<HTMLElement | null>, onScroll: (position: ContentScrollPosition) => void): () => ContentScrollPosition | null {
  const handler = useRef(onScroll);
  useEffect(() => {
    handler.current = onScroll;
  });
  const scroller = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const content = anchor.current?.closest<IonContentElement>('ion-content') ?? null;
    if (!content) return undefined;
    let stopped = false;
    let element: HTMLElement | null = null;
    // Once a frame, at its start: reading the scroll's extent lays the page out, and a
    // scroll event that did so before the frame's own layout would lay it out twice.
    let frame = 0;
    const listener = (): void => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (element) handler.current(positionOf(element));
      });
    };
    const attach = (found: HTMLElement): void => {
      if (stopped) return;
      element = found;
      scroller.current = found;
      found.addEventListener('scroll', listener, { passive: true });
    };
    if (typeof content.getScrollElement === 'function') void content.getScrollElement().then(attach, () => undefined);
    else attach(content);
    return () => {
      stopped = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      element?.removeEventListener('scroll', listener);
      scroller.current = null;
    };
  }, [anchor]);
  return () => (scroller.current ? positionOf(scroller.current) : null);
}
