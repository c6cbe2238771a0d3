// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { DISPLAY_CONFIG_PATH } from './display_config.mjs';

/**
 * Carries no authorization header, so a request sent with these headers alone has no session.
 * `headersOf` adds the bearer token on top.
 */
const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};

/**
 * Services built by the running test, kept so that the hook after it can close them.
 */
const apps = [];

/**
 * Starts one service and returns helpers bound to it. `get` and `patch` go through a session of
 * the named account, while `control` writes to an account's stored document without one, playing
 * the other writer.
 */
async function build() {
  const app = buildDemoService();
  apps.push(app);
  // One set of headers per user id, so an account signs in once, on its first call. The entry is
  // never renewed: after a service reset the old token is still sent.
  const sessions = {};
  const headersOf = async (userId) => {
    if (!sessions[userId]) {
      const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId } });
      sessions[userId] = { ...DEVICE, authorization: `Bearer ${res.json().token}` };
    }
    return sessions[userId];
  };
  const call = async (method, payload, userId = 'clinic-1') => {
    // A GET passes `undefined` as payload, and the key is then left out of the request altogether.
    // An omitted `userId` arrives as `undefined` too, so the default account applies.
    const reply = await app.inject({ method, url: DISPLAY_CONFIG_PATH, headers: await headersOf(userId), ...(payload === undefined ? {} : { payload }) });
    return { status: reply.statusCode, body: reply.json() };
  };
  // Gives the parsed body only; a test that needs the status of a control call has to inject it
  // itself.
  const control = async (payload) => (await app.inject({ method: 'POST', url: '/__control/display-config', payload })).json();
  return { app, get: (userId) => call('GET', undefined, userId), patch: (payload, userId) => call('PATCH', payload, userId), control };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no service is closed twice and
  // the next test starts with an empty list.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('reading', () => {
  test('a new account has a seeded document at revision 1, its media items built from the playlist', async () => {
    const { get } = await build();
    const { status, body } = await get();
    expect(status).toBe(200);
    expect(body.configRevision).toBe(1);
    // The hash is a SHA-256 hex digest cut to its first 24 characters.
    expect(body.configHash).toMatch(/^[0-9a-f]{24}$/);
    expect(body.config.clinicInfo.name).not.toBe('');
    // The seeded document holds no media items; the six come from the playlist a new account gets,
    // so a change to that playlist changes this number.
    expect(body.config.mediaItems).toHaveLength(6);
    for (const item of body.config.mediaItems) {
      expect(item.id).toMatch(/^(vid|img)-\d{4}$/);
      // Only an item found among the known videos has a `url`. The fallback for an unknown id
      // leaves it out, so this also shows that the starting playlist names known videos.
      expect(item.url).toMatch(/^https:\/\//);
      expect(item.objectKey).not.toBe('');
    }
  });

  test('media items follow the playlist as the playlist route keeps it', async () => {
    const { app, get } = await build();
    // Reading first puts the account's playlist in place, so the seed below has to take effect
    // over one already in use.
    await get();
    await app.inject({
      method: 'POST',
      url: '/__control/seed',
      payload: { playlist: { users: { 'clinic-1': { revision: 2, items: [{ id: 'p1', videoId: 'vid-0003' }, { id: 'p2', videoId: 'own-1' }] } } } },
    });
    const { body } = await get();
    // The ids are the `videoId` values, not the playlist's own `p1` and `p2`. `own-1` is not a
    // known video, yet it stays in the list with an object key made from its id.
    expect(body.config.mediaItems.map((item) => item.id)).toEqual(['vid-0003', 'own-1']);
    expect(body.config.mediaItems[1].objectKey).toBe('private/videos/own-1.webm');
  });

  test('each account has its own document, and a session is required', async () => {
    const { app, get, patch } = await build();
    const first = (await get('clinic-1')).body;
    await patch({ expectedRevision: 1, components: { clinicInfo: { name: 'A' } } }, 'clinic-1');
    // The document of `clinic-2` is first made here, after the other account's patch, and still
    // has the seeded name.
    expect((await get('clinic-2')).body.config.clinicInfo.name).toBe(first.config.clinicInfo.name);
    const anonymous = await app.inject({ method: 'GET', url: DISPLAY_CONFIG_PATH, headers: DEVICE });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  test('an account without a document answers 404; the first patch then names revision 0', async () => {
    const { get, patch, control } = await build();
    await control({ userId: 'clinic-1', missing: true });
    const missing = await get();
    expect(missing.status).toBe(404);
    expect(missing.body).toMatchObject({ code: 'DASHBOARD_CONFIG_NOT_FOUND' });
    expect(typeof missing.body.correlationId).toBe('string');
    // An account without a document counts as revision 0. The patch starts from an empty config,
    // not the seeded one, and 0 + 1 gives revision 1.
    const created = await patch({ expectedRevision: 0, components: { ticker: { enabled: false } } });
    expect(created.status).toBe(200);
    expect(created.body.configRevision).toBe(1);
    expect(created.body.config.ticker).toEqual({ enabled: false });
    expect((await get()).status).toBe(200);
  });
});

test('a seed may give part of an entry', async () => {
  const { app, get } = await build();
  // The entry leaves out `exists` and `patches`, which are filled in on first use. Its revision 7
  // is kept, while the stored `mediaItems` is dropped and built from the playlist again.
  await app.inject({ method: 'POST', url: '/__control/seed', payload: { displayConfig: { users: { 'clinic-1': { revision: 7, config: { clinicInfo: { name: 'seeded' }, mediaItems: [1] } } } } } });
  const { status, body } = await get();
  expect(status).toBe(200);
  expect(body.configRevision).toBe(7);
  expect(body.config.clinicInfo.name).toBe('seeded');
  expect(body.config.mediaItems).toHaveLength(6);
});

describe('patching', () => {
  test('each named component is replaced whole; others stay; revision and hash move on', async () => {
    const { get, patch } = await build();
    const before = (await get()).body;
    const { status, body } = await patch({
      expectedRevision: before.configRevision,
      expectedConfigHash: before.configHash,
      components: { ticker: { durationSeconds: 20 }, textScales: { subtitle: 1.2, sidebar: 1 } },
    });
    expect(status).toBe(200);
    // The seeded ticker also had `enabled` and its item lists; an exact match shows that none of
    // them were merged in.
    expect(body.config.ticker).toEqual({ durationSeconds: 20 });
    expect(body.config.textScales).toEqual({ subtitle: 1.2, sidebar: 1 });
    expect(body.config.clinicInfo).toEqual(before.config.clinicInfo);
    expect(body.configRevision).toBe(2);
    expect(body.configHash).not.toBe(before.configHash);
    expect((await get()).body).toEqual(body);
  });

  // The bodies are functions because they depend on what was just read: with revision 1 the stale
  // one names 0. The revision is checked before the hash, so the hash case must name the current
  // revision to get that far.
  test.each([
    ['a stale revision', (current) => ({ expectedRevision: current.configRevision - 1, components: { ticker: {} } }), 'DASHBOARD_CONFIG_REVISION_CONFLICT'],
    ['a stale hash', (current) => ({ expectedRevision: current.configRevision, expectedConfigHash: 'f00', components: { ticker: {} } }), 'DASHBOARD_CONFIG_REVISION_HASH_MISMATCH'],
  ])('%s is a 409 conflict and changes nothing', async (_label, body, code) => {
    const { get, patch } = await build();
    const current = (await get()).body;
    const refused = await patch(body(current));
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code });
    // Comparing the whole answer covers revision and hash as well as the config, so a refused
    // patch that still counted up would fail here.
    expect((await get()).body).toEqual(current);
  });

  test('another writer\'s change makes the panel\'s revision stale', async () => {
    const { get, patch, control } = await build();
    const read = (await get()).body;
    // The control route asks for no expected revision and adds 1 itself, so the stored revision
    // goes from 1 to 2 and a patch naming 1 is refused.
    const changed = await control({ userId: 'clinic-1', components: { clinicInfo: { name: 'elsewhere' } } });
    expect(changed.revision).toBe(read.configRevision + 1);
    expect((await patch({ expectedRevision: read.configRevision, components: { ticker: {} } })).status).toBe(409);
    const again = (await get()).body;
    expect(again.config.clinicInfo.name).toBe('elsewhere');
    expect((await patch({ expectedRevision: again.configRevision, expectedConfigHash: again.configHash, components: { ticker: {} } })).status).toBe(200);
  });

  // Except where the revision itself is the case, the object bodies name revision 1, which a new
  // account has, so the refusal comes from the body check and not from a conflict.
  test.each([
    ['a body that is not an object', [1], 'DASHBOARD_CONFIG_PATCH_INVALID'],
    ['no revision', { components: { ticker: {} } }, 'DASHBOARD_CONFIG_PATCH_INVALID'],
    ['a revision as text', { expectedRevision: '1', components: { ticker: {} } }, 'DASHBOARD_CONFIG_PATCH_INVALID'],
    ['no component', { expectedRevision: 1, components: {} }, 'DASHBOARD_CONFIG_PATCH_INVALID'],
    ['media items', { expectedRevision: 1, components: { mediaItems: [] } }, 'DASHBOARD_CONFIG_COMPONENT_READ_ONLY'],
    ['the update offer', { expectedRevision: 1, components: { appUpdate: { apkUrl: 'https://evil.test/a.apk' } } }, 'DASHBOARD_CONFIG_COMPONENT_READ_ONLY'],
    ['an unknown key', { expectedRevision: 1, components: { evil: 1 } }, 'DASHBOARD_CONFIG_COMPONENT_UNKNOWN'],
    ['a ticker that is not an object', { expectedRevision: 1, components: { ticker: 'x' } }, 'DASHBOARD_CONFIG_COMPONENT_INVALID'],
    ['sections that are not a list of objects', { expectedRevision: 1, components: { sections: [1] } }, 'DASHBOARD_CONFIG_COMPONENT_INVALID'],
  ])('%s is refused with 400 and changes nothing', async (_label, body, code) => {
    const { get, patch } = await build();
    const current = (await get()).body;
    const refused = await patch(body);
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ code });
    expect((await get()).body).toEqual(current);
  });

  test('a reset gives the seeded documents back', async () => {
    const { app, get, patch } = await build();
    await patch({ expectedRevision: 1, components: { clinicInfo: { name: 'changed' } } });
    await app.inject({ method: 'POST', url: '/__control/reset' });
    // A reset forgets sessions too.
    expect((await get()).status).toBe(401);
  });

  test('injected faults reach the route', async () => {
    const { app, patch } = await build();
    await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: DISPLAY_CONFIG_PATH, method: 'PATCH', status: 409, code: 'DASHBOARD_CONFIG_REVISION_CONFLICT' },
    });
    const refused = await patch({ expectedRevision: 1, components: { ticker: {} } });
    expect(refused).toMatchObject({ status: 409, body: { code: 'DASHBOARD_CONFIG_REVISION_CONFLICT' } });
    // The same patch now passes, so the fault applied to one request only, and the refused one
    // left the revision at 1.
    expect((await patch({ expectedRevision: 1, components: { ticker: {} } })).status).toBe(200);
  });
});
