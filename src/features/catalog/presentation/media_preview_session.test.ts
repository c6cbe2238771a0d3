/*
 * Checks the preview session without a browser player, real authorisation or real waiting. The
 * harness builds a session over scripted answers, fake players and recorded timers; a test opens
 * it, triggers a renewal or failure by hand, and then looks at the state, the players and the
 * authorisation calls. The address policy is the application's own, so the refusals of unsigned
 * addresses exercise the actual rules.
 */
import { describe, expect, test, vi } from 'vitest';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { MediaUrlPolicy } from '../../media/application/media_url_policy.ts';
import { CatalogMediaAccessMessages } from '../application/catalog_media_access_repository.ts';
import { CatalogMediaAccessException, CatalogMediaAuthorization } from '../domain/catalog_media_authorization.ts';
import { MediaPreviewSession, type MediaPreviewDependencies, type PreviewPlayer } from './media_preview_session.ts';

/**
 * The session's clock stands still at this instant, so expiry times and timer delays come out as
 * exact numbers.
 */
const NOW = Date.UTC(2026, 0, 1, 10, 0, 0);
const PRIVATE = 'https://media.xelovund.ir/private/videos';

function authorization(fields: { previewUrl?: string; expiresInMs?: number | null } = {}): CatalogMediaAuthorization {
  // Undefined means the default of 10 minutes, while null means an authorisation without expiry;
  // `??` would merge the two.
  const expiresIn = fields.expiresInMs === undefined ? 600_000 : fields.expiresInMs;
  return new CatalogMediaAuthorization({
    videoId: 'vid-1',
    previewUrl: fields.previewUrl ?? `${PRIVATE}/vid-1.webm?expires=1&signature=abc`,
    thumbnailUrl: '',
    previewSource: 'signed',
    contentType: 'video/webm',
    supportsRange: true,
    expiresAtUtc: expiresIn === null ? null : new Date(NOW + expiresIn),
  });
}

/**
 * Stands in for the video element: it loads at once or, with `fails`, rejects, and it records
 * whether it was played or disposed. A picture size of 0 × 0 imitates a source without a picture.
 */
class FakePlayer implements PreviewPlayer {
  isInitialized = false;
  errorDescription = '';
  playing = false;
  disposed = false;
  #listeners = new Set<() => void>();
  constructor(
    readonly source: string,
    readonly videoWidth = 640,
    readonly videoHeight = 360,
    private readonly fails = false,
  ) {}
  async initialize(): Promise<void> {
    if (this.fails) throw new Error('cannot open');
    this.isInitialized = true;
  }
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  fail(): void {
    // Set before the listeners run, because the session reads errorDescription inside its listener
    // to tell a failure from an ordinary change.
    this.errorDescription = 'decode error';
    for (const listener of this.#listeners) listener();
  }
  dispose(): void {
    this.disposed = true;
  }
}

function harness(options: { answers?: Array<CatalogMediaAuthorization | Error>; item?: VideoItem; player?: (source: string) => FakePlayer } = {}) {
  // Copied because shift() below consumes the list, and the caller's array should stay intact.
  const answers = [...(options.answers ?? [authorization(), authorization()])];
  const players: FakePlayer[] = [];
  const timers: Array<{ run: () => void; delayMs: number; cleared: boolean }> = [];
  const authorize = vi.fn(async (_id: string, _options: { forceRefresh: boolean }) => {
    // An Error in the list becomes a rejected authorisation. Once the list is used up, further
    // calls get a default authorisation, so an unexpected extra call shows in the call count
    // rather than as a crash.
    const next = answers.shift() ?? authorization();
    if (next instanceof Error) throw next;
    return next;
  });
  const deps: MediaPreviewDependencies = {
    authorizeVideoPreview: authorize,
    policy: MediaUrlPolicy,
    createPlayer: (source) => {
      const player = options.player ? options.player(source) : new FakePlayer(source);
      players.push(player);
      return player;
    },
    now: () => NOW,
    setTimer: (run, delayMs) => {
      // Recorded but never fired by itself; a test calls run() when the time should have come. The
      // same object serves as the handle passed to clearTimer.
      const timer = { run, delayMs, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  };
  const session = new MediaPreviewSession(options.item ?? new VideoItem({ id: 'vid-1', title: 'قلب' }), deps);
  // A timer that has run still counts as active here: the session forgets its handle when it fires
  // and so never clears it.
  const activeTimers = () => timers.filter((timer) => !timer.cleared);
  return { session, authorize, players, timers, activeTimers };
}

/**
 * One real macrotask, enough for the chains of already resolved promises in the fakes to finish.
 * Needed where a renewal or failure starts work that the test has no promise for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MediaPreviewSession', () => {
  test('an authorisation expiring in 10 minutes schedules the renewal 9 min 30 s later; it re-authorises and restarts', async () => {
    const { session, authorize, players, activeTimers } = harness();
    await session.open();
    expect(players[0]!.playing).toBe(true);
    // 600,000 ms until expiry minus the 30,000 ms lead.
    expect(activeTimers().map((timer) => timer.delayMs)).toEqual([570_000]);

    const renewal = activeTimers()[0]!;
    renewal.run();
    // Holds before any waiting, since start() publishes the loading state before its first await.
    expect(session.state.loading).toBe(true);
    await settle();
    expect(authorize.mock.calls.map(([, options]) => options.forceRefresh)).toEqual([false, true]);
    expect(players[0]!.disposed).toBe(true);
    expect(players[1]!.playing).toBe(true);
    // The one forced re-authorisation is used: no further renewal.
    expect(activeTimers().filter((timer) => timer !== renewal)).toEqual([]);
  });

  test.each([
    ['no expiry', null],
    ['an expiry within 30 s', 20_000],
  ])('an authorisation with %s schedules no renewal', async (_name, expiresInMs) => {
    const { session, activeTimers } = harness({ answers: [authorization({ expiresInMs })] });
    await session.open();
    // With 20 s left the delay would be 20,000 − 30,000 = −10,000 ms, and the session sets no
    // timer for a delay of zero or less.
    expect(activeTimers()).toEqual([]);
  });

  test('the first player failure re-authorises with forceRefresh; the second shows the error', async () => {
    const { session, authorize, players } = harness();
    await session.open();
    players[0]!.fail();
    await settle();
    expect(authorize).toHaveBeenLastCalledWith('vid-1', { forceRefresh: true });
    expect(players[1]!.playing).toBe(true);
    players[1]!.fail();
    await settle();
    // Still two calls: the initial one and the forced one. The second failure finds the single
    // re-authorisation spent.
    expect(authorize).toHaveBeenCalledTimes(2);
    expect(session.state.errorMessage).toBe(CatalogMediaAccessMessages.unavailable);
  });

  test('after the renewal, a player failure shows the error at once', async () => {
    const { session, authorize, players, activeTimers } = harness();
    await session.open();
    // The renewal spends the same single re-authorisation that a failure would use, so the failure
    // below has none left.
    activeTimers()[0]!.run();
    await settle();
    players[1]!.fail();
    await settle();
    expect(authorize).toHaveBeenCalledTimes(2);
    expect(session.state.errorMessage).toBe(CatalogMediaAccessMessages.unavailable);
  });

  test('an unsigned address into the private storage is refused and nothing is played', async () => {
    const { session, players } = harness({ answers: [authorization({ previewUrl: `${PRIVATE}/vid-1.webm` })] });
    await session.open();
    expect(session.state.errorMessage).toBe(CatalogMediaAccessMessages.secureUnavailable);
    // The address is refused before any player is created.
    expect(players).toEqual([]);
  });

  test("a refused authorisation shows the exception's message", async () => {
    const failure = new CatalogMediaAccessException(CatalogMediaAccessMessages.forbidden, 403);
    const { session } = harness({ answers: [failure] });
    await session.open();
    expect(session.state).toMatchObject({ errorMessage: CatalogMediaAccessMessages.forbidden, loading: false });
  });

  test('closing while the authorisation is pending ignores its result and creates no player', async () => {
    const { session, players } = harness();
    const opening = session.open();
    // By now open() has already requested the authorisation, so its answer arrives for a closed
    // session and has to be discarded.
    session.close();
    await opening;
    expect(players).toEqual([]);
  });

  test.each([
    ['a signed preview address', `${PRIVATE}/own.webm?expires=1&signature=x`, 1, null],
    ['only an unsigned address', `${PRIVATE}/own.webm`, 0, CatalogMediaAccessMessages.secureUnavailable],
  ])('an item without an id and mode SignedUrl with %s', async (_name, previewVideoUrl, playerCount, message) => {
    const item = new VideoItem({ id: '', title: 'ویدیوی من', previewVideoUrl, authorizationMode: 'SignedUrl' });
    const { session, authorize, players } = harness({ item });
    await session.open();
    // Without an id there is nothing to authorise; the session chooses among the item's own
    // addresses instead.
    expect(authorize).not.toHaveBeenCalled();
    expect(players).toHaveLength(playerCount);
    expect(session.state.errorMessage).toBe(message);
  });

  test('a source without a picture does not start by itself', async () => {
    const { session, players } = harness({ player: (source) => new FakePlayer(source, 0, 0) });
    await session.open();
    expect(session.state.noVideoFrame).toBe(true);
    // The player is loaded and kept, but play() is not called, because the picture size is 0 × 0.
    expect(players[0]!.playing).toBe(false);
  });

  test('a source that does not open re-authorises once, then shows the error', async () => {
    const { session, authorize } = harness({ player: (source) => new FakePlayer(source, 640, 360, true) });
    await session.open();
    // Both players reject while loading. Awaiting open() covers the whole chain, the retry
    // included, so settle() is not needed.
    expect(authorize).toHaveBeenCalledTimes(2);
    expect(session.state.errorMessage).toBe(CatalogMediaAccessMessages.unavailable);
  });
});
