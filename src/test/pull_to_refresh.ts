import { act } from '@testing-library/react';
import { PULL_THRESHOLD } from '../shared/widgets/pull_to_refresh.tsx';

const touch = (element: Element, type: string, y: number) =>
  element.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientY: y }] }));

/**
 * Pulls the page's content down from its top past the threshold and lets go
 * (the touches start on the page's own elements, inside the content's scroll view).
 */
export async function pullPageToRefresh(): Promise<void> {
  const content = document.querySelector<HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }>('ion-content');
  const target = content?.firstElementChild;
  if (!content || !target) throw new Error('no page content to pull');
  // The gesture listens on the content's scroll view, which the content hands over asynchronously.
  await act(async () => {
    await content.getScrollElement?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await act(async () => {
    touch(target, 'touchstart', 100);
    touch(target, 'touchmove', 100 + PULL_THRESHOLD + 5);
    touch(target, 'touchend', 0);
  });
}
