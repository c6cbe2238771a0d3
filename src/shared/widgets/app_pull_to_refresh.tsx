import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { HTMLAttributes } from 'react';

defineRefresher();
defineRefresherContent();

interface RefresherEventDetail {
  complete(): void;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': HTMLAttributes<HTMLElement> & {
        slot?: string;
        onionRefresh?: (event: CustomEvent<RefresherEventDetail>) => void;
      };
      'ion-refresher-content': HTMLAttributes<HTMLElement>;
    }
  }
}

/**
 * Pull to refresh for the page it is placed in: `onRefresh` runs when the
 * user pulls the top of the list down, and the spinner stays until it ends.
 */
export function AppPullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <ion-refresher
      slot="fixed"
      data-testid="pull-to-refresh"
      onionRefresh={(event) => {
        const { complete } = event.detail;
        void onRefresh().finally(() => complete());
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
