// `npm run e2e [-- vitest arguments]`: the end-to-end suite alone, e.g.
// `npm run e2e -- e2e/auth.e2e.ts` for one file.
import { CHECKS, runChecks } from './checks.mjs';

runChecks([{ ...CHECKS.e2e, args: [...CHECKS.e2e.args, ...process.argv.slice(2)] }]);
