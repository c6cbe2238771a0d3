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
import { dailyAdmissionsSyncServiceProvider } from '../application/daily_admissions_sync_service.ts';
import { doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DoctorQueueBook, DoctorQueueDay, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import DoctorQueuePage from './doctor_queue_page.tsx';
import { QueuePageTexts } from './doctor_queue_page_flows.ts';

/** A playlist that never finishes loading: the page reads only its unsaved flag. */
const idlePlaylist = new Proxy({}, { get: () => () => new Promise(() => {}) }) as PlaylistRepository;

function setUp(enabled = true) {
  const today = DoctorQueueDate.api(new Date());
  const repository = {
    getSettings: vi.fn(async () => DoctorQueueSettings.fromJson({ enabled, primaryDoctorId: 'a' })),
    getDay: vi.fn(async () => DoctorQueueDay.fromJson({ localDate: today, doctors: [{ doctor: { id: 'a', displayName: 'دکتر الف' }, summary: {} }] })),
    getBook: vi.fn(async () => DoctorQueueBook.fromJson({ id: 'b', localDate: today, doctor: { id: 'a' }, waiting: [{ id: 'w', patientName: 'مریم احمدی', status: 'waiting' }] })),
  };
  const container = new Container({
    overrides: [
      overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore({ [StorageKeys.tourSeen]: 'true' })),
      overrideWith(doctorQueueRepositoryProvider, () => repository as unknown as DoctorQueueRepository),
      overrideWith(dailyAdmissionsSyncServiceProvider, () => ({ reconcileToday: async () => ({}) }) as never),
      overrideWith(selectedVideosProvider, () => new SelectedVideosController(idlePlaylist)),
    ],
  });
  return { repository, container };
}

let warnings: string[] = [];
beforeEach(() => {
  AppSnackbar.resetForTesting();
  warnings = [];
  AppSnackbar.attachOverlay({ mounted: true, insert: (e) => warnings.push(e.message), remove: () => {} });
});
afterEach(() => {
  AppSnackbar.resetForTesting();
  vi.restoreAllMocks();
});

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
    expect(warnings).toEqual([QueuePageTexts.notEnabled]);
    expect(screen.queryByTestId('queue-patients-sheet')).toBeNull();
  });

  test.each([
    [820, true],
    [819.9, false],
  ])('a book area %s wide puts the panels side by side: %s', async (width, wide) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) });
    const { container } = setUp();
    renderRouted(container, <DoctorQueuePage openAddSheet={false} />, '/queue');
    await screen.findByTestId('queue-waiting');
    await waitFor(() => expect(screen.getByTestId('queue-waiting').parentElement?.classList.contains('xv-q-book--wide')).toBe(wide));
  });
});
