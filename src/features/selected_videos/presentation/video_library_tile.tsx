import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { add, addCircleOutline, checkmark, checkmarkDoneCircleOutline, flash, playCircleOutline, timeOutline } from 'ionicons/icons';
import { useController } from '../../../core/di/index.ts';
import { appShellProvider } from '../../../shared/application/app_shell.ts';
import { NO_VIDEO_VIEWS, type VideoViews } from '../../../shared/application/video_views.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { resolveCategoryIcon } from '../../../shared/utils/category_icon_resolver.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import './playlist.css';

export const LibraryTileTexts = {
  noCategory: 'رسانه',
  preview: 'پیش‌نمایش',
  inPlaylist: 'در پلی‌لیست',
  readyToAdd: 'آماده افزودن',
  added: 'اضافه‌شده',
  add: 'افزودن',
  urgent: 'نمایش فوری',
} as const;

/** The shared video views of the running app. */
export function useVideoViews(): VideoViews {
  return useController(appShellProvider).videoViews ?? NO_VIDEO_VIEWS;
}

function ThumbnailFallback({ icon, label }: { icon: string; label: string }) {
  return (
    <div className="xv-library-thumb__fallback">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

export interface VideoLibraryTileProps {
  video: VideoItem;
  inPlaylist: boolean;
  isUrgentSubmitting: boolean;
  onPreview: () => void;
  onToggle: () => void;
  onUrgent: () => void;
}

/** A catalog video's card in the library: thumbnail, title, playlist status and its buttons. */
export function VideoLibraryTile({ video, inPlaylist, isUrgentSubmitting, onPreview, onToggle, onUrgent }: VideoLibraryTileProps) {
  const { VideoThumbnail } = useVideoViews();
  const label = video.categoryTitle.trim() || LibraryTileTexts.noCategory;
  const icon = resolveCategoryIcon(label);
  const fallback = <ThumbnailFallback icon={icon} label={label} />;
  const duration = formatVideoDurationLabel(video.durationSeconds);
  return (
    <article className="xv-library-tile" data-in-playlist={inPlaylist ? 'true' : 'false'} data-testid="library-tile" data-video-id={video.id}>
      {/* The picture previews on a tap too; the preview button below is its accessible way. */}
      <div className="xv-library-thumb" aria-hidden="true" onClick={onPreview}>
        {video.thumbnailUrl.trim() !== '' ? <VideoThumbnail video={video} placeholder={fallback} loadingPlaceholder={fallback} /> : fallback}
        <span className="xv-library-thumb__shade" aria-hidden="true" />
        <span className="xv-library-thumb__badges" aria-hidden="true">
          <span className="xv-library-thumb__badge xv-library-thumb__badge--grow">
            <IonIcon icon={icon} />
            <span>{label}</span>
          </span>
          {duration !== '' ? (
            <span className="xv-library-thumb__badge">
              <IonIcon icon={timeOutline} />
              <span>{duration}</span>
            </span>
          ) : null}
        </span>
      </div>
      <div className="xv-library-tile__text">
        <h3 className="xv-library-tile__title">{video.title}</h3>
        <span className="xv-library-status" data-in-playlist={inPlaylist ? 'true' : 'false'}>
          <IonIcon icon={inPlaylist ? checkmarkDoneCircleOutline : addCircleOutline} aria-hidden="true" />
          <span>{inPlaylist ? LibraryTileTexts.inPlaylist : LibraryTileTexts.readyToAdd}</span>
        </span>
      </div>
      <div className="xv-library-actions">
        <div className="xv-library-actions__row">
          <button
            type="button"
            className="xv-library-actions__toggle ion-activatable"
            data-in-playlist={inPlaylist ? 'true' : 'false'}
            aria-label={`${inPlaylist ? LibraryTileTexts.added : LibraryTileTexts.add}: ${video.title}`}
            aria-pressed={inPlaylist}
            onClick={onToggle}
          >
            <IonIcon icon={inPlaylist ? checkmark : add} aria-hidden="true" />
            <span>{inPlaylist ? LibraryTileTexts.added : LibraryTileTexts.add}</span>
            <IonRippleEffect />
          </button>
          <button type="button" className="xv-library-actions__outlined ion-activatable" aria-label={`${LibraryTileTexts.preview}: ${video.title}`} onClick={onPreview}>
            <IonIcon icon={playCircleOutline} aria-hidden="true" />
            <span>{LibraryTileTexts.preview}</span>
            <IonRippleEffect />
          </button>
        </div>
        {inPlaylist ? (
          <button
            type="button"
            className="xv-library-actions__urgent ion-activatable"
            aria-label={`${LibraryTileTexts.urgent}: ${video.title}`}
            aria-busy={isUrgentSubmitting}
            aria-disabled={isUrgentSubmitting ? 'true' : undefined}
            onClick={isUrgentSubmitting ? undefined : onUrgent}
          >
            {isUrgentSubmitting ? (
              <IonSpinner name="crescent" className="xv-library-actions__spinner" aria-hidden="true" />
            ) : (
              <>
                <IonIcon icon={flash} aria-hidden="true" />
                <span>{LibraryTileTexts.urgent}</span>
              </>
            )}
            <IonRippleEffect />
          </button>
        ) : null}
      </div>
    </article>
  );
}
