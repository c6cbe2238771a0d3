import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isHttpFailure, requestMetadata, type HttpFailure } from './http_failure.ts';
import { toHttpFailure } from './http_failure_factory.ts';

/** What an error handler does with a failure: hand a reply to the caller in its place, or pass a failure on. */
export type ErrorOutcome = { readonly resolve: AxiosResponse } | { readonly next: HttpFailure };

export const passOn = (failure: HttpFailure): ErrorOutcome => ({ next: failure });

/** One link of the chain; each phase is optional. */
export interface HttpInterceptor {
  readonly name: string;
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  onError?(failure: HttpFailure): ErrorOutcome | Promise<ErrorOutcome>;
}

/**
 * A signal shared by many requests at once is not a leak: lift the listener
 * limit where the platform has one (Node warns past ten listeners).
 */
function allowManyListeners(signal: AbortSignal): void {
  try {
    const getBuiltin = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule;
    const events = getBuiltin?.('node:events') as { setMaxListeners?: (n: number, ...targets: AbortSignal[]) => void } | undefined;
    events?.setMaxListeners?.(0, signal);
  } catch {
    // No such limit here.
  }
}

/**
 * The requests of one client that are still in flight. Requests without a
 * signal of their caller share the signal of the current generation (one per
 * client until the next abort: a signal per request costs noticeably on every
 * call); a request with the caller's own signal gets one that follows both.
 * `abortAll` aborts the generation and every such request, and starts a new one.
 */
class InFlightRequests {
  #generation = this.#newGeneration();
  readonly #ours = new WeakSet<AbortSignal>();
  /** Metadata of each request in flight → how to detach its own signal (none for the shared one). */
  readonly #active = new Map<object, (() => void) | null>();

  constructor() {
    this.#ours.add(this.#generation.signal);
  }

  #newGeneration(): AbortController {
    const controller = new AbortController();
    allowManyListeners(controller.signal);
    return controller;
  }

  bind(config: InternalAxiosRequestConfig): void {
    const callerSignal = config.signal as AbortSignal | undefined;
    // A retried request is sent with the signal of its first send: already bound.
    if (callerSignal && this.#ours.has(callerSignal)) return;
    const key = requestMetadata(config);
    if (!callerSignal) {
      config.signal = this.#generation.signal;
      this.#active.set(key, null);
      return;
    }
    const controller = new AbortController();
    const generation = this.#generation.signal;
    const followCaller = (): void => controller.abort(callerSignal.reason);
    const followGeneration = (): void => controller.abort(generation.reason);
    if (callerSignal.aborted) controller.abort(callerSignal.reason);
    else callerSignal.addEventListener('abort', followCaller, { once: true });
    generation.addEventListener('abort', followGeneration, { once: true });
    this.#ours.add(controller.signal);
    config.signal = controller.signal;
    this.#active.set(key, () => {
      callerSignal.removeEventListener('abort', followCaller);
      generation.removeEventListener('abort', followGeneration);
    });
  }

  release(config: InternalAxiosRequestConfig | undefined): void {
    const key = config?.metadata;
    if (!key || !this.#active.has(key)) return;
    this.#active.get(key)?.();
    this.#active.delete(key);
  }

  abortAll(reason: string): number {
    const detached = [...this.#active.values()];
    this.#active.clear();
    const ended = this.#generation;
    this.#generation = this.#newGeneration();
    this.#ours.add(this.#generation.signal);
    ended.abort(reason);
    for (const detach of detached) detach?.();
    return detached.length;
  }

  get size(): number {
    return this.#active.size;
  }
}

export interface InterceptorChain {
  /** The links in the order each phase runs them. */
  readonly links: readonly HttpInterceptor[];
  /** Aborts every request of the client still in flight (their callers receive a cancelled failure). */
  abortInFlight(reason?: string): number;
  readonly inFlightCount: number;
}

/**
 * Installs `links` on the client as ONE request/response interceptor pair, so
 * the order is the array's for every phase (axios itself runs separately
 * registered request interceptors newest first). Request phase: each link in
 * order. Reply phase: each link in order. Error phase: each link in order; a
 * link that resolves the failure with a reply ends the chain (no later link
 * sees that request again). A failure raised in the request phase never left
 * the device: it goes to the caller without passing the error handlers.
 */
export function installInterceptorChain(client: AxiosInstance, links: readonly HttpInterceptor[]): InterceptorChain {
  const ordered = Object.freeze([...links]);
  const inFlight = new InFlightRequests();
  const raisedBeforeSending = new WeakSet<object>();

  client.interceptors.request.use(async (config) => {
    inFlight.bind(config);
    let current = config;
    try {
      for (const link of ordered) {
        if (link.onRequest) current = await link.onRequest(current);
      }
      return current;
    } catch (error) {
      inFlight.release(current);
      const failure = toHttpFailure(error, current);
      raisedBeforeSending.add(failure);
      throw failure;
    }
  });

  client.interceptors.response.use(
    async (response) => {
      let current = response;
      try {
        for (const link of ordered) {
          if (link.onResponse) current = await link.onResponse(current);
        }
        return current;
      } finally {
        inFlight.release(response.config);
      }
    },
    async (error: unknown) => {
      if (isHttpFailure(error) && raisedBeforeSending.has(error)) throw error;
      let failure = toHttpFailure(error);
      const config = failure.config;
      try {
        for (const link of ordered) {
          if (!link.onError) continue;
          let outcome: ErrorOutcome;
          try {
            outcome = await link.onError(failure);
          } catch (thrown) {
            outcome = { next: toHttpFailure(thrown, failure.config) };
          }
          if ('resolve' in outcome) return outcome.resolve;
          failure = outcome.next;
        }
        throw failure;
      } finally {
        inFlight.release(config);
      }
    },
  );

  return {
    links: ordered,
    abortInFlight: (reason = 'requests_aborted') => inFlight.abortAll(reason),
    get inFlightCount() {
      return inFlight.size;
    },
  };
}
