import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

// An axios client whose replies a test scripts, request by request. Nothing
// leaves the process.

export type ScriptedReply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | 'network-error'
  | 'timeout'
  | 'cancel';

export interface ScriptedRequest {
  method: string;
  url: string;
  body: unknown;
  headers: Record<string, unknown>;
  config: InternalAxiosRequestConfig;
}

export interface ScriptedClient {
  client: AxiosInstance;
  requests: ScriptedRequest[];
  /** Changes how the next requests are answered. */
  reply(handler: (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>): void;
}

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export function scriptedClient(
  handler: (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({ status: 200, data: {} }),
  config: { baseURL?: string } = {},
): ScriptedClient {
  let current = handler;
  const requests: ScriptedRequest[] = [];
  const client = axios.create({
    baseURL: config.baseURL ?? 'https://api.test',
    adapter: async (request: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
      const entry: ScriptedRequest = {
        method: (request.method ?? 'get').toUpperCase(),
        url: request.url ?? '',
        body: bodyOf(request.data),
        headers: { ...(request.headers?.toJSON?.() ?? {}) } as Record<string, unknown>,
        config: request,
      };
      requests.push(entry);
      const reply = await current(entry);
      if (reply === 'network-error') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, request);
      if (reply === 'timeout') throw new AxiosError('timeout exceeded', AxiosError.ECONNABORTED, request);
      if (reply === 'cancel') throw new axios.CanceledError(undefined, undefined, request);
      const response: AxiosResponse = {
        data: reply.data ?? null,
        status: reply.status,
        statusText: String(reply.status),
        headers: reply.headers ?? {},
        config: request,
      };
      const validate = request.validateStatus ?? ((s: number) => s >= 200 && s < 300);
      if (!validate(reply.status)) {
        throw new AxiosError(
          `Request failed with status code ${reply.status}`,
          reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
          request,
          null,
          response,
        );
      }
      return response;
    },
  });
  return {
    client,
    requests,
    reply(next) {
      current = next;
    },
  };
}
