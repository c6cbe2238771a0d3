/*
 * Checks that only http and https addresses reach the platform, and that its answer is passed on
 * unchanged.
 */
import { expect, test, vi } from 'vitest';
import { openExternalLink } from './external_link.ts';

test.each(['mailto:info@example.com', 'tel:+982112345678', 'xelovund://tv-pair?id=1', 'example.com/path', ''])(
  '%j is refused without asking the platform',
  async (address) => {
    // The stub would answer true, so a false result can only come from the refusal itself.
    const open = vi.fn(async () => true);
    await expect(openExternalLink(address, { open })).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  },
);

test.each([true, false])('an https address gives the platform answer (%s)', async (answer) => {
  const open = vi.fn(async () => answer);
  await expect(openExternalLink('https://example.com/a?b=1', { open })).resolves.toBe(answer);
  expect(open).toHaveBeenCalledWith('https://example.com/a?b=1');
});

// The scheme is lower-cased before it is compared, so capitals are accepted.
test('http is opened as well', async () => {
  await expect(openExternalLink('HTTP://example.com', { open: async () => true })).resolves.toBe(true);
});
