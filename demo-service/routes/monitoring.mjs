// @ts-check
import { ServiceError } from '../lib/errors.mjs';
import { requireSession } from './auth_refresh.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */

export const MONITORING_PATH = '/api/v3/panel/monitoring';
export const MONITORING_ACTIVITIES_PATH = '/api/v3/panel/monitoring/activities';

/**
 * The seeded displays: two that answered a moment ago, one silent for an
 * hour. `heartbeatAgoSeconds` is told against the service clock at every
 * summary, so moving the clock does not age them; `lastHeartbeatAtUtc` is a
 * fixed instant, which a moved clock does age.
 */
export const DEFAULT_MONITORING_DEVICES = Object.freeze([
  { deviceId: 'tv-reception', status: 'online', heartbeatAgoSeconds: 12, appVersion: '3.4.1', versionCode: 341, networkStatus: 'wifi', currentPlanVersion: 7, currentPlanHash: 'plan-7' },
  { deviceId: 'tv-waiting-room-2', status: 'online', heartbeatAgoSeconds: 40, appVersion: '3.4.1', versionCode: 341, networkStatus: 'ethernet', currentPlanVersion: 6, currentPlanHash: 'plan-6' },
  { deviceId: 'android-box-hall-0042', status: 'offline', heartbeatAgoSeconds: 3600, appVersion: '3.3.0', versionCode: 330, networkStatus: 'offline', currentPlanVersion: 5, currentPlanHash: 'plan-5' },
]);

/** @param {number} nowMs @param {number} minutesAgo */
const ago = (nowMs, minutesAgo) => new Date(nowMs - minutesAgo * 60_000).toISOString();

/** The seeded activity log, told against the clock at the time of the reset. @param {number} nowMs */
function defaultActivities(nowMs) {
  return [
    {
      id: 'act-3', type: 'playlist', stage: 'prepared', message: 'پلی‌لیست نسخه ۷ منتشر شد', occurredAtUtc: ago(nowMs, 5), expectedPlanVersion: 7,
      devices: [
        { deviceId: 'tv-reception', status: 'online', applied: true, currentPlanVersion: 7 },
        { deviceId: 'tv-waiting-room-2', status: 'online', applied: false, currentPlanVersion: 6 },
        { deviceId: 'android-box-hall-0042', status: 'offline', applied: false, currentPlanVersion: 5 },
      ],
    },
    { id: 'act-2', type: 'device_offline', stage: 'applied', message: 'نمایشگر سالن آفلاین شد', occurredAtUtc: ago(nowMs, 60), deviceId: 'android-box-hall-0042', devices: [] },
    { id: 'act-1', type: 'device_online', stage: 'applied', message: 'نمایشگر پذیرش آنلاین شد', occurredAtUtc: ago(nowMs, 180), deviceId: 'tv-reception', devices: [] },
  ];
}

/**
 * @param {import('../app.mjs').DemoState} state
 * @returns {{ onlineThresholdSeconds: number, expectedPlanVersion: number | null, expectedPlanHash: string, devices: Record<string, unknown>[], activities: Record<string, unknown>[], summaryReply: unknown, activitiesReply: unknown }}
 */
function monitoringOf(state) {
  if (!state.monitoring || typeof state.monitoring !== 'object') {
    state.monitoring = {
      onlineThresholdSeconds: 180,
      expectedPlanVersion: 7,
      expectedPlanHash: 'plan-7',
      devices: DEFAULT_MONITORING_DEVICES.map((d) => ({ ...d })),
      activities: defaultActivities(state.clock.nowMs()),
      summaryReply: null,
      activitiesReply: null,
    };
  }
  return state.monitoring;
}

/** @param {unknown} value */
const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A device as the service reports it: a relative heartbeat becomes an instant of the service clock. @param {Record<string, unknown>} device @param {number} nowMs */
function deviceReply(device, nowMs) {
  const { heartbeatAgoSeconds, ...rest } = device;
  if (typeof heartbeatAgoSeconds === 'number') rest.lastHeartbeatAtUtc = new Date(nowMs - heartbeatAgoSeconds * 1000).toISOString();
  return rest;
}

/** @param {unknown} value @param {number} fallback */
function positiveInt(value, fallback) {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : fallback;
}

/**
 * GET the monitoring summary (the displays with their heartbeats and plan
 * versions) and the first pages of the activity log, for the signed-in clinic.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.get(MONITORING_PATH, async (request) => {
    requireSession(ctx, request);
    const monitoring = monitoringOf(ctx.state);
    if (monitoring.summaryReply !== null && monitoring.summaryReply !== undefined) return monitoring.summaryReply;
    const nowMs = ctx.clock.nowMs();
    return {
      calculatedAtUtc: new Date(nowMs).toISOString(),
      onlineThresholdSeconds: monitoring.onlineThresholdSeconds,
      expectedPlanVersion: monitoring.expectedPlanVersion,
      expectedPlanHash: monitoring.expectedPlanHash,
      devices: monitoring.devices.filter(isObject).map((d) => deviceReply(d, nowMs)),
    };
  });

  app.get(MONITORING_ACTIVITIES_PATH, async (request) => {
    requireSession(ctx, request);
    const monitoring = monitoringOf(ctx.state);
    if (monitoring.activitiesReply !== null && monitoring.activitiesReply !== undefined) return monitoring.activitiesReply;
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const page = positiveInt(query.page, 1);
    const pageSize = positiveInt(query.pageSize, 20);
    if (pageSize > 100) throw new ServiceError(400, 'INVALID_PAGE_SIZE', 'pageSize is at most 100');
    const items = monitoring.activities.filter(isObject);
    return { items: items.slice((page - 1) * pageSize, page * pageSize), page, pageSize, total: items.length };
  });

  // Control (loopback only): merges the given keys into the monitoring state:
  // onlineThresholdSeconds, expectedPlanVersion, expectedPlanHash, devices
  // (replaced whole), activities (replaced whole), summaryReply /
  // activitiesReply (any JSON sent as it is instead; null goes back).
  app.post('/__control/monitoring', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return ctx.sendError(reply, 400, 'BAD_REQUEST', 'A JSON object is expected');
    const monitoring = monitoringOf(ctx.state);
    const b = /** @type {Record<string, unknown>} */ (body);
    for (const key of ['devices', 'activities']) {
      if (key in b && !Array.isArray(b[key])) return ctx.sendError(reply, 400, 'BAD_REQUEST', `${key} is a list`);
    }
    for (const key of ['onlineThresholdSeconds', 'expectedPlanVersion', 'expectedPlanHash', 'devices', 'activities', 'summaryReply', 'activitiesReply']) {
      if (key in b) /** @type {Record<string, unknown>} */ (monitoring)[key] = b[key];
    }
    return monitoring;
  });

  // Control: one display's fields merged in (a display new to the list is added).
  app.post('/__control/monitoring/devices/:deviceId', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return ctx.sendError(reply, 400, 'BAD_REQUEST', 'A JSON object is expected');
    const { deviceId } = /** @type {{ deviceId: string }} */ (request.params);
    const monitoring = monitoringOf(ctx.state);
    let device = monitoring.devices.find((d) => isObject(d) && d.deviceId === deviceId);
    if (!device) {
      device = { deviceId };
      monitoring.devices.push(device);
    }
    Object.assign(device, body, { deviceId });
    return device;
  });
}
