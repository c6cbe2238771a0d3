/*
 * These tests check the status badge at two levels: statusVisual as a plain function over
 * hand-built summary states, and the rendered button inside a container with a replaced navigator
 * and repository. The first group shares one fake clock, which both stamps the summaries and
 * decides when they are stale. The second group checks where a tap leads and how the accessible
 * name follows the width of the window.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { MonitoringDevice } from '../domain/monitoring_records.ts';
import { FakeMonitoringRepository } from '../application/fake_monitoring_repository.ts';
import { userMonitoringRepositoryProvider } from '../application/user_monitoring_repository.ts';
import { UserMonitoringSummaryState } from '../application/user_monitoring_summary_controller.ts';
import { AppSystemStatusBadge, statusVisual } from './app_system_status_badge.tsx';
import { renderRouted } from '../../../test/render_routed.tsx';

/**
 * The default repository answers with a promise that never settles, so the tap tests see the badge
 * before any summary has arrived and no late update disturbs them.
 */
function setUp(path = '/', repository = new FakeMonitoringRepository(() => new Promise(() => {}))) {
  const navigator = new AppNavigator();
  // The spy replaces go with an empty function, so a tap is recorded without any real change of
  // route.
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  const container = new Container({
    overrides: [overrideWith(appRouterProvider, () => navigator), overrideWith(userMonitoringRepositoryProvider, () => repository)],
  });
  const wrap = (ui: ReactNode) => renderRouted(container, ui, path);
  return { go, wrap, container };
}

/**
 * Shared by the tests of the first group and moved forward by the last of them, so summaries must
 * be stamped from clock.now() and not from a constant.
 */
const clock = new FakeClock();
/**
 * The status is taken as given: no heartbeat rule runs here, so tv('unknown', false) is unknown
 * because the caller says so.
 */
const tv = (status: string, heartbeat: boolean) => new MonitoringDevice('t', status, heartbeat ? new Date(clock.now()) : null, '', 0, '', null, '');
/**
 * Both load times are set, the wall-clock one and the monotonic one, each read from the same clock
 * at the moment of the call. A summary built here is therefore fresh until the clock is advanced.
 */
function summary(devices: MonitoringDevice[]) {
  return UserMonitoringSummaryState.initial(clock).withData({
    calculatedAtUtc: new Date(clock.now()),
    onlineThresholdSeconds: 180,
    expectedPlanVersion: null,
    expectedPlanHash: '',
    devices,
    lastLoadedAt: new Date(clock.now()),
    lastLoadedAtMonotonic: clock.monotonic(),
    loadSequence: 1,
  });
}

describe('what the badge tells', () => {
  test('right after start: checking, pulsing', () => {
    expect(statusVisual(UserMonitoringSummaryState.initial(clock))).toEqual({
      label: 'در حال بررسی وضعیت',
      tooltip: 'در حال دریافت وضعیت نمایشگرها',
      tone: 'muted',
      pulses: true,
    });
  });

  test('two online, one offline, one without heartbeat: the counts in ASCII digits', () => {
    // One online display is enough for the success tone, whatever the others report; the offline
    // and unknown ones appear only in the counts.
    const visual = statusVisual(summary([tv('online', true), tv('online', true), tv('offline', true), tv('unknown', false)]));
    expect(visual).toEqual({
      label: 'TV App Online',
      tooltip: 'حداقل یک نمایشگر آنلاین است (2 آنلاین، 1 آفلاین، 1 نامشخص)؛ مشاهده جزئیات',
      tone: 'success',
      pulses: true,
    });
  });

  test('no unknown count when none is unknown; offline is the error tone', () => {
    expect(statusVisual(summary([tv('offline', true)]))).toMatchObject({
      label: 'TV App Offline',
      tooltip: 'هیچ نمایشگری آنلاین نیست (0 آنلاین، 1 آفلاین)؛ مشاهده جزئیات',
      tone: 'error',
    });
  });

  test('no devices: no count part, no pulse; stale: unknown, no pulse', () => {
    expect(statusVisual(summary([]))).toEqual({ label: 'نمایشگری متصل نیست', tooltip: 'هنوز اپ TV برای این حساب متصل نشده است', tone: 'muted', pulses: false });
    // Built before the clock moves and read after it. The same object then tells unknown, so its
    // overall status depends on the clock at the time of reading, not on the value at loading.
    const old = summary([tv('online', true)]);
    clock.advance(91_000);
    expect(statusVisual(old)).toMatchObject({ label: 'وضعیت نامشخص است', pulses: false });
  });
});

describe('the status badge', () => {
  test('a tap goes to the displays page', () => {
    const first = setUp('/');
    first.wrap(<AppSystemStatusBadge />);
    fireEvent.click(screen.getByTestId('system-status-badge'));
    expect(first.go).toHaveBeenCalledWith('/display');
  });

  test('on the displays page a tap goes nowhere', () => {
    // The path given here is the one the badge compares with its target, which is what makes the
    // tap do nothing.
    const { wrap, go } = setUp('/display');
    wrap(<AppSystemStatusBadge />);
    fireEvent.click(screen.getByTestId('system-status-badge'));
    expect(go).not.toHaveBeenCalled();
  });

  test('shows the loaded summary, its tooltip as the button name; only the dot below 370 px', async () => {
    // The heartbeat is stamped with the real current time, since this group installs no fake
    // clock; a fixed date would soon be older than the 180 s default threshold and turn the
    // display offline.
    const repository = new FakeMonitoringRepository({ devices: [{ deviceId: 'a', status: 'online', lastHeartbeatAtUtc: new Date().toISOString() }] });
    const { wrap } = setUp('/', repository);
    wrap(<AppSystemStatusBadge />);
    // Waits with findBy because the label appears only after the repository's answer has been
    // read; until then the badge shows the loading text.
    expect(await screen.findByText('TV App Online')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'TV App Online: حداقل یک نمایشگر آنلاین است (1 آنلاین، 0 آفلاین)؛ مشاهده جزئیات' })).toBeInTheDocument();
    // The width has to be set before the event is sent, since the resize event itself carries no
    // size. act lets the resulting render finish before the assertions.
    act(() => {
      window.innerWidth = 360;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.queryByText('TV App Online')).toBeNull();
    // Only the dot: the name is the tooltip alone.
    expect(screen.getByRole('button', { name: 'حداقل یک نمایشگر آنلاین است (1 آنلاین، 0 آفلاین)؛ مشاهده جزئیات' })).toBeInTheDocument();
    expect(screen.getByTestId('system-status-dot')).toHaveClass('xv-status-badge__dot--pulse');
    // The window is shared by the tests of a file, so the width goes back above the 370 limit.
    window.innerWidth = 1024;
  });
});
