import { isJsonMap, readDate, readMapList, readNullableInt, readString, type JsonMap } from '../../../shared/models/json_readers.ts';

// Lenient readers of the monitoring replies: a field of the wrong type falls
// back, an element that is not an object (or an empty one) is skipped, and a
// date-time without a zone in a `…Utc` field is UTC.

/** Text trimmed; null, blank or without a text form gives `fallback`. */
export const monitoringText = (value: unknown, fallback = ''): string => readString(value, fallback);
/** A number truncated toward zero or a decimal integer text; otherwise null. */
export const monitoringInteger = (value: unknown): number | null => readNullableInt(value);
/** An ISO-8601 date-time; a value without a zone is UTC. Unparsable gives null. */
export const monitoringDate = (value: unknown): Date | null => readDate(value, 'utc');
/** The non-empty objects of a list, in order. */
export function monitoringMaps(value: unknown): JsonMap[] {
  return readMapList(value).filter((map) => Object.keys(map).length > 0);
}
/** An object as is; anything else an empty one. */
export function monitoringMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

export const DEFAULT_ONLINE_THRESHOLD_SECONDS = 180;

/** The one-word state of all displays together. */
export type OverallDisplayStatus = 'loading' | 'online' | 'offline' | 'empty' | 'unknown';

/** How far one display has received the latest plan. */
export type PlaylistReceiptStatus = 'noChange' | 'received' | 'waitingOnline' | 'waitingOffline' | 'unavailable';

/** One display of the clinic as the monitoring summary reports it. */
export class MonitoringDevice {
  constructor(
    readonly deviceId: string,
    /** "online", "offline", "unknown" or another word (counted as unknown). */
    readonly status: string,
    readonly lastHeartbeatAtUtc: Date | null,
    readonly appVersion: string,
    readonly versionCode: number,
    readonly networkStatus: string,
    readonly currentPlanVersion: number | null,
    readonly currentPlanHash: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MonitoringDevice {
    return new MonitoringDevice(
      monitoringText(json.deviceId),
      monitoringText(json.status, 'unknown').toLowerCase(),
      monitoringDate(json.lastHeartbeatAtUtc),
      monitoringText(json.appVersion),
      monitoringInteger(json.versionCode) ?? 0,
      monitoringText(json.networkStatus),
      monitoringInteger(json.currentPlanVersion),
      monitoringText(json.currentPlanHash),
    );
  }

  /**
   * The status the panel believes: offline when the network says so or the
   * heartbeat is older than the threshold at the summary's time; unknown
   * without any heartbeat; otherwise as reported.
   */
  withEffectiveStatus(calculatedAtUtc: Date, onlineThresholdSeconds: number): MonitoringDevice {
    const offlineByNetwork = this.networkStatus.trim().toLowerCase() === 'offline';
    const heartbeat = this.lastHeartbeatAtUtc;
    // Both are absolute instants; the age is compared in whole milliseconds,
    // which is what a date holds (a microsecond beyond is a millisecond beyond).
    const tooOld = heartbeat !== null && calculatedAtUtc.getTime() - heartbeat.getTime() > onlineThresholdSeconds * 1000;
    let status = this.status;
    if (offlineByNetwork || tooOld) status = 'offline';
    else if (heartbeat === null) status = 'unknown';
    if (status === this.status) return this;
    return new MonitoringDevice(
      this.deviceId,
      status,
      heartbeat,
      this.appVersion,
      this.versionCode,
      this.networkStatus,
      this.currentPlanVersion,
      this.currentPlanHash,
    );
  }
}

/** How far `device` has received `expectedPlanVersion`. */
export function playlistReceiptStatus(device: MonitoringDevice, expectedPlanVersion: number | null): PlaylistReceiptStatus {
  if (expectedPlanVersion === null) return 'noChange';
  if (device.currentPlanVersion !== null && device.currentPlanVersion >= expectedPlanVersion) return 'received';
  if (device.status === 'online') return 'waitingOnline';
  if (device.status === 'offline') return 'waitingOffline';
  return 'unavailable';
}

/** One display's part in an activity. */
export class MonitoringActivityDevice {
  constructor(
    readonly deviceId: string,
    readonly status: string,
    readonly applied: boolean,
    readonly currentPlanVersion: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MonitoringActivityDevice {
    return new MonitoringActivityDevice(
      monitoringText(json.deviceId),
      monitoringText(json.status, 'unknown').toLowerCase(),
      json.applied === true,
      monitoringInteger(json.currentPlanVersion),
    );
  }
}

/** One entry of the account's activity log. */
export class MonitoringActivity {
  constructor(
    readonly id: string,
    /** "device_online", "device_offline", "video", "playlist" or another word. */
    readonly type: string,
    /** "accepted", "prepared", "applied", "failed" or another word. */
    readonly stage: string,
    readonly message: string,
    readonly occurredAtUtc: Date | null,
    readonly deviceId: string,
    readonly videoId: string,
    readonly expectedPlanVersion: number | null,
    readonly errorCode: string,
    readonly devices: readonly MonitoringActivityDevice[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MonitoringActivity {
    return new MonitoringActivity(
      monitoringText(json.id),
      monitoringText(json.type),
      monitoringText(json.stage, 'accepted').toLowerCase(),
      monitoringText(json.message),
      monitoringDate(json.occurredAtUtc),
      monitoringText(json.deviceId),
      monitoringText(json.videoId),
      monitoringInteger(json.expectedPlanVersion),
      monitoringText(json.errorCode),
      Object.freeze(monitoringMaps(json.devices).map(MonitoringActivityDevice.fromJson)),
    );
  }
}

/** The monitoring summary reply as read, its devices corrected by the effective-status rule. */
export interface MonitoringSummaryReading {
  readonly calculatedAtUtc: Date;
  readonly onlineThresholdSeconds: number;
  readonly expectedPlanVersion: number | null;
  readonly expectedPlanHash: string;
  readonly devices: readonly MonitoringDevice[];
}

/** Reads a summary reply; `nowUtc` stands in for a missing calculation time. */
export function readMonitoringSummary(json: JsonMap, nowUtc: Date): MonitoringSummaryReading {
  const calculatedAtUtc = monitoringDate(json.calculatedAtUtc) ?? nowUtc;
  const onlineThresholdSeconds = monitoringInteger(json.onlineThresholdSeconds) ?? DEFAULT_ONLINE_THRESHOLD_SECONDS;
  return {
    calculatedAtUtc,
    onlineThresholdSeconds,
    expectedPlanVersion: monitoringInteger(json.expectedPlanVersion),
    expectedPlanHash: monitoringText(json.expectedPlanHash),
    devices: Object.freeze(
      monitoringMaps(json.devices).map((d) => MonitoringDevice.fromJson(d).withEffectiveStatus(calculatedAtUtc, onlineThresholdSeconds)),
    ),
  };
}

/** Reads an activity reply: its `items`, in the service's order. */
export function readMonitoringActivities(json: JsonMap): readonly MonitoringActivity[] {
  return Object.freeze(monitoringMaps(json.items).map(MonitoringActivity.fromJson));
}
