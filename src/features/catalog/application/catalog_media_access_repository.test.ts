/*
 * Tests the repository that fetches preview authorisations for videos: its request and reply
 * formats, shared requests, the limit of three at a time, the cache, the retry after a 429, and
 * failures. The repository runs on a fake transport and a clock that tests move by hand, and its
 * retry waits are recorded instead of slept. Tests about timing between requests use a transport
 * that holds each one until it is released by video id; after each release the pending promise
 * work runs to its end, so the list of sent requests can be checked at once.
 */
import axios from 'axios';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { FakeHttp, type FakeReply, type RecordedRequest } from '../../../core/network/fake_http_adapter.ts';
import { JSON_REPLY_OPTIONS } from '../../../core/network/json_replies.ts';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { CatalogMediaAccessException, type CatalogMediaAuthorization } from '../domain/catalog_media_authorization.ts';
import {
  CatalogMediaAccessMessages as M,
  CatalogMediaAccessRepository,
  MAX_CACHE_ENTRIES,
} from './catalog_media_access_repository.ts';
import { grant, idOf } from '../../../test/media_access_replies.ts';

/**
 * A fixed start, so that expiry times can be compared exactly.
 */
const START = Date.UTC(2025, 2, 1, 10, 0, 0);
const SECOND = 1000;


/**
 * Without an answer each request gets a grant for its own video. The answer also receives the
 * clock, so expiries are counted from the fake time and not the real one.
 */
function setup(
  answer?: (request: RecordedRequest, clock: FakeClock) => FakeReply | Promise<FakeReply>,
  options: { delay?: (ms: number) => Promise<void> } = {},
) {
  const clock = new FakeClock({ now: START });
  const http = new FakeHttp().handle((request) => (answer ? answer(request, clock) : grant(idOf(request), clock.now())));
  const client = axios.create({ baseURL: 'https://api.test', adapter: http.adapter, ...JSON_REPLY_OPTIONS });
  const delays: number[] = [];
  const repository = new CatalogMediaAccessRepository(client, {
    clock,
    // Notes the requested wait and returns at once, unless the test supplies a delay to hold the
    // retry back.
    delay: async (ms) => {
      delays.push(ms);
      await options.delay?.(ms);
    },
  });
  return { clock, http, repository, delays };
}

/** Answers the first request for each video with 429 (with `retryAfter` when given), the others with a grant. */
function rateLimitedOnce(retryAfter?: string) {
  // Videos that have had their 429. The set belongs to one returned function, so each call of the
  // helper starts afresh.
  const limited = new Set<string>();
  return (request: RecordedRequest, clock: FakeClock): FakeReply => {
    const id = idOf(request);
    if (limited.has(id)) return grant(id, clock.now());
    limited.add(id);
    // Without an argument the header is left out altogether, which is a different case from an
    // empty or unreadable value.
    return { status: 429, data: {}, headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter } };
  };
}

/** A transport that holds every request until the test answers it. */
function held() {
  // In order of arrival; an entry leaves when it is answered, but not when its request is
  // cancelled.
  const waiting: Array<{ id: string; answer: (reply: FakeReply) => void }> = [];
  const answer = (request: RecordedRequest) =>
    new Promise<FakeReply>((resolve) => {
      waiting.push({ id: idOf(request), answer: resolve });
    });
  /** Answers the oldest held request for `id`. */
  const release = async (id: string, reply: FakeReply) => {
    // One video can be held twice, after a cancellation or a cleared cache; the first match is
    // then the older request.
    const index = waiting.findIndex((w) => w.id === id);
    // Fails at the cause when a test expects a request that was not sent, instead of hanging on an
    // answer that cannot come.
    if (index === -1) throw new Error(`no request held for ${id}`);
    waiting.splice(index, 1)[0]!.answer(reply);
    // Lets the repository take in the reply and send the next waiting request before the test
    // looks at the list.
    await settle();
  };
  return { waiting, answer, release };
}

/**
 * A timer's turn comes only after the queued promise callbacks, and those they queue in turn, have
 * run; so one call is enough for a whole chain of settled promises.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A success becomes null and fails the instance check. The rejection is handled as soon as this is
 * called, so a test can call it first and cause the failure afterwards.
 */
async function failureOf(promise: Promise<unknown>): Promise<CatalogMediaAccessException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CatalogMediaAccessException);
  return error as CatalogMediaAccessException;
}

// The logger spies sit on an object shared by all tests; left in place, they would count calls of
// later ones.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the request', () => {
  test('is a POST without body to the video\'s path, the trimmed id one encoded segment', async () => {
    const { http, repository } = setup();
    const authorization = await repository.authorizeVideoPreview('  a/b?c  ');
    // The blanks are trimmed, the slash becomes %2F and the question mark %3F. Unencoded, the
    // slash would add a path segment and the question mark would start a query.
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'https://api.test/api/v2/videos/a%2Fb%3Fc/preview-authorization', undefined],
    ]);
    // Encoding is for the path alone: the result carries the plain trimmed id.
    expect(authorization.videoId).toBe('a/b?c');
  });

  // Encoding leaves dots as they are, and a segment of one or two dots would be resolved away when
  // the address is normalised, so the request would go to another path. The last case shows that
  // the check comes after trimming.
  test.each(['', '   ', '.', ' .. '])('an id of %j fails at once: no request, no permit, nothing logged', async (id) => {
    const { http, repository } = setup();
    const info = vi.spyOn(AppLogger, 'info');
    const warn = vi.spyOn(AppLogger, 'warn');
    const failure = await failureOf(repository.authorizeVideoPreview(id));
    // The status is null because there was no reply to take one from.
    expect([failure.message, failure.statusCode]).toEqual([M.secureUnavailable, null]);
    expect(http.requests).toHaveLength(0);
    expect(repository.pendingRequests).toBe(0);
    expect([...info.mock.calls, ...warn.mock.calls]).toEqual([]);
  });
});

describe('the reply', () => {
  // Takes the bare fields out of the standard grant, so that each case can wrap them in its own
  // way.
  const fields = (now: number): unknown => (grant('v1', now) as { data: unknown }).data;
  test.each([
    ['a plain object', (now: number) => fields(now)],
    ['an object under data', (now: number) => ({ data: fields(now) })],
    ['an object under Data', (now: number) => ({ Data: fields(now) })],
  ])('is read from %s', async (_label, body) => {
    const { repository } = setup((_request, clock) => ({ status: 200, data: body(clock.now()) }));
    const authorization = await repository.authorizeVideoPreview('v1');
    expect(authorization.previewUrl).toBe('https://media.xelovund.ir/private/videos/v1.webm?expires=1&signature=s');
    // The standard grant lasts ten minutes, counted from the clock's start, which has not moved.
    expect(authorization.expiresAtUtc?.getTime()).toBe(START + 10 * 60 * SECOND);
  });

  test('without a video id carries the requested one', async () => {
    const { repository } = setup(() => ({ status: 200, data: { data: { previewUrl: 'https://cdn.example/p.webm' } } }));
    // The id asked for was trimmed before it was filled in.
    expect((await repository.authorizeVideoPreview(' v7 ')).videoId).toBe('v7');
  });

  // The list holds a usable object, yet it is not searched: only an object counts as a reply.
  test.each([
    ['a list', [{ videoId: 'v1', previewUrl: 'https://cdn.example/p.webm' }]],
    ['an empty body', ''],
    ['a number', 5],
  ])('that is %s fails with the general message and caches nothing', async (_label, data) => {
    const { repository } = setup(() => ({ status: 200, data }));
    const failure = await failureOf(repository.authorizeVideoPreview('v1'));
    // The service answered 200, but the failure carries no status, since the status was not what
    // went wrong.
    expect([failure.message, failure.statusCode]).toEqual([M.unavailable, null]);
    expect(repository.cacheSize).toBe(0);
  });
});

describe('callers share one request', () => {
  test('two calls while it runs get the same authorisation; a call after it is answered from the cache', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    const first = repository.authorizeVideoPreview('v1');
    // The blanks show that requests are shared by trimmed id and not by the text passed in.
    const second = repository.authorizeVideoPreview(' v1 ');
    await settle();
    expect(http.requests).toHaveLength(1);
    await replies.release('v1', grant('v1', clock.now()));
    const [a, b] = await Promise.all([first, second]);
    // The very same object, not an equal copy.
    expect(a).toBe(b);
    expect(await repository.authorizeVideoPreview('v1')).toBe(a);
    expect(http.requests).toHaveLength(1);
    // A finished request must leave the pending list, or later callers would go on joining it.
    expect(repository.pendingRequests).toBe(0);
  });

  // Forcing skips the cache but not a running request, whose answer will be fresh anyway.
  test('a forced call joins a request already running', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    const first = repository.authorizeVideoPreview('v1');
    const forced = repository.authorizeVideoPreview('v1', { forceRefresh: true });
    await settle();
    await replies.release('v1', grant('v1', clock.now()));
    expect(await forced).toBe(await first);
    expect(http.requests).toHaveLength(1);
  });

  test('a failure reaches every caller; the cache stays as it was and the next call asks again', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    // Both rejections get their handlers before the reply is released, so none is reported as
    // unhandled.
    const calls = [repository.authorizeVideoPreview('v1'), repository.authorizeVideoPreview('v1')].map(failureOf);
    await settle();
    await replies.release('v1', { status: 404, data: { code: 'NOT_FOUND' } });
    for (const call of calls) expect((await call).message).toBe(M.notFound);
    // Nothing of the failure is remembered, so the next call is free to send a new request.
    expect([repository.cacheSize, repository.pendingRequests]).toEqual([0, 0]);

    const again = repository.authorizeVideoPreview('v1');
    await settle();
    expect(http.requests).toHaveLength(2);
    await replies.release('v1', grant('v1', clock.now()));
    expect((await again).videoId).toBe('v1');
  });
});

describe('at most three requests at a time', () => {
  test('the fourth and fifth wait, and start in arrival order as permits come back, also from failures', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    // The rejection of v2 is turned into null, so that waiting for all five at the end does not
    // fail.
    const calls = ['v1', 'v2', 'v3', 'v4', 'v5'].map((id) => repository.authorizeVideoPreview(id).catch(() => null));
    await settle();
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3']);

    // The failure of v2 frees a permit for v4, and the grant for v1 then frees one for v5: a
    // permit has to come back on both paths.
    await replies.release('v2', { status: 500, data: {} });
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3', 'v4']);
    await replies.release('v1', grant('v1', clock.now()));
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5']);
    for (const id of ['v3', 'v4', 'v5']) await replies.release(id, grant(id, clock.now()));
    await Promise.all(calls);
  });

  test('a waiting request whose callers all gave up is never sent; one a caller still wants is', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    const running = ['v1', 'v2', 'v3'].map((id) => repository.authorizeVideoPreview(id));
    // Thumbnails drawn and taken off screen while the permits are taken.
    const gone = new AbortController();
    // Both callers share one signal and are the only ones for their videos, so a single abort
    // leaves v4 and v5 with nobody waiting.
    const leaving = ['v4', 'v5'].map((id) => repository.authorizeVideoPreview(id, { signal: gone.signal }));
    const staying = new AbortController();
    // Two callers with signals of their own share v6; when one leaves, the request must stay in
    // the queue for the other.
    const shared = repository.authorizeVideoPreview('v6', { signal: staying.signal });
    const sharedGone = new AbortController();
    const sharedLeaving = repository.authorizeVideoPreview('v6', { signal: sharedGone.signal });
    const last = repository.authorizeVideoPreview('v7');
    // Given up while v4 to v7 are still queued, before any permit has come back.
    gone.abort();
    sharedGone.abort();
    // Callers that give up are rejected at once; no permit has been released at this point.
    for (const call of [...leaving, sharedLeaving]) expect(await call.then(() => 'answered', (e: unknown) => (e as Error).name)).toBe('AbortError');

    await replies.release('v1', grant('v1', clock.now()));
    await replies.release('v2', grant('v2', clock.now()));
    // Two permits came back. The abandoned v4 and v5 are passed over without using one, so v6 and
    // v7 get them.
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3', 'v6', 'v7']);
    for (const id of ['v3', 'v6', 'v7']) await replies.release(id, grant(id, clock.now()));
    expect((await shared).videoId).toBe('v6');
    await Promise.all([...running, last]);
    expect(repository.pendingRequests).toBe(0);
    // A caller that gave up before asking gets no request either.
    expect(await repository.authorizeVideoPreview('v8', { signal: gone.signal }).then(() => 'answered', (e: unknown) => (e as Error).name)).toBe('AbortError');
    // The five are v1, v2, v3, v6 and v7; the call for v8 added none.
    expect(http.requests).toHaveLength(5);
  });

  test('a running request whose callers all gave up is cancelled and its permit goes to the next; a new caller asks anew', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    const leaving = new AbortController();
    // Reduced to a name right away, so the later rejection already has a handler.
    const gone = repository.authorizeVideoPreview('v1', { signal: leaving.signal }).then(() => 'answered', (e: unknown) => (e as Error).name);
    const others = ['v2', 'v3', 'v4'].map((id) => repository.authorizeVideoPreview(id));
    await settle();
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3']);
    const warn = vi.spyOn(AppLogger, 'warn');
    leaving.abort();
    await settle();
    expect(await gone).toBe('AbortError');
    // The abort reaches the transport itself; the repository does not merely stop listening.
    expect(http.requests[0]!.signal?.aborted).toBe(true);
    // The permit goes to v4 although the transport has not answered v1.
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3', 'v4']);
    // Giving up is the caller's choice and not a failure, so it must not be logged as one.
    expect(warn).not.toHaveBeenCalled();
    // This call must not join the cancelled request. The permits are with v2, v3 and v4, so it
    // waits until v2 is answered and then goes out as the fifth request.
    const again = repository.authorizeVideoPreview('v1');
    for (const id of ['v2', 'v3']) await replies.release(id, grant(id, clock.now()));
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3', 'v4', 'v1']);
    // The cancelled request's answer comes too late for anyone; the new one's is taken.
    for (const id of ['v4', 'v1', 'v1']) await replies.release(id, grant(id, clock.now()));
    expect((await again).videoId).toBe('v1');
    await Promise.all(others);
    // The order is that of the grants and not of the calls: v1 was asked for first but comes last.
    // It stands there once, so the late answer wrote nothing.
    expect(repository.cachedVideoIds).toEqual(['v2', 'v3', 'v4', 'v1']);
  });

  test('cache hits and joins take no permit', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    const cachedFirst = repository.authorizeVideoPreview('cached');
    await settle();
    await replies.release('cached', grant('cached', clock.now()));
    await cachedFirst;

    const running = ['v1', 'v2', 'v3'].map((id) => repository.authorizeVideoPreview(id));
    await settle();
    // All three permits are taken, yet the cached video and a join answer at once.
    const joined = repository.authorizeVideoPreview('v2');
    // If a cache hit needed a permit, this line would hang, because the three permits come back
    // only further down.
    expect((await repository.authorizeVideoPreview('cached')).videoId).toBe('cached');
    // One request for the cached video and three for the running ones; the join added none.
    expect(http.requests).toHaveLength(4);
    for (const id of ['v1', 'v2', 'v3']) await replies.release(id, grant(id, clock.now()));
    expect(await joined).toBe(await running[1]);
  });

  test('the permit is held through the wait before the retry', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const waitOver = new Promise<void>((resolve) => (release = resolve));
    // The waits share one promise, so a single release ends them all; the later wait of v4 finds
    // it already resolved.
    const { http, repository } = setup(rateLimitedOnce(), { delay: () => waitOver });
    const calls = ['v1', 'v2', 'v3', 'v4'].map((id) => repository.authorizeVideoPreview(id));
    await settle();
    // Three got 429 and wait to retry, holding their permits: the fourth has not been sent.
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3']);
    release();
    await Promise.all(calls);
    // The three retries go out before v4 because their permits were never given back. Then v4 gets
    // a 429 of its own and its retry, which is why it appears twice.
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3', 'v1', 'v2', 'v3', 'v4', 'v4']);
  });
});

describe('what the cache keeps, by the clock', () => {
  // Served time is lifetime less 30 s: 600 s gives 570 s, the assumed 60 s gives 30 s, and 31 s
  // gives 1 s.
  test.each([
    // lifetime given by the service, how long the entry is then served
    ['ten minutes', 10 * 60 * SECOND, 9 * 60 * SECOND + 30 * SECOND],
    ['no expiry (60 s assumed)', null, 30 * SECOND],
    ['31 s', 31 * SECOND, 1 * SECOND],
  ])('an authorisation valid for %s is served until 30 s before its expiry', async (_label, lifetime, servedFor) => {
    const { http, repository, clock } = setup((request, c) => grant(idOf(request), c.now(), lifetime));
    const first = await repository.authorizeVideoPreview('v1');
    // One millisecond before the limit the entry still counts. The step of 1 ms below lands
    // exactly on it, and there it no longer does.
    clock.advance(servedFor - 1);
    expect(await repository.authorizeVideoPreview('v1')).toBe(first);
    expect(http.requests).toHaveLength(1);
    clock.advance(1);
    // Both grants are alike in kind, so only the identity of the object shows that a new one was
    // fetched.
    expect(await repository.authorizeVideoPreview('v1')).not.toBe(first);
    expect(http.requests).toHaveLength(2);
  });

  // The middle case is the boundary: exactly 30 s left is already too little to keep. Even a grant
  // that has run out is handed to its caller and not turned into a failure.
  test.each([
    ['expires in 20 s', 20 * SECOND],
    ['expires in exactly 30 s', 30 * SECOND],
    ['has already expired', -SECOND],
  ])('an authorisation that %s is returned but not kept', async (_label, lifetime) => {
    const { http, repository } = setup((request, c) => grant(idOf(request), c.now(), lifetime));
    expect((await repository.authorizeVideoPreview('v1')).hasPreviewUrl).toBe(true);
    expect(repository.cacheSize).toBe(0);
    await repository.authorizeVideoPreview('v1');
    expect(http.requests).toHaveLength(2);
  });

  test('an expired entry is dropped by the next call even when its request fails', async () => {
    let fail = false;
    const { repository, clock } = setup((request, c) => (fail ? { status: 503, data: {} } : grant(idOf(request), c.now(), 60 * SECOND)));
    await repository.authorizeVideoPreview('v1');
    // Of 60 s, 30 s are left, which is the point where an entry stops being served.
    clock.advance(30 * SECOND);
    fail = true;
    await failureOf(repository.authorizeVideoPreview('v1'));
    // The removal does not depend on a new grant taking the old one's place.
    expect(repository.cacheSize).toBe(0);
  });

  test('a forced call asks the service for a cached video; when that fails the old entry is still served', async () => {
    let fail = false;
    const { http, repository } = setup((request, c) => (fail ? { status: 503, data: {} } : grant(idOf(request), c.now())));
    const first = await repository.authorizeVideoPreview('v1');
    fail = true;
    const failure = await failureOf(repository.authorizeVideoPreview('v1', { forceRefresh: true }));
    expect([failure.message, failure.statusCode]).toEqual([M.unavailable, 503]);
    expect(http.requests).toHaveLength(2);
    // A forced call must not remove the old entry before the new one has arrived: it is still
    // valid and remains useful after a failure.
    expect(await repository.authorizeVideoPreview('v1')).toBe(first);
    fail = false;
    const renewed = await repository.authorizeVideoPreview('v1', { forceRefresh: true });
    expect(renewed).not.toBe(first);
    // A forced call that succeeds replaces the entry, so ordinary calls get the renewed object
    // too.
    expect(await repository.authorizeVideoPreview('v1')).toBe(renewed);
  });
});

describe('the cache of 200', () => {
  // One after the other, so that the order of insertion equals the order of the ids.
  async function fill(repository: CatalogMediaAccessRepository, ids: readonly string[]): Promise<void> {
    for (const id of ids) await repository.authorizeVideoPreview(id);
  }
  // The end is left out: from 0 to 3 gives v0, v1 and v2.
  const ids = (from: number, to: number): string[] => Array.from({ length: to - from }, (_, i) => `v${from + i}`);

  test('a new authorisation beyond 200 valid ones evicts the oldest inserted', async () => {
    const { repository } = setup();
    await fill(repository, ids(0, MAX_CACHE_ENTRIES));
    await repository.authorizeVideoPreview('new');
    expect(repository.cacheSize).toBe(MAX_CACHE_ENTRIES);
    // The entry for v0 made room. The size stays at the limit, so exactly one was removed.
    expect(repository.cachedVideoIds[0]).toBe('v1');
    expect(repository.cachedVideoIds.at(-1)).toBe('new');
  });

  test('with expired entries among the 200, those go instead of the oldest valid one', async () => {
    // Two entries with 40 s among others with ten minutes: after the 10 s below they have 30 s
    // left and count as expired, while the rest stay valid.
    const lifetimes = new Map<string, number>([
      ['v5', 40 * SECOND],
      ['v9', 40 * SECOND],
    ]);
    const { repository, clock } = setup((request, c) => grant(idOf(request), c.now(), lifetimes.get(idOf(request)) ?? 10 * 60 * SECOND));
    await fill(repository, ids(0, MAX_CACHE_ENTRIES));
    clock.advance(10 * SECOND);
    await repository.authorizeVideoPreview('new');
    // Two expired entries go and one new one comes: 200 - 2 + 1 = 199. The oldest valid entry, v0,
    // stays, because there is room once the expired ones are gone.
    expect(repository.cacheSize).toBe(MAX_CACHE_ENTRIES - 1);
    expect(repository.cachedVideoIds).toEqual([...ids(0, MAX_CACHE_ENTRIES).filter((id) => !lifetimes.has(id)), 'new']);
  });

  test('a renewed video keeps its place and evicts nothing', async () => {
    const { repository } = setup();
    await fill(repository, ids(0, MAX_CACHE_ENTRIES));
    // The cache is full here, but renewing a video adds no entry, so nothing may be evicted.
    await repository.authorizeVideoPreview('v0', { forceRefresh: true });
    expect(repository.cachedVideoIds).toEqual(ids(0, MAX_CACHE_ENTRIES));
    await repository.authorizeVideoPreview('new');
    // A renewal does not make an entry younger: v0 kept the first place and is therefore the one
    // the new video pushes out.
    expect(repository.cachedVideoIds[0]).toBe('v1');
  });
});

describe('after a 429', () => {
  // The header counts seconds and the wait is in milliseconds, so 2 becomes 2000; 30 would be
  // 30000 and is cut to 5000.
  test.each([
    ['"retry-after" 2', '2', 2000],
    ['"retry-after" 30, at most 5 s', '30', 5000],
    ['"retry-after" with blanks', ' 3 ', 3000],
  ])('waits %s, then retries once', async (_label, header, wait) => {
    const { http, repository, delays } = setup(rateLimitedOnce(header));
    const authorization = await repository.authorizeVideoPreview('v1');
    expect(authorization.videoId).toBe('v1');
    // A single wait and two requests: the first try and one retry.
    expect(delays).toEqual([wait]);
    expect(http.requests).toHaveLength(2);
  });

  // Zero, negative numbers, fractions, dates, words and a missing header are all treated alike:
  // the header is ignored and the wait is computed by the repository.
  test.each([['0'], ['-1'], ['1.5'], ['Wed, 21 Oct 2025 07:28:00 GMT'], ['soon'], [undefined]])(
    'with "retry-after" %j waits 900–1249 ms, the same for the same video',
    async (header) => {
      const waits: number[] = [];
      // Each round has a repository of its own, so equal waits for v1 must follow from the id and
      // not from something remembered. The third id is only held to the range, since two videos
      // may happen to get the same wait.
      for (const id of ['v1', 'v1', 'another-video']) {
        const { repository, delays } = setup(rateLimitedOnce(header));
        await repository.authorizeVideoPreview(id);
        waits.push(...delays);
      }
      for (const wait of waits) expect(wait >= 900 && wait <= 1249 && Number.isInteger(wait)).toBe(true);
      expect(waits[0]).toBe(waits[1]);
    },
  );

  test('a second 429 fails with its message and status; the rate limit is logged once', async () => {
    const { http, repository } = setup(() => ({ status: 429, data: {}, headers: { 'retry-after': '1' } }));
    const warn = vi.spyOn(AppLogger, 'warn');
    const failure = await failureOf(repository.authorizeVideoPreview('v1'));
    expect([failure.message, failure.statusCode]).toEqual([M.rateLimited, 429]);
    // The second 429 also names a wait, but it is not followed by a third request.
    expect(http.requests).toHaveLength(2);
    // The first 429 logs the wait of 1000 ms taken from the header. The second logs only the final
    // failure, as attempt 2.
    expect(warn.mock.calls).toEqual([
      ['MediaPreview', 'catalog_preview_authorization_rate_limited', { videoId: 'v1', httpStatus: 429, retryDelayMs: 1000 }],
      ['MediaPreview', 'catalog_preview_authorization_failed', { videoId: 'v1', httpStatus: 429, attempt: 2 }],
    ]);
  });
});

describe('failures', () => {
  test.each([
    [401, M.sessionExpired],
    [403, M.forbidden],
    [404, M.notFound],
    [409, M.storageIncomplete],
    [410, M.expired],
    [400, M.unavailable],
    [500, M.unavailable],
    [503, M.unavailable],
  ])('status %s fails at once with its message and status', async (status, message) => {
    // The reply brings a text of its own, which must not reach the caller: the message depends on
    // the status alone.
    const { http, repository, delays } = setup(() => ({ status, data: { code: 'X', message: 'service text' } }));
    const failure = await failureOf(repository.authorizeVideoPreview('v1'));
    expect([failure.message, failure.statusCode]).toEqual([message, status]);
    expect(http.requests).toHaveLength(1);
    // No wait was asked for, so none of these statuses leads to a retry.
    expect(delays).toEqual([]);
  });

  test.each(['connection', 'timeout'] as const)('a %s failure without a reply fails with the general message, without retry', async (fault) => {
    const { http, repository } = setup(() => ({ fault }));
    const warn = vi.spyOn(AppLogger, 'warn');
    const failure = await failureOf(repository.authorizeVideoPreview('v1'));
    expect([failure.message, failure.statusCode]).toEqual([M.unavailable, null]);
    expect(http.requests).toHaveLength(1);
    // There was no reply, so the log entry names no status.
    expect(warn.mock.calls).toEqual([['MediaPreview', 'catalog_preview_authorization_failed', { videoId: 'v1', attempt: 1 }]]);
  });

  test('a failure that is not the HTTP client\'s fails with the general message', async () => {
    // Thrown inside the transport, so it does not come as one of axios's own errors; callers must
    // still get the repository's exception type.
    const { repository } = setup(() => {
      throw new TypeError('transport broke');
    });
    const failure = await failureOf(repository.authorizeVideoPreview('v1'));
    expect([failure.message, failure.statusCode]).toEqual([M.unavailable, null]);
  });

  test('the attempts and the success are logged with the video and the source', async () => {
    const { repository } = setup();
    const info = vi.spyOn(AppLogger, 'info');
    await repository.authorizeVideoPreview('v1');
    // Compared as a whole list, so an extra entry or a different order fails as well.
    expect(info.mock.calls).toEqual([
      ['MediaPreview', 'catalog_preview_authorization_requested', { videoId: 'v1', attempt: 1 }],
      [
        'MediaPreview',
        'catalog_preview_authorization_succeeded',
        { videoId: 'v1', previewSource: 'signed', contentType: 'video/webm', attempt: 1 },
      ],
    ]);
  });
});

describe('clearCache', () => {
  test('empties the cache: the next call asks the service again', async () => {
    const { http, repository } = setup();
    await repository.authorizeVideoPreview('v1');
    repository.clearCache();
    expect(repository.cacheSize).toBe(0);
    await repository.authorizeVideoPreview('v1');
    expect(http.requests).toHaveLength(2);
  });

  test('a request that ends after it neither writes into the emptied cache nor drops the newer request', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    const before = repository.authorizeVideoPreview('v1');
    await settle();
    // The first request is still running here. Clearing also detaches it from later callers, so
    // the next call sends a second request instead of joining it.
    repository.clearCache();
    const after = repository.authorizeVideoPreview('v1');
    await settle();
    expect(http.requests).toHaveLength(2);

    // The older request answers its own caller…
    await replies.release('v1', grant('v1', clock.now()));
    const old: CatalogMediaAuthorization = await before;
    expect(old.videoId).toBe('v1');
    // Its answer belongs to the time before the clearing, so keeping it would bring back what was
    // just removed.
    expect(repository.cacheSize).toBe(0);
    // …and a caller now still joins the newer request instead of sending a third.
    const joined = repository.authorizeVideoPreview('v1');
    await settle();
    // The older request, when it ended, must have left the newer one's pending entry alone,
    // although both are for the same video.
    expect(http.requests).toHaveLength(2);

    await replies.release('v1', grant('v1', clock.now()));
    const fresh = await after;
    expect(await joined).toBe(fresh);
    expect(fresh).not.toBe(old);
    // Only the newer request's answer went into the cache.
    expect(await repository.authorizeVideoPreview('v1')).toBe(fresh);
    expect(http.requests).toHaveLength(2);
  });

  test('a request running during it still holds its permit', async () => {
    const replies = held();
    const { http, repository, clock } = setup(replies.answer);
    const calls = ['v1', 'v2', 'v3'].map((id) => repository.authorizeVideoPreview(id));
    await settle();
    // Clearing forgets results but does not reset the count of permits; otherwise v4 would run as
    // a fourth request beside the other three.
    repository.clearCache();
    const fourth = repository.authorizeVideoPreview('v4');
    await settle();
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3']);
    await replies.release('v1', grant('v1', clock.now()));
    // The permit of a request from before the clearing still comes back and goes to the one
    // waiting.
    expect(http.requests.map(idOf)).toEqual(['v1', 'v2', 'v3', 'v4']);
    for (const id of ['v2', 'v3', 'v4']) await replies.release(id, grant(id, clock.now()));
    await Promise.all([...calls, fourth]);
  });
});
