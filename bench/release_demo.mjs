// The release build against the demo service, as the benchmarks load it: the
// service with its media host, the build compiled against a host name that
// Chromium maps to loopback (a release build refuses a loopback address), the
// Chromium flags that map it and trust the media host's certificate, the
// service's control calls and a stored session for the browser's storage.
import { startDemoService } from '../demo-service/start.mjs';
import { buildApp } from '../scripts/build_app.mjs';

export const API_HOST = 'api.xelovund.test';
export const SESSION_ENTRY = 'xelovund_panel.secure:xelovund.auth.session';
export const PREFERENCES_PREFIX = 'xelovund_panel.prefs:';

/** Starts the demo service and builds the release app into `outDir`. */
export async function startReleaseDemo(outDir) {
  const demo = await startDemoService({ port: 0, host: '127.0.0.1', log: () => {} });
  const control = async (path, body) => {
    const response = await fetch(`${demo.url}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status}`);
    return response.json();
  };
  const appDir = await buildApp({ mode: 'release', apiBaseUrl: `http://${API_HOST}:${demo.port}`, mediaBaseUrl: demo.media.url, outDir, quiet: true });
  return {
    demo,
    appDir,
    control,
    /** Chromium flags: the API and media host names on loopback, the media host's certificate trusted. */
    browserArgs: [
      `--host-resolver-rules=${[API_HOST, ...demo.media.hostNames].map((name) => `MAP ${name} 127.0.0.1`).join(', ')}`,
      `--ignore-certificate-errors-spki-list=${demo.media.certificateSpki}`,
    ],
    /** A fresh signed-in session of the demo service, as the app stores it. */
    async storedSession(userId = 'bench-clinic', username = 'منشی') {
      const tokens = await control('auth/sessions', { userId, username });
      return {
        accessToken: tokens.token,
        refreshToken: tokens.refreshToken,
        role: 'clinic',
        userId,
        username,
        expiresAtUtc: tokens.expiresAtUtc,
        refreshExpiresAtUtc: tokens.refreshTokenExpiresAtUtc,
      };
    },
    close: () => demo.close(),
  };
}
