import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The upload benchmark's page: the app's upload code, built as the app is.
export default defineConfig((env) =>
  mergeConfig(appConfig(env), {
    root: here,
    build: { outDir: process.env.XELOVUND_OUT_DIR ?? fileURLToPath(new URL('../.out/upload', import.meta.url)), emptyOutDir: true },
  }),
);
