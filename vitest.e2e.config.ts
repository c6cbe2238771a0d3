import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Test files run side by side, one per worker, each worker with a demo service
 * and a Chromium of its own. A Chromium with a page takes about two cores, so
 * half the cores, at most six (beyond that the builds and the demo services
 * of the main process are what waits). XELOVUND_E2E_WORKERS sets the number.
 */
function workerCount(): number {
  const asked = Number(process.env.XELOVUND_E2E_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    setupFiles: ['./e2e/worker_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // A poll waits for what a busy machine may take seconds to show.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: workerCount(),
    reporters: ['default', './e2e/summary_reporter.ts'],
    // Every test here is slower than a unit test: a passing run lists its files only.
    slowTestThreshold: 60_000,
    // The app's console (support.ts) and other output only for a failing test.
    silent: 'passed-only',
  },
});
