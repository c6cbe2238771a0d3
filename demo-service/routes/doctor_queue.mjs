// @ts-check
import { ServiceError } from '../lib/errors.mjs';
import { requireSession } from './auth_refresh.mjs';

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

export const DOCTOR_QUEUE_BASE = '/api/v3/panel/doctor-queue';
export const DOCTOR_QUEUE_TIME_ZONE = 'Asia/Tehran';

/** How many patients one book holds, and how many one batch adds. */
export const BOOK_CAPACITY = 300;
export const BATCH_LIMIT = 50;
const REPORT_MAX_DAYS = 366;

/**
 * @typedef {object} QueueItem
 * @property {string} id
 * @property {string} patientName
 * @property {number} position
 * @property {'waiting'|'current'|'completed'|'skipped'|'cancelled'} status
 * @property {string} createdAtUtc
 * @property {string} updatedAtUtc
 * @property {string | null} startedAtUtc
 * @property {string | null} finishedAtUtc
 * @property {string | null} skippedAtUtc
 * @property {string | null} cancelledAtUtc
 * @property {number | null} serviceMinutes
 */

/**
 * @typedef {object} QueueBook
 * @property {string} id
 * @property {string} doctorId
 * @property {string} localDate
 * @property {number} revision
 * @property {QueueItem[]} items in the order patients came; `waitingOrder` holds the queue
 * @property {string[]} waitingOrder
 * @property {string} createdAtUtc
 * @property {string} updatedAtUtc
 */

/**
 * @typedef {object} QueueDoctor
 * @property {string} id
 * @property {string} displayName
 * @property {string | null} specialtyTitle
 * @property {boolean} isActive
 * @property {number} displayOrder
 * @property {number} revision
 * @property {string} createdAtUtc
 * @property {string} updatedAtUtc
 */

/** @param {unknown} value */
const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
/** @param {unknown} value */
const isInteger = (value) => typeof value === 'number' && Number.isInteger(value);

/** The calendar date of an instant in the clinic's zone, yyyy-MM-dd. @param {Date} instant */
export function clinicDate(instant, timeZone = DOCTOR_QUEUE_TIME_ZONE) {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(instant);
  const part = (/** @type {string} */ type) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The date `days` calendar days after a yyyy-MM-dd date. @param {string} date @param {number} days */
export function shiftDate(date, days) {
  const [y, m, d] = date.split('-').map(Number);
  const utc = new Date(Date.UTC(/** @type {number} */ (y), /** @type {number} */ (m) - 1, /** @type {number} */ (d) + days));
  return utc.toISOString().slice(0, 10);
}

/** Whether a text is a real yyyy-MM-dd date. @param {unknown} text */
function isDate(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return shiftDate(text, 0) === text;
}

/**
 * The seeded queue: three doctors (one inactive), today's books of the two
 * active ones, and one of yesterday, with Persian names.
 * @param {Date} now
 */
export function buildDoctorQueueSeed(now) {
  const at = now.toISOString();
  const today = clinicDate(now);
  const yesterday = shiftDate(today, -1);
  const minutesAgo = (/** @type {number} */ m) => new Date(now.getTime() - m * 60_000).toISOString();
  /** @type {QueueDoctor[]} */
  const doctors = [
    { id: 'doc-mohammadi', displayName: 'دکتر سارا محمدی', specialtyTitle: 'متخصص قلب و عروق', isActive: true, displayOrder: 10, revision: 1, createdAtUtc: at, updatedAtUtc: at },
    { id: 'doc-rezaei', displayName: 'دکتر علی رضایی', specialtyTitle: 'متخصص کودکان', isActive: true, displayOrder: 20, revision: 1, createdAtUtc: at, updatedAtUtc: at },
    { id: 'doc-hosseini', displayName: 'دکتر نگار حسینی', specialtyTitle: 'متخصص پوست و مو', isActive: false, displayOrder: 30, revision: 2, createdAtUtc: at, updatedAtUtc: at },
  ];
  /**
   * @param {string} id
   * @param {string} patientName
   * @param {QueueItem['status']} status
   * @param {number} came minutes ago
   */
  const item = (id, patientName, status, came) => {
    const started = status === 'waiting' || status === 'cancelled' ? null : minutesAgo(came - 5);
    const finished = status === 'completed' ? minutesAgo(came - 20) : null;
    return {
      id,
      patientName,
      position: 0,
      status,
      createdAtUtc: minutesAgo(came),
      updatedAtUtc: at,
      startedAtUtc: started,
      finishedAtUtc: finished,
      skippedAtUtc: status === 'skipped' ? minutesAgo(came - 6) : null,
      cancelledAtUtc: status === 'cancelled' ? minutesAgo(came - 3) : null,
      serviceMinutes: status === 'completed' ? 15 : null,
    };
  };
  /** @type {Record<string, QueueBook>} */
  const books = {};
  /** @param {string} id @param {string} doctorId @param {string} localDate @param {QueueItem[]} items */
  const book = (id, doctorId, localDate, items) => {
    books[id] = {
      id,
      doctorId,
      localDate,
      revision: 3,
      items,
      waitingOrder: items.filter((i) => i.status === 'waiting').map((i) => i.id),
      createdAtUtc: minutesAgo(240),
      updatedAtUtc: at,
    };
  };
  book('book-mohammadi-today', 'doc-mohammadi', today, [
    item('item-m1', 'مریم احمدی', 'completed', 130),
    item('item-m2', 'رضا کریمی', 'completed', 110),
    item('item-m3', 'زهرا موسوی', 'skipped', 95),
    item('item-m4', 'حسین نوری', 'current', 80),
    item('item-m5', 'فاطمه جعفری', 'waiting', 60),
    item('item-m6', 'محمد صادقی', 'waiting', 45),
    item('item-m7', 'نرگس باقری', 'cancelled', 40),
    item('item-m8', 'امیرحسین طاهری', 'waiting', 20),
  ]);
  book('book-rezaei-today', 'doc-rezaei', today, [
    item('item-r1', 'سینا اکبری', 'completed', 70),
    item('item-r2', 'یاسمن قاسمی', 'waiting', 30),
    item('item-r3', 'آرش مرادی', 'waiting', 10),
  ]);
  book('book-mohammadi-yesterday', 'doc-mohammadi', yesterday, [
    item('item-y1', 'لیلا رحیمی', 'completed', 1500),
    item('item-y2', 'کاوه شریفی', 'completed', 1480),
    item('item-y3', 'بهاره عزیزی', 'skipped', 1460),
  ]);
  return {
    settings: {
      schemaVersion: 3,
      enabled: true,
      primaryDoctorId: 'doc-mohammadi',
      maximumActiveDoctors: 5,
      tvRotationSeconds: 10,
      tvPatientDisplayMode: 'FirstNameAndLastInitial',
      legacyQueueProjectionEnabled: false,
      timeZoneId: DOCTOR_QUEUE_TIME_ZONE,
      revision: 1,
      updatedAtUtc: at,
    },
    doctors,
    books,
    /** @type {Record<string, { fingerprint: string, status: number, body: unknown }>} */
    operations: {},
    nextId: 1,
  };
}

/**
 * @param {DemoState} state
 * @returns {ReturnType<typeof buildDoctorQueueSeed>}
 */
function queueOf(state) {
  if (!isObject(state.doctorQueue)) state.doctorQueue = buildDoctorQueueSeed(state.clock.now());
  const q = state.doctorQueue;
  const seed = buildDoctorQueueSeed(state.clock.now());
  for (const key of /** @type {const} */ (['settings', 'doctors', 'books', 'operations'])) {
    if (!isObject(q[key]) && !Array.isArray(q[key])) q[key] = seed[key];
  }
  if (!isInteger(q.nextId)) q.nextId = 1;
  return q;
}

/** @param {QueueDoctor} doctor @param {string | null} primaryId */
function doctorJson(doctor, primaryId) {
  return { ...doctor, isPrimary: doctor.id === primaryId };
}

/** @param {{ items: QueueItem[] }} book */
function summaryOf(book) {
  const count = (/** @type {string} */ status) => book.items.filter((i) => i.status === status).length;
  return {
    registeredCount: book.items.length,
    waitingCount: count('waiting'),
    currentCount: count('current'),
    completedCount: count('completed'),
    skippedCount: count('skipped'),
    cancelledCount: count('cancelled'),
  };
}

/** @param {QueueItem} item @param {number} position */
const itemJson = (item, position) => ({ ...item, position });

/** @param {ReturnType<typeof queueOf>} q @param {QueueBook} book */
function bookJson(q, book) {
  const doctor = q.doctors.find((d) => d.id === book.doctorId);
  const byId = new Map(book.items.map((i) => [i.id, i]));
  const waiting = book.waitingOrder.map((id) => byId.get(id)).filter((i) => i !== undefined);
  const current = book.items.find((i) => i.status === 'current');
  const listOf = (/** @type {string} */ status) => book.items.filter((i) => i.status === status).map((i) => itemJson(i, 0));
  return {
    schemaVersion: 3,
    id: book.id,
    doctor: doctor ? doctorJson(doctor, q.settings.primaryDoctorId) : { id: book.doctorId },
    localDate: book.localDate,
    status: 'Open',
    revision: book.revision,
    ...(current ? { current: itemJson(current, 0) } : {}),
    waiting: waiting.map((i, index) => itemJson(/** @type {QueueItem} */ (i), index + 1)),
    completed: listOf('completed'),
    skipped: listOf('skipped'),
    cancelled: listOf('cancelled'),
    summary: summaryOf(book),
    createdAtUtc: book.createdAtUtc,
    updatedAtUtc: book.updatedAtUtc,
  };
}

/** @param {string} code @param {string} message @param {number} [status] */
const refuse = (code, message, status = 409) => new ServiceError(status, code, message);

/** @param {unknown} name @param {string} code @param {number} min @param {number} max */
function checkedName(name, code, min, max) {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text.length < min || text.length > max) throw refuse(code, 'The name is too short or too long', 400);
  return text;
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  // The panel takes the clinic's "today" from the service's clock, as the replies' date tells it.
  ctx.cors.exposeHeaders('date');
  // The queue is seeded on first use after a start or a reset, with dates of the service clock then.
  const today = () => clinicDate(ctx.clock.now(), queueOf(ctx.state).settings.timeZoneId || DOCTOR_QUEUE_TIME_ZONE);

  /** The signed-in panel, and the queue switched on. @param {import('fastify').FastifyRequest} request */
  const open = (request) => {
    requireSession(ctx, request);
    const q = queueOf(ctx.state);
    if (q.settings.enabled !== true) throw refuse('DOCTOR_QUEUE_FEATURE_DISABLED', 'The doctor queue is switched off for this account', 403);
    return q;
  };

  /** @param {ReturnType<typeof queueOf>} q @param {unknown} id */
  const doctorOf = (q, id) => {
    const doctor = q.doctors.find((d) => d.id === id);
    if (!doctor) throw refuse('DOCTOR_QUEUE_DOCTOR_NOT_FOUND', 'No such doctor', 404);
    return doctor;
  };

  /** @param {ReturnType<typeof queueOf>} q @param {unknown} id */
  const bookOf = (q, id) => {
    const book = typeof id === 'string' && Object.hasOwn(q.books, id) ? q.books[id] : undefined;
    if (!book) throw refuse('DOCTOR_QUEUE_BOOK_NOT_FOUND', 'No such queue book', 404);
    return book;
  };

  /** @param {ReturnType<typeof queueOf>} q @param {string} prefix */
  const newId = (q, prefix) => `${prefix}-${String(q.nextId++).padStart(4, '0')}`;

  /**
   * Runs a change once per operation id: a replay of the same request gets
   * the first answer again without changing anything; the same id with
   * another request is refused.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {(q: ReturnType<typeof queueOf>, body: Record<string, any>) => unknown} change
   */
  const once = async (request, reply, change) => {
    const q = open(request);
    const body = isObject(request.body) ? /** @type {Record<string, any>} */ (request.body) : {};
    const operationId = body.operationId;
    if (typeof operationId !== 'string' || operationId.trim() === '' || operationId.length > 100) {
      throw refuse('OPERATION_ID_REQUIRED', 'Every change needs an operationId', 400);
    }
    const fingerprint = `${request.method} ${request.url} ${JSON.stringify({ ...body, operationId: undefined })}`;
    const previous = Object.hasOwn(q.operations, operationId) ? q.operations[operationId] : undefined;
    if (previous) {
      if (previous.fingerprint !== fingerprint) throw refuse('OPERATION_ID_REUSED', 'This operationId belongs to another request');
      return reply.code(previous.status).send(previous.body);
    }
    // A refusal is not remembered: the same operation may be sent again once its cause is gone.
    const result = change(q, body);
    q.operations[operationId] = { fingerprint, status: 200, body: result };
    return result;
  };

  /** @param {QueueBook} book @param {Record<string, any>} body */
  const checkRevision = (book, body) => {
    if (!isInteger(body.expectedRevision)) throw refuse('BAD_REQUEST', 'expectedRevision must be an integer', 400);
    if (body.expectedRevision !== book.revision) {
      throw refuse('DOCTOR_QUEUE_BOOK_REVISION_CONFLICT', `The book is at revision ${book.revision}`);
    }
  };

  /** Past days are read-only. @param {QueueBook | string} bookOrDate */
  const checkWritable = (bookOrDate) => {
    const date = typeof bookOrDate === 'string' ? bookOrDate : bookOrDate.localDate;
    if (date < today()) throw refuse('DOCTOR_QUEUE_DATE_READ_ONLY', 'Books of past days can only be viewed');
  };

  /** @param {QueueBook} book */
  const checkToday = (book) => {
    checkWritable(book);
    if (book.localDate !== today()) throw refuse('DOCTOR_QUEUE_DATE_NOT_TODAY', 'Turns are called only today');
  };

  /** @param {ReturnType<typeof queueOf>} q @param {QueueBook} book */
  const touched = (q, book) => {
    book.revision += 1;
    book.updatedAtUtc = ctx.clock.nowUtc();
    return bookJson(q, book);
  };

  /** A deactivated doctor takes no new patients, in a book of the day made before or not. @param {ReturnType<typeof queueOf>} q @param {QueueBook} book */
  const checkDoctorTakesPatients = (q, book) => {
    if (!doctorOf(q, book.doctorId).isActive) throw refuse('DOCTOR_QUEUE_DOCTOR_INACTIVE', 'The doctor is inactive');
  };

  /** @param {ReturnType<typeof queueOf>} q @param {QueueBook} book @param {unknown[]} names */
  const addNames = (q, book, names) => {
    const active = book.items.filter((i) => i.status !== 'cancelled').length;
    if (active + names.length > BOOK_CAPACITY) throw refuse('DOCTOR_QUEUE_BOOK_CAPACITY_EXCEEDED', 'The book is full');
    const at = ctx.clock.nowUtc();
    for (const name of names) {
      const id = newId(q, 'item');
      book.items.push({
        id,
        patientName: /** @type {string} */ (name),
        position: 0,
        status: 'waiting',
        createdAtUtc: at,
        updatedAtUtc: at,
        startedAtUtc: null,
        finishedAtUtc: null,
        skippedAtUtc: null,
        cancelledAtUtc: null,
        serviceMinutes: null,
      });
      book.waitingOrder.push(id);
    }
  };

  /** @param {QueueBook} book @param {string} id */
  const itemOf = (book, id) => {
    const item = book.items.find((i) => i.id === id);
    if (!item) throw refuse('DOCTOR_QUEUE_ITEM_NOT_FOUND', 'No such patient in this book', 404);
    return item;
  };

  /** Makes the first waiting patient current, when there is one. @param {QueueBook} book */
  const callNext = (book) => {
    const nextId = book.waitingOrder.shift();
    if (nextId === undefined) return;
    const next = itemOf(book, nextId);
    next.status = 'current';
    next.startedAtUtc = ctx.clock.nowUtc();
    next.updatedAtUtc = next.startedAtUtc;
  };

  /** @param {QueueBook} book */
  const currentOf = (book) => {
    const current = book.items.filter((i) => i.status === 'current');
    if (current.length > 1) throw refuse('DOCTOR_QUEUE_MULTIPLE_CURRENT_ITEMS', 'More than one current patient', 500);
    return current[0];
  };

  const base = DOCTOR_QUEUE_BASE;

  app.get(`${base}/settings`, async (request) => {
    requireSession(ctx, request);
    return queueOf(ctx.state).settings;
  });

  app.get(`${base}/books/day`, async (request) => {
    const q = open(request);
    const date = /** @type {Record<string, unknown>} */ (request.query ?? {}).date;
    if (!isDate(date)) throw refuse('DOCTOR_QUEUE_DATE_INVALID', 'date must be yyyy-MM-dd', 400);
    const books = Object.values(q.books).filter((b) => b.localDate === date);
    const doctors = q.doctors.filter((d) => d.isActive || books.some((b) => b.doctorId === d.id));
    return {
      schemaVersion: 3,
      localDate: date,
      doctors: doctors.map((doctor) => {
        const book = books.find((b) => b.doctorId === doctor.id);
        const json = book ? bookJson(q, book) : null;
        return {
          doctor: doctorJson(doctor, q.settings.primaryDoctorId),
          localDate: date,
          ...(book ? { bookId: book.id, bookRevision: book.revision } : {}),
          ...(json && json.current ? { current: json.current } : {}),
          summary: book ? summaryOf(book) : summaryOf({ items: [] }),
        };
      }),
    };
  });

  app.get(`${base}/books`, async (request) => {
    const q = open(request);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    if (!isDate(query.date)) throw refuse('DOCTOR_QUEUE_DATE_INVALID', 'date must be yyyy-MM-dd', 400);
    doctorOf(q, query.doctorId);
    const book = Object.values(q.books).find((b) => b.doctorId === query.doctorId && b.localDate === query.date);
    if (!book) throw refuse('DOCTOR_QUEUE_BOOK_NOT_FOUND', 'No book yet for this doctor and day', 404);
    return bookJson(q, book);
  });

  app.post(`${base}/books`, async (request, reply) =>
    once(request, reply, (q, body) => {
      if (!isDate(body.localDate)) throw refuse('DOCTOR_QUEUE_DATE_INVALID', 'localDate must be yyyy-MM-dd', 400);
      const doctor = doctorOf(q, body.doctorId);
      checkWritable(body.localDate);
      const existing = Object.values(q.books).find((b) => b.doctorId === doctor.id && b.localDate === body.localDate);
      if (existing) return bookJson(q, existing);
      if (!doctor.isActive) throw refuse('DOCTOR_QUEUE_DOCTOR_INACTIVE', 'The doctor is inactive');
      const at = ctx.clock.nowUtc();
      /** @type {QueueBook} */
      const book = { id: newId(q, 'book'), doctorId: doctor.id, localDate: body.localDate, revision: 1, items: [], waitingOrder: [], createdAtUtc: at, updatedAtUtc: at };
      q.books[book.id] = book;
      return bookJson(q, book);
    }),
  );

  app.post(`${base}/books/:bookId/items`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const book = bookOf(q, /** @type {any} */ (request.params).bookId);
      checkWritable(book);
      checkDoctorTakesPatients(q, book);
      checkRevision(book, body);
      const name = checkedName(body.patientName, 'DOCTOR_QUEUE_PATIENT_NAME_INVALID', 2, 120);
      addNames(q, book, [name]);
      return touched(q, book);
    }),
  );

  app.post(`${base}/books/:bookId/items/batch`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const book = bookOf(q, /** @type {any} */ (request.params).bookId);
      checkWritable(book);
      checkDoctorTakesPatients(q, book);
      checkRevision(book, body);
      const patients = body.patients;
      if (!Array.isArray(patients) || patients.length === 0 || patients.length > BATCH_LIMIT || !patients.every(isObject)) {
        throw refuse('DOCTOR_QUEUE_BATCH_INVALID', 'patients must be a list of 1 to 50 objects', 400);
      }
      const names = patients.map((p) => {
        const text = typeof p.patientName === 'string' ? p.patientName.trim() : '';
        if (text.length < 2 || text.length > 120) throw refuse('DOCTOR_QUEUE_BATCH_INVALID', 'Every patient needs a name of 2 to 120 characters', 400);
        return text;
      });
      addNames(q, book, names);
      return touched(q, book);
    }),
  );

  app.put(`${base}/books/:bookId/items/:itemId`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const params = /** @type {any} */ (request.params);
      const book = bookOf(q, params.bookId);
      checkWritable(book);
      checkRevision(book, body);
      const item = itemOf(book, params.itemId);
      const name = checkedName(body.patientName, 'DOCTOR_QUEUE_PATIENT_NAME_INVALID', 2, 200);
      if (item.status === 'cancelled') throw refuse('DOCTOR_QUEUE_ITEM_STATUS_INVALID', 'A cancelled patient cannot be renamed');
      item.patientName = name;
      item.updatedAtUtc = ctx.clock.nowUtc();
      return touched(q, book);
    }),
  );

  app.post(`${base}/books/:bookId/items/:itemId/cancel`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const params = /** @type {any} */ (request.params);
      const book = bookOf(q, params.bookId);
      checkWritable(book);
      checkRevision(book, body);
      const item = itemOf(book, params.itemId);
      if (item.status !== 'waiting') throw refuse('DOCTOR_QUEUE_ITEM_STATUS_INVALID', 'Only a waiting patient can be cancelled');
      item.status = 'cancelled';
      item.cancelledAtUtc = ctx.clock.nowUtc();
      item.updatedAtUtc = item.cancelledAtUtc;
      book.waitingOrder = book.waitingOrder.filter((id) => id !== item.id);
      return touched(q, book);
    }),
  );

  app.put(`${base}/books/:bookId/waiting-order`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const book = bookOf(q, /** @type {any} */ (request.params).bookId);
      checkWritable(book);
      checkRevision(book, body);
      const ids = body.orderedWaitingItemIds;
      const valid =
        Array.isArray(ids) &&
        ids.length === book.waitingOrder.length &&
        new Set(ids).size === ids.length &&
        ids.every((id) => book.waitingOrder.includes(id));
      if (!valid) throw refuse('DOCTOR_QUEUE_ORDER_INVALID', 'The order must list every waiting patient once', 400);
      book.waitingOrder = [...ids];
      return touched(q, book);
    }),
  );

  app.post(`${base}/books/:bookId/advance`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const book = bookOf(q, /** @type {any} */ (request.params).bookId);
      checkToday(book);
      checkRevision(book, body);
      const current = currentOf(book);
      if (!current && book.waitingOrder.length === 0) throw refuse('DOCTOR_QUEUE_NO_WAITING_ITEM', 'Nobody is waiting');
      if (current) {
        current.status = 'completed';
        current.finishedAtUtc = ctx.clock.nowUtc();
        current.updatedAtUtc = current.finishedAtUtc;
        const started = current.startedAtUtc ? Date.parse(current.startedAtUtc) : NaN;
        current.serviceMinutes = Number.isFinite(started) ? Math.round(((ctx.clock.nowMs() - started) / 60_000) * 10) / 10 : null;
      }
      callNext(book);
      return touched(q, book);
    }),
  );

  app.post(`${base}/books/:bookId/skip-current`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const book = bookOf(q, /** @type {any} */ (request.params).bookId);
      checkToday(book);
      checkRevision(book, body);
      const current = currentOf(book);
      if (!current) throw refuse('DOCTOR_QUEUE_NO_CURRENT_ITEM', 'There is no current patient to skip');
      current.status = 'skipped';
      current.skippedAtUtc = ctx.clock.nowUtc();
      current.updatedAtUtc = current.skippedAtUtc;
      callNext(book);
      return touched(q, book);
    }),
  );

  app.get(`${base}/doctors`, async (request) => {
    const q = open(request);
    const includeInactive = /** @type {Record<string, unknown>} */ (request.query ?? {}).includeInactive === 'true';
    return { items: q.doctors.filter((d) => includeInactive || d.isActive).map((d) => doctorJson(d, q.settings.primaryDoctorId)) };
  });

  /** @param {ReturnType<typeof queueOf>} q @param {Record<string, any>} body */
  const doctorFields = (q, body) => {
    const displayName = checkedName(body.displayName, 'DOCTOR_QUEUE_DOCTOR_NAME_INVALID', 2, 80);
    const specialty = body.specialtyTitle;
    if (specialty !== null && specialty !== undefined && (typeof specialty !== 'string' || specialty.trim().length > 80)) {
      throw refuse('DOCTOR_QUEUE_SPECIALTY_INVALID', 'The specialty title is too long', 400);
    }
    if (!isInteger(body.displayOrder)) throw refuse('BAD_REQUEST', 'displayOrder must be an integer', 400);
    return { displayName, specialtyTitle: typeof specialty === 'string' && specialty.trim() !== '' ? specialty.trim() : null, displayOrder: body.displayOrder };
  };

  /** @param {QueueDoctor} doctor @param {Record<string, any>} body */
  const checkDoctorRevision = (doctor, body) => {
    if (!isInteger(body.expectedRevision)) throw refuse('BAD_REQUEST', 'expectedRevision must be an integer', 400);
    if (body.expectedRevision !== doctor.revision) throw refuse('DOCTOR_QUEUE_DOCTOR_REVISION_CONFLICT', `The doctor is at revision ${doctor.revision}`);
  };

  /** @param {ReturnType<typeof queueOf>} q */
  const checkActiveLimit = (q) => {
    if (q.doctors.filter((d) => d.isActive).length >= q.settings.maximumActiveDoctors) {
      throw refuse('DOCTOR_QUEUE_DOCTOR_LIMIT_REACHED', 'The account has its maximum of active doctors');
    }
  };

  app.post(`${base}/doctors`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const fields = doctorFields(q, body);
      checkActiveLimit(q);
      const at = ctx.clock.nowUtc();
      /** @type {QueueDoctor} */
      const doctor = { id: newId(q, 'doc'), ...fields, isActive: true, revision: 1, createdAtUtc: at, updatedAtUtc: at };
      q.doctors.push(doctor);
      return doctorJson(doctor, q.settings.primaryDoctorId);
    }),
  );

  app.put(`${base}/doctors/:doctorId`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const doctor = doctorOf(q, /** @type {any} */ (request.params).doctorId);
      checkDoctorRevision(doctor, body);
      Object.assign(doctor, doctorFields(q, body), { revision: doctor.revision + 1, updatedAtUtc: ctx.clock.nowUtc() });
      return doctorJson(doctor, q.settings.primaryDoctorId);
    }),
  );

  for (const action of /** @type {const} */ (['activate', 'deactivate'])) {
    app.post(`${base}/doctors/:doctorId/${action}`, async (request, reply) =>
      once(request, reply, (q, body) => {
        const doctor = doctorOf(q, /** @type {any} */ (request.params).doctorId);
        checkDoctorRevision(doctor, body);
        if (action === 'deactivate' && doctor.id === q.settings.primaryDoctorId) {
          throw refuse('DOCTOR_QUEUE_DOCTOR_IS_PRIMARY', 'Make another doctor primary first');
        }
        if (action === 'activate' && !doctor.isActive) checkActiveLimit(q);
        Object.assign(doctor, { isActive: action === 'activate', revision: doctor.revision + 1, updatedAtUtc: ctx.clock.nowUtc() });
        return doctorJson(doctor, q.settings.primaryDoctorId);
      }),
    );
  }

  app.post(`${base}/doctors/:doctorId/set-primary`, async (request, reply) =>
    once(request, reply, (q, body) => {
      const doctor = doctorOf(q, /** @type {any} */ (request.params).doctorId);
      if (!isInteger(body.expectedSettingsRevision)) throw refuse('BAD_REQUEST', 'expectedSettingsRevision must be an integer', 400);
      if (body.expectedSettingsRevision !== q.settings.revision) {
        throw refuse('DOCTOR_QUEUE_SETTINGS_REVISION_CONFLICT', `The settings are at revision ${q.settings.revision}`);
      }
      if (!doctor.isActive) throw refuse('DOCTOR_QUEUE_DOCTOR_INACTIVE', 'An inactive doctor cannot be primary');
      q.settings = { ...q.settings, primaryDoctorId: doctor.id, revision: q.settings.revision + 1, updatedAtUtc: ctx.clock.nowUtc() };
      return q.settings;
    }),
  );

  app.get(`${base}/reports/summary`, async (request) => {
    const q = open(request);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const from = typeof query.from === 'string' ? query.from : '';
    const to = typeof query.to === 'string' ? query.to : '';
    if (!isDate(from) || !isDate(to) || from > to || shiftDate(from, REPORT_MAX_DAYS) <= to) {
      throw refuse('DOCTOR_QUEUE_REPORT_RANGE_INVALID', 'The range is invalid or longer than one year', 400);
    }
    const doctorId = typeof query.doctorId === 'string' && query.doctorId !== '' ? query.doctorId : null;
    if (doctorId !== null) doctorOf(q, doctorId);
    const books = Object.values(q.books).filter(
      (b) => b.localDate >= from && b.localDate <= to && (doctorId === null || b.doctorId === doctorId),
    );
    /** @param {QueueItem[]} items */
    const figures = (items) => {
      const minutes = items.filter((i) => i.status === 'completed').map((i) => i.serviceMinutes);
      const valid = /** @type {number[]} */ (minutes.filter((m) => typeof m === 'number' && m >= 0));
      const total = valid.reduce((sum, m) => sum + m, 0);
      const count = (/** @type {string} */ s) => items.filter((i) => i.status === s).length;
      return {
        registeredCount: items.length,
        completedCount: count('completed'),
        skippedCount: count('skipped'),
        cancelledCount: count('cancelled'),
        invalidDurationCount: minutes.length - valid.length,
        averageServiceMinutes: valid.length > 0 ? Math.round((total / valid.length) * 10) / 10 : null,
        minimumServiceMinutes: valid.length > 0 ? Math.min(...valid) : null,
        maximumServiceMinutes: valid.length > 0 ? Math.max(...valid) : null,
        totalServiceMinutes: total,
      };
    };
    const all = books.flatMap((b) => b.items);
    const dates = [...new Set(books.map((b) => b.localDate))].sort();
    const doctorIds = [...new Set(books.map((b) => b.doctorId))];
    return {
      schemaVersion: 3,
      from,
      to,
      ...(doctorId !== null ? { doctorId } : {}),
      ...figures(all),
      byDoctor: doctorIds.map((id) => {
        const { minimumServiceMinutes, maximumServiceMinutes, ...rest } = figures(books.filter((b) => b.doctorId === id).flatMap((b) => b.items));
        return {
          doctorId: id,
          doctorName: q.doctors.find((d) => d.id === id)?.displayName ?? 'پزشک',
          ...rest,
          minimumServiceMinutes,
          maximumServiceMinutes,
        };
      }),
      daily: dates.map((date) => {
        const { minimumServiceMinutes: _min, maximumServiceMinutes: _max, ...rest } = figures(books.filter((b) => b.localDate === date).flatMap((b) => b.items));
        return { localDate: date, ...rest };
      }),
    };
  });

  // What another device does meanwhile: a change of a book that moves its revision on.
  app.post('/__control/doctor-queue/books/:bookId/touch', async (request) => {
    const q = queueOf(ctx.state);
    const book = bookOf(q, /** @type {any} */ (request.params).bookId);
    const body = isObject(request.body) ? /** @type {Record<string, any>} */ (request.body) : {};
    if (typeof body.addPatientName === 'string' && body.addPatientName.trim() !== '') addNames(q, book, [body.addPatientName.trim()]);
    return touched(q, book);
  });

  app.post('/__control/doctor-queue/settings', async (request) => {
    const q = queueOf(ctx.state);
    const body = isObject(request.body) ? /** @type {Record<string, any>} */ (request.body) : {};
    const next = { ...q.settings };
    if (typeof body.enabled === 'boolean') next.enabled = body.enabled;
    if (isInteger(body.maximumActiveDoctors)) next.maximumActiveDoctors = body.maximumActiveDoctors;
    if (typeof body.timeZoneId === 'string') next.timeZoneId = body.timeZoneId;
    next.revision = q.settings.revision + 1;
    q.settings = next;
    return q.settings;
  });
}
