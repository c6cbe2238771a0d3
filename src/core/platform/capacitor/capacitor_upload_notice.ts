import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { UploadNotice } from '../ports.ts';
import { hostChannelError } from './host_channels.ts';

/** The notification that shows a running upload; one at a time. */
export const UPLOAD_NOTICE_ID = 41017;
export const UPLOAD_NOTICE_CHANNEL_ID = 'upload_progress';

// The plugin's code for notifications switched off for the app.
const NOTIFICATIONS_DISABLED_CODE = 'OS-PLUG-LNOT-0005';
const TITLE = 'در حال ارسال فایل';
const CHANNEL_NAME = 'ارسال فایل';
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** "۴۲٪" for 42. */
export function persianPercent(percent: number): string {
  const digits = String(percent).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
  return `${digits}٪`;
}

function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(percent)));
}

type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'createChannel' | 'removeDeliveredNotificationsById' | 'checkPermissions'
>;

/**
 * The upload's progress as an ongoing notification. Local notifications have
 * no progress bar, so the notice is scheduled once and then replaced under
 * the same id with the percentage in its text (scheduling an id again
 * replaces the shown notification; `update` only reaches notifications with
 * a schedule). Exact alarms are not asked for. The channel is of low
 * importance, so replacing the notice makes no sound.
 *
 * Calls run one after another, so a stop is never overtaken by the progress
 * before it. Progress after a stop or a failed start is not shown: an
 * ongoing notice cannot be swiped away and nothing would remove it.
 * Failures reject with a `HostChannelError` carrying the plugin's code
 * (notifications switched off: "OS-PLUG-LNOT-0005").
 */
export class CapacitorUploadNotice implements UploadNotice {
  private readonly notifications: NotificationsPlugin;
  private channel: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private active = false;
  private shown = false;

  constructor(notifications: NotificationsPlugin = LocalNotifications) {
    this.notifications = notifications;
  }

  start(): Promise<void> {
    return this.enqueue(async () => {
      this.active = false;
      const permission = await this.notifications.checkPermissions();
      // A refusal stands: asking again at every upload would nag.
      if (permission?.display === 'denied') {
        throw Object.assign(new Error('notifications are switched off'), { code: NOTIFICATIONS_DISABLED_CODE });
      }
      await this.ensureChannel();
      await this.show(0);
      this.active = true;
    });
  }

  progress(percent: number): Promise<void> {
    const value = clampPercent(percent);
    return this.enqueue(async () => {
      if (this.active) await this.show(value);
    });
  }

  stop(): Promise<void> {
    return this.enqueue(async () => {
      this.active = false;
      if (!this.shown) return;
      await this.notifications.removeDeliveredNotificationsById({ ids: [UPLOAD_NOTICE_ID] });
      this.shown = false;
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch((error: unknown) => {
      throw hostChannelError(error);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private ensureChannel(): Promise<void> {
    this.channel ??= this.notifications
      .createChannel({ id: UPLOAD_NOTICE_CHANNEL_ID, name: CHANNEL_NAME, importance: 2, vibration: false, lights: false })
      .catch((error: unknown) => {
        this.channel = null;
        throw error;
      });
    return this.channel;
  }

  private async show(percent: number): Promise<void> {
    this.shown = true;
    await this.notifications.schedule({
      notifications: [
        {
          id: UPLOAD_NOTICE_ID,
          title: TITLE,
          body: persianPercent(percent),
          channelId: UPLOAD_NOTICE_CHANNEL_ID,
          ongoing: true,
          autoCancel: false,
          isExactNotification: false,
        },
      ],
    });
  }
}
