/*
 * Draws the two-step sign-in: a phone number form, then a code form with six boxes and countdowns.
 * The rules live in PhoneOtpFormController; the component creates one, subscribes to its state,
 * passes typing and submits to it, and draws what it answers. Which step shows is decided by
 * form.isCodeStep on each render. A one-second ticker and the app's return to the foreground keep
 * the countdowns moving, and the controller is activated on mount and disposed on unmount.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { isReleaseBuild } from '../../../core/config/build_settings.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { cssColor } from '../../../core/theme/app_theme_palette.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { useXelovundPalette } from '../../../core/theme/app_theme_root.tsx';
import { PhoneOtpFormController, type PhoneOtpHandlers } from './phone_otp_form_controller.ts';
import './phone_otp_form.css';

/**
 * Pixels on both sides of a box, so neighbours stand 6 px apart and the first box starts 3 px
 * inside the row.
 */
const BOX_GAP = 3;

/** The six boxes of the code with the one invisible input over them. */
function OtpBoxes({ form, busy, code }: { form: PhoneOtpFormController; busy: boolean; code: string }) {
  const palette = useXelovundPalette();
  const rowRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [rowWidth, setRowWidth] = useState(0);
  // A counter and not a flag: each increase asks for the focus again, even when the input had it
  // before and lost it.
  const focusTick = form.state.focusCodeTick;

  // A layout effect runs before the browser paints, so the letter spacing worked out from the
  // row's width is already right in the first visible frame.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return undefined;
    const measure = (): void => setRowWidth(row.getBoundingClientRect().width);
    measure();
    // Where ResizeObserver does not exist, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Zero means the focus was not asked for yet. A tick already above zero when the boxes mount
    // focuses the input at once.
    if (focusTick > 0) inputRef.current?.focus();
  }, [focusTick]);

  const boxes = Array.from({ length: 6 }, (_, i) => {
    // The box for the next digit: with "482" typed it is index 3, the fourth box. With all six
    // digits in, no index matches and no box is highlighted.
    const active = i === code.length;
    return (
      <div
        key={i}
        data-testid="otp-box"
        style={{
          flex: '1 1 0',
          height: 56,
          margin: `0 ${BOX_GAP}px`,
          borderRadius: 12,
          boxSizing: 'border-box',
          border: active
            ? `2px solid ${busy ? cssColor(palette.border) : cssColor(palette.primary)}`
            : `1px solid ${cssColor(palette.border)}`,
          background: cssColor(palette.inputFill),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
          fontWeight: 800,
          color: cssColor(palette.textPrimary),
        }}
      >
        {persianDigits(code[i] ?? '')}
      </div>
    );
  });

  // The input hides its text, caret and background so that only the boxes show. The letter spacing
  // spreads the unseen characters over them: a row 342 px wide gives 342 / 6 - 16 = 41 px. Before
  // the first measurement the width is 0, and Math.max turns -16 into 0.
  const inputStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    opacity: 1,
    color: 'transparent',
    caretColor: 'transparent',
    background: 'transparent',
    border: 0,
    outline: 'none',
    fontSize: 24,
    letterSpacing: `${Math.max(0, rowWidth / 6 - 16)}px`,
    direction: 'ltr',
    padding: 0,
  };

  // The row is the positioned parent that lets the input cover all the boxes, so a tap on any of
  // them lands in the input. Both directions are fixed to left-to-right, because the code reads
  // that way inside right-to-left text. The input sets no length limit: a pasted text reaches
  // setCode whole, and the digits are picked out there.
  return (
    <div ref={rowRef} dir="ltr" style={{ position: 'relative', display: 'flex', direction: 'ltr' }}>
      {boxes}
      <input
        ref={inputRef}
        data-testid="otp-input"
        aria-label="کد تأیید شش رقمی"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={code}
        disabled={busy}
        onChange={(event) => form.setCode(event.target.value)}
        style={inputStyle}
      />
    </div>
  );
}

/** The sample number of the field's hint; on the demo service (any build but a release) it signs in. */
export const DEMO_PHONE_NUMBER = '09121234567';

/** The two-step sign-in form: the mobile number, then the six-digit code sent by SMS. */
export function PhoneOtpForm({ handlers }: { handlers: PhoneOtpHandlers }) {
  const palette = useXelovundPalette();
  // The initialiser makes one controller for the life of the mounted form, so handlers passed on a
  // later render do not reach it. The key-value store is where a sent code request is kept, to be
  // taken up again after a reload.
  const [form] = useState(() => new PhoneOtpFormController(handlers, { clock: getPlatform().clock, pending: getPlatform().keyValueStore }));
  // React compares snapshots by identity, so form.state has to stay the same object until
  // something changes; a fresh object on each read would make it render without end.
  const state = useSyncExternalStore(
    (onChange) => form.subscribe(onChange),
    () => form.state,
  );
  // Countdown labels read the clock, so every tick draws again.
  const [, setTick] = useState(0);
  // The snapshot hook skips a notification that leaves form.state the same object, as a mere
  // passing second can. Raising this counter forces the redraw; the returned unsubscribe function
  // is the effect's cleanup.
  useEffect(() => form.subscribe(() => setTick((t) => t + 1)), [form]);

  useEffect(() => {
    const ticker = setInterval(() => form.tick(), 1000);
    // Timers may be held back while the app is in the background, so the labels could be stale
    // until the next tick; the refresh on return does not wait for it.
    const unsubscribe = getPlatform().lifecycle.onStateChange((appState) => {
      if (appState === 'resumed') form.refresh();
    });
    return () => {
      clearInterval(ticker);
      unsubscribe();
    };
  }, [form]);

  // Declared after the subscriptions, so they are in place if activate changes the state. Under
  // React's StrictMode in development the effect, its cleanup and the effect run in turn, so
  // activate can follow dispose on the same controller.
  useEffect(() => {
    form.activate();
    return () => form.dispose();
  }, [form]);

  const muted = cssColor(palette.textSecondary);
  // Built once and placed at the end of whichever step is drawn; a null or empty error leaves no
  // block at all.
  const error = state.error ? (
    <div
      role="alert"
      aria-live="polite"
      data-testid="otp-error"
      style={{
        marginTop: 16,
        padding: 12,
        borderRadius: 12,
        background: cssColor(palette.dangerContainer),
        color: cssColor(palette.dangerText),
        fontSize: 13,
      }}
    >
      {state.error}
    </div>
  ) : null;

  const buttonStyle: CSSProperties = { height: 52, marginTop: 20 };

  // Each step is a form of its own (keyed): an Ionic submit button leaves a
  // hidden native submit button in its form, and a disabled one left by the
  // other step would be the form's default button, so the enter key would
  // submit nothing.
  if (!form.isCodeStep) {
    // Above zero after the service refused a request as too early. The button then shows the
    // seconds left, unless a request is running, whose label comes first.
    const waitSeconds = form.seconds(state.requestAvailableAt);
    return (
      <form
        key="phone-step"
        data-testid="otp-step-phone"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The promise
          // is not awaited, since a failure comes back through state.error.
          event.preventDefault();
          void form.requestCode();
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 800, color: cssColor(palette.textPrimary) }}>ورود با شماره موبایل</div>
        <p style={{ margin: '8px 0 20px', fontSize: 13, color: muted }}>
          شماره حساب خود را وارد کنید تا کد تأیید برایتان ارسال شود.
        </p>
        <label data-testid="phone-input" className="otp-phone-field" data-disabled={state.busy || undefined}>
          <span className="otp-phone-field__label">شماره موبایل</span>
          <IonIcon className="otp-phone-field__icon" icon={phonePortraitOutline} aria-hidden="true" />
          <input
            className="otp-phone-field__input"
            placeholder={DEMO_PHONE_NUMBER}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            dir="ltr"
            maxLength={14}
            // The sign-in page has one field; it takes the focus as the page opens.
            autoFocus
            disabled={state.busy}
            value={state.phone}
            onChange={(event) => form.setPhone(event.target.value)}
          />
        </label>
        {isReleaseBuild() ? null : (
          <p data-testid="demo-phone-hint" style={{ margin: '8px 0 0', fontSize: 12, lineHeight: 1.6, color: muted }}>
            شماره نمایشی: <bdi dir="ltr">{persianDigits(DEMO_PHONE_NUMBER)}</bdi>؛ کد تأیید در پنجره‌ای که <bdi dir="ltr">npm start</bdi> در آن اجرا شده
            چاپ می‌شود.
          </p>
        )}
        <IonButton expand="block" type="submit" disabled={!form.canRequest} style={buttonStyle} data-testid="request-code">
          {state.busy ? 'در حال ارسال…' : waitSeconds > 0 ? `ارسال مجدد پس از ${persianDigits(waitSeconds)} ثانیه` : 'دریافت کد تأیید'}
        </IonButton>
        {error}
      </form>
    );
  }

  // Both counts are rounded up and stop at 0, so 200 ms left still reads as 1 second. At 0 the
  // expiry line changes to the expired text and the resend button to its plain label; whether a
  // button can be pressed is asked of the controller separately.
  const expirySeconds = form.seconds(state.expiresAtUtc);
  const resendSeconds = form.seconds(state.resendAvailableAtUtc);
  return (
    <form
      key="code-step"
      data-testid="otp-step-code"
      onSubmit={(event) => {
        event.preventDefault();
        void form.verifyCode();
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 800, color: cssColor(palette.textPrimary) }}>کد تأیید را وارد کنید</div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, margin: '8px 0 16px' }}>
        <span style={{ fontSize: 13, color: muted }}>
          کد به <bdi dir="ltr">{persianDigits(state.phone.trim())}</bdi> ارسال شد.
        </span>
        <IonButton fill="clear" size="small" disabled={state.busy} onClick={() => form.editNumber()} data-testid="edit-number">
          ویرایش شماره
        </IonButton>
      </div>
      <OtpBoxes form={form} busy={state.busy} code={state.code} />
      <div data-testid="otp-expiry" style={{ marginTop: 12, fontSize: 13, color: muted }}>
        {expirySeconds > 0 ? `اعتبار کد: ${persianDigits(expirySeconds)} ثانیه` : 'کد منقضی شده؛ کد جدید دریافت کنید.'}
      </div>
      <IonButton expand="block" type="submit" disabled={!form.canConfirm} style={buttonStyle} data-testid="confirm-code">
        {state.busy ? (
          <>
            <IonSpinner name="crescent" style={{ width: 18, height: 18, marginInlineEnd: 8 }} aria-hidden="true" />
            در حال بررسی…
          </>
        ) : (
          'تأیید و ورود'
        )}
      </IonButton>
      <IonButton
        expand="block"
        fill="clear"
        disabled={!form.canResend}
        onClick={() => void form.requestCode()}
        data-testid="resend-code"
        style={{ marginTop: 8 }}
      >
        {resendSeconds === 0 ? 'ارسال مجدد کد' : `ارسال مجدد پس از ${persianDigits(resendSeconds)} ثانیه`}
      </IonButton>
      {error}
    </form>
  );
}
