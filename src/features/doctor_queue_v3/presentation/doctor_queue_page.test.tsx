/*
 * Renders the queue page in a container whose repository, storage, sync service, playlist and
 * clock are replaced, then acts through buttons found by their Persian labels. The fake repository
 * answers for whatever date it is asked, so the last `getDay` argument tells which day the page is
 * on. Warnings land in an array. The cases cover the one-time add flow, the width that puts the
 * panels side by side, and day steps across clock changes and midnight.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { SelectedVideosController, selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import type { PlaylistRepository } from '../../selected_videos/application/playlist_repository.ts';
import { ClinicClock, clinicClockProvider } from '../application/clinic_clock.ts';
import { dailyAdmissionsSyncServiceProvider } from '../application/daily_admissions_sync_service.ts';
import { doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DoctorQueueBook, DoctorQueueDay, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import DoctorQueuePage, { queueDatePickerBounds } from './doctor_queue_page.tsx';
import { QueuePageTexts } from './doctor_queue_page_flows.ts';

/** A playlist that never finishes loading: the page reads only its unsaved flag. */
const idlePlaylist = new Proxy({}, { get: () => () => new Promise(() => {}) }) as PlaylistRepository;

// 11:30 on 2 September 2025 in Tehran unless a test moves the clinic's clock.
const MORNING = Date.UTC(2025, 8, 2, 8, 0);

/**
 * The clinic clock reads `clock.now` anew at each call, so a test can move time under an open page
 * by setting it on the returned object. The repository is returned so that its mocks can be
 * inspected, or given another answer before rendering.
 */
function setUp(enabled = true, clock = { now: MORNING }) {
  const repository = {
    getSettings: vi.fn(async () => DoctorQueueSettings.fromJson({ enabled, primaryDoctorId: 'a' })),
    getDay: vi.fn(async (date: string) => DoctorQueueDay.fromJson({ localDate: date, doctors: [{ doctor: { id: 'a', displayName: 'دکتر الف' }, summary: {} }] })),
    getBook: vi.fn(async (_doctor: string, date: string) =>
      DoctorQueueBook.fromJson({ id: 'b', localDate: date, doctor: { id: 'a' }, waiting: [{ id: 'w', patientName: 'مریم احمدی', status: 'waiting' }] }),
    ),
  };
  const container = new Container({
    overrides: [
      overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore({ [StorageKeys.tourSeen]: 'true' })),
      overrideWith(doctorQueueRepositoryProvider, () => repository as unknown as DoctorQueueRepository),
      overrideWith(dailyAdmissionsSyncServiceProvider, () => ({ reconcileToday: async () => ({}) }) as never),
      overrideWith(selectedVideosProvider, () => new SelectedVideosController(idlePlaylist)),
      overrideWith(clinicClockProvider, () => new ClinicClock(() => new Date(clock.now))),
    ],
  });
  return { repository, container, clock };
}

let warnings: string[] = [];
beforeEach(() => {
  AppSnackbar.resetForTesting();
  warnings = [];
  // This overlay draws nothing: `insert` only stores the message, so a test can compare the whole
  // list.
  AppSnackbar.attachOverlay({ mounted: true, insert: (e) => warnings.push(e.message), remove: () => {} });
});
afterEach(() => {
  AppSnackbar.resetForTesting();
  vi.restoreAllMocks();
});

/**
 * The page starts its add flow in a `requestAnimationFrame` callback, so a frame has to pass
 * before a test can say that nothing opened.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('the doctor queue page', () => {
  test('opened to add: the sheet opens once, after the queue has loaded', async () => {
    const { container } = setUp();
    renderRouted(
      container,
      <>
        <AppBottomSheetHost />
        <DoctorQueuePage openAddSheet />
      </>,
      '/queue?add=1',
    );
    await screen.findByTestId('queue-patients-sheet');
    expect(screen.getByTestId('queue-patients-sheet-line').textContent).toContain('دکتر الف');
    await act(async () => screen.getByRole('button', { name: 'بستن' }).click());
    // Two frames give a repeated start time to show itself; a check straight after the click could
    // pass too early.
    await frame();
    await frame();
    expect(screen.queryByTestId('queue-patients-sheet')).toBeNull();
  });

  test('opened to add on a queue that is not enabled: one warning, no sheet', async () => {
    const { container } = setUp(false);
    renderRouted(
      container,
      <>
        <AppBottomSheetHost />
        <DoctorQueuePage openAddSheet />
      </>,
      '/queue?add=1',
    );
    await screen.findByText('دفتر نوبت هنوز فعال نشده است');
    await frame();
    await frame();
    // Comparing the whole array checks the count as well: a second start would leave two equal
    // messages and fail.
    expect(warnings).toEqual([QueuePageTexts.notEnabled]);
    expect(screen.queryByTestId('queue-patients-sheet')).toBeNull();
  });

  test.each([
    [820, true],
    [819.9, false],
  ])('a book area %s wide puts the panels side by side: %s', async (width, wide) => {
    // The test DOM does no layout, so the measured width is supplied here. 820 meets the page's
    // `>= WIDE_BOOK_WIDTH` check exactly and 819.9 falls just short.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) });
    const { container } = setUp();
    renderRouted(container, <DoctorQueuePage openAddSheet={false} />, '/queue');
    await screen.findByTestId('queue-waiting');
    await waitFor(() => expect(screen.getByTestId('queue-waiting').parentElement?.classList.contains('xv-q-book--wide')).toBe(wide));
  });

  // Tehran still kept summer time in 2021 (the tests run on its clock): 22 March had 23 hours, 21 September 25.
  test.each<[string, number, string, string[]]>([
    ['"روز قبل" after the spring change', Date.UTC(2021, 2, 23, 8, 0), 'روز قبل', ['2021-03-22', '2021-03-21']],
    ['"روز بعد" before the autumn change', Date.UTC(2021, 8, 20, 8, 0), 'روز بعد', ['2021-09-21', '2021-09-22']],
  ])('%s steps one calendar day at a time', async (_label, now, control, days) => {
    const { container, repository } = setUp(true, { now });
    renderRouted(container, <DoctorQueuePage openAddSheet={false} />, '/queue');
    // Steps of 24 hours would fail here. From midnight on 23 March, 24 hours back is 23:00 on 21
    // March, which misses the 22nd; from midnight on 21 September, 24 hours on is 23:00 of the
    // same day.
    for (const day of days) {
      await act(async () => (await screen.findByRole('button', { name: control })).click());
      await waitFor(() => expect(repository.getDay).toHaveBeenLastCalledWith(day));
      await screen.findByTestId('queue-date');
      expect(screen.getByTestId('queue-date').textContent).toContain(DoctorQueueDate.shortReadable(DoctorQueueDate.parseApi(day)!));
    }
  });

  test('on Berlin\'s 25-hour day (a phone and a clinic there) "فردا" is the next calendar day and the picker\'s bounds are whole days', async () => {
    const phoneZone = process.env.TZ;
    // Node applies a changed `TZ` to later `Date` calls, so this must come before anything is
    // rendered.
    process.env.TZ = 'Europe/Berlin';
    try {
      // 00:30 on Sunday 26 October 2025 in Berlin, a day of 25 hours.
      const { container, repository } = setUp(true, { now: Date.UTC(2025, 9, 25, 22, 30) });
      // The clinic's zone comes with the settings, so they are replaced before the page loads
      // them; 22:30 UTC is then 00:30 on the 26th, at UTC+2.
      repository.getSettings.mockImplementation(async () => DoctorQueueSettings.fromJson({ enabled: true, primaryDoctorId: 'a', timeZoneId: 'Europe/Berlin' }));
      renderRouted(container, <DoctorQueuePage openAddSheet={false} />, '/queue');
      await waitFor(() => expect(repository.getDay).toHaveBeenLastCalledWith('2025-10-26'));
      // Midnight on the 26th plus 24 hours would be 23:00 on the 26th, as the clocks go back that
      // night; a calendar step reaches the 27th.
      await act(async () => (await screen.findByRole('button', { name: 'فردا' })).click());
      await waitFor(() => expect(repository.getDay).toHaveBeenLastCalledWith('2025-10-27'));
      await waitFor(() => expect(screen.getByRole('button', { name: 'فردا' }).getAttribute('aria-pressed')).toBe('true'));
      expect(screen.getByRole('button', { name: 'امروز' }).getAttribute('aria-pressed')).toBe('false');
      await act(async () => screen.getByRole('button', { name: 'روز قبل' }).click());
      await waitFor(() => expect(repository.getDay).toHaveBeenLastCalledWith('2025-10-26'));

      const { first, last } = queueDatePickerBounds(DoctorQueueDate.parseApi('2025-10-26')!);
      // No 29 February lies in either span, so 365 days back and 730 days on land on the same day
      // and month.
      expect([DoctorQueueDate.api(first), DoctorQueueDate.api(last)]).toEqual(['2024-10-26', '2027-10-26']);
      expect([first.getHours(), last.getHours()]).toEqual([0, 0]);
      // Midnight on the 27th is already winter time while both bounds fall in summer time, so
      // steps counted in hours would end at 01:00 instead of midnight.
      const afterChange = queueDatePickerBounds(DoctorQueueDate.parseApi('2025-10-27')!);
      expect([DoctorQueueDate.api(afterChange.first), DoctorQueueDate.api(afterChange.last)]).toEqual(['2024-10-27', '2027-10-27']);
      expect([afterChange.first.getHours(), afterChange.last.getHours()]).toEqual([0, 0]);
    } finally {
      process.env.TZ = phoneZone;
    }
  });

  test('"امروز" and "فردا" are the clinic\'s; across midnight the open page moves on to the new day', async () => {
    // Only the interval functions are faked; promises, timeouts and animation frames keep running,
    // which loading and rendering need.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // 20:29 UTC is 23:59 in Tehran, one minute before the clinic's day ends; 20:31 below is
      // 00:01 on the 3rd.
      const { container, repository, clock } = setUp(true, { now: Date.UTC(2025, 8, 2, 20, 29) });
      renderRouted(container, <DoctorQueuePage openAddSheet={false} />, '/queue');
      const todayChip = await screen.findByRole('button', { name: 'امروز' });
      expect(todayChip.getAttribute('aria-pressed')).toBe('true');
      await act(async () => screen.getByRole('button', { name: 'فردا' }).click());
      await waitFor(() => expect(repository.getDay).toHaveBeenLastCalledWith('2025-09-03'));
      expect((await screen.findByRole('button', { name: 'فردا' })).getAttribute('aria-pressed')).toBe('true');
      // Today is selected again before midnight, since the move under test is that of a page
      // showing today.
      await act(async () => screen.getByRole('button', { name: 'امروز' }).click());
      await waitFor(() => expect(repository.getDay).toHaveBeenLastCalledWith('2025-09-02'));

      clock.now = Date.UTC(2025, 8, 2, 20, 31);
      await act(async () => {
        // Setting `now` notifies nobody; the page learns of the new day once an interval callback
        // has run.
        vi.advanceTimersByTime(30_000);
      });
      await waitFor(() => expect(repository.getDay).toHaveBeenLastCalledWith('2025-09-03'));
      await waitFor(() => expect(screen.getByRole('button', { name: 'امروز' }).getAttribute('aria-pressed')).toBe('true'));
      expect(screen.getByRole('button', { name: 'فردا' }).getAttribute('aria-pressed')).toBe('false');
    } finally {
      vi.useRealTimers();
    }
  });
});
