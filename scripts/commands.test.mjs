// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, test } from 'vitest';

const SCRIPTS = dirname(fileURLToPath(import.meta.url));
const PACKAGE = JSON.parse(readFileSync(join(SCRIPTS, '..', 'package.json'), 'utf8'));

// What an install puts in node_modules that the commands run: stand-ins that
// note each call in the log.
const TOOLS = { tsc: 'typescript/bin/tsc', eslint: 'eslint/bin/eslint.js', vitest: 'vitest/vitest.mjs' };

const dirs = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A checkout of the project's scripts and package.json beside a stand-in npm
 * and Chromium. `state`: "fresh" (no node_modules), "stale" (installed before
 * the lock file last changed) or "installed" (as `npm ci` leaves it).
 * @param {'fresh' | 'stale' | 'installed'} state
 */
function checkout(state) {
  const base = mkdtempSync(join(tmpdir(), 'xelovund-commands-'));
  dirs.push(base);
  const root = join(base, 'clone');
  const bin = join(base, 'bin');
  const log = join(base, 'calls.log');
  mkdirSync(join(root, 'scripts'), { recursive: true });
  mkdirSync(bin);
  for (const name of readdirSync(SCRIPTS)) {
    if (name.endsWith('.mjs') && !name.includes('.test.')) copyFileSync(join(SCRIPTS, name), join(root, 'scripts', name));
  }
  writeFileSync(join(root, 'package.json'), JSON.stringify(PACKAGE));
  writeFileSync(join(root, 'package-lock.json'), '{}');

  const note = (name) =>
    `process.getBuiltinModule('node:fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify({ tool: ${JSON.stringify(name)}, ` +
    `args: process.argv.slice(2), chromium: process.env.CHROMIUM_PATH ?? null }) + '\\n');\n`;
  const install = [
    "const { mkdirSync, writeFileSync } = require('node:fs');",
    "const { dirname, join } = require('node:path');",
    note('npm'),
    ...Object.entries(TOOLS).map(([name, path]) => {
      const file = `join(process.cwd(), 'node_modules', ${JSON.stringify(path)})`;
      return `mkdirSync(dirname(${file}), { recursive: true }); writeFileSync(${file}, ${JSON.stringify(note(name))});`;
    }),
    "writeFileSync(join(process.cwd(), 'node_modules', '.package-lock.json'), '{}');",
  ].join('\n');
  writeFileSync(join(base, 'npm.cjs'), install);
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(join(base, 'npm.cjs'))} "$@"\n`);
  writeFileSync(join(bin, 'chromium'), '#!/bin/sh\nexit 0\n');
  chmodSync(join(bin, 'npm'), 0o755);
  chmodSync(join(bin, 'chromium'), 0o755);

  if (state !== 'fresh') {
    execFileSync(join(bin, 'npm'), ['ci'], { cwd: root });
    rmSync(log);
    // An hour older than the other file, by the file system's own times.
    const [older, newer] = state === 'stale' ? ['node_modules/.package-lock.json', 'package-lock.json'] : ['package-lock.json', 'node_modules/.package-lock.json'];
    const hourBefore = new Date(statSync(join(root, newer)).mtimeMs - 3_600_000);
    utimesSync(join(root, older), hourBefore, hourBefore);
  }

  /**
   * Runs `npm run <script> [-- args]` as npm would: the script's command line in a shell.
   * @param {string} script
   * @param {string[]} [args]
   * @param {Record<string, string>} [env]
   */
  const run = (script, args = [], env = {}) => {
    const result = spawnSync('/bin/sh', ['-c', `${PACKAGE.scripts[script]} "$@"`, script, ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}:${dirname(process.execPath)}:/usr/bin:/bin`, CHROMIUM_PATH: join(bin, 'chromium'), ...env },
    });
    let calls = [];
    try {
      calls = readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    } catch {
      // nothing was called
    }
    return { status: result.status, stderr: result.stderr, calls };
  };
  return { run, chromium: join(bin, 'chromium') };
}

/** A call as a person would type it; an install is told by its first word only. */
const shown = (call) => (call.tool === 'npm' ? `npm ${call.args[0]}` : [call.tool, ...call.args].join(' '));

describe('npm test', () => {
  const CHECKS = ['tsc -p tsconfig.json --noEmit', 'eslint .', 'vitest run --reporter=dot', 'vitest run --config vitest.e2e.config.ts'];

  test.each([
    ['a fresh clone', 'fresh', ['npm install', ...CHECKS]],
    ['a lock file newer than the install', 'stale', ['npm install', ...CHECKS]],
    ['an install by npm ci', 'installed', CHECKS],
  ])('on %s installs what is missing before the checks, and only then', (_name, state, expected) => {
    const { run, chromium } = checkout(state);
    const { status, stderr, calls } = run('test');
    expect(stderr).not.toMatch(/Cannot find module/);
    expect(status).toBe(0);
    // Type check and lint run side by side: either may be called first.
    const order = calls.map(shown);
    const lint = order.indexOf(CHECKS[1]);
    if (order[lint + 1] === CHECKS[0]) order.splice(lint, 2, CHECKS[0], CHECKS[1]);
    expect(order).toEqual(expected);
    expect(calls.at(-1).chromium).toBe(chromium);
  });
});

describe('npm run e2e', () => {
  it('runs the end-to-end suite with the Chromium found, passing its arguments on', () => {
    const { run, chromium } = checkout('fresh');
    const { status, calls } = run('e2e', ['e2e/auth.e2e.ts']);
    expect(status).toBe(0);
    expect(calls.map(shown)).toEqual(['npm install', 'vitest run --config vitest.e2e.config.ts e2e/auth.e2e.ts']);
    expect(calls.at(-1).chromium).toBe(chromium);
  });
});

test.each(['test', 'e2e'])('npm run %s without a Chromium says how to get one and runs nothing', (script) => {
  const { run } = checkout('installed');
  const { status, stderr, calls } = run(script, [], { CHROMIUM_PATH: '/nonexistent/chromium' });
  expect(status).toBe(1);
  expect(stderr).toContain('No Chromium found');
  expect(stderr).toContain('CHROMIUM_PATH');
  expect(calls).toEqual([]);
});
