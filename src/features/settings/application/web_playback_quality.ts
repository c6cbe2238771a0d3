import type { AxiosInstance } from 'axios';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { isJsonMap } from '../../../shared/models/json_readers.ts';

/** The web TV's playback qualities, in the order the settings show them. */
export const WEB_PLAYBACK_QUALITY_MODES = ['auto', '720', '480'] as const;
export type WebPlaybackQualityMode = (typeof WEB_PLAYBACK_QUALITY_MODES)[number];

export const QUALITY_KEY = 'webPlaybackQualityMode';

/** Thrown when the service's reply does not carry a quality the panel knows (or not the one sent). */
export class PlaybackQualityReplyError extends Error {
  constructor() {
    super('playback_quality_reply_invalid');
    this.name = 'PlaybackQualityReplyError';
  }
}

function modeOf(body: unknown): WebPlaybackQualityMode | null {
  if (!isJsonMap(body)) return null;
  const value = body[QUALITY_KEY];
  return (WEB_PLAYBACK_QUALITY_MODES as readonly unknown[]).includes(value) ? (value as WebPlaybackQualityMode) : null;
}

/** The clinic's quality as the service holds it. */
export async function fetchWebPlaybackQuality(http: Pick<AxiosInstance, 'get'>): Promise<WebPlaybackQualityMode> {
  const reply = await http.get<unknown>(ApiEndpoints.playbackQuality);
  const mode = modeOf(reply.data);
  if (mode === null) throw new PlaybackQualityReplyError();
  return mode;
}

/** Stores `mode`; succeeds only when the service echoes exactly that value. */
export async function saveWebPlaybackQuality(http: Pick<AxiosInstance, 'put'>, mode: WebPlaybackQualityMode): Promise<void> {
  const reply = await http.put<unknown>(ApiEndpoints.playbackQuality, { [QUALITY_KEY]: mode });
  if (modeOf(reply.data) !== mode) throw new PlaybackQualityReplyError();
}
