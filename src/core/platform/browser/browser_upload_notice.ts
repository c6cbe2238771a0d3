import type { UploadNotice } from '../ports.ts';

/** A browser shows no progress notice; the upload page shows the progress. */
export class BrowserUploadNotice implements UploadNotice {
  async start(): Promise<void> {}
  async progress(_percent: number): Promise<void> {}
  async stop(): Promise<void> {}
}
