/*
 * Drives the log queue through its public calls and checks what it holds, stores and sends. Two
 * time sources are in play: the manual clock supplies timestamps and the merge window, while the
 * faked timers drive the periodic and delayed sends, and moving one does not move the other. Both
 * clock and store are replaced before each test, but queues built within one test share them, so
 * building a second queue stands for a restart of the app. A scripted client answers the sends,
 * and a queue has to be initialised and given that client before a flush can reach it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Clock } from '../platform/ports.ts';
import { scriptedClient, type ScriptedReply, type ScriptedRequest } from '../network/scripted_http_client.ts';
import { FakeKeyValueStore } from '../platform/fakes.ts';
import {
  BATCH_SIZE,
  LOG_BATCH_PATH,
  LogApiQueue,
  MAX_RECORDS,
  type LogRecord,
  type StructuredLogInput,
} from './log_api_queue.ts';

/**
 * The readings are arrow-function fields, so they keep their `this` even when handed on as bare
 * functions. Timers are not touched by `advance`; a test that needs a timer to fire has to move
 * the faked timers itself.
 */
class ManualClock implements Clock {
  /**
   * Months count from zero, so 4 is May and the first record is stamped 2024-05-01T10:00:00.000Z.
   */
  wall = Date.UTC(2024, 4, 1, 10, 0, 0);
  mono = 5_000;
  now = (): number => this.wall;
  monotonic = (): number => this.mono;
  advance(ms: number): void {
    this.wall += ms;
    this.mono += ms;
  }
}

const MINUTE = 60_000;

/**
 * Two calls without overrides describe the same failure and therefore merge into one record; a
 * test that wants separate records has to vary something such as `operation`. The overrides are
 * shallow, so a given `details` replaces the whole object.
 */
function input(overrides: Partial<StructuredLogInput> = {}): StructuredLogInput {
  return {
    details: {},
    errorCode: 'SOME_ERROR',
    message: 'something failed',
    module: 'Catalog',
    networkStatus: 'online',
    operation: 'load',
    severity: 'warn',
    ...overrides,
  };
}

type Logs = Array<Record<string, unknown>>;
const logsOf = (request: ScriptedRequest): Logs => (request.body as { logs: Logs }).logs;

/**
 * Record ids are generated by the queue, so a reply cannot be written in advance. It is built from
 * the ids in the request itself, with one result per record, the complete coverage that a valid
 * reply needs.
 */
function answer(status: string, reasonCode = ''): (request: ScriptedRequest) => ScriptedReply {
  return (request) => ({
    status: 200,
    data: { results: logsOf(request).map((log) => ({ logId: log.logId, status, reasonCode })) },
  });
}

/**
 * A record carries its details as JSON text, not as an object, so they have to be parsed before
 * single fields can be compared.
 */
const detailsOf = (record: LogRecord): Record<string, unknown> => JSON.parse(String(record.details)) as Record<string, unknown>;

let clock: ManualClock;
let store: FakeKeyValueStore;

/**
 * Not yet initialised, which lets a test record something or set a user before the stored records
 * are loaded. The store is the one of the running test, so whatever an earlier queue saved is
 * found again.
 */
function newQueue(): LogApiQueue {
  return new LogApiQueue({ store, clock });
}

async function started(): Promise<LogApiQueue> {
  const queue = newQueue();
  await queue.init();
  return queue;
}

/**
 * Reads the store directly, past the queue. Saves are asynchronous, so callers normally await
 * `whenSaved()` first. A key that was never written reads as an empty list.
 */
function persisted(): Logs {
  return JSON.parse(store.values.get('log_q_v2') ?? '[]') as Logs;
}

// The timers are faked before any queue exists, so that the ones a queue starts land on the fake
// timeline and never wait for real time.
beforeEach(() => {
  vi.useFakeTimers();
  clock = new ManualClock();
  store = new FakeKeyValueStore();
});

// Going back to real timers discards the faked ones still scheduled, so queues that a test leaves
// undisposed cannot fire during a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('records', () => {
  test('a record carries its keys in order, normalised and stamped', async () => {
    const queue = await started();
    queue.setUser(' u-1 ', ' Sara ');
    queue.structured(input({ details: { videoId: 'v-9', count: 2 }, screen: ' home ', module: ' Catalog ', severity: 'CRITICAL' }));
    const [record] = queue.records;
    // Object keys come back in insertion order and the array comparison is strict about it, so
    // adding, dropping or moving a key in the record fails here.
    expect(Object.keys(record!)).toEqual([
      'logId',
      'occurredAtUtc',
      'severity',
      'appType',
      'appVersion',
      'versionCode',
      'module',
      'screen',
      'operation',
      'errorCode',
      'message',
      'details',
      'sessionId',
      'planVersion',
      'videoId',
      'networkStatus',
      'correlationId',
      '_fingerprint',
      '_lastOccurredAtUtc',
    ]);
    // The fingerprint joins its parts with "|" and leaves a slot empty for a part without a value.
    // Neither the screen "home" nor the severity appears in it, so a change in those alone gives
    // the same fingerprint.
    expect(record).toMatchObject({
      occurredAtUtc: '2024-05-01T10:00:00.000Z',
      severity: 'Fatal',
      appType: 'Panel',
      appVersion: '1.0.0',
      versionCode: 1,
      module: 'Catalog',
      screen: 'home',
      sessionId: 'u-1',
      planVersion: null,
      videoId: 'v-9',
      networkStatus: 'Online',
      _fingerprint: 'Panel|Catalog|load|SOME_ERROR||v-9|',
    });
    // The pattern of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a
    // or b.
    expect(record!.logId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Nothing in the input supplied a correlation id, so the record falls back to its own id and
    // the field is never blank.
    expect(record!.correlationId).toBe(record!.logId);
    expect(detailsOf(record!)).toEqual({ videoId: 'v-9', count: 2 });
  });

  // The order of preference: the given id, trimmed, then `uploadOperationId` from the details. An
  // id of blanks counts as absent, which is why "  " gives way to "up-7".
  test.each([
    [{ correlationId: ' c-1 ' }, {}, 'c-1'],
    [{}, { uploadOperationId: 'up-7' }, 'up-7'],
    [{ correlationId: '  ' }, { uploadOperationId: 'up-7' }, 'up-7'],
  ])('correlation id from %j and details %j', async (given, details, expected) => {
    const queue = await started();
    queue.structured(input({ ...given, details }));
    expect(queue.records[0]!.correlationId).toBe(expected);
  });

  // Matching ignores case, and a word that is not known, such as "verbose", becomes Info instead
  // of being refused.
  test.each([
    ['warning', 'Warning'],
    ['Error', 'Error'],
    ['fatal', 'Fatal'],
    ['info', 'Info'],
    ['verbose', 'Info'],
  ])('severity %s is %s', async (given, expected) => {
    const queue = await started();
    queue.structured(input({ severity: given }));
    expect(queue.records[0]!.severity).toBe(expected);
  });

  test('details that have no JSON form are written as their text', async () => {
    const queue = await started();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes a plain `JSON.stringify` throw, as does the bigint
    // below. The record must still be made and its details must still parse.
    cyclic.self = cyclic;
    queue.structured(input({ details: { when: new Date(0), big: 10n, fn: () => 1, nan: NaN, err: new Error('boom'), cyclic } }));
    const details = detailsOf(queue.records[0]!);
    // Functions and NaN become null, while dates, bigints and errors keep a readable text. The
    // form of the cyclic value is left open, since `toMatchObject` ignores keys it is not given.
    expect(details).toMatchObject({ when: '1970-01-01T00:00:00.000Z', big: '10', fn: null, nan: null, err: 'Error: boom' });
  });
});

describe('merging repeats', () => {
  // The repeats fall at 0, 5, ... 45 seconds, hence the last time of 10:00:45. The loop has
  // already moved the clock to 50 seconds, so the later input comes 11 minutes and 5 seconds after
  // the tenth, outside the 10-minute window.
  test('ten warnings within a minute are one record; one 11 minutes after the tenth is new', async () => {
    const queue = await started();
    for (let i = 0; i < 10; i += 1) {
      queue.structured(input());
      clock.advance(5_000);
    }
    expect(queue.records).toHaveLength(1);
    expect(detailsOf(queue.records[0]!)).toMatchObject({ occurrenceCount: 10, lastOccurredAtUtc: '2024-05-01T10:00:45.000Z' });
    clock.advance(11 * MINUTE);
    queue.structured(input());
    expect(queue.records).toHaveLength(2);
  });

  // The window slides: the fourth input comes 27 minutes after the first but only 9 after the
  // third, so it still merges. Measuring from the first occurrence would start a new record at the
  // third input, 18 minutes in.
  test('repeats keep merging while each comes within 10 minutes of the latest', async () => {
    const queue = await started();
    for (let i = 0; i < 4; i += 1) {
      queue.structured(input());
      clock.advance(9 * MINUTE);
    }
    expect(queue.records).toHaveLength(1);
    expect(detailsOf(queue.records[0]!).occurrenceCount).toBe(4);
  });

  // The inputs share every other field, so each of these parts must separate records by itself;
  // otherwise unrelated failures would be counted as one.
  test('a repeat of a different video, operation or transition is a record of its own', async () => {
    const queue = await started();
    queue.structured(input({ details: { videoId: 'a' } }));
    queue.structured(input({ details: { videoId: 'b' } }));
    queue.structured(input({ operation: 'other' }));
    queue.structured(input({ details: { networkTransition: 'connected:offline' } }));
    expect(queue.records).toHaveLength(4);
  });

  // The count lives inside the details, here next to 3000 characters of other text, and must not
  // be lost when they are written to the store. The third input can only merge if the loaded
  // record is still recognised as the same failure.
  test('a merged count survives a restart and goes on counting', async () => {
    const queue = await started();
    queue.structured(input({ details: { note: 'x'.repeat(1500), more: 'y'.repeat(1500) } }));
    queue.structured(input());
    await queue.whenSaved();
    // Stops the first queue's timers, so that only its saved state carries over to the next one.
    queue.dispose();

    const again = await started();
    const details = detailsOf(again.records[0]!);
    expect(details.occurrenceCount).toBe(2);
    again.structured(input());
    expect(detailsOf(again.records[0]!).occurrenceCount).toBe(3);
    again.dispose();
  });
});

describe('bounds', () => {
  // A distinct operation for each entry keeps them from merging, and its number tells the entry's
  // position, so a test can name exactly which record was evicted.
  function fill(queue: LogApiQueue, severities: string[]): void {
    severities.forEach((severity, i) => queue.structured(input({ severity, operation: `op-${i}` })));
  }

  // Four named entries plus `MAX_RECORDS - 4` errors fill the queue exactly. One more record then
  // costs one eviction: op-1 is the older of the two Info records, so op-3 stays, and so does the
  // still older error op-0.
  test('a full queue evicts the oldest Info first', async () => {
    const queue = await started();
    fill(queue, ['error', 'info', 'warn', 'info', ...Array<string>(MAX_RECORDS - 4).fill('error')]);
    queue.structured(input({ operation: 'new' }));
    expect(queue.records).toHaveLength(MAX_RECORDS);
    expect(queue.records.map((r) => r.operation)).not.toContain('op-1');
    expect(queue.records.map((r) => r.operation)).toContain('op-3');
  });

  test('without Info records the oldest Warning goes', async () => {
    const queue = await started();
    fill(queue, ['error', 'fatal', 'warn', 'warn', ...Array<string>(MAX_RECORDS - 4).fill('error')]);
    queue.structured(input({ operation: 'new' }));
    const operations = queue.records.map((r) => r.operation);
    expect(operations).not.toContain('op-2');
    expect(operations).toContain('op-3');
    expect(operations[0]).toBe('op-0');
  });

  // Fatal gets no protection over Error here; only age decides, so the Fatal op-0 goes. The
  // incoming record is itself a Warning and yet it stays, so the newcomer is not a candidate for
  // its own eviction.
  test('with only Error and Fatal records the oldest record goes', async () => {
    const queue = await started();
    fill(queue, ['fatal', ...Array<string>(MAX_RECORDS - 1).fill('error')]);
    queue.structured(input({ operation: 'new' }));
    expect(queue.records[0]!.operation).toBe('op-1');
    expect(queue.records.at(-1)!.operation).toBe('new');
  });
});

describe('persistence', () => {
  test('records survive a restart and the stored details stay JSON objects', async () => {
    const queue = await started();
    // Long text and a long list push the details towards their size bounds. Cutting the finished
    // JSON text at a length would leave something that no longer parses, which the check on the
    // stored form would catch.
    queue.structured(input({ details: { text: 'z'.repeat(5000), list: Array.from({ length: 80 }, (_, i) => i) } }));
    queue.structured(input({ operation: 'second', severity: 'error' }));
    await queue.whenSaved();
    const stored = persisted();
    expect(stored).toHaveLength(2);
    expect(typeof JSON.parse(String(stored[0]!.details))).toBe('object');

    const again = await started();
    expect(again.records.map((r) => r.operation)).toEqual(['load', 'second']);
    // The ids must survive the restart unchanged: a record sent again under a new id could not be
    // matched with an earlier delivery by the service.
    expect(again.records.map((r) => r.logId)).toEqual(queue.records.map((r) => r.logId));
  });

  // One bad element must not cost the others. Of the five, only "a" and "b" have an id; "b" has no
  // details at all and is kept all the same.
  test('the load drops elements without logId, normalises severities and skips non-objects', async () => {
    store.values.set(
      'log_q_v2',
      JSON.stringify([{ logId: 'a', severity: 'warn', details: '{}' }, { severity: 'error' }, 'text', 7, { logId: 'b', severity: 'CRITICAL' }]),
    );
    const queue = await started();
    expect(queue.records.map((r) => [r.logId, r.severity])).toEqual([
      ['a', 'Warning'],
      ['b', 'Fatal'],
    ]);
  });

  // Three ways to fail: text that is not JSON, JSON that is not a list, and JSON null, which
  // parses without an error. None of them may make the start reject.
  test.each([['{not json'], ['{"a":1}'], ['null']])('unreadable stored data %s leaves an empty queue', async (text) => {
    store.values.set('log_q_v2', text);
    const queue = await started();
    expect(queue.records).toEqual([]);
  });

  test('records made before the start join the persisted ones instead of overwriting them', async () => {
    const first = await started();
    first.structured(input({ operation: 'persisted' }));
    await first.whenSaved();

    const queue = newQueue();
    queue.structured(input({ operation: 'early' }));
    // Gives a save that the early record may have set off a chance to run before the load. If it
    // wrote then, the stored list would be overwritten before it was ever read.
    await Promise.resolve();
    await queue.init();
    await queue.whenSaved();
    // Stored records come first because they are older; sending and eviction both work from the
    // front of the list.
    expect(queue.records.map((r) => r.operation)).toEqual(['persisted', 'early']);
    expect(persisted().map((r) => r.operation)).toEqual(['persisted', 'early']);
  });

  test('saves run one after another, so an older list never lands last', async () => {
    const landed: string[] = [];
    const pending: Array<() => void> = [];
    const slowStore = new FakeKeyValueStore();
    // A write stays open until the test calls its entry in `pending`, and only then does the value
    // reach the store. This lets the test decide when each save lands.
    slowStore.set = (key, value) =>
      new Promise<void>((resolve) => {
        pending.push(() => {
          slowStore.values.set(key, value);
          landed.push(value);
          resolve();
        });
      });
    const queue = new LogApiQueue({ store: slowStore, clock });
    await queue.init();
    queue.structured(input({ operation: 'a' }));
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run, so the save gets
    // as far as calling `set`.
    await vi.advanceTimersByTimeAsync(0);
    queue.structured(input({ operation: 'b' }));
    queue.structured(input({ operation: 'c' }));
    await vi.advanceTimersByTimeAsync(0);
    // The first write, holding only "a", is still open, so the changes for "b" and "c" must wait.
    // A second write started now could land before the first and then be overwritten by the older
    // list.
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await queue.whenSaved();
    const last = JSON.parse(slowStore.values.get('log_q_v2')!) as Logs;
    expect(last.map((r) => r.operation)).toEqual(['a', 'b', 'c']);
    // Two writes for three records: "b" and "c" arrived during the first save and share the next
    // one, which writes the list as it stands by then.
    expect(landed).toHaveLength(2);
  });

  // Saving is best effort: `whenSaved()` resolves even when the store rejects, and the records
  // held in memory remain available for sending.
  test('a failed write is ignored and the records stay', async () => {
    store.set = () => Promise.reject(new Error('disk full'));
    const queue = await started();
    queue.structured(input());
    await queue.whenSaved();
    expect(queue.records).toHaveLength(1);
  });
});

/**
 * The client is attached after the start, a step that makes a queue with records send at once.
 * With an untouched store there is nothing to send yet, so a test's request count starts from
 * zero.
 */
async function withClient(handler: (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply> = answer('accepted')) {
  const queue = await started();
  const http = scriptedClient(handler);
  queue.attachClient(http.client);
  return { queue, http };
}

describe('flush', () => {

  test('sends the oldest 20 without local keys and removes what the service took', async () => {
    const { queue, http } = await withClient();
    for (let i = 0; i < 25; i += 1) queue.structured(input({ operation: `op-${i}` }));
    await queue.flush();
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(LOG_BATCH_PATH);
    expect((request.body as { schemaVersion: number }).schemaVersion).toBe(2);
    const logs = logsOf(request);
    expect(logs).toHaveLength(BATCH_SIZE);
    expect(logs.map((l) => l.operation)).toEqual(Array.from({ length: 20 }, (_, i) => `op-${i}`));
    // Keys that start with an underscore, such as `_fingerprint`, are bookkeeping for merging and
    // stay on the device.
    expect(logs.some((l) => Object.keys(l).some((k) => k.startsWith('_')))).toBe(false);
    expect(queue.records.map((r) => r.operation)).toEqual(['op-20', 'op-21', 'op-22', 'op-23', 'op-24']);
    // Read straight after the flush without `whenSaved()`, so the shortened list must already be
    // stored when the flush resolves. Otherwise a restart at this point would bring back records
    // the service has taken.
    expect(persisted()).toHaveLength(5);
  });

  // A record leaves the queue once sending it again has no use: it was taken, already known,
  // suppressed, or rejected for its own content. A rejection for rate or a deferral may end
  // differently later, so the record stays. Status and reason are compared without regard to case.
  test.each([
    ['accepted', '', true],
    [' ACCEPTED ', '', true],
    ['duplicate', '', true],
    ['suppressed', '', true],
    ['rejected', 'SCHEMA_VALIDATION', true],
    ['rejected', 'PAYLOAD_TOO_LARGE', true],
    ['rejected', 'field_required', true],
    ['rejected', 'rate_limited', false],
    ['deferred', '', false],
  ])('a result %j with reason %j removes the record: %s', async (status, reason, removed) => {
    const { queue } = await withClient(answer(status, reason));
    queue.structured(input());
    await queue.flush();
    expect(queue.records).toHaveLength(removed ? 0 : 1);
  });

  // Each body is built for a batch of two. A reply counts only if it has exactly one result for
  // each record sent; several of these accept a real record, or even both, and are still refused
  // as a whole.
  const invalidReplies: Array<[string, (logs: Logs) => unknown]> = [
    ['not an object', () => []],
    ['results missing', () => ({})],
    ['a result for a record outside the batch', (logs) => ({ results: [...logs.map((l) => ({ logId: l.logId, status: 'accepted' })), { logId: 'other', status: 'accepted' }] })],
    ['a repeated logId', (logs) => ({ results: [logs[0], logs[0], logs[1]].map((l) => ({ logId: l!.logId, status: 'accepted' })) })],
    ['a result that is not an object', (logs) => ({ results: [...logs.slice(1).map((l) => ({ logId: l.logId, status: 'accepted' })), 'accepted'] })],
    ['a missing result', (logs) => ({ results: logs.slice(1).map((l) => ({ logId: l.logId, status: 'accepted' })) })],
  ];

  test.each(invalidReplies)('an invalid reply (%s) removes nothing', async (_name, body) => {
    const { queue } = await withClient((request) => ({ status: 200, data: body(logsOf(request)) }));
    queue.structured(input({ operation: 'a' }));
    queue.structured(input({ operation: 'b' }));
    await queue.flush();
    expect(queue.records).toHaveLength(2);
  });

  // These failures say nothing about the content of a record, so nothing is dropped and the batch
  // is not made smaller: twelve flushes send the same 20 records. Only the refusals 400, 413 and
  // 422, covered further down, shrink a batch.
  test.each<[string, ScriptedReply]>([
    ['no connection', 'network-error'],
    ['a time-out', 'timeout'],
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['401', { status: 401 }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['403', { status: 403 }],
    ['404', { status: 404 }],
    ['405', { status: 405 }],
    ['409', { status: 409 }],
    ['410', { status: 410 }],
  ])('a failed send (%s) keeps every record and the batch size, flush after flush', async (_name, reply) => {
    const { queue, http } = await withClient(() => reply);
    for (let i = 0; i < 25; i += 1) queue.structured(input({ operation: `op-${i}` }));
    for (let i = 0; i < 12; i += 1) await queue.flush();
    expect(queue.records).toHaveLength(25);
    expect(http.requests.map((r) => logsOf(r).length)).toEqual(Array<number>(12).fill(20));
  });

  // The refusal does not say which record is at fault, so the batch has to shrink until the bad
  // one is alone. Going down one record at a time from 20 would take 20 requests just for that;
  // the limit of 10 demands a faster way.
  test('a record the service refuses for good cannot hold back the rest', async () => {
    const { queue, http } = await withClient((request) => {
      const logs = logsOf(request);
      if (logs.some((l) => l.operation === 'poison')) return { status: 400, data: { code: 'BAD_RECORD' } };
      return answer('accepted')(request);
    });
    queue.structured(input({ operation: 'poison' }));
    for (let i = 0; i < 24; i += 1) queue.structured(input({ operation: `op-${i}` }));
    for (let i = 0; i < 12 && queue.records.length > 0; i += 1) await queue.flush();
    expect(queue.records).toEqual([]);
    expect(http.requests.length).toBeLessThanOrEqual(10);
  });

  // The first flush sends both, is refused and drops nothing, since either could be the cause. The
  // second sends "bad" alone, and that refusal is conclusive, so it is dropped. The third delivers
  // "good". Each flush makes a single request.
  test.each([400, 413, 422])('a record refused alone with %i is dropped; the others are sent', async (status) => {
    const { queue, http } = await withClient((request) =>
      logsOf(request).some((l) => l.operation === 'bad') ? { status } : answer('accepted')(request),
    );
    queue.structured(input({ operation: 'bad' }));
    queue.structured(input({ operation: 'good' }));
    await queue.flush();
    expect(queue.records).toHaveLength(2);
    await queue.flush();
    expect(queue.records.map((r) => r.operation)).toEqual(['good']);
    await queue.flush();
    expect(queue.records).toEqual([]);
    expect(http.requests.map((r) => logsOf(r).map((l) => l.operation))).toEqual([['bad', 'good'], ['bad'], ['good']]);
  });

  // There is no limit on attempts: 20 answers of this kind leave the record in place. It goes only
  // when 199 errors have filled the queue beside it and the 200th needs room, because it is then
  // the sole Warning.
  test('a record the service keeps answering "kept" stays until the queue evicts it', async () => {
    const { queue, http } = await withClient(answer('rejected', 'rate_limited'));
    queue.structured(input({ operation: 'kept' }));
    for (let i = 0; i < 20; i += 1) await queue.flush();
    expect(http.requests).toHaveLength(20);
    expect(queue.records.map((r) => r.operation)).toEqual(['kept']);
    for (let i = 0; i < MAX_RECORDS; i += 1) queue.structured(input({ operation: `e-${i}`, severity: 'error' }));
    expect(queue.records.map((r) => r.operation)).not.toContain('kept');
  });

  test('a repeat of a record in flight starts a new record, so its count is not lost', async () => {
    let release: () => void = () => {};
    const { queue } = await withClient(
      (request) =>
        new Promise<ScriptedReply>((resolve) => {
          // Set only once the request reaches the handler, which is why the test lets pending
          // callbacks run before it calls `release`. Calling it earlier would hit the empty
          // placeholder and the flush would never finish.
          release = () => resolve(answer('accepted')(request));
        }),
    );
    queue.structured(input());
    const flushing = queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    queue.structured(input());
    queue.structured(input());
    release();
    await flushing;
    expect(queue.records).toHaveLength(1);
    // The two repeats merged with each other and not with the record being sent. Had they been
    // added to that one, its removal after the reply would have taken their count with it.
    expect(detailsOf(queue.records[0]!).occurrenceCount).toBe(2);
  });

  test('flushes are single-flight', async () => {
    const { queue, http } = await withClient();
    queue.structured(input());
    await Promise.all([queue.flush(), queue.flush(), queue.flush()]);
    expect(http.requests).toHaveLength(1);
  });

  // The gate is a function asked at each send, so changing `open` takes effect without setting it
  // again. The 60 seconds cover two periodic sends, which the gate must hold back just like a
  // direct flush.
  test('nothing is sent while the send gate is closed', async () => {
    const { queue, http } = await withClient();
    let open = false;
    queue.setSendGate(() => open);
    queue.structured(input());
    await queue.flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(0);
    open = true;
    await queue.flush();
    expect(http.requests).toHaveLength(1);
  });

  test('the periodic timer flushes every 30 s; dispose stops it', async () => {
    // The failing reply keeps the record queued. With an accepted one the queue would be empty,
    // and the silence after `dispose` would prove nothing.
    const { queue, http } = await withClient(() => 'network-error');
    queue.structured(input());
    await vi.advanceTimersByTimeAsync(29_999);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    queue.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.requests).toHaveLength(1);
  });

  // A second Fatal restarts the wait: "a" at 0 s and "b" at 1 s give one send at 3 s. The closing
  // 10 seconds end at 13 s, before the first periodic send at 30 s, so a further request could
  // only come from a leftover delay.
  test('a Fatal record flushes 2 s later; two 1 s apart give one flush 2 s after the second', async () => {
    const { queue, http } = await withClient(() => 'network-error');
    queue.structured(input({ severity: 'fatal', operation: 'a' }));
    await vi.advanceTimersByTimeAsync(1000);
    queue.structured(input({ severity: 'fatal', operation: 'b' }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(1);
  });

  // No flush is called here; attaching alone must set it off, so that records gathered before the
  // client existed do not wait for the timer.
  test('attaching the client flushes a started queue that holds records', async () => {
    const queue = await started();
    queue.structured(input());
    const http = scriptedClient(answer('accepted'));
    queue.attachClient(http.client);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(queue.records).toEqual([]);
  });

  test('the snapshot', async () => {
    const queue = await started();
    queue.structured(input());
    expect(queue.snapshot()).toEqual({
      ready: true,
      flushing: false,
      pending: 1,
      pendingAnalytics: 0,
      maxRecords: 200,
      batchSize: 20,
      flushIntervalSeconds: 30,
      hasUser: false,
    });
    // A name without an id is enough to count as a user.
    queue.setUser('', 'Sara');
    expect(queue.snapshot().hasUser).toBe(true);
    queue.clearUser();
    expect(queue.snapshot().hasUser).toBe(false);
  });
});

describe('sessions', () => {
  const sessionsSent = (http: { requests: readonly ScriptedRequest[] }) => http.requests.flatMap((r) => logsOf(r).map((l) => l.sessionId));

  // A record is stamped when it is made, not when it is sent: "between" has no user, so it carries
  // an empty session id even though it leaves in the batch of user-2. Until that user is set, a
  // flush reports "idle" although a record is waiting.
  test('the sign-out sends the session\'s records; after it nothing is sent until the next user, whose batches hold none of them', async () => {
    const { queue, http } = await withClient();
    queue.setUser('user-1', 'Sara');
    queue.structured(input({ operation: 'first' }));
    await queue.endSession();
    expect(sessionsSent(http)).toEqual(['user-1']);

    queue.structured(input({ operation: 'between' }));
    expect(await queue.flush()).toBe('idle');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(1);

    queue.setUser('user-2', 'Reza');
    queue.structured(input({ operation: 'second' }));
    await queue.flush();
    expect(http.requests).toHaveLength(2);
    expect(logsOf(http.requests[1]!).map((l) => [l.operation, l.sessionId])).toEqual([
      ['between', ''],
      ['second', 'user-2'],
    ]);
  });

  // The sign-out makes one attempt and does not retry. Whatever is left is removed from memory and
  // from the store, so that a restart cannot bring it back.
  test('records the sign-out could not send are dropped, on the device too', async () => {
    const { queue, http } = await withClient(() => ({ status: 503, data: {} }));
    queue.setUser('user-1', 'Sara');
    queue.structured(input());
    await queue.endSession();
    await queue.whenSaved();
    expect(http.requests).toHaveLength(1);
    expect(queue.records).toEqual([]);
    expect(persisted()).toEqual([]);
  });

  test('a sign-out whose send hangs waits only so long, then drops the records', async () => {
    const { queue } = await withClient(() => new Promise<ScriptedReply>(() => {}));
    queue.setUser('user-1', 'Sara');
    queue.structured(input());
    let ended = false;
    // `endSession` can return null when it has nothing to wait for, hence the optional call. In
    // that case `ended` would stay false and the check at 3000 ms would fail.
    void queue.endSession(3_000)?.then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(queue.records).toEqual([]);
  });

  // The second queue loads the record of user-1 and gets its client before any user is set, yet
  // that record must not leave at that moment either. It is gone from the store at the end,
  // dropped and not sent.
  test('records another user left on the device are never sent under the next user', async () => {
    const first = await started();
    first.setUser('user-1', 'Sara');
    first.structured(input({ operation: 'left' }));
    await first.whenSaved();
    first.dispose();

    const { queue, http } = await withClient();
    queue.setUser('user-2', 'Reza');
    queue.structured(input({ operation: 'mine' }));
    await queue.flush();
    expect(sessionsSent(http)).toEqual(['user-2']);
    await queue.whenSaved();
    expect(persisted().map((l) => l.sessionId)).toEqual([]);
  });

  // A 200 whose body cannot be used counts as "failed", because without valid results the queue
  // cannot tell which records were taken.
  test.each<[string, (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply> | 'network-error', string]>([
    ['taken', answer('accepted'), 'sent'],
    ['refused with 503', () => ({ status: 503, data: {} }), 'failed'],
    ['without a reply', () => 'network-error', 'failed'],
    ['with an unreadable reply', () => ({ status: 200, data: { nothing: true } }), 'failed'],
  ])('a flush tells its caller how the send went: %s', async (_label, handler, outcome) => {
    const { queue } = await withClient(handler as never);
    queue.structured(input());
    expect(await queue.flush()).toBe(outcome);
  });

  test('a flush with nothing to send is idle', async () => {
    const { queue } = await withClient();
    expect(await queue.flush()).toBe('idle');
  });
});

// A user id can hold a mobile number, which every stored or sent record shows masked.
describe.each([
  ['user-1', 'user-1', 'user-2'],
  ['demo-user-09121234567', 'demo-user-0912***4567', 'demo-user-09127654321'],
])('the records of user %j', (userId, asLogged, otherUser) => {
  const sessionsSent = (http: { requests: readonly ScriptedRequest[] }) => http.requests.flatMap((r) => logsOf(r).map((l) => l.sessionId));

  /** A record an earlier run of the app stored for `user`. */
  async function leftByEarlierRun(user: string, operation: string): Promise<void> {
    // Awaiting the save before disposing matters: only what has reached the store is visible to
    // the next queue, and disposing keeps this one's timers out of the rest of the test.
    const earlier = await started();
    earlier.setUser(user, 'Sara');
    earlier.structured(input({ operation }));
    await earlier.whenSaved();
    earlier.dispose();
  }

  // Records carry the id in its masked form, such as 0912***4567, so ownership has to be decided
  // on that form. Comparing them with the raw id would make a user's own records look like someone
  // else's, and they would never be sent.
  test('go out on the periodic send, under the id as logged', async () => {
    const { queue, http } = await withClient();
    queue.setUser(userId, 'Sara');
    queue.structured(input());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sessionsSent(http)).toEqual([asLogged]);
    expect(queue.records).toEqual([]);
  });

  // The first request holds both records, so attaching the client to the loaded queue sent nothing
  // ahead of the user being known.
  test('stay across a restart and go out after it', async () => {
    await leftByEarlierRun(userId, 'before');

    const { queue, http } = await withClient();
    queue.setUser(userId, 'Sara');
    queue.structured(input({ operation: 'after' }));
    expect(queue.records.map((r) => r.operation)).toEqual(['before', 'after']);
    await queue.flush();
    expect(logsOf(http.requests[0]!).map((l) => [l.operation, l.sessionId])).toEqual([
      ['before', asLogged],
      ['after', asLogged],
    ]);
  });

  // The reverse order of the previous case: the load itself now meets a user already set and must
  // recognise the stored records as theirs.
  test('a restart whose user is set before the load keeps them', async () => {
    await leftByEarlierRun(userId, 'before');

    const queue = newQueue();
    queue.setUser(userId, 'Sara');
    await queue.init();
    expect(queue.records).toHaveLength(1);
  });

  // The two masked ids differ only in their last four digits, and that must be enough to keep the
  // users apart. The single request holds "mine" alone; after the 503 both records are dropped,
  // the other user's without having been sent.
  test('are sent at the sign-out, then dropped; another user\'s never go out under them', async () => {
    await leftByEarlierRun(otherUser, 'left');

    const { queue, http } = await withClient(() => ({ status: 503, data: {} }));
    queue.setUser(userId, 'Sara');
    queue.structured(input({ operation: 'mine' }));
    await queue.endSession();
    await queue.whenSaved();
    expect(http.requests.map((r) => logsOf(r).map((l) => [l.operation, l.sessionId]))).toEqual([[['mine', asLogged]]]);
    expect(queue.records).toEqual([]);
    expect(persisted()).toEqual([]);
  });
});

test('the shared instance can be replaced for a test', () => {
  const mine = new LogApiQueue();
  LogApiQueue.resetForTesting(mine);
  expect(LogApiQueue.instance).toBe(mine);
  // Without an argument the shared instance is cleared, and the next access gives a different one.
  // The closing reset does the same for whatever runs afterwards.
  LogApiQueue.resetForTesting();
  expect(LogApiQueue.instance).not.toBe(mine);
  LogApiQueue.resetForTesting();
});
