import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { AppLogger } from '../core/logging/app_logger.ts';
import { capturedLogText, captureLogLine, logCaptureFaults, startLogCapture } from './log_capture.ts';

// On a loaded machine a screen can take seconds to settle: a `findBy…` or
// `waitFor` gives up later, still well within the test's time limit
// (vitest.config.ts).
const WAIT_LIMIT_MS = 8_000;
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, { timeout: WAIT_LIMIT_MS, ...(typeof options === 'number' ? { timeout: options } : options) })) as typeof vi.waitFor;

// The logger's lines stay in memory (src/test/log_capture.ts): a failing test
// prints its own, and a test that logs an ERROR it did not expect fails.
AppLogger.captureLinesForTesting(captureLogLine);

beforeEach(({ onTestFailed }) => {
  startLogCapture();
  onTestFailed(() => {
    const text = capturedLogText();
    if (text !== '') console.log(`The test's log records:\n${text}`);
  });
});

afterEach(({ task }) => {
  cleanup();
  // A test that failed already has its records printed.
  if (task.result?.state === 'fail') return;
  const faults = logCaptureFaults();
  if (faults.length > 0) throw new Error(faults.join('\n'));
});

if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g.IntersectionObserver ??= NoopObserver;
g.ResizeObserver ??= NoopObserver;

// The drawing code of the sheets and toasts loads after the first screen in the app; a test's hosts have it from the start.
if (typeof window !== 'undefined') {
  await Promise.all([
    import('../shared/widgets/app_bottom_sheet.tsx').then((sheets) => sheets.overlayLayerCode.load()),
    import('../shared/widgets/app_snackbar.tsx').then((toasts) => toasts.toastCardCode.load()),
  ]);
}
