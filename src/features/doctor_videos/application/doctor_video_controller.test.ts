/*
 * Runs the controller over the real repository and a scripted HTTP client, with an in-memory
 * library answering in place of the service. A typical test seeds rows, loads a controller, acts
 * on it, then checks its state, the requests that reached the library and the calls recorded by
 * the fake playlist dependencies. The rows are shared and mutable: editing one after the load
 * makes the controller's copy stale, which is how conflicts are produced. One-off replies go
 * before the normal answers, so one meant for a later list read has to be set after the load, or
 * the load uses it up.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { scriptedClient, type ScriptedReply, type ScriptedRequest } from '../../../core/network/scripted_http_client.ts';
import { DoctorVideoSubmission, DoctorVideoSubmissionStatus } from '../domain/doctor_video_submission.ts';
import { DEFAULT_IMAGE_DURATION_RANGE, type ImageDurationRange } from '../domain/image_duration_range.ts';
import { EMPTY_PLAYLIST_VIEW, type DoctorMediaPlaylistView, type DoctorVideoControllerDeps } from './doctor_media_playlist_port.ts';
import { DoctorVideoController } from './doctor_video_controller.ts';
import { RemoteDoctorVideoRepository } from './doctor_video_repository.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';

type Json = Record<string, unknown>;
/**
 * Serves the list and the submission commands. The playlist attach and detach commands leave out
 * the last segment, so the tests spell their paths in full.
 */
const BASE = '/api/v2/doctor-videos/submissions';

/** A small media library service: revisions, statuses, conflicts and scripted one-off replies. */
class FakeLibrary {
  /**
   * Keyed by id, and insertion order is the order in which the lists serve the rows. Commands
   * change the rows in place, and tests edit them directly to imitate a change made elsewhere.
   */
  readonly rows = new Map<string, Json>();
  /** One-off replies by "METHOD path", used before the normal answer. */
  readonly once = new Map<string, ScriptedReply>();
  /**
   * Must stay above the repository, because field initialisers run in order and the next one reads
   * this client. Tests can later swap the handler through http.reply and still fall back on
   * answer().
   */
  readonly http = scriptedClient((request) => this.answer(request));
  readonly repository = new RemoteDoctorVideoRepository(this.http.client);

  add(...rows: Json[]): this {
    // The defaults come first, so a row can set its own revision or owner. A new object is stored,
    // which keeps later commands from changing the literal a test passed in.
    for (const row of rows) this.rows.set(String(row.id), { revision: 1, ownerUserId: 'u1', ...row });
    return this;
  }

  /**
   * Compares the URL without its parameters, so the unfiltered and the published list both count
   * as GET on the same path.
   */
  sent(method: string, path: string): ScriptedRequest[] {
    return this.http.requests.filter((r) => r.method.toUpperCase() === method && r.url === path);
  }

  /**
   * Tries a one-off reply first, then the list, then a single row, and runs the revision check
   * before any command. A request that matches nothing gets a 404.
   */
  answer(request: ScriptedRequest): ScriptedReply {
    const method = request.method.toUpperCase();
    const key = `${method} ${request.url}`;
    // The key ignores parameters, so a one-off for the list path goes to whichever list request
    // arrives first, which in a load is the unfiltered one. It is removed before it is returned,
    // so a repeat gets the normal answer.
    const scripted = this.once.get(key);
    if (scripted) {
      this.once.delete(key);
      return scripted;
    }
    const body = (request.body ?? {}) as Json;
    if (method === 'GET' && request.url === BASE) {
      const { page, pageSize, status } = request.config.params as { page: number; pageSize: number; status?: string };
      // Without a status the list includes published rows too, so its total counts the whole
      // library. Filtering comes before slicing: page 2 of 20 takes positions 20 to 39 of the
      // filtered rows.
      const all = [...this.rows.values()].filter((row) => !status || row.status === status);
      return { status: 200, data: { items: all.slice((page - 1) * pageSize, page * pageSize), total: all.length, page, pageSize } };
    }
    // The submissions segment is optional so that both URL forms reach the same rows.
    // BASE/a/submit gives the id "a" and the action "/submit", while
    // /api/v2/doctor-videos/m/playlist/attach gives "m" and "/playlist/attach".
    const match = /^\/api\/v2\/doctor-videos\/(?:submissions\/)?([^/]+)(\/.*)?$/.exec(request.url);
    const row = match ? this.rows.get(decodeURIComponent(match[1]!)) : undefined;
    // Also catches a URL the pattern did not match, which is what allows the non-null assertion on
    // match below.
    if (!row) return { status: 404, data: { code: 'DOCTOR_VIDEO_SUBMISSION_NOT_FOUND', message: 'x', correlationId: 'c-404' } };
    const action = match![2] ?? '';
    // A single read wraps the row in a data field, while submit and archive return it bare, so the
    // repository has to unwrap both shapes.
    if (method === 'GET' && action === '') return { status: 200, data: { data: row } };
    // Runs before the switch, so a command with an old revision changes nothing. It applies to
    // every action whose body carries expectedRevision, including the preview authorization.
    if ('expectedRevision' in body && body.expectedRevision !== row.revision) {
      return { status: 409, data: { code: 'DOCTOR_VIDEO_REVISION_CONFLICT', message: 'x', correlationId: 'c-409' } };
    }
    switch (action) {
      case '/submit':
        // Raising the revision here makes any copy loaded earlier stale: a second command still
        // expecting 1 meets revision 2 and gets the 409 above.
        Object.assign(row, { status: 'PendingReview', revision: Number(row.revision) + 1 });
        return { status: 200, data: row };
      case '/archive':
        Object.assign(row, { status: 'Archived', revision: Number(row.revision) + 1 });
        return { status: 200, data: row };
      case '/preview-authorization':
        return { status: 200, data: { mediaUrl: 'https://media.test/p.mp4' } };
      case '/presentation':
        Object.assign(row, { displayDurationSeconds: body.displayDurationSeconds, revision: Number(row.revision) + 1 });
        // The reply names only the new revision, so the controller has to fill in the display time
        // from what it requested.
        return { status: 200, data: { submission: { revision: row.revision } } };
      case '/playlist/attach':
        // Neither attach nor detach changes the row, so a later load from this library would not
        // show the new membership.
        return { status: 200, data: { attachedToPlaylist: true, currentPlaylistItemId: 'pi-v2', canManagePlaylist: true } };
      case '/playlist/detach':
        return { status: 200, data: { attachedToPlaylist: false, canManagePlaylist: true } };
      default:
        return { status: 404 };
    }
  }
}

/**
 * The view and the range live in this closure and are read when the controller asks for them, so
 * setView and setRange also work after it has been built. The calls array keeps the order in which
 * the playlist callbacks ran.
 */
function fakeDeps(overrides: Partial<DoctorVideoControllerDeps> = {}) {
  const calls: string[] = [];
  let view: DoctorMediaPlaylistView = EMPTY_PLAYLIST_VIEW;
  let range: ImageDurationRange = DEFAULT_IMAGE_DURATION_RANGE;
  const deps: DoctorVideoControllerDeps = {
    readPlaylistState: () => view,
    loadCurrentUserId: async () => 'u1',
    setPlaylistMembership: async (videoId, attached) => {
      calls.push(`membership ${videoId} ${attached}`);
      // The item id is built from the video id, so v1 gives pi-v1. The library's own attach
      // command answers pi-v2, which lets a test tell the two routes apart.
      return { attached, playlistItemId: attached ? `pi-${videoId}` : '' };
    },
    applyPlaylistAttachLocally: (videoId, itemId) => calls.push(`merge-attach ${videoId} ${itemId}`),
    applyPlaylistDetachLocally: (videoId) => calls.push(`merge-detach ${videoId}`),
    reloadAfterPlaylistChange: async () => {
      calls.push('reload-playlist');
    },
    reloadAfterPresentationChange: async (attached) => {
      calls.push(`reload-presentation ${attached}`);
    },
    loadImageDurationRange: async () => range,
    ...overrides,
  };
  return {
    deps,
    calls,
    setView(next: Partial<DoctorMediaPlaylistView>) {
      // Starts from the empty view each time, so nothing of an earlier setView remains, and marks
      // the playlist as loaded unless told otherwise.
      view = { ...EMPTY_PLAYLIST_VIEW, hasLoaded: true, ...next };
    },
    setRange(next: ImageDurationRange) {
      range = next;
    },
  };
}

/**
 * Returns the fake dependencies next to the controller, so a test can read the calls array that
 * its controller writes to. The first load is finished by then, and its two list requests are
 * already in the request log.
 */
async function loaded(library: FakeLibrary, deps = fakeDeps()) {
  const controller = new DoctorVideoController(library.repository, deps.deps);
  await controller.load();
  return { controller, ...deps };
}

/**
 * The extra fields come last, so a test can override even the status to get a medium that is
 * almost publishable.
 */
const published = (id: string, extra: Json = {}): Json => ({ id, status: 'Published', canManagePlaylist: true, ...extra });

// Puts the spied AppLogger methods back, so one test's spy does not stay in place for the next.
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  test('two loads during a running one join it; a forced one makes exactly one more first-page load follow', async () => {
    const library = new FakeLibrary().add({ id: 'a', status: 'Draft' });
    const controller = new DoctorVideoController(library.repository, fakeDeps().deps, { startLoading: false });
    // Not awaited, so the three calls below meet a running load. The toBe checks compare the
    // promise itself: joining returns the same one and does not wrap it.
    const first = controller.load();
    expect(controller.load()).toBe(first);
    expect(controller.load(true)).toBe(first);
    expect(controller.load(true)).toBe(first);
    // The shared promise also covers the follow-up load. If it resolved after the first round,
    // only two list requests would be certain here.
    await first;
    expect(library.sent('GET', BASE)).toHaveLength(4); // two first-page loads of two lists each
    // With no load running, even an unforced call reads both lists again, taking the count from 4
    // to 6.
    await controller.load();
    expect(library.sent('GET', BASE)).toHaveLength(6);
  });

  test('the library items leave out the published ones, while the counts follow the unfiltered list', async () => {
    const library = new FakeLibrary().add(published('p1'), published('p2'), published('p3'), { id: 'd1', status: 'Draft' }, { id: 'd2', status: 'Uploaded' });
    const { controller } = await loaded(library);
    const s = controller.state;
    expect(s.items.map((i) => i.id)).toEqual(['d1', 'd2']);
    // The total of 5 includes the three published rows although only two items are shown.
    // hasMoreItems is false all the same, so it cannot be derived by comparing the number of items
    // with the total.
    expect([s.total, s.publishedTotal, s.isLoading, s.hasMoreItems]).toEqual([5, 3, false, false]);
    expect(s.publishedItems.map((i) => i.id)).toEqual(['p1', 'p2', 'p3']);
    // Exact parameters in exact order: the unfiltered page of 20 first, then up to 40 published
    // ones. Other tests depend on that order when they set a one-off for the list path.
    expect(library.http.requests.map((r) => r.config.params)).toEqual([
      { page: 1, pageSize: 20 },
      { page: 1, pageSize: 40, status: 'Published' },
    ]);
  });

  test('a published page holding an id twice keeps one entry, at the first position, with the later content', async () => {
    const library = new FakeLibrary();
    library.once.set(`GET ${BASE}`, { status: 200, data: { items: [], total: 0, page: 1, pageSize: 20 } });
    const { controller } = await loaded(library);
    // Set a second time because the first load used up the earlier one. The handler below passes
    // the unfiltered request on to answer(), which finds this reply.
    library.once.set(`GET ${BASE}`, { status: 200, data: { items: [], total: 0, page: 1, pageSize: 20 } });
    // Only the published request has a status parameter, so the duplicates appear in that list
    // alone.
    library.http.reply((request) =>
      request.config.params?.status
        ? { status: 200, data: { items: [published('x', { title: 'old' }), published('y'), published('x', { title: 'new' })], total: 3, page: 1, pageSize: 40 } }
        : library.answer(request),
    );
    await controller.load(true);
    // The later x replaces the content but keeps position 0, ahead of y. The row for y has no
    // title and shows the default one.
    expect(controller.state.publishedItems.map((i) => [i.id, i.title])).toEqual([
      ['x', 'new'],
      ['y', 'رسانه پزشک'],
    ]);
  });

  test('further pages: page 2 of 20 is asked for, a submission now published leaves the items, and a page size of 0 ends the paging', async () => {
    const library = new FakeLibrary();
    // At 20 per page these make pages of 20, 20 and 5, so more remains after the first load.
    for (let i = 1; i <= 45; i++) library.add({ id: `s${i}`, status: 'Draft' });
    const { controller } = await loaded(library);
    expect([controller.state.items.length, controller.state.hasMoreItems]).toEqual([20, true]);
    library.rows.get('s3')!.status = 'Published';
    // The page repeats s3, already held as a draft and now published, next to one new draft. With
    // a page size of 0 the pages seen so far cover 2 * 0 = 0 of 45, so a plain comparison would
    // leave paging open for good.
    library.once.set(`GET ${BASE}`, { status: 200, data: { items: [published('s3'), { id: 's21', status: 'Draft' }], total: 45, page: 2, pageSize: 0 } });
    await controller.loadMore();
    expect(library.http.requests.at(-1)!.config.params).toEqual({ page: 2, pageSize: 20 });
    expect(controller.state.items.some((i) => i.id === 's3')).toBe(false);
    expect(controller.state.items.at(-1)!.id).toBe('s21');
    expect(controller.state.hasMoreItems).toBe(false);
    // Once paging has ended, a further loadMore must not reach the network, whatever the total
    // says.
    const count = library.http.requests.length;
    await controller.loadMore();
    expect(library.http.requests.length).toBe(count);
  });

  test('a failed load keeps the lists and shows the mapper message; the library keeps what it had', async () => {
    const library = new FakeLibrary().add({ id: 'a', status: 'Draft' });
    const { controller } = await loaded(library);
    // Replaces the handler after the first load, so both list reads of the forced load fail while
    // the controller already holds an item to keep.
    library.http.reply(() => 'network-error');
    await controller.load(true);
    expect(controller.state.items.map((i) => i.id)).toEqual(['a']);
    expect(controller.state.errorMessage).toBe('اتصال به سرور برقرار نشد یا زمان‌بر شد.');
    expect(controller.state.isLoading).toBe(false);
  });

  test('a reply that arrives after disposal changes nothing', async () => {
    const library = new FakeLibrary().add({ id: 'a', status: 'Draft' });
    const controller = new DoctorVideoController(library.repository, fakeDeps().deps);
    // Kept for an identity check: the state must be the very same object afterwards, which is
    // stricter than equal content and also rules out a changed loading flag.
    const before = controller.state;
    controller.dispose();
    await controller.load();
    expect(controller.state).toBe(before);
  });
});

describe('submit, archive and preview', () => {
  test('a submission the service answers as published moves to the front of the published list and raises the count', async () => {
    const library = new FakeLibrary().add({ id: 'a', status: 'Uploaded' }, published('p'));
    const { controller } = await loaded(library);
    // Overrides the library's usual PendingReview answer. The stored row stays Uploaded, so the
    // published entry below can only come from this reply.
    library.once.set(`POST ${BASE}/a/submit`, { status: 200, data: { id: 'a', status: 'Published', revision: 2 } });
    expect(await controller.submitForReview(controller.state.findById('a')!)).toBe(true);
    expect(controller.state.items).toEqual([]);
    // The new entry goes before p, which was there first, and the count rises from 1 to 2 without
    // a reload.
    expect(controller.state.publishedItems.map((i) => i.id)).toEqual(['a', 'p']);
    expect(controller.state.publishedTotal).toBe(2);
    expect(library.sent('POST', `${BASE}/a/submit`)[0]!.body).toMatchObject({ expectedRevision: 1 });
  });

  test('archiving a published one moves it first into the items and lowers the count, never below 0', async () => {
    const library = new FakeLibrary().add({ id: 'd', status: 'Draft' }, published('p'));
    const { controller } = await loaded(library);
    // Stands ready with an empty body for an unfiltered list read, so the items expected below
    // cannot come from a fresh list and must be the controller's own move.
    library.once.set(`GET ${BASE}`, { status: 200, data: {} });
    expect(await controller.archive(controller.state.findById('p')!)).toBe(true);
    expect(controller.state.items.map((i) => [i.id, i.status.name])).toEqual([
      ['p', 'archived'],
      ['d', 'draft'],
    ]);
    expect([controller.state.publishedItems.length, controller.state.publishedTotal]).toEqual([0, 0]);
  });

  test('archive of a submission under review sends nothing', async () => {
    const library = new FakeLibrary().add({ id: 'r', status: 'PendingReview' });
    const { controller } = await loaded(library);
    // Counted after the load, so the comparison covers only what archive itself sends.
    const count = library.http.requests.length;
    expect(await controller.archive(controller.state.findById('r')!)).toBe(false);
    expect(library.http.requests.length).toBe(count);
  });

  // Runs one conflict through three commands, all of which send the expected revision. The refused
  // value differs because preview yields an authorization or null, while the other two yield a
  // boolean.
  test.each([
    ['submit', (c: DoctorVideoController, s: DoctorVideoSubmission) => c.submitForReview(s), false],
    ['archive', (c: DoctorVideoController, s: DoctorVideoSubmission) => c.archive(s), false],
    ['preview', (c: DoctorVideoController, s: DoctorVideoSubmission) => c.authorizePreview(s), null],
  ])('a 409 on %s reads the submission again, shows the service revision and the mapper message', async (_name, run, refused) => {
    const library = new FakeLibrary().add({ id: 'a', status: 'Uploaded', title: 'کهنه' });
    const { controller } = await loaded(library);
    const stale = controller.state.findById('a')!;
    // Changed after the load: the controller still holds revision 1 while the service has 5, so
    // the library's own check produces the 409.
    Object.assign(library.rows.get('a')!, { revision: 5, title: 'تازه' });
    expect(await run(controller, stale)).toBe(refused);
    // One read of the single submission is enough to recover.
    expect(library.sent('GET', `${BASE}/a`)).toHaveLength(1);
    expect(controller.state.findById('a')).toMatchObject({ revision: 5, title: 'تازه' });
    // The service's own text is "x", so this wording must come from mapping the error code.
    expect(controller.state.errorMessage).toBe('این ویدیو هم‌زمان تغییر کرده است. صفحه را تازه‌سازی و دوباره اقدام کنید.');
  });

  test('when the read after a conflict fails, the whole library is reloaded', async () => {
    const library = new FakeLibrary().add({ id: 'a', status: 'Uploaded' });
    const { controller } = await loaded(library);
    library.rows.get('a')!.revision = 9;
    // Breaks just the read that follows the conflict. It is a one-off, so the list requests of the
    // fallback are answered normally.
    library.once.set(`GET ${BASE}/a`, { status: 500 });
    const lists = library.sent('GET', BASE).length;
    expect(await controller.submitForReview(controller.state.findById('a')!)).toBe(false);
    // One library load reads two lists, hence plus 2. The reload also brings the revision of 9
    // checked next.
    expect(library.sent('GET', BASE).length).toBe(lists + 2);
    expect(controller.state.findById('a')!.revision).toBe(9);
  });

  test.each([
    ['an empty reply', { status: 200, data: {} }],
    ['a reply for another submission', { status: 200, data: { id: 'other', status: 'PendingReview' } }],
  ])('%s to a command reads the known id again instead of adding a ghost item', async (_name, reply) => {
    const library = new FakeLibrary().add({ id: 'a', status: 'Uploaded' });
    const { controller } = await loaded(library);
    // The one-off below takes the place of the normal submit, which would have changed the row, so
    // the new status is set by hand for the second read to find.
    library.rows.get('a')!.status = 'PendingReview';
    library.once.set(`POST ${BASE}/a/submit`, reply as ScriptedReply);
    expect(await controller.submitForReview(controller.state.findById('a')!)).toBe(true);
    // Comparing the whole list shows that no entry with the id "other", or with no id, was added
    // beside a.
    expect(controller.state.items.map((i) => [i.id, i.status])).toEqual([['a', DoctorVideoSubmissionStatus.pendingReview]]);
  });

  test('a command whose id cannot stand in a path is passed on, and nothing is sent', async () => {
    const library = new FakeLibrary();
    const { controller } = await loaded(library);
    const count = library.http.requests.length;
    // As a path segment ".." would point to the parent path. The command rejects here, unlike a
    // refused or failed request, which resolves to false and sets a message.
    await expect(controller.submitForReview(new DoctorVideoSubmission({ id: '..', status: DoctorVideoSubmissionStatus.uploaded }))).rejects.toThrow();
    expect(library.http.requests.length).toBe(count);
  });
});

describe('image presentation', () => {
  // A published image that is not in the playlist; the extra fields replace any of this.
  const image = (extra: Json = {}) => published('img', { mediaType: 'Image', attachedToPlaylist: false, ...extra });

  // Both limits are inclusive: 1 and 120 are sent, while 0 and 121 lie one step outside.
  test.each([
    [0, false],
    [1, true],
    [120, true],
    [121, false],
  ])('%i seconds within the default range is sent: %s', async (seconds, sent) => {
    const library = new FakeLibrary().add(image());
    const { controller } = await loaded(library);
    expect(await controller.updateImagePresentation(controller.state.findById('img')!, '', '', seconds)).toBe(sent);
    expect(library.sent('PATCH', `${BASE}/img/presentation`)).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(controller.state).toMatchObject({ errorCode: 'IMAGE_DURATION_INVALID', errorMessage: 'مدت نمایش باید بین ۱ تا ۱۲۰ ثانیه باشد.' });
  });

  test('the range is the upload context one, and its message tells it', async () => {
    const library = new FakeLibrary().add(image());
    const deps = fakeDeps();
    // Must be set before the first change of presentation, since the refusals below are meant to
    // be judged against this range.
    deps.setRange({ minimumSeconds: 5, maximumSeconds: 60 });
    const { controller } = await loaded(library, deps);
    // 90 would pass the default range of 1 to 120, so its refusal shows that the loaded range of 5
    // to 60 is used. The 3 below does the same for the lower limit, and 60 is still accepted.
    expect(await controller.updateImagePresentation(controller.state.findById('img')!, '', '', 90)).toBe(false);
    expect(controller.state.errorMessage).toBe('مدت نمایش باید بین ۵ تا ۶۰ ثانیه باشد.');
    expect(await controller.updateImagePresentation(controller.state.findById('img')!, '', '', 3)).toBe(false);
    expect(await controller.updateImagePresentation(controller.state.findById('img')!, '', '', 60)).toBe(true);
  });

  test('a reply without revision or display time takes the old revision + 1 and the requested seconds; the reloads follow', async () => {
    const library = new FakeLibrary().add(image({ revision: 3, attachedToPlaylist: true }));
    // Leaves out the revision and the display time and gives an empty track title, so the expected
    // state has to be filled in: 3 + 1 = 4, the requested 45 seconds, and the requested title in
    // place of the empty one.
    library.once.set(`PATCH ${BASE}/img/presentation`, { status: 200, data: { audioTrackTitle: '' } });
    const { controller, calls } = await loaded(library);
    // The padded track id and title show that both are trimmed before they reach the state.
    expect(await controller.updateImagePresentation(controller.state.findById('img')!, ' m1 ', ' نوا ', 45)).toBe(true);
    expect(controller.state.findById('img')).toMatchObject({ revision: 4, displayDurationSeconds: 45, audioTrackId: 'm1', audioTrackTitle: 'نوا' });
    // The flag passed to the reload is the image's own playlist membership, true here because the
    // row was seeded as attached.
    expect(calls).toContain('reload-presentation true');
    expect(controller.state.presentationMutatingSubmissionIds.size).toBe(0);
  });

  test('a second change of the same image while the first runs returns false at once', async () => {
    const library = new FakeLibrary().add(image());
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything uses it, which is what the
    // definite assignment mark on it promises.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { controller } = await loaded(library);
    // Installed after the load, which would otherwise wait at the gate too and never finish.
    library.http.reply(async (request) => {
      await gate;
      return library.answer(request);
    });
    const first = controller.updateImagePresentation(controller.state.findById('img')!, '', '', 10);
    // The second call has to find the image already marked as changing. Without this wait the test
    // would depend on how quickly the first call gets that far.
    await vi.waitFor(() => expect(controller.state.presentationMutatingSubmissionIds.has('img')).toBe(true));
    expect(await controller.updateImagePresentation(controller.state.findById('img')!, '', '', 20)).toBe(false);
    release();
    expect(await first).toBe(true);
    // The count is taken after the first change has completed, so a request that was merely
    // postponed by the second call would show up as well.
    expect(library.sent('PATCH', `${BASE}/img/presentation`)).toHaveLength(1);
  });

  test.each([
    ['a video', { mediaType: 'Video' }, 'DOCTOR_MEDIA_OWNER_MISMATCH', 'ویرایش تنظیمات نمایش این تصویر مجاز نیست.'],
    ['an image not published', { status: 'Approved' }, 'DOCTOR_MEDIA_NOT_PUBLISHED', 'این تصویر هنوز منتشر نشده است.'],
    ['an image that may not be edited', { canEditPresentation: false }, 'DOCTOR_MEDIA_OWNER_MISMATCH', 'ویرایش تنظیمات نمایش این تصویر مجاز نیست.'],
  ])('%s is refused without a request', async (_name, extra, code, message) => {
    const library = new FakeLibrary();
    const { controller } = await loaded(library);
    const count = library.http.requests.length;
    // Built directly from JSON and not stored in the library, so the refusal rests on the
    // submission's own fields.
    const submission = DoctorVideoSubmission.fromJson(image(extra));
    expect(await controller.updateImagePresentation(submission, '', '', 10)).toBe(false);
    // The refusal is made locally, with no service reply behind it, so the correlation id has to
    // be empty.
    expect(controller.state).toMatchObject({ errorCode: code, errorMessage: message, correlationId: '' });
    expect(library.http.requests.length).toBe(count);
  });

  test('a conflict reads the image again and keeps the correlation id', async () => {
    const library = new FakeLibrary().add(image({ revision: 2 }));
    const { controller } = await loaded(library);
    const stale = controller.state.findById('img')!;
    library.rows.get('img')!.revision = 7;
    // A status of 422 with the conflict code shows that the code decides, not the 409 status. The
    // one-off also goes before the library's revision check, which would answer with a different
    // code.
    library.once.set(`PATCH ${BASE}/img/presentation`, {
      status: 422,
      data: { code: 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT', message: 'x', correlationId: 'corr-1' },
    });
    expect(await controller.updateImagePresentation(stale, '', '', 10)).toBe(false);
    expect(controller.state.findById('img')!.revision).toBe(7);
    // The read that brought revision 7 succeeded, yet it must not clear the message or the
    // correlation id of the conflict that caused it.
    expect(controller.state).toMatchObject({
      errorCode: 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT',
      errorMessage: 'اطلاعات رسانه تغییر کرده است؛ دوباره بارگیری شد.',
      correlationId: 'corr-1',
    });
  });
});

describe('playlist attach and detach', () => {
  test('a medium with a published video goes through the playlist save, merges into the draft and reloads', async () => {
    // The padding around v1 checks that the video id is trimmed before it is saved, merged and
    // logged.
    const library = new FakeLibrary().add(published('m', { publishedVideoId: ' v1 ' }));
    const { controller, calls } = await loaded(library);
    const info = vi.spyOn(AppLogger, 'info');
    expect(await controller.attachPublishedToPlaylist(controller.state.findById('m')!)).toBe(true);
    // The order matters: the save supplies the item id pi-v1 that the merge needs, and the reload
    // comes after the merge.
    expect(calls).toEqual(['membership v1 true', 'merge-attach v1 pi-v1', 'reload-playlist']);
    expect(controller.state.findById('m')).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: 'pi-v1' });
    expect(info).toHaveBeenCalledWith('DoctorMedia', 'playlist_membership_v3_success', { submissionId: 'm', videoId: 'v1', attached: true });
    expect(await controller.detachPublishedFromPlaylist(controller.state.findById('m')!)).toBe(true);
    // Skips the three entries left by the attach.
    expect(calls.slice(3)).toEqual(['membership v1 false', 'merge-detach v1', 'reload-playlist']);
    // Neither step may also use the service's own attach or detach command, or the membership
    // would be changed twice.
    expect(library.http.requests.filter((r) => r.url.includes('/playlist/'))).toEqual([]);
  });

  test('a medium without a published video uses the service attach command and logs the missing id', async () => {
    // The fallback route logs an error even though the attach succeeds, so the line has to be
    // announced as expected.
    expectLoggedError('playlist_attach_missing_published_video_id');
    const library = new FakeLibrary().add(published('m'));
    const { controller, calls } = await loaded(library);
    const error = vi.spyOn(AppLogger, 'error');
    expect(await controller.attachPublishedToPlaylist(controller.state.findById('m')!)).toBe(true);
    expect(library.sent('POST', '/api/v2/doctor-videos/m/playlist/attach')).toHaveLength(1);
    // Without a video id there is nothing to save or merge on the playlist side, so the reload is
    // the only callback.
    expect(calls).toEqual(['reload-playlist']);
    expect(error).toHaveBeenCalledWith('DoctorMedia', 'playlist_attach_missing_published_video_id', { data: { submissionId: 'm' } });
    expect(controller.state.findById('m')).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: 'pi-v2' });
  });

  test.each([
    ['another owner', 'u2'],
    ['nobody signed in', ''],
  ])('with %s nothing is sent and the owner-mismatch message shows', async (_name, userId) => {
    // The two media would take different routes, m through the playlist save and n through the
    // service command, so the owner check has to come before that choice. Both rows belong to u1
    // by default.
    const library = new FakeLibrary().add(published('m', { publishedVideoId: 'v1' }), published('n'));
    const deps = fakeDeps({ loadCurrentUserId: async () => userId });
    const { controller, calls } = await loaded(library, deps);
    const count = library.http.requests.length;
    for (const id of ['m', 'n']) {
      expect(await controller.attachPublishedToPlaylist(controller.state.findById(id)!)).toBe(false);
      expect(controller.state).toMatchObject({ errorCode: 'DOCTOR_MEDIA_OWNER_MISMATCH', errorMessage: 'این رسانه متعلق به حساب شما نیست.' });
    }
    // Covers n, whose route would be a request; the empty calls array below covers m, whose route
    // would be the callback.
    expect(library.http.requests.length).toBe(count);
    expect(calls).toEqual([]);
    // A refusal must also remove the mark that a change is running, or the medium would stay
    // locked for later attempts.
    expect(controller.state.playlistMutatingSubmissionIds.size).toBe(0);
  });

  test.each([
    ['not published', { status: 'Approved' }, 'DOCTOR_MEDIA_NOT_PUBLISHED'],
    ['without the right to manage the playlist', { canManagePlaylist: false }, 'DOCTOR_MEDIA_OWNER_MISMATCH'],
  ])('a medium %s is refused before the user is looked up', async (_name, extra, code) => {
    // A spy, to show that the cheap checks on the medium end the attempt first. The load must not
    // look the user up either, or the final assertion would fail.
    const loadCurrentUserId = vi.fn(async () => 'u1');
    const library = new FakeLibrary();
    const { controller } = await loaded(library, fakeDeps({ loadCurrentUserId }));
    expect(await controller.attachPublishedToPlaylist(DoctorVideoSubmission.fromJson(published('m', extra)))).toBe(false);
    expect(controller.state.errorCode).toBe(code);
    expect(loadCurrentUserId).not.toHaveBeenCalled();
  });

  test('a failed service command shows the safe details; a refusal of the playlist save shows the detach message', async () => {
    const library = new FakeLibrary().add(published('m'), published('w', { publishedVideoId: 'v9' }));
    const { controller } = await loaded(
      library,
      fakeDeps({
        // A plain error has no service code, so the controller must supply its own detach code and
        // message. The service command above it fails with a code and a correlation id, and those
        // reach the state.
        setPlaylistMembership: async () => {
          throw new Error('mandatory');
        },
      }),
    );
    library.once.set('POST /api/v2/doctor-videos/m/playlist/attach', { status: 500, data: { code: 'PLAYLIST_ATTACH_FAILED', message: 'x', correlationId: 'c-7' } });
    expect(await controller.attachPublishedToPlaylist(controller.state.findById('m')!)).toBe(false);
    expect(controller.state).toMatchObject({ errorCode: 'PLAYLIST_ATTACH_FAILED', correlationId: 'c-7' });
    expect(await controller.detachPublishedFromPlaylist(controller.state.findById('w')!)).toBe(false);
    expect(controller.state).toMatchObject({ errorCode: 'DOCTOR_MEDIA_PLAYLIST_DETACH_FAILED', errorMessage: 'حذف رسانه از پلی‌لیست انجام نشد.' });
    expect(controller.state.playlistMutatingSubmissionIds.size).toBe(0);
  });
});

describe('mirroring the playlist', () => {
  // Builds the active playlist from video ids and optional pairs of video id and item id. A video
  // without a pair is in the playlist but has no known item id.
  const plan = (videoIds: string[], itemIds: [string, string][] = []) => ({ videoIds, playlistItemIdsByVideoId: new Map(itemIds) });

  test('a playlist that has never loaded and is loading changes nothing; once loaded, membership follows the active playlist', async () => {
    const library = new FakeLibrary().add(published('m', { publishedVideoId: 'v1' }), published('n', { publishedVideoId: 'v2', attachedToPlaylist: true }));
    const { controller } = await loaded(library);
    const before = controller.state;
    // The snapshot does name v1, but it is busy and has never loaded, so its content is not taken
    // as the truth yet. The identity check after it shows that not even an equal state was set.
    controller.applyPlaylistSnapshot({ ...EMPTY_PLAYLIST_VIEW, isBusy: true, activePlaylist: plan(['v1']) });
    expect(controller.state).toBe(before);
    controller.applyPlaylistSnapshot({ ...EMPTY_PLAYLIST_VIEW, hasLoaded: true, activePlaylist: plan(['v1'], [['v1', 'pi-1']]) });
    expect(controller.state.findById('m')).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: 'pi-1' });
    // Mirroring works in both directions: n was seeded as attached, but v2 is missing from the
    // active playlist, so its flag and item id are cleared.
    expect(controller.state.findById('n')).toMatchObject({ attachedToPlaylist: false, currentPlaylistItemId: '' });
  });

  test('a submission without its video id is matched through the source submission of the playlist videos', async () => {
    const library = new FakeLibrary().add(published('m', { currentPlaylistItemId: 'pi-own' }));
    const { controller } = await loaded(library);
    // The match runs from the active video v7 to its source submission " m ", which is trimmed to
    // m. No item id is given for v7, so the submission keeps its own pi-own.
    controller.applyPlaylistSnapshot({
      ...EMPTY_PLAYLIST_VIEW,
      hasLoaded: true,
      activePlaylist: plan(['v7']),
      serverVideoIds: new Set(['v7']),
      sourceSubmissionIds: [['v7', ' m ']],
    });
    expect(controller.state.findById('m')).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: 'pi-own' });
  });

  test('a load takes the current playlist state in', async () => {
    const library = new FakeLibrary().add(published('m', { publishedVideoId: 'v1' }));
    const deps = fakeDeps();
    // Set before the controller loads, because the load itself reads the view. The test makes no
    // applyPlaylistSnapshot call, so pi-9 can only arrive that way.
    deps.setView({ activePlaylist: plan(['v1'], [['v1', 'pi-9']]) });
    const { controller } = await loaded(library, deps);
    expect(controller.state.findById('m')).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: 'pi-9' });
  });
});
