// `npm run bench`: every benchmark, each printing our figure beside its reference from the same run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
/**
 * Each entry is a label and the arguments for Node, run in this order.
 */
const runs = [
  ['start-up', [join(ROOT, 'bench/startup.mjs')]],
  ['doctor media upload', [join(ROOT, 'bench/upload.mjs')]],
  ['home dashboard', [join(ROOT, 'bench/home_dashboard.mjs')]],
  ['library and playlist pages', [join(ROOT, 'bench/list_pages.mjs')]],
  ['pages fed 10,000 items', [join(ROOT, 'bench/huge_pages.mjs')]],
  ['micro-benchmarks', [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.bench.config.ts', '--reporter', 'dot', '--silent', 'false']],
];
let failed = false;
for (const [name, args] of runs) {
  console.log(`\n▶ ${name}`);
  // Blocks until the child exits, so no two benchmarks compete for the machine; inherited stdio
  // shows their output live.
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  // A child that a signal killed or that never started has status null, which also counts as
  // failed; later benchmarks still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
