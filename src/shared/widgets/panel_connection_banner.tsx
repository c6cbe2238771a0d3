import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { afterFirstScreen } from '../../core/app_lifecycle/first_screen.ts';
import { PanelNetworkState, type PanelNetworkSnapshot } from '../../core/network/panel_network_state.ts';
import type { AppLifecycle } from '../../core/platform/ports.ts';
import { getPlatform } from '../../core/platform/platform.ts';
import { cssColor } from '../../core/theme/app_theme_palette.ts';
import { useXelovundPalette } from '../../core/theme/app_theme_root.tsx';

/** The banner's text for the watcher's value; none while the service can be used (or nothing is known yet). */
export function connectionBannerText(snapshot: PanelNetworkSnapshot): string | null {
  switch (snapshot.connection) {
    case 'offline':
      return 'شبکه قطع است؛ اطلاعات و تغییرات شما حفظ شده‌اند.';
    case 'apiUnreachable':
      return snapshot.vpn === true
        ? 'ارتباط با سرور برقرار نشد. VPN روشن است؛ اتصال را با تغییر وضعیت آن بررسی کنید.'
        : 'دسترسی به سرور برقرار نشد؛ اتصال اینترنت و DNS را بررسی کنید.';
    case 'serverError':
      return 'سرور موقتاً با اختلال روبه‌رو است؛ دوباره تلاش کنید.';
    default:
      return null;
  }
}

export interface PanelConnectionBannerProps {
  children?: ReactNode;
  /** The watcher (the process's own by default). */
  watcher?: PanelNetworkState;
  /** The app lifecycle (the platform's by default). */
  lifecycle?: AppLifecycle;
}

/**
 * A strip across the top of the screen while the service cannot be used, with
 * a button that checks again; the app below it is shorter by the strip. It
 * also drives the network watcher with the app's lifecycle: it starts it,
 * starts it again and probes when the app comes back, and pauses it in the background.
 */
export function PanelConnectionBanner({ children, watcher, lifecycle }: PanelConnectionBannerProps) {
  const network = watcher ?? PanelNetworkState.instance;
  const palette = useXelovundPalette();
  const snapshot = useSyncExternalStore(
    (onChange) => network.subscribe(onChange),
    () => network.value,
  );

  useEffect(() => {
    const appLifecycle = lifecycle ?? getPlatform().lifecycle;
    let active = true;
    // The first probe waits for the first screen to be drawn.
    void afterFirstScreen().then(() => {
      if (active) network.start();
    });
    const unsubscribe = appLifecycle.onStateChange((state) => {
      if (state === 'resumed') {
        network.start();
        void network.probe().catch(() => undefined);
      } else if (state === 'paused' || state === 'detached') {
        network.pause();
      }
    });
    return () => {
      active = false;
      unsubscribe();
      network.pause();
    };
  }, [network, lifecycle]);

  const text = connectionBannerText(snapshot);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {text !== null ? (
        <div
          role="status"
          aria-live="polite"
          data-testid="connection-banner"
          data-connection={snapshot.connection}
          style={{
            flex: '0 0 auto',
            background: cssColor(palette.dangerContainer),
            color: cssColor(palette.dangerText),
            transition: 'background-color 200ms, color 200ms',
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingInline: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            zIndex: 1,
          }}
        >
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 20, flex: '0 0 auto' }} />
          <span style={{ flex: '1 1 auto', fontSize: 12, lineHeight: 1.6, padding: '6px 0' }}>{text}</span>
          <button
            type="button"
            title="بررسی دوباره اتصال"
            aria-label="بررسی دوباره اتصال"
            data-testid="connection-banner-retry"
            onClick={() => void network.probe().catch(() => undefined)}
            style={{
              flex: '0 0 auto',
              width: 44,
              height: 44,
              border: 0,
              borderRadius: '50%',
              background: 'transparent',
              color: 'inherit',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 20,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={refresh} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{children}</div>
    </div>
  );
}
