import { spawn, spawnSync } from 'node:child_process';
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
  // A dot a test: a passing run's output fits on a screen, a failing test is shown whole.
  unit: { name: 'unit tests', args: [VITEST, 'run', '--reporter=dot'] },
  e2e: { name: 'end-to-end tests', args: [VITEST, 'run', '--config', 'vitest.e2e.config.ts'], needsChromium: true },
};

/**
 * Runs one check with its output held back; resolves with its status and output.
 * @param {Check} check
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<{ status: number, output: string }>}
 */
function runHeld({ args }, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => resolve({ status: 1, output: String(error) }));
    child.on('close', (code) => resolve({ status: code ?? 1, output: Buffer.concat(chunks).toString() }));
  });
}

/**
 * Runs the checks one after the other with Node, after installing what is
 * missing; the end-to-end ones get the Chromium found as CHROMIUM_PATH. An
 * array of checks in the list runs side by side, each one's output printed
 * once it has ended. Exits with the status of the first check that fails (1
 * when no Chromium is found for a check that needs one).
 * @param {Array<Check | Check[]>} checks
 */
export async function runChecks(checks) {
  const env = { ...process.env };
  if (checks.flat().some((check) => check.needsChromium)) {
    const chromium = findChromium();
    if (!chromium) {
      console.error(NO_CHROMIUM_MESSAGE);
      process.exit(1);
    }
    env.CHROMIUM_PATH = chromium;
  }
  installIfNeeded();
  for (const step of checks) {
    if (Array.isArray(step)) {
      const results = await Promise.all(step.map((check) => runHeld(check, env)));
      for (const [index, { status, output }] of results.entries()) {
        console.log(`\n▶ ${step[index].name}`);
        process.stdout.write(output);
        if (status !== 0) {
          console.error(`\n✖ ${step[index].name} failed`);
          process.exit(status);
        }
      }
      continue;
    }
    const { name, args } = step;
    console.log(`\n▶ ${name}`);
    const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`\n✖ ${name} failed`);
      process.exit(result.status ?? 1);
    }
  }
}
