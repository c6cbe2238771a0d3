/*
 * Decides whether a failed request is worth sending again, waits, and sends it through the same
 * client. The attempt count travels in the request's metadata, so when a re-sent request fails and
 * comes back to onError, that call sees how many tries are used up. Retries therefore nest: the
 * first call settles only after the later ones have. The static tests work on the failure alone
 * and keep no state.
 */
import type { AxiosInstance } from 'axios';
import { AppLifecycleTracker } from '../app_lifecycle/app_lifecycle_tracker.ts';
import { AppLogger } from '../logging/app_logger.ts';
import {
  failureText,
  httpFailureKind,
  isHttpFailure,
  readRequestMetadata,
  redactedRequestUri,
  requestHost,
  requestMetadata,
  requestMethod,
  requestPath,
  RequestMetadataKeys,
  type HttpFailure,
} from './http_failure.ts';
import { passOn, type ErrorOutcome, type HttpInterceptor } from './http_interceptor_chain.ts';

/**
 * Entries must be lower case, since the failure text is lowered before the search; the same holds
 * for the DNS list below.
 */
const WEB_TRANSPORT_TEXTS = [
  'xmlhttprequest onerror',
  'error on the network layer',
  'the connection errored',
  'networkerror when attempting to fetch resource',
  'failed to fetch',
];

const DNS_TEXTS = [
  'failed host lookup',
  'no address associated with hostname',
  'nodename nor servname provided',
  'name or service not known',
];

/** Waits `ms`, or less when `signal` aborts meanwhile. */
export function abortableDelay(ms: number, signal?: AbortSignal | null): Promise<void> {
  // An abort resolves the promise rather than rejecting it, so the caller goes on to its next step
  // at once.
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    // Runs for whichever comes first, timer or abort, and removes the other, so a long-lived
    // signal does not gather listeners.
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

export interface TransientRetryOptions {
  maxRetries?: number;
  baseDelayMs?: number;
  /** How the wait before a retry is made (tests record it instead of waiting). */
  delay?: (ms: number, signal?: AbortSignal | null) => Promise<void>;
}

/**
 * Re-sends GET requests that failed without a reply (time-outs, dropped
 * connections), at most twice, 450 ms and then 900 ms later. A request with
 * any other method, or any failure that came with a reply, is passed on.
 */
export class TransientNetworkRetryInterceptor implements HttpInterceptor {
  readonly name = 'TransientNetworkRetryInterceptor';
  readonly maxRetries: number;
  readonly baseDelayMs: number;
  readonly #client: AxiosInstance;
  readonly #delay: (ms: number, signal?: AbortSignal | null) => Promise<void>;

  constructor(client: AxiosInstance, options: TransientRetryOptions = {}) {
    this.#client = client;
    this.maxRetries = options.maxRetries ?? 2;
    this.baseDelayMs = options.baseDelayMs ?? 450;
    this.#delay = options.delay ?? abortableDelay;
  }

  static isTransient(failure: HttpFailure): boolean {
    // Must come before the text checks: a 502 whose message says SocketException has been answered
    // and is not retried.
    if (failure.response) return false;
    const kind = httpFailureKind(failure);
    if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError') {
      return true;
    }
    // Kinds not listed above are judged by their text alone.
    const text = failureText(failure).toLowerCase();
    if (text.includes('socketexception')) return true;
    return WEB_TRANSPORT_TEXTS.some((t) => text.includes(t));
  }

  static isDnsFailure(failure: HttpFailure): boolean {
    const text = failureText(failure).toLowerCase();
    return DNS_TEXTS.some((t) => text.includes(t));
  }

  static classify(failure: HttpFailure): string {
    // The most specific label wins: a failed lookup that is also a connectionError is reported as
    // DNS.
    if (TransientNetworkRetryInterceptor.isDnsFailure(failure)) return 'dns_failed_host_lookup';
    if (failureText(failure).toLowerCase().includes('socketexception')) return 'socket_exception';
    return httpFailureKind(failure);
  }

  async onError(failure: HttpFailure): Promise<ErrorOutcome> {
    const config = failure.config;
    if (!config) return passOn(failure);
    const stored = readRequestMetadata(config, RequestMetadataKeys.retryAttempt);
    // A missing or non-integer count is taken as 0, the first failure.
    const attempt = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
    // With maxRetries 0 nothing is ever re-sent. GET is the one method let through, as HTTP
    // defines it as repeatable without further effect.
    if (attempt >= this.maxRetries || requestMethod(config) !== 'GET' || !TransientNetworkRetryInterceptor.isTransient(failure)) {
      return passOn(failure);
    }
    const retryAttempt = attempt + 1;
    try {
      // Stored before the request goes out, so that its own failure finds the raised count.
      requestMetadata(config)[RequestMetadataKeys.retryAttempt] = retryAttempt;
      // The wait grows linearly: with a base of 100 and three retries it is 100, 200, then 300 ms.
      // If the signal aborts the wait, the request below is still issued and axios rejects it as
      // cancelled.
      await this.#delay(this.baseDelayMs * retryAttempt, config.signal as AbortSignal | undefined);
      // Through the whole chain again: fresh device headers, a current token, a new log number.
      const response = await this.#client.request(config);
      return { resolve: response };
    } catch (error) {
      // The newer HTTP failure replaces the first one. Anything else thrown in the block is
      // logged, and the original failure is passed on, so the chain still receives an HttpFailure.
      if (isHttpFailure(error)) return passOn(error);
      AppLogger.error('API', 'transient_network_retry_unexpected_failure', {
        data: {
          method: requestMethod(config),
          path: requestPath(config),
          uri: redactedRequestUri(config),
          host: requestHost(config),
          attempt: retryAttempt,
          retryAttempt,
          appLifecycle: AppLifecycleTracker.currentState,
        },
        error: error instanceof Error ? error.message : String(error),
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return passOn(failure);
    }
  }
}
