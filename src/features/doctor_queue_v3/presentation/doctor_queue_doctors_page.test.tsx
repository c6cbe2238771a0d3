/*
 * Renders the doctors page against a mocked repository and checks what the user sees in two cases:
 * a first load that fails and is retried, and the menu entries offered per doctor. Both tests
 * build their container through one helper, so the page's own controller runs while the storage
 * and repository providers are overridden. Visible text and roles are asserted, not controller
 * state.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDoctor, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import DoctorQueueDoctorsPage from './doctor_queue_doctors_page.tsx';

/**
 * Carries a 503 response along with the request config, so the failure looks like a server's
 * answer rather than a lost connection.
 */
function unavailable(): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/api/v3/panel/doctor-queue/settings', method: 'get' };
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, { status: 503, statusText: '', data: {}, headers: {}, config });
}

/**
 * Hands back the repository next to the container so that a test can change a mock's next answer
 * before rendering.
 */
function setUp(doctors: DoctorQueueDoctor[]) {
  const repository = {
    getSettings: vi.fn(async () => DoctorQueueSettings.fromJson({ enabled: true, primaryDoctorId: 'a', revision: 1 })),
    listDoctors: vi.fn(async () => doctors),
  };
  const container = new Container({
    overrides: [
      overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore({ [StorageKeys.tourSeen]: 'true' })),
      overrideWith(doctorQueueRepositoryProvider, () => repository as unknown as DoctorQueueRepository),
    ],
  });
  return { repository, container };
}

const doctor = (id: string, active = true) => DoctorQueueDoctor.fromJson({ id, displayName: `دکتر ${id}`, isActive: active });

describe('the doctors page', () => {
  test('a first load that failed shows its reason and a retry, not the disabled view', async () => {
    const { repository, container } = setUp([doctor('a')]);
    // Replaces one answer only. The retry further down reaches the default mock again, gets
    // enabled settings and can show the list.
    repository.getSettings.mockRejectedValueOnce(unavailable());
    renderRouted(container, <DoctorQueueDoctorsPage />, '/queue/doctors');
    await screen.findByText('دریافت پزشکان انجام نشد');
    expect(screen.queryByText('Feature فعال نیست')).toBeNull();
    // Settings are still null after the failure, so adding stays blocked.
    expect((screen.getByRole('button', { name: 'افزودن پزشک' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('تلاش دوباره')));
    await screen.findByText('دکتر a');
  });

  test('the only active doctor offers no deactivation; an inactive one offers activation', async () => {
    const { container } = setUp([doctor('a'), doctor('b', false)]);
    renderRouted(container, <DoctorQueueDoctorsPage />, '/queue/doctors');
    fireEvent.click(await screen.findByRole('button', { name: 'گزینه‌های پزشک: دکتر a' }));
    // With a active and b inactive the active count is 1, so a's menu is left with editing alone.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['ویرایش']);
    const other = screen.getByRole('button', { name: 'گزینه‌های پزشک: دکتر b' });
    fireEvent.pointerDown(other); // closes the open menu, as a tap does
    fireEvent.click(other);
    await waitFor(() => expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['ویرایش', 'فعال کردن']));
  });
});
