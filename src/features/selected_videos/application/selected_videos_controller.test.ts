/*
 * Drives a playlist draft controller against an in-memory repository, and also checks the reorder
 * arithmetic, the metadata merge and the provider that builds the controller. Most cases start
 * from `loaded()`, edit the draft, then change the repository's `ids`, `mandatory` or `videos` to
 * play the service or another device. The draft in `selectedIds` is compared with the confirmed
 * list in `serverVideoIds`; what differs between them is the unsaved work. Steps queued in
 * `beforeFetch` and `beforeSave` hold a request open or make it fail, so a case can edit, load or
 * move in the middle of it. Logger spies go in before each case and come out after it, sharing the
 * `logs` list.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { ClinicPlaylistWorkspace } from '../../../shared/models/clinic_playlist_workspace.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { emptyActivePlan } from '../data/playlist_snapshot.ts';
import { gate, InMemoryPlaylistRepository } from './in_memory_playlist_repository.ts';
import { PlaylistMessages, PlaylistServerStateChangedException } from './playlist_repository.ts';
import { COUNT_FIELDS, mergePlaylistVideoMetadata, TEXT_FIELDS } from './playlist_video_metadata.ts';
import { normalizeReorderIndex } from './reorder_index.ts';
import { selectedVideosProvider, SelectedVideosController, SelectedVideosMessages } from './selected_videos_controller.ts';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { playlistRepositoryProvider } from './playlist_repository.ts';

/**
 * The default title is derived from the id, so a check on the title shows that the metadata
 * arrived along with the id. `fields` is spread last and therefore overrides the defaults.
 */
const video = (id: string, fields: Partial<ConstructorParameters<typeof VideoItem>[0]> = {}): VideoItem =>
  new VideoItem({ id, title: `عنوان ${id}`, ...fields });

/**
 * Builds an axios error of one of two kinds. A null status leaves `response` undefined, as when
 * the connection never produced an answer; a number gives an answered request with that status and
 * a JSON body carrying `code`.
 */
function requestFailure(status: number | null, code = ''): AxiosError {
  const config = { url: '/api/v4/panel/playlist', method: 'put', headers: new AxiosHeaders() };
  const response =
    status === null
      ? undefined
      : { status, statusText: '', data: { code, message: 'x', correlationId: 'c' }, headers: {}, config };
  return new AxiosError('failed', status === null ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE', config, {}, response);
}

/**
 * Replaced with a new array before each case, so a case can't pass or fail on a message left by
 * the one before it.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  // Watched, not muted: every record still reaches the test's log capture.
  for (const level of ['info', 'warn'] as const) {
    // Read before the spy takes its place. Looking up `AppLogger[level]` inside the replacement
    // would find the replacement itself and recurse without end.
    const log = AppLogger[level];
    vi.spyOn(AppLogger, level).mockImplementation((module, message, fields) => {
      logs.push(message);
      log(module, message, fields);
    });
  }
  const logError = AppLogger.error;
  // The options are serialised next to the message so that a search through `logs` covers the
  // error's fields too, not just the event name.
  vi.spyOn(AppLogger, 'error').mockImplementation((module, message, options) => {
    // What the controller hands the logger, before the logger's own sanitising.
    logs.push(`${message} ${JSON.stringify(options)}`);
    logError(module, message, options);
  });
});
// Without this the next `beforeEach` would pick up a spy as the original logger method, and the
// replacement would end up calling itself.
afterEach(() => vi.restoreAllMocks());

/**
 * The returned controller has already finished one load, so `repository.fetches` starts at 1 for
 * the caller. Cases that count reads either reset it or include that first one. `mandatory` ids
 * are known to the controller from that load on.
 */
async function loaded(ids: string[] = ['a', 'b', 'c'], mandatory: string[] = []) {
  const repository = new InMemoryPlaylistRepository(ids, mandatory);
  const clock = new FakeClock();
  const controller = new SelectedVideosController(repository, { clock });
  await controller.load();
  return { repository, clock, controller };
}

describe('loading', () => {
  it('starts loading, then holds the service playlist with its mandatory ids and nothing unsaved', async () => {
    const repository = new InMemoryPlaylistRepository(['m', 'a'], ['m']);
    const controller = new SelectedVideosController(repository, { clock: new FakeClock() });
    // The controller reports loading from construction, before `load()` is called. The provider
    // cases at the end depend on this start value: a signed-out draft must leave it.
    expect(controller.loadStatus).toEqual({ isLoading: true, errorMessage: '' });
    await controller.load();
    expect(controller.state.selectedIds).toEqual(['m', 'a']);
    expect(controller.state.serverVideoIds).toEqual(['m', 'a']);
    expect([...controller.state.mandatoryVideoIds]).toEqual(['m']);
    expect(controller.loadStatus).toEqual({ isLoading: false, errorMessage: '' });
    // The mandatory id is known at once, so the removal is refused before any save.
    expect(controller.removeVideo('m')).toBe(false);
    expect(controller.state.errorMessage).toBe(SelectedVideosMessages.mandatoryRemoval);
  });

  // Columns: load options, milliseconds since the last load, whether the draft holds an unsaved
  // addition, and reads expected. The one-minute limit is inclusive: 59,000 ms sends no read,
  // 60,000 ms sends one. With unsaved work a background load sends none, even when forced or
  // 120,000 ms late, while a forced foreground load does read.
  it.each([
    ['a load that is not forced within a minute', { force: false }, 59_000, false, 0],
    ['a load that is not forced after a minute', { force: false }, 60_000, false, 1],
    ['a forced foreground load over an unsaved draft', { force: true }, 0, true, 1],
    ['a forced background load over an unsaved draft', { force: true, showLoading: false }, 0, true, 0],
    ['a resume load over an unsaved draft', { force: false, showLoading: false }, 120_000, true, 0],
  ])('%s', async (_name, options, elapsed, unsaved, expectedFetches) => {
    const { repository, clock, controller } = await loaded();
    if (unsaved) controller.selectVideo(video('x'));
    clock.advance(elapsed);
    // `loaded()` has already counted one read; the reset leaves just the load under test in the
    // count.
    repository.fetches = 0;
    await controller.load(options);
    expect(repository.fetches).toBe(expectedFetches);
    // The addition has to survive just where no read went out; the forced foreground load is
    // allowed to replace the draft.
    if (unsaved && expectedFetches === 0) expect(controller.state.selectedIds).toContain('x');
  });

  it.each([
    ['a background load', { showLoading: false, reason: 'app_resumed' }],
    ['a foreground load (pull to refresh)', {}],
  ])('%s takes in the service copy and keeps the edits made while it ran, unsaved', async (_name, options) => {
    const { repository, controller } = await loaded();
    repository.ids = ['a', 'z'];
    repository.videos.set('z', video('z'));
    // The gate keeps the read open until `release()`. Both edits below are therefore made after
    // the load started from a draft without unsaved work, which is what separates this case from
    // loading over an existing draft.
    const held = gate();
    repository.beforeFetch.push(held.step);
    const loading = controller.load(options);
    controller.selectVideo(video('x'));
    controller.removeVideo('a');
    held.release();
    await loading;
    // The service now holds a, z. Taking out the removed a and appending the added x gives z, x. b
    // and c disappear because the service no longer has them and no edit here concerns them.
    expect(controller.state.selectedIds).toEqual(['z', 'x']);
    expect(controller.state.serverVideoIds).toEqual(['a', 'z']);
    expect(controller.state).toMatchObject({ hasUnsavedChanges: true, isRefreshing: false, isLoading: false });
    expect(controller.state.playlistVideosById.get('x')?.title).toBe('عنوان x');
    // A foreground load started over the unsaved draft replaces it.
    await controller.load();
    // This time the edits were there before the load began, so the addition of x and the removal
    // of a are both discarded.
    expect(controller.state.selectedIds).toEqual(['a', 'z']);
    expect(controller.state.hasUnsavedChanges).toBe(false);
  });

  it('a failed load keeps the draft and says so; a call during a load joins it', async () => {
    const { repository, controller } = await loaded();
    controller.selectVideo(video('x'));
    const held = gate();
    // The step waits first and throws afterwards, so the second `load` call is made while the
    // first is still pending.
    repository.beforeFetch.push(async () => {
      await held.step();
      throw requestFailure(500);
    });
    expectLoggedError(/\| API \| mapped_api_error \|.* status=500 /);
    const first = controller.load();
    const second = controller.load({ force: false });
    held.release();
    await Promise.all([first, second]);
    // One read from `loaded()` and one that fails here; the second call adds none of its own.
    expect(repository.fetches).toBe(2);
    expect(controller.state.selectedIds).toEqual(['a', 'b', 'c', 'x']);
    expect(controller.state.hasUnsavedChanges).toBe(true);
    expect(controller.state.errorMessage).toBe(SelectedVideosMessages.loadFailed);
  });
});

describe('editing the draft', () => {
  it('adds at the end, refuses a repeat, and removes every occurrence', async () => {
    const { controller } = await loaded();
    // A refused repeat must not mark the draft as changed, or the user would be asked to save
    // nothing.
    expect(controller.selectVideo(video('a'))).toBe(false);
    expect(controller.state.hasUnsavedChanges).toBe(false);
    expect(controller.selectVideo(video('d'))).toBe(true);
    expect(controller.state.playlistVideosById.get('d')?.title).toBe('عنوان d');
    // The id is given with spaces around it: it has to be trimmed before the lookup for b to be
    // found.
    expect(controller.removeVideo(' b ')).toBe(true);
    expect(controller.state.selectedIds).toEqual(['a', 'c', 'd']);
    expect(controller.state.hasUnsavedChanges).toBe(true);
    expect(controller.state.publishStatus).toBe('idle');
  });

  it('removing a video the draft does not hold changes nothing', async () => {
    const { controller } = await loaded();
    const before = controller.state;
    expect(controller.removeVideo('zzz')).toBe(false);
    // `toBe` compares identity, which is stricter than equal content: a removal that finds nothing
    // may not even replace the state object.
    expect(controller.state).toBe(before);
  });

  it('adding a package already in the plan is true and leaves the draft unchanged', async () => {
    const { controller } = await loaded();
    // True here means that the draft holds the whole package, not that something was added, so the
    // unsaved flag is checked separately.
    expect(controller.addAllVideos([video('a'), video('b')])).toBe(true);
    expect(controller.state.hasUnsavedChanges).toBe(false);
    // a is already in the draft and e comes twice, so e and f are appended once each, in order of
    // first appearance.
    expect(controller.addAllVideos([video('a'), video('e'), video('f'), video('e')])).toBe(true);
    expect(controller.state.selectedIds).toEqual(['a', 'b', 'c', 'e', 'f']);
  });
});

describe('previewChanges', () => {
  it('answers from the state without changes, and otherwise counts this device\u2019s own edits laid over the service, adopting nothing', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c'], ['c']);
    repository.fetches = 0;
    expect(await controller.previewChanges()).toEqual({ removedCount: 0, addedCount: 0, unchangedCount: 3 });
    // With no edits the counts come from the state alone, so opening the preview costs no request.
    expect(repository.fetches).toBe(0);
    controller.removeVideo('a');
    controller.selectVideo(video('d'));
    controller.selectVideo(video('e'));
    repository.ids = ['a', 'b', 'c', 'z'];
    // Another device added z, which the administrator made mandatory: the preview reads it without adopting it.
    repository.mandatory = new Set(['c', 'z']);
    const preview = await controller.previewChanges();
    // Laying the edits over the service's a, b, c, z removes a and appends d and e, giving b, c,
    // z, d, e. Unchanged is therefore 3 (b, c, z), and z is reported under `changedElsewhere`
    // rather than among this device's 2 additions.
    expect(preview).toMatchObject({
      removedCount: 1,
      addedCount: 2,
      unchangedCount: 3,
      changedElsewhere: { addedCount: 1, removedCount: 0 },
      keptMandatory: [],
    });
    expect(preview.addedVideos?.map((each) => each.id)).toEqual(['d', 'e']);
    // `mandatory` is what the service enforces, `mandatoryVideoIds` what the repository has
    // learned so far. z is still absent from the latter, so the preview's read left it as it was.
    expect([...repository.mandatoryVideoIds]).toEqual(['c']);

    // The save publishes exactly that: z stays, a goes, d and e come.
    expect(await controller.stageForDisplaySave(preview)).toBe(true);
    // One save is enough: the list sent already contains z, so there is no first attempt from the
    // old copy a, b, c.
    expect(repository.saves).toEqual([['b', 'c', 'z', 'd', 'e']]);
  });
});

describe('stageForDisplaySave', () => {
  it('publishes the draft and shows the service playlist', async () => {
    const { repository, controller } = await loaded();
    controller.selectVideo(video('d'));
    expect(await controller.stageForDisplaySave()).toBe(true);
    expect(repository.saves).toEqual([['a', 'b', 'c', 'd']]);
    // A publish also clears `lastLoadedAt`, so the state no longer carries the time of the load
    // that came before it.
    expect(controller.state).toMatchObject({ hasUnsavedChanges: false, publishStatus: 'published', isSaving: false, lastLoadedAt: null });
    expect(controller.state.lastPublishedAt).not.toBeNull();
  });

  it('a refusal for mandatory videos puts them back and keeps the other edits unsaved, so the user can save again', async () => {
    const { repository, controller } = await loaded(['m', 'a', 'b'], ['m']);
    // Mandatory ids the panel had not learned yet: the service refuses the save.
    repository.mandatory = new Set(['m', 'a']);
    // Accepted locally, because the controller knows just m as mandatory; the refusal can come
    // from the save alone.
    controller.removeVideo('a');
    controller.selectVideo(video('d'));
    expect(await controller.stageForDisplaySave()).toBe(false);
    // The refused video stands where the service keeps it, not last.
    expect(controller.state.selectedIds).toEqual(['m', 'a', 'b', 'd']);
    expect(controller.state).toMatchObject({ hasUnsavedChanges: true, publishStatus: 'error', isSaving: false });
    expect(controller.state.errorMessage).toBe(PlaylistMessages.mandatory);
    // Sorted because the order in which the set learned its ids is not part of the rule being
    // checked.
    expect([...controller.state.mandatoryVideoIds].sort()).toEqual(['a', 'm']);
    // Saved again without another edit: the refusal itself must leave a draft that the service
    // accepts, with a restored and d still waiting.
    expect(await controller.stageForDisplaySave()).toBe(true);
    expect(repository.ids).toEqual(['m', 'a', 'b', 'd']);
  });

  it('a removal of a video the service made mandatory, learned by another read of the panel, stays and is named afterwards', async () => {
    const { repository, controller } = await loaded(['m', 'a', 'b'], ['m']);
    controller.removeVideo('a');
    controller.removeVideo('b');
    // The clinic's media library read the service, which now keeps a too.
    repository.mandatory = new Set(['m', 'a']);
    // This read goes to the repository directly, not through the controller. The new mandatory set
    // is thus learned while the draft still lists a and b as removed.
    await repository.fetchWorkspace();
    expect(await controller.stageForDisplaySave()).toBe(true);
    // Of the two removals just b goes through: m, a, b becomes m, a. Since the mandatory set was
    // known before the save, the draft is corrected first and the save succeeds instead of being
    // refused.
    expect(repository.ids).toEqual(['m', 'a']);
    expect(controller.lastMergeNotes).toEqual({ changedElsewhere: null, keptMandatory: [{ videoId: 'a', title: 'عنوان a' }] });
    expect(controller.state).toMatchObject({ hasUnsavedChanges: false, publishStatus: 'published' });
  });

  it('a refusal whose only change was the mandatory removal leaves nothing unsaved', async () => {
    // Loaded with no mandatory ids, so the later removal of m is accepted into the draft.
    const { repository, controller } = await loaded(['m', 'a']);
    repository.mandatory = new Set(['m']);
    controller.removeVideo('m');
    expect(await controller.stageForDisplaySave()).toBe(false);
    expect(controller.state.selectedIds).toEqual(['m', 'a']);
    // Putting m back makes the draft equal to the service list again. The failed save must not
    // leave the unsaved flag on by itself.
    expect(controller.state.hasUnsavedChanges).toBe(false);
  });

  describe('a conflict: another device saved first', () => {
    // Makes one save step that throws a conflict carrying the other device's copy. `videoIds`
    // leaves out the first id on purpose of contrast: the workspace's playlist holds `q` while
    // `videoIds` doesn't, and the expected drafts begin with `q`, so `videoIds` alone can't
    // rebuild them.
    const otherDevice = (ids: string[]) => {
      const server = new ClinicPlaylistWorkspace({
        purchasedVideoIds: [],
        playlists: [emptyActivePlan().copyWith({ videoIds: ids })],
        activePlaylistId: 'active-playlist',
        videosById: new Map(ids.map((id) => [id, video(id)])),
      });
      return () => {
        throw new PlaylistServerStateChangedException({ revision: 9, workspace: server, videoIds: ids.slice(1), mandatoryVideoIds: new Set(['q']) });
      };
    };

    it('lays this device\u2019s edits over the other copy and sends them once more: both changes stand', async () => {
      const { repository, controller } = await loaded();
      controller.selectVideo(video('d'));
      controller.removeVideo('b');
      repository.beforeSave.push(otherDevice(['q', 'a', 'b']));
      expect(await controller.stageForDisplaySave()).toBe(true);
      // The first attempt is a, b, c without b and with d. The other copy is q, a, b; the same two
      // edits turn it into q, a, d. c is not brought back, because the other device dropped it and
      // this one never touched it. One conflict step was queued, so the second attempt goes
      // through.
      expect(repository.saves).toEqual([['a', 'c', 'd'], ['q', 'a', 'd']]);
      expect(controller.state.selectedIds).toEqual(['q', 'a', 'd']);
      expect(controller.state).toMatchObject({ hasUnsavedChanges: false, publishStatus: 'published', errorMessage: '' });
    });

    it('edits the other copy already holds need no second save', async () => {
      const { repository, controller } = await loaded();
      controller.removeVideo('b');
      repository.beforeSave.push(otherDevice(['q', 'a']));
      expect(await controller.stageForDisplaySave()).toBe(true);
      // The refused attempt is the one counted, as an attempt is recorded even when its
      // `beforeSave` step throws. Removing b from q, a changes nothing, so there is nothing left
      // to send.
      expect(repository.saves).toHaveLength(1);
      expect(controller.state.selectedIds).toEqual(['q', 'a']);
      expect(controller.state.hasUnsavedChanges).toBe(false);
    });

    it('a second conflict stops with the edits kept over the newest copy, and says so', async () => {
      const { repository, controller } = await loaded();
      controller.selectVideo(video('d'));
      // Two steps are queued so that the automatic second attempt meets a conflict as well; the
      // retry happens once and then stops.
      repository.beforeSave.push(otherDevice(['q', 'a']), otherDevice(['q', 'a', 'r']));
      expect(await controller.stageForDisplaySave()).toBe(false);
      // The addition of d is laid over the copy from the second conflict, q, a, r, and not over
      // the first one, which lacks r.
      expect(controller.state.selectedIds).toEqual(['q', 'a', 'r', 'd']);
      expect(controller.state).toMatchObject({
        hasUnsavedChanges: true,
        publishStatus: 'error',
        errorMessage: SelectedVideosMessages.changedElsewhereKept,
      });
      expect([...controller.state.mandatoryVideoIds]).toEqual(['q']);
      expect(controller.state.errorMessage).not.toBe(PlaylistMessages.serverStateChanged);
    });
  });

  // Each failure is a function, so the error is created when the save step runs. An HTTP error
  // gets a message chosen by its status, any other error the general publish message, and each
  // kind leaves a different log record.
  it.each([
    ['a request failure', () => requestFailure(500), 'خطای سرور؛ کمی بعد دوباره تلاش کنید.', /\| API \| mapped_api_error \|.* status=500 /],
    ['any other failure', () => new TypeError('Ali 09121234567'), SelectedVideosMessages.publishFailed, '| Playlist | save_playlist_failed | errorType=TypeError'],
  ])('%s keeps the draft and shows its message; nothing raw is logged', async (_name, failure, message, loggedError) => {
    expectLoggedError(loggedError);
    const { repository, controller } = await loaded();
    controller.selectVideo(video('d'));
    repository.beforeSave.push(() => {
      throw failure();
    });
    expect(await controller.stageForDisplaySave()).toBe(false);
    expect(controller.state).toMatchObject({ hasUnsavedChanges: true, publishStatus: 'error', errorMessage: message, isSaving: false });
    expect(controller.state.selectedIds).toEqual(['a', 'b', 'c', 'd']);
    // `logs` holds the error options as the controller passed them, so this catches raw error text
    // handed to the logger even if the logger would strip it later.
    expect(logs.join('\n')).not.toContain('09121234567');
  });

  it('edits made while the save runs are kept, and stay unsaved', async () => {
    const { repository, controller } = await loaded();
    controller.selectVideo(video('d'));
    const held = gate();
    repository.beforeSave.push(held.step);
    const saving = controller.stageForDisplaySave();
    // Gives the save a turn to start and take its copy of the draft before the next edits; the
    // list sent below has neither e nor the removal of a.
    await Promise.resolve();
    controller.selectVideo(video('e'));
    controller.removeVideo('a');
    held.release();
    expect(await saving).toBe(true);
    expect(repository.saves).toEqual([['a', 'b', 'c', 'd']]);
    // The publish confirmed a, b, c, d. The edits made meanwhile are laid over that: without a and
    // with e it is b, c, d, e, still unsaved against the new `serverVideoIds`.
    expect(controller.state.selectedIds).toEqual(['b', 'c', 'd', 'e']);
    expect(controller.state.serverVideoIds).toEqual(['a', 'b', 'c', 'd']);
    expect(controller.state.hasUnsavedChanges).toBe(true);
    // The global save's reload after the publish keeps them too.
    await controller.load({ force: true, showLoading: false, reason: 'after_global_save' });
    expect(controller.state.selectedIds).toEqual(['b', 'c', 'd', 'e']);
    expect(controller.state.hasUnsavedChanges).toBe(true);
    expect(await controller.stageForDisplaySave()).toBe(true);
    expect(repository.ids).toEqual(['b', 'c', 'd', 'e']);
  });

  it('a load that answers while the publish runs is not an edit: the published video stays, nothing unsaved', async () => {
    const { repository, controller } = await loaded();
    controller.selectVideo(video('d'));
    const held = gate();
    repository.beforeSave.push(held.step);
    const saving = controller.stageForDisplaySave();
    // Waits until the attempt is recorded. The held step keeps it unfinished, so the load below is
    // certain to run during the save.
    await vi.waitFor(() => expect(repository.saves).toHaveLength(1));
    // The service has not applied the save yet when the load reads it.
    const before = repository.ids;
    repository.ids = ['a', 'b', 'c'];
    await controller.load();
    // Puts back the list the repository held during the save, so that just the load in between saw
    // the older one.
    repository.ids = before;
    held.release();
    expect(await saving).toBe(true);
    // The load answered without d. Had that been taken for a user's removal, d would be missing
    // from the draft after the publish.
    expect(controller.state.selectedIds).toEqual(['a', 'b', 'c', 'd']);
    expect(controller.state.hasUnsavedChanges).toBe(false);
    controller.selectVideo(video('e'));
    expect(await controller.stageForDisplaySave()).toBe(true);
    // A second publish shows that no hidden removal of d was remembered: it is still in the list
    // that goes out.
    expect(repository.saves.at(-1)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('normalizeReorderIndex', () => {
  // Columns: length, old index, drop position, landing index. A downward drop loses one for the
  // row taken out, so 0 → 3 lands at 2 and 2 → 3 stays at 2; an upward drop, 3 → 0, is used as it
  // is. 99 becomes 98 and is cut to 4, the last index; -4 is raised to 0; an empty list gives 0.
  it.each([
    [5, 0, 3, 2],
    [5, 3, 0, 0],
    [5, 2, 3, 2],
    [5, 1, 99, 4],
    [5, 2, -4, 0],
    [0, 0, 3, 0],
  ])('length %i, %i → %i lands at %i', (length, oldIndex, newIndex, expected) => {
    expect(normalizeReorderIndex(length, oldIndex, newIndex)).toBe(expected);
  });
});

describe('reorderVisible', () => {
  it('a drop where the row was, or an index outside the list, moves nothing and sends nothing', async () => {
    const { repository, controller } = await loaded();
    // The drop at 2 is counted with the row still in the list, so it lands at 1, where the row
    // already was.
    expect(await controller.reorderVisible(1, 2, ['a', 'b', 'c'])).toBe(false);
    expect(await controller.reorderVisible(3, 0, ['a', 'b', 'c'])).toBe(false);
    // Of these three ids the draft holds just a. A list with that single row has nowhere to move
    // it: `normalizeReorderIndex(1, 0, 2)` is 0.
    expect(await controller.reorderVisible(0, 2, [' ', 'zz', 'a'])).toBe(false);
    expect(repository.saves).toEqual([]);
  });

  it('ten rapid moves send at most two saves, the last with the final order', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const { repository, controller } = await loaded(ids);
    const held = gate();
    repository.beforeSave.push(held.step);
    const results: Promise<boolean>[] = [];
    let shown = [...ids];
    for (let i = 0; i < 10; i += 1) {
      // Each move takes the top row to the end, since a drop at 6 in six rows lands at index 5.
      // Ten moves rotate the list by 10 mod 6 = 4, so a b c d e f ends as e f a b c d.
      results.push(controller.reorderVisible(0, 6, shown));
      // The next move must name the rows as they now stand, because its indexes are counted in
      // that list.
      shown = [...controller.state.selectedIds];
      // Waiting after the first move alone leaves its save held open while the other nine pile up
      // behind it; they can then share one further save.
      if (i === 0) await vi.waitFor(() => expect(repository.saves).toHaveLength(1));
    }
    held.release();
    // Moves whose own order was never sent answer true as well: they are covered by the later save
    // that contains them.
    expect(await Promise.all(results)).toEqual(Array(10).fill(true));
    expect(repository.saves.length).toBeLessThanOrEqual(2);
    expect(repository.saves.at(-1)).toEqual(shown);
    expect(controller.state.selectedIds).toEqual(shown);
    expect(controller.state.isSaving).toBe(false);
  });

  it('a failed save goes back to the last confirmed order, not the order before the run', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c']);
    const held = gate();
    // The first save is held and then succeeds; the second fails without any response. That makes
    // b, c, a the last order the service confirmed.
    repository.beforeSave.push(held.step, () => {
      throw requestFailure(null);
    });
    const first = controller.reorderVisible(0, 3, ['a', 'b', 'c']); // b c a: confirmed
    await vi.waitFor(() => expect(repository.saves).toHaveLength(1));
    const second = controller.reorderVisible(0, 3, ['b', 'c', 'a']); // c a b: fails
    held.release();
    // The first move answers false although its order was saved: moves made during one run share
    // the outcome of the whole run.
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    // Falling back to a, b, c would show an order the service no longer has.
    expect(controller.state.selectedIds).toEqual(['b', 'c', 'a']);
    expect(controller.state.errorMessage).toBe('اتصال به سرور برقرار نشد یا زمان‌بر شد.');
    expect(controller.state.isSaving).toBe(false);
  });

  it('sends only the service\u2019s own videos in the new order: the unsaved removal and addition stay unsaved', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c', 'd']);
    controller.removeVideo('b');
    controller.selectVideo(video('x'));
    // Shown: a c d x; d goes to the top.
    expect(await controller.reorderVisible(2, 0, ['a', 'c', 'd', 'x'])).toBe(true);
    // d goes first in the service's own list a, b, c, d. b is still sent, as its removal is
    // unpublished, and keeps its place between a and c; x is left out, as its addition is
    // unpublished.
    expect(repository.saves).toEqual([['d', 'a', 'b', 'c']]);
    expect(controller.state.selectedIds).toEqual(['d', 'a', 'c', 'x']);
    expect(controller.state.serverVideoIds).toEqual(['d', 'a', 'b', 'c']);
    expect(controller.state.hasUnsavedChanges).toBe(true);
    // Moving only the draft's own addition sends nothing.
    expect(await controller.reorderVisible(3, 0, ['d', 'a', 'c', 'x'])).toBe(true);
    // The move counts as done, though the service's order is untouched: x exists in the draft
    // alone, so its new place waits for the next publish.
    expect(repository.saves).toHaveLength(1);
    expect(controller.state.selectedIds).toEqual(['x', 'd', 'a', 'c']);
  });

  it('a load that answers while a new order is saved is not an edit: the new order stands and the next publish keeps it', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c']);
    const held = gate();
    repository.beforeSave.push(held.step);
    const moving = controller.reorderVisible(0, 3, ['a', 'b', 'c']);
    await vi.waitFor(() => expect(repository.saves).toHaveLength(1));
    // Makes the load answer with the order from before the move, as a service would that has not
    // applied the save yet.
    repository.ids = ['a', 'b', 'c'];
    await controller.load({ force: true, showLoading: false, reason: 'app_resumed' });
    // Checked while the save is still held: the row must not jump back on screen between the drop
    // and the reply.
    expect(controller.state.selectedIds).toEqual(['b', 'c', 'a']);
    held.release();
    expect(await moving).toBe(true);
    expect(controller.state.selectedIds).toEqual(['b', 'c', 'a']);
    expect(controller.state.hasUnsavedChanges).toBe(false);
    controller.selectVideo(video('d'));
    expect(await controller.stageForDisplaySave()).toBe(true);
    // The old order seen by the load must not return with the next publish; d is simply appended
    // to the saved order.
    expect(repository.ids).toEqual(['b', 'c', 'a', 'd']);
  });

  it('a read taken before a new order was saved, answering after the save\u2019s reply, does not bring the old order back', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c']);
    const held = gate();
    repository.beforeFetch.push(held.step);
    // Started before the move and answered after it. The move's save runs to its end while this
    // read is still waiting at the gate.
    const refreshing = controller.load({ reason: 'pull_to_refresh' });
    expect(await controller.reorderVisible(0, 3, ['a', 'b', 'c'])).toBe(true);
    expect(repository.ids).toEqual(['b', 'c', 'a']);
    // The read was taken before the save: it still tells the old order.
    repository.ids = ['a', 'b', 'c'];
    held.release();
    await refreshing;
    // Restored once the stale answer has been taken in, so the repository again agrees with the
    // order that was saved.
    repository.ids = ['b', 'c', 'a'];
    expect(controller.state.selectedIds).toEqual(['b', 'c', 'a']);
    expect(controller.state).toMatchObject({ hasUnsavedChanges: false, isLoading: false, isRefreshing: false });
  });

  it('another device\u2019s save during a new order: the move is dropped with a message, the draft\u2019s own edits stay', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c']);
    controller.selectVideo(video('x'));
    const server = new ClinicPlaylistWorkspace({
      purchasedVideoIds: [],
      playlists: [emptyActivePlan().copyWith({ videoIds: ['c', 'a', 'z'] })],
      activePlaylistId: 'active-playlist',
      videosById: new Map(),
    });
    repository.beforeSave.push(() => {
      throw new PlaylistServerStateChangedException({ revision: 9, workspace: server, videoIds: ['c', 'a', 'z'], mandatoryVideoIds: new Set() });
    });
    expect(await controller.reorderVisible(0, 3, ['a', 'b', 'c', 'x'])).toBe(false);
    // The other device's c, a, z replaces the confirmed list, and the draft's own x is appended. b
    // is gone because that device removed it, and moving a to the end is not replayed, since its
    // indexes referred to rows that have changed.
    expect(controller.state.selectedIds).toEqual(['c', 'a', 'z', 'x']);
    expect(controller.state).toMatchObject({ hasUnsavedChanges: true, isSaving: false, errorMessage: SelectedVideosMessages.reorderChangedElsewhere });
  });

  it('rows hidden by a filter follow the visible ones; rows without metadata keep their places', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c', 'd', 'e']);
    // The filter shows b and d, and d moves above b. All five videos have metadata, so none is
    // fixed in place: the visible rows come first as d, b, then the hidden ones in their old order
    // a, c, e.
    await controller.reorderVisible(1, 0, ['b', 'd']);
    expect(repository.saves.at(-1)).toEqual(['d', 'b', 'a', 'c', 'e']);

    const bare = await loaded(['a', 'x', 'b', 'y', 'c']);
    bare.repository.videos.delete('x');
    bare.repository.videos.delete('y');
    // Loaded again so that the controller works from a playlist where x and y have ids but no
    // metadata.
    await bare.controller.load();
    await bare.controller.reorderVisible(0, 3, ['a', 'b', 'c']);
    // x and y keep positions 1 and 3. Moving a to the end turns the visible rows into b, c, a, and
    // these fill the free positions 0, 2 and 4 in turn.
    expect(bare.repository.saves.at(-1)).toEqual(['b', 'x', 'c', 'y', 'a']);
  });

  it('a move and the global save go through one queue: never two saves at once', async () => {
    const { repository, controller } = await loaded(['a', 'b', 'c']);
    let running = 0;
    let most = 0;
    const slow = async () => {
      running += 1;
      most = Math.max(most, running);
      // The pause keeps each save open long enough for a second one to overlap it; without it,
      // `most` could stay at 1 even if saves were not queued.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
    };
    repository.beforeSave.push(slow, slow);
    controller.selectVideo(video('d'));
    const move = controller.reorderVisible(0, 4, ['a', 'b', 'c', 'd']);
    // Started without waiting for the move, so both requests want to save at the same time.
    const publish = controller.stageForDisplaySave();
    expect(await Promise.all([move, publish])).toEqual([true, true]);
    expect(most).toBe(1);
    expect(repository.ids).toEqual(['b', 'c', 'd', 'a']);
  });
});

describe('outside changes', () => {
  // The service holds A, B, C and the draft A, B, C, E, so these cases begin with one unsaved
  // addition.
  async function draftOverServer() {
    const setup = await loaded(['A', 'B', 'C']);
    setup.controller.selectVideo(video('E'));
    return setup;
  }

  it('merges the service changes into an unsaved draft: removals taken out, additions appended once', async () => {
    const { repository, controller } = await draftOverServer();
    controller.removeVideo('C');
    repository.ids = ['A', 'C', 'D', 'E'];
    repository.videos.set('D', video('D'));
    await controller.refreshAfterExternalPlaylistMutation();
    // B removed outside; D added outside; E already added by the draft; C removed by the draft stays removed.
    expect(controller.state.selectedIds).toEqual(['A', 'E', 'D']);
    expect(controller.state.serverVideoIds).toEqual(['A', 'C', 'D', 'E']);
    // E is now on both sides and no longer an edit, but C is still removed in the draft alone.
    expect(controller.state.hasUnsavedChanges).toBe(true);
    expect(controller.state.isRefreshing).toBe(false);
    expect(logs).toContain('external_playlist_refresh_merged');
  });

  it('an edit made while the refresh reads the service stays in the merged draft', async () => {
    const { repository, controller } = await draftOverServer();
    repository.ids = ['A', 'B', 'C', 'D'];
    repository.videos.set('D', video('D'));
    const held = gate();
    repository.beforeFetch.push(held.step);
    const refresh = controller.refreshAfterExternalPlaylistMutation();
    await Promise.resolve();
    controller.selectVideo(video('F'));
    held.release();
    await refresh;
    // Checks presence and leaves the order open: what matters is that D from the service and F
    // from the edit during the read are both there.
    expect(controller.state.selectedIds).toEqual(expect.arrayContaining(['A', 'B', 'C', 'D', 'E', 'F']));
    expect(controller.state.hasUnsavedChanges).toBe(true);
  });

  it('without unsaved changes the refresh is a background load; a failed merge keeps the draft', async () => {
    const { repository, controller } = await loaded(['A']);
    repository.ids = ['A', 'Z'];
    await controller.refreshAfterExternalPlaylistMutation();
    expect(controller.state.selectedIds).toEqual(['A', 'Z']);
    controller.selectVideo(video('E'));
    repository.beforeFetch.push(() => {
      throw requestFailure(503);
    });
    expectLoggedError(/\| API \| mapped_api_error \|.* status=503 /);
    await controller.refreshAfterExternalPlaylistMutation();
    expect(controller.state.selectedIds).toEqual(['A', 'Z', 'E']);
    // The refreshing flag has to be cleared on the failure path too, or the screen would show a
    // refresh that never ends.
    expect(controller.state).toMatchObject({ isRefreshing: false, errorMessage: 'خطای سرور؛ کمی بعد دوباره تلاش کنید.' });
  });

  it('attach and detach take in the service change and keep the draft unsaved or not as it was', async () => {
    const { controller } = await draftOverServer();
    const before = controller.state;
    // These three calls must leave the same state object: A already has this item id, the detached
    // video is unknown, and a blank video id is ignored.
    controller.applyServerPlaylistAttach('A', 'pi-A');
    controller.applyServerPlaylistDetach('nope');
    controller.applyServerPlaylistAttach(' ', 'x');
    expect(controller.state).toBe(before);

    // Both arguments are trimmed. A video already in the playlist gets its item id replaced
    // without being listed a second time.
    controller.applyServerPlaylistAttach(' A ', ' pi-new ');
    expect(controller.state.activePlaylist?.playlistItemIdsByVideoId.get('A')).toBe('pi-new');
    expect(controller.state.selectedIds).toEqual(['A', 'B', 'C', 'E']);
    controller.applyServerPlaylistAttach('M', 'pi-M');
    expect(controller.state.selectedIds).toEqual(['A', 'B', 'C', 'E', 'M']);
    // The attached M joins both lists, since the service already has it; E stays out of this one
    // and remains the draft's unsaved addition.
    expect(controller.state.serverVideoIds).toEqual(['A', 'B', 'C', 'M']);
    controller.applyServerPlaylistDetach('B');
    expect(controller.state.selectedIds).toEqual(['A', 'C', 'E', 'M']);
    expect(controller.state.serverVideoIds).toEqual(['A', 'C', 'M']);
    // Detaching drops the metadata along with the id, so no entry is left behind for a video in
    // neither list.
    expect(controller.state.playlistVideosById.has('B')).toBe(false);
    expect(controller.state.hasUnsavedChanges).toBe(true);
  });

  it('syncAvailableVideos takes new ids and metadata, and ignores a difference only in the creation time', async () => {
    const { controller } = await loaded(['A']);
    controller.syncAvailableVideos([video('A', { title: 'نو' }), video('K')]);
    expect(controller.state.purchasedVideoIds).toEqual(['A', 'K']);
    expect(controller.state.playlistVideosById.get('A')?.title).toBe('نو');
    const before = controller.state;
    // `samePlaylistVideoMetadata` leaves `createdAt` out, so a list that differs just there must
    // not replace the state. The empty list that follows must not clear the known ids either.
    controller.syncAvailableVideos([video('A', { title: 'نو', createdAt: new Date(2020, 1, 1) }), video('K')]);
    controller.syncAvailableVideos([]);
    expect(controller.state).toBe(before);
  });
});

describe('mergePlaylistVideoMetadata', () => {
  it('keeps the local title for a blank server one, and an image type the server does not contradict', () => {
    const local = video('i', { title: 'تصویر', mediaType: 'Image', playlistOrder: 3, displayDurationSeconds: 12 });
    // The blank title falls back to the local one. The media type stays Image because neither the
    // MIME type nor the addresses mark the server's copy as a video; its bare `Video` value is not
    // enough.
    const merged = mergePlaylistVideoMetadata(local, video('i', { title: '  ', mediaType: 'Video', durationSeconds: 0 }));
    expect(merged).toMatchObject({ title: 'تصویر', mediaType: 'Image', playlistOrder: 3, displayDurationSeconds: 12 });
    // `.mp4` followed by `?` matches the address pattern, so the query string doesn't hide the
    // extension. This is the evidence that lets the server's media type replace Image.
    const clip = mergePlaylistVideoMetadata(local, video('i', { mediaType: 'Video', videoUrl: 'https://h/x.mp4?sig=1' }));
    expect(clip.mediaType).toBe('Video');
  });

  // Each field runs as its own case with both outcomes, so a line in the merge that took the wrong
  // field or always the same side fails under that field's name. A single space counts as blank.
  it.each(TEXT_FIELDS)('%s: the server\u2019s text wins, a blank one is filled from the local video', (key) => {
    const local = video('v', { [key]: 'محلی' });
    expect(mergePlaylistVideoMetadata(local, video('v', { [key]: 'سرور' }))[key]).toBe('سرور');
    expect(mergePlaylistVideoMetadata(local, video('v', { [key]: ' ' }))[key]).toBe('محلی');
  });

  it.each(COUNT_FIELDS)('%s: the server\u2019s count wins, an empty one is filled from the local video', (key) => {
    const local = video('v', { [key]: 5 });
    expect(mergePlaylistVideoMetadata(local, video('v', { [key]: 7 }))[key]).toBe(7);
    // 0 is below the minimum of 1 that a server count needs, so the known 5 is kept rather than
    // overwritten.
    expect(mergePlaylistVideoMetadata(local, video('v', { [key]: 0 }))[key]).toBe(5);
  });

  it('takes the server\u2019s lists, flags and times, and keeps the local playlist fields', () => {
    const local = video('v', {
      categoryIds: ['c-local'],
      tags: ['محلی'],
      createdAt: new Date(Date.UTC(2024, 0, 1)),
      playlistItemId: 'pi-local',
      playlistOrder: 4,
      playlistEnabled: false,
      displayDurationSeconds: 9,
    });
    const fromServer = {
      categoryIds: ['c-server'],
      categoryTitles: ['قلب'],
      tags: ['سرور'],
      isSelected: true,
      createdAt: new Date(Date.UTC(2025, 5, 1)),
      storageIsPrivate: true,
    };
    // The server sends its own item id and order so that the local values win a real contest:
    // `pi-local` is not blank and 4 is at least 1. `playlistEnabled` is taken from the local video
    // whatever the server holds.
    const server = video('v', { ...fromServer, playlistItemId: 'pi-server', playlistOrder: 8 });
    expect(mergePlaylistVideoMetadata(local, server)).toMatchObject({
      ...fromServer,
      playlistItemId: 'pi-local',
      playlistOrder: 4,
      playlistEnabled: false,
      displayDurationSeconds: 9,
    });
    // A server video with nothing filled in shows which fields fall back. Category ids, creation
    // time and display duration come from the local video, but `tags` is taken from the server
    // even when empty, so the local tag is dropped.
    const bare = mergePlaylistVideoMetadata(local, video('v'));
    expect(bare).toMatchObject({ categoryIds: ['c-local'], tags: [], createdAt: new Date(Date.UTC(2024, 0, 1)), displayDurationSeconds: 9 });
  });
});

describe('selectedVideosProvider', () => {
  // The user id is shared outside the container, so it is cleared to keep one case's sign-in from
  // reaching the next.
  afterEach(() => setCurrentUserId(null));

  it.each([
    ['signed in', 'clinic-1', 1, false],
    ['signed out', null, 0, false],
  ])('%s: the new draft sends %i reads by itself and is not left loading', async (_label, userId, fetches, loading) => {
    // Set before the provider is read, because building the draft is what decides whether a first
    // load is sent.
    setCurrentUserId(userId);
    const repository = new InMemoryPlaylistRepository();
    const container = new Container({ overrides: [overrideWith(playlistRepositoryProvider, () => repository)] });
    const draft = container.read(selectedVideosProvider);
    // A zero timer runs after the promise callbacks already queued, which gives the load started
    // by the provider time to finish before reads and state are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repository.fetches).toBe(fetches);
    expect(draft.state.isLoading).toBe(loading);
    container.dispose();
  });
});
