/*
 * Checks which JSON values become an update policy and which are refused. The tests start from one
 * accepted object and change it, so a null result points to the changed field. Accepted input is
 * also written back through toJson to show that parsing does not normalise it. Refusal means null
 * for the whole policy, never a policy with the bad field left out.
 */
import { describe, expect, test } from 'vitest';
import { PanelVersionPolicy } from './panel_version_policy.ts';

/**
 * The accepted base for the cases below. It is enabled, so the rules for the address, the build
 * and a non-blank version apply; a disabled base would let bad addresses through. Revision 0 is
 * the lowest one accepted.
 */
const valid = {
  enabled: true,
  mandatory: false,
  latestVersion: '2.0.0',
  versionCode: 12,
  downloadUrl: 'https://download.xelovund.ir/panel.apk?channel=stable',
  releaseNotes: '',
  revision: 0,
};

describe('PanelVersionPolicy.parse', () => {
  // Trimming serves only the blank check, so the padded version must come back with its blanks.
  test('takes a valid policy as it is and writes it back unchanged', () => {
    const policy = PanelVersionPolicy.parse({ ...valid, latestVersion: ' 2.0.0 ' });
    expect(policy?.latestVersion).toBe(' 2.0.0 ');
    expect(policy?.toJson()).toEqual({ ...valid, latestVersion: ' 2.0.0 ' });
  });

  test('a disabled policy needs no valid address and no build', () => {
    // The three values here would each be refused in an enabled policy. Types, lengths and the
    // revision are still checked when it is disabled.
    expect(PanelVersionPolicy.parse({ ...valid, enabled: false, downloadUrl: '', versionCode: 0, latestVersion: ' ' })).not.toBeNull();
  });

  test.each([
    ['a build number as text', { versionCode: '12' }],
    ['a build number with a fraction', { versionCode: 12.5 }],
    ['a revision below 0', { revision: -1 }],
    ['a revision as text', { revision: '1' }],
    ['"enabled" as text', { enabled: 'true' }],
    ['"mandatory" missing', { mandatory: undefined }],
    ['release notes missing', { releaseNotes: undefined }],
    ['release notes of 8001 characters', { releaseNotes: 'x'.repeat(8001) }],
    ['a version of 101 characters', { latestVersion: '1'.repeat(101) }],
    ['a blank version', { latestVersion: '  ' }],
    ['build 0 when enabled', { versionCode: 0 }],
    ['an http address', { downloadUrl: 'http://download.xelovund.ir/panel.apk' }],
    ['a blank inside the address', { downloadUrl: 'https://download.xelovund.ir/panel 1.apk' }],
    ['a fragment', { downloadUrl: 'https://download.xelovund.ir/panel.apk#x' }],
    ['user information', { downloadUrl: 'https://me@download.xelovund.ir/panel.apk' }],
    ['a signature', { downloadUrl: 'https://s3.example/panel.apk?X-Amz-Signature=abc' }],
    ['a signature in other letter case', { downloadUrl: 'https://s3.example/panel.apk?Signature=abc' }],
    ['a credential', { downloadUrl: 'https://s3.example/panel.apk?x-amz-credential=abc' }],
    ['an expiry', { downloadUrl: 'https://s3.example/panel.apk?Expires=1' }],
    ['an address of 2049 characters', { downloadUrl: `https://download.xelovund.ir/${'a'.repeat(2049 - 29)}` }],
    ['no address at all', { downloadUrl: 'not an address' }],
    // Without "//" there is no host; the browser's address parser would invent one.
    ['an address without "//"', { downloadUrl: 'https:download.xelovund.ir/panel.apk' }],
    ['an address with one slash', { downloadUrl: 'https:/download.xelovund.ir/panel.apk' }],
    ['an address with backslashes for slashes', { downloadUrl: 'https:\\\\download.xelovund.ir/panel.apk' }],
    ['a backslash inside the host', { downloadUrl: 'https://download.xelovund.ir\\.evil.example/panel.apk' }],
  ])('refuses the whole policy for %s', (_name, change) => {
    const json: Record<string, unknown> = { ...valid, ...change };
    // A spread undefined leaves the key in place with no value, which JSON cannot carry. Deleting
    // it makes the field truly missing, as in a reply that omits it.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete json[key];
    expect(PanelVersionPolicy.parse(json)).toBeNull();
  });

  test('an address of exactly 2048 characters is accepted', () => {
    // The part up to and including the slash after the host is 29 characters, so 2019 letters
    // bring the address to 2048. The refused row above uses 2020 letters and lands on 2049, one
    // past the limit.
    const url = `https://download.xelovund.ir/${'a'.repeat(2048 - 29)}`;
    expect(url).toHaveLength(2048);
    expect(PanelVersionPolicy.parse({ ...valid, downloadUrl: url })).not.toBeNull();
  });

  // Null and arrays both have typeof "object", so they need their own checks before the fields are
  // read.
  test.each([null, [], 'policy', 7])('refuses %j', (json) => {
    expect(PanelVersionPolicy.parse(json)).toBeNull();
  });
});
