import type { UploadNotice } from '../ports.ts';

/** The event under which the browser build announces the upload notice's changes on `window`. */
export const UPLOAD_NOTICE_EVENT = 'xelovund:upload-notice';

/**
 * A browser has no notification area: the upload page shows the progress,
 * and each change of the notice is announced as an `UPLOAD_NOTICE_EVENT` on
 * the window (detail `{ state, percent }`) for whatever hosts the page.
 */
export class BrowserUploadNotice implements UploadNotice {
  constructor(private readonly target: EventTarget | null = typeof window === 'undefined' ? null : window) {}

  #announce(state: 'started' | 'progress' | 'stopped', percent: number | null): void {
    this.target?.dispatchEvent(new CustomEvent(UPLOAD_NOTICE_EVENT, { detail: { state, percent } }));
  }

  async start(): Promise<void> {
    this.#announce('started', null);
  }

  async progress(percent: number): Promise<void> {
    this.#announce('progress', percent);
  }

  async stop(): Promise<void> {
    this.#announce('stopped', null);
  }
}
