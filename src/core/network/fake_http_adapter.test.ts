/*
 * Sends GET requests through real axios clients whose adapter is a FakeHttp, then compares the
 * recorded addresses with fixed expected strings. The table varies the client's base and its
 * allowAbsoluteUrls and also holds each result against axios's own getUri; the last test sets the
 * option per request. Nothing goes out on the network, since the adapter answers with a 204
 * itself.
 */
import axios from 'axios';
import { describe, expect, test } from 'vitest';
import { FakeHttp } from './fake_http_adapter.ts';

// The test transport must send a request where axios's real transports send
// it; tests of which origin gets the token and the device headers rely on it.
describe('FakeHttp records the address a real transport would use', () => {
  // A protocol-relative address takes http from the adapter's localhost fallback, although the
  // base is https. When joined instead, the slashes at the seam shrink to one: a base ending in
  // "/" plus "//evil.example/steal" ends in "/evil.example/steal".
  test.each<[string, { baseURL?: string; allowAbsoluteUrls?: boolean }, string, string]>([
    ['a relative path joins the base', { baseURL: 'https://api.example/' }, '/api/x', 'https://api.example/api/x'],
    ['an absolute address stands alone', { baseURL: 'https://api.example' }, 'https://cdn.example/f.mp4', 'https://cdn.example/f.mp4'],
    ['a protocol-relative address stands alone', { baseURL: 'https://api.example' }, '//evil.example/steal', 'http://evil.example/steal'],
    [
      'an absolute address joins the base when absolute addresses are off',
      { baseURL: 'https://api.example', allowAbsoluteUrls: false },
      'https://cdn.example/f.mp4',
      'https://api.example/https://cdn.example/f.mp4',
    ],
    [
      'a protocol-relative address joins the base when absolute addresses are off',
      { baseURL: 'https://api.example/', allowAbsoluteUrls: false },
      '//evil.example/steal',
      'https://api.example/evil.example/steal',
    ],
  ])('%s', async (_label, options, url, expected) => {
    const http = new FakeHttp().handle(() => ({ status: 204 }));
    const client = axios.create({ ...options, adapter: http.adapter });
    await client.get(url);
    expect(http.requests.map((r) => r.url)).toEqual([expected]);
    // The same address as axios itself resolves for the request.
    expect(new URL(client.getUri({ url }), 'http://localhost').toString()).toBe(expected);
  });

  test('a per-request allowAbsoluteUrls wins over the client\'s', async () => {
    const http = new FakeHttp().handle(() => ({ status: 204 }));
    const client = axios.create({ baseURL: 'https://api.example', allowAbsoluteUrls: false, adapter: http.adapter });
    await client.get('https://cdn.example/a', { allowAbsoluteUrls: true });
    // Without an override this call falls back to the client's false, which shows the first call
    // left the client's setting unchanged.
    await client.get('https://cdn.example/b');
    expect(http.requests.map((r) => r.url)).toEqual(['https://cdn.example/a', 'https://api.example/https://cdn.example/b']);
  });
});
