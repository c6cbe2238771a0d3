/*
 * Checks which paths show the bottom navigation: outer blanks and one trailing slash are forgiven,
 * while a second slash or a deeper path is not.
 */
import { expect, test } from 'vitest';
import { AppNavigationPolicy } from './app_navigation_policy.ts';

test.each([
  ['/', true],
  ['', true],
  ['   ', true],
  ['  /display  ', true],
  ['/display/', true],
  ['/display//', false],
  ['/display/x', false],
  ['/selected', true],
  ['/sidebar', true],
  ['/settings', true],
  ['/selected/xelovund', false],
  ['/queue', false],
  ['/login', false],
])('showsPrimaryBottomNavigation(%j) is %s', (path, expected) => {
  expect(AppNavigationPolicy.showsPrimaryBottomNavigation(path)).toBe(expected);
});
