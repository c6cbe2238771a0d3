/*
 * Runs the remote repository against a small fake service that keeps a revision, applies saves and
 * can lose replies on request. The save tests follow one operation from the first read through
 * PUT, replays and a final read, checking what was sent, how long it waited, what was adopted and
 * what was logged. The membership tests check when a change needs a request at all. The last test
 * puts the real controller on top, to show that list rows and the service speak of the same ids.
 * Each test makes its own service; only the log list is shared, and it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { scriptedClient, type ScriptedReply, type ScriptedRequest } from '../../../core/network/scripted_http_client.ts';
import { ClinicPlaylistWorkspace } from '../../../shared/models/clinic_playlist_workspace.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { emptyActivePlan } from '../data/playlist_snapshot.ts';
import { resolvePlaylistVideos } from '../presentation/playlist_view_model.ts';
import { SelectedVideosController, SelectedVideosMessages } from './selected_videos_controller.ts';
import {
  PlaylistMandatoryVideoException,
  PlaylistPublishException,
  PlaylistServerStateChangedException,
  RemotePlaylistRepository,
} from './playlist_repository.ts';

const PATH = '/api/v4/panel/playlist';

interface Item {
  videoId: string;
  id: string;
  isRequired?: boolean;
}

/** A small playlist service: revisions, replay recognition by operation id, and a script of faults per PUT. */
class FakeService {
  /**
   * An applied save, or one by another device, moves this to 5, which is the number the tests look
   * for.
   */
  revision = 4;
  items: Item[] = [
    { videoId: 'm', id: 'pi-m', isRequired: true },
    { videoId: 'a', id: 'pi-a' },
    { videoId: 'b', id: 'pi-b' },
  ];
  /**
   * Operation ids already applied. A PUT that repeats one gets the current state back and changes
   * nothing.
   */
  applied = new Set<string>();
  /**
   * Counts only saves applied through a PUT; `otherDeviceSaves` leaves it alone, so 0 proves that
   * the repository overwrote nothing.
   */
  applyCount = 0;
  /** How each coming PUT is answered; 'commit-drop' applies it and loses the reply. */
  putScript: ('ok' | 'timeout' | 'commit-drop' | 'in-progress' | 'network-error' | 500)[] = [];
  getScript: ('ok' | 'timeout')[] = [];
  /**
   * The waits the repository asked for, in milliseconds, recorded instead of slept.
   */
  readonly delays: number[] = [];
  readonly http = scriptedClient((request) => this.answer(request));

  reply(): ScriptedReply {
    // The rows are copied, so a test may alter a reply without touching the service's own items.
    return { status: 200, data: { data: { revision: this.revision, items: this.items.map((item) => ({ ...item })) } } };
  }

  answer(request: ScriptedRequest): ScriptedReply {
    if (request.url !== PATH) return { status: 404 };
    if (request.method === 'GET') return (this.getScript.shift() ?? 'ok') === 'ok' ? this.reply() : 'timeout';
    // One step is used up per PUT, and an empty script means a normal answer. A script therefore
    // has to cover every PUT that should go wrong, replays included.
    const step = this.putScript.shift() ?? 'ok';
    // Returns before the body is looked at, so to the service this save never arrived: no revision
    // change and no operation id remembered.
    if (step === 'timeout' || step === 'network-error') return step;
    if (step === 'in-progress') return { status: 409, data: { code: 'OPERATION_IN_PROGRESS', message: 'x', correlationId: 'c-1' } };
    if (step === 500) return { status: 500, data: { code: 'INTERNAL', message: 'Ali Rezaei 09121234567', correlationId: 'c-500' } };
    const body = request.body as { expectedRevision: number; operationId: string; items: { videoId: string; playlistItemId?: string }[] };
    // Has to come before the revision check. After a committed save the revision is 5 while its
    // replay still says 4, so checking the revision first would answer the replay with a conflict.
    if (!this.applied.has(body.operationId)) {
      if (body.expectedRevision !== this.revision) {
        return { status: 409, data: { error: { code: 'USER_PLAYLIST_REVISION_CONFLICT' }, message: 'x', correlationId: 'c-2' } };
      }
      this.applied.add(body.operationId);
      this.applyCount += 1;
      this.revision += 1;
      const mandatory = this.items.filter((item) => item.isRequired);
      // Mandatory rows stay in front although they are not sent. A row sent without an item id
      // gets a new one, such as `new-q` for q.
      this.items = [...mandatory, ...body.items.map((item) => ({ videoId: item.videoId, id: item.playlistItemId ?? `new-${item.videoId}` }))];
    }
    // The save is already applied here; only the reply is lost. This is the case in which a client
    // cannot tell success from failure.
    return step === 'commit-drop' ? 'timeout' : this.reply();
  }

  get puts(): ScriptedRequest[] {
    return this.http.requests.filter((request) => request.method === 'PUT');
  }

  repository(): RemotePlaylistRepository {
    return new RemotePlaylistRepository(this.http.client, {
      // Resolves at once, so the replay tests run without real waiting and can still check the
      // exact waits.
      delay: (ms) => {
        this.delays.push(ms);
        return Promise.resolve();
      },
    });
  }

  /** Another device saves the given ids. */
  otherDeviceSaves(ids: string[]): void {
    // Any revision a repository read earlier is now out of date, so its next PUT meets the
    // conflict answer.
    this.revision += 1;
    this.items = [...this.items.filter((item) => item.isRequired), ...ids.map((videoId) => ({ videoId, id: `o-${videoId}` }))];
  }
}

function workspaceWith(videoIds: string[], itemIds: Record<string, string> = {}, videos: VideoItem[] = []): ClinicPlaylistWorkspace {
  return new ClinicPlaylistWorkspace({
    purchasedVideoIds: ['p1'],
    playlists: [emptyActivePlan().copyWith({ videoIds, playlistItemIdsByVideoId: new Map(Object.entries(itemIds)) })],
    activePlaylistId: 'active-playlist',
    videosById: new Map(videos.map((video) => [video.id, video])),
  });
}

let logs: { level: string; message: string; fields: unknown }[];

beforeEach(() => {
  logs = [];
  // Watched, not muted: every record still reaches the test's log capture.
  for (const level of ['info', 'warn'] as const) {
    // Taken before the spy replaces it. Looking it up inside the wrapper would find the wrapper
    // itself and call it without end.
    const log = AppLogger[level];
    vi.spyOn(AppLogger, level).mockImplementation((module, message, fields) => {
      logs.push({ level, message, fields });
      log(module, message, fields);
    });
  }
  const logError = AppLogger.error;
  vi.spyOn(AppLogger, 'error').mockImplementation((module, message, options) => {
    logs.push({ level: 'error', message, fields: options });
    logError(module, message, options);
  });
});

afterEach(() => {
  // Puts the real log methods back; without this the next `beforeEach` would wrap the previous
  // wrapper.
  vi.restoreAllMocks();
});

const messages = (): string[] => logs.map((entry) => entry.message);

describe('RemotePlaylistRepository.savePlaylistItems', () => {
  it('reads and adopts the revision first, then sends the non-mandatory ids with orders from 1 and only non-blank item ids', async () => {
    const service = new FakeService();
    const repository = service.repository();
    // Nothing was fetched before, so the save has to read the revision and the mandatory ids
    // itself. The item ids cover three cases: one with spaces around it, a blank one, and none at
    // all for a.
    const saved = await repository.savePlaylistItems(workspaceWith(['m', 'b', 'c', 'a'], { b: ' pi-b ', c: '  ' }, [VideoItem.fromJson({ id: 'c', title: 'mine' })]));

    expect(service.http.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
    const body = service.puts[0]!.body as { expectedRevision: number; operationId: string; items: unknown[] };
    expect(body.expectedRevision).toBe(4);
    expect(body.operationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    // The mandatory m is not sent and takes no number, so b starts at 1. The padded item id
    // arrives trimmed, and the blank one is left out rather than sent empty.
    expect(body.items).toEqual([
      { videoId: 'b', order: 1, playlistItemId: 'pi-b', isEnabled: true },
      { videoId: 'c', order: 2, isEnabled: true },
      { videoId: 'a', order: 3, isEnabled: true },
    ]);
    expect(saved.playlists[0]!.videoIds).toEqual(['m', 'b', 'c', 'a']);
    expect(saved.purchasedVideoIds).toEqual(['p1']);
    // The save was sent with 4 and the reply carried 5, so the next save can go out without
    // another read.
    expect(repository.expectedRevision).toBe(5);
    expect(messages()).toEqual(['playlist_v3_put_started', 'playlist_v3_put_success']);
  });

  it('refuses a plan that lacks a mandatory video before sending anything', async () => {
    const service = new FakeService();
    const repository = service.repository();
    await repository.fetchWorkspace();
    // Turns the rejection into a value. Had the save succeeded, `error` would be a workspace and
    // the class check would fail.
    const error = await repository.savePlaylistItems(workspaceWith(['a'])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlaylistMandatoryVideoException);
    expect((error as PlaylistMandatoryVideoException).mandatoryVideoIds).toEqual(['m']);
    expect((error as PlaylistMandatoryVideoException).playlistChanged).toBe(false);
    expect(service.puts).toHaveLength(0);
    expect(logs).toEqual([]);
  });

  it('fetchWorkspace without adoption leaves the expected revision as it was', async () => {
    const service = new FakeService();
    const repository = service.repository();
    // Such a read is only a look: a later save must not be measured against a revision the caller
    // never took over.
    await repository.fetchWorkspace({ adoptSnapshot: false });
    expect(repository.expectedRevision).toBeNull();
    await repository.fetchWorkspace();
    expect(repository.expectedRevision).toBe(4);
  });

  it('adopts the service playlist on a revision conflict and never overwrites it', async () => {
    const service = new FakeService();
    const repository = service.repository();
    await repository.fetchWorkspace();
    // The service is now at 5 while the repository still holds 4, so the PUT below is answered
    // with a conflict.
    service.otherDeviceSaves(['z']);
    const error = await repository.savePlaylistItems(workspaceWith(['m', 'a'])).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(PlaylistServerStateChangedException);
    const changed = error as PlaylistServerStateChangedException;
    expect([changed.serverRevision, changed.playlistChanged]).toEqual([5, true]);
    expect(changed.workspace.playlists[0]!.videoIds).toEqual(['m', 'z']);
    expect(changed.message).toContain('دستگاه دیگری');
    // Together with the single PUT below, this shows that the plan is not sent again under the new
    // revision. The other device's z stands, and the caller gets it in the exception's workspace.
    expect(service.applyCount).toBe(0);
    expect(repository.expectedRevision).toBe(5);
    expect(messages()).toContain('playlist_v3_revision_conflict_adopted');
    expect(service.puts).toHaveLength(1);
  });

  // Each row: how the PUTs are answered, and what the save must come to.
  it.each([
    { name: 'the reply of a committed save is lost; the 180 ms replay is recognised', script: ['commit-drop'], delays: [180], log: 'playlist_v3_same_operation_retry_success' },
    { name: 'unanswered, then in progress, then the 300 ms replay succeeds', script: ['timeout', 'in-progress'], delays: [180, 300], log: 'playlist_v3_reconcile_replay_success' },
    { name: 'committed and lost, replays unanswered, the 350 ms replay succeeds', script: ['commit-drop', 'timeout', 'timeout'], delays: [180, 300, 350], log: 'playlist_v3_reconcile_final_replay_success' },
    { name: 'committed and lost, every replay unanswered; the final read holds the sent ids', script: ['commit-drop', 'timeout', 'timeout', 'timeout'], delays: [180, 300, 350], log: 'playlist_v3_response_lost_reconciled' },
  ])('$name', async ({ script, delays, log }) => {
    const service = new FakeService();
    const repository = service.repository();
    await repository.fetchWorkspace();
    // Copied because `answer` shifts steps off the array, which would otherwise empty the table's
    // own row.
    service.putScript = [...script] as FakeService['putScript'];
    const saved = await repository.savePlaylistItems(workspaceWith(['m', 'b', 'a']));

    expect(saved.playlists[0]!.videoIds).toEqual(['m', 'b', 'a']);
    // Holds for every row. With a commit and a lost reply, the first PUT moves 4 to 5 and the
    // replays are recognised by their operation id; with a plain timeout, the replay that gets
    // through is the one applied.
    expect(service.applyCount).toBe(1);
    expect(repository.expectedRevision).toBe(5);
    expect(service.delays).toEqual(delays);
    const bodies = service.puts.map((put) => JSON.stringify(put.body));
    // Every replay must repeat the body exactly, operation id and revision 4 included. A new
    // operation id after a lost reply would look like a second save made on an old revision.
    expect(new Set(bodies).size).toBe(1);
    expect(messages()).toContain(log);
    expect(messages()).not.toContain('playlist_v3_put_failed');
  });

  it('reports the first failure when the service never took the unanswered save', async () => {
    const service = new FakeService();
    const repository = service.repository();
    await repository.fetchWorkspace();
    // Covers the first PUT and the replays after 180 and 300 ms. The read that follows still shows
    // the old playlist, so there is no 350 ms replay and the first timeout is what the caller
    // gets.
    service.putScript = ['timeout', 'timeout', 'timeout'];
    expectLoggedError(/\| Playlist \| playlist_v3_put_failed \|.* errorType=receiveTimeout /);
    const error = await repository.savePlaylistItems(workspaceWith(['m', 'a'])).catch((e: unknown) => e);

    expect((error as { code?: string }).code).toBe('ECONNABORTED');
    expect(service.delays).toEqual([180, 300]);
    expect(service.http.requests.map((r) => r.method)).toEqual(['GET', 'PUT', 'PUT', 'PUT', 'GET']);
    expect(service.applyCount).toBe(0);
    expect(messages().at(-1)).toBe('playlist_v3_put_failed');
  });

  it('adopts the service state when the final read shows another device changed the playlist', async () => {
    const service = new FakeService();
    const repository = service.repository();
    await repository.fetchWorkspace();
    service.putScript = ['timeout', 'timeout', 'timeout'];
    // The other device saves just before the first resolution read; the 350 ms
    // replay then goes unanswered too.
    const answer = service.answer.bind(service);
    // Counts only reads made from here on; the `fetchWorkspace` above was answered before this
    // function took over.
    let gets = 0;
    service.http.reply((request) => {
      // The other device saves before the read is answered, so that very read already shows
      // revision 5 and z.
      if (request.method === 'GET' && ++gets === 1) service.otherDeviceSaves(['z']);
      // By now the script is used up, and the service would answer the late replay with a
      // conflict. Dropping it leaves the second read as the only way to learn of the change.
      if (request.method === 'PUT' && gets === 1) return 'timeout';
      return answer(request);
    });
    const error = await repository.savePlaylistItems(workspaceWith(['m', 'a'])).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(PlaylistServerStateChangedException);
    expect((error as PlaylistServerStateChangedException).workspace.playlists[0]!.videoIds).toEqual(['m', 'z']);
    expect(service.applyCount).toBe(0);
    expect(repository.expectedRevision).toBe(5);
    expect(messages()).toContain('playlist_v3_concurrent_server_state_adopted');
  });

  it('passes on a failure with a reply after logging only safe details', async () => {
    const service = new FakeService();
    const repository = service.repository();
    await repository.fetchWorkspace();
    // A reply did arrive, so the outcome is known and nothing is replayed; hence the single PUT
    // below.
    service.putScript = [500];
    expectLoggedError(/\| Playlist \| playlist_v3_put_failed \|.* status=500 errorCode=INTERNAL /);
    const error = await repository.savePlaylistItems(workspaceWith(['m', 'a'])).catch((e: unknown) => e);

    expect((error as { response?: { status: number } }).response?.status).toBe(500);
    expect(service.puts).toHaveLength(1);
    const failed = logs.find((entry) => entry.message === 'playlist_v3_put_failed')!;
    expect(failed.level).toBe('error');
    const options = failed.fields as { error?: unknown; data: Record<string, unknown> };
    expect(options.error).toBeUndefined();
    // `selectedCount` is 1 although the plan holds two ids, as the mandatory m is not among those
    // sent.
    expect(options.data).toMatchObject({ status: 500, errorCode: 'INTERNAL', correlationId: 'c-500', errorType: 'badResponse', expectedRevision: 4, selectedCount: 1 });
    // The fake's 500 reply puts personal details in its message. They must not reach the log,
    // which is also why `error` has to be undefined above.
    expect(JSON.stringify(failed.fields)).not.toContain('09121234567');
  });

  it('passes on an in-progress answer to the first PUT without replaying it', async () => {
    const service = new FakeService();
    const repository = service.repository();
    await repository.fetchWorkspace();
    // The same answer to a replay means that the earlier PUT is still being worked on, and the
    // save goes on waiting. As the answer to a first PUT it is handed to the caller.
    service.putScript = ['in-progress'];
    expectLoggedError(/\| Playlist \| playlist_v3_put_failed \|.* status=409 errorCode=OPERATION_IN_PROGRESS /);
    const error = await repository.savePlaylistItems(workspaceWith(['m', 'a'])).catch((e: unknown) => e);
    expect((error as { response?: { status: number } }).response?.status).toBe(409);
    expect(service.puts).toHaveLength(1);
  });

  it('gives the service video over the caller one and keeps the caller videos the service lacks', async () => {
    const service = new FakeService();
    const repository = service.repository();
    const saved = await repository.savePlaylistItems(
      workspaceWith(['m', 'a'], {}, [VideoItem.fromJson({ id: 'a', title: 'old' }), VideoItem.fromJson({ id: 'lib', title: 'library' })]),
    );
    // The fake's rows carry no title, so this one is made from the id, and it still replaces the
    // caller's. The video `lib` is not in the playlist and is kept from the caller's workspace.
    expect(saved.videosById.get('a')!.title).toBe('ویدیو a');
    expect(saved.videosById.get('lib')!.title).toBe('library');
  });
});

describe('RemotePlaylistRepository.setVideoMembership', () => {
  it.each([
    { name: 'attaching a video already there sends nothing', id: 'a', attach: true, puts: 0, result: { attached: true, playlistItemId: 'pi-a' } },
    { name: 'detaching a video not there sends nothing', id: 'q', attach: false, puts: 0, result: { attached: false, playlistItemId: '' } },
    { name: 'attaching appends it', id: ' q ', attach: true, puts: 1, result: { attached: true, playlistItemId: 'new-q' } },
    { name: 'detaching removes it', id: 'a', attach: false, puts: 1, result: { attached: false, playlistItemId: '' } },
  ])('$name', async ({ id, attach, puts, result }) => {
    const service = new FakeService();
    // The repository is new, so it has to read the playlist to know whether anything changes. The
    // padded id in the third row must be trimmed before it is sent, or the item id would not come
    // back as `new-q`.
    expect(await service.repository().setVideoMembership(id, attach)).toEqual(result);
    expect(service.puts).toHaveLength(puts);
  });

  it('refuses to detach a mandatory video before any PUT', async () => {
    const service = new FakeService();
    // That m is mandatory can only come from the service, so a read may happen first; what must
    // not happen is a PUT.
    const error = await service.repository().setVideoMembership('m', false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlaylistMandatoryVideoException);
    expect((error as PlaylistMandatoryVideoException).mandatoryVideoIds).toEqual(['m']);
    expect(service.puts).toHaveLength(0);
  });

  it('refuses a blank id before any request', async () => {
    const service = new FakeService();
    const error = await service.repository().setVideoMembership('  ', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlaylistPublishException);
    expect((error as Error).message).toBe('شناسه ویدیو معتبر نیست.');
    // Counts reads too: a blank id is turned down before the playlist is even fetched.
    expect(service.http.requests).toHaveLength(0);
  });
});

describe('rows whose nested video names another id', () => {
  it('are moved, removed and checked for the mandatory mark by the item video id', async () => {
    const service = new FakeService();
    // Bound before `reply` is replaced, so the new function can call the old one without calling
    // itself.
    const plain = service.reply.bind(service);
    // `answer` looks up `this.reply` at each call, so replies to reads and to saves both carry the
    // nested videos.
    service.reply = () => {
      const reply = plain() as { status: number; data: { data: { items: Record<string, unknown>[] } } };
      for (const item of reply.data.data.items) item.video = { id: `catalog-${String(item.videoId)}`, title: `عنوان ${String(item.videoId)}` };
      return reply;
    };
    const controller = new SelectedVideosController(service.repository(), { clock: new FakeClock() });
    await controller.load();
    const rows = resolvePlaylistVideos(controller.state.selectedIds, controller.state.playlistVideosById, []);
    // The rows must show the item's video id. With `catalog-a` as the row id, the calls below
    // would name videos the playlist does not hold.
    expect(rows.map((row) => row.id)).toEqual(['m', 'a', 'b']);

    // The refusal depends on the row's id matching the mandatory one; an id taken from the nested
    // video would slip past that check.
    expect(controller.removeVideo(rows[0]!.id)).toBe(false);
    expect(controller.state.errorMessage).toBe(SelectedVideosMessages.mandatoryRemoval);
    // Moves the third row to second place, m, a, b becoming m, b, a. The next line shows that the
    // service has the new order as soon as this resolves.
    expect(await controller.reorderVisible(2, 1, rows.map((row) => row.id))).toBe(true);
    expect(service.items.map((item) => item.videoId)).toEqual(['m', 'b', 'a']);
    // `rows` was taken before the move, so index 1 still means a, and m and b are left.
    expect(controller.removeVideo(rows[1]!.id)).toBe(true);
    expect(controller.state.selectedIds).toEqual(['m', 'b']);
  });
});
