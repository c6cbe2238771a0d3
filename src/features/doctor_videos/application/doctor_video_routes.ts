import { pathSegment } from '../../../core/network/path_segment.ts';

export const MY_VIDEOS_LOCATION = '/selected/my-videos';
export const DOCTOR_VIDEO_UPLOAD_LOCATION = '/selected/my-videos/upload';

/**
 * The detail page of one submission. The id is one encoded segment, so that
 * an id with "/", "?" or "#" still names this page, and the route hands it
 * back decoded; an empty, "." or ".." id is refused.
 */
export function doctorVideoDetailLocation(submissionId: string): string {
  return `${MY_VIDEOS_LOCATION}/${pathSegment(submissionId)}`;
}

/**
 * The submission id of a detail page's path, decoded once. The path holds the
 * id as one encoded segment (`doctorVideoDetailLocation`); a segment that is
 * not valid percent-encoding is taken as it stands. Null when the path is not
 * a detail page's.
 */
export function doctorVideoIdOfPath(pathname: string): string | null {
  const prefix = `${MY_VIDEOS_LOCATION}/`;
  if (!pathname.startsWith(prefix)) return null;
  const segment = pathname.slice(prefix.length).replace(/\/+$/, '');
  if (segment === '' || segment.includes('/')) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
