import type { ReactNode } from 'react';
import { useAppBreakpoints } from '../../core/theme/app_breakpoints.ts';

/** The side inset of a page at a screen width: 16, 24 from 700, 32 from 1100, 48 from 1440 px. */
export function responsivePageInset(width: number): number {
  if (width >= 1440) return 48;
  if (width >= 1100) return 32;
  if (width >= 700) return 24;
  return 16;
}

export interface AppResponsivePagePaddingProps {
  children?: ReactNode;
  top?: number;
  bottom?: number;
}

/** The page content with the side inset of the screen's width class. */
export function AppResponsivePagePadding({ children, top = 0, bottom = 0 }: AppResponsivePagePaddingProps) {
  const { width } = useAppBreakpoints();
  const side = responsivePageInset(width);
  return (
    <div className="xv-responsive-page-padding" style={{ padding: `${top}px ${side}px ${bottom}px` }}>
      {children}
    </div>
  );
}
