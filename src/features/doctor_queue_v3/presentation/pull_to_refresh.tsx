import type { ReactNode } from 'react';
import { PullToRefresh as PagePullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';

/** The kit's pull to refresh over the page content it wraps. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  return (
    <>
      <PagePullToRefresh onRefresh={onRefresh} />
      {children}
    </>
  );
}
