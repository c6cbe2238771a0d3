// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { MONITORING_ACTIVITIES_PATH, MONITORING_PATH } from './monitoring.mjs';
import { PLAYBACK_QUALITY_PATH } from './playback_quality.mjs';

const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};
/**
 * Every expected instant below is a literal worked out from this fixed time, so changing it means
 * recomputing them.
 */
const NOW = Date.parse('2025-03-01T10:00:00.000Z');

let app;
/**
 * Reassigned whenever a session is opened; get and put read it at call time, so they pick up the
 * newest token.
 */
let headers = {};

beforeEach(async () => {
  app = buildDemoService({ now: () => NOW });
  const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId: 'clinic-1' } });
  headers = { ...DEVICE, authorization: `Bearer ${res.json().token}` };
});
afterEach(() => app.close());

const get = (url) => app.inject({ method: 'GET', url, headers });
/**
 * Sends no session headers: the control routes used here never call requireSession.
 */
const control = (url, payload) => app.inject({ method: 'POST', url: `/__control/${url}`, payload });

describe('monitoring', () => {
  test('the summary tells relative heartbeats against the service clock, so a moved clock keeps them fresh', async () => {
    const first = (await get(MONITORING_PATH)).json();
    expect(first).toMatchObject({ calculatedAtUtc: '2025-03-01T10:00:00.000Z', onlineThresholdSeconds: 180, expectedPlanVersion: 7 });
    // The seeded heartbeat is 12 seconds old: 10:00:00 less 12 s gives 09:59:48.
    expect(first.devices[0]).toMatchObject({ deviceId: 'tv-reception', lastHeartbeatAtUtc: '2025-03-01T09:59:48.000Z' });
    expect(first.devices[0]).not.toHaveProperty('heartbeatAgoSeconds');
    await control('clock', { offsetMs: 60_000 });
    // This id is not in the seeded list, so the route appends it, which is why it is read back
    // with at(-1). It has no heartbeatAgoSeconds, so its instant comes back exactly as stored,
    // without milliseconds.
    await control('monitoring/devices/tv-late', { status: 'online', lastHeartbeatAtUtc: '2025-03-01T10:00:00Z' });
    const later = (await get(MONITORING_PATH)).json();
    expect(later.calculatedAtUtc).toBe('2025-03-01T10:01:00.000Z');
    // Still 12 seconds old after the clock moved a minute: 10:01:00 less 12 s.
    expect(later.devices[0].lastHeartbeatAtUtc).toBe('2025-03-01T10:00:48.000Z');
    expect(later.devices.at(-1)).toMatchObject({ deviceId: 'tv-late', lastHeartbeatAtUtc: '2025-03-01T10:00:00Z' });
  });

  test('activities come in pages; a session is required; control replaces and resets', async () => {
    // Page 1 of size 2 is slice(0, 2) of the three seeded entries, while total is counted before
    // the slice.
    const page = (await get(`${MONITORING_ACTIVITIES_PATH}?page=1&pageSize=2`)).json();
    expect(page).toMatchObject({ page: 1, pageSize: 2, total: 3 });
    expect(page.items.map((i) => i.id)).toEqual(['act-3', 'act-2']);
    expect((await app.inject({ method: 'GET', url: MONITORING_PATH, headers: DEVICE })).statusCode).toBe(401);
    // The route tests whether a key is present, not its value, so null is stored rather than
    // skipped.
    await control('monitoring', { devices: [], expectedPlanVersion: null });
    expect((await get(MONITORING_PATH)).json()).toMatchObject({ devices: [], expectedPlanVersion: null });
    await control('reset', {});
    // A new session is opened so that the next read does not depend on the earlier token outliving
    // the reset.
    const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId: 'clinic-1' } });
    headers = { ...DEVICE, authorization: `Bearer ${res.json().token}` };
    expect((await get(MONITORING_PATH)).json().devices).toHaveLength(3);
  });
});

describe('playback quality', () => {
  const put = (value) => app.inject({ method: 'PUT', url: PLAYBACK_QUALITY_PATH, headers, payload: { webPlaybackQualityMode: value } });

  test('stores and echoes one of the three values; refuses others', async () => {
    expect((await get(PLAYBACK_QUALITY_PATH)).json()).toEqual({ webPlaybackQualityMode: 'auto' });
    expect((await put('720')).json()).toEqual({ webPlaybackQualityMode: '720' });
    expect((await get(PLAYBACK_QUALITY_PATH)).json()).toEqual({ webPlaybackQualityMode: '720' });
    // Matching is exact: 'AUTO' fails on case, the number 480 fails the string check although
    // '480' is accepted, and '1080' is not in the list.
    for (const bad of ['AUTO', 480, '1080']) {
      const res = await put(bad);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'INVALID_PLAYBACK_QUALITY' });
    }
  });

  test('a scripted reply is sent instead and the PUT then stores nothing', async () => {
    await control('playback-quality', { putReply: { webPlaybackQualityMode: 'auto' } });
    // The value sent must be a valid mode, because validation runs before the scripted reply is
    // looked at. That reply returns before the mode is assigned, so the GET below still finds the
    // default 'auto'.
    expect((await put('480')).json()).toEqual({ webPlaybackQualityMode: 'auto' });
    expect((await get(PLAYBACK_QUALITY_PATH)).json()).toEqual({ webPlaybackQualityMode: 'auto' });
  });
});
