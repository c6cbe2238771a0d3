import { defineConfig } from 'vitest/config';

// Benchmarks run as plain scripts under Vitest's Node environment so they can
// import the app's TypeScript; they print figures and assert nothing of them
// (a bench fails only when what it times did not do its work).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    env: { TZ: 'Asia/Tehran' },
  },
});
