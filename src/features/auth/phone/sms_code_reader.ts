import type { SmsCodeReader } from '../../../core/platform/ports.ts';
import { latinDigits } from '../../../core/utils/string_utils.ts';

export const MAX_LOGIN_SMS_LENGTH = 1024;

export { latinDigits };

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The one-time code of a sign-in SMS: the message must name `expectedPhone`
 * (09 and nine digits) and carry exactly one run of six digits. A last line
 * holding the 11-character application hash of the SMS retrieval service is
 * ignored. None for anything else.
 */
export function parseLoginSms(message: string, expectedPhone: string): string | null {
  if (message.length > MAX_LOGIN_SMS_LENGTH) return null;
  if (!/^09[0-9]{9}$/.test(expectedPhone)) return null;
  const body = latinDigits(message.replace(/\n[A-Za-z0-9+/]{11}\s*$/, ''));
  if (!new RegExp(`(?<![0-9])${escapeRegExp(expectedPhone)}(?![0-9])`).test(body)) return null;
  const codes = body.match(/(?<![0-9])[0-9]{6}(?![0-9])/g) ?? [];
  return codes.length === 1 ? codes[0]! : null;
}

/** The number the SMS will name, in its 09… form: "+98…" and "0098…" become "0…". */
export function expectedPhoneFrom(phone: string): string {
  if (phone.startsWith('+98')) return `0${phone.slice(3)}`;
  if (phone.startsWith('0098')) return `0${phone.slice(4)}`;
  return phone;
}

/**
 * Listens for the sign-in SMS through the Android host while the form waits
 * for a code. A message counts only while an expected phone is set, which the
 * sign-in page does right before it asks for a code.
 */
export class LoginSmsCodeReader {
  readonly #port: SmsCodeReader;
  #expectedPhone: string | null = null;
  #onCode: ((code: string) => void) | null = null;

  constructor(port: SmsCodeReader) {
    this.#port = port;
  }

  get expectedPhone(): string | null {
    return this.#expectedPhone;
  }

  /** Stops any earlier listening, then listens again; a host that cannot listen rejects. */
  async start(onCode: (code: string) => void): Promise<void> {
    await this.stop();
    this.#expectedPhone = null;
    this.#onCode = onCode;
    await this.#port.start((text) => this.#onMessage(text));
  }

  /** Never fails. */
  async stop(): Promise<void> {
    this.#expectedPhone = null;
    this.#onCode = null;
    try {
      await this.#port.stop();
    } catch {
      // A host that cannot stop has nothing to stop.
    }
  }

  /** Set from the form's phone text (ASCII digits, trimmed) before the code is requested. */
  setExpectedPhone(phone: string): void {
    this.#expectedPhone = expectedPhoneFrom(phone);
  }

  #onMessage(text: unknown): void {
    const expected = this.#expectedPhone;
    const onCode = this.#onCode;
    if (typeof text !== 'string' || expected === null || !onCode) return;
    const code = parseLoginSms(text, expected);
    if (code !== null) onCode(code);
  }
}
