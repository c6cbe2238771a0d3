/*
 * Shows the camera picture for scanning a display's QR code and, once paired, a success view with
 * a way home. An effect builds a connector and a controller, ties them to the app's lifecycle
 * events and shows the controller in the next animation frame. From then on the controller's state
 * decides what is drawn, and the buttons only call back into the controller. Leaving the page, or
 * a change of the effect's dependencies, disposes that controller; a new run builds another.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { cameraOutline, cameraReverseOutline, checkmarkCircle, home, tvOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useLocation } from 'react-router-dom';
import { useController } from '../../../core/di/index.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { cssColor } from '../../../core/theme/app_theme_palette.ts';
import { DirectionUtils } from '../../../core/utils/direction_utils.ts';
import { useXelovundPalette } from '../../../core/theme/app_theme_root.tsx';
import { authRepositoryProvider } from '../application/auth_repository.ts';
import { TvPairingConnector, tvPairingCall, tvPairingClientProvider } from '../phone/tv_pairing_connector.ts';
import { cameraFrameText, TvPairingController } from '../phone/tv_pairing_controller.ts';

/**
 * Compared with the current location to tell whether this page is in front, so it must equal the
 * path the page is routed under.
 */
export const TV_PAIRING_PATH = '/connect-tv';

/**
 * Keeps the height in state so that a resize or a rotation redraws the page; the listener goes
 * away with the component.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = (): void => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** Pairs a new display by scanning the QR code it shows. */
export default function TvPairingPage() {
  const navigator = useController(appRouterProvider);
  const ionRouter = useIonRouter();
  const auth = useController(authRepositoryProvider);
  const pairing = useController(tvPairingClientProvider);
  const palette = useXelovundPalette();
  const location = useLocation();
  // The controller asks for the path long after it was built. A ref gives it the latest one,
  // whereas the path as an effect dependency would dispose the controller and build a new one at
  // each navigation.
  const locationRef = useRef(location.pathname);
  useEffect(() => {
    locationRef.current = location.pathname;
  }, [location.pathname]);
  const videoRef = useRef<HTMLVideoElement>(null);
  const height = useWindowHeight();

  // Null during the first render, because the controller is built in an effect; the reads below
  // therefore use optional access.
  const [controller, setController] = useState<TvPairingController | null>(null);

  useEffect(() => {
    const platform = getPlatform();
    // Declared ahead of the connector because the two need each other: the pairing call asks the
    // controller whether it is present, and the controller is built with the connector. Until the
    // assignment the answer is false.
    let instance: TvPairingController | null = null;
    const connector = new TvPairingConnector(tvPairingCall(auth, pairing.client, () => instance?.isPresent ?? false));
    instance = new TvPairingController({
      scanner: platform.barcodeScanner,
      connector,
      // A function and not the element itself, because the video is absent in the success and
      // unsupported views and the ref changes with them.
      preview: () => videoRef.current,
      goHome: () => navigator.go('/'),
      isCurrentRoute: () => locationRef.current === TV_PAIRING_PATH,
    });
    // A constant for this run's controller, so the callbacks and the clean-up need no null check
    // and cannot reach another run's instance.
    const created = instance;
    setController(created);
    const unsubscribe = platform.lifecycle.onStateChange((state) => created.onLifecycle(state));
    // Waits for a frame, by which time the video element is in the page. A clean-up that comes
    // earlier, as in React's strict mode, cancels it, so a discarded controller is not shown.
    const frame = requestAnimationFrame(() => void created.show());
    // The pending frame and the lifecycle events are cut off first, so neither can call the
    // controller once it is disposed.
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      created.dispose();
    };
  }, [auth, pairing, navigator]);

  // Without a controller it subscribes to nothing and reads null. Both functions are new at each
  // render, so React subscribes again and moves on to the controller once it is set. React
  // compares snapshots by identity: a change is drawn only if the controller puts a new state
  // object in place.
  const state = useSyncExternalStore(
    (onChange) => controller?.subscribe(onChange) ?? (() => {}),
    () => controller?.state ?? null,
  );

  const muted = cssColor(palette.textSecondary);
  // 42% of the window's height, held between 180 and 360: a height of 700 gives 294, 400 would
  // give 168 and becomes 180, 1000 would give 420 and becomes 360.
  const frameHeight = Math.min(360, Math.max(180, height * 0.42));
  // The camera's own failure already stands (and is announced) in the frame; it is not repeated below it.
  const frameError = state?.cameraError && !state.cameraRunning ? cameraFrameText(state.cameraError) : null;
  // While the camera runs the frame shows no error text, so the message is drawn here even if it
  // equals the camera's failure text.
  const liveMessage = state?.message && state.message !== frameError ? (
    <div role="status" aria-live="polite" data-testid="pairing-message" style={{ marginTop: 16, textAlign: 'center', fontSize: 14, color: cssColor(palette.textPrimary) }}>
      {state.message}
    </div>
  ) : null;

  let body;
  // This view replaces the camera view, so the video element leaves the page and the preview ref
  // becomes null.
  if (state?.paired) {
    body = (
      <div role="status" aria-live="polite" data-testid="pairing-success" style={{ maxWidth: 440, margin: '0 auto', textAlign: 'center', padding: 24 }}>
        <div
          style={{
            width: 128,
            height: 128,
            margin: '0 auto',
            borderRadius: '50%',
            background: 'rgba(34, 197, 94, 0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={checkmarkCircle} aria-hidden="true" style={{ fontSize: 88, color: '#16A34A' }} />
        </div>
        <div style={{ marginTop: 20, fontSize: 20, fontWeight: 900, color: cssColor(palette.textPrimary) }}>تلویزیون با موفقیت متصل شد</div>
        <p style={{ margin: '12px 0 24px', fontSize: 14, color: muted, lineHeight: 1.8 }}>
          اتصال تلویزیون به حساب شما انجام شد.
          <br />
          تا چند لحظه دیگر به خانه برمی‌گردید.
        </p>
        <IonButton onClick={() => controller?.goHomeNow()} data-testid="pairing-go-home">
          <IonIcon slot="start" icon={home} aria-hidden="true" />
          رفتن به خانه
        </IonButton>
      </div>
    );
  } else {
    // Only an explicit false counts. Before the controller exists the value is undefined, and the
    // camera frame must be drawn then so that the video element is there for the first start.
    const unsupported = state?.supported === false;
    const frameText = state?.cameraError
      ? cameraFrameText(state.cameraError)
      : 'در حال آماده‌سازی دوربین برای اسکن QR…';
    // The video stays in the page, merely hidden, while the camera is off: starting it needs the
    // element, so it cannot wait for the running state to be drawn.
    body = (
      <div style={{ maxWidth: 500, margin: '0 auto', padding: 24 }}>
        <p style={{ margin: 0, fontSize: 14, color: muted, textAlign: 'center', lineHeight: 1.8 }}>
          دوربین را روبه‌روی کد تلویزیون بگیرید؛ اتصال خودکار انجام می‌شود.
        </p>
        {unsupported ? (
          <div style={{ height: 120, marginTop: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonIcon icon={tvOutline} aria-hidden="true" style={{ fontSize: 80, color: muted }} />
          </div>
        ) : (
          <div
            data-testid="camera-frame"
            style={{
              position: 'relative',
              marginTop: 24,
              width: '100%',
              height: frameHeight,
              borderRadius: 16,
              overflow: 'hidden',
              background: '#000',
            }}
          >
            <video
              ref={videoRef}
              muted
              playsInline
              data-testid="camera-preview"
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                visibility: state?.cameraRunning ? 'visible' : 'hidden',
              }}
            />
            {/* The frame's text is the live region that announces the camera's failures; it stays
                in place, empty over the picture, so that a failure after a running camera is heard too. */}
            <div
              role="status"
              aria-live="polite"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: 16,
                textAlign: 'center',
                color: '#F8FAFC',
                fontSize: 14,
                lineHeight: 1.8,
                pointerEvents: 'none',
              }}
            >
              {state?.cameraRunning ? null : state?.starting ? <IonSpinner name="crescent" color="light" aria-label="در حال بارگذاری" /> : frameText}
            </div>
          </div>
        )}
        {unsupported ? null : (
          <div style={{ display: 'flex', justifyContent: 'center', gap: 12, marginTop: 16, flexWrap: 'wrap' }}>
            {state?.blocked ? (
              <IonButton
                disabled={state.connecting || state.starting || state.cameraRunning}
                onClick={() => void controller?.startCamera()}
                data-testid="camera-permission"
              >
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                {state.starting ? 'در حال بازکردن دوربین…' : 'اجازه دسترسی به دوربین'}
              </IonButton>
            ) : null}
            {state?.cameraRunning ? (
              <IonButton fill="clear" disabled={state.connecting || state.starting} onClick={() => void controller?.switchCamera()}>
                <IonIcon slot="start" icon={cameraReverseOutline} aria-hidden="true" />
                تغییر دوربین
              </IonButton>
            ) : null}
          </div>
        )}
        {state?.connecting ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
            <IonSpinner name="crescent" aria-label="در حال اتصال تلویزیون…" />
          </div>
        ) : null}
        {liveMessage}
        {unsupported ? (
          <p style={{ marginTop: 16, fontSize: 14, color: muted, textAlign: 'center', lineHeight: 1.8 }}>
            اسکن دوربین در این نسخه پشتیبانی نمی‌شود؛ از اپ موبایل یا نسخه وب استفاده کنید.
          </p>
        ) : null}
      </div>
    );
  }

  // The back button uses the history when there is some; a page opened directly by its address has
  // none, so it goes home instead.
  return (
    <IonPage data-testid="page-connect-tv">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              fill="clear"
              title="بازگشت"
              aria-label="بازگشت"
              data-testid="connect-tv-back"
              onClick={() => (ionRouter.canGoBack() ? ionRouter.goBack() : navigator.go('/'))}
            >
              <IonIcon slot="icon-only" icon={DirectionUtils.backwardIcon()} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>اتصال تلویزیون</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': cssColor(palette.background) } as CSSProperties}>{body}</IonContent>
    </IonPage>
  );
}
