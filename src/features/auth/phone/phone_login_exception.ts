/** What a failed call of the service left known: its status and error code, and whether a reply came at all. */
export interface PhoneLoginFailure {
  /** The reply's status; null when no reply came (a cut connection, a time-out); a success whose body broke off keeps its 2xx. */
  readonly status: number | null;
  /** The service's error code, upper case; empty when none. */
  readonly code: string;
  /** The error body's other keys (never shown, never logged). */
  readonly body: Readonly<Record<string, unknown>>;
}

/** A failure of sign-in or display pairing; its message is shown to the user as it is. */
export class PhoneLoginException extends Error {
  /** The failed call behind it; null for a failure of the panel's own. */
  readonly failure: PhoneLoginFailure | null;

  constructor(message: string, failure: PhoneLoginFailure | null = null) {
    super(message);
    this.name = 'PhoneLoginException';
    this.failure = failure;
  }

  /** Whole seconds the service asks to wait before the next try (its "retryAfterSeconds"), when it says. */
  get retryAfterSeconds(): number | null {
    const wait = this.failure?.body.retryAfterSeconds;
    return typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : null;
  }

  /**
   * Whether the call may have been carried out although it failed: no reply
   * came, a success broke off before its body had come, or a server error that
   * says nothing.
   */
  get outcomeUnknown(): boolean {
    const failure = this.failure;
    if (failure === null) return false;
    return failure.status === null || failure.status < 300 || (failure.status >= 500 && failure.code === '');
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
