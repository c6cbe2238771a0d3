/*
 * Pins which parts count as blank, and that kept parts are joined without being trimmed.
 */
import { expect, test } from 'vitest';
import { joinMeta } from './string_utils.ts';

test.each([
  [['  ', 'الف', 'ب'], 'الف • ب'],
  [[' a ', '', 'b'], ' a  • b'],
  [[], ''],
  [['   ', '\t'], ''],
  [[null, 'x', undefined], 'x'],
])('joinMeta(%j)', (parts, expected) => {
  expect(joinMeta(parts)).toBe(expected);
});
