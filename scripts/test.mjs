// `npm test`: type check and lint side by side, then unit tests and end-to-end tests, after installing what is missing.
import { CHECKS, runChecks } from './checks.mjs';

await runChecks([[CHECKS.typecheck, CHECKS.lint], CHECKS.unit, CHECKS.e2e]);
console.log('\n✔ all checks passed');
