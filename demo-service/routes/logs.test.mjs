// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { buildDemoService } from '../app.mjs';
import { LOG_BATCH_PATH } from './logs.mjs';

/**
 * Apps built by the running test. The afterEach hook empties the list, so no app carries over to
 * the next test.
 */
const apps = [];

function build() {
  // The clock stands still, 59.877 seconds after the occurredAtUtc that record() fills in, so no
  // result depends on when the tests run.
  const app = buildDemoService({ now: () => Date.parse('2025-03-01T10:00:00.000Z') });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list and hands over its old content in one step, so no app is closed a
  // second time, even when a close fails.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Shared by the whole file and not reset between tests. Two record() calls therefore differ in
 * logId, and a test that wants a repeated id has to pass the same object again.
 */
let counter = 0;
/** A record as the panel's queue sends it. */
function record(overrides = {}) {
  // Counted up before use, so the first id ends in 000000000001. The padding to 12 digits keeps
  // the last group at the length a UUID needs.
  counter += 1;
  return {
    logId: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    occurredAtUtc: '2025-03-01T09:59:00.123Z',
    severity: 'Warning',
    appType: 'Panel',
    appVersion: '1.0.0',
    versionCode: 1,
    module: 'Catalog',
    screen: '',
    operation: 'load',
    errorCode: 'PANEL_CLIENT_WARNING',
    message: 'load failed',
    details: '{"httpStatus":503}',
    sessionId: '',
    planVersion: null,
    videoId: null,
    networkStatus: 'Online',
    correlationId: 'c-1',
    ...overrides,
  };
}

const send = (app, logs, extra = {}) => app.inject({ method: 'POST', url: LOG_BATCH_PATH, payload: { schemaVersion: 2, logs, ...extra } });
/**
 * The script is kept by the app it is posted to, so it must be sent before the batches it should
 * affect.
 */
const script = (app, body) => app.inject({ method: 'POST', url: '/__control/logs/script', payload: body });

describe('POST /api/v2/logs/client/batch', () => {
  test('answers one result per record; a record sent again is a duplicate', async () => {
    const app = build();
    const logs = [record(), record()];
    const res = await send(app, logs);
    expect(res.statusCode).toBe(200);
    // Compares the whole body: one result per record, in the order sent, and nothing beside the
    // results.
    expect(res.json()).toEqual({
      results: logs.map((l) => ({ logId: l.logId, status: 'accepted', reasonCode: '' })),
    });
    // The repeat has to come in a second batch, because the same logId twice in one batch is
    // refused as a whole.
    const again = await send(app, [logs[0]]);
    expect(again.json().results).toEqual([{ logId: logs[0].logId, status: 'duplicate', reasonCode: 'already_received' }]);
    const seen = (await app.inject({ method: 'GET', url: '/__control/logs' })).json();
    // The list notes arrivals, not distinct records: the resent record is a third entry and leaves
    // its first, accepted entry as it was.
    expect(seen.received.map((r) => r.status)).toEqual(['accepted', 'accepted', 'duplicate']);
    expect(seen.batches.map((b) => b.size)).toEqual([2, 1]);
  });

  // Each row changes or adds one field of a record that is otherwise accepted, so the reason code
  // can only come from that field. Case and type both count: "online" fails where "Online" passes,
  // and the string "1" fails where the number 1 passes.
  test.each([
    [{ _fingerprint: 'x' }, 'schema_unsupported_field'],
    [{ severity: 'warn' }, 'severity_invalid'],
    [{ occurredAtUtc: '2025-03-01 10:00' }, 'occurred_at_invalid'],
    [{ details: '{"cut": "abc' }, 'details_malformed'],
    [{ details: '[1]' }, 'details_schema_invalid'],
    [{ versionCode: '1' }, 'version_code_invalid'],
    [{ networkStatus: 'online' }, 'network_status_invalid'],
  ])('a record %j breaking the format is rejected with %s', async (change, reason) => {
    const app = build();
    const bad = record(change);
    const res = await send(app, [bad]);
    expect(res.json().results).toEqual([{ logId: bad.logId, status: 'rejected', reasonCode: reason }]);
  });

  // The rows are a wrong schemaVersion, a missing logs list and a record without a logId. Unlike a
  // bad field in a record, these refuse the batch as a whole, with no result per record.
  test.each([
    [{ schemaVersion: 1, logs: [] }],
    [{ schemaVersion: 2 }],
    [{ schemaVersion: 2, logs: [{ message: 'no id' }] }],
  ])('a batch %j out of shape is refused with 400', async (payload) => {
    const app = build();
    // Posted without send(), which would put its own schemaVersion and logs around the payload.
    const res = await app.inject({ method: 'POST', url: LOG_BATCH_PATH, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'LOG_BATCH_INVALID' });
    expect(res.json().correlationId).toEqual(expect.any(String));
  });

  test('repeated logIds in one batch and batches over 20 records are refused', async () => {
    const app = build();
    const one = record();
    expect((await send(app, [one, one])).statusCode).toBe(400);
    // One more than the limit of 20. The ids all differ, so the check for repeated ids cannot be
    // what refuses this batch.
    const many = Array.from({ length: 21 }, () => record());
    const res = await send(app, many);
    expect(res.statusCode).toBe(413);
    expect(res.json().code).toBe('LOG_BATCH_TOO_LARGE');
  });

  test('scripted per-record outcomes, matched in order and used up by count', async () => {
    const app = build();
    // The first upload uses up rule one. The second upload finds it spent, does not fit rule two
    // and falls to rule three, which has no match and takes any record. The NOISY record gets rule
    // two, and the last record finds no rule left and is accepted. The upper-case status and
    // reason come back exactly as scripted.
    const scripted = await script(app, {
      rules: [
        { match: { operation: 'upload' }, status: 'rejected', reasonCode: 'rate_limited', count: 1 },
        { match: { errorCode: 'NOISY' }, status: 'suppressed', reasonCode: 'noise' },
        { status: 'REJECTED', reasonCode: 'PAYLOAD_TOO_LARGE', count: 1 },
      ],
    });
    expect(scripted.statusCode).toBe(200);
    const logs = [record({ operation: 'upload' }), record({ operation: 'upload' }), record({ errorCode: 'NOISY' }), record()];
    const res = await send(app, logs);
    expect(res.json().results.map((r) => [r.status, r.reasonCode])).toEqual([
      ['rejected', 'rate_limited'],
      ['REJECTED', 'PAYLOAD_TOO_LARGE'],
      ['suppressed', 'noise'],
      ['accepted', ''],
    ]);
  });

  test('scripted whole-batch failures: an error status, then a malformed reply, then normal answers', async () => {
    const app = build();
    // The 503 serves two batches. The malformed reply has no count and serves one, so the fourth
    // send is answered normally.
    await script(app, { batchFailures: [{ status: 503, code: 'LOGS_UNAVAILABLE', count: 2 }, { reply: 'extraResult' }] });
    const logs = [record(), record()];
    for (let i = 0; i < 2; i += 1) {
      const res = await send(app, logs);
      expect(res.statusCode).toBe(503);
      expect(res.json().code).toBe('LOGS_UNAVAILABLE');
    }
    const malformed = await send(app, logs);
    expect(malformed.statusCode).toBe(200);
    expect(malformed.json().results).toHaveLength(3);
    expect(malformed.json().results.at(-1).logId).toBe('not-in-this-batch');
    const normal = await send(app, logs);
    // Accepted, not duplicate: the three scripted failures before did not mark these logIds as
    // received.
    expect(normal.json().results.map((r) => r.status)).toEqual(['accepted', 'accepted']);
  });

  test.each([
    ['notAnObject', (body) => Array.isArray(body)],
    ['missingResults', (body) => !('results' in body)],
    ['missingResult', (body) => body.results.length === 1],
    ['repeatedResult', (body) => body.results.length === 3 && body.results[0].logId === body.results[2].logId],
    ['nonObjectResult', (body) => body.results.includes('accepted')],
  ])('the malformed reply %s', async (kind, check) => {
    const app = build();
    await script(app, { batchFailures: [{ reply: kind }] });
    // Two records are the least these checks work with: missingResult must leave one result, and
    // repeatedResult must add a third that repeats the first.
    const res = await send(app, [record(), record()]);
    expect(check(res.json())).toBe(true);
  });

  // In order: a rule without a status, a match on a field that is not allowed, a failure with a
  // success status, an unknown reply kind, and a failure with neither status nor reply.
  test.each([
    [{ rules: [{ reasonCode: 'x' }] }],
    [{ rules: [{ status: 'accepted', match: { path: '/x' } }] }],
    [{ batchFailures: [{ status: 200 }] }],
    [{ batchFailures: [{ reply: 'whatever' }] }],
    [{ batchFailures: [{}] }],
  ])('a script %j out of shape is refused', async (body) => {
    const app = build();
    const res = await script(app, body);
    expect(res.statusCode).toBe(400);
  });

  test('a reset forgets the script and what arrived', async () => {
    const app = build();
    await script(app, { rules: [{ status: 'suppressed' }] });
    const one = record();
    await send(app, [one]);
    await app.inject({ method: 'POST', url: '/__control/reset' });
    const res = await send(app, [one]);
    // A rule left over would answer "suppressed", and a remembered logId "duplicate".
    expect(res.json().results[0].status).toBe('accepted');
  });
});

describe('against the panel log queue', () => {
  /** An axios client whose requests are answered by the demo service in process. */
  async function panelClient(app) {
    const { default: axios, AxiosError } = await import('axios');
    return axios.create({
      baseURL: 'http://demo.test',
      // The adapter takes the place of axios's transport, so the base URL is never contacted. By
      // now axios has turned the data into a JSON string, which is why the content type must be
      // given for the route to parse it.
      adapter: async (config) => {
        const res = await app.inject({ method: config.method.toUpperCase(), url: config.url, payload: config.data, headers: { 'content-type': 'application/json' } });
        const response = { data: res.json(), status: res.statusCode, statusText: '', headers: res.headers, config };
        // Axios checks the status inside its own adapters, so a custom one has to throw by itself.
        // Without this the queue would take a 503 for a success.
        if (res.statusCode >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
        return response;
      },
    });
  }

  test('the queue reads every reply of the route as the contract says', async () => {
    const { LogApiQueue } = await import('../../src/core/logging/log_api_queue.ts');
    const app = build();
    // Each failure serves one batch: the first flush meets the 503, the second the reply that
    // lacks a result, and the third gets real answers.
    await script(app, { rules: [{ match: { operation: 'limited' }, status: 'rejected', reasonCode: 'rate_limited' }], batchFailures: [{ status: 503 }, { reply: 'missingResult' }] });
    const queue = new LogApiQueue();
    await queue.init();
    queue.attachClient(await panelClient(app));
    // "warn" and "online" are spellings the route rejects, so the accepted status at the end also
    // shows that the queue converts them before sending.
    const add = (operation) =>
      queue.structured({ details: { n: 1 }, errorCode: 'E', message: 'm', module: 'Catalog', networkStatus: 'online', operation, severity: 'warn' });
    add('kept-through-failures');
    add('limited');
    await queue.flush();
    await queue.flush();
    // Both records are still queued after two failed flushes. The second reply did carry one
    // result, yet the queue removed nothing on the strength of an incomplete reply.
    expect(queue.records.map((r) => r.operation)).toEqual(['kept-through-failures', 'limited']);
    await queue.flush();
    // The accepted record leaves the queue, while one rejected as rate_limited stays in it.
    expect(queue.records.map((r) => r.operation)).toEqual(['limited']);
    const seen = (await app.inject({ method: 'GET', url: '/__control/logs' })).json();
    // Three flushes made exactly three batches, so the queue sent nothing in between on its own.
    expect(seen.batches.map((b) => b.outcome)).toEqual(['failed 503', 'malformed missingResult', 'answered']);
    expect(seen.received.find((r) => r.record.operation === 'kept-through-failures').status).toBe('accepted');
    queue.dispose();
  });
});
