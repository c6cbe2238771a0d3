// The process-wide lock under which every read-modify-write of the stored
// session runs (token refresh, sign-in, sign-out), first in, first out.

let last: Promise<void> = Promise.resolve();

/**
 * Runs `action` once every earlier holder has finished, and gives its result
 * (or its failure). A failing holder never blocks the next one. Not
 * re-entrant: an action that calls `withSessionLock` again waits for itself.
 */
export function withSessionLock<T>(action: () => Promise<T> | T): Promise<T> {
  const previous = last;
  let release!: () => void;
  // Taken before waiting for anything, so holders run in call order.
  last = new Promise<void>((resolve) => {
    release = resolve;
  });
  return previous.then(async () => {
    try {
      return await action();
    } finally {
      release();
    }
  });
}
