/*
 * Keeps the state of the doctors list and carries out changes to it one at a time. A change sets
 * the busy mark, writes through the repository and then calls load, which reads the settings and
 * the list again and clears the mark. Errors take one shared path that picks the message and
 * reloads when the list on screen may be out of date. Saves need the retained operation so that a
 * repeat is recognised, and handing over the primary role needs the settings revision from the
 * last load.
 */
import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import { doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { isOutcomeUnknown, replyCame, RetainedOperation } from '../data/retained_operation.ts';
import type { DoctorQueueDoctor, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { doctorQueueFailureMessage, isDoctorQueueRevisionConflict } from './doctor_queue_book_controller.ts';

export const DoctorsMessages = {
  keepOneActive: 'حداقل یک پزشک فعال باید در دفتر نوبت باقی بماند.',
  primaryIncomplete: 'پزشک اضافه شد، اما تنظیم داخلی دفتر نوبت کامل نشد. صفحه را تازه‌سازی کنید و دوباره تلاش کنید.',
  mayBeSaved: 'پاسخ سرور نرسید و ممکن است تغییر ثبت شده باشد. فهرست پزشکان تازه‌سازی شد؛ پیش از تکرار آن را بررسی کنید.',
  serverMayBeSaved: 'خطای سرور در فهرست پزشکان؛ ممکن است تغییر ثبت شده باشد. فهرست پزشکان تازه‌سازی شد؛ پیش از تکرار آن را بررسی کنید.',
} as const;

/** The longest doctor's name and specialty title (the service's limits). */
export const DOCTOR_NAME_MAX_LENGTH = 80;
export const SPECIALTY_TITLE_MAX_LENGTH = 80;

/** The busy mark of a doctor being created. */
export const NEW_DOCTOR_ID = 'new';

const messageOf = doctorQueueFailureMessage;

interface Fields {
  readonly settings: DoctorQueueSettings | null;
  readonly doctors: readonly DoctorQueueDoctor[];
  readonly isLoading: boolean;
  /**
   * The doctor being changed, NEW_DOCTOR_ID during a creation, or null when idle. It also serves
   * as the lock: saveDoctor and toggleActive refuse to start while it is set.
   */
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

  /**
   * Omitted fields keep their value, and null counts as omitted because of the ?? operator. That
   * is why emptying the busy mark needs its own flag, which wins over busyDoctorId. An empty
   * errorMessage is a real value and clears the message.
   */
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
  /** The request of the last save whose outcome is unknown, resent as it was when the same save is asked again. */
  readonly #retained = new RetainedOperation();
  /**
   * Number of the newest load. A load that finds a higher number after an await has been overtaken
   * and leaves the state alone.
   */
  #generation = 0;

  constructor(repository: DoctorQueueRepository) {
    super(DoctorQueueDoctorsState.initial);
    this.#repository = repository;
  }

  #isCurrent(generation: number): boolean {
    return this.isAlive && generation === this.#generation;
  }

  /**
   * Reads the settings first and asks for the doctors only if the queue is enabled; otherwise the
   * list is emptied. With showLoading false the current list stays in view during the read.
   */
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
      // Settings and doctors from an earlier load are kept; only the message tells that this read
      // failed.
      this.setState((s) => s.copyWith({ isLoading: false, clearBusyDoctor: true, errorMessage: messageOf(error) }));
    }
  }

  /** A failed change: its message, and after a revision conflict the list read again with the message kept. */
  async #failed(error: unknown): Promise<false> {
    if (!this.isAlive) return false;
    const unknown = isOutcomeUnknown(error);
    // With an unknown outcome the change may have been stored, so the message says so, worded by
    // whether a reply came at all. Other errors get their usual message.
    const message = unknown ? (replyCame(error) ? DoctorsMessages.serverMayBeSaved : DoctorsMessages.mayBeSaved) : messageOf(error);
    this.setState((s) => s.copyWith({ clearBusyDoctor: true, errorMessage: message }));
    if (unknown || isDoctorQueueRevisionConflict(error)) {
      await this.load({ showLoading: false });
      // load empties the message when it starts, so it has to be written again here.
      if (this.isAlive) this.setState((s) => s.copyWith({ errorMessage: message }));
    }
    return false;
  }

  /**
   * Creates when doctor is null, otherwise edits that doctor. True means the save itself went
   * through, even if making the new doctor primary failed.
   */
  async saveDoctor(typedName: string, doctor: DoctorQueueDoctor | null, typedSpecialty: string | null): Promise<boolean> {
    // No await stands between this check and setting the mark below, so two calls cannot both
    // pass.
    if (this.state.busyDoctorId !== null) return false;
    const displayName = cleanTypedText(typedName);
    const specialtyTitle = typedSpecialty === null ? null : cleanTypedText(typedSpecialty);
    this.setState((s) => s.copyWith({ busyDoctorId: doctor?.id ?? NEW_DOCTOR_ID, errorMessage: '' }));
    let primaryFailed = false;
    try {
      if (doctor === null) {
        // A retry of a creation whose reply was lost resends it as it was (its id, its order), so the
        // service answers it from memory instead of creating the doctor a second time.
        const order = this.state.doctors.length * 10 + 10;
        // The key identifies the request by its trimmed texts, with a null specialty equal to an
        // empty one. The order is left out, so a retry still matches if the list has grown since:
        // with 3 doctors the order is 40, with 4 it would be 50. The outer function fixes the
        // operation id and the inner one sends, so sending again reuses the id.
        const created = await this.#retained.run(JSON.stringify(['create', displayName.trim(), (specialtyTitle ?? '').trim()]), () => {
          const operationId = this.#repository.newOperationId();
          return () => this.#repository.createDoctor(displayName, order, specialtyTitle, operationId);
        });
        const settings = this.state.settings;
        if (settings !== null && settings.primaryDoctorId === null) {
          try {
            await this.#repository.setPrimaryDoctor(created.id, settings.revision);
          } catch {
            // The doctor exists by now, so this error must not reach the outer catch, which would
            // report the whole creation as failed.
            primaryFailed = true;
          }
        }
      } else {
        // The revision is part of the key, so the same text typed against a newer copy of the
        // doctor is a new request.
        await this.#retained.run(JSON.stringify(['update', doctor.id, doctor.revision, displayName.trim(), (specialtyTitle ?? '').trim()]), () => {
          const operationId = this.#repository.newOperationId();
          return () => this.#repository.updateDoctor(doctor, displayName, specialtyTitle, operationId);
        });
      }
    } catch (error) {
      return this.#failed(error);
    }
    await this.load({ showLoading: false });
    if (!this.isAlive) return false;
    // Must follow the reload, which empties the message.
    if (primaryFailed) this.setState((s) => s.copyWith({ errorMessage: DoctorsMessages.primaryIncomplete }));
    return true;
  }

  async toggleActive(doctor: DoctorQueueDoctor): Promise<boolean> {
    const state = this.state;
    if (state.busyDoctorId !== null) return false;
    // Only deactivation is limited: with one active doctor left it is refused, while an inactive
    // doctor can still be activated.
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
        // The handover goes first and is awaited; if it fails, the deactivation is not sent and
        // the doctor keeps both roles.
        await this.#repository.setPrimaryDoctor(successor.id, state.settings.revision);
      }
      // Sends the wanted state, taken from the copy the caller passed in, not a request to flip
      // it.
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
    // The promise can be dropped because load puts its read failures into the state instead of
    // rejecting.
    void controller.load();
    return controller;
  },
  { name: 'doctorQueueDoctorsControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);
