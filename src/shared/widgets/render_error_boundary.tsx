import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { home, refresh, warningOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { onToolkitError } from '../../core/app_lifecycle/guarded_zone.ts';
import { isReleaseBuild } from '../../core/config/build_settings.ts';
import { AppLogger } from '../../core/logging/app_logger.ts';
import './render_error_boundary.css';

export const RenderErrorTexts = {
  title: 'این صفحه نمایش داده نشد',
  message: 'هنگام نمایش این صفحه خطایی رخ داد. دوباره تلاش کنید یا به خانه برگردید.',
  retry: 'تلاش دوباره',
  home: 'خانه',
} as const;

/**
 * In a debug build, the path of a page that is to fail while rendering (kept
 * in session storage so an end-to-end test can ask for it); never read by a
 * release build.
 */
export const RENDER_FAULT_STORAGE_KEY = 'xelovund.debug.render_fault';

function requestedRenderFault(): boolean {
  if (isReleaseBuild()) return false;
  try {
    const path = window.sessionStorage.getItem(RENDER_FAULT_STORAGE_KEY);
    return path !== null && path === window.location.pathname;
  } catch {
    return false;
  }
}

function RenderFaultProbe({ children }: { children: ReactNode }) {
  if (requestedRenderFault()) throw new Error('render fault requested by the debug build');
  return <>{children}</>;
}

export type RenderErrorScope = 'app' | 'page';

interface RenderErrorBoundaryProps {
  /** The app's root boundary has no page stack around it; a page's boundary draws a page. */
  readonly scope: RenderErrorScope;
  /** Leaves for the home screen. */
  readonly onHome: () => void;
  readonly children: ReactNode;
}

interface RenderErrorBoundaryState {
  readonly failed: boolean;
}

/** Catches a render error below it, logs it and shows a message with a retry and a way home instead of a blank app. */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, RenderErrorBoundaryState> {
  override state: RenderErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): RenderErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLogger.error('App', this.props.scope === 'app' ? 'app_render_failed' : 'page_render_failed', {
      data: { screen: window.location.pathname, operation: 'render', componentStack: info.componentStack ?? '' },
      error: error instanceof Error ? error.message : error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
  }

  readonly #retry = (): void => {
    this.setState({ failed: false });
  };

  readonly #home = (): void => {
    this.setState({ failed: false });
    this.props.onHome();
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return this.props.scope === 'page' ? <RenderFaultProbe>{this.props.children}</RenderFaultProbe> : this.props.children;
    }
    const body = (
      <div className="xv-render-error__column" role="alert">
        <IonIcon className="xv-render-error__icon" icon={warningOutline} aria-hidden="true" />
        <h1 className="xv-render-error__title">{RenderErrorTexts.title}</h1>
        <p className="xv-render-error__message">{RenderErrorTexts.message}</p>
        <div className="xv-render-error__actions">
          <IonButton fill="outline" onClick={this.#home}>
            <IonIcon slot="start" icon={home} aria-hidden="true" />
            {RenderErrorTexts.home}
          </IonButton>
          <IonButton onClick={this.#retry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {RenderErrorTexts.retry}
          </IonButton>
        </div>
      </div>
    );
    if (this.props.scope === 'app') {
      return (
        <div className="xv-render-error xv-render-error--app" data-testid="render-error" dir="rtl">
          {body}
        </div>
      );
    }
    return (
      <IonPage className="xv-render-error" data-testid="render-error">
        <IonContent>{body}</IonContent>
      </IonPage>
    );
  }
}

/**
 * The React root's report of an error a boundary caught. A RenderErrorBoundary
 * has logged it already (with its screen and component stack); one caught by
 * any other boundary is logged as a toolkit error.
 */
export function onCaughtRenderError(error: unknown, info: { componentStack?: string; errorBoundary?: Component<unknown> }): void {
  if (info.errorBoundary instanceof RenderErrorBoundary) return;
  onToolkitError(error, info);
}
