import { firstPresent, isJsonMap, type JsonMap } from '../../../core/utils/json_map.ts';
import { readBool, readInt, readString } from '../../../shared/models/json_readers.ts';
import {
  ACTIVE_PLAYLIST_ID,
  ACTIVE_PLAYLIST_SCHEDULE,
  ACTIVE_PLAYLIST_TITLE,
  ALL_WEEKDAYS,
  ClinicPlaylistPlan,
} from '../../../shared/models/clinic_playlist_plan.ts';
import { ClinicPlaylistWorkspace } from '../../../shared/models/clinic_playlist_workspace.ts';
import { unknownCreationTime, VideoItem } from '../../../shared/models/video_item.ts';
import { xeloVundResultList } from '../../../shared/models/xelovund_result_list.ts';

/** One read of the service's playlist. */
export interface PlaylistSnapshot {
  /** The service's revision; 0 when the reply has none. */
  readonly revision: number;
  readonly workspace: ClinicPlaylistWorkspace;
  /** Ids of the counted items that are not mandatory, in reply order. */
  readonly videoIds: readonly string[];
  /** Ids of the counted items marked mandatory. */
  readonly mandatoryVideoIds: ReadonlySet<string>;
}

/** The active plan with no videos. */
export function emptyActivePlan(): ClinicPlaylistPlan {
  return new ClinicPlaylistPlan({
    id: ACTIVE_PLAYLIST_ID,
    title: ACTIVE_PLAYLIST_TITLE,
    scheduleType: ACTIVE_PLAYLIST_SCHEDULE,
    weekdays: ALL_WEEKDAYS,
    videoIds: [],
    isEnabled: true,
    playlistItemIdsByVideoId: new Map(),
  });
}

function resultObject(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  for (const key of ['data', 'result', 'item']) {
    const value = body[key];
    if (isJsonMap(value)) return value;
  }
  return body;
}

function playlistItems(result: JsonMap): JsonMap[] {
  const direct = xeloVundResultList(result);
  if (direct.length > 0) return direct;
  for (const key of ['playlistItems', 'items', 'videos']) {
    const found = xeloVundResultList(result[key]);
    if (found.length > 0) return found;
  }
  return [];
}

function lowerText(value: unknown): string {
  return readString(value).toLowerCase();
}

function isItemEnabled(item: JsonMap): boolean {
  const value = firstPresent(item, ['isEnabled', 'IsEnabled', 'playlistEnabled', 'PlaylistEnabled']);
  if (value === undefined) return true;
  if (typeof value === 'boolean') return value;
  const text = lowerText(value);
  return text !== 'false' && text !== '0';
}

function itemType(item: JsonMap): string {
  const value = item.itemType;
  return value === undefined || value === null ? 'video' : lowerText(value);
}

/** The video id of a playlist item; empty when it names none. */
export function itemVideoId(item: JsonMap): string {
  const video = isJsonMap(item.video) ? item.video.id : undefined;
  const ref = isJsonMap(item.ref) ? item.ref.id : undefined;
  for (const value of [item.videoId, item.refId, video, ref]) {
    if (value !== null && value !== undefined) return readString(value);
  }
  return '';
}

function isMandatory(item: JsonMap): boolean {
  const value = item.isRequired;
  if (value === true) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'true' || text === '1';
}

const MEDIA_KEYS = ['videoUrl', 'url', 'objectKey', 'ObjectKey', 'storageObjectKey', 'StorageObjectKey'];

function placeholderVideo(videoId: string): VideoItem {
  return new VideoItem({
    ...VideoItem.fromJson({}),
    id: videoId,
    title: `ویدیو ${videoId}`,
    createdAt: unknownCreationTime(),
    mediaType: 'Video',
    playlistEnabled: true,
    displayDurationSeconds: null,
  });
}

function videoOfItem(item: JsonMap, videoId: string): VideoItem | null {
  const nested = item.video ?? item.ref;
  if (isJsonMap(nested)) {
    // Read as is, then the item's values laid over what the video lacks: the
    // same as reading a copy with them filled in, without the copy (which
    // makes the reader several times slower).
    const video = VideoItem.fromJson(nested);
    const fills = (key: string, value: unknown): boolean =>
      (nested[key] === undefined || nested[key] === null) && value !== undefined && value !== null;
    const itemId = item.id ?? item.playlistItemId;
    return new VideoItem({
      ...video,
      // The plan names the video by the item's video id; the row must too,
      // whatever id the nested record carries.
      id: videoId,
      bucketType: fills('bucketType', item.bucketType) ? readString(item.bucketType) : video.bucketType,
      playlistItemId: fills('playlistItemId', itemId) ? readString(itemId) : video.playlistItemId,
      playlistOrder: fills('playlistOrder', item.order) ? readInt(item.order) : video.playlistOrder,
      playlistEnabled: fills('playlistEnabled', item.isEnabled) ? readBool(item.isEnabled, true) : video.playlistEnabled,
    });
  }
  if (MEDIA_KEYS.some((key) => key in item)) return VideoItem.fromJson({ ...item, id: videoId });
  return null;
}

/** Reads a GET or PUT reply of the playlist leniently; never throws. */
export function snapshotFromResponse(body: unknown): PlaylistSnapshot {
  const result = resultObject(body);
  const revision = readInt(result.revision);
  const videoIds: string[] = [];
  const mandatoryVideoIds = new Set<string>();
  const planIds: string[] = [];
  const itemIds = new Map<string, string>();
  const videosById = new Map<string, VideoItem>();
  for (const item of playlistItems(result)) {
    if (!isItemEnabled(item) || itemType(item) !== 'video') continue;
    const videoId = itemVideoId(item);
    if (videoId === '') continue;
    if (isMandatory(item)) mandatoryVideoIds.add(videoId);
    else videoIds.push(videoId);
    planIds.push(videoId);
    const itemId = readString(firstPresent(item, ['id', 'playlistItemId', 'itemId']));
    if (itemId !== '') itemIds.set(videoId, itemId);
    // Keyed by the item's video id, so the plan's ids always find their video.
    videosById.set(videoId, videoOfItem(item, videoId) ?? placeholderVideo(videoId));
  }
  const plan = emptyActivePlan().copyWith({ videoIds: planIds, playlistItemIdsByVideoId: itemIds });
  const workspace = new ClinicPlaylistWorkspace({
    purchasedVideoIds: [],
    playlists: [plan],
    activePlaylistId: ACTIVE_PLAYLIST_ID,
    videosById,
  });
  return { revision, workspace, videoIds, mandatoryVideoIds };
}
