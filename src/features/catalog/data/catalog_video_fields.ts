import { DEFAULT_VIDEO_TITLE, VideoItem, type VideoItemFields, type VideoItemInit } from '../../../shared/models/video_item.ts';
import type { CatalogFields } from './catalog_response_readers.ts';

/** The fields that the video records of both catalog interfaces carry under the same keys, read the same way. */
const COMMON_KEYS = [
  'id',
  'title',
  'description',
  'thumbnailUrl',
  'thumbnailAuthorizationMode',
  'videoUrl',
  'authorizationMode',
  'storageIsPrivate',
  'mimeType',
  'durationSeconds',
  'displayDurationSeconds',
  'audioTrackId',
  'sourceSubmissionId',
  'tags',
  'videoType',
  'visibility',
  'isSelected',
] as const satisfies readonly (keyof VideoItemFields)[];

export type CatalogVideoCommonFields = Pick<VideoItemFields, (typeof COMMON_KEYS)[number]>;

/** Reads the common fields of a catalog video record. */
export function readCatalogVideoCommonFields(f: CatalogFields): CatalogVideoCommonFields {
  return {
    id: f.text('id'),
    title: f.text('title', DEFAULT_VIDEO_TITLE),
    description: f.text('description'),
    thumbnailUrl: f.text('thumbnailUrl'),
    thumbnailAuthorizationMode: f.text('thumbnailAuthorizationMode'),
    videoUrl: f.text('videoUrl'),
    authorizationMode: f.text('authorizationMode'),
    storageIsPrivate: f.bool('storageIsPrivate'),
    mimeType: f.text('mimeType'),
    durationSeconds: f.int('durationSeconds'),
    displayDurationSeconds: f.optionalInt('displayDurationSeconds'),
    audioTrackId: f.text('audioTrackId'),
    sourceSubmissionId: f.text('sourceSubmissionId'),
    tags: f.texts('tags'),
    videoType: f.text('videoType'),
    visibility: f.text('visibility'),
    isSelected: f.bool('isSelected'),
  };
}

/**
 * The `VideoItem` of a catalog record: its common fields copied, then the
 * given ones. What neither gives is as a new item has it: empty texts, 0, and
 * enabled in the playlist.
 */
export function catalogVideoItem(record: CatalogVideoCommonFields, fields: Omit<VideoItemInit, 'id' | 'title'>): VideoItem {
  const common = Object.fromEntries(COMMON_KEYS.map((key) => [key, record[key]])) as CatalogVideoCommonFields;
  return new VideoItem({ ...common, ...fields });
}
