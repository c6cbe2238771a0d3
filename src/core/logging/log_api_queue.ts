import type { AxiosInstance } from 'axios';
import { AppConfig } from '../config/app_config.ts';
import { httpFailureKind, isHttpFailure } from '../network/http_failure.ts';
import type { Clock, KeyValueStore } from '../platform/ports.ts';
import { SensitiveDataSanitizer } from '../security/sensitive_data_sanitizer.ts';
import { StorageKeys } from '../storage/storage_keys.ts';
import { boundJson, fitEntries, isPlainObject, MAX_DETAILS_CHARS, TRUNCATED_KEY } from './log_bounds.ts';

// The panel's remote log records: kept on the device, folded when a problem
// repeats, bounded, persisted after every change and sent in batches while the
// service is reachable.

export const LOG_BATCH_PATH = '/api/v2/logs/client/batch';
export const MAX_RECORDS = 200;
export const BATCH_SIZE = 20;
export const FLUSH_INTERVAL_SECONDS = 30;
export const FATAL_FLUSH_DELAY_MS = 2000;
export const MERGE_WINDOW_MS = 10 * 60 * 1000;

export type LogSeverity = 'Info' | 'Warning' | 'Error' | 'Fatal';
export type LogNetworkStatus = 'Online' | 'Offline' | 'Unknown';

/** A record as kept, persisted and (without its "_" keys) sent: a JSON object. */
export type LogRecord = Record<string, unknown>;

export interface StructuredLogInput {
  details: Readonly<Record<string, unknown>>;
  errorCode: string;
  message: string;
  module: string;
  networkStatus: string;
  operation: string;
  severity: string;
  correlationId?: string;
  /** The record's time; now when absent. */
  occurredAtUtc?: Date | number;
  screen?: string;
}

export interface LogApiQueueSnapshot {
  readonly ready: boolean;
  readonly flushing: boolean;
  readonly pending: number;
  readonly pendingAnalytics: number;
  readonly maxRecords: number;
  readonly batchSize: number;
  readonly flushIntervalSeconds: number;
  readonly hasUser: boolean;
}

export interface LogApiQueueOptions {
  store?: KeyValueStore | null;
  clock?: Clock;
  /** Secure random bytes (the identifiers of records). */
  randomBytes?: (length: number) => Uint8Array;
}

const systemClock: Clock = { now: () => Date.now(), monotonic: () => performance.now() };

function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function normalizeSeverity(value: unknown): LogSeverity {
  switch (textOf(value).trim().toLowerCase()) {
    case 'warning':
    case 'warn':
      return 'Warning';
    case 'error':
      return 'Error';
    case 'critical':
    case 'fatal':
      return 'Fatal';
    default:
      return 'Info';
  }
}

export function normalizeNetworkStatus(value: unknown): LogNetworkStatus {
  switch (textOf(value).trim().toLowerCase()) {
    case 'online':
      return 'Online';
    case 'offline':
      return 'Offline';
    default:
      return 'Unknown';
  }
}

/** The text form of a value: empty for none, JSON for maps and lists. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A v4 UUID from 16 secure random bytes. */
export function newLogId(randomBytes: (length: number) => Uint8Array = secureRandomBytes): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** Sanitised and bounded details whose JSON text stays a JSON object below the size limit. */
export function boundDetails(details: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const bounded = boundJson(SensitiveDataSanitizer.sanitizeMap(details)) as Record<string, unknown>;
  if (JSON.stringify(bounded).length <= MAX_DETAILS_CHARS) return bounded;
  // Keep whole entries in order while they fit; an entry that does not fit
  // leaves its key with a marker, so the reader knows it was there.
  const room = MAX_DETAILS_CHARS - 2 - `${JSON.stringify(TRUNCATED_KEY)}:true,`.length;
  const kept = fitEntries(Object.entries(bounded), room, (key, value) => `${JSON.stringify(key)}:${JSON.stringify(value)},`.length);
  return { ...Object.fromEntries(kept), [TRUNCATED_KEY]: true };
}

function decodeDetails(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isPlainObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** Every field of a record sanitised; `details` sanitised as the object it encodes, so it stays valid JSON. */
function sanitizeRecord(record: LogRecord): LogRecord {
  const { details, ...rest } = record;
  const clean = SensitiveDataSanitizer.sanitizeMap(rest);
  const out: LogRecord = {};
  for (const key of Object.keys(record)) {
    if (key === 'details') {
      const decoded = typeof details === 'string' ? safeParse(details) : undefined;
      out.details = isPlainObject(decoded)
        ? JSON.stringify(boundDetails(decoded))
        : SensitiveDataSanitizer.sanitizeText(textOf(details));
    } else {
      out[key] = clean[key];
    }
  }
  return out;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A user id as a record carries it, stored or sent: sanitised as every field is
 * (a mobile number inside it masked). The queue tells sessions apart by this
 * form, the only one its records keep.
 */
function sessionIdAsLogged(userId: string): string {
  return textOf(sanitizeRecord({ sessionId: userId }).sessionId);
}

function withoutLocalKeys(record: LogRecord): LogRecord {
  const out: LogRecord = {};
  for (const [key, value] of Object.entries(record)) if (!key.startsWith('_')) out[key] = value;
  return out;
}

function buildNumberAsInt(): number {
  const text = AppConfig.buildNumber.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Statuses of a refused batch that are about a record in it (malformed, too
 * large, not processable): the batch is split until that record goes alone.
 * Any other refusal (no access, no endpoint, a busy or failing service) says
 * nothing about the records, which all stay.
 */
const RECORD_REFUSAL_STATUSES = new Set([400, 413, 422]);

const PERMANENT_REJECTION_WORDS = ['validation', 'invalid', 'required', 'unsupported', 'schema', 'malformed', 'too_large'];

type Outcome = 'removed' | 'kept';

function outcomeOf(result: Record<string, unknown>): Outcome {
  const status = textOf(result.status).trim().toLowerCase();
  const reason = textOf(result.reasonCode).trim().toLowerCase();
  if (status === 'accepted' || status === 'duplicate' || status === 'suppressed') return 'removed';
  if (status === 'rejected' && PERMANENT_REJECTION_WORDS.some((word) => reason.includes(word))) return 'removed';
  return 'kept';
}

/** The outcome of every record of the batch, or null when the reply is not valid as a whole. */
function readReply(body: unknown, batch: readonly LogRecord[]): Map<string, Outcome> | null {
  if (!isPlainObject(body) || !Array.isArray(body.results)) return null;
  const ids = new Set(batch.map((record) => textOf(record.logId)));
  const outcomes = new Map<string, Outcome>();
  for (const result of body.results as unknown[]) {
    if (!isPlainObject(result)) return null;
    const id = textOf(result.logId).trim();
    if (!ids.has(id) || outcomes.has(id)) return null;
    outcomes.set(id, outcomeOf(result));
  }
  return outcomes.size === ids.size ? outcomes : null;
}

let sharedInstance: LogApiQueue | null = null;

/**
 * What one send attempt came to: `sent` (the service answered for the batch),
 * `failed` (the batch was refused or did not arrive, or the reply could not be
 * read; the records stay), `idle` (nothing to send, or no send allowed now).
 */
export type LogFlushOutcome = 'sent' | 'failed' | 'idle';

/** How long a sign-out waits for the ending session's records to go out before it drops them. */
export const END_SESSION_FLUSH_MS = 3_000;

export class LogApiQueue {
  /** The queue of the process, created on first use. */
  static get instance(): LogApiQueue {
    sharedInstance ??= new LogApiQueue();
    return sharedInstance;
  }

  /** Disposes the shared queue and puts `next` (or, on the next use, a fresh one) in its place. */
  static resetForTesting(next: LogApiQueue | null = null): void {
    sharedInstance?.dispose();
    sharedInstance = next;
  }

  readonly storageKey = StorageKeys.logQueue;
  #records: LogRecord[] = [];
  #store: KeyValueStore | null;
  #clock: Clock;
  readonly #randomBytes: (length: number) => Uint8Array;
  #client: AxiosInstance | null = null;
  #periodic: ReturnType<typeof setInterval> | null = null;
  #fatal: ReturnType<typeof setTimeout> | null = null;
  #flushing = false;
  #initialised = false;
  #initialising: Promise<void> | null = null;
  #sendGate: (() => boolean) | null = null;
  #userId = '';
  /** `#userId` as the session's records carry it. */
  #sessionKey = '';
  #userName = '';
  /** After a sign-out nothing is sent until the next user is set: there is no session to send under. */
  #sessionEnded = false;
  #flushRun: Promise<LogFlushOutcome> | null = null;
  /** The records of the batch in flight: a repeat of one of them starts a record of its own. */
  #inFlight = new Set<LogRecord>();
  /** How many records the next batch may hold: halved after a batch refused for one of its records. */
  #batchLimit = BATCH_SIZE;
  #saveChain: Promise<void> = Promise.resolve();
  #saveQueued = false;
  /** Until the persisted records are read, nothing is written over them. */
  #loaded = false;
  #saveWanted = false;

  constructor(options: LogApiQueueOptions = {}) {
    this.#store = options.store ?? null;
    this.#clock = options.clock ?? systemClock;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** The preferences store and clock of the platform; call before `init`. */
  configure(options: { store?: KeyValueStore | null; clock?: Clock }): void {
    if (options.store !== undefined) this.#store = options.store;
    if (options.clock) this.#clock = options.clock;
  }

  /** A copy of the records, oldest first. */
  get records(): readonly LogRecord[] {
    return this.#records.map((record) => ({ ...record }));
  }

  get isInitialised(): boolean {
    return this.#initialised;
  }

  /** Once per process: loads the persisted records, then starts the 30-second flush timer. */
  init(options: { store?: KeyValueStore | null } = {}): Promise<void> {
    if (options.store !== undefined && !this.#initialised) this.#store = options.store;
    if (this.#initialised) {
      this.#startPeriodic();
      return Promise.resolve();
    }
    this.#initialising ??= (async () => {
      try {
        await this.#load();
        this.#startPeriodic();
        this.#initialised = true;
      } finally {
        this.#initialising = null;
      }
    })();
    return this.#initialising;
  }

  setSendGate(gate: (() => boolean) | null): void {
    this.#sendGate = gate;
  }

  /**
   * Stamps later records with the user. Records another user left (a sign-out
   * that could not finish) are dropped: they are never sent under this session.
   */
  setUser(userId: string, userName: string): void {
    this.#userId = userId.trim();
    this.#sessionKey = sessionIdAsLogged(this.#userId);
    this.#userName = userName.trim();
    this.#sessionEnded = false;
    this.#dropRecordsOfOtherSessions();
  }

  /** Ends the session at once: its records are dropped and nothing is sent until the next user is set. */
  clearUser(): void {
    const ending = this.#sessionKey;
    this.#userId = '';
    this.#sessionKey = '';
    this.#userName = '';
    this.#sessionEnded = true;
    this.#dropSession(ending);
  }

  /**
   * The sign-out's end of the session, while its token still holds: one send
   * of the session's records (waited for at most `timeoutMs`), then the
   * session's records still left are dropped, as `clearUser` does. Ends at
   * once, giving null, when there is nothing to send or no way to send it.
   */
  endSession(timeoutMs = END_SESSION_FLUSH_MS): Promise<void> | null {
    const ending = this.#sessionKey;
    const sendable =
      ending !== '' &&
      !this.#sessionEnded &&
      this.#client !== null &&
      (this.#sendGate === null || this.#sendGate()) &&
      this.#records.some((record) => textOf(record.sessionId) === ending);
    if (!sendable) {
      this.clearUser();
      return null;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    return Promise.race([this.flush().then(() => undefined), deadline]).finally(() => {
      clearTimeout(timer);
      if (this.#sessionKey === ending) this.clearUser();
    });
  }

  #dropSession(sessionId: string): void {
    if (sessionId === '') return;
    const before = this.#records.length;
    this.#records = this.#records.filter((record) => textOf(record.sessionId) !== sessionId);
    if (this.#records.length !== before) void this.#save();
  }

  #dropRecordsOfOtherSessions(): void {
    const before = this.#records.length;
    this.#records = this.#records.filter((record) => this.#mayBeSent(record));
    if (this.#records.length !== before) void this.#save();
  }

  /** A record goes out only under the session that wrote it; one written with no user signed in, under any. */
  #mayBeSent(record: LogRecord): boolean {
    const sessionId = textOf(record.sessionId);
    return sessionId === '' || sessionId === this.#sessionKey;
  }

  /** The shared HTTP client; its provider calls this when it builds the client. */
  attachClient(client: AxiosInstance | null): void {
    this.#client = client;
    if (client && this.#initialised && this.#records.length > 0) void this.flush();
  }

  snapshot(): LogApiQueueSnapshot {
    return Object.freeze({
      ready: this.#initialised,
      flushing: this.#flushing,
      pending: this.#records.length,
      pendingAnalytics: 0,
      maxRecords: MAX_RECORDS,
      batchSize: BATCH_SIZE,
      flushIntervalSeconds: FLUSH_INTERVAL_SECONDS,
      hasUser: this.#userId !== '' || this.#userName !== '',
    });
  }

  /** Cancels the periodic and the fatal timer. A later `init` starts the periodic timer again. */
  dispose(): void {
    if (this.#periodic !== null) clearInterval(this.#periodic);
    if (this.#fatal !== null) clearTimeout(this.#fatal);
    this.#periodic = null;
    this.#fatal = null;
  }

  /** Adds one record (or folds it into a recent repeat). */
  structured(input: StructuredLogInput): void {
    const severity = normalizeSeverity(input.severity);
    const occurredAt = new Date(input.occurredAtUtc ?? this.#clock.now());
    const time = Number.isNaN(occurredAt.getTime()) ? new Date(this.#clock.now()) : occurredAt;
    const timeText = time.toISOString();
    const details = boundDetails(input.details);
    const logId = newLogId(this.#randomBytes);
    const given = (input.correlationId ?? '').trim();
    const correlationId =
      given !== '' ? given : details.uploadOperationId != null ? textOf(details.uploadOperationId) : logId;

    const record = sanitizeRecord({
      logId,
      occurredAtUtc: timeText,
      severity,
      appType: 'Panel',
      appVersion: AppConfig.version,
      versionCode: buildNumberAsInt(),
      module: input.module.trim(),
      screen: (input.screen ?? '').trim(),
      operation: input.operation.trim(),
      errorCode: input.errorCode.trim(),
      message: SensitiveDataSanitizer.sanitizeText(input.message),
      details: JSON.stringify(details),
      sessionId: this.#userId,
      planVersion: null,
      videoId: details.videoId ?? null,
      networkStatus: normalizeNetworkStatus(input.networkStatus),
      correlationId,
    });
    record._fingerprint = [
      'Panel',
      textOf(record.module).trim(),
      textOf(record.operation).trim(),
      textOf(record.errorCode).trim(),
      textOf(details.uploadOperationId),
      textOf(details.videoId),
      textOf(details.networkTransition),
    ].join('|');
    record._lastOccurredAtUtc = timeText;

    if (this.#mergeIntoRepeat(record, time)) return;
    this.#makeRoom();
    this.#records.push(record);
    void this.#save();

    if (severity === 'Fatal') {
      if (this.#fatal !== null) clearTimeout(this.#fatal);
      this.#fatal = setTimeout(() => {
        this.#fatal = null;
        void this.flush();
      }, FATAL_FLUSH_DELAY_MS);
    }
  }

  /**
   * One send attempt of the oldest records; says how it went. A call while a
   * send runs waits for that one and shares its outcome.
   */
  flush(): Promise<LogFlushOutcome> {
    if (this.#flushRun) return this.#flushRun;
    if (this.#sendGate && !this.#sendGate()) return Promise.resolve('idle');
    if (this.#sessionEnded || !this.#client) return Promise.resolve('idle');
    const batch = this.#records.filter((record) => this.#mayBeSent(record)).slice(0, this.#batchLimit);
    if (batch.length === 0) return Promise.resolve('idle');
    const run = this.#send(this.#client, batch).finally(() => {
      this.#flushRun = null;
    });
    this.#flushRun = run;
    return run;
  }

  async #send(client: AxiosInstance, batch: LogRecord[]): Promise<LogFlushOutcome> {
    this.#flushing = true;
    this.#inFlight = new Set(batch);
    try {
      let body: unknown;
      try {
        const reply = await client.post(LOG_BATCH_PATH, { schemaVersion: 2, logs: batch.map(withoutLocalKeys) });
        body = reply.data;
      } catch (error) {
        await this.#onBatchRefused(error, batch);
        return 'failed';
      }
      const outcomes = readReply(body, batch);
      if (!outcomes) return 'failed';
      this.#batchLimit = BATCH_SIZE;
      const gone = new Set(batch.filter((record) => outcomes.get(textOf(record.logId)) === 'removed'));
      this.#records = this.#records.filter((record) => !gone.has(record));
      await this.#save();
      return 'sent';
    } catch {
      return 'failed';
    } finally {
      this.#inFlight = new Set();
      this.#flushing = false;
    }
  }

  /** Resolves when every save asked for so far has been written (or has failed). */
  whenSaved(): Promise<void> {
    return this.#saveChain;
  }

  /**
   * A batch the service refused as a whole keeps every record. Only a status
   * about a record in it (400, 413, 422) splits the next batch in half, and a
   * record refused so on its own is dropped, so one bad record cannot hold
   * back the rest for good.
   */
  async #onBatchRefused(error: unknown, batch: readonly LogRecord[]): Promise<void> {
    if (!isHttpFailure(error) || httpFailureKind(error) !== 'badResponse' || !error.response) return;
    if (!RECORD_REFUSAL_STATUSES.has(error.response.status)) return;
    if (batch.length > 1) {
      this.#batchLimit = Math.max(1, Math.floor(batch.length / 2));
      return;
    }
    this.#batchLimit = BATCH_SIZE;
    this.#records = this.#records.filter((record) => record !== batch[0]);
    await this.#save();
  }

  #mergeIntoRepeat(record: LogRecord, time: Date): boolean {
    let match: LogRecord | undefined;
    for (let i = this.#records.length - 1; i >= 0; i -= 1) {
      if (this.#records[i]!._fingerprint === record._fingerprint) {
        match = this.#records[i];
        break;
      }
    }
    if (!match) return false;
    // Folding into a record that is on its way would be lost when the service
    // accepts the form it was sent in; the repeat starts a record of its own.
    if (this.#inFlight.has(match)) return false;
    const last = Date.parse(textOf(match._lastOccurredAtUtc));
    if (Number.isNaN(last) || time.getTime() - last > MERGE_WINDOW_MS) return false;

    const details = decodeDetails(match.details);
    const present = details.occurrenceCount;
    const count =
      typeof present === 'number' && Number.isInteger(present)
        ? present
        : typeof present === 'string' && /^[+-]?\d+$/.test(present.trim())
          ? Number.parseInt(present.trim(), 10)
          : 1;
    details.occurrenceCount = count + 1;
    details.lastOccurredAtUtc = time.toISOString();
    match.details = JSON.stringify(boundDetails(details));
    match._lastOccurredAtUtc = time.toISOString();
    void this.#save();
    return true;
  }

  /** While the queue is full: drop the oldest Info, else the oldest Warning, else the oldest record. */
  #makeRoom(limit = MAX_RECORDS - 1): void {
    while (this.#records.length > limit) {
      let index = this.#records.findIndex((r) => r.severity === 'Info');
      if (index < 0) index = this.#records.findIndex((r) => r.severity === 'Warning');
      if (index < 0) index = 0;
      this.#records.splice(index, 1);
    }
  }

  async #load(): Promise<void> {
    // Records made before the start come after the persisted ones.
    const early = this.#records;
    this.#records = [];
    try {
      await this.#readPersisted();
    } finally {
      this.#records.push(...early);
      if (this.#sessionKey !== '') this.#records = this.#records.filter((record) => this.#mayBeSent(record));
      this.#makeRoom(MAX_RECORDS);
      this.#loaded = true;
      if (this.#saveWanted) void this.#save();
    }
  }

  async #readPersisted(): Promise<void> {
    if (!this.#store) return;
    try {
      const text = await this.#store.get(this.storageKey);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      for (const element of decoded as unknown[]) {
        if (!isPlainObject(element)) continue;
        const record: LogRecord = { ...element, severity: normalizeSeverity(element.severity) };
        if (textOf(record.logId) === '') continue;
        this.#records.push(sanitizeRecord(record));
      }
    } catch {
      // Unreadable data: go on with what was read.
    }
  }

  /**
   * Writes the whole list. Saves run one after another and each writes the
   * list as it is when its turn comes, so an older list never lands after a
   * newer one; a save asked for while one waits is served by that one.
   */
  #save(): Promise<void> {
    if (!this.#loaded) {
      this.#saveWanted = true;
      return this.#saveChain;
    }
    this.#saveWanted = false;
    if (this.#saveQueued) return this.#saveChain;
    this.#saveQueued = true;
    this.#saveChain = this.#saveChain.then(async () => {
      this.#saveQueued = false;
      const store = this.#store;
      if (!store) return;
      try {
        await store.set(this.storageKey, JSON.stringify(this.#records.map(sanitizeRecord)));
      } catch {
        // The records stay in memory; the next change saves again.
      }
    });
    return this.#saveChain;
  }

  #startPeriodic(): void {
    if (this.#periodic !== null) return;
    this.#periodic = setInterval(() => {
      void this.flush();
    }, FLUSH_INTERVAL_SECONDS * 1000);
  }
}
