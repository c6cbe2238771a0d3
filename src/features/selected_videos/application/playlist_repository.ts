import type { AxiosInstance } from 'axios';
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, httpFailureKind, isHttpFailure, isReplyLost } from '../../../core/network/http_failure.ts';
import { isJsonMap } from '../../../core/utils/json_map.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { ACTIVE_PLAYLIST_ID, type ClinicPlaylistPlan } from '../../../shared/models/clinic_playlist_plan.ts';
import { ClinicPlaylistWorkspace } from '../../../shared/models/clinic_playlist_workspace.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { newOperationId } from '../../doctor_videos/application/operation_id.ts';
import { emptyActivePlan, snapshotFromResponse, type PlaylistSnapshot } from '../data/playlist_snapshot.ts';

const MODULE = 'Playlist';

export const PlaylistMessages = {
  mandatory: 'برخی ویدیوها توسط ادمین اجباری تعیین شده‌اند و قابل حذف نیستند.',
  serverStateChanged:
    'پلی‌لیست هم‌زمان در دستگاه دیگری تغییر کرده است. آخرین نسخه سرور بارگذاری شد و تغییرات ذخیره‌نشده این دستگاه اعمال نشد.',
  invalidVideoId: 'شناسه ویدیو معتبر نیست.',
} as const;

export const REVISION_CONFLICT_CODE = 'USER_PLAYLIST_REVISION_CONFLICT';
export const OPERATION_IN_PROGRESS_CODE = 'OPERATION_IN_PROGRESS';
/** Waits before the replays of an unanswered save. */
export const SAME_OPERATION_RETRY_DELAY_MS = 180;
export const RECONCILE_REPLAY_DELAY_MS = 300;
export const FINAL_REPLAY_DELAY_MS = 350;

/** A playlist change the panel could not publish; `message` is for the user. */
export class PlaylistPublishException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaylistPublishException';
  }
}

/** A save that did not apply this device's change as sent. */
export class PlaylistPartialSaveException extends PlaylistPublishException {
  readonly playlistChanged: boolean;
  constructor(message: string, playlistChanged: boolean) {
    super(message);
    this.name = 'PlaylistPartialSaveException';
    this.playlistChanged = playlistChanged;
  }
}

/** The change would remove videos the administrator made mandatory; nothing was sent. */
export class PlaylistMandatoryVideoException extends PlaylistPartialSaveException {
  readonly mandatoryVideoIds: readonly string[];
  constructor(mandatoryVideoIds: readonly string[], message: string = PlaylistMessages.mandatory) {
    super(message, false);
    this.name = 'PlaylistMandatoryVideoException';
    this.mandatoryVideoIds = mandatoryVideoIds;
  }
}

/** The service's playlist moved on; it is adopted and carried here, and this device's change was not applied. */
export class PlaylistServerStateChangedException extends PlaylistPartialSaveException {
  readonly workspace: ClinicPlaylistWorkspace;
  readonly serverRevision: number;
  readonly mandatoryVideoIds: ReadonlySet<string>;
  constructor(snapshot: PlaylistSnapshot, message: string = PlaylistMessages.serverStateChanged) {
    super(message, true);
    this.name = 'PlaylistServerStateChangedException';
    this.workspace = snapshot.workspace;
    this.serverRevision = snapshot.revision;
    this.mandatoryVideoIds = snapshot.mandatoryVideoIds;
  }
}

export interface PlaylistMembershipMutationResult {
  /** Whether the video is in the playlist after the call. */
  readonly attached: boolean;
  /** The service's item id of the video; empty when unknown. */
  readonly playlistItemId: string;
}

/** The panel's access to the clinic's playlist. */
export abstract class PlaylistRepository {
  /** The mandatory video ids of the last adopted snapshot. */
  abstract get mandatoryVideoIds(): ReadonlySet<string>;
  abstract fetchWorkspace(options?: { adoptSnapshot?: boolean }): Promise<ClinicPlaylistWorkspace | null>;
  /** Reads the service's playlist without adopting it: what a save made now would be checked against. */
  abstract readSnapshot(): Promise<PlaylistSnapshot>;
  /**
   * Takes a snapshot read earlier as the state the next save is checked
   * against, unless a newer one was adopted meanwhile; true when it was
   * taken. Only for a snapshot the caller's draft takes in when it was.
   */
  abstract adoptSnapshot(snapshot: PlaylistSnapshot): boolean;
  abstract savePlaylistItems(workspace: ClinicPlaylistWorkspace): Promise<ClinicPlaylistWorkspace>;
  abstract setVideoMembership(videoId: string, attach: boolean): Promise<PlaylistMembershipMutationResult>;
}

interface PutItem {
  videoId: string;
  order: number;
  playlistItemId?: string;
  isEnabled: true;
}

interface PutBody {
  expectedRevision: number;
  operationId: string;
  items: PutItem[];
}

export interface RemotePlaylistRepositoryOptions {
  /** How the waits before replays are made (tests record them). */
  delay?: (ms: number) => Promise<void>;
}

const realDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The service's error code of a failure: top level, else under `error`; empty when none. */
export function apiErrorCode(error: unknown): string {
  if (!isHttpFailure(error)) return '';
  const body: unknown = error.response?.data;
  if (!isJsonMap(body)) return '';
  const codeOf = (map: Record<string, unknown>): string => {
    const value = map.code ?? map.errorCode;
    return value === undefined || value === null ? '' : String(value as string | number).trim();
  };
  const top = codeOf(body);
  if (top !== '') return top;
  return isJsonMap(body.error) ? codeOf(body.error) : '';
}

/** What may be logged of a failure: kind, status, code and correlation id, never the error itself. */
function safeFailureFields(error: unknown): Record<string, unknown> {
  const details = ApiErrorMapper.safeDetails(error);
  return {
    errorType: isHttpFailure(error) ? httpFailureKind(error) : 'unknown',
    status: isHttpFailure(error) ? (failureStatus(error) ?? '') : '',
    errorCode: details.code,
    correlationId: details.correlationId,
  };
}

function firstPlan(workspace: ClinicPlaylistWorkspace): ClinicPlaylistPlan {
  return workspace.playlists[0] ?? emptyActivePlan();
}

function mergeWorkspaceMetadata(server: ClinicPlaylistWorkspace, caller: ClinicPlaylistWorkspace): ClinicPlaylistWorkspace {
  const videosById = new Map<string, VideoItem>(caller.videosById);
  for (const [id, video] of server.videosById) videosById.set(id, video);
  return new ClinicPlaylistWorkspace({
    purchasedVideoIds: caller.purchasedVideoIds,
    playlists: server.playlists,
    activePlaylistId: ACTIVE_PLAYLIST_ID,
    videosById,
  });
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function sameItems(a: readonly PutItem[], b: readonly PutItem[]): boolean {
  return a.length === b.length && a.every((item, index) => item.videoId === b[index]!.videoId && item.playlistItemId === b[index]!.playlistItemId);
}

/**
 * The playlist on the service, written whole with the revision it expects and
 * an operation id the service recognises on a replay. An unanswered save is
 * replayed and, failing that, decided from the service's state; a playlist
 * another device changed is adopted, never overwritten.
 */
export class RemotePlaylistRepository extends PlaylistRepository {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #client: AxiosInstance;
  readonly #delay: (ms: number) => Promise<void>;
  #expectedRevision: number | null = null;
  #mandatoryVideoIds: ReadonlySet<string> = new Set();
  /** The last save whose outcome is unknown (its replies were lost and the service could not tell), until the next adoption. */
  #unsettled: { body: PutBody; sentIds: readonly string[] } | null = null;

  constructor(client: AxiosInstance, options: RemotePlaylistRepositoryOptions = {}) {
    super();
    this.#client = client;
    this.#delay = options.delay ?? realDelay;
  }

  /** The revision of the last adopted snapshot; null before the first. */
  get expectedRevision(): number | null {
    return this.#expectedRevision;
  }

  override get mandatoryVideoIds(): ReadonlySet<string> {
    return this.#mandatoryVideoIds;
  }

  async fetchWorkspace({ adoptSnapshot = true }: { adoptSnapshot?: boolean } = {}): Promise<ClinicPlaylistWorkspace> {
    const snapshot = await this.#getSnapshot();
    if (adoptSnapshot) this.#adopt(snapshot);
    return snapshot.workspace;
  }

  override readSnapshot(): Promise<PlaylistSnapshot> {
    return this.#getSnapshot();
  }

  override adoptSnapshot(snapshot: PlaylistSnapshot): boolean {
    if (this.#expectedRevision !== null && snapshot.revision < this.#expectedRevision) return false;
    // A save whose outcome is unknown is still sent as the same operation when
    // the same change goes again, so the service's replay protection answers it.
    const unsettled = this.#unsettled;
    this.#adopt(snapshot);
    this.#unsettled = unsettled;
    return true;
  }

  async savePlaylistItems(workspace: ClinicPlaylistWorkspace): Promise<ClinicPlaylistWorkspace> {
    const plan = firstPlan(workspace);
    if (this.#expectedRevision === null) this.#adopt(await this.#getSnapshot());

    const missing = [...this.#mandatoryVideoIds].filter((id) => !plan.videoIds.includes(id));
    if (missing.length > 0) throw new PlaylistMandatoryVideoException(missing);

    const sentIds = plan.videoIds.filter((id) => !this.#mandatoryVideoIds.has(id));
    const items: PutItem[] = sentIds.map((videoId, index) => {
      const itemId = plan.playlistItemIdsByVideoId.get(videoId)?.trim() ?? '';
      return { videoId, order: index + 1, ...(itemId !== '' ? { playlistItemId: itemId } : {}), isEnabled: true };
    });
    // A retry of a save whose outcome is unknown goes as the same operation,
    // so the service's replay protection answers it; a new change is a new one.
    const unsettled = this.#unsettled;
    const retry = unsettled !== null && sameItems(unsettled.body.items, items);
    const body: PutBody = retry
      ? unsettled.body
      : { expectedRevision: this.#expectedRevision ?? 0, operationId: newOperationId(), items };
    const { operationId } = body;
    const common = { playlistId: plan.id, operationId };
    AppLogger.info(MODULE, 'playlist_v3_put_started', {
      ...common,
      expectedRevision: body.expectedRevision,
      selectedCount: sentIds.length,
    });

    let first: unknown;
    try {
      const snapshot = await this.#putPlaylist(body);
      this.#adopt(snapshot);
      AppLogger.info(MODULE, 'playlist_v3_put_success', {
        ...common,
        revision: snapshot.revision,
        selectedCount: snapshot.videoIds.length,
      });
      return mergeWorkspaceMetadata(snapshot.workspace, workspace);
    } catch (error) {
      if (error instanceof PlaylistServerStateChangedException || !isHttpFailure(error)) throw error;
      if (apiErrorCode(error) === REVISION_CONFLICT_CODE) {
        const server = await this.#getSnapshot();
        if (unsettled && !retry && server.revision > unsettled.body.expectedRevision && sameIds(server.videoIds, unsettled.sentIds)) {
          // The service moved on by this device's own earlier save, whose reply was lost: not another device's change.
          this.#adopt(server);
          AppLogger.warn(MODULE, 'playlist_v3_unsettled_save_found_applied', {
            ...common,
            unsettledOperationId: unsettled.body.operationId,
            revision: server.revision,
          });
          return this.savePlaylistItems(workspace);
        }
        return this.#serverStateChanged(server, operationId);
      }
      first = error;
    }

    if (isReplyLost(first)) {
      let resolved: PlaylistSnapshot | null = null;
      try {
        resolved = await this.#resolveAmbiguousSave(body, sentIds);
      } catch (error) {
        if (error instanceof PlaylistServerStateChangedException || !isHttpFailure(error)) throw error;
      }
      if (resolved) {
        this.#adopt(resolved);
        AppLogger.warn(MODULE, 'playlist_v3_response_lost_reconciled', { ...common, revision: resolved.revision });
        return mergeWorkspaceMetadata(resolved.workspace, workspace);
      }
    }

    if (isReplyLost(first)) this.#unsettled = { body, sentIds };
    AppLogger.error(MODULE, 'playlist_v3_put_failed', {
      data: {
        ...common,
        expectedRevision: body.expectedRevision,
        selectedCount: sentIds.length,
        ...safeFailureFields(first),
      },
    });
    throw first;
  }

  async setVideoMembership(videoId: string, attach: boolean): Promise<PlaylistMembershipMutationResult> {
    const id = videoId.trim();
    if (id === '') throw new PlaylistPublishException(PlaylistMessages.invalidVideoId);
    const snapshot = await this.#getSnapshot();
    this.#adopt(snapshot);
    if (!attach && this.#mandatoryVideoIds.has(id)) throw new PlaylistMandatoryVideoException([id]);

    const plan = firstPlan(snapshot.workspace);
    const contains = plan.videoIds.includes(id);
    if (contains === attach) {
      return { attached: contains, playlistItemId: plan.playlistItemIdsByVideoId.get(id) ?? '' };
    }
    let nextPlan: ClinicPlaylistPlan;
    if (attach) {
      nextPlan = plan.copyWith({ videoIds: [...plan.videoIds, id] });
    } else {
      const itemIds = new Map(plan.playlistItemIdsByVideoId);
      itemIds.delete(id);
      nextPlan = plan.copyWith({ videoIds: plan.videoIds.filter((each) => each !== id), playlistItemIdsByVideoId: itemIds });
    }
    const saved = await this.savePlaylistItems(
      new ClinicPlaylistWorkspace({
        purchasedVideoIds: snapshot.workspace.purchasedVideoIds,
        playlists: [nextPlan],
        activePlaylistId: ACTIVE_PLAYLIST_ID,
        videosById: snapshot.workspace.videosById,
      }),
    );
    const result = saved.playlists[0] ?? nextPlan;
    return { attached: result.videoIds.includes(id), playlistItemId: result.playlistItemIdsByVideoId.get(id) ?? '' };
  }

  #adopt(snapshot: PlaylistSnapshot): void {
    this.#expectedRevision = snapshot.revision;
    this.#mandatoryVideoIds = snapshot.mandatoryVideoIds;
    this.#unsettled = null;
  }

  async #getSnapshot(): Promise<PlaylistSnapshot> {
    const response = await this.#client.get<unknown>(ApiEndpoints.playlistV4);
    return snapshotFromResponse(response.data);
  }

  async #put(body: PutBody): Promise<PlaylistSnapshot> {
    const response = await this.#client.put<unknown>(ApiEndpoints.playlistV4, body);
    return snapshotFromResponse(response.data);
  }

  /** One save: the PUT, and one replay of the same body after an unanswered first try. */
  async #putPlaylist(body: PutBody): Promise<PlaylistSnapshot> {
    try {
      return await this.#put(body);
    } catch (first) {
      if (!isReplyLost(first)) throw first;
      await this.#delay(SAME_OPERATION_RETRY_DELAY_MS);
      try {
        const snapshot = await this.#put(body);
        AppLogger.warn(MODULE, 'playlist_v3_same_operation_retry_success', { operationId: body.operationId });
        return snapshot;
      } catch (second) {
        if (!isHttpFailure(second)) throw second;
        if (!isReplyLost(second) && apiErrorCode(second) !== OPERATION_IN_PROGRESS_CODE) throw second;
        throw first;
      }
    }
  }

  /** A replay whose failure still leaves the outcome open returns null; any other failure is thrown. */
  async #replay(body: PutBody, waitMs: number, successMessage: string): Promise<PlaylistSnapshot | null> {
    await this.#delay(waitMs);
    try {
      const snapshot = await this.#put(body);
      AppLogger.warn(MODULE, successMessage, { operationId: body.operationId });
      return snapshot;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      if (apiErrorCode(error) === REVISION_CONFLICT_CODE) return this.#throwServerStateChanged(body.operationId);
      if (!isReplyLost(error) && apiErrorCode(error) !== OPERATION_IN_PROGRESS_CODE) throw error;
      return null;
    }
  }

  /** Decides from the service's state whether an unanswered save landed: its snapshot, or null when it did not. */
  async #resolveAmbiguousSave(body: PutBody, sentIds: readonly string[]): Promise<PlaylistSnapshot | null> {
    const replayed = await this.#replay(body, RECONCILE_REPLAY_DELAY_MS, 'playlist_v3_reconcile_replay_success');
    if (replayed) return replayed;
    if ((await this.#getSnapshot()).revision <= body.expectedRevision) return null;

    const finalReplay = await this.#replay(body, FINAL_REPLAY_DELAY_MS, 'playlist_v3_reconcile_final_replay_success');
    if (finalReplay) return finalReplay;
    const server = await this.#getSnapshot();
    if (server.revision <= body.expectedRevision) return null;
    if (sameIds(server.videoIds, sentIds)) return server;

    this.#adopt(server);
    AppLogger.warn(MODULE, 'playlist_v3_concurrent_server_state_adopted', {
      operationId: body.operationId,
      expectedRevision: body.expectedRevision,
      serverRevision: server.revision,
      serverSelectedCount: server.videoIds.length,
    });
    throw new PlaylistServerStateChangedException(server);
  }

  async #throwServerStateChanged(operationId: string): Promise<never> {
    return this.#serverStateChanged(await this.#getSnapshot(), operationId);
  }

  #serverStateChanged(server: PlaylistSnapshot, operationId: string): never {
    this.#adopt(server);
    AppLogger.warn(MODULE, 'playlist_v3_revision_conflict_adopted', {
      operationId,
      serverRevision: server.revision,
      serverSelectedCount: server.videoIds.length,
    });
    throw new PlaylistServerStateChangedException(server);
  }
}

/** The one playlist repository; user-scoped, so a sign-out forgets the revision and mandatory videos it learned. */
export const playlistRepositoryProvider = provider<PlaylistRepository>((ref) => new RemotePlaylistRepository(ref.watch(apiClientProvider)), {
  name: 'playlistRepositoryProvider',
  tags: [USER_SCOPED],
});
