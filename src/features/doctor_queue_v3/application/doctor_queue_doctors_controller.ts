import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import type { DoctorQueueDoctor, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { DoctorQueueMessages, isDoctorQueueRevisionConflict } from './doctor_queue_book_controller.ts';

export const DoctorsMessages = {
  keepOneActive: 'حداقل یک پزشک فعال باید در دفتر نوبت باقی بماند.',
  primaryIncomplete: 'پزشک اضافه شد، اما تنظیم داخلی دفتر نوبت کامل نشد. صفحه را تازه‌سازی کنید و دوباره تلاش کنید.',
} as const;

/** The busy mark of a doctor being created. */
export const NEW_DOCTOR_ID = 'new';

function messageOf(error: unknown): string {
  return isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : DoctorQueueMessages.failed;
}

interface Fields {
  readonly settings: DoctorQueueSettings | null;
  readonly doctors: readonly DoctorQueueDoctor[];
  readonly isLoading: boolean;
  readonly busyDoctorId: string | null;
  readonly errorMessage: string;
}

export class DoctorQueueDoctorsState implements Fields {
  readonly settings: DoctorQueueSettings | null;
  readonly doctors: readonly DoctorQueueDoctor[];
  readonly isLoading: boolean;
  readonly busyDoctorId: string | null;
  readonly errorMessage: string;

  constructor(fields: Fields) {
    this.settings = fields.settings;
    this.doctors = fields.doctors;
    this.isLoading = fields.isLoading;
    this.busyDoctorId = fields.busyDoctorId;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  static readonly initial = new DoctorQueueDoctorsState({ settings: null, doctors: [], isLoading: true, busyDoctorId: null, errorMessage: '' });

  get activeCount(): number {
    return this.doctors.filter((d) => d.isActive).length;
  }

  copyWith(
    change: Partial<Omit<Fields, 'settings' | 'busyDoctorId'>> & {
      settings?: DoctorQueueSettings;
      busyDoctorId?: string;
      clearBusyDoctor?: boolean;
    },
  ): DoctorQueueDoctorsState {
    return new DoctorQueueDoctorsState({
      settings: change.settings ?? this.settings,
      doctors: change.doctors ?? this.doctors,
      isLoading: change.isLoading ?? this.isLoading,
      busyDoctorId: change.clearBusyDoctor ? null : (change.busyDoctorId ?? this.busyDoctorId),
      errorMessage: change.errorMessage ?? this.errorMessage,
    });
  }
}

/**
 * The clinic's doctors: every change goes to the service at once and the
 * list is read again after it. At least one doctor stays active, a new doctor
 * becomes primary when there is none, and the primary doctor is handed to
 * another active one before it is deactivated.
 */
export class DoctorQueueDoctorsController extends Controller<DoctorQueueDoctorsState> {
  readonly #repository: DoctorQueueRepository;
  #generation = 0;

  constructor(repository: DoctorQueueRepository) {
    super(DoctorQueueDoctorsState.initial);
    this.#repository = repository;
  }

  #isCurrent(generation: number): boolean {
    return this.isAlive && generation === this.#generation;
  }

  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = ++this.#generation;
    this.setState((s) => s.copyWith({ isLoading: showLoading, errorMessage: '' }));
    try {
      const settings = await this.#repository.getSettings();
      if (!this.#isCurrent(generation)) return;
      if (!settings.enabled) {
        this.setState((s) => s.copyWith({ settings, doctors: [], isLoading: false, clearBusyDoctor: true }));
        return;
      }
      const doctors = await this.#repository.listDoctors();
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ settings, doctors, isLoading: false, clearBusyDoctor: true }));
    } catch (error) {
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ isLoading: false, clearBusyDoctor: true, errorMessage: messageOf(error) }));
    }
  }

  /** A failed change: its message, and after a revision conflict the list read again with the message kept. */
  async #failed(error: unknown): Promise<false> {
    if (!this.isAlive) return false;
    const message = messageOf(error);
    this.setState((s) => s.copyWith({ clearBusyDoctor: true, errorMessage: message }));
    if (isDoctorQueueRevisionConflict(error)) {
      await this.load({ showLoading: false });
      if (this.isAlive) this.setState((s) => s.copyWith({ errorMessage: message }));
    }
    return false;
  }

  async saveDoctor(displayName: string, doctor: DoctorQueueDoctor | null, specialtyTitle: string | null): Promise<boolean> {
    if (this.state.busyDoctorId !== null) return false;
    this.setState((s) => s.copyWith({ busyDoctorId: doctor?.id ?? NEW_DOCTOR_ID, errorMessage: '' }));
    let primaryFailed = false;
    try {
      if (doctor === null) {
        const created = await this.#repository.createDoctor(displayName, this.state.doctors.length * 10 + 10, specialtyTitle);
        const settings = this.state.settings;
        if (settings !== null && settings.primaryDoctorId === null) {
          try {
            await this.#repository.setPrimaryDoctor(created.id, settings.revision);
          } catch {
            primaryFailed = true;
          }
        }
      } else {
        await this.#repository.updateDoctor(doctor, displayName, specialtyTitle);
      }
    } catch (error) {
      return this.#failed(error);
    }
    await this.load({ showLoading: false });
    if (!this.isAlive) return false;
    if (primaryFailed) this.setState((s) => s.copyWith({ errorMessage: DoctorsMessages.primaryIncomplete }));
    return true;
  }

  async toggleActive(doctor: DoctorQueueDoctor): Promise<boolean> {
    const state = this.state;
    if (state.busyDoctorId !== null) return false;
    if (doctor.isActive && state.activeCount <= 1) {
      this.setState((s) => s.copyWith({ errorMessage: DoctorsMessages.keepOneActive }));
      return false;
    }
    this.setState((s) => s.copyWith({ busyDoctorId: doctor.id, errorMessage: '' }));
    try {
      if (doctor.isActive && doctor.isPrimary) {
        const successor = state.doctors.find((d) => d.isActive && d.id !== doctor.id);
        if (successor === undefined || state.settings === null) {
          this.setState((s) => s.copyWith({ clearBusyDoctor: true, errorMessage: DoctorsMessages.keepOneActive }));
          return false;
        }
        await this.#repository.setPrimaryDoctor(successor.id, state.settings.revision);
      }
      await this.#repository.changeDoctorActive(doctor, !doctor.isActive);
    } catch (error) {
      return this.#failed(error);
    }
    await this.load({ showLoading: false });
    return true;
  }
}

/** The doctors screen's list: made on first watch (loading at once), dropped when unwatched. */
export const doctorQueueDoctorsControllerProvider = provider(
  (ref) => {
    const controller = new DoctorQueueDoctorsController(ref.watch(doctorQueueRepositoryProvider));
    void controller.load();
    return controller;
  },
  { name: 'doctorQueueDoctorsControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);
