import type { SmsCodeReader } from '../ports.ts';

/** A browser cannot read incoming SMS: the code is typed by the user. */
export class BrowserSmsCodeReader implements SmsCodeReader {
  async start(_onMessage: (text: string) => void): Promise<void> {
    throw new Error('sms_reader_unsupported');
  }

  async stop(): Promise<void> {}
}
