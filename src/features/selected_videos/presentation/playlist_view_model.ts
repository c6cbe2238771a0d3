import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { latinDigits } from '../../../core/utils/string_utils.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { videoCategoryKey } from '../application/available_videos_notifier.ts';

// What the playlist and library screens derive from the draft and the library.

/**
 * The playlist's videos in play order: each id's video from the draft, else
 * from the home catalog (ids with a blank id ignored, the later of two equal
 * ids wins); ids neither knows are left out.
 */
export function resolvePlaylistVideos(
  selectedIds: readonly string[],
  playlistVideosById: ReadonlyMap<string, VideoItem>,
  homeVideos: readonly unknown[],
): VideoItem[] {
  const home = new Map<string, VideoItem>();
  for (const video of homeVideos) {
    if (video instanceof VideoItem && video.id.trim() !== '') home.set(video.id, video);
  }
  const resolved: VideoItem[] = [];
  for (const id of selectedIds) {
    const video = playlistVideosById.get(id) ?? home.get(id);
    if (video) resolved.push(video);
  }
  return resolved;
}

/** Title, category title or a tag contains the query (lower-cased; a plain substring test). */
export function videoMatchesQuery(video: VideoItem, normalizedQuery: string): boolean {
  if (normalizedQuery === '') return true;
  return (
    video.title.toLowerCase().includes(normalizedQuery) ||
    video.categoryTitle.toLowerCase().includes(normalizedQuery) ||
    video.tags.some((tag) => tag.toLowerCase().includes(normalizedQuery))
  );
}

/** An order number of at least two digits, in Persian digits (7 → ۰۷, 105 → ۱۰۵). */
export function orderNumberLabel(number: number): string {
  return persianDigits(String(number).padStart(2, '0'));
}

/**
 * The rows' keys: "playlist-item-" and the playlist item id, or the video id
 * without one. A key seen before gets its occurrence appended, so a reply
 * that repeats an item still gives every row its own key.
 */
export function playlistRowKeys(videos: readonly VideoItem[], itemIdsByVideoId: ReadonlyMap<string, string>): string[] {
  const seen = new Map<string, number>();
  return videos.map((video) => {
    const itemId = (itemIdsByVideoId.get(video.id) ?? '').trim();
    const key = `playlist-item-${itemId !== '' ? itemId : video.id}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count + 1}`;
  });
}

export type MoveTargetResult = { readonly ok: true; readonly number: number } | { readonly ok: false; readonly error: string };

/**
 * The number typed in the move dialog: a whole number from 1 to `count`,
 * in Latin, Persian or Arabic-Indic digits.
 */
export function parseMoveTarget(text: string, count: number): MoveTargetResult {
  const digits = latinDigits(text.trim());
  const number = /^[0-9]+$/.test(digits) ? Number.parseInt(digits, 10) : Number.NaN;
  if (Number.isInteger(number) && number >= 1 && number <= count) return { ok: true, number };
  return { ok: false, error: `عدد باید بین ۱ و ${persianDigits(count)} باشد.` };
}

export type PlaylistPreviewTarget = 'video' | 'doctorImage' | 'incompleteImage';

/** How an item is previewed: videos in the media preview, images through their clinic submission. */
export function playlistPreviewTargetFor(video: VideoItem): PlaylistPreviewTarget {
  if (!video.isImage) return 'video';
  return video.sourceSubmissionId.trim() !== '' ? 'doctorImage' : 'incompleteImage';
}

export type LibraryMembershipFilter = 'all' | 'selected' | 'available';

export interface LibraryFilter {
  readonly membership: LibraryMembershipFilter;
  readonly categoryId: string | null;
  readonly query: string;
}

/** The library's videos that pass the membership, category and search filters, in library order. */
export function filterLibraryVideos(videos: readonly VideoItem[], selectedIds: ReadonlySet<string>, filter: LibraryFilter): VideoItem[] {
  const query = filter.query.trim().toLowerCase();
  return videos.filter((video) => {
    const inPlaylist = selectedIds.has(video.id);
    if (filter.membership === 'selected' && !inPlaylist) return false;
    if (filter.membership === 'available' && inPlaylist) return false;
    if (filter.categoryId !== null && videoCategoryKey(video) !== filter.categoryId) return false;
    return videoMatchesQuery(video, query);
  });
}

/** The counts of the pills: the library's size and the playlist ids it holds; neither follows the filters. */
export function libraryCounts(videos: readonly VideoItem[], selectedIds: readonly string[]): { total: number; selected: number; available: number } {
  const ids = new Set(videos.map((video) => video.id));
  const selected = selectedIds.filter((id) => ids.has(id)).length;
  const total = videos.length;
  return { total, selected, available: Math.min(total, Math.max(0, total - selected)) };
}
