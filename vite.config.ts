import { readFileSync } from 'node:fs';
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

const BOOT_THEME_SCRIPT = 'boot_theme.js';

/**
 * The classic script that gives the document's splash the stored theme
 * before its first frame (src/app/boot_theme.js): emitted into the assets
 * under a hashed name and named in the head of a document that has the
 * splash (a module script would run too late for the first frame).
 */
function bootThemeScriptPlugin(): Plugin {
  return {
    name: 'xelovund-boot-theme-script',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'asset', name: BOOT_THEME_SCRIPT, source: readFileSync(new URL('./src/app/boot_theme.js', import.meta.url)) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes('id="boot-splash"')) return html;
        const script = Object.values(context.bundle ?? {}).find((output) => output.type === 'asset' && output.names.includes(BOOT_THEME_SCRIPT));
        if (!script) throw new Error(`${BOOT_THEME_SCRIPT} was not emitted`);
        return html.replace('</title>', `</title>\n    <script src="/${script.fileName}"></script>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const release = mode === 'release';
  const apiBaseUrl = process.env.XELOVUND_API_BASE_URL ?? '';
  const mediaBaseUrl = process.env.XELOVUND_MEDIA_BASE_URL ?? '';
  return {
    plugins: [ioniconsPerIcon(), react(), bootThemeScriptPlugin(), contentSecurityPolicyPlugin({ apiBaseUrl, mediaBaseUrl, release })],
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
