import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ioniconsPerIcon } from './scripts/ionicons_per_icon.mjs';
import { contentSecurityPolicy, withContentSecurityPolicy } from './src/core/security/content_security_policy.ts';

// Ionic's core package declares no `sideEffects`, so without this rule every
// component definition lands in the bundle. Components reached through their
// React wrappers still register themselves.
const ionicComponentModule = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * Writes the Content-Security-Policy into the built index.html. Only builds
 * get it: the development server runs inline scripts of its own (the React
 * refresh preamble).
 */
function contentSecurityPolicyPlugin(options: Parameters<typeof contentSecurityPolicy>[0]): Plugin {
  return {
    name: 'xelovund-content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) => withContentSecurityPolicy(html, contentSecurityPolicy(options)),
  };
}

export default defineConfig(({ mode }) => {
  const release = mode === 'release';
  const apiBaseUrl = process.env.XELOVUND_API_BASE_URL ?? '';
  const mediaBaseUrl = process.env.XELOVUND_MEDIA_BASE_URL ?? '';
  return {
    plugins: [ioniconsPerIcon(), react(), contentSecurityPolicyPlugin({ apiBaseUrl, mediaBaseUrl, release })],
    define: {
      __XELOVUND_API_BASE_URL__: JSON.stringify(apiBaseUrl),
      __XELOVUND_MEDIA_BASE_URL__: JSON.stringify(mediaBaseUrl),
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
