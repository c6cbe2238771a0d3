import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Builds the web bundle: `mode` "debug" (the demo and test build) or "release",
 * with the API base address (and, when given, the media storage's base
 * address) compiled in, into `outDir`.
 */
export function buildApp({ mode = 'debug', apiBaseUrl, mediaBaseUrl = '', outDir = 'dist', quiet = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, 'build', '--mode', mode, '--logLevel', quiet ? 'error' : 'warn'], {
      cwd: ROOT,
      env: { ...process.env, XELOVUND_API_BASE_URL: apiBaseUrl ?? '', XELOVUND_MEDIA_BASE_URL: mediaBaseUrl, XELOVUND_OUT_DIR: outDir, NODE_ENV: 'production' },
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(join(ROOT, outDir)) : reject(new Error(`vite build (${mode}) failed with code ${code}`))));
  });
}
