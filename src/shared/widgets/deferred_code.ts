import { useEffect, useState } from 'react';
import { AppLogger } from '../../core/logging/app_logger.ts';

/** Code that loads once, when first asked for; a failed load is tried again by the next ask. */
export interface DeferredCode<T> {
  load(): Promise<T>;
  /** The code once it has loaded; null before. */
  readonly loaded: T | null;
}

export function deferredCode<T>(importCode: () => Promise<T>): DeferredCode<T> {
  let pending: Promise<T> | null = null;
  const code: { loaded: T | null; load(): Promise<T> } = {
    loaded: null,
    load() {
      pending ??= importCode().then(
        (value) => (code.loaded = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return code;
}

/**
 * The deferred code for a component that draws with it: at once when it has
 * loaded, else asked for when the component mounts and again while `wanted`
 * turns true after a failed load. A failed load is logged as `failureEvent`.
 */
export function useDeferredCode<T>(code: DeferredCode<T>, wanted: boolean, failureEvent: string): T | null {
  const [value, setValue] = useState<T | null>(() => code.loaded);
  useEffect(() => {
    if (value !== null) return undefined;
    let live = true;
    code.load().then((loaded) => {
      if (live) setValue(() => loaded);
    }, (error: unknown) => AppLogger.warn('UI', failureEvent, { errorType: error instanceof Error ? error.name : typeof error }));
    return () => {
      live = false;
    };
  }, [code, value, wanted, failureEvent]);
  return value;
}
