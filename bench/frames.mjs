/* global window, document, requestAnimationFrame, getComputedStyle */
// What a user sees, frame by frame: an init script that, from the document's
// start, notes at every animation frame which pages are drawn (on screen, not
// hidden, not fully transparent) and whether a home section is, and the
// readings of those notes. The start-up benchmark and the end-to-end check
// of the start path both use it.

/**
 * Runs in the page (pass it to `context.addInitScript`). Each frame appends
 * `{ t, pages, section }` to `window.__xvFrames`: `t` the frame's time from the
 * start of navigation (ms), `pages` the test ids of the pages drawn (the still
 * copy of the splash under the page that replaces it as "still:page-splash"),
 * `section` whether a home section is drawn.
 */
export function recordFrames() {
  const frames = [];
  window.__xvFrames = frames;
  const drawn = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
    for (let node = element; node && node !== document.documentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) <= 0.02) return false;
    }
    return true;
  };
  const tick = (now) => {
    // The router's pages; ion-app carries the class too, and pages may sit in an outer page (tabs).
    const pages = [...document.querySelectorAll('.ion-page:not(ion-app)')]
      .filter((page) => !page.parentElement?.closest('.ion-page:not(ion-app)'))
      .filter((page) => !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible') && drawn(page))
      .map((page) => page.getAttribute('data-testid') ?? `still:${page.getAttribute('data-still-of') ?? ''}`);
    const section = [...document.querySelectorAll('[data-testid="home-video-section"]')].some(drawn);
    frames.push({ t: now, pages, section });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** @typedef {{ t: number, pages: string[], section: boolean }} Frame */

/** The frames recorded so far in `page`. @returns {Promise<Frame[]>} */
export const framesOf = (page) => page.evaluate(() => window.__xvFrames ?? []);

/**
 * What the frames tell of a start: `firstPage` the first frame with any page
 * drawn, `target` the first frame that `isTarget` accepts, and `blankBetween`
 * how many frames between the two had no page drawn. Null times when never seen.
 * @param {Frame[]} frames
 * @param {(frame: Frame) => boolean} isTarget
 */
export function startReading(frames, isTarget) {
  const first = frames.findIndex((frame) => frame.pages.length > 0);
  const target = frames.findIndex(isTarget);
  let blankBetween = 0;
  if (first >= 0) {
    const end = target >= 0 ? target : frames.length;
    for (let i = first; i < end; i += 1) if (frames[i].pages.length === 0) blankBetween += 1;
  }
  return {
    firstPage: first >= 0 ? frames[first].t : null,
    target: target >= 0 ? frames[target].t : null,
    blankBetween,
  };
}

/** A frame with the sign-in page drawn (its entrance begun). */
export const signInShown = (frame) => frame.pages.includes('page-login');
/** A frame with home's first section drawn. */
export const homeSectionShown = (frame) => frame.section;
