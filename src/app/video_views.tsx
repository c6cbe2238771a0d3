/*
 * Joins three dynamic imports into the one object that PANEL_VIDEO_VIEWS offers. The thumbnail
 * suspends while its module loads, whereas the two actions await theirs and then continue with the
 * caller's context.
 */
import { lazy, Suspense } from 'react';
import type { VideoThumbnailProps, VideoViews } from '../shared/application/video_views.ts';

// The catalog's thumbnail and preview and the urgent-playback request, handed
// to the screens of other features. Each loads with its first use.

const AuthorizedVideoThumbnail = lazy(() =>
  import('../features/catalog/presentation/authorized_video_thumbnail.tsx').then((m) => ({ default: m.AuthorizedVideoThumbnail })),
);

function VideoThumbnail(props: VideoThumbnailProps) {
  // While the module loads, the loading placeholder is shown, failing that the plain placeholder,
  // and nothing if neither was given.
  return (
    <Suspense fallback={props.loadingPlaceholder ?? props.placeholder ?? null}>
      <AuthorizedVideoThumbnail video={props.video} fit="cover" loadingPlaceholder={props.loadingPlaceholder} placeholder={props.placeholder} />
    </Suspense>
  );
}

export const PANEL_VIDEO_VIEWS: VideoViews = {
  VideoThumbnail,
  showMediaPreview: async (context, video) => {
    const { showMediaPreview } = await import('../features/catalog/presentation/media_preview_dialog.tsx');
    // The caller's screen may have closed during the import, so the mount is checked after the
    // await and not before it.
    if (context.isMounted()) await showMediaPreview(context, video);
  },
  requestUrgentPlayback: async (context, source, video) => {
    const { requestUrgentPlaybackWithConfirmation } = await import('../features/urgent_playback/presentation/urgent_playback_action.tsx');
    if (context.isMounted()) await requestUrgentPlaybackWithConfirmation(context, source, video);
  },
};
