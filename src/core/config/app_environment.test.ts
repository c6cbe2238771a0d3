/*
 * Checks how `resolveApiBaseUrl` treats a configured address in release and debug builds. A
 * release build refuses addresses that mean the device itself, and both tables together mark where
 * that refusal begins and ends.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_API_BASE_URL, LOCALHOST_REFUSAL, resolveApiBaseUrl } from './app_environment.ts';

describe('resolveApiBaseUrl in a release build', () => {
  test.each([
    'http://localhost',
    'https://LOCALHOST:8443/api',
    'http://LocalHost/',
    'http://127.0.0.1:8080',
    'https://127.0.0.1/path?x=1',
    'http://0.0.0.0:3000',
    'http://[::1]',
    'http://[::1]:8080/api',
    '  http://localhost:5000  ',
    // The rest of the loopback network and of the names that mean this machine.
    'http://127.0.0.2',
    'https://127.255.255.254:8443/api',
    'http://127.1',
    'http://2130706433',
    'http://0x7f000001/',
    'http://127.0.0.1.',
    'http://localhost.',
    'https://LOCALHOST.:8443/api',
    'http://foo.localhost',
    'https://api.panel.localhost./v1',
    'http://[::ffff:127.0.0.1]',
    'http://[::ffff:7f00:1]:8080',
    'http://[0:0:0:0:0:ffff:127.1.2.3]/',
    'http://[::]',
    'http://[::]:3000/api',
    'http://[0:0:0:0:0:0:0:1]',
    'http://[::ffff:0.0.0.0]',
    'http://0',
  ])('refuses %j', (value) => {
    expect(() => resolveApiBaseUrl(value, true)).toThrowError(LOCALHOST_REFUSAL);
  });

  // These rows only resemble the refused ones, such as a domain that starts with `localhost.` or
  // an address that ends in 127.
  test.each([
    ['https://localhost.example.com', 'https://localhost.example.com'],
    ['https://localhost.example.com.', 'https://localhost.example.com.'],
    ['https://mylocalhost', 'https://mylocalhost'],
    ['https://localhostx.ir', 'https://localhostx.ir'],
    ['https://127.example.ir', 'https://127.example.ir'],
    ['http://128.0.0.1', 'http://128.0.0.1'],
    ['http://10.0.0.127', 'http://10.0.0.127'],
    ['http://[::2]', 'http://[::2]'],
    ['http://[::ffff:10.0.0.1]', 'http://[::ffff:10.0.0.1]'],
    ['https://api.example.ir/v1', 'https://api.example.ir/v1'],
    ['localhost', 'localhost'],
    ['localhost:8080', 'localhost:8080'],
    ['  https://api.example.ir  ', 'https://api.example.ir'],
    ['', DEFAULT_API_BASE_URL],
    ['   ', DEFAULT_API_BASE_URL],
  ])('accepts %j as %j', (value, expected) => {
    // Accepted text is returned trimmed but otherwise as written, so even a trailing dot stays;
    // blank text gives the default address.
    expect(resolveApiBaseUrl(value, true)).toBe(expected);
  });
});

test('a debug build may point at this machine', () => {
  // The second argument marks a release build; with false, the same kind of address passes
  // unchanged.
  expect(resolveApiBaseUrl('http://127.0.0.1:4010', false)).toBe('http://127.0.0.1:4010');
});
