import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { AppEnvironment } from '../config/app_environment.ts';
import { provider } from '../di/index.ts';
import { LogApiQueue } from '../logging/log_api_queue.ts';
import { onSessionExpired } from '../session/session_expiry.ts';
import { sessionStoreProvider, type SessionStore } from '../session/session_store.ts';
import { ApiLoggingInterceptor } from './api_logging_interceptor.ts';
import { AuthInterceptor, type RefreshNetworkObserver } from './auth_interceptor.ts';
import { DeviceInterceptor } from './device_interceptor.ts';
import { JSON_REPLY_OPTIONS } from './json_replies.ts';
import { installInterceptorChain, passOn, type HttpInterceptor, type InterceptorChain } from './http_interceptor_chain.ts';
import { PanelNetworkInterceptor, PanelNetworkState } from './panel_network_state.ts';
import { TransientNetworkRetryInterceptor } from './transient_network_retry_interceptor.ts';

export const API_TIMEOUT_MS = 20_000;

/** The shared HTTP client: axios with the chain installed, and an abort of its requests in flight. */
export interface ApiClient extends AxiosInstance {
  readonly chain: InterceptorChain;
  /** Aborts every request still in flight; their callers receive a cancelled failure. */
  abortInFlight(reason?: string): number;
  /** Stops following the session store (the client is being dropped). */
  detach(): void;
}

/** The network watcher's interceptor as a link of the chain: it observes and passes everything on unchanged. */
export function networkObservationLink(interceptor: PanelNetworkInterceptor = new PanelNetworkInterceptor()): HttpInterceptor {
  return {
    name: 'PanelNetworkInterceptor',
    onRequest: (config) => interceptor.onRequest(config),
    onResponse: (response) => interceptor.onResponse(response),
    onError: async (failure) => {
      await interceptor.onError(failure).catch(() => undefined);
      return passOn(failure);
    },
  };
}

export interface ApiClientOptions {
  sessionStore: SessionStore;
  /** The network watcher's link, first in the chain. */
  networkInterceptor?: HttpInterceptor | null;
  /** The network watcher as the token refresh reports to it. */
  refreshNetworkObserver?: () => RefreshNetworkObserver | null;
  /** Told when the shared client is built, so the remote log queue sends through it. */
  attachToLogQueue?: (client: ApiClient) => void;
  onSessionExpired?: () => void;
  apiBaseUrl?: () => string;
  /** The transport (tests give a fake); the refresh client uses the same one. */
  adapter?: AxiosAdapter;
  /** How waits before a retry are made (tests record them). */
  delay?: (ms: number, signal?: AbortSignal | null) => Promise<void>;
}

/**
 * Builds the shared client. Its links, in the order every phase runs them:
 * network observation, device headers, authorisation, transient GET retry,
 * request logging. A change of who is signed in aborts its requests in flight,
 * so nothing sent for one user is replayed with another user's token.
 */
export function createApiClient(options: ApiClientOptions): ApiClient {
  const apiBaseUrl = options.apiBaseUrl ?? (() => AppEnvironment.effectiveApiBaseUrl);
  const instance = axios.create({
    baseURL: apiBaseUrl(),
    timeout: API_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    ...JSON_REPLY_OPTIONS,
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });
  const links: HttpInterceptor[] = [];
  if (options.networkInterceptor) links.push(options.networkInterceptor);
  links.push(
    new DeviceInterceptor(options.sessionStore, { apiBaseUrl }),
    new AuthInterceptor(options.sessionStore, {
      onSessionExpired: options.onSessionExpired ?? onSessionExpired,
      networkObserver: options.refreshNetworkObserver,
      adapter: options.adapter,
      apiBaseUrl,
      ...(options.delay ? { delay: options.delay } : {}),
    }),
    new TransientNetworkRetryInterceptor(instance, { maxRetries: 2, baseDelayMs: 450, delay: options.delay }),
    new ApiLoggingInterceptor(),
  );
  const chain = installInterceptorChain(instance, links);
  const unfollow = options.sessionStore.onSessionEpochChange(() => {
    chain.abortInFlight('session_changed');
  });
  const client = Object.assign(instance, {
    chain,
    abortInFlight: (reason?: string) => chain.abortInFlight(reason),
    detach: unfollow,
  }) as ApiClient;
  options.attachToLogQueue?.(client);
  return client;
}

/** The one HTTP client every repository calls the service through; rebuilt with a new session store. */
export const apiClientProvider = provider<ApiClient>(
  (ref) => {
    const client = createApiClient({
      sessionStore: ref.watch(sessionStoreProvider),
      networkInterceptor: networkObservationLink(new PanelNetworkInterceptor(() => PanelNetworkState.instance)),
      refreshNetworkObserver: () => PanelNetworkState.instance,
      attachToLogQueue: (built) => LogApiQueue.instance.attachClient(built),
    });
    ref.onDispose(() => client.detach());
    return client;
  },
  { name: 'apiClientProvider' },
);
