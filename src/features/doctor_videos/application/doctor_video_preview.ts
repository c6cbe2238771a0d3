import type { Container } from '../../../core/di/index.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { MediaUrlPolicy } from '../../media/application/media_url_policy.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { DoctorMediaType, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import type { DoctorVideoPreviewAuthorization } from '../domain/doctor_video_preview_authorization.ts';
import { doctorVideoControllerProvider } from './doctor_video_controller.ts';

export const DoctorPreviewTexts = {
  unavailable: 'پیش‌نمایش رسانه در دسترس نیست.',
  unknownKind: 'نوع رسانه برای پیش‌نمایش قابل تشخیص نیست.',
  categoryTitle: 'رسانه اختصاصی پزشک',
} as const;

/** What a preview needs of the screen that opens it. */
export interface DoctorPreviewContext {
  readonly container: Container;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
}

/** The two views a preview opens: the shared video preview and the image's own sheet. */
export interface DoctorMediaPreviewers {
  showVideo(context: DoctorPreviewContext, item: VideoItem): Promise<void>;
  showImage(context: DoctorPreviewContext, submission: DoctorVideoSubmission, authorization: DoctorVideoPreviewAuthorization): Promise<void>;
}

let previewers: DoctorMediaPreviewers | null = null;

/** The app's composition root hands in the views; returns the undo. */
export function registerDoctorMediaPreviewers(next: DoctorMediaPreviewers): () => void {
  previewers = next;
  return () => {
    if (previewers === next) previewers = null;
  };
}

/** The addresses of an image's preview as the media policy lets them load (as thumbnails are): empty where refused. */
export interface DoctorImageAddresses {
  readonly image: string;
  readonly music: string;
  /** The authorisation named music whose address may not be loaded. */
  readonly musicRefused: boolean;
}

function allowedDirect(address: string): string {
  const trimmed = address.trim();
  return trimmed !== '' && MediaUrlPolicy.isAllowedDirectUrl(trimmed) ? trimmed : '';
}

export function doctorImageAddresses(authorization: DoctorVideoPreviewAuthorization): DoctorImageAddresses {
  const music = (authorization.audioUrl ?? '').trim();
  const allowedMusic = allowedDirect(music);
  return { image: allowedDirect(authorization.effectiveMediaUrl), music: allowedMusic, musicRefused: music !== '' && allowedMusic === '' };
}

/** The video item the shared preview plays: no id (so no catalog authorisation is asked for), the signed address. */
export function doctorVideoPreviewItem(submission: DoctorVideoSubmission, authorization: DoctorVideoPreviewAuthorization): VideoItem {
  return new VideoItem({
    id: '',
    title: submission.title,
    description: submission.description,
    videoUrl: authorization.effectiveMediaUrl,
    previewVideoUrl: authorization.mediaUrl !== '' ? authorization.mediaUrl : authorization.downloadUrl,
    // The authorisation's display time is an image's; a video keeps its own length.
    durationSeconds: submission.durationSeconds,
    categoryTitle: DoctorPreviewTexts.categoryTitle,
    isSelected: submission.attachedToPlaylist,
    playlistEnabled: submission.attachedToPlaylist,
    createdAt: submission.createdAtUtc ?? new Date(1970, 0, 1),
    authorizationMode: 'SignedUrl',
    storageIsPrivate: true,
    mimeType: authorization.contentType,
    fileSize: authorization.contentLength,
    videoType: 'LocalDoctor',
    bucketType: 'DoctorMedia',
    visibility: submission.visibility,
    ownerUserId: submission.ownerUserId,
    playlistItemId: submission.currentPlaylistItemId,
    playlistOrder: 0,
    mediaType: 'Video',
  });
}

/**
 * Opens the preview of one of the clinic's own submissions: asks the library
 * for an authorisation, then shows an image in its own sheet or hands a video
 * to the shared preview. Completes when the preview has closed, or at once
 * when none is possible.
 */
export async function showDoctorVideoPreview(context: DoctorPreviewContext, submission: DoctorVideoSubmission): Promise<void> {
  if (!submission.previewAvailable) {
    AppSnackbar.error(DoctorPreviewTexts.unavailable);
    return;
  }
  const controller = context.container.read(doctorVideoControllerProvider);
  const authorization = await controller.authorizePreview(submission);
  if (!context.isMounted()) return;
  if (!authorization || authorization.effectiveMediaUrl === '') {
    AppSnackbar.error(controller.state.errorMessage || DoctorPreviewTexts.unavailable);
    return;
  }
  const kind = DoctorMediaType.tryParse(authorization.mediaType) ?? submission.mediaKind;
  if (kind === null || !previewers) {
    AppSnackbar.error(DoctorPreviewTexts.unknownKind);
    return;
  }
  if (kind === DoctorMediaType.image) await previewers.showImage(context, submission, authorization);
  else await previewers.showVideo(context, doctorVideoPreviewItem(submission, authorization));
}
