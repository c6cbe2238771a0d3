/*
 * Pins down the one address shape that counts as a pairing code and checks that other text gives
 * null rather than an exception. Many refused rows differ from a valid code in a single detail, so
 * a failing row points at the rule that broke. An accepted code comes back with "id" as requestId
 * and "token" as approvalToken.
 */
import { describe, expect, test } from 'vitest';
import { parseTvPairingQr } from './tv_pairing_qr.ts';

/**
 * The letter in the pair matters: lower-casing the id must change it for the lower-case row to
 * test anything.
 */
const ID = 'A1'.repeat(32);
const TOKEN = 'F0'.repeat(32);
const good = `xelovund://tv-pair?v=1&id=${ID}&token=${TOKEN}`;

describe('parseTvPairingQr', () => {
  // "%31" decodes to "1", so the version has to be compared after decoding.
  test.each([
    ['the plain form', good],
    ['keys in another order', `xelovund://tv-pair?token=${TOKEN}&id=${ID}&v=1`],
    ['scheme and host in other letter cases', `XeloVund://TV-Pair?v=1&id=${ID}&token=${TOKEN}`],
    ['percent-encoded values', `xelovund://tv-pair?v=%31&id=${ID}&token=${TOKEN}`],
  ])('accepts %s', (_name, text) => {
    expect(parseTvPairingQr(text)).toEqual({ requestId: ID, approvalToken: TOKEN });
  });

  // The row with "id" twice still has three pairs, so counting them is not enough. The broken
  // escape is one that decodeURIComponent throws on, yet the result must be null.
  test.each([
    ['lower-case hex digits', `xelovund://tv-pair?v=1&id=${ID.toLowerCase()}&token=${TOKEN}`],
    ['a fourth query key', `${good}&x=1`],
    ['a repeated key', `xelovund://tv-pair?v=1&v=1&id=${ID}&token=${TOKEN}`],
    ['a repeated key instead of a third', `xelovund://tv-pair?v=1&id=${ID}&id=${ID}`],
    ['a "v" other than "1"', `xelovund://tv-pair?v=2&id=${ID}&token=${TOKEN}`],
    ['a path "/" after the host', `xelovund://tv-pair/?v=1&id=${ID}&token=${TOKEN}`],
    ['a port', `xelovund://tv-pair:8080?v=1&id=${ID}&token=${TOKEN}`],
    ['an empty port', `xelovund://tv-pair:?v=1&id=${ID}&token=${TOKEN}`],
    ['a fragment', `${good}#x`],
    ['user information', `xelovund://me@tv-pair?v=1&id=${ID}&token=${TOKEN}`],
    ['another scheme', `https://tv-pair?v=1&id=${ID}&token=${TOKEN}`],
    ['another host', `xelovund://tv-pairing?v=1&id=${ID}&token=${TOKEN}`],
    ['a 63-digit id', `xelovund://tv-pair?v=1&id=${ID.slice(1)}&token=${TOKEN}`],
    ['a line break inside', `xelovund://tv-pair?v=1&id=${ID.slice(0, 10)}\n${ID.slice(10)}&token=${TOKEN}`],
    ['a broken escape', `xelovund://tv-pair?v=%E0%A4%A&id=${ID}&token=${TOKEN}`],
    ['a text that is not an address', 'کد اتصال'],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(parseTvPairingQr(text)).toBeNull();
  });

  test('refuses a code of 513 characters and accepts one of 512', () => {
    // Empty query parts are skipped, so only the length decides here.
    const long = `xelovund://tv-pair?v=1&id=${ID}&token=${TOKEN}`.padEnd(513, '&');
    // The code itself is 161 characters long, so 352 ampersands fill it up to 513.
    expect(long).toHaveLength(513);
    expect(parseTvPairingQr(long)).toBeNull();
    // Cutting one ampersand leaves the same three values, so the limit alone explains the
    // different result.
    expect(parseTvPairingQr(long.slice(0, 512))).toEqual({ requestId: ID, approvalToken: TOKEN });
  });
});
