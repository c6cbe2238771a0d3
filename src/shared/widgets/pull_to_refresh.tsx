import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';

/** How far a pull from the top must go before its release refreshes. */
export const PULL_THRESHOLD = 72;

interface IonContentElement extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Pull to refresh on the page that holds `anchor` (or the widget itself):
 * a touch drag down from the top of its scroll view past the threshold runs
 * `onRefresh`, and the indicator shows until that ends. A second pull while
 * one runs does nothing.
 */
export function PullToRefresh({ anchor: given, onRefresh, label = 'در حال تازه‌سازی' }: { anchor?: RefObject<HTMLElement | null>; onRefresh: () => Promise<unknown>; label?: string }) {
  const own = useRef<HTMLSpanElement>(null);
  const anchor = given ?? own;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const action = useRef(onRefresh);
  useEffect(() => {
    action.current = onRefresh;
  });
  const busy = useRef(false);

  useEffect(() => {
    const content = anchor.current?.closest<IonContentElement>('ion-content') ?? null;
    if (!content) return undefined;
    let element: HTMLElement | null = null;
    let startY: number | null = null;
    let distance = 0;
    let stopped = false;
    const start = (event: TouchEvent): void => {
      // A finger on a list's drag handle moves a row, never the page.
      const onHandle = event.target instanceof Element && event.target.closest('[data-drag-handle]') !== null;
      startY = element !== null && element.scrollTop <= 0 && !busy.current && !onHandle ? (event.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const move = (event: TouchEvent): void => {
      if (startY === null) return;
      distance = Math.max(0, (event.touches[0]?.clientY ?? startY) - startY);
      setPull(Math.min(distance, PULL_THRESHOLD * 1.5));
    };
    const end = (): void => {
      const pulled = startY !== null && distance >= PULL_THRESHOLD;
      startY = null;
      distance = 0;
      setPull(0);
      if (!pulled || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void action.current().finally(() => {
        busy.current = false;
        if (!stopped) setRefreshing(false);
      });
    };
    const attach = (found: HTMLElement): void => {
      if (stopped) return;
      element = found;
      found.addEventListener('touchstart', start, { passive: true });
      found.addEventListener('touchmove', move, { passive: true });
      found.addEventListener('touchend', end);
      found.addEventListener('touchcancel', end);
    };
    if (typeof content.getScrollElement === 'function') void content.getScrollElement().then(attach, () => undefined);
    else attach(content);
    return () => {
      stopped = true;
      element?.removeEventListener('touchstart', start);
      element?.removeEventListener('touchmove', move);
      element?.removeEventListener('touchend', end);
      element?.removeEventListener('touchcancel', end);
    };
  }, [anchor]);

  const ownAnchor = given ? null : <span ref={own} hidden />;
  if (!refreshing && pull === 0) return ownAnchor;
  return (
    <>
    {ownAnchor}
    <div className="xv-pull-refresh" style={{ height: refreshing ? 48 : pull * 0.6, display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden' }} data-testid="pull-to-refresh">
      <IonSpinner name="crescent" aria-label={label} paused={!refreshing && pull < PULL_THRESHOLD} />
    </div>
    </>
  );
}
