// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { DOCTOR_QUEUE_BASE, clinicDate, shiftDate } from './doctor_queue.mjs';

/**
 * Goes with the queue calls beside the bearer token. The last test sends these headers alone, so
 * the absent session is all that sets its call apart from a normal one.
 */
const DEVICE = {
  'x-device-id': 'panel-00000000-0000-4000-8000-000000000000',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};
// Still 1 September in UTC, but 00:30 on 2 September in Tehran: the clinic's day.
const NOW = Date.parse('2025-09-01T21:00:00.000Z');
/**
 * Services built during a test. build() adds to it and the hook below empties it, so a test that
 * fails halfway still has its service closed.
 */
const apps = [];

/**
 * Builds a service whose clock stands still at NOW, opens a session for clinic-1 through the
 * control API, and returns `call`, which sends the device headers and token and reduces the reply
 * to status and parsed body. Tests that need other headers, or the raw reply, use `app` directly.
 */
async function build() {
  const app = buildDemoService({ now: () => NOW });
  apps.push(app);
  const res = await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId: 'clinic-1' } });
  const headers = { ...DEVICE, authorization: `Bearer ${res.json().token}` };
  const call = async (method, path, payload) => {
    const reply = await app.inject({ method, url: `${DOCTOR_QUEUE_BASE}${path}`, headers, payload });
    return { status: reply.statusCode, body: reply.json() };
  };
  return { app, call };
}

afterEach(async () => {
  // splice(0) hands over the services and empties the list in one step; otherwise the next test's
  // hook would close the same ones again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('the doctor queue of the demo service', () => {
  test('a page of another origin may read the replies\' date, the service\'s clock', async () => {
    const { app } = await build();
    // `call` neither sends an origin nor returns headers, so this test opens its own session and
    // injects by hand.
    const token = (await app.inject({ method: 'POST', url: '/__control/auth/sessions', payload: { userId: 'clinic-1' } })).json().token;
    const reply = await app.inject({
      method: 'GET',
      url: `${DOCTOR_QUEUE_BASE}/settings`,
      headers: { ...DEVICE, authorization: `Bearer ${token}`, origin: 'http://localhost:5173' },
    });
    // An HTTP date carries whole seconds, so the expected value is NOW with its milliseconds cut
    // off.
    expect(Date.parse(String(reply.headers.date))).toBe(Math.floor(NOW / 1000) * 1000);
    // A cross-origin page can read the Date header only when it is listed here. Names are compared
    // in lower case because header names ignore case.
    expect(String(reply.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toContain('date');
  });

  test('days are the clinic\'s calendar days; the seeded books are today\'s and yesterday\'s there', async () => {
    expect(clinicDate(new Date(NOW))).toBe('2025-09-02');
    // Steps back over a month's end: 2025 is no leap year, so the day before 1 March is the 28th.
    expect(shiftDate('2025-03-01', -1)).toBe('2025-02-28');
    const { call } = await build();
    const day = await call('GET', '/books/day?date=2025-09-02');
    expect(day.body.doctors.map((d) => [d.doctor.id, d.bookId])).toEqual([
      ['doc-mohammadi', 'book-mohammadi-today'],
      ['doc-rezaei', 'book-rezaei-today'],
    ]);
    expect((await call('GET', '/books?doctorId=doc-mohammadi&date=2025-09-01')).body.id).toBe('book-mohammadi-yesterday');
  });

  // The seeded book stands at revision 3, and each row spoils one thing in an otherwise acceptable
  // change. The text '3' is refused as malformed, not converted, while the number 2 is well formed
  // but stale, hence 400 against 409.
  test.each([
    ['no operation id', { expectedRevision: 3, patientName: 'مریم احمدی' }, 400, 'OPERATION_ID_REQUIRED'],
    ['a revision that is no integer', { operationId: 'op-1', expectedRevision: '3', patientName: 'مریم احمدی' }, 400, 'BAD_REQUEST'],
    ['a stale revision', { operationId: 'op-1', expectedRevision: 2, patientName: 'مریم احمدی' }, 409, 'DOCTOR_QUEUE_BOOK_REVISION_CONFLICT'],
    ['a name of 121 characters', { operationId: 'op-1', expectedRevision: 3, patientName: 'ب'.repeat(121) }, 400, 'DOCTOR_QUEUE_PATIENT_NAME_INVALID'],
  ])('a change with %s is refused and changes nothing', async (_label, payload, status, code) => {
    const { call } = await build();
    const reply = await call('POST', '/books/book-rezaei-today/items', payload);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(typeof reply.body.correlationId).toBe('string');
    // Reading the book again shows that the refusal left no trace: an accepted change would have
    // raised the revision to 4.
    expect((await call('GET', '/books?doctorId=doc-rezaei&date=2025-09-02')).body.revision).toBe(3);
  });

  test('a refused operation may be sent again once its cause is gone; an accepted one is answered from memory', async () => {
    const { call, app } = await build();
    const payload = { operationId: 'op-7', expectedRevision: 3, patientName: 'سحر رحمانی' };
    // Moves the book from revision 3 to 4 behind the caller's back, which makes the payload's
    // expected 3 stale.
    await app.inject({ method: 'POST', url: '/__control/doctor-queue/books/book-rezaei-today/touch', payload: {} });
    expect((await call('POST', '/books/book-rezaei-today/items', payload)).status).toBe(409);
    // Reuses op-7 with the current revision. Had the 409 been remembered under that id, it would
    // come back here; instead the change is applied and 4 becomes 5.
    const accepted = await call('POST', '/books/book-rezaei-today/items', { ...payload, expectedRevision: 4 });
    expect(accepted.body.revision).toBe(5);
    // The book is now at 5, so an expected 4 would be a conflict if judged afresh. Getting the
    // same status and body proves that the operation id is looked up before the revision is
    // compared.
    expect(await call('POST', '/books/book-rezaei-today/items', { ...payload, expectedRevision: 4 })).toEqual(accepted);
  });

  test('a deactivated doctor\'s book of today takes no new patients, alone or in a batch', async () => {
    const { call } = await build();
    const doctor = (await call('GET', '/doctors?includeInactive=true')).body.items.find((d) => d.id === 'doc-rezaei');
    // Deactivation is checked against the doctor's own revision, read just above, and not against
    // the book's.
    expect((await call('POST', '/doctors/doc-rezaei/deactivate', { operationId: 'op-d', expectedRevision: doctor.revision })).status).toBe(200);
    // Revision 3 is still the book's current one, so neither this call nor the batch can fail as
    // stale; the inactive doctor is the only cause left.
    const one = await call('POST', '/books/book-rezaei-today/items', { operationId: 'op-1', expectedRevision: 3, patientName: 'مریم احمدی' });
    const batch = await call('POST', '/books/book-rezaei-today/items/batch', {
      operationId: 'op-2',
      expectedRevision: 3,
      patients: [{ patientName: 'مریم احمدی' }, { patientName: 'سحر رحمانی' }],
    });
    expect([one.status, one.body.code, batch.body.code]).toEqual([409, 'DOCTOR_QUEUE_DOCTOR_INACTIVE', 'DOCTOR_QUEUE_DOCTOR_INACTIVE']);
    expect((await call('GET', '/books?doctorId=doc-rezaei&date=2025-09-02')).body.revision).toBe(3);
  });

  test('the control calls refuse a browser page, like the rest of the control API', async () => {
    const { app } = await build();
    // Neither control call carries a token, and both send the same payload. The origin header,
    // which marks a browser page, is the one difference between the 403 and the accepted call.
    const reply = await app.inject({
      method: 'POST',
      url: '/__control/doctor-queue/settings',
      headers: { origin: 'https://evil.test' },
      payload: { enabled: false },
    });
    expect(reply.statusCode).toBe(403);
    const settings = await app.inject({ method: 'POST', url: '/__control/doctor-queue/settings', payload: { enabled: false } });
    expect(settings.json().enabled).toBe(false);
  });

  test('without a session nothing is answered', async () => {
    const { app } = await build();
    const reply = await app.inject({ method: 'GET', url: `${DOCTOR_QUEUE_BASE}/settings`, headers: DEVICE });
    expect(reply.statusCode).toBe(401);
  });
});
