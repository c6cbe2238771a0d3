import type { LogLevel } from '../core/logging/app_logger.ts';

// The logger's lines during the unit run: kept in memory for the test that
// runs (src/test/setup.ts installs the capture), printed only when it fails.
// A test that logs an ERROR or FATAL record it did not announce with
// `expectLoggedError` fails.

export interface LoggedRecord {
  readonly level: LogLevel;
  /** The line as a debug build prints it: "time | LEVEL | Module | message | key=value …". */
  readonly line: string;
}

interface ErrorExpectation {
  readonly pattern: string | RegExp;
  met: boolean;
}

const records: LoggedRecord[] = [];
const expectations: ErrorExpectation[] = [];

const isError = (level: LogLevel): boolean => level === 'ERROR' || level === 'FATAL';
const matches = (pattern: string | RegExp, line: string): boolean =>
  typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);

/** The logger's sink while tests run. */
export function captureLogLine(level: LogLevel, line: string): void {
  records.push({ level, line });
  if (!isError(level)) return;
  for (const expectation of expectations) if (matches(expectation.pattern, line)) expectation.met = true;
}

/** The records the running test has logged so far, oldest first; with `level`, only those of that level. */
export function loggedRecords(level?: LogLevel): readonly LoggedRecord[] {
  return level === undefined ? [...records] : records.filter((record) => record.level === level);
}

/** The lines of `loggedRecords`. */
export function loggedLines(level?: LogLevel): string[] {
  return loggedRecords(level).map((record) => record.line);
}

/**
 * The running test logs an ERROR (or FATAL) record matching each pattern (a
 * part of its line, or an expression on it). The test fails if one of them
 * is never logged; any ERROR record that none of the test's patterns
 * matches fails it too.
 */
export function expectLoggedError(...patterns: Array<string | RegExp>): void {
  for (const pattern of patterns) {
    expectations.push({ pattern, met: records.some((record) => isError(record.level) && matches(pattern, record.line)) });
  }
}

/** A fresh capture for the test about to run. */
export function startLogCapture(): void {
  records.length = 0;
  expectations.length = 0;
}

/**
 * What the running test's records break: the ERROR records none of its
 * patterns match, and the patterns no record met. Empty when all is well.
 */
export function logCaptureFaults(): string[] {
  const faults: string[] = [];
  const unexpected = records.filter((record) => isError(record.level) && !expectations.some(({ pattern }) => matches(pattern, record.line)));
  if (unexpected.length > 0) {
    faults.push(`logged ${unexpected.length} ERROR record(s) it did not expect (expectLoggedError says which it does):`, ...unexpected.map((r) => `  ${r.line}`));
  }
  for (const { pattern, met } of expectations) if (!met) faults.push(`expected an ERROR record matching ${String(pattern)}; none was logged`);
  return faults;
}

/** The running test's records as printed lines, for the report of a failing test. */
export function capturedLogText(): string {
  return records.map((record) => record.line).join('\n');
}

/** What the API client's ERROR record says of a request's outcome: the HTTP status, the service's code, a reply cut off. */
export interface RequestOutcome {
  readonly status?: number;
  readonly code?: string;
  readonly lost?: true;
}

/**
 * A pattern of the API client's ERROR record of a `method` request to
 * `path` (as logged; a `*` stands for one part of it or more), with the
 * outcome given: for `expectLoggedError`.
 */
export function failedRequest(method: string, path: string, outcome: RequestOutcome = {}): RegExp {
  const where = path
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('\\S+');
  let pattern = `\\| API \\| ERR ${method} ${where} \\|`;
  if (outcome.status !== undefined) pattern += `.* status=${outcome.status} `;
  if (outcome.code !== undefined) pattern += `.* errorCode=${outcome.code} `;
  if (outcome.lost) pattern += '.* error="stream has been aborted"';
  return new RegExp(pattern);
}
