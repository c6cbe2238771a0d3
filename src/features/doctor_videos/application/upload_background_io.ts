import { AppLogger } from '../../../core/logging/app_logger.ts';
import { HostChannelError, type UploadNotice } from '../../../core/platform/ports.ts';

/**
 * The Android host's notice of a running upload: start, the whole percent
 * whenever it changes, stop. A host that lacks the notice or refuses it never
 * stops the upload.
 */
export class UploadBackgroundNotice {
  private lastPercent = -1;

  constructor(private readonly port: () => UploadNotice) {}

  async start(): Promise<void> {
    this.lastPercent = -1;
    try {
      await this.port().start();
    } catch (error) {
      if (!(error instanceof HostChannelError)) throw error;
      if (!error.unimplemented) AppLogger.warn('DoctorUpload', 'UPLOAD_BACKGROUND_UNAVAILABLE', { code: error.code });
    }
  }

  async update(sent: number, total: number): Promise<void> {
    if (!(total > 0)) return;
    const percent = Math.min(100, Math.max(0, Math.floor((sent * 100) / total)));
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    try {
      await this.port().progress(percent);
    } catch (error) {
      if (!(error instanceof HostChannelError)) throw error;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.port().stop();
    } catch (error) {
      if (!(error instanceof HostChannelError)) throw error;
    }
  }
}
