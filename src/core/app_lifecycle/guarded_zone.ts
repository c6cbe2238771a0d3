import { CapacitorException } from '@capacitor/core';
import type { ErrorInfo } from 'react';
import { AppLogger } from '../logging/app_logger.ts';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Uncaught errors of the app's own code, synchronous or asynchronous: FATAL, after the logger has started. */
export async function onZoneError(error: unknown): Promise<void> {
  await AppLogger.init();
  AppLogger.fatal('Zone', 'Unhandled application zone error', {
    data: { operation: 'zone_error', errorCode: 'UNHANDLED_ZONE_ERROR' },
    error,
    stackTrace: stackOf(error),
  });
}

/** Failures that the platform bridge or a plugin call reported; handled, so the app goes on. */
export function onPlatformError(error: unknown): boolean {
  AppLogger.fatal('Platform', 'Unhandled platform dispatcher error', {
    data: { operation: 'platform_error', errorCode: 'UNHANDLED_PLATFORM_ERROR' },
    error,
    stackTrace: stackOf(error),
  });
  return true;
}

/** Errors raised while React renders or commits components. */
export function onToolkitError(error: unknown, info?: ErrorInfo): void {
  AppLogger.error('UI', 'Unhandled toolkit error', {
    data: { operation: 'toolkit_error', errorCode: 'UNHANDLED_TOOLKIT_ERROR' },
    error,
    stackTrace: info?.componentStack ?? stackOf(error),
  });
}

/**
 * The notice a browser raises when a ResizeObserver's callback changed the
 * layout it was observing (the rest is delivered on the next frame): an
 * error event without an error object, not a failure of the app.
 */
function isResizeObserverNotice(event: ErrorEvent): boolean {
  return (event.error === null || event.error === undefined) && /^ResizeObserver loop /.test(event.message ?? '');
}

/**
 * The browser's stand-in for a guarded zone: every uncaught error and
 * unhandled rejection reaches one handler; a rejection by the platform bridge
 * goes to the platform handler instead and counts as handled.
 */
export function installGuardedZone(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    if (isResizeObserverNotice(event)) {
      AppLogger.debug('Zone', 'Browser layout notice', { operation: 'resize_observer_loop' });
      return;
    }
    void onZoneError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (event.reason instanceof CapacitorException) {
      if (onPlatformError(event.reason)) event.preventDefault();
      return;
    }
    void onZoneError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
