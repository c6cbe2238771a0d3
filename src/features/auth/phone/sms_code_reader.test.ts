/*
 * Checks how a sign-in SMS becomes a code, first through the pure parsing and phone-folding
 * functions, then through the listening reader over a fake host port. The parser cases fix when a
 * message yields its code and when it yields null. The reader cases depend on call order: `start`
 * clears the expected phone, so it has to be set afterwards, and `stop` clears it again.
 */
import { describe, expect, test } from 'vitest';
import { FakeSmsCodeReader } from '../../../core/platform/fakes.ts';
import { expectedPhoneFrom, latinDigits, LoginSmsCodeReader, parseLoginSms } from './sms_code_reader.ts';

const PHONE = '09121234567';

describe('parseLoginSms', () => {
  // The phone's own eleven digits never count as a code, because a code is a run of exactly six
  // digits with no digit on either side.
  test.each([
    ['names the number and one code', `کد ورود شما به زلووند برای ${PHONE}: 482913`, '482913'],
    ['the code in Persian digits', `کد ورود ${PHONE}: ۴۸۲۹۱۳`, '482913'],
    ['the number in Arabic-Indic digits', 'کد ورود ٠٩١٢١٢٣٤٥٦٧: 482913', '482913'],
    ['an application hash on the last line', `کد ${PHONE}: 482913\nAbC123xyZ+/`, '482913'],
    ['a hash of digits and letters followed by blanks', `کد ${PHONE}: 482913\n12345abcdeF  \n`, '482913'],
    ['the number only with the country prefix', 'کد +989121234567: 482913', null],
    ['the number inside a longer run of digits', `کد 1${PHONE}: 482913`, null],
    ['the code twice', `کد ${PHONE}: 482913 (482913)`, null],
    ['a second six-digit number', `کد ${PHONE}: 482913 شماره پیگیری 123456`, null],
    ['a seven-digit run only', `کد ${PHONE}: 4829137`, null],
    ['no number', 'کد ورود: 482913', null],
  ])('%s', (_name, message, code) => {
    expect(parseLoginSms(message, PHONE)).toBe(code);
  });

  test('a message of 1024 characters is examined; 1025 gives none', () => {
    // The base is 11 + 1 + 6 + 1 = 19 characters, and the padding has no digits, so the code stays
    // the only six-digit run at any length.
    const base = `${PHONE} 482913 `;
    const exact = base.padEnd(1024, 'x');
    expect(parseLoginSms(exact, PHONE)).toBe('482913');
    expect(parseLoginSms(`${exact}x`, PHONE)).toBeNull();
  });

  // The message itself is good here, so null comes from the expected phone, which must be 09 and
  // nine digits; `0912123456` is one digit short.
  test.each(['+989121234567', '9121234567', '0912123456', ''])('an expected phone %j gives none', (expected) => {
    expect(parseLoginSms(`${PHONE} 482913`, expected)).toBeNull();
  });
});

describe('expectedPhoneFrom and latinDigits', () => {
  test.each([
    ['+989121234567', PHONE],
    ['00989121234567', PHONE],
    [PHONE, PHONE],
  ])('%s → %s', (input, expected) => expect(expectedPhoneFrom(input)).toBe(expected));

  test('folds both digit sets and keeps everything else', () => {
    expect(latinDigits('کد: ۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ a')).toBe('کد: 0123456789 0123456789 a');
  });
});

describe('LoginSmsCodeReader', () => {
  test('a message counts only while an expected phone is set', async () => {
    const port = new FakeSmsCodeReader();
    const reader = new LoginSmsCodeReader(port);
    const codes: string[] = [];
    await reader.start((code) => codes.push(code));
    port.deliver(`${PHONE} 111111`); // before the request was sent
    // Stored as `09121234567`, the form the message must contain.
    reader.setExpectedPhone('+989121234567');
    port.deliver(`${PHONE} 222222`);
    port.deliver('another number 09120000000 333333');
    await reader.stop();
    port.deliver(`${PHONE} 444444`);
    expect(codes).toEqual(['222222']);
    expect(reader.expectedPhone).toBeNull();
  });

  test('start stops first and lets a refused start reach the caller; stop never fails', async () => {
    const port = new FakeSmsCodeReader();
    const reader = new LoginSmsCodeReader(port);
    port.failNextStart();
    await expect(reader.start(() => {})).rejects.toThrow('sms_reader_unsupported');
    // The one stop is the one `start` makes before listening; the refusal adds no second.
    expect(port.stopCalls).toBe(1);
    port.stop = () => Promise.reject(new Error('host broke'));
    await expect(reader.stop()).resolves.toBeUndefined();
  });
});
