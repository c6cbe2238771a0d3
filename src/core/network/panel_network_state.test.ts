/*
 * Checks how the watcher derives one connection value from the device's reading, its own probes
 * and the outcomes of real requests, and when a change is logged. Fakes stand at its edges: a
 * hand-moved clock, a device reading, and a scripted probe client. They are rebuilt before each
 * test under fake timers, so time passes only when a test moves it. Changes are read back from the
 * log queue, which also shows when uploads are held or flushed. The remaining tests cover the
 * interceptor that feeds the watcher and the reader of the device's flags.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LogApiQueue } from '../logging/log_api_queue.ts';
import type { Clock, NetworkStatus, NetworkStatusReading } from '../platform/ports.ts';
import { FakeKeyValueStore } from '../platform/fakes.ts';
import { readPlatformNetwork } from './network_platform_native.ts';
import { NETWORK_STARTED_AT, PanelNetworkInterceptor, PanelNetworkState, type PanelConnection } from './panel_network_state.ts';
import { scriptedClient, type ScriptedReply } from './scripted_http_client.ts';

/**
 * Neither time moves with the fake timers. A test that adds only to `mono` ages the last success
 * without letting a poll run. The arrow functions keep their `this` even when passed on alone.
 */
class ManualClock implements Clock {
  wall = Date.UTC(2024, 4, 1, 10, 0, 0);
  mono = 100_000;
  now = (): number => this.wall;
  monotonic = (): number => this.mono;
}

class FakeNetworkStatus implements NetworkStatus {
  reading: NetworkStatusReading = { online: true, vpn: false };
  calls = 0;
  async status(): Promise<NetworkStatusReading> {
    this.calls += 1;
    return this.reading;
  }
}

let clock: ManualClock;
let device: FakeNetworkStatus;
let queue: LogApiQueue;
let probeReply: ScriptedReply;
let probes: ReturnType<typeof scriptedClient>;
let watcher: PanelNetworkState;

/** Advances the fake timers and both clocks together. */
async function elapse(ms: number): Promise<void> {
  // Small steps keep the clocks close to the timers: a poll due after 5 s reads a time of about 5
  // s, not the end of the whole wait. For 2500 ms the parts are 1000, 1000 and 500.
  const step = 1000;
  for (let done = 0; done < ms; done += step) {
    const part = Math.min(step, ms - done);
    // The clocks move before the timers fire, so a callback due at the end of this step already
    // reads that time.
    clock.wall += part;
    clock.mono += part;
    await vi.advanceTimersByTimeAsync(part);
  }
}

/**
 * `cancelled` wins over `status`. With neither, the failure has no response, which is how a
 * request that got no answer looks.
 */
function failure(options: { status?: number; cancelled?: boolean; url?: string } = {}): AxiosError {
  const config = { url: options.url ?? '/api/v3/panel/catalog/videos', headers: {} } as InternalAxiosRequestConfig;
  if (options.cancelled) return new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
  if (options.status === undefined) return new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  return new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, {
    status: options.status,
    statusText: '',
    data: null,
    headers: {},
    config,
  });
}

/**
 * The queue keeps `details` as JSON text, so it is parsed to get the `from:to` string; records
 * with other error codes are left out.
 */
const transitions = (): string[] =>
  queue.records.filter((r) => r.errorCode === 'NETWORK_STATE_CHANGED').map((r) => String((JSON.parse(String(r.details)) as { networkTransition: string }).networkTransition));
const connection = (): PanelConnection => watcher.value.connection;

beforeEach(async () => {
  // Fake timers come first, so a timer set by the objects built below is a fake one.
  vi.useFakeTimers();
  clock = new ManualClock();
  device = new FakeNetworkStatus();
  queue = new LogApiQueue({ store: new FakeKeyValueStore(), clock });
  await queue.init();
  probeReply = { status: 200 };
  // The closure reads `probeReply` at each request, so a test changes the next answer just by
  // assigning the variable.
  probes = scriptedClient(() => probeReply);
  watcher = new PanelNetworkState({ networkStatus: device, clock, probeClient: probes.client, queue });
});

afterEach(() => {
  // Disposal happens before the real timers return, so a timer cleared here is still looked up
  // among the fakes.
  watcher.dispose();
  queue.dispose();
  vi.useRealTimers();
});

describe('probe', () => {
  // Any answer below the 5xx range shown here proves the service reachable, even a 404; a 503
  // means it answered but is failing, and no answer at all means it is unreachable.
  test.each<[ScriptedReply, PanelConnection]>([
    [{ status: 200 }, 'connected'],
    [{ status: 404 }, 'connected'],
    [{ status: 503 }, 'serverError'],
    ['network-error', 'apiUnreachable'],
    ['timeout', 'apiUnreachable'],
  ])('the device online and the probe answering %j give %s', async (reply, expected) => {
    probeReply = reply;
    await watcher.probe();
    expect(connection()).toBe(expected);
    expect(probes.requests[0]!.url).toBe('/health/live');
  });

  test('the device offline: offline at once, without a request', async () => {
    device.reading = { online: false, vpn: null };
    await watcher.probe();
    expect(connection()).toBe('offline');
    expect(probes.requests).toHaveLength(0);
  });

  test('probes are single-flight', async () => {
    // Holds the reply open so the three calls overlap. The empty function is replaced once the
    // request reaches the scripted client.
    let answer: () => void = () => {};
    probes.reply(() => new Promise<ScriptedReply>((resolve) => (answer = () => resolve({ status: 200 }))));
    const all = Promise.all([watcher.probe(), watcher.probe(), watcher.probe()]);
    // Lets the probe read the device and send its request. Calling `answer` earlier would hit the
    // empty function and leave the probes pending for good.
    await vi.advanceTimersByTimeAsync(0);
    answer();
    await all;
    expect(probes.requests).toHaveLength(1);
  });

  test('the first success from unknown makes no record; a drop and a return make two', async () => {
    await watcher.probe();
    expect(transitions()).toEqual([]);
    probeReply = 'network-error';
    // Ages the last success before the failing probe; a failure without a reply soon after a
    // success is ignored, as a later test shows for 10 s.
    clock.mono += 31_000;
    await watcher.probe();
    probeReply = { status: 200 };
    await watcher.probe();
    expect(transitions()).toEqual(['connected:apiUnreachable', 'apiUnreachable:connected']);
    expect(queue.records[0]).toMatchObject({
      errorCode: 'NETWORK_STATE_CHANGED',
      message: 'Network connectivity changed',
      module: 'Network',
      operation: 'connectivity_transition',
      severity: 'Warning',
      networkStatus: 'Unknown',
    });
    expect(queue.records[1]!.networkStatus).toBe('Online');
  });
});

describe('the device poll', () => {
  test('a device-reported offline shows at the next poll, without a probe', async () => {
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection()).toBe('connected');
    const sent = probes.requests.length;
    device.reading = { online: false, vpn: false };
    // One poll interval. The unchanged request count then shows that the offline state came from
    // the device's reading alone.
    await elapse(5000);
    expect(connection()).toBe('offline');
    expect(probes.requests).toHaveLength(sent);
    expect(transitions()).toEqual(['connected:offline']);
  });

  test('with the device unchanged, only the poll 30 s after a probe probes again', async () => {
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probes.requests).toHaveLength(1);
    // The polls at 5 to 25 s find the last probe too recent; the one at 30 s, reached by the next
    // wait, sends the second request.
    await elapse(25_000);
    expect(probes.requests).toHaveLength(1);
    await elapse(5000);
    expect(probes.requests).toHaveLength(2);
  });

  test('an idle app whose device cannot tell still probes once per 30 s', async () => {
    device.reading = { online: null, vpn: null };
    watcher.start();
    await elapse(60_000);
    // One probe at the start, one at 30 s and one at 60 s.
    expect(probes.requests).toHaveLength(3);
    expect(connection()).toBe('connected');
  });

  test('a change of the device network probes at the next poll', async () => {
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    device.reading = { online: true, vpn: true };
    await elapse(5000);
    expect(probes.requests).toHaveLength(2);
  });

  test('pause stops the poll; start again probes at once', async () => {
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    watcher.pause();
    device.reading = { online: false, vpn: null };
    // Long enough for a dozen polls, any of which would have shown the device as offline.
    await elapse(60_000);
    expect(connection()).toBe('connected');
    // Back online before the restart, because a probe with the device offline sends no request and
    // the count would stay at one.
    device.reading = { online: true, vpn: null };
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probes.requests).toHaveLength(2);
  });

  test('a change of the VPN flag alone is published without a record, and the queue flushes', async () => {
    // The upload fails, but the test needs only the attempt, which a queued record makes possible.
    const http = scriptedClient(() => ({ status: 500 }));
    queue.attachClient(http.client);
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    queue.structured({ details: {}, errorCode: 'E', message: 'm', module: 'M', networkStatus: '', operation: 'o', severity: 'error' });
    const seen: Array<boolean | null> = [];
    // Subscribed after the first probe has settled, so the list holds nothing but the VPN change.
    watcher.subscribe((value) => seen.push(value.vpn));
    device.reading = { online: true, vpn: true };
    await elapse(5000);
    expect(seen).toEqual([true]);
    expect(watcher.value).toEqual({ connection: 'connected', vpn: true });
    expect(transitions()).toEqual([]);
    expect(http.requests.length).toBeGreaterThan(0);
  });
});

describe('answers and failures of real requests', () => {
  // Runs after the outer setup, so each test here starts connected, with one probe already sent
  // and the last success at 100,000 on the monotonic clock.
  beforeEach(async () => {
    await watcher.probe();
    expect(connection()).toBe('connected');
  });

  test('a 500 to a request sent before the latest success leaves connected', () => {
    // The request starts at 99,999 and the newest success comes at 101,000, so its failure,
    // arriving late, says nothing about the present state.
    const started = clock.mono - 1;
    clock.mono += 1000;
    watcher.observeResponse(200);
    watcher.observeResponse(500, { started });
    watcher.observeError(failure({ status: 502 }), { started });
    watcher.observeError(failure(), { started, confirmedByProbe: true });
    expect(connection()).toBe('connected');
  });

  test('a 500 to a newer request is a server error', () => {
    clock.mono += 1000;
    // Started at 101,000, after the success at 100,000, so this answer is the newer evidence.
    watcher.observeResponse(503, { started: clock.mono });
    expect(connection()).toBe('serverError');
  });

  test('a reply-less failure 10 s after the last success, even confirmed by a probe, changes nothing', () => {
    clock.mono += 10_000;
    watcher.observeError(failure(), { confirmedByProbe: true });
    expect(connection()).toBe('connected');
  });

  test('a reply-less failure while the device says online starts a probe, which decides', async () => {
    clock.mono += 40_000;
    probeReply = 'network-error';
    watcher.observeError(failure());
    // The failure alone does not change the state; it only starts a probe, whose result arrives
    // asynchronously.
    expect(connection()).toBe('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(probes.requests).toHaveLength(2);
    expect(connection()).toBe('apiUnreachable');
  });

  test('cancelled requests and non-HTTP failures are ignored', async () => {
    // With the last success this old and a confirmed probe, a failure that counted would change
    // the state at once, as the reconnect test shows. Staying connected therefore proves that both
    // were ignored.
    clock.mono += 40_000;
    watcher.observeError(failure({ cancelled: true }), { confirmedByProbe: true });
    watcher.observeError(new Error('not a request'), { confirmedByProbe: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(connection()).toBe('connected');
    expect(probes.requests).toHaveLength(1);
  });

  test('a reconnect flushes the log queue', async () => {
    // Accepts each log by its id, so the queue can drop the records it has sent and end up empty.
    const http = scriptedClient((request) => ({
      status: 200,
      data: { results: (request.body as { logs: Array<{ logId: string }> }).logs.map((l) => ({ logId: l.logId, status: 'accepted' })) },
    }));
    queue.attachClient(http.client);
    watcher.start();
    clock.mono += 40_000;
    // The drop itself queues a transition record, which gives the flushes below something to send.
    // The first flush is held back while the service is unreachable; the return to connected sends
    // it.
    watcher.observeError(failure(), { confirmedByProbe: true });
    expect(connection()).toBe('apiUnreachable');
    await queue.flush();
    expect(http.requests).toHaveLength(0);
    watcher.observeResponse(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(queue.records).toEqual([]);
  });
});

describe('PanelNetworkInterceptor', () => {
  // The client is separate from the probe client, so its requests do not add to the probe count.
  // No probe runs first in this group, so the state starts as unknown.
  function chained(reply: ScriptedReply) {
    const api = scriptedClient(() => reply);
    new PanelNetworkInterceptor(watcher, { clock }).install(api.client);
    return api;
  }

  test('marks the start and reports answers', async () => {
    const api = chained({ status: 503 });
    await expect(api.client.get('/api/v3/panel/catalog/videos')).rejects.toBeInstanceOf(AxiosError);
    const metadata = (api.requests[0]!.config as { metadata?: Record<string, unknown> }).metadata;
    // Exact equality holds because the manual clock does not move during the request.
    expect(metadata?.[NETWORK_STARTED_AT]).toBe(clock.mono);
    expect(connection()).toBe('serverError');
  });

  test('passes answers and failures on unchanged', async () => {
    const api = chained({ status: 200, data: { ok: true } });
    const reply = await api.client.get('/x');
    expect(reply.data).toEqual({ ok: true });
    const failing = chained('network-error');
    const error = await failing.client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
  });

  test('the log upload never changes the state', async () => {
    await expect(chained({ status: 500 }).client.post('/api/v2/logs/client/batch', {})).rejects.toBeInstanceOf(AxiosError);
    await expect(chained({ status: 500 }).client.post('/api/telemetry/x', {})).rejects.toBeInstanceOf(AxiosError);
    expect(connection()).toBe('unknown');
    // Even a success on a log path is ignored; on another path an answer would have moved the
    // state away from unknown, as the 503 above does.
    await chained({ status: 200 }).client.get('/api/logs/system');
    expect(connection()).toBe('unknown');
  });
});

describe('readPlatformNetwork', () => {
  // A missing flag becomes null on its own, but one of the wrong type discards both: `vpn: 1` also
  // loses the valid `online: true`.
  test.each<[unknown, NetworkStatusReading]>([
    [{ online: true, vpn: false }, { online: true, vpn: false }],
    [{ online: false }, { online: false, vpn: null }],
    [{ online: 'yes', vpn: true }, { online: null, vpn: null }],
    [{ online: true, vpn: 1 }, { online: null, vpn: null }],
    [null, { online: null, vpn: null }],
  ])('%j', async (answer, expected) => {
    expect(await readPlatformNetwork({ status: async () => answer as NetworkStatusReading })).toEqual(expected);
  });

  test('a failing host reads as unknown', async () => {
    expect(await readPlatformNetwork({ status: () => Promise.reject(new Error('no channel')) })).toEqual({ online: null, vpn: null });
    expect(await readPlatformNetwork(null)).toEqual({ online: null, vpn: null });
  });
});

test('the send gate installed at start is open only while connected', async () => {
  const http = scriptedClient(() => ({ status: 500 }));
  queue.attachClient(http.client);
  queue.structured({ details: {}, errorCode: 'E', message: 'm', module: 'M', networkStatus: '', operation: 'o', severity: 'error' });
  // The probe brings the state to a server error, so the gate stays shut and the queued record is
  // not sent even by an explicit flush.
  probeReply = { status: 503 };
  watcher.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(connection()).toBe('serverError');
  await queue.flush();
  expect(http.requests).toHaveLength(0);
});
