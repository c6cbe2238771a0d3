import type { Clock, KeyValueStore } from '../../../core/platform/ports.ts';
import { SystemClock } from '../../../core/platform/system_clock.ts';
import { readUtcInstant } from '../../../core/session/auth_session.ts';
import type { JsonObject } from './phone_auth_client.ts';
import { PhoneLoginException, phoneLoginFailureText } from './phone_login_exception.ts';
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
  /** In the first step: the service refused a code until then (on the form's clock). */
  readonly requestAvailableAt: Date | null;
  readonly error: string | null;
  readonly busy: boolean;
  /** Raised each time the code field should take the focus. */
  readonly focusCodeTick: number;
}

export const PHONE_PATTERN = /^(09[0-9]{9}|\+989[0-9]{9}|00989[0-9]{9})$/;
/** Where the code request under way is kept, so that a reload of the page can still take its code. */
export const PENDING_CODE_KEY = 'xelovund.auth.pending_code';

/** The code request under way as it is kept: the instants are the service's. */
interface PendingCode {
  requestId: string;
  phone: string;
  expiresAtUtc: string;
  /** The reply's own resend instant, before the form moves it to the expiry. */
  serviceResendAtUtc: string;
  resendAvailableAtUtc: string;
}

function readPendingCode(text: string | null): PendingCode | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    const fields = ['requestId', 'phone', 'expiresAtUtc', 'serviceResendAtUtc', 'resendAvailableAtUtc'] as const;
    if (!fields.every((field) => typeof record[field] === 'string')) return null;
    return record as unknown as PendingCode;
  } catch {
    return null;
  }
}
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
  readonly #pending: Pick<KeyValueStore, 'get' | 'set' | 'remove'> | null;
  readonly #listeners = new Set<() => void>();
  #state: PhoneOtpFormState = {
    phone: '',
    code: '',
    requestId: null,
    serverTimeUtc: null,
    expiresAtUtc: null,
    resendAvailableAtUtc: null,
    requestAvailableAt: null,
    error: null,
    busy: false,
    focusCodeTick: 0,
  };
  #generation = 0;
  /** Monotonic time of the last successful code request. */
  #stopwatchStartedAt: number | null = null;
  #disposed = false;

  /** `pending` keeps the code request under way across a reload of the page (none: it is not kept). */
  constructor(handlers: PhoneOtpHandlers, options: { clock?: Clock; pending?: Pick<KeyValueStore, 'get' | 'set' | 'remove'> } = {}) {
    this.#handlers = handlers;
    this.#clock = options.clock ?? new SystemClock();
    this.#pending = options.pending ?? null;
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

  /** In the first step: whether a code can be asked for (nothing runs, and the service's wait is over). */
  get canRequest(): boolean {
    return !this.#state.busy && this.seconds(this.#state.requestAvailableAt) === 0;
  }

  /** The 1-second ticker: redraws only while a code is pending or a wait for one runs. */
  tick(): void {
    if (this.#state.requestId !== null || this.#state.requestAvailableAt !== null) this.#notify();
  }

  /** Redraws at once (the app came back to the foreground). */
  refresh(): void {
    this.#notify();
  }

  setPhone(text: string): void {
    // The service's wait was for the number asked for.
    this.#set(text === this.#state.phone ? { phone: text } : { phone: text, requestAvailableAt: null });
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
    if (s.requestId === null && this.seconds(s.requestAvailableAt) > 0) return;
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
      const serviceResendAtUtc = readUtcInstant(reply.resendAvailableAtUtc, true);
      if (serverTimeUtc === null || expiresAtUtc === null || serviceResendAtUtc === null) {
        throw new Error('otp_request_reply_without_times');
      }
      const resendAvailableAtUtc =
        reply.resendImmediatelyAllowed !== true && serviceResendAtUtc.getTime() < expiresAtUtc.getTime() ? expiresAtUtc : serviceResendAtUtc;
      if (typeof reply.requestId !== 'string') throw new Error('otp_request_reply_without_request_id');
      this.#stopwatchStartedAt = this.#clock.monotonic();
      this.#set({
        requestId: reply.requestId,
        serverTimeUtc,
        expiresAtUtc,
        resendAvailableAtUtc,
        requestAvailableAt: null,
        busy: false,
        focusCodeTick: this.#state.focusCodeTick + 1,
      });
      const kept: PendingCode = {
        requestId: reply.requestId,
        phone,
        expiresAtUtc: expiresAtUtc.toISOString(),
        serviceResendAtUtc: serviceResendAtUtc.toISOString(),
        resendAvailableAtUtc: resendAvailableAtUtc.toISOString(),
      };
      this.#pending?.set(PENDING_CODE_KEY, JSON.stringify(kept)).catch(ignore);
    } catch (error) {
      if (this.#disposed || generation !== this.#generation) return;
      const wait = error instanceof PhoneLoginException ? error.retryAfterSeconds : null;
      if (wait !== null && s.requestId === null && (await this.#resumeKeptRequest(generation, phone, wait, phoneLoginFailureText(error)))) return;
      if (this.#disposed || generation !== this.#generation) return;
      await this.#handlers.onStopSmsListener().catch(ignore);
      this.#set({
        busy: false,
        error: phoneLoginFailureText(error),
        // The number step waits as long as the service asked (a resend in the code step has its own countdown).
        ...(wait !== null && this.#state.requestId === null ? { requestAvailableAt: new Date(this.nowMs() + wait * 1000) } : {}),
      });
    }
  }

  /**
   * The service refuses a new code for `phone` for `wait` seconds because one is on its way: when it
   * is the request this page kept (a reload came between), the form goes back to its code step, on
   * the service's clock (its resend instant is `wait` seconds away). True when it did.
   */
  async #resumeKeptRequest(generation: number, phone: string, wait: number, message: string): Promise<boolean> {
    if (this.#pending === null) return false;
    const kept = readPendingCode(await this.#pending.get(PENDING_CODE_KEY).catch(() => null));
    if (this.#disposed || generation !== this.#generation || kept === null || kept.phone !== phone) return false;
    const [expiresAtUtc, serviceResendAt, resendAvailableAtUtc] = [kept.expiresAtUtc, kept.serviceResendAtUtc, kept.resendAvailableAtUtc].map(
      (text) => readUtcInstant(text, true),
    );
    if (!expiresAtUtc || !serviceResendAt || !resendAvailableAtUtc) return false;
    const serverTimeUtc = new Date(serviceResendAt.getTime() - wait * 1000);
    if (serverTimeUtc.getTime() >= expiresAtUtc.getTime()) return false;
    this.#stopwatchStartedAt = this.#clock.monotonic();
    this.#set({
      requestId: kept.requestId,
      serverTimeUtc,
      expiresAtUtc,
      resendAvailableAtUtc,
      requestAvailableAt: null,
      busy: false,
      error: message,
      focusCodeTick: this.#state.focusCodeTick + 1,
    });
    return true;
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
      this.#pending?.remove(PENDING_CODE_KEY).catch(ignore);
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
    this.#pending?.remove(PENDING_CODE_KEY).catch(ignore);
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
