/*
 * Drives discardAllUnsavedChanges through a real Container whose drafts are scripted controllers:
 * each one loads, fails or hangs on a timetable instead of calling a service. setUp wires the
 * scripts in as provider overrides and records every controller built, and run advances the fake
 * clock in small steps until the promise settles, reporting the flag and the elapsed time. Timers
 * and the platform clock must both follow the fake time, because the discard sleeps with
 * setTimeout but measures its timeout with clock.monotonic().
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, Controller, overrideWith, provider, type Provider } from '../../core/di/index.ts';
import { createFakePlatform } from '../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../core/platform/platform.ts';
import { expectLoggedError } from '../../test/log_capture.ts';
import { appShellProvider, EMPTY_APP_SHELL, type DiscardableDraft, type DraftLoadStatus } from './app_shell.ts';
import { discardAllUnsavedChanges } from './discard_unsaved_changes.ts';

interface LoadState {
  loading: boolean;
  error: string;
}

interface Script {
  /** Milliseconds after creation at which the load starts (0: it is loading from the start). */
  startAfter?: number;
  /** Milliseconds the load takes; never ends when absent. */
  takes?: number;
  error?: string;
}

/**
 * Plays one Script on timers and exposes it through loadStatus, the part of a draft the discard
 * polls. For example, {} loads forever, { takes: 50, error: 'x' } stops loading at 50 ms with an
 * error, and { startAfter: 60_000 } looks idle for the first minute.
 */
class ScriptedDraft extends Controller<LoadState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor(script: Script) {
    const startAfter = script.startAfter ?? 0;
    super({ loading: startAfter === 0, error: '' });
    // The end is timed from the call to finish, not from creation: startAfter 60 with takes 100
    // would end at 160 ms. Without takes no timer is set, so loading stays true.
    const finish = () => {
      if (script.takes !== undefined) setTimeout(() => this.setState({ loading: false, error: script.error ?? '' }), script.takes);
    };
    if (startAfter === 0) finish();
    else
      setTimeout(() => {
        this.setState({ loading: true, error: '' });
        finish();
      }, startAfter);
  }
}

// Six drafts as the app wires them; the fifth is dropped when nothing watches it.
const DRAFTS: readonly Provider<ScriptedDraft>[] = Array.from({ length: 6 }, (_, i) =>
  provider(() => new ScriptedDraft({ takes: 100 }), { name: `draft${i}`, autoDispose: i === 4 }),
);
/**
 * Must stay equal to the index that gets autoDispose in DRAFTS, or the keep-alive test below would
 * watch an ordinary draft.
 */
const AUTO_DISPOSED = 4;

/**
 * Replaces just the list of drafts in the empty shell, which is where the discard looks up what to
 * invalidate.
 */
function shellWith(drafts: readonly Provider<DiscardableDraft>[]) {
  return overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, discardedDrafts: drafts }));
}

/**
 * Scripts are keyed by draft index, and an index without one uses the fallback. A script applies
 * to every build of its draft, so the controller created after the invalidation follows the same
 * timetable as the first.
 */
function setUp(scripts: Partial<Record<number, Script>> = {}, fallback: Script = { takes: 100 }) {
  // One list per draft, in build order; its length tells how often the provider was built.
  const created = DRAFTS.map(() => [] as ScriptedDraft[]);
  const overrides = DRAFTS.map((p, i) =>
    overrideWith(p, () => {
      const c = new ScriptedDraft(scripts[i] ?? fallback);
      created[i]!.push(c);
      return c;
    }),
  );
  const container = new Container({ overrides: [shellWith(DRAFTS), ...overrides] });
  let mounted = true;
  // isMounted reads the variable on each call, so unmount() takes effect in a discard that is
  // already waiting.
  const context = { container, isMounted: () => mounted };
  return { container, created, context, unmount: () => (mounted = false) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Both clock functions call Date.now() when asked, so they return the faked time. With a clock
  // that ignored it, the 30 s timeout could not be reached by advancing timers.
  setPlatformForTesting({ ...createFakePlatform(), clock: { now: () => Date.now(), monotonic: () => Date.now() } });
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformForTesting(null);
});

/** Runs the discard to its end on the fake clock; returns the flag and when it came. */
async function run(promise: Promise<boolean>, maxMs = 40_000): Promise<{ result: boolean; atMs: number }> {
  // Time counts from this call, not from the start of the discard, so anything advanced before run
  // is left out of atMs.
  const start = Date.now();
  let outcome: boolean | undefined;
  void promise.then((v) => (outcome = v));
  // The async advance also lets promise callbacks run between timers, which the discard's awaits
  // need. The 5 ms step means atMs can overshoot by up to one step, and the 40 s limit leaves room
  // for the 30 s timeout.
  for (let t = 0; t < maxMs && outcome === undefined; t += 5) await vi.advanceTimersByTimeAsync(5);
  if (outcome === undefined) throw new Error('discard did not end');
  return { result: outcome, atMs: Date.now() - start };
}

/**
 * One 25 ms poll of the discard plus one 5 ms step of run.
 */
const DISCARD_POLL = 25 + 5;

describe('discardAllUnsavedChanges', () => {
  test('drops every draft, creates new ones and is true once all have reloaded', async () => {
    const { container, created, context } = setUp({ 1: { takes: 900 } });
    // Reading builds the first generation, so that the invalidation has live controllers to drop;
    // this accounts for the first of the two builds counted at the end.
    const before = DRAFTS.map((p) => container.read(p));
    const { result, atMs } = await run(discardAllUnsavedChanges(context));
    expect(result).toBe(true);
    // The slowest load (900 ms) plus at most one poll.
    expect(atMs).toBeGreaterThanOrEqual(900);
    expect(atMs).toBeLessThanOrEqual(900 + 25 + 5);
    expect(before.every((c) => !c.isAlive)).toBe(true);
    expect(created.map((list) => list.length)).toEqual([2, 2, 2, 2, 2, 2]);
  });

  // Errors are judged after all loads have stopped: the failing draft ends at 50 ms, while the
  // others keep the discard waiting until 100 ms. The message is trimmed first, so blanks count as
  // no error.
  test.each([
    ['a playlist reload that fails', { 1: { takes: 50, error: 'بارگذاری پلی‌لیست انجام نشد.' } }, false],
    ['an error of blanks only', { 1: { takes: 50, error: '  \n ' } }, true],
    ['a home reload that fails', { 5: { takes: 50, error: 'خطا' } }, false],
  ])('%s', async (_name, scripts, expected) => {
    const { context } = setUp(scripts);
    expect((await run(discardAllUnsavedChanges(context))).result).toBe(expected);
  });

  test('a service that does not answer gives false after about 30 s', async () => {
    const { context } = setUp({ 4: {} });
    const { result, atMs } = await run(discardAllUnsavedChanges(context));
    expect(result).toBe(false);
    // The timeout test is a strict "greater than" made between 25 ms polls: at exactly 30,000 ms
    // the wait goes on, and the next poll, at about 30,025 ms, ends it.
    expect(atMs).toBeGreaterThan(30_000);
    expect(atMs).toBeLessThan(30_100);
  });

  test('the screen going away while waiting gives false at the next check', async () => {
    const { context, unmount } = setUp({ 2: { takes: 5_000 } });
    const pending = discardAllUnsavedChanges(context);
    // Moves past the initial zero delay and several polls, so that the unmount is noticed by the
    // wait loop and not by an earlier check.
    await vi.advanceTimersByTimeAsync(200);
    unmount();
    const { result, atMs } = await run(pending);
    expect(result).toBe(false);
    expect(atMs).toBeLessThanOrEqual(30);
  });

  test('a closed screen drops nothing', async () => {
    const { container, context, unmount } = setUp();
    const before = container.read(DRAFTS[0]!);
    unmount();
    // Needs no clock: the mounted check comes before any invalidation or timer, so the promise
    // settles by itself.
    expect(await discardAllUnsavedChanges(context)).toBe(false);
    expect(before.isAlive).toBe(true);
  });

  test('drafts that are not loading end the wait at once', async () => {
    // A draft with nothing to load (or whose load already ended) shows no load at all.
    const { context } = setUp({}, { startAfter: 60_000 });
    const { result, atMs } = await run(discardAllUnsavedChanges(context));
    expect(result).toBe(true);
    // The first status check already finds nothing loading, so the wait ends without a poll, long
    // before the loads due at 60 s.
    expect(atMs).toBeLessThanOrEqual(DISCARD_POLL);
  });

  test('keeps a draft that is dropped when unwatched alive until its load ends', async () => {
    const index = AUTO_DISPOSED;
    // Nothing is read beforehand, so the build made by the discard's own listen is the first one,
    // and a second could come only from a rebuild during the wait.
    const { created, context } = setUp({ [index]: { takes: 400 } });
    expect((await run(discardAllUnsavedChanges(context))).result).toBe(true);
    // One controller for the discard: none was dropped and built again while waiting.
    expect(created[index]!.length).toBe(1);
    expect(created[index]![0]!.state.loading).toBe(false);
  });

  test('a provider that fails to build is logged and gives false', async () => {
    // The discard catches the build error and logs it rather than rejecting, so the test expects
    // both the log entry and a false result.
    expectLoggedError(/\| GlobalDiscard \| discard_and_reload_failed \|.* error="Error: boom"/);
    const container = new Container({
      overrides: [
        shellWith(DRAFTS),
        overrideWith(DRAFTS[2]!, () => {
          throw new Error('boom');
        }),
      ],
    });
    const { result } = await run(discardAllUnsavedChanges({ container, isMounted: () => true }));
    expect(result).toBe(false);
  });
});
