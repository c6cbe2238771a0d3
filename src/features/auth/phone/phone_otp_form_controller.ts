import type { Clock } from '../../../core/platform/ports.ts';
import { SystemClock } from '../../../core/platform/system_clock.ts';
import { readUtcInstant } from '../../../core/session/auth_session.ts';
import type { JsonObject } from './phone_auth_client.ts';
import { phoneLoginFailureText } from './phone_login_exception.ts';
import { latinDigits } from './sms_code_reader.ts';

/** What the sign-in page does for the form. */
export interface PhoneOtpHandlers {
  /** Sends the code request for the phone text (digits folded, trimmed) and gives the reply. */
  onRequestCode(phone: string): Promise<JsonObject>;
  onVerifyCode(requestId: string, phone: string, code: string): Promise<void>;
  onCancelRequest(requestId: string): Promise<void>;
  onStartSmsListener(onCode: (code: string) => void): Promise<void>;
  onStopSmsListener(): Promise<void>;
}

export interface PhoneOtpFormState {
  readonly phone: string;
  readonly code: string;
  readonly requestId: string | null;
  readonly serverTimeUtc: Date | null;
  readonly expiresAtUtc: Date | null;
  readonly resendAvailableAtUtc: Date | null;
  readonly error: string | null;
  readonly busy: boolean;
  /** Raised each time the code field should take the focus. */
  readonly focusCodeTick: number;
}

export const PHONE_PATTERN = /^(09[0-9]{9}|\+989[0-9]{9}|00989[0-9]{9})$/;
export const MAX_COUNTDOWN_SECONDS = 86_400;

export const PhoneOtpTexts = {
  invalidPhone: 'شماره موبایل معتبر وارد کنید.',
} as const;

/** The code field's input rule: ASCII digits only, at most six. */
export function formatOtpDigits(text: string): string {
  return latinDigits(text).replace(/[^0-9]/g, '').slice(0, 6);
}

const ignore = (): void => {};

/**
 * The two steps of the sign-in form: the number, then the six-digit code.
 * Countdowns run on the service's clock: the reply's `serverTimeUtc` plus the
 * time measured since the reply, so a wrong device clock changes nothing.
 * Every attempt has a generation; an answer of an abandoned attempt changes nothing.
 */
export class PhoneOtpFormController {
  readonly #handlers: PhoneOtpHandlers;
  readonly #clock: Clock;
  readonly #listeners = new Set<() => void>();
  #state: PhoneOtpFormState = {
    phone: '',
    code: '',
    requestId: null,
    serverTimeUtc: null,
    expiresAtUtc: null,
    resendAvailableAtUtc: null,
    error: null,
    busy: false,
    focusCodeTick: 0,
  };
  #generation = 0;
  /** Monotonic time of the last successful code request. */
  #stopwatchStartedAt: number | null = null;
  #disposed = false;

  constructor(handlers: PhoneOtpHandlers, options: { clock?: Clock } = {}) {
    this.#handlers = handlers;
    this.#clock = options.clock ?? new SystemClock();
  }

  get state(): PhoneOtpFormState {
    return this.#state;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(patch: Partial<PhoneOtpFormState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...patch };
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** The form's current time: the service's time of the last reply plus the time since it. */
  nowMs(): number {
    const server = this.#state.serverTimeUtc;
    if (server === null || this.#stopwatchStartedAt === null) return this.#clock.now();
    return server.getTime() + (this.#clock.monotonic() - this.#stopwatchStartedAt);
  }

  /** Whole seconds until `instant` on the form's clock, rounded up, 0 to 86400. */
  seconds(instant: Date | null): number {
    if (instant === null) return 0;
    const remaining = Math.ceil((instant.getTime() - this.nowMs()) / 1000);
    return Math.min(MAX_COUNTDOWN_SECONDS, Math.max(0, remaining));
  }

  get isCodeStep(): boolean {
    return this.#state.requestId !== null;
  }

  get canConfirm(): boolean {
    const s = this.#state;
    return !s.busy && s.requestId !== null && s.code.length === 6 && this.seconds(s.expiresAtUtc) > 0;
  }

  get canResend(): boolean {
    return !this.#state.busy && this.seconds(this.#state.resendAvailableAtUtc) === 0;
  }

  /** The 1-second ticker: redraws only while a code is pending. */
  tick(): void {
    if (this.#state.requestId !== null) this.#notify();
  }

  /** Redraws at once (the app came back to the foreground). */
  refresh(): void {
    this.#notify();
  }

  setPhone(text: string): void {
    this.#set({ phone: text });
  }

  setCode(text: string): void {
    this.#set({ code: formatOtpDigits(text) });
  }

  #currentPhone(): string {
    return latinDigits(this.#state.phone.trim());
  }

  async requestCode(): Promise<void> {
    const s = this.#state;
    if (this.#disposed || s.busy) return;
    if (s.requestId !== null && this.seconds(s.resendAvailableAtUtc) > 0) return;
    const phone = this.#currentPhone();
    if (!PHONE_PATTERN.test(phone)) {
      this.#set({ error: PhoneOtpTexts.invalidPhone });
      return;
    }
    const generation = ++this.#generation;
    this.#set({ busy: true, error: null, code: '' });
    await this.#handlers.onStopSmsListener().catch(ignore);
    await this.#handlers.onStartSmsListener((code) => this.#onSmsCode(generation, code)).catch(ignore);
    try {
      const reply = await this.#handlers.onRequestCode(phone);
      if (this.#disposed || generation !== this.#generation) {
        const stale = reply.requestId;
        if (stale !== null && stale !== undefined) this.#handlers.onCancelRequest(String(stale)).catch(ignore);
        return;
      }
      const serverTimeUtc = readUtcInstant(reply.serverTimeUtc, true);
      const expiresAtUtc = readUtcInstant(reply.expiresAtUtc, true);
      let resendAvailableAtUtc = readUtcInstant(reply.resendAvailableAtUtc, true);
      if (serverTimeUtc === null || expiresAtUtc === null || resendAvailableAtUtc === null) {
        throw new Error('otp_request_reply_without_times');
      }
      if (reply.resendImmediatelyAllowed !== true && resendAvailableAtUtc.getTime() < expiresAtUtc.getTime()) {
        resendAvailableAtUtc = expiresAtUtc;
      }
      if (typeof reply.requestId !== 'string') throw new Error('otp_request_reply_without_request_id');
      this.#stopwatchStartedAt = this.#clock.monotonic();
      this.#set({
        requestId: reply.requestId,
        serverTimeUtc,
        expiresAtUtc,
        resendAvailableAtUtc,
        busy: false,
        focusCodeTick: this.#state.focusCodeTick + 1,
      });
    } catch (error) {
      if (this.#disposed || generation !== this.#generation) return;
      await this.#handlers.onStopSmsListener().catch(ignore);
      this.#set({ busy: false, error: phoneLoginFailureText(error) });
    }
  }

  #onSmsCode(generation: number, code: string): void {
    if (this.#disposed || generation !== this.#generation) return;
    const digits = latinDigits(code);
    if (/^[0-9]{6}$/.test(digits)) this.#set({ code: digits });
  }

  async verifyCode(): Promise<void> {
    if (this.#disposed || !this.canConfirm) return;
    const s = this.#state;
    const generation = this.#generation;
    this.#set({ busy: true, error: null });
    try {
      await this.#handlers.onVerifyCode(s.requestId!, this.#currentPhone(), s.code);
      // The app leaves the page: the form stays busy.
      await this.#handlers.onStopSmsListener().catch(ignore);
    } catch (error) {
      if (this.#disposed || generation !== this.#generation) return;
      this.#set({ busy: false, error: phoneLoginFailureText(error) });
    }
  }

  /** Back to the number, which is kept; the pending code is cancelled. */
  editNumber(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    this.#handlers.onStopSmsListener().catch(ignore);
    const pending = this.#state.requestId;
    if (pending !== null) this.#handlers.onCancelRequest(pending).catch(ignore);
    this.#stopwatchStartedAt = null;
    this.#set({
      requestId: null,
      serverTimeUtc: null,
      expiresAtUtc: null,
      resendAvailableAtUtc: null,
      busy: false,
      error: null,
      code: '',
    });
  }

  /** The form is shown (again, after a remount): it takes input once more, from the first step. */
  activate(): void {
    if (!this.#disposed) return;
    this.#disposed = false;
    this.#state = { ...this.#state, requestId: null, busy: false, error: null, code: '' };
    this.#notify();
  }

  /** The form went away: every answer still under way becomes stale. */
  dispose(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    this.#disposed = true;
    this.#stopwatchStartedAt = null;
    this.#handlers.onStopSmsListener().catch(ignore);
  }
}
