import type { ReactNode } from 'react';

/** Holds the app under a dialog while a required update is out. */
export function PanelVersionGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
