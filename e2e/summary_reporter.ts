/*
 * Walks every module's tests, nested suites included, once the run has ended, and tallies them by
 * final state.
 */
import type { Reporter, TestModule } from 'vitest/node';

/** Prints the closing line of the end-to-end run: "N passed, N failed". */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        // Skipped tests enter neither count.
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
      }
      // A module that failed without yielding tests, as on an import error, counts as one failure;
      // alone it gives "0 passed, 1 failed".
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) failed += 1;
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  }
}
