import axios, { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { isHttpFailure, type HttpFailure } from './http_failure.ts';

/**
 * Wraps anything thrown inside the chain (a storage failure, a bug) as a
 * failure of the client of the unknown kind, so callers always receive one.
 */
export function toHttpFailure(error: unknown, config?: InternalAxiosRequestConfig): HttpFailure {
  if (isHttpFailure(error)) return error;
  if (error instanceof Error) return AxiosError.from(error, undefined, config);
  const failure = new AxiosError(String(error), undefined, config);
  Object.defineProperty(failure, 'cause', { value: error, enumerable: false, configurable: true, writable: true });
  return failure;
}

/** A cancelled request's failure, for links that refuse to go on with a request. */
export function cancelledFailure(reason: string, config?: InternalAxiosRequestConfig): HttpFailure {
  return new axios.CanceledError(reason, config);
}
