// Work that the first screen does not need (the HTTP client, the first probe
// of the service, the update check) waits until that screen has been painted,
// so that it neither delays the paint nor competes with it for the network.

/** How long a hidden page (which gets no animation frames) waits instead. */
export const FIRST_SCREEN_FALLBACK_MS = 1000;

/** The longest wait for an idle moment once the screen is drawn. */
const IDLE_WAIT_MS = 300;

let painted: Promise<void> | null = null;

/** Resolves once the frame after the first call has been drawn; every later call gets the same answer. */
export function afterFirstScreen(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, FIRST_SCREEN_FALLBACK_MS);
    if (typeof requestAnimationFrame !== 'function') {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
      return;
    }
    const done = (): void => {
      clearTimeout(fallback);
      resolve();
    };
    // After the frame that draws the screen, once the browser has nothing more urgent to do.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
        else done();
      }),
    );
  });
  return painted;
}

/** Forgets the first paint (tests). */
export function resetFirstScreenForTesting(): void {
  painted = null;
}
