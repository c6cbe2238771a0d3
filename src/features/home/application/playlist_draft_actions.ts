import type { VideoItem } from '../../../shared/models/video_item.ts';
import type { SelectedVideosController } from '../../selected_videos/application/selected_videos_controller.ts';

/** What the home and catalog screens use of the playlist draft. */
export type PlaylistDraft = Pick<SelectedVideosController, 'contains' | 'selectVideo' | 'removeVideo'>;

/** Takes the video out of the draft when it holds it, else adds it; true when the draft changed. */
export async function togglePlaylistVideo(draft: PlaylistDraft, video: VideoItem): Promise<boolean> {
  try {
    return draft.contains(video.id) ? await draft.removeVideo(video.id) : await draft.selectVideo(video);
  } catch {
    return false;
  }
}

/**
 * Adds the videos the draft does not hold yet. False for an empty list or
 * when one could not be added; true otherwise, also when all were there.
 */
export async function addAllPlaylistVideos(draft: PlaylistDraft, videos: readonly VideoItem[]): Promise<boolean> {
  if (videos.length === 0) return false;
  try {
    for (const video of videos) {
      if (draft.contains(video.id)) continue;
      if (!(await draft.selectVideo(video))) return false;
    }
    return true;
  } catch {
    return false;
  }
}
