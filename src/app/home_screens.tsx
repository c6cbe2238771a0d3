/*
 * Wraps the home page and the notifications page in one media context, so that both get their
 * thumbnails and previews from the catalog through the same value.
 */
import { AuthorizedVideoThumbnail } from '../features/catalog/presentation/authorized_video_thumbnail.tsx';
import { showMediaPreview } from '../features/catalog/presentation/media_preview_dialog.tsx';
import HomePage from '../features/home/presentation/home_page.tsx';
import { HomeMediaContext, type HomeMedia } from '../features/home/presentation/home_media.tsx';
import PanelNotificationsPage from '../features/home/presentation/panel_notifications_page.tsx';
import { showCatalogImagePreview } from './catalog_image_preview.tsx';

// The home screens with the catalog's thumbnails and preview handed in.

const CATALOG_MEDIA: HomeMedia = {
  // Defined once for the module, so the component keeps its identity between renders; created
  // during a render, it would be a new type each time and React would remount the thumbnails. The
  // page's `fallback` becomes the placeholder.
  Thumbnail: ({ video, fallback }) => <AuthorizedVideoThumbnail video={video} fit="cover" placeholder={fallback} />,
  // An image opens the image preview; the video preview refuses images.
  preview: (context, item) => (item.isImage ? showCatalogImagePreview(context, item) : showMediaPreview(context, item)),
};

export function HomeRoutePage() {
  return (
    <HomeMediaContext.Provider value={CATALOG_MEDIA}>
      <HomePage />
    </HomeMediaContext.Provider>
  );
}

export function NotificationsRoutePage() {
  return (
    <HomeMediaContext.Provider value={CATALOG_MEDIA}>
      <PanelNotificationsPage />
    </HomeMediaContext.Provider>
  );
}
