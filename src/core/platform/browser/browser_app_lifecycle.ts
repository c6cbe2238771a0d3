import type { AppLifecycle, AppLifecycleStateName } from '../ports.ts';
import { BackButtonStack } from '../back_button_stack.ts';
import { LifecycleStateEmitter } from '../lifecycle_state_emitter.ts';

/**
 * The app lifecycle of a browser tab:
 * - the page becomes visible: `resumed`; it is hidden (another tab, the
 *   phone's home screen): `hidden`;
 * - `pagehide` into the back-forward cache: `paused`; `pagehide` of a page
 *   being unloaded: `detached`;
 * - `pageshow` from the back-forward cache: `resumed` or `hidden` by the
 *   page's visibility.
 * Listeners see each state on the way (see `lifecycleTransitions`).
 *
 * A browser has no hardware back button, so nothing presses it here;
 * `simulateBack` runs the handlers as a press would (tests and tools).
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly emitter: LifecycleStateEmitter;
  private readonly back = new BackButtonStack();
  private readonly doc: Document;
  private readonly win: Window;

  constructor(options: { document?: Document; window?: Window } = {}) {
    this.doc = options.document ?? document;
    this.win = options.window ?? window;
    this.emitter = new LifecycleStateEmitter(this.visibleState());
    this.doc.addEventListener('visibilitychange', this.onVisibilityChange);
    this.win.addEventListener('pagehide', this.onPageHide);
    this.win.addEventListener('pageshow', this.onPageShow);
  }

  onStateChange(listener: (state: AppLifecycleStateName) => void): () => void {
    return this.emitter.subscribe(listener);
  }

  onBackButton(handler: () => boolean): () => void {
    return this.back.add(handler);
  }

  /** Runs the back handlers as a hardware press would; true when one consumed it. */
  simulateBack(): boolean {
    return this.back.dispatch();
  }

  async exitApp(): Promise<void> {
    // Only a window opened by a script may close itself; elsewhere this does nothing.
    this.win.close();
  }

  /** Stops listening to the page (tests). */
  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.win.removeEventListener('pageshow', this.onPageShow);
  }

  private visibleState(): AppLifecycleStateName {
    return this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  private readonly onVisibilityChange = (): void => {
    // A hidden page that is being unloaded fires visibilitychange too; once
    // detached only pageshow brings the page back.
    if (this.emitter.state === 'detached') return;
    this.emitter.moveTo(this.visibleState());
  };

  private readonly onPageHide = (event: Event): void => {
    const persisted = (event as PageTransitionEvent).persisted === true;
    this.emitter.moveTo(persisted ? 'paused' : 'detached');
  };

  private readonly onPageShow = (event: Event): void => {
    if ((event as PageTransitionEvent).persisted !== true) return;
    this.emitter.moveTo(this.visibleState());
  };
}
