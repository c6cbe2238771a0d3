import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { installIfNeeded, ROOT } from './dependencies.mjs';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find_chromium.mjs';

const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);
const VITEST = bin('vitest', 'vitest.mjs');

/** @typedef {{ name: string, args: string[], needsChromium?: boolean }} Check */

/** @type {Record<'typecheck' | 'lint' | 'unit' | 'e2e', Check>} */
export const CHECKS = {
  typecheck: { name: 'type check', args: [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit'] },
  lint: { name: 'lint', args: [bin('eslint', 'bin/eslint.js'), '.'] },
  unit: { name: 'unit tests', args: [VITEST, 'run'] },
  e2e: { name: 'end-to-end tests', args: [VITEST, 'run', '--config', 'vitest.e2e.config.ts'], needsChromium: true },
};

/**
 * Runs the checks one after the other with Node, after installing what is
 * missing; the end-to-end ones get the Chromium found as CHROMIUM_PATH.
 * Exits with the status of the first check that fails (1 when no Chromium
 * is found for a check that needs one).
 * @param {Check[]} checks
 */
export function runChecks(checks) {
  const env = { ...process.env };
  if (checks.some((check) => check.needsChromium)) {
    const chromium = findChromium();
    if (!chromium) {
      console.error(NO_CHROMIUM_MESSAGE);
      process.exit(1);
    }
    env.CHROMIUM_PATH = chromium;
  }
  installIfNeeded();
  for (const { name, args } of checks) {
    console.log(`\n▶ ${name}`);
    const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`\n✖ ${name} failed`);
      process.exit(result.status ?? 1);
    }
  }
}
