// @vitest-environment node
// The global save and the playlist draft together against the demo service:
// edits made while a save or a load runs, a new order saved while a load
// lands, lost replies, the display check after the playlist stage and the
// delivery baseline. After every step the service's playlist is the screen's.
import { recordingSaveUi } from '../test/recording_save_ui.ts';
import { expectLoggedError, failedRequest, loggedLines } from '../test/log_capture.ts';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildCatalogSeed } from '../../demo-service/routes/catalog_seed.mjs';
import { Container, overrideWith } from '../core/di/index.ts';
import { AppLogger } from '../core/logging/app_logger.ts';
import { apiClientProvider, type ApiClient } from '../core/network/api_client.ts';
import { displayConfigDraftControllerProvider } from '../features/dashboard_config/application/display_config_draft_controller.ts';
import {
  dailyAdmissionsSyncServiceProvider,
  type DailyAdmissionsSyncService,
} from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { doctorVideoControllerProvider, type DoctorVideoController } from '../features/doctor_videos/application/doctor_video_controller.ts';
import { homeControllerProvider, type HomeController } from '../features/home/application/home_controller.ts';
import { RemoteUserMonitoringRepository, type UserMonitoringRepository } from '../features/monitoring/application/user_monitoring_repository.ts';
import {
  UserDeliveryTrackingController,
  UserMonitoringSummaryController,
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { FakeClock } from '../core/platform/fakes.ts';
import { selectedVideosProvider, SelectedVideosMessages } from '../features/selected_videos/application/selected_videos_controller.ts';
import type { PlaylistChangePreview, PlaylistMergeNotes } from '../features/selected_videos/application/selected_videos_state.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from '../features/sidebar/application/sidebar_content_controller.ts';
import { tickerControllerProvider } from '../features/ticker/application/ticker_controller.ts';
import { setCurrentUserId } from '../shared/application/current_user.ts';
import { VideoItem } from '../shared/models/video_item.ts';
import type { TvOutputValidationResult } from '../shared/validation/tv_output_validator.ts';
import { demoServiceForTests, signedInDemoClient } from '../test/demo_service.ts';
import { GlobalSaveTexts, globalSaveServiceProvider, globalSaveUiProvider } from './global_save_service.ts';

const demo = demoServiceForTests();
/**
 * The faults and the request log are matched by these paths, so they have to be the ones the
 * client really calls.
 */
const PLAYLIST = '/api/v4/panel/playlist';
const DISPLAY = '/api/v3/panel/display-config';
/** The request logger's record of a playlist save refused for an older revision. */
const PLAYLIST_CONFLICT = failedRequest('PUT', '/api/v4/panel/playlist', { status: 409, code: 'USER_PLAYLIST_REVISION_CONFLICT' });
/** The playlist's record of a save whose reply never came. */
const SAVE_UNANSWERED = /\| Playlist \| playlist_v3_put_failed \|.* errorType=connectionError /;

/**
 * The service's side of one user's playlist. A save that takes effect adds an entry to `applied`,
 * while a repeat of the same operation raises `replays` instead, so the two together tell a retry
 * from a second save.
 */
interface ServicePlaylist {
  revision: number;
  videoIds: string[];
  applied: { operationId: string; videoIds: string[] }[];
  replays: number;
}

/**
 * Asks through the control route, which the faults set on the panel's playlist path do not touch,
 * so the service's state stays readable while the panel's own requests are dropped.
 */
async function servicePlaylist(userId = 'clinic-1'): Promise<ServicePlaylist> {
  const view = await demo.control<{ users: Record<string, ServicePlaylist> }>('/playlist');
  return view.users[userId]!;
}

/** A catalog video as the panel lists it: with the address the displays play. */
const clip = (id: string) => new VideoItem({ id, title: `ویدیو ${id}`, videoUrl: `https://media.xelovund.test/private/videos/${id}.webm` });

/** Another device's save: the playlist becomes these ids, a "!" marking a mandatory one. */
async function otherDevice(ids: readonly string[], userId = 'clinic-1'): Promise<void> {
  // For example, 'vid-0001!' becomes { videoId: 'vid-0001', isRequired: true }. The list replaces
  // the whole playlist, so an id left out counts as removed by the other device.
  const items = ids.map((id) => (id.endsWith('!') ? { videoId: id.slice(0, -1), isRequired: true } : { videoId: id }));
  await demo.control('/playlist', { userId, items });
}

/** Waits until the service has received `count` requests of `method` to the playlist. */
async function received(method: string, count = 1): Promise<void> {
  // Polls the service's request log, because a request that has arrived may still be held there
  // and the panel shows nothing of it yet.
  await vi.waitFor(async () => {
    const { requests } = await demo.control<{ requests: { method: string }[] }>(`/requests?path=${PLAYLIST}`);
    // Counts from the start of the log, so the page's first load is included: a test that waits
    // for a later read asks for 2. "At least" allows for the client's repeated tries.
    expect(requests.filter((r) => r.method === method).length).toBeGreaterThanOrEqual(count);
  });
}

/** A catalog whose vid-0003 and vid-0100 have no media source. */
async function sourceless() {
  // Call this before `panel()`, so that the first load already sees the changed catalog. vid-0003
  // is in a new account's playlist and vid-0100 is not, which covers both a video already listed
  // and one still to be added.
  const seed = buildCatalogSeed();
  const videos = seed.videos.map((v: Record<string, unknown>) =>
    v.id === 'vid-0003' || v.id === 'vid-0100' ? { ...v, videoUrl: '', objectKey: '' } : v,
  );
  await demo.control('/seed', { catalog: { ...seed, videos } });
}

/** A new account's playlist, its first video mandatory. */
const SEEDED = ['vid-0001', 'vid-0002', 'img-0001', 'vid-0003', 'vid-0004', 'vid-0005'];

/** The messages of the test's log records so far ("time | LEVEL | Module | message | fields"). */
const loggedMessages = () => loggedLines().map((line) => line.split(' | ')[3]);

/**
 * The monitoring reads still on their way. A test ends once they have
 * landed: one that arrived at the next test's fresh service would be refused
 * there, and its failed token refresh logged in that test.
 */
const monitoringReads = new Set<Promise<unknown>>();
/**
 * Wraps the remote repository so that each summary or activities read is in `monitoringReads` from
 * its start until it settles; the teardown waits on that set.
 */
function trackedMonitoring(client: ApiClient): UserMonitoringRepository {
  const remote = new RemoteUserMonitoringRepository(client);
  const track = <T>(read: Promise<T>): Promise<T> => {
    monitoringReads.add(read);
    // The `catch` comes before the `finally` so that a failed read does not surface as an
    // unhandled rejection of this side chain. The caller gets the original promise and still sees
    // the failure.
    void read.catch(() => {}).finally(() => monitoringReads.delete(read));
    return read;
  };
  return { fetchSummary: () => track(remote.fetchSummary()), fetchActivities: () => track(remote.fetchActivities()) };
}

const containers: Container[] = [];
afterEach(async () => {
  // Waits before disposing, and with `allSettled`, so a read that fails does not fail the
  // teardown. Reversing the order would dispose the controllers under reads that are still
  // running.
  await Promise.allSettled([...monitoringReads]);
  for (const container of containers.splice(0)) container.dispose();
  setCurrentUserId(null);
});

/** The app's drafts and its global save over the shared client, signed in at the demo service. */
async function panel(userId = 'clinic-1') {
  // Signs in before the container exists, because the overrides below hand this one client to the
  // controllers and the monitoring repository.
  const client = (await signedInDemoClient(demo, userId)) as ApiClient;
  setCurrentUserId(userId);
  const events: string[] = [];
  const validations: TvOutputValidationResult[] = [];
  const previews: (PlaylistChangePreview | null)[] = [];
  const notes: PlaylistMergeNotes[] = [];
  /** Runs while the confirmation is shown, before it is answered yes. */
  const whileConfirming: { run: () => Promise<void> } = { run: async () => {} };
  // Records what a save shows: the previews, the notes afterwards and the validation results.
  // Whatever is not overridden here goes to `events` through the shared recorder.
  const ui = recordingSaveUi(events, {
    confirmPlaylist: async (preview: PlaylistChangePreview | null) => {
      previews.push(preview);
      // `run` is looked up when the dialog opens, so a test can set it after `panel()` has
      // returned. It is awaited between the preview and the yes, which places another device's
      // save exactly in that gap.
      await whileConfirming.run();
      return true;
    },
    showPlaylistNotes: (shown) => void notes.push(shown),
    showValidationErrors: async (result) => void validations.push(result),
  });
  // Replaces the controllers these tests do not look at. It has `load` and `markSaved` and nothing
  // else, so a save that calls another method on them fails here.
  const quiet = { load: async () => {}, markSaved: () => {} };
  const clock = new FakeClock({ now: Date.now() });
  const container = new Container({
    overrides: [
      overrideWith(userMonitoringSummaryControllerProvider, () => new UserMonitoringSummaryController(trackedMonitoring(client), { clock })),
      overrideWith(userDeliveryTrackingProvider, (ref) => {
        // The tracking reads the current summary through a function, so it sees the state at the
        // time of asking. The subscription feeds it later summaries and ends with the tracking, so
        // a disposed one is not called.
        const summary = ref.watch(userMonitoringSummaryControllerProvider);
        const tracking = new UserDeliveryTrackingController({ clock, currentSummary: () => summary.state });
        ref.onDispose(summary.subscribe((next) => tracking.onSummary(next)));
        return tracking;
      }),
      overrideWith(apiClientProvider, () => client),
      overrideWith(globalSaveUiProvider, () => ui),
      overrideWith(dailyAdmissionsSyncServiceProvider, () => ({ reconcileToday: async () => ({}) }) as unknown as DailyAdmissionsSyncService),
      overrideWith(homeControllerProvider, () => quiet as unknown as HomeController),
      overrideWith(doctorVideoControllerProvider, () => quiet as unknown as DoctorVideoController),
      overrideWith(sidebarSectionsProvider, () => quiet as never),
      overrideWith(sidebarContentProvider, () => quiet as never),
      overrideWith(tickerControllerProvider, () => quiet as never),
    ],
  });
  containers.push(container);
  // A function and not a stored controller, because invalidating the provider replaces the
  // controller and a kept reference would show the old one.
  const playlist = () => container.read(selectedVideosProvider);
  const draft = () => container.read(displayConfigDraftControllerProvider);
  // Both first loads must be over before a test edits or sets a fault; otherwise the fault could
  // hit the page's load instead of the request it is meant for.
  await vi.waitFor(() => expect(playlist().state.isLoading || draft().state.isLoading).toBe(false));
  const save = () => container.read(globalSaveServiceProvider).save();
  /** The screen's playlist equals the service's. */
  const inStep = async () => expect(playlist().state.selectedIds).toEqual((await servicePlaylist(userId)).videoIds);
  return { container, playlist, draft, save, events, validations, previews, notes, whileConfirming, inStep };
}

describe('edits made while the global save runs', () => {
  test('are kept and stay unsaved, through the save and its reload', async () => {
    const { playlist, save, events } = await panel();
    playlist().removeVideo('vid-0003');
    // Holds the save on the service long enough for the second edit to fall inside it.
    await demo.control('/playlist', { holdMs: 300 });
    const saving = save();
    // The status shows that the publish has begun. Removing vid-0004 earlier could put it into the
    // same save, and the test would show nothing.
    await vi.waitFor(() => expect(playlist().state.publishStatus).toBe('publishing'));
    expect(playlist().removeVideo('vid-0004')).toBe(true);
    await saving;

    const service = await servicePlaylist();
    expect(service.videoIds).not.toContain('vid-0003');
    expect(service.videoIds).toContain('vid-0004');
    expect(playlist().state.selectedIds).not.toContain('vid-0004');
    // The screen is the service's list less the one late edit, so the reload after the save took
    // over everything else.
    expect(playlist().state.selectedIds).toEqual(service.videoIds.filter((id) => id !== 'vid-0004'));
    expect(playlist().state.hasUnsavedChanges).toBe(true);
    expect(events).toEqual([`info:${GlobalSaveTexts.acceptedPlaylist}`]);

    // The next save publishes it.
    await save();
    expect((await servicePlaylist()).videoIds).not.toContain('vid-0004');
    expect(playlist().state.hasUnsavedChanges).toBe(false);
  });
});

describe('a load that lands while a save runs is not an edit', () => {
  test('a new order being saved: the screen and the service end in the new order, nothing unsaved', async () => {
    const { playlist, inStep } = await panel();
    // Copied, so the comparison keeps the old order whatever happens to the state later.
    const before = [...playlist().state.selectedIds];
    await demo.control('/playlist', { holdMs: 300 });
    const moving = playlist().reorderVisible(1, 4, before);
    // Read while the order is still being saved, so it holds what the screen shows before the
    // service has answered.
    const moved = [...playlist().state.selectedIds];
    // Pull to refresh while the order is held on the service: its read still shows the old order.
    await playlist().load();
    expect(await moving).toBe(true);
    expect(playlist().state.selectedIds).toEqual(moved);
    expect(playlist().state.hasUnsavedChanges).toBe(false);
    await inStep();

    // The next publish does not write the old order back.
    playlist().selectVideo(clip('vid-0100'));
    expect(await playlist().stageForDisplaySave()).toBe(true);
    // The publish starts from the moved order and appends vid-0100. Had the refresh's older list
    // become the draft's base, the old order would show up here.
    expect((await servicePlaylist()).videoIds).toEqual([...moved, 'vid-0100']);
    await inStep();
  });

  test('a read taken before a new order was saved and answered after it does not bring the old order back', async () => {
    const { playlist, inStep } = await panel();
    const before = [...playlist().state.selectedIds];
    // The service takes its answer at once and sends it 300 ms later, so the read carries the
    // order from before the move.
    await demo.control('/playlist', { slowReadMs: 300 });
    const refreshing = playlist().load({ force: true, showLoading: false, reason: 'app_resumed' });
    // Gives the read 50 ms to reach the service before the move is sent. Without the pause the
    // move could arrive first and the read would not be out of date.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await playlist().reorderVisible(1, 4, before)).toBe(true);
    await refreshing;
    expect(playlist().state.selectedIds).not.toEqual(before);
    expect(playlist().state.hasUnsavedChanges).toBe(false);
    await inStep();
  });

  test('a publish: the video it added stays on screen and is not removed by the next publish', async () => {
    const { playlist, inStep } = await panel();
    playlist().selectVideo(clip('vid-0100'));
    await demo.control('/playlist', { holdMs: 300 });
    const publishing = playlist().stageForDisplaySave();
    // Lets the publish reach the service first, so the load below runs while vid-0100 is held and
    // not yet stored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await playlist().load();
    expect(await publishing).toBe(true);
    expect(playlist().state.selectedIds).toContain('vid-0100');
    expect(playlist().state.hasUnsavedChanges).toBe(false);
    await inStep();

    playlist().selectVideo(clip('vid-0101'));
    expect(await playlist().stageForDisplaySave()).toBe(true);
    // The second publish adds vid-0101 alone. A draft that took vid-0100's absence from the
    // overlapping load as a removal would drop it here.
    expect((await servicePlaylist()).videoIds).toContain('vid-0100');
    await inStep();
  });
});

describe('a new order saved at once', () => {
  test('sends the service its own videos in the new order; the draft\u2019s removal and addition wait for the global save', async () => {
    const { container, playlist } = await panel();
    const start = [...(await servicePlaylist()).videoIds];
    playlist().removeVideo('vid-0003');
    playlist().selectVideo(clip('vid-0100'));
    // Taken after both edits, because the indexes passed on refer to the list on screen: vid-0003
    // is gone and vid-0100 stands last, which puts vid-0005 at index 4.
    const shown = [...playlist().state.selectedIds];
    expect(await playlist().reorderVisible(shown.indexOf('vid-0005'), 1, shown)).toBe(true);

    const service = await servicePlaylist();
    // Sorted on both sides, so only membership is compared: vid-0003 is still on the service and
    // vid-0100 is not there yet.
    expect([...service.videoIds].sort()).toEqual([...start].sort());
    expect(service.videoIds.indexOf('vid-0005')).toBe(1);
    expect(playlist().state.selectedIds).not.toContain('vid-0003');
    expect(playlist().state.selectedIds.indexOf('vid-0005')).toBe(1);
    expect(playlist().state.selectedIds.at(-1)).toBe('vid-0100');
    expect(playlist().state.hasUnsavedChanges).toBe(true);

    // Discarding brings the removed video back and drops the addition, in the saved order.
    container.invalidate(selectedVideosProvider);
    // `playlist()` now returns a new controller, which loads the service's copy without the edits
    // of the old one.
    await vi.waitFor(() => expect(playlist().state.isLoading).toBe(false));
    expect(playlist().state.selectedIds).toEqual(service.videoIds);
  });
});

describe('a save whose outcome is unknown', () => {
  /** The first save lands, then its reply, every replay and every read are lost. */
  async function landedUnanswered(playlist: () => { stageForDisplaySave(): Promise<boolean> }) {
    // The first save is applied without a reply and its three repeats are dropped too, which uses
    // up the four tries of one save. The read fault keeps the panel from finding out by reading,
    // so the outcome stays unknown and the stage returns false.
    await demo.control('/playlist', { commitThenDrop: 1, dropReplays: 3 });
    await demo.control('/faults', { path: PLAYLIST, method: 'GET', drop: true, count: 30 });
    expect(await playlist().stageForDisplaySave()).toBe(false);
    expectLoggedError(SAVE_UNANSWERED);
    // Clears the remaining faults, so that what follows in the test reaches the service normally.
    await fetch(`${demo.base}/__control/faults`, { method: 'DELETE' });
  }

  test('says it may be saved; a retry is the same operation, answered by the service\u2019s replay protection', async () => {
    const { playlist, inStep } = await panel();
    playlist().removeVideo('vid-0003');
    await landedUnanswered(playlist);
    expect(playlist().state.errorMessage).toBe(SelectedVideosMessages.mayBeSaved);
    // The removal has landed, but the panel cannot know that, so the edit has to stay pending for
    // a retry.
    expect(playlist().state.hasUnsavedChanges).toBe(true);

    expect(await playlist().stageForDisplaySave()).toBe(true);
    const service = await servicePlaylist();
    expect(service.applied).toHaveLength(1);
    // The three dropped repeats are counted as well; the retry adds at least a fourth, hence more
    // than 3, while `applied` stays at one entry.
    expect(service.replays).toBeGreaterThan(3);
    expect(playlist().state).toMatchObject({ hasUnsavedChanges: false, errorMessage: '', publishStatus: 'published' });
    await inStep();
  });

  test('the next save with a newer edit keeps both, without saying another device changed anything', async () => {
    const { playlist, inStep } = await panel();
    playlist().removeVideo('vid-0003');
    await landedUnanswered(playlist);
    // The content now differs from the unanswered save, so the next save cannot be a plain repeat
    // of it and becomes a second applied operation.
    playlist().removeVideo('vid-0004');

    expect(await playlist().stageForDisplaySave()).toBe(true);
    // Sent over the revision it knew, the newer edit is refused once before the landed save is found.
    expectLoggedError(PLAYLIST_CONFLICT);
    const service = await servicePlaylist();
    expect(service.videoIds).not.toContain('vid-0003');
    expect(service.videoIds).not.toContain('vid-0004');
    expect(service.applied).toHaveLength(2);
    expect(playlist().state).toMatchObject({ hasUnsavedChanges: false, errorMessage: '' });
    // The log tells the two explanations of a newer revision apart: the panel recognised its own
    // landed save and did not take it for another device's.
    expect(loggedMessages()).toContain('playlist_v3_unsettled_save_found_applied');
    expect(loggedMessages()).not.toContain('playlist_v3_revision_conflict_adopted');
    await inStep();
  });

  test('the global save after it retries the same operation, answered by the service\u2019s replay protection', async () => {
    const { playlist, save, previews, events, inStep } = await panel();
    playlist().removeVideo('vid-0003');
    await landedUnanswered(playlist);

    await save();
    // No confirmation is shown, for the service's list already lacks vid-0003. In the next test
    // the removal never arrived, and there the confirmation does count it.
    expect(previews).toEqual([]);
    const service = await servicePlaylist();
    expect(service.applied).toHaveLength(1);
    expect(service.replays).toBeGreaterThan(3);
    expect(service.videoIds).not.toContain('vid-0003');
    expect(events).toEqual([`info:${GlobalSaveTexts.acceptedPlaylist}`]);
    expect(playlist().state).toMatchObject({ hasUnsavedChanges: false, errorMessage: '' });
    await inStep();
  });

  test('a save that never reached the service: the global save after it sends it again as the same operation', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const { playlist, save, previews, inStep } = await panel();
    playlist().removeVideo('vid-0003');
    // Four dropped tries cover one whole save, so unlike `landedUnanswered` nothing is applied on
    // the service.
    await demo.control('/faults', { path: PLAYLIST, method: 'PUT', drop: true, count: 4 });
    await demo.control('/faults', { path: PLAYLIST, method: 'GET', drop: true, count: 30 });
    expect(await playlist().stageForDisplaySave()).toBe(false);
    expectLoggedError(SAVE_UNANSWERED);
    expect(playlist().state.errorMessage).toBe(SelectedVideosMessages.mayBeSaved);
    await fetch(`${demo.base}/__control/faults`, { method: 'DELETE' });
    // Collects the operation id of every save started so far. It is a function because it is read
    // once after the failed save and again after the successful one.
    const operations = () =>
      info.mock.calls
        .filter(([, message]) => message === 'playlist_v3_put_started')
        .map(([, , fields]) => (fields as { operationId: string }).operationId);
    const first = operations()[0]!;

    await save();
    expect(previews[0]).toMatchObject({ removedCount: 1, addedCount: 0 });
    // The set has one member, so the later save reused the first id. With a new id, a first save
    // that had landed after all would be applied a second time.
    expect(new Set(operations())).toEqual(new Set([first]));
    const service = await servicePlaylist();
    expect(service.applied.map((each) => each.operationId)).toEqual([first]);
    expect(service.videoIds).not.toContain('vid-0003');
    await inStep();
  });

  test('the global save after it counts the landed removal as this device\u2019s, not another device\u2019s', async () => {
    const { playlist, save, previews, notes } = await panel();
    playlist().removeVideo('vid-0003');
    await landedUnanswered(playlist);
    playlist().removeVideo('vid-0004');

    await save();
    // Only vid-0004 is counted: vid-0003 is already gone from the service, and its absence is not
    // put down to another device.
    expect(previews[0]).toMatchObject({ removedCount: 1, changedElsewhere: null });
    expect(notes).toEqual([]);
    expect((await servicePlaylist()).videoIds).toEqual(['vid-0001', 'vid-0002', 'img-0001', 'vid-0005']);
  });

  test('a save found landed when the service is read again counts as saved', async () => {
    const { playlist, inStep } = await panel();
    playlist().removeVideo('vid-0003');
    // The same loss as in `landedUnanswered`, but with only three dropped reads: one read with its
    // tries fails and a later one gets through. The stage therefore finds its save applied and
    // returns true, though the unanswered save is still logged.
    await demo.control('/playlist', { commitThenDrop: 1, dropReplays: 3 });
    // The service's own reads while the save is resolved are lost too (each read is tried three times).
    await demo.control('/faults', { path: PLAYLIST, method: 'GET', drop: true, count: 3 });
    expect(await playlist().stageForDisplaySave()).toBe(true);
    expectLoggedError(SAVE_UNANSWERED);
    expect(playlist().state).toMatchObject({ hasUnsavedChanges: false, errorMessage: '', publishStatus: 'published' });
    await inStep();
  });

  test('edits made during a forced load are kept over the service\u2019s copy', async () => {
    const { playlist, inStep } = await panel();
    await demo.control('/faults', { path: PLAYLIST, method: 'GET', delayMs: 150 });
    const loading = playlist().load();
    // The load is not awaited before this, so the edit is made while the service's answer is still
    // delayed.
    playlist().selectVideo(clip('vid-0100'));
    await loading;
    expect(playlist().state.selectedIds.at(-1)).toBe('vid-0100');
    expect(playlist().state.hasUnsavedChanges).toBe(true);
    expect(await playlist().stageForDisplaySave()).toBe(true);
    await inStep();
  });
});

describe('the confirmation lists what the save publishes', () => {
  test('another device changed the playlist before the save: the counts are this device\u2019s own changes, and the dialog says what the other changed', async () => {
    const { playlist, save, previews, notes, events, inStep } = await panel();
    playlist().selectVideo(clip('vid-0025'));
    // Against the new account's six videos this drops vid-0002 and adds vid-0030, which is the 1
    // added and 1 removed expected under `changedElsewhere`.
    await otherDevice(['vid-0001!', 'img-0001', 'vid-0003', 'vid-0004', 'vid-0005', 'vid-0030']);
    await save();

    expect(previews).toHaveLength(1);
    expect(previews[0]).toMatchObject({
      addedCount: 1,
      removedCount: 0,
      unchangedCount: 6,
      changedElsewhere: { addedCount: 1, removedCount: 1 },
      keptMandatory: [],
    });
    // The service's six unchanged videos come first and this device's vid-0025 follows, seven in
    // all.
    expect((await servicePlaylist()).videoIds).toEqual(['vid-0001', 'img-0001', 'vid-0003', 'vid-0004', 'vid-0005', 'vid-0030', 'vid-0025']);
    // The dialog said it all: nothing more to tell afterwards.
    expect(notes).toEqual([]);
    expect(events).toEqual([`info:${GlobalSaveTexts.acceptedPlaylist}`]);
    expect(playlist().state.hasUnsavedChanges).toBe(false);
    await inStep();
  });

  test('another device saved while the confirmation was shown: this device\u2019s change is laid over it, and the save says what the other changed', async () => {
    const { playlist, save, previews, notes, events, whileConfirming, inStep } = await panel();
    playlist().selectVideo(clip('vid-0025'));
    whileConfirming.run = () => otherDevice(['vid-0001!', 'img-0001', 'vid-0003', 'vid-0004', 'vid-0005', 'vid-0030']);
    await save();
    // The save was prepared over the older revision, so the service refuses it once before it is
    // resent over the other device's list.
    expectLoggedError(PLAYLIST_CONFLICT);

    // The preview was made before the other save: its 6 unchanged videos are the original ones,
    // with vid-0002 and without vid-0030. That is why the change is told in the notes.
    expect(previews[0]).toMatchObject({ addedCount: 1, removedCount: 0, unchangedCount: 6, changedElsewhere: null });
    expect((await servicePlaylist()).videoIds).toEqual(['vid-0001', 'img-0001', 'vid-0003', 'vid-0004', 'vid-0005', 'vid-0030', 'vid-0025']);
    expect(notes).toEqual([{ changedElsewhere: { addedCount: 1, removedCount: 1 }, keptMandatory: [] }]);
    expect(events).toEqual([`info:${GlobalSaveTexts.acceptedPlaylist}`]);
    await inStep();
  });

  test.each([
    ['before the save: the confirmation names it', 'before'],
    ['while the confirmation was shown: the save names it afterwards', 'during'],
  ] as const)('a removal the service refuses, the video made mandatory %s', async (_name, when) => {
    const { playlist, save, previews, notes, whileConfirming, inStep } = await panel();
    playlist().removeVideo('vid-0003');
    playlist().removeVideo('vid-0004');
    // The same six videos in the same order; only vid-0003 becomes mandatory, so the refused
    // removal is the one difference.
    const mandatory = () => otherDevice(['vid-0001!', 'vid-0002', 'img-0001', 'vid-0003!', 'vid-0004', 'vid-0005']);
    if (when === 'before') await mandatory();
    else whileConfirming.run = mandatory;
    await save();
    // Saved while the confirmation was shown, the other device's change refuses this save once.
    if (when === 'during') expectLoggedError(PLAYLIST_CONFLICT);

    const kept = [{ videoId: 'vid-0003', title: playlist().state.playlistVideosById.get('vid-0003')!.title }];
    // Guards the comparisons below, which would also pass if both sides had a blank title.
    expect(kept[0]!.title).not.toBe('');
    if (when === 'before') {
      // The removal of vid-0003 is already taken out of the counts: of six videos one goes and
      // five stay.
      expect(previews[0]).toMatchObject({ removedCount: 1, addedCount: 0, unchangedCount: 5, keptMandatory: kept });
      expect(notes).toEqual([]);
    } else {
      // Both removals were still possible when the dialog opened, so it counts 2, and the kept
      // video is told after the save.
      expect(previews[0]).toMatchObject({ removedCount: 2, keptMandatory: [] });
      expect(notes).toEqual([{ changedElsewhere: null, keptMandatory: kept }]);
    }
    const service = await servicePlaylist();
    expect(service.videoIds).toEqual(['vid-0001', 'vid-0002', 'img-0001', 'vid-0003', 'vid-0005']);
    // The refused removal is given up and not kept as a pending edit; otherwise later saves would
    // ask for it again.
    expect(playlist().state.hasUnsavedChanges).toBe(false);
    await inStep();
  });

  test('a load that brought a newer copy while the confirmation was shown: the save goes over that copy, not the older one it counted on', async () => {
    const { playlist, save, whileConfirming, inStep } = await panel();
    playlist().removeVideo('vid-0003');
    whileConfirming.run = async () => {
      await otherDevice(['vid-0001!', 'img-0001', 'vid-0003', 'vid-0004', 'vid-0005', 'vid-0030']);
      // The clinic's media screens changed the playlist meanwhile: the draft merges the service's copy.
      await playlist().refreshAfterExternalPlaylistMutation();
    };
    await save();

    // The other device's six videos less vid-0003. A save worked out from the older copy would
    // still contain vid-0002.
    expect((await servicePlaylist()).videoIds).toEqual(['vid-0001', 'img-0001', 'vid-0004', 'vid-0005', 'vid-0030']);
    expect(playlist().state.hasUnsavedChanges).toBe(false);
    await inStep();
  });

  test('edits made while the comparison loads are in the confirmation, and it publishes exactly them', async () => {
    const { playlist, save, previews } = await panel();
    playlist().removeVideo('vid-0003');
    await demo.control('/playlist', { slowReadMs: 1000 });
    const saving = save();
    // The first read was the page's load, the second is the save's comparison, held for a second.
    // The two removals therefore fall before the confirmation is worked out.
    await received('GET', 2);
    playlist().removeVideo('vid-0004');
    playlist().removeVideo('vid-0005');
    await saving;

    // Six videos less the three removed, two of them during the comparison, leave three unchanged.
    expect(previews[0]).toMatchObject({ removedCount: 3, addedCount: 0, unchangedCount: 3 });
    expect((await servicePlaylist()).videoIds).toEqual(['vid-0001', 'vid-0002', 'img-0001']);
    expect(playlist().state.hasUnsavedChanges).toBe(false);
  });

  test('an edit made after the confirmation waits for the next save, also when the save is resent over another device\u2019s change', async () => {
    const { playlist, save, previews, notes, whileConfirming } = await panel();
    playlist().removeVideo('vid-0003');
    whileConfirming.run = async () => {
      // Keeps vid-0001 mandatory and appends vid-0030, so the service has a newer revision than
      // the one the confirmation counted on.
      await otherDevice([...SEEDED.map((id, i) => (i === 0 ? `${id}!` : id)), 'vid-0030']);
      // The delay keeps the save open after it has arrived, so the removal of vid-0004 falls after
      // the confirmation and before the reply.
      await demo.control('/faults', { path: PLAYLIST, method: 'PUT', delayMs: 1000 });
    };
    const saving = save();
    await received('PUT');
    expect(playlist().removeVideo('vid-0004')).toBe(true);
    await saving;
    // Each save's confirmation lets the other device save again: each is refused once and resent.
    expectLoggedError(PLAYLIST_CONFLICT);

    expect(previews[0]).toMatchObject({ removedCount: 1, addedCount: 0 });
    expect(notes).toEqual([{ changedElsewhere: { addedCount: 1, removedCount: 0 }, keptMandatory: [] }]);
    const service = await servicePlaylist();
    // Six videos plus vid-0030 less vid-0003. vid-0004 is still there, so the resent save carried
    // the confirmed edits and not the draft as it stood by then.
    expect(service.videoIds).toEqual(['vid-0001', 'vid-0002', 'img-0001', 'vid-0004', 'vid-0005', 'vid-0030']);
    expect(playlist().state.selectedIds).not.toContain('vid-0004');
    expect(playlist().state.hasUnsavedChanges).toBe(true);

    // The next save publishes it.
    await save();
    // `run` is still set, so the other device writes vid-0003 back during this save as well. That
    // is why only vid-0004 is checked here.
    expect((await servicePlaylist()).videoIds).not.toContain('vid-0004');
    expect(playlist().state.hasUnsavedChanges).toBe(false);
  });
});

describe('the display check after the playlist stage', () => {
  test('a removed source-less video no longer blocks the save', async () => {
    await sourceless();
    const { playlist, draft, save, events, validations } = await panel();
    // A display edit beside the playlist edit makes the save publish both parts, so the display
    // check runs after the playlist stage.
    draft().registerPatch('textScales', { textScales: { subtitle: 1.2, sidebar: 1.1 } });
    playlist().removeVideo('vid-0003');
    await save();
    expect(validations).toEqual([]);
    expect(events).toEqual([`info:${GlobalSaveTexts.acceptedBoth}`]);
    expect(draft().state.isDirty).toBe(false);
  });
});

describe('a video without a source, added to the playlist', () => {
  /** The catalog's vid-0100 as the panel lists it when the service has no file for it. */
  const noSource = () => new VideoItem({ id: 'vid-0100', title: 'دیابت نوع ۲', videoUrl: '', objectKey: '' });

  test.each([
    ['with a display edit', true],
    ['alone', false],
  ])('%s: is refused before anything is published, naming the video and the way on; without it the save goes on', async (_name, withDisplayEdit) => {
    await sourceless();
    const { playlist, draft, save, events, validations, previews } = await panel();
    if (withDisplayEdit) draft().registerPatch('textScales', { textScales: { subtitle: 1.2, sidebar: 1.1 } });
    // vid-0003 has no source in this catalog either; removing it leaves vid-0100 as the only video
    // the check can name.
    playlist().removeVideo('vid-0003');
    playlist().selectVideo(noSource());
    await save();

    expect(validations).toHaveLength(1);
    expect(validations[0]!.errors.map((issue) => [issue.videoId, issue.message])).toEqual([
      ['vid-0100', '«دیابت نوع ۲» فایلی برای پخش ندارد و نمایشگر نمی‌تواند آن را نشان دهد. آن را از پلی‌لیست حذف کنید تا ثبت ادامه پیدا کند.'],
    ]);
    // The refusal comes before the confirmation, so nobody is asked about a save that cannot go
    // through.
    expect(previews).toEqual([]);
    expect(events).toEqual([`error:${GlobalSaveTexts.outputNotReady}`]);
    // Asked without a path, so the log covers the playlist and the display config alike: no write
    // may have reached either.
    const { requests } = await demo.control<{ requests: { method: string; path: string }[] }>('/requests');
    expect(requests.filter((r) => r.method === 'PUT' || r.method === 'PATCH')).toEqual([]);
    expect(playlist().state.hasUnsavedChanges).toBe(true);
    // The refused save keeps the edits. Without a display edit the draft was not dirty to begin
    // with, hence the comparison with the flag.
    expect(draft().state.isDirty).toBe(withDisplayEdit);

    // Taken out of the playlist, the rest is published.
    playlist().removeVideo('vid-0100');
    await save();
    expect((await servicePlaylist()).videoIds).toEqual(['vid-0001', 'vid-0002', 'img-0001', 'vid-0004', 'vid-0005']);
    // Looks at the last event, because the error of the refused save is still first in the list.
    expect(events.at(-1)).toBe(`info:${withDisplayEdit ? GlobalSaveTexts.acceptedBoth : GlobalSaveTexts.acceptedPlaylist}`);
    expect(draft().state.isDirty).toBe(false);
  });
});

describe('delivery tracking', () => {
  test('takes its baseline before the publish, so a summary that arrives during it still counts', async () => {
    // Set before the panel loads, so that the first summary already carries plan version 7.
    await demo.control('/monitoring', { expectedPlanVersion: 7 });
    const { container, draft, save } = await panel();
    // The scaffold watches the tracking, which keeps the summary alive.
    const release = container.listen(userDeliveryTrackingProvider, () => {});
    const monitoring = container.read(userMonitoringSummaryControllerProvider);
    // The baseline comes from the summary, so version 7 has to be there before the save starts.
    await vi.waitFor(() => expect(monitoring.state.expectedPlanVersion).toBe(7));
    draft().registerPatch('textScales', { textScales: { subtitle: 1.2, sidebar: 1.1 } });
    // Holds the display publish for 200 ms, which leaves time for a summary with the new plan to
    // be requested while the save is running.
    await demo.control('/faults', { path: DISPLAY, method: 'PATCH', delayMs: 200 });
    const saving = save();
    // While the patch is on its way, a summary already tells the new plan.
    await demo.control('/monitoring', { expectedPlanVersion: 8 });
    await monitoring.load({ background: true });
    expect(monitoring.state.expectedPlanVersion).toBe(8);
    await saving;
    const tracking = container.read(userDeliveryTrackingProvider);
    // A baseline taken after the publish could already be 8, and the summary with version 8 would
    // then no longer look like progress.
    expect(tracking.state.pending?.baselinePlanVersion).toBe(7);
    await vi.waitFor(() => expect(tracking.state.pending?.expectedPlanVersion).toBe(8));
    // Ends the listening, which was needed up to here to keep the summary and the tracking in use.
    release();
  });
});
