import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure, isReplyLost } from '../../../core/network/http_failure.ts';
import type { Clock } from '../../../core/platform/ports.ts';
import { SystemClock } from '../../../core/platform/system_clock.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import type { ClinicPlaylistPlan } from '../../../shared/models/clinic_playlist_plan.ts';
import { ClinicPlaylistWorkspace } from '../../../shared/models/clinic_playlist_workspace.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import {
  PlaylistMandatoryVideoException,
  PlaylistPartialSaveException,
  PlaylistPublishException,
  PlaylistServerStateChangedException,
  playlistRepositoryProvider,
  type PlaylistRepository,
} from './playlist_repository.ts';
import { rebaseDraftIds, sameMembers, sameOrder, serverIdsInDraftOrder, type DraftEdit } from './draft_edits.ts';
import { mergePlaylistVideoMetadata, mergeVideoMaps, samePlaylistVideoMetadata } from './playlist_video_metadata.ts';
import { normalizeReorderIndex, reorderedPlanIds } from './reorder_index.ts';
import {
  SelectedVideosState,
  type PlaylistChangePreview,
  type PlaylistMergeNotes,
} from './selected_videos_state.ts';

export {
  SelectedVideosState,
  type PlaylistChangePreview,
  type PlaylistMergeNotes,
  type PlaylistPublishStatus,
} from './selected_videos_state.ts';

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
  /** The reply of a save was lost and the service could not be read: the change may be saved or not. */
  mayBeSaved:
    'پاسخ سرور نرسید؛ ممکن است تغییرات ذخیره شده باشد. اتصال را بررسی کنید و دوباره «ثبت تغییرات» را بزنید؛ ثبت دوباره چیزی را دو بار اعمال نمی‌کند.',
  /** The reply of a save was lost and the service shows it did not land. */
  notSaved: 'پاسخ سرور نرسید و تغییرات ثبت نشد. تغییرات این دستگاه نگه داشته شد؛ دوباره «ثبت تغییرات» را بزنید.',
  /** Another device changed the playlist; this device's edits were laid over the service's copy. */
  changedElsewhereKept:
    'پلی‌لیست هم‌زمان در دستگاه دیگری تغییر کرد. آخرین نسخه سرور دریافت شد و تغییرات این دستگاه روی آن نگه داشته شد؛ بررسی کنید و دوباره ثبت کنید.',
  reorderChangedElsewhere:
    'ترتیب ذخیره نشد، چون پلی‌لیست هم‌زمان در دستگاه دیگری تغییر کرده بود. آخرین نسخه سرور نمایش داده شد؛ دوباره جابه‌جا کنید.',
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
  /** A new order waits to be sent. */
  #reorderPending = false;
  /** A new order is on its way to the service. */
  #reorderInFlight = false;
  /** The user's own membership edits not yet on the service, oldest first. */
  #edits: DraftEdit[] = [];
  #editSeq = 0;
  /** Counts the service copies a save's reply brought; a read begun before the latest is older than it. */
  #savedCopies = 0;
  #lastMergeNotes: PlaylistMergeNotes | null = null;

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
    const startedAfter = this.#editSeq;
    const copiesBefore = this.#savedCopies;
    this.setState((s) => s.copyWith({ isLoading: showLoading, isRefreshing: !showLoading, errorMessage: '' }));
    try {
      const workspace = await this.#repository.fetchWorkspace();
      if (!this.isAlive) return;
      const now = this.#clock.monotonic();
      // A foreground load replaces the draft it started on; edits made while
      // it ran are laid over the service's copy, never dropped.
      if (showLoading) this.#edits = this.#edits.filter((edit) => edit.seq > startedAfter);
      if (this.#savedCopies !== copiesBefore) {
        // A save answered while this read ran: its copy is at least as new as the read's.
        const kept = showLoading ? this.#rebasedOn(this.#lastConfirmedWorkspace(), this.state.mandatoryVideoIds) : this.state;
        this.#setRebased(kept.copyWith({ isLoading: false, isRefreshing: false, lastLoadedAt: now }));
        return;
      }
      if (workspace && workspace.playlists.length > 0) {
        const rebased = this.#rebasedOn(workspace, this.#repository.mandatoryVideoIds);
        // The service's metadata, and the draft's own for the videos only the draft holds.
        const videos = new Map(workspace.videosById);
        const onServer = new Set(rebased.serverVideoIds);
        for (const id of rebased.selectedIds) {
          const known = this.state.playlistVideosById.get(id);
          if (known && !onServer.has(id)) videos.set(id, known);
        }
        this.#setRebased(
          rebased.copyWith({
            playlistVideosById: videos,
            purchasedVideoIds: workspace.purchasedVideoIds,
            isLoading: false,
            isRefreshing: false,
            lastLoadedAt: now,
          }),
        );
      } else {
        this.#edits = [];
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
    this.#record('add', [id]);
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
    this.#record('remove', [id]);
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
    this.#record('add', added);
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

  #record(kind: DraftEdit['kind'], videoIds: readonly string[]): void {
    for (const videoId of videoIds) this.#edits.push({ seq: ++this.#editSeq, kind, videoId });
  }

  #forgetEditsOf(videoId: string): void {
    this.#edits = this.#edits.filter((edit) => edit.videoId !== videoId);
  }

  #updateActivePlaylist(plan: ClinicPlaylistPlan): void {
    this.setState((s) =>
      s.copyWith({ playlists: s.playlists.map(() => plan), hasUnsavedChanges: true, errorMessage: '', publishStatus: 'idle' }),
    );
  }

  // ---------------------------------------------------------------- publish

  /**
   * What the global save would publish: from the state when the membership is
   * unchanged, else this device's own edits laid over a fresh read of the
   * service (not adopted), counted against it. Given back to
   * `stageForDisplaySave`, the save publishes exactly what it counts.
   */
  async previewChanges(): Promise<PlaylistChangePreview> {
    if (!this.state.hasPlaylistMembershipChanges) {
      return { removedCount: 0, addedCount: 0, unchangedCount: this.state.selectedIds.length };
    }
    const savedCopies = this.#savedCopies;
    const snapshot = await this.#repository.readSnapshot();
    const editsThrough = this.#editSeq;
    const serverIds = snapshot.workspace.playlists[0]?.videoIds ?? [];
    const outgoing = this.#rebasedOn(snapshot.workspace, snapshot.mandatoryVideoIds).selectedIds;
    return {
      ...changePreview(serverIds, outgoing),
      ...this.#mergeNotes(this.state.serverVideoIds, snapshot.workspace, snapshot.mandatoryVideoIds, this.#edits),
      addedVideos: videosNotIn(serverIds, outgoing, this.state.playlistVideosById),
      basis: { snapshot, editsThrough, savedCopies },
    };
  }

  /** The draft's videos the service's last known copy lacks, with the metadata the draft holds of them. */
  get unpublishedAdditions(): VideoItem[] {
    return videosNotIn(this.state.serverVideoIds, [...new Set(this.state.selectedIds)], this.state.playlistVideosById);
  }

  /** What the last successful playlist stage found on the service that its confirmation did not list; null before one. */
  get lastMergeNotes(): PlaylistMergeNotes | null {
    return this.#lastMergeNotes;
  }

  /**
   * What another device changed from `knownIds` to the service's `workspace`,
   * and which of `edits`' removals it keeps as mandatory. A change `edits` make too is not
   * counted: it may be this device's own save whose reply was lost, and it
   * changes nothing of what the save publishes.
   */
  #mergeNotes(
    knownIds: readonly string[],
    workspace: ClinicPlaylistWorkspace,
    mandatoryIds: ReadonlySet<string>,
    edits: readonly DraftEdit[],
  ): PlaylistMergeNotes {
    const serverIds = workspace.playlists[0]?.videoIds ?? [];
    const before = new Set(knownIds);
    const after = new Set(serverIds);
    const own = (kind: DraftEdit['kind']) => new Set(edits.filter((edit) => edit.kind === kind).map((edit) => edit.videoId));
    const addedHere = own('add');
    const removedHere = own('remove');
    const addedCount = [...after].filter((id) => !before.has(id) && !addedHere.has(id)).length;
    const removedCount = [...before].filter((id) => !after.has(id) && !removedHere.has(id)).length;
    const kept = [...removedHere].filter((id) => mandatoryIds.has(id) && after.has(id));
    const titles = (id: string) => workspace.videosById.get(id)?.title.trim() || this.state.playlistVideosById.get(id)?.title.trim() || id;
    return {
      changedElsewhere: addedCount > 0 || removedCount > 0 ? { addedCount, removedCount } : null,
      keptMandatory: kept.map((videoId) => ({ videoId, title: titles(videoId) })),
    };
  }

  /**
   * Publishes the draft, the playlist stage of the global save; true when it
   * was published. Given the preview the user confirmed, it publishes exactly
   * the edits that preview counted, against the read it was made on; edits
   * made later stay unsaved. Never throws.
   */
  stageForDisplaySave(confirmed?: PlaylistChangePreview | null): Promise<boolean> {
    return this.#enqueueSave(() => this.#stageForDisplaySave(confirmed ?? null));
  }

  async #stageForDisplaySave(confirmed: PlaylistChangePreview | null): Promise<boolean> {
    this.setState((s) => s.copyWith({ publishStatus: 'publishing', isSaving: true, errorMessage: '' }));
    this.#lastMergeNotes = null;
    const basis = confirmed?.basis ?? null;
    const sentAfter = basis ? basis.editsThrough : this.#editSeq;
    const own = () => this.#edits.filter((edit) => edit.seq <= sentAfter);
    // The draft takes in the read its confirmation was made on, and the save is
    // checked against it, unless a newer copy of the service came in since.
    if (basis && basis.savedCopies === this.#savedCopies && this.#repository.adoptSnapshot(basis.snapshot)) {
      const { snapshot } = basis;
      this.#savedCopies += 1;
      const taken = this.#rebasedOn(snapshot.workspace, snapshot.mandatoryVideoIds);
      this.#setRebased(taken.copyWith({ lastLoadedAt: this.#clock.monotonic(), hasUnsavedChanges: true }));
    }
    // Every video the service is known to keep stays, whichever read told it.
    const mandatory = new Set([...this.state.mandatoryVideoIds, ...this.#repository.mandatoryVideoIds]);
    const outgoing = this.#rebasedOn(this.#lastConfirmedWorkspace(), mandatory, own());
    let changedElsewhere: PlaylistMergeNotes['changedElsewhere'] = null;
    const workspace = outgoing.toWorkspace();
    const plan = workspace.playlists[0];
    const fields = { playlistId: plan?.id ?? '', selectedCount: plan?.videoIds.length ?? 0 };
    AppLogger.info(MODULE, 'save_playlist_started', { ...fields, dashboardMediaOwnership: 'api' });
    try {
      let saved: ClinicPlaylistWorkspace;
      try {
        saved = await this.#repository.savePlaylistItems(workspace);
      } catch (error) {
        if (!(error instanceof PlaylistServerStateChangedException) || !this.isAlive) throw error;
        // Another device saved first: this device's confirmed edits go over its
        // copy and are sent once more; what they no longer change is already there.
        AppLogger.warn(MODULE, 'playlist_server_state_rebased', { serverRevision: error.serverRevision });
        changedElsewhere = this.#mergeNotes(this.state.serverVideoIds, error.workspace, error.mandatoryVideoIds, own()).changedElsewhere;
        this.#savedCopies += 1;
        this.#setRebased(this.#rebasedOn(error.workspace, error.mandatoryVideoIds).copyWith({ lastLoadedAt: this.#clock.monotonic() }));
        const resent = this.#rebasedOn(error.workspace, error.mandatoryVideoIds, own());
        saved = resent.hasUnsavedChanges ? await this.#repository.savePlaylistItems(resent.toWorkspace()) : error.workspace;
      }
      AppLogger.info(MODULE, 'save_playlist_success', { ...fields, dashboardPatchRegistered: false });
      if (!this.isAlive) return false;
      // This device's removals the service kept, unless the confirmation said so already.
      const listed = new Set((confirmed?.keptMandatory ?? []).map((video) => video.videoId));
      const kept = this.#mergeNotes([], saved, this.#repository.mandatoryVideoIds, own()).keptMandatory.filter((video) => !listed.has(video.videoId));
      this.#lastMergeNotes = { changedElsewhere, keptMandatory: kept };
      this.#edits = this.#edits.filter((edit) => edit.seq > sentAfter);
      this.#published(this.#rebasedOn(saved, this.#repository.mandatoryVideoIds));
      return true;
    } catch (error) {
      this.#lastMergeNotes = null;
      if (!this.isAlive) return false;
      if (isReplyLost(error)) return this.#afterUnknownOutcome(error, sentAfter);
      this.#publishFailed(error);
      return false;
    }
  }

  /** A new order waits or is on its way: the draft's order is the one to keep. */
  get #reorderActive(): boolean {
    return this.#reorderPending || this.#reorderInFlight;
  }

  #publishFailedFlags() {
    return { isLoading: false, isSaving: this.#reorderActive, publishStatus: 'error' } as const;
  }

  /** The service's copy after a publish, with the edits made while it ran laid over it (and still unsaved). */
  #published(rebased: SelectedVideosState): void {
    this.#savedCopies += 1;
    const unsaved = rebased.hasUnsavedChanges;
    this.#setRebased(
      new SelectedVideosState({
        ...rebased.copyWith({
          isLoading: false,
          isSaving: this.#reorderActive,
          publishStatus: unsaved ? 'idle' : 'published',
          lastPublishedAt: new Date(this.#clock.now()),
        }),
        // The next load that is not forced runs.
        lastLoadedAt: null,
      }),
    );
  }

  /**
   * A publish whose reply was lost: the service is read again to learn
   * whether it landed. True when it did; otherwise the draft stays, saying
   * whether the change is known not to be saved or may be.
   */
  async #afterUnknownOutcome(error: unknown, sentAfter: number): Promise<boolean> {
    if (isHttpFailure(error)) ApiErrorMapper.log(error);
    let workspace: ClinicPlaylistWorkspace | null = null;
    try {
      workspace = await this.#repository.fetchWorkspace();
    } catch (readFailure) {
      if (isHttpFailure(readFailure)) ApiErrorMapper.log(readFailure);
    }
    if (!this.isAlive) return false;
    const failed = this.#publishFailedFlags();
    if (!workspace || workspace.playlists.length === 0) {
      this.setState((s) => s.copyWith({ ...failed, errorMessage: SelectedVideosMessages.mayBeSaved }));
      return false;
    }
    const mandatory = this.#repository.mandatoryVideoIds;
    const later = this.#edits.filter((edit) => edit.seq > sentAfter);
    const all = this.#rebasedOn(workspace, mandatory);
    const landed = sameMembers(this.#rebasedOn(workspace, mandatory, later).selectedIds, all.selectedIds);
    if (landed) {
      AppLogger.warn(MODULE, 'save_playlist_outcome_found_saved');
      this.#edits = later;
      this.#published(this.#rebasedOn(workspace, mandatory));
      return true;
    }
    this.#setRebased(all.copyWith({ ...failed, lastLoadedAt: this.#clock.monotonic(), errorMessage: SelectedVideosMessages.notSaved }));
    return false;
  }

  #publishFailed(error: unknown): void {
    const failed = this.#publishFailedFlags();
    if (error instanceof PlaylistServerStateChangedException) {
      AppLogger.warn(MODULE, 'playlist_server_state_reloaded', { serverRevision: error.serverRevision });
      this.#savedCopies += 1;
      const rebased = this.#rebasedOn(error.workspace, error.mandatoryVideoIds);
      this.#setRebased(
        rebased.copyWith({
          ...failed,
          lastLoadedAt: this.#clock.monotonic(),
          errorMessage: rebased.hasUnsavedChanges ? SelectedVideosMessages.changedElsewhereKept : error.message,
        }),
      );
    } else if (error instanceof PlaylistMandatoryVideoException) {
      AppLogger.warn(MODULE, 'mandatory_videos_blocked', {
        mandatoryVideoIds: error.mandatoryVideoIds,
        playlistChanged: error.playlistChanged,
      });
      const refused = new Set(error.mandatoryVideoIds);
      this.#edits = this.#edits.filter((edit) => !(edit.kind === 'remove' && refused.has(edit.videoId)));
      this.setState((s) => {
        const server = s.serverVideoIds;
        const playlists = s.playlists.map((each) => {
          const ids = [...each.videoIds];
          // Each refused video goes back where the service keeps it.
          for (const id of error.mandatoryVideoIds) {
            if (ids.includes(id)) continue;
            const at = server.indexOf(id);
            ids.splice(at < 0 ? ids.length : Math.min(at, ids.length), 0, id);
          }
          return each.copyWith({ videoIds: ids });
        });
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

  /**
   * The service's copy with the draft's own edits laid over it; every other
   * field stays as it is now. The service's order holds unless a new order of
   * the draft is still on its way.
   */
  #rebasedOn(
    workspace: ClinicPlaylistWorkspace,
    mandatoryIds: ReadonlySet<string>,
    edits: readonly DraftEdit[] = this.#edits,
    keepDraftOrder: boolean = this.#reorderActive,
  ): SelectedVideosState {
    const current = this.state;
    const server = SelectedVideosState.fromWorkspace(workspace);
    const serverPlan = server.activePlaylist;
    if (!serverPlan) return current;
    const serverIds = serverPlan.videoIds;
    const ids =
      edits.length === 0 && !keepDraftOrder
        ? serverIds
        : rebaseDraftIds({ serverIds, edits, draftIds: current.selectedIds, mandatoryIds, keepDraftOrder });
    const itemIds = new Map(current.activePlaylist?.playlistItemIdsByVideoId ?? []);
    for (const [id, itemId] of serverPlan.playlistItemIdsByVideoId) itemIds.set(id, itemId);
    const plan = serverPlan.copyWith({ videoIds: ids, playlistItemIdsByVideoId: itemIds });
    const rebased = current.copyWith({
      playlists: server.playlists.map(() => plan),
      serverVideoIds: serverIds,
      playlistVideosById: mergeVideoMaps(current.playlistVideosById, workspace.videosById),
      mandatoryVideoIds: mandatoryIds,
      errorMessage: '',
    });
    return rebased.copyWith({ hasUnsavedChanges: rebased.hasPlaylistMembershipChanges });
  }

  /** Sets a rebased state; edits that no longer change anything are forgotten. */
  #setRebased(state: SelectedVideosState): void {
    if (!state.hasUnsavedChanges) this.#edits = [];
    this.setState(state);
  }

  /** The draft with the service's last known order in place of its own, for a new order that failed. */
  #lastConfirmedWorkspace(): ClinicPlaylistWorkspace {
    const state = this.state;
    const plan = state.activePlaylist;
    return new ClinicPlaylistWorkspace({
      purchasedVideoIds: state.purchasedVideoIds,
      playlists: plan ? [plan.copyWith({ videoIds: state.serverVideoIds })] : [],
      activePlaylistId: state.activePlaylistId,
      videosById: state.playlistVideosById,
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
    const moved = plan.copyWith({ videoIds: order });
    this.setState((s) => s.copyWith({ playlists: s.playlists.map(() => moved), isSaving: true, errorMessage: '', publishStatus: 'idle' }));
    this.#reorderPending = true;
    if (this.#reorderFuture) return this.#reorderFuture;

    const tracked: Promise<boolean> = this.#persistPendingReorders().finally(() => {
      if (this.#reorderFuture === tracked) this.#reorderFuture = null;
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
    const current = this.state;
    const plan = current.activePlaylist;
    if (!plan) return true;
    // The service's own videos in the new order: the draft's unsaved
    // additions and removals wait for the global save.
    const sentIds = serverIdsInDraftOrder(current.selectedIds, current.serverVideoIds);
    if (sameOrder(sentIds, current.serverVideoIds)) {
      if (!this.#reorderPending) this.setState((s) => s.copyWith({ isSaving: false }));
      return true;
    }
    const workspace = new ClinicPlaylistWorkspace({
      ...current.toWorkspace(),
      playlists: [plan.copyWith({ videoIds: sentIds })],
    });
    this.#reorderInFlight = true;
    try {
      const saved = await this.#repository.savePlaylistItems(workspace);
      this.#reorderInFlight = false;
      if (!this.isAlive) return false;
      this.#savedCopies += 1;
      const confirmed = this.#rebasedOn(saved, this.#repository.mandatoryVideoIds, this.#edits, this.#reorderPending);
      this.#setRebased(confirmed.copyWith({ isSaving: this.#reorderPending }));
      return true;
    } catch (error) {
      this.#reorderInFlight = false;
      this.#reorderPending = false;
      if (this.isAlive) this.#reorderFailed(error);
      return false;
    }
  }

  /** Back to the last order the service confirmed, with the draft's own edits kept. */
  #reorderFailed(error: unknown): void {
    if (error instanceof PlaylistServerStateChangedException) {
      this.#savedCopies += 1;
      const rebased = this.#rebasedOn(error.workspace, error.mandatoryVideoIds);
      this.#setRebased(
        rebased.copyWith({ isSaving: false, lastLoadedAt: this.#clock.monotonic(), errorMessage: SelectedVideosMessages.reorderChangedElsewhere }),
      );
      return;
    }
    let message: string;
    if (error instanceof PlaylistPublishException) {
      message = error.message;
    } else if (isHttpFailure(error)) {
      ApiErrorMapper.log(error);
      message = ApiErrorMapper.userMessage(error);
    } else {
      AppLogger.error(MODULE, 'reorder_playlist_failed', { data: safeErrorFields(error) });
      message = SelectedVideosMessages.reorderFailed;
    }
    const back = this.#rebasedOn(this.#lastConfirmedWorkspace(), this.state.mandatoryVideoIds);
    this.#setRebased(back.copyWith({ isSaving: false, errorMessage: message }));
    // An unanswered save may have landed after all: the service is read again, the draft's edits kept.
    if (isReplyLost(error)) void this.#rebaseOnService();
  }

  /** Reads the service's copy and lays the draft's own edits over it; a failure changes nothing. */
  async #rebaseOnService(): Promise<void> {
    try {
      const workspace = await this.#repository.fetchWorkspace();
      if (!this.isAlive || !workspace || workspace.playlists.length === 0) return;
      const message = this.state.errorMessage;
      this.#setRebased(
        this.#rebasedOn(workspace, this.#repository.mandatoryVideoIds).copyWith({ lastLoadedAt: this.#clock.monotonic(), errorMessage: message }),
      );
    } catch (error) {
      if (isHttpFailure(error)) ApiErrorMapper.log(error);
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
    // The service's change of this video stands over the draft's own.
    this.#forgetEditsOf(id);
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
    this.#forgetEditsOf(id);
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
    this.setState((s) => s.copyWith({ isRefreshing: true, errorMessage: '' }));
    try {
      const workspace = await this.#repository.fetchWorkspace();
      if (!this.isAlive) return;
      // The draft as it is now: edits made while the read ran stay.
      const draft = this.state;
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
        this.setState((s) => s.copyWith({ isRefreshing: false, errorMessage: ApiErrorMapper.userMessage(error) }));
      } else {
        AppLogger.error(MODULE, 'external_playlist_refresh_failed', { data: { reason: EXTERNAL_REFRESH_REASON, ...safeErrorFields(error) } });
        this.setState((s) => s.copyWith({ isRefreshing: false, errorMessage: SelectedVideosMessages.refreshFailed }));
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

/** The videos of `draftIds` that `serverIds` lacks, in draft order, with the metadata `known` holds of them (the others left out). */
function videosNotIn(serverIds: readonly string[], draftIds: readonly string[], known: ReadonlyMap<string, VideoItem>): VideoItem[] {
  const onServer = new Set(serverIds);
  return draftIds.filter((id) => !onServer.has(id)).flatMap((id) => known.get(id) ?? []);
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

