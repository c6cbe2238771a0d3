import type { ReactNode } from 'react';

/** Shows the connection state above every page. */
export function PanelConnectionBanner({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
