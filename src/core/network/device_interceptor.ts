import type { AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import { AppConfig } from '../config/app_config.ts';
import { AppEnvironment } from '../config/app_environment.ts';
import { apiOriginTest } from './http_failure.ts';
import type { HttpInterceptor } from './http_interceptor_chain.ts';

export const CLIENT_TYPE = 'panel';
export const CONTRACT_VERSION = 'panel-v4';

export const DeviceHeaderNames = {
  deviceId: 'X-Device-Id',
  clientType: 'X-Client-Type',
  contractVersion: 'X-XeloVund-Contract-Version',
  appVersion: 'X-XeloVund-App-Version',
} as const;

/** The four headers that tell the service which device and app build is calling. */
export function deviceHeaders(deviceId: string): Record<string, string> {
  return {
    [DeviceHeaderNames.deviceId]: deviceId,
    [DeviceHeaderNames.clientType]: CLIENT_TYPE,
    [DeviceHeaderNames.contractVersion]: CONTRACT_VERSION,
    [DeviceHeaderNames.appVersion]: AppConfig.version,
  };
}

/** The request's headers as axios's header map, created when missing. */
export function headersOf(config: AxiosRequestConfig): AxiosHeaders {
  if (!(config.headers instanceof AxiosHeaders)) {
    config.headers = AxiosHeaders.from((config.headers ?? {}) as Record<string, string>);
  }
  return config.headers as AxiosHeaders;
}

export interface DeviceIdSource {
  getOrCreateDeviceId(): Promise<string>;
}

/**
 * Sets the device headers on every request to the API base's origin,
 * replacing whatever the caller gave. The device identifier lasts across
 * sign-ins, so no other origin receives it (nor the other device headers).
 */
export class DeviceInterceptor implements HttpInterceptor {
  readonly name = 'DeviceInterceptor';
  readonly #store: DeviceIdSource;
  readonly #isApiOrigin: (config: InternalAxiosRequestConfig) => boolean;

  constructor(store: DeviceIdSource, options: { apiBaseUrl?: () => string } = {}) {
    this.#store = store;
    this.#isApiOrigin = apiOriginTest(options.apiBaseUrl ?? (() => AppEnvironment.effectiveApiBaseUrl));
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!this.#isApiOrigin(config)) return config;
    const deviceId = await this.#store.getOrCreateDeviceId();
    const headers = headersOf(config);
    for (const [name, value] of Object.entries(deviceHeaders(deviceId))) headers.set(name, value, true);
    return config;
  }
}
