/*
 * Wraps Ionic's refresher elements as a React component. Importing the module registers both
 * elements, and the component listens for ionRefresh, runs the latest `onRefresh` and then tells
 * the element to finish.
 */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { useEffect, useRef, type DetailedHTMLProps, type HTMLAttributes } from 'react';

defineRefresher();
defineRefresherContent();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': ElementProps & { slot?: string };
      'ion-refresher-content': ElementProps;
    }
  }
}

/** Pull to refresh at the top of the page's content; the gesture ends when `onRefresh` has. */
export function PlaylistRefresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const element = useRef<HTMLElement>(null);
  const handler = useRef(onRefresh);
  // Runs after each render, so the listener, attached once on mount, calls the newest `onRefresh`
  // and not the first one.
  useEffect(() => {
    handler.current = onRefresh;
  });
  useEffect(() => {
    const refresher = element.current;
    if (!refresher) return undefined;
    const listener = (): void => {
      // finally ends the gesture when the refresh fails as well; without complete() the spinner
      // would stay.
      void handler.current().finally(() => (refresher as HTMLElement & { complete?: () => Promise<void> }).complete?.());
    };
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={element} slot="fixed" data-testid="playlist-refresher">
      <ion-refresher-content />
    </ion-refresher>
  );
}
