// The splash that index.html draws before any script has run (its markup and
// styles are in the document), so that the screen is never empty while the
// app's code loads. The app's own splash page draws the same over it.

const BOOT_SPLASH_ID = 'boot-splash';

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
}

/**
 * The app's splash page is mounted: the document's splash stays beneath it
 * as its still picture only (no test id, hidden from assistive technology,
 * taking no input), so that there is one splash page to find and to read.
 */
export function handOverBootSplash(): void {
  const splash = bootSplash();
  if (!splash || splash.dataset.stillOf !== undefined) return;
  splash.dataset.stillOf = splash.dataset.testid ?? '';
  splash.removeAttribute('data-testid');
  splash.setAttribute('aria-hidden', 'true');
  splash.inert = true;
}

/** Takes the document's splash away (a start-up failure shows in its place). */
export function removeBootSplash(): void {
  bootSplash()?.remove();
}

/**
 * Whether the router's pages cover the screen: at least one is shown, and
 * every one shown is in place, opaque, has its components drawn and is not
 * in a transition.
 */
function routedPagesCover(): boolean {
  const pages = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  return (
    pages.length > 0 &&
    pages.every(
      (page) =>
        !page.classList.contains('ion-page-invisible') &&
        getComputedStyle(page).opacity === '1' &&
        (typeof page.getAnimations !== 'function' || page.getAnimations().every((animation) => animation.playState !== 'running')) &&
        ![...page.querySelectorAll('ion-content, ion-header, ion-footer')].some((part) => !part.classList.contains('hydrated')),
    )
  );
}

/**
 * Removes the document's splash once the router's pages cover it: under the
 * app's splash page, or under the first page that enters without it (a
 * start that decided before the splash page was drawn, a deep link), until
 * that page's entrance is over. Returns a stop.
 */
export function releaseBootSplashWhenCovered(): () => void {
  if (!bootSplash() || typeof requestAnimationFrame !== 'function') return () => {};
  let frame = 0;
  const look = (): void => {
    if (routedPagesCover()) removeBootSplash();
    else frame = requestAnimationFrame(look);
  };
  frame = requestAnimationFrame(look);
  return () => cancelAnimationFrame(frame);
}
