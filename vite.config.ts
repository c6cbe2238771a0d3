import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ioniconsPerIcon } from './scripts/ionicons_per_icon.mjs';

// Ionic's core package declares no `sideEffects`, so without this rule every
// component definition lands in the bundle. Components reached through their
// React wrappers still register themselves.
const ionicComponentModule = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  const release = mode === 'release';
  return {
    plugins: [ioniconsPerIcon(), react()],
    define: {
      __XELOVUND_API_BASE_URL__: JSON.stringify(process.env.XELOVUND_API_BASE_URL ?? ''),
      __XELOVUND_RELEASE__: JSON.stringify(release),
      __XELOVUND_BUILD_MODE__: JSON.stringify(release ? 'release' : 'debug'),
    },
    build: {
      outDir: process.env.XELOVUND_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      sourcemap: !release,
      chunkSizeWarningLimit: 1024,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
