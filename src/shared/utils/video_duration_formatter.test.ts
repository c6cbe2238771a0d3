/*
 * Checks that seconds round up to whole minutes and that zero or less gives no label.
 */
import { expect, test } from 'vitest';
import { formatVideoDurationLabel } from './video_duration_formatter.ts';

test.each([
  [0, ''],
  [-5, ''],
  [1, '۱ دقیقه'],
  [60, '۱ دقیقه'],
  [61, '۲ دقیقه'],
  [3600, '۶۰ دقیقه'],
])('%i seconds', (seconds, label) => {
  expect(formatVideoDurationLabel(seconds)).toBe(label);
});
