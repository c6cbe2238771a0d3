// `npm test`: type check, lint, unit tests and end-to-end tests, after installing what is missing.
import { CHECKS, runChecks } from './checks.mjs';

runChecks([CHECKS.typecheck, CHECKS.lint, CHECKS.unit, CHECKS.e2e]);
console.log('\n✔ all checks passed');
