/** A failure of sign-in or display pairing; its message is shown to the user as it is. */
export class PhoneLoginException extends Error {
  /** Whole seconds the service asks to wait before the next try (its "retryAfterSeconds"), when it says. */
  readonly retryAfterSeconds: number | null;

  constructor(message: string, options: { retryAfterSeconds?: number | null } = {}) {
    super(message);
    this.name = 'PhoneLoginException';
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

export const PhoneLoginMessages = {
  connectionFailed: 'اتصال برقرار نشد؛ دوباره تلاش کنید.',
  invalidLoginReply: 'پاسخ ورود معتبر نیست.',
  signInFirst: 'ابتدا وارد حساب شوید.',
  pairingClosed: 'فرایند اتصال بسته شد.',
  invalidTvDescription: 'مشخصات تلویزیون معتبر نیست.',
  /** Shown for a failure that carries no message meant for the user (a malformed reply, a bug). */
  unexpected: 'خطای غیرمنتظره رخ داد؛ دوباره تلاش کنید.',
} as const;

/** The text a sign-in or pairing screen shows for a failure: never a raw error text. */
export function phoneLoginFailureText(error: unknown): string {
  return error instanceof PhoneLoginException ? error.message : PhoneLoginMessages.unexpected;
}
