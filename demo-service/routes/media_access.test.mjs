// @vitest-environment node
import { request as httpsRequest } from 'node:https';
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { configureMediaHost, mediaBaseUrl, publicMediaBaseUrl } from '../lib/media_host.mjs';
import { mediaSignature } from '../lib/media_signing.mjs';
import { buildMediaServer, startMediaServer } from '../media_server.mjs';
import { byteRange, previewClip } from './media_files.mjs';

const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};
/**
 * The expected expiry times count from here: 40 seconds give 10:00:40, and the default 600 seconds
 * give 10:10:00.
 */
const START_MS = Date.parse('2025-03-01T10:00:00.000Z');

/**
 * Functions instead of servers, because a test must also put back the media host settings, which
 * outlive its servers.
 */
const cleanups = [];
afterEach(async () => {
  // Runs the newest first and one at a time, so a server started late is closed before the
  // settings and the API it relies on are taken down.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds the API and the media host as a pair for one test. They share one state object, so
 * control calls on the API govern what the media host does, and requests to the media host show up
 * in the API's list. Moving the clock with advance() is seen by both.
 */
function build() {
  let nowMs = START_MS;
  const api = buildDemoService({ now: () => nowMs });
  const media = buildMediaServer({ state: api.state });
  // These settings belong to the module, not to an app. The call returns the former ones, which
  // the cleanup puts back so that later tests do not inherit port 8788. Nothing listens on that
  // port; it only appears in the addresses.
  const previous = configureMediaHost({ port: 8788 });
  cleanups.push(async () => {
    configureMediaHost(previous);
    await Promise.all([api.close(), media.close()]);
  });
  return { api, media, advance: (ms) => (nowMs += ms) };
}

async function control(api, url, payload, method = 'POST') {
  // Without a payload the key is left out altogether, so calls such as the reset and the GET carry
  // no body.
  return api.inject({ method, url: `/__control${url}`, ...(payload === undefined ? {} : { payload }) });
}

async function authorize(api, id, { token } = {}) {
  // Without a token each call opens a new session through the control API. A test that passes one,
  // even an invalid one, skips that step.
  const bearer = token ?? (await control(api, '/auth/sessions', {})).json().token;
  return api.inject({
    method: 'POST',
    url: `/api/v2/videos/${encodeURIComponent(id)}/preview-authorization`,
    headers: { ...DEVICE, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
  });
}

/** GETs an address of the media host (its path and query), as a browser would. */
function fetchMedia(media, address, headers = {}) {
  // Injected requests open no connection, so the address is split: path and query become the
  // request URL, and the host with its port goes into the Host header. Headers given by the caller
  // come last and win.
  const url = new URL(address);
  return media.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host, ...headers } });
}

describe('POST /api/v2/videos/{id}/preview-authorization', () => {
  test('grants signed addresses of the clip and thumbnail on the storage host, valid for the configured time', async () => {
    const { api } = build();
    // Forty seconds instead of the default 600, so the expiry below can only come from this
    // setting.
    expect((await control(api, '/media-access', { expiresInSeconds: 40 })).statusCode).toBe(200);
    const res = await authorize(api, 'video-7');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      videoId: 'video-7',
      previewSource: 'signed',
      contentType: 'video/webm',
      supportsRange: true,
      expiresAtUtc: '2025-03-01T10:00:40.000Z',
    });
    // The address carries the expiry in whole seconds, not milliseconds: 10:00:40 becomes
    // 1740823240.
    const expires = String(Date.parse('2025-03-01T10:00:40Z') / 1000);
    for (const [field, path] of [
      ['previewUrl', '/private/videos/video-7.webm'],
      ['thumbnailUrl', '/private/thumbnails/video-7.svg'],
    ]) {
      const url = new URL(body[field]);
      expect(url.origin).toBe(mediaBaseUrl());
      expect(url.pathname).toBe(path);
      expect(url.searchParams.get('expires')).toBe(expires);
      // Recomputed from the path and the expiry alone, so the clip and the thumbnail have
      // different signatures although they expire together.
      expect(url.searchParams.get('signature')).toBe(mediaSignature(path, Number(expires)));
    }
  });

  test('a public video gets its plain addresses on the public host and no expiry', async () => {
    const { api } = build();
    await control(api, '/media-access', { videos: { 'open-1': { visibility: 'public' } } });
    const body = (await authorize(api, 'open-1')).json();
    expect(body).toMatchObject({ previewSource: 'public', previewUrl: `${publicMediaBaseUrl()}/public/videos/open-1.webm` });
    // The field is absent for a public video, not null; a client has to take its absence as no
    // expiry.
    expect(body.expiresAtUtc).toBeUndefined();
  });

  // Two different checks lead to the same answer: "gone-1" is marked missing by the control call,
  // while "a.b" fails the id pattern because of its dot.
  test.each([
    ['a video without preview file', 'gone-1'],
    ['an id the service never gives', 'a.b'],
  ])('answers 404 for %s', async (_label, id) => {
    const { api } = build();
    await control(api, '/media-access', { videos: { 'gone-1': { missing: true } } });
    const res = await authorize(api, id);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'MEDIA_NOT_FOUND', correlationId: res.headers['x-correlation-id'] });
  });

  test('needs the session of the panel', async () => {
    const { api } = build();
    // The video id is a good one, so only the token can cause the refusal.
    const res = await authorize(api, 'video-7', { token: 'not-issued' });
    expect(res.statusCode).toBe(401);
  });

  test('a scripted rate limit answers 429 with "retry-after" that many times, then grants again', async () => {
    const { api } = build();
    await control(api, '/media-access', { rateLimit: { count: 2, retryAfterSeconds: 3 } });
    // One session serves all three requests, so the limit is seen to run down by request and not
    // by session.
    const session = (await control(api, '/auth/sessions', {})).json();
    const answers = [];
    // The count goes from 2 to 1 to 0 over the first two requests. The third finds 0, is granted,
    // and carries no retry-after header, which is noted as null.
    for (let i = 0; i < 3; i += 1) {
      const res = await authorize(api, 'video-7', { token: session.token });
      answers.push([res.statusCode, res.headers['retry-after'] ?? null]);
    }
    expect(answers).toEqual([
      [429, '3'],
      [429, '3'],
      [200, null],
    ]);
  });

  // The rows break one rule each: below the minimum of 1, not a whole number, a negative count, a
  // delay that is not a number, a slash in a video id, an unknown visibility, and an array where
  // an object is required.
  test.each([
    [{ expiresInSeconds: 0 }],
    [{ expiresInSeconds: 1.5 }],
    [{ rateLimit: { count: -1 } }],
    [{ rateLimit: { count: 1, retryAfterSeconds: 'soon' } }],
    [{ videos: { 'a/b': {} } }],
    [{ videos: { v: { visibility: 'secret' } } }],
    [[]],
  ])('the control call refuses %j', async (payload) => {
    const { api } = build();
    expect((await control(api, '/media-access', payload)).statusCode).toBe(400);
  });

  test('a reset brings back ten-minute authorisations and no rate limit', async () => {
    const { api } = build();
    // Both settings are changed so that both must be undone: a leftover limit would answer 429,
    // and a leftover lifetime would give 10:00:40.
    await control(api, '/media-access', { expiresInSeconds: 40, rateLimit: { count: 5 } });
    await control(api, '/reset');
    const res = await authorize(api, 'video-7');
    expect(res.statusCode).toBe(200);
    expect(res.json().expiresAtUtc).toBe('2025-03-01T10:10:00.000Z');
  });
});

describe('the media host', () => {
  test('serves a private object at its signed address until it expires, then refuses it', async () => {
    const { api, media, advance } = build();
    await control(api, '/media-access', { expiresInSeconds: 40 });
    const { previewUrl } = (await authorize(api, 'video-7')).json();

    const served = await fetchMedia(media, previewUrl);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('video/webm');
    // Compared as raw bytes, since reading a binary clip as text would alter it.
    expect(served.rawPayload.equals(previewClip())).toBe(true);

    // One millisecond before the expiry the address still works. The next millisecond makes it
    // exactly 40 seconds, and the address is refused at that instant, not after it.
    advance(39_999);
    expect((await fetchMedia(media, previewUrl)).statusCode).toBe(200);
    advance(1);
    const expired = await fetchMedia(media, previewUrl);
    expect([expired.statusCode, expired.json().code]).toEqual([403, 'MEDIA_URL_EXPIRED']);
  });

  test('the service clock moved past the expiry counts as well', async () => {
    const { api, media } = build();
    const { thumbnailUrl } = (await authorize(api, 'video-7')).json();
    // The offset of 660 seconds passes the default lifetime of 600 while the injected clock stands
    // still, so the media host must judge expiry by the service clock with its offset.
    await control(api, '/clock', { offsetMs: 11 * 60_000 });
    expect((await fetchMedia(media, thumbnailUrl)).json().code).toBe('MEDIA_URL_EXPIRED');
  });

  // Each row spoils a valid thumbnail address in one way. A missing signature has its own code,
  // even when an expiry is present. The other rows show that the signature covers both the expiry
  // and the path. The changed signature swaps its first character for A, or for B if it was A
  // already, so it is sure to differ.
  test.each([
    ['without a signature', (url) => url.origin + url.pathname, 'MEDIA_URL_UNSIGNED'],
    ['with only an expiry', (url) => `${url.origin}${url.pathname}?expires=${url.searchParams.get('expires')}`, 'MEDIA_URL_UNSIGNED'],
    ['with a changed signature', (url) => url.href.replace(/signature=(.)/, (_, first) => `signature=${first === 'A' ? 'B' : 'A'}`), 'MEDIA_SIGNATURE_INVALID'],
    ['with a later expiry', (url) => url.href.replace(/expires=\d+/, `expires=${Number(url.searchParams.get('expires')) + 3600}`), 'MEDIA_SIGNATURE_INVALID'],
    ['signed for another object', (url) => url.href.replace('video-7', 'video-8'), 'MEDIA_SIGNATURE_INVALID'],
    ['signed for the thumbnail, used on the clip', (url) => url.href.replace('/thumbnails/video-7.svg', '/videos/video-7.webm'), 'MEDIA_SIGNATURE_INVALID'],
  ])('refuses a private object %s with 403', async (_label, change, code) => {
    const { api, media } = build();
    const { thumbnailUrl } = (await authorize(api, 'video-7')).json();
    const res = await fetchMedia(media, change(new URL(thumbnailUrl)));
    expect([res.statusCode, res.json().code]).toEqual([403, code]);
    expect(res.json().correlationId).toBe(res.headers['x-correlation-id']);
  });

  test('serves public objects without a signature', async () => {
    const { media } = build();
    // No authorisation is asked for first, and the address has no query at all.
    const res = await fetchMedia(media, `${publicMediaBaseUrl()}/public/thumbnails/open-1.svg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toContain('open-1');
  });

  test('answers byte ranges of the clip: 206 with Content-Range, and 416 beyond the end', async () => {
    const { api, media } = build();
    const { previewUrl } = (await authorize(api, 'video-7')).json();
    const size = previewClip().length;

    // Both ends of a range are included, so 100-199 is 100 bytes. subarray leaves out its end,
    // hence 200 in the comparison.
    const part = await fetchMedia(media, previewUrl, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers).toMatchObject({ 'accept-ranges': 'bytes', 'content-range': `bytes 100-199/${size}`, 'content-length': '100' });
    expect(part.rawPayload.equals(previewClip().subarray(100, 200))).toBe(true);

    // A range without a start counts from the end: the last 10 bytes run from size - 10 to size -
    // 1.
    const tail = await fetchMedia(media, previewUrl, { range: 'bytes=-10' });
    expect([tail.statusCode, tail.headers['content-range']]).toEqual([206, `bytes ${size - 10}-${size - 1}/${size}`]);

    // The last byte has index size - 1, so a start equal to size is already past the end. The 416
    // reply names the full size after the asterisk, and a client can correct its range from that.
    const beyond = await fetchMedia(media, previewUrl, { range: `bytes=${size}-` });
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${size}`]);

    // The plain 200 reply announces byte ranges too, so a client can learn of them before asking
    // for one.
    const whole = await fetchMedia(media, previewUrl);
    expect([whole.statusCode, whole.headers['accept-ranges'], whole.headers['content-length']]).toEqual([200, 'bytes', String(size)]);
  });

  test('a HEAD tells the size without the body', async () => {
    const { api, media } = build();
    const { previewUrl } = (await authorize(api, 'video-7')).json();
    const url = new URL(previewUrl);
    // Injected directly because fetchMedia() only sends GET. The length header must still give the
    // size of the clip although no byte of it follows.
    const res = await media.inject({ method: 'HEAD', url: url.pathname + url.search });
    expect([res.statusCode, res.headers['content-length'], res.rawPayload.length]).toEqual([200, String(previewClip().length), 0]);
  });

  // Wrong in turn: the extension for a video, the first folder, a dot in the id, and the kind of
  // object. The first path is private and unsigned yet gets 404 and not 403, so the shape of a
  // path is checked before its signature.
  test.each(['/private/videos/video-7.svg', '/secret/videos/video-7.webm', '/public/videos/a.b.webm', '/public/audio/a.webm'])(
    '%s is not found',
    async (path) => {
      const { media } = build();
      expect((await media.inject({ url: path })).statusCode).toBe(404);
    },
  );

  test('the control API lists what the media host was asked, without signatures; a reset forgets it', async () => {
    const { api, media } = build();
    const { previewUrl } = (await authorize(api, 'video-7')).json();
    await fetchMedia(media, previewUrl, { range: 'bytes=0-' });
    // Has no signature and is refused, but the refusal is listed as well.
    await fetchMedia(media, `${mediaBaseUrl()}/private/thumbnails/video-7.svg`);
    const { requests } = (await control(api, '/media-access/requests', undefined, 'GET')).json();
    // Picks the fields to compare and leaves out the sequence number and the time of receipt.
    expect(requests.map(({ method, host, path, signed, range, status }) => ({ method, host, path, signed, range, status }))).toEqual([
      { method: 'GET', host: 'media.xelovund.test:8788', path: '/private/videos/video-7.webm', signed: true, range: 'bytes=0-', status: 206 },
      { method: 'GET', host: 'media.xelovund.test:8788', path: '/private/thumbnails/video-7.svg', signed: false, range: null, status: 403 },
    ]);
    expect(JSON.stringify(requests)).not.toContain('signature=');
    await control(api, '/reset');
    expect((await control(api, '/media-access/requests', undefined, 'GET')).json().requests).toEqual([]);
  });
});

describe('byteRange', () => {
  // For 1000 bytes the last index is 999. An end beyond it is cut back, so 990-5000 gives 990 to
  // 999. A suffix counts back from the end, so -100 starts at 900, and one longer than the body
  // starts at 0. A start of 1000 or a suffix of 0 selects no byte and is unsatisfiable.
  test.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-', { kind: 'part', start: 0, end: 999 }],
    ['bytes=0-0', { kind: 'part', start: 0, end: 0 }],
    ['bytes=10-20', { kind: 'part', start: 10, end: 20 }],
    ['BYTES = 10 - 20', { kind: 'part', start: 10, end: 20 }],
    ['bytes=990-5000', { kind: 'part', start: 990, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Not one range of bytes: ignored, the whole body is sent.
    ['bytes=20-10', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=a-b', { kind: 'whole' }],
  ])('%j of 1000 bytes → %j', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe('startMediaServer', () => {
  test('serves https with a certificate for the media host names', async () => {
    const api = buildDemoService();
    // Keeps the settings in force before the server starts, so the cleanup can put them back.
    const previous = configureMediaHost({});
    // No port is given here, so the checks below read the real one from the returned server.
    const media = await startMediaServer(api.state, { privateHost: 'media.xelovund.test', publicHost: 'static.xelovund.test' });
    cleanups.push(async () => {
      configureMediaHost(previous);
      await Promise.all([api.close(), media.close()]);
    });
    expect(media.url).toBe(`https://media.xelovund.test:${media.port}`);
    expect(media.hostNames).toEqual(['media.xelovund.test', 'xelovund.media.xelovund.test', 'static.xelovund.test']);
    // A client that trusts only this certificate checks it for each name, connecting to loopback.
    const fetchOver = (name) =>
      new Promise((resolve, reject) => {
        const req = httpsRequest(
          {
            host: '127.0.0.1',
            port: media.port,
            path: '/public/thumbnails/open-1.svg',
            servername: name,
            headers: { host: `${name}:${media.port}` },
            ca: media.certificate,
          },
          (res) => {
            // The body has to be read off even though it is not used; otherwise "end" never comes
            // and the promise stays pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode));
          },
        );
        req.on('error', reject);
        req.end();
      });
    for (const name of media.hostNames) expect(await fetchOver(name)).toBe(200);
    // The connection itself would succeed, but the certificate does not list this name, so the TLS
    // check fails and the request's error handler rejects the promise.
    await expect(fetchOver('elsewhere.xelovund.test')).rejects.toThrow(/altnames/i);
  });

  test('plain: http on loopback names, with the addresses to match; refused for other names', async () => {
    const api = buildDemoService();
    const previous = configureMediaHost({});
    // Registered before the server starts, so the settings are restored even if the start fails.
    // The server's own cleanup is added later and therefore runs first.
    cleanups.push(async () => {
      configureMediaHost(previous);
      await api.close();
    });
    const media = await startMediaServer(api.state, { privateHost: 'localhost', publicHost: '127.0.0.1', plain: true });
    cleanups.push(() => media.close());
    expect(media.url).toBe(`http://localhost:${media.port}`);
    expect(media.publicUrl).toBe(`http://127.0.0.1:${media.port}`);
    // A real request over the network: both names are on loopback, and plain http needs no
    // certificate.
    const reply = await fetch(`${media.publicUrl}/public/thumbnails/open-1.svg`);
    expect(reply.status).toBe(200);
    await expect(startMediaServer(api.state, { privateHost: 'media.xelovund.test', publicHost: 'static.xelovund.test', plain: true })).rejects.toThrow(
      /only for names on loopback/,
    );
  });
});
