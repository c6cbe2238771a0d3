import { unknownCreationTime, VideoItem, type VideoItemFields } from '../../../shared/models/video_item.ts';

/** Text fields where the newer video's value wins unless it is blank. */
export const TEXT_FIELDS = [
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
export const COUNT_FIELDS = ['fileSize', 'fallbackFileSize', 'durationSeconds'] as const satisfies readonly (keyof VideoItemFields)[];

const VIDEO_ADDRESS = /\.(mp4|m3u8)(?=[?#\s]|$)/;

function looksLikeVideo(video: VideoItem): boolean {
  if (video.mimeType.trim().toLowerCase().startsWith('video/')) return true;
  return VIDEO_ADDRESS.test(`${video.videoUrl} ${video.objectKey}`.toLowerCase());
}

const blank = (text: string): boolean => text.trim() === '';
/** A text of the newer video unless it is blank. */
const text = (local: string, server: string): string => (blank(server) ? local : server);
/** A count of the newer video when it is at least 1. */
const count = (local: number, server: number): number => (server >= 1 ? server : local);

/**
 * The newer (service's) video with what it lacks filled from the known local
 * one: blank texts, empty counts and lists, the placeholder's creation time;
 * the local playlist position and an image's media type are kept.
 */
export function mergePlaylistVideoMetadata(local: VideoItem, server: VideoItem): VideoItem {
  if (local === server) return local;
  // Every field written out: a reply merges a thousand videos at a time, and
  // field-by-field writes through a list of keys cost ten times more.
  const mediaType =
    local.isImage && !server.isImage && !looksLikeVideo(server) ? local.mediaType : text(local.mediaType, server.mediaType);
  const fields: VideoItemFields = {
    id: server.id,
    title: text(local.title, server.title),
    description: text(local.description, server.description),
    thumbnailUrl: text(local.thumbnailUrl, server.thumbnailUrl),
    videoUrl: text(local.videoUrl, server.videoUrl),
    durationSeconds: count(local.durationSeconds, server.durationSeconds),
    categoryId: text(local.categoryId, server.categoryId),
    categoryTitle: text(local.categoryTitle, server.categoryTitle),
    categoryIds: server.categoryIds.length > 0 ? server.categoryIds : local.categoryIds,
    categoryTitles: server.categoryTitles.length > 0 ? server.categoryTitles : local.categoryTitles,
    tags: server.tags,
    isSelected: server.isSelected,
    createdAt: server.createdAt.getTime() <= unknownCreationTime().getTime() ? local.createdAt : server.createdAt,
    previewVideoUrl: text(local.previewVideoUrl, server.previewVideoUrl),
    objectKey: text(local.objectKey, server.objectKey),
    authorizationMode: text(local.authorizationMode, server.authorizationMode),
    thumbnailAuthorizationMode: text(local.thumbnailAuthorizationMode, server.thumbnailAuthorizationMode),
    storageIsPrivate: server.storageIsPrivate || local.storageIsPrivate,
    format: text(local.format, server.format),
    mimeType: text(local.mimeType, server.mimeType),
    checksum: text(local.checksum, server.checksum),
    version: text(local.version, server.version),
    fileSize: count(local.fileSize, server.fileSize),
    fallbackUrl: text(local.fallbackUrl, server.fallbackUrl),
    fallbackObjectKey: text(local.fallbackObjectKey, server.fallbackObjectKey),
    fallbackChecksum: text(local.fallbackChecksum, server.fallbackChecksum),
    fallbackVersion: text(local.fallbackVersion, server.fallbackVersion),
    fallbackFileSize: count(local.fallbackFileSize, server.fallbackFileSize),
    videoType: text(local.videoType, server.videoType),
    bucketType: text(local.bucketType, server.bucketType),
    visibility: text(local.visibility, server.visibility),
    ownerUserId: text(local.ownerUserId, server.ownerUserId),
    playlistItemId: blank(local.playlistItemId) ? server.playlistItemId : local.playlistItemId,
    playlistOrder: local.playlistOrder >= 1 ? local.playlistOrder : server.playlistOrder,
    playlistEnabled: local.playlistEnabled,
    mediaType,
    displayDurationSeconds: server.displayDurationSeconds ?? local.displayDurationSeconds,
    audioTrackId: text(local.audioTrackId, server.audioTrackId),
    sourceSubmissionId: text(local.sourceSubmissionId, server.sourceSubmissionId),
  };
  return new VideoItem(fields);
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
