import { pathSegment } from '../../../core/network/api_endpoints.ts';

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
