/*
 * These tests mount `AppScaffold` in a simulated page and check its bottom bar, its delayed
 * refresh on resume, its back handling and its offer of the first-run tour. Each test builds a
 * container with a fake key-value store and a stubbed shell, renders the scaffold at a route path,
 * then drives it through the fake platform's lifecycle events, its clock or the timers. Results
 * are read from the DOM, from the mocks and from the stored values. The tour cases rest on a
 * module-level flag in the scaffold that outlives any single mount.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../core/di/index.ts';
import { FakeKeyValueStore } from '../../core/platform/fakes.ts';
import { keyValueStoreProvider } from '../../core/storage/app_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../application/app_shell.ts';
import { AppBottomSheetHost, closeTopAppBottomSheet, showAppBottomSheet } from './app_bottom_sheet.tsx';
import { EXIT_HINT } from './app_scaffold.tsx';
import { AppTour } from './app_tour.tsx';
import { scaffoldTestEnvironment } from '../../test/scaffold_test_support.tsx';

/**
 * Builds the container for one test. Leaving `tourSeen` out stores 'true', so the tour stays
 * closed in tests about other things; an explicit null leaves the key absent, as on a first run.
 */
function setUp(options: { tourSeen?: string | null } = {}) {
  const store = new FakeKeyValueStore(options.tourSeen === null ? {} : { [StorageKeys.tourSeen]: options.tourSeen ?? 'true' });
  // Stands in for the app's reload work, so a test can count the calls and see their arguments
  // without loading anything.
  const refreshAfterResume = vi.fn(async () => {});
  const container = new Container({
    overrides: [
      overrideWith(keyValueStoreProvider, () => store),
      overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, refreshAfterResume })),
    ],
  });
  return { store, container, refreshAfterResume };
}

const env = scaffoldTestEnvironment();
const { elapse, renderScaffold } = env;

// The path and the screen width each decide one part: the path whether the navigation shows, the
// width whether the column has a limit.
describe('the bottom bar', () => {
  test.each([
    ['/', true],
    ['/selected', true],
    ['/display', true],
    ['/sidebar', true],
    ['/settings', true],
    ['/settings/', true],
    ['/queue', false],
    ['/ticker', false],
    ['/notifications', false],
    ['/selected/xelovund', false],
  ])('on %s the navigation shows: %s', (path, shows) => {
    // The shell override keeps the empty shell's pending-save state, so the navigation alone
    // decides whether a bar exists.
    const { container } = setUp();
    renderScaffold(container, path);
    expect(screen.queryByTestId('app-bottom-nav') !== null).toBe(shows);
    // Without navigation and nothing to save there is no bar, and the content keeps its bottom inset.
    expect(screen.queryByTestId('app-bottom-bar') !== null).toBe(shows);
    // The inset class is the inverse of the bar: with no bar below it, the content has to keep
    // clear of the screen's bottom edge itself.
    expect(screen.getByTestId('app-scaffold-content').classList.contains('xv-scaffold__safe--inset-bottom')).toBe(!shows);
  });

  // The limit starts at exactly 700 px. At 699.9 the width still counts as mobile, so `maxWidth`
  // stays undefined and the attribute reads 'none'.
  test.each([
    [699.9, 'none'],
    [700, '620px'],
    [1280, '620px'],
  ])('a %s px wide screen limits the content to %s', (width, limit) => {
    // The width has to be in place before the render, because the first layout already reads it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
    const { container } = setUp();
    const { container: dom } = renderScaffold(container, '/', { maxContentWidth: 620 });
    expect(dom.querySelector('.xv-scaffold__column')).toHaveAttribute('data-max-width', limit);
  });
});

describe('the refresh on return to the foreground', () => {
  test('runs the wired loads once, 650 ms after the resume', async () => {
    const { container, refreshAfterResume } = setUp();
    renderScaffold(container);
    // The resume event only starts the wait; the shell's loads run after
    // `RESUME_REFRESH_DELAY_MS`, so 649 ms is still too early and one more millisecond is enough.
    act(() => env.platform().lifecycle.emit('resumed'));
    await elapse(649);
    expect(refreshAfterResume).not.toHaveBeenCalled();
    await elapse(1);
    expect(refreshAfterResume).toHaveBeenCalledTimes(1);
    // The function is the scaffold's `isShown` check, handed on so the loads can find out whether
    // the page is still mounted.
    expect(refreshAfterResume).toHaveBeenCalledWith(container, expect.any(Function));
  });

  test('a page closed during the wait reloads nothing', async () => {
    const { container, refreshAfterResume } = setUp();
    const { unmount } = renderScaffold(container);
    act(() => env.platform().lifecycle.emit('resumed'));
    await elapse(300);
    // Unmounting doesn't cancel the 650 ms timer. It sets `shown` to false, and the refresh checks
    // that after the wait: the timer ends at 650 ms, within the 1,000 ms covered here, and the
    // function returns before the loads.
    unmount();
    await elapse(700);
    expect(refreshAfterResume).not.toHaveBeenCalled();
  });
});

describe('the back button', () => {
  // The window includes its end, since the scaffold compares with `>`: a gap of 2,000 still exits,
  // while 2,100 counts as a new first press and shows the hint again.
  test.each([
    [1_900, 1],
    [2_000, 1],
    [2_100, 0],
  ])('two presses %s ms apart close the app %s times', async (gap, exits) => {
    const { container } = setUp();
    renderScaffold(container, '/', { exitOnDoubleBack: true });
    expect(env.platform().lifecycle.pressBack()).toBe(true);
    // Only the platform clock moves here, because the handler compares two readings of
    // `clock.monotonic()` and waits for no timer.
    env.platform().clock.advance(gap);
    expect(env.platform().lifecycle.pressBack()).toBe(true);
    expect(env.platform().lifecycle.exitCalls).toBe(exits);
  });

  test('the hint is shown on the first press', async () => {
    const { container } = setUp();
    renderScaffold(container, '/', { exitOnDoubleBack: true });
    act(() => void env.platform().lifecycle.pressBack());
    await act(() => vi.advanceTimersByTimeAsync(100));
    const hint = () => document.querySelector('.floating-snack-bar');
    expect(hint()?.textContent).toBe(EXIT_HINT);
    // Shown for 2 s in all.
    await act(() => vi.advanceTimersByTimeAsync(1_850));
    // By now 1,950 ms have passed since the press, just inside the 2,000 ms; the next step reaches
    // 2,050 ms, when the hint must be gone.
    expect(hint()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(hint()).toBeNull();
  });

  test('onBack replaces all back handling', () => {
    const { container } = setUp();
    const onBack = vi.fn();
    // Both props are set to prove precedence: the handler runs the replacement and returns before
    // it reaches the double-press timing, so two quick presses never exit.
    renderScaffold(container, '/queue', { onBack, exitOnDoubleBack: true });
    env.platform().lifecycle.pressBack();
    env.platform().lifecycle.pressBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(env.platform().lifecycle.exitCalls).toBe(0);
  });

  test('while a sheet of the kit is open the press is the sheet\'s, not the page\'s', () => {
    const { container } = setUp();
    const onBack = vi.fn();
    renderScaffold(container, '/queue', { onBack, exitOnDoubleBack: true });
    render(<AppBottomSheetHost />);
    act(() => void showAppBottomSheet(() => <p>برگه</p>));
    // False means the scaffold declined the press: `overlayIsOpen()` is checked before `onBack`,
    // which leaves the press free to close the sheet.
    expect(env.platform().lifecycle.pressBack()).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
    act(() => closeTopAppBottomSheet());
    expect(env.platform().lifecycle.pressBack()).toBe(true);
    expect(onBack).toHaveBeenCalledOnce();
  });

  test('a page without either leaves the press to the router', () => {
    const { container } = setUp();
    renderScaffold(container, '/notifications');
    // With neither `onBack` nor `exitOnDoubleBack` the scaffold registers no back handler at all,
    // so nothing claims the press.
    expect(env.platform().lifecycle.pressBack()).toBe(false);
  });
});

describe('the first-run tour', () => {
  // Only the exact text 'true' counts as seen; 'false' and an absent key both open the tour.
  test.each([
    ['true', 0],
    ['false', 1],
    [null, 1],
  ])('with "xelovund.tour.seen" = %s the tour opens %s times', async (seen, opens) => {
    const show = vi.spyOn(AppTour, 'show').mockResolvedValue('completed');
    const { container, store } = setUp({ tourSeen: seen });
    renderScaffold(container);
    // The second scaffold checks that the offer is made once per run: the first one sets the
    // shared flag before it awaits storage, so this one returns at once.
    renderScaffold(container, '/settings');
    await elapse(50);
    expect(show).toHaveBeenCalledTimes(opens);
    // Any result other than undefined marks the tour as seen, so 'completed' is written even over
    // a stored 'false'.
    if (opens) expect(store.values.get(StorageKeys.tourSeen)).toBe('true');
  });

  test('a tour closed without a result stores nothing and is not offered again in this run', async () => {
    const show = vi.spyOn(AppTour, 'show').mockResolvedValue(undefined);
    const { container, store } = setUp({ tourSeen: null });
    const first = renderScaffold(container);
    await elapse(50);
    // The remount gets fresh refs and effects, but the module-level flag stays set. That flag
    // alone prevents a second offer, as the store still holds nothing.
    first.unmount();
    renderScaffold(container);
    await elapse(50);
    expect(show).toHaveBeenCalledTimes(1);
    expect(store.values.has(StorageKeys.tourSeen)).toBe(false);
  });

  test('a page that does not allow it never offers the tour', async () => {
    const show = vi.spyOn(AppTour, 'show').mockResolvedValue('skipped');
    const { container } = setUp({ tourSeen: null });
    // With `showTour` false the effect returns before it schedules a frame, so neither the flag
    // nor the storage is touched.
    renderScaffold(container, '/', { showTour: false });
    await elapse(50);
    expect(show).not.toHaveBeenCalled();
  });
});
