import type { VideoItem } from '../../../shared/models/video_item.ts';
import { TvOutputValidator } from '../../../shared/validation/tv_output_validator.ts';

/**
 * The videos of `videos` the displays could not play for want of a source:
 * judged by the display-output check's own rule (an address or a storage
 * key), as the service would list them once they are in the playlist.
 */
export function videosWithoutSource(videos: readonly VideoItem[]): VideoItem[] {
  const result = TvOutputValidator.validateDashboardConfig({
    mediaItems: videos.map((video) => ({
      id: video.id,
      title: video.title,
      mediaType: video.mediaType,
      url: video.videoUrl,
      objectKey: video.objectKey,
      durationSeconds: video.durationSeconds,
    })),
  });
  const missing = new Set(result.errors.filter((issue) => issue.code === 'media_item_missing_source').map((issue) => issue.index));
  return videos.filter((_, index) => missing.has(index));
}
