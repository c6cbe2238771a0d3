import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, Controller, type Override, type Provider } from '../../core/di/index.ts';
import { createFakePlatform } from '../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../core/platform/platform.ts';
import { tickerControllerProvider } from '../../features/ticker/application/ticker_controller.ts';
import { AppLogger } from '../../core/logging/app_logger.ts';
import { DISCARDED_PROVIDERS, discardAllUnsavedChanges } from './discard_unsaved_changes.ts';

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

class ScriptedDraft extends Controller<LoadState> {
  constructor(script: Script) {
    const startAfter = script.startAfter ?? 0;
    super({ loading: startAfter === 0, error: '' });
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

function setUp(scripts: Partial<Record<number, Script>> = {}, fallback: Script = { takes: 100 }) {
  const created = DISCARDED_PROVIDERS.map(() => [] as ScriptedDraft[]);
  const overrides: Override[] = DISCARDED_PROVIDERS.map((p, i) => [
    p as Provider<unknown>,
    () => {
      const c = new ScriptedDraft(scripts[i] ?? fallback);
      created[i]!.push(c);
      return c;
    },
  ]);
  const container = new Container({ overrides });
  let mounted = true;
  const context = { container, isMounted: () => mounted };
  return { container, created, context, unmount: () => (mounted = false) };
}

beforeEach(() => {
  vi.useFakeTimers();
  setPlatformForTesting({ ...createFakePlatform(), clock: { now: () => Date.now(), monotonic: () => Date.now() } });
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformForTesting(null);
});

/** Runs the discard to its end on the fake clock; returns the flag and when it came. */
async function run(promise: Promise<boolean>, maxMs = 40_000): Promise<{ result: boolean; atMs: number }> {
  const start = Date.now();
  let outcome: boolean | undefined;
  void promise.then((v) => (outcome = v));
  for (let t = 0; t < maxMs && outcome === undefined; t += 5) await vi.advanceTimersByTimeAsync(5);
  if (outcome === undefined) throw new Error('discard did not end');
  return { result: outcome, atMs: Date.now() - start };
}

describe('discardAllUnsavedChanges', () => {
  test('drops every draft, creates new ones and is true once all have reloaded', async () => {
    const { container, created, context } = setUp({ 1: { takes: 900 } });
    const before = DISCARDED_PROVIDERS.map((p) => container.read(p) as ScriptedDraft);
    const { result, atMs } = await run(discardAllUnsavedChanges(context));
    expect(result).toBe(true);
    // The slowest load (900 ms) plus at most one poll.
    expect(atMs).toBeGreaterThanOrEqual(900);
    expect(atMs).toBeLessThanOrEqual(900 + 25 + 5);
    expect(before.every((c) => !c.isAlive)).toBe(true);
    expect(created.map((list) => list.length)).toEqual([2, 2, 2, 2, 2, 2]);
  });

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
    expect(atMs).toBeGreaterThan(30_000);
    expect(atMs).toBeLessThan(30_100);
  });

  test('the screen going away while waiting gives false at the next check', async () => {
    const { context, unmount } = setUp({ 2: { takes: 5_000 } });
    const pending = discardAllUnsavedChanges(context);
    await vi.advanceTimersByTimeAsync(200);
    unmount();
    const { result, atMs } = await run(pending);
    expect(result).toBe(false);
    expect(atMs).toBeLessThanOrEqual(30);
  });

  test('a closed screen drops nothing', async () => {
    const { container, context, unmount } = setUp();
    const before = container.read(DISCARDED_PROVIDERS[0]!) as ScriptedDraft;
    unmount();
    expect(await discardAllUnsavedChanges(context)).toBe(false);
    expect(before.isAlive).toBe(true);
  });

  test('waits for a draft whose load starts only after its creation', async () => {
    // Loading is off when it is created; its failing load starts 200 ms later.
    const { context } = setUp({ 3: { startAfter: 200, takes: 100, error: 'خطا در بارگذاری' } });
    const { result, atMs } = await run(discardAllUnsavedChanges(context));
    expect(result).toBe(false);
    expect(atMs).toBeGreaterThanOrEqual(300);
  });

  test('sees a load that starts and ends between two polls', async () => {
    const { context } = setUp({ 0: { startAfter: 3, takes: 2, error: 'خطا' } });
    expect((await run(discardAllUnsavedChanges(context))).result).toBe(false);
  });

  test('keeps the ticker, dropped when unwatched, alive until its load ends', async () => {
    expect(tickerControllerProvider.options.autoDispose).toBe(true);
    const index = DISCARDED_PROVIDERS.indexOf(tickerControllerProvider as Provider<unknown>);
    const { created, context } = setUp({ [index]: { takes: 400 } });
    expect((await run(discardAllUnsavedChanges(context))).result).toBe(true);
    // One controller for the discard: none was dropped and built again while waiting.
    expect(created[index]!.length).toBe(1);
    expect(created[index]![0]!.state.loading).toBe(false);
  });

  test('a provider that fails to build is logged and gives false', async () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    const container = new Container({
      overrides: [
        [
          DISCARDED_PROVIDERS[2]!,
          () => {
            throw new Error('boom');
          },
        ],
      ],
    });
    const { result } = await run(discardAllUnsavedChanges({ container, isMounted: () => true }));
    expect(result).toBe(false);
    expect(error).toHaveBeenCalledWith('GlobalDiscard', 'discard_and_reload_failed', expect.objectContaining({ error: expect.any(Error) }));
  });
});
