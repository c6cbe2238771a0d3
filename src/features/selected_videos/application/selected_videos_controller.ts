import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import type { Clock } from '../../../core/platform/ports.ts';
import { SystemClock } from '../../../core/platform/system_clock.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import type { ClinicPlaylistPlan } from '../../../shared/models/clinic_playlist_plan.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import {
  PlaylistMandatoryVideoException,
  PlaylistPartialSaveException,
  PlaylistPublishException,
  PlaylistServerStateChangedException,
  playlistRepositoryProvider,
  type PlaylistRepository,
} from './playlist_repository.ts';
import { mergePlaylistVideoMetadata, mergeVideoMaps, samePlaylistVideoMetadata } from './playlist_video_metadata.ts';
import { normalizeReorderIndex, reorderedPlanIds } from './reorder_index.ts';
import { SelectedVideosState, type PlaylistChangePreview } from './selected_videos_state.ts';

export { SelectedVideosState, type PlaylistChangePreview, type PlaylistPublishStatus } from './selected_videos_state.ts';

const MODULE = 'Playlist';
/** A load that is not forced is skipped within this long of the last one. */
export const PLAYLIST_FRESHNESS_MS = 60_000;
const EXTERNAL_REFRESH_REASON = 'return_from_my_content_studio_changed';

export const SelectedVideosMessages = {
  loadFailed: 'دریافت پلی‌لیست‌ها ناموفق بود.',
  mandatoryRemoval: 'این ویدیو توسط ادمین اجباری تعیین شده و قابل حذف نیست.',
  publishFailed: 'ثبت پلی‌لیست‌ها ناموفق بود.',
  reorderFailed: 'ذخیره ترتیب پلی‌لیست ناموفق بود.',
  refreshFailed: 'تازه‌سازی پلی‌لیست ناموفق بود.',
} as const;

export interface PlaylistLoadOptions {
  /** Load even when the last load is under a minute old (default true). */
  readonly force?: boolean;
  /** A label of the caller, such as "app_resumed"; it changes nothing. */
  readonly reason?: string;
  /** A foreground load that may replace an unsaved draft (default true); a background one never does. */
  readonly showLoading?: boolean;
}

export interface SelectedVideosControllerOptions {
  readonly clock?: Clock;
  /** Whether the draft starts as loading (default true): false for a draft that waits for a sign-in. */
  readonly initiallyLoading?: boolean;
}

/** What may be logged of a failure that is not a request failure: its kind, never the error itself. */
function safeErrorFields(error: unknown): Record<string, unknown> {
  return { errorType: error instanceof Error ? error.name : typeof error };
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/**
 * The clinic's playlist as the panel edits it: a draft over the service's
 * copy. Membership edits wait for the global save; a new order is saved at
 * once. Every save goes through one queue, so the panel never races itself.
 */
export class SelectedVideosController extends Controller<SelectedVideosState> implements DiscardableDraft {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: PlaylistRepository;
  readonly #clock: Clock;
  #loadFuture: Promise<void> | null = null;
  /** The saves of the playlist, one after another. */
  #saveQueue: Promise<unknown> = Promise.resolve();
  #reorderFuture: Promise<boolean> | null = null;
  #reorderPending = false;
  #reorderRollbackState: SelectedVideosState | null = null;

  constructor(repository: PlaylistRepository, options: SelectedVideosControllerOptions = {}) {
    const initial = SelectedVideosState.initial();
    super(options.initiallyLoading === false ? initial.copyWith({ isLoading: false }) : initial);
    this.#repository = repository;
    this.#clock = options.clock ?? new SystemClock();
  }

  get loadStatus(): DraftLoadStatus {
    return this.state.loadStatus;
  }

  /** The ids of the draft, in play order. */
  get selectedIds(): readonly string[] {
    return this.state.selectedIds;
  }

  contains(videoId: string): boolean {
    return this.state.contains(videoId);
  }

  // ---------------------------------------------------------------- loading

  /** Loads the service's playlist; a call during a load joins it. Never throws. */
  load({ force = true, reason = 'manual', showLoading = true }: PlaylistLoadOptions = {}): Promise<void> {
    if (this.#loadFuture) return this.#loadFuture;
    const loadedAt = this.state.lastLoadedAt;
    const age = loadedAt === null ? null : this.#clock.monotonic() - loadedAt;
    if (!force && age !== null && age < PLAYLIST_FRESHNESS_MS) return Promise.resolve();
    if (!showLoading && this.state.hasUnsavedChanges) return Promise.resolve();
    const running = this.#load(showLoading, reason).finally(() => {
      if (this.#loadFuture === running) this.#loadFuture = null;
    });
    this.#loadFuture = running;
    return running;
  }

  async #load(showLoading: boolean, reason: string): Promise<void> {
    this.setState((s) => s.copyWith({ isLoading: showLoading, isRefreshing: !showLoading, errorMessage: '' }));
    try {
      const workspace = await this.#repository.fetchWorkspace();
      if (!this.isAlive) return;
      if (!showLoading && this.state.hasUnsavedChanges) {
        // The user edited while the background load ran: the draft stays.
        this.setState((s) => s.copyWith({ isRefreshing: false }));
        return;
      }
      const now = this.#clock.monotonic();
      if (workspace && workspace.playlists.length > 0) {
        this.setState(
          SelectedVideosState.fromWorkspace(workspace).copyWith({
            isLoading: false,
            isRefreshing: false,
            hasUnsavedChanges: false,
            lastLoadedAt: now,
            mandatoryVideoIds: this.#repository.mandatoryVideoIds,
          }),
        );
      } else {
        this.setState(SelectedVideosState.initial().copyWith({ isLoading: false, isRefreshing: false, lastLoadedAt: now }));
      }
    } catch (error) {
      if (!this.isAlive) return;
      if (isHttpFailure(error)) ApiErrorMapper.log(error);
      else AppLogger.warn(MODULE, 'playlist_load_failed', { reason, ...safeErrorFields(error) });
      this.setState((s) => s.copyWith({ isLoading: false, isRefreshing: false, errorMessage: SelectedVideosMessages.loadFailed }));
    }
  }

  // ------------------------------------------------------------------ edits

  /** Adds the video at the end of the draft; false when it is there already or has no id. */
  selectVideo(video: VideoItem): boolean {
    const plan = this.state.activePlaylist;
    const id = video.id.trim();
    if (!plan || id === '' || plan.videoIds.includes(id)) return false;
    this.#cacheVideoMetadata([video]);
    AppLogger.info(MODULE, 'add_video_tapped', {
      videoId: id,
      title: video.title,
      playlistId: plan.id,
      selectedCount: plan.videoIds.length + 1,
    });
    this.#updateActivePlaylist(plan.copyWith({ videoIds: [...plan.videoIds, id] }));
    return true;
  }

  /** Takes the video out of the draft; false for a mandatory video or one the draft does not hold. */
  removeVideo(videoId: string): boolean {
    const plan = this.state.activePlaylist;
    const id = videoId.trim();
    if (!plan) return false;
    if (this.state.mandatoryVideoIds.has(id)) {
      this.setState((s) => s.copyWith({ errorMessage: SelectedVideosMessages.mandatoryRemoval }));
      return false;
    }
    if (!plan.videoIds.includes(id)) return false;
    AppLogger.info(MODULE, 'remove_video_tapped', { videoId: id, playlistId: plan.id, selectedCount: plan.videoIds.length - 1 });
    this.#updateActivePlaylist(plan.copyWith({ videoIds: plan.videoIds.filter((each) => each !== id) }));
    return true;
  }

  toggleVideo(video: VideoItem): boolean {
    const plan = this.state.activePlaylist;
    if (!plan) return false;
    return plan.videoIds.includes(video.id.trim()) ? this.removeVideo(video.id) : this.selectVideo(video);
  }

  /** Adds every video the draft lacks, in list order; true also when none was missing. */
  addAllVideos(videos: readonly VideoItem[]): boolean {
    const plan = this.state.activePlaylist;
    if (!plan || videos.length === 0) return false;
    this.#cacheVideoMetadata(videos);
    const present = new Set(plan.videoIds);
    const added: string[] = [];
    for (const video of videos) {
      const id = video.id.trim();
      if (id === '' || present.has(id)) continue;
      present.add(id);
      added.push(id);
    }
    if (added.length === 0) return true;
    AppLogger.info(MODULE, 'add_all_videos_tapped', {
      playlistId: plan.id,
      selectedCount: plan.videoIds.length + added.length,
      addedCount: added.length,
    });
    this.#updateActivePlaylist(plan.copyWith({ videoIds: [...plan.videoIds, ...added] }));
    return true;
  }

  #cacheVideoMetadata(videos: readonly VideoItem[]): void {
    const map = new Map(this.state.playlistVideosById);
    let stored = false;
    for (const video of videos) {
      const id = video.id.trim();
      if (id === '') continue;
      map.set(id, video);
      stored = true;
    }
    if (stored) this.setState((s) => s.copyWith({ playlistVideosById: map }));
  }

  #updateActivePlaylist(plan: ClinicPlaylistPlan): void {
    this.setState((s) =>
      s.copyWith({ playlists: s.playlists.map(() => plan), hasUnsavedChanges: true, errorMessage: '', publishStatus: 'idle' }),
    );
  }

  // ---------------------------------------------------------------- publish

  /** What the global save would change: from the state when the membership is unchanged, else against the service. */
  async previewChanges(): Promise<PlaylistChangePreview> {
    const selected = this.state.selectedIds;
    if (!this.state.hasPlaylistMembershipChanges) {
      return { removedCount: 0, addedCount: 0, unchangedCount: selected.length };
    }
    const workspace = await this.#repository.fetchWorkspace({ adoptSnapshot: false });
    return changePreview(workspace?.playlists[0]?.videoIds ?? [], selected);
  }

  /** Publishes the draft, the playlist stage of the global save; true when it was published. Never throws. */
  stageForDisplaySave(): Promise<boolean> {
    return this.#enqueueSave(() => this.#stageForDisplaySave());
  }

  async #stageForDisplaySave(): Promise<boolean> {
    this.setState((s) => s.copyWith({ publishStatus: 'publishing', isSaving: true, errorMessage: '' }));
    const sent = this.state;
    const workspace = sent.toWorkspace();
    const plan = workspace.playlists[0];
    const fields = { playlistId: plan?.id ?? '', selectedCount: plan?.videoIds.length ?? 0 };
    AppLogger.info(MODULE, 'save_playlist_started', { ...fields, dashboardMediaOwnership: 'api' });
    try {
      const saved = await this.#repository.savePlaylistItems(workspace);
      AppLogger.info(MODULE, 'save_playlist_success', { ...fields, dashboardPatchRegistered: false });
      if (!this.isAlive) return false;
      const published = SelectedVideosState.fromWorkspace(saved).copyWith({
        isLoading: false,
        isSaving: this.#reorderPending,
        hasUnsavedChanges: false,
        publishStatus: 'published',
        lastPublishedAt: new Date(this.#clock.now()),
        mandatoryVideoIds: this.#repository.mandatoryVideoIds,
      });
      this.setState(withEditsMadeMeanwhile(published, sent, this.state));
      return true;
    } catch (error) {
      if (this.isAlive) this.#publishFailed(error);
      return false;
    }
  }

  #publishFailed(error: unknown): void {
    const failed = { isLoading: false, isSaving: this.#reorderPending, publishStatus: 'error' } as const;
    if (error instanceof PlaylistServerStateChangedException) {
      AppLogger.warn(MODULE, 'playlist_server_state_reloaded', { serverRevision: error.serverRevision });
      this.setState(this.#authoritativeServerState(error));
    } else if (error instanceof PlaylistMandatoryVideoException) {
      AppLogger.warn(MODULE, 'mandatory_videos_blocked', {
        mandatoryVideoIds: error.mandatoryVideoIds,
        playlistChanged: error.playlistChanged,
      });
      this.setState((s) => {
        const plan = s.activePlaylist;
        const playlists = plan
          ? s.playlists.map((each) => each.copyWith({ videoIds: [...each.videoIds, ...error.mandatoryVideoIds.filter((id) => !each.videoIds.includes(id))] }))
          : s.playlists;
        const restored = s.copyWith({
          ...failed,
          playlists,
          mandatoryVideoIds: new Set([...s.mandatoryVideoIds, ...error.mandatoryVideoIds]),
          errorMessage: error.message,
        });
        // The refused ids are back; whatever else the user changed still waits to be saved.
        return restored.copyWith({ hasUnsavedChanges: restored.hasPlaylistMembershipChanges });
      });
    } else if (error instanceof PlaylistPartialSaveException) {
      AppLogger.error(MODULE, 'partial_save_detected', { data: { playlistChanged: error.playlistChanged, message: error.message } });
      this.setState((s) => s.copyWith({ ...failed, hasUnsavedChanges: true, errorMessage: error.message }));
    } else if (error instanceof PlaylistPublishException) {
      this.setState((s) => s.copyWith({ ...failed, errorMessage: error.message }));
    } else if (isHttpFailure(error)) {
      ApiErrorMapper.log(error);
      this.setState((s) => s.copyWith({ ...failed, errorMessage: ApiErrorMapper.userMessage(error) }));
    } else {
      AppLogger.error(MODULE, 'save_playlist_failed', { data: safeErrorFields(error) });
      this.setState((s) => s.copyWith({ ...failed, errorMessage: SelectedVideosMessages.publishFailed }));
    }
  }

  /** The service's playlist in place of the draft, with the message that it changed elsewhere. */
  #authoritativeServerState(error: PlaylistServerStateChangedException): SelectedVideosState {
    const current = this.state;
    return SelectedVideosState.fromWorkspace(error.workspace).copyWith({
      purchasedVideoIds: current.purchasedVideoIds,
      playlistVideosById: mergeVideoMaps(current.playlistVideosById, error.workspace.videosById),
      isLoading: false,
      isRefreshing: false,
      isSaving: false,
      hasUnsavedChanges: false,
      errorMessage: error.message,
      publishStatus: 'error',
      lastLoadedAt: this.#clock.monotonic(),
      mandatoryVideoIds: error.mandatoryVideoIds,
    });
  }

  #enqueueSave<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#saveQueue.then(work, work);
    this.#saveQueue = run.catch(() => undefined);
    return run;
  }

  // ---------------------------------------------------------------- reorder

  /**
   * Moves a row of the list the page shows and saves the new order at once.
   * False when nothing moved; otherwise whether every save of this run succeeded.
   */
  reorderVisible(oldIndex: number, newIndex: number, visibleVideoIds: readonly string[]): Promise<boolean> {
    const plan = this.state.activePlaylist;
    if (!plan) return Promise.resolve(false);
    const inPlan = new Set(plan.videoIds);
    const visible = [...new Set(visibleVideoIds.map((id) => id.trim()).filter((id) => id !== '' && inPlan.has(id)))];
    if (oldIndex < 0 || oldIndex >= visible.length) return Promise.resolve(false);
    const target = normalizeReorderIndex(visible.length, oldIndex, newIndex);
    const known = this.state.playlistVideosById;
    const order = reorderedPlanIds(plan.videoIds, visible, oldIndex, target, (id) => known.has(id));
    if (!order) return Promise.resolve(false);

    AppLogger.info(MODULE, 'reorder_playlist', {
      playlistId: plan.id,
      selectedCount: order.length,
      oldIndex,
      rawNewIndex: newIndex,
      appliedNewIndex: target,
      displayPosition: target + 1,
      movedVideoId: visible[oldIndex],
    });
    const before = this.state;
    const moved = plan.copyWith({ videoIds: order });
    this.setState((s) => s.copyWith({ playlists: s.playlists.map(() => moved), isSaving: true, errorMessage: '', publishStatus: 'idle' }));
    this.#reorderRollbackState ??= before;
    this.#reorderPending = true;
    if (this.#reorderFuture) return this.#reorderFuture;

    const tracked: Promise<boolean> = this.#persistPendingReorders().finally(() => {
      if (this.#reorderFuture === tracked) {
        this.#reorderFuture = null;
        this.#reorderRollbackState = null;
      }
    });
    this.#reorderFuture = tracked;
    return tracked;
  }

  /** Saves the newest waiting order, one save at a time, until none waits. */
  async #persistPendingReorders(): Promise<boolean> {
    while (this.#reorderPending) {
      const outcome = await this.#enqueueSave(() => this.#saveNewestOrder());
      if (!outcome) return false;
    }
    return true;
  }

  async #saveNewestOrder(): Promise<boolean> {
    if (!this.#reorderPending) return true;
    this.#reorderPending = false;
    // The draft as it stands now: the newest order, with whatever else the user changed.
    const sent = this.state;
    try {
      const saved = await this.#repository.savePlaylistItems(sent.toWorkspace());
      if (!this.isAlive) return false;
      const server = SelectedVideosState.fromWorkspace(saved);
      const confirmed = this.state.copyWith({
        playlists: server.playlists,
        serverVideoIds: server.serverVideoIds,
        errorMessage: '',
        isSaving: false,
      });
      this.#reorderRollbackState = confirmed;
      if (!this.#reorderPending) this.setState(withEditsMadeMeanwhile(confirmed, sent, this.state));
      return true;
    } catch (error) {
      this.#reorderPending = false;
      if (this.isAlive) this.#reorderFailed(error);
      return false;
    }
  }

  #reorderFailed(error: unknown): void {
    const base = withConfirmedOrder(this.#reorderRollbackState ?? this.state, this.state);
    if (error instanceof PlaylistServerStateChangedException) {
      this.setState(this.#authoritativeServerState(error));
    } else if (error instanceof PlaylistPublishException) {
      this.setState(base.copyWith({ errorMessage: error.message }));
    } else if (isHttpFailure(error)) {
      ApiErrorMapper.log(error);
      this.setState(base.copyWith({ errorMessage: ApiErrorMapper.userMessage(error) }));
    } else {
      AppLogger.error(MODULE, 'reorder_playlist_failed', { data: safeErrorFields(error) });
      this.setState(base.copyWith({ errorMessage: SelectedVideosMessages.reorderFailed }));
    }
  }

  // ------------------------------------------------------- outside changes

  /** Takes in a video that the clinic's media library attached on the service. */
  applyServerPlaylistAttach(videoId: string, playlistItemId: string): void {
    const id = videoId.trim();
    const itemId = playlistItemId.trim();
    const plan = this.state.activePlaylist;
    if (id === '' || !plan) return;
    const server = this.state.serverVideoIds;
    const planHas = plan.videoIds.includes(id);
    const sameItem = itemId === '' || plan.playlistItemIdsByVideoId.get(id) === itemId;
    if (planHas && sameItem && server.includes(id)) return;
    const itemIds = new Map(plan.playlistItemIdsByVideoId);
    if (itemId !== '') itemIds.set(id, itemId);
    const ids = planHas ? plan.videoIds : [...plan.videoIds, id];
    this.setState((s) =>
      s.copyWith({
        playlists: s.playlists.map((each) => each.copyWith({ videoIds: ids, playlistItemIdsByVideoId: itemIds })),
        serverVideoIds: server.includes(id) ? server : [...server, id],
      }),
    );
  }

  /** Takes in a video that the clinic's media library detached on the service. */
  applyServerPlaylistDetach(videoId: string): void {
    const id = videoId.trim();
    const plan = this.state.activePlaylist;
    if (id === '' || !plan) return;
    const { serverVideoIds, playlistVideosById } = this.state;
    if (
      !plan.videoIds.includes(id) &&
      !serverVideoIds.includes(id) &&
      !plan.playlistItemIdsByVideoId.has(id) &&
      !playlistVideosById.has(id)
    ) {
      return;
    }
    const itemIds = new Map(plan.playlistItemIdsByVideoId);
    itemIds.delete(id);
    const videos = new Map(playlistVideosById);
    videos.delete(id);
    const ids = plan.videoIds.filter((each) => each !== id);
    this.setState((s) =>
      s.copyWith({
        playlists: s.playlists.map((each) => each.copyWith({ videoIds: ids, playlistItemIdsByVideoId: itemIds })),
        playlistVideosById: videos,
        serverVideoIds: serverVideoIds.filter((each) => each !== id),
      }),
    );
  }

  /**
   * After the clinic's media screens changed the playlist: a background load
   * without unsaved changes, else the service's changes merged into the draft.
   * Never throws.
   */
  async refreshAfterExternalPlaylistMutation(): Promise<void> {
    if (this.#loadFuture) await this.#loadFuture;
    if (!this.isAlive) return;
    if (!this.state.hasUnsavedChanges) {
      await this.load({ force: true, showLoading: false, reason: EXTERNAL_REFRESH_REASON });
      return;
    }
    const draft = this.state;
    this.setState(draft.copyWith({ isRefreshing: true, errorMessage: '' }));
    try {
      const workspace = await this.#repository.fetchWorkspace();
      if (!this.isAlive) return;
      const server = workspace ? SelectedVideosState.fromWorkspace(workspace) : null;
      const draftPlan = draft.activePlaylist;
      const serverPlan = server?.activePlaylist ?? null;
      if (!workspace || workspace.playlists.length === 0 || !server || !draftPlan || !serverPlan) {
        this.setState((s) => s.copyWith({ isRefreshing: false }));
        return;
      }
      const merged = mergeOutsideChanges(draft, draftPlan, serverPlan);
      const plans = draft.playlists.map((each) => each.copyWith({ videoIds: merged.ids, playlistItemIdsByVideoId: merged.itemIds }));
      this.setState(
        draft.copyWith({
          playlists: plans,
          purchasedVideoIds: server.purchasedVideoIds,
          playlistVideosById: mergeVideoMaps(draft.playlistVideosById, server.playlistVideosById),
          serverVideoIds: serverPlan.videoIds,
          mandatoryVideoIds: this.#repository.mandatoryVideoIds,
          isRefreshing: false,
          errorMessage: '',
          lastLoadedAt: this.#clock.monotonic(),
          hasUnsavedChanges: true,
        }),
      );
      AppLogger.info(MODULE, 'external_playlist_refresh_merged', {
        reason: EXTERNAL_REFRESH_REASON,
        externalAdditions: merged.added,
        externalRemovals: merged.removed,
        selectedCount: merged.ids.length,
        preservedUnsavedDraft: true,
      });
    } catch (error) {
      if (!this.isAlive) return;
      if (isHttpFailure(error)) {
        ApiErrorMapper.log(error);
        this.setState(draft.copyWith({ isRefreshing: false, errorMessage: ApiErrorMapper.userMessage(error) }));
      } else {
        AppLogger.error(MODULE, 'external_playlist_refresh_failed', { data: { reason: EXTERNAL_REFRESH_REASON, ...safeErrorFields(error) } });
        this.setState(draft.copyWith({ isRefreshing: false, errorMessage: SelectedVideosMessages.refreshFailed }));
      }
    }
  }

  /** Takes in the home catalog's list of all videos: their ids and current metadata. */
  syncAvailableVideos(videos: readonly VideoItem[]): void {
    if (videos.length === 0) return;
    const catalogIds = videos.map((video) => video.id.trim()).filter((id) => id !== '');
    const known = this.state.playlistVideosById;
    const map = new Map(known);
    let metadataChanged = false;
    for (const video of videos) {
      const id = video.id.trim();
      if (id === '') continue;
      const entry = map.get(id);
      const candidate = entry ? mergePlaylistVideoMetadata(entry, video) : video;
      if (entry && samePlaylistVideoMetadata(entry, candidate)) continue;
      map.set(id, candidate);
      metadataChanged = true;
    }
    const purchased = this.state.purchasedVideoIds;
    const idsChanged = purchased.length !== catalogIds.length || !catalogIds.every((id) => purchased.includes(id));
    if (!metadataChanged && !idsChanged) return;
    this.setState((s) =>
      s.copyWith({
        ...(idsChanged ? { purchasedVideoIds: catalogIds } : {}),
        ...(metadataChanged ? { playlistVideosById: map } : {}),
      }),
    );
  }
}

/** Counts of a save's changes between the service's ids and the draft's. */
export function changePreview(serverIds: readonly string[], draftIds: readonly string[]): PlaylistChangePreview {
  const server = new Set(serverIds);
  const draft = new Set(draftIds);
  let unchangedCount = 0;
  for (const id of draft) if (server.has(id)) unchangedCount += 1;
  return { removedCount: server.size - unchangedCount, addedCount: draft.size - unchangedCount, unchangedCount };
}

/**
 * A save's result with the edits the user made while it ran laid over it:
 * when the draft moved on from what was sent, the draft's order and
 * membership stand (with the service's own additions kept) and are unsaved.
 */
function withEditsMadeMeanwhile(result: SelectedVideosState, sent: SelectedVideosState, now: SelectedVideosState): SelectedVideosState {
  const sentIds = sent.selectedIds;
  const nowIds = now.selectedIds;
  const edited = sentIds.length !== nowIds.length || sentIds.some((id, index) => id !== nowIds[index]);
  if (!edited) return result;
  const plan = result.activePlaylist;
  if (!plan) return result;
  const sentSet = new Set(sentIds);
  const nowSet = new Set(nowIds);
  const ids = [...nowIds, ...plan.videoIds.filter((id) => !sentSet.has(id) && !nowSet.has(id))];
  const itemIds = new Map(now.activePlaylist?.playlistItemIdsByVideoId ?? []);
  for (const [id, itemId] of plan.playlistItemIdsByVideoId) itemIds.set(id, itemId);
  const membershipEdited = !sameSet(sentIds, nowIds);
  return result.copyWith({
    playlists: result.playlists.map((each) => each.copyWith({ videoIds: ids, playlistItemIdsByVideoId: itemIds })),
    playlistVideosById: mergeVideoMaps(now.playlistVideosById, result.playlistVideosById),
    hasUnsavedChanges: membershipEdited || result.hasUnsavedChanges,
    publishStatus: membershipEdited ? 'idle' : result.publishStatus,
  });
}

/**
 * The last order the service confirmed, for a failed save of a new order;
 * videos the user added or removed meanwhile stay added or removed.
 */
function withConfirmedOrder(confirmed: SelectedVideosState, now: SelectedVideosState): SelectedVideosState {
  const nowSet = new Set(now.selectedIds);
  const confirmedSet = new Set(confirmed.selectedIds);
  const ids = [...confirmed.selectedIds.filter((id) => nowSet.has(id)), ...now.selectedIds.filter((id) => !confirmedSet.has(id))];
  const plan = confirmed.activePlaylist ?? now.activePlaylist;
  const playlists = plan ? now.playlists.map(() => plan.copyWith({ videoIds: ids })) : now.playlists;
  return now.copyWith({ playlists, serverVideoIds: confirmed.serverVideoIds, isSaving: false });
}

/** The three-way merge of the service's changes made elsewhere into an unsaved draft. */
function mergeOutsideChanges(
  draft: SelectedVideosState,
  draftPlan: ClinicPlaylistPlan,
  serverPlan: ClinicPlaylistPlan,
): { ids: string[]; itemIds: Map<string, string>; added: number; removed: number } {
  const before = new Set(draft.serverVideoIds);
  const onServer = new Set(serverPlan.videoIds);
  const removedOutside = new Set([...before].filter((id) => !onServer.has(id)));
  const ids = draftPlan.videoIds.filter((id) => !removedOutside.has(id));
  const present = new Set(ids);
  let added = 0;
  for (const id of serverPlan.videoIds) {
    if (before.has(id) || present.has(id)) continue;
    ids.push(id);
    present.add(id);
    added += 1;
  }
  const itemIds = new Map<string, string>();
  for (const id of ids) {
    const fromServer = serverPlan.playlistItemIdsByVideoId.get(id)?.trim() ?? '';
    const fromDraft = draftPlan.playlistItemIdsByVideoId.get(id)?.trim() ?? '';
    const itemId = fromServer !== '' ? fromServer : fromDraft;
    if (itemId !== '') itemIds.set(id, itemId);
  }
  return { ids, itemIds, added, removed: removedOutside.size };
}

/** The app-wide playlist draft; it starts loading when first used. Sign-out and the discard make a fresh one. */
/**
 * The playlist draft. A new one loads at once when a user is signed in;
 * without one it waits, loading nothing (a request without a session would be
 * refused and lead to the sign-in page), until the sign-in's own reload.
 */
export const selectedVideosProvider = provider(
  (ref) => {
    const signedIn = getCurrentUserId() !== null;
    const controller = new SelectedVideosController(ref.watch(playlistRepositoryProvider), { initiallyLoading: signedIn });
    if (signedIn) void controller.load();
    return controller;
  },
  { name: 'selectedVideosProvider', tags: [USER_SCOPED] },
);

