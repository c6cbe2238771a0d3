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
      // Only a failing test's console output is printed.
      silent: 'passed-only',
    },
  }),
);
