import { expect, inject, test } from 'vitest';
import { initialJsGzip, startSizeVerdict } from '../scripts/start_size.mjs';

// Bytes, not time: the release build's start path against a bare Ionic page built in the same run.
test('the release build loads at most 1.3 times the JavaScript of a bare Ionic page before its first screen', () => {
  const verdict = startSizeVerdict(initialJsGzip(inject('releaseBuildDir')), initialJsGzip(inject('bareBuildDir')));
  console.log(verdict.line);
  expect(verdict.ok, verdict.line).toBe(true);
});
