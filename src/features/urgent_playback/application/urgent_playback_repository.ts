import type { AxiosInstance } from 'axios';
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { isJsonMap } from '../../../core/utils/json_map.ts';

/** The service's answer to an urgent-playback request. */
export interface UrgentPlaybackResponse {
  /** True only for the JSON value true. */
  readonly success: boolean;
  /** True only for the JSON value true: a new command was made. */
  readonly changed: boolean;
  readonly commandId: string;
  readonly deviceId: string;
  readonly videoId: string;
  readonly createdAtUtc: Date | null;
  readonly expiresAtUtc: Date | null;
  readonly correlationId: string;
  /** The service's code; null when empty. */
  readonly code: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function utc(value: unknown): Date | null {
  const raw = text(value);
  if (raw === '') return null;
  // A date-time without a zone is UTC here.
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(raw) || !/T\d/.test(raw) ? raw : `${raw}Z`;
  const ms = Date.parse(zoned);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Reads a reply strictly: the flags count only as JSON booleans; an empty body is an empty object. */
export function urgentPlaybackResponseFromJson(body: unknown): UrgentPlaybackResponse {
  const json = isJsonMap(body) ? body : {};
  const code = text(json.code);
  return {
    success: json.success === true,
    changed: json.changed === true,
    commandId: text(json.commandId),
    deviceId: text(json.deviceId),
    videoId: text(json.videoId),
    createdAtUtc: utc(json.createdAtUtc),
    expiresAtUtc: utc(json.expiresAtUtc),
    correlationId: text(json.correlationId),
    code: code === '' ? null : code,
  };
}

const randomWord = (): number => crypto.getRandomValues(new Uint32Array(1))[0]!;

/** A new operation id of one urgent request: "panel-urgent-", the time in µs and a per-call value, in hexadecimal. */
export function newUrgentOperationId(nowMs: number = Date.now()): string {
  return `panel-urgent-${Math.floor(nowMs * 1000).toString(16)}-${randomWord().toString(16).padStart(8, '0')}`;
}

export abstract class UrgentPlaybackRepository {
  /** Sends one request; a resend of a request whose outcome is unknown passes its operation id again. */
  abstract requestUrgentPlayback(videoId: string, deviceId: string | null, operationId?: string): Promise<UrgentPlaybackResponse>;
}

/** Asks the service to play one video right after the current item, once. */
export class RemoteUrgentPlaybackRepository extends UrgentPlaybackRepository {
  readonly #client: AxiosInstance;

  constructor(client: AxiosInstance) {
    super();
    this.#client = client;
  }

  override async requestUrgentPlayback(
    videoId: string,
    deviceId: string | null,
    operationId: string = newUrgentOperationId(),
  ): Promise<UrgentPlaybackResponse> {
    const device = deviceId?.trim() ?? '';
    const body: Record<string, string> = { videoId: videoId.trim(), operationId };
    if (device !== '') body.deviceId = device;
    const response = await this.#client.post<unknown>(ApiEndpoints.urgentNextV4, body);
    return urgentPlaybackResponseFromJson(response.data);
  }
}

export const urgentPlaybackRepositoryProvider = provider<UrgentPlaybackRepository>(
  (ref) => new RemoteUrgentPlaybackRepository(ref.watch(apiClientProvider)),
  { name: 'urgentPlaybackRepositoryProvider', tags: [USER_SCOPED] },
);
