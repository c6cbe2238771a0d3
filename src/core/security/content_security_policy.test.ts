/*
 * Pins down the policy from the build's addresses to the written page. The first tests read single
 * directives as lists of sources, the next ones check the joined text and its place in the HTML,
 * and the last ones cover the extra origins of a demo media host. Lists are compared whole, so an
 * added, missing or reordered source fails.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyDirectives, withContentSecurityPolicy } from './content_security_policy.ts';

describe('the content security policy', () => {
  // A blank base falls back to the default API origin. Other bases are cut down to their origin:
  // the path and query go, the port stays and the host becomes lower case. Text that does not
  // parse adds no source.
  test.each([
    ['', ["'self'", 'https:', 'https://api.xelovund.ir']],
    ['  ', ["'self'", 'https:', 'https://api.xelovund.ir']],
    ['http://127.0.0.1:4010', ["'self'", 'https:', 'http://127.0.0.1:4010']],
    ['http://api.xelovund.test:8080/api/v2/', ["'self'", 'https:', 'http://api.xelovund.test:8080']],
    ['https://API.example.com:8443/base?x=1', ["'self'", 'https:', 'https://api.example.com:8443']],
    ['not an address', ["'self'", 'https:']],
  ])('connections for the API base %j: %j', (apiBaseUrl, sources) => {
    expect(contentSecurityPolicyDirectives({ apiBaseUrl }).get('connect-src')).toEqual(sources);
  });

  test('scripts only from the bundle: no inline script, no eval; no plugins, no base element, no form posts', () => {
    const directives = contentSecurityPolicyDirectives({ apiBaseUrl: 'http://127.0.0.1:4010' });
    // 'wasm-unsafe-eval' lets WebAssembly compile while JavaScript's `eval` stays blocked.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    // Nothing else reaches plain http than the API base.
    const plainHttp = [...directives.values()].flat().filter((source) => source.startsWith('http:'));
    // The sources of all directives are joined into one list, so this also fails if the API origin
    // appears in a second directive.
    expect(plainHttp).toEqual(['http://127.0.0.1:4010']);
  });

  test('is written as one meta value of directives separated by semicolons', () => {
    // Only the first two and last two directives have a fixed order here; those between may change
    // freely.
    expect(contentSecurityPolicy({ apiBaseUrl: '' })).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; .*; base-uri 'none'; form-action 'none'$/);
  });
});

describe('writing the policy into index.html', () => {
  const html = '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>x</title>\n    <script type="module" src="/assets/a.js"></script>\n  </head>\n</html>';

  // A policy in a meta element does not govern content that comes before it, so it has to precede
  // the script. A raw double quote would end the `content` attribute early.
  test('goes right after the charset, before any script, with quotes escaped', () => {
    const written = withContentSecurityPolicy(html, `default-src 'self'; x "y" & z`);
    expect(written).toContain(
      '<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'; x &quot;y&quot; &amp; z" />\n    <title>',
    );
    expect(written.indexOf('Content-Security-Policy')).toBeLessThan(written.indexOf('<script'));
  });

  // The charset element is the anchor for the insertion, so a page without one throws instead of
  // being written with no policy.
  test('refuses a page without a charset declaration', () => {
    expect(() => withContentSecurityPolicy('<html><head></head></html>', "default-src 'self'")).toThrow(/charset/);
  });
});

describe('a demo media host on plain http', () => {
  test.each([
    ['a debug build with the media host on localhost', 'http://localhost:4011', false, ['http://localhost:4011', 'http://127.0.0.1:4011']],
    ['a release build', 'http://localhost:4011', true, []],
    ['a debug build with an https media host', 'https://media.xelovund.test:4011', false, []],
    ['a debug build with plain http elsewhere', 'http://media.example.org:4011', false, []],
  ])('%s: images, media and connections also from %j: %j', (_, mediaBaseUrl, release, origins) => {
    const directives = contentSecurityPolicyDirectives({ apiBaseUrl: 'http://127.0.0.1:4010', mediaBaseUrl, release });
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', ...origins]);
    expect(directives.get('media-src')).toEqual(["'self'", 'blob:', 'https:', ...origins]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https:', 'http://127.0.0.1:4010', ...origins]);
  });
});
