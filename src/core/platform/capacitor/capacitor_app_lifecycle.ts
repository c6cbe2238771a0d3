import type { PluginListenerHandle } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleStateName } from '../ports.ts';
import { AppLogger } from '../../logging/app_logger.ts';
import { BackButtonStack } from '../back_button_stack.ts';
import { LifecycleStateEmitter } from '../lifecycle_state_emitter.ts';

/**
 * The app lifecycle of the Android activity, from the App plugin:
 * - "pause" (the activity's onPause, e.g. a dialog or the recent-apps view): `inactive`;
 * - "appStateChange" inactive (onStop, the app is in the background): `paused`;
 * - "appStateChange" active and "resume" (onResume): `resumed`.
 * Listeners see each state on the way (see `lifecycleTransitions`).
 *
 * The hardware back button runs the handlers of `onBackButton`, newest first.
 * Listening to it replaces the system's default (going back in the web
 * view's history); the plugin then also fires the document's "backbutton"
 * event, which Ionic turns into its own `ionBackButton` handling.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly app: AppPlugin;
  private readonly emitter = new LifecycleStateEmitter('resumed');
  private readonly back = new BackButtonStack();
  private readonly handles: Promise<PluginListenerHandle | null>[] = [];

  constructor(app: AppPlugin = App) {
    this.app = app;
    this.listen(app.addListener('pause', () => this.emitter.moveTo('inactive')));
    this.listen(app.addListener('resume', () => this.emitter.moveTo('resumed')));
    this.listen(
      app.addListener('appStateChange', (state) => this.emitter.moveTo(state?.isActive ? 'resumed' : 'paused')),
    );
    this.listen(app.addListener('backButton', () => void this.back.dispatch()));
  }

  onStateChange(listener: (state: AppLifecycleStateName) => void): () => void {
    return this.emitter.subscribe(listener);
  }

  onBackButton(handler: () => boolean): () => void {
    return this.back.add(handler);
  }

  async exitApp(): Promise<void> {
    await this.app.exitApp();
  }

  /** Removes the plugin listeners (tests). */
  async dispose(): Promise<void> {
    const handles = await Promise.all(this.handles.splice(0));
    await Promise.all(handles.map((h) => h?.remove().catch(() => undefined)));
  }

  private listen(registration: Promise<PluginListenerHandle>): void {
    this.handles.push(
      registration.catch((error: unknown) => {
        AppLogger.error('Platform', 'lifecycle_listener_registration_failed', { error });
        return null;
      }),
    );
  }
}
