// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { MUSIC_TRACKS_PATH, SUBMISSIONS_PATH } from './doctor_media.mjs';

/**
 * The panel's device headers, without a token. The listing test sends them alone to show that a
 * request lacking the authorization header gets 401.
 */
const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};

/**
 * Every app a test builds is pushed here, so one that calls build() twice still has both closed.
 */
const apps = [];
afterEach(async () => {
  // pop() takes each app out of the list before it is closed, so the next test starts with an
  // empty list.
  while (apps.length > 0) await apps.pop().close();
});

/**
 * Starts a service of its own for the test, signs `userId` in through the control route and
 * returns helpers bound to that session. The default id is the seed's owner id, so the rows match
 * by id; any other id relies on the rule that every signed-in user owns the demo clinic's rows.
 */
async function build(userId = 'demo-clinic-user') {
  // The clock stands still, so timestamps and signed-address expiries do not vary between runs: a
  // preview authorised here expires at 10:10:00, 600 seconds later.
  const app = buildDemoService({ now: () => Date.parse('2026-03-02T10:00:00.000Z') });
  apps.push(app);
  const session = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId } });
  const headers = { ...DEVICE, authorization: `Bearer ${session.json().token}` };
  const call = async (method, url, payload) => {
    // The payload key is left out entirely when there is none, so a GET carries no body.
    const reply = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
    return { status: reply.statusCode, body: reply.json() };
  };
  // Reads the submission through the detail route, so a test sees the owner id and playlist state
  // worked out for the caller, not the fields as stored.
  const row = async (id) => (await call('GET', `${SUBMISSIONS_PATH}/${encodeURIComponent(id)}`)).body.data;
  return { app, call, row };
}

describe('doctor media library', () => {
  test('lists the seeded library in pages and by status; a bare call needs a session', async () => {
    const { app, call } = await build();
    const all = await call('GET', `${SUBMISSIONS_PATH}?page=1&pageSize=4`);
    expect(all.status).toBe(200);
    expect(all.body).toMatchObject({ total: 9, page: 1, pageSize: 4 });
    // Page 1 of size 4 is slice(0, 4), while total counts the rows before slicing and stays 9.
    expect(all.body.items).toHaveLength(4);
    const published = await call('GET', `${SUBMISSIONS_PATH}?page=1&pageSize=40&status=Published`);
    // Filtering keeps the library's order, and the colleague's row is listed too: the listing does
    // not filter by owner.
    expect(published.body.items.map((s) => s.id)).toEqual(['dm-published-video', 'dm-published-image', 'dm-published-other']);
    expect(published.body.items[1].title).toBe('ساعات کاری مطب');
    expect((await call('GET', `${SUBMISSIONS_PATH}?status=Bogus`)).body.code).toBe('DOCTOR_VIDEO_STATUS_INVALID');
    // Goes round `call`, which would add the authorization header.
    expect((await app.inject({ method: 'GET', url: SUBMISSIONS_PATH, headers: DEVICE })).statusCode).toBe(401);
  });

  test('submit moves an uploaded one to review with a new revision; a stale revision is a 409 and a replay gets its first reply', async () => {
    const { call } = await build();
    const first = await call('POST', `${SUBMISSIONS_PATH}/dm-uploaded/submit`, { expectedRevision: 1, operationId: 'op-1' });
    // Seed rows start at revision 1 and each applied change adds one. The command's reply is the
    // submission itself, not wrapped in `data` as in the detail route.
    expect(first.body).toMatchObject({ status: 'PendingReview', revision: 2 });
    // The row is at revision 2 by now, yet expectedRevision 1 passes: the stored reply is looked
    // up by operation id before the revision check would run.
    const replay = await call('POST', `${SUBMISSIONS_PATH}/dm-uploaded/submit`, { expectedRevision: 1, operationId: 'op-1' });
    expect(replay).toEqual(first);
    // A fresh operation id makes the command really run. The revision is compared before the
    // status, so the code is the conflict and not the refusal to archive a PendingReview row.
    const stale = await call('POST', `${SUBMISSIONS_PATH}/dm-uploaded/archive`, { expectedRevision: 1, operationId: 'op-2' });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'DOCTOR_VIDEO_REVISION_CONFLICT', correlationId: expect.any(String) });
  });

  test('archive refuses what may not be archived', async () => {
    const { call } = await build();
    // The revision matches in all three calls, so the status alone decides the outcome.
    expect((await call('POST', `${SUBMISSIONS_PATH}/dm-pending/archive`, { expectedRevision: 1, operationId: 'a1' })).body.code).toBe('DOCTOR_VIDEO_TRANSITION_INVALID');
    // Archived is missing from the archivable statuses as well, but it is tested first and so has
    // a code of its own.
    expect((await call('POST', `${SUBMISSIONS_PATH}/dm-archived/archive`, { expectedRevision: 1, operationId: 'a2' })).body.code).toBe('DOCTOR_VIDEO_ALREADY_ARCHIVED');
    expect((await call('POST', `${SUBMISSIONS_PATH}/dm-rejected/archive`, { expectedRevision: 1, operationId: 'a3' })).body.status).toBe('Archived');
  });

  test('preview authorisations are signed, checked against the revision and status, and refused without a preview file', async () => {
    const { call } = await build();
    // This route is not a once-per-operation command, so no operationId is sent. It leaves the
    // revision at 1, which the next call relies on.
    const ok = await call('POST', `${SUBMISSIONS_PATH}/dm-published-image/preview-authorization`, { expectedRevision: 1, expectedStatus: 'Published' });
    expect(ok.body).toMatchObject({ mediaType: 'Image', displayDurationSeconds: 15, audioTitle: 'آرامش صبح' });
    expect(ok.body.mediaUrl).toMatch(/^https:\/\/.*[?&].+=/);
    const wrongStatus = await call('POST', `${SUBMISSIONS_PATH}/dm-published-image/preview-authorization`, { expectedRevision: 1, expectedStatus: 'Approved' });
    expect(wrongStatus.status).toBe(409);
    // Revision and status both match here, so the request gets as far as the previewAvailable
    // check, which is false for this row.
    const none = await call('POST', `${SUBMISSIONS_PATH}/dm-processing-upload/preview-authorization`, { expectedRevision: 1, expectedStatus: 'Uploading' });
    expect([none.status, none.body.code]).toEqual([404, 'DOCTOR_VIDEO_MEDIA_UNAVAILABLE']);
  });

  test('an image presentation change checks the range, the music and the revision', async () => {
    const { call, row } = await build();
    const path = `${SUBMISSIONS_PATH}/dm-published-image/presentation`;
    // 121 is one above the allowed maximum of 120 seconds. A refused command changes nothing and
    // stores no reply, so the following calls still expect revision 1.
    expect((await call('PATCH', path, { audioTrackId: '', displayDurationSeconds: 121, expectedRevision: 1, operationId: 'p1' })).body.code).toBe('IMAGE_DURATION_INVALID');
    // The track exists but has isActive false, which counts as unknown.
    expect((await call('PATCH', path, { audioTrackId: 'track-old', displayDurationSeconds: 30, expectedRevision: 1, operationId: 'p2' })).body.code).toBe('IMAGE_AUDIO_TRACK_INVALID');
    // This track has no isActive field at all; it is accepted because just an explicit false rules
    // a track out.
    const ok = await call('PATCH', path, { audioTrackId: 'track-garden', displayDurationSeconds: 30, expectedRevision: 1, operationId: 'p3' });
    expect(ok.body.submission).toMatchObject({ displayDurationSeconds: 30, revision: 2, audioTrackTitle: 'باغ ایرانی' });
    const stale = await call('PATCH', path, { audioTrackId: '', displayDurationSeconds: 20, expectedRevision: 1, operationId: 'p4' });
    expect([stale.status, stale.body.code]).toEqual([409, 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT']);
    expect((await row('dm-published-image')).displayDurationSeconds).toBe(30);
    // The row is published but is a Video, and that is refused with the owner code before the
    // revision is looked at.
    expect((await call('PATCH', `${SUBMISSIONS_PATH}/dm-published-video/presentation`, { audioTrackId: '', displayDurationSeconds: 20, expectedRevision: 1, operationId: 'p5' })).body.code).toBe('DOCTOR_MEDIA_OWNER_MISMATCH');
  });

  test('attach and detach put a published medium in the clinic\'s playlist and take it out; another owner and unpublished media are refused', async () => {
    const { call, row } = await build();
    // Reads the playlist by its own route, so the test checks the playlist itself as well as what
    // the submission says about it.
    const playlistIds = async () => (await call('GET', '/api/v4/panel/playlist')).body.data.items.map((i) => i.videoId);
    const attached = await call('POST', '/api/v2/doctor-videos/dm-published-image/playlist/attach', { operationId: 'x1' });
    // The pli- prefix shows the id came from the clinic's playlist; a medium without a published
    // video id would get one starting with pi-.
    expect(attached.body).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: expect.stringMatching(/^pli-/), canManagePlaylist: true });
    expect(await playlistIds()).toContain('dm-image-hours');
    expect(await row('dm-published-image')).toMatchObject({ attachedToPlaylist: true, currentPlaylistItemId: attached.body.currentPlaylistItemId });
    // The operation id must differ from x1, or the stored attach reply would come back and the
    // medium would stay in the playlist.
    await call('POST', '/api/v2/doctor-videos/dm-published-image/playlist/detach', { operationId: 'x2' });
    expect((await row('dm-published-image')).attachedToPlaylist).toBe(false);
    expect(await playlistIds()).not.toContain('dm-image-hours');
    const foreign = await call('POST', '/api/v2/doctor-videos/dm-published-other/playlist/attach', { operationId: 'x3' });
    expect([foreign.status, foreign.body.code]).toEqual([403, 'DOCTOR_MEDIA_OWNER_MISMATCH']);
    // This row has no canManagePlaylist flag, and that is checked before the status, so the code
    // is the owner mismatch rather than not published.
    expect((await call('POST', '/api/v2/doctor-videos/dm-uploaded/playlist/attach', { operationId: 'x4' })).body.code).toBe('DOCTOR_MEDIA_OWNER_MISMATCH');
  });

  test('a user signed in by any phone owns the seeded clinic library, and a medium the review publishes gets a published video id the playlist shows', async () => {
    const { app, call, row } = await build('demo-user-09121234567');
    // The stored owner is the demo clinic's id; the reply puts the caller's id in its place. The
    // colleague's row below keeps its own.
    expect((await row('dm-uploaded')).ownerUserId).toBe('demo-user-09121234567');
    expect((await row('dm-published-other')).ownerUserId).toBe('demo-other-doctor');
    await app.inject({ method: 'POST', url: '/__control/doctor-media/review', payload: { id: 'dm-pending', status: 'Published' } });
    const published = await row('dm-pending');
    // The seed row had no published video id, so the review makes one from pv- and the row id.
    // Publishing alone does not attach the medium.
    expect(published).toMatchObject({ status: 'Published', publishedVideoId: 'pv-dm-pending', canManagePlaylist: true, attachedToPlaylist: false });
    // The save sends the whole list, existing items first, with the revision just read. Order 99
    // places the new medium after them, where at(-1) looks for it.
    const put = await call('PUT', '/api/v4/panel/playlist', {
      expectedRevision: (await call('GET', '/api/v4/panel/playlist')).body.data.revision,
      operationId: 'save-1',
      items: [...(await call('GET', '/api/v4/panel/playlist')).body.data.items.map((i, order) => ({ videoId: i.videoId, order, isEnabled: true })), { videoId: 'pv-dm-pending', order: 99, isEnabled: true }],
    });
    expect(put.status).toBe(200);
    expect(put.body.data.items.at(-1)).toMatchObject({ videoId: 'pv-dm-pending', video: { title: 'تغذیه سالم برای قلب', sourceSubmissionId: 'dm-pending' } });
    // No attach command was sent: the flag is worked out from the playlist on each read, so a
    // direct save shows up too.
    expect((await row('dm-pending')).attachedToPlaylist).toBe(true);
  });

  test('a new submission and a revision of it; the music tracks; reset brings the seed back', async () => {
    const { app, call } = await build();
    // A submission needs an upload session that is Ready, belongs to the caller and has the same
    // media type, so one is prepared through the control route.
    const ready = await app.inject({ method: 'POST', url: '/__control/uploads/ready-sessions', payload: { mediaType: 'Image', fileName: 'smile.png' } });
    const payload = { uploadSessionId: ready.json().uploadSessionId, title: ' سلامت دهان ', description: '', specialtyIds: ['sp-dent'], mediaType: 'Image', displayDurationSeconds: 20 };
    const created = await call('POST', SUBMISSIONS_PATH, payload);
    expect(created.status).toBe(201);
    // The title is trimmed, and the file name comes from the upload session, not from the payload.
    expect(created.body.data).toMatchObject({ title: 'سلامت دهان', status: 'Uploaded', mediaType: 'Image', displayDurationSeconds: 20, revision: 1, originalFileName: 'smile.png' });
    expect((await call('POST', SUBMISSIONS_PATH, payload)).body.code).toBe('UPLOAD_SESSION_ALREADY_USED');
    const id = created.body.data.id;
    // The same upload session is accepted here because it already belongs to the submission being
    // revised. `title` must follow the spread to replace the payload's own.
    const revised = await call('POST', `${SUBMISSIONS_PATH}/${id}/revisions`, { expectedRevision: 1, operationId: 'r1', ...payload, title: 'سلامت دهان و دندان' });
    expect(revised.body).toMatchObject({ title: 'سلامت دهان و دندان', revision: 2 });
    // The title is checked before the upload session, so the blank title is reported although the
    // session is already in use.
    expect((await call('POST', SUBMISSIONS_PATH, { ...payload, title: ' ' })).body.code).toBe('DOCTOR_VIDEO_METADATA_INVALID');
    const tracks = await call('GET', MUSIC_TRACKS_PATH);
    expect(tracks.body.items.map((t) => t.id)).toContain('track-calm');
    await app.inject({ method: 'POST', url: '/__control/reset' });
    const again = await build();
    expect((await again.call('GET', `${SUBMISSIONS_PATH}?pageSize=100`)).body.total).toBe(9);
  });

  test('the review control publishes a submission its owner may then put in the playlist', async () => {
    const { app, call, row } = await build();
    const reviewed = await app.inject({ method: 'POST', url: '/__control/doctor-media/review', payload: { id: 'dm-pending', status: 'Published' } });
    // The review goes through the same update as the commands, so it raises the revision from 1 to
    // 2.
    expect(reviewed.json().data).toMatchObject({ status: 'Published', canManagePlaylist: true, revision: 2 });
    const attached = await call('POST', '/api/v2/doctor-videos/dm-pending/playlist/attach', { operationId: 'v1' });
    expect(attached.body).toMatchObject({ attachedToPlaylist: true });
    expect((await row('dm-pending')).attachedToPlaylist).toBe(true);
    expect((await app.inject({ method: 'POST', url: '/__control/doctor-media/review', payload: { id: 'dm-pending', status: 'Bogus' } })).statusCode).toBe(400);
  });

  test('a fault of the control API answers a library call', async () => {
    const { app, call } = await build();
    await app.inject({ method: 'POST', url: '/__control/faults', payload: { path: `${SUBMISSIONS_PATH}/dm-uploaded/submit`, method: 'POST', status: 409, code: 'DOCTOR_VIDEO_REVISION_CONFLICT' } });
    const refused = await call('POST', `${SUBMISSIONS_PATH}/dm-uploaded/submit`, { expectedRevision: 1, operationId: 'f1' });
    expect([refused.status, refused.body.code]).toEqual([409, 'DOCTOR_VIDEO_REVISION_CONFLICT']);
    // The fault answered one call and left the row untouched, so revision 1 is still current and
    // the repeated submit goes through.
    expect((await call('POST', `${SUBMISSIONS_PATH}/dm-uploaded/submit`, { expectedRevision: 1, operationId: 'f2' })).status).toBe(200);
  });
});
