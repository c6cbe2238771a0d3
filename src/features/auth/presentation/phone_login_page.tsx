/*
 * Draws the sign-in screen and connects its phone and code form to the sign-in calls. One session
 * object lasts as long as the component; the form calls its handlers, which post through whichever
 * client is current. A verified code leads to saved tokens and then to the sign-in completion with
 * the app's container and navigator. Mounting activates the object and unmounting disposes it, and
 * the flag those two set decides whether a verification still under way may go on.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { tvOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { useContainer, useController } from '../../../core/di/index.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppGradients } from '../../../core/theme/app_theme.ts';
import { cssColor } from '../../../core/theme/app_theme_palette.ts';
import { useXelovundPalette } from '../../../core/theme/app_theme_root.tsx';
import { sessionStoreProvider, type SessionStore } from '../../../core/session/session_store.ts';
import type { AuthSession } from '../../../core/session/auth_session.ts';
import { completeSignIn } from '../application/sign_in_completion.ts';
import { PHONE_AUTH_CLIENT_NAME, PhoneAuthClient, type DeviceBlock } from '../phone/phone_auth_client.ts';
import { PhoneOtpForm } from '../phone/phone_otp_form.tsx';
import type { PhoneOtpHandlers } from '../phone/phone_otp_form_controller.ts';
import { LoginSmsCodeReader } from '../phone/sms_code_reader.ts';

/**
 * What the sign-in page owns: its sign-in client, the SMS reader and the
 * form's handlers. Shown again after a clean-up (React's strict mode), it
 * opens a new client.
 */
class LoginPageSession {
  readonly handlers: PhoneOtpHandlers;
  readonly #reader = new LoginSmsCodeReader(getPlatform().smsCodeReader);
  readonly #store: SessionStore;
  #client: PhoneAuthClient;
  /**
   * Holds the promise and not the finished block, so calls that overlap share one lookup.
   */
  #device: Promise<DeviceBlock> | null = null;
  /**
   * True from activate until dispose; a verification reads it after each of its waits on the
   * client.
   */
  #present = false;

  constructor(store: SessionStore, onSignedIn: (session: AuthSession) => void | Promise<void>) {
    this.#store = store;
    this.#client = new PhoneAuthClient(store);
    const reader = this.#reader;
    // The handlers read the client field when they are called, so they use the new client after
    // activate replaces it and need not be rebuilt.
    this.handlers = {
      onRequestCode: async (phone) => {
        // The reader gets the number before the request is posted, so it is set before a message
        // can be sent for it.
        reader.setExpectedPhone(phone);
        return this.#client.post('otp/request', { phone, device: await this.#deviceBlock(), client: PHONE_AUTH_CLIENT_NAME });
      },
      onVerifyCode: async (requestId, phone, code) => {
        // Kept for the whole verification, so the client that posted the code also saves the
        // tokens, even if activate replaces the field during a wait.
        const client = this.#client;
        const reply = await client.post('otp/verify', { requestId, phone, code, device: await this.#deviceBlock() });
        // The page was left while the code was being checked: the reply is dropped and no tokens
        // are saved.
        if (!this.#present) return;
        const signedIn = await client.saveTokens(reply);
        // The page was left during the save: the sign-in completion, which navigates, must not run
        // any more.
        if (!this.#present) return;
        await onSignedIn(signedIn);
      },
      onCancelRequest: async (requestId) => {
        const { deviceId } = await this.#deviceBlock();
        await this.#client.post('otp/cancel', { requestId, deviceId });
      },
      onStartSmsListener: (onCode) => reader.start(onCode),
      onStopSmsListener: () => reader.stop(),
    };
  }

  /** One device block for every call of this page. */
  #deviceBlock(): Promise<DeviceBlock> {
    if (!this.#device) {
      const pending = this.#client.device();
      this.#device = pending;
      // A failed lookup is forgotten so that the next call tries again; callers already holding
      // the promise still receive the failure.
      pending.catch(() => {
        // Compared first, so that a late failure clears only its own promise and not a newer one.
        if (this.#device === pending) this.#device = null;
      });
    }
    return this.#device;
  }

  activate(): void {
    // Dispose closes the client, and an effect that runs again gets the same object back; without
    // this step its calls would go to the closed client. A client that is still open is kept.
    if (this.#client.isClosed) this.#client = new PhoneAuthClient(this.#store);
    this.#present = true;
  }

  dispose(): void {
    this.#present = false;
    void this.#reader.stop();
    this.#client.close();
  }
}

/** The sign-in screen: a welcome header and the phone and one-time-code form. */
export default function PhoneLoginPage() {
  const container = useContainer();
  const navigator = useController(appRouterProvider);
  const store = useController(sessionStoreProvider);
  const palette = useXelovundPalette();
  // The initializer runs for the first render only, so the form keeps the same handlers across
  // redraws.
  const [page] = useState(() => new LoginPageSession(store, (session) => completeSignIn(container, navigator, session)));

  useEffect(() => {
    page.activate();
    return () => page.dispose();
  }, [page]);

  const muted = cssColor(palette.textSecondary);
  return (
    <IonPage data-testid="page-login">
      <IonContent fullscreen style={{ '--background': cssColor(palette.background) } as CSSProperties}>
        <div style={{ minHeight: '100%', background: AppGradients.appBackgroundFor(palette), display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              width: '100%',
              maxWidth: 430,
              padding: 24,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              alignItems: 'stretch',
            }}
          >
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <div
                style={{
                  padding: 20,
                  borderRadius: 24,
                  background: AppGradients.primaryActionFor(palette),
                  display: 'flex',
                  color: cssColor(palette.onPrimary),
                }}
              >
                <IonIcon icon={tvOutline} aria-hidden="true" style={{ fontSize: 40 }} />
              </div>
            </div>
            <h1 style={{ margin: '20px 0 6px', textAlign: 'center', fontSize: 24, fontWeight: 900, color: cssColor(palette.textPrimary) }}>
              به زلووند خوش آمدید
            </h1>
            <p style={{ margin: '0 0 24px', textAlign: 'center', fontSize: 14, color: muted }}>مدیریت نمایشگرها، از همین‌جا</p>
            <div
              style={{
                borderRadius: 16,
                border: `1px solid ${cssColor(palette.border)}`,
                background: cssColor(palette.card),
                padding: 24,
              }}
            >
              <PhoneOtpForm handlers={page.handlers} />
            </div>
            <p style={{ margin: '16px 0 0', textAlign: 'center', fontSize: 12, color: muted }}>ورود امن با کد یک‌بارمصرف پیامکی</p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
