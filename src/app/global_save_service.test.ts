// The global save and discard runs against real drafts over in-memory services.
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../core/di/index.ts';
import { DashboardConfigRepository } from '../features/dashboard_config/application/dashboard_config_repository.ts';
import {
  DisplayConfigDraftController,
  displayConfigDraftControllerProvider,
} from '../features/dashboard_config/application/display_config_draft_controller.ts';
import { defaultDashboardConfig, type DashboardConfig, type JsonObject } from '../features/dashboard_config/domain/dashboard_config.ts';
import type {
  DailyAdmissionsSyncService} from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import {
  dailyAdmissionsSyncServiceProvider,
} from '../features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import type { DoctorVideoController} from '../features/doctor_videos/application/doctor_video_controller.ts';
import { doctorVideoControllerProvider } from '../features/doctor_videos/application/doctor_video_controller.ts';
import type { HomeController} from '../features/home/application/home_controller.ts';
import { homeControllerProvider } from '../features/home/application/home_controller.ts';
import {
  UserDeliveryTrackingController,
  UserMonitoringSummaryController,
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { gate, InMemoryPlaylistRepository } from '../features/selected_videos/application/in_memory_playlist_repository.ts';
import { globalPendingSaveProvider } from '../features/dashboard_config/application/global_pending_save.ts';
import { SelectedVideosController, selectedVideosProvider } from '../features/selected_videos/application/selected_videos_controller.ts';
import type { PlaylistChangePreview } from '../features/selected_videos/application/selected_videos_state.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from '../features/sidebar/application/sidebar_content_controller.ts';
import { tickerControllerProvider } from '../features/ticker/application/ticker_controller.ts';
import { Controller } from '../core/di/index.ts';
import { monitoringSummaryOf, SILENT_MONITORING_REPOSITORY } from '../test/monitoring_summary.ts';
import { expectLoggedError } from '../test/log_capture.ts';
import { VideoItem } from '../shared/models/video_item.ts';
import type { TvOutputValidationResult } from '../shared/validation/tv_output_validator.ts';
import type {
  GlobalSaveService} from './global_save_service.ts';
import {
  GlobalSaveTexts,
  globalSaveServiceProvider,
  globalSaveUiProvider,
  type GlobalSaveUi,
} from './global_save_service.ts';

/**
 * Starts with a summary of one device already in its state, so a test has a summary to read
 * without loading one. The `offline` flag decides that device's status, which is what the choice
 * of success text is tested against.
 */
class TestMonitoring extends UserMonitoringSummaryController {
  constructor(offline: boolean) {
    super(SILENT_MONITORING_REPOSITORY);
    this.setState(monitoringSummaryOf([{ deviceId: 'tv-1', status: offline ? 'offline' : 'online' }]));
  }

  /** A summary as a load would bring it. */
  show(expectedPlanVersion: number): void {
    // Replaces the whole state through the same `setState` as the constructor. Calling it twice
    // with different plan versions lets a test tell a summary read before the publish from one
    // that came in during it.
    this.setState(monitoringSummaryOf([{ deviceId: 'tv-1', status: 'online' }], { expectedPlanVersion }));
  }
}

/** The sidebar and ticker controllers as the save reaches them: their reloads and the saved mark, counted. */
class CountingController extends Controller<number> {
  loadCount = 0;
  markSavedCount = 0;

  constructor() {
    super(0);
  }

  async load(): Promise<void> {
    this.loadCount += 1;
  }

  markSaved(): void {
    this.markSavedCount += 1;
  }
}

/** A display store in memory: the patches it received, and an optional failure or hold. */
class MemoryDisplayStore extends DashboardConfigRepository {
  /**
   * Holds what has been stored so far: the defaults, then the constructor's keys, then each
   * accepted patch merged on top. `mediaItems` overrides just the media list, and only in what is
   * handed out.
   */
  document: DashboardConfig;
  readonly patches: JsonObject[] = [];
  failPatch = false;
  /** When set, the media list follows the playlist, as the service fills it. */
  mediaItems: (() => unknown[]) | null = null;

  constructor(document: JsonObject = {}) {
    super();
    // The given keys are spread over the defaults, so a test names just the fields it cares about
    // and the rest stays a full configuration.
    this.document = { ...defaultDashboardConfig(), ...document };
  }

  #stored(): DashboardConfig {
    // The list is worked out anew at each read, so a `fetch` after a playlist save sees the new
    // ids. The override goes into a copy, and `document` keeps its own media list.
    return this.mediaItems ? { ...this.document, mediaItems: this.mediaItems() } : this.document;
  }

  fetch = async (): Promise<DashboardConfig> => this.#stored();
  /**
   * Being an arrow function in a field, this keeps its `this` when detached. A test relies on
   * that: it takes `env.store.patch`, puts a wrapper in its place and calls the original from
   * there.
   */
  patch = async (patch: JsonObject): Promise<DashboardConfig> => {
    // Throws before the patch is recorded or merged, so a refused patch leaves both `patches` and
    // `document` as they were.
    if (this.failPatch) throw new Error('refused');
    this.patches.push(patch);
    // A shallow merge: a top-level key in the patch replaces the whole stored value under that
    // key, nested fields included.
    this.document = { ...this.document, ...patch };
    return this.#stored();
  };
}

/** A video as the catalog lists it, with the address the displays play. */
const catalogVideo = (id: string, title: string) => new VideoItem({ id, title, videoUrl: `https://media.example/${id}.mp4` });

/**
 * One complete item, used when a test is not about the output check. Tests that want the check to
 * fail pass an item that lacks something, such as the address.
 */
const validMedia = [{ id: 'v1', title: 'ویدیو', url: 'https://media.example/v1.mp4', durationSeconds: 30, type: 'video' }];

/**
 * An answer left out counts as yes, so a test sets a field just to decline a question.
 */
interface Answers {
  confirmPlaylist?: boolean;
  confirmDiscard?: boolean;
}

/**
 * Builds real draft and playlist controllers over the in-memory stores and replaces what surrounds
 * them with counters and mocks. Both drafts are loaded before it returns, so a test's edits are
 * measured against stored data. Everything is returned, so a test can change a store or a mock
 * before it calls the service.
 */
async function setUp(
  options: { media?: unknown[]; serverIds?: string[]; answers?: Answers; offline?: boolean; sourceless?: string[] } = {},
) {
  const store = new MemoryDisplayStore({ mediaItems: options.media ?? validMedia });
  const playlistStore = new InMemoryPlaylistRepository(options.serverIds ?? ['a', 'b']);
  // Without `sourceless` the media list is the fixed one from `options.media` and ignores the
  // playlist. With it, the list is derived from the playlist store, and the named ids come out
  // without an address.
  if (options.sourceless) {
    const sourceless = new Set(options.sourceless);
    // The closure reads `playlistStore.ids` at call time. With ids a and b and b source-less, the
    // list has a with an address and b without; once the playlist is saved as just a, the next
    // read has no b.
    store.mediaItems = () =>
      playlistStore.ids.map((id) => ({ id, title: id, durationSeconds: 30, ...(sourceless.has(id) ? {} : { url: `https://media.example/${id}.mp4` }) }));
  }
  const draft = new DisplayConfigDraftController(store, { initiallyLoading: false });
  await draft.load();
  const playlist = new SelectedVideosController(playlistStore);
  await playlist.load();
  const monitoring = new TestMonitoring(options.offline ?? false);
  const delivery = new UserDeliveryTrackingController();
  // The spy has no replacement, so the real `begin` still runs; it is there to count the calls and
  // keep the summary passed in.
  const begun = vi.spyOn(delivery, 'begin');
  const sections = new CountingController();
  const sidebar = new CountingController();
  const ticker = new CountingController();
  const reconcile = vi.fn(async () => ({}));
  const homeLoad = vi.fn(async () => {});
  const mediaLoad = vi.fn(async () => {});
  // Both kinds of toast go into one list with their kind in front, so a single `toEqual` checks
  // the text, the kind, the order and that no further toast appeared.
  const events: string[] = [];
  const answers = options.answers ?? {};
  // The mocks refer to `ui` inside their own initializer. That works because they run later, when
  // the service calls them and the constant is already assigned.
  const ui: GlobalSaveUi & { previews: (PlaylistChangePreview | null)[]; validations: [TvOutputValidationResult, boolean][] } = {
    previews: [],
    validations: [],
    confirmPlaylist: vi.fn(async (preview: PlaylistChangePreview | null) => {
      ui.previews.push(preview);
      return answers.confirmPlaylist ?? true;
    }),
    showPlaylistNotes: vi.fn(),
    showValidationErrors: vi.fn(async (result: TvOutputValidationResult, playlistSaved: boolean) => {
      ui.validations.push([result, playlistSaved]);
    }),
    confirmDiscard: vi.fn(async () => answers.confirmDiscard ?? true),
    errorToast: vi.fn((message: string) => void events.push(`error:${message}`)),
    infoToast: vi.fn((message: string) => void events.push(`info:${message}`)),
    navigate: vi.fn(),
  };
  const container = new Container({
    overrides: [
      overrideWith(displayConfigDraftControllerProvider, () => draft),
      overrideWith(selectedVideosProvider, () => playlist),
      overrideWith(userMonitoringSummaryControllerProvider, () => monitoring),
      overrideWith(userDeliveryTrackingProvider, () => delivery),
      overrideWith(sidebarSectionsProvider, () => sections as never),
      overrideWith(sidebarContentProvider, () => sidebar as never),
      overrideWith(tickerControllerProvider, () => ticker as never),
      overrideWith(dailyAdmissionsSyncServiceProvider, () => ({ reconcileToday: reconcile }) as unknown as DailyAdmissionsSyncService),
      overrideWith(homeControllerProvider, () => ({ load: homeLoad }) as unknown as HomeController),
      overrideWith(doctorVideoControllerProvider, () => ({ load: mediaLoad }) as unknown as DoctorVideoController),
      overrideWith(globalSaveUiProvider, () => ui),
    ],
  });
  const service: GlobalSaveService = container.read(globalSaveServiceProvider);
  return { container, service, store, draft, playlistStore, playlist, monitoring, delivery, begun, sections, sidebar, ticker, reconcile, homeLoad, mediaLoad, ui, events };
}

type Env = Awaited<ReturnType<typeof setUp>>;

/** Adds "c" and removes "b" in the playlist draft. */
function editPlaylist(env: Env): void {
  env.playlist.toggleVideo(catalogVideo('c', 'ج'));
  env.playlist.toggleVideo(catalogVideo('b', 'ب'));
}

const scalesPatch = { textScales: { subtitle: 1.2, sidebar: 1.12 } };

describe('global save', () => {
  test('both drafts: asks with the preview, one playlist save and one display patch, reloads and tracks, then the toast links to the displays', async () => {
    const env = await setUp();
    editPlaylist(env);
    env.draft.registerPatch('sidebar', { bottomRail: { enabled: false } });
    env.draft.registerPatch('textScales', scalesPatch);

    await env.service.save();

    // The stored list is a, b and the draft is a, c, so c counts as added, b as removed and a as
    // unchanged.
    expect(env.ui.previews).toMatchObject([{ removedCount: 1, addedCount: 1, unchangedCount: 1, changedElsewhere: null, keptMandatory: [] }]);
    expect(env.playlistStore.saves).toEqual([['a', 'c']]);
    // Two sources were registered under separate names, yet one patch arrives with the top-level
    // keys of both.
    expect(env.store.patches).toEqual([{ bottomRail: { enabled: false }, ...scalesPatch }]);
    expect(env.playlist.state.hasUnsavedChanges).toBe(false);
    expect(env.draft.state.isDirty).toBe(false);
    expect(env.reconcile).toHaveBeenCalledWith('after_global_save', { typedCount: null });
    expect(env.homeLoad).toHaveBeenCalledTimes(1);
    expect(env.mediaLoad).toHaveBeenCalledTimes(1);
    expect(env.sections.markSavedCount).toBe(1);
    expect(env.begun).toHaveBeenCalledTimes(1);
    expect(env.events).toEqual([`info:${GlobalSaveTexts.acceptedBoth}`]);
    const options = vi.mocked(env.ui.infoToast).mock.calls[0]![1]!;
    expect(options.actionLabel).toBe('پیگیری وضعیت');
    // The toast's action does not run by itself here; the test calls it as a press would, and only
    // then is the navigation checked.
    options.onAction!();
    expect(env.ui.navigate).toHaveBeenCalledWith('/display');
    expect(env.service.state).toEqual({ saving: false, confirming: false, discarding: false });
  });

  test('a declined confirmation sends nothing and leaves both drafts unsaved', async () => {
    const env = await setUp({ answers: { confirmPlaylist: false } });
    editPlaylist(env);
    env.draft.registerPatch('textScales', scalesPatch);

    await env.service.save();

    expect(env.playlistStore.saves).toEqual([]);
    expect(env.store.patches).toEqual([]);
    expect(env.playlist.state.hasUnsavedChanges).toBe(true);
    expect([...env.draft.state.dirtyPatches.keys()]).toEqual(['textScales']);
    expect(env.events).toEqual([]);
    expect(env.service.state.saving).toBe(false);
  });

  test('a failed preview still asks, as for removals, before anything is sent', async () => {
    const env = await setUp({ answers: { confirmPlaylist: false } });
    editPlaylist(env);
    // Pushed after `setUp` has done its load, so the step hits the next fetch, the one made for
    // the preview. The service then asks with `null` in place of counts.
    env.playlistStore.beforeFetch.push(() => {
      throw new Error('offline');
    });

    await env.service.save();

    expect(env.ui.previews).toEqual([null]);
    expect(env.playlistStore.saves).toEqual([]);
    expect(env.playlist.state.hasUnsavedChanges).toBe(true);
  });

  test('a preview with the same videos asks nothing and stages at once', async () => {
    const env = await setUp();
    editPlaylist(env);
    // Only the preview is replaced; the draft still differs from the stored list. That separates
    // the two decisions: zero added and removed skips the question, while the unsaved draft still
    // leads to a save.
    vi.spyOn(env.playlist, 'previewChanges').mockResolvedValue({ removedCount: 0, addedCount: 0, unchangedCount: 2 });

    await env.service.save();

    expect(env.ui.previews).toEqual([]);
    expect(env.playlistStore.saves).toHaveLength(1);
    expect(env.reconcile).not.toHaveBeenCalled();
    expect(env.events).toEqual([`info:${GlobalSaveTexts.acceptedPlaylist}`]);
  });

  test('a display output that fails the check after the playlist was staged: the dialog says so, no patch goes, the edits stay', async () => {
    // The item has no `url`, and since `sourceless` is not set, it stays in the media list
    // whatever playlist is saved. The playlist stage therefore succeeds and the check after it
    // fails.
    const env = await setUp({ media: [{ id: 'v1', title: 'بی‌منبع', durationSeconds: 30, type: 'video' }] });
    editPlaylist(env);
    env.draft.registerPatch('textScales', scalesPatch);

    await env.service.save();

    expect(env.playlistStore.saves).toHaveLength(1);
    expect(env.store.patches).toEqual([]);
    expect(env.ui.validations).toHaveLength(1);
    // The second value tells the dialog whether the playlist had already been saved, which is true
    // here because that stage comes before the check.
    expect(env.ui.validations[0]![1]).toBe(true);
    expect(env.ui.validations[0]![0].isValid).toBe(false);
    expect(env.events).toEqual([`error:${GlobalSaveTexts.outputNotReady}`]);
    expect([...env.draft.state.dirtyPatches.keys()]).toEqual(['textScales']);
    expect(env.reconcile).not.toHaveBeenCalled();
  });

  test('an edit made while the save runs survives the save and its reload, and keeps the bar', async () => {
    const env = await setUp();
    editPlaylist(env);
    const held = gate();
    env.playlistStore.beforeSave.push(held.step);
    const saving = env.service.save();
    // The store records the ids before the held step lets go, so one entry in `saves` means the
    // save is under way with a, c already sent. Toggling earlier could change what is sent.
    await vi.waitFor(() => expect(env.playlistStore.saves).toHaveLength(1));
    env.playlist.toggleVideo(catalogVideo('a', 'الف'));
    held.release();
    await saving;

    expect(env.playlistStore.saves).toEqual([['a', 'c']]);
    // Removing a from the draft a, c leaves c, while the store received a, c. The two differ, so
    // the draft must still count as unsaved after the reload.
    expect(env.playlist.state.selectedIds).toEqual(['c']);
    expect(env.playlist.state.hasUnsavedChanges).toBe(true);
    expect(env.container.read(globalPendingSaveProvider)).toBe(true);
    expect(env.events).toEqual([`info:${GlobalSaveTexts.acceptedPlaylist}`]);
  });

  test.each([
    ['a removed source-less video no longer blocks the display patch', ['a', 'b'], 'b', false],
    ['an added video the catalog lists with an address but the service without is caught before the display patch', ['a'], 'z', true],
  ])('the output check judges the media list as the service fills it after the playlist stage: %s', async (_name, serverIds, toggled, blocked) => {
    const env = await setUp({ serverIds, sourceless: ['b', 'z'] });
    // Toggling b takes it out of a, b and leaves a, which has an address, so the patch goes.
    // Toggling z adds it to a; z has an address in the catalog item but none in the store's list,
    // so the check stops the patch.
    env.playlist.toggleVideo(catalogVideo(toggled, toggled));
    env.draft.registerPatch('textScales', scalesPatch);

    await env.service.save();

    expect(env.playlistStore.saves).toHaveLength(1);
    expect(env.ui.validations).toHaveLength(blocked ? 1 : 0);
    expect(env.store.patches).toHaveLength(blocked ? 0 : 1);
    expect(env.events).toEqual([blocked ? `error:${GlobalSaveTexts.outputNotReady}` : `info:${GlobalSaveTexts.acceptedBoth}`]);
  });

  test('the delivery tracking starts from the summary before the publish, not one that arrived during it', async () => {
    const env = await setUp();
    // The scaffold watches the summary.
    env.container.listen(userMonitoringSummaryControllerProvider, () => {});
    env.monitoring.show(7);
    env.draft.registerPatch('textScales', scalesPatch);
    const patch = env.store.patch;
    // The wrapper changes the summary to version 8 in the middle of the publish and then passes
    // the body on. A service that read the summary after the patch would hand over 8 instead of 7.
    env.store.patch = async (body) => {
      env.monitoring.show(8);
      return patch(body);
    };

    await env.service.save();

    expect(env.begun).toHaveBeenCalledTimes(1);
    expect(env.begun.mock.calls[0]![0]?.expectedPlanVersion).toBe(7);
  });

  test('the output check without a playlist change says nothing was saved', async () => {
    const env = await setUp({ media: [{ id: '', title: 'x', url: 'https://m.example/x.mp4' }] });
    env.draft.registerPatch('textScales', scalesPatch);

    await env.service.save();

    expect(env.ui.validations.map(([, playlistSaved]) => playlistSaved)).toEqual([false]);
    expect(env.store.patches).toEqual([]);
  });

  test.each([
    ['after a staged playlist: the partial message', true, GlobalSaveTexts.partial],
    ['without a playlist change: the draft\u2019s message', false, 'ذخیره تغییرات نمایشگر ناموفق بود.'],
  ])('a failed display save keeps every display edit, %s', async (_name, withPlaylist, message) => {
    const env = await setUp();
    if (withPlaylist) editPlaylist(env);
    env.draft.registerPatch('sidebar', { bottomRail: { enabled: false } });
    env.draft.registerPatch('ticker', { ticker: { enabled: true } });
    env.store.failPatch = true;
    expectLoggedError('save_all_patch_failed');

    await env.service.save();

    expect(env.events).toEqual([`error:${message}`]);
    // The sources stay dirty under their own names even though they would have gone out as one
    // patch, so a later save can send both again.
    expect([...env.draft.state.dirtyPatches.keys()]).toEqual(['sidebar', 'ticker']);
    expect(env.draft.currentDraft().bottomRail).toMatchObject({ enabled: false });
    expect(env.reconcile).not.toHaveBeenCalled();
    expect(env.sections.markSavedCount).toBe(0);
    expect(env.service.state.saving).toBe(false);
  });

  test('a failed playlist stage shows its message and sends no display patch', async () => {
    const env = await setUp();
    editPlaylist(env);
    env.draft.registerPatch('textScales', scalesPatch);
    env.playlistStore.beforeSave.push(() => {
      throw new Error('down');
    });
    expectLoggedError('save_playlist_failed');

    await env.service.save();

    expect(env.store.patches).toEqual([]);
    expect(env.events).toHaveLength(1);
    // The pattern asks for at least one character after the prefix, so a toast with an empty
    // message would fail; the exact wording is left open.
    expect(env.events[0]).toMatch(/^error:./);
    expect(env.playlist.state.hasUnsavedChanges).toBe(true);
    expect(env.draft.state.isDirty).toBe(true);
  });

  test('text scales only: no playlist work, the admissions reconcile, no ticker or sidebar reload; an offline summary picks the offline text', async () => {
    const env = await setUp({ offline: true });
    env.draft.registerPatch('textScales', scalesPatch);

    await env.service.save();

    expect(env.ui.previews).toEqual([]);
    expect(env.playlistStore.saves).toEqual([]);
    // Reconciling follows a display patch, not a playlist change: it runs here with no playlist
    // edit, while a save of the playlist alone leaves it uncalled.
    expect(env.reconcile).toHaveBeenCalledTimes(1);
    expect(env.ticker.loadCount).toBe(0);
    expect(env.sidebar.loadCount).toBe(0);
    expect(env.homeLoad).not.toHaveBeenCalled();
    expect(env.events).toEqual([`info:${GlobalSaveTexts.acceptedOffline}`]);
  });

  test.each([
    ['ticker', 1, 0],
    ['queue', 0, 1],
  ])('dirty source %s reloads its controller', async (source, tickerLoads, sidebarLoads) => {
    const env = await setUp();
    env.draft.registerPatch(source, source === 'ticker' ? { ticker: { enabled: false } } : { queue: { enabled: true } });

    await env.service.save();

    expect(env.ticker.loadCount).toBe(tickerLoads);
    expect(env.sidebar.loadCount).toBe(sidebarLoads);
    // The sections are marked saved in step with the sidebar reload, so the same expected number
    // serves for both: 1 for `queue` and 0 for `ticker`.
    expect(env.sections.markSavedCount).toBe(sidebarLoads);
  });

  test('one run at a time, whichever bar asks: a second save or a discard during a save does nothing', async () => {
    const env = await setUp();
    editPlaylist(env);
    let answer: (value: boolean) => void = () => {};
    // Keeps the first question open until the test calls `answer`, which holds the first run in
    // the middle. It applies once; a second question would get the default yes and show up in the
    // call count.
    vi.mocked(env.ui.confirmPlaylist).mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));

    const first = env.service.save();
    // Read without awaiting anything after the call, so the flag has to be raised in the
    // synchronous part of `save`. Raised any later, a second press could slip in before it.
    expect(env.container.readState(globalSaveServiceProvider).saving).toBe(true);
    await env.container.read(globalSaveServiceProvider).save();
    await env.service.discard();
    // The question comes after the preview, which is asynchronous. Until the mock has run,
    // `answer` is still the empty function, and calling it then would leave the first run waiting
    // for good.
    await vi.waitFor(() => expect(env.ui.confirmPlaylist).toHaveBeenCalled());
    answer(true);
    await first;

    expect(env.ui.confirmPlaylist).toHaveBeenCalledTimes(1);
    expect(env.ui.confirmDiscard).not.toHaveBeenCalled();
    expect(env.playlistStore.saves).toHaveLength(1);
  });

  test('an exception ends the run with the generic message and clears the flag', async () => {
    const env = await setUp();
    env.draft.registerPatch('textScales', scalesPatch);
    // The reconcile runs after the display patch, so the exception strikes once the patch is
    // through. The run still ends with the generic error and not with a success toast.
    env.reconcile.mockRejectedValueOnce(new Error('boom'));
    expectLoggedError('global_save_failed');

    await env.service.save();

    expect(env.events).toEqual([`error:${GlobalSaveTexts.failed}`]);
    expect(env.service.state.saving).toBe(false);
  });
});

describe('global discard', () => {
  test('a declined question drops nothing', async () => {
    const env = await setUp({ answers: { confirmDiscard: false } });
    env.draft.registerPatch('textScales', scalesPatch);

    await env.service.discard();

    expect(env.draft.state.isDirty).toBe(true);
    expect(env.events).toEqual([]);
  });
});
