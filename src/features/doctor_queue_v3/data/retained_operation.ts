import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { firstPresent, isJsonMap } from '../../../core/utils/json_map.ts';

const CODE_KEYS = ['code', 'errorCode', 'apiCode'];

/** The service's error code of a failure: the body's own, else its `error` object's; trimmed, upper case. */
export function doctorQueueErrorCode(error: unknown): string {
  if (!isHttpFailure(error)) return '';
  const body: unknown = error.response?.data;
  if (!isJsonMap(body)) return '';
  let code = firstPresent(body, CODE_KEYS);
  if ((code === undefined || String(code).trim() === '') && isJsonMap(body.error)) code = firstPresent(body.error, CODE_KEYS);
  return code === undefined ? '' : String(code).trim().toUpperCase();
}

/** A 5xx that does not say why with an error code of the queue. */
export function isUnexplainedServerFailure(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const status = error.response?.status;
  return status !== undefined && status >= 500 && !doctorQueueErrorCode(error).startsWith('DOCTOR_QUEUE_');
}

/** Whether a failure carries a reply of the service that failed (a 5xx), not a reply that never came. */
export function replyCame(error: unknown): boolean {
  return isHttpFailure(error) && (error.response?.status ?? 0) >= 500;
}

/**
 * Whether a failed change may still have been carried out: no reply came (a
 * cut connection, a time-out or a cancellation after sending), a success broke off before its
 * body had come, or the service failed without telling why (a 5xx without an
 * error code of the queue).
 */
export function isOutcomeUnknown(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const response = error.response;
  if (response === undefined || response.status < 300) return true;
  return isUnexplainedServerFailure(error);
}

/**
 * Keeps the one request of a change whose outcome is unknown, so that its
 * retry sends the very same request (operation id and body) and the service's
 * replay protection answers it, instead of carrying the change out twice. A
 * change with another key (the user changed what is sent) is a new request.
 */
export class RetainedOperation {
  #pending: { readonly key: string; readonly send: () => Promise<unknown> } | null = null;

  /** Whether the change of this key was sent and its outcome is still unknown. */
  isPending(key: string): boolean {
    return this.#pending?.key === key;
  }

  /**
   * Sends the change of `key`: the retained request when the last attempt of
   * this key ended without a known outcome, else the one `prepare` builds
   * (with a fresh operation id).
   */
  async run<T>(key: string, prepare: () => () => Promise<T>): Promise<T> {
    const send = this.#pending?.key === key ? (this.#pending.send as () => Promise<T>) : prepare();
    const pending = { key, send };
    this.#pending = pending;
    try {
      const result = await send();
      if (this.#pending === pending) this.#pending = null;
      return result;
    } catch (error) {
      if (this.#pending === pending && !isOutcomeUnknown(error)) this.#pending = null;
      throw error;
    }
  }
}
