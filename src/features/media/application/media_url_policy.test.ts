/*
 * Checks the media URL rules against tables of addresses: which count as signed, which belong to
 * the private storage, which may load directly under each authorisation mode, and which of three
 * candidates is chosen. The app's own `MediaUrlPolicy` is used where its settings fit; other cases
 * build a policy with `createMediaUrlPolicy` to vary the base address, the bucket name or the http
 * allowance. The tests share only constants, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { AppEnvironment, MEDIA_BASE_URL } from '../../../core/config/app_environment.ts';
import { createMediaUrlPolicy, MediaUrlPolicy, PRIVATE_STORAGE_HOST, STORAGE_BUCKET_NAME } from './media_url_policy.ts';

/**
 * Written out rather than built from the policy's constant, so a changed storage host shows up as
 * failing rows.
 */
const STORAGE = 'https://media.xelovund.ir';
const PUBLIC = 'https://cdn.example.org/clips/a.webm';

describe('the storage settings', () => {
  // The host is kept in two separate constants, and the policy compares against both; this test
  // fails when they drift apart.
  test('the media base address names the private storage host', () => {
    expect(new URL(MEDIA_BASE_URL).hostname).toBe(PRIVATE_STORAGE_HOST);
    expect(AppEnvironment.effectiveMediaBaseUrl).toBe(MEDIA_BASE_URL);
  });
});

// A parameter's name is compared without regard to case and its value is never looked at, so an
// empty `token=` is enough. A fragment is not part of the query, and a relative address does not
// parse without a base, so both count as unsigned.
describe('MediaUrlPolicy.isSignedUrl', () => {
  test.each([
    [`${STORAGE}/v/a.webm?X-Amz-Signature=abc`, true],
    [`${STORAGE}/v/a.webm?x-amz-credential=k%2F20250101`, true],
    [`${PUBLIC}?SIGNATURE=s`, true],
    [`${PUBLIC}?a=1&Expires=1700000000`, true],
    [`${PUBLIC}?token=`, true],
    ['  https://cdn.example.org/a.webm?token=t  ', true],
    // Only the parameter's name counts, not a value or a path that looks like one.
    [`${PUBLIC}?sig=signature`, false],
    [`${STORAGE}/signature/a.webm`, false],
    [`${PUBLIC}#token=t`, false],
    ['http://cdn.example.org/a.webm?token=t', false],
    ['/videos/a.webm?token=t', false],
    ['', false],
    ['https://exa mple.org/a?token=t', false],
  ])('%j → %s', (url, signed) => {
    expect(MediaUrlPolicy.isSignedUrl(url)).toBe(signed);
  });
});

// Only the host name decides; scheme and port play no part. It is compared as a whole, so a longer
// name that merely begins with the storage host does not match, and in the row with `@` the
// storage name is user info while the real host is cdn.example.org.
describe('MediaUrlPolicy.isKnownPrivateS3Url', () => {
  test.each([
    [`${STORAGE}/v/a.webm`, true],
    ['https://MEDIA.XELOVUND.IR/v/a.webm?X-Amz-Signature=abc', true],
    ['https://xelovund.media.xelovund.ir/v/a.webm', true],
    // A fully qualified name with its trailing dot is the same host.
    ['https://media.xelovund.ir./v/a.webm', true],
    ['http://media.xelovund.ir:8080/v/a.webm', true],
    ['https://other.media.xelovund.ir/v/a.webm', false],
    ['https://media.xelovund.ir.example.org/v/a.webm', false],
    ['https://media.xelovund.ir@cdn.example.org/v/a.webm', false],
    [PUBLIC, false],
    ['/v/a.webm', false],
    ['not a url', false],
  ])('%j → %s', (url, isPrivate) => {
    expect(MediaUrlPolicy.isKnownPrivateS3Url(url)).toBe(isPrivate);
  });

  test('a storage of another base address keeps the fixed storage host private too', () => {
    const demo = createMediaUrlPolicy({
      mediaBaseUrl: () => 'https://media.xelovund.test:8443',
      privateStorageHost: PRIVATE_STORAGE_HOST,
      bucketName: STORAGE_BUCKET_NAME,
    });
    // Port 9999 differs from the base address's 8443 and still matches, because ports are left out
    // of the comparison.
    expect(demo.isKnownPrivateS3Url('https://media.xelovund.test:9999/v/a.webm')).toBe(true);
    expect(demo.isKnownPrivateS3Url('https://xelovund.media.xelovund.test/v/a.webm')).toBe(true);
    expect(demo.isKnownPrivateS3Url(`${STORAGE}/v/a.webm`)).toBe(true);
    expect(demo.isKnownPrivateS3Url('https://static.xelovund.test/v/a.webm')).toBe(false);
  });

  // The first base parses but has an empty host, the second does not parse; both leave the policy
  // without a base host.
  test.each([
    ['a base address without host', 'file:///storage'],
    ['a base address that does not parse', 'media storage'],
  ])('with %s only the storage host counts', (_label, base) => {
    const policy = createMediaUrlPolicy({ mediaBaseUrl: () => base, privateStorageHost: 'storage.example', bucketName: 'b' });
    expect(policy.isKnownPrivateS3Url('https://storage.example/a')).toBe(true);
    // The virtual host is built from the base address's host, not from the fixed storage host, so
    // without a base even the bucket's name in front is not recognised.
    expect(policy.isKnownPrivateS3Url('https://b.storage.example/a')).toBe(false);
  });

  test('an empty bucket name has no virtual host', () => {
    // The blank is trimmed to an empty name. Without the policy's check for that, it would build
    // `.media.xelovund.ir`, the very host tried first below.
    const policy = createMediaUrlPolicy({ mediaBaseUrl: () => STORAGE, privateStorageHost: PRIVATE_STORAGE_HOST, bucketName: ' ' });
    expect(policy.isKnownPrivateS3Url('https://.media.xelovund.ir/a')).toBe(false);
    expect(policy.isKnownPrivateS3Url('https://xelovund.media.xelovund.ir/a')).toBe(false);
  });
});

describe('MediaUrlPolicy.isAllowedDirectUrl', () => {
  // Holds several spellings of the same mode, as the policy compares them lower-cased. A mode
  // outside its direct set, such as 'other', admits signed addresses only.
  const modes = ['', 'publicurl', 'PublicUrl', 'LegacyPublicUrl', 'unknown', 'SignedUrl', 'apiauthorization', 'ApiAuthorization', 'other'];
  type Row = [label: string, url: string, allowed: readonly string[]];
  // For each address, the modes under which it is allowed; under every other mode of `modes` it is not.
  const rows: Row[] = [
    ['signed, on the storage host', `${STORAGE}/v/a.webm?X-Amz-Signature=abc`, modes],
    ['signed, parameter name in lower case', `${STORAGE}/v/a.webm?x-amz-signature=abc`, modes],
    ['signed, on another host', `${PUBLIC}?token=t`, modes],
    ['unsigned, on the storage host', `${STORAGE}/v/a.webm`, []],
    ['unsigned, on the bucket virtual host', 'https://xelovund.media.xelovund.ir/v/a.webm', []],
    ['unsigned, on the storage host in capitals', 'https://Media.Xelovund.IR/v/a.webm', []],
    ['http with a token', 'http://cdn.example.org/a.webm?token=t', []],
    ['http, unsigned', 'http://cdn.example.org/a.webm', []],
    ['unsigned https elsewhere', PUBLIC, ['', 'publicurl', 'PublicUrl', 'LegacyPublicUrl', 'unknown']],
    ['unsigned https elsewhere, blanks around', `  ${PUBLIC}  `, ['', 'publicurl', 'PublicUrl', 'LegacyPublicUrl', 'unknown']],
    ['a relative address', '/v/a.webm', []],
    ['no address', '', []],
    ['an address that does not parse', 'https://exa mple.org/a.webm', []],
    ['a data address', 'data:image/png;base64,AAAA', []],
  ];

  test.each(rows)('%s', (_label, url, allowed) => {
    // Collecting the results by mode lets one comparison cover all modes, and a failure shows
    // which of them differ.
    const outcome = Object.fromEntries(modes.map((mode) => [mode, MediaUrlPolicy.isAllowedDirectUrl(url, { authorizationMode: mode })]));
    expect(outcome).toEqual(Object.fromEntries(modes.map((mode) => [mode, allowed.includes(mode)])));
  });

  test('modes are compared trimmed; without a mode the address counts as one of empty mode', () => {
    expect(MediaUrlPolicy.isAllowedDirectUrl(PUBLIC, { authorizationMode: '  PUBLICURL ' })).toBe(true);
    expect(MediaUrlPolicy.isAllowedDirectUrl(PUBLIC, { authorizationMode: ' signedurl ' })).toBe(false);
    expect(MediaUrlPolicy.isAllowedDirectUrl(PUBLIC)).toBe(true);
  });
});

// Candidates are tried in the order preview, video, fallback. In the third row the preview is
// unsigned on the private storage and the video is plain http, which leaves the fallback.
describe('MediaUrlPolicy.safeLegacyPreviewUrl', () => {
  const signed = `${STORAGE}/p/a.webm?Signature=s`;
  test.each([
    ['the preview address when allowed', [signed, PUBLIC, PUBLIC, 'SignedUrl'], signed],
    ['the video address, trimmed, when the preview address is empty', ['', `  ${PUBLIC}  `, 'https://cdn.example.org/f.webm', ''], PUBLIC],
    ['the fallback when only it is allowed', [`${STORAGE}/p/a.webm`, 'http://cdn.example.org/a.webm', 'https://cdn.example.org/f.webm', 'publicurl'], 'https://cdn.example.org/f.webm'],
    ['nothing when all three are empty', ['', '', '', ''], ''],
    ['nothing when the mode forbids unsigned addresses', [PUBLIC, PUBLIC, PUBLIC, 'SignedUrl'], ''],
  ] as const)('%s', (_label, [preview, video, fallback, mode], expected) => {
    expect(MediaUrlPolicy.safeLegacyPreviewUrl(preview, video, fallback, mode)).toBe(expected);
  });
});

describe('plain http on this machine (a demo media host)', () => {
  const rules = (loopbackHttp: boolean) =>
    createMediaUrlPolicy({ mediaBaseUrl: () => 'http://localhost:4011', privateStorageHost: PRIVATE_STORAGE_HOST, bucketName: STORAGE_BUCKET_NAME, loopbackHttp: () => loopbackHttp });
  test.each([
    ['a signed address of the demo storage', 'http://localhost:4011/private/videos/a.webm?signature=s', true, false],
    ['a public copy on 127.0.0.1', 'http://127.0.0.1:4011/public/thumbnails/a.svg', false, true],
    ['an address of another machine', 'http://cdn.example.org/a.webm?signature=s', false, false],
    ['the demo storage unsigned', 'http://localhost:4011/private/videos/a.webm', false, false],
  ])('%s', (_, url, signed, direct) => {
    expect(rules(true).isSignedUrl(url)).toBe(signed);
    // The `direct` column means loadable without a signature. A signed address passes
    // `isAllowedDirectUrl` as well, so the expected value joins both columns.
    expect(rules(true).isAllowedDirectUrl(url) || rules(true).isSignedUrl(url)).toBe(signed || direct);
    // Without the allowance (a release build) none of them loads.
    expect(rules(false).isSignedUrl(url) || rules(false).isAllowedDirectUrl(url)).toBe(false);
  });
});
