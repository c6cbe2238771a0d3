/*
 * Pins the wording for an unmatched address: a real one is trimmed and quoted, a blank one gets a
 * sentence without quotes.
 */
import { expect, test } from 'vitest';
import { routeNotFoundMessage } from './route_not_found_page.tsx';

test.each([
  ['/foo?x=1', 'آدرس «/foo?x=1» در این پنل وجود ندارد.'],
  ['  /nowhere  ', 'آدرس «/nowhere» در این پنل وجود ندارد.'],
  ['', 'آدرسی که باز کردی در این پنل وجود ندارد.'],
  ['   ', 'آدرسی که باز کردی در این پنل وجود ندارد.'],
])('quotes %j', (location, message) => {
  expect(routeNotFoundMessage(location)).toBe(message);
});
