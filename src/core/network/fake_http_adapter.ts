// A scriptable transport for axios in tests: records every request that
// reaches the wire and answers it from a handler (a reply, a network failure
// or a reply the test releases later).
import { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import buildFullPath from 'axios/unsafe/core/buildFullPath.js';

export type FakeNetworkFault = 'timeout' | 'connection' | 'dns' | 'aborted-by-platform';

export type FakeReply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { fault: FakeNetworkFault };

export interface RecordedRequest {
  method: string;
  /** The path of the address, without query. */
  path: string;
  /** The full address. */
  url: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | undefined;
  /** The request's own options, metadata included. */
  config: InternalAxiosRequestConfig;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/**
 * Where the request goes, joined by axios's own rule (an absolute address
 * stands alone unless `allowAbsoluteUrls` is false), so a test sees the
 * address a real transport would use, not the one the code under test expects.
 */
function fullAddress(config: InternalAxiosRequestConfig): string {
  return new URL(buildFullPath(config.baseURL, config.url, config.allowAbsoluteUrls, config), 'http://localhost').toString();
}

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const json = headers instanceof AxiosHeaders ? headers.toJSON() : ((headers ?? {}) as Record<string, unknown>);
  for (const [name, value] of Object.entries(json)) {
    if (value === undefined || value === null || value === false) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function networkFailure(fault: FakeNetworkFault, config: InternalAxiosRequestConfig): AxiosError {
  switch (fault) {
    case 'timeout':
      return new AxiosError(`timeout of ${config.timeout ?? 0}ms exceeded`, AxiosError.ECONNABORTED, config);
    case 'aborted-by-platform':
      return new AxiosError('Request aborted', AxiosError.ECONNABORTED, config);
    case 'dns':
      return new AxiosError('Failed host lookup: api.example (OS Error: No address associated with hostname)', AxiosError.ERR_NETWORK, config);
    case 'connection':
      return new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  }
}

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  #handler: FakeHandler = () => ({ status: 200, data: {} });

  /** How every request is answered from now on. */
  handle(handler: FakeHandler): this {
    this.#handler = handler;
    return this;
  }

  /** The requests to one path (and method, when given). */
  to(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method.toUpperCase()));
  }

  readonly adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      if (signal?.aborted) {
        reject(new CanceledError(undefined, config));
        return;
      }
      const address = fullAddress(config);
      let body: unknown = config.data;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          // stays text
        }
      }
      const request: RecordedRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        path: new URL(address).pathname,
        url: address,
        headers: plainHeaders(config.headers),
        body,
        signal,
        config,
      };
      this.requests.push(request);
      let settled = false;
      const onAbort = (): void => {
        if (settled) return;
        settled = true;
        reject(new CanceledError(undefined, config));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => this.#handler(request))
        .then(
          (reply) => {
            if (settled) return;
            settled = true;
            signal?.removeEventListener('abort', onAbort);
            if ('fault' in reply) {
              reject(networkFailure(reply.fault, config));
              return;
            }
            const response: AxiosResponse = {
              data: reply.data ?? '',
              status: reply.status,
              statusText: String(reply.status),
              headers: new AxiosHeaders(reply.headers ?? {}),
              config,
              request: {},
            };
            const validate = config.validateStatus;
            if (!validate || validate(reply.status)) resolve(response);
            else {
              reject(
                new AxiosError(
                  `Request failed with status code ${reply.status}`,
                  reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
                  config,
                  {},
                  response,
                ),
              );
            }
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            reject(error);
          },
        );
    });
}

/** A reply the test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
