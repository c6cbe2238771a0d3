/*
 * These tests pin how loosely typed monitoring replies become records and how a display's status
 * and plan receipt are derived from them. The summary tests go through readMonitoringSummary,
 * which reads the reply's time and threshold first and then corrects each display with them. The
 * status and receipt tests enter further down, at the record itself, so one rule can be checked
 * without a whole reply around it. The activity tests read entries that get no such correction.
 */
import { describe, expect, test } from 'vitest';
import {
  MonitoringActivity,
  MonitoringActivityDevice,
  MonitoringDevice,
  playlistReceiptStatus,
  readMonitoringSummary,
} from './monitoring_records.ts';

/**
 * One fixed instant serves as fallback calculation time and as the point from which heartbeats are
 * aged, so no result depends on when the tests run.
 */
const NOW = new Date('2025-03-01T10:00:00Z');

describe('the monitoring summary reply', () => {
  test('an empty object: no devices, threshold 180, no expected version, calculated now', () => {
    expect(readMonitoringSummary({}, NOW)).toEqual({
      calculatedAtUtc: NOW,
      onlineThresholdSeconds: 180,
      expectedPlanVersion: null,
      expectedPlanHash: '',
      devices: [],
    });
  });

  // The text is trimmed before it is parsed and a fraction is cut, not rounded, so 240.9 gives
  // 240. Unreadable text and null both end at the default of 180.
  test.each([
    [' 240 ', 240],
    [240.9, 240],
    ['two hundred', 180],
    [null, 180],
  ])('onlineThresholdSeconds %j reads as %d', (value, expected) => {
    expect(readMonitoringSummary({ onlineThresholdSeconds: value }, NOW).onlineThresholdSeconds).toBe(expected);
  });

  test('only non-empty objects of devices are displays', () => {
    // The 3 and the 'x' fall out because they are not objects, and {} because it has no keys;
    // without that second filter it would become a display with an empty id.
    const { devices } = readMonitoringSummary({ devices: [3, {}, { deviceId: 'tv-1' }, 'x'] }, NOW);
    expect(devices.map((d) => d.deviceId)).toEqual(['tv-1']);
  });

  test('a time without a zone in a …Utc field is UTC', () => {
    // The fallback time is the 1970 epoch, so a calculatedAtUtc that failed to parse would show up
    // at once instead of passing for the expected value.
    const reading = readMonitoringSummary(
      { calculatedAtUtc: '2025-03-01T10:00:00', devices: [{ deviceId: 'a', status: 'online', lastHeartbeatAtUtc: '2025-03-01T09:57:00' }] },
      new Date(0),
    );
    expect(reading.calculatedAtUtc.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(reading.devices[0]!.lastHeartbeatAtUtc?.toISOString()).toBe('2025-03-01T09:57:00.000Z');
    // Exactly the threshold old: still online.
    expect(reading.devices[0]!.status).toBe('online');
  });
});

describe('the effective status of a display', () => {
  // Joins the same two steps readMonitoringSummary runs for each display, with the threshold fixed
  // at 180 s.
  const device = (json: Record<string, unknown>) =>
    MonitoringDevice.fromJson({ deviceId: 'tv', ...json }).withEffectiveStatus(NOW, 180);

  // The age must exceed 180,000 ms to count as offline: 09:57:00 gives exactly 180,000 and stays,
  // 09:56:59.999 gives 180,001 and does not. A heartbeat from 10:01 has a negative age, which can
  // never pass the threshold.
  test.each([
    ['exactly the threshold old keeps its status', { status: 'online', lastHeartbeatAtUtc: '2025-03-01T09:57:00Z' }, 'online'],
    ['a millisecond older is offline', { status: 'online', lastHeartbeatAtUtc: '2025-03-01T09:56:59.999Z' }, 'offline'],
    ['OFFLINE network with blanks is offline', { status: 'online', networkStatus: ' OFFLINE ', lastHeartbeatAtUtc: '2025-03-01T09:59:59Z' }, 'offline'],
    ['online without heartbeat is unknown', { status: 'online' }, 'unknown'],
    ['a status in capitals is read in lower case', { status: 'ONLINE', lastHeartbeatAtUtc: '2025-03-01T09:59:00Z' }, 'online'],
    ['no status is unknown', { lastHeartbeatAtUtc: '2025-03-01T09:59:00Z' }, 'unknown'],
    ['another word passes', { status: 'sleeping', lastHeartbeatAtUtc: '2025-03-01T09:59:00Z' }, 'sleeping'],
    ['a heartbeat newer than the summary stays', { status: 'online', lastHeartbeatAtUtc: '2025-03-01T10:01:00Z' }, 'online'],
  ])('%s', (_name, json, status) => {
    expect(device(json).status).toBe(status);
  });

  test('every other field is copied', () => {
    // Without a heartbeat the status changes from online to unknown, which forces
    // withEffectiveStatus to build a new record; an unchanged status would return the same object
    // and prove nothing about copying.
    const fixed = device({ status: 'online', appVersion: ' 2.1 ', versionCode: '7', currentPlanVersion: 4.2, currentPlanHash: 'h', networkStatus: 'wifi' });
    expect(fixed).toMatchObject({ status: 'unknown', appVersion: '2.1', versionCode: 7, currentPlanVersion: 4, currentPlanHash: 'h', networkStatus: 'wifi' });
  });
});

describe('the receipt of the latest plan', () => {
  // Calls the constructor directly, so the status is taken as given, with neither lower-casing nor
  // the heartbeat rule applied.
  const at = (status: string, plan: number | null) =>
    new MonitoringDevice('tv', status, NOW, '', 0, '', plan, '');
  // The order of the checks matters: a missing expected version wins over everything, then a held
  // version at or above it, and only then the status. So an offline display holding 7 when 5 is
  // expected has still received it.
  test.each([
    [at('offline', 7), 5, 'received'],
    [at('online', 5), 5, 'received'],
    [at('online', null), 5, 'waitingOnline'],
    [at('online', 4), 5, 'waitingOnline'],
    [at('offline', 4), 5, 'waitingOffline'],
    [at('sleeping', null), 5, 'unavailable'],
    [at('unknown', 4), 5, 'unavailable'],
    [at('online', 9), null, 'noChange'],
  ])('%o with expected %s is %s', (device, expected, receipt) => {
    expect(playlistReceiptStatus(device, expected)).toBe(receipt);
  });
});

describe('activities', () => {
  test('stage defaults to accepted and is lower-cased; applied only as the boolean true', () => {
    expect(MonitoringActivity.fromJson({ id: 'a' }).stage).toBe('accepted');
    expect(MonitoringActivity.fromJson({ id: 'a', stage: 'APPLIED' }).stage).toBe('applied');
    // Only the boolean counts, so the text 'true' cannot mark a change as applied.
    expect(MonitoringActivityDevice.fromJson({ applied: 'true' }).applied).toBe(false);
    expect(MonitoringActivityDevice.fromJson({ applied: true }).applied).toBe(true);
    expect(MonitoringActivityDevice.fromJson({}).status).toBe('unknown');
  });

  test('devices keep the service order; non-objects are skipped', () => {
    const activity = MonitoringActivity.fromJson({
      id: 'p', type: 'playlist', occurredAtUtc: '2025-03-01T09:00:00', expectedPlanVersion: '12',
      devices: [{ deviceId: 'b', status: 'Online' }, 7, { deviceId: 'a', applied: true, currentPlanVersion: 12 }],
    });
    // Display b stays online although it has no heartbeat, because activity devices are only
    // lower-cased and never pass through withEffectiveStatus. A missing applied reads as false and
    // a missing status as unknown.
    expect(activity.devices.map((d) => [d.deviceId, d.status, d.applied])).toEqual([['b', 'online', false], ['a', 'unknown', true]]);
    expect(activity.occurredAtUtc?.toISOString()).toBe('2025-03-01T09:00:00.000Z');
    expect(activity.expectedPlanVersion).toBe(12);
  });
});
