import { useSyncExternalStore } from 'react';

export const MOBILE_MAX_WIDTH = 700;
export const DESKTOP_MIN_WIDTH = 1100;

function currentWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** Width classes of the screen, in CSS pixels: the same 700 and 1100 px thresholds everywhere. */
export const AppBreakpoints = {
  /** Narrower than 700 px. */
  isMobile(width: number = currentWidth()): boolean {
    return width < MOBILE_MAX_WIDTH;
  },
  /** 1100 px or wider. */
  isDesktop(width: number = currentWidth()): boolean {
    return width >= DESKTOP_MIN_WIDTH;
  },
};

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width with its classes; re-renders when the window is resized. */
export function useAppBreakpoints(): { width: number; isMobile: boolean; isDesktop: boolean } {
  const width = useSyncExternalStore(subscribe, currentWidth, currentWidth);
  return { width, isMobile: AppBreakpoints.isMobile(width), isDesktop: AppBreakpoints.isDesktop(width) };
}
