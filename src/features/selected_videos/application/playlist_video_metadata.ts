import { unknownCreationTime, VideoItem, type VideoItemFields } from '../../../shared/models/video_item.ts';

/** Text fields where the newer video's value wins unless it is blank. */
const TEXT_FIELDS = [
  'title',
  'description',
  'thumbnailUrl',
  'videoUrl',
  'previewVideoUrl',
  'objectKey',
  'authorizationMode',
  'thumbnailAuthorizationMode',
  'format',
  'mimeType',
  'checksum',
  'version',
  'fallbackUrl',
  'fallbackObjectKey',
  'fallbackChecksum',
  'fallbackVersion',
  'videoType',
  'bucketType',
  'visibility',
  'ownerUserId',
  'categoryId',
  'categoryTitle',
  'audioTrackId',
  'sourceSubmissionId',
] as const satisfies readonly (keyof VideoItemFields)[];

/** Number fields where the newer video's value wins when it is at least 1. */
const COUNT_FIELDS = ['fileSize', 'fallbackFileSize', 'durationSeconds'] as const satisfies readonly (keyof VideoItemFields)[];

const VIDEO_ADDRESS = /\.(mp4|m3u8)(?=[?#\s]|$)/;

function looksLikeVideo(video: VideoItem): boolean {
  if (video.mimeType.trim().toLowerCase().startsWith('video/')) return true;
  return VIDEO_ADDRESS.test(`${video.videoUrl} ${video.objectKey}`.toLowerCase());
}

const blank = (text: string): boolean => text.trim() === '';

/**
 * The newer (service's) video with what it lacks filled from the known local
 * one: blank texts, empty counts and lists, the placeholder's creation time;
 * the local playlist position and an image's media type are kept.
 */
export function mergePlaylistVideoMetadata(local: VideoItem, server: VideoItem): VideoItem {
  const fields: Record<string, unknown> = {};
  for (const key of TEXT_FIELDS) fields[key] = blank(server[key]) ? local[key] : server[key];
  for (const key of COUNT_FIELDS) fields[key] = server[key] >= 1 ? server[key] : local[key];
  let mediaType: string;
  if (local.isImage && !server.isImage && !looksLikeVideo(server)) mediaType = local.mediaType;
  else mediaType = blank(server.mediaType) ? local.mediaType : server.mediaType;
  return new VideoItem({
    ...server,
    ...(fields as Partial<VideoItemFields>),
    id: server.id,
    title: fields.title as string,
    categoryIds: server.categoryIds.length > 0 ? server.categoryIds : local.categoryIds,
    categoryTitles: server.categoryTitles.length > 0 ? server.categoryTitles : local.categoryTitles,
    storageIsPrivate: server.storageIsPrivate || local.storageIsPrivate,
    createdAt: server.createdAt.getTime() <= unknownCreationTime().getTime() ? local.createdAt : server.createdAt,
    displayDurationSeconds: server.displayDurationSeconds ?? local.displayDurationSeconds,
    playlistItemId: blank(local.playlistItemId) ? server.playlistItemId : local.playlistItemId,
    playlistOrder: local.playlistOrder >= 1 ? local.playlistOrder : server.playlistOrder,
    playlistEnabled: local.playlistEnabled,
    mediaType,
  });
}

const sameStrings = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((value, index) => value === b[index]);

/** Every field but `createdAt` and `isSelected`. */
const COMPARED_FIELDS = [
  'id',
  ...TEXT_FIELDS,
  ...COUNT_FIELDS,
  'storageIsPrivate',
  'playlistItemId',
  'playlistOrder',
  'playlistEnabled',
  'mediaType',
  'displayDurationSeconds',
] as const satisfies readonly (keyof VideoItemFields)[];

/** Whether two videos show the same; the creation time and the selection flag do not count. */
export function samePlaylistVideoMetadata(a: VideoItem, b: VideoItem): boolean {
  return (
    COMPARED_FIELDS.every((key) => a[key] === b[key]) &&
    sameStrings(a.categoryIds, b.categoryIds) &&
    sameStrings(a.categoryTitles, b.categoryTitles) &&
    sameStrings(a.tags, b.tags)
  );
}

/** `known` with every video of `incoming` written in, merged where the id is already known. */
export function mergeVideoMaps(known: ReadonlyMap<string, VideoItem>, incoming: ReadonlyMap<string, VideoItem>): Map<string, VideoItem> {
  const merged = new Map(known);
  for (const [id, video] of incoming) {
    const local = merged.get(id);
    merged.set(id, local ? mergePlaylistVideoMetadata(local, video) : video);
  }
  return merged;
}
