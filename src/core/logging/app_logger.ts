import { isReleaseBuild } from '../config/build_settings.ts';
import { httpFailureKind, isHttpFailure, type HttpFailure } from '../network/http_failure.ts';
import { PanelNetworkState } from '../network/panel_network_state.ts';
import type { Clock, KeyValueStore } from '../platform/ports.ts';
import { SensitiveDataSanitizer, UNREADABLE } from '../security/sensitive_data_sanitizer.ts';
import { JalaliDate } from '../utils/jalali_date.ts';
import { LogEvents } from './log_events.ts';
import { LogApiQueue } from './log_api_queue.ts';
import { AppEnvironment } from '../config/app_environment.ts';
import { boundJson, fitEntries, isPlainObject, MAX_DETAILS_CHARS, objectText, TRUNCATED_KEY } from './log_bounds.ts';

// The one logger of the panel. Every value is sanitised before it is written
// anywhere; WARN and above become remote log records, INFO only for the
// allow-listed events; failed requests without a reply go to the network
// watcher instead of the queue.

export type LogFields = Record<string, unknown>;
export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR' | 'FATAL';

export interface ErrorLogOptions {
  data?: LogFields;
  error?: unknown;
  stackTrace?: string | null;
}

export interface StructuredReport {
  correlationId: string;
  details: LogFields;
  errorCode: string;
  message: string;
  module: string;
  operation: string;
  severity: string;
  screen?: string;
  networkStatus?: string;
}

export interface AppLoggerInitOptions {
  /** Overrides the build's release flag (release builds print no console line). */
  release?: boolean;
  /** The preferences store the remote log queue persists itself in. */
  keyValueStore?: KeyValueStore | null;
  /** The REST service's base address; a start with a refused address stops here. */
  apiBaseUrl?: () => string | Promise<string>;
  clock?: Clock;
}

export const EARLY_BUFFER_LIMIT = 200;
const STACK_LINES = 8;
const STACK_LIMIT = 1200;
const LOG_UPLOAD_PATHS = ['/api/logs/', '/api/v2/logs/client/batch'];

type ConsoleSink = (level: LogLevel, line: string) => void;

let started = false;
let starting = false;
let earlyBuffer: string[] = [];
let releaseOverride: boolean | null = null;
let sink: ConsoleSink | null = null;

const printToConsole: ConsoleSink = (level, line) => {
  if (level === 'ERROR' || level === 'FATAL') console.error(line);
  else if (level === 'WARN') console.warn(line);
  else if (level === 'DEBUG') console.debug(line);
  else console.info(line);
};
/** Where the lines go when no sink was given: the console, unless a test run captures them. */
let defaultSink: ConsoleSink = printToConsole;

async function defaultApiBaseUrl(): Promise<string> {
  // Asynchronous, so that a refused address reaches the caller as a rejection.
  return AppEnvironment.effectiveApiBaseUrl;
}

/**
 * The text form of a sanitised value; for the console, none is "null". Lists
 * and maps are written as JSON of their bounded form, so the text never
 * walks more than the bounds allow.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (Array.isArray(value) || isPlainObject(value)) return JSON.stringify(boundJson(value));
  return objectText(value);
}

/** The text form of a field, empty for none. */
function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return textForm(SensitiveDataSanitizer.sanitizeJsonValue(error));
  } catch {
    return UNREADABLE;
  }
}

/** A failed request without a reply, or a cancelled one: the network watcher's, not the queue's. */
function isRequestWithoutReply(error: unknown): error is HttpFailure {
  try {
    return isHttpFailure(error) && (!error.response || httpFailureKind(error) === 'cancel');
  } catch {
    return false;
  }
}

/** The first 8 lines of a stack joined with " <- ", cut to 1200 characters. */
export function compactStack(stack: string): string {
  const text = stack.split('\n').slice(0, STACK_LINES).join(' <- ');
  return text.length > STACK_LIMIT ? `${text.slice(0, STACK_LIMIT)}...` : text;
}

function cleanPart(text: string): string {
  return text.replace(/\n/g, ' ').replace(/\|/g, '/').trim();
}

function formatValue(key: string, value: unknown): string {
  const sanitized = SensitiveDataSanitizer.sanitizeMap({ [key]: value })[key];
  const text = Array.isArray(sanitized)
    ? `[${(boundJson(sanitized) as unknown[]).map(textForm).join(',')}]`
    : textForm(sanitized);
  return /[\s"|]/.test(text) ? `"${text.replace(/"/g, '\\"')}"` : text;
}

/**
 * The fields as "key=value" entries, bounded as a record's details are: whole
 * entries while they fit, then a key whose value did not fit with a marker,
 * and at the end `detailsTruncated=true` when anything was cut.
 */
function formatFields(fields: LogFields): string {
  const entries = Object.entries(fields).map(([key, value]) => [cleanPart(key), formatValue(key, value)] as const);
  const whole = entries.map(([key, text]) => `${key}=${text}`).join(' ');
  if (whole.length <= MAX_DETAILS_CHARS) return whole;
  const marker = `${TRUNCATED_KEY}=true`;
  const kept = fitEntries(entries, MAX_DETAILS_CHARS - marker.length, (key, text) => key.length + text.length + 2);
  return [...kept.map(([key, text]) => `${key}=${text}`), marker].join(' ');
}

/** "1403-05-12 14:03:07.045 | WARN | Network | probe failed | status=503 path=/health/live" */
export function formatConsoleLine(level: LogLevel, module: string, message: string, fields: LogFields, time: Date): string {
  return [
    JalaliDate.formatLog(time),
    level,
    cleanPart(SensitiveDataSanitizer.sanitizeText(String(module))),
    cleanPart(SensitiveDataSanitizer.sanitizeText(String(message))),
    formatFields(fields),
  ]
    .filter((part) => part !== '')
    .join(' | ');
}

function isRelease(): boolean {
  return releaseOverride ?? isReleaseBuild();
}

function writeLine(level: LogLevel, module: string, message: string, fields: LogFields): void {
  const line = formatConsoleLine(level, module, message, fields, new Date());
  if (!started) {
    earlyBuffer.push(line);
    if (earlyBuffer.length > EARLY_BUFFER_LIMIT) earlyBuffer.splice(0, earlyBuffer.length - EARLY_BUFFER_LIMIT);
  }
  if (isRelease()) return;
  (sink ?? defaultSink)(level, line);
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

const REMOTE_SEVERITY: Partial<Record<LogLevel, string>> = { WARN: 'Warning', ERROR: 'Error', FATAL: 'Critical' };

function levelCall(level: LogLevel, module: string, message: string, options: ErrorLogOptions): void {
  try {
    const { data: fields, error, stackTrace } = options;
    // The fields are copied by the sanitiser, which reads each value once and
    // survives values that cannot be read.
    const extra: LogFields = {};
    if (error !== undefined) extra.error = errorText(error);
    if (typeof stackTrace === 'string') extra.stack = compactStack(stackTrace);
    const clean = { ...SensitiveDataSanitizer.sanitizeMap(fields ?? {}), ...SensitiveDataSanitizer.sanitizeMap(extra) };
    writeLine(level, module, message, clean);

    if (isRequestWithoutReply(error)) {
      PanelNetworkState.instance.observeError(error);
      return;
    }
    const severity = REMOTE_SEVERITY[level];
    if (!severity) return;

    const details: LogFields = { ...clean };
    let status: number | null = null;
    for (const key of ['httpStatus', 'statusCode', 'status']) {
      status = wholeNumber(details[key]);
      if (status !== null) break;
    }
    delete details.status;
    delete details.statusCode;
    if (status !== null && status >= 1) details.httpStatus = status;
    else delete details.httpStatus;

    const operation = (details.operation != null ? fieldText(details.operation) : String(message)).trim();
    const givenCode = fieldText(details.errorCode).trim();
    const errorCode = givenCode !== '' ? givenCode : level === 'WARN' ? 'PANEL_CLIENT_WARNING' : 'PANEL_CLIENT_ERROR';
    const correlation = details.correlationId != null ? details.correlationId : details.uploadOperationId;
    AppLogger.reportStructured({
      correlationId: fieldText(correlation),
      details,
      errorCode,
      message: String(message),
      module,
      operation,
      severity,
      screen: fieldText(details.screen),
      networkStatus: details.networkStatus != null ? fieldText(details.networkStatus) : 'Unknown',
    });
  } catch {
    // The logger never fails its caller.
  }
}

export const AppLogger = {
  /** Starts the logger once: checks the API address, loads the log queue and starts its timer. */
  async init(options: AppLoggerInitOptions = {}): Promise<void> {
    if (started || starting) return;
    starting = true;
    try {
      if (options.release !== undefined) releaseOverride = options.release;
      try {
        await (options.apiBaseUrl ?? defaultApiBaseUrl)();
      } catch {
        return;
      }
      const queue = LogApiQueue.instance;
      if (options.clock) queue.configure({ clock: options.clock });
      await queue.init(options.keyValueStore !== undefined ? { store: options.keyValueStore } : {});
      started = true;
      earlyBuffer = [];
    } catch {
      // Unstarted, and a later call can try again.
    } finally {
      starting = false;
    }
  },

  get isStarted(): boolean {
    return started;
  },

  /** The console lines made before the start (kept only until it). */
  get earlyLines(): readonly string[] {
    return [...earlyBuffer];
  },

  debug(module: string, message: string, fields?: LogFields): void {
    levelCall('DEBUG', module, message, { data: fields });
  },
  info(module: string, message: string, fields?: LogFields): void {
    levelCall('INFO', module, message, { data: fields });
  },
  warn(module: string, message: string, fields?: LogFields): void {
    levelCall('WARN', module, message, { data: fields });
  },
  error(module: string, message: string, options: ErrorLogOptions = {}): void {
    levelCall('ERROR', module, message, options);
  },
  fatal(module: string, message: string, options: ErrorLogOptions = {}): void {
    levelCall('FATAL', module, message, options);
  },

  /** A user action; only allow-listed event names become (Info) records, others are dropped silently. */
  reportEvent(event: string, message: string, module: string, options: { data?: LogFields } = {}): void {
    try {
      const name = String(event).trim().toLowerCase();
      if (!LogEvents.isAllowedInfoEvent(name)) return;
      const fields: LogFields = { event: name, ...SensitiveDataSanitizer.sanitizeMap(options.data ?? {}) };
      writeLine('INFO', module, message, fields);
      AppLogger.reportStructured({
        correlationId: fieldText(fields.correlationId),
        details: fields,
        errorCode: name.toUpperCase(),
        message,
        module,
        operation: name,
        severity: 'Info',
        screen: '',
        networkStatus: 'Unknown',
      });
    } catch {
      // As for every logging call.
    }
  },

  /** Sign-in and sign-out events; only "logout" is reported. */
  authEvent(event: string): void {
    if (String(event).trim().toLowerCase() !== 'logout') return;
    AppLogger.reportEvent('logout', 'user_logout_success', 'Auth');
  },

  /** Hands a ready record to the queue, unless it describes a failure of the log upload itself. */
  reportStructured(report: StructuredReport): void {
    try {
      if (report.module === 'API') {
        const path = fieldText(report.details.path);
        if (LOG_UPLOAD_PATHS.some((p) => path.includes(p))) return;
      }
      LogApiQueue.instance.structured({
        details: report.details,
        errorCode: report.errorCode,
        message: report.message,
        module: report.module,
        networkStatus: report.networkStatus ?? 'Unknown',
        operation: report.operation,
        severity: report.severity,
        correlationId: report.correlationId,
        screen: report.screen ?? '',
      });
    } catch {
      // As for every logging call.
    }
  },

  /** The user id is stamped on every later record (as its `sessionId`). */
  setUser(userId: string, userName: string): void {
    LogApiQueue.instance.setUser(userId, userName);
  },

  clearUser(): void {
    LogApiQueue.instance.clearUser();
  },

  /**
   * The sign-out's end of the session: its queued records are sent while its
   * token still holds (briefly waited for), the rest dropped; nothing is sent
   * again until the next user is set. Null when it ended at once.
   */
  endSession(): Promise<void> | null {
    try {
      return LogApiQueue.instance.endSession();
    } catch {
      LogApiQueue.instance.clearUser();
      return null;
    }
  },

  /** The lines a debug build prints go to `capture` instead of the console, through every later reset; null gives them back. */
  captureLinesForTesting(capture: ConsoleSink | null): void {
    defaultSink = capture ?? printToConsole;
  },

  /** Back to an unstarted logger; `consoleSink` receives the lines a debug build prints. */
  resetForTesting(options: { consoleSink?: ConsoleSink | null; release?: boolean | null } = {}): void {
    started = false;
    starting = false;
    earlyBuffer = [];
    releaseOverride = options.release ?? null;
    sink = options.consoleSink ?? null;
  },
};
