import { IonIcon, IonSpinner } from '@ionic/react';
import { videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../../../core/di/index.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { MediaUrlPolicy } from '../../media/application/media_url_policy.ts';
import { catalogMediaAccessRepositoryProvider } from '../application/catalog_media_access_repository.ts';
import './catalog.css';

// Thumbnails of catalog videos: public and signed addresses load directly,
// private ones only through the thumbnail address of a preview authorisation.

interface Resolution {
  /** The video's id, thumbnail address and mode the resolution belongs to. */
  readonly key: string;
  readonly resolvedUrl: string | null;
  readonly loading: boolean;
  readonly failed: boolean;
  /** The video must be authorised before its picture can be shown. */
  readonly authorize: boolean;
}

function keyOf(video: VideoItem): string {
  return JSON.stringify([video.id, video.thumbnailUrl, video.thumbnailAuthorizationMode]);
}

/** How the video's picture is reached, decided without asking the service. */
function resolve(video: VideoItem): Resolution {
  const key = keyOf(video);
  const url = video.thumbnailUrl.trim();
  const mode = video.thumbnailAuthorizationMode.trim();
  if (url !== '') {
    if (MediaUrlPolicy.isAllowedDirectUrl(url, { authorizationMode: mode })) {
      return { key, resolvedUrl: url, loading: false, failed: false, authorize: false };
    }
    if (video.id.trim() !== '' && (mode.toLowerCase() === 'apiauthorization' || MediaUrlPolicy.isKnownPrivateS3Url(url))) {
      return { key, resolvedUrl: null, loading: true, failed: false, authorize: true };
    }
  }
  return { key, resolvedUrl: null, loading: false, failed: true, authorize: false };
}

export function ThumbnailPlaceholder({ loading }: { loading: boolean }) {
  return loading ? (
    <div className="xv-thumb__placeholder" data-testid="authorized-thumbnail-loading">
      <IonSpinner className="xv-thumb__spinner" name="crescent" aria-hidden="true" />
    </div>
  ) : (
    <div className="xv-thumb__placeholder" data-testid="authorized-thumbnail-placeholder">
      <IonIcon className="xv-thumb__icon" icon={videocamOutline} aria-hidden="true" />
    </div>
  );
}

/** An image covering its box; `fallback` takes its place when it does not load. */
function CoverImage({ url, fallback, testId }: { url: string; fallback: ReactNode; testId: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return <>{fallback}</>;
  return (
    <img
      className="xv-thumb__image"
      src={url}
      alt=""
      decoding="async"
      loading="lazy"
      data-testid={testId}
      onError={() => setFailedUrl(url)}
    />
  );
}

export interface AuthorizedVideoThumbnailProps {
  video: VideoItem;
  /** The picture always covers its box. */
  fit?: 'cover';
  width?: number;
  height?: number;
  loadingPlaceholder?: ReactNode;
  placeholder?: ReactNode;
}

/** A video's thumbnail in a 16:9 area, authorised first when it lies in the private storage. */
export function AuthorizedVideoThumbnail({ video, width, height, loadingPlaceholder, placeholder }: AuthorizedVideoThumbnailProps) {
  const repository = useController(catalogMediaAccessRepositoryProvider);
  const [state, setState] = useState<Resolution>(() => resolve(video));
  const generation = useRef(0);
  const key = keyOf(video);

  // Another video: resolved before this render is drawn, so the old picture never shows.
  let current = state;
  if (state.key !== key) {
    current = resolve(video);
    setState(current);
  }

  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    const resolution = resolve(video);
    if (!resolution.authorize) return undefined;
    const id = video.id.trim();
    let shown = true;
    // A thumbnail taken off screen (a list flung past it) gives its request up.
    const leaving = new AbortController();
    const apply = (next: Omit<Resolution, 'key' | 'authorize'>): void => {
      if (shown && generation.current === mine) setState({ ...next, key: resolution.key, authorize: false });
    };
    repository.authorizeVideoPreview(id, { signal: leaving.signal }).then(
      (authorization) => {
        const thumb = authorization.thumbnailUrl.trim();
        const allowed = MediaUrlPolicy.isAllowedDirectUrl(thumb);
        apply({ resolvedUrl: allowed ? thumb : null, failed: !allowed, loading: false });
      },
      () => apply({ resolvedUrl: null, failed: true, loading: false }),
    );
    return () => {
      shown = false;
      leaving.abort();
    };
    // The resolution follows the video's id, thumbnail address and mode only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, repository]);

  const fallback = placeholder ?? <ThumbnailPlaceholder loading={false} />;
  let content: ReactNode;
  if (current.loading) content = loadingPlaceholder ?? <ThumbnailPlaceholder loading />;
  else if (current.failed || current.resolvedUrl === null) content = fallback;
  else content = <CoverImage key={current.resolvedUrl} url={current.resolvedUrl} fallback={fallback} testId="authorized-thumbnail-image" />;

  return (
    <div className="xv-thumb" style={{ width, height }}>
      <div className="xv-thumb__area">{content}</div>
    </div>
  );
}

/** A package's cover or clip picture, shown only when it may be loaded directly; `fallback` otherwise. */
export function SafeDirectMediaImage({ url, fallback }: { url: string; fallback: ReactNode; fit?: 'cover' }) {
  const trimmed = url.trim();
  if (!MediaUrlPolicy.isAllowedDirectUrl(trimmed)) return <>{fallback}</>;
  return <CoverImage key={trimmed} url={trimmed} fallback={fallback} testId="safe-direct-media-image" />;
}
