/*
 * Holds the messages for adding a video to the playlist draft or removing it, and sends the
 * matching event, so that every caller reports a toggle with the same fields.
 */
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';

export const CatalogToggleTexts = {
  added: 'ویدیو به پیش‌نویس پلی‌لیست اضافه شد. برای اعمال روی نمایشگر ثبت را بزن.',
  removed: 'ویدیو از پیش‌نویس پلی‌لیست حذف شد. برای اعمال روی نمایشگر ثبت را بزن.',
  failed: 'به‌روزرسانی پلی‌لیست ناموفق بود.',
  view: 'مشاهده',
} as const;

/** Reports a playlist toggle of the catalog list or of a package sheet. */
export function reportCatalogVideoToggle(toggle: {
  source: 'catalog_list' | 'package_sheet';
  video: VideoItem;
  packageId?: string;
  /**
   * The state before the toggle. The target is its opposite: true is reported as 'removed' and
   * false as 'added', also when success is false.
   */
  selectedBefore: boolean;
  success: boolean;
}): void {
  AppLogger.reportEvent('catalog_video_toggled', 'Catalog video selection toggled', 'Catalog', {
    data: {
      source: toggle.source,
      videoId: toggle.video.id,
      title: toggle.video.title,
      categoryId: toggle.video.categoryId,
      packageId: toggle.packageId ?? '',
      selectedBefore: toggle.selectedBefore,
      targetState: toggle.selectedBefore ? 'removed' : 'added',
      success: toggle.success,
    },
  });
}
