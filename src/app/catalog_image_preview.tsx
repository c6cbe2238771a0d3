import { AppLogger } from '../core/logging/app_logger.ts';
import type { VideoItem } from '../shared/models/video_item.ts';
import type { DiscardContext } from '../shared/application/discard_unsaved_changes.ts';
import { AppSnackbar } from '../shared/widgets/app_snackbar.tsx';
import { catalogMediaAccessRepositoryProvider } from '../features/catalog/application/catalog_media_access_repository.ts';
import { DoctorVideoPreviewAuthorization } from '../features/doctor_videos/domain/doctor_video_preview_authorization.ts';
import { DoctorVideoSubmission } from '../features/doctor_videos/domain/doctor_video_submission.ts';
import { DoctorVideoSubmissionStatus } from '../features/doctor_videos/domain/doctor_video_submission_status.ts';
import { MediaUrlPolicy } from '../features/media/application/media_url_policy.ts';

export const CatalogImagePreviewTexts = {
  unavailable: 'پیش‌نمایش این تصویر در دسترس نیست.',
} as const;

/**
 * Opens an image of the catalog (a notification's, say) in the image preview
 * the doctor media screens use: its address comes from a preview
 * authorisation, as a video's does. Completes when the preview has closed, or
 * at once, with a message, when the image cannot be shown.
 */
export async function showCatalogImagePreview(context: DiscardContext, image: VideoItem): Promise<void> {
  let url = '';
  try {
    const authorization = await context.container.read(catalogMediaAccessRepositoryProvider).authorizeVideoPreview(image.id);
    // The picture itself when the service names an image, else the picture it gives as the thumbnail.
    const picture = (authorization.contentType.toLowerCase().startsWith('image/') ? authorization.previewUrl : authorization.thumbnailUrl).trim();
    if (picture !== '' && MediaUrlPolicy.isAllowedDirectUrl(picture)) url = picture;
  } catch (error) {
    AppLogger.warn('MediaPreview', 'catalog_image_authorization_failed', { videoId: image.id, error: error instanceof Error ? error.message : String(error) });
  }
  if (!context.isMounted()) return;
  if (url === '') {
    AppSnackbar.error(CatalogImagePreviewTexts.unavailable);
    return;
  }
  const seconds = image.displayDurationSeconds;
  const submission = new DoctorVideoSubmission({
    id: image.id,
    title: image.title,
    status: DoctorVideoSubmissionStatus.published,
    displayDurationSeconds: seconds ?? 0,
  });
  const authorization = new DoctorVideoPreviewAuthorization(url, image.mimeType, image.fileSize, 'Image', url, null, null, seconds, null, null);
  const { showDoctorImagePreview } = await import('../features/doctor_videos/presentation/doctor_image_preview.tsx');
  await showDoctorImagePreview(submission, authorization);
}
