// Interim logger: the signatures the app codes against. Console only; the
// remote queue, sanitiser and allow-list arrive with the logging services.

export type LogFields = Record<string, unknown>;

export interface ErrorLogOptions {
  data?: LogFields;
  error?: unknown;
  stackTrace?: string;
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

let started = false;
let release = false;

function line(level: string, module: string, message: string, fields?: LogFields): void {
  if (release) return;
  const pairs = Object.entries(fields ?? {})
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(' ');
  const text = [new Date().toISOString(), level, module, message, pairs].filter(Boolean).join(' | ');
  if (level === 'ERROR' || level === 'FATAL') console.error(text);
  else if (level === 'WARN') console.warn(text);
  else console.info(text);
}

function withError(options?: ErrorLogOptions): LogFields {
  const fields: LogFields = { ...(options?.data ?? {}) };
  if (options?.error !== undefined) fields.error = options.error instanceof Error ? options.error.message : String(options.error);
  return fields;
}

export const AppLogger = {
  async init(options: { release?: boolean } = {}): Promise<void> {
    if (started) return;
    release = options.release ?? false;
    started = true;
  },
  debug(module: string, message: string, fields?: LogFields): void {
    line('DEBUG', module, message, fields);
  },
  info(module: string, message: string, fields?: LogFields): void {
    line('INFO', module, message, fields);
  },
  warn(module: string, message: string, fields?: LogFields): void {
    line('WARN', module, message, fields);
  },
  error(module: string, message: string, options?: ErrorLogOptions): void {
    line('ERROR', module, message, withError(options));
  },
  fatal(module: string, message: string, options?: ErrorLogOptions): void {
    line('FATAL', module, message, withError(options));
  },
  reportEvent(event: string, message: string, module: string, options?: { data?: LogFields }): void {
    line('INFO', module, message, { event, ...(options?.data ?? {}) });
  },
  authEvent(event: string): void {
    line('INFO', 'Auth', event);
  },
  reportStructured(_report: StructuredReport): void {},
  setUser(_userId: string, _userName: string): void {},
  clearUser(): void {},
};
