import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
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
