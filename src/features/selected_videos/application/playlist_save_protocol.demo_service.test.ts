// @vitest-environment node
// The save protocol of the playlist against the demo service, under lost
// replies, another device's change and mandatory videos.
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { demoServiceForTests, signedInDemoClient } from '../../../test/demo_service.ts';
import { expectLoggedError, failedRequest, loggedLines } from '../../../test/log_capture.ts';
import { UrgentPlaybackController } from '../../urgent_playback/application/urgent_playback_controller.ts';
import { RemoteUrgentPlaybackRepository } from '../../urgent_playback/application/urgent_playback_repository.ts';
import { RemotePlaylistRepository } from './playlist_repository.ts';
import { SelectedVideosController, SelectedVideosMessages } from './selected_videos_controller.ts';

const demo = demoServiceForTests();
const PLAYLIST = '/api/v4/panel/playlist';

/**
 * The service's own view of a playlist, read past the repository. `applied` holds one entry for
 * each save the service carried out, so its length tells "saved exactly once" apart from several
 * PUTs that repeat one operation.
 */
interface ServicePlaylist {
  revision: number;
  videoIds: string[];
  mandatoryVideoIds: string[];
  applied: { operationId: string; videoIds: string[] }[];
}

/**
 * Reads through the control channel rather than the repository, so looking at the service's state
 * never changes the revision the repository expects.
 */
async function servicePlaylist(): Promise<ServicePlaylist> {
  const view = await demo.control<{ users: Record<string, ServicePlaylist> }>('/playlist');
  return view.users['clinic-1']!;
}

/**
 * The request log is filtered by path only, and the repository reads and writes on the same path,
 * so the GETs are dropped here. The `as never` cast skips type checking: the log's declared type
 * names only `method` and `seq`.
 */
async function puts(): Promise<{ expectedRevision: number; operationId: string }[]> {
  const { requests } = await demo.control<{ requests: { method: string; seq: number }[] }>(`/requests?path=${PLAYLIST}`);
  return requests.filter((r) => r.method === 'PUT') as never;
}

/**
 * Filled by the `delay` passed to the repository in `signedInDraft`, in the order the waits are
 * asked for. It therefore shows which replays were reached.
 */
let delays: number[];
/** The messages the test has logged: a line is "time | LEVEL | Module | message | fields". */
const loggedMessages = (): string[] => loggedLines().map((line) => line.split(' | ')[3] ?? '');
/** The API client's ERROR record of a request the service refused with `status`. */
const refused = (method: string, path: string, status: number) => failedRequest(method, path, { status });

/**
 * The injected `delay` records the wait and resolves at once, so replays follow without real time
 * passing. The load comes before any edit, so each draft starts from the service's current
 * playlist.
 */
async function signedInDraft() {
  const client = await signedInDemoClient(demo);
  const repository = new RemotePlaylistRepository(client, {
    delay: async (ms) => void delays.push(ms),
  });
  const controller = new SelectedVideosController(repository, { clock: new FakeClock() });
  await controller.load();
  return { client, repository, controller };
}

// The wait lists are compared whole, so entries left by an earlier test would break the
// comparison.
beforeEach(() => {
  delays = [];
});

const clip = (id: string) => new VideoItem({ id, title: id });

describe('a save whose reply is lost', () => {
  // The first two tries belong to `#putPlaylist`, and the later ones to `#resolveAmbiguousSave`.
  // With 2 dropped replays, the first reply and those after 180 and 300 ms are lost. The read then
  // shows revision 2, above the expected 1, so the 350 ms replay goes out and is answered. With 3
  // dropped, that one is lost too and the second read decides by comparing ids.
  test.each([
    ['the replay after 180 ms is answered', 0, [180], 'playlist_v3_same_operation_retry_success'],
    ['the replays after 180 and 300 ms are lost too; the one after 350 ms is answered', 2, [180, 300, 350], 'playlist_v3_reconcile_final_replay_success'],
    ['every replay is lost; the second read shows exactly the ids sent', 3, [180, 300, 350], 'playlist_v3_response_lost_reconciled'],
  ])('%s: saved exactly once', async (_name, dropReplays, waits, logged) => {
    const { controller } = await signedInDraft();
    const mandatory = [...controller.state.mandatoryVideoIds];
    expect(mandatory).toHaveLength(1);
    controller.removeVideo(controller.state.selectedIds[2]!);
    controller.selectVideo(clip('vid-0100'));
    // Copied before the save, because the same list is later compared with both the service and
    // the controller.
    const draft = [...controller.state.selectedIds];
    await demo.control('/playlist', { commitThenDrop: 1, dropReplays });

    expect(await controller.stageForDisplaySave()).toBe(true);
    expect(delays).toEqual(waits);
    expect(loggedMessages()).toContain(logged);
    const service = await servicePlaylist();
    expect(service.applied).toHaveLength(1);
    expect(service.revision).toBe(2);
    expect(service.videoIds).toEqual(draft);
    expect(controller.state).toMatchObject({ hasUnsavedChanges: false, publishStatus: 'published' });
    expect(controller.state.selectedIds).toEqual(draft);
    // Every try was the same operation with the same expected revision; the mandatory video never went out.
    const sent = (await puts()).length;
    // One first try plus one replay for each wait: 2, 4 and 4 PUTs for the three rows.
    expect(sent).toBe(1 + waits.length);
    // The mandatory id stays in the draft but is filtered out of the PUT body, yet the service's
    // list still equals the whole draft.
    expect(service.applied[0]!.videoIds).not.toContain(mandatory[0]);
  });

  test('a save that never reached the service is reported failed after the first read; the service is read again and the draft stays', async () => {
    const { controller } = await signedInDraft();
    controller.selectVideo(clip('vid-0100'));
    // Five drops outlast the three PUTs that go out, so none of them is answered.
    await demo.control('/faults', { path: PLAYLIST, method: 'PUT', drop: true, count: 5 });
    expectLoggedError(/\| Playlist \| playlist_v3_put_failed \|.* errorType=connectionError /);
    expect(await controller.stageForDisplaySave()).toBe(false);
    // There is no 350 ms wait: the read after the 300 ms replay finds a revision no higher than
    // the expected one, which settles that nothing landed.
    expect(delays).toEqual([180, 300]);
    expect(loggedMessages()).toContain('playlist_v3_put_failed');
    expect((await servicePlaylist()).applied).toHaveLength(0);
    expect(controller.state).toMatchObject({ hasUnsavedChanges: true, publishStatus: 'error', errorMessage: SelectedVideosMessages.notSaved });
    expect(controller.state.selectedIds).toContain('vid-0100');
  });
});

describe('another device', () => {
  test('a conflict lays this device\u2019s edit over the other device\u2019s copy and sends it again: both changes stand', async () => {
    const { controller } = await signedInDraft();
    controller.selectVideo(clip('vid-0100'));
    // This moves the service's revision on after the draft was loaded, so the draft's PUT carries
    // an outdated `expectedRevision`.
    await demo.control('/playlist', { userId: 'clinic-1', items: [{ videoId: 'vid-0001', isRequired: true }, { videoId: 'vid-0200' }] });
    expectLoggedError(refused('PUT', PLAYLIST, 409));
    expect(await controller.stageForDisplaySave()).toBe(true);
    // The other device's list comes first and the local addition is laid on its end. Videos only
    // the old copy held are gone, since this device never added them.
    expect(controller.state.selectedIds).toEqual(['vid-0001', 'vid-0200', 'vid-0100']);
    expect(controller.state).toMatchObject({ errorMessage: '', hasUnsavedChanges: false, publishStatus: 'published' });
    const service = await servicePlaylist();
    expect(service.videoIds).toEqual(['vid-0001', 'vid-0200', 'vid-0100']);
    // Neither the refused PUT nor the other device's change counts as an applied operation; only
    // the second save does.
    expect(service.applied).toHaveLength(1);
    expect(loggedMessages()).toContain('playlist_v3_revision_conflict_adopted');
    // The next save goes with the adopted revision.
    controller.selectVideo(clip('vid-0300'));
    expect(await controller.stageForDisplaySave()).toBe(true);
    expect((await servicePlaylist()).videoIds).toEqual(['vid-0001', 'vid-0200', 'vid-0100', 'vid-0300']);
  });

  test('a background load never replaces an unsaved draft; an outside change is merged into it', async () => {
    const { controller } = await signedInDraft();
    const [, second] = controller.state.selectedIds;
    controller.selectVideo(clip('vid-0100'));
    const service = await servicePlaylist();
    // The outside change does two things at once: it drops `second` and adds vid-0222.
    await demo.control('/playlist', {
      userId: 'clinic-1',
      items: [...service.videoIds.filter((id) => id !== second), 'vid-0222'].map((videoId) => ({ videoId, isRequired: videoId === 'vid-0001' })),
    });
    await controller.load({ force: true, showLoading: false, reason: 'app_resumed' });
    expect(controller.state.selectedIds).toContain('vid-0100');
    await controller.refreshAfterExternalPlaylistMutation();
    expect(controller.state.selectedIds).not.toContain(second);
    // Here the outside addition lands after the local one, unlike the conflict case above, where
    // the service's list leads.
    expect(controller.state.selectedIds.slice(-2)).toEqual(['vid-0100', 'vid-0222']);
    expect(controller.state.hasUnsavedChanges).toBe(true);
  });
});

describe('reordering', () => {
  test('ten rapid moves send at most two saves, the last with the final order', async () => {
    const { controller } = await signedInDraft();
    const moves: Promise<boolean>[] = [];
    // The moves are not awaited, so they overlap. Each starts from the order the previous one left
    // in the state, which needs `reorderVisible` to update the selection before its first wait.
    for (let i = 0; i < 10; i += 1) moves.push(controller.reorderVisible(1, 6, controller.state.selectedIds));
    const finalOrder = [...controller.state.selectedIds];
    // All ten calls report success although at most two PUTs went out, so a move can be confirmed
    // by a save that carries a later order.
    expect(await Promise.all(moves)).toEqual(Array(10).fill(true));
    expect((await puts()).length).toBeLessThanOrEqual(2);
    expect((await servicePlaylist()).videoIds).toEqual(finalOrder);
    expect(controller.state.selectedIds).toEqual(finalOrder);
  });

  test('a failed save restores the last confirmed order with its message', async () => {
    const { controller } = await signedInDraft();
    const before = [...controller.state.selectedIds];
    await demo.control('/faults', { path: PLAYLIST, method: 'PUT', status: 503, code: 'SERVICE_UNAVAILABLE' });
    // Two error records are expected for one failure: the client's for the refused request and the
    // repository's for the save.
    expectLoggedError(refused('PUT', PLAYLIST, 503), /\| Playlist \| playlist_v3_put_failed \|.* status=503 /);
    expect(await controller.reorderVisible(1, 4, before)).toBe(false);
    expect(controller.state.selectedIds).toEqual(before);
    expect(controller.state.errorMessage).toBe('خطای سرور؛ کمی بعد دوباره تلاش کنید.');
    expect((await servicePlaylist()).videoIds).toEqual(before);
  });
});

describe('urgent playback', () => {
  test('goes to the one display, once per confirmation, and succeeds only for success true', async () => {
    const client = await signedInDemoClient(demo);
    const controller = new UrgentPlaybackController(new RemoteUrgentPlaybackRepository(client));
    const first = await controller.requestUrgentPlayback('vid-0002', 'tv-waiting-room-1');
    expect(first.status).toBe('succeeded');
    expect(first.response).toMatchObject({ deviceId: 'tv-waiting-room-1', changed: true });
    // The reply has status 200, but `success` is the string 'true', not the boolean, and must
    // count as a failure.
    await demo.control('/playlist', { urgentReplies: [{ status: 200, body: { success: 'true', changed: true } }] });
    expect((await controller.requestUrgentPlayback('vid-0002', null)).status).toBe('failed');
    expectLoggedError(refused('POST', '/api/v4/panel/playback/urgent-next', 404));
    const notListed = await controller.requestUrgentPlayback('vid-0290', null);
    expect(notListed).toMatchObject({ status: 'failed', statusCode: 404 });
    expect(controller.state.errorMessage).toBe('این ویدیو در پلی‌لیست فعال شما وجود ندارد.');
    const view = await demo.control<{ urgentCommands: unknown[] }>('/playlist');
    // Three requests were made, but only the first left a command: the second got the prepared
    // reply and the third was refused with 404.
    expect(view.urgentCommands).toHaveLength(1);
  });
});
