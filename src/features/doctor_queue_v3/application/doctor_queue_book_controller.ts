import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { firstPresent, isJsonMap } from '../../../core/utils/json_map.ts';
import { DoctorQueueBookReplyError, doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import type { DoctorQueueBook, DoctorQueueDay, DoctorQueueDayDoctor, DoctorQueueItem, DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { dailyAdmissionsSyncServiceProvider } from './daily_admissions_sync_service.ts';

export const DoctorQueueMessages = {
  noNames: 'حداقل نام یک بیمار را وارد کنید.',
  nameLength: 'نام هر بیمار باید بین ۲ تا ۱۲۰ کاراکتر باشد.',
  nameIncomplete: 'نام بیمار را کامل وارد کنید.',
  noBook: 'برای این تاریخ هنوز دفتری ساخته نشده است.',
  notToday: 'شروع و تغییر نوبت فقط برای امروز امکان‌پذیر است.',
  failed: 'عملیات نوبت‌ها انجام نشد. دوباره تلاش کنید.',
} as const;

const CONFLICT_CODES = new Set([
  'DOCTOR_QUEUE_BOOK_REVISION_CONFLICT',
  'DOCTOR_QUEUE_DOCTOR_REVISION_CONFLICT',
  'DOCTOR_QUEUE_SETTINGS_REVISION_CONFLICT',
]);
const CODE_KEYS = ['code', 'errorCode', 'apiCode'];

/** The service's error code of a failure: the body's own, else its `error` object's; trimmed, upper case. */
export function doctorQueueErrorCode(error: unknown): string {
  if (!isHttpFailure(error)) return '';
  const body: unknown = error.response?.data;
  if (!isJsonMap(body)) return '';
  let code = firstPresent(body, CODE_KEYS);
  if ((code === undefined || String(code).trim() === '') && isJsonMap(body.error)) code = firstPresent(body.error, CODE_KEYS);
  return code === undefined ? '' : String(code).trim().toUpperCase();
}

export const isDoctorQueueRevisionConflict = (error: unknown): boolean => CONFLICT_CODES.has(doctorQueueErrorCode(error));

function messageOf(error: unknown): string {
  return isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : DoctorQueueMessages.failed;
}

interface StateFields {
  readonly selectedDate: Date;
  readonly settings: DoctorQueueSettings | null;
  readonly day: DoctorQueueDay | null;
  readonly selectedDoctorId: string | null;
  readonly book: DoctorQueueBook | null;
  readonly isLoading: boolean;
  readonly isMutating: boolean;
  readonly errorMessage: string;
}

type StateChange = Partial<Omit<StateFields, 'settings' | 'day' | 'selectedDoctorId' | 'book'>> & {
  readonly settings?: DoctorQueueSettings;
  readonly day?: DoctorQueueDay;
  readonly selectedDoctorId?: string;
  readonly book?: DoctorQueueBook;
  readonly clearDay?: boolean;
  readonly clearSelectedDoctor?: boolean;
  readonly clearBook?: boolean;
};

/** What the queue screen shows: the day, the doctors' counters, the selected doctor's book. */
export class DoctorQueueBookState implements StateFields {
  readonly selectedDate: Date;
  readonly settings: DoctorQueueSettings | null;
  readonly day: DoctorQueueDay | null;
  readonly selectedDoctorId: string | null;
  readonly book: DoctorQueueBook | null;
  readonly isLoading: boolean;
  readonly isMutating: boolean;
  readonly errorMessage: string;

  constructor(fields: StateFields) {
    this.selectedDate = fields.selectedDate;
    this.settings = fields.settings;
    this.day = fields.day;
    this.selectedDoctorId = fields.selectedDoctorId;
    this.book = fields.book;
    this.isLoading = fields.isLoading;
    this.isMutating = fields.isMutating;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  static initial(now: Date = new Date()): DoctorQueueBookState {
    return new DoctorQueueBookState({
      selectedDate: DoctorQueueDate.day(now),
      settings: null,
      day: null,
      selectedDoctorId: null,
      book: null,
      isLoading: true,
      isMutating: false,
      errorMessage: '',
    });
  }

  copyWith(change: StateChange): DoctorQueueBookState {
    return new DoctorQueueBookState({
      selectedDate: change.selectedDate ?? this.selectedDate,
      settings: change.settings ?? this.settings,
      day: change.clearDay ? null : (change.day ?? this.day),
      selectedDoctorId: change.clearSelectedDoctor ? null : (change.selectedDoctorId ?? this.selectedDoctorId),
      book: change.clearBook ? null : (change.book ?? this.book),
      isLoading: change.isLoading ?? this.isLoading,
      isMutating: change.isMutating ?? this.isMutating,
      errorMessage: change.errorMessage ?? this.errorMessage,
    });
  }

  get selectedDoctor(): DoctorQueueDayDoctor | null {
    if (this.selectedDoctorId === null || this.day === null) return null;
    return this.day.doctors.find((d) => d.doctor.id === this.selectedDoctorId) ?? null;
  }

  get isToday(): boolean {
    return DoctorQueueDate.isToday(this.selectedDate);
  }

  get isPast(): boolean {
    return DoctorQueueDate.isPast(this.selectedDate);
  }
}

/** What the controller asks of the admissions sync. */
export interface AdmissionsSync {
  reconcileToday(reason: string, options: { day: DoctorQueueDay }): Promise<unknown>;
}

export interface DoctorQueueLoadOptions {
  readonly date?: Date;
  readonly doctorId?: string;
  readonly showLoading?: boolean;
}

interface MutateOptions {
  readonly createIfMissing?: boolean;
  readonly syncAdmissions?: boolean;
  /** Turns are called only on the day itself. */
  readonly todayOnly?: boolean;
}

/**
 * The doctor queue of one day: every change goes to the service, and the
 * book it returns replaces the shown one; nothing changes on screen before
 * the service has answered. The latest of overlapping loads and changes wins.
 */
export class DoctorQueueBookController extends Controller<DoctorQueueBookState> {
  readonly #repository: DoctorQueueRepository;
  readonly #sync: AdmissionsSync;
  #generation = 0;

  constructor(repository: DoctorQueueRepository, sync: AdmissionsSync, now: Date = new Date()) {
    super(DoctorQueueBookState.initial(now));
    this.#repository = repository;
    this.#sync = sync;
  }

  #isCurrent(generation: number): boolean {
    return this.isAlive && generation === this.#generation;
  }

  #startSync(reason: string, day: DoctorQueueDay): void {
    void this.#sync.reconcileToday(reason, { day }).catch(() => {});
  }

  async load(options: DoctorQueueLoadOptions = {}): Promise<void> {
    const generation = ++this.#generation;
    const selectedDate = DoctorQueueDate.day(options.date ?? this.state.selectedDate);
    const dropBook = options.date !== undefined || options.doctorId !== undefined;
    this.setState((s) => s.copyWith({ selectedDate, isLoading: options.showLoading ?? true, errorMessage: '', clearBook: dropBook }));
    try {
      const settings = await this.#repository.getSettings();
      if (!this.#isCurrent(generation)) return;
      if (!settings.enabled) {
        this.setState((s) => s.copyWith({ settings, isLoading: false, clearDay: true, clearSelectedDoctor: true, clearBook: true }));
        return;
      }
      const date = DoctorQueueDate.api(selectedDate);
      const day = await this.#repository.getDay(date);
      if (!this.#isCurrent(generation)) return;
      const listed = (id: string | null | undefined): id is string => typeof id === 'string' && day.doctors.some((d) => d.doctor.id === id);
      const chosen =
        [options.doctorId, this.state.selectedDoctorId, settings.primaryDoctorId].find(listed) ?? day.doctors[0]?.doctor.id ?? null;
      const book = chosen === null ? null : await this.#repository.getBook(chosen, date);
      if (!this.#isCurrent(generation)) return;
      this.setState((s) =>
        s.copyWith({
          settings,
          day,
          ...(chosen === null ? { clearSelectedDoctor: true } : { selectedDoctorId: chosen }),
          ...(book === null ? { clearBook: true } : { book }),
          isLoading: false,
          errorMessage: '',
        }),
      );
      if (DoctorQueueDate.isToday(selectedDate)) this.#startSync('doctor_queue_load', day);
    } catch (error) {
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ isLoading: false, errorMessage: messageOf(error) }));
    }
  }

  async refresh(): Promise<void> {
    if (this.state.isMutating) return;
    await this.load({ showLoading: false });
  }

  async changeDate(date: Date): Promise<void> {
    if (this.state.isMutating) return;
    await this.load({ date, showLoading: true });
  }

  async selectDoctor(doctorId: string): Promise<void> {
    if (doctorId === this.state.selectedDoctorId || this.state.isMutating) return;
    const generation = ++this.#generation;
    this.setState((s) => s.copyWith({ selectedDoctorId: doctorId, clearBook: true, isLoading: true, errorMessage: '' }));
    try {
      const book = await this.#repository.getBook(doctorId, DoctorQueueDate.api(this.state.selectedDate));
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ ...(book === null ? { clearBook: true } : { book }), isLoading: false }));
    } catch (error) {
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ isLoading: false, errorMessage: messageOf(error) }));
    }
  }

  clearError(): void {
    if (this.state.errorMessage !== '') this.setState((s) => s.copyWith({ errorMessage: '' }));
  }

  #refuse(message: string): false {
    this.setState((s) => s.copyWith({ errorMessage: message }));
    return false;
  }

  async #mutate(step: (book: DoctorQueueBook) => Promise<DoctorQueueBook>, options: MutateOptions = {}): Promise<boolean> {
    const { createIfMissing = true, syncAdmissions = false, todayOnly = false } = options;
    const start = this.state;
    if (start.isMutating || start.selectedDoctorId === null || start.isPast) return false;
    if (todayOnly && !start.isToday) return this.#refuse(DoctorQueueMessages.notToday);
    const generation = ++this.#generation;
    const doctorId = start.selectedDoctorId;
    const selectedDate = start.selectedDate;
    this.setState((s) => s.copyWith({ isMutating: true, errorMessage: '' }));
    try {
      let book = this.state.book;
      if (book === null && createIfMissing) {
        const created = await this.#repository.createBook(doctorId, DoctorQueueDate.api(selectedDate));
        if (!this.#isCurrent(generation)) return false;
        book = created;
        this.setState((s) => s.copyWith({ book: created, ...(s.day ? { day: s.day.applyBook(created) } : {}) }));
      }
      if (book === null) {
        this.setState((s) => s.copyWith({ isMutating: false, errorMessage: DoctorQueueMessages.noBook }));
        return false;
      }
      const next = await step(book);
      if (!this.#isCurrent(generation)) return false;
      this.setState((s) => s.copyWith({ book: next, ...(s.day ? { day: s.day.applyBook(next) } : {}), isMutating: false, errorMessage: '' }));
      const day = this.state.day;
      if (syncAdmissions && DoctorQueueDate.isToday(selectedDate) && day !== null) this.#startSync('doctor_queue_mutation', day);
      return true;
    } catch (error) {
      if (!this.#isCurrent(generation)) return false;
      const message = messageOf(error);
      this.setState((s) => s.copyWith({ isMutating: false, errorMessage: message }));
      // What the book now is cannot be known: show the service's.
      if (isDoctorQueueRevisionConflict(error) || error instanceof DoctorQueueBookReplyError) {
        await this.load({ date: selectedDate, doctorId, showLoading: false });
        if (this.isAlive) this.setState((s) => s.copyWith({ errorMessage: message }));
      }
      return false;
    }
  }

  addPatients(names: readonly string[]): Promise<boolean> {
    const cleaned = names.map((n) => n.trim()).filter((n) => n !== '');
    if (cleaned.length === 0) return Promise.resolve(this.#refuse(DoctorQueueMessages.noNames));
    if (cleaned.some((n) => n.length < 2 || n.length > 120)) return Promise.resolve(this.#refuse(DoctorQueueMessages.nameLength));
    return this.#mutate(
      (book) => (cleaned.length === 1 ? this.#repository.addPatient(book, cleaned[0]!) : this.#repository.addPatientsBatch(book, cleaned)),
      { createIfMissing: true, syncAdmissions: true },
    );
  }

  updatePatient(item: DoctorQueueItem, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed.length < 2) return Promise.resolve(this.#refuse(DoctorQueueMessages.nameIncomplete));
    return this.#mutate((book) => this.#repository.updatePatient(book, item, trimmed), { createIfMissing: false });
  }

  cancelPatient(item: DoctorQueueItem): Promise<boolean> {
    return this.#mutate((book) => this.#repository.cancelPatient(book, item), { createIfMissing: false, syncAdmissions: true });
  }

  async reorderWaiting(oldIndex: number, newIndex: number): Promise<boolean> {
    const { book, isMutating, isPast } = this.state;
    if (book === null || isMutating || isPast) return false;
    const waiting = [...book.waiting];
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= waiting.length) return false;
    const target = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), waiting.length - 1);
    const [moved] = waiting.splice(oldIndex, 1);
    waiting.splice(target, 0, moved!);
    const ids = waiting.map((i) => i.id);
    return this.#mutate((current) => this.#repository.reorderWaiting(current, ids), { createIfMissing: false });
  }

  advance(): Promise<boolean> {
    return this.#mutate((book) => this.#repository.advance(book), { createIfMissing: false, todayOnly: true });
  }

  skipCurrent(): Promise<boolean> {
    return this.#mutate((book) => this.#repository.skipCurrent(book), { createIfMissing: false, todayOnly: true });
  }
}

/** The queue of the screen that watches it: made on first watch (loading at once), dropped when unwatched. */
export const doctorQueueBookControllerProvider = provider(
  (ref) => {
    const controller = new DoctorQueueBookController(ref.watch(doctorQueueRepositoryProvider), ref.watch(dailyAdmissionsSyncServiceProvider));
    void controller.load();
    return controller;
  },
  { name: 'doctorQueueBookControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);
