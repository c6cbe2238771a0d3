// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { PLAYLIST_PATH, SEEDED_PLAYLIST_LENGTH, URGENT_NEXT_PATH } from './playlist.mjs';

/**
 * These headers go out with requests made through call. The control routes and the session request
 * are sent without them.
 */
const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};

/**
 * Holds the services a test has built, so the hook below can close them even when an assertion
 * fails halfway.
 */
const apps = [];

/**
 * Builds a service and the helpers bound to it, signed in as clinic-1. The clock given to the
 * service stands still at 10:00 UTC, whereas the 30 ms waits in the tests below use real timers.
 */
async function build() {
  const app = buildDemoService({ now: () => Date.parse('2025-09-02T10:00:00.000Z') });
  apps.push(app);
  const headersOf = async (userId) => {
    const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId } });
    return { ...DEVICE, authorization: `Bearer ${res.json().token}` };
  };
  const headers = await headersOf('clinic-1');
  // The default headers also apply when undefined is passed explicitly. That is why get() and
  // put(body), which forward an absent account argument, still act as clinic-1. The reply must be
  // JSON, since the body is parsed whatever the status.
  const call = async (method, url, payload, as = headers) => {
    const res = await app.inject({ method, url, headers: as, payload });
    return { status: res.statusCode, body: res.json() };
  };
  const control = async (body) => (await app.inject({ method: 'POST', url: '/__control/playlist', payload: body })).json();
  const view = async () => (await app.inject({ method: 'GET', url: '/__control/playlist' })).json();
  const get = async (as) => (await call('GET', PLAYLIST_PATH, undefined, as)).body.data;
  // Unlike get, which unwraps the data, this keeps the status and whole body, because refused
  // saves are judged by their status and code.
  const put = (body, as) => call('PUT', PLAYLIST_PATH, body, as);
  return { app, headersOf, call, control, view, get, put };
}

afterEach(async () => {
  // splice(0) hands over the collected services and empties the list in one step, so the next test
  // starts with none and no service is closed twice.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const idsOf = (data) => data.items.map((item) => item.videoId);

describe('the playlist', () => {
  test('a new account starts with the first catalog items, the first of them mandatory, with catalog metadata', async () => {
    const { get } = await build();
    const data = await get();
    expect(data.revision).toBe(1);
    expect(data.items).toHaveLength(SEEDED_PLAYLIST_LENGTH);
    // The six flags also pin the number of seeded items: the exported length must be 6 for both
    // this and the check above to hold.
    expect(data.items.map((i) => i.isRequired)).toEqual([true, false, false, false, false, false]);
    expect(data.items[0]).toMatchObject({ itemType: 'video', order: 1, isEnabled: true, video: { id: data.items[0].videoId } });
    // A title made only of the Persian word for video and the id would carry nothing from the
    // catalog.
    expect(data.items[1].video.title).not.toBe(`ویدیو ${data.items[1].videoId}`);
  });

  test('a save with the current revision is applied once; its replay changes nothing and answers the playlist', async () => {
    const { get, put, view } = await build();
    const [m, a, b] = idsOf(await get());
    // Swaps the two optional items and leaves the mandatory one out: from m, a, b the request
    // sends b, a and the result is m, b, a.
    const body = { expectedRevision: 1, operationId: 'op-1', items: [{ videoId: b, order: 1, isEnabled: true }, { videoId: a, order: 2, isEnabled: true }] };
    const first = await put(body);
    expect(first.status).toBe(200);
    expect(first.body.data.revision).toBe(2);
    // The mandatory item stays where it stood.
    expect(idsOf(first.body.data)).toEqual([m, b, a]);

    // The replay still expects revision 1 although the playlist is now at 2. Success here means a
    // known operation id is recognised before the revision is compared; otherwise this would be a
    // conflict.
    const again = await put(body);
    expect(again.status).toBe(200);
    expect(again.body.data.revision).toBe(2);
    const state = (await view()).users['clinic-1'];
    expect(state.applied).toHaveLength(1);
    expect(state.replays).toBe(1);
  });

  // The rows after the first send the current revision, 1, so a revision conflict cannot be what
  // refuses them.
  test.each([
    ['a stale revision', { expectedRevision: 0, operationId: 'op-x', items: [] }, 409, 'USER_PLAYLIST_REVISION_CONFLICT'],
    ['no operation id', { expectedRevision: 1, items: [] }, 400, 'OPERATION_ID_REQUIRED'],
    ['a duplicate id', { expectedRevision: 1, operationId: 'op-d', items: [{ videoId: 'vid-0002' }, { videoId: 'vid-0002' }] }, 400, 'DUPLICATE_PLAYLIST_ITEM'],
    ['a malformed id', { expectedRevision: 1, operationId: 'op-m', items: [{ videoId: '../x' }] }, 400, 'INVALID_PLAYLIST_ITEM'],
  ])('%s is refused with its code and nothing changes', async (_name, body, status, code) => {
    const { get, put, view } = await build();
    await get();
    const res = await put(body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(typeof res.body.correlationId).toBe('string');
    // Arrays inside toMatchObject must match in length, so the empty list demands that no save was
    // recorded.
    expect((await view()).users['clinic-1']).toMatchObject({ revision: 1, applied: [] });
  });

  test('an operation id reused for another change is refused, not taken as a replay', async () => {
    const { get, put } = await build();
    const ids = idsOf(await get());
    await put({ expectedRevision: 1, operationId: 'op-1', items: [{ videoId: ids[1] }] });
    // This request has both a reused id and a revision that is stale by now (1 against 2). The
    // expected code shows that the id is judged first.
    const res = await put({ expectedRevision: 1, operationId: 'op-1', items: [{ videoId: ids[2] }] });
    expect(res.body.code).toBe('OPERATION_ID_REUSED');
  });

  test('a save that is still being applied answers its replay OPERATION_IN_PROGRESS and is applied once', async () => {
    const { get, put, control, view } = await build();
    const ids = idsOf(await get());
    // The hold must outlast the wait below: the replay is sent after about 30 ms, well inside the
    // 150 ms during which the first save is unfinished.
    await control({ holdMs: 150 });
    const body = { expectedRevision: 1, operationId: 'op-h', items: [{ videoId: ids[2] }] };
    // Not awaited on purpose: waiting here would let the save finish, and the replay would no
    // longer meet it in progress.
    const held = put(body);
    await new Promise((resolve) => setTimeout(resolve, 30));
    const replay = await put(body);
    expect(replay).toMatchObject({ status: 409, body: { code: 'OPERATION_IN_PROGRESS' } });
    expect((await held).status).toBe(200);
    expect((await view()).users['clinic-1'].applied).toHaveLength(1);
  });

  test('a change of another device raises the revision, so the panel’s next save meets a conflict', async () => {
    const { get, put, control } = await build();
    await get();
    // Replaces the list from outside the panel's session, taking the revision from 1 to 2. The
    // later save uses a fresh operation id, so only its revision can cause the refusal.
    await control({ userId: 'clinic-1', items: [{ videoId: 'vid-0100', isRequired: true }, { videoId: 'vid-0101' }] });
    const data = await get();
    expect(data.revision).toBe(2);
    expect(idsOf(data)).toEqual(['vid-0100', 'vid-0101']);
    expect((await put({ expectedRevision: 1, operationId: 'op-2', items: [] })).body.code).toBe('USER_PLAYLIST_REVISION_CONFLICT');
  });

  test('a slow read answers the playlist as it stood when it arrived, not a save made meanwhile', async () => {
    const { get, put, control } = await build();
    await get();
    await control({ slowReadMs: 150 });
    // The read starts at revision 1 and stays pending while the save below moves the playlist to
    // 2, so its late answer must still say 1.
    const slow = get();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await put({ expectedRevision: 1, operationId: 'op-1', items: [{ videoId: 'vid-0002' }] })).status).toBe(200);
    const stale = await slow;
    expect(stale.revision).toBe(1);
    expect((await get()).revision).toBe(2);
  });

  test('each account has its own playlist', async () => {
    const { get, put, headersOf } = await build();
    const other = await headersOf('clinic-2');
    await get();
    // An empty list is a valid save and raises the revision like any other.
    await put({ expectedRevision: 1, operationId: 'op-1', items: [] });
    expect((await get(other)).revision).toBe(1);
    expect((await get()).revision).toBe(2);
  });

  test('a reset forgets the playlists, the applied saves and the faults', async () => {
    const { app, get, put, control, view } = await build();
    await get();
    await put({ expectedRevision: 1, operationId: 'op-1', items: [] });
    // No save follows to use up these two drops, so the zero seen afterwards comes from the reset.
    await control({ commitThenDrop: 2 });
    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect(await view()).toMatchObject({ users: {}, faults: { commitThenDrop: 0, holdMs: 0, dropReplays: 0, slowReadMs: 0 } });
  });

  test('the commit-then-drop fault applies the save and closes the connection without a reply', async () => {
    const { app, headersOf, control, view } = await build();
    // A real socket is needed, because inject has no network connection to cut. Port 0 lets the
    // system choose a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${app.server.address().port}`;
    // Inject labels an object payload as JSON by itself; fetch is given a string here, so the
    // content type has to be set.
    const headers = { ...(await headersOf('clinic-1')), 'content-type': 'application/json' };
    await fetch(base + PLAYLIST_PATH, { headers });
    await control({ commitThenDrop: 1 });
    const body = JSON.stringify({ expectedRevision: 1, operationId: 'op-lost', items: [{ videoId: 'vid-0003' }] });
    // fetch rejects on a network failure, not on an error status, so this proves that no reply
    // arrived.
    await expect(fetch(base + PLAYLIST_PATH, { method: 'PUT', headers, body })).rejects.toThrow();
    expect((await view()).users['clinic-1']).toMatchObject({ revision: 2, applied: [{ operationId: 'op-lost' }] });
    // The replay is recognised.
    const replay = await fetch(base + PLAYLIST_PATH, { method: 'PUT', headers, body });
    // The single drop was spent on the lost call, so this one is answered, and the revision stays
    // at 2 instead of reaching 3.
    expect((await replay.json()).data.revision).toBe(2);
    expect((await view()).users['clinic-1'].applied).toHaveLength(1);
  });
});

describe('urgent playback', () => {
  test('goes to the only online display, once per operation id', async () => {
    const { call, get, view } = await build();
    const ids = idsOf(await get());
    // Names no display: with one online, the service picks it and reports its id.
    const body = { videoId: ids[1], operationId: 'panel-urgent-1' };
    const first = await call('POST', URGENT_NEXT_PATH, body);
    expect(first.body).toMatchObject({ success: true, changed: true, deviceId: 'tv-waiting-room-1', videoId: ids[1] });
    const again = await call('POST', URGENT_NEXT_PATH, body);
    // The same command id with changed false marks the second answer as a replay, and the command
    // list stays at one.
    expect(again.body).toMatchObject({ success: true, changed: false, commandId: first.body.commandId });
    expect((await view()).urgentCommands).toHaveLength(1);
  });

  test.each([
    ['a video outside the playlist', {}, { videoId: 'vid-0200' }, 404, 'VIDEO_NOT_IN_PLAYLIST'],
    ['two displays online and none named', { devices: [{ deviceId: 'tv-1' }, { deviceId: 'tv-2' }] }, {}, 400, 'DEVICE_ID_REQUIRED'],
    ['no display online', { devices: [{ deviceId: 'tv-1', online: false }] }, {}, 409, 'DEVICE_OFFLINE'],
    ['a display of another account', {}, { deviceId: 'tv-foreign' }, 403, 'DEVICE_ACCESS_DENIED'],
    ['an old display app', { devices: [{ deviceId: 'tv-1', supportsUrgentNext: false }] }, {}, 422, 'TV_URGENT_NEXT_UNSUPPORTED'],
    ['an unknown current item', { devices: [{ deviceId: 'tv-1', currentPlaybackKnown: false }] }, {}, 409, 'CURRENT_PLAYBACK_UNKNOWN'],
  ])('%s is refused with its code', async (_name, setup, extra, status, code) => {
    const { call, get, control, view } = await build();
    const ids = idsOf(await get());
    await control(setup);
    // The row's extra fields are spread last so that they override the valid request; for the
    // first row vid-0200 replaces ids[1].
    const res = await call('POST', URGENT_NEXT_PATH, { videoId: ids[1], operationId: 'op-u', ...extra });
    expect(res).toMatchObject({ status, body: { code } });
    expect((await view()).urgentCommands).toHaveLength(0);
  });

  test('a scripted reply is sent as it stands', async () => {
    const { call, control } = await build();
    await control({ urgentReplies: [{ status: 200, body: { success: 'true', code: 'X' } }] });
    // toEqual compares the whole body, so the text 'true' must come through without becoming a
    // boolean or gaining fields.
    expect((await call('POST', URGENT_NEXT_PATH, { videoId: 'vid-0001', operationId: 'o' })).body).toEqual({ success: 'true', code: 'X' });
  });
});
