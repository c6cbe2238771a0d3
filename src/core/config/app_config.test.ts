/*
 * Feeds package information through a fake reader and checks the values AppConfig then reports,
 * including the fallbacks and the site addresses.
 */
import { afterEach, expect, test } from 'vitest';
import { AppConfig } from './app_config.ts';

// AppConfig keeps its values at module level, so they would otherwise carry over into the next
// test.
afterEach(() => AppConfig.resetForTesting());

test.each([
  [{ appName: '  ', version: ' 2.4.0 ', buildNumber: '57' }, ['Xelo Vund', '2.4.0', '57']],
  [{ appName: 'Panel', version: '', buildNumber: ' ' }, ['Panel', '1.0.0', '1']],
])('trims the package information and fills blanks with defaults (%j)', async (info, expected) => {
  await AppConfig.init({ read: async () => info });
  expect([AppConfig.appName, AppConfig.version, AppConfig.buildNumber]).toEqual(expected);
});

test('a failing read keeps all three defaults', async () => {
  // A successful read comes first, so the defaults below prove that a failure resets the values
  // and doesn't just leave them untouched.
  await AppConfig.init({ read: async () => ({ appName: 'X', version: '9', buildNumber: '9' }) });
  await AppConfig.init({
    read: async () => {
      throw new Error('no package info');
    },
  });
  expect([AppConfig.appName, AppConfig.version, AppConfig.buildNumber]).toEqual(['Xelo Vund', '1.0.0', '1']);
});

test('site addresses lose trailing slashes of the base before the path', () => {
  // The base address ends in a slash; joined as it is, the path would become `//feedback` and fail
  // this pattern.
  expect(AppConfig.feedbackUri.toString()).toMatch(/^https:\/\/[^/]+\/feedback$/);
  expect(AppConfig.contentRequestUri.pathname).toBe('/content-request');
});
