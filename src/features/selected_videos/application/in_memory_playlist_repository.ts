/*
 * Answers playlist calls from plain fields that callers can read and change directly. Fetches,
 * saves and membership changes work on the same id list, and workspaces are built fresh from it. A
 * fetch or save first waits for the next scripted step, if there is one, so a caller can fail it
 * or hold it halfway. The mandatory ids on the service's side are kept apart from those last
 * adopted, which are what the getter shows.
 */
import { ACTIVE_PLAYLIST_ID } from '../../../shared/models/clinic_playlist_plan.ts';
import { ClinicPlaylistWorkspace } from '../../../shared/models/clinic_playlist_workspace.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { emptyActivePlan, type PlaylistSnapshot } from '../data/playlist_snapshot.ts';
import { PlaylistMandatoryVideoException, PlaylistRepository, type PlaylistMembershipMutationResult } from './playlist_repository.ts';

/** Runs before a call is answered: throw to fail it, await to hold it. */
export type CallStep = () => void | Promise<void>;

/**
 * A playlist kept in memory, for tests and benchmarks of its callers: the
 * service's ids, mandatory ids and videos, the saves received, and scripted
 * steps before each coming fetch or save.
 */
export class InMemoryPlaylistRepository extends PlaylistRepository {
  ids: string[];
  mandatory: Set<string>;
  videos = new Map<string, VideoItem>();
  /**
   * Filled before the scripted step runs, so a save that then fails is listed too.
   */
  readonly saves: string[][] = [];
  fetches = 0;
  /** Grows with every save. */
  revision = 1;
  /**
   * One step is taken from the front per fetch; with none left the fetch is answered without a
   * hold.
   */
  readonly beforeFetch: CallStep[] = [];
  readonly beforeSave: CallStep[] = [];
  /**
   * Lags behind `mandatory` until an adopting fetch, an adopted snapshot or a finished save.
   */
  #adoptedMandatory: ReadonlySet<string> = new Set();

  constructor(ids: readonly string[] = [], mandatory: readonly string[] = []) {
    super();
    this.ids = [...ids];
    this.mandatory = new Set(mandatory);
    for (const id of ids) this.videos.set(id, new VideoItem({ id, title: `عنوان ${id}` }));
  }

  override get mandatoryVideoIds(): ReadonlySet<string> {
    return this.#adoptedMandatory;
  }

  workspace(): ClinicPlaylistWorkspace {
    // Videos whose id is no longer in `ids` stay in the map but are left out of the workspace.
    const held = new Set(this.ids);
    const plan = emptyActivePlan().copyWith({
      videoIds: [...this.ids],
      playlistItemIdsByVideoId: new Map(this.ids.map((id) => [id, `pi-${id}`])),
    });
    return new ClinicPlaylistWorkspace({
      purchasedVideoIds: [],
      playlists: [plan],
      activePlaylistId: ACTIVE_PLAYLIST_ID,
      videosById: new Map([...this.videos].filter(([id]) => held.has(id))),
    });
  }

  override async fetchWorkspace({ adoptSnapshot = true }: { adoptSnapshot?: boolean } = {}): Promise<ClinicPlaylistWorkspace> {
    this.fetches += 1;
    await this.beforeFetch.shift()?.();
    if (adoptSnapshot) this.#adoptedMandatory = new Set(this.mandatory);
    // Built after the step, so changes made while the fetch was held are in the answer.
    return this.workspace();
  }

  override async readSnapshot(): Promise<PlaylistSnapshot> {
    // Counts as a fetch and uses up a fetch step, but leaves the adopted mandatory ids alone.
    const workspace = await this.fetchWorkspace({ adoptSnapshot: false });
    const ids = workspace.playlists[0]?.videoIds ?? [];
    const mandatoryVideoIds = new Set(this.mandatory);
    return { revision: this.revision, workspace, videoIds: ids.filter((id) => !mandatoryVideoIds.has(id)), mandatoryVideoIds };
  }

  override adoptSnapshot(snapshot: PlaylistSnapshot): boolean {
    this.#adoptedMandatory = snapshot.mandatoryVideoIds;
    return true;
  }

  override async savePlaylistItems(workspace: ClinicPlaylistWorkspace): Promise<ClinicPlaylistWorkspace> {
    const ids = workspace.playlists[0]?.videoIds ?? [];
    // Checked first, so a refused save is not recorded and uses up no step.
    const missing = [...this.mandatory].filter((id) => !ids.includes(id));
    if (missing.length > 0) throw new PlaylistMandatoryVideoException(missing);
    this.saves.push([...ids]);
    await this.beforeSave.shift()?.();
    // Reached only when the step did not throw; a failed save leaves ids and revision as they
    // were.
    this.ids = [...ids];
    this.revision += 1;
    this.#adoptedMandatory = new Set(this.mandatory);
    const saved = this.workspace();
    const videosById = new Map(workspace.videosById);
    // The service's video wins over the caller's for the same id; the caller's other videos stay.
    for (const [id, video] of saved.videosById) videosById.set(id, video);
    return new ClinicPlaylistWorkspace({ ...saved, purchasedVideoIds: workspace.purchasedVideoIds, videosById });
  }

  override async setVideoMembership(videoId: string, attach: boolean): Promise<PlaylistMembershipMutationResult> {
    const id = videoId.trim();
    // An id already present keeps its place. `revision` and `saves` do not change here.
    if (attach && !this.ids.includes(id)) this.ids.push(id);
    if (!attach) this.ids = this.ids.filter((each) => each !== id);
    return { attached: attach, playlistItemId: attach ? `pi-${id}` : '' };
  }
}

/** A step that holds its call until `release` is called. */
export function gate(): { step: CallStep; release: () => void } {
  let release = (): void => {};
  // The executor runs at once, so `release` is already the resolver when it is returned. A step
  // used after the release passes straight through.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { step: () => held, release };
}
