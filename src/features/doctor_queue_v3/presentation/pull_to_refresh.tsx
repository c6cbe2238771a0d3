import { IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far a pull must go before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

interface ScrollHost extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
}

/** Whether the page's scrolling area is at its top (so a downward drag is a pull). */
async function atTop(from: Element | null): Promise<boolean> {
  const content = from?.closest('ion-content') as ScrollHost | null | undefined;
  if (!content?.getScrollElement) return true;
  const scroller = await content.getScrollElement();
  return scroller.scrollTop <= 0;
}

/**
 * Pull-to-refresh for a page's content: a downward drag that starts at the
 * top of the page and goes past the threshold runs `onRefresh`; a spinner
 * shows while it runs. A second pull during a refresh does nothing.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent): void => {
    const y = event.touches[0]?.clientY;
    if (refreshing || y === undefined) return;
    start.current = null;
    void atTop(root.current).then((top) => {
      if (top) start.current = y;
    });
  };
  const onTouchMove = (event: TouchEvent): void => {
    const y = event.touches[0]?.clientY;
    if (start.current === null || y === undefined) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, y - start.current)));
  };
  const onTouchEnd = (): void => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div ref={root} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={() => setPull(0)}>
      <div
        aria-hidden={!refreshing}
        data-testid="pull-to-refresh"
        data-refreshing={refreshing || undefined}
        style={{ height: refreshing ? 48 : pull / 2, overflow: 'hidden', display: 'flex', justifyContent: 'center', alignItems: 'center', transition: pull === 0 ? 'height 160ms' : undefined }}
      >
        {refreshing || pull > 0 ? <IonSpinner name="crescent" aria-label="در حال تازه‌سازی" /> : null}
      </div>
      {children}
    </div>
  );
}
