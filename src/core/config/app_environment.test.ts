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
  ])('refuses %j', (value) => {
    expect(() => resolveApiBaseUrl(value, true)).toThrowError(LOCALHOST_REFUSAL);
  });

  test.each([
    ['https://localhost.example.com', 'https://localhost.example.com'],
    ['https://api.example.ir/v1', 'https://api.example.ir/v1'],
    ['localhost', 'localhost'],
    ['localhost:8080', 'localhost:8080'],
    ['  https://api.example.ir  ', 'https://api.example.ir'],
    ['', DEFAULT_API_BASE_URL],
    ['   ', DEFAULT_API_BASE_URL],
  ])('accepts %j as %j', (value, expected) => {
    expect(resolveApiBaseUrl(value, true)).toBe(expected);
  });
});

test('a debug build may point at this machine', () => {
  expect(resolveApiBaseUrl('http://127.0.0.1:4010', false)).toBe('http://127.0.0.1:4010');
});
