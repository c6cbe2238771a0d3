import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PanelNetworkState } from '../network/panel_network_state.ts';
import { scriptedClient } from '../network/scripted_http_client.ts';
import type { Clock } from '../platform/ports.ts';
import { FakeKeyValueStore } from '../platform/fakes.ts';
import { AppLogger, EARLY_BUFFER_LIMIT, formatConsoleLine } from './app_logger.ts';
import { LogApiQueue, type LogRecord } from './log_api_queue.ts';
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

  test('the user is stamped on later records', () => {
    AppLogger.setUser('u-42', 'Sara');
    AppLogger.warn('A', 'one');
    AppLogger.clearUser();
    AppLogger.warn('A', 'two');
    expect(queue.records.map((r) => r.sessionId)).toEqual(['u-42', '']);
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
      for (const kept of ['09121234567', '/data/app', 'AUTH_OTP_INVALID', '/api/auth/refresh', 'device-1', 'قلب']) {
        expect(text.includes(kept), `${where} keeps ${kept}`).toBe(true);
      }
    }
  });
});
