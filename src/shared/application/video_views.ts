import type { ComponentType, ReactNode } from 'react';
import type { VideoItem } from '../models/video_item.ts';
import type { ScreenContext } from '../widgets/screen_context.ts';

export interface VideoThumbnailProps {
  video: VideoItem;
  /** Shown while the picture is being authorised. */
  loadingPlaceholder?: ReactNode;
  /** Shown when there is no picture to show. */
  placeholder?: ReactNode;
}

/**
 * The views of a video that screens of several features share: its
 * authorised thumbnail, its preview and the request to play it next. The
 * app's composition root hands them in.
 */
export interface VideoViews {
  readonly VideoThumbnail: ComponentType<VideoThumbnailProps>;
  /** Opens the preview of a video; completes when it is closed. */
  showMediaPreview(context: ScreenContext, video: VideoItem): Promise<void>;
  /** Asks for confirmation and sends the video to play next on the displays. */
  requestUrgentPlayback(context: ScreenContext, source: string, video: VideoItem): Promise<void>;
}

/** Without the app's wiring: the placeholder for every picture, and no preview or playback. */
export const NO_VIDEO_VIEWS: VideoViews = {
  VideoThumbnail: ({ placeholder }) => placeholder ?? null,
  showMediaPreview: async () => {},
  requestUrgentPlayback: async () => {},
};
