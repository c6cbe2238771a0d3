import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiLoggingInterceptor } from '../network/api_logging_interceptor.ts';
import { PanelNetworkState } from '../network/panel_network_state.ts';
import { scriptedClient, type ScriptedRequest } from '../network/scripted_http_client.ts';
import type { Clock } from '../platform/ports.ts';
import { FakeKeyValueStore } from '../platform/fakes.ts';
import { CYCLE, MAX_TEXT_LENGTH, SensitiveDataSanitizer, UNREADABLE } from '../security/sensitive_data_sanitizer.ts';
import { AppLogger, EARLY_BUFFER_LIMIT, formatConsoleLine } from './app_logger.ts';
import { LogApiQueue, type LogRecord } from './log_api_queue.ts';
import { MAX_DETAILS_CHARS } from './log_bounds.ts';
import { LogEvents } from './log_events.ts';

const clock: Clock = { now: () => Date.now(), monotonic: () => performance.now() };
let store: FakeKeyValueStore;
let queue: LogApiQueue;
let watcher: PanelNetworkState;
let lines: string[];

const details = (record: LogRecord | undefined): Record<string, unknown> => JSON.parse(String(record?.details)) as Record<string, unknown>;

async function startLogger(): Promise<void> {
  await AppLogger.init({ keyValueStore: store, apiBaseUrl: () => 'https://api.test' });
}

function requestFailure(status?: number, path = '/api/v3/panel/catalog/videos'): AxiosError {
  const config = { url: path, headers: {} } as InternalAxiosRequestConfig;
  if (status === undefined) return new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  return new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, {
    status,
    statusText: '',
    data: null,
    headers: {},
    config,
  });
}

beforeEach(() => {
  store = new FakeKeyValueStore();
  queue = new LogApiQueue({ store, clock });
  LogApiQueue.resetForTesting(queue);
  watcher = new PanelNetworkState({ queue, probeClient: scriptedClient(() => ({ status: 200 })).client });
  PanelNetworkState.resetForTesting(watcher);
  lines = [];
  AppLogger.resetForTesting({ consoleSink: (_level, line) => lines.push(line), release: false });
});

afterEach(() => {
  vi.useRealTimers();
  AppLogger.resetForTesting();
  LogApiQueue.resetForTesting();
  PanelNetworkState.resetForTesting();
});

describe('console line', () => {
  test('the documented example', () => {
    const line = formatConsoleLine('WARN', 'Network', 'probe failed', { status: 503, path: '/health/live' }, new Date(2024, 7, 2, 14, 3, 7, 45));
    expect(line).toBe('1403-05-12 14:03:07.045 | WARN | Network | probe failed | status=503 path=/health/live');
  });

  test('a "|" in a value is quoted unchanged, in the message it becomes "/"; line feeds become blanks', () => {
    const line = formatConsoleLine('INFO', 'Mod|ule', 'a|b\nc', { v: 'x|y', q: 'say "hi"', list: [1, 'a b', null], none: null }, new Date(2024, 0, 1));
    expect(line).toMatch(/ \| INFO \| Mod\/ule \| a\/b c \| v="x\|y" q="say \\"hi\\"" list="\[1,a b,null\]" none=null$/);
  });

  test('empty parts are left out', () => {
    expect(formatConsoleLine('INFO', '', 'hello', {}, new Date(2024, 0, 1))).toMatch(/^\S+ \S+ \| INFO \| hello$/);
  });

  test('a debug build prints lines, a release build none', async () => {
    AppLogger.info('App', 'one');
    expect(lines).toHaveLength(1);
    AppLogger.resetForTesting({ consoleSink: (_l, line) => lines.push(line), release: true });
    AppLogger.warn('App', 'two');
    AppLogger.error('App', 'three', { error: new Error('x') });
    expect(lines).toHaveLength(1);
  });
});

describe('early buffer', () => {
  test('the 201st line made before the start pushes out the first; the start empties it', async () => {
    for (let i = 1; i <= EARLY_BUFFER_LIMIT + 1; i += 1) AppLogger.info('App', `line ${i}`);
    const early = AppLogger.earlyLines;
    expect(early).toHaveLength(EARLY_BUFFER_LIMIT);
    expect(early[0]).toMatch(/\| line 2$/);
    expect(early.at(-1)).toMatch(/\| line 201$/);
    await startLogger();
    expect(AppLogger.earlyLines).toEqual([]);
    AppLogger.info('App', 'after');
    expect(AppLogger.earlyLines).toEqual([]);
  });

  test('a refused API address leaves the logger unstarted and a later start can succeed', async () => {
    await AppLogger.init({
      keyValueStore: store,
      apiBaseUrl: () => {
        throw new Error('XELOVUND_API_BASE_URL must not point to localhost in release builds.');
      },
    });
    expect(AppLogger.isStarted).toBe(false);
    expect(queue.isInitialised).toBe(false);
    await startLogger();
    expect(AppLogger.isStarted).toBe(true);
    expect(queue.isInitialised).toBe(true);
  });
});

describe('remote records', () => {
  beforeEach(startLogger);

  test.each([
    [{ status: '404' }, 404],
    [{ statusCode: 0 }, undefined],
    [{ httpStatus: 'abc', status: 502 }, 502],
    [{ httpStatus: 201, status: 500 }, 201],
  ])('status fields %j give httpStatus %s', (fields, expected) => {
    AppLogger.warn('API', 'request failed', fields);
    const d = details(queue.records[0]);
    expect(d.httpStatus).toBe(expected);
    expect(d).not.toHaveProperty('status');
    expect(d).not.toHaveProperty('statusCode');
  });

  test.each([
    ['warn', 'PANEL_CLIENT_WARNING', 'Warning'],
    ['error', 'PANEL_CLIENT_ERROR', 'Error'],
    ['fatal', 'PANEL_CLIENT_ERROR', 'Fatal'],
  ] as const)('%s without an error code', (level, code, severity) => {
    if (level === 'warn') AppLogger.warn('Catalog', 'load failed');
    else AppLogger[level]('Catalog', 'load failed', { data: {} });
    expect(queue.records[0]).toMatchObject({ errorCode: code, severity, operation: 'load failed', module: 'Catalog' });
  });

  test('the record takes operation, code, screen, correlation and network status from the fields', () => {
    AppLogger.error('Upload', 'part failed', {
      data: { operation: ' upload_part ', errorCode: ' UPLOAD_PART_FAILED ', screen: 'doctor_video_upload', uploadOperationId: 'op-1', networkStatus: 'online' },
    });
    expect(queue.records[0]).toMatchObject({
      operation: 'upload_part',
      errorCode: 'UPLOAD_PART_FAILED',
      screen: 'doctor_video_upload',
      correlationId: 'op-1',
      networkStatus: 'Online',
    });
  });

  test('an error and its stack are written as text', () => {
    const stack = Array.from({ length: 12 }, (_, i) => `frame ${i}`).join('\n');
    AppLogger.error('App', 'crash', { error: new TypeError('bad value'), stackTrace: stack });
    const d = details(queue.records[0]);
    expect(d.error).toBe('TypeError: bad value');
    expect(d.stack).toBe(Array.from({ length: 8 }, (_, i) => `frame ${i}`).join(' <- '));
  });

  test('info never reaches the queue', () => {
    AppLogger.info('App', 'startup', { baseUrl: 'https://api.test' });
    expect(queue.records).toEqual([]);
  });

  test('a failed request without a reply goes to the network watcher only, at any level', () => {
    const observe = vi.spyOn(watcher, 'observeError');
    const failure = requestFailure();
    AppLogger.fatal('API', 'request failed', { error: failure });
    AppLogger.warn('API', 'request failed', { status: 0 });
    expect(observe).toHaveBeenCalledWith(failure);
    expect(queue.records).toHaveLength(1);
    expect(queue.records[0]!.severity).toBe('Warning');
  });

  test('a failed request with a 500 reply becomes a Fatal record', () => {
    const observe = vi.spyOn(watcher, 'observeError');
    AppLogger.fatal('API', 'request failed', { error: requestFailure(500) });
    expect(observe).not.toHaveBeenCalled();
    expect(queue.records[0]).toMatchObject({ severity: 'Fatal' });
  });

  test('a failure of the log upload itself is never queued', () => {
    AppLogger.error('API', 'request failed', { data: { path: '/api/v2/logs/client/batch?attempt=2', status: 500 } });
    AppLogger.error('API', 'request failed', { data: { path: '/api/logs/system' } });
    AppLogger.error('Other', 'request failed', { data: { path: '/api/v2/logs/client/batch' } });
    expect(queue.records).toHaveLength(1);
    expect(queue.records[0]!.module).toBe('Other');
  });

  test('the user is stamped on later records; clearing the user drops theirs', () => {
    AppLogger.warn('A', 'before');
    AppLogger.setUser('u-42', 'Sara');
    AppLogger.warn('A', 'one');
    expect(queue.records.map((r) => r.sessionId)).toEqual(['', 'u-42']);
    AppLogger.clearUser();
    AppLogger.warn('A', 'two');
    expect(queue.records.map((r) => [r.message, r.sessionId])).toEqual([
      ['before', ''],
      ['two', ''],
    ]);
  });
});

describe('events', () => {
  beforeEach(startLogger);

  test('an allow-listed event, whatever its case and blanks, is sent as an Info record', () => {
    AppLogger.reportEvent('  Catalog_Opened ', 'catalog opened', 'Catalog', { data: { categoryId: 'c1', correlationId: 'k-1' } });
    expect(queue.records[0]).toMatchObject({
      severity: 'Info',
      errorCode: 'CATALOG_OPENED',
      operation: 'catalog_opened',
      correlationId: 'k-1',
      screen: '',
      networkStatus: 'Unknown',
    });
    expect(details(queue.records[0])).toEqual({ event: 'catalog_opened', categoryId: 'c1', correlationId: 'k-1' });
    expect(lines.at(-1)).toMatch(/\| INFO \| Catalog \| catalog opened \| event=catalog_opened categoryId=c1/);
  });

  test('other events leave no trace, not even a console line', () => {
    AppLogger.reportEvent('global_save_started', 'started', 'GlobalSave');
    AppLogger.reportEvent('', 'x', 'X');
    expect(queue.records).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('authEvent reports only logout', () => {
    AppLogger.authEvent(' LOGIN ');
    expect(queue.records).toEqual([]);
    AppLogger.authEvent(' Logout ');
    expect(queue.records[0]).toMatchObject({ module: 'Auth', message: 'user_logout_success', errorCode: 'LOGOUT' });
  });

  test('the allow-list has its 19 names', () => {
    expect(LogEvents.isAllowedInfoEvent(' DIAGNOSTICS_OPENED ')).toBe(true);
    expect(LogEvents.isAllowedInfoEvent('lifecycle_resume_refresh_skipped')).toBe(false);
    expect(LogEvents.isAllowedInfoEvent('   ')).toBe(false);
  });
});

describe('no secret leaves through a console line, a persisted record or a sent batch', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTQyIiwiZXhwIjo5OTk5fQ.c2lnbmF0dXJlU0VDUkVU';
  const secrets = [
    'ACCESSSECRET1',
    'REFRESHSECRET2',
    'COOKIESECRET3',
    'PASSWORDSECRET4',
    '482913',
    'SIGSECRET5',
    'CREDSECRET6',
    'STACKSECRET7',
    'ERRSECRET8',
    'APIKEYSECRET9',
    'OPSECRET10',
    JWT,
  ];

  test('table of secrets and of what stays', async () => {
    await startLogger();
    const http = scriptedClient((request) => ({
      status: 200,
      data: { results: (request.body as { logs: Array<{ logId: string }> }).logs.map((l) => ({ logId: l.logId, status: 'rejected', reasonCode: 'retry_later' })) },
    }));
    queue.attachClient(http.client);

    AppLogger.warn('Auth', 'refresh failed token=ACCESSSECRET1 for 09121234567', {
      Authorization: 'Bearer ACCESSSECRET1',
      refresh_token: 'REFRESHSECRET2',
      headers: { Cookie: 'sid=COOKIESECRET3', 'X-Device-Id': 'device-1' },
      password: 'PASSWORDSECRET4',
      otp: '482913',
      body: '{"otpCode":"482913","phone":"09121234567"}',
      mediaUrl: 'https://storage.example/v.mp4?X-Amz-Signature=SIGSECRET5&X-Amz-Credential=CREDSECRET6',
      note: `jwt ${JWT} and api_key=APIKEYSECRET9`,
      rootPath: '/data/app',
      errorCode: 'AUTH_OTP_INVALID',
      code: 'AUTH_OTP_INVALID',
    });
    AppLogger.error('API', 'upload failed at https://storage.example/p?X-Amz-Signature=SIGSECRET5', {
      error: new Error('refresh_token=ERRSECRET8 Cookie: a=COOKIESECRET3'),
      stackTrace: 'Error: x\n at Bearer STACKSECRET7\n at f',
      data: { operation: 'send verificationCode=482913 token=OPSECRET10', path: '/api/auth/refresh' },
    });
    AppLogger.reportEvent('catalog_opened', 'opened with password=PASSWORDSECRET4', 'Catalog', {
      data: { accessToken: 'ACCESSSECRET1', search: 'قلب' },
    });
    await queue.flush();
    await queue.whenSaved();

    const outputs = {
      console: lines.join('\n'),
      persisted: store.values.get('log_q_v2') ?? '',
      sent: JSON.stringify(http.requests.map((r) => r.body)),
    };
    expect(http.requests).toHaveLength(1);
    for (const [where, text] of Object.entries(outputs)) {
      expect(text, where).not.toBe('');
      for (const secret of secrets) expect(text.includes(secret), `${where} holds ${secret}`).toBe(false);
      expect(text.includes('09121234567'), `${where} holds the phone number`).toBe(false);
      for (const kept of ['0912***4567', '/data/app', 'AUTH_OTP_INVALID', '/api/auth/refresh', 'device-1', 'قلب']) {
        expect(text.includes(kept), `${where} keeps ${kept}`).toBe(true);
      }
    }
  });
});

type GraphNode = { a?: GraphNode; b?: GraphNode; note?: string };

/** `levels` nodes, each with two references to the next: 2^levels paths to the last. */
function sharedGraph(levels: number): GraphNode {
  let node: GraphNode = { note: 'leaf token=LEAFSECRET' };
  for (let i = 0; i < levels; i += 1) node = { a: node, b: node };
  return node;
}

function revokedProxy(): Record<string, unknown> {
  const { proxy, revoke } = Proxy.revocable<Record<string, unknown>>({}, {});
  revoke();
  return proxy;
}

describe('values that could stall or break the logger', () => {
  beforeEach(startLogger);

  test('a node that refers to itself twice is logged with markers where it comes back', () => {
    const node: Record<string, unknown> = { id: 'n1' };
    node.a = node;
    node.b = node;
    AppLogger.warn('M', 'x', { node });
    expect(lines.at(-1)).toContain(`node="{\\"id\\":\\"n1\\",\\"a\\":\\"${CYCLE}\\",\\"b\\":\\"${CYCLE}\\"}"`);
    expect(details(queue.records[0])).toEqual({ node: { id: 'n1', a: CYCLE, b: CYCLE } });
  });

  test('a throwing getter, a revoked proxy or a throwing toString cost only their own value', () => {
    const fields = {
      get broken(): string {
        throw new Error('getter');
      },
      proxy: revokedProxy(),
      odd: new (class Odd {
        toString(): string {
          throw new Error('toString');
        }
      })(),
      errorCode: 'SOME_CODE',
    };
    expect(() => AppLogger.warn('M', 'x', fields)).not.toThrow();
    expect(lines.at(-1)).toMatch(/ \| broken=\[unreadable\] proxy=\[unreadable\] odd=\[unreadable\] errorCode=SOME_CODE$/);
    expect(queue.records[0]).toMatchObject({ errorCode: 'SOME_CODE' });
    expect(details(queue.records[0])).toEqual({ broken: UNREADABLE, proxy: UNREADABLE, odd: UNREADABLE, errorCode: 'SOME_CODE' });
  });

  test.each<[string, () => void]>([
    ['fields that are a revoked proxy', () => AppLogger.warn('M', 'x', revokedProxy())],
    ['options that are a revoked proxy', () => AppLogger.error('M', 'x', revokedProxy())],
    ['an error that is a revoked proxy', () => AppLogger.error('M', 'x', { error: revokedProxy() })],
    [
      'an error whose message getter throws',
      () =>
        AppLogger.fatal('M', 'x', {
          error: Object.defineProperty(new Error('e'), 'message', {
            get() {
              throw new Error('no');
            },
          }),
        }),
    ],
    ['an event whose data is a revoked proxy', () => AppLogger.reportEvent('catalog_opened', 'x', 'Catalog', { data: revokedProxy() })],
  ])('%s never reach the caller', (_name, call) => {
    expect(call).not.toThrow();
  });

  test('an error that is not an Error is written from its sanitised form', () => {
    const node: Record<string, unknown> = { token: 'ERRSECRET' };
    node.self = node;
    AppLogger.error('M', 'x', { error: node });
    expect(details(queue.records[0]).error).toBe(`{"token":"<redacted>","self":"${CYCLE}"}`);
  });
});

describe('console line bounds', () => {
  const lineLimit = MAX_DETAILS_CHARS + 2 * (MAX_TEXT_LENGTH + 3) + 64;

  test('a field holding a 20,000-key map gives a bounded line', () => {
    const big = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`key${i}`, `value ${i}`]));
    AppLogger.warn('M', 'x', { big, after: 'kept' });
    expect(lines[0]!.length).toBeLessThanOrEqual(lineLimit);
    expect(lines[0]).toContain('key0');
    expect(lines[0]).toMatch(/ after=kept$/);
  });

  test('many long fields keep whole entries in order, a marker for one that no longer fits, and say they were cut', () => {
    const fields = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, `${i}`.padEnd(1500, 'x')]));
    AppLogger.warn('M'.repeat(5000), 'm'.repeat(5000), fields);
    const line = lines[0]!;
    expect(line.length).toBeLessThanOrEqual(lineLimit);
    expect(line).toMatch(/ \| f0=0x+\.\.\. f1=1x+\.\.\. /);
    expect(line).toContain('=[omitted]');
    expect(line).toMatch(/ detailsTruncated=true$/);
  });

  test('the early buffer holds 200 bounded lines', () => {
    const big = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`key${i}`, 'v'.repeat(100)]));
    for (let i = 0; i < EARLY_BUFFER_LIMIT + 5; i += 1) AppLogger.info('M', `line ${i}`, { big });
    const total = AppLogger.earlyLines.reduce((sum, line) => sum + line.length, 0);
    expect(total).toBeLessThanOrEqual(EARLY_BUFFER_LIMIT * lineLimit);
    // 205 sanitised half-megabyte objects take seconds on a loaded machine.
  }, 30_000);
});

describe('hostile corpus: nothing secret leaves, codes and paths stay', () => {
  const PHONE_FORMS = ['09121234567', '9121234567', '۰۹۱۲۱۲۳۴۵۶۷', '۹۱۲۱۲۳۴۵۶۷', '٠٩١٢١٢٣٤٥٦٧', '٩١٢١٢٣٤٥٦٧', '912 123 4567', '912-123-4567', '123 45 67'];
  const CODES = ['731904', '731905', '731906', '731907', '731908'];
  const SECRETS = [
    'PASSWDS1',
    'PWDS2',
    'PASSCODES3',
    'PRIVKEYS4',
    'SECRETS5',
    'ACCESSS6',
    'PASSWORDS7',
    'APIKEYS8',
    'ACCESSS9',
    'PASSWORDS10',
    'USERS11',
    'PASSS12',
    'AUTHCODES13',
    'TOKENS14',
    'REFRESHS15',
    'LEAFSECRET',
    'Reza Karimi',
  ];

  const texts = [
    'accessToken: ACCESSS6',
    'otp: 731906',
    'password: PASSWORDS7',
    'x-api-key: APIKEYS8',
    'access_token = ACCESSS9',
    '{\\"password\\":\\"PASSWORDS10\\"}',
    'https://USERS11:PASSS12@api.example/x',
    'https://app.example/cb#code=AUTHCODES13&state=ok',
    'call 09121234567, +989121234567, 00989121234567, ۰۹۱۲۱۲۳۴۵۶۷ or ٠٩١٢١٢٣٤٥٦٧',
    'or 0912 123 4567, 0912-123-4567, +98 912 123 4567, 0912 123 45 67, 9121234567 or 912 123 4567',
  ];

  const fields = (): Record<string, unknown> => ({
    smsCode: '731904',
    oneTimeCode: 731905,
    passwd: 'PASSWDS1',
    pwd: 'PWDS2',
    passcode: 'PASSCODES3',
    privateKey: 'PRIVKEYS4',
    secret: 'SECRETS5',
    phone: '09121234567',
    mobile: '+989121234567',
    phoneNumber: '00989121234567',
    persian: { phone: '۰۹۱۲۱۲۳۴۵۶۷', mobile: '٠٩١٢١٢٣٤٥٦٧' },
    query: new URLSearchParams('token=TOKENS14&otp=731907&page=2'),
    pairs: new Map<string, unknown>([
      ['refresh_token', 'REFRESHS15'],
      ['mobile', '+989121234567'],
      ['verificationCode', '731908'],
    ]),
    notes: texts,
    errorCode: 'AUTH_OTP_INVALID',
    code: 'AUTH_OTP_INVALID',
    path: '/api/v3/panel/catalog/videos',
  });

  function failure(status: number, url: string, data: unknown, contentType: string): AxiosError {
    const config = { url, method: 'get', baseURL: 'https://api.test', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
    const response = { status, statusText: '', data, headers: new AxiosHeaders({ 'content-type': contentType }), config };
    return new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
  }

  function leaksIn(text: string): string[] {
    return [...PHONE_FORMS, ...CODES, ...SECRETS].filter((secret) => text.includes(secret));
  }

  test('the sanitiser alone', () => {
    for (const text of texts) expect(leaksIn(SensitiveDataSanitizer.sanitizeText(text)), text).toEqual([]);
    expect(leaksIn(JSON.stringify(SensitiveDataSanitizer.sanitizeMap(fields())))).toEqual([]);
  });

  test('the console line, the queued record and the sent batch', async () => {
    queue = new LogApiQueue({ store, clock, randomBytes: (() => {
      let n = 0;
      return (length: number) => Uint8Array.from({ length }, (_, i) => (i === length - 1 ? (n += 1) : 0));
    })() });
    LogApiQueue.resetForTesting(queue);
    await startLogger();
    const http = scriptedClient((request: ScriptedRequest) => ({
      status: 200,
      data: { results: (request.body as { logs: Array<{ logId: string }> }).logs.map((l) => ({ logId: l.logId, status: 'accepted' })) },
    }));
    queue.attachClient(http.client);

    AppLogger.warn('Auth', `sign-in failed: ${texts.join(' | ')}`, fields());
    AppLogger.error('Auth', 'sign-in failed', { data: fields(), error: new Error(texts.join(' ')) });
    AppLogger.reportEvent('catalog_opened', 'opened', 'Catalog', { data: fields() });
    const interceptor = new ApiLoggingInterceptor();
    // A text body keeps its (sanitised) text, a page nothing but its status.
    interceptor.onError(failure(500, '/api/v3/panel/catalog/videos', 'Internal error: patient (09121234567) not saved', 'text/plain'));
    interceptor.onError(failure(502, '/api/v3/panel/home', '<html><body><p>Reza Karimi, call 09121234567</p></body></html>', 'text/html'));

    const started = performance.now();
    AppLogger.warn('Graph', 'shared graph', { node: sharedGraph(20), errorCode: 'GRAPH_CODE' });
    const elapsed = performance.now() - started;

    await queue.whenSaved();
    const queued = JSON.stringify(queue.records);
    const persisted = store.values.get('log_q_v2') ?? '';
    await queue.flush();
    const outputs = { console: lines.join('\n'), queued, persisted, sent: JSON.stringify(http.requests.map((r) => r.body)) };

    expect(queue.records).toEqual([]);
    for (const [where, text] of Object.entries(outputs)) {
      expect(leaksIn(text), where).toEqual([]);
      for (const kept of ['0912***4567', 'AUTH_OTP_INVALID', '/api/v3/panel/catalog/videos', 'HTML page, status 502', 'GRAPH_CODE']) {
        expect(text.includes(kept), `${where} keeps ${kept}`).toBe(true);
      }
    }
    // 2^20 paths through 21 objects: followed path by path, they take many
    // seconds; the visit budget makes it a matter of milliseconds.
    expect(elapsed).toBeLessThan(1000);
  });
});
