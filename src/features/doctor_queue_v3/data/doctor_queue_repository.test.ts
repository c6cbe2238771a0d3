/*
 * Drives the repository through a real axios client whose adapter is a fake, so the tests check
 * the method, path, query and body that would reach the service. The shared setup fixes both
 * sources of an operation id, the clock and the random values, which makes the id in a request
 * predictable. Book changes, reads and doctor changes are then checked in turn, each against the
 * recorded requests and the value or failure the caller gets. The last group covers the ids
 * themselves, first with the repository's default sources and then with scripted random draws.
 */
import axios from 'axios';
import { describe, expect, test } from 'vitest';
import { InvalidPathIdentifierError } from '../../../core/network/api_endpoints.ts';
import { FakeHttp, type FakeReply } from '../../../core/network/fake_http_adapter.ts';
import { DoctorQueueBook, DoctorQueueDoctor, DoctorQueueItem } from '../domain/doctor_queue_records.ts';
import { doctorQueueOperationId, uniformBelowBound, type SecureRandomSource } from './doctor_queue_operation_id.ts';
import { DoctorQueueBookReplyError, DoctorQueueRepository } from './doctor_queue_repository.ts';

const BASE = '/api/v3/panel/doctor-queue';
/**
 * The space in this id and the slash in the item's are deliberate: the expected paths hold
 * book%201 and item%2F2, so an id that went into the path unencoded would fail the table below.
 */
const book = DoctorQueueBook.fromJson({ id: 'book 1', revision: 7, doctor: { id: 'doc-1' } });
const item = DoctorQueueItem.fromJson({ id: 'item/2', status: 'waiting' });
const doctor = DoctorQueueDoctor.fromJson({ id: 'doc-1', revision: 3, displayOrder: 20 });

/** A random source that hands out the given 32-bit values in turn. */
function scriptedRandom(...values: number[]): SecureRandomSource & { draws: number } {
  // The counter sits on the function object itself, so the source can be passed as a plain
  // function while a test still reads how many draws were made. Past the last value the list
  // starts again, so a source with one value repeats it.
  const source = Object.assign(
    (buffer: Uint32Array<ArrayBuffer>) => {
      buffer[0] = values[source.draws % values.length]!;
      source.draws += 1;
    },
    { draws: 0 },
  );
  return source;
}

/**
 * The default reply is a book at revision 8 while the fixture is at 7, so a result with revision 8
 * must come from the reply and not from the book passed in.
 */
function setUp(reply: FakeReply | ((path: string) => FakeReply) = { status: 200, data: { id: 'book 1', revision: 8 } }) {
  const http = new FakeHttp().handle((request) => (typeof reply === 'function' ? reply(request.path) : reply));
  const client = axios.create({ baseURL: 'https://api.test', adapter: http.adapter });
  const repository = new DoctorQueueRepository(client, scriptedRandom(0xabcdef12), () => 1_700_000_000_123);
  return { http, repository };
}

describe('the changes of a book', () => {
  // Each row gives the call, then the method, path and body expected without the operation id.
  // Names carry stray spaces to show that they are trimmed before sending, and the revision 7
  // comes from the book passed in.
  test.each<[string, (r: DoctorQueueRepository) => Promise<unknown>, string, string, Record<string, unknown>]>([
    ['createBook', (r) => r.createBook('doc-1', '2025-03-05'), 'POST', `${BASE}/books`, { doctorId: 'doc-1', localDate: '2025-03-05' }],
    ['addPatient', (r) => r.addPatient(book, '  مریم احمدی '), 'POST', `${BASE}/books/book%201/items`, { expectedRevision: 7, patientName: 'مریم احمدی' }],
    [
      'addPatientsBatch',
      (r) => r.addPatientsBatch(book, [' علی ', 'زهرا  ']),
      'POST',
      `${BASE}/books/book%201/items/batch`,
      { expectedRevision: 7, patients: [{ patientName: 'علی' }, { patientName: 'زهرا' }] },
    ],
    ['updatePatient', (r) => r.updatePatient(book, item, ' رضا '), 'PUT', `${BASE}/books/book%201/items/item%2F2`, { expectedRevision: 7, patientName: 'رضا' }],
    ['cancelPatient', (r) => r.cancelPatient(book, item), 'POST', `${BASE}/books/book%201/items/item%2F2/cancel`, { expectedRevision: 7 }],
    [
      'reorderWaiting',
      (r) => r.reorderWaiting(book, ['b', 'a']),
      'PUT',
      `${BASE}/books/book%201/waiting-order`,
      { expectedRevision: 7, orderedWaitingItemIds: ['b', 'a'] },
    ],
    ['advance', (r) => r.advance(book), 'POST', `${BASE}/books/book%201/advance`, { expectedRevision: 7 }],
    ['skipCurrent', (r) => r.skipCurrent(book), 'POST', `${BASE}/books/book%201/skip-current`, { expectedRevision: 7 }],
  ])('%s sends its body in order with an operation id first and gives the returned book', async (_name, call, method, path, body) => {
    const { http, repository } = setUp();
    const result = await call(repository);
    expect(result).toMatchObject({ id: 'book 1', revision: 8 });
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect([request!.method, request!.path]).toEqual([method, path]);
    const sent = request!.body as Record<string, unknown>;
    // Key order is compared as an array because toEqual on objects ignores it.
    expect(Object.keys(sent)).toEqual(['operationId', ...Object.keys(body)]);
    // The clock's 1700000000123 milliseconds become 1700000000123000 microseconds, and the random
    // value loses its lowest bit before it is written in hexadecimal.
    expect(sent).toEqual({ operationId: `panel-1700000000123000-${(0xabcdef12 >>> 1).toString(16)}`, ...body });
  });

  // All four replies have a success status, so axios raises nothing; the failure comes from the
  // repository's own check that the parsed book has an id. The id of two spaces has to be read as
  // empty for the last row to hold.
  test.each<[string, FakeReply]>([
    ['an empty object', { status: 200, data: {} }],
    ['a text', { status: 200, data: 'ok' }],
    ['nothing', { status: 204 }],
    ['a book with a blank id', { status: 201, data: { id: '  ', revision: 9 } }],
  ])('an accepted change answered with %s is a failure, not an empty book', async (_label, reply) => {
    const { repository } = setUp(reply);
    await expect(repository.advance(book)).rejects.toBeInstanceOf(DoctorQueueBookReplyError);
    await expect(repository.createBook('doc-1', '2025-03-05')).rejects.toBeInstanceOf(DoctorQueueBookReplyError);
  });

  test('a book or item id that cannot be one path segment sends nothing', async () => {
    const { http, repository } = setUp();
    // The path is built before the request is made, and inside an async method, so a bad id shows
    // up as a rejected promise and not as a synchronous throw.
    await expect(repository.advance(DoctorQueueBook.fromJson({ id: '..' }))).rejects.toBeInstanceOf(InvalidPathIdentifierError);
    await expect(repository.cancelPatient(book, DoctorQueueItem.fromJson({}))).rejects.toBeInstanceOf(InvalidPathIdentifierError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('reading', () => {
  // getBook accepts 200 and 404 and no other status, so even 204, normally a success, is rejected
  // by axios. Without that rule an empty 204 would be parsed as a book.
  test.each<[number, 'book' | 'none' | 'fails']>([
    [200, 'book'],
    [404, 'none'],
    [204, 'fails'],
    [500, 'fails'],
  ])('getBook answered %i', async (status, outcome) => {
    const { http, repository } = setUp({ status, data: status === 200 ? { id: 'book 1' } : { code: 'DOCTOR_QUEUE_BOOK_NOT_FOUND' } });
    const result = repository.getBook('doc-1', '2025-03-05');
    if (outcome === 'fails') await expect(result).rejects.toMatchObject({ response: { status } });
    else expect(((await result) as DoctorQueueBook | null)?.id ?? 'none').toBe(outcome === 'book' ? 'book 1' : 'none');
    expect(http.requests[0]!.path).toBe(`${BASE}/books`);
    expect(http.requests[0]!.config.params).toEqual({ doctorId: 'doc-1', date: '2025-03-05' });
  });

  // In the first row x has the lowest order, 1, but is inactive, so it follows b (10) and a (20).
  // Shapes without a list under items give an empty list, not a failure.
  test.each<[string, unknown, string[]]>([
    ['a bare array', [{ id: 'b', displayOrder: 10 }, { id: 'x', isActive: false, displayOrder: 1 }, { id: 'a', displayOrder: 20 }], ['b', 'a', 'x']],
    ['an object with items', { items: [{ id: 'a', displayOrder: 5 }] }, ['a']],
    ['an object with another key', { doctors: [{ id: 'a' }] }, []],
    ['a text', 'none', []],
  ])('the doctors list as %s; active first, then by order', async (_label, data, ids) => {
    const { http, repository } = setUp({ status: 200, data });
    expect((await repository.listDoctors()).map((d) => d.id)).toEqual(ids);
    expect(http.requests[0]!.config.params).toEqual({ includeInactive: 'true' });
  });

  test.each([
    [undefined, { from: '2025-01-01', to: '2025-01-31' }],
    ['', { from: '2025-01-01', to: '2025-01-31' }],
    ['doc-1', { from: '2025-01-01', to: '2025-01-31', doctorId: 'doc-1' }],
  ])('getReport with doctor %j', async (doctorId, query) => {
    const { http, repository } = setUp({ status: 200, data: {} });
    await repository.getReport('2025-01-01', '2025-01-31', doctorId);
    // The strict comparison matters here: toEqual would also accept a doctorId key whose value is
    // undefined.
    expect(http.requests[0]!.config.params).toStrictEqual(query);
  });
});

describe('doctors', () => {
  test('a blank specialty is sent as null; an update keeps the doctor\'s order; activation by path', async () => {
    const { http, repository } = setUp({ status: 200, data: { id: 'doc-1' } });
    await repository.createDoctor(' دکتر نوری ', 30, '   ');
    await repository.updateDoctor(doctor, 'دکتر نوری', ' قلب ');
    await repository.changeDoctorActive(doctor, false);
    await repository.setPrimaryDoctor('doc-1', 4);
    // The operation id differs from what this test is about, so it is overwritten with undefined
    // on both sides of the comparison.
    const bodies = http.requests.map((r) => [r.method, r.path, { ...(r.body as object), operationId: undefined }]);
    expect(bodies).toEqual([
      ['POST', `${BASE}/doctors`, { displayName: 'دکتر نوری', specialtyTitle: null, displayOrder: 30, operationId: undefined }],
      ['PUT', `${BASE}/doctors/doc-1`, { expectedRevision: 3, displayName: 'دکتر نوری', specialtyTitle: 'قلب', displayOrder: 20, operationId: undefined }],
      ['POST', `${BASE}/doctors/doc-1/deactivate`, { expectedRevision: 3, operationId: undefined }],
      ['POST', `${BASE}/doctors/doc-1/set-primary`, { expectedSettingsRevision: 4, operationId: undefined }],
    ]);
    expect(Object.keys(http.requests[1]!.body as object)).toEqual(['operationId', 'expectedRevision', 'displayName', 'specialtyTitle', 'displayOrder']);
  });
});

describe('operation ids', () => {
  test('the form: panel-, microseconds, -, one to eight lower-case hexadecimal digits; a new one per call', async () => {
    const { http } = setUp();
    // This repository uses the default clock and random source, unlike the one from setUp, whose
    // fixed values would give both calls the same id. Two calls can fall within one millisecond,
    // so the random part has to tell them apart.
    const repository = new DoctorQueueRepository(axios.create({ baseURL: 'https://api.test', adapter: http.adapter }));
    await repository.advance(book);
    await repository.advance(book);
    const [a, b] = http.requests.map((r) => (r.body as { operationId: string }).operationId);
    expect(a).toMatch(/^panel-\d{16}-[0-9a-f]{1,8}$/);
    expect(a).not.toBe(b);
  });

  test('a change given an operation id carries that one, so a resent change is the same change', async () => {
    const { http, repository } = setUp();
    // The id is made before the first send and handed to each call; a call without it would draw
    // its own.
    const kept = repository.newOperationId();
    await repository.addPatientsBatch(book, ['علی', 'زهرا'], kept);
    await repository.addPatientsBatch(book, ['علی', 'زهرا'], kept);
    await repository.createDoctor('دکتر نوری', 30, null, kept);
    expect(http.requests.map((r) => (r.body as { operationId: string }).operationId)).toEqual([kept, kept, kept]);
  });

  test('the random part is 31 secure bits, drawing again at the bound, never folding by a modulo', () => {
    // Halving drops the lowest bit: 0xffffffff and 0xfffffffe both give 0x7fffffff, which is the
    // bound and is drawn again, while 0xfffffffd gives 0x7ffffffe, the largest value allowed.
    // Hence three draws.
    const atBound = scriptedRandom(0xffffffff, 0xfffffffe, 0xfffffffd);
    expect(uniformBelowBound(atBound)).toBe(0x7ffffffe);
    expect(atBound.draws).toBe(3);
    expect(uniformBelowBound(scriptedRandom(1))).toBe(0);
    // 0x20 halves to 0x10, written as 10, and 1.5 milliseconds are 1500 microseconds.
    expect(doctorQueueOperationId(scriptedRandom(0x20), 1.5)).toBe('panel-1500-10');
  });
});
