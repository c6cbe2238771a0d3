import { arrowBackOutline, arrowForwardOutline } from 'ionicons/icons';

/** An element to read the ambient text direction from, or the direction itself. */
export type DirectionContext = Element | boolean | null | undefined;

function isRtl(context?: DirectionContext): boolean {
  if (typeof context === 'boolean') return context;
  const carrier = context?.closest('[dir]') ?? (typeof document === 'undefined' ? null : document.documentElement);
  return (carrier?.getAttribute('dir') ?? '').toLowerCase() === 'rtl';
}

/** Arrow icons that point the right way in either direction (ionicons). */
export const DirectionUtils = {
  /** Whether the text direction around `context` (the document by default) is right to left. */
  isRtl,
  /** "Back": the forward arrow in a right-to-left layout, the back arrow otherwise. */
  backwardIcon(context?: DirectionContext): string {
    return isRtl(context) ? arrowForwardOutline : arrowBackOutline;
  },
  /** "Forward": the back arrow in a right-to-left layout, the forward arrow otherwise. */
  forwardIcon(context?: DirectionContext): string {
    return isRtl(context) ? arrowBackOutline : arrowForwardOutline;
  },
};
