import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { refresh, tvOutline } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties } from 'react';
import { useContainer, useController, useProviderState } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppGradients } from '../../../core/theme/app_theme.ts';
import { cssColor, withOpacity } from '../../../core/theme/app_theme_palette.ts';
import { useXelovundPalette } from '../../../core/theme/app_theme_root.tsx';
import { splashControllerProvider } from '../application/splash_controller.ts';

export interface SplashPageProps {
  /** Starts fetching the pages the splash may lead to, while the session is checked. */
  prefetch?: () => void;
  /** Resolves once the page at a route is ready to draw; the splash stays until then. */
  prepare?: (route: string) => Promise<unknown>;
}

/**
 * The brand while the stored session is checked; then home or sign-in, once
 * that page's code is there (so the screen never goes empty in between).
 */
export default function SplashPage({ prefetch, prepare }: SplashPageProps = {}) {
  const container = useContainer();
  const navigator = useController(appRouterProvider);
  const controller = useController(splashControllerProvider);
  const state = useProviderState(splashControllerProvider);
  const palette = useXelovundPalette();
  const started = useRef(false);

  // Every finished check with a route navigates there (replacing the splash),
  // the first one too when it finished before the splash was drawn.
  useEffect(() => {
    let shown = true;
    const decided = (route: string | null): void => {
      if (!route) return;
      const go = (): void => {
        // A retry started meanwhile decides again.
        if (shown && container.readState(splashControllerProvider).nextRoute === route) navigator.go(route);
      };
      if (!prepare) go();
      else prepare(route).then(go, go);
    };
    const stop = container.listen(splashControllerProvider, (next) => decided(next.nextRoute));
    decided(container.readState(splashControllerProvider).nextRoute);
    return () => {
      shown = false;
      stop();
    };
  }, [container, navigator, prepare]);

  useEffect(() => {
    if (started.current) return undefined;
    started.current = true;
    // Once the splash is on screen: the check (unless the start-up has begun it), and the next pages' code after the frame is drawn.
    const frame = requestAnimationFrame(() => {
      void controller.start();
      if (prefetch) setTimeout(prefetch, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      started.current = false;
    };
  }, [controller, prefetch]);

  return (
    <IonPage data-testid="page-splash">
      <IonContent fullscreen style={{ '--background': cssColor(palette.background) } as CSSProperties}>
        <div
          style={{
            minHeight: '100%',
            background: AppGradients.appBackgroundFor(palette),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: '100%',
              maxWidth: 430,
              padding: 16,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
            }}
          >
            <div
              style={{
                width: 64,
                height: 64,
                borderRadius: 24,
                boxSizing: 'border-box',
                background: cssColor(withOpacity(palette.accent, 0.16)),
                border: `1px solid ${cssColor(withOpacity(palette.primary, 0.32))}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={tvOutline} aria-hidden="true" style={{ fontSize: 34, color: cssColor(palette.primary) }} />
            </div>
            <div style={{ marginTop: 16, fontSize: 28, fontWeight: 900, color: cssColor(palette.textPrimary) }}>زلو وند</div>
            <div style={{ marginTop: 8, fontSize: 14, color: cssColor(palette.textSecondary) }}>در حال آماده‌سازی پنل...</div>
            <div style={{ marginTop: 20 }}>
              {state.errorMessage === '' ? (
                <IonSpinner name="crescent" aria-label="در حال بارگذاری" style={{ width: 28, height: 28 }} />
              ) : (
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <IonButton onClick={() => void controller.resolve()} data-testid="splash-retry">
                    <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                    تلاش مجدد
                  </IonButton>
                  <div role="alert" style={{ marginTop: 16, color: '#EF4444', fontSize: 14 }}>
                    {state.errorMessage}
                  </div>
                </div>
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
