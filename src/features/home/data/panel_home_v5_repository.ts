import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { isJsonMap, parseIsoDateTime, type JsonMap } from '../../../shared/models/json_readers.ts';
import type { VideoCategory } from '../../../shared/models/video_category.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { VideoCategoryGroup } from '../../catalog/domain/video_category_group.ts';

/** A reply of the home or notifications interface that does not have the agreed shape. */
export class HomeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HomeFormatError';
  }
}

export const INVALID_HOME_RESPONSE = 'Invalid Home V5 response';
export const INVALID_NOTIFICATIONS_RESPONSE = 'Invalid notifications response';
export const INCOMPLETE_SECTIONS = 'Incomplete sections';

/** A JSON object as a map; anything else (null included) is refused. */
export function homeMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new HomeFormatError(`Expected an object, got ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}`);
  return { ...value };
}

/** A list of JSON objects; null reads as an empty list, anything else is refused. */
export function homeList(value: unknown): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new HomeFormatError('Expected a list');
  return value.map(homeMap);
}

/** A date-time text of the service, or null when the value does not parse. */
export function homeTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(String(value).trim());
}

/** A number of the service truncated to an integer; absent or null give 0, another type is refused. */
export function homeCount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HomeFormatError('Expected a number');
  return Math.trunc(value);
}

/** A text of the service; absent or null give "", another type is refused. */
export function homeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new HomeFormatError('Expected a text');
  return value;
}

const HOME_LISTS = ['categories', 'sections', 'hero', 'packages', 'playlists'] as const;

function validateHome(body: JsonMap): void {
  const valid =
    body.schemaVersion === 5 &&
    homeTime(body.serverTimeUtc ?? null) !== null &&
    HOME_LISTS.every((key) => Array.isArray(body[key]));
  if (!valid) throw new HomeFormatError(INVALID_HOME_RESPONSE);
}

/** The cursor of the next older notifications page. */
export interface NotificationsCursor {
  readonly beforeUtc: string | null;
  readonly beforeId: string;
}

/** One validated page of notifications, the notification objects as received. */
export interface NotificationsPage {
  readonly items: JsonMap[];
  readonly hasMore: boolean;
  readonly unreadCount: number;
  readonly observedAt: Date | null;
  readonly receiptId: string;
  /** The cursor of the next older page; null when the reply gave no identifier. */
  readonly next: NotificationsCursor | null;
}

/** The reply to a read receipt. */
export interface NotificationsReceipt {
  readonly unreadCount: number;
  readonly observedAt: Date | null;
}

/** Validates a notifications page reply; an invalid one fails with the notifications format error. */
export function readNotificationsPage(data: unknown): NotificationsPage {
  const body = homeMap(data);
  const items = homeList(body.items);
  const receiptId = body.receiptId;
  const valid =
    Array.isArray(body.items) &&
    typeof body.hasMore === 'boolean' &&
    typeof body.unreadCount === 'number' &&
    Number.isFinite(body.unreadCount) &&
    homeTime(body.observedAtUtc ?? null) !== null &&
    (items.length === 0 || (typeof receiptId === 'string' && receiptId !== ''));
  if (!valid) throw new HomeFormatError(INVALID_NOTIFICATIONS_RESPONSE);
  const nextId = typeof body.nextBeforeId === 'string' ? body.nextBeforeId : null;
  const nextUtc = typeof body.nextBeforeUtc === 'string' ? body.nextBeforeUtc : null;
  return {
    items,
    // Without a cursor there is no older page to ask for: the list ends here.
    hasMore: body.hasMore === true && nextId !== null,
    unreadCount: Math.trunc(body.unreadCount as number),
    observedAt: homeTime(body.observedAtUtc),
    receiptId: typeof receiptId === 'string' ? receiptId : '',
    next: nextId === null ? null : { beforeUtc: nextUtc, beforeId: nextId },
  };
}

/**
 * The home tab's interface (version 5): the dashboard document, further
 * category sections, and the notifications pages with their read receipts.
 * It keeps no state and catches nothing.
 */
export class PanelHomeV5Repository {
  readonly http: AxiosInstance;

  constructor(http: AxiosInstance) {
    this.http = http;
  }

  /** The validated dashboard document. */
  async home(): Promise<JsonMap> {
    const response = await this.http.get<unknown>(ApiEndpoints.homeV5);
    const body = homeMap(response.data);
    validateHome(body);
    return body;
  }

  /** The section objects of the given categories, as the service answers them. */
  async sections(categoryIds: readonly string[]): Promise<JsonMap[]> {
    const response = await this.http.post<unknown>(ApiEndpoints.homeSectionsV5, { categoryIds: [...categoryIds] });
    return homeList(homeMap(response.data).sections);
  }

  /** The newest notifications page, or the one before the cursor. */
  async notifications(cursor: NotificationsCursor | null = null): Promise<NotificationsPage> {
    const params = cursor === null ? undefined : { beforeUtc: cursor.beforeUtc ?? '', beforeId: cursor.beforeId };
    const response = await this.http.get<unknown>(ApiEndpoints.notificationsV5, { params });
    return readNotificationsPage(response.data);
  }

  /** Acknowledges a page; fails when the reply's unread count is not a number. */
  async readReceipt(receiptId: string): Promise<NotificationsReceipt> {
    const response = await this.http.post<unknown>(ApiEndpoints.notificationsReadV5, { receiptId });
    const body = homeMap(response.data);
    if (typeof body.unreadCount !== 'number' || !Number.isFinite(body.unreadCount)) throw new HomeFormatError('Invalid read receipt response');
    return { unreadCount: Math.trunc(body.unreadCount), observedAt: homeTime(body.observedAtUtc) };
  }

  /** One category group from a section object and the document's categories. */
  static section(section: JsonMap, categories: readonly VideoCategory[]): VideoCategoryGroup {
    const categoryId = section.categoryId;
    if (typeof categoryId !== 'string') throw new HomeFormatError('A section needs a text categoryId');
    const category = categories.find((c) => c.id === categoryId);
    if (!category) throw new HomeFormatError(`No category ${categoryId} for a section`);
    const items = homeList(section.items);
    return new VideoCategoryGroup({
      categoryId,
      title: category.title,
      icon: category.icon,
      color: category.color,
      videoCount: items.length + (section.hasMore === true ? 1 : 0),
      videos: items.map(PanelHomeV5Repository.video),
    });
  }

  /** The video of an item object. */
  static video(item: JsonMap): VideoItem {
    return VideoItem.fromJson(homeMap(item.video));
  }
}

/** The id of an item's video where the item is marked with `flag`; a marked item needs a text id. */
export function markedVideoId(item: JsonMap, flag: 'isNew' | 'isSuggested'): string | null {
  if (item[flag] !== true) return null;
  const id = homeMap(item.video).id;
  if (typeof id !== 'string') throw new HomeFormatError(`A video marked ${flag} needs a text id`);
  return id;
}

export const panelHomeV5RepositoryProvider = provider((ref) => new PanelHomeV5Repository(ref.watch(apiClientProvider)), {
  name: 'panelHomeV5RepositoryProvider',
});
