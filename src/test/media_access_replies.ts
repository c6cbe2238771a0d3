import type { FakeReply, RecordedRequest } from '../core/network/fake_http_adapter.ts';

/** The preview authorisation the service would send for `id`, valid for `lifetimeMs` from `now` (none: no expiry given). */
export function grant(id: string, now: number, lifetimeMs: number | null = 10 * 60_000): FakeReply {
  return {
    status: 200,
    data: {
      videoId: id,
      previewUrl: `https://media.xelovund.ir/private/videos/${id}.webm?expires=1&signature=s`,
      thumbnailUrl: `https://media.xelovund.ir/private/thumbnails/${id}.svg?expires=1&signature=s`,
      previewSource: 'signed',
      contentType: 'video/webm',
      supportsRange: true,
      ...(lifetimeMs === null ? {} : { expiresAtUtc: new Date(now + lifetimeMs).toISOString() }),
    },
  };
}

/** The video id a recorded preview-authorisation request asks for. */
export const idOf = (request: RecordedRequest): string => decodeURIComponent(request.path.split('/')[4] ?? '');
