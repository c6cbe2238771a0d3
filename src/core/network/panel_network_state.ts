import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { LogApiQueue } from '../logging/log_api_queue.ts';
import type { Clock, NetworkStatus } from '../platform/ports.ts';
import { httpFailureKind, isHttpFailure, RequestMetadataKeys, requestMetadata, type HttpFailure } from './http_failure.ts';
import { readPlatformNetwork } from './network_platform_native.ts';
import { AppEnvironment } from '../config/app_environment.ts';

// Can the service be used right now, and if not, why not? The device's own
// view (polled every 5 s), a cheap health probe and the outcome of every real
// request decide. The value drives the connection banner and gates the remote
// log queue.

/** In declared order. */
export const PANEL_CONNECTIONS = ['unknown', 'offline', 'apiUnreachable', 'serverError', 'connected'] as const;
export type PanelConnection = (typeof PANEL_CONNECTIONS)[number];

export interface PanelNetworkSnapshot {
  readonly connection: PanelConnection;
  /** Whether the device reports an active VPN; null when it has not said. */
  readonly vpn: boolean | null;
}

export const HEALTH_PATH = '/health/live';
export const POLL_INTERVAL_MS = 5000;
export const PROBE_TIMEOUT_MS = 5000;
/** A probe is repeated without a change of the device's network only once the last one is this old. */
export const PROBE_MAX_AGE_MS = 30_000;
/** A failure without a reply within this long after a success does not turn the state. */
export const RECENT_SUCCESS_MS = 30_000;
/** The request metadata key holding when the request was handed to the client (monotonic ms). */
export const NETWORK_STARTED_AT = RequestMetadataKeys.networkStartedAt;

export interface PanelNetworkStateOptions {
  /** The device's network status; without it the watcher relies on probes and real requests. */
  networkStatus?: NetworkStatus | null;
  clock?: Clock;
  /** The REST service's base address (read when the probe client is first built). */
  apiBaseUrl?: () => string | Promise<string>;
  /** A ready probe client (tests); otherwise one is built on the API base with 5 s time-outs. */
  probeClient?: AxiosInstance;
  queue?: LogApiQueue;
}

const systemClock: Clock = { now: () => Date.now(), monotonic: () => performance.now() };

async function defaultApiBaseUrl(): Promise<string> {
  // Asynchronous, so that a refused address reaches the caller as a rejection.
  return AppEnvironment.effectiveApiBaseUrl;
}

const NETWORK_STATUS_OF: Record<PanelConnection, string> = {
  unknown: 'Unknown',
  offline: 'Offline',
  apiUnreachable: 'Unknown',
  serverError: 'Unknown',
  connected: 'Online',
};

let sharedInstance: PanelNetworkState | null = null;

export class PanelNetworkState {
  /** The watcher of the process, created on first use. */
  static get instance(): PanelNetworkState {
    sharedInstance ??= new PanelNetworkState();
    return sharedInstance;
  }

  /** Disposes the shared watcher and puts `next` (or, on the next use, a fresh one) in its place. */
  static resetForTesting(next: PanelNetworkState | null = null): void {
    sharedInstance?.dispose();
    sharedInstance = next;
  }

  #value: PanelNetworkSnapshot = Object.freeze({ connection: 'unknown', vpn: null });
  readonly #listeners = new Set<(value: PanelNetworkSnapshot) => void>();
  #networkStatus: NetworkStatus | null;
  #clock: Clock;
  #apiBaseUrl: () => string | Promise<string>;
  #probeClient: AxiosInstance | null;
  #queue: LogApiQueue | null;
  #started = false;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #probeInFlight: Promise<void> | null = null;
  /** The device's latest `online` answer; set to true by any answer below 500. */
  #lastOnline: boolean | null = null;
  #lastVpn: boolean | null = null;
  /** The device's own latest answers, to tell whether its view changed between two polls. */
  #deviceOnline: boolean | null = null;
  #deviceVpn: boolean | null = null;
  /** Monotonic times. */
  #lastSuccess: number | null = null;
  #lastProbe: number | null = null;

  constructor(options: PanelNetworkStateOptions = {}) {
    this.#networkStatus = options.networkStatus ?? null;
    this.#clock = options.clock ?? systemClock;
    this.#apiBaseUrl = options.apiBaseUrl ?? defaultApiBaseUrl;
    this.#probeClient = options.probeClient ?? null;
    this.#queue = options.queue ?? null;
  }

  /** The platform's facilities; the app root calls this once at start-up. */
  configure(options: PanelNetworkStateOptions): void {
    if (options.networkStatus !== undefined) this.#networkStatus = options.networkStatus;
    if (options.clock) this.#clock = options.clock;
    if (options.apiBaseUrl) {
      this.#apiBaseUrl = options.apiBaseUrl;
      if (!options.probeClient) this.#probeClient = null;
    }
    if (options.probeClient) this.#probeClient = options.probeClient;
    if (options.queue) this.#queue = options.queue;
  }

  get value(): PanelNetworkSnapshot {
    return this.#value;
  }

  get isStarted(): boolean {
    return this.#started;
  }

  /** Told of every new value; returns the unsubscribe. */
  subscribe(listener: (value: PanelNetworkSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Starts watching; later calls do nothing until `pause`. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#logQueue.setSendGate(() => this.#value.connection === 'connected');
    this.#background(this.probe());
    this.#pollTimer = setInterval(() => this.#background(this.#poll()), POLL_INTERVAL_MS);
  }

  /** Stops the poll; the send gate stays and a probe in flight runs on. */
  pause(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
    this.#started = false;
  }

  dispose(): void {
    this.pause();
    this.#listeners.clear();
  }

  /** One health probe, shared by everyone who asks while it runs. */
  probe(): Promise<void> {
    if (this.#probeInFlight) return this.#probeInFlight;
    const run: Promise<void> = this.#runProbe().finally(() => {
      if (this.#probeInFlight === run) this.#probeInFlight = null;
    });
    this.#probeInFlight = run;
    return run;
  }

  /** An answer of the service; `started` is the request's monotonic start time. */
  observeResponse(status: number | null | undefined, options: { started?: number | null } = {}): void {
    if (status === null || status === undefined || !Number.isFinite(status)) return;
    if (this.#isStale(options.started)) return;
    if (status < 500) {
      this.#lastSuccess = this.#clock.monotonic();
      this.#lastOnline = true;
      this.#set('connected');
    } else {
      this.#set('serverError');
    }
  }

  /** A failed request; anything that is not a failed HTTP request is ignored. */
  observeError(failure: unknown, options: { started?: number | null; confirmedByProbe?: boolean } = {}): void {
    if (!isHttpFailure(failure)) return;
    if (httpFailureKind(failure) === 'cancel') return;
    if (this.#isStale(options.started)) return;
    if (failure.response) {
      this.observeResponse(failure.response.status, { started: options.started });
      return;
    }
    if (options.confirmedByProbe || this.#lastOnline === false) {
      if (this.#lastSuccess !== null && this.#clock.monotonic() - this.#lastSuccess < RECENT_SUCCESS_MS) return;
      this.#set(this.#lastOnline === false ? 'offline' : 'apiUnreachable');
      return;
    }
    this.#background(this.probe());
  }

  /** Requests handed to the client before the latest success tell nothing new. */
  #isStale(started: number | null | undefined): boolean {
    return typeof started === 'number' && this.#lastSuccess !== null && started < this.#lastSuccess;
  }

  get #logQueue(): LogApiQueue {
    return this.#queue ?? LogApiQueue.instance;
  }

  #background(work: Promise<unknown>): void {
    work.catch(() => {
      // Decisions are made in the background; a failed probe leaves the state as it was.
    });
  }

  async #readDevice(): Promise<{ changed: boolean; online: boolean | null }> {
    const { online, vpn } = await readPlatformNetwork(this.#networkStatus);
    const changed = online !== this.#deviceOnline || vpn !== this.#deviceVpn;
    this.#deviceOnline = online;
    this.#deviceVpn = vpn;
    this.#lastOnline = online;
    this.#lastVpn = vpn;
    return { changed, online };
  }

  async #poll(): Promise<void> {
    const { changed, online } = await this.#readDevice();
    if (online === false) {
      this.#set('offline');
      return;
    }
    const probeAge = this.#lastProbe === null ? null : this.#clock.monotonic() - this.#lastProbe;
    if (!changed && probeAge !== null && probeAge < PROBE_MAX_AGE_MS) return;
    await this.probe();
  }

  async #runProbe(): Promise<void> {
    this.#lastProbe = this.#clock.monotonic();
    const { online } = await this.#readDevice();
    if (online === false) {
      this.#set('offline');
      return;
    }
    const client = await this.#client();
    const started = this.#clock.monotonic();
    let status: number;
    try {
      const reply = await client.get(HEALTH_PATH, {
        validateStatus: () => true,
        transformResponse: [(data: unknown) => data],
      });
      status = reply.status;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      this.observeError(error, { started, confirmedByProbe: true });
      return;
    }
    this.observeResponse(status, { started });
  }

  async #client(): Promise<AxiosInstance> {
    if (this.#probeClient) return this.#probeClient;
    const baseURL = await this.#apiBaseUrl();
    // The HTTP client loads with the first probe, not with the app's first screen.
    const { default: axios } = await import('axios');
    this.#probeClient ??= axios.create({ baseURL, timeout: PROBE_TIMEOUT_MS });
    return this.#probeClient;
  }

  /** The only place where the value changes. */
  #set(connection: PanelConnection): void {
    const previous = this.#value;
    if (connection === previous.connection && this.#lastVpn === previous.vpn) return;
    this.#value = Object.freeze({ connection, vpn: this.#lastVpn });
    for (const listener of [...this.#listeners]) listener(this.#value);

    const from = previous.connection;
    if (connection !== from && !(from === 'unknown' && connection === 'connected')) {
      this.#logQueue.structured({
        details: { from, to: connection, vpn: this.#lastVpn, networkTransition: `${from}:${connection}` },
        errorCode: 'NETWORK_STATE_CHANGED',
        message: 'Network connectivity changed',
        module: 'Network',
        networkStatus: NETWORK_STATUS_OF[connection],
        operation: 'connectivity_transition',
        severity: 'Warning',
        occurredAtUtc: this.#clock.now(),
      });
    }
    if (connection === 'connected') this.#background(this.#logQueue.flush());
  }
}

/**
 * The per-request metadata of a request config: by default the shared chain's
 * `config.metadata` (which survives retry and replay); a client that keeps it
 * elsewhere passes its own accessor.
 */
export type RequestMetadataAccessor = (config: InternalAxiosRequestConfig) => Record<string, unknown>;

function isIgnoredPath(url: string | undefined): boolean {
  const path = url ?? '';
  return path.includes('/logs') || path.includes('/telemetry');
}

/**
 * Feeds the network watcher from an HTTP client. Shape, for the chain that places it:
 *
 * - `onRequest(config)`: sets the metadata "network.startedAt" to the monotonic
 *   time now and returns the same config;
 * - `onResponse(response)`: tells the watcher the status (unless the path
 *   contains "/logs" or "/telemetry") and returns the same response;
 * - `onError(error)`: tells the watcher the failure (same exception) and
 *   rejects with the same error, unchanged.
 *
 * The three are bound functions, so they can be handed to axios as they are;
 * `install(client)` does that for a client of its own (the version policy's).
 * The network observer runs first in the request chain, so its start time is
 * the moment the request was handed to the client.
 */
export class PanelNetworkInterceptor {
  readonly #watcher: () => PanelNetworkState;
  readonly #clock: Clock;
  readonly #metadata: RequestMetadataAccessor;

  constructor(
    watcher: PanelNetworkState | (() => PanelNetworkState) = () => PanelNetworkState.instance,
    options: { clock?: Clock; metadata?: RequestMetadataAccessor } = {},
  ) {
    this.#watcher = typeof watcher === 'function' ? watcher : () => watcher;
    this.#clock = options.clock ?? systemClock;
    this.#metadata = options.metadata ?? requestMetadata;
  }

  readonly onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this.#metadata(config)[NETWORK_STARTED_AT] = this.#clock.monotonic();
    return config;
  };

  readonly onResponse = <T>(response: AxiosResponse<T>): AxiosResponse<T> => {
    try {
      if (!isIgnoredPath(response.config?.url)) {
        this.#watcher().observeResponse(response.status, { started: this.#startedOf(response.config) });
      }
    } catch {
      // The watcher never stands in the way of an answer.
    }
    return response;
  };

  readonly onError = (error: unknown): Promise<never> => {
    try {
      if (isHttpFailure(error) && !isIgnoredPath(error.config?.url)) {
        this.#watcher().observeError(error, { started: this.#startedOf(error.config) });
      }
    } catch {
      // As above: the failure goes on unchanged.
    }
    return Promise.reject(error);
  };

  install(client: AxiosInstance): void {
    client.interceptors.request.use(this.onRequest);
    client.interceptors.response.use(this.onResponse, this.onError);
  }

  #startedOf(config: HttpFailure['config'] | InternalAxiosRequestConfig | undefined): number | null {
    if (!config) return null;
    const started = this.#metadata(config)[NETWORK_STARTED_AT];
    return typeof started === 'number' ? started : null;
  }
}
