import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { cleanTypedText } from '../../../shared/utils/typed_text.ts';
import { DoctorQueueBookReplyError, doctorQueueRepositoryProvider, type DoctorQueueRepository } from '../data/doctor_queue_repository.ts';
import { doctorQueueErrorCode, isOutcomeUnknown, isUnexplainedServerFailure, replyCame, RetainedOperation } from '../data/retained_operation.ts';

export { doctorQueueErrorCode };
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { bookItems, type DoctorQueueBook, type DoctorQueueDay, type DoctorQueueDayDoctor, type DoctorQueueItem, type DoctorQueueSettings } from '../domain/doctor_queue_records.ts';
import { ClinicClock, clinicClockProvider, PHONE_CLOCK_NOTICE_MS } from './clinic_clock.ts';
import { clinicDayWatchProvider } from './clinic_day_watch.ts';
import { dailyAdmissionsSyncServiceProvider, MUTATION_REASON } from './daily_admissions_sync_service.ts';

export const DoctorQueueMessages = {
  noNames: 'حداقل نام یک بیمار را وارد کنید.',
  nameLength: 'نام هر بیمار باید بین ۲ تا ۱۲۰ کاراکتر باشد.',
  nameIncomplete: 'نام بیمار را کامل وارد کنید.',
  patientNameLength: 'نام بیمار باید بین ۲ تا ۱۲۰ کاراکتر باشد.',
  noBook: 'برای این تاریخ هنوز دفتری ساخته نشده است.',
  notToday: 'شروع و تغییر نوبت فقط برای امروز امکان‌پذیر است.',
  pastReadOnly: 'دفتر روزهای گذشته فقط قابل مشاهده است.',
  tooManyNames: 'در هر ثبت حداکثر ۵۰ بیمار را می‌توان افزود.',
  failed: 'عملیات نوبت‌ها انجام نشد. دوباره تلاش کنید.',
  serverError: 'خطای سرور در دفتر نوبت. کمی بعد دوباره تلاش کنید.',
  mayBeSaved: 'پاسخ سرور نرسید و ممکن است تغییر ثبت شده باشد. دفتر نوبت تازه‌سازی شد؛ پیش از تکرار آن را بررسی کنید.',
  serverMayBeSaved: 'خطای سرور در دفتر نوبت؛ ممکن است تغییر ثبت شده باشد. دفتر نوبت تازه‌سازی شد؛ پیش از تکرار آن را بررسی کنید.',
  notConfirmed: 'نتیجه عملیات تأیید نشد. دفتر نوبت تازه‌سازی شد؛ پیش از تکرار آن را بررسی کنید.',
} as const;

/**
 * The notice of a phone whose clock is more than a few minutes off the
 * service's ("today" is the service's then): empty otherwise.
 */
export function phoneClockNotice(serviceOffsetMs: number): string {
  if (!Number.isFinite(serviceOffsetMs) || Math.abs(serviceOffsetMs) <= PHONE_CLOCK_NOTICE_MS) return '';
  const minutes = DoctorQueueDate.persianNumber(Math.round(Math.abs(serviceOffsetMs) / 60_000));
  const side = serviceOffsetMs > 0 ? 'عقب‌تر' : 'جلوتر';
  return `ساعت این گوشی حدود ${minutes} دقیقه ${side} از ساعت سرور است؛ «امروز» از ساعت سرور گرفته شد.`;
}

/** The most names one submission sends (the service's limit of a batch). */
export const MAX_PATIENTS_PER_SUBMIT = 50;
/** The longest patient name, added or renamed (the service's limit for a new patient; the TVs show no more). */
export const PATIENT_NAME_MAX_LENGTH = 120;

/** Typed patient names as they are sent: cleaned, one line each, the empty ones left out. */
const patientNames = (names: readonly string[]): string[] => names.map((n) => cleanTypedText(n)).filter((n) => n !== '');

const CONFLICT_CODES = new Set([
  'DOCTOR_QUEUE_BOOK_REVISION_CONFLICT',
  'DOCTOR_QUEUE_DOCTOR_REVISION_CONFLICT',
  'DOCTOR_QUEUE_SETTINGS_REVISION_CONFLICT',
]);
export const isDoctorQueueRevisionConflict = (error: unknown): boolean => CONFLICT_CODES.has(doctorQueueErrorCode(error));

const DATE_CODES = new Set(['DOCTOR_QUEUE_DATE_READ_ONLY', 'DOCTOR_QUEUE_DATE_NOT_TODAY']);

/** The message of a failure of the queue: the service's code's, else one that speaks of the queue. */
export function doctorQueueFailureMessage(error: unknown): string {
  if (!isHttpFailure(error)) return DoctorQueueMessages.failed;
  if (isUnexplainedServerFailure(error)) return DoctorQueueMessages.serverError;
  return ApiErrorMapper.userMessage(error);
}

const messageOf = doctorQueueFailureMessage;

interface StateFields {
  readonly selectedDate: Date;
  /** The clinic's today when the state was made (midnight, as every day here). */
  readonly today: Date;
  readonly settings: DoctorQueueSettings | null;
  readonly day: DoctorQueueDay | null;
  readonly selectedDoctorId: string | null;
  readonly book: DoctorQueueBook | null;
  readonly isLoading: boolean;
  readonly isMutating: boolean;
  readonly errorMessage: string;
  /** How far the service's clock was ahead of the phone's at the last read (behind when negative); none read: 0. */
  readonly serviceOffsetMs?: number;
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
  readonly today: Date;
  readonly settings: DoctorQueueSettings | null;
  readonly day: DoctorQueueDay | null;
  readonly selectedDoctorId: string | null;
  readonly book: DoctorQueueBook | null;
  readonly isLoading: boolean;
  readonly isMutating: boolean;
  readonly errorMessage: string;
  readonly serviceOffsetMs: number;

  constructor(fields: StateFields) {
    this.selectedDate = fields.selectedDate;
    this.today = DoctorQueueDate.day(fields.today);
    this.settings = fields.settings;
    this.day = fields.day;
    this.selectedDoctorId = fields.selectedDoctorId;
    this.book = fields.book;
    this.isLoading = fields.isLoading;
    this.isMutating = fields.isMutating;
    this.errorMessage = fields.errorMessage;
    this.serviceOffsetMs = fields.serviceOffsetMs ?? 0;
    Object.freeze(this);
  }

  static initial(today: Date): DoctorQueueBookState {
    return new DoctorQueueBookState({
      selectedDate: DoctorQueueDate.day(today),
      today,
      settings: null,
      day: null,
      selectedDoctorId: null,
      book: null,
      isLoading: true,
      isMutating: false,
      errorMessage: '',
      serviceOffsetMs: 0,
    });
  }

  copyWith(change: StateChange): DoctorQueueBookState {
    return new DoctorQueueBookState({
      selectedDate: change.selectedDate ?? this.selectedDate,
      today: change.today ?? this.today,
      settings: change.settings ?? this.settings,
      day: change.clearDay ? null : (change.day ?? this.day),
      selectedDoctorId: change.clearSelectedDoctor ? null : (change.selectedDoctorId ?? this.selectedDoctorId),
      book: change.clearBook ? null : (change.book ?? this.book),
      isLoading: change.isLoading ?? this.isLoading,
      isMutating: change.isMutating ?? this.isMutating,
      errorMessage: change.errorMessage ?? this.errorMessage,
      serviceOffsetMs: change.serviceOffsetMs ?? this.serviceOffsetMs,
    });
  }

  get selectedDoctor(): DoctorQueueDayDoctor | null {
    if (this.selectedDoctorId === null || this.day === null) return null;
    return this.day.doctors.find((d) => d.doctor.id === this.selectedDoctorId) ?? null;
  }

  get isToday(): boolean {
    return DoctorQueueDate.isToday(this.selectedDate, this.today);
  }

  get isPast(): boolean {
    return DoctorQueueDate.isPast(this.selectedDate, this.today);
  }

  /** What the screen says of the phone's clock when it is more than a few minutes off the service's; empty otherwise. */
  get phoneClockNotice(): string {
    return phoneClockNotice(this.serviceOffsetMs);
  }

  /** The clinic's time zone as its settings name it (null before they are read): every time shown reads its clock. */
  get timeZoneId(): string | null {
    return this.settings?.timeZoneId ?? null;
  }

  /** Whether the shown day is the clinic's tomorrow. */
  get isTomorrow(): boolean {
    return DoctorQueueDate.daysBetween(this.today, this.selectedDate) === 1;
  }
}

/** What the controller asks of the admissions sync. */
export interface AdmissionsSync {
  reconcileToday(reason: string, options?: { day?: DoctorQueueDay }): Promise<unknown>;
}

export interface DoctorQueueLoadOptions {
  readonly date?: Date;
  readonly doctorId?: string;
  readonly showLoading?: boolean;
  /** A message that stays on screen through the load (a refusal that led to it); a failure of the load replaces it. */
  readonly message?: string;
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
  readonly #clock: ClinicClock;
  /** The request of the last change whose outcome is unknown, resent as it was when the same change is asked again. */
  readonly #retained = new RetainedOperation();
  /** The last add asked for: its key, and the items its book held before it was first sent. */
  #lastAdd: { readonly key: string; readonly before: ReadonlySet<string> } | null = null;
  /** The add under way, which the same names asked again join instead of being refused or sent twice. */
  #addInFlight: { readonly key: string; readonly done: Promise<boolean> } | null = null;
  #generation = 0;

  constructor(repository: DoctorQueueRepository, sync: AdmissionsSync, clock: ClinicClock = new ClinicClock()) {
    super(DoctorQueueBookState.initial(clock.today()));
    this.#repository = repository;
    this.#sync = sync;
    this.#clock = clock;
  }

  /** The clinic's today, read now. */
  today(): Date {
    return this.#clock.today();
  }

  /**
   * Follows the clinic's calendar: when its day has changed since the state
   * was made, the new today becomes the state's, a page that showed the old
   * today moves to the new one (its load runs the admissions sync for it),
   * and otherwise the sync runs for the new day by itself. Nothing happens
   * while a change runs; the next check catches up. Gives whether the day
   * had changed.
   */
  async checkToday(message?: string): Promise<boolean> {
    const state = this.state;
    const today = this.#clock.today();
    if (state.isMutating || DoctorQueueDate.daysBetween(state.today, today) === 0) return false;
    const followed = DoctorQueueDate.daysBetween(state.selectedDate, state.today) === 0;
    this.setState((s) => s.copyWith({ today }));
    if (followed) await this.load({ date: today, showLoading: false, ...(message === undefined ? {} : { message }) });
    else void this.#sync.reconcileToday('day_changed').catch(() => {});
    return true;
  }

  /**
   * The names of the last add whose outcome is unknown that the reloaded book
   * shows as patients it did not hold before that add (each as often as it
   * came), in the order they were sent; null when `names` were not such an add.
   */
  unconfirmedNamesInBook(names: readonly string[]): string[] | null {
    const cleaned = patientNames(names);
    const key = this.#addKey(cleaned);
    const last = this.#lastAdd;
    if (last === null || last.key !== key || !this.#retained.isPending(key)) return null;
    const book = this.state.book;
    if (book === null) return [];
    const added = new Map<string, number>();
    for (const item of bookItems(book)) {
      if (last.before.has(item.id)) continue;
      const name = item.patientName.trim();
      added.set(name, (added.get(name) ?? 0) + 1);
    }
    return cleaned.filter((name) => {
      const left = added.get(name) ?? 0;
      if (left === 0) return false;
      added.set(name, left - 1);
      return true;
    });
  }

  #addKey(names: readonly string[]): string {
    return JSON.stringify(['add', this.state.selectedDoctorId, DoctorQueueDate.api(this.state.selectedDate), names]);
  }

  #isCurrent(generation: number): boolean {
    return this.isAlive && generation === this.#generation;
  }

  #startSync(reason: string, day: DoctorQueueDay): void {
    void this.#sync.reconcileToday(reason, { day }).catch(() => {});
  }

  async load(options: DoctorQueueLoadOptions = {}): Promise<void> {
    const generation = ++this.#generation;
    let selectedDate = DoctorQueueDate.day(options.date ?? this.state.selectedDate);
    const dropBook = options.date !== undefined || options.doctorId !== undefined;
    const kept = options.message ?? '';
    this.setState((s) => s.copyWith({ selectedDate, isLoading: options.showLoading ?? true, errorMessage: kept, clearBook: dropBook }));
    try {
      const before = this.state.today;
      const settings = await this.#repository.getSettings();
      if (!this.#isCurrent(generation)) return;
      this.#clock.learn(settings);
      const today = this.#clock.today();
      const serviceOffsetMs = this.#clock.serviceOffsetMs;
      if (serviceOffsetMs !== this.state.serviceOffsetMs) this.setState((s) => s.copyWith({ serviceOffsetMs }));
      if (DoctorQueueDate.daysBetween(before, today) !== 0) {
        // The clinic's zone (or the day) differs from what was assumed: a load that followed today follows it.
        if (options.date === undefined && DoctorQueueDate.daysBetween(selectedDate, before) === 0) selectedDate = today;
        this.setState((s) => s.copyWith({ today, selectedDate }));
      }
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
          errorMessage: kept,
        }),
      );
      if (this.state.isToday) this.#startSync('doctor_queue_load', day);
    } catch (error) {
      if (!this.#isCurrent(generation)) return;
      this.setState((s) => s.copyWith({ isLoading: false, errorMessage: messageOf(error) }));
    }
  }

  async refresh(): Promise<void> {
    if (this.state.isMutating) return;
    // Back after midnight: the new day, not yesterday's book again.
    if ((await this.checkToday()) && this.state.isToday) return;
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
    if (this.state.isMutating || this.state.selectedDoctorId === null) return false;
    if (DoctorQueueDate.isPast(this.state.selectedDate, this.#clock.today())) {
      // Also a day that has just ended with the page open: say so, and move on to the new day saying it still.
      this.#refuse(DoctorQueueMessages.pastReadOnly);
      void this.checkToday(DoctorQueueMessages.pastReadOnly);
      return false;
    }
    const start = this.state;
    const doctorId = start.selectedDoctorId;
    if (doctorId === null) return false;
    if (todayOnly && !start.isToday) return this.#refuse(DoctorQueueMessages.notToday);
    const generation = ++this.#generation;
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
      if (syncAdmissions && this.state.isToday && day !== null) this.#startSync(MUTATION_REASON, day);
      return true;
    } catch (error) {
      if (!this.#isCurrent(generation)) return false;
      const unknown = isOutcomeUnknown(error);
      const message =
        error instanceof DoctorQueueBookReplyError
          ? DoctorQueueMessages.notConfirmed
          : unknown
            ? replyCame(error)
              ? DoctorQueueMessages.serverMayBeSaved
              : DoctorQueueMessages.mayBeSaved
            : messageOf(error);
      this.setState((s) => s.copyWith({ isMutating: false, errorMessage: message }));
      // What the book now is cannot be known: show the service's.
      if (unknown || isDoctorQueueRevisionConflict(error) || error instanceof DoctorQueueBookReplyError) {
        await this.load({ date: selectedDate, doctorId, showLoading: false });
        if (this.isAlive) this.setState((s) => s.copyWith({ errorMessage: message }));
      } else if (DATE_CODES.has(doctorQueueErrorCode(error))) {
        // The service's day has moved on: so may the clinic's here.
        void this.checkToday(message);
      }
      return false;
    }
  }

  /**
   * One change of the book, sent once per what it sends: when the last
   * attempt with the same key ended without a known outcome, its very request
   * (operation id, revision, body) goes again, so the service answers it from
   * its memory instead of carrying it out twice.
   */
  #retainedStep(
    key: (book: DoctorQueueBook) => unknown[],
    send: (book: DoctorQueueBook, operationId: string) => Promise<DoctorQueueBook>,
  ): (book: DoctorQueueBook) => Promise<DoctorQueueBook> {
    return (book) =>
      this.#retained.run(JSON.stringify(key(book)), () => {
        const operationId = this.#repository.newOperationId();
        return () => send(book, operationId);
      });
  }

  addPatients(names: readonly string[]): Promise<boolean> {
    const cleaned = patientNames(names);
    if (cleaned.length === 0) return Promise.resolve(this.#refuse(DoctorQueueMessages.noNames));
    if (cleaned.some((n) => n.length < 2 || n.length > PATIENT_NAME_MAX_LENGTH)) return Promise.resolve(this.#refuse(DoctorQueueMessages.nameLength));
    if (cleaned.length > MAX_PATIENTS_PER_SUBMIT) return Promise.resolve(this.#refuse(DoctorQueueMessages.tooManyNames));
    // The key is the names for this doctor and day, not the book's revision: the retry of a
    // submission whose reply was lost is the same submission, even once the reload shows it stored.
    const key = this.#addKey(cleaned);
    const running = this.#addInFlight;
    if (running !== null && running.key === key) return running.done;
    if (this.#lastAdd?.key !== key || !this.#retained.isPending(key)) {
      const book = this.state.book;
      this.#lastAdd = { key, before: new Set(book === null ? [] : bookItems(book).map((i) => i.id)) };
    }
    const done = this.#mutate(
      (book) =>
        this.#retained.run(key, () => {
          const operationId = this.#repository.newOperationId();
          return () =>
            cleaned.length === 1
              ? this.#repository.addPatient(book, cleaned[0]!, operationId)
              : this.#repository.addPatientsBatch(book, cleaned, operationId);
        }),
      { createIfMissing: true, syncAdmissions: true },
    );
    const flight = { key, done };
    this.#addInFlight = flight;
    void done.finally(() => {
      if (this.#addInFlight === flight) this.#addInFlight = null;
    });
    return done;
  }

  updatePatient(item: DoctorQueueItem, name: string): Promise<boolean> {
    const trimmed = cleanTypedText(name);
    if (trimmed.length < 2) return Promise.resolve(this.#refuse(DoctorQueueMessages.nameIncomplete));
    if (trimmed.length > PATIENT_NAME_MAX_LENGTH) return Promise.resolve(this.#refuse(DoctorQueueMessages.patientNameLength));
    return this.#mutate(
      this.#retainedStep(
        (book) => ['rename', book.id, book.revision, item.id, trimmed],
        (book, id) => this.#repository.updatePatient(book, item, trimmed, id),
      ),
      { createIfMissing: false },
    );
  }

  cancelPatient(item: DoctorQueueItem): Promise<boolean> {
    return this.#mutate(
      this.#retainedStep(
        (book) => ['cancel', book.id, book.revision, item.id],
        (book, id) => this.#repository.cancelPatient(book, item, id),
      ),
      { createIfMissing: false, syncAdmissions: true },
    );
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
    return this.#mutate(
      this.#retainedStep(
        (current) => ['reorder', current.id, current.revision, ids],
        (current, id) => this.#repository.reorderWaiting(current, ids, id),
      ),
      { createIfMissing: false },
    );
  }

  advance(): Promise<boolean> {
    return this.#mutate(
      this.#retainedStep(
        (book) => ['advance', book.id, book.revision],
        (book, id) => this.#repository.advance(book, id),
      ),
      { createIfMissing: false, todayOnly: true },
    );
  }

  skipCurrent(): Promise<boolean> {
    return this.#mutate(
      this.#retainedStep(
        (book) => ['skip', book.id, book.revision],
        (book, id) => this.#repository.skipCurrent(book, id),
      ),
      { createIfMissing: false, todayOnly: true },
    );
  }
}

/** The queue of the screen that watches it: made on first watch (loading at once), dropped when unwatched. */
export const doctorQueueBookControllerProvider = provider(
  (ref) => {
    const controller = new DoctorQueueBookController(
      ref.watch(doctorQueueRepositoryProvider),
      ref.watch(dailyAdmissionsSyncServiceProvider),
      ref.watch(clinicClockProvider),
    );
    // Open across midnight: the app's day watch tells it of the clinic's new day.
    ref.onDispose(ref.watch(clinicDayWatchProvider).follow(() => controller.checkToday()));
    void controller.load();
    return controller;
  },
  { name: 'doctorQueueBookControllerProvider', autoDispose: true, tags: [USER_SCOPED] },
);
