/*
 * Runs the doctors controller against a hand-made repository and checks which writes it sends, in
 * what order, and the state it ends in. One helper builds a fresh set for each test and logs the
 * writes as short strings, so an expectation reads as a sequence of requests. Failures and delays
 * come from replacing a single repository call. The tests of changes load first, except where
 * unread settings are the point, because the controller works from what it last read.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, test, vi } from 'vitest';
import type { DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDoctor, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { DoctorQueueDoctorsController, DoctorsMessages } from './doctor_queue_doctors_controller.ts';

const CONFLICT_MESSAGE = 'اطلاعات هم‌زمان در دستگاه دیگری تغییر کرده است. صفحه تازه‌سازی شد.';

function failure(status: number, code: string): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/api/v3/panel/doctor-queue/doctors/x', method: 'put' };
  // The response carries an HTTP status as well as a code in its body, so one helper serves for a
  // revision conflict (409) and for server errors (500, 503).
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, { status, statusText: '', data: { code }, headers: {}, config });
}

const doctor = (id: string, fields: Record<string, unknown> = {}) =>
  DoctorQueueDoctor.fromJson({ id, displayName: `دکتر ${id}`, isActive: true, revision: 3, ...fields });

/**
 * The default settings name a as primary, so creating a doctor under them asks for no primary;
 * pass a null primaryDoctorId to reach that step. Reads return the same list whatever was written,
 * so only calls shows the changes.
 */
function setUp(doctors: DoctorQueueDoctor[], settings: Record<string, unknown> = { enabled: true, primaryDoctorId: 'a', revision: 7 }) {
  const calls: string[] = [];
  let operations = 0;
  const repository = {
    newOperationId: () => `op-${++operations}`,
    getSettings: vi.fn(async () => DoctorQueueSettings.fromJson(settings)),
    listDoctors: vi.fn(async () => doctors),
    createDoctor: vi.fn(async (name: string, order: number) => {
      calls.push(`create ${order}`);
      return doctor('n', { displayName: name });
    }),
    updateDoctor: vi.fn(async (d: DoctorQueueDoctor) => {
      calls.push(`update ${d.id}`);
      return d;
    }),
    changeDoctorActive: vi.fn(async (d: DoctorQueueDoctor, active: boolean) => {
      calls.push(`${active ? 'activate' : 'deactivate'} ${d.id}`);
      return d;
    }),
    setPrimaryDoctor: vi.fn(async (id: string, revision: number) => {
      calls.push(`primary ${id} @${revision}`);
      return DoctorQueueSettings.fromJson(settings);
    }),
  };
  const controller = new DoctorQueueDoctorsController(repository as unknown as DoctorQueueRepository);
  return { repository, controller, calls };
}

describe('the doctors controller', () => {
  test('a new doctor takes the order after every listed doctor, inactive ones counted', async () => {
    const { controller, calls } = setUp([doctor('a', { isPrimary: true }), doctor('b'), doctor('c'), doctor('d', { isActive: false })]);
    await controller.load();
    expect(await controller.saveDoctor('دکتر تازه', null, null)).toBe(true);
    // Four doctors are listed, so the order is 4 * 10 + 10 = 50; counting only the three active
    // ones would give 40.
    expect(calls).toEqual(['create 50']);
  });

  test('the first doctor of an account without a primary becomes primary; without settings nothing is asked', async () => {
    const first = setUp([], { enabled: true, primaryDoctorId: null, revision: 7 });
    await first.controller.load();
    await first.controller.saveDoctor('دکتر تازه', null, 'قلب');
    expect(first.calls).toEqual(['create 10', 'primary n @7']);

    const unread = setUp([]);
    // Nothing was loaded, so the settings are still null and the controller cannot tell whether a
    // primary exists; the empty initial list gives order 10.
    await unread.controller.saveDoctor('دکتر تازه', null, null);
    expect(unread.calls).toEqual(['create 10']);
  });

  test('a make-primary that fails still counts as saved, with its own message', async () => {
    const { controller, repository } = setUp([], { enabled: true, primaryDoctorId: null, revision: 7 });
    await controller.load();
    repository.setPrimaryDoctor.mockRejectedValueOnce(failure(500, 'X'));
    expect(await controller.saveDoctor('دکتر تازه', null, null)).toBe(true);
    // The reload after saving empties the error, so this message is seen only because it is set
    // after that reload.
    expect(controller.state.errorMessage).toBe(DoctorsMessages.primaryIncomplete);
    expect(controller.state.busyDoctorId).toBeNull();
  });

  test('the only active doctor is not deactivated and nothing is sent', async () => {
    const { controller, calls } = setUp([doctor('a', { isPrimary: true }), doctor('b', { isActive: false })]);
    await controller.load();
    // One of the two listed doctors is active, which is the minimum, so the refusal comes before
    // the busy mark and before any request.
    expect(await controller.toggleActive(controller.state.doctors[0]!)).toBe(false);
    expect(controller.state.errorMessage).toBe(DoctorsMessages.keepOneActive);
    expect(calls).toEqual([]);
  });

  test('the primary doctor hands over to the first other active doctor before it is deactivated', async () => {
    const { controller, calls, repository } = setUp([doctor('x', { isActive: false }), doctor('a', { isPrimary: true }), doctor('b'), doctor('c')]);
    await controller.load();
    // Forgets the read made by load, so the count below covers only the reload after the change.
    repository.listDoctors.mockClear();
    expect(await controller.toggleActive(controller.state.doctors[1]!)).toBe(true);
    // The inactive x comes first in the list but is passed over; b is the first active doctor
    // other than a. The 7 is the revision of the settings, not the doctor's own 3.
    expect(calls).toEqual(['primary b @7', 'deactivate a']);
    expect(repository.listDoctors).toHaveBeenCalledTimes(1);
  });

  test('a conflicting edit reads the list again without the loading view and keeps its message', async () => {
    const { controller, repository } = setUp([doctor('a'), doctor('b')]);
    await controller.load();
    repository.updateDoctor.mockRejectedValueOnce(failure(409, 'DOCTOR_QUEUE_DOCTOR_REVISION_CONFLICT'));
    repository.listDoctors.mockClear();
    // Collects the loading flag of the states published during the failed edit and the reload that
    // follows it.
    const loading: boolean[] = [];
    controller.subscribe((s) => loading.push(s.isLoading));
    expect(await controller.saveDoctor('دکتر الف', controller.state.doctors[0]!, null)).toBe(false);
    expect(repository.listDoctors).toHaveBeenCalledTimes(1);
    expect(loading.every((l) => !l)).toBe(true);
    expect(controller.state.errorMessage).toBe(CONFLICT_MESSAGE);
  });

  test('a change while another runs is refused silently', async () => {
    const { controller, repository } = setUp([doctor('a'), doctor('b')]);
    await controller.load();
    let finish!: () => void;
    repository.updateDoctor.mockImplementationOnce((d) => new Promise((resolve) => (finish = () => resolve(d))));
    const first = controller.saveDoctor('دکتر الف', controller.state.doctors[0]!, null);
    // The mark is set before the first await in saveDoctor, so it is readable at once.
    expect(controller.state.busyDoctorId).toBe('a');
    expect(await controller.toggleActive(controller.state.doctors[1]!)).toBe(false);
    expect(controller.state.errorMessage).toBe('');
    finish();
    expect(await first).toBe(true);
  });

  test('overlapping loads: the later one wins', async () => {
    const { controller, repository } = setUp([doctor('a')]);
    let releaseFirst!: () => void;
    repository.listDoctors.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = () => resolve([doctor('old')]))));
    const first = controller.load();
    // listDoctors is called only after the settings have arrived, so releaseFirst is unset until
    // then.
    await vi.waitFor(() => expect(releaseFirst).toBeTypeOf('function'));
    const second = controller.load({ showLoading: false });
    await second;
    // The older answer arrives last and is dropped, because the second load has raised the
    // generation.
    releaseFirst();
    await first;
    expect(controller.state.doctors.map((d) => d.id)).toEqual(['a']);
  });

  test('a first load that fails keeps no settings and says why', async () => {
    const { controller, repository } = setUp([]);
    repository.getSettings.mockRejectedValueOnce(failure(503, 'X'));
    await controller.load();
    expect(controller.state.settings).toBeNull();
    expect(controller.state.errorMessage).not.toBe('');
    expect(controller.state.isLoading).toBe(false);
  });
});
