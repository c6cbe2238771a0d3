/*
 * Checks how a display draft keeps a served base document, patches named by their source and the
 * draft built from both, through loads, saves, conflicts and disposal. Most tests use a store
 * whose promises stay open until the test settles them, so a step can be placed before, during or
 * after a request. The usual path is a finished load, a registered patch, a save, the store's
 * answer and then a look at the state. A request must be queued before it can be answered, so the
 * controller is called first and awaited last.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { deferred } from '../../../core/network/fake_http_adapter.ts';
import { createFakePlatform, FakeClock } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../../../shared/application/app_shell.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { discardAllUnsavedChanges } from '../../../shared/application/discard_unsaved_changes.ts';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { selectedVideosProvider, SelectedVideosController } from '../../selected_videos/application/selected_videos_controller.ts';
import { defaultDashboardConfig, type DashboardConfig, type JsonObject } from '../domain/dashboard_config.ts';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import { DashboardConfigRepository, dashboardConfigRepositoryProvider, RemoteDashboardConfigRepository } from './dashboard_config_repository.ts';
import {
  DisplayConfigDraftController,
  DisplayDraftMessages,
  displayConfigDraftControllerProvider,
  orderedPatches,
} from './display_config_draft_controller.ts';
import { globalPendingSaveProvider } from './global_pending_save.ts';

/** A store whose every answer the test gives by hand. */
class ManualStore extends DashboardConfigRepository {
  /**
   * Holds the unanswered reads, oldest first. Answering one removes it, so the length counts open
   * reads and not all reads made.
   */
  readonly fetches: ReturnType<typeof deferred<DashboardConfig>>[] = [];
  /**
   * Open saves in the same order, each with the patch as the controller passed it, so a test can
   * inspect what was sent before answering.
   */
  readonly patches: { patch: JsonObject; answer: ReturnType<typeof deferred<DashboardConfig>> }[] = [];
  /** What the stored document is (answers of `answerFetch` / `answerPatch` build on it). */
  stored: JsonObject = { ticker: { durationSeconds: 20 } };

  fetch(): Promise<DashboardConfig> {
    const answer = deferred<DashboardConfig>();
    this.fetches.push(answer);
    return answer.promise;
  }

  patch(patch: JsonObject): Promise<DashboardConfig> {
    const answer = deferred<DashboardConfig>();
    this.patches.push({ patch, answer });
    return answer.promise;
  }

  /**
   * Settles the oldest open read and throws if there is none. The clone keeps the controller's
   * state from sharing objects with the store's document.
   */
  answerFetch(config: JsonObject = this.stored): void {
    this.fetches.shift()!.resolve(structuredClone(config));
  }

  failFetch(error: unknown): void {
    const next = this.fetches.shift()!;
    // Resolving with a rejected promise makes the open read reject, so the deferred's resolve is
    // enough for failures too.
    next.resolve(Promise.reject(error) as unknown as DashboardConfig);
  }

  /** Stores the oldest pending patch (whole components) and answers the stored document. */
  answerPatch(): JsonObject {
    const { patch, answer } = this.patches.shift()!;
    // The spread replaces top-level components and does not merge inside them: a bare ticker with
    // only enabled would lose the stored durationSeconds.
    this.stored = { ...this.stored, ...structuredClone(patch) };
    answer.resolve(structuredClone(this.stored));
    return patch;
  }

  /**
   * Fails the oldest open save and leaves the stored document as it was.
   */
  failPatch(error: unknown): void {
    const { answer } = this.patches.shift()!;
    answer.resolve(Promise.reject(error) as unknown as DashboardConfig);
  }
}

/**
 * Builds the error axios raises for an answered request, with the status and the service's code in
 * the response. The request config says patch even where a test uses it to fail a read.
 */
function httpFailure(status: number, code: string): AxiosError {
  const config = { url: '/api/v3/panel/display-config', method: 'patch', headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, {
    status,
    statusText: '',
    headers: {},
    config,
    data: { code, message: 'x', correlationId: 'c' },
  });
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains that wait on nothing
 * else have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives a clean controller whose first load has finished. The clock is fake, so the age of that
 * sync changes only when a test advances it.
 */
async function loaded(options: { stored?: JsonObject } = {}) {
  const store = new ManualStore();
  // Replaces the whole stored document, so the default ticker duration of 20 is absent unless the
  // test supplies it.
  if (options.stored) store.stored = options.stored;
  const clock = new FakeClock();
  const draft = new DisplayConfigDraftController(store, { clock });
  const load = draft.load();
  // load() queues its read before it returns, which is why the answer can follow without a wait.
  store.answerFetch();
  await load;
  return { store, clock, draft };
}

const ticker = (config: JsonObject) => config.ticker as JsonObject;

afterEach(() => vi.restoreAllMocks());

describe('the state', () => {
  test('starts loading on the default document, clean', () => {
    const draft = new DisplayConfigDraftController(new ManualStore());
    // A new controller reports loading before load() is called, so the defaults are not taken for
    // the served document.
    expect(draft.state.isLoading).toBe(true);
    expect(draft.loadStatus).toEqual({ isLoading: true, errorMessage: '' });
    expect(draft.state.baseConfig).toEqual(defaultDashboardConfig());
    expect(draft.state.draftConfig).toEqual(defaultDashboardConfig());
    // Equal but separate objects: a shared one would let a change to the draft alter the base as
    // well.
    expect(draft.state.draftConfig).not.toBe(draft.state.baseConfig);
    expect(draft.isDirty).toBe(false);
    expect(draft.state.lastSyncedAt).toBeNull();
  });

  test('a load lays the served document over the defaults and ends the loading', async () => {
    const { draft } = await loaded();
    expect(ticker(draft.state.baseConfig).durationSeconds).toBe(20);
    // The stored ticker holds only durationSeconds, so mode can come only from the defaults. The
    // merge goes into the component.
    expect(ticker(draft.state.baseConfig).mode).toBe('marquee');
    expect(draft.state.draftConfig).toEqual(draft.state.baseConfig);
    expect(draft.loadStatus).toEqual({ isLoading: false, errorMessage: '' });
    expect(draft.state.lastSyncedAt).not.toBeNull();
  });

  test('currentDraft is a copy the caller may change', async () => {
    const { draft } = await loaded();
    // The change is made on the returned copy; the state's own ticker must still be enabled
    // afterwards.
    ticker(draft.currentDraft()).enabled = false;
    expect(ticker(draft.state.draftConfig).enabled).toBe(true);
  });
});

describe('load', () => {
  test('a second load while one runs returns the running one, even forced', async () => {
    const store = new ManualStore();
    const draft = new DisplayConfigDraftController(store);
    const first = draft.load();
    // The same promise comes back, so both callers wait for one read and force does not start
    // another.
    expect(draft.load({ force: true })).toBe(first);
    expect(store.fetches).toHaveLength(1);
    store.answerFetch();
    await first;
  });

  // The rows fix the edge of the skip for a clean foreground load: at 59 999 ms it is skipped, at
  // 60 000 ms it reads, and force reads at any age tried here.
  test.each<[number, boolean, number]>([
    [30_000, false, 0],
    [59_999, false, 0],
    [60_000, false, 1],
    [30_000, true, 1],
  ])('%d ms after the last sync, force %s, reads %d more times', async (elapsedMs, force, reads) => {
    const { store, clock, draft } = await loaded();
    clock.advance(elapsedMs);
    const info = vi.spyOn(AppLogger, 'info');
    const load = draft.load({ force });
    // Checked before the await, because a read that the test did not expect would stay open and
    // hang it.
    expect(store.fetches).toHaveLength(reads);
    if (reads === 0) expect(info).toHaveBeenCalledWith('DisplayDraft', 'load_skipped_recent', { reason: 'manual', ageMs: elapsedMs });
    if (reads > 0) store.answerFetch();
    await load;
  });

  test('a background load leaves a dirty draft alone; a foreground one rebases its patches', async () => {
    const { store, draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    await draft.load({ background: true });
    // The background load returned without a request, so a dirty draft is not rebased behind the
    // user's edits.
    expect(store.fetches).toHaveLength(0);

    // No time has passed on the clock and force is not set, yet this load reads: the skip for a
    // recent sync does not hold back a dirty draft.
    const load = draft.load();
    expect(draft.state.isLoading).toBe(true);
    store.answerFetch({ ticker: { durationSeconds: 45, label: 'new' } });
    await load;
    // Base and draft both take duration 45 from the new document. Only the draft has enabled
    // false, because the patch is laid over the new base and not written into it.
    expect(ticker(draft.state.baseConfig)).toMatchObject({ durationSeconds: 45, enabled: true });
    expect(ticker(draft.state.draftConfig)).toMatchObject({ durationSeconds: 45, label: 'new', enabled: false });
    expect([...draft.state.dirtyPatches.keys()]).toEqual(['ticker']);
  });

  test('a foreground load that meets the same item changed elsewhere names it; the save sends the stored version and keeps the edit', async () => {
    const { store, draft } = await loaded();
    // The base has 20, this edit says 25 and the next read brings 45. Both sides moved away from
    // the base, which is what makes a conflict.
    draft.registerPatch('ticker', { ticker: { durationSeconds: 25 } });
    // Nobody else changes this component, so it shows that one source's conflict does not hold
    // back another's edit.
    draft.registerPatch('textScales', { textScales: { subtitle: 1.3 } });
    const load = draft.load();
    store.answerFetch({ ticker: { durationSeconds: 45 } });
    await load;
    expect(draft.state.conflicts.map((c) => [c.source, c.key, c.mine, c.theirs])).toEqual([['ticker', 'ticker:durationSeconds', 25, 45]]);
    // Until the conflict is resolved the draft goes on showing the user's 25.
    expect(ticker(draft.state.draftConfig).durationSeconds).toBe(25);

    const save = draft.saveAll();
    // Lets the save get as far as the store, since answerPatch needs a queued patch.
    await settle();
    const sent = store.answerPatch();
    // The conflicting item goes out as 45, so the save cannot overwrite the other change before
    // the user has chosen.
    expect(ticker(sent).durationSeconds).toBe(45);
    expect(sent.textScales).toMatchObject({ subtitle: 1.3 });
    // The store accepted the request, but the save answers false because the ticker edit is still
    // not stored.
    await expect(save).resolves.toBe(false);
    expect([...draft.state.dirtyPatches.keys()]).toEqual(['ticker']);
    expect(draft.state.error).toContain('تنظیمات زیرنویس');

    // Choosing mine removes the conflict and sends nothing by itself; the next save carries 25.
    draft.resolveConflict('ticker:durationSeconds', 'mine');
    expect(draft.state.conflicts).toEqual([]);
    const again = draft.saveAll();
    await settle();
    expect(ticker(store.answerPatch()).durationSeconds).toBe(25);
    await expect(again).resolves.toBe(true);
    expect(draft.isDirty).toBe(false);
  });

  test('a background load keeps the loading flag as it is and marks the refresh', async () => {
    const { store, draft } = await loaded();
    // This clean draft was synced just now, yet the background load reads without force, unlike a
    // foreground one.
    const load = draft.load({ background: true });
    // The two flags are separate, so a background refresh does not put the screen back into its
    // loading state.
    expect([draft.state.isLoading, draft.state.isRefreshing]).toEqual([false, true]);
    store.answerFetch();
    await load;
    expect(draft.state.isRefreshing).toBe(false);
  });

  // Only the ended session keeps the mapper's text. A 503 and a plain TypeError both end in
  // loadFailed.
  test.each<[string, unknown, string]>([
    ['a failure of the service gives the load\'s own message, not the mapper\'s text of a save', httpFailure(503, 'X'), DisplayDraftMessages.loadFailed],
    ['an ended session gives the mapper\'s message', httpFailure(401, 'X'), 'نشست شما منقضی شده است. دوباره وارد شوید.'],
    ['any other failure gives the load message', new TypeError('bad document'), DisplayDraftMessages.loadFailed],
  ])('%s; base, draft and patches stay', async (_label, failure, message) => {
    const { store, draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    const before = draft.state;
    const load = draft.load();
    store.failFetch(failure);
    await load;
    expect(draft.state.error).toBe(message);
    expect(draft.loadStatus.isLoading).toBe(false);
    // These compare references: a failed load must leave the very same objects in place, not
    // rebuild equal ones.
    expect(draft.state.baseConfig).toBe(before.baseConfig);
    expect(draft.state.draftConfig).toBe(before.draftConfig);
    expect(draft.state.dirtyPatches).toBe(before.dirtyPatches);
  });
});

describe('registerPatch', () => {
  // The third row is not empty when passed in, but nothing is left once the service-owned keys are
  // removed, so it ends like the second.
  test.each<[string, string, JsonObject]>([
    ['a blank source', '  ', { ticker: { enabled: false } }],
    ['an empty patch', 'ticker', {}],
    ['a patch of service-owned keys only', 'ticker', { mediaItems: [], appUpdate: { apkUrl: 'https://x/a.apk' } }],
  ])('%s changes nothing', async (_label, source, patch) => {
    const { draft } = await loaded();
    const before = draft.state;
    draft.registerPatch(source, patch);
    // Identity is checked, so not even an equal copy of the state may be set.
    expect(draft.state).toBe(before);
  });

  test('service-owned keys are stripped with a warning; the rest is registered under the trimmed name', async () => {
    const { draft } = await loaded();
    const warn = vi.spyOn(AppLogger, 'warn');
    draft.registerPatch(' ticker ', { ticker: { enabled: false }, mediaItems: [{ id: 'x' }], appUpdate: { enabled: true } });
    // The warning carries the trimmed source and lists the blocked keys in the order they have in
    // the patch.
    expect(warn).toHaveBeenCalledWith('DisplayDraft', 'api_owned_patch_ignored', { source: 'ticker', blockedKeys: ['mediaItems', 'appUpdate'] });
    expect(draft.state.dirtyPatches.get('ticker')).toEqual({ ticker: { enabled: false } });
    // The patch asked for enabled true here; the draft must still show what the base has.
    expect(draft.state.draftConfig.appUpdate).toEqual(draft.state.baseConfig.appUpdate);
    expect(draft.isDirty).toBe(true);
  });

  test('a ticker patch changes only the ticker\'s switch; a sections patch replaces the whole list', async () => {
    const { draft } = await loaded({ stored: { sections: [{ id: 'old', type: 'info_card_section' }] } });
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    // Apart from ticker.enabled the draft equals the base, so an object patch is merged field by
    // field.
    expect(draft.state.draftConfig).toEqual({ ...draft.state.baseConfig, ticker: { ...ticker(draft.state.baseConfig), enabled: false } });
    // A list is not merged item by item: the served entry old must not survive next to new.
    draft.registerPatch('sidebar', { sections: [{ id: 'new', type: 'info_card_section' }] });
    const ids = (draft.state.draftConfig.sections as JsonObject[]).map((s) => s.id);
    // The served list is gone; the standard sections come back from the defaults.
    expect(ids).toEqual(['new', 'clock', 'queue', 'clinic_hosts', 'daily_admissions', 'clinic_notice', 'clinic_guide']);
  });

  test('a source\'s new patch replaces its old one, and the draft is the base with the current patches only', async () => {
    const { draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { label: 'first' } });
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    expect([...draft.state.dirtyPatches.values()]).toEqual([{ ticker: { enabled: false } }]);
    // The label is back at its default. Had the second patch been laid over the first, it would
    // still read first.
    expect(ticker(draft.state.draftConfig).label).toBe('');
    expect(ticker(draft.state.draftConfig).enabled).toBe(false);
  });

  test('the patches apply in patch order whatever the order of registration', async () => {
    const { draft } = await loaded();
    // Each source writes the same field, so the final name tells which patch was applied last:
    // sidebar, ticker, Alpha, then zeta.
    for (const source of ['ticker', 'zeta', 'Alpha', 'sidebar']) draft.registerPatch(source, { clinicInfo: { name: source } });
    // The map keeps the order of registration; the sorting happens only when the patches are
    // applied.
    expect([...draft.state.dirtyPatches.keys()]).toEqual(['ticker', 'zeta', 'Alpha', 'sidebar']);
    expect((draft.state.draftConfig.clinicInfo as JsonObject).name).toBe('zeta');
  });
});

// Known sources come first in a fixed order and the others follow by plain string comparison. In
// the last row that puts B before a and b, since capitals sort before small letters.
test.each<[string[], string[]]>([
  [['ticker', 'zeta', 'Alpha', 'sidebar'], ['sidebar', 'ticker', 'Alpha', 'zeta']],
  [['custom', 'queue', 'bottomRail', 'textScales'], ['textScales', 'bottomRail', 'queue', 'custom']],
  [['b', 'a', 'B'], ['B', 'a', 'b']],
])('patch order of %j is %j', (registered, expected) => {
  // A Map keeps insertion order, so the input reaches orderedPatches in the order of registration.
  const patches = new Map(registered.map((source) => [source, { x: source }]));
  expect(orderedPatches(patches).map(([source]) => source)).toEqual(expected);
});

describe('saveAll', () => {
  test('with nothing registered answers true and sends nothing', async () => {
    const { store, draft } = await loaded();
    const before = draft.state;
    await expect(draft.saveAll()).resolves.toBe(true);
    expect(store.patches).toHaveLength(0);
    // The state object is the same one, so an empty save does not leave even a changed flag
    // behind.
    expect(draft.state).toBe(before);
  });

  test('sends one patch combined in patch order and clears what it sent', async () => {
    const { store, draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    draft.registerPatch('textScales', { textScales: { sidebar: 1.3 } });
    draft.registerPatch('sidebar', { sections: [], _panelState: { clockEnabled: false } });
    const save = draft.saveAll();
    expect(draft.state.isSaving).toBe(true);
    // A second call during the save gets the running promise, so a double click cannot send the
    // patches twice.
    expect(draft.saveAll()).toBe(save);
    expect(store.patches).toHaveLength(1);
    // The sidebar was registered last but its two keys lead, followed by textScales and ticker.
    // Patch order decides, so a later source wins where two write the same field.
    expect(Object.keys(store.patches[0]!.patch)).toEqual(['sections', '_panelState', 'textScales', 'ticker']);
    store.answerPatch();
    await expect(save).resolves.toBe(true);
    expect(draft.isDirty).toBe(false);
    expect(draft.state.isSaving).toBe(false);
    expect(ticker(draft.state.baseConfig).enabled).toBe(false);
    // With no patches left, the draft is just the saved document again.
    expect(draft.state.draftConfig).toEqual(draft.state.baseConfig);
  });

  test('patches registered during the request stay, laid over the saved document; an identical re-registration counts as saved', async () => {
    const { store, draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    draft.registerPatch('textScales', { textScales: { sidebar: 1.3 } });
    const save = draft.saveAll();
    // A new object with the content already sent. It is cleared with the save, so the comparison
    // goes by content and not by reference.
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    // The request carries 1.3, so 1.4 is a newer edit that the answer must not clear.
    draft.registerPatch('textScales', { textScales: { sidebar: 1.4 } });
    draft.registerPatch('sidebar', { clinicInfo: { name: 'during' } });
    store.answerPatch();
    await save;
    expect([...draft.state.dirtyPatches.keys()]).toEqual(['textScales', 'sidebar']);
    expect(draft.state.draftConfig.textScales).toMatchObject({ sidebar: 1.4 });
    expect((draft.state.draftConfig.clinicInfo as JsonObject).name).toBe('during');
    // The base takes the 1.3 that was stored, while the draft keeps 1.4 from the patch that is
    // still dirty.
    expect(draft.state.baseConfig.textScales).toMatchObject({ sidebar: 1.3 });
    expect(draft.isDirty).toBe(true);
  });

  test('a load that ends during the save rebases the patches; the save\'s answer becomes the base', async () => {
    const { store, draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    const save = draft.saveAll();
    // The load runs beside the save, so its read and the open patch can be answered in either
    // order.
    const load = draft.load();
    draft.registerPatch('sidebar', { clinicInfo: { name: 'late' } });
    store.answerFetch({ ticker: { label: 'elsewhere' } });
    await load;
    // After the load the ticker patch is still dirty, since its save has not been answered, and is
    // laid over the newly read label.
    expect(ticker(draft.state.draftConfig)).toMatchObject({ label: 'elsewhere', enabled: false });
    store.answerPatch();
    await save;
    expect([...draft.state.dirtyPatches.keys()]).toEqual(['sidebar']);
    // The ticker patch is gone by now, so enabled false comes from the saved base.
    expect(ticker(draft.state.draftConfig).enabled).toBe(false);
    expect((draft.state.draftConfig.clinicInfo as JsonObject).name).toBe('late');
  });

  // Unlike a load, a save shows the mapper's own text for 503 and 404; only an error the mapper
  // cannot place falls back to saveFailed.
  test.each<[string, unknown, string]>([
    ['of the service answering 503', httpFailure(503, 'X'), 'خطای سرور هنگام ذخیره تنظیمات.'],
    ['of the service answering 404', httpFailure(404, 'X'), 'مسیر API یا کانفیگ پیدا نشد. تنظیمات بک‌اند را بررسی کنید.'],
    ['of anything else', new Error('boom'), DisplayDraftMessages.saveFailed],
  ])('a failure %s keeps every patch, the base and the draft; the save can run again', async (_label, failure, message) => {
    const { store, draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    const before = draft.state;
    const errors = vi.spyOn(AppLogger, 'error');
    const save = draft.saveAll();
    store.failPatch(failure);
    await expect(save).resolves.toBe(false);
    expect(draft.state.isSaving).toBe(false);
    expect(draft.state.error).toBe(message);
    // The kept parts are compared by reference, so a failed save must not rebuild them.
    expect(draft.state.dirtyPatches).toBe(before.dirtyPatches);
    expect(draft.state.draftConfig).toBe(before.draftConfig);
    expect(draft.state.baseConfig).toBe(before.baseConfig);
    // Looks for one matching record among the calls, so other error records do not break the test.
    expect(errors.mock.calls.some((call) => call[0] === 'DisplayDraft' && call[1] === 'save_all_patch_failed')).toBe(true);

    const again = draft.saveAll();
    // failPatch took the first request off the queue, so the one open request is the retry, sent
    // without registering anything again.
    expect(store.patches).toHaveLength(1);
    store.answerPatch();
    await expect(again).resolves.toBe(true);
    expect(draft.isDirty).toBe(false);
  });

  test('a controller disposed during the save changes nothing and answers false', async () => {
    const { store, draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    const save = draft.saveAll();
    draft.dispose();
    // Taken after dispose, so the comparison below covers only what the late answer might do.
    const last = draft.state;
    store.answerPatch();
    // The store did accept the patch, but a disposed controller does not report success.
    await expect(save).resolves.toBe(false);
    expect(draft.state).toBe(last);
  });
});

describe('acceptExternalActivatedConfig', () => {
  test('is ignored while dirty, taken over when clean', async () => {
    const { draft } = await loaded();
    draft.registerPatch('ticker', { ticker: { enabled: false } });
    const before = draft.state;
    // The returned boolean tells the caller whether the document was taken over. Accepting it
    // while dirty would change the base under an unsaved edit.
    expect(draft.acceptExternalActivatedConfig({ clinicInfo: { name: 'x' } }, 'daily_admissions')).toBe(false);
    expect(draft.state).toBe(before);

    const clean = (await loaded()).draft;
    expect(clean.acceptExternalActivatedConfig({ clinicInfo: { name: 'x' } }, 'daily_admissions')).toBe(true);
    expect((clean.state.baseConfig.clinicInfo as JsonObject).name).toBe('x');
    expect(clean.state.draftConfig).toEqual(clean.state.baseConfig);
    // The accepted document has no sections, so the six standard ones come from the defaults, as
    // with a load.
    expect((clean.state.baseConfig.sections as unknown[]).length).toBe(6);
  });
});

describe('the providers', () => {
  // Creating the draft through its provider starts a read only for a signed-in user, so this must
  // come before the container is read.
  beforeEach(() => setCurrentUserId('clinic-1'));
  afterEach(() => setCurrentUserId(null));

  // Both drafts behind the pending flag are replaced here: the display store by the manual one,
  // the playlist by an in-memory controller. The class below may be declared later because this
  // function runs only inside the tests.
  function container(store: ManualStore) {
    return new Container({
      overrides: [
        overrideWith(dashboardConfigRepositoryProvider, () => store),
        overrideWith(selectedVideosProvider, () => new PendingPlaylist(new InMemoryPlaylistRepository())),
      ],
    });
  }

  // Lets a test switch hasUnsavedChanges directly, without going through real playlist edits.
  class PendingPlaylist extends SelectedVideosController {
    setUnsaved(hasUnsavedChanges: boolean): void {
      this.setState((s) => s.copyWith({ hasUnsavedChanges }));
    }
  }

  test('a new draft loads at once; the pending save follows both drafts', async () => {
    const store = new ManualStore();
    const c = container(store);
    const seen: boolean[] = [];
    c.listen(globalPendingSaveProvider, (next) => seen.push(next), { fireImmediately: true });
    const draft = c.read(displayConfigDraftControllerProvider);
    // The flag's listener and this read share one draft, so there is a single read and not two.
    expect(store.fetches).toHaveLength(1);
    store.answerFetch();
    await settle();

    draft.registerPatch('ticker', { ticker: { enabled: false } });
    draft.registerPatch('sidebar', { clinicInfo: { name: 'x' } });
    const save = draft.saveAll();
    store.answerPatch();
    await save;
    (c.read(selectedVideosProvider) as PendingPlaylist).setUnsaved(true);
    (c.read(selectedVideosProvider) as PendingPlaylist).setUnsaved(false);
    // The start gives false, the first patch true and the save false; the playlist then adds true
    // and false. The second patch adds nothing, since the flag was already true.
    expect(seen).toEqual([false, true, false, true, false]);
    c.dispose();
  });

  test('without a signed-in user a new draft loads nothing and does not claim to load; the sign-in\'s load reads', async () => {
    // Undoes the sign-in of beforeEach before the draft is created.
    setCurrentUserId(null);
    const store = new ManualStore();
    const c = container(store);
    const draft = c.read(displayConfigDraftControllerProvider);
    expect(store.fetches).toHaveLength(0);
    // A bare controller starts as loading. With no read under way that flag would never end, so
    // the provider's draft must have it off.
    expect(draft.loadStatus).toEqual({ isLoading: false, errorMessage: '' });
    const load = draft.load({ force: true });
    expect(store.fetches).toHaveLength(1);
    store.answerFetch();
    await load;
    c.dispose();
  });

  test('invalidating the draft drops its patches and reads again', async () => {
    const store = new ManualStore();
    const c = container(store);
    const first = c.read(displayConfigDraftControllerProvider);
    store.answerFetch();
    await settle();
    first.registerPatch('ticker', { ticker: { enabled: false } });
    // The store is shared by both controllers, so the new draft's read lands in the same queue.
    c.invalidate(displayConfigDraftControllerProvider);
    const next = c.read(displayConfigDraftControllerProvider);
    expect(next).not.toBe(first);
    expect(next.isDirty).toBe(false);
    expect(next.loadStatus.isLoading).toBe(true);
    // The first read was answered and removed, so this open one belongs to the new draft.
    expect(store.fetches).toHaveLength(1);
    c.dispose();
  });
});

describe('the discard of unsaved changes', () => {
  // The repository factory records each store it builds, because the discard may rebuild the
  // repository along with the draft. The shell override names the display draft as the one to be
  // discarded.
  function discardSetUp() {
    setPlatformForTesting(createFakePlatform());
    setCurrentUserId('clinic-1');
    const stores: ManualStore[] = [];
    const c = new Container({
      overrides: [
        overrideWith(dashboardConfigRepositoryProvider, () => {
          const store = new ManualStore();
          stores.push(store);
          return store;
        }),
        overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, discardedDrafts: [displayConfigDraftControllerProvider] })),
      ],
    });
    return { c, stores };
  }

  afterEach(() => {
    setPlatformForTesting(null);
    setCurrentUserId(null);
  });

  // The rows differ only in how the new draft's read ends. The discard passes that on as its
  // result, while the patches are gone before either answer.
  test.each<[string, (store: ManualStore) => void, boolean]>([
    ['a successful reload', (store) => store.answerFetch({ clinicInfo: { name: 'server' } }), true],
    ['a failed reload', (store) => store.failFetch(httpFailure(503, 'X')), false],
  ])('drops the patches and waits for the new draft\'s first load: %s', async (_label, answer, expected) => {
    const { c, stores } = discardSetUp();
    const first = c.read(displayConfigDraftControllerProvider);
    stores[0]!.answerFetch();
    await settle();
    first.registerPatch('ticker', { ticker: { enabled: false } });

    let done = false;
    // Not awaited here: the done flag shows whether the discard finishes before the reload is
    // answered.
    const discard = discardAllUnsavedChanges({ container: c, isMounted: () => true }).then((ok) => {
      done = true;
      return ok;
    });
    // Adds up both stores, since the new draft may read from a second one or from the first. The
    // old read was answered, so the one open read is the new draft's.
    await vi.waitFor(() => expect(stores[0]!.fetches.length + (stores[1]?.fetches.length ?? 0)).toBe(1));
    // Gives a discard that does not wait for the load 60 ms to finish and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(done).toBe(false);
    const next = c.read(displayConfigDraftControllerProvider);
    expect(next).not.toBe(first);
    expect(next.isDirty).toBe(false);

    // Answers whichever store the new draft reads from: the second if one was built, otherwise the
    // first.
    answer(stores[1] ?? stores[0]!);
    await expect(discard).resolves.toBe(expected);
    c.dispose();
  });
});

describe('a save answered without the stored document', () => {
  test('fails the save; the base keeps the clinic\'s sections instead of the built-in defaults', async () => {
    const served = {
      config: { sections: [{ id: 'promo', type: 'fancy_banner', title: 'تبلیغ', order: 1, enabled: true, data: {}, vendorKey: 'v' }] },
      configRevision: 4,
      configHash: 'h4',
    };
    // Reads get the full document, while the save gets a 200 that holds a revision but no config.
    const http = scriptedClient((request) => (request.method === 'GET' ? { status: 200, data: served } : { status: 200, data: { configRevision: 5 } }));
    const draft = new DisplayConfigDraftController(new RemoteDashboardConfigRepository(http.client));
    await draft.load();
    draft.registerPatch('ticker', { ticker: { enabled: false } });

    // The status alone does not make a save succeed; without a config in the answer the edit stays
    // dirty.
    await expect(draft.saveAll()).resolves.toBe(false);
    expect(draft.state.error).toBe(DisplayDraftMessages.saveFailed);
    expect(draft.isDirty).toBe(true);
    const sections = draft.state.baseConfig.sections as JsonObject[];
    // The clinic's own section is still first and keeps vendorKey, so fields outside the standard
    // ones survive the load and the failed save.
    expect(sections[0]).toMatchObject({ id: 'promo', vendorKey: 'v' });
    // The served list has no clock, so the defaults add exactly one.
    expect(sections.filter((section) => section.type === 'clock')).toHaveLength(1);
  });
});
