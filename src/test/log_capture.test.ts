// @vitest-environment node
import { afterEach, expect, test } from 'vitest';
import { AppLogger } from '../core/logging/app_logger.ts';
import { expectLoggedError, logCaptureFaults, loggedLines, loggedRecords, startLogCapture } from './log_capture.ts';

// The cases that break the capture's rules leave it clean for the run's own check.
afterEach(() => startLogCapture());

// Checks the log capture by logging through AppLogger and reading back what it kept. Records must
// come back in order and by level, and the fault list must name both ERROR records nobody
// announced and announcements nobody met. The file relies on src/test/setup.ts having pointed the
// logger at the capture.
test("a test's records are kept in memory, in order, and read by level", () => {
  AppLogger.info('Catalog', 'catalog opened');
  AppLogger.warn('Network', 'probe failed', { status: 503 });
  expect(loggedRecords().map((record) => record.level)).toEqual(['INFO', 'WARN']);
  expect(loggedLines('WARN')).toEqual([expect.stringMatching(/ \| WARN \| Network \| probe failed \| status=503$/)]);
  expect(logCaptureFaults()).toEqual([]);
});

// The last row yields one fault, not two: a WARN record neither meets an announcement nor counts
// as unexpected.
test.each<[string, () => void, string[]]>([
  ['an ERROR announced before it is logged', () => (expectLoggedError('save_failed'), AppLogger.error('Save', 'save_failed')), []],
  ['an ERROR announced after it was logged, by an expression', () => (AppLogger.fatal('App', 'start_failed'), expectLoggedError(/start_f/)), []],
  ['an ERROR nobody announced', () => AppLogger.error('Save', 'save_failed'), ['logged 1 ERROR record(s) it did not expect']],
  ['an announced ERROR never logged', () => expectLoggedError('save_failed'), ['expected an ERROR record matching save_failed; none was logged']],
  ['an announced ERROR only logged as a WARN', () => (expectLoggedError('save_failed'), AppLogger.warn('Save', 'save_failed')), ['expected an ERROR record matching save_failed']],
])('%s', (_label, run, faults) => {
  run();
  const found = logCaptureFaults().join('\n');
  // A row with no faults gives the loop below nothing to check, so this line is what makes it fail
  // on a surprise fault.
  expect(found === '').toBe(faults.length === 0);
  for (const fault of faults) expect(found).toContain(fault);
});
