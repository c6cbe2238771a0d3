import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'jsdom',
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'demo-service/**/*.test.{js,mjs,ts}', 'scripts/**/*.test.{js,mjs,ts}'],
      env: { TZ: 'Asia/Tehran' },
      restoreMocks: true,
      // Room for a machine busy with other work; a test that never ends still fails at it.
      testTimeout: 20_000,
      // Only a failing test's console output is printed.
      silent: 'passed-only',
    },
  }),
);
