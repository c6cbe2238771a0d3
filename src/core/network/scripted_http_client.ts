import axios, { CanceledError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { FakeHttp } from './fake_http_adapter.ts';

// An axios client whose replies a test scripts, request by request, on the
// fake transport. Nothing leaves the process.

export type ScriptedReply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | 'network-error'
  | 'timeout'
  | 'cancel';

export interface ScriptedRequest {
  method: string;
  /** The address as the caller gave it (before the base is joined). */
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

export function scriptedClient(
  handler: (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({ status: 200, data: {} }),
  config: { baseURL?: string } = {},
): ScriptedClient {
  let current = handler;
  const requests: ScriptedRequest[] = [];
  const http = new FakeHttp().handle(async (recorded) => {
    const entry: ScriptedRequest = {
      method: recorded.method,
      url: recorded.config.url ?? '',
      body: recorded.body,
      headers: recorded.headers,
      config: recorded.config,
    };
    requests.push(entry);
    const reply = await current(entry);
    if (reply === 'network-error') return { fault: 'connection' };
    if (reply === 'timeout') return { fault: 'timeout' };
    if (reply === 'cancel') throw new CanceledError(undefined, undefined, recorded.config);
    return reply;
  });
  const client = axios.create({ baseURL: config.baseURL ?? 'https://api.test', adapter: http.adapter });
  return {
    client,
    requests,
    reply(next) {
      current = next;
    },
  };
}
