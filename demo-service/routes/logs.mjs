// @ts-check

/** @typedef {import('../app.mjs').DemoContext} DemoContext */
/** @typedef {import('../app.mjs').DemoState} DemoState */

/**
 * @typedef {object} OutcomeRule
 * @property {{ logId?: string, module?: string, operation?: string, errorCode?: string, severity?: string }} [match]
 *   every given key must equal the record's value; no match means every record
 * @property {string} status the result's `status` ("accepted", "duplicate", "suppressed", "rejected" or any text)
 * @property {string} [reasonCode]
 * @property {number} [count] how many records the rule answers before it is used up; unlimited when absent
 */

/**
 * @typedef {object} BatchFailure
 * @property {number} [status] answer the whole batch with this error status (400–599)
 * @property {string} [code]
 * @property {string} [message]
 * @property {'notAnObject' | 'missingResults' | 'missingResult' | 'extraResult' | 'repeatedResult' | 'nonObjectResult'} [reply]
 *   answer 200 with a reply of this malformed kind instead
 * @property {number} [count] how many batches it answers (default 1)
 */

/**
 * @typedef {object} LogsState
 * @property {{ rules: OutcomeRule[], batchFailures: BatchFailure[] }} script
 * @property {{ seq: number, receivedAtUtc: string, size: number, outcome: string }[]} batches
 * @property {{ batch: number, status: string, reasonCode: string, record: Record<string, unknown> }[]} received
 * @property {Record<string, true>} acceptedIds
 */

export const LOG_BATCH_PATH = '/api/v2/logs/client/batch';
export const MAX_BATCH_RECORDS = 20;
const KEEP_RECEIVED = 2000;
const KEEP_BATCHES = 500;
const SEVERITIES = new Set(['Info', 'Warning', 'Error', 'Fatal']);
const NETWORK_STATUSES = new Set(['Online', 'Offline', 'Unknown']);
const REPLY_KINDS = new Set(['notAnObject', 'missingResults', 'missingResult', 'extraResult', 'repeatedResult', 'nonObjectResult']);
const MATCH_KEYS = /** @type {const} */ (['logId', 'module', 'operation', 'errorCode', 'severity']);
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** @returns {LogsState} */
function freshLogsState() {
  return { script: { rules: [], batchFailures: [] }, batches: [], received: [], acceptedIds: {} };
}

/**
 * The module's part of the state, put in place on first use (a reset removes it).
 * @param {DemoState} state
 * @returns {LogsState}
 */
function logsOf(state) {
  if (!state.logs) state.logs = freshLogsState();
  return state.logs;
}

/**
 * Why a record breaks the batch format, or null when it keeps to it.
 * @param {Record<string, unknown>} record
 */
function schemaProblem(record) {
  if (Object.keys(record).some((key) => key.startsWith('_'))) return 'schema_unsupported_field';
  if (typeof record.occurredAtUtc !== 'string' || !ISO_UTC.test(record.occurredAtUtc) || Number.isNaN(Date.parse(record.occurredAtUtc))) {
    return 'occurred_at_invalid';
  }
  if (typeof record.severity !== 'string' || !SEVERITIES.has(record.severity)) return 'severity_invalid';
  if (record.appType !== 'Panel') return 'app_type_unsupported';
  if (typeof record.versionCode !== 'number' || !Number.isInteger(record.versionCode)) return 'version_code_invalid';
  for (const key of ['appVersion', 'module', 'screen', 'operation', 'errorCode', 'message', 'sessionId', 'correlationId']) {
    if (typeof record[key] !== 'string') return `${key}_required`;
  }
  if (typeof record.networkStatus !== 'string' || !NETWORK_STATUSES.has(record.networkStatus)) return 'network_status_invalid';
  if (record.planVersion !== null) return 'plan_version_invalid';
  if (typeof record.details !== 'string') return 'details_required';
  try {
    if (!isPlainObject(JSON.parse(record.details))) return 'details_schema_invalid';
  } catch {
    return 'details_malformed';
  }
  return null;
}

/**
 * The scripted outcome for a record, using up one answer of the rule.
 * @param {LogsState} logs
 * @param {Record<string, unknown>} record
 */
function scriptedOutcome(logs, record) {
  for (const rule of logs.script.rules) {
    if (rule.count !== undefined && rule.count <= 0) continue;
    const match = rule.match ?? {};
    if (!MATCH_KEYS.every((key) => match[key] === undefined || match[key] === record[key])) continue;
    if (rule.count !== undefined) rule.count -= 1;
    return { status: rule.status, reasonCode: rule.reasonCode ?? '' };
  }
  return null;
}

/**
 * A malformed reply of the given kind for a batch.
 * @param {string} kind
 * @param {{ logId: string, status: string, reasonCode: string }[]} results
 */
function malformedReply(kind, results) {
  switch (kind) {
    case 'notAnObject':
      return results;
    case 'missingResults':
      return { accepted: results.length };
    case 'missingResult':
      return { results: results.slice(1) };
    case 'extraResult':
      return { results: [...results, { logId: 'not-in-this-batch', status: 'accepted', reasonCode: '' }] };
    case 'repeatedResult':
      return { results: [...results, ...results.slice(0, 1)] };
    default:
      return { results: [...results.slice(1), 'accepted'] };
  }
}

/**
 * @param {unknown} body
 * @returns {{ rules: OutcomeRule[], batchFailures: BatchFailure[] } | string}
 */
function parseScript(body) {
  if (!isPlainObject(body)) return 'the script must be a JSON object';
  const rules = body.rules ?? [];
  const failures = body.batchFailures ?? [];
  if (!Array.isArray(rules) || !Array.isArray(failures)) return 'rules and batchFailures must be lists';
  /** @type {OutcomeRule[]} */
  const parsedRules = [];
  for (const rule of rules) {
    if (!isPlainObject(rule) || typeof rule.status !== 'string') return 'every rule needs a status text';
    if (rule.reasonCode !== undefined && typeof rule.reasonCode !== 'string') return 'reasonCode must be a text';
    if (rule.count !== undefined && !(Number.isInteger(rule.count) && /** @type {number} */ (rule.count) >= 1)) return 'count must be a positive integer';
    const match = rule.match ?? {};
    if (!isPlainObject(match) || Object.entries(match).some(([k, v]) => !MATCH_KEYS.includes(/** @type {any} */ (k)) || typeof v !== 'string')) {
      return `match keys are ${MATCH_KEYS.join(', ')}, each a text`;
    }
    parsedRules.push({ match: /** @type {OutcomeRule['match']} */ (match), status: rule.status, reasonCode: /** @type {string | undefined} */ (rule.reasonCode), count: /** @type {number | undefined} */ (rule.count) });
  }
  /** @type {BatchFailure[]} */
  const parsedFailures = [];
  for (const failure of failures) {
    if (!isPlainObject(failure)) return 'every batch failure must be an object';
    const { status, reply, count, code, message } = failure;
    if (status === undefined && reply === undefined) return 'a batch failure needs a status or a reply kind';
    if (status !== undefined && !(Number.isInteger(status) && /** @type {number} */ (status) >= 400 && /** @type {number} */ (status) <= 599)) {
      return 'status must be from 400 to 599';
    }
    if (reply !== undefined && (typeof reply !== 'string' || !REPLY_KINDS.has(reply))) return `reply is one of ${[...REPLY_KINDS].join(', ')}`;
    if (count !== undefined && !(Number.isInteger(count) && /** @type {number} */ (count) >= 1)) return 'count must be a positive integer';
    if ((code !== undefined && typeof code !== 'string') || (message !== undefined && typeof message !== 'string')) return 'code and message must be texts';
    parsedFailures.push(/** @type {BatchFailure} */ ({ status, reply, code, message, count: count ?? 1 }));
  }
  return { rules: parsedRules, batchFailures: parsedFailures };
}

/**
 * POST /api/v2/logs/client/batch: the panel's remote log records, answered
 * per record. By default every record is accepted once and a record whose
 * logId was accepted before is a duplicate; a record that breaks the format is
 * rejected with a reason code that says so. The control API scripts other
 * outcomes and whole-batch failures.
 * @param {import('fastify').FastifyInstance} app
 * @param {DemoContext} ctx
 */
export function register(app, ctx) {
  app.post(LOG_BATCH_PATH, async (request, reply) => {
    const logs = logsOf(ctx.state);
    const body = request.body;
    if (!isPlainObject(body) || body.schemaVersion !== 2 || !Array.isArray(body.logs)) {
      return ctx.sendError(reply, 400, 'LOG_BATCH_INVALID', 'Expected { schemaVersion: 2, logs: [...] }');
    }
    const records = /** @type {unknown[]} */ (body.logs);
    if (records.length > MAX_BATCH_RECORDS) {
      return ctx.sendError(reply, 413, 'LOG_BATCH_TOO_LARGE', `A batch holds at most ${MAX_BATCH_RECORDS} records`);
    }
    const ids = new Set();
    for (const record of records) {
      const id = isPlainObject(record) && typeof record.logId === 'string' ? record.logId.trim() : '';
      if (id === '' || ids.has(id)) {
        return ctx.sendError(reply, 400, 'LOG_BATCH_INVALID', 'Every record needs its own logId');
      }
      ids.add(id);
    }

    const seq = (logs.batches.at(-1)?.seq ?? 0) + 1;
    const note = (/** @type {string} */ outcome) => {
      logs.batches.push({ seq, receivedAtUtc: ctx.clock.nowUtc(), size: records.length, outcome });
      if (logs.batches.length > KEEP_BATCHES) logs.batches.splice(0, logs.batches.length - KEEP_BATCHES);
    };

    const failure = logs.script.batchFailures[0];
    if (failure) {
      failure.count = (failure.count ?? 1) - 1;
      if (failure.count <= 0) logs.script.batchFailures.shift();
      if (failure.status !== undefined) {
        note(`failed ${failure.status}`);
        return ctx.sendError(reply, failure.status, failure.code ?? 'LOG_BATCH_FAILED', failure.message ?? `Scripted failure (${failure.status})`);
      }
    }

    const typed = /** @type {Record<string, unknown>[]} */ (records);
    const results = typed.map((record) => {
      const logId = /** @type {string} */ (record.logId).trim();
      const problem = schemaProblem(record);
      const outcome =
        scriptedOutcome(logs, record) ??
        (problem !== null
          ? { status: 'rejected', reasonCode: problem }
          : logs.acceptedIds[logId]
            ? { status: 'duplicate', reasonCode: 'already_received' }
            : { status: 'accepted', reasonCode: '' });
      return { logId, ...outcome };
    });

    if (failure?.reply !== undefined) {
      note(`malformed ${failure.reply}`);
      return reply.code(200).send(malformedReply(failure.reply, results));
    }

    results.forEach((result, i) => {
      if (result.status.trim().toLowerCase() === 'accepted') logs.acceptedIds[result.logId] = true;
      logs.received.push({ batch: seq, status: result.status, reasonCode: result.reasonCode, record: /** @type {Record<string, unknown>} */ (typed[i]) });
    });
    if (logs.received.length > KEEP_RECEIVED) logs.received.splice(0, logs.received.length - KEEP_RECEIVED);
    note('answered');
    return { results };
  });

  // Control (loopback only): script the outcomes, and read what arrived.
  app.post('/__control/logs/script', async (request, reply) => {
    const script = parseScript(request.body ?? {});
    if (typeof script === 'string') return ctx.sendError(reply, 400, 'BAD_REQUEST', script);
    logsOf(ctx.state).script = script;
    return script;
  });

  app.get('/__control/logs', async () => {
    const logs = logsOf(ctx.state);
    return { batches: logs.batches, received: logs.received, script: logs.script };
  });
}
