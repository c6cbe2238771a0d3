import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { responseHeader } from '../../../core/network/response_header.ts';
import { isJsonMap } from '../../../shared/models/json_readers.ts';
import {
  compareDoctorsByOrder,
  DoctorQueueBook,
  DoctorQueueDay,
  DoctorQueueDoctor,
  DoctorQueueReportSummary,
  DoctorQueueSettings,
  type DoctorQueueItem,
} from '../domain/doctor_queue_records.ts';
import { doctorQueueOperationId, platformSecureRandom, type SecureRandomSource } from './doctor_queue_operation_id.ts';

/**
 * Thrown when the service accepts a change of a book but its reply holds no
 * book (no id): what the book now is cannot be known, so the caller reads it
 * again rather than showing an empty book as the result.
 */
export class DoctorQueueBookReplyError extends Error {
  constructor() {
    super('doctor_queue_book_reply_without_id');
    this.name = 'DoctorQueueBookReplyError';
  }
}

const trimmed = (value: string): string => value.trim();

/** The instant a reply's `Date` header names, or null when it names none that reads. */
function replyDate(headers: unknown): Date | null {
  const text = responseHeader(headers, 'date');
  if (text === undefined || text.trim() === '') return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? new Date(at) : null;
}
/** An empty or absent specialty is sent as null. */
const specialty = (value: string | null | undefined): string | null => {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
};

function doctorsFrom(data: unknown): DoctorQueueDoctor[] {
  const list = Array.isArray(data) ? data : isJsonMap(data) && Array.isArray(data.items) ? data.items : [];
  return list
    .map((json: unknown) => DoctorQueueDoctor.fromJson(json))
    .sort((a, b) => (a.isActive === b.isActive ? compareDoctorsByOrder(a, b) : a.isActive ? -1 : 1));
}

/**
 * The client of the doctor queue on the service. No state of its own: each
 * operation is one request on the shared client; a change carries the
 * operation id its caller gives (the same one again when it resends a change
 * whose outcome it does not know), else a fresh one. Failures reach the caller
 * as the client's failures.
 */
export class DoctorQueueRepository {
  readonly #http: AxiosInstance;
  readonly #random: SecureRandomSource;
  readonly #now: () => number;

  constructor(http: AxiosInstance, random: SecureRandomSource = platformSecureRandom, now: () => number = Date.now) {
    this.#http = http;
    this.#random = random;
    this.#now = now;
  }

  /** A fresh operation id, for a caller that keeps it across the retries of one change. */
  newOperationId(): string {
    return doctorQueueOperationId(this.#random, this.#now());
  }

  /** A change of a book: the reply must be the book, with its id. */
  async #changeBook(method: 'post' | 'put', path: string, body: Record<string, unknown>, operationId?: string): Promise<DoctorQueueBook> {
    const data = { operationId: operationId ?? this.newOperationId(), ...body };
    const response = await this.#http.request<unknown>({ method, url: path, data });
    const book = DoctorQueueBook.fromJson(response.data);
    if (book.id === '') throw new DoctorQueueBookReplyError();
    return book;
  }

  /** The queue's settings, with the service's clock as its reply's date told it. */
  async getSettings(): Promise<DoctorQueueSettings> {
    const response = await this.#http.get<unknown>(ApiEndpoints.doctorQueueSettingsV3);
    return DoctorQueueSettings.fromJson(response.data, replyDate(response.headers));
  }

  async getDay(date: string): Promise<DoctorQueueDay> {
    const response = await this.#http.get<unknown>(ApiEndpoints.doctorQueueBooksDayV3, { params: { date } });
    return DoctorQueueDay.fromJson(response.data);
  }

  /** The doctor's book of the day, or null when the service has none yet (404). */
  async getBook(doctorId: string, date: string): Promise<DoctorQueueBook | null> {
    const response = await this.#http.get<unknown>(ApiEndpoints.doctorQueueBooksV3, {
      params: { doctorId, date },
      validateStatus: (status) => status === 200 || status === 404,
    });
    return response.status === 404 ? null : DoctorQueueBook.fromJson(response.data);
  }

  async createBook(doctorId: string, date: string, operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('post', ApiEndpoints.doctorQueueBooksV3, { doctorId, localDate: date }, operationId);
  }

  async addPatient(book: DoctorQueueBook, name: string, operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('post', ApiEndpoints.doctorQueueBookItemsV3(book.id), {
      expectedRevision: book.revision,
      patientName: trimmed(name),
    }, operationId);
  }

  async addPatientsBatch(book: DoctorQueueBook, names: readonly string[], operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('post', ApiEndpoints.doctorQueueBookItemsBatchV3(book.id), {
      expectedRevision: book.revision,
      patients: names.map((name) => ({ patientName: trimmed(name) })),
    }, operationId);
  }

  async updatePatient(book: DoctorQueueBook, item: DoctorQueueItem, name: string, operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('put', ApiEndpoints.doctorQueueBookItemV3(book.id, item.id), {
      expectedRevision: book.revision,
      patientName: trimmed(name),
    }, operationId);
  }

  async cancelPatient(book: DoctorQueueBook, item: DoctorQueueItem, operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('post', ApiEndpoints.doctorQueueBookItemCancelV3(book.id, item.id), { expectedRevision: book.revision }, operationId);
  }

  async reorderWaiting(book: DoctorQueueBook, orderedItemIds: readonly string[], operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('put', ApiEndpoints.doctorQueueBookWaitingOrderV3(book.id), {
      expectedRevision: book.revision,
      orderedWaitingItemIds: [...orderedItemIds],
    }, operationId);
  }

  async advance(book: DoctorQueueBook, operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('post', ApiEndpoints.doctorQueueBookAdvanceV3(book.id), { expectedRevision: book.revision }, operationId);
  }

  async skipCurrent(book: DoctorQueueBook, operationId?: string): Promise<DoctorQueueBook> {
    return this.#changeBook('post', ApiEndpoints.doctorQueueBookSkipCurrentV3(book.id), { expectedRevision: book.revision }, operationId);
  }

  async listDoctors(): Promise<DoctorQueueDoctor[]> {
    const response = await this.#http.get<unknown>(ApiEndpoints.doctorQueueDoctorsV3, { params: { includeInactive: 'true' } });
    return doctorsFrom(response.data);
  }

  async createDoctor(displayName: string, displayOrder: number, specialtyTitle?: string | null, operationId?: string): Promise<DoctorQueueDoctor> {
    const response = await this.#http.post<unknown>(ApiEndpoints.doctorQueueDoctorsV3, {
      operationId: operationId ?? this.newOperationId(),
      displayName: trimmed(displayName),
      specialtyTitle: specialty(specialtyTitle),
      displayOrder: Math.trunc(displayOrder),
    });
    return DoctorQueueDoctor.fromJson(response.data);
  }

  async updateDoctor(doctor: DoctorQueueDoctor, displayName: string, specialtyTitle?: string | null, operationId?: string): Promise<DoctorQueueDoctor> {
    const response = await this.#http.put<unknown>(ApiEndpoints.doctorQueueDoctorV3(doctor.id), {
      operationId: operationId ?? this.newOperationId(),
      expectedRevision: doctor.revision,
      displayName: trimmed(displayName),
      specialtyTitle: specialty(specialtyTitle),
      displayOrder: doctor.displayOrder,
    });
    return DoctorQueueDoctor.fromJson(response.data);
  }

  async changeDoctorActive(doctor: DoctorQueueDoctor, active: boolean): Promise<DoctorQueueDoctor> {
    const path = active ? ApiEndpoints.doctorQueueDoctorActivateV3(doctor.id) : ApiEndpoints.doctorQueueDoctorDeactivateV3(doctor.id);
    const response = await this.#http.post<unknown>(path, { operationId: this.newOperationId(), expectedRevision: doctor.revision });
    return DoctorQueueDoctor.fromJson(response.data);
  }

  async setPrimaryDoctor(doctorId: string, settingsRevision: number): Promise<DoctorQueueSettings> {
    const response = await this.#http.post<unknown>(ApiEndpoints.doctorQueueDoctorSetPrimaryV3(doctorId), {
      operationId: this.newOperationId(),
      expectedSettingsRevision: settingsRevision,
    });
    return DoctorQueueSettings.fromJson(response.data);
  }

  async getReport(from: string, to: string, doctorId?: string | null): Promise<DoctorQueueReportSummary> {
    const params: Record<string, string> = { from, to };
    if (typeof doctorId === 'string' && doctorId !== '') params.doctorId = doctorId;
    const response = await this.#http.get<unknown>(ApiEndpoints.doctorQueueReportsSummaryV3, { params });
    return DoctorQueueReportSummary.fromJson(response.data);
  }
}

/** The doctor queue client over the shared HTTP client; a new HTTP client gives a new repository. */
export const doctorQueueRepositoryProvider = provider((ref) => new DoctorQueueRepository(ref.watch(apiClientProvider)), {
  name: 'doctorQueueRepositoryProvider',
});
