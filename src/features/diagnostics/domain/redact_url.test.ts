import { describe, expect, test } from 'vitest';
import { redactUrl } from './redact_url.ts';

describe('addresses on the diagnostics page', () => {
  test.each([
    ['', 'not configured'],
    ['   ', 'not configured'],
    ['https://media.xelovund.test/bucket', 'https://media.xelovund.test/bucket'],
    ['https://media.xelovund.test/b?X-Amz-Signature=abc&token=t', 'https://media.xelovund.test/b'],
    ['https://key:secret@media.xelovund.test/b', 'https://media.xelovund.test/b'],
    ['https://media.xelovund.test/b#access_token=x', 'https://media.xelovund.test/b'],
    [' https://u@api.test:8443/api?x=1#y ', 'https://api.test:8443/api'],
    ['not an address', 'not an address'],
  ])('%j shows as %j', (input, shown) => {
    expect(redactUrl(input)).toBe(shown);
  });
});
