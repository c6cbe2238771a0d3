/*
 * These tests render the whole display monitoring page over fake repositories and a fake platform
 * clock, then read the result from the DOM. They cover the order in which loading, error and
 * content cards appear, the ageing of the summary, the choice of recent displays and what
 * activities say about them. Heartbeat times are built from the platform clock, so that clock must
 * be installed before a reply is made. The formatters are tested directly at their boundaries, and
 * a last test checks that a long log is drawn only in part.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { playlistRepositoryProvider } from '../../selected_videos/application/playlist_repository.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { elapse, renderRouted } from '../../../test/render_routed.tsx';
import { FakeMonitoringRepository, httpStatusFailure } from '../application/fake_monitoring_repository.ts';
import { userMonitoringRepositoryProvider } from '../application/user_monitoring_repository.ts';
import DisplayMonitoringPage from './display_monitoring_page.tsx';
import { relativeTime, shortDeviceId } from './monitoring_formatters.ts';

/**
 * Replaced before each test, so time advanced in one test does not reach the next. Helpers that
 * read it may only be called inside a test, not while the file is being loaded.
 */
let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  setPlatformForTesting(platform);
});
// Takes the fake platform out again, so nothing outside these tests keeps using a stopped clock.
afterEach(() => setPlatformForTesting(null));

/**
 * Counts back from the fake clock, not from the real time; a larger number means an older moment.
 */
const iso = (secondsAgo: number) => new Date(platform.clock.now() - secondsAgo * 1000).toISOString();
/**
 * Describes an online display with no known plan unless told otherwise. The age in seconds matters
 * twice: it decides the status against the threshold and the order in which displays are chosen.
 */
const device = (id: string, secondsAgo: number, plan: number | null = null, status = 'online') => ({
  deviceId: id,
  status,
  lastHeartbeatAtUtc: iso(secondsAgo),
  currentPlanVersion: plan,
  appVersion: '3.4.1',
});

/**
 * Renders the page at its own path with the navigator and both repositories replaced. The reply is
 * fixed by the repository passed in, so it has to be prepared before this call.
 */
function open(repository: FakeMonitoringRepository) {
  const navigator = new AppNavigator();
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  const container = new Container({
    overrides: [
      overrideWith(appRouterProvider, () => navigator),
      overrideWith(userMonitoringRepositoryProvider, () => repository),
      overrideWith(playlistRepositoryProvider, () => new InMemoryPlaylistRepository()),
    ],
  });
  renderRouted(container, <DisplayMonitoringPage />, '/display');
  return { go, container };
}

/**
 * An empty async act lets already resolved promises run and React render their results; it moves
 * no clock, so timers do not fire through it.
 */
const settle = () => act(async () => {});

describe('the ages and the staleness of the summary', () => {
  // Runs even when the test fails half-way, so fake timers cannot leak into tests that rely on
  // real ones.
  afterEach(() => vi.useRealTimers());

  test('with every load after the first failing, the summary reads unknown 90 s after the last success, not at the next load', async () => {
    // Must come before the page is opened, so that timers the page starts are already under the
    // test's control.
    vi.useFakeTimers();
    let calls = 0;
    // A function as the reply is asked again at every load, which allows the first call to succeed
    // and the later ones to fail with status 503.
    const repository = new FakeMonitoringRepository(() => {
      calls += 1;
      return calls === 1 ? Promise.resolve({ devices: [device('tv-1', 5)], calculatedAtUtc: iso(0) }) : Promise.reject(httpStatusFailure(503));
    });
    open(repository);
    await settle();
    expect(screen.getByTestId('display-connection-summary').dataset.status).toBe('online');
    // Time passes a second at a time, as it does: each reload fails at its own moment.
    for (let second = 1; second <= 90; second += 1) await elapse(platform, 1_000);
    // One success and three failed reloads. The failures neither clear the summary nor renew its
    // age.
    expect(calls).toBe(4);
    // Exactly 90 s after the success the summary still counts as fresh; the extra second below is
    // what tips it to unknown.
    expect(screen.getByTestId('display-connection-summary').dataset.status).toBe('online');
    await elapse(platform, 1_000);
    expect(screen.getByTestId('display-connection-summary').dataset.status).toBe('unknown');
  });

  test('the last contact is aged against the service\'s clock: with the service 200 s ahead, a heartbeat the phone calls fresh is 3 minutes old', async () => {
    // The heartbeat is stamped with the phone's current time and the summary 200 s later. Aged by
    // the service's time that is 3 whole minutes and 20 s; aged by the phone's clock it would read
    // as just now.
    const serviceNow = platform.clock.now() + 200_000;
    const repository = new FakeMonitoringRepository({
      devices: [{ ...device('tv-1', 0), status: 'offline' }],
      calculatedAtUtc: new Date(serviceNow).toISOString(),
    });
    open(repository);
    await settle();
    const meta = screen.getByTestId('display-device-card').querySelector('.display-device__meta')!.textContent;
    expect(meta).toBe('آفلاین • آخرین ارتباط ۳ دقیقه پیش');
  });
});

describe('the display monitoring page', () => {
  test('a slow first summary shows only the loading card; the activities follow once it has ended', async () => {
    // Assigned only when the repository is asked, because the promise is created inside that call.
    // The page must therefore be opened and settled before answer is used.
    let answer!: (json: Record<string, unknown>) => void;
    const repository = new FakeMonitoringRepository(() => new Promise((resolve) => (answer = resolve)));
    open(repository);
    await settle();
    expect(screen.getByTestId('display-loading-card')).toBeInTheDocument();
    // The activity heading must be absent here, otherwise its presence after the answer would not
    // show that the activities wait for the summary.
    expect(screen.queryByText('گزارش فعالیت‌ها')).toBeNull();
    await act(async () => answer({ devices: [device('tv-1', 10)], calculatedAtUtc: iso(0) }));
    expect(screen.getByTestId('display-device-card')).toBeInTheDocument();
    expect(screen.getByText('گزارش فعالیت‌ها')).toBeInTheDocument();
    expect(screen.getByTestId('display-empty-activities')).toBeInTheDocument();
  });

  test('a 404 before any summary: the unavailable card; its retry waits with the loading card, not the empty text', async () => {
    const repository = new FakeMonitoringRepository(httpStatusFailure(404));
    open(repository);
    await settle();
    const card = screen.getByTestId('display-unavailable-card');
    expect(within(card).getByText('اطلاعات وضعیت نمایشگر هنوز در دسترس نیست.')).toBeInTheDocument();
    // Swapped before the click, so the retry meets a request that never ends and the waiting state
    // can be looked at for as long as needed.
    repository.summary = () => new Promise(() => {});
    fireEvent.click(within(card).getByText('تلاش دوباره'));
    await settle();
    expect(screen.getByTestId('display-loading-card')).toBeInTheDocument();
    // A retry in progress has no displays yet either; the empty text would wrongly tell the user
    // that none are connected.
    expect(screen.queryByTestId('display-empty-devices')).toBeNull();
  });

  test('five displays: the three heard from last, and the line that three of five are shown', async () => {
    // The ages are deliberately out of order. Sorted by latest contact they run b (10 s), d (20
    // s), e (30 s), c (40 s), a (50 s), and the first three are kept.
    const repository = new FakeMonitoringRepository({
      devices: [device('a', 50), device('b', 10), device('c', 40), device('d', 20), device('e', 30)],
    });
    open(repository);
    await settle();
    expect(screen.getAllByTestId('display-device-card').map((c) => c.querySelector('bdi')?.textContent)).toEqual(['b', 'd', 'e']);
    // The page writes its numbers in Persian digits, unlike the status badge, which uses ASCII
    // ones.
    expect(screen.getByTestId('display-shown-count')).toHaveTextContent('۳ نمایشگر با آخرین ارتباط از مجموع ۵ نمایش داده می‌شوند.');
  });

  test('expected 12, displays holding 12 and 11: one of two received, in the warning tone', async () => {
    // Display tv-a holds 12, which meets the expected 12; tv-b holds 11 and is online, so it is
    // still waiting. One of two gives the warning tone.
    open(new FakeMonitoringRepository({ expectedPlanVersion: 12, devices: [device('tv-a', 5, 12), device('tv-b', 10, 11)] }));
    await settle();
    const line = screen.getByTestId('display-receipt-line');
    expect(line).toHaveTextContent('۱ از ۲ نمایشگر اخیر پلی‌لیست را دریافت کرده‌اند.');
    expect(line).toHaveAttribute('data-tone', 'warning');
    // The cards come by latest contact, so tv-a with 5 s stands before tv-b with 10 s.
    const [first, second] = screen.getAllByTestId('display-device-card');
    expect(first).toHaveTextContent('پلی‌لیست دریافت شد');
    expect(second).toHaveTextContent('در حال دریافت…');
  });

  test('a failed playlist activity: error tone, both steps open; chips only for the recent displays', async () => {
    open(
      new FakeMonitoringRepository(
        { devices: [device('tv-a', 5)] },
        {
          items: [
            { id: '1', type: 'playlist', stage: 'failed', message: 'انتشار ناموفق', devices: [{ deviceId: 'tv-a', status: 'online' }, { deviceId: 'tv-z', applied: true }] },
            { id: '2', type: 'playlist', stage: 'prepared', message: 'منتشر شد', devices: [{ deviceId: 'tv-z', applied: true }] },
          ],
        },
      ),
    );
    await settle();
    // The cards follow the order of the reply's items, so the failed entry is the first one.
    const [failed, prepared] = screen.getAllByTestId('display-activity-card');
    expect(within(failed!).getByTestId('display-activity-icon')).toHaveAttribute('data-tone', 'error');
    expect(within(failed!).getByTestId('display-preparation')).toHaveAttribute('data-done-steps', '0');
    // Display tv-z is missing from the summary and gets no chip, although the activity names it.
    // The entry for tv-a has no applied field, which reads as false and gives the text for changes
    // still being received.
    expect(within(failed!).getAllByTestId('display-activity-chip').map((c) => c.textContent)).toEqual(['tv-a: در حال دریافت تغییرات']);
    // The stage prepared closes both preparation steps, where failed closes none.
    expect(within(prepared!).getByTestId('display-preparation')).toHaveAttribute('data-done-steps', '2');
    // Its only display is tv-z, which is not among the recent ones, so no chip is left to draw.
    expect(within(prepared!).queryByTestId('display-activity-chip')).toBeNull();
  });

  test('the settings tab goes to the display settings page', async () => {
    // An empty reply is enough, since the tabs do not depend on any display being known.
    const { go } = open(new FakeMonitoringRepository({}));
    await settle();
    fireEvent.click(screen.getByTestId('display-tab-settings'));
    expect(go).toHaveBeenCalledWith('/sidebar');
  });
});

describe('formatters', () => {
  // Blanks are trimmed before the length is judged. Twelve characters are shown whole; with
  // thirteen only the last eight remain, so abcdefghijklm becomes fghijklm behind the word for
  // display.
  test.each([
    ['', 'نمایشگر بدون نام'],
    ['  abcdefghijkl ', 'abcdefghijkl'],
    ['abcdefghijklm', 'نمایشگر fghijklm'],
  ])('short name of %j', (id, name) => expect(shortDeviceId(id)).toBe(name));

  // Passed to relativeTime as its reference time, so these cases need no clock.
  const now = Date.UTC(2025, 0, 1, 12, 0, 0);
  // Units are cut, not rounded: 3,599 s is still 59 minutes, 3,600 s is 1 hour, and 25 hours is 1
  // day. A moment 30 s in the future reads as just now and not as a negative age.
  test.each([
    [null, 'نامشخص'],
    [44, 'همین حالا'],
    [-30, 'همین حالا'],
    [59 * 60 + 59, '۵۹ دقیقه پیش'],
    [3600, '۱ ساعت پیش'],
    [25 * 3600, '۱ روز پیش'],
  ])('%s seconds ago', (seconds, text) => {
    expect(relativeTime(seconds === null ? null : new Date(now - seconds * 1000), now)).toBe(text);
  });
});

describe('a long activity log', () => {
  test('of 10,000 entries draws only the cards near the screen', async () => {
    // Each entry is one second older than the one before, so the log runs from newest to oldest,
    // and each has its own id.
    const items = Array.from({ length: 10_000 }, (_, i) => ({ id: `act-${i}`, type: 'device_online', message: `نمایشگر ${i} وصل شد`, occurredAtUtc: iso(i) }));
    open(new FakeMonitoringRepository({ devices: [device('tv-1', 5)], calculatedAtUtc: iso(0) }, { items }));
    await settle();
    await settle();
    const drawn = screen.getAllByTestId('display-activity-card');
    expect(drawn.length).toBeGreaterThan(0);
    // The bound is loose on purpose for the test: it separates drawing a window of cards from
    // drawing all 10,000, without fixing how many fit on a screen.
    expect(drawn.length).toBeLessThan(100);
    // With most cards absent from the DOM, aria-setsize is what still tells assistive technology
    // how long the list really is.
    expect(screen.getByTestId('display-activities').querySelector('li')?.getAttribute('aria-setsize')).toBe('10000');
  });
});
